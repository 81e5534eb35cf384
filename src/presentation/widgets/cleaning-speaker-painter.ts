import { type CanvasPainter, type CanvasSurface, layerCanvas, type PaintSize } from './animated-canvas';
import {
  cleaningSpeakerShapes,
  SPEAKER_BLEED,
  type SpeakerShape,
  TWO_PI,
  type VisualPalette,
} from './visual-geometry';

export interface CleaningSpeakerInput {
  readonly progress: number;
  readonly active: boolean;
}

/**
 * Draws the rings, progress arc, orbiting dots and pulse rings around the speaker disc. The two
 * grey rings never move: they are drawn once per surface into a layer that every frame copies,
 * and the arc's gradient is built once and turned with the drawing, not rebuilt each frame.
 */
export class _CleaningSpeakerPainter implements CanvasPainter<CleaningSpeakerInput> {
  #layer: { surface: CanvasSurface; canvas: OffscreenCanvas | HTMLCanvasElement } | undefined;
  #gradient:
    | { ctx: CanvasRenderingContext2D; palette: VisualPalette; style: CanvasGradient | string }
    | undefined;

  paint(
    ctx: CanvasRenderingContext2D,
    surface: CanvasSurface,
    { progress, active }: CleaningSpeakerInput,
    animationValue: number,
  ): void {
    const { width, height } = speakerSquare(surface);
    const shapes = cleaningSpeakerShapes(progress, animationValue, active, width, height);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.drawImage(this.#staticLayer(surface), 0, 0);
    squareTransform(ctx, surface);
    // The first shape (the track) and the last (the inner ring) are the static layer.
    for (const shape of shapes.slice(1, -1)) this.#draw(ctx, shape, surface.palette);
    ctx.globalAlpha = 1;
  }

  #staticLayer(surface: CanvasSurface): OffscreenCanvas | HTMLCanvasElement {
    if (this.#layer?.surface === surface) return this.#layer.canvas;
    const canvas = layerCanvas(surface);
    const layer = canvas.getContext('2d') as CanvasRenderingContext2D | null;
    if (layer) {
      squareTransform(layer, surface);
      const { width, height } = speakerSquare(surface);
      for (const shape of cleaningSpeakerShapes(0, 0, false, width, height)) {
        this.#draw(layer, shape, surface.palette);
      }
    }
    this.#layer = { surface, canvas };
    return canvas;
  }

  #draw(ctx: CanvasRenderingContext2D, shape: SpeakerShape, palette: VisualPalette): void {
    ctx.beginPath();
    switch (shape.kind) {
      case 'ring':
        ctx.globalAlpha = shape.alpha;
        ctx.arc(shape.cx, shape.cy, shape.radius, 0, TWO_PI);
        ctx.lineWidth = shape.lineWidth;
        ctx.strokeStyle = palette[shape.colour];
        ctx.stroke();
        break;
      case 'arc': {
        // Drawn in a frame turned to the gradient's start, so one gradient from angle 0 serves.
        const turn = shape.gradientStart;
        ctx.save();
        ctx.globalAlpha = 1;
        ctx.translate(shape.cx, shape.cy);
        ctx.rotate(turn);
        ctx.arc(0, 0, shape.radius, shape.startAngle - turn, shape.startAngle - turn + shape.sweep);
        ctx.lineWidth = shape.lineWidth;
        ctx.lineCap = 'round';
        ctx.strokeStyle = this.#sweepGradient(ctx, palette);
        ctx.stroke();
        ctx.restore();
        break;
      }
      case 'dot':
        ctx.globalAlpha = shape.alpha;
        ctx.arc(shape.cx, shape.cy, shape.radius, 0, TWO_PI);
        ctx.fillStyle = palette[shape.colour];
        ctx.fill();
        break;
    }
  }

  /** Light accent → accent → deep accent → light accent once round, from angle 0 about the origin. */
  #sweepGradient(ctx: CanvasRenderingContext2D, palette: VisualPalette): CanvasGradient | string {
    if (this.#gradient?.ctx === ctx && this.#gradient.palette === palette) return this.#gradient.style;
    // Older WebViews and Safari before 16.1 have no conic gradients; they get a plain accent arc.
    let style: CanvasGradient | string = palette.accent;
    if (typeof ctx.createConicGradient === 'function') {
      const gradient = ctx.createConicGradient(0, 0, 0);
      gradient.addColorStop(0, palette.lightAccent);
      gradient.addColorStop(1 / 3, palette.accent);
      gradient.addColorStop(2 / 3, palette.deepAccent);
      gradient.addColorStop(1, palette.lightAccent);
      style = gradient;
    }
    this.#gradient = { ctx, palette, style };
    return style;
  }
}

/** The speaker's square inside its canvas, which reaches `SPEAKER_BLEED` beyond it on each side. */
function speakerSquare(surface: CanvasSurface): PaintSize {
  return {
    width: Math.max(0, surface.width - 2 * SPEAKER_BLEED),
    height: Math.max(0, surface.height - 2 * SPEAKER_BLEED),
  };
}

/** Draws in CSS pixels of the square: its top left corner is the origin. */
function squareTransform(ctx: CanvasRenderingContext2D, surface: CanvasSurface): void {
  const { scale } = surface;
  ctx.setTransform(scale, 0, 0, scale, SPEAKER_BLEED * scale, SPEAKER_BLEED * scale);
}
