// Focus navigation for remote-control pages: one engine behind the four focus
// module ids. Each id hands its own variant record to the engine; the record
// names every point in which that id behaves differently.
import { merge } from 'morvane/util/lan';
import { add as addListener } from 'morvane/util/listeners';
import { keys as pageKeys, type KeyAdapter, type KeysModule } from 'morvane/epg/keys';
import { logger as pageLogger } from 'morvane/epg/logger';

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface FocusVariant {
  /** The module id this record describes. */
  readonly id: string;
  /** The search compares only centres, with a strict test and untruncated points. */
  readonly centres: boolean;
  /** A panel's translation is read from its first child (else from the panel element). */
  readonly translateContentLayer: boolean;
  /** The translations of a parent's ancestor panels move a candidate too. */
  readonly ancestorTranslations: boolean;
  /** Offset of the point probed by the visible-range test from the top-left corner. */
  readonly rangeProbe: 0 | 1;
  /** Document presence: every focus by its own id, or non-panels by id or first child's id. */
  readonly presence: 'own-id' | 'id-or-first-child';
  /** What a `jumps` entry naming a focus needs: the focus, or a shown element too. */
  readonly jumpTarget: 'exists' | 'shown' | 'shown-enters-panel';
  /** Search again without restriction also for a top-level focus. */
  readonly retryAlways: boolean;
  readonly jumpToOptions: boolean;
  readonly holdsKeyListener: boolean;
  /** Selection groups, the group rule, selection by OK and on arrival. */
  readonly selection: boolean;
  /** A multiple group's state lists its selected focuses. */
  readonly multipleFocuses: boolean;
  /** The focus option `selectType` lets OK toggle the last toggled focus again. */
  readonly focusSelectType: boolean;
  /** The default effect shows its picture. */
  readonly effectPicture: boolean;
  /** Digit entry honours the mask attribute and keeps a value on any element. */
  readonly digitMask: boolean;
  readonly holdsInputKeyListener: boolean;
  readonly pointerClicks: boolean;
}

const MODERN: Omit<FocusVariant, 'id'> = {
  centres: false,
  translateContentLayer: true,
  ancestorTranslations: true,
  rangeProbe: 1,
  presence: 'id-or-first-child',
  jumpTarget: 'shown-enters-panel',
  retryAlways: false,
  jumpToOptions: true,
  holdsKeyListener: true,
  selection: true,
  multipleFocuses: true,
  focusSelectType: true,
  effectPicture: true,
  digitMask: true,
  holdsInputKeyListener: true,
  pointerClicks: false,
};

const PLAIN: Omit<FocusVariant, 'id'> = {
  ...MODERN,
  translateContentLayer: false,
  ancestorTranslations: false,
  rangeProbe: 0,
  presence: 'own-id',
  jumpTarget: 'shown',
  holdsKeyListener: false,
  selection: false,
  effectPicture: false,
  digitMask: false,
  holdsInputKeyListener: false,
};

export const VARIANTS = {
  '0.0.2': {
    ...PLAIN,
    id: 'morvane/epg/focus-0.0.2',
    centres: true,
    jumpTarget: 'exists',
    retryAlways: true,
    jumpToOptions: false,
  },
  focus: { ...PLAIN, id: 'morvane/epg/focus' },
  '0.2.0': { ...MODERN, id: 'morvane/epg/focus-0.2.0' },
  '0.2.1': {
    ...MODERN,
    id: 'morvane/epg/focus-0.2.1',
    multipleFocuses: false,
    focusSelectType: false,
    effectPicture: false,
    digitMask: false,
    pointerClicks: true,
  },
} as const satisfies Record<string, FocusVariant>;

export type FocusVariantName = keyof typeof VARIANTS;

// ---------------------------------------------------------------- geometry

/** Leading integer of a style value; NaN when it does not begin with a number. */
function leadingInt(value: string | null | undefined): number {
  const s = value ?? '';
  // A key press reads one of these per focus: plain digits are summed here, the rest is parseInt's.
  let i = 0;
  let c = s.charCodeAt(0);
  if (c === 45 || c === 43) c = s.charCodeAt(++i);
  if (!(c >= 48 && c <= 57)) return parseInt(s, 10);
  let n = 0;
  for (; i < s.length; i++) {
    c = s.charCodeAt(i);
    if (c < 48 || c > 57) break;
    // Beyond what sums exactly.
    if (n > 1e14) return parseInt(s, 10);
    n = n * 10 + (c - 48);
  }
  return s.charCodeAt(0) === 45 ? -n : n;
}

function leadingIntOr0(value: string | null | undefined): number {
  const n = leadingInt(value);
  return Number.isNaN(n) ? 0 : n;
}

function styleOf(el: Element | null | undefined): CSSStyleDeclaration | undefined {
  return (el as HTMLElement | null | undefined)?.style;
}

// Inline positions only: set-top-box browsers may not compute layout offsets.
function absolute(element: Element | null | undefined, side: 'left' | 'top'): number {
  let sum = 0;
  for (let el = element; el; el = el.parentElement) {
    sum += leadingIntOr0(styleOf(el)?.[side]);
    if (el.tagName === 'BODY') break;
  }
  return sum;
}

export function getAbsoluteLeft(element: Element | null | undefined): number {
  return absolute(element, 'left');
}

export function getAbsoluteTop(element: Element | null | undefined): number {
  return absolute(element, 'top');
}

function webkitTransformOf(style: CSSStyleDeclaration | undefined): string {
  if (!style) return '';
  const prefixed = (style as { webkitTransform?: unknown }).webkitTransform;
  // Engines without the prefixed name keep the same value under the standard one.
  return (typeof prefixed === 'string' ? prefixed : style.transform) || '';
}

/** Reads translate3d(x, y, z) by position: the text between the parentheses, split at commas. */
function parseTranslate(text: string): [number, number] {
  if (!text || text === 'none') return [0, 0];
  const parts = text.slice(12, -1).split(',');
  return [leadingInt(parts[0]), parts.length > 1 ? leadingInt(parts[1]) : 0];
}

