import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { LocalMatch } from '@/db/types';
import { type MatchProgress } from '@/db/standings';
import { FailureNote } from '@/screens/shared/Notice';
import { ActionButton, Badge, Header, StatBox } from '@/ui';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';
import { overviewSubtitle } from './load';

export type OverviewTarget = 'squads' | 'stages' | 'registrations' | 'results' | 'server' | 'setup';

/** What the banner says of the server for this match. */
export type BannerState =
  | { kind: 'stopped' }
  | { kind: 'running'; pads: number }
  | { kind: 'other'; matchName: string }
  /** Running where nothing listens, or on a target where nothing can. */
  | { kind: 'no-pads'; running: boolean };

export function bannerLines(state: BannerState): { title: string; line: string } {
  switch (state.kind) {
    case 'stopped':
      return { title: 'Server Not Started', line: 'Tap to start server and connect scoring pads' };
    case 'running':
      return {
        title: 'Server Running',
        line: `${state.pads === 1 ? '1 scoring pad' : `${state.pads} scoring pads`} connected · tap for the address`,
      };
    case 'other':
      return { title: 'Serving Another Match', line: `The server serves ${state.matchName}` };
    case 'no-pads':
      return {
        title: state.running ? 'Server in Stub Mode' : 'No Pads Can Connect Here',
        line: 'Serve pads from the app on a tablet or npm run master; uploads work here',
      };
  }
}

export interface MatchOverviewProps {
  match: LocalMatch;
  /** What the device holds of the match now; none until read. */
  progress: MatchProgress | null;
  isMaster: boolean;
  banner: BannerState;
  /** Made on this device (or taken from such a file): the desk is this device's, and nothing is uploaded. */
  localOnly?: string | null;
  /** A built-in sample, not a real match. */
  sample?: boolean;
  /** A read that failed; what is shown is what was read before. */
  failure?: string | null;
  /** Hands the whole match over as one file; absent where the match is not this device's to hand on (a sample). */
  onExport?: () => void;
  /** What the last export said: where the file went, or why it did not. */
  exported?: { ok: boolean; message: string } | null;
  onOpen: (target: OverviewTarget) => void;
  onBack: () => void;
}

const TILES: { icon: string; label: string; target: OverviewTarget; masterOnly: boolean }[] = [
  { icon: '👥', label: 'Squads', target: 'squads', masterOnly: false },
  { icon: '🎯', label: 'Stages', target: 'stages', masterOnly: false },
  { icon: '📝', label: 'Registrations', target: 'registrations', masterOnly: true },
  { icon: '📊', label: 'Results', target: 'results', masterOnly: false },
  { icon: '🛠', label: 'Setup', target: 'setup', masterOnly: true },
];

