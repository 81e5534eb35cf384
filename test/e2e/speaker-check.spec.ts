/*
 * Drives the check through its five steps and judges each sound by measurement as well as by what
 * the page shows. The tap goes in as an init script before the first navigation, so it wraps
 * `connect` before the app builds its audio graph and leaves two analysers on `window`. `heard`
 * turns one window of their samples into levels, pitch and correlation, and `hearUntil` polls it
 * until a condition holds. The tests press buttons, wait for the expected sound or for silence,
 * and then check the page's text. Waiting for silence between two sounds matters, because a
 * reading does not say which button caused it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { button, expect, getStarted, test } from './fixtures';

/**
 * The Speaker Check: the whole check by touch and by keyboard, the result, SHARE (the share
 * call, or the clipboard) and the kept results after a reload. What each step sends to the
 * speakers is read in the page: every Web Audio node that feeds the output is also fed,
 * channel by channel, to two analysers (an init script wraps `connect`).
 */

declare global {
  interface Window {
    /**
     * Unset until some node is first connected to the output; a reload starts a new page without
     * it.
     */
    __checkTap?: { left: AnalyserNode; right: AnalyserNode; context: BaseAudioContext };
    __shared?: ShareData[];
  }
}

/**
 * Call this before the page navigates: an init script acts on documents loaded afterwards, and
 * nodes connected before the wrap would never reach the analysers. It runs again on a reload, with
 * a fresh splitter.
 */
async function tapWebAudio(page: Page) {
  await page.addInitScript(() => {
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    let splitter: AudioNode | undefined;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      // Connections between inner nodes pass through untouched. What goes straight into the
      // destination is tapped, so the analysers get the final mix, with several sources summed at
      // the splitter's input.
      if (args[0] instanceof AudioDestinationNode) {
        // Built once, in the context of the first node that reaches the output. Nodes of different
        // contexts cannot be connected, so the sounds measured here have to share that context.
        if (!splitter) {
          const context = this.context;
          splitter = context.createChannelSplitter(2);
          const left = context.createAnalyser();
          const right = context.createAnalyser();
          // The window length in samples: at 48 kHz, 8192 samples are about 171 ms, or nearly 13
          // periods of the 75 Hz polarity tone. A shorter window would leave fewer crossings to
          // take a low pitch from.
          left.fftSize = 8192;
          right.fftSize = 8192;
          // Splitter output 0 is the left channel and 1 the right. These calls go through the
          // wrapped `connect` too, but their target is not a destination, so they do not recurse
          // into the tap.
          splitter.connect(left, 0);
          splitter.connect(right, 1);
          window.__checkTap = { left, right, context };
        }
        // An extra branch beside the real connection made below, so playback is unchanged. The
        // analysers lead nowhere, which Web Audio allows: they still receive samples.
        connect.call(this, splitter);
      }
      // The original arguments and return value are kept, so chained calls such as
      // `a.connect(b).connect(c)` go on working.
      return connect.apply(this, args);
    } as typeof AudioNode.prototype.connect;
  });
}

/**
 * One reading of about a sixth of a second. All four numbers are 0 when nothing has been tapped
 * yet or the context is not running.
 */
interface Heard {
  leftRms: number;
  rightRms: number;
  /** Pitch of the louder channel, from its rising zero crossings. */
  hz: number;
  /** Σ l·r / √(Σ l² Σ r²): 1 in phase, −1 with one side inverted. */
  correlation: number;
}

/**
 * Takes a single snapshot without waiting. A window caught at a start or a stop may be part tone
 * and part silence, which is why the tests go through `hearUntil`.
 */
