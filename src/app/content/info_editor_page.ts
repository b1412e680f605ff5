// The information editor (page id "info_add_up"): poster, title of at most 30
// characters and a rich-text body, for a new item ("add") or a change of the
// kept one ("up"), of project or platform information. The page never closes
// itself: it hides after a save and on back, and resets whenever it is hidden.
// What the user types is kept as a draft in the container's store while they
// type, so that neither a hide nor a reload of the app loses it: the editor
// offers it again when it next opens for the same item, and a save ends it.
import { createAjax, type Ajax } from 'morvane/util/remote';
import { config } from 'app/core/config';
import { createUrlRender } from 'app/core/url_render';
import { hostnameMapping } from 'app/core/url_config';
import { createEarlyTitleEditor } from 'app/media/chunked_upload_title';
import { xhrSender, type FileSender } from 'app/media/chunked_upload_kit';
import type { PageWorld, Timers } from 'platform/types';
import { DEFAULT_ANIMATION_MS } from 'platform/types';
import { blockingCall, createSanitizer, el, type InfoItem, type Sanitize, INFO_SWIPE } from './info_common.ts';
import { tellIfOpen } from 'app/core/hand_over';
import { onRightSwipe } from 'app/core/swipe';
import {
  createBodyEditor, createPictureUpload, createPosterEditorBox, DEFAULT_POSTER_PICTURE, SUB_PANELS,
  type BodyEditor, type PosterEditorBox,
} from './info_editor_rich.ts';
import { confineArticle } from './article_box.ts';
import { leaveUnsent } from 'app/media/upload_task';
import { workScope } from 'app/core/storage_keys';
import './info_editor.css';

export const EDITOR_PAGE_ID = 'info_add_up';
export const TITLE_LIMIT = 30;
export const TOAST_MS = 1000;

export const EDITOR_TEXT = {
  save: '保存',
  titleHint: '请输入标题（不超过30个字）',
  posterCaption: '点击更换海报',
  changePoster: '更换海报',
  defaultPoster: '默认海报',
  cancel: '取消',
  bodyHint: '点击此处编辑信息正文内容',
  noTitle: '请填写标题',
  titleTooLong: '标题过长',
  noContent: '请填写内容',
  failed: '网络错误',
} as const;

export const DRAFT_TEXT = {
  ask: '继续编辑上次未保存的内容?',
  resume: '继续编辑',
  drop: '放弃',
} as const;
/** Typing pauses this long before the draft is written. */
export const DRAFT_SAVE_MS = 500;

export type StyleFlag = 'add' | 'up' | (string & {});

export interface InfoEditorDeps {
  ajax?: Ajax;
  baseUrl?: string;
  render?: (text?: string | null) => string;
  reset?: (text?: string | null) => string;
  sanitize?: Sanitize;
  /** How pictures are sent to `information/upload`. */
  sender?: FileSender;
}

export interface InfoEditorPage {
  readonly projectFlag: string;
  readonly styleFlag: StyleFlag;
  readonly item: InfoItem | null;
  readonly poster: PosterEditorBox;
  readonly body: BodyEditor;
  /** Fill for a change. */
  fill(item: InfoItem): void;
  /** The tap on "保存"; resolves when the save has run its steps. */
  save(): Promise<void>;
  /** The editor back handler; resolves once it has decided. */
  back(): Promise<void>;
  /** Whether the page holds input that was never saved. */
  unsent(): boolean;
  /** The name the page's draft is kept under, for the current hand-over. */
  draftName(): string;
  /** What a hide does. */
  emptyData(): void;
}

/** The body as it goes into the editor for a change: one outer div, internal addresses made public. */
export function bodyForEditing(content: string | null | undefined, render: (t: string) => string): string {
  const c = content == null ? '' : String(content);
  return render(c.startsWith('<div>') ? c : '<div>' + c + '</div>');
}

