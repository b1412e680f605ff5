/*
 * Drives the app through a lost or failing connection and checks what the user is left with: which
 * page is on top, what the toasts say, and whether a later try succeeds. The failure is timed to
 * one step, either by switching the whole browser context offline or by a route that aborts or
 * answers 500 for one address. Order matters throughout: what a test needs beforehand has to be on
 * screen before the cut, and the network or route is restored before a retry. The pages are web
 * views inside one container page, so toasts and dialogs are looked up on the page itself and page
 * content inside a named web view.
 */
import { test, expect, type Page } from '@playwright/test';
import { dialog, pullDown, toasts, openPageIds, topPageId, webview, webviewFrame, signIn, tab } from './helpers.ts';

const SHOTS = '.tmp/shots/offline-';
const OFFLINE = '似乎已断开与互联网的连接';
const LOAD_FAILED = '页面加载失败';


/** Every toast text from now on, however briefly shown, with how many were up at once at most. */
async function watchToasts(page: Page): Promise<() => Promise<{ seen: string[]; most: number }>> {
  // The record lives on the top page's window, so start watching after page.goto, since a new
  // document would drop it, and before the action whose toasts count. The returned function reads
  // the record at the time it is called.
  await page.evaluate(() => {
    const w = window as any;
    w.seenToasts = [];
    w.mostToasts = 0;
    // Each toast is marked with data-seen so that its text is recorded once, however many later
    // changes fire the observer. Setting the mark does not fire it again, because only childList
    // changes are observed. The text is the one the toast has when first met; a later change to it
    // is not recorded.
    new MutationObserver(() => {
      const now = [...document.querySelectorAll('.tv-toast')];
      w.mostToasts = Math.max(w.mostToasts, now.length);
      for (const t of now) if (!t.hasAttribute('data-seen')) {
        t.setAttribute('data-seen', '');
        w.seenToasts.push(t.textContent ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => ({ seen: (window as any).seenToasts as string[], most: (window as any).mostToasts as number }));
}

test('the network gone while the tabs load: one message, the main screen, and a retry on each tab that failed', async ({ page, context }) => {
  test.setTimeout(60_000);
  // The network goes the moment the permissions answer is in: every tab's page then fails to load.
  await page.route('**/material/permissions*', async (route) => {
    // The real answer is fetched first and handed over only after the context is offline. The page
    // therefore gets its permissions, but whatever it requests on receiving them finds no network.
    const answer = await route.fetch();
    await context.setOffline(true);
    await route.fulfill({ response: answer });
  });
  // Pages loaded ahead at the sign-in need no network when they are made: the first tab's is not to be had before either.
  const firstTab = '**/tab_material_manage.html';
  await page.route(firstTab, (route) => route.abort('internetdisconnected'));
  const login = webview(page, 'talvisk');
  await page.goto('/');
  await login.locator('#account').fill('demo');
  await login.locator('#password').fill('demo123');
  await login.locator('#login').click();
  await webview(page, 'select_project').getByText('示例项目一', { exact: true }).click({ timeout: 15_000 });
  const toastsSeen = await watchToasts(page);
  await dialog(page).getByRole('button', { name: '确认' }).click();

  const index = webview(page, 'index');
  await expect(webviewFrame(page, 'index')).toBeVisible({ timeout: 10_000 });
  await expect(index.locator('.tab-failed')).toBeVisible({ timeout: 10_000 });
  await expect(index.locator('.tab-failed').getByRole('button', { name: '重试' })).toBeVisible();
  expect(await topPageId(page)).toBe('index');
  // The other tabs too have failed by now (they load once the first is done).
  await page.waitForTimeout(3_500);
  // Several tabs failed, yet the load message may appear only once in the whole record. Toasts
  // with other texts are not counted by that filter, but they do count towards the limit of one on
  // screen at a time.
  const { seen, most } = await toastsSeen();
  expect(seen.filter((t) => t === LOAD_FAILED)).toHaveLength(1);
  expect(most).toBeLessThanOrEqual(1);
  await page.screenshot({ path: SHOTS + 'tabs-failed.png' });

  // The failure panel belongs to the main screen's own page, not to a tab's web view, so the same
  // locator serves whichever tab is selected.
  await tab(page, '我的素材').click();
  await expect(index.locator('.tab-failed')).toBeVisible();

  await context.setOffline(false);
  // Both switches have to be undone: with the context online again, the route would still abort
  // the first tab's document, and its retry further down would fail.
  await page.unroute(firstTab);
  await index.locator('.tab-failed').getByRole('button', { name: '重试' }).click();
  const mine = webview(page, 'myMaterial');
  await expect(mine.locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
  await expect(index.locator('.tab-failed')).toBeHidden();
  expect(await topPageId(page)).toBe('myMaterial');

  // The first tab still offers its own retry.
  await tab(page, '素材管理').click();
  await expect(index.locator('.tab-failed')).toBeVisible();
  await index.locator('.tab-failed').getByRole('button', { name: '重试' }).click();
  await expect(webview(page, 'material').locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
  expect(await topPageId(page)).toBe('material');
});

test('a project switch offline says so, keeps the main screen open beneath, and back returns to it', async ({ page, context }) => {
  test.setTimeout(60_000);
  await signIn(page, 'demo', 'demo123');
  const index = webview(page, 'index');
  await index.locator('#user').click({ timeout: 15_000 });
  const user = webview(page, 'user');
  await expect(user.locator('#userName')).toHaveText('演示用户');
  await user.getByText('切换项目').click();
  const select = webview(page, 'select_project');
  await expect.poll(() => topPageId(page), { timeout: 10_000 }).toBe('select_project');

  await context.setOffline(true);
  await select.getByText('示例项目二', { exact: true }).click();
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(toasts(page).filter({ hasText: OFFLINE })).toBeVisible();
  // The two checks belong together: the main screen is still among the open pages while the
  // project choice is the one on top, so it was neither closed nor brought forward.
  expect(await openPageIds(page)).toContain('index');
  expect(await topPageId(page)).toBe('select_project');
  await page.screenshot({ path: SHOTS + 'switch-offline.png' });

  // Back: the main screen as it was, on the user tab, still signed in.
  await select.locator('#back').click();
  await expect.poll(() => topPageId(page), { timeout: 5_000 }).toBe('user');
  await context.setOffline(false);
  await expect(user.locator('#userName')).toHaveText('演示用户');
});

test('confirming the first project offline says so and stays on the project choice', async ({ page, context }) => {
  await page.goto('/');
  const login = webview(page, 'talvisk');
  await login.locator('#account').fill('demo');
  await login.locator('#password').fill('demo123');
  await login.locator('#login').click();
  const select = webview(page, 'select_project');
  await select.getByText('示例项目一', { exact: true }).click({ timeout: 15_000 });
  // The project is picked and its dialog called up with the network on, so the cut is met by the
  // confirmation.
  await context.setOffline(true);
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(toasts(page).filter({ hasText: OFFLINE })).toBeVisible();
  expect(await topPageId(page)).toBe('select_project');
  expect(await openPageIds(page)).not.toContain('index');

  // A second try with the network back goes through.
  await context.setOffline(false);
  // The failed try is not resumed: the project is picked again and confirmed in a new dialog.
  await select.getByText('示例项目一', { exact: true }).click();
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(webviewFrame(page, 'index')).toBeVisible({ timeout: 10_000 });
});

test('a flick to the end during a pull-down reload after a failed pull-up still brings the next page', async ({ page }) => {
  test.setTimeout(60_000);
  // The route handler reads this variable at each request, so setting it to false lets later
  // requests for page 2 through without removing the route.
  let failPage2 = true;
  await page.route(/material\/get_page\?.*page_index=2/, (route) => (failPage2 ? route.fulfill({ status: 500, body: '' }) : route.continue()));
  await signIn(page, 'reviewer', 'reviewer123');
  const manage = webview(page, 'material');
  const rows = manage.locator('.pl-row');
  await expect(rows).toHaveCount(10, { timeout: 15_000 });
  // The scroll helpers call Ionic's own methods on this element, with a duration of 0 so that the
  // list jumps instead of gliding.
  const content = manage.locator('ion-content.pl-content:visible').first();
  const toEnd = () => content.evaluate(async (el: any) => el.scrollToBottom?.(0));
  const toTop = () => content.evaluate(async (el: any) => el.scrollToTop?.(0));

  await toEnd();
  await expect(toasts(page).filter({ hasText: '网络错误' }).first()).toBeVisible({ timeout: 5_000 });
  failPage2 = false;
  await toTop();
  // The pull-down waits 1500 ms before it asks; the flick to the end comes meanwhile.
  await pullDown(page, 'material');
  // After 300 ms the reload is still in its 1500 ms wait, so the jump to the end comes before the
  // reload's request.
  await page.waitForTimeout(300);
  await toEnd();
  // Ten rows come with each page, so 20 means page 1 and page 2 are both shown. A count that stays
  // at 10 means that the earlier failure or the running reload kept the pull-up from loading
  // again.
  await expect(rows).toHaveCount(20, { timeout: 10_000 });
});
