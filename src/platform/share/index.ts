/**
 * Hands a text to the system: its share sheet where there is one, else the clipboard.
 * - `shared`: the share sheet took it;
 * - `copied`: there was no share sheet (or it refused), and the text is on the clipboard;
 * - `cancelled`: the person closed the share sheet without choosing anything.
 * Rejects when neither the share sheet nor the clipboard can take it.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareSheet {
  shareText(title: string, text: string): Promise<ShareOutcome>;
}
