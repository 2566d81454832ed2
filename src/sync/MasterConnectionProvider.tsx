// The scoring pad's side of the pad sync: the connection to one master, its
// watch, the three sync actions and live sync. The master's status lives here,
// so a screen opened again while connected still knows which match it syncs.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { concerns, subscribeMatchChanges } from '@/db/changes';
import { nowIso } from '@/platform/ids';
import { countScoresToSend } from '@/operations/scores-to-send';
import { countRegistrationsToSend } from '@/operations/registrations';
import { fail, ok, type Result } from '@/lib/result';
import type { FetchLike, SyncClient } from './client';
import { keepClockOffset, restoreClockOffset } from './clock-keeping';
import { connectWithKey, type ClockWarning } from './connect';
import { getDeviceName } from './device-name';
import { describeRefusals, describeRequestFailure, describeStoreFailure, NOT_CONNECTED_MESSAGE } from './messages';
import { connectedMaster, PullStoreError, SendFailedError } from './send-state';
import { PING_INTERVAL_MS, SYNC_PORT, type SkippedScore, type StatusReply } from './protocol';
import { getRecentMasters, rememberMaster, type RecentMaster } from './recent-masters';
import { getLastSentMark, getRegistrationsSentMark, type RefusedScore } from './send-marks';
import { InvalidMessageError } from './validate';

export interface LiveSyncState {
  /** Why the last automatic send failed; none once one succeeds. */
  error: string | null;
  /** When the next automatic try is due after a failure (ISO). */
  retryAt: string | null;
}

export interface MasterConnectionState {
  client: SyncClient | null;
  isConnected: boolean;
  masterUrl: string | null;
  /** The address as typed (with its port only when one was typed). */
  masterAddress: string | null;
  masterStatus: StatusReply | null;
  /** Set when the master's clock and this pad's differ by more than two minutes. */
  clockWarning: ClockWarning | null;
  lastSyncAt: string | null;
  dataDownloaded: boolean;
  lastPulledAt: string | null;
  lastSentAt: string | null;
  lastResultsPulledAt: string | null;
  live: LiveSyncState;
  /** "3 scores not taken: …" after a send the master took only in part; none once it takes them all. */
  notTaken: string | null;
  /** Masters this pad connected to, newest first. */
  recentMasters: RecentMaster[];
}

export interface PushSummary {
  /** Stage results the master stored. */
  accepted: number;
  /** Stage results sent; 0 when there was nothing to send and no request went out. */
  sent: number;
  /** Stage results the master did not take, with why; they stay unsent here. */
  refused: RefusedScore[];
  /** Stage results the master holds a newer version of. */
  skipped: SkippedScore[];
  /** Registrations the master did not take or holds a newer change of, with why. */
  registrationsNotTaken?: { id: string; reason: string }[];
}

export interface MasterConnectionActions {
  connectToMaster(address: string, pairingKey: string): Promise<Result<StatusReply>>;
  disconnect(): void;
  pullMatchData(matchId: string): Promise<Result<void>>;
  pushScores(matchId: string): Promise<Result<PushSummary>>;
  pullScores(matchId: string): Promise<Result<void>>;
}

/** After a save, live sync waits this long for more before it sends. */
export const LIVE_DEBOUNCE_MS = 500;
/** Live sync also looks for unsent scores this often, announced or not. */
export const LIVE_CHECK_MS = 3000;
const LIVE_RETRY_FIRST_MS = 2000;
const LIVE_RETRY_MAX_MS = 30000;

const DISCONNECTED: Omit<MasterConnectionState, 'recentMasters'> = {
  client: null,
  isConnected: false,
  masterUrl: null,
  masterAddress: null,
  masterStatus: null,
  clockWarning: null,
  lastSyncAt: null,
  dataDownloaded: false,
  lastPulledAt: null,
  lastSentAt: null,
  lastResultsPulledAt: null,
  live: { error: null, retryAt: null },
  notTaken: null,
};

// The pad's sync writes (and the ingest under them) load with the first sync, not with the app.
const loadPadSync = () => import('./pad-sync');

