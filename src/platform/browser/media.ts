// Camera, gallery, image work and the video player of a page, on the web
// platform: file inputs, canvas, createImageBitmap and <video>.
import type { Camera, Files, Gallery, Images, Video, VideoPlayer, VideoPlayerOptions } from '../types.ts';
import { compressedSize } from '../image_size.ts';
import { asFolder, storeChosen } from '../work_names.ts';

/**
 * Both ways of ending with no file reject with this same object: the chooser's cancel event and a
 * change that leaves nothing chosen. Like the 404 and 500 throws further down it is a plain
 * object, not an Error, so a caller tells them apart by code.
 */
const CANCELLED = { code: 12, message: 'cancelled' };

/** Opens a file chooser in the page and resolves the chosen files (rejects when cancelled). */
function choose(doc: Document, accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    // On phones this asks for the rear camera directly; a browser that does not know the attribute
    // shows its ordinary chooser.
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    doc.body.append(input);
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      done();
      if (files.length) resolve(files);
      else reject(CANCELLED);
    });
    input.addEventListener('cancel', () => {
      done();
      reject(CANCELLED);
    });
    // Runs last, with both listeners in place, and still inside the caller's own call: browsers
    // open a file chooser only on a user's action, so an await before this could make it fail.
    input.click();
  });
}

export function createCamera(win: Window, files: Files): Camera {
  return {
    supportedImageResolutions: () => ['medium', 'high', 'low'],
    async captureImage(opts) {
      // choose never resolves an empty list, so f is a file here; a cancel rejects and nothing is
      // stored.
      const [f] = await choose(win.document, 'image/*', false, true);
      return storeChosen(files, asFolder(opts.destination), f);
    },
    async startVideoCapture(opts) {
      const [f] = await choose(win.document, 'video/*', false, true);
      return storeChosen(files, asFolder(opts.destination), f);
    },
  };
}

export function createGallery(win: Window, files: Files): Gallery {
  return {
    async pick(opts) {
      // Any other filter, or none, offers both kinds.
      const accept = opts.filter === 'image' ? 'image/*' : opts.filter === 'video' ? 'video/*' : 'image/*,video/*';
      const chosen = await choose(win.document, accept, !!opts.multiple, false);
      // A single pick may name its file; several go into a folder.
      const dest = opts.multiple ? asFolder(opts.destination) : opts.destination;
      const out: string[] = [];
      // One at a time, so the paths come back in the order of the chosen files; the first store
      // that rejects ends the pick with its error.
      for (const f of chosen) out.push(await storeChosen(files, dest, f));
      return out;
    },
    // A browser has no photo album to add to; the file stays in the work folder.
    async save(_path) {},
  };
}

export function createImages(win: Window, files: Files): Images {
  async function bitmap(blob: Blob): Promise<ImageBitmap> {
    return (win as any).createImageBitmap(blob);
  }
  return {
    async compress(opts) {
      const src = await files.read(opts.src);
      if (!src) throw { code: 404, message: 'file not found: ' + opts.src };
      const bmp = await bitmap(src);
      const { width, height } = compressedSize(bmp.width, bmp.height, opts.width, opts.height);
      const canvas = win.document.createElement('canvas');
      // The size is set before drawing because assigning a canvas's width or height clears it.
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')!.drawImage(bmp, 0, 0, width, height);
      // Lets go of the decoded pixels now instead of at some later garbage collection.
      bmp.close?.();
      const type = opts.format === 'png' ? 'image/png' : 'image/jpeg';
      // Callers give quality as 1 to 100, toBlob wants a fraction: none given becomes 0.5, 0
      // becomes 0.01, 250 becomes 1. For PNG, toBlob ignores it.
      const quality = Math.min(100, Math.max(1, opts.quality ?? 50)) / 100;
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, quality));
      if (!blob) throw { code: 500, message: 'compression failed' };
      const target = await files.write(opts.dst, blob);
      return { target, size: blob.size, width, height };
    },
    // Resolves the whole data URL, prefix included, which saveBase64 takes back as it is.
    async loadBase64(path) {
      const f = await files.read(path);
      if (!f) throw { code: 404, message: 'file not found: ' + path };
      return new Promise((resolve, reject) => {
        const r = new FileReader();
        r.onload = () => resolve(String(r.result));
        r.onerror = () => reject(r.error);
        r.readAsDataURL(f);
      });
    },
    async saveBase64(data, path) {
      // Takes a data URL or bare base64. For "data:image/png;base64,AAAA" the match is 22
      // characters long, the type is image/png and the body AAAA; without a prefix the whole
      // string is the body and the type falls back to JPEG.
      const m = /^data:([^;,]*)(;base64)?,/.exec(data);
      const type = m?.[1] || 'image/jpeg';
      const body = m ? data.slice(m[0].length) : data;
      const bin = atob(body);
      const bytes = new Uint8Array(bin.length);
      // atob gives one character per byte, with codes 0 to 255, so each code fits its array slot.
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return files.write(path, new Blob([bytes], { type }));
    },
  };
}

