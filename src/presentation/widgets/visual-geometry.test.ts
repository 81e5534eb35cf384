/*
 * Checks the numbers behind the cleaning speaker and the wave without a canvas, and the cycle
 * arithmetic of AnimationController. The speaker cases use a view 200 wide, so the track radius is
 * 200 × 0.44 = 88 and the expected distances can be worked out by hand. Results that may carry
 * float noise are compared with a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController } from './frame-ticker';
import {
  cleaningSpeakerShapes,
  gradientRotation,
  percentageText,
  progressSweep,
  type SpeakerShape,
  shownFraction,
  TWO_PI,
  WAVE_ROW_WIDTH,
  waveBars,
} from './visual-geometry';

const distance = (s: SpeakerShape) => Math.hypot(s.cx - 100, s.cy - 100);
/**
 * Runs from 0 to 1 in steps of 0.01, both ends included.
 */
const animationValues = Array.from({ length: 101 }, (_, k) => k / 100);

describe('cleaning speaker: shown fraction and label', () => {
  it.each([
    // progress, active, shown, label, arc sweep in turns
    [0, true, 0.01, '1%', 0.02],
    [-0.3, true, 0.01, '1%', 0.02],
    [0.005, true, 0.005, '1%', 0.02],
    [0.375, true, 0.375, '38%', 0.375],
    [0.994, true, 0.994, '99%', 0.994],
    [1, true, 1, '100%', 1],
    [1.4, true, 1, '100%', 1],
  ])('active at progress %s shows %s, reads %s', (progress, active, shown, label, turns) => {
    // The label and the arc have separate minimums: 0.005 is above zero and stays as it is, its
    // 0.5 percent rounds up to 1%, and the arc is still held at 0.02 of a turn.
    const v = shownFraction(progress, active);
    expect(v).toBeCloseTo(shown, 12);
    expect(percentageText(v)).toBe(label);
    expect(progressSweep(v) / TWO_PI).toBeCloseTo(turns, 12);
  });

  it('passes the progress through unchanged when not active', () => {
    expect(shownFraction(0, false)).toBe(0);
    expect(shownFraction(0.4, false)).toBe(0.4);
  });
});

describe('cleaning speaker: shapes of a 200 × 200 view', () => {
  it('draws only the track and the inner ring when not active', () => {
    expect(cleaningSpeakerShapes(0.5, 0, false, 200, 200)).toEqual([
      { kind: 'ring', cx: 100, cy: 100, radius: 88, lineWidth: 14, colour: 'trackGrey', alpha: 1 },
      {
        kind: 'ring',
        cx: 100,
        cy: 100,
        radius: expect.closeTo(63.36, 10),
        lineWidth: 6,
        colour: 'ringGrey',
        alpha: 1,
      },
    ]);
  });

  it('layers track, arc, five dots, two pulse rings and the inner ring while active', () => {
    const shapes = cleaningSpeakerShapes(0.375, 0, true, 200, 200);
    expect(shapes.map((s) => s.kind)).toEqual([
      'ring',
      'arc',
      'dot',
      'dot',
      'dot',
      'dot',
      'dot',
      'ring',
      'ring',
      'ring',
    ]);
    const arc = shapes[1];
    expect(arc).toMatchObject({ kind: 'arc', radius: 88, lineWidth: 8, startAngle: -Math.PI / 2 });
    // The kind check narrows the union so that sweep can be read; any other shape yields false,
    // which fails the comparison.
    expect(arc?.kind === 'arc' && arc.sweep).toBeCloseTo(0.375 * TWO_PI, 12);
    expect(shapes.filter((s) => s.kind === 'dot').map((s) => s.radius)).toEqual([5, 6, 7, 8, 9]);
  });

  it('starts a run from the first picture: seam at the top, first dot right of the centre', () => {
    expect(gradientRotation(0)).toBe(-Math.PI / 2);
    // Index 2 follows the track and the arc. At 0 this dot has angle 0 and wobble sin 0 = 0, so it
    // sits 88 + 8 = 96 from the centre.
    const first = cleaningSpeakerShapes(0, 0, true, 200, 200)[2];
    expect(first).toMatchObject({ kind: 'dot', cy: 100 });
    expect(first?.cx).toBeCloseTo(100 + 96, 12);
  });

  // The dots lie at 88 + 8 ± 4. The pulse rings have radii 98 ± 3 and 106 ± 3, which together span
  // 95 to 109.
  it('keeps dots at 92 to 100 and pulse rings at 95 to 109 from the centre over a whole cycle', () => {
    for (const t of animationValues) {
      const shapes = cleaningSpeakerShapes(0.5, t, true, 200, 200);
      for (const dot of shapes.filter((s) => s.kind === 'dot')) {
        expect(distance(dot)).toBeGreaterThanOrEqual(92 - 1e-9);
        expect(distance(dot)).toBeLessThanOrEqual(100 + 1e-9);
      }
      // Indices 7 and 8 are the pulse rings, after the track, the arc and five dots; the inner
      // ring comes last.
      for (const ring of shapes.slice(7, 9)) {
        expect(ring.radius).toBeGreaterThanOrEqual(95 - 1e-9);
        expect(ring.radius).toBeLessThanOrEqual(109 + 1e-9);
      }
    }
  });

  it('sizes every radius from the width alone', () => {
    const radii = cleaningSpeakerShapes(0, 0, false, 200, 120).map((s) => s.radius);
    expect(radii[0]).toBe(88);
    expect(radii[1]).toBeCloseTo(63.36, 10);
  });
});

