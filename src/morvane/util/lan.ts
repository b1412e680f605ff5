// Options merge: lays a caller's options over defaults without touching them.

// Members never copied from outside records: assigning one rewires the target's prototype.
// (Members named constructor or prototype are plain data on the records made here.)
export const UNSAFE_MEMBERS: ReadonlySet<string> = new Set(['__proto__']);

type Rec = Record<string, unknown>;

export function isDateValue(v: unknown): v is Date {
  return Object.prototype.toString.call(v) === '[object Date]';
}

// Records are objects that are neither lists nor dates; null counts as one.
export function isRecordValue(v: unknown): v is Rec | null {
  return v === null || (typeof v === 'object' && !Array.isArray(v) && !isDateValue(v));
}

function isPlainRecord(v: unknown): boolean {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export type MergeFn = <T = any>(def: unknown, opts?: unknown, dcopy?: boolean) => T;

// deepOnlyPlain: the older rule, where only bare records are merged member by member.
export function makeMerge(deepOnlyPlain: boolean): MergeFn {
  function merge(def: unknown, opts?: unknown, dcopy?: boolean): any {
    if (opts === undefined) {
      return isRecordValue(def) ? merge(undefined, def, dcopy) : def;
    }
    if (Array.isArray(opts)) {
      const out: unknown[] = new Array(opts.length);
      // forEach skips holes, so absent items stay absent.
      opts.forEach((item, i) => {
        out[i] = merge(undefined, item, dcopy);
      });
      return out;
    }
    if (isDateValue(opts)) return new Date(opts.getTime());
    if (!isRecordValue(opts)) return opts;

    const base = isRecordValue(def) ? def : undefined;
    const result: Rec = base === undefined || base === null ? {} : merge(undefined, base, dcopy);
    if (opts === null) return result;
    const deep = !!dcopy && (!deepOnlyPlain || isPlainRecord(opts));
    // for-in on purpose: inherited enumerable members count.
    for (const p in opts) {
      if (UNSAFE_MEMBERS.has(p)) continue;
      const value = (opts as Rec)[p];
      if (deep) {
        const own = Object.hasOwn(result, p);
        const merged = merge(own ? result[p] : undefined, value, true);
        if (merged !== undefined || own) result[p] = merged;
      } else if (value !== null && value !== undefined) {
        result[p] = value;
      }
    }
    return result;
  }
  return merge as MergeFn;
}

export const merge: MergeFn = makeMerge(false);

// Unique text: milliseconds since the epoch, "_", a whole number 0..1000.
export function random(): string {
  return Date.now() + '_' + Math.round(Math.random() * 1000);
}

export const lan = { merge, random };

export default lan;
