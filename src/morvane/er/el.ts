// One-pass expansion of "${...}" expressions, in two variants (morvane/util/el and
// morvane/util/el-0.0.2). Context members become page globals, as pages that
// use these modules expect; expressions are evaluated by the library's own
// evaluator against the context and the page's globals, never run as code.
import { logger as pageLogger } from 'morvane/epg/logger';
import { UNSAFE_MEMBERS } from 'morvane/util/lan';
import { compileExpression, textOf } from './expr';

type Rec = Record<string, unknown>;
export type ElContext = Rec | (() => Rec | null | undefined) | null | undefined;

export interface ElEnv {
  /** The page whose globals get the context and are read; default: this page. */
  window?: object;
  /** Log that gets the failure lines of el-0.0.2; default: the page's levelled log. */
  logger?: { error(msg: unknown): void };
}

interface Variant {
  logFailures: boolean;
  zeroAsEmpty: boolean;
  singlePieceAsIs: boolean;
}

const EXPRESSION = /\$\{([^}]+)\}/g;

function descriptorOf(obj: object, name: string): PropertyDescriptor | undefined {
  for (let o: object | null = obj; o; o = Object.getPrototypeOf(o)) {
    const d = Object.getOwnPropertyDescriptor(o, name);
    if (d) return d;
  }
  return undefined;
}

// Names this module made page globals, per page.
const ours = new WeakMap<object, Set<string>>();

// Page variables (absent, set here before, or plain values) are overwritten; the
// page's own objects, functions and accessors (location, onload, open, JSON ...)
// are left alone: a data member must not navigate the page or replace its API.
// Expressions still see the context's value, as context names come first.
function setGlobal(win: Rec, name: string, value: unknown): void {
  let set = ours.get(win);
  if (!set) ours.set(win, (set = new Set()));
  const d = descriptorOf(win, name);
  const plain = d && 'value' in d && d.writable && Object.hasOwn(win, name) && (d.value === null || (typeof d.value !== 'object' && typeof d.value !== 'function'));
  if (d && !plain && !set.has(name)) return;
  win[name] = value;
  set.add(name);
}

function expand(text: string, context: ElContext, variant: Variant, env: ElEnv = {}): unknown {
  const win = (env.window ?? globalThis) as Rec;
  const log = env.logger ?? pageLogger;
  const ctx = typeof context === 'function' ? context() : context;
  const names: Rec = Object.create(null);
  if (ctx !== null && ctx !== undefined) {
    for (const name in ctx) {
      const value = (ctx as Rec)[name];
      if (value === null || value === undefined || UNSAFE_MEMBERS.has(name)) continue;
      names[name] = value;
      setGlobal(win, name, value);
    }
  }
  const source = text ?? '';
  const pieces: unknown[] = [];
  let last = 0;
  for (const m of source.matchAll(EXPRESSION)) {
    if (m.index > last) pieces.push(source.slice(last, m.index));
    last = m.index + m[0].length;
    let value: unknown;
    try {
      value = compileExpression(m[1])({ names, globals: win, receiver: win });
    } catch {
      if (variant.logFailures) log.error('表达式执行异常:' + m[1]);
      continue;
    }
    // Loose on purpose: 0, "0" and false alike.
    if (variant.zeroAsEmpty && value == '0') value = '';
    pieces.push(value);
  }
  if (last < source.length) pieces.push(source.slice(last));
  if (variant.singlePieceAsIs && pieces.length === 1) return pieces[0];
  return pieces.map((p) => (p === null || p === undefined ? '' : textOf(p))).join('');
}

/** morvane/util/el: failures skipped silently; a text of one piece gives that piece as it is. */
export function buildEl(text: string, context?: ElContext, env?: ElEnv): unknown {
  return expand(text, context, { logFailures: false, zeroAsEmpty: false, singlePieceAsIs: true }, env);
}

/** morvane/util/el-0.0.2: failures logged; 0, "0" and false as empty text; always a text. */
export function buildEl002(text: string, context?: ElContext, env?: ElEnv): string {
  return expand(text, context, { logFailures: true, zeroAsEmpty: true, singlePieceAsIs: false }, env) as string;
}
