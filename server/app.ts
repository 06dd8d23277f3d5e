import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HASH_WORKERS, createPasswordHasher } from './auth/hashing';
import { makeApiKey } from './auth/jwt';
import { createAuthRoutes } from './auth/routes';
import { randomSecret, loadOrCreateSecret, settingsFromEnv, type Settings } from './config';
import type { ServerConfig, ServerContext } from './context';
import { gated, type GateOptions } from './db/gate';
import { migrate } from './db/migrate';
import { openPgliteWorker } from './db/pglite_worker';
import { openPostgres } from './db/postgres';
import { migratedTemplate } from './db/snapshot';
import { ServerBusyError } from './db/gate';
import type { Db } from './db/types';
import type { Mailer } from './mail/types';
import { hardenHttpServer } from './http';
import { requireApiKey } from './keys';
import { lockDataDir, type DirLock } from './lock';
import { createMailer } from './mail/index';
import { createMailboxRoutes } from './mail/routes';
import {
  CORS_ALLOW_METHODS,
  CORS_DEFAULT_HEADERS,
  CORS_RESPONSE_HEADERS,
  hasCors,
} from './rest/cors';
import { busyResponse } from './rest/errors';
import { MAX_BODY_BYTES, createRestRoutes, reloadSchemaCache } from './rest/routes';

export interface StartOptions extends Partial<Settings> {
  /** No start-up banner or mailbox lines on the console. */
  quiet?: boolean;
  log?: (line: string) => void;
  /** An already opened database (tests); the server closes it. */
  db?: Db;
  /** With a DATABASE_URL: a fresh database of its own, dropped on close. */
  isolatedDatabase?: boolean;
  /** Read settings from this environment instead of process.env. */
  env?: Record<string, string | undefined>;
  /** The line in front of the database (tests shrink it). */
  queue?: Partial<GateOptions>;
  /**
   * One of several processes serving the same Postgres database: the connections, the database
   * line and the password hashing threads are its share of the whole.
   */
  share?: ServerShare;
  /** The database is already migrated (the primary of several processes did it). */
  migrated?: boolean;
  /** The mailer to use instead of one of its own (several processes share one mailbox). */
  mailer?: Mailer;
}

export interface ServerShare {
  processes: number;
  connections: number;
}

// PGlite runs one operation at a time, so its line is short; two are let in, so that the next
// one already waits in the engine's thread and the engine never idles while the HTTP thread
// hands it over. Postgres runs as many as the pool holds, and a longer line still drains within
// the wait limit.
export const POOL_SIZE = 20;
const POSTGRES_LINE = 1000;
const QUEUE_DEFAULTS = {
  pglite: { concurrency: 2, maxWaiting: 100, maxWaitMs: 5000 },
  postgres: { concurrency: POOL_SIZE, maxWaiting: POSTGRES_LINE, maxWaitMs: 5000 },
};

// The hashing threads of one process are shared out among several.
const hashThreads = (share: ServerShare) => Math.max(1, Math.floor(HASH_WORKERS / share.processes));

export interface RunningServer {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  ctx: ServerContext;
  close(): Promise<void>;
}

// Open to the browser without a key on a hosted project too (e-mail links, health checks).
const OPEN_AUTH_PATHS = new Set([
  '/auth/v1/verify',
  '/auth/v1/callback',
  '/auth/v1/authorize',
  '/auth/v1/health',
]);

function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The Hono app: CORS and the key check in front of the two services, as the hosted gateway does. */
export function buildApp(ctx: ServerContext, log: (line: string) => void): Hono {
  const app = new Hono();

  // The mailbox stays out of CORS: a web page must never read codes from a developer's machine.
  for (const prefix of ['/auth/v1/*', '/rest/v1/*']) {
    app.use(prefix, async (c, next) => {
      if (c.req.method === 'OPTIONS') {
        return new Response(null, {
          status: 204,
          headers: {
            'Access-Control-Allow-Origin': '*',
            'Access-Control-Allow-Methods': CORS_ALLOW_METHODS,
            'Access-Control-Allow-Headers':
              c.req.header('access-control-request-headers') || CORS_DEFAULT_HEADERS,
            'Access-Control-Max-Age': '86400',
          },
        });
      }
      await next();
      if (hasCors(c.res)) return;
      for (const [k, v] of Object.entries(CORS_RESPONSE_HEADERS)) c.res.headers.set(k, v);
    });
  }
  app.use(
    '/auth/v1/*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) =>
        c.json(
          { code: 413, error_code: 'request_too_large', msg: 'Request size limit exceeded' },
          413,
        ),
    }),
  );
  app.use(
    '/auth/v1/*',
    requireApiKey(
      ctx.config,
      (p) => OPEN_AUTH_PATHS.has(p) || p.startsWith('/auth/v1/.well-known/'),
    ),
  );

  app.route('/auth/v1', createAuthRoutes(ctx));
  app.route('/mail/v1', createMailboxRoutes(ctx));
  app.route('/rest/v1', createRestRoutes(ctx, { log }));

  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));
  app.onError((err, c) => {
    if (err instanceof ServerBusyError) return busyResponse(err);
    // Name and code only: messages can carry request values.
    const code = (err as { code?: unknown }).code;
    log(
      `unexpected error on ${c.req.method} ${c.req.path}: ${err.name}${code ? ` ${String(code)}` : ''}`,
    );
    return c.json({ message: 'Internal server error' }, 500);
  });
  return app;
}

