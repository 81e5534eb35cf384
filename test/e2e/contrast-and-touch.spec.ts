import type { Locator, Page } from '@playwright/test';
import { button, expect, getStarted, tab, test } from './fixtures';

/** White labels stand out from the gradient behind them, and small controls take a finger. */

async function start(page: Page) {
  await page.goto('/');
  await getStarted(page);
  await expect(button(page, 'CLEAN SPEAKER')).toBeVisible();
}

/**
 * Where a 44 px finger centred on the control's drawn centre lands, at the middle of each edge
 * of that square: true where it lands on the control (or inside it). A control may be drawn
 * smaller than its touch area, which then reaches round it.
 */
function fingerHits(target: Locator): Promise<boolean[]> {
  return target.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const [x, y, reach] = [r.left + r.width / 2, r.top + r.height / 2, 21.75];
    const points = [
      [x, y - reach],
      [x, y + reach],
      [x - reach, y],
      [x + reach, y],
    ] as const;
    return points.map(([px, py]) => element.contains(document.elementFromPoint(px, py)));
  });
}

async function expectFingerSized(targets: readonly Locator[]) {
  for (const target of targets) {
    await expect(target).toBeVisible();
    await target.scrollIntoViewIfNeeded();
    expect(await fingerHits(target), `${target}`).toEqual([true, true, true, true]);
  }
}

/** The drawn thumb of a slider: React Aria's element round its hidden input. */
const thumbOf = (page: Page, name: string) =>
  page.getByRole('slider', { name, exact: true }).locator('xpath=../..');

/**
 * The contrast of `text` against the pixels drawn behind it: the element is pictured with its
 * text and again with the text made transparent; where the first picture shows the glyphs
 * (near white), the second shows what lies behind them. Gives the lowest and the median ratio
 * of the text colour to those pixels.
 */
async function contrastBehind(page: Page, text: Locator): Promise<{ lowest: number; median: number }> {
  const clip = await text.boundingBox();
  if (!clip) throw new Error(`${text} is not drawn`);
  const withText = await page.screenshot({ clip, animations: 'disabled' });
  await text.evaluate((element) => {
    (element as HTMLElement).style.color = 'transparent';
  });
  const behind = await page.screenshot({ clip, animations: 'disabled' });
  await text.evaluate((element) => {
    (element as HTMLElement).style.color = '';
  });
  // Decoded on a blank page of its own: the app's page allows no images from data.
  const decoder = await page.context().newPage();
  try {
    return await decoder.evaluate(
      async ([a, b]) => {
        const pixels = async (base64: string) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no 2d context');
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        };
        const [glyphs, back] = [await pixels(a), await pixels(b)];
        const lin = (c: number) => {
          const v = c / 255;
          return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        const luminance = (d: Uint8ClampedArray, i: number) =>
          0.2126 * lin(d[i] ?? 0) + 0.7152 * lin(d[i + 1] ?? 0) + 0.0722 * lin(d[i + 2] ?? 0);
        const ratios: number[] = [];
        for (let i = 0; i < glyphs.length; i += 4) {
          const glyph = Math.min(glyphs[i] ?? 0, glyphs[i + 1] ?? 0, glyphs[i + 2] ?? 0) >= 235;
          if (glyph) ratios.push(1.05 / (luminance(back, i) + 0.05));
        }
        if (ratios.length === 0) throw new Error('no glyph pixels found');
        ratios.sort((x, y) => x - y);
        return { lowest: ratios[0] ?? 0, median: ratios[Math.floor(ratios.length / 2)] ?? 0 };
      },
      [withText.toString('base64'), behind.toString('base64')] as const,
    );
  } finally {
    await decoder.close();
  }
}

for (const locale of ['en-GB', 'ur-PK']) {
  test.describe(locale, () => {
    test.use({ locale });

    test('the percentage in the cleaning ring reaches 4.5:1 against the pixels behind it', async ({
      page,
    }) => {
      await start(page);
      await button(page, 'CLEAN SPEAKER').click();
      const percent = page.getByRole('progressbar', { name: 'Cleaning progress' }).getByText(/^\d+%$/);
      await expect(percent).toBeVisible();
      const { lowest, median } = await contrastBehind(page, percent);
      expect(lowest, `median ${median.toFixed(2)}`).toBeGreaterThanOrEqual(4.5);
      await button(page, 'STOP').click();
    });
  });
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
  await getStarted(page);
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

const sizes = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

for (const viewport of sizes) {
  for (const locale of ['en-GB', 'ur-PK']) {
    test.describe(`${viewport.width}×${viewport.height}, ${locale}`, () => {
      test.use({ viewport, locale });

      test('every control of the welcome page and Home takes a 44 px finger, drawn small or not', async ({
        page,
      }) => {
        await page.goto('/');
        await expectFingerSized([page.getByRole('button', { name: 'Premium' }), button(page, 'GET STARTED')]);
        await getStarted(page);
        await expect(button(page, 'CLEAN SPEAKER')).toBeVisible();
        await expectFingerSized([
          page.getByRole('button', { name: 'Premium' }),
          page.getByRole('button', { name: '20s, cleaning duration' }),
          page.getByRole('button', { name: 'Max, maximum boost' }),
          button(page, 'Speaker Cleaner'),
          button(page, 'Speaker Tester'),
          // The rows, by their labels: a tap on the label chooses.
          page.locator('label', { hasText: 'Ear Speaker' }),
          page.locator('label', { hasText: /^Speaker$/ }),
          button(page, 'CLEAN SPEAKER'),
          button(page, 'WATER EJECT'),
        ]);
      });

      test("the dialogs' buttons and the sliders' drawn thumbs take a 44 px finger", async ({ page }) => {
        await start(page);
        await page.getByRole('button', { name: 'Max, maximum boost' }).click();
        await expectFingerSized([page.getByRole('dialog').getByRole('button', { name: 'CANCEL' })]);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);

        await tab(page, 'Booster').click();
        await expectFingerSized([thumbOf(page, 'Volume Boost')]);
        await tab(page, 'Equalizer').click();
        await expectFingerSized(
          [
            '60.0 Hz',
            '230 Hz',
            '910 Hz',
            '3.6 kHz',
            '14 kHz',
            'Bass',
            'Virtualizer',
            'Stereo Calibration',
          ].map((name) => thumbOf(page, name)),
        );

        await tab(page, 'Settings').click();
        await page.getByRole('list', { name: 'Settings' }).getByRole('button', { name: 'Rate Us' }).click();
        await expectFingerSized([page.getByRole('dialog').getByRole('button', { name: 'OK' })]);
      });
    });
  }
}
