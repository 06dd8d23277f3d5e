// Runs a request's statements in one transaction under the caller's role and claims.
import type { Context } from 'hono';
import type { JwtClaims } from '../auth/jwt';
import { hasPipeline, type Statement } from '../db/pipeline';
import type { Db, Queryable } from '../db/types';
import type { BuiltQuery } from './build';

export interface Principal {
  role: string;
  claims: JwtClaims;
}

export interface Outcome {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

export interface Row {
  body: string | null;
  n: number;
  inserted?: boolean;
}

// Timestamps come out in UTC, as on a hosted project.
const SETTINGS_SQL = `select set_config('search_path', 'public, extensions', true), set_config('timezone', 'UTC', true),
              set_config('role', $1, true),
              set_config('request.jwt.claims', $2, true), set_config('request.method', $3, true),
              set_config('request.path', $4, true), set_config('statement_timeout', $5, true)`;
const READ_ONLY_SETTINGS_SQL = `${SETTINGS_SQL}, set_config('transaction_read_only', 'on', true)`;

// Verified claims objects are shared by every request with the same token (see verifyJwtCached),
// so their JSON text is worth keeping alongside them.
const claimsText = new WeakMap<JwtClaims, { role: string; text: string }>();

function claimsJson(principal: Principal): string {
  const hit = claimsText.get(principal.claims);
  if (hit && hit.role === principal.role) return hit.text;
  const text = JSON.stringify({ ...principal.claims, role: principal.role });
  claimsText.set(principal.claims, { role: principal.role, text });
  return text;
}

/** Where a request's statements run, and how long each may take. */
export interface Runner {
  db: Db;
  statementTimeoutMs: number;
}

/** The first statement of every request: role, claims and request facts, transaction-local. */
function requestSettings(
  run: Runner,
  principal: Principal,
  c: Context,
  readOnly: boolean,
): Statement {
  return {
    sql: readOnly ? READ_ONLY_SETTINGS_SQL : SETTINGS_SQL,
    params: [
      principal.role,
      claimsJson(principal),
      c.req.method,
      c.req.path,
      String(run.statementTimeoutMs),
    ],
  };
}

export async function runInTransaction(
  run: Runner,
  principal: Principal,
  c: Context,
  readOnly: boolean,
  work: (tx: Queryable) => Promise<Outcome>,
): Promise<Outcome> {
  return run.db.transaction(async (tx) => {
    const settings = requestSettings(run, principal, c, readOnly);
    await tx.query(settings.sql, settings.params);
    return work(tx);
  });
}

/** Reads need no decision inside the transaction: settings and queries go out in one batch. */
export async function runBatch(
  run: Runner,
  principal: Principal,
  c: Context,
  statements: BuiltQuery[],
): Promise<Row[]> {
  const { db } = run;
  const all = [requestSettings(run, principal, c, true), ...statements];
  const results = hasPipeline(db)
    ? await db.pipeline(all)
    : await db.transaction(async (tx) => {
        const out = [];
        for (const s of all) out.push(await tx.query<Record<string, unknown>>(s.sql, s.params));
        return out;
      });
  return results.slice(1).map((r) => {
    const row = (r.rows[0] ?? { body: null, n: 0 }) as unknown as Row;
    return { ...row, n: Number(row.n) };
  });
}

export async function one(tx: Queryable, q: BuiltQuery): Promise<Row> {
  const res = await tx.query<Row>(q.sql, q.params);
  const row = res.rows[0] ?? { body: null, n: 0 };
  return { ...row, n: Number(row.n) };
}
