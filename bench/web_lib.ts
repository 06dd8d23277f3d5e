// Shared by the browser benches: serving an exported build against an in-process backend.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';

import { exportWeb } from '../e2e/harness';
import type { TestServer } from '../server/testing';

/**
 * exportCurrent bakes this text into the build and serveBuild swaps it for the running backend's
 * URL, so one export can be served against different backends. Both must use the same constant,
 * and it has to reach the .js output verbatim for replaceAll to find it.
 */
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
  // Keyed by file path and filled with rewritten scripts only; other files are read from disk on
  // each request. It lives as long as the server, so a script changed on disk after its first
  // request is still served in its old form.
  const scripts = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    // The separator matters: with root /tmp/a, the path /tmp/ab/x starts with /tmp/a but not with
    // /tmp/a/. The check follows decoding and normalizing, so encoded dots and slashes are already
    // resolved.
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    // Client-side routes have no file of their own and get the index page. A missing asset
    // therefore also answers 200 with HTML, not 404.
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
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

export const median = (xs: number[]) => {
  // filter also makes a copy, so sorting leaves the caller's array in its order.
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  // For [4, 1, NaN, 3, 2], s is [1, 2, 3, 4] and m is 2, giving (2 + 3) / 2 = 2.5.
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
        // The parentheses turn the source into an expression that yields the function, and the
        // indirect eval runs it in global scope.
        const scroller = (0, eval)(`(${source})`)() as Element | null;
        if (!scroller) return fail(new Error('nothing scrolls'));
        scroller.scrollTop = 0;
        const deltas: number[] = [];
        let start = 0;
        let last = 0;
        const step = (now: number) => {
          // The first frame only starts the clock, so n frames give n - 1 gaps.
          if (!start) start = last = now;
          else deltas.push(now - last);
          last = now;
          // Read again on each frame, because the content's height can change while it scrolls.
          const end = scroller.scrollHeight - scroller.clientHeight;
          // Position follows elapsed time, not frame count: at 1000 px per second, 500 ms in gives
          // 500 px, however many frames were dropped.
          const target = Math.min(end, ((now - start) / 1000) * speed);
          scroller.scrollTop = target;
          // An element with nothing to scroll has end 0 and resolves on the first frame with an
          // empty array, for which median returns NaN.
          if (target >= end) ok(deltas);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    [findScroller, pxPerSecond] as const,
  );
}

/**
 * A page without script holding `count` tiles drawn like the card list's (sizes, rounded corners,
 * colour strip, gradient badge, shadows): the same scroll over it shows what the machine and
 * the browser cost before any of the app's work.
 */
export function staticTilesPage(count: number): string {
  const tile = (i: number) =>
    `<div class="t"><div class="s"></div><div class="b">S</div><div class="x">` +
    `<div class="n">Shop ${i % 20}</div><div class="d">tile ${i}</div></div><div class="c">›</div></div>`;
  // The 100% heights confine #list to the viewport, which makes it the scrolling element.
  return `<!doctype html><meta charset="utf-8"><style>
html,body{margin:0;height:100%;font-family:sans-serif;background:#f5f7fa}
#list{height:100%;overflow-y:auto;will-change:scroll-position}
.t{position:relative;display:flex;align-items:center;height:80px;margin:6px 16px;padding:0 10px 0 18px;
border-radius:16px;background:#fff;overflow:hidden;box-shadow:0 2px 8px rgba(15,23,42,.08)}
.s{position:absolute;left:0;top:0;bottom:0;width:5px;background:#319795}
.b{width:52px;height:52px;border-radius:14px;display:flex;align-items:center;justify-content:center;
color:#fff;font:bold 22px sans-serif;text-shadow:0 0 2px rgba(0,0,0,.6);
background:linear-gradient(135deg,#5fc4c0,#319795);box-shadow:0 4px 10px rgba(49,151,149,.35)}
.x{flex:1;margin:0 8px 0 14px}.n{font:bold 16px sans-serif;color:#1a202c}
.d{font-size:13px;margin-top:3px;color:#718096}.c{font-size:24px;color:#cbd5e0}
</style><div id="list">${Array.from({ length: count }, (_, i) => tile(i)).join('')}</div>`;
}
