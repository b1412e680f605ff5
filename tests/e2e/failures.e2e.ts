/*
 * Drives the app in a browser while requests fail, and checks what the user still sees and can do
 * afterwards. Failures come from two places: page routes that answer with an error status, and the
 * browser context switched offline. One test body runs over a table of four paged lists; the other
 * tests cover a review, two deletes and the empty state of a list. Routes are set before the step
 * that sends the request, and a test that goes offline must come back online before it can load
 * again. The service is shared with other test files, so row totals are read from live answers.
 */
import { test, expect, type Page, type FrameLocator } from '@playwright/test';
import { dialog, openContainer, revealRow, scrollToEnd, toasts, waitLoaded, waitSplashGone, webview, webviewFrame, signIn, signInOverHttp, tab } from './helpers.ts';

const SHOTS = '.tmp/shots/failures-';
const OFFLINE = '似乎已断开与互联网的连接';

const toast = (page: Page, text: string) => toasts(page).filter({ hasText: text });
/**
 * Matches a row by a title inside it; the text may be just a part of the title.
 */
const rowTitled = (f: FrameLocator, title: string) => f.locator('.pl-row', { has: f.locator('.ml-row-title', { hasText: title }) });
/**
 * Waits for a dialog holding the expected question before pressing the button, so a different
 * dialog fails the test instead of being confirmed.
 */
const confirmIn = async (page: Page, text: string, button = '确认') => {
  const d = dialog(page).filter({ hasText: text });
  await expect(d).toBeVisible();
  await d.getByRole('button', { name: button, exact: true }).click();
};

// The information lists hold fewer than a page in the seed: their pages come from here.
const infoPage = (page: number, total: number) => ({
  total,
  items: Array.from({ length: Math.min(10, total - (page - 1) * 10) }, (_, i) => {
    // Numbering runs on across pages: with a total of 15, page 2 holds min(10, 15 - 10) = 5 rows,
    // numbered 11 to 15, with ids 911 to 915.
    const n = (page - 1) * 10 + i + 1;
    return { id: 900 + n, code: 'INFX' + n, project_flag: false, title: '分页信息' + n, state: 'ACTV', createTime: Date.now() };
  }),
});

/**
 * One list for the shared test body: how to reach it, which requests to break and what the user
 * should read. The total is just a starting value, replaced when a successful page 1 answer
 * arrives.
 */
interface ListCase {
  name: string;
  pageId: string;
  /** The box of the list under test (a page may hold more than one). */
  scope: string;
  /** Answers of page 2 come through here. */
  page2: RegExp;
  /** Rows of the whole list; other test files add and delete materials and galleries, so page 1's answer tells. */
  total: number;
  /** Page 1 of this list, when the page-2 address with page_index=1 would also match another list. */
  page1?: RegExp;
  /** The toast of a page 2 answered 500. */
  failText: string;
  open(page: Page): Promise<void>;
}

/**
 * The two information cases answer their own page 1 with made-up rows; the material and gallery
 * cases use what the service holds.
 */
const LISTS: ListCase[] = [
  {
    name: 'material management',
    pageId: 'material',
    scope: 'body',
    page2: /material\/get_page\?.*page_index=2/,
    // 我的素材 asks the same route with is_user_owner=true.
    page1: /material\/get_page\?(?=.*is_user_owner=false)(?=.*page_index=1&)/,
    total: 21,
    failText: '网络错误:500',
    open: (page) => signIn(page, 'demo', 'demo123'),
  },
  {
    name: 'content management (galleries)',
    pageId: 'content',
    scope: '.cl-list[data-list-type="photo"]',
    page2: /atlas\/get_page\?.*page_index=2/,
    total: 14,
    failText: '网络错误:500',
    open: async (page) => {
      await signIn(page, 'demo', 'demo123');
      await tab(page, '内容管理').click();
      await expect(webviewFrame(page, 'content')).toBeVisible();
    },
  },
  {
    name: 'platform information',
    pageId: 'infoPlatform',
    scope: 'body',
    page2: /information\/page\?.*page_index=2/,
    total: 15,
    failText: '网络错误',
    open: async (page) => {
      // The route goes in before the list opens, so its very first request is already caught.
      await page.route(/information\/page\?.*page_index=1/, (route) => route.fulfill({ json: infoPage(1, 15) }));
      await signInOverHttp(page);
      await openContainer(page, 'test_info_launcher');
      const l = await waitLoaded(page, 'talvisk', '#platform');
      await waitSplashGone(page);
      await l.locator('#platform').click();
    },
  },
  {
    name: 'information review',
    pageId: 'infoExamine',
    scope: '.ie-pane:first-child',
    page2: /information\/examine_page\?.*page_index=2/,
    page1: /information\/examine_page\?.*page_index=1&.*project_flag=true/,
    total: 15,
    failText: '网络错误',
    open: async (page) => {
      // The flag in the pattern limits the made-up rows to the list in the first pane, the one the
      // scope names.
      await page.route(/information\/examine_page\?.*page_index=1&.*project_flag=true/, (route) => route.fulfill({ json: infoPage(1, 15) }));
      await signInOverHttp(page);
      await openContainer(page, 'test_info_launcher');
      const l = await waitLoaded(page, 'talvisk', '#review');
      await waitSplashGone(page);
      await l.locator('#review').click();
    },
  },
];

