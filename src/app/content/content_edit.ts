// What the two content edit pages share: the screen (header "内容修改" with
// "保存", poster area, title row), the progress overlay, the back action with
// its right swipe, the page events and toasts after an upload, and the
// life of a page that the sign-in page preloads hidden: filled by `initData`,
// reset whenever it is hidden, never closed.
import { COMPRESSING_TEXT } from 'app/core/page_ops';
import { tellIfOpen } from 'app/core/hand_over';
import { handlePlaceholderInputWrapper, type TitleEditor } from 'app/media/title_editor';
import { createProgressOverlay, type ProgressOverlay } from 'app/media/progress_ring';
import type { ImagePreview } from 'app/core/image_preview';
import { createMediaCapture } from 'app/media/media_capture';
import { createPosterEditor, type PosterEditor } from 'app/media/poster_editor';
import { createInputTracker, createLeaveGuard, startUpload, type UploadPart } from 'app/media/upload_task';
import { buildUploadHeader, HEADER_HEIGHT, uploadServices, type UploadServiceDeps } from 'app/media/upload_skeleton';
import { onRightSwipe, SWIPE_MAX_DEGREES } from 'app/core/swipe';
import 'app/media/upload.css';
import type { PageWorld, UploadTask } from 'platform/types';
import { DEFAULT_ANIMATION_MS } from 'platform/types';
import type { ContentRecord } from './content_logic.ts';

export { HEADER_HEIGHT, SWIPE_MAX_DEGREES };
export const VALIDATION_TOAST_MS = 1000;
export const TOAST_MS = 1500;
/** After a successful edit: the events go out, then this long until "修改成功". */
export const EDIT_DONE_DELAY_MS = 500;
export const POSTER_QUALITY = 60;

export const EDIT_TEXT = {
  header: '内容修改',
  save: '保存',
  done: '修改成功',
  failed: '修改失败',
  noPicture: '请至少选择一张图片',
} as const;

export interface EditPayload {
  styleFlag?: string;
  item?: ContentRecord | null;
}

export type EditPageDeps = UploadServiceDeps;

export interface EditShell {
  readonly header: HTMLElement;
  readonly backButton: HTMLButtonElement;
  readonly addBtn: HTMLButtonElement;
  readonly content: HTMLElement;
  readonly title: TitleEditor;
  readonly poster: PosterEditor;
  readonly progress: ProgressOverlay;
  readonly preview: ImagePreview;
  /** A record's address for display: rendered, and absolute so it counts as the service's ("http..."). */
  recordAddress(address: string | null | undefined): string;
  toast(text: string, ms?: number): void;
  /** Starts an upload task at `path` under baseUrl; the ring follows its progress. */
  upload(path: string, parts: UploadPart[], done: (task: UploadTask, status: number) => void): UploadTask;
  /** Sends an event only to a page that exists. */
  tell(pageId: string, name: string, payload: unknown): void;
  /** Changes at every fill and every reset: what an upload's completion compares with. */
  readonly serial: number;
  /** A fill or reset begins: completions of earlier uploads no longer go back. */
  newEdit(): void;
  /**
   * After a successful upload: the events go out at once; 500 ms later the
   * overlay is hidden, "修改成功" shown, and, when the page still shows the
   * edit the upload was started from, the back action runs.
   */
  edited(events: [pageId: string, payload: unknown][], serial: number): void;
  /** The back action: an open preview closes first; input never sent asks first; otherwise the page hides. */
  back(): void;
  /** What the page holds of the user's input, as a comparable text: leaving asks while it differs from the last `inputKept`. */
  trackInput(fingerprint: () => string): void;
  /** The input now is what the page was filled with, or was saved. */
  inputKept(): void;
}

export interface EditShellOptions {
  /** Title editor: the photo gallery page takes the focus-out variant, the video page the keyboard blur. */
  titleVariant: 'focusOut' | 'keyboard';
  /** Class of the page body, for the page's own styles. */
  bodyClass: string;
}

