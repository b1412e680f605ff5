/*
 * Checks the service's HTTP side: the life of a session, the seeded media, the app icon and the
 * install manifest. Some tests use plain requests; the media test signs in through the page's
 * request context, so that the browser then loads pictures and clip with the same session cookie.
 * Media and icons are checked by what they contain, such as their pixel sizes, and not just by
 * their status.
 */
import { test, expect } from '@playwright/test';

const REST = '/pemo/admin/rest/';

test('a session signed in over HTTP ends with DELETE user_context, and then answers 401', async ({ request }) => {
  const signIn = await request.post(`${REST}user_context`, { form: { account: 'demo', password: 'demo123' } });
  expect(signIn.status()).toBe(200);
  expect((await signIn.json()).user.displayName).toBe('演示用户');
  expect(signIn.headers()['set-cookie']).toMatch(/HttpOnly/i);

  const me = await request.get(`${REST}user_context`);
  expect(me.status()).toBe(200);
  // The header announces JSON but no body is sent; the service has to accept that and still end
  // the session.
  expect((await request.delete(`${REST}user_context`, { headers: { 'Content-Type': 'application/json' } })).status()).toBe(200);
  expect((await request.get(`${REST}user_context`)).status()).toBe(401);
});

test('the seed pictures and the clip load in the browser', async ({ page }) => {
  await page.request.post(`${REST}user_context`, { form: { account: 'demo', password: 'demo123' } });
  const projects = await (await page.request.get(`${REST}projects/get_page?page_index=1&page_size=20&is_model=0`)).json();
  const one = projects.items.find((p: { name: string }) => p.name === '示例项目一');
  // The project is set on the session before the materials are asked for.
  expect((await page.request.put(`${REST}user_context/project`, { form: { project: one.id } })).ok()).toBe(true);
  const list = await (await page.request.get(`${REST}material/get_page?is_user_owner=false&page_index=1&page_size=100`)).json();
  // Other tests add and change materials on the same service: take seeded ones with every picture.
  type M = { materialType: string; code: string; poster: unknown; posterTbnl: unknown };
  // A material that lacks either picture would make the address lookups below fail, so it is
  // passed over.
  const seeded = (m: M) => Boolean(m.poster && m.posterTbnl);
  const photo = list.items.find((m: M) => m.materialType === 'ATLAS' && seeded(m));
  const video = list.items.find((m: M) => m.materialType === 'VIDEO' && seeded(m));
  // A video's resources include more than the clip, so the one whose id is the poster's is left
  // out and the first of the others is taken.
  const clip = video.resource.find((r: { id: number }) => r.id !== video.poster.id).previewMB;

  await page.goto('/healthz'); // any page of the service's origin, so the session cookie goes along
  // The function runs in the browser and cannot see this test's variables, so the addresses are
  // passed in as its argument.
  const seen = await page.evaluate(
    async ({ picture, thumb, clip }) => {
      const img = (src: string) =>
        new Promise<number[]>((resolve, reject) => {
          const i = new Image();
          i.onload = () => resolve([i.naturalWidth, i.naturalHeight]);
          i.onerror = () => reject(new Error(`picture ${src} did not load`));
          i.src = src;
        });
      const v = document.createElement('video');
      v.muted = true;
      v.src = clip;
      // Resolves once the first frame is decoded, which is also when videoWidth and videoHeight
      // are known. The handlers may be set after src, because media events are delivered later,
      // not during the assignment.
      await new Promise((resolve, reject) => {
        v.onloadeddata = resolve;
        v.onerror = () => reject(new Error(`clip did not load: ${v.error?.code}`));
      });
      return { picture: await img(picture), thumb: await img(thumb), video: [v.videoWidth, v.videoHeight] };
    },
    { picture: photo.poster.previewMB, thumb: photo.posterTbnl.previewMB, clip },
  );
  // The thumbnail is a quarter of the picture each way: 960 / 4 = 240 and 640 / 4 = 160. A wrong
  // file that still loads would fail here.
  expect(seen).toEqual({ picture: [960, 640], thumb: [240, 160], video: [480, 270] });
});

test('the browser finds the app icon at /favicon.ico', async ({ request }) => {
  const icon = await request.get('/favicon.ico');
  expect(icon.status()).toBe(200);
  // Only the first four bytes are compared, so the drawing can change without touching this test.
  expect((await icon.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
});

test('the container page names a web app manifest that a phone can install from', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const res = await request.get(href!);
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = await res.json();
  // The theme colour is the splash background in another notation: d0, 47 and 43 in hex are 208,
  // 71 and 67. The splash test in page_start.e2e.ts expects that value, so change both together.
  expect(manifest).toMatchObject({ name: 'Talvisk', start_url: '/', display: 'standalone', theme_color: '#d04743' });
  // The start address must be the container page itself.
  expect((await request.get(manifest.start_url)).status()).toBe(200);
  const sizes: string[] = [];
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const got = await request.get(icon.src);
    expect(got.status(), icon.src).toBe(200);
    expect(icon.type).toBe('image/png');
    const png = await got.body();
    // Byte 0 of a PNG file is not a letter, so the name is read from bytes 1 to 3; the end index 4
    // is exclusive.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // IHDR: width and height, big-endian, at bytes 16 and 20.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    sizes.push(icon.sizes);
  }
  // Further sizes are allowed, but these two must be there, as Chromium browsers look for them
  // before offering to install.
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
});
