// The catalogue each database is read through, and the built reads kept per catalogue.
import type { Db } from '../db/types';
import type { BuiltQuery } from './build';
import { RestError } from './errors';
import { loadSchema, type SchemaCache } from './schema';

// Schema caches per database, so tests and the server can ask for a reload after DDL.
const schemaStates = new WeakMap<Db, SchemaState>();

class SchemaState {
  private current?: Promise<SchemaCache>;
  private loadedAt = 0;
  constructor(private readonly db: Db) {}
  get(): Promise<SchemaCache> {
    this.current ??= this.load();
    return this.current;
  }
  reload(): Promise<SchemaCache> {
    this.current = this.load();
    return this.current;
  }
  /** After a miss: a fresh catalogue, unless one was read just now (misses must stay cheap). */
  reloadAfterMiss(): Promise<SchemaCache> | undefined {
    if (Date.now() - this.loadedAt < MISS_RELOAD_INTERVAL_MS) return undefined;
    return this.reload();
  }
  private load(): Promise<SchemaCache> {
    this.loadedAt = Date.now();
    const p = loadSchema(this.db);
    p.catch(() => {
      if (this.current === p) this.current = undefined;
    });
    return p;
  }
}

const MISS_RELOAD_INTERVAL_MS = 1000;

function stateFor(db: Db): SchemaState {
  let s = schemaStates.get(db);
  if (!s) {
    s = new SchemaState(db);
    schemaStates.set(db, s);
  }
  return s;
}

/** Reads the catalogue again: after migrations, or after DDL in tests. */
export async function reloadSchemaCache(db: Db): Promise<void> {
  await stateFor(db).reload();
}

// Misses that a fresh catalogue might resolve (a table created since the last load).
const MISS_CODES = new Set(['PGRST205', '42703', 'PGRST204', 'PGRST200', 'PGRST202']);

export async function withSchema<T>(db: Db, build: (s: SchemaCache) => T): Promise<T> {
  const state = stateFor(db);
  try {
    return build(await state.get());
  } catch (err) {
    const fresh =
      err instanceof RestError && err.code && MISS_CODES.has(err.code)
        ? state.reloadAfterMiss()
        : undefined;
    if (fresh) return build(await fresh);
    throw err;
  }
}

export interface ReadPlan {
  main: BuiltQuery;
  count?: BuiltQuery;
  offset: number;
}

// Built reads per catalogue and exact request (table, query string, singular, count): the app
// asks the same few questions over and over. Values stay bind parameters; a new catalogue starts
// an empty cache; failures are never kept.
const readPlans = new WeakMap<SchemaCache, Map<string, ReadPlan>>();
const READ_PLAN_LIMIT = 500;
const READ_PLAN_KEY_LIMIT = 4096;

export function cachedReadPlan(schema: SchemaCache, key: string, build: () => ReadPlan): ReadPlan {
  if (key.length > READ_PLAN_KEY_LIMIT) return build();
  let plans = readPlans.get(schema);
  if (!plans) {
    plans = new Map();
    readPlans.set(schema, plans);
  }
  const hit = plans.get(key);
  if (hit) return hit;
  const plan = build();
  if (plans.size >= READ_PLAN_LIMIT) plans.delete(plans.keys().next().value as string);
  plans.set(key, plan);
  return plan;
}
