/**
 * Hands a message to the person's own mail app, addressed and filled in, for them to send.
 * The app itself sends nothing.
 * - `opened`: a mail app came up with it (the page lost the focus or was hidden);
 * - `not-opened`: nothing came up in time (no mail app, or the system refused).
 */
export type MailOutcome = 'opened' | 'not-opened';

export interface MailDraft {
  to: string;
  subject: string;
  body: string;
}

export interface MailComposer {
  compose(draft: MailDraft): Promise<MailOutcome>;
}

/** A `mailto:` URL for the draft (RFC 6068): the address as it is, subject and body encoded. */
export function mailtoUrl({ to, subject, body }: MailDraft): string {
  const query = `subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
  return `mailto:${to}?${query}`;
}
