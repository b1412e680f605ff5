// What the service holds after an add on the upload pages, read back from it:
// exactly what the page showed at the last tap, whatever answers were lost or
// changes made in between, and "保存成功" only for that.
import { test, expect, type Page, type Route } from '@playwright/test';
import { toasts, webview } from './helpers.ts';
import { chooseFiles, clip, fillTitle, fillVideoPage, mediaOf, openAddPage, PHOTO_ADD, picture, pictureSizes, recordToasts, REST, storedBytes, storedMaterials, uniqueTitle, upload, VIDEO_ADD, type Up } from './upload_helpers.ts';

const SHOTS = '.tmp/shots/upload_outcome/';

test.afterEach(async ({ page }) => {
  // With ignoreErrors, a handler still busy when its test ends cannot fail that test with a late
  // error.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

/** The service stores what reaches it, then the connection drops before its answer does (once per call). */
async function loseNextAnswer(page: Page, glob: string, method = 'POST') {
  // Cleared before the first await, so a second matching request that comes in while the first is
  // being fetched passes through. Callers await this function before the tap that sends, or the
  // request could go out before the trap is set.
  let armed = true;
  await page.route(glob, async (route: Route) => {
    // Requests with another method go to earlier handlers or the network and do not use up the
    // trap.
    if (!armed || route.request().method() !== method) return route.fallback();
    armed = false;
    // fetch carries the request to the service and waits for the answer, so the work there is done
    // before abort gives the page a network error.
    await route.fetch();
    await route.abort('connectionreset');
  });
}

/** Pictures told apart by their size once the page has halved them. */
const SIZES = { a: [640, 480], b: [600, 400], c: [560, 420], d: [520, 400] } as const;
const pic = (n: keyof typeof SIZES, variant: number) => picture(n + '.png', variant, SIZES[n][0], SIZES[n][1]);
/**
 * halved('a', 'c') gives [[320, 240], [280, 210]]; the order of the names counts, since the
 * results are compared as ordered lists.
 */
const halved = (...names: (keyof typeof SIZES)[]) => names.map((n) => [SIZES[n][0] / 2, SIZES[n][1] / 2]);

/**
 * count is the number of tiles on the page afterwards, not of files given: two files beside one
 * remaining tile need 3. Waiting for it keeps the next tap from running ahead of the pictures.
 */
async function addPictures(page: Page, up: Up, files: ReturnType<typeof pic>[], count: number) {
  await up.locator('#uploadPick').click();
  await chooseFiles(page, '选取现有的', files);
  await expect(up.locator('.upload-tile')).toHaveCount(count);
}

async function removeTile(up: Up, index: number) {
  const tile = up.locator('.upload-tile').nth(index);
  await tile.click();
  await tile.getByRole('button', { name: '删除' }).click();
}

test('a photo set changed after a lost answer is stored as the page shows it at the last tap, once, and only then "保存成功"', async ({ page }) => {
  const shown = await recordToasts(page);
  const { up, frame } = await openAddPage(page, '图集');
  const title = uniqueTitle('改后重传');
  await fillTitle(up, title);
  await addPictures(page, up, [pic('a', 1), pic('b', 2)], 2);
  await loseNextAnswer(page, PHOTO_ADD);
  await upload(page, up);
  await expect(toasts(page).filter({ hasText: /^上传失败,/ })).toBeVisible({ timeout: 15_000 });
  // The first try is stored; the page does not know it.
  expect((await storedMaterials(page, title)).map(mediaOf).map((m) => m.length)).toEqual([2]);

  // b goes, c and d come, the title changes; the delete of the first try's record loses its answer too.
  await expect(toasts(page)).toHaveCount(0, { timeout: 5_000 });
  await removeTile(up, 1);
  await addPictures(page, up, [pic('c', 3), pic('d', 4)], 3);
  // The old title is a prefix of the new one, so the empty result for it at the end relies on
  // storedMaterials matching whole titles.
  const finalTitle = title + '乙';
  await fillTitle(up, finalTitle);
  // The star stands for one path segment, the record's id. The trap takes DELETE, so a POST is not
  // caught by it.
  await loseNextAnswer(page, '**' + REST + 'material/*', 'DELETE');
  await upload(page, up);
  // The first failure toast was waited out before the changes, so this one belongs to the second
  // tap.
  await expect(toasts(page).filter({ hasText: /^上传失败,/ })).toBeVisible({ timeout: 15_000 });
  expect(await shown()).not.toContain('保存成功');
  // The delete took effect although its answer was lost, and the changed set is not stored yet, so
  // neither title is found.
  expect(await storedMaterials(page, title)).toEqual([]);
  expect(await storedMaterials(page, finalTitle)).toEqual([]);

  await expect(toasts(page)).toHaveCount(0, { timeout: 5_000 });
  await upload(page, up);
  await expect(frame).toHaveCount(0, { timeout: 15_000 });
  await expect(toasts(page).filter({ hasText: '保存成功' }).first()).toBeVisible();
  const stored = await storedMaterials(page, finalTitle);
  expect(stored).toHaveLength(1);
  // Tile order is checked too: 320x240, 280x210, 260x200. A 300x200 would mean that the removed b
  // was stored.
  expect(await pictureSizes(page, mediaOf(stored[0]))).toEqual(halved('a', 'c', 'd'));
  expect(await storedMaterials(page, title)).toEqual([]);
  await page.screenshot({ path: SHOTS + 'photo-changed.png' });
});

test('a video picked again after a lost answer is stored as the new one, byte for byte, once', async ({ page }) => {
  const { up, frame } = await openAddPage(page, '视频');
  const title = uniqueTitle('换了视频');
  await fillVideoPage(page, up, title);
  await loseNextAnswer(page, VIDEO_ADD);
  await upload(page, up);
  await expect(toasts(page).filter({ hasText: '上传失败' })).toBeVisible({ timeout: 15_000 });
  expect(await storedMaterials(page, title)).toHaveLength(1);

  const other = clip();
  // The extra tail makes this file differ from the first pick, so the byte comparison at the end
  // tells which of the two is stored.
  other.buffer = Buffer.concat([other.buffer, Buffer.from('another take')]);
  await up.locator('#videoPicker').click();
  await chooseFiles(page, '选取现有的', [other]);
  await expect(up.locator('#videoPicker')).toHaveText('点击修改视频');
  await upload(page, up);
  await expect(frame).toHaveCount(0, { timeout: 15_000 });
  const stored = await storedMaterials(page, title);
  expect(stored).toHaveLength(1);
  const [video] = mediaOf(stored[0]);
  expect((await storedBytes(page, video)).equals(other.buffer)).toBe(true);
});

test('the same photo set sent again after a lost answer gets the first record: one material, no second upload of it', async ({ page }) => {
  const { up, frame } = await openAddPage(page, '图集');
  const title = uniqueTitle('原样重传');
  await fillTitle(up, title);
  await addPictures(page, up, [pic('a', 5), pic('b', 6)], 2);
  await loseNextAnswer(page, PHOTO_ADD);
  await upload(page, up);
  await expect(toasts(page).filter({ hasText: /^上传失败,/ })).toBeVisible({ timeout: 15_000 });
  const first = await storedMaterials(page, title);
  await upload(page, up);
  await expect(frame).toHaveCount(0, { timeout: 15_000 });
  // The trap is spent by now, so a second add would reach the service. Comparing with the earlier
  // read, not just counting, also shows a changed record.
  expect(await storedMaterials(page, title)).toEqual(first);
});

test('after an add "保存成功" shows once, and both lists show the new material', async ({ page }) => {
  const shown = await recordToasts(page);
  const { mine, up, frame } = await openAddPage(page, '图集');
  const title = uniqueTitle('一次提示');
  await fillTitle(up, title);
  await addPictures(page, up, [pic('a', 7)], 1);
  await upload(page, up);
  await expect(frame).toHaveCount(0, { timeout: 15_000 });
  const row = (list: Up) => list.locator('.ml-row-title', { hasText: title.slice(0, 11) });
  await expect(row(mine)).toHaveCount(1, { timeout: 15_000 });
  await expect(row(webview(page, 'material'))).toHaveCount(1, { timeout: 15_000 });
  // Leaves time for a late second toast to be recorded; the count below takes exact texts, so
  // longer messages do not add to it.
  await page.waitForTimeout(500);
  expect((await shown()).filter((t) => t === '保存成功')).toHaveLength(1);
});

test.describe('a failed photo set add says why after "上传失败,"', () => {
  // A case without an answer runs offline. The text after the comma is the JSON body's message, or
  // the bare status when the body has none, as with 502.
  const CASES: { what: string; answer?: { status: number; body: string }; text: string }[] = [
    { what: 'the network is gone', text: '上传失败,似乎已断开与互联网的连接' },
    { what: 'too large', answer: { status: 413, body: '{"message":"文件过大"}' }, text: '上传失败,文件过大' },
    { what: 'wrong type', answer: { status: 415, body: '{"message":"只能上传 png、jpeg、webp 或 gif 图片"}' }, text: '上传失败,只能上传 png、jpeg、webp 或 gif 图片' },
    { what: 'no right', answer: { status: 403, body: '{"message":"没有上传素材的权限"}' }, text: '上传失败,没有上传素材的权限' },
    { what: 'a status without a message', answer: { status: 502, body: '<html>Bad Gateway</html>' }, text: '上传失败,502' },
  ];
  for (const c of CASES)
    test(c.what, async ({ page, context }) => {
      const { up } = await openAddPage(page, '图集');
      await fillTitle(up, uniqueTitle('失败原因'));
      await addPictures(page, up, [pic('a', 8)], 1);
      if (c.answer) {
        // The local const keeps the type narrowed inside the route callback, where c.answer could
        // be undefined again for the compiler.
        const answer = c.answer;
        await page.route(PHOTO_ADD, (route) => route.fulfill({ status: answer.status, contentType: answer.body.startsWith('{') ? 'application/json' : 'text/html', body: answer.body }));
      } else await context.setOffline(true);
      await upload(page, up);
      // A list of one text demands exactly one toast with that whole text, so a second message
      // would fail here.
      await expect(toasts(page)).toHaveText([c.text], { timeout: 15_000 });
      await context.setOffline(false);
      await expect(up.locator('.upload-tile')).toHaveCount(1);
      await expect(up.locator('#addBtn')).toBeEnabled();
    });
});

test('pictures taken or picked one after another under one file name are each stored as they were shown', async ({ page }) => {
  const { up, frame } = await openAddPage(page, '图集');
  const title = uniqueTitle('同名照片');
  await fillTitle(up, title);
  // Phones name every camera shot the same.
  const shot = (n: keyof typeof SIZES, variant: number) => ({ ...pic(n, variant), name: 'image.jpg' });
  await addPictures(page, up, [shot('a', 9)], 1);
  await up.locator('#uploadPick').click();
  await chooseFiles(page, '拍照', [shot('b', 10)]);
  await expect(up.locator('.upload-tile')).toHaveCount(2);
  await addPictures(page, up, [shot('c', 11)], 3);
  // naturalWidth and naturalHeight are those of the decoded image, not of its box on the page, so
  // they show whether each tile has its own picture despite the shared name.
  const shownSizes = await up.locator('.upload-tile img').evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]));
  expect(shownSizes).toEqual(halved('a', 'b', 'c'));
  await upload(page, up);
  await expect(frame).toHaveCount(0, { timeout: 15_000 });
  const [stored] = await storedMaterials(page, title);
  expect(await pictureSizes(page, mediaOf(stored))).toEqual(halved('a', 'b', 'c'));
});

