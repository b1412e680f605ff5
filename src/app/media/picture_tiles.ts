// The picture tile list: one tile per picture (a "预览" strip on top and a
// control bar of move left, delete, move right), optionally closed by an add
// tile; and the compression of picked pictures into new tiles.
import type { Platform } from 'platform/types';
import { compressPicture, failureMessage, posterIsNewFile, uuid as newUuid } from './media_capture.ts';
import type { ImagePreview } from 'app/core/image_preview';
import { clickOnKeys, makePressable } from 'app/core/controls';

export const NEW_FILE_PREFIX = 'newFile_';
export const NOT_A_PICTURE = '请上传图片格式文件';

/** Whether the file starts like a picture the service takes (PNG, JPEG, GIF, WebP). */
export async function looksLikePicture(file: Blob): Promise<boolean> {
  const h = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  const ascii = (from: number, to: number) => String.fromCharCode(...h.subarray(from, to));
  return (
    (h[0] === 0x89 && ascii(1, 4) === 'PNG') ||
    (h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff) ||
    /^GIF8[79]a$/.test(ascii(0, 6)) ||
    (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP')
  );
}

export interface TileLabels {
  /** Diagnostic lines; missing ones are not written. */
  creating?: string;
  /** Followed by the picture's address. */
  source?: string;
  created?: string;
  loaded?: string;
  loadFailed?: string;
  /** Followed by the error's message. */
  compressFailed?: string;
}

export interface Tile {
  /** The picture's id on the service, or "newFile_" + uuid for a new local picture. */
  readonly id: string;
  /** The picture's address: a local path or the record's (rendered) address. */
  readonly src: string;
  /** Belongs to the record being edited. */
  readonly isUpdate: boolean;
  readonly element: HTMLLIElement;
}

export interface TileListDeps {
  document: Document;
  /** The tile list (`uploadUl`). */
  list: HTMLElement;
  /** The add tile (`uploadPick`); new tiles go before it and it stays last. Absent: tiles go at the end. */
  addTile?: HTMLElement | null;
  preview: ImagePreview;
  /** A displayable address for a tile's address (local files need one). */
  display?: (address: string) => Promise<string> | string;
  log?: (line: string) => void;
  labels?: TileLabels;
}

export interface TileList {
  readonly element: HTMLElement;
  /** Ids of the record's pictures deleted, in the order of deletion. */
  readonly delPics: readonly string[];
  /** Picture tiles in screen order (the add tile is none). */
  tiles(): Tile[];
  createBox(src: string, fileId: string, isUpdate: boolean): Tile;
  remove(tile: Tile): void;
  leftLi(tile: Tile): void;
  rightLi(tile: Tile): void;
  /** Removes every picture tile and empties `delPics`. */
  clear(): void;
}

export function createTileList(deps: TileListDeps): TileList {
  const { document: doc, list, preview } = deps;
  const addTile = deps.addTile ?? null;
  const log = deps.log ?? (() => {});
  const labels = deps.labels ?? {};
  const line = (text: string | undefined, tail = '') => text && log(text + tail);
  const display = deps.display ?? ((a: string) => a);
  const byElement = new WeakMap<Element, Tile>();
  const delPics: string[] = [];
  list.classList.add('tile-list');
  if (addTile && addTile.parentElement !== list) list.append(addTile);

  const tiles = (): Tile[] =>
    [...list.children].map((e) => byElement.get(e)).filter((t): t is Tile => !!t);

  const hideBars = () => {
    for (const t of tiles()) t.element.classList.remove('tile-open');
  };

  function createBox(src: string, fileId: string, isUpdate: boolean): Tile {
    line(labels.creating);
    const li = doc.createElement('li');
    li.className = 'upload-tile';
    li.dataset.id = fileId;
    if (isUpdate) li.dataset.update = '1';
    const img = doc.createElement('img');
    img.className = 'tile-img';
    img.alt = '';
    img.addEventListener('load', () => line(labels.loaded));
    img.addEventListener('error', () => line(labels.loadFailed));
    line(labels.source, src);
    const shown = display(src);
    if (typeof shown === 'string') img.src = shown || src;
    else
      void shown.then(
        (u) => (img.src = u || src),
        () => (img.src = src),
      );
    const strip = doc.createElement('div');
    strip.className = 'tile-preview';
    strip.textContent = '预览';
    const bar = doc.createElement('div');
    bar.className = 'tile-bar';
    const button = (cls: string, label: string, text: string) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = cls;
      b.setAttribute('aria-label', label);
      b.textContent = text;
      bar.append(b);
      return b;
    };
    const left = button('tile-left', '左移', '‹');
    const del = button('tile-del', '删除', '删除');
    const right = button('tile-right', '右移', '›');
    li.append(img, strip, bar);
    // Enter or Space on the tile opens its bar, as a tap does; the strip is a button of its own.
    li.tabIndex = 0;
    clickOnKeys(li);
    makePressable(strip);
    const tile: Tile = { id: fileId, src, isUpdate, element: li };
    byElement.set(li, tile);
    list.insertBefore(li, addTile && addTile.parentElement === list ? addTile : null);
    line(labels.created);

    li.addEventListener('click', (e) => {
      const target = e.target as Element;
      if (target === strip) {
        e.stopPropagation();
        const all = tiles();
        const srcs = all.map((t) => t.element.querySelector<HTMLImageElement>('.tile-img')!.getAttribute('src') || t.src);
        void preview.open(srcs, all.indexOf(tile));
        return;
      }
      if (bar.contains(target)) {
        e.stopPropagation();
        if (target === del) api.remove(tile);
        else if (target === left) api.leftLi(tile);
        else if (target === right) api.rightLi(tile);
        return;
      }
      const open = li.classList.contains('tile-open');
      hideBars();
      if (!open) li.classList.add('tile-open');
    });
    return tile;
  }

  const api: TileList = {
    element: list,
    delPics,
    tiles,
    createBox,
    remove(tile) {
      if (!tile.element.isConnected) return;
      if (tile.isUpdate) delPics.push(tile.id);
      tile.element.remove();
    },
    leftLi(tile) {
      const prev = tile.element.previousElementSibling;
      if (prev && byElement.has(prev)) list.insertBefore(tile.element, prev);
    },
    rightLi(tile) {
      const next = tile.element.nextElementSibling;
      if (next && byElement.has(next)) list.insertBefore(next, tile.element);
    },
    clear() {
      for (const t of tiles()) t.element.remove();
      delPics.length = 0;
    },
  };
  return api;
}

