import { test, expect, type Page } from '@playwright/test';
import { openContainer, toasts, waitLoaded, waitSplashGone, webview, signIn } from './helpers.ts';

const SHOTS = '.tmp/shots/looks-';
const tab = (page: Page, label: string) => webview(page, 'index').locator('.tab-label', { hasText: label });

// One meaning, one colour, on every list.
const PASSED = 'rgb(26, 124, 43)';
const FAILED = 'rgb(203, 45, 39)';
const REVIEW = 'rgb(107, 107, 112)';
const PROGRESS = 'rgb(0, 104, 217)';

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
  await page.route(/material\/get_page\?/, (route) =>
    route.fulfill({ json: { total: cases.length, items: cases.map(([over], i) => material(i, over)) } }),
  );
  await signIn(page, 'demo', 'demo123');
  const manage = webview(page, 'material');
  const states = manage.locator('.pl-row .ml-state');
  await expect(states).toHaveText(cases.map(([, text]) => text), { timeout: 15_000 });
  for (const [i, [, , colour]] of cases.entries()) await expect(states.nth(i)).toHaveCSS('color', colour);
  await page.screenshot({ path: SHOTS + 'material-states.png' });

  await tab(page, '内容管理').click();
  const content = webview(page, 'content');
  const row = (title: string) => content.locator('.pl-row', { has: content.locator('.ml-row-title', { hasText: title }) }).locator('.ml-state');
  await expect(row('发布成功的风光图集')).toHaveCSS('color', PASSED, { timeout: 15_000 });
  await expect(row('审核不通过的图集')).toHaveCSS('color', FAILED);
  await expect(row('待审核的夜景图集')).toHaveCSS('color', REVIEW);
  await expect(row('等待分发的图集')).toHaveCSS('color', PROGRESS);
  await page.screenshot({ path: SHOTS + 'content-states.png' });
});

test('toasts shown at once stack without covering each other, and each goes at its time', async ({ page }) => {
  await openContainer(page, 'test_container_a');
  const a = await waitLoaded(page, 'talvisk', '#toast');
  await waitSplashGone(page);
  for (let i = 0; i < 4; i++) await a.locator('#toast').click();
  const shown = toasts(page);
  await expect(shown).toHaveCount(4);
  const boxes = await Promise.all([0, 1, 2, 3].map(async (i) => (await shown.nth(i).boundingBox())!));
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const [p, q] = [boxes[i], boxes[j]];
      expect(p.y + p.height <= q.y || q.y + q.height <= p.y, `toasts ${i} and ${j} overlap`).toBe(true);
    }
  // Above the tab bar and on the screen.
  for (const b of boxes) expect(b.y).toBeGreaterThan(0);
  for (const b of boxes) expect(b.y + b.height).toBeLessThanOrEqual(844 - 60);
  await page.screenshot({ path: SHOTS + 'toasts.png' });
  await expect(shown).toHaveCount(0, { timeout: 4_000 });
});
