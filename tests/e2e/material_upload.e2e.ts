/*
 * Uploads a photo set and a video through the app's own pages, from the add menu to the new row in
 * the user's list. Files go in through the file chooser as in-memory buffers, with pictures drawn
 * on the spot and the clip read from a fixture. The photo test continues past the upload:
 * refuseAsReviewer turns the material down through the service, after which the owner edits it and
 * it returns to review. Its steps build on each other, so the title made early on is what later
 * finds the row, the record to refuse and the edited entry.
 */
import { test, expect, request, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { encodePng } from '../../server/png.ts';
import { drawScene, VIDEO_FIXTURE } from '../../server/seed-media.ts';
import { dialog, toasts, webview, webviewFrame, openMyMaterials } from './helpers.ts';

const SHOTS = '.tmp/shots/material_upload/';

const REST = '/pemo/admin/rest/';

/** The reviewer refuses a material through the service, so its owner may edit it. */
async function refuseAsReviewer(baseURL: string, title: string) {
  // A request context of its own has its own cookies, so signing in as the reviewer leaves the
  // browser's session as demo untouched.
  const api = await request.newContext({ baseURL });
  try {
    // Has to come first, as the calls below depend on the session this one opens. The ok() check
    // stops the helper here if the sign-in is turned down.
    expect((await api.post(REST + 'user_context', { form: { account: 'reviewer', password: 'reviewer123' } })).ok()).toBe(true);
    const projects = await (await api.get(REST + 'projects/get_page', { params: { page_index: 1, page_size: 50, name: '示例项目一' } })).json();
    // The name parameter narrows the answer, and the exact comparison picks the one project out of
    // it. With no match, reading project.id throws and the test fails at this step.
    const project = projects.items.find((p: { name: string }) => p.name === '示例项目一');
    expect((await api.put(REST + 'user_context/project', { form: { project: project.id } })).ok()).toBe(true);
    const list = await (await api.get(REST + 'material/get_page', { params: { page_index: 1, page_size: 10, title } })).json();
    // Compared exactly for the same reason as the project. The material must be among the ten
    // items asked for, which a title unique to the run makes likely.
    const m = list.items.find((i: { title: string }) => i.title === title);
    expect((await api.post(REST + 'material/examine', { form: { ids: m.id, examineState: false, examineType: '1' } })).ok()).toBe(true);
  } finally {
    // In a finally block, so the context is released when a check above fails too.
    await api.dispose();
  }
}

/**
 * Draws a real PNG of the given size. The variant changes the scene, so pictures with different
 * variants can be told apart in the screenshots.
 */
const picture = (name: string, variant: number, w = 640, h = 400) => ({
  name,
  mimeType: 'image/png',
  buffer: encodePng(w, h, drawScene(w, h, variant, variant + 1)),
});

/** Taps a button of the container's action sheet and answers the file chooser the gallery opens. */
async function chooseFiles(page: Page, item: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // Waiting starts before the tap, because the event could otherwise fire with nobody listening.
  // It is not awaited yet: the chooser opens only after the tap, so awaiting here would hang until
  // the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.tv-sheet').getByRole('button', { name: item, exact: true }).click();
  await (await chooser).setFiles(files);
}

/**
 * Finds the dialog by its question, so another open dialog is not confirmed by mistake. Each call
 * writes confirm.png again, so the picture left is the one of the latest upload.
 */
async function confirmUpload(page: Page) {
  const d = dialog(page).filter({ hasText: '确定上传该素材吗？' });
  await expect(d).toBeVisible();
  await page.screenshot({ path: SHOTS + 'confirm.png' });
  await d.getByRole('button', { name: '确认', exact: true }).click();
}

test('demo uploads a photo set with a cropped poster, sees it in 我的素材 and, once refused, edits it', async ({ page, baseURL }) => {
  const mine = await openMyMaterials(page);
  await mine.locator('.ml-add').click();
  await mine.getByRole('menuitem', { name: '图集' }).click();
  const frame = webviewFrame(page, 'photo_add_up');
  await expect(frame).toBeVisible();
  const up = webview(page, 'photo_add_up');
  await expect(up.locator('.up-header-title')).toHaveText('图片上传');
  // A pause for the screenshot only: the checks wait by themselves, but a picture taken during the
  // slide-in would show the page half way.
  await page.waitForTimeout(400);
  await page.screenshot({ path: SHOTS + 'photo-empty.png' });

  // Validation comes first: no title.
  await up.locator('#addBtn').click();
  await expect(toasts(page).filter({ hasText: '请填写标题' })).toBeVisible();

  // Poster: picked, compressed, cropped at 16:9.
  await up.locator('#posterEditor').click();
  await expect(page.locator('.tv-sheet').getByRole('button')).toHaveText(['拍照', '选取现有的', '取消']);
  await chooseFiles(page, '选取现有的', [picture('poster.png', 1, 1200, 800)]);
  const crop = up.locator('.crop-overlay');
  await expect(crop).toBeVisible();
  await expect(up.locator('cropper-selection')).toBeAttached();
  await page.waitForTimeout(300);
  await page.screenshot({ path: SHOTS + 'photo-crop.png' });
  await crop.getByRole('button', { name: '确定裁剪' }).click();
  await expect(crop).toBeHidden();
  // The source is 1200 by 800, a ratio of 1.5. One decimal of closeness allows less than 0.05
  // either way, roughly 1.73 to 1.83, so an uncropped poster fails. Until the image has loaded
  // both sizes are 0, the ratio is NaN and the poll goes on.
  await expect.poll(() => up.locator('img.poster').evaluate((i: HTMLImageElement) => i.naturalWidth / i.naturalHeight)).toBeCloseTo(16 / 9, 1);

  // The last four base-36 digits of the time repeat after about 28 minutes, which keeps the titles
  // of nearby runs apart. Eight characters and four digits make a title of twelve.
  const title = '浏览器上传的图集' + Date.now().toString(36).slice(-4);
  await up.locator('.title-wrapper .tips').click();
  await up.locator('.title-wrapper input').fill(title);
  // A tap elsewhere takes the focus from the input, after which the tips element has to show the
  // title typed.
  await up.locator('.up-label').click();
  await expect(up.locator('.title-wrapper .tips')).toHaveText(title);

  // No picture yet.
  await up.locator('#addBtn').click();
  await expect(toasts(page).filter({ hasText: '请至少选择一张图片' })).toBeVisible();

  await up.locator('#uploadPick').click();
  // A file that is no picture gets no tile.
  const notes = { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('just some notes') };
  // The name and the type of the notes both claim a JPEG, so only a look at the content can turn
  // them down. They sit second of four, which also shows that the files after a bad one are still
  // taken.
  await chooseFiles(page, '选取现有的', [picture('a.png', 2), notes, picture('b.png', 3), picture('c.png', 4)]);
  await expect(toasts(page).filter({ hasText: '请上传图片格式文件' })).toBeVisible();
  await expect(up.locator('.upload-tile')).toHaveCount(3);
  // The add button has to stay behind the pictures, as the last entry of the list.
  await expect(up.locator('#uploadUl > li').last()).toHaveId('uploadPick');
  await up.locator('.upload-tile').nth(1).click();
  await page.screenshot({ path: SHOTS + 'photo-filled.png' });
  await up.locator('.upload-tile').nth(1).getByText('预览').click();
  await expect(up.locator('.pswp')).toBeVisible();
  // The preview opens at the picture it was asked for: index 1 is the second of three.
  await expect(up.locator('.pswp__counter')).toHaveText('2 / 3');
  // Back only closes the preview.
  await page.goBack();
  await expect(up.locator('.pswp')).toHaveCount(0);
  await expect(frame).toBeVisible();
  // Removes b.png, the middle picture, and leaves a.png and c.png for the upload.
  await up.locator('.upload-tile').nth(1).getByRole('button', { name: '删除' }).click();
  await expect(up.locator('.upload-tile')).toHaveCount(2);

  await up.locator('#addBtn').click();
  await confirmUpload(page);
  await expect(frame).toHaveCount(0, { timeout: 15_000 });
  // A list row shows eleven characters of a longer title, so the search uses the eight fixed ones
  // and three of the four digits. The locator is looked up anew at each use, so it also serves
  // after the list has been redrawn.
  const row = mine.locator('.pl-row', { has: mine.locator('.ml-row-title', { hasText: title.slice(0, 11) }) });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await expect(row.locator('.ml-state')).toHaveText('审核中');
  // A natural width above 0 means the picture was loaded and decoded, which a visible img element
  // alone does not show.
  await expect.poll(() => row.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: SHOTS + 'photo-listed.png' });

  // The detail page shows the two pictures and the poster.
  await row.click();
  const detail = webview(page, 'material_photo_detail');
  await expect(detail.locator('.md-header-title')).toHaveText(title);
  // One poster and the two pictures left after the deletion.
  await expect(detail.locator('.swiper-slide')).toHaveCount(3);

  // Once refused the owner may change it: "修改" fills the upload page with the record.
  // Under a loaded machine a tap during the page's slide-in can be missed: tap again while it stays.
  await expect(async () => {
    // The count is checked first, as on a repeat the page may already be gone and there would be
    // nothing to tap. The short limits leave room for several tries within the 15 seconds.
    if (await webviewFrame(page, 'material_photo_detail').count()) await detail.locator('.md-back').click({ timeout: 2_000 });
    await expect(webviewFrame(page, 'material_photo_detail')).toHaveCount(0, { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  // Happens behind the browser's back, so the list learns of it only when the filter below loads
  // it again.
  await refuseAsReviewer(baseURL!, title);
  await mine.getByRole('tab', { name: '不通过' }).click();
  await expect(row.locator('.ml-state')).toHaveText('审核不通过');
  await row.click();
  await detail.locator('.md-menu').click();
  await detail.getByRole('menuitem', { name: '修改' }).click();
  const edit = webview(page, 'photo_add_up');
  await expect(webviewFrame(page, 'photo_add_up')).toBeVisible();
  await expect(edit.locator('.title-wrapper .tips')).toHaveText(title);
  await expect(edit.locator('.upload-tile')).toHaveCount(2);
  await expect.poll(() => edit.locator('.upload-tile img').first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: SHOTS + 'photo-edit.png' });
  await edit.locator('.upload-tile').first().click();
  await edit.locator('.upload-tile').first().getByRole('button', { name: '删除' }).click();
  // Added at the end, so the first eleven characters stay the same and the row locator from above
  // still finds the edited material.
  const edited = title + '改';
  await edit.locator('.title-wrapper .tips').click();
  await edit.locator('.title-wrapper input').fill(edited);
  await edit.locator('.up-label').click();
  await edit.locator('#addBtn').click();
  await confirmUpload(page);
  await expect(toasts(page).filter({ hasText: '修改成功' })).toBeVisible({ timeout: 15_000 });
  await expect(webviewFrame(page, 'photo_add_up')).toHaveCount(0);
  await expect(detail.locator('.md-header-title')).toHaveText(edited);
  // The poster and the one picture that was not deleted.
  await expect(detail.locator('.swiper-slide')).toHaveCount(2);
  // The edit sent it back to review.
  await detail.locator('.md-back').click();
  await mine.getByRole('tab', { name: '审核中' }).click();
  await expect(row.locator('.ml-state')).toHaveText('审核中');
});

test('demo uploads a video material; the new row shows in 我的素材', async ({ page }) => {
  const mine = await openMyMaterials(page);
  await mine.locator('.ml-add').click();
  await mine.getByRole('menuitem', { name: '视频' }).click();
  const frame = webviewFrame(page, 'video_add_up');
  await expect(frame).toBeVisible();
  const up = webview(page, 'video_add_up');
  await expect(up.locator('#videoPicker')).toHaveText('点击上传视频');

  const title = '浏览器上传的视频' + Date.now().toString(36).slice(-4);
  await up.locator('.title-wrapper .tips').click();
  await up.locator('.title-wrapper input').fill(title);
  await up.locator('.up-label').click();
  await up.locator('#addBtn').click();
  // With a title in place the check moves on to the clip, so this toast also shows that the title
  // was accepted.
  await expect(toasts(page).filter({ hasText: '请选择需要上传的视频' })).toBeVisible();

  await up.locator('#videoPicker').click();
  await expect(page.locator('.tv-sheet-title')).toHaveText('选择视频');
  await chooseFiles(page, '选取现有的', [{ name: 'sample.mp4', mimeType: 'video/mp4', buffer: readFileSync(VIDEO_FIXTURE) }]);
  await expect(up.locator('#videoPicker')).toHaveText('点击修改视频');
  await expect(up.locator('#videoPosterDiv')).toBeVisible();

  // The first back key only leaves the full-screen player.
  const fullScreen = () => up.locator('body').evaluate((b) => b.ownerDocument.fullscreenElement?.tagName ?? null);
  // Both ways back are tried in turn on the same page. Each round starts the player again and has
  // to end on the upload page with the clip hidden and paused, so the second round also shows that
  // the first left the page usable.
  for (const back of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
    await up.locator('#playBtn').click();
    await expect.poll(fullScreen).toBe('VIDEO');
    await back();
    await expect.poll(fullScreen).toBeNull();
    await expect(frame).toBeVisible();
    await expect(up.locator('video')).toBeHidden();
    expect(await up.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  }

  await up.locator('#posterEditor').click();
  await chooseFiles(page, '选取现有的', [picture('poster.png', 5, 800, 800)]);
  await expect(up.locator('.crop-overlay')).toBeVisible();
  await up.locator('.crop-overlay').getByRole('button', { name: '原图不裁剪' }).click();
  await expect(up.locator('.crop-overlay')).toBeHidden();
  // The picked square is 800 px wide, so a width of 400 shows that a poster kept uncropped is
  // still scaled down.
  await expect.poll(() => up.locator('img.poster').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(400);
  await page.screenshot({ path: SHOTS + 'video-filled.png' });

  await up.locator('#addBtn').click();
  await confirmUpload(page);
  await expect(frame).toHaveCount(0, { timeout: 15_000 });
  const row = mine.locator('.pl-row', { has: mine.locator('.ml-row-title', { hasText: title.slice(0, 11) }) });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: SHOTS + 'video-listed.png' });
});