export interface Point {
  x: number;
  y: number;
}

export interface Area {
  top: number;
  left: number;
  width: number;
  height: number;
  WebkitTransform: string;
}

export interface JumpOrigin {
  id: string;
  left: Point;
  top: Point;
  bottom: Point;
  right: Point;
  center: Point;
  skipPanel: Set<string>;
}

function pointsOf(l: number, t: number, w: number, h: number, id: string): JumpOrigin {
  return {
    id,
    left: { x: l, y: t + h / 2 },
    top: { x: l + w / 2, y: t },
    bottom: { x: l + w / 2, y: t + h },
    right: { x: l + w, y: t + h / 2 },
    center: { x: l + w / 2, y: t + h / 2 },
    skipPanel: new Set(),
  };
}

function dist(ax: number, ay: number, bx: number, by: number): number {
  const dx = ax - bx;
  const dy = ay - by;
  return Math.trunc(Math.sqrt(dx * dx + dy * dy));
}

/** Distance of a candidate box in a direction, or undefined when it does not lie that way. */
function edgeDistance(dir: Direction, o: JumpOrigin, l: number, t: number, w: number, h: number): number | undefined {
  const tr = Math.trunc;
  switch (dir) {
    case 'up': {
      const x = tr(l + w / 2);
      const y = tr(t + h);
      return o.top.y > y ? dist(o.top.x, o.top.y, x, y) : undefined;
    }
    case 'down': {
      const x = tr(l + w / 2);
      const y = tr(t);
      return o.bottom.y < y ? dist(o.bottom.x, o.bottom.y, x, y) : undefined;
    }
    case 'left': {
      const x = tr(l + w);
      const y = tr(t + h / 2);
      return o.left.x > x ? dist(o.left.x, o.left.y, x, y) : undefined;
    }
    case 'right': {
      const x = tr(l);
      const y = tr(t + h / 2);
      return o.right.x < x ? dist(o.right.x, o.right.y, x, y) : undefined;
    }
  }
  return undefined;
}

function centreDistance(dir: Direction, o: JumpOrigin, l: number, t: number, w: number, h: number): number | undefined {
  const x = l + w / 2;
  const y = t + h / 2;
  const c = o.center;
  const ok = dir === 'up' ? y < c.y : dir === 'down' ? y > c.y : dir === 'left' ? x < c.x : dir === 'right' ? x > c.x : false;
  return ok ? dist(c.x, c.y, x, y) : undefined;
}

// Lower bounds of a candidate's distance from what has been read of it so far. Each
// gives, per axis, how far the candidate's point lies from the origin's at least (its
// size unknown, never negative: a point lies at or beyond its box's left or top), or
// undefined when it cannot lie in the direction. A candidate whose bound reaches the
// best distance so far cannot win: the distances are whole numbers, and the bound takes
// the same steps as the distance itself with smaller terms.

/** At least how far a point at or beyond `from` lies from `o`. */
function beyond(from: number, o: number): number {
  return from > o ? from - o : 0;
}

/** Along the direction, from the candidate's left (or top) `at`, its width (or height) unknown. */
function alongByPosition(dir: Direction, o: JumpOrigin, at: number, centres: boolean): number | undefined {
  const tr = Math.trunc;
  if (centres) {
    const c = o.center;
    switch (dir) {
      case 'up':
        return at < c.y ? 0 : undefined;
      case 'left':
        return at < c.x ? 0 : undefined;
      case 'down':
        return beyond(at, c.y);
      case 'right':
        return beyond(at, c.x);
    }
    return undefined;
  }
  switch (dir) {
    case 'up':
      return o.top.y > tr(at) ? 0 : undefined;
    case 'left':
      return o.left.x > tr(at) ? 0 : undefined;
    // The near edge is the box's own left or top: the part along the direction is exact.
    case 'down':
      return o.bottom.y < tr(at) ? tr(at) - o.bottom.y : undefined;
    case 'right':
      return o.right.x < tr(at) ? tr(at) - o.right.x : undefined;
  }
  return undefined;
}

/** Along the direction with the size there too: the exact part of the distance along it. */
function alongBySize(dir: Direction, o: JumpOrigin, at: number, size: number, centres: boolean): number | undefined {
  const tr = Math.trunc;
  if (centres) {
    const c = o.center;
    const m = at + size / 2;
    switch (dir) {
      case 'up':
        return m < c.y ? c.y - m : undefined;
      case 'down':
        return m > c.y ? m - c.y : undefined;
      case 'left':
        return m < c.x ? c.x - m : undefined;
      case 'right':
        return m > c.x ? m - c.x : undefined;
    }
    return undefined;
  }
  switch (dir) {
    case 'up': {
      const y = tr(at + size);
      return o.top.y > y ? o.top.y - y : undefined;
    }
    case 'down':
      return o.bottom.y < tr(at) ? tr(at) - o.bottom.y : undefined;
    case 'left': {
      const x = tr(at + size);
      return o.left.x > x ? o.left.x - x : undefined;
    }
    case 'right':
      return o.right.x < tr(at) ? tr(at) - o.right.x : undefined;
  }
  return undefined;
}

/** Across the direction, from the candidate's top (or left) `at`, its size there unknown. */
function acrossByPosition(dir: Direction, o: JumpOrigin, at: number, centres: boolean): number {
  if (centres) return beyond(at, dir === 'up' || dir === 'down' ? o.center.x : o.center.y);
  const from = Math.trunc(at);
  switch (dir) {
    case 'up':
      return beyond(from, o.top.x);
    case 'down':
      return beyond(from, o.bottom.x);
    case 'left':
      return beyond(from, o.left.y);
    default:
      return beyond(from, o.right.y);
  }
}

