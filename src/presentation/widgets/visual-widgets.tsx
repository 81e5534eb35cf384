import { type CSSProperties, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { useFrameTicker } from './frame-ticker';
import {
  cleaningSpeakerShapes,
  cssBlurForRadius,
  DISC_SIZE,
  defaultVisualPalette,
  discGlowRadius,
  percentageText,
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

interface CanvasPainter<T> {
  paint(ctx: CanvasRenderingContext2D, size: PaintSize, palette?: VisualPalette): void;
  shouldRepaint(old: T): boolean;
}

interface CanvasSurface extends PaintSize {
  /** Device pixels per CSS pixel of the backing store. */
  readonly scale: number;
  readonly palette: VisualPalette;
}

// Theme tokens the painters take their colours from; the hex values stand in until a theme sets them.
const paletteTokens: Partial<Record<keyof VisualPalette, string>> = {
  accent: '--color-accent',
  lightAccent: '--color-light-accent',
  deepAccent: '--color-deep-accent',
};

function readPalette(element: Element): VisualPalette {
  const style = getComputedStyle(element);
  const palette: Record<keyof VisualPalette, string> = { ...defaultVisualPalette };
  for (const [name, token] of Object.entries(paletteTokens) as [keyof VisualPalette, string][]) {
    const value = style.getPropertyValue(token).trim();
    if (value) palette[name] = value;
  }
  return palette;
}

/**
 * Keeps the canvas backing store at its CSS size × devicePixelRatio, so lines stay sharp on phone
 * screens, and reports a new surface whenever that changes (resize, zoom, moving to another
 * display). Setting the backing size wipes the canvas, so every new surface is painted afresh.
 */
function useCanvasSurface(canvasRef: RefObject<HTMLCanvasElement | null>): CanvasSurface | undefined {
  const [surface, setSurface] = useState<CanvasSurface>();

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
      if (canvas.width === backingWidth && canvas.height === backingHeight) {
        // Same store: keep the surface (and the picture on it) unless the CSS size changed.
        setSurface((prev) =>
          prev && prev.width === width && prev.height === height
            ? prev
            : { width, height, scale, palette: readPalette(canvas) },
        );
        return;
      }
      canvas.width = backingWidth;
      canvas.height = backingHeight;
      setSurface({ width, height, scale, palette: readPalette(canvas) });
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

/** Paints `painter` after each render unless neither it nor the surface changed. */
function usePainter<T extends CanvasPainter<T>>(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  surface: CanvasSurface | undefined,
  painter: T,
): void {
  const painted = useRef<{ painter: T; surface: CanvasSurface }>(undefined);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !surface) return;
    const last = painted.current;
    if (last && last.surface === surface && !painter.shouldRepaint(last.painter)) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(surface.scale, 0, 0, surface.scale, 0, 0);
    ctx.clearRect(0, 0, surface.width, surface.height);
    painter.paint(ctx, surface, surface.palette);
    painted.current = { painter, surface };
  });
}

// ---- Cleaning speaker ----------------------------------------------------------------------------

