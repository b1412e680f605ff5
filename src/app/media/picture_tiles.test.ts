/*
 * Checks the tile list's order, its tap and key handling, its record of deletions, and the
 * compression of picked files into tiles. Before each test a new list is built in the document,
 * around a preview stub that only records what it is asked to open. The tests drive the list
 * through its methods or through real click and key events, then read the result from tile ids,
 * class names and recorded calls. The compression tests mostly write their files to the test
 * platform first, because each path is read and judged by its leading bytes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from 'platform/testing';
import { compressResource, createTileList, type TileList } from './picture_tiles.ts';

let platform: TestPlatform;
let list: TileList;
let addTile: HTMLElement;
/**
 * One entry per opened preview: the addresses handed over and the index to start at.
 */
let previews: [string[], number][];
let logs: string[];

beforeEach(() => {
  document.body.replaceChildren();
  platform = createTestPlatform({ pageId: 'photo_add_up' });
  const ul = document.createElement('ul');
  // Not put into the list here: createTileList appends an add tile that has another parent or
  // none.
  addTile = document.createElement('li');
  // The list must hang in the document: remove() ignores a tile whose element is not connected, so
  // deletions would go unrecorded.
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

/** A file with a JPEG head. */
const picture = (rest: string) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), rest]);
const ids = () => list.tiles().map((t) => t.id);
/**
 * Without a selector the click lands on the tile itself and toggles its bar; with one it starts at
 * the child and bubbles to the tile's single listener, which decides by the target.
 */
const click = (t: { element: HTMLElement }, sel?: string) => (sel ? t.element.querySelector<HTMLElement>(sel)! : t.element).click();

describe('picture tiles', () => {
  it('new tiles go before the add tile, which stays last whatever the user does', () => {
    const a = list.createBox('https://s/a.png', '1', true);
    const b = list.createBox('_doc/info/b.jpg', 'newFile_x', false);
    // The next sibling is the add tile, which is not registered as a picture tile, so b stays. The
    // following call swaps a with b, and leftLi(b) then finds nothing before it.
    list.rightLi(b);
    list.rightLi(a);
    expect(ids()).toEqual(['newFile_x', '1']);
    list.leftLi(b);
    expect(ids()).toEqual(['newFile_x', '1']);
    expect(list.element.lastElementChild).toBe(addTile);
    // Cut to three because b writes the same three kinds of line after a's.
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

  it('with the keyboard: a tile is a Tab stop that opens with Enter, and its "预览" strip is a button of its own', () => {
    const a = list.createBox('https://s/a.png', '11', true);
    const b = list.createBox('https://s/b.png', '12', true);
    const key = (el: Element, k: string, type: 'keydown' | 'keyup' = 'keydown') =>
      el.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true }));
    expect(b.element.tabIndex).toBe(0);
    key(b.element, 'Enter');
    expect(b.element.classList.contains('tile-open')).toBe(true);
    const strip = b.element.querySelector<HTMLElement>('.tile-preview')!;
    expect([strip.getAttribute('role'), strip.tabIndex]).toEqual(['button', 0]);
    // Space is sent as a press and a release, and the pair must open the preview exactly once.
    key(strip, ' ');
    key(strip, ' ', 'keyup');
    expect(previews).toEqual([[['https://s/a.png', 'https://s/b.png'], 1]]);
    // The strip's key left the tile as it was.
    expect(b.element.classList.contains('tile-open')).toBe(true);
    expect(a.element.classList.contains('tile-open')).toBe(false);
  });

  it('"预览" previews all pictures at this tile; delete records only the record\'s pictures, in order, once', () => {
    const a = list.createBox('https://s/a.png', '11', true);
    const n = list.createBox('https://s/n.png', 'newFile_1', false);
    const b = list.createBox('https://s/b.png', '12', true);
    click(n, '.tile-preview');
    expect(previews).toEqual([[['https://s/a.png', 'https://s/n.png', 'https://s/b.png'], 1]]);
    // Deleting b before a shows that delPics follows the order of deletion, not the screen order;
    // n belongs to no record and leaves no id.
    click(b, '.tile-del');
    click(n, '.tile-del');
    click(a, '.tile-del');
    // A second removal of a: its element is already detached, so '11' is not pushed again.
    list.remove(a);
    expect(list.delPics).toEqual(['12', '11']);
    expect(ids()).toEqual([]);
    list.clear();
    expect(list.delPics).toEqual([]);
  });
});

describe('compression into tiles', () => {
  it('compresses one after another in the pick order; a failed one gets its own picture', async () => {
    // 2.jpg is deliberately not written: an unreadable file skips the picture check, fails in
    // compression and still gets a tile with its own path.
    await platform.files.write('_doc/info/1.jpg', picture('1'));
    await platform.files.write('_doc/info/3.jpg', picture('3'));
    let n = 0;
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
    // 2.jpg is absent, so its failure came before the platform was asked to compress.
    expect(platform.callsOf('images', 'compress').map((c) => (c.args[0] as { src: string }).src)).toEqual(['_doc/info/1.jpg', '_doc/info/3.jpg']);
    expect(logs.filter((l) => l.startsWith('F'))).toHaveLength(1);
    // One show and one hide cover the whole batch, however many files it holds or fail.
    expect(platform.waiting.history.map((h) => h.op)).toEqual(['show', 'hide']);
  });

  const bytes = (...b: number[]) => new Uint8Array(b);
  // Every row is stored as x.jpg, so only the content can decide. The JPEG row ends in 0xdb where
  // the helper above has 0xe0, as just the first three bytes count; an empty file matches no
  // signature.
  it.each<[string, BlobPart[], boolean]>([
    ['PNG', [bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)], true],
    ['JPEG', [bytes(0xff, 0xd8, 0xff, 0xdb)], true],
    ['GIF', ['GIF89a...'], true],
    ['WebP', ['RIFF\0\0\0\0WEBPVP8 '], true],
    ['text named .jpg', ['just some notes'], false],
    ['PDF', ['%PDF-1.7'], false],
    ['empty file', [], false],
  ])('a %s file: tile %s', async (_n, content, tile) => {
    await platform.files.write('_doc/info/x.jpg', new Blob(content));
    await compressResource(platform, list, ['_doc/info/x.jpg'], { uuid: () => 'u' });
    expect(list.tiles()).toHaveLength(tile ? 1 : 0);
    expect(platform.dialogs.toasts).toEqual(tile ? [] : [{ text: '请上传图片格式文件', opts: { duration: 1500 } }]);
    expect(platform.callsOf('images', 'compress')).toHaveLength(tile ? 1 : 0);
  });

  it('a refused file among pictures leaves the others their tiles in order', async () => {
    for (const n of ['1', '3']) await platform.files.write(`_doc/info/${n}.jpg`, picture(n));
    await platform.files.write('_doc/info/2.jpg', new Blob(['notes']));
    let n = 0;
    await compressResource(platform, list, ['_doc/info/1.jpg', '_doc/info/2.jpg', '_doc/info/3.jpg'], { uuid: () => 'u' + ++n });
    // The refusal skips one file and does not end the loop, so 3.jpg still gets its tile after
    // 1.jpg.
    expect(list.tiles().map((t) => t.src)).toEqual(['_doc/info/1.jpg', '_doc/info/3.jpg']);
    expect(platform.dialogs.toasts).toHaveLength(1);
  });
});
