import type { AppState } from '../../presentation/providers/app-providers';

/**
 * Stops all sound when a route is pushed over another or popped; replacing stops nothing.
 * A push always lies over a previous route: the first page of a run is the history's start,
 * never a push.
 */
export class _AudioStopObserver {
  readonly #state: () => AppState;

  constructor(state: () => AppState) {
    this.#state = state;
  }

  didPush(): void {
    void this.#state().stopAllAudio();
  }

  didPop(): void {
    void this.#state().stopAllAudio();
  }
}
