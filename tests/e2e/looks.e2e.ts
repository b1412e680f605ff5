/*
 * Drives the whole app in a browser and measures how it looks: state colours, toast positions, tap
 * sizes, text contrast and the status bar. Most values are read from computed styles and bounding
 * boxes, and the screenshots are taken beside those checks without being compared to anything. The
 * first test answers the material list request with its own rows, so the states it needs are there
 * whatever the service holds. Playwright's expect on a locator retries until its timeout, while
 * contrastOnWhite and expectTapArea measure once, so a page has to be settled before they are
 * called.
 */
import { test, expect } from '@playwright/test';
import { openContainer, revealRow, toasts, waitLoaded, waitSplashGone, webview, signIn, tab } from './helpers.ts';

/**
 * A file name prefix, not a folder: with toasts.png it gives .tmp/shots/looks-toasts.png.
 */
const SHOTS = '.tmp/shots/looks-';

// One meaning, one colour, on every list.
const PASSED = 'rgb(26, 124, 43)';
const FAILED = 'rgb(203, 45, 39)';
const REVIEW = 'rgb(107, 107, 112)';
const PROGRESS = 'rgb(0, 104, 217)';

/**
 * The overrides are spread last, so a case can replace a default such as materialType. The index
 * keeps ids and titles apart: case 0 gets id 500 and code MX0, case 7 gets id 507 and code MX7.
 */
const material = (n: number, over: Record<string, unknown>) => ({
  id: 500 + n,
  code: 'MX' + n,
  title: '状态' + n,
  materialType: 'ATLAS',
  stateMessage: '',
  uploadMessage: '',
  createTime: Date.now(),
  ...over,
});

test('state texts take one colour per meaning on the material and content lists', async ({ page }) => {
  // Each case holds the fields laid over the default record, the text expected in the row and its
  // colour. Where an approval is followed by a second step, the colour follows that step: an
  // approved video whose injection failed is red, not green.
  const cases: [Record<string, unknown>, string, string][] = [
    [{ state: 'EXMN' }, '审核中', REVIEW],
    [{ state: 'ACTV' }, '审核通过', PASSED],
    [{ state: 'DSBL' }, '审核不通过', FAILED],
    [{ state: 'UPDT' }, '处理中', PROGRESS],
    [{ state: 'ACTV', materialType: 'VIDEO', stateMessage: '注入失败' }, '审核通过，注入失败', FAILED],
    [{ state: 'ACTV', materialType: 'VIDEO', stateMessage: '注入中' }, '审核通过，注入中', PROGRESS],
    [{ state: 'ACTV', uploadMessage: 'STDB' }, '审核通过，上报中', PROGRESS],
    [{ state: 'ACTV', uploadMessage: 'UPDT' }, '审核通过，上报失败', FAILED],
  ];
  // Set before signing in, because a request sent before the route exists would get the service's
  // own rows. The total equals the number of items, so the answer describes a list that is
  // complete.
  await page.route(/material\/get_page\?/, (route) =>
    route.fulfill({ json: { total: cases.length, items: cases.map(([over], i) => material(i, over)) } }),
  );
  await signIn(page, 'demo', 'demo123');
  const manage = webview(page, 'material');
  const states = manage.locator('.pl-row .ml-state');
  // An array makes toHaveText ask for the same number of elements in the same order, so this also
  // waits for all eight rows. The loop below relies on that order when it pairs row i with colour
  // i.
  await expect(states).toHaveText(cases.map(([, text]) => text), { timeout: 15_000 });
  for (const [i, [, , colour]] of cases.entries()) await expect(states.nth(i)).toHaveCSS('color', colour);
  await page.screenshot({ path: SHOTS + 'material-states.png' });

  await tab(page, '内容管理').click();
  const content = webview(page, 'content');
  // The inner locator is looked up inside each row, so the state returned belongs to the row with
  // that title and not to a neighbour.
  const row = (title: string) => content.locator('.pl-row', { has: content.locator('.ml-row-title', { hasText: title }) }).locator('.ml-state');
  await expect(row('发布成功的风光图集')).toHaveCSS('color', PASSED, { timeout: 15_000 });
  await expect(row('待审核的夜景图集')).toHaveCSS('color', REVIEW);
  await expect(row('等待分发的图集')).toHaveCSS('color', PROGRESS);
  // The one refused gallery is another file's to edit: the programs have their own.
  await content.getByRole('tab', { name: '视频' }).click();
  await expect(row('审核不通过的综艺')).toHaveCSS('color', FAILED);
  await page.screenshot({ path: SHOTS + 'content-states.png' });
});

