// The editor's rich-text pieces: a control layer (toolbar of named buttons for
// the element the user tapped), an undo history, the picture upload both
// editors use, the poster editor and the body editor on Quill with its text
// panel (colour, line decoration, font size, line height).
// The core and only the formats the editor allows: the full build's other
// formats, modules and second theme are a third of the page's script.
import Quill, { Parchment } from 'quill/core';
import { BlockEmbed } from 'quill/blots/block';
import Blockquote from 'quill/formats/blockquote';
import Bold from 'quill/formats/bold';
import { ColorStyle } from 'quill/formats/color';
import Header from 'quill/formats/header';
import Image from 'quill/formats/image';
import Italic from 'quill/formats/italic';
import Link from 'quill/formats/link';
import List from 'quill/formats/list';
import { SizeStyle } from 'quill/formats/size';
import Strike from 'quill/formats/strike';
import Underline from 'quill/formats/underline';
import SnowTheme from 'quill/themes/snow';
import 'quill/dist/quill.snow.css';
import type { Dialogs } from 'platform/types';
import { createUploadPackage, type FileSender, type UploadPackage } from 'app/media/chunked_upload_kit';
import { el } from './info_common.ts';
import { makePressable } from 'app/core/controls';

/**
 * Shown until another address is set, and put back whenever `set` gets an empty one.
 */
export const DEFAULT_POSTER_PICTURE = 'images/default.jpg';
/**
 * In bytes: 50 × 1024 × 1024. The tooBig message divides it back to "50M", so limit and text
 * change together; a value that is not a whole number of 1024 × 1024 would show decimals.
 */
export const PICTURE_LIMIT = 52_428_800;
export const UPLOAD_TOAST_MS = 1500;
export const PICTURE_TEXT = {
  typeDenied: '请上传图片格式文件',
  tooBig: '文件大小不能超过' + PICTURE_LIMIT / 1024 / 1024 + 'M',
  failed: '上传失败',
} as const;
const PICTURE_ACCEPT = {
  title: 'Images',
  extensions: 'gif,jpg,jpeg,bmp,png,webp',
  mimeTypes: 'image/gif,image/jpg,image/jpeg,image/bmp,image/png,image/webp',
};

// ---------------------------------------------------------------- control layer

export interface ToolButton {
  name: string;
  label: string;
  /**
   * Without it the button gets no click handler here, and the owner binds one through `buttons`,
   * as the body editor allows with its `pictureButton`.
   */
  run?: () => void;
}

export interface ControlLayer {
  readonly element: HTMLElement;
  /**
   * Keyed by the tool's `name`, so names must differ within a layer: a repeated one would leave
   * only the later button in this record.
   */
  readonly buttons: Record<string, HTMLButtonElement>;
  readonly isOpen: boolean;
  /** The element the user tapped when the layer opened. */
  readonly target: Element | null;
  open(target: Element | null): void;
  close(): void;
}

/**
 * The bar is returned hidden and attached to nothing; the caller puts `element` on the page. What
 * the layer remembers is the tapped element and the bar's `hidden` flag.
 */
export function createControlLayer(doc: Document, cls: string, tools: ToolButton[]): ControlLayer {
  const bar = el(doc, 'div', 'ie-layer ' + cls);
  bar.setAttribute('role', 'toolbar');
  bar.hidden = true;
  const buttons: Record<string, HTMLButtonElement> = {};
  let target: Element | null = null;
  for (const t of tools) {
    const b = el(doc, 'button', 'ie-tool ie-tool-' + t.name, t.label);
    b.type = 'button';
    b.dataset.tool = t.name;
    // Keeps the caret where it was in the editable region.
    b.addEventListener('mousedown', (e) => e.preventDefault());
    if (t.run) b.addEventListener('click', t.run);
    buttons[t.name] = b;
    bar.append(b);
  }
  return {
    element: bar,
    buttons,
    get isOpen() {
      return !bar.hidden;
    },
    get target() {
      return target;
    },
    open(t) {
      // Opening an open layer just moves it to the new target; null is allowed and means that no
      // particular element was tapped.
      target = t;
      bar.hidden = false;
    },
    close() {
      // The target is gone after this, so a tool that needs it has to read it before it calls
      // close().
      target = null;
      bar.hidden = true;
    },
  };
}

