import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { envelope, fromDbfs, lastAbove, pulseRate, slice, withoutDropouts } from '../hearing/analysis';
import {
  type AppVersions,
  buildAppVersions,
  scriptsGoneInB,
  serveVersion,
  type VersionServer,
} from '../setup/app-versions';
import { controlState, enterApp, listen, tapAndHear } from './app-flows';
import { basePort, expect, test } from './fixtures';
import { type EnginePage, waitUntil } from './index';

/**
 * An update taken in one tab while another plays, in each engine, heard: tabs X and Y of one
 * profile run version A; version B is served; X plays CLEAN SPEAKER, and RELOAD is tapped in
 * Y's "A new version is ready.". Y reloads at once; X sounds on to the end of its run (or
 * until its user stops it), with the old version's files still at hand, and reloads then,
 * onto B.
 */

let versions: AppVersions;
let server: VersionServer;

test.beforeAll(async ({ engineName }, { parallelIndex }) => {
  test.setTimeout(120_000);
  // Builds of this worker's own: the workers of a project may run this file side by side.
  versions = await buildAppVersions(`engine-update-${basePort()}-${engineName}-${parallelIndex}`);
  server = await serveVersion(versions.a);
});

test.afterAll(async () => {
  await server?.close();
  await versions?.remove();
});

/** CLEAN SPEAKER's run at the app's first duration. */
const RUN_MS = 20_000;

/** Page-side: marks this load of the page, so that a new one can be told from it. */
const markLoad = 'window.__markedLoad = true; return true;';

/** Whether `app` is still the load `markLoad` marked; a page being replaced may not answer, and is. */
function stillMarkedLoad(app: EnginePage): Promise<boolean> {
  return app.run<boolean>('return window.__markedLoad === true;').catch(() => true);
}

/** Waits until `app` is a new load of the page. */
async function waitForReload(app: EnginePage, what: string, timeoutMs: number): Promise<void> {
  await waitUntil(
    () => stillMarkedLoad(app),
    (same) => !same,
    { what, timeoutMs },
  );
}

/** The app's entry script in version `folder` (its index.html's module script). */
function entryScript(folder: string): string {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/assets\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no module script in ${folder}/index.html`);
  return entry;
}

/** The entry script the page runs. */
function runningEntry(app: EnginePage): Promise<string | undefined> {
  return app.run<string | undefined>(
    `return document.querySelector('script[type=module][src*="/assets/"]')?.src.split('/').pop();`,
  );
}

/** A page of the app that the service worker controls, on Home. */
async function openControlled(app: EnginePage, origin: string): Promise<void> {
  await app.goto(`${origin}/`);
  await app.run<boolean>('return navigator.serviceWorker.ready.then(() => true);');
  await app.reload();
  await waitUntil(
    () => app.run<boolean>('return navigator.serviceWorker.controller !== null;'),
    (controlled) => controlled,
    { what: `the service worker to control the page in ${app.engine}` },
  );
  await enterApp(app);
}

/** How X's sound ends once Y has taken the update: by itself, or by X's user. */
const endings = [
  { ending: 'its run ends', stop: false },
  { ending: 'STOP is tapped in it', stop: true },
] as const;

for (const { ending, stop } of endings) {
  test(`a tab that plays sounds on until ${ending} when another takes the update, then reloads`, async ({
    app: x,
    gate,
    recording,
  }) => {
    test.setTimeout(120_000);
    server.serve(versions.a);
    gate.setUpstream(server.origin);
    await openControlled(x, gate.origin);
    const y = await x.openTab();
    await y.goto(`${gate.origin}/`);
    await enterApp(y);
    expect(await y.run<boolean>('return navigator.serviceWorker.controller !== null;')).toBe(true);
    expect(await runningEntry(x)).toBe(entryScript(versions.a));
    const gone = scriptsGoneInB(versions);
    expect(gone.length).toBeGreaterThan(0);

    const { onset } = await tapAndHear(x, recording, 'CLEAN SPEAKER');
    await x.run(markLoad);
    await y.run(markLoad);

    // Version B is served; Y finds it and says so.
    server.serve(versions.b);
    await y.run(
      'return navigator.serviceWorker.getRegistration().then((r) => r?.update()).then(() => true);',
    );
    await waitUntil(
      () =>
        y.run<boolean>(
          `return !!document.querySelector('[role=region][aria-label=Messages]')?.textContent.includes('A new version is ready.');`,
        ),
      (shown) => shown,
      { what: `"A new version is ready." in ${y.engine}`, timeoutMs: 30_000 },
    );
    const reloadTapped = await y.tap('RELOAD');
    await waitForReload(y, 'Y to reload on RELOAD', 20_000);

    // X goes on: the same load, still playing, and A's files still load there (B's server no
    // longer has them; the worker kept them).
    expect(await x.run<boolean>('return window.__markedLoad === true;')).toBe(true);
    expect(await controlState(x, 'STOP', 'text')).toBe('STOP');
    const statuses = await x.run<number[]>(
      'return Promise.all(arguments[0].map((file) => fetch("assets/" + file).then((r) => r.status)));',
      gone,
    );
    expect(statuses).toEqual(gone.map(() => 200));

    // X's sound ends (its run, or STOP well after RELOAD), and X reloads, onto B.
    let endMs = RUN_MS;
    if (stop) {
      await recording.reach(reloadTapped + 3_000);
      endMs = (await x.tap('STOP')) - onset;
    }
    await waitForReload(x, `X to reload once ${ending}`, RUN_MS + 20_000);
    await waitUntil(
      () => runningEntry(x).catch(() => undefined),
      (entry) => entry !== undefined,
      { what: 'X to run again' },
    );
    expect(await runningEntry(x)).toBe(entryScript(versions.b));

    // Heard: CLEAN SPEAKER from the tap to its end, with no quiet stretch (the moments a
    // starved browser leaves empty aside), its pulse the same after RELOAD as before; after
    // STOP, silence within 250 ms.
    const heard = await listen(recording, onset, 0, endMs + 800);
    const last = (lastAbove(heard) ?? 0) * 1000;
    expect(last, 'ms of CLEAN SPEAKER heard').toBeGreaterThan(endMs - 500);
    if (stop) expect(last - endMs, 'ms of sound after STOP').toBeLessThanOrEqual(250);
    const played = withoutDropouts(slice(heard, 0, (endMs - 500) / 1000));
    const quietest = Math.min(...envelope(played.left, played.rate, 0.5));
    expect(quietest, 'the quietest half second of the sound').toBeGreaterThan(fromDbfs(-40));
    const afterReload = withoutDropouts(slice(heard, (reloadTapped - onset) / 1000, last / 1000));
    expect(pulseRate(afterReload.left, afterReload.rate)).toBeCloseTo(2.5, 1);
  });
}
