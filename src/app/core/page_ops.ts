// Operations every page uses: the loading indicator forms, the state and
// time texts of list and detail rows, the date pattern formatter and the
// diagnostic log.
import type { Waiting } from 'platform/types';
import { formatDate } from 'morvane/util/dateformat';

// ---------------------------------------------------------------- loading indicator

export const LOADING_PAGE_TEXT = '正在加载页面';
export const REFRESHING_TEXT = '正在刷新';
export const LOGGING_IN_TEXT = '正在登录';
export const COMPRESSING_TEXT = '正在压缩图片';

/** Page form: a page opening, a list reloading, a project switch. */
export function showPageLoading(waiting: Waiting, text?: string): void {
  waiting.show(text, 'page');
}

/** Operation form: search, cropping, compression, sign-out, session loss. */
export function showOperationLoading(waiting: Waiting, text?: string): void {
  waiting.show(text, 'operation');
}

/** Ends the indicator whoever showed it; nothing happens when none is shown. */
export function hideLoading(waiting: Waiting): void {
  waiting.hide();
}

// ---------------------------------------------------------------- state texts

// One colour per meaning on every list, dark enough to read as small text on
// white and on the grey page background.
export const TONE_COLOR = {
  passed: '#1a7c2b',
  failed: '#cb2d27',
  review: '#6b6b70',
  progress: '#0068d9',
} as const;
export type StateTone = keyof typeof TONE_COLOR;

const PUBLICATION: Record<string, { text: string; tone?: StateTone }> = {
  CRT: { text: '待发布' },
  EXMN: { text: '审核中', tone: 'review' },
  UPDT: { text: '审核不通过', tone: 'failed' },
  STDB: { text: '发布中', tone: 'progress' },
  ACTV: { text: '发布成功', tone: 'passed' },
  DSBL: { text: '已撤回' },
};

const own = (table: Record<string, unknown>, key: unknown): boolean =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * Text of a publication state; a refusal carries its reason in brackets
 * when the record has one. Unknown or empty states give the empty text.
 */
export function stateRenderer(state: unknown, message?: unknown, _uploadMessage?: unknown): string {
  if (!own(PUBLICATION, state)) return '';
  const text = PUBLICATION[state as string].text;
  return state === 'UPDT' && filled(message) ? text + '(' + message.trim() + ')' : text;
}

/** Colour of a state text; the empty text keeps the list's default colour. */
export function stateColor(state: unknown): string {
  const tone = own(PUBLICATION, state) ? PUBLICATION[state as string].tone : undefined;
  return tone ? TONE_COLOR[tone] : '';
}

const MATERIAL: Record<string, string> = {
  EXMN: '审核中',
  ACTV: '审核通过',
  DSBL: '审核不通过',
  UPDT: '处理中',
};

const REPORT: Record<string, string> = {
  ACTV: '已上报',
  STDB: '上报中',
  UPDT: '上报失败',
};

export interface MaterialStateFields {
  state?: unknown;
  stateMessage?: unknown;
  uploadMessage?: unknown;
}

/** A material's state text; a passed material adds its injection note and report state. */
export function materailStateRenderer(record: MaterialStateFields | null | undefined): string {
  if (!record || !own(MATERIAL, record.state)) return '';
  const parts = [MATERIAL[record.state as string]];
  if (record.state === 'ACTV') {
    if (filled(record.stateMessage)) parts.push(record.stateMessage.trim());
    if (own(REPORT, record.uploadMessage)) parts.push(REPORT[record.uploadMessage as string]);
  }
  return parts.join('，');
}

/** What a material's state text means: a passed one that failed or is still being injected or reported says so. */
export function materialStateTone(record: MaterialStateFields | null | undefined): StateTone | null {
  if (!record || !own(MATERIAL, record.state)) return null;
  if (record.state === 'EXMN') return 'review';
  if (record.state === 'DSBL') return 'failed';
  if (record.state === 'UPDT') return 'progress';
  const note = filled(record.stateMessage) ? record.stateMessage.trim() : '';
  if (/失败/.test(note) || record.uploadMessage === 'UPDT') return 'failed';
  if (/中$/.test(note) || record.uploadMessage === 'STDB') return 'progress';
  return 'passed';
}

