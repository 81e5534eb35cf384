/*
 * Paints one frame of the wave from what it is handed and keeps no state between calls. The
 * geometry helper decides where the bars stand, how tall and how opaque they are.
 */
import type { CanvasPainter, CanvasSurface } from './animated-canvas';
import { WAVE_BAR_RADIUS, WAVE_BAR_WIDTH, WAVE_ROW_WIDTH, waveBars } from './visual-geometry';

export interface WaveInput {
  readonly active: boolean;
}

/** Draws the row of twenty bars, centred and standing on the bottom edge. Every bar moves. */
export class _WavePainter implements CanvasPainter<WaveInput> {
  paint(
    ctx: CanvasRenderingContext2D,
    surface: CanvasSurface,
    { active }: WaveInput,
    animationValue: number,
  ): void {
    // Replaces the transform instead of multiplying it, so the scale does not build up over
    // frames.
    ctx.setTransform(surface.scale, 0, 0, surface.scale, 0, 0);
    ctx.clearRect(0, 0, surface.width, surface.height);
    const left = (surface.width - WAVE_ROW_WIDTH) / 2;
    ctx.fillStyle = surface.palette.accent;
    const rounded = typeof ctx.roundRect === 'function';
    for (const bar of waveBars(active, animationValue, surface.height)) {
      ctx.globalAlpha = bar.opacity;
      ctx.beginPath();
      const x = left + bar.x;
      // Canvas y grows downwards: a bar 10 high on a surface of 40 starts at 30.
      const y = surface.height - bar.height;
      if (rounded) ctx.roundRect(x, y, WAVE_BAR_WIDTH, bar.height, WAVE_BAR_RADIUS);
      else ctx.rect(x, y, WAVE_BAR_WIDTH, bar.height);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  }
}
