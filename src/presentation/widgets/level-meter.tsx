import type { CSSProperties } from 'react';
import styles from './level-meter.module.css';
import { METER_WIDTH, meterBars, playbackTimerText } from './level-meter-layout';
import { cssBlurForRadius } from './visual-geometry';

export interface LevelMeterProps {
  /** The sound of the holding screen is running. */
  isActive: boolean;
  /** Height of the meter; it is always 36 wide. */
  height: number;
}

const meterStyleBase = { '--meter-glow-blur': `${cssBlurForRadius(6)}px` } as CSSProperties;

/**
 * Twelve stacked bars that show whether a sound runs (it measures nothing): a fixed pattern of
 * bright bars while active, all dimmed otherwise.
 */
export function LevelMeter({ isActive, height }: LevelMeterProps) {
  return (
    <div
      className={styles.meter}
      style={{ ...meterStyleBase, width: METER_WIDTH, height }}
      aria-hidden="true"
    >
      {meterBars(height, isActive).map((bar, i) => (
        <div
          // The twelve bars never reorder.
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
          key={i}
          className={bar.lit ? `${styles.bar} ${styles.lit}` : styles.bar}
          style={{
            top: bar.top,
            left: bar.left,
            width: bar.width,
            height: bar.height,
            opacity: bar.opacity,
          }}
        />
      ))}
    </div>
  );
}

export interface PlaybackTimerProps {
  elapsedSeconds: number;
  totalSeconds: number;
}

/** Elapsed and total time of a timed run, as mm:ss / mm:ss on a pill. */
export function PlaybackTimer({ elapsedSeconds, totalSeconds }: PlaybackTimerProps) {
  return <span className={styles.timer}>{playbackTimerText(elapsedSeconds, totalSeconds)}</span>;
}
