import type { Page } from '@playwright/test';
import { ToneGenerator } from '../../src/data/services/tone-generator';
import { ToneLabSound } from '../../src/domain/enums/app-mode';
import { button, expect, getStarted, test } from './fixtures';

/**
 * The tone lab: opened from the tester, driven by touch and keyboard. What the held tone
 * sends to the speakers is read in the page: every Web Audio node that feeds the output is
 * also fed, channel by channel, to two analysers (an init script wraps `connect`).
 */

declare global {
  interface Window {
    __toneTap?: { left: AnalyserNode; right: AnalyserNode; context: BaseAudioContext };
  }
}

async function tapWebAudio(page: Page) {
  await page.addInitScript(() => {
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const [destination] = args;
      if (destination instanceof AudioDestinationNode) {
        const context = this.context;
        if (!window.__toneTap) {
          const splitter = context.createChannelSplitter(2);
          const left = context.createAnalyser();
          const right = context.createAnalyser();
          left.fftSize = 16384;
          right.fftSize = 16384;
          splitter.connect(left, 0);
          splitter.connect(right, 1);
          Object.assign(splitter, { __tap: true });
          window.__toneTap = { left, right, context };
          (window as unknown as { __toneSplitter: AudioNode }).__toneSplitter = splitter;
        }
        connect.call(this, (window as unknown as { __toneSplitter: AudioNode }).__toneSplitter);
      }
      return connect.apply(this, args);
    } as typeof AudioNode.prototype.connect;
  });
}

interface Heard {
  /** The output runs; a suspended one sounds nothing, whatever its analysers still hold. */
  running: boolean;
  leftRms: number;
  rightRms: number;
  /** Pitch of the left channel (or the right one when the left is silent), from its zero crossings. */
  hz: number;
  /** Largest |left + right| over the window: 0 where the right is the left inverted. */
  sumPeak: number;
}

/** What the output carries now: the last 16 384 frames of each channel. */
function heard(page: Page): Promise<Heard> {
  return page.evaluate(() => {
    const tap = window.__toneTap;
    if (!tap) return { running: false, leftRms: 0, rightRms: 0, hz: 0, sumPeak: 0 };
    const read = (analyser: AnalyserNode) => {
      const data = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(data);
      return data;
    };
    const rms = (x: Float32Array) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / x.length);
    const pitch = (x: Float32Array) => {
      const crossings: number[] = [];
      for (let i = 1; i < x.length; i++) {
        const a = x[i - 1] as number;
        const b = x[i] as number;
        if (a < 0 && b >= 0) crossings.push(i - 1 + a / (a - b));
      }
      if (crossings.length < 2) return 0;
      const span = (crossings[crossings.length - 1] as number) - (crossings[0] as number);
      return ((crossings.length - 1) * tap.context.sampleRate) / span;
    };
    const left = read(tap.left);
    const right = read(tap.right);
    const leftRms = rms(left);
    const rightRms = rms(right);
    return {
      running: tap.context.state === 'running',
      leftRms,
      rightRms,
      hz: pitch(leftRms > 0.01 ? left : right),
      sumPeak: left.reduce((m, v, i) => Math.max(m, Math.abs(v + (right[i] as number))), 0),
    };
  });
}

/** Waits until what is heard satisfies `check`, and returns it. */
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

// A steady tone at loudness 0.55 has an RMS of 0.39; silence is exact zeros.
const sounding = (rms: number) => rms > 0.3;
const silent = (rms: number) => rms < 1e-4;

const readout = (page: Page) => page.getByTestId('pitch-readout');
const pitchField = (page: Page) => page.getByRole('textbox', { name: 'Pitch (Hz)' });
const channel = (page: Page, name: 'Left' | 'Both' | 'Right') =>
  page.getByRole('radio', { name, exact: true });

async function openToneLab(page: Page) {
  await page.goto('/');
  await getStarted(page);
  await button(page, 'Speaker Tester').click();
  await button(page, 'Tone Lab').click();
  await expect(page.getByRole('heading', { name: 'Tone Lab' })).toBeVisible();
}

async function typePitch(page: Page, text: string) {
  await pitchField(page).fill(text);
  await pitchField(page).press('Enter');
}

test.beforeEach(async ({ page }) => {
  await tapWebAudio(page);
});

