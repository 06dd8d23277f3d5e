// The photo lists in the browser build, in Debian's Chromium at 4x CPU throttling (CDP
// Emulation.setCPUThrottlingRate): 500 contacts with photos of about 59 KB and 500 business cards
// with photos of about 132 KB (the Base64 text the rows hold), signed in, with the lists cached.
// Per build and round, on a fresh load of the page once the start has settled:
//   - contacts: tab pressed -> first row, and -> first row with its photo drawn; with the backend
//     reachable and with it cut off; then a steady scroll of the first page: frames over 100 ms;
//   - business cards: the same, plus spinner frames seen before the first cell, and the JS heap
//     (after a garbage collection) once the grid's first page, and then all its pages (load-more
//     pressed until the end), have been scrolled to the end;
//   - card detail: a tile pressed as soon as the list shows -> the detail page drawn, and its
//     barcode drawn; the same once the start has settled (no long task for 2 s).
// Builds run in alternating rounds; the medians and the median of the per-round ratios print.
//
//   npx tsx bench/photo_lists_bench.ts before=<dir> after=<dir> [--rounds 5] [--rate 4]
//     [--profile <dir>]   keeps a CPU profile of each step there and prints where the time went
//     [--trace <dir>]     keeps a Chromium trace of each scroll there and prints its long frames
//     [--heap-only]       only the heap with the whole business-card grid loaded
//     [--no-heap]         no heap figures
//     [--detail-only]     only the card detail's first open
//     [--lists contacts]  only these lists (contacts, bcards; comma-separated), no card detail
// (exports made by `npx tsx bench/web_bench.ts --export <dir>`; none given: the current tree)
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { launchBrowser, osTempDir, ROOT } from '../e2e/harness';
import { createTestUser, startTestServer, type TestServer } from '../server/testing';
import { exportCurrent, median, scrollFrames, serveBuild, type Build } from './web_lib';

const CONTACTS = 500;
const BUSINESS_CARDS = 500;
const LOYALTY_CARDS = 30;
const DISTINCT_PHOTOS = 50;
const CONTACT_PHOTO_CHARS = 59 * 1024;
const CARD_PHOTO_CHARS = 132 * 1024;
const TILE_MARK = 'bench-tile';
const SCROLL_PX_PER_S = 4000;
const TIMEOUT = 90_000;

const it = JSON.parse(readFileSync(join(ROOT, 'assets', 'lang', 'it.json'), 'utf8')) as Record<
  string,
  string
>;

/** A PNG of the given size whose Base64 is about `chars` long: a gradient, grain at the top. */
function photo(width: number, height: number, seed: number, chars: number): string {
  const png = new PNG({ width, height });
  // Grain costs about 3.5 bytes a pixel once compressed; the gradient next to nothing.
  const noisy = Math.min(width * height, Math.round((chars * 3) / 4 / 3.5));
  let state = seed * 2654435761;
  for (let p = 0; p < width * height; p++) {
    const x = p % width;
    const y = Math.floor(p / width);
    const i = p * 4;
    if (p < noisy) {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      png.data[i] = state & 255;
      png.data[i + 1] = (state >> 8) & 255;
      png.data[i + 2] = (state >> 16) & 255;
    } else {
      png.data[i] = (seed * 37 + x) & 255;
      png.data[i + 1] = (seed * 91 + y) & 255;
      png.data[i + 2] = 180;
    }
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png).toString('base64');
}

