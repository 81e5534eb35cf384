import { describe, expect, it, vi } from 'vitest';
import { Store } from './store';

describe('Store', () => {
  it('set replaces the snapshot with a frozen copy and tells no one; notify tells each subscriber once', () => {
    const store = new Store({ count: 0, name: 'a' });
    const first = store.getSnapshot();
    const listener = vi.fn();
    store.subscribe(listener);
    store.set({ count: 1 });
    expect(listener).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toEqual({ count: 1, name: 'a' });
    expect(Object.isFrozen(store.getSnapshot())).toBe(true);
    expect(first).toEqual({ count: 0, name: 'a' });
    store.notify();
    expect(listener).toHaveBeenCalledOnce();
  });

  it('subscribe returns the unsubscribe; one unsubscribed by an earlier listener of the same notification is not called', () => {
    const store = new Store({});
    const late = vi.fn();
    let unsubscribeLate = () => {};
    const early = vi.fn(() => unsubscribeLate());
    const unsubscribeEarly = store.subscribe(early);
    unsubscribeLate = store.subscribe(late);
    store.notify();
    unsubscribeEarly();
    store.notify();
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 0]);
  });

  it('a hold keeps notifications back and delivers them once when the last hold ends', () => {
    const store = new Store({ count: 0 });
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.getSnapshot().count));
    const outer = store.hold();
    const inner = store.hold();
    store.set({ count: 1 });
    store.notify();
    store.set({ count: 2 });
    store.notify();
    inner();
    inner(); // a second call is no release of the outer hold
    const whileHeld = [...seen];
    outer();
    outer();
    store.hold()(); // a hold with nothing held back delivers nothing
    store.notify();
    expect([whileHeld, seen]).toEqual([[], [2, 2]]);
  });
});
