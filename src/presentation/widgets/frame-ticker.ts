import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { type Animation, frameLoop } from './frame-loop';

/**
 * A repeating animation value from 0 up to (not including) 1 over `durationMs`, advanced by the
 * time between frames. Kept apart from the frame loop so it can be stepped by hand.
 */
export class AnimationController {
  #value = 0;

  constructor(readonly durationMs: number) {}

  get value(): number {
    return this.#value;
  }

  /** Moves the value on by `dtMs`, wrapping back to 0 at the end of each cycle. */
  advance(dtMs: number): number {
    if (dtMs > 0 && this.durationMs > 0) {
      const next = this.#value + dtMs / this.durationMs;
      this.#value = next - Math.floor(next);
    }
    return this.#value;
  }

  reset(): void {
    this.#value = 0;
  }
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = window.matchMedia(reducedMotionQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function prefersReducedMotion(): boolean {
  return window.matchMedia(reducedMotionQuery).matches;
}

const serverFalse = () => false;

export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, serverFalse);
}

/**
 * Runs `animation` on the app's frame loop while `running`; the latest `animation` given is the
 * one called, so it may close over the latest props. Nothing re-renders per frame: the animation
 * draws by itself. Registered in an effect, so an unmounted (or hidden `<Activity>`) view stops.
 */
export function useAnimation(running: boolean, animation: Animation): void {
  const latest = useRef(animation);
  useLayoutEffect(() => {
    latest.current = animation;
  });
  useEffect(() => {
    if (!running) return;
    return frameLoop.add((frame) => latest.current(frame));
  }, [running]);
}
