/*
 * Drives the app in a browser from its launch page through sign-in, project choice and the main
 * screen, then out again by signing out or by losing the session. Each test goes through openLogin
 * and signIn; those that reach the main screen pass through pickProject and usually read the bar
 * with tabLabels. These helpers return as soon as their last click is done, so the caller has to
 * wait for whatever that click brings up. The service's answers are checked through the page as
 * well as through page.request, which shares the page's cookies.
 */
import { test, expect, type FrameLocator, type Page } from '@playwright/test';
import { dialog, loadingIndicator, openContainer, toasts, topPageId, waitLoaded, waitSplashGone, webview, webviewFrame } from './helpers.ts';

const LAUNCH = 'talvisk';
/**
 * A path without a host: page.request resolves it against the configured base URL.
 */
const REST = '/pemo/admin/rest/';
// Kept apart from the runner's output folder, which each run empties.
const shots = '.tmp/shots/session';

/**
 * The returned locator finds its web view anew at each use, so a test can go on using it after
 * other pages have covered the form.
 */
async function openLogin(page: Page): Promise<FrameLocator> {
  await openContainer(page);
  const login = await waitLoaded(page, LAUNCH, '#login');
  await waitSplashGone(page);
  return login;
}

/**
 * Returns right after the click without waiting for an outcome, so it serves both a refused and an
 * accepted sign-in.
 */
async function signIn(page: Page, login: FrameLocator, account: string, password: string) {
  await login.locator('#account').fill(account);
  await login.locator('#password').fill(password);
  await login.locator('#login').click();
}

/**
 * hasText matches a part of the row's text, and the click fails if more than one row matches, so
 * the name must single out one project among the rows loaded. The main screen may not be up yet on
 * return.
 */
async function pickProject(page: Page, name: string, shot?: string) {
  const select = webview(page, 'select_project');
  await expect.poll(() => topPageId(page), { timeout: 10_000 }).toBe('select_project');
  await select.locator('.pl-row', { hasText: name }).click();
  await expect(dialog(page)).toContainText('确定切换该项目吗？');
  if (shot) await page.screenshot({ path: `${shots}/${shot}.png` });
  await dialog(page).getByRole('button', { name: '确认' }).click();
}

/** The bar's labels once the main screen shows. */
async function tabLabels(page: Page): Promise<string[]> {
  // The two waits matter because allTextContents below does not wait: it returns the labels
  // present at that moment, even an empty list. Callers that expect the bar to change wrap this
  // helper in a poll.
  await expect.poll(() => topPageId(page), { timeout: 10_000 }).not.toBe('select_project');
  await expect(webviewFrame(page, 'index')).toBeVisible({ timeout: 10_000 });
  return webview(page, 'index').locator('#bar .tab-label').allTextContents();
}

test('first start shows an empty form; a wrong password is told plainly and the form stays filled', async ({ page }) => {
  const login = await openLogin(page);
  await expect(login.locator('#account')).toHaveValue('');
  await expect(login.locator('#password')).toHaveValue('');
  await expect(login.locator('#password')).toHaveAttribute('type', 'password');
  await expect(loadingIndicator(page)).toBeHidden();
  await page.screenshot({ path: `${shots}/login.png` });

  // An account no other test signs in with: failed tries slow its next ones down.
  await signIn(page, login, 'reviewer', 'wrong-password');
  await expect(toasts(page).filter({ hasText: '账号或密码错误' })).toBeVisible();
  await expect(loadingIndicator(page)).toBeHidden();
  await expect(login.locator('#account')).toHaveValue('reviewer');
  await expect(login.locator('#password')).toHaveValue('wrong-password');
  await page.screenshot({ path: `${shots}/login-bad-password.png` });
  // One read is enough here, as the toast has already shown that the answer arrived.
  expect(await topPageId(page)).toBe(LAUNCH);

  // The privacy statement opens in the same web view and its arrow leads back.
  await login.getByText('用户隐私政策').click();
  await expect(login.locator('h1')).toHaveText('用户隐私保护政策声明');
  await page.screenshot({ path: `${shots}/private.png` });
  await login.locator('#back').click();
  await expect(login.locator('#login')).toBeVisible();
  // The back key does the same.
  await login.getByText('用户隐私政策').click();
  await expect(login.locator('h1')).toHaveText('用户隐私保护政策声明');
  await page.keyboard.press('Escape');
  await expect(login.locator('#login')).toBeVisible();
  expect(await topPageId(page)).toBe(LAUNCH);
});

