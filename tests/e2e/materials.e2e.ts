/*
 * Reviews, deletes, filters and refreshes materials through the app's lists and detail pages. The
 * first three tests get a material from ownMaterial and follow it by the title it returns, so they
 * do not change a record another test reads. What is done on a detail page is then checked in the
 * lists behind it, which stay loaded as separate web views. The last two tests pull a list down,
 * once with a network and once without. Locators are looked up anew at each use, so one made
 * before a page opens or a list redraws remains valid.
 */
import { test, expect, type Page, type FrameLocator } from '@playwright/test';
import { dialog, loadingIndicator, pullDown, revealRow, tintedPixels, toasts, webview, webviewFrame, signIn, tab } from './helpers.ts';
import { ownMaterial } from './upload_helpers.ts';

const SHOTS = '.tmp/shots/materials-';

const rowsOf = (f: FrameLocator) => f.locator('.pl-row');
/**
 * Matches part of the title, so it finds more than one row when titles share the text. Actions
 * such as click then fail instead of picking one, which is why the titles used here have to be
 * distinct.
 */
const rowTitled = (f: FrameLocator, title: string) => f.locator('.pl-row', { has: f.locator('.ml-row-title', { hasText: title }) });
/**
 * Waits for the dialog with that question and answers it. The button name is compared exactly, as
 * a name is otherwise matched by any part of it.
 */
const confirmIn = async (page: Page, text: string, button: string) => {
  const d = dialog(page).filter({ hasText: text });
  await expect(d).toBeVisible();
  await d.getByRole('button', { name: button, exact: true }).click();
};
/**
 * Also a partial match, yet the toast for an approval is not mistaken for a refusal: the character
 * for "not" stands in the middle of the refusal's text and breaks the match.
 */
