/** The navigator facts `playsSoundsThroughWebAudio` reads. */
export interface EngineFacts {
  readonly userAgent: string;
  readonly maxTouchPoints?: number;
  readonly audioSession?: unknown;
}

/**
 * Whether the app's sounds play through Web Audio (`WebAudioPlayer`) rather than media
 * elements (`HtmlAudioPlayer`): everywhere Web Audio is, but on iPhones and iPads without the
 * audio session. A buffer source on a running context sounds as soon as the engine's output
 * allows, whatever the sound's length, where an element first reads its sound and starts its
 * own media pipeline (each engine's figures: bench/README.md, "engine-tap"):
 * - Blink (Chrome, the Android WebView): sooner than even a loaded element. Chrome's media
 *   card, which Web Audio does not get, rests on a near-silent element the output plays
 *   beside the sound (`CardElement`).
 * - WebKit (Safari, every browser on iOS, WebKitGTK): its media elements sound only when
 *   given their sound afresh right before `play()`, read the whole file before they play
 *   (the longer the sound, the later), and now and then refuse the file once.
 * - Gecko (Firefox): a loaded element sounds sooner, but only within 5 s of its last play:
 *   Firefox then puts it to sleep (`media.dormant-on-pause-timeout-ms`), and waking it costs
 *   more than Web Audio's whole way out.
 *
 * On an iPhone or iPad only with `navigator.audioSession` (iOS 16.4 and later): the ring switch
 * silences Web Audio unless the session's type is `playback`, which the app sets before the
 * first sound (that type also gives Web Audio the system's media card). Older ones keep a
 * media element, which plays whatever the switch says.
 */
export function playsSoundsThroughWebAudio(nav: EngineFacts, hasWebAudio: boolean): boolean {
  if (!hasWebAudio) return false;
  const iOS =
    /\b(?:iPhone|iPad|iPod)\b/.test(nav.userAgent) ||
    (/\bMacintosh\b/.test(nav.userAgent) && (nav.maxTouchPoints ?? 0) > 1);
  return !iOS || nav.audioSession !== undefined;
}
