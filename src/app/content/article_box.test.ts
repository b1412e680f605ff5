/*
 * Puts markup into a confined box, dispatches a real click on one element and reports two things:
 * whether the browser would still have followed the click, and which addresses reached the opener.
 * The tests cover links that may open outside, links that are refused, taps beside a link and a
 * box without an opener.
 */
import { describe, expect, it, vi } from 'vitest';
import { confineArticle } from './article_box.ts';

describe('confineArticle', () => {
  /** Taps the first element matching `target` in a box holding `html`; says whether the tap navigated and what opened. */
  const tap = (html: string, target: string, withOpener = true) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    document.body.append(box);
    const open = vi.fn();
    confineArticle(box, withOpener ? open : null);
    // The event must bubble to reach the listener on the box, and must be cancelable or
    // defaultPrevented would stay false.
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.querySelector(target)!.dispatchEvent(e);
    box.remove();
    return { navigates: !e.defaultPrevented, opened: open.mock.calls.map((c) => c[0]) };
  };

  it.each([
    ['<a href="https://example.org/a?b=1">x</a>', 'a', ['https://example.org/a?b=1']],
    ['<a href=" HTTP://example.org/">x</a>', 'a', ['http://example.org/']],
    ['<a href="https://example.org/"><b>粗</b></a>', 'b', ['https://example.org/']],
    ['<a href="mailto:a@example.org">x</a>', 'a', []],
    ['<a href="tel:10086">x</a>', 'a', []],
    ['<a href="#top">x</a>', 'a', []],
    ['<a href="/pemo/page.html">x</a>', 'a', []],
    ['<a href="//example.org/">x</a>', 'a', []],
    ['<a>x</a>', 'a', []],
  ])('a tap on %s never navigates and opens %j outside', (html, target, opened) => {
    expect(tap(html, target)).toEqual({ navigates: false, opened });
  });

  it('leaves taps off links alone, and without an opener a link opens nothing', () => {
    expect(tap('<p>文字 <a href="https://example.org/">x</a></p>', 'p')).toEqual({ navigates: true, opened: [] });
    expect(tap('<a href="https://example.org/">x</a>', 'a', false)).toEqual({ navigates: false, opened: [] });
  });
});
