// The browser's text recogniser runs from files of the web build itself: tesseract.js's worker, its
// WebAssembly core (plain, SIMD and relaxed-SIMD builds; the worker picks one) and the English
// data. They are copied from node_modules into public/ocr, which Expo serves in development and
// copies into every web export, so nothing is fetched from another site.
const fs = require('fs');
const path = require('path');

const FILES = [
  'tesseract.js/dist/worker.min.js',
  'tesseract.js-core/tesseract-core-lstm.wasm.js',
  'tesseract.js-core/tesseract-core-simd-lstm.wasm.js',
  'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js',
  '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
];

/** Copies the files that are missing or older than their package's; returns the folder. */
function syncOcrFiles(projectRoot) {
  const target = path.join(projectRoot, 'public', 'ocr');
  fs.mkdirSync(target, { recursive: true });
  for (const file of FILES) {
    const source = path.join(projectRoot, 'node_modules', file);
    const dest = path.join(target, path.basename(file));
    const from = fs.statSync(source);
    const to = fs.existsSync(dest) ? fs.statSync(dest) : null;
    if (to && to.size === from.size && to.mtimeMs >= from.mtimeMs) continue;
    fs.copyFileSync(source, dest);
  }
  return target;
}

module.exports = { OCR_FILES: FILES, syncOcrFiles };
