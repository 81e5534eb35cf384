/*
 * Drives the chips, picker dialogs and Settings pages with keys and taps, and checks where the
 * focus lands, what gets chosen and what closes. Each test passes through `start`, which leaves a
 * new page on Home with 20 s and Max as the current choices, and later steps count on those
 * values. Controls are looked up by role and English name, under ur-PK too, so a changed label
 * breaks the lookup itself. Several tests are generated from tables of keys, locales, screen sizes
 * or openers, and every generated test gets its own page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, getStarted, tab, test } from './fixtures';

/** The pickers and the header chips with a keyboard and a screen reader's names. */

const durationChip = (page: Page, seconds: number) =>
  page.getByRole('button', { name: `${seconds}s, cleaning duration`, exact: true });
/**
 * The current value is part of the name, so this finds the chip only while it shows that value:
 * once 120% is chosen, the locator for Max matches nothing.
 */
const boostChip = (page: Page, label: string) =>
  page.getByRole('button', { name: `${label}, maximum boost`, exact: true });

async function start(page: Page) {
  await page.goto('/');
  await getStarted(page);
  // `getStarted` may return as soon as its tap is done, before Home is drawn; this wait closes
  // that gap.
  await expect(durationChip(page, 20)).toBeVisible();
}

test('the chips say what they are; their visible text is unchanged', async ({ page }) => {
  await start(page);
  await expect(durationChip(page, 20)).toHaveText('20s');
  await expect(boostChip(page, 'Max')).toHaveText('Max');
});

// Each key is paired with one locale, so two groups cover both keys and both locales without
// running all four combinations.
for (const [confirm, language] of [
  ['Enter', 'en-GB'],
  [' ', 'ur-PK'],
] as const) {
  test.describe(`${confirm === ' ' ? 'Space' : confirm}, ${language}`, () => {
    test.use({ locale: language });

    test('in the duration picker arrows move without choosing; the key chooses and closes', async ({
      page,
    }) => {
      await start(page);
      await durationChip(page, 20).click();
      const dialog = page.getByRole('dialog', { name: 'Cleaning Duration' });
      const row = (seconds: number) => dialog.getByRole('radio', { name: `${seconds} seconds` });
      // The walk starts from the checked row: 20 down to 30, down to 45, then up to 30. Ending on
      // 30 sets the focused row apart from both the checked one and the furthest one reached, so
      // the confirm key has to take the row that holds the focus.
      await row(20).focus();
      await page.keyboard.press('ArrowDown');
      await expect(row(30)).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await expect(row(45)).toBeFocused();
      await page.keyboard.press('ArrowUp');
      await expect(row(30)).toBeFocused();
      // Nothing chosen on the way: the dialog is open and the stored choice unchanged.
      await expect(dialog).toBeVisible();
      await expect(row(20)).toBeChecked();
      await expect(row(30)).not.toBeChecked();

      await page.keyboard.press(confirm);
      await expect(dialog).toBeHidden();
      // The chip is found by its new name, so this checks the accessible name and the visible text
      // together.
      await expect(durationChip(page, 30)).toHaveText('30s');
    });

    test('in the boost picker arrows wrap round without choosing; the key chooses and closes', async ({
      page,
    }) => {
      await start(page);
      await boostChip(page, 'Max').click();
      const dialog = page.getByRole('dialog', { name: 'Maximum allowed boost' });
      const row = (label: string) => dialog.getByRole('radio', { name: label, exact: true });
      // Max is the last row, so the first ArrowDown must wrap round to 110%, and the second goes
      // on to 120%.
      await row('Max').focus();
      await page.keyboard.press('ArrowDown');
      await expect(row('110%')).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await expect(row('120%')).toBeFocused();
      await expect(row('Max')).toBeChecked();
      await expect(dialog).toBeVisible();

      await page.keyboard.press(confirm);
      await expect(dialog).toBeHidden();
      await expect(boostChip(page, '120%')).toHaveText('120%');
    });
  });
}

test('a tap still chooses and closes at once', async ({ page }) => {
  await start(page);
  await durationChip(page, 20).click();
  const dialog = page.getByRole('dialog', { name: 'Cleaning Duration' });
  await dialog.getByText('15 seconds').click();
  await expect(dialog).toBeHidden();
  await expect(durationChip(page, 15)).toHaveText('15s');
});

