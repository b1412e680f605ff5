// What the two material upload pages share: the screen (header with "上传",
// poster area, title row), the progress overlay, the leave guard, the confirm,
// the upload as a job of the container's queue (it outlives the page and the
// app), the page events after success and the opening and hide handling.
import { tellIfOpen } from 'app/core/hand_over';
import { workScope } from 'app/core/storage_keys';
import type { PageWorld, UploadJob, UploadOutcome } from 'platform/types';
import { DEFAULT_ANIMATION_MS } from 'platform/types';
import type { MaterialRecord } from './material_logic.ts';
import { handlePlaceholderInputWrapper, type TitleEditor } from 'app/media/title_editor';
import { createProgressOverlay, type ProgressOverlay } from 'app/media/progress_ring';
import type { ImagePreview } from 'app/core/image_preview';
import {
  createAddKeeper, createInputTracker, createLeaveGuard, discardThrough, newAddKey, queueUpload, uploadFailureCause, type AddAnswer,
  type UploadPart,
} from 'app/media/upload_task';
import { CHUNK_SIZE, MD5_BYTES, PATHS, THREADS } from './chunked_upload.ts';
import type { CropKit } from 'app/media/crop_overlay';
import { buildUploadHeader, HEADER_HEIGHT, uploadServices, type UploadServiceDeps } from 'app/media/upload_skeleton';
import { editAnswer } from 'app/media/media_record';
import 'app/media/upload.css';

export { HEADER_HEIGHT };
export const VALIDATION_TOAST_MS = 1000;
export const TOAST_MS = 1500;
export const EDIT_DONE_DELAY_MS = 500;
export const LIST_PAGE_IDS = ['myMaterial', 'material'] as const;

export const UPLOAD_TEXT = {
  button: '上传',
  confirmTitle: '上传',
  confirmAsk: '确定上传该素材吗？',
  failed: '上传失败',
  edited: '修改成功',
  /** Told by the container for a task that ends after its page has closed. */
  leftSucceeded: '素材上传成功',
  leftFailed: '素材上传失败',
} as const;

/** The container's word on an add that outlives its page: a toast with the title, and on success the lists reload. */
export const LEFT_OUTCOME: UploadOutcome = {
  succeeded: UPLOAD_TEXT.leftSucceeded,
  failed: UPLOAD_TEXT.leftFailed,
  events: LIST_PAGE_IDS.map((pageId) => ({ pageId, name: 'refreshData' })),
};

/**
 * The same for an edit: the detail page gets the refresh a live edit sends it
 * (`refresh_up` with the service's answer, the edited record), the lists reload.
 */
export function editOutcome(detailPageId: string): UploadOutcome {
  return { ...LEFT_OUTCOME, events: [{ pageId: detailPageId, name: 'refresh_up', answer: true }, ...LEFT_OUTCOME.events!] };
}

export type StyleFlag = 'add' | 'up';

export interface UploadPayload {
  styleFlag?: string;
  item?: MaterialRecord | null;
}

export interface UploadPageDeps extends UploadServiceDeps {
  cropKit?: CropKit;
  uuid?: () => string;
}

