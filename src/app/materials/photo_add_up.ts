// Page module of the photo set upload page ("图片上传"): a new photo set, or
// the title, poster and pictures of an existing one.
import type { PageWorld, UploadTask } from 'platform/types';
import type { MaterialRecord } from './material_logic.ts';
import { createMediaCapture, PHOTO_SHEET, uuid as newUuid } from 'app/media/media_capture';
import { createPosterEditor, type PosterEditor } from 'app/media/poster_editor';
import { compressResource, createTileList, displayOf, NEW_FILE_PREFIX, type TileList } from 'app/media/picture_tiles';
import { checkTitle, TITLE_MESSAGES } from 'app/media/title_editor';
import { createUploadShell, openUploadPage, VALIDATION_TOAST_MS, type UploadPageDeps, type UploadPayload, type UploadShell } from './upload_page.ts';
import type { UploadPart } from 'app/media/upload_task';

export const PAGE_ID = 'photo_add_up';
export const DETAIL_PAGE_ID = 'material_photo_detail';
export const NO_PICTURE = '请至少选择一张图片';
/**
 * The status or a reason in words follows directly, as in "上传失败,413".
 */
export const ADD_FAILED_PREFIX = '上传失败,';

/**
 * Log texts shared by the capture, the poster editor and the tile list, so their entries can be
 * told apart as those of this page.
 */
const LOG = {
  captureFailed: '图集-拍摄海报或资源错误',
  pickFailed: '图集-相册选择海报错误',
  pickManyFailed: '图集-相册多选资源错误',
  handlingStarts: '图集-海报处理开始',
  compressed: '图集-海报压缩成功:',
  tileCompressFailed: '图集-资源压缩失败',
  creating: '图集-创建img div',
  source: '图集-资源创建:',
  created: '图集-创建img div success',
  loaded: '图集-资源img加载完成',
  loadFailed: '图集-资源img加载错误',
} as const;

export interface PhotoUploadPage {
  readonly shell: UploadShell;
  readonly poster: PosterEditor;
  readonly tiles: TileList;
  /**
   * Null until the first fill; fill relies on this to tell a first opening from a refill.
   */
  readonly styleFlag: string | null;
  /**
   * The record being edited. It stays null on an add page and is dropped by emptyData.
   */
  readonly dataItem: MaterialRecord | null;
  readonly task: UploadTask | null;
  initData(styleFlag: string | undefined, item?: MaterialRecord | null): void;
  /** The add tile's action sheet and what follows. */
  addPictures(): Promise<void>;
  picPathHandle(paths: string[]): Promise<void>;
  /** The tap on "上传". */
  materialUpload(): Promise<void>;
  emptyData(): void;
}

/**
 * Builds the shell, poster editor and tile list, which hold the page's input, and keeps only the
 * mode and the edited record itself. openUploadPage comes last, when everything its two callbacks
 * touch exists.
 */
