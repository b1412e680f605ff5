// The app with the keyboard alone and for screen readers: only the top web
// view takes focus, focus follows pages and dialogs, and the tapped controls
// of the lists and the tab bar work with Tab, Enter, Space and arrow keys.
import { test, expect, type Page } from '@playwright/test';
import { dialog, revealRow, signIn, toasts, waitSplashGone, webview, webviewFrame, tab } from './helpers.ts';
import { openAddPage, ownMaterial, REST } from './upload_helpers.ts';

const rowTitled = (page: Page, pageId: string, title: string) =>
  webview(page, pageId).locator('.pl-row', { has: webview(page, pageId).locator('.ml-row-title', { hasText: title }) });
const toast = (page: Page, text: string) => toasts(page).filter({ hasText: text });

interface Focused {
  /** Page id of the web view that holds the focus; null for the container itself. */
  pageId: string | null;
  tag: string;
  id: string;
  text: string;
  role: string;
  /** Its aria-label, else its text. */
  name: string;
  selected: string | null;
  inDialog: boolean;
}

/** Where the focus is, followed down into the web view that holds it. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let a: Element | null = document.activeElement;
    let pageId: string | null = null;
    while (a && a.tagName === 'IFRAME') {
      pageId = a.getAttribute('data-page-id');
      const inner = (a as HTMLIFrameElement).contentDocument;
      if (!inner) break;
      a = inner.activeElement;
    }
    return {
      pageId,
      tag: a?.tagName ?? '',
      id: a?.id ?? '',
      text: (a?.textContent ?? '').trim(),
      role: a?.getAttribute('role') ?? '',
      name: a?.getAttribute('aria-label') ?? (a?.textContent ?? '').trim(),
      selected: a?.getAttribute('aria-selected') ?? null,
      inDialog: a?.closest('.tv-dialog-back') != null,
    };
  });
}

const box = (page: Page, pageId: string) => page.locator(`.tv-webview[data-webview="${pageId}"]`);

/** Presses Tab until the focus is on what `match` accepts; fails after `limit` presses. */
async function tabTo(page: Page, match: (f: Focused) => boolean, limit = 30, key = 'Tab'): Promise<Focused> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const f = await focused(page);
    if (match(f)) return f;
  }
  throw new Error('not reached with ' + key + ': ' + JSON.stringify(await focused(page)));
}

