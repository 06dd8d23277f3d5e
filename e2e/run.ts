// npm run test:e2e: the browser journeys, against a fresh local backend and the exported web build.
// Every journey runs, each in a fresh browser context (signed out, Italian, light theme, nothing
// stored), so one that fails leaves the next a clean start; the exit code says if any failed.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { startServer } from '../server/app';
import { exportWeb, launchBrowser, osTempDir, ROOT, SCREENSHOTS, serveStatic } from './harness';
import { dataJourneys } from './data_journey';
import { journeys as mainJourneys, type Journey, type JourneyContext } from './journeys';
import { offlineJourneys } from './offline_journey';
import { tillJourneys } from './till_journey';

const journeys: Journey[] = [...mainJourneys, ...offlineJourneys, ...tillJourneys, ...dataJourneys];

type Lang = Record<string, string>;
const lang = (code: string): Lang =>
  JSON.parse(readFileSync(join(ROOT, 'assets', 'lang', `${code}.json`), 'utf8')) as Lang;

/** The backend a kept build was exported for: its port and signing secret. */
interface KeptBackend {
  port: number;
  jwtSecret: string;
}

const KEPT_BACKEND = 'e2e-backend.json';

/**
 * E2E_WEB_DIR keeps the exported build in that folder with the backend's port and secret, and a
 * later run that names the same folder reuses it instead of exporting again.
 */
function keptBuild(dir: string | undefined): { dir: string; backend: KeptBackend | null } | null {
  if (!dir) return null;
  const root = resolve(dir);
  const file = join(root, KEPT_BACKEND);
  if (!existsSync(file) || !existsSync(join(root, 'index.html')))
    return { dir: root, backend: null };
  return { dir: root, backend: JSON.parse(readFileSync(file, 'utf8')) as KeptBackend };
}

async function main(): Promise<number> {
  // E2E_LIST prints the journeys' names, one a line (to run each alone), and runs none.
  if (process.env.E2E_LIST) {
    for (const journey of journeys) process.stdout.write(`${journey.name}\n`);
    return 0;
  }
  const dataDir = osTempDir('kavlo-e2e-data-');
  const kept = keptBuild(process.env.E2E_WEB_DIR);
  const webDir = kept?.dir ?? osTempDir('kavlo-e2e-web-');
  // A kept build has the backend's address and key baked in: same port, same secret.
  const jwtSecret = kept?.backend?.jwtSecret ?? randomBytes(48).toString('base64url');
  const boot = (port: number) => startServer({ port, dataDir, jwtSecret, quiet: true });
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  let site: Awaited<ReturnType<typeof serveStatic>> | null = null;
  let browser: Browser | null = null;
  const passedNames: string[] = [];
  const failedNames: string[] = [];
  try {
    server = await boot(kept?.backend?.port ?? 0);
    const backendPort = Number(new URL(server.url).port);
    process.stdout.write(`backend ${server.url}\n`);
    if (kept?.backend) {
      process.stdout.write(`reusing the web build in ${webDir}\n`);
    } else {
      process.stdout.write('exporting the web build...\n');
      exportWeb(webDir, {
        EXPO_PUBLIC_SUPABASE_URL: server.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: server.anonKey,
      });
      if (kept) {
        const backend: KeptBackend = { port: backendPort, jwtSecret };
        writeFileSync(join(webDir, KEPT_BACKEND), JSON.stringify(backend), { mode: 0o600 });
      }
    }
    site = await serveStatic(webDir);
    browser = await launchBrowser();
    // E2E_ONLY runs the journeys whose names contain it (or one of its |-separated parts).
    const only: string[] = (process.env.E2E_ONLY ?? '').split('|').filter(Boolean);
    const chosen = journeys.filter(
      (journey) => only.length === 0 || only.some((part) => journey.name.includes(part)),
    );
    for (const journey of chosen) {
      const context: BrowserContext = await browser.newContext({
        viewport: { width: 412, height: 880 },
        deviceScaleFactor: 1,
      });
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on('pageerror', (e) => pageErrors.push(String(e)));
      const ctx: JourneyContext = {
        page,
        appUrl: site.url,
        server,
        stopServer: async () => {
          await server?.close();
          server = null;
          ctx.server = null;
        },
        startServer: async () => {
          server ??= await boot(backendPort);
          ctx.server = server;
          return server;
        },
        lang,
      };
      const started = Date.now();
      try {
        await journey.run(ctx);
        passedNames.push(journey.name);
        process.stdout.write(`PASS ${journey.name} (${Date.now() - started} ms)\n`);
      } catch (error) {
        failedNames.push(journey.name);
        process.stdout.write(`FAIL ${journey.name}: ${(error as Error).stack ?? error}\n`);
        mkdirSync(SCREENSHOTS, { recursive: true });
        await page
          .screenshot({ path: join(SCREENSHOTS, `FAILED-${journey.name}.png`) })
          .catch(() => {});
        if (pageErrors.length) process.stdout.write(`page errors:\n${pageErrors.join('\n')}\n`);
      } finally {
        await context.close().catch(() => {});
        // A journey that stopped the backend (and failed before starting it again) hands the
        // next one a running backend.
        if (!server) server = await boot(backendPort);
      }
    }
  } finally {
    await browser?.close().catch(() => {});
    await site?.close().catch(() => {});
    await server?.close().catch(() => {});
    if (!kept) rmSync(webDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.stdout.write(`\n${passedNames.length} passed, ${failedNames.length} failed\n`);
  for (const name of failedNames) process.stdout.write(`  failed: ${name}\n`);
  return failedNames.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(
      `e2e harness failed: ${(error as Error).stack ?? error}\n0 passed, 1 failed\n`,
    );
    process.exit(1);
  },
);
