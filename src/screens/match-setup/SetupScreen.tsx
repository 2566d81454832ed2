import { useCallback, useState } from 'react';
import { useRouter } from 'expo-router';
import { ScrollView, Text, View } from 'react-native';
import { exportMatch, moveStage, readMatchSetup, removeSquad, removeStage, type MatchSetup } from '@/operations/match-setup';
import { files } from '@/platform/files';
import { ConfirmDialog } from '@/screens/shared/confirm-dialog';
import { CenteredText, FailureNote, messageOf } from '@/screens/shared/Notice';
import { useLeave } from '@/screens/shared/useLeave';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { matchFileName } from '@/setup/match-file';
import { draftOfStage, scStringCount, SC_STANDARD_STAGES, stageFields, type StageDraft } from '@/setup/stage-doc';
import { Header, formatDate } from '@/ui';
import { LOCAL_NOTE } from '@/screens/shared/local-note';
import { Button, Note, Section, setupStyles } from '@/screens/shared/setup-parts';

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** One line of what a stage holds, as the director described it. */
export function stageSummary(draft: StageDraft): string {
  const f = stageFields(draft);
  if (draft.sport === 'USPSA') {
    const paper = draft.paper.reduce((n, g) => n + g.qty, 0);
    const parts = [
      plural(paper, 'paper target'),
      draft.steel ? `${draft.steel} steel` : '',
      draft.noShoots ? plural(draft.noShoots, 'no-shoot') : '',
    ];
    return [...parts.filter(Boolean), plural(f.round_count, 'round'), `${f.points_possible} points`].join(' · ');
  }
  if (draft.sport === 'IDPA') {
    const threats = draft.threats.reduce((n, g) => n + g.qty, 0);
    const mode =
      draft.mode === '5x5' ? '5x5 classifier' : draft.mode === 'multi' ? `${draft.strings.length} strings` : 'single string';
    return [plural(threats, 'threat'), draft.steel ? `${draft.steel} steel` : '', mode, plural(f.round_count, 'round')]
      .filter(Boolean)
      .join(' · ');
  }
  const standard = SC_STANDARD_STAGES.find((s) => s.code === draft.code);
  return [standard ? standard.code : 'Custom', plural(scStringCount(draft), 'string')].join(' · ');
}

type Pending = { kind: 'stage' | 'squad'; id: string; name: string } | null;
type SetupStage = MatchSetup['stages'][number];
type SetupSquad = MatchSetup['squads'][number];

/** A stage's line: what it holds, its scores, and its moves. */
function StageCard({
  matchId,
  sport,
  stage,
  first,
  last,
  run,
  onRemove,
}: {
  matchId: string;
  sport: MatchSetup['sport'];
  stage: SetupStage;
  first: boolean;
  last: boolean;
  run: (work: () => Promise<unknown>) => Promise<void>;
  onRemove: () => void;
}) {
  const router = useRouter();
  return (
    <View style={setupStyles.card} testID={`setup.stage.${stage.stage_number}`}>
      <Text style={setupStyles.strong}>
        Stage {stage.stage_number}: {stage.name || 'Unnamed'}
      </Text>
      <Text style={setupStyles.muted}>{stageSummary(draftOfStage(sport, stage))}</Text>
      {stage.scores ? <Text style={setupStyles.muted}>{plural(stage.scores, 'score')} stored</Text> : null}
      <View style={setupStyles.row}>
        <Button
          testID={`setup.stage.${stage.stage_number}.edit`}
          label="Edit"
          onPress={() => router.push({ pathname: '/matches/[matchId]/setup/stage', params: { matchId, stageId: stage.id } })}
        />
        <Button
          testID={`setup.stage.${stage.stage_number}.up`}
          label="↑"
          accessibilityLabel={`Move stage ${stage.stage_number} up`}
          disabled={first}
          onPress={() => void run(() => moveStage(matchId, stage.id, -1))}
        />
        <Button
          testID={`setup.stage.${stage.stage_number}.down`}
          label="↓"
          accessibilityLabel={`Move stage ${stage.stage_number} down`}
          disabled={last}
          onPress={() => void run(() => moveStage(matchId, stage.id, 1))}
        />
        {stage.scores ? null : (
          <Button testID={`setup.stage.${stage.stage_number}.remove`} label="Remove" tone="danger" onPress={onRemove} />
        )}
      </View>
    </View>
  );
}

