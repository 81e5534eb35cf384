import { createHashRouter, type DataRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { HistoryBridge, readRouterEntry } from './history-bridge';

// The real hash router on this test page's own history; the page's address is put back after each test.
const startUrl = window.location.href;
const routers: DataRouter[] = [];

function hashRouter(): { router: DataRouter; bridge: HistoryBridge } {
  const router = createHashRouter([{ path: '*', Component: () => null }], { window });
  routers.push(router);
  const bridge = new HistoryBridge(router, window);
  router.subscribe((state) => bridge.commit(state.location, state.historyAction));
  return { router, bridge };
}

const popTo = (router: DataRouter, pathname: string) =>
  new Promise<void>((resolve) => {
    const unsubscribe = router.subscribe((state) => {
      if (state.historyAction === 'POP' && state.location.pathname === pathname) {
        unsubscribe();
        resolve();
      }
    });
  });

afterEach(() => {
  for (const router of routers.splice(0)) router.dispose();
  window.history.replaceState(null, '', startUrl);
});

describe('readRouterEntry', () => {
  // The bridge relies on React Router's private layout of `history.state`. Should an
  // upgrade change it, this is the test that says so.
  it('reads the entry the real createHashRouter writes: usr, key and idx', async () => {
    const { router } = hashRouter();
    await router.navigate('/first');
    const below = readRouterEntry(window.history.state);
    await router.navigate('/second', { state: { dialog: 'd1' } });

    // The fields the app relies on; the router may keep others beside them.
    expect(window.history.state).toEqual(
      expect.objectContaining({
        usr: { dialog: 'd1' },
        key: router.state.location.key,
        idx: (below?.idx ?? Number.NaN) + 1,
      }),
    );
    expect(readRouterEntry(window.history.state)).toEqual({
      key: router.state.location.key,
      idx: (below?.idx ?? Number.NaN) + 1,
    });
  });

  it.each([null, undefined, 'x', {}, { key: 'k' }, { idx: 1 }, { key: 1, idx: 1 }])(
    'reads %j as no entry',
    (state) => {
      expect(readRouterEntry(state)).toBeUndefined();
    },
  );
});

describe('HistoryBridge', () => {
  it('counts pushes, keeps replaces in place and tells a back from a forward pop', async () => {
    const { router, bridge } = hashRouter();
    const start = bridge.index;
    await router.navigate('/a');
    await router.navigate('/b');
    await router.navigate('/b2', { replace: true });
    expect(bridge.index).toBe(start + 2);
    const b2 = router.state.location;

    const back = popTo(router, '/a');
    await router.navigate(-1);
    await back;
    expect(bridge.index).toBe(start + 1);
    expect(bridge.isBackTo(b2)).toBe(false);

    const forward = popTo(router, '/b2');
    await router.navigate(1);
    await forward;
    expect(bridge.index).toBe(start + 2);
  });

  it('starts from the position the browser kept, as after a reload deep in the history', async () => {
    const first = hashRouter();
    await first.router.navigate('/a');
    await first.router.navigate('/b');
    const expected = first.bridge.index;
    first.router.dispose();

    const { bridge } = hashRouter();
    expect(bridge.index).toBe(expected);
  });
});
