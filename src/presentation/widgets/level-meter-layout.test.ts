import { describe, expect, it } from 'vitest';
import { meterBars, meterBarThickness, playbackTimerText } from './level-meter-layout';

describe('level meter layout', () => {
  it.each([
    // height, bar thickness, top of bar 0 (empty space above + its 2 of margin)
    [96, 4, 2],
    [140, 92 / 12, 2],
    [150, 8, 8],
    [84, 3, 2],
    [60, 3, -22],
  ])('height %d: bars %d thick, the first starting at %d', (height, thickness, firstTop) => {
    expect(meterBarThickness(height)).toBeCloseTo(thickness, 12);
    const bars = meterBars(height, false);
    expect(bars).toHaveLength(12);
    expect(bars[0]?.top).toBeCloseTo(firstTop, 12);
    // Packed against the bottom: the last bar ends 2 above it, every slot 4 more than a bar.
    const last = bars[11];
    expect((last?.top ?? 0) + (last?.height ?? 0)).toBeCloseTo(height - 2, 12);
    expect((bars[1]?.top ?? 0) - (bars[0]?.top ?? 0)).toBeCloseTo(thickness + 4, 12);
  });

  it('widens the bars from 16.2 at the top to 34.35 at the bottom, each centred in 36', () => {
    const bars = meterBars(96, false);
    expect(bars[0]?.width).toBeCloseTo(16.2, 10);
    expect(bars[11]?.width).toBeCloseTo(34.35, 10);
    for (const bar of bars) expect(bar.left * 2 + bar.width).toBeCloseTo(36, 10);
  });

  it('dims all twelve bars, brighter towards the bottom, when not active', () => {
    const opacities = meterBars(96, false).map((b) => b.opacity);
    expect(meterBars(96, false).some((b) => b.lit)).toBe(false);
    expect(opacities[0]).toBeCloseTo(0.45, 12);
    expect(opacities[11]).toBeCloseTo(0.6792, 4);
    for (let i = 1; i < 12; i++) expect(opacities[i]).toBeGreaterThan(opacities[i - 1] ?? 1);
  });

  it('lights the nine upper bars while active and keeps the three lowest dimmed', () => {
    const bars = meterBars(140, true);
    expect(bars.map((b) => b.lit)).toEqual([...Array(9).fill(true), false, false, false]);
    expect(bars.slice(9).map((b) => b.opacity)).toEqual(
      meterBars(140, false)
        .slice(9)
        .map((b) => b.opacity),
    );
  });
});

describe('playback timer text', () => {
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [59, '00:59'],
    [75, '01:15'],
    [600, '10:00'],
    [3599, '59:59'],
    [6000, '100:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d s reads %s on either side of the timer', (secs, text) => {
    expect(playbackTimerText(secs, secs)).toBe(`${text} / ${text}`);
  });

  it.each([
    [7, 20, '00:07 / 00:20'],
    [59, 60, '00:59 / 01:00'],
  ])('elapsed %d of %d reads %s', (elapsed, total, text) => {
    expect(playbackTimerText(elapsed, total)).toBe(text);
  });
});