/** A squad's line: its size, start and what can be done with it. */
function SquadCard({ matchId, squad: q, onRemove }: { matchId: string; squad: SetupSquad; onRemove: () => void }) {
  const router = useRouter();
  return (
    <View style={setupStyles.card} testID={`setup.squad.${q.name}`}>
      <Text style={setupStyles.strong}>{q.name}</Text>
      <Text style={setupStyles.muted}>
        {q.members} of {q.max_size ?? '—'}
        {q.start_time ? ` · starts ${q.start_time.slice(0, 5)}` : ''}
      </Text>
      <View style={setupStyles.row}>
        <Button
          testID={`setup.squad.${q.name}.edit`}
          label="Edit"
          onPress={() => router.push({ pathname: '/matches/[matchId]/setup/squad', params: { matchId, squadId: q.id } })}
        />
        {q.members ? null : <Button testID={`setup.squad.${q.name}.remove`} label="Remove" tone="danger" onPress={onRemove} />}
      </View>
    </View>
  );
}

export function SetupScreen({ matchId }: { matchId: string }) {
  const router = useRouter();
  const leave = useLeave(`/matches/${matchId}`);
  const setup = useMatchQuery(
    matchId,
    useCallback(() => readMatchSetup(matchId), [matchId]),
  );
  const [failure, setFailure] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [pending, setPending] = useState<Pending>(null);

  const run = async (work: () => Promise<unknown>) => {
    setFailure(null);
    setDone(null);
    try {
      await work();
    } catch (e) {
      setFailure(messageOf(e));
    }
  };

  const s = setup.value;
  if (s === undefined) return <CenteredText text="Loading..." />;
  if (s === null) return <CenteredText testID="setup.missing" text="This match is not on this device" />;

  const exportFile = () =>
    run(async () => {
      const file = await exportMatch(matchId);
      if (!file) throw new Error('This match is not on this device');
      setDone(await files.saveFile(matchFileName(s.match), `${JSON.stringify(file, null, 2)}\n`, 'application/json'));
    });

  return (
    <View style={setupStyles.screen} testID="setup">
      <Header title="Match Setup" subtitle={s.match.name} onBack={leave} />
      <ScrollView contentContainerStyle={setupStyles.body}>
        {setup.error ? <FailureNote message={`Could not read this match from the device: ${setup.error}`} /> : null}
        {failure ? <FailureNote testID="setup.failure" message={failure} /> : null}
        {done ? <Note testID="setup.done" tone="ok" text={done} /> : null}

        <Section
          title="Details"
          right={
            <Button
              testID="setup.details"
              label="Edit Details"
              onPress={() => router.push(`/matches/${matchId}/setup/details`)}
            />
          }
        >
          <DetailsCard setup={s} />
        </Section>

        <StagesSection
          matchId={matchId}
          setup={s}
          run={run}
          onRemove={(stage) => setPending({ kind: 'stage', id: stage.id, name: `Stage ${stage.stage_number}` })}
        />

        <SquadsSection matchId={matchId} setup={s} onRemove={(q) => setPending({ kind: 'squad', id: q.id, name: q.name })} />

        <CompetitorsSection matchId={matchId} count={s.competitors} />

        <Section title="Match file">
          <Text style={setupStyles.muted}>
            The whole match as one file, to open on another device or with the headless master.
          </Text>
          <View style={setupStyles.row}>
            <Button testID="setup.export" label={`${files.saveLabel} Match File`} onPress={() => void exportFile()} />
          </View>
          {s.origin === 'device' ? <Note testID="setup.local-note" text={LOCAL_NOTE} /> : null}
        </Section>

        <Button testID="setup.open" label="Open Match" tone="primary" onPress={() => router.push(`/matches/${matchId}`)} />
      </ScrollView>
      <RemoveDialog
        pending={pending}
        onCancel={() => setPending(null)}
        onConfirm={(p) => {
          setPending(null);
          void run(() => (p.kind === 'stage' ? removeStage(matchId, p.id) : removeSquad(matchId, p.id)));
        }}
      />
    </View>
  );
}

