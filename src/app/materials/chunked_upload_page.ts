// Page module of the earlier video upload page: title, poster and a video
// file sent in resumable chunks from the page itself. No page opens it.
import { config } from 'app/core/config';
import type { PageWorld } from 'platform/types';
import { DEFAULT_ANIMATION_MS } from 'platform/types';
import { createProgressOverlay, type ProgressOverlay } from 'app/media/progress_ring';
import { createUploadPackage, packageSupported, xhrSender, type FileSender, type QueuedFile, type UploadPackage } from 'app/media/chunked_upload_kit';
import { CHUNK_RETRY, CHUNK_SIZE, chunkedUploadHooks, PATHS, THREADS, type ChunkedProtocol } from './chunked_upload.ts';
import { createEarlyTitleEditor, type EarlyTitleEditor } from 'app/media/chunked_upload_title';
import 'app/media/upload.css';
import './chunked_upload.css';

export const PAGE_ID = 'video_add_up_plan2';
export const HEADER_HEIGHT = 44;
export const TOAST_MS = 1000;
export const POSTER_PLACEHOLDER = 'images/touming.png';
/**
 * Measured from the horizontal, up or down alike, and exclusive: exactly 4 degrees is not a swipe.
 */
export const SWIPE_MAX_DEGREES = 4;
const SWIPE_MIN_PX = 60;

export const TEXT = {
  header: '视频上传',
  save: '上传',
  noTitle: '请填写标题',
  noVideo: '请选择视频',
  done: '上传成功',
  failed: '上传失败,请重新上传',
  pickVideo: '点击选择视频',
  changeVideo: '点击更换视频',
  posterCaption: '点击上传海报',
} as const;

export const POSTER_ACCEPT = {
  title: 'Images',
  extensions: 'gif,jpg,jpeg,bmp,png,webp',
  mimeTypes: 'image/gif,image/jpg,image/jpeg,image/bmp,image/png,image/webp',
};
export const VIDEO_ACCEPT = { title: '大文件上传', extensions: '3gp,mp4,rmvb,mov,avi,m4v', mimeTypes: 'video/*,audio/*' };

/**
 * Each field replaces a default: the configured base address, a sender built on the window's XHR,
 * and CHUNK_SIZE.
 */
export interface ChunkedPageDeps {
  baseUrl?: string;
  sender?: FileSender;
  /** Smaller chunks for tests; the page sends 10 MiB. */
  chunkSize?: number;
}

export interface ChunkedUploadPage {
  readonly title: EarlyTitleEditor;
  readonly posterPicker: UploadPackage;
  readonly uploader: UploadPackage;
  readonly protocol: ChunkedProtocol;
  readonly progress: ProgressOverlay;
  /**
   * Read from the picker's queue at each access, like video below, so both follow a new pick or a
   * reset.
   */
  readonly poster: File | null;
  readonly video: QueuedFile | null;
  /** The tap on the save button; resolves once the attempt has ended. */
  save(): Promise<void>;
  back(): void;
  reset(): void;
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: { id?: string; cls?: string; text?: string } = {}) {
  const e = doc.createElement(tag);
  if (props.id) e.id = props.id;
  if (props.cls) e.className = props.cls;
  // Tests for null and not for emptiness, so an empty text is still set, while an empty id or
  // class is skipped.
  if (props.text != null) e.textContent = props.text;
  return e;
}

/** A right swipe within a few degrees of the horizontal. */
export function onRightSwipe(doc: Document, fn: () => void): void {
  let from: { x: number; y: number } | null = null;
  doc.addEventListener('touchstart', (e) => {
    const t = e.touches[0];
    from = t ? { x: t.clientX, y: t.clientY } : null;
  });
  doc.addEventListener('touchend', (e) => {
    // A lifted finger is no longer in touches at touchend, only in changedTouches.
    const t = e.changedTouches[0];
    const f = from;
    // Cleared before any test, so a start point is used for one touchend at most.
    from = null;
    if (!f || !t) return;
    const dx = t.clientX - f.x;
    const dy = t.clientY - f.y;
    // With dx = 100, dy = 5 the angle is about 2.9 degrees and fn runs; dy = 8 gives about 4.6 and
    // it does not. Leftward moves have a negative dx and fail the distance test.
    if (dx >= SWIPE_MIN_PX && Math.abs((Math.atan2(dy, dx) * 180) / Math.PI) < SWIPE_MAX_DEGREES) fn();
  });
}

/**
 * Builds the screen, then two pickers: one that just holds the poster and one that uploads the
 * video. A tap runs save(), which starts the uploader; the registered protocol hooks do the check,
 * the skipping of stored chunks and the merge, and the uploader's events drive the ring, the
 * button and the toasts. The page is hidden rather than closed on the way back, so its state has
 * to be cleared by reset().
 */
