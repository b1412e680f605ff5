// Pure rules of the material lists and detail pages: no page, no platform.
import type { MaterialRecord } from 'app/media/media_record';

export { cutTitle, DEFAULT_POSTER, TITLE_MAX, type MaterialPicture, type MaterialRecord } from 'app/media/media_record';

export type SourcePage = 'material' | 'myMaterial' | 'materialUpdate';
export type DetailKind = 'photo' | 'video';


/** Review power is on only for the exact text "true". */
export function hasExaminePower(stored: string | null | undefined): boolean {
  return stored === 'true';
}

/** Raw poster address of a row (before address rewriting), or null for the packaged picture. */
export function rowPosterAddress(record: MaterialRecord): string | null {
  return record.posterTbnl?.previewMB || record.poster?.previewMB || null;
}

export type DetailPageId = 'material_video_detail' | 'material_photo_detail';

export function detailPageFor(materialType: unknown): DetailPageId | null {
  if (materialType === 'VIDEO') return 'material_video_detail';
  if (materialType === 'ATLAS') return 'material_photo_detail';
  return null;
}

/** Report state values that withhold the report action of a passed material. */
const REPORT_WITHHELD = new Set(['ACTV', 'UPDT', 'STDB']);
const INJECT_FAILED = '注入失败';

export interface DetailLayout {
  /** False for an unknown source page: nothing is filled. */
  known: boolean;
  reviewBar: boolean;
  caption: boolean;
  menuButton: boolean;
  items: { edit: boolean; remove: boolean; report: boolean; reset: boolean };
}

/**
 * What a detail page shows for a record: the review bar, or the menu button
 * with the action items that the source list, the review power and the
 * record's state leave. Mirrors the fill steps so that the page only applies it.
 */
export function detailLayout(kind: DetailKind, sourcePage: unknown, power: boolean, record: MaterialRecord): DetailLayout {
  const v: DetailLayout = {
    known: true,
    reviewBar: false,
    caption: true,
    menuButton: true,
    items: { edit: true, remove: true, report: true, reset: kind === 'video' },
  };
  const state = record.state;
  if (sourcePage === 'material') {
    v.items.edit = false;
    v.items.remove = false;
    if (power && state === 'EXMN') {
      v.menuButton = false;
      v.reviewBar = true;
      v.caption = false;
    } else {
      if (!power) v.items.report = false;
      applyStateRules(v, kind, record);
    }
  } else if (sourcePage === 'myMaterial' || sourcePage === 'materialUpdate') {
    v.items.report = false;
    applyStateRules(v, kind, record);
  } else {
    v.known = false;
    v.menuButton = false;
    return v;
  }
  const i = v.items;
  if (v.menuButton && !i.edit && !i.remove && !i.report && !i.reset) v.menuButton = false;
  return v;
}

function applyStateRules(v: DetailLayout, kind: DetailKind, r: MaterialRecord): void {
  switch (r.state) {
    case 'EXMN':
    case 'UPDT':
      v.menuButton = false;
      break;
    case 'ACTV':
      v.items.edit = false;
      v.items.remove = false;
      if (REPORT_WITHHELD.has(String(r.uploadMessage ?? ''))) v.items.report = false;
      if (kind === 'video' && r.stateMessage && r.stateMessage !== INJECT_FAILED) v.items.reset = false;
      break;
    case 'DSBL':
      v.items.report = false;
      v.items.reset = false;
      break;
    default:
      break;
  }
}

/** The actions a user can reach, in menu order (for tests and summaries). */
export function visibleActions(v: DetailLayout): string[] {
  if (v.reviewBar) return ['审核通过', '审核不通过'];
  if (!v.menuButton) return [];
  const out: string[] = [];
  if (v.items.edit) out.push('修改');
  if (v.items.remove) out.push('删除');
  if (v.items.report) out.push('上报');
  if (v.items.reset) out.push('重新注入');
  return out;
}

/**
 * A review answer counts only when it says something: false, 0, empty and
 * nothing fail, and so do their text forms, which the service may send back.
 */
export function examineSucceeded(answer: unknown): boolean {
  if (answer === undefined || answer === null || answer === false || answer === 0) return false;
  if (typeof answer === 'number' && Number.isNaN(answer)) return false;
  if (typeof answer === 'string') {
    const t = answer.trim();
    return t !== '' && t !== '0' && t !== 'false';
  }
  return true;
}

/** A re-injection succeeded only on 1, as a number or as the text "1". */
export function resetSucceeded(answer: unknown): boolean {
  return answer === 1 || (typeof answer === 'string' && answer.trim() === '1');
}

/** Slides of a photo set: the poster first, then the other pictures in order. */
export function photoSlides(record: MaterialRecord): string[] {
  const out: string[] = [];
  const poster = record.poster;
  if (poster?.previewMB) out.push(poster.previewMB);
  for (const r of record.resource ?? []) {
    if (!r || !r.previewMB) continue;
    if (sameId(r.id, poster?.id)) continue;
    out.push(r.previewMB);
  }
  return out;
}

/** Source of a video material: the last non-empty address among the non-poster entries. */
export function videoSource(record: MaterialRecord): string | null {
  const posterId = record.poster?.id;
  let src: string | null = null;
  for (const r of record.resource ?? []) {
    if (!r) continue;
    if (sameId(r.id, posterId)) continue;
    if (r.previewMB) src = r.previewMB;
  }
  return src;
}

function sameId(a: unknown, b: unknown): boolean {
  return a != null && b != null && String(a) === String(b);
}

export function pageCount(total: unknown, pageSize: number): number {
  const t = Number(total);
  if (!Number.isFinite(t) || t <= 0) return 0;
  return Math.ceil(t / pageSize);
}
