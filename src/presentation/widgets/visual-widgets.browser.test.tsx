import { Profiler, type ReactNode } from 'react';
import { beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { paletteStyle } from '../../core/theme/app-theme';
import { CleaningSpeakerAnimation, WaveAnimation } from './canvas-pictures';
import { frameLoop } from './frame-loop';
import { TabVisibilityContext } from './tab-visibility';
import { SPEAKER_BLEED } from './visual-geometry';

type Pixel = [number, number, number, number];

function canvasIn(container: HTMLElement): HTMLCanvasElement {
  const canvas = container.querySelector('canvas');
  if (!canvas) throw new Error('no canvas rendered');
  return canvas;
}

/** The RGBA of the device pixel under CSS point (x, y). */
function pixelAt(canvas: HTMLCanvasElement, x: number, y: number): Pixel {
  const scale = canvas.width / canvas.clientWidth;
  const ctx = canvas.getContext('2d');
  const data = ctx?.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data ?? [];
  return [data[0] ?? 0, data[1] ?? 0, data[2] ?? 0, data[3] ?? 0];
}

function expectColour(pixel: Pixel, rgb: readonly [number, number, number], tolerance = 12) {
  const [r, g, b, a] = pixel;
  expect(a).toBe(255);
  for (const [seen, wanted] of [
    [r, rgb[0]],
    [g, rgb[1]],
    [b, rgb[2]],
  ] as const) {
    expect(Math.abs(seen - wanted)).toBeLessThanOrEqual(tolerance);
  }
}

const realMatchMedia = window.matchMedia.bind(window);
const realRequestFrame = window.requestAnimationFrame.bind(window);

function preferReducedMotion() {
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
    query.includes('prefers-reduced-motion') ? realMatchMedia('all') : realMatchMedia(query),
  );
}

function hidePage(): MockInstance<() => DocumentVisibilityState> {
  return vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
}

const widgets: [string, (active: boolean) => ReactNode, [number, number]][] = [
  [
    'CleaningSpeakerAnimation',
    (active) => <CleaningSpeakerAnimation progress={0.4} active={active} size={200} />,
    // The square and what is drawn around it.
    [200 + 2 * SPEAKER_BLEED, 200 + 2 * SPEAKER_BLEED],
  ],
  ['WaveAnimation', (active) => <WaveAnimation active={active} height={80} />, [160, 80]],
];

beforeAll(() => {
  // The app sets the palette on the root element; so does this page.
  for (const [name, value] of Object.entries(paletteStyle()))
    document.documentElement.style.setProperty(name, value);
});

let raf: MockInstance<typeof requestAnimationFrame>;
let cancel: MockInstance<typeof cancelAnimationFrame>;

beforeEach(() => {
  raf = vi.spyOn(window, 'requestAnimationFrame');
  cancel = vi.spyOn(window, 'cancelAnimationFrame');
});

