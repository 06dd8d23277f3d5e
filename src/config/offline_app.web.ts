// The service worker that keeps the exported web build on the device (see scripts/web_offline.ts).
// Only a production build registers it; during development a worker left by one is removed, so
// the dev server's fresh code is what runs.
export const SERVICE_WORKER_URL = '/sw.js';

export function startOfflineApp(): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (workers == null) return;
  if (__DEV__) {
    void workers
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
      .catch(() => undefined);
    return;
  }
  const register = () => {
    workers.register(SERVICE_WORKER_URL, { scope: '/' }).catch((e: unknown) => {
      console.debug(`ERRORE service worker: ${String(e)}`);
    });
  };
  // Once the page has loaded and gone idle, so the worker's downloads of the whole build do not
  // compete with the start of the app.
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(register, { timeout: 10_000 });
    } else setTimeout(register, 2000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
