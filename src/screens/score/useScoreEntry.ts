import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type RefObject } from 'react';
import { type SCStringInput, type ShooterScoringStatus } from '@/db/score-store';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import {
  acceptGate,
  commonFields,
  frameErrors,
  neighboursOf,
  NO_FEEDBACK,
  type CommonEntry,
  type FrameAction,
  type SaveKind,
  type ShooterStatus,
} from '@/scoring/frame';
import type { DQProvision } from '@/scoring/rules';
import { restoreStageResultVersion, saveScore } from '@/operations/scores';
import { type ScoreSave } from '@/operations/save-score';
import { formatRecordedAt, versionOrigin, versionStatus, type VersionSummary } from '@/scoring/version-summary';
import type { ValidationResult } from '@/scoring/validation';
import { loadScoreEntry, stageTitle, type ScoreEntryData, type ScoreRouteIds } from './load';
import { messageOf } from '@/lib/message';
import { draftFields, restoredNotice, useDraft } from './useDraft';
import { stageResultIdFor } from '@/db/local-db';

export interface ScoreScreenProps extends ScoreRouteIds {
  onBack: () => void;
  onNavigate: (registrationId: string) => void;
}

/** A kept version as the history panel shows it. */
export interface HistoryItem {
  id: number;
  when: string;
  origin: string;
  status: string | null;
  score: string;
}

export interface AcceptLog {
  press(state: never, hasCurrent: boolean): void;
  validated(result: ValidationResult, warningOverridden: boolean): void;
  outcome(outcome: 'no-current' | 'errors' | 'warnings' | 'passed'): void;
}

export interface SportConfig<S extends CommonEntry, A extends { type: string }> {
  /** Takes the frame's own actions besides the sport's. */
  reducer: (state: S, action: A | FrameAction<S>) => S;
  init: () => S;
  withStrings?: boolean;
  provisions: readonly DQProvision[];
  /** A DQ on one stage ends the match: the competitor is scored elsewhere only on purpose. */
  matchWideDQ?: boolean;
  /** The "LOAD" fields for what was read: the stored result, or the stage's empty layout. */
  loadFields: (data: ScoreEntryData) => Partial<S>;
  validate: (state: S, current: ShooterScoringStatus) => ValidationResult;
  /** The sport's stored fields and detail, from the state alone. */
  build: (
    state: S,
    current: ShooterScoringStatus,
  ) => {
    fields: Omit<ScoreSave['fields'], keyof ReturnType<typeof commonFields>>;
    detail?: unknown;
    strings?: (createdAt: string) => SCStringInput[];
  };
  /** A stored version's score in one line, for the edit history. */
  summarize: VersionSummary;
  acceptLog?: { press(state: S, hasCurrent: boolean): void } & Omit<AcceptLog, 'press'>;
}

/** The latest inputs, for handlers that stay the same across redraws. */
interface Latest<S extends CommonEntry, A extends { type: string }> {
  props: ScoreScreenProps;
  config: SportConfig<S, A>;
  state: S;
  data: ScoreEntryData | undefined;
}

/** What the save and restore pieces share. */
interface Flags {
  mounted: boolean;
  /** A save or a restore is under way: the next one waits for it. */
  busy: boolean;
  /** Warnings were shown once, on this button: its next press goes ahead. */
  overridden: SaveKind | null;
}

type LatestRef<S extends CommonEntry, A extends { type: string }> = RefObject<Latest<S, A>>;

/** Setters the pieces share with the frame. */
interface Shown {
  setSaving: (saving: boolean) => void;
  setFeedback: (feedback: ValidationResult, kind?: SaveKind) => void;
}

