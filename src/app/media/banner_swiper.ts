// The carousel itself, loaded by the banner once the built slides have been
// drawn: only the one module it uses, not the library's whole module set.
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import type { Banner } from './banner.ts';

export function startSwiper(container: HTMLElement, isLoop: boolean): Banner {
  const swiper = new Swiper(container, {
    modules: [Pagination],
    slidesPerView: 1,
    loop: isLoop,
    autoplay: false,
    pagination: { el: container.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
  });
  return { destroy: () => swiper.destroy(true, true) };
}
