// Checks of a laid-out screen, run inside its web view: what a user could not
// read or reach. Each finding names the element and what is wrong with it.
import type { Frame } from '@playwright/test';

/** `overlay`: a panel laid over the page on purpose; what lies under it is not a finding. */
export async function layoutFindings(frame: Frame, overlay = ''): Promise<string[]> {
  return frame.evaluate((overlay) => {
    const found: string[] = [];
    const name = (el: Element) => {
      const id = el.id ? '#' + el.id : '';
      const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : '';
      const text = (el.textContent ?? '').trim().slice(0, 12);
      return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
    };
    const vw = innerWidth;
    const vh = innerHeight;
    // The box an element is laid out in, through shadow trees and their slots.
    const up = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    // What a modal dialog and its backdrop cover is covered on purpose while it is open.
    const modal = (top: Element) => top.closest('[aria-modal="true"]') ?? top.querySelector(':scope > [aria-modal="true"]');
    const underModal = (el: Element, top: Element) => {
      const m = modal(top) ?? (overlay ? top.closest(overlay) : null);
      return !!m && !m.contains(el);
    };
    const shown = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });

    // Sideways scrolling of the page.
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > vw + 1) found.push(`the page scrolls sideways: ${root.scrollWidth} px wide on a ${vw} px screen`);
    for (const el of document.querySelectorAll('*')) {
      const s = getComputedStyle(el);
      if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1 && shown(el))
        found.push(`${name(el)} scrolls sideways`);
    }

    // Text cut by a box that hides what overflows it (a scrolling box lets it be reached).
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement!;
      if (!n.textContent!.trim() || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (!rects.length) continue;
      // Text on the screen that something else lies over: looked at where it shows, inside the boxes that clip it.
      const clipped = (r: DOMRect) => {
        let [l, t, rt, b] = [r.left, r.top, r.right, r.bottom];
        for (let a: Element | null = el; a && a !== document.documentElement; a = up(a)) {
          const s = getComputedStyle(a);
          const box = a.getBoundingClientRect();
          if (s.overflowX !== 'visible') [l, rt] = [Math.max(l, box.left), Math.min(rt, box.right)];
          if (s.overflowY !== 'visible') [t, b] = [Math.max(t, box.top), Math.min(b, box.bottom)];
        }
        [l, t, rt, b] = [Math.max(l, 0), Math.max(t, 0), Math.min(rt, vw), Math.min(b, vh)];
        return rt - l > 2 && b - t > 2 ? { l, t, rt, b } : null;
      };
      for (const r of rects) {
        const v = clipped(r);
        if (!v) continue;
        const y = (v.t + v.b) / 2;
        const top = [v.l + 1, (v.l + v.rt) / 2, v.rt - 1]
          .map((x) => document.elementFromPoint(x, y))
          .find((t) => t && t !== el && !el.contains(t) && !t.contains(el) && !underModal(el, t));
        if (top) {
          found.push(`"${n.textContent!.trim().slice(0, 16)}" lies under ${name(top)}`);
          break;
        }
      }
      // Text that spills out of the box it is laid out in lies over what follows.
      let block: Element | null = el;
      while (block && /^(inline|contents)$/.test(getComputedStyle(block).display)) block = up(block);
      if (block && block !== document.body) {
        // A box that hides its overflow cuts instead; that is looked at below.
        const bs = getComputedStyle(block);
        const b = block.getBoundingClientRect();
        const slack = 0.3 * parseFloat(getComputedStyle(el).fontSize);
        const outY = bs.overflowY === 'visible' && rects.some((r) => r.top < b.top - slack || r.bottom > b.bottom + slack);
        const outX = bs.overflowX === 'visible' && rects.some((r) => r.left < b.left - slack || r.right > b.right + slack);
        if (outX || outY)
          found.push(`"${n.textContent!.trim().slice(0, 16)}" spills out of ${name(block)}`);
      }
      for (let a: Element | null = el; a && a !== document.documentElement; a = up(a)) {
        const s = getComputedStyle(a);
        // What a scrolling box cuts is reached by scrolling it.
        if (/auto|scroll/.test(s.overflowX + s.overflowY)) break;
        const clipX = s.overflowX === 'hidden' || s.overflowX === 'clip';
        const clipY = s.overflowY === 'hidden' || s.overflowY === 'clip';
        if (!clipX && !clipY) continue;
        const box = a.getBoundingClientRect();
        // Text wholly outside (a slide not shown, a panel moved away) is not cut, it is elsewhere.
        const inside = rects.filter((r) => r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom);
        if (!inside.length) break;
        const ellipsis = s.textOverflow === 'ellipsis' || getComputedStyle(el).textOverflow === 'ellipsis';
        const cutX = clipX && !ellipsis && rects.some((r) => r.left < box.left - 1 || r.right > box.right + 1);
        // Up and down, the glyphs' em box counts, not the taller line the font asks for.
        const em = parseFloat(getComputedStyle(el).fontSize) / 2;
        const cutY = clipY && inside.some((r) => (r.top + r.bottom) / 2 - em < box.top - 1 || (r.top + r.bottom) / 2 + em > box.bottom + 1);
        if (cutX || cutY) {
          found.push(`"${n.textContent!.trim().slice(0, 16)}" is cut by ${name(a)}`);
          break;
        }
      }
    }

    // Controls on the screen that something else lies over.
    const controls = document.querySelectorAll('a[href], button, input, textarea, select, [role="button"], [role="tab"], [role="link"], [tabindex]:not([tabindex="-1"])');
    for (const c of controls) {
      if (!shown(c)) continue;
      const r = c.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), vh - 1);
      if (r.left + r.width / 2 < 0 || r.left + r.width / 2 > vw || r.top + r.height / 2 < 0 || r.top + r.height / 2 > vh) continue;
      const top = document.elementFromPoint(x, y);
      if (!top || c.contains(top) || top.contains(c) || underModal(c, top)) continue;
      const label = top.closest('label');
      if (label && label.contains(c)) continue;
      found.push(`${name(c)} is covered by ${name(top)}`);
    }
    return found;
  }, overlay);
}
