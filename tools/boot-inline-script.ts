import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The saved language's key in the browser's storage (`BROWSER_KEY_PREFIX` + the settings key). */
export const LOCALE_STORAGE_KEY = 'ovalune.locale_code';
/** The id of the welcome page's static copy (`STATIC_FIRST_SCREEN_ID`). */
export const FIRST_SCREEN_ID = 'first-screen';
/** The label of the static copy's button. */
export const GET_STARTED_LABEL = 'GET STARTED';
/** The id of the message the page shows when the app could not start. */
export const START_FAILURE_ID = 'start-failure';
/** What that message says, and its button. */
export const START_FAILURE_TEXT = 'Ovalune could not start. Check your connection and try again.';
export const START_FAILURE_ACTION = 'RELOAD';
/** The function the page's entry calls when the start failed for good (`window.__ovaluneStartFailed`). */
export const START_FAILED_HOOK = '__ovaluneStartFailed';
/** The key in the tab's session storage that notes the reload made after a failed start. */
export const START_RELOAD_KEY = 'ovalune.start-reloaded-at';
/** Waits before the second and the third request of a script or stylesheet of the page. */
export const PAGE_RETRY_DELAYS_MS: readonly number[] = [300, 1000];
/** The message shows when the app has not taken the welcome page over this long after the page loaded. */
export const START_GIVE_UP_MS = 10_000;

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
 *   its position. The welcome page acts on it as soon as it has taken the copy over;
 * - it asks again for the page's entry script and stylesheets when a request is lost (twice,
 *   after 300 ms and 1 s, from a fresh URL, as engines keep a failed module for its URL): on a
 *   first visit nothing else stands between the network and them;
 * - when the app cannot start (the entry script failed for good, or the entry reports that the
 *   start failed: `window.__ovaluneStartFailed`), it loads the page once more by itself, and
 *   if that start fails as well, it says so on the welcome page with RELOAD. A reload is the
 *   only retry an engine that keeps a failed module's dependency for good (Gecko) allows. It
 *   says so too, without the reload, when the app has not taken the page over 10 s after the
 *   page loaded (a request that hangs); the message goes when the app does take it over.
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

  var failure;
  var hideFailure = function () { if (failure) { failure.parentNode && failure.parentNode.removeChild(failure); failure = null; } };
  var showFailure = function () {
    if (failure) return;
    failure = d.createElement('div');
    failure.id = ${JSON.stringify(START_FAILURE_ID)};
    failure.setAttribute('role', 'alert');
    var text = d.createElement('p');
    text.textContent = ${JSON.stringify(START_FAILURE_TEXT)};
    var reload = d.createElement('button');
    reload.type = 'button';
    reload.textContent = ${JSON.stringify(START_FAILURE_ACTION)};
    reload.addEventListener('click', function () { w.location.reload(); });
    failure.appendChild(text);
    failure.appendChild(reload);
    d.body.appendChild(failure);
  };
  var startFailed = function () {
    var now = Date.now(), last = NaN;
    try { last = Number(w.sessionStorage.getItem(${JSON.stringify(START_RELOAD_KEY)})); } catch (e) { last = now; }
    if (!(now - last < 60000)) {
      try { w.sessionStorage.setItem(${JSON.stringify(START_RELOAD_KEY)}, String(now)); w.location.reload(); return; } catch (e) {}
    }
    if (d.body) showFailure();
    else d.addEventListener('DOMContentLoaded', showFailure);
  };
  w[${JSON.stringify(START_FAILED_HOOK)}] = startFailed;

  var delays = ${JSON.stringify(PAGE_RETRY_DELAYS_MS)};
  var retry = function (el) {
    var sheet = el.tagName === 'LINK', url = sheet ? el.href : el.src;
    var of = el.retryOf || { url: url, attempt: 0 };
    if (of.attempt >= delays.length) { if (!sheet) startFailed(); return; }
    w.setTimeout(function () {
      var again = d.createElement(el.tagName);
      again.retryOf = { url: of.url, attempt: of.attempt + 1 };
      again.crossOrigin = el.crossOrigin;
      if (sheet) { again.rel = 'stylesheet'; again.href = of.url + '?retry=' + again.retryOf.attempt; }
      else { again.type = 'module'; again.src = of.url + '?retry=' + again.retryOf.attempt; }
      watched.push(again);
      el.parentNode.insertBefore(again, el.nextSibling);
    }, delays[of.attempt]);
  };
  var watched = [];
  var initial = d.querySelectorAll('script[type=module][src], link[rel=stylesheet]');
  for (var k = 0; k < initial.length; k++) {
    watched.push(initial[k]);
    // This script runs once the stylesheets before it are in: one without a sheet has failed.
    if (initial[k].tagName === 'LINK' && !initial[k].sheet) retry(initial[k]);
  }
  d.addEventListener('error', function (event) {
    for (var m = 0; m < watched.length; m++) if (watched[m] === event.target) return retry(event.target);
  }, true);

  w.addEventListener('load', function () {
    w.setTimeout(function () {
      var c = copy();
      if (!c || !c.inert) return;
      showFailure();
      new MutationObserver(function (changes, observer) {
        var c2 = copy();
        if (c2 && c2.inert) return;
        observer.disconnect();
        hideFailure();
      }).observe(d.body, { attributes: true, childList: true, subtree: true, attributeFilter: ['inert'] });
    }, ${START_GIVE_UP_MS});
  });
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
