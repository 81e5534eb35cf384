/** The id of the first screen's static copy in index.html (see tools/prerender-welcome.ts). */
export const STATIC_FIRST_SCREEN_ID = 'first-screen';

/**
 * index.html carries a static copy of the welcome page, drawn before any script has run. It
 * stays until the app has drawn a page of its own into `root` and goes in the same frame: a
 * MutationObserver's callback runs before the browser paints again. (The router's first
 * render is empty while its start-up loader runs, so the copy cannot simply be rendered over.)
 * When the app's page is the same page, its entrance animations go on from where the copy's
 * have got to, instead of starting over.
 */
export function handOverFirstScreen(root: HTMLElement): void {
  const copy = root.ownerDocument.getElementById(STATIC_FIRST_SCREEN_ID);
  if (!copy) return;
  const text = copy.textContent ?? '';
  const observer = new MutationObserver(() => {
    // Regions the app keeps outside its pages (the message area) carry no text until used.
    const drawn = root.textContent ?? '';
    if (drawn.trim() === '') return;
    observer.disconnect();
    if (drawn.includes(text)) continueAnimations(copy, root);
    copy.remove();
  });
  observer.observe(root, { childList: true, subtree: true, characterData: true });
}

/** Every animation under `to` is set to the point in time of the earliest one under `from`. */
function continueAnimations(from: Element, to: Element): void {
  const starts = from
    .getAnimations({ subtree: true })
    .map((animation) => animation.startTime)
    .filter((time) => typeof time === 'number');
  if (starts.length === 0) return;
  const start = Math.min(...starts);
  for (const animation of to.getAnimations({ subtree: true })) animation.startTime = start;
}
