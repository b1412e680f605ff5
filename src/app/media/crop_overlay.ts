// The crop overlay of the material upload pages: a full-screen layer that
// crops a new poster to a fixed aspect ratio ("确定裁剪") or keeps it whole
// ("原图不裁剪"). The cropping kit sits behind `CropKit`, so tests and another
// kit can stand in for it.
import type { Platform, Timers } from 'platform/types';
import { MEDIA_FOLDER } from './media_capture.ts';

export const CROP_SAVE = '确定裁剪';
export const CROP_KEEP = '原图不裁剪';
export const CROP_FAILED = '出错了...';

export type CropFormat = 'jpeg' | 'png';

/** The export format from a path: the text between its first and second dot; "png" gives png, else jpeg. */
export function cropExportFormat(path: string): CropFormat {
  const first = path.indexOf('.');
  if (first < 0) return 'jpeg';
  const second = path.indexOf('.', first + 1);
  const ext = path.slice(first + 1, second < 0 ? undefined : second).toLowerCase();
  return ext === 'png' ? 'png' : 'jpeg';
}

/** File name of a cropped poster in the work folder. */
export function cutPicPath(now: number, format: CropFormat): string {
  return MEDIA_FOLDER + 'cutPic_' + now + '.' + format;
}

/** A crop area made once on an image; later pictures only replace its image. */
export interface CropArea {
  replace(src: string): Promise<void>;
  /** The cropped part as a data: URL of `type` ("image/jpeg" or "image/png"). */
  toDataURL(type: string): Promise<string>;
}

export interface CropKit {
  create(img: HTMLImageElement, aspectRatio: number): Promise<CropArea>;
}

const handles = ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw'].map((d) => `<cropper-handle action="${d}-resize"></cropper-handle>`).join('');

/** cropperjs (web components), with a fixed ratio selection and a zoomable image. */
export const cropperKit: CropKit = {
  async create(img, aspectRatio) {
    const { default: Cropper } = await import('cropperjs');
    const template =
      '<cropper-canvas background class="crop-canvas">' +
      '<cropper-image initial-center-size="contain" translatable scalable></cropper-image>' +
      '<cropper-shade hidden></cropper-shade>' +
      '<cropper-handle action="move" plain></cropper-handle>' +
      `<cropper-selection aspect-ratio="${aspectRatio}" initial-coverage="0.8" movable resizable outlined>` +
      '<cropper-grid role="grid" covered></cropper-grid>' +
      '<cropper-crosshair centered></cropper-crosshair>' +
      '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
      handles +
      '</cropper-selection></cropper-canvas>';
    const cropper = new Cropper(img, { template });
    const ready = async () => {
      const image = cropper.getCropperImage();
      if (!image) return;
      await image.$ready();
      image.$center('contain');
      cropper.getCropperSelection()?.$reset();
    };
    await ready().catch(() => {});
    return {
      async replace(src) {
        const image = cropper.getCropperImage();
        if (!image) return;
        image.src = src;
        await ready();
      },
      async toDataURL(type) {
        const sel = cropper.getCropperSelection();
        if (!sel) throw new Error('no selection');
        const canvas = await sel.$toCanvas();
        return canvas.toDataURL(type);
      },
    };
  },
};

export interface CropOverlayDeps {
  document: Document;
  platform: Pick<Platform, 'files' | 'images' | 'waiting' | 'dialogs'>;
  timers: Pick<Timers, 'now'>;
  /** Width over height: 16 / 9 or 4 / 3. */
  aspectRatio: number;
  kit?: CropKit;
  /** "确定裁剪" saved the cropped poster at `path`; the overlay has closed. */
  onSaved(path: string): void;
  /** "原图不裁剪": the overlay has closed. */
  onKeep(): void;
}

export interface CropOverlay {
  readonly element: HTMLElement;
  readonly isOpen: boolean;
  /** "jpeg" at start, then set by each `cutImgInit`. */
  readonly format: CropFormat;
  open(): void;
  close(): void;
  /** Puts a (compressed) picture into the crop area; hides the loading indicator. */
  cutImgInit(path: string): Promise<void>;
  /** The buttons' handlers. */
  save(): Promise<void>;
  noCut(): void;
}

export function createCropOverlay(deps: CropOverlayDeps): CropOverlay {
  const { document: doc, platform, timers } = deps;
  const kit = deps.kit ?? cropperKit;
  const layer = doc.createElement('div');
  layer.className = 'crop-overlay';
  layer.hidden = true;
  const area = doc.createElement('div');
  area.className = 'crop-area';
  const img = doc.createElement('img');
  img.className = 'crop-image';
  img.alt = '';
  img.hidden = true;
  area.append(img);
  const bar = doc.createElement('div');
  bar.className = 'crop-buttons';
  const saveButton = doc.createElement('button');
  saveButton.type = 'button';
  saveButton.className = 'crop-save';
  saveButton.textContent = CROP_SAVE;
  const keepButton = doc.createElement('button');
  keepButton.type = 'button';
  keepButton.className = 'crop-keep';
  keepButton.textContent = CROP_KEEP;
  bar.append(saveButton, keepButton);
  layer.append(area, bar);
  doc.body.append(layer);

  let format: CropFormat = 'jpeg';
  let cropArea: Promise<CropArea> | null = null;
  let saving = false;

  const overlay: CropOverlay = {
    element: layer,
    get isOpen() {
      return !layer.hidden;
    },
    get format() {
      return format;
    },
    open: () => (layer.hidden = false),
    close: () => (layer.hidden = true),
    async cutImgInit(path) {
      format = cropExportFormat(path);
      try {
        const src = await platform.files.displayUrl(path);
        if (!cropArea) {
          img.src = src;
          const made = kit.create(img, deps.aspectRatio);
          cropArea = made;
          // A kit that failed to start may try again with the next picture.
          made.catch(() => cropArea === made && (cropArea = null));
          await made;
        } else await (await cropArea).replace(src);
      } catch {
        platform.dialogs.toast(CROP_FAILED);
      } finally {
        platform.waiting.hide();
      }
    },
    async save() {
      if (!cropArea || saving) return;
      saving = true;
      try {
        let data: string;
        try {
          data = await (await cropArea).toDataURL('image/' + format);
        } catch {
          platform.dialogs.toast(CROP_FAILED);
          return;
        }
        let saved: string;
        try {
          saved = await platform.images.saveBase64(data, cutPicPath(timers.now(), format));
        } catch {
          return; // stays open, poster unchanged
        }
        overlay.close();
        deps.onSaved(saved);
      } finally {
        saving = false;
      }
    },
    noCut() {
      overlay.close();
      deps.onKeep();
    },
  };
  saveButton.addEventListener('click', () => void overlay.save());
  keepButton.addEventListener('click', () => overlay.noCut());
  return overlay;
}
