import type { CleaningSpeakerAnimationProps } from './cleaning-speaker-animation';
import speakerStyles from './cleaning-speaker-animation.module.css';
import { CleaningSpeakerFrame } from './cleaning-speaker-frame';
import {
  cleaningSpeakerShapes,
  paletteTokens,
  shownFraction,
  WAVE_BAR_GAP,
  WAVE_BAR_RADIUS,
  WAVE_BAR_WIDTH,
  WAVE_ROW_WIDTH,
  waveBars,
} from './visual-geometry';
import type { WaveAnimationProps } from './wave-animation';
import waveStyles from './wave-animation.module.css';

// The animated pictures as they stand at rest, drawn by the page (CSS) from the same geometry as
// their canvases, for the frames before the canvases' code is in or has set up: the first frame
// of a screen then costs no canvas, and the canvas that takes over draws the same thing first.

/** Sizes in % of a square 100 wide, so the rings follow the square whatever its holder makes it. */
const restRings = cleaningSpeakerShapes(0, 0, false, 100, 100).flatMap((shape) =>
  shape.kind === 'ring' ? [shape] : [],
);

/** The cleaner's speaker with its two grey rings, still. */
export function CleaningSpeakerStill({ progress, active, size }: CleaningSpeakerAnimationProps) {
  return (
    <CleaningSpeakerFrame shown={shownFraction(progress, active)} active={active} size={size}>
      {restRings.map(({ radius, lineWidth, colour }) => (
        <div
          key={colour}
          className={speakerStyles.stillRing}
          aria-hidden="true"
          style={{
            inset: `calc(${50 - radius}% - ${lineWidth / 2}px)`,
            borderWidth: lineWidth,
            borderColor: `var(${paletteTokens[colour]})`,
          }}
        />
      ))}
    </CleaningSpeakerFrame>
  );
}

/** Bar heights in % of the row's height. */
const restBars = waveBars(false, 0, 100);

/** The row of twenty bars, low and still. */
export function WaveStill({ height }: WaveAnimationProps) {
  return (
    <div className={waveStyles.waveBox} style={{ height }} aria-hidden="true">
      <div className={waveStyles.stillRow} style={{ width: WAVE_ROW_WIDTH, height }}>
        {restBars.map((bar, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of bars, in order.
            key={i}
            className={waveStyles.stillBar}
            style={{
              width: WAVE_BAR_WIDTH,
              height: `${bar.height}%`,
              marginInline: WAVE_BAR_GAP,
              borderRadius: WAVE_BAR_RADIUS,
              opacity: bar.opacity,
            }}
          />
        ))}
      </div>
    </div>
  );
}
