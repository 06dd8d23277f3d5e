import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './types';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface MigrateOptions {
  /** Defaults to supabase/migrations of this repository. */
  migrationsDir?: string;
  /** Defaults to supabase/seed.sql; null skips the seed. */
  seedFile?: string | null;
  log?: (line: string) => void;
}

export interface MigrateResult {
  /** File names of the migrations applied by this run (empty on a restart). */
  applied: string[];
  seeded: boolean;
}

export const BOOTSTRAP_SQL = path.join(__dirname, 'bootstrap.sql');
export const AUTH_SCHEMA_SQL = path.join(REPO_ROOT, 'server', 'auth', 'schema.sql');
export const DEFAULT_MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase', 'migrations');
export const DEFAULT_SEED_FILE = path.join(REPO_ROOT, 'supabase', 'seed.sql');

// Versions become SQL literals in the tracking insert, so they must look like a file name.
const MIGRATION_NAME = /^(\d+)_([A-Za-z0-9_-]+)\.sql$/;

const TRACKING_SQL = `
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text not null,
  applied_at timestamptz not null default now()
);
create table if not exists supabase_migrations.seed_files (
  path text primary key,
  applied_at timestamptz not null default now()
);
`;

/** The SQL files that define a fresh database, in the order they are applied. */
export function migrationFiles(dir = DEFAULT_MIGRATIONS_DIR): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => {
      if (!MIGRATION_NAME.test(f)) {
        throw new Error(`Migration file name must look like <timestamp>_<name>.sql: ${f}`);
      }
      return path.join(dir, f);
    });
}

function literal(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

export async function migrate(db: Db, opts: MigrateOptions = {}): Promise<MigrateResult> {
  const log = opts.log ?? (() => {});
  await db.exec(readFileSync(BOOTSTRAP_SQL, 'utf8'));
  if (existsSync(AUTH_SCHEMA_SQL)) await db.exec(readFileSync(AUTH_SCHEMA_SQL, 'utf8'));
  await db.exec(TRACKING_SQL);

  const done = new Set(
    (
      await db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations',
      )
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const file of migrationFiles(opts.migrationsDir ?? DEFAULT_MIGRATIONS_DIR)) {
    const base = path.basename(file);
    const [, version, name] = MIGRATION_NAME.exec(base)!;
    if (done.has(version)) continue;
    const sql = readFileSync(file, 'utf8');
    // One simple-protocol batch runs as one implicit transaction: the migration and its
    // tracking row commit together or not at all.
    await db.exec(
      `${sql}\n;\ninsert into supabase_migrations.schema_migrations (version, name) values (${literal(version)}, ${literal(name)});`,
    );
    applied.push(base);
    log(`applied migration ${base}`);
  }

  let seeded = false;
  const seedFile = opts.seedFile === undefined ? DEFAULT_SEED_FILE : opts.seedFile;
  if (seedFile && existsSync(seedFile)) {
    const key = path.basename(seedFile);
    const seen = await db.query('select 1 from supabase_migrations.seed_files where path = $1', [
      key,
    ]);
    if (seen.rows.length === 0) {
      await db.exec(
        `${readFileSync(seedFile, 'utf8')}\n;\ninsert into supabase_migrations.seed_files (path) values (${literal(key)});`,
      );
      seeded = true;
      log(`applied seed ${key}`);
    }
  }
  return { applied, seeded };
}