/** Signs in with the form, leaving the project choice on screen. */
async function toProjectChoice(page: Page, account = 'demo', password = 'demo123'): Promise<void> {
  await page.goto('/');
  await waitSplashGone(page);
  const login = webview(page, 'talvisk');
  await login.locator('#account').fill(account);
  await login.locator('#password').fill(password);
  await login.locator('#login').click();
  await expect(webviewFrame(page, 'select_project')).toBeVisible({ timeout: 15_000 });
  await expect(webview(page, 'select_project').locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
}

test.describe('web views beneath the top one', () => {
  test('take no focus and are hidden from assistive technology; focus goes into the page on top', async ({ page }) => {
    await toProjectChoice(page);
    // The sign-in page, with the typed password, lies under the project choice.
    await expect(box(page, 'talvisk')).toHaveAttribute('inert', '');
    await expect(box(page, 'talvisk')).toHaveAttribute('aria-hidden', 'true');
    await expect(box(page, 'select_project')).not.toHaveAttribute('inert');
    await expect(box(page, 'select_project')).not.toHaveAttribute('aria-hidden');
    // The page on top has the focus: its first control (it has no title).
    await expect.poll(async () => (await focused(page)).pageId).toBe('select_project');
    await expect.poll(async () => (await focused(page)).id).toBe('back');

    const seen = new Set<string | null>();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      seen.add((await focused(page)).pageId);
    }
    expect([...seen]).not.toContain('talvisk');
    expect(seen).toContain('select_project');
  });

  test('a page on top gets the focus at its title; when it goes, the focus is back where it was', async ({ page }) => {
    await signIn(page, 'reviewer', 'reviewer123');
    const manage = webview(page, 'material');
    await expect(manage.locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
    // The main screen came on top with the focus on its shown tab's title.
    await expect.poll(() => focused(page)).toMatchObject({ pageId: 'material', tag: 'H1', text: '素材管理' });
    await expect(box(page, 'select_project')).toHaveAttribute('inert', '');
    // Hidden tabs are covered as well; the shown one is not.
    await expect(box(page, 'user')).toHaveAttribute('inert', '');
    await expect(box(page, 'material')).not.toHaveAttribute('inert');

    await revealRow(page, 'material', '城市夜景航拍图集');
    const row = await tabTo(page, (f) => f.pageId === 'material' && f.text.startsWith('城市夜景航拍图集'));
    await page.keyboard.press('Enter');
    await expect(webviewFrame(page, 'material_photo_detail')).toBeVisible();
    await expect.poll(() => focused(page)).toMatchObject({ pageId: 'material_photo_detail', tag: 'H1', text: '城市夜景航拍图集' });
    await expect(box(page, 'index')).toHaveAttribute('inert', '');
    await expect(box(page, 'index')).toHaveAttribute('aria-hidden', 'true');

    // The back key (Escape) hides the detail page: focus is on the row again.
    await page.keyboard.press('Escape');
    await expect(webviewFrame(page, 'material_photo_detail')).toBeHidden();
    await expect.poll(() => focused(page)).toMatchObject({ pageId: 'material', id: row.id });
    await expect(box(page, 'index')).not.toHaveAttribute('inert');
  });
});

test.describe('dialogs', () => {
  test('a confirm is a named modal dialog that keeps the focus until it closes, then gives it back', async ({ page }) => {
    await toProjectChoice(page);
    const first = await tabTo(page, (f) => f.pageId === 'select_project' && f.role === 'listitem');
    await page.keyboard.press('Enter');

    const confirm = page.getByRole('alertdialog', { name: '确定切换该项目吗？' });
    await expect(confirm).toBeVisible();
    await expect(confirm).toHaveAttribute('aria-modal', 'true');
    await expect.poll(() => focused(page)).toMatchObject({ pageId: null, inDialog: true, text: '确认' });
    // Everything behind it is inert: the web views, the status bar.
    await expect(page.locator('.tv-screen')).toHaveAttribute('inert', '');
    await expect(page.locator('.tv-statusbar')).toHaveAttribute('inert', '');

    const stops: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      const f = await focused(page);
      expect(f, key).toMatchObject({ pageId: null, inDialog: true });
      stops.push(f.text);
    }
    // Round and round its two buttons.
    expect(stops).toEqual(['取消', '确认', '取消', '确认', '取消', '确认', '取消']);

    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('.tv-screen')).not.toHaveAttribute('inert');
    await expect.poll(() => focused(page)).toMatchObject({ pageId: 'select_project', id: first.id });
    await expect(webviewFrame(page, 'select_project')).toBeVisible();
  });

  test('a dialog answered with the keyboard does what its button says', async ({ page }) => {
    await toProjectChoice(page, 'reviewer', 'reviewer123');
    await tabTo(page, (f) => f.pageId === 'select_project' && f.role === 'listitem');
    await page.keyboard.press('Space');
    await expect(page.getByRole('alertdialog', { name: '确定切换该项目吗？' })).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(webviewFrame(page, 'index')).toBeVisible({ timeout: 15_000 });
  });
});

