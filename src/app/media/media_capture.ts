// Taking and picking pictures and videos into the media work folder, and
// their compression on the phone. Shared by the material upload pages and the
// content edit pages; each page passes its own log labels and toasts.
import type { Platform } from 'platform/types';
import { ownName } from 'platform/work_names';

/** The media work folder; the sign-in page empties it at every start. */
export const MEDIA_FOLDER = '_doc/info/';
/** The transparent placeholder that stands for "no poster". */
export const POSTER_PLACEHOLDER = 'images/touming.png';
export const SAVE_TO_GALLERY_FAILED = '保存到相册失败: ';

/** Error records of the platform as the diagnostic lines and toasts show them. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ message: e.message });
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** 32 hexadecimal digits of a version-4 identifier without its dashes. Tells new tiles apart; not a secret. */
export function uuid(random: () => number = Math.random): string {
  const hex = '0123456789abcdef';
  const d: string[] = [];
  for (let i = 0; i < 36; i++) d.push(hex[Math.floor(random() * 16) & 0xf]);
  d[14] = '4';
  d[19] = hex[(parseInt(d[19], 16) & 0x3) | 0x8];
  return d.filter((_, i) => i !== 8 && i !== 13 && i !== 18 && i !== 23).join('');
}

/** Whether the file starts like a video the service takes (MP4, MOV, WebM). */
export async function looksLikeVideo(file: Blob): Promise<boolean> {
  const h = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  const ascii = (from: number, to: number) => String.fromCharCode(...h.subarray(from, to));
  return (
    (h[0] === 0x1a && h[1] === 0x45 && h[2] === 0xdf && h[3] === 0xa3) ||
    (h.length >= 12 && ascii(4, 8) === 'ftyp') ||
    (h.length >= 8 && ['moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(4, 8)))
  );
}

// ---------------------------------------------------------------- poster address

/** A poster is set when its address is not empty and is not the placeholder. */
export function posterIsSet(address: string | null | undefined): boolean {
  return !!address && !address.includes(POSTER_PLACEHOLDER);
}

/** A set poster that is a local file (to upload); the record's own ("http...") is never sent again. */
export function posterIsNewFile(address: string | null | undefined): boolean {
  return posterIsSet(address) && !address!.startsWith('http');
}

/** The part of a path after its last "/". */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// ---------------------------------------------------------------- capture and picks

export interface CaptureLabels {
  /** Diagnostic line prefixes; a missing one writes no line. */
  captureFailed?: string;
  pickFailed?: string;
  pickManyFailed?: string;
}

export interface MediaCaptureDeps {
  platform: Pick<Platform, 'camera' | 'gallery' | 'dialogs'>;
  log?: (line: string) => void;
  labels?: CaptureLabels;
}

export interface MediaCapture {
  /**
   * One still photo ("medium", into the work folder); also saved to the
   * phone's gallery, whose failure is a toast and keeps the photo. With
   * `saveFirst` the save ends before the path is handed on. Null when the
   * capture failed or was cancelled.
   */
  captureImage(opts?: { saveFirst?: boolean }): Promise<string | null>;
  /** One picture from the container's own picker; null when cancelled. */
  pickImage(): Promise<string | null>;
  /** Several pictures in the picker's order; [] when cancelled. */
  pickImages(): Promise<string[]>;
}

export function createMediaCapture({ platform, log = () => {}, labels = {} }: MediaCaptureDeps): MediaCapture {
  const { camera, gallery, dialogs } = platform;
  const note = (prefix: string | undefined, e: unknown) => {
    if (prefix) log(prefix + errorText(e));
  };
  const saveToGallery = (path: string) =>
    gallery.save(path).catch((e) => dialogs.toast(SAVE_TO_GALLERY_FAILED + errorText(e)));
  return {
    async captureImage({ saveFirst = false } = {}) {
      let path: string;
      try {
        path = await camera.captureImage({ destination: MEDIA_FOLDER, resolution: 'medium' });
      } catch (e) {
        note(labels.captureFailed, e);
        return null;
      }
      if (saveFirst) await saveToGallery(path);
      else void saveToGallery(path);
      return path;
    },
    async pickImage() {
      try {
        const [path] = await gallery.pick({ filter: 'image', multiple: false, destination: MEDIA_FOLDER, system: false });
        return path ?? null;
      } catch (e) {
        note(labels.pickFailed, e);
        return null;
      }
    },
    async pickImages() {
      try {
        return await gallery.pick({ filter: 'image', multiple: true, destination: MEDIA_FOLDER, system: false });
      } catch (e) {
        note(labels.pickManyFailed, e);
        return [];
      }
    },
  };
}

// ---------------------------------------------------------------- compression

const MiB = 1024 * 1024;

/** JPEG quality by the source's size in bytes; both bounds of each band are strict. */
export function sizeRuleQuality(size: number): number {
  if (size > 2 * MiB && size < 5 * MiB) return 60;
  if (size > 5 * MiB && size < 10 * MiB) return 50;
  return 30;
}

export type CompressFailure = { stage: 'size' | 'compress'; error: unknown };

export interface Compressed {
  /** The compressed picture in the work folder. */
  path: string;
  size: number;
}

/**
 * Halves the picture as JPEG into the work folder, under a name of its own
 * (the source's, stamped anew): the source and every other picture there stay
 * as they are. `quality` "sizeRule" reads the source's size first. Rejects
 * with a `CompressFailure`.
 */
export async function compressPicture(
  platform: Pick<Platform, 'files' | 'images'>,
  src: string,
  quality: number | 'sizeRule',
): Promise<Compressed> {
  let q: number;
  if (quality === 'sizeRule') {
    let size: number | null;
    try {
      size = await platform.files.size(src);
    } catch (error) {
      throw { stage: 'size', error } satisfies CompressFailure;
    }
    if (size == null) throw { stage: 'size', error: { code: 404, message: 'no size: ' + src } } satisfies CompressFailure;
    q = sizeRuleQuality(size);
  } else q = quality;
  try {
    const r = await platform.images.compress({
      src,
      dst: MEDIA_FOLDER + ownName(fileName(src)),
      quality: q,
      width: '50%',
      height: '50%',
      format: 'jpg',
      overwrite: true,
    });
    return { path: r.target, size: r.size };
  } catch (error) {
    throw { stage: 'compress', error } satisfies CompressFailure;
  }
}

/** The message of a compression failure, for diagnostic lines. */
export function failureMessage(f: unknown): string {
  const e = (f as CompressFailure)?.error ?? f;
  return (e as { message?: string })?.message ?? errorText(e);
}

// ---------------------------------------------------------------- poster action sheet

export type PosterChoice = 'preview' | 'camera' | 'gallery' | null;

export const PHOTO_SHEET = { title: '选择照片', cancel: '取消' } as const;

/** The poster action sheet: "预览" only when a poster is set. */
export async function posterActionSheet(dialogs: Platform['dialogs'], hasPoster: boolean): Promise<PosterChoice> {
  const choices: PosterChoice[] = hasPoster ? ['preview', 'camera', 'gallery'] : ['camera', 'gallery'];
  const buttons = hasPoster ? ['预览', '拍照', '选取现有的'] : ['拍照', '选取现有的'];
  const i = await dialogs.actionSheet({ ...PHOTO_SHEET, buttons });
  return choices[i - 1] ?? null;
}