describe.each(widgets)('%s', (_name, widget, [cssWidth, cssHeight]) => {
  it.each([1, 2, 3])('sizes the backing store for a device pixel ratio of %d', async (dpr) => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(dpr);
    const { container } = await render(widget(false));
    const canvas = canvasIn(container);
    expect([canvas.clientWidth, canvas.clientHeight]).toEqual([cssWidth, cssHeight]);
    expect([canvas.width, canvas.height]).toEqual([cssWidth * dpr, cssHeight * dpr]);
    expect(canvas.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('requests frames only while active, and cancels the pending one when switched off', async () => {
    const screen = await render(widget(false));
    expect(raf).not.toHaveBeenCalled();

    await screen.rerender(widget(true));
    expect(raf).toHaveBeenCalled();

    await screen.rerender(widget(false));
    const lastId = raf.mock.results.at(-1)?.value;
    expect(cancel).toHaveBeenCalledWith(lastId);
    const requests = raf.mock.calls.length;
    await screen.rerender(widget(false));
    expect(raf.mock.calls.length).toBe(requests);
  });

  it.each([
    ['its tab is hidden', () => {}, false],
    ['the page is hidden', hidePage, true],
    ['reduced motion is asked for', preferReducedMotion, true],
  ])('requests no frames while active when %s', async (_case, arrange, tabVisible) => {
    arrange();
    await render(<TabVisibilityContext value={tabVisible}>{widget(true)}</TabVisibilityContext>);
    expect(raf).not.toHaveBeenCalled();
  });

  it('starts ticking when the page comes back to the foreground', async () => {
    const visibility = hidePage();
    await render(widget(true));
    expect(raf).not.toHaveBeenCalled();

    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await expect.poll(() => raf.mock.calls.length).toBeGreaterThan(0);
  });
});

describe('the frame loop', () => {
  it('moves every active picture in one frame request each, without a React render', async () => {
    // At most one frame is ever pending, however many pictures move.
    let pending = 0;
    let mostPending = 0;
    raf.mockImplementation((callback) => {
      mostPending = Math.max(mostPending, ++pending);
      return realRequestFrame((now) => {
        pending--;
        callback(now);
      });
    });
    const commits = vi.fn();
    const screen = await render(
      <Profiler id="pictures" onRender={commits}>
        <CleaningSpeakerAnimation progress={0.4} active size={200} />
        <WaveAnimation active height={80} />
      </Profiler>,
    );
    const [speaker, wave] = [...screen.container.querySelectorAll('canvas')];
    if (!speaker || !wave) throw new Error('two canvases expected');
    const frames = () => raf.mock.calls.length;
    const picture = (canvas: HTMLCanvasElement) => canvas.toDataURL();
    await expect.poll(frames).toBeGreaterThan(0);
    const settled = commits.mock.calls.length;
    const before = [picture(speaker), picture(wave), frames()] as const;
    await expect.poll(frames).toBeGreaterThan(before[2] + 2);
    expect([frameLoop.isRunning, mostPending]).toEqual([true, 1]);
    expect(picture(speaker)).not.toBe(before[0]);
    expect(picture(wave)).not.toBe(before[1]);
    expect(commits.mock.calls.length).toBe(settled);

    screen.unmount();
    expect(frameLoop.isRunning).toBe(false);
  });
});

describe('CleaningSpeakerAnimation', () => {
  it('shows the percentage in the disc while active and the speaker icon otherwise', async () => {
    const screen = await render(<CleaningSpeakerAnimation progress={0.375} active size={200} />);
    await expect.element(screen.getByText('38%')).toBeVisible();
    expect(screen.container.querySelector('svg')).toBeNull();

    await screen.rerender(<CleaningSpeakerAnimation progress={0} active={false} size={200} />);
    expect(screen.container.textContent).toBe('');
    expect(screen.container.querySelector('svg[aria-hidden="true"]')).not.toBeNull();
  });

  it('reads 1% as soon as a run starts at progress 0', async () => {
    const screen = await render(<CleaningSpeakerAnimation progress={0} active size={200} />);
    await expect.element(screen.getByText('1%')).toBeVisible();
  });

  it('paints the grey track, and over it the arc from the top while active', async () => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    // Reduced motion freezes the controller at 0, so the picture is the first frame of a run.
    preferReducedMotion();
    const screen = await render(<CleaningSpeakerAnimation progress={0.25} active={false} size={200} />);
    const canvas = canvasIn(screen.container);
    // In the square's own coordinates.
    const at = (x: number, y: number) => pixelAt(canvas, x + SPEAKER_BLEED, y + SPEAKER_BLEED);
    expectColour(at(188, 100), [0x1a, 0x1a, 0x1a]);
    expectColour(at(100, 12), [0x1a, 0x1a, 0x1a]);
    expectColour(at(100, 100 - 63.36), [0x2d, 0x2d, 0x2d]);

    await screen.rerender(<CleaningSpeakerAnimation progress={0.25} active size={200} />);
    // The seam of the gradient, light accent, sits at the top where the arc starts.
    expectColour(at(101, 12), [0x4f, 0xc3, 0xf7], 24);
    // A quarter turn ends at the right; the bottom of the track stays grey.
    expectColour(at(100, 188), [0x1a, 0x1a, 0x1a]);
  });

  it('draws the outer pulse ring and the dots whole, beyond the edges of the square', async () => {
    preferReducedMotion();
    const screen = await render(<CleaningSpeakerAnimation progress={0.25} active size={200} />);
    const canvas = canvasIn(screen.container);
    const speaker = canvas.closest('[role="progressbar"]');
    if (!speaker) throw new Error('no speaker');
    // Nothing of the speaker's box cuts the canvas off.
    const box = speaker.getBoundingClientRect();
    const drawn = canvas.getBoundingClientRect();
    expect(drawn.left).toBeLessThan(box.left - 10);
    expect(drawn.right).toBeGreaterThan(box.right + 10);
    expect(getComputedStyle(speaker).overflow).toBe('visible');
    const at = (x: number, y: number) => pixelAt(canvas, x + SPEAKER_BLEED, y + SPEAKER_BLEED);
    // At the first frame the outer pulse ring has radius 88 + 18 = 106: 6 beyond the square's
    // right edge; the first dot (radius 5, 96 from the centre) reaches just past it.
    expect(at(206, 100)[3]).toBeGreaterThan(0);
    expect(at(200.5, 100)[3]).toBeGreaterThan(0);
    // Beyond the outer ring, nothing.
    expect(at(210, 100)[3]).toBe(0);
  });
});

describe('WaveAnimation', () => {
  it('draws a flat low row when idle and the sine, crest at bar 5, when active', async () => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    preferReducedMotion();
    const screen = await render(<WaveAnimation active={false} height={80} />);
    const canvas = canvasIn(screen.container);
    const barCentre = (i: number) => i * 8 + 4;
    // Idle bars are 20.16 high: lit near the bottom, empty above.
    expect(pixelAt(canvas, barCentre(5), 79)[3]).toBeGreaterThan(0);
    expect(pixelAt(canvas, barCentre(5), 50)[3]).toBe(0);
    expect(pixelAt(canvas, barCentre(5) + 3, 79)[3]).toBe(0);

    await screen.rerender(<WaveAnimation active height={80} />);
    expectColour(pixelAt(canvas, barCentre(5), 3), [0x00, 0xae, 0xef]);
    expect(pixelAt(canvas, barCentre(15), 60)[3]).toBe(0);
    expect(pixelAt(canvas, barCentre(15), 75)[3]).toBeGreaterThan(0);
  });

  it('keeps the row 160 wide and centred in a wider box', async () => {
    const screen = await render(
      <div style={{ width: 360 }}>
        <WaveAnimation active={false} height={80} />
      </div>,
    );
    const box = screen.container.querySelector('div > div')?.getBoundingClientRect();
    const row = canvasIn(screen.container).getBoundingClientRect();
    expect(row.width).toBe(160);
    expect(row.left - (box?.left ?? 0)).toBe(100);
  });
});
