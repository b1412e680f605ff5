// Pure rules of the content lists and detail pages: no page, no platform.
import { isRecord } from 'app/core/answers';

export type ListType = 'photo' | 'video';
export type ContentTab = 'content' | 'contentExamine';

export interface AtlasPicture {
  id?: string | number | null;
  accessUrl?: string | null;
}

export interface EpisodeRecord {
  seriesPartNo?: string | number | null;
  name?: string | null;
  uploadState?: string | null;
  state?: string | null;
  message?: string | null;
  [key: string]: unknown;
}

/** Fields shared by atlas (photo gallery) and series (video program) records. */
export interface ContentRecord {
  id: string | number;
  code: string;
  title?: string | null;
  /** An address text. */
  poster?: string | null;
  category?: unknown[] | null;
  state?: string | null;
  message?: string | null;
  uploadMessage?: string | null;
  createTime?: string | number | null;
  project_flag?: unknown;
  degree?: unknown;
  [key: string]: unknown;
}

export interface AtlasRecord extends ContentRecord {
  pics?: AtlasPicture[] | null;
}

export interface SeriesRecord extends ContentRecord {
  classifyCode?: string | null;
  typeCode?: string | null;
  partNums?: number | string | null;
  part?: EpisodeRecord[] | null;
  description?: string | null;
}

export const LIST_TYPES: readonly ListType[] = ['photo', 'video'];
export const isListType = (v: unknown): v is ListType => v === 'photo' || v === 'video';

export const DETAIL_PAGE: Record<ListType, 'content_photo_detail' | 'content_video_detail'> = {
  photo: 'content_photo_detail',
  video: 'content_video_detail',
};
export const EDIT_PAGE: Record<ListType, 'content_photo_add_up' | 'content_video_add_up'> = {
  photo: 'content_photo_add_up',
  video: 'content_video_add_up',
};

export function isContentRecord(a: unknown): a is ContentRecord {
  return isRecord<ContentRecord>(a);
}

/** "发布分类：" and the record's categories as they come, or "未绑定分类". */
export function categoryLine(record: Pick<ContentRecord, 'category'> | null | undefined): string {
  const list = Array.isArray(record?.category) ? record!.category.filter((c) => c != null && String(c) !== '') : [];
  return '发布分类：' + (list.length ? list.map(String).join(',') : '未绑定分类');
}

const CLASSIFY: Record<string, string> = {
  music: '音乐',
  information: '资讯',
  variety: '综艺',
  documentray: '纪录片',
  game: '游戏',
  travel: '旅游',
  news: '新闻',
  education: '教育',
  comic: '动漫',
  pe: '体育',
  series: '电视剧',
  movie: '电影',
};

export function classifyRender(code: unknown): string {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(CLASSIFY, code) ? CLASSIFY[code] : '其他';
}

export interface MenuLayout {
  menuButton: boolean;
  edit: boolean;
  remove: boolean;
  recall: boolean;
  publish: boolean;
  categoryLine: boolean;
}

const filled = (v: unknown) => v != null && String(v) !== '';

/** The action menu of a record in normal mode, by its publication state. */
export function menuLayout(state: unknown, message: unknown): MenuLayout {
  const live = { menuButton: true, edit: true, remove: false, recall: true, publish: true, categoryLine: true };
  if (state === 'ACTV') return live;
  if (state === 'STDB' && filled(message)) return live;
  if (state === 'EXMN' || state === 'STDB') {
    return { menuButton: false, edit: false, remove: false, recall: false, publish: false, categoryLine: true };
  }
  return { menuButton: true, edit: true, remove: true, recall: false, publish: true, categoryLine: false };
}

/** Raw slide addresses of a gallery: the poster first, then its pictures in order. */
export function gallerySlides(record: AtlasRecord): string[] {
  const out: string[] = [];
  if (filled(record.poster)) out.push(String(record.poster));
  for (const p of Array.isArray(record.pics) ? record.pics : []) {
    if (p && filled(p.accessUrl)) out.push(String(p.accessUrl));
  }
  return out;
}

/** The category binding step goes on for a number of 0 or more, or no data. */
export function bindingAccepted(answer: unknown): boolean {
  if (answer === undefined || answer === null || answer === '') return true;
  const n = typeof answer === 'number' ? answer : typeof answer === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(answer) ? Number(answer) : NaN;
  return Number.isFinite(n) && n >= 0;
}

/** The distribute and publish steps go on only for the text "1" exactly. */
export const isOne = (answer: unknown): boolean => answer === '1';

export function partCount(record: Pick<SeriesRecord, 'partNums'> | null | undefined): number {
  const n = Number(record?.partNums);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The episode line: "分集：共N集(点击查看分集注入详情)" or "分集：无分集". */
export function episodeLine(record: Pick<SeriesRecord, 'partNums'>): string {
  const n = partCount(record);
  return n > 0 ? '分集：共' + n + '集(点击查看分集注入详情)' : '分集：无分集';
}