/** Save, Accept (behind the gate) and Dispute, each save at most once at a time. */
function useSaveActions<S extends CommonEntry, A extends { type: string }>(
  ids: ScoreRouteIds,
  latestRef: LatestRef<S, A>,
  flagsRef: RefObject<Flags>,
  shown: Shown,
  draft: { savedRef: RefObject<boolean>; settled: () => Promise<void> },
) {
  const [saveError, setSaveError] = useState<string | null>(null);
  const { savedRef, settled } = draft;
  const { matchId, stageId } = ids;
  const { setSaving, setFeedback } = shown;

  const save = useCallback(
    (kind: SaveKind, current: ShooterScoringStatus) => {
      const s = latestRef.current.state;
      const built = latestRef.current.config.build(s, current);
      flagsRef.current.busy = true;
      setSaving(true);
      setSaveError(null);
      // No draft write lands after the save that clears it.
      savedRef.current = true;
      void settled().then(() =>
        saveScore({
          kind,
          matchId,
          stageId,
          shooter: current,
          // A new result takes the name-based id, so two pads scoring one competitor write one record.
          id: s.existingId ?? stageResultIdFor(current.id, stageId),
          fields: { ...built.fields, ...commonFields(kind, s) },
          detail: built.detail,
          strings: built.strings,
        }).then(
          () => {
            flagsRef.current.overridden = null;
            // A scorer who already left (Back, next competitor) must not be taken back a second step.
            if (flagsRef.current.mounted) latestRef.current.props.onBack();
          },
          (e: unknown) => {
            console.error('[ScoreEntry] save failed:', e);
            savedRef.current = false;
            if (!flagsRef.current.mounted) return;
            flagsRef.current.busy = false;
            setSaving(false);
            setSaveError(
              `The score was not saved: ${messageOf(e)}. Nothing was stored and your entry is still here; press the button again to retry.`,
            );
          },
        ),
      );
    },
    [matchId, stageId, latestRef, flagsRef, setSaving, savedRef, settled],
  );

  // Accept and Dispute pass the same gate: errors stop, warnings ask once.
  const submit = useCallback(
    (kind: SaveKind) => {
      if (flagsRef.current.busy) return;
      const log = kind === 'accept' ? latestRef.current.config.acceptLog : undefined;
      const current = latestRef.current.data?.current ?? null;
      const s = latestRef.current.state;
      log?.press(s, !!current);
      if (!current) {
        log?.outcome('no-current');
        return;
      }
      const sport = latestRef.current.config.validate(s, current);
      const own = kind === 'accept' ? frameErrors(s) : [];
      const result = own.length ? { errors: [...own, ...sport.errors], warnings: sport.warnings } : sport;
      // Warnings confirmed for the other button are asked about again: the
      // scorer confirmed one outcome, not whichever is pressed next.
      const overridden = flagsRef.current.overridden === kind;
      log?.validated(result, overridden);
      const gate = acceptGate(result, overridden);
      if (!gate.save) {
        log?.outcome(result.errors.length > 0 ? 'errors' : 'warnings');
        flagsRef.current.overridden = gate.warningOverridden ? kind : null;
        setFeedback(gate.display, kind);
        return;
      }
      log?.outcome('passed');
      setFeedback(NO_FEEDBACK);
      save(kind, current);
    },
    [save, latestRef, flagsRef, setFeedback],
  );
  const accept = useCallback(() => submit('accept'), [submit]);
  const dispute = useCallback(() => submit('dispute'), [submit]);

  return { accept, dispute, saveError, setSaveError };
}

/** Restoring a kept version: it becomes the current score and replaces what was typed. */
function useRestore<S extends CommonEntry, A extends { type: string }>(
  ids: ScoreRouteIds,
  withStrings: boolean,
  latestRef: LatestRef<S, A>,
  flagsRef: RefObject<Flags>,
  shown: Shown & { loadEntry: (base: Partial<S>) => void; reload: () => void; clearSaveError: () => void },
) {
  const [restoreError, setRestoreError] = useState<string | null>(null);
  const [restored, setRestored] = useState<string | null>(null);
  // Bumped when a restore loads the entry again: fields that took their text once start over.
  const [generation, setGeneration] = useState(0);
  const { setSaving, setFeedback, loadEntry, reload, clearSaveError } = shown;

  /** Whether the version is now the current score. */
  const restore = useCallback(
    async (historyId: number): Promise<boolean> => {
      if (flagsRef.current.busy) return false;
      const d = latestRef.current.data;
      const entry = d?.history.find((e) => e.id === historyId);
      if (!d?.current || !d.stored || !entry) return false;
      flagsRef.current.busy = true;
      setSaving(true);
      setRestoreError(null);
      setRestored(null);
      try {
        await restoreStageResultVersion(historyId, { matchId: ids.matchId, stageResultId: d.stored.id, shooter: d.current });
        const fresh = await loadScoreEntry(ids, withStrings);
        if (!flagsRef.current.mounted) return true;
        loadEntry(latestRef.current.config.loadFields(fresh));
        setGeneration((g) => g + 1);
        flagsRef.current.overridden = null;
        setFeedback(NO_FEEDBACK);
        clearSaveError();
        setRestored(
          entry.row.created_at
            ? `scored ${formatRecordedAt(entry.row.created_at)}`
            : `recorded ${formatRecordedAt(entry.recordedAt)}`,
        );
        reload();
        return true;
      } catch (e) {
        console.error('[ScoreEntry] restore failed:', e);
        if (flagsRef.current.mounted)
          setRestoreError(`The version was not restored: ${messageOf(e)}. The current score is unchanged.`);
        return false;
      } finally {
        flagsRef.current.busy = false;
        if (flagsRef.current.mounted) setSaving(false);
      }
    },
    [ids, withStrings, latestRef, flagsRef, setSaving, setFeedback, loadEntry, reload, clearSaveError],
  );
  return { restore, restoreError, restored, generation };
}

