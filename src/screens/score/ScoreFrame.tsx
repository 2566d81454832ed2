import { Fragment, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { DQSection, ReviewBar, ShooterHeader, ShooterNav, ValidationFeedback } from '@/scoring/controls';
import { scoreFont, TOUCH } from '@/scoring/controls/tokens';
import { ConfirmDialog } from '@/screens/shared/confirm-dialog';
import { Header } from '@/ui/Header';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';
import { EditHistory } from './EditHistory';
import type { FrameProps } from './useScoreEntry';

export interface ScoreFrameProps {
  frame: FrameProps;
  /** Whether the shooter header shows the power factor. */
  showPowerFactor: boolean;
  /** The sport's scoring block, dimmed for DQ and DNF. */
  children: ReactNode;
  /** Shown between the scoring block and the status section, never dimmed. */
  afterBlock?: ReactNode;
}

export function ScoreFrame({ frame, showPowerFactor, children, afterBlock }: ScoreFrameProps) {
  const out = frame.status !== 'normal';
  const profile = frame.current?.profile;
  return (
    <View style={styles.page}>
      <Header title={frame.title} onBack={frame.onBack} />
      {!frame.loaded ? (
        <View style={styles.center}>
          {frame.loadError ? (
            <View testID="score.load-error" style={styles.errorBox}>
              <Text style={styles.errorText}>✗ The score of this competitor could not be read: {frame.loadError}</Text>
              <Pressable testID="score.load-retry" accessibilityRole="button" onPress={frame.retryLoad} style={styles.retry}>
                <Text style={styles.retryText}>Try Again</Text>
              </Pressable>
            </View>
          ) : (
            <Text style={styles.loading}>Loading...</Text>
          )}
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            {profile ? (
              <ShooterHeader
                lastName={profile.last_name}
                firstName={profile.first_name}
                divisionShortName={frame.current?.division_short_name}
                classificationShortName={frame.current?.classification_short_name}
                powerFactor={showPowerFactor ? frame.current?.power_factor : null}
              />
            ) : null}
            {frame.draftNotice ? (
              <View testID="score.draft-restored" style={styles.draftBox}>
                <Text style={styles.draftText}>{frame.draftNotice}</Text>
              </View>
            ) : null}
            {frame.current ? (
              <EditHistory
                items={frame.history}
                current={frame.currentVersion}
                saving={frame.saving}
                error={frame.restoreError}
                restored={frame.restored}
                onRestore={frame.onRestore}
              />
            ) : null}
            {!frame.current ? (
              <View testID="score.not-in-squad" style={styles.noticeBox}>
                <Text style={styles.noticeText}>This competitor is no longer in this squad, so no score can be saved here.</Text>
              </View>
            ) : null}
            {frame.dqElsewhere ? (
              <View testID="score.dq-elsewhere" style={styles.dqBox}>
                <Text style={styles.dqTitle}>Disqualified from this match</Text>
                <Text style={styles.dqText}>
                  {`This competitor was disqualified on another stage${frame.dqElsewhere.reason ? ` (${frame.dqElsewhere.reason})` : ''}. A DQ ends the match: score this stage only to correct a mistake.`}
                </Text>
                <Pressable
                  testID="score.score-anyway"
                  accessibilityRole="button"
                  onPress={frame.onScoreAnyway}
                  style={styles.anyway}
                >
                  <Text style={styles.anywayText}>Score anyway</Text>
                </Pressable>
              </View>
            ) : (
              <ScoringParts frame={frame} out={out} afterBlock={afterBlock}>
                {children}
              </ScoringParts>
            )}
            <ShooterNav
              previousName={frame.previousName}
              nextName={frame.nextName}
              onPrevious={frame.onPrevious}
              onNext={frame.onNext}
            />
          </View>
        </ScrollView>
      )}
      <ConfirmDialog
        testID="score.leave"
        visible={frame.leaveQuestion}
        title="Discard this entry?"
        message={`The entry${profile ? ` for ${profile.first_name ?? ''} ${profile.last_name ?? ''}`.trimEnd() : ''} is not saved. Discarding throws it away; Keep Editing stays here so you can Accept or Dispute it.`}
        confirmLabel="Discard"
        cancelLabel="Keep Editing"
        onConfirm={() => void frame.onDiscardAndLeave()}
        onCancel={frame.onStay}
      />
    </View>
  );
}

/** The scoring block and what acts on it: status, checks, save error, review. */
function ScoringParts({
  frame,
  out,
  afterBlock,
  children,
}: {
  frame: FrameProps;
  out: boolean;
  afterBlock?: ReactNode;
  children: ReactNode;
}) {
  return (
    <>
      <View
        key={`block-${frame.generation}`}
        testID="score.block"
        pointerEvents={out ? 'none' : 'auto'}
        style={out ? styles.dimmed : null}
      >
        {children}
      </View>
      <Fragment key={`after-${frame.generation}`}>{afterBlock}</Fragment>
      <DQSection
        status={frame.status}
        onStatusChange={frame.onStatusChange}
        selectedProvision={frame.selectedProvision}
        onProvisionSelect={frame.onProvisionSelect}
        dqNotes={frame.dqNotes}
        onNotesChange={frame.onNotesChange}
        provisions={frame.provisions}
      />
      <ValidationFeedback result={frame.feedback} confirmWith={frame.feedbackFor === 'dispute' ? 'Dispute' : 'Accept'} />
      {frame.saveError ? (
        <View testID="score.save-error" style={styles.errorBox}>
          <Text style={styles.errorText}>✗ {frame.saveError}</Text>
        </View>
      ) : null}
      <ReviewBar onAccept={frame.onAccept} onDispute={frame.onDispute} isDQ={frame.status === 'dq'} saving={frame.saving} />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  loading: { fontSize: scoreFont.control, color: colors.textMuted },
  scroll: { padding: spacing.sm, paddingBottom: spacing.xxl * 2 },
  // A tablet keeps one readable column rather than rows stretched edge to edge.
  column: { width: '100%', maxWidth: 880, alignSelf: 'center' },
  dimmed: { opacity: 0.3 },
  errorBox: {
    backgroundColor: colors.red100,
    borderColor: colors.danger,
    borderWidth: 2,
    borderRadius: radii.md,
    padding: spacing.md,
    marginVertical: spacing.sm,
  },
  errorText: { color: colors.red600, fontSize: scoreFont.control - 3, fontWeight: fontWeights.semibold },
  retry: {
    marginTop: spacing.md,
    minHeight: TOUCH,
    minWidth: TOUCH * 3,
    alignSelf: 'flex-start',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.danger,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
  },
  retryText: { color: colors.textOnPrimary, fontWeight: fontWeights.bold, fontSize: scoreFont.control - 3 },
  dqBox: {
    backgroundColor: colors.red100,
    borderColor: colors.danger,
    borderWidth: 2,
    borderRadius: radii.md,
    padding: spacing.md,
    marginVertical: spacing.sm,
  },
  dqTitle: { color: colors.red600, fontSize: scoreFont.control - 2, fontWeight: fontWeights.bold, marginBottom: spacing.xs },
  dqText: { color: colors.text, fontSize: scoreFont.control - 4, marginBottom: spacing.md },
  anyway: {
    minHeight: TOUCH,
    minWidth: TOUCH * 3,
    alignSelf: 'flex-start',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.danger,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
  },
  anywayText: { color: colors.textOnPrimary, fontWeight: fontWeights.bold, fontSize: scoreFont.control - 3 },
  draftBox: {
    backgroundColor: colors.amber100,
    borderColor: colors.warning,
    borderWidth: 2,
    borderRadius: radii.md,
    padding: spacing.md,
    marginVertical: spacing.sm,
  },
  draftText: { color: colors.amber800, fontSize: scoreFont.control - 4, fontWeight: fontWeights.semibold },
  noticeBox: { backgroundColor: colors.slate100, borderRadius: radii.md, padding: spacing.md, marginVertical: spacing.sm },
  noticeText: { color: colors.slate700, fontSize: scoreFont.control - 4 },
});
