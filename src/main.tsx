import { StrictMode, startTransition } from 'react';
import { AdService } from './data/services/ad-service';
import { DeferredAudioService } from './data/services/audio-service/deferred';
import { HapticService } from './data/services/haptic-service';
import { SettingsService } from './data/services/settings-service';
import { TabSoundService } from './data/services/tab-sound-service';
import { loadWithRetries } from './domain/load-code';
import { browserAppLifecycle } from './platform/app-lifecycle/browser';
import { capacitorAppLifecycle } from './platform/app-lifecycle/capacitor';
import { startsAfterAnyGesture, WebAudioOutput } from './platform/audio-output/browser';
import { playsSoundsThroughWebAudio } from './platform/audio-player/engine-check';
import { browserHaptics } from './platform/haptics/browser';
import { capacitorHaptics } from './platform/haptics/capacitor';
import { browserMailComposer } from './platform/mail-composer/browser';
import supportAddress from './platform/mail-composer/config';
import type { MobileAds } from './platform/mobile-ads';
import adsConfig from './platform/mobile-ads/config';
import { deferredMobileAds } from './platform/mobile-ads/deferred';
import { unavailableMobileAds } from './platform/mobile-ads/unavailable';
import { localStorageBackend } from './platform/preferences-store/browser';
import { openPreferencesStore } from './platform/preferences-store/cached-store';
import { capacitorPreferencesBackend } from './platform/preferences-store/capacitor';
import { isNativePlatform } from './platform/runtime';
import { browserShareSheet } from './platform/share/browser';
import { browserTabChannel } from './platform/tab-channel/browser';
import { yieldToMain } from './platform/yield-to-main';
import { AppState } from './presentation/providers/app-providers';
import { fullTestSourceOf } from './presentation/providers/app-providers/playback';
import { ServicesProvider } from './presentation/providers/app-providers-react';
import { ShareProvider } from './presentation/providers/share-context';
import { SupportMailProvider } from './presentation/providers/support-mail-context';
import { handOverFirstScreen } from './presentation/screens/static-first-screen';
import { SnackBarQueue } from './presentation/widgets/snack-bar';
import { loadAnimatedPictures } from './presentation/widgets/visual-widgets';

/**
 * The ads SDK of this build, fetched only when the ad service first needs it. The build makes
 * `VITE_ADS` a literal, so a build leaves out the other kinds' code and chunks.
 */
function loadMobileAds(): Promise<MobileAds> {
  if (import.meta.env.VITE_ADS === 'admob')
    return loadWithRetries(() => import('./platform/mobile-ads/capacitor'), {
      accept: (m) => typeof m.CapacitorMobileAds === 'function',
    }).then((m) => new m.CapacitorMobileAds());
  if (import.meta.env.VITE_ADS === 'test')
    return loadWithRetries(() => import('./platform/mobile-ads/test-ads'), {
      accept: (m) => typeof m.TestMobileAds === 'function',
    }).then((m) => {
      const sdk = new m.TestMobileAds();
      // End-to-end tests script fill, delays and failures through it.
      window.__ovaluneTestAds = sdk;
      return sdk;
    });
  return Promise.resolve(unavailableMobileAds());
}

let starting: Promise<void> | undefined;

/**
 * The start sequence: every long-lived service is built once, in this order, and the
 * first screen is rendered only after the saved settings are loaded. Settles once the first
 * screen is rendered; it rejects when the app cannot start (its code could not be loaded),
 * for the page's entry (src/boot.ts) to say so. Runs once, however often it is called.
 *
 * Its code comes in parts, each evaluated in a task of its own as it arrives (a module graph is
 * evaluated in one go): this module with the services, the framework (react-dom), then the root
 * and the router. Evaluated together they held the page for one long task. Each part is
 * fetched with the retries a first visit needs (`loadWithRetries`).
 */
export function start(): Promise<void> {
  starting ??= run();
  return starting;
}

/** Settles as `promise` does; a failure is not reported as unhandled while it is not yet awaited. */
function awaited<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

