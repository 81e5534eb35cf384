import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from './broadcast';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Broadcast', () => {
  it.each(['subscribe', 'listen'] as const)(
    '%s delivers later values in order until unsubscribed',
    async (method) => {
      const source = new Broadcast<number>();
      const seen: number[] = [];
      const unsubscribe = source[method]((v) => seen.push(v));
      source.add(1);
      source.add(2);
      await vi.advanceTimersByTimeAsync(0);
      unsubscribe();
      source.add(3);
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual([1, 2]);
    },
  );
});