// ---------------------------------------------------------------- picture upload

export interface PictureUploadDeps {
  document: Document;
  dialogs: Pick<Dialogs, 'toast'>;
  /** The element that opens the chooser. */
  pick: HTMLElement;
  server: string;
  sender: FileSender;
  /** The answer's `success` was true: `data` is the picture's address. */
  onUploaded(data: string): void;
  /** The answer said no (`success` not true). */
  onRefused?(): void;
  /** HTTP error or abort. */
  onFailed?(): void;
}

/** Reads the image upload answer {success, data}; null when it is not one or says no. */
export function uploadedAddress(responseText: string): string | null {
  // JSON.parse throws on an empty or non-JSON body; the catch turns that into null, so an
  // unreadable answer is handled like a refusal.
  try {
    const a = JSON.parse(responseText) as { success?: unknown; data?: unknown } | null;
    // Strict on `success`: 1 or "true" counts as a no. `data` is refused only when null or
    // undefined, and a number is turned into text.
    return a && a.success === true && a.data != null ? String(a.data) : null;
  } catch {
    return null;
  }
}

/**
 * The package sends a slice of the file, which has lost its type; the
 * service checks the picture's type, so the part gets the file's own back.
 */
export function typedPictureSender(send: FileSender): FileSender {
  return (req) => {
    const form = new FormData();
    // The file's name and type are read from the form's own text fields, because the slice no
    // longer carries them.
    const name = String(req.form.get('name') ?? 'file');
    const type = String(req.form.get('type') ?? '');
    // Text fields are copied in their order. A file part keeps its own type if it has one, else
    // takes the field's: a slice with type '' beside type=image/png goes out as an image/png file.
    for (const [k, v] of req.form.entries()) {
      if (typeof v === 'string') form.append(k, v);
      else form.append(k, new File([v], name, { type: v.type || type }), name);
    }
    return send({ ...req, form });
  };
}

/** One picture at a time, sent as soon as it is picked; the same file may be picked again. */
export function createPictureUpload(deps: PictureUploadDeps): UploadPackage {
  const toast = (t: string) => deps.dialogs.toast(t, { duration: UPLOAD_TOAST_MS });
  const pkg = createUploadPackage(deps.document, {
    pick: deps.pick,
    accept: PICTURE_ACCEPT,
    fileSingleSizeLimit: PICTURE_LIMIT,
    server: deps.server,
    sender: typedPictureSender(deps.sender),
    chunkRetry: 0,
  });
  // Only these two refusals are told to the user; other error types pass without a toast.
  pkg.on('error', (type) => {
    if (type === 'Q_TYPE_DENIED') toast(PICTURE_TEXT.typeDenied);
    else if (type === 'F_EXCEED_SIZE') toast(PICTURE_TEXT.tooBig);
  });
  // The result of upload() is dropped on purpose: the outcome arrives through the success and
  // error events below.
  pkg.on('fileQueued', () => void pkg.upload());
  // A completed request is not yet an accepted picture: the answer's body decides between
  // onRefused and onUploaded. A missing answer is read as '' and so counts as refused.
  pkg.on('uploadSuccess', (_f, answer) => {
    const data = uploadedAddress(answer?.responseText ?? '');
    if (data == null) {
      toast(PICTURE_TEXT.failed);
      deps.onRefused?.();
    } else deps.onUploaded(data);
  });
  // Same toast as a refusal, but a separate callback, so the caller can tell a failed request from
  // a service that said no.
  pkg.on('uploadError', () => {
    toast(PICTURE_TEXT.failed);
    deps.onFailed?.();
  });
  // Forget the file, so picking it again is not refused as a duplicate.
  pkg.on('uploadComplete', () => pkg.reset());
  return pkg;
}

