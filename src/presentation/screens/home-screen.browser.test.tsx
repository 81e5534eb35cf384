/*
 * Tests the home tab's two views, cleaner and tester, through what a person sees: button labels,
 * percentage, timer and lit buttons. Most cases publish a ready-made playback record and compare
 * the page with it, which needs no sound. The waiting and stopping tests instead go through the
 * fake player, with sound synthesis held back in the first. The page opens on the cleaner, so
 * tester cases tap that half of the switch first.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { screenHarness } from '../../../test/fakes/screen-harness';
import { AudioPlaybackState } from '../../data/services/audio-service/audio-playback-state';
import { SoundBank } from '../../data/services/sound-bank';
import { synthesize } from '../../data/services/sound-synthesis';
import { AudioTestType } from '../../domain/enums/app-mode';
import { HomeTabScreen } from './home-screen';

/**
 * Builds a record that is always playing; progress is a share from 0 to 1, duration and elapsed
 * are in seconds. The idle case uses the initial state instead.
 */
const record = (
  test: AudioTestType,
  frequency: number,
  progress: number,
  duration: number,
  elapsed: number,
) => new AudioPlaybackState(true, test, frequency, progress, duration, elapsed);

// In the screen's body: the header's pickers, drawn ahead and closed, list percentages too.
const percent = () => page.getByRole('main').getByText(/^\d{1,3}%$/);
const timer = () => page.getByText(/^\d\d:\d\d \/ \d\d:\d\d$/);
/**
 * Keeps only labels made of capitals and spaces, so "STOP" stays and "Speaker Tester" drops out.
 * The result follows page order, which the expected lists depend on.
 */
const buttonTexts = () =>
  page
    .getByRole('button')
    .elements()
    .map((b) => b.textContent)
    .filter((t): t is string => !!t && /^[A-Z ]+$/.test(t));

describe('HomeTabScreen: a tap that waits for its sound', () => {
  it.each([
    { button: 'CLEAN SPEAKER', tester: false },
    { button: 'Middle 1 kHz', tester: true },
  ])('$button shows that it is working until the sound plays', async ({ button, tester }) => {
    // Does nothing until a sound is requested; the synthesizer below then replaces it. It must
    // therefore be called only after the tap has led to a request.
    let release = () => {};
    const sounds = new SoundBank({
      offThread: false,
      synthesize: (request) =>
        new Promise((resolve) => {
          // The real synthesis runs only on release, so the button stays in its waiting state for
          // as long as the test needs, without timers.
          release = () => resolve(synthesize(request));
        }),
    });
    const { wrap, player } = await screenHarness({}, { sounds });
    await render(wrap(<HomeTabScreen />));
    // The tone buttons exist only in the tester view.
    if (tester) await page.getByRole('button', { name: 'Speaker Tester' }).click();
    const tapped = page.getByRole('button', { name: button, exact: true });
    await tapped.click();
    await expect.element(tapped).toHaveAttribute('aria-busy', 'true');
    // The spinner appears only after a wait longer than the usual one.
    const spinner = tapped.element().querySelector('span[aria-hidden="true"]:last-child') as HTMLElement;
    // The spinner element is there from the start, and only its animation is delayed. The computed
    // value lists one delay per animation, so it is split and searched for the 0.3 s one.
    expect(getComputedStyle(spinner).animationDelay.split(', ')).toContain('0.3s');
    // No other button claims to be working.
    expect(
      page
        .getByRole('button')
        .elements()
        .filter((b) => b.getAttribute('aria-busy')),
    ).toHaveLength(1);

    release();
    await expect.poll(() => player.playing).toBe(true);
    // The cleaner's button is renamed to STOP once the sound plays, so the old locator would no
    // longer find it; a tester button keeps its name.
    const playing = tester ? tapped : page.getByRole('button', { name: 'STOP', exact: true });
    await expect.element(playing).not.toHaveAttribute('aria-busy');
  });
});

