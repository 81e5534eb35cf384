import { settingsRowName, startApp, waitForAttribute, waitForControl, waitForDirection } from './app-flows';
import { expect, test } from './fixtures';
import { type EnginePage, smallPhoneViewport } from './index';
import { webKitPageSize } from './webkit';

/**
 * The smallest phone, 320×568, in each engine (WebKit's MiniBrowser at 334×568, the narrowest
 * it draws): every view's main action stands on screen, uncovered, with its view unscrolled,
 * and a real tap on it starts its sound.
 */

test.use({ pageSize: smallPhoneViewport });

/** Where the control named `name` stands, without scrolling anything to it. */
function placeOf(app: EnginePage, name: string) {
  return app.run<{ inside: boolean; onTop: boolean; scrolled: number } | null>(
    `const el = [...document.querySelectorAll('button')].find(
       (b) => b.textContent.trim() === arguments[0] && b.getBoundingClientRect().height > 0,
     );
     if (!el) return null;
     let scroller = el.parentElement;
     while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
     const r = el.getBoundingClientRect();
     const area = scroller ? scroller.getBoundingClientRect() : { top: 0, bottom: innerHeight };
     const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
     return {
       inside: r.top >= area.top && r.bottom <= Math.min(area.bottom, innerHeight) && r.left >= 0 && r.right <= innerWidth,
       onTop: !!top && el.contains(top),
       scrolled: scroller ? scroller.scrollTop : 0,
     };`,
    name,
  );
}

async function expectMainAction(app: EnginePage, name: string, { tap = true } = {}) {
  await waitForControl(app, name);
  expect(await placeOf(app, name), name).toEqual({ inside: true, onTop: true, scrolled: 0 });
  if (!tap) return;
  // A real tap at its place starts it, and a second one stops it.
  await app.tap(name);
  await waitForControl(app, 'STOP');
  await app.tap('STOP');
  await waitForControl(app, name);
}

for (const [language, strip] of [
  ['English', true],
  ['Urdu', true],
  ['English', false],
] as const) {
  const under = strip ? 'under the banner' : 'with no banner strip (a build without ads)';
  test(`at 320×568 ${under} each view's main action is on screen and takes a tap, in ${language}`, async ({
    app,
    gate,
  }) => {
    test.setTimeout(60_000);
    const { width, height } =
      app.engine === 'webkit' ? webKitPageSize(smallPhoneViewport) : smallPhoneViewport;
    expect(await app.run<number[]>('return [innerWidth, innerHeight];')).toEqual([width, height]);
    await startApp(app, gate.origin);
    if (language === 'Urdu') {
      await app.tap('Settings');
      await app.tap(await settingsRowName(app, 'Language'));
      await app.tap('Urdu');
      await waitForDirection(app, 'rtl');
      await app.tap('Home');
    }
    // Placed only: stopping a cleaning run may bring an interstitial over the page.
    if (!strip) await app.run(`document.querySelector('aside').style.setProperty('display', 'none');`);
    await expectMainAction(app, 'CLEAN SPEAKER', { tap: false });
    await app.tap('Speaker Tester');
    await waitForAttribute(app, 'Speaker Tester', 'aria-pressed', 'true');
    await expectMainAction(app, 'SPEAKER TESTER');
    await app.tap('Tone Lab');
    await expectMainAction(app, 'PLAY TONE');
    await expectMainAction(app, 'SWEEP');
  });
}
