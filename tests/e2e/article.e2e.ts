/*
 * Drives two article detail pages and the editor in a browser with an article whose own styles try
 * to cover the whole screen, and checks that the controls around it still work. Each test signs
 * in, creates its article over REST under a fresh title, then enters through the launcher page and
 * finds the row by that title. Controls are tested twice: by asking the browser what lies at their
 * centre, and by really clicking them. Links are followed to a stubbed outside address, so the
 * stub must be in place before the first link is clicked.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { dialog, openContainer, toasts, waitLoaded, waitSplashGone, webview, webviewFrame, signInOverHttp } from './helpers.ts';

const REST = '/pemo/admin/rest/';
const LAUNCH_ID = 'talvisk';
const SHOTS = '.tmp/shots/article/';
const OUTSIDE = 'https://example.org/yuanwen';

// A body that passes the sanitiser and is built to lie over every control of the page.
const COVERING_BODY = [
  '<div style="position: fixed; inset: 0; z-index: 2147483647; background: rgba(255, 0, 0, 0.6)">盖住整页的层</div>',
  '<div style="position:absolute;top:-3000px;left:-3000px;width:9000px;height:9000px;z-index:99999;background:rgba(0,0,255,.3)"></div>',
  '<p style="position: sticky; top: 0; z-index: 999; transform: translateY(-2000px) scale(40); color: red">移走的段落</p>',
  '<p>正文开头。<a href="' + OUTSIDE + '">原文链接</a> <a href="mailto:editor@example.org">写信</a> <a href="#top">回到顶部</a></p>',
].join('');

/** A platform item with the covering body; `submit` sends it to review. */
async function coveringItem(page: Page, title: string, submit: boolean): Promise<void> {
  // Requests made through the page share its context's cookies, so the caller signs in first.
  const made = await page.request.post(`${REST}information/mobile`, { form: { project_flag: 'false', title, content: COVERING_BODY, materia_url: '' } });
  expect(made.ok()).toBe(true);
  // The id comes from the creation answer, whose body is read only when the item is to be
  // submitted.
  if (submit) expect((await page.request.put(`${REST}information/publish`, { form: { ids: String((await made.json()).id) } })).ok()).toBe(true);
}

async function launch(page: Page, button: string): Promise<void> {
  await openContainer(page, 'test_info_launcher');
  const l = await waitLoaded(page, LAUNCH_ID, '#' + button);
  // The button can exist while the splash still lies above it, so the click waits for the splash
  // to go.
  await waitSplashGone(page);
  await l.locator('#' + button).click();
}

/** Whether a tap at the middle of the control lands on the control itself. */
const tapReaches = (control: Locator) =>
  control.evaluate((c) => {
    const r = c.getBoundingClientRect();
    // Coordinates are relative to the viewport of the control's own frame: a control at left 20,
    // top 10, sized 60 by 40, is probed at (50, 30). A point outside the viewport gives null,
    // which counts as not reachable.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // An icon or label inside the control may be the topmost element; a tap on it still reaches
    // the control.
    return hit != null && (hit === c || c.contains(hit));
  });

async function expectReachable(controls: Record<string, Locator>): Promise<void> {
  const covered: string[] = [];
  // Names are gathered instead of stopping at the first failure, so the failed assertion lists
  // every covered control.
  for (const [name, c] of Object.entries(controls)) if (!(await tapReaches(c))) covered.push(name);
  expect(covered).toEqual([]);
}

/** Outside addresses answer here, so a page opened outside loads. */
async function answerOutside(page: Page): Promise<void> {
  // The route is set on the context because a link opens a new tab, which a route on this page
  // alone would not cover.
  await page.context().route('https://example.org/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }));
}

test('the review detail: a covering article stays in its box, every control takes its tap, a link opens outside', async ({ page }) => {
  await signInOverHttp(page);
  await answerOutside(page);
  // The last five digits of the clock, such as 12345 from 1700000012345, tell this row from those
  // of other runs; they repeat after 100 seconds.
  const title = '盖住按钮的待审信息' + Date.now().toString().slice(-5);
  await coveringItem(page, title, true);
  await launch(page, 'review');
  const list = webview(page, 'infoExamine');
  await list.locator('.ie-segment', { hasText: '平台信息审核' }).click();
  const row = list.locator('.pl-row', { has: list.locator('.ie-row-title', { hasText: title }) });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();

  const frame = webviewFrame(page, 'info_examine_detail');
  const detail = webview(page, 'info_examine_detail');
  await expect(frame).toBeVisible();
  await expect(detail.locator('.ied-title')).toHaveText(title);
  await expect(detail.locator('.ied-body')).toContainText('盖住整页的层');
  // The probe below reads a single moment and does not retry, so the page gets time to settle
  // first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: SHOTS + 'review-detail.png' });

  // Without the exact match this name would also find the refusing button, whose label contains
  // it.
  const pass = detail.getByRole('button', { name: '通过', exact: true });
  const refuse = detail.getByRole('button', { name: '不通过', exact: true });
  const back = detail.locator('.ied-back');
  await expectReachable({ 通过: pass, 不通过: refuse, back });
  // The article's layers are placed and clipped inside the body's box.
  const [bodyBox, layerBox] = [await detail.locator('.ied-body').boundingBox(), await detail.getByText('盖住整页的层').boundingBox()];
  // A layer fixed to the viewport would start at the frame's top, above the body. One pixel is
  // allowed for rounding: with the body at 120, a layer at 119.5 passes and one at 0 fails.
  expect(layerBox!.y).toBeGreaterThanOrEqual(bodyBox!.y - 1);

  for (const [button, ask] of [[pass, '确定审核通过该信息？'], [refuse, '确定审核不通过该信息？']] as const) {
    // A click waits until the button itself would receive it, so a covered button fails here after
    // three seconds.
    await button.click({ timeout: 3000 });
    const d = dialog(page).filter({ hasText: ask });
    await expect(d).toBeVisible();
    // Cancelling leaves the detail open, so the second button can be tried on the same item.
    await d.getByRole('button', { name: '取消', exact: true }).click();
    await expect(d).toHaveCount(0);
  }

  // A link opens in a new tab; the review stays where it was.
  const before = await frame.evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.href);
  // The wait for the new tab starts before the click; started afterwards, it could miss the event.
  const [outside] = await Promise.all([page.context().waitForEvent('page'), detail.getByText('原文链接').click({ timeout: 3000 })]);
  // A new tab may report a blank address until its navigation commits, hence the polling.
  await expect.poll(() => outside.url()).toBe(OUTSIDE);
  await outside.close();
  await expect(frame).toBeVisible();
  await expect(detail.locator('.ied-title')).toHaveText(title);
  expect(await frame.evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.href)).toBe(before);
  await expect(toasts(page).filter({ hasText: '页面加载失败' })).toHaveCount(0);

  await back.click({ timeout: 3000 });
  await expect(frame).toBeHidden();
});

