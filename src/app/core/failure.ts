// What a page tells the user when a request fails. The request layer already
// speaks for time-outs, unreadable answers, transport texts and session loss;
// a plain HTTP refusal (or a dropped connection) reaches the page in silence,
// so the page names it.
import type { HttpTextStatus, HttpXhr } from 'platform/types';

export const OFFLINE_TEXT = '似乎已断开与互联网的连接';
export const NETWORK_ERROR_PREFIX = '网络错误:';

/** A failed request as the page saw it; both members absent for an answer the page refused itself. */
export interface Failure {
  xhr?: HttpXhr;
  textStatus?: HttpTextStatus;
}

/** Whether the request layer has shown a report of its own for this failure. */
export function layerReported(f: Failure): boolean {
  if (!f.textStatus) return false;
  if (f.textStatus !== 'error') return true;
  return f.xhr?.status === 401;
}

export const isSessionLoss = (f: Failure): boolean => f.textStatus === 'error' && f.xhr?.status === 401;

/** The service's own `message`, when its answer carries one. */
export function serviceMessage(xhr: HttpXhr | undefined): string {
  const text = xhr?.responseText;
  if (!text || text[0] !== '{') return '';
  try {
    const m = (JSON.parse(text) as { message?: unknown }).message;
    return typeof m === 'string' ? m.trim() : '';
  } catch {
    return '';
  }
}

/**
 * The text for a failure the layer left unspoken: the offline text, else the
 * service's message, else the network-error text with the status. Empty when
 * the layer has spoken already.
 */
export function failureText(f: Failure, online: boolean): string {
  if (layerReported(f)) return '';
  if (!online) return OFFLINE_TEXT;
  const msg = serviceMessage(f.xhr);
  if (msg) return msg;
  const status = f.xhr?.status;
  return NETWORK_ERROR_PREFIX + (status ? String(status) : f.textStatus || 'error');
}

/**
 * The text for a failed action: the action's own failure text when it has
 * one (not on session loss, which speaks for itself), else `failureText`.
 */
export function actionFailureText(f: Failure, online: boolean, own?: string): string {
  if (own) return isSessionLoss(f) ? '' : own;
  return failureText(f, online);
}
