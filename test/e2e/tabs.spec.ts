import type { Locator, Page } from '@playwright/test';
import { test as base, button, expect, getStarted, interstitial, tab } from './fixtures';
import { watchSounds } from './sound-probe';

/**
 * The three working tabs, used as a person would, on the production build: sounds really
 * play, and the page's sounds are watched to see that they did.
 */

interface AudioProbe {
  currentTime: number;
  duration: number;
  paused: boolean;
  ended: boolean;
  /** Alike for the same sound, different for another. */
  id: number;
}

const test = base.extend({
  page: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
    });
    await page.addInitScript(watchSounds);
    await use(page);
    expect(errors, 'console errors').toEqual([]);
  },
});

async function start(page: Page) {
  await page.goto('/');
  await getStarted(page);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
}

/** Pages whose interstitials a test closes as they come, until its end. */
const closingInterstitials: Page[] = [];

/**
 * A cleaning run that stops asks for an interstitial; close it whenever it covers the page.
 * One may come up as the test's last step passes: the test ends once it is closed, not with
 * the handler's click still under way.
 */
async function closeInterstitials(page: Page) {
  closingInterstitials.push(page);
  await page.addLocatorHandler(interstitial(page), async (ad) => {
    await ad.getByRole('button', { name: 'Close' }).click();
  });
}

test.afterEach(async () => {
  for (const page of closingInterstitials.splice(0)) await expect(interstitial(page)).toHaveCount(0);
});

async function audio(page: Page): Promise<AudioProbe | undefined> {
  return page.evaluate(() => {
    const a = window.__sound;
    if (!a) return undefined;
    return { currentTime: a.currentTime, duration: a.duration, paused: a.paused, ended: a.ended, id: a.id };
  });
}

/** Waits until a sound of more than a second plays and returns it. */
async function playing(page: Page): Promise<AudioProbe> {
  await expect
    .poll(async () => {
      const a = await audio(page);
      return !!a && !a.paused && a.duration > 1;
    })
    .toBe(true);
  return (await audio(page)) as AudioProbe;
}

async function expectSilent(page: Page) {
  await expect.poll(async () => (await audio(page))?.paused ?? true).toBe(true);
}

async function chooseDuration(page: Page, from: number, to: number) {
  await button(page, `${from}s, cleaning duration`).click();
  await page.getByRole('dialog', { name: 'Cleaning Duration' }).getByText(`${to} seconds`).click();
  await expect(button(page, `${to}s, cleaning duration`)).toHaveText(`${to}s`);
}

async function chooseMaxBoost(page: Page, from: string, to: string) {
  await button(page, `${from}, maximum boost`).click();
  await page.getByRole('dialog', { name: 'Maximum allowed boost' }).getByText(to, { exact: true }).click();
  await expect(button(page, `${to}, maximum boost`)).toHaveText(to);
}

/** The booster's dial: its number and caption. */
const dial = (page: Page) => page.getByText(/^\d+%(Boost|Cleaning)$/);
// The tabs not yet visited are built hidden ahead of time: only the one on screen counts.
const percentLabel = (page: Page) => page.getByText(/^\d{1,3}%$/).filter({ visible: true });
const percentOf = async (locator: Locator) => Number((await locator.textContent())?.replace('%', ''));

test.describe('home: speaker cleaner', () => {
  test('CLEAN SPEAKER plays the 20 s run to its end: percentage, timer, STOP, then the label again', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await start(page);
    await expect(page.getByText('00:00 / 00:20')).toHaveCount(0);
    await button(page, 'CLEAN SPEAKER').click();

    await expect(button(page, 'STOP')).toBeVisible();
    await expect(button(page, 'WATER EJECT')).toBeVisible();
    await expect(page.getByText(/^00:0[01] \/ 00:20$/)).toBeVisible();
    const sound = await playing(page);
    expect(sound.duration).toBeCloseTo(20, 0);

    await expect(page.getByText('00:03 / 00:20')).toBeVisible({ timeout: 5_000 });
    const early = await percentOf(percentLabel(page));
    await expect(page.getByText('00:05 / 00:20')).toBeVisible({ timeout: 5_000 });
    expect(await percentOf(percentLabel(page))).toBeGreaterThan(early);

    await expect(button(page, 'CLEAN SPEAKER')).toBeVisible({ timeout: 25_000 });
    await expect(button(page, 'STOP')).toHaveCount(0);
    await expect(page.getByText(/ \/ 00:20$/)).toHaveCount(0);
    await expect(percentLabel(page)).toHaveCount(0);
    const after = (await audio(page)) as AudioProbe;
    expect(after.id).toBe(sound.id);
    expect(after.currentTime).toBeGreaterThan(19);

    // The finished run asks for an interstitial; the first one of the visit shows.
    await expect(interstitial(page)).toBeVisible();
    await interstitial(page).getByRole('button', { name: 'Close' }).click();
    await expect(button(page, 'CLEAN SPEAKER')).toBeVisible();
  });

  test('WATER EJECT runs on its own button; the other button takes over, STOP stops', async ({ page }) => {
    await start(page);
    await closeInterstitials(page);

    await button(page, 'WATER EJECT').click();
    await expect(button(page, 'STOP')).toBeVisible();
    await expect(button(page, 'CLEAN SPEAKER')).toBeVisible();
    await expect(page.getByText(/^00:0\d \/ 00:20$/)).toBeVisible();
    await expect(percentLabel(page)).toBeVisible();
    const water = await playing(page);

    // A tap on the other button stops the water eject and starts the cleaner.
    await button(page, 'CLEAN SPEAKER').click();
    await expect(button(page, 'WATER EJECT')).toBeVisible();
    await expect(button(page, 'STOP')).toHaveCount(1);
    await expect.poll(async () => (await audio(page))?.id).not.toBe(water.id);
    await playing(page);

    await button(page, 'STOP').click();
    await expect(button(page, 'CLEAN SPEAKER')).toBeVisible();
    await expect(button(page, 'WATER EJECT')).toBeVisible();
    await expectSilent(page);
  });
});

