import type { MailComposer, MailDraft, MailOutcome } from './index';

/** A mail composer for tests: keeps the drafts it was given and answers as told. */
export class FakeMailComposer implements MailComposer {
  readonly drafts: MailDraft[] = [];
  outcome: MailOutcome = 'opened';

  async compose(draft: MailDraft): Promise<MailOutcome> {
    this.drafts.push(draft);
    return this.outcome;
  }
}
