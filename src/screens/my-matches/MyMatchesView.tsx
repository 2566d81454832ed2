// What My Matches draws, apart from the hooks that feed it: the web page
// draws it once from the read started with the page, before the router's
// code has evaluated, and the screen draws it for good once it has.
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { isBuiltInSample, isSampleMatch } from '@/cloud/mock-matches';
import type { LocalMatch } from '@/db/types';
import { Badge, Card, Header, MatchCard } from '@/ui';
import { colors, fontSizes, fontWeights, opacity, radii, spacing } from '@/ui/theme';
import { DeviceCard } from './DeviceCard';
import { MasterPadHeaderButton } from './MasterPadParts';

function splitByCompletion(matches: LocalMatch[]) {
  return {
    current: matches.filter((m) => m.status !== 'completed'),
    completed: matches.filter((m) => m.status === 'completed'),
  };
}

function RemoveButton({ match, onPress }: { match: LocalMatch; onPress: (m: LocalMatch) => void }) {
  if (isBuiltInSample(match)) return null;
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

function SectionLabel({ label, dot }: { label: string; dot: string }) {
  return (
    <View style={styles.section}>
      <View style={[styles.dot, { backgroundColor: dot }]} />
      <Text style={styles.sectionText}>{label}</Text>
    </View>
  );
}

export interface MyMatchesViewProps {
  /** Undefined until the first read lands, so the empty-list notice never flashes at open. */
  matches: LocalMatch[] | undefined;
  isMaster: boolean;
  signedInAs: string | null;
  /** Drawn in place of the connect card on the master pad. */
  downloadPanel: ReactNode;
  onOpen: (id: string) => void;
  onRemove: (m: LocalMatch) => void;
  onConnect: () => void;
  onSignIn: () => void;
  onSignOut: () => void;
  /** A match from nothing or from a file; the first frame, drawn before the router, has neither. */
  onNewMatch?: () => void;
  onImportMatch?: () => void;
  /** This device's name; none until read. */
  deviceName?: string | null;
  onRenameDevice?: (name: string) => Promise<string>;
  /** The screen's dialogs. */
  children?: ReactNode;
}

export function MyMatchesView({
  matches,
  isMaster,
  signedInAs,
  downloadPanel,
  onOpen,
  onRemove,
  onConnect,
  onSignIn,
  onSignOut,
  onNewMatch,
  onImportMatch,
  deviceName,
  onRenameDevice,
  children,
}: MyMatchesViewProps) {
  const { current, completed } = splitByCompletion(matches ?? []);

  const head = (
    <View>
      <DeviceCard name={deviceName ?? null} isMaster={isMaster} onRename={onRenameDevice} />
      {isMaster ? (
        downloadPanel
      ) : (
        <Card testID="my-matches.connect" onPress={onConnect}>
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
      {onNewMatch && onImportMatch ? (
        <View style={styles.setupRow}>
          <Pressable
            testID="my-matches.new-match"
            accessibilityRole="button"
            onPress={onNewMatch}
            style={[styles.setupButton, styles.newMatch]}
          >
            <Text style={styles.newMatchText}>+ New Match</Text>
          </Pressable>
          <Pressable
            testID="my-matches.import-match"
            accessibilityRole="button"
            onPress={onImportMatch}
            style={styles.setupButton}
          >
            <Text style={styles.importText}>Import Match File</Text>
          </Pressable>
        </View>
      ) : null}
      <SectionLabel label="Current" dot={colors.green500} />
    </View>
  );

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
          <RemoveButton match={m} onPress={onRemove} />
        </View>
      ))}
    </View>
  ) : null;

  return (
    <View style={styles.screen} testID="my-matches">
      <Header
        title="My Matches"
        subtitle={signedInAs ? `Signed in as ${signedInAs}` : null}
        right={<MasterPadHeaderButton isMaster={isMaster} onSignOut={onSignOut} onSignIn={onSignIn} />}
      />
      {/* A club holds a handful of matches: a plain scroll view draws them with less work than a virtualized list. */}
      <ScrollView contentContainerStyle={styles.list}>
        {head}
        {current.length > 0
          ? current.map((item) => (
              <View key={item.id} style={styles.held}>
                <View style={styles.grow}>
                  <MatchCard
                    match={item}
                    sample={isSampleMatch(item.id)}
                    // Every save of a download or a pull stamps the time: a held match without one was made here.
                    madeHere={!item.downloaded_at}
                    onPress={() => onOpen(item.id)}
                  />
                </View>
                <RemoveButton match={item} onPress={onRemove} />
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
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.lg, paddingBottom: spacing.xxl },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
  muted: { fontSize: fontSizes.read, color: colors.textMuted, marginTop: spacing.xxs },
  icon: { fontSize: fontSizes.xxl },
  cardTitle: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.text },
  chevron: { fontSize: fontSizes.xxl, color: colors.textSubtle },
  section: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md, marginBottom: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: radii.pill },
  sectionText: {
    fontSize: fontSizes.read,
    fontWeight: fontWeights.bold,
    color: colors.slate600,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  empty: { alignItems: 'center', paddingVertical: spacing.xxl },
  setupRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.sm },
  setupButton: {
    flexGrow: 1,
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.slate300,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  newMatch: { backgroundColor: colors.primary, borderColor: colors.primary },
  newMatchText: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.textOnPrimary },
  importText: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.slate800 },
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
  removeText: { color: colors.red600, fontSize: fontSizes.read, fontWeight: fontWeights.semibold },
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
