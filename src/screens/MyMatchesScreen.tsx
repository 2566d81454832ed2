/*
 * Shows the matches held on this pad, current ones as cards that open and completed ones dimmed
 * below, with the way to get more on top. The list comes from a read started ahead and then from
 * the screen's own query, and its ids go to the master pad hook. That hook decides between the
 * download panel and the connect card, and its master flag goes to the removal hook. Opening a
 * match runs through one guarded function, which stores a sample before navigating. Removal and
 * sign-out each wait for an answer in a dialog.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { MasterLoginModal } from '@/cloud/MasterLoginModal';
import { isSampleMatch } from '@/cloud/mock-matches';
import type { LocalMatch } from '@/db/types';
import { loadMatches, useMatchesReadAhead } from '@/screens/my-matches/load';
import { DownloadPanel, MasterPadHeaderButton, useMasterPad, useRemoveMatch } from '@/screens/my-matches';
import { showAlert } from '@/platform/alert';
import { preloadOnDemandCode } from '@/screens/shared/on-demand';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { ConfirmDialog } from '@/screens/shared/confirm-dialog';
import { Badge, Card, Header, MatchCard } from '@/ui';
import { colors, fontSizes, fontWeights, opacity, radii, spacing } from '@/ui/theme';

/**
 * Any status other than 'completed' counts as current, so a match with a new or unknown status
 * stays openable. Both lists keep the order they came in.
 */
export function splitByCompletion(matches: LocalMatch[]) {
  return {
    current: matches.filter((m) => m.status !== 'completed'),
    completed: matches.filter((m) => m.status === 'completed'),
  };
}

function RemoveButton({ match, onPress }: { match: LocalMatch; onPress: (m: LocalMatch) => void }) {
  // The samples live only in memory: there is nothing of them to remove.
  if (isSampleMatch(match.id)) return null;
  return (
    <Pressable
      testID={`my-matches.remove.${match.id}`}
      accessibilityRole="button"
      accessibilityLabel={`Remove ${match.name}`}
      onPress={() => onPress(match)}
      style={styles.remove}
    >
      <Text style={styles.removeText}>Remove</Text>
    </Pressable>
  );
}

/**
 * The label is passed in normal case; the capitals come from the text style.
 */
function SectionLabel({ label, dot }: { label: string; dot: string }) {
  return (
    <View style={styles.section}>
      <View style={[styles.dot, { backgroundColor: dot }]} />
      <Text style={styles.sectionText}>{label}</Text>
    </View>
  );
}

