import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

/** The web view of a page id: its iframe carries data-page-id. */
export function webview(page: Page, pageId: string): FrameLocator {
  return page.frameLocator(`iframe[data-page-id="${pageId}"]`);
}

export function webviewFrame(page: Page, pageId: string): Locator {
  return page.locator(`iframe[data-page-id="${pageId}"]`);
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

export const toasts = (page: Page) => page.locator('.tv-toast');
export const loadingIndicator = (page: Page) => page.locator('.tv-waiting');
export const dialog = (page: Page) => page.locator('.tv-dialog-back');
