// Browser speed of the web build, in Debian's Chromium with CPU throttling at 1x and 4x:
//   - cold load: a fresh profile, navigation to the auth screen shown and then interactive;
//   - cached start: a signed-in user with 50 cards in the encrypted cache, from navigation and
//     from the root shown to the first tile, and whether a spinner frame shows before the tiles;
//   - 500 cards: each load-more until its rows show, then a steady scroll to the end, counting
//     frames over 50 ms and 100 ms.
// Several builds run in alternating rounds against one local backend, and the medians of the
// per-round ratios are printed beside each build's medians.
//
//   npx tsx bench/web_bench.ts                       the current tree, exported to a temp folder
//   npx tsx bench/web_bench.ts --export <dir>        only export the current tree to <dir>
//   npx tsx bench/web_bench.ts before=<dir> after=<dir> [--rounds 3] [--json out.json]
//                                [--no-scroll] [--screenshots <dir>]
//                                [--scroll-only] [--rate 4] [--profile <dir>] [--trace <dir>]
//                                [--control]
//   --scroll-only: only the 500-card part; --rate: only that throttling; --profile: a CPU profile
//   of each scroll (Chrome DevTools format) kept in <dir>, with the long frames' times beside it;
//   --trace: a timeline trace of each scroll kept in <dir>, and the main thread's time over the
//   scroll printed by kind of work (script, style, layout, paint, ...); --control: after each
//   scroll, the same scroll over a static page of as many tiles and no script (control_*)
//
// A build exported here carries placeholders for the backend's address and key; they are replaced
// as the files are served, so one export serves any run.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { createTestUser, startTestServer, type TestServer } from '../server/testing';
import { launchBrowser, osTempDir, ROOT } from '../e2e/harness';
import {
  exportCurrent,
  median,
  scrollFrames,
  serveBuild,
  staticTilesPage,
  type Build,
} from './web_lib';

const CARDS = 500;
const PAGE = 50;
const THROTTLES = [1, 4] as const;
const TILE_MARK = 'bench-tile';
const SCROLL_PX_PER_S = 4000;
const TIMEOUT = 60_000;

const it = JSON.parse(readFileSync(join(ROOT, 'assets', 'lang', 'it.json'), 'utf8')) as Record<
  string,
  string
>;

// Runs in the page before its scripts: marks the first frame of each state, and long tasks.
function installMarks(tileMark: string) {
  type Marks = {
    root?: number;
    auth?: number;
    home?: number;
    tile?: number;
    spinnerFramesBeforeTile: number;
    spinnerIn?: string;
    longTasks: { start: number; end: number }[];
  };
  const marks: Marks = { spinnerFramesBeforeTile: 0, longTasks: [] };
  (window as unknown as { __bench: Marks }).__bench = marks;
  let tileText = false;
  const seesTile = (node: Node) => (node.textContent ?? '').includes(tileMark);
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (seesTile(r.target) || Array.from(r.addedNodes).some(seesTile)) {
        tileText = true;
        observer.disconnect();
        return;
      }
    }
  });
  const startObserving = () =>
    observer.observe(document.documentElement, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  if (document.documentElement) startObserving();
  else document.addEventListener('readystatechange', startObserving, { once: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        marks.longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: interactive then equals shown.
  }
  // Only a spinner the user can see: the pager's other pages hold spinners of their own offscreen.
  const spinnerOnScreen = () =>
    Array.from(document.querySelectorAll('[role="progressbar"]')).some((el) => {
      const r = el.getBoundingClientRect();
      const inView =
        r.width > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
      if (!inView || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        return false;
      }
      marks.spinnerIn ??= el.closest('[data-testid]')?.getAttribute('data-testid') ?? '?';
      return true;
    });
  const frame = (now: number) => {
    const root = document.getElementById('root');
    if (
      marks.root === undefined &&
      root?.firstElementChild &&
      !document.querySelector('[data-testid="startup-pending"]')
    ) {
      marks.root = now;
    }
    if (marks.auth === undefined && document.querySelector('[data-testid="auth-page"]')) {
      marks.auth = now;
    }
    if (marks.home === undefined && document.querySelector('[data-testid="home-page"]')) {
      marks.home = now;
    }
    if (marks.tile === undefined) {
      if (tileText || document.querySelector('[data-testid^="card-tile-"]')) marks.tile = now;
      else if (marks.root !== undefined && spinnerOnScreen()) {
        marks.spinnerFramesBeforeTile++;
      }
    }
    if (marks.tile === undefined || marks.auth === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

type PageMarks = {
  spinnerIn?: string;
  root?: number;
  auth?: number;
  home?: number;
  tile?: number;
  spinnerFramesBeforeTile: number;
  longTasks: { start: number; end: number }[];
};

const readMarks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: PageMarks }).__bench);

async function throttle(context: BrowserContext, page: Page, rate: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Waits until the main thread has had no long task for `quietMs`; returns the last one's end. */
async function quietAfter(page: Page, from: number, quietMs = 500): Promise<number> {
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    const { now, lastEnd } = await page.evaluate(() => {
      const b = (window as unknown as { __bench: PageMarks }).__bench;
      return { now: performance.now(), lastEnd: Math.max(0, ...b.longTasks.map((t) => t.end)) };
    });
    const settled = Math.max(from, lastEnd);
    if (now - settled >= quietMs) return settled;
    if (Date.now() > deadline) throw new Error('the page never went quiet');
    await page.waitForTimeout(100);
  }
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 880 },
    deviceScaleFactor: 1,
  });
  // tsx names every function it compiles through a __name helper that pages lack.
  await context.addInitScript('globalThis.__name ??= (f) => f;');
  await context.addInitScript(installMarks, TILE_MARK);
  return context;
}

