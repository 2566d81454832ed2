import { getDatabase } from '@/db/local-db';
import { saveMatchLocally } from '@/operations/matches';
import { matchFixture, saveArgs } from '@/test/fixtures';

/** Named competitors for the desk screens: m1 with squads of 2 places, CO and LO offered. */
export async function storeDeskMatch(opts: { people?: [string, string, string | null][]; squadSizes?: (number | null)[] } = {}) {
  const people = opts.people ?? [
    ['Jane', 'Smith', 'A100'],
    ['Bob', 'Jones', 'ASMITH1'],
    ['Cara', 'Young', null],
  ];
  const f = matchFixture({ id: 'm1', shooters: people.length, squads: 2 });
  f.match.name = 'Spring Classic';
  const sizes = opts.squadSizes ?? [2, 2];
  f.squads.forEach((s, i) => Object.assign(s, { max_size: sizes[i] ?? null, current_size: i === 0 ? 2 : 1 }));
  people.forEach(([first, last], i) => {
    Object.assign(f.registrations[i].profile as object, { first_name: first, last_name: last, display_name: `${first} ${last}` });
  });
  await saveMatchLocally(...saveArgs(f));
  // Member numbers come with the profile but a match save does not carry them.
  const db = await getDatabase();
  for (const [, last, member] of people)
    if (member) await db.run('UPDATE profiles SET member_number = ? WHERE last_name = ?', [member, last]);
  return f;
}

/** Makes every write to a table fail as a full disk would. */
export async function refuseWrites(table: string, message = 'database or disk is full') {
  const db = await getDatabase();
  await db.run(`CREATE TRIGGER refuse_${table} BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, '${message}'); END`);
  await db.run(`CREATE TRIGGER refuse_${table}_insert BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, '${message}'); END`);
}