/** The kept versions and the current one, each as the history panel shows it. */
function useHistoryItems(data: ScoreEntryData | undefined, summarize: VersionSummary) {
  const history = useMemo(
    (): HistoryItem[] =>
      (data?.history ?? []).map((e) => ({
        id: e.id,
        when: formatRecordedAt(e.recordedAt),
        origin: e.row.created_at ? `${versionOrigin(e)} · scored ${formatRecordedAt(e.row.created_at)}` : versionOrigin(e),
        status: versionStatus(e.row),
        score: summarize(e.row, e.strings),
      })),
    [data?.history, summarize],
  );
  const stored = data?.stored ?? null;
  const storedStrings = data?.strings;
  const currentVersion = useMemo(
    () => (stored ? { status: versionStatus(stored), score: summarize(stored, storedStrings ?? []) } : null),
    [stored, storedStrings, summarize],
  );
  return { history, currentVersion };
}

/** Previous and next competitor, and the moves to them. */
function useNeighbours<S extends CommonEntry, A extends { type: string }>(
  data: ScoreEntryData | undefined,
  registrationId: string,
  latestRef: LatestRef<S, A>,
) {
  const rows = data?.rows;
  const neighbours = useMemo(() => neighboursOf(rows ?? [], registrationId), [rows, registrationId]);
  const goPrevious = useCallback(
    () => neighbours.previous && latestRef.current.props.onNavigate(neighbours.previous.id),
    [neighbours, latestRef],
  );
  const goNext = useCallback(
    () => neighbours.next && latestRef.current.props.onNavigate(neighbours.next.id),
    [neighbours, latestRef],
  );
  return { neighbours, goPrevious, goNext };
}

/** The entry and what it is with nothing typed; loaded once per competitor, from a kept draft when there is one. */
function useEntry<S extends CommonEntry, A extends { type: string }>(
  config: SportConfig<S, A>,
  data: ScoreEntryData | undefined,
  registrationId: string,
) {
  const [state, dispatch] = useReducer(config.reducer, undefined, config.init);

  // What the entry is with nothing typed: leaving it as it is asks nothing and keeps no draft.
  const [baseline, setBaseline] = useState<S | null>(null);
  const [draftNotice, setDraftNotice] = useState<string | null>(null);
  const loadEntry = useCallback(
    (base: Partial<S>, fields: Partial<S> = base, notice: string | null = null) => {
      setDraftNotice(notice);
      setBaseline(config.reducer(config.init(), { type: 'LOAD', fields: base }));
      dispatch({ type: 'LOAD', fields });
    },
    [config],
  );
  // Loaded once: a later read (a pad's push, coming back into view) must not wipe what is typed.
  const loadedFor = useRef<string | null>(null);
  useEffect(() => {
    if (data && loadedFor.current !== registrationId) {
      loadedFor.current = registrationId;
      const base = config.loadFields(data);
      const kept = draftFields<S>(data.draft);
      // The held result's id wins: another pad may have saved one since the draft was kept.
      // The read's answer enters the entry once, as the reducer's own load does.
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the load happens once per competitor
      if (kept && data.draft) loadEntry(base, { ...kept, existingId: base.existingId ?? null }, restoredNotice(data.draft));
      else loadEntry(base);
    }
  }, [data, registrationId, config, loadEntry]);

  return { state, dispatch, baseline, draftNotice, loadEntry };
}

/** The latest inputs and the flags the save and restore pieces share. */
function useFrameRefs<S extends CommonEntry, A extends { type: string }>(latest: Latest<S, A>) {
  const latestRef = useRef<Latest<S, A>>(latest);
  useLayoutEffect(() => {
    latestRef.current = latest;
  });
  const flagsRef = useRef<Flags>({ mounted: true, busy: false, overridden: null });
  useEffect(() => {
    const flags = flagsRef.current;
    flags.mounted = true;
    return () => {
      flags.mounted = false;
    };
  }, []);

  return { latestRef, flagsRef };
}