interface ColdLoad {
  shown: number;
  interactive: number;
  /** Main-thread time spent in script until interactive: steadier than wall time on a busy machine. */
  scriptCpu: number;
  /** CPU time of the page's main thread, which a busy machine inflates least. */
  threadCpu: number;
  heapKb: number;
  scriptKb: number;
  preloadKb: number;
  fontKb: number;
}

async function coldLoad(browser: Browser, url: string, rate: number): Promise<ColdLoad> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await throttle(context, page, rate);
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.waitForSelector('[data-testid="auth-page"]', { timeout: TIMEOUT });
    await page.waitForFunction(
      () => (window as unknown as { __bench: PageMarks }).__bench.auth !== undefined,
    );
    const shown = (await readMarks(page)).auth!;
    const interactive = await quietAfter(page, shown);
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const scriptCpu = metric('ScriptDuration') * 1000;
    const threadCpu = metric('ThreadTime') * 1000;
    const heapKb = metric('JSHeapUsedSize') / 1024;
    const sizes = await page.evaluate(() => {
      let script = 0;
      let preload = 0;
      let font = 0;
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        // A preloaded chunk arrives beside the first bundle but is not run for the auth screen.
        if (e.name.endsWith('.js') && e.initiatorType === 'link') preload += e.encodedBodySize;
        else if (e.name.endsWith('.js')) script += e.encodedBodySize;
        if (e.name.endsWith('.ttf')) font += e.encodedBodySize;
      }
      return { script, preload, font };
    });
    return {
      shown,
      interactive,
      scriptCpu,
      threadCpu,
      heapKb,
      scriptKb: sizes.script / 1024,
      preloadKb: sizes.preload / 1024,
      fontKb: sizes.font / 1024,
    };
  } finally {
    await context.close();
  }
}

/** A context signed in through the auth screen, with the first page of cards in its cache. */
async function signedInContext(
  browser: Browser,
  url: string,
  user: { email: string; password: string },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('[data-testid="auth-page"]', { timeout: TIMEOUT });
  await page.getByLabel(it.label_email, { exact: true }).first().fill(user.email);
  await page.getByLabel(it.label_password, { exact: true }).first().fill(user.password);
  await page.getByRole('button', { name: it.btn_login, exact: true }).first().click();
  await page.waitForSelector('[data-testid="home-page"]', { timeout: TIMEOUT });
  await page.getByText(`${TILE_MARK} 000`, { exact: true }).first().waitFor({ timeout: TIMEOUT });
  await cacheWritten(page);
  return { context, page };
}

