import { describe, expect, it, vi } from 'vitest';
import { wakeLockContract } from '../../../test/contracts/wake-lock.contract';
import { browserWakeLock } from './browser';
import { capacitorKeepAwake } from './capacitor';
import { FakeWakeLock } from './fake';

// The plugin's native side, as far as this module sees it: each call answers on a later turn.
const keptAwake = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: {
    keepAwake: () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          keptAwake.value = true;
          resolve();
        }, 0),
      ),
    allowSleep: () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          keptAwake.value = false;
          resolve();
        }, 0),
      ),
  },
}));

wakeLockContract('fake', () => new FakeWakeLock());

wakeLockContract('keep-awake plugin', () => capacitorKeepAwake());

describe('keep-awake plugin', () => {
  it('leaves the device as the last of several quick calls asked', async () => {
    const lock = capacitorKeepAwake();
    await Promise.all([lock.keepOn(), lock.release(), lock.keepOn()]);
    expect([lock.isHeld, keptAwake.value]).toEqual([true, true]);
    await Promise.all([lock.release(), lock.keepOn(), lock.release()]);
    expect([lock.isHeld, keptAwake.value]).toEqual([false, false]);
  });
});

/** A sentinel the fake browser hands out; `released` as the real one reports it. */
class Sentinel extends EventTarget {
  released = false;
  readonly type = 'screen';
  onrelease = null;
  async release(): Promise<void> {
    this.released = true;
  }
}

/** Navigator and document with a wake lock that grants at once unless refused, and a visibility the test sets. */
function fakeBrowser() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const sentinels: Sentinel[] = [];
  let refusal: Error | undefined;
  const nav = {
    wakeLock: {
      request: vi.fn(async (): Promise<WakeLockSentinel> => {
        if (refusal) throw refusal;
        const sentinel = new Sentinel();
        sentinels.push(sentinel);
        return sentinel as unknown as WakeLockSentinel;
      }),
    },
  };
  const setVisibility = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    lock: browserWakeLock(nav, doc),
    nav,
    /** What the browser does on hiding the page: every sentinel is released. */
    hide: () => {
      for (const sentinel of sentinels) sentinel.released = true;
      setVisibility('hidden');
    },
    show: () => setVisibility('visible'),
    refuse: (error: Error | undefined) => {
      refusal = error;
    },
  };
}

wakeLockContract('the browser API, answered later', () => {
  const browser = fakeBrowser();
  // Answer every request on the next turn, after the caller had the chance to release.
  browser.nav.wakeLock.request.mockImplementation(() => {
    const sentinel = new Sentinel();
    return new Promise((resolve) => setTimeout(() => resolve(sentinel as unknown as WakeLockSentinel), 0));
  });
  return browser.lock;
});

describe('browser wake lock', () => {
  it('asks again when the page becomes visible while the lock is wanted, and only then', async () => {
    const browser = fakeBrowser();
    await browser.lock.keepOn();
    browser.hide();
    expect(browser.lock.isHeld).toBe(false);
    browser.show();
    await vi.waitFor(() => expect(browser.lock.isHeld).toBe(true));
    expect(browser.nav.wakeLock.request).toHaveBeenCalledTimes(2);

    await browser.lock.release();
    browser.hide();
    browser.show();
    expect(browser.nav.wakeLock.request).toHaveBeenCalledTimes(2);
    expect(browser.lock.isHeld).toBe(false);
  });

  it('does not ask again on a visibility change while the lock is still held', async () => {
    const browser = fakeBrowser();
    await browser.lock.keepOn();
    browser.show();
    expect(browser.nav.wakeLock.request).toHaveBeenCalledTimes(1);
  });

  it('keeps a refusal to itself apart from one warning, and holds once the browser agrees', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const browser = fakeBrowser();
    browser.refuse(new DOMException('page not visible', 'NotAllowedError'));
    await expect(browser.lock.keepOn()).resolves.toBeUndefined();
    browser.show();
    await expect(browser.lock.keepOn()).resolves.toBeUndefined();
    expect(browser.lock.isHeld).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);

    browser.refuse(undefined);
    browser.show();
    await vi.waitFor(() => expect(browser.lock.isHeld).toBe(true));
  });

  it('does nothing where the browser has no wake lock', async () => {
    const warn = vi.spyOn(console, 'warn');
    const lock = browserWakeLock(
      {},
      Object.assign(new EventTarget(), { visibilityState: 'visible' as const }),
    );
    await lock.keepOn();
    await lock.release();
    expect(lock.isHeld).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });
});
