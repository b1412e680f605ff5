// The TV test pages as a set-top box on an operator's network gets them: headless Chromium
// at 1280x720 with the CPU slowed down 6x and 100 ms added to every request. For every
// fixture page, the time to its first focus (the player page: to ready) and the bytes it
// loads, each from a cold cache, in three forms:
// - "shipped": the page as built, its bootstrap loading the page's optimised file;
// - "by id": the page's modules one file each (?by=id), as the loader finds them by id;
// - "one file": the baseline, the same page with its main script built by the loader's
//   optimiser into one file of exactly the modules this page asks for (made here, per run).
// Figures are ratios against the baseline of the same run. Uses the built pages in dist/.
//   node scripts/bench.mjs tv   (BENCH_REPS=5; BENCH_CPU=6, BENCH_LATENCY_MS=100, BENCH_KBPS=0 for
//   no bandwidth limit; BENCH_DIST=<dir> measures another build)
import { chromium, type Browser } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, stopService, waitUp } from './_service.mjs';

const REPS = Math.max(1, Number(process.env.BENCH_REPS || 5));
const CPU = Math.max(1, Number(process.env.BENCH_CPU || 6));
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 100);
const KBPS = Number(process.env.BENCH_KBPS || 0);
const DIST = process.env.BENCH_DIST || 'dist';
const WAIT_MS = 60_000;

interface Case {
  name: string;
  path: string;
  /** The body attribute whose first setting is the page's first focus (or readiness). */
  mark: 'current' | 'ready';
  /** The page's main script and the modules it asks for, for the baseline file. */
  main: string;
  modules: string[];
}

const CASES: Case[] = [
  ...['morvane/epg/focus-0.0.2', 'morvane/epg/focus', 'morvane/epg/focus-0.2.0', 'morvane/epg/focus-0.2.1'].map(
    (id): Case => ({ name: 'test_tv_focus ' + id.slice('morvane/epg/'.length), path: '/test_tv_focus.html?focus=' + id, mark: 'current', main: 'testing/tv_focus_main', modules: [id] }),
  ),
  { name: 'test_tv_boot', path: '/test_tv_boot.html?token=bench***x', mark: 'current', main: 'testing/tv_boot_main', modules: ['morvane/epg/focus-0.2.0', 'morvane/epg/remote'] },
  ...['morvane/epg/player_h5_0.0.2', 'morvane/epg/player_h5'].map(
    (id): Case => ({ name: 'test_tv_player ' + id.slice('morvane/epg/'.length), path: '/test_tv_player.html?autoplay=0&player=' + id, mark: 'ready', main: 'testing/tv_player_main', modules: [id, 'morvane/epg/keys'] }),
  ),
];
const FORMS = ['one file', 'shipped', 'by id'] as const;
type Form = (typeof FORMS)[number];

const baselineFile = (c: Case) => 'js/bench/' + c.name.replace(/[^a-z0-9.]+/gi, '_') + '.js';

// Notes, in the page, when the body first gets the attribute; runs before any of its scripts.
function watchMark(attribute: string): void {
  const w = window as unknown as { __mark?: number };
  new MutationObserver((_list, observer) => {
    if (document.body?.hasAttribute(attribute)) {
      w.__mark = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: [attribute] });
}

interface Sample {
  ms: number;
  files: number;
  bytes: number;
}

async function load(browser: Browser, base: string, c: Case, form: Form): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchMark, 'data-' + c.mark);
    if (form === 'one file') await page.addInitScript((mu) => void ((window as unknown as Record<string, string>)._JSF_MU_ = mu), baselineFile(c));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const bytesPerSecond = KBPS > 0 ? (KBPS * 1000) / 8 : -1;
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    let files = 0;
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      files++;
      bytes += e.encodedDataLength;
    });
    const url = base + c.path + (form === 'by id' ? '&by=id' : '');
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __mark?: number }).__mark !== undefined, undefined, { timeout: WAIT_MS, polling: 50 });
    const ms = await page.evaluate(() => (window as unknown as { __mark: number }).__mark);
    const failed = await page.evaluate(() => document.body.dataset.loadError);
    if (failed) throw new Error(`${c.name} (${form}): ${failed}`);
    return { ms, files, bytes };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<number> {
  if (!existsSync(join(DIST, 'js', 'pages'))) {
    console.error(`${DIST}/ has no TV library with optimised pages: run \`npx vite build\` first.`);
    return 1;
  }
  const { optimisePage } = (await import('../scripts/tv_build.mjs' as string)) as typeof import('../scripts/tv_build.mjs');
  const { ensureChromium } = (await import('../scripts/chromium.mjs' as string)) as { ensureChromium(): string };
  const executablePath = ensureChromium();
  const dir = mkdtempSync(join(tmpdir(), 'talvisk-bench-tv-'));
  let server: ChildProcess | null = null;
  let browser: Browser | null = null;
  try {
    // A copy of the build, with the baseline files beside the library.
    const dist = join(dir, 'dist');
    cpSync(DIST, dist, { recursive: true });
    mkdirSync(join(dist, 'js', 'bench'), { recursive: true });
    for (const c of CASES) {
      const text = await optimisePage({ lib: join(dist, 'js'), main: join(dist, 'js', c.main + '.js'), include: c.modules });
      writeFileSync(join(dist, baselineFile(c)), text);
    }
    // Compressed as the build's own files are.
    const { precompressDir } = await import('../server/precompress.ts');
    precompressDir(join(dist, 'js', 'bench'));
    const started = await startService(join(dir, 'data'), { DIST_DIR: dist });
    server = started.server;
    const base = started.base;
    await waitUp(base, server);
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });

    const samples = new Map<string, Sample[]>();
    // One untimed pass warms the service up; then the forms take turns, so drift hits all alike.
    for (const c of CASES) for (const form of FORMS) await load(browser, base, c, form);
    for (let rep = 1; rep <= REPS; rep++) {
      for (const c of CASES) {
        for (const form of FORMS) {
          const key = c.name + '|' + form;
          samples.set(key, [...(samples.get(key) ?? []), await load(browser, base, c, form)]);
        }
      }
      process.stdout.write(`run ${rep}/${REPS} done\r`);
    }

    const profile = `CPU ${CPU}x slower, ${LATENCY_MS} ms added to each request${KBPS > 0 ? `, ${KBPS} kbit/s` : ''}, 1280x720, cold cache, median of ${REPS}`;
    console.log(`\nTV pages: first focus (player: ready) as a ratio to the same page with its main script in one optimised file (${profile})`);
    console.log('| page | form | first focus | ratio | files | KB |');
    console.log('|---|---|---|---|---|---|');
    for (const c of CASES) {
      const baseline = median(samples.get(c.name + '|one file')!.map((s) => s.ms));
      for (const form of FORMS) {
        const s = samples.get(c.name + '|' + form)!;
        const ms = median(s.map((x) => x.ms));
        const kb = median(s.map((x) => x.bytes)) / 1024;
        console.log(`| ${c.name} | ${form} | ${Math.round(ms)} ms | ${(ms / baseline).toFixed(2)}x | ${median(s.map((x) => x.files))} | ${kb.toFixed(0)} |`);
      }
    }
    return 0;
  } finally {
    await browser?.close().catch(() => {});
    await stopService(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

process.exit(await main());
