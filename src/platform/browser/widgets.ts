// The container's own toasts, dialogs and loading indicator. Small on purpose:
// they open at once, and every text goes in as text.
import type { ToastOptions, WaitingForm } from '../types.ts';
import { toastMs } from '../types.ts';
import { WaitingModel, type WaitingView } from '../waiting_model.ts';
import type { ActionSheetOptions } from './bridge.ts';
import { deepActive, focusElement, tabbables } from './focus.ts';

interface OpenDialog {
  el: HTMLElement;
  panel: HTMLElement;
  /** Where the focus was when it opened. */
  returnTo: Element | null;
  /** Dismissal (back key): resolves with the "none chosen" answer. */
  dismiss(): void;
}

/** Said for a sheet that comes without a title. */
const UNTITLED_SHEET = '请选择';

export class Widgets {
  private readonly toastBox: HTMLElement;
  private readonly dialogLayer: HTMLElement;
  private readonly waitingEl: HTMLElement;
  private readonly waitingText: HTMLElement;
  private readonly dialogs: OpenDialog[] = [];
  /** What an open dialog made inert behind it. */
  private readonly covered: HTMLElement[] = [];
  private serial = 0;
  readonly waiting: WaitingModel;

  /**
   * `focus.back` takes the focus back when the last dialog has closed (given
   * where it was when the first opened); without it, the focus goes back there.
   * `focus.ring` says whether a focus moved from script shows its ring (the user works with the keyboard).
   */
  constructor(
    private readonly doc: Document,
    private readonly root: HTMLElement,
    private readonly timers: { setTimeout(fn: () => void, ms: number): any; clearTimeout(id: any): void },
    private readonly focus: { back?: (saved: Element | null) => void; ring?: () => boolean } = {},
  ) {
    this.toastBox = this.el('div', 'tv-toasts');
    this.waitingEl = this.el('div', 'tv-waiting');
    this.waitingEl.setAttribute('role', 'progressbar');
    this.waitingEl.hidden = true;
    const box = this.el('div', 'tv-waiting-box');
    box.append(this.el('div', 'tv-spinner'));
    this.waitingText = this.el('div', 'tv-waiting-text');
    box.append(this.waitingText);
    this.waitingEl.append(box);
    this.dialogLayer = this.el('div', 'tv-dialogs');
    root.append(this.waitingEl, this.dialogLayer, this.toastBox);
    this.waiting = new WaitingModel((v) => this.renderWaiting(v));
  }

  private el(tag: string, cls: string, text?: string): HTMLElement {
    const e = this.doc.createElement(tag);
    e.className = cls;
    if (text != null) e.textContent = text;
    return e;
  }

  private renderWaiting(v: WaitingView | null): void {
    this.waitingEl.hidden = !v;
    if (!v) return;
    this.waitingEl.dataset.form = v.form;
    this.waitingText.textContent = v.text;
    this.waitingText.hidden = !v.text;
  }

  waitingShow(text: string | undefined, form: WaitingForm): void {
    this.waiting.show(text, form === 'operation' ? 'operation' : 'page');
  }

  private readonly toastTimers = new WeakMap<HTMLElement, unknown>();

  toast(text: string, opts: ToastOptions = {}): void {
    const pos = opts.position === 'top' || opts.position === 'center' ? opts.position : 'bottom';
    const lane = this.toastLane(pos);
    const said = String(text ?? '');
    // Several pages saying the same at once (the lists of every tab when the
    // network goes) make one toast, which stays as long as the last of them asks.
    let t = [...lane.children].find((c) => c.textContent === said) as HTMLElement | undefined;
    if (t) this.timers.clearTimeout(this.toastTimers.get(t));
    else {
      t = this.el('div', 'tv-toast', said);
      t.setAttribute('role', 'status');
      t.dataset.position = pos;
      lane.append(t);
    }
    const shown = t;
    this.toastTimers.set(shown, this.timers.setTimeout(() => shown.remove(), toastMs(opts.duration)));
  }

