import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The saved language's key in the browser's storage (`BROWSER_KEY_PREFIX` + the settings key). */
export const LOCALE_STORAGE_KEY = 'ovalune.locale_code';
/** The id of the welcome page's static copy (`STATIC_FIRST_SCREEN_ID`). */
export const FIRST_SCREEN_ID = 'first-screen';
/** The label of the static copy's button. */
export const GET_STARTED_LABEL = 'GET STARTED';

/**
 * The one inline script of the page, at the end of its head (so it runs once the stylesheets are
 * in, just before the first paint), allowed by its hash. It does what cannot wait for the app:
 *
 * - it lays the page out in the language the app will use: the saved one, else the first of the
 *   device's languages the app has (English or Urdu), else English; Urdu is right to left;
 * - it notes on the welcome page's static copy when it was first shown (`data-shown-at`, on the
 *   `performance.now()` clock, stamped in the first frame that is drawn while the page is seen);
 * - it notes a tap on the copy's GET STARTED before the app has taken the copy over
 *   (`data-started`): the copy is inert until then, so the tap lands beside it and is matched by
 *   its position. The welcome page acts on it as soon as it has taken the copy over.
 *
 * Plain ES5 in a fixed text, so that its hash is the same wherever it is computed.
 */
export const bootInlineScript = `(function (d, w) {
  var root = d.documentElement, tags = [];
  try {
    var saved = JSON.parse(w.localStorage.getItem(${JSON.stringify(LOCALE_STORAGE_KEY)}) || '""');
    if (typeof saved === 'string' && saved) { new Intl.Locale(saved); tags = [saved]; }
  } catch (e) { tags = []; }
  if (!tags.length) tags = w.navigator.languages && w.navigator.languages.length ? w.navigator.languages : [w.navigator.language || ''];
  for (var i = 0; i < tags.length; i++) {
    var language = String(tags[i]).split(/[-_]/)[0].toLowerCase();
    if (language === 'en' || language === 'ur') {
      if (language === 'ur') { root.lang = 'ur'; root.dir = 'rtl'; }
      break;
    }
  }
  var copy = function () { return d.getElementById(${JSON.stringify(FIRST_SCREEN_ID)}); };
  w.requestAnimationFrame(function () {
    var c = copy();
    if (c && !c.hasAttribute('data-shown-at')) c.setAttribute('data-shown-at', String(w.performance.now()));
  });
  d.addEventListener('click', function (event) {
    var c = copy();
    if (!c || !c.inert) return;
    var buttons = c.getElementsByTagName('button');
    for (var j = 0; j < buttons.length; j++) {
      var box = buttons[j].getBoundingClientRect();
      if (buttons[j].textContent.trim() === ${JSON.stringify(GET_STARTED_LABEL)} &&
          event.clientX >= box.left && event.clientX <= box.right &&
          event.clientY >= box.top && event.clientY <= box.bottom) c.setAttribute('data-started', '');
    }
  }, true);
})(document, window);`;

/** The script's hash, as a `script-src` source. */
export const bootInlineScriptSource = `'sha256-${createHash('sha256').update(bootInlineScript).digest('base64')}'`;

/** Puts the script at the end of the page's head, after the stylesheets. */
export function bootInlineScriptTag(): Plugin {
  return {
    name: 'ovalune-boot-inline-script',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace('</head>', `  <script>${bootInlineScript}</script>\n  </head>`),
    },
  };
}
