/*
 * Drives the app to each state in the `screens` table and compares the lines `readTree` gives for
 * it with a hand-written list, once per locale. An entry's `open` brings the page to the state and
 * waits for a sign that it has arrived; that wait matters because `readTree` takes one snapshot
 * and does not retry. Its `read` then builds the expected lines, mostly through `onShell` or
 * `overShell`, which put the shared frame round the screen's own content. The openers build on
 * each other: `openPage` goes through `openTab`, which goes through `openHome`.
 */
import type { Page } from '@playwright/test';
import { readTree } from './accessibility-tree';
import { button, expect, getStarted, type TabName, tab, test } from './fixtures';

/**
 * Each screen as a screen reader reads it in Chromium: roles, names, values and states, from
 * the browser's own accessibility tree, in English and in Urdu (whose screens are the same
 * English texts, right to left). One table: a screen, how to reach it, what is read.
 */

const header = [
  'banner',
  '  button "Premium"',
  '  heading1 "Ovalune"',
  '  button "20s, cleaning duration"',
  '  button "Max, maximum boost"',
];

/** A tab of the shell: the header, the tab's content, the banner strip, the bottom bar. */
function onShell(content: string[], focusedTab?: TabName): string[] {
  // Four spaces, because the tabs sit in a list inside the navigation and `readTree` indents by
  // two for each. Without `focusedTab` no tab is marked.
  const tabs = (['Home', 'Booster', 'Equalizer', 'Settings'] as const).map(
    (name) => `    button "${name}"${name === focusedTab ? ' [focused]' : ''}`,
  );
  // The order here is the reading order and is compared too. Content lines are written as if
  // `main` were the left edge: `  switch "Vibration" [checked]` under the settings list ends up
  // four spaces deep. The advertisement strip has no lines under it because `readTree` does not go
  // into it.
  return [
    ...header,
    'main',
    ...content.map((line) => `  ${line}`),
    'complementary "Advertisement"',
    'status',
    'navigation "Main"',
    '  list',
    ...tabs,
    'region "Messages"',
  ];
}

/** A page over the shell: its back arrow and its title, which has focus, over its content. */
function overShell(title: string, content: string[]): string[] {
  // No bottom bar or advertisement strip is listed, so where the whole tree is compared, a shell
  // still exposed behind the page fails the test.
  return [
    'banner',
    '  button "Back"',
    `  heading1 "${title}" [focused]`,
    'main',
    ...content.map((line) => `  ${line}`),
    'region "Messages"',
  ];
}

async function openHome(page: Page) {
  await page.goto('/');
  await getStarted(page);
  await expect(button(page, 'CLEAN SPEAKER')).toBeVisible();
}

/**
 * `shows` is the exact name of a button in the tab's content. It is looked for inside `main`, so a
 * bottom bar button cannot satisfy the wait.
 */
async function openTab(page: Page, name: TabName, shows: string) {
  await openHome(page);
  await tab(page, name).click();
  await expect(page.getByRole('main').getByRole('button', { name: shows, exact: true })).toBeVisible();
}

/**
 * Waits for focus, not just visibility, since `overShell` expects the title to be `[focused]`.
 */
