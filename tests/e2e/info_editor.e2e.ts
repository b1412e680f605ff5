/*
 * Takes the information editor through its two uses, writing a new item and changing an existing
 * one, and compares what the screen shows with what the service stored. Both tests sign in over
 * HTTP, so the browser and the direct requests share one session. The editor runs in its own web
 * view, which is hidden after a save; that hiding is the signal that the stored item can be looked
 * up. Titles carry digits of the current time, so that each lookup finds the item of its own run.
 */
import { test, expect, type Page } from '@playwright/test';
import { openContainer, toasts, waitLoaded, waitSplashGone, webview, webviewFrame, signInOverHttp } from './helpers.ts';

const REST = '/pemo/admin/rest/';
const LAUNCH_ID = 'talvisk';
const SHOTS = '.tmp/shots/info_editor/';
// A 2x2 red PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

type Item = { id: number; code: string; title: string; content: string; materiaUrl: string; state: string };

/**
 * Looks for an exact title in the first 100 items with the given flag, and gives undefined if it
 * is not among them. The flag must match the one the item was stored with.
 */
async function findItem(page: Page, title: string, projectFlag: boolean): Promise<Item | undefined> {
  const res = await page.request.get(`${REST}information/page?page_index=1&page_size=100&project_flag=${projectFlag}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()).items as Item[]).find((i) => i.title === title);
}

test('the add menu opens the editor; a title, a poster and a body with a picture are stored as a new item', async ({ page }) => {
  await signInOverHttp(page);
  await openContainer(page, 'add_menu');
  const menu = await waitLoaded(page, LAUNCH_ID, '.add-btn');
  await waitSplashGone(page);
  await menu.locator('[data-add="info"]').click();

  const editor = webview(page, 'info_add_up');
  await expect(webviewFrame(page, 'info_add_up')).toBeVisible({ timeout: 15_000 });
  await expect(editor.locator('.ie-title .tips')).toHaveText('请输入标题（不超过30个字）');
  await expect(editor.locator('.ie-poster-caption')).toHaveText('点击更换海报');
  await page.screenshot({ path: SHOTS + 'empty.png' });

  // Nothing written yet: the first check stops the save.
  await editor.locator('.ie-save').click();
  // The check stops at the title although the body is empty too.
  await expect(toasts(page).filter({ hasText: '请填写标题' })).toBeVisible();

  // The last six digits of the clock, such as 123456 from 1700000123456, keep the title apart from
  // other runs. With 11 characters it stays below the limit of 30.
  const title = '编辑器新建' + Date.now().toString().slice(-6);
  // The hint lies where the title goes; tapping it comes before filling the input.
  await editor.locator('.ie-title .tips').click();
  await editor.locator('.ie-title input.title').fill(title);
  await editor.locator('.ql-editor').click();
  await expect(editor.locator('.ie-body-layer')).toBeVisible();
  await editor.locator('.ql-editor').pressSequentially('社区活动今日开始报名。');

  // A picture into the body, then a poster, both through the picture upload.
  await editor.locator('.ie-tool-insertPicture input.wu-input').setInputFiles({ name: 'body.png', mimeType: 'image/png', buffer: PNG });
  // Waits until the picture has its address on the service, since the stored body is checked for
  // such an address below.
  await expect(editor.locator('.ql-editor img')).toHaveAttribute('src', /\/media\/[0-9a-f]{32}\.png$/);
  await editor.locator('.ie-poster-picture').click();
  await expect(editor.locator('.ie-poster-layer .ie-tool')).toHaveText(['更换海报', '默认海报', '取消']);
  await page.screenshot({ path: SHOTS + 'poster-toolbar.png' });
  await editor.locator('.ie-tool-change input.wu-input').setInputFiles({ name: 'poster.png', mimeType: 'image/png', buffer: PNG });
  await expect(editor.locator('.ie-poster-picture')).toHaveAttribute('src', /\/media\/[0-9a-f]{32}\.png$/);
  // Choosing a file closes the poster tools without a tap on cancel.
  await expect(editor.locator('.ie-poster-layer')).toBeHidden();
  await page.screenshot({ path: SHOTS + 'filled.png' });

  await editor.locator('.ie-save').click();
  // The lookup has to wait for this, or it could run before the item is stored.
  await expect(webviewFrame(page, 'info_add_up')).toBeHidden();
  const stored = await findItem(page, title, true);
  expect(stored).toBeTruthy();
  expect(stored!.content).toContain('社区活动今日开始报名。');
  // The tag must hold the address and nothing else: any further attribute would break the match.
  expect(stored!.content).toMatch(/<img src="\/media\/[0-9a-f]{32}\.png">/);
  expect(stored!.materiaUrl).toMatch(/^\/media\/[0-9a-f]{32}\.png$/);
  expect(stored!.state).toBe('CRT');

  // Hidden and reset: the next opening finds it empty with the default poster.
  await expect(editor.locator('.ie-title .tips')).toHaveText('请输入标题（不超过30个字）');
  // The web view is hidden but still in the document, so its reset content can be read without
  // opening it again.
  await expect(editor.locator('.ie-poster-picture')).toHaveAttribute('src', 'images/default.jpg');
  await expect(editor.locator('.ql-editor')).toHaveClass(/ql-blank/);
});

test('the platform detail hands an item over for a change; the saved title reaches the detail and the list', async ({ page }) => {
  await signInOverHttp(page);
  const title = '待修改平台信息' + Date.now().toString().slice(-5);
  // Made over HTTP with the flag false, the same value the lookup at the end of the test uses.
  const made = await page.request.post(`${REST}information/mobile`, {
    form: { project_flag: 'false', title, content: '<p>原来的正文</p>', materia_url: '' },
  });
  expect(made.ok()).toBe(true);

  await openContainer(page, 'test_info_launcher');
  const l = await waitLoaded(page, LAUNCH_ID, '#platform');
  await waitSplashGone(page);
  await l.locator('#platform').click();
  const list = webview(page, 'infoPlatform');
  // Found by title, as other tests may have put items above it.
  const row = list.locator('.pl-row', { has: list.locator('.il-row-title', { hasText: title }) });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();

  const detail = webview(page, 'info_detail_platform');
  await expect(detail.locator('.idt-banner-title')).toHaveText(title);
  await page.waitForTimeout(400);
  await detail.locator('.idt-menu').click();
  await detail.locator('.idt-popover-item', { hasText: '修改' }).click();

  const editor = webview(page, 'info_add_up');
  await expect(webviewFrame(page, 'info_add_up')).toBeVisible({ timeout: 15_000 });
  await expect(editor.locator('.ie-title .tips')).toHaveText(title);
  await expect(editor.locator('.ql-editor')).toContainText('原来的正文');
  await page.screenshot({ path: SHOTS + 'change.png' });

  // The new title contains the old one, so later checks look for the longer text; the old one
  // would match before and after the change.
  const changed = title + '改';
  await editor.locator('.ie-title .tips').click();
  await editor.locator('.ie-title input.title').fill(changed);
  await editor.locator('.ql-editor').click();
  // Moves the caret behind the existing text; the detail is later expected to show both sentences
  // joined in this order.
  await editor.locator('.ql-editor').press('End');
  await editor.locator('.ql-editor').pressSequentially('补充一句。');

  // The text panel: the back arrow closes the open font size panel, then the text panel, and the page stays.
  await editor.locator('.ie-tool-editText').click();
  await editor.locator('.ie-text-tab', { hasText: '字号' }).click();
  await expect(editor.locator('.ie-sub-size')).toBeVisible();
  await page.screenshot({ path: SHOTS + 'text-panel.png' });
  // Each tap on the back arrow closes one layer, the innermost first, so two taps are needed
  // before the panel is gone.
  await editor.locator('.ie-back').click();
  await expect(editor.locator('.ie-sub-size')).toBeHidden();
  await expect(editor.locator('.ie-text-tabs')).toBeVisible();
  await editor.locator('.ie-back').click();
  await expect(editor.locator('.ie-text-panel')).toBeHidden();
  // The second tap must not reach the page itself, or the unsaved change would be left behind.
  await expect(webviewFrame(page, 'info_add_up')).toBeVisible();

  await editor.locator('.ie-save').click();

  await expect(webviewFrame(page, 'info_add_up')).toBeHidden();
  // The detail was open under the editor all along and takes the new title without being opened
  // again.
  await expect(detail.locator('.idt-banner-title')).toHaveText(changed);
  await expect(detail.locator('.idt-body')).toContainText('原来的正文补充一句。');
  // Exactly one row: the item was changed in place, not stored a second time.
  await expect(list.locator('.il-row-title', { hasText: changed })).toHaveCount(1);
  const stored = await findItem(page, changed, false);
  expect(stored?.content).toContain('补充一句。');
  await page.screenshot({ path: SHOTS + 'detail-after-change.png' });
});
