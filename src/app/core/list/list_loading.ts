// How the media lists (materials, galleries, programs) fill their rows from the
// service: one page of a paged route, and one row read again after an edit.
import type { Ajax } from 'morvane/util/remote';
import { isPagedAnswer, JSON_HEADERS } from 'app/core/answers';
import type { LoadReply, PagedList } from './paged_list.ts';

/** Asks one page of a paged GET route; an answer that is no page counts as a failure. */
export function loadPage<R>(ajax: Ajax, address: string, data: Record<string, unknown>, reply: LoadReply<R>): void {
  void ajax(address, {
    type: 'get',
    dataType: 'json',
    headers: JSON_HEADERS,
    data,
    success: (answer) => (isPagedAnswer<R>(answer) ? reply.success(answer) : reply.error()),
    error: (xhr, textStatus) => reply.error(xhr, textStatus),
  });
}

/**
 * Reads the record of a row again and redraws the row with it; an empty answer,
 * or a row gone meanwhile, leaves the list as it was.
 */
export function rereadRow<R>(
  ajax: Ajax,
  list: PagedList<R>,
  key: string,
  address: (id: string) => string,
  isRecord: (answer: unknown) => answer is R,
  data?: Record<string, unknown>,
): void {
  const held = list.record(key) as { id?: unknown } | undefined;
  if (!held || held.id == null) return;
  void ajax(address(encodeURIComponent(String(held.id))), {
    type: 'get',
    dataType: 'json',
    headers: JSON_HEADERS,
    data,
    success: (answer) => {
      if (isRecord(answer) && list.row(key)) list.redrawRow(key, answer);
    },
  });
}
