import type { Page } from '@playwright/test';
import { test as base, button, expect, getStarted, interstitial, tab } from './fixtures';
import { watchSounds } from './sound-probe';

/**
 * What the phone around the app sees while a sound plays: the screen kept on (Screen Wake
 * Lock), the media card (Media Session) and its buttons, a page that is hidden, and the app
 * open in two tabs. Real Chromium APIs throughout; what is stubbed is said where it is.
 */

interface Probe {
  title: string | null;
  artist: string | null;
  artwork: string | null;
  playbackState: MediaSessionPlaybackState;
  /** For every wake lock the page was granted, in order: whether it has been released. */
  locks: boolean[];
  position: MediaPositionState | null | undefined;
  audio: { paused: boolean; ended: boolean; currentTime: number; duration: number } | undefined;
  /** A media element plays as Chrome's card needs (see the sound probe). */
  card: boolean;
}

interface PhoneLog {
  locks: WakeLockSentinel[];
  handlers: Partial<Record<MediaSessionAction, MediaSessionActionHandler | null>>;
  positions: Array<MediaPositionState | null>;
}

declare global {
  interface Window {
    __phone: PhoneLog;
  }
}

const test = base.extend({
  context: async ({ context }, use) => {
    const errors: string[] = [];
    context.on('console', (message) => {
      if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
    });
    // The real APIs, wrapped only to see what the page did with them: neither the wake
    // lock's sentinels nor the session's handlers and position can be read back otherwise.
    await context.addInitScript(() => {
      const log: PhoneLog = { locks: [], handlers: {}, positions: [] };
      window.__phone = log;
      const wakeLock = navigator.wakeLock;
      const request = wakeLock.request.bind(wakeLock);
      wakeLock.request = async (type) => {
        const sentinel = await request(type);
        log.locks.push(sentinel);
        return sentinel;
      };
      const session = navigator.mediaSession;
      const setActionHandler = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        log.handlers[action] = handler;
        setActionHandler(action, handler);
      };
      const setPositionState = session.setPositionState.bind(session);
      session.setPositionState = (state) => {
        log.positions.push(state ?? null);
        setPositionState(state);
      };
    });
    await context.addInitScript(watchSounds);
    await use(context);
    expect(errors, 'console errors').toEqual([]);
  },
});

async function start(page: Page) {
  await page.goto('/');
  await getStarted(page);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  // A cleaning run that stops asks for an interstitial; close it whenever it covers the page.
  await page.addLocatorHandler(interstitial(page), async (ad) => {
    await ad.getByRole('button', { name: 'Close' }).click();
  });
}

function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const log = window.__phone;
    const metadata = navigator.mediaSession.metadata;
    const a = window.__sound;
    return {
      title: metadata?.title ?? null,
      artist: metadata?.artist ?? null,
      artwork: metadata?.artwork[0]?.src ?? null,
      playbackState: navigator.mediaSession.playbackState,
      locks: log.locks.map((l) => l.released),
      position: log.positions.at(-1),
      audio: a && { paused: a.paused, ended: a.ended, currentTime: a.currentTime, duration: a.duration },
      card: window.__cardShown?.() ?? false,
    };
  });
}

/** The card and the lock while `title` plays. */
async function expectPlaying(page: Page, title: string) {
  await expect
    .poll(async () => {
      const p = await probe(page);
      return [p.title, p.artist, p.playbackState, p.locks.at(-1)];
    })
    .toEqual([title, 'Ovalune', 'playing', false]);
  const { artwork } = await probe(page);
  expect(new URL(artwork ?? '').pathname).toBe('/assets/images/app_logo.png');
}

async function expectCleared(page: Page) {
  await expect
    .poll(async () => {
      const p = await probe(page);
      return [p.title, p.playbackState, p.locks.every((released) => released), p.position];
    })
    .toEqual([null, 'none', true, null]);
}

/** Presses the system's stop or pause button of the media card. */
function press(page: Page, action: 'stop' | 'pause') {
  return page.evaluate((a) => {
    const handler = window.__phone.handlers[a];
    if (!handler) throw new Error(`no ${a} handler`);
    handler({ action: a });
  }, action);
}

