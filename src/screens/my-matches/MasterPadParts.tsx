import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { RemoteMatch } from '@/cloud/matches';
import { Badge, Card } from '@/ui';
import { matchCardDetails } from '@/ui/MatchCard';
import { colors, fontSizes, fontWeights, opacity, radii, spacing } from '@/ui/theme';

/** Header element: the master pad's sign-out tag, or the scoring pad's sign-in button. */
export function MasterPadHeaderButton({
  isMaster,
  onSignOut,
  onSignIn,
}: {
  isMaster: boolean;
  onSignOut: () => void;
  onSignIn: () => void;
}) {
  if (isMaster) {
    // The tag is small to read; the press area around it is finger-sized.
    return (
      <Pressable
        testID="my-matches.sign-out"
        accessibilityRole="button"
        accessibilityLabel="Sign out"
        onPress={onSignOut}
        style={styles.headerTarget}
      >
        <Badge label="Master Pad ✕" variant="master" />
      </Pressable>
    );
  }
  return (
    <Pressable
      testID="my-matches.sign-in"
      accessibilityRole="button"
      onPress={onSignIn}
      style={[styles.headerTarget, styles.signIn]}
    >
      <Text style={styles.signInText}>Master Pad</Text>
    </Pressable>
  );
}

export interface DownloadPanelProps {
  remoteOnly: RemoteMatch[];
  /** The director's matches already on the device. */
  held: RemoteMatch[];
  /** What the last download did ("Downloaded …"), or none. */
  notice: string | null;
  /** Why the list could not be read; none when it was. */
  error: string | null;
  checking: boolean;
  downloading: readonly string[];
  onRefresh: () => void;
  onDownload: (matchId: string) => void;
}

/** The director's matches on the backend that are not on the device yet. */
export function DownloadPanel({
  remoteOnly,
  held,
  notice,
  error,
  checking,
  downloading,
  onRefresh,
  onDownload,
}: DownloadPanelProps) {
  return (
    <Card testID="my-matches.download">
      <View style={styles.panelHead}>
        <Text style={styles.icon}>☁</Text>
        <Text style={styles.title}>Download from Server</Text>
        <Pressable
          testID="my-matches.refresh"
          accessibilityRole="button"
          accessibilityState={{ disabled: checking }}
          disabled={checking}
          onPress={onRefresh}
          style={[styles.refresh, checking ? styles.disabled : null]}
        >
          <Text style={styles.refreshText}>{checking ? 'Checking...' : 'Refresh'}</Text>
        </Pressable>
      </View>
      {notice ? (
        <Text testID="my-matches.downloaded" accessibilityLiveRegion="polite" style={styles.notice}>
          ✓ {notice}
        </Text>
      ) : null}
      {error && !checking ? (
        // Never "All matches downloaded": the list was not read, so nothing is known of it.
        <View style={styles.failure} testID="my-matches.unreachable" accessibilityRole="alert">
          <View style={styles.grow}>
            <Text style={styles.failureTitle}>Can&apos;t reach the server</Text>
            <Text style={styles.failureText}>{error}</Text>
          </View>
          <Pressable testID="my-matches.retry" accessibilityRole="button" onPress={onRefresh} style={styles.retry}>
            <Text style={styles.retryText}>Retry</Text>
          </Pressable>
        </View>
      ) : null}
      {remoteOnly.length === 0 ? (
        checking ? (
          <ActivityIndicator testID="my-matches.checking" color={colors.accent} style={styles.spinner} />
        ) : error ? null : (
          <Text style={styles.muted}>All matches downloaded</Text>
        )
      ) : null}
      {remoteOnly.map((m) => (
        <RemoteRow key={m.id} match={m} busy={downloading.includes(m.id)} kind="download" onPress={onDownload} />
      ))}
      {held.length ? <Text style={styles.heldLabel}>On this pad</Text> : null}
      {held.map((m) => (
        <RemoteRow key={m.id} match={m} busy={downloading.includes(m.id)} kind="update" onPress={onDownload} />
      ))}
    </Card>
  );
}