  /** Toasts of one position stack in their lane, the newest nearest the lane's edge of the screen. */
  private toastLane(pos: string): HTMLElement {
    let lane = this.toastBox.querySelector<HTMLElement>(`.tv-toast-lane[data-position="${pos}"]`);
    if (!lane) {
      lane = this.el('div', 'tv-toast-lane');
      lane.dataset.position = pos;
      this.toastBox.append(lane);
    }
    return lane;
  }

  private open<T>(kind: string, build: (panel: HTMLElement, done: (v: T) => void) => void, none: T): Promise<T> {
    return new Promise<T>((resolve) => {
      const back = this.el('div', 'tv-dialog-back');
      back.dataset.kind = kind;
      // A confirm or alert asks for an answer; a sheet offers choices.
      const asks = kind === 'confirm' || kind === 'alert';
      const panel = this.el('div', asks ? 'tv-dialog' : 'tv-sheet');
      panel.setAttribute('role', asks ? 'alertdialog' : 'dialog');
      panel.setAttribute('aria-modal', 'true');
      panel.tabIndex = -1;
      back.append(panel);
      let settled = false;
      const done = (v: T) => {
        if (settled) return;
        settled = true;
        this.close(entry);
        resolve(v);
      };
      const entry: OpenDialog = { el: back, panel, returnTo: deepActive(this.doc), dismiss: () => done(none) };
      build(panel, done);
      this.name(panel, asks);
      back.addEventListener('keydown', (e) => this.keepFocus(e, panel));
      this.coverBehind();
      this.dialogs.push(entry);
      this.dialogLayer.append(back);
      this.focusFirst(panel);
    });
  }

  /** The dialog's name is its title, else (a confirm or alert) its text; the text describes it. */
  private name(panel: HTMLElement, asks: boolean): void {
    const id = (part: Element | null) => {
      if (!part || !part.textContent) return null;
      if (!part.id) part.id = 'tv-dialog-' + ++this.serial;
      return part.id;
    };
    const title = id(panel.querySelector('.tv-dialog-title, .tv-sheet-title'));
    const text = asks ? id(panel.querySelector('.tv-dialog-text')) : null;
    if (title) panel.setAttribute('aria-labelledby', title);
    else if (text) panel.setAttribute('aria-labelledby', text);
    else panel.setAttribute('aria-label', UNTITLED_SHEET);
    if (title && text) panel.setAttribute('aria-describedby', text);
  }

  /** Everything behind the new dialog stops taking focus, pointer and screen reader. */
  private coverBehind(): void {
    const below = this.dialogs.at(-1);
    const behind = below ? [below.el] : [...this.root.children].filter((c) => c !== this.dialogLayer && c !== this.toastBox && c !== this.waitingEl);
    for (const c of behind as HTMLElement[]) this.cover(c);
  }

  private cover(el: HTMLElement): void {
    if (el.inert) return;
    el.inert = true;
    el.setAttribute('aria-hidden', 'true');
    this.covered.push(el);
  }

  private uncover(el: HTMLElement): void {
    const i = this.covered.indexOf(el);
    if (i < 0) return;
    this.covered.splice(i, 1);
    el.inert = false;
    el.removeAttribute('aria-hidden');
  }

  private close(entry: OpenDialog): void {
    entry.el.remove();
    const i = this.dialogs.indexOf(entry);
    if (i < 0) return;
    this.dialogs.splice(i, 1);
    this.uncover(entry.el);
    const above = this.dialogs[i];
    const below = this.dialogs[i - 1];
    if (above) {
      // One under the top went first: the top one now sends the focus back where this one would have.
      above.returnTo = entry.returnTo;
      if (below) this.cover(below.el);
      return;
    }
    if (below) {
      this.uncover(below.el);
      const back = entry.returnTo;
      if (!(back && below.el.contains(back) && focusElement(back, this.doc, this.ring()))) this.focusFirst(below.panel);
      return;
    }
    for (const c of [...this.covered]) this.uncover(c);
    if (this.focus.back) this.focus.back(entry.returnTo);
    else if (entry.returnTo) focusElement(entry.returnTo, this.doc, this.ring());
  }

