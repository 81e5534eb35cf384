import { useCallback, useLayoutEffect, useRef } from 'react';
import { inNextTask } from '../../presentation/widgets/next-task';

const firstControl = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Where focus goes in the shell: back from a page opened over it, to where it was when the
 * page opened (the row that opened it); on the shell's first time, to the first control of
 * its tab's content. `trackFocus` is the ref of the layer around the shell, `focusFirstControl`
 * is called once the shell has first been drawn.
 */
export function useShellFocus(onShell: boolean): {
  trackFocus: (layer: HTMLDivElement) => () => void;
  focusFirstControl: () => void;
} {
  const lastFocus = useRef<HTMLElement | null>(null);
  const shellLayer = useRef<HTMLDivElement | null>(null);
  const trackFocus = useCallback((layer: HTMLDivElement) => {
    shellLayer.current = layer;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocus.current = event.target;
    };
    layer.addEventListener('focusin', onFocusIn);
    return () => layer.removeEventListener('focusin', onFocusIn);
  }, []);
  const wasOnShell = useRef(onShell);
  useLayoutEffect(() => {
    const returned = onShell && !wasOnShell.current;
    wasOnShell.current = onShell;
    const active = document.activeElement;
    if (!returned || (active !== null && active !== document.body)) return;
    // Back from a page: where focus was when it opened.
    if (lastFocus.current?.isConnected) lastFocus.current.focus();
  }, [onShell]);
  // The shell's first time (from the welcome page, whose button has gone with it): the first
  // control of its tab's content, past the header's premium badge, which does nothing. In a
  // task after the frame that first shows the shell: `focus()` needs the layout, and called in
  // the render's own task it would lay out the whole new shell there (most of that task at 4×
  // CPU), where the frame lays it out anyway.
  const focusFirstControl = useCallback(() => {
    requestAnimationFrame(() =>
      inNextTask(() => {
        // The pressed button may still be the active element for a moment after it was removed.
        const active = document.activeElement;
        if (active !== null && active !== document.body && active.isConnected) return;
        const layer = shellLayer.current;
        const content = layer?.querySelector('main') ?? layer;
        content?.querySelector<HTMLElement>(firstControl)?.focus();
      }),
    );
  }, []);

  return { trackFocus, focusFirstControl };
}
