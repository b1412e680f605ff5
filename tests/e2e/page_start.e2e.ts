/*
 * Checks the order in which the container and its web views load: the splash before any script,
 * files fetched ahead of the page that needs them, and whole pages loaded in hidden web views
 * before a tap. Most of it rests on a request log that tells the container's own fetches from
 * those of the web views, so the log has to be started before the first navigation. The tests on
 * loading ahead then follow one hidden iframe from its creation, through being taken by a tap, to
 * its replacement, and also cover a load ahead that failed.
 */
import { test, expect, type Page, type Request } from '@playwright/test';
import { dialog, openContainer, signIn, toasts, waitLoaded, webview, webviewFrame } from './helpers.ts';

const path = (r: Request) => new URL(r.url()).pathname;

/** Every request with the frame that made it: the container's own, or a web view's. */
function recordRequests(page: Page): { path: string; byContainer: boolean }[] {
  // The returned array is live: it keeps growing while the page runs, so callers can poll it.
  const seen: { path: string; byContainer: boolean }[] = [];
  page.on('request', (r) => {
    let byContainer = false;
    try {
      // Navigations are ruled out first, because a document request can be issued before its frame
      // exists, and frame() then throws. Any request whose frame cannot be told stays marked as
      // not the container's.
      byContainer = !r.isNavigationRequest() && r.frame() === page.mainFrame();
    } catch {}
    seen.push({ path: path(r), byContainer });
  });
  return seen;
}

test.describe('with no script run', () => {
  test.use({ javaScriptEnabled: false });

  test('the container\'s page alone draws the splash screen', async ({ page }) => {
    await page.goto('/');
    const splash = page.locator('[data-splash]');
    await expect(splash).toBeVisible();
    // The brand red's darker shade, on which white reads at 4.5:1.
    await expect(splash).toHaveCSS('background-color', 'rgb(208, 71, 67)');
    await expect(splash.locator('.tv-splash-name')).toHaveText('Talvisk');
    await expect(splash.locator('.tv-splash-version')).toHaveText('v0.1.0');
    await expect(splash.locator('.tv-splash-logo')).toHaveText('T');
    const box = (await splash.boundingBox())!;
    expect([box.width, box.height]).toEqual([390, 844]);
  });
});

test('the container asks for the sign-in page\'s files with its own, before that page\'s web view asks for its document', async ({ page }) => {
  const seen = recordRequests(page);
  await openContainer(page);
  await waitLoaded(page, 'talvisk', '#login');
  // Everything before the first request for the sign-in document counts as early. The wait above
  // ensures that this request is in the log; an index of -1 would make slice keep all but the last
  // entry.
  const loginDoc = seen.findIndex((s) => s.path === '/login.html');
  const early = seen.slice(0, loginDoc).filter((s) => s.byContainer).map((s) => s.path);
  expect(early).toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/login-[\w-]+\.js$/), expect.stringMatching(/^\/assets\/login-[\w-]+\.css$/)]));
});

test('the sign-in page\'s document is asked for before the container\'s script has run, and the page starts once the container takes its web view', async ({ page }) => {
  const seen = recordRequests(page);
  // The container's own script waits until the sign-in page has loaded all it can without it.
  let release!: () => void;
  // The promise's executor runs at once, so release is set before anything can call it. The
  // container script's request stays pending until then, which is why goto below waits only for
  // the commit: waiting for load would never end, as release() comes after it.
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/container-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Its load waits for the held script.
  await page.goto('/', { waitUntil: 'commit' });
  // The goto returned at the first bytes of the page, so the request for the frame's document may
  // still be to come.
  await expect.poll(() => seen.some((s) => s.path === '/login.html')).toBe(true);
  const login = page.frames().find((f) => new URL(f.url()).pathname === '/login.html')!;
  // Waiting for the frame's load keeps the empty footer below from merely being a page caught too
  // early.
  await login.waitForLoadState('load');
  // Nothing of the page module ran before the container was there.
  expect(await login.locator('#footer').textContent()).toBe('');
  release();

  const form = await waitLoaded(page, 'talvisk', '#login');
  await expect(form.locator('#footer')).not.toBeEmpty();
  // One frame, not two: the container took over the web view that was already there instead of
  // making its own.
  expect(await page.locator('iframe[data-page-id="talvisk"]').count()).toBe(1);
  // Its start sequence ran with the container (the edit pages preloaded) and its form signs in.
  await expect(page.locator('iframe[data-page-id="content_photo_add_up"]')).toBeAttached();
  await form.locator('#account').fill('demo');
  await form.locator('#password').fill('demo123');
  await form.locator('#login').click();
  await expect(webview(page, 'select_project').getByText('示例项目一', { exact: true })).toBeVisible({ timeout: 15_000 });
});

test('a launch page chosen by the test setting takes the place of the sign-in web view of the container\'s page', async ({ page }) => {
  await openContainer(page, 'test_container_a');
  await waitLoaded(page, 'talvisk', '#create');
  await expect(page.locator('iframe[data-page-id="talvisk"]')).toHaveCount(1);
  await expect(page.locator('.tv-webview')).toHaveCount(1);
  // The sign-in frame must be gone altogether, not just covered by the launch page.
  expect(page.frames().some((f) => new URL(f.url()).pathname === '/login.html')).toBe(false);
});