async function run(): Promise<void> {
  const framework = awaited(
    loadWithRetries(() => import('react-dom/client'), { accept: (m) => typeof m.createRoot === 'function' }),
  );
  const native = isNativePlatform();
  // A promise nobody waits for that fails is logged with what it carried; the app goes on.
  // The browser's own report is left in place, so that test runs still see it as a page error.
  window.addEventListener('unhandledrejection', (event) => {
    console.error('Unhandled rejection:', event.reason);
  });

  const settings = new SettingsService(() =>
    openPreferencesStore(native ? capacitorPreferencesBackend() : localStorageBackend()),
  );
  await settings.init();
  // Each part of the start is a task of its own, none long enough to hold back a frame or a tap.
  await yieldToMain();
  // The root and the router. Each file fetched is announced to the browser by an element (a
  // module preload), a dozen here: they get a task of their own.
  const screens = awaited(
    Promise.all([
      loadWithRetries(() => import('./app'), { accept: (m) => typeof m.OvaluneApp === 'function' }),
      loadWithRetries(() => import('./core/router/app-router'), {
        accept: (m) => typeof m.configureRouter === 'function',
      }),
    ]),
  );
  await yieldToMain();

  // Nothing is requested from the ad network until Home has been drawn.
  const ads = new AdService(deferredMobileAds(loadMobileAds), adsConfig);

  // Every engine plays its sounds and the tone lab's held tone through Web Audio, on the page's
  // one output, which the first gesture starts (its media card comes with the players). Only an
  // iPhone too old to let Web Audio past the ring switch plays each sound through a media
  // element, as does a browser without Web Audio (where the held tone reports that it cannot play).
  const hasWebAudio = typeof AudioContext === 'function';
  const output = hasWebAudio
    ? new WebAudioOutput({
        makeAfterFirstGesture: startsAfterAnyGesture(navigator.userAgent, native),
      }).start()
    : undefined;
  // The output is here from the start: the first gesture starts it. What makes and plays the
  // sounds is fetched once Home has been drawn (below); a tap before it is there plays as soon
  // as it is. Media elements, though, must each play once inside a gesture before script may
  // start them, so where the sounds play through elements it comes before the first screen.
  const webAudio = playsSoundsThroughWebAudio(navigator, hasWebAudio);
  const audio = new DeferredAudioService(() =>
    loadWithRetries(() => import('./start-audio'), {
      accept: (m) => typeof m.startAudio === 'function',
    }).then(({ startAudio }) => startAudio({ output, webAudio, native, pageLoaded: pageLoaded() })),
  );
  if (!(output && webAudio)) await audio.load();
  const haptics = new HapticService(native ? capacitorHaptics() : browserHaptics());

  const appState = new AppState(ads, audio, haptics, settings);
  appState.bindAudioStream();
  // Loading the settings into the state has the sounds they play prepared ahead (the synthesis
  // workers start): a task of its own.
  await yieldToMain();
  await appState.load();
  await yieldToMain();

  // A setting saved in another tab of the app applies here too.
  settings.subscribe(() => {
    appState
      .load()
      .catch((error: unknown) => console.warn('Applying settings from another tab failed:', error));
  });

  const lifecycle = native ? capacitorAppLifecycle() : browserAppLifecycle();
  await yieldToMain();
  const { createRoot } = await framework;
  await yieldToMain();
  loadLocaleData();
  await yieldToMain();
  const [{ OvaluneApp }, { configureRouter, preloadScreens, preloadShell, whenShellDrawn }] = await screens;
  await yieldToMain();
  // Created once, before anything renders; the root's own call finds it.
  configureRouter(appState, lifecycle);
  await yieldToMain();
  // Home and the shell come next, as the welcome page is taken over.
  void preloadShell();

  // The first render gets a task of its own, so the browser can handle input and draw in between.
  await yieldToMain();

  const snackBar = new SnackBarQueue();
  audio.failures.subscribe(() => snackBar.show({ text: 'The sound could not play. Tap to try again.' }));
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  // The welcome page's static copy in index.html is on screen already; the welcome page takes
  // it over, and any other first page removes it.
  handOverFirstScreen(container);
  const root = createRoot(container);
  // A transition, so that React renders in slices that yield to the browser: the welcome page
  // is on screen already (the static copy), and a tap on it meanwhile is noted and kept.
  startTransition(() =>
    root.render(
      <StrictMode>
        <ServicesProvider audio={audio} ads={ads}>
          <ShareProvider sheet={browserShareSheet()}>
            <SupportMailProvider mail={{ address: supportAddress, composer: browserMailComposer() }}>
              <OvaluneApp appState={appState} lifecycle={lifecycle} snackBar={snackBar} />
            </SupportMailProvider>
          </ShareProvider>
        </ServicesProvider>
      </StrictMode>,
    ),
  );

  // One sound at a time across the app's tabs: a sound started in another tab stops this one's.
  // Part of this module, so that no lost request can leave two tabs playing at once.
  new TabSoundService({
    audio,
    fullTest: fullTestSourceOf(appState),
    stopAll: () => appState.stopAllAudio(),
    channel: browserTabChannel(),
  }).start();

  // What makes and plays the sounds, and what follows a sound (the media card, the screen kept
  // on), are fetched once Home has been drawn, so that Home does not wait for their code: a tap
  // in Home's first moments plays once the first is there, and the second takes up a sound
  // already playing at the player's next report. Without the second the app works on, and says so.
  afterHomeDrawn(whenShellDrawn(), { idle: false }, () => {
    void audio.load();
    // The pictures are drawn still until their canvases' code is in.
    void loadAnimatedPictures();
    loadWithRetries(() => import('./start-followers'), {
      accept: (m) => typeof m.startFollowers === 'function',
    })
      .then(({ startFollowers }) => startFollowers(audio, appState, native))
      .catch((error: unknown) =>
        console.warn(
          'The lock screen controls and keeping the screen on while a sound plays could not be set up:',
          error,
        ),
      );
  });

  // What the first screens do not need waits until Home has been drawn, and then for idle time.
  afterHomeDrawn(whenShellDrawn(), { idle: true }, () => {
    void ads.initialize();
    void preloadScreens();
    // The Android app ships its files inside the APK and updates through the store. Its code
    // comes now too: the first screens do not need it.
    if (!native && import.meta.env.PROD) {
      loadWithRetries(() => import('./platform/app-update/register-app-updates'), {
        accept: (m) => typeof m.registerAppUpdates === 'function',
      })
        .then(({ registerAppUpdates }) =>
          registerAppUpdates(
            (applyUpdate) =>
              snackBar.show({
                text: 'A new version is ready.',
                action: { label: 'RELOAD', onPress: applyUpdate },
              }),
            { whenQuiet: (reload) => whenNothingPlays(appState, reload) },
          ),
        )
        .catch((error: unknown) => console.warn('Offline support could not be set up:', error));
    }
  });
}

