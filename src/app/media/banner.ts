// Picture carousel of the detail pages: one slide per swipe, pagination dots,
// no automatic advance; wrap-around only when asked for.
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';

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

/** Starts the carousel on a container built by `buildBanner`. */
export function initBannerAnimate(container: HTMLElement, isLoop: boolean): Banner {
  const swiper = new Swiper(container, {
    modules: [Pagination],
    slidesPerView: 1,
    loop: isLoop,
    autoplay: false,
    pagination: { el: container.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
  });
  return { destroy: () => swiper.destroy(true, true) };
}
