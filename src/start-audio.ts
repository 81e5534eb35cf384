import { AudioService } from './data/services/audio-service';
import { SoundBank } from './data/services/sound-bank';
import { synthesisWorkerCount, WorkerSynthesis } from './data/services/worker-synthesis';
import type { WebAudioOutput } from './platform/audio-output/browser';
import { CardElement, needsCardElement } from './platform/audio-output/card-element';
import { HtmlAudioPlayer, keepsLoadedSoundsReady } from './platform/audio-player/html';
import { WebAudioPlayer } from './platform/audio-player/web-audio';
import { browserAudioSession } from './platform/audio-session/browser';
import { WebAudioHeldTonePlayer } from './platform/held-tone-player/web-audio';

export interface AudioStart {
  /** The page's one output, whose gestures the start sequence has handled from the first one. */
  readonly output: WebAudioOutput | undefined;
  /** Whether the sounds play through Web Audio on that output, rather than media elements. */
  readonly webAudio: boolean;
  /** The Android app (its WebView shows no media card). */
  readonly native: boolean;
  /** Settles when the page has loaded (the synthesis workers' start waits less from then on). */
  readonly pageLoaded: Promise<void>;
}

/**
 * The start sequence's part that makes and plays sounds (src/main.tsx): the synthesis workers,
 * the sound bank, the players and the playback service over them. In code of its own, fetched
 * once Home has been drawn (Home's first frame does not wait for it); the page's one audio
 * output is not part of it, since it has to be there for the first gesture.
 */
export function startAudio({ output, webAudio, native, pageLoaded }: AudioStart): AudioService {
  // Chrome (not the Android WebView, which shows no card) gets its media card from a
  // near-silent element the output plays beside a sound of 5 s or more.
  if (output && needsCardElement(navigator.userAgent, native)) output.attachCard(new CardElement().start());
  // Sounds are synthesised in workers, a long one split across them, so the page keeps drawing
  // while a minute of sound is built. VITE_SYNTH_WORKERS fixes their number (benchmarks).
  const sounds = new SoundBank(
    new WorkerSynthesis(
      () =>
        new Worker(new URL('./data/services/tone-generator.worker.ts', import.meta.url), { type: 'module' }),
      Number(import.meta.env.VITE_SYNTH_WORKERS) || synthesisWorkerCount(navigator.hardwareConcurrency),
      { pageLoaded },
    ).start(),
  );
  return new AudioService(
    output && webAudio
      ? new WebAudioPlayer({ output }).start()
      : new HtmlAudioPlayer(document, { loadAhead: keepsLoadedSoundsReady(navigator.userAgent) }).start(),
    browserAudioSession(),
    sounds,
    output ? new WebAudioHeldTonePlayer({ audioOutput: output }).start() : undefined,
  ).start();
}
