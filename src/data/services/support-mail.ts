/** The person's own mail app as the screens see it: the platform's interface, chosen by the start sequence. */
export type { MailComposer, MailDraft, MailOutcome } from '../../platform/mail-composer';
