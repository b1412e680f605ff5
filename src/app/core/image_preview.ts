// Zoomable full-screen preview of one picture or a group, under our own small
// interface so pages (and their tests) do not depend on the library.

export interface ImagePreview {
  /** Opens the pictures at `index`; resolves once open. */
  open(urls: string[], index: number): Promise<void>;
  isOpen(): boolean;
  close(): void;
}

interface Slide {
  src: string;
  width: number;
  height: number;
}

function measure(doc: Document, src: string): Promise<Slide> {
  return new Promise((resolve) => {
    const img = doc.createElement('img');
    const done = () => resolve({ src, width: img.naturalWidth || 800, height: img.naturalHeight || 600 });
    img.onload = done;
    img.onerror = done;
    img.src = src;
  });
}

interface Lightbox {
  close(): void;
  on(name: string, fn: () => void): void;
  init(): void;
}

export function createImagePreview(doc: Document): ImagePreview {
  let pswp: Lightbox | null = null;
  return {
    async open(urls, index) {
      if (pswp || !urls.length) return;
      const [{ default: PhotoSwipe }] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')]);
      const slides = await Promise.all(urls.map((u) => measure(doc, u)));
      const p = new PhotoSwipe({
        dataSource: slides,
        index: Math.max(0, Math.min(index, slides.length - 1)),
        appendToEl: doc.body,
        bgOpacity: 1,
        // No open/close transition: a close during it would be ignored.
        showHideAnimationType: 'none',
      }) as unknown as Lightbox;
      pswp = p;
      p.on('destroy', () => {
        if (pswp === p) pswp = null;
      });
      p.init();
    },
    isOpen: () => pswp != null,
    close() {
      pswp?.close();
    },
  };
}
