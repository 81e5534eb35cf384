import type { Locator, Page } from '@playwright/test';
import { expect, getStarted, tab, test } from './fixtures';

/**
 * In Urdu the layout mirrors and every text stays English: the characters of each text
 * read left to right on screen, seen by where the browser draws them, not by an attribute.
 */

test.use({ locale: 'ur-PK' });

/**
 * Pairs of neighbouring characters on one line that are drawn right to left, in each text
 * node under `locator`; empty when every text reads left to right.
 */
function reversedPairs(locator: Locator): Promise<string[]> {
  return locator.evaluate((root) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      let previous: { char: string; x: number; top: number } | undefined;
      for (let i = 0; i < text.length; i++) {
        const char = text.charAt(i);
        if (/\s/.test(char)) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        if (rect.width === 0) continue;
        const here = { char, x: rect.left + rect.width / 2, top: Math.round(rect.top) };
        if (previous && Math.abs(previous.top - here.top) < 2 && here.x < previous.x)
          found.push(`"${previous.char}" drawn right of "${char}" in "${text.trim()}"`);
        previous = here;
      }
    }
    return found;
  });
}

async function expectReadsLeftToRight(locator: Locator) {
  await expect(locator.first()).toBeVisible();
  expect(await reversedPairs(locator.first())).toEqual([]);
}

/** The x of `char`'s first occurrence in `text`, drawn inside `locator`. */
function charX(locator: Locator, text: string, char: string): Promise<number> {
  return locator.evaluate(
    (root, [text, char]) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent?.indexOf(text) ?? -1;
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at + text.indexOf(char));
        range.setEnd(node, at + text.indexOf(char) + 1);
        return range.getBoundingClientRect().left;
      }
      throw new Error(`"${text}" not found`);
    },
    [text, char] as const,
  );
}

/** Right edge of the drawn text of `locator` against the right edge of its box. */
async function textHugsRightEdge(locator: Locator) {
  const { textRight, boxRight } = await locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const style = getComputedStyle(element);
    return {
      textRight: range.getBoundingClientRect().right,
      boxRight: element.getBoundingClientRect().right - Number.parseFloat(style.paddingRight),
    };
  });
  expect(Math.abs(boxRight - textRight)).toBeLessThan(2);
}

const settingsRow = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Settings' }).getByRole('button', { name });

test('the welcome page, the tabs and their numbers read left to right in a mirrored layout', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const tagline = page.getByText('phone speakers with ease.');
  await expectReadsLeftToRight(tagline);
  // The full stop ends the line on its right, not at its start.
  const stop = await charX(tagline, 'ease.', '.');
  expect(stop).toBeGreaterThan(await charX(tagline, 'ease.', 'e'));

  await getStarted(page);
  // Mirrored: Home is the rightmost tab.
  const home = await tab(page, 'Home').boundingBox();
  const settings = await tab(page, 'Settings').boundingBox();
  expect(home && settings && home.x > settings.x).toBe(true);
  await expectReadsLeftToRight(page.getByText('Start with a short cleaning time'));
  await expectReadsLeftToRight(page.getByText('Use moderate volume'));

  await page.getByRole('button', { name: 'Speaker Tester', exact: true }).click();
  // A heading at the start edge stays at the right.
  await textHugsRightEdge(page.getByRole('heading', { name: 'Manual Test' }));
  for (const caption of ['150 Hz', '1 kHz', 'L → R']) await expectReadsLeftToRight(page.getByText(caption));

  await tab(page, 'Booster').click();
  await expectReadsLeftToRight(page.getByText('125%'));
  await tab(page, 'Equalizer').click();
  for (const caption of ['60.0 Hz', '3.6 kHz', '14 kHz'])
    await expectReadsLeftToRight(page.getByText(caption));
});

