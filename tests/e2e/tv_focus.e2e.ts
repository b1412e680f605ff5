/*
 * Drives the focus fixture page with key presses under several focus modules and checks which tile
 * becomes current. `open` selects the module by its id and waits until the page confirms it,
 * `keys` presses keys one after another, and `current` reads the result from the body. What is
 * drawn is checked through `pixels`, which samples a screenshot. The groups share one layout but
 * expect different outcomes: down from a1 leads to a3 in 0.2.0 and to a2 in 0.0.2, so an
 * expectation cannot be copied from one group to another.
 */
import { test, expect, type Page } from '@playwright/test';

test.use({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

async function open(page: Page, moduleId: string, query = ''): Promise<void> {
  await page.goto('/test_tv_focus.html?focus=' + encodeURIComponent(moduleId) + query);
  await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  // The page must report the very id that was asked for, so a fallback to another module cannot
  // pass unnoticed.
  await expect(page.locator('body')).toHaveAttribute('data-module', moduleId);
}

/**
 * Reads the attribute once and does not wait for it to change, unlike `toHaveAttribute`. Tests
 * using it rely on the move being finished when the key press returns.
 */
const current = (page: Page) => page.locator('body').getAttribute('data-current');

async function keys(page: Page, ...names: string[]): Promise<void> {
  for (const k of names) await page.keyboard.press(k);
}

/** Colours of screen pixels, read from a real screenshot. */
async function pixels(page: Page, points: Array<[number, number]>): Promise<string[]> {
  // The picture is passed as base64 text because arguments to the page must be serialisable. With
  // a device scale factor of 1, a pixel of the image is a pixel of the viewport, so points are
  // plain page positions while the page is not scrolled.
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + png;
      // Drawing before the image is decoded would leave the canvas blank.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // The alpha value is dropped, which gives text such as `255,204,0`.
      return points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)).join(','));
    },
    { png, points },
  );
}

/**
 * The colour of the focus box, in the form `pixels` returns.
 */
const YELLOW = '255,204,0';