async function seed(server: TestServer) {
  const user = await createTestUser(server);
  const db = server.ctx.db;
  await db.query(
    `insert into public.loyalty_cards (owner_id, shop_id, barcode_value, barcode_type, notes, created_at)
     select $1, s.id, lpad(i::text, 13, '8'), 'EAN_13',
            $2 || ' ' || lpad(i::text, 3, '0'), now() - make_interval(secs => i)
       from generate_series(0, $3 - 1) as i
       cross join lateral (select id from public.shops order by name offset (i % 20) limit 1) as s`,
    [user.id, TILE_MARK, LOYALTY_CARDS],
  );
  const faces = Array.from({ length: DISTINCT_PHOTOS }, (_, i) =>
    photo(240, 240, i + 1, CONTACT_PHOTO_CHARS),
  );
  const cards = Array.from({ length: DISTINCT_PHOTOS }, (_, i) =>
    photo(800, 504, i + 101, CARD_PHOTO_CHARS),
  );
  await db.query(
    `insert into public.contacts (owner_id, first_name, last_name, photo_base64)
     select $1, 'Contatto', lpad(i::text, 3, '0'), ($2::text[])[1 + i % $3]
       from generate_series(0, $4 - 1) as i`,
    [user.id, faces, DISTINCT_PHOTOS, CONTACTS],
  );
  await db.query(
    `insert into public.business_cards (owner_id, name, photo_base64, created_at)
     select $1, 'Biglietto ' || lpad(i::text, 3, '0'), ($2::text[])[1 + i % $3],
            now() - make_interval(secs => i)
       from generate_series(0, $4 - 1) as i`,
    [user.id, cards, DISTINCT_PHOTOS, BUSINESS_CARDS],
  );
  const sizes = (list: string[]) => Math.round(median(list.map((p) => p.length)) / 1024);
  process.stdout.write(
    `seeded: photos of ${sizes(faces)} KB (contacts) and ${sizes(cards)} KB (business cards) of Base64\n`,
  );
  return user;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 880 },
    deviceScaleFactor: 1,
  });
  // tsx names every function it compiles through a __name helper that pages lack.
  await context.addInitScript('globalThis.__name ??= (f) => f;');
  return context;
}

const firstTile = (page: Page) =>
  page.getByText(`${TILE_MARK} 000`, { exact: true }).first().waitFor({ timeout: TIMEOUT });

/** Waits until no long task has run for `quietMs`. */
async function quiet(page: Page, quietMs: number): Promise<void> {
  await page.evaluate(
    (ms) =>
      new Promise<void>((ok) => {
        let last = performance.now();
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) last = Math.max(last, e.startTime + e.duration);
        });
        observer.observe({ type: 'longtask' });
        const check = () => {
          if (performance.now() - last >= ms) {
            observer.disconnect();
            ok();
          } else setTimeout(check, 100);
        };
        setTimeout(check, 100);
      }),
    quietMs,
  );
}

interface TabTiming {
  firstRow: number;
  firstPhoto: number;
  spinnerFrames: number;
  /** The longest gap between two frames from the press to the first photo. */
  worstFrame: number;
}

/**
 * Presses a bottom-bar tab and follows the frames: the first frame with a row, the first with a
 * row's photo decoded, and the frames showing a spinner before the first row.
 */