/**
 * Compresses picked or taken pictures strictly one after another (size rule)
 * into new tiles ("newFile_" + uuid), in the order given; a picture whose size
 * cannot be read or whose compression fails gets a tile of its own file. A
 * file that is no picture gets no tile, only a toast: the service would refuse it.
 */
export async function compressResource(
  platform: Pick<Platform, 'files' | 'images' | 'waiting' | 'dialogs'>,
  list: TileList,
  paths: string[],
  opts: { log?: (line: string) => void; labels?: TileLabels; uuid?: () => string } = {},
): Promise<void> {
  if (!paths.length) return;
  const id = opts.uuid ?? (() => newUuid());
  platform.waiting.show(undefined, 'operation');
  try {
    for (const path of paths) {
      const file = await platform.files.read(path).catch(() => null);
      if (file && !(await looksLikePicture(file))) {
        platform.dialogs.toast(NOT_A_PICTURE, { duration: 1500 });
        continue;
      }
      let src = path;
      try {
        src = (await compressPicture(platform, path, 'sizeRule')).path;
      } catch (f) {
        if (opts.labels?.compressFailed) opts.log?.(opts.labels.compressFailed + failureMessage(f));
      }
      list.createBox(src, NEW_FILE_PREFIX + id(), false);
    }
  } finally {
    platform.waiting.hide();
  }
}

/** Display address of a tile or poster address: local files through the platform, others as they are. */
export function displayOf(files: Platform['files']): (address: string) => Promise<string> {
  return async (a) => (posterIsNewFile(a) ? files.displayUrl(a) : a);
}
