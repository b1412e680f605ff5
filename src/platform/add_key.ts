// An add's key, as the pages' uploads and the container's upload queue send it.

/**
 * Header of an add's key. A key belongs to one request: the service keeps the
 * first answer with a digest of the fields and files, answers a repeat with
 * the same ones with that answer, refuses one with others (422, with the `id`
 * of the record the key made), and answers 404 (with that `id`) once the
 * record was deleted. The add that made a record may delete it through its key.
 */
export const ADD_KEY_HEADER = 'Idempotency-Key';

/**
 * The service's word that the key is spent: "reused" (it made record `id` from
 * other fields or files than this try's) or "gone" (that record was deleted).
 */
export function keyRefusal(status: number, text: string): { kind: 'reused' | 'gone'; id: number } | null {
  if (status !== 422 && status !== 404) return null;
  try {
    const id = (JSON.parse(text) as { id?: unknown } | null)?.id;
    return typeof id === 'number' && Number.isSafeInteger(id) ? { kind: status === 422 ? 'reused' : 'gone', id } : null;
  } catch {
    return null;
  }
}
