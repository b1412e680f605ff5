// Input the user typed or picked and never sent is not lost without a word:
// leaving an upload or edit page with it asks first, and the information
// editor keeps what is typed as a draft that outlives a reload of the app.
import { test, expect, type Page } from '@playwright/test';
import { dialog, openContainer, toasts, waitLoaded, waitSplashGone, webview, webviewFrame, signInOverHttp } from './helpers.ts';
import { chooseFiles, clip, fillTitle, openAddPage, picture, REST, uniqueTitle } from './upload_helpers.ts';

const SHOTS = '.tmp/shots/unsent_input/';
const ASK = '已编辑的内容尚未保存,确定退出吗?';

/**
 * The locator is looked up afresh at each use, so the same helper finds the first question and,
 * once that is closed, the next one.
 */
const leaveQuestion = (page: Page) => dialog(page).filter({ hasText: ASK });

// Both kinds run the same steps and differ only in the picker and in the sign that a pick was
// taken: a tile for the photo set, a changed label and a shown poster area for the video.
for (const kind of ['图集', '视频'] as const) {
  test(`leaving the ${kind} upload page with unsent input asks first: "取消" keeps it all, "退出" leaves`, async ({ page }) => {
    const { up, frame } = await openAddPage(page, kind);
    const title = uniqueTitle('没传的');
    await fillTitle(up, title);
    if (kind === '图集') {
      await up.locator('#uploadPick').click();
      await chooseFiles(page, '选取现有的', [picture('a.png', 1)]);
      await expect(up.locator('.upload-tile')).toHaveCount(1);
    } else {
      await up.locator('#videoPicker').click();
      await chooseFiles(page, '选取现有的', [clip()]);
      // The label changes once the video is taken. Leaving before that would test a page whose
      // pick is still under way.
      await expect(up.locator('#videoPicker')).toHaveText('点击修改视频');
    }

    // The header's back arrow, then the phone's back key.
    await up.locator('.up-back').click();
    const ask = leaveQuestion(page);
    await expect(ask).toBeVisible();
    await expect(ask.locator('.tv-dialog-title')).toHaveText('退出编辑');
    await expect(ask.getByRole('button')).toHaveText(['取消', '退出']);
    await page.screenshot({ path: SHOTS + `ask-${kind}.png` });
    await ask.getByRole('button', { name: '取消', exact: true }).click();
    // The first question has to be gone before Escape is pressed below, or the "退出" button found
    // there could belong to this one.
    await expect(ask).toHaveCount(0);
    await expect(frame).toBeVisible();
    await expect(up.locator('.title-wrapper .tips')).toHaveText(title);
    if (kind === '图集') await expect(up.locator('.upload-tile')).toHaveCount(1);
    else await expect(up.locator('#videoPosterDiv')).toBeVisible();

    await page.keyboard.press('Escape');
    await leaveQuestion(page).getByRole('button', { name: '退出', exact: true }).click();
    // The upload page is removed from the container, whereas the editor test further down only
    // asks for its frame to be hidden.
    await expect(frame).toHaveCount(0);
  });
}

// The counterpart of the test above: nothing is entered, so no question may appear. The dialog
// count is read after the frame has gone, when a question would already have held the page open.
test('an untouched upload page leaves at once', async ({ page }) => {
  const { up, frame } = await openAddPage(page, '图集');
  await up.locator('.up-back').click();
  await expect(frame).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
});

/** The add menu as the launch page, and from it a new information item in the editor. */
async function openEditor(page: Page) {
  // The editor is reached through the add menu on every call, so the same steps serve the first
  // opening and each one after a reload.
  await openContainer(page, 'add_menu');
  const menu = await waitLoaded(page, 'talvisk', '.add-btn');
  await waitSplashGone(page);
  await menu.locator('[data-add="info"]').click();
  await expect(webviewFrame(page, 'info_add_up')).toBeVisible({ timeout: 15_000 });
  return webview(page, 'info_add_up');
}

test('the information editor keeps what was typed: back asks, and after a reload the editor offers it again; saving it stores it and ends the draft', async ({ page }) => {
  await signInOverHttp(page);
  let editor = await openEditor(page);
  // The last six digits of the clock in milliseconds: 1700000123456 gives "草稿123456", eight
  // characters and so within the title's limit of 30. The digits come round again after 1,000
  // seconds.
  const title = '草稿' + Date.now().toString().slice(-6);
  await editor.locator('.ie-title .tips').click();
  await editor.locator('.ie-title input.title').fill(title);
  await editor.locator('.ql-editor').click();
  await editor.locator('.ql-editor').pressSequentially('写到一半的正文。');
  // This closes the body's tool layer only. The typed text has to survive it, as the check after
  // "取消" shows.
  await editor.locator('.ie-body-layer .ie-tool-cancel').click();

  await editor.locator('.ie-back').click();
  const ask = leaveQuestion(page);
  await expect(ask.getByRole('button')).toHaveText(['取消', '退出']);
  await ask.getByRole('button', { name: '取消', exact: true }).click();
  await expect(webviewFrame(page, 'info_add_up')).toBeVisible();
  await expect(editor.locator('.ql-editor')).toHaveText('写到一半的正文。');
  await editor.locator('.ie-back').click();
  await leaveQuestion(page).getByRole('button', { name: '退出', exact: true }).click();
  // Hidden also holds for a frame that no longer exists, so the test does not depend on whether
  // the editor is kept or removed.
  await expect(webviewFrame(page, 'info_add_up')).toBeHidden();

  // The app opens again: the editor offers what was typed.
  await page.reload();
  editor = await openEditor(page);
  const offer = dialog(page).filter({ hasText: '继续编辑上次未保存的内容?' });
  await expect(offer).toBeVisible();
  await page.screenshot({ path: SHOTS + 'draft-offer.png' });
  await offer.getByRole('button', { name: '继续编辑', exact: true }).click();
  await expect(editor.locator('.ie-title .tips')).toHaveText(title);
  await expect(editor.locator('.ql-editor')).toHaveText('写到一半的正文。');

  await editor.locator('.ie-save').click();
  await expect(webviewFrame(page, 'info_add_up')).toBeHidden();
  // page.request shares the cookies of the page's context, so this reads as the signed-in user.
  // Only the first 100 items are fetched, and an item beyond them would count as not stored.
  const items = await (await page.request.get(`${REST}information/page?page_index=1&page_size=100&project_flag=true`)).json();
  const stored = (items.items as { title: string; content: string }[]).filter((i) => i.title === title);
  // Exactly one: the draft taken up again and then saved must not leave a second item of the same
  // title.
  expect(stored).toHaveLength(1);
  // The content may carry markup around the text, hence a containment check and not equality.
  expect(stored[0].content).toContain('写到一半的正文。');

  // Saved: nothing is offered any more.
  await page.reload();
  editor = await openEditor(page);
  await expect(editor.locator('.ie-title .tips')).toHaveText('请输入标题（不超过30个字）');
  // An absent dialog passes a zero count at once, so a late offer would slip through. The half
  // second gives it time to show up.
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(0);
  await expect(toasts(page)).toHaveCount(0);
});