/** Whether a candidate at least `a` and `b` away on the two axes cannot come nearer than `best`. */
function outOfReach(a: number, b: number, best: number): boolean {
  return Math.sqrt(a * a + b * b) >= best;
}

const WHOLE_NUMBER = /^(?:0|[1-9]\d*)$/;

/**
 * A whole-number id that the script engine does not list among the numbers: from
 * 4294967295 (2^32 - 1) on it keeps such keys in the order added, among the others.
 */
function isLargeWholeNumber(id: string): boolean {
  const n = id.length;
  if (n < 10) return false;
  const c = id.charCodeAt(0);
  if (c < 49 || c > 57) return false;
  if (n === 10 && id < '4294967295') return false;
  return WHOLE_NUMBER.test(id);
}

/** The engine's order made the map's: every whole-number id first, ascending, then the others as added. */
function byNumberThenAdded(ids: string[]): string[] {
  const numbers: string[] = [];
  const others: string[] = [];
  for (let i = 0; i < ids.length; i++) (WHOLE_NUMBER.test(ids[i]) ? numbers : others).push(ids[i]);
  // Plain decimals without leading zeros: the longer is the larger, else the text decides.
  numbers.sort((a, b) => (a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0));
  return numbers.concat(others);
}

/**
 * The geometry of one key press. Within the press each element's inline position is
 * summed once (a parent chain shared by many focuses is walked once) and each panel's
 * translation and box read once; nothing outlives the press, so the next one reads afresh.
 */
const ZERO: readonly [number, number] = [0, 0];

class PressGeometry {
  readonly #positions = new Map<Element, [number, number]>();
  readonly #translations = new Map<Focus, [number, number]>();
  readonly #ancestors = new Map<Focus, [number, number]>();
  readonly #boxes = new Map<Focus, [number, number, number, number]>();

  #lastParent: Element | undefined;
  #lastAbove: readonly [number, number] = ZERO;

  constructor(private readonly manager: FocusManagerCore) {}

  /** What the element's ancestors add to its getAbsoluteLeft and getAbsoluteTop (nothing for the body). */
  above(element: Element, isBody: boolean = element.tagName === 'BODY'): readonly [number, number] {
    const parent = isBody ? null : element.parentElement;
    if (!parent) return ZERO;
    // Focuses that follow one another mostly share their parent.
    if (parent === this.#lastParent) return this.#lastAbove;
    const above = this.#positions.get(parent) ?? this.position(parent);
    this.#lastParent = parent;
    this.#lastAbove = above;
    return above;
  }

  /** getAbsoluteLeft and getAbsoluteTop of the element. */
  position(element: Element): [number, number] {
    const known = this.#positions.get(element);
    if (known) return known;
    const chain: Element[] = [];
    let above: [number, number] = [0, 0];
    for (let el: Element | null = element; el; el = el.parentElement) {
      const seen = this.#positions.get(el);
      if (seen) {
        above = seen;
        break;
      }
      chain.push(el);
      if (el.tagName === 'BODY') break;
    }
    for (let i = chain.length - 1; i >= 0; i--) {
      const st = styleOf(chain[i]);
      above = [above[0] + leadingIntOr0(st?.left), above[1] + leadingIntOr0(st?.top)];
      this.#positions.set(chain[i], above);
    }
    return above;
  }

  translation(panel: Focus): [number, number] {
    let t = this.#translations.get(panel);
    if (!t) this.#translations.set(panel, (t = this.manager.translation(panel)));
    return t;
  }

  /** The summed translations of a panel's ancestors (its parent, that one's parent, ...). */
  ancestorTranslation(panel: Focus): [number, number] {
    let sum = this.#ancestors.get(panel);
    if (sum) return sum;
    sum = [0, 0];
    const seen = new Set<Focus>([panel]);
    for (let a = panel.parent; a && !seen.has(a); a = a.parent) {
      seen.add(a);
      const [ax, ay] = this.translation(a);
      sum = [sum[0] + ax, sum[1] + ay];
    }
    this.#ancestors.set(panel, sum);
    return sum;
  }

  /** The panel element's own inline left, top, width and height as leading integers. */
  box(panel: Focus): [number, number, number, number] {
    let b = this.#boxes.get(panel);
    if (!b) {
      const ps = styleOf(panel.element);
      b = [leadingInt(ps?.left), leadingInt(ps?.top), leadingInt(ps?.width), leadingInt(ps?.height)];
      this.#boxes.set(panel, b);
    }
    return b;
  }
}

// ---------------------------------------------------------------- effects

export interface FocusBox extends HTMLDivElement {
  image: HTMLImageElement;
  hide(): void;
}

export interface EffectLike {
  showOn(focus: Focus, focusBox: FocusBox): unknown;
}

/** The effect that draws nothing. */
export class Effect implements EffectLike {
  showOn(_focus: Focus, _focusBox: FocusBox): void {}
}

export interface DefaultEffectOptions {
  margin?: number | null;
  leftMargin?: number | null;
  rightMargin?: number | null;
  topMargin?: number | null;
  bottomMargin?: number | null;
  visibility?: string | boolean | null;
  zIndex?: number | string | null;
  image?: string | null;
  boxShadow?: string | null;
  duration?: string | null;
  borderWidth?: string | null;
  borderColor?: string | null;
  borderStyle?: string | null;
}

interface DefaultEffectSettings {
  margin: number;
  leftMargin?: number;
  rightMargin?: number;
  topMargin?: number;
  bottomMargin?: number;
  visibility: string | boolean;
  zIndex?: number | string;
  image?: string;
  boxShadow?: string;
  duration: string;
  borderWidth: string;
  borderColor: string;
  borderStyle: string;
}

const DEFAULT_EFFECT_DEFAULTS: DefaultEffectSettings = {
  margin: 0,
  visibility: true,
  duration: '0.3s',
  borderWidth: '2px',
  borderColor: 'red',
  borderStyle: 'solid',
};

export class DefaultEffectBase implements EffectLike {
  readonly options: DefaultEffectSettings;

