import { describe, expect, it, vi } from 'vitest';
import { browserFrameHost } from './frame-loop';

describe('browserFrameHost', () => {
  it('runs a frame after its animation-frame callback, with that frame’s time', async () => {
    const seen: string[] = [];
    const ran = new Promise<number>((resolve) =>
      browserFrameHost.requestFrame((now) => {
        seen.push('task');
        resolve(now);
      }),
    );
    let frameTime = 0;
    requestAnimationFrame((now) => {
      frameTime = now;
      seen.push('frame');
    });
    expect(await ran).toBe(frameTime);
    expect(seen).toEqual(['frame', 'task']);
  });

  it('drops a frame cancelled between its callback and its task', async () => {
    const dropped = vi.fn();
    const id = browserFrameHost.requestFrame(dropped);
    // Runs in the same frame, after the host's callback has posted its task.
    requestAnimationFrame(() => browserFrameHost.cancelFrame(id));
    // A later frame's task runs after the dropped one's would have.
    await new Promise<void>((resolve) => {
      requestAnimationFrame(() => browserFrameHost.requestFrame(() => resolve()));
    });
    expect(dropped).not.toHaveBeenCalled();
  });
});
