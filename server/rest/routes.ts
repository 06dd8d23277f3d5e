// The HTTP layer of the table interface: parses requests, answers in PostgREST's shape.
import type { IncomingMessage } from 'node:http';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { JwtClaims } from '../auth/jwt';
import type { ServerContext } from '../context';
import { ServerBusyError } from '../db/gate';
import { ALLOWED_ROLES, checkApiKey, verifyJwtCached } from '../keys';
import {
  buildDelete,
  buildInsert,
  buildRead,
  buildRpc,
  buildUpdate,
  emptyReadOptions,
  type ReadOptions,
} from './build';
import { RestError, fromDbError, invalidBody, singularError, tableNotFound } from './errors';
import {
  parseColumns,
  parseLogic,
  parseNonNegativeInt,
  parseOperation,
  parseOrder,
  parsePrefer,
  parseSelect,
} from './parse';
import { CORS_RESPONSE_HEADERS, markCors } from './cors';
import { cachedReadPlan, withSchema } from './plan_cache';
import { one, runBatch, runInTransaction, type Outcome, type Principal, type Row } from './runner';

export { reloadSchemaCache } from './plan_cache';

/**
 * 15 × 1024 × 1024 = 15,728,640 bytes, the number quoted in the 413 answer.
 */
export const MAX_BODY_BYTES = 15 * 1024 * 1024;

/**
 * Sent by clients in Accept to ask for one object instead of an array, and sent back as the
 * Content-Type of such answers.
 */
const SINGULAR = 'application/vnd.pgrst.object+json';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Adds nothing to RestError; handle chooses the WWW-Authenticate header by status 401, not by this
 * class.
 */
class AuthError extends RestError {}

/**
 * A request header. Under @hono/node-server it is read from the Node request itself: asking the
 * web Request for headers makes the adapter build a full Request, which costs more than the rest
 * of a cached read.
 */
function header(c: Context, name: string): string | undefined {
  // Node stores header names in lower case, so callers must pass them that way. Without a Node
  // request the lookup falls through to Hono's.
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (incoming?.headers) {
    const v = incoming.headers[name];
    return Array.isArray(v) ? v.join(', ') : v;
  }
  return c.req.header(name);
}

/** The query string as sent; parsed only when a handler asks for it. */
class RequestQuery {
  /**
   * Filled on first use. A read whose plan is cached needs just the raw search text and leaves
   * this unset.
   */
  private parsed?: URLSearchParams;
  constructor(readonly search: string) {}
  get params(): URLSearchParams {
    this.parsed ??= new URLSearchParams(this.search);
    return this.parsed;
  }
}

function requestQuery(c: Context): RequestQuery {
  // The adapter has already normalised the URL; the search part is everything after "?".
  const href = c.req.url;
  // For /t_items?select=title#x this yields select=title. The text is not decoded, so two
  // spellings of the same query count as different plan keys.
  const q = href.indexOf('?');
  if (q < 0) return new RequestQuery('');
  const hash = href.indexOf('#', q);
  return new RequestQuery(href.slice(q + 1, hash < 0 ? undefined : hash));
}

/**
 * Works out the role and claims a request runs under. The API key is checked first and gives the
 * default; a Bearer token, when present, replaces both role and claims. A bad key comes back as a
 * finished Response, which handle returns as it is, while a bad token is thrown and becomes an
 * error body there.
 */
async function principalOf(c: Context, ctx: ServerContext): Promise<Principal | Response> {
  const key = await checkApiKey(header(c, 'apikey'), ctx.config);
  if ('error' in key) return c.json(key.error, 401);
  const authorization = header(c, 'authorization');
  if (authorization === undefined) return { role: key.role, claims: key.claims };
  // Another scheme, a bare "Bearer" or an empty header all leave token empty and end in a 401
  // instead of falling back to the role of the key.
  const m = /^Bearer\s*(.*)$/i.exec(authorization);
  const token = m ? m[1].trim() : '';
  if (!token)
    throw new AuthError(401, 'PGRST301', 'Expected a Bearer token in the Authorization header');
  let claims: JwtClaims;
  try {
    claims = await verifyJwtCached(token, ctx.config.jwtSecret);
  } catch (err) {
    // Expiry has a code of its own, so a client can tell a session to renew from a token that is
    // no good; every other failure shares PGRST301.
    if ((err as { code?: string }).code === 'ERR_JWT_EXPIRED') {
      throw new AuthError(401, 'PGRST303', 'JWT expired');
    }
    throw new AuthError(401, 'PGRST301', 'JWT could not be verified');
  }
  // A signed token may still name a role we never switch to (e.g. a superuser).
  if (!ALLOWED_ROLES.has(claims.role)) {
    throw new AuthError(401, 'PGRST301', `JWT role "${claims.role}" is not allowed`);
  }
  return { role: claims.role, claims };
}