test.describe('the tab bar', () => {
  test('is reached from the tab page, shows the selected tab, and switches with the arrow keys, Enter and Space', async ({ page }) => {
    await signIn(page, 'demo', 'demo123');
    await expect.poll(() => focused(page)).toMatchObject({ pageId: 'material', text: '素材管理' });
    // The bar comes before the tab's page: one step back.
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focused(page)).toMatchObject({ pageId: 'index', role: 'tab', name: '素材管理', selected: 'true' });
    const index = webview(page, 'index');
    await expect(index.getByRole('tab', { selected: true })).toHaveText('素材管理');

    const steps: { key: string; focus?: string; shows: string; label: string }[] = [
      { key: 'ArrowRight', shows: 'myMaterial', label: '我的素材' },
      { key: 'End', shows: 'user', label: '用户' },
      { key: 'ArrowRight', shows: 'material', label: '素材管理' },
      { key: 'ArrowLeft', shows: 'user', label: '用户' },
      { key: 'Home', shows: 'material', label: '素材管理' },
      { key: 'Enter', focus: 'content', shows: 'content', label: '内容管理' },
      { key: 'Space', focus: 'contentExamine', shows: 'contentExamine', label: '内容审核' },
    ];
    let shown = 'material';
    for (const step of steps) {
      if (step.focus) await index.locator('#' + step.focus).focus();
      await page.keyboard.press(step.key);
      await expect(index.getByRole('tab', { selected: true }), step.key).toHaveText(step.label);
      await expect(webviewFrame(page, step.shows)).toBeVisible();
      if (shown !== step.shows) await expect(webviewFrame(page, shown)).toBeHidden();
      shown = step.shows;
      // The focus stays on the bar, on the tab now selected; the others are out of the Tab order.
      await expect.poll(() => focused(page)).toMatchObject({ pageId: 'index', name: step.label });
      await expect(index.locator('.tab-item[tabindex="0"]')).toHaveText(step.label);
    }
  });
});

