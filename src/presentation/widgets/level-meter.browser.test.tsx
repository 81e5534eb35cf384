import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { paletteStyle } from '../../core/theme/app-theme';
import { LevelMeter, PlaybackTimer } from './level-meter';

beforeAll(() => {
  // The app sets the palette on the root element; so does this page.
  for (const [name, value] of Object.entries(paletteStyle()))
    document.documentElement.style.setProperty(name, value);
});

function barsOf(container: HTMLElement) {
  const meter = container.firstElementChild as HTMLElement;
  const box = meter.getBoundingClientRect();
  const bars = [...meter.children].map((bar) => {
    const rect = bar.getBoundingClientRect();
    const style = getComputedStyle(bar);
    return {
      top: rect.top - box.top,
      bottom: rect.bottom - box.top,
      width: rect.width,
      centre: rect.left + rect.width / 2 - box.left,
      glows: style.boxShadow !== 'none',
      opacity: Number(style.opacity),
    };
  });
  return { box, bars };
}

describe('LevelMeter', () => {
  it('packs twelve clamped bars against the bottom of a tall box', async () => {
    const { container } = await render(<LevelMeter isActive={false} height={150} />);
    const { box, bars } = barsOf(container);
    expect([box.width, box.height]).toEqual([36, 150]);
    expect(bars).toHaveLength(12);
    expect(bars[0]?.top).toBeCloseTo(8, 1);
    expect(bars[11]?.bottom).toBeCloseTo(148, 1);
    expect(bars[0]?.width).toBeCloseTo(16.2, 1);
    expect(bars[11]?.width).toBeCloseTo(34.35, 1);
    for (const bar of bars) expect(bar.centre).toBeCloseTo(18, 1);
  });

  it.each([
    [false, 0],
    [true, 9],
  ])('active %s: the top %d bars glow, the rest are dimmed brighter downwards', async (isActive, lit) => {
    const { container } = await render(<LevelMeter isActive={isActive} height={96} />);
    const { bars } = barsOf(container);
    expect(bars.map((b) => b.glows)).toEqual(bars.map((_, i) => i < lit));
    expect(bars.slice(0, lit).every((b) => b.opacity === 1)).toBe(true);
    const dimmed = bars.slice(lit).map((b) => b.opacity);
    expect(dimmed.at(-1)).toBeCloseTo(0.679, 3);
    expect([...dimmed].sort((a, b) => a - b)).toEqual(dimmed);
  });
});

describe('PlaybackTimer', () => {
  it.each([
    [7, 20, '00:07 / 00:20'],
    [59, 60, '00:59 / 01:00'],
  ])('elapsed %d of %d shows %s in the accent colour on a pill', async (elapsed, total, text) => {
    const screen = await render(<PlaybackTimer elapsedSeconds={elapsed} totalSeconds={total} />);
    const timer = screen.getByText(text);
    await expect.element(timer).toBeVisible();
    const style = getComputedStyle(timer.element());
    expect(style.color).toBe('rgb(0, 174, 239)');
    expect(style.backgroundColor).toBe('rgb(30, 30, 30)');
  });
});