test('once signed in, the main screen\'s, first tab\'s and detail pages\' files are fetched before their web views are made', async ({ page }) => {
  const seen = recordRequests(page);
  await openContainer(page);
  const login = await waitLoaded(page, 'talvisk', '#login');
  await login.locator('#account').fill('demo');
  await login.locator('#password').fill('demo123');
  await login.locator('#login').click();
  await expect(webview(page, 'select_project').getByText('示例项目一', { exact: true })).toBeVisible({ timeout: 15_000 });
  // Worked out anew at each call, so the poll sees requests that arrive later. A web view loading
  // its document is a navigation and is not counted, so finding /index.html here means the
  // container itself fetched it.
  const ahead = () => seen.filter((s) => s.byContainer).map((s) => s.path);
  for (const doc of ['/index.html', '/tab_material_manage.html', '/material_photo_detail.html', '/material_video_detail.html'])
    await expect.poll(ahead).toContain(doc);
  expect(ahead()).toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/), expect.stringMatching(/^\/assets\/tab_material_manage-[\w-]+\.js$/)]));
  // No main screen yet: the user has not chosen the project.
  expect(await page.locator('iframe[data-page-id="index"]').count()).toBe(0);

  await webview(page, 'select_project').getByText('示例项目一', { exact: true }).click();
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(webview(page, 'material').locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
});

/** Photo sets on the first page of 素材管理, by their row ids. */
async function photoSets(page: Page): Promise<string[]> {
  // The request shares the browser context's cookies, so the user must be signed in already.
  // Callers take codes by position: one test needs two photo sets among these ten materials, the
  // other needs one.
  const answer = await page.request.get('/pemo/admin/rest/material/get_page?is_user_owner=false&page_index=1&page_size=10');
  const items = ((await answer.json()).items ?? []) as { code: string; materialType: string }[];
  return items.filter((r) => r.materialType === 'ATLAS').map((r) => String(r.code));
}

const DETAIL = '/material_photo_detail.html';
/** The hidden web view loaded ahead for the photo set detail, loaded and not yet taken. */
const aheadFrame = (page: Page) => page.locator(`iframe[data-early-view][src$="${DETAIL}"]:not([data-page-id])`);

test('a page likely next waits loaded in a hidden web view out of reach; a tap takes it with the tapped record, and another is loaded for the next tap', async ({ page }) => {
  test.setTimeout(60_000);
  await signIn(page, 'demo', 'demo123');
  const list = webview(page, 'material');
  await expect(list.locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
  const [first, second] = await photoSets(page);
  const detail = webview(page, 'material_photo_detail');

  for (const code of [first, second]) {
    await expect(aheadFrame(page)).toHaveCount(1, { timeout: 10_000 });
    // The parent element carries the attributes that keep the waiting page out of reach of focus
    // and screen readers.
    const box = aheadFrame(page).locator('xpath=..');
    await expect(box).toHaveAttribute('inert', '');
    await expect(box).toHaveAttribute('aria-hidden', 'true');
    await expect(aheadFrame(page)).toBeHidden();
    // Loaded, its page waiting: marked, to know it again once a tap has taken it.
    await expect.poll(() => aheadFrame(page).evaluate((f: HTMLIFrameElement) => f.contentDocument?.readyState)).toBe('complete');
    // The mark lives on the frame's window and would be lost if the document were loaded again.
    // Finding it after the tap proves that the same loaded page was shown.
    await aheadFrame(page).evaluate((f: HTMLIFrameElement) => ((f.contentWindow as any).loadedAhead = true));
    // No header title yet: the waiting page has not been given a record to show.
    expect(await detail.locator('.md-header-title').count()).toBe(0);

    // The row may show a shortened title ending in three dots. They are cut off, so that the
    // detail page's full title can be checked to contain what is left.
    const title = ((await list.locator(`[id="${code}"] .ml-row-title`).textContent()) ?? '').replace(/\.\.\.$/, '');
    await list.locator(`[id="${code}"]`).click();
    await expect(webviewFrame(page, 'material_photo_detail')).toBeVisible();
    await expect(detail.locator('.md-header-title')).toContainText(title);
    expect(await webviewFrame(page, 'material_photo_detail').evaluate((f: HTMLIFrameElement) => (f.contentWindow as any).loadedAhead)).toBe(true);
    await expect(toasts(page)).toHaveCount(0);
    await page.waitForTimeout(500);
    await detail.locator('.md-back').click();
    // The closed page has to be gone before the next round, or the lookup by page id could find
    // the old frame.
    await expect(webviewFrame(page, 'material_photo_detail')).toHaveCount(0, { timeout: 5_000 });
  }
});

test('a page whose load ahead failed loads anew when it is made', async ({ page }) => {
  test.setTimeout(60_000);
  // The route is set before signing in, so that it is in place when the load ahead begins.
  await page.route(`**${DETAIL}`, (route) => route.abort('internetdisconnected'));
  await signIn(page, 'demo', 'demo123');
  const list = webview(page, 'material');
  await expect(list.locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
  // The hidden frame exists even though its document failed. Waiting for it before lifting the
  // route lets the load ahead meet the abort instead of the real page.
  await expect(aheadFrame(page)).toHaveCount(1, { timeout: 10_000 });
  await page.unroute(`**${DETAIL}`);
  const [code] = await photoSets(page);
  const title = ((await list.locator(`[id="${code}"] .ml-row-title`).textContent()) ?? '').replace(/\.\.\.$/, '');
  await list.locator(`[id="${code}"]`).click();
  const detail = webview(page, 'material_photo_detail');
  await expect(detail.locator('.md-header-title')).toContainText(title, { timeout: 10_000 });
  await expect(toasts(page).filter({ hasText: '页面加载失败' })).toHaveCount(0);
});
