// Checks of what the service answers, shared by the list and detail pages.

/** Headers of the pages' JSON calls. */
export const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

/** A time as the service sends it: milliseconds (number or digit text) or a date text. */
export function readTime(v: unknown): Date | null {
  if (v == null || v === '') return null;
  const d = new Date(typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : (v as string | number));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** One record: an object with a code. */
export function isRecord<T>(a: unknown): a is T {
  return !!a && typeof a === 'object' && !Array.isArray(a) && (a as { code?: unknown }).code != null;
}

/** An answer that is not a paged record (e.g. an empty "200 OK") fails the load. */
export function isPagedAnswer<R>(a: unknown): a is { total?: number; items: R[] } {
  return !!a && typeof a === 'object' && Array.isArray((a as { items?: unknown }).items);
}