// The stored card cache: in IndexedDB, or in localStorage for builds from before that. Kept as
// source text, so nothing the bench's own compiler adds reaches the page.
const CACHED_CARDS_VALUE = `new Promise((resolve) => {
  const key = 'cache_cards_v1';
  const fallback = () => resolve(localStorage.getItem(key));
  const open = indexedDB.open('kavlo-large-values');
  open.onerror = fallback;
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('values')) { db.close(); fallback(); return; }
    const get = db.transaction('values', 'readonly').objectStore('values').get(key);
    get.onsuccess = () => { db.close(); typeof get.result === 'string' ? resolve(get.result) : fallback(); };
    get.onerror = () => { db.close(); fallback(); };
  };
})`;

/** The card cache holds a value and has stopped changing. */
async function cacheWritten(page: Page): Promise<void> {
  let last: string | null = null;
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    const value = (await page.evaluate(CACHED_CARDS_VALUE)) as string | null;
    if (value && value === last) return;
    if (Date.now() > deadline) throw new Error('the card cache was never written');
    last = value;
    await page.waitForTimeout(300);
  }
}

/** The nearest test id around each spinner seen before the cached tiles. */
const spinnerSeenIn = new Set<string>();

interface CachedStart {
  /** From navigation: the whole signed-in start, code included. */
  startToTile: number;
  rootToTile: number;
  spinnerFrames: number;
  tileBeforeNetwork: boolean;
}

async function cachedStart(context: BrowserContext, page: Page, url: string, rate: number) {
  const cdp = await throttle(context, page, rate);
  try {
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __bench: PageMarks }).__bench.tile !== undefined,
      undefined,
      { timeout: TIMEOUT },
    );
    const marks = await readMarks(page);
    const firstCardsResponse = await page.evaluate(() => {
      const hit = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (e) => e.name.includes('/rest/v1/loyalty_cards'),
      );
      return hit ? hit.responseEnd : null;
    });
    await cacheWritten(page);
    if (marks.spinnerIn) spinnerSeenIn.add(marks.spinnerIn);
    const result: CachedStart = {
      startToTile: marks.tile!,
      rootToTile: marks.tile! - marks.root!,
      spinnerFrames: marks.spinnerFramesBeforeTile,
      tileBeforeNetwork: firstCardsResponse === null || marks.tile! < firstCardsResponse,
    };
    return result;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** The card searched for with no network: one far beyond the first page. */
const FAR_CARD = `${TILE_MARK} 480`;

/**
 * With the network off, a reload and a search for the 481st card: ms from typing to its tile, or
 * NaN when the build cannot open or cannot find it offline.
 */
async function offlineSearch(context: BrowserContext, page: Page, url: string, rate: number) {
  const cdp = await throttle(context, page, rate);
  await context.setOffline(true);
  try {
    const opened = await page.goto(url).then(
      () => true,
      () => false,
    );
    if (!opened) return NaN;
    await page.getByText(`${TILE_MARK} 000`, { exact: true }).first().waitFor({ timeout: TIMEOUT });
    const field = page.getByLabel(it.hint_search_cards, { exact: true }).first();
    const started = Date.now();
    await field.fill(FAR_CARD);
    return await page
      .getByText(FAR_CARD, { exact: true })
      .first()
      .waitFor({ timeout: 10_000 })
      .then(
        () => Date.now() - started,
        () => NaN,
      );
  } finally {
    await context.setOffline(false);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

interface Scroll {
  loadMoreMs: number[];
  over50: number;
  over100: number;
  frames: number;
  /** The median and the longest gap between two frames, ms. */
  medianFrame: number;
  worstFrame: number;
  /** Main-thread time over the scroll, ms: script, layout, style recalculation, all tasks. */
  script: number;
  layout: number;
  style: number;
  task: number;
}

// In the page: the card list, else the scrolling element that holds the most content.
function scrollerOf(): Element | null {
  const list = document.querySelector('[data-testid="cards-list"]');
  if (list && list.scrollHeight > list.clientHeight) return list;
  let best: Element | null = null;
  let bestExtra = 0;
  for (const el of Array.from(document.querySelectorAll('*'))) {
    const style = getComputedStyle(el);
    if (!/(auto|scroll)/.test(style.overflowY)) continue;
    const extra = el.scrollHeight - el.clientHeight;
    if (extra > bestExtra) {
      best = el;
      bestExtra = extra;
    }
  }
  return best;
}

let profileDir: string | null = null;
let traceDir: string | null = null;

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Starts a timeline trace; the returned function ends it and gives its events. */
async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'],
    },
  });
  return async () => {
    const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

/** The busiest renderer main thread's time by event name, ms (nested events in their parents too). */
function mainThreadTimes(events: TraceEvent[]): [string, number][] {
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, Map<string, number>>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (!mains.has(thread) || e.ph !== 'X' || e.dur == null) continue;
    const times = byThread.get(thread) ?? new Map<string, number>();
    byThread.set(thread, times);
    times.set(e.name, (times.get(e.name) ?? 0) + e.dur / 1000);
  }
  const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  const busiest = [...byThread.values()].sort((a, b) => total(b) - total(a))[0];
  return busiest ? [...busiest].sort((a, b) => b[1] - a[1]) : [];
}

