// The UI kit's list elements are defined once the page has started and the
// browser is idle, not before the page's module: their set-up (about 10 ms
// of script on this machine, more on a phone) then stays off the way to the
// page's first frame. Until then the list is plain markup (list.css), the
// rows already in it are upgraded in place.

type Load = () => Promise<unknown>;

const IDLE_TIMEOUT_MS = 200;
const RETRY_MS = 3000;
const TRIES = 3;

/** Loads the kit after `started` has settled and the page is idle; retries a failed load a few times. */
export function defineKitAfterStart(started: Promise<unknown>, load: Load, win: Window = window): Promise<void> {
  const idle = () =>
    new Promise<void>((resolve) => {
      const ric = (win as any).requestIdleCallback as ((fn: () => void, o: { timeout: number }) => number) | undefined;
      if (typeof ric === 'function') ric.call(win, () => resolve(), { timeout: IDLE_TIMEOUT_MS });
      else win.setTimeout(resolve, 0);
    });
  const attempt = async (left: number): Promise<void> => {
    try {
      await load();
    } catch (e) {
      if (left <= 1) {
        console.error(e);
        return;
      }
      await new Promise((r) => win.setTimeout(r, RETRY_MS));
      return attempt(left - 1);
    }
  };
  // A page that failed to start still gets its list working.
  const later = () => idle().then(() => attempt(TRIES));
  return started.then(later, later);
}

/** The list view's elements (content, refresher, pull-up). */
export function defineListKitLater(started: Promise<unknown>, win: Window = window): Promise<void> {
  return defineKitAfterStart(started, () => import('./ionic.ts'), win);
}

/** The list view's elements and the kit's sliding rows. */
export function defineSlidingKitLater(started: Promise<unknown>, win: Window = window): Promise<void> {
  return defineKitAfterStart(started, () => import('./ionic_sliding.ts'), win);
}
