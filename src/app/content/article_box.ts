// The box that shows article markup (information bodies): what the article
// holds is placed, clipped and stacked inside it, and a tapped link opens
// outside the web view instead of replacing the page.
import './article_box.css';

export const ARTICLE_BOX_CLASS = 'article-box';

/** Opens an address outside the web view: the browser's new tab, without a handle back to this page. */
export type OpenOutside = (url: string) => void;

export function outsideOpener(win: Window): OpenOutside {
  return (url) => void win.open(url, '_blank', 'noopener,noreferrer');
}

/** The address a link may open outside: absolute http(s) only. */
export function outsideAddress(href: string | null | undefined): string | null {
  const h = (href ?? '').trim();
  if (!/^https?:\/\//i.test(h)) return null;
  try {
    return new URL(h).href;
  } catch {
    return null;
  }
}

const linkHref = (a: Element) => a.getAttribute('href') ?? a.getAttribute('xlink:href');

/**
 * Makes `box` the article's box. A tap on a link never navigates the web
 * view; with `open` it opens an http(s) address outside (other addresses are
 * refused), without it the tap stays on the page (the editor, where a tap
 * picks the element to edit).
 */
export function confineArticle(box: HTMLElement, open: OpenOutside | null): void {
  box.classList.add(ARTICLE_BOX_CLASS);
  box.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    const link = t && typeof t.closest === 'function' ? t.closest('a, area') : null;
    if (!link || !box.contains(link)) return;
    e.preventDefault();
    const url = open ? outsideAddress(linkHref(link)) : null;
    if (url) open!(url);
  });
}
