// The header and the poster/title blocks shared by the upload and edit screens.
import { el } from 'app/core/dom';

export const HEADER_HEIGHT = 44;
export const SWIPE_MAX_DEGREES = 4;
const SWIPE_MIN_PX = 60;

export interface UploadSkeleton {
  header: HTMLElement;
  backButton: HTMLButtonElement;
  addBtn: HTMLButtonElement;
  content: HTMLElement;
  posterArea: HTMLElement;
  titleBlock: HTMLElement;
  titleRow: HTMLElement;
}

/** Builds the header (back, title, #addBtn) and the content with poster and title blocks; the caller appends them. */
export function buildUploadHeader(doc: Document, title: string, buttonText: string): UploadSkeleton {
  const header = el(doc, 'header', 'up-header');
  const backButton = el(doc, 'button', 'up-back');
  backButton.type = 'button';
  backButton.setAttribute('aria-label', '返回');
  const h1 = el(doc, 'h1', 'up-header-title', title);
  const addBtn = el(doc, 'button', 'up-add', buttonText);
  addBtn.type = 'button';
  addBtn.id = 'addBtn';
  header.append(backButton, h1, addBtn);

  const content = el(doc, 'main', 'up-content');
  content.style.top = HEADER_HEIGHT + 'px';
  const posterArea = el(doc, 'div', 'up-poster');
  posterArea.id = 'posterEditor';
  const titleBlock = el(doc, 'div', 'up-title-block');
  const titleRow = el(doc, 'div', 'title-wrapper');
  titleBlock.append(el(doc, 'div', 'up-label', '标题'), titleRow);
  content.append(posterArea, titleBlock);
  return { header, backButton, addBtn, content, posterArea, titleBlock, titleRow };
}

/** Calls `back` when a finger moves right far enough and nearly level. */
export function onRightSwipe(doc: Document, back: () => void): void {
  let touch: { x: number; y: number } | null = null;
  doc.addEventListener('touchstart', (e) => {
    const t = e.touches[0];
    touch = t ? { x: t.clientX, y: t.clientY } : null;
  });
  doc.addEventListener('touchend', (e) => {
    const t = e.changedTouches[0];
    const from = touch;
    touch = null;
    if (!from || !t) return;
    const dx = t.clientX - from.x;
    const dy = t.clientY - from.y;
    if (dx < SWIPE_MIN_PX) return;
    if ((Math.atan2(Math.abs(dy), dx) * 180) / Math.PI < SWIPE_MAX_DEGREES) back();
  });
}
