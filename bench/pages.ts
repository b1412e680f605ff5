// The app's pages in headless Chromium at a phone viewport: how long the sign-in
// page, the main screen after a project switch, a material's detail page and the
// material list's first page take to show, each as a ratio to an empty page opened
// in a new web view in the same run; and the script and style bytes (gzip) each
// page loads, for every built page. Times are taken in the container page on
// animation frames, from the moment the action starts there. Uses the built pages
// in dist/ (npx vite build).
//   node scripts/bench.mjs pages     (BENCH_REPS=5, BENCH_TAPS=3; BENCH_FILES=1 lists each page's files;
//   BENCH_DIST=<dir> measures another build; BENCH_BYTES=0 skips opening every page alone)
//   node scripts/bench.mjs pages --phone   a phone on a mobile network: every web view's requests
//   throttled to 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, the CPU 4x slower; first visit,
//   repeat visit (reload), the main screen, row taps and how soon each tap is answered (BENCH_REPS=3;
//   BENCH_JSON=<file> writes every sample)
import { chromium, type Browser, type BrowserContext, type Page, type Response } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startService, stopService, waitUp } from './_service.mjs';

const PHONE = process.argv.includes('--phone');
const REPS = Math.max(1, Number(process.env.BENCH_REPS || (PHONE ? 3 : 5)));
const TAPS = Math.max(1, Number(process.env.BENCH_TAPS || 3));
const EMPTY_PER_POINT = 2;
const WAIT_MS = 15_000;
const LAUNCH_ID = 'talvisk';
const PROJECT = '示例项目一';
const REST = '/pemo/admin/rest/';
// Fixed waits of the pages, taken off their figures.
const INDEX_SHOW_DELAY_MS = 1000;
const DETAIL_SHOW_DELAY_MS = 150;
const LIST_FIRST_PAGE_DELAY_MS = 500;
// A page opened on its own for its bytes is done once the network has been quiet this long.
const QUIET_MS = 400;
const PAGE_OPEN_MAX_MS = 6000;
const PAGE_LIMIT_GZIP = 80 * 1024;
// Another build to measure (e.g. a copy of an earlier one, for a before/after in one sitting).
const DIST = process.env.BENCH_DIST || 'dist';
// BENCH_BYTES=0 leaves out the pass that opens every page alone for its bytes.
const EVERY_PAGE = process.env.BENCH_BYTES !== '0' && !PHONE;
// The phone profile: a mobile network as page audits model it, and a slower CPU.
const PHONE_RTT_MS = 150;
const PHONE_DOWN_BYTES_S = (1.6 * 1024 * 1024) / 8;
const PHONE_UP_BYTES_S = (750 * 1024) / 8;
const PHONE_CPU_SLOWDOWN = 4;
const PHONE_WAIT_MS = 60_000;
// What the probe says on the console once the sign-in page is ready (as in installProbe).
const LOGIN_READY_NOTE = 'bench: sign-in ready';

// ---------------------------------------------------------------- the build

function checkDist(): string | null {
  if (!existsSync(DIST)) return `${DIST}/ is missing: run \`npx vite build\` first.`;
  const pages = readdirSync('pages').filter((f) => f.endsWith('.html'));
  const missing = pages.filter((f) => !existsSync(join(DIST, f)));
  if (missing.length) return `${DIST}/ lacks ${missing.join(', ')}: run \`npx vite build\` first.`;
  return null;
}

function newestSource(dir: string): number {
  let newest = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) newest = Math.max(newest, newestSource(p));
    else if (!/\.test\.ts$/.test(e.name)) newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

// ---------------------------------------------------------------- in the container page

// tsx keeps function names with a helper that the browser does not have.
const NAME_SHIM = 'globalThis.__name = globalThis.__name || ((f) => f);';

/**
 * Runs in every frame before its scripts; acts in the container page only. Notes
 * when each web view is created, and offers waits that resolve with the time of
 * the first animation frame on which a page is shown.
 */