  constructor(
    options: DefaultEffectOptions | null | undefined,
    private readonly showPicture: boolean,
  ) {
    this.options = merge<DefaultEffectSettings>(DEFAULT_EFFECT_DEFAULTS, options);
  }

  showOn(focus: Focus, box: FocusBox): void {
    const o = this.options;
    const area = focus.getArea();
    if (!area) {
      box.hide();
      return;
    }
    const parentStyle = styleOf(box.parentElement);
    const bx = leadingIntOr0(parentStyle?.left);
    const by = leadingIntOr0(parentStyle?.top);
    const side = (own: number | undefined) => (own ? own : o.margin);
    const lm = side(o.leftMargin);
    const rm = side(o.rightMargin);
    const tm = side(o.topMargin);
    const bm = side(o.bottomMargin);
    const s = box.style;
    s.display = 'block';
    s.transform = area.WebkitTransform;
    s.top = area.top - tm - by + 'px';
    s.left = area.left - lm - bx + 'px';
    s.width = area.width + lm + rm + 'px';
    s.height = area.height + tm + bm + 'px';
    s.border = '1px solid rgba(0,0,0,0)';
    if (o.zIndex !== undefined && o.zIndex !== null) s.zIndex = String(o.zIndex);
    // true means "leave it"; only a text is a visibility value.
    if (typeof o.visibility === 'string') s.visibility = o.visibility;
    const img = box.image;
    if (o.image) {
      if (this.showPicture) img.style.display = 'block';
      img.src = o.image;
      s.boxShadow = '';
    } else {
      img.style.display = 'none';
      // Set again only when it holds one: each setting starts the picture's loading anew.
      if (!this.showPicture && img.getAttribute('src') !== '') img.src = '';
      if (o.boxShadow !== undefined && o.boxShadow !== null) s.boxShadow = o.boxShadow;
    }
  }
}

// ---------------------------------------------------------------- focus

export type FocusListener = (...args: any[]) => unknown;

// What never changes for an element: its style declaration, whether it is a body.
interface ElementFacts {
  readonly element: HTMLElement;
  readonly style: CSSStyleDeclaration;
  readonly isBody: boolean;
}

export interface FocusListeners {
  onfocus?: (focus: Focus, options?: unknown) => unknown;
  onlostfocus?: (focus: Focus) => unknown;
  onclick?: (focus: Focus) => unknown;
  onkeyleft?: (focus: Focus) => unknown;
  onkeyright?: (focus: Focus) => unknown;
  onkeyup?: (focus: Focus) => unknown;
  onkeydown?: (focus: Focus) => unknown;
  onKeyPageUp?: (focus: Focus) => unknown;
  onKeyPageDown?: (focus: Focus) => unknown;
  onkeynumber?: (focus: Focus, keyCode: number, event: KeyboardEvent) => unknown;
  onkeyreturn?: (focus: Focus) => unknown;
  onselect?: (focus: Focus, options?: unknown) => unknown;
  onunselect?: (focus: Focus, options?: unknown) => unknown;
  [name: string]: FocusListener | undefined;
}

export type JumpEntry = string | ((this: Focus) => unknown) | null;

export interface FocusOptions {
  element?: Element | string | null;
  type?: string | null;
  area?: Partial<Area> | null;
  visitable?: boolean | null;
  listmark?: unknown;
  data?: unknown;
  jumps?: Partial<Record<Direction, JumpEntry>> | null;
  listeners?: FocusListeners | null;
  effect?: unknown;
  groupId?: string | null;
  checkable?: boolean | null;
  checkMethod?: string | null;
  selectType?: string | null;
  selected?: boolean | null;
  [other: string]: unknown;
}

function call(focus: Focus, name: string, ...args: unknown[]): unknown {
  const fn = focus.listeners[name];
  return typeof fn === 'function' ? fn.apply(focus.listeners, args) : undefined;
}

export class Focus {
  readonly id: string;
  readonly manager: FocusManagerCore;
  element: HTMLElement | undefined;
  type: string | undefined;
  area: Area | undefined;
  visitable: boolean;
  listmark: unknown;
  data: unknown;
  jumps: Partial<Record<Direction, JumpEntry>>;
  listeners: FocusListeners;
  effect: unknown;
  group: string | undefined;
  parent: Focus | undefined;
  groupId?: string;
  checkable?: boolean;
  checkMethod?: string;
  selectType?: string;
  selected?: boolean;
  /** Selects or toggles the focus in its selection group (selecting modules only). */
  checked?: (options?: unknown) => void;

  constructor(id: string, manager: FocusManagerCore, options?: FocusOptions | null) {
    const o: FocusOptions = options ?? {};
    this.id = id;
    this.manager = manager;
    const el = typeof o.element === 'string' ? manager.document.getElementById(o.element) : o.element;
    this.element = (el ?? undefined) as HTMLElement | undefined;
    this.type = o.type ?? undefined;
    this.area = (o.area ?? undefined) as Area | undefined;
    this.visitable = o.visitable ?? true;
    this.listmark = o.listmark;
    this.data = o.data;
    this.jumps = o.jumps ?? {};
    this.listeners = o.listeners ?? {};
    this.effect = o.effect;
    this.group = undefined;
    this.parent = undefined;
    const v = manager.variant;
    if (v.selection) {
      this.groupId = o.groupId ?? undefined;
      this.checkable = o.checkable ?? undefined;
      this.checkMethod = o.checkMethod ?? undefined;
      if (v.focusSelectType) this.selectType = o.selectType ?? undefined;
      this.selected = o.selected ?? undefined;
      this.checked = (opts?: unknown) => (manager as SelectionFocusManager).check(this, opts);
    }
    if (v.pointerClicks && this.element) bindClick(this, this.element);
  }

  #facts: ElementFacts | undefined;

