/*
 * Tests editing existing content: a gallery with its title, poster and pictures, and a video
 * program with its title only. The path is the same in both: list, detail page, "修改" in its menu,
 * then an edit page that fills itself from the record. After saving, the edit page hides and the
 * detail page and the list must show the new values without being reopened. The edits change
 * seeded records, which the tests find by their original titles, so they need those titles
 * unchanged at the start.
 */
import { test, expect, type Page, type FrameLocator } from '@playwright/test';
import { encodePng } from '../../server/png.ts';
import { drawScene } from '../../server/seed-media.ts';
import { dialog, toasts, webview, webviewFrame, signIn, tab } from './helpers.ts';

const SHOTS = '.tmp/shots/content_edit/';

/** Signs demo in, enters "示例项目一" and opens "内容管理". */
async function openContent(page: Page): Promise<FrameLocator> {
  await signIn(page, 'demo', 'demo123');
  await tab(page, '内容管理').click();
  const content = webview(page, 'content');
  // Waiting for the first row means that callers start on a filled list.
  await expect(content.locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
  return content;
}

/**
 * The match is on part of the title, so a title contained in another would find both rows.
 */
const rowTitled = (f: FrameLocator, title: string) => f.locator('.pl-row', { has: f.locator('.ml-row-title', { hasText: title }) });
/** Lets a 300 ms slide end before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);

/**
 * Tapping the shown title brings up the input, and a click on the label takes the focus away
 * again. The final check waits until the page has taken the text over, so a save that follows
 * doesn't run ahead of it.
 */
async function retitle(edit: FrameLocator, title: string) {
  await edit.locator('.title-wrapper .tips').click();
  await edit.locator('.title-wrapper input').fill(title);
  await edit.locator('.up-label').click();
  await expect(edit.locator('.title-wrapper .tips')).toHaveText(title);
}

test('demo edits a gallery: new title and poster, one picture fewer; the detail page and the list show the edit', async ({ page }) => {
  const content = await openContent(page);
  // Preloaded hidden at sign-in.
  await expect(webviewFrame(page, 'content_photo_add_up')).toBeAttached();
  // toBeHidden also passes for a frame that doesn't exist, so the check for attachment before it
  // is what proves the preloading.
  await expect(webviewFrame(page, 'content_photo_add_up')).toBeHidden();

  await rowTitled(content, '审核不通过的图集').click();
  const detail = webview(page, 'content_photo_detail');
  await expect(detail.locator('.md-header-title')).toHaveText('审核不通过的图集');
  await detail.locator('.md-menu').click();
  await detail.getByRole('menuitem', { name: '修改' }).click();

  await expect(webviewFrame(page, 'content_photo_add_up')).toBeVisible();
  const edit = webview(page, 'content_photo_add_up');
  await expect(edit.locator('.up-header-title')).toHaveText('内容修改');
  await expect(edit.locator('#addBtn')).toHaveText('保存');
  await expect(edit.locator('.title-wrapper .tips')).toHaveText('审核不通过的图集');
  // The two tiles are the record's pictures; the poster has its own element.
  await expect(edit.locator('.upload-tile')).toHaveCount(2);
  await expect.poll(() => edit.locator('img.poster').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await settled(page);
  await page.screenshot({ path: SHOTS + 'gallery-edit.png' });

  // Deleting every picture is refused.
  for (let i = 0; i < 2; i++) {
    // The first tile is taken in both rounds, because once it is deleted the second moves into its
    // place.
    await edit.locator('.upload-tile').first().click();
    await edit.locator('.upload-tile').first().getByRole('button', { name: '删除' }).click();
  }
  // The title is changed too, so that leaving without saving has both a text and pictures to
  // discard.
  await retitle(edit, '浏览器修改的图集');
  await edit.locator('#addBtn').click();
  await expect(toasts(page).filter({ hasText: '请至少选择一张图片' })).toBeVisible();

  // Back asks first, as the changes were never saved; "退出" hides and resets; the next edit starts from the record again.
  await edit.locator('.up-back').click();
  await dialog(page).filter({ hasText: '已编辑的内容尚未保存,确定退出吗?' }).getByRole('button', { name: '退出', exact: true }).click();
  await expect(webviewFrame(page, 'content_photo_add_up')).toBeHidden();
  await detail.locator('.md-menu').click();
  await detail.getByRole('menuitem', { name: '修改' }).click();
  await expect(webviewFrame(page, 'content_photo_add_up')).toBeVisible();
  // The same web view is used again, so two tiles and the old title show that nothing of the
  // abandoned edit stayed behind.
  await expect(edit.locator('.upload-tile')).toHaveCount(2);
  await expect(edit.locator('.title-wrapper .tips')).toHaveText('审核不通过的图集');

  // A new poster, compressed on the phone; the second picture moved first, the first deleted.
  await edit.locator('#posterEditor').click();
  // The sheet is looked up on the page and not in the edit page's frame, because the container
  // draws it.
  await expect(page.locator('.tv-sheet').getByRole('button')).toHaveText(['预览', '拍照', '选取现有的', '取消']);
  // The wait is set up before the tap that opens the chooser, so the event can't be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.tv-sheet').getByRole('button', { name: '选取现有的', exact: true }).click();
  await (await chooser).setFiles([{ name: 'new-poster.png', mimeType: 'image/png', buffer: encodePng(800, 450, drawScene(800, 450, 5, 9)) }]);
  await expect(toasts(page)).toHaveCount(0);
  // The poster from the service has an http address; a source of another kind shows that the
  // chosen picture has replaced it.
  await expect.poll(() => edit.locator('img.poster').getAttribute('src')).not.toMatch(/^http/);
  await edit.locator('.upload-tile').first().click();
  // Deleting the first tile is also what makes the second picture the first.
  await edit.locator('.upload-tile').first().getByRole('button', { name: '删除' }).click();
  await expect(edit.locator('.upload-tile')).toHaveCount(1);
  await retitle(edit, '浏览器修改的图集');
  await settled(page);
  await page.screenshot({ path: SHOTS + 'gallery-edited.png' });

  await edit.locator('#addBtn').click();
  await expect(toasts(page).filter({ hasText: '修改成功' })).toBeVisible({ timeout: 15_000 });
  // The edit page is hidden and not closed, whereas the detail page is removed when left.
  await expect(webviewFrame(page, 'content_photo_add_up')).toBeHidden();
  await expect(detail.locator('.md-header-title')).toHaveText('浏览器修改的图集');
  // The new poster first, then the one picture left.
  await expect(detail.locator('.swiper-slide')).toHaveCount(2);
  await settled(page);
  await page.screenshot({ path: SHOTS + 'gallery-detail-after.png' });

  await detail.locator('.md-back').click();
  await expect(webviewFrame(page, 'content_photo_detail')).toHaveCount(0);
  await expect(rowTitled(content, '浏览器修改的图集')).toBeVisible();
  // The old title must be gone, or the save would have added a second gallery instead of changing
  // this one.
  await expect(rowTitled(content, '审核不通过的图集')).toHaveCount(0);
  await page.screenshot({ path: SHOTS + 'gallery-list-after.png' });
});

test('demo renames a video program; its detail page reads it again', async ({ page }) => {
  const content = await openContent(page);
  await content.getByRole('tab', { name: '视频' }).click();
  await rowTitled(content, '已撤回的音乐节目').click();
  const detail = webview(page, 'content_video_detail');
  await expect(detail.locator('.cd-title')).toHaveText('已撤回的音乐节目');
  await detail.locator('.md-menu').click();
  await detail.getByRole('menuitem', { name: '修改' }).click();
  const edit = webview(page, 'content_video_add_up');
  await expect(webviewFrame(page, 'content_video_add_up')).toBeVisible();
  await expect(edit.locator('.title-wrapper .tips')).toHaveText('已撤回的音乐节目');
  // A video program has no pictures to edit, so no tiles appear.
  await expect(edit.locator('.upload-tile')).toHaveCount(0);
  // Twice the numerals one to ten and one more make 21 characters, one over the limit of 20.
  await retitle(edit, '一二三四五六七八九十一二三四五六七八九十一');
  await edit.locator('#addBtn').click();
  await expect(toasts(page).filter({ hasText: '标题限制20字' })).toBeVisible();
  // The refused save leaves the page open and editable, so a shorter title can follow directly.
  await retitle(edit, '改名的音乐节目');
  await settled(page);
  await page.screenshot({ path: SHOTS + 'program-edit.png' });
  await edit.locator('#addBtn').click();
  await expect(toasts(page).filter({ hasText: '修改成功' })).toBeVisible({ timeout: 15_000 });
  await expect(webviewFrame(page, 'content_video_add_up')).toBeHidden();
  await expect(detail.locator('.cd-title')).toHaveText('改名的音乐节目');
  // The category stays as it was, since only the title was edited.
  await expect(detail.locator('.cd-classify')).toHaveText('类别：音乐');
  await detail.locator('.md-back').click();
  await expect(rowTitled(content, '改名的音乐节目')).toBeVisible();
});
