// Reading a business card in the browser build: a drawn 800 × 504 card is picked from the gallery
// as the front photo, in Debian's Chromium at CPU throttling 1× and 4×, in alternating rounds.
//   - first_read: fresh profile, from the first frame showing the photo to the first frame with
//     the e-mail field filled; this includes loading the engine, its core and the English data;
//   - warm_read: the same card read again ("read again") on the same page;
//   - longest_frame: the longest gap between animation frames during the first reading (the form
//     must stay responsive: the reading runs in a worker);
//   - first_use_kb: bytes fetched from the photo to the fields filled, and which files.
//
//   npx tsx bench/card_reading_bench.ts [--rounds 3]
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';

import { exportWeb, launchBrowser, osTempDir, ROOT, serveStatic } from '../e2e/harness';
import { createTestUser, startTestServer } from '../server/testing';
import { CARD_SAMPLES, renderCard } from '../src/test/card_images';

const THROTTLES = [1, 4] as const;
const TIMEOUT = 120_000;
const it = JSON.parse(readFileSync(join(ROOT, 'assets', 'lang', 'it.json'), 'utf8')) as Record<
  string,
  string
>;

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};

interface Round {
  throttle: number;
  firstRead: number;
  warmRead: number;
  longestFrame: number;
  firstUseBytes: number;
  files: string[];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// Runs in the page: the first frame with the photo, the first with the e-mail filled, and the
// longest gap between frames in between.
function watchReading() {
  const marks: { photo?: number; filled?: number; longest: number } = { longest: 0 };
  (window as unknown as { __read: typeof marks }).__read = marks;
  let last = performance.now();
  const email = () =>
    (document.querySelector('input[data-testid="bc-field-email"]') as HTMLInputElement | null)
      ?.value ?? '';
  const frame = (now: number) => {
    if (
      marks.photo === undefined &&
      document.querySelector('[data-testid="bc-photo-front-image"]')
    ) {
      marks.photo = now;
    } else if (marks.photo !== undefined) {
      marks.longest = Math.max(marks.longest, now - last);
    }
    last = now;
    if (marks.photo !== undefined && email() !== '') {
      marks.filled = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function readMarks(page: Page) {
  await page.waitForFunction(
    () => (window as unknown as { __read: { filled?: number } }).__read.filled !== undefined,
    undefined,
    { timeout: TIMEOUT },
  );
  return page.evaluate(
    () =>
      (window as unknown as { __read: { photo: number; filled: number; longest: number } }).__read,
  );
}

async function round(
  browser: Browser,
  appUrl: string,
  user: { email: string; password: string },
  pngPath: string,
  throttle: number,
): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 412, height: 880 } });
  try {
    const page = await context.newPage();
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript('window.__name = (fn) => fn;');
    const cdp = await context.newCDPSession(page);
    await page.goto(appUrl);
    await page.getByLabel(it.label_email, { exact: true }).first().fill(user.email);
    await page.getByLabel(it.label_password, { exact: true }).first().fill(user.password);
    await page.getByRole('button', { name: it.btn_login, exact: true }).first().click();
    await page.getByTestId('home-page').first().waitFor({ timeout: TIMEOUT });
    await page.getByTestId('nav-business-cards').first().click();
    await page.getByTestId('businessCardsFab').first().click();
    await page.getByTestId('bc-photo-front-gallery').first().waitFor({ timeout: TIMEOUT });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

    const fetched: { url: string; bytes: number }[] = [];
    let counting = true;
    page.context().on('requestfinished', async (request) => {
      if (!counting) return;
      const sizes = await request.sizes().catch(() => null);
      fetched.push({ url: request.url(), bytes: sizes ? sizes.responseBodySize : 0 });
    });
    await page.evaluate(watchReading);
    const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
    await page.getByTestId('bc-photo-front-gallery').first().click();
    await (await chooser).setFiles(pngPath);
    const first = await readMarks(page);
    counting = false;

    // Undo, then read again: the engine is loaded now.
    await page.getByTestId('snack-bar-action').first().click();
    await page.waitForFunction(
      () =>
        (document.querySelector('input[data-testid="bc-field-email"]') as HTMLInputElement)
          ?.value === '',
      undefined,
      { timeout: TIMEOUT },
    );
    await page.evaluate(watchReading);
    await page.getByRole('button', { name: it.btn_read_card_again, exact: true }).click();
    const warm = await readMarks(page);
    const own = fetched.filter((f) => !f.url.startsWith('data:') && !f.url.startsWith('blob:'));
    return {
      throttle,
      firstRead: first.filled - first.photo,
      warmRead: warm.filled - warm.photo,
      longestFrame: first.longest,
      firstUseBytes: own.reduce((sum, f) => sum + f.bytes, 0),
      files: own.map((f) => new URL(f.url).pathname),
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const rounds = Number(arg('rounds', '3'));
  const server = await startTestServer();
  const user = await createTestUser(server);
  const webDir = osTempDir('kavlo-reading-web-');
  process.stdout.write('exporting the web build...\n');
  exportWeb(webDir, {
    EXPO_PUBLIC_SUPABASE_URL: server.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: server.anonKey,
  });
  const site = await serveStatic(webDir);
  const pngPath = join(osTempDir('kavlo-reading-card-'), 'card.png');
  writeFileSync(pngPath, renderCard(CARD_SAMPLES[0].lines));
  const browser = await launchBrowser();
  const results: Round[] = [];
  try {
    for (let r = 0; r < rounds; r++) {
      for (const throttle of r % 2 === 0 ? THROTTLES : [...THROTTLES].reverse()) {
        const result = await round(browser, site.url, user, pngPath, throttle);
        results.push(result);
        process.stdout.write(
          `round ${r + 1} ${throttle}x: first ${Math.round(result.firstRead)} ms, warm ` +
            `${Math.round(result.warmRead)} ms, longest frame ${Math.round(result.longestFrame)} ms\n`,
        );
      }
    }
  } finally {
    await browser.close();
    await site.close();
    await server.close();
  }
  const ocr = (name: string) => readFileSync(join(webDir, 'ocr', name));
  const files = results[0].files.filter((f) => !f.includes('/rest/') && !f.includes('/auth/'));
  process.stdout.write(`\nfirst use fetched: ${files.join(', ')}\n`);
  for (const throttle of THROTTLES) {
    const mine = results.filter((r) => r.throttle === throttle);
    process.stdout.write(
      `RESULT ${throttle}x first_read_ms=${Math.round(median(mine.map((r) => r.firstRead)))} ` +
        `warm_read_ms=${Math.round(median(mine.map((r) => r.warmRead)))} ` +
        `longest_frame_ms=${Math.round(median(mine.map((r) => r.longestFrame)))} ` +
        `first_use_kb=${Math.round(median(mine.map((r) => r.firstUseBytes)) / 1024)}\n`,
    );
  }
  const gzipKb = (names: string[]) =>
    Math.round(names.reduce((sum, n) => sum + gzipSync(ocr(n)).length, 0) / 1024);
  const coreName = files
    .map((f) => f.split('/').pop() ?? '')
    .find((f) => f.startsWith('tesseract-core'));
  if (coreName) {
    process.stdout.write(
      `RESULT first_use_gzip_kb=${gzipKb(['worker.min.js', coreName, 'eng.traineddata.gz'])} ` +
        `(worker, ${coreName}, data; the data file is gzip already)\n`,
    );
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
