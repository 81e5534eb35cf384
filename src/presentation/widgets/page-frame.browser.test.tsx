import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { NavigatorContext } from './navigator';
import { PageFrame } from './page-frame';

const navigator = { push: vi.fn(), replace: vi.fn(), back: vi.fn() };

/** Resolves after the tasks posted so far through message channels have run. */
const afterPostedTasks = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PageFrame', () => {
  it.each([
    { case: 'nothing focused', focusField: false, focused: 'title' },
    { case: 'focus already on a field of the page', focusField: true, focused: 'field' },
  ])('gives its title focus after the first frame ($case)', async ({ focusField, focused }) => {
    // The frames by hand, so that "after the first frame" is a known point.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    await render(
      <NavigatorContext value={navigator}>
        <PageFrame title="Tone Lab">
          <input aria-label="Pitch" />
        </PageFrame>
      </NavigatorContext>,
    );
    const title = page.getByRole('heading', { name: 'Tone Lab' }).element();
    const field = page.getByRole('textbox', { name: 'Pitch' }).element() as HTMLInputElement;
    // Not in the render's own task: focus() would lay the page out there.
    expect(document.activeElement).not.toBe(title);
    if (focusField) field.focus();

    for (const frame of frames.splice(0)) frame(performance.now());
    await afterPostedTasks();
    expect(document.activeElement).toBe(focused === 'title' ? title : field);
  });
});
