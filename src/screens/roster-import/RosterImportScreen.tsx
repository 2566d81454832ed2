/*
 * Takes a CSV file or pasted text and turns it into competitors of one match. The bytes go through
 * `previewRosterFile`, which gives either an error or a preview; a changed column runs
 * `remapRoster` on that preview, and confirming hands its `check` to `importRoster`.
 * `RosterImport` holds the state of the import, and the components below it get values and
 * callbacks. The match's roster context must be loaded first, because both reading and remapping
 * need it.
 */
import { useCallback, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { importRoster, readRosterContext } from '@/operations/match-setup';
import { files } from '@/platform/files';
import { CenteredText, FailureNote, messageOf } from '@/screens/shared/Notice';
import { useLeave } from '@/screens/shared/useLeave';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { ROSTER_FIELD_LABELS, ROSTER_FIELDS, type RosterContext, type RosterEntry } from '@/setup/roster';
import { previewRosterFile, remapRoster, type RosterPreview } from '@/setup/roster-file';
import { colors, Header } from '@/ui';
import { LeaveGuardDialog, useLeaveGuard } from '@/screens/shared/leave-guard';
import { Button, ChoiceRow, Field, Note, Section, setupStyles } from '@/screens/shared/setup-parts';

/**
 * Limits what is shown, not what is imported: the import takes the whole `check`.
 */
const SHOWN_ROWS = 5;
/**
 * With 42 problems the list shows 30 of them and then "and 12 more".
 */
const SHOWN_PROBLEMS = 30;

/**
 * Empty parts are filtered out before joining, so a competitor without class or squad gets no
 * doubled separator, for example "Ann Lee · CO · #A12". The member number becomes null when
 * absent, so that no bare "#" is left over.
 */
const entryLine = (e: RosterEntry) =>
  [
    `${e.first_name} ${e.last_name}`,
    e.division.short_name ?? e.division.name,
    e.classification?.short_name,
    e.power_factor,
    e.member_number ? `#${e.member_number}` : null,
    e.squad,
  ]
    .filter(Boolean)
    .join(' · ');

/**
 * Loads the context and mounts the form once there is one, so `RosterImport` can rely on a
 * non-null `ctx`. An error that comes while a context is held does not replace the form.
 */
export function RosterImportScreen({ matchId }: { matchId: string }) {
  const leave = useLeave(`/matches/${matchId}/setup`);
  // `useCallback` keeps the reader the same function between renders until `matchId` changes.
  const context = useMatchQuery(
    matchId,
    useCallback(() => readRosterContext(matchId), [matchId]),
  );
  const ctx = context.value;
  return (
    <View style={setupStyles.screen} testID="roster-import">
      <Header title="Import Competitors" subtitle="From a CSV file" onBack={leave} />
      {context.error && !ctx ? <FailureNote message={context.error} /> : null}
      {ctx ? <RosterImport matchId={matchId} ctx={ctx} onDone={leave} /> : <CenteredText text="Loading..." />}
    </View>
  );
}

function RosterImport({ matchId, ctx, onDone }: { matchId: string; ctx: RosterContext; onDone: () => void }) {
  // Set by a successful read together with the preview it belongs to. After a failed read the old
  // name stays here, but without a preview it is not shown.
  const [name, setName] = useState<string | null>(null);
  // Null before the first read, after a failed read and after a finished import. While it is set,
  // the summary, the Import button and the columns are shown.
  const [preview, setPreview] = useState<RosterPreview | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [pasted, setPasted] = useState('');
  // Null means that no import has finished since the last read. The render tests against null and
  // not for truth, so a count of 0 would still be reported.
  const [stored, setStored] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // The guessed columns are shown in one line; their choices open on request or when one is missing.
  const [mapping, setMapping] = useState(false);
  // A file read and checked but not imported is work the director would lose.
  const guard = useLeaveGuard(preview !== null || pasted.trim() !== '');

  // Both sources end here: the picker with the file's bytes, the paste field with its text encoded
  // as UTF-8. The notice of an earlier import goes first, so it does not stand next to a new
  // preview.
  const read = (fileName: string, bytes: Uint8Array) => {
    setStored(null);
    const out = previewRosterFile(bytes, ctx);
    if ('error' in out) {
      // Without this the Import button would still offer the previous file under the failure
      // message of the new one.
      setPreview(null);
      setFailure(out.error);
      return;
    }
    setFailure(null);
    setName(fileName);
    setPreview(out.preview);
  };

  // When the picker returns no file, nothing changes and an earlier preview stays. Whatever the
  // picker or `read` throws ends up as the failure message.
  const pick = async () => {
    try {
      const file = await files.pickFile('.csv,.txt,text/csv,text/plain');
      if (file) read(file.name, file.bytes);
    } catch (e) {
      setFailure(messageOf(e));
    }
  };

  // Writes the checked entries. A rejected import skips the two clearing steps, so the preview
  // stays and the same import can be tried again.
  const confirm = async () => {
    if (!preview) return;
    setBusy(true);
    setFailure(null);
    try {
      setStored(await importRoster(matchId, preview.check));
      // Clearing the preview and the pasted text makes the leave guard's condition false, so
      // nothing counts as unsaved when the user goes back to setup.
      setPreview(null);
      setPasted('');
    } catch (e) {
      setFailure(messageOf(e));
    } finally {
      // Runs after success and failure alike; otherwise a failed import would leave the button
      // disabled at "Importing…".
      setBusy(false);
    }
  };

  // Read from the preview on each render, so a remapped preview brings its new entries and missing
  // columns along.
  const check = preview?.check;
  return (
    <ScrollView contentContainerStyle={setupStyles.body} keyboardShouldPersistTaps="handled">
      <Text style={setupStyles.text}>
        A CSV file with a header line and one line per competitor: first and last name and division at least; e-mail, phone,
        member number, class, power factor and squad when the file has them. In Excel: File → Save As → CSV UTF-8.
      </Text>
      <RosterSource
        picked={preview !== null}
        pasted={pasted}
        onPaste={setPasted}
        onPick={() => void pick()}
        onReadPasted={() => read('Pasted text', new TextEncoder().encode(pasted))}
      />
      {failure ? <FailureNote testID="roster.failure" message={failure} /> : null}
      {stored !== null ? (
        <>
          <Note testID="roster.stored" tone="ok" text={`${stored} competitor${stored === 1 ? '' : 's'} imported`} />
          <View style={setupStyles.row}>
            <Button testID="roster.done" label="Back to Setup" tone="primary" onPress={onDone} />
          </View>
        </>
      ) : null}

      {preview && check ? (
        <>
          <PreviewSummary name={name} preview={preview} />

          <View style={setupStyles.row}>
            <Button
              testID="roster.import"
              tone="primary"
              disabled={busy || !check.entries.length}
              label={busy ? 'Importing…' : `Import ${check.entries.length} Competitor${check.entries.length === 1 ? '' : 's'}`}
              onPress={() => void confirm()}
            />
          </View>
          <ColumnsSection
            preview={preview}
            open={mapping || check.missingColumns.length > 0}
            mapping={mapping}
            onToggle={() => setMapping(!mapping)}
            onRemap={(next) => setPreview(remapRoster(preview, next, ctx))}
          />
        </>
      ) : null}
      <LeaveGuardDialog guard={guard} testID="roster.leave" />
    </ScrollView>
  );
}

/** The file: picked where the device has a picker, its text pasted where not. */
function RosterSource({
  picked,
  pasted,
  onPaste,
  onPick,
  onReadPasted,
}: {
  /**
   * Changes label and tone: once a file is read, Import is the primary button and choosing another
   * file steps back.
   */
  picked: boolean;
  pasted: string;
  onPaste: (text: string) => void;
  onPick: () => void;
  onReadPasted: () => void;
}) {
  // A device shows one of the two ways, decided by `canPick`. The pasted text is owned by the
  // parent, which also needs it for the leave guard.
  return files.canPick ? (
    <View style={setupStyles.row}>
      <Button
        testID="roster.pick"
        label={picked ? 'Choose Another File' : 'Choose CSV File'}
        tone={picked ? 'plain' : 'primary'}
        onPress={onPick}
      />
    </View>
  ) : (
    <>
      <Field
        label="The file's text"
        testID="roster.paste"
        hint="Open the file, copy all of it and paste it here."
        multiline
        value={pasted}
        onChangeText={onPaste}
      />
      <View style={setupStyles.row}>
        <Button
          testID="roster.read-pasted"
          label="Read Pasted Text"
          tone="primary"
          disabled={!pasted.trim()}
          onPress={onReadPasted}
        />
      </View>
    </>
  );
}

/** What the file holds: how many lines are ready, the first of them, and each problem. */
function PreviewSummary({ name, preview }: { name: string | null; preview: RosterPreview }) {
  // `table.rows` includes the header line, so 21 rows are shown as 20 lines. `badLines` counts
  // lines while `problems` holds messages with their line, which is why the problem list is keyed
  // by index and not by line.
  const check = preview.check;
  return (
    <>
      <Text style={setupStyles.strong} testID="roster.summary">
        {name}: {preview.table.rows.length - 1} lines · {check.entries.length} ready
        {check.badLines ? ` · ${check.badLines} with problems` : ''}
      </Text>
      {preview.encoding === 'windows-1252' ? (
        <Note tone="warn" text="Not UTF-8: read as Windows-1252, as older Excel saves. Check the names with accents below." />
      ) : null}

      {check.missingColumns.length ? (
        <FailureNote
          testID="roster.missing"
          message={`No column for ${check.missingColumns.map((f) => ROSTER_FIELD_LABELS[f]).join(', ')}: choose one under Columns`}
        />
      ) : null}

      {check.entries.length ? (
        <Section title="First rows">
          {check.entries.slice(0, SHOWN_ROWS).map((e) => (
            <Text key={e.line} style={setupStyles.text} testID="roster.row">
              Line {e.line}: {entryLine(e)}
            </Text>
          ))}
        </Section>
      ) : null}
      {check.newSquads.length ? <Text style={setupStyles.muted}>New squads: {check.newSquads.join(', ')}</Text> : null}

      {check.problems.length ? (
        <Section
          title={`Problems (${check.badLines} line${check.badLines === 1 ? '' : 's'} not imported)`}
          testID="roster.problems"
        >
          {check.problems.slice(0, SHOWN_PROBLEMS).map((p, i) => (
            <Text key={i} style={[setupStyles.text, problemStyle]} testID="roster.problem">
              Line {p.line}: {p.message}
            </Text>
          ))}
          {check.problems.length > SHOWN_PROBLEMS ? (
            <Text style={setupStyles.muted}>and {check.problems.length - SHOWN_PROBLEMS} more</Text>
          ) : null}
        </Section>
      ) : null}
    </>
  );
}

/** The column each field is read from: guessed from the header, changed here. */
function ColumnsSection({
  preview,
  open,
  mapping,
  onToggle,
  onRemap,
}: {
  preview: RosterPreview;
  /**
   * True on request or while a column is missing, so the choices stay visible until each missing
   * one is assigned. The button's label follows `mapping` alone.
   */
  open: boolean;
  mapping: boolean;
  onToggle: () => void;
  /**
   * Takes the complete mapping, not the one changed field; the parent replaces its preview with
   * the remapped one.
   */
  onRemap: (next: RosterPreview['mapping']) => void;
}) {
  // Columns are counted from 0, and null means none, so the test is against null: column 0 is a
  // valid choice. A blank header is shown by its position, index 2 as "Column 3".
  return (
    <Section
      title="Columns"
      testID="roster.columns"
      right={<Button testID="roster.change-columns" label={mapping ? 'Hide Columns' : 'Change Columns'} onPress={onToggle} />}
    >
      <Text style={setupStyles.muted}>
        {ROSTER_FIELDS.map(
          (f) =>
            `${ROSTER_FIELD_LABELS[f]}: ${preview.mapping[f] === null ? '—' : preview.headers[preview.mapping[f]!] || `Column ${preview.mapping[f]! + 1}`}`,
        ).join(' · ')}
      </Text>
      {open
        ? ROSTER_FIELDS.map((field) => (
            <ChoiceRow
              key={field}
              label={ROSTER_FIELD_LABELS[field]}
              testID={`roster.map.${field}`}
              options={[
                { value: '-1', label: 'None' },
                ...preview.headers.map((h, i) => ({ value: String(i), label: h || `Column ${i + 1}` })),
              ]}
              selected={(v) => Number(v) === (preview.mapping[field] ?? -1)}
              onSelect={(v) => {
                // The options carry strings, with '-1' for None: '-1' becomes null and '0' becomes
                // column 0. `selected` does the reverse by reading null as -1.
                const col = Number(v) < 0 ? null : Number(v);
                // Copies the mapping, because the old one still belongs to the preview held in
                // state.
                onRemap({ ...preview.mapping, [field]: col });
              }}
            />
          ))
        : null}
    </Section>
  );
}

/**
 * Declared after the component that uses it, which works because it is read at render time, when
 * the module has finished loading.
 */
const problemStyle = { color: colors.red600 };
