import type { Locator, Page } from '@playwright/test';
import { button, expect, test } from './fixtures';

/** White labels stand out from the gradient behind them, and small controls take a finger. */

async function start(page: Page) {
  await page.goto('/');
  await button(page, 'GET STARTED').click();
  await expect(button(page, 'CLEAN SPEAKER')).toBeVisible();
}

/**
 * The lowest contrast between the text colour of `locator` and its background gradient. A
 * gradient mixes its stops in sRGB, and luminance is convex in sRGB, so no point between two
 * stops is lighter than the lighter of them: the stops decide.
 */
function lowestContrast(locator: Locator): Promise<{ ratio: number; background: string }> {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const rgb = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const stops = style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? [style.backgroundColor];
    const text = luminance(rgb(style.color));
    const ratios = stops.map((stop) => {
      const [light, dark] = [text, luminance(rgb(stop))].sort((a, b) => b - a);
      return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
    });
    return { ratio: Math.min(...ratios), background: style.backgroundImage };
  });
}

test('white labels on the gradient reach 4.5:1: the main buttons, running or not, and the chosen half of the switch', async ({
  page,
}) => {
  await page.goto('/');
  const labels = [button(page, 'GET STARTED')];
  await expect(labels[0] as Locator).toBeVisible();
  for (const label of labels) expect((await lowestContrast(label)).ratio).toBeGreaterThanOrEqual(4.5);
  await button(page, 'GET STARTED').click();
  for (const label of [
    button(page, 'CLEAN SPEAKER'),
    button(page, 'WATER EJECT'),
    page.getByRole('button', { name: 'Speaker Cleaner', pressed: true }),
  ]) {
    const { ratio, background } = await lowestContrast(label);
    expect(ratio, background).toBeGreaterThanOrEqual(4.5);
  }
  await button(page, 'CLEAN SPEAKER').click();
  expect((await lowestContrast(button(page, 'STOP'))).ratio).toBeGreaterThanOrEqual(4.5);
});

for (const viewport of [
  { width: 320, height: 568 },
  { width: 412, height: 915 },
]) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the header chips and the two halves of the switch take a 44 px finger', async ({ page }) => {
      await start(page);
      for (const target of [
        page.getByRole('button', { name: '20s, cleaning duration' }),
        page.getByRole('button', { name: 'Max, maximum boost' }),
        button(page, 'Speaker Cleaner'),
        button(page, 'Speaker Tester'),
      ]) {
        const box = await target.boundingBox();
        if (!box) throw new Error(`${target} is not drawn`);
        expect(box.width, `${target}`).toBeGreaterThanOrEqual(44);
        expect(box.height, `${target}`).toBeGreaterThanOrEqual(44);
        // A touch near each edge of that area lands on the control itself.
        const hits = await target.evaluate((element) => {
          const r = element.getBoundingClientRect();
          const points = [
            [r.left + r.width / 2, r.top + 1],
            [r.left + r.width / 2, r.bottom - 1],
            [r.left + 1, r.top + r.height / 2],
            [r.right - 1, r.top + r.height / 2],
          ] as const;
          return points.map(([x, y]) => element.contains(document.elementFromPoint(x, y)));
        });
        expect(hits, `${target}`).toEqual([true, true, true, true]);
      }
    });
  });
}