const StateContext = createContext<MasterConnectionState | null>(null);
const ActionsContext = createContext<MasterConnectionActions | null>(null);

export interface MasterConnectionProviderProps {
  children: ReactNode;
  /** Port for an address typed without one. */
  port?: number;
  fetch?: FetchLike;
  /** Sends each saved score by itself while connected; on unless turned off. */
  liveSync?: boolean;
}

type Patch = Partial<MasterConnectionState> | ((s: MasterConnectionState) => Partial<MasterConnectionState>);
/** Changes the state only while `client` is still the one held: an answer of an old connection is dropped. */
type UpdateFor = (client: SyncClient, patch: Patch) => void;
type ClientRef = RefObject<SyncClient | null>;

/**
 * Connection watch: a status read every 10 s; the first failure ends the
 * watch. A master that asks its pads to pull the match data again is
 * followed by a pad that holds the match.
 */
function useConnectionWatch(
  state: MasterConnectionState,
  clientRef: ClientRef,
  updateFor: UpdateFor,
  pullMatchData: (matchId: string) => Promise<Result<void>>,
) {
  const { client, isConnected, masterStatus, dataDownloaded } = state;
  // The master's request to pull its match data again, as last seen; set at connect.
  const seenMatchDataAt = useRef<string | null>(null);
  const dataDownloadedRef = useRef(false);
  useEffect(() => {
    dataDownloadedRef.current = dataDownloaded;
  }, [dataDownloaded]);
  useEffect(() => {
    seenMatchDataAt.current = masterStatus?.matchDataAt ?? null;
  }, [client, masterStatus]);

  useEffect(() => {
    if (!client || !isConnected) return;
    let active = true;
    const timer = setInterval(async () => {
      const status = await client.status();
      if (!active || clientRef.current !== client) return;
      if (!status) {
        console.warn('[SyncProvider] Lost connection to master');
        active = false;
        clearInterval(timer);
        updateFor(client, { isConnected: false });
        return;
      }
      const asked = status.matchDataAt ?? null;
      if (asked && asked !== seenMatchDataAt.current) {
        seenMatchDataAt.current = asked;
        // Only a pad that holds the match takes the update; one that never pulled pulls by hand.
        if (dataDownloadedRef.current) {
          const pulled = await pullMatchData(status.matchId);
          if (!pulled.success) console.warn('[SyncProvider] Pull of updated match data failed:', pulled.error);
        }
      }
    }, PING_INTERVAL_MS);
    return () => {
      active = false;
      clearInterval(timer);
    };
  }, [client, isConnected, clientRef, updateFor, pullMatchData]);
}

type Send = (c: SyncClient, matchId: string, onlyIfNew: boolean) => Promise<Result<PushSummary>>;

/**
 * Sends what this pad saved since its last acknowledged send to this master
 * (everything to a master it has not sent to), in parts; each part taken
 * moves the mark. `onlyIfNew`: nothing goes when no score was saved since.
 */
function useSend(updateFor: UpdateFor): Send {
  return useCallback(
    async (c, matchId, onlyIfNew) => {
      try {
        // Live sync looks every few seconds: a count is cheap, a read of the scores is not.
        // Refused scores alone do not start a send, or it would repeat every few seconds.
        const master = connectedMaster(c);
        if (
          onlyIfNew &&
          master &&
          (await countScoresToSend(matchId, await getLastSentMark(matchId, master))) === 0 &&
          (await countRegistrationsToSend(matchId, await getRegistrationsSentMark(matchId))) === 0
        ) {
          return ok({ accepted: 0, sent: 0, refused: [], skipped: [] });
        }
      } catch (e) {
        console.error('[SyncProvider] pushScores failed:', e);
        return fail(`This pad's scores could not be read: ${e instanceof Error ? e.message : String(e)}`);
      }
      try {
        const summary = await (await loadPadSync()).sendScores(c, matchId);
        if (summary.sent === 0 && summary.refused.length === 0) return ok(summary);
        const at = nowIso();
        const notTaken = describeRefusals([...summary.refused, ...summary.skipped]);
        if (notTaken) console.warn(`[SyncProvider] ${notTaken}`);
        updateFor(c, { lastSyncAt: at, lastSentAt: at, isConnected: true, live: { error: null, retryAt: null }, notTaken });
        return ok(summary);
      } catch (e) {
        console.error('[SyncProvider] pushScores failed:', e);
        if (!(e instanceof SendFailedError))
          return fail(`This pad's scores could not be read: ${e instanceof Error ? e.message : String(e)}`);
        // What the master took before the failure is marked sent; the rest stays pending.
        if (e.sofar.sent > 0) console.warn(`[SyncProvider] ${e.sofar.accepted} scores taken before the send failed`);
        return fail(describeRequestFailure(e.cause));
      }
    },
    [updateFor],
  );
}

