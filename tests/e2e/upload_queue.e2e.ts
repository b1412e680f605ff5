// Adds and edits as jobs of the container's upload queue, which outlive the
// page that started them and the app itself: a reload in the middle of an
// upload, adds that failed for good waiting in 我的素材, and an edit that ends
// after its page has closed.
import { test, expect, type Page, type Route } from '@playwright/test';
import { dialog, signIn, toasts, webview, webviewFrame, tab } from './helpers.ts';
import {
  chooseFiles, clip, fillTitle, fillVideoPage, mediaOf, openAddPage, PHOTO_ADD, picture, pictureSizes, recordToasts, REST, storedBytes,
  storedMaterials, uniqueTitle, upload, VIDEO_ADD, type Up,
} from './upload_helpers.ts';

const SHOTS = '.tmp/shots/upload_queue/';

test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

/** After a reload: the sign-in page again; the account's project is remembered, so the main screen follows. */
async function signInAgainToMyMaterials(page: Page) {
  // Expects to start on the sign-in page. The wait for a first row means the list has loaded, and
  // needs the demo account to have at least one material.
  const login = webview(page, 'talvisk');
  await login.locator('#account').fill('demo');
  await login.locator('#password').fill('demo123');
  await login.locator('#login').click();
  await tab(page, '我的素材').click({ timeout: 15_000 });
  const mine = webview(page, 'myMaterial');
  await expect(mine.locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
  return mine;
}

/** The percent the upload page's ring shows. */
const ringPercent = async (up: Up) => parseInt((await up.locator('.progress-ring-text').textContent()) ?? '0', 10) || 0;

/** Uploads from the container go at most this fast (bytes per second), so that a reload lands in the middle. */
async function slowUploads(page: Page, bytesPerSecond: number) {
  // The limit is set through a DevTools session, which needs Chromium. A throughput of -1 leaves
  // downloads unlimited, and nothing here lifts the upload limit again.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
}

/** A clip of exactly `size` bytes: the sample, then filler. */
function bigClip(size: number, fill: number) {
  // size must not be below the sample's own length, since Buffer.alloc throws on a negative count.
  // The fill byte makes up the rest, and the sample stays at the front.
  const c = clip();
  return { ...c, name: 'big.mp4', buffer: Buffer.concat([c.buffer, Buffer.alloc(size - c.buffer.length, fill)]) };
}

test('a 20 MB video add cut by a reload at about 30 % finishes by itself after the reopen: one material, byte for byte the picked file', async ({ page }) => {
  // The two long polls alone may take 60 and 90 seconds.
  test.setTimeout(150_000);
  const shown = await recordToasts(page);
  const { up } = await openAddPage(page, '视频');
  const title = uniqueTitle('断点续传');
  const video = bigClip(20_000_000, 7);
  await fillTitle(up, title);
  await up.locator('#videoPicker').click();
  await chooseFiles(page, '选取现有的', [video]);
  await expect(up.locator('#videoPicker')).toHaveText('点击修改视频', { timeout: 15_000 });

  // At 3,145,728 bytes per second, 20,000,000 bytes take about 6.4 seconds. The stretch from 30 to
  // 50 percent is then some 1.3 seconds, which a poll at 100 ms can hit.
  await slowUploads(page, 3 * 1024 * 1024);
  await upload(page, up);
  await expect.poll(() => ringPercent(up), { timeout: 60_000, intervals: [100] }).toBeGreaterThanOrEqual(30);
  const at = await ringPercent(up);
  await page.screenshot({ path: SHOTS + 'before-reload.png' });
  // Without the upper bound, a reload close to the end would pass as one in the middle. The empty
  // result below shows that the material did not exist before the reload.
  expect(at).toBeLessThan(50);
  expect(await storedMaterials(page, title)).toEqual([]);

  // The app goes away and opens again; nobody taps anything.
  await page.reload();
  // The sign-in page is merely awaited and nothing is entered, so the upload has to finish without
  // a new sign-in.
  await expect(webviewFrame(page, 'talvisk')).toBeVisible();
  await expect.poll(async () => (await shown()).includes('素材上传成功:' + title), { timeout: 90_000 }).toBe(true);
  await page.screenshot({ path: SHOTS + 'after-reopen.png' });
  const stored = await storedMaterials(page, title);
  expect(stored).toHaveLength(1);
  const [file] = mediaOf(stored[0]);
  expect((await storedBytes(page, file)).equals(video.buffer)).toBe(true);
});

test('adds that failed for good wait in 我的素材 after a reload: "N 个素材未上传" lists them; "删除" ends one, "重试" stores the other once from the queue\'s own copy', async ({ page }) => {
  const shown = await recordToasts(page);
  // A: the page is left while the join runs, and the join is refused.
  const first = await openAddPage(page, '视频');
  const titleA = uniqueTitle('离开后失败');
  await fillVideoPage(page, first.up, titleA);
  // The promise's executor runs at once, so release is the real resolver before the route is set.
  // held then yields the Route itself, unanswered, and the test decides when and how the join
  // ends. A later request would not change held.
  let release: (route: Route) => void = () => {};
  const held = new Promise<Route>((r) => (release = r));
  await page.route(VIDEO_ADD, (route) => release(route));
  await upload(page, first.up);
  const route = await held;
  await first.up.locator('.up-back').click();
  await dialog(page).filter({ hasText: '正在上传素材,确定退出当前页面？' }).getByRole('button', { name: '确认', exact: true }).click();
  await expect(first.frame).toHaveCount(0);
  // Answered after the frame is gone, so the failure cannot be reported by the upload page; the
  // toast has to come from outside it and name the material.
  await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"服务忙"}' });
  await expect.poll(async () => (await shown()).includes('素材上传失败:' + titleA)).toBe(true);
  await expect(first.mine.locator('.ml-unsent')).toHaveText('1 个素材未上传');

  // B: refused while its page is open, then the app is reloaded.
  await page.unroute(VIDEO_ADD);
  // Refuses each request until it is unrouted, unlike the single held one above.
  await page.route(VIDEO_ADD, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"服务忙"}' }));
  await first.mine.locator('.ml-add').click();
  await first.mine.getByRole('menuitem', { name: '视频' }).click();
  const up = webview(page, 'video_add_up');
  await expect(webviewFrame(page, 'video_add_up')).toBeVisible();
  const titleB = uniqueTitle('重载后重试');
  const videoB = clip();
  // The title in the tail makes these bytes differ from the plain sample that A used, so the final
  // comparison can tell the two apart.
  videoB.buffer = Buffer.concat([videoB.buffer, Buffer.from('take B ' + titleB)]);
  await fillTitle(up, titleB);
  await up.locator('#videoPicker').click();
  await chooseFiles(page, '选取现有的', [videoB]);
  await expect(up.locator('#videoPicker')).toHaveText('点击修改视频');
  await upload(page, up);
  // The anchor matters: with the page open the text starts with "上传失败", while the toast for A,
  // after its page was left, starts with "素材上传失败:".
  await expect(toasts(page).filter({ hasText: /^上传失败/ })).toBeVisible({ timeout: 15_000 });
  await expect(up.locator('#addBtn')).toBeEnabled();
  // Has to come before the retry further down, which must reach the real service.
  await page.unroute(VIDEO_ADD);

  // The sign-in page empties the media work folder; the queue keeps its own copies.
  await page.reload();
  const mine = await signInAgainToMyMaterials(page);
  const line = mine.locator('.ml-unsent');
  await expect(line).toHaveText('2 个素材未上传');
  await page.screenshot({ path: SHOTS + 'unsent-line.png' });
  await line.click();
  const rows = mine.locator('.ml-unsent-row');
  // A list of texts checks number and order as well: A, which failed first, stands first.
  await expect(rows.locator('.ml-unsent-name')).toHaveText([titleA, titleB]);
  await expect(rows.locator('.ml-unsent-cause')).toHaveText(['上传失败,服务忙', '上传失败,服务忙']);
  await page.screenshot({ path: SHOTS + 'unsent-list.png' });

  await rows.filter({ hasText: titleA }).getByRole('button', { name: '删除' }).click();
  await expect(rows).toHaveCount(1);
  await rows.filter({ hasText: titleB }).getByRole('button', { name: '重试' }).click();
  await expect.poll(async () => (await shown()).includes('素材上传成功:' + titleB), { timeout: 30_000 }).toBe(true);
  // With A deleted and B stored nothing is waiting, so the line goes away instead of showing 0.
  await expect(line).toBeHidden();
  await expect(mine.locator('.ml-row-title', { hasText: titleB.slice(0, 11) })).toHaveCount(1, { timeout: 15_000 });
  // A's join was answered by the test and did not reach the service, so deleting it from the queue
  // leaves nothing behind there.
  expect(await storedMaterials(page, titleA)).toEqual([]);
  const stored = await storedMaterials(page, titleB);
  expect(stored).toHaveLength(1);
  expect((await storedBytes(page, mediaOf(stored[0])[0])).equals(videoB.buffer)).toBe(true);
});