function heard(page: Page): Promise<Heard> {
  return page.evaluate(() => {
    const tap = window.__checkTap;
    // A suspended context renders nothing new, so its analysers would go on returning the last
    // window and a stopped sound would look as if it still played. Report silence instead; a
    // missing tap takes the same way out.
    if (tap?.context.state !== 'running') return { leftRms: 0, rightRms: 0, hz: 0, correlation: 0 };
    const read = (analyser: AnalyserNode) => {
      const data = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(data);
      return data;
    };
    const left = read(tap.left);
    const right = read(tap.right);
    let ll = 0;
    let rr = 0;
    let lr = 0;
    // One pass gathers the energy of each side and their product. The product compares samples at
    // the same index, so the two windows have to cover the same stretch of time.
    for (let i = 0; i < left.length; i++) {
      const l = left[i] as number;
      const r = right[i] as number;
      ll += l * l;
      rr += r * r;
      lr += l * r;
    }
    // The pitch must come from a side that sounds, since a silent one has no crossings. On a tie
    // the left side is used.
    const x = ll >= rr ? left : right;
    const crossings: number[] = [];
    for (let i = 1; i < x.length; i++) {
      const a = x[i - 1] as number;
      const b = x[i] as number;
      // A straight line between the two samples places the crossing within a fraction of a sample:
      // a = −0.1 and b = 0.3 give −0.1 / −0.4 = 0.25, a quarter of the way along. With a below 0
      // and b at least 0 the divisor cannot be 0.
      if (a < 0 && b >= 0) crossings.push(i - 1 + a / (a - b));
    }
    // n crossings enclose n − 1 whole periods, so fewer than two give no pitch and `hz` stays 0.
    // Eleven crossings over 1200 samples at 48 kHz make 10 × 48000 / 1200 = 400 Hz.
    const span = crossings.length > 1 ? (crossings.at(-1) as number) - (crossings[0] as number) : 0;
    // When either side is silent, the product of the energies is 0 and `|| 1` makes the
    // correlation 0 instead of NaN.
    return {
      leftRms: Math.sqrt(ll / left.length),
      rightRms: Math.sqrt(rr / right.length),
      hz: span > 0 ? ((crossings.length - 1) * tap.context.sampleRate) / span : 0,
      correlation: lr / Math.sqrt(ll * rr || 1),
    };
  });
}

/**
 * Returns the very reading that passed, so a caller can check more about the same moment, such as
 * the other side being silent while the tone played. If no reading passes before the poll times
 * out, the test fails here.
 */
async function hearUntil(page: Page, check: (h: Heard) => boolean): Promise<Heard> {
  let last: Heard | undefined;
  await expect
    .poll(async () => {
      last = await heard(page);
      return check(last);
    })
    .toBe(true);
  return last as Heard;
}

/**
 * A sine's RMS is its peak divided by √2, so this asks for a peak above about 0.28. Between this
 * limit and the one for silence lies a wide gap in which a fading tone counts as neither.
 */
const sounding = (rms: number) => rms > 0.2;
const silent = (rms: number) => rms < 1e-4;
const quiet = (h: Heard) => silent(h.leftRms) && silent(h.rightRms);
/**
 * The limit is relative: 440 Hz accepts roughly 431.2 to 448.8 Hz. A reading without a pitch has
 * `hz` 0, which is a deviation of 1 and fails.
 */
const near = (hz: number, expected: number, within = 0.02) => Math.abs(hz / expected - 1) < within;

/**
 * The pattern is anchored at both ends, so it passes over the spoken status, which reads "Step 2
 * of 5, Right speaker".
 */
const progress = (page: Page) => page.getByText(/^Step \d of 5$/);
/**
 * Matches a status that begins with "Step" or is exactly "Result", which keeps other status
 * regions of the page out.
 */
const announced = (page: Page) => page.getByRole('status').filter({ hasText: /^Step|^Result$/ });

/**
 * Leaves the page on step 1 with nothing played or answered. It finds its way by the English names
 * of the buttons.
 */
async function openCheck(page: Page) {
  await page.goto('/');
  await getStarted(page);
  await button(page, 'Speaker Tester').click();
  await button(page, 'Speaker Check').click();
  await expect(page.getByRole('heading', { name: 'Speaker Check', level: 1 })).toBeVisible();
  await expect(progress(page)).toHaveText('Step 1 of 5');
}