/**
 * Live sync: a saved score goes to the master within seconds; while it
 * cannot be reached the pad tries again after a growing pause.
 */
function useLiveSync(enabled: boolean, client: SyncClient | null, matchId: string | null, send: Send, updateFor: UpdateFor) {
  useEffect(() => {
    if (!enabled || !client || !matchId) return;
    let stopped = false;
    let running = false;
    let again = false;
    let failures = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => void tick(), ms);
    };
    const tick = async () => {
      if (stopped) return;
      if (running) {
        again = true;
        return;
      }
      running = true;
      const result = await send(client, matchId, true);
      running = false;
      if (stopped) return;
      if (result.success) {
        failures = 0;
        schedule(again ? 0 : LIVE_CHECK_MS);
      } else {
        failures++;
        const pause = Math.min(LIVE_RETRY_FIRST_MS * 2 ** (failures - 1), LIVE_RETRY_MAX_MS);
        updateFor(client, { live: { error: result.error, retryAt: new Date(Date.now() + pause).toISOString() } });
        schedule(pause);
      }
      again = false;
    };
    const unsubscribe = subscribeMatchChanges((change) => {
      // While the master is away, a new score waits for the pause like the rest.
      if (concerns(change, matchId) && failures === 0) schedule(LIVE_DEBOUNCE_MS);
    });
    schedule(LIVE_DEBOUNCE_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
      unsubscribe();
    };
  }, [enabled, client, matchId, send, updateFor]);
}

function usePullMatchData(clientRef: ClientRef, updateFor: UpdateFor) {
  return useCallback(
    async (matchId: string): Promise<Result<void>> => {
      const c = clientRef.current;
      if (!c) return fail(NOT_CONNECTED_MESSAGE);
      let reply;
      try {
        reply = await c.pullMatchData(matchId);
      } catch (e) {
        console.error('[SyncProvider] pullMatchData failed:', e);
        return fail(describeRequestFailure(e));
      }
      try {
        await (await loadPadSync()).saveMatchData(reply);
      } catch (e) {
        console.error('[SyncProvider] pullMatchData failed:', e);
        return fail(e instanceof InvalidMessageError ? describeRequestFailure(e) : describeStoreFailure('The match', e));
      }
      const at = nowIso();
      updateFor(c, { lastSyncAt: at, lastPulledAt: at, dataDownloaded: true, isConnected: true });
      return ok(undefined);
    },
    [clientRef, updateFor],
  );
}

function usePullScores(clientRef: ClientRef, updateFor: UpdateFor) {
  return useCallback(
    async (matchId: string): Promise<Result<void>> => {
      const c = clientRef.current;
      if (!c) return fail(NOT_CONNECTED_MESSAGE);
      let sentFirst;
      try {
        ({ sentFirst } = await (await loadPadSync()).pullScores(c, matchId));
      } catch (e) {
        console.error('[SyncProvider] pullScores failed:', e);
        updateFor(c, { lastResultsPulledAt: nowIso() });
        if (!(e instanceof PullStoreError)) return fail(describeRequestFailure(e));
        const cause = e.cause;
        return fail(
          cause instanceof InvalidMessageError
            ? describeRequestFailure(cause)
            : describeStoreFailure("The master's scores", cause),
        );
      }
      const at = nowIso();
      updateFor(c, {
        lastSyncAt: at,
        lastResultsPulledAt: at,
        isConnected: true,
        ...(sentFirst?.sent ? { lastSentAt: at } : {}),
      });
      return ok(undefined);
    },
    [clientRef, updateFor],
  );
}

