import { describe, expect, it } from 'vitest';
import type { ScreenWakeLock } from '../../src/platform/wake-lock';

/** What the now-playing service relies on from any wake lock whose platform grants it. */
export function wakeLockContract(name: string, create: () => ScreenWakeLock): void {
  describe(`screen wake lock: ${name}`, () => {
    it('holds the screen on from keepOn until release, and again after a new keepOn', async () => {
      const lock = create();
      expect(lock.isHeld).toBe(false);
      await lock.keepOn();
      await lock.keepOn();
      expect(lock.isHeld).toBe(true);
      await lock.release();
      expect(lock.isHeld).toBe(false);
      // A released lock is never reused: holding again asks the platform anew.
      await lock.keepOn();
      expect(lock.isHeld).toBe(true);
      await lock.release();
    });

    it('ends released when the release comes before the platform has answered', async () => {
      const lock = create();
      const asked = lock.keepOn();
      await lock.release();
      await asked;
      expect(lock.isHeld).toBe(false);
    });

    it('ends held when a sound starts again while the first request is out', async () => {
      const lock = create();
      const first = lock.keepOn();
      const released = lock.release();
      const second = lock.keepOn();
      await Promise.all([first, released, second]);
      expect(lock.isHeld).toBe(true);
      await lock.release();
    });

    it('lets go without having held anything', async () => {
      await expect(create().release()).resolves.toBeUndefined();
    });
  });
}
