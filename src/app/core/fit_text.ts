// Short labels in boxes of a fixed size (the tab bar's): when larger text or a
// narrower screen makes a label wider than its box, its text shrinks until it
// fits on one line, but not below a legible size; a label that does not fit
// even then wraps.

/** The smallest text a label shrinks to, in pixels as drawn. */
const MIN_PX = 8;
/** Room kept between neighbouring labels. */
const GAP_PX = 4;

/** How much the browser enlarges text over the sizes the page sets (1 at the usual text size). */
function textScale(doc: Document, host: HTMLElement): number {
  const probe = doc.createElement('span');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:100px';
  host.append(probe);
  const scale = parseFloat(doc.defaultView!.getComputedStyle(probe).fontSize) / 100 || 1;
  probe.remove();
  return scale;
}

function fit(doc: Document, label: HTMLElement): void {
  const box = label.parentElement;
  if (!box) return;
  label.style.fontSize = '';
  label.style.whiteSpace = 'nowrap';
  const room = box.clientWidth - GAP_PX;
  const need = label.scrollWidth;
  if (room > 0 && need > room) {
    // Sizes as drawn; the size set is that over the browser's text enlargement.
    const scale = textScale(doc, box);
    const shown = parseFloat(doc.defaultView!.getComputedStyle(label).fontSize);
    const fitting = Math.max(MIN_PX, Math.floor(((shown * room) / need) * 4) / 4);
    if (fitting < shown) label.style.fontSize = fitting / scale + 'px';
  }
  label.style.whiteSpace = '';
}

/** Fits the labels now, and again when the window's size or its fonts change. */
export function fitLabels(win: Window, labels: () => HTMLElement[]): void {
  const doc = win.document;
  const run = () => labels().forEach((l) => fit(doc, l));
  run();
  win.addEventListener('resize', run);
  void doc.fonts?.ready?.then(run);
}
