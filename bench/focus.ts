// Cost of one direction key press against the number of focuses on the page:
// 10, 100, 1000 and 10000 focuses, for each focus module, in one headless Chromium run,
// as ratios against 10 focuses and against a scan of the same tiles' rectangles computed
// beforehand (the least a press can cost). Every press reads every focus's position afresh,
// so the ratios show how the search grows (linear: 10x per step).
// CPU profiles: the machine as it is (1x) and a set-top box (6x slower, through the
// browser's CPU throttling); FOCUS_BENCH_CPU=6 runs one of them.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { aliases } from '../aliases.ts';
import { ensureChromium } from '../scripts/chromium.mjs';

const COUNTS = [10, 100, 1000, 10000];
const ROUNDS = 5;
const PRESSES = Number(process.env.FOCUS_BENCH_PRESSES ?? 100);
const RATES = (process.env.FOCUS_BENCH_CPU ?? '1,6').split(',').map(Number);
// Presses per run, fewer for more focuses and a slower CPU, so that every run takes about as long.
// An even number, so that the presses end where they began.
const pressesFor = (count: number, rate: number) => 2 * Math.max(3, Math.round((PRESSES * 500) / count / rate));
const MODULE_IDS = ['morvane/epg/focus-0.0.2', 'morvane/epg/focus', 'morvane/epg/focus-0.2.0', 'morvane/epg/focus-0.2.1'];

// The four modules and the page's key module, bundled into one script for the page.
async function bundle(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'focus-bench-'));
  const entry = join(dir, 'entry.ts');
  writeFileSync(
    entry,
    MODULE_IDS.map((m, i) => `import * as m${i} from '${m}';`).join('\n') +
      `\nexport { triggerEvent } from 'morvane/epg/keys';\nexport const modules = {${MODULE_IDS.map((m, i) => `'${m}': m${i}`).join(', ')}};\n`,
  );
  try {
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      resolve: { alias: aliases },
      build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'FocusBench', fileName: 'focus-bench' } },
    });
    const result = Array.isArray(out) ? out[0] : out;
    const chunk = (result as { output: Array<{ type: string; code?: string }> }).output.find((o) => o.type === 'chunk');
    if (!chunk?.code) throw new Error('no bundle');
    return chunk.code;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Run {
  moduleId: string;
  count: number;
  presses: number;
}

// Runs in the page: a grid of tiles two wrappers deep, then presses right and left in turn.
function pressInPage({ moduleId, count, presses }: Run): number {
  const WARM_UP = 20;
  const bench = (window as unknown as { FocusBench: any }).FocusBench;
  document.body.innerHTML = '<div style="position:absolute;left:8px"><div id="host" style="position:absolute;top:6px"></div></div>';
  const host = document.getElementById('host')!;
  const cols = Math.ceil(Math.sqrt(count * 1.6));
  const m = new bench.modules[moduleId].FocusManager();
  for (let i = 0; i < count; i++) {
    const el = document.createElement('div');
    el.id = 'f' + i;
    el.style.cssText = `position:absolute;left:${(i % cols) * 32}px;top:${Math.floor(i / cols) * 28}px;width:28px;height:24px;background:#345`;
    host.appendChild(el);
    m.addFocus(el.id, { element: el });
  }
  m.jumpTo('f0');
  // Presses outside the timing first: the new tiles' first layout is not a press's cost, and
  // the figure is that of a page in use, whose script engine has seen the search run already.
  for (let i = 0; i < WARM_UP; i++) bench.triggerEvent(document, 'keydown', i % 2 === 0 ? 39 : 37);
  const start = performance.now();
  for (let i = 0; i < presses; i++) bench.triggerEvent(document, 'keydown', i % 2 === 0 ? 39 : 37);
  const elapsed = performance.now() - start;
  if (m.getCurrentFocus()?.id !== 'f0') throw new Error('the presses did not move back and forth');
  m.keyListener?.remove();
  return elapsed / presses;
}

// The same grid's rectangles, computed beforehand; one press is a scan for the nearest
// rectangle to the right (then to the left) of the current one by the rule's edge distance.
function scanInPage({ count, presses }: Omit<Run, 'moduleId'>): number {
  const cols = Math.ceil(Math.sqrt(count * 1.6));
  const rects = new Float64Array(count * 4);
  for (let i = 0; i < count; i++) rects.set([8 + (i % cols) * 32, 6 + Math.floor(i / cols) * 28, 28, 24], i * 4);
  let current = 0;
  let start = 0;
  // Two presses outside the timing, then the timed ones (inline: the page gets this function's text alone).
  for (let n = -2; n < presses; n++) {
    if (n === 0) start = performance.now();
    const right = n % 2 === 0;
    const ox = rects[current * 4] + (right ? rects[current * 4 + 2] : 0);
    const oy = rects[current * 4 + 1] + rects[current * 4 + 3] / 2;
    let best = -1;
    let bestDistance = Infinity;
    for (let i = 0; i < count; i++) {
      if (i === current) continue;
      const x = Math.trunc(rects[i * 4] + (right ? 0 : rects[i * 4 + 2]));
      const y = Math.trunc(rects[i * 4 + 1] + rects[i * 4 + 3] / 2);
      if (right ? ox >= x : ox <= x) continue;
      const d = Math.trunc(Math.hypot(ox - x, oy - y));
      if (d < bestDistance) {
        best = i;
        bestDistance = d;
      }
    }
    if (best >= 0) current = best;
  }
  const elapsed = performance.now() - start;
  if (current !== 0) throw new Error('the scan did not move back and forth');
  return elapsed / presses;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (t: number) => (t >= 10 ? t.toFixed(1) : t.toFixed(2)).padStart(6) + ' ms';

const code = await bundle();
const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const cdp = await page.context().newCDPSession(page);
  const fresh = async () => {
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    await page.addScriptTag({ content: code });
  };
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    console.log(
      `\none direction key press by number of focuses, CPU ${rate}x (Chromium, median of ${ROUNDS} rounds; ratio against ${COUNTS[0]} focuses, and against a scan of precomputed rectangles)`,
    );
    const scans = COUNTS.map(() => [] as number[]);
    await fresh();
    // Many scans per figure: one is far below the timer's resolution.
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, count] of COUNTS.entries()) scans[i].push(await page.evaluate(scanInPage, { count, presses: pressesFor(count, rate) * 20 }));
    }
    const scan = scans.map(median);
    console.log('rectangle scan'.padEnd(24) + COUNTS.map((count, i) => `${count}: ${ms(scan[i])}`.padEnd(28)).join(''));
    for (const moduleId of MODULE_IDS) {
      const times = COUNTS.map(() => [] as number[]);
      // Each run on a fresh page; sizes interleaved so drift hits all alike.
      const run = async (count: number, presses: number) => {
        await fresh();
        return page.evaluate(pressInPage, { moduleId, count, presses });
      };
      await run(1000, 10); // warm-up
      for (let r = 0; r < ROUNDS; r++) {
        for (const [i, count] of COUNTS.entries()) times[i].push(await run(count, pressesFor(count, rate)));
      }
      const medians = times.map(median);
      console.log(
        moduleId.padEnd(24) +
          COUNTS.map((count, i) => `${count}: ${ms(medians[i])} (${(medians[i] / medians[0]).toFixed(0)}x, ${(medians[i] / scan[i]).toFixed(0)}x)`.padEnd(28)).join(''),
      );
    }
  }
} finally {
  await browser.close();
}
