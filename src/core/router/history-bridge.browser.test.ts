/*
 * Drives HistoryBridge over the test page's real hash history, then over the in-memory one,
 * checking position, action and the record kept in an entry. A push or replace reports before it
 * returns, while a step or a hash change is reported later. For those, nextChange subscribes
 * before the move and is awaited after it, so the report cannot be missed. The hash tests share
 * one window.history, so the counting ones compare with the index read at their start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AppLocation, HistoryBridge, type HistoryBridgeOptions } from './history-bridge';

// The bridge on this test page's own history; the page's address is put back after each test.
const startUrl = window.location.href;
/**
 * A bridge left listening would answer the next test's moves and write its own records into them.
 */
const bridges: HistoryBridge[] = [];

function hashBridge(redirect?: HistoryBridgeOptions['redirect']): HistoryBridge {
  const bridge = new HistoryBridge({
    history: { kind: 'hash', window },
    startPath: '/start',
    ...(redirect ? { redirect } : {}),
  }).start();
  bridges.push(bridge);
  return bridge;
}

/** Resolves with the next change the bridge reports. */
const nextChange = (bridge: HistoryBridge) =>
  new Promise<{ location: AppLocation; action: string }>((resolve) => {
    const unsubscribe = bridge.subscribe((location, action) => {
      unsubscribe();
      resolve({ location, action });
    });
  });

const stored = () => (window.history.state as { ovalune?: unknown } | null)?.ovalune;

afterEach(() => {
  for (const bridge of bridges.splice(0)) bridge.dispose();
  window.history.replaceState(null, '', startUrl);
});

describe('HistoryBridge over the browser history', () => {
  it('starts a page without a location of its own on the start page, and keeps its own record per entry', () => {
    // A bare # reads back as an empty hash and the null state holds no record, so start() falls
    // back to /start.
    window.history.replaceState(null, '', '#');
    const bridge = hashBridge();
    expect(window.location.hash).toBe('#/start');
    bridge.push('/second', { dialog: 'd1' });
    expect(window.location.hash).toBe('#/second');
    expect(stored()).toEqual({
      key: bridge.location.key,
      idx: bridge.index,
      before: expect.any(Number),
      state: { dialog: 'd1' },
    });
    expect(bridge.location).toEqual({
      pathname: '/second',
      state: { dialog: 'd1' },
      key: expect.any(String),
    });
  });

  it('counts pushes, keeps replaces in place and tells a back from a forward step', async () => {
    const bridge = hashBridge();
    const start = bridge.index;
    bridge.push('/a');
    bridge.push('/b');
    bridge.replace('/b2');
    // Two pushes add two; the replace rewrites the second entry and leaves the index alone.
    expect([bridge.index, bridge.action]).toEqual([start + 2, 'REPLACE']);

    const back = nextChange(bridge);
    window.history.back();
    expect(await back).toMatchObject({ location: { pathname: '/a' }, action: 'POP' });
    expect(bridge.index).toBe(start + 1);

    const forward = nextChange(bridge);
    window.history.forward();
    expect(await forward).toMatchObject({ location: { pathname: '/b2' }, action: 'POP' });
    expect(bridge.index).toBe(start + 2);
  });

  it('counts an entry the browser opened itself (a #/… link) as a new one over the current', async () => {
    const bridge = hashBridge();
    const start = bridge.index;
    const opened = nextChange(bridge);
    // Setting the hash adds an entry without a record, so the bridge raises its index by one and
    // writes one. If popstate and hashchange both fire, the second meets the key just written and
    // is ignored.
    window.location.hash = '#/linked';
    expect(await opened).toMatchObject({ location: { pathname: '/linked', state: {} }, action: 'PUSH' });
    expect(bridge.index).toBe(start + 1);
    expect(stored()).toMatchObject({ key: bridge.location.key, idx: start + 1 });
  });

  it('sends a location the redirect refuses to its answer, in place of the entry', async () => {
    const bridge = hashBridge((pathname) => (pathname === '/closed' ? '/start' : undefined));
    const start = bridge.index;
    bridge.push('/closed');
    // A refused push turns into a replace before the index is raised.
    expect([bridge.location.pathname, bridge.action, bridge.index]).toEqual(['/start', 'REPLACE', start]);

    const opened = nextChange(bridge);
    window.location.hash = '#/closed';
    expect(await opened).toMatchObject({ location: { pathname: '/start' }, action: 'REPLACE' });
    expect(window.location.hash).toBe('#/start');
  });

  it('starts from the position the browser kept, as after a reload deep in the history', () => {
    const first = hashBridge();
    first.push('/a');
    first.push('/b');
    const { index, location } = first;
    // Disposed first, so the second bridge has only the record in history.state to start from.
    first.dispose();

    const second = hashBridge();
    expect([second.index, second.location]).toEqual([index, location]);
  });

  it('undoes a held back and hands it over once the browser stands on the entry again', async () => {
    const bridge = hashBridge();
    bridge.push('/a');
    bridge.push('/held');
    const held = bridge.location;
    const changes: string[] = [];
    bridge.subscribe(({ pathname }) => changes.push(pathname));
    const handed = new Promise<unknown>((resolve) => {
      // stored() is read when the held action runs, not when the back is held. The back goes from
      // start + 2 to start + 1, the bridge steps forward by one, and only then should the record
      // carry the held entry's key.
      bridge.holdBack((current) => (current.pathname === '/held' ? () => resolve(stored()) : undefined));
    });
    window.history.back();
    expect(await handed).toMatchObject({ key: held.key });
    expect(bridge.location).toBe(held);
    expect(changes).toEqual([]);

    // A forward step is never held.
    const back = nextChange(bridge);
    // Takes the place of the earlier holder, so this back goes through.
    bridge.holdBack(() => undefined);
    window.history.back();
    await back;
    // This holder would stop any back; the forward step lands on a higher idx, so it is not asked.
    bridge.holdBack(() => () => {});
    const forward = nextChange(bridge);
    window.history.forward();
    expect(await forward).toMatchObject({ location: { pathname: '/held' } });
  });
});

describe('HistoryBridge in memory', () => {
  it('steps back later, as a browser reports it', async () => {
    const bridge = new HistoryBridge({
      history: { kind: 'memory', initialEntry: '/one' },
      startPath: '/start',
    }).start();
    bridge.push('/two');
    const back = nextChange(bridge);
    bridge.back();
    // The in-memory step waits for a timer, so the location has not changed yet.
    expect(bridge.location.pathname).toBe('/two');
    expect(await back).toMatchObject({ location: { pathname: '/one' }, action: 'POP' });
    expect(bridge.index).toBe(0);
  });
});
