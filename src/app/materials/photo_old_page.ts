// Page module of the earlier photo set upload page: a new photo set, or the
// title, poster and pictures of an existing one, sent from the page itself in
// one multipart request with a progress ring. No page opens it.
import { config } from 'app/core/config';
import { hostnameMapping } from 'app/core/url_config';
import { createUrlRender } from 'app/core/url_render';
import type { PageWorld } from 'platform/types';
import { DEFAULT_ANIMATION_MS } from 'platform/types';
import type { MaterialRecord } from './material_logic.ts';
import { createImagePreview, type ImagePreview } from './image_preview.ts';
import { createProgressOverlay, progressPercent, type ProgressOverlay } from 'app/media/progress_ring';
import { createUploadPackage, xhrSender, type FileSender, type PackageOptions, type UploadPackage } from 'app/media/chunked_upload_kit';
import { createEarlyTitleEditor, type EarlyTitleEditor } from 'app/media/chunked_upload_title';
import { onRightSwipe, POSTER_ACCEPT, POSTER_PLACEHOLDER } from './chunked_upload_page.ts';
import { diyUpload, TILE_PREFIX, type DiyUpload } from './photo_old_diy_upload.ts';
import { editAnswer } from 'app/media/media_record';
import { ADD_KEY_HEADER, createAddKeeper, discardThrough, newAddKey, type AddAnswer } from 'app/media/upload_task';
import 'app/media/upload.css';
import './chunked_upload.css';
import './photo_old.css';

export const PAGE_ID = 'photo_add_up_old';
export const DETAIL_PAGE_ID = 'material_photo_detail';
/**
 * Told in this order after a save, each only if it is open at that moment.
 */
export const LIST_PAGE_IDS = ['myMaterial', 'material'] as const;
/**
 * Used twice, as the content's top offset and in its minimum height, so both follow a change here.
 */
export const HEADER_HEIGHT = 44;
export const VALIDATION_TOAST_MS = 1000;
export const TOAST_MS = 1500;
/**
 * Pause between telling the other pages of a change and closing this one; the mask and the ring
 * stay up during it.
 */
export const EDIT_DONE_DELAY_MS = 500;

export const OLD_TEXT = {
  header: '图片上传',
  save: '上传',
  noTitle: '请填写标题',
  noPicture: '请至少选择一张图片',
  addFailed: '上传失败',
  editFailed: '修改失败',
  edited: '修改成功',
  preview: '预览',
  repick: '重新上传海报',
  cancel: '取消',
} as const;

/**
 * What is left out falls back to the app's configuration, the XHR sender, the page's own preview
 * or the user agent; tests pass fakes here.
 */
export interface OldPhotoDeps {
  /**
   * Must end with a slash, because paths such as 'material' are appended directly.
   */
  baseUrl?: string;
  sender?: FileSender;
  render?: (text?: string | null) => string;
  preview?: ImagePreview;
  thumbnailer?: PackageOptions['thumbnailer'];
  /** iOS shows the container's action sheet; others the page's own. */
  isIOS?: boolean;
}

/**
 * What createOldPhotoPage hands out. styleFlag, item and removed are read live, so their values
 * change with initData, removals and reset.
 */
export interface OldPhotoPage {
  readonly title: EarlyTitleEditor;
  readonly posterPicker: UploadPackage;
  readonly widget: DiyUpload;
  readonly progress: ProgressOverlay;
  readonly preview: ImagePreview;
  readonly styleFlag: string | null;
  /**
   * Null until initData brings a record to change, and null again after reset.
   */
  readonly item: MaterialRecord | null;
  /** Ids of the record's pictures removed, in order. */
  readonly removed: readonly string[];
  initData(payload: { styleFlag?: string; item?: MaterialRecord | null } | null | undefined): void;
  posterTap(): Promise<void>;
  /** The tap on the save button; resolves once the answer is handled. */
  save(): Promise<void>;
  /**
   * Closes the picture preview if it is open, otherwise hides the page.
   */
  back(): void;
  reset(): void;
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: { id?: string; cls?: string; text?: string } = {}) {
  const e = doc.createElement(tag);
  if (props.id) e.id = props.id;
  if (props.cls) e.className = props.cls;
  if (props.text != null) e.textContent = props.text;
  return e;
}

/**
 * Builds the screen at once, appends it to the body and wires its events. The state lives in this
 * closure and the page is hidden rather than destroyed, so one instance serves many materials in
 * turn and relies on reset between them.
 */
