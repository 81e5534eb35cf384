import type { CSSProperties, ReactNode } from 'react';
import styles from './cleaning-speaker-animation.module.css';
import { progressRole } from './progress-role';
import { cssBlurForRadius, DISC_SIZE, discGlowRadius, percentageText } from './visual-geometry';

export interface CleaningSpeakerFrameProps {
  /** The fraction shown (`shownFraction`). */
  shown: number;
  active: boolean;
  /** Side of the square view. */
  size: number;
  /** The rings' picture, behind the disc. */
  children: ReactNode;
}

/**
 * The round speaker of the cleaner without its rings: the square, the glowing disc with the
 * speaker icon or, while a run is active, the percentage done. Its picture (the still rings, or
 * the moving canvas once its code is in) is drawn behind the disc.
 */
export function CleaningSpeakerFrame({ shown, active, size, children }: CleaningSpeakerFrameProps) {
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
        {children}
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

function SpeakerIcon() {
  return (
    <svg className={styles.icon} width={32} height={32} viewBox="0 -960 960 960" aria-hidden="true">
      <path d="M780-481q0-94-52.5-169T590-759q-12-5-17-16t0-22q5-12 17.5-16.5t25.5.5q101 41 162.5 131T840-481q0 111-61.5 201T616-149q-13 5-25.5.5T573-165q-5-11 0-22t17-16q85-34 137.5-109T780-481ZM280-360H150q-13 0-21.5-8.5T120-390v-180q0-13 8.5-21.5T150-600h130l149-149q14-14 32.5-6.5T480-728v496q0 20-18.5 27.5T429-211L280-360Zm380-120q0 52-26 94t-73 64q-8 4-14.5-1t-6.5-13v-289q0-8 6.5-13t14.5-1q47 22 73 65t26 94Z" />
    </svg>
  );
}
