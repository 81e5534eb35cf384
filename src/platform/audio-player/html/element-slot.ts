/** One media element and the sound it holds. */
export class Slot {
  readonly element: HTMLAudioElement;
  /** The sound the element holds or loads; set again for every load, so its URL is new. */
  blob: Blob | undefined;
  /** The bytes it was made from, weakly: the sound bank decides how long they live. */
  #wav: WeakRef<Uint8Array> | undefined;
  /** The URL under which the element holds or loads `blob`. */
  url: string | undefined;
  /** URLs of sounds the element held before; revoked once it has loaded the next one. */
  retired: string[] = [];
  /** Settles once the element can play `blob`, or has failed to load it. */
  ready: Promise<void> = Promise.resolve();
  /** Ends the load under way (its listeners), rejecting `ready`. */
  cancelLoad: (() => void) | undefined;
  /** The element failed to load or play its sound: it is loaded afresh before it plays. */
  failed = false;
  /** Settles once the element's unlocking play (on the first gesture) has settled. */
  unlocked: Promise<void> = Promise.resolve();
  /** The app has asked this element to play and not yet to stop. */
  playing = false;
  /** Bumped by every play and stop, so that the unlock's late steps can tell they are stale. */
  epoch = 0;

  constructor(element: HTMLAudioElement) {
    this.element = element;
  }

  holds(wav: Uint8Array): boolean {
    return !this.failed && this.#wav?.deref() === wav;
  }

  get wav(): Uint8Array | undefined {
    return this.#wav?.deref();
  }

  set wav(wav: Uint8Array | undefined) {
    this.#wav = wav && new WeakRef(wav);
  }
}

/** A sound's bytes as the Blob an element loads; a copy, so the sound bank keeps its own. */
export const wavBlob = (wav: Uint8Array) => new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' });

export const superseded = () => new DOMException('Superseded by a newer source', 'AbortError');
