// Picture carousel of the detail pages: one slide per swipe, pagination dots,
// no automatic advance; wrap-around only when asked for.
// The carousel's styles come with the detail styles (media_detail.css), so the
// built slides show the first picture as they are; its script is loaded and
// started only once that picture has been drawn, off the page's start.

export interface Banner {
  destroy(): void;
}

/** Builds the slide markup into `container`; each picture is shown whole (letterboxed). */
export function buildBanner(doc: Document, container: HTMLElement, addresses: string[], height: number): void {
  container.replaceChildren();
  container.classList.add('swiper', 'md-banner');
  container.style.height = height + 'px';
  const wrapper = doc.createElement('div');
  wrapper.className = 'swiper-wrapper';
  for (const src of addresses) {
    const slide = doc.createElement('div');
    slide.className = 'swiper-slide md-slide';
    const img = doc.createElement('img');
    img.src = src;
    img.alt = '';
    img.draggable = false;
    slide.append(img);
    wrapper.append(slide);
  }
  const dots = doc.createElement('div');
  dots.className = 'swiper-pagination';
  container.append(wrapper, dots);
}

export interface BannerStartDeps {
  /** Runs `fn` once the page's next frame has been drawn. */
  afterFrame?: (win: Window, fn: () => void) => void;
  /** Starts the carousel itself on the container. */
  start?: (container: HTMLElement, isLoop: boolean) => Promise<Banner>;
}

/** After the next animation frame, in a task of its own: the frame is drawn by then. */
function afterNextFrame(win: Window, fn: () => void): void {
  win.requestAnimationFrame(() => win.setTimeout(fn, 0));
}

async function startSwiper(container: HTMLElement, isLoop: boolean): Promise<Banner> {
  const { startSwiper: start } = await import('./banner_swiper.ts');
  return start(container, isLoop);
}

/**
 * Starts the carousel on a container built by `buildBanner` once the page has
 * drawn it; a destroy before then means it never starts.
 */
export function initBannerAnimate(container: HTMLElement, isLoop: boolean, deps: BannerStartDeps = {}): Banner {
  const win = container.ownerDocument.defaultView;
  const start = deps.start ?? startSwiper;
  let destroyed = false;
  let started: Banner | null = null;
  const run = () => {
    if (destroyed) return;
    start(container, isLoop).then(
      (b) => {
        if (destroyed) b.destroy();
        else started = b;
      },
      (e: unknown) => console.error(e),
    );
  };
  if (win) (deps.afterFrame ?? afterNextFrame)(win, run);
  else run();
  return {
    destroy() {
      if (destroyed) return;
      destroyed = true;
      started?.destroy();
      started = null;
    },
  };
}
