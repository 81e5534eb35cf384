/**
 * What a person does in the app, written once for every engine, and what a listener checks
 * in the recording while they do it.
 */
import { expect } from '@playwright/test';
import { dbfs, dominantFrequency, firstAbove, lastAbove, type Stereo } from '../hearing/analysis';
import type { Recording } from '../hearing/pulse-audio';
import { describeControls, type EnginePage, findControl, waitUntil } from './index';

/** Reads one attribute (or the text, for `text`) of the control named `name`, or null when there is none. */
export function controlState(app: EnginePage, name: string, attribute: string): Promise<string | null> {
  return app.run<string | null>(
    `const el = (function () { ${findControl} }).apply(null, arguments);
     if (!el) return null;
     return arguments[1] === 'text' ? el.textContent.trim() : el.getAttribute(arguments[1]);`,
    name,
    attribute,
  );
}

/** Waits until a control named `name` is on screen. */
export async function waitForControl(app: EnginePage, name: string, timeoutMs = 10_000): Promise<void> {
  await waitUntil(
    () => controlState(app, name, 'text'),
    (text) => text !== null,
    { what: `a control named "${name}"`, timeoutMs },
  );
}

export async function waitForAttribute(
  app: EnginePage,
  name: string,
  attribute: string,
  value: string | null,
) {
  await waitUntil(
    () => controlState(app, name, attribute),
    (seen) => seen === value,
    { what: `"${name}" to have ${attribute}=${value}` },
  );
}

/** The welcome page, then Home. */
export async function startApp(app: EnginePage, origin: string): Promise<void> {
  await app.goto(`${origin}/`);
  await enterApp(app);
}

/**
 * From the welcome page the app shows at every start (a reload too) to Home. The page's drawn
 * copy is inert until the app has taken it over, and a tap is made on the live page, whose
 * button then stays the same element. The page also moves on by itself 4 s after it was first
 * shown, which on a loaded machine may come before the tap: Home either way.
 */
export async function enterApp(app: EnginePage): Promise<void> {
  await waitForControl(app, 'GET STARTED', 20_000);
  await waitUntil(
    () => app.run<boolean>(`return document.querySelector('#first-screen[inert]') === null;`),
    (live) => live,
    { what: 'the welcome page taken over by the app', timeoutMs: 20_000 },
  );
  try {
    await app.tap('GET STARTED');
  } catch (error) {
    if ((await controlState(app, 'Home', 'aria-current')) !== 'page') throw error;
  }
  await waitForAttribute(app, 'Home', 'aria-current', 'page');
}

/**
 * The accessible name of the Settings row titled `title`: a row's name is its title followed
 * by its value ("LanguageEnglish"), so a flow that knows only the title asks for it here.
 */
export async function settingsRowName(app: EnginePage, title: string): Promise<string> {
  return waitUntil(
    () =>
      app.run<string | null>(
        `const row = [...document.querySelectorAll('ul[aria-label=Settings] button')]
           .find((b) => b.querySelector('span span')?.textContent.trim() === arguments[0]);
         return row ? row.textContent.replace(/\\s+/g, ' ').trim() : null;`,
        title,
      ),
    (name): name is string => name !== null,
    { what: `a Settings row titled "${title}"` },
  ) as Promise<string>;
}

/** Waits until the page's `dir` (on <html>) is `dir`. */
export async function waitForDirection(app: EnginePage, dir: 'ltr' | 'rtl'): Promise<void> {
  await waitUntil(
    () => app.run<string | null>(`return document.documentElement.getAttribute('dir');`),
    (seen) => seen === dir,
    { what: `the page to read ${dir}` },
  );
}

/** Closes the test ads' interstitial if one covers the page. */
export async function closeInterstitial(app: EnginePage): Promise<void> {
  const open = await app.run<boolean>(
    `return !!document.querySelector('[role=dialog][aria-label="Test ad"]');`,
  );
  if (open) await app.tap('Close');
}

/** A sound started by a tap: when the tap was sent and when the first sample above −40 dBFS came out. */
export interface Heard {
  tap: number;
  onset: number;
}

/**
 * Page-side: true when the app shows the sound of control `arguments[0]` playing (STOP, or
 * the control lit); otherwise what there is to tap, for the message if it never does.
 */