/**
 * Runs `work` once Home's first frame has been drawn (`shellDrawn` settles as it is committed;
 * rAF runs just before the next frame is painted, the task queued from there after it), and
 * with `idle` in idle time where the browser offers it.
 */
function afterHomeDrawn(shellDrawn: Promise<void>, { idle }: { idle: boolean }, work: () => void): void {
  const whenIdle = () => {
    if (idle && typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
    else setTimeout(work, 0);
  };
  void shellDrawn.then(() => requestAnimationFrame(() => setTimeout(whenIdle, 0)));
}

/**
 * The first `Intl.Locale#maximize` of a page loads the locale data behind it: react-aria's
 * locale provider asks for it (the text direction) as the root renders, in one of React's
 * slices, which that made a long one at 4× CPU. Asked here, in a task of its own, the render
 * finds it loaded.
 */
function loadLocaleData(): void {
  if (typeof Intl.Locale !== 'function') return;
  const locale = new Intl.Locale(document.documentElement.lang || 'en').maximize() as Intl.Locale & {
    getTextInfo?: () => unknown;
  };
  locale.getTextInfo?.();
}

/**
 * Runs `work` once nothing plays in this tab: no sound, no full speaker test (its pauses
 * included), no held tone or sweep; at once when nothing does.
 */
function whenNothingPlays(appState: AppState, work: () => void): void {
  const quiet = () =>
    !appState.playbackState.isPlaying &&
    !appState.isFullTestRunning &&
    !appState.isHeldToneRunning &&
    !appState.isSweepRunning;
  if (quiet()) {
    work();
    return;
  }
  const unsubscribe = appState.subscribe(() => {
    if (!quiet()) return;
    unsubscribe();
    work();
  });
}

/** Settles once the page and everything it loads at first has loaded. */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}
