// Shared pieces of the information pages: record shapes, the publish line
// texts, blocking calls, the one sanitizer of shown HTML and the right swipe.
import DOMPurify from 'dompurify';
import type { Ajax, AjaxOptions } from 'morvane/util/remote';
import type { ListView } from 'app/core/list/list_view';
import type { CallResult } from 'app/core/detail_parts';
import type { Platform, Waiting } from 'platform/types';

export const DEFAULT_POSTER = 'images/default.jpg';
export const NO_POWER_PICTURE = 'images/nopower.png';
export { JSON_HEADERS } from 'app/core/answers';
export const TIME_PATTERN = 'yyyy/MM/dd hh:mm';

/** Texts of the review list and the review detail. */
export const EXAMINE_TEXT = {
  header: '信息审核',
  segments: ['项目信息审核', '平台信息审核'],
  passTitle: '审核通过',
  passAsk: '确定审核通过该信息？',
  refuseTitle: '审核不通过',
  refuseAsk: '确定审核不通过该信息？',
  retry: '网络错误,请重试',
  readFailed: '网络错误',
} as const;

export interface InfoNode {
  id?: string | number;
  name?: string | null;
}

/** An information item as the service answers it. */
export interface InfoItem {
  id: string | number;
  code: string;
  title?: string | null;
  content?: string | null;
  materiaUrl?: string | null;
  state?: string | null;
  createTime?: string | number | null;
  examineCommitTime?: string | number | null;
  nodes?: InfoNode[] | null;
  category?: (string | null)[] | null;
  project_flag?: boolean | string;
  degree?: number | string;
  [key: string]: unknown;
}

/** A photo gallery record of the atlas list. */
export interface AtlasRecord {
  id: string | number;
  code: string;
  title?: string | null;
  poster?: string | null;
  state?: string | null;
  createTime?: string | number | null;
  [key: string]: unknown;
}

export { el } from 'app/core/dom';
export { isPagedAnswer, isRecord, readTime } from 'app/core/answers';

/** Category names joined by ",", or `none` when there are none. */
export function categoryText(item: Pick<InfoItem, 'category'>, none: string): string {
  const list = Array.isArray(item.category) ? item.category.filter((c) => c != null && String(c) !== '') : [];
  return list.length ? list.map(String).join(',') : none;
}

/** Node names joined by `sep` (each name followed by it when `after`), or "全局发布" without nodes. */
export function nodeText(item: Pick<InfoItem, 'nodes'>, how: { sep: string; after?: boolean }): string {
  const list = Array.isArray(item.nodes) ? item.nodes : [];
  if (!list.length) return '全局发布';
  const names = list.map((n) => String(n?.name ?? ''));
  return how.after ? names.map((n) => n + how.sep).join('') : names.join(how.sep);
}

export type { CallResult };

/**
 * A blocking request: resolves once its answer has been handled, after the
 * request layer's own failure report.
 */
export async function blockingCall(ajax: Ajax, url: string, opts: AjaxOptions = {}): Promise<CallResult> {
  let out: CallResult = { ok: false };
  await ajax(url, {
    dataType: 'json',
    ...opts,
    async: false,
    success: (data) => (out = { ok: true, data }),
    error: (xhr, textStatus) => (out = { ok: false, xhr, textStatus }),
  });
  return out;
}

/** Sends a page event only to a page that is open. */
// ---------------------------------------------------------------- shown HTML

export type Sanitize = (html: string) => string;

const FORBIDDEN_TAGS = ['script', 'style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'];
const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background'];

// Styles that would lift article markup out of its place, over the page's controls.
const PLACING_STYLES = [
  'position', 'z-index', 'inset', 'inset-block', 'inset-inline', 'inset-block-start', 'inset-block-end', 'inset-inline-start',
  'inset-inline-end', 'top', 'right', 'bottom', 'left', 'transform', 'translate', 'rotate', 'scale', 'offset', 'offset-path',
  'offset-distance', 'offset-position', 'offset-anchor', 'offset-rotate',
];

/** Keeps an article element where the text flow puts it, and its links from replacing the page. */
function keepInPlace(node: Element): void {
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (node.hasAttribute('style') && style) {
    for (const p of PLACING_STYLES) style.removeProperty(p);
    if (!style.length) node.removeAttribute('style');
  }
  if (node.localName === 'a' || node.localName === 'area') {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
}

/**
 * Second pass over DOMPurify's result: whatever DOM the page runs on, no
 * script element, handler attribute, script address or placing style gets through.
 */
function strip(doc: Document, html: string): string {
  const t = doc.createElement('template');
  t.innerHTML = html;
  for (const node of [...t.content.querySelectorAll('*')]) {
    if (FORBIDDEN_TAGS.includes(node.localName)) {
      node.remove();
      continue;
    }
    keepInPlace(node);
    for (const a of [...node.attributes]) {
      const name = a.name.toLowerCase();
      // Browsers skip blanks and control characters before the scheme.
      const bare = [...a.value].filter((c) => c.charCodeAt(0) > 0x20).join('');
      const scriptUrl = URL_ATTRS.includes(name) && /^(javascript|vbscript|data:text\/html)/i.test(bare);
      if (name.startsWith('on') || name === 'srcset' || scriptUrl) node.removeAttribute(a.name);
    }
  }
  return t.innerHTML;
}

/** The only way article HTML reaches a page: scripts, handlers, style blocks and placing styles removed. */
export function createSanitizer(win: Window): Sanitize {
  const purify = DOMPurify(win as unknown as Window & typeof globalThis);
  if (purify.isSupported) purify.addHook('afterSanitizeAttributes', keepInPlace);
  return (html) => {
    const clean = purify.isSupported ? String(purify.sanitize(html, { FORBID_TAGS: FORBIDDEN_TAGS, FORBID_ATTR: ['srcset'] })) : '';
    return strip(win.document, clean);
  };
}

/** The information pages' back swipe takes a shorter move than the other pages'. */
export const INFO_SWIPE = { minPx: 40 };

// ---------------------------------------------------------------- list tuning

/**
 * The platform as these lists hand it to the paged list: their loads never
 * end a loading indicator that another page's hand-over has shown.
 */
export function keepIndicator<P extends Pick<Platform, 'waiting'>>(platform: P): P {
  const waiting: Waiting = {
    show: (text, form) => platform.waiting.show(text, form),
    hide: () => {},
    isShown: () => platform.waiting.isShown(),
  };
  return { ...platform, waiting };
}

/**
 * A list view whose pull-down goes to `handler` only, so the page runs its
 * own pull-down steps instead of the component's.
 */
export function ownPulldown(view: ListView, handler: () => void): ListView {
  view.onPulldown(handler);
  return new Proxy(view, {
    get(target, prop) {
      if (prop === 'onPulldown') return () => {};
      const v = Reflect.get(target, prop, target);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}