const testerButtons = [
  { name: 'Bass 150 Hz', seconds: 4 },
  { name: 'Middle 1 kHz', seconds: 4 },
  { name: 'High 5 kHz', seconds: 4 },
  { name: 'Left 440 Hz', seconds: 5 },
  { name: 'Right 880 Hz', seconds: 5 },
  { name: 'Stereo L → R', seconds: 8 },
];

test.describe('home: speaker tester', () => {
  test('each test lights only its own button while it plays; a second tap stops it', async ({ page }) => {
    await start(page);
    await button(page, 'Speaker Tester').click();
    await expect(page.getByRole('heading', { name: 'Manual Test' })).toBeVisible();

    for (const { name, seconds } of testerButtons) {
      await button(page, name).click();
      for (const other of testerButtons) {
        await expect(button(page, other.name)).toHaveAttribute('aria-pressed', String(other.name === name));
      }
      expect((await playing(page)).duration).toBeCloseTo(seconds, 0);
      await button(page, name).click();
      await expect(button(page, name)).toHaveAttribute('aria-pressed', 'false');
      await expectSilent(page);
    }
  });

  test('SPEAKER TESTER steps through left, right, stereo and a 10 s clean, reading STOP throughout', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await start(page);
    await closeInterstitials(page);
    await chooseDuration(page, 20, 10);
    await button(page, 'Speaker Tester').click();

    // Every change of the big button's text and of the lit buttons, as it happened.
    await page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { __testerLog: string[] }).__testerLog = log;
      const snapshot = () => {
        const big = [...document.querySelectorAll('button')].find((b) =>
          ['STOP', 'SPEAKER TESTER'].includes(b.textContent ?? ''),
        );
        const lit = [...document.querySelectorAll('button[aria-pressed="true"][aria-labelledby]')]
          .map((b) => b.getAttribute('aria-labelledby')?.split(' ')[0])
          .map((id) => (id ? document.getElementById(id)?.textContent : ''))
          .join(',');
        const entry = `${big?.textContent}|${lit}`;
        if (log.at(-1) !== entry) log.push(entry);
      };
      snapshot();
      new MutationObserver(snapshot).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['aria-pressed'],
      });
    });

    await button(page, 'SPEAKER TESTER').click();
    await expect(button(page, 'STOP')).toBeVisible();
    for (const name of ['Left 440 Hz', 'Right 880 Hz', 'Stereo L → R']) {
      await expect(button(page, name)).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });
    }
    // The cleaning step: ten seconds of sound, no tester button lit, the button still STOP.
    await expect.poll(async () => (await audio(page))?.duration, { timeout: 12_000 }).toBeCloseTo(10, 0);
    await playing(page);
    await expect(page.locator('button[aria-pressed="true"][aria-labelledby]')).toHaveCount(0);
    await expect(button(page, 'STOP')).toBeVisible();

    await expect(button(page, 'SPEAKER TESTER')).toBeVisible({ timeout: 15_000 });
    expect((await audio(page))?.currentTime).toBeGreaterThan(9);

    const log = await page.evaluate(() => (window as unknown as { __testerLog: string[] }).__testerLog);
    const [before, ...run] = log;
    expect(before).toBe('SPEAKER TESTER|');
    expect(run.at(-1)).toBe('SPEAKER TESTER|');
    // STOP through every step and every pause in between.
    expect(run.slice(0, -1).every((entry) => entry.startsWith('STOP|'))).toBe(true);
    const lit = run.map((entry) => entry.split('|')[1]).filter((names, i, all) => names !== all[i - 1]);
    // The first sound, once made ahead, starts in the tap's own task and is lit with STOP at
    // once; one still being made shows STOP alone for a moment first.
    expect(lit[0] === '' ? lit.slice(1) : lit).toEqual(['Left', '', 'Right', '', 'Stereo', '']);
  });
});

