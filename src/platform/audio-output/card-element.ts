import type { MediaCardKeeper } from './browser';

/**
 * Whether the system's media card (the lock screen's and the notification area's player, with
 * its pause and stop) needs a media element playing beside a Web Audio sound: in Chrome and the
 * other Blink browsers (their user agent names `Chrome/`), which give the card to media
 * elements only, never to Web Audio. Not in the Android app (the WebView shows no card), nor in
 * WebKit, where the audio session's `playback` type gives Web Audio the card, nor in Gecko.
 */
export function needsCardElement(userAgent: string, native: boolean): boolean {
  return !native && /(?:Chrome|Chromium)\/\d/.test(userAgent) && !/\b(?:iPhone|iPad|iPod)\b/.test(userAgent);
}

/** The card element's sound: this long, mono, at a low rate. */
const SECONDS = 10;
const RATE = 8000;

/**
 * 10 s of a 100 Hz tone one step of 16 bits high (−90 dBFS): far below hearing and below any
 * speaker's own noise, yet not digital silence, which a browser may take for nothing playing.
 */
function nearSilentWav(): Blob {
  const frames = SECONDS * RATE;
  const view = new DataView(new ArrayBuffer(44 + frames * 2));
  const tag = (at: number, text: string) => {
    for (let i = 0; i < 4; i++) view.setUint8(at + i, text.charCodeAt(i));
  };
  tag(0, 'RIFF');
  view.setUint32(4, 36 + frames * 2, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  tag(36, 'data');
  view.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i++) {
    view.setInt16(44 + 2 * i, Math.round(Math.sin((2 * Math.PI * 100 * i) / RATE)), true);
  }
  return new Blob([view.buffer], { type: 'audio/wav' });
}

/**
 * The media element that keeps Chrome's media card while a Web Audio sound plays. Chrome shows
 * the card, and sends it the media session's actions, only while a media element plays that has
 * sound (not muted, volume above 0) and lasts longer than 5 s (a shorter one is a transient
 * sound: no card); Web Audio gets none, and an element fed from a `MediaStream` (`srcObject`,
 * as from a graph's `MediaStreamAudioDestinationNode`) is reported to get no media-session
 * actions. So this element loops a near-silent 10 s WAV from a Blob, loaded once at the start,
 * at full volume, and the output starts it in the sound's own task right after the sound has
 * started: the sound never waits for it, and a `play()` it refuses leaves the sound playing
 * without a card. 160 kB of Blob for the visit.
 *
 * When Chrome pauses it (another tab's or app's audio takes the focus, a call), that is
 * reported, and the output ends the sound with it, as it would an element playing the sound.
 */
export class CardElement implements MediaCardKeeper {
  readonly #doc: Document;
  #element: HTMLAudioElement | undefined;
  /** The output wants the element playing. */
  #wanted = false;
  readonly #listeners = new Set<() => void>();

  constructor(doc: Document = document) {
    this.#doc = doc;
  }

  /** Creates the element and loads its sound; called once, by the start sequence. Returns it. */
  start(): this {
    if (this.#element) return this;
    const element = this.#doc.createElement('audio');
    element.loop = true;
    element.preload = 'auto';
    element.src = URL.createObjectURL(nearSilentWav());
    element.load();
    element.addEventListener('pause', () => {
      // A pause of the output's own may be followed by a play() before its event comes.
      if (!this.#wanted || !element.paused) return;
      this.#wanted = false;
      for (const listener of [...this.#listeners]) listener();
    });
    this.#element = element;
    return this;
  }

  play(): void {
    const element = this.#element;
    if (!element) return;
    this.#wanted = true;
    element.play().catch(() => {
      // Refused (no gesture yet) or overtaken by a pause: the sound plays on without the card.
      if (element.paused) this.#wanted = false;
    });
  }

  pause(): void {
    this.#wanted = false;
    this.#element?.pause();
  }

  onPausedFromOutside(listener: () => void): void {
    this.#listeners.add(listener);
  }
}