/**
 * Query keys that are not read as column filters. A column with one of these names therefore
 * cannot be filtered by a plain top-level key.
 */
const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
  'apikey',
]);

/** Splits the query string into select, per-embed options and filter conditions. */
function readQuery(
  query: URLSearchParams,
  withFilters: boolean,
): { select?: string; opts: ReadOptions; rest: Map<string, string> } {
  // Options and conditions are filed by embed path, with '' standing for the table itself.
  const opts = emptyReadOptions();
  const rest = new Map<string, string>();
  let select: string | undefined;
  // Appends, so several conditions on one column all count: qty=gt.1&qty=lte.3 gives two entries
  // under the same path.
  const push = <T>(m: Map<string, T[]>, k: string, v: T) => {
    const list = m.get(k) ?? [];
    list.push(v);
    m.set(k, list);
  };
  for (const [key, value] of query) {
    if (key === 'select') {
      select = value;
      continue;
    }
    // Must come before the dotted keys are handled: a plain order, limit or offset waits in rest
    // and is parsed after the loop.
    if (RESERVED.has(key)) {
      rest.set(key, value);
      continue;
    }
    // The last dot separates the embed path from the name: t_items.order has path t_items, and
    // a.b.name has path a.b with column name.
    const dot = key.lastIndexOf('.');
    const last = dot < 0 ? key : key.slice(dot + 1);
    let path = dot < 0 ? '' : key.slice(0, dot);
    if (last === 'order' || last === 'limit' || last === 'offset') {
      if (last === 'order') opts.order.set(path, parseOrder(value));
      else opts[last].set(path, parseNonNegativeInt(key, value));
      continue;
    }
    // Without filters the key is kept whole and its value unparsed, which is how GET calls of
    // functions receive their arguments.
    if (!withFilters) {
      rest.set(key, value);
      continue;
    }
    if (last === 'or' || last === 'and') {
      // "not.or" arrives as a key ending in ".or" whose path ends with "not".
      let logicKey = last;
      // For the key not.or the path is "not" and becomes ''. For t_items.not.or it is t_items.not,
      // and cutting 4 characters leaves t_items.
      if (path === 'not' || path.endsWith('.not')) {
        logicKey = `not.${last}`;
        path = path === 'not' ? '' : path.slice(0, -4);
      }
      // The condition gets an empty path of its own because the map key already says which embed
      // it belongs to.
      push(opts.conditions, path, parseLogic([], logicKey, value));
      continue;
    }
    push(opts.conditions, path, parseOperation([], last, value));
  }
  // Runs in both modes, so a malformed limit is refused on writes and function calls too.
  for (const k of ['order', 'limit', 'offset'] as const) {
    const v = rest.get(k);
    if (v === undefined) continue;
    if (k === 'order') opts.order.set('', parseOrder(v));
    else opts[k].set('', parseNonNegativeInt(k, v));
  }
  return { select, opts, rest };
}

/**
 * Empty and malformed bodies get the same message, and the parser's own error text is not passed
 * on. A body of null is valid JSON and gets through, so callers still test the shape.
 */
