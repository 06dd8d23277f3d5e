// Shared by the auth tests: the in-process server, clients, and the development mailbox.
import type { SupabaseClient, SupabaseClientOptions } from '@supabase/supabase-js';
import type { Queryable } from '../db/types';
import { makeClient, startTestServer } from '../testing';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export interface AuthHarness {
  server: TestServer;
  url: string;
  anonKey: string;
  /** Superuser access, to move stored times into the past instead of waiting. */
  db: Queryable;
  client(options?: SupabaseClientOptions<'public'>['auth']): SupabaseClient;
  /** The newest code mailed to the address, or null. */
  latestCode(to: string): Promise<string | null>;
  mailCount(to: string): Promise<number>;
  /** A fresh address per call, so that cases never share an account. */
  address(tag?: string): string;
  /** Moves the address's e-mail send windows a minute into the past. */
  expireSendWindows(email: string): Promise<void>;
  /** A confirmed account, ready for password sign-in. */
  confirmedUser(password?: string): Promise<{ email: string; password: string }>;
  close(): Promise<void>;
}

export async function startAuthHarness(): Promise<AuthHarness> {
  const server = await startTestServer();
  const { url, anonKey } = server;
  const db = server.ctx.db;
  let n = 0;
  const mailbox = async (to: string) => {
    const res = await fetch(`${url}/mail/v1/messages?to=${encodeURIComponent(to)}`);
    if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
    return (await res.json()) as { code: string | null }[];
  };
  const harness: AuthHarness = {
    server,
    url,
    anonKey,
    db,
    client: (auth) => makeClient(server, auth ? { auth } : undefined),
    latestCode: async (to) => (await mailbox(to))[0]?.code ?? null,
    mailCount: async (to) => (await mailbox(to)).length,
    address: (tag = 'user') => `${tag}.${++n}@example.test`,
    async expireSendWindows(email) {
      await db.query(
        `update auth.rate_limits set window_start = now() - interval '61 seconds'
          where key in ('mail:signup:' || $1, 'mail:recovery:' || $1, 'mail:email_change:' || $1)`,
        [email.toLowerCase()],
      );
    },
    async confirmedUser(password = 'Secret123') {
      const email = harness.address('confirmed');
      const sb = harness.client();
      const { error } = await sb.auth.signUp({ email, password });
      if (error) throw error;
      const verified = await sb.auth.verifyOtp({
        email,
        token: (await harness.latestCode(email))!,
        type: 'signup',
      });
      if (verified.error) throw verified.error;
      await sb.auth.signOut({ scope: 'local' });
      return { email, password };
    },
    close: () => server.close(),
  };
  return harness;
}
