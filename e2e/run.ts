// npm run test:e2e: the browser journeys, against a fresh local backend and the exported web build.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer } from '../server/app';
import { exportWeb, launchBrowser, osTempDir, ROOT, serveStatic } from './harness';
import { dataJourneys } from './data_journey';
import { journeys as mainJourneys, type JourneyContext } from './journeys';
import { offlineJourneys } from './offline_journey';
import { tillJourneys } from './till_journey';

const journeys = [...mainJourneys, ...offlineJourneys, ...tillJourneys];

type Lang = Record<string, string>;
const lang = (code: string): Lang =>
  JSON.parse(readFileSync(join(ROOT, 'assets', 'lang', `${code}.json`), 'utf8')) as Lang;

async function main(): Promise<number> {
  const dataDir = osTempDir('kavlo-e2e-data-');
  const webDir = osTempDir('kavlo-e2e-web-');
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  let site: Awaited<ReturnType<typeof serveStatic>> | null = null;
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  let passed = 0;
  let failed = 0;
  try {
    server = await startServer({ port: 0, dataDir, quiet: true });
    const backendPort = Number(new URL(server.url).port);
    process.stdout.write(`backend ${server.url}\nexporting the web build...\n`);
    exportWeb(webDir, {
      EXPO_PUBLIC_SUPABASE_URL: server.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: server.anonKey,
    });
    site = await serveStatic(webDir);
    browser = await launchBrowser();
    context = await browser.newContext({
      viewport: { width: 412, height: 880 },
      deviceScaleFactor: 1,
    });
    const page: Page = await context.newPage();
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
        // The web build has the backend's address baked in: same port, same data.
        server ??= await startServer({ port: backendPort, dataDir, quiet: true });
        ctx.server = server;
        return server;
      },
      lang,
      state: {},
    };
    let skipRest = false;
    // E2E_ONLY runs the journeys whose names contain it (or one of its |-separated parts); a
    // journey that stops the backend goes last.
    const only: string[] = (process.env.E2E_ONLY ?? '').split('|').filter(Boolean);
    const ordered = [...journeys, ...dataJourneys]
      .filter((journey) => only.length === 0 || only.some((part) => journey.name.includes(part)))
      .sort(
        (a, b) => Number(/backend stopped/.test(a.name)) - Number(/backend stopped/.test(b.name)),
      );
    for (const journey of ordered) {
      if (skipRest) {
        failed++;
        process.stdout.write(`SKIP ${journey.name} (an earlier journey failed)\n`);
        continue;
      }
      const started = Date.now();
      try {
        await journey.run(ctx);
        passed++;
        process.stdout.write(`PASS ${journey.name} (${Date.now() - started} ms)\n`);
      } catch (error) {
        failed++;
        skipRest = journey.required ?? true;
        process.stdout.write(`FAIL ${journey.name}: ${(error as Error).stack ?? error}\n`);
        await page
          .screenshot({ path: join(ROOT, 'e2e', 'screenshots', `FAILED-${journey.name}.png`) })
          .catch(() => {});
        if (pageErrors.length) process.stdout.write(`page errors:\n${pageErrors.join('\n')}\n`);
      }
    }
  } finally {
    await context?.close().catch(() => {});
    await browser?.close().catch(() => {});
    await site?.close().catch(() => {});
    await server?.close().catch(() => {});
    rmSync(webDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
  return failed === 0 ? 0 : 1;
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
