// The carousel itself, loaded by the banner once the built slides have been
// drawn: only the modules it uses, not the library's whole module set.
import Swiper from 'swiper';
import { A11y, Pagination } from 'swiper/modules';
import type { Banner } from './banner.ts';

export function startSwiper(container: HTMLElement, isLoop: boolean): Banner {
  const swiper = new Swiper(container, {
    modules: [Pagination, A11y],
    slidesPerView: 1,
    loop: isLoop,
    autoplay: false,
    pagination: { el: container.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
    // The dots are buttons for the keyboard and screen readers.
    a11y: { paginationBulletMessage: '第 {{index}} 张', slideLabelMessage: '{{index}} / {{slidesLength}}' },
  });
  return { destroy: () => swiper.destroy(true, true) };
}
