// The script of the irc pages. In request mode it leaves for the service with a
// return address to its own page; in callback mode (the service's redirect) it
// hands the parameters to the calling page's function of the callback name.
import { put, get as getCookie } from 'morvane/util/cookie';
import { merge } from 'morvane/util/lan';
import { all, type ParamValue } from 'morvane/util/params';
import { addURLParams } from 'morvane/util/url';

// Callback names are ts() texts; anything else in the address or the cookie
// must not pick a function of the parent page.
const CALLBACK_NAME = /^\d+_\d+$/;

const first = (v: ParamValue | undefined): string | undefined => (Array.isArray(v) ? v[0] : v);

function isWebAddress(address: string, base: string): boolean {
  try {
    return /^https?:$/.test(new URL(address, base).protocol);
  } catch {
    return false;
  }
}

export function runIrcHandler(win: Window = window): void {
  const params = merge<Record<string, ParamValue>>({ irc_handler: 'callback' }, all({ window: win }));
  const mode = first(params.irc_handler);
  if (mode === 'request') {
    const name = first(params.cb) ?? '';
    const service = first(params.su) ?? '';
    // Only a web address: a "javascript:" one would run in this page.
    if (!CALLBACK_NAME.test(name) || !isWebAddress(service, win.location.href)) return;
    const loc = win.location;
    const back = loc.protocol + '//' + loc.host + loc.pathname + '?irc_handler=callback&irc_callback=' + name;
    put('irc_callback', name, { document: win.document });
    win.location.href = addURLParams(service, { [first(params.rp) ?? '']: back });
  } else if (mode === 'callback') {
    const name = first(params.irc_callback) ?? getCookie('irc_callback', { document: win.document });
    delete params.irc_callback;
    delete params.irc_handler;
    const parent = win.parent;
    if (!name || !CALLBACK_NAME.test(name) || !parent || parent === win) return;
    let fn: unknown;
    try {
      fn = (parent as unknown as Record<string, unknown>)[name];
    } catch {
      // A parent of another origin cannot be called.
      return;
    }
    if (typeof fn === 'function') fn(params, win);
  }
}
