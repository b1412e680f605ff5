/*
 * Tests a request that a page makes to a service on another origin through an iframe, with the
 * answer coming back as redirect parameters. The run helper opens the calling page with a query
 * and returns the parsed result and the iframe's address, from which the tests tell which irc page
 * was used.
 */
import { test, expect, type Page } from '@playwright/test';

// The calling page runs on 127.0.0.1; its test service on localhost, another origin.
async function run(page: Page, query: string): Promise<{ result: Record<string, unknown>; frameSrc: string }> {
  await page.goto('/test_irc.html' + query);
  await expect(page.locator('body')).toHaveAttribute('data-done', '1');
  // Read only once data-done is set; an empty result would make JSON.parse throw.
  return {
    result: JSON.parse((await page.locator('#result').textContent()) ?? ''),
    frameSrc: (await page.locator('body').getAttribute('data-frame-src')) ?? '',
  };
}

/**
 * The ampersand, the space and the Chinese characters survive only if encoding holds all the way.
 */
const expected = { token: 'a&b c', user: '名字', tag: ['x', 'y'], app: 'demo', hash: '#keep' };

test.describe('iframe request', () => {
  test('brings the service\'s redirect parameters back and removes the iframe', async ({ page }) => {
    const { result, frameSrc } = await run(page, '');
    expect(new URL(frameSrc).pathname).toBe('/irc.html');
    expect(new URL(frameSrc).searchParams.get('su')).toMatch(/^http:\/\/localhost:\d+\/test_irc_service\.html\?app=demo#keep$/);
    expect(result).toEqual(expected);
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  test('a 720 pixel page uses irc_720, and a service that drops the return query is served by the cookie', async ({ page }) => {
    const { result, frameSrc } = await run(page, '?height=720&drop=1');
    expect(new URL(frameSrc).pathname).toBe('/irc_720.html');
    expect(result).toEqual(expected);
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  test('an irc page refuses a script address as service', async ({ page }) => {
    await page.goto('/irc.html?irc_handler=request&cb=1_1&su=' + encodeURIComponent('javascript:document.title="ran"//') + '&rp=r');
    await page.waitForLoadState('load');
    // Gives a script address time to run before the title is checked.
    await page.waitForTimeout(200);
    expect(await page.title()).toBe('irc');
    expect(new URL(page.url()).pathname).toBe('/irc.html');
  });
});