/** The stages in their order, with the way to add one. */
function StagesSection({
  matchId,
  setup,
  run,
  onRemove,
}: {
  matchId: string;
  setup: MatchSetup;
  run: (work: () => Promise<unknown>) => Promise<void>;
  onRemove: (stage: SetupStage) => void;
}) {
  const router = useRouter();
  return (
    <Section
      title={`Stages (${setup.stages.length})`}
      testID="setup.stages"
      right={
        <Button
          testID="setup.add-stage"
          label="Add Stage"
          tone="primary"
          onPress={() => router.push(`/matches/${matchId}/setup/stage`)}
        />
      }
    >
      {setup.stages.length === 0 ? <Text style={setupStyles.muted}>No stages yet: add the first one.</Text> : null}
      {setup.stages.map((stage, i) => (
        <StageCard
          key={stage.id}
          matchId={matchId}
          sport={setup.sport}
          stage={stage}
          first={i === 0}
          last={i === setup.stages.length - 1}
          run={run}
          onRemove={() => onRemove(stage)}
        />
      ))}
    </Section>
  );
}

/** The squads, with the way to add one. */
function SquadsSection({
  matchId,
  setup,
  onRemove,
}: {
  matchId: string;
  setup: MatchSetup;
  onRemove: (squad: SetupSquad) => void;
}) {
  const router = useRouter();
  return (
    <Section
      title={`Squads (${setup.squads.length})`}
      testID="setup.squads"
      right={
        <Button
          testID="setup.add-squad"
          label="Add Squad"
          tone="primary"
          onPress={() => router.push(`/matches/${matchId}/setup/squad`)}
        />
      }
    >
      {setup.squads.length === 0 ? <Text style={setupStyles.muted}>No squads yet. A competitor list can name them.</Text> : null}
      {setup.squads.map((q) => (
        <SquadCard key={q.id} matchId={matchId} squad={q} onRemove={() => onRemove(q)} />
      ))}
    </Section>
  );
}

/** Where the competitors come from: a file, or one by one. */
function CompetitorsSection({ matchId, count }: { matchId: string; count: number }) {
  const router = useRouter();
  return (
    <Section title={`Competitors (${count})`} testID="setup.competitors">
      <View style={setupStyles.row}>
        <Button
          testID="setup.import-csv"
          label="Import CSV"
          tone="primary"
          onPress={() => router.push(`/matches/${matchId}/setup/import`)}
        />
        <Button
          testID="setup.add-competitor"
          label="Add Competitor"
          onPress={() => router.push(`/matches/${matchId}/registrations/add`)}
        />
      </View>
    </Section>
  );
}

/** Asks before a stage or squad goes; only empty ones are offered for removal. */
function RemoveDialog({
  pending,
  onCancel,
  onConfirm,
}: {
  pending: Pending;
  onCancel: () => void;
  onConfirm: (p: NonNullable<Pending>) => void;
}) {
  return (
    <ConfirmDialog
      visible={pending !== null}
      testID="setup.confirm-remove"
      title={`Remove ${pending?.name ?? ''}?`}
      message={pending?.kind === 'stage' ? 'The stage has no scores. The stages after it move up.' : 'Nobody is on this squad.'}
      confirmLabel="Remove"
      cancelLabel="Keep"
      onCancel={onCancel}
      onConfirm={() => {
        if (pending) onConfirm(pending);
      }}
    />
  );
}

function DetailsCard({ setup: s }: { setup: MatchSetup }) {
  const m = s.match;
  const place = [m.venue_name, [m.city, m.state].filter(Boolean).join(', ')].filter(Boolean).join(' · ');
  return (
    <View style={setupStyles.card} testID="setup.details-card">
      <Text style={setupStyles.big}>{m.name}</Text>
      <Text style={setupStyles.text}>
        {m.sport_name} · {formatDate(m.match_date)}
        {m.start_time ? ` · ${m.start_time.slice(0, 5)}` : ''}
      </Text>
      {place ? <Text style={setupStyles.muted}>{place}</Text> : null}
      {m.club_name ? <Text style={setupStyles.muted}>{m.club_name}</Text> : null}
      <Text style={setupStyles.muted}>Divisions: {s.divisions.map((d) => d.short_name).join(', ') || 'none'}</Text>
    </View>
  );
}