function installProbe(): void {
  if (window.top !== window) return;
  const w = window as any;
  const created: Record<string, number> = {};
  let bridge: any = null;
  let loginAt: Promise<number> | null = null;
  const started = new Set<number>();
  // The container installs its bridge on this window: its create is wrapped on the way in.
  Object.defineProperty(w, '__talviskContainer', {
    configurable: true,
    get: () => bridge,
    set(b: any) {
      const create = b.create.bind(b);
      b.create = (caller: number, url: string, id: string, styles: unknown, extras: unknown) => {
        created[id] = performance.now();
        // The launch web view may come with the container's page, loading since long before this call.
        if (id === LAUNCH)
          try {
            const w = frameOf(id)?.contentWindow;
            if (w) created[id] = Math.min(created[id], w.performance.timeOrigin - performance.timeOrigin);
          } catch {}
        const ref = create(caller, url, id, styles, extras);
        // Watched from its creation on: the container page's load comes much later.
        if (id === LAUNCH && !loginAt) {
          loginAt = until('login');
          // Told on the console: the bench need not evaluate anything in the page while it starts.
          void loginAt.then(() => console.debug(LOGIN_READY_NOTE), () => {});
        }
        return ref;
      };
      const ready = b.pageReady.bind(b);
      b.pageReady = (serial: number, win: Window) => {
        started.add(serial);
        return ready(serial, win);
      };
      bridge = b;
    },
  });

  const frameOf = (id: string) => document.querySelector<HTMLIFrameElement>(`iframe[data-page-id="${id}"]`);
  const docOf = (id: string, path: string): Document | null => {
    try {
      const d = frameOf(id)?.contentDocument;
      return d && d.location.pathname === path ? d : null;
    } catch {
      return null;
    }
  };
  const shown = (id: string): boolean => {
    const ref = bridge?.byId(id);
    const wrapper = frameOf(id)?.parentElement;
    return !!ref && bridge.isVisible(ref.serial) && !!wrapper && wrapper.style.visibility !== 'hidden';
  };
  // A tap at the middle of `el`, in the web view `id`, would hit it: nothing (indicator, another page) lies over it.
  const tapHits = (id: string, el: Element): boolean => {
    const frame = frameOf(id);
    const r = el.getBoundingClientRect();
    if (!frame || r.height <= 0) return false;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const f = frame.getBoundingClientRect();
    if (document.elementFromPoint(f.left + x, f.top + y) !== frame) return false;
    const hit = el.ownerDocument.elementFromPoint(x, y);
    return !!hit && el.contains(hit);
  };

  const LAUNCH = 'talvisk';
  const LOGIN_READY_NOTE = 'bench: sign-in ready';
  const checks: Record<string, (arg: string) => boolean> = {
    // Shown with its sign-in button laid out, its module started (the footer is its
    // first write), and its submit handler bound (the content edit pages are
    // preloaded right after binding it).
    login: () => {
      const d = docOf(LAUNCH, '/login.html');
      const button = d?.getElementById('login');
      if (!shown(LAUNCH) || !button || !d!.getElementById('footer')?.textContent || !bridge.byId('content_photo_add_up')) return false;
      const r = button.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && d!.defaultView!.getComputedStyle(button).visibility === 'visible';
    },
    empty: (id) => shown(id) && !!docOf(id, '/test_empty.html')?.getElementById('empty'),
    // Shown, and its page module has started.
    booted: (id) => shown(id) && started.has(bridge.byId(id)?.serial),
    index: () => shown('index') && !!docOf('index', '/index.html')?.querySelector('#bar .tab-item') && shown('material'),
    rows: () => {
      const row = docOf('material', '/tab_material_manage.html')?.querySelector('.pl-row');
      return !!row && row.getBoundingClientRect().height > 0;
    },
    // The main screen shown, and the first row of its first tab is what a tap at its middle would hit.
    rowsOnTop: () => {
      if (!shown('index') || !shown('material') || bridge.waitingShown()) return false;
      const row = docOf('material', '/tab_material_manage.html')?.querySelector('.pl-row');
      return !!row && tapHits('material', row);
    },
    detail: () => {
      const d = docOf('material_photo_detail', '/material_photo_detail.html');
      return shown('material_photo_detail') && !!d?.querySelector('.md-header-title')?.textContent && !!d.querySelector('.md-banner img');
    },
    // Shown with its title, and its title is what a tap at its middle would hit.
    detailOnTop: () => {
      if (!shown('material_photo_detail') || bridge.waitingShown()) return false;
      const title = docOf('material_photo_detail', '/material_photo_detail.html')?.querySelector('.md-header-title');
      return !!title?.textContent && tapHits('material_photo_detail', title);
    },
    detailGone: () => !bridge?.byId('material_photo_detail'),
    // Every web view (those loaded ahead too) has its page and has loaded it: nothing else competes with a baseline page.
    settled: () =>
      [...document.querySelectorAll<HTMLIFrameElement>('iframe')].every((f) => {
        try {
          const d = f.contentDocument;
          return !!d && d.location.href !== 'about:blank' && d.readyState === 'complete';
        } catch {
          return true;
        }
      }),
  };

  const until = (name: string, arg = '', timeout = 15_000) =>
    new Promise<number>((resolve, reject) => {
      const end = performance.now() + timeout;
      const step = () => {
        let ok = false;
        try {
          ok = checks[name](arg);
        } catch {}
        const now = performance.now();
        if (ok) resolve(now);
        else if (now > end) reject(new Error(`not shown within ${timeout} ms: ${name} ${arg}`));
        else requestAnimationFrame(step);
      };
      step();
    });

  const dialogButton = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.tv-dialog-back .tv-dialog-button')].find((b) => b.textContent === text) ?? null;

  // What a user sees change after a tap: the indicator, a dialog, a toast, the shown web views.
  const screenState = () =>
    [
      bridge?.waitingShown() ? 'waiting' : '',
      document.querySelectorAll('.tv-dialog-back').length,
      document.querySelectorAll('.tv-toast').length,
      (bridge?.all() ?? []).filter((r: any) => bridge.isVisible(r.serial)).map((r: any) => r.id).join(','),
    ].join('|');
  // Looked at on animation frames only: the change counts once a frame can show it.
  const changed = (before: string, t0: number, timeout = 15_000) =>
    new Promise<number>((resolve, reject) => {
      const step = () => {
        const now = performance.now();
        if (screenState() !== before) resolve(now - t0);
        else if (now - t0 > timeout) reject(new Error('a tap had no answer on screen'));
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  const frameDoc = (id: string): Document | null => {
    try {
      return frameOf(id)?.contentDocument ?? null;
    } catch {
      return null;
    }
  };

  w.__bench = {
    until,
    created,
    /** The container page's first contentful paint, from its navigation. */
    paint() {
      const e = performance.getEntriesByName('first-contentful-paint')[0];
      return e ? e.startTime : NaN;
    },
    /** From the container page's navigation. */
    async loginFromNavigation() {
      return loginAt ?? until('login');
    },
    /** A request from the launch web view: proof that the throttling reaches the web views. */
    async requestFromWebview() {
      const win = frameOf(LAUNCH)!.contentWindow as Window & typeof globalThis;
      const t0 = win.performance.now();
      await win.fetch('/healthz?' + Math.random(), { cache: 'no-store' });
      return win.performance.now() - t0;
    },
    /** Taps the sign-in button or a project row; how long until the screen answers. */
    async tap(what: 'login' | 'project', text = '') {
      const el =
        what === 'login'
          ? frameDoc(LAUNCH)?.getElementById('login')
          : [...(frameDoc('select_project')?.querySelectorAll<HTMLElement>('li, .pl-row, [id]') ?? [])].find((e) => e.textContent?.trim() === text);
      if (!el) throw new Error('nothing to tap: ' + what + ' ' + text);
      const before = screenState();
      const t0 = performance.now();
      (el as HTMLElement).click();
      return changed(before, t0);
    },
    /** From the creation of the launch web view (or, where the container's page holds it, its document's navigation). */
    async login() {
      const t = await (loginAt ?? until('login'));
      return t - created[LAUNCH];
    },
    async openEmpty(id: string) {
      // Settled, and still so a moment later (a web view loaded ahead may start at the next idle moment).
      await until('settled');
      await new Promise((r) => setTimeout(r, 300));
      await until('settled');
      await new Promise((r) => setTimeout(r, 100));
      const t0 = performance.now();
      const ref = bridge.create(0, 'test_empty.html', id, {}, {});
      bridge.show(ref.serial, 'none', 0);
      const t = await until('empty', id);
      // Whether the app's cache answered for its document.
      let fromWorker = false;
      try {
        const nav = frameOf(id)!.contentWindow!.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        fromWorker = !!nav && nav.workerStart > 0;
      } catch {}
      w.__bench.lastEmptyFromWorker = fromWorker;
      bridge.close(ref.serial, 'none', 0);
      return t - t0;
    },
    lastEmptyFromWorker: false,
    /**
     * The floor under the figures: web views whose page module does next to
     * nothing (it builds three buttons) but starts as every page does. With
     * `chain`, the main screen's order: a service call, a web view, a service
     * call from it, a second web view.
     */
    async openBooted(id: string, chain: boolean) {
      await until('settled');
      await new Promise((r) => setTimeout(r, 100));
      const open = async (name: string) => {
        const ref = bridge.create(0, 'test_container_a.html', name, {}, {});
        bridge.show(ref.serial, 'none', 0);
        await until('booted', name);
        return ref;
      };
      const t0 = performance.now();
      const refs = [];
      if (chain) await fetch('/healthz');
      refs.push(await open(id));
      if (chain) {
        await fetch('/healthz');
        refs.push(await open(id + '_b'));
      }
      const t = performance.now() - t0;
      for (const ref of refs) bridge.close(ref.serial, 'none', 0);
      return t;
    },
    /** Taps "确认" on the switch question; the main screen and the list's first page. */
    async confirmSwitch() {
      const ok = dialogButton('确认');
      if (!ok) throw new Error('no confirm dialog with "确认"');
      const before = screenState();
      const t0 = performance.now();
      ok.click();
      const [tIndex, tRows, answer] = await Promise.all([until('rowsOnTop'), until('rows'), changed(before, t0)]);
      return { index: tIndex - t0, list: tRows - created['material'], answer };
    },
    async tapRow(code: string) {
      const row = docOf('material', '/tab_material_manage.html')?.getElementById(code);
      if (!row) throw new Error('no row ' + code + ' in the material list');
      const path = bridge.byId('material_photo_detail') ? 'event' : 'created';
      const before = screenState();
      const t0 = performance.now();
      row.click();
      const [t, onTop, answer] = await Promise.all([until('detail'), until('detailOnTop'), changed(before, t0)]);
      return { ms: t - t0, onTop: onTop - t0, answer, path };
    },
    async back() {
      bridge.back();
      await until('detailGone');
    },
  };
}

// ---------------------------------------------------------------- figures

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

interface Samples {
  empty: number[];
  booted: number[];
  chain: number[];
  login: number[];
  index: number[];
  list: number[];
  detail: number[];
  detailPaths: Set<string>;
}

interface Bytes {
  files: Set<string>;
  raw: { script: number; style: number };
  gzip: { script: number; style: number };
}

interface Trouble {
  console: Map<string, number>;
  http: Map<string, number>;
}

const bump = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
const pageNameOf = (url: string) => {
  try {
    const p = new URL(url).pathname;
    return p === '/' ? 'container' : p.replace(/^\//, '').replace(/\.html$/, '');
  } catch {
    return '?';
  }
};

function watch(ctx: BrowserContext, trouble: Trouble, bytes: Map<string, Bytes> | null, pending: Promise<void>[]): void {
  ctx.on('page', (p) => watchPage(p, trouble));
  ctx.on('response', (res: Response) => {
    let path: string;
    let page: string;
    try {
      path = new URL(res.url()).pathname;
      // A page's own document: the frame has no address of its own yet.
      page = res.request().isNavigationRequest() ? 'a web view' : pageNameOf(res.frame().url());
    } catch {
      return;
    }
    if (res.status() >= 400) bump(trouble.http, `${res.request().method()} ${path} ${res.status()} (in ${page})`);
    if (!bytes) return;
    const kind = /\.m?js$/.test(path) ? 'script' : /\.css$/.test(path) ? 'style' : null;
    if (!kind) return;
    pending.push(
      res.body().then(
        (body) => {
          let b = bytes.get(page);
          if (!b) bytes.set(page, (b = { files: new Set(), raw: { script: 0, style: 0 }, gzip: { script: 0, style: 0 } }));
          if (b.files.has(path)) return;
          b.files.add(path);
          b.raw[kind] += body.length;
          b.gzip[kind] += gzipSync(body).length;
        },
        () => {},
      ),
    );
  });
}

function watchPage(p: Page, trouble: Trouble): void {
  p.on('console', (m) => {
    if (m.type() === 'error') bump(trouble.console, `console error in ${pageNameOf(m.page()?.url() ?? '')}: ${m.text().slice(0, 200)}`);
  });
  p.on('pageerror', (e) => bump(trouble.console, `uncaught in page: ${String(e.message).slice(0, 200)}`));
}

// ---------------------------------------------------------------- one run of the app

/** A browser context at a phone's screen, as the timed runs open the app. */
const appContext = (browser: Browser, base: string) =>
  browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });

async function oneRun(browser: Browser, base: string, s: Samples, trouble: Trouble, bytes: Map<string, Bytes> | null, rep: number): Promise<void> {
  const timed = !bytes;
  const ctx = await appContext(browser, base);
  const pending: Promise<void>[] = [];
  let stage = 'opening the container';
  try {
    watch(ctx, trouble, bytes, pending);
    // Routed requests skip the browser's caches, so every frame reports each file it loads.
    if (bytes) await ctx.route('**/*', (route) => route.continue());
    await ctx.addInitScript(NAME_SHIM);
    await ctx.addInitScript(installProbe);
    const page = await ctx.newPage();
    const bench = <T>(fn: string, ...args: unknown[]) =>
      page.evaluate(([f, a]) => (window as any).__bench[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;

    // 1. A fresh start: the sign-in page with an empty form.
    stage = 'the sign-in page after the container starts';
    await page.goto('/');
    const tLogin = await bench<number>('login');
    if (timed) s.login.push(tLogin);

    for (let i = 0; i < EMPTY_PER_POINT; i++) {
      const t = await bench<number>('openEmpty', `bench_empty_${rep}_a${i}`);
      if (timed) s.empty.push(t);
    }

    // 2. Sign in; project selection; the confirmed switch.
    stage = 'signing in as demo and choosing ' + PROJECT;
    const login = page.frameLocator(`iframe[data-page-id="${LAUNCH_ID}"]`);
    await login.locator('#account').fill('demo');
    await login.locator('#password').fill(process.env.DEMO_PASSWORD || 'demo123');
    await page.locator('[data-splash]').waitFor({ state: 'detached', timeout: WAIT_MS });
    // Taps, as on a phone: a mouse click would leave a pointer over the pages, and
    // the browser would hit-test it again on every frame that changes the layout.
    await login.locator('#login').tap();
    const select = page.frameLocator('iframe[data-page-id="select_project"]');
    await select.getByText(PROJECT, { exact: true }).tap({ timeout: WAIT_MS });
    await page.locator('.tv-dialog-back', { hasText: '确定切换该项目吗？' }).waitFor({ timeout: WAIT_MS });
    stage = 'the main screen and the material list after the switch';
    const sw = await bench<{ index: number; list: number }>('confirmSwitch');
    if (timed) {
      s.index.push(sw.index - INDEX_SHOW_DELAY_MS);
      s.list.push(sw.list - LIST_FIRST_PAGE_DELAY_MS);
    }
    // The other tabs load behind the first one: let them settle.
    await page.locator('.tv-waiting').waitFor({ state: 'hidden', timeout: WAIT_MS });
    await page.waitForTimeout(1500);

    // 3. Taps on a photo set of the first page.
    stage = 'a tap on a photo set until its detail page shows';
    const answer = await page.request.get(`${REST}material/get_page?is_user_owner=false&page_index=1&page_size=10`);
    if (!answer.ok()) throw new Error(`material/get_page answered ${answer.status()}`);
    const items = ((await answer.json()).items ?? []) as { code: string; materialType: string }[];
    const photo = items.find((r) => r.materialType === 'ATLAS');
    if (!photo) throw new Error('no photo set on the first page of the material list');
    for (let i = 0; i < TAPS; i++) {
      const r = await bench<{ ms: number; path: string }>('tapRow', String(photo.code));
      if (timed) {
        s.detailPaths.add(r.path);
        s.detail.push(r.path === 'event' ? r.ms - DETAIL_SHOW_DELAY_MS : r.ms);
      }
      await page.waitForTimeout(400); // its slide-in
      await bench('back');
      await page.locator('.tv-waiting').waitFor({ state: 'hidden', timeout: WAIT_MS });
      await page.waitForTimeout(200);
    }

    // The baseline again, now on the main screen with its five tabs.
    stage = 'an empty page on the main screen';
    for (let i = 0; i < EMPTY_PER_POINT; i++) {
      const t = await bench<number>('openEmpty', `bench_empty_${rep}_b${i}`);
      if (timed) s.empty.push(t);
    }
    stage = 'near-empty page modules on the main screen';
    const booted = await bench<number>('openBooted', `bench_booted_${rep}`, false);
    const chain = await bench<number>('openBooted', `bench_chain_${rep}`, true);
    if (timed) {
      s.booted.push(booted);
      s.chain.push(chain);
    }
  } catch (e) {
    throw new Error(`${stage}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`, { cause: e });
  } finally {
    await Promise.all(pending);
    await ctx.close();
  }
}

// ---------------------------------------------------------------- the phone profile

interface PhoneSamples {
  /** Empty pages once the app's cache is in place (from the network where the build has none). */
  empty: number[];
  /** Empty pages on the first visit, before the app's cache serves anything. */
  emptyNetwork: number[];
  paintFirst: number[];
  loginFirst: number[];
  paintRepeat: number[];
  loginRepeat: number[];
  index: number[];
  detail: number[];
  tapLogin: number[];
  tapProject: number[];
  tapConfirm: number[];
  tapRow: number[];
  webviewRequest: number[];
  serviceWorker: boolean;
}

/** The mobile network and the slow CPU on the page (its same-origin web views share its network and thread). */
async function throttle(ctx: BrowserContext, page: Page): Promise<void> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_RTT_MS,
    downloadThroughput: PHONE_DOWN_BYTES_S,
    uploadThroughput: PHONE_UP_BYTES_S,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
}

/**
 * A service worker is a target of its own: the page's throttling does not reach
 * what it fetches (the files it caches when it installs). It gets the same network.
 */
async function throttleServiceWorkers(browser: Browser): Promise<() => Promise<void>> {
  const cdp = await browser.newBrowserCDPSession();
  let id = 0;
  const seen = new Set<string>();
  cdp.on('Target.targetCreated', ({ targetInfo }: { targetInfo: { targetId: string; type: string } }) => {
    if (targetInfo.type !== 'service_worker' || seen.has(targetInfo.targetId)) return;
    seen.add(targetInfo.targetId);
    void (async () => {
      try {
        const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: targetInfo.targetId, flatten: false })) as { sessionId: string };
        const send = (method: string, params: object) =>
          cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) });
        await send('Network.enable', {});
        await send('Network.emulateNetworkConditions', {
          offline: false,
          latency: PHONE_RTT_MS,
          downloadThroughput: PHONE_DOWN_BYTES_S,
          uploadThroughput: PHONE_UP_BYTES_S,
        });
      } catch {}
    })();
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  return () => cdp.detach().catch(() => {});
}

