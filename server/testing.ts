// In-process server for tests: in-memory PGlite (or an isolated Postgres database when
// DATABASE_URL is set), the real supabase-js client, and users made without the auth endpoints.
import { randomBytes, randomUUID } from 'node:crypto';
import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import WebSocket from 'ws';
import { startServer, type RunningServer, type StartOptions } from './app';
import { signJwt } from './auth/jwt';
import { openPgliteWorker } from './db/pglite_worker';
import { migratedTemplate } from './db/snapshot';

export type TestServer = RunningServer;

export interface TestServerOptions {
  log?: (line: string) => void;
  siteUrl?: string;
  jwtExpiry?: number;
  statementTimeoutMs?: number;
  queue?: StartOptions['queue'];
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
  // The engine in its own thread, as the standalone server runs it.
  const db = await openPgliteWorker({ loadDataDir: await migratedTemplate() });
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
