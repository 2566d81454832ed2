// The development backend's Postgres: PGlite, loaded with what a Supabase
// project provides (auth-schema.sql), the project's migrations and its seed.
import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import bcrypt from 'bcryptjs';
import type { DemoDirector } from './config';

export const SUPABASE_DIR = path.resolve(__dirname, '../../supabase');
const AUTH_SCHEMA = path.join(__dirname, 'auth-schema.sql');
const BCRYPT_ROUNDS = 10;

export interface OpenOptions {
  /** Folder that keeps the database between runs; in memory when absent. */
  dataDir?: string;
  directors: DemoDirector[];
}

function migrationFiles(): { version: string; name: string; file: string }[] {
  const dir = path.join(SUPABASE_DIR, 'migrations');
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((f) => {
      const [, version, name] = /^(\d+)_(.+)\.sql$/.exec(f)!;
      return { version, name, file: path.join(dir, f) };
    });
}

const LOCK_FILE = 'bexmoor-backend.lock';

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims a data folder for this backend until the returned release is called.
 * Two backends on one folder each keep their own copy in memory and write it
 * back over the other's, so a second one is refused; a claim left by a
 * backend that no longer runs is taken over.
 */
export function lockDataDir(dir: string): () => void {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, LOCK_FILE);
  const mine = String(process.pid);
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, mine, { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
      const holder = Number(fs.readFileSync(file, 'utf8').trim());
      if (Number.isInteger(holder) && holder > 0 && processAlive(holder)) {
        throw new Error(
          `The data folder ${dir} is in use by another development backend (process ${holder}); if none runs there, remove ${file}`,
        );
      }
      fs.rmSync(file, { force: true });
    }
  }
  const release = () => {
    process.off('exit', release);
    try {
      if (fs.readFileSync(file, 'utf8') === mine) fs.rmSync(file);
    } catch {
      // Already gone.
    }
  };
  process.on('exit', release);
  return release;
}

/** Opens the database, applies pending migrations, seeds a new one and (re)writes the demo accounts. */
export async function openBackendDatabase(options: OpenOptions): Promise<PGlite> {
  if (options.dataDir) fs.mkdirSync(options.dataDir, { recursive: true });
  const db = options.dataDir ? await PGlite.create(options.dataDir) : await PGlite.create();
  try {
    const fresh = !(await db.query<{ present: boolean }>(`select to_regclass('auth.users') is not null as present`)).rows[0]
      .present;
    if (fresh) {
      await db.exec(fs.readFileSync(AUTH_SCHEMA, 'utf8'));
      await db.exec(`
        create schema supabase_migrations;
        create table supabase_migrations.schema_migrations (version text primary key, name text not null, applied_at timestamptz not null default now());
      `);
    }
    // Accounts first: the seed's director rows name their ids.
    for (const d of options.directors) {
      const hash = await bcrypt.hash(d.password, BCRYPT_ROUNDS);
      await db.query(
        `insert into auth.users (id, email, encrypted_password, raw_user_meta_data)
         values ($1, $2, $3, $4::jsonb)
         on conflict (id) do update set email = excluded.email, encrypted_password = excluded.encrypted_password,
           raw_user_meta_data = excluded.raw_user_meta_data, updated_at = now()`,
        [d.id, d.email.toLowerCase(), hash, JSON.stringify({ first_name: d.firstName, last_name: d.lastName })],
      );
    }
    const applied = new Set(
      (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    for (const m of migrationFiles()) {
      if (applied.has(m.version)) continue;
      await db.transaction(async (tx) => {
        await tx.exec(fs.readFileSync(m.file, 'utf8'));
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [m.version, m.name]);
      });
    }
    if (fresh) await db.exec(fs.readFileSync(path.join(SUPABASE_DIR, 'seed.sql'), 'utf8'));
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