test('demo: choose a project, tabs by permission, switch project, sign out and come straight back', async ({ page }) => {
  // Several waits below may take up to 10 s each, and the test signs in twice, so it gets a longer
  // limit.
  test.setTimeout(90_000);
  const login = await openLogin(page);
  await signIn(page, login, 'demo', 'demo123');

  const select = webview(page, 'select_project');
  await expect(select.locator('.pl-row')).toHaveCount(20, { timeout: 10_000 });
  // The first load must stay silent. The same toast is expected further down, once a search has
  // reloaded the list.
  await expect(toasts(page).filter({ hasText: '刷新成功' })).toHaveCount(0);
  await expect.poll(() => topPageId(page)).toBe('select_project');
  await expect(loadingIndicator(page)).toBeHidden();
  await page.waitForTimeout(400); // the fade-in
  await page.screenshot({ path: `${shots}/select-project.png` });

  // Search by name, then back to all.
  await select.locator('#keywords').click();
  await expect(select.locator('#searchBtn')).toBeVisible();
  await select.locator('#keywords').fill('示例');
  await page.screenshot({ path: `${shots}/select-project-search.png` });
  await select.locator('#searchBtn').click();
  await expect(select.locator('.pl-row')).toHaveCount(2, { timeout: 5_000 });
  await expect(toasts(page).filter({ hasText: '刷新成功' })).toBeVisible();
  await expect(select.locator('#searchBtn')).toBeHidden();

  await pickProject(page, '示例项目一', 'confirm-switch');
  // The first project yields five tabs and the second three, without 素材管理 and 内容审核, so the labels
  // also tell which project is open.
  expect(await tabLabels(page)).toEqual(['素材管理', '我的素材', '内容管理', '内容审核', '用户']);
  const index = webview(page, 'index');
  await expect(index.locator('#bar .tab-item.active')).toHaveAttribute('id', 'material');
  await expect(loadingIndicator(page)).toBeHidden();
  await page.screenshot({ path: `${shots}/index-five-tabs.png` });

  await index.locator('#user').click();
  await expect(index.locator('#bar .tab-item.active')).toHaveAttribute('id', 'user');
  const user = webview(page, 'user');
  await expect(user.locator('#userName')).toHaveText('演示用户');
  await expect(user.locator('#projectName')).toHaveText('示例项目一');
  // Each tab has a web view of its own: choosing one must show its frame and hide that of the tab
  // before it.
  await expect(webviewFrame(page, 'user')).toBeVisible();
  await expect(webviewFrame(page, 'material')).toBeHidden();
  await page.screenshot({ path: `${shots}/tab-user.png` });

  // Switch to the second project.
  await user.locator('#changeProject').click();
  await pickProject(page, '示例项目二');
  // Polled because the five labels of the first project may still be read just after the switch.
  await expect.poll(() => tabLabels(page), { timeout: 10_000 }).toEqual(['我的素材', '内容管理', '用户']);
  await webview(page, 'index').locator('#user').click();
  await expect(webview(page, 'user').locator('#projectName')).toHaveText('示例项目二');

  // Sign out: a new, prefilled sign-in page.
  await webview(page, 'user').locator('#exitProject').click();
  await expect(dialog(page)).toContainText('确认退出当前账号？');
  await page.screenshot({ path: `${shots}/confirm-exit.png` });
  await dialog(page).getByRole('button', { name: '是' }).click();
  const again = webview(page, LAUNCH);
  await expect(again.locator('#account')).toHaveValue('demo', { timeout: 10_000 });
  await expect(again.locator('#password')).toHaveValue('demo123');
  // A count of zero asks for the main screen to be removed, which is stricter than hidden.
  await expect(webviewFrame(page, 'index')).toHaveCount(0);
  await expect(loadingIndicator(page)).toBeHidden();
  // The request carries the page's cookies, so a 401 shows that the session ended on the service
  // and not just on the screen.
  expect((await page.request.get(REST + 'user_context')).status()).toBe(401);

  // The next sign-in goes straight into the last project.
  await again.locator('#login').click();
  // No project is picked here. If the choice page came up and stayed, the first wait in tabLabels
  // would fail; the three labels then point to the second project.
  await expect.poll(() => tabLabels(page), { timeout: 10_000 }).toEqual(['我的素材', '内容管理', '用户']);
  await webview(page, 'index').locator('#user').click();
  await expect(webview(page, 'user').locator('#projectName')).toHaveText('示例项目二');
});

