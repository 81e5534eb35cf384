import { BYTES_PER_FRAME, FRAME_RATE, wavByteLength, writeWavHeader } from '../../../domain/wav-format';
import type { Slot } from './element-slot';

/** 0.1 s of stereo silence, played inside the first user gesture by every element. */
function silentWav(): Blob {
  const frames = FRAME_RATE / 10;
  const buffer = new ArrayBuffer(wavByteLength(frames));
  writeWavHeader(new DataView(buffer), frames * BYTES_PER_FRAME);
  return new Blob([buffer], { type: 'audio/wav' });
}

/**
 * Phone browsers (and the Android WebView) let a media element play from script only
 * after it has played once inside a user gesture, element by element. Sounds here start
 * after synthesis, outside the tap's activation window, so on the first tap of the visit
 * every element plays a silent clip, and an element that held a sound loads it again
 * once the clip has played. Not muted: the clip is digital silence, and WebKit loses an
 * unmute made while the element loads a new source (the sound then plays on in silence).
 */
export function unlockOnFirstGesture(
  doc: Document,
  slots: readonly Slot[],
  load: (slot: Slot, blob: Blob, wav: Uint8Array | undefined) => void,
): void {
  const events = ['pointerdown', 'touchend', 'keydown'] as const;
  const unlock = () => {
    for (const e of events) doc.removeEventListener(e, unlock, true);
    // One clip for every element, kept for the visit (19 KB): an element may still read
    // it after its play has settled.
    let clip: string | undefined;
    for (const slot of slots) {
      const el = slot.element;
      if (slot.playing || !el.paused) continue;
      const epoch = slot.epoch;
      slot.cancelLoad?.();
      clip ??= URL.createObjectURL(silentWav());
      el.src = clip;
      slot.unlocked = el.play().then(
        () => {
          if (slot.epoch !== epoch) return;
          el.pause();
          el.currentTime = 0;
        },
        () => {
          // Overtaken by a newer source or a stop; the gesture has been spent on it all the same.
        },
      );
      if (slot.blob) load(slot, slot.blob, slot.wav);
    }
  };
  for (const e of events) doc.addEventListener(e, unlock, { capture: true, passive: true });
}
