// The upload pages when the network or the service fails them: answers that
// stall, answers that are lost, refusals, a page left while its upload goes on,
// wrong files picked, and a session that ends under both material lists.
import { test, expect, type Route } from '@playwright/test';
import { dialog, openContainer, signIn, toasts, waitLoaded, waitSplashGone, webview, webviewFrame, openMyMaterials } from './helpers.ts';
import { chooseFiles, clip, expectVideoInputsKept, fillTitle, fillVideoPage, materialsTitled, openAddPage, PHOTO_ADD, picture, recordToasts, REST, uniqueTitle, upload, VIDEO_ADD, type Up } from './upload_helpers.ts';

const SHOTS = '.tmp/shots/upload_faults/';

test.afterEach(async ({ page }) => {
  // Some tests leave routes unanswered or handlers still running when they end. Their late errors
  // are ignored here so that they do not fail a test that has already passed.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('an add whose answer never comes ends after the no-progress time with the failure text, every input kept', async ({ page }) => {
  // The page's clock runs on its own; only the wait for the stalled answer is skipped.
  await page.clock.install();
  // Installed before the page loads, so that the timers the page sets are ones fastForward can
  // reach.
  const { up } = await openAddPage(page, '视频');
  const title = uniqueTitle('卡住的上传');
  await fillVideoPage(page, up, title);
  const stalled: Route[] = [];
  // The handler keeps the route and neither fulfils, continues nor aborts it, so the request stays
  // pending for the rest of the test.
  await page.route(VIDEO_ADD, (route) => void stalled.push(route));
  await upload(page, up);
  // The request must be out before the clock is moved, or the time skipped would not count towards
  // its wait.
  await expect.poll(() => stalled.length).toBe(1);
  await expect(up.locator('#addBtn')).toBeDisabled();

  // The two jumps bracket the limit: after 29 s the button is still disabled, after 29 + 2 = 31 s
  // the upload has failed. The real time the steps take is added on top, so the first jump leaves
  // about one second of slack below 30 s.
  await page.clock.fastForward(29_000);
  await expect(up.locator('#addBtn')).toBeDisabled();
  await page.clock.fastForward(2_000);
  // Given a list, toHaveText also checks the number of matches: exactly one toast with exactly
  // this text.
  await expect(toasts(page)).toHaveText(['上传失败']);
  await expectVideoInputsKept(page, up, title);
  await page.screenshot({ path: SHOTS + 'stalled.png' });
});

test('a poster upload of the information editor whose answer never comes ends after the no-progress time with "上传失败"', async ({ page }) => {
  await page.clock.install();
  await signIn(page, 'demo', 'demo123');
  await expect(webviewFrame(page, 'index')).toBeVisible({ timeout: 15_000 });
  await openContainer(page, 'add_menu');
  const menu = await waitLoaded(page, 'talvisk', '.add-btn');
  await waitSplashGone(page);
  await menu.locator('[data-add="info"]').click();
  const editor = webview(page, 'info_add_up');
  await expect(webviewFrame(page, 'info_add_up')).toBeVisible({ timeout: 15_000 });

  const stalled: Route[] = [];
  await page.route('**' + REST + 'information/upload', (route) => void stalled.push(route));
  await editor.locator('.ie-poster-picture').click();
  // The file is set on the input directly, so no file chooser opens. The picture is a small 64x48
  // one, as only the stalled answer matters here.
  await editor.locator('.ie-tool-change input.wu-input').setInputFiles(picture('poster.png', 5, 64, 48));
  await expect.poll(() => stalled.length).toBe(1);
  await page.clock.fastForward(29_000);
  await expect(toasts(page)).toHaveCount(0);
  await page.clock.fastForward(2_000);
  await expect(toasts(page)).toHaveText(['上传失败']);
  await expect(editor.locator('.ie-poster-layer')).toBeHidden();
  // The poster still shows the default picture, so a failed upload leaves no half-set poster
  // behind.
  await expect(editor.locator('.ie-poster-picture')).toHaveAttribute('src', 'images/default.jpg');
});

test('the video page shows its failure text and stays open when the add is refused with 403, 413 or 500', async ({ page }) => {
  const { up } = await openAddPage(page, '视频');
  const title = uniqueTitle('被拒的视频');
  await fillVideoPage(page, up, title);
  // All three refusals run on one open page without filling anything in again, so each round after
  // the first also proves that the kept inputs can be sent.
  for (const status of [403, 413, 500]) {
    await page.route(VIDEO_ADD, (route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ message: 'refused ' + status }) }));
    await upload(page, up);
    // The video page's text carries no status (the photo set page's does).
    await expect(toasts(page)).toHaveText(['上传失败']);
    await expectVideoInputsKept(page, up, title);
    await page.unroute(VIDEO_ADD);
    // The old toast has to vanish before the next round, or its text would satisfy that round's
    // check before the new refusal is shown.
    await expect(toasts(page)).toHaveCount(0, { timeout: 5_000 });
  }
  // The refusals are answered in the browser and the add never reaches the service, so nothing may
  // be stored after three attempts.
  expect(await materialsTitled(page, title)).toBe(0);
});