test('the project list pages up at its end and reloads by a pull-down', async ({ page }) => {
  test.setTimeout(60_000);
  const login = await openLogin(page);
  await signIn(page, login, 'demo', 'demo123');
  const select = webview(page, 'select_project');
  await expect(select.locator('.pl-row')).toHaveCount(20, { timeout: 10_000 });
  await expect.poll(() => topPageId(page)).toBe('select_project');
  await expect(loadingIndicator(page)).toBeHidden();

  // The wheel acts on what lies under the pointer, so the mouse has to be over the list first.
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 3000);
  // The first page holds 20 rows and the next adds 3, which makes 23 and brings the end-of-list
  // footer.
  await expect(select.locator('.pl-row')).toHaveCount(23, { timeout: 5_000 });
  await expect(select.locator('.pl-footer')).toHaveText('没有更多数据了');

  // Playwright's own touchscreen only taps. A drag needs raw touch events over the DevTools
  // protocol, which ties this test to Chromium.
  const touch = await page.context().newCDPSession(page);
  // On a loaded machine the list may still be scrolling back when the finger comes down: pull again then.
  await expect(async () => {
    await page.mouse.wheel(0, -5000);
    await page.waitForTimeout(400);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 200 }] });
    // Twenty steps of 15 px take the finger from y = 200 to y = 500. The pauses make it a drag
    // over at least 320 ms instead of a jump.
    for (let i = 1; i <= 20; i++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 200 + i * 15 }] });
      await page.waitForTimeout(16);
    }
    await page.screenshot({ path: `${shots}/select-project-pulldown.png` });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A failed try lasts about 6 s (400 ms, 320 ms and up to 5 s here), so roughly four fit into
    // the 25 s below.
    await expect(toasts(page).filter({ hasText: '刷新成功' })).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 25_000 });
  // Back from 23 to 20 rows with an empty footer: the reload starts again at the first page and
  // does not append.
  await expect(select.locator('.pl-row')).toHaveCount(20);
  await expect(select.locator('.pl-footer')).toHaveText('');
});

test('a failed permission query shows a way on: retry builds the tabs', async ({ page }) => {
  const login = await openLogin(page);
  // The route handler reads this flag at each request, so clearing it later lets the retry through
  // with the route still in place. The route must be set before the project is chosen, or the
  // first query would slip past it.
  let fail = true;
  await page.route('**/material/permissions*', (route) =>
    fail ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"x"}' }) : route.continue(),
  );
  await signIn(page, login, 'demo', 'demo123');
  await pickProject(page, '示例项目一');
  const index = webview(page, 'index');
  await expect(index.locator('#failure')).toBeVisible({ timeout: 10_000 });
  await expect(loadingIndicator(page)).toBeHidden();
  await page.screenshot({ path: `${shots}/index-permissions-failed.png` });
  fail = false;
  await index.getByRole('button', { name: '重试' }).click();
  await expect(index.locator('#failure')).toBeHidden();
  // The failure notice may go before the new tabs are built, hence the poll.
  await expect.poll(() => index.locator('#bar .tab-label').allTextContents(), { timeout: 10_000 }).toEqual([
    '素材管理', '我的素材', '内容管理', '内容审核', '用户',
  ]);
  await expect(loadingIndicator(page)).toBeHidden({ timeout: 5_000 });
});

test('viewer has no permission code: the user tab alone, full screen, without a tab bar', async ({ page }) => {
  const login = await openLogin(page);
  await signIn(page, login, 'viewer', 'viewer123');
  await pickProject(page, '示例项目一');
  const user = webview(page, 'user');
  await expect(user.locator('#userName')).toHaveText('访客', { timeout: 10_000 });
  await expect(webviewFrame(page, 'index')).toBeVisible();
  // The bar must be absent from the document, not merely hidden, while the index frame itself
  // stays visible.
  await expect(webview(page, 'index').locator('#bar')).toHaveCount(0);
  const [screen, tab] = [page.viewportSize()!, (await webviewFrame(page, 'user').boundingBox())!];
  // The tab must reach the bottom edge, give or take 1 px of rounding: on a screen 800 px high its
  // lower edge has to be at 799 or below.
  expect(Math.round(tab.y + tab.height)).toBeGreaterThanOrEqual(screen.height - 1);
  await expect(loadingIndicator(page)).toBeHidden();
  await page.screenshot({ path: `${shots}/viewer.png` });
});

test('a session ended on the service brings the launch page back with its form as it was', async ({ page }) => {
  const login = await openLogin(page);
  await signIn(page, login, 'demo', 'demo123');
  await pickProject(page, '示例项目一');
  // Called for its waits alone; the labels are not needed here.
  await tabLabels(page);
  await webview(page, 'index').locator('#user').click();
  await expect(webview(page, 'user').locator('#userName')).toHaveText('演示用户');

  // The session cookie is shared with the page's own requests: end it there.
  expect((await page.request.delete(REST + 'user_context')).ok()).toBe(true);
  // The page learns of the ended session only through its next request, which this tap sets off.
  await webview(page, 'user').locator('#changeProject').click();
  await expect(toasts(page).filter({ hasText: '登录超时,请重新登录' })).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => topPageId(page), { timeout: 5_000 }).toBe(LAUNCH);
  await expect(login.locator('#account')).toHaveValue('demo');
  await expect(login.locator('#password')).toHaveValue('demo123');
  await expect(loadingIndicator(page)).toBeHidden();
  await page.screenshot({ path: `${shots}/session-lost.png` });

  // Signing in again enters the remembered project with a new main screen.
  await login.locator('#login').click();
  // Five labels mean the first project was entered again without a choice.
  await expect.poll(() => tabLabels(page), { timeout: 10_000 }).toEqual(['素材管理', '我的素材', '内容管理', '内容审核', '用户']);
});
