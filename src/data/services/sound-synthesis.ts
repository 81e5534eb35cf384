import type { SoundRequest } from './sound-request';
import { ToneGenerator } from './tone-generator';

/** The WAV file of a request. */
export function synthesize(request: SoundRequest): Uint8Array {
  switch (request.kind) {
    case 'tone':
      return ToneGenerator.generateTone(request.duration, request.frequency, {
        volume: request.volume,
        leftGain: request.leftGain,
        rightGain: request.rightGain,
      });
    case 'channel':
      return ToneGenerator.generateChannelTest(request.side, request.duration, request.frequency, {
        volume: request.volume,
      });
    case 'sequence':
      return ToneGenerator.generateStereoSequence(request.duration);
    case 'pattern':
      return ToneGenerator.generateCleaningPattern(request.pattern, request.duration, {
        volume: request.volume,
      });
  }
}