const toast = (page: Page, text: string) => toasts(page).filter({ hasText: text });
/** Lets a page's 300 ms slide-in end before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);

test('a reviewer approves a photo set under review and reports it; the list redraws the row', async ({ page, request }) => {
  const title = await ownMaterial(request, 'ATLAS', '待审图集', { pictures: 4 });
  await signIn(page, 'reviewer', 'reviewer123');
  const manage = webview(page, 'material');
  await expect(rowsOf(manage)).toHaveCount(10, { timeout: 15_000 });
  // Ten rows are one page and not the end of the list, so the footer must not claim that there is
  // no more.
  await expect(manage.locator('.pl-footer')).not.toHaveText('没有更多数据了');
  await page.screenshot({ path: SHOTS + 'manage.png' });

  const row = rowTitled(manage, title);
  await expect(row.locator('.ml-state')).toHaveText('审核中');
  await row.click();

  const detail = webview(page, 'material_photo_detail');
  await expect(webviewFrame(page, 'material_photo_detail')).toBeVisible();
  await expect(detail.locator('.md-header-title')).toHaveText(title);
  await expect(detail.locator('.md-review')).toBeVisible();
  await expect(detail.locator('.md-menu')).toBeHidden();
  await expect(detail.locator('.md-caption')).toBeHidden();
  // One bullet for each of the four pictures asked for above.
  await expect(detail.locator('.swiper-pagination-bullet')).toHaveCount(4);
  await settled(page);
  await page.screenshot({ path: SHOTS + 'photo-review.png' });

  await detail.getByRole('button', { name: '审核通过' }).click();
  await confirmIn(page, '确定审核通过该素材吗？', '确认');
  await expect(toast(page, '审核通过')).toBeVisible();
  // Approving and reporting are two questions in a row; the second comes up after the approval has
  // gone through.
  const question = dialog(page).filter({ hasText: '是否将该素材上报融媒' });
  await expect(question).toBeVisible();
  await page.screenshot({ path: SHOTS + 'report-question.png' });
  await question.getByRole('button', { name: '是', exact: true }).click();
  await expect(toast(page, '等待上报结果')).toBeVisible();
  await expect(webviewFrame(page, 'material_photo_detail')).toHaveCount(0);

  // Only the start is fixed, as the state of the report may follow the approval in the same text.
  // A refusal does not match, since its text differs from the third character on.
  await expect(row.locator('.ml-state')).toHaveText(/^审核通过/);
  // The review power only reports once: the service now holds the report.
  await row.click();
  // The same page was open with its review buttons before; opened again it has to show the caption
  // that was hidden then.
  await expect(detail.locator('.md-caption')).toBeVisible();
  await expect(detail.locator('.md-cap-state')).toHaveText(/审核通过/);
  await settled(page);
  await page.screenshot({ path: SHOTS + 'photo-after.png' });
});

test('a user with review power refuses a material; both material lists follow', async ({ page, request }) => {
  const title = await ownMaterial(request, 'VIDEO', '待拒视频');
  await signIn(page, 'demo', 'demo123');
  const manage = webview(page, 'material');
  const mine = webview(page, 'myMaterial');
  await expect(rowsOf(manage).first()).toBeVisible({ timeout: 15_000 });
  // The second list sits in a tab that is not shown, so it can be attached but not visible.
  // Waiting for its rows before the refusal means the new state at the end has to come from an
  // update, not from a first load.
  await expect(rowsOf(mine).first()).toBeAttached();
  await rowTitled(manage, title).click();
  const detail = webview(page, 'material_video_detail');
  await expect(detail.locator('.md-review')).toBeVisible();
  const video = detail.locator('video');
  // Without the browser's own controls a tap reaches the page, which plays and pauses the clip
  // itself.
  await expect(video).not.toHaveAttribute('controls');
  await settled(page);
  await page.screenshot({ path: SHOTS + 'video-review.png' });
  // A tap plays the clip and hides the play button; another pauses it and brings the button back.
  await detail.locator('.md-video-area').click();
  await expect(detail.locator('.md-play')).toBeHidden();
  // A position past 0.2 seconds shows that the clip really runs; a hidden play button alone would
  // not.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
  await page.screenshot({ path: SHOTS + 'video-playing.png' });
  await detail.locator('.md-video-area').click();
  await expect(detail.locator('.md-play')).toBeVisible();
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await detail.getByRole('button', { name: '审核不通过' }).click();
  await confirmIn(page, '确定审核不通过该素材吗？', '确认');
  await expect(toast(page, '审核不通过')).toBeVisible();
  await expect(webviewFrame(page, 'material_video_detail')).toHaveCount(0);
  await expect(rowTitled(manage, title).locator('.ml-state')).toHaveText('审核不通过');
  await tab(page, '我的素材').click();
  // No reload is asked for between the refusal and this check beyond opening the tab.
  await expect(rowTitled(mine, title).locator('.ml-state')).toHaveText('审核不通过');
});

test('demo deletes a refused material of its own; the row is gone from both tabs', async ({ page, request }) => {
  const title = await ownMaterial(request, 'ATLAS', '待删图集', { refused: true });
  await signIn(page, 'demo', 'demo123');
  const manage = webview(page, 'material');
  const mine = webview(page, 'myMaterial');
  await expect(rowsOf(manage).first()).toBeVisible({ timeout: 15_000 });
  // Under "不通过" the row is on the first page of material management too.
  await manage.getByRole('tab', { name: '不通过' }).click();
  await expect(rowTitled(manage, title)).toBeVisible();
  // A material without any poster shows the packaged picture.
  await expect(rowTitled(manage, '没有封面的图集').locator('img')).toHaveAttribute('src', 'images/default.jpg');
  // The src attribute only names the file; a width above 0 shows that it exists and can be drawn.
  await expect.poll(() => rowTitled(manage, '没有封面的图集').locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: SHOTS + 'refused.png' });

  await tab(page, '我的素材').click();
  await expect(webviewFrame(page, 'myMaterial')).toBeVisible();
  // The add popover opens under "+" and closes again.
  await mine.getByRole('button', { name: '添加素材' }).click();
  await expect(mine.getByRole('menuitem')).toHaveText(['视频', '图集']);
  await page.screenshot({ path: SHOTS + 'add-popover.png' });
  await mine.getByRole('button', { name: '添加素材' }).click();
  await expect(mine.getByRole('menu')).toBeHidden();
  // The search brings the row to the first page whatever else is there.
  await mine.locator('#keywords').fill(title);
  await mine.locator('#keywords').press('Enter');
  await rowTitled(mine, title).click();
  const detail = webview(page, 'material_photo_detail');
  await expect(detail.locator('.md-caption')).toBeVisible();
  await detail.locator('.md-menu').click();
  // Both entries in this order: the owner of a refused material may change it or delete it.
  await expect(detail.getByRole('menuitem')).toHaveText(['修改', '删除']);
  await settled(page);
  await page.screenshot({ path: SHOTS + 'photo-menu.png' });
  await detail.getByRole('menuitem', { name: '删除' }).click();
  await confirmIn(page, '确定删除该素材吗？', '确认');
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(webviewFrame(page, 'material_photo_detail')).toHaveCount(0);
  // The search for the title is still in force, so this list is expected to end up without that
  // row.
  await expect(rowTitled(mine, title)).toHaveCount(0);
  await tab(page, '素材管理').click();
  await expect(rowTitled(manage, title)).toHaveCount(0);
  // A count of 0 also holds for a list that is empty or still loading. A refused row that was not
  // deleted shows that the list is drawn and that just the one row has gone.
  await expect(rowTitled(manage, '重复上传的图集')).toBeVisible();
});

test('the state filter and the title search narrow the list; markup in titles shows as text', async ({ page }) => {
  await signIn(page, 'reviewer', 'reviewer123');
  const manage = webview(page, 'material');
  await expect(rowsOf(manage)).toHaveCount(10, { timeout: 15_000 });

  await manage.getByRole('tab', { name: '审核中' }).click();
  await expect(manage.locator('.ml-state').first()).toHaveText('审核中');
  // The set reduces the states to the distinct ones, so one foreign row makes it differ. An empty
  // list gives an empty set and fails as well. Polling covers the time in which old rows are still
  // shown.
  await expect.poll(async () => new Set(await manage.locator('.ml-state').allTextContents())).toEqual(new Set(['审核中']));
  const marked = await revealRow(page, 'material', '<b>标记</b>');
  // The row cuts the title after eleven characters: three for the opening tag, two for the word,
  // four for the closing tag, a space and the ampersand. The dots follow.
  await expect(marked.locator('.ml-row-title')).toHaveText('<b>标记</b> &...');
  // Had the title been taken as markup, a b element would be in the row.
  await expect(marked.locator('b')).toHaveCount(0);

  await manage.locator('#keywords').click();
  await manage.locator('#keywords').fill('图集');
  await manage.locator('#keywords').press('Enter');
  await expect(toast(page, '搜索成功')).toBeVisible();
  await expect.poll(async () => (await manage.locator('.ml-row-title').allTextContents()).every((t) => t.includes('图集'))).toBe(true);
  // Needed beside the check above, because every() is true for an empty list.
  await expect(rowsOf(manage)).not.toHaveCount(0);
  await page.screenshot({ path: SHOTS + 'search.png' });

  await manage.locator('#keywords').click();
  await manage.locator('#keywords').fill('没有这样的标题');
  await manage.locator('#keywords').press('Enter');
  await expect(toast(page, '找不到相关内容')).toBeVisible();
  // Rows of the search before must go, not stay under the message that nothing was found.
  await expect(rowsOf(manage)).toHaveCount(0);
  await expect(manage.locator('.pl-footer')).toHaveText('没有更多数据了');
});

test('a pull-down shows the spinner above the page background on the tab lists', async ({ page }) => {
  await signIn(page, 'demo', 'demo123');
  await expect(rowsOf(webview(page, 'material')).first()).toBeVisible({ timeout: 15_000 });
  await expect(loadingIndicator(page)).toBeHidden();
  const lists = [['素材管理', 'material'], ['我的素材', 'myMaterial'], ['内容管理', 'content'], ['内容审核', 'contentExamine']];
  for (const [label, pageId] of lists) {
    await tab(page, label).click();
    const list = webview(page, pageId);
    // The visible filter drops rows that are in the page but not shown, so first() cannot land on
    // one of those and wait in vain.
    await expect(rowsOf(list).locator('visible=true').first()).toBeVisible({ timeout: 15_000 });
    // Holds the list in its pulled position and hands back the function that lets go, so the
    // spinner can be looked at in between.
    const release = await pullDown(page, pageId, true);
    const spinner = list.locator('ion-refresher-content').locator('visible=true');
    // Playwright calls an element visible even when another lies over it, so this check alone is
    // not enough and the pixels are counted next.
    await expect(spinner).toBeVisible();
    // The spinner's red is on screen, not covered by the page background.
    expect(await tintedPixels(page, spinner, 'red'), `spinner hidden on ${label}`).toBeGreaterThan(10);
    await page.screenshot({ path: `${SHOTS}pulling-${pageId}.png` });
    await release();
    // The refresh has to end before the loop moves to the next tab, so no list is left refreshing
    // behind it.
    await expect(list.locator('ion-refresher.refresher-refreshing')).toHaveCount(0, { timeout: 15_000 });
  }
});

test('a pull-down without a network says so and keeps the rows', async ({ page, context }) => {
  await signIn(page, 'reviewer', 'reviewer123');
  const manage = webview(page, 'material');
  await expect(rowsOf(manage)).toHaveCount(10, { timeout: 15_000 });
  // The main screen ends the project switch's indicator once it shows itself.
  await expect(loadingIndicator(page)).toBeHidden();
  // Cut off only after the rows have loaded, since the point is what happens to a list that is
  // already there.
  await context.setOffline(true);
  await pullDown(page, 'material');
  // first() allows for more than one toast with this text; without it a second one would make the
  // locator ambiguous and fail the check.
  await expect(toast(page, '似乎已断开与互联网的连接').first()).toBeVisible();
  // A short toast stays on one line.
  const { height } = (await toast(page, '似乎已断开与互联网的连接').first().boundingBox())!;
  expect(height).toBeLessThan(45);
  await page.screenshot({ path: SHOTS + 'offline.png' });
  // Checked after the message has appeared, so the failed refresh has been reported and must not
  // have emptied the list.
  await expect(rowsOf(manage)).toHaveCount(10);
  await context.setOffline(false);
});