export function MatchOverview({
  match,
  progress,
  isMaster,
  banner,
  localOnly,
  sample = false,
  failure,
  onExport,
  exported,
  onOpen,
  onBack,
}: MatchOverviewProps) {
  // A sample is set up by the app, not by the director.
  const tiles = TILES.filter((t) => (isMaster || !t.masterOnly) && !(sample && t.target === 'setup'));
  return (
    <View style={styles.screen} testID="overview">
      <Header
        title={match.name}
        subtitle={overviewSubtitle(match)}
        onBack={onBack}
        right={sample ? <Badge label="Sample" variant="sample" testID="overview.sample" /> : undefined}
      />
      <ScrollView contentContainerStyle={styles.body}>
        {failure ? <FailureNote testID="overview.failure" message={failure} style={styles.gap} /> : null}
        <View style={styles.stats}>
          <StatBox testID="overview.shooters" value={match.registered_count ?? 0} label="Shooters" />
          <StatBox testID="overview.stages" value={match.stage_count ?? 0} label="Stages" />
          <StatBox
            testID="overview.scored"
            value={`${progress?.scored ?? 0}/${(progress?.shooters ?? 0) * (progress?.stages ?? 0)}`}
            label="Scored"
          />
        </View>
        {progress?.stages ? (
          <Text testID="overview.complete" style={styles.complete}>
            {progress.complete} of {progress.stages} stages fully scored
          </Text>
        ) : null}

        {isMaster ? (
          <Pressable
            testID="overview.server-banner"
            accessibilityRole="button"
            onPress={() => onOpen('server')}
            style={styles.banner}
          >
            <Text style={styles.bannerIcon}>📡</Text>
            <View style={styles.grow}>
              <Text style={styles.bannerTitle}>{bannerLines(banner).title}</Text>
              <Text style={styles.bannerLine}>{bannerLines(banner).line}</Text>
            </View>
            <Text style={styles.chevron}>›</Text>
          </Pressable>
        ) : null}

        <Text style={styles.section}>Match Actions</Text>
        <View style={styles.grid}>
          {tiles.map((t, i) => {
            const alone = i === tiles.length - 1 && tiles.length % 2 === 1;
            return (
              <View key={t.target} style={alone ? styles.tileAlone : styles.tile}>
                <ActionButton
                  testID={`overview.tile.${t.target}`}
                  icon={t.icon}
                  label={t.label}
                  onPress={() => onOpen(t.target)}
                />
              </View>
            );
          })}
        </View>

        {isMaster && onExport ? (
          <View style={styles.cloud}>
            <Pressable testID="overview.export" accessibilityRole="button" onPress={onExport} style={styles.exportButton}>
              <Text style={styles.exportText}>Export Match File</Text>
            </Pressable>
            {exported ? (
              <Text testID="overview.exported" style={[styles.caption, exported.ok ? styles.exportedOk : styles.exportedFailed]}>
                {exported.ok ? `✓ ${exported.message}` : `✗ ${exported.message}`}
              </Text>
            ) : null}
          </View>
        ) : null}

        {isMaster && localOnly ? (
          <Text testID="overview.local-only" style={styles.localOnly}>
            {localOnly}
          </Text>
        ) : isMaster ? (
          <View style={styles.cloud}>
            <Pressable
              testID="overview.cloud"
              accessibilityRole="button"
              onPress={() => onOpen('server')}
              style={styles.cloudButton}
            >
              <Text style={styles.cloudText}>☁️ Sync to Cloud</Text>
            </Pressable>
            <Text style={styles.caption}>Go to Server screen to upload scores</Text>
          </View>
        ) : null}

        <Text style={styles.footnote}>Note: Registrations, Squads, Server, and Sync are Master Pad functions.</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl, width: '100%', maxWidth: 960, alignSelf: 'center' },
  gap: { marginBottom: spacing.md },
  grow: { flex: 1 },
  stats: { flexDirection: 'row', gap: spacing.md, marginBottom: spacing.lg },
  complete: {
    fontSize: fontSizes.lg,
    color: colors.slate600,
    textAlign: 'center',
    marginTop: -spacing.sm,
    marginBottom: spacing.lg,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 64,
    padding: spacing.lg,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.success,
    backgroundColor: colors.green100,
    marginBottom: spacing.lg,
  },
  bannerIcon: { fontSize: fontSizes.xxl },
  bannerTitle: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.green800 },
  bannerLine: { fontSize: fontSizes.read, color: colors.green800, marginTop: spacing.xxs },
  chevron: { fontSize: fontSizes.xxl, color: colors.green800 },
  section: {
    fontSize: fontSizes.read,
    fontWeight: fontWeights.bold,
    color: colors.slate600,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginBottom: spacing.sm,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  tile: { width: '48.5%', minHeight: 96, flexDirection: 'row' },
  tileAlone: { width: '100%', minHeight: 96, flexDirection: 'row' },
  cloud: { marginTop: spacing.lg, alignItems: 'stretch' },
  exportButton: {
    minHeight: 48,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.slate300,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  exportText: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.slate800 },
  exportedOk: { color: colors.green800, fontSize: fontSizes.lg },
  exportedFailed: { color: colors.danger, fontSize: fontSizes.lg },
  localOnly: { marginTop: spacing.lg, fontSize: fontSizes.lg, color: colors.slate700, textAlign: 'center' },
  cloudButton: {
    minHeight: 56,
    borderRadius: radii.lg,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cloudText: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.primary },
  caption: { fontSize: fontSizes.read, color: colors.textMuted, textAlign: 'center', marginTop: spacing.xs },
  footnote: {
    fontSize: fontSizes.read,
    color: colors.textMuted,
    fontStyle: 'italic',
    textAlign: 'center',
    marginTop: spacing.xl,
  },
});
