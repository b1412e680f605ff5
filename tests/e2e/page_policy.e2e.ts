/*
 * Checks the response headers that limit what the pages may load and who may frame them. The first
 * test installs a recorder before any navigation, walks through the tabs and plays a clip, then
 * expects an empty record; the second frames the sign-in page from a foreign document and expects
 * the browser to refuse.
 */
import { test, expect, type Page } from '@playwright/test';
import { revealRow, signIn, webview, webviewFrame } from './helpers.ts';

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

/** Every frame reports what the page's policy blocked to the top page, where the test reads it. */
async function recordViolations(page: Page) {
  // An init script runs in every frame before that frame's own scripts, so early violations are
  // caught too. It must be added before the first goto. The list sits on the top window, so a new
  // top document starts a new one.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const top = window.top ?? window;
      (top.policyViolations ??= []).push(`${location.pathname}: ${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
}
const violations = (page: Page) => page.evaluate(() => window.policyViolations ?? []);

test('the pages work under their policy: nothing is blocked on the way through the tabs and a detail page', async ({ page }) => {
  await recordViolations(page);
  const res = await page.goto('/');
  expect(res!.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
  expect(res!.headers()['x-content-type-options']).toBe('nosniff');

  await signIn(page, 'demo', 'demo123');
  const index = webview(page, 'index');
  for (const [tab, pageId] of [
    ['material', 'material'],
    ['myMaterial', 'myMaterial'],
    ['user', 'user'],
  ]) {
    await index.locator(`#${tab}`).click();
    await expect(webviewFrame(page, pageId)).toBeVisible({ timeout: 15_000 });
  }
  await index.locator('#material').click();
  await (await revealRow(page, 'material', '晨间新闻片头')).click();
  const detail = webview(page, 'material_video_detail');
  await detail.locator('.md-video-area').click();
  await expect(detail.locator('.md-play')).toBeHidden();
  // A hidden play button alone would not show that the media loaded; a moving currentTime does.
  await expect.poll(() => detail.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime > 0), { timeout: 10_000 }).toBe(true);
  expect(await violations(page)).toEqual([]);
});

test('a page of another origin cannot show the app in a frame', async ({ page, baseURL }) => {
  // The wait is set up before the frame exists, otherwise the console message could come before
  // anyone listens.
  const refused = page.waitForEvent('console', { predicate: (m) => m.text().includes('frame-ancestors'), timeout: 10_000 });
  await page.setContent(`<!doctype html><iframe src="${baseURL}/login.html"></iframe>`);
  await refused;
  const frame = page.frames().find((f) => f !== page.mainFrame())!;
  // Evaluating in a refused frame may fail or may run in the browser's error document; both count
  // as the form not being shown.
  expect(await frame.evaluate(() => document.querySelector('#account') !== null).catch(() => false)).toBe(false);
});
