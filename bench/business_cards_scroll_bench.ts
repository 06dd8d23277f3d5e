// Business-card grid with 500 loaded cards, each with its own photo: loads all ten pages in the
// browser build, then scrolls the grid top to bottom and back at a steady pace and reports the
// frame intervals. A stall is a frame that took longer than 50 ms.
// Run: npx tsx bench/business_cards_scroll_bench.ts  (needs Chromium, like the browser journeys)
import { createClient } from '@supabase/supabase-js';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import WebSocket from 'ws';

import { exportWeb, latestCode, launchBrowser, osTempDir, ROOT, serveStatic } from '../e2e/harness';
import { startServer } from '../server/app';

/**
 * Keep this a multiple of 50. Rows go in by batches of 25 and the browser loads pages of 50, so
 * 510 would insert 525 cards and throw the click count off.
 */
const CARDS = 500;
const PASSWORD = 'Kavlo2026pass';

/**
 * An 800 × 504 card picture, tinted per card so that no two photos are the same, with some grain
 * so that it weighs about what a camera photo of a card does.
 */
function photo(seed: number): string {
  const width = 800;
  const height = 504;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes a pixel: red, green, blue, alpha.
      const i = (y * width + x) * 4;
      // Dark bars, 10 rows out of every 40 and between columns 60 and 500, stand in for lines of
      // print.
      const bar = y % 40 < 10 && x > 60 && x < 500;
      // Shifting by two gives each 4 × 4 block one value from -2 to 2. The seed shifts the
      // pattern, so it differs between neighbouring cards.
      const grain = (((x >> 2) * 31 + (y >> 2) * 17 + seed) % 5) - 2;
      // The mask wraps the tint into 0 to 255: seed 3 at x 100 gives 111 + 25 = 136 before grain.
      // Grain is added after the mask, and a sum just outside the range wraps when the byte is
      // stored.
      png.data[i] = bar ? 40 : ((seed * 37 + x / 4) & 255) + grain;
      png.data[i + 1] = bar ? 40 : (seed * 91 + y / 3) & 255;
      png.data[i + 2] = bar ? 60 : 200;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png).toString('base64');
}

function percentile(sorted: number[], p: number): number {
  // For 200 values, p95 reads index 190. The minimum keeps p = 100 on the last element. The input
  // must be sorted and not empty.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main() {
  const dataDir = osTempDir('kavlo-bench-data-');
  const webDir = osTempDir('kavlo-bench-web-');
  // Port 0 lets the system pick a free port, so the address is known only from the started server.
  const server = await startServer({ port: 0, dataDir, quiet: true });
  let served: Awaited<ReturnType<typeof serveStatic>> | null = null;
  const browser = await launchBrowser();
  try {
    process.stdout.write('exporting the web build...\n');
    // The export has to follow the server start, because the address and key are built into the
    // web bundle.
    exportWeb(webDir, {
      EXPO_PUBLIC_SUPABASE_URL: server.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: server.anonKey,
    });
    served = await serveStatic(webDir);

    const email = `bench.${Date.now()}@example.com`;
    const api = createClient(server.url, server.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    const signUp = await api.auth.signUp({ email, password: PASSWORD });
    if (signUp.error) throw signUp.error;
    const token = await latestCode(server.url, email);
    // Verifying the code gives this client a session, so the inserts below run as the owner. The
    // browser later signs in to the same account with the password.
    const verified = await api.auth.verifyOtp({ email, token, type: 'signup' });
    if (verified.error) throw verified.error;
    const ownerId = verified.data.user!.id;
    process.stdout.write(`inserting ${CARDS} cards...\n`);
    let bytes = 0;
    // Batches keep each request to 25 photos, and start + i gives every card its own seed.
    for (let start = 0; start < CARDS; start += 25) {
      const rows = Array.from({ length: 25 }, (_, i) => {
        const photoBase64 = photo(start + i);
        bytes += photoBase64.length;
        return { owner_id: ownerId, name: `Person ${start + i}`, photo_base64: photoBase64 };
      });
      const { error } = await api.from('business_cards').insert(rows);
      if (error) throw error;
    }
    process.stdout.write(`photos: ${(bytes / CARDS / 1024).toFixed(0)} KB Base64 each\n`);

    const page = await browser.newPage({ viewport: { width: 412, height: 880 } });
    await page.goto(served.url);
    // The fields and the button are found by their Italian texts, so the page has to come up in
    // Italian.
    const it = JSON.parse(readFileSync(join(ROOT, 'assets', 'lang', 'it.json'), 'utf8')) as Record<
      string,
      string
    >;
    await page.getByLabel(it.label_email, { exact: true }).first().fill(email);
    await page.getByLabel(it.label_password, { exact: true }).first().fill(PASSWORD);
    await page.getByRole('button', { name: it.btn_login, exact: true }).first().click();
    await page.getByTestId('home-page').first().waitFor({ timeout: 30_000 });
    await page.getByTestId('nav-business-cards').first().click();
    const loadStarted = Date.now();
    // The first page is already there, so the loop clicks nine times, from 50 to 450. Waiting for
    // the spinner to go keeps a click from landing while a page is still loading.
    for (let loaded = 50; loaded < CARDS; loaded += 50) {
      const more = page.getByTestId('business-cards-load-more').first();
      await more.waitFor({ timeout: 30_000 });
      await more.click();
      await page.getByTestId('business-cards-load-more-spinner').first().waitFor({
        state: 'detached',
        timeout: 30_000,
      });
    }
    process.stdout.write(`all pages loaded in ${Date.now() - loadStarted} ms\n`);

    // Scroll at 30 points a frame, down then up, and time every frame.
    const frames = await page.evaluate(async () => {
      const grid = document.querySelector('[data-testid="business-cards-grid"]') as HTMLElement;
      const times: number[] = [];
      let last = performance.now();
      // Measured once, after all pages are in, since loading more would change the height.
      const max = grid.scrollHeight - grid.clientHeight;
      for (const direction of [1, -1]) {
        for (
          let y = direction > 0 ? 0 : max;
          direction > 0 ? y <= max : y >= 0;
          y += 30 * direction
        ) {
          grid.scrollTop = y;
          // Waiting for an animation frame after each step ties one step to one frame, so the time
          // between two passes is the frame interval.
          await new Promise((ok) => requestAnimationFrame(() => ok(null)));
          const now = performance.now();
          times.push(now - last);
          last = now;
        }
      }
      return { times, height: grid.scrollHeight };
    });
    // Without the comparison function, sort would order the numbers as text and put 100 before 20.
    // The copy leaves the frames in the order they happened.
    const sorted = [...frames.times].sort((a, b) => a - b);
    const stalls = frames.times.filter((t) => t > 50).length;
    process.stdout.write(
      [
        `grid height ${frames.height} px, ${frames.times.length} frames`,
        `frame interval: median ${percentile(sorted, 50).toFixed(1)} ms, ` +
          `p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`,
        `stalls (> 50 ms): ${stalls}`,
      ].join('\n') + '\n',
    );
  } finally {
    // Each close swallows its own failure, so the later steps still run and an error from the
    // benchmark is not replaced. The folders go last, once nothing is serving from them.
    await browser.close().catch(() => {});
    await served?.close().catch(() => {});
    await server.close().catch(() => {});
    rmSync(webDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    process.stderr.write(`${(error as Error).stack ?? error}\n`);
    process.exit(1);
  },
);
