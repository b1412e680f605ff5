// The radial progress ring (SVG, ours: no library does just this) and the
// half-transparent overlay that holds it during an upload.

export interface ProgressRingOptions {
  radius?: number;
  barWidth?: number;
  barColor?: string;
  trackColor?: string;
}

export interface ProgressRing {
  readonly element: SVGSVGElement;
  /** 0 to 100. */
  readonly value: number;
  /** Jumps to a value (no animation). */
  set(value: number): void;
  /** Moves to a value with the bar's transition and keeps it. */
  animateTo(value: number): void;
}

const SVG = 'http://www.w3.org/2000/svg';
const clamp = (v: number) => (Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 0);

export function createProgressRing(doc: Document, opts: ProgressRingOptions = {}): ProgressRing {
  const r = opts.radius ?? 60;
  const w = opts.barWidth ?? 5;
  const size = (r + w) * 2;
  const c = r + w;
  const length = 2 * Math.PI * r;
  const svg = doc.createElementNS(SVG, 'svg') as SVGSVGElement;
  svg.setAttribute('class', 'progress-ring');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
  svg.setAttribute('role', 'progressbar');
  svg.setAttribute('aria-valuemin', '0');
  svg.setAttribute('aria-valuemax', '100');
  const circle = (cls: string, colour: string) => {
    const e = doc.createElementNS(SVG, 'circle');
    e.setAttribute('class', cls);
    e.setAttribute('cx', String(c));
    e.setAttribute('cy', String(c));
    e.setAttribute('r', String(r));
    e.setAttribute('fill', 'none');
    e.setAttribute('stroke', colour);
    e.setAttribute('stroke-width', String(w));
    return e;
  };
  const track = circle('progress-ring-track', opts.trackColor ?? 'rgba(255,255,255,0.25)');
  const bar = circle('progress-ring-bar', opts.barColor ?? '#dd524d');
  bar.setAttribute('stroke-linecap', 'round');
  bar.setAttribute('stroke-dasharray', String(length));
  // The bar starts at the top and runs clockwise.
  bar.setAttribute('transform', `rotate(-90 ${c} ${c})`);
  const label = doc.createElementNS(SVG, 'text');
  label.setAttribute('class', 'progress-ring-text');
  label.setAttribute('x', String(c));
  label.setAttribute('y', String(c));
  label.setAttribute('text-anchor', 'middle');
  label.setAttribute('dominant-baseline', 'central');
  label.setAttribute('fill', '#fff');
  svg.append(track, bar, label);

  let value = 0;
  const draw = (v: number, animate: boolean) => {
    value = clamp(v);
    (bar as SVGElement).style.transition = animate ? 'stroke-dashoffset 0.3s ease-out' : 'none';
    bar.setAttribute('stroke-dashoffset', String(length * (1 - value / 100)));
    // A ring at 0 shows no dot of rounded bar end.
    bar.setAttribute('stroke-opacity', value > 0 ? '1' : '0');
    label.textContent = Math.round(value) + '%';
    svg.setAttribute('aria-valuenow', String(Math.round(value)));
  };
  draw(0, false);
  return {
    element: svg,
    get value() {
      return value;
    },
    set: (v) => draw(v, false),
    animateTo: (v) => draw(v, true),
  };
}

export interface ProgressOverlay {
  readonly element: HTMLElement;
  readonly ring: ProgressRing;
  readonly shown: boolean;
  show(): void;
  hide(): void;
}

/** The layer above everything; `top` leaves the header with its back arrow uncovered. */
export function createProgressOverlay(doc: Document, opts: { top?: number; ring?: ProgressRingOptions } = {}): ProgressOverlay {
  const layer = doc.createElement('div');
  layer.className = 'upload-progress';
  layer.style.top = (opts.top ?? 0) + 'px';
  layer.hidden = true;
  const ring = createProgressRing(doc, opts.ring);
  layer.append(ring.element);
  doc.body.append(layer);
  return {
    element: layer,
    ring,
    get shown() {
      return !layer.hidden;
    },
    show: () => (layer.hidden = false),
    hide: () => (layer.hidden = true),
  };
}

/** Percentage of a progress notice, rounded half up; null when the total is unknown. */
export function progressPercent(sent: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.floor((sent / total) * 100 + 0.5);
}