test.describe('booster', () => {
  const presets = (page: Page) => page.getByRole('group', { name: 'Boost Presets' }).getByRole('button');
  const slider = (page: Page) => page.getByRole('slider', { name: 'Volume Boost' });

  test('level by presets and slider, within the maximum chosen in the header', async ({ page }) => {
    await start(page);
    await tab(page, 'Booster').click();

    await expect(dial(page)).toHaveText('125%Boost');
    await expect(presets(page)).toHaveText(['125%', '150%', '175%', 'Max']);
    await expect(button(page, '125%')).toHaveAttribute('aria-pressed', 'true');
    await expect(slider(page)).toHaveAttribute('min', '1.1');
    await expect(slider(page)).toHaveAttribute('max', '2');

    await presets(page).filter({ hasText: '150%' }).click();
    await expect(button(page, '150%')).toHaveAttribute('aria-pressed', 'true');
    await expect(button(page, '125%')).toHaveAttribute('aria-pressed', 'false');
    await expect(slider(page)).toHaveAttribute('aria-valuetext', '150%');

    // One arrow key press is one tenth; back again selects the preset.
    await slider(page).focus();
    await page.keyboard.press('ArrowRight');
    await expect(slider(page)).toHaveAttribute('aria-valuetext', '160%');
    await expect(presets(page).and(page.locator('[aria-pressed="true"]'))).toHaveCount(0);
    await page.keyboard.press('ArrowLeft');
    await expect(button(page, '150%')).toHaveAttribute('aria-pressed', 'true');
    // From 125%, between two marks, a step goes to the next mark.
    await button(page, '125%').click();
    await slider(page).focus();
    await page.keyboard.press('ArrowLeft');
    await expect(slider(page)).toHaveAttribute('aria-valuetext', '120%');

    // A drag shows the level over the thumb and lands on a tenth.
    const thumb = await page
      .getByRole('group', { name: 'Volume Boost' })
      .locator('[style*="translate"]')
      .boundingBox();
    if (!thumb) throw new Error('no thumb');
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.mouse.down();
    await page.mouse.move(thumb.x + thumb.width / 2 + 90, thumb.y + thumb.height / 2, { steps: 5 });
    const held = await slider(page).getAttribute('aria-valuetext');
    expect(held).toMatch(/^1[3-9]0%$/);
    await expect(page.getByRole('group', { name: 'Volume Boost' }).getByText(held ?? '')).toBeVisible();
    await page.mouse.up();
    await expect(page.getByRole('group', { name: 'Volume Boost' }).getByText(held ?? '')).toHaveCount(0);

    await chooseMaxBoost(page, 'Max', '150%');
    await expect(presets(page)).toHaveText(['125%', '150%']);
    await expect(slider(page)).toHaveAttribute('max', '1.5');

    await chooseMaxBoost(page, '150%', '110%');
    await expect(presets(page)).toHaveCount(0);
    await expect(dial(page)).toHaveText('110%Boost');
    await expect(slider(page)).toBeDisabled();
    await expect(slider(page)).toHaveAttribute('aria-valuetext', '110%');
  });

  test('START BOOST CLEAN: progress ring, climbing percentage, timer; STOP returns to the level', async ({
    page,
  }) => {
    await start(page);
    await closeInterstitials(page);
    await tab(page, 'Booster').click();
    await button(page, 'START BOOST CLEAN').click();

    await expect(button(page, 'STOP')).toBeVisible();
    await expect(dial(page)).toHaveText(/^\d+%Cleaning$/);
    await expect(page.getByText(/^00:0[01] \/ 00:20$/)).toBeVisible();
    expect((await playing(page)).duration).toBeCloseTo(20, 0);
    await expect(page.getByText('00:02 / 00:20')).toBeVisible({ timeout: 5_000 });
    await expect(dial(page)).toHaveText(/^(1\d|[6-9])%Cleaning$/);

    await button(page, 'STOP').click();
    await expect(button(page, 'START BOOST CLEAN')).toBeVisible();
    await expect(dial(page)).toHaveText('125%Boost');
    await expectSilent(page);
  });
});