export interface UploadShell {
  readonly header: HTMLElement;
  readonly backButton: HTMLButtonElement;
  readonly addBtn: HTMLButtonElement;
  readonly content: HTMLElement;
  readonly posterArea: HTMLElement;
  readonly title: TitleEditor;
  readonly progress: ProgressOverlay;
  readonly preview: ImagePreview;
  readonly log: (line: string) => void;
  readonly baseUrl: string;
  /** The record's own address for display: rendered, and absolute so it counts as the service's ("http..."). */
  recordAddress(previewMB: string | null | undefined): string;
  toast(text: string, ms?: number): void;
  showUploadLoad(): void;
  hideUploadLoad(): void;
  /** "确定上传该素材吗？": true for "确认". */
  confirmUpload(): Promise<boolean>;
  /** The tap on "上传" begins: the ring back at 0; false while the confirm is open or a task runs. */
  readyToUpload(): boolean;
  /** The confirm; on "确认" the upload load shows and `send` starts the upload, on "取消" the back action. */
  confirmThen(send: () => void): Promise<void>;
  /** The completion of an edit: on 200 the service's record goes to the detail page and the lists, else "上传失败". */
  editDone(detailPageId: string): (task: UploadJob, status: number) => void;
  /** The completion of an add: on 200 the lists reload and the page leaves, else the failure text (given the answer and the cause in words). */
  addDone(failText?: (answer: AddAnswer, cause: string) => string): (task: UploadJob, status: number, text?: string) => void;
  /**
   * Queues the page's one upload at `path` under baseUrl (replacing its own
   * earlier try that failed). An add carries the page's add key (see
   * `createAddKeeper`): kept over failed tries until one succeeds, and when the
   * service says it stored other content under it, that content goes and this
   * try is sent again. With `file` the add's video goes up in chunks the
   * service keeps, which `path` then joins. `done` gets the answer that ends the
   * tap (its text: the answer text of the job, or of the step that failed).
   */
  upload(path: string, parts: UploadPart[], done: (task: UploadJob, status: number, text?: string) => void, kind?: 'add', file?: string): UploadJob;
  readonly task: UploadJob | null;
  forgetTask(): void;
  /** The page's upload that failed leaves the queue (the user gave it up by leaving). */
  dropFailed(): void;
  /**
   * What the page holds of the user's input, as a comparable text: leaving
   * asks first while it differs from what it was at the last `inputKept`.
   */
  trackInput(fingerprint: () => string): void;
  /** The input now is what the page was filled with, or was sent: nothing unsent. */
  inputKept(): void;
  /** Whether leaving now would lose input the user typed or picked and never sent. */
  unsent(): boolean;
  /** The back action (leave guard). */
  back(): Promise<void>;
  /** Sends an event to a page only when it exists. */
  tell(pageId: string, name: string, payload?: unknown): void;
  /** After an edit: `refresh_up` to the detail page, then the lists; 500 ms later "修改成功" and back. */
  editSucceeded(detailPageId: string, record: MaterialRecord): void;
  /** After an add: `refreshData` to both lists and back at once. */
  addSucceeded(): void;
}

export interface ShellOptions {
  headerTitle: string;
  /** Title editor variant: the focus-out step (photo set page). */
  focusOut: boolean;
  /** The detail page an edit refreshes, also when the edit ends after this page has closed. */
  detailPageId: string;
}