export function MyMatchesScreen() {
  const router = useRouter();
  // A ref and not state, because its value changes at once: a second tap arriving before the next
  // render already sees it, and setting it draws nothing.
  const opening = useRef(false);
  // A sample is stored as a whole match first, so its desk and score screens have rows to work on.
  const openMatch = async (id: string) => {
    // Storing a sample takes a moment, and a second tap meanwhile would store it and push the
    // screen twice.
    if (opening.current) return;
    opening.current = true;
    try {
      // What builds a sample loads with the first one opened (the web page starts without it).
      if (isSampleMatch(id)) await (await import('@/cloud/sample-matches')).openSampleMatch(id);
      // Reached only after the sample is stored. If the import or the storing fails, the screen
      // does not change and the alert says why.
      router.push(`/matches/${id}`);
    } catch (error) {
      console.error('[MyMatches] sample could not be stored:', error);
      showAlert('Sample Not Opened', `The sample match could not be stored on this device: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Also runs after a failure; if the flag stayed set, no match could be opened until the
      // screen was mounted again.
      opening.current = false;
    }
  };
  // Every match: a download, a pull or a removal of any match changes the list.
  const { value: queried } = useMatchQuery(null, loadMatches);
  // The read started with the page draws its answer until the screen's own first read lands.
  const early = useMatchesReadAhead();
  // An empty array from the query is still an answer and replaces the early one, so matches that
  // are gone do not linger. With neither there yet, matches is undefined, which means "not known"
  // and not "none".
  const matches = queried ?? early;
  // Kept stable between renders, so the master pad hook sees a new array only when the list itself
  // changed.
  const localIds = useMemo(() => (matches ?? []).map((m) => m.id), [matches]);
  // The rest of the app's code follows once the list is drawn, never before it.
  const listShown = matches !== undefined;
  // Depends on the flag and not on the list, so a later download or removal does not start the
  // preload again.
  useEffect(() => {
    if (listShown) preloadOnDemandCode();
  }, [listShown]);
  const master = useMasterPad(localIds);
  // Whether the sign-out question was asked; the sign-out itself waits for the dialog's confirm.
  const [askSignOut, setAskSignOut] = useState(false);
  // The hook holds the question for the one match being asked about. Its text fills the dialog at
  // the bottom, which is visible as long as the question is not null.
  const removal = useRemoveMatch(master.isMaster);
  const askRemove = (m: LocalMatch) => void removal.ask(m);

  // Undefined until the first read lands, so the empty-list notice never flashes at open.
  const { current, completed } = splitByCompletion(matches ?? []);

  // The master pad pulls matches through the download panel, fed wholly from the hook's values;
  // any other pad gets a card leading to the connect screen. The Current label sits here so that
  // it stays above the list even when that is empty.
  const head = (
    <View>
      <Card testID="my-matches.device">
        <Text style={styles.deviceName}>Scoring Pad 3</Text>
        <Text style={styles.muted}>Device Name · Settings → Device</Text>
      </Card>
      {master.isMaster ? (
        <DownloadPanel
          remoteOnly={master.remoteOnly}
          held={master.remoteHeld}
          notice={master.notice}
          error={master.remoteError}
          checking={master.checking}
          downloading={master.downloading}
          onRefresh={master.loadRemoteMatches}
          onDownload={master.handleDownload}
        />
      ) : (
        <Card testID="my-matches.connect" onPress={() => router.push('/scoring-connect')}>
          <View style={styles.row}>
            <Text style={styles.icon}>📡</Text>
            <View style={styles.grow}>
              <Text style={styles.cardTitle}>Connect to Master</Text>
              <Text style={styles.muted}>Sync with Match Director&apos;s tablet</Text>
            </View>
            <Text style={styles.chevron}>›</Text>
          </View>
        </Card>
      )}
      <SectionLabel label="Current" dot={colors.green500} />
    </View>
  );

  // Null without completed matches, so the heading does not stand alone. These rows have no press
  // handler: from here a completed match can be removed but not opened. The dimming covers the
  // whole row, its Remove button included.
  const foot = completed.length ? (
    <View>
      <SectionLabel label="Completed" dot={colors.slate400} />
      {completed.map((m) => (
        <View key={m.id} testID={`my-matches.completed.${m.id}`} style={[styles.completed, { opacity: opacity.muted }]}>
          <View style={styles.grow}>
            <Text style={styles.cardTitle}>{m.name}</Text>
            <Text style={styles.muted}>{m.match_date}</Text>
          </View>
          <Badge label={(m.sport_short_name ?? '').toUpperCase()} variant="sport" />
          <RemoveButton match={m} onPress={askRemove} />
        </View>
      ))}
    </View>
  ) : null;

  return (
    <View style={styles.screen} testID="my-matches">
      <Header
        title="My Matches"
        subtitle={master.signedInAs ? `Signed in as ${master.signedInAs}` : null}
        right={<MasterPadHeaderButton isMaster={master.isMaster} onSignOut={() => setAskSignOut(true)} onSignIn={master.showDialog} />}
      />
      {/* A club holds a handful of matches: a plain scroll view draws them with less work than a virtualized list. */}
      <ScrollView contentContainerStyle={styles.list}>
        {head}
        {current.length > 0
          ? current.map((item) => (
              <View key={item.id} style={styles.held}>
                <View style={styles.grow}>
                  <MatchCard match={item} sample={isSampleMatch(item.id)} onPress={() => void openMatch(item.id)} />
                </View>
                <RemoveButton match={item} onPress={askRemove} />
              </View>
            ))
          : matches !== undefined && (
              <View style={styles.empty} testID="my-matches.empty">
                <Text style={styles.emptyTitle}>No matches found</Text>
                <Text style={styles.muted}>Sign in as Master Pad to download matches</Text>
              </View>
            )}
        {foot}
      </ScrollView>
      <MasterLoginModal visible={master.dialogVisible} onClose={master.hideDialog} />
      <ConfirmDialog
        testID="my-matches.remove-confirm"
        visible={removal.question !== null}
        title={removal.question?.title ?? ''}
        message={removal.question?.message ?? ''}
        confirmLabel="Remove"
        cancelLabel="Keep"
        onConfirm={() => void removal.confirm()}
        onCancel={removal.cancel}
      />
      <ConfirmDialog
        testID="my-matches.sign-out-confirm"
        visible={askSignOut && master.isMaster}
        title="Sign out?"
        message={`This pad stops being the master pad${master.signedInAs ? ` for ${master.signedInAs}` : ''}. The matches and scores held on it stay.`}
        confirmLabel="Sign Out"
        cancelLabel="Stay Signed In"
        onConfirm={() => {
          // Closed before the sign-out starts, so the dialog does not wait on it. Its visible prop
          // also requires isMaster, which hides the question if the pad stops being master in some
          // other way.
          setAskSignOut(false);
          void master.signOut();
        }}
        onCancel={() => setAskSignOut(false)}
      />
    </View>
  );
}

/**
 * held lines up a current card and its Remove button by their tops, with the card taking the spare
 * width through grow. completed draws its own border and padding because those rows are plain
 * views and not cards. The minimum of 48 each way gives the short Remove label a press area larger
 * than its text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.lg, paddingBottom: spacing.xxl },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
  deviceName: { fontSize: fontSizes.xxl, fontWeight: fontWeights.bold, color: colors.text },
  muted: { fontSize: fontSizes.md, color: colors.textMuted, marginTop: spacing.xxs },
  icon: { fontSize: fontSizes.xxl },
  cardTitle: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.text },
  chevron: { fontSize: fontSizes.xxl, color: colors.textSubtle },
  section: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md, marginBottom: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: radii.pill },
  sectionText: { fontSize: fontSizes.md, fontWeight: fontWeights.bold, color: colors.slate600, textTransform: 'uppercase', letterSpacing: 0.5 },
  empty: { alignItems: 'center', paddingVertical: spacing.xxl },
  emptyTitle: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.slate600 },
  held: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  remove: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.md,
    borderColor: colors.border,
    borderWidth: 1,
    backgroundColor: colors.surface,
    marginLeft: spacing.xs,
  },
  removeText: { color: colors.red600, fontSize: fontSizes.md, fontWeight: fontWeights.semibold },
  completed: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.lg,
    padding: spacing.lg,
    marginBottom: spacing.md,
  },
});
