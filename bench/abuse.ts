// Abuse figures: the caps on guessing, measured against an in-process server, and what they
// make of the code spaces.   npx tsx bench/abuse.ts   (DATABASE_URL: on Postgres)
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  CODE_LIFETIME_SECONDS,
  EMAIL_SEND_INTERVAL_SECONDS,
  SIGN_IN_WINDOW_SECONDS,
} from '../server/auth/store';
import { createTestUser, makeClient, startTestServer, type TestServer } from '../server/testing';

const OTP_SPACE = 1_000_000; // six digits
/**
 * 10,000 × 46,656 gives 466,560,000 possible codes.
 */
const INVITE_SPACE = 10_000 * 36 ** 3; // four digits, three letters or digits
const INVITE_LIFETIME_HOURS = 48;

/**
 * Takes the first message listed for the address. The callers sign up with a new address each
 * time, so the code belongs to that sign-up. An empty mailbox throws and ends the run.
 */
async function latestCode(server: TestServer, to: string): Promise<string> {
  const res = await fetch(`${server.url}/mail/v1/messages?to=${encodeURIComponent(to)}`);
  const list = (await res.json()) as { code: string | null }[];
  return list[0]!.code!;
}

/**
 * Adding one modulo a million can never give back the right code. Number drops leading zeros, so
 * the padding restores six digits: 000041 becomes 000042 and 999999 becomes 000000.
 */
const wrongCode = (right: string) => String((Number(right) + 1) % 1_000_000).padStart(6, '0');

/**
 * The time and the random part keep addresses unique, also when the database still holds users
 * from an earlier run.
 */
async function signedUp(server: TestServer, sb: SupabaseClient, tag: string) {
  const email = `${tag}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.test`;
  const { error } = await sb.auth.signUp({ email, password: 'Secret123' });
  if (error) throw error;
  return { email, code: await latestCode(server, email) };
}

function human(seconds: number): string {
  const units: [string, number][] = [
    ['years', 365 * 86400],
    ['days', 86400],
    ['hours', 3600],
    ['minutes', 60],
  ];
  // Units run from largest to smallest and the first that fits wins: 7200 gives "2.0 hours", 90
  // gives "1.5 minutes", and 45 falls through to "45 s".
  for (const [name, size] of units)
    if (seconds >= size) return `${(seconds / size).toFixed(1)} ${name}`;
  return `${seconds.toFixed(0)} s`;
}

