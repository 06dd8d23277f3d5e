/*
 * Runs named image jobs in a browser worker, or directly on the page when Worker or
 * OffscreenCanvas is missing. The crop functions and constants are pasted as text into a script,
 * whose Blob URL is made once and shared by later jobs. A job's name and input go out by
 * postMessage, and the answer settles the caller's promise.
 */
import { CARD_PHOTO_QUALITY, CARD_PHOTO_WIDTH, cropRectangle, scaledHeight } from './crop_math';
import { jobs } from './jobs';
import type { BackgroundJobName, BackgroundJobs, BackgroundWorker } from './types';

// The worker's source is built here, from our own functions, and loaded from a Blob: nothing is
// fetched from elsewhere. The bundle stays one file, so the worker cannot be a module of its own.
function workerSource(): string {
  // Function text carries no closure: cropRectangle and scaledHeight may use only their arguments,
  // globals and names this script declares. The JPEG bytes become text 32768 at a time, since
  // passing them all to apply could exceed the engine's argument limit.
  return `
const cropRectangle = ${cropRectangle.toString()};
const scaledHeight = ${scaledHeight.toString()};
const WIDTH = ${CARD_PHOTO_WIDTH};
const QUALITY = ${CARD_PHOTO_QUALITY};
async function cropCardPhoto({ uri, frame }) {
  let bitmap;
  try {
    const blob = await (await fetch(uri)).blob();
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new Error("Impossibile decodificare l'immagine");
  }
  const rect = cropRectangle(frame, bitmap.width, bitmap.height);
  const height = scaledHeight(rect, WIDTH);
  const canvas = new OffscreenCanvas(WIDTH, height);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height, 0, 0, WIDTH, height);
  bitmap.close();
  const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY / 100 });
  const bytes = new Uint8Array(await out.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
const jobs = { cropCardPhoto };
self.onmessage = async (event) => {
  const { job, input } = event.data;
  try {
    self.postMessage({ ok: true, output: await jobs[job](input) });
  } catch (e) {
    self.postMessage({ ok: false, message: e && e.message ? e.message : String(e) });
  }
};`;
}

let sourceUrl: string | null = null;

function canUseWorker(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
}

async function runInWorker<K extends BackgroundJobName>(
  job: K,
  input: BackgroundJobs[K]['input'],
): Promise<BackgroundJobs[K]['output']> {
  sourceUrl ??= URL.createObjectURL(new Blob([workerSource()], { type: 'text/javascript' }));
  // One worker per job, ended when it answers.
  const worker = new Worker(sourceUrl);
  try {
    // The await is needed: returning the bare promise would run the finally block at once and end
    // the worker before it answers.
    return await new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent) => {
        const data = event.data as { ok: boolean; output?: unknown; message?: string };
        if (data.ok) resolve(data.output as BackgroundJobs[K]['output']);
        else reject(new Error(data.message));
      };
      // Covers errors outside the job's own try, such as a script that does not load; a job that
      // throws answers with ok false instead.
      worker.onerror = (event) => reject(new Error(event.message || 'worker failed'));
      worker.postMessage({ job, input });
    });
  } finally {
    worker.terminate();
  }
}

export const backgroundWorker = {
  run: (job, input) => (canUseWorker() ? runInWorker(job, input) : jobs[job](input)),
} satisfies BackgroundWorker;
