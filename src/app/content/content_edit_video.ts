// Page module of the video program edit page ("内容修改"): the title and the
// poster of a program the service already holds; its catalogue fields go
// back unchanged.
import type { PageWorld } from 'platform/types';
import { checkTitle, TITLE_MESSAGES } from 'app/media/title_editor';
import type { UploadPart } from 'app/media/upload_task';
import type { SeriesRecord } from './content_logic.ts';
import {
  createEditShell, EDIT_TEXT, fieldText, filled, openEditPage, VALIDATION_TOAST_MS,
  type EditPageDeps, type EditPayload, type EditShell,
} from './content_edit.ts';

export const PAGE_ID = 'content_video_add_up';
export const DETAIL_PAGE_ID = 'content_video_detail';
export const LIST_PAGE_ID = 'content';

/** Catalogue fields sent only when the record has them: [field, record member]. */
const OPTIONAL_FIELDS: [string, string][] = [
  ['actor_display', 'actorDisplay'],
  ['release_year', 'releaseYear'],
  ['description', 'description'],
  ['writer_display', 'writerDisplay'],
  ['screenwriter', 'screenwriter'],
  ['release_date', 'releaseDate'],
  ['org_air_date', 'orgAirDate'],
  ['original_country', 'originalCountry'],
  ['language', 'language'],
  ['license_window_start', 'licenseWindowStart'],
  ['license_window_end', 'licenseWindowEnd'],
];

/** A count of parts or episodes: "1" when absent, 0 or empty. */
const countText = (v: unknown): string => (v == null || v === '' || v === 0 || v === '0' ? '1' : String(v));

/** The fields of a program edit, in the order sent. */
export function seriesEditParts(title: string, item: SeriesRecord, posterPath: string | null): UploadPart[] {
  // These six fields go out whatever the record holds. Absent texts become "", while the two
  // counts fall back to "1": a version of 0 or "" is sent as "1", a version of 3 as "3".
  const parts: UploadPart[] = [
    { key: 'title', value: title },
    { key: 'subhead', value: fieldText(item.subhead) },
    { key: 'classify', value: fieldText(item.classifyCode) },
    { key: 'type', value: fieldText(item.typeCode) },
    { key: 'version', value: countText(item.version) },
    { key: 'volumn_count', value: countText(item.volumnCount) },
  ];
  // A record with just `language` set to "zh" yields two fields here: `release_year` as "" and
  // `language` as "zh". The rest are left out rather than sent empty.
  for (const [key, member] of OPTIONAL_FIELDS) {
    // The release year goes whatever its value; the others only when set.
    if (key === 'release_year') parts.push({ key, value: fieldText(item[member]) });
    else if (filled(item[member])) parts.push({ key, value: String(item[member]) });
  }
  // With a null path the field is missing from the upload altogether.
  if (posterPath) parts.push({ key: 'poster', file: posterPath });
  return parts;
}

export interface VideoEditPage {
  readonly shell: EditShell;
  readonly styleFlag: string | null;
  readonly dataItem: SeriesRecord | null;
  initData(styleFlag: string | undefined, item?: SeriesRecord | null): void;
  /** The tap on "保存". */
  save(): void;
  /**
   * Sends the edit without checking the title or the flag; `save` does both first. Without a
   * record it does nothing.
   */
  updateContent(): void;
  emptyData(): void;
}

export function createVideoEditPage(world: PageWorld, deps: EditPageDeps = {}): VideoEditPage {
  const shell = createEditShell(world, { titleVariant: 'keyboard', bodyClass: 'ce-video' }, deps);

  let styleFlag: string | null = null;
  let dataItem: SeriesRecord | null = null;

  // The flag is stored even when the fill is refused, so after a call without "up" a later `save`
  // stops at its flag test.
  function initData(flag: string | undefined, item?: SeriesRecord | null): void {
    styleFlag = flag ?? null;
    if (flag !== 'up' || !item) return;
    dataItem = item;
    shell.title.fill(item.title ?? '');
    if (item.poster) void shell.poster.show(shell.recordAddress(item.poster));
  }

  function updateContent(): void {
    // The completion runs after the page may have been reset or filled again, so the record and
    // the serial are fixed now: the events name the program that was sent, not the one on show by
    // then.
    const item = dataItem;
    if (!item) return;
    const startedAt = shell.serial;
    const parts = seriesEditParts(shell.title.text(), item, shell.poster.posterPath);
    shell.progress.show();
    // Encoding keeps an id with a slash or question mark inside its one path segment.
    shell.upload('series/' + encodeURIComponent(String(item.id)) + '?_method=put', parts, (task, status) => {
      shell.progress.hide();
      shell.progress.ring.set(0);
      if (status !== 200) return shell.toast(EDIT_TEXT.failed);
      // The answer is parsed just to see that it is JSON; its content is not used. A text that
      // does not parse ends the save with no event and no toast. The detail page therefore gets
      // the id alone, where the gallery page hands over the edited record.
      try {
        JSON.parse(task.responseText);
      } catch {
        return;
      }
      shell.edited(
        [
          [DETAIL_PAGE_ID, { id: item.id }],
          [LIST_PAGE_ID, { code: item.code, listType: 'video' }],
        ],
        startedAt,
      );
    });
  }

  function save(): void {
    shell.progress.ring.set(0);
    const check = checkTitle(shell.title.text());
    if (check) return shell.toast(TITLE_MESSAGES[check], VALIDATION_TOAST_MS);
    // The record itself is tested in `updateContent`, so after a reset, with the flag still "up",
    // nothing is sent.
    if (styleFlag !== 'up') return;
    updateContent();
  }
  shell.addBtn.addEventListener('click', save);

  // Runs on every hide, and before a fill while a record is still held. Clearing `dataItem` is
  // what makes `holds` false again.
  function emptyData(): void {
    shell.poster.reset();
    shell.title.reset();
    shell.progress.ring.set(0);
    shell.progress.hide();
    dataItem = null;
  }

  // What leaving would lose: the title and a poster taken or picked here.
  shell.trackInput(() => JSON.stringify([shell.title.text(), shell.poster.posterPath ?? '']));

  // Comes after `trackInput` because each fill and each hide ends in `inputKept`, which needs the
  // fingerprint to compare later input with.
  openEditPage(world, shell, {
    holds: () => dataItem !== null,
    fill: (p: EditPayload) => initData(p.styleFlag, p.item as SeriesRecord | null | undefined),
    reset: emptyData,
  });

  return {
    shell,
    // Read through a getter because `initData` reassigns the variable after this object has been
    // returned.
    get styleFlag() {
      return styleFlag;
    },
    get dataItem() {
      return dataItem;
    },
    initData,
    save,
    updateContent,
    emptyData,
  };
}

export function start(world: PageWorld): VideoEditPage {
  return createVideoEditPage(world);
}

export default { start };