  /** The facts of the focus's element, kept for the element it last had; undefined without one. */
  facts(): ElementFacts | undefined {
    const el = this.element;
    if (!el) return undefined;
    let f = this.#facts;
    if (!f || f.element !== el) this.#facts = f = { element: el, style: el.style, isBody: el.tagName === 'BODY' };
    return f;
  }

  getArea(): Area | undefined {
    const el = this.element;
    if (!el) return this.area;
    this.area = {
      top: getAbsoluteTop(el),
      left: getAbsoluteLeft(el),
      width: el.clientWidth,
      height: el.clientHeight,
      WebkitTransform: webkitTransformOf(el.style),
    };
    return this.area;
  }

  getEffect(): EffectLike | undefined {
    return this.manager.toEffect(this.effect) ?? this.manager.getDefaultEffect();
  }

  setGroup(group: string | undefined): void {
    this.group = group;
  }

  /** Makes `parent` this focus's panel; refuses (false) when that would close a loop. */
  setParent(parent: Focus | null | undefined): boolean {
    for (let p = parent; p; p = p.parent) if (p === this) return false;
    this.parent = parent ?? undefined;
    return true;
  }

  jumpOn(): void {
    this.manager.jumpTo(this);
  }

  jump(direction: Direction): void {
    const m = this.manager;
    const entry = this.jumps[direction];
    let restriction = this.parent;
    if (typeof entry === 'function') {
      entry.call(this);
      return;
    }
    if (typeof entry === 'string') {
      const target = m.getFocus(entry);
      const rule = m.variant.jumpTarget;
      const usable = target && (rule === 'exists' || (target.element && target.element.style.display !== 'none'));
      if (usable) {
        if (rule !== 'shown-enters-panel' || target.type !== 'panel') {
          m.jumpTo(entry);
          return;
        }
        restriction = target;
      }
    } else if (entry !== undefined) {
      return;
    }
    const origin = m.originOf(this);
    if (origin) this.autoJump(direction, origin, restriction);
  }

  autoJump(direction: Direction, origin: JumpOrigin, restriction?: Focus | null): void {
    this.manager.search(this, direction, origin, restriction ?? undefined);
  }
}

// ---------------------------------------------------------------- pointer clicks

// One handler per element; a click reaches each focus made for the element
// that is still registered under its id.
const clickFocuses = new WeakMap<Element, Focus[]>();

function stillRegistered(f: Focus): boolean {
  return f.manager.getFocus(f.id) === f;
}

function bindClick(focus: Focus, el: HTMLElement): void {
  el.style.cursor = 'pointer';
  const bound = clickFocuses.get(el);
  if (bound) {
    const live = bound.filter(stillRegistered);
    live.push(focus);
    clickFocuses.set(el, live);
    return;
  }
  clickFocuses.set(el, [focus]);
  addListener(
    'click',
    () => {
      const live = (clickFocuses.get(el) ?? []).filter(stillRegistered);
      clickFocuses.set(el, live);
      for (const f of live) call(f, 'onclick', f);
    },
    { target: el, useCapture: false },
  );
}

// ---------------------------------------------------------------- manager

export interface FocusManagerOptions {
  effect?: unknown;
}

export interface FocusClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The page a manager works on; every part defaults to this page. */
export interface FocusPage {
  document?: Document;
  keys?: KeysModule;
  clock?: FocusClock;
  warn?: (message: string) => void;
}

// Looked up at each call, so fake timers installed later still apply.
const systemClock: FocusClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export type FocusMap = Record<string, Focus>;

interface FocusList {
  ids: string[];
  focuses: Focus[];
}

interface KeyListenerLike {
  pause(): void;
  start(): void;
  remove(): void;
  listening: boolean;
}

export class FocusManagerCore {
  readonly variant: FocusVariant;
  readonly document: Document;
  readonly keys: KeysModule;
  readonly clock: FocusClock;
  protected readonly warn: (message: string) => void;
  protected focuses: FocusMap = Object.create(null) as FocusMap;
  #listed: FocusList | undefined;
  #handedOut = false;
  protected current: Focus | undefined;
  disGroups = new Set<string>();
  protected effects: Record<string, EffectLike> = Object.create(null) as Record<string, EffectLike>;
  protected defaultEffect: EffectLike | undefined;
  protected focusBox: FocusBox | undefined;
  appendTarget: Element | null | undefined;
  keyListener?: KeyListenerLike;

  constructor(variant: FocusVariant, options?: FocusManagerOptions | null, page?: FocusPage | null) {
    this.variant = variant;
    this.document = page?.document ?? document;
    this.keys = page?.keys ?? pageKeys;
    this.clock = page?.clock ?? systemClock;
    this.warn = page?.warn ?? ((message) => pageLogger.warn(message));
    this.appendTarget = this.document.body;
    // Resolved before anything is registered: a name given here finds nothing.
    this.defaultEffect = this.toEffect(options?.effect);
    this.effects['default'] = this.createDefaultEffect();
    const listener = this.makeKeyListener({
      onKeyLeft: () => this.onDirection('left', 'onkeyleft'),
      onKeyRight: () => this.onDirection('right', 'onkeyright'),
      onKeyUp: () => this.onDirection('up', 'onkeyup'),
      onKeyDown: () => this.onDirection('down', 'onkeydown'),
      onKeyEnter: () => this.onEnter(),
      onKeyPageUp: () => this.current && call(this.current, 'onKeyPageUp', this.current),
      onKeyPageDown: () => this.current && call(this.current, 'onKeyPageDown', this.current),
      onKeyNumber: (code, event) => this.current && call(this.current, 'onkeynumber', this.current, code, event),
      onKeyReturn: () => this.current && call(this.current, 'onkeyreturn', this.current),
    });
    if (variant.holdsKeyListener) this.keyListener = listener;
  }

  protected createDefaultEffect(): EffectLike {
    return new DefaultEffectBase(undefined, this.variant.effectPicture);
  }

