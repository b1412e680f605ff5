/*
 * Drives the information pages in a browser: the review list with its detail, the platform list
 * with its detail, and the project detail with its publish panel. Each test signs in over HTTP,
 * has launch click a fixture button, and then works in the web view that opens. Content is checked
 * inside that web view, showing and hiding on its frame element, dialogs and toasts on the page.
 * The first test passes one item and refuses another, so both must still be waiting for review
 * when it starts. Screenshots are saved but compared with nothing.
 */
import { test, expect, type Page, type FrameLocator } from '@playwright/test';
import { dialog, openContainer, toasts, waitLoaded, waitSplashGone, webview, webviewFrame, signInOverHttp } from './helpers.ts';

const REST = '/pemo/admin/rest/';
const LAUNCH_ID = 'talvisk';
const SHOTS = '.tmp/shots/information/';

/** The fixture page opens the pages no screen of the app opens. */
async function launch(page: Page, button: string): Promise<void> {
  // Waits for the button to load and for the splash to go before the click. The button argument is
  // a bare id; the '#' is added here.
  await openContainer(page, 'test_info_launcher');
  const l = await waitLoaded(page, LAUNCH_ID, '#' + button);
  await waitSplashGone(page);
  await l.locator('#' + button).click();
}

/**
 * hasText matches a substring, so a title must be part of one row only. The locator is looked up
 * afresh at each use, which lets a later toHaveCount(0) see that the row has gone.
 */
const rowTitled = (f: FrameLocator, cls: string, title: string) => f.locator('.pl-row', { has: f.locator(cls, { hasText: title }) });
/**
 * Playwright counts an element as visible while it is still moving, so a fixed pause comes before
 * screenshots.
 */
const settled = (page: Page) => page.waitForTimeout(400);

/** A finger dragging a row to the left. */
async function swipeLeft(page: Page, row: ReturnType<FrameLocator['locator']>): Promise<void> {
  // Boxes of elements in a web view are in the screen's coordinates.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 30 pixels inside the right edge and ends 180 further left: a row at x 0 that is 375
  // wide is dragged from 345 to 165.
  const x0 = box.x + box.width - 30;
  // CDP sessions exist only in Chromium. They are used here because Playwright's own touchscreen
  // offers a tap but no drag.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry an empty point list, so its x is not sent. The constant id makes the
  // moves belong to one finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', x0);
  // Fifteen steps of 12 pixels, from x0 - 12 to x0 - 180, with y unchanged so that the drag is
  // purely horizontal.
  for (let i = 1; i <= 15; i++) await touch('touchMove', x0 - i * 12);
  await page.waitForTimeout(50);
  await touch('touchEnd', x0 - 180);
  await cdp.detach();
}

test('the review list shows the queue; the detail shows a sanitized article and passes an item', async ({ page }) => {
  const dialogs: string[] = [];
  // Registered before any page loads, so that no native dialog is missed. With a listener present
  // Playwright no longer dismisses dialogs itself, and an unanswered one would block the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signInOverHttp(page);
  await launch(page, 'review');

  const list = webview(page, 'infoExamine');
  const project = list.locator('.ie-pane').nth(0);
  await expect(project.locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
  await expect(rowTitled(list, '.ie-row-title', '社区图书馆开放时间调整')).toBeVisible();
  const drill = rowTitled(list, '.ie-row-title', '夏季防汛演练通知');
  // An array makes toHaveText demand exactly these lines, in this order.
  await expect(drill.locator('.ie-row-line')).toHaveText(['下发栏目：无栏目发布', '下发节点：南区']);
  await expect(drill.locator('.ie-row-time')).toHaveText(/^\d{4}\/\d\d\/\d\d \d\d:\d\d$/);
  await expect(project.locator('.pl-footer')).toHaveText('没有更多数据了');
  await page.screenshot({ path: SHOTS + 'review-list.png' });

  // The item with a script, a handler attribute and a script link: shown as an article without them.
  await rowTitled(list, '.ie-row-title', '含脚本的待审信息').click();
  const detail = webview(page, 'info_examine_detail');
  await expect(webviewFrame(page, 'info_examine_detail')).toBeVisible();
  await expect(detail.locator('.ied-title')).toHaveText('含脚本的待审信息');
  // Waits for the article text first: the counts of zero below would also hold for a body that is
  // still empty.
  await expect(detail.locator('.ied-body')).toContainText('这段正文带有不该执行的内容。');
  await expect(detail.locator('.ied-body script')).toHaveCount(0);
  // The picture itself has to stay; only its handler attribute goes.
  await expect(detail.locator('.ied-body img')).toHaveCount(1);
  await expect(detail.locator('.ied-body [onerror]')).toHaveCount(0);
  await expect(detail.locator('.ied-body a')).toHaveText('危险链接');
  // Also holds when the link has no href left at all.
  await expect(detail.locator('.ied-body a')).not.toHaveAttribute('href', /javascript/i);
  // Markup the article may keep survives.
  await expect(detail.locator('.ied-body p').first()).toBeVisible();
  await settled(page);
  const detailTitle = await webviewFrame(page, 'info_examine_detail').evaluate((f: HTMLIFrameElement) => f.contentDocument!.title);
  expect(detailTitle).toBe('信息审核');
  // Comes after the pause, so a handler that fires late would have been recorded too.
  expect(dialogs).toEqual([]);
  await page.screenshot({ path: SHOTS + 'review-detail-sanitized.png' });

  await detail.locator('.ied-back').click();
  await expect(webviewFrame(page, 'info_examine_detail')).toBeHidden();

  // The same page comes back filled with the next item, and passes it.
  await drill.click();
  await expect(webviewFrame(page, 'info_examine_detail')).toBeVisible();
  // The frame still holds the previous article at first; the assertion retries until the new title
  // is in.
  await expect(detail.locator('.ied-title')).toHaveText('夏季防汛演练通知');
  await expect(detail.locator('.ied-fact')).toHaveText(['发布栏目：无栏目发布', '发布节点：南区', /^提交时间：\d{4}\/\d\d\/\d\d \d\d:\d\d$/]);
  await settled(page);
  await page.screenshot({ path: SHOTS + 'review-detail.png' });
  // Without exact, the name would also match a longer one that contains it, such as 不通过.
  await detail.getByRole('button', { name: '通过', exact: true }).click();
  const ask = dialog(page).filter({ hasText: '确定审核通过该信息？' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: '确认', exact: true }).click();
  await expect(toasts(page).filter({ hasText: '审核通过' })).toBeVisible();
  await expect(webviewFrame(page, 'info_examine_detail')).toBeHidden();
  await expect(drill).toHaveCount(0);

  // Asks the server itself, with the browser's cookies, so the new state is proved beyond the
  // list. The item must be among the first 50, or find gives undefined and the test throws.
  const items = (await (await page.request.get(`${REST}information/page?page_index=1&page_size=50&project_flag=true`)).json()).items;
  expect(items.find((i: { title: string }) => i.title === '夏季防汛演练通知').state).toBe('ACTV');

  // The platform segment has its own list.
  await list.locator('.ie-segment', { hasText: '平台信息审核' }).click();
  const platformPane = list.locator('.ie-pane').nth(1);
  await expect(platformPane.locator('.pl-row').first()).toBeVisible();
  await expect(project).toBeHidden();
  await page.screenshot({ path: SHOTS + 'review-platform.png' });

  // A finger swipes a row open to the left and refuses the item from the list.
  const refused = rowTitled(list, '.ie-row-title', '平台新功能上线说明');
  await swipeLeft(page, refused);
  await expect(refused.locator('.ie-refuse')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: SHOTS + 'review-swiped.png' });
  await refused.locator('.ie-refuse').click();
  const refuse = dialog(page).filter({ hasText: '确定审核不通过该信息？' });
  await refuse.getByRole('button', { name: '确认', exact: true }).click();
  // This text does not contain 审核通过, so the two outcomes cannot be mistaken for each other.
  await expect(toasts(page).filter({ hasText: '审核不通过' })).toBeVisible();
  await expect(refused).toHaveCount(0);
});

