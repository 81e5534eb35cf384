import { reportListenerError } from '../../domain/report-error';
/** What an animation learns on each displayed frame. */
export interface Frame {
  /** Milliseconds since this animation's previous frame; 0 on its first frame after a (re)start. */
  readonly deltaTime: number;
  /** The frame's timestamp, as `requestAnimationFrame` gives it. */
  readonly now: number;
}

/** One running animation: advances its own clock by `deltaTime` and draws. */
export type Animation = (frame: Frame) => void;

/** What the loop needs of the page; the browser's by default, a fake in tests. */
export interface FrameHost {
  requestFrame(callback: (now: number) => void): number;
  cancelFrame(id: number): void;
  /** The page is in the background (minimised, behind another app, a hidden browser tab). */
  isHidden(): boolean;
  /** Calls `listener` when the page goes to the background or comes back; returns the unsubscribe. */
  subscribeVisibility(listener: () => void): () => void;
}

/**
 * The browser's frames. The animations run in a task posted from the animation-frame callback,
 * not in the callback itself: Chromium (measured with software compositing, as on many low-end
 * phones) spends about twice the main-thread time when a 2D canvas is drawn inside the frame
 * callback than when it is drawn in a task between frames, as a React render used to do it. The
 * picture then shows one frame later, which nobody can see in a looping animation.
 */
export const browserFrameHost: FrameHost = {
  requestFrame(callback) {
    // Looked up on every call, so that a test's spy on `window.requestAnimationFrame` is seen.
    const id = window.requestAnimationFrame((now) => {
      afterFrame(() => {
        if (pendingFrames.delete(id)) callback(now);
      });
    });
    pendingFrames.add(id);
    return id;
  },
  cancelFrame(id) {
    pendingFrames.delete(id);
    window.cancelAnimationFrame(id);
  },
  isHidden: () => document.visibilityState !== 'visible',
  subscribeVisibility(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/** Frames requested and not cancelled; a frame cancelled after its callback ran but before its task is dropped. */
const pendingFrames = new Set<number>();

let afterFrameChannel: MessageChannel | undefined;
let afterFrameQueue: (() => void)[] = [];

/** Runs `task` in a task of its own, as soon as the event loop gets to it. */
function afterFrame(task: () => void): void {
  if (!afterFrameChannel) {
    afterFrameChannel = new MessageChannel();
    afterFrameChannel.port1.onmessage = () => {
      const tasks = afterFrameQueue;
      afterFrameQueue = [];
      for (const run of tasks) run();
    };
  }
  afterFrameQueue.push(task);
  afterFrameChannel.port2.postMessage(undefined);
}

/**
 * One `requestAnimationFrame` loop for every animation of the app. A frame is requested only
 * while at least one animation is registered and the page is in the foreground; every animation
 * runs in that one frame. Time spent in the background is not skipped over: the first frame
 * after the page comes back gives each animation a `deltaTime` of 0.
 */
export class FrameLoop {
  readonly #host: FrameHost;
  /** Each animation with the timestamp of its previous frame. */
  readonly #animations = new Map<Animation, { last: number | undefined }>();
  #frame: number | undefined;
  #unsubscribeVisibility: (() => void) | undefined;

  constructor(host: FrameHost) {
    this.#host = host;
  }

  /** Whether a frame is requested now. */
  get isRunning(): boolean {
    return this.#frame !== undefined;
  }

  /** Runs `animation` on every frame until the returned function is called. */
  add(animation: Animation): () => void {
    this.#animations.set(animation, { last: undefined });
    this.#unsubscribeVisibility ??= this.#host.subscribeVisibility(this.#onVisibility);
    this.#schedule();
    return () => this.#remove(animation);
  }

  #remove(animation: Animation): void {
    if (!this.#animations.delete(animation) || this.#animations.size > 0) return;
    this.#cancel();
    this.#unsubscribeVisibility?.();
    this.#unsubscribeVisibility = undefined;
  }

  #schedule(): void {
    if (this.#frame !== undefined || this.#animations.size === 0 || this.#host.isHidden()) return;
    this.#frame = this.#host.requestFrame(this.#tick);
  }

  #cancel(): void {
    if (this.#frame === undefined) return;
    this.#host.cancelFrame(this.#frame);
    this.#frame = undefined;
  }

  readonly #onVisibility = (): void => {
    if (!this.#host.isHidden()) {
      this.#schedule();
      return;
    }
    this.#cancel();
    for (const entry of this.#animations.values()) entry.last = undefined;
  };

  readonly #tick = (now: number): void => {
    this.#frame = undefined;
    for (const [animation, entry] of [...this.#animations]) {
      // One removed by an earlier animation of this same frame does not run.
      if (this.#animations.get(animation) !== entry) continue;
      const deltaTime = entry.last === undefined ? 0 : now - entry.last;
      entry.last = now;
      try {
        animation({ deltaTime, now });
      } catch (error) {
        // One broken picture must not stop the others.
        reportListenerError(error);
      }
    }
    this.#schedule();
  };
}

/** The app's one frame loop. */
export const frameLoop = new FrameLoop(browserFrameHost);
