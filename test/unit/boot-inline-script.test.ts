import { describe, expect, it } from 'vitest';
import { settingsKeys } from '../../src/data/services/settings-service.ts';
import { resolveAppLocale, textDirection } from '../../src/l10n/app-localizations.ts';
import { BROWSER_KEY_PREFIX } from '../../src/platform/preferences-store/browser.ts';
import { STATIC_FIRST_SCREEN_ID } from '../../src/presentation/screens/static-first-screen.ts';
import { bootInlineScript, FIRST_SCREEN_ID, LOCALE_STORAGE_KEY } from '../../tools/boot-inline-script.ts';

/** Runs the page's boot script over a stand-in page; returns the root element's language and direction. */
function runBootScript(saved: string | undefined, languages: string[]) {
  const root: { lang?: string; dir?: string } = {};
  const document = {
    documentElement: root,
    getElementById: () => null,
    querySelectorAll: () => [],
    addEventListener: () => {},
  };
  const window = {
    localStorage: {
      getItem: (key: string) =>
        key === LOCALE_STORAGE_KEY && saved !== undefined ? JSON.stringify(saved) : null,
    },
    navigator: { languages, language: languages[0] },
    requestAnimationFrame: () => {},
    addEventListener: () => {},
    performance,
  };
  new Function('document', 'window', bootInlineScript)(document, window);
  return { lang: root.lang ?? 'en', dir: root.dir ?? 'ltr' };
}

/** What the app itself chooses: the saved language as the settings read it, else the device's. */
function appChoice(saved: string | undefined, languages: string[]) {
  let locale: Intl.Locale | undefined;
  try {
    locale = saved ? new Intl.Locale(new Intl.Locale(saved).language) : undefined;
  } catch {
    locale = undefined;
  }
  const chosen = resolveAppLocale(locale, languages);
  return { lang: chosen.language, dir: textDirection(chosen) };
}

describe('the boot script', () => {
  it('reads the keys the app writes', () => {
    expect(LOCALE_STORAGE_KEY).toBe(`${BROWSER_KEY_PREFIX}${settingsKeys.locale}`);
    expect(FIRST_SCREEN_ID).toBe(STATIC_FIRST_SCREEN_ID);
  });

  it.each<[string | undefined, string[]]>([
    [undefined, ['ur-PK']],
    [undefined, ['fr-FR', 'ur']],
    [undefined, ['fr-FR', 'en-GB', 'ur']],
    [undefined, ['fr']],
    [undefined, ['UR-pk']],
    ['ur', ['en-US']],
    ['en', ['ur-PK']],
    ['fr', ['ur-PK']],
    ['not a tag!', ['ur-PK']],
  ])('lays the page out as the app will: saved %j, device %j', (saved, languages) => {
    expect(runBootScript(saved, languages)).toEqual(appChoice(saved, languages));
  });
});