test('a typed 3150 Hz plays at its pitch, "Left" only on the left; a change moves the tone, leaving stops it', async ({
  page,
}) => {
  await openToneLab(page);
  await expect(readout(page)).toHaveText('1000 Hz');
  await typePitch(page, '3150');
  await expect(readout(page)).toHaveText('3150 Hz');
  await channel(page, 'Left').check();

  await button(page, 'PLAY TONE').click();
  await expect(button(page, 'STOP')).toBeVisible();
  const left = await hearUntil(page, (h) => sounding(h.leftRms) && Math.abs(h.hz - 3150) < 5);
  expect(silent(left.rightRms)).toBe(true);

  await channel(page, 'Right').check();
  const right = await hearUntil(page, (h) => silent(h.leftRms) && sounding(h.rightRms));
  expect(Math.abs(right.hz - 3150)).toBeLessThan(5);

  await channel(page, 'Both').check();
  await page.getByRole('button', { name: 'One semitone higher' }).click();
  await expect(readout(page)).toHaveText('3322 Hz');
  await hearUntil(page, (h) => sounding(h.leftRms) && sounding(h.rightRms) && Math.abs(h.hz - 3322) < 5);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(button(page, 'Tone Lab')).toBeVisible();
  await hearUntil(page, (h) => !h.running || (silent(h.leftRms) && silent(h.rightRms)));
});

test('a pitch outside 20–20000 Hz, or not a number, shows the message and changes nothing', async ({
  page,
}) => {
  await openToneLab(page);
  for (const text of ['abc', '19', '20001', '']) {
    await typePitch(page, text);
    await expect(page.getByRole('alert')).toHaveText('Enter a pitch from 20 to 20000 Hz.');
    await expect(readout(page)).toHaveText('1000 Hz');
  }
  await typePitch(page, '12500');
  await expect(page.getByRole('alert')).toBeHidden();
  await expect(readout(page)).toHaveText('12500 Hz');
});

test('the pitch and the channel are kept for the next visit', async ({ page }) => {
  await openToneLab(page);
  await typePitch(page, '440');
  await channel(page, 'Right').check();
  await page.reload();
  await getStarted(page);
  await button(page, 'Speaker Tester').click();
  await button(page, 'Tone Lab').click();
  await expect(readout(page)).toHaveText('440 Hz');
  await expect(channel(page, 'Right')).toBeChecked();
});

