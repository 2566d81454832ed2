// The scoring pad's Connect to Master screen: wiring. Drawing is in ConnectView.
import { useCallback, useEffect, useState } from 'react';
import { useRouter } from 'expo-router';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { parsePairingPayload } from '@/sync/address';
import { getDeviceName, setDeviceName } from '@/sync/device-name';
import { describeRefusals, describeRegistrationRefusals } from '@/sync/messages';
import { countUnsentScores } from '@/sync/send-marks';
import { useMasterConnection, useMasterConnectionActions, type PushSummary } from '@/sync/MasterConnectionProvider';
import type { Result } from '@/lib/result';
import { ConnectView } from './ConnectView';

/**
 * Shown only after a scan. Pasted or typed text that is no pairing payload is taken as an address
 * instead and raises no error.
 */
export const NOT_A_QR_MESSAGE = "That is not a Bexmoor Master Pad code. Scan the QR code on the Master Pad's Server screen.";

export interface Outcome {
  success: boolean;
  message: string;
}

/** What the Send Scores box says about a send. */
export function sendOutcome(result: Result<PushSummary>): Outcome {
  if (!result.success) return { success: false, message: result.error };
  // The default lets a summary without registrationsNotTaken read as one with none left out.
  const { accepted, sent, refused, skipped, registrationsNotTaken = [] } = result.value;
  const registrations = describeRegistrationRefusals(registrationsNotTaken);
  // Counts what the master accepted, not what was sent: 5 sent and 1 accepted reads "1 score sent
  // to master", 5 sent and 0 accepted reads "0 scores sent to master".
  const taken = sent === 0 ? 'No scores to send' : `${accepted} score${accepted === 1 ? '' : 's'} sent to master`;
  // An empty description is dropped before the join, so ". " stands only between two real ones and
  // an empty result means nothing was left out.
  const notTaken = [describeRefusals([...refused, ...skipped]), registrations].filter(Boolean).join('. ');
  // One refused or skipped item makes the whole outcome a failure, even when other scores went
  // through: the text then gives the accepted count first and the reasons after it.
  if (notTaken) return { success: false, message: `${taken}. ${notTaken}. They stay on this pad.` };
  // Nothing to send counts as success, while 3 sent and 0 accepted is a failure even when no
  // reasons came back.
  return { success: sent === 0 || accepted > 0, message: taken };
}

/**
 * Stands in for the count while no match is known, so the reader below returns a promise of a
 * number either way.
 */
const NO_MATCH = async () => 0;

/** This pad's name as the master lists it, read once and stored when the scorer is done typing. */
function usePadName() {
  const [padName, setPadName] = useState('');
  useEffect(() => {
    // The name may arrive after the screen is gone; live then stops it from being set.
    let live = true;
    void getDeviceName().then((n) => live && setPadName(n));
    return () => {
      live = false;
    };
  }, []);
  // Shows the name that setDeviceName resolves to, not the text as typed, so the field agrees with
  // what the call reports.
  const storePadName = useCallback(async () => setPadName(await setDeviceName(padName)), [padName]);
  return { padName, setPadName, storePadName };
}

/** Scores of the match not yet on the master: counted again on every write to the match, on focus and after each send. */
function usePendingCount(matchId: string | null, lastSentAt: string | null | undefined): number {
  // Changes only with matchId, so a plain re-render does not hand the query a new reader.
  const readPending = useCallback(() => (matchId ? countUnsentScores(matchId) : NO_MATCH()), [matchId]);
  const pendingQuery = useMatchQuery(matchId, readPending);
  const { reload: recountPending } = pendingQuery;
  useEffect(() => {
    // Runs on mount too when a send is already recorded; without one there is nothing to recount
    // for.
    if (lastSentAt) recountPending();
  }, [lastSentAt, recountPending]);
  // Reads 0 until the first count is in, so 0 can also mean "not counted yet".
  return pendingQuery.value ?? 0;
}

type Actions = ReturnType<typeof useMasterConnectionActions>;

