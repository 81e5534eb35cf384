import { dbfs } from '../hearing/analysis';
import {
  enterApp,
  listen,
  settingsRowName,
  startApp,
  tapAndExpectSilence,
  tapAndHear,
  waitForControl,
  waitForDirection,
} from './app-flows';
import { expect, test } from './fixtures';
import { waitUntil } from './index';

test.describe('the header pickers and the settings, as a person uses them', () => {
  test('the duration and boost chips show the choice made, and the duration is kept after a reload', async ({
    app,
    gate,
  }) => {
    await startApp(app, gate.origin);
    for (const { chip, choice, shown } of [
      { chip: '20s, cleaning duration', choice: '45 seconds', shown: '45s, cleaning duration' },
      { chip: '45s, cleaning duration', choice: '60 seconds', shown: '60s, cleaning duration' },
      { chip: 'Max, maximum boost', choice: '130%', shown: '130%, maximum boost' },
    ]) {
      await app.tap(chip);
      await app.tap(choice);
      await waitForControl(app, shown);
    }

    await app.reload();
    await enterApp(app);
    await waitForControl(app, '60s, cleaning duration');
    await waitForControl(app, '130%, maximum boost');
  });

  test('Urdu, chosen in Settings, turns the page right to left, and stays after a reload', async ({
    app,
    gate,
  }) => {
    await startApp(app, gate.origin);
    await app.tap('Settings');
    await app.tap(await settingsRowName(app, 'Language'));
    await app.tap('Urdu');
    await waitForDirection(app, 'rtl');
    await waitForControl(app, 'LanguageUrdu');

    await app.reload();
    await waitForDirection(app, 'rtl');
    await enterApp(app);
    await app.tap('Settings');
    await waitForControl(app, 'LanguageUrdu');
  });
});

test('after one visit the app starts and plays with the network off', async ({ app, gate, recording }) => {
  test.setTimeout(45_000);
  await startApp(app, gate.origin);
  // The build is precached once the worker is active; from the next load on it controls the page.
  await app.run<boolean>('return navigator.serviceWorker.ready.then(() => true);');
  await app.reload();
  await waitUntil(
    () => app.run<boolean>('return navigator.serviceWorker.controller !== null;'),
    (controlled) => controlled,
    { what: `the service worker to control the page in ${app.engine}` },
  );

  gate.setOnline(false);
  await app.reload();
  await enterApp(app);
  const { onset } = await tapAndHear(app, recording, 'CLEAN SPEAKER');
  expect(dbfs((await listen(recording, onset, 100, 1_100)).left)).toBeGreaterThan(-40);
  await tapAndExpectSilence(app, recording, 'STOP');
});
