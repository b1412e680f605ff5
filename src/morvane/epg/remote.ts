// Phone-as-remote overlay: a status icon, a QR code for the phone to scan, a
// message poll that turns the phone's messages into focus moves, and a heartbeat.
import { loadJsonp as pageLoadJsonp, type LoadJsonpOptions } from './script';
import type { Direction, Focus } from './focus_engine';

export interface RemoteMessage {
  type?: unknown;
  content?: unknown;
}

/** The host page object of the host page framework, as far as the overlay uses it. */
export interface RemoteHost {
  focusManager?: {
    addFocus(id: string, options: Record<string, unknown>): unknown;
    getCurrentFocus(): Pick<Focus, 'jump' | 'listeners' | 'element'> | undefined;
  };
  keyBack?: () => unknown;
  jumpUrl?: (address: string, elementId?: string) => unknown;
  dataMap?: Record<string, unknown>;
}

export interface RemotePage {
  window?: Window;
  loadJsonp?: (src: string, callback: (data: any) => unknown, opts?: LoadJsonpOptions) => unknown;
  clock?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  /** Whether the message calls carry cookies; default: to the page's own origin only. */
  credentials?: RequestCredentials;
}

export const HEARTBEAT_MS = 10_000;
export const CONNECTION_TIMEOUT_MS = 15_000;
export const CONNECTED_ICON = 'images/connect.png';
export const DISCONNECTED_ICON = 'images/disconnect.png';

const DIRECTIONS: ReadonlySet<string> = new Set(['up', 'down', 'left', 'right']);

// Looked up at each call, so fake timers installed later still apply.
const systemClock = {
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class RemoteUtil {
  messageUrl = '';
  userId = '';
  qrcodeUrl = '';
  params: Record<string, unknown> = {};
  epg: RemoteHost = {};
  statusTimeout: unknown = undefined;
  readonly #page: RemotePage;

  constructor(page: RemotePage = {}) {
    this.#page = page;
  }

  get #window(): Window & Record<string, any> {
    return (this.#page.window ?? window) as Window & Record<string, any>;
  }

  get #clock() {
    return this.#page.clock ?? systemClock;
  }

  #call(src: string, callback: (data: any) => unknown): void {
    const load = this.#page.loadJsonp ?? pageLoadJsonp;
    load(src, callback, { cbParam: 'cb', window: this.#window, ...(this.#page.credentials ? { credentials: this.#page.credentials } : {}) });
  }

  initParams(messageUrl: string, userId: string, qrcodeUrl: string, params: Record<string, unknown>, epg: RemoteHost): void {
    this.messageUrl = messageUrl;
    this.userId = userId;
    this.qrcodeUrl = qrcodeUrl;
    this.params = params;
    this.epg = epg;
  }

  starRemote(): void {
    this.createQrcode();
    this.recieveMessages();
    this.sendMessages();
  }

  #box(id?: string): string {
    return this.messageUrl + this.userId + (id ?? '');
  }

  createQrcode(): void {
    const doc = this.#window.document;
    const make = (tag: string, style: Record<string, string>) => {
      const el = doc.createElement(tag);
      Object.assign(el.style, style);
      return el;
    };
    const status = make('div', { position: 'absolute', left: '1240px', top: '10px', width: '30px', height: '50px', zIndex: '999' });
    const icon = make('img', { width: '30px', height: '50px' }) as HTMLImageElement;
    icon.id = 'remote';
    icon.src = DISCONNECTED_ICON;
    status.appendChild(icon);
    const backdrop = make('div', {
      position: 'absolute',
      left: '0px',
      top: '0px',
      width: '1280px',
      height: '720px',
      display: 'none',
      zIndex: '998',
      backgroundColor: 'rgba(33, 33, 33, 0.5)',
    });
    backdrop.id = 'qrcodeBg';
    const box = make('div', {
      position: 'absolute',
      left: '540px',
      top: '260px',
      width: '200px',
      height: '200px',
      display: 'none',
      zIndex: '999',
      boxShadow: '0 0 12px 4px rgba(160, 160, 160, 0.8)',
    });
    box.id = 'qrcode';
    const code = make('img', { width: '200px', height: '200px' }) as HTMLImageElement;
    code.src = this.#box('@epg_remote/qrcode?url=') + this.qrcodeUrl;
    box.appendChild(code);
    for (const el of [status, backdrop, box]) doc.body.appendChild(el);

    const show = (on: boolean) => {
      backdrop.style.display = on ? 'block' : 'none';
      box.style.display = on ? 'block' : 'none';
    };
    const Effect = this.#window.commons?.focus?.DefaultEffect;
    const effect =
      typeof Effect === 'function'
        ? new Effect({ zIndex: 999, borderColor: this.epg.dataMap?.focusColor, leftMargin: 3, topMargin: 3 })
        : undefined;
    this.epg.focusManager?.addFocus('remote_focus', {
      element: icon,
      listeners: { onfocus: () => show(true), onlostfocus: () => show(false) },
      effect,
    });
  }

  // One poll is outstanding at a time; the next is on its way before the last one's messages are acted on.
  recieveMessages(): void {
    this.#call(this.#box('@epg_remote/messages'), (messages) => {
      this.recieveMessages();
      this.handleMessages(messages);
    });
  }

  sendMessages(): void {
    this.#call(this.#box('@epg_stb/messages?post&type=beat&content='), () => {
      this.#clock.setTimeout(() => this.sendMessages(), HEARTBEAT_MS);
    });
  }

  handleMessages(messages: unknown): void {
    if (!Array.isArray(messages) || messages.length === 0) return;
    const message = messages[0] as RemoteMessage | null;
    if (!message || typeof message !== 'object') return;
    const type = message.type;
    const current = this.epg.focusManager?.getCurrentFocus();
    if (typeof type !== 'string') return;
    if (DIRECTIONS.has(type)) {
      current?.jump(type as Direction);
    } else if (type === 'enter') {
      const onclick = current?.listeners.onclick;
      if (typeof onclick === 'function') onclick.call(current?.listeners, current as Focus);
    } else if (type === 'back') {
      this.epg.keyBack?.();
    } else if (type === 'play') {
      if (current) this.epg.jumpUrl?.('play://' + String(message.content ?? ''), current.element?.id);
    } else if (type === 'beat') {
      this.#beat();
    }
  }

  #beat(): void {
    const clock = this.#clock;
    const icon = this.#window.document.getElementById('remote') as HTMLImageElement | null;
    if (this.statusTimeout !== undefined) clock.clearTimeout(this.statusTimeout);
    if (icon) icon.src = CONNECTED_ICON;
    this.statusTimeout = clock.setTimeout(() => {
      this.statusTimeout = undefined;
      if (icon) icon.src = DISCONNECTED_ICON;
    }, CONNECTION_TIMEOUT_MS);
  }
}

export function createRemote(page?: RemotePage): RemoteUtil {
  return new RemoteUtil(page);
}

/** This page's overlay. */
export const remoteUtil: RemoteUtil = createRemote();

export default remoteUtil;
