import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { screenHarness } from '../../../test/fakes/screen-harness';
import { AudioPlaybackState } from '../../data/services/audio-service/audio-playback-state';
import { AudioTestType } from '../../domain/enums/app-mode';
import { BoosterScreen } from './booster-screen';

const slider = () => page.getByRole('slider', { name: 'Volume Boost' });
const presets = () => page.getByRole('group', { name: 'Boost Presets' }).getByRole('button');

async function presetTexts() {
  return presets()
    .elements()
    .map((b) => b.textContent);
}

/** Arrow-key presses from the slider's minimum to its maximum. */
async function stepsToTheEnd(input: HTMLInputElement) {
  input.focus();
  await userEvent.keyboard('{Home}');
  let presses = 0;
  while (Number(input.value) < Number(input.max) - 1e-9 && presses < 20) {
    await userEvent.keyboard('{ArrowRight}');
    presses++;
  }
  return presses;
}

describe('BoosterScreen', () => {
  it.each([
    { maximum: '2.0', steps: 9, shown: ['125%', '150%', '175%', 'Max'] },
    { maximum: '1.5', steps: 4, shown: ['125%', '150%'] },
    { maximum: '1.4', steps: 3, shown: ['125%'] },
    { maximum: '1.3', steps: 2, shown: ['125%'] },
    { maximum: '1.2', steps: 1, shown: [] },
  ])(
    'maximum $maximum: a slider of $steps steps and the presets $shown',
    async ({ maximum, steps, shown }) => {
      const { wrap } = await screenHarness({ max_allowed_boost: maximum });
      await render(wrap(<BoosterScreen />));
      const input = slider().element() as HTMLInputElement;
      expect([input.min, input.max]).toEqual(['1.1', String(Number(maximum))]);
      expect(await presetTexts()).toEqual(shown);
      expect(await stepsToTheEnd(input)).toBe(steps);
    },
  );

  it('maximum 1.1: the range is one value; the thumb stays at 1.1 and nothing breaks', async () => {
    const { state, wrap } = await screenHarness({ max_allowed_boost: '1.1' });
    await render(wrap(<BoosterScreen />));
    await expect.element(slider()).toBeDisabled();
    await expect.element(slider()).toHaveAttribute('aria-valuetext', '110%');
    await expect.element(page.getByText('110%Boost')).toBeVisible();
    expect(await presetTexts()).toEqual([]);
    expect(state.boostLevel).toBe(1.1);
  });

  it('a preset sets the level with a selection tick; the slider reaching 1.5 selects it too', async () => {
    const { state, haptics, wrap } = await screenHarness();
    await render(wrap(<BoosterScreen />));
    await expect.element(page.getByText('125%Boost')).toBeVisible();
    const pressed = () =>
      presets()
        .elements()
        .filter((b) => b.getAttribute('aria-pressed') === 'true')
        .map((b) => b.textContent);
    expect(pressed()).toEqual(['125%']);

    await page.getByRole('button', { name: '150%' }).click();
    expect(state.boostLevel).toBe(1.5);
    expect(haptics.calls).toEqual(['selection']);
    await expect.element(page.getByText('150%Boost')).toBeVisible();
    expect(pressed()).toEqual(['150%']);

    await page.getByRole('button', { name: '125%' }).click();
    (slider().element() as HTMLElement).focus();
    for (const level of [1.3, 1.4, 1.5]) {
      await userEvent.keyboard('{ArrowRight}');
      expect(state.boostLevel).toBe(level);
    }
    expect(pressed()).toEqual(['150%']);
    expect(haptics.calls).toHaveLength(5);
  });

  it('a tap on the track lands on the nearest tenth', async () => {
    const { state, wrap } = await screenHarness();
    await render(wrap(<BoosterScreen />));
    const track = (slider().element() as HTMLElement).closest('[data-orientation="horizontal"]')
      ?.firstElementChild as HTMLElement;
    const { width, height } = track.getBoundingClientRect();
    // 0.53 of the way from 1.1 to 2.0 is 1.577: the nearest mark is 1.6.
    await userEvent.click(track, { position: { x: width * 0.53, y: height / 2 } });
    expect(state.boostLevel).toBe(1.6);
    await expect.element(slider()).toHaveAttribute('aria-valuetext', '160%');
  });

  it('while boosting: ring, progress percentage, "Cleaning" and the timer; back to the level at the end', async () => {
    const { state, publish, wrap } = await screenHarness();
    await render(wrap(<BoosterScreen />));
    publish(new AudioPlaybackState(true, AudioTestType.proCleaning, 440, 0.375, 20, 8));
    await expect.element(page.getByText('38%Cleaning')).toBeVisible();
    await expect.element(page.getByText('00:08 / 00:20')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'STOP' })).toBeVisible();
    expect(document.querySelector('circle[data-value]')?.getAttribute('data-value')).toBe('0.375');

    // The level can change during the run; the dial goes on showing the progress.
    state.setBoostLevel(1.75);
    await expect.element(page.getByText('38%Cleaning')).toBeVisible();

    publish(new AudioPlaybackState(false, AudioTestType.proCleaning, 440, 1.0, 20, 20));
    await expect.element(page.getByText('175%Boost')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'START BOOST CLEAN' })).toBeVisible();
    expect(document.querySelector('circle[data-value]')).toBeNull();
    expect(page.getByText('00:20 / 00:20').query()).toBeNull();
  });

  it('a run with no length shows no timer', async () => {
    const { publish, wrap } = await screenHarness();
    await render(wrap(<BoosterScreen />));
    publish(new AudioPlaybackState(true, AudioTestType.proCleaning, 440, 0.5, 0, 0));
    await expect.element(page.getByText('50%Cleaning')).toBeVisible();
    expect(page.getByText(/ \/ /).query()).toBeNull();
  });
});
