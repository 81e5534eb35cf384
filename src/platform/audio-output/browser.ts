import type { AudioOutput, AudioOutputClaim, AudioOutputClaimOptions, AudioOutputEvent } from './index';

/** Where the system's media card needs a media element playing beside the Web Audio sound. */
export interface MediaCardKeeper {
  /** Starts the element; called in the sound's own task, never awaited. */
  play(): void;
  /** Stops it. */
  pause(): void;
  /** Called whenever the element stops without `pause` (the system's controls, another app's audio). */
  onPausedFromOutside(listener: () => void): void;
}

export interface WebAudioOutputOptions {
  /** Makes the context, when a gesture or a sound first needs one. */
  createContext?: () => BaseAudioContext;
  /** Plays beside every claim that asks for the card (Chrome); none by default. */
  card?: MediaCardKeeper;
  doc?: Document;
  /**
   * No gesture makes the context: the first has it made in idle time after it, or the first
   * sound makes it if that comes sooner. Only where the browser lets a context start once the
   * page has had any gesture (`startsAfterAnyGesture`); elsewhere the first gesture makes it.
   */
  makeAfterFirstGesture?: boolean;
}

/**
 * Whether a context made after any gesture of the page starts (Blink's policy: Chrome, Edge,
 * Samsung Internet; not the Android app's WebView, whose own media settings rule, nor WebKit,
 * which lets a context start only inside a gesture). Making a context holds the main thread
 * while the browser opens its audio device: 100 ms and more at 4× CPU here, in the GET STARTED
 * tap, which in Blink it need not be.
 */
export function startsAfterAnyGesture(userAgent: string, native: boolean): boolean {
  return !native && /(?:Chrome|Chromium)\/\d/.test(userAgent) && !/\b(?:iPhone|iPad|iPod)\b/.test(userAgent);
}

/** Events that count as a user gesture somewhere (iOS: `touchend` and `click`): each starts the output. */
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

/**
 * How long the output stays open once nothing plays: a tap within it sounds on a running
 * context; one after it waits for the context to resume (slowest in WebKit: bench/README.md,
 * "engine-tap", the tap after the output's idle suspension), unless
 * the finger's press has resumed it already.
 */
export const KEEP_OUTPUT_OPEN_MS = 30_000;

/** How long `running()` waits for a suspended output to start before it gives up. */
const OUTPUT_START_LIMIT_MS = 2000;

const notStarted = () => new DOMException('The audio output did not start', 'NotAllowedError');

/**
 * The output over one `AudioContext` for the page. The context is made and resumed inside
 * the first user gesture, so that no tap ever waits for one to be made (browsers let a context
 * start only within a gesture, iOS Safari most strictly, while a tap's sound comes only after
 * the sound has been made), and resumed inside any later gesture that finds it suspended. It
 * stays open while a sound is claimed on it and for `KEEP_OUTPUT_OPEN_MS` after, also after a
 * gesture that played nothing, and is suspended after that or once the page is hidden with
 * nothing playing, so that an idle page holds no audio output open.
 *
 * An offline context (tests) is taken as it is: it runs whenever it renders.
 */
export class WebAudioOutput implements AudioOutput {
  readonly #createContext: () => BaseAudioContext;
  #card: MediaCardKeeper | undefined;
  readonly #doc: Document;
  readonly #makeAfterFirstGesture: boolean;
  /** The first gesture has asked for the context to be made in idle time. */
  #madeSoon = false;
  #started = false;
  #context: BaseAudioContext | undefined;
  /** The claims not yet released, and how many of them ask for the card. */
  readonly #claims = new Set<{ readonly card: boolean }>();
  #cardPlaying = false;
  /** The output is suspending the context itself: that suspension is no interruption. */
  #suspending = false;
  #idleTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #listeners = new Set<(event: AudioOutputEvent) => void>();

  constructor({
    createContext = () => new AudioContext(),
    card,
    doc = document,
    makeAfterFirstGesture = false,
  }: WebAudioOutputOptions = {}) {
    this.#createContext = createContext;
    this.#card = card;
    this.#doc = doc;
    this.#makeAfterFirstGesture = makeAfterFirstGesture;
  }