test('settings, pickers, dialogs, documents and messages read left to right', async ({ page }) => {
  await page.goto('/');
  await getStarted(page);
  await tab(page, 'Settings').click();

  const duration = settingsRow(page, 'Cleaning Duration');
  await expectReadsLeftToRight(duration);
  // "20 sec", not "sec 20".
  const two = await charX(duration, '20 sec', '2');
  const zero = await charX(duration, '20 sec', '0');
  const s = await charX(duration, '20 sec', 's');
  expect(two).toBeLessThan(zero);
  expect(zero).toBeLessThan(s);
  // Still mirrored: the row's title sits at its right.
  await textHugsRightEdge(duration.getByText('Cleaning Duration', { exact: true }));

  await duration.click();
  const picker = page.getByRole('dialog', { name: 'Cleaning Duration' });
  await expectReadsLeftToRight(picker);
  expect(await charX(picker, '10 seconds', '1')).toBeLessThan(await charX(picker, '10 seconds', 's'));
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();

  await settingsRow(page, 'Rate Us').click();
  const rate = page.getByRole('dialog', { name: 'Rate Us' });
  await expectReadsLeftToRight(rate);
  await page.keyboard.press('Escape');
  await expect(rate).toBeHidden();

  for (const [name, heading] of [
    ['Privacy Policy', 'Privacy Policy'],
    ['Terms Of Service', 'Terms & Conditions'],
  ] as const) {
    await settingsRow(page, name).click();
    await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
    for (const card of await page.locator('section').all()) await expectReadsLeftToRight(card);
    await page.goBack();
  }

  await settingsRow(page, 'Customer Support').click();
  await page
    .getByRole('textbox', { name: 'Describe the issue' })
    .fill('The speaker crackles at high volume.');
  await page.getByRole('button', { name: 'SEND' }).click();
  await expectReadsLeftToRight(page.getByRole('region', { name: 'Messages' }).getByRole('alert'));
});

test('the tone lab keeps Left on the left and reads its pitch left to right', async ({ page }) => {
  await page.goto('/');
  await getStarted(page);
  await page.getByRole('button', { name: 'Speaker Tester', exact: true }).click();
  await page.getByRole('button', { name: 'Tone Lab', exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  const x = async (name: string) =>
    (await page.getByRole('radio', { name, exact: true }).boundingBox())?.x ?? Number.NaN;
  const [left, both, right] = [await x('Left'), await x('Both'), await x('Right')];
  expect(left).toBeLessThan(both);
  expect(both).toBeLessThan(right);

  const readout = page.getByTestId('pitch-readout');
  await expect(readout).toHaveText('1000 Hz');
  await expectReadsLeftToRight(readout);
  expect(await charX(readout, '1000 Hz', '1')).toBeLessThan(await charX(readout, '1000 Hz', 'H'));
  // The page itself is mirrored: the back arrow at the right, the labels at the start (right) edge.
  const back = await page.getByRole('button', { name: 'Back' }).boundingBox();
  expect(back && back.x > (page.viewportSize()?.width ?? 0) / 2).toBe(true);
  await expectReadsLeftToRight(page.getByText('Pitch (Hz)'));
  await page.getByRole('textbox', { name: 'Pitch (Hz)' }).fill('x');
  await page.getByRole('textbox', { name: 'Pitch (Hz)' }).press('Enter');
  await expectReadsLeftToRight(page.getByRole('alert'));
});

test('left and right speakers, the balance and the frequency axis keep their physical sides', async ({
  page,
}) => {
  await page.goto('/');
  await getStarted(page);
  const x = async (locator: Locator) => {
    const box = await locator.boundingBox();
    if (!box) throw new Error(`${locator} is not drawn`);
    return box.x + box.width / 2;
  };
  const tile = (name: string) => page.getByRole('button', { name, exact: true });

  await page.getByRole('button', { name: 'Speaker Tester', exact: true }).click();
  for (const [left, right] of [
    ['Left 440 Hz', 'Right 880 Hz'],
    ['Right 880 Hz', 'Stereo L → R'],
    ['Bass 150 Hz', 'High 5 kHz'],
  ] as const) {
    expect(await x(tile(left)), `${left} left of ${right}`).toBeLessThan(await x(tile(right)));
  }

  await tab(page, 'Equalizer').click();
  const caption = (text: string) => page.getByRole('main').getByText(text, { exact: true });
  expect(await x(caption('60.0 Hz'))).toBeLessThan(await x(caption('14 kHz')));
  expect(await x(caption('Left'))).toBeLessThan(await x(caption('Right')));
  // The balance's left end is the left speaker: Home takes the thumb to the left, and the
  // right arrow moves it right, towards the right speaker.
  const balance = page.getByRole('slider', { name: 'Stereo Calibration' });
  const track = await x(page.getByRole('group', { name: 'Stereo Calibration' }));
  await balance.focus();
  await page.keyboard.press('Home');
  await expect(balance).toHaveValue('-1');
  // The input sits in a hidden box inside the thumb.
  expect(await x(balance.locator('xpath=../..'))).toBeLessThan(track);
  await page.keyboard.press('ArrowRight');
  expect(Number(await balance.inputValue())).toBeGreaterThan(-1);
});

test('with nothing saved, the language row names the language in use', async ({ page }) => {
  await page.goto('/');
  await getStarted(page);
  await tab(page, 'Settings').click();
  await expect(settingsRow(page, 'Language')).toContainText('Urdu');
});