test('toasts shown at once stack without covering each other, and each goes at its time; the same text twice is one toast', async ({ page }) => {
  await openContainer(page, 'test_container_a');
  const a = await waitLoaded(page, 'talvisk', '#toast');
  await waitSplashGone(page);
  // Two taps here and three calls below make five toasts asked for. Four are expected, as the
  // repeated text must not add a second one.
  for (let i = 0; i < 2; i++) await a.locator('#toast').click();
  // Three more pages, each with its own word.
  await page.evaluate(() => {
    for (const text of ['审核通过', '删除成功', '修改成功']) (window as any).__talviskContainer.toast(text, { duration: 1500 });
  });
  const shown = toasts(page);
  await expect(shown).toHaveCount(4);
  // Read together in one go, since the toasts leave on their own and a later reading could find
  // one gone.
  const boxes = await Promise.all([0, 1, 2, 3].map(async (i) => (await shown.nth(i).boundingBox())!));
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const [p, q] = [boxes[i], boxes[j]];
      // Edges may touch: a toast from 100 to 140 and one starting at 140 pass, one starting at 139
      // fails. Either may be the upper one, so the stacking direction is left open.
      expect(p.y + p.height <= q.y || q.y + q.height <= p.y, `toasts ${i} and ${j} overlap`).toBe(true);
    }
  // Above the tab bar and on the screen.
  for (const b of boxes) expect(b.y).toBeGreaterThan(0);
  // The lowest edge allowed is 784 px, so a toast 40 px high has to start at 744 or above.
  for (const b of boxes) expect(b.y + b.height).toBeLessThanOrEqual(844 - 60);
  await page.screenshot({ path: SHOTS + 'toasts.png' });
  await expect(shown).toHaveCount(0, { timeout: 4_000 });
});

/** Contrast ratio of an element's text colour against white. */
const contrastOnWhite = (el: import('@playwright/test').Locator) =>
  el.evaluate((e) => {
    // The computed colour is a string such as rgb(26, 124, 43). Its first three numbers become
    // fractions of 255; an alpha value, if there is one, is dropped, so the result holds for
    // opaque text only.
    const [r, g, b] = getComputedStyle(e).color.match(/\d+/g)!.slice(0, 3).map((v) => Number(v) / 255);
    // Undoes the sRGB curve, as luminance is a weighted sum of linear light. 107 is 0.42 as a
    // fraction and about 0.147 here.
    const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    const l = 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    // White has luminance 1, hence 1.05 on top. Black text gives 21 and white text 1; rgb(107,
    // 107, 112) has a luminance near 0.148 and gives about 5.3, which is above the 4.5 asked for
    // below.
    return 1.05 / (l + 0.05);
  });

/**
 * Measures the element's own box, so padding counts towards the 44 px but an area added by a
 * pseudo-element outside the box does not.
 */
async function expectTapArea(el: import('@playwright/test').Locator, what: string) {
  const box = (await el.boundingBox())!;
  expect(box.height, `${what} height`).toBeGreaterThanOrEqual(44);
  expect(box.width, `${what} width`).toBeGreaterThanOrEqual(44);
}

