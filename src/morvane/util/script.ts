// Script loading, event attachment, element insertion and the extend helpers.
import { getText, type GetFailure, type GetPage } from 'morvane/util/get';
import { merge, random, UNSAFE_MEMBERS } from 'morvane/util/lan';
import { addURLParams, toQuery } from 'morvane/util/url';

export { addURLParams, toQuery };

type Rec = Record<string, any>;
type Handler = (...args: any[]) => unknown;

// Unique suffix: milliseconds, "_", a whole number 0..1000.
export const ts = random;

export function addEventListener(obj: any, eventName: string, handler: Handler): void {
  if (typeof obj.attachEvent === 'function') obj.attachEvent('on' + eventName, handler);
  else if (typeof obj.addEventListener === 'function') obj.addEventListener(eventName, handler, false);
  else obj['on' + eventName] = handler;
}

export type InsertPosition = 'beforeBegin' | 'afterBegin' | 'beforeEnd' | 'afterEnd';

export function insertAdjacentElement(refNode: Node, where: string, insertNode: Node): void {
  const parent = refNode.parentNode;
  switch (where) {
    case 'beforeBegin':
      parent?.insertBefore(insertNode, refNode);
      break;
    case 'afterBegin':
      refNode.insertBefore(insertNode, refNode.firstChild);
      break;
    case 'beforeEnd':
      refNode.appendChild(insertNode);
      break;
    case 'afterEnd':
      if (!parent) break;
      if (parent.lastChild === refNode) parent.appendChild(insertNode);
      else parent.insertBefore(insertNode, refNode.nextSibling);
      break;
  }
}

export interface LoadJSOptions {
  target?: 'head' | 'body' | string | Node;
  where?: string;
  charset?: string;
  doc?: Document;
  mode?: string;
  async?: unknown;
  id?: string;
  attributes?: Record<string, string>;
  cache?: boolean;
  onload?: (this: HTMLScriptElement, ev: Event) => unknown;
}

function defaults(): LoadJSOptions {
  return {
    target: 'head',
    where: 'afterEnd',
    charset: 'utf-8',
    doc: typeof document !== 'undefined' ? document : undefined,
    mode: 'src',
    async: 'auto',
  };
}

// Anything with a scheme, "//" or "/" is absolute; only a bare relative address gets "./".
const ABSOLUTE = /^(?:[a-zA-Z][a-zA-Z0-9+.-]*:|\/)/;

function scriptAddress(src: string, cache: boolean | undefined): string {
  let address = ABSOLUTE.test(src) ? src : './' + src;
  if (cache !== true) address = addURLParams(address, { [ts()]: '' });
  return address;
}

function place(el: HTMLScriptElement, o: LoadJSOptions, doc: Document): void {
  const head = doc.head ?? doc.getElementsByTagName('head')[0] ?? doc.documentElement;
  const target = o.target;
  if (typeof target === 'string') {
    if (target === 'head') head.appendChild(el);
    else if (target === 'body') (doc.body ?? head).appendChild(el);
    else {
      console.error('bad_target_name', target);
      head.appendChild(el);
    }
  } else if (target && typeof (target as Node).nodeType === 'number') {
    insertAdjacentElement(target as Node, o.where ?? 'afterEnd', el);
  } else {
    head.appendChild(el);
  }
}

// Inserts a script element that loads src (mode "src") or runs src as its text.
// Loading "in place" cannot write into a parsed document, so it inserts an
// ordered script (async = false), which still runs in insertion order.
export function loadJS(src: string, opts?: LoadJSOptions): void {
  const o = merge<LoadJSOptions>(defaults(), opts);
  const doc = o.doc as Document;
  const el = doc.createElement('script');
  el.type = 'text/javascript';
  if (o.id) el.setAttribute('id', o.id);
  if (o.attributes) for (const name in o.attributes) el.setAttribute(name, o.attributes[name]);
  const isAsync = !!o.async;
  if (o.mode === 'src') {
    if (o.charset) el.setAttribute('charset', o.charset);
    el.async = isAsync;
    if (o.onload) el.addEventListener('load', o.onload);
    el.src = scriptAddress(src, o.cache);
  } else {
    el.text = src;
  }
  place(el, o, doc);
}

export interface LoadJsonpOptions extends LoadJSOptions {
  cbParam?: string;
  /** Called when the call gets no answer or an HTTP failure ({message, status}). */
  error?: (failure: GetFailure) => unknown;
}

