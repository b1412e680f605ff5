/*
 * Opens pages outside the sign-in flow one at a time, each in the place of the launch page, and
 * checks what they show and do. The open helper returns the page's document for locators, while
 * the container helper runs a function against the container's bridge to set storage, create pages
 * or fire events. None of the tests signs in. Touch drags and console output are watched from
 * outside the page.
 */
import { test, expect, type Page } from '@playwright/test';
import { loadingIndicator, openContainer, waitLoaded, waitSplashGone, webviewFrame } from './helpers.ts';

/**
 * Whatever page is opened, its web view carries this id, so frames are looked up by it and not by
 * the page's name.
 */
const LAUNCH_ID = 'talvisk';
const SHOTS = '.tmp/shots/side/';

/** Opens a side page as the launch page and waits for the splash screen to go. */
async function open(page: Page, name: string, selector = 'body') {
  // The default selector, body, says little about content. Tests that need more pass an element of
  // the page to wait for.
  await openContainer(page, name);
  const f = await waitLoaded(page, LAUNCH_ID, selector);
  await waitSplashGone(page);
  return f;
}

/** Calls the container from the test, as the device would. */
const container = <T>(page: Page, fn: (bridge: any) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.__talviskContainer)`) as Promise<T>;

test('log viewer reads and clears the container storage entry, apart from the web view storage', async ({ page }) => {
  const f = await open(page, 'tab_logger', '#queryAll');
  await expect(f.locator('.title')).toHaveText('日志');
  await container(page, (b) => b.appStorageSet('logger', '第一条;<b>第二条</b>;third'));
  // The web view's own storage is another place: clearing it leaves the entry alone.
  await webviewFrame(page, LAUNCH_ID).evaluate((el: HTMLIFrameElement) => {
    el.contentWindow!.localStorage.setItem('logger', 'not this one');
    el.contentWindow!.localStorage.clear();
  });

  await f.getByText('查询所有日志').click();
  const lines = f.locator('#output .log-line');
  // The entry is split at each semicolon into three lines. The middle one must appear with its
  // tags as plain text, and the next check confirms that no b element was made from it.
  await expect(lines).toHaveText(['第一条', '<b>第二条</b>', 'third']);
  await expect(f.locator('#output b')).toHaveCount(0);
  await expect(loadingIndicator(page)).toBeHidden();
  await page.screenshot({ path: SHOTS + 'logger-query.png' });

  await f.getByText('清除所有日志').click();
  await expect(f.locator('#output')).toHaveText('storage数据清除成功！');
  expect(await container(page, (b) => b.appStorageGet('logger'))).toBeNull();
  await f.getByText('查询所有日志').click();
  // A string given to toHaveText has to match the whole text, so nothing but the heading may be
  // left.
  await expect(f.locator('#output')).toHaveText('读取日志');
  await expect(lines).toHaveCount(0);
});

test('the container storage outlives the page and the container', async ({ page }) => {
  // This first opening only provides a container to write through; the second one reads the entry
  // back.
  await open(page, 'tab_logger', '#queryAll');
  await container(page, (b) => b.appStorageSet('logger', 'kept;over'));
  const f = await open(page, 'tab_logger', '#queryAll');
  await f.getByText('查询所有日志').click();
  await expect(f.locator('#output .log-line')).toHaveText(['kept', 'over']);
  // Opening the container again does not clear the entry, so the test removes its own.
  await container(page, (b) => b.appStorageRemove('logger'));
});

test('add menu: a transparent overlay whose buttons open the add pages behind the loading indicator', async ({ page }) => {
  const f = await open(page, 'add_menu', '.add-btn');
  await expect(f.locator('.add-label')).toHaveText(['视 频', '图 片', '信 息', '平台信息']);
  const wrapper = page.locator(`[data-webview="${LAUNCH_ID}"]`);
  // This is the computed value of a transparent background, which lets what lies beneath the menu
  // show through.
  await expect(wrapper).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  const band = await f.locator('.add-band').boundingBox();
  // The box is measured from the top of the main window, so the limit of 700 depends on the
  // configured viewport height.
  expect(band!.y + band!.height).toBeGreaterThan(700); // near the bottom
  await page.screenshot({ path: SHOTS + 'add-menu.png' });

  await f.locator('[data-add="info"]').click();
  await expect(webviewFrame(page, LAUNCH_ID)).toBeHidden();
  // Attached is enough at this point: the editor's frame may exist before it is shown.
  await expect(webviewFrame(page, 'info_add_up')).toBeAttached();
  // The opener shows the indicator; the editor ends it once it has shown itself.
  await expect(webviewFrame(page, 'info_add_up')).toBeVisible();
  await expect(loadingIndicator(page)).toBeHidden();
});

test('add menu: a tap beside the buttons only hides it', async ({ page }) => {
  const f = await open(page, 'add_menu', '.add-btn');
  await f.locator('body').click({ position: { x: 195, y: 200 } });
  await expect(webviewFrame(page, LAUNCH_ID)).toBeHidden();
  // The suffix covers the whole family of add pages, such as info_add_up and photo_add_up, so the
  // tap opened none of them.
  await expect(page.locator('iframe[data-page-id$="_add_up"]')).toHaveCount(0);
});

test('loading page: toAppointPage loads the main screen again and shows it 3 s later, then closes itself', async ({ page }) => {
  await open(page, 'loading');
  // Any page can stand in for the main screen here: what counts is that its document loads anew.
  await container(page, (b) => b.create(0, 'tab_message.html', 'index', {}, {}));
  const index = webviewFrame(page, 'index');
  await waitLoaded(page, 'index', '.message');
  // A mark on the window object is lost when a new document loads. It must be set after the wait
  // above, or the first load itself could wipe it.
  await index.evaluate((el: HTMLIFrameElement) => ((el.contentWindow as any).__before = 1));
  await container(page, (b) => b.create(0, 'tab_message.html', 'info_detail', {}, {}));
  await waitLoaded(page, 'info_detail', '.message');

  await container(page, (b) => b.fire(0, 'talvisk', 'toAppointPage', {}));
  await expect(webviewFrame(page, 'info_detail')).toHaveCount(0);
  // The mark reads 1 until the reload and undefined after it; the fallback turns undefined into
  // the null that is expected.
  await expect.poll(() => index.evaluate((el: HTMLIFrameElement) => (el.contentWindow as any).__before ?? null)).toBeNull();
  // Still hidden after 2 s and visible within 3 s more: together the two checks bracket the 3 s
  // delay without needing exact timing.
  await page.waitForTimeout(2000);
  await expect(index).toBeHidden();
  await expect(index).toBeVisible({ timeout: 3000 });
  await expect(webviewFrame(page, LAUNCH_ID)).toHaveCount(0);
  await expect(loadingIndicator(page)).toBeHidden();
});

test('static side pages show what they hold', async ({ page }) => {
  let f = await open(page, 'tab_message', '.message');
  await expect(f.locator('body')).toHaveText('消息');
  await page.screenshot({ path: SHOTS + 'message.png' });

  f = await open(page, 'no_power', 'img');
  // An img element exists even if its file never arrives. A natural width above 0 shows that the
  // picture was loaded.
  await expect.poll(() => f.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: SHOTS + 'no-power.png' });

  f = await open(page, 'download', '#androidDownload');
  await expect(f.locator('.title')).toHaveText('Ferrund安卓版app下载');
  await expect(f.getByAltText('安卓版下载')).toBeVisible();
  await expect(f.locator('.note')).toHaveText('注：微信用户请在右上角选择“在浏览器中打开”，再选择下载应用');
  await expect(f.locator('#messengerHint')).toBeHidden();
  await page.screenshot({ path: SHOTS + 'download.png' });

  f = await open(page, 'publish', '.demo');
  await expect(f.locator('h1')).toHaveText('侧滑导航');
  await expect(f.getByRole('button', { name: '关闭侧滑菜单' })).toBeVisible();
  await expect(f.locator('.demo-list li')).toHaveCount(5);
  await page.screenshot({ path: SHOTS + 'publish.png' });
});

test('video test page: tap plays and pauses, the bar seeks and shows the time, the information comes back', async ({ page }) => {
  const f = await open(page, 'video_test', '#video');
  const video = f.locator('#video');
  // The duration is NaN until the metadata is in, and NaN is not greater than 0, so the poll keeps
  // waiting.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration), { timeout: 10_000 }).toBeGreaterThan(0);
  await expect(f.locator('#info')).toBeVisible();
  await expect(f.locator('#playButton')).toBeVisible();
  await page.screenshot({ path: SHOTS + 'video-paused.png' });

  await f.locator('#stage').click();
  await expect(f.locator('#playButton')).toBeHidden();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  await f.locator('#stage').click();
  await expect(f.locator('#playButton')).toBeVisible();

  // Setting the value from a script raises no events, so the input and change of a real drag are
  // sent by hand.
  await f.locator('#bar').evaluate((el: HTMLInputElement) => {
    el.value = '50';
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await expect(f.locator('#timeText')).toBeVisible();
  // Has to be checked soon after the seek, because the information returns by itself, as the last
  // line of this test expects.
  await expect(f.locator('#info')).toBeHidden();
  await expect(f.locator('#timeText')).toHaveText(/^\d\d:\d\d \/ \d\d:\d\d$/);
  await page.screenshot({ path: SHOTS + 'video-seek.png' });
  const half = await video.evaluate((v: HTMLVideoElement) => v.currentTime / v.duration);
  // Seeking need not land exactly: for a 10 s video, anything between 4.5 s and 5.5 s passes.
  expect(half).toBeGreaterThan(0.45);
  expect(half).toBeLessThan(0.55);
  await expect(f.locator('#info')).toBeVisible({ timeout: 4000 });
});

test('carousel test page: seven full-height pictures that loop', async ({ page }) => {
  const f = await open(page, 'banner_test', '.swiper-pagination-bullet');
  await expect(f.locator('.swiper-pagination-bullet')).toHaveCount(7);
  // The app's own pictures arrive: every slide's picture has decoded.
  await expect
    .poll(() => f.locator('.swiper-slide img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
    .toBeGreaterThanOrEqual(7);
  const slide = await f.locator('.swiper-slide-active').boundingBox();
  const frame = await webviewFrame(page, LAUNCH_ID).boundingBox();
  expect(Math.round(slide!.height)).toBe(Math.round(frame!.height));
  await page.screenshot({ path: SHOTS + 'banner.png' });
  // Back from the first picture wraps to the last.
  const box = frame!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // The protocol wants an empty list of points for touchEnd, so x is ignored there. The constant
  // id keeps all the moves on one finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', box.x + 60);
  // Ten steps of 25 px go from 60 to 310 px right of the frame's edge; dragging to the right asks
  // for the previous picture.
  for (let i = 1; i <= 10; i++) await touch('touchMove', box.x + 60 + i * 25);
  await touch('touchEnd', box.x + 310);
  await cdp.detach();
  // nth counts from 0, so 6 is the seventh and last bullet.
  await expect(f.locator('.swiper-pagination-bullet').nth(6)).toHaveClass(/swiper-pagination-bullet-active/);
});

test('request test page: one GET of projects/test, each stage on the console', async ({ page }) => {
  const logged: string[] = [];
  // Listening starts before the page opens, or its first messages would be missed.
  page.on('console', (m) => logged.push(m.text()));
  await open(page, 'test');
  await expect.poll(() => logged.includes('done'), { timeout: 10_000 }).toBe(true);
  expect(logged.find((l) => l.startsWith('request: GET '))).toMatch(/\/pemo\/admin\/rest\/projects\/test$/);
  // Either outcome of the request is accepted; the test only asks that one was logged.
  expect(logged.some((l) => /^(success|error): /.test(l))).toBe(true);
});

