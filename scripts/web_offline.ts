// Makes an exported web build an installable app that opens with no network: icons and a web
// app manifest beside it, and a service worker (workbox) that precaches every file of the build.
// Backend answers are never cached; the app keeps its own encrypted copy of the lists.
//   npx tsx scripts/web_offline.ts <exported folder>
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';

const ROOT = resolve(__dirname, '..');
const ICON_SOURCE = join(ROOT, 'assets', 'kavlo_icona-2.png');
const ICON_SIZES = [192, 512] as const;
// The engine's files keep their names across versions, so their cache is named after it.
const OCR_VERSION = (
  JSON.parse(readFileSync(join(ROOT, 'node_modules', 'tesseract.js', 'package.json'), 'utf8')) as {
    version: string;
  }
).version;

export const APP_MANIFEST = {
  name: 'Kavlo',
  short_name: 'Kavlo',
  description: 'Loyalty cards, business cards and contacts',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#F4F6FB',
  theme_color: '#319795',
  icons: ICON_SIZES.map((size) => ({
    src: `/icons/icon-${size}.png`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose: 'any',
  })),
};

/** The square image scaled down to size × size, each pixel the mean of the area it covers. */
export function scaleDown(source: PNG, size: number): PNG {
  const out = new PNG({ width: size, height: size });
  const sx = source.width / size;
  const sy = source.height / size;
  for (let y = 0; y < size; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < size; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      const sum = [0, 0, 0, 0];
      for (let v = y0; v < y1; v++) {
        for (let u = x0; u < x1; u++) {
          const at = (v * source.width + u) * 4;
          for (let c = 0; c < 4; c++) sum[c] += source.data[at + c];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const to = (y * size + x) * 4;
      for (let c = 0; c < 4; c++) out.data[to + c] = Math.round(sum[c] / n);
    }
  }
  return out;
}

/** index.html with the manifest and theme colour linked in its head (once). */
export function linkManifest(html: string): string {
  if (html.includes('rel="manifest"')) return html;
  const tags =
    '<link rel="manifest" href="/manifest.webmanifest">' +
    `<meta name="theme-color" content="${APP_MANIFEST.theme_color}">` +
    '<link rel="apple-touch-icon" href="/icons/icon-192.png">';
  return html.replace('</head>', `${tags}</head>`);
}

// The signed-in application's chunk (src/signed_in_app.ts), named after its module.
const SCRIPTS = '_expo/static/js/web';
const SIGNED_IN_CHUNK = /^signed_in_app-[0-9a-f]+\.js$/;

/**
 * index.html with the signed-in application's chunk preloaded (once), after the first bundle's
 * scripts: it arrives in parallel with them, and a restored session need not wait for a second
 * round trip. It runs only when needed.
 */
export function preloadSignedInApp(html: string, scripts: readonly string[]): string {
  const chunk = scripts.find((name) => SIGNED_IN_CHUNK.test(name));
  if (!chunk) return html;
  const href = `/${SCRIPTS}/${chunk}`;
  if (html.includes(`href="${href}"`)) return html;
  const link = `<link rel="preload" as="script" href="${href}">`;
  const lastScript = html.lastIndexOf('</script>');
  if (lastScript < 0) return html.replace('</head>', `${link}</head>`);
  const at = lastScript + '</script>'.length;
  return html.slice(0, at) + link + html.slice(at);
}

// V8 compiles every function of a script with this first line at once, on a background thread
// as the script streams in, instead of one by one on the main thread when each is first called.
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n';

/** The scripts a start runs at once: those index.html loads or preloads. */
export function startScripts(html: string): string[] {
  const names = new Set<string>();
  for (const match of html.matchAll(/(?:src|href)="\/_expo\/static\/js\/web\/([^"/]+\.js)"/g)) {
    names.add(match[1]);
  }
  return [...names];
}

/** The script's text, marked to be compiled whole as it loads (once). */
export function compiledWhole(script: string): string {
  return script.startsWith(COMPILE_ALL) ? script : COMPILE_ALL + script;
}

// The first bundle is loaded as this many scripts, so that it is compiled on as many threads.
const ENTRY_PARTS = 4;
// A module definition begins its own line; the statement before it has ended there.
const MODULE_START = '__d(';

/**
 * The script cut into at most `parts` pieces of about equal size, each cut just before a module
 * definition. Until the last piece runs the entry point the modules only register themselves,
 * so loading the pieces one after the other runs the very same code.
 */
