/*
 * Pins down how `shareText` settles for each kind of navigator handed to it: the outcome it
 * resolves to and whether the text reaches the clipboard. Stubs stand in for the share sheet and
 * clipboard, so no case needs a real one.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserShareSheet } from './browser';

/**
 * Web Share rejects with `AbortError` on dismissal and `NotAllowedError` without a user gesture.
 */
const abort = () => new DOMException('dismissed', 'AbortError');
const refuse = () => new DOMException('no activation', 'NotAllowedError');

describe('the browser share sheet', () => {
  // Each row ends with the expected clipboard writes: a refusal expects 1, a dismissal 0, so
  // cancelling leaves the clipboard alone.
  it.each([
    ['shares where the share sheet takes it', async () => {}, 'shared', 0],
    ['falls back to the clipboard when the sheet refuses', async () => Promise.reject(refuse()), 'copied', 1],
    ['is cancelled when the person dismisses the sheet', async () => Promise.reject(abort()), 'cancelled', 0],
  ] as const)('%s', async (_name, share, outcome, copies) => {
    const writeText = vi.fn(async () => {});
    const nav = { share: vi.fn(share), clipboard: { writeText } as unknown as Clipboard };
    expect(await browserShareSheet(nav).shareText('T', 'text')).toBe(outcome);
    expect(nav.share).toHaveBeenCalledWith({ title: 'T', text: 'text' });
    expect(writeText).toHaveBeenCalledTimes(copies);
  });

  it('copies where there is no share sheet, and fails where there is no clipboard either', async () => {
    const writeText = vi.fn(async () => {});
    expect(
      await browserShareSheet({ clipboard: { writeText } as unknown as Clipboard }).shareText('T', 'x'),
    ).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('x');
    // With neither API the promise must reject, not resolve to an outcome.
    await expect(browserShareSheet({}).shareText('T', 'x')).rejects.toThrow();
  });
});