export function createPhotoUploadPage(world: PageWorld, deps: UploadPageDeps = {}): PhotoUploadPage {
  const { document: doc, platform } = world;
  const shell = createUploadShell(world, { headerTitle: '图片上传', focusOut: true }, deps);
  const { log } = shell;
  doc.body.classList.add('up-photo');
  const capture = createMediaCapture({ platform, log, labels: LOG });
  const poster = createPosterEditor({
    world,
    area: shell.posterArea,
    mode: { kind: 'crop', aspectRatio: 16 / 9, keep: 'picked', kit: deps.cropKit },
    capture,
    preview: shell.preview,
    saveCaptureFirst: true,
    log,
    labels: { handlingStarts: LOG.handlingStarts, compressed: LOG.compressed },
  });

  const ul = doc.createElement('ul');
  ul.id = 'uploadUl';
  const addTile = doc.createElement('li');
  addTile.id = 'uploadPick';
  addTile.className = 'upload-pick';
  // The tile stays a list item; the button in it is what Tab reaches.
  const addButton = doc.createElement('button');
  addButton.type = 'button';
  addButton.className = 'upload-pick-button';
  addButton.setAttribute('aria-label', '添加图片');
  addButton.textContent = '+';
  addTile.append(addButton);
  shell.content.append(ul);
  // The tile list looks for its compression failure text under compressFailed, so the page's own
  // entry is passed under that name.
  const labels = { ...LOG, compressFailed: LOG.tileCompressFailed };
  const tiles = createTileList({ document: doc, list: ul, addTile, preview: shell.preview, display: displayOf(platform.files), log, labels });
  const uuid = deps.uuid ?? (() => newUuid());

  let styleFlag: string | null = null;
  let dataItem: MaterialRecord | null = null;

  // Fills on top of what is there and clears nothing itself; fill calls emptyData first when the
  // page was in use. Without "up" and a record, only styleFlag changes.
  function initData(flag: string | undefined, item?: MaterialRecord | null): void {
    styleFlag = flag ?? null;
    if (flag !== 'up' || !item) return;
    dataItem = item;
    shell.title.fill(item.title ?? '');
    const posterId = item.poster?.id;
    if (item.poster?.previewMB) void poster.show(shell.recordAddress(item.poster.previewMB));
    for (const r of item.resource ?? []) {
      // The poster is also listed among the resources and must not become a tile: with poster 2,
      // resources 1 to 5 give tiles 1, 3, 4 and 5. The null test keeps entries without an id when
      // there is no poster.
      if (r.id === posterId && posterId != null) continue;
      // The tile takes the record's own id, so removing it later reports that id to the service;
      // true marks it as already stored.
      tiles.createBox(shell.recordAddress(r.previewMB), String(r.id), true);
    }
  }

  const picPathHandle = (paths: string[]) => compressResource(platform, tiles, paths, { log, labels, uuid });

  // Index 1 is the camera and 2 the gallery. Any other answer, or a camera that returns nothing,
  // leaves the list empty and no picture is handed on.
  async function addPictures(): Promise<void> {
    const i = await platform.dialogs.actionSheet({ ...PHOTO_SHEET, buttons: ['拍照', '选取现有的'] });
    let paths: string[] = [];
    if (i === 1) {
      const p = await capture.captureImage({ saveFirst: true });
      if (p) paths = [p];
    } else if (i === 2) paths = await capture.pickImages();
    await picPathHandle(paths);
  }
  addTile.addEventListener('click', () => void addPictures());

  const refuse = (text: string) => shell.toast(text, VALIDATION_TOAST_MS);

  // A new set sends each tile that has an address, numbered by its place on the screen, so a tile
  // without one leaves a gap in the numbers instead of moving the later ones up.
  function addParts(title: string): UploadPart[] {
    const parts: UploadPart[] = [{ key: 'title', value: title }, { key: 'material_type', value: 'ATLAS' }];
    if (poster.isSet()) parts.push({ key: 'poster', file: poster.address });
    tiles.tiles().forEach((t, i) => {
      if (t.src) parts.push({ key: 'resource' + i, file: t.src });
    });
    return parts;
  }

  // Sends only what is new, plus the ids of removed pictures. The number counts all tiles, so a
  // new picture behind two stored ones goes as resources2, which tells its position.
  function editParts(title: string): UploadPart[] {
    const parts: UploadPart[] = [{ key: 'title', value: title }];
    if (poster.isNewFile()) parts.push({ key: 'poster', file: poster.address });
    tiles.tiles().forEach((t, i) => {
      if (t.id.startsWith(NEW_FILE_PREFIX)) parts.push({ key: 'resources' + i, file: t.src });
    });
    tiles.delPics.forEach((id, j) => parts.push({ key: 'delrRes' + j, value: id }));
    return parts;
  }

  async function materialUpload(): Promise<void> {
    if (!shell.readyToUpload()) return;
    // Empty when the title passes, otherwise the key of the message to show. The title is checked
    // before the pictures, so one toast appears at a time.
    const check = checkTitle(shell.title.text());
    if (check) return refuse(TITLE_MESSAGES[check]);
    if (!tiles.tiles().length) return refuse(NO_PICTURE);
    // What is sent is read once the confirm is answered.
    await shell.confirmThen(() => {
      const title = shell.title.text();
      const item = dataItem;
      // Decided after the confirm, like the content: an edit needs both the "up" flag and a
      // record, whose id goes into the address.
      if (styleFlag === 'up' && item) {
        shell.upload('material/' + encodeURIComponent(String(item.id)) + '/mobileupt2?_method=put', editParts(title), shell.editDone(DETAIL_PAGE_ID));
      } else {
        shell.upload('material/add', addParts(title), shell.addDone((status) => ADD_FAILED_PREFIX + status), 'add');
      }
    });
  }
  shell.addBtn.addEventListener('click', () => void materialUpload());

  // Drops the task without stopping it, so a caller that wants the upload ended must abort first.
  // styleFlag is left alone; initData sets it on the next fill.
  function emptyData(): void {
    shell.forgetTask();
    poster.reset();
    shell.title.reset();
    tiles.clear();
    dataItem = null;
    shell.hideUploadLoad();
  }

  const fill = (p: UploadPayload) => {
    // An open page that is filled again starts from nothing.
    if (styleFlag !== null) emptyData();
    initData(p.styleFlag, p.item);
  };
  openUploadPage(world, fill, () => {
    // Must come before emptyData, which makes the shell forget the task and would leave nothing to
    // abort.
    shell.task?.abort();
    emptyData();
  });

  return {
    shell,
    poster,
    tiles,
    // Getters, because these values change after the page object is made; plain properties would
    // keep the ones from creation.
    get styleFlag() {
      return styleFlag;
    },
    get dataItem() {
      return dataItem;
    },
    get task() {
      return shell.task;
    },
    initData,
    addPictures,
    picPathHandle,
    materialUpload,
    emptyData,
  };
}

export function start(world: PageWorld): PhotoUploadPage {
  return createPhotoUploadPage(world);
}

export default { start };
