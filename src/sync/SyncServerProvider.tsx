// The master's side of the pad sync: the running server, its 5-second poll,
// and the pad list and log that poll copies out. Only screens that show pads
// or log read the state hook, so only they redraw at every poll.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
} from 'react';
import { getLocalMatch } from '@/operations/matches';
import { fail, ok, type Result } from '@/lib/result';
import { nowIso } from '@/platform/ids';
import { RESULTS_OFF, type ResultsSharing } from '@/results-page/sharing';
import { generatePairingKey } from './pairing-key';
import { MASTER_SERVER_NAME, PAD_IDLE_MS, SERVER_POLL_MS, SYNC_PORT } from './protocol';
import type { ConnectedPad, SyncLogEntry, SyncServer } from './server';
import { forgetClockOffset } from './clock-keeping';

type Serving = typeof import('./server-side');

// Most devices never serve: the server's code loads on the first start.
const loadServing = (): Promise<Serving> => import('./server-side');

export interface SyncServerState {
  server: SyncServer | null;
  isServerRunning: boolean;
  serverUrl: string | null;
  /** The key pads must type, two groups of four; shown under the address. */
  pairingKey: string | null;
  /** Running, but nothing listens: this device cannot accept connections (the browser). */
  isStubMode: boolean;
  connectedPads: ConnectedPad[];
  syncLog: SyncLogEntry[];
  /** What the running server shares on its results page: the director's last choice for its match. */
  resultsSharing: ResultsSharing;
  /** When the director published the results, while they stay published. */
  resultsPublishedAt: string | null;
}

export interface StartedServer {
  url: string;
  stubMode: boolean;
}

export interface SyncServerActions {
  startServer(matchId: string, matchName: string, sportShortName: string): Promise<Result<StartedServer>>;
  stopServer(): Promise<void>;
  /** Has every connected pad pull the match data again; the time asked, or none while stopped. */
  pushMatchData(): string | null;
  /**
   * What the results page shares from now on, kept for the match until the
   * app ends, so a later start of its server shares the same; nothing happens while stopped.
   */
  setResultsSharing(sharing: ResultsSharing): void;
}

const STOPPED: SyncServerState = {
  server: null,
  isServerRunning: false,
  serverUrl: null,
  pairingKey: null,
  isStubMode: false,
  connectedPads: [],
  syncLog: [],
  resultsSharing: RESULTS_OFF,
  resultsPublishedAt: null,
};

/** The director's sharing choice for one match. */
interface ChosenSharing {
  sharing: ResultsSharing;
  publishedAt: string | null;
}

export const NOT_STORED_MESSAGE =
  'This match is not stored on this device, so pads could not pull it. Download it on My Matches, then start the server.';

function startFailureMessage(e: unknown, serving: Serving | null): string {
  if (serving && e instanceof serving.HttpStartError) {
    if (e.code === 'EADDRINUSE') {
      return `Port ${e.port} is already in use on this device, probably by another app. Close it, then start the server again.`;
    }
    if (e.code === 'EACCES') return `This device does not let the app accept connections on port ${e.port}.`;
    if (e.code === 'EADDRNOTAVAIL')
      return 'This device has no network address to serve on. Join the range network, then try again.';
  }
  return `The server could not start: ${e instanceof Error ? e.message : String(e)}`;
}

const StateContext = createContext<SyncServerState | null>(null);
const ActionsContext = createContext<SyncServerActions | null>(null);

export interface SyncServerProviderProps {
  children: ReactNode;
  /** Port the master listens on. */
  port?: number;
  /** Interface the master listens on; every interface unless given. */
  host?: string;
}

/**
 * Server poll: at once, then every 5 s while a server runs; and a server that
 * is replaced or outlives the provider is taken down.
 */
function useServerPoll(server: SyncServer | null, isServerRunning: boolean, setState: Dispatch<SetStateAction<SyncServerState>>) {
  useEffect(() => {
    if (!server || !isServerRunning) return;
    const poll = () => {
      server.pruneInactivePads(PAD_IDLE_MS);
      setState((s) =>
        s.server === server ? { ...s, connectedPads: server.getConnectedPads(), syncLog: server.getSyncLog() } : s,
      );
    };
    poll();
    const timer = setInterval(poll, SERVER_POLL_MS);
    return () => clearInterval(timer);
  }, [server, isServerRunning, setState]);

  // A server that is replaced or outlives the provider is taken down.
  useEffect(() => {
    if (!server) return;
    return () => {
      if (server.isRunning())
        loadServing()
          .then((serving) => serving.stopHttpServer(server))
          .catch(() => undefined);
    };
  }, [server]);
}

