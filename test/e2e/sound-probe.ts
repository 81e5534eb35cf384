/**
 * What the page plays, seen from inside it: the app's sounds are Web Audio buffer sources on
 * the page's one context, so the probe notes each source as it starts (`window.__sound`, the
 * last one) and every media element that plays (Chrome's card element). Install it with
 * `page.addInitScript(watchSounds)` before the page loads.
 */

/** The last buffer source started, in the terms the flows ask about. */
export interface PlayedSound {
  /** Alike for the same sound played again, different for another sound. */
  readonly id: number;
  /** The buffer's length in seconds. */
  readonly duration: number;
  /** Seconds played: frozen at its stop. */
  readonly currentTime: number;
  /** Stopped, played out, or on an output that does not run. */
  readonly paused: boolean;
  /** Played to its end (not stopped). */
  readonly ended: boolean;
  /** One channel's samples (−1 … 1). */
  samples(channel: number): Float32Array;
}

declare global {
  interface Window {
    __sound?: PlayedSound;
    /** Sounds of more than half a second started so far (a held tone's loop is one second). */
    __soundCount?: number;
    /** While set, the next sound of more than half a second is refused, as an output the browser will not start. */
    __refuseNextSound?: boolean;
    /** What the system does to the sound that plays: pauses the card's element, or, without one, suspends the output. */
    __pauseFromOutside?: () => void;
    /** Whether a media element plays as Chrome's card needs: unmuted, volume above 0, 5 s or longer. */
    __cardShown?: () => boolean;
  }
}

/** The page half: an init script, self-contained. */
export function watchSounds(): void {
  const w = window;
  w.__soundCount = 0;
  const ids = new WeakMap<AudioBuffer, number>();
  let next = 0;
  let lastContext: BaseAudioContext | undefined;
  const elements = new Set<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    elements.add(this);
    return play.call(this);
  };
  const playing = () => [...elements].filter((e) => !e.paused);
  w.__cardShown = () => playing().some((e) => !e.muted && e.volume > 0 && e.duration >= 5);
  w.__pauseFromOutside = () => {
    const shown = playing();
    if (shown.length > 0) for (const e of shown) e.pause();
    else if (lastContext instanceof AudioContext) void lastContext.suspend();
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: [number?]) {
    const buffer = this.buffer;
    const long = !!buffer && buffer.duration > 0.5;
    if (long && w.__refuseNextSound) {
      w.__refuseNextSound = false;
      throw new DOMException('The audio output did not start', 'NotAllowedError');
    }
    start.apply(this, args);
    if (!buffer) return;
    const source = this;
    const context = this.context;
    lastContext = context;
    if (!ids.has(buffer)) ids.set(buffer, ++next);
    const startedAt = context.currentTime;
    let stoppedAt: number | undefined;
    let ended = false;
    let stoppedEarly = false;
    const stop = source.stop.bind(source);
    source.stop = (when?: number) => {
      if (!ended) stoppedEarly = true;
      stoppedAt ??= Math.max(context.currentTime, when ?? 0);
      stop(when);
    };
    source.addEventListener('ended', () => {
      ended = true;
      stoppedAt ??= context.currentTime;
    });
    const id = ids.get(buffer) as number;
    w.__sound = {
      id,
      duration: buffer.duration,
      get currentTime() {
        const t = (stoppedAt ?? context.currentTime) - startedAt;
        return source.loop ? t % buffer.duration : Math.min(t, buffer.duration);
      },
      get paused() {
        return stoppedAt !== undefined || ended || context.state !== 'running';
      },
      get ended() {
        return ended && !stoppedEarly;
      },
      samples: (channel: number) => buffer.getChannelData(channel),
    };
    if (long) w.__soundCount = (w.__soundCount ?? 0) + 1;
  };
}
