/**
 * Keeping the screen on while a sound plays. Implementations never reject: a platform
 * without the feature, or one that refuses it, leaves the screen to its own timeout and
 * changes nothing else.
 */
export interface ScreenWakeLock {
  /** Keeps the screen on until `release`. Calling it again while held changes nothing. */
  keepOn(): Promise<void>;
  /** Lets the screen turn off again. A `keepOn` still waiting for the platform ends released. */
  release(): Promise<void>;
  /** Whether the platform holds the screen on at this moment. */
  readonly isHeld: boolean;
}

type WakeLockNavigator = { wakeLock?: Pick<WakeLock, 'request'> };
type VisibilityDocument = Pick<Document, 'visibilityState' | 'addEventListener'>;

function warnOnce(): (error: unknown) => void {
  let warned = false;
  return (error) => {
    if (warned) return;
    warned = true;
    console.warn('The screen cannot be kept on while a sound plays:', error);
  };
}

/**
 * The Screen Wake Lock API. The browser releases the lock whenever the page is hidden and a
 * released sentinel cannot be used again, so a new one is requested each time the page
 * becomes visible while the lock is still wanted. Without the API this does nothing.
 */
export function browserWakeLock(
  nav: WakeLockNavigator | undefined = globalThis.navigator,
  doc: VisibilityDocument | undefined = globalThis.document,
): ScreenWakeLock {
  const api = nav?.wakeLock;
  const warn = warnOnce();
  let wanted = false;
  let sentinel: WakeLockSentinel | undefined;
  let pending: Promise<void> | undefined;

  const held = () => sentinel !== undefined && !sentinel.released;

  const request = (): Promise<void> => {
    if (!api || !wanted || held()) return Promise.resolve();
    if (pending) return pending;
    pending = (async () => {
      try {
        const granted = await api.request('screen');
        // A release that came while the request was out wins over it.
        if (wanted) sentinel = granted;
        else await granted.release();
      } catch (error) {
        // Refused (no permission, page hidden, battery saver): the screen keeps its timeout.
        warn(error);
      } finally {
        pending = undefined;
      }
    })();
    return pending;
  };

  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void request();
  });

  return {
    keepOn() {
      wanted = true;
      return request();
    },
    async release() {
      wanted = false;
      const current = sentinel;
      sentinel = undefined;
      try {
        await current?.release();
      } catch (error) {
        warn(error);
      }
    },
    get isHeld() {
      return held();
    },
  };
}

/**
 * `@capacitor-community/keep-awake`: the activity's keep-screen-on flag, which holds across
 * the app going to the background and back, so nothing needs asking again. Calls are applied
 * one after another in the order they were made.
 */
export function capacitorKeepAwake(): ScreenWakeLock {
  const plugin = () => import('@capacitor-community/keep-awake').then((m) => m.KeepAwake);
  const warn = warnOnce();
  let wanted = false;
  let held = false;
  let queue: Promise<void> = Promise.resolve();

  const apply = (): Promise<void> => {
    queue = queue.then(async () => {
      if (wanted === held) return;
      try {
        const keepAwake = await plugin();
        if (wanted) await keepAwake.keepAwake();
        else await keepAwake.allowSleep();
        held = wanted;
      } catch (error) {
        warn(error);
      }
    });
    return queue;
  };

  return {
    keepOn() {
      wanted = true;
      return apply();
    },
    release() {
      wanted = false;
      return apply();
    },
    get isHeld() {
      return held;
    },
  };
}

/** An in-memory lock for tests: counts what the platform was asked, can refuse. */
export class FakeWakeLock implements ScreenWakeLock {
  /** When set, every request is refused. */
  refuse = false;
  requests = 0;
  releases = 0;
  #held = false;

  get isHeld(): boolean {
    return this.#held;
  }

  async keepOn(): Promise<void> {
    if (this.#held) return;
    this.requests++;
    if (!this.refuse) this.#held = true;
  }

  async release(): Promise<void> {
    if (this.#held) this.releases++;
    this.#held = false;
  }
}
