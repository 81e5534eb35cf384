import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { appStateOverFakes } from '../../../test/fakes/app-state';
import { AdService } from '../../data/services/ad-service';
import { TestMobileAds } from '../../platform/mobile-ads/test-ads';
import {
  AppStateProvider,
  ServicesProvider,
  shallowEqual,
  useAdService,
  useAppActions,
  useAppState,
  useAudioService,
} from './app-providers-react';

async function services() {
  const ads = new AdService(new TestMobileAds(), { bannerAdUnitId: 'b', interstitialAdUnitId: 'i' });
  const { state, audio } = await appStateOverFakes({ ads, bind: false });
  return { state, audio, ads };
}

const renders = { boost: 0, pair: 0, actions: 0, services: 0 };
let seen: unknown[] = [];

function Boost() {
  renders.boost++;
  return <p>boost {useAppState((s) => s.boostLevel)}</p>;
}

/** A selector that builds a new tuple on every call. */
function Pair() {
  renders.pair++;
  const [level, max] = useAppState((s) => [s.boostLevel, s.maxAllowedBoost] as const, shallowEqual);
  return (
    <p>
      pair {level} {max}
    </p>
  );
}

function Actions() {
  renders.actions++;
  const state = useAppActions();
  return (
    <button type="button" onClick={() => state.setBoostLevel(1.75)}>
      raise
    </button>
  );
}

function Services() {
  renders.services++;
  seen = [useAudioService(), useAdService()];
  return <p>services</p>;
}

/** Long enough for React to have flushed any render a notification scheduled. */
const frames = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));

describe('React binding', () => {
  it('re-renders a component only when the value it selected changes', async () => {
    const { state } = await services();
    const screen = await render(
      <AppStateProvider state={state}>
        <Boost />
        <Pair />
        <Actions />
      </AppStateProvider>,
    );
    await expect.element(screen.getByText('boost 1.25')).toBeVisible();
    await expect.element(screen.getByText('pair 1.25 2')).toBeVisible();
    const initial = { ...renders };

    state.setBoostLevel(1.5);
    await expect.element(screen.getByText('boost 1.5')).toBeVisible();
    await expect.element(screen.getByText('pair 1.5 2')).toBeVisible();
    await frames();
    expect([renders.boost, renders.pair]).toEqual([initial.boost + 1, initial.pair + 1]);

    state.completeWelcome(); // a change neither shows: no render
    state.setStereoBalance(0.4);
    state.notifyListeners(); // nothing changed at all
    await frames();
    expect([renders.boost, renders.pair]).toEqual([initial.boost + 1, initial.pair + 1]);

    await screen.getByRole('button', { name: 'raise' }).click();
    await expect.element(screen.getByText('pair 1.75 2')).toBeVisible();
    // The operations are reached without a subscription.
    expect(renders.actions).toBe(initial.actions);

    screen.unmount();
    state.setBoostLevel(1.2); // the listeners went with the components
    await frames();
    expect([renders.boost, renders.pair]).toEqual([initial.boost + 2, initial.pair + 2]);
  });

  it.each([
    [1, 1, true],
    [1, 2, false],
    [[1, 'a'], [1, 'a'], true],
    [[1, 'a'], [1, 'b'], false],
    [[1], [1, 2], false],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [{ a: 1 }, { b: 1 }, false],
    [{ a: [1] }, { a: [1] }, false],
    [[1], { 0: 1 }, false],
    [null, {}, false],
  ])('shallowEqual(%j, %j) is %s', (a, b, expected) => {
    expect(shallowEqual<unknown>(a, b)).toBe(expected);
  });

  it('hands out the plain services without subscribing to the state', async () => {
    const { state, audio, ads } = await services();
    const screen = await render(
      <ServicesProvider audio={audio} ads={ads}>
        <AppStateProvider state={state}>
          <Services />
        </AppStateProvider>
      </ServicesProvider>,
    );
    await expect.element(screen.getByText('services')).toBeVisible();
    const initial = renders.services;
    state.setBoostLevel(1.7);
    state.notifyListeners();
    await frames();
    expect(renders.services).toBe(initial);
    expect(seen[0]).toBe(audio);
    expect(seen[1]).toBe(ads);
  });
});
