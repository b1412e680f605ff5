/*
 * Checks the in-memory platform double itself, since tests of page modules rest on its behaviour.
 * Each test builds its own platform, so recorded calls, scripted answers and open pages do not
 * carry over between tests. Control runs in three ways: some effects happen at once, some on a
 * microtask reached by awaiting or `flush`, and delayed ones only when the fake clock is advanced.
 * The assertions then read the double's records or the values handed to callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from './testing.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('test double: http', () => {
  it('answers by method and address, in turn, and records what was sent', async () => {
    const p = createTestPlatform();
    // Two answers serve three requests: an answer is taken off the list only while more than one
    // is left, so the calls see n = 1, 2 and then 2 again.
    p.http.respond('GET', 'https://h/rest/a?x=1', { body: { n: 1 } }, { body: { n: 2 } });
    const seen: unknown[] = [];
    await p.http.request({ url: 'https://h/rest/a?x=1', type: 'get', success: (d) => seen.push(d) });
    await p.http.request({ url: 'https://h/rest/a?x=1', success: (d) => seen.push(d) });
    await p.http.request({ url: 'https://h/rest/a?x=1', success: (d) => seen.push(d) });
    expect(seen).toEqual([{ n: 1 }, { n: 2 }, { n: 2 }]);
    // No route is scripted for this address, so it gets a 404 and lands in `unmatched`; it is
    // still recorded, which lets the encoded body be checked.
    await p.http.request({ url: 'https://h/rest/b', type: 'POST', data: { a: 'x y', b: 2 } });
    expect(p.http.seen('post', '/b')[0]).toMatchObject({
      body: 'a=x+y&b=2',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(p.http.unmatched).toHaveLength(1);
  });

  // Each row holds the scripted answer, the `dataType` and the flat list the callbacks push. An
  // empty 200 answer read as JSON reports the status line as its `responseText`, while an empty
  // 401 keeps an empty text.
  it.each([
    ['empty answer read as JSON', { body: '' }, 'json', ['error', 200, '200 OK', 'parsererror']],
    ['broken JSON', { body: '{', headers: { 'Content-Type': 'application/json' } }, 'json', ['error', 200, '{', 'parsererror']],
    ['text answer', { body: 'plain' }, 'text', ['success', 'plain']],
    ['HTTP 500', { status: 500, statusText: 'Internal Server Error', body: 'x' }, 'json', ['error', 500, 'x', 'error']],
    ['HTTP 401', { status: 401, body: '' }, 'json', ['error', 401, '', 'error']],
    ['no network', { networkError: true }, 'json', ['error', 0, '', 'error']],
  ])('%s', async (_name, answer, dataType, expected) => {
    const p = createTestPlatform();
    p.http.respond('PUT', /\/x$/, answer);
    const got: unknown[] = [];
    await p.http.request({
      url: 'https://h/x', type: 'put', dataType,
      success: (d) => got.push('success', d),
      error: (xhr, status) => got.push('error', xhr.status, xhr.responseText, status),
    });
    expect(got).toEqual(expected);
  });

  it('times out after the time-out under fake timers, once', async () => {
    const p = createTestPlatform();
    // A hanging answer schedules nothing itself, so the request's own time-out is the only thing
    // that can settle it.
    p.http.respond('GET', 'u', { hang: true });
    const error = vi.fn();
    const done = p.http.request({ url: 'u', timeout: 10000, error });
    // 9999 ms is one short of the limit; the next single millisecond reaches 10000 and pins the
    // exact boundary.
    await vi.advanceTimersByTimeAsync(9999);
    expect(error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][1]).toBe('timeout');
  });

  it('blocking requests run in call order, each awaited call has run its callbacks', async () => {
    const p = createTestPlatform();
    const order: string[] = [];
    // With `async: false` the second request starts only once the first has settled. Run side by
    // side, the undelayed answer would arrive on a microtask, well before the 500 ms one.
    p.http.respond('GET', 'slow', { body: '1', delay: 500 });
    p.http.respond('GET', 'fast', { body: '2' });
    const a = p.http.request({ url: 'slow', async: false, dataType: 'text', success: () => order.push('slow') });
    const b = p.http.request({ url: 'fast', async: false, dataType: 'text', success: () => order.push('fast') });
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([a, b]);
    expect(order).toEqual(['slow', 'fast']);
  });
});

describe('test double: page events and web views', () => {
  it('copies payloads, refuses uncloneable ones before sending, drops events to absent pages', async () => {
    const p = createTestPlatform({ pageId: 'material' });
    p.addPage('index');
    const payload = { code: 'c1', item: { n: 1 } };
    p.pageEvents.fire('index', 'refresh_up', payload);
    // Changing the nested object after sending shows that the recorded payload is a deep copy: n
    // stays 1.
    payload.item.n = 2;
    expect(p.pageEvents.sentTo('index', 'refresh_up')[0]).toMatchObject({ payload: { code: 'c1', item: { n: 1 } }, delivered: true });
    // A function cannot be structured-cloned, and cloning comes before recording, so `sent` keeps
    // its single entry and the dropped event below gets index 1.
    expect(() => p.pageEvents.fire('index', 'refresh_up', { f: () => 1 })).toThrow();
    expect(p.pageEvents.sent).toHaveLength(1);
    p.pageEvents.fire('gone', 'x', {});
    expect(p.pageEvents.sent[1].delivered).toBe(false);

    const got = vi.fn();
    p.pageEvents.on('get_detail', got);
    p.pageEvents.receive('get_detail', { item: { code: 'a' } });
    expect(got).toHaveBeenCalledWith({ item: { code: 'a' } });
  });

  it('create replaces an open page of the same id; children close with their parent; notices after the animation', async () => {
    const p = createTestPlatform({ pageId: 'index' });
    const self = p.webviews.currentWebview();
    const tab = p.webviews.create('tab_user', 'user', { top: '0px', bottom: '50px' }, {});
    self.append(tab);
    const loaded = vi.fn();
    // Loading is settled on a microtask, so a handler attached in the same turn as `create` still
    // hears it.
    tab.on('loaded', loaded);
    await p.flush();
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(tab.url).toBe('tab_user.html');

    const again = p.webviews.create('tab_user.html', 'user');
    expect(tab.isOpen()).toBe(false);
    expect(p.webviews.getWebviewById('user')).toBe(again);

    // The replacement does not inherit its predecessor's parent; without this append, closing
    // `self` would leave it open.
    self.append(again);
    const hidden = vi.fn();
    // Hiding a page that is not visible returns early without a notice, so it has to be shown
    // first.
    again.show('none');
    again.on('hide', hidden);
    // Visibility is cleared at once, but the `hide` notice waits for the full 300 ms.
    again.hide('auto', 300);
    expect(again.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(299);
    expect(hidden).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden).toHaveBeenCalledTimes(1);

    self.close();
    expect(again.isOpen()).toBe(false);
    expect(p.webviews.getWebviewById('user')).toBeNull();
  });

  it('start data is a copy of what was given', () => {
    const start = { item: { code: 'x' }, sourcePage: 'material' };
    const p = createTestPlatform({ pageId: 'material_photo_detail', startData: start });
    start.item.code = 'changed';
    expect(p.webviews.startData()).toEqual({ item: { code: 'x' }, sourcePage: 'material' });
  });
});

describe('test double: dialogs, waiting, back key', () => {
  it('scripted and pending answers', async () => {
    const p = createTestPlatform();
    p.dialogs.answerNext('confirm', 0);
    expect(await p.dialogs.confirm('确定删除该素材吗？', '删除')).toBe(0);
    // With no scripted answer queued, the dialog stays open until `respond` settles the oldest
    // unanswered one.
    const pending = p.dialogs.confirm('是否将该素材上报融媒', '提示', ['是', '否']);
    expect(p.dialogs.pending()[0]).toMatchObject({ text: '是否将该素材上报融媒', buttons: ['是', '否'] });
    p.dialogs.respond(1);
    expect(await pending).toBe(1);
    p.dialogs.toast('审核通过', { duration: 1500 });
    expect(p.dialogs.toasts.at(-1)).toEqual({ text: '审核通过', opts: { duration: 1500 } });
  });

  it('the indicator: twice shown, once hidden is hidden; hiding when none is shown changes nothing', () => {
    const p = createTestPlatform();
    p.waiting.hide();
    expect(p.waiting.isShown()).toBe(false);
    p.waiting.show('正在加载页面');
    // Showing again replaces the text rather than adding a level, so one `hide` is enough.
    p.waiting.show('正在刷新', 'operation');
    expect(p.waiting.text).toBe('正在刷新');
    p.waiting.hide();
    expect(p.waiting.isShown()).toBe(false);
  });

  it('back key: the page handler when set, else the page hides', () => {
    const p = createTestPlatform({ pageId: 'material_photo_detail' });
    const self = p.webviews.currentWebview();
    // The page under test starts hidden; without this call, the later visibility checks could not
    // tell a handled back key from the default hide.
    self.show();
    const handler = vi.fn();
    p.app.onBack(handler);
    p.app.pressBack();
    expect(handler).toHaveBeenCalled();
    expect(self.isVisible()).toBe(true);
    p.app.onBack(null);
    p.app.pressBack();
    expect(self.isVisible()).toBe(false);
  });
});
