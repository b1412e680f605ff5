/*
 * Drives a ContainerHost inside a simulated DOM and checks what it leaves in the document: frames
 * and their addresses, visibility, inert state, focus, toasts and dialogs. Time is fake, so
 * animations, idle moments and toast ends come when a test advances the clock, while an awaited
 * microtask lets the host decide whether newly created pages load or wait. Frame documents are
 * supplied by hand: a test waits until the frame is in the tree, defines its contentDocument, then
 * dispatches the load event. Page ids tie the host's calls to the document lookups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerHost } from './container.ts';
import { EARLY_VIEW_ATTR, TAKEN_OVER_EVENT, earlyViewMarkup } from './early_view.ts';

let host: ContainerHost;
/**
 * Null has a meaning here: a page that waits for its turn has a wrapper but no frame in the tree,
 * and a frame loaded ahead by prefetch carries no page id until a create takes it.
 */
const frame = (id: string) => document.querySelector<HTMLIFrameElement>(`iframe[data-page-id="${id}"]`);
/**
 * The wrapper carries position, visibility and stacking, so those are read from the frame's
 * parent. This throws while the page still waits, because its frame is not attached yet.
 */
const box = (id: string) => frame(id)!.parentElement as HTMLElement;
// Whether a created page waits is decided once the creating step is over.
const stepOver = () => Promise.resolve();

