// A small case runner and assertions for the platform contract suites. The
// suites are plain data, so the unit tests run them against the test double
// and a fixture page runs the very same cases against the browser platform.
import type { ContractWorld } from './world.ts';

export interface ContractCase {
  name: string;
  /** Set for a case about something only the device has (the bytes at rest, the key itself). */
  only?: ContractWorld['kind'];
  run(world: ContractWorld): Promise<void>;
}

export interface ContractSuite {
  name: string;
  cases: ContractCase[];
}

type Define = (name: string, run: ContractCase['run'], opts?: { only?: ContractCase['only'] }) => void;

export function suite(name: string, define: (test: Define) => void): ContractSuite {
  const cases: ContractCase[] = [];
  define((n, run, opts) => cases.push({ name: n, run, only: opts?.only }));
  return { name, cases };
}

export class ContractFailure extends Error {
  override name = 'ContractFailure';
}

function show(v: unknown): string {
  if (v instanceof Uint8Array) return 'bytes[' + v.length + ']';
  try {
    return JSON.stringify(v, (_k, x) => (x === undefined ? '<undefined>' : x instanceof Map ? ['Map', [...x]] : x)) ?? String(v);
  } catch {
    return String(v);
  }
}

/** Deep equality of plain data (records, arrays, dates, maps, byte arrays), across realms. */
export function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a == null || b == null) return false;
  const ta = Object.prototype.toString.call(a);
  if (ta !== Object.prototype.toString.call(b)) return false;
  if (ta === '[object Date]') return (a as Date).getTime() === (b as Date).getTime();
  if (ta === '[object Map]') return same([...(a as Map<unknown, unknown>)], [...(b as Map<unknown, unknown>)]);
  if (ta === '[object Uint8Array]') return same([...(a as Uint8Array)], [...(b as Uint8Array)]);
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && same((a as any)[k], (b as any)[k]));
}

export function equal(actual: unknown, expected: unknown, what = 'value'): void {
  if (!same(actual, expected)) throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function check(ok: unknown, what: string): void {
  if (!ok) throw new ContractFailure(what);
}

/** The error a call throws at once; fails when it returns. */
export function throwsNow(fn: () => unknown, what: string): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  throw new ContractFailure(what + ': did not throw');
}

export async function rejects(p: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new ContractFailure(what + ': did not reject');
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Waits until `probe` gives a truthy value (polled), failing after `ms`. */
export async function until<T>(probe: () => T | Promise<T>, what: string, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new ContractFailure('waited in vain: ' + what);
    await sleep(10);
  }
}

/** A promise with its resolve, for callbacks the case waits on. */
export function signal<T = void>(): { promise: Promise<T>; resolve(v: T): void; settled(): boolean } {
  let resolve!: (v: T) => void;
  let done = false;
  const promise = new Promise<T>((r) => (resolve = r));
  return {
    promise,
    resolve: (v) => {
      done = true;
      resolve(v);
    },
    settled: () => done,
  };
}

/** Resolves with the promise's value, failing after `ms`. */
export function within<T>(p: Promise<T>, what: string, ms = 5000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new ContractFailure('no answer in time: ' + what)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}
