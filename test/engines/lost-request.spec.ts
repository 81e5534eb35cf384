import { enterApp } from './app-flows';
import { expect, test } from './fixtures';

/**
 * A first visit that loses one request of the start, in each engine: the app starts all the
 * same (Gecko keeps a failed module for good, so there the page loads once more by itself).
 */
for (const stem of ['index', 'main', 'client', 'app-router', 'main-shell']) {
  test(`the first request of ${stem}-*.js lost: GET STARTED reaches Home`, async ({ app, gate }) => {
    // WebKitGTK does not start after losing one of the start's imports, even once the page has
    // loaded again: it shows the start's failure message instead. Not yet understood.
    test.fixme(
      app.engine === 'webkit' && stem !== 'index',
      'WebKitGTK keeps failing a lost import of the start across the reload',
    );
    test.setTimeout(60_000);
    const lost = gate.loseNext(new RegExp(`/assets/${stem}-[\\w-]+\\.js$`));
    await app.goto(`${gate.origin}/`);
    await enterApp(app);
    expect(await lost).toMatch(new RegExp(`/assets/${stem}-`));
  });
}
