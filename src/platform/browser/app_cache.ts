// The app's own cache: the service worker the build makes keeps the build's
// files on the phone, so the app opens without the network, as a native
// container opens its local pages. Registered once the launch page has loaded
// and the phone is idle: on the first visit its download must not compete
// with the sign-in page.
import { whenIdle } from './idle.ts';

const SERVICE_WORKER_URL = '/sw.js';
const IDLE_TIMEOUT_MS = 2000;

/** Registers the app's cache at the next idle moment; nothing where the browser offers none (plain http on another host). */
export function registerAppCache(win: Window, url = SERVICE_WORKER_URL): Promise<ServiceWorkerRegistration | null> {
  const sw = win.isSecureContext ? win.navigator.serviceWorker : undefined;
  if (!sw) return Promise.resolve(null);
  return new Promise((resolve) => {
    const run = () =>
      sw.register(url, { scope: '/' }).then(resolve, (err: unknown) => {
        console.warn('the app cache could not be registered:', err);
        resolve(null);
      });
    whenIdle(win, run, IDLE_TIMEOUT_MS);
  });
}
