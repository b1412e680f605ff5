// The poster area: the poster picture over "点击上传海报", its action sheet,
// and what becomes of a taken or picked picture (compressed, then cropped or
// taken as it is).
import type { PageWorld } from 'platform/types';
import {
  compressPicture,
  errorText,
  failureMessage,
  POSTER_PLACEHOLDER,
  posterActionSheet,
  posterIsNewFile,
  posterIsSet,
  type MediaCapture,
} from './media_capture.ts';
import { createCropOverlay, type CropKit, type CropOverlay } from './crop_overlay.ts';
import { looksLikePicture, NOT_A_PICTURE } from './picture_tiles.ts';
import type { ImagePreview } from 'app/core/image_preview';
import { makePressable } from 'app/core/controls';

export const POSTER_CAPTION = '点击上传海报';

export type PosterMode =
  /**
   * Material upload pages: size rule, then the crop overlay. `keep` is what
   * the poster shows after "原图不裁剪": the picture as taken or picked
   * (photo set page) or the compressed one (video page).
   */
  | { kind: 'crop'; aspectRatio: number; keep: 'picked' | 'compressed'; kit?: CropKit }
  /** Content edit pages: a fixed quality, no crop; the compressed picture is the poster. */
  | { kind: 'plain'; quality: number; text?: string };

export interface PosterLabels {
  /** Diagnostic lines; a missing one writes none. */
  handlingStarts?: string;
  /** Followed by the path, ";大小:" and the size. */
  compressed?: string;
  /** Followed by the error as JSON text. */
  compressFailed?: string;
}

export interface PosterEditorDeps {
  world: Pick<PageWorld, 'document' | 'platform' | 'timers'>;
  /** The poster area element (`posterEditor`); filled here. */
  area: HTMLElement;
  mode: PosterMode;
  capture: MediaCapture;
  preview: ImagePreview;
  /** Photo set page: the photo is saved to the gallery before it is used. */
  saveCaptureFirst?: boolean;
  log?: (line: string) => void;
  labels?: PosterLabels;
}

export interface PosterEditor {
  /** What the poster shows: the placeholder, a local file, or the record's own address ("http..."). */
  readonly address: string;
  /** The last local file taken, picked, compressed or cropped on this page; null until then. */
  readonly posterPath: string | null;
  readonly crop: CropOverlay | null;
  isSet(): boolean;
  /** Set and a local file (to upload). */
  isNewFile(): boolean;
  /** Shows an address (the record's poster, rendered). */
  show(address: string): Promise<void>;
  /** The placeholder again; `posterPath` cleared. */
  reset(): void;
  /** The tap on the area: the action sheet and what follows. */
  posterEditor(): Promise<void>;
  /** A taken or picked picture's way to the poster; resolves when the overlay opened or the poster is set. */
  posterPathHandle(path: string): Promise<void>;
}

export function createPosterEditor(deps: PosterEditorDeps): PosterEditor {
  const { document: doc, platform, timers } = deps.world;
  const { files, dialogs, waiting } = platform;
  const log = deps.log ?? (() => {});
  const labels = deps.labels ?? {};
  const mode = deps.mode;

  deps.area.classList.add('poster-editor');
  const img = doc.createElement('img');
  img.className = 'poster';
  img.alt = '';
  const caption = doc.createElement('div');
  caption.className = 'poster-caption';
  caption.textContent = POSTER_CAPTION;
  deps.area.append(img, caption);
  // The caption hides under a poster: the area keeps its name.
  makePressable(deps.area, POSTER_CAPTION);

  let address = POSTER_PLACEHOLDER;
  let posterPath: string | null = null;
  let shownSerial = 0;
  let picked: string | null = null;

  const show = async (a: string) => {
    address = a;
    const serial = ++shownSerial;
    deps.area.classList.toggle('has-poster', posterIsSet(a));
    const src = posterIsNewFile(a) ? await files.displayUrl(a).catch(() => '') : a;
    if (serial === shownSerial) img.src = src || POSTER_PLACEHOLDER;
  };
  void show(POSTER_PLACEHOLDER);

  const crop =
    mode.kind === 'crop'
      ? createCropOverlay({
          document: doc,
          platform,
          timers,
          aspectRatio: mode.aspectRatio,
          kit: mode.kit,
          onSaved: (path) => {
            posterPath = path;
            void show(path);
          },
          onKeep: () => {
            // Shown again, so a compression that replaced the file shows.
            if (mode.keep === 'compressed' && posterPath) void show(posterPath);
            else void show(picked ?? address);
          },
        })
      : null;

  async function posterPathHandle(path: string): Promise<void> {
    // What is no picture would only fail the whole upload later, without saying why.
    const file = await files.read(path).catch(() => null);
    if (file && !(await looksLikePicture(file))) {
      dialogs.toast(NOT_A_PICTURE, { duration: 1500 });
      return;
    }
    if (mode.kind === 'plain') {
      waiting.show(mode.text, 'operation');
      try {
        const c = await compressPicture(platform, path, mode.quality);
        posterPath = c.path;
      } catch (f) {
        if (labels.compressFailed) log(labels.compressFailed + failureMessage(f));
        posterPath = path;
      }
      await show(posterPath);
      waiting.hide();
      return;
    }
    picked = path;
    if (labels.handlingStarts) log(labels.handlingStarts);
    waiting.show(undefined, 'operation');
    crop!.open();
    if (mode.keep === 'picked') void show(path);
    else posterPath = path;
    let c;
    try {
      c = await compressPicture(platform, path, 'sizeRule');
    } catch (f) {
      if (labels.compressFailed && (f as { stage?: string }).stage === 'compress')
        log(labels.compressFailed + errorText((f as { error?: unknown }).error));
      // The picture as taken or picked is the poster (and, on the video page, posterPath already).
      await show(path);
      crop!.close();
      waiting.hide();
      return;
    }
    if (labels.compressed) log(labels.compressed + c.path + ';大小:' + c.size);
    if (mode.keep === 'compressed') posterPath = c.path;
    await crop!.cutImgInit(c.path);
  }

  async function posterEditor(): Promise<void> {
    const choice = await posterActionSheet(dialogs, posterIsSet(address));
    if (choice === 'preview') {
      await deps.preview.open([img.src], 0);
      return;
    }
    let path: string | null = null;
    if (choice === 'camera') path = await deps.capture.captureImage({ saveFirst: deps.saveCaptureFirst });
    else if (choice === 'gallery') path = await deps.capture.pickImage();
    if (path) await posterPathHandle(path);
  }

  deps.area.addEventListener('click', () => void posterEditor());

  return {
    get address() {
      return address;
    },
    get posterPath() {
      return posterPath;
    },
    crop,
    isSet: () => posterIsSet(address),
    isNewFile: () => posterIsNewFile(address),
    show,
    reset() {
      posterPath = null;
      picked = null;
      crop?.close();
      void show(POSTER_PLACEHOLDER);
    },
    posterEditor,
    posterPathHandle,
  };
}
