import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { screenHarness } from '../../../test/fakes/screen-harness';
import { AudioTestType } from '../../domain/enums/app-mode';
import { HomeTabScreen } from './home-screen';
import { ToneLabScreen } from './tone-lab-screen';

const readout = () => page.getByTestId('pitch-readout');
const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('ToneLabScreen', () => {
  it('keeps the tone output on standby while open, and lets it go when left', async () => {
    const { wrap, held } = await screenHarness();
    const screen = await render(wrap(<ToneLabScreen />));
    await expect.element(readout()).toHaveTextContent('1000 Hz');
    expect(held.standby).toBe(true);
    await screen.unmount();
    expect(held.standby).toBe(false);
  });

  it('reads STOP while the tone plays; − and + move the tone a semitone without stopping it', async () => {
    const { wrap, held } = await screenHarness();
    await render(wrap(<ToneLabScreen />));
    await button('PLAY TONE').click();
    await expect.element(button('STOP')).toBeVisible();
    await button('One semitone higher').click();
    await expect.element(readout()).toHaveTextContent('1059 Hz');
    await button('One semitone lower').click();
    await button('One semitone lower').click();
    await expect.element(readout()).toHaveTextContent('944 Hz');
    await expect
      .poll(() => held.calls)
      .toEqual(['standby on', 'play', 'cross-fade', 'cross-fade', 'cross-fade']);
    await expect.element(button('STOP')).toBeVisible();
  });

  it.each([
    [10_000, '632 Hz'],
    [15_000, '3557 Hz'],
    [19_000, '14.2 kHz'],
  ])(
    'follows the sweep: %d ms into it the readout shows %s, and the chosen pitch after',
    async (ms, text) => {
      const { wrap, state, player } = await screenHarness({ tone_lab_frequency: '440' });
      await render(wrap(<ToneLabScreen />));
      await state.toggleTest(AudioTestType.sweep);
      await expect.element(button('STOP')).toBeVisible();
      player.position = ms;
      await expect.element(readout()).toHaveTextContent(text);
      await state.stopAllAudio();
      await expect.element(readout()).toHaveTextContent('440 Hz');
    },
  );
});

describe('the tester', () => {
  it('opens the tone lab from the row under its six tests', async () => {
    const { wrap, navigator } = await screenHarness();
    await render(wrap(<HomeTabScreen />));
    await button('Speaker Tester').click();
    await button('Tone Lab').click();
    expect(navigator.push).toHaveBeenCalledWith('/tone-lab');
  });
});