function pressTab(
  page: Page,
  tab: string,
  rowPrefix: string,
  photoId: string,
  pageId: string,
): Promise<TabTiming> {
  return page.evaluate(
    ([tabId, rowSel, photoSel, pageSel, timeout]) =>
      new Promise<TabTiming>((ok, fail) => {
        const button = document.querySelector(`[data-testid="${tabId}"]`) as HTMLElement | null;
        if (!button) return fail(new Error(`no ${tabId}`));
        const within = () => document.querySelector(`[data-testid="${pageSel}"]`);
        const inView = (el: Element) => {
          const r = el.getBoundingClientRect();
          return (
            r.width > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight
          );
        };
        const result: TabTiming = {
          firstRow: NaN,
          firstPhoto: NaN,
          spinnerFrames: 0,
          worstFrame: 0,
        };
        let start = 0;
        let last = 0;
        const frame = (now: number) => {
          result.worstFrame = Math.max(result.worstFrame, now - last);
          last = now;
          const root = within();
          if (Number.isNaN(result.firstRow)) {
            const row = Array.from(root?.querySelectorAll(`[data-testid^="${rowSel}"]`) ?? []).find(
              inView,
            );
            if (row) result.firstRow = now - start;
            else if (
              Array.from(root?.querySelectorAll('[role="progressbar"]') ?? []).some(inView)
            ) {
              result.spinnerFrames++;
            }
          }
          const photoShown = Array.from(
            root?.querySelectorAll(`[data-testid="${photoSel}"] img`) ?? [],
          ).some((img) => {
            const image = img as HTMLImageElement;
            return image.complete && image.naturalWidth > 0 && inView(image.parentElement ?? image);
          });
          if (photoShown) {
            result.firstPhoto = now - start;
            if (Number.isNaN(result.firstRow)) result.firstRow = result.firstPhoto;
            ok(result);
          } else if (now - start > timeout) {
            ok(result);
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(() => {
          start = performance.now();
          last = start;
          button.click();
          requestAnimationFrame(frame);
        });
      }),
    [tab, rowPrefix, photoId, pageId, TIMEOUT] as const,
  );
}

// In the page: the element under the page's root that scrolls the most content.
function largestScrollerIn(pageSel: string): Element | null {
  const root = document.querySelector(`[data-testid="${pageSel}"]`);
  let scroller: Element | null = null;
  let extra = 0;
  for (const el of Array.from(root?.querySelectorAll('*') ?? [])) {
    if (!/(auto|scroll)/.test(getComputedStyle(el).overflowY)) continue;
    if (el.scrollHeight - el.clientHeight > extra) {
      scroller = el;
      extra = el.scrollHeight - el.clientHeight;
    }
  }
  return scroller;
}

/** A steady scroll of the page's list from top to end; the gaps between frames. */
const scrollerFinder = (pageId: string) =>
  `() => (${largestScrollerIn.toString()})(${JSON.stringify(pageId)})`;

function listScrollFrames(page: Page, pageId: string): Promise<number[]> {
  return scrollFrames(page, scrollerFinder(pageId), SCROLL_PX_PER_S);
}

async function signIn(browser: Browser, url: string, user: { email: string; password: string }) {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('[data-testid="auth-page"]', { timeout: TIMEOUT });
  await page.getByLabel(it.label_email, { exact: true }).first().fill(user.email);
  await page.getByLabel(it.label_password, { exact: true }).first().fill(user.password);
  await page.getByRole('button', { name: it.btn_login, exact: true }).first().click();
  await firstTile(page);
  return { context, page };
}

type Row = Record<string, number>;

async function throttled<T>(
  context: BrowserContext,
  page: Page,
  rate: number,
  run: () => Promise<T>,
) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await run();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Where the time went: the functions with the most self time, and the scripts. */
function summarise(profile: CpuProfile, top = 25): string {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const perScript = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const n = byNode.get(id)!;
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    const file = n.callFrame.url.split('/').pop() || '(native)';
    const key = `${n.callFrame.functionName || '(anonymous)'} ${file}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    perScript.set(file, (perScript.get(file) ?? 0) + dt);
  });
  const rows = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, v]) => `  ${v.toFixed(0).padStart(7)} ms  ${k}`)
      .join('\n');
  return `self time by function:\n${rows(self)}\nby script:\n${rows(perScript)}\n`;
}

let profileDir: string | null = null;
let heapOnly = false;
let noHeap = false;
let detailOnly = false;
let onlyLists: string[] | null = null;

/** Runs `run` under the CPU profiler when --profile is given; saves and summarises it. */
async function profiled<T>(
  context: BrowserContext,
  page: Page,
  name: string,
  run: () => Promise<T>,
): Promise<T> {
  if (!profileDir) return run();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await run();
  } finally {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    await cdp.detach();
    mkdirSync(profileDir, { recursive: true });
    const file = join(profileDir, `${name}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    process.stdout.write(`\n${name} (${file}):\n${summarise(profile)}`);
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number } };
}

/**
 * The frames over 100 ms of a trace (gaps between animation-frame callbacks on the page's main
 * thread) and what ran in each: main-thread events by total time, scripts by function.
 */
