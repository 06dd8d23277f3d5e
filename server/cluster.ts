// npm run server on Postgres: several server processes on one port, so that the HTTP and JSON
// work of many clients is spread over the cores, as the database spreads its own. The primary
// migrates once, keeps the development mailbox, and replaces a process that ends unexpectedly.
// PGlite is one session inside one process, so it is always served by a single process.
import cluster, { type Worker } from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { POOL_SIZE, startServer, urlHost, type ServerShare } from './app';
import { makeApiKey } from './auth/jwt';
import { loadOrCreateSecret, settingsFromEnv } from './config';
import { migrate } from './db/migrate';
import { openPostgres } from './db/postgres';
import { createMailer } from './mail/index';
import { relayedMailbox, serveMailbox, type MailChannel } from './mail/relay';

export interface Serving {
  url: string;
  anonKey: string;
  devMailbox: boolean;
  /** False in a server process of the primary: the primary speaks for all of them. */
  announce: boolean;
  close(): Promise<void>;
}

// Each process's share of the pool, handed over at fork.
const SHARE_ENV = 'KAVLO_SERVER_SHARE';
// A process that ends is replaced after this pause, so that a fault cannot spin.
const RESTART_DELAY_MS = 1000;
const STOP_TIMEOUT_MS = 10_000;

/** SERVER_PROCESSES, or as many as there are cores, up to 4. */
export function processCount(env: Record<string, string | undefined>): number {
  const raw = env.SERVER_PROCESSES;
  if (raw === undefined || raw === '') return Math.min(4, availableParallelism());
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > POOL_SIZE)
    throw new Error(`SERVER_PROCESSES must be a whole number from 1 to ${POOL_SIZE}`);
  return n;
}

/** The pool's connections dealt out among the processes, the first ones taking the rest. */
export function shares(processes: number): ServerShare[] {
  return Array.from({ length: processes }, (_, i) => ({
    processes,
    connections: Math.floor(POOL_SIZE / processes) + (i < POOL_SIZE % processes ? 1 : 0),
  }));
}

export async function serve(
  env: Record<string, string | undefined> = process.env,
): Promise<Serving> {
  if (cluster.isWorker) return serveInWorker(env);
  const settings = settingsFromEnv(env);
  const count = settings.databaseUrl ? processCount(env) : 1;
  if (count === 1) {
    const server = await startServer({ env });
    return {
      url: server.url,
      anonKey: server.anonKey,
      devMailbox: server.ctx.config.devMailbox,
      announce: true,
      close: () => server.close(),
    };
  }
  return servePrimary(env, count);
}

async function serveInWorker(env: Record<string, string | undefined>): Promise<Serving> {
  const share = JSON.parse(env[SHARE_ENV] ?? 'null') as ServerShare | null;
  if (!share) throw new Error(`${SHARE_ENV} is missing in a server process`);
  const devMailbox = !env.SMTP_URL;
  const server = await startServer({
    env,
    share,
    migrated: true,
    mailer: devMailbox ? relayedMailbox(process as unknown as MailChannel) : undefined,
  });
  return {
    url: server.url,
    anonKey: server.anonKey,
    devMailbox,
    announce: false,
    close: () => server.close(),
  };
}

async function servePrimary(
  env: Record<string, string | undefined>,
  count: number,
): Promise<Serving> {
  const s = settingsFromEnv(env);
  const log = (line: string) => console.log(line);
  s.dataDir = path.resolve(s.dataDir);
  mkdirSync(s.dataDir, { recursive: true });
  // Created here once, then read by every process.
  const jwtSecret = s.jwtSecret ?? loadOrCreateSecret(s.dataDir);
  const db = await openPostgres({ url: s.databaseUrl!, max: 1 });
  try {
    await migrate(db, { log });
  } finally {
    await db.close();
  }

  const mailbox = s.smtpUrl ? undefined : createMailer({ log });
  let stopping = false;
  const running = new Set<Worker>();
  const listening = new WeakSet<Worker>();
  const fork = (share: ServerShare): Worker => {
    const worker = cluster.fork({ [SHARE_ENV]: JSON.stringify(share) });
    running.add(worker);
    if (mailbox) serveMailbox(mailbox, worker);
    worker.once('exit', (code, signal) => {
      running.delete(worker);
      // Code 0 is a process's own stop (a Ctrl-C reaches every process of the terminal).
      if (stopping || !listening.has(worker) || code === 0) return;
      log(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      setTimeout(() => {
        if (!stopping) fork(share);
      }, RESTART_DELAY_MS).unref();
    });
    return worker;
  };

  const stop = async () => {
    stopping = true;
    await Promise.all(
      [...running].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const timer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_TIMEOUT_MS);
            worker.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            worker.process.kill('SIGTERM');
          }),
      ),
    );
    await mailbox?.close?.();
  };

  let port = 0;
  try {
    // Started together: the primary holds the one listening socket (a free port when PORT=0).
    const ports = await Promise.all(
      shares(count).map((share) => {
        const worker = fork(share);
        return new Promise<number>((resolve, reject) => {
          const onExit = (code: number | null, signal: string | null) =>
            reject(new Error(`a server process ended while starting (${signal ?? code})`));
          worker.once('exit', onExit);
          worker.once('listening', (address) => {
            worker.off('exit', onExit);
            listening.add(worker);
            resolve(address.port);
          });
        });
      }),
    );
    port = ports[0];
  } catch (err) {
    await stop();
    throw err;
  }
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost(s.host)}:${port}`,
    anonKey: await makeApiKey('anon', jwtSecret),
    devMailbox: mailbox !== undefined,
    announce: true,
    close: () => (closing ??= stop()),
  };
}
