/*
 * Drives the sign-in page against a simulated platform with scripted HTTP answers, faked time and
 * real form fields in the test document. world prepares what an earlier run may have left, start
 * runs the opening sequence, and signIn fills in the form and submits it. What follows is judged
 * from the platform's records: calls in their order, requests, stored values, toasts and open
 * pages. The last groups follow the way on from a sign-in, to the stored project or to a
 * selection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from 'platform/testing';
import { APP_ID, pageWorld, restPath } from 'app/core/page_fixture';
import { MEDIA_WORK_FOLDER, start } from './login.ts';

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * prepare runs before the page starts, so stored values, open pages and files look to start like
 * leftovers of an earlier run.
 */
function world(prepare?: (p: TestPlatform) => void) {
  const w = pageWorld('login', { pageId: APP_ID });
  prepare?.(w.platform);
  return w;
}

/**
 * Sets the fields directly, over any prefilled value, and submits through the page object. The
 * flush lets the sign-in answer and the requests that follow from it settle before the test looks.
 */
async function signIn(p: TestPlatform, page: Awaited<ReturnType<typeof start>>, account = 'demo', password = 'demo123') {
  input('account').value = account;
  input('password').value = password;
  page.submit();
  await p.flush();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Covers what happens before the user does anything: prefilling, clearing up, preloading and the
// keyboard handling.
describe('start sequence', () => {
  it('prefills, clears what an earlier run left and shows itself, in order', async () => {
    const w = world((p) => {
      p.storage.setItem('account', 'demo');
      p.credentials.map.set('password', 'demo123');
      // One edit page is already there, so only the video one should be created; the expected
      // steps hold a single create.
      p.addPage('content_photo_add_up', { visible: false });
      p.addPage('content_photo_detail');
      p.addPage('index');
      p.addPage('user', { parent: 'index' });
      // One file inside the work folder and one beside it: the first must go, the second must
      // stay.
      p.files.map.set('_doc/info/a.jpg', new Blob(['x']));
      p.files.map.set('_doc/keep.jpg', new Blob(['x']));
    });
    const p = w.platform;
    // Drops what the preparation recorded, so the list below holds only the steps of start.
    p.calls.length = 0;
    await start(w);
    expect(input('account').value).toBe('demo');
    expect(input('password').value).toBe('demo123');
    // Web view steps carry the page id to tell them apart. create has the file name as its first
    // argument and the id as its second; the other calls have the id first.
    const steps = p.calls
      .filter((c) => c.service !== 'http')
      .map((c) => `${c.service}.${c.op}` + (c.service === 'webviews' ? ':' + String(c.args[c.op === 'create' ? 1 : 0]) : ''));
    // The order is part of the test: the sign-in page is shown and the indicator hidden before the
    // old main screen closes, while the detail page closes earlier.
    expect(steps).toEqual([
      'credentials.get',
      'keyboard.setMode',
      'screen.lockOrientation',
      'files.removeFolder',
      'webviews.create:content_video_add_up',
      'webviews.close:content_photo_detail',
      'webviews.show:' + APP_ID,
      'waiting.hide',
      'webviews.close:index',
      // its tab goes with it
      'webviews.close:user',
    ]);
    expect(p.callsOf('files', 'removeFolder')[0].args).toEqual([MEDIA_WORK_FOLDER]);
    expect([...p.files.map.keys()]).toEqual(['_doc/keep.jpg']);
    expect(p.webviews.pages.get('content_video_add_up')!.styles).toMatchObject({ popGesture: 'hide', bounceBackground: '#efeff4' });
    // Preloaded means created but not shown.
    expect(p.webviews.getWebviewById('content_video_add_up')!.isVisible()).toBe(false);
    expect(p.keyboard.mode).toBe('adjustResize');
    expect(p.screen.orientation).toBe('portrait-primary');
  });

  it('first start: empty form, nothing read from the protected storage, both edit pages preloaded', async () => {
    const w = world();
    await start(w);
    expect(input('account').value).toBe('');
    expect(input('password').value).toBe('');
    // Without a stored account there is nobody to prefill for, so the protected storage is not
    // even asked.
    expect(w.platform.callsOf('credentials')).toHaveLength(0);
    expect(w.platform.callsOf('webviews', 'create').map((c) => c.args[1])).toEqual(['content_photo_add_up', 'content_video_add_up']);
  });

  it('shows itself and preloads the edit pages while the work folder is still being cleared', async () => {
    let cleared!: () => void;
    // The clearing hangs until cleared() is called, which stands for a slow file system.
    const w = world((p) => (p.files.removeFolder = () => new Promise<void>((r) => (cleared = r))));
    // Not awaited here: start cannot finish while the folder is being cleared, so awaiting it now
    // would block the test.
    const started = start(w);
    await w.platform.flush();
    expect(w.platform.webviews.currentWebview().isVisible()).toBe(true);
    expect(w.platform.webviews.getWebviewById('content_photo_add_up')).not.toBeNull();
    expect(w.platform.callsOf('waiting', 'hide')).toHaveLength(1);
    cleared();
    // Once the folder is cleared the start must still come to its end.
    await started;
  });

  it('a folder that cannot be cleared does not stop the start', async () => {
    // The rejection must be caught inside start; otherwise the await below would throw and fail
    // the test.
    const w = world((p) => (p.files.removeFolder = () => Promise.reject(new Error('unresolvable'))));
    await start(w);
    expect(w.platform.webviews.currentWebview().isVisible()).toBe(true);
  });

  it.each([
    { keyboard: 250, scroll: null },
    { keyboard: 400, scroll: 100 },
  ])('keyboard of $keyboard px over 300 px of space scrolls to $scroll', async ({ keyboard, scroll }) => {
    // The window is 800 high and the password row ends at 500, which leaves 300 px below it. A
    // keyboard of 250 fits and nothing scrolls; one of 400 covers 100 px of the row's place, so
    // the page scrolls by 100.
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    const w = world();
    const row = input('password').closest('.form-row')!;
    // A fixed position makes the sum independent of any real layout.
    row.getBoundingClientRect = () => ({ bottom: 500 }) as DOMRect;
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    await start(w);
    // The body keeps the full window height in pixels, so it does not shrink with the keyboard.
    expect(document.body.style.height).toBe('800px');
    w.platform.keyboard.setHeight(keyboard);
    if (scroll == null) expect(scrollTo).not.toHaveBeenCalled();
    else expect(scrollTo).toHaveBeenCalledWith(0, scroll);
    scrollTo.mockRestore();
  });

  it('the keyboard closing, or a tap outside the form, takes the focus from the inputs; a tap inside does not', async () => {
    const w = world();
    await start(w);
    const pw = input('password');
    pw.focus();
    // A tap on a form row counts as inside and must leave the focus alone; the tap on the body is
    // outside.
    document.querySelector<HTMLElement>('.form-row')!.click();
    expect(document.activeElement).toBe(pw);
    document.body.click();
    expect(document.activeElement).not.toBe(pw);
    input('account').focus();
    // A height of 0 is how the page learns that the keyboard has closed.
    w.platform.keyboard.setHeight(0);
    expect(document.activeElement).not.toBe(input('account'));
  });
});

describe('sign-in', () => {
  it('signs in, remembers the account and the protected password, and opens project selection', async () => {
    const w = world();
    const p = w.platform;
    // No project was stored for this account, so the way leads to project selection.
    p.http.respond('POST', restPath('user_context'), { body: { user: { displayName: '演示用户' }, project: null } });
    const page = await start(w);
    // The blanks around the name must be gone both in the request and in local storage.
    await signIn(p, page, ' demo ');
    const [post] = p.http.seen('POST', 'user_context');
    // The body is form-encoded; parsing it keeps the check independent of field order and
    // escaping.
    expect(Object.fromEntries(new URLSearchParams(post.body as string))).toEqual({ account: 'demo', password: 'demo123' });
    expect(post.url).not.toContain('demo123');
    // The latest entry is a show, so nothing has hidden the indicator since the sign-in began.
    expect(p.waiting.history.at(-1)).toEqual({ op: 'show', text: '正在登录', form: 'page' });
    expect(p.storage.getItem('account')).toBe('demo');
    expect(p.credentials.map.get('password')).toBe('demo123');
    // The password stays out of every record and of local storage.
    expect(JSON.stringify(p.calls)).not.toContain('demo123');
    // An exact list: the account is the only key in local storage, so the password cannot sit
    // there under another name.
    expect(p.storage.keys()).toEqual(['account']);
    expect(p.webviews.getWebviewById('select_project')).not.toBeNull();
    expect(p.webviews.pages.get('select_project')!.styles).toMatchObject({ hardwareAccelerated: true, render: 'always' });
    // The next pages' files are fetched ahead: before project selection is made.
    const order = p.calls.filter((c) => c.service === 'webviews' && (c.op === 'prefetch' || c.op === 'create')).map((c) => c.op);
    // Only the last two count, because start has already created the two edit pages.
    expect(order.slice(-2)).toEqual(['prefetch', 'create']);
    expect(p.callsOf('webviews', 'prefetch').map((c) => c.args[0])).toEqual([
      ['index.html', 'tab_material_manage.html', 'material_photo_detail.html', 'material_video_detail.html'],
    ]);
    // The indicator stays for the next page to hide.
    expect(p.waiting.isShown()).toBe(true);
  });

  // The stored account decides: the same name leaves the open pages alone, while another one
  // closes them, so that no content of the earlier user remains.
  it.each([
    ['another account closes every page of the earlier session but this one', 'reviewer', false],
    ['the same account leaves them to the new main screen', 'demo', true],
  ])('%s', async (_name, account, kept) => {
    const w = world((p) => p.storage.setItem('account', 'demo'));
    const p = w.platform;
    p.http.respond('POST', restPath('user_context'), { body: {} });
    // Any GET below user_context gets this answer, so the check does not depend on the exact path.
    p.http.respond('GET', /user_context/, { body: { project: null } });
    const page = await start(w);
    // What a session loss leaves beneath the sign-in page.
    p.addPage('index');
    // The pages are added after start, which would otherwise close some of them itself, as the
    // start sequence shows.
    p.addPage('material', { parent: 'index' });
    p.addPage('material_photo_detail');
    p.addPage('select_project');
    // Keeps the page object, so the end of the test can tell a page that stayed from one made anew
    // under the same id.
    const edit = p.webviews.getWebviewById('content_photo_add_up')!;
    await signIn(p, page, account, 'pw');
    // A page that is gone may no longer be found at all; that counts as closed.
    expect(p.webviews.getWebviewById('material_photo_detail')?.isOpen() ?? false).toBe(kept);
    expect(p.webviews.getWebviewById('material')?.isOpen() ?? false).toBe(kept);
    expect(p.webviews.getLaunchWebview()!.isOpen()).toBe(true);
    // The edit pages are there either way; anew only for another account.
    expect(p.webviews.getWebviewById('content_photo_add_up')!.isOpen()).toBe(true);
    // Compares identity, not id: for another account an edit page exists again, but it must be a
    // different object.
    expect(p.webviews.getWebviewById('content_photo_add_up') === edit).toBe(kept);
    expect(p.storage.getItem('account')).toBe(account);
  });

  // 400 and 403 share the message about wrong credentials, 429 asks the user to wait, and 500
  // gives the general failure text.
  it.each([
    { status: 403, text: '账号或密码错误' },
    { status: 400, text: '账号或密码错误' },
    { status: 429, text: '尝试次数过多，请稍后再试' },
    { status: 500, text: '登录失败，请稍后再试' },
  ])('a refused sign-in ($status) says "$text", hides the indicator and keeps the form', async ({ status, text }) => {
    const w = world();
    const p = w.platform;
    p.http.respond('POST', restPath('user_context'), { status, body: { message: 'x' } });
    const page = await start(w);
    await signIn(p, page, 'demo', 'wrong');
    expect(p.dialogs.lastToast()).toBe(text);
    expect(p.waiting.isShown()).toBe(false);
    expect(input('account').value).toBe('demo');
    // The typed password stays, so the user can correct it instead of typing it again.
    expect(input('password').value).toBe('wrong');
    expect(p.storage.getItem('account')).toBeNull();
    expect(p.webviews.all().map((v) => v.id)).not.toContain('select_project');
    // Fetching ahead belongs to a successful sign-in; a refused one must not load the next pages.
    expect(p.callsOf('webviews', 'prefetch')).toEqual([]);
  });

  it('offline or with an empty field nothing is sent', async () => {
    const w = world();
    const p = w.platform;
    const page = await start(w);
    // The empty field is tested while the network is up, so the toast can only come from the field
    // check.
    await signIn(p, page, 'demo', '');
    expect(p.dialogs.lastToast()).toBe('请输入用户名和密码');
    // Cut off after start, so only the submit meets the missing network.
    p.network.type = 'none';
    await signIn(p, page);
    expect(p.dialogs.lastToast()).toBe('似乎已断开与互联网的连接');
    // Covers both attempts: neither the empty password nor the offline try reached the network.
    expect(p.http.requests).toHaveLength(0);
    expect(input('password').value).toBe('demo123');
  });

  it('a failed network call after sending tells the user the network is gone', async () => {
    const w = world();
    const p = w.platform;
    // Here the network looks present when the form is submitted and the request itself fails, yet
    // the user reads the same text as when offline from the start.
    p.http.respond('POST', restPath('user_context'), { networkError: true });
    const page = await start(w);
    await signIn(p, page);
    expect(p.dialogs.lastToast()).toBe('似乎已断开与互联网的连接');
    expect(p.waiting.isShown()).toBe(false);
  });
});

describe('the stored project after sign-in', () => {
  // get and put are the scripted answers, null where the case needs none. An empty or failed GET
  // falls back to project selection, but a failed PUT opens nothing and ends with a toast.
  const cases = [
    { name: 'no stored project', stored: null, get: null, put: null, opens: 'select_project' },
    { name: 'project gone (empty answer)', stored: '7', get: { body: '' }, put: null, opens: 'select_project' },
    { name: 'GET fails', stored: '7', get: { status: 500, body: { message: 'x' } }, put: null, opens: 'select_project' },
    { name: 'PUT fails', stored: '7', get: { body: { id: 7, name: 'P' } }, put: { status: 403, body: { message: 'x' } }, opens: null },
    { name: 'project still there', stored: '7', get: { body: { id: 7, name: 'P' } }, put: { body: {} }, opens: 'index' },
  ];
  it.each(cases)('$name: opens $opens', async ({ stored, get, put, opens }) => {
    const w = world((p) => {
      p.storage.setItem('account', 'demo');
      // The project id is stored under the account's own name, here the key demo with the value 7,
      // so accounts on one device keep separate choices.
      if (stored) p.storage.setItem('demo', stored);
    });
    const p = w.platform;
    p.http.respond('POST', restPath('user_context'), { body: {} });
    if (get) p.http.respond('GET', restPath('projects/7'), get);
    if (put) p.http.respond('PUT', restPath('user_context/project'), put);
    const page = await start(w);
    await signIn(p, page);
    // The edit pages created by start are filtered out, leaving only the page the sign-in leads
    // to.
    const created = p.callsOf('webviews', 'create').map((c) => c.args[1]).filter((id) => id === 'index' || id === 'select_project');
    expect(created).toEqual(opens ? [opens] : []);
    if (get) {
      const [g] = p.http.seen('GET', 'projects/7');
      expect(g.url).toMatch(/projects\/7\?$/);
      expect(g.headers['Content-Type']).toBe('application/json;charset=utf-8');
    }
    // The project read by GET is made the current one by sending its id, form-encoded.
    if (put) expect(p.http.seen('PUT', 'user_context/project')[0].body).toBe('project=7');
    if (!opens) {
      // With no page opened, the user must get a message, a hidden indicator and a filled form to
      // try again.
      expect(p.dialogs.lastToast()).toBe('登录失败');
      expect(p.waiting.isShown()).toBe(false);
      expect(input('password').value).toBe('demo123');
    }
  });
});

describe('createProjects', () => {
  it('offers only projects, and tells when there are none', async () => {
    const w = world();
    const p = w.platform;
    // Two answers for two calls. The first holds only a MODEL, which is not offered, so the list
    // is empty although total is 1; the second adds a PROJECT.
    p.http.respond(
      'GET',
      restPath('projects/get_page'),
      { body: { total: 1, items: [{ id: 1, name: 'M', type: 'MODEL' }] } },
      { body: { total: 2, items: [{ id: 1, name: 'M', type: 'MODEL' }, { id: 2, name: 'P', type: 'PROJECT' }] } },
    );
    p.http.respond('PUT', restPath('user_context/project'), { body: {} });
    const page = await start(w);
    page.createProjects();
    await p.flush();
    // One request for up to 500 entries; the kind is filtered again on the device, as the MODEL in
    // the answer shows.
    expect(p.http.requests[0].url).toMatch(/get_page\?is_model=0&page_index=1&page_size=500$/);
    expect(p.dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', text: '没有可选择的项目', title: '提示' });
    // Closes the alert before the second round.
    p.dialogs.respond(undefined);
    // Queued before the call, since the picker asks for its answer during the flush. Index 0
    // counts within the offered list, where P is the only entry, so the id sent is 2 and not the 1
    // of the dropped MODEL.
    p.dialogs.answerNext('picker', 0);
    page.createProjects();
    await p.flush();
    expect(p.dialogs.shown.at(-1)).toMatchObject({ kind: 'picker', buttons: ['P'] });
    expect(p.dialogs.lastToast()).toBe('请选择项目');
    expect(p.http.seen('PUT')[0].body).toBe('project=2');
    // A successful PUT leads straight to the main screen.
    expect(p.webviews.getWebviewById('index')).not.toBeNull();
  });
});