/**
 * Headless Chromium cannot hide a page: its visibility is overridden and the event sent.
 * Hiding also releases the wake lock, which the browser would do itself.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate(async (s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    if (s === 'hidden') await Promise.all(window.__phone.locks.map((l) => l.release()));
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const sounds: Array<{
  title: string;
  seconds: number;
  open: (page: Page) => Promise<void>;
  startLabel: string;
  stopLabel: string;
}> = [
  {
    title: 'Clean Speaker',
    seconds: 20,
    open: async () => {},
    startLabel: 'CLEAN SPEAKER',
    stopLabel: 'STOP',
  },
  { title: 'Water Eject', seconds: 20, open: async () => {}, startLabel: 'WATER EJECT', stopLabel: 'STOP' },
  {
    title: 'Boost Clean',
    seconds: 20,
    open: (page) => tab(page, 'Booster').click(),
    startLabel: 'START BOOST CLEAN',
    stopLabel: 'STOP',
  },
  {
    title: 'Test Balance',
    seconds: 5,
    open: (page) => tab(page, 'Equalizer').click(),
    startLabel: 'TEST BALANCE',
    stopLabel: 'STOP',
  },
  ...(
    [
      ['Bass 150 Hz', 4],
      ['Middle 1 kHz', 4],
      ['High 5 kHz', 4],
      ['Left 440 Hz', 5],
      ['Right 880 Hz', 5],
      ['Stereo L → R', 8],
    ] as const
  ).map(([title, seconds]) => ({
    title,
    seconds,
    open: (page: Page) => button(page, 'Speaker Tester').click(),
    startLabel: title,
    stopLabel: title,
  })),
];

test.describe('while a sound plays', () => {
  for (const [i, { title, seconds, open, startLabel, stopLabel }] of sounds.entries()) {
    const action = i % 2 === 0 ? 'stop' : 'pause';
    test(`"${title}" is on the media card with the screen kept on; ${action} ends it`, async ({ page }) => {
      await start(page);
      await open(page);
      await button(page, startLabel).click();
      await expectPlaying(page, title);
      await expect.poll(async () => (await probe(page)).position?.duration).toBe(seconds);
      // Chrome shows its card for a sound of 5 s or more: a media element plays beside it.
      expect((await probe(page)).card).toBe(seconds >= 5);

      await press(page, action);
      await expectCleared(page);
      expect([(await probe(page)).audio?.paused, (await probe(page)).card]).toEqual([true, false]);
      await expect(button(page, startLabel)).toBeVisible();
      if (stopLabel !== startLabel) await expect(button(page, stopLabel)).toHaveCount(0);
      else await expect(button(page, startLabel)).toHaveAttribute('aria-pressed', 'false');
    });
  }

  test('the full test is "Speaker Tester" with one lock held across its steps and pauses', async ({
    page,
  }) => {
    test.setTimeout(45_000);
    await start(page);
    await button(page, 'Speaker Tester').click();
    await button(page, 'SPEAKER TESTER').click();
    await expectPlaying(page, 'Speaker Tester');
    await expect(button(page, 'Left 440 Hz')).toHaveAttribute('aria-pressed', 'true');
    // Past the first step's end and the pause after it.
    await expect(button(page, 'Right 880 Hz')).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });
    const during = await probe(page);
    expect([during.title, during.playbackState, during.locks]).toEqual([
      'Speaker Tester',
      'playing',
      [false],
    ]);

    await press(page, 'pause');
    await expectCleared(page);
    await expect(button(page, 'SPEAKER TESTER')).toBeVisible();
  });

  for (const fault of ['paused from outside', 'refused by the browser'] as const) {
    test(`the full test ends when a step is ${fault}: idle at once, card and lock cleared`, async ({
      page,
      expectConsole,
    }) => {
      test.setTimeout(45_000);
      if (fault === 'refused by the browser') expectConsole(/^A sound could not play: NotAllowedError/);
      await start(page);
      await button(page, 'Speaker Tester').click();
      await button(page, 'SPEAKER TESTER').click();
      await expectPlaying(page, 'Speaker Tester');
      await expect(button(page, 'Left 440 Hz')).toHaveAttribute('aria-pressed', 'true');

      if (fault === 'paused from outside') {
        // The system pauses the card's element (a call, another app's audio).
        await page.evaluate(() => window.__pauseFromOutside?.());
      } else {
        // The next step's sound is refused, as by an output the browser will not start.
        await page.evaluate(() => {
          window.__refuseNextSound = true;
        });
        await expect(page.getByText('The sound could not play. Tap to try again.')).toBeVisible({
          timeout: 10_000,
        });
      }
      await expectCleared(page);
      await expect(button(page, 'SPEAKER TESTER')).toBeVisible();
      await expect(button(page, 'STOP')).toHaveCount(0);
      const after = await probe(page);
      expect(after.audio?.paused).toBe(true);
      for (const step of ['Left 440 Hz', 'Right 880 Hz', 'Stereo L → R']) {
        await expect(button(page, step)).toHaveAttribute('aria-pressed', 'false');
      }
    });
  }

  test('the lock is asked for again when the page is shown while the sound plays', async ({ page }) => {
    await start(page);
    await button(page, 'CLEAN SPEAKER').click();
    await expectPlaying(page, 'Clean Speaker');
    await setVisibility(page, 'hidden');
    expect((await probe(page)).locks).toEqual([true]);
    await setVisibility(page, 'visible');
    await expect.poll(async () => (await probe(page)).locks).toEqual([true, false]);

    await button(page, 'STOP').click();
    await expectCleared(page);
  });

  test('a sound plays on and its run ends on time while the page is hidden', async ({ page }) => {
    await start(page);
    await button(page, 'Speaker Tester').click();
    await button(page, 'High 5 kHz').click();
    await expectPlaying(page, 'High 5 kHz');
    await setVisibility(page, 'hidden');

    // The four-second tone, played to its end, then the run is over and the card gone.
    await expect(button(page, 'High 5 kHz')).toHaveAttribute('aria-pressed', 'false', { timeout: 10_000 });
    const after = await probe(page);
    expect(after.audio?.ended || (after.audio?.currentTime ?? 0) > 3.5).toBe(true);
    await expectCleared(page);

    // Shown again with nothing playing: nothing is asked for.
    await setVisibility(page, 'visible');
    await button(page, 'Bass 150 Hz').click();
    await expectPlaying(page, 'Bass 150 Hz');
    expect((await probe(page)).locks).toEqual([true, false]);
  });
});

test.describe('the app in two tabs', () => {
  test('a setting saved in one tab applies in the other', async ({ context }) => {
    const [one, two] = [await context.newPage(), await context.newPage()];
    await start(one);
    await start(two);
    // The chip of the tab shown: the tabs not shown yet are built hidden, each with its header.
    const chip = (page: Page, seconds: number) =>
      page.getByRole('button', { name: `${seconds}s, cleaning duration`, exact: true });
    await expect(chip(two, 20)).toHaveText('20s');

    await chip(one, 20).click();
    await one.getByRole('dialog', { name: 'Cleaning Duration' }).getByText('10 seconds').click();
    await expect(chip(two, 10)).toHaveText('10s');

    // And the sound the other tab plays next is the new length.
    await button(two, 'CLEAN SPEAKER').click();
    await expect(two.getByText(/^00:\d\d \/ 00:10$/)).toBeVisible();
  });

  test('a sound started in one tab stops the sound playing in the other', async ({ context }) => {
    const [one, two] = [await context.newPage(), await context.newPage()];
    await start(one);
    await start(two);
    await button(one, 'CLEAN SPEAKER').click();
    await expectPlaying(one, 'Clean Speaker');

    await button(two, 'Speaker Tester').click();
    await button(two, 'Bass 150 Hz').click();
    await expectPlaying(two, 'Bass 150 Hz');
    await expectCleared(one);
    await expect(button(one, 'CLEAN SPEAKER')).toBeVisible();
    expect((await probe(one)).audio?.paused).toBe(true);
    expect((await probe(two)).audio?.paused).toBe(false);
  });
});