export function MasterConnectionProvider({ children, port = SYNC_PORT, fetch, liveSync = true }: MasterConnectionProviderProps) {
  const [state, setState] = useState<MasterConnectionState>({ ...DISCONNECTED, recentMasters: [] });
  const update = useCallback((patch: Partial<MasterConnectionState>) => setState((s) => ({ ...s, ...patch })), []);
  // Actions run across awaits; they read the current client from here, not from a stale render.
  const clientRef = useRef<SyncClient | null>(null);
  const options = useRef({ port, fetch });
  useEffect(() => {
    options.current = { port, fetch };
  }, [port, fetch]);

  // The offset to the master survives a restart; every new one is kept.
  useEffect(() => {
    void restoreClockOffset();
    return keepClockOffset();
  }, []);

  useEffect(() => {
    let live = true;
    void getRecentMasters().then((list) => live && update({ recentMasters: list }));
    return () => {
      live = false;
    };
  }, [update]);

  const updateFor = useCallback<UpdateFor>(
    (client, patch) => setState((s) => (s.client === client ? { ...s, ...(typeof patch === 'function' ? patch(s) : patch) } : s)),
    [],
  );

  const pullMatchData = usePullMatchData(clientRef, updateFor);
  const pullScores = usePullScores(clientRef, updateFor);
  const send = useSend(updateFor);
  useConnectionWatch(state, clientRef, updateFor, pullMatchData);
  useLiveSync(liveSync, state.client, state.masterStatus?.matchId ?? null, send, updateFor);

  const connectToMaster = useCallback(
    async (address: string, pairingKey: string): Promise<Result<StatusReply>> => {
      try {
        const padName = await getDeviceName();
        const outcome = await connectWithKey(address, pairingKey, {
          port: options.current.port,
          fetch: options.current.fetch,
          padName,
        });
        if (!outcome.success) return outcome;
        const { client: next, status, masterUrl, address: shown, clockWarning } = outcome.value;
        clientRef.current = next;
        setState((s) => ({
          ...s,
          ...DISCONNECTED,
          client: next,
          isConnected: true,
          masterUrl,
          masterAddress: shown,
          masterStatus: status,
          clockWarning,
        }));
        const recent = await rememberMaster({ address: shown, matchName: status.matchName, connectedAt: nowIso() });
        update({ recentMasters: recent });
        return ok(status);
      } catch (e) {
        console.error('[SyncProvider] Failed to connect:', e);
        return fail(`Connecting failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
    [update],
  );

  const disconnect = useCallback(() => {
    clientRef.current = null;
    setState((s) => ({ ...s, ...DISCONNECTED }));
  }, []);

  const pushScores = useCallback(
    async (matchId: string): Promise<Result<PushSummary>> => {
      const c = clientRef.current;
      if (!c) return fail(NOT_CONNECTED_MESSAGE);
      return send(c, matchId, false);
    },
    [send],
  );

  const actions = useMemo<MasterConnectionActions>(
    () => ({ connectToMaster, disconnect, pullMatchData, pushScores, pullScores }),
    [connectToMaster, disconnect, pullMatchData, pushScores, pullScores],
  );

  return (
    <ActionsContext.Provider value={actions}>
      <StateContext.Provider value={state}>{children}</StateContext.Provider>
    </ActionsContext.Provider>
  );
}

/** The pad's connection to its master; only inside SyncProvider. */
export function useMasterConnection(): MasterConnectionState {
  const state = useContext(StateContext);
  if (!state) throw new Error('useMasterConnection must be used inside SyncProvider');
  return state;
}

/** Connect, disconnect and the sync actions; their identity never changes. */
export function useMasterConnectionActions(): MasterConnectionActions {
  const actions = useContext(ActionsContext);
  if (!actions) throw new Error('useMasterConnectionActions must be used inside SyncProvider');
  return actions;
}