/** In USPSA and IDPA a DQ on another stage stops scoring here until the scorer asks for it. */
function useMatchWideDQ<S extends CommonEntry, A extends { type: string }>(
  config: SportConfig<S, A>,
  current: ShooterScoringStatus | null,
  stageId: string,
) {
  const [scoreAnyway, setScoreAnyway] = useState(false);
  const dqElsewhere =
    config.matchWideDQ && current?.match_dq_stage_id && current.match_dq_stage_id !== stageId && !scoreAnyway
      ? { reason: current.match_dq_reason }
      : null;
  const onScoreAnyway = useCallback(() => setScoreAnyway(true), []);
  return { dqElsewhere, onScoreAnyway };
}

/**
 * The frame every sport screen shares: the load, the neighbours, the accept
 * gate with its override, confirm-DQ and dispute, each save at most once at a time.
 */
export function useScoreEntry<S extends CommonEntry, A extends { type: string }>(
  props: ScoreScreenProps,
  config: SportConfig<S, A>,
) {
  const { matchId, stageId, squadId, registrationId } = props;
  const ids = useMemo(() => ({ matchId, stageId, squadId, registrationId }), [matchId, stageId, squadId, registrationId]);
  const withStrings = !!config.withStrings;
  const read = useCallback(() => loadScoreEntry(ids, withStrings), [ids, withStrings]);
  const query = useMatchQuery(matchId, read);
  const data = query.value;

  const { state, dispatch, baseline, draftNotice, loadEntry } = useEntry(config, data, registrationId);

  const [shownFeedback, setShownFeedback] = useState<{ result: ValidationResult; kind: SaveKind }>({
    result: NO_FEEDBACK,
    kind: 'accept',
  });
  const setFeedback = useCallback(
    (result: ValidationResult, kind: SaveKind = 'accept') => setShownFeedback({ result, kind }),
    [],
  );
  const [saving, setSaving] = useState(false);
  const { latestRef, flagsRef } = useFrameRefs({ props, config, state, data });

  const savedRef = useRef(false);
  const draft = useDraft({ ids, state, baseline, savedRef, scorable: !!data?.current });
  const { accept, dispute, saveError, setSaveError } = useSaveActions(
    ids,
    latestRef,
    flagsRef,
    { setSaving, setFeedback },
    { savedRef, settled: draft.settled },
  );
  const clearSaveError = useCallback(() => setSaveError(null), [setSaveError]);
  const { restore, restoreError, restored, generation } = useRestore(ids, withStrings, latestRef, flagsRef, {
    setSaving,
    setFeedback,
    loadEntry,
    reload: query.reload,
    clearSaveError,
  });
  const { history, currentVersion } = useHistoryItems(data, config.summarize);
  const { neighbours, goPrevious: previous, goNext: next } = useNeighbours(data, registrationId, latestRef);

  const setStatus = useCallback((status: ShooterStatus) => dispatch({ type: 'SET_STATUS', status }), [dispatch]);
  const setProvision = useCallback(
    (provision: DQProvision | null) => dispatch({ type: 'SET_DQ_PROVISION', provision }),
    [dispatch],
  );
  const setNotes = useCallback((notes: string) => dispatch({ type: 'SET_DQ_NOTES', notes }), [dispatch]);
  const { guard } = draft;
  const onBack = useCallback(() => guard(() => latestRef.current.props.onBack()), [guard, latestRef]);
  const goPrevious = useCallback(() => guard(previous), [guard, previous]);
  const goNext = useCallback(() => guard(next), [guard, next]);
  const { dqElsewhere, onScoreAnyway } = useMatchWideDQ(config, data?.current ?? null, stageId);

  return {
    state,
    dispatch,
    current: data?.current ?? null,
    stage: data?.stage ?? null,
    frame: {
      title: stageTitle(data?.stage ?? null),
      onBack,
      loaded: state.loaded,
      generation,
      loadError: data ? null : query.error,
      retryLoad: query.reload,
      current: data?.current ?? null,
      status: state.shooterStatus,
      onStatusChange: setStatus,
      selectedProvision: state.dqProvision,
      onProvisionSelect: setProvision,
      dqNotes: state.dqNotes,
      onNotesChange: setNotes,
      provisions: config.provisions,
      feedback: shownFeedback.result,
      feedbackFor: shownFeedback.kind,
      saveError,
      saving,
      history,
      currentVersion,
      onRestore: restore,
      restoreError,
      restored,
      onAccept: accept,
      onDispute: dispute,
      previousName: neighbours.previous?.name ?? null,
      nextName: neighbours.next?.name ?? null,
      onPrevious: goPrevious,
      onNext: goNext,
      draftNotice,
      dqElsewhere,
      onScoreAnyway,
      leaveQuestion: draft.leaveQuestion,
      onDiscardAndLeave: draft.discardAndLeave,
      onStay: draft.stay,
    },
  };
}

export type FrameProps = ReturnType<typeof useScoreEntry>['frame'];
