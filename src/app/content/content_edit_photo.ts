// Page module of the photo gallery edit page ("内容修改"): the title, the
// poster, and the choice and order of the pictures of a gallery the service
// already holds.
import type { PageWorld } from 'platform/types';
import { createTileList, displayOf, type TileList } from 'app/media/picture_tiles';
import { checkTitle, TITLE_MESSAGES } from 'app/media/title_editor';
import { editAnswer } from 'app/media/media_record';
import type { UploadPart } from 'app/media/upload_task';
import type { AtlasRecord } from './content_logic.ts';
import { createEditShell, EDIT_TEXT, openEditPage, VALIDATION_TOAST_MS, type EditPageDeps, type EditPayload, type EditShell } from './content_edit.ts';

export const PAGE_ID = 'content_photo_add_up';
export const DETAIL_PAGE_ID = 'content_photo_detail';
export const LIST_PAGE_ID = 'content';

export interface PhotoEditPage {
  readonly shell: EditShell;
  readonly tiles: TileList;
  readonly styleFlag: string | null;
  readonly dataItem: AtlasRecord | null;
  /**
   * Fills the page only for the flag "up" together with a record. Any other call just stores the
   * flag and leaves the fields as they are.
   */
  initData(styleFlag: string | undefined, item?: AtlasRecord | null): void;
  /** The tap on "保存". */
  save(): void;
  emptyData(): void;
}

/** The fields of a gallery edit, in the order sent. */
export function atlasEditParts(title: string, posterFile: string | null, tiles: TileList): UploadPart[] {
  const parts: UploadPart[] = [{ key: 'title', value: title }];
  if (posterFile) parts.push({ key: 'poster', file: posterFile });
  // The order of the ids is the order of the pictures: tiles 7, 3, 9 are sent as "7,3,9". The
  // field goes out even when nothing was moved.
  parts.push({ key: 'pics', value: tiles.tiles().map((t) => t.id).join(',') });
  if (tiles.delPics.length) parts.push({ key: 'delPics', value: tiles.delPics.join(',') });
  return parts;
}

export function createPhotoEditPage(world: PageWorld, deps: EditPageDeps = {}): PhotoEditPage {
  const { document: doc, platform } = world;
  const shell = createEditShell(world, { titleVariant: 'focusOut', bodyClass: 'ce-photo' }, deps);
  const ul = doc.createElement('ul');
  ul.id = 'uploadUl';
  shell.content.append(ul);
  const tiles = createTileList({ document: doc, list: ul, preview: shell.preview, display: displayOf(platform.files) });

  let styleFlag: string | null = null;
  let dataItem: AtlasRecord | null = null;

  function initData(flag: string | undefined, item?: AtlasRecord | null): void {
    styleFlag = flag ?? null;
    if (flag !== 'up' || !item) return;
    dataItem = item;
    shell.title.fill(item.title ?? '');
    if (item.poster) void shell.poster.show(shell.recordAddress(item.poster));
    // A `pics` that is not an array counts as no pictures, and an entry without an id gets no
    // tile, because a save refers to pictures by id alone.
    for (const p of Array.isArray(item.pics) ? item.pics : []) {
      if (p && p.id != null) tiles.createBox(shell.recordAddress(p.accessUrl), String(p.id), true);
    }
  }

  const refuse = (text: string) => shell.toast(text, VALIDATION_TOAST_MS);

  // The title is checked before the pictures, so with both wrong the user sees just the title
  // message. Both checks come before the overlay is shown, so a refusal has nothing to undo.
  function save(): void {
    shell.progress.ring.set(0);
    const check = checkTitle(shell.title.text());
    if (check) return refuse(TITLE_MESSAGES[check]);
    if (!tiles.tiles().length) return refuse(EDIT_TEXT.noPicture);
    // Held in a constant because hiding the page during the upload sets `dataItem` to null, while
    // the completion still needs this record's code for the list event.
    const item = dataItem;
    if (styleFlag !== 'up' || !item) return;
    // Taken before the upload starts. A hide or a new fill raises the serial, and `edited` then
    // neither marks the input as kept nor goes back.
    const startedAt = shell.serial;
    const parts = atlasEditParts(shell.title.text(), shell.poster.isNewFile() ? shell.poster.address : null, tiles);
    shell.progress.show();
    shell.upload('atlas/' + encodeURIComponent(String(item.id)) + '/mobileupt2?_method=put', parts, (task, status) => {
      shell.progress.hide();
      shell.progress.ring.set(0);
      // The status follows the text, as in "修改失败,500". The input is not marked as kept, so leaving
      // after a failure still asks.
      if (status !== 200) return shell.toast(EDIT_TEXT.failed + ',' + status);
      const edited = editAnswer(task.responseText);
      // Without a record in the answer the save ends quietly: the overlay is already gone, and no
      // event or success toast follows.
      if (!edited) return;
      shell.edited(
        [
          [DETAIL_PAGE_ID, { data: edited }],
          [LIST_PAGE_ID, { code: item.code, listType: 'photo' }],
        ],
        startedAt,
      );
    });
  }
  shell.addBtn.addEventListener('click', save);

  function emptyData(): void {
    shell.poster.reset();
    shell.title.reset();
    tiles.clear();
    shell.progress.hide();
    // From here `holds` answers false, so the next fill skips its own reset. `styleFlag` keeps its
    // value, which is why `save` tests the record as well.
    dataItem = null;
  }

  // What leaving would lose: the title, a poster taken or picked here, the pictures kept and their order.
  shell.trackInput(() => JSON.stringify([shell.title.text(), shell.poster.isNewFile() ? shell.poster.address : '', tiles.tiles().map((t) => t.id)]));

  openEditPage(world, shell, {
    holds: () => dataItem !== null,
    fill: (p: EditPayload) => initData(p.styleFlag, p.item as AtlasRecord | null | undefined),
    reset: emptyData,
  });

  return {
    shell,
    tiles,
    // A getter, so that callers read the current value; a plain property would stay at the null it
    // had when the page was created.
    get styleFlag() {
      return styleFlag;
    },
    get dataItem() {
      return dataItem;
    },
    initData,
    save,
    emptyData,
  };
}

export function start(world: PageWorld): PhotoEditPage {
  return createPhotoEditPage(world);
}

export default { start };