test('the slider moves a semitone on the arrow keys and an octave on Page Up and Page Down', async ({
  page,
}) => {
  await openToneLab(page);
  const slider = page.getByRole('slider', { name: 'Pitch' });
  await slider.focus();
  await expect(slider).toHaveAttribute('aria-valuetext', '1000 Hz');
  for (const [key, text] of [
    // From 1000 Hz (B5 +21 ¢) to the notes of A4 = 440 Hz.
    ['ArrowRight', '1047 Hz'],
    ['ArrowUp', '1109 Hz'],
    ['PageUp', '2217 Hz'],
    ['PageDown', '1109 Hz'],
    ['ArrowLeft', '1047 Hz'],
    ['ArrowDown', '988 Hz'],
    ['PageDown', '494 Hz'],
    ['ArrowLeft', '466 Hz'],
    ['ArrowLeft', '440 Hz'],
    ['End', '20000 Hz'],
    ['Home', '20 Hz'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(readout(page), key).toHaveText(text);
    await expect(slider).toHaveAttribute('aria-valuetext', text);
  }
});

test('the sweep rises from 20 Hz with the readout following it; the tone takes over from it', async ({
  page,
}) => {
  await openToneLab(page);
  await button(page, 'SWEEP').click();
  await expect(button(page, 'STOP')).toBeVisible();
  const hz = async () => {
    const text = (await readout(page).textContent()) ?? '';
    return Number.parseFloat(text);
  };
  await expect.poll(hz).toBeGreaterThan(25);
  const earlier = await hz();
  await expect.poll(hz).toBeGreaterThan(earlier);

  await button(page, 'PLAY TONE').click();
  await expect(button(page, 'SWEEP')).toBeVisible();
  await expect(readout(page)).toHaveText('1000 Hz');
  await hearUntil(page, (h) => sounding(h.leftRms) && Math.abs(h.hz - 1000) < 5);
});

function squareRms(): number {
  const wav = ToneGenerator.generateHeldTone(1000, { sound: ToneLabSound.square });
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  let sum = 0;
  const frames = (wav.byteLength - 44) / 4;
  for (let i = 0; i < frames; i++) sum += (view.getInt16(44 + 4 * i, true) / 32768) ** 2;
  return Math.sqrt(sum / frames);
}

test('the level, the square and the inversion, as the output carries them; a saved pitch is there after a reload', async ({
  page,
}) => {
  await openToneLab(page);
  await page.getByRole('radio', { name: 'Square' }).check();
  await button(page, 'PLAY TONE').click();
  // The square's own RMS at 0 dB, from its samples: what a whole window of the output holds.
  const fullRms = squareRms();
  await hearUntil(
    page,
    (h) => Math.abs(20 * Math.log10(h.leftRms / fullRms)) < 0.2 && Math.abs(h.hz - 1000) < 5,
  );
  const level = page.getByRole('slider', { name: 'Level' });
  await level.focus();
  for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowLeft');
  await expect(level).toHaveAttribute('aria-valuetext', '\u221220 dB');
  // Once the 20 steps have reached the output: a tenth of the amplitude, within ±0.2 dB.
  await hearUntil(page, (h) => Math.abs(20 * Math.log10(h.leftRms / fullRms) + 20) < 0.2);

  await page.getByText('Invert right', { exact: true }).click();
  await expect(page.getByRole('switch', { name: 'Invert right' })).toBeChecked();
  // Once the 20 ms cross-fade has left the analysers' window: the right is the left negated.
  await hearUntil(page, (h) => h.leftRms > 0.04 && h.sumPeak < 1e-4);

  await button(page, 'STOP').click();
  await typePitch(page, '440');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.reload();
  await getStarted(page);
  await button(page, 'Speaker Tester').click();
  await button(page, 'Tone Lab').click();
  await expect(page.getByRole('radio', { name: 'Square' })).toBeChecked();
  await expect(level).toHaveAttribute('aria-valuetext', '\u221220 dB');
  await typePitch(page, '1000');
  await page
    .getByRole('list', { name: 'Saved pitches' })
    .getByRole('button', { name: '440 Hz A4', exact: true })
    .click();
  await expect(readout(page)).toHaveText('440 Hz');
});

test('the new controls are reached by Tab in order, each named and saying its value', async ({ page }) => {
  await openToneLab(page);
  await typePitch(page, '440');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await button(page, 'SWEEP').focus();
  const saved = page.getByRole('list', { name: 'Saved pitches' });
  for (const [control, value] of [
    [page.getByRole('radio', { name: 'Sine', exact: true }), undefined],
    [page.getByRole('slider', { name: 'Level' }), '0 dB'],
    [page.getByRole('switch', { name: 'Invert right' }), undefined],
    [saved.getByRole('button', { name: '440 Hz A4', exact: true }), undefined],
    [saved.getByRole('button', { name: 'Remove 440 Hz A4' }), undefined],
  ] as const) {
    await page.keyboard.press('Tab');
    await expect(control).toBeFocused();
    if (value) await expect(control).toHaveAttribute('aria-valuetext', value);
  }
  await expect(page.getByRole('switch', { name: 'Invert right' })).toHaveAccessibleDescription(
    'In phase sounds fuller. Inverted sounds thin and hollow.',
  );
  // The level by keyboard, as a screen reader says it.
  await page.getByRole('slider', { name: 'Level' }).focus();
  for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('slider', { name: 'Level' })).toHaveAttribute('aria-valuetext', '\u221212 dB');
  // A saved pitch goes by Delete, and focus stays in the list's place.
  await saved.getByRole('button', { name: '440 Hz A4', exact: true }).focus();
  await page.keyboard.press('Delete');
  await expect(saved).toBeHidden();
});

test('the level moves a playing sweep too, without restarting it', async ({ page }) => {
  await openToneLab(page);
  await button(page, 'SWEEP').click();
  await expect(button(page, 'STOP')).toBeVisible();
  // A sine at loudness 0.55: RMS 0.389 whatever the sweep's pitch.
  const sine = 0.55 / Math.SQRT2;
  await hearUntil(page, (h) => Math.abs(20 * Math.log10(h.leftRms / sine)) < 0.2);
  const level = page.getByRole('slider', { name: 'Level' });
  await level.focus();
  for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowLeft');
  await expect(level).toHaveAttribute('aria-valuetext', '\u221220 dB');
  await hearUntil(page, (h) => Math.abs(20 * Math.log10(h.leftRms / sine) + 20) < 0.2);
  await expect(button(page, 'STOP')).toBeVisible();
  const heard = Number.parseFloat((await readout(page).textContent()) ?? '');
  expect(heard).toBeGreaterThan(25);
});
