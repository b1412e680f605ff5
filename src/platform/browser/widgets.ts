// The container's own toasts, dialogs and loading indicator. Small on purpose:
// they open at once, and every text goes in as text.
import type { ToastOptions, WaitingForm } from '../types.ts';
import { toastMs } from '../types.ts';
import { WaitingModel, type WaitingView } from '../waiting_model.ts';
import type { ActionSheetOptions } from './bridge.ts';

interface OpenDialog {
  el: HTMLElement;
  /** Dismissal (back key): resolves with the "none chosen" answer. */
  dismiss(): void;
}

export class Widgets {
  private readonly toastBox: HTMLElement;
  private readonly dialogLayer: HTMLElement;
  private readonly waitingEl: HTMLElement;
  private readonly waitingText: HTMLElement;
  private readonly dialogs: OpenDialog[] = [];
  readonly waiting: WaitingModel;

  constructor(
    private readonly doc: Document,
    root: HTMLElement,
    private readonly timers: { setTimeout(fn: () => void, ms: number): any; clearTimeout(id: any): void },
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

  toast(text: string, opts: ToastOptions = {}): void {
    const pos = opts.position === 'top' || opts.position === 'center' ? opts.position : 'bottom';
    const t = this.el('div', 'tv-toast', String(text ?? ''));
    t.setAttribute('role', 'status');
    t.dataset.position = pos;
    this.toastLane(pos).append(t);
    this.timers.setTimeout(() => t.remove(), toastMs(opts.duration));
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
      const panel = this.el('div', kind === 'confirm' || kind === 'alert' ? 'tv-dialog' : 'tv-sheet');
      panel.setAttribute('role', kind === 'alert' ? 'alertdialog' : 'dialog');
      back.append(panel);
      let settled = false;
      const done = (v: T) => {
        if (settled) return;
        settled = true;
        back.remove();
        const i = this.dialogs.indexOf(entry);
        if (i >= 0) this.dialogs.splice(i, 1);
        resolve(v);
      };
      const entry: OpenDialog = { el: back, dismiss: () => done(none) };
      build(panel, done);
      this.dialogs.push(entry);
      this.dialogLayer.append(back);
    });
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
