import { test, expect, type Page } from '@playwright/test';
import { frameOf, tours } from './tour.ts';
import { layoutFindings } from './layout_checks.ts';

const SHOTS = '.tmp/shots/larger_text/';

// A control something lies over fails in seconds, not at the test's end.
test.use({ actionTimeout: 15_000 });

// Text twice its size, as the phone's text size setting makes it; and the whole page at twice its size, as a zoom does.
const LARGER: [string, (page: Page) => Promise<void>][] = [
  [
    '200 % text',
    async (page) => {
      await page.addInitScript(() => {
        const add = () => {
          const s = document.createElement('style');
          s.textContent = '*{-webkit-text-size-adjust:200% !important;text-size-adjust:200% !important}';
          document.head.append(s);
        };
        if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', add);
        else add();
      });
    },
  ],
  ['200 % zoom', (page) => page.setViewportSize({ width: 195, height: 422 })],
];

for (const [road, tour] of tours)
  for (const [larger, enlarge] of LARGER)
    test(`${larger}: the screens of ${road} show everything, cut nothing and cover nothing`, async ({ page }) => {
      test.setTimeout(120_000);
      await enlarge(page);
      let n = 0;
      const found: string[] = [];
      try {
        await tour(page, async (screen, pageId, overlay) => {
          await page.screenshot({ path: `${SHOTS}${larger}-${road}-${String(++n).padStart(2, '0')}-${screen}.png` });
          for (const f of await layoutFindings(await frameOf(page, pageId), overlay)) found.push(`${screen}: ${f}`);
        });
      } finally {
        // What was found so far says more than a tap that could not get through.
        expect(found).toEqual([]);
      }
    });
