import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { screenHarness } from '../../../test/fakes/screen-harness';
import { AudioPlaybackState } from '../../data/services/audio-service/audio-playback-state';
import { AudioTestType } from '../../domain/enums/app-mode';
import * as appWidgets from '../widgets/app-widgets';
import * as levelMeter from '../widgets/level-meter';
import { RunAnnouncer } from '../widgets/run-announcer';
import { BoosterScreen } from './booster-screen';
import { HomeTabScreen } from './home-screen';

// Every render of these components is counted; they draw as before.
vi.mock(import('../widgets/app-widgets'), async (original) => {
  const widgets = await original();
  return {
    ...widgets,
    AppShell: vi.fn(widgets.AppShell),
    ActionToggleButton: vi.fn(widgets.ActionToggleButton),
  };
});
vi.mock(import('../widgets/level-meter'), async (original) => {
  const meter = await original();
  return { ...meter, LevelMeter: vi.fn(meter.LevelMeter), PlaybackTimer: vi.fn(meter.PlaybackTimer) };
});

const renders = () => ({
  page: vi.mocked(appWidgets.AppShell).mock.calls.length,
  buttons: vi.mocked(appWidgets.ActionToggleButton).mock.calls.length,
  meters: vi.mocked(levelMeter.LevelMeter).mock.calls.length,
  timer: vi.mocked(levelMeter.PlaybackTimer).mock.calls.length,
});

describe.each([
  ['the home tab', <HomeTabScreen key="home" />, AudioTestType.speakerCleaner],
  ['the booster', <BoosterScreen key="booster" />, AudioTestType.proCleaning],
])('progress records on %s', (_screen, screen, test) => {
  it('re-render the progress and the timer, not the page', async () => {
    const { publish, wrap } = await screenHarness();
    await render(wrap(screen));
    const at = (progress: number, elapsed: number) =>
      publish(new AudioPlaybackState(true, test, 440, progress, 20, elapsed));
    at(0.1, 2);
    await expect.element(page.getByText('00:02 / 00:20')).toBeVisible();
    const before = renders();
    expect(Math.min(before.page, before.buttons, before.timer)).toBeGreaterThan(0);

    at(0.11, 2);
    at(0.12, 2);
    at(0.15, 3);
    await expect.element(page.getByText('15%')).toBeVisible();
    await expect.element(page.getByText('00:03 / 00:20')).toBeVisible();
    // One new second: one timer render; the page, its buttons and its meters stay as they were.
    expect(renders()).toEqual({ ...before, timer: before.timer + 1 });
  });
});

describe.each([
  ['the home tab', <HomeTabScreen key="home" />, AudioTestType.speakerCleaner, 'Cleaning'],
  ['the booster', <BoosterScreen key="booster" />, AudioTestType.proCleaning, 'Boost clean'],
])('the progress bar on %s', (_screen, screen, test, sound) => {
  it('moves at the quarters the live region announces, not at every record', async () => {
    const { publish, wrap } = await screenHarness();
    await render(
      wrap(
        <>
          {screen}
          <RunAnnouncer />
        </>,
      ),
    );
    const bar = page.getByRole('progressbar');
    const region = page.getByRole('status');
    // Each record, what the bar then reports and what the region then says.
    for (const [progress, value, said] of [
      [0, '0', `${sound}, 20 seconds`],
      [0.1, '0', `${sound}, 20 seconds`],
      [0.249, '0', `${sound}, 20 seconds`],
      [0.25, '25', `${sound}, 25 percent`],
      [0.37, '25', `${sound}, 25 percent`],
      [0.5, '50', `${sound}, 50 percent`],
      [0.74, '50', `${sound}, 50 percent`],
      [0.8, '75', `${sound}, 75 percent`],
      [0.99, '75', `${sound}, 75 percent`],
    ] as const) {
      publish(new AudioPlaybackState(true, test, 440, progress, 20, Math.floor(progress * 20)));
      await expect.element(region).toHaveTextContent(said);
      await expect.element(bar).toHaveAttribute('aria-valuenow', value);
    }
    // What is drawn still follows every record.
    await expect.element(page.getByText('99%')).toBeInTheDocument();
  });
});
