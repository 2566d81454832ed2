// The pad's sync state where the scorer looks: on the shooter list and the
// score screen, how many scores the master does not hold yet, why the last
// automatic send failed and when it tries again, and per competitor which
// score is unsent or held newer on the master.
import { useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAuth } from '@/cloud/AuthProvider';
import { newerOnMasterMessage } from '@/sync/messages';
import { readPadSendState, type PadSendState, type ScoreSendMark } from '@/sync/send-marks';
import { useMasterConnection } from '@/sync/MasterConnectionProvider';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';
import { formatClock } from './sync-parts';
import { useMatchQuery } from './useMatchQuery';

export interface PadSyncView {
  /** False on the master and on a device that never connected to one: nothing to say. */
  shown: boolean;
  unsent: number;
  connected: boolean;
  /** Why the last automatic send failed, and when it tries again (ISO); none after a success. */
  error: string | null;
  retryAt: string | null;
  /** The mark of a competitor on a stage, when there is one. */
  markOf: (stageId: string, registrationId: string) => ScoreSendMark | null;
}

const EMPTY: PadSendState = { unsent: 0, sentBefore: false, marks: [] };

export function usePadSync(matchId: string): PadSyncView {
  const { isMaster } = useAuth();
  const conn = useMasterConnection();
  const read = useCallback(() => readPadSendState(matchId), [matchId]);
  const query = useMatchQuery(isMaster ? null : matchId, read);
  const { reload } = query;
  // A send or pull moves what is sent without writing to the match.
  useEffect(() => {
    if (conn.lastSentAt || conn.lastResultsPulledAt) reload();
  }, [conn.lastSentAt, conn.lastResultsPulledAt, reload]);
  const state = query.value ?? EMPTY;
  const marks = useMemo(() => new Map(state.marks.map((m) => [`${m.stageId} ${m.registrationId}`, m])), [state.marks]);
  // The connection belongs to the pad's match only when it serves this match.
  const ours = conn.client !== null && conn.masterStatus?.matchId === matchId;
  const shown = !isMaster && (ours || state.sentBefore);
  const markOf = useCallback(
    (stageId: string, registrationId: string) => (shown ? (marks.get(`${stageId} ${registrationId}`) ?? null) : null),
    [marks, shown],
  );
  return {
    shown,
    unsent: state.unsent,
    connected: ours && conn.isConnected,
    error: ours ? conn.live.error : null,
    retryAt: ours ? conn.live.retryAt : null,
    markOf,
  };
}

const plural = (n: number) => `${n} score${n === 1 ? '' : 's'}`;

/** The one line the strip reads, and whether it is a worry. */
export function padSyncLine(view: Omit<PadSyncView, 'markOf' | 'shown'>): { text: string; warn: boolean } {
  if (view.unsent === 0) return { text: 'All scores are on the master', warn: false };
  const waiting = `${plural(view.unsent)} not yet on the master`;
  if (view.error) {
    const again = view.retryAt ? ` Trying again at ${formatClock(view.retryAt, true)}.` : '';
    return { text: `${waiting}. Not sent: ${view.error}${again}`, warn: true };
  }
  if (!view.connected) return { text: `${waiting}. Not connected: connect to the master to send them.`, warn: true };
  return { text: `${waiting}: sending`, warn: false };
}

export function PadSyncStrip({ view, testID = 'sync.strip' }: { view: PadSyncView; testID?: string }) {
  if (!view.shown) return null;
  const line = padSyncLine(view);
  return (
    <View testID={testID} style={[styles.strip, line.warn ? styles.warn : styles.calm]}>
      <Text style={[styles.text, line.warn ? styles.warnText : styles.calmText]}>{line.text}</Text>
    </View>
  );
}

/** What a competitor's row or score screen says of its score on the stage. */
export function ScoreMarkNotice({ mark, testID }: { mark: ScoreSendMark | null; testID: string }) {
  if (!mark?.newerFrom) return null;
  return (
    <View testID={testID} style={[styles.strip, styles.warn]}>
      <Text style={[styles.text, styles.warnText]}>{newerOnMasterMessage(mark.newerFrom)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    borderRadius: radii.md,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginBottom: spacing.sm,
  },
  calm: { backgroundColor: colors.green100, borderColor: colors.green500 },
  warn: { backgroundColor: colors.amber100, borderColor: colors.amber500 },
  text: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold },
  calmText: { color: colors.green800 },
  warnText: { color: colors.amber800 },
});