function longFrames(events: TraceEvent[], overMs = 100): string {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return 'no renderer main thread in the trace\n';
  const onMain = events.filter(
    (e) => e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur != null,
  );
  const frames = onMain.filter((e) => e.name === 'FireAnimationFrame').sort((a, b) => a.ts - b.ts);
  const out: string[] = [`${frames.length} animation frames`];
  for (let i = 1; i < frames.length; i++) {
    const from = frames[i - 1].ts + (frames[i - 1].dur ?? 0);
    const to = frames[i].ts;
    if ((to - frames[i - 1].ts) / 1000 <= overMs) continue;
    const byName = new Map<string, number>();
    const byFunction = new Map<string, number>();
    for (const e of onMain) {
      const overlap = Math.min(e.ts + e.dur!, to) - Math.max(e.ts, from);
      if (overlap <= 0) continue;
      byName.set(e.name, (byName.get(e.name) ?? 0) + overlap / 1000);
      const fn = e.args?.data?.functionName;
      if (e.name === 'FunctionCall' || e.name === 'TimerFire' || e.name === 'EventDispatch') {
        const d = e.args?.data;
        const key = `${e.name} ${fn || '(anonymous)'} ${(d?.url ?? '').split('/').pop()}:${d?.lineNumber ?? ''}`;
        byFunction.set(key, (byFunction.get(key) ?? 0) + overlap / 1000);
      }
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `    ${v.toFixed(1).padStart(7)} ms  ${k}`)
        .join('\n');
    out.push(
      `frame ${i}: ${((to - frames[i - 1].ts) / 1000).toFixed(0)} ms after the previous one\n` +
        `  events:\n${top(byName, 14)}\n  calls:\n${top(byFunction, 8)}`,
    );
  }
  return `${out.join('\n')}\n`;
}

let traceDir: string | null = null;

/** Runs `run` under a Chromium trace when --trace is given; saves it and prints its long frames. */
async function traced<T>(page: Page, name: string, run: () => Promise<T>): Promise<T> {
  const browser = page.context().browser();
  if (!traceDir || !browser) return run();
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-v8.cpu_profiler',
    ],
  });
  try {
    return await run();
  } finally {
    const buffer = await browser.stopTracing();
    mkdirSync(traceDir, { recursive: true });
    const file = join(traceDir, `${name}.json`);
    writeFileSync(file, buffer);
    const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
    process.stdout.write(`\n${name} trace (${file}):\n${longFrames(traceEvents)}`);
  }
}

const LISTS = [
  {
    name: 'contacts',
    tab: 'nav-contacts',
    row: 'contact-row-',
    photo: 'contact-row-photo',
    page: 'contacts-page',
  },
  {
    name: 'bcards',
    tab: 'nav-business-cards',
    row: 'business-card-cell-',
    photo: 'business-card-photo',
    page: 'business-cards-page',
  },
] as const;

const chosenLists = () => LISTS.filter((l) => !onlyLists || onlyLists.includes(l.name));

/** JS heap in use after a garbage collection, MB. */
async function heapMb(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return heap.usedSize / 1024 / 1024;
}

/** Loads the grid's every page with its load-more cell, scrolls to the end: the heap then. */
async function heapAfterWholeGrid(context: BrowserContext, page: Page): Promise<number> {
  const height = () =>
    page.evaluate(
      (finder) => ((0, eval)(`(${finder})`)() as Element | null)?.scrollHeight ?? 0,
      scrollerFinder('business-cards-page'),
    );
  const more = page.getByTestId('business-cards-load-more');
  // One press per page, and one more that finds the end.
  for (let press = 0; press <= BUSINESS_CARDS / 50; press++) {
    await listScrollFrames(page, 'business-cards-page');
    if (!(await more.isVisible())) break;
    const before = await height();
    await more.click();
    // The page has arrived when the grid grew, or the cell went at the end.
    await page
      .waitForFunction(
        ([finder, was]) => {
          const grid = (0, eval)(`(${finder})`)() as Element | null;
          const spinning = document.querySelector(
            '[data-testid="business-cards-load-more-spinner"]',
          );
          const cell = document.querySelector('[data-testid="business-cards-load-more"]');
          return !spinning && ((grid?.scrollHeight ?? 0) > was || !cell);
        },
        [scrollerFinder('business-cards-page'), before] as const,
        { timeout: TIMEOUT },
      )
      .catch(() => undefined);
  }
  await listScrollFrames(page, 'business-cards-page');
  await quiet(page, 1000);
  // How far the grid reached: 500 cards in two columns.
  process.stdout.write(`(grid ${await height()} px high at the end)\n`);
  return heapMb(context, page);
}

