// The app-wide holder of the pad sync: the master's server with its poll, and
// a scoring pad's connection with its watch. Screens read it through useSync.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { nowIso } from '@/db/local-db';
import type { FetchLike, SyncClient } from './client';
import { connectWithKey } from './connect';
import { generatePairingKey } from './pairing-key';
import { buildScoresPush, saveAllScores, saveMatchData } from './pad-sync';
import {
  MASTER_SERVER_NAME,
  PAD_IDLE_MS,
  PING_INTERVAL_MS,
  SERVER_POLL_MS,
  SYNC_PORT,
  type ScoresPushReply,
  type StatusReply,
} from './protocol';
import { startHttpServer, stopHttpServer, SyncServer, type ConnectedPad, type SyncLogEntry } from './server';

export interface SyncState {
  server: SyncServer | null;
  isServerRunning: boolean;
  serverUrl: string | null;
  /** The key pads must type, two groups of four; shown under the address. */
  pairingKey: string | null;
  connectedPads: ConnectedPad[];
  syncLog: SyncLogEntry[];
  client: SyncClient | null;
  isConnected: boolean;
  masterUrl: string | null;
  /** The master's status from the last successful connect, kept until disconnect. */
  masterStatus: StatusReply | null;
  /** Why the last connect failed; none after a success. */
  connectError: string | null;
  lastSyncAt: string | null;
}

export interface SyncActions {
  startServer(matchId: string, matchName: string, sportShortName: string): Promise<void>;
  stopServer(): Promise<void>;
  connectToMaster(ip: string, pairingKey: string): Promise<StatusReply | null>;
  disconnect(): void;
  pullMatchData(matchId: string): Promise<boolean>;
  pushScores(matchId: string): Promise<ScoresPushReply>;
  pullScores(matchId: string): Promise<boolean>;
}

export type SyncContextValue = SyncState & SyncActions;

const INITIAL: SyncState = {
  server: null,
  isServerRunning: false,
  serverUrl: null,
  pairingKey: null,
  connectedPads: [],
  syncLog: [],
  client: null,
  isConnected: false,
  masterUrl: null,
  masterStatus: null,
  connectError: null,
  lastSyncAt: null,
};

const StateContext = createContext<SyncState | null>(null);
const ActionsContext = createContext<SyncActions | null>(null);

export interface SyncProviderProps {
  children: ReactNode;
  /** Port the master listens on. */
  serverPort?: number;
  /** Interface the master listens on; every interface unless given. */
  serverHost?: string;
  /** Port a pad connects to. */
  masterPort?: number;
  fetch?: FetchLike;
}

