import type { ShareOutcome, ShareSheet } from './index';

/** A share sheet for tests: keeps what it was given and answers as told. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { title: string; text: string }[] = [];
  outcome: ShareOutcome = 'copied';
  fail: Error | undefined;

  async shareText(title: string, text: string): Promise<ShareOutcome> {
    if (this.fail) throw this.fail;
    this.shared.push({ title, text });
    return this.outcome;
  }
}
