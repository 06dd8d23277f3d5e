// Shared by the browser benches: serving an exported build against an in-process backend.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';

import { exportWeb } from '../e2e/harness';
import type { TestServer } from '../server/testing';

const URL_PLACEHOLDER = 'http://bench-backend.invalid';
const KEY_PLACEHOLDER = 'bench-anon-key-placeholder';

export interface Build {
  name: string;
  dir: string;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/** Serves an export on loopback, with the backend's placeholders replaced in its scripts. */
export async function serveBuild(dir: string, backend: TestServer) {
  const root = resolve(dir);
  const scripts = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    let body = scripts.get(file);
    if (!body) {
      body = readFileSync(file);
      if (extname(file) === '.js') {
        body = Buffer.from(
          body
            .toString('utf8')
            .replaceAll(URL_PLACEHOLDER, backend.url)
            .replaceAll(KEY_PLACEHOLDER, backend.anonKey),
        );
        scripts.set(file, body);
      }
    }
    res.writeHead(200, {
      'content-type': MIME[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

export const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export function exportCurrent(dir: string) {
  process.stdout.write(`exporting the web build to ${dir}...\n`);
  exportWeb(dir, {
    EXPO_PUBLIC_SUPABASE_URL: URL_PLACEHOLDER,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: KEY_PLACEHOLDER,
  });
}

/**
 * A steady scroll, top to end, of the element that `findScroller` (a function's source, run in
 * the page) gives; the gaps between the frames drawn meanwhile.
 */
export function scrollFrames(page: Page, findScroller: string, pxPerSecond: number) {
  return page.evaluate(
    ([source, speed]) =>
      new Promise<number[]>((ok, fail) => {
        const scroller = (0, eval)(`(${source})`)() as Element | null;
        if (!scroller) return fail(new Error('nothing scrolls'));
        scroller.scrollTop = 0;
        const deltas: number[] = [];
        let start = 0;
        let last = 0;
        const step = (now: number) => {
          if (!start) start = last = now;
          else deltas.push(now - last);
          last = now;
          const end = scroller.scrollHeight - scroller.clientHeight;
          const target = Math.min(end, ((now - start) / 1000) * speed);
          scroller.scrollTop = target;
          if (target >= end) ok(deltas);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    [findScroller, pxPerSecond] as const,
  );
}