const SCROLL_METRICS = ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'TaskDuration'];

/**
 * The steady scroll, with the main thread's script, layout, style and task time over it, under
 * the CPU profiler when --profile is given.
 */
async function measuredScroll(context: BrowserContext, page: Page, name: string) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: all } = await cdp.send('Performance.getMetrics');
    return SCROLL_METRICS.map((m) => (all.find((x) => x.name === m)?.value ?? 0) * 1000);
  };
  if (profileDir) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const endTrace = traceDir ? await startTrace(cdp) : null;
  const before = await metrics();
  let frames: number[] = [];
  try {
    frames = await scrollFrames(page, scrollerOf.toString(), SCROLL_PX_PER_S);
    const after = await metrics();
    const [script, layout, style, task] = after.map((v, i) => v - before[i]);
    return { frames, script, layout, style, task };
  } finally {
    if (endTrace && traceDir) {
      const events = await endTrace();
      mkdirSync(traceDir, { recursive: true });
      writeFileSync(join(traceDir, `${name}.trace.json`), JSON.stringify({ traceEvents: events }));
      const top = mainThreadTimes(events).slice(0, 25);
      process.stdout.write(
        `${name} main thread, ms (nested events included in their parents):\n` +
          top.map(([n, ms]) => `  ${n.padEnd(40)} ${Math.round(ms)}`).join('\n') +
          '\n',
      );
    }
    if (profileDir) {
      const { profile } = await cdp.send('Profiler.stop');
      mkdirSync(profileDir, { recursive: true });
      writeFileSync(join(profileDir, `${name}.cpuprofile`), JSON.stringify(profile));
      // When in the scroll each long frame ended, and how long it was.
      let at = 0;
      const long = frames.flatMap(
        (d) => ((at += d), d > 100 ? [`${Math.round(at)} ${Math.round(d)}`] : []),
      );
      writeFileSync(join(profileDir, `${name}.long_frames.txt`), `${long.join('\n')}\n`);
    }
    await cdp.detach();
  }
}

