// Walks through the app's main screens and hands each one, once it shows, to a check.
import { expect, type Page } from '@playwright/test';
import { dialog, openContainer, revealRow, waitLoaded, waitSplashGone, webview, webviewFrame, signInOverHttp, tab } from './helpers.ts';

/** The document in the web view of a page id; the container's own for ''. */
export async function frameOf(page: Page, pageId: string) {
  if (!pageId) return page.mainFrame();
  const frame = await (await webviewFrame(page, pageId).elementHandle())?.contentFrame();
  if (!frame) throw new Error('no document in the web view ' + pageId);
  return frame;
}

/**
 * A check of one shown screen: its name, the page id of its web view ('' for
 * what the container itself shows) and, for a panel laid over the page on
 * purpose while it is open, the panel's selector.
 */
export type Visit = (screen: string, pageId: string, overlay?: string) => Promise<void>;

const rowTitled = (page: Page, pageId: string, title: string) => {
  const f = webview(page, pageId);
  return f.locator('.pl-row', { has: f.locator('.ml-row-title', { hasText: title }) });
};
/** Lets a 300 ms slide end. */
const settled = (page: Page) => page.waitForTimeout(400);

/** Shows the page a tap opened, checks it, and goes back with the back key. */
async function visitAndBack(page: Page, visit: Visit, screen: string, pageId: string): Promise<void> {
  await expect(webviewFrame(page, pageId)).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await visit(screen, pageId);
  await page.keyboard.press('Escape');
  await expect(webviewFrame(page, pageId)).toBeHidden();
  await settled(page);
}

