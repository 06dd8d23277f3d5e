import type { PhotoThumbnails } from './types';

const QUALITY = 0.8;

// The worker's source is plain text, so no build step can rewrite it into helpers it lacks.
const WORKER_SOURCE = `
self.onmessage = async (event) => {
  const { id, base64, width, quality } = event.data;
  try {
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const bitmap = await createImageBitmap(new Blob([bytes]), { resizeWidth: width, resizeQuality: 'medium' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    bitmap.close();
    const out = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
    let text = '';
    for (let i = 0; i < out.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, out.subarray(i, i + 0x8000));
    }
    self.postMessage({ id, ok: true, output: btoa(text) });
  } catch (e) {
    self.postMessage({ id, ok: false, message: e && e.message ? e.message : String(e) });
  }
};`;

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The same work on the page, for browsers without OffscreenCanvas. */
async function makeOnPage(base64: string, width: number): Promise<string> {
  // Decoded straight to the small size, never holding the full picture.
  const bitmap = await createImageBitmap(new Blob([bytesOf(base64)]), {
    resizeWidth: width,
    resizeQuality: 'medium',
  });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  const out = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/jpeg', QUALITY));
  if (!out) throw new Error('the thumbnail could not be encoded');
  const small = new Uint8Array(await out.arrayBuffer());
  let text = '';
  for (let i = 0; i < small.length; i += 0x8000) {
    text += String.fromCharCode.apply(null, Array.from(small.subarray(i, i + 0x8000)));
  }
  return btoa(text);
}

type Waiting = { resolve: (value: string) => void; reject: (error: Error) => void };

let worker: Worker | null = null;
const waiting = new Map<number, Waiting>();
let nextId = 0;

// One worker for the whole run: it decodes the photos one after the other, off the page.
function thumbnailWorker(): Worker {
  if (worker) return worker;
  const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const started = new Worker(url);
  started.onmessage = (event: MessageEvent) => {
    const data = event.data as { id: number; ok: boolean; output?: string; message?: string };
    const entry = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.ok) entry?.resolve(data.output ?? '');
    else entry?.reject(new Error(data.message));
  };
  started.onerror = (event) => {
    // A worker that broke fails what it held; the next photo starts a new one.
    const error = new Error(event.message || 'thumbnail worker failed');
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
    started.terminate();
    worker = null;
  };
  worker = started;
  return started;
}

function canUseWorker(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
}

export const thumbnails = {
  make(base64, width) {
    if (!canUseWorker()) return makeOnPage(base64, width);
    return new Promise<string>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      thumbnailWorker().postMessage({ id, base64, width, quality: QUALITY });
    });
  },
  // An object URL: the browser decodes it off the page, with no long text in a style.
  show(thumbnail) {
    return URL.createObjectURL(new Blob([bytesOf(thumbnail)], { type: 'image/jpeg' }));
  },
  release(uri) {
    URL.revokeObjectURL(uri);
  },
} satisfies PhotoThumbnails;