test('an add whose answer is lost is stored once: the retry gets the first answer', async ({ page }) => {
  const { mine, up, frame } = await openAddPage(page, '视频');
  const title = uniqueTitle('丢了回答');
  await fillVideoPage(page, up, title);
  const keys: (string | undefined)[] = [];
  // The service stores the material, then the connection drops before the answer arrives.
  await page.route(VIDEO_ADD, async (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    // fetch sends the request on and waits for the service's answer, and abort then withholds that
    // answer from the page. Without the fetch nothing would be stored, and the count of 1 below
    // would be 0.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await upload(page, up);
  await expect(toasts(page).filter({ hasText: '上传失败' })).toBeVisible();
  await expectVideoInputsKept(page, up, title);
  // The page reports a failure although the material exists. This is the state in which a retry
  // could store it twice.
  expect(await materialsTitled(page, title)).toBe(1);

  await page.unroute(VIDEO_ADD);
  await page.route(VIDEO_ADD, (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    return route.continue();
  });
  await upload(page, up);
  await expect(frame).toHaveCount(0, { timeout: 15_000 });
  // The list is searched by at most the first 11 characters of the title. Here the prefix has 4
  // and uniqueTitle adds 5, so all 9 are used.
  await expect(mine.locator('.ml-row-title', { hasText: title.slice(0, 11) })).toHaveCount(1, { timeout: 15_000 });
  expect(await materialsTitled(page, title)).toBe(1);
  expect(keys).toHaveLength(2);
  // Two missing headers would be equal to each other, so the first key must be shown to exist
  // before the two are compared.
  expect(keys[0]).toBeTruthy();
  expect(keys[1]).toBe(keys[0]);
});

test('a resumable upload whose merge answer is lost is stored once: the retry gets the first answer', async ({ page }) => {
  await signIn(page, 'demo', 'demo123');
  await expect(webviewFrame(page, 'index')).toBeVisible({ timeout: 15_000 });
  await openContainer(page, 'video_add_up_plan2');
  const up = webview(page, 'talvisk');
  const title = uniqueTitle('分片丢回答');
  await fillTitle(up, title);
  // The wait is set up before the click, or the event could be missed. This page opens the chooser
  // straight from the picker, without the sheet that chooseFiles clicks through.
  const chooser = page.waitForEvent('filechooser');
  await up.locator('#videoPicker').click();
  await (await chooser).setFiles(clip());
  await expect(up.locator('video#video')).toBeVisible();
  const keys: (string | undefined)[] = [];
  // One handler serves both attempts: the first merge is stored and its answer dropped, later ones
  // pass through. The key is noted before that choice, so both attempts are recorded.
  let lose = true;
  await page.route('**/upload/merge', async (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    if (!lose) return route.continue();
    lose = false;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await up.locator('#addBtn').click();
  await expect(toasts(page).filter({ hasText: '上传失败,请重新上传' })).toBeVisible({ timeout: 15_000 });
  expect(await materialsTitled(page, title)).toBe(1);
  await up.locator('#addBtn').click();
  await expect(toasts(page).filter({ hasText: '上传成功' })).toBeVisible({ timeout: 15_000 });
  expect(await materialsTitled(page, title)).toBe(1);
  expect(keys).toHaveLength(2);
  expect(keys[0]).toBeTruthy();
  expect(keys[1]).toBe(keys[0]);
});

test('each new add on the photo set page carries a key of its own', async ({ page }) => {
  const keys: string[] = [];
  await page.route(PHOTO_ADD, (route) => {
    // A missing header becomes an empty string, which the pattern at the end rejects because it
    // wants at least 8 characters.
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    return route.continue();
  });
  const { mine } = await openMyMaterials(page).then((m) => ({ mine: m }));
  // The number goes into both title and picture, so the rounds are two separate adds and not a
  // repeat of one.
  for (const n of [1, 2]) {
    await mine.locator('.ml-add').click();
    await mine.getByRole('menuitem', { name: '图集' }).click();
    const up = webview(page, 'photo_add_up');
    await expect(webviewFrame(page, 'photo_add_up')).toBeVisible();
    await fillTitle(up, uniqueTitle('带键图集' + n));
    await up.locator('#uploadPick').click();
    await chooseFiles(page, '选取现有的', [picture('a.png', n)]);
    await expect(up.locator('.upload-tile')).toHaveCount(1);
    await upload(page, up);
    // The page must be gone before the next round, or the lookup by the same page id could find
    // the old one.
    await expect(webviewFrame(page, 'photo_add_up')).toHaveCount(0, { timeout: 15_000 });
  }
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,}$/);
  // The opposite of the retry tests: there the key must stay the same for one add, here a new add
  // must not reuse it, or the service could take it for a repeat.
  expect(keys[1]).not.toBe(keys[0]);
});

for (const outcome of ['success', 'failure'] as const) {
  test(`a video upload that ends after its page was left is told by the container (${outcome})`, async ({ page }) => {
    const { mine, up, frame } = await openAddPage(page, '视频');
    const title = uniqueTitle(outcome === 'success' ? '离开后成功' : '离开后失败');
    await fillVideoPage(page, up, title);
    let release: (route: Route) => void = () => {};
    // The promise hands the intercepted route from the handler to the test, which decides later
    // how to answer it. Its executor runs at once, so release is already the real resolver when
    // the route is registered.
    const held = new Promise<Route>((r) => (release = r));
    await page.route(VIDEO_ADD, (route) => release(route));
    await upload(page, up);
    // Waiting for the route makes sure that the add is under way, and not merely clicked, when the
    // page is left.
    const route = await held;

    // Leaving while it runs: the guard asks, the page closes, the task goes on.
    await up.locator('.up-back').click();
    const ask = dialog(page).filter({ hasText: '正在上传素材,确定退出当前页面？' });
    await ask.getByRole('button', { name: '确认', exact: true }).click();
    await expect(frame).toHaveCount(0);

    // Success lets the held request through to the service, which stores the material. Failure
    // answers it in the browser, so the service never sees the add and the count below stays 0.
    if (outcome === 'success') await route.continue();
    else await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"boom"}' });
    await expect(toasts(page).filter({ hasText: outcome === 'success' ? '素材上传成功' : '素材上传失败' })).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: SHOTS + `left-${outcome}.png` });
    const row = (list: Up) => list.locator('.ml-row-title', { hasText: title.slice(0, 11) });
    if (outcome === 'success') {
      // Both lists reload by themselves.
      await expect(row(mine)).toHaveCount(1, { timeout: 15_000 });
      await expect(row(webview(page, 'material'))).toHaveCount(1, { timeout: 15_000 });
    } else {
      expect(await materialsTitled(page, title)).toBe(0);
      await expect(row(mine)).toHaveCount(0);
    }
  });
}