/** What the in-phase polarity button is, found by listening to both. */
async function inPhaseLetter(page: Page, press: (name: string) => Promise<void>): Promise<'A' | 'B'> {
  // `press` is handed in so that the touch test and the keyboard test share this. Both buttons
  // play 75 Hz, so just the sign of the correlation tells them apart; the left side serves as the
  // level reference.
  await press('PLAY A');
  const a = await hearUntil(
    page,
    (h) => sounding(h.leftRms) && near(h.hz, 75) && Math.abs(h.correlation) > 0.99,
  );
  await press('STOP');
  // Without this wait, the tail of A would satisfy B's condition, which is the same one, and both
  // readings would describe A.
  await hearUntil(page, quiet);
  await press('PLAY B');
  const b = await hearUntil(
    page,
    (h) => sounding(h.leftRms) && near(h.hz, 75) && Math.abs(h.correlation) > 0.99,
  );
  // One button must be in phase and the other inverted. Two equal signs fail here, which is what
  // lets the next line decide from A alone.
  expect(Math.sign(a.correlation)).toBe(-Math.sign(b.correlation));
  return a.correlation > 0 ? 'A' : 'B';
}

// Runs ahead of each test's first `goto`, as the init script requires.
test.beforeEach(async ({ page }) => {
  await tapWebAudio(page);
});

test('the whole check by touch: each sound as it should be, the rattle sweep played out, the result, and SHARE by the clipboard', async ({
  page,
  context,
}) => {
  // The sweep alone plays for 12 s in real time, on top of the polls for each of the other sounds.
  test.setTimeout(60_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'screen-wake-lock']);
  await openCheck(page);
  const tap = (name: string) => button(page, name).click();

  // Left speaker: 440 Hz on the left only; an answer stops it and moves on.
  await tap('PLAY');
  await expect(button(page, 'STOP')).toBeVisible();
  const left = await hearUntil(page, (h) => sounding(h.leftRms) && near(h.hz, 440));
  // Checked on the same reading that held the tone, so a sound on the wrong side cannot hide
  // between two measurements.
  expect(silent(left.rightRms)).toBe(true);
  await tap('Left only');
  await expect(progress(page)).toHaveText('Step 2 of 5');
  await expect(page.getByRole('heading', { name: 'Right speaker' })).toBeFocused();
  await hearUntil(page, quiet);

  // Right speaker: 880 Hz on the right only.
  await tap('PLAY');
  const right = await hearUntil(page, (h) => sounding(h.rightRms) && near(h.hz, 880));
  expect(silent(right.leftRms)).toBe(true);
  await tap('Right only');

  // Polarity: one button in phase, the other with the right inverted; the page never says which.
  await expect(progress(page)).toHaveText('Step 3 of 5');
  await expect(page.getByRole('main')).not.toContainText(/phase|invert/i);
  const letter = await inPhaseLetter(page, tap);
  // The letter comes from what was heard, not from a fixed expectation, and the result row further
  // down must rate that same letter as good.
  await tap(letter);
  await hearUntil(page, quiet);

  // Rattle: the sweep rises from 40 Hz, the same on both sides; RATTLE NOW keeps the pitch
  // playing then and chooses "Rattle".
  await expect(progress(page)).toHaveText('Step 4 of 5');
  await expect(button(page, 'RATTLE NOW')).toBeDisabled();
  await tap('PLAY');
  // Catches the sweep near its start. The next wait, for more than 80 Hz, then proves that it
  // rises, and RATTLE NOW is pressed at a pitch above that.
  await hearUntil(page, (h) => sounding(h.leftRms) && h.hz > 30 && h.hz < 60 && h.correlation > 0.99);
  await hearUntil(page, (h) => h.hz > 80);
  await tap('RATTLE NOW');
  await expect(button(page, 'Rattle')).toHaveAttribute('aria-pressed', 'true');
  // The sweep plays on to its end (12 s), which answers "Rattle" with the pitch kept.
  await expect(progress(page)).toHaveText('Step 5 of 5', { timeout: 20_000 });

  // Highest pitch: I HEAR IT keeps the pitch and ends the step.
  await expect(progress(page)).toHaveText('Step 5 of 5');
  await tap('PLAY');
  await hearUntil(page, (h) => sounding(h.leftRms) && h.hz > 1000 && h.hz < 15000);
  await tap('I HEAR IT');
  await expect(page.getByRole('heading', { name: 'Result' })).toBeFocused();
  await expect(announced(page)).toHaveText('Result');
  await hearUntil(page, quiet);

  // Each row's text is its name, answer and verdict run together, because text content puts no
  // spaces between neighbouring elements.
  const rows = page.getByRole('listitem');
  await expect(rows).toHaveCount(5);
  await expect(rows.nth(0)).toHaveText('Left speakerLeft only✓, good');
  await expect(rows.nth(1)).toHaveText('Right speakerRight only✓, good');
  await expect(rows.nth(2)).toHaveText(`Polarity${letter}✓, good`);
  await expect(rows.nth(3)).toHaveText(/^RattleRattle at about \d{2,3} Hz!, needs a look$/);
  await expect(rows.nth(4)).toHaveText(/^Highest pitchHeard from \d{1,2}\.\d kHz✓, good$/);
  await expect(page.getByText('Most adults hear up to 15–17 kHz')).toBeVisible();
  await expect(page.getByTestId('check-summary')).toHaveText('Something to look at: Rattle.');

  await tap('SHARE');
  await expect(page.getByRole('alert')).toHaveText('Result copied.');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split('\n');
  expect(lines[0]).toMatch(/^Speaker Check, \w{3} \d{1,2}, \d{4}/);
  // Comparing the whole remainder fixes the order of the lines and rules out extra ones. The first
  // line holds a date, so it is matched by shape above.
  expect(lines.slice(1)).toEqual([
    'Left speaker: Left only ✓',
    'Right speaker: Right only ✓',
    `Polarity: ${letter} ✓`,
    expect.stringMatching(/^Rattle: Rattle at about \d{2,3} Hz !$/),
    expect.stringMatching(/^Highest pitch: Heard from \d{1,2}\.\d kHz ✓$/),
    'Something to look at: Rattle.',
  ]);
});