/** Draws the rings, progress arc, orbiting dots and pulse rings around the speaker disc. */
export class _CleaningSpeakerPainter implements CanvasPainter<_CleaningSpeakerPainter> {
  constructor(
    readonly progress: number,
    readonly animationValue: number,
    readonly active: boolean,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: PaintSize, palette: VisualPalette = defaultVisualPalette): void {
    const shapes = cleaningSpeakerShapes(
      this.progress,
      this.animationValue,
      this.active,
      size.width,
      size.height,
    );
    for (const shape of shapes) {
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
          ctx.globalAlpha = 1;
          ctx.arc(shape.cx, shape.cy, shape.radius, shape.startAngle, shape.startAngle + shape.sweep);
          ctx.lineWidth = shape.lineWidth;
          ctx.lineCap = 'round';
          ctx.strokeStyle = sweepGradient(ctx, shape.gradientStart, shape.cx, shape.cy, palette);
          ctx.stroke();
          ctx.lineCap = 'butt';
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
    ctx.globalAlpha = 1;
  }

  shouldRepaint(old: _CleaningSpeakerPainter): boolean {
    return (
      old.progress !== this.progress ||
      old.animationValue !== this.animationValue ||
      old.active !== this.active
    );
  }
}

function sweepGradient(
  ctx: CanvasRenderingContext2D,
  startAngle: number,
  cx: number,
  cy: number,
  palette: VisualPalette,
): CanvasGradient | string {
  // Older WebViews and Safari before 16.1 have no conic gradients; they get a plain accent arc.
  if (typeof ctx.createConicGradient !== 'function') return palette.accent;
  const gradient = ctx.createConicGradient(startAngle, cx, cy);
  gradient.addColorStop(0, palette.lightAccent);
  gradient.addColorStop(1 / 3, palette.accent);
  gradient.addColorStop(2 / 3, palette.deepAccent);
  gradient.addColorStop(1, palette.lightAccent);
  return gradient;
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
 * active a growing gradient arc, orbiting dots, pulse rings and the percentage done.
 */
export function CleaningSpeakerAnimation({ progress, active, size }: CleaningSpeakerAnimationProps) {
  const animationValue = useFrameTicker(active, SPEAKER_CYCLE_MS);
  const shown = shownFraction(progress, active);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const surface = useCanvasSurface(canvasRef);
  usePainter(canvasRef, surface, new _CleaningSpeakerPainter(shown, animationValue, active));

  const discStyle = {
    width: DISC_SIZE,
    height: DISC_SIZE,
    '--disc-glow-blur': `${cssBlurForRadius(discGlowRadius(active))}px`,
  } as CSSProperties;

  return (
    <div className={styles.speakerSpace}>
      <div className={styles.speaker} style={{ width: size, height: size }}>
        <div className={styles.canvasLayer} aria-hidden="true">
          <canvas ref={canvasRef} className={styles.canvas} />
        </div>
        <div className={styles.disc} style={discStyle}>
          {active ? <span className={styles.percent}>{percentageText(shown)}</span> : <SpeakerIcon />}
        </div>
      </div>
    </div>
  );
}

function SpeakerIcon() {
  return (
    <svg className={styles.icon} width={32} height={32} viewBox="0 -960 960 960" aria-hidden="true">
      <path d="M780-481q0-94-52.5-169T590-759q-12-5-17-16t0-22q5-12 17.5-16.5t25.5.5q101 41 162.5 131T840-481q0 111-61.5 201T616-149q-13 5-25.5.5T573-165q-5-11 0-22t17-16q85-34 137.5-109T780-481ZM280-360H150q-13 0-21.5-8.5T120-390v-180q0-13 8.5-21.5T150-600h130l149-149q14-14 32.5-6.5T480-728v496q0 20-18.5 27.5T429-211L280-360Zm380-120q0 52-26 94t-73 64q-8 4-14.5-1t-6.5-13v-289q0-8 6.5-13t14.5-1q47 22 73 65t26 94Z" />
    </svg>
  );
}

// ---- Wave -----------------------------------------------------------------------------------------

/** Draws the row of twenty bars, centred and standing on the bottom edge. */
export class _WavePainter implements CanvasPainter<_WavePainter> {
  constructor(
    readonly active: boolean,
    readonly animationValue: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: PaintSize, palette: VisualPalette = defaultVisualPalette): void {
    const left = (size.width - WAVE_ROW_WIDTH) / 2;
    ctx.fillStyle = palette.accent;
    for (const bar of waveBars(this.active, this.animationValue, size.height)) {
      ctx.globalAlpha = bar.opacity;
      ctx.beginPath();
      const x = left + bar.x;
      const y = size.height - bar.height;
      if (typeof ctx.roundRect === 'function') {
        ctx.roundRect(x, y, WAVE_BAR_WIDTH, bar.height, WAVE_BAR_RADIUS);
      } else {
        ctx.rect(x, y, WAVE_BAR_WIDTH, bar.height);
      }
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  }

  shouldRepaint(old: _WavePainter): boolean {
    return old.active !== this.active || old.animationValue !== this.animationValue;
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
  const animationValue = useFrameTicker(active, WAVE_CYCLE_MS);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const surface = useCanvasSurface(canvasRef);
  usePainter(canvasRef, surface, new _WavePainter(active, animationValue));

  return (
    <div className={styles.waveBox} style={{ height }} aria-hidden="true">
      <canvas ref={canvasRef} className={styles.waveCanvas} style={{ width: WAVE_ROW_WIDTH, height }} />
    </div>
  );
}
