import { test, expect, type Page } from '@playwright/test';
import axe from 'axe-core';
import { frameOf, tours } from './tour.ts';

/** The rules of WCAG 2.1 A and AA. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa'];

/**
 * Runs axe inside one web view, on its own document, and returns its critical
 * and serious findings; for '' on what the container shows around the web views.
 */
async function audit(page: Page, pageId: string): Promise<string[]> {
  const frame = await frameOf(page, pageId);
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axe.source);
  const results = (await frame.evaluate(
    ([tags, container]) =>
      (window as any).axe.run(container ? { exclude: [['.tv-screen']] } : document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
        // Each web view is looked at on its own.
        iframes: !container,
      }),
    [TAGS, !pageId] as const,
  )) as axe.AxeResults;
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const [road, tour] of tours)
  test(`axe finds nothing critical or serious on the screens of ${road}`, async ({ page }) => {
    test.setTimeout(120_000);
    const found: string[] = [];
    await tour(page, async (screen, pageId) => {
      for (const f of await audit(page, pageId)) found.push(`${screen}: ${f}`);
    });
    expect(found).toEqual([]);
  });

test('the splash screen reads: its name and version on the brand red', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-splash]')).toBeVisible();
  expect(await audit(page, '')).toEqual([]);
});