export function SyncProvider({ children, serverPort = SYNC_PORT, serverHost, masterPort = SYNC_PORT, fetch }: SyncProviderProps) {
  const [state, setState] = useState<SyncState>(INITIAL);
  const update = useCallback((patch: Partial<SyncState>) => setState((s) => ({ ...s, ...patch })), []);
  // Actions run across awaits; they read the current client from here, not from a stale render.
  const clientRef = useRef<SyncClient | null>(null);
  const serverRef = useRef<SyncServer | null>(null);
  const options = useRef({ serverPort, serverHost, masterPort, fetch });
  useEffect(() => {
    options.current = { serverPort, serverHost, masterPort, fetch };
  }, [serverPort, serverHost, masterPort, fetch]);

  const { server, isServerRunning, client, isConnected } = state;

  // Server poll: at once, then every 5 s while a server runs.
  useEffect(() => {
    if (!server || !isServerRunning) return;
    const poll = () => {
      server.pruneInactivePads(PAD_IDLE_MS);
      update({ connectedPads: server.getConnectedPads(), syncLog: server.getSyncLog() });
    };
    poll();
    const timer = setInterval(poll, SERVER_POLL_MS);
    return () => clearInterval(timer);
  }, [server, isServerRunning, update]);

  // A server that is replaced or outlives the provider is taken down.
  useEffect(() => {
    if (!server) return;
    return () => {
      if (server.isRunning()) stopHttpServer(server).catch(() => undefined);
    };
  }, [server]);

  // Connection watch: a ping every 10 s; the first failure ends the connection.
  useEffect(() => {
    if (!client || !isConnected) return;
    let active = true;
    const timer = setInterval(async () => {
      const alive = await client.ping();
      if (!alive && active && clientRef.current === client) {
        console.warn('[SyncProvider] Lost connection to master');
        active = false;
        clearInterval(timer);
        update({ isConnected: false });
      }
    }, PING_INTERVAL_MS);
    return () => {
      active = false;
      clearInterval(timer);
    };
  }, [client, isConnected, update]);

  const startServer = useCallback(
    async (matchId: string, matchName: string, sportShortName: string) => {
      try {
        const next = new SyncServer(
          { matchId, matchName, sportShortName, serverName: MASTER_SERVER_NAME },
          { pairingKey: generatePairingKey() },
        );
        const { url } = await startHttpServer(next, options.current.serverPort, { host: options.current.serverHost });
        serverRef.current = next;
        update({
          server: next,
          isServerRunning: true,
          serverUrl: url,
          pairingKey: next.getPairingKey(),
          syncLog: next.getSyncLog(),
        });
      } catch (e) {
        console.error('[SyncProvider] Failed to start server:', e);
      }
    },
    [update],
  );

  const stopServer = useCallback(async () => {
    const held = serverRef.current;
    serverRef.current = null;
    if (held) await stopHttpServer(held).catch(() => undefined);
    update({ server: null, isServerRunning: false, serverUrl: null, pairingKey: null, connectedPads: [], syncLog: [] });
  }, [update]);

  const connectToMaster = useCallback(
    async (ip: string, pairingKey: string) => {
      try {
        const outcome = await connectWithKey(ip.trim(), pairingKey, {
          port: options.current.masterPort,
          fetch: options.current.fetch,
        });
        if (!outcome.ok) {
          update({ connectError: outcome.error });
          return null;
        }
        clientRef.current = outcome.client;
        update({
          client: outcome.client,
          masterUrl: outcome.masterUrl,
          isConnected: true,
          masterStatus: outcome.status,
          connectError: null,
        });
        return outcome.status;
      } catch (e) {
        console.error('[SyncProvider] Failed to connect:', e);
        return null;
      }
    },
    [update],
  );

  const disconnect = useCallback(() => {
    clientRef.current = null;
    update({ client: null, masterUrl: null, isConnected: false, lastSyncAt: null, masterStatus: null, connectError: null });
  }, [update]);

  const pullMatchData = useCallback(
    async (matchId: string) => {
      const c = clientRef.current;
      if (!c) return false;
      try {
        await saveMatchData(await c.pullMatchData(matchId));
        update({ lastSyncAt: nowIso() });
        return true;
      } catch (e) {
        console.error('[SyncProvider] pullMatchData failed:', e);
        return false;
      }
    },
    [update],
  );

  const pushScores = useCallback(
    async (matchId: string): Promise<ScoresPushReply> => {
      const c = clientRef.current;
      if (!c) return { accepted: 0 };
      try {
        const reply = await c.pushScores(matchId, await buildScoresPush(matchId, c.getPadName()));
        if (typeof reply?.accepted !== 'number') throw new Error('Master answered the push without a count');
        update({ lastSyncAt: nowIso() });
        return { accepted: reply.accepted };
      } catch (e) {
        console.error('[SyncProvider] pushScores failed:', e);
        return { accepted: 0 };
      }
    },
    [update],
  );

  const pullScores = useCallback(
    async (matchId: string) => {
      const c = clientRef.current;
      if (!c) return false;
      try {
        await saveAllScores(matchId, await c.pullAllScores(matchId));
        update({ lastSyncAt: nowIso() });
        return true;
      } catch (e) {
        console.error('[SyncProvider] pullScores failed:', e);
        return false;
      }
    },
    [update],
  );

  const actions = useMemo<SyncActions>(
    () => ({ startServer, stopServer, connectToMaster, disconnect, pullMatchData, pushScores, pullScores }),
    [startServer, stopServer, connectToMaster, disconnect, pullMatchData, pushScores, pullScores],
  );

  return (
    <ActionsContext.Provider value={actions}>
      <StateContext.Provider value={state}>{children}</StateContext.Provider>
    </ActionsContext.Provider>
  );
}

/** The sync state and actions; only inside SyncProvider. */
export function useSync(): SyncContextValue {
  const state = useContext(StateContext);
  const actions = useContext(ActionsContext);
  if (!state || !actions) throw new Error('useSync must be used inside SyncProvider');
  return useMemo(() => ({ ...state, ...actions }), [state, actions]);
}

/** The actions alone: their identity never changes, so effects may depend on them. */
export function useSyncActions(): SyncActions {
  const actions = useContext(ActionsContext);
  if (!actions) throw new Error('useSyncActions must be used inside SyncProvider');
  return actions;
}
