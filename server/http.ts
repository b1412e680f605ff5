// Request field parsing and failure answers shared by the routes.

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Fields the answer carries beside its message. */
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const fail = (status: number, message: string, extra?: Record<string, unknown>) => new HttpError(status, message, extra);

type Fields = Record<string, unknown> | undefined | null;

/** A text field of a query or form body. Several values (a repeated field, a JSON array) are refused:
 *  acting on one of them would answer success for the others. */
export function text(fields: Fields, name: string): string | undefined {
  if (!fields || typeof fields !== 'object') return undefined;
  let v = (fields as Record<string, unknown>)[name];
  if (Array.isArray(v)) {
    if (v.length > 1) throw fail(400, `${name} 只能有一个值`);
    v = v[0];
  }
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw fail(400, `${name} 格式不正确`);
}

/** A whole number field; absent or empty gives `fallback`, anything else out of range is refused. */
export function int(fields: Fields, name: string, fallback: number | undefined, min: number, max: number): number {
  const raw = text(fields, name);
  if (raw === undefined || raw.trim() === '') {
    if (fallback === undefined) throw fail(400, `缺少 ${name}`);
    return fallback;
  }
  if (!/^\s*-?\d{1,15}\s*$/.test(raw)) throw fail(400, `${name} 格式不正确`);
  const n = Number(raw);
  if (n < min || n > max) throw fail(400, `${name} 超出范围`);
  return n;
}

/** "true"/"false" (also 1/0); absent or empty gives `fallback`. */
export function bool(fields: Fields, name: string, fallback: boolean | undefined): boolean {
  const raw = text(fields, name)?.trim();
  if (raw === undefined || raw === '') {
    if (fallback === undefined) throw fail(400, `缺少 ${name}`);
    return fallback;
  }
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw fail(400, `${name} 格式不正确`);
}

/** A record id from a path segment. */
export function pathId(raw: string | undefined): number {
  if (raw === undefined || !/^\d{1,15}$/.test(raw)) throw fail(400, 'id 格式不正确');
  return Number(raw);
}

/** Comma-separated record ids, at most `max`, without repeats; a repeated field or an array gives all of its ids. */
export function idList(fields: Fields, name: string, max = 100): number[] {
  const v = fields && typeof fields === 'object' ? (fields as Record<string, unknown>)[name] : undefined;
  const raw = Array.isArray(v) ? v.map((x) => text({ [name]: x }, name) ?? '').join(',') : text(fields, name)?.trim();
  if (!raw) throw fail(400, `缺少 ${name}`);
  const parts = raw.split(',').map((s) => s.trim());
  if (parts.length > max || parts.some((p) => !/^\d{1,15}$/.test(p))) throw fail(400, `${name} 格式不正确`);
  return [...new Set(parts.map(Number))];
}

/** A LIKE pattern matching `s` anywhere, with the wildcards in `s` taken literally (ESCAPE '\'). */
export const containsPattern = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