  makeKeyListener(adapter: KeyAdapter): KeyListenerLike {
    return new this.keys.KeyListener({ adapter });
  }

  private onDirection(direction: Direction, listener: string): void {
    const f = this.current;
    if (!f) return;
    if (typeof f.listeners[listener] === 'function' && !call(f, listener, f)) return;
    f.jump(direction);
  }

  private onEnter(): void {
    const f = this.current;
    if (!f) return;
    call(f, 'onclick', f);
    this.selectByOk(f);
  }

  protected selectByOk(_focus: Focus): void {}
  protected arrived(_focus: Focus): void {}
  protected redirect(winner: Focus): string {
    return winner.id;
  }
  protected clearSelection(): void {}

  addFocus(id: string, options?: FocusOptions | null): Focus {
    const f = new Focus(id, this, options);
    this.focuses[id] = f;
    this.#listed = undefined;
    return f;
  }

  addPanelFocus(id: string, options: FocusOptions): Focus {
    options.type = 'panel';
    return this.addFocus(id, options);
  }

  getFocus(id: string): Focus | undefined {
    return this.focuses[id];
  }

  getFocuses(): FocusMap {
    // The page may change the live map itself from now on: it is listed afresh on every key.
    this.#handedOut = true;
    this.#listed = undefined;
    return this.focuses;
  }

  remove(id: string): void {
    delete this.focuses[id];
    this.#listed = undefined;
  }

  removeByGroup(group: string): void {
    for (const id in this.focuses) if (this.focuses[id].group === group) delete this.focuses[id];
    this.#listed = undefined;
  }