const CALLBACK_NAME = /^[A-Za-z0-9_]+$/;

// Reads "name(value)" or "name(value);" and gives the value, parsed as data only.
function readJsonp(text: string, name: string): { value: unknown } | undefined {
  if (!CALLBACK_NAME.test(name)) return undefined;
  const m = new RegExp('^\\s*' + name + '\\s*\\(([\\s\\S]*)\\)\\s*;?\\s*$').exec(text);
  if (!m) return undefined;
  try {
    return { value: JSON.parse(m[1]) };
  } catch {
    return undefined;
  }
}

// Calls a service that answers with a named callback. The answer is fetched and
// parsed as data; it is never run as code. A foreign answer calls nothing.
export function loadJsonp(src: string, callback: (data: any) => unknown, opts?: LoadJsonpOptions): void {
  const o = merge<LoadJsonpOptions>({ cbParam: 'cb' }, opts);
  const name = 'cb' + ts();
  const address = scriptAddress(addURLParams(src, { [o.cbParam as string]: name }), o.cache);
  const doc = o.doc ?? (typeof document !== 'undefined' ? document : undefined);
  const win = (doc?.defaultView ?? globalThis) as unknown as GetPage;
  void getText(win, address).then(
    // Outside any catch, so a fault in the callback is still reported.
    (text) => {
      const read = readJsonp(text, name);
      if (read) callback(read.value);
    },
    (failure: GetFailure) => {
      if (typeof o.error === 'function') o.error(failure);
    },
  );
}

function isPlainObject(v: unknown): v is Rec {
  if (v === null || typeof v !== 'object' || Object.prototype.toString.call(v) !== '[object Object]') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === null || proto === Object.prototype;
}

// Copies the members of every further argument onto the first; a leading
// boolean asks (when true) for a deep copy; one argument extends the script object.
export function extend(...args: any[]): any {
  let i = 0;
  let deep = false;
  if (typeof args[0] === 'boolean') {
    deep = args[0];
    i = 1;
  }
  let target = args[i];
  i++;
  if (target === null || (typeof target !== 'object' && typeof target !== 'function')) target = {};
  if (i === args.length) {
    target = script;
    i--;
  }
  for (; i < args.length; i++) {
    const source = args[i];
    if (source === null || source === undefined) continue;
    for (const name in source) {
      if (UNSAFE_MEMBERS.has(name)) continue;
      const copy = source[name];
      if (copy === target) continue;
      const copyIsArray = Array.isArray(copy);
      if (deep && copy && (isPlainObject(copy) || copyIsArray)) {
        const current = Object.hasOwn(target, name) ? target[name] : undefined;
        const clone = copyIsArray ? (Array.isArray(current) ? current : []) : isPlainObject(current) ? current : {};
        target[name] = extend(deep, clone, copy);
      } else if (copy !== undefined) {
        target[name] = copy;
      }
    }
  }
  return target;
}

// Derived constructors: Parent.extend(sub) gives a constructor whose objects get
// a one-shot _super(...) that sets them up as the parent would and returns a
// parent instance whose operations run on the new object.
function deriveConstructor(this: any, sub: (this: any, ...args: any[]) => unknown): any {
  // eslint-disable-next-line @typescript-eslint/no-this-alias
  const Parent = this;
  return function Derived(this: any, ...args: any[]) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    self._super = function (...superArgs: any[]) {
      const shared = Parent.prototype;
      for (const name in shared) if (!UNSAFE_MEMBERS.has(name)) self[name] = shared[name];
      Parent.apply(self, superArgs);
      const parent = new Parent();
      for (const name in parent) {
        const member = parent[name];
        if (typeof member === 'function' && !UNSAFE_MEMBERS.has(name)) {
          parent[name] = (...a: any[]) => member.apply(self, a);
        }
      }
      delete self._super;
      return parent;
    };
    sub.apply(self, args);
  };
}

// Non-enumerable, so it never shows up in member loops.
function installFunctionExtend(proto: object = Function.prototype): void {
  Object.defineProperty(proto, 'extend', {
    value: deriveConstructor,
    enumerable: false,
    writable: true,
    configurable: true,
  });
}

installFunctionExtend();

const operations = {
  ts,
  addEventListener,
  insertAdjacentElement,
  loadJS,
  loadJsonp,
  toQuery,
  addURLParams,
  extend,
};

// A plain record, so extend(one argument) can add members to it.
export const script: typeof operations & Rec = operations;

export default script;
