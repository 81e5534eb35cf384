import { useRef } from 'react';
import { useAnimationRunning, useCanvasPicture, useCanvasSurface, useOnce } from './animated-canvas';
import { AnimationController } from './frame-ticker';
import { WAVE_ROW_WIDTH } from './visual-geometry';
import styles from './wave-animation.module.css';
import { _WavePainter } from './wave-painter';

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
