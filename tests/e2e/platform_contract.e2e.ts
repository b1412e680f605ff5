// The platform contract cases, played by a fixture page in the container
// against the browser platform; the unit tests play the same cases against
// the test double.
import { test, expect } from '@playwright/test';
import { contractSuites } from '../../src/platform/contract/index.ts';
import { startContractService } from './contract_service.ts';
import { waitLoaded, waitSplashGone } from './helpers.ts';

let service: Awaited<ReturnType<typeof startContractService>>;

test.beforeAll(async () => {
  // This hook runs once in each worker process, so parallel workers each start a service of their
  // own, told apart by the worker's index.
  service = await startContractService(String(test.info().workerIndex));
});
test.afterAll(async () => {
  // The hook also runs when the start above failed, and service is then still unset.
  await service?.close();
});

for (const s of contractSuites)
  test.describe(s.name, () => {
    for (const c of s.cases) {
      // Cases meant for another platform are not registered at all, so they do not show up as
      // skipped.
      if (c.only && c.only !== 'browser') continue;
      test(c.name, async ({ page, context }) => {
        // Lets a case in the page ask for things only the test runner can do. It is exposed before
        // goto so that the page finds it from the start.
        await page.exposeFunction('__contractLever', async (op: string, arg: unknown) => {
          if (op === 'offline') await context.setOffline(arg === true);
          else if (op === 'back') await page.goBack();
          else if (op === 'choose') {
            const files = (arg as { name: string; mimeType: string; base64: string }[]).map((f) => ({ name: f.name, mimeType: f.mimeType, buffer: Buffer.from(f.base64, 'base64') }));
            // Armed for one file chooser only, so a case must pull this lever before it opens each
            // one.
            page.once('filechooser', (chooser) => void chooser.setFiles(files));
          }
        });
        await page.goto(service.base + '/?launch=test_contract');
        await waitLoaded(page, 'contract_page', 'body');
        await waitSplashGone(page);
        const frame = await (await page.locator('iframe[data-page-id="contract_page"]').elementHandle())!.contentFrame();
        await expect.poll(() => frame!.evaluate(() => '__contract' in window)).toBe(true);
        // Functions cannot be passed into the page, so the case is named by its suite and its own
        // name and looked up there.
        const result = await frame!.evaluate(([suite, name]) => (window as any).__contract.run(suite, name), [s.name, c.name] as const);
        // The message is compared first, so that a failing case reports its own text and not just
        // a false.
        expect(result.message ?? '').toBe('');
        expect(result.ok).toBe(true);
      });
    }
  });
