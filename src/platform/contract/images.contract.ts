/*
 * Checks image compression and base64 storage by comparing what the image service reports with
 * what the file service finds on disk. Source pictures come from the world's writeImage, and
 * everything is kept in one folder that each test removes at its end.
 */
import { check, equal, rejects, suite } from './harness.ts';

const DIR = '_doc/contract/img/';

function b64(bytes: Uint8Array): string {
  let s = '';
  // btoa accepts only characters up to code 255, which one character per byte guarantees.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

export const imagesContract = suite('images', (test) => {
  test('compress: the sizes it gives follow width and height, the file it writes is the size it says', async (w) => {
    const { images, files } = w.platform;
    await w.writeImage(DIR + 'src.png', 400, 300);
    // A side that is absent or "auto" follows the other in proportion: from 400 x 300, a height of
    // 60 gives 400 * 60 / 300 = 80 in width. When both are given they are taken as they are, even
    // if that distorts the picture, as 80 x 20 does.
    const cases: [string, { width?: string; height?: string }, [number, number]][] = [
      ['as it is', {}, [400, 300]],
      ['half by percent', { width: '50%' }, [200, 150]],
      ['width in pixels, height follows', { width: '100px' }, [100, 75]],
      ['height in pixels, width follows', { height: '150' }, [200, 150]],
      ['both given', { width: '80', height: '20' }, [80, 20]],
      ['auto width', { width: 'auto', height: '60' }, [80, 60]],
    ];
    for (const [what, size, [width, height]] of cases) {
      // Every case writes to the same out.jpg, hence overwrite.
      const r = await images.compress({ src: DIR + 'src.png', dst: DIR + 'out.jpg', quality: 60, format: 'jpg', overwrite: true, ...size });
      equal([r.target, r.width, r.height], [DIR + 'out.jpg', width, height], what);
      equal(await files.size(DIR + 'out.jpg'), r.size, what + ': size of the written file');
      check(r.size > 0, what + ': not empty');
    }
    // At 10% the width becomes 40 and the height 0.4, which rounds to 0; the expected height is 1,
    // since a picture needs at least one row.
    await w.writeImage(DIR + 'strip.png', 400, 4);
    const strip = await images.compress({ src: DIR + 'strip.png', dst: DIR + 'strip.jpg', width: '10%', overwrite: true });
    equal([strip.width, strip.height], [40, 1], 'a following side that rounds to nothing keeps one pixel');
    check(strip.size > 0 && (await files.size(DIR + 'strip.jpg')) === strip.size, 'the strip is written');
    const e = (await rejects(images.compress({ src: DIR + 'none.png', dst: DIR + 'x.jpg' }), 'a missing source')) as { code?: number };
    equal(e.code, 404, 'code for a missing source');
    equal(await files.exists(DIR + 'x.jpg'), false, 'nothing written for a missing source');
    await files.removeFolder(DIR);
  });

  test('base64: saved bytes come back the same, every byte value', async (w) => {
    const { images, files } = w.platform;
    // All 256 byte values are used because a detour through text encoding would alter those above
    // 127.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const path = await images.saveBase64('data:image/png;base64,' + b64(bytes), DIR + 'saved.png');
    equal(path, DIR + 'saved.png', 'path');
    const stored = new Uint8Array(await (await files.read(path))!.arrayBuffer());
    equal(stored, bytes, 'stored bytes');
    const url = await images.loadBase64(path);
    // The media type in the address is left open; only the base64 part is compared.
    const m = /^data:[^,;]*;base64,(.*)$/.exec(url);
    check(m, 'a base64 data address: ' + url.slice(0, 40));
    equal(m![1], b64(bytes), 'loaded bytes');
    // The data address prefix is optional when saving.
    await images.saveBase64(b64(Uint8Array.of(1, 2, 250)), DIR + 'bare.jpg');
    equal(new Uint8Array(await (await files.read(DIR + 'bare.jpg'))!.arrayBuffer()), Uint8Array.of(1, 2, 250), 'bare base64');
    await rejects(images.loadBase64(DIR + 'none.png'), 'loading a missing file');
    await files.removeFolder(DIR);
  });
});