export function createVideo(win: Window, files?: Files): Video {
  return {
    async getInfo(path) {
      const f = await files?.read(path);
      if (!f) throw { code: 404, message: 'file not found: ' + path };
      const url = URL.createObjectURL(f);
      const v = win.document.createElement('video');
      v.preload = 'metadata';
      try {
        await new Promise<void>((resolve, reject) => {
          // Handlers are set before src, since setting src starts the load.
          v.onloadedmetadata = () => resolve();
          v.onerror = () => reject({ code: 500, message: 'unreadable video' });
          v.src = url;
        });
        // A duration may be NaN or Infinity when the length is unknown; callers get undefined
        // instead.
        return { duration: Number.isFinite(v.duration) ? v.duration : undefined, width: v.videoWidth, height: v.videoHeight, size: f.size };
      } finally {
        // Runs for a failed load too: an object URL keeps its file alive until it is revoked.
        v.removeAttribute('src');
        URL.revokeObjectURL(url);
      }
    },
    createPlayer(container, opts: VideoPlayerOptions = {}): VideoPlayer {
      const v = win.document.createElement('video');
      v.setAttribute('playsinline', '');
      v.setAttribute('webkit-playsinline', '');
      v.controls = !!opts.controls;
      v.autoplay = !!opts.autoplay;
      if (opts.poster) v.poster = opts.poster;
      if (opts.src) v.src = opts.src;
      Object.assign(v.style, {
        position: opts.top || opts.left ? 'absolute' : '',
        top: opts.top ?? '',
        left: opts.left ?? '',
        width: opts.width ?? '100%',
        height: opts.height ?? '100%',
        background: '#000',
      });
      container.append(v);
      return {
        setSource(src) {
          if (src) v.src = src;
          else {
            // Removing the attribute alone leaves the old video loaded; load() resets the element.
            v.removeAttribute('src');
            v.load();
          }
        },
        play() {
          // play() rejects when the browser blocks autoplay or a pause interrupts it; without the
          // catch that would surface as an unhandled rejection.
          void v.play()?.catch(() => {});
        },
        pause: () => v.pause(),
        show: () => (v.style.display = ''),
        hide: () => (v.style.display = 'none'),
        requestFullScreen() {
          void v.requestFullscreen?.()?.catch(() => {});
        },
        on(event, handler) {
          const name = event === 'fullscreenchange' ? 'fullscreenchange' : event;
          // An error event carries no reason itself, so code and message are read from the
          // element; other events pass through unchanged.
          const fn = (e: Event) => handler(event === 'error' ? { code: v.error?.code, message: v.error?.message, event: e } : e);
          v.addEventListener(name, fn);
          return () => v.removeEventListener(name, fn);
        },
        close() {
          v.pause();
          v.remove();
        },
      };
    },
  };
}
