// What the upload pages' browser tests share: pictures and a clip to pick, the
// add page opened from 我的素材, its inputs filled, the upload confirmed, and
// what the service holds afterwards.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { encodePng } from '../../server/png.ts';
import { drawScene, VIDEO_FIXTURE } from '../../server/seed-media.ts';
import { dialog, webview, webviewFrame, openMyMaterials, signInOverHttp } from './helpers.ts';

export const REST = '/pemo/admin/rest/';
/** The video add: its chunks go up first, then this request joins them into the material. */
export const VIDEO_ADD = '**' + REST + 'upload/merge';
export const PHOTO_ADD = '**' + REST + 'material/add';

export const picture = (name: string, variant: number, w = 640, h = 480) => ({
  name,
  mimeType: 'image/png',
  buffer: encodePng(w, h, drawScene(w, h, variant, variant + 1)),
});
export const clip = () => ({ name: 'sample.mp4', mimeType: 'video/mp4', buffer: readFileSync(VIDEO_FIXTURE) });

/**
 * A material of demo's own in "示例项目一", added over HTTP on a request context of its own
 * (not the page's, which keeps its own sign-in): a test that changes it leaves the seed, and its retry, alone.
 */
export async function ownMaterial(request: APIRequestContext, type: 'ATLAS' | 'VIDEO', prefix: string, { pictures = 1, refused = false } = {}): Promise<string> {
  await signInOverHttp(request);
  const title = uniqueTitle(prefix);
  const files: Record<string, { name: string; mimeType: string; buffer: Buffer }> =
    type === 'VIDEO' ? { resource: clip() } : Object.fromEntries(Array.from({ length: pictures }, (_, i) => ['resource' + i, picture(`p${i}.png`, i + 1, 320, 240)]));
  const made = await request.post(REST + (type === 'VIDEO' ? 'material' : 'material/add'), { multipart: { title, material_type: type, ...files } });
  expect(made.ok(), await made.text()).toBe(true);
  if (refused) {
    const { id } = (await made.json()) as { id: number };
    const res = await request.post(REST + 'material/examine', { form: { ids: String(id), examineState: 'false', examineType: '1' } });
    expect(res.ok(), await res.text()).toBe(true);
  }
  return title;
}

/** Every toast the container shows, in order, whether or not it is still on screen. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const seen: string[] = [];
    (window as unknown as { __toastLog: string[] }).__toastLog = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('tv-toast')) seen.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toastLog: string[] }).__toastLog]);
}

export async function openAddPage(page: Page, item: '视频' | '图集') {
  const mine = await openMyMaterials(page);
  await mine.locator('.ml-add').click();
  await mine.getByRole('menuitem', { name: item }).click();
  const pageId = item === '视频' ? 'video_add_up' : 'photo_add_up';
  await expect(webviewFrame(page, pageId)).toBeVisible();
  return { mine, up: webview(page, pageId), frame: webviewFrame(page, pageId) };
}

export async function chooseFiles(page: Page, item: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.tv-sheet').getByRole('button', { name: item, exact: true }).click();
  await (await chooser).setFiles(files);
}

export type Up = ReturnType<typeof webview>;

export async function fillTitle(up: Up, title: string) {
  await up.locator('.title-wrapper .tips').click();
  await up.locator('.title-wrapper input').fill(title);
  await up.locator('.up-label').click();
  await expect(up.locator('.title-wrapper .tips')).toHaveText(title);
}

/** Title, a video and a poster taken as it is. */
export async function fillVideoPage(page: Page, up: Up, title: string) {
  await fillTitle(up, title);
  await up.locator('#videoPicker').click();
  await chooseFiles(page, '选取现有的', [clip()]);
  await expect(up.locator('#videoPicker')).toHaveText('点击修改视频');
  await up.locator('#posterEditor').click();
  await chooseFiles(page, '选取现有的', [picture('poster.png', 3)]);
  await expect(up.locator('.crop-overlay')).toBeVisible();
  await up.locator('.crop-overlay').getByRole('button', { name: '原图不裁剪' }).click();
  await expect(up.locator('.crop-overlay')).toBeHidden();
}

export async function upload(page: Page, up: Up) {
  await up.locator('#addBtn').click();
  const ask = dialog(page).filter({ hasText: '确定上传该素材吗？' });
  await ask.getByRole('button', { name: '确认', exact: true }).click();
  await expect(ask).toHaveCount(0);
}

/** The page is open, editable again, and shows what the user had entered. */
export async function expectVideoInputsKept(page: Page, up: Up, title: string) {
  await expect(webviewFrame(page, 'video_add_up')).toBeVisible();
  await expect(up.locator('#addBtn')).toBeEnabled();
  await expect(up.locator('.upload-progress')).toBeHidden();
  await expect(up.locator('.title-wrapper .tips')).toHaveText(title);
  await expect(up.locator('#videoPicker')).toHaveText('点击修改视频');
  await expect(up.locator('#videoPosterDiv')).toBeVisible();
  await expect(up.locator('#posterEditor')).toHaveClass(/has-poster/);
}

/** The ids of the owner's materials of that title, read from the service. */
async function idsTitled(page: Page, title: string): Promise<number[]> {
  const list = await (await page.request.get(REST + 'material/get_page', { params: { page_index: 1, page_size: 50, is_user_owner: true, title } })).json();
  return (list.items as { id: number; title: string }[]).filter((m) => m.title === title).map((m) => m.id);
}

/** How many materials of that title the owner has, read from the service. */
export async function materialsTitled(page: Page, title: string): Promise<number> {
  return (await idsTitled(page, title)).length;
}

export const uniqueTitle = (prefix: string) => prefix + Date.now().toString(36).slice(-5);

export interface StoredMaterial {
  id: number;
  title: string;
  poster: { id: number; previewMB: string } | null;
  resource: { id: number; previewMB: string }[];
}

/** The owner's materials of that title as the service holds them, each read whole. */
export async function storedMaterials(page: Page, title: string): Promise<StoredMaterial[]> {
  const ids = await idsTitled(page, title);
  return Promise.all(ids.map(async (id) => (await (await page.request.get(REST + 'material/mobile/' + id)).json()) as StoredMaterial));
}

/** The files of a material other than its poster, in the record's order. */
export const mediaOf = (m: StoredMaterial) => m.resource.filter((r) => r.id !== m.poster?.id).map((r) => r.previewMB);

/** Width and height of each stored picture, decoded in the browser. */
export async function pictureSizes(page: Page, addresses: string[]): Promise<[number, number][]> {
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map(async (a) => {
          const bmp = await createImageBitmap(await (await fetch(a, { credentials: 'include' })).blob());
          return [bmp.width, bmp.height] as [number, number];
        }),
      ),
    addresses,
  );
}

/** The bytes of a stored file. */
export async function storedBytes(page: Page, address: string): Promise<Buffer> {
  return (await page.request.get(address)).body();
}
