// npm run bench: prints the table of bench/README.md, every figure beside its goal.
// The figures come from the scripts named in its last column; run them to measure again.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const text = readFileSync(path.join(__dirname, 'README.md'), 'utf8');
const start = text.indexOf('<!-- table -->');
const end = text.indexOf('<!-- /table -->');
if (start < 0 || end < start) {
  console.error('bench/README.md has no table between its markers');
  process.exit(1);
}
console.log(text.slice(start + '<!-- table -->'.length, end).trim());
