import { type CSSProperties, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { AnimationController, useAnimation, usePrefersReducedMotion } from './frame-ticker';
import { announcedPercent } from './run-announcement';
import { useTabVisible } from './tab-visibility';
import {
  cleaningSpeakerShapes,
  cssBlurForRadius,
  DISC_SIZE,
  discGlowRadius,
  percentageText,
  SPEAKER_BLEED,
  type SpeakerShape,
  shownFraction,
  TWO_PI,
  type VisualPalette,
  WAVE_BAR_RADIUS,
  WAVE_BAR_WIDTH,
  WAVE_ROW_WIDTH,
  waveBars,
} from './visual-geometry';
import styles from './visual-widgets.module.css';

/** CSS size of the area a painter draws into. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

interface CanvasSurface extends PaintSize {
  /** Device pixels per CSS pixel of the backing store. */
  readonly scale: number;
  /** The colours, as the canvas inherits them when the surface is made. */
  readonly palette: VisualPalette;
}

// The painters take their colours from the palette's custom properties, which the theme sets.
const paletteTokens: Readonly<Record<keyof VisualPalette, string>> = {
  accent: '--color-accent',
  lightAccent: '--color-light-accent',
  deepAccent: '--color-deep-accent',
  trackGrey: '--color-track-grey',
  ringGrey: '--color-ring-grey',
};

function readPalette(element: Element): VisualPalette {
  const style = getComputedStyle(element);
  const palette = {} as Record<keyof VisualPalette, string>;
  for (const [name, token] of Object.entries(paletteTokens) as [keyof VisualPalette, string][]) {
    // Outside the themed app (a bare test page) a missing colour draws nothing rather than failing.
    palette[name] = style.getPropertyValue(token).trim() || 'transparent';
  }
  return palette;
}

/**
 * A painter draws one picture of its widget from `input` at `animationValue` (0 to 1 through the
 * widget's cycle); one is built per widget and kept.
 */
interface CanvasPainter<Input> {
  paint(ctx: CanvasRenderingContext2D, surface: CanvasSurface, input: Input, animationValue: number): void;
}

/** The value `create` made on the first render, for the life of the component. */
function useOnce<T>(create: () => T): T {
  const ref = useRef<{ value: T }>(undefined);
  ref.current ??= { value: create() };
  return ref.current.value;
}

/**
 * Keeps the canvas backing store at its CSS size × devicePixelRatio, so lines stay sharp on phone
 * screens, and reports a new surface whenever that changes (resize, zoom, moving to another
 * display). Setting the backing size wipes the canvas, so every new surface is painted afresh.
 */
function useCanvasSurface(canvasRef: RefObject<HTMLCanvasElement | null>): CanvasSurface | undefined {
  const [surface, setSurface] = useState<CanvasSurface>();
  const current = useRef<CanvasSurface>(undefined);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const fitBackingStore = () => {
      // clientWidth ignores CSS transforms, so an entrance scale effect does not resize the store.
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      const dpr = window.devicePixelRatio || 1;
      const backingWidth = Math.max(1, Math.round(width * dpr));
      const backingHeight = Math.max(1, Math.round(height * dpr));
      const scale = width > 0 ? backingWidth / width : dpr;
      const prev = current.current;
      // Same store and CSS size: keep the surface (and the picture on it), and render nothing.
      const sameStore = canvas.width === backingWidth && canvas.height === backingHeight;
      if (sameStore && prev && prev.width === width && prev.height === height) return;
      if (!sameStore) {
        canvas.width = backingWidth;
        canvas.height = backingHeight;
      }
      current.current = { width, height, scale, palette: readPalette(canvas) };
      setSurface(current.current);
    };
    fitBackingStore();
    const observer = new ResizeObserver(fitBackingStore);
    observer.observe(canvas);

    // A resolution query matches only the current ratio; re-arm it after every change.
    let ratioQuery: MediaQueryList | undefined;
    const onRatioChange = () => {
      fitBackingStore();
      watchRatio();
    };
    const watchRatio = () => {
      ratioQuery?.removeEventListener('change', onRatioChange);
      ratioQuery = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      ratioQuery.addEventListener('change', onRatioChange);
    };
    watchRatio();

    return () => {
      observer.disconnect();
      ratioQuery?.removeEventListener('change', onRatioChange);
    };
  }, [canvasRef]);

  return surface;
}

/**
 * Draws a widget's picture with its one `painter`: after every render (a new `input` or surface),
 * and, while `running`, on every frame of the app's frame loop, with the latest input and the
 * controller moved on by the frame's time. No frame causes a render.
 */
function useCanvasPicture<Input>(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  surface: CanvasSurface | undefined,
  painter: CanvasPainter<Input>,
  input: Input,
  controller: AnimationController,
  running: boolean,
): void {
  const latest = useRef(input);
  const paint = () => {
    const ctx = canvasRef.current?.getContext('2d');
    if (ctx && surface) painter.paint(ctx, surface, latest.current, controller.value);
  };
  useLayoutEffect(() => {
    latest.current = input;
    paint();
  });
  useAnimation(running, ({ deltaTime }) => {
    controller.advance(deltaTime);
    paint();
  });
}

