/*
 * Checks the equaliser screen by its real layout and ARIA attributes: where slider thumbs stand,
 * what a screen reader is told, and how the dials turn. Tests move sliders by keyboard or through
 * the shared state, then read back the state, the haptic calls or the page. Playback is simulated
 * by publishing state records, so no tone has to play. The dial card is also rendered alone, with
 * fixed values, to check its geometry.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { screenHarness } from '../../../test/fakes/screen-harness';
import { AudioPlaybackState } from '../../data/services/audio-service/audio-playback-state';
import { AudioTestType } from '../../domain/enums/app-mode';
import { _KnobCard, EqualizerScreen } from './equalizer-screen';

/**
 * These are the screen's captions, which also serve as the sliders' accessible names, listed from
 * low to high; the order test relies on that order.
 */
const bands = ['60.0 Hz', '230 Hz', '910 Hz', '3.6 kHz', '14 kHz'];
const slider = (name: string) => page.getByRole('slider', { name, exact: true });
const input = (name: string) => slider(name).element() as HTMLInputElement;
/** The element React Aria places along the track: the one centred on the value. */
function thumbOf(name: string): HTMLElement {
  // The range input itself is not what moves, so the walk goes up to the nearest ancestor with an
  // inline translate. Running out of ancestors throws, so that a changed structure fails with the
  // slider's name and not with a null error further on.
  let element: HTMLElement | null = input(name);
  while (element && !element.style.transform.startsWith('translate')) element = element.parentElement;
  if (!element) throw new Error(`no thumb for ${name}`);
  return element;
}

function centreX(element: Element) {
  const r = element.getBoundingClientRect();
  return r.left + r.width / 2;
}
function centreY(element: Element) {
  const r = element.getBoundingClientRect();
  return r.top + r.height / 2;
}

/** The dial of a knob card: its ring's share and its pointer's turn in radians. */
function dialOf(card: Element) {
  // A missing ring or pointer ends up as NaN through Number(undefined), which fails the
  // comparisons below instead of passing as zero. The pattern also admits a minus sign and an
  // exponent, as a very small angle may be written with one.
  const turn = (card.querySelector('[style*="rotate"]') as HTMLElement | null)?.style.transform;
  return {
    ring: Number(card.querySelector('circle[data-value]')?.getAttribute('data-value')),
    pointer: Number(turn?.match(/^rotate\(([-\d.e]+)rad\)$/)?.[1]),
  };
}