/** The sign-in page, its privacy page, the project choice; then the main screen of "示例项目一". */
async function signIn(page: Page, visit: Visit, account: string, password: string): Promise<void> {
  await page.goto('/');
  const login = webview(page, 'talvisk');
  await expect(login.locator('#login')).toBeVisible({ timeout: 10_000 });
  await waitSplashGone(page);
  await visit('sign-in', 'talvisk');
  await login.getByText('用户隐私政策').click();
  await expect(login.locator('h1')).toHaveText('用户隐私保护政策声明');
  await visit('privacy', 'talvisk');
  await login.locator('#back').click();
  await login.locator('#account').fill(account);
  await login.locator('#password').fill(password);
  await login.locator('#login').click();
  const select = webview(page, 'select_project');
  await expect(select.getByText('示例项目一', { exact: true })).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await visit('project choice', 'select_project');
  await select.getByText('示例项目一', { exact: true }).click();
  await expect(dialog(page)).toBeVisible();
  await visit('confirm dialog', '');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(webview(page, 'material').locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await visit('main screen', 'index');
  await visit('status bar', '');
}

async function showTab(page: Page, label: string, pageId: string): Promise<void> {
  await tab(page, label).click();
  await expect(webviewFrame(page, pageId)).toBeVisible();
  if (pageId !== 'user') await expect(webview(page, pageId).locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
}

/** demo holds every permission: every tab, the detail pages of both kinds, the upload and edit pages. */
export async function demoTour(page: Page, visit: Visit): Promise<void> {
  await signIn(page, visit, 'demo', 'demo123');
  await visit('素材管理', 'material');
  await (await revealRow(page, 'material', '社区运动会集锦')).click();
  await visitAndBack(page, visit, 'video material', 'material_video_detail');

  await showTab(page, '我的素材', 'myMaterial');
  await visit('我的素材', 'myMaterial');
  await (await revealRow(page, 'myMaterial', '湖畔日出')).click();
  await visitAndBack(page, visit, 'photo material', 'material_photo_detail');
  const mine = webview(page, 'myMaterial');
  for (const [kind, pageId] of [['图集', 'photo_add_up'], ['视频', 'video_add_up']]) {
    await mine.locator('.ml-add').click();
    await mine.getByRole('menuitem', { name: kind }).click();
    if (pageId === 'video_add_up') {
      // The video source sheet, a container dialog with a title.
      await expect(webviewFrame(page, pageId)).toBeVisible({ timeout: 15_000 });
      await webview(page, pageId).locator('#videoPicker').click();
      await expect(dialog(page)).toBeVisible();
      await visit('video source sheet', '');
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);
    }
    await visitAndBack(page, visit, kind + ' upload', pageId);
  }

  await showTab(page, '内容管理', 'content');
  await visit('内容管理', 'content');
  const content = webview(page, 'content');
  for (const [kind, title, detailId, editId] of [
    ['图集', '十二个字的图集标题刚好', 'content_photo_detail', 'content_photo_add_up'],
    ['视频', '待发布的晚会节目', 'content_video_detail', 'content_video_add_up'],
  ]) {
    await content.getByRole('tab', { name: kind }).click();
    await rowTitled(page, 'content', title).click();
    await expect(webviewFrame(page, detailId)).toBeVisible({ timeout: 15_000 });
    await settled(page);
    await visit(kind + ' detail', detailId);
    const detail = webview(page, detailId);
    await detail.locator('.md-menu').click();
    await detail.getByRole('menuitem', { name: '修改' }).click();
    await visitAndBack(page, visit, kind + ' edit', editId);
    await page.keyboard.press('Escape');
    await expect(webviewFrame(page, detailId)).toBeHidden();
  }

  await showTab(page, '内容审核', 'contentExamine');
  await visit('内容审核', 'contentExamine');
  await showTab(page, '用户', 'user');
  await visit('用户', 'user');
}

/** reviewer reviews: materials with the review bar, content review, the user tab. */
export async function reviewerTour(page: Page, visit: Visit): Promise<void> {
  await signIn(page, visit, 'reviewer', 'reviewer123');
  await visit('素材管理', 'material');
  for (const [title, pageId] of [['春日校园风光', 'material_photo_detail'], ['社区运动会集锦', 'material_video_detail']]) {
    await (await revealRow(page, 'material', title)).click();
    await visitAndBack(page, visit, 'material review', pageId);
  }
  await showTab(page, '内容审核', 'contentExamine');
  await visit('内容审核', 'contentExamine');
  await rowTitled(page, 'contentExamine', '待审核的夜景图集').click();
  await visitAndBack(page, visit, 'content review', 'content_photo_detail');
  await showTab(page, '用户', 'user');
  await visit('用户', 'user');
}

/** The information pages that no screen of the main flow opens: review list and detail, an item, the editor. */
export async function informationTour(page: Page, visit: Visit): Promise<void> {
  await signInOverHttp(page);
  await openContainer(page, 'test_info_launcher');
  const launcher = await waitLoaded(page, 'talvisk', '#review');
  await waitSplashGone(page);
  await launcher.locator('#review').click();
  const list = webview(page, 'infoExamine');
  await expect(list.locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await visit('information review', 'infoExamine');
  await list.locator('.pl-row').first().click();
  await visitAndBack(page, visit, 'information review detail', 'info_examine_detail');

  await openContainer(page, 'test_info_launcher');
  await waitLoaded(page, 'talvisk', '#detail');
  await waitSplashGone(page);
  await webview(page, 'talvisk').locator('#detail').click();
  await visitAndBack(page, visit, 'information detail', 'info_detail');

  await openContainer(page, 'add_menu');
  const menu = await waitLoaded(page, 'talvisk', '.add-btn');
  await waitSplashGone(page);
  await menu.locator('[data-add="info"]').click();
  await expect(webviewFrame(page, 'info_add_up')).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await visit('editor', 'info_add_up');
  // The body's tool layer and its text panel.
  const editor = webview(page, 'info_add_up');
  await editor.locator('.ql-editor').click();
  await editor.locator('.ie-tool-editText').click();
  await editor.locator('.ie-text-tab', { hasText: '字号' }).click();
  await expect(editor.locator('.ie-sub-size')).toBeVisible();
  await visit('editor text panel', 'info_add_up', '.ie-layer');
}

export const tours: [string, (page: Page, visit: Visit) => Promise<void>][] = [
  ['demo', demoTour],
  ['reviewer', reviewerTour],
  ['the information pages', informationTour],
];
