import { useCallback, useMemo, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { getLocalMatch } from '@/operations/matches';
import {
  getCheckedInCount,
  getMatchDivisionsForPicker,
  getRegistrationsWithProfiles,
  toggleCheckIn,
} from '@/operations/registrations';
import { nowIso } from '@/platform/ids';
import type { RegistrationWithProfile } from '@/db/types';
import { applyEdits, editNow, numberedRead, type LocalEdits } from '@/screens/shared/local-edits';
import { messageOf } from '@/screens/shared/Notice';
import { useLeave } from '@/screens/shared/useLeave';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { filterRegistrations, isFiltering, type RegistrationFilters } from './filter';
import { RegistrationsView } from './RegistrationsView';

async function readDesk(matchId: string) {
  const [rows, match, divisions, checkedIn] = await Promise.all([
    getRegistrationsWithProfiles(matchId),
    getLocalMatch(matchId),
    getMatchDivisionsForPicker(matchId),
    getCheckedInCount(matchId),
  ]);
  return { rows, matchName: match?.name ?? '', divisions, checkedIn };
}

type CheckIn = Pick<RegistrationWithProfile, 'checked_in' | 'checked_in_at'>;

export function RegistrationsScreen({ matchId }: { matchId: string }) {
  const router = useRouter();
  const leave = useLeave(`/matches/${matchId}`);
  const query = useMatchQuery(
    matchId,
    useCallback(() => numberedRead(() => readDesk(matchId)), [matchId]),
  );
  const [filters, setFilters] = useState<RegistrationFilters>({ search: '', status: 'all', divisionId: null });
  // Check-ins made here show at once; the store is read again only on the next announcement or return.
  const [edits, setEdits] = useState<LocalEdits<CheckIn>>({});
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [failures, setFailures] = useState<Record<string, string>>({});

  const desk = query.value;
  const { rows, checkedIn } = useMemo(() => {
    if (!desk) return { rows: [], checkedIn: 0 };
    const edited = applyEdits(desk.rows, desk.readNo, edits);
    // The count follows the rows the edits changed, so an edit laid twice counts once.
    const moved = edited.reduce((n, r, i) => n + Number(r.checked_in) - Number(desk.rows[i].checked_in), 0);
    return { rows: edited, checkedIn: desk.checkedIn + moved };
  }, [desk, edits]);
  const shown = useMemo(() => filterRegistrations(rows, filters), [rows, filters]);
  // A second tap while the first is being written would undo it unseen.
  const inFlight = useRef(new Set<string>());

  const onToggle = useCallback(async (id: string) => {
    if (inFlight.current.has(id)) return;
    inFlight.current.add(id);
    setBusy((b) => new Set(b).add(id));
    setFailures(({ [id]: _dropped, ...rest }) => rest);
    try {
      const next = await toggleCheckIn(id);
      setEdits((e) => editNow(e, id, { checked_in: next, checked_in_at: next ? nowIso() : null }));
    } catch (e) {
      setFailures((f) => ({ ...f, [id]: `Check-in not saved: ${messageOf(e)}` }));
    } finally {
      inFlight.current.delete(id);
      setBusy((b) => {
        const left = new Set(b);
        left.delete(id);
        return left;
      });
    }
  }, []);

  const onOpen = useCallback((id: string) => router.push(`/matches/${matchId}/registrations/${id}`), [router, matchId]);

  return (
    <RegistrationsView
      matchName={desk?.matchName ?? ''}
      rows={shown}
      loaded={!query.loading}
      shownCount={shown.length}
      totalCount={rows.length}
      checkedInCount={checkedIn}
      divisions={desk?.divisions ?? []}
      filters={filters}
      filtering={isFiltering(filters)}
      busy={busy}
      failures={failures}
      loadFailure={query.error ? `Could not read the registrations: ${query.error}` : null}
      onFilters={setFilters}
      onToggle={onToggle}
      onOpen={onOpen}
      onAdd={() => router.push(`/matches/${matchId}/registrations/add`)}
      onBack={() => leave()}
    />
  );
}
