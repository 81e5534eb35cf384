/*
 * Checks the shared frame loop's scheduling and per-animation timing without a browser. A fake
 * host stores the requested callbacks and visibility listeners, and each test passes in timestamps
 * or flips visibility by hand. Running a frame calls the loop's tick, which runs the animations
 * and then requests the next frame from the same host. The number of pending callbacks therefore
 * shows whether the loop is still going.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Animation, type FrameHost, FrameLoop } from './frame-loop';

/** A page whose frames and visibility the test drives by hand. */
class FakeFrameHost implements FrameHost {
  hidden = false;
  readonly pending = new Map<number, (now: number) => void>();
  #nextId = 1;
  #visibility = new Set<() => void>();

  requestFrame(callback: (now: number) => void): number {
    const id = this.#nextId++;
    this.pending.set(id, callback);
    return id;
  }
  cancelFrame(id: number): void {
    this.pending.delete(id);
  }
  isHidden(): boolean {
    return this.hidden;
  }
  subscribeVisibility(listener: () => void): () => void {
    this.#visibility.add(listener);
    return () => this.#visibility.delete(listener);
  }
  get visibilityListeners(): number {
    return this.#visibility.size;
  }
  /** Runs the frames requested so far at `now`. */
  frame(now: number): void {
    // The batch is copied and cleared before it runs, because the loop requests its next frame
    // from inside the callback. Clearing afterwards would drop that new request and the loop would
    // stall.
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback(now);
  }
  setHidden(hidden: boolean): void {
    // The flag changes before the listeners run, since the loop's listener reads it back through
    // isHidden to choose between stopping and scheduling.
    this.hidden = hidden;
    for (const listener of [...this.#visibility]) listener();
  }
}

function setup() {
  const host = new FakeFrameHost();
  return { host, loop: new FrameLoop(host) };
}

describe('FrameLoop', () => {
  it('runs every animation in one frame, each with its own time since its previous frame', () => {
    const { host, loop } = setup();
    const a = vi.fn<Animation>();
    const b = vi.fn<Animation>();
    loop.add(a);
    expect(host.pending.size).toBe(1);
    host.frame(100);
    loop.add(b);
    expect(host.pending.size).toBe(1);
    host.frame(116);
    host.frame(150);
    // The second animation joined after the frame at 100, so its first frame is 116 with a delta
    // of 0; at 150 both get 150 - 116 = 34.
    expect(a.mock.calls.map(([f]) => f.deltaTime)).toEqual([0, 16, 34]);
    expect(b.mock.calls.map(([f]) => f.deltaTime)).toEqual([0, 34]);
    expect(b.mock.calls.at(-1)?.[0].now).toBe(150);
  });

  it('requests no frame once the last animation is gone, cancelling the pending one', () => {
    const { host, loop } = setup();
    const a = vi.fn<Animation>();
    const removeA = loop.add(a);
    const removeB = loop.add(vi.fn());
    removeA();
    removeA(); // a second call changes nothing
    expect([host.pending.size, loop.isRunning]).toEqual([1, true]);
    removeB();
    expect([host.pending.size, loop.isRunning, host.visibilityListeners]).toEqual([0, false, 0]);
    host.frame(10);
    expect(a).not.toHaveBeenCalled();
  });

  it('skips an animation removed by an earlier one in the same frame', () => {
    const { host, loop } = setup();
    const later = vi.fn<Animation>();
    let removeLater = () => {};
    // The arrow reads removeLater when the frame runs, by which time it holds the real remover
    // assigned below.
    loop.add(() => removeLater());
    removeLater = loop.add(later);
    host.frame(0);
    expect(later).not.toHaveBeenCalled();
    expect(host.pending.size).toBe(1);
  });

  it('stops in the background and starts again at a delta of 0 in the foreground', () => {
    const { host, loop } = setup();
    const a = vi.fn<Animation>();
    loop.add(a);
    host.frame(0);
    host.frame(16);
    host.setHidden(true);
    expect(host.pending.size).toBe(0);
    loop.add(vi.fn()); // added while hidden: still no frame
    expect(host.pending.size).toBe(0);
    host.setHidden(false);
    expect(host.pending.size).toBe(1);
    // Hiding cleared the previous timestamp, so this frame gives 0 and not 60000 - 16 = 59984.
    host.frame(60_000);
    host.frame(60_016);
    expect(a.mock.calls.map(([f]) => f.deltaTime)).toEqual([0, 16, 0, 16]);
  });

  it('keeps the others running when one animation throws', () => {
    const { host, loop } = setup();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    try {
      const after = vi.fn<Animation>();
      loop.add(() => {
        throw new Error('broken');
      });
      loop.add(after);
      host.frame(0);
      expect([after.mock.calls.length, reported.mock.calls.length, host.pending.size]).toEqual([1, 1, 1]);
    } finally {
      // Runs even when an expectation fails, so the stubbed global and the silenced console do not
      // leak into other tests.
      vi.unstubAllGlobals();
      errors.mockRestore();
    }
  });
});