/** Opens the page afresh and waits for the start to settle, backend cut off when offline. */
async function freshStart(page: Page, url: string, backend: string, offline: boolean) {
  await page.unroute(`${backend}/**`);
  await page.goto(url);
  await firstTile(page);
  if (offline) await page.route(`${backend}/**`, (route) => route.abort());
  // Whatever the start does in the background is done before the tab is pressed.
  await quiet(page, 3000);
}

async function measure(
  context: BrowserContext,
  page: Page,
  url: string,
  backend: string,
  rate: number,
): Promise<Row> {
  const row: Row = {};
  if (heapOnly) {
    await throttled(context, page, rate, async () => {
      await freshStart(page, url, backend, false);
      await pressTab(
        page,
        'nav-business-cards',
        'business-card-cell-',
        'business-card-photo',
        'business-cards-page',
      );
      row.bcards_heap_mb_all_500 = await heapAfterWholeGrid(context, page);
    });
    return row;
  }
  for (const list of detailOnly ? [] : chosenLists()) {
    for (const offline of [false, true]) {
      await throttled(context, page, rate, async () => {
        await freshStart(page, url, backend, offline);
        const tab = await profiled(
          context,
          page,
          `${list.name}_tab${offline ? '_offline' : ''}`,
          () => pressTab(page, list.tab, list.row, list.photo, list.page),
        );
        const suffix = offline ? '_offline' : '';
        row[`${list.name}_first_row${suffix}`] = tab.firstRow;
        row[`${list.name}_first_photo${suffix}`] = tab.firstPhoto;
        row[`${list.name}_spinner_frames${suffix}`] = tab.spinnerFrames;
        row[`${list.name}_tab_worst_frame${suffix}`] = tab.worstFrame;
        if (offline) return;
        await quiet(page, 1000);
        const rowsDrawn = () =>
          page.evaluate(
            (sel) => document.querySelectorAll(`[data-testid^="${sel}"]`).length,
            list.row,
          );
        const drawnBefore = await rowsDrawn();
        const frames = await traced(page, `${list.name}_scroll`, () =>
          profiled(context, page, `${list.name}_scroll`, () => listScrollFrames(page, list.page)),
        );
        if (traceDir)
          process.stdout.write(
            `rows drawn: ${drawnBefore} before the scroll, ${await rowsDrawn()} after\n`,
          );
        row[`${list.name}_scroll_frames`] = frames.length;
        row[`${list.name}_frames_over_100`] = frames.filter((d) => d > 100).length;
        row[`${list.name}_worst_frame`] = Math.max(0, ...frames);
        if (list.name === 'bcards' && !noHeap) {
          row.bcards_heap_mb_after_scroll = await heapMb(context, page);
          row.bcards_heap_mb_all_500 = await heapAfterWholeGrid(context, page);
        }
      });
    }
  }
  await page.unroute(`${backend}/**`);
  if (onlyLists) return row;
  await throttled(context, page, rate, async () => {
    await page.goto(url);
    await firstTile(page);
    const open = await profiled(context, page, 'card_detail', () => pressFirstTile(page));
    row.card_detail_first_open = open.page;
    row.card_detail_barcode = open.barcode;
    // The same once the start has settled (its chunks fetched): the card of a later visit.
    await page.goto(url);
    await firstTile(page);
    await quiet(page, 2000);
    const settled = await profiled(context, page, 'card_detail_settled', () =>
      pressFirstTile(page),
    );
    row.card_detail_settled_open = settled.page;
    row.card_detail_settled_barcode = settled.barcode;
  });
  return row;
}