/** The poster address as it is stored: the default picture is none. */
export function posterForSaving(address: string, reset: (t: string) => string): string {
  return address.includes(DEFAULT_POSTER_PICTURE) ? '' : reset(address);
}

export function createInfoEditor(world: PageWorld, deps: InfoEditorDeps = {}): InfoEditorPage {
  const { window: win, document: doc, platform, timers } = world;
  const { webviews, pageEvents, dialogs, waiting, drafts, storage } = platform;
  const ajax = deps.ajax ?? createAjax({ platform, timers });
  const baseUrl = deps.baseUrl ?? config.baseUrl;
  const rewrite = createUrlRender(hostnameMapping, baseUrl);
  const render = deps.render ?? rewrite.render;
  const reset = deps.reset ?? rewrite.reset;
  const sanitize = deps.sanitize ?? createSanitizer(win);
  const sender = deps.sender ?? xhrSender(win);
  const self = webviews.currentWebview();
  const toast = (t: string) => dialogs.toast(t, { duration: TOAST_MS });

  let projectFlag = 'true';
  let styleFlag: StyleFlag = '';
  let item: InfoItem | null = null;

  // ---- screen
  doc.body.classList.add('ie-page');
  const header = el(doc, 'header', 'ie-header');
  const backButton = el(doc, 'button', 'ie-back');
  backButton.type = 'button';
  backButton.setAttribute('aria-label', '返回');
  const saveButton = el(doc, 'button', 'ie-save', EDITOR_TEXT.save);
  saveButton.type = 'button';
  header.append(backButton, saveButton);

  const main = el(doc, 'main', 'ie-main');
  const poster = createPosterEditorBox({
    document: doc,
    caption: EDITOR_TEXT.posterCaption,
    labels: [EDITOR_TEXT.changePoster, EDITOR_TEXT.defaultPoster, EDITOR_TEXT.cancel],
    onChange: () => typed(),
  });
  const titleRow = el(doc, 'div', 'ie-title');
  const title = createEarlyTitleEditor(titleRow, { hintColor: '#fff', focusOnTap: false });
  const body = createBodyEditor({ document: doc, placeholder: EDITOR_TEXT.bodyHint });
  // A tap in the body picks what to edit; a link there never leaves the page.
  confineArticle(body.root, null);
  main.append(poster.element, titleRow, body.element);
  const mask = el(doc, 'div', 'ie-mask');
  mask.hidden = true;
  doc.body.append(header, main, poster.layer.element, body.layer.element, mask);

  // The shared title editor's own hint is replaced by this page's.
  const showHint = () => {
    if (title.tips.dataset.placeholder === '1') title.tips.textContent = EDITOR_TEXT.titleHint;
  };
  showHint();
  title.input.addEventListener('blur', showHint);

  const minBodyHeight = () => {
    const top = body.element.getBoundingClientRect().top + (main.scrollTop || 0);
    const screen = win.innerHeight || platform.screen.height;
    body.root.style.minHeight = Math.max(0, screen - top - 34) + 'px';
  };
  minBodyHeight();
  win.addEventListener('resize', minBodyHeight);

  // ---- pictures
  const server = baseUrl + 'information/upload';
  createPictureUpload({
    document: doc,
    dialogs,
    pick: poster.layer.buttons.change,
    server,
    sender,
    onUploaded: (data) => {
      poster.undoPoint();
      poster.set(render(data));
      poster.layer.close();
    },
    onFailed: () => poster.layer.close(),
  });
  createPictureUpload({
    document: doc,
    dialogs,
    pick: body.pictureButton,
    server,
    sender,
    onUploaded: (data) => {
      body.insertPicture(render(data));
      body.layer.close();
    },
    onFailed: () => body.layer.close(),
  });

  // ---- what the user typed: unsent input and its draft
  /** Above 0 while the page itself changes what it shows (fill, reset, a draft taken back): no typing. */
  let quiet = 0;
  const quietly = (fn: () => void) => {
    quiet++;
    try {
      fn();
    } finally {
      quiet--;
    }
  };
  const state = () => ({ title: title.text(), content: body.html(), poster: poster.address });
  const fingerprintOf = (d: { title: string; content: string; poster: string }) => JSON.stringify([d.title, d.content, d.poster]);
  /** What the page showed when it was filled (or last saved). */
  let kept = '';
  const keep = () => void (kept = fingerprintOf(state()));
  const unsent = () => fingerprintOf(state()) !== kept;
  const draftName = () =>
    ['info_add_up', workScope(storage), projectFlag === 'false' ? 'platform' : 'project', styleFlag === 'up' && item ? 'up/' + item.id : styleFlag].join('/');
  let draftTimer: ReturnType<Timers['setTimeout']> | null = null;
  /** The draft the typing goes to. */
  let draftFor = '';
  function writeDraft(): void {
    if (draftTimer != null) timers.clearTimeout(draftTimer);
    draftTimer = null;
    if (!draftFor) return;
    // Read now: a reset right after does not reach the draft.
    const now = state();
    const done = fingerprintOf(now) === kept ? drafts.discard(draftFor) : drafts.save(draftFor, now);
    done.catch(() => {});
  }
  function typed(): void {
    if (quiet) return;
    draftFor = draftName();
    if (draftTimer != null) timers.clearTimeout(draftTimer);
    draftTimer = timers.setTimeout(writeDraft, DRAFT_SAVE_MS);
  }
  title.input.addEventListener('input', typed);
  body.quill.on('text-change', (_d: unknown, _o: unknown, source: string) => {
    if (source === 'user') typed();
  });

  /** The hand-over the draft was offered for. */
  let offered = '';
  async function offerDraft(): Promise<void> {
    const name = draftName();
    if (offered === name) return;
    offered = name;
    const d = await drafts.load(name).catch(() => null);
    if (!d || offered !== name) return;
    const draft = { title: String(d.title ?? ''), content: String(d.content ?? ''), poster: String(d.poster || DEFAULT_POSTER_PICTURE) };
    if (fingerprintOf(draft) === kept) {
      void drafts.discard(name).catch(() => {});
      return;
    }
    const pick = await dialogs.confirm(DRAFT_TEXT.ask, undefined, [DRAFT_TEXT.resume, DRAFT_TEXT.drop]);
    if (offered !== name) return;
    if (pick === 1) {
      void drafts.discard(name).catch(() => {});
      return;
    }
    if (pick !== 0) return;
    quietly(() => {
      title.fill(draft.title);
      showHint();
      body.setHTML(sanitize(draft.content));
      poster.set(draft.poster);
    });
    draftFor = name;
  }

  // ---- fill and reset
  function fill(next: InfoItem): void {
    quietly(() => {
      item = next;
      title.fill(next.title == null ? '' : String(next.title));
      showHint();
      body.setHTML(sanitize(bodyForEditing(next.content, render)));
      if (next.materiaUrl) poster.set(render(String(next.materiaUrl)));
    });
    keep();
  }

  function emptyData(): void {
    quietly(() => {
      poster.clearHistory();
      body.quill.history.clear();
      poster.set(DEFAULT_POSTER_PICTURE);
      poster.layer.close();
      body.clear();
      body.textPanel.close();
      body.layer.close();
      title.reset();
      showHint();
    });
    keep();
  }

  // ---- back
  let asking = false;
  async function back(): Promise<void> {
    const panel = body.textPanel;
    if (panel.isShown) {
      const open = SUB_PANELS.find((n) => panel.isOpen(n));
      if (open) panel.closeSub(open);
      else panel.close();
      return;
    }
    if (asking) return;
    if (unsent()) {
      asking = true;
      try {
        if (!(await leaveUnsent(dialogs))) return;
      } finally {
        asking = false;
      }
      // What was typed stays as the draft, offered when the editor next opens.
      draftFor ||= draftName();
      writeDraft();
    }
    self.hide('auto', DEFAULT_ANIMATION_MS);
  }
  const goBack = () => void back();
  backButton.addEventListener('click', goBack);
  platform.app.onBack(goBack);
  onRightSwipe(main, goBack, INFO_SWIPE);
  self.on('hide', () => {
    if (draftTimer != null) writeDraft();
    draftFor = '';
    offered = '';
    emptyData();
  });
  self.on('show', () => void offerDraft());
  keep();

  // ---- save
  let saving = false;
  async function save(): Promise<void> {
    if (saving) return;
    saving = true;
    mask.hidden = false;
    try {
      const text = title.text();
      // A title of blanks only is no title: the service would refuse it.
      if (!text.trim()) return toast(EDITOR_TEXT.noTitle);
      if (text.length > TITLE_LIMIT) return toast(EDITOR_TEXT.titleTooLong);
      const content = reset(body.html());
      if (!content) return toast(EDITOR_TEXT.noContent);
      const materiaUrl = posterForSaving(poster.address, reset);
      const flag = projectFlag === 'false' ? 'false' : 'true';
      const project = flag === 'true';
      const fields = { project_flag: flag, materia_url: materiaUrl, title: text, content };
      const kept = item;
      let url: string;
      let type: 'post' | 'put';
      if (styleFlag === 'add') {
        url = baseUrl + 'information/mobile';
        type = 'post';
      } else if (styleFlag === 'up' && kept) {
        url = baseUrl + 'information/mobile/' + encodeURIComponent(String(kept.id)) + '/upt';
        type = 'put';
      } else return;
      const res = await blockingCall(ajax, url, { type, data: fields });
      if (!res.ok) {
        dialogs.toast(EDITOR_TEXT.failed, { duration: 'long' });
        return;
      }
      if (type === 'post') {
        tellIfOpen(platform, project ? 'info' : 'infoPlatform', 'refreshData', {});
      } else {
        tellIfOpen(platform, project ? 'info_detail' : 'info_detail_platform', 'refresh_up', { title: text, content, materiaUrl });
        tellIfOpen(platform, project ? 'info' : 'infoPlatform', 'refresh_up', { code: kept!.code });
      }
      // Saved: no draft of it is left, and the page goes whatever panel was open.
      if (draftTimer != null) timers.clearTimeout(draftTimer);
      draftTimer = null;
      for (const name of new Set([draftName(), draftFor].filter(Boolean))) void drafts.discard(name).catch(() => {});
      draftFor = '';
      keep();
      body.textPanel.close();
      void back();
    } finally {
      mask.hidden = true;
      saving = false;
    }
  }
  saveButton.addEventListener('click', () => void save());

  // ---- hand-overs
  self.setStyle({ popGesture: 'none' });
  pageEvents.on<{ projectFlag?: string; styleFlag?: string } | null>('initData', (d) => {
    projectFlag = String(d?.projectFlag ?? '');
    styleFlag = String(d?.styleFlag ?? '');
  });
  pageEvents.on<{ item?: InfoItem } | null>('init_update_data', (d) => {
    if (d?.item) fill(d.item);
  });
  self.on('loaded', () => {
    const start = webviews.startData<{ projectFlag?: string; styleFlag?: string; item?: InfoItem }>();
    projectFlag = String(start.projectFlag ?? '');
    styleFlag = String(start.styleFlag ?? '');
    if (styleFlag === 'up' && start.item) fill(start.item);
    self.show('fade-in', DEFAULT_ANIMATION_MS);
    waiting.hide();
  });

  return {
    get projectFlag() {
      return projectFlag;
    },
    get styleFlag() {
      return styleFlag;
    },
    get item() {
      return item;
    },
    poster,
    body,
    fill,
    save,
    back,
    unsent,
    draftName,
    emptyData,
  };
}