async function phoneRun(browser: Browser, base: string, s: PhoneSamples, trouble: Trouble, rep: number): Promise<void> {
  const ctx = await appContext(browser, base);
  let stage = 'opening the container';
  try {
    watch(ctx, trouble, null, []);
    await ctx.addInitScript(NAME_SHIM);
    await ctx.addInitScript(installProbe);
    const page = await ctx.newPage();
    page.setDefaultTimeout(PHONE_WAIT_MS);
    await throttle(ctx, page);
    const bench = <T>(fn: string, ...args: unknown[]) =>
      page.evaluate(([f, a]) => (window as any).__bench[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;

    // The first call into a page's script has the automation evaluate its own helpers there, some
    // 45 ms of the slowed CPU: the starts are waited for on the console, with nothing evaluated.
    const loginReady = () => page.waitForEvent('console', { predicate: (m) => m.text() === LOGIN_READY_NOTE, timeout: PHONE_WAIT_MS });

    // 1. First visit: nothing cached.
    stage = 'the first visit';
    let ready = loginReady();
    await page.goto('/', { waitUntil: 'commit' });
    await ready;
    s.loginFirst.push(await bench<number>('loginFromNavigation'));
    s.paintFirst.push(await bench<number>('paint'));
    s.webviewRequest.push(await bench<number>('requestFromWebview'));
    // Before the app's cache serves this page, its files come from the network (the cache, installing
    // meanwhile, may take the page over between two opens: such an open counts as one from the cache).
    for (let i = 0; i < EMPTY_PER_POINT; i++) {
      const t = await bench<number>('openEmpty', `bench_empty_${rep}_a${i}`);
      (await page.evaluate(() => (window as any).__bench.lastEmptyFromWorker as boolean) ? s.empty : s.emptyNetwork).push(t);
    }

    // 2. The app's own cache, where the build has one, in place before the next start.
    stage = 'waiting for the service worker';
    s.serviceWorker = (await page.request.get('/sw.js')).ok();
    if (s.serviceWorker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // 3. Repeat visit.
    stage = 'the repeat visit';
    ready = loginReady();
    await page.reload({ waitUntil: 'commit' });
    await ready;
    s.loginRepeat.push(await bench<number>('loginFromNavigation'));
    s.paintRepeat.push(await bench<number>('paint'));
    for (let i = 0; i < EMPTY_PER_POINT; i++) s.empty.push(await bench<number>('openEmpty', `bench_empty_${rep}_b${i}`));

    // 4. Sign in, choose the project, confirm.
    stage = 'signing in as demo and choosing ' + PROJECT;
    const login = page.frameLocator(`iframe[data-page-id="${LAUNCH_ID}"]`);
    await login.locator('#account').fill('demo');
    await login.locator('#password').fill(process.env.DEMO_PASSWORD || 'demo123');
    await page.locator('[data-splash]').waitFor({ state: 'detached' });
    s.tapLogin.push(await bench<number>('tap', 'login'));
    const select = page.frameLocator('iframe[data-page-id="select_project"]');
    await select.getByText(PROJECT, { exact: true }).waitFor();
    await page.waitForFunction(() => !(window as any).__talviskContainer.waitingShown());
    s.tapProject.push(await bench<number>('tap', 'project', PROJECT));
    await page.locator('.tv-dialog-back', { hasText: '确定切换该项目吗？' }).waitFor();
    stage = 'the main screen after the switch';
    const sw = await bench<{ index: number; answer: number }>('confirmSwitch');
    s.index.push(sw.index - INDEX_SHOW_DELAY_MS);
    s.tapConfirm.push(sw.answer);
    await page.locator('.tv-waiting').waitFor({ state: 'hidden' });
    await page.waitForTimeout(3000);

    // 5. Row taps.
    stage = 'a tap on a photo set until its detail page shows';
    const answer = await page.request.get(`${REST}material/get_page?is_user_owner=false&page_index=1&page_size=10`);
    const items = ((await answer.json()).items ?? []) as { code: string; materialType: string }[];
    const photo = items.find((r) => r.materialType === 'ATLAS');
    if (!photo) throw new Error('no photo set on the first page of the material list');
    for (let i = 0; i < TAPS; i++) {
      const r = await bench<{ onTop: number; answer: number; path: string }>('tapRow', String(photo.code));
      s.detail.push(r.path === 'event' ? r.onTop - DETAIL_SHOW_DELAY_MS : r.onTop);
      s.tapRow.push(r.answer);
      await page.waitForTimeout(600);
      await bench('back');
      await page.locator('.tv-waiting').waitFor({ state: 'hidden' });
      await page.waitForTimeout(600);
    }
    for (let i = 0; i < EMPTY_PER_POINT; i++) s.empty.push(await bench<number>('openEmpty', `bench_empty_${rep}_c${i}`));
  } catch (e) {
    throw new Error(`${stage}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`, { cause: e });
  } finally {
    await ctx.close();
  }
}

function phoneReport(s: PhoneSamples, trouble: Trouble, chromiumVersion: string): void {
  // F from the app's cache (after the first visit) and from the network (the first visit's).
  const F = median(s.empty);
  const Fn = median(s.emptyNetwork);
  const R = PHONE_RTT_MS;
  console.log(
    `\nphone profile: ${R} ms round trip, ${((PHONE_DOWN_BYTES_S * 8) / 1024 / 1024).toFixed(1)} Mbit/s down, ${(PHONE_UP_BYTES_S * 8) / 1024} kbit/s up, CPU ${PHONE_CPU_SLOWDOWN}x slower; ` +
      `headless Chromium ${chromiumVersion}, 390x844; median of ${REPS} runs; service worker: ${s.serviceWorker ? 'yes' : 'none in this build'}`,
  );
  console.log(`a request from a web view took ${median(s.webviewRequest).toFixed(0)} ms (the throttling reaches the web views)`);
  console.log(
    `F = empty page in a new web view: ${F.toFixed(0)} ms ${s.serviceWorker ? 'from the app\'s cache' : 'after the first visit'} (${s.empty.length} opens), ` +
      `${Fn.toFixed(0)} ms from the network on the first visit (${s.emptyNetwork.length} opens); R = ${R} ms`,
  );
  console.log(`limits with F = ${F.toFixed(0)} (cache) and F = ${Fn.toFixed(0)} (network); "over" marks a median above the limit`);
  console.log(`${'measure'.padEnd(58)} ${'ms'.padStart(7)}  ${'target'.padEnd(14)} ${'cache'.padStart(6)} ${'net'.padStart(6)} ${'/F'.padStart(6)}`);
  const row = (label: string, xs: number[], target: string, limit?: (f: number) => number) => {
    const m = median(xs);
    const at = (f: number) => (limit ? limit(f) : Infinity);
    const cell = (f: number) => (limit ? at(f).toFixed(0) + (m > at(f) ? '*' : ' ') : '-').padStart(6);
    const over = m > at(F) && m > at(Fn) ? '  over both' : m > at(F) ? '  over (cache F)' : m > at(Fn) ? '  over (network F)' : '';
    console.log(`${label.padEnd(58)} ${m.toFixed(0).padStart(7)}  ${target.padEnd(14)} ${cell(F)} ${cell(Fn)} ${(m / F).toFixed(2).padStart(6)}${over}`);
  };
  row('first visit: splash painted (from the navigation)', s.paintFirst, 'F + 50', (f) => f + 50);
  row('first visit: sign-in ready (from the navigation)', s.loginFirst, '2F + R + 250', (f) => 2 * f + R + 250);
  row('repeat visit: splash painted', s.paintRepeat, '-');
  row('repeat visit: sign-in ready', s.loginRepeat, 'F + 150', (f) => f + 150);
  row(`main screen after the confirm, rows on top, - ${INDEX_SHOW_DELAY_MS} ms`, s.index, '2R + F + 200', (f) => 2 * R + f + 200);
  row('row tap to the detail\'s title on top', s.detail, 'F + 150', (f) => f + 150);
  row('tap answered: sign-in button', s.tapLogin, '100', () => 100);
  row('tap answered: project row', s.tapProject, '100', () => 100);
  row('tap answered: switch confirm', s.tapConfirm, '100', () => 100);
  row('tap answered: material row', s.tapRow, '100', () => 100);
  console.log('ms: medians; to the first animation frame showing it; "answered": the first frame on which the screen changed');
  console.log('(indicator, dialog, toast or shown web views). The 3000 ms splash is not waited for.');
  if (trouble.console.size || trouble.http.size) {
    console.log('\nseen while running:');
    for (const [k, n] of [...trouble.http, ...trouble.console]) console.log(`  ${k}  x${n}`);
  }
}

// ---------------------------------------------------------------- every page's bytes

/** Each built page opened alone in a hidden web view (no sign-in, no start data): the files it loads at start. */
async function everyPageBytes(browser: Browser, base: string, bytes: Map<string, Bytes>): Promise<void> {
  const names = readdirSync(DIST)
    .filter((f) => f.endsWith('.html') && f !== 'container.html')
    .map((f) => f.replace(/\.html$/, ''))
    .sort();
  const ctx = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const pending: Promise<void>[] = [];
  let inFlight = 0;
  let lastActivity = 0;
  ctx.on('request', () => {
    inFlight++;
    lastActivity = Date.now();
  });
  const done = () => {
    inFlight = Math.max(0, inFlight - 1);
    lastActivity = Date.now();
  };
  ctx.on('requestfinished', done);
  ctx.on('requestfailed', done);
  try {
    watch(ctx, { console: new Map(), http: new Map() }, bytes, pending);
    await ctx.route('**/*', (route) => route.continue());
    await ctx.addInitScript(NAME_SHIM);
    const page = await ctx.newPage();
    await page.goto('/?launch=test_empty');
    await page.waitForFunction(() => !!(window as any).__talviskContainer?.launch());
    for (const name of names) {
      await page.evaluate((n) => {
        const b = (window as any).__talviskContainer;
        b.create(0, n + '.html', 'bench_bytes_' + n, {}, {});
      }, name);
      const start = Date.now();
      await new Promise((r) => setTimeout(r, QUIET_MS));
      while (Date.now() - start < PAGE_OPEN_MAX_MS && (inFlight > 0 || Date.now() - lastActivity < QUIET_MS)) await new Promise((r) => setTimeout(r, 50));
      await page.evaluate(() => {
        const b = (window as any).__talviskContainer;
        const launch = b.launch();
        for (const r of b.all()) if (!launch || r.serial !== launch.serial) b.close(r.serial, 'none', 0);
        b.waitingHide();
      });
    }
  } finally {
    await Promise.all(pending);
    await ctx.close();
  }
}

/**
 * The files a page's HTML names count as loaded by it even when the browser
 * took them from its memory cache (fetched by the container page or another
 * web view before), which reports no response for that frame.
 */
function addHtmlFiles(bytes: Map<string, Bytes>): void {
  for (const [name, b] of bytes) {
    const html = join(DIST, name === 'container' ? 'container.html' : name + '.html');
    if (!existsSync(html)) continue;
    for (const m of readFileSync(html, 'utf8').matchAll(/(?:src|href)="(\/assets\/[^"?#]+\.(m?js|css))"/g)) {
      const path = m[1];
      if (b.files.has(path)) continue;
      const body = readFileSync(join(DIST, path));
      const kind = m[2] === 'css' ? 'style' : 'script';
      b.files.add(path);
      b.raw[kind] += body.length;
      b.gzip[kind] += gzipSync(body).length;
    }
  }
}

// ---------------------------------------------------------------- report

function report(s: Samples, flowBytes: Map<string, Bytes>, aloneBytes: Map<string, Bytes>, trouble: Trouble, chromiumVersion: string): void {
  const base = median(s.empty);
  const row = (label: string, xs: number[], fixed: string) => {
    const m = median(xs);
    console.log(`${label.padEnd(62)} ${m.toFixed(1).padStart(8)}  ${fixed.padEnd(30)} ${(m / base).toFixed(2).padStart(6)}`);
  };
  console.log(`\napp pages, headless Chromium ${chromiumVersion}, 390x844; median of ${REPS} runs (${s.empty.length} empty-page opens, ${s.detail.length} taps)`);
  console.log(`${'measure'.padEnd(62)} ${'ms'.padStart(8)}  ${'fixed wait taken off'.padEnd(30)} ${'ratio'.padStart(6)}`);
  row('empty page in a new web view (baseline)', s.empty, '-');
  row('sign-in button laid out, shown, usable (from its web view)', s.login, '- (3000 ms splash not waited)');
  row('main screen: first tab\'s rows on top after the confirm', s.index, `${INDEX_SHOW_DELAY_MS} ms`);
  row(`tap on a row until the detail starts to show (${[...s.detailPaths].join('/')})`, s.detail, s.detailPaths.has('event') ? `${DETAIL_SHOW_DELAY_MS} ms` : '- (create path)');
  row('material list first page shown after the tab starts', s.list, `${LIST_FIRST_PAGE_DELAY_MS} ms`);
  row('floor: a web view whose page module does next to nothing', s.booted, '-');
  row('floor: service call, such a web view, service call, another', s.chain, '-');

  console.log('ms: from the action in the container page to the first animation frame showing the page filled (slide-ins not waited);');
  console.log('sign-in from the creation of the launch web view; list from the creation of its tab\'s web view.');
  console.log(`\nscript and style each page loads (bytes; gzip -6 of each file); limit ${PAGE_LIMIT_GZIP / 1024} KB gzip`);
  console.log('seen: "flow" = loaded in the timed flow above (with data); "alone" = opened alone in a hidden web view without start data');
  console.log(`${'page'.padEnd(28)} ${'seen'.padEnd(5)} ${'files'.padStart(5)} ${'script'.padStart(9)} ${'gzip'.padStart(8)} ${'style'.padStart(9)} ${'gzip'.padStart(8)} ${'gzip total'.padStart(11)}`);
  const names = [...new Set([...flowBytes.keys(), ...aloneBytes.keys()])].filter((n) => n !== 'a web view' && n !== '?').sort();
  let over = 0;
  let largest = 0;
  for (const name of names) {
    const flow = flowBytes.get(name);
    const b = flow ?? aloneBytes.get(name)!;
    const total = b.gzip.script + b.gzip.style;
    largest = Math.max(largest, total);
    if (total > PAGE_LIMIT_GZIP) over++;
    console.log(
      `${name.padEnd(28)} ${(flow ? 'flow' : 'alone').padEnd(5)} ${String(b.files.size).padStart(5)} ${String(b.raw.script).padStart(9)} ${String(b.gzip.script).padStart(8)} ` +
        `${String(b.raw.style).padStart(9)} ${String(b.gzip.style).padStart(8)} ${String(total).padStart(11)}${total > PAGE_LIMIT_GZIP ? '  over the limit' : ''}`,
    );
    if (process.env.BENCH_FILES) for (const f of [...b.files].sort()) console.log(`    ${f}`);
  }
  console.log(`${names.length} pages; largest ${(largest / 1024).toFixed(1)} KB gzip; ${over} over ${PAGE_LIMIT_GZIP / 1024} KB`);
  if (trouble.console.size || trouble.http.size) {
    console.log('\nseen while running:');
    for (const [k, n] of [...trouble.http, ...trouble.console]) console.log(`  ${k}  x${n}`);
  }
}

// ---------------------------------------------------------------- main

async function main(): Promise<number> {
  const problem = checkDist();
  if (problem) {
    console.error(problem);
    return 1;
  }
  const built = statSync(DIST).mtimeMs;
  if (Math.max(newestSource('src'), newestSource('pages')) > built)
    console.log('note: sources changed after the last build; run `npx vite build` for figures of the current code.');

  const { ensureChromium } = (await import('../scripts/chromium.mjs' as string)) as { ensureChromium(): string };
  const executablePath = ensureChromium();

  const dir = mkdtempSync(join(tmpdir(), 'talvisk-bench-pages-'));
  let server: ChildProcess | null = null;
  let browser: Browser | null = null;
  const cleanUp = async () => {
    await browser?.close().catch(() => {});
    browser = null;
    await stopService(server);
    server = null;
    rmSync(dir, { recursive: true, force: true });
  };
  const onSignal = () => void cleanUp().finally(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    // A copy of the build: a rebuild elsewhere in the tree cannot pull pages away mid-run.
    cpSync(DIST, join(dir, 'dist'), { recursive: true });
    const started = await startService(join(dir, 'data'), { DIST_DIR: join(dir, 'dist'), LOGIN_BACKOFF_MS: '0' });
    server = started.server;
    const base = started.base;
    await waitUp(base, server);

    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const trouble: Trouble = { console: new Map(), http: new Map() };
    if (PHONE) {
      const stopSw = await throttleServiceWorkers(browser);
      const ps: PhoneSamples = {
        empty: [], emptyNetwork: [], paintFirst: [], loginFirst: [], paintRepeat: [], loginRepeat: [], index: [], detail: [],
        tapLogin: [], tapProject: [], tapConfirm: [], tapRow: [], webviewRequest: [], serviceWorker: false,
      };
      for (let rep = 1; rep <= REPS; rep++) {
        await phoneRun(browser, base, ps, trouble, rep);
        process.stdout.write(`run ${rep}/${REPS} done\r`);
      }
      await stopSw();
      phoneReport(ps, trouble, browser.version());
      // Every sample, for pooling the runs of several sittings (BENCH_JSON=<file>).
      if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify({ dist: DIST, ...ps }));
      return 0;
    }
    const samples: Samples = { empty: [], booted: [], chain: [], login: [], index: [], list: [], detail: [], detailPaths: new Set() };
    const bytes = new Map<string, Bytes>();
    // A first, untimed run counts the bytes (and warms the service up).
    await oneRun(browser, base, samples, trouble, bytes, 0);
    for (let rep = 1; rep <= REPS; rep++) {
      await oneRun(browser, base, samples, trouble, null, rep);
      process.stdout.write(`run ${rep}/${REPS} done\r`);
    }
    const alone = new Map<string, Bytes>();
    if (EVERY_PAGE) await everyPageBytes(browser, base, alone);
    addHtmlFiles(bytes);
    addHtmlFiles(alone);
    report(samples, bytes, alone, trouble, browser.version());
    return 0;
  } catch (e) {
    console.error('\nbench/pages failed:', e instanceof Error ? e.message : e);
    return 1;
  } finally {
    await cleanUp();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

process.exitCode = await main();
