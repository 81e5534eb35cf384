import type { Haptics } from './index';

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
