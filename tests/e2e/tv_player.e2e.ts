import { expect, test, type Page } from '@playwright/test';

test.use({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

// Where each adapter puts the 854x480 window asked for at (40, 40): the first
// element adapter always places its video in the corner.
const ADAPTERS = [
  { moduleId: 'morvane/epg/player_h5_0.0.2', x: 40, y: 40, webm: false },
  { moduleId: 'morvane/epg/player_h5', x: 0, y: 0, webm: false },
  // The fallback clip once on purpose, so it is known to work where it is needed.
  { moduleId: 'morvane/epg/player_h5_0.0.2', x: 40, y: 40, webm: true },
];

type Fixture = {
  player: {
    vodState: number;
    video?: HTMLVideoElement;
    pause(): void;
    resume(): void;
    playByTime(s: number): void;
    getCurrentPlayTime(): unknown;
    getMediaDuration(): unknown;
  };
  play(src?: string): void;
};

// Headless Chromium may lack H.264: then the clip is a WebM recorded in the page itself.
async function startClip(page: Page, forceWebm: boolean): Promise<'mp4' | 'webm'> {
  return page.evaluate(async (force) => {
    const fixture = (window as unknown as { tvPlayerFixture: Fixture }).tvPlayerFixture;
    if (!force && document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E01E"')) {
      fixture.play('/fixtures/sample.mp4');
      return 'mp4';
    }
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => (rec.onstop = r));
    rec.start();
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const tick = () => {
        const t = (performance.now() - start) / 1000;
        if (t >= 3) return resolve();
        g.fillStyle = `hsl(${t * 120}, 70%, 50%)`;
        g.fillRect(0, 0, 320, 180);
        requestAnimationFrame(tick);
      };
      tick();
    });
    rec.stop();
    await stopped;
    fixture.play(URL.createObjectURL(new Blob(chunks, { type: 'video/webm' })));
    return 'webm' as const;
  }, forceWebm);
}

const position = (page: Page) =>
  page.evaluate(() => Number((window as unknown as { tvPlayerFixture: Fixture }).tvPlayerFixture.player.getCurrentPlayTime()));

const duration = (page: Page) =>
  page.evaluate(() => Number((window as unknown as { tvPlayerFixture: Fixture }).tvPlayerFixture.player.getMediaDuration()));

const call = (page: Page, op: 'pause' | 'resume' | 'playByTime', arg?: number) =>
  page.evaluate(
    ([o, a]) => {
      const player = (window as unknown as { tvPlayerFixture: Fixture }).tvPlayerFixture.player;
      if (o === 'playByTime') player.playByTime(a as number);
      else player[o as 'pause' | 'resume']();
    },
    [op, arg] as const,
  );

const endedCount = (page: Page) => page.evaluate(() => Number(document.body.dataset.ended));

for (const { moduleId, x, y, webm } of ADAPTERS) {
  test(`${moduleId}: play, pause, seek and the end of the ${webm ? 'recorded WebM ' : ''}clip`, async ({ page }) => {
    await page.goto('/test_tv_player.html?autoplay=0&player=' + encodeURIComponent(moduleId));
    await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
    const kind = await startClip(page, webm);
    if (kind === 'webm') {
      // A recorded WebM tells its length only once the element has sought past its end.
      await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(0.1);
      await call(page, 'pause');
      await call(page, 'playByTime', 1e6);
      await expect.poll(() => duration(page), { timeout: 5_000 }).toBeLessThan(100);
      await call(page, 'playByTime', 0);
      await call(page, 'resume');
    }
    const endedBefore = await endedCount(page);

    const video = page.locator('video');
    await expect(video).toHaveCount(1);
    await expect.poll(() => video.boundingBox()).toEqual({ x, y, width: 854, height: 480 });

    // Plays: the position moves on.
    await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(0.3);
    const length = await duration(page);
    expect(length).toBeGreaterThan(2);

    // Paused: the position holds.
    await call(page, 'pause');
    const held = await position(page);
    await page.waitForTimeout(600);
    expect(Math.abs((await position(page)) - held)).toBeLessThan(0.05);
    await expect(page.locator('#status')).toContainText('vodState 1');

    // Seek while paused, then play on from there.
    await call(page, 'playByTime', 0.5);
    await expect.poll(() => position(page)).toBeCloseTo(0.5, 1);
    await call(page, 'resume');
    await expect.poll(() => position(page), { timeout: 5_000 }).toBeGreaterThan(0.9);
    await expect(page.locator('#status')).toContainText('vodState 0');

    // Seek near the end: the clip ends once and stops at its length.
    await call(page, 'playByTime', length - 0.4);
    await expect.poll(() => endedCount(page), { timeout: 5_000 }).toBe(endedBefore + 1);
    expect(await position(page)).toBeCloseTo(length, 1);
    expect(await page.evaluate(() => (window as unknown as { tvPlayerFixture: Fixture }).tvPlayerFixture.player.video?.ended)).toBe(true);

    // One Enter on the ended clip plays it again.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => (window as unknown as { tvPlayerFixture: Fixture }).tvPlayerFixture.player.video?.ended)).toBe(false);
    await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(0.2);
    await expect.poll(() => position(page), { timeout: 5_000 }).toBeLessThan(length - 0.5);

    await page.screenshot({ path: `.tmp/shots/tv_player/${moduleId.replace(/\W+/g, '_')}_${kind}.png` });
  });
}

// A box that cannot play playlists itself: with Media Source Extensions the
// streaming player comes from the library's folder; without them it is never fetched.
for (const mse of [true, false]) {
  test(`a playlist on a box ${mse ? 'with' : 'without'} Media Source Extensions ${mse ? 'goes through the streaming player' : 'goes to the video element, the streaming player never loads'}`, async ({ page }) => {
    await page.addInitScript((keep) => {
      const plays = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : plays.call(this, type);
      };
      if (!keep) for (const name of ['MediaSource', 'ManagedMediaSource', 'WebKitMediaSource']) delete (window as unknown as Record<string, unknown>)[name];
    }, mse);
    const asked: { path: string; type: string }[] = [];
    page.on('request', (r) => asked.push({ path: new URL(r.url()).pathname, type: r.resourceType() }));
    await page.route('**/stream/live.m3u8', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/test_tv_player.html?autoplay=0&player=' + encodeURIComponent('morvane/epg/player_h5_0.0.2'));
    await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
    const playlist = await page.evaluate(() => {
      const address = new URL('/stream/live.m3u8', location.href).href;
      (window as unknown as { tvPlayerFixture: Fixture }).tvPlayerFixture.play(address);
      return address;
    });
    if (mse) {
      // The player itself asks for the playlist; the element plays what it hands over.
      await expect.poll(() => asked.find((a) => a.path === '/stream/live.m3u8')?.type).toMatch(/^(xhr|fetch)$/);
      expect(asked.map((a) => a.path)).toContain('/js/vendor/hls.js');
      expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.src)).not.toBe(playlist);
    } else {
      await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.src)).toBe(playlist);
      await page.waitForTimeout(300);
      expect(asked.map((a) => a.path)).not.toContain('/js/vendor/hls.js');
    }
  });
}