/** Pull the match, send scores, pull results: each with its own busy flag and its last failure. */
function useTransfers(actions: Actions, matchId: string | null) {
  const [pulling, setPulling] = useState(false);
  const [sending, setSending] = useState(false);
  const [pullingResults, setPullingResults] = useState(false);
  const [pullError, setPullError] = useState<string | null>(null);
  const [resultsError, setResultsError] = useState<string | null>(null);
  const [sendResult, setSendResult] = useState<Outcome | null>(null);

  const onPullData = useCallback(async () => {
    // Leaves before the busy flag goes up, so there is nothing to lower again.
    if (!matchId) return;
    setPulling(true);
    const r = await actions.pullMatchData(matchId);
    // The last failure stays on screen during a retry and goes only when a pull succeeds. A send,
    // by contrast, clears its outcome at the start.
    setPullError(r.success ? null : r.error);
    if (!r.success) console.error('[ScoringConnect] pullMatchData error:', r.error);
    setPulling(false);
  }, [actions, matchId]);

  const onSendScores = useCallback(async () => {
    if (!matchId) return;
    setSending(true);
    setSendResult(null);
    setSendResult(sendOutcome(await actions.pushScores(matchId)));
    setSending(false);
  }, [actions, matchId]);

  const onPullResults = useCallback(async () => {
    if (!matchId) return;
    setPullingResults(true);
    const r = await actions.pullScores(matchId);
    setResultsError(r.success ? null : r.error);
    if (!r.success) console.error('[ScoringConnect] pullScores error:', r.error);
    setPullingResults(false);
  }, [actions, matchId]);

  /** A new connection or a disconnect starts without the last one's outcomes. */
  const clear = useCallback(() => {
    // The busy flags are left alone: a transfer still under way lowers its own once its call
    // returns. The empty dependency list keeps clear the same function between renders, so connect
    // and onDisconnect are not rebuilt because of it.
    setSendResult(null);
    setPullError(null);
    setResultsError(null);
  }, []);

  // The screen spreads shown into ConnectView, so these keys are prop names and must match what
  // the view takes.
  return {
    shown: { pulling, sending, pullingResults, pullError, resultsError, sendResult },
    onPullData,
    onSendScores,
    onPullResults,
    clear,
  };
}

/** Address and key, typed, pasted or scanned, and the connect they lead to. */
function useConnectForm(actions: Actions, initialAddress: string, onConnected: () => void) {
  // initialAddress counts on the first render only; a later change of the master's address does
  // not overwrite what the scorer typed.
  const [address, setAddress] = useState(initialAddress);
  const [pairingKey, setPairingKey] = useState('');
  const [connecting, setConnecting] = useState(false);
  const [connectError, setConnectError] = useState<string | null>(null);
  const [scanning, setScanning] = useState(false);

  // Takes address and key as arguments instead of reading the state: onScanned calls it right
  // after setting both, when this render's values are still the old ones.
  const connect = useCallback(
    async (to: string, key: string) => {
      // A blank address does nothing and leaves the last error in place. The key is not checked
      // here.
      if (!to.trim()) return;
      setConnecting(true);
      setConnectError(null);
      const result = await actions.connectToMaster(to.trim(), key);
      // Only a successful connect clears the transfers' outcomes; after a failed one they stay.
      if (!result.success) setConnectError(result.error);
      else onConnected();
      setConnecting(false);
    },
    [actions, onConnected],
  );

  const onConnect = useCallback(() => connect(address, pairingKey), [address, pairingKey, connect]);

  /** A pasted QR text fills address and key; anything else is the address typed. */
  const onAddressChange = useCallback((text: string) => {
    const payload = parsePairingPayload(text);
    if (payload) {
      setAddress(payload.address);
      setPairingKey(payload.pairingKey);
      return;
    }
    setAddress(text);
  }, []);

  const onScanned = useCallback(
    (text: string) => {
      const payload = parsePairingPayload(text);
      if (!payload) {
        // scanning stays on, so the scorer can point at another code straight away.
        setConnectError(NOT_A_QR_MESSAGE);
        return;
      }
      // The form is filled as well, so after a failed connect the Connect button retries with the
      // scanned values.
      setScanning(false);
      setAddress(payload.address);
      setPairingKey(payload.pairingKey);
      void connect(payload.address, payload.pairingKey);
    },
    [connect],
  );

  return {
    shown: { address, pairingKey, connecting, connectError, scanning },
    onAddressChange,
    onKeyChange: setPairingKey,
    onPickRecent: setAddress,
    onConnect,
    onScan: () => setScanning((s) => !s),
    onScanned,
  };
}

export function ScoringConnectScreen() {
  const router = useRouter();
  const conn = useMasterConnection();
  const actions = useMasterConnectionActions();
  // Null until the master's status names a match; until then the three transfers return at once
  // and the pending count is 0.
  const matchId = conn.masterStatus?.matchId ?? null;
  const { padName, setPadName, storePadName } = usePadName();
  const pending = usePendingCount(matchId, conn.lastSentAt);
  const transfers = useTransfers(actions, matchId);
  // Comes after useTransfers because it needs clear as its success callback.
  const form = useConnectForm(actions, conn.masterAddress ?? '', transfers.clear);

  const { clear } = transfers;
  const onDisconnect = useCallback(() => {
    actions.disconnect();
    clear();
  }, [actions, clear]);

  // An entry with no history behind it, such as a direct link, has nothing to go back to, so Back
  // then leads home.
  return (
    <ConnectView
      onBack={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      conn={conn}
      {...form.shown}
      {...transfers.shown}
      padName={padName}
      pending={pending}
      onAddressChange={form.onAddressChange}
      onKeyChange={form.onKeyChange}
      onPadNameChange={setPadName}
      onPadNameDone={storePadName}
      onConnect={form.onConnect}
      onScan={form.onScan}
      onScanned={form.onScanned}
      onDisconnect={onDisconnect}
      onPullData={transfers.onPullData}
      onSendScores={transfers.onSendScores}
      onPullResults={transfers.onPullResults}
      onPickRecent={form.onPickRecent}
    />
  );
}