describe('wave bars', () => {
  // The resting level is 0.12 whatever the animation value: (0.12 × 0.85 + 0.15) × 80 = 20.16
  // high, at opacity 0.12 × 0.5 + 0.5 = 0.56.
  it('lies flat and dim when not active', () => {
    const bars = waveBars(false, 0.7, 80);
    expect(bars).toHaveLength(20);
    for (const bar of bars) {
      expect(bar.height).toBeCloseTo(20.16, 10);
      expect(bar.opacity).toBeCloseTo(0.56, 10);
    }
  });

  // Bar 5 is a quarter of a turn along, where the sine is 1 and the level 1. Bar 15 has level 0
  // and keeps the minimum of 0.15 × 80 = 12.
  it.each([
    // bar, height, opacity with the controller at 0
    [0, 46, 0.75],
    [5, 80, 1],
    [10, 46, 0.75],
    [15, 12, 0.5],
  ])('active at 0: bar %i is %d high at opacity %d', (i, height, opacity) => {
    const bar = waveBars(true, 0, 80)[i];
    expect(bar?.height).toBeCloseTo(height, 10);
    expect(bar?.opacity).toBeCloseTo(opacity, 10);
  });

  // The crest is where t + i / 20 equals 0.25, or 1.25 after wrapping: bar 5 at t = 0, bar 0 at
  // 0.25, bar 19 at 0.3.
  it('travels right to left by one bar every twentieth of a cycle', () => {
    const crest = (t: number) => {
      const heights = waveBars(true, t, 80).map((b) => b.height);
      return heights.indexOf(Math.max(...heights));
    };
    expect([0, 0.05, 0.1, 0.25, 0.3].map(crest)).toEqual([5, 4, 3, 0, 19]);
  });

  it('places twenty 4-wide bars with 2 free on each side across a 160-wide row', () => {
    const xs = waveBars(true, 0, 80).map((b) => b.x);
    expect(WAVE_ROW_WIDTH).toBe(160);
    expect([xs[0], xs[1], xs[19]]).toEqual([2, 10, 154]);
  });
});

describe('AnimationController', () => {
  // From 0.25, a full 1000 changes nothing, and 800 more gives 1.05, which wraps to 0.05. Zero or
  // negative elapsed time leaves the value where it was.
  it('advances by elapsed time, wraps at each cycle and resets to 0', () => {
    const controller = new AnimationController(1000);
    expect(controller.advance(250)).toBeCloseTo(0.25, 12);
    expect(controller.advance(1000)).toBeCloseTo(0.25, 12);
    expect(controller.advance(800)).toBeCloseTo(0.05, 12);
    expect(controller.advance(0)).toBeCloseTo(0.05, 12);
    expect(controller.advance(-40)).toBeCloseTo(0.05, 12);
    controller.reset();
    expect(controller.value).toBe(0);
  });
});
