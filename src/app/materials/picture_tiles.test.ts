/*
 * Checks the tile list and the compression that feeds it, in a page and test platform rebuilt
 * before each test. Tiles are made with createBox or through compressResource; the tests then
 * move, tap or delete them and compare the ids in display order, the open class, delPics and what
 * the preview and log callbacks recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from 'platform/testing';
import { compressResource, createTileList, type TileList } from './picture_tiles.ts';

let platform: TestPlatform;
let list: TileList;
let addTile: HTMLElement;
let previews: [string[], number][];
let logs: string[];

beforeEach(() => {
  document.body.replaceChildren();
  platform = createTestPlatform({ pageId: 'photo_add_up' });
  const ul = document.createElement('ul');
  addTile = document.createElement('li');
  document.body.append(ul);
  previews = [];
  logs = [];
  list = createTileList({
    document,
    list: ul,
    addTile,
    preview: { open: async (u, i) => void previews.push([u, i]), isOpen: () => false, close() {} },
    log: (l) => logs.push(l),
    labels: { creating: 'C', source: 'S:', created: 'D', compressFailed: 'F' },
  });
});

const ids = () => list.tiles().map((t) => t.id);
const click = (t: { element: HTMLElement }, sel?: string) => (sel ? t.element.querySelector<HTMLElement>(sel)! : t.element).click();

describe('picture tiles', () => {
  it('new tiles go before the add tile, which stays last whatever the user does', () => {
    const a = list.createBox('https://s/a.png', '1', true);
    const b = list.createBox('_doc/info/b.jpg', 'newFile_x', false);
    // b is already the last picture, so this must not carry it past the add tile; the next move
    // then turns 1, newFile_x into newFile_x, 1.
    list.rightLi(b);
    list.rightLi(a);
    expect(ids()).toEqual(['newFile_x', '1']);
    list.leftLi(b);
    expect(ids()).toEqual(['newFile_x', '1']);
    expect(list.element.lastElementChild).toBe(addTile);
    expect(logs.slice(0, 3)).toEqual(['C', 'S:https://s/a.png', 'D']);
  });

  it('a tap opens only this tile\'s strip and bar; a second tap closes it', () => {
    const a = list.createBox('a', '1', true);
    const b = list.createBox('b', '2', true);
    click(a);
    click(b);
    expect([a.element.classList.contains('tile-open'), b.element.classList.contains('tile-open')]).toEqual([false, true]);
    click(b);
    expect(b.element.classList.contains('tile-open')).toBe(false);
  });

  it('"预览" previews all pictures at this tile; delete records only the record\'s pictures, in order, once', () => {
    const a = list.createBox('https://s/a.png', '11', true);
    // The third argument false marks a picture that is not the record's, so deleting n must leave
    // delPics alone.
    const n = list.createBox('https://s/n.png', 'newFile_1', false);
    const b = list.createBox('https://s/b.png', '12', true);
    click(n, '.tile-preview');
    expect(previews).toEqual([[['https://s/a.png', 'https://s/n.png', 'https://s/b.png'], 1]]);
    // b goes before a, so the expected 12, 11 is the order of deletion and not of display.
    click(b, '.tile-del');
    click(n, '.tile-del');
    click(a, '.tile-del');
    // a is already gone, and removing it again must not record 11 twice.
    list.remove(a);
    expect(list.delPics).toEqual(['12', '11']);
    expect(ids()).toEqual([]);
    list.clear();
    expect(list.delPics).toEqual([]);
  });
});

describe('compression into tiles', () => {
  it('compresses one after another in the pick order; a failed one gets its own picture', async () => {
    await platform.files.write('_doc/info/1.jpg', new Blob(['1']));
    await platform.files.write('_doc/info/3.jpg', new Blob(['3']));
    let n = 0;
    // Nothing was written for 2.jpg, so it fails before images.compress is called, yet it still
    // takes its place between the other two.
    await compressResource(platform, list, ['_doc/info/1.jpg', '_doc/info/2.jpg', '_doc/info/3.jpg'], {
      log: (l) => logs.push(l),
      labels: { compressFailed: 'F' },
      uuid: () => 'u' + ++n,
    });
    expect(list.tiles().map((t) => [t.id, t.src, t.isUpdate])).toEqual([
      ['newFile_u1', '_doc/info/1.jpg', false],
      ['newFile_u2', '_doc/info/2.jpg', false],
      ['newFile_u3', '_doc/info/3.jpg', false],
    ]);
    expect(platform.callsOf('images', 'compress').map((c) => (c.args[0] as { src: string }).src)).toEqual(['_doc/info/1.jpg', '_doc/info/3.jpg']);
    expect(logs.filter((l) => l.startsWith('F'))).toHaveLength(1);
    // One show and one hide cover the whole batch, and the failure in the middle does not leave
    // the waiting indicator up.
    expect(platform.waiting.history.map((h) => h.op)).toEqual(['show', 'hide']);
  });
});
