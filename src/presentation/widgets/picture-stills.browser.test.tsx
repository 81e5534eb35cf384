import { Activity, type ReactNode } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { paletteStyle } from '../../core/theme/app-theme';
import * as canvases from './canvas-pictures';
import { CleaningSpeakerStill, WaveStill } from './picture-stills';
import { CleaningSpeakerAnimation, loadAnimatedPictures, WaveAnimation } from './visual-widgets';

beforeAll(() => {
  for (const [name, value] of Object.entries(paletteStyle()))
    document.documentElement.style.setProperty(name, value);
  document.body.style.background = '#000';
});

/** The element's pixels as the page draws them (a screenshot, decoded here). */
async function pixelsOf(element: Element): Promise<ImageData> {
  const base64 = await page.screenshot({ element, save: false });
  const image = new Image();
  image.src = `data:image/png;base64,${base64}`;
  await image.decode();
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, image.width, image.height);
}

const nextFrames = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

/**
 * The largest difference, in any channel, between the two pictures averaged over blocks of 4 × 4
 * pixels. At one device pixel per CSS pixel an edge anti-aliases differently on the page (which
 * snaps boxes to whole pixels) and on the canvas (which does not): up to about 35 steps in a
 * block along a bar's edge; a ring or a bar that is missing, or out of place by two pixels, moves
 * its blocks by 60 to 130.
 */
function largestBlockDifference(a: ImageData, b: ImageData): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let largest = 0;
  for (let by = 0; by + 4 <= a.height; by += 4) {
    for (let bx = 0; bx + 4 <= a.width; bx += 4) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let y = by; y < by + 4; y++) {
          for (let x = bx; x < bx + 4; x++) {
            const i = (y * a.width + x) * 4 + c;
            sum += (a.data[i] ?? 0) - (b.data[i] ?? 0);
          }
        }
        largest = Math.max(largest, Math.abs(sum / 16));
      }
    }
  }
  return largest;
}

/**
 * The picture, with room for what its canvas may draw around it, wider than either picture by an
 * even number of pixels: centred, both fall on whole pixels, as in the app.
 */
function Box({ children }: { children: ReactNode }) {
  return (
    <div data-testid="box" style={{ width: 240, padding: 20 }}>
      {children}
    </div>
  );
}

const pictures: [string, ReactNode, ReactNode, ReactNode][] = [
  [
    'the cleaning speaker',
    <CleaningSpeakerStill key="still" progress={0} active={false} size={200} />,
    <canvases.CleaningSpeakerAnimation key="canvas" progress={0} active={false} size={200} />,
    <CleaningSpeakerAnimation key="picture" progress={0} active={false} size={200} />,
  ],
  [
    'the wave',
    <WaveStill key="still" active={false} height={80} />,
    <canvases.WaveAnimation key="canvas" active={false} height={80} />,
    <WaveAnimation key="picture" active={false} height={80} />,
  ],
];

describe.each(pictures)('%s', (_, still, canvas, picture) => {
  it('is drawn still as its canvas draws it at rest', async () => {
    const a = await render(<Box>{still}</Box>);
    const stillPixels = await pixelsOf(a.getByTestId('box').element());
    await a.unmount();
    const b = await render(<Box>{canvas}</Box>);
    // Painted once its backing store has its size, in the frame after.
    const drawn = b.container.querySelector('canvas');
    await expect.poll(() => drawn?.width !== 300).toBe(true);
    await nextFrames(2);
    const canvasPixels = await pixelsOf(b.getByTestId('box').element());
    expect(largestBlockDifference(stillPixels, canvasPixels)).toBeLessThan(48);
  });

  it('shows its still until the canvas has taken over, and again each time it is shown', async () => {
    await loadAnimatedPictures();
    const screen = await render(<Activity mode="visible">{picture}</Activity>);
    const canvasShown = () => screen.container.querySelector('canvas') !== null;
    // Drawn still in the render that shows it; the canvas comes in a later task.
    expect(canvasShown()).toBe(false);
    await expect.poll(canvasShown).toBe(true);
    await screen.rerender(<Activity mode="hidden">{picture}</Activity>);
    await screen.rerender(<Activity mode="visible">{picture}</Activity>);
    expect(canvasShown()).toBe(false);
    await expect.poll(canvasShown).toBe(true);
  });
});
