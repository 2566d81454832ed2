// The app-wide holder of the pad sync, mounted once by the app layout: the
// master's server and the pad's connection, each its own provider with its
// state and its actions in separate hooks, so the server's poll redraws only
// what shows pads and log.
import type { ReactNode } from 'react';
import type { FetchLike } from './client';
import { MasterConnectionProvider } from './MasterConnectionProvider';
import { SYNC_PORT } from './protocol';
import { SyncServerProvider } from './SyncServerProvider';

export interface SyncProviderProps {
  children: ReactNode;
  /** Port the master listens on. */
  serverPort?: number;
  /** Interface the master listens on; every interface unless given. */
  serverHost?: string;
  /** Port a pad connects to when the address has none. */
  masterPort?: number;
  fetch?: FetchLike;
  /** A connected pad sends each saved score by itself; on unless turned off. */
  liveSync?: boolean;
}

export function SyncProvider({
  children,
  serverPort = SYNC_PORT,
  serverHost,
  masterPort = SYNC_PORT,
  fetch,
  liveSync,
}: SyncProviderProps) {
  return (
    <SyncServerProvider port={serverPort} host={serverHost}>
      <MasterConnectionProvider port={masterPort} fetch={fetch} liveSync={liveSync}>
        {children}
      </MasterConnectionProvider>
    </SyncServerProvider>
  );
}
