/*
 * Runs one table of user agents through both engine checks and expects the same answer from each.
 * The checks take the user agent and the native flag as arguments, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { startsAfterAnyGesture } from './browser';
import { needsCardElement } from './card-element';

// The same engines, for two reasons: Blink outside the Android app.
describe('where the media card needs an element beside Web Audio, and a context starts after any gesture', () => {
  const chromeAndroid =
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
  // Each row holds a name, a user agent, the native flag and the expected answer. The Android
  // app's string contains `Chrome/131` just as the first row's does, so in `startsAfterAnyGesture`
  // only the flag makes it false. The iPhone row says `CriOS/`, which the `Chrome/` pattern does
  // not match.
  it.each([
    ['Chrome on Android', chromeAndroid, false, true],
    [
      'Chrome on a desktop',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      false,
      true,
    ],
    [
      'Samsung Internet',
      'Mozilla/5.0 (Linux; Android 14; SM-S921B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36',
      false,
      true,
    ],
    [
      'the Android app (its WebView shows no card)',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.39 Mobile Safari/537.36',
      true,
      false,
    ],
    [
      'Firefox on Android',
      'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0',
      false,
      false,
    ],
    [
      'Chrome on an iPhone (WebKit inside)',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1',
      false,
      false,
    ],
    [
      'Safari on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15',
      false,
      false,
    ],
  ])('%s', (_name, userAgent, native, expected) => {
    // Compared as a pair, so a failure shows which check differs; should the two ever need
    // different answers, the table needs a second expected column.
    expect([needsCardElement(userAgent, native), startsAfterAnyGesture(userAgent, native)]).toEqual([
      expected,
      expected,
    ]);
  });
});