test('the platform detail and the editor: a covering article leaves the menu and the arrows free; only http(s) links open', async ({ page }) => {
  await signInOverHttp(page);
  await answerOutside(page);
  const title = '盖住菜单的平台信息' + Date.now().toString().slice(-5);
  await coveringItem(page, title, false);
  await launch(page, 'platform');
  const list = webview(page, 'infoPlatform');
  const row = list.locator('.pl-row', { has: list.locator('.il-row-title', { hasText: title }) });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();

  const frame = webviewFrame(page, 'info_detail_platform');
  const detail = webview(page, 'info_detail_platform');
  await expect(detail.locator('.idt-banner-title')).toHaveText(title);
  await expect(detail.locator('.idt-body')).toContainText('移走的段落');
  await page.waitForTimeout(400);
  await page.screenshot({ path: SHOTS + 'platform-detail.png' });
  await expectReachable({ menu: detail.locator('.idt-menu'), back: detail.locator('.idt-back') });

  const popups: Page[] = [];
  // Listens from before the first tap to the end of the test, so the list also counts the tab
  // opened on purpose further down.
  page.context().on('page', (p) => popups.push(p));
  // Other addresses open nothing and leave the page as it is.
  for (const text of ['写信', '回到顶部']) await detail.getByText(text).click({ timeout: 3000 });
  // A tab that should not appear gives nothing to wait for, so a fixed pause lets a late one show
  // up before the count.
  await page.waitForTimeout(300);
  expect(popups).toHaveLength(0);
  await expect(frame).toBeVisible();
  const [outside] = await Promise.all([page.context().waitForEvent('page'), detail.getByText('原文链接').click({ timeout: 3000 })]);
  await expect.poll(() => outside.url()).toBe(OUTSIDE);
  await outside.close();
  await expect(detail.locator('.idt-banner-title')).toHaveText(title);
  await expect(toasts(page).filter({ hasText: '页面加载失败' })).toHaveCount(0);

  await detail.locator('.idt-menu').click({ timeout: 3000 });
  await expect(detail.locator('.idt-popover')).toBeVisible();
  await detail.locator('.idt-popover-item', { hasText: '修改' }).click({ timeout: 3000 });

  // The editor shows the same body in its own box.
  const editorFrame = webviewFrame(page, 'info_add_up');
  const editor = webview(page, 'info_add_up');
  await expect(editorFrame).toBeVisible({ timeout: 15_000 });
  await expect(editor.locator('.ql-editor')).toContainText('正文开头。');
  await page.waitForTimeout(400);
  await page.screenshot({ path: SHOTS + 'editor.png' });
  await expectReachable({ 保存: editor.locator('.ie-save'), back: editor.locator('.ie-back') });
  // Taken once the article is shown, as the address that must be unchanged after the tap on the
  // link.
  const editorUrl = await editorFrame.evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.href);
  await editor.getByText('原文链接').click({ timeout: 3000 });
  // The list already holds the tab opened from the detail page, so a length of one means this tap
  // added none.
  await page.waitForTimeout(300);
  // A tap in the editor picks what to edit: the link neither opens nor navigates.
  expect(popups).toHaveLength(1);
  expect(await editorFrame.evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.href)).toBe(editorUrl);
  await editor.locator('.ie-back').click({ timeout: 3000 });
  await expect(editorFrame).toBeHidden();

  // Closing the editor uncovers the detail page it was opened from, whose back arrow must still
  // work.
  await detail.locator('.idt-back').click({ timeout: 3000 });
  await expect(frame).toBeHidden();
});