test('where the earpiece cannot be chosen, choosing it says so once a visit and is kept', async ({
  page,
}) => {
  // The message's four seconds pass on this clock.
  await page.clock.install();
  // The page loads after the clock is installed, so the timers it sets belong to that clock and
  // `runFor` can move them on.
  await start(page);
  // Headless Chromium has no navigator.audioSession, as every browser but Safari.
  expect(await page.evaluate(() => 'audioSession' in navigator)).toBe(false);
  const messages = page.getByRole('region', { name: 'Messages' });
  const notice = messages.getByText('This device plays every sound through the loudspeaker.');
  const ear = page.getByRole('radio', { name: 'Ear Speaker' });
  // Names match by substring unless `exact` is set, and "Speaker" is also part of "Ear Speaker";
  // without it the locator would find two radios and fail.
  const speaker = page.getByRole('radio', { name: 'Speaker', exact: true });

  await page.getByText('Ear Speaker').click();
  await expect(notice).toBeVisible();
  await expect(ear).toBeChecked();
  // Four seconds and a margin of 100 ms, passed on the installed clock without a real wait.
  await page.clock.runFor(4_100);
  await expect(notice).toBeHidden();

  // Going back to Speaker makes the next tap on Ear Speaker a real change again; a tap on the
  // radio already checked would prove nothing about a second message.
  await page.getByText('Speaker', { exact: true }).click();
  await expect(speaker).toBeChecked();
  await page.getByText('Ear Speaker').click();
  // The message is shown in the same tap that starts the change, before the radio follows
  // the state: once the radio is checked a second message would already be there.
  await expect(ear).toBeChecked();
  await expect(messages.getByRole('alert')).toHaveCount(0);
});

/**
 * Role names match by substring and without regard to case, so outside this list "Cleaning
 * Duration" could also match a chip named "20s, cleaning duration".
 */
const settingsRow = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Settings' }).getByRole('button', { name });

/** The six dialogs, by the control that opens them and the dialog's name. */
const dialogOpeners: readonly (readonly [string, (page: Page) => Promise<Locator>, string])[] = [
  ['the duration chip', async (page) => durationChip(page, 20), 'Cleaning Duration'],
  ['the boost chip', async (page) => boostChip(page, 'Max'), 'Maximum allowed boost'],
  ...(
    [
      ['Maximum allowed boost', 'Maximum allowed boost'],
      ['Cleaning Duration', 'Cleaning Duration'],
      ['Language', 'Language'],
      ['Rate Us', 'Rate Us'],
    ] as const
  ).map(
    ([row, dialog]) =>
      [
        `the settings row ${row}`,
        async (page: Page) => {
          // This finder changes the page as well as returning a locator: it leaves Home for
          // Settings, so it has to run after `start` and before the control is clicked.
          await tab(page, 'Settings').click();
          return settingsRow(page, row);
        },
        dialog,
      ] as const,
  ),
];

for (const [opener, find, name] of dialogOpeners) {
  test(`focus goes back to ${opener} after its dialog closes by Escape or a tap outside`, async ({
    page,
  }) => {
    await start(page);
    // The locator is resolved anew at each use. For the chips it names 20s or Max, so it keeps
    // matching through all four rounds because neither way of closing changes the choice.
    const control = await find(page);
    const dialog = page.getByRole('dialog', { name });
    // Each way of closing comes twice, in turn, so the return of the focus is also checked on a
    // dialog that has been opened before.
    for (const closeBy of ['Escape', 'tap outside', 'Escape', 'tap outside']) {
      await control.click();
      await expect(dialog).toBeVisible();
      // The other branch taps 4 px from the top left corner, which must stay outside every one of
      // these dialogs; `touchscreen.tap` also needs a browser context with touch turned on.
      if (closeBy === 'Escape') await page.keyboard.press('Escape');
      else await page.touchscreen.tap(4, 4);
      await expect(dialog).toHaveCount(0);
      await expect(control, `after ${closeBy}`).toBeFocused();
    }
  });
}

test.describe('a short screen', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  for (const [chip, name, chosen] of [
    ['duration', 'Cleaning Duration', '20 seconds'],
    ['boost', 'Maximum allowed boost', 'Max'],
  ] as const) {
    test(`the ${chip} picker opens with the focus on the chosen row, in view`, async ({ page }) => {
      await start(page);
      await (chip === 'duration' ? durationChip(page, 20) : boostChip(page, 'Max')).click();
      const dialog = page.getByRole('dialog', { name });
      const row = dialog.getByRole('radio', { name: chosen, exact: true });
      await expect(row).toBeFocused();
      await expectRowInView(dialog, chosen);
      // The arrow keys work at once, without a Tab first.
      await page.keyboard.press('ArrowDown');
      // The focus has left the chosen row while the next check still finds that row checked:
      // moving is not choosing here either.
      await expect(row).not.toBeFocused();
      await expect(dialog.getByRole('radio', { name: chosen, exact: true })).toBeChecked();
    });
  }

  test('the boost picker keeps the focused row in view as the arrows move it', async ({ page }) => {
    await start(page);
    await boostChip(page, 'Max').click();
    const dialog = page.getByRole('dialog', { name: 'Maximum allowed boost' });
    await expect(dialog.getByRole('radio', { name: 'Max' })).toBeFocused();
    // Down from the last row wraps round to the first, at the top of the list.
    for (const [key, label] of [
      ['ArrowDown', '110%'],
      ['ArrowUp', 'Max'],
      ['ArrowUp', '190%'],
    ] as const) {
      // From Max the focus goes to 110%, back to Max, then to 190%. The first two moves jump
      // between the ends of the list, so the list has to follow the focus over its whole length,
      // not just by one row.
      await page.keyboard.press(key);
      await expect(dialog.getByRole('radio', { name: label, exact: true })).toBeFocused();
      await expectRowInView(dialog, label);
    }
  });
});

