/*
 * A minimal smoke check: one bare request, then one real browser navigation.
 */
import { test, expect } from '@playwright/test';

test('the service answers and serves the container page', async ({ page, request }) => {
  expect((await request.get('/healthz')).ok()).toBe(true);
  const res = await page.goto('/');
  expect(res?.status()).toBe(200);
});
