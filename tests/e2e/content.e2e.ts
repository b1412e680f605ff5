/*
 * Walks through the content pages as two users: demo browses, publishes and previews, the reviewer
 * passes a gallery. Each test signs in, opens a tab, finds a row by its title and follows it into
 * a detail page, which is a web view of its own above the list. Actions there are confirmed in a
 * container dialog, and their effect is then read from the toast, the detail page and the list.
 * Publishing and passing change the state of the seeded records, so a test that does either needs
 * its gallery still in the starting state.
 */
import { test, expect, type Page, type FrameLocator } from '@playwright/test';
import { dialog, tintedPixels, toasts, webview, webviewFrame, signIn, tab } from './helpers.ts';

const SHOTS = '.tmp/shots/content/';

/**
 * Both lists live in the same document at once, so rows are counted within the list of one kind.
 */
const rowsIn = (f: FrameLocator, kind: 'photo' | 'video') => f.locator(`.cl-list[data-list-type="${kind}"] .pl-row`);
/**
 * hasText matches part of a text, so the title given must not occur inside another row's title, or
 * the locator finds two rows and a click on it fails.
 */
const rowTitled = (f: FrameLocator, title: string) => f.locator('.pl-row', { has: f.locator('.ml-row-title', { hasText: title }) });
const confirmIn = async (page: Page, text: string, button: string) => {
  // Filtering by the question makes sure that the expected dialog is answered, not just whichever
  // is open.
  const d = dialog(page).filter({ hasText: text });
  await expect(d).toBeVisible();
  await d.getByRole('button', { name: button, exact: true }).click();
};
const toast = (page: Page, text: string) => toasts(page).filter({ hasText: text });
/** Lets a 300 ms slide end before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);

test('demo switches content kinds, opens a gallery and publishes it to a category', async ({ page }) => {
  await signIn(page, 'demo', 'demo123');
  await tab(page, '内容管理').click();
  const content = webview(page, 'content');
  await expect(webviewFrame(page, 'content')).toBeVisible();
  await expect(rowsIn(content, 'photo')).toHaveCount(10, { timeout: 15_000 });
  await expect(rowTitled(content, '待发布的春游图集').locator('.ml-state')).toHaveText('待发布');
  await expect(rowTitled(content, '发布成功的风光图集').locator('.ml-state')).toHaveCSS('color', 'rgb(26, 124, 43)');
  await page.screenshot({ path: SHOTS + 'galleries.png' });

  // Both lists loaded at start: the video list shows at once.
  await content.getByRole('tab', { name: '视频' }).click();
  await expect(rowsIn(content, 'video')).toHaveCount(10);
  await expect(rowsIn(content, 'photo').first()).toBeHidden();
  await page.screenshot({ path: SHOTS + 'programs.png' });
  await content.getByRole('tab', { name: '图集' }).click();

  await rowTitled(content, '待发布的春游图集').click();
  const detail = webview(page, 'content_photo_detail');
  await expect(webviewFrame(page, 'content_photo_detail')).toBeVisible();
  await expect(detail.locator('.md-header-title')).toHaveText('待发布的春游图集');
  await expect(detail.locator('.swiper-slide')).not.toHaveCount(0);
  // An unpublished gallery shows no category; the review test below sees the same element filled
  // in.
  await expect(detail.locator('.cd-caption .cd-category')).toBeHidden();
  await settled(page);
  await page.screenshot({ path: SHOTS + 'gallery.png' });

  await detail.locator('.md-menu').click();
  // Items not offered in this state may still be in the document, so only the visible ones are
  // compared, in order.
  await expect(detail.getByRole('menuitem').filter({ visible: true })).toHaveText(['修改', '删除', '发布']);
  await detail.getByRole('menuitem', { name: '发布' }).click();
  const panel = detail.locator('.cp-panel');
  // A panel slid off the screen still counts as visible to Playwright, so its position in the
  // viewport is checked instead.
  await expect(panel).toBeInViewport();
  // Rows the user may not publish to are greyed and cannot be ticked.
  await expect(panel.locator('input[value="sports"]')).toBeDisabled();
  // A category that is closed to the user does not close the one below it.
  await expect(panel.locator('input[value="sports_football"]')).toBeEnabled();
  await panel.locator('.cp-row', { hasText: '本地新闻' }).click();
  // Only the rows scroll: the title stays at the panel's top.
  await panel.locator('.cp-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
  // Both boxes are measured with the rows scrolled to the end; had the title scrolled along, its
  // top would lie above the panel's.
  const [pb, tb] = [await panel.boundingBox(), await panel.locator('.cp-title').boundingBox()];
  expect(tb!.y).toBeCloseTo(pb!.y, 0);
  await panel.locator('.cp-scroll').evaluate((el) => (el.scrollTop = 0));
  await settled(page);
  await page.screenshot({ path: SHOTS + 'publish-panel.png' });
  await panel.getByRole('button', { name: '发布' }).click();
  await confirmIn(page, '确定发布该图集吗？', '确认');
  await expect(toast(page, '发布成功')).toBeVisible();
  // The page stays, the panel closed, and under review there is no menu.
  await expect(panel).not.toBeInViewport();
  await expect(detail.locator('.md-menu')).toBeHidden();
  await expect(webviewFrame(page, 'content_photo_detail')).toBeVisible();
  // The list behind the detail page takes on the new state without being reopened.
  await expect(rowTitled(content, '待发布的春游图集').locator('.ml-state')).toHaveText('审核中');
  await settled(page);
  await page.screenshot({ path: SHOTS + 'published.png' });

  await detail.locator('.md-back').click();
  await expect(webviewFrame(page, 'content_photo_detail')).toHaveCount(0);
});

test('the search boxes clear with the app\'s grey ×, not the browser\'s blue one', async ({ page }) => {
  await signIn(page, 'demo', 'demo123');
  for (const [label, pageId] of [['内容管理', 'content'], ['素材管理', 'material']]) {
    await tab(page, label).click();
    const keywords = webview(page, pageId).locator('#keywords');
    // The box needs text, since a search field shows its clear button only when it isn't empty.
    await keywords.fill('发布成功');
    await page.screenshot({ path: `${SHOTS}search-clear-${pageId}.png` });
    // The label is passed as the message, so a failure names the tab it happened on.
    expect(await tintedPixels(page, keywords, 'blue'), label).toBe(0);
  }
});

test('a video program shows its facts and its episode list', async ({ page }) => {
  await signIn(page, 'demo', 'demo123');
  await tab(page, '内容管理').click();
  const content = webview(page, 'content');
  await content.getByRole('tab', { name: '视频' }).click();
  // The longer timeout covers the loading of the list, which nothing before this line waits for.
  await rowTitled(content, '发布成功的体育节目').click({ timeout: 15_000 });
  const detail = webview(page, 'content_video_detail');
  await expect(detail.locator('.cd-title')).toHaveText('发布成功的体育节目');
  await expect(detail.locator('.cd-classify')).toHaveText('类别：体育');
  await expect(detail.locator('.cd-facts .cd-category')).toHaveText('发布分类：足球');
  // naturalWidth stays 0 until the image has loaded, so a broken poster fails here even though its
  // element is present.
  await expect.poll(() => detail.locator('.cd-poster img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await settled(page);
  await page.screenshot({ path: SHOTS + 'program.png' });
  await detail.locator('.cd-part-line').click();
  await expect(detail.locator('.cd-part')).toHaveCount(2);
  await page.screenshot({ path: SHOTS + 'episodes.png' });
  // The tap goes to a fixed point on the header, outside the episode list, and that closes the
  // list.
  await detail.locator('.md-header').click({ position: { x: 195, y: 22 } });
  await expect(detail.locator('.cd-parts')).toBeHidden();
  await detail.locator('.cd-poster img').click();
  await expect(detail.locator('.pswp')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: SHOTS + 'poster-preview.png' });

  // The back key undoes the last thing opened: the preview, then the category panel, then the page.
  const frame = webviewFrame(page, 'content_video_detail');
  await page.goBack();
  await expect(detail.locator('.pswp')).toHaveCount(0);
  // After each step back the page must still be there, which shows that one press undoes one layer
  // and no more.
  await expect(frame).toBeVisible();
  await expect(detail.locator('.cd-title')).toHaveText('发布成功的体育节目');
  await detail.locator('.md-menu').click();
  await detail.getByRole('menuitem', { name: '发布' }).click();
  await expect(detail.locator('.cp-panel')).toBeInViewport();
  await page.goBack();
  await expect(detail.locator('.cp-panel')).not.toBeInViewport();
  await expect(frame).toBeVisible();
  await page.goBack();
  await expect(frame).toHaveCount(0);
});

test('the reviewer passes a gallery under review; it leaves the review list', async ({ page }) => {
  await signIn(page, 'reviewer', 'reviewer123');
  await tab(page, '内容审核').click();
  const review = webview(page, 'contentExamine');
  // The locator is evaluated anew at each use, so the same one proves the row present now and gone
  // at the end.
  const row = rowTitled(review, '待审核的校园图集');
  await expect(row).toBeVisible({ timeout: 15_000 });
  // Rows in the review list carry no state label, unlike those in "内容管理".
  await expect(row.locator('.ml-state')).toHaveCount(0);
  await page.screenshot({ path: SHOTS + 'review-list.png' });
  await row.click();
  const detail = webview(page, 'content_photo_detail');
  await expect(detail.locator('.md-review')).toBeVisible();
  await expect(detail.locator('.md-menu')).toBeHidden();
  await expect(detail.locator('.cd-caption .cd-category')).toHaveText('发布分类：本地新闻');
  await settled(page);
  await page.screenshot({ path: SHOTS + 'review-detail.png' });
  await detail.getByRole('button', { name: '审核通过' }).click();
  await confirmIn(page, '确定审核通过该图集？', '确认');
  await expect(toast(page, '审核通过')).toBeVisible();
  // Passing closes the detail page by itself, while publishing leaves it open.
  await expect(webviewFrame(page, 'content_photo_detail')).toHaveCount(0);
  await expect(row).toHaveCount(0);
});
