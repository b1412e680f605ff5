// The header and the poster/title blocks shared by the upload and edit screens,
// and the services both stand on.
import { config } from 'app/core/config';
import { el } from 'app/core/dom';
import { createImagePreview, type ImagePreview } from 'app/core/image_preview';
import { createDiagnosticLog } from 'app/core/page_ops';
import { hostnameMapping } from 'app/core/url_config';
import { createUrlRender } from 'app/core/url_render';
import type { PageWorld } from 'platform/types';
import { absoluteRecordAddress, pageOrigin, uploadAddress } from './upload_task.ts';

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

export interface UploadServiceDeps {
  baseUrl?: string;
  render?: (text?: string | null) => string;
  log?: (line: string) => void;
  preview?: ImagePreview;
}

export interface UploadServices {
  readonly baseUrl: string;
  readonly log: (line: string) => void;
  readonly preview: ImagePreview;
  /** A record's address for display: rendered, and absolute so it counts as the service's ("http..."). */
  recordAddress(address: string | null | undefined): string;
  /** Where an upload to `path` under the service's address goes. */
  uploadUrl(path: string): string;
}

/** The service address, diagnostic log, picture preview and record addresses of an upload or edit page; `deps` stands in for them. */
export function uploadServices(world: Pick<PageWorld, 'window' | 'document'>, deps: UploadServiceDeps): UploadServices {
  const { window: win, document: doc } = world;
  const baseUrl = deps.baseUrl ?? config.baseUrl;
  const render = deps.render ?? createUrlRender(hostnameMapping, baseUrl).render;
  return {
    baseUrl,
    log: deps.log ?? createDiagnosticLog(),
    preview: deps.preview ?? createImagePreview(doc),
    recordAddress: (address) => absoluteRecordAddress(render(address ?? ''), baseUrl, pageOrigin(win)),
    uploadUrl: (path) => uploadAddress(baseUrl, path, pageOrigin(win)),
  };
}
