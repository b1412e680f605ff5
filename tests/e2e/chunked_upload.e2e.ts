/*
 * Drives two upload pages in a browser against the running service: a video sent in chunks and a
 * photo set sent whole. Each test signs in over REST, opens its page in the container under the
 * launch id, provokes the refusals for missing fields, then fills the form and submits it. Files
 * are made in memory and handed over through the browser's file chooser. The outcome is read on
 * the page and again from the service's list of the user's own materials, where a title unique to
 * the run finds the record.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { encodePng } from '../../server/png.ts';
import { drawScene, VIDEO_FIXTURE } from '../../server/seed-media.ts';
import { openContainer, toasts, webview } from './helpers.ts';

const REST = '/pemo/admin/rest/';
const LAUNCH_ID = 'talvisk';
const SHOTS = '.tmp/shots/chunked_upload/';
const MiB = 1024 * 1024;

/** Signs demo in and enters "示例项目一" through the service, so the page opened next has the session. */
async function signIn(page: Page) {
  // Requests made through page.request share the cookie jar of the page's browser context; a
  // separate request context would leave the page signed out.
  const form = { account: 'demo', password: 'demo123' };
  expect((await page.request.post(REST + 'user_context', { form })).ok()).toBe(true);
  const list = await (await page.request.get(REST + 'projects/get_page?page_index=1&page_size=50')).json();
  // The id is the service's, so the project is looked up by name. It has to be among the first 50,
  // or reading project.id throws.
  const project = list.items.find((p: { name: string }) => p.name === '示例项目一');
  expect((await page.request.put(REST + 'user_context/project', { form: { project: String(project.id) } })).ok()).toBe(true);
}

async function choose(page: Page, tap: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the tap and is awaited after it: started later it could miss the event,
  // awaited earlier it would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
}

test('a 21 MiB video goes up in chunks; after a broken attempt only the missing chunk is sent', async ({ page }) => {
  test.setTimeout(60_000);
  await signIn(page);
  await openContainer(page, 'video_add_up_plan2');
  const up = webview(page, LAUNCH_ID);
  await expect(up.locator('.up-header-title')).toHaveText('视频上传');

  // No title, then no video.
  await up.locator('#addBtn').click();
  await expect(toasts(page).filter({ hasText: '请填写标题' })).toBeVisible();
  // The last five base-36 digits of the clock in milliseconds repeat only after 36^5 ms, nearly 17
  // hours, so reruns don't meet each other's records.
  const title = '分片上传' + Date.now().toString(36).slice(-5);
  await up.locator('.title-wrapper .tips').click();
  // toHaveText ignores surrounding whitespace, so it is the strict title comparison at the end of
  // the test that shows the two trailing spaces were trimmed.
  await up.locator('.title-wrapper input').fill(title + '  ');
  await up.locator('.up-label').click();
  await expect(up.locator('.title-wrapper .tips')).toHaveText(title);
  await up.locator('#addBtn').click();
  await expect(toasts(page).filter({ hasText: '请选择视频' })).toBeVisible();

  // The clip padded to 21 MiB: three chunks of 10, 10 and 1 MiB.
  const clip = readFileSync(VIDEO_FIXTURE);
  // The clip stays in front, so the file still begins as a real video, and zeros fill it to
  // exactly 22,020,096 bytes. The clip must be shorter than that, since Buffer.alloc throws on a
  // negative size.
  const big = Buffer.concat([clip, Buffer.alloc(21 * MiB - clip.length)]);
  await choose(page, () => up.locator('#posterPicker').click(), { name: 'poster.png', mimeType: 'image/png', buffer: encodePng(480, 270, drawScene(480, 270, 2, 3)) });
  await expect(up.locator('#posterEditor')).toHaveClass(/has-poster/);
  await choose(page, () => up.locator('#videoPicker').click(), { name: 'big.mp4', mimeType: 'video/mp4', buffer: big });
  await expect(up.locator('video#video')).toBeVisible();
  await page.screenshot({ path: SHOTS + 'filled.png' });

  // First attempt: two chunks get through, every other chunk request breaks off.
  let passed = 0;
  // The postfix count lets requests through at 0 and 1 and aborts from 2 on, so any repeat of the
  // third chunk fails too.
  await page.route('**/upload/upload', (route) => (passed++ < 2 ? route.continue() : route.abort()));
  await up.locator('#addBtn').click();
  await expect(up.locator('#indicatorContainer')).toBeVisible();
  await page.screenshot({ path: SHOTS + 'progress.png' });
  await expect(toasts(page).filter({ hasText: '上传失败,请重新上传' })).toBeVisible({ timeout: 30_000 });
  await expect(up.locator('#indicatorContainer')).toBeHidden();
  // With the route left in place the second attempt would fail as well, because the counter is
  // already past 2.
  await page.unroute('**/upload/upload');

  // Second attempt: the check lists the two held chunks; one chunk goes, then the merge.
  const chunkRequests: string[] = [];
  // Listening starts only now, so requests of the first attempt are not counted; the URL ending
  // keeps the merge request out.
  page.on('request', (r) => {
    if (r.url().endsWith('/upload/upload')) chunkRequests.push(r.url());
  });
  const merged = page.waitForResponse((r) => r.url().endsWith('/upload/merge'));
  await up.locator('#addBtn').click();
  expect((await merged).status()).toBe(200);
  await expect(toasts(page).filter({ hasText: '上传成功' })).toBeVisible({ timeout: 30_000 });
  // Three chunks less the two already held leaves one.
  expect(chunkRequests).toHaveLength(1);
  await page.screenshot({ path: SHOTS + 'done.png' });

  // The page keeps its fields; the service has the new material awaiting review.
  await expect(up.locator('.title-wrapper .tips')).toHaveText(title);
  const mine = await (await page.request.get(REST + 'material/get_page?is_user_owner=true&page_index=1&page_size=20')).json();
  const made = mine.items.find((m: { title: string }) => m.title === title);
  expect(made).toMatchObject({ materialType: 'VIDEO', state: 'EXMN' });
  expect(made.poster).not.toBeNull();
});

