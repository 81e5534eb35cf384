import { lastAbove } from '../hearing/analysis';
import { listen, startApp, tapAndExpectSilence, tapAndHear, waitForAttribute } from './app-flows';
import { expect, test } from './fixtures';
import type { EnginePage } from './index';

/**
 * What keeps the system's media card: every engine plays its sounds through Web Audio, and
 * Chrome shows its card only while a media element plays that has sound (unmuted, volume above
 * 0) and lasts 5 s or more. So in Chromium such an element must play beside every sound of 5 s
 * or more, and its pause by the system (another app's audio, a call) must end the run, silent;
 * in Firefox and WebKit no media element plays at all.
 */

/** Notes every media element that plays from now on; the app's are never in the document. */
const watchElements = `
  window.__elements = new Set();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__elements.add(this);
    return play.call(this);
  };
`;

/** The media elements that play now, as Chrome's card sees them. */
const playingElements = (app: EnginePage) =>
  app.run<{ muted: boolean; volume: number; duration: number }[]>(
    `return [...window.__elements].filter((e) => !e.paused)
       .map((e) => ({ muted: e.muted, volume: e.volume, duration: e.duration }));`,
  );

test('a media element plays as the card needs beside a sound of 5 s or more in Chromium only; its pause from outside ends the run', async ({
  app,
  gate,
  recording,
}) => {
  test.setTimeout(45_000);
  await startApp(app, gate.origin);
  await app.run(watchElements);
  await app.tap('Speaker Tester');

  // 8 s: 4 on the left, then 4 on the right.
  await tapAndHear(app, recording, 'Stereo L → R');
  const elements = await playingElements(app);
  if (app.engine === 'chromium') {
    expect(elements).toEqual([{ muted: false, volume: 1, duration: expect.any(Number) }]);
    expect(elements[0]?.duration).toBeGreaterThanOrEqual(5);
    // Chrome pausing the element, as for another app's audio: the sound and its run end.
    const pausedAt = performance.now();
    await app.run('for (const e of window.__elements) e.pause();');
    const last = lastAbove(await listen(recording, pausedAt, 0, 800));
    expect(last === undefined ? 0 : last * 1000, 'sound after the pause, ms').toBeLessThanOrEqual(250);
  } else {
    expect(elements).toEqual([]);
    await tapAndExpectSilence(app, recording, 'Stereo L → R');
  }
  await waitForAttribute(app, 'Stereo L → R', 'aria-pressed', 'false');

  // A 4 s tone is a transient sound to Chrome: no card, no element.
  await tapAndHear(app, recording, 'Bass 150 Hz');
  expect(await playingElements(app)).toEqual([]);
  await tapAndExpectSilence(app, recording, 'Bass 150 Hz');
});
