// Iframe request: calls a service that answers by redirecting to a return
// address, inside a hidden iframe, and hands the redirect's parameters back.
// The irc pages (irc, irc_720, irc_1080) lie at the root of the built pages.
import { ts } from 'morvane/util/script';

export { ts };

export type IrcParams = Record<string, string | string[]>;

export interface IrcEnv {
  /** Calling page; default: this page. */
  window?: Window;
  /** Folder of the irc pages; default: the root of the built pages. */
  pageBase?: string;
}

function pageFor(height: number): string {
  if (height === 720) return 'irc_720';
  if (height === 1080) return 'irc_1080';
  return 'irc';
}

function pagesRoot(win: Window): string {
  const base = (import.meta as { env?: Record<string, string | undefined> }).env?.BASE_URL ?? '/';
  return new URL(base, win.location.href).href;
}

// The record comes from the iframe's page; a copy of its own keeps it usable
// (and a plain list a list) after that page is gone.
function copyParams(params: unknown): IrcParams {
  const out: IrcParams = {};
  if (params === null || typeof params !== 'object') return out;
  for (const [name, value] of Object.entries(params)) {
    out[name] = Array.isArray(value) ? value.map(String) : String(value);
  }
  return out;
}

export function get(
  serviceUrl: string,
  returnURLParamName: string,
  callback: (params: IrcParams) => void,
  env: IrcEnv = {},
): void {
  const win = env.window ?? window;
  const doc = win.document;
  const name = ts();
  const frame = doc.createElement('iframe');
  frame.id = 'ifr' + name;
  frame.style.display = 'none';
  const height = doc.body.offsetHeight;
  const page = new URL(pageFor(height) + '.html', env.pageBase ?? pagesRoot(win)).href;
  frame.src =
    page + '?irc_handler=request&height=' + height + '&cb=' + name +
    '&su=' + encodeURIComponent(serviceUrl) + '&rp=' + returnURLParamName;

  let pending = true;
  // Answers once, and only to the page in its own iframe: another frame (say an
  // overlapping request that read the shared cookie) is ignored.
  (win as unknown as Record<string, unknown>)[name] = (params: unknown, sender: unknown) => {
    if (!pending || sender === undefined || sender !== frame.contentWindow) return;
    pending = false;
    frame.remove();
    callback(copyParams(params));
  };
  doc.body.appendChild(frame);
}

export const irc = { get, ts };

export default irc;
