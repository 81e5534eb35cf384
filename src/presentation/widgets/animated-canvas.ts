import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { type AnimationController, useAnimation, usePrefersReducedMotion } from './frame-ticker';
import { useTabVisible } from './tab-visibility';
import { paletteTokens, type VisualPalette } from './visual-geometry';

// What both animated pictures share: a sharp canvas kept at its size, the palette it draws in,
// and one painter drawing it after each render and on each frame while the picture moves.

/** CSS size of the area a painter draws into. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

export interface CanvasSurface extends PaintSize {
  /** Device pixels per CSS pixel of the backing store. */
  readonly scale: number;
  /** The colours, as the canvas inherits them when the surface is made. */
  readonly palette: VisualPalette;
}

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
export interface CanvasPainter<Input> {
  paint(ctx: CanvasRenderingContext2D, surface: CanvasSurface, input: Input, animationValue: number): void;
}

/** The value `create` made on the first render, for the life of the component. */
export function useOnce<T>(create: () => T): T {
  const ref = useRef<{ value: T }>(undefined);
  ref.current ??= { value: create() };
  return ref.current.value;
}

/**
 * Keeps the canvas backing store at its CSS size × devicePixelRatio, so lines stay sharp on phone
 * screens, and reports a new surface whenever that changes (resize, zoom, moving to another
 * display). Setting the backing size wipes the canvas, so every new surface is painted afresh.
 */
export function useCanvasSurface(canvasRef: RefObject<HTMLCanvasElement | null>): CanvasSurface | undefined {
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
export function useCanvasPicture<Input>(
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
export function layerCanvas(surface: CanvasSurface): OffscreenCanvas | HTMLCanvasElement {
  const width = Math.max(1, Math.round(surface.width * surface.scale));
  const height = Math.max(1, Math.round(surface.height * surface.scale));
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Whether a widget's picture moves now: while it is active, on screen, and no reduced motion is
 * asked for (then the picture stays still). An inactive widget's clock goes back to 0, so the
 * next run starts from the first picture; a hidden one keeps its clock where it was.
 */
export function useAnimationRunning(active: boolean, controller: AnimationController): boolean {
  const tabVisible = useTabVisible();
  const reducedMotion = usePrefersReducedMotion();
  if (!active) controller.reset();
  return active && tabVisible && !reducedMotion;
}
