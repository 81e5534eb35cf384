import type { Plugin } from 'vite';

const file = /\/react-aria\/dist\/private\/i18n\/useDefaultLocale\.mjs$/;

/**
 * react-aria works out the device's locale as its i18n module loads, through
 * `Intl.DateTimeFormat.supportedLocalesOf`, whose first call loads the date formats: 30–50 ms
 * on this machine, in the task that starts the app. The app hands react-aria its locale
 * (`I18nProvider locale`), so this defers that check to the first use of the device locale
 * (`useLocale` in a control, all of them on screens loaded later). That check validates the
 * device's language tag with `Intl.Locale`, which throws for the same malformed tags without
 * loading the date formats: the first `useLocale` (as Home is drawn) took them in its render,
 * 80–130 ms at 4× CPU. The build fails if the module no longer has that shape.
 *
 * It rewrites bundled code by pattern, so `react-aria-components` is pinned exactly in
 * package.json (its version pins the `react-aria` whose module this matches): an upgrade is a
 * deliberate change that rebuilds and, if the module changed, revisits this plugin.
 */
export function lazyAriaLocale(): Plugin {
  return {
    name: 'ovalune-lazy-aria-locale',
    apply: 'build',
    transform(code, id) {
      if (!file.test(id)) return undefined;
      const init = code.match(/let (\$\w+\$var\$currentLocale) = (\$\w+\$export\$\w+)\(\);/);
      const [statement, current, compute] = init ?? [];
      const state = current ? `useState)(${current})` : undefined;
      const check = code.match(/Intl\.DateTimeFormat\.supportedLocalesOf\(\[\s*locale\s*\]\);/g) ?? [];
      if (!statement || !state || !code.includes(state) || check.length !== 1) {
        throw new Error(`${id}: react-aria's locale module changed; revisit tools/lazy-aria-locale.ts`);
      }
      return {
        code: code
          .replace(check[0] ?? '', 'new Intl.Locale(locale);')
          .replace(
            statement,
            `let ${current};\nconst $ovalune$currentLocale = () => (${current} ??= ${compute}());`,
          )
          .replace(state, 'useState)($ovalune$currentLocale)'),
        map: null,
      };
    },
  };
}
