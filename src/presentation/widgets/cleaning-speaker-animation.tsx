import { useRef } from 'react';
import { useAnimationRunning, useCanvasPicture, useCanvasSurface, useOnce } from './animated-canvas';
import styles from './cleaning-speaker-animation.module.css';
import { CleaningSpeakerFrame } from './cleaning-speaker-frame';
import { _CleaningSpeakerPainter } from './cleaning-speaker-painter';
import { AnimationController } from './frame-ticker';
import { SPEAKER_BLEED, shownFraction } from './visual-geometry';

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

  return (
    <CleaningSpeakerFrame shown={shown} active={active} size={size}>
      <div className={styles.canvasLayer} style={{ inset: -SPEAKER_BLEED }} aria-hidden="true">
        <canvas ref={canvasRef} className={styles.canvas} />
      </div>
    </CleaningSpeakerFrame>
  );
}
