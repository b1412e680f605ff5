// The header and the poster/title blocks shared by the upload and edit screens.
import { el } from 'app/core/dom';

export const HEADER_HEIGHT = 44;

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