async function scrollAll(
  context: BrowserContext,
  page: Page,
  url: string,
  rate: number,
  label: string,
) {
  const cdp = await throttle(context, page, rate);
  const requests: string[] = [];
  const onRequest = (r: import('playwright-core').Request) => {
    if (r.url().includes('/rest/v1/loyalty_cards')) {
      requests.push(
        `${Math.round(performance.now())} ${r.headers()['range'] ?? ''} ${r.url().slice(-60)}`,
      );
    }
  };
  page.on('request', onRequest);
  try {
    await page.goto(url);
    await page.getByText(`${TILE_MARK} 000`, { exact: true }).first().waitFor({ timeout: TIMEOUT });
    // A load-more made before the first page's refresh has answered would be undone by it.
    await page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .some((e) => e.name.includes('/rest/v1/loyalty_cards')),
      undefined,
      { timeout: TIMEOUT },
    );
    await quietAfter(page, 0, 300);
    const loadMoreMs: number[] = [];
    for (let loaded = PAGE; loaded < CARDS; loaded += PAGE) {
      // The rows rendered follow the scroll position: bring the list's end, and its footer, in.
      const deadline = Date.now() + TIMEOUT;
      for (;;) {
        // scrollTop, not scrollTo: the list's element carries the toolkit's scrollTo(y, x).
        await page.evaluate(
          `{ const el = (${scrollerOf.toString()})(); if (el) el.scrollTop = 1e9; }`,
        );
        await page.waitForTimeout(200);
        if (await page.getByText(it.btn_load_more, { exact: true }).count()) break;
        if (Date.now() > deadline) throw new Error('no load-more button');
      }
      await quietAfter(page, 0, 200);
      const next = `${TILE_MARK} ${String(loaded).padStart(3, '0')}`;
      const ms = await page
        .evaluate(
          ([label, wanted, timeout, findScroller]) =>
            new Promise<number>((ok, fail) => {
              const scrollerNow = (0, eval)(`(${findScroller})`) as () => Element | null;
              const target = Array.from(document.querySelectorAll('[role="button"],button')).find(
                (el) => (el.textContent ?? '').includes(label),
              ) as HTMLElement | undefined;
              if (!target) return fail(new Error('load-more button went away'));
              target.scrollIntoView({ block: 'end' });
              let started = 0;
              const check = () => {
                if ((document.body.textContent ?? '').includes(wanted)) {
                  ok(performance.now() - started);
                } else if (performance.now() - started > timeout) {
                  const sc = scrollerNow();
                  const shown = (document.body.textContent ?? '').match(/bench-tile \d+/g) ?? [];
                  fail(
                    new Error(
                      `${wanted} never showed; scroller ${sc?.tagName} ${sc?.getAttribute('data-testid')} ` +
                        `top ${sc?.scrollTop} height ${sc?.scrollHeight} view ${sc?.clientHeight} ` +
                        `overflow ${sc ? getComputedStyle(sc).overflowY : '-'} ` +
                        `focus ${document.activeElement?.tagName}; ` +
                        `rows shown ${shown[0]} to ${shown[shown.length - 1]}`,
                    ),
                  );
                } else {
                  // The user stays at the end of the list, where the new rows come in.
                  // The list may have been rebuilt into a new element: look it up again.
                  const scroller = scrollerNow();
                  if (scroller) scroller.scrollTop = scroller.scrollHeight;
                  requestAnimationFrame(check);
                }
              };
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  started = performance.now();
                  target.click();
                  requestAnimationFrame(check);
                }),
              );
            }),
          [it.btn_load_more, next, TIMEOUT, scrollerOf.toString()] as const,
        )
        .catch(async (error: unknown) => {
          const shot = join(osTempDir('kavlo-web-bench-fail-'), 'load-more.png');
          await page.screenshot({ path: shot });
          throw new Error(
            `${(error as Error).message} (screenshot ${shot})\nlist requests:\n${requests.join('\n')}`,
          );
        });
      loadMoreMs.push(ms);
    }
    await quietAfter(page, 0, 300);
    const { frames, ...cpu } = await measuredScroll(context, page, `${label}_${rate}x`);
    const result: Scroll = {
      ...cpu,
      loadMoreMs,
      over50: frames.filter((d) => d > 50).length,
      over100: frames.filter((d) => d > 100).length,
      frames: frames.length,
      medianFrame: median(frames),
      worstFrame: Math.max(0, ...frames),
    };
    return result;
  } finally {
    page.off('request', onRequest);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** The same scroll over a page of as many tiles without any script: the machine's floor. */
async function controlScroll(browser: Browser, rate: number) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent(staticTilesPage(CARDS));
    const cdp = await throttle(context, page, rate);
    // Drawn once before the scroll starts.
    await page.evaluate(
      () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))),
    );
    const frames = await scrollFrames(
      page,
      `() => document.getElementById('list')`,
      SCROLL_PX_PER_S,
    );
    await cdp.detach();
    return { over100: frames.filter((d) => d > 100).length, frames: frames.length };
  } finally {
    await context.close();
  }
}

/** The auth screen and the card list of a build, to see that its icons and texts are drawn. */
async function screenshots(
  browser: Browser,
  signedIn: Page,
  url: string,
  build: Build,
  dir: string,
) {
  mkdirSync(dir, { recursive: true });
  await signedIn.screenshot({ path: join(dir, `${build.name}-cards.png`) });
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector('[data-testid="auth-page"]', { timeout: TIMEOUT });
    await quietAfter(page, 0);
    await page.screenshot({ path: join(dir, `${build.name}-auth.png`) });
  } finally {
    await context.close();
  }
}