/**
 * A data directory seen for the first time starts from the migrated snapshot, not initdb. The
 * engine runs in a thread of its own, so that its statements never hold the HTTP side.
 */
async function openPgliteDir(dir: string | undefined, log: (line: string) => void): Promise<Db> {
  if (dir === undefined || existsSync(dir)) return openPgliteWorker({ dataDir: dir });
  const db = await openPgliteWorker({ dataDir: dir, loadDataDir: await migratedTemplate() });
  log('created the database from the migrated snapshot');
  return db;
}

export function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const {
    quiet,
    log: logOption,
    db: givenDb,
    isolatedDatabase,
    env,
    queue,
    share,
    migrated,
    mailer: givenMailer,
    ...overrides
  } = options;
  const s: Settings = { ...settingsFromEnv(env ?? process.env), ...definedOnly(overrides) };
  s.dataDir = path.resolve(s.dataDir);
  const log = logOption ?? (quiet ? () => {} : (line: string) => console.log(line));

  let lock: DirLock | undefined;
  let db: Db | undefined = givenDb;
  try {
    if (!s.inMemory) {
      mkdirSync(s.dataDir, { recursive: true });
      if (!s.databaseUrl && !givenDb) lock = lockDataDir(s.dataDir);
    }
    const jwtSecret = s.jwtSecret ?? (s.inMemory ? randomSecret() : loadOrCreateSecret(s.dataDir));
    if (!db) {
      db = s.databaseUrl
        ? await openPostgres({
            url: s.databaseUrl,
            isolated: isolatedDatabase,
            max: share?.connections ?? POOL_SIZE,
          })
        : await openPgliteDir(s.inMemory ? undefined : path.join(s.dataDir, 'pgdata'), log);
    }
    if (!migrated) await migrate(db, { log });
    const line =
      share && db.kind === 'postgres'
        ? {
            concurrency: share.connections,
            maxWaiting: Math.ceil(POSTGRES_LINE / share.processes),
          }
        : {};
    db = gated(db, { ...QUEUE_DEFAULTS[db.kind], ...line, ...queue });
    await reloadSchemaCache(db);

    const config: ServerConfig = {
      port: s.port,
      url: '',
      siteUrl: s.siteUrl,
      jwtSecret,
      anonKey: await makeApiKey('anon', jwtSecret),
      serviceRoleKey: await makeApiKey('service_role', jwtSecret),
      jwtExpiry: s.jwtExpiry,
      devMailbox: !s.smtpUrl,
      statementTimeoutMs: s.statementTimeoutMs,
    };
    const mailer = givenMailer ?? createMailer({ smtpUrl: s.smtpUrl, log });
    const passwords = share ? createPasswordHasher({}, hashThreads(share)) : createPasswordHasher();
    const ctx: ServerContext = { db, config, mailer, passwords };
    const app = buildApp(ctx, log);
    const server = createAdaptorServer({ fetch: app.fetch }) as import('node:http').Server;
    hardenHttpServer(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(s.port, s.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    config.port = port;
    config.url = `http://${urlHost(s.host)}:${port}`;

    let closing: Promise<void> | undefined;
    const openDb = db;
    return {
      url: config.url,
      anonKey: config.anonKey,
      serviceRoleKey: config.serviceRoleKey,
      ctx,
      close() {
        closing ??= (async () => {
          await new Promise<void>((resolve) => {
            server.close(() => resolve());
            (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
          });
          await mailer.close?.().catch(() => {});
          await passwords.close();
          await openDb.close();
          lock?.release();
        })();
        return closing;
      },
    };
  } catch (err) {
    await db?.close().catch(() => {});
    lock?.release();
    throw err;
  }
}
