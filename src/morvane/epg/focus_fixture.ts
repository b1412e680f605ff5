// Test and benchmark support for the focus modules: a fresh page with a
// stand-in layout, boxes placed by inline styles, and key presses.
import { Window } from 'happy-dom';
import { createKeys } from 'morvane/epg/keys';
import * as focus002 from 'morvane/epg/focus-0.0.2';
import * as focusPlain from 'morvane/epg/focus';
import * as focus020 from 'morvane/epg/focus-0.2.0';
import * as focus021 from 'morvane/epg/focus-0.2.1';
import type { Focus, FocusManagerCore, FocusOptions, FocusPage } from './focus_engine';

export const FOCUS_MODULES = {
  'morvane/epg/focus-0.0.2': focus002,
  'morvane/epg/focus': focusPlain,
  'morvane/epg/focus-0.2.0': focus020,
  'morvane/epg/focus-0.2.1': focus021,
} as const;

export type FocusModuleId = keyof typeof FOCUS_MODULES;
export const FOCUS_MODULE_IDS = Object.keys(FOCUS_MODULES) as FocusModuleId[];

export type AnyFocusManager = focus002.FocusManager | focus020.FocusManager;

let layoutFaked = false;

// The stand-in DOM has no layout: an element's inner size is its inline size.
function fakeLayout(win: Window): void {
  if (layoutFaked) return;
  layoutFaked = true;
  const proto = win.HTMLElement.prototype as unknown as object;
  const inline = (name: 'width' | 'height') =>
    function (this: HTMLElement) {
      return parseInt(this.style[name], 10) || 0;
    };
  Object.defineProperty(proto, 'clientWidth', { get: inline('width'), configurable: true });
  Object.defineProperty(proto, 'clientHeight', { get: inline('height'), configurable: true });
}

export interface FocusTestPage {
  win: Window;
  doc: Document;
  page: FocusPage;
  warnings: string[];
  /** Dispatches one key press as the box browser does: key down (and key press for characters). */
  press(code: number): void;
  close(): Promise<void>;
}

export function freshFocusPage(): FocusTestPage {
  const win = new Window({ width: 1280, height: 720 });
  fakeLayout(win);
  const doc = win.document as unknown as Document;
  const warnings: string[] = [];
  const keys = createKeys({ window: { navigator: { userAgent: 'TV' }, document: doc } });
  const fire = (code: number, type: string) => {
    const event = new win.KeyboardEvent(type, { keyCode: code, bubbles: true, cancelable: true } as never);
    doc.dispatchEvent(event as unknown as Event);
  };
  return {
    win,
    doc,
    warnings,
    page: { document: doc, keys, warn: (m) => warnings.push(m) },
    press(code) {
      fire(code, 'keydown');
      if (code >= 48 && code <= 57) fire(code, 'keypress');
    },
    close: () => win.happyDOM.close(),
  };
}

export function makeManager(id: FocusModuleId, t: FocusTestPage, options?: { effect?: unknown }): AnyFocusManager {
  return new FOCUS_MODULES[id].FocusManager(options, t.page) as AnyFocusManager;
}

/** A box of the layout: left, top, width, height. */
export type Box = [number, number, number, number];

export interface NodeSpec {
  id: string;
  box: Box;
  /** Children make this node a panel; they are placed inside its content layer. */
  children?: NodeSpec[];
  /** Inline transform of the panel's content layer (its first child). */
  layer?: string;
  /** Inline style text added to the node's own element. */
  style?: string;
  /** Leave the element without an id (its first child gets one). */
  noId?: boolean;
  /** Panel without an inline box. */
  noBox?: boolean;
  options?: FocusOptions;
}

function place(el: HTMLElement, [l, t, w, h]: Box): void {
  el.style.position = 'absolute';
  el.style.left = l + 'px';
  el.style.top = t + 'px';
  el.style.width = w + 'px';
  el.style.height = h + 'px';
}

/** Builds the nodes into the page and registers them in list order (a panel before its children). */
export function build(m: FocusManagerCore, doc: Document, nodes: NodeSpec[], parent?: Focus, into?: HTMLElement): void {
  const host = into ?? doc.body;
  for (const n of nodes) {
    const el = doc.createElement('div');
    if (!n.noBox) place(el, n.box);
    if (n.style) el.setAttribute('style', (el.getAttribute('style') ?? '') + ';' + n.style);
    if (n.noId) {
      const inner = doc.createElement('span');
      inner.id = n.id + '-inner';
      el.appendChild(inner);
    } else {
      el.id = n.id;
    }
    host.appendChild(el);
    const options: FocusOptions = { ...n.options, element: el };
    const f = n.children ? m.addPanelFocus(n.id, options) : m.addFocus(n.id, options);
    if (parent) f.setParent(parent);
    if (n.children) {
      const layer = doc.createElement('div');
      layer.id = n.id + '-layer';
      layer.style.position = 'absolute';
      layer.style.left = '0px';
      layer.style.top = '0px';
      if (n.layer) layer.style.transform = n.layer;
      el.appendChild(layer);
      build(m, doc, n.children, f, layer);
    }
  }
}

export const KEY = { LEFT: 37, UP: 38, RIGHT: 39, DOWN: 40, ENTER: 13, BACK: 8 } as const;
