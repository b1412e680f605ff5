// Message service between a set-top box and the phone that serves as its remote.
// Per box user id there are two queues: "epg_remote" (the phone's messages, read by
// the box) and "epg_stb" (the box's messages, read by the phone). A read waits a
// while for a message; a call with "post" adds one. Answers are callback-wrapped JSON.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { qrPng } from '../qr.ts';

export interface RemoteServiceOptions {
  /** How long a read waits for a message before it answers an empty list. */
  holdMs?: number;
  /** Boxes kept at most; the longest unused one is forgotten first. */
  maxBoxes?: number;
}

interface Message {
  type: string;
  content: string;
}

interface Waiter {
  answer(messages: Message[]): void;
}

interface Queue {
  messages: Message[];
  waiter?: Waiter;
}

const BOX = /^([A-Za-z0-9_.-]{1,64})@(epg_remote|epg_stb)$/;
// Callback names as the library makes them: "cb", the time in milliseconds, "_", a number from 0 to 1000.
// Any other name would let a page of this origin call a function of its choice.
const CALLBACK = /^cb\d{1,16}_(?:\d{1,3}|1000)$/;
const MAX_QUEUED = 50;
const MAX_TYPE = 32;
const MAX_CONTENT = 1024;
const MAX_QR_URL = 1024;

function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ message });
}

// A value inside a script text: no line separators or markup-breaking "<" left raw.
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

// Boxes read the answers with a cross-origin fetch. A call that carries cookies is only
// readable with its own origin named and credentials allowed; the answers never depend on
// cookies, so naming the caller's origin shows it nothing that "*" would not.
function allowOrigin(req: FastifyRequest, reply: FastifyReply) {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && origin && origin !== 'null') {
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
  } else reply.header('Access-Control-Allow-Origin', '*');
  reply.header('Vary', 'Origin');
}

function answer(reply: FastifyReply, cb: string | undefined, value: unknown) {
  reply.header('Cache-Control', 'no-store');
  reply.header('X-Content-Type-Options', 'nosniff');
  allowOrigin(reply.request, reply);
  if (cb === undefined) return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
  return reply.type('application/javascript; charset=utf-8').send(cb + '(' + scriptJson(value) + ');');
}

// The QR address is appended unencoded, so it is everything after "url=", "&" and "?" included.
function rawQrUrl(url: string): string | undefined {
  const q = url.indexOf('?');
  if (q < 0) return undefined;
  const query = url.slice(q + 1);
  const at = query.startsWith('url=') ? 0 : query.indexOf('&url=') + 1;
  if (at === 0 && !query.startsWith('url=')) return undefined;
  return query.slice(at + 4);
}

export async function epgRemoteRoutes(app: FastifyInstance, options: RemoteServiceOptions = {}): Promise<void> {
  const holdMs = options.holdMs ?? 25_000;
  const maxBoxes = options.maxBoxes ?? 1000;
  const boxes = new Map<string, Queue>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const queueOf = (key: string): Queue => {
    let q = boxes.get(key);
    if (q) boxes.delete(key);
    else q = { messages: [] };
    // Re-inserted, so the map's order is the order of last use.
    boxes.set(key, q);
    while (boxes.size > maxBoxes) {
      const oldest = boxes.keys().next().value as string;
      boxes.get(oldest)?.waiter?.answer([]);
      boxes.delete(oldest);
    }
    return q;
  };

  const parseBox = (req: FastifyRequest): string | undefined => {
    const { box } = req.params as { box: string };
    return BOX.test(box) ? box : undefined;
  };

  app.addHook('onClose', async () => {
    for (const t of timers) clearTimeout(t);
    for (const q of boxes.values()) q.waiter?.answer([]);
  });

  app.get('/:box/messages', async (req, reply) => {
    const key = parseBox(req);
    if (!key) return fail(reply, 404, '未找到');
    const query = req.query as Record<string, unknown>;
    const cb = query.cb;
    if (cb !== undefined && (typeof cb !== 'string' || !CALLBACK.test(cb))) return fail(reply, 400, 'bad callback name');
    const q = queueOf(key);

    if (Object.hasOwn(query, 'post')) {
      const type = query.type;
      const content = query.content ?? '';
      if (typeof type !== 'string' || !type || type.length > MAX_TYPE) return fail(reply, 400, 'bad message type');
      if (typeof content !== 'string' || content.length > MAX_CONTENT) return fail(reply, 400, 'bad message content');
      q.messages.push({ type, content });
      if (q.messages.length > MAX_QUEUED) q.messages.splice(0, q.messages.length - MAX_QUEUED);
      if (q.waiter) {
        const waiting = q.waiter;
        q.waiter = undefined;
        waiting.answer(q.messages.splice(0));
      }
      return answer(reply, cb, { success: true });
    }

    if (q.messages.length) return answer(reply, cb, q.messages.splice(0));
    // One reader per queue: a newer read takes over and the older one gets an empty list.
    q.waiter?.answer([]);
    const messages = await new Promise<Message[]>((resolve) => {
      const waiter: Waiter = {
        answer(list) {
          clearTimeout(timer);
          timers.delete(timer);
          if (q.waiter === waiter) q.waiter = undefined;
          resolve(list);
        },
      };
      const timer = setTimeout(() => waiter.answer([]), holdMs);
      timers.add(timer);
      q.waiter = waiter;
      // A box that went away leaves no reader behind to swallow the next message.
      reply.raw.on('close', () => {
        if (!reply.raw.writableEnded && q.waiter === waiter) waiter.answer([]);
      });
    });
    return answer(reply, cb, messages);
  });

  app.get('/:box/qrcode', async (req, reply) => {
    if (!parseBox(req)) return fail(reply, 404, '未找到');
    const url = rawQrUrl(req.url);
    if (url === undefined || !url || url.length > MAX_QR_URL) return fail(reply, 400, 'bad url');
    reply.header('Cache-Control', 'public, max-age=3600');
    reply.header('X-Content-Type-Options', 'nosniff');
    return reply.type('image/png').send(qrPng(url));
  });
}