for (const c of LISTS) {
  test(`${c.name}: a failed or offline pull-up keeps the rows and the way on to the rest of the list`, async ({ page, context }) => {
    test.setTimeout(60_000);
    let failPage2 = true;
    // The flag is read at each request, so flipping it later repairs page 2 without replacing the
    // route. Once repaired, the information lists get generated rows and the others go through to
    // the service.
    await page.route(c.page2, (route) => {
      if (failPage2) return route.fulfill({ status: 500, body: '' });
      if (c.pageId.startsWith('info')) return route.fulfill({ json: infoPage(2, c.total) });
      return route.continue();
    });
    let total = c.total;
    // Without a pattern of its own, page 1 is found by swapping the index in the page 2 pattern:
    // "page_index=2" becomes "page_index=1", the rest stays.
    const page1 = c.page1 ?? new RegExp(c.page2.source.replace('page_index=2', 'page_index=1'));
    // Attached before the list opens, or the first answer and its total would be missed. Answers
    // given by a route raise this event too.
    page.on('response', async (r) => {
      if (page1.test(r.url()) && r.ok()) total = ((await r.json()) as { total: number }).total;
    });
    await c.open(page);
    const list = webview(page, c.pageId).locator(c.scope);
    const rows = list.locator('.pl-row');
    const footer = list.locator('.pl-footer');
    await expect(rows).toHaveCount(10, { timeout: 15_000 });

    await scrollToEnd(page, c.pageId);
    await expect(toast(page, c.failText)).toBeVisible({ timeout: 5_000 });
    await expect(rows).toHaveCount(10);
    // The end-of-list text here would mean that the list took the failure for its last page and
    // would stop asking for more.
    await expect(list.locator('.pl-footer', { hasText: '没有更多数据了' })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}${c.pageId}-page2-failed.png` });

    // The same pull-up again, now without a network: another toast, but the same rows and still no
    // end-of-list text.
    await context.setOffline(true);
    await scrollToEnd(page, c.pageId);
    await expect(toast(page, OFFLINE)).toBeVisible({ timeout: 5_000 });
    await expect(rows).toHaveCount(10);
    await expect(list.locator('.pl-footer', { hasText: '没有更多数据了' })).toHaveCount(0);

    await context.setOffline(false);
    failPage2 = false;
    // Scrolling and counting are retried together because one pull-up may not be enough: a total
    // of 21 needs page 2 to reach 20 rows and page 3 for the last one. Each try waits 2 seconds
    // for the count, within 20 seconds overall.
    await expect(async () => {
      await scrollToEnd(page, c.pageId);
      await expect(rows).toHaveCount(total, { timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    // With the rows complete, the end-of-list text is now due.
    await expect(footer).toHaveText('没有更多数据了');
  });
}

test('a refused or offline review on a material detail says "审核失败" and keeps the review bar', async ({ page, context }) => {
  // The refusal is made in the browser, so the review never reaches the service and the material
  // can be reviewed again in the second half.
  await page.route('**/material/examine', (route) =>
    route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ message: '素材不在审核中' }) }),
  );
  await signIn(page, 'reviewer', 'reviewer123');
  await (await revealRow(page, 'material', '春日校园风光')).click();
  const detail = webview(page, 'material_photo_detail');
  await expect(detail.locator('.md-review')).toBeVisible();

  await detail.getByRole('button', { name: '审核通过' }).click();
  await confirmIn(page, '确定审核通过该素材吗？');
  await expect(toast(page, '审核失败')).toBeVisible();
  await expect(webviewFrame(page, 'material_photo_detail')).toBeVisible();
  await expect(detail.locator('.md-review')).toBeVisible();
  await page.screenshot({ path: SHOTS + 'review-refused.png' });
  // The offline attempt shows the same text, so the first toast must be gone or the later check
  // would pass on the old one.
  await expect(toast(page, '审核失败')).toHaveCount(0, { timeout: 5_000 });

  await context.setOffline(true);
  await detail.getByRole('button', { name: '审核不通过' }).click();
  await confirmIn(page, '确定审核不通过该素材吗？');
  await expect(toast(page, '审核失败')).toBeVisible();
  await expect(detail.locator('.md-review')).toBeVisible();
  await context.setOffline(false);
});

test('a delete the service refuses shows its message; one that fails without a message shows the status', async ({ page }) => {
  // Just the DELETE is refused; other methods on the same address still reach the service.
  await page.route(/\/material\/\d+$/, (route) =>
    route.request().method() === 'DELETE'
      ? route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ message: '只能删除自己的素材' }) })
      : route.continue(),
  );
  // The empty body leaves no message to show, which is why the toast expected for the gallery
  // carries the status number.
  await page.route(/atlas\/batch\?ids=/, (route) => route.fulfill({ status: 502, body: '' }));
  await signIn(page, 'demo', 'demo123');
  const manage = webview(page, 'material');
  await manage.getByRole('tab', { name: '不通过' }).click({ timeout: 15_000 });
  await tab(page, '我的素材').click();
  const mine = webview(page, 'myMaterial');
  // Searching brings the row into view wherever other tests' records have pushed it.
  await mine.locator('#keywords').fill('模糊的街景照片');
  await mine.locator('#keywords').press('Enter');
  await rowTitled(mine, '模糊的街景照片').click();
  const detail = webview(page, 'material_photo_detail');
  await detail.locator('.md-menu').click();
  await detail.getByRole('menuitem', { name: '删除' }).click();
  await confirmIn(page, '确定删除该素材吗？');
  await expect(toast(page, '只能删除自己的素材')).toBeVisible();
  await expect(webviewFrame(page, 'material_photo_detail')).toBeVisible();
  // The row must survive in the list behind the detail, since nothing was deleted.
  await expect(rowTitled(mine, '模糊的街景照片')).toHaveCount(1);
  await page.screenshot({ path: SHOTS + 'delete-refused.png' });
  await detail.locator('.md-back').click();
  // Waits for the iframe to leave the document, not just to be hidden, before moving to another
  // tab.
  await expect(webviewFrame(page, 'material_photo_detail')).toHaveCount(0);

  await tab(page, '内容管理').click();
  const content = webview(page, 'content');
  // A gallery no other test changes: the service is shared by every file.
  await rowTitled(content, '十二个字的图集标题刚好').click({ timeout: 15_000 });
  const gallery = webview(page, 'content_photo_detail');
  await gallery.locator('.md-menu').click();
  await gallery.getByRole('menuitem', { name: '删除' }).click();
  await dialog(page).getByRole('button', { name: '确认', exact: true }).click();
  await expect(toast(page, '网络错误:502')).toBeVisible();
  await expect(webviewFrame(page, 'content_photo_detail')).toBeVisible();
});

test('an empty list says why: no match for a search, the offline text with a retry for a filter change', async ({ page, context }) => {
  await signIn(page, 'demo', 'demo123');
  const manage = webview(page, 'material');
  const rows = manage.locator('.pl-row');
  const empty = manage.locator('.pl-empty');
  await expect(rows).toHaveCount(10, { timeout: 15_000 });

  // The other tabs load after the first one: offline, their first pages would fail too.
  for (const id of ['myMaterial', 'content']) await expect(webview(page, id).locator('.pl-row').first()).toBeAttached({ timeout: 15_000 });
  await context.setOffline(true);
  await manage.getByRole('tab', { name: '不通过' }).click();
  await expect(toast(page, OFFLINE)).toBeVisible();
  await expect(toast(page, OFFLINE)).toHaveCount(0, { timeout: 5_000 });
  // Unlike a failed pull-up, a failed filter change does not keep the old rows: they belong to the
  // previous filter.
  await expect(rows).toHaveCount(0);
  await expect(empty).toBeVisible();
  await expect(empty.locator('.pl-empty-text')).toHaveText(OFFLINE);
  await page.screenshot({ path: SHOTS + 'empty-offline.png' });
  await context.setOffline(false);
  // The retry loads the chosen filter again, so the network has to be back before the tap.
  await empty.getByRole('button', { name: '重试' }).click();
  await expect(rows.first()).toBeVisible({ timeout: 10_000 });
  await expect(empty).toBeHidden();

  await manage.locator('#keywords').fill('没有这样的标题');
  await manage.locator('#keywords').press('Enter');
  await expect(empty.locator('.pl-empty-text')).toHaveText('没有找到相关内容', { timeout: 10_000 });
  await expect(rows).toHaveCount(0);
  await expect(manage.locator('.pl-footer')).toHaveText('没有更多数据了');
  // The line sits in the middle of the screen's width.
  const box = (await empty.locator('.pl-empty-text').boundingBox())!;
  // Compares the centre of the text with 195: a box at x 120 that is 150 wide gives 120 + 75 - 195
  // = 0. An offset of 4 pixels in either direction already fails.
  expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(4);
  await page.screenshot({ path: SHOTS + 'empty-search.png' });
});