/** Presses Tab until the focused control is called `name`, then Enter. */
async function keyTo(page: Page, name: string) {
  // The limit turns an unreachable control into a clear error instead of an endless loop. Tab
  // comes before the comparison, so a control that already has the focus is found again only after
  // going round.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      // The label wins over the text, and the match is on the whole name: "A" does not stop at
      // "PLAY A".
      return el ? (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() : '';
    });
    if (focused === name) {
      await page.keyboard.press('Enter');
      return;
    }
  }
  throw new Error(`Tab never reached "${name}"`);
}

test('the whole check by keyboard, each step said as it is reached; BACK returns; SHARE by the share call', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => {
    window.__shared = [];
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        window.__shared?.push(data);
      },
    });
  });
  await openCheck(page);
  await keyTo(page, 'Nowhere');
  await expect(announced(page)).toHaveText('Step 2 of 5, Right speaker');
  await keyTo(page, 'BACK');
  await expect(announced(page)).toHaveText('Step 1 of 5, Left speaker');
  await keyTo(page, 'Both sides');
  await keyTo(page, 'Right only');
  await expect(announced(page)).toHaveText('Step 3 of 5, Polarity');
  await expect(page.getByRole('heading', { name: 'Which sounded fuller?' })).toBeVisible();
  await expect(page.getByRole('group', { name: 'Which sounded fuller?' })).toBeVisible();
  const letter = await inPhaseLetter(page, (name) => keyTo(page, name));
  // Answers "Same" whatever was heard, to reach the verdict "could not tell". The summary below
  // names the left speaker alone, so an undecided answer is not listed as something to look at.
  await keyTo(page, 'Same');
  await expect(announced(page)).toHaveText('Step 4 of 5, Rattle');
  await keyTo(page, 'No rattle');
  await expect(announced(page)).toHaveText('Step 5 of 5, Highest pitch');
  await keyTo(page, 'PLAY');
  await hearUntil(page, (h) => sounding(h.leftRms) && h.hz > 1000);
  await keyTo(page, 'I HEAR IT');
  await expect(announced(page)).toHaveText('Result');
  expect(letter).toMatch(/^[AB]$/);

  const rows = page.getByRole('listitem');
  await expect(rows.nth(0)).toHaveText('Left speakerBoth sides!, needs a look');
  await expect(rows.nth(2)).toHaveText('PolaritySamecould not tell');
  await expect(rows.nth(3)).toHaveText('RattleNo rattle✓, good');
  await expect(page.getByTestId('check-summary')).toHaveText('Something to look at: Left speaker.');

  await keyTo(page, 'SHARE');
  await expect.poll(() => page.evaluate(() => window.__shared?.length)).toBe(1);
  const [shared] = await page.evaluate(() => window.__shared ?? []);
  expect(shared?.title).toBe('Speaker Check');
  // The line breaks on both sides pin the complete line, not just a part of one.
  expect(shared?.text).toContain('\nPolarity: Same (could not tell)\n');
  expect(shared?.text?.endsWith('\nSomething to look at: Left speaker.')).toBe(true);
  await expect(page.getByRole('alert')).toBeHidden();
});

