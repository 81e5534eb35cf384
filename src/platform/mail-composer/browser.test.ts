/*
 * Checks the mail hand-over from three sides: building the `mailto:` URL, accepting or refusing
 * the configured address, and judging whether a mail app came up. The composer runs against a
 * small hand-made window, so a test decides which sign it gets, or that none comes. Its tests
 * start `compose` without awaiting it, because the promise settles only after the test dispatches
 * an event or moves the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserMailComposer } from './browser';
import { readSupportAddress } from './config';
import { mailtoUrl } from './index';

describe('mailtoUrl', () => {
  it('addresses the draft and encodes its subject and body', () => {
    expect(
      mailtoUrl({ to: 'help@ovalune.example', subject: 'Ovalune support', body: 'It rattles & hums\n100%' }),
    ).toBe('mailto:help@ovalune.example?subject=Ovalune%20support&body=It%20rattles%20%26%20hums%0A100%25');
  });
});

describe('readSupportAddress', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['  help@ovalune.example ', 'help@ovalune.example'],
    ['not an address', undefined],
    ['a@b.c,evil@x.y', undefined],
    ['a@b.c?cc=evil@x.y', undefined],
    ['a@localhost', undefined],
  ])('%j reads as %j', (value, address) => {
    // An undefined value becomes an env without the key, while '' is a key that is set; both must
    // read as undefined.
    expect(readSupportAddress(value === undefined ? {} : { VITE_SUPPORT_EMAIL: value })).toBe(address);
  });
});

describe('browserMailComposer', () => {
  /** A stand-in window whose link clicks are noted and whose events are dispatched by the test. */
  function page() {
    const win = new EventTarget() as EventTarget & { document: unknown };
    const clicked: string[] = [];
    const doc = Object.assign(new EventTarget(), {
      visibilityState: 'visible',
      createElement: () => ({
        href: '',
        click() {
          // Reads `href` at the moment of the click, so a link clicked before its address was set
          // would be noted as ''.
          clicked.push(this.href);
        },
      }),
    });
    win.document = doc;
    return { win: win as unknown as Window, doc, clicked };
  }

  it.each([
    ['the page loses the focus', (w: EventTarget) => w.dispatchEvent(new Event('blur'))],
    [
      'the page is hidden',
      (_: EventTarget, d: EventTarget & { visibilityState: string }) => {
        // Set before the event: the composer's handler reads the state when called and ignores
        // anything but 'hidden'.
        d.visibilityState = 'hidden';
        d.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('opens the mailto link; opened when %s', async (_, act) => {
    const { win, doc, clicked } = page();
    const outcome = browserMailComposer(win, 3000).compose({ to: 'a@b.co', subject: 's', body: 'b' });
    // Holds without an await, since the promise's executor adds the listeners and clicks the link
    // before `compose` returns.
    expect(clicked).toEqual(['mailto:a@b.co?subject=s&body=b']);
    act(win, doc);
    await expect(outcome).resolves.toBe('opened');
  });

  it('not opened when nothing comes up in time', async () => {
    // Must come before `compose`, which sets its timer at once; a real timer would not follow the
    // advance below.
    vi.useFakeTimers();
    const { win } = page();
    const outcome = browserMailComposer(win, 3000).compose({ to: 'a@b.co', subject: 's', body: 'b' });
    await vi.advanceTimersByTimeAsync(3000);
    await expect(outcome).resolves.toBe('not-opened');
    vi.useRealTimers();
  });
});
