// Browser-journey harness: a fresh local backend, the exported web build, Debian's Chromium.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';

import { expectAccessible } from './axe';
import type { JourneyContext } from './journeys';

export const ROOT = resolve(__dirname, '..');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');

/** Chromium from CHROMIUM_PATH or the first known name on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH does not exist: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    for (const dir of (process.env.PATH ?? '').split(':')) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/** Exports the web build with the backend's URL and key baked in, as Expo inlines EXPO_PUBLIC_*. */
export function exportWeb(outDir: string, env: Record<string, string>): void {
  rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: ROOT,
    env: { ...process.env, ...env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The build as shipped: with its manifest and the service worker that keeps it offline.
  execFileSync('npx', ['tsx', join('scripts', 'web_offline.ts'), outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** Serves a static folder on loopback, falling back to index.html for client routes. */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...extraArgs,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export function tempDir(prefix: string): string {
  const base = join(ROOT, 'e2e', '.tmp');
  mkdirSync(base, { recursive: true });
  return mkdtempSync(join(base, prefix));
}

export function osTempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * Waits until nothing on the page moves: every element with a test id keeps its box and opacity
 * for a few frames in a row (slides, fades and sheets have ended).
 */
export async function settled(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __layout?: string; __sameFrames?: number };
      const layout = Array.from(document.querySelectorAll('[data-testid]'))
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)},${getComputedStyle(el).opacity}`;
        })
        .join(';');
      w.__sameFrames = layout === w.__layout ? (w.__sameFrames ?? 0) + 1 : 0;
      w.__layout = layout;
      return w.__sameFrames >= 3;
    },
    undefined,
    { polling: 'raf', timeout },
  );
}

/** Keeps a picture of the screen and runs the accessibility pass on it. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
  await expectAccessible(page, name);
}

/** Newest one-time code the development mailbox holds for an address. */
export async function latestCode(serverUrl: string, to: string, after?: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const res = await fetch(`${serverUrl}/mail/v1/messages?to=${encodeURIComponent(to)}`);
    const messages = (await res.json()) as { code: string | null; sent_at: string }[];
    const hit = messages.find((m) => m.code && (!after || m.sent_at > after));
    if (hit?.code) return hit.code;
    await new Promise((ok) => setTimeout(ok, 200));
  }
  throw new Error(`no code arrived for ${to}`);
}

/** The mailed code, waiting longer than latestCode does when the machine is busy. */
export async function mailedCode(serverUrl: string, email: string): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await latestCode(serverUrl, email);
    } catch (error) {
      if (attempt >= 4) throw error;
    }
  }
}

function serverOf(ctx: JourneyContext) {
  if (!ctx.server) throw new Error('the backend was stopped');
  return ctx.server;
}

/** A confirmed account of its own, signed in on its own client (not the browser's). */
export async function newAccount(ctx: JourneyContext, tag: string) {
  const server = serverOf(ctx);
  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: WebSocket as never },
  });
  const email = `e2e.${tag}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`;
  const password = 'Kavlo2026pass';
  const signUp = await client.auth.signUp({ email, password });
  if (signUp.error) throw signUp.error;
  const token = await mailedCode(server.url, email);
  const verified = await client.auth.verifyOtp({ email, token, type: 'signup' });
  if (verified.error || !verified.data.user) throw verified.error ?? new Error('no user');
  return { client, email, password, userId: verified.data.user.id };
}

/** Signs the journey's tab in through the login screen, signing out whoever is signed in. */
export async function signInThroughUi(ctx: JourneyContext, email: string, password: string) {
  const { page } = ctx;
  const it = ctx.lang('it');
  const timeout = 30_000;
  await page.goto(ctx.appUrl);
  const home = page.getByTestId('home-page').first();
  const auth = page.getByTestId('auth-page').first();
  await Promise.race([
    home.waitFor({ state: 'visible', timeout }),
    auth.waitFor({ state: 'visible', timeout }),
  ]);
  if (await home.isVisible()) {
    await page.getByLabel(it.btn_logout, { exact: true }).first().click();
    await page
      .getByTestId('confirm-dialog')
      .getByRole('button', { name: it.btn_logout, exact: true })
      .click();
    await auth.waitFor({ state: 'visible', timeout });
  }
  await page.getByLabel(it.label_email, { exact: true }).first().fill(email);
  await page.getByLabel(it.label_password, { exact: true }).first().fill(password);
  await page.getByRole('button', { name: it.btn_login, exact: true }).first().click();
  await home.waitFor({ state: 'visible', timeout });
}

export function spawnQuiet(cmd: string, args: string[]) {
  return spawn(cmd, args, { cwd: ROOT, stdio: 'ignore' });
}
