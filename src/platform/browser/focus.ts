// Focus across the container's documents: every web view is a same-origin
// frame, so "where the focus is" is a path down through frames.

/** The focused element, followed down through same-origin frames; a focused frame document is its body. */
export function deepActive(doc: Document): Element | null {
  let a: Element | null = doc.activeElement;
  while (a && a.tagName === 'IFRAME') {
    let inner: Document | null;
    try {
      inner = (a as HTMLIFrameElement).contentDocument;
    } catch {
      return a;
    }
    if (!inner) return a;
    a = inner.activeElement ?? inner.body;
  }
  return a;
}

/** The frames that hold `el`, innermost first, up to the top document. */
function frameChain(el: Element): Element[] {
  const out: Element[] = [];
  let w: Window | null = el.ownerDocument.defaultView;
  while (w) {
    let fe: Element | null;
    try {
      fe = w.frameElement;
    } catch {
      fe = null;
    }
    if (!fe) break;
    out.push(fe);
    w = fe.ownerDocument.defaultView;
  }
  return out;
}

/** The outermost frame element that holds `el` (null when `el` is in the top document). */
export function outerFrame(el: Element): Element | null {
  return frameChain(el).at(-1) ?? null;
}

/** `el`, or what took its place in its document under the same id (a row drawn anew); null when neither is there. */
export function stillThere(el: Element): Element | null {
  if (el.isConnected) return el;
  return el.id ? el.ownerDocument.getElementById(el.id) : null;
}

/** Whether `el` is attached and neither it nor a frame around it is inert. */
export function isLive(el: Element): boolean {
  if (!el.isConnected) return false;
  for (const node of [el, ...frameChain(el)]) {
    if (!node.isConnected || node.closest('[inert]')) return false;
  }
  return true;
}

const TEXT_INPUTS = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week']);

/** Fields that bring up the soft keyboard when focused. */
export function isTextEntry(el: Element): boolean {
  const tag = el.tagName;
  if (tag === 'TEXTAREA') return true;
  if (tag === 'INPUT') return TEXT_INPUTS.has(((el as HTMLInputElement).getAttribute('type') ?? '').toLowerCase());
  return (el as HTMLElement).isContentEditable === true;
}

const CANDIDATES =
  'a[href], button, input, select, textarea, summary, iframe, [tabindex], [contenteditable]:not([contenteditable="false"])';

function shown(el: Element): boolean {
  const check = (el as Element & { checkVisibility?: (o?: object) => boolean }).checkVisibility;
  if (typeof check === 'function') return check.call(el, { visibilityProperty: true });
  return (el as HTMLElement).hidden !== true;
}

/** The controls of `root` that Tab reaches, in document order (frames not entered). */
export function tabbables(root: ParentNode): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const el of root.querySelectorAll<HTMLElement>(CANDIDATES)) {
    if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled || el.closest('[inert]')) continue;
    if (el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'hidden') continue;
    if (!shown(el)) continue;
    out.push(el);
  }
  return out;
}

/**
 * Focuses `el` (in whichever frame it is) without scrolling, its focus ring
 * shown only to someone who works with the keyboard; true when it took the focus.
 */
export function focusElement(el: Element, top: Document, ring = false): boolean {
  const doc = el.ownerDocument;
  try {
    if (el === doc.body || el === doc.documentElement) {
      doc.defaultView?.focus();
    } else {
      (el as HTMLElement).focus({ preventScroll: true, focusVisible: ring });
    }
  } catch {
    return false;
  }
  const now = deepActive(top);
  return now === el || (now === doc.body && (el === doc.body || el === doc.documentElement));
}

/** A page's first heading that is seen, made focusable from script (not by Tab). */
export function titleOf(doc: Document): HTMLElement | null {
  for (const h of doc.querySelectorAll<HTMLElement>('h1')) {
    if (!shown(h) || h.closest('[inert]')) continue;
    if (!h.hasAttribute('tabindex')) h.tabIndex = -1;
    return h;
  }
  return null;
}
