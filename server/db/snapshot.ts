// A dump of a freshly migrated PGlite database, kept in the temp directory. Tests and fresh
// development data directories start from it instead of running initdb and every migration.
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  AUTH_SCHEMA_SQL,
  BOOTSTRAP_SQL,
  DEFAULT_MIGRATIONS_DIR,
  DEFAULT_SEED_FILE,
  migrate,
  migrationFiles,
} from './migrate';
import { openPglite } from './pglite';

function templateKey(): string {
  const h = createHash('sha256');
  // The engine's version is part of the key: a dump only loads into the engine that wrote it.
  const pgliteDir = path.dirname(path.dirname(require.resolve('@electric-sql/pglite')));
  h.update(readFileSync(path.join(pgliteDir, 'package.json')));
  const files = [
    BOOTSTRAP_SQL,
    AUTH_SCHEMA_SQL,
    ...migrationFiles(DEFAULT_MIGRATIONS_DIR),
    DEFAULT_SEED_FILE,
  ];
  for (const f of files) {
    h.update(`${path.relative(DEFAULT_MIGRATIONS_DIR, f)}\n`);
    if (existsSync(f)) h.update(readFileSync(f));
    h.update('\n');
  }
  return h.digest('hex').slice(0, 24);
}

let template: Promise<Blob> | undefined;

/**
 * A dump of a freshly migrated database. initdb plus migrations take seconds; loading the
 * dump about one. It is kept in the temp directory, keyed by the SQL it was built from,
 * so every jest worker after the first starts from it.
 */
export function migratedTemplate(): Promise<Blob> {
  template ??= loadOrBuildTemplate(path.join(os.tmpdir(), `kavlo-pglite-${templateKey()}.tar`));
  template.catch(() => {
    template = undefined;
  });
  return template;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Parallel jest workers would otherwise all run initdb at once when the SQL changed; one builds,
// the others wait for its file (a builder that died leaves a lock that goes stale).
async function loadOrBuildTemplate(file: string): Promise<Blob> {
  const lock = `${file}.lock`;
  for (let waited = 0; ; waited += 100) {
    if (existsSync(file)) return new Blob([readFileSync(file)]);
    try {
      closeSync(openSync(lock, 'wx'));
      break;
    } catch {
      const age = (() => {
        try {
          return Date.now() - statSync(lock).mtimeMs;
        } catch {
          return 0;
        }
      })();
      if (age > 60_000 || waited > 60_000) break;
      await sleep(100);
    }
  }
  try {
    if (existsSync(file)) return new Blob([readFileSync(file)]);
    const db = await openPglite();
    try {
      await migrate(db);
      const dump = await db.dump();
      const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
      writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
      renameSync(tmp, file);
      return dump;
    } finally {
      await db.close();
    }
  } finally {
    rmSync(lock, { force: true });
  }
}