/** A canvas of the backing-store size of `surface` (an offscreen one where the browser has them). */
function layerCanvas(surface: CanvasSurface): OffscreenCanvas | HTMLCanvasElement {
  const width = Math.max(1, Math.round(surface.width * surface.scale));
  const height = Math.max(1, Math.round(surface.height * surface.scale));
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

// ---- Cleaning speaker ----------------------------------------------------------------------------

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

export interface CleaningSpeakerAnimationProps {
  /** Fraction of the cleaning run done, 0 to 1; 0 when no run is active. */
  progress: number;
  active: boolean;
  /** Side of the square view. */
  size: number;
}

/** One full turn of the arc's gradient, and one orbit of the dots. */
const SPEAKER_CYCLE_MS = 3000;

/**
 * The round speaker of the cleaner: a glowing disc inside two grey rings, and while a run is
 * active a growing gradient arc, orbiting dots, pulse rings and the percentage done. The canvas
 * moves on the app's frame loop; the component re-renders only when its holder passes new values.
 */
export function CleaningSpeakerAnimation({ progress, active, size }: CleaningSpeakerAnimationProps) {
  const controller = useOnce(() => new AnimationController(SPEAKER_CYCLE_MS));
  const painter = useOnce(() => new _CleaningSpeakerPainter());
  const running = useAnimationRunning(active, controller);
  const shown = shownFraction(progress, active);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const surface = useCanvasSurface(canvasRef);
  useCanvasPicture(canvasRef, surface, painter, { progress: shown, active }, controller, running);

  const discStyle = {
    width: DISC_SIZE,
    height: DISC_SIZE,
    '--disc-glow-blur': `${cssBlurForRadius(discGlowRadius(active))}px`,
  } as CSSProperties;

  return (
    <div className={styles.speakerSpace}>
      <div
        className={styles.speaker}
        style={{ width: size, height: size }}
        {...(active ? progressRole('Cleaning progress', shown) : {})}
      >
        <div className={styles.canvasLayer} style={{ inset: -SPEAKER_BLEED }} aria-hidden="true">
          <canvas ref={canvasRef} className={styles.canvas} />
        </div>
        <div className={styles.disc} style={discStyle}>
          {active ? (
            <span className={styles.percent} aria-hidden="true">
              {percentageText(shown)}
            </span>
          ) : (
            <SpeakerIcon />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * A run's determinate progress bar: its role and name, and its value, of 0 to 100, at the
 * quarters the run's announcements say (`progress` is the run's fraction done).
 */
export function progressRole(label: string, progress: number) {
  return {
    role: 'progressbar',
    'aria-label': label,
    'aria-valuemin': 0,
    'aria-valuemax': 100,
    'aria-valuenow': announcedPercent(progress),
  } as const;
}

/**
 * Whether a widget's picture moves now: while it is active, on screen, and no reduced motion is
 * asked for (then the picture stays still). An inactive widget's clock goes back to 0, so the
 * next run starts from the first picture; a hidden one keeps its clock where it was.
 */
function useAnimationRunning(active: boolean, controller: AnimationController): boolean {
  const tabVisible = useTabVisible();
  const reducedMotion = usePrefersReducedMotion();
  if (!active) controller.reset();
  return active && tabVisible && !reducedMotion;
}

function SpeakerIcon() {
  return (
    <svg className={styles.icon} width={32} height={32} viewBox="0 -960 960 960" aria-hidden="true">
      <path d="M780-481q0-94-52.5-169T590-759q-12-5-17-16t0-22q5-12 17.5-16.5t25.5.5q101 41 162.5 131T840-481q0 111-61.5 201T616-149q-13 5-25.5.5T573-165q-5-11 0-22t17-16q85-34 137.5-109T780-481ZM280-360H150q-13 0-21.5-8.5T120-390v-180q0-13 8.5-21.5T150-600h130l149-149q14-14 32.5-6.5T480-728v496q0 20-18.5 27.5T429-211L280-360Zm380-120q0 52-26 94t-73 64q-8 4-14.5-1t-6.5-13v-289q0-8 6.5-13t14.5-1q47 22 73 65t26 94Z" />
    </svg>
  );
}

// ---- Wave -----------------------------------------------------------------------------------------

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
    ctx.setTransform(surface.scale, 0, 0, surface.scale, 0, 0);
    ctx.clearRect(0, 0, surface.width, surface.height);
    const left = (surface.width - WAVE_ROW_WIDTH) / 2;
    ctx.fillStyle = surface.palette.accent;
    const rounded = typeof ctx.roundRect === 'function';
    for (const bar of waveBars(active, animationValue, surface.height)) {
      ctx.globalAlpha = bar.opacity;
      ctx.beginPath();
      const x = left + bar.x;
      const y = surface.height - bar.height;
      if (rounded) ctx.roundRect(x, y, WAVE_BAR_WIDTH, bar.height, WAVE_BAR_RADIUS);
      else ctx.rect(x, y, WAVE_BAR_WIDTH, bar.height);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  }
}

export interface WaveAnimationProps {
  /** The sound this wave accompanies is running. */
  active: boolean;
  /** Height of the bar area and of the tallest bar. */
  height: number;
}

/** One wavelength travels across the row per cycle. */
const WAVE_CYCLE_MS = 1000;

/** Twenty bars in a travelling sine wave while a sound runs; a low, dim row otherwise. */
export function WaveAnimation({ active, height }: WaveAnimationProps) {
  const controller = useOnce(() => new AnimationController(WAVE_CYCLE_MS));
  const painter = useOnce(() => new _WavePainter());
  const running = useAnimationRunning(active, controller);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const surface = useCanvasSurface(canvasRef);
  useCanvasPicture(canvasRef, surface, painter, { active }, controller, running);

  return (
    <div className={styles.waveBox} style={{ height }} aria-hidden="true">
      <canvas ref={canvasRef} className={styles.waveCanvas} style={{ width: WAVE_ROW_WIDTH, height }} />
    </div>
  );
}
