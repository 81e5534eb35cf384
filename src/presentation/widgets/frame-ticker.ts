import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTabVisible } from './tab-visibility';

/**
 * A repeating animation value from 0 up to (not including) 1 over `durationMs`, advanced by the
 * time between frames. Kept apart from the frame loop so it can be stepped by hand.
 */
export class AnimationController {
  #value = 0;

  constructor(readonly durationMs: number) {}

  get value(): number {
    return this.#value;
  }

  /** Moves the value on by `dtMs`, wrapping back to 0 at the end of each cycle. */
  advance(dtMs: number): number {
    if (dtMs > 0 && this.durationMs > 0) {
      const next = this.#value + dtMs / this.durationMs;
      this.#value = next - Math.floor(next);
    }
    return this.#value;
  }

  reset(): void {
    this.#value = 0;
  }
}

function subscribePageVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

function isPageVisible(): boolean {
  return document.visibilityState === 'visible';
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = window.matchMedia(reducedMotionQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function prefersReducedMotion(): boolean {
  return window.matchMedia(reducedMotionQuery).matches;
}

const serverFalse = () => false;
const serverTrue = () => true;

/** True while the page is in the foreground (not minimised, not behind another app). */
export function usePageVisible(): boolean {
  return useSyncExternalStore(subscribePageVisibility, isPageVisible, serverTrue);
}

export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, serverFalse);
}

/**
 * The value of a repeating controller of `durationMs`, re-rendering the caller once per displayed
 * frame while `active`. Inactive, it stops and returns to 0, so the next run starts from the first
 * picture. While the tab or the page is hidden no frames are requested at all, and the value holds
 * where it was; with reduced motion asked for the value stays put (the picture is still).
 */
export function useFrameTicker(active: boolean, durationMs: number): number {
  const tabVisible = useTabVisible();
  const pageVisible = usePageVisible();
  const reducedMotion = usePrefersReducedMotion();
  const controllerRef = useRef<AnimationController | null>(null);
  controllerRef.current ??= new AnimationController(durationMs);
  const [value, setValue] = useState(0);
  const ticking = active && tabVisible && pageVisible && !reducedMotion;

  useEffect(() => {
    const controller = controllerRef.current;
    if (!controller) return;
    if (!active) {
      controller.reset();
      setValue(0);
      return;
    }
    if (!ticking) return;
    let frame = 0;
    let last: number | undefined;
    const onFrame = (now: number) => {
      // The first frame after a (re)start only sets the clock, so time spent hidden is not skipped over.
      if (last !== undefined) setValue(controller.advance(now - last));
      last = now;
      frame = requestAnimationFrame(onFrame);
    };
    frame = requestAnimationFrame(onFrame);
    return () => cancelAnimationFrame(frame);
  }, [active, ticking]);

  return active ? value : 0;
}
