/*
 * Checks what an implementation of the page platform must do with webviews: create, load, show,
 * hide, nest, replace and close them, and hand over their start data. The cases reach the platform
 * through the world they are given, so one suite serves both the test double and the browser.
 * Event handlers fill arrays of notices, which the cases compare right after a call or after a
 * wait; this separates what must hold at once from what may come later.
 */
import type { WebviewEventName, WebviewHandle } from '../types.ts';
import { check, equal, signal, sleep, suite, until, within } from './harness.ts';
import type { ContractWorld } from './world.ts';

/**
 * The returned array is live: handlers keep pushing into it after the return, so a case can read
 * it again later. Since a late "loaded" subscription is told too, cases that start from a loaded
 * page pass a list without that event.
 */
function notices(h: WebviewHandle, events: WebviewEventName[] = ['loaded', 'show', 'hide', 'close']): string[] {
  const seen: string[] = [];
  for (const e of events) h.on(e, () => seen.push(e));
  return seen;
}

async function loadedPeer(w: ContractWorld, id: string, extras: Record<string, unknown> = {}): Promise<WebviewHandle> {
  const h = w.platform.webviews.create(w.peerUrl, id, {}, extras);
  const loaded = signal();
  // Subscribing after create misses nothing, because a page that has already loaded still tells a
  // new subscriber.
  h.on('loaded', () => loaded.resolve());
  await within(loaded.promise, 'loaded notice of ' + id);
  return h;
}

export const webviewsContract = suite('webviews', (test) => {
  test('create: a hidden page by id and address, found by id, one loaded notice, late subscribers told too', async (w) => {
    const { webviews } = w.platform;
    const h = webviews.create(w.peerUrl, 'contract_p1', {}, {});
    const seen = notices(h);
    equal(h.id, 'contract_p1', 'id');
    equal(h.url, w.peerUrl + '.html', 'a bare page name gets ".html"');
    equal(h.isOpen(), true, 'open');
    equal(h.isVisible(), false, 'created hidden');
    equal(webviews.getWebviewById('contract_p1')?.id, 'contract_p1', 'found by id');
    check(webviews.all().some((x) => x.id === 'contract_p1'), 'listed in all()');
    await until(() => seen.includes('loaded'), 'loaded notice');
    const late = signal();
    h.on('loaded', () => late.resolve());
    await within(late.promise, 'a loaded subscription after loading');
    // Gives a repeated notice time to arrive: the late subscription must not make the first one
    // hear "loaded" again.
    await sleep(50);
    equal(seen, ['loaded'], 'notices');
    equal(webviews.getLaunchWebview()?.id, w.platform.app.appId, 'the launch page has the app id');
    equal(webviews.getWebviewById('contract_nobody'), null, 'absent id');
  });

  test('show and hide: visible at once, notices after the animation; showing a shown page only calls back', async (w) => {
    const h = await loadedPeer(w, 'contract_p2');
    const seen = notices(h, ['show', 'hide']);
    const shown = signal();
    h.show('fade-in', 120, () => shown.resolve());
    // No await stands between show and these two checks, so visibility must change within the call
    // itself, while the notice must not have been sent yet.
    equal(h.isVisible(), true, 'visible right after show');
    equal(seen, [], 'no show notice before the animation');
    await within(shown.promise, 'onShown');
    equal(seen, ['show'], 'show notice');
    const again = signal();
    h.show('fade-in', 120, () => again.resolve());
    await within(again.promise, 'onShown of a shown page');
    // 200 ms outlasts the 120 ms animation, so a wrongly repeated notice would be in the array by
    // now.
    await sleep(200);
    equal(seen, ['show'], 'no second show notice');
    w.platform.webviews.hide(h, 'auto', 120);
    equal(h.isVisible(), false, 'hidden right after hide');
    await until(() => seen.includes('hide'), 'hide notice');
    w.platform.webviews.hide(h, 'auto', 120);
    await sleep(200);
    equal(seen, ['show', 'hide'], 'hiding a hidden page tells nothing');
    h.close();
  });

  test('close: notice, gone by id; children close with their parent and are hidden with it', async (w) => {
    const { webviews } = w.platform;
    const parent = await loadedPeer(w, 'contract_parent');
    const child = await loadedPeer(w, 'contract_child');
    parent.append(child);
    equal(child.parent()?.id, 'contract_parent', 'parent of the child');
    equal(parent.children().map((c) => c.id), ['contract_child'], 'children of the parent');
    parent.show('none');
    child.show('none');
    equal(child.isVisible(), true, 'child shown in a shown parent');
    parent.hide('none');
    equal(child.isVisible(), false, 'child hidden with its parent');
    const ps = notices(parent, ['close']);
    const cs = notices(child, ['close']);
    parent.close();
    // Read with no await after close, so both notices must be delivered before close returns,
    // though the caller closed just the parent.
    equal([ps, cs], [['close'], ['close']], 'close notices of parent and child');
    equal([parent.isOpen(), child.isOpen()], [false, false], 'both closed');
    equal([webviews.getWebviewById('contract_parent'), webviews.getWebviewById('contract_child')], [null, null], 'both gone by id');
    check(!webviews.all().some((x) => x.id.startsWith('contract_parent') || x.id === 'contract_child'), 'neither listed');
  });

  test('create under an open id replaces the page; handles of the old page no longer reach the new one', async (w) => {
    const { webviews } = w.platform;
    const old = await loadedPeer(w, 'contract_same');
    const oldSeen = notices(old, ['close']);
    const fresh = await loadedPeer(w, 'contract_same');
    equal(oldSeen, ['close'], 'the old page got its close notice');
    equal(old.isOpen(), false, 'old closed');
    equal(webviews.getWebviewById('contract_same') != null && fresh.isOpen(), true, 'new one open');
    // Old and new page share one id, so an implementation that looks the page up by the handle's
    // id would show or close the new one here.
    webviews.show(old, 'none');
    webviews.close(old);
    old.close();
    equal(fresh.isOpen(), true, 'closing the old handle leaves the new page open');
    equal(fresh.isVisible(), false, 'showing the old handle leaves the new page hidden');
    fresh.close();
  });

  test('start data: the created page reads a copy of what was given, a fresh copy each time', async (w) => {
    const extras = { item: { code: 'c1', title: '<i>t</i>', tags: [1, 'x'] }, when: new Date(5), sourcePage: 'contract' };
    const h = w.platform.webviews.create(w.peerUrl, 'contract_start', {}, extras);
    // Changes a nested object right after create: a shallow copy, or one taken only once the page
    // loads, would hand over "changed".
    extras.item.code = 'changed';
    const loaded = signal();
    h.on('loaded', () => loaded.resolve());
    await within(loaded.promise, 'loaded');
    // Written out again because extras now holds the changed code.
    const expected = { item: { code: 'c1', title: '<i>t</i>', tags: [1, 'x'] }, when: new Date(5), sourcePage: 'contract' };
    equal(await w.peer('contract_start').startData(), expected, 'start data of the created page');
    const own = w.platform.webviews.startData<Record<string, unknown>>();
    own.added = 1;
    equal('added' in w.platform.webviews.startData<Record<string, unknown>>(), false, "the caller's own start data is a fresh copy");
    h.close();
  });
});
