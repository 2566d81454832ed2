import { useCallback, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { readMatchSetup, saveStage } from '@/operations/match-setup';
import { ConfirmDialog } from '@/screens/shared/confirm-dialog';
import { CenteredText, FailureNote, messageOf } from '@/screens/shared/Notice';
import { useLeave } from '@/screens/shared/useLeave';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import {
  checkStageDraft,
  DEFAULT_REQUIRED_HITS,
  draftOfStage,
  emptyStageDraft,
  minimumRounds,
  SC_CUSTOM_STRINGS,
  SC_STANDARD_STAGES,
  stageFields,
  USPSA_STAGE_TYPES,
  type IDPAStageDraft,
  type PaperGroup,
  type SCStageDraft,
  type StageDraft,
  type USPSAStageDraft,
} from '@/setup/stage-doc';
import { Header } from '@/ui';
import { LeaveGuardDialog, useLeaveGuard } from '@/screens/shared/leave-guard';
import { Button, ChoiceRow, CountField, Field, Section, setupStyles } from '@/screens/shared/setup-parts';

export function StageEditorScreen({ matchId, stageId }: { matchId: string; stageId: string | null }) {
  const leave = useLeave(`/matches/${matchId}/setup`);
  const setup = useMatchQuery(
    matchId,
    useCallback(() => readMatchSetup(matchId), [matchId]),
  );
  const s = setup.value;
  const stage = s && stageId ? s.stages.find((x) => x.id === stageId) : undefined;
  return (
    <View style={setupStyles.screen} testID="stage-editor">
      <Header title={stageId ? `Edit Stage ${stage?.stage_number ?? ''}` : 'New Stage'} subtitle={s?.match.name} onBack={leave} />
      {s === undefined ? (
        <CenteredText text="Loading..." />
      ) : s === null || (stageId && !stage) ? (
        <CenteredText text="This stage is not on this device" />
      ) : (
        <StageForm
          // The form starts from the stored stage once; a rerun of the read does not reset typing.
          key={stage?.id ?? 'new'}
          initial={stage ? draftOfStage(s.sport, stage) : emptyStageDraft(s.sport)}
          scores={stage?.scores ?? 0}
          onCancel={leave}
          onSave={async (draft) => {
            await saveStage(matchId, draft, stageId);
            leave();
          }}
        />
      )}
    </View>
  );
}

function StageForm({
  initial,
  scores,
  onSave,
  onCancel,
}: {
  initial: StageDraft;
  scores: number;
  onSave: (d: StageDraft) => Promise<void>;
  onCancel: () => void;
}) {
  const [draft, setDraft] = useState<StageDraft>(initial);
  const [problems, setProblems] = useState<string[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  const [saving, setSaving] = useState(false);
  const guard = useLeaveGuard(JSON.stringify(draft) !== JSON.stringify(initial));

  const save = async () => {
    setSaving(true);
    setFailure(null);
    guard.release();
    try {
      await onSave(draft);
    } catch (e) {
      guard.hold();
      setFailure(messageOf(e));
    } finally {
      setSaving(false);
    }
  };
  const press = () => {
    const found = checkStageDraft(draft);
    setProblems(found);
    if (found.length) return;
    if (scores) setAsking(true);
    else void save();
  };

  const fields = checkStageDraft(draft).length ? null : stageFields(draft);
  return (
    <ScrollView contentContainerStyle={setupStyles.body} keyboardShouldPersistTaps="handled">
      {draft.sport === 'USPSA' ? <USPSAFields d={draft} set={setDraft} /> : null}
      {draft.sport === 'IDPA' ? <IDPAFields d={draft} set={setDraft} /> : null}
      {draft.sport === 'SC' ? <SCFields d={draft} set={setDraft} /> : null}
      {fields ? (
        <View style={setupStyles.card} testID="stage-form.totals">
          <Text style={setupStyles.strong}>
            {fields.round_count} rounds
            {fields.points_possible !== null ? ` · ${fields.points_possible} points possible` : ''}
          </Text>
        </View>
      ) : null}
      {problems.map((p) => (
        <FailureNote key={p} testID="stage-form.problem" message={p} />
      ))}
      {failure ? <FailureNote testID="stage-form.failure" message={failure} /> : null}
      <View style={setupStyles.row}>
        <Button testID="stage-form.cancel" label="Cancel" onPress={onCancel} />
        <Button
          testID="stage-form.save"
          label={saving ? 'Saving…' : 'Save Stage'}
          tone="primary"
          disabled={saving}
          onPress={press}
        />
      </View>
      <LeaveGuardDialog guard={guard} testID="stage-form.leave" />
      <ConfirmDialog
        visible={asking}
        testID="stage-form.confirm"
        title="Change a scored stage?"
        message={`${scores} score${scores === 1 ? ' is' : 's are'} stored on this stage. The change applies to ${scores === 1 ? 'it' : 'all of them'}: their hits and times stay as entered, and results are compiled again with the new stage.`}
        confirmLabel="Change Stage"
        cancelLabel="Keep As It Was"
        onCancel={() => setAsking(false)}
        onConfirm={() => {
          setAsking(false);
          void save();
        }}
      />
    </ScrollView>
  );
}

type Setter = (update: (d: StageDraft) => StageDraft) => void;
const patch =
  <D extends StageDraft>(set: Setter) =>
  (p: Partial<D>) =>
    set((d) => ({ ...d, ...p }) as StageDraft);

function TargetRows({
  label,
  rows,
  onChange,
  hitsLabel,
  testID,
}: {
  label: string;
  rows: PaperGroup[];
  onChange: (rows: PaperGroup[]) => void;
  hitsLabel: string;
  testID: string;
}) {
  const at = (i: number, p: Partial<PaperGroup>) => onChange(rows.map((r, k) => (k === i ? { ...r, ...p } : r)));
  return (
    <Section title={label}>
      {rows.map((r, i) => (
        <View key={i} style={setupStyles.row}>
          <View style={setupStyles.grow}>
            <CountField label="Targets" testID={`${testID}.${i}.qty`} value={r.qty} onChange={(n) => at(i, { qty: n ?? 0 })} />
          </View>
          <View style={setupStyles.grow}>
            <CountField
              label={hitsLabel}
              testID={`${testID}.${i}.hits`}
              value={r.hits}
              onChange={(n) => at(i, { hits: n ?? 0 })}
            />
          </View>
          {rows.length > 1 ? (
            <Button
              testID={`${testID}.${i}.remove`}
              label="✕"
              accessibilityLabel="Remove this row"
              tone="danger"
              onPress={() => onChange(rows.filter((_, k) => k !== i))}
            />
          ) : null}
        </View>
      ))}
      <View style={setupStyles.row}>
        <Button
          testID={`${testID}.add`}
          label="Add Targets With Other Hits"
          onPress={() => onChange([...rows, { qty: 1, hits: DEFAULT_REQUIRED_HITS }])}
        />
      </View>
    </Section>
  );
}

function RoundsField({ d, set }: { d: USPSAStageDraft | IDPAStageDraft; set: (rounds: number | null) => void }) {
  return (
    <CountField
      label="Rounds"
      testID="stage-form.rounds"
      value={d.rounds}
      placeholder={`${minimumRounds(d)} (the least the targets take)`}
      onChange={set}
    />
  );
}

function USPSAFields({ d, set }: { d: USPSAStageDraft; set: Setter }) {
  const p = patch<USPSAStageDraft>(set);
  return (
    <>
      <Field label="Stage name" testID="stage-form.name" value={d.name} onChangeText={(name) => p({ name })} />
      <ChoiceRow
        label="Stage type"
        testID="stage-form.type"
        options={USPSA_STAGE_TYPES.map((t) => ({ value: t, label: t }))}
        selected={(t) => t === d.stageType}
        onSelect={(stageType) => p({ stageType })}
      />
      <TargetRows
        label="Paper targets"
        hitsLabel="Required hits each"
        testID="stage-form.paper"
        rows={d.paper}
        onChange={(paper) => p({ paper })}
      />
      <View style={setupStyles.row}>
        <View style={setupStyles.grow}>
          <CountField
            label="Steel (poppers, plates)"
            testID="stage-form.steel"
            value={d.steel}
            onChange={(n) => p({ steel: n ?? 0 })}
          />
        </View>
        <View style={setupStyles.grow}>
          <CountField
            label="No-shoots"
            testID="stage-form.no-shoots"
            value={d.noShoots}
            onChange={(n) => p({ noShoots: n ?? 0 })}
          />
        </View>
      </View>
      <RoundsField d={d} set={(rounds) => p({ rounds })} />
    </>
  );
}

function IDPAFields({ d, set }: { d: IDPAStageDraft; set: Setter }) {
  const p = patch<IDPAStageDraft>(set);
  const strings = d.strings;
  return (
    <>
      <Field label="Stage name" testID="stage-form.name" value={d.name} onChangeText={(name) => p({ name })} />
      <TargetRows
        label="Threat targets"
        hitsLabel="Hits each"
        testID="stage-form.threats"
        rows={d.threats}
        onChange={(threats) => p({ threats })}
      />
      <View style={setupStyles.row}>
        <View style={setupStyles.grow}>
          <CountField
            label="Non-threats"
            testID="stage-form.non-threats"
            value={d.nonThreats}
            onChange={(n) => p({ nonThreats: n ?? 0 })}
          />
        </View>
        <View style={setupStyles.grow}>
          <CountField label="Scoring steel" testID="stage-form.steel" value={d.steel} onChange={(n) => p({ steel: n ?? 0 })} />
        </View>
      </View>
      <ChoiceRow
        label="Strings"
        testID="stage-form.mode"
        options={[
          { value: 'single', label: 'Single string' },
          { value: 'multi', label: 'Multi-string' },
          { value: '5x5', label: '5x5 classifier' },
        ]}
        selected={(m) => m === d.mode}
        onSelect={(mode) =>
          p({
            mode,
            // The classifier is shot on one target, five strings of five.
            ...(mode === '5x5' ? { threats: [{ qty: 1, hits: 5 }], nonThreats: 0, steel: 0 } : {}),
            strings:
              mode === 'multi' && strings.length < 2
                ? [
                    { name: 'String 1', description: '' },
                    { name: 'String 2', description: '' },
                  ]
                : strings,
          })
        }
      />
      {d.mode === 'multi' ? (
        <Section title={`${strings.length} strings`}>
          {strings.map((st, i) => (
            <View key={i} style={setupStyles.row}>
              <View style={setupStyles.grow}>
                <Field
                  label={`String ${i + 1}`}
                  testID={`stage-form.string.${i}`}
                  value={st.name}
                  onChangeText={(name) => p({ strings: strings.map((x, k) => (k === i ? { ...x, name } : x)) })}
                />
              </View>
              <View style={setupStyles.grow}>
                <Field
                  label="How it is shot"
                  testID={`stage-form.string.${i}.description`}
                  value={st.description}
                  onChangeText={(description) => p({ strings: strings.map((x, k) => (k === i ? { ...x, description } : x)) })}
                />
              </View>
              {strings.length > 2 ? (
                <Button
                  testID={`stage-form.string.${i}.remove`}
                  label="✕"
                  accessibilityLabel={`Remove string ${i + 1}`}
                  tone="danger"
                  onPress={() => p({ strings: strings.filter((_, k) => k !== i) })}
                />
              ) : null}
            </View>
          ))}
          <View style={setupStyles.row}>
            <Button
              testID="stage-form.string.add"
              label="Add String"
              onPress={() => p({ strings: [...strings, { name: `String ${strings.length + 1}`, description: '' }] })}
            />
          </View>
        </Section>
      ) : null}
      {d.mode === '5x5' ? (
        <Text style={setupStyles.muted}>Five strings of five rounds, scored against the classifier table.</Text>
      ) : (
        <RoundsField d={d} set={(rounds) => p({ rounds })} />
      )}
    </>
  );
}

function SCFields({ d, set }: { d: SCStageDraft; set: Setter }) {
  const p = patch<SCStageDraft>(set);
  return (
    <>
      <ChoiceRow
        label="Stage"
        testID="stage-form.sc"
        options={[
          ...SC_STANDARD_STAGES.map((s) => ({ value: s.code, label: `${s.name} (${s.code})` })),
          { value: 'custom', label: 'Custom stage' },
        ]}
        selected={(code) => (code === 'custom' ? d.code === null : code === d.code)}
        onSelect={(code) => {
          const standard = SC_STANDARD_STAGES.find((s) => s.code === code);
          p(standard ? { code: standard.code, name: standard.name } : { code: null, name: '' });
        }}
      />
      {d.code === null ? (
        <>
          <Field label="Stage name" testID="stage-form.name" value={d.name} onChangeText={(name) => p({ name })} />
          <ChoiceRow
            label="Strings (the slowest is dropped)"
            testID="stage-form.sc-strings"
            options={Array.from({ length: SC_CUSTOM_STRINGS.max - SC_CUSTOM_STRINGS.min + 1 }, (_, i) =>
              String(SC_CUSTOM_STRINGS.min + i),
            ).map((n) => ({ value: n, label: n }))}
            selected={(n) => Number(n) === d.stringCount}
            onSelect={(n) => p({ stringCount: Number(n) })}
          />
        </>
      ) : (
        <Text style={setupStyles.muted}>The standard stage, with the strings the score screen shoots it in.</Text>
      )}
    </>
  );
}