// ---------------------------------------------------------------- poster editor

export interface PosterEditorBox {
  readonly element: HTMLElement;
  readonly picture: HTMLImageElement;
  readonly layer: ControlLayer;
  readonly undoButton: HTMLButtonElement;
  /** The address the poster shows. */
  readonly address: string;
  /**
   * Records no history; call undoPoint() first if the change is to be undoable.
   */
  set(address: string): void;
  /**
   * Saves the address shown now, so it belongs before the change, not after it.
   */
  undoPoint(): void;
  undo(): void;
  clearHistory(): void;
}

export interface PosterEditorBoxDeps {
  document: Document;
  caption: string;
  /** Labels of the three buttons in order: change, default, cancel. */
  labels: [string, string, string];
}

export function createPosterEditorBox(deps: PosterEditorBoxDeps): PosterEditorBox {
  const doc = deps.document;
  const area = el(doc, 'div', 'ie-poster');
  const picture = el(doc, 'img', 'ie-poster-picture');
  picture.alt = '';
  const caption = el(doc, 'div', 'ie-poster-caption', deps.caption);
  const undoButton = el(doc, 'button', 'ie-undo', '撤销');
  undoButton.type = 'button';
  undoButton.hidden = true;
  // Kept apart from the image, since reading `picture.src` gives back the resolved absolute URL
  // and not the address that was set.
  let address = DEFAULT_POSTER_PICTURE;
  picture.src = address;
  const history: string[] = [];

  // The button handlers below use `box` itself. That works because they run on a click, when the
  // constant has its value.
  const box: PosterEditorBox = {
    element: area,
    picture,
    layer: createControlLayer(doc, 'ie-poster-layer', [
      { name: 'change', label: deps.labels[0] },
      { name: 'default', label: deps.labels[1], run: () => { box.undoPoint(); box.set(DEFAULT_POSTER_PICTURE); } },
      { name: 'cancel', label: deps.labels[2], run: () => box.layer.close() },
    ]),
    undoButton,
    get address() {
      return address;
    },
    set(a) {
      address = a || DEFAULT_POSTER_PICTURE;
      picture.src = address;
    },
    undoPoint() {
      history.push(address);
      undoButton.hidden = false;
    },
    // Example: showing A, undoPoint() stores A, set(B) shows B, and undo() shows A again and hides
    // the button because the history is empty. With nothing stored the picture stays as it is.
    undo() {
      const last = history.pop();
      if (last != null) box.set(last);
      undoButton.hidden = history.length === 0;
    },
    clearHistory() {
      // Emptied in place, as the methods of the box all share this one array.
      history.length = 0;
      undoButton.hidden = true;
    },
  };
  area.append(picture, caption, undoButton);
  picture.addEventListener('click', (e) => {
    // Keeps the tap from click handlers on surrounding elements, which could otherwise react to
    // the tap that opens the layer.
    e.stopPropagation();
    box.layer.open(picture);
  });
  caption.addEventListener('click', () => box.layer.open(picture));
  // The caption ("点击更换海报") is what the keyboard reaches: it opens the same layer.
  makePressable(caption);
  undoButton.addEventListener('click', (e) => {
    e.stopPropagation();
    box.undo();
  });
  return box;
}

// ---------------------------------------------------------------- body editor

class RuleBlot extends BlockEmbed {
  /**
   * The name by which insertEmbed and the editor's `formats` list refer to the horizontal line.
   */
  static override blotName = 'rule';
  static override tagName = 'hr';
}

/**
 * Serves both as the panel's buttons and as the whitelist of the size format, so a size in loaded
 * HTML that is not listed, such as 13px, is not kept.
 */
export const FONT_SIZES = ['12px', '14px', '16px', '18px', '22px', '28px'];
export const LINE_HEIGHTS = ['1', '1.5', '2', '2.5'];
/**
 * Only the choices offered by the panel; unlike the sizes and line heights, this list is not used
 * as a whitelist.
 */