test.describe('morvane/epg/focus-0.2.0', () => {
  test.beforeEach(async ({ page }) => open(page, 'morvane/epg/focus-0.2.0'));

  test('touching tiles are not neighbours, a one-pixel gap is', async ({ page }) => {
    expect(await current(page)).toBe('a1');
    // a2 touches a1 and is passed over, so down lands on a3. A gap separates a3 from a2, so up
    // from there does find a2.
    await keys(page, 'ArrowDown');
    expect(await current(page)).toBe('a3');
    await keys(page, 'ArrowUp');
    expect(await current(page)).toBe('a2');
    // a1 touches a2 from above, so up goes on to the tab row.
    await keys(page, 'ArrowUp');
    expect(await current(page)).toBe('tab0');
  });

  test('the focus box is drawn over the current tile and follows it', async ({ page }) => {
    // Just outside a1's left edge, and inside it.
    const probes: Array<[number, number]> = [[37, 110], [140, 110], [37, 311]];
    // The third point lies beside a3: it must not be yellow yet, and becomes so once the focus has
    // moved down.
    expect(await pixels(page, probes)).toEqual([YELLOW, expect.not.stringMatching(YELLOW), expect.not.stringMatching(YELLOW)]);
    await keys(page, 'ArrowDown');
    const [edge, , lower] = await pixels(page, probes);
    expect(edge).not.toBe(YELLOW);
    expect(lower).toBe(YELLOW);
  });

  test('the panel is entered and scrolls to keep the focused tile in view', async ({ page }) => {
    // Right from a1 would lead to the tab row, so the route goes over a3 and back up to a2, from
    // where right enters the panel at r0.
    await keys(page, 'ArrowDown', 'ArrowUp', 'ArrowRight');
    expect(await current(page)).toBe('r0');
    await keys(page, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect(await current(page)).toBe('r4');
    const transform = await page.locator('#rail-layer').evaluate((el) => (el as HTMLElement).style.transform);
    // A negative x means that the layer has moved left, by whole pixels and with no vertical
    // shift.
    expect(transform).toMatch(/^translate3d\(-\d+px, 0px, 0px\)$/);
    // The box sits where r4 is seen, inside the rail.
    await page.waitForTimeout(300); // the layer's slide
    // Measured after the slide, as a position taken midway would not be where the tile comes to
    // rest.
    const seen = await page.locator('#r4').boundingBox();
    expect(seen!.x + seen!.width).toBeLessThanOrEqual(300 + 900);
    // Samples 3 pixels left of the tile and 90 below its top, where the frame should run; a tile
    // at x 1000 is probed at 997.
    const [edge] = await pixels(page, [[Math.round(seen!.x) - 3, Math.round(seen!.y + 90)]]);
    expect(edge).toBe(YELLOW);
  });

  test('resting on a tab selects it; tabs passed quickly are not; entering the tabs lands on the selected one', async ({ page }) => {
    await keys(page, 'ArrowRight');
    expect(await current(page)).toBe('tab0');
    // This check retries, which gives the tab the time it needs to be selected by resting on it.
    await expect(page.locator('#tab0')).toHaveClass(/selected/);
    // Both presses follow without a pause, so tab1 has the focus too briefly to be selected.
    await keys(page, 'ArrowRight', 'ArrowRight');
    expect(await current(page)).toBe('tab2');
    await expect(page.locator('#tab2')).toHaveClass(/selected/);
    await expect(page.locator('#tab0')).not.toHaveClass(/selected/);
    await expect(page.locator('#tab1')).not.toHaveClass(/selected/);
    await keys(page, 'ArrowDown');
    expect(await current(page)).toBe('r2');
    await keys(page, 'ArrowLeft', 'ArrowUp');
    // tab1 is nearer, but the group's selected tab wins.
    expect(await current(page)).toBe('tab2');
  });

  test('a tile the search never visits is reached through its jump entry', async ({ page }) => {
    await keys(page, 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect(await current(page)).toBe('tab2');
    await keys(page, 'ArrowRight');
    expect(await current(page)).toBe('secret');
    await keys(page, 'ArrowLeft');
    expect(await current(page)).toBe('tab2');
  });

  test('digit entry shows the mask, keeps the digits; a multiple group toggles with OK', async ({ page }) => {
    // The first press goes from a1 to a3, the second on to the digit field.
    await keys(page, 'ArrowDown', 'ArrowDown');
    expect(await current(page)).toBe('pin');
    await keys(page, '1', '2', '3');
    await expect(page.locator('#pin')).toHaveText('***');
    // The element's text holds only the mask, so the digits are read from the `value` property
    // kept on it.
    expect(await page.locator('#pin').evaluate((el) => (el as unknown as { value: string }).value)).toBe('123');
    await keys(page, 'Backspace');
    await expect(page.locator('#pin')).toHaveText('**');
    await keys(page, 'ArrowRight');
    expect(await current(page)).toBe('m0');
    await keys(page, 'Enter');
    await expect(page.locator('#m0')).toHaveClass(/\bon\b/);
    await keys(page, 'Enter');
    await expect(page.locator('#m0')).not.toHaveClass(/\bon\b/);
    // m0 was just switched off, so the first OK switches it on again. m1 then gets OK twice and
    // stays on, unlike m0, which a second OK switched off above.
    await keys(page, 'Enter', 'ArrowRight', 'Enter', 'Enter');
    expect(await current(page)).toBe('m1');
    await expect(page.locator('#m0')).toHaveClass(/\bon\b/);
    await expect(page.locator('#m1')).toHaveClass(/\bon\b/);
  });
});

test.describe('morvane/epg/focus-0.0.2', () => {
  test.beforeEach(async ({ page }) => open(page, 'morvane/epg/focus-0.0.2'));

  test('centres decide: touching tiles are neighbours', async ({ page }) => {
    // The key that skips to a3 in 0.2.0 stops at the touching a2 here.
    await keys(page, 'ArrowDown');
    expect(await current(page)).toBe('a2');
    await keys(page, 'ArrowUp');
    expect(await current(page)).toBe('a1');
  });

  test('no selection and no group rule; the jump entry still reaches the hidden-from-search tile', async ({ page }) => {
    await keys(page, 'ArrowRight');
    expect(await current(page)).toBe('tab0');
    // A check that a class is absent passes at once, so the test must first wait long enough for a
    // selection to have happened.
    await page.waitForTimeout(400);
    await expect(page.locator('#tab0')).not.toHaveClass(/selected/);
    // r0's centre is nearer than tab1's.
    await keys(page, 'ArrowRight');
    expect(await current(page)).toBe('r0');
    // Right leads into the rail instead of along the tabs, so tab1, and tab2 after it, are reached
    // by going up from the rail.
    await keys(page, 'ArrowRight', 'ArrowUp');
    expect(await current(page)).toBe('tab1');
    await keys(page, 'ArrowDown', 'ArrowRight', 'ArrowUp');
    expect(await current(page)).toBe('tab2');
    await keys(page, 'ArrowRight');
    expect(await current(page)).toBe('secret');
  });

  test('digits are shown as typed', async ({ page }) => {
    // One press more than in 0.2.0, because a2 is a stop on the way down.
    await keys(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await current(page)).toBe('pin');
    await keys(page, '4', '5');
    await expect(page.locator('#pin')).toHaveText('45');
  });
});

test.describe('morvane/epg/focus-0.2.1', () => {
  test.beforeEach(async ({ page }) => open(page, 'morvane/epg/focus-0.2.1'));

  test('a click calls the tile onclick without moving the focus', async ({ page }) => {
    // Keeps the colour beside a1 before the click, to show later that the drawn box has not moved
    // either.
    const [before] = await pixels(page, [[37, 110]]);
    await page.locator('#a3').click();
    // Waiting for the click to be handled comes first; otherwise the unchanged focus below might
    // only mean that nothing had happened yet.
    await expect(page.locator('body')).toHaveAttribute('data-clicked', 'a3');
    expect(await current(page)).toBe('a1');
    expect((await pixels(page, [[37, 110]]))[0]).toBe(before);
    await expect(page.locator('#a3')).toHaveCSS('cursor', 'pointer');
  });

  test('OK on the last toggled filter does nothing, even with its own select type', async ({ page }) => {
    await keys(page, 'ArrowDown', 'ArrowDown', 'ArrowRight');
    expect(await current(page)).toBe('m0');
    // The first OK switches m0 on and the second is ignored. The same two presses leave it off in
    // 0.2.0.
    await keys(page, 'Enter', 'Enter');
    await expect(page.locator('#m0')).toHaveClass(/\bon\b/);
  });
});

test('every module id can be chosen; 0.2.0 binds no clicks', async ({ page }) => {
  // Collects over both rounds of the loop. The paths are compared whole, so `focus.js` cannot
  // stand in for `focus-0.2.0.js`.
  const loaded: string[] = [];
  page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
  for (const id of ['morvane/epg/focus', 'morvane/epg/focus-0.2.0']) {
    // By id (in place of the page's optimised file): its own file, fetched by its id.
    await open(page, id, '&by=id');
    expect(loaded).toContain(`/js/${id}.js`);
    // Landing on a3 shows that the id without a version also passes over touching tiles.
    await keys(page, 'ArrowDown');
    expect(await current(page)).toBe('a3');
    await page.locator('#a2').click();
    // Null means the attribute was never set. `open` loads the page anew in each round, so nothing
    // is left from the one before.
    expect(await page.locator('body').getAttribute('data-clicked')).toBeNull();
  }
});
