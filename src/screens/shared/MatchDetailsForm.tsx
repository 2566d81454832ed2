/*
 * Edits a draft of a match's details and hands it to the caller once it passes the checks. Each
 * field patches one draft object, from which the sport's definition and the unsaved-changes flag
 * are worked out again on every render. Saving runs the checks first, then lifts the leave guard,
 * then awaits the caller's save; a failure puts the guard back and shows the message above the
 * buttons. The draft survives a failed save, so the user can correct it and try again.
 */
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { FailureNote } from './Notice';
import { checkMatchDetails, type MatchDetails, type MatchDetailsErrors } from '@/setup/new-match';
import { SETUP_SPORTS, sportDefinition, type SetupSport } from '@/setup/sports';
import { LeaveGuardDialog, useLeaveGuard } from './leave-guard';
import { Button, ChoiceRow, Field, Section, setupStyles } from './setup-parts';

export interface MatchDetailsFormProps {
  /**
   * Seeds the draft once, on mount; a later value does not reset the fields, but it does become
   * the new baseline for telling whether anything changed.
   */
  initial: MatchDetails;
  /** A held match keeps its sport: its stages and scores are of that sport. */
  sportFixed: boolean;
  /** A downloaded match's divisions are the backend's: only a match made here changes them. */
  divisionsFixed: boolean;
  saveLabel: string;
  /**
   * Must reject when the save fails: the rejection is what restores the leave guard and shows the
   * failure. Resolving counts as saved.
   */
  onSave: (v: MatchDetails) => Promise<void>;
  onCancel: () => void;
}

export function MatchDetailsForm({ initial, sportFixed, divisionsFixed, saveLabel, onSave, onCancel }: MatchDetailsFormProps) {
  const [v, setV] = useState(initial);
  // Filled only by a press on save, so a message stays beside its field while the user types and
  // goes away at the next check.
  const [errors, setErrors] = useState<MatchDetailsErrors>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Merges into the latest draft rather than the rendered one, so two patches made before a render
  // both survive. Choosing a sport patches the divisions too, because the old codes belong to the
  // previous sport.
  const set = (patch: Partial<MatchDetails>) => setV((old) => ({ ...old, ...patch }));
  const def = sportDefinition(v.sport);
  // Compares by content, so typing a letter and deleting it counts as unchanged. Order counts as
  // well: with divisions A, B, unticking A and ticking it again gives B, A, which reads as a
  // change.
  const guard = useLeaveGuard(JSON.stringify(v) !== JSON.stringify(initial));

  const save = async () => {
    // Stored even when nothing was found, since the empty result is what clears the messages of
    // the previous attempt. Any key stops the save before the guard or the saving flag is touched.
    const found = checkMatchDetails(v);
    setErrors(found);
    if (Object.keys(found).length) return;
    setSaving(true);
    setFailure(null);
    // Has to come before the save: the draft still differs from the initial values, so if the
    // caller leaves the screen inside onSave, a guard still held would ask about discarding what
    // was just saved.
    guard.release();
    try {
      await onSave(v);
    } catch (e) {
      // The screen stays open with its changes unsaved, so leaving must ask again. After a success
      // the guard stays released.
      guard.hold();
      // A thrown value need not be an Error; anything else is turned into text so that the note
      // still has something to show.
      setFailure(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled and no second try would be possible.
      setSaving(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={setupStyles.body} keyboardShouldPersistTaps="handled">
      {sportFixed ? (
        <Text style={setupStyles.strong}>Sport: {def.name}</Text>
      ) : (
        <ChoiceRow<SetupSport>
          label="Sport"
          testID="match-form.sport"
          options={SETUP_SPORTS.map((s) => ({ value: s.sport, label: s.name }))}
          selected={(s) => s === v.sport}
          onSelect={(sport) => set({ sport, divisions: sportDefinition(sport).divisions.map((d) => d.code) })}
        />
      )}
      <Field
        label="Match name"
        testID="match-form.name"
        value={v.name}
        onChangeText={(name) => set({ name })}
        error={errors.name}
      />
      <View style={setupStyles.row}>
        <View style={setupStyles.grow}>
          <Field
            label="Date"
            testID="match-form.date"
            value={v.match_date}
            placeholder="YYYY-MM-DD"
            onChangeText={(match_date) => set({ match_date })}
            error={errors.match_date}
          />
        </View>
        <View style={setupStyles.grow}>
          <Field
            label="Start time"
            testID="match-form.time"
            value={v.start_time}
            placeholder="HH:MM"
            onChangeText={(start_time) => set({ start_time })}
            error={errors.start_time}
          />
        </View>
      </View>
      <Field label="Venue" testID="match-form.venue" value={v.venue_name} onChangeText={(venue_name) => set({ venue_name })} />
      <View style={setupStyles.row}>
        <View style={setupStyles.grow}>
          <Field label="City" testID="match-form.city" value={v.city} onChangeText={(city) => set({ city })} />
        </View>
        <View style={setupStyles.grow}>
          <Field
            label="State"
            testID="match-form.state"
            value={v.state}
            autoCapitalize="characters"
            onChangeText={(state) => set({ state })}
          />
        </View>
      </View>
      <Field label="Club" testID="match-form.club" value={v.club_name} onChangeText={(club_name) => set({ club_name })} />
      <Section title="Divisions offered">
        {divisionsFixed ? (
          <Text style={setupStyles.muted}>{v.divisions.join(', ') || 'None'} (as downloaded)</Text>
        ) : (
          <ChoiceRow
            label={`${def.name} divisions`}
            testID="match-form.division"
            options={def.divisions.map((d) => ({ value: d.code, label: `${d.code} · ${d.name}` }))}
            selected={(code) => v.divisions.includes(code)}
            onSelect={(code) =>
              set({ divisions: v.divisions.includes(code) ? v.divisions.filter((c) => c !== code) : [...v.divisions, code] })
            }
          />
        )}
        {errors.divisions ? <FailureNote testID="match-form.divisions.error" message={errors.divisions} /> : null}
        <Text style={setupStyles.muted}>Classes: {def.ladder.map((c) => c.shortName).join(', ')}</Text>
      </Section>
      {failure ? <FailureNote testID="match-form.failure" message={failure} /> : null}
      <View style={setupStyles.row}>
        <Button testID="match-form.cancel" label="Cancel" onPress={onCancel} />
        <Button
          testID="match-form.save"
          label={saving ? 'Saving…' : saveLabel}
          tone="primary"
          disabled={saving}
          onPress={() => void save()}
        />
      </View>
      <LeaveGuardDialog guard={guard} testID="match-form.leave" />
    </ScrollView>
  );
}