const showsPlaying = `
  const find = (name) => (function () { ${findControl} }).call(null, name);
  if (find('STOP') || find(arguments[0])?.getAttribute('aria-pressed') === 'true') return true;
  const said = [...document.querySelectorAll('[role=alert], [role=status], [aria-live]')]
    .map((el) => el.textContent.trim()).filter(Boolean).join(' / ');
  return (function () { ${describeControls} })() + ' — the app says: ' + (said || 'nothing');
`;

/**
 * Taps `name`, waits until the app shows its sound playing (STOP, or the control lit), and
 * then for the sound in the recording. The app shows STOP only once the sound has started
 * (its synthesis can take long on a busy machine, so that wait is generous); from then on
 * silence is a fault, and the sound must come out within `audibleWithinMs` of that.
 */
export async function tapAndHear(
  app: EnginePage,
  recording: Recording,
  name: string,
  { audibleWithinMs = 2_000 } = {},
): Promise<Heard> {
  const tap = await app.tap(name);
  await waitUntil(
    () => app.run<true | string>(showsPlaying, name),
    (shown) => shown === true,
    { what: `"${name}" to show its sound playing in ${app.engine}`, timeoutMs: 30_000 },
  );
  const onset = await recording.waitFor(tap, (sound) => firstAbove(sound), {
    timeoutMs: audibleWithinMs,
    what: `the sound of "${name}" in ${app.engine}, shown as playing`,
  });
  return { tap, onset };
}

/** What was played from `fromMs` to `toMs` after `at` (a time of this process), once it has been. */
export async function listen(
  recording: Recording,
  at: number,
  fromMs: number,
  toMs: number,
): Promise<Stereo> {
  await recording.reach(at + toMs);
  return recording.between(at + fromMs, at + toMs);
}

/** Taps `name` (STOP or the playing control) and checks that all is silent 250 ms later. */
export async function tapAndExpectSilence(
  app: EnginePage,
  recording: Recording,
  name: string,
): Promise<void> {
  const tap = await app.tap(name);
  const after = await listen(recording, tap, 0, 800);
  const last = lastAbove(after);
  expect(
    last === undefined ? 0 : last * 1000,
    `sound after "${name}" in ${app.engine}, ms`,
  ).toBeLessThanOrEqual(250);
}

/** Below this a side counts as silent: far under anything the app plays, above any dither. */
const SILENCE_DBFS = -60;

/** How far a heard pitch may lie from the one played, in hertz: a gap in the output blurs the peak a little. */
export const PITCH_TOLERANCE_HZ = 2;

/**
 * A steady tone as a listener tells it apart: on each side 'silence' or 'sound', and its
 * pitch in whole hertz ('silence' when there is none), given as `expectHz` when it lies within
 * `PITCH_TOLERANCE_HZ` of it, so that a table of cases can compare whole objects.
 */
export function tone(sound: Stereo, expectHz?: number) {
  const side = (x: Float32Array) => (dbfs(x) < SILENCE_DBFS ? 'silence' : 'sound');
  const pitch = (x: Float32Array) => {
    if (side(x) === 'silence') return 'silence';
    const hz = dominantFrequency(x, sound.rate);
    return expectHz !== undefined && Math.abs(hz - expectHz) <= PITCH_TOLERANCE_HZ
      ? expectHz
      : Math.round(hz);
  };
  return {
    leftHz: pitch(sound.left),
    rightHz: pitch(sound.right),
    left: side(sound.left),
    right: side(sound.right),
  };
}

/** The accessible name of the visible control whose name ends with `ending` (a header chip's, for one). */
export async function visibleLabel(app: EnginePage, ending: string): Promise<string> {
  return waitUntil(
    () =>
      app.run<string | null>(
        `const seen = [...document.querySelectorAll('button')].find((b) => {
           const r = b.getBoundingClientRect();
           return r.width > 0 && (b.getAttribute('aria-label') ?? '').endsWith(arguments[0]);
         });
         return seen ? seen.getAttribute('aria-label') : null;`,
        ending,
      ),
    (label): label is string => label !== null,
    { what: `a control whose name ends "${ending}"` },
  ) as Promise<string>;
}