test('a picture the upload cannot read fails the whole add before anything is sent; the page keeps its inputs', async ({ page }) => {
  const { up } = await openAddPage(page, '图集');
  const title = uniqueTitle('读不到的图');
  await fillTitle(up, title);
  await addPictures(page, up, [pic('a', 12), pic('b', 13)], 2);
  // b's files vanish from the work folder (what a cleared app storage does).
  const frame = page.frames().find((f) => f.url().includes('photo_add_up'))!;
  await frame.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const info = await (await root.getDirectoryHandle('_doc')).getDirectoryHandle('info');
    // Names are gathered first and removed afterwards, so the folder does not change while it is
    // being iterated. a.png stays readable, which makes this a partly readable set.
    const names: string[] = [];
    for await (const name of (info as unknown as { keys(): AsyncIterable<string> }).keys()) if (name === 'b.png' || name.endsWith('_b.png')) names.push(name);
    for (const name of names) await info.removeEntry(name);
  });
  // Requests are counted and still let through, so a wrongly sent add would show both here and in
  // the stored materials.
  let sent = 0;
  await page.route(PHOTO_ADD, (route) => {
    sent++;
    return route.continue();
  });
  await upload(page, up);
  await expect(toasts(page)).toHaveText(['上传失败,0'], { timeout: 15_000 });
  expect(sent).toBe(0);
  expect(await storedMaterials(page, title)).toEqual([]);
  await expect(up.locator('.upload-tile')).toHaveCount(2);
  await expect(up.locator('#addBtn')).toBeEnabled();
});
