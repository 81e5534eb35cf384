/*
 * Reads the drawn boxes of buttons, texts and the advertisement strip in the browser and compares
 * them, on screens from 320×568 to 412×915. `start` brings each test to Home with the strip
 * visible. `placeOf` gives the position of one element, which serves both the check that a button
 * can be tapped and the comparison before and during a run; other helpers look for overlapping
 * texts and cut-off titles. Measurements are single readings without a retry, unlike Playwright's
 * own locator assertions, so the view must be drawn before one is taken.
 */
import type { Locator, Page } from '@playwright/test';
import { button, expect, getStarted, tab, test } from './fixtures';

/**
 * The working tabs on phones of several sizes, with the test banner in its strip (the
 * tightest case): the main buttons are on screen without scrolling, a run that starts
 * moves nothing, and nothing overlaps on the narrowest screen.
 */

async function start(page: Page) {
  await page.goto('/');
  await getStarted(page);
  await expect(button(page, 'CLEAN SPEAKER')).toBeVisible();
  // The welcome page has to be gone, not merely joined by Home: what is left of it could cover a
  // button or add its texts to the overlap check.
  await expect(button(page, 'GET STARTED')).toHaveCount(0);
  // The strip is there (and stays 50 high whether or not a banner has loaded yet).
  await expect(page.getByRole('complementary', { name: 'Advertisement' })).toBeVisible();
}

/** Where `locator` is within its tab, and whether a finger can reach it without scrolling. */
function placeOf(locator: Locator) {
  // Everything is read in one call inside the page, so the boxes and the scroll position belong to
  // the same moment.
  return locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    let scroller = element.parentElement;
    // Climbs to the nearest ancestor whose computed vertical overflow is `auto`. A holder set to
    // `scroll` or `hidden` is passed over, and with no match the helper throws.
    while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
    if (!scroller) throw new Error('no scrolling holder');
    const area = scroller.getBoundingClientRect();
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    // `offset` is measured from the top of the scrolled content, so scrolling does not change it:
    // a top of 300 in an area starting at 60, scrolled by 40, gives 280, and after 10 more it is
    // 290 - 60 + 50, again 280. `inside` takes the top and bottom limits from the scrolling area
    // but the left and right ones from the window.
    return {
      offset: rect.top - area.top + scroller.scrollTop,
      scrolled: scroller.scrollTop,
      inside:
        rect.top >= area.top && rect.bottom <= area.bottom && rect.left >= 0 && rect.right <= innerWidth,
      // Nothing drawn over its centre (the banner strip, the bottom bar).
      onTop: element.contains(document.elementFromPoint(x, y)),
    };
  });
}

async function expectTappableWithoutScrolling(locator: Locator) {
  // Visible in Playwright's sense does not mean within the viewport, so this only waits for the
  // button to be drawn; the place read next tells whether it can be reached.
  await expect(locator).toBeVisible();
  const place = await placeOf(locator);
  // `toMatchObject` leaves `offset` out of the comparison, as it differs between buttons and
  // screens.
  expect(place, 'on screen, not scrolled, not covered').toMatchObject({
    scrolled: 0,
    inside: true,
    onTop: true,
  });
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
]) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the main buttons can be tapped without scrolling', async ({ page }) => {
      await start(page);
      await expectTappableWithoutScrolling(button(page, 'CLEAN SPEAKER'));
      await expectTappableWithoutScrolling(button(page, 'WATER EJECT'));
      await tab(page, 'Booster').click();
      await expectTappableWithoutScrolling(button(page, 'START BOOST CLEAN'));
      await tab(page, 'Equalizer').click();
      await expectTappableWithoutScrolling(button(page, 'TEST BALANCE'));
    });
  });
}

