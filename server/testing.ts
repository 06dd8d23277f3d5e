// In-process server for tests: in-memory PGlite (or an isolated Postgres database when
// DATABASE_URL is set), the real supabase-js client, and users made without the auth endpoints.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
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
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import WebSocket from 'ws';
import { startServer, type RunningServer, type StartOptions } from './app';
import { signJwt } from './auth/jwt';
import {
  AUTH_SCHEMA_SQL,
  BOOTSTRAP_SQL,
  DEFAULT_MIGRATIONS_DIR,
  DEFAULT_SEED_FILE,
  migrate,
  migrationFiles,
} from './db/migrate';
import { openPglite } from './db/pglite';

export type TestServer = RunningServer;

export interface TestServerOptions {
  log?: (line: string) => void;
  siteUrl?: string;
  jwtExpiry?: number;
  statementTimeoutMs?: number;
  queue?: StartOptions['queue'];
}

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
function migratedTemplate(): Promise<Blob> {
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

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const common = {
    port: 0,
    host: '127.0.0.1',
    inMemory: true,
    quiet: !opts.log,
    log: opts.log,
    siteUrl: opts.siteUrl,
    jwtExpiry: opts.jwtExpiry,
    statementTimeoutMs: opts.statementTimeoutMs,
    queue: opts.queue,
  };
  const databaseUrl = process.env.DATABASE_URL;
  if (databaseUrl) {
    return startServer({ ...common, env: { DATABASE_URL: databaseUrl }, isolatedDatabase: true });
  }
  const db = await openPglite({ loadDataDir: await migratedTemplate() });
  return startServer({ ...common, env: {}, db });
}

type AuthOptions = NonNullable<SupabaseClientOptions<'public'>['auth']>;

export interface ClientOptions {
  auth?: AuthOptions;
  /** Sent as the bearer token on every REST request instead of a session's. */
  accessToken?: string;
  /** The API key; the anon key by default. */
  key?: string;
  headers?: Record<string, string>;
}

export function makeClient(
  server: Pick<TestServer, 'url' | 'anonKey'>,
  opts: ClientOptions = {},
): SupabaseClient {
  return createClient(server.url, opts.key ?? server.anonKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      ...opts.auth,
    },
    realtime: { transport: WebSocket as never },
    global: {
      headers: {
        ...(opts.accessToken ? { Authorization: `Bearer ${opts.accessToken}` } : {}),
        ...opts.headers,
      },
    },
  });
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  accessToken: string;
  /** Authorised for REST with a minted access token (no auth session behind it). */
  client: SupabaseClient;
}

let userCount = 0;

/** A confirmed user written straight into auth.users, and a client acting as that user. */
export async function createTestUser(server: TestServer, email?: string): Promise<TestUser> {
  const address = (
    email ?? `user${++userCount}.${randomBytes(3).toString('hex')}@example.test`
  ).toLowerCase();
  const password = `pw-${randomBytes(6).toString('hex')}`;
  const hash = await bcrypt.hash(password, 4);
  const { rows } = await server.ctx.db.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, last_sign_in_at)
     values ($1, $2, now(), now()) returning id`,
    [address, hash],
  );
  const id = rows[0].id;
  const accessToken = await mintAccessToken(server, id, address);
  return { id, email: address, password, accessToken, client: makeClient(server, { accessToken }) };
}

/** An access token as the auth service would sign it, for a user that exists in auth.users. */
export function mintAccessToken(
  server: TestServer,
  userId: string,
  email: string,
  expiresIn = 3600,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    {
      iss: `${server.url}/auth/v1`,
      sub: userId,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: randomUUID(),
      is_anonymous: false,
    },
    server.ctx.config.jwtSecret,
    expiresIn,
  );
}
