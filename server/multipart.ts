// What every multipart route shares: the parser with its limits, one answer
// per kind of refusal, and a connection that stays usable after a refusal.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import { fail, HttpError } from './http.ts';
import { releaseWhenHandled } from './in_flight.ts';

const MiB = 1024 * 1024;
/**
 * A refused body with at most this much still to come is read to its end and
 * dropped, so the connection serves the next request; a longer one is answered
 * with `Connection: close` instead of waiting for all of it.
 */
export const DRAIN_MAX_BYTES = 32 * MiB;

export interface MultipartLimits {
  fileSize: number;
  files: number;
  fields: number;
  fieldSize?: number;
  parts?: number;
}

const readAtStart = Symbol('socket bytes read when the request began');

/**
 * Registers the multipart parser on `scope`, the hand-back of the connection after any refusal,
 * and the release of the files its requests hold once each handler is done.
 */
export async function multipartScope(scope: FastifyInstance, limits: MultipartLimits): Promise<void> {
  await scope.register(fastifyMultipart, { limits });
  // What an upload writes stays its own until its handler is done.
  releaseWhenHandled(scope);
  scope.addHook('onRequest', async (req) => {
    (req.raw as unknown as Record<symbol, number>)[readAtStart] = req.raw.socket?.bytesRead ?? 0;
  });
  // A refusal leaves the rest of the body unread; the parser stops reading the
  // socket then, and the next request on it would never be answered.
  scope.addHook('onSend', async (req, reply) => {
    const raw = req.raw;
    if (raw.readableEnded) return;
    const declared = Number(req.headers['content-length']);
    const read = (raw.socket?.bytesRead ?? 0) - ((raw as unknown as Record<symbol, number>)[readAtStart] ?? 0);
    if (!Number.isFinite(declared) || declared - read > DRAIN_MAX_BYTES) reply.header('connection', 'close');
    raw.unpipe();
    raw.resume();
  });
}

/**
 * Reads the form part by part: each text field goes to `onField`, and the first of each name
 * into the fields given back; each file part goes to `onFile` with the fields sent before it.
 */
export async function readParts(
  req: FastifyRequest,
  onFile: (part: MultipartFile, fields: Map<string, string>) => Promise<void>,
  onField?: (field: string, value: string) => void,
): Promise<Map<string, string>> {
  if (!req.isMultipart()) throw fail(415, '请以 multipart/form-data 上传');
  const fields = new Map<string, string>();
  for await (const part of req.parts()) {
    if (part.type === 'field') {
      if (part.valueTruncated || part.fieldnameTruncated) throw fail(413, `${part.fieldname} 过长`);
      const value = String(part.value ?? '');
      if (!fields.has(part.fieldname)) fields.set(part.fieldname, value);
      onField?.(part.fieldname, value);
      continue;
    }
    await onFile(part, fields);
  }
  return fields;
}

/** Faults of the parser itself: limits reached, or a body that is not well-formed multipart. */
function parserFault(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('FST_')) return true;
  // The form reader raises plain errors ("Unexpected end of form", "Malformed part header" ...);
  // disk faults carry a system call and stay server errors.
  return e.constructor === Error && !('syscall' in e);
}

/** The answer to a failure while a multipart body was read; anything not the body's fault is passed on. */
export function multipartRefusal(e: unknown): unknown {
  if (e instanceof HttpError || !parserFault(e)) return e;
  switch ((e as { code?: string }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return fail(413, '文件过大');
    case 'FST_FILES_LIMIT':
      return fail(413, '文件数量过多');
    case 'FST_FIELDS_LIMIT':
      return fail(413, '字段数量过多');
    case 'FST_PARTS_LIMIT':
      return fail(413, '表单项过多');
    case 'FST_PROTO_VIOLATION':
      return fail(400, '字段名不正确');
    default:
      return fail(400, '上传内容不正确');
  }
}

