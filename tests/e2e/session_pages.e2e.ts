import { test, expect } from '@playwright/test';
import { dialog, loadingIndicator, revealRow, toasts, openPageIds, topPageId, webview, webviewFrame, signIn } from './helpers.ts';

const LAUNCH = 'talvisk';
const REST = '/pemo/admin/rest/';
const SHOTS = '.tmp/shots/session-pages-';
const LOST = '登录超时,请重新登录';


test('a different account signing in after a session loss finds no page of the earlier session', async ({ page }) => {
  test.setTimeout(60_000);
  await signIn(page, 'reviewer', 'reviewer123');
  await (await revealRow(page, 'material', '春日校园风光')).click();
  await expect(webviewFrame(page, 'material_photo_detail')).toBeVisible();

  // The session ends on the service; the next action of the open detail page finds out.
  expect((await page.request.delete(REST + 'user_context')).ok()).toBe(true);
  await webview(page, 'material_photo_detail').getByRole('button', { name: '审核通过' }).click();
  await dialog(page).getByRole('button', { name: '确认', exact: true }).click();
  await expect(toasts(page).filter({ hasText: LOST })).toBeVisible();
  await expect.poll(() => topPageId(page), { timeout: 5_000 }).toBe(LAUNCH);

  const login = webview(page, LAUNCH);
  await login.locator('#account').fill('demo');
  await login.locator('#password').fill('demo123');
  await login.locator('#login').click();
  await expect.poll(() => topPageId(page), { timeout: 10_000 }).toBe('select_project');
  // Nothing of the reviewer's session is left beneath the new one.
  const ids = await openPageIds(page);
  expect(ids).not.toContain('material_photo_detail');
  expect(ids).not.toContain('index');
  expect(ids.filter((id) => id === 'select_project')).toHaveLength(1);

  await webview(page, 'select_project').getByText('示例项目一', { exact: true }).click();
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(webviewFrame(page, 'index')).toBeVisible({ timeout: 10_000 });
  expect(await openPageIds(page)).not.toContain('material_photo_detail');
  // Both content edit pages are there again, ready as at start.
  expect(await openPageIds(page)).toEqual(expect.arrayContaining(['content_photo_add_up', 'content_video_add_up']));
  await page.screenshot({ path: SHOTS + 'other-account.png' });
});

test('signing out with an expired session is a plain sign-out, not a session loss', async ({ page }) => {
  await signIn(page, 'demo', 'demo123');
  const index = webview(page, 'index');
  await index.locator('#user').click({ timeout: 15_000 });
  const user = webview(page, 'user');
  await expect(user.locator('#userName')).toHaveText('演示用户');
  // The hidden tabs load their first pages late on a busy machine; those calls must not meet the ended session.
  for (const id of ['material', 'myMaterial', 'content', 'contentExamine'])
    await expect(webview(page, id).locator('.pl-row').first()).toBeAttached({ timeout: 15_000 });

  expect((await page.request.delete(REST + 'user_context')).ok()).toBe(true);
  // Every toast text from here on, however briefly shown.
  await page.evaluate(() => {
    const seen: string[] = ((window as any).seenToasts = []);
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('.tv-toast')) if (!seen.includes(t.textContent ?? '')) seen.push(t.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
  await user.locator('#exitProject').click();
  await dialog(page).getByRole('button', { name: '是' }).click();
  const login = webview(page, LAUNCH);
  await expect(login.locator('#account')).toHaveValue('demo', { timeout: 10_000 });
  await expect(webviewFrame(page, 'index')).toHaveCount(0);
  // Past the session-loss delay: no timeout text, and the new sign-in page stays on top.
  await page.waitForTimeout(1_500);
  expect(await page.evaluate(() => (window as any).seenToasts)).not.toContain(LOST);
  expect(await topPageId(page)).toBe(LAUNCH);
  await expect(loadingIndicator(page)).toBeHidden();
});
