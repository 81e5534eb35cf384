import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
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
    await expect.element(readout()).toHaveTextContent('1047 Hz');
    await button('One semitone lower').click();
    await button('One semitone lower').click();
    await expect.element(readout()).toHaveTextContent('932 Hz');
    await expect
      .poll(() => held.calls)
      .toEqual(['standby on', 'play', 'cross-fade', 'cross-fade', 'cross-fade']);
    await expect.element(button('STOP')).toBeVisible();
  });

  it.each([
    [10_000, '632 Hz'],
    [15_000, '3557 Hz'],
    [19_000, '14159 Hz'],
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

const field = () => page.getByRole('textbox', { name: 'Pitch (Hz)' });
const pitchSlider = () => page.getByRole('slider', { name: 'Pitch' });

describe('one truth about the pitch', () => {
  it('during a sweep the field and the slider are disabled and read "sweeping", and so are − and +', async () => {
    const { wrap, state } = await screenHarness({ tone_lab_frequency: '440' });
    await render(wrap(<ToneLabScreen />));
    await state.toggleTest(AudioTestType.sweep);
    await expect.element(field()).toBeDisabled();
    await expect.element(field()).toHaveValue('sweeping');
    await expect.element(pitchSlider()).toBeDisabled();
    await expect.element(pitchSlider()).toHaveAttribute('aria-valuetext', 'sweeping');
    await expect.element(button('One semitone lower')).toBeDisabled();
    await expect.element(button('One semitone higher')).toBeDisabled();
    await state.stopAllAudio();
    await expect.element(field()).toHaveValue('440');
    await expect.element(pitchSlider()).toHaveAttribute('aria-valuetext', '440 Hz');
    await expect.element(field()).toBeEnabled();
  });

  it.each([
    ['20', 'One semitone lower', 'One semitone higher'],
    ['20000', 'One semitone higher', 'One semitone lower'],
  ])('at %s Hz, "%s" is disabled and "%s" is not', async (hz, off, on) => {
    const { wrap } = await screenHarness({ tone_lab_frequency: hz });
    await render(wrap(<ToneLabScreen />));
    await expect.element(button(off)).toBeDisabled();
    await expect.element(button(on)).toBeEnabled();
  });

  it('takes the message away as soon as the text is a pitch again, before Enter', async () => {
    const { wrap } = await screenHarness();
    await render(wrap(<ToneLabScreen />));
    await userEvent.fill(field(), '19');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('alert')).toHaveTextContent('Enter a pitch from 20 to 20000 Hz.');
    await userEvent.keyboard('{End}0');
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
    await expect.element(field()).not.toHaveAttribute('aria-invalid');
  });

  it('shows the note and its cents under the readout: 1000 Hz is B5 +21 ¢', async () => {
    const { wrap } = await screenHarness();
    await render(wrap(<ToneLabScreen />));
    await expect.element(page.getByTestId('note-name')).toHaveTextContent('B5 +21 ¢');
    await button('One semitone lower').click();
    await expect.element(page.getByTestId('note-name')).toHaveTextContent(/^B5$/);
  });
});

describe('sound, level and saved pitches', () => {
  it('a noise names itself in the readout and disables the pitch controls', async () => {
    const { wrap } = await screenHarness();
    await render(wrap(<ToneLabScreen />));
    await page.getByRole('radio', { name: 'Pink noise' }).click();
    await expect.element(readout()).toHaveTextContent('Pink noise');
    for (const control of [field(), pitchSlider(), button('One semitone lower'), button('Save')]) {
      await expect.element(control).toBeDisabled();
    }
    await page.getByRole('radio', { name: 'Square' }).click();
    await expect.element(readout()).toHaveTextContent('1000 Hz');
    await expect.element(field()).toBeEnabled();
  });

  it('reads the level as "−12 dB" and moves it a dB a key', async () => {
    const { wrap, state } = await screenHarness({ tone_lab_level: '-11' });
    await render(wrap(<ToneLabScreen />));
    const level = page.getByRole('slider', { name: 'Level' });
    await expect.element(level).toHaveAttribute('aria-valuetext', '\u221211 dB');
    (level.element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowLeft}');
    await expect.element(level).toHaveAttribute('aria-valuetext', '\u221212 dB');
    expect(state.getSnapshot().toneLabLevel).toBe(-12);
  });

  it('saves pitches as chips, recalls one, removes by × and by Delete, and refuses a 13th', async () => {
    const twelve = [100, 200, 300, 400, 500, 600, 700, 800, 900, 1100, 1200, 1300];
    const { wrap, state } = await screenHarness({
      tone_lab_saved_pitches: `"${twelve.slice(0, 11).join(',')}"`,
    });
    await render(wrap(<ToneLabScreen />));
    await button('Save').click();
    const chips = page.getByRole('list', { name: 'Saved pitches' });
    await expect.element(chips.getByRole('button', { name: '1000 Hz B5 +21 ¢', exact: true })).toBeVisible();
    await userEvent.fill(field(), '1300');
    await userEvent.keyboard('{Enter}');
    await button('Save').click();
    await expect
      .element(page.getByRole('status').filter({ hasText: 'Up to 12' }))
      .toHaveTextContent('Up to 12 pitches can be saved.');
    expect(state.getSnapshot().toneLabSavedPitches).toHaveLength(12);

    await chips.getByRole('button', { name: '200 Hz G3 +35 ¢', exact: true }).click();
    await expect.element(readout()).toHaveTextContent('200 Hz');
    await chips.getByRole('button', { name: 'Remove 100 Hz G2 +35 ¢' }).click();
    (chips.getByRole('button', { name: '200 Hz G3 +35 ¢', exact: true }).element() as HTMLElement).focus();
    await userEvent.keyboard('{Delete}');
    expect(state.getSnapshot().toneLabSavedPitches).toEqual([...twelve.slice(2, 11), 1000]);
    await expect.element(chips.getByRole('button', { name: /^200 Hz/ })).not.toBeInTheDocument();
    await expect.element(chips.getByRole('button', { name: /^300 Hz/ })).toHaveFocus();
  });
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