test('a finished check is kept after a reload, under Earlier checks; it opens and is deleted', async ({
  page,
}) => {
  await openCheck(page);
  await expect(page.getByText('No earlier checks yet.')).toBeVisible();
  // Four steps are answered without playing anything, so an answer does not depend on having
  // listened. The last step is different: its pitch comes from the sweep, so PLAY has to come
  // first.
  for (const answer of ['Left only', 'Right only', 'A', 'No rattle']) await button(page, answer).click();
  await button(page, 'PLAY').click();
  await hearUntil(page, (h) => sounding(h.leftRms) && h.hz > 1000);
  await button(page, 'I HEAR IT').click();
  // Read from the page instead of written out, because whether "A" is the good answer is not known
  // here and the summary depends on it.
  const summary = await page.getByTestId('check-summary').textContent();

  await page.reload();
  await getStarted(page);
  await button(page, 'Speaker Tester').click();
  await button(page, 'Speaker Check').click();
  const earlier = page.getByRole('region', { name: 'Earlier checks' });
  const entries = earlier.getByRole('listitem');
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText(summary ?? '');
  await entries.first().getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Result' })).toBeVisible();
  await expect(page.getByTestId('check-summary')).toHaveText(summary ?? '');
  await button(page, 'BACK').click();
  await earlier.getByRole('button', { name: /^Delete the check of / }).click();
  await expect(page.getByText('No earlier checks yet.')).toBeVisible();

  // A second reload shows that the deletion was stored too, and not just taken off the screen.
  await page.reload();
  await getStarted(page);
  await button(page, 'Speaker Tester').click();
  await button(page, 'Speaker Check').click();
  await expect(page.getByText('No earlier checks yet.')).toBeVisible();
});

test('leaving by the system back stops the sound and drops the answers', async ({ page }) => {
  await openCheck(page);
  await button(page, 'Left only').click();
  await button(page, 'PLAY').click();
  // Step 2 plays on the right, so waiting for that side proves the sound was running when the page
  // was left.
  await hearUntil(page, (h) => sounding(h.rightRms));
  await page.goBack();
  await expect(button(page, 'Speaker Check')).toBeVisible();
  await hearUntil(page, quiet);
  await button(page, 'Speaker Check').click();
  // Step 1 had been answered before leaving; starting at step 1 again shows that the answer was
  // not kept.
  await expect(progress(page)).toHaveText('Step 1 of 5');
});

