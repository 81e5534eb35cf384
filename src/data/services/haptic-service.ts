import type { Haptics } from '../../platform/haptics';

/** Haptic ticks that obey the "Vibration" setting: callers always pass it in. */
export class HapticService {
  readonly #haptics: Haptics;

  constructor(haptics: Haptics) {
    this.#haptics = haptics;
  }

  async mediumTap(enabled: boolean): Promise<void> {
    if (enabled) await this.#haptics.mediumImpact();
  }

  async selectionClick(enabled: boolean): Promise<void> {
    if (enabled) await this.#haptics.selectionClick();
  }
}
