/** The id of the first screen's static copy in index.html (see tools/prerender-welcome.ts). */
export const STATIC_FIRST_SCREEN_ID = 'first-screen';

/** Copies already taken over: each is taken once, however often it is asked for. */
const claimed = new WeakSet<HTMLElement>();

/**
 * The static copy of the welcome page that the build writes into index.html, for the welcome
 * page to take over (once per page load): it is drawn before any script runs, and keeping its
 * elements, rather than drawing new ones, keeps its entrance animations and the page's largest
 * paint where they are.
 */
export function takeStaticFirstScreen(doc: Document = document): HTMLElement | undefined {
  const copy = doc.getElementById(STATIC_FIRST_SCREEN_ID);
  if (!copy || claimed.has(copy)) return undefined;
  claimed.add(copy);
  return copy;
}

/**
 * Removes the static copy if the app draws a page of its own into `root` before anyone has
 * taken the copy over, so it never stands over another page. (The message area, which the
 * app keeps outside its pages, carries no text until it is used.)
 */
export function handOverFirstScreen(root: HTMLElement): void {
  const doc = root.ownerDocument;
  const observer = new MutationObserver(() => {
    const copy = doc.getElementById(STATIC_FIRST_SCREEN_ID);
    if (!copy || claimed.has(copy)) return observer.disconnect();
    if ((root.textContent ?? '').trim() === '') return;
    observer.disconnect();
    copy.remove();
  });
  observer.observe(root, { childList: true, subtree: true, characterData: true });
}

/**
 * When the copy was first shown, on the `performance.now()` clock, as the page's boot script
 * noted it (tools/boot-inline-script.ts); undefined when it has not been drawn yet.
 */
export function staticCopyShownAt(copy: HTMLElement): number | undefined {
  const value = Number.parseFloat(copy.getAttribute('data-shown-at') ?? '');
  return Number.isFinite(value) ? value : undefined;
}

/** Whether GET STARTED was tapped on the copy before the app took it over (noted by the boot script). */
export function startedOnStaticCopy(copy: HTMLElement): boolean {
  return copy.hasAttribute('data-started');
}