async function seedCards(server: TestServer) {
  const user = await createTestUser(server);
  await server.ctx.db.query(
    `insert into public.loyalty_cards (owner_id, shop_id, barcode_value, barcode_type, notes, created_at)
     select $1, s.id, lpad(i::text, 13, '8'), 'EAN_13',
            $2 || ' ' || lpad(i::text, 3, '0'), now() - make_interval(secs => i)
       from generate_series(0, $3 - 1) as i
       cross join lateral (select id from public.shops order by name offset (i % 20) limit 1) as s`,
    [user.id, TILE_MARK, CARDS],
  );
  return user;
}

type Row = Record<string, number>;

function parseArgs(argv: string[]) {
  const builds: Build[] = [];
  let rounds = 3;
  let json: string | null = null;
  let exportOnly: string | null = null;
  let skipScroll = false;
  let skipOffline = false;
  let screenshots: string | null = null;
  let scrollOnly = false;
  let control = false;
  let rates: readonly number[] = THROTTLES;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--rounds') rounds = Number(argv[++i]);
    else if (a === '--json') json = argv[++i];
    else if (a === '--export') exportOnly = argv[++i];
    else if (a === '--no-scroll') skipScroll = true;
    else if (a === '--no-offline') skipOffline = true;
    else if (a === '--screenshots') screenshots = resolve(argv[++i]);
    else if (a === '--scroll-only') scrollOnly = true;
    else if (a === '--rate') rates = [Number(argv[++i])];
    else if (a === '--profile') profileDir = resolve(argv[++i]);
    else if (a === '--trace') traceDir = resolve(argv[++i]);
    else if (a === '--control') control = true;
    else if (a.includes('=')) {
      const [name, dir] = a.split('=', 2);
      builds.push({ name, dir: resolve(dir) });
    } else throw new Error(`unknown argument ${a}`);
  }
  return {
    builds,
    rounds,
    json,
    exportOnly,
    skipScroll,
    skipOffline,
    screenshots,
    scrollOnly,
    control,
    rates,
  };
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  if (args.exportOnly) {
    exportCurrent(resolve(args.exportOnly));
    return;
  }
  let tempBuild: string | null = null;
  if (args.builds.length === 0) {
    tempBuild = osTempDir('kavlo-web-bench-');
    exportCurrent(tempBuild);
    args.builds.push({ name: 'current', dir: tempBuild });
  }
  const server = await startTestServer();
  const browser = await launchBrowser();
  const sites: { close(): Promise<void> }[] = [];
  try {
    const user = await seedCards(server);
    const runs = new Map<string, Row[]>(args.builds.map((b) => [b.name, []]));
    const targets: {
      build: Build;
      url: string;
      signedIn: { context: BrowserContext; page: Page };
    }[] = [];
    for (const build of args.builds) {
      const site = await serveBuild(build.dir, server);
      sites.push(site);
      const signedIn = await signedInContext(browser, site.url, user);
      targets.push({ build, url: site.url, signedIn });
      if (args.screenshots)
        await screenshots(browser, signedIn.page, site.url, build, args.screenshots);
    }
    let failures = 0;
    for (let round = 0; round < args.rounds; round++) {
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const t of order) {
        const row: Row = {};
        for (const rate of args.rates) {
          if (!args.scrollOnly) {
            const cold = await coldLoad(browser, t.url, rate);
            row[`cold_shown_${rate}x`] = cold.shown;
            row[`cold_interactive_${rate}x`] = cold.interactive;
            row[`cold_script_cpu_${rate}x`] = cold.scriptCpu;
            row[`cold_thread_cpu_${rate}x`] = cold.threadCpu;
            row[`cold_heap_kb_${rate}x`] = cold.heapKb;
            row.script_kb = cold.scriptKb;
            row.preload_kb = cold.preloadKb;
            row.font_kb = cold.fontKb;
            const cached = await cachedStart(t.signedIn.context, t.signedIn.page, t.url, rate);
            row[`start_to_tile_${rate}x`] = cached.startToTile;
            row[`root_to_tile_${rate}x`] = cached.rootToTile;
            row[`spinner_frames_${rate}x`] = cached.spinnerFrames;
            row[`tile_from_cache_${rate}x`] = cached.tileBeforeNetwork ? 1 : 0;
            if (!args.skipOffline) {
              row[`offline_search_481st_${rate}x`] = await offlineSearch(
                t.signedIn.context,
                t.signedIn.page,
                t.url,
                rate,
              );
            }
          }
          if (!args.skipScroll) {
            try {
              const scroll = await scrollAll(
                t.signedIn.context,
                t.signedIn.page,
                t.url,
                rate,
                `${t.build.name}_r${round + 1}`,
              );
              row[`load_more_max_${rate}x`] = Math.max(...scroll.loadMoreMs);
              row[`frames_over_50_${rate}x`] = scroll.over50;
              row[`frames_over_100_${rate}x`] = scroll.over100;
              row[`scroll_frames_${rate}x`] = scroll.frames;
              row[`scroll_median_frame_ms_${rate}x`] = scroll.medianFrame;
              row[`scroll_worst_frame_ms_${rate}x`] = scroll.worstFrame;
              row[`scroll_script_ms_${rate}x`] = scroll.script;
              row[`scroll_layout_ms_${rate}x`] = scroll.layout;
              row[`scroll_style_ms_${rate}x`] = scroll.style;
              row[`scroll_task_ms_${rate}x`] = scroll.task;
              if (args.control) {
                const control = await controlScroll(browser, rate);
                row[`control_frames_over_100_${rate}x`] = control.over100;
                row[`control_scroll_frames_${rate}x`] = control.frames;
              }
            } catch (error) {
              // One stuck list costs this round its scroll figures, not the whole run.
              process.stdout.write(
                `round ${round + 1} ${t.build.name} ${rate}x scroll failed: ${(error as Error).message}\n`,
              );
              row[`load_more_max_${rate}x`] = NaN;
              row[`frames_over_50_${rate}x`] = NaN;
              row[`frames_over_100_${rate}x`] = NaN;
              failures++;
            }
          }
        }
        runs.get(t.build.name)!.push(row);
        process.stdout.write(
          `round ${round + 1} ${t.build.name}: ${Object.entries(row)
            .map(([k, v]) => `${k}=${Math.round(v)}`)
            .join(' ')}\n`,
        );
      }
    }
    report(args.builds, runs);
    if (spinnerSeenIn.size) {
      process.stdout.write(
        `spinners before the tiles were inside: ${[...spinnerSeenIn].join(', ')}\n`,
      );
    }
    if (failures) process.stdout.write(`${failures} scroll runs failed (shown above)\n`);
    if (args.json) writeFileSync(args.json, JSON.stringify(Object.fromEntries(runs), null, 2));
    for (const t of targets) await t.signedIn.context.close();
  } finally {
    await browser.close().catch(() => {});
    for (const s of sites) await s.close().catch(() => {});
    await server.close().catch(() => {});
    if (tempBuild) rmSync(tempBuild, { recursive: true, force: true });
  }
}

function report(builds: Build[], runs: Map<string, Row[]>) {
  const metrics = Object.keys(runs.get(builds[0].name)![0]);
  const base = builds[0].name;
  const header = ['metric', ...builds.map((b) => `${b.name} (median)`)];
  for (const b of builds.slice(1)) header.push(`${b.name}/${base}`);
  const lines = [header];
  for (const m of metrics) {
    const line = [m, ...builds.map((b) => median(runs.get(b.name)!.map((r) => r[m])).toFixed(0))];
    for (const b of builds.slice(1)) {
      const ratios = runs
        .get(b.name)!
        .map((r, i) => r[m] / runs.get(base)![i][m])
        .filter((x) => Number.isFinite(x));
      line.push(ratios.length ? median(ratios).toFixed(2) : '-');
    }
    lines.push(line);
  }
  const widths = header.map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  process.stdout.write('\n');
  for (const l of lines) {
    process.stdout.write(`${l.map((c, i) => c.padEnd(widths[i])).join('  ')}\n`);
  }
  process.stdout.write(
    '\ntimes in ms from navigation (cold) or from the root shown (tile); kb as transferred\n',
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`web bench failed: ${(error as Error).stack ?? String(error)}\n`);
    process.exit(1);
  },
);