describe('HomeTabScreen: cleaner', () => {
  // The percentage is rounded, with halves going up: 0.375 is 37.5 and shows as 38%. A run at
  // progress 0 already shows 1%. A duration of 0 removes the timer but keeps the percentage. A
  // sound of another tab leaves this view as if nothing played, with both buttons offering to
  // start.
  it.each([
    {
      what: 'nothing playing',
      state: AudioPlaybackState.initial,
      shows: { percent: null, timer: null, buttons: ['CLEAN SPEAKER', 'WATER EJECT'] },
    },
    {
      what: 'a cleaning run 7.5 s into 20',
      state: record(AudioTestType.speakerCleaner, 440, 0.375, 20, 7),
      shows: { percent: '38%', timer: '00:07 / 00:20', buttons: ['STOP', 'WATER EJECT'] },
    },
    {
      what: 'a water eject at its start',
      state: record(AudioTestType.waterEject, 440, 0, 20, 0),
      shows: { percent: '1%', timer: '00:00 / 00:20', buttons: ['CLEAN SPEAKER', 'STOP'] },
    },
    {
      what: 'a cleaning run without a length',
      state: record(AudioTestType.speakerCleaner, 440, 0.5, 0, 0),
      shows: { percent: '50%', timer: null, buttons: ['STOP', 'WATER EJECT'] },
    },
    {
      what: 'a boost clean (another tab’s sound)',
      state: record(AudioTestType.proCleaning, 440, 0.5, 20, 10),
      shows: { percent: null, timer: null, buttons: ['CLEAN SPEAKER', 'WATER EJECT'] },
    },
  ])('with $what', async ({ state: playback, shows }) => {
    const { publish, wrap } = await screenHarness();
    await render(wrap(<HomeTabScreen />));
    publish(playback);
    // Polling the buttons first waits for the published state to be rendered; the percentage and
    // the timer are then read once, without retrying.
    await expect.poll(buttonTexts).toEqual(shows.buttons);
    // An absent element becomes null, so a case with null checks that nothing is shown, not that
    // the text is empty.
    expect(percent().query()?.textContent ?? null).toBe(shows.percent);
    expect(timer().query()?.textContent ?? null).toBe(shows.timer);
  });

  it('shows the tip, the output choice and the footer in both views', async () => {
    const { wrap } = await screenHarness();
    await render(wrap(<HomeTabScreen />));
    const footer =
      'Use moderate volume • Start short, then increase gradually • Safe for speakers when used correctly';
    await expect
      .element(
        page.getByText(
          'Start with a short cleaning time, then increase step by step. Used correctly, this will not harm your speaker.',
          { exact: true },
        ),
      )
      .toBeVisible();
    await expect.element(page.getByRole('radio', { name: 'Speaker', exact: true })).toBeChecked();
    await expect.element(page.getByText(footer, { exact: true })).toBeVisible();
    // The footer is checked again after the switch because it has to appear in the tester view
    // too.
    await page.getByRole('button', { name: 'Speaker Tester' }).click();
    await expect.element(page.getByText(footer, { exact: true })).toBeVisible();
  });

  it('either half of the switch stops the sound at once, the selected half too', async () => {
    const { state, player, wrap } = await screenHarness({ clean_duration_seconds: '10' });
    await render(wrap(<HomeTabScreen />));
    // The order matters: the cleaner is showing at first, so the first tap hits the half already
    // selected and the second one changes the view.
    for (const half of ['Speaker Cleaner', 'Speaker Tester']) {
      void state.toggleTest(AudioTestType.speakerCleaner);
      // The toggle is not awaited, so this waits until the sound really plays; otherwise the tap
      // could come before there was anything to stop.
      await expect.poll(() => player.playing).toBe(true);
      await page.getByRole('button', { name: half }).click();
      await expect.poll(() => state.playbackState.isPlaying).toBe(false);
      // Checked without polling: by the time the state reports the stop, the player must have
      // stopped as well.
      expect(player.playing).toBe(false);
    }
    // The second tap must also have switched views, not just stopped the sound.
    await expect.element(page.getByRole('heading', { name: 'Manual Test' })).toBeVisible();
  });
});

describe('HomeTabScreen: tester', () => {
  const names = ['Bass', 'Middle', 'High', 'Left', 'Right', 'Stereo'];
  // Returns the names of the pressed buttons, in the order of the list above. The space after the
  // name in the pattern requires more text to follow, as in "Middle 1 kHz". A button that is
  // missing makes element() throw, so it cannot pass for an unlit one.
  const lit = () =>
    names.filter(
      (name) =>
        page
          .getByRole('button', { name: new RegExp(`^${name} `) })
          .element()
          .getAttribute('aria-pressed') === 'true',
    );

  // Three rows share the custom frequency type and differ in pitch: 150 Hz lights Bass, 1000 Hz
  // lights Middle, and 4060 Hz, the equaliser's tone, lights nothing. The stereo and right channel
  // rows are told apart by their test type, and a cleaning run lights no tester button.
  it.each([
    {
      sound: 'the 1 kHz tone',
      playback: record(AudioTestType.customFrequency, 1000, 0.1, 4, 0),
      on: ['Middle'],
    },
    {
      sound: 'the 150 Hz tone',
      playback: record(AudioTestType.customFrequency, 150, 0.1, 4, 0),
      on: ['Bass'],
    },
    { sound: 'the equaliser tone', playback: record(AudioTestType.customFrequency, 4060, 0.1, 5, 0), on: [] },
    {
      sound: 'the stereo test',
      playback: record(AudioTestType.stereoBalance, 440, 0.1, 8, 0),
      on: ['Stereo'],
    },
    {
      sound: 'the right channel',
      playback: record(AudioTestType.rightSpeaker, 880, 0.1, 5, 0),
      on: ['Right'],
    },
    { sound: 'a cleaning run', playback: record(AudioTestType.speakerCleaner, 440, 0.1, 10, 1), on: [] },
  ])('$sound lights $on', async ({ playback, on }) => {
    const { publish, wrap } = await screenHarness();
    await render(wrap(<HomeTabScreen />));
    await page.getByRole('button', { name: 'Speaker Tester' }).click();
    // Published after the view change, because tapping either half of the switch stops the current
    // sound.
    publish(playback);
    await expect.poll(lit).toEqual(on);
  });
});