async function main() {
  const server = await startTestServer();
  const sb = makeClient(server);
  const figures: Record<string, number | string> = {};
  try {
    // Wrong codes before a code dies: the right code is refused after this many wrong ones.
    const a = await signedUp(server, sb, 'otp');
    let wrongBeforeDeath = 0;
    // The bound of 50 ends the loop even if the code never dies.
    for (; wrongBeforeDeath < 50; wrongBeforeDeath++) {
      const probe = await sb.auth.verifyOtp({
        email: a.email,
        token: wrongCode(a.code),
        type: 'signup',
      });
      if (!probe.error) throw new Error('a wrong code was accepted');
      // A wrong code and a dead code both come back as an error, so the answer cannot tell them
      // apart. The attempt counter in the database can.
      const { rows } = await server.ctx.db.query<{ dead: boolean }>(
        `select attempts >= 5 as dead from auth.one_time_codes c join auth.users u on u.id = c.user_id
          where u.email = $1 and c.type = 'signup'`,
        [a.email],
      );
      if (rows[0]?.dead) {
        // Leaving by break skips the loop's own increment, so the fatal attempt is counted here:
        // dying on the fifth wrong code leaves the index at 4 and the figure at 5.
        wrongBeforeDeath++;
        break;
      }
    }
    const afterDeath = await sb.auth.verifyOtp({ email: a.email, token: a.code, type: 'signup' });
    figures.otpWrongBeforeDeath = wrongBeforeDeath;
    figures.otpRightCodeAfterDeath = afterDeath.error ? 'refused' : 'ACCEPTED';

    // Code lifetime: a code one second older than the lifetime is refused.
    const b = await signedUp(server, sb, 'life');
    // Moving the expiry into the past tests the refusal without waiting out the real lifetime.
    await server.ctx.db.query(
      `update auth.one_time_codes c set expires_at = now() - interval '1 second'
         from auth.users u where u.id = c.user_id and u.email = $1`,
      [b.email],
    );
    const expired = await sb.auth.verifyOtp({ email: b.email, token: b.code, type: 'signup' });
    figures.otpLifetimeSeconds = CODE_LIFETIME_SECONDS;
    figures.otpExpiredCode = expired.error ? 'refused' : 'ACCEPTED';

    // Resend interval.
    const c = await signedUp(server, sb, 'resend');
    const again = await sb.auth.resend({ email: c.email, type: 'signup' });
    figures.resendIntervalSeconds = EMAIL_SEND_INTERVAL_SECONDS;
    figures.resendWithinInterval = again.error?.status ?? 200;

    // Sign-in cap, sequential and concurrent.
    const seqUser = await createTestUser(server);
    let sequential = 0;
    for (let i = 0; i < 30; i++) {
      const r = await sb.auth.signInWithPassword({ email: seqUser.email, password: 'wrong-one' });
      if (r.error?.status === 429) break;
      sequential++;
    }
    // A new user, so the failures of the loop above do not count against the burst.
    const conUser = await createTestUser(server);
    // All 60 requests start before any answer is awaited, which shows whether the cap still holds
    // when attempts overlap. Only answers with status 400 are counted, which leaves out those
    // turned away with 429.
    const burst = await Promise.all(
      Array.from({ length: 60 }, () =>
        makeClient(server).auth.signInWithPassword({ email: conUser.email, password: 'wrong-one' }),
      ),
    );
    figures.signInCapSequential = sequential;
    figures.signInCapConcurrent60 = burst.filter((r) => r.error?.status === 400).length;
    figures.signInWindowSeconds = SIGN_IN_WINDOW_SECONDS;

    // Invite-code cap: wrong redemptions answered before "rate_limited", one by one and at once.
    const guesser = await createTestUser(server);
    let inviteSequential = 0;
    for (let i = 0; i < 30; i++) {
      const { data } = await guesser.client.rpc('join_family_by_code', {
        code_input: `${1000 + i} - ZZZ`,
      });
      // The function reports its refusal inside data, not in the client's error field, so data is
      // what must be read.
      if ((data as { error?: string })?.error === 'rate_limited') break;
      inviteSequential++;
    }
    const burstGuesser = await createTestUser(server);
    const inviteBurst = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        burstGuesser.client.rpc('join_family_by_code', { code_input: `${2000 + i} - ZZZ` }),
      ),
    );
    figures.inviteCapSequential = inviteSequential;
    figures.inviteCapConcurrent40 = inviteBurst.filter(
      (r) => (r.data as { error?: string })?.error === 'invalid_code',
    ).length;

    // What the caps leave: one account, guessing as fast as it is allowed.
    const otpGuessesPerSecond = wrongBeforeDeath / EMAIL_SEND_INTERVAL_SECONDS;
    figures.otpExpectedTimeToHit = human(OTP_SPACE / otpGuessesPerSecond);
    // Takes the invite cap as an hourly one. Ten an hour would need about 5,326 years for the
    // whole space, and have a chance near one in a million within 48 hours.
    const inviteGuessesPerSecond = inviteSequential / 3600;
    figures.inviteExpectedTimeToHit = human(INVITE_SPACE / inviteGuessesPerSecond);
    figures.inviteHitChancePerCodeLifetime =
      (inviteSequential * INVITE_LIFETIME_HOURS) / INVITE_SPACE;
  } finally {
    await server.close();
  }
  for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(32)} ${v}`);
  console.log(`RESULT ${JSON.stringify({ script: 'abuse', db: server.ctx.db.kind, ...figures })}`);
  // Only these five figures decide the exit code; the sequential counts and the time estimates are
  // just reported.
  const ok =
    figures.otpRightCodeAfterDeath === 'refused' &&
    figures.otpExpiredCode === 'refused' &&
    figures.resendWithinInterval === 429 &&
    Number(figures.signInCapConcurrent60) <= 10 &&
    Number(figures.inviteCapConcurrent40) <= 10;
  process.exit(ok ? 0 : 1);
}

main().catch((err: Error) => {
  console.error(`abuse: ${err.stack ?? err.message}`);
  process.exit(1);
});