/** Colour of a material's state text; the empty text keeps the list's default colour. */
export function materialStateColor(record: MaterialStateFields | null | undefined): string {
  const tone = materialStateTone(record);
  return tone ? TONE_COLOR[tone] : '';
}

const INJECTION: Record<string, string> = {
  CRT: '未注入',
  EXMN: '待注入',
  STDB: '注入中',
  ACTV: '注入成功',
  UPDT: '注入失败',
  DSBL: '已撤回',
};

/** An episode's injection state; anything unknown counts as not injected. */
export function uploadStateRenderer(uploadState: unknown): string {
  return own(INJECTION, uploadState) ? INJECTION[uploadState as string] : '未注入';
}

// ---------------------------------------------------------------- time texts

/** The date pattern formatter: yyyy MM dd hh mm ss S. */
export function format(date: Date, pattern: string): string {
  return formatDate(date, pattern);
}
export { formatDate };

function toDate(value: unknown): Date | null {
  if (value == null || value === '') return null;
  let d: Date;
  if (value instanceof Date) d = new Date(value.getTime());
  else if (typeof value === 'number') d = new Date(value);
  else if (typeof value === 'string' && /^\d+$/.test(value.trim())) d = new Date(Number(value));
  else if (typeof value === 'string') d = new Date(value.trim().replace(/^(\d{4})-(\d\d)-(\d\d) /, '$1/$2/$3 '));
  else return null;
  return Number.isNaN(d.getTime()) ? null : d;
}

const startOfDay = (d: Date): number => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/**
 * Short time text of a list row: "刚刚", "5分钟前", "3小时前" (today),
 * "昨天 14:05", "03-05 14:05" (this year), else "2023-03-05".
 */
export function transformation(value: unknown, now: Date | number = Date.now()): string {
  const d = toDate(value);
  if (!d) return '';
  const n = typeof now === 'number' ? new Date(now) : now;
  const diff = n.getTime() - d.getTime();
  if (diff >= 0 && diff < 60_000) return '刚刚';
  if (diff < 0 && diff > -60_000) return '刚刚'; // a clock a little ahead of ours
  const today = startOfDay(n);
  if (diff > 0 && diff < 3600_000) return Math.floor(diff / 60_000) + '分钟前';
  if (diff > 0 && d.getTime() >= today) return Math.floor(diff / 3600_000) + '小时前';
  if (diff > 0 && d.getTime() >= today - 86400_000 && d.getTime() < today) {
    // yesterday, whatever the length of the day (summer time)
    if (startOfDay(new Date(today - 1)) <= d.getTime()) return '昨天 ' + formatDate(d, 'hh:mm');
  }
  if (d.getFullYear() === n.getFullYear()) return formatDate(d, 'MM-dd hh:mm');
  return formatDate(d, 'yyyy-MM-dd');
}

export const dateUtils = { transformation, format };

// ---------------------------------------------------------------- diagnostic log

export interface DiagnosticLog {
  (line: string): void;
  /** The last lines written, oldest first. */
  lines(): string[];
}

/** A log that keeps the last `keep` lines of the page, each with its time, and echoes them to the console. */
export function createDiagnosticLog(
  opts: { console?: Pick<Console, 'info'>; clock?: () => number; keep?: number } = {},
): DiagnosticLog {
  const out = opts.console === undefined ? console : opts.console;
  const clock = opts.clock ?? (() => Date.now());
  const keep = opts.keep ?? 200;
  const buf: string[] = [];
  const log = ((line: string) => {
    const entry = formatDate(new Date(clock()), 'hh:mm:ss_S') + ' ' + String(line);
    buf.push(entry);
    if (buf.length > keep) buf.splice(0, buf.length - keep);
    out?.info(entry);
  }) as DiagnosticLog;
  log.lines = () => buf.slice();
  return log;
}

/** The page's diagnostic log. */
export const diagnosticLog: DiagnosticLog = createDiagnosticLog();
