// Files that requests still being handled are writing, or have written and not
// yet committed. The sweep of leftovers never takes them, whatever their age or
// the clock says: a slow upload's file is its own until the request is done.
import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { sep } from 'node:path';

/** Paths held, with the number of requests holding each. */
const held = new Map<string, number>();
const heldBy = new WeakMap<FastifyRequest, string[]>();

/** Holds the path (a file, or a folder with all under it) until the request's handler is done. */
export function holdFor(req: FastifyRequest, path: string): void {
  let mine = heldBy.get(req);
  if (!mine) heldBy.set(req, (mine = []));
  mine.push(path);
  held.set(path, (held.get(path) ?? 0) + 1);
}

function releaseAll(req: FastifyRequest): void {
  for (const path of heldBy.get(req) ?? []) {
    const n = (held.get(path) ?? 1) - 1;
    if (n > 0) held.set(path, n);
    else held.delete(path);
  }
  heldBy.delete(req);
}

/** Whether a request in flight holds the path, a folder above it, or anything inside it. */
export function inFlight(path: string): boolean {
  if (held.has(path)) return true;
  for (const p of held.keys()) if (p.startsWith(path + sep) || path.startsWith(p + sep)) return true;
  return false;
}

/** The routes of `scope` (added after this) let go of what they held once their handler is done. */
export function releaseWhenHandled(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    const handler = route.handler as RouteHandlerMethod;
    route.handler = async function (this: FastifyInstance, req, reply) {
      try {
        return await handler.call(this, req, reply);
      } finally {
        releaseAll(req);
      }
    };
  });
}