export const COLOURS = ['#222222', '#dd524d', '#f39c12', '#27ae60', '#2980b9', '#8e44ad', '#999999'];
/**
 * Pairs of Quill format name and button label; the first part goes to `toggle` unchanged.
 */
const DECORATIONS: [string, string][] = [
  ['bold', '加粗'],
  ['italic', '斜体'],
  ['underline', '下划线'],
  ['strike', '删除线'],
];

/**
 * Quill's registry is shared by all editors on the page, so one registration serves each later
 * editor too.
 */
let registered = false;
/** Inline styles (not Quill's classes), so the saved HTML looks the same on the detail pages. */
function registerFormats(): void {
  if (registered) return;
  registered = true;
  SizeStyle.whitelist = FONT_SIZES;
  // Block scope makes the height apply to whole lines, even when only some characters are
  // selected. The format is called 'lineheight', while the sub panel's name is 'lineHeight'.
  const lineHeight = new Parchment.StyleAttributor('lineheight', 'line-height', { scope: Parchment.Scope.BLOCK, whitelist: LINE_HEIGHTS });
  // The closing `true` lets these entries replace ones already registered without a warning from
  // Quill.
  Quill.register({
    'attributors/style/color': ColorStyle,
    'formats/blockquote': Blockquote,
    'formats/bold': Bold,
    'formats/color': ColorStyle,
    'formats/header': Header,
    'formats/image': Image,
    'formats/italic': Italic,
    'formats/link': Link,
    'formats/list': List,
    'formats/strike': Strike,
    'formats/underline': Underline,
    'themes/snow': SnowTheme,
  }, true);
  Quill.register({ 'formats/rule': RuleBlot, 'attributors/style/size': SizeStyle, 'formats/size': SizeStyle, 'formats/lineheight': lineHeight }, true);
}

export type SubPanelName = 'color' | 'decoration' | 'size' | 'lineHeight';
/**
 * Sets the order of the tabs and of their boxes in the panel.
 */
export const SUB_PANELS: SubPanelName[] = ['color', 'decoration', 'size', 'lineHeight'];
const SUB_LABELS: Record<SubPanelName, string> = { color: '颜色', decoration: '线条', size: '字号', lineHeight: '行高' };

export interface TextPanel {
  readonly element: HTMLElement;
  readonly isShown: boolean;
  open(): void;
  close(): void;
  isOpen(name: SubPanelName): boolean;
  /**
   * Closes the other sub panels, so at most one is open at a time.
   */
  openSub(name: SubPanelName): void;
  closeSub(name: SubPanelName): void;
}

export interface BodyEditor {
  readonly element: HTMLElement;
  /** The editable region. */
  readonly root: HTMLElement;
  readonly quill: Quill;
  /**
   * Its element is not inside `element`; the owner has to place both. The text panel comes along
   * within the layer.
   */
  readonly layer: ControlLayer;
  readonly textPanel: TextPanel;
  /** Its HTML; the empty text for an empty body. */
  html(): string;
  /**
   * Replaces the body and clears the undo history, so undo cannot go back to what was there before
   * the load.
   */
  setHTML(html: string): void;
  /** Empties the body and its undo history. */
  clear(): void;
  insertPicture(address: string): void;
  /** The insert-picture button (the picture upload binds its chooser to it). */
  readonly pictureButton: HTMLButtonElement;
}

export interface BodyEditorDeps {
  document: Document;
  placeholder: string;
}