describe('EqualizerScreen', () => {
  it('starts with every band and dial at the middle and the balance centred', async () => {
    const { wrap } = await screenHarness();
    await render(wrap(<EqualizerScreen />));
    for (const name of [...bands, 'Bass', 'Virtualizer']) {
      await expect.element(slider(name)).toHaveValue('0.5');
    }
    await expect.element(slider('Stereo Calibration')).toHaveValue('0');
    // Goes from each ring to the parent of its svg, because that element also holds the pointer
    // and dialOf looks for both among the descendants.
    const dials = [...document.querySelectorAll('circle[data-value]')].map(
      (ring) => ring.closest('svg')?.parentElement as Element,
    );
    for (const { ring, pointer } of dials.map(dialOf)) {
      expect(ring).toBe(0.5);
      expect(pointer).toBeCloseTo(0.5 * 6.28318, 5); // half a turn
    }
    // Guards the loop above, which would pass without checking anything if no dial were found.
    expect(dials).toHaveLength(2);

    // The five bands stand in order, each a vertical slider with its minimum at the bottom.
    const xs = bands.map((name) => centreX(thumbOf(name)));
    // Sorts a copy, since sort works in place: sorting xs itself would compare the array with
    // itself.
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
    for (const name of bands) expect(input(name).getAttribute('aria-orientation')).toBe('vertical');
  });

  it('bands and balance give a selection tick on each change; the dial sliders give none', async () => {
    const { state, haptics, wrap } = await screenHarness();
    await render(wrap(<EqualizerScreen />));

    const bandThumb = thumbOf('910 Hz');
    // Measured before the key press, at the middle value 0.5, as the reference for the move
    // upwards.
    const low = centreY(bandThumb);
    input('910 Hz').focus();
    await userEvent.keyboard('{End}');
    expect(state.eqBand910).toBe(1);
    // Page coordinates grow downwards, so a smaller y means that the thumb rose towards the
    // maximum.
    expect(centreY(thumbOf('910 Hz'))).toBeLessThan(low);

    input('Stereo Calibration').focus();
    await userEvent.keyboard('{ArrowLeft}');
    // One key press takes the balance from 0 to −0.02; the comparison allows for floating-point
    // error.
    expect(state.stereoBalance).toBeCloseTo(-0.02, 10);
    expect(haptics.calls).toEqual(['selection', 'selection']);

    input('Bass').focus();
    await userEvent.keyboard('{ArrowRight}');
    input('Virtualizer').focus();
    await userEvent.keyboard('{Home}');
    // Bass goes one step up from 0.5 to 0.51, and Home takes the virtualizer to its minimum. Both
    // values changed, so the unchanged tick count below is not due to ignored keys.
    expect([state.eqBass, state.eqVirtualizer]).toEqual([0.51, 0]);
    expect(haptics.calls).toHaveLength(2);
  });

  it('right to left, the balance keeps its physical sides: Left and −1.0 at the left, the bands low to high', async () => {
    const { state, wrap } = await screenHarness();
    await render(wrap(<EqualizerScreen />, 'ur'));
    const left = page.getByText('Left', { exact: true }).element();
    const right = page.getByText('Right', { exact: true }).element();
    expect(centreX(left)).toBeLessThan(centreX(right));
    const low = page.getByText('60.0 Hz', { exact: true }).element();
    const high = page.getByText('14 kHz', { exact: true }).element();
    expect(centreX(low)).toBeLessThan(centreX(high));

    // The centred position is taken before the balance moves and is what the last check compares
    // with.
    const centre = centreX(thumbOf('Stereo Calibration'));
    input('Stereo Calibration').focus();
    await userEvent.keyboard('{ArrowRight}');
    // In a mirrored slider the right arrow would lower the value; here it must still move the
    // balance to the right.
    expect(state.stereoBalance).toBeGreaterThan(0);
    state.setStereoBalance(-1);
    // Polled, because the thumb moves only once the new state has been rendered. The margin of 100
    // pixels rules out a mere rounding shift.
    await expect.poll(() => centreX(thumbOf('Stereo Calibration'))).toBeLessThan(centre - 100);
  });

  it.each(['en', 'ur'])(
    'in %s the balance is read in the words of its ends, and the other sliders as they show',
    async (locale) => {
      const { state, wrap } = await screenHarness();
      await render(wrap(<EqualizerScreen />, locale));
      const balance = slider('Stereo Calibration');
      await expect.element(balance).toHaveAttribute('aria-valuetext', 'Centre');
      // The words come from the rounded whole percent: −0.456 gives 45.6, so "46 % left", while
      // 0.004 gives 0.4, which rounds to 0 and reads "Centre" with no side. The same English words
      // are expected in both locales.
      for (const [value, words] of [
        [-0.2, '20 % left'],
        [0.2, '20 % right'],
        [-1, '100 % left'],
        [0.004, 'Centre'],
        [-0.456, '46 % left'],
      ] as const) {
        state.setStereoBalance(value);
        await expect.element(balance).toHaveAttribute('aria-valuetext', words);
      }
      // A key moves it by 2 % of the range: the words follow, though the number React Aria
      // formats changes too.
      state.setStereoBalance(0);
      // Waits until the reset has been rendered, so that the key press starts from 0 and not from
      // the last value of the table.
      await expect.element(balance).toHaveAttribute('aria-valuetext', 'Centre');
      input('Stereo Calibration').focus();
      await userEvent.keyboard('{ArrowRight}');
      await expect.element(balance).toHaveAttribute('aria-valuetext', '2 % right');
      for (const name of [...bands, 'Bass', 'Virtualizer']) {
        await expect.element(slider(name)).toHaveAttribute('aria-valuetext', '50%');
      }
    },
  );

  it('TEST BALANCE reads STOP while the equaliser tone plays, not while a tester tone does', async () => {
    const { publish, wrap } = await screenHarness();
    await render(wrap(<EqualizerScreen />));
    // Both records carry the same test type, so the type alone cannot decide the label: the 4060
    // Hz tone belongs to this screen, the 1000 Hz one to the tester.
    publish(new AudioPlaybackState(true, AudioTestType.customFrequency, 4060, 0.2, 5, 1));
    await expect.element(page.getByRole('button', { name: 'STOP' })).toBeVisible();
    publish(new AudioPlaybackState(true, AudioTestType.customFrequency, 1000, 0.2, 4, 1));
    await expect.element(page.getByRole('button', { name: 'TEST BALANCE' })).toBeVisible();
  });
});

describe('_KnobCard', () => {
  // The angle is the value times 6.28318: 0.25 gives 1.570795, a quarter turn. At 1 the pointer
  // has gone nearly full circle, and the angle is not wrapped back to 0.
  it.each([
    [0, 0],
    [0.25, 1.570795],
    [1, 6.28318],
  ])('at %d the ring shows the value and the pointer turns %d rad', async (value, radians) => {
    const { wrap } = await screenHarness();
    // The card keeps no value of its own, so a handler that does nothing is enough: the dial shows
    // just what is passed in.
    const { container } = await render(wrap(<_KnobCard label="Bass" value={value} onChanged={() => {}} />));
    const { ring, pointer } = dialOf(container);
    expect(ring).toBe(value);
    expect(pointer).toBeCloseTo(radians, 4);
  });
});