/** The date, place and start time, as the match cards show them; the place from the club when the match has none. */
export function remoteDetails(m: RemoteMatch): string {
  const own = (v: unknown) => (typeof v === 'string' && v.trim() ? v : null);
  const city = own(m.city) ?? m.club?.city ?? null;
  const state = own(m.city) ? own(m.state) : (own(m.state) ?? m.club?.state ?? null);
  return matchCardDetails({
    id: m.id,
    name: m.name,
    match_date: m.match_date,
    start_time: own(m.start_time),
    city,
    state,
  });
}

/**
 * A backend match: one to download, or one held here to download again, which
 * takes the backend's changes and keeps the scores and check-ins made here.
 */
function RemoteRow({
  match: m,
  busy,
  kind,
  onPress,
}: {
  match: RemoteMatch;
  busy: boolean;
  kind: 'download' | 'update';
  onPress: (id: string) => void;
}) {
  return (
    <View style={styles.row} testID={`my-matches.${kind === 'download' ? 'remote' : 'held'}.${m.id}`}>
      <View style={styles.grow}>
        <Text style={styles.name}>{m.name}</Text>
        <Text style={styles.muted}>{remoteDetails(m)}</Text>
      </View>
      <Pressable
        testID={`my-matches.${kind}.${m.id}`}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => onPress(m.id)}
        style={kind === 'download' ? styles.download : styles.update}
      >
        {busy ? (
          <ActivityIndicator color={kind === 'download' ? colors.white : colors.slate600} />
        ) : (
          <Text style={kind === 'download' ? styles.downloadText : styles.updateText}>
            {kind === 'download' ? 'Download' : 'Update from server'}
          </Text>
        )}
      </Pressable>
    </View>
  );
}

/** The smallest control a gloved finger hits reliably, in points. */
const TOUCH = 48;

const styles = StyleSheet.create({
  headerTarget: { minHeight: TOUCH, minWidth: TOUCH, alignItems: 'center', justifyContent: 'center' },
  signIn: { backgroundColor: colors.accent, borderRadius: radii.md, paddingHorizontal: spacing.md },
  signInText: { color: colors.primary, fontSize: fontSizes.read, fontWeight: fontWeights.bold },
  panelHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  icon: { fontSize: fontSizes.xl, color: colors.slate600 },
  title: { flex: 1, fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.text },
  refresh: {
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    minHeight: TOUCH,
    minWidth: TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refreshText: { color: colors.slate600, fontSize: fontSizes.read, fontWeight: fontWeights.semibold },
  disabled: { opacity: opacity.disabled },
  spinner: { marginVertical: spacing.md },
  muted: { fontSize: fontSizes.read, color: colors.textMuted, marginTop: spacing.xxs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    borderTopColor: colors.border,
    borderTopWidth: 1,
  },
  grow: { flex: 1 },
  name: { fontSize: fontSizes.read, fontWeight: fontWeights.semibold, color: colors.text },
  download: {
    backgroundColor: colors.amber500,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    minHeight: TOUCH,
    minWidth: 96,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failure: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.red100,
    borderColor: colors.red600,
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.md,
    marginTop: spacing.xs,
    marginBottom: spacing.sm,
  },
  failureTitle: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.red600 },
  failureText: { fontSize: fontSizes.read, color: colors.text, marginTop: spacing.xxs },
  retry: {
    backgroundColor: colors.red600,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
    minHeight: TOUCH,
    minWidth: 96,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: colors.white, fontSize: fontSizes.read, fontWeight: fontWeights.bold },
  downloadText: { color: colors.white, fontSize: fontSizes.read, fontWeight: fontWeights.bold },
  update: {
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    minHeight: TOUCH,
    minWidth: 96,
    alignItems: 'center',
    justifyContent: 'center',
  },
  updateText: { color: colors.slate600, fontSize: fontSizes.read, fontWeight: fontWeights.semibold },
  notice: { fontSize: fontSizes.read, fontWeight: fontWeights.semibold, color: colors.green800, marginBottom: spacing.sm },
  heldLabel: {
    fontSize: fontSizes.read,
    fontWeight: fontWeights.bold,
    color: colors.textMuted,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginTop: spacing.md,
    marginBottom: spacing.xs,
  },
});
