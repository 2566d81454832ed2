import { useCallback, useMemo, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { getLocalMatch } from '@/db/match-store';
import { getCheckedInCount, getMatchDivisionsForPicker, getRegistrationsWithProfiles, toggleCheckIn } from '@/db/registration-store';
import { nowIso } from '@/db/local-db';
import type { RegistrationWithProfile } from '@/db/types';
import { messageOf } from '@/screens/desk-shared/Notice';
import { useLeave } from '@/screens/desk-shared/useLeave';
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
type Desk = Awaited<ReturnType<typeof readDesk>>;

export function RegistrationsScreen({ matchId }: { matchId: string }) {
  const router = useRouter();
  const leave = useLeave(`/(app)/matches/${matchId}`);
  const query = useMatchQuery(matchId, useCallback(() => readDesk(matchId), [matchId]));
  const [filters, setFilters] = useState<RegistrationFilters>({ search: '', status: 'all', divisionId: null });
  // Check-ins made here, laid over the read they were made on; a new read replaces them.
  const [edited, setEdited] = useState<{ from: Desk; rows: RegistrationWithProfile[]; checkedIn: number } | null>(null);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [failures, setFailures] = useState<Record<string, string>>({});

  const desk = query.value;
  const current = useMemo(
    () => (desk && edited?.from === desk ? edited : desk ? { from: desk, rows: desk.rows, checkedIn: desk.checkedIn } : null),
    [desk, edited],
  );
  const shown = useMemo(() => filterRegistrations(current?.rows ?? [], filters), [current, filters]);
  // A second tap while the first is being written would undo it unseen.
  const inFlight = useRef(new Set<string>());

  const onToggle = useCallback(
    async (id: string) => {
      if (!current || inFlight.current.has(id)) return;
      inFlight.current.add(id);
      setBusy((b) => new Set(b).add(id));
      setFailures(({ [id]: _dropped, ...rest }) => rest);
      try {
        const next = await toggleCheckIn(id);
        const at = next ? nowIso() : null;
        setEdited((e) => {
          const base = e && e.from === current.from ? e : current;
          return {
            from: base.from,
            rows: base.rows.map((r) => (r.id === id ? { ...r, checked_in: next, checked_in_at: at } : r)),
            checkedIn: base.checkedIn + (next ? 1 : -1),
          };
        });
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
    },
    [current],
  );

  const onOpen = useCallback((id: string) => router.push(`/(app)/matches/${matchId}/registrations/${id}`), [router, matchId]);

  return (
    <RegistrationsView
      matchName={desk?.matchName ?? ''}
      rows={shown}
      loaded={!query.loading}
      shownCount={shown.length}
      checkedInCount={current?.checkedIn ?? 0}
      divisions={desk?.divisions ?? []}
      filters={filters}
      filtering={isFiltering(filters)}
      busy={busy}
      failures={failures}
      loadFailure={query.error ? `Could not read the registrations: ${query.error}` : null}
      onFilters={setFilters}
      onToggle={onToggle}
      onOpen={onOpen}
      onAdd={() => router.push(`/(app)/matches/${matchId}/registrations/add`)}
      onBack={() => leave()}
    />
  );
}