export function splitAtModules(script: string, parts: number): string[] {
  const lines = script.split('\n');
  const pieces: string[] = [];
  let piece: string[] = [];
  let size = 0;
  for (const line of lines) {
    const due = (script.length * (pieces.length + 1)) / parts;
    const boundary = line.startsWith(MODULE_START) && piece.at(-1)?.trimEnd().endsWith(');');
    if (boundary && size >= due && pieces.length < parts - 1) {
      pieces.push(`${piece.join('\n')}\n`);
      piece = [];
    }
    piece.push(line);
    size += line.length + 1;
  }
  pieces.push(piece.join('\n'));
  return pieces;
}

/**
 * index.html loading the first bundle as pieces (written beside it, named after it), in order
 * and deferred as the bundle was. A build exported with source maps keeps its bundle whole, so
 * the map still fits it.
 */
export function splitEntryScript(
  html: string,
  read: (name: string) => string,
  write: (name: string, text: string) => void,
): string {
  const tags = [
    ...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"/]+\.js)" defer><\/script>/g),
  ];
  const entry = tags.at(-1);
  if (!entry) return html;
  const name = entry[1];
  const script = read(name);
  if (script.includes('//# sourceMappingURL=') || script.startsWith(COMPILE_ALL)) return html;
  const pieces = splitAtModules(script, ENTRY_PARTS);
  // The last piece keeps the bundle's name: it is the one that runs the app.
  const names = pieces.map((_, i) =>
    i === pieces.length - 1 ? name : name.replace(/\.js$/, `-part${i + 1}.js`),
  );
  pieces.forEach((piece, i) => write(names[i], piece));
  const scripts = names.map((n) => `<script src="/${SCRIPTS}/${n}" defer></script>`).join('');
  return html.replace(entry[0], scripts);
}

async function workbox(): Promise<typeof import('workbox-build')> {
  try {
    return await import('workbox-build');
  } catch (e) {
    // A checkout updated without a fresh install lacks it: say what to do.
    throw new Error(`workbox-build is not installed (run npm install): ${String(e)}`);
  }
}

export async function makeOfflineApp(dir: string): Promise<{ count: number; size: number }> {
  const icon = PNG.sync.read(readFileSync(ICON_SOURCE));
  mkdirSync(join(dir, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    writeFileSync(join(dir, 'icons', `icon-${size}.png`), PNG.sync.write(scaleDown(icon, size)));
  }
  writeFileSync(join(dir, 'manifest.webmanifest'), `${JSON.stringify(APP_MANIFEST, null, 2)}\n`);
  const index = join(dir, 'index.html');
  const scripts = readdirSync(join(dir, ...SCRIPTS.split('/')));
  const scriptsDir = join(dir, ...SCRIPTS.split('/'));
  const html = splitEntryScript(
    preloadSignedInApp(linkManifest(readFileSync(index, 'utf8')), scripts),
    (name) => readFileSync(join(scriptsDir, name), 'utf8'),
    (name, text) => writeFileSync(join(scriptsDir, name), text),
  );
  writeFileSync(index, html);
  // Nearly all of their functions run during the start: compiling them up front, off the main
  // thread, spares it the slowest part of evaluating them.
  for (const name of startScripts(html)) {
    const file = join(scriptsDir, name);
    writeFileSync(file, compiledWhole(readFileSync(file, 'utf8')));
  }

  const { generateSW } = await workbox();
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // The card reader's engine (about 7 MB a browser uses, of 14 MB shipped) is fetched the first
    // time a card is read and kept from then on, rather than precached on every install.
    globIgnores: ['sw.js', '**/*.map', 'ocr/**'],
    runtimeCaching: [
      {
        urlPattern: /\/ocr\//,
        handler: 'CacheFirst',
        options: { cacheName: `ocr-${OCR_VERSION}` },
      },
    ],
    swDest: join(dir, 'sw.js'),
    // The scanner's decoder and the main bundle are large; a build needs all of it offline.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    // File names under _expo/static carry a hash of their content.
    dontCacheBustURLsMatching: /^_expo\/static\//,
    // Client routes open the app's page; backend paths never do.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(auth|rest|storage|realtime|functions|mail)\/v1\//],
    // A new build waits until every tab of the old one is closed: it is taken at the next start,
    // never while the app is in use. Old precaches go when it takes over.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) process.stderr.write(`workbox: ${warning}\n`);
  return { count, size };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    process.stderr.write('usage: tsx scripts/web_offline.ts <exported web folder>\n');
    process.exit(2);
  }
  makeOfflineApp(resolve(dir)).then(
    ({ count, size }) =>
      process.stdout.write(
        `service worker: ${count} files precached (${Math.round(size / 1024)} kB)\n`,
      ),
    (error: unknown) => {
      process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
      process.exit(1);
    },
  );
}
