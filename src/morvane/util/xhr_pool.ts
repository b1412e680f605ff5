// Pooled request objects: an object is handed out again once its user has
// set its idle mark. The pool never shrinks and never sets the mark itself.
import { logger } from 'morvane/epg/logger';
import { xhr as newXhr, type XhrWindow } from 'morvane/util/xhr';

export type PooledXhr = XMLHttpRequest & { idle?: boolean };

export interface InfoLog {
  info(msg: string): void;
}

const pool: PooledXhr[] = [];

export function xhr(win?: XhrWindow, log: InfoLog = logger): PooledXhr | undefined {
  for (const req of pool) {
    if (req.idle) {
      req.idle = false;
      return req;
    }
  }
  const req = newXhr(win ?? (typeof window !== 'undefined' ? (window as XhrWindow) : undefined)) as PooledXhr | undefined;
  if (!req) return undefined;
  log.info('create new xhr...');
  pool.push(req);
  return req;
}

export default { xhr };
