// Carousel test page: seven full-height pictures in a looping carousel; the
// slide being dragged shrinks a little and grows back as it settles.
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';

export const PICTURE_COUNT = 7;
export const MIN_SCALE = 0.85;

/** The seven addresses of a pattern whose "{n}" stands for the picture's number. */
export const pictureAddresses = (pattern: string): string[] =>
  Array.from({ length: PICTURE_COUNT }, (_, i) => pattern.split('{n}').join(String(i + 1)));

/** Scale of a slide at a progress (0 = in place, ±1 = one slide away). */
export function slideScale(progress: number): number {
  const p = Math.min(1, Math.abs(Number(progress) || 0));
  return 1 - (1 - MIN_SCALE) * p;
}

export function startBannerTest(doc: Document, win: Window, container: HTMLElement, pattern: string): Swiper {
  const wrapper = doc.createElement('div');
  wrapper.className = 'swiper-wrapper';
  for (const src of pictureAddresses(pattern)) {
    const slide = doc.createElement('div');
    slide.className = 'swiper-slide bt-slide';
    const img = doc.createElement('img');
    img.src = src;
    img.alt = '';
    img.draggable = false;
    slide.append(img);
    wrapper.append(slide);
  }
  const dots = doc.createElement('div');
  dots.className = 'swiper-pagination';
  container.replaceChildren(wrapper, dots);
  container.classList.add('swiper');
  const fit = () => (container.style.height = win.innerHeight + 'px');
  fit();
  win.addEventListener('resize', fit);

  return new Swiper(container, {
    modules: [Pagination],
    loop: true,
    slidesPerView: 1,
    watchSlidesProgress: true,
    pagination: { el: dots, clickable: true },
    on: {
      progress(s) {
        for (const slide of s.slides as (HTMLElement & { progress?: number })[]) {
          const img = slide.firstElementChild as HTMLElement | null;
          if (img) img.style.transform = `scale(${slideScale(slide.progress ?? 0)})`;
        }
      },
      setTransition(s, ms) {
        for (const slide of s.slides as HTMLElement[]) {
          const img = slide.firstElementChild as HTMLElement | null;
          if (img) img.style.transitionDuration = ms + 'ms';
        }
      },
    },
  });
}
