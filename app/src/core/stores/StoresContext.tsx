import { createContext, useContext, type ReactNode } from 'react';
import type { AppStore } from './AppStore';
import type { SessionStore } from './SessionStore';

export interface AppStores {
  sessionStore: SessionStore;
  appStore: AppStore;
}

const StoresContext = createContext<AppStores | null>(null);

/** Hands the two app-wide stores to every screen below it; the shell places it once. */
export function StoresProvider({ stores, children }: { stores: AppStores; children: ReactNode }) {
  return <StoresContext.Provider value={stores}>{children}</StoresContext.Provider>;
}

export function useStores(): AppStores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error('useStores outside StoresProvider');
  return stores;
}

export function useSessionStore(): SessionStore {
  return useStores().sessionStore;
}

export function useAppStore(): AppStore {
  return useStores().appStore;
}
