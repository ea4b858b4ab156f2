/*
 * Passes one root container down the tree through a context and reads it back with hooks, so the
 * session hook too works only below the provider.
 */
import { createContext, use, type ReactNode } from 'react';
import { useStore } from 'zustand';

import type { RootContainer } from '@/core/container';
import type { SessionSnapshot } from '@/core/session/session_store';

const ContainerContext = createContext<RootContainer | null>(null);

export function ContainerProvider({ container, children }: { container: RootContainer; children: ReactNode }) {
  return <ContainerContext value={container}>{children}</ContainerContext>;
}

export function useContainer(): RootContainer {
  const container = use(ContainerContext);
  // The context defaults to null, so a component outside the provider fails here with a clear
  // message.
  if (!container) throw new Error('useContainer outside ContainerProvider');
  return container;
}

/** Watches the session: the component re-renders on every sign-in and sign-out. */
export function useSession(): SessionSnapshot {
  return useStore(useContainer().sessionProvider.store);
}