  private ring(): boolean {
    return this.focus.ring?.() ?? false;
  }

  private focusFirst(panel: HTMLElement): void {
    const first = tabbables(panel)[0] ?? panel;
    first.focus({ preventScroll: true, focusVisible: this.ring() });
  }

  /** Tab and Shift+Tab go round the dialog's own controls. */
  private keepFocus(e: KeyboardEvent, panel: HTMLElement): void {
    if (e.key !== 'Tab') return;
    const items = tabbables(panel);
    const active = this.doc.activeElement;
    if (!items.length) {
      e.preventDefault();
      panel.focus({ preventScroll: true });
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const inside = active != null && items.includes(active as HTMLElement);
    if (e.shiftKey && (!inside || active === first)) {
      e.preventDefault();
      last.focus({ preventScroll: true });
    } else if (!e.shiftKey && (!inside || active === last)) {
      e.preventDefault();
      first.focus({ preventScroll: true });
    }
  }

  /** Where the focus was before the first open dialog; null when none is open. */
  focusBeforeDialogs(): Element | null {
    return this.dialogs[0]?.returnTo ?? null;
  }

  private button(text: string, cls: string, onTap: () => void): HTMLButtonElement {
    const b = this.el('button', cls, text) as HTMLButtonElement;
    b.type = 'button';
    b.addEventListener('click', onTap);
    return b;
  }

  confirm(text: string, title: string | undefined, buttons: string[]): Promise<number> {
    const labels = buttons && buttons.length ? buttons : ['确认', '取消'];
    return this.open<number>('confirm', (panel, done) => {
      if (title) panel.append(this.el('div', 'tv-dialog-title', title));
      panel.append(this.el('div', 'tv-dialog-text', String(text ?? '')));
      const row = this.el('div', 'tv-dialog-buttons');
      labels.forEach((label, i) => row.append(this.button(String(label), 'tv-dialog-button', () => done(i))));
      panel.append(row);
    }, -1);
  }

  alert(text: string, title: string | undefined, button: string): Promise<void> {
    return this.open<void>('alert', (panel, done) => {
      if (title) panel.append(this.el('div', 'tv-dialog-title', title));
      panel.append(this.el('div', 'tv-dialog-text', String(text ?? '')));
      const row = this.el('div', 'tv-dialog-buttons');
      row.append(this.button(button || '确定', 'tv-dialog-button', () => done()));
      panel.append(row);
    }, undefined);
  }

  actionSheet(opts: ActionSheetOptions): Promise<number> {
    return this.open<number>('actionSheet', (panel, done) => {
      if (opts.title) panel.append(this.el('div', 'tv-sheet-title', opts.title));
      (opts.buttons ?? []).forEach((label, i) => panel.append(this.button(String(label), 'tv-sheet-item', () => done(i + 1))));
      panel.append(this.button(opts.cancel || '取消', 'tv-sheet-item tv-sheet-cancel', () => done(0)));
      panel.parentElement!.addEventListener('click', (e) => e.target === panel.parentElement && done(0));
    }, 0);
  }

  picker(texts: string[], title: string | undefined): Promise<number> {
    return this.open<number>('picker', (panel, done) => {
      const head = this.el('div', 'tv-picker-head');
      head.append(this.button('取消', 'tv-picker-cancel', () => done(-1)));
      head.append(this.el('div', 'tv-sheet-title', title ?? ''));
      panel.append(head);
      const list = this.el('div', 'tv-picker-list');
      texts.forEach((t, i) => list.append(this.button(String(t), 'tv-sheet-item', () => done(i))));
      panel.append(list);
    }, -1);
  }

  /** The back key closes the top dialog first; true when there was one. */
  dismissTop(): boolean {
    const d = this.dialogs.at(-1);
    if (!d) return false;
    d.dismiss();
    return true;
  }

  hasDialog(): boolean {
    return this.dialogs.length > 0;
  }
}
