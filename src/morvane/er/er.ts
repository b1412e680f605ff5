// Template compiler: a template becomes a function once and is filled as often
// as needed. Expressions go through the library's own evaluator (expr.ts), so a
// template never runs code of its own.
import { UNSAFE_MEMBERS, isDateValue } from 'morvane/util/lan';
import { compileExpression, textOf, type Expression } from './expr';

type Rec = Record<string, unknown>;
export type TemplateContext = Rec | (() => Rec | null | undefined) | null | undefined;

export interface EROptions {
  context?: TemplateContext;
  tempStart?: string;
  tempEnd?: string;
  /** Globals that expressions may read after the context's names; default: the page's. */
  window?: object;
}

type Part = { text: string } | { expr: Expression };

// Values as the compiled function sees them: dates as milliseconds, functions
// called now, texts without line feeds, lists and records copied. A record met
// again inside itself becomes null rather than recursing forever.
function copyValue(v: unknown, owner: unknown, seen: Set<object>): unknown {
  if (v === null || v === undefined) return null;
  if (isDateValue(v)) return v.getTime();
  if (typeof v === 'function') return copyValue(v.call(owner), owner, seen);
  if (typeof v === 'string') return v.replace(/\n/g, '');
  if (typeof v !== 'object') return v;
  if (seen.has(v)) return null;
  seen.add(v);
  let out: unknown;
  if (Array.isArray(v)) {
    const list: unknown[] = [];
    for (let i = 0; i < v.length; i++) list.push(copyValue(v[i], v, seen));
    out = list;
  } else {
    const rec: Rec = {};
    for (const name in v) if (!UNSAFE_MEMBERS.has(name)) rec[name] = copyValue((v as Rec)[name], v, seen);
    out = rec;
  }
  seen.delete(v);
  return out;
}

function variables(context: TemplateContext): Rec {
  const ctx = typeof context === 'function' ? context() : context;
  const vars: Rec = Object.create(null);
  if (ctx === null || ctx === undefined) return vars;
  for (const name in ctx) {
    const value = (ctx as Rec)[name];
    if (value === null || value === undefined || UNSAFE_MEMBERS.has(name)) continue;
    vars[name] = copyValue(value, ctx, new Set());
  }
  return vars;
}

function scan(text: string, start: string, end: string): Part[] {
  const parts: Part[] = [];
  let pos = 0;
  for (;;) {
    const s = text.indexOf(start, pos);
    if (s < 0) break;
    const before = text.indexOf(end, pos);
    if (before < 0 || before < s) throw { message: 'bad expression' };
    // The end mark proper comes after the start mark, even when the marks overlap.
    const e = text.indexOf(end, s + start.length);
    if (e < 0) throw { message: 'bad expression' };
    if (s > pos) parts.push({ text: text.slice(pos, s) });
    parts.push({ expr: compileExpression(text.slice(s + start.length, e).trimEnd()) });
    pos = e + end.length;
  }
  if (pos < text.length) parts.push({ text: text.slice(pos) });
  return parts;
}

export class ER {
  text: string | undefined;
  context: TemplateContext;
  tempStart: string;
  tempEnd: string;
  readonly #globals: object;

  constructor(text?: string, options: EROptions = {}) {
    this.text = text;
    this.context = options.context ?? {};
    this.tempStart = options.tempStart ?? '${';
    this.tempEnd = options.tempEnd ?? '}';
    this.#globals = options.window ?? globalThis;
  }

  trim(text: string): string {
    return String(text).trim();
  }

  /** Compiles anew on every call; the function fills the template with no arguments. */
  getFun(context: TemplateContext = this.context): (this: unknown) => string {
    if (!this.text) throw { message: 'expression is empty' };
    const names = variables(context);
    const parts = scan(this.text.replace(/\n/g, ''), this.tempStart, this.tempEnd);
    const globals = this.#globals;
    return function (this: unknown) {
      let out = '';
      for (const part of parts) {
        out += 'text' in part ? part.text : textOf(part.expr({ names, globals, receiver: this }));
      }
      return out;
    };
  }

  build(context: TemplateContext = this.context): string {
    return this.getFun(context).call(context);
  }
}

// Pages that load this script expect a page-wide constructor.
(globalThis as Rec).ER = ER;

export default ER;
