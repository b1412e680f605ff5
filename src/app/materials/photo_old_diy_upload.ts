// The image upload list widget: turns an element inside a picture list into
// the picker of an upload component and shows every queued picture as a tile
// (thumbnail, progress bar, "预览", move left / remove / move right) before
// the add tile, which stays last.
import type { ImagePreview } from './image_preview.ts';
import { createTileList, type Tile, type TileList } from 'app/media/picture_tiles';
import {
  createUploadPackage,
  packageSupported,
  type Accept,
  type FileSender,
  type PackageError,
  type PackageOptions,
  type QueuedFile,
  type SendResult,
  type ThumbOptions,
  type UploadPackage,
} from 'app/media/chunked_upload_kit';

export const TILE_PREFIX = 'fileBox_';

export const DIY_TEXT = {
  badOptions: '参数错误!',
  unsupported: ' 上传组件不支持您的浏览器！',
  failedBar: '上传失败!',
  done: '上传完成',
} as const;

export const PACKAGE_ERRORS: Record<PackageError, string> = {
  F_DUPLICATE: '该文件已经被选择了!',
  Q_EXCEED_NUM_LIMIT: '上传文件数量超过限制!',
  F_EXCEED_SIZE: '文件大小超过限制!',
  Q_EXCEED_SIZE_LIMIT: '所有文件总大小超过限制!',
  Q_TYPE_DENIED: '文件类型不正确或者是空文件!',
};
const UNKNOWN_ERROR = '未知错误!';

const ICONS: Record<string, string> = { pdf: 'pdf', ppt: 'ppt', doc: 'doc', docx: 'doc', jpg: 'jpg', zip: 'zip', rar: 'rar', xls: 'xls', xlsx: 'xls', txt: 'txt' };
/** The icon class of a file that is no picture. */
export const iconClass = (ext: string) => (ICONS[ext.toLowerCase()] ?? 'ppt') + '_diy_bg';

export interface DiyOptions extends Partial<Omit<PackageOptions, 'sender' | 'pick'>> {
  url?: string;
  success?(answer: SendResult | null): void;
  error?: unknown;
  buttonText?: string;
}

export interface DiyDeps {
  window: Window;
  preview: ImagePreview;
  alert(text: string): void;
  sender: FileSender;
  thumbnailer?: PackageOptions['thumbnailer'];
  timers?: { setTimeout(fn: () => void, ms?: number): unknown };
}

export interface DiyUpload extends UploadPackage {
  readonly tiles: TileList;
  /** A tile of a picture the record already has (its id as element id). */
  addExisting(src: string, id: string): Tile;
  /** The queued file of a new tile, by the tile's element id. */
  fileOfTile(tile: Tile): QueuedFile | undefined;
}

function defaults(pick: HTMLElement): Partial<PackageOptions> & { accept: Accept; thumb: ThumbOptions } {
  const addTile = pick.ownerDocument.querySelector<HTMLElement>('.upload-pick');
  return {
    label: '',
    accept: { title: 'Images', extensions: 'gif,jpg,jpeg,bmp,png', mimeTypes: 'image/*' },
    thumb: { width: addTile?.offsetWidth || 110, height: addTile?.offsetHeight || 110, quality: 80, allowMagnify: false, crop: true, type: 'image/jpeg' },
    server: '',
  };
}

