import { clamp, roundHalfAwayFromZero } from '../../domain/rounding';

// Pure geometry of the cleaning speaker and the wave: everything the widgets draw is computed here,
// so the pictures can be checked without a canvas. Sizes are CSS pixels, angles radians measured
// clockwise from the positive x axis (screen coordinates, y downwards).

export const TWO_PI = 2 * Math.PI;

/** Colours the canvas painters use, by name (their values come from the app's palette). */
export interface VisualPalette {
  readonly accent: string;
  readonly lightAccent: string;
  readonly deepAccent: string;
  readonly trackGrey: string;
  readonly ringGrey: string;
}

export type PaletteColour = keyof VisualPalette;

/** The palette's custom properties, which the theme sets: the pictures take their colours from them. */
export const paletteTokens: Readonly<Record<PaletteColour, string>> = {
  accent: '--color-accent',
  lightAccent: '--color-light-accent',
  deepAccent: '--color-deep-accent',
  trackGrey: '--color-track-grey',
  ringGrey: '--color-ring-grey',
};

/**
 * Canvas `shadowBlur` and CSS blur lengths are twice the Gaussian sigma, while the glow radii of the
 * design follow the convention sigma = radius × 0.57735 + 0.5. This converts a design radius to the
 * length CSS and canvas expect, so a glow looks as wide as designed.
 */
export function cssBlurForRadius(radius: number): number {
  return radius > 0 ? 2 * (radius * 0.57735 + 0.5) : 0;
}

// ---- Cleaning speaker ----------------------------------------------------------------------------

/** The fraction the speaker shows: at least a sliver once a run is active, so it never reads 0%. */
export function shownFraction(progress: number, active: boolean): number {
  if (!active) return progress;
  return clamp(progress > 0 ? progress : 0.01, 0, 1);
}

/** Whole percent of a shown fraction, halves rounded away from zero. */
export function percentage(fraction: number): number {
  return roundHalfAwayFromZero(clamp(fraction * 100, 0, 100));
}

export function percentageText(fraction: number): string {
  return `${percentage(fraction)}%`;
}

export const DISC_SIZE = 76;

/** Glow radius around the disc: wider while a run is active. */
export function discGlowRadius(active: boolean): number {
  return active ? 16 : 8;
}

/** Outer track and inner ring radii; only the width of the area sets them. */
/**
 * How far the speaker's canvas reaches beyond its square on each side: the dots and the outer
 * pulse ring circle outside the square (by up to 14 at the smallest square a holder gives, 136),
 * and are drawn whole rather than cut off at its edges.
 */
export const SPEAKER_BLEED = 16;

export function speakerRadii(width: number): { readonly track: number; readonly inner: number } {
  const track = width * 0.44;
  return { track, inner: track * 0.72 };
}

/** Clockwise sweep of the progress arc, from a small visible stub up to a full turn. */
export function progressSweep(fraction: number): number {
  return clamp(fraction, 0.02, 1) * TWO_PI;
}

/** Start angle of the arc's sweep gradient: seam at the top, one turn per controller cycle. */
export function gradientRotation(animationValue: number): number {
  return -Math.PI / 2 + animationValue * TWO_PI;
}

export interface Dot {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/** The five wobbling dots circling the track. */
export function orbitDots(cx: number, cy: number, trackRadius: number, animationValue: number): Dot[] {
  const dots: Dot[] = [];
  for (let i = 0; i < 5; i++) {
    const wobble = Math.sin(animationValue * 2 * TWO_PI + i);
    const angle = animationValue * TWO_PI + (i / 5) * TWO_PI;
    const distance = trackRadius + 8 + 4 * wobble;
    dots.push({ x: cx + Math.cos(angle) * distance, y: cy + Math.sin(angle) * distance, radius: i + 5 });
  }
  return dots;
}

export function pulseRingRadii(trackRadius: number, animationValue: number): readonly [number, number] {
  const s = Math.sin(animationValue * TWO_PI);
  return [trackRadius + 10 + 3 * s, trackRadius + 18 + 3 * s];
}

/** One shape of the speaker picture, in drawing order. */
export type SpeakerShape =
  | {
      readonly kind: 'ring';
      readonly cx: number;
      readonly cy: number;
      readonly radius: number;
      readonly lineWidth: number;
      readonly colour: PaletteColour;
      readonly alpha: number;
    }
  | {
      readonly kind: 'arc';
      readonly cx: number;
      readonly cy: number;
      readonly radius: number;
      readonly lineWidth: number;
      readonly startAngle: number;
      readonly sweep: number;
      /** Start angle of the sweep gradient light accent → accent → deep accent → light accent. */
      readonly gradientStart: number;
    }
  | {
      readonly kind: 'dot';
      readonly cx: number;
      readonly cy: number;
      readonly radius: number;
      readonly colour: PaletteColour;
      readonly alpha: number;
    };

/** Everything the speaker painter draws for an area of `width` × `height`, back to front. */
export function cleaningSpeakerShapes(
  progress: number,
  animationValue: number,
  active: boolean,
  width: number,
  height: number,
): SpeakerShape[] {
  const cx = width / 2;
  const cy = height / 2;
  const { track, inner } = speakerRadii(width);
  const shapes: SpeakerShape[] = [
    { kind: 'ring', cx, cy, radius: track, lineWidth: 14, colour: 'trackGrey', alpha: 1 },
  ];
  if (active) {
    shapes.push({
      kind: 'arc',
      cx,
      cy,
      radius: track,
      lineWidth: 8,
      startAngle: -Math.PI / 2,
      sweep: progressSweep(progress),
      gradientStart: gradientRotation(animationValue),
    });
    for (const dot of orbitDots(cx, cy, track, animationValue)) {
      shapes.push({
        kind: 'dot',
        cx: dot.x,
        cy: dot.y,
        radius: dot.radius,
        colour: 'lightAccent',
        alpha: 0.5,
      });
    }
    for (const radius of pulseRingRadii(track, animationValue)) {
      shapes.push({ kind: 'ring', cx, cy, radius, lineWidth: 2, colour: 'accent', alpha: 0.2 });
    }
  }
  shapes.push({ kind: 'ring', cx, cy, radius: inner, lineWidth: 6, colour: 'ringGrey', alpha: 1 });
  return shapes;
}

// ---- Wave -----------------------------------------------------------------------------------------

export const WAVE_BAR_COUNT = 20;
export const WAVE_BAR_WIDTH = 4;
export const WAVE_BAR_GAP = 2;
export const WAVE_BAR_RADIUS = 2;
/** The row is always this wide: 20 bars of 4 with 2 free on each side. */
export const WAVE_ROW_WIDTH = WAVE_BAR_COUNT * (WAVE_BAR_WIDTH + 2 * WAVE_BAR_GAP);

export interface WaveBar {
  /** Left edge within the row. */
  readonly x: number;
  readonly height: number;
  readonly opacity: number;
}

/** The twenty bars, left to right: a travelling sine while active, a flat low row otherwise. */
export function waveBars(active: boolean, animationValue: number, height: number): WaveBar[] {
  const bars: WaveBar[] = [];
  for (let i = 0; i < WAVE_BAR_COUNT; i++) {
    const level = active ? (Math.sin(animationValue * TWO_PI + (i / WAVE_BAR_COUNT) * TWO_PI) + 1) / 2 : 0.12;
    bars.push({
      x: i * (WAVE_BAR_WIDTH + 2 * WAVE_BAR_GAP) + WAVE_BAR_GAP,
      height: (level * 0.85 + 0.15) * height,
      opacity: level * 0.5 + 0.5,
    });
  }
  return bars;
}