// The fake clock has to be in place before the host is built: its constructor starts the status
// bar clock, a timer that renews itself each minute.
beforeEach(() => {
  vi.useFakeTimers();
  // This DOM does not load frame documents and says so on every iframe.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Lookups search the whole document, so screens, dialogs and toasts left by an earlier test
  // would be found too if the body were not emptied.
  document.body.innerHTML = '';
  const root = document.createElement('div');
  document.body.append(root);
  // The appId doubles as the page id of the launch page: a page created as 'talvisk' is neither
  // hidden by the back key nor checked for a failed load. install() is not called, so the tests
  // call back() directly instead of sending keys.
  host = new ContainerHost(window, root, { appId: 'talvisk', appName: 'Talvisk', version: '0.1.0', build: 84, statusbarBackground: '#dd524d' });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('web views', () => {
  it('creates hidden iframes by page id, replaces an open id, keeps children in the parent box and closes them with it', async () => {
    // A name without a dot, slash, question mark or hash gets '.html' added, so 'index' becomes
    // /index.html. Caller 0 stands for no page: callbacks owned by 0 run without a check that
    // their owner is still open.
    const index = host.create(0, 'index', 'index', {}, {});
    await stepOver();
    expect(frame('index')!.getAttribute('src')).toBe('/index.html');
    expect(host.isVisible(index.serial)).toBe(false);
    const tab = host.create(index.serial, 'tab_user.html', 'user', { top: '0px', bottom: '50px' }, {});
    // The tab moves into its parent before the step is over, while its wrapper is still without a
    // frame, so the move cannot restart a document.
    host.append(index.serial, tab.serial);
    await stepOver();
    expect(box('user').parentElement).toBe(box('index'));
    expect(box('user').style.bottom).toBe('50px');
    host.show(index.serial, 'none', 0);
    host.show(tab.serial, 'none', 0);
    expect(host.isVisible(tab.serial)).toBe(true);
    host.hide(index.serial, 'none', 0);
    // The tab's own flag is still true; isVisible walks up the parents and stops at the hidden
    // index.
    expect(host.isVisible(tab.serial)).toBe(false); // hidden with its parent

    // 'index' and 'index.html' differ as text, but the id decides: the open entry is closed
    // together with its descendants before the new one is registered. The serials run 1 for index,
    // 2 for user and 3 for the replacement.
    const again = host.create(0, 'index.html', 'index', {}, {});
    await stepOver();
    expect(again.serial).not.toBe(index.serial);
    expect(document.querySelectorAll('iframe[data-page-id="index"]')).toHaveLength(1);
    expect(frame('user')).toBeNull();
    expect(host.byId('user')).toBeNull();
    expect(host.bySerial(index.serial)).toBeNull();
  });

  it('refuses pages of another origin', () => {
    expect(() => host.create(0, 'https://elsewhere.example/x.html', 'x', {}, {})).toThrow();
    // An address starting with two slashes keeps the current scheme but names another host, so the
    // origin comparison has to be made on the resolved URL. It throws before an open page of the
    // same id would be closed.
    expect(() => host.create(0, '//elsewhere.example/x.html', 'x', {}, {})).toThrow();
    expect(frame('x')).toBeNull();
  });

  it('show and hide notices come after the animation; the status bar follows the top page', async () => {
    // No step is awaited before the show: show starts the load itself. With no document to supply
    // a theme-color, the bar takes its colour from the creation styles.
    const launch = host.create(0, 'login', 'talvisk', { statusbar: { background: '#fff' } }, {});
    host.show(launch.serial, 'none', 0);
    expect(host.statusbarEl.style.background).toMatch(/#fff|rgb\(255, 255, 255\)/);
    const d = host.create(0, 'material_photo_detail', 'material_photo_detail', { statusbar: { background: '#dd524d' } }, {});
    const onShown = vi.fn();
    const hidden = vi.fn();
    host.subscribe(0, d.serial, 'hide', hidden);
    host.show(d.serial, 'slide-in-right', 300, onShown);
    // The colour changes in the same call as show, while the slide still has 300 ms to run; only
    // the notices wait for its end.
    expect(host.statusbarEl.style.background).toMatch(/#dd524d|rgb\(221, 82, 77\)/);
    // A timer of the same length ends the transition, not the animation object, so the boundary is
    // exact even where the DOM cannot animate: nothing at 299 ms, the callback at 300.
    vi.advanceTimersByTime(299);
    expect(onShown).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onShown).toHaveBeenCalledTimes(1);
    host.hide(d.serial, 'auto', 300);
    // 'auto' plays the reverse of the animation the page was shown with, here slide-out-right. The
    // wrapper must stay drawn while it slides, so visibility becomes 'hidden' in the timer
    // callback, just before the hide notice.
    expect(box('material_photo_detail').style.visibility).toBe('');
    vi.advanceTimersByTime(300);
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(box('material_photo_detail').style.visibility).toBe('hidden');
  });
});

describe('page events', () => {
  it('are dropped for an absent id and held until the receiver has started', async () => {
    const b = host.create(0, 'b', 'b', {}, {});
    // The frame enters the tree once the creating step is over; before that the lookups below
    // would give null.
    await stepOver();
    // This DOM loads no frame documents: the receiver's window is a stand-in.
    const w = Object.assign(new EventTarget(), { structuredClone, CustomEvent }) as unknown as Window;
    // The host clones the payload with the receiver's own structuredClone and builds the event
    // with its CustomEvent, so this window needs both. It must also be the very object passed to
    // pageBooting and pageReady, which are matched by identity.
    Object.defineProperty(frame('b')!, 'contentWindow', { value: w });
    // Without the text/html type the load would count as failed and the page would be closed.
    Object.defineProperty(frame('b')!, 'contentDocument', { value: { contentType: 'text/html' } });
    const got = vi.fn();
    w.addEventListener('refresh_up', (e) => got((e as CustomEvent).detail));
    host.fire(0, 'nobody', 'refresh_up', { code: 1 });
    // Booting has to be announced before the load event. A load with no boot in progress makes the
    // page ready at once, and the event would then be delivered instead of queued.
    host.pageBooting(b.serial, w);
    frame('b')!.dispatchEvent(new Event('load'));
    host.fire(0, 'b', 'refresh_up', { code: 'c1' });
    // A ready page gets its event from a 0 ms timer, so 10 ms would be enough to reveal a delivery
    // that came too early.
    vi.advanceTimersByTime(10);
    expect(got).not.toHaveBeenCalled();
    host.pageReady(b.serial, w);
    // No timer is advanced here: pageReady empties the queue within its own call, because the
    // frame had already loaded.
    expect(got).toHaveBeenCalledWith({ code: 'c1' });
  });
});

describe('widgets', () => {
  it('the same text said again while it shows makes no second toast and stays for the later one', () => {
    const texts = () => [...document.querySelectorAll('.tv-toast')].map((t) => t.textContent);
    // Timeline of the repeated text: it is first said at 0 ms and would end at 1500; said again at
    // 1000, it lasts until 2500. It is therefore still there at 2000 and gone at 2600.
    host.toast('似乎已断开与互联网的连接', { position: 'top', duration: 1500 });
    vi.advanceTimersByTime(1000);
    host.toast('似乎已断开与互联网的连接', { position: 'top', duration: 1500 });
    host.toast('似乎已断开与互联网的连接', { position: 'top', duration: 1500 });
    host.toast('加载失败', { position: 'top', duration: 1500 });
    // Without the position and duration this counts as a separate toast, which is why the same
    // text appears twice in the list, and it outlasts the others at 2600 ms.
    host.toast('似乎已断开与互联网的连接', {});
    expect(texts()).toEqual(['似乎已断开与互联网的连接', '加载失败', '似乎已断开与互联网的连接']);
    vi.advanceTimersByTime(1000);
    expect(texts()).toContain('似乎已断开与互联网的连接');
    vi.advanceTimersByTime(600);
    expect(texts()).toEqual(['似乎已断开与互联网的连接']);
  });

  it('toast and dialogs take text only', async () => {
    host.toast('<img src=x onerror=alert(1)>', { duration: 1500 });
    const t = document.querySelector('.tv-toast')!;
    expect(t.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(t.querySelector('img')).toBeNull();
    vi.advanceTimersByTime(1500);
    expect(document.querySelector('.tv-toast')).toBeNull();

    const answer = host.confirm('<b>确定</b>', '<i>删除</i>', ['确认', '取消']);
    const dlg = document.querySelector('.tv-dialog')!;
    expect(dlg.querySelector('b, i')).toBeNull();
    expect(dlg.textContent).toContain('<b>确定</b>');
    // The promise resolves to the index of the pressed button, so the second button answers 1.
    // Leaving by the back key answers -1.
    (dlg.querySelectorAll('button')[1] as HTMLButtonElement).click();
    expect(await answer).toBe(1);
  });

  it('loading indicator: shown twice, hidden once; hide with none shown does nothing', () => {
    const el = document.querySelector<HTMLElement>('.tv-waiting')!;
    host.waitingHide();
    expect(el.hidden).toBe(true);
    host.waitingShow('正在加载页面', 'page');
    // Showing again replaces the text and form of the one indicator and keeps no count, so a
    // single hide is enough however often it was shown.
    host.waitingShow('<b>x</b>', 'operation');
    expect(el.dataset.form).toBe('operation');
    expect(el.textContent).toBe('<b>x</b>');
    host.waitingHide();
    expect(el.hidden).toBe(true);
    expect(host.waitingShown()).toBe(false);
  });
});

describe('dialogs are modal', () => {
  // With dialogs stacked, the last backdrop holds the one on top.
  const panel = () => document.querySelector<HTMLElement>('.tv-dialog-back:last-child [aria-modal]')!;
  // Resolves the name from aria-label first, then from the joined texts of the elements that
  // aria-labelledby lists.
  const name = (el: HTMLElement) =>
    el.getAttribute('aria-label') ?? (el.getAttribute('aria-labelledby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent).join(' ');
  // The expected rule: a titled confirm or alert is named by its title and described by its text.
  // Without a title the confirm's text becomes the name and there is no description. Sheets and
  // pickers without a title fall back to a fixed name.
  const cases: { kind: string; open: () => Promise<unknown>; role: string; name: string; description: string | null }[] = [
    { kind: 'confirm with a title', open: () => host.confirm('确定删除该素材吗？', '删除', ['确认', '取消']), role: 'alertdialog', name: '删除', description: '确定删除该素材吗？' },
    { kind: 'confirm without a title', open: () => host.confirm('确定切换该项目吗？', undefined, ['确认', '取消']), role: 'alertdialog', name: '确定切换该项目吗？', description: null },
    { kind: 'alert', open: () => host.alert('没有可选择的项目', '提示', '确定'), role: 'alertdialog', name: '提示', description: '没有可选择的项目' },
    { kind: 'action sheet with a title', open: () => host.actionSheet({ title: '选择照片', cancel: '取消', buttons: ['拍照'] }), role: 'dialog', name: '选择照片', description: null },
    { kind: 'action sheet without a title', open: () => host.actionSheet({ cancel: '取消', buttons: ['预览'] }), role: 'dialog', name: '请选择', description: null },
    { kind: 'picker without a title', open: () => host.picker(['一', '二'], undefined), role: 'dialog', name: '请选择', description: null },
  ];
  it.each(cases)('$kind: role $role named "$name", the first control focused', ({ open, role, name: expected, description }) => {
    // The promise settles when the dialog closes, so it is not awaited; the checks look at the
    // dialog while it is open.
    void open();
    const p = panel();
    expect(p.getAttribute('role')).toBe(role);
    expect(p.getAttribute('aria-modal')).toBe('true');
    expect(name(p)).toBe(expected);
    const described = p.getAttribute('aria-describedby');
    expect(described ? document.getElementById(described)?.textContent : null).toBe(description);
    expect(p.contains(document.activeElement)).toBe(true);
    expect(document.activeElement?.tagName).toBe('BUTTON');
  });

  it('covers what is behind it until the last one closes, then gives the focus back', async () => {
    const outside = document.createElement('button');
    // The button sits inside the screen, the part a dialog makes inert, so the focus can return to
    // it only after the screen has been released.
    host.screenEl.append(outside);
    outside.focus();
    const first = host.confirm('一', undefined, ['确认', '取消']);
    expect(host.screenEl.inert).toBe(true);
    expect(host.statusbarEl.getAttribute('aria-hidden')).toBe('true');
    const lower = document.querySelector<HTMLElement>('.tv-dialog-back')!;
    const lowerButton = document.activeElement;
    const second = host.confirm('二', undefined, ['确认', '取消']);
    expect(lower.inert).toBe(true);
    // An open dialog takes the back key before any page does, and the newest goes first. Closing
    // it releases the dialog beneath, while the screen stays covered until that one closes too.
    host.back();
    expect(await second).toBe(-1);
    expect(lower.inert).toBe(false);
    expect(document.activeElement).toBe(lowerButton);
    expect(host.screenEl.inert).toBe(true);
    host.back();
    expect(await first).toBe(-1);
    expect(host.screenEl.inert).toBe(false);
    expect(host.statusbarEl.hasAttribute('aria-hidden')).toBe(false);
    expect(document.activeElement).toBe(outside);
  });
});

describe('only the top page is live', () => {
  // Reads the wrapper, which exists even while a page's frame still waits. Inert and aria-hidden
  // are returned as a pair because they have to change together.
  const covered = (id: string) => {
    const w = document.querySelector<HTMLElement>(`.tv-webview[data-webview="${id}"]`)!;
    return [w.inert, w.getAttribute('aria-hidden')];
  };
  it('covers every web view but the top one and its shown children, as pages come and go', async () => {
    const launch = host.create(0, 'login', 'talvisk', {}, {});
    host.show(launch.serial, 'none', 0);
    await stepOver();
    expect(covered('talvisk')).toEqual([false, null]);
    // The launch page is shown but never finishes loading in this test, so index and its tabs stay
    // without frames. Covering works on wrappers and does not depend on loading.
    const index = host.create(0, 'index', 'index', {}, {});
    const tabA = host.create(index.serial, 'a', 'a', {}, {});
    const tabB = host.create(index.serial, 'b', 'b', {}, {});
    // Passing index as the caller of create does not make it the parent; append does.
    host.append(index.serial, tabA.serial);
    host.append(index.serial, tabB.serial);
    await stepOver();
    // Created hidden: covered.
    expect(covered('index')).toEqual([true, 'true']);
    // Shown while its parent is still hidden, this tab stays covered; it is uncovered when index
    // itself comes on top.
    host.show(tabA.serial, 'none', 0);
    host.show(index.serial, 'none', 0);
    // The launch page is still visible, but index was raised above it, and covering follows the
    // stacking order, not visibility alone.
    expect(covered('talvisk')).toEqual([true, 'true']);
    expect(covered('index')).toEqual([false, null]);
    expect(covered('a')).toEqual([false, null]);
    expect(covered('b')).toEqual([true, 'true']);
    const detail = host.create(0, 'detail', 'detail', {}, {});
    await stepOver();
    host.show(detail.serial, 'none', 0);
    expect(covered('index')).toEqual([true, 'true']);
    expect(covered('detail')).toEqual([false, null]);
    host.hide(detail.serial, 'none', 0);
    expect(covered('detail')).toEqual([true, 'true']);
    expect(covered('index')).toEqual([false, null]);
    expect(covered('a')).toEqual([false, null]);
    // Closing index takes its tabs along and makes the launch page the top one again.
    host.close(index.serial);
    expect(covered('talvisk')).toEqual([false, null]);
  });
});

describe('back key', () => {
  it('closes a dialog first, then goes to the top page: its handler, else it hides; the launch page stays', async () => {
    const launch = host.create(0, 'login', 'talvisk', {}, {});
    host.show(launch.serial, 'none', 0);
    const d = host.create(0, 'detail', 'detail', {}, {});
    host.show(d.serial, 'none', 0);
    const answer = host.confirm('q', undefined, ['确认', '取消']);
    host.back();
    expect(await answer).toBe(-1);
    expect(host.isVisible(d.serial)).toBe(true);

    const handler = vi.fn();
    // A handler replaces the default action: the host calls it and leaves the page shown. Passing
    // null restores the default, which hides this page instead of closing it because its styles
    // set no popGesture 'close'.
    host.setBackHandler(d.serial, handler);
    host.back();
    expect(handler).toHaveBeenCalledTimes(1);
    host.setBackHandler(d.serial, null);
    host.back();
    expect(host.isVisible(d.serial)).toBe(false);
    // The launch page is now on top; its id equals the appId, so the key does nothing.
    host.back();
    expect(host.isVisible(launch.serial)).toBe(true);
  });
});

describe('a created page that is not one of ours', () => {
  // Call this after the creating step is over: a load event on a page that has not started is
  // ignored. The property is configurable so that one frame can fail first and load properly
  // later.
  const loadAs = (id: string, doc: { contentType: string } | null) => {
    Object.defineProperty(frame(id)!, 'contentDocument', { value: doc, configurable: true });
    frame(id)!.dispatchEvent(new Event('load'));
  };

  // Both rows fail the same test, which asks for a readable document of type text/html. Nobody
  // listens for 'error' here, so the host closes the page itself.
  it.each([
    ['a JSON error body', { contentType: 'application/json' }],
    ['no readable document', null],
  ])('closes it, hides the indicator and says so: %s', async (_name, doc) => {
    const launch = host.create(0, 'login', 'talvisk', {}, {});
    host.waitingShow('正在加载页面', 'page');
    const d = host.create(launch.serial, 'photo_detail.html', 'photo_detail', {}, {});
    await stepOver();
    const loaded = vi.fn();
    host.subscribe(launch.serial, d.serial, 'loaded', loaded);
    loadAs('photo_detail', doc);
    expect(host.waitingShown()).toBe(false);
    expect(document.querySelector('.tv-toast')?.textContent).toBe('页面加载失败');
    expect(frame('photo_detail')).toBeNull();
    expect(host.byId('photo_detail')).toBeNull();
    expect(loaded).not.toHaveBeenCalled();
    expect(host.byId('talvisk')).not.toBeNull();
  });

  it('a page whose error notice has a listener stays open for a reload; pages failing together say it once', async () => {
    const index = host.create(0, 'index', 'index', {}, {});
    host.show(index.serial, 'none', 0);
    await stepOver();
    loadAs('index', { contentType: 'text/html' });
    const tabs = ['material', 'myMaterial', 'user'].map((id) => host.create(index.serial, id + '.html', id, {}, {}));
    host.show(tabs[0].serial, 'none', 0);
    const errors: string[] = [];
    // A listener for 'error' is what keeps a failed page open; without one it would be closed and
    // there would be nothing to reload.
    for (const t of tabs) host.subscribe(index.serial, t.serial, 'error', () => errors.push(t.id));
    await stepOver();
    host.waitingShow(undefined, 'page');
    // The shown tab fails: the hidden ones waiting behind it start at once, and fail too.
    loadAs('material', null);
    // A failed page no longer counts as loading, so the waiting tabs are released. The 250 ms
    // leave room for the frame index still has to be drawn in and for the idle wait of up to 200
    // ms.
    await vi.advanceTimersByTimeAsync(250);
    expect(frame('myMaterial')!.getAttribute('src')).toBe('/myMaterial.html');
    loadAs('myMaterial', null);
    loadAs('user', { contentType: 'text/html' });
    expect(errors).toEqual(['material', 'myMaterial']);
    expect(host.byId('material')).not.toBeNull();
    expect(host.waitingShown()).toBe(false);
    // The second failure comes well within 3000 ms of the first, so it stays silent. Each failure,
    // silent or not, restarts that quiet period.
    expect([...document.querySelectorAll('.tv-toast')].map((t) => t.textContent)).toEqual(['页面加载失败']);

    // Reloading clears the failed state and drops the handlers owned by the reloaded page. Those
    // that index registered on it stay.
    host.reload(tabs[0].serial);
    const loaded = vi.fn();
    host.subscribe(index.serial, tabs[0].serial, 'loaded', loaded);
    loadAs('material', { contentType: 'text/html' });
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('an HTML page of ours loads as before and keeps the indicator for the page to hide', async () => {
    const d = host.create(0, 'b.html', 'b', {}, {});
    await stepOver();
    host.waitingShow('正在加载页面', 'page');
    const loaded = vi.fn();
    host.subscribe(0, d.serial, 'loaded', loaded);
    loadAs('b', { contentType: 'text/html' });
    expect(loaded).toHaveBeenCalled();
    // The host hides the indicator itself when a load fails; after a good load that is left to the
    // page.
    expect(host.waitingShown()).toBe(true);
    expect(frame('b')).not.toBeNull();
    expect(document.querySelector('.tv-toast')).toBeNull();
  });
});

describe('load order', () => {
  // A waiting page has no frame yet.
  const src = (id: string) => frame(id)?.getAttribute('src') ?? null;
  // With no boot announced, the load event alone makes the page ready. After pageBooting it does
  // not, and the page then waits for pageReady.
  const loadOurs = (id: string) => {
    Object.defineProperty(frame(id)!, 'contentDocument', { value: { contentType: 'text/html' }, configurable: true });
    frame(id)!.dispatchEvent(new Event('load'));
  };
  const TABS = ['material', 'myMaterial', 'content', 'user'];

  // Both orders must give the same result, because waiting is decided in a microtask after the
  // whole step, when it is known which tab was shown.
  it.each([
    ['each shown or hidden as it is created', true],
    ['all created, then shown or hidden', false],
  ])('the main screen creates its tabs at once (%s): the hidden ones load after the shown one has loaded and been drawn', async (_name, asCreated) => {
    const index = host.create(0, 'index', 'index', {}, {});
    await stepOver();
    loadOurs('index');
    const place = (t: { serial: number }, i: number) => (i === 0 ? host.show(t.serial, 'none', 0) : host.hide(t.serial, 'none'));
    const tabs = TABS.map((id, i) => {
      const t = host.create(index.serial, id + '.html', id, { bottom: '50px' }, {});
      host.append(index.serial, t.serial);
      if (asCreated) place(t, i);
      return t;
    });
    if (!asCreated) tabs.forEach(place);
    await stepOver();
    expect(src('material')).toBe('/material.html');
    expect([src('myMaterial'), src('content'), src('user')]).toEqual([null, null, null]);

    // Events and notices for a waiting page wait with it.
    const loaded = vi.fn();
    host.subscribe(index.serial, tabs[3].serial, 'loaded', loaded);
    host.fire(0, 'user', 'refreshData', {});
    expect(loaded).not.toHaveBeenCalled();
    // One second stays below the 3000 ms limit, after which the waiting pages would start even
    // though the shown tab has not loaded.
    vi.advanceTimersByTime(1000);
    expect(src('user')).toBeNull();

    loadOurs('material');
    expect(src('user')).toBeNull(); // not inside its load: after its next frame, when idle
    vi.advanceTimersByTime(50);
    expect([src('myMaterial'), src('content'), src('user')]).toEqual(['/myMaterial.html', '/content.html', '/user.html']);
    loadOurs('user');
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('the sign-in page preloads its hidden pages in the step that shows it: they load after it has been drawn', async () => {
    const launch = host.create(0, 'login', 'talvisk', {}, {});
    await stepOver();
    loadOurs('talvisk');
    host.create(launch.serial, 'content_photo_add_up.html', 'content_photo_add_up', {}, {});
    host.create(launch.serial, 'content_video_add_up.html', 'content_video_add_up', {}, {});
    host.show(launch.serial, 'none', 0);
    await stepOver();
    // The launch page has already loaded, but showing it marks it as settling until its next frame
    // is drawn, and that alone makes the two pages wait.
    expect([src('content_photo_add_up'), src('content_video_add_up')]).toEqual([null, null]);
    vi.advanceTimersByTime(50);
    expect([src('content_photo_add_up'), src('content_video_add_up')]).toEqual(['/content_photo_add_up.html', '/content_video_add_up.html']);
  });

  it('the launch page, shown from its creation, preloads hidden pages while its module starts: they load after its first frame', async () => {
    const launch = host.create(0, 'login', 'talvisk', {}, {});
    host.show(launch.serial, 'none', 0);
    await stepOver();
    // Lets the settling from the first show run out, so that the wait checked below comes from the
    // page becoming ready. Showing an already visible page again starts no new settling.
    vi.advanceTimersByTime(50);
    const win = frame('talvisk')!.contentWindow as Window;
    host.pageBooting(launch.serial, win);
    loadOurs('talvisk');
    // Its module's start: the hidden pages, then it shows itself; then it is ready.
    host.create(launch.serial, 'content_photo_add_up.html', 'content_photo_add_up', {}, {});
    host.create(launch.serial, 'content_video_add_up.html', 'content_video_add_up', {}, {});
    host.show(launch.serial, 'none', 0);
    host.pageReady(launch.serial, win);
    await stepOver();
    expect([src('content_photo_add_up'), src('content_video_add_up')]).toEqual([null, null]);
    vi.advanceTimersByTime(50);
    expect([src('content_photo_add_up'), src('content_video_add_up')]).toEqual(['/content_photo_add_up.html', '/content_video_add_up.html']);
  });

  it('a waiting page that is shown loads at once, and none waits longer than 3 s for a shown page that never gets ready', async () => {
    const launch = host.create(0, 'login', 'talvisk', {}, {});
    host.show(launch.serial, 'none', 0);
    const photo = host.create(launch.serial, 'content_photo_add_up.html', 'content_photo_add_up', {}, {});
    host.create(launch.serial, 'content_video_add_up.html', 'content_video_add_up', {}, {});
    await stepOver();
    expect(src('talvisk')).toBe('/login.html');
    expect(src('content_photo_add_up')).toBeNull();
    // Show starts the load directly and takes the page off the waiting list; the other page stays
    // on it.
    host.show(photo.serial, 'none', 0);
    expect(src('content_photo_add_up')).toBe('/content_photo_add_up.html');
    expect(src('content_video_add_up')).toBeNull();
    // The limit counts from the moment the first page was put on the waiting list, and the clock
    // has not moved since: still waiting at 2999 ms, started at 3000.
    vi.advanceTimersByTime(2999);
    expect(src('content_video_add_up')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(src('content_video_add_up')).toBe('/content_video_add_up.html');
  });

  it('a page created when no shown page is loading loads at once, hidden', async () => {
    const launch = host.create(0, 'login', 'talvisk', {}, {});
    host.show(launch.serial, 'none', 0);
    await stepOver();
    loadOurs('talvisk');
    vi.advanceTimersByTime(50);
    const sel = host.create(launch.serial, 'select_project.html', 'select_project', {}, {});
    await stepOver();
    expect(src('select_project')).toBe('/select_project.html');
    expect(host.isVisible(sel.serial)).toBe(false);
  });
});

describe('web views loaded ahead', () => {
  // The markup has to be in the body before the host is built: the constructor looks once for an
  // existing screen and for a web view already loading in it.
  const newHost = (markup: string) => {
    document.body.innerHTML = markup;
    const root = document.querySelector<HTMLElement>('.tv-phone')!;
    return new ContainerHost(window, root, { appId: 'talvisk', appName: 'Talvisk', version: '0.1.0', build: 84, statusbarBackground: '#dd524d' });
  };
  const early = (id: string, src: string) => earlyViewMarkup(id, src);
  // Frames kept ahead by prefetch have the attribute but no page id; the create that takes one
  // adds the id, and it drops out of this list.
  const ahead = () => [...document.querySelectorAll<HTMLIFrameElement>(`iframe[${EARLY_VIEW_ATTR}]:not([data-page-id])`)];

  it.each([
    ['the launch page it holds', 'login', true],
    ['another launch page (the test setting)', 'test_container_a', false],
  ])('the container page\'s own web view is taken by the first create of %s, or goes', async (_name, page, taken) => {
    const h = newHost(early('talvisk', '/login.html'));
    // Kept to compare by identity: a frame that is made anew or moved would start its document
    // again and lose the early load.
    const written = document.querySelector('iframe')!;
    const seen = vi.fn();
    written.addEventListener(TAKEN_OVER_EVENT, seen);
    const ref = h.create(0, page, 'talvisk', {}, {});
    await stepOver();
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(frame('talvisk') === written).toBe(taken);
    expect(frame('talvisk')!.getAttribute('data-serial')).toBe(String(ref.serial));
    // The notice is sent in a microtask after create has returned, so the page has its serial by
    // then. A frame that was dropped never gets it.
    expect(seen).toHaveBeenCalledTimes(taken ? 1 : 0);
    // The status bar goes before the screen the markup holds; nothing else is added to it.
    expect(h.statusbarEl.nextElementSibling).toBe(h.screenEl);
    expect(h.screenEl.children).toHaveLength(1);
    // A later launch page (after a sign-out) is made as any other.
    h.create(0, 'login', 'talvisk', {}, {});
    await stepOver();
    // The markup's web view is on offer for the first create alone. This later create closes the
    // open page of the same id and makes a new frame.
    expect(frame('talvisk')).not.toBe(written);
  });

  it('a page named as likely next waits loaded, hidden and out of reach; its create takes it and another is loaded at the next idle moment', async () => {
    host.prefetch(['material_photo_detail']);
    // No list of page files is set, so prefetch does nothing here but queue the web view, which is
    // made at the next idle moment.
    vi.advanceTimersByTime(10);
    expect(ahead()).toHaveLength(1);
    const [first] = ahead();
    expect(first.getAttribute('src')).toMatch(/\/material_photo_detail\.html$/);
    const box = first.parentElement!;
    expect([box.inert, box.getAttribute('aria-hidden'), box.style.visibility]).toEqual([true, 'true', 'hidden']);

    // Still loading (its first document is the empty one every frame starts with).
    Object.defineProperty(first, 'contentDocument', { value: { contentType: 'text/html', location: { href: 'about:blank' }, readyState: 'complete' }, configurable: true });
    // Another page is made as before; the one named takes the web view, which keeps its document.
    host.create(0, 'material_video_detail', 'material_video_detail', {}, {});
    // The blank first document counts neither as a failed load nor as a finished one, so the frame
    // is accepted and the page is not marked ready too early.
    const ref = host.create(0, 'material_photo_detail.html', 'material_photo_detail', { bottom: '0px' }, { item: 1 });
    await stepOver();
    expect(frame('material_photo_detail')).toBe(first);
    expect(first.getAttribute('data-serial')).toBe(String(ref.serial));
    expect(host.startData(ref.serial)).toEqual({ item: 1 });
    expect(ahead()).toHaveLength(0);
    // None while the page it took is shown and still loading.
    host.show(ref.serial, 'none', 0);
    // The replacement is tried again every 200 ms and put off each time, because the shown page is
    // still loading.
    vi.advanceTimersByTime(1000);
    expect(ahead()).toHaveLength(0);
    Object.defineProperty(first, 'contentDocument', { value: { contentType: 'text/html', location: { href: 'http://x/' }, readyState: 'complete' }, configurable: true });
    first.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(1000);
    expect(ahead()).toHaveLength(1);
    // The frame taken by the create stays with its page; the new one waits for the next create of
    // the same address.
    expect(ahead()[0]).not.toBe(first);
  });
});
