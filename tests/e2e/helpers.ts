import { expect, type APIRequestContext, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { createServer } from 'node:net';

/** The web view of a page id: its iframe carries data-page-id. */
export function webview(page: Page, pageId: string): FrameLocator {
  return page.frameLocator(`iframe[data-page-id="${pageId}"]`);
}

export function webviewFrame(page: Page, pageId: string): Locator {
  return page.locator(`iframe[data-page-id="${pageId}"]`);
}

/** Scrolls the shown list of a page to its end, which asks for the next page. */
export async function scrollToEnd(page: Page, pageId: string): Promise<void> {
  const content = webview(page, pageId).locator('ion-content.pl-content:visible').first();
  await content.evaluate(async (el: any) => {
    await el.scrollToTop?.(0);
    await new Promise((r) => setTimeout(r, 50));
    await el.scrollToBottom?.(0);
  });
}

/**
 * The row of a seeded record in a page's list, pulled up into it if need be:
 * other tests add records, newest first, above the seeded ones.
 */
export async function revealRow(page: Page, pageId: string, title: string): Promise<Locator> {
  const f = webview(page, pageId);
  const row = f.locator('.pl-row', { has: f.locator('.ml-row-title', { hasText: title }) });
  const rows = f.locator('.pl-row');
  await expect(rows.first()).toBeVisible({ timeout: 15_000 });
  for (let i = 0; i < 5 && !(await row.count()); i++) {
    if (await f.locator('.pl-footer:visible', { hasText: '没有更多数据了' }).count()) break;
    const before = await rows.count();
    await scrollToEnd(page, pageId);
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(before);
  }
  await expect(row.first()).toBeAttached();
  return row;
}

/** Opens the container; `launch` picks the launch page (a test setting of the container). */
export async function openContainer(page: Page, launch?: string): Promise<void> {
  await page.goto(launch ? `/?launch=${encodeURIComponent(launch)}` : '/');
}

/** Waits until the splash screen has closed itself. */
export async function waitSplashGone(page: Page): Promise<void> {
  await expect(page.locator('[data-splash]')).toHaveCount(0, { timeout: 10_000 });
}

/** Waits until the page in that web view has loaded and its body is there. */
export async function waitLoaded(page: Page, pageId: string, selector = 'body'): Promise<FrameLocator> {
  const f = webview(page, pageId);
  await expect(f.locator(selector).first()).toBeAttached({ timeout: 10_000 });
  return f;
}

/** Whether the container shows that web view (its box is not hidden). */
export async function isShown(page: Page, pageId: string): Promise<boolean> {
  return webviewFrame(page, pageId).isVisible();
}

/** The page the user sees: the web view on top in the middle of the screen. */
export const topPageId = (page: Page) =>
  page.evaluate(() => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return el?.closest('[data-page-id]')?.getAttribute('data-page-id') ?? null;
  });

/** The page ids of every web view the container holds, shown or not. */
export const openPageIds = (page: Page) => page.locator('iframe[data-page-id]').evaluateAll((fs) => fs.map((f) => f.getAttribute('data-page-id')));

/** A finger pulling the list down from the top of the web view `pageId`; `hold` keeps it down until the returned release. */
export async function pullDown(page: Page, pageId: string, hold = false): Promise<() => Promise<void>> {
  const box = (await webviewFrame(page, pageId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + 160;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', y0);
  for (let i = 1; i <= 20; i++) await touch('touchMove', y0 + i * 15);
  await page.waitForTimeout(100);
  const release = async () => {
    await touch('touchEnd', y0 + 300);
    await cdp.detach();
  };
  if (!hold) await release();
  return release;
}

export const toasts = (page: Page) => page.locator('.tv-toast');
export const loadingIndicator = (page: Page) => page.locator('.tv-waiting');
export const dialog = (page: Page) => page.locator('.tv-dialog-back');

/** How many clearly red or blue pixels the element shows on screen (its screenshot, counted in the page). */
export async function tintedPixels(page: Page, target: Locator, tint: 'red' | 'blue'): Promise<number> {
  const png = (await target.screenshot()).toString('base64');
  return page.evaluate(
    async ([data, t]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) {
        const [main, a, b] = t === 'red' ? [d[i], d[i + 1], d[i + 2]] : [d[i + 2], d[i], d[i + 1]];
        if (main - a > 60 && main - b > 60) n++;
      }
      return n;
    },
    [png, tint] as const,
  );
}

/** Signs in through the launch page and enters the project (by default "示例项目一"). */
export async function signIn(page: Page, account: string, password: string, { project = '示例项目一' } = {}): Promise<void> {
  await page.goto('/');
  const login = webview(page, 'talvisk');
  await login.locator('#account').fill(account);
  await login.locator('#password').fill(password);
  await login.locator('#login').click();
  const select = webview(page, 'select_project');
  await select.getByText(project, { exact: true }).click({ timeout: 15_000 });
  await dialog(page).getByRole('button', { name: '确认' }).click();
}

/** Signs demo in over HTTP and enters "示例项目一"; the page's context (or the request context given) keeps the session cookie. */
export async function signInOverHttp(on: Page | APIRequestContext): Promise<void> {
  const rest = '/pemo/admin/rest/';
  const request = 'goto' in on ? on.request : on;
  expect((await request.post(`${rest}user_context`, { form: { account: 'demo', password: 'demo123' } })).ok()).toBe(true);
  const projects = await (await request.get(`${rest}projects/get_page?page_index=1&page_size=50&is_model=0`)).json();
  const one = projects.items.find((p: { name: string }) => p.name === '示例项目一');
  expect((await request.put(`${rest}user_context/project`, { form: { project: one.id } })).ok()).toBe(true);
}

/** The label of the main screen's tab that reads `label`. */
export const tab = (page: Page, label: string) => webview(page, 'index').locator('.tab-label', { hasText: label });

/** Signs demo in and enters "示例项目一", then opens "我的素材". */
export async function openMyMaterials(page: Page): Promise<FrameLocator> {
  await signIn(page, 'demo', 'demo123');
  await tab(page, '我的素材').click();
  const mine = webview(page, 'myMaterial');
  await expect(mine.locator('.pl-row').first()).toBeVisible({ timeout: 15_000 });
  return mine;
}

/** A loopback port nobody listens on, for a service a test starts of its own. */
export const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