/** The widget on `pick`; nothing for options that are no object, false when the component cannot run here. */
export function diyUpload(
  pick: HTMLElement,
  options: unknown,
  serverCallBack: ((answer: SendResult) => void) | null | undefined,
  deps: DiyDeps,
): DiyUpload | undefined | false {
  if (!options || typeof options !== 'object' || Array.isArray(options)) {
    deps.alert(DIY_TEXT.badOptions);
    return undefined;
  }
  const { url, success, error: _error, buttonText, ...rest } = options as DiyOptions;
  const opts: Record<string, unknown> = { ...rest };
  if (url) opts.server = url;
  for (const [k, v] of Object.entries(defaults(pick))) if (!opts[k]) opts[k] = v;
  if (buttonText) opts.label = buttonText;
  if (!packageSupported(deps.window)) {
    deps.alert(DIY_TEXT.unsupported);
    return false;
  }
  const doc = pick.ownerDocument;
  const pkg = createUploadPackage(doc, { ...(opts as Partial<PackageOptions>), pick, sender: deps.sender, thumbnailer: deps.thumbnailer });

  const list = pick.closest('ul') ?? pick.parentElement!;
  const addTile = list.lastElementChild as HTMLElement | null;
  const tiles = createTileList({ document: doc, list, addTile, preview: deps.preview });
  const fileIdOf = new WeakMap<HTMLElement, string>();

  /** What the widget adds to a tile of the list: its element id, and the picture opening the preview. */
  const dress = (tile: Tile, elementId: string) => {
    const li = tile.element;
    li.id = elementId;
    li.classList.add('diyUploadHover');
    const img = li.querySelector<HTMLImageElement>('.tile-img')!;
    img.addEventListener('click', (e) => {
      e.stopPropagation();
      const all = tiles.tiles();
      void deps.preview.open(
        all.map((t) => t.element.querySelector('.tile-img')?.getAttribute('src') || t.src),
        all.indexOf(tile),
      );
    });
  };

  const bars = new Map<string, HTMLElement>();
  pkg.on('fileQueued', (file) => {
    const image = file.type.startsWith('image/');
    const full = image ? URL.createObjectURL(file.source) : '';
    const tile = tiles.createBox(full, TILE_PREFIX + file.id, false);
    dress(tile, TILE_PREFIX + file.id);
    fileIdOf.set(tile.element, file.id);
    const hidden = doc.createElement('input');
    hidden.type = 'hidden';
    const bar = doc.createElement('div');
    bar.className = 'diy-progress';
    bar.textContent = '0%';
    tile.element.prepend(hidden, bar);
    bars.set(file.id, bar);
    tile.element.querySelector('.tile-del')!.addEventListener('click', () => pkg.removeFile(file.id));
    if (!image) {
      tile.element.classList.add(iconClass(file.ext));
      tile.element.querySelector('.tile-img')?.remove();
      return;
    }
    // The thumbnail stands in until the whole picture has loaded; a tile left without one shows the file itself.
    void pkg.makeThumb(file).then(
      (thumb) => {
        const img = tile.element.querySelector<HTMLImageElement>('.tile-img');
        if (img && !img.complete) img.style.backgroundImage = `url("${thumb}")`;
      },
      () => {},
    );
  });

  pkg.on('uploadProgress', (file, fraction) => {
    const bar = bars.get(file.id);
    if (!bar) return;
    const pct = fraction * 100;
    bar.classList.add('diy-progress-on');
    bar.style.opacity = '1';
    bar.textContent = pct >= 100 ? DIY_TEXT.done : pct.toFixed(2) + '%';
  });
  pkg.on('uploadAccept', (_file, answer) => serverCallBack?.(answer));
  pkg.on('uploadSuccess', (file, answer) => {
    const bar = bars.get(file.id);
    if (bar) {
      bar.style.transition = 'opacity 1000ms';
      bar.style.opacity = '0';
    }
    success?.(answer);
  });
  pkg.on('uploadError', (file, reason) => {
    const bar = bars.get(file.id);
    if (bar) bar.textContent = DIY_TEXT.failedBar;
    doc.getElementById(TILE_PREFIX + file.id)?.remove();
    pkg.removeFile(file.id);
    deps.alert('上传失败! 文件:' + file.name + ' 错误码:' + reason);
  });
  pkg.on('error', (type) => deps.alert(PACKAGE_ERRORS[type] ?? UNKNOWN_ERROR));

  return Object.assign(pkg, {
    tiles,
    addExisting(src: string, id: string) {
      const tile = tiles.createBox(src, id, true);
      dress(tile, id);
      return tile;
    },
    fileOfTile(tile: Tile) {
      const id = fileIdOf.get(tile.element);
      return id ? pkg.getFile(id) : undefined;
    },
  });
}