test.describe('in Urdu', () => {
  test.use({ locale: 'ur-PK' });

  test('the page mirrors and keeps its English words; the left tone stays on the left', async ({ page }) => {
    await page.goto('/');
    await getStarted(page);
    await button(page, 'Speaker Tester').click();
    await button(page, 'Speaker Check').click();
    await expect(page.getByRole('heading', { name: 'Speaker Check', level: 1 })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByText('Step 1 of 5')).toBeVisible();
    await button(page, 'PLAY').click();
    // The layout is mirrored for a right-to-left language, but the audio channels must not be
    // swapped with it.
    const left = await hearUntil(page, (h) => sounding(h.leftRms) && near(h.hz, 440));
    expect(silent(left.rightRms)).toBe(true);
    await button(page, 'Left only').click();
    await expect(page.getByRole('status').filter({ hasText: /^Step/ })).toHaveText(
      'Step 2 of 5, Right speaker',
    );
  });
});

for (const viewport of [
  { width: 320, height: 568 },
  { width: 412, height: 915 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test("each step's play button is on screen without scrolling; nothing is wider than the screen", async ({
      page,
    }) => {
      // Every box of the page lies within the screen's width.
      const fits = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('main *')].every((el) => {
            const r = el.getBoundingClientRect();
            // One pixel of tolerance absorbs fractional layout positions. An element that sticks
            // out on either side fails, even if clipping hides it from the scroll width checked at
            // the end.
            return r.left >= -1 && r.right <= innerWidth + 1;
          }),
        );
      const onScreen = async (name: string) => {
        const box = await button(page, name).boundingBox();
        expect(box, name).not.toBeNull();
        // Compares the button's bottom edge with the viewport height. An element that is not
        // visible has no box and is caught by the line before.
        if (box) expect(box.y + box.height, `${name} bottom`).toBeLessThanOrEqual(viewport.height);
      };
      await openCheck(page);
      for (const [play, answer] of [
        ['PLAY', 'Left only'],
        ['PLAY', 'Right only'],
        ['PLAY B', 'B'],
        ['PLAY', 'No rattle'],
      ] as const) {
        await onScreen(play);
        expect(await fits()).toBe(true);
        await button(page, answer).click();
      }
      await onScreen('PLAY');
      await onScreen('I HEAR IT');
      await button(page, 'PLAY').click();
      await button(page, 'I HEAR IT').click();
      await expect(button(page, 'SHARE')).toBeVisible();
      expect(await fits()).toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
    });
  });
}

test.describe('accessibility, by axe (WCAG 2.2 A and AA)', () => {
  const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
  // Reduces each violation to its rule and the elements concerned, so comparing with an empty list
  // prints a readable failure.
  const violations = async (page: Page) =>
    (await new AxeBuilder({ page }).withTags(wcag).analyze()).violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );

  for (const locale of ['en-GB', 'ur-PK']) {
    test.describe(locale, () => {
      test.use({ locale });
      test('a step, the rattle step while it plays, and the result', async ({ page }) => {
        await openCheckIn(page);
        expect(await violations(page), 'step 1').toEqual([]);
        // Answers the left, right and polarity steps by position, taking the first choice of each,
        // and so arrives at the rattle step.
        for (let i = 0; i < 3; i++) await page.getByRole('group').getByRole('button').first().click();
        await page
          .getByRole('button')
          .filter({ hasText: /^PLAY$/ })
          .click();
        await expect(page.getByRole('button').filter({ hasText: /^STOP$/ })).toBeVisible();
        expect(await violations(page), 'rattle, playing').toEqual([]);
        // Answering while the sweep still plays moves on at once, without waiting out its 12 s.
        await page.getByRole('group').getByRole('button').first().click();
        await page
          .getByRole('button')
          .filter({ hasText: /^PLAY$/ })
          .click();
        await page
          .getByRole('button')
          .filter({ hasText: /^I HEAR IT$/ })
          .click();
        await expect(page.getByTestId('check-summary')).toBeVisible();
        expect(await violations(page), 'result').toEqual([]);
      });
    });
  }
});

/** The check opened in whichever locale the page runs in. */
async function openCheckIn(page: Page) {
  await page.goto('/');
  await getStarted(page);
  await button(page, 'Speaker Tester').click();
  await button(page, 'Speaker Check').click();
  await expect(page.getByRole('group')).toBeVisible();
}