export function createOldPhotoPage(world: PageWorld, deps: OldPhotoDeps = {}): OldPhotoPage {
  const { window: win, document: doc, platform, timers } = world;
  const { dialogs, webviews, pageEvents } = platform;
  const baseUrl = deps.baseUrl ?? config.baseUrl;
  const render = deps.render ?? createUrlRender(hostnameMapping, baseUrl).render;
  const sender = deps.sender ?? xhrSender(win);
  const preview = deps.preview ?? createImagePreview(doc);
  const isIOS = deps.isIOS ?? /iPhone|iPad|iPod/.test(win.navigator?.userAgent ?? '');
  const self = webviews.currentWebview();
  // The container's own swipe gesture is off; a right swipe is handled below and goes through
  // back(), which gives an open preview precedence.
  self.setStyle({ popGesture: 'none', scrollIndicator: 'none' });

  // ---- screen
  doc.body.classList.add('up-page', 'cu-page');
  const header = el(doc, 'header', { cls: 'up-header' });
  const backBtn = el(doc, 'button', { cls: 'up-back' });
  backBtn.type = 'button';
  backBtn.setAttribute('aria-label', '返回');
  const addBtn = el(doc, 'button', { id: 'addBtn', cls: 'up-add', text: OLD_TEXT.save });
  addBtn.type = 'button';
  header.append(backBtn, el(doc, 'h1', { cls: 'up-header-title', text: OLD_TEXT.header }), addBtn);

  const content = el(doc, 'main', { id: 'contentEditor', cls: 'up-content' });
  content.style.top = HEADER_HEIGHT + 'px';
  const posterArea = el(doc, 'div', { id: 'posterEditor', cls: 'cu-poster po-poster' });
  posterArea.setAttribute('role', 'button');
  const posterImg = el(doc, 'img', { id: 'poster', cls: 'cu-poster-img' });
  posterImg.alt = '';
  // The exact attribute text matters: posterIsSet compares it with the placeholder to tell whether
  // a poster is shown.
  posterImg.src = POSTER_PLACEHOLDER;
  const caption = el(doc, 'span', { cls: 'cu-caption po-caption', text: '点击上传海报' });
  // The poster picker's own element stays out of the way: the area decides what a tap does.
  const posterPickerEl = el(doc, 'div', { id: 'posterPicker', cls: 'po-hidden-picker' });
  posterArea.append(posterImg, caption, posterPickerEl);

  const titleBlock = el(doc, 'div', { cls: 'up-title-block' });
  const titleRow = el(doc, 'div');
  titleBlock.append(el(doc, 'div', { cls: 'up-label', text: '标题' }), titleRow);

  const ul = el(doc, 'ul', { id: 'uploadUl', cls: 'upload-ul' });
  const pickLi = el(doc, 'li', { cls: 'upload-pick' });
  const goodsUpload = el(doc, 'div', { id: 'goodsUpload', cls: 'po-goods', text: '+' });
  goodsUpload.setAttribute('role', 'button');
  goodsUpload.setAttribute('aria-label', '添加图片');
  pickLi.append(goodsUpload);
  ul.append(pickLi);
  content.append(posterArea, titleBlock, ul);

  // The backdrop mask keeps taps off the page (header included) while a save runs.
  const mask = el(doc, 'div', { cls: 'po-mask' });
  mask.hidden = true;
  doc.body.append(header, content, mask);

  // A height or width of 0 from the platform also falls back to the window's size, since || treats
  // 0 as absent.
  const screenH = platform.screen.height || win.innerHeight;
  const screenW = platform.screen.width || win.innerWidth;
  // With a screen height of 800 this gives 800 - 44 - 34 = 722px; Math.max keeps tiny screens from
  // producing a negative length.
  content.style.minHeight = Math.max(0, screenH - HEADER_HEIGHT - 34) + 'px';

  const title = createEarlyTitleEditor(titleRow, { hintColor: '#424242', focusOnTap: true, focusOut: true, keyboard: platform.keyboard });

  const progress = createProgressOverlay(doc, { top: 0, ring: { radius: 60, barWidth: 5, barColor: '#dd524d' } });
  progress.element.id = 'indicatorContainer';
  progress.element.classList.add('cu-ring-layer');
  // Centres the ring by padding: a width of 390 gives (390 - 130) / 2 = 130px, and a height of 844
  // gives (844 - 220) / 2 = 312px.
  progress.element.style.paddingLeft = Math.max(0, (screenW - 130) / 2) + 'px';
  progress.element.style.paddingTop = Math.max(0, (screenH - 220) / 2) + 'px';

  const toast = (text: string, ms = TOAST_MS) => dialogs.toast(text, { duration: ms });
  const alert = (text: string) => void dialogs.alert(text);

  // ---- poster picker: one file, never started
  const posterPicker = createUploadPackage(doc, {
    pick: posterPickerEl,
    accept: POSTER_ACCEPT,
    fileNumLimit: 1,
    server: baseUrl + 'upload/uploadPhoto',
    sender,
  });
  // Object URL of a freshly picked poster, owned by this page and to be revoked; null while the
  // image shows the placeholder or a picture from the server.
  let posterUrl: string | null = null;
  // Every change of the poster image goes through here first, so the object URL of the previous
  // pick is released. A null source brings back the placeholder and drops the has-poster class.
  const showPoster = (src: string | null) => {
    if (posterUrl) URL.revokeObjectURL(posterUrl);
    posterUrl = null;
    posterImg.src = src ?? POSTER_PLACEHOLDER;
    posterArea.classList.toggle('has-poster', !!src);
  };
  // Empties the picker before a new file goes in, so a second pick replaces the first, and form()
  // can take the first file as the current poster.
  posterPicker.on('beforeFileQueued', () => posterPicker.reset());
  posterPicker.on('fileQueued', (f) => {
    // Releases the old object URL before posterUrl is overwritten; afterwards nothing would refer
    // to it any more.
    showPoster(null);
    posterUrl = URL.createObjectURL(f.source);
    posterImg.src = posterUrl;
    posterArea.classList.add('has-poster');
  });

  // ---- the tile list
  const made = diyUpload(
    goodsUpload,
    {
      url: baseUrl + 'upload/uploadPhoto',
      success: () => {},
      error: () => {},
      buttonText: '',
      accept: { title: 'Images', extensions: POSTER_ACCEPT.extensions, mimeTypes: POSTER_ACCEPT.mimeTypes },
      multiple: true,
    },
    () => {},
    { window: win, preview, alert, sender, thumbnailer: deps.thumbnailer, timers },
  );
  // diyUpload gives undefined when it refuses its options. Failing here keeps the later code free
  // of checks for a missing widget.
  if (!made) throw new Error('the upload list cannot run here');
  const widget = made;

  let styleFlag: string | null = null;
  let item: MaterialRecord | null = null;

  // Takes the mode and, for 'up' with a record, fills in title, poster and tiles. For 'add' it
  // stores the flag and nothing else. It adds to what is on screen without clearing it, so it
  // counts on reset having run when the page was last hidden.
  function initData(payload: { styleFlag?: string; item?: MaterialRecord | null } | null | undefined): void {
    const p = payload ?? {};
    styleFlag = p.styleFlag ?? null;
    if (styleFlag !== 'up' || !p.item) return;
    item = p.item;
    title.fill(item.title ?? '');
    const posterId = item.poster?.id;
    if (item.poster?.previewMB) showPoster(render(item.poster.previewMB));
    for (const r of item.resource ?? []) {
      // The poster is also listed among the resources. With poster 1 and resources 1 to 4, tiles
      // appear for 2, 3 and 4. The null check keeps every picture of a record that has no poster
      // id.
      if (posterId != null && r.id === posterId) continue;
      // The record's picture id becomes the tile's id, which form() later sends back to say that
      // the picture stays.
      widget.addExisting(render(r.previewMB), String(r.id));
    }
  }

  // ---- poster tap
  const posterIsSet = () => posterPicker.getFiles().length > 0 || posterImg.getAttribute('src') !== POSTER_PLACEHOLDER;
  const previewPoster = () => void preview.open([posterImg.getAttribute('src') ?? ''], 0);

  const sheet = el(doc, 'div', { cls: 'po-sheet' });
  sheet.hidden = true;
  sheet.setAttribute('role', 'menu');
  // Stopping the click here keeps it from also reaching the sheet's own handler; the sheet is
  // hidden before the action runs.
  const sheetItem = (text: string, run: () => void) => {
    const b = el(doc, 'button', { cls: 'po-sheet-item', text });
    b.type = 'button';
    b.setAttribute('role', 'menuitem');
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      sheet.hidden = true;
      run();
    });
    return b;
  };
  sheet.append(
    sheetItem(OLD_TEXT.preview, previewPoster),
    sheetItem(OLD_TEXT.repick, () => posterPicker.openChooser()),
    sheetItem(OLD_TEXT.cancel, () => {}),
  );
  sheet.addEventListener('click', () => (sheet.hidden = true));
  doc.body.append(sheet);

  // Without a poster there is nothing to preview, so the tap goes straight to the chooser. With
  // one, the user first chooses between preview and a new pick, on iOS through the container's
  // sheet and elsewhere through the page's.
  async function posterTap(): Promise<void> {
    if (!posterIsSet()) {
      posterPicker.openChooser();
      return;
    }
    if (!isIOS) {
      sheet.hidden = false;
      return;
    }
    const i = await dialogs.actionSheet({ cancel: OLD_TEXT.cancel, buttons: [OLD_TEXT.preview, OLD_TEXT.repick] });
    // The buttons count from 1 in the order given, so 1 is preview and 2 picks again; other
    // answers, such as cancel, do nothing.
    if (i === 1) previewPoster();
    else if (i === 2) posterPicker.openChooser();
  }
  posterArea.addEventListener('click', (e) => {
    // The picker's file input lies inside the poster area, so the click that opens the chooser
    // bubbles up to this handler. Without this check it would run posterTap a second time.
    if (posterPickerEl.contains(e.target as Node)) return;
    void posterTap();
  });

  // ---- save
  const tell = (pageId: string, name: string, payload?: unknown) => {
    const w = webviews.getWebviewById(pageId);
    // A page that is missing or closed is skipped, so saving does not depend on which pages happen
    // to be open.
    if (w && w.isOpen()) pageEvents.fire(pageId, name, payload);
  };
  const closeMask = () => (mask.hidden = true);
  // The ring must go back to 0, not just out of sight, because progress reports below its current
  // value are ignored.
  const ringDone = () => {
    progress.hide();
    progress.ring.set(0);
  };

  // Collects the fields in screen order. Tiles 2, c.png, 3 with 4 removed give, for a change,
  // resources 2, the file, resources 3 and then delrRes 4. An add uses the field name 'resource'
  // and sends files only.
  function form(mode: 'add' | 'change'): FormData {
    const fd = new FormData();
    const poster = posterPicker.getFiles()[0];
    // Only a newly picked poster is sent. Otherwise the field holds the text 'null', even when the
    // record already has a poster on screen.
    if (poster) fd.append('poster', poster.source, poster.name);
    else fd.append('poster', 'null');
    fd.append('title', title.text());
    if (mode === 'add') fd.append('material_type', 'ATLAS');
    for (const tile of widget.tiles.tiles()) {
      // The prefix marks tiles of newly chosen files; a tile without it carries the id of a
      // picture the server already has.
      const file = tile.id.startsWith(TILE_PREFIX) ? widget.fileOfTile(tile) : undefined;
      if (mode === 'add') {
        if (file) fd.append('resource', file.source, file.name);
      } else if (file) fd.append('resources', file.source, file.name);
      else if (!tile.id.startsWith(TILE_PREFIX)) fd.append('resources', tile.id);
    }
    if (mode === 'change') for (const id of widget.tiles.delPics) fd.append('delrRes', id);
    return fd;
  }

  let saving = false;
  /** Kept over failed tries of an add, so that a lost answer never makes a second material. */
  const adds = createAddKeeper({ newKey: () => newAddKey(win), discard: discardThrough(platform.http, (id) => baseUrl + 'material/' + id) });
  // Checks the input, sends one request and handles its answer. The mask goes up first, so every
  // way out has to take it down again. An add is judged by its status, whereas a change must also
  // return the new record.
  async function save(): Promise<void> {
    // A second tap during a running save is dropped. Nothing is awaited between this check and
    // setting the flag, so two taps cannot both get past it.
    if (saving) return;
    progress.ring.set(0);
    mask.hidden = false;
    if (!title.text()) {
      toast(OLD_TEXT.noTitle, VALIDATION_TOAST_MS);
      closeMask();
      return;
    }
    // Counts tiles, not queued files, so a record that keeps its old pictures passes without a new
    // one.
    if (!widget.tiles.tiles().length) {
      toast(OLD_TEXT.noPicture, VALIDATION_TOAST_MS);
      closeMask();
      return;
    }
    // Anything but 'add' counts as a change, a missing flag included; without a record to change,
    // that ends in the failure toast below.
    const change = styleFlag !== 'add';
    // Held locally because reset() sets item to null when the page hides, which can happen while
    // the request is still running.
    const kept = item;
    if (change && !kept) {
      toast(OLD_TEXT.editFailed);
      closeMask();
      return;
    }
    saving = true;
    progress.show();
    const onProgress = (loaded: number, total: number) => {
      const pct = progressPercent(loaded, total);
      // The ring only moves forward: after 50 a report of 20 is ignored, and so is one for which
      // no percentage can be worked out.
      if (pct != null && pct > progress.ring.value) progress.ring.animateTo(pct);
    };
    try {
      if (!change) {
        const fd = form('add');
        // The keeper supplies the key for the request and passes the outcome on to resolve, so
        // this waits for the answer the keeper settles on. The form is built once beforehand.
        const res = await new Promise<AddAnswer>((resolve) =>
          adds.send((key, answered) => {
            // The keeper decides when this runs, so the ring is set to 0 here to let each sending
            // count up from the start.
            progress.ring.set(0);
            void sender({ url: baseUrl + 'material', form: fd, headers: { [ADD_KEY_HEADER]: key }, onProgress }).then((r) =>
              answered({ status: r.status, text: r.responseText }),
            );
          }, resolve),
        );
        ringDone();
        closeMask();
        if (res.status >= 200 && res.status < 300) {
          for (const id of LIST_PAGE_IDS) tell(id, 'refreshData');
          // Hiding the page triggers reset, which clears the form for the next material.
          back();
        } else toast(OLD_TEXT.addFailed);
        return;
      }
      const url = baseUrl + 'material/' + encodeURIComponent(String(kept!.id)) + '/mobileupt?_method=put';
      const res = await sender({ url, form: form('change'), onProgress });
      // Null covers both an error status and a success whose body holds no record; the two are
      // reported alike.
      const data = res.status >= 200 && res.status < 300 ? editAnswer(res.responseText) : null;
      if (!data) {
        ringDone();
        closeMask();
        toast(OLD_TEXT.editFailed);
        return;
      }
      // The other pages are told before the pause, so they can update while this page still covers
      // them.
      tell(DETAIL_PAGE_ID, 'refresh_up', { data });
      for (const id of LIST_PAGE_IDS) tell(id, 'refresh_up', { code: kept!.code, data });
      // Awaiting the timer keeps the saving flag set until the page closes, so no second save can
      // start during the pause.
      await new Promise<void>((resolve) =>
        timers.setTimeout(() => {
          ringDone();
          closeMask();
          toast(OLD_TEXT.edited);
          back();
          resolve();
        }, EDIT_DONE_DELAY_MS),
      );
    } finally {
      // Runs on every way out of the block, a thrown error included; otherwise the save button
      // would stay dead.
      saving = false;
    }
  }
  addBtn.addEventListener('click', () => void save());

  // ---- back, hide and reset
  function back(): void {
    // One back action does one thing: with the preview open it closes that and leaves the page and
    // its entries as they are.
    if (preview.isOpen()) {
      preview.close();
      return;
    }
    self.hide('auto', DEFAULT_ANIMATION_MS);
  }

  // Returns the page to its empty state. Tiles and file queue are cleared separately, because
  // tiles of existing pictures have no file in the queue. Resetting the key keeper separates the
  // next material from the one just finished.
  function reset(): void {
    posterPicker.reset();
    showPoster(null);
    title.reset();
    widget.tiles.clear();
    widget.reset();
    item = null;
    adds.reset();
    sheet.hidden = true;
    ringDone();
  }

  backBtn.addEventListener('click', back);
  platform.app.onBack(back);
  onRightSwipe(doc, back);
  // Tying reset to the hide event covers every way the page can disappear, not just its own
  // back().
  self.on('hide', reset);
  pageEvents.on('initData', (d) => initData(d));
  // Start data, when there is any, fills the page before it is shown; without it the page waits
  // for the initData event.
  self.on('loaded', () => {
    const start = webviews.startData<{ styleFlag?: string; item?: MaterialRecord }>();
    if (start && (start.styleFlag || start.item)) initData(start);
    self.show('fade-in', DEFAULT_ANIMATION_MS);
    platform.waiting.hide();
  });

  return {
    title,
    posterPicker,
    widget,
    progress,
    preview,
    // A getter, because styleFlag is reassigned later and a plain property would keep the value
    // from creation; the same holds for item.
    get styleFlag() {
      return styleFlag;
    },
    get item() {
      return item;
    },
    get removed() {
      return widget.tiles.delPics;
    },
    initData,
    posterTap,
    save,
    back,
    reset,
  };
}

/**
 * Entry point for the page loader, with the default dependencies in place.
 */
export function start(world: PageWorld): OldPhotoPage {
  return createOldPhotoPage(world);
}

export default { start };