test('a reviewer granted only the platform segment sees the no-power picture in the project segment', async ({ page }) => {
  await signInOverHttp(page);
  await launch(page, 'review-platform');
  const list = webview(page, 'infoExamine');
  const picture = list.locator('.ie-pane').nth(0).locator('img.ie-nopower');
  await expect(picture).toBeVisible({ timeout: 15_000 });
  // Its box has a fixed size, so it shows before the picture has decoded.
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(200);
  await page.screenshot({ path: SHOTS + 'review-nopower.png' });
});

test('the platform information list shows publication states and opens the platform detail', async ({ page }) => {
  await signInOverHttp(page);
  await launch(page, 'platform');
  const list = webview(page, 'infoPlatform');
  const row = rowTitled(list, '.il-row-title', '全市文明城市创建工作推进会召开');
  await expect(row).toBeVisible({ timeout: 15_000 });
  await expect(row.locator('.il-state')).toHaveText('发布成功');
  // Computed colours are reported in rgb form, whatever notation the style sheet uses.
  await expect(row.locator('.il-state')).toHaveCSS('color', 'rgb(26, 124, 43)');
  await expect(rowTitled(list, '.il-row-title', '平台信息审核不通过稿').locator('.il-state')).toHaveCSS('color', 'rgb(203, 45, 39)');
  await page.screenshot({ path: SHOTS + 'platform-list.png' });

  await row.click();
  const detail = webview(page, 'info_detail_platform');
  await expect(webviewFrame(page, 'info_detail_platform')).toBeVisible();
  await expect(detail.locator('.idt-banner-title')).toContainText('全市文明城市创建工作推进会召开');
  await expect(detail.locator('.idt-body strong')).toHaveText('细化任务');
  await expect(detail.locator('.idt-body img')).toHaveJSProperty('complete', true);
  await settled(page);
  await detail.locator('.idt-menu').click();
  // Only visible entries are compared, so hidden ones in the popover do not disturb the list of
  // four.
  await expect(detail.locator('.idt-popover-item:visible')).toHaveText(['修改', '删除', '撤回', '发布']);
  await page.screenshot({ path: SHOTS + 'platform-detail.png' });
});

test('the project information detail opens its publish panel with categories and release nodes', async ({ page }) => {
  await signInOverHttp(page);
  await launch(page, 'detail');
  const detail = webview(page, 'info_detail');
  await expect(webviewFrame(page, 'info_detail')).toBeVisible({ timeout: 15_000 });
  await expect(detail.locator('.idt-header-title')).toHaveText('春季运动会圆满落幕');
  // White space is normalized before comparing, so the trailing blank does not matter.
  await expect(detail.locator('.idt-node')).toHaveText('发布节点：东区 西区 ');
  await settled(page);
  await page.screenshot({ path: SHOTS + 'project-detail.png' });
  await detail.locator('.idt-menu').click();
  await detail.locator('.idt-popover-item', { hasText: '发布' }).click();
  await expect(detail.locator('.cp-panel')).toBeVisible();
  await expect(detail.locator('.cp-panel').getByText('东区一街道一社区')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: SHOTS + 'project-panel.png' });
});
