/** What a person sees when a screen or a picker could not be opened (its code did not load). */
export const errorPageText = 'Something went wrong while opening this page.';

/** Loads the whole page again, the current version from the server. */
export function reloadPage(): void {
  window.location.reload();
}
