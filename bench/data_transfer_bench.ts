// Export of 500 contacts with photos and the page's own work for an import of 5,000 cards (parse,
// duplicate split, batches), the current code against an earlier commit's, in alternating rounds.
//   node --expose-gc --import tsx bench/data_transfer_bench.ts [--before=<commit>] [--rounds=7]
// The earlier commit's folder is unpacked under node_modules/.cache, so it resolves the same
// packages; the server's share is the same for both and is left out.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { argNumber, machine, median } from './lib';

const ROOT = join(__dirname, '..');
const FOLDER = 'src/features/data_transfer';

type Vcard = typeof import('../src/features/data_transfer/vcard');
type Csv = typeof import('../src/features/data_transfer/cards_csv');
type Plan = typeof import('../src/features/data_transfer/import_plan');

interface Side {
  name: string;
  vcard: Vcard;
  csv: Csv;
  plan: Plan;
}

async function load(dir: string, name: string): Promise<Side> {
  return {
    name,
    vcard: (await import(join(dir, 'vcard.ts'))) as Vcard,
    csv: (await import(join(dir, 'cards_csv.ts'))) as Csv,
    plan: (await import(join(dir, 'import_plan.ts'))) as Plan,
  };
}

function unpack(commit: string): string {
  const dir = join(ROOT, 'node_modules', '.cache', `data-transfer-${commit}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const tar = execFileSync('git', ['archive', commit, FOLDER], { cwd: ROOT });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  return join(dir, FOLDER);
}

// A 60 KB photograph's worth of Base64, different for every contact.
const photo = (i: number) =>
  Buffer.from(Array.from({ length: 45_000 }, (_, k) => (k * 31 + i * 7) & 0xff)).toString('base64');

const contacts = Array.from({ length: 500 }, (_, i) => ({
  first_name: `Persona ${i}`,
  last_name: 'Rossi',
  phone: `+39 333 ${i}`,
  email: `p${i}@example.test`,
  company: 'Acme',
  job_title: null,
  address: 'Via Roma 1',
  birthday: '1990-01-02',
  photo_base64: photo(i),
  notes: 'una nota',
  categories: ['Amici'],
}));

const cardsCsv =
  'shop_name,barcode,barcode_type,notes,brand_color,shared,photo_front_base64,photo_back_base64\r\n' +
  Array.from(
    { length: 5000 },
    (_, i) => `Negozio ${i % 40},${8000000000000 + i},EAN_13,nota ${i},#123456,false,,\r\n`,
  ).join('');

function exportRound(side: Side): { ms: number; heapMb: number } {
  global.gc?.();
  const before = process.memoryUsage().heapUsed;
  const start = performance.now();
  const text = side.vcard.contactsToVCard(contacts);
  const ms = performance.now() - start;
  const heapMb = (process.memoryUsage().heapUsed - before) / 1e6;
  if (text.length < 30_000_000) throw new Error('export too short');
  return { ms, heapMb };
}

function importRound(side: Side): number {
  const start = performance.now();
  const parsed = side.csv.parseCardsCsv(cardsCsv);
  if (!parsed.ok || parsed.cards.length !== 5000) throw new Error('parse failed');
  const cards = parsed.cards.map((c) => c.card);
  const split = side.plan.splitDuplicates(cards, side.plan.cardKeys, []);
  // The rows sent, in batches of 25 as the service writes them.
  let sent = 0;
  for (let i = 0; i < split.toAdd.length; i += 25) {
    sent += JSON.stringify(split.toAdd.slice(i, i + 25)).length;
  }
  if (sent === 0) throw new Error('nothing sent');
  return performance.now() - start;
}

async function main() {
  const commit = (process.argv.find((a) => a.startsWith('--before=')) ?? '--before=616abc6').slice(
    9,
  );
  const rounds = argNumber('rounds', 7);
  const now = await load(join(ROOT, FOLDER), 'now');
  const before = await load(unpack(commit), `before (${commit})`);
  const results = new Map<string, { exp: number[]; heap: number[]; imp: number[] }>();
  for (const side of [before, now]) results.set(side.name, { exp: [], heap: [], imp: [] });
  exportRound(now);
  importRound(now);
  // Alternate which side goes first; the imports run apart, away from the exports' garbage.
  for (let round = 0; round < rounds; round++) {
    for (const side of round % 2 === 0 ? [before, now] : [now, before]) {
      const r = results.get(side.name)!;
      const e = exportRound(side);
      r.exp.push(e.ms);
      r.heap.push(e.heapMb);
    }
  }
  for (let round = 0; round < rounds * 3; round++) {
    for (const side of round % 2 === 0 ? [before, now] : [now, before]) {
      global.gc?.();
      results.get(side.name)!.imp.push(importRound(side));
    }
  }
  console.log(machine());
  for (const [name, r] of results) {
    console.log(
      `${name}: export 500 contacts ${median(r.exp).toFixed(0)} ms (heap +${median(r.heap).toFixed(0)} MB), ` +
        `import 5,000 cards, page work ${median(r.imp).toFixed(0)} ms`,
    );
  }
  const b = results.get(before.name)!;
  const n = results.get(now.name)!;
  console.log(
    `RESULT export before/now ${(median(b.exp) / median(n.exp)).toFixed(1)}x, import page work before/now ${(median(b.imp) / median(n.imp)).toFixed(1)}x`,
  );
}

void main();
