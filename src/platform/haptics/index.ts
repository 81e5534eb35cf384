/** The two haptics the app gives. Implementations never reject. */
export interface Haptics {
  mediumImpact(): Promise<void>;
  selectionClick(): Promise<void>;
}

/** Vibration API where the browser has it; nothing elsewhere (desktop, iOS Safari). */
export function browserHaptics(nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator): Haptics {
  const buzz = (ms: number) => {
    try {
      if (typeof nav?.vibrate === 'function') nav.vibrate(ms);
    } catch {
      // a vibrate call refused by the browser is no failure of the operation
    }
  };
  return {
    async mediumImpact() {
      buzz(20);
    },
    async selectionClick() {
      buzz(8);
    },
  };
}

/** Capacitor Haptics: native on Android, navigator.vibrate on the web. */
export function capacitorHaptics(): Haptics {
  const plugin = () => import('@capacitor/haptics');
  return {
    async mediumImpact() {
      try {
        const { Haptics, ImpactStyle } = await plugin();
        await Haptics.impact({ style: ImpactStyle.Medium });
      } catch {
        // no vibrator, or the plugin is missing: a haptic is never worth a failure
      }
    },
    async selectionClick() {
      try {
        const { Haptics } = await plugin();
        await Haptics.selectionStart();
        await Haptics.selectionChanged();
        await Haptics.selectionEnd();
      } catch {
        // as above
      }
    },
  };
}

/** Records every request, for tests. */
export class FakeHaptics implements Haptics {
  readonly calls: Array<'medium' | 'selection'> = [];
  async mediumImpact(): Promise<void> {
    this.calls.push('medium');
  }
  async selectionClick(): Promise<void> {
    this.calls.push('selection');
  }
}
