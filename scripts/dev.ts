// npm run dev: the local backend (seeded, development mailbox) plus the app through Expo.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { startServer } from '../server/app';
import { makeApiKey } from '../server/auth/jwt';
import { loadOrCreateSecret } from '../server/config';

async function main() {
  const port = Number(process.env.PORT ?? 54321);
  const host = process.env.HOST || '127.0.0.1';
  const dataDir = resolve(process.env.DATA_DIR ?? resolve(__dirname, '..', '.data'));
  // The app needs only the backend's address and key, both known before its database is up:
  // Expo and the backend start together instead of one after the other.
  const secret = process.env.JWT_SECRET || loadOrCreateSecret(dataDir);
  const anonKey = await makeApiKey('anon', secret);
  const serverStarting = startServer({ port, host, dataDir });
  const appPort = process.env.APP_PORT ?? '8081';
  const localUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  const backendUrl = process.env.EXPO_PUBLIC_SUPABASE_URL ?? localUrl;
  // The CLI itself, not npx, so that stopping it reaches the process that serves the app.
  const expoCli = require.resolve('expo/bin/cli');
  const expo = spawn(process.execPath, [expoCli, 'start', '--port', appPort], {
    cwd: resolve(__dirname, '..'),
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: backendUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? anonKey,
    },
  });
  const server = await serverStarting.catch(async (err: Error) => {
    expo.kill('SIGINT');
    throw err;
  });

  console.log(
    [
      '',
      '  Kavlo development',
      `  app      http://localhost:${appPort}   (or scan the QR code below with Expo Go)`,
      `  backend  ${server.url}`,
      `  codes    printed here, and at ${server.url}/mail/v1/messages?to=<address>`,
      '  Ctrl-C stops both.',
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (expo.exitCode === null && expo.signalCode === null) {
      const exited = new Promise<void>((done) => expo.once('exit', () => done()));
      expo.kill('SIGINT');
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
      if (expo.exitCode === null && expo.signalCode === null) expo.kill('SIGKILL');
    }
    await server.close().catch(() => {});
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  expo.on('exit', (code) => void stop(code ?? 0));
}

main().catch((error) => {
  console.error(`npm run dev: ${(error as Error).message}`);
  process.exit(1);
});
