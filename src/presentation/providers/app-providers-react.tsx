import { createContext, type ReactNode, useCallback, useContext, useMemo, useSyncExternalStore } from 'react';
import type { AdService } from '../../data/services/ad-service';
import type { AudioService } from '../../data/services/audio-service';
import type { AppState } from './app-providers';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext value={state}>{children}</AppStateContext>;
}

/**
 * The shared state; the calling component re-renders once for every notification. The
 * state object itself never changes, so its version number is what React compares.
 */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState() needs an <AppStateProvider> above it');
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  useSyncExternalStore(subscribe, () => state.version);
  return state;
}

interface Services {
  readonly audio: AudioService;
  readonly ads: AdService;
}

const ServicesContext = createContext<Services | null>(null);

/** The two plain services screens may reach directly; looking them up never subscribes. */
export function ServicesProvider({
  audio,
  ads,
  children,
}: {
  audio: AudioService;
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

export function useAudioService(): AudioService {
  return useServices().audio;
}

export function useAdService(): AdService {
  return useServices().ads;
}