test('list rows and filter tabs work with the keyboard', async ({ page }) => {
  await signIn(page, 'reviewer', 'reviewer123');
  const manage = webview(page, 'material');
  await expect(manage.locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
  await tabTo(page, (f) => f.pageId === 'material' && f.role === 'tab' && f.name === '全部');
  await page.keyboard.press('ArrowRight');
  await expect(manage.getByRole('tab', { selected: true })).toHaveText('审核中');
  await expect.poll(() => focused(page)).toMatchObject({ pageId: 'material', name: '审核中' });
  await expect.poll(async () => new Set(await manage.locator('.ml-state').allTextContents()), { timeout: 10_000 }).toEqual(new Set(['审核中']));
  // Tab leaves the filter row for the first row; Space opens it.
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toMatchObject({ pageId: 'material', role: 'listitem' });
  const { id } = await focused(page);
  // The row shows the title cut short: what it shows begins the detail page's title.
  const shown = (await manage.locator(`[id="${id}"] .ml-row-title`).textContent())!.replace(/\.\.\.$/, '');
  await page.keyboard.press('Space');
  const detail = webviewFrame(page, 'material_photo_detail');
  const video = webviewFrame(page, 'material_video_detail');
  await expect(detail.or(video)).toBeVisible();
  await expect.poll(() => focused(page)).toMatchObject({ tag: 'H1' });
  expect((await focused(page)).text.startsWith(shown)).toBe(true);
});

/** A control that only took taps, reached with Tab from the page's title and used with a key. */
interface ControlCase {
  name: string;
  /** Opens the page that holds the control (with taps: the way there is not what is tested). */
  open(page: Page): Promise<string>;
  /** Tab stops here. */
  is(f: Focused): boolean;
  key: 'Enter' | 'Space';
  /** What the key did. */
  done(page: Page, pageId: string): Promise<void>;
}

const sheetButtons = (page: Page) => page.locator('.tv-sheet').getByRole('button');
async function uploadPage(page: Page, kind: '图集' | '视频'): Promise<string> {
  await openAddPage(page, kind);
  return kind === '图集' ? 'photo_add_up' : 'video_add_up';
}
async function materialDetail(page: Page, title: string, id: string): Promise<string> {
  await signIn(page, 'reviewer', 'reviewer123');
  await (await revealRow(page, 'material', title)).click();
  await expect(webviewFrame(page, id)).toBeVisible();
  return id;
}
async function sheetOpened(page: Page, title: string, buttons: string[]): Promise<void> {
  await expect(page.getByRole('dialog', { name: title })).toBeVisible();
  await expect(sheetButtons(page)).toHaveText(buttons);
  await expect.poll(() => focused(page)).toMatchObject({ pageId: null, inDialog: true });
}

const CONTROLS: ControlCase[] = [
  {
    name: 'the add-picture tile',
    open: (page) => uploadPage(page, '图集'),
    is: (f) => f.name === '添加图片',
    key: 'Enter',
    done: (page) => sheetOpened(page, '选择照片', ['拍照', '选取现有的', '取消']),
  },
  {
    name: 'the poster picker',
    open: (page) => uploadPage(page, '图集'),
    is: (f) => f.id === 'posterEditor',
    key: 'Space',
    done: (page) => sheetOpened(page, '选择照片', ['拍照', '选取现有的', '取消']),
  },
  {
    name: 'the video picker',
    open: (page) => uploadPage(page, '视频'),
    is: (f) => f.id === 'videoPicker',
    key: 'Enter',
    done: (page) => sheetOpened(page, '选择视频', ['录像', '选取现有的', '取消']),
  },
  {
    name: 'the title line of an upload page',
    open: (page) => uploadPage(page, '图集'),
    is: (f) => f.tag === 'INPUT' && f.name === '标题',
    key: 'Enter',
    async done(page, id) {
      // Reached by Tab, the line has turned into the field: typing goes in.
      await page.keyboard.type('键盘标题');
      await expect(webview(page, id).locator('.title-wrapper input')).toHaveValue('键盘标题');
    },
  },
  {
    name: 'the episode line',
    async open(page) {
      await signIn(page, 'demo', 'demo123');
      await tab(page, '内容管理').click();
      const content = webview(page, 'content');
      await content.getByRole('tab', { name: '视频' }).click();
      await content.locator('.pl-row', { hasText: '发布成功的体育节目' }).click({ timeout: 15_000 });
      await expect(webviewFrame(page, 'content_video_detail')).toBeVisible();
      await expect(webview(page, 'content_video_detail').locator('.cd-part-line')).toHaveText(/\d/);
      return 'content_video_detail';
    },
    is: (f) => f.role === 'button' && /集/.test(f.text),
    key: 'Enter',
    done: async (page, id) => {
      await expect(webview(page, id).locator('.cd-parts')).toBeVisible();
      await expect(webview(page, id).locator('.cd-part')).toHaveCount(2);
    },
  },
  {
    name: 'the video area',
    open: (page) => materialDetail(page, '社区运动会集锦', 'material_video_detail'),
    is: (f) => f.role === 'button' && f.name === '播放',
    key: 'Space',
    async done(page, id) {
      const detail = webview(page, id);
      await expect(detail.locator('.md-play')).toBeHidden();
      await expect.poll(() => detail.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
      await expect.poll(() => focused(page)).toMatchObject({ name: '暂停' });
      await page.keyboard.press('Enter');
      await expect(detail.locator('.md-play')).toBeVisible();
      await expect.poll(() => focused(page)).toMatchObject({ name: '播放' });
    },
  },
  {
    name: 'the carousel dots',
    open: (page) => materialDetail(page, '城市夜景航拍图集', 'material_photo_detail'),
    is: (f) => f.role === 'button' && f.name === '第 2 张',
    key: 'Enter',
    async done(page, id) {
      const detail = webview(page, id);
      await expect(detail.locator('.swiper-pagination-bullet').nth(1)).toHaveClass(/swiper-pagination-bullet-active/);
      await expect(detail.locator('.swiper-slide-active')).toHaveAttribute('aria-label', '2 / 4');
    },
  },
];

test.describe('controls that took only taps', () => {
  for (const c of CONTROLS) {
    test(`${c.name}: reached with Tab, used with ${c.key}`, async ({ page }) => {
      const id = await c.open(page);
      await expect.poll(async () => (await focused(page)).pageId).toBe(id);
      await tabTo(page, (f) => f.pageId === id && c.is(f));
      await page.keyboard.press(c.key);
      await c.done(page, id);
    });
  }
});

test('the main road with the keyboard alone: sign in, choose a project, switch tabs, open a material, review it, go back', async ({ page, request }) => {
  // A material under review of its own, so that a retry finds one to review.
  const title = await ownMaterial(request, 'VIDEO', '键盘审核');
  await page.goto('/');
  await waitSplashGone(page);
  const key = (k: string) => page.keyboard.press(k);

  // Sign-in: the page has the focus; its fields come next.
  await expect.poll(async () => (await focused(page)).pageId).toBe('talvisk');
  await key('Tab');
  await expect.poll(() => focused(page)).toMatchObject({ pageId: 'talvisk', id: 'account' });
  await page.keyboard.type('demo');
  await key('Tab');
  await page.keyboard.type('demo123');
  await key('Enter');

  // Project choice: Tab to the project, Enter, and confirm.
  await expect(webviewFrame(page, 'select_project')).toBeVisible({ timeout: 15_000 });
  await expect(webview(page, 'select_project').locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
  await tabTo(page, (f) => f.pageId === 'select_project' && f.text === '示例项目一');
  await key('Enter');
  await expect(page.getByRole('alertdialog', { name: '确定切换该项目吗？' })).toBeVisible();
  await key('Enter');

  // The main screen: the first tab's title has the focus; over to 我的素材 and back with the arrows.
  await expect(webviewFrame(page, 'index')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => focused(page)).toMatchObject({ pageId: 'material', text: '素材管理' });
  await key('Shift+Tab');
  await key('ArrowRight');
  await expect(webviewFrame(page, 'myMaterial')).toBeVisible();
  await expect(webviewFrame(page, 'material')).toBeHidden();
  await key('ArrowLeft');
  await expect(webviewFrame(page, 'material')).toBeVisible();
  await expect(webviewFrame(page, 'myMaterial')).toBeHidden();

  // Into the tab's page and down its rows to a material under review; Enter opens it.
  const row = rowTitled(page, 'material', title);
  await expect(row.locator('.ml-state')).toHaveText('审核中', { timeout: 15_000 });
  const reached = await tabTo(page, (f) => f.pageId === 'material' && f.text.startsWith(title));
  await key('Enter');
  await expect(webviewFrame(page, 'material_video_detail')).toBeVisible();
  await expect.poll(() => focused(page)).toMatchObject({ pageId: 'material_video_detail', tag: 'H1', text: title });

  // The list's reread of the reviewed row answers only after the detail page has gone, as on a slow network.
  let answerReread = () => {};
  const reread = new Promise<void>((resolve) => (answerReread = resolve));
  await page.route(`**${REST}material/mobile/*`, async (route) => {
    await reread;
    await route.continue();
  });

  // Review: Tab to 审核通过, Enter, confirm; the report question answered 否.
  await tabTo(page, (f) => f.pageId === 'material_video_detail' && f.name === '审核通过');
  await key('Enter');
  await expect(page.getByRole('alertdialog', { name: '提示', description: '确定审核通过该素材吗？' })).toBeVisible();
  await key('Enter');
  await expect(toast(page, '审核通过')).toBeVisible();
  await expect(page.getByRole('alertdialog', { name: '提示', description: '是否将该素材上报融媒' })).toBeVisible();
  await tabTo(page, (f) => f.inDialog && f.name === '否');
  await key('Enter');
  await expect(dialog(page)).toHaveCount(0);
  // Not reported: the detail page goes back by itself, and the focus is on the row again, which shows the new state.
  await expect(webviewFrame(page, 'material_video_detail')).toBeHidden();
  await expect.poll(() => focused(page)).toMatchObject({ pageId: 'material', id: reached.id });
  // The row redrawn under the focus keeps it.
  answerReread();
  await expect(row.locator('.ml-state')).toHaveText(/^审核通过/);
  await page.unroute(`**${REST}material/mobile/*`);
  expect(await focused(page)).toMatchObject({ pageId: 'material', id: reached.id });

  // Open it again and go back with the page's back button.
  await key('Enter');
  await expect(webviewFrame(page, 'material_video_detail')).toBeVisible();
  await expect.poll(() => focused(page)).toMatchObject({ pageId: 'material_video_detail', tag: 'H1' });
  await tabTo(page, (f) => f.pageId === 'material_video_detail' && f.name === '返回', 30, 'Shift+Tab');
  await key('Enter');
  await expect(webviewFrame(page, 'material_video_detail')).toBeHidden();
  await expect.poll(() => focused(page)).toMatchObject({ pageId: 'material', id: reached.id });
});