async function openPage(page: Page, row: string, title: string) {
  await openTab(page, 'Settings', 'Rate Us');
  await page.getByRole('list', { name: 'Settings' }).getByRole('button', { name: row, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeFocused();
}

/**
 * States in brackets follow the order of `readStates`, hence `pressed focused` and not the
 * reverse.
 */
const tester = [
  'button "Speaker Cleaner"',
  'button "Speaker Tester" [pressed focused]',
  'heading2 "Manual Test"',
  'button "Bass 150 Hz"',
  'button "Middle 1 kHz"',
  'button "High 5 kHz"',
  'button "Left 440 Hz"',
  'button "Right 880 Hz"',
  'button "Stereo L → R"',
  'button "Tone Lab"',
  'button "Speaker Check"',
  'button "SPEAKER TESTER"',
];

const screens: readonly {
  screen: string;
  open: (page: Page) => Promise<void>;
  read: (language: string) => string[];
  /** Only these lines are checked, in this order, among others the screen may have. */
  some?: true;
}[] = [
  {
    screen: 'the welcome page',
    // The clock is installed before `goto` so that the page's own timers run on it from the start.
    open: async (page) => {
      // Held on the welcome page: its four seconds do not pass.
      await page.clock.install();
      // `pauseAt` can only jump forward, so the target lies a second ahead of now.
      await page.clock.pauseAt(Date.now() + 1_000);
      await page.goto('/');
      await expect(button(page, 'GET STARTED')).toBeVisible();
    },
    read: () => [
      'region "Messages"',
      'banner',
      '  button "Premium"',
      '  heading1 "Ovalune"',
      'main',
      '  heading2 "Welcome"',
      '  button "GET STARTED"',
    ],
  },
  {
    screen: 'the cleaner, focus on the view switch after GET STARTED',
    open: openHome,
    // The radios are level with `group "Output"` because `group` is read but is not one of the
    // `containers` that indent.
    read: () =>
      onShell([
        'button "Speaker Cleaner" [pressed focused]',
        'button "Speaker Tester"',
        'group "Output"',
        'radio "Ear Speaker"',
        'radio "Speaker" [checked]',
        'button "CLEAN SPEAKER"',
        'button "WATER EJECT"',
      ]),
  },
  {
    screen: 'the cleaner while it cleans',
    // The clock runs for real here: the expected 0 holds only for the first quarter, 5 of the 20
    // seconds, so nothing slow should come between the click and the reading.
    open: async (page) => {
      await openHome(page);
      await button(page, 'CLEAN SPEAKER').click();
      await expect(page.getByRole('progressbar')).toBeVisible();
    },
    read: () =>
      onShell([
        'button "Speaker Cleaner" [pressed]',
        'button "Speaker Tester"',
        // The first quarter of 20 s: the bar says 0 until the region says 25 percent.
        'progressbar "Cleaning progress" = 0',
        'group "Output"',
        'radio "Ear Speaker"',
        'radio "Speaker" [checked]',
        'button "STOP" [focused]',
        'button "WATER EJECT"',
      ]),
  },
  {
    screen: 'the tester',
    // The view switch and the main button differ only in case; the upper-case one is absent from
    // the cleaner, so seeing it proves the view changed.
    open: async (page) => {
      await openHome(page);
      await button(page, 'Speaker Tester').click();
      await expect(button(page, 'SPEAKER TESTER')).toBeVisible();
    },
    read: () => onShell(tester),
  },
  {
    screen: 'the tone lab',
    open: async (page) => {
      await openHome(page);
      await button(page, 'Speaker Tester').click();
      await page.getByRole('button', { name: 'Tone Lab', exact: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Tone Lab' })).toBeFocused();
      // Its sliders, switch and saved pitches come in a render after the page's first.
      await expect(page.getByRole('slider', { name: 'Pitch' })).toBeVisible();
    },
    // The tone lab grows controls of its own; what it has had is read as before.
    some: true,
    // `1000 Hz` is the slider's `aria-valuetext`, whereas the text box gives its bare value.
    read: () =>
      overShell('Tone Lab', [
        'button "One semitone lower"',
        'slider "Pitch" = 1000 Hz',
        'button "One semitone higher"',
        'textbox "Pitch (Hz)" = 1000',
        'group "Channel"',
        'radio "Left"',
        'radio "Both" [checked]',
        'radio "Right"',
        'button "PLAY TONE"',
        'button "SWEEP"',
      ]),
  },
  {
    screen: 'the booster',
    open: (page) => openTab(page, 'Booster', 'START BOOST CLEAN'),
    // The tab stays focused after the click that opened it, so its name is passed as `focusedTab`.
    read: () =>
      onShell(
        [
          'group "Volume Boost"',
          'slider "Volume Boost" = 125%',
          'heading2 "Boost Presets"',
          'group "Boost Presets"',
          'button "125%" [pressed]',
          'button "150%"',
          'button "175%"',
          'button "Max"',
          'button "START BOOST CLEAN"',
        ],
        'Booster',
      ),
  },
  {
    screen: 'the equaliser',
    open: (page) => openTab(page, 'Equalizer', 'TEST BALANCE'),
    // Seven names give fourteen lines, each group directly followed by its slider: `group "Bass"`,
    // then `slider "Bass" = 50%`.
    read: () =>
      onShell(
        [
          ...['60.0 Hz', '230 Hz', '910 Hz', '3.6 kHz', '14 kHz', 'Bass', 'Virtualizer'].flatMap((name) => [
            `group "${name}"`,
            `slider "${name}" = 50%`,
          ]),
          'heading2 "Stereo Calibration"',
          'group "Stereo Calibration"',
          'slider "Stereo Calibration" = Centre',
          'button "TEST BALANCE"',
        ],
        'Equalizer',
      ),
  },
  {
    screen: 'the settings',
    open: (page) => openTab(page, 'Settings', 'Rate Us'),
    // The one screen that uses `language`: under ur-PK the row reads `button "Language Urdu"`.
    // List items themselves give no line, as `listitem` is not among `readRoles`.
    read: (language) =>
      onShell(
        [
          'list "Settings"',
          '  button "Maximum allowed boost Max"',
          '  button "Cleaning Duration 20 sec"',
          '  switch "Vibration" [checked]',
          `  button "Language ${language}"`,
          '  button "Customer Support"',
          '  button "Rate Us"',
          '  button "Privacy Policy"',
          '  button "Terms Of Service"',
        ],
        'Settings',
      ),
  },
  {
    screen: 'the privacy policy',
    open: (page) => openPage(page, 'Privacy Policy', 'Privacy Policy'),
    // Paragraph text is not read, so rewording it passes, while adding, renaming or reordering a
    // heading fails.
    read: () =>
      overShell('Privacy Policy', [
        'heading2 "Data Collection"',
        'heading2 "Microphone Usage"',
        'heading2 "Audio Playback"',
        'heading2 "Advertising"',
        'heading2 "Google Play Compliance"',
      ]),
  },
  {
    screen: 'the support form',
    open: (page) => openPage(page, 'Customer Support', 'Customer Support'),
    read: () => overShell('Customer Support', ['textbox "Describe the issue"', 'button "SEND"']),
  },
];

// Two locales by ten screens make twenty tests.
for (const [locale, language] of [
  ['en-GB', 'English'],
  ['ur-PK', 'Urdu'],
] as const) {
  test.describe(`read in ${language}`, () => {
    test.use({ locale });

    for (const { screen, open, read, some } of screens) {
      // With `some`, the tree is first cut down to lines found in `expected`: an additional
      // control is ignored, but a missing, reordered or repeated expected line still fails.
      // Otherwise the whole tree must match.
      test(screen, async ({ page }) => {
        await open(page);
        const expected = read(language);
        const tree = await readTree(page);
        if (some) expect(tree.filter((line) => expected.includes(line))).toEqual(expected);
        else expect(tree).toEqual(expected);
      });
    }
  });
}
