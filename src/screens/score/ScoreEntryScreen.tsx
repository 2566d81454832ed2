import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { router } from 'expo-router';
import { getLocalMatch } from '@/operations/matches';
import { scoreFont, TOUCH } from '@/scoring/controls/tokens';
import { PadSyncStrip, ScoreMarkNotice, usePadSync } from '@/screens/shared/pad-sync';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { Header } from '@/ui/Header';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';
import { IDPAScoring } from './IDPAScoring';
import { SteelChallengeScoring } from './SteelChallengeScoring';
import type { ScoreScreenProps } from './useScoreEntry';
import { USPSAScoring } from './USPSAScoring';

/** The screen for a sport short name as stored: its exact text, not normalised. */
export function scoringScreenFor(sportShortName: string): 'IDPA' | 'SC' | 'USPSA' {
  if (sportShortName === 'IDPA') return 'IDPA';
  if (sportShortName === 'SCSA' || sportShortName === 'SC') return 'SC';
  return 'USPSA';
}

function SportScreen({ sport, ...props }: ScoreScreenProps & { sport: string }) {
  switch (scoringScreenFor(sport)) {
    case 'IDPA':
      return <IDPAScoring {...props} />;
    case 'SC':
      return <SteelChallengeScoring {...props} />;
    default:
      return <USPSAScoring {...props} />;
  }
}

export interface ScoreEntryScreenProps {
  matchId: string;
  stageId: string;
  squadId: string;
  registrationId: string;
}

export function ScoreEntryScreen({ matchId, stageId, squadId, registrationId }: ScoreEntryScreenProps) {
  const read = useCallback(() => getLocalMatch(matchId), [matchId]);
  const match = useMatchQuery(matchId, read);

  const onBack = useCallback(() => {
    // Opened straight from a link there is nothing to pop: the shooter list is the way back.
    if (router.canGoBack()) router.back();
    else
      router.replace({ pathname: '/matches/[matchId]/stages/[stageId]/squads/[squadId]', params: { matchId, stageId, squadId } });
  }, [matchId, stageId, squadId]);
  const onNavigate = useCallback(
    (id: string) =>
      router.replace({
        pathname: '/matches/[matchId]/stages/[stageId]/squads/[squadId]/score/[registrationId]',
        params: { matchId, stageId, squadId, registrationId: id },
      }),
    [matchId, stageId, squadId],
  );

  const sync = usePadSync(matchId);
  const sport = match.value?.sport_short_name;
  if (match.value && sport) {
    const mark = sync.markOf(stageId, registrationId);
    return (
      <View style={styles.page}>
        <View style={styles.page}>
          <SportScreen
            key={registrationId}
            sport={sport}
            matchId={matchId}
            stageId={stageId}
            squadId={squadId}
            registrationId={registrationId}
            onBack={onBack}
            onNavigate={onNavigate}
          />
        </View>
        {/* Below the entry, always in view: the score's own state first, then the pad's. */}
        {sync.shown ? (
          <View style={styles.syncBar}>
            <ScoreMarkNotice mark={mark} testID="score.sync.newer" />
            <PadSyncStrip view={sync} testID="score.sync" />
          </View>
        ) : null}
      </View>
    );
  }

  let message: string | null = null;
  if (match.error && match.value === undefined) message = `This match could not be read: ${match.error}`;
  else if (!match.loading && !match.value)
    message = 'This match is not on this device. Download it or pull it from the master pad first.';
  else if (!match.loading && match.value && !sport) message = 'This match has no sport set, so it cannot be scored.';

  return (
    <View style={styles.page}>
      <Header title="Score" onBack={onBack} />
      <View style={styles.center}>
        {message ? (
          <View testID="score.unavailable" style={styles.box}>
            <Text style={styles.text}>{message}</Text>
            <View style={styles.row}>
              {match.error ? (
                <Pressable
                  testID="score.unavailable.retry"
                  accessibilityRole="button"
                  onPress={match.reload}
                  style={styles.button}
                >
                  <Text style={styles.buttonText}>Try Again</Text>
                </Pressable>
              ) : null}
              <Pressable testID="score.unavailable.back" accessibilityRole="button" onPress={onBack} style={styles.button}>
                <Text style={styles.buttonText}>Go Back</Text>
              </Pressable>
            </View>
          </View>
        ) : (
          <Text style={styles.loading}>Loading...</Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  syncBar: {
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  loading: { fontSize: scoreFont.control, color: colors.textMuted },
  box: {
    maxWidth: 520,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  text: { fontSize: scoreFont.control - 2, color: colors.text, marginBottom: spacing.md },
  row: { flexDirection: 'row' },
  button: {
    minHeight: TOUCH,
    minWidth: TOUCH * 3,
    paddingHorizontal: spacing.lg,
    marginRight: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.textOnPrimary, fontSize: scoreFont.control - 3, fontWeight: fontWeights.bold },
});