  /**
   * The focus map's ids and focuses in enumeration order. Kept from one key to the next
   * while only this manager changes the map; once the live map has been handed out, listed
   * on every key.
   */
  protected listed(): FocusList {
    if (this.#listed) return this.#listed;
    const map = this.focuses;
    let ids: string[] = [];
    let focuses: Focus[] = [];
    let large = false;
    for (const id in map) {
      ids.push(id);
      focuses.push(map[id]);
      if (!large && isLargeWholeNumber(id)) large = true;
    }
    if (large) {
      ids = byNumberThenAdded(ids);
      focuses = ids.map((id) => map[id]);
    }
    const list: FocusList = { ids, focuses };
    if (!this.#handedOut) this.#listed = list;
    return list;
  }

  disGroup(group: string): void {
    this.disGroups.add(group);
  }

  enGroup(group: string): void {
    this.disGroups.delete(group);
  }

  getCurrentFocus(): Focus | undefined {
    return this.current;
  }

  jumpTo(focusOrId: Focus | string, effect?: unknown, options?: unknown): void {
    let focus: Focus | undefined;
    if (typeof focusOrId === 'string') {
      focus = this.focuses[focusOrId];
      if (!focus) {
        this.warn('focus not exists:' + focusOrId);
        return;
      }
    } else if (focusOrId && typeof focusOrId === 'object') {
      focus = focusOrId;
    } else {
      return;
    }
    const drawWith = (effect !== undefined && effect !== null ? this.toEffect(effect) : undefined) ?? focus.getEffect();
    drawWith?.showOn(focus, this.getFocusBox());
    const previous = this.current;
    if (previous) call(previous, 'onlostfocus', previous);
    this.current = focus;
    if (this.variant.jumpToOptions) call(focus, 'onfocus', focus, options);
    else call(focus, 'onfocus', focus);
    this.arrived(focus);
  }

  clearCurrentFocus(clearBox?: boolean): void {
    const f = this.current;
    if (f) {
      try {
        call(f, 'onlostfocus', f);
      } catch {
        // A failing listener must not keep the focus current.
      }
    }
    this.current = undefined;
    const box = this.focusBox;
    if (!box) return;
    if (clearBox) {
      box.parentNode?.removeChild(box);
      this.focusBox = undefined;
    } else {
      box.hide();
    }
  }

  // In place, so a map handed out by getFocuses stays the live one.
  protected dropFocuses(): void {
    for (const id in this.focuses) delete this.focuses[id];
    this.#listed = undefined;
  }

  clear(): void {
    this.dropFocuses();
    this.clearSelection();
    this.clearCurrentFocus();
  }

  getFocusBox(): FocusBox {
    if (this.focusBox) return this.focusBox;
    const doc = this.document;
    const box = doc.createElement('div') as FocusBox;
    box.style.position = 'absolute';
    box.style.display = 'none';
    const img = doc.createElement('img');
    img.style.width = '100%';
    img.style.height = '100%';
    img.style.display = 'none';
    box.appendChild(img);
    box.image = img;
    box.hide = () => {
      box.style.display = 'none';
    };
    (this.appendTarget ?? doc.body)?.appendChild(box);
    this.focusBox = box;
    return box;
  }

  addEffect(name: string, effect: EffectLike): void {
    this.effects[name] = effect;
  }

  getEffect(name: string): EffectLike | undefined {
    return this.effects[name] ?? this.getDefaultEffect();
  }

  toEffect(value: unknown): EffectLike | undefined {
    if (value !== null && value !== undefined && typeof (value as EffectLike).showOn === 'function') {
      return value as EffectLike;
    }
    if (typeof value === 'string') return this.getEffect(value);
    if (typeof value === 'function') {
      const fn = value as (args: unknown[]) => unknown;
      return { showOn: (...args: unknown[]) => fn(args) };
    }
    return undefined;
  }

  getDefaultEffect(): EffectLike | undefined {
    return this.defaultEffect ?? this.effects['default'];
  }

  setDefaultEffect(effect: unknown): void {
    this.defaultEffect = this.toEffect(effect);
  }

  // ------------------------------------------------------------ search

  /** The translation of a panel's content, read from its inline transform. */
  translation(panel: Focus): [number, number] {
    const el = panel.element;
    if (!el) return [0, 0];
    const layer = this.variant.translateContentLayer ? el.firstElementChild : el;
    const s = styleOf(layer);
    if (!s) return [0, 0];
    return parseTranslate(s.transform || webkitTransformOf(s));
  }

  /** The jump origin of a focus, or undefined when it has no area. */
  originOf(focus: Focus): JumpOrigin | undefined {
    const area = focus.getArea();
    if (!area) return undefined;
    const [tx, ty] = focus.parent ? this.translation(focus.parent) : [0, 0];
    return pointsOf(area.left + tx, area.top + ty, area.width, area.height, focus.id);
  }

  private present(f: Focus, el: HTMLElement): boolean {
    let id = el.id;
    if (this.variant.presence === 'id-or-first-child') {
      if (f.type === 'panel') return true;
      if (!id) id = el.firstElementChild?.id ?? '';
    }
    if (id === '') return false;
    // An element of the document is found by its id (its own, or another's of that id):
    // no need to look it up. Only one outside it (or on a box without isConnected) is.
    if (el.isConnected === true && el.ownerDocument === this.document) return true;
    return this.document.getElementById(id) !== null;
  }

  search(jumper: Focus, direction: Direction, origin: JumpOrigin, restriction: Focus | undefined): void {
    const geometry = new PressGeometry(this);
    const best = this.#find(geometry, jumper, direction, origin, restriction);
    // The press's geometry is dropped before any listener runs and moves things.
    if (best) this.jumpTo(this.redirect(best));
  }

  #find(g: PressGeometry, jumper: Focus, direction: Direction, origin: JumpOrigin, restriction: Focus | undefined): Focus | undefined {
    const v = this.variant;
    const measure = v.centres ? centreDistance : edgeDistance;
    const ownParent = jumper.parent;
    const probe = v.rangeProbe;
    const horizontal = direction === 'left' || direction === 'right';
    // The size along the direction tells something before the rest only for the centres and the far edge.
    const sizeFirst = v.centres || direction === 'up' || direction === 'left';
    const { ids, focuses } = this.listed();
    let best: Focus | undefined;
    let bestDistance = Infinity;
    // One pass. The tests have no side effects, so the cheap ones go first: each focus costs
    // its position along the direction, and only one that can still win is read further
    // (across, shown, present, its size). Nothing beats a distance of 0.
    const skip = origin.skipPanel;
    const skipping = skip.size > 0;
    const groups = this.disGroups;
    const grouped = groups.size > 0;
    // Plain indexed reads: the loop runs once per focus, on boxes too (no destructuring helpers).
    for (let i = 0; i < ids.length && bestDistance > 0; i++) {
      const id = ids[i];
      const f = focuses[i];
      if (skipping && skip.has(id)) continue;
      if (id === origin.id || !f.visitable) continue;
      if (ownParent && f === ownParent) continue;
      if (restriction && f.parent !== restriction) continue;
      if (grouped && f.group !== undefined && f.group !== null && groups.has(f.group)) continue;
      const facts = f.facts();
      if (!facts) continue;
      const el = facts.element;
      const st = facts.style;
      const p = f.parent;
      const b = g.above(el, facts.isBody);
      const tr = p ? g.translation(p) : ZERO;
      const an = p && v.ancestorTranslations ? g.ancestorTranslation(p) : ZERO;
      const ax = an[0];
      const ay = an[1];
      // Left and top with the direct parent's translation (the range test's); the ancestors' come on top.
      let rl = NaN;
      let rt = NaN;
      let w = 0;
      let h = 0;
      if (horizontal) rl = b[0] + leadingIntOr0(st.left) + tr[0];
      else rt = b[1] + leadingIntOr0(st.top) + tr[1];
      // The position along the direction: most focuses end here.
      let along = alongByPosition(direction, origin, horizontal ? rl + ax : rt + ay, v.centres);
      if (along === undefined || along >= bestDistance) continue;
      // Then the position across it, which costs less to read than a size.
      if (horizontal) rt = b[1] + leadingIntOr0(st.top) + tr[1];
      else rl = b[0] + leadingIntOr0(st.left) + tr[0];
      const across = acrossByPosition(direction, origin, horizontal ? rt + ay : rl + ax, v.centres);
      if (outOfReach(along, across, bestDistance)) continue;
      if (st.display === 'none' || st.visibility === 'hidden') continue;
      if (!this.present(f, el)) continue;
      if (p && p !== ownParent) {
        const box = g.box(p);
        const px = rl + probe;
        const py = rt + probe;
        // NaN (a missing panel box) fails every comparison.
        if (!(box[0] <= px && px < box[0] + box[2] && box[1] <= py && py < box[1] + box[3])) continue;
      }
      // The size along the direction, where the distance there depends on it.
      if (sizeFirst) {
        if (horizontal) along = alongBySize(direction, origin, rl + ax, (w = el.clientWidth), v.centres);
        else along = alongBySize(direction, origin, rt + ay, (h = el.clientHeight), v.centres);
        if (along === undefined || outOfReach(along, across, bestDistance)) continue;
      }
      if (!sizeFirst || !horizontal) w = el.clientWidth;
      if (!sizeFirst || horizontal) h = el.clientHeight;
      const d = measure(direction, origin, rl + ax, rt + ay, w, h);
      if (d !== undefined && d < bestDistance) {
        best = f;
        bestDistance = d;
      }
    }
    if (!best) {
      if (restriction && (ownParent || v.retryAlways)) return this.#find(g, jumper, direction, origin, undefined);
      return undefined;
    }
    if (best.type === 'panel') {
      origin.skipPanel.add(best.id);
      return this.#find(g, jumper, direction, origin, best);
    }
    return best;
  }
}

// ---------------------------------------------------------------- selection

export interface SelectionGroup {
  selectType: string;
  [other: string]: unknown;
}

export interface SelectionState {
  lastFocus?: Focus;
  focuses?: Record<string, Focus>;
}

export const SELECTION_DELAY_MS = 300;

const emptyRecord = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;

export class SelectionFocusManager extends FocusManagerCore {
  // Null prototypes: group and focus ids come from the page ("__proto__" included).
  groups: Record<string, SelectionGroup> = emptyRecord();
  selectedFocus: Record<string, SelectionState> = emptyRecord();
  inputKeyListener?: KeyListenerLike;
  private selectionTimer: unknown = undefined;