function parseJsonBody(text: string): unknown {
  if (text.trim() === '') throw invalidBody('Empty or invalid json');
  try {
    return JSON.parse(text);
  } catch {
    throw invalidBody('Empty or invalid json');
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function contentRange(offset: number, n: number, total: number | undefined): string {
  const t = total === undefined ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

export interface RestOptions {
  log?: (line: string) => void;
}

/**
 * Builds the routes around one context. They share handle, which does authentication, the schema
 * check and error answers, so a route's own work just returns an Outcome or throws.
 */
export function createRestRoutes(ctx: ServerContext, options: RestOptions = {}): Hono {
  const log = options.log ?? ((line: string) => console.error(line));
  const app = new Hono();
  const db = ctx.db;
  const run = { db, statementTimeoutMs: ctx.config.statementTimeoutMs };

  const limit = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) =>
      c.json(
        {
          code: null,
          details: `The request body is larger than ${MAX_BODY_BYTES} bytes`,
          hint: null,
          message: 'Request size limit exceeded',
        },
        413,
      ),
  });
  // Only methods that carry a body: the check makes the adapter build a full web Request.
  app.use('*', (c, next) =>
    c.req.method === 'POST' || c.req.method === 'PATCH' || c.req.method === 'PUT'
      ? limit(c, next)
      : next(),
  );

  // Wraps a route's work: authenticate, check the requested schema, run, then build the response.
  // Anything thrown on the way becomes a JSON error here, so the work needs no error handling of
  // its own.
  const handle = async (
    c: Context,
    work: (p: Principal, query: RequestQuery, prefer: Map<string, string>) => Promise<Outcome>,
  ) => {
    // Declared outside the try so that the catch can pass the role to fromDbError; it is still
    // undefined when authentication itself failed, and anon is used then.
    let principal: Principal | undefined;
    try {
      const p = await principalOf(c, ctx);
      if (p instanceof Response) return p;
      principal = p;
      for (const h of ['accept-profile', 'content-profile']) {
        const v = header(c, h);
        if (v !== undefined && v !== 'public') {
          throw new RestError(
            406,
            'PGRST106',
            `Invalid schema: ${v}`,
            null,
            'Only the following schemas are exposed: public',
          );
        }
      }
      const out = await work(principal, requestQuery(c), parsePrefer(header(c, 'prefer')));
      // The outcome's headers are spread last, so they win over a CORS header of the same name.
      const headers: Record<string, string> = { ...CORS_RESPONSE_HEADERS, ...out.headers };
      // An answer without a body gets no Content-Type, and one already set, such as the
      // single-object type, is kept.
      if (out.body !== null && !headers['Content-Type']) headers['Content-Type'] = JSON_TYPE;
      return markCors(
        new Response(c.req.method === 'HEAD' ? null : out.body, {
          status: out.status,
          headers,
        }),
      );
    } catch (err) {
      const e = fromDbError(err, principal?.role ?? 'anon');
      // Client errors are not logged. The line holds the method, path, error name and code but
      // leaves out the message, as database messages can quote values.
      if (e.status >= 500) {
        const code = (err as { code?: unknown })?.code;
        log(
          `rest: unexpected error on ${c.req.method} ${c.req.path}: ${(err as Error)?.name ?? 'Error'}${code ? ` ${String(code)}` : ''}`,
        );
      }
      const headers: Record<string, string> = {
        ...CORS_RESPONSE_HEADERS,
        'Content-Type': JSON_TYPE,
      };
      if (e.code) headers['Proxy-Status'] = `PostgREST; error=${e.code}`;
      if (err instanceof ServerBusyError) headers['Retry-After'] = String(err.retryAfterSeconds);
      // Double quotes in the message become single ones, since the text sits inside a quoted
      // header value that they would end early.
      if (e.status === 401)
        headers['WWW-Authenticate'] =
          `Bearer error="invalid_token", error_description="${e.message.replace(/"/g, "'")}"`;
      return markCors(new Response(JSON.stringify(e.body()), { status: e.status, headers }));
    }
  };

  // A substring test, because Accept may list several types or carry parameters.
  const singularOf = (c: Context) => (header(c, 'accept') ?? '').includes(SINGULAR);

  const readTable = (c: Context) =>
    handle(c, async (principal, query, prefer) => {
      const table = c.req.param('table')!;
      const single = singularOf(c);
      const countWanted = (prefer.get('count') ?? '') !== '';
      // The key must hold everything besides the catalogue that the build below depends on: table,
      // both flags and the raw query. If the build came to use another part of the request, that
      // part would have to be added here.
      const key = `${table}\u0000${single ? 1 : 0}${countWanted ? 1 : 0}\u0000${query.search}`;
      // After a miss withSchema may run this callback a second time with a fresh catalogue, so it
      // must have no side effects. On a cache hit the query string is not parsed at all.
      const q = await withSchema(db, (s) =>
        cachedReadPlan(s, key, () => {
          const { select, opts } = readQuery(query.params, true);
          const built = buildRead(s, table, parseSelect(select), opts, single, countWanted);
          // Stored with the plan because opts does not exist on a cache hit, yet Content-Range
          // needs the offset.
          return { ...built, offset: opts.offset.get('') ?? 0 };
        }),
      );
      // The count goes first and the main query last, and the reads of rows below rely on that
      // order.
      const rows = await runBatch(run, principal, c, q.count ? [q.count, q.main] : [q.main]);
      const row = rows[rows.length - 1];
      const total = q.count ? rows[0].n : undefined;
      if (single && row.n !== 1) throw singularError(row.n);
      const offset = q.offset;
      // With a total of 4 and 2 rows returned the answer is 206. Without a requested count there
      // is no total and the status stays 200.
      const partial = total !== undefined && row.n < total;
      return {
        status: partial ? 206 : 200,
        body: row.body ?? (single ? 'null' : '[]'),
        headers: {
          'Content-Range': contentRange(offset, row.n, total),
          ...(single ? { 'Content-Type': `${SINGULAR}; charset=utf-8` } : {}),
        },
      };
    });

  // Derives what a write should give back. The count is also asked for when a single object is
  // wanted without a representation, because finishWrite still has to compare row.n with 1.
  const writeOptions = (c: Context, query: RequestQuery, prefer: Map<string, string>) => {
    const representation = prefer.get('return') === 'representation';
    const single = singularOf(c);
    return {
      returning: representation ? parseSelect(query.params.get('select') ?? undefined) : undefined,
      single: single && representation,
      count: (prefer.get('count') ?? '') !== '' || (single && !representation),
    };
  };

  const finishWrite = (
    c: Context,
    row: Row,
    w: ReturnType<typeof writeOptions>,
    prefer: Map<string, string>,
    okStatus: number,
    minimalStatus: number,
  ): Outcome => {
    const single = singularOf(c);
    // The write routes call finishWrite inside the transaction callback, so this throw passes
    // through runInTransaction. Moved outside, the check would come after the transaction had
    // ended.
    if (single && row.n !== 1) throw singularError(row.n);
    const counted = (prefer.get('count') ?? '') !== '';
    const headers: Record<string, string> = {
      'Content-Range': w.returning
        ? contentRange(0, row.n, counted ? row.n : undefined)
        : `*/${counted ? row.n : '*'}`,
    };
    if (!w.returning) return { status: minimalStatus, body: null, headers };
    if (w.single) headers['Content-Type'] = `${SINGULAR}; charset=utf-8`;
    return { status: okStatus, body: row.body ?? (w.single ? 'null' : '[]'), headers };
  };

  // The arrow function is needed: callRpc is a const defined further down, so passing it directly
  // would fail while the routes are being registered.
  app.get('/rpc/:fn', (c) => callRpc(c, false));
  app.on('HEAD', '/rpc/:fn', (c) => callRpc(c, false));
  app.post('/rpc/:fn', (c) => callRpc(c, true));
  // /:table matches a single segment, so without this route these methods would end in the 404
  // below instead of a 405.
  app.on(['PUT', 'PATCH', 'DELETE'], '/rpc/:fn', (c) =>
    c.json(
      {
        code: 'PGRST101',
        details: null,
        hint: null,
        message: 'Only GET and POST are allowed for RPC',
      },
      405,
    ),
  );

  const callRpc = (c: Context, post: boolean) =>
    handle(c, async (principal, query) => {
      const name = c.req.param('fn')!;
      let args: Record<string, unknown>;
      if (post) {
        const text = await c.req.text();
        // An empty body means a call without arguments and is not an error here, unlike on the
        // table routes.
        const body = text.trim() === '' ? {} : parseJsonBody(text);
        if (!isObject(body)) throw invalidBody('RPC arguments must be a JSON object');
        args = body;
      } else {
        args = Object.fromEntries(readQuery(query.params, false).rest);
        // On GET these names are dropped, so a function argument called limit, for example, can be
        // passed by POST but not in the query string.
        for (const k of RESERVED) delete args[k];
      }
      const single = singularOf(c);
      const call = await withSchema(db, (s) => buildRpc(s, name, args, single));
      // GET and HEAD calls are run as read-only whatever the function is declared as; a POST is
      // too unless the function is volatile.
      const readOnly = !post || !call.fn.volatile;
      return runInTransaction(run, principal, c, readOnly, async (tx): Promise<Outcome> => {
        const row = await one(tx, call);
        if (call.fn.returnKind === 'void') return { status: 204, body: null, headers: {} };
        // The one-row rule is applied to functions that return a set; a plain value passes without
        // it.
        if (single && call.fn.returnsSet && row.n !== 1) throw singularError(row.n);
        return {
          status: 200,
          body: row.body ?? 'null',
          headers: {
            'Content-Range': call.fn.returnsSet ? contentRange(0, row.n, undefined) : '0-0/*',
          },
        };
      });
    });

  app.get('/:table', readTable);
  app.on('HEAD', '/:table', readTable);

  app.post('/:table', (c) =>
    handle(c, async (principal, query, prefer) => {
      const table = c.req.param('table')!;
      const body = parseJsonBody(await c.req.text());
      const rows = Array.isArray(body) ? body : [body];
      // A lone object was wrapped above, so one check covers both shapes. An empty array passes it
      // and is dealt with below.
      if (!rows.every(isObject)) throw invalidBody('Expected a JSON object or an array of objects');
      const columnsParam = query.params.get('columns');
      const resolution = prefer.get('resolution');
      const onConflict = query.params.get('on_conflict');
      const w = writeOptions(c, query, prefer);
      // Filters are off, so other query keys are ignored on an insert, while order and paging
      // options are still read and handed to buildInsert.
      const { opts } = readQuery(query.params, false);
      // Nothing to insert, so no statement is run; the catalogue is still consulted, so that an
      // unknown table gives an error rather than a 201.
      if (rows.length === 0) {
        await withSchema(db, (s) => {
          if (!s.tables.has(table)) throw tableNotFound(table);
        });
        return {
          status: 201,
          body: w.returning ? '[]' : null,
          headers: { 'Content-Range': '*/*' },
        };
      }
      const q = await withSchema(db, (s) =>
        buildInsert(
          s,
          table,
          {
            rows: rows as Record<string, unknown>[],
            columns: columnsParam !== null ? parseColumns(columnsParam) : undefined,
            missingDefault: prefer.get('missing') === 'default',
            resolution:
              resolution === 'merge-duplicates' || resolution === 'ignore-duplicates'
                ? resolution
                : undefined,
            onConflict: onConflict ? parseColumns(onConflict) : undefined,
          },
          w,
          opts,
        ),
      );
      return runInTransaction(run, principal, c, false, async (tx) => {
        const row = await one(tx, q);
        // 200 is for a request with a resolution preference whose row reports inserted as false; a
        // plain insert stays at 201. The status is passed twice because it does not depend on
        // whether rows are returned.
        const status = resolution && row.inserted === false ? 200 : 201;
        return finishWrite(c, row, w, prefer, status, status);
      });
    }),
  );

  app.patch('/:table', (c) =>
    handle(c, async (principal, query, prefer) => {
      const table = c.req.param('table')!;
      const body = parseJsonBody(await c.req.text());
      if (!isObject(body)) throw invalidBody('Expected a JSON object');
      // Parsed before the catalogue is asked for, so a malformed filter fails before any statement
      // is built.
      const { opts } = readQuery(query.params, true);
      const w = writeOptions(c, query, prefer);
      const q = await withSchema(db, (s) => buildUpdate(s, table, body, opts, w));
      // 200 when the changed rows are returned, 204 when the answer has no body; the delete route
      // does the same.
      return runInTransaction(run, principal, c, false, async (tx) =>
        finishWrite(c, await one(tx, q), w, prefer, 200, 204),
      );
    }),
  );

  app.delete('/:table', (c) =>
    handle(c, async (principal, query, prefer) => {
      const table = c.req.param('table')!;
      const { opts } = readQuery(query.params, true);
      const w = writeOptions(c, query, prefer);
      const q = await withSchema(db, (s) => buildDelete(s, table, opts, w));
      return runInTransaction(run, principal, c, false, async (tx) =>
        finishWrite(c, await one(tx, q), w, prefer, 200, 204),
      );
    }),
  );

  app.on(['PUT'], '/:table', (c) =>
    c.json(
      {
        code: 'PGRST105',
        details: null,
        hint: null,
        message: 'PUT is not supported by this server',
      },
      405,
    ),
  );

  // Reached by paths that no route matches, such as two segments not starting with rpc. An unknown
  // table name does match /:table and gets its error from the catalogue instead.
  app.notFound((c) =>
    c.json(
      {
        code: 'PGRST125',
        details: null,
        hint: null,
        message: `Invalid path specified in request URL`,
      },
      404,
    ),
  );

  return app;
}