test('a poster that is no picture and a video that is no video are refused at the pick', async ({ page }) => {
  const { up } = await openAddPage(page, '视频');
  await up.locator('#posterEditor').click();
  // Name and type both claim a PNG while the bytes are plain text, so a check of either alone
  // would let the file pass.
  await chooseFiles(page, '选取现有的', [{ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('only some notes, no picture') }]);
  await expect(toasts(page).filter({ hasText: '请上传图片格式文件' })).toBeVisible();
  await expect(up.locator('.crop-overlay')).toBeHidden();
  await expect(up.locator('#posterEditor')).not.toHaveClass(/has-poster/);

  await up.locator('#videoPicker').click();
  await chooseFiles(page, '选取现有的', [{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('this is a text, not a video at all') }]);
  await expect(toasts(page).filter({ hasText: '请选择视频文件' })).toBeVisible();
  // The label is still the one for an empty picker, so the refused file was not kept as the chosen
  // video.
  await expect(up.locator('#videoPicker')).toHaveText('点击上传视频');
  await expect(up.locator('#videoPosterDiv')).toBeHidden();
  await page.screenshot({ path: SHOTS + 'refused-picks.png' });

  // Real files are still taken.
  await up.locator('#videoPicker').click();
  await chooseFiles(page, '选取现有的', [clip()]);
  await expect(up.locator('#videoPicker')).toHaveText('点击修改视频');
  await up.locator('#posterEditor').click();
  await chooseFiles(page, '选取现有的', [picture('poster.png', 4)]);
  // The crop view opens for a real picture, which shows that the refusals above did not leave the
  // pickers blocked.
  await expect(up.locator('.crop-overlay')).toBeVisible();
});

test('one session loss under both material lists shows "登录超时,请重新登录" once', async ({ page }) => {
  // The recorder is an init script and works only on pages loaded after it is added, so it comes
  // before the sign-in.
  const shown = await recordToasts(page);
  // A set of frames, not a count of requests: one list asking twice still counts once, so a size
  // of 2 means that two different frames were refused.
  const refused = new Set<string>();
  await page.route('**' + REST + 'material/get_page**', (route) => {
    refused.add(route.request().frame().name() || route.request().frame().url());
    return route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"未登录"}' });
  });
  await signIn(page, 'demo', 'demo123');
  // With two toasts on screen a plain visibility check would fail for matching more than one
  // element. first() avoids that and leaves the counting to the log at the end.
  await expect(toasts(page).filter({ hasText: '登录超时,请重新登录' }).first()).toBeVisible({ timeout: 15_000 });
  // Both lists asked and were refused; then give the second one time to report.
  await expect.poll(() => refused.size).toBeGreaterThanOrEqual(2);
  await expect(webviewFrame(page, 'talvisk')).toBeVisible();
  await page.waitForTimeout(500);
  // The log also holds toasts that have already left the screen, so a second message shown after
  // the first had gone would still be counted.
  expect((await shown()).filter((t) => t === '登录超时,请重新登录')).toHaveLength(1);
});
