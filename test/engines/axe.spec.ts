import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { settingsRowName, startApp, waitForControl, waitForDirection } from './app-flows';
import { expect, test } from './fixtures';
import { type EnginePage, waitUntil } from './index';

/**
 * axe-core in each engine, on the four tabs, the tone lab and a page, in English and Urdu:
 * no serious or critical finding against WCAG 2.2 A and AA (and names that begin with the
 * visible text). axe's own source is put into the page, as the engines have no Playwright.
 */

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** The serious and critical findings on the page as it is now, one line each. */
async function seriousFindings(app: EnginePage): Promise<string[]> {
  // Once a page load: the source is large.
  if (!(await app.run<boolean>('return typeof window.axe === "object";'))) {
    await app.run(`${axeSource}\nreturn true;`);
  }
  return app.run<string[]>(
    `return Promise.all(
       document.getAnimations()
         .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
         .map((a) => a.finished.catch(() => {})),
     )
       .then(() => window.axe.run(document, {
         runOnly: { type: 'tag', values: arguments[0] },
         rules: { 'label-content-name-mismatch': { enabled: true } },
         resultTypes: ['violations'],
       }))
       .then((result) => result.violations
         .filter((v) => v.impact === 'serious' || v.impact === 'critical')
         .map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', ')));`,
    wcag,
  );
}

async function waitForHeading(app: EnginePage, title: string) {
  await waitUntil(
    () =>
      app.run<boolean>(
        `return [...document.querySelectorAll('h1')].some(
           (h) => h.textContent === arguments[0] && h.getBoundingClientRect().height > 0,
         );`,
        title,
      ),
    (shown) => shown,
    { what: `the page "${title}"` },
  );
}

for (const language of ['English', 'Urdu'] as const) {
  test(`axe finds nothing serious on the tabs, the tone lab and the privacy policy, in ${language}`, async ({
    app,
    gate,
  }) => {
    test.setTimeout(90_000);
    await startApp(app, gate.origin);
    if (language === 'Urdu') {
      await app.tap('Settings');
      await app.tap(await settingsRowName(app, 'Language'));
      await app.tap('Urdu');
      await waitForDirection(app, 'rtl');
      await app.tap('Home');
    }
    const findings: Record<string, string[]> = {};
    const check = async (screen: string) => {
      findings[screen] = await seriousFindings(app);
    };

    await waitForControl(app, 'CLEAN SPEAKER');
    await check('Home');
    await app.tap('Speaker Tester');
    await app.tap('Tone Lab');
    await waitForControl(app, 'PLAY TONE');
    await check('the tone lab');
    await app.tap('Back');
    for (const [tab, shows] of [
      ['Booster', 'START BOOST CLEAN'],
      ['Equalizer', 'TEST BALANCE'],
      ['Settings', 'Rate Us'],
    ] as const) {
      await app.tap(tab);
      await waitForControl(app, shows);
      await check(tab);
    }
    await app.tap('Privacy Policy');
    await waitForHeading(app, 'Privacy Policy');
    await check('the privacy policy');

    expect(findings).toEqual({
      Home: [],
      'the tone lab': [],
      Booster: [],
      Equalizer: [],
      Settings: [],
      'the privacy policy': [],
    });
  });
}