test('the earlier photo set page sends poster, title and pictures in one request', async ({ page }) => {
  await signIn(page);
  await openContainer(page, 'photo_add_up_old');
  const up = webview(page, LAUNCH_ID);
  await expect(up.locator('.up-header-title')).toHaveText('图片上传');
  // No page opens it; the fill event comes as it would from an opener.
  await up.locator('body').evaluate(() => window.dispatchEvent(new CustomEvent('initData', { detail: { styleFlag: 'add' } })));

  const title = '整单图集' + Date.now().toString(36).slice(-5);
  await up.locator('.title-wrapper .tips').click();
  await up.locator('.title-wrapper input').fill(title);
  await up.locator('.up-label').click();
  await up.locator('#addBtn').click();
  await expect(toasts(page).filter({ hasText: '请至少选择一张图片' })).toBeVisible();

  // Each picture gets its own v, so drawScene is called with different arguments for each file.
  const pic = (name: string, v: number) => ({ name, mimeType: 'image/png', buffer: encodePng(400, 300, drawScene(400, 300, v, v + 1)) });
  await choose(page, () => up.locator('#posterEditor').click(), pic('poster.png', 4));
  await expect(up.locator('#posterEditor')).toHaveClass(/has-poster/);
  await choose(page, () => up.locator('#goodsUpload').click(), pic('a.png', 1));
  await choose(page, () => up.locator('#goodsUpload').click(), pic('b.png', 2));
  await expect(up.locator('.diyUploadHover')).toHaveCount(2);
  // A second tap on the poster asks first.
  await up.locator('#posterEditor').click();
  await expect(up.locator('.po-sheet')).toBeVisible();
  await page.screenshot({ path: SHOTS + 'photo-sheet.png' });
  await up.locator('.po-sheet').getByRole('menuitem', { name: '取消' }).click();
  await expect(up.locator('.po-sheet')).toBeHidden();
  await page.screenshot({ path: SHOTS + 'photo-filled.png' });

  // The method is checked as well as the path, so only the request that creates the material ends
  // the wait.
  const sent = page.waitForResponse((r) => r.url().endsWith('/rest/material') && r.request().method() === 'POST');
  await up.locator('#addBtn').click();
  expect((await sent).status()).toBe(200);
  const mine = await (await page.request.get(REST + 'material/get_page?is_user_owner=true&page_index=1&page_size=20')).json();
  const made = mine.items.find((m: { title: string }) => m.title === title);
  expect(made).toMatchObject({ materialType: 'ATLAS', state: 'EXMN' });
  // One poster and two pictures make three entries.
  expect(made.resource).toHaveLength(3);
});