test.describe('equalizer', () => {
  /** Pitch (from the zero crossings) and loudest sample of each channel of the sound being played. */
  const analyse = (page: Page) =>
    page.evaluate(() => {
      const sound = window.__sound;
      if (!sound) throw new Error('no sound has been handed to the player');
      const from = 4800; // past the fade-in
      const frames = 24_000;
      const channel = (c: number) => {
        const samples = sound.samples(c);
        const at = (i: number) => Math.round((samples[i] as number) * 32768);
        let crossings = 0;
        let peak = 0;
        let previous = at(from);
        for (let i = from + 1; i < from + frames; i++) {
          const sample = at(i);
          if (sample >= 0 !== previous >= 0) crossings++;
          previous = sample;
          peak = Math.max(peak, Math.abs(sample));
        }
        return { pitch: crossings / 2 / (frames / 48_000), peak };
      };
      const left = channel(0);
      const right = channel(1);
      return {
        pitch: (left.peak > right.peak ? left : right).pitch,
        left: left.peak,
        right: right.peak,
      };
    });

  test('TEST BALANCE plays the 910 Hz band’s pitch with the balance’s channel gains', async ({ page }) => {
    await start(page);
    await tab(page, 'Equalizer').click();
    const band = page.getByRole('slider', { name: '910 Hz' });
    const balance = page.getByRole('slider', { name: 'Stereo Calibration' });
    for (const name of ['60.0 Hz', '230 Hz', '910 Hz', '3.6 kHz', '14 kHz', 'Bass', 'Virtualizer']) {
      await expect(page.getByRole('slider', { name })).toHaveValue('0.5');
    }
    await expect(balance).toHaveValue('0');

    for (const { bandKey, balanceKey, pitch, silent } of [
      { bandKey: 'End', balanceKey: 'Home', pitch: 8060, silent: 'right' },
      { bandKey: 'Home', balanceKey: 'End', pitch: 60, silent: 'left' },
    ] as const) {
      await band.focus();
      await page.keyboard.press(bandKey);
      await balance.focus();
      await page.keyboard.press(balanceKey);
      await button(page, 'TEST BALANCE').click();
      await expect(button(page, 'STOP')).toBeVisible();
      expect((await playing(page)).duration).toBeCloseTo(5, 0);

      const sound = await analyse(page);
      expect(sound.pitch).toBeGreaterThan(pitch * 0.98);
      expect(sound.pitch).toBeLessThan(pitch * 1.02);
      expect(sound[silent]).toBe(0);
      expect(sound[silent === 'left' ? 'right' : 'left']).toBeGreaterThan(10_000);

      await button(page, 'STOP').click();
      await expect(button(page, 'TEST BALANCE')).toBeVisible();
      await expectSilent(page);
    }
  });
});

test.describe('sound stops on navigation', () => {
  const ways: { name: string; act: (page: Page) => Promise<void>; undo?: (page: Page) => Promise<void> }[] = [
    { name: 'a tap on another tab', act: (page) => tab(page, 'Booster').click() },
    { name: 'a tap on the tester half', act: (page) => button(page, 'Speaker Tester').click() },
    {
      name: 'a tap on the cleaner half already selected',
      act: (page) => button(page, 'Speaker Cleaner').click(),
    },
    {
      name: 'opening the duration picker',
      act: async (page) => {
        await button(page, '20s, cleaning duration').click();
        await expect(page.getByRole('dialog', { name: 'Cleaning Duration' })).toBeVisible();
      },
      // Back pops the picker's entry, also while the stopped run's interstitial covers the
      // picker and holds the keys.
      undo: (page) => page.goBack().then(() => {}),
    },
  ];

  for (const { name, act, undo } of ways) {
    test(`CLEAN SPEAKER stops on ${name}`, async ({ page }) => {
      await start(page);
      await button(page, 'CLEAN SPEAKER').click();
      await expect(button(page, 'STOP')).toBeVisible();
      await playing(page);
      await act(page);
      await expectSilent(page);
      await undo?.(page);
      // The stopped run's interstitial, if one came.
      await closeInterstitials(page);
      await tab(page, 'Home').click();
      await button(page, 'Speaker Cleaner').click();
      await expect(button(page, 'CLEAN SPEAKER')).toBeVisible();
    });
  }

  test('the boost clean stops on back', async ({ page }) => {
    await start(page);
    await closeInterstitials(page);
    await tab(page, 'Booster').click();
    await button(page, 'START BOOST CLEAN').click();
    await playing(page);
    await page.goBack();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    await expectSilent(page);
    await tab(page, 'Booster').click();
    await expect(button(page, 'START BOOST CLEAN')).toBeVisible();
  });
});
