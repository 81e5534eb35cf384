import type { ChannelSide, CleaningPattern, ToneLabSound } from '../../domain/enums/app-mode';
import type { Hz, Seconds } from '../../domain/units';

/**
 * One sound to synthesise, as plain data: it can cross to a worker, and since the bytes
 * are a pure function of it, it is also the key under which a prepared sound is kept.
 */
export type SoundRequest =
  | {
      readonly kind: 'tone';
      readonly duration: Seconds;
      readonly frequency: Hz;
      readonly volume: number;
      readonly leftGain: number;
      readonly rightGain: number;
    }
  | {
      readonly kind: 'channel';
      readonly side: ChannelSide;
      readonly duration: Seconds;
      readonly frequency: Hz;
      readonly volume: number;
    }
  | { readonly kind: 'sequence'; readonly duration: Seconds }
  | {
      /** The tone lab's held sound, to loop: one second of a waveform, ten of a noise. */
      readonly kind: 'held';
      readonly duration: Seconds;
      /** A sine when not given. */
      readonly sound?: ToneLabSound;
      readonly frequency: Hz;
      readonly volume: number;
      /** dB below the loudness; 0 when not given. */
      readonly level?: number;
      readonly leftGain: number;
      readonly rightGain: number;
      /** The right channel out of phase with the left. */
      readonly invertRight?: boolean;
    }
  | {
      readonly kind: 'sweep';
      readonly duration: Seconds;
      readonly volume: number;
      readonly level?: number;
      readonly leftGain: number;
      readonly rightGain: number;
      /** The ends, when not the tone lab's 20 Hz and 20 kHz. */
      readonly startHz?: Hz;
      readonly endHz?: Hz;
      readonly invertRight?: boolean;
    }
  | {
      readonly kind: 'pattern';
      readonly pattern: CleaningPattern;
      readonly duration: Seconds;
      readonly volume: number;
    };

/** A stable key: the same request always gives the same key, whatever order its fields came in. */
export function soundKey(request: SoundRequest): string {
  switch (request.kind) {
    case 'tone':
      return `tone:${request.duration}:${request.frequency}:${request.volume}:${request.leftGain}:${request.rightGain}`;
    case 'channel':
      return `channel:${request.side}:${request.duration}:${request.frequency}:${request.volume}`;
    case 'sequence':
      return `sequence:${request.duration}`;
    case 'held':
      return `held:${request.sound ?? 'sine'}:${request.duration}:${request.frequency}:${request.volume}${_level(request)}:${request.leftGain}:${request.rightGain}${_inverted(request)}`;
    case 'sweep': {
      const ends =
        request.startHz === undefined && request.endHz === undefined
          ? ''
          : `:${request.startHz ?? 20}-${request.endHz ?? 20000}`;
      return `sweep:${request.duration}:${request.volume}${_level(request)}:${request.leftGain}:${request.rightGain}${ends}${_inverted(request)}`;
    }
    case 'pattern':
      return `pattern:${request.pattern}:${request.duration}:${request.volume}`;
  }
}

const _level = (request: { readonly level?: number }) => (request.level ? `@${request.level}dB` : '');
const _inverted = (request: { readonly invertRight?: boolean }) => (request.invertRight ? ':inverted' : '');
