import { enterApp } from './app-flows';
import { expect, test } from './fixtures';

const script = (stem: string) => new RegExp(`/assets/${stem}-[\\w-]+\\.js$`);

/**
 * A first visit that loses one request of the start, in each engine: the app starts all the
 * same (Gecko keeps a failed module for good, so there the page loads once more by itself).
 */
for (const stem of ['index', 'main', 'client', 'app-router', 'main-shell']) {
  test(`the first request of ${stem}-*.js lost: GET STARTED reaches Home`, async ({ app, gate }) => {
    test.setTimeout(60_000);
    const lost = gate.loseNext(script(stem));
    await app.goto(`${gate.origin}/`);
    await enterApp(app);
    expect(await lost).toMatch(new RegExp(`/assets/${stem}-`));
  });
}

/**
 * A script without which the app cannot start, lost to every retry: the page loads once more by
 * itself, and that load starts the app. No engine may keep the failure for the page that
 * replaces the one it failed on (WebKit's memory cache outlives the page). The shell's code is
 * not among them: lost for good, it is the shell's own error page that says so.
 */
for (const stem of ['index', 'main', 'client', 'app-router']) {
  test(`every request of ${stem}-*.js lost until the page loads again: GET STARTED reaches Home`, async ({
    app,
    gate,
  }) => {
    test.setTimeout(60_000);
    const lost = gate.loseUntilPageLoads(script(stem));
    await app.goto(`${gate.origin}/`);
    expect(await lost).not.toEqual([]);
    await enterApp(app);
  });
}