export function createEditShell(world: PageWorld, opts: EditShellOptions, deps: EditPageDeps = {}): EditShell {
  const { document: doc, platform, timers } = world;
  const { webviews, dialogs } = platform;
  const { log, preview, recordAddress, uploadUrl } = uploadServices(world, deps);
  const self = webviews.currentWebview();

  doc.body.classList.add('up-page', 'ce-page', opts.bodyClass);
  const { header, backButton, addBtn, content, posterArea, titleRow } = buildUploadHeader(doc, EDIT_TEXT.header, EDIT_TEXT.save);
  doc.body.append(header, content);

  const title = handlePlaceholderInputWrapper(
    titleRow,
    opts.titleVariant === 'focusOut' ? { focusOut: true } : { keyboard: platform.keyboard },
  );
  const poster = createPosterEditor({
    world,
    area: posterArea,
    mode: { kind: 'plain', quality: POSTER_QUALITY, text: COMPRESSING_TEXT },
    capture: createMediaCapture({ platform, log }),
    preview,
    log,
  });
  // Over the whole screen: "保存" stays enabled but out of reach while a task runs.
  const progress = createProgressOverlay(doc, { top: 0 });

  let serial = 0;
  const input = createInputTracker();
  const guard = createLeaveGuard({
    dialogs,
    preview,
    // While it is being sent the input is not lost by leaving; the upload goes on.
    unsent: () => !progress.shown && input.unsent(),
    hide: () => self.hide('auto', DEFAULT_ANIMATION_MS),
  });
  const back = () => void guard();

  const shell: EditShell = {
    header,
    backButton,
    addBtn,
    content,
    title,
    poster,
    progress,
    preview,
    recordAddress,
    toast: (text, ms = TOAST_MS) => dialogs.toast(text, { duration: ms }),
    upload: (path, parts, done) =>
      startUpload(platform.uploader, { url: uploadUrl(path), parts, ring: progress.ring, completed: done }),
    tell: (pageId, name, payload) => tellIfOpen(platform, pageId, name, payload),
    get serial() {
      return serial;
    },
    newEdit: () => void serial++,
    edited(events, startedAt) {
      if (startedAt === serial) shell.inputKept();
      for (const [pageId, payload] of events) shell.tell(pageId, 'refresh_up', payload);
      timers.setTimeout(() => {
        progress.hide();
        shell.toast(EDIT_TEXT.done);
        // A page hidden meanwhile (and maybe filled with another record) stays as it is.
        if (startedAt === serial) back();
      }, EDIT_DONE_DELAY_MS);
    },
    back,
    trackInput: input.track,
    inputKept: input.kept,
  };

  backButton.addEventListener('click', back);
  platform.app.onBack(back);

  onRightSwipe(doc, back);

  return shell;
}

/**
 * The life of a preloaded edit page: `initData` fills it; start data with a
 * record (an opener that found no page created it) fills it, slides it in and
 * ends the opener's loading indicator; every hide resets it. A fill of a page
 * that still holds a record resets it first.
 */
export function openEditPage(
  world: PageWorld,
  shell: EditShell,
  page: { holds(): boolean; fill(p: EditPayload): void; reset(): void },
): void {
  const { platform } = world;
  const self = platform.webviews.currentWebview();
  const fill = (p: EditPayload | null) => {
    if (page.holds()) page.reset();
    shell.newEdit();
    page.fill(p ?? {});
    shell.inputKept();
  };
  platform.pageEvents.on<EditPayload | null>('initData', fill);
  self.on('hide', () => {
    shell.newEdit();
    page.reset();
    shell.inputKept();
  });
  self.on('loaded', () => {
    const start = platform.webviews.startData<EditPayload>();
    // The sign-in page preloads it with nothing: it stays hidden.
    if (!start?.item || typeof start.item !== 'object') return;
    fill(start);
    self.show('slide-in-right', DEFAULT_ANIMATION_MS);
    platform.waiting.hide();
  });
}

/** The text of a record field as sent: absent gives "". */
export const fieldText = (v: unknown): string => (v == null ? '' : String(v));
/** Set and not empty. */
export const filled = (v: unknown): boolean => v != null && String(v) !== '';