export function SyncServerProvider({ children, port = SYNC_PORT, host }: SyncServerProviderProps) {
  const [state, setState] = useState<SyncServerState>(STOPPED);
  const serverRef = useRef<SyncServer | null>(null);
  // Outlives each server: a restart, or the screen left and opened again, keeps the choice.
  const chosenSharing = useRef(new Map<string, ChosenSharing>());
  const options = useRef({ port, host });
  useEffect(() => {
    options.current = { port, host };
  }, [port, host]);

  const { server, isServerRunning } = state;

  useServerPoll(server, isServerRunning, setState);

  const startServer = useCallback(async (matchId: string, matchName: string, sportShortName: string) => {
    let serving: Serving | null = null;
    try {
      // A server for a match this device does not hold would answer every pad's pull with an error.
      if (!(await getLocalMatch(matchId))) {
        console.error('[SyncProvider] Failed to start server:', `match ${matchId} not stored`);
        return fail(NOT_STORED_MESSAGE);
      }
      serving = await loadServing();
      const { SyncServer, startHttpServer, isHttpServerListening } = serving;
      const next = new SyncServer(
        { matchId, matchName, sportShortName, serverName: MASTER_SERVER_NAME },
        { pairingKey: generatePairingKey() },
      );
      const { url } = await startHttpServer(next, options.current.port, { host: options.current.host });
      const stubMode = !isHttpServerListening(next);
      const chosen = chosenSharing.current.get(matchId);
      if (chosen) next.setResultsSharing(chosen.sharing);
      serverRef.current = next;
      forgetClockOffset();
      setState({
        ...STOPPED,
        server: next,
        isServerRunning: true,
        serverUrl: url,
        pairingKey: next.getPairingKey(),
        isStubMode: stubMode,
        syncLog: next.getSyncLog(),
        resultsSharing: next.getResultsSharing(),
        resultsPublishedAt: chosen?.publishedAt ?? null,
      });
      return ok({ url, stubMode });
    } catch (e) {
      console.error('[SyncProvider] Failed to start server:', e);
      return fail(startFailureMessage(e, serving));
    }
  }, []);

  const stopServer = useCallback(async () => {
    const held = serverRef.current;
    serverRef.current = null;
    if (held)
      await loadServing()
        .then((serving) => serving.stopHttpServer(held))
        .catch(() => undefined);
    setState(STOPPED);
  }, []);

  const pushMatchData = useCallback(() => {
    const held = serverRef.current;
    if (!held?.isRunning()) return null;
    const at = held.announceMatchData();
    setState((s) => (s.server === held ? { ...s, syncLog: held.getSyncLog() } : s));
    return at;
  }, []);

  const setResultsSharing = useCallback((sharing: ResultsSharing) => {
    const held = serverRef.current;
    if (!held?.isRunning()) return;
    const { matchId } = held.getConfig();
    const before = chosenSharing.current.get(matchId);
    held.setResultsSharing(sharing);
    const applied = held.getResultsSharing();
    // Published stays published at its first time; held back again forgets it.
    const publishedAt = applied.published ? (before?.sharing.published ? before.publishedAt : nowIso()) : null;
    chosenSharing.current.set(matchId, { sharing: applied, publishedAt });
    setState((s) => (s.server === held ? { ...s, resultsSharing: applied, resultsPublishedAt: publishedAt } : s));
  }, []);

  const actions = useMemo<SyncServerActions>(
    () => ({ startServer, stopServer, pushMatchData, setResultsSharing }),
    [startServer, stopServer, pushMatchData, setResultsSharing],
  );

  return (
    <ActionsContext.Provider value={actions}>
      <StateContext.Provider value={state}>{children}</StateContext.Provider>
    </ActionsContext.Provider>
  );
}

/** The master's server as last polled; only inside SyncProvider. */
export function useSyncServer(): SyncServerState {
  const state = useContext(StateContext);
  if (!state) throw new Error('useSyncServer must be used inside SyncProvider');
  return state;
}

/** Start and stop; their identity never changes, so effects may depend on them. */
export function useSyncServerActions(): SyncServerActions {
  const actions = useContext(ActionsContext);
  if (!actions) throw new Error('useSyncServerActions must be used inside SyncProvider');
  return actions;
}
