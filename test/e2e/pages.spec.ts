import type { Page } from '@playwright/test';
import { settingsKeys } from '../../src/data/services/settings-service.ts';
import { BROWSER_KEY_PREFIX } from '../../src/platform/preferences-store/browser.ts';
import { test as base, bottomBar, expect, getStarted } from './fixtures';

// Every line the page logs is kept (the support form's privacy check reads them), and
// an error logged or thrown in the page fails the test.
const test = base.extend<{ consoleLines: string[] }>({
  consoleLines: [
    async ({ page }, use) => {
      const lines: string[] = [];
      const errors: string[] = [];
      page.on('console', (message) => {
        lines.push(message.text());
        // The browser's own request for a site icon, which the app does not have.
        const favicon = message.location().url.endsWith('/favicon.ico');
        if (message.type() === 'error' && !favicon) errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      await use(lines);
      expect(errors, 'errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

const storageKey = (name: keyof typeof settingsKeys) => `${BROWSER_KEY_PREFIX}${settingsKeys[name]}`;

const welcome = (page: Page) => page.getByRole('button', { name: 'GET STARTED' });
const tabButton = (page: Page, name: string) => bottomBar(page).getByRole('button', { name });
const settingsList = (page: Page) => page.getByRole('list', { name: 'Settings' });
const row = (page: Page, title: string) => settingsList(page).getByRole('button', { name: title });

async function expectTab(page: Page, name: string) {
  await expect(tabButton(page, name)).toHaveAttribute('aria-current', 'page');
  await expect(page).toHaveURL(new RegExp(`#/${name.toLowerCase()}$`));
}

async function openSettings(page: Page) {
  await page.goto('/');
  await getStarted(page);
  await expectTab(page, 'Home');
  await tabButton(page, 'Settings').click();
  await expectTab(page, 'Settings');
}

/** The clock stands still from before the first page, so that timers run only when told to. */
async function holdClock(page: Page) {
  await page.clock.install({ time: new Date('2026-03-01T10:00:00Z') });
  await page.clock.pauseAt(new Date('2026-03-01T10:00:01Z'));
}

const readStored = (page: Page) =>
  page.evaluate((prefix) => {
    const values: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(prefix)) values[key] = localStorage.getItem(key) ?? '';
    }
    return values;
  }, BROWSER_KEY_PREFIX);

test.describe('welcome page', () => {
  test('moves on to Home by itself four seconds after it appeared', async ({ page }) => {
    await holdClock(page);
    await page.goto('/');
    await expect(welcome(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
    await expect(page.getByText('Clean, test, and boost your phone speakers with ease.')).toBeVisible();

    await page.clock.fastForward(3_900);
    await expect(page).toHaveURL(/#\/splash$/);
    await expect(welcome(page)).toBeVisible();

    await page.clock.fastForward(200);
    await expectTab(page, 'Home');
    // Replaced by the shell, not kept under it.
    await expect(welcome(page)).toHaveCount(0);
  });

  test('the premium badge does nothing; a tap moves on at once, and the timer then changes nothing', async ({
    page,
  }) => {
    await holdClock(page);
    await page.goto('/');
    await page.clock.fastForward(1_000);
    await page.getByRole('button', { name: 'Premium' }).click();
    await expect(page).toHaveURL(/#\/splash$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await getStarted(page);
    await expectTab(page, 'Home');
    await tabButton(page, 'Booster').click();
    await expectTab(page, 'Booster');
    // Where the timer would have fired: a second move would land on Home again.
    await page.clock.fastForward(5_000);
    await expectTab(page, 'Booster');
  });

  test.describe('with reduced motion', () => {
    test.use({ reducedMotion: 'reduce' });
    test('everything is in place at once, without entrance effects', async ({ page }) => {
      await page.goto('/');
      await expect(welcome(page)).toBeVisible();
      const animated = await page
        .locator('main *')
        .evaluateAll((elements) => elements.flatMap((e) => e.getAnimations()).length);
      expect(animated).toBe(0);
    });
  });
});

test.describe('settings', () => {
  test('nine rows with their values, chevrons and eight dividers; Version does nothing', async ({ page }) => {
    await openSettings(page);
    const rows = settingsList(page).getByRole('listitem');
    const expected = [
      ['Maximum allowed boost', 'Max', true],
      ['Cleaning Duration', '20 sec', true],
      ['Vibration', '', false],
      ['Language', 'English', true],
      ['Customer Support', '', true],
      ['Rate Us', '', true],
      ['Privacy Policy', '', true],
      ['Terms Of Service', '', true],
      ['Version', '1.3.0', false],
    ] as const;
    await expect(rows).toHaveText(expected.map(([title, value]) => `${title}${value}`));
    for (const [index, [title, , chevron]] of expected.entries()) {
      await expect(rows.nth(index).locator('svg'), title).toHaveCount(chevron ? 1 : 0);
    }
    // A divider between each two neighbours, none at either end.
    const children = await settingsList(page).evaluate((list) =>
      [...list.children].map((child) => (child.getAttribute('aria-hidden') === 'true' ? 'divider' : 'row')),
    );
    expect(children).toEqual(Array.from({ length: 17 }, (_, index) => (index % 2 === 0 ? 'row' : 'divider')));

    // Version is text only: not a control, and a tap opens or changes nothing.
    await expect(row(page, 'Version')).toHaveCount(0);
    await settingsList(page).getByText('Version').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/settings$/);
  });

  test('the first two rows open their pickers; a choice shows in the row and in the header', async ({
    page,
  }) => {
    await openSettings(page);
    await row(page, 'Maximum allowed boost').click();
    const boost = page.getByRole('dialog', { name: 'Maximum allowed boost' });
    await expect(boost.getByRole('radio', { name: 'Max' })).toBeChecked();
    await boost.getByText('130%').click();
    await expect(boost).toBeHidden();
    await expect(row(page, 'Maximum allowed boost')).toHaveText('Maximum allowed boost130%');
    await expect(page.getByRole('button', { name: '130%, maximum boost', exact: true })).toHaveText('130%');

    await row(page, 'Cleaning Duration').click();
    const duration = page.getByRole('dialog', { name: 'Cleaning Duration' });
    await duration.getByText('60 seconds').click();
    await expect(duration).toBeHidden();
    await expect(row(page, 'Cleaning Duration')).toHaveText('Cleaning Duration60 sec');
    await expect(page.getByRole('button', { name: '60s, cleaning duration', exact: true })).toHaveText('60s');
    await expectTab(page, 'Settings');
  });

  test('the Vibration row is one switch: a tap anywhere on it flips and stores it', async ({ page }) => {
    await openSettings(page);
    const vibration = page.getByRole('switch', { name: 'Vibration' });
    await expect(vibration).toBeChecked();
    await settingsList(page).getByText('Vibration').click();
    await expect(vibration).not.toBeChecked();
    expect(await readStored(page)).toMatchObject({ [storageKey('vibrationEnabled')]: 'false' });
    await settingsList(page).getByText('Vibration').click();
    await expect(vibration).toBeChecked();
  });

  test('language: an outside tap and back change nothing; Urdu applies at once, right to left', async ({
    page,
  }) => {
    await openSettings(page);
    const language = row(page, 'Language');
    const dialog = page.getByRole('dialog', { name: 'Language' });

    await language.click();
    await expect(dialog.getByRole('button')).toHaveText(['English', 'Urdu']);
    // Neither choice is marked as the current one.
    await expect(dialog.getByRole('radio')).toHaveCount(0);
    await page.mouse.click(5, 5);
    await expect(dialog).toBeHidden();
    await language.click();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expectTab(page, 'Settings');
    expect(await readStored(page)).toEqual({});

    await language.click();
    await dialog.getByRole('button', { name: 'Urdu' }).click();
    await expect(dialog).toBeHidden();
    await expect(language).toHaveText('LanguageUrdu');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ur');
    // Mirrored: the title at the right, the chevron at the left; the texts stay English.
    const title = await language.getByText('Language').boundingBox();
    const chevron = await language.locator('svg').boundingBox();
    expect(title && chevron && chevron.x < title.x).toBe(true);
    await expect(row(page, 'Customer Support')).toBeVisible();

    await language.click();
    await dialog.getByRole('button', { name: 'English' }).click();
    await expect(language).toHaveText('LanguageEnglish');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });

  test('the rate dialog thanks the user; OK closes it and nothing else happens', async ({
    page,
    context,
  }) => {
    await openSettings(page);
    const before = await readStored(page);
    await row(page, 'Rate Us').click();
    const dialog = page.getByRole('dialog', { name: 'Rate Us' });
    await expect(dialog).toContainText(
      'Enjoying Speaker Tester? Please rate us on the Play Store when the app is published. Thank you!',
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    await expectTab(page, 'Settings');
    expect(context.pages()).toHaveLength(1);
    expect(await readStored(page)).toEqual(before);
  });

  test('all four settings survive a reload', async ({ page }) => {
    await openSettings(page);
    const entry = await page.evaluate(() => JSON.stringify(history.state));
    await row(page, 'Maximum allowed boost').click();
    await page.getByRole('dialog').getByText('150%').click();
    await row(page, 'Cleaning Duration').click();
    await page.getByRole('dialog').getByText('45 seconds').click();
    await settingsList(page).getByText('Vibration').click();
    await row(page, 'Language').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Urdu' }).click();
    await expect(row(page, 'Language')).toHaveText('LanguageUrdu');
    // Back on the settings' own history entry, as below.
    await page.waitForFunction((before) => JSON.stringify(history.state) === before, entry);

    await page.reload();
    await getStarted(page);
    await tabButton(page, 'Settings').click();
    await expect(row(page, 'Maximum allowed boost')).toHaveText('Maximum allowed boost150%');
    await expect(row(page, 'Cleaning Duration')).toHaveText('Cleaning Duration45 sec');
    await expect(page.getByRole('switch', { name: 'Vibration' })).not.toBeChecked();
    await expect(row(page, 'Language')).toHaveText('LanguageUrdu');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('button', { name: '45s, cleaning duration', exact: true })).toHaveText('45s');
  });

  // What a value planted in storage reads as: a value that is not of its type, or does not
  // parse, is the default; a number out of bounds is held to the nearest bound.
  const planted = [
    {
      name: 'values of the wrong type',
      raw: {
        vibrationEnabled: '"yes"',
        locale: '42',
        maxAllowedBoost: '"max"',
        cleanDurationSeconds: '"20s"',
      },
      shows: { boost: 'Max', duration: '20 sec', vibration: true, language: 'English' },
    },
    {
      name: 'text that does not parse',
      raw: { vibrationEnabled: 'tru', locale: '{"', maxAllowedBoost: 'NaN', cleanDurationSeconds: '' },
      shows: { boost: 'Max', duration: '20 sec', vibration: true, language: 'English' },
    },
    {
      name: 'numbers out of bounds and unknown languages',
      raw: {
        vibrationEnabled: 'null',
        locale: '"!!"',
        maxAllowedBoost: '1e9',
        cleanDurationSeconds: '86400',
      },
      shows: { boost: 'Max', duration: '60 sec', vibration: true, language: 'English' },
    },
    {
      name: 'numbers below the bounds, a fraction of a second and a language without support',
      raw: { vibrationEnabled: '0', locale: '"fr"', maxAllowedBoost: '-3', cleanDurationSeconds: '12.5' },
      shows: { boost: 'Max', duration: '20 sec', vibration: true, language: 'English' },
    },
  ] as const;

  for (const { name, raw, shows } of planted) {
    test(`${name} in storage: the app starts and works`, async ({ page }) => {
      await page.addInitScript(
        (entries) => {
          // Only the first load: the app's own writes must survive the reload below.
          if (sessionStorage.getItem('planted')) return;
          sessionStorage.setItem('planted', '1');
          for (const [key, value] of entries) localStorage.setItem(key, value);
        },
        Object.entries(raw).map(([key, value]): [string, string] => [
          storageKey(key as keyof typeof settingsKeys),
          value,
        ]),
      );
      await openSettings(page);
      // The settings' own history entry, which each dialog's entry goes over.
      const entry = await page.evaluate(() => JSON.stringify(history.state));
      await expect(row(page, 'Maximum allowed boost')).toHaveText(`Maximum allowed boost${shows.boost}`);
      await expect(row(page, 'Cleaning Duration')).toHaveText(`Cleaning Duration${shows.duration}`);
      const vibration = page.getByRole('switch', { name: 'Vibration' });
      await expect(vibration).toBeChecked({ checked: shows.vibration });
      await expect(row(page, 'Language')).toHaveText(`Language${shows.language}`);
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

      // Every setting can be changed over the bad value, and the new one is kept.
      await row(page, 'Maximum allowed boost').click();
      await page.getByRole('dialog').getByText('120%').click();
      await row(page, 'Cleaning Duration').click();
      await page.getByRole('dialog').getByText('15 seconds').click();
      await settingsList(page).getByText('Vibration').click();
      await row(page, 'Language').click();
      await page.getByRole('dialog').getByRole('button', { name: 'English' }).click();
      await expect(row(page, 'Language')).toHaveText('LanguageEnglish');
      // The dialog steps back off its history entry after it has closed; a reload sent before
      // that step would be cut short by it.
      await page.waitForFunction((before) => JSON.stringify(history.state) === before, entry);
      await page.reload();
      await getStarted(page);
      await tabButton(page, 'Settings').click();
      await expect(row(page, 'Maximum allowed boost')).toHaveText('Maximum allowed boost120%');
      await expect(row(page, 'Cleaning Duration')).toHaveText('Cleaning Duration15 sec');
      await expect(vibration).toBeChecked({ checked: !shows.vibration });
      expect(await readStored(page)).toEqual({
        [storageKey('maxAllowedBoost')]: '1.2',
        [storageKey('cleanDurationSeconds')]: '15',
        [storageKey('vibrationEnabled')]: String(!shows.vibration),
        [storageKey('locale')]: '"en"',
      });
    });
  }
});

test.describe('legal documents', () => {
  const documents = [
    {
      row: 'Privacy Policy',
      title: 'Privacy Policy',
      path: 'privacy',
      sections: [
        [
          'Data Collection',
          'Ovalune does not collect, store, or transmit any personal data. The app operates entirely on your device for audio playback and diagnostics.',
        ],
        [
          'Microphone Usage',
          'This app does not record or store microphone audio. All audio features involve temporary speaker playback only \u2014 no recordings are saved or uploaded.',
        ],
        [
          'Audio Playback',
          'Sound tests and cleaning tones are generated and played locally on your device. No audio data is uploaded to any server.',
        ],
        [
          'Advertising',
          'Advertising may be added in future versions. When enabled, ad providers may collect anonymous usage data as described in their privacy policies.',
        ],
        [
          'Google Play Compliance',
          'This app is designed to comply with Google Play Developer Program Policies.',
        ],
      ],
    },
    {
      row: 'Terms Of Service',
      title: 'Terms & Conditions',
      path: 'terms',
      sections: [
        [
          'Purpose',
          'Ovalune is a diagnostic and utility application for testing speaker output, checking stereo balance, and running cleaning sound cycles.',
        ],
        [
          'Not a Repair Tool',
          'This app is NOT a real hardware repair tool. It cannot physically fix damaged speakers.',
        ],
        [
          'No Guarantees',
          'We make no guarantee that using this app will fix speaker damage or water issues.',
        ],
        [
          'User Responsibility',
          'You use all sound features at your own risk. Use moderate volume to protect hearing.',
        ],
        ['Acceptance', 'By using this app, you agree to these Terms & Conditions.'],
      ],
    },
  ] as const;

  for (const document of documents) {
    test(`${document.title}: five sections, character for character`, async ({ page }) => {
      await openSettings(page);
      await row(page, document.row).click();
      await expect(page).toHaveURL(new RegExp(`#/${document.path}$`));
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(document.title);
      // The exact characters, not whitespace-normalised text.
      const cards = await page
        .locator('section')
        .evaluateAll((sections) =>
          sections.map((s) => [s.querySelector('h2')?.textContent, s.querySelector('p')?.textContent]),
        );
      expect(cards).toEqual(document.sections);
    });
  }

  test.describe('on a short screen', () => {
    test.use({ viewport: { width: 412, height: 480 } });
    test('the document scrolls; its back arrow returns to the settings where they were', async ({ page }) => {
      await openSettings(page);
      const terms = row(page, 'Terms Of Service');
      await terms.scrollIntoViewIfNeeded();
      const scrolled = await settingsList(page).evaluate((list) => list.parentElement?.scrollTop ?? 0);
      expect(scrolled).toBeGreaterThan(0);
      await terms.click();

      const last = page.getByRole('heading', { name: 'Acceptance' });
      await expect(last).not.toBeInViewport();
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport();

      await page.getByRole('button', { name: 'Back' }).click();
      await expectTab(page, 'Settings');
      await expect(terms).toBeInViewport();
      expect(await settingsList(page).evaluate((list) => list.parentElement?.scrollTop ?? 0)).toBe(scrolled);
    });
  });
});

test.describe('customer support', () => {
  const field = (page: Page) => page.getByRole('textbox', { name: 'Describe the issue' });
  const send = (page: Page) => page.getByRole('button', { name: 'SEND' });
  const sentMessage =
    'Your message is ready in your mail app. Send it from there, and we will get back to you soon.';
  const tooShortMessage = 'Please enter at least 20 characters';
  // The suite's build hands messages to this address (playwright.config.ts).
  const supportAddress = 'support@ovalune.test';

  // The mail app, as the page meets it: a `mailto:` link opened, then the page loses the focus
  // as the app comes up (unless `window.__noMailApp`). What was opened is kept in `__mailto`.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as Window & { __mailto?: string[]; __noMailApp?: boolean };
      w.__mailto = [];
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (!this.href.startsWith('mailto:')) return click.call(this);
        w.__mailto?.push(this.href);
        if (!w.__noMailApp) window.dispatchEvent(new Event('blur'));
      };
    });
  });
  const mailtos = (page: Page) =>
    page.evaluate(() => (window as Window & { __mailto?: string[] }).__mailto ?? []);

  async function openSupport(page: Page) {
    await openSettings(page);
    await row(page, 'Customer Support').click();
    await expect(page.getByRole('heading', { name: 'Customer Support' })).toBeVisible();
  }

  // Counted after trimming, in UTF-16 code units.
  const cases = [
    ['twenty spaces and abc', `${' '.repeat(20)}abc`, false],
    ['nineteen letters', 'abcdefghijklmnopqrs', false],
    ['twenty letters between spaces', `   ${'abcdefghijklmnopqrst'}\n  `, true],
    ['a letter, 18 inner spaces and line breaks, a letter', `a${' '.repeat(9)}${'\n'.repeat(9)}b`, true],
    ['ten emoji (twenty code units)', '😀'.repeat(10), true],
    ['nine emoji and a letter (nineteen code units)', `${'😀'.repeat(9)}a`, false],
  ] as const;

  for (const [name, text, accepted] of cases) {
    test(`${name}: ${accepted ? 'confirmed, and the page closes' : 'refused, and the text stays'}`, async ({
      page,
    }) => {
      await openSupport(page);
      await field(page).fill(text);
      await send(page).click();
      if (accepted) {
        await expect(page.getByText(sentMessage)).toBeVisible();
        await expectTab(page, 'Settings');
        expect(await mailtos(page)).toEqual([
          `mailto:${supportAddress}?subject=Ovalune%20support&body=${encodeURIComponent(text.trim())}`,
        ]);
        // Opened again, the form is empty.
        await row(page, 'Customer Support').click();
        await expect(field(page)).toHaveValue('');
      } else {
        await expect(page.getByText(tooShortMessage)).toBeVisible();
        await expect(page).toHaveURL(/#\/support$/);
        await expect(field(page)).toHaveValue(text);
        expect(await mailtos(page)).toEqual([]);
      }
    });
  }

  test('SEND says where the message goes; where no mail app comes up, nothing is confirmed and the text stays', async ({
    page,
  }) => {
    await openSupport(page);
    await expect(
      page.getByText(`SEND opens your mail app with your message to ${supportAddress}.`),
    ).toBeVisible();
    await page.evaluate(() => {
      (window as Window & { __noMailApp?: boolean }).__noMailApp = true;
    });
    const text = 'The speaker crackles at high volume.';
    await field(page).fill(text);
    await send(page).click();
    await expect(
      page.getByText(`No mail app opened. Write to ${supportAddress} with your description.`),
    ).toBeVisible();
    await expect(page.getByText(sentMessage)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/support$/);
    await expect(field(page)).toHaveValue(text);
  });

  test('each message stays four seconds; the confirmation outlives the page', async ({ page }) => {
    await openSupport(page);
    await holdClock(page);
    await field(page).fill('short');
    await send(page).click();
    await expect(page.getByText(tooShortMessage)).toBeVisible();
    await page.clock.fastForward(3_900);
    await expect(page.getByText(tooShortMessage)).toBeVisible();
    await page.clock.fastForward(200);
    await expect(page.getByText(tooShortMessage)).toBeHidden();

    await field(page).fill('The speaker crackles at high volume.');
    await send(page).click();
    await expectTab(page, 'Settings');
    const sent = page.getByText(sentMessage);
    await expect(sent).toBeVisible();
    await page.clock.fastForward(3_900);
    await expect(sent).toBeVisible();
    await page.clock.fastForward(200);
    await expect(sent).toBeHidden();
  });

  test('the field grows from one line to six, then scrolls; SEND stays above a shrunken page', async ({
    page,
  }) => {
    await openSupport(page);
    await expect(field(page)).toHaveAttribute('placeholder', 'Describe the issue (at least 20 characters)');
    const height = async () => (await field(page).boundingBox())?.height ?? 0;
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

    const one = await height();
    await field(page).fill(lines(3));
    const three = await height();
    await field(page).fill(lines(6));
    const six = await height();
    await field(page).fill(lines(10));
    const ten = await height();
    expect(three).toBeGreaterThan(one);
    expect(six).toBeGreaterThan(three);
    // Each line adds the same height: six lines are five steps above one.
    expect(six - one).toBeCloseTo(((three - one) / 2) * 5, 0);
    expect(ten).toBe(six);
    expect(await field(page).evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

    // The page resizes with the viewport (as it does for the on-screen keyboard), and
    // SEND moves up with its bottom edge.
    const full = await send(page).boundingBox();
    const viewport = page.viewportSize();
    expect(full && viewport && viewport.height - (full.y + full.height)).toBeLessThanOrEqual(40);
    await page.setViewportSize({ width: 412, height: 520 });
    await expect(send(page)).toBeInViewport({ ratio: 1 });
    const raised = await send(page).boundingBox();
    expect(raised && 520 - (raised.y + raised.height)).toBeLessThanOrEqual(40);
  });

  test('the text is never sent, stored, logged or kept', async ({ page, context, consoleLines }) => {
    const marker = 'MARKER-7f3a9c-the-speaker-rattles';
    const requests: string[] = [];
    page.on('request', (request) => {
      requests.push([request.url(), request.postData() ?? '', JSON.stringify(request.headers())].join('\n'));
    });
    await openSupport(page);
    await field(page).pressSequentially(marker);
    await send(page).click();
    await expect(page.getByText(sentMessage)).toBeVisible();
    await expectTab(page, 'Settings');

    const traces = await page.evaluate(async () => {
      const dump = (storage: Storage) =>
        Array.from({ length: storage.length }, (_, i) => {
          const key = storage.key(i) ?? '';
          return `${key}=${storage.getItem(key)}`;
        });
      return {
        localStorage: dump(localStorage),
        sessionStorage: dump(sessionStorage),
        indexedDB: (await indexedDB.databases()).map((db) => db.name ?? ''),
        caches: 'caches' in window ? await caches.keys() : [],
        cookie: document.cookie,
        url: location.href,
        history: JSON.stringify(history.state),
        page: document.documentElement.outerHTML,
      };
    });
    const cookies = await context.cookies();
    expect(JSON.stringify(traces)).not.toContain(marker);
    expect(JSON.stringify(cookies)).not.toContain(marker);
    expect(requests.filter((r) => r.includes(marker))).toEqual([]);
    expect(consoleLines.filter((line) => line.includes(marker))).toEqual([]);
  });
});