  addGroup(id: string, options?: { selectType?: string | null; [other: string]: unknown } | null): void {
    this.groups[id] = merge<SelectionGroup>({ selectType: 'single' }, options);
  }

  getGroup(): Record<string, SelectionGroup>;
  getGroup(id: string): SelectionGroup | undefined;
  getGroup(id?: string | null): SelectionGroup | Record<string, SelectionGroup> | undefined {
    return id === undefined || id === null ? this.groups : this.groups[id];
  }

  getSelectedFocus(): Record<string, SelectionState>;
  getSelectedFocus(groupId: string): SelectionState | undefined;
  getSelectedFocus(groupId?: string | null): SelectionState | Record<string, SelectionState> | undefined {
    return groupId === undefined || groupId === null ? this.selectedFocus : this.selectedFocus[groupId];
  }

  clearFocuses(): void {
    this.dropFocuses();
  }

  clearGroup(): void {
    this.groups = emptyRecord();
  }

  clearSelectedFocus(): void {
    this.selectedFocus = emptyRecord();
  }

  protected override clearSelection(): void {
    this.clearGroup();
    this.clearSelectedFocus();
  }

  check(f: Focus, options?: unknown): void {
    const g = String(f.groupId);
    const state = (this.selectedFocus[g] ??= {});
    const type = this.groups[g]?.selectType;
    if (type === 'single') {
      const last = state.lastFocus;
      if (last) call(last, 'onunselect', last, options);
      state.lastFocus = f;
      call(f, 'onselect', f, options);
    } else if (type === 'multiple') {
      f.selected = !f.selected;
      state.lastFocus = f;
      const keep = this.variant.multipleFocuses;
      if (f.selected) {
        if (keep) (state.focuses ??= emptyRecord())[f.id] = f;
        call(f, 'onselect', f, options);
      } else {
        if (keep && state.focuses) delete state.focuses[f.id];
        call(f, 'onunselect', f, options);
      }
    }
  }

  private lastSelectedId(f: Focus): string | undefined {
    if (f.groupId === undefined || f.groupId === null) return undefined;
    return this.selectedFocus[f.groupId]?.lastFocus?.id;
  }

  protected override selectByOk(f: Focus): void {
    if (!f.checkable || f.checkMethod !== 'ok') return;
    if (f.selectType === 'multiple' || f.id !== this.lastSelectedId(f)) f.checked?.();
  }

  protected override arrived(f: Focus): void {
    if (this.selectionTimer !== undefined) this.clock.clearTimeout(this.selectionTimer);
    this.selectionTimer = undefined;
    if (f.id === this.lastSelectedId(f) || !f.checkable || f.checkMethod !== 'focus') return;
    this.selectionTimer = this.clock.setTimeout(() => {
      this.selectionTimer = undefined;
      this.current?.checked?.();
    }, SELECTION_DELAY_MS);
  }

  // Entering a single group from outside lands on its selected focus.
  protected override redirect(winner: Focus): string {
    const g = winner.groupId;
    const c = this.current?.groupId;
    if (g === undefined || g === null || g === 'default' || c === undefined || c === null || g === c) return winner.id;
    if (this.groups[g]?.selectType !== 'single') return winner.id;
    return this.selectedFocus[g]?.lastFocus?.id ?? winner.id;
  }
}

// ---------------------------------------------------------------- digit entry

export const MAX_DIGITS = 11;
const MASK_ATTRIBUTE = 'data-replace-password';

// The digit listener of each focus id, per manager: rendering again replaces it.
const digitListeners = new WeakMap<FocusManagerCore, Map<string, KeyListenerLike>>();

function isFormField(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
}

type ValueHolder = { value?: string };

export class InputFocusManager {
  constructor(readonly manager: FocusManagerCore) {}

  render(focus: Focus): void {
    const m = this.manager;
    const el = focus.element;
    if (!el) return;
    el.style.overflow = 'hidden';
    const masked = m.variant.digitMask;
    // Outside the masking modules only a form field keeps a value.
    const keepsValue = masked || isFormField(el);
    const holder = el as unknown as ValueHolder;
    const active = () => m.getCurrentFocus()?.id === focus.id;
    // Text, not markup: a mask such as "<b>" is shown as typed.
    const content = () => el.textContent ?? '';
    const length = () => {
      const value = keepsValue ? holder.value : undefined;
      return value ? value.length : content().length;
    };
    const mask = () => (masked && el.hasAttribute(MASK_ATTRIBUTE) ? (el.getAttribute(MASK_ATTRIBUTE) ?? '') : undefined);

    let byId = digitListeners.get(m);
    if (!byId) digitListeners.set(m, (byId = new Map()));
    byId.get(focus.id)?.remove();
    const listener = m.makeKeyListener({
      onKeyNumber: (code) => {
        if (!active() || length() >= MAX_DIGITS) return;
        const digit = String(code - 48);
        if (keepsValue) holder.value = (holder.value ?? '') + digit;
        const shown = mask();
        el.textContent = content() + (shown === undefined ? digit : shown);
      },
      onKeyReturn: () => {
        if (!active() || length() <= 0) return;
        const shown = mask();
        const cut = shown === undefined ? 1 : shown.length;
        const text = content();
        el.textContent = text.slice(0, Math.max(0, text.length - cut));
        if (keepsValue && typeof holder.value === 'string') holder.value = holder.value.slice(0, -1);
      },
    });
    byId.set(focus.id, listener);
    if (m.variant.holdsInputKeyListener) (m as SelectionFocusManager).inputKeyListener = listener;
  }
}