  /**
   * Starts listening for the gestures that start the output and for the page being hidden;
   * called once, by the start sequence (or the player that owns it), before anything plays.
   */
  start(): this {
    if (this.#started) return this;
    this.#started = true;
    const doc = this.#doc;
    const wake = (event?: Event) => {
      // Every event of a tap, and of any tap until then, leaves the making to idle time (or to
      // the first sound, which makes the context if it comes sooner).
      if (event && this.#makeAfterFirstGesture && !this.#context) {
        if (this.#madeSoon) return;
        this.#madeSoon = true;
        const make = () => {
          if (!this.#context) wake();
        };
        if (typeof requestIdleCallback === 'function') requestIdleCallback(make, { timeout: 1000 });
        else setTimeout(make, 0);
        return;
      }
      let context: BaseAudioContext;
      try {
        context = this.context();
      } catch {
        // No output to be had: the sound's own start reports it.
        return;
      }
      this.#resume(context);
      // A gesture that plays nothing must not keep the output open.
      if (this.#claims.size === 0) this.#idleSoon();
    };
    for (const type of GESTURES) doc.addEventListener(type, wake, { capture: true, passive: true });
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.#suspendIfIdle();
    });
    if (this.#card) this.#watchCard(this.#card);
    return this;
  }

  /**
   * Gives the output its card keeper after it has started (the start sequence builds the card's
   * element with the players, which come after the first screen); claims made from then on get
   * the card. Only one: a later call is ignored.
   */
  attachCard(card: MediaCardKeeper): void {
    if (this.#card) return;
    this.#card = card;
    if (this.#started) this.#watchCard(card);
  }

  #watchCard(card: MediaCardKeeper): void {
    card.onPausedFromOutside(() => {
      if (!this.#cardPlaying) return;
      this.#cardPlaying = false;
      this.#report('interrupted');
    });
  }

  /** The context, once a gesture or a sound has made it. */
  get made(): BaseAudioContext | undefined {
    return this.#context;
  }

  context(): BaseAudioContext {
    if (this.#context) return this.#context;
    const context = this.#createContext();
    this.#context = context;
    context.addEventListener('statechange', () => {
      if (context.state === 'running') this.#suspending = false;
      if (!(context instanceof AudioContext)) return;
      if (this.#claims.size === 0 || context.state === 'running' || this.#suspending) return;
      this.#report(context.state === 'closed' ? 'closed' : 'interrupted');
    });
    return context;
  }

  async running(): Promise<void> {
    const context = this.context();
    if (!(context instanceof AudioContext)) return;
    // Running, but maybe with the idle suspension still to take effect: resumed all the same.
    if (context.state === 'running' && !this.#suspending) return;
    if (context.state === 'closed') throw notStarted();
    this.#suspending = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        context.resume(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(notStarted()), OUTPUT_START_LIMIT_MS);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
    if ((context.state as AudioContextState) !== 'running') throw notStarted();
  }

  claim({ card = false }: AudioOutputClaimOptions = {}): AudioOutputClaim {
    clearTimeout(this.#idleTimer);
    this.#idleTimer = undefined;
    const claim = { card: card && this.#card !== undefined };
    this.#claims.add(claim);
    if (claim.card && !this.#cardPlaying) {
      this.#cardPlaying = true;
      this.#card?.play();
    }
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.#claims.delete(claim);
        if (this.#cardPlaying && ![...this.#claims].some((c) => c.card)) {
          this.#cardPlaying = false;
          this.#card?.pause();
        }
        if (this.#claims.size === 0) this.#idleSoon();
      },
    };
  }

  onEvent(listener: (event: AudioOutputEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #report(event: AudioOutputEvent): void {
    for (const listener of [...this.#listeners]) listener(event);
  }

  #resume(context: BaseAudioContext): void {
    if (!(context instanceof AudioContext)) return;
    if (context.state === 'closed' || (context.state === 'running' && !this.#suspending)) return;
    this.#suspending = false;
    context.resume().catch(() => {
      // Not allowed here (no gesture): the next gesture or sound tries again.
    });
  }

  /** Suspends the output once nothing plays; the next gesture or sound resumes it. */
  #suspendIfIdle(): void {
    clearTimeout(this.#idleTimer);
    this.#idleTimer = undefined;
    const context = this.#context;
    if (this.#claims.size > 0 || !(context instanceof AudioContext) || context.state !== 'running') return;
    this.#suspending = true;
    context.suspend().catch(() => {});
  }

  #idleSoon(): void {
    clearTimeout(this.#idleTimer);
    this.#idleTimer = setTimeout(() => this.#suspendIfIdle(), KEEP_OUTPUT_OPEN_MS);
  }
}
