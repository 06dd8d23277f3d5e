// Card text read by tesseract.js in its own worker. The worker script, the WebAssembly core and the
// English data are files of this web build (public/ocr, see scripts/ocr_files.js), fetched from the
// app's own origin the first time a card is read; the library itself is a chunk loaded on demand.
import type Tesseract from 'tesseract.js';

import { TESSERACT_PARAMETERS, tesseractLines, type TesseractPage } from './tesseract_lines';
import type { TextRecognizer } from './types';

function ownUrl(file: string): string {
  const base = (process.env.EXPO_BASE_URL ?? '').replace(/\/$/, '');
  return new URL(`${base}/ocr/${file}`, window.location.origin).href;
}

async function startWorker(): Promise<Tesseract.Worker> {
  const { default: tesseract } = await import('tesseract.js/dist/tesseract.esm.min.js');
  const worker = await tesseract.createWorker('eng', tesseract.OEM.LSTM_ONLY, {
    workerPath: ownUrl('worker.min.js'),
    // A folder: the worker picks the SIMD build of the core when the browser has it.
    corePath: ownUrl(''),
    langPath: ownUrl(''),
    workerBlobURL: false,
    // The data is one of the build's own files; the HTTP cache keeps it.
    cacheMethod: 'none',
    gzip: true,
  });
  await worker.setParameters(TESSERACT_PARAMETERS as Partial<Tesseract.WorkerParams>);
  return worker;
}

// One worker for the whole visit, started by the first reading.
let worker: Promise<Tesseract.Worker> | null = null;

function ocrWorker(): Promise<Tesseract.Worker> {
  worker ??= startWorker().catch((e: unknown) => {
    worker = null;
    throw e;
  });
  return worker;
}

export const textRecognizer = {
  async recognize(base64) {
    const { data } = await (
      await ocrWorker()
    ).recognize(`data:image/jpeg;base64,${base64}`, {}, { blocks: true, text: false });
    return tesseractLines(data as unknown as TesseractPage);
  },
} satisfies TextRecognizer;