/** The row labelled `label` stands wholly inside the scrolling list that holds it. */
async function expectRowInView(dialog: Locator, label: string) {
  // The label element is measured because it is the whole row, not just its radio. The anchors
  // demand the full text, so "10%" would not match "110%". The label goes into the pattern
  // unescaped, which suits digits, letters, blanks and % but not a label with characters special
  // to a regular expression.
  const row = dialog.locator('label').filter({ hasText: new RegExp(`^${label}$`) });
  await expect
    .poll(() =>
      row.evaluate((element) => {
        const list = element.closest('[role="radiogroup"]');
        if (!list) throw new Error('no list');
        const r = element.getBoundingClientRect();
        const l = list.getBoundingClientRect();
        // Half a pixel is allowed at each edge for fractional layout: in a list from 100 to 400, a
        // row from 99.5 to 400.5 still passes. The surrounding poll repeats the reading, so a
        // scroll still under way has time to finish.
        return r.top >= l.top - 0.5 && r.bottom <= l.bottom + 0.5;
      }),
    )
    .toBe(true);
}

for (const [viewport, locale] of [
  [{ width: 360, height: 640 }, 'en-GB'],
  [{ width: 320, height: 568 }, 'ur-PK'],
] as const) {
  test.describe(`the pages by keyboard, ${viewport.width}×${viewport.height}, ${locale}`, () => {
    test.use({ viewport, locale });

    for (const [row, title] of [
      ['Privacy Policy', 'Privacy Policy'],
      ['Terms Of Service', 'Terms & Conditions'],
    ] as const) {
      test(`${title} opens on its title, its text scrolls by keys, and Escape closes it`, async ({
        page,
      }) => {
        await start(page);
        await tab(page, 'Settings').click();
        const opener = settingsRow(page, row);
        // Opening the page from a focused row by Enter gives the focus a definite place to return
        // to, which the end of the test checks.
        await opener.focus();
        await page.keyboard.press('Enter');
        await expect(page.getByRole('heading', { level: 1, name: title })).toBeFocused();

        // The text is the next Tab stop, and the keys scroll it.
        const text = page.getByRole('main');
        await page.keyboard.press('Tab');
        await expect(text).toBeFocused();
        const scrolled = () => text.evaluate((element) => element.scrollTop);
        // The furthest the text can scroll: 2000 px of text in a 500 px box gives 1500. At zero
        // the scrolling checks below could not pass, so that case fails first with a message of
        // its own.
        const room = await text.evaluate((element) => element.scrollHeight - element.clientHeight);
        expect(room, 'the text is longer than the page').toBeGreaterThan(0);
        await page.keyboard.press('PageDown');
        await expect.poll(scrolled).toBeGreaterThan(0);
        await page.keyboard.press('End');
        // `scrollTop` can be fractional while the two heights are rounded, so with room for 1500
        // the end counts as reached from 1499.
        await expect.poll(scrolled).toBeGreaterThanOrEqual(room - 1);

        await page.keyboard.press('Escape');
        await expect(page.getByRole('list', { name: 'Settings' })).toBeVisible();
        await expect(opener).toBeFocused();
      });
    }

    test('the support form opens on its title, its field is the next stop, and Escape closes it', async ({
      page,
    }) => {
      await start(page);
      await tab(page, 'Settings').click();
      const opener = settingsRow(page, 'Customer Support');
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { level: 1, name: 'Customer Support' })).toBeFocused();
      await page.keyboard.press('Tab');
      const field = page.getByRole('textbox', { name: 'Describe the issue' });
      await expect(field).toBeFocused();
      // The text typed here is what makes the later check for an empty field meaningful.
      await page.keyboard.type('The left speaker rattles.');
      await page.keyboard.press('Tab');
      await expect(page.getByRole('button', { name: 'SEND', exact: true })).toBeFocused();

      // Escape from the field closes the page too, as it closes a dialog.
      await field.focus();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('list', { name: 'Settings' })).toBeVisible();
      await expect(opener).toBeFocused();
      // Opened again, it is a new, empty form.
      await page.keyboard.press('Enter');
      // Enter opened the form again because the focus was back on its row, as checked just before.
      await expect(page.getByRole('textbox', { name: 'Describe the issue' })).toHaveValue('');
    });
  });
}
