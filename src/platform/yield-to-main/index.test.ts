/*
 * Checks that the yield settles in a later task even while fake timers are installed and never
 * advanced, where a fallback built on `setTimeout` would leave the await hanging.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { yieldToMain } from '.';

afterEach(() => {
  vi.useRealTimers();
});

describe('yieldToMain', () => {
  it('resolves after the current task, also while a stopped clock holds every timer', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    setTimeout(() => order.push('timer'), 0);
    const yielded = yieldToMain().then(() => order.push('yielded'));
    order.push('same task');
    await yielded;
    expect(order).toEqual(['same task', 'yielded']);
  });
});