export function createChunkedUploadPage(world: PageWorld, deps: ChunkedPageDeps = {}): ChunkedUploadPage {
  const { window: win, document: doc, platform } = world;
  const { dialogs, webviews } = platform;
  // Paths are appended by plain concatenation, so the base address must end in a slash.
  const baseUrl = deps.baseUrl ?? config.baseUrl;
  const sender = deps.sender ?? xhrSender(win);
  const self = webviews.currentWebview();
  // The web view's own swipe-back is switched off because onRightSwipe below handles the gesture
  // through back().
  self.setStyle({ popGesture: 'none', scrollIndicator: 'none' });

  // ---- screen
  doc.body.classList.add('up-page', 'cu-page');
  const header = el(doc, 'header', { cls: 'up-header' });
  const backBtn = el(doc, 'button', { cls: 'up-back' });
  backBtn.type = 'button';
  backBtn.setAttribute('aria-label', '返回');
  const addBtn = el(doc, 'button', { id: 'addBtn', cls: 'up-add', text: TEXT.save });
  addBtn.type = 'button';
  header.append(backBtn, el(doc, 'h1', { cls: 'up-header-title', text: TEXT.header }), addBtn);

  const content = el(doc, 'main', { id: 'contentEditor', cls: 'up-content' });
  content.style.top = HEADER_HEIGHT + 'px';
  const posterArea = el(doc, 'div', { id: 'posterEditor', cls: 'cu-poster' });
  const posterImg = el(doc, 'img', { id: 'poster', cls: 'cu-poster-img' });
  posterImg.alt = '';
  posterImg.src = POSTER_PLACEHOLDER;
  const posterPickerEl = el(doc, 'div', { id: 'posterPicker', cls: 'cu-poster-picker' });
  posterPickerEl.setAttribute('role', 'button');
  posterPickerEl.append(el(doc, 'span', { cls: 'cu-caption', text: TEXT.posterCaption }));
  posterArea.append(posterImg, posterPickerEl);

  const titleBlock = el(doc, 'div', { cls: 'up-title-block' });
  const titleRow = el(doc, 'div');
  titleBlock.append(el(doc, 'div', { cls: 'up-label', text: '标题' }), titleRow);

  const videoPickerEl = el(doc, 'div', { id: 'videoPicker', cls: 'video-picker' });
  videoPickerEl.setAttribute('role', 'button');
  const videoCaption = el(doc, 'span', { cls: 'video-picker-text', text: TEXT.pickVideo });
  videoPickerEl.append(el(doc, 'span', { cls: 'video-icon' }), videoCaption);
  const videoEl = el(doc, 'video', { id: 'video', cls: 'cu-video' });
  videoEl.controls = true;
  videoEl.playsInline = true;
  videoEl.hidden = true;
  content.append(posterArea, titleBlock, videoPickerEl, videoEl);
  doc.body.append(header, content);

  // A platform that reports 0 falls back to the window's size.
  const screenH = platform.screen.height || win.innerHeight;
  const screenW = platform.screen.width || win.innerWidth;
  // A screen 800 high gives the poster area 200px.
  const quarter = Math.round(screenH / 4) + 'px';
  posterArea.style.minHeight = posterArea.style.lineHeight = quarter;
  posterImg.style.maxHeight = quarter;
  // At a height of 800 this leaves 800 - 44 - 34 = 722px; the clamp keeps a very small screen from
  // producing a negative length, which CSS would ignore.
  const contentH = Math.max(0, screenH - HEADER_HEIGHT - 34) + 'px';
  content.style.height = content.style.minHeight = contentH;

  const title = createEarlyTitleEditor(titleRow, { hintColor: '#ccc', focusOnTap: false, window: win });

  const progress = createProgressOverlay(doc, { top: HEADER_HEIGHT, ring: { radius: 80, barWidth: 5, barColor: '#dd524d' } });
  progress.element.id = 'indicatorContainer';
  progress.element.classList.add('cu-ring-layer');
  // Centres a box of 170 by 220: a width of 390 gives 110px on the left. A smaller screen gets no
  // padding instead of a negative one.
  progress.element.style.paddingLeft = Math.max(0, (screenW - 170) / 2) + 'px';
  progress.element.style.paddingTop = Math.max(0, (screenH - 220) / 2) + 'px';

  const toast = (text: string) => dialogs.toast(text, { duration: TOAST_MS });
  // The alert is not awaited, and the rest of the page is still built.
  if (!packageSupported(win)) void dialogs.alert(' 上传组件不支持您的浏览器！');

  // ---- poster picker: never started, one picture shown in place
  const posterPicker = createUploadPackage(doc, { pick: posterPickerEl, accept: POSTER_ACCEPT, fileNumLimit: 1, server: baseUrl + 'upload/uploadPhoto', sender });
  // Object URLs keep their file alive until revoked, so the page remembers the current one and
  // releases it when the picture changes or goes.
  let posterUrl: string | null = null;
  const showPoster = (file: File | null) => {
    if (posterUrl) URL.revokeObjectURL(posterUrl);
    posterUrl = file ? URL.createObjectURL(file) : null;
    posterImg.src = posterUrl ?? POSTER_PLACEHOLDER;
    posterArea.classList.toggle('has-poster', !!file);
  };
  // With a limit of one file, the old picture must leave the queue before the new one enters; that
  // turns a second pick into a replacement.
  posterPicker.on('beforeFileQueued', () => posterPicker.reset());
  posterPicker.on('fileQueued', (f) => showPoster(f.source));

  // ---- video uploader: chunked, three at a time
  const uploader = createUploadPackage(doc, {
    pick: videoPickerEl,
    accept: VIDEO_ACCEPT,
    fileNumLimit: 1,
    server: baseUrl + PATHS.chunk,
    chunked: true,
    chunkSize: deps.chunkSize ?? CHUNK_SIZE,
    threads: THREADS,
    chunkRetry: CHUNK_RETRY,
    sender,
  });
  let videoUrl: string | null = null;
  // The same replacement as for the poster. It also makes a new queue entry, and with it a new add
  // key for the merge.
  uploader.on('beforeFileQueued', () => uploader.reset());
  uploader.on('fileQueued', (f) => {
    // Frees the previous preview before its address is overwritten, after which it could no longer
    // be revoked.
    if (videoUrl) URL.revokeObjectURL(videoUrl);
    videoUrl = URL.createObjectURL(f.source);
    videoEl.src = videoUrl;
    videoEl.hidden = false;
    videoCaption.textContent = TEXT.changeVideo;
  });
  const protocol = chunkedUploadHooks({
    http: platform.http,
    address: (p) => baseUrl + p,
    // Passed as a function, like the poster, and called when the merge form is built, so edits
    // made while chunks are going out still count.
    title: () => title.text(),
    poster: () => posterPicker.getFiles()[0]?.source ?? null,
  });
  uploader.register(protocol);

  uploader.on('uploadStart', () => {
    progress.ring.set(0);
    progress.show();
    // The disabled button doubles as the running flag: save() returns at once while it is set.
    addBtn.disabled = true;
  });
  // The uploader reports a fraction and the ring takes percent, so 0.5 becomes 50.
  uploader.on('uploadProgress', (_f, fraction) => progress.ring.animateTo(fraction * 100));
  // Shared by success, failure and reset, so that each way out of an attempt also releases the
  // button.
  const ended = () => {
    progress.hide();
    addBtn.disabled = false;
  };
  uploader.on('uploadSuccess', () => {
    ended();
    toast(TEXT.done);
  });
  uploader.on('uploadError', () => {
    ended();
    toast(TEXT.failed);
  });

  async function save(): Promise<void> {
    if (addBtn.disabled) return;
    // The title is tested first, so with both missing only the title toast appears.
    if (!title.text()) return toast(TEXT.noTitle);
    const file = uploader.getFiles()[0];
    if (!file) return toast(TEXT.noVideo);
    // Back into the queue: a failed or finished attempt runs again (and checks again).
    if (file.status !== 'progress') file.status = 'queued';
    // Resolves after a failed attempt as well; callers learn the outcome from the uploader's
    // events and toasts, not from this promise.
    await uploader.upload();
  }
  addBtn.addEventListener('click', () => void save());

  function reset(): void {
    title.reset();
    posterPicker.reset();
    // Emptying the picker does not touch the preview, so the picture and its object URL are
    // cleared here.
    showPoster(null);
    uploader.reset();
    if (videoUrl) URL.revokeObjectURL(videoUrl);
    videoUrl = null;
    // Removing the attribute leaves the element without a source; setting it to an empty text
    // would start a load that fails.
    videoEl.removeAttribute('src');
    videoEl.hidden = true;
    videoCaption.textContent = TEXT.pickVideo;
    progress.ring.set(0);
    // Clears the ring and enables the button also when the page is hidden in the middle of an
    // attempt.
    ended();
  }

  // Hiding fires the hide event below, which runs reset(), so the next showing starts with an
  // empty form. The header button, the platform's back action and the right swipe all end up here.
  const back = () => self.hide('auto', DEFAULT_ANIMATION_MS);
  backBtn.addEventListener('click', back);
  platform.app.onBack(back);
  onRightSwipe(doc, back);
  self.on('hide', reset);
  // The web view appears once its content has loaded, and the waiting indicator goes away after
  // the show has been requested.
  self.on('loaded', () => {
    self.show('fade-in', DEFAULT_ANIMATION_MS);
    platform.waiting.hide();
  });

  return {
    title,
    posterPicker,
    uploader,
    protocol,
    progress,
    get poster() {
      return posterPicker.getFiles()[0]?.source ?? null;
    },
    get video() {
      return uploader.getFiles()[0] ?? null;
    },
    save,
    back,
    reset,
  };
}

/**
 * The entry point for normal use: without deps, the configured address, the XHR sender and 10 MiB
 * chunks apply.
 */
export function start(world: PageWorld): ChunkedUploadPage {
  return createChunkedUploadPage(world);
}

export default { start };
