/*
 * Tests the container that hosts the app's pages as web views, using small test pages whose
 * buttons call it and write the outcome into their own elements. Most tests open the container on
 * a launch page, wait for it to load and for the splash to go, then press buttons in one web view
 * and look for the effect in another or in the container's own status bar, toasts, dialogs and
 * indicator. The last tests cover the sealed password, a page module that fails to load and a
 * start without a launch setting.
 */
import { test, expect } from '@playwright/test';
import { dialog, loadingIndicator, openContainer, toasts, waitLoaded, waitSplashGone, webview, webviewFrame } from './helpers.ts';

const A = 'talvisk'; // the launch page's id: the app's identifier
const B = 'test_container_b';

test.describe('two test pages', () => {
  test.beforeEach(async ({ page }) => {
    await openContainer(page, 'test_container_a');
  });

  test('splash closes itself and the launch page shows under the app id with a white status bar', async ({ page }) => {
    // Checked first, because the splash goes away by itself.
    await expect(page.locator('[data-splash]')).toBeVisible();
    await waitLoaded(page, A, '#create');
    await waitSplashGone(page);
    await expect(webviewFrame(page, A)).toBeVisible();
    await expect(page.locator('.tv-statusbar')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await test.info().attach('container at phone size', { body: await page.screenshot(), contentType: 'image/png' });
  });

  test('create with start data, indicator shown by one page and hidden by the other, events, hide, show, close', async ({ page }) => {
    const a = await waitLoaded(page, A, '#create');
    await waitSplashGone(page);

    await a.locator('#create').click();
    // This has to be seen before B is ready, as B hides the indicator itself.
    await expect(loadingIndicator(page)).toBeVisible();
    const b = webview(page, B);
    // B fills itself from its start data, shows itself and hides the indicator A showed.
    await expect(b.locator('#start')).toHaveText('{"item":{"code":"c1","title":"<i>t</i>"},"sourcePage":"a"}');
    await expect(webviewFrame(page, B)).toBeVisible();
    await expect(loadingIndicator(page)).toBeHidden();
    await expect(page.locator('.tv-statusbar')).toHaveCSS('background-color', 'rgb(208, 71, 67)');
    await expect(a.locator('#log')).toContainText('b_ready:{"start":{"item"');

    // A page event carries a copy of its payload to the receiver's detail.
    // B covers A now: A's buttons are pressed through A's own document.
    await a.locator('#event').dispatchEvent('click');
    await expect(b.locator('#event')).toHaveText('{"code":"c1","n":2,"list":[1,"x"]}');
    // The payload can't be structured-cloned, so the sender gets a DataCloneError and B still
    // shows the event before it.
    await a.locator('#bad-event').dispatchEvent('click');
    await expect(a.locator('#result')).toHaveText('refused:DataCloneError');
    await expect(b.locator('#event')).toHaveText('{"code":"c1","n":2,"list":[1,"x"]}');
    await a.locator('#absent').dispatchEvent('click');
    await expect(a.locator('#result')).toHaveText('dropped');

    // Hide: the page goes away and gets its hidden notice.
    await a.locator('#hide').dispatchEvent('click');
    await expect(webviewFrame(page, B)).toBeHidden();
    await expect(a.locator('#log')).toContainText('b_hidden');
    // An ordinary click works here because B is hidden and no longer covers the button.
    await a.locator('#show').click();
    await expect(webviewFrame(page, B)).toBeVisible();

    // A child sits inside its parent's box and closes with it.
    await b.locator('#child').click();
    const child = webviewFrame(page, 'test_container_child');
    await expect(child).toBeVisible();
    const [pb, cb] = [await webviewFrame(page, B).boundingBox(), await child.boundingBox()];
    // The child starts 100 px below its parent's top and ends 50 px above its bottom; precision 0
    // allows a difference of less than half a pixel.
    expect(cb!.y - pb!.y).toBeCloseTo(100, 0);
    expect(pb!.y + pb!.height - (cb!.y + cb!.height)).toBeCloseTo(50, 0);
    await a.locator('#close').dispatchEvent('click');
    await expect(webviewFrame(page, B)).toHaveCount(0);
    await expect(child).toHaveCount(0);
    await a.locator('#exists').click();
    // The whole string must match, so the result holds A's id and a plus sign and no trace of B or
    // its child.
    await expect(a.locator('#result')).toHaveText(`${A}+`);
  });

  test('a web view for a page the service lacks closes, hides the indicator and says so', async ({ page }) => {
    const a = await waitLoaded(page, A, '#create-missing');
    await waitSplashGone(page);
    await a.locator('#create-missing').click();
    await expect(toasts(page)).toHaveText('页面加载失败');
    await expect(loadingIndicator(page)).toBeHidden();
    await expect(webviewFrame(page, 'photo_detail')).toHaveCount(0);
    await a.locator('#exists').click();
    // The launch page still answers after the failure, and no id of the failed page is left.
    await expect(a.locator('#result')).toHaveText(`${A}+`);
  });

  test('creating under an open page id replaces the old page', async ({ page }) => {
    const a = await waitLoaded(page, A, '#create');
    await waitSplashGone(page);
    await a.locator('#create').click();
    await expect(webviewFrame(page, B)).toBeVisible();
    // Old and new page share one id, so the serial is what tells the two frames apart.
    const first = await webviewFrame(page, B).getAttribute('data-serial');
    // The new B covers this button, so the event is dispatched to it directly.
    await a.locator('#create').dispatchEvent('click');
    await expect(webviewFrame(page, B)).not.toHaveAttribute('data-serial', first!);
    await expect(webview(page, B).locator('#start')).toBeVisible();
    // A second frame under the same id would mean the old page was left open beneath the new one.
    await expect(webviewFrame(page, B)).toHaveCount(1);
  });

  test('toast and confirm show their texts as text; the back key goes to the top page', async ({ page }) => {
    const a = await waitLoaded(page, A, '#create');
    await waitSplashGone(page);

    await a.locator('#toast').click();
    // Seeing the tags in the text proves they were not parsed as markup; parsed, only the words
    // between them would remain.
    await expect(toasts(page)).toHaveText('<b>保存成功</b>');
    await expect(toasts(page)).toHaveCount(0, { timeout: 3000 });

    await a.locator('#confirm').click();
    await expect(dialog(page)).toContainText('确定删除该素材吗？<br>');
    await expect(dialog(page).locator('.tv-dialog-title')).toHaveText('删除');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // The number tells how the dialog ended: 1 for "取消", 0 for "确认", and -1 further down for a
    // dismissal without a button.
    await expect(a.locator('#result')).toHaveText('confirm:1');
    await a.locator('#confirm').click();
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expect(a.locator('#result')).toHaveText('confirm:0');

    // Back with a dialog open dismisses it; then back hides the top page, never the launch page.
    await a.locator('#confirm').click();
    await page.keyboard.press('Escape');
    await expect(a.locator('#result')).toHaveText('confirm:-1');
    await a.locator('#create').click();
    await expect(webviewFrame(page, B)).toBeVisible();
    // Back arrives both as Escape and as browser history; this step uses history, the ones around
    // it the key.
    await page.goBack();
    await expect(webviewFrame(page, B)).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(webviewFrame(page, A)).toBeVisible();
  });
});

test('the remembered password is sealed: readable through credentials, in no store as clear text', async ({ page }) => {
  await openContainer(page, 'test_container_a');
  const a = await waitLoaded(page, A, '#cred');
  // Pressed before the stores are searched, so that there is a saved password to look for.
  await a.locator('#cred').dispatchEvent('click');
  await expect(a.locator('#result')).toHaveText('cred:pw-Секрет-42');
  const found = await page.evaluate(async () => {
    // Collects what a script of this origin can read as text: both web storages, the cookies and,
    // below, the records of each IndexedDB database.
    const texts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    // The databases are listed rather than named, so the search doesn't depend on where the
    // container keeps its records.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((r) => {
        const o = indexedDB.open(info.name!);
        o.onsuccess = () => r(o.result);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((r) => {
          const q = db.transaction(store).objectStore(store).getAll();
          q.onsuccess = () => r(q.result);
        });
        for (const v of all) {
          const o = v as { data?: ArrayBuffer; extractable?: boolean };
          // Bytes are decoded as text so that a password stored as plain UTF-8 would show up;
          // invalid sequences become replacement characters instead of throwing.
          if (o && o.data instanceof ArrayBuffer) texts.push('sealed:' + new TextDecoder().decode(o.data));
          // The type is tested, not the value, because false is the answer hoped for and a
          // truthiness check would skip it.
          if (o && typeof o.extractable === 'boolean') texts.push('key extractable=' + o.extractable);
        }
      }
    }
    return texts.join('\n');
  });
  // These two positive checks show that the search reached the key and the sealed record; without
  // them the last check would also pass on an empty result.
  expect(found).toContain('key extractable=false');
  expect(found).toContain('sealed:');
  expect(found).not.toContain('pw-Секрет-42');
});

test('a page module that fails to load only shows the loader toast', async ({ page }) => {
  await openContainer(page, 'test_container_broken');
  await expect(toasts(page)).toHaveText('message:Load failed for test_container_missing(line 7)@js/test_container_missing.js');
  await expect(webview(page, A).locator('#static')).toHaveText('static part');
  // This toast must outlast 4 s and be gone within 2.5 s more, whereas the ordinary toast tested
  // above has to leave within 3 s.
  await page.waitForTimeout(4000);
  await expect(toasts(page)).toHaveCount(1);
  await expect(toasts(page)).toHaveCount(0, { timeout: 2500 });
});

// openContainer gets no page name here, which is the case under test.
test('without a launch setting the container opens the sign-in page under the app id', async ({ page }) => {
  await openContainer(page);
  await expect(webviewFrame(page, A)).toHaveAttribute('src', '/login.html');
  await expect(page.locator('.tv-statusbar')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
});
