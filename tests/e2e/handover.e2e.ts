/*
 * Checks that a detail view can be reopened for another row while it is still on its way out. One
 * test body runs over a table of four list and detail pairs; each entry knows how to open its list
 * and which selectors find its rows, titles and back button. The test taps a row, goes back, taps
 * the other row shortly after, and then watches that the detail stays up with the new title. The
 * timing between these steps is the point of the test, so the fixed waits are part of it.
 */
import { readFileSync } from 'node:fs';
import { test, expect, type Page, type FrameLocator } from '@playwright/test';
import { openContainer, waitLoaded, waitSplashGone, webview, webviewFrame, signIn, signInOverHttp, tab } from './helpers.ts';

const REST = '/pemo/admin/rest/';

/** Two new photo sets on top of the material list, whatever other test files added before. */
async function addTwoPhotoSets(page: Page): Promise<void> {
  // The uploads below need the session cookie that this leaves in the page's context.
  await signInOverHttp(page);
  const picture = readFileSync('public/fixtures/banner/1.png');
  for (const title of ['交接测试图集一', '交接测试图集二']) {
    const res = await page.request.post(`${REST}material/add`, {
      multipart: { title, material_type: 'ATLAS', resource0: { name: 'a.png', mimeType: 'image/png', buffer: picture } },
    });
    expect(res.ok(), await res.text()).toBe(true);
  }
}

async function launchInfo(page: Page, button: string): Promise<void> {
  await signInOverHttp(page);
  await openContainer(page, 'test_info_launcher');
  const l = await waitLoaded(page, 'talvisk', '#' + button);
  await waitSplashGone(page);
  await l.locator('#' + button).click();
}

interface Case {
  name: string;
  list: string;
  /**
   * A function, not a selector, so that a case can narrow the rows to one list or pane of the
   * page.
   */
  rows: (f: FrameLocator) => ReturnType<FrameLocator['locator']>;
  rowTitle: string;
  detail: string;
  back: string;
  detailTitle: string;
  open(page: Page): Promise<void>;
}

const CASES: Case[] = [
  {
    name: 'material detail',
    list: 'material',
    rows: (f) => f.locator('.pl-row'),
    rowTitle: '.ml-row-title',
    detail: 'material_photo_detail',
    back: '.md-back',
    detailTitle: '.md-header-title',
    open: async (page) => {
      // The sets are stored before the browser signs in, so the list has them on its first load.
      await addTwoPhotoSets(page);
      await signIn(page, 'demo', 'demo123');
    },
  },
  {
    name: 'content detail',
    list: 'content',
    rows: (f) => f.locator('.cl-list[data-list-type="photo"] .pl-row'),
    rowTitle: '.ml-row-title',
    detail: 'content_photo_detail',
    back: '.md-back',
    detailTitle: '.md-header-title',
    open: async (page) => {
      await signIn(page, 'demo', 'demo123');
      await tab(page, '内容管理').click();
    },
  },
  {
    name: 'platform information detail',
    list: 'infoPlatform',
    rows: (f) => f.locator('.pl-row'),
    rowTitle: '.il-row-title',
    detail: 'info_detail_platform',
    back: '.idt-back',
    detailTitle: '.idt-header-title',
    open: (page) => launchInfo(page, 'platform'),
  },
  {
    name: 'information review detail',
    list: 'infoExamine',
    rows: (f) => f.locator('.ie-pane').nth(0).locator('.pl-row'),
    rowTitle: '.ie-row-title',
    detail: 'info_examine_detail',
    back: '.ied-back',
    detailTitle: '.ied-bar-title',
    open: (page) => launchInfo(page, 'review'),
  },
];

for (const c of CASES) {
  test(`${c.name}: a row tapped while the previous detail is still closing opens`, async ({ page }) => {
    test.setTimeout(60_000);
    await c.open(page);
    const list = webview(page, c.list);
    const rows = c.rows(list);
    await expect(rows.nth(1)).toBeVisible({ timeout: 15_000 });
    const detail = webview(page, c.detail);
    const frame = webviewFrame(page, c.detail);
    // A title cut short in the list ends in "...", which the detail would not contain: "abc..." is
    // compared as "abc".
    const titleOf = async (i: number) => ((await rows.nth(i).locator(c.rowTitle).textContent()) ?? '').replace(/\.\.\.$/, '');

    // Goes both ways between the two rows, then repeats the first way on a detail that has been
    // reused.
    for (const [from, to] of [
      [0, 1],
      [1, 0],
      [0, 1],
    ]) {
      await rows.nth(from).click();
      await expect(frame).toBeVisible();
      await expect(detail.locator(c.detailTitle)).toContainText(await titleOf(from));
      // Settled, so that the back below runs its whole hide.
      await page.waitForTimeout(500);
      await detail.locator(c.back).click();
      // Long enough for the hide to begin, with no wait for its end: the next tap must land in
      // between.
      await page.waitForTimeout(200);
      await rows.nth(to).click();
      await expect(frame).toBeVisible();
      // The first check can pass before the old hide has finished; the second one catches a late
      // finish that would take the reopened detail away.
      await page.waitForTimeout(600);
      await expect(frame).toBeVisible();
      await expect(detail.locator(c.detailTitle)).toContainText(await titleOf(to));
      await detail.locator(c.back).click();
      // The next round has to start from a detail that is fully closed.
      await expect(frame).toBeHidden();
    }
  });
}