export function createUploadShell(world: PageWorld, opts: ShellOptions, deps: UploadPageDeps = {}): UploadShell {
  const { window: win, document: doc, platform, timers } = world;
  const { webviews, dialogs } = platform;
  const { baseUrl, log, preview, recordAddress, uploadUrl } = uploadServices(world, deps);
  const self = webviews.currentWebview();

  doc.body.classList.add('up-page');
  const { header, backButton, addBtn, content, posterArea, titleRow } = buildUploadHeader(doc, opts.headerTitle, UPLOAD_TEXT.button);
  doc.body.append(header, content);

  const title = handlePlaceholderInputWrapper(titleRow, { focusOut: opts.focusOut, keyboard: platform.keyboard });
  const progress = createProgressOverlay(doc, { top: HEADER_HEIGHT });

  let task: UploadJob | null = null;
  const input = createInputTracker();
  /** The add key of the material being added; a new one after a success or a reset. */
  const adds = createAddKeeper({ newKey: () => newAddKey(win), discard: discardThrough(platform.http, (id) => uploadUrl('material/' + id)) });
  /** Between the tries of one tap (a task has ended, the next is to come). */
  let between = false;
  let hidden = false;
  const hide = () => {
    if (hidden) return;
    hidden = true;
    self.hide('auto', DEFAULT_ANIMATION_MS);
  };
  const guard = createLeaveGuard({ dialogs, preview, task: () => task, busy: () => between, unsent: input.unsent, hide });

  let confirming = false;

  const shell: UploadShell = {
    header,
    backButton,
    addBtn,
    content,
    posterArea,
    title,
    progress,
    preview,
    log,
    baseUrl,
    recordAddress,
    toast: (text, ms = TOAST_MS) => dialogs.toast(text, { duration: ms }),
    showUploadLoad() {
      progress.show();
      addBtn.disabled = true;
    },
    hideUploadLoad() {
      progress.hide();
      progress.ring.set(0);
      addBtn.disabled = false;
    },
    async confirmUpload() {
      const pick = await dialogs.confirm(UPLOAD_TEXT.confirmAsk, UPLOAD_TEXT.confirmTitle, ['确认', '取消']);
      return pick === 0;
    },
    readyToUpload() {
      progress.ring.set(0);
      return !confirming && !addBtn.disabled;
    },
    async confirmThen(send) {
      confirming = true;
      let ok: boolean;
      try {
        ok = await shell.confirmUpload();
      } finally {
        confirming = false;
      }
      if (!ok) return shell.back();
      shell.showUploadLoad();
      send();
    },
    editDone: (detailPageId) => (task, status) => {
      shell.hideUploadLoad();
      if (status !== 200) return shell.toast(UPLOAD_TEXT.failed);
      const record = editAnswer(task.responseText);
      if (record) shell.editSucceeded(detailPageId, record);
    },
    addDone:
      (failText = () => UPLOAD_TEXT.failed) =>
      (task, status, text = task.responseText) => {
        shell.hideUploadLoad();
        if (status === 200) return shell.addSucceeded();
        const answer = { status, text };
        shell.toast(failText(answer, uploadFailureCause(answer, platform.network.isOnline())));
      },
    upload(path, parts, done, kind, file) {
      const jobTitle = title.text().trim();
      const start = (addKey: string | undefined, completed: (task: UploadJob, status: number) => void) => {
        // A try that failed is not left behind in the queue beside this one.
        shell.dropFailed();
        task = queueUpload(platform.uploadQueue, {
          url: uploadUrl(path),
          parts,
          title: jobTitle,
          scope: workScope(platform.storage),
          ring: progress.ring,
          outcome: kind === 'add' ? LEFT_OUTCOME : editOutcome(opts.detailPageId),
          ...(addKey ? { key: addKey } : {}),
          ...(kind === 'add' ? { discard: uploadUrl('material/{id}') } : {}),
          ...(file
            ? {
                resumable: {
                  file, check: uploadUrl(PATHS.check), chunk: uploadUrl(PATHS.chunk), chunkSize: CHUNK_SIZE, keyBytes: MD5_BYTES, threads: THREADS,
                },
              }
            : {}),
          completed,
        });
        return task;
      };
      if (kind !== 'add') return start(undefined, done);
      let last: UploadJob | null = null;
      adds.send(
        (key, answered) => {
          between = false;
          if (last) progress.ring.set(0);
          last = start(key, (t, status) => {
            between = true;
            answered({ status, text: t.responseText });
          });
        },
        (answer) => {
          between = false;
          done(last!, answer.status, answer.text);
        },
      );
      return last!;
    },
    get task() {
      return task;
    },
    forgetTask() {
      task = null;
      between = false;
      adds.reset();
    },
    dropFailed() {
      if (task && task.state === 4 && task.status !== 200) task.abort();
    },
    trackInput: input.track,
    inputKept: input.kept,
    unsent: input.unsent,
    back: () => guard(),
    tell: (pageId, name, payload) => tellIfOpen(platform, pageId, name, payload),
    editSucceeded(detailPageId, record) {
      shell.inputKept();
      shell.tell(detailPageId, 'refresh_up', { data: record });
      for (const id of LIST_PAGE_IDS) shell.tell(id, 'refresh_up', { code: record.code, data: record });
      timers.setTimeout(() => {
        progress.hide();
        shell.toast(UPLOAD_TEXT.edited);
        void shell.back();
      }, EDIT_DONE_DELAY_MS);
    },
    addSucceeded() {
      shell.inputKept();
      for (const id of LIST_PAGE_IDS) shell.tell(id, 'refreshData');
      void shell.back();
    },
  };

  backButton.addEventListener('click', () => void shell.back());
  platform.app.onBack(() => {
    // A full-screen player takes the first back key: it only leaves full screen.
    if (doc.fullscreenElement) {
      void doc.exitFullscreen?.()?.catch(() => {});
      return;
    }
    void shell.back();
  });
  return shell;
}

/**
 * Wires the opening and hide handling: when loaded, `fill` with the start
 * data, fade in, end the opener's loading indicator; each `initData` event
 * fills again; each hide runs `onHidden` and closes the page.
 */
export function openUploadPage(world: PageWorld, fill: (p: UploadPayload) => void, onHidden: () => void): void {
  const { platform } = world;
  const self = platform.webviews.currentWebview();
  self.setStyle({ scrollIndicator: 'none', popGesture: 'none' });
  self.on('hide', () => {
    onHidden();
    self.close('none');
  });
  platform.pageEvents.on<UploadPayload | null>('initData', (d) => fill(d ?? {}));
  self.on('loaded', () => {
    fill(platform.webviews.startData<UploadPayload>() ?? {});
    self.show('fade-in', DEFAULT_ANIMATION_MS);
    platform.waiting.hide();
  });
}
