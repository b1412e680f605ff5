// Zoomable full-screen preview of one picture (the video program's poster).
// The viewer library loads on the first tap, so the page starts without it.

function measure(doc: Document, src: string): Promise<{ src: string; width: number; height: number }> {
  return new Promise((resolve) => {
    const img = doc.createElement('img');
    const done = () => resolve({ src, width: img.naturalWidth || 800, height: img.naturalHeight || 600 });
    img.onload = done;
    img.onerror = done;
    img.src = src;
  });
}

export async function openPosterPreview(doc: Document, src: string): Promise<void> {
  const [{ default: PhotoSwipe }, slide] = await Promise.all([import('photoswipe'), measure(doc, src), import('photoswipe/style.css')]);
  const viewer = new PhotoSwipe({ dataSource: [slide], index: 0, appendToEl: doc.body, bgOpacity: 1, showHideAnimationType: 'fade' });
  viewer.init();
}
