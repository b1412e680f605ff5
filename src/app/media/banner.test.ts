/*
 * Checks the order in which the carousel starts and stops: slides first, then a frame, then the
 * script load, with a destroy possible at each stage. The harness replaces the frame wait and the
 * starter with queues, so a test decides when each one finishes and reads the outcome from the
 * `loads` and `destroyed` arrays.
 */
import { describe, expect, it } from 'vitest';
import { buildBanner, initBannerAnimate, type Banner } from './banner.ts';

/** A carousel start driven by hand: the frame and the script load resolve when the test says. */
function harness() {
  const frames: (() => void)[] = [];
  const loads: { isLoop: boolean; resolve: (b: Banner) => void }[] = [];
  const destroyed: boolean[] = [];
  const deps = {
    afterFrame: (_w: Window, fn: () => void) => void frames.push(fn),
    start: (_c: HTMLElement, isLoop: boolean) =>
      new Promise<Banner>((resolve) => {
        // `push` returns the new length, so minus 1 gives this start's own index: the first start
        // gets 0.
        const i = destroyed.push(false) - 1;
        // The banner passed to `resolve` is ignored; the one handed over marks its own entry in
        // `destroyed`.
        loads.push({ isLoop, resolve: () => resolve({ destroy: () => (destroyed[i] = true) }) });
      }),
  };
  const box = document.createElement('div');
  buildBanner(document, box, ['/a.jpg', '/b.jpg'], 300);
  document.body.replaceChildren(box);
  // `splice(0)` empties the queue before running it, so a callback runs for one frame only.
  return { deps, box, frames, loads, destroyed, drawFrame: () => frames.splice(0).forEach((f) => f()) };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('banner start', () => {
  it('shows the built slides at once and starts the carousel only after the next frame', async () => {
    const h = harness();
    initBannerAnimate(h.box, true, h.deps);
    expect([...h.box.querySelectorAll('.swiper-slide img')].map((i) => i.getAttribute('src'))).toEqual(['/a.jpg', '/b.jpg']);
    expect(h.loads).toHaveLength(0);
    h.drawFrame();
    expect(h.loads.map((l) => l.isLoop)).toEqual([true]);
  });

  it.each([
    ['before the frame', true, false],
    ['while its script loads', false, true],
  ])('a destroy %s leaves no running carousel', async (_when, destroyBeforeFrame, started) => {
    const h = harness();
    const banner = initBannerAnimate(h.box, false, h.deps);
    if (destroyBeforeFrame) banner.destroy();
    h.drawFrame();
    if (!destroyBeforeFrame) banner.destroy();
    h.loads.forEach((l) => l.resolve({ destroy() {} }));
    // Lets the promise callbacks run, where a late carousel is either kept or destroyed.
    await tick();
    expect(h.loads.length > 0).toBe(started);
    // Also true for an empty array, which is the case when the destroy came before the frame and
    // nothing was started.
    expect(h.destroyed.every(Boolean)).toBe(true);
  });

  it('a destroy after the start destroys the carousel once', async () => {
    const h = harness();
    const banner = initBannerAnimate(h.box, false, h.deps);
    h.drawFrame();
    h.loads[0].resolve({ destroy() {} });
    await tick();
    expect(h.destroyed).toEqual([false]);
    banner.destroy();
    banner.destroy();
    expect(h.destroyed).toEqual([true]);
  });
});