test('filters, search fields and the privacy link are 44 px targets; small grey and green texts read at 4.5:1', async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto('/');
  const login = webview(page, 'talvisk');
  await expectTapArea(login.locator('.privacy-link'), 'privacy link');
  expect(await contrastOnWhite(login.locator('.privacy-link'))).toBeGreaterThanOrEqual(4.5);

  await login.locator('#account').fill('demo');
  await login.locator('#password').fill('demo123');
  await login.locator('#login').click();
  const select = webview(page, 'select_project');
  await expectTapArea(select.locator('#keywords'), 'project search');
  await select.getByText('示例项目一', { exact: true }).click({ timeout: 15_000 });
  await page.locator('.tv-dialog-back').getByRole('button', { name: '确认' }).click();

  const manage = webview(page, 'material');
  await expect(manage.locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
  await expectTapArea(manage.locator('#keywords'), 'material search');
  // all() takes the items present at that moment without waiting, which is why a row was awaited
  // first.
  for (const item of await manage.locator('.ml-filter-item').all()) await expectTapArea(item, 'state filter');
  // The drawing keeps its size: a 30 px field and 32 px segments.
  const pill = await manage.locator('.ml-search').evaluate((e) => getComputedStyle(e, '::before').height);
  // The drawn field is the ::before box, while the input measured above is at least 44 px high.
  // Checking both keeps a larger target from making the drawing larger.
  expect(pill).toBe('30px');
  for (const sel of ['.ml-time', '.ml-row-title']) expect(await contrastOnWhite(manage.locator(sel).first())).toBeGreaterThanOrEqual(4.5);
  const passed = (await revealRow(page, 'material', '湖畔日出')).locator('.ml-state');
  // Waits for the final text before the colour is read, as the contrast is computed from a single
  // reading.
  await expect(passed).toHaveText('审核通过');
  expect(await contrastOnWhite(passed)).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: SHOTS + 'material-targets.png' });

  await tab(page, '内容管理').click();
  const content = webview(page, 'content');
  await expect(content.locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
  for (const item of await content.locator('.cl-kinds .ml-filter-item').all()) await expectTapArea(item, 'content kind');
  const waiting = content.locator('.ml-state', { hasText: '待发布' }).first();
  expect(await contrastOnWhite(waiting)).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: SHOTS + 'content-targets.png' });
});

test('the status bar follows the page below it: red over the privacy header, white back on the sign-in form, dark on the quit screen', async ({ page }) => {
  const bar = page.locator('.tv-statusbar');
  await page.goto('/');
  const login = webview(page, 'talvisk');
  await expect(login.locator('#login')).toBeVisible({ timeout: 10_000 });
  await waitSplashGone(page);
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await login.getByText('用户隐私政策').click();
  await expect(login.locator('h1')).toHaveText('用户隐私保护政策声明');
  // The same bar element is checked throughout, so its colour has to change with the view shown
  // inside the login page, without another page being opened.
  await expect(bar).toHaveCSS('background-color', 'rgb(208, 71, 67)');
  await expect(bar).toHaveAttribute('data-tone', 'light');
  await page.screenshot({ path: SHOTS + 'privacy-statusbar.png' });
  await login.locator('#back').click();
  await expect(login.locator('#login')).toBeVisible();
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');

  await login.locator('#account').fill('demo');
  await login.locator('#password').fill('demo123');
  await login.locator('#login').click();
  await webview(page, 'select_project').getByText('示例项目一', { exact: true }).click({ timeout: 15_000 });
  await page.locator('.tv-dialog-back').getByRole('button', { name: '确认' }).click();
  await expect(webview(page, 'material').locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  // Nothing is checked between the two presses; the quit screen has to be there after the second.
  await page.keyboard.press('Escape');
  await expect(page.locator('.tv-ended')).toBeVisible();
  // Taken from the quit screen itself, so the bar has to match it whatever shade that screen uses.
  const ended = await page.locator('.tv-ended').evaluate((e) => getComputedStyle(e).backgroundColor);
  await expect(bar).toHaveCSS('background-color', ended);
  await page.screenshot({ path: SHOTS + 'quit-statusbar.png' });
});
