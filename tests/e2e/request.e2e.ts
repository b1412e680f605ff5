import { test, expect } from '@playwright/test';
import { topPageId } from './helpers.ts';

const REST = '/pemo/admin/rest/';
const LAUNCH_ID = 'talvisk';

test('signs in through the service; a lost session brings the launch page back as it was', async ({ page }) => {
  await page.goto('/');
  const login = page.frameLocator(`iframe[data-page-id="${LAUNCH_ID}"]`);
  await login.locator('#account').fill('demo');
  await login.locator('#password').fill('demo123');
  await login.locator('#login').click();

  // No project remembered yet: the project list comes up with the service's data.
  const select = page.frameLocator('iframe[data-page-id="select_project"]');
  await expect(select.getByText('示例项目一')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => topPageId(page)).toBe('select_project');

  // The session ends on the service; the page's next request meets HTTP 401.
  const ended = await page.request.delete(REST + 'user_context');
  expect(ended.ok()).toBe(true);
  expect((await page.request.get(REST + 'user_context')).status()).toBe(401);

  await select.locator('#keywords').click();
  await select.locator('#keywords').fill('示例');
  await select.locator('#keywords').press('Enter');

  await expect(page.getByText('登录超时,请重新登录')).toBeVisible();
  await expect.poll(() => topPageId(page), { timeout: 5_000 }).toBe(LAUNCH_ID);
  // Shown again, not started again: the form keeps what was typed.
  await expect(login.locator('#account')).toHaveValue('demo');
});
