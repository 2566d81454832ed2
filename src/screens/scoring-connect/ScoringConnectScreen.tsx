// The scoring pad's Connect to Master screen: wiring. Drawing is in ConnectView.
import { useCallback, useEffect, useState } from 'react';
import { useRouter } from 'expo-router';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { parsePairingPayload } from '@/sync/address';
import { getDeviceName, setDeviceName } from '@/sync/device-name';
import { describeRefusals } from '@/sync/messages';
import { countUnsentScores } from '@/sync/send-marks';
import { useMasterConnection, useMasterConnectionActions, type PushSummary } from '@/sync/SyncProvider';
import type { Result } from '@/lib/result';
import { ConnectView } from './ConnectView';

export const NOT_A_QR_MESSAGE = "That is not a Bexmoor Master Pad code. Scan the QR code on the Master Pad's Server screen.";

export interface Outcome {
  success: boolean;
  message: string;
}

/** What the Send Scores box says about a send. */
export function sendOutcome(result: Result<PushSummary>): Outcome {
  if (!result.success) return { success: false, message: result.error };
  const { accepted, sent, refused, skipped } = result.value;
  if (sent === 0) return { success: true, message: 'No scores to send' };
  const taken = `${accepted} score${accepted === 1 ? '' : 's'} sent to master`;
  const notTaken = describeRefusals([...refused, ...skipped]);
  if (notTaken) return { success: false, message: `${taken}. ${notTaken}. They stay on this pad.` };
  return { success: accepted > 0, message: taken };
}

const NO_MATCH = async () => 0;

export function ScoringConnectScreen() {
  const router = useRouter();
  const conn = useMasterConnection();
  const actions = useMasterConnectionActions();

  const [address, setAddress] = useState(conn.masterAddress ?? '');
  const [pairingKey, setPairingKey] = useState('');
  const [connecting, setConnecting] = useState(false);
  const [connectError, setConnectError] = useState<string | null>(null);
  const [scanning, setScanning] = useState(false);
  const [pulling, setPulling] = useState(false);
  const [sending, setSending] = useState(false);
  const [pullingResults, setPullingResults] = useState(false);
  const [pullError, setPullError] = useState<string | null>(null);
  const [resultsError, setResultsError] = useState<string | null>(null);
  const [sendResult, setSendResult] = useState<Outcome | null>(null);
  const [padName, setPadName] = useState('');

  useEffect(() => {
    let live = true;
    void getDeviceName().then((n) => live && setPadName(n));
    return () => {
      live = false;
    };
  }, []);

  const matchId = conn.masterStatus?.matchId ?? null;
  const { lastSentAt } = conn;
  // Counted again on every write to the match, on focus and after each send.
  const readPending = useCallback(() => (matchId ? countUnsentScores(matchId) : NO_MATCH()), [matchId]);
  const pendingQuery = useMatchQuery(matchId, readPending);
  const pending = pendingQuery.value ?? 0;
  const { reload: recountPending } = pendingQuery;
  useEffect(() => {
    if (lastSentAt) recountPending();
  }, [lastSentAt, recountPending]);

  const connect = useCallback(
    async (to: string, key: string) => {
      if (!to.trim()) return;
      setConnecting(true);
      setConnectError(null);
      const result = await actions.connectToMaster(to.trim(), key);
      if (!result.success) setConnectError(result.error);
      else {
        setSendResult(null);
        setPullError(null);
        setResultsError(null);
      }
      setConnecting(false);
    },
    [actions],
  );

  const handleConnect = useCallback(() => connect(address, pairingKey), [address, pairingKey, connect]);

  /** A pasted QR text fills address and key; anything else is the address typed. */
  const handleAddressChange = useCallback((text: string) => {
    const payload = parsePairingPayload(text);
    if (payload) {
      setAddress(payload.address);
      setPairingKey(payload.pairingKey);
      return;
    }
    setAddress(text);
  }, []);

  const handleScanned = useCallback(
    (text: string) => {
      const payload = parsePairingPayload(text);
      if (!payload) {
        setConnectError(NOT_A_QR_MESSAGE);
        return;
      }
      setScanning(false);
      setAddress(payload.address);
      setPairingKey(payload.pairingKey);
      void connect(payload.address, payload.pairingKey);
    },
    [connect],
  );

  const handlePullData = useCallback(async () => {
    if (!matchId) return;
    setPulling(true);
    const r = await actions.pullMatchData(matchId);
    setPullError(r.success ? null : r.error);
    if (!r.success) console.error('[ScoringConnect] pullMatchData error:', r.error);
    setPulling(false);
  }, [actions, matchId]);

  const handleSendScores = useCallback(async () => {
    if (!matchId) return;
    setSending(true);
    setSendResult(null);
    setSendResult(sendOutcome(await actions.pushScores(matchId)));
    setSending(false);
  }, [actions, matchId]);

  const handlePullResults = useCallback(async () => {
    if (!matchId) return;
    setPullingResults(true);
    const r = await actions.pullScores(matchId);
    setResultsError(r.success ? null : r.error);
    if (!r.success) console.error('[ScoringConnect] pullScores error:', r.error);
    setPullingResults(false);
  }, [actions, matchId]);

  const handleDisconnect = useCallback(() => {
    actions.disconnect();
    setSendResult(null);
    setPullError(null);
    setResultsError(null);
  }, [actions]);

  const handlePadName = useCallback(async () => setPadName(await setDeviceName(padName)), [padName]);

  return (
    <ConnectView
      onBack={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      conn={conn}
      address={address}
      pairingKey={pairingKey}
      padName={padName}
      connecting={connecting}
      connectError={connectError}
      scanning={scanning}
      pulling={pulling}
      sending={sending}
      pullingResults={pullingResults}
      pullError={pullError}
      resultsError={resultsError}
      sendResult={sendResult}
      pending={pending}
      onAddressChange={handleAddressChange}
      onKeyChange={setPairingKey}
      onPadNameChange={setPadName}
      onPadNameDone={handlePadName}
      onConnect={handleConnect}
      onScan={() => setScanning((s) => !s)}
      onScanned={handleScanned}
      onDisconnect={handleDisconnect}
      onPullData={handlePullData}
      onSendScores={handleSendScores}
      onPullResults={handlePullResults}
      onPickRecent={(a) => setAddress(a)}
    />
  );
}