export function createBodyEditor(deps: BodyEditorDeps): BodyEditor {
  // Must come before `new Quill`, which looks up the theme and the allowed formats by their
  // registered names.
  registerFormats();
  const doc = deps.document;
  const wrap = el(doc, 'div', 'ie-body');
  const host = el(doc, 'div', 'ie-body-editor');
  wrap.append(host);
  // With userOnly the history records only changes made with the source 'user', which is why the
  // edits below pass it. Changes less than 800 ms apart merge into one undo step, and 100 steps
  // are kept.
  const quill = new Quill(host, {
    theme: 'snow',
    modules: { toolbar: false, history: { delay: 800, maxStack: 100, userOnly: true } },
    formats: ['bold', 'italic', 'underline', 'strike', 'color', 'size', 'lineheight', 'image', 'rule', 'header', 'list', 'blockquote', 'link'],
    placeholder: deps.placeholder,
  });
  const root = quill.root;

  /** Index just after the line holding the tapped element, or the end. */
  const afterTarget = (): number => {
    const t = layer.target;
    // The `true` makes the search climb from the tapped node to the nearest ancestor Quill knows.
    const blot = t ? Quill.find(t, true) : null;
    // The scroll is the whole document, so finding it says nothing about a line, and the end is
    // used instead.
    if (blot && blot !== quill.scroll && 'length' in blot) {
      const line = quill.getLine(quill.getIndex(blot as never))[0];
      // Example: with the lines "ab" and "cd", a tap on the first gives 0 + 3 = 3, since a line's
      // length includes its newline; that is where "cd" starts.
      if (line) return quill.getIndex(line) + line.length();
    }
    return Math.max(0, quill.getLength());
  };
  // The caret wins while the editor has focus. Without focus getSelection() is null, and the line
  // tapped for the layer decides, or the end if the layer has been closed.
  const at = () => quill.getSelection()?.index ?? afterTarget();

  // ---- text panel
  const panel = el(doc, 'div', 'ie-text-panel');
  panel.hidden = true;
  const tabs = el(doc, 'div', 'ie-text-tabs');
  const subs = {} as Record<SubPanelName, HTMLElement>;
  const option = (box: HTMLElement, label: string, run: () => void, swatch?: string) => {
    const b = el(doc, 'button', 'ie-option', label);
    b.type = 'button';
    // A colour button has no text, so its value also becomes the name that a screen reader
    // announces.
    if (swatch) {
      b.style.background = swatch;
      b.setAttribute('aria-label', swatch);
    }
    // Without this, pressing an option would take the focus from the editor and lose the selection
    // that it should format.
    b.addEventListener('mousedown', (e) => e.preventDefault());
    b.addEventListener('click', run);
    box.append(b);
  };
  // Quill reports a format only if the whole selection has it, so a partly bold selection becomes
  // bold throughout, and a second tap removes it.
  const toggle = (name: string) => {
    const f = quill.getFormat();
    quill.format(name, !f[name], 'user');
  };
  for (const name of SUB_PANELS) {
    const tab = el(doc, 'button', 'ie-text-tab', SUB_LABELS[name]);
    tab.type = 'button';
    tab.dataset.sub = name;
    tab.addEventListener('mousedown', (e) => e.preventDefault());
    // `textPanel` is defined further down; the handler needs it only when a tab is tapped.
    tab.addEventListener('click', () => (textPanel.isOpen(name) ? textPanel.closeSub(name) : textPanel.openSub(name)));
    tabs.append(tab);
    const box = el(doc, 'div', 'ie-sub ie-sub-' + name);
    box.dataset.sub = name;
    box.hidden = true;
    subs[name] = box;
  }
  for (const c of COLOURS) option(subs.color, '', () => quill.format('color', c, 'user'), c);
  for (const [f, label] of DECORATIONS) option(subs.decoration, label, () => toggle(f));
  for (const s of FONT_SIZES) option(subs.size, s, () => quill.format('size', s, 'user'));
  for (const h of LINE_HEIGHTS) option(subs.lineHeight, h, () => quill.format('lineheight', h, 'user'));
  panel.append(...SUB_PANELS.map((n) => subs[n]), tabs);

  const textPanel: TextPanel = {
    element: panel,
    get isShown() {
      return !panel.hidden;
    },
    open: () => (panel.hidden = false),
    // Closes the sub panels as well, so that the next open() starts with just the row of tabs.
    close() {
      for (const n of SUB_PANELS) textPanel.closeSub(n);
      panel.hidden = true;
    },
    isOpen: (n) => !subs[n].hidden,
    openSub(n) {
      for (const o of SUB_PANELS) if (o !== n) textPanel.closeSub(o);
      subs[n].hidden = false;
      tabs.querySelector(`[data-sub="${n}"]`)?.classList.add('is-open');
    },
    closeSub(n) {
      subs[n].hidden = true;
      tabs.querySelector(`[data-sub="${n}"]`)?.classList.remove('is-open');
    },
  };

  // ---- control layer
  const layer = createControlLayer(doc, 'ie-body-layer', [
    {
      name: 'insertText',
      label: '插入文字',
      run: () => {
        // Whitespace alone counts as empty too. An empty body already has a line to type on, so no
        // newline is added and the caret goes to 0.
        const empty = body.html() === '';
        // Has to be worked out before layer.close(), which forgets the target. The newline put at
        // this index opens an empty line, and the caret is then set to the same index, its start.
        const i = empty ? 0 : afterTarget();
        if (!empty) quill.insertText(i, '\n', 'user');
        layer.close();
        quill.setSelection(empty ? 0 : i, 0, 'user');
      },
    },
    { name: 'editText', label: '编辑文字', run: () => (textPanel.isShown ? textPanel.close() : textPanel.open()) },
    { name: 'insertPicture', label: '插入图片' },
    {
      name: 'rule',
      label: '分割线',
      run: () => {
        quill.insertEmbed(afterTarget(), 'rule', true, 'user');
        layer.close();
      },
    },
    {
      name: 'remove',
      label: '删除',
      run: () => {
        const t = layer.target;
        // A tap on the blank part of the region names no line, so nothing is deleted then.
        const blot = t && t !== root ? Quill.find(t, true) : null;
        if (blot && blot !== quill.scroll && 'length' in blot) {
          const embed = t instanceof HTMLElement && (t.localName === 'img' || t.localName === 'hr');
          // A picture or rule goes alone; anything else takes its whole line with the newline, so
          // for "ab" three positions are deleted and the next line moves up.
          const target = embed ? blot : quill.getLine(quill.getIndex(blot as never))[0];
          if (target) quill.deleteText(quill.getIndex(target), target.length(), 'user');
        }
        layer.close();
      },
    },
    { name: 'undo', label: '撤销', run: () => quill.history.undo() },
    {
      name: 'cancel',
      label: '取消',
      // The panel keeps its own hidden state, so closing only the layer would bring the panel back
      // at the next open.
      run: () => {
        textPanel.close();
        layer.close();
      },
    },
  ]);
  layer.element.prepend(panel);
  root.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    // Picks the picture or rule under the tap, else the top-level block around it. A tap beside
    // the content gives null, which makes insertions go to the end.
    layer.open(t && t !== root ? (t.closest('img,hr') ?? t.closest('.ql-editor > *')) : null);
  });

  const body: BodyEditor = {
    element: wrap,
    root,
    quill,
    layer,
    textPanel,
    pictureButton: layer.buttons.insertPicture,
    html() {
      const delta = quill.getContents();
      // Pictures and rules are objects in the delta and missing from getText(), so a body holding
      // only a picture is still not empty.
      const hasEmbed = delta.ops.some((op) => typeof op.insert === 'object');
      // An empty Quill body still contains a paragraph with a line break; returning '' keeps that
      // markup from passing as content.
      return hasEmbed || quill.getText().trim() !== '' ? root.innerHTML : '';
    },
    setHTML(html) {
      // 'silent' raises no change events. The history is cleared because its steps refer to
      // positions in the replaced text.
      quill.setContents(quill.clipboard.convert({ html }), 'silent');
      quill.history.clear();
    },
    clear() {
      quill.setContents([], 'silent');
      quill.history.clear();
    },
    insertPicture(address) {
      // Leaves the layer as it is, and is undoable like typed text.
      quill.insertEmbed(at(), 'image', address, 'user');
    },
  };
  return body;
}
