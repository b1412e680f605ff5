// One raw request: the caller's handler reads the request object itself.
import { xhr as newXhr, type XhrWindow } from 'morvane/util/xhr';

export type ReadyStateHandler = (this: XMLHttpRequest, ev: Event) => unknown;

export function send(
  url: string,
  responseFunc: ReadyStateHandler,
  type?: string,
  win?: XhrWindow,
): XMLHttpRequest | undefined {
  const method = type || 'GET';
  const req = newXhr(win);
  if (!req) return undefined;
  // Set first, so the handler sees every state change from opening on.
  req.onreadystatechange = responseFunc;
  if (method === 'POST') {
    const q = url.indexOf('?');
    const address = q < 0 ? url : url.slice(0, q);
    req.open('POST', address, true);
    req.setRequestHeader('Content-type', 'application/x-www-form-urlencoded');
    if (q < 0) req.send();
    else req.send(url.slice(q + 1).split('?')[0]);
  } else {
    req.open('GET', url, true);
    req.send();
  }
  return req;
}

export const ajax = { send };

export default ajax;
