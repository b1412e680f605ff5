/*
 * Sends `toAppointPage` to the loading page and follows the main screen through its reload, the
 * wait and its appearance. Fake timers make the 3000 ms boundary exact, and the cases run with and
 * without an open info detail page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld } from 'platform/testing';
import { start } from './loading.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function world(withDetail: boolean) {
  const w = createTestWorld({ pageId: 'loading' });
  w.platform.addPage('index', { visible: false });
  if (withDetail) w.platform.addPage('info_detail');
  // Put up here because the page itself only hides the indicator; without it the later "not shown"
  // check would prove nothing.
  w.platform.waiting.show('正在加载页面');
  start(w);
  return w;
}

describe('loading page', () => {
  it.each([true, false])('toAppointPage reloads the main screen and shows it 3000 ms later (info detail open: %s)', (withDetail) => {
    const w = world(withDetail);
    const p = w.platform;
    p.pageEvents.receive('toAppointPage', {});
    expect(p.callsOf('webviews', 'reload').map((c) => c.args)).toEqual([['index']]);
    expect(p.webviews.getWebviewById('info_detail')).toBeNull();
    expect(p.callsOf('webviews', 'close').map((c) => c.args[0])).toEqual(withDetail ? ['info_detail'] : []);

    // One millisecond short of the delay, the main screen must still be hidden and the indicator
    // still up.
    vi.advanceTimersByTime(2999);
    expect(p.webviews.getWebviewById('index')!.isVisible()).toBe(false);
    expect(p.waiting.isShown()).toBe(true);

    vi.advanceTimersByTime(1);
    expect(p.callsOf('webviews', 'show').at(-1)!.args.slice(0, 2)).toEqual(['index', 'none']);
    expect(p.waiting.isShown()).toBe(false);
    // The loading page has closed itself as its last step.
    expect(p.webviews.getWebviewById('loading')).toBeNull();
  });

  it('does nothing until told', () => {
    const w = world(true);
    vi.advanceTimersByTime(10_000);
    expect(w.platform.callsOf('webviews', 'reload')).toHaveLength(0);
    expect(w.platform.webviews.getWebviewById('loading')).not.toBeNull();
  });
});
