import { createContext, type ReactNode, useContext, useDebugValue, useMemo } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import type { AdService } from '../../data/services/ad-service';
import type { AudioServiceLike } from '../../data/services/audio-service';
import type { AppState } from './app-providers';
import type { AppSnapshot } from './app-state-values';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext value={state}>{children}</AppStateContext>;
}

/**
 * The shared state itself, for its operations (`toggleTest`, the setters, …) and for reading
 * a value at the moment of an event. Never subscribes: the caller does not re-render when the
 * state changes.
 */
export function useAppActions(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState() and useAppActions() need an <AppStateProvider> above them');
  return state;
}

/**
 * The value `selector` picks from the shared state's snapshot. The caller re-renders only when
 * that value changes, as `isEqual` (by default `Object.is`) judges; pass `shallowEqual` for a
 * selector that builds an object or a tuple. The selection is computed once per snapshot, so a
 * selector that returns a new object every call cannot make React loop.
 */
export function useAppState<T>(
  selector: (snapshot: AppSnapshot) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const state = useAppActions();
  // React's own store hook with a selector: the selection is memoised per snapshot, and a new
  // selection that `isEqual` the rendered one is handed back as that same value.
  const value = useSyncExternalStoreWithSelector(
    state.subscribe,
    state.getSnapshot,
    state.getSnapshot,
    selector,
    isEqual,
  );
  useDebugValue(value);
  return value;
}

/** Equal when both are the same, or objects (arrays) with the same keys holding `Object.is` values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

interface Services {
  readonly audio: AudioServiceLike;
  readonly ads: AdService;
}

const ServicesContext = createContext<Services | null>(null);

/** The two plain services screens may reach directly; looking them up never subscribes. */
export function ServicesProvider({
  audio,
  ads,
  children,
}: {
  audio: AudioServiceLike;
  ads: AdService;
  children: ReactNode;
}) {
  const services = useMemo(() => ({ audio, ads }), [audio, ads]);
  return <ServicesContext value={services}>{children}</ServicesContext>;
}

function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('Service hooks need a <ServicesProvider> above them');
  return services;
}

export function useAudioService(): AudioServiceLike {
  return useServices().audio;
}

export function useAdService(): AdService {
  return useServices().ads;
}