/** Presses the first card tile: the times to the detail page drawn and to its barcode drawn. */
function pressFirstTile(page: Page) {
  return page.evaluate(
    (timeout) =>
      new Promise<{ page: number; barcode: number }>((ok, fail) => {
        const tile = document.querySelector('[data-testid^="card-tile-"]') as HTMLElement | null;
        if (!tile) return fail(new Error('no card tile'));
        const start = performance.now();
        const shown = { page: NaN, barcode: NaN };
        tile.click();
        // The time the frame's callbacks run: its own timestamp may lie before the press
        // when the press's work ran long.
        const frame = () => {
          const now = performance.now();
          if (
            Number.isNaN(shown.page) &&
            document.querySelector('[data-testid="card-detail-page"]')
          )
            shown.page = now - start;
          if (document.querySelector('[data-testid="barcode"]')) {
            shown.barcode = now - start;
            ok(shown);
          } else if (now - start > timeout) ok(shown);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    TIMEOUT,
  );
}

/** Every list visited and scrolled once, so caches and thumbnails exist before the rounds. */
async function warmUp(page: Page, url: string, backend: string) {
  for (const list of chosenLists()) {
    await freshStart(page, url, backend, false);
    await pressTab(page, list.tab, list.row, list.photo, list.page);
    await listScrollFrames(page, list.page);
    await quiet(page, 3000);
  }
}

function parseArgs(argv: string[]) {
  const builds: Build[] = [];
  let rounds = 5;
  let rate = 4;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--rounds') rounds = Number(argv[++i]);
    else if (a === '--rate') rate = Number(argv[++i]);
    else if (a === '--profile') profileDir = resolve(argv[++i]);
    else if (a === '--trace') traceDir = resolve(argv[++i]);
    else if (a === '--heap-only') heapOnly = true;
    else if (a === '--no-heap') noHeap = true;
    else if (a === '--detail-only') detailOnly = true;
    else if (a === '--lists') onlyLists = argv[++i].split(',');
    else if (a.includes('=')) {
      const [name, dir] = a.split('=', 2);
      builds.push({ name, dir: resolve(dir) });
    } else throw new Error(`unknown argument ${a}`);
  }
  return { builds, rounds, rate };
}

function report(builds: Build[], runs: Map<string, Row[]>) {
  const base = builds[0].name;
  const metrics = Object.keys(runs.get(base)![0]);
  const header = ['metric', ...builds.map((b) => `${b.name} median (min-max)`)];
  for (const b of builds.slice(1)) header.push(`${b.name}/${base}`);
  const lines = [header];
  const fmt = (x: number) => (x >= 10 ? x.toFixed(0) : x.toFixed(1));
  for (const m of metrics) {
    const line = [m];
    for (const b of builds) {
      const xs = runs
        .get(b.name)!
        .map((r) => r[m])
        .filter((x) => Number.isFinite(x));
      line.push(
        xs.length ? `${fmt(median(xs))} (${fmt(Math.min(...xs))}-${fmt(Math.max(...xs))})` : '-',
      );
    }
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
  for (const l of lines)
    process.stdout.write(`${l.map((c, i) => c.padEnd(widths[i])).join('  ')}\n`);
  process.stdout.write(
    '\ntimes in ms from the press; heap in MB; frames counted while scrolling\n',
  );
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  let tempBuild: string | null = null;
  if (args.builds.length === 0) {
    tempBuild = osTempDir('kavlo-photo-bench-');
    exportCurrent(tempBuild);
    args.builds.push({ name: 'current', dir: tempBuild });
  }
  const server = await startTestServer();
  const browser = await launchBrowser(['--enable-precise-memory-info']);
  const sites: { close(): Promise<void> }[] = [];
  try {
    const user = await seed(server);
    const targets: { build: Build; url: string; context: BrowserContext; page: Page }[] = [];
    for (const build of args.builds) {
      const site = await serveBuild(build.dir, server);
      sites.push(site);
      const { context, page } = await signIn(browser, site.url, user);
      await warmUp(page, site.url, server.url);
      targets.push({ build, url: site.url, context, page });
    }
    const runs = new Map<string, Row[]>(args.builds.map((b) => [b.name, []]));
    for (let round = 0; round < args.rounds; round++) {
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const t of order) {
        const row = await measure(t.context, t.page, t.url, server.url, args.rate);
        runs.get(t.build.name)!.push(row);
        process.stdout.write(
          `round ${round + 1} ${t.build.name}: ${Object.entries(row)
            .map(([k, v]) => `${k}=${Math.round(v)}`)
            .join(' ')}\n`,
        );
      }
    }
    report(args.builds, runs);
    for (const t of targets) await t.context.close();
  } finally {
    await browser.close().catch(() => {});
    for (const s of sites) await s.close().catch(() => {});
    await server.close().catch(() => {});
    if (tempBuild) rmSync(tempBuild, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`photo list bench failed: ${(error as Error).stack ?? String(error)}\n`);
    process.exit(1);
  },
);