test('a photo set changed after a lost answer, its retry cut by a reload, ends after the reopen as the page showed it at the last tap, once', async ({ page }) => {
  const shown = await recordToasts(page);
  const { up } = await openAddPage(page, '图集');
  const title = uniqueTitle('改后重载');
  await fillTitle(up, title);
  const pic = (name: string, variant: number, w: number, h: number) => picture(name, variant, w, h);
  await up.locator('#uploadPick').click();
  await chooseFiles(page, '选取现有的', [pic('a.png', 1, 640, 480), pic('b.png', 2, 600, 400)]);
  await expect(up.locator('.upload-tile')).toHaveCount(2);
  // The service stores the first try; its answer is lost.
  let lose = true;
  await page.route(PHOTO_ADD, async (route) => {
    // lose is cleared before the fetch, so just the first request is cut off after the service has
    // stored it.
    if (!lose) return route.fallback();
    lose = false;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await upload(page, up);
  await expect(toasts(page).filter({ hasText: /^上传失败,/ })).toBeVisible({ timeout: 15_000 });
  expect(await storedMaterials(page, title)).toHaveLength(1);

  // b goes, c comes, the title changes; the retry is held, and the app reloads meanwhile.
  await up.locator('.upload-tile').nth(1).click();
  await up.locator('.upload-tile').nth(1).getByRole('button', { name: '删除' }).click();
  await up.locator('#uploadPick').click();
  await chooseFiles(page, '选取现有的', [pic('c.png', 3, 560, 420)]);
  await expect(up.locator('.upload-tile')).toHaveCount(2);
  const last = title + '乙';
  await fillTitle(up, last);
  // The one-time handler goes first, so that the holding one below is the single handler for this
  // address.
  await page.unroute(PHOTO_ADD);
  let arrived: () => void = () => {};
  const holding = new Promise<void>((r) => (arrived = r));
  // The handler neither continues nor answers, so the request hangs. arrived tells the test that
  // the retry has got as far as sending the changed set, and the reload then cuts it there.
  await page.route(PHOTO_ADD, () => arrived());
  await upload(page, up);
  await holding;
  await page.reload();
  await page.unroute(PHOTO_ADD);

  await expect.poll(async () => (await shown()).includes('素材上传成功:' + last), { timeout: 30_000 }).toBe(true);
  // The record of the first try, stored under the old title, has to be gone, or the set would be
  // there twice.
  expect(await storedMaterials(page, title)).toEqual([]);
  const stored = await storedMaterials(page, last);
  expect(stored).toHaveLength(1);
  // a halves from 640x480 to 320x240 and c from 560x420 to 280x210; b's 300x200 must be missing.
  expect(await pictureSizes(page, mediaOf(stored[0]))).toEqual([
    [320, 240],
    [280, 210],
  ]);
});

test('a video edit that ends after its page closed refreshes the open detail page, and both lists reload', async ({ page }) => {
  await signIn(page, 'demo', 'demo123');
  // A video material of demo's own, refused, so that demo may change it.
  const title = uniqueTitle('待改的视频');
  // page.request shares the cookies of the page's context, so the sign-in has to come before this
  // call.
  const made = await page.request.post(REST + 'material', {
    multipart: { title, material_type: 'VIDEO', resource: clip() },
  });
  expect(made.ok()).toBe(true);
  const { id } = (await made.json()) as { id: number };
  // The refusal is what puts the material under "不通过", where the test looks for it next.
  expect((await page.request.post(REST + 'material/examine', { form: { ids: String(id), examineState: 'false', examineType: '1' } })).ok()).toBe(true);

  await tab(page, '我的素材').click();
  const mine = webview(page, 'myMaterial');
  await mine.getByRole('tab', { name: '不通过' }).click();
  const row = mine.locator('.pl-row', { has: mine.locator('.ml-row-title', { hasText: title.slice(0, 11) }) });
  await row.click();
  const detail = webview(page, 'material_video_detail');
  await expect(detail.locator('.md-header-title')).toHaveText(title, { timeout: 15_000 });
  await detail.locator('.md-menu').click();
  await detail.getByRole('menuitem', { name: '修改' }).click();
  const up = webview(page, 'video_add_up');
  await expect(webviewFrame(page, 'video_add_up')).toBeVisible();
  // Waits until the form holds the present title; typing earlier could be overwritten when the
  // stored values come in.
  await expect(up.locator('.title-wrapper .tips')).toHaveText(title);
  const edited = title + '改';
  await fillTitle(up, edited);

  let release: (route: Route) => void = () => {};
  const held = new Promise<Route>((r) => (release = r));
  // The edit is held by its id, so it is still under way when the page is left. The trailing stars
  // let the address carry a query.
  await page.route('**' + REST + 'material/' + id + '/mobileupt**', (route) => release(route));
  await upload(page, up);
  const route = await held;
  await up.locator('.up-back').click();
  await dialog(page).filter({ hasText: '正在上传素材,确定退出当前页面？' }).getByRole('button', { name: '确认', exact: true }).click();
  await expect(webviewFrame(page, 'video_add_up')).toHaveCount(0);
  // The edit goes on to the real service after its page has closed, so the refreshes checked below
  // cannot be that page's work.
  await route.continue();

  await expect(toasts(page).filter({ hasText: '素材上传成功' }).first()).toBeVisible({ timeout: 15_000 });
  await expect(detail.locator('.md-header-title')).toHaveText(edited, { timeout: 15_000 });
  // The edit also moves the material from refused back to under review, which is why it leaves the
  // "不通过" list.
  await expect(detail.locator('.md-cap-state')).toHaveText('审核中');
  await page.screenshot({ path: SHOTS + 'edit-detail.png' });
  // Both lists read again: the refused row is gone from "不通过", the other list shows the new title.
  await expect(mine.locator('.ml-row-title').getByText(title, { exact: true })).toHaveCount(0, { timeout: 15_000 });
  await expect(webview(page, 'material').locator('.ml-row-title', { hasText: edited.slice(0, 11) })).toHaveCount(1, { timeout: 15_000 });
});
