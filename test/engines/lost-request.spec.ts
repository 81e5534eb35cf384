import { enterApp } from './app-flows';
import { expect, test } from './fixtures';

/**
 * A first visit that loses one request of the start, in each engine: the app starts all the
 * same (Gecko keeps a failed module for good, so there the page loads once more by itself).
 */
for (const stem of ['index', 'main', 'client', 'app-router', 'main-shell']) {
  test(`the first request of ${stem}-*.js lost: GET STARTED reaches Home`, async ({ app, gate }) => {
    test.setTimeout(60_000);
    const lost = gate.loseNext(new RegExp(`/assets/${stem}-[\\w-]+\\.js$`));
    await app.goto(`${gate.origin}/`);
    await enterApp(app);
    expect(await lost).toMatch(new RegExp(`/assets/${stem}-`));
  });
}
