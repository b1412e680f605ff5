// The record of a material, gallery or program as the lists, detail and upload
// pages read it, and the small rules all of them share.

export interface MaterialPicture {
  id?: string | number | null;
  previewMB?: string | null;
}

export interface MaterialRecord {
  id: string | number;
  code: string;
  title?: string | null;
  state?: string | null;
  stateMessage?: string | null;
  uploadMessage?: string | null;
  materialType?: string | null;
  createTime?: string | number | null;
  poster?: MaterialPicture | null;
  posterTbnl?: MaterialPicture | null;
  resource?: MaterialPicture[] | null;
  [key: string]: unknown;
}

export const DEFAULT_POSTER = 'images/default.jpg';
export const TITLE_MAX = 11;

/** Cut by UTF-16 code units, as the rows have always counted. */
export function cutTitle(title: string | null | undefined): string {
  const t = title == null ? '' : String(title);
  return t.length > TITLE_MAX ? t.slice(0, TITLE_MAX) + '...' : t;
}

/** Reads the edit upload answer {data: record}; null when the text is no such answer. */
export function editAnswer(text: string): MaterialRecord | null {
  try {
    const v = JSON.parse(text) as { data?: unknown } | null;
    return v && typeof v === 'object' && v.data && typeof v.data === 'object' ? (v.data as MaterialRecord) : null;
  } catch {
    return null;
  }
}
