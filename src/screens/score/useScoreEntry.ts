import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { stageResultIdFor, type SCStringInput, type ShooterScoringStatus } from '@/db/score-store';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import {
  acceptGate,
  commonFields,
  neighboursOf,
  NO_FEEDBACK,
  type CommonEntry,
  type SaveKind,
  type ShooterStatus,
} from '@/scoring/frame';
import type { DQProvision } from '@/scoring/rules';
import { restoreStageResultVersion } from '@/scoring/restore-version';
import { saveScore, type ScoreSave } from '@/scoring/save-score';
import { formatRecordedAt, versionOrigin, versionStatus, type VersionSummary } from '@/scoring/version-summary';
import type { ValidationResult } from '@/scoring/validation';
import { loadScoreEntry, stageTitle, type ScoreEntryData, type ScoreRouteIds } from './load';
import { messageOf } from '@/lib/message';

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
  reducer: (state: S, action: A) => S;
  init: () => S;
  withStrings?: boolean;
  provisions: readonly DQProvision[];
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

/**
 * The frame every sport screen shares: the load, the neighbours, the accept
 * gate with its override, confirm-DQ and dispute, each save at most once at a time.
 */
export function useScoreEntry<S extends CommonEntry, A extends { type: string }>(
  props: ScoreScreenProps,
  config: SportConfig<S, A>,
) {
  const { matchId, stageId, squadId, registrationId } = props;
  const configRef = useRef(config);
  const propsRef = useRef(props);

  const withStrings = !!config.withStrings;
  const read = useCallback(
    () => loadScoreEntry({ matchId, stageId, squadId, registrationId }, withStrings),
    [matchId, stageId, squadId, registrationId, withStrings],
  );
  const query = useMatchQuery(matchId, read);
  const data = query.value;

  const [state, dispatch] = useReducer(config.reducer, undefined, config.init);
  const stateRef = useRef(state);
  const dataRef = useRef(data);
  // Handlers stay the same across redraws and read the latest values from here.
  useLayoutEffect(() => {
    configRef.current = config;
    propsRef.current = props;
    stateRef.current = state;
    dataRef.current = data;
  });

  // Loaded once: a later read (a pad's push, coming back into view) must not wipe what is typed.
  const loadedFor = useRef<string | null>(null);
  useEffect(() => {
    if (data && loadedFor.current !== registrationId) {
      loadedFor.current = registrationId;
      dispatch({ type: 'LOAD', fields: config.loadFields(data) } as unknown as A);
    }
  }, [data, registrationId, config]);
  // Bumped when a restore loads the entry again: fields that took their text once start over.
  const [generation, setGeneration] = useState(0);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [feedback, setFeedback] = useState<ValidationResult>(NO_FEEDBACK);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const overriddenRef = useRef(false);

  const save = useCallback(
    (kind: SaveKind, current: ShooterScoringStatus) => {
      const s = stateRef.current;
      const built = configRef.current.build(s, current);
      savingRef.current = true;
      setSaving(true);
      setSaveError(null);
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
          overriddenRef.current = false;
          // A scorer who already left (Back, next competitor) must not be taken back a second step.
          if (mounted.current) propsRef.current.onBack();
        },
        (e: unknown) => {
          console.error('[ScoreEntry] save failed:', e);
          if (!mounted.current) return;
          savingRef.current = false;
          setSaving(false);
          setSaveError(
            `The score was not saved: ${messageOf(e)}. Nothing was stored and your entry is still here; press the button again to retry.`,
          );
        },
      );
    },
    [matchId, stageId],
  );

  const accept = useCallback(() => {
    if (savingRef.current) return;
    const log = configRef.current.acceptLog;
    const current = dataRef.current?.current ?? null;
    const s = stateRef.current;
    log?.press(s, !!current);
    if (!current) {
      log?.outcome('no-current');
      return;
    }
    const result = configRef.current.validate(s, current);
    log?.validated(result, overriddenRef.current);
    const gate = acceptGate(result, overriddenRef.current);
    if (!gate.save) {
      log?.outcome(result.errors.length > 0 ? 'errors' : 'warnings');
      overriddenRef.current = gate.warningOverridden;
      setFeedback(gate.display);
      return;
    }
    log?.outcome('passed');
    setFeedback(NO_FEEDBACK);
    save('accept', current);
  }, [save]);

  const dispute = useCallback(() => {
    if (savingRef.current) return;
    const current = dataRef.current?.current;
    if (!current) return;
    save('dispute', current);
  }, [save]);

  const [restoreError, setRestoreError] = useState<string | null>(null);
  const [restored, setRestored] = useState<string | null>(null);
  const reload = query.reload;
  /** Whether the version is now the current score. */
  const restore = useCallback(
    async (historyId: number): Promise<boolean> => {
      if (savingRef.current) return false;
      const d = dataRef.current;
      const entry = d?.history.find((e) => e.id === historyId);
      if (!d?.current || !d.stored || !entry) return false;
      savingRef.current = true;
      setSaving(true);
      setRestoreError(null);
      setRestored(null);
      try {
        await restoreStageResultVersion(historyId, { matchId, stageResultId: d.stored.id, shooter: d.current });
        // The restored version replaces whatever was typed.
        const fresh = await loadScoreEntry({ matchId, stageId, squadId, registrationId }, withStrings);
        if (!mounted.current) return true;
        dispatch({ type: 'LOAD', fields: configRef.current.loadFields(fresh) } as unknown as A);
        setGeneration((g) => g + 1);
        overriddenRef.current = false;
        setFeedback(NO_FEEDBACK);
        setSaveError(null);
        setRestored(
          entry.row.created_at
            ? `scored ${formatRecordedAt(entry.row.created_at)}`
            : `recorded ${formatRecordedAt(entry.recordedAt)}`,
        );
        reload();
        return true;
      } catch (e) {
        console.error('[ScoreEntry] restore failed:', e);
        if (mounted.current) setRestoreError(`The version was not restored: ${messageOf(e)}. The current score is unchanged.`);
        return false;
      } finally {
        savingRef.current = false;
        if (mounted.current) setSaving(false);
      }
    },
    [matchId, stageId, squadId, registrationId, withStrings, reload],
  );

  const summarize = config.summarize;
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

  const setStatus = useCallback((status: ShooterStatus) => dispatch({ type: 'SET_STATUS', status } as unknown as A), []);
  const setProvision = useCallback(
    (provision: DQProvision | null) => dispatch({ type: 'SET_DQ_PROVISION', provision } as unknown as A),
    [],
  );
  const setNotes = useCallback((notes: string) => dispatch({ type: 'SET_DQ_NOTES', notes } as unknown as A), []);

  const rows = data?.rows;
  const neighbours = useMemo(() => neighboursOf(rows ?? [], registrationId), [rows, registrationId]);
  const goPrevious = useCallback(() => neighbours.previous && propsRef.current.onNavigate(neighbours.previous.id), [neighbours]);
  const goNext = useCallback(() => neighbours.next && propsRef.current.onNavigate(neighbours.next.id), [neighbours]);
  const onBack = useCallback(() => propsRef.current.onBack(), []);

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
      feedback,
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
    },
  };
}

export type FrameProps = ReturnType<typeof useScoreEntry>['frame'];