// The smallest and the largest of the sizes above.
for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test.describe(`a run starting at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    for (const [screen, label] of [
      ['Home', 'CLEAN SPEAKER'],
      ['Booster', 'START BOOST CLEAN'],
    ] as const) {
      test(`moves nothing on ${screen}: ${label} and STOP stand at the same place`, async ({ page }) => {
        await start(page);
        await tab(page, screen).click();
        // Read before the run starts, because the button with this label is expected to give way
        // to STOP, and the two places are compared afterwards.
        const idle = await placeOf(button(page, label));
        // WATER EJECT is followed on Home only; on Booster this stays undefined and the last check
        // is skipped.
        const water = screen === 'Home' ? await placeOf(button(page, 'WATER EJECT')) : undefined;
        await button(page, label).click();
        // The timer is showing: the run is under way with all it draws.
        await expect(page.getByText(/^00:0[1-9] \/ 00:20$/)).toBeVisible({ timeout: 10_000 });
        // The timer pattern accepts 00:01 to 00:09 of 20 s, so the run has passed its first second
        // and has more than ten left in which to measure STOP.
        const running = await placeOf(button(page, 'STOP'));
        // Equal to the fraction of a pixel, with no tolerance: any shift of the content above the
        // button fails the test.
        expect(running.offset).toBe(idle.offset);
        expect(running).toMatchObject({ scrolled: 0, inside: true, onTop: true });
        if (water) expect((await placeOf(button(page, 'WATER EJECT'))).offset).toBe(water.offset);
      });
    }
  });
}

test.describe('320 px wide', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  /** Pairs of texts in the shown tab whose drawn boxes overlap. */
  function overlappingTexts(page: Page): Promise<string[]> {
    // Works in two passes inside the page: the first collects the visible part of each piece of
    // text, the second compares the pieces pair by pair.
    return page.evaluate(() => {
      const boxes: { node: Node; text: string; rect: DOMRect }[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const element = node.parentElement;
        // Skips blank text nodes and those whose element is not rendered or has its visibility
        // hidden; neither puts text on the screen.
        if (!text || !element?.checkVisibility({ visibilityProperty: true })) continue;
        // Names kept for screen readers only are clipped to nothing.
        if (getComputedStyle(element).clipPath !== 'none') continue;
        // What a scrolling or clipping holder lets show of it.
        let clip = new DOMRect(0, 0, innerWidth, innerHeight);
        for (let holder = element.parentElement; holder; holder = holder.parentElement) {
          // A holder with visible overflow cuts nothing off. Any other narrows the area: a window
          // 320 wide and a holder from 20 to 300 leave 20 to 300, given to `DOMRect` as left 20
          // and width 280.
          if (getComputedStyle(holder).overflow === 'visible') continue;
          const h = holder.getBoundingClientRect();
          const left = Math.max(clip.left, h.left);
          const top = Math.max(clip.top, h.top);
          clip = new DOMRect(
            left,
            top,
            Math.min(clip.right, h.right) - left,
            Math.min(clip.bottom, h.bottom) - top,
          );
        }
        // A range measures the text itself rather than its element, so padding does not count as
        // overlap, and a wrapped text gives a separate box for each line.
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          const left = Math.max(r.left, clip.left);
          const top = Math.max(r.top, clip.top);
          const rect = new DOMRect(
            left,
            top,
            Math.min(r.right, clip.right) - left,
            Math.min(r.bottom, clip.bottom) - top,
          );
          // A piece scrolled out of its holder comes out with a width or height of zero or less
          // and is dropped, so hidden rows do not count as lying under the bottom bar.
          if (rect.width > 0 && rect.height > 0) boxes.push({ node, text, rect });
        }
      }
      const found: string[] = [];
      for (let i = 0; i < boxes.length; i++) {
        // Starting after `i` compares each pair once and never a box with itself.
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i]?.rect;
          const b = boxes[j]?.rect;
          // The pieces of one text (lines, a cut-off end) are not two texts.
          if (!a || !b || boxes[i]?.node === boxes[j]?.node) continue;
          // Both directions must overlap by more than half a pixel. Boxes from 10 to 50 and from
          // 49.8 to 90 share 0.2 across, so they count as neighbours even on the same line.
          const overlap =
            Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
            Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
          if (overlap) found.push(`"${boxes[i]?.text}" over "${boxes[j]?.text}"`);
        }
      }
      return found;
    });
  }

  test('the band captions stand apart, and no text overlaps another on any tab', async ({ page }) => {
    await start(page);
    expect(await overlappingTexts(page), 'Home').toEqual([]);
    await tab(page, 'Booster').click();
    // The overlap check reads the page once, so the new tab has to be on screen before it runs.
    await expect(button(page, 'START BOOST CLEAN')).toBeVisible();
    expect(await overlappingTexts(page), 'Booster').toEqual([]);
    await tab(page, 'Equalizer').click();

    // Listed in their order from left to right, which the comparison of neighbours below depends
    // on.
    const captions = ['60.0 Hz', '230 Hz', '910 Hz', '3.6 kHz', '14 kHz'];
    const boxes = [];
    for (const caption of captions) {
      const box = await page.getByText(caption, { exact: true }).boundingBox();
      if (!box) throw new Error(`${caption} is not drawn`);
      boxes.push(box);
    }
    // Left to right, with at least a space's width between neighbours.
    for (let i = 1; i < boxes.length; i++) {
      const [before, after] = [boxes[i - 1], boxes[i]];
      if (!before || !after) continue;
      // With a caption starting at 10 and 40 wide, the next must start at 54 or later; captions
      // that touch or overlap give a gap of zero or less and fail.
      expect(after.x - (before.x + before.width), `space before ${captions[i]}`).toBeGreaterThanOrEqual(4);
    }
    // By now the captions have been measured, so the Equalizer tab is known to be drawn.
    expect(await overlappingTexts(page), 'Equalizer').toEqual([]);
  });
});

/** Whether the text of `locator` is drawn whole, not cut off with an ellipsis. */
function isWhole(locator: Locator) {
  // `scrollWidth` includes the part cut off: a title needing 180 px in a box of 160 is not whole.
  // The element must not be an inline box, for which `clientWidth` is zero and the comparison says
  // nothing.
  return locator.evaluate((element) => element.scrollWidth <= element.clientWidth);
}

const settingsRow = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Settings' }).getByRole('button', { name });

/** Every view's main action, each on screen and not covered, without a scroll. */
async function expectMainActionsTappable(page: Page) {
  await expectTappableWithoutScrolling(button(page, 'CLEAN SPEAKER'));
  // Exact names are case-sensitive, and two buttons depend on it: "Speaker Tester" opens the view,
  // "SPEAKER TESTER" is the action inside it. The helper has to be called on Home, where the first
  // of them is.
  await button(page, 'Speaker Tester').click();
  await expectTappableWithoutScrolling(button(page, 'SPEAKER TESTER'));
  await page.getByRole('button', { name: 'Tone Lab', exact: true }).click();
  await expectTappableWithoutScrolling(button(page, 'PLAY TONE'));
  await expectTappableWithoutScrolling(button(page, 'SWEEP'));
  // One step back from Tone Lab must lead to a view with the bottom bar, since the next line uses
  // it.
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Booster').click();
  await expectTappableWithoutScrolling(button(page, 'START BOOST CLEAN'));
  await tab(page, 'Equalizer').click();
  await expectTappableWithoutScrolling(button(page, 'TEST BALANCE'));
}

for (const locale of ['en-GB', 'ur-PK']) {
  test.describe(`320×568, ${locale}`, () => {
    test.use({ viewport: { width: 320, height: 568 }, locale });

    test('under the banner, the main action of every view can be tapped without scrolling', async ({
      page,
    }) => {
      await start(page);
      await expectMainActionsTappable(page);
    });

    // A build without ads draws no strip: the tabs are 50 higher, and the tester's wave has
    // room to show, above SPEAKER TESTER.
    test('with no banner strip, the same', async ({ page }) => {
      // `start` waits for the strip to be visible, so it can be hidden only afterwards. Setting
      // `display` to none also gives up its space, which hiding by visibility would not.
      await start(page);
      await page
        .getByRole('complementary', { name: 'Advertisement' })
        .evaluate((strip) => strip.style.setProperty('display', 'none'));
      await expectMainActionsTappable(page);
    });
  });
}

test.describe('320×568 under the banner', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('titles are whole, and each band caption is one line', async ({ page }) => {
    await start(page);
    expect(await isWhole(page.getByRole('heading', { name: 'Ovalune', level: 1 }))).toBe(true);
    await tab(page, 'Equalizer').click();
    // Collects the distinct heights: a caption that wraps while the others do not adds a second
    // value, for example 28 beside 14, and the set no longer has one member.
    const heights = new Set<number>();
    for (const caption of ['60.0 Hz', '230 Hz', '910 Hz', '3.6 kHz', '14 kHz']) {
      const box = await page.getByRole('main').getByText(caption, { exact: true }).boundingBox();
      heights.add(Math.round(box?.height ?? 0));
    }
    expect([...heights], 'caption heights').toHaveLength(1);

    await tab(page, 'Settings').click();
    for (const [row, title] of [
      ['Terms Of Service', 'Terms & Conditions'],
      ['Privacy Policy', 'Privacy Policy'],
      ['Customer Support', 'Customer Support'],
    ] as const) {
      await settingsRow(page, row).click();
      // The row and its page can carry different names, as with Terms Of Service and Terms &
      // Conditions, so the table holds both.
      const heading = page.getByRole('heading', { name: title, level: 1 });
      await expect(heading).toBeVisible();
      expect(await isWhole(heading), title).toBe(true);
      // Leaves through the browser's history, so opening a page must have added an entry; the list
      // must be back before the next row is clicked.
      await page.goBack();
      await expect(page.getByRole('list', { name: 'Settings' })).toBeVisible();
    }
  });
});

test.describe('360×640 under the banner', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('with a 180% boost limit the name in the header is whole', async ({ page }) => {
    await start(page);
    await page.getByRole('button', { name: 'Max, maximum boost' }).click();
    // "180%" takes more room in the chip than "Max", which leaves less for the name beside it in
    // the header.
    await page.getByRole('dialog').getByText('180%', { exact: true }).click();
    // Waits until the chip shows the new value, as the title is measured only once and would
    // otherwise be read beside the old chip.
    await expect(page.getByRole('button', { name: '180%, maximum boost' })).toBeVisible();
    expect(await isWhole(page.getByRole('heading', { name: 'Ovalune', level: 1 }))).toBe(true);
  });

  test('the footer line on Home stands whole above the banner', async ({ page }) => {
    await start(page);
    const footer = page.getByText('Use moderate volume', { exact: false });
    // `onTop` is not asked for here: the line is checked for being wholly in the unscrolled area,
    // not for taking a tap.
    expect(await placeOf(footer)).toMatchObject({ scrolled: 0, inside: true });
  });
});

test.describe('412×915', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('START BOOST CLEAN and its glow stay clear of the banner', async ({ page }) => {
    await start(page);
    await tab(page, 'Booster').click();
    const action = await button(page, 'START BOOST CLEAN').boundingBox();
    const strip = await page.getByRole('complementary', { name: 'Advertisement' }).boundingBox();
    if (!action || !strip) throw new Error('not drawn');
    // The glow is blurred by 12 (16 while running).
    expect(strip.y - (action.y + action.height)).toBeGreaterThanOrEqual(16);
  });
});
