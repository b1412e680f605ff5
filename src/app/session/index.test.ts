/*
 * Drives the main screen's start against a simulated platform whose permission answers are
 * scripted per test. The chosen codes decide which tabs get built, and the tests then compare the
 * bar in the document with the child pages the platform recorded. Time is faked, because the
 * screen shows itself only after a delay and the back key counts presses within a window. Most
 * tests go through started, which carries the page past that delay; those that look at the hidden
 * phase call world and start themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from 'platform/testing';
import { pageWorld, restPath } from 'app/core/page_fixture';
import { start } from './index.ts';

/**
 * Answers are used up in order, one per permission request: the first serves the query sent by
 * start, and the further ones serve retries.
 */
function world(answer: ScriptedAnswer, ...more: ScriptedAnswer[]) {
  const w = pageWorld('index', { pageId: 'index' });
  w.platform.http.respond('GET', restPath('material/permissions'), answer, ...more);
  return w;
}

/**
 * Ids in document order, so comparing them with the expected tabs also checks the bar's order.
 */
const barIds = () => [...document.querySelectorAll('#bar .tab-item')].map((e) => e.id);
const active = () => [...document.querySelectorAll('#bar .tab-item.active')].map((e) => e.id);

/**
 * Brings the page to the state a user can act on. The indicator is shown first, so a later
 * isShown() of false proves the page hid it. The flush settles the permission answer and the tab
 * loads, and the 1000 ms let the delayed show run; before that, taps are ignored.
 */
async function started(answer: ScriptedAnswer, ...more: ScriptedAnswer[]) {
  const w = world(answer, ...more);
  const p = w.platform;
  p.waiting.show();
  const page = start(w);
  await p.flush();
  await vi.advanceTimersByTimeAsync(1000);
  return { p, page };
}

// Must be in place before start, whose show delay and back-key window are then stepped through by
// hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Expected tabs follow the order of the tab table, not of the answer: CN_EMN before CN_MN still
// gives content, then contentExamine. The user tab needs no code, so it ends each list and stands
// alone for an empty answer.
describe('tabs from permissions', () => {
  const cases: { name: string; body: unknown; tabs: string[]; examine: boolean }[] = [
    { name: 'all five codes', body: ['MT_MN', 'MT_EMN', 'MT_CA', 'CN_MN', 'CN_EMN'], tabs: ['material', 'myMaterial', 'content', 'contentExamine', 'user'], examine: true },
    { name: 'only MT_EMN', body: ['MT_EMN'], tabs: ['user'], examine: true },
    { name: 'a code inside a longer text', body: [{ description: 'grants xMT_CAx here' }], tabs: ['myMaterial', 'user'], examine: false },
    { name: 'CN_MN and CN_EMN', body: ['CN_EMN', 'CN_MN'], tabs: ['content', 'contentExamine', 'user'], examine: false },
    { name: 'no code', body: [], tabs: ['user'], examine: false },
    { name: 'an empty answer', body: '', tabs: ['user'], examine: false },
  ];
  it.each(cases)('$name: $tabs', async ({ body, tabs, examine }) => {
    const w = world({ body });
    const p = w.platform;
    // A flag left by an earlier run. Finding null afterwards proves that start removed it, not
    // merely that nothing wrote it.
    p.storage.setItem('materialExaminePower', 'true');
    const page = start(w);
    await p.flush();
    const [req] = p.http.seen('GET', 'material/permissions');
    // The query has no parameters, yet the address still ends in a question mark.
    expect(req.url).toMatch(/material\/permissions\?$/);
    expect(req.headers['Content-Type']).toBe('application/json;charset=utf-8');
    expect(page.powerPageIds).toEqual(tabs);
    // The first enabled tab is current as soon as the answer is handled, before the main screen
    // shows.
    expect(page.current).toBe(tabs[0]);
    expect(p.storage.getItem('materialExaminePower')).toBe(examine ? 'true' : null);
    const created = p.callsOf('webviews', 'create').map((c) => c.args);
    expect(created.map((a) => a[1])).toEqual(tabs);
    expect(p.webviews.getWebviewById(tabs[0])!.parent()!.id).toBe('index');
    const alone = tabs.length === 1;
    expect(document.getElementById('bar')).toBe(alone ? null : document.getElementById('bar'));
    if (!alone) expect(barIds()).toEqual(tabs);
    // With several tabs, 50px at the bottom stay free for the bar; a single tab has no bar and
    // reaches down to 0px.
    for (const a of created) expect(a[2]).toMatchObject({ top: '0px', bottom: alone ? '0px' : '50px', render: 'always' });
    // The first tab stays visible in the hidden main screen, the others are hidden.
    const visible = tabs.map((id) => p.webviews.pages.get(id)!.visible);
    // No time has been advanced here, so the main screen itself is still hidden; the pages' own
    // visible flag is read instead of isVisible().
    expect(visible).toEqual(tabs.map((_, i) => i === 0));
  });

  it('the page names and labels follow the tab table', async () => {
    const { p } = await started({ body: ['MT_MN', 'MT_CA', 'CN_MN', 'CN_EMN'] });
    expect(p.callsOf('webviews', 'create').map((c) => c.args[0])).toEqual([
      'tab_material_manage.html', 'tab_my_material.html', 'tab_content.html', 'tab_content_examine.html', 'tab_user.html',
    ]);
    expect([...document.querySelectorAll('.tab-label')].map((e) => e.textContent)).toEqual(['素材管理', '我的素材', '内容管理', '内容审核', '用户']);
  });

  it('shows itself 1000 ms after the first tab has loaded, with that tab marked', async () => {
    const w = world({ body: ['MT_MN', 'MT_CA'] });
    const p = w.platform;
    p.waiting.show();
    start(w);
    await p.flush();
    expect(active()).toEqual(['material']);
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms; one larger step would also pass with
    // a shorter delay.
    await vi.advanceTimersByTimeAsync(999);
    expect(p.webviews.currentWebview().isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.webviews.currentWebview().isVisible()).toBe(true);
    expect(p.waiting.isShown()).toBe(false);
  });
});

describe('tab switching', () => {
  it('a tap on another tab shows it and hides the previous one; a tap on the current one does nothing', async () => {
    const { p, page } = await started({ body: ['MT_MN', 'CN_MN'] });
    const views = (id: string) => p.webviews.pages.get(id)!;
    // Drops the calls made while starting, so an empty list after the tap means that tap reached
    // no platform service.
    p.calls.length = 0;
    (document.getElementById('material') as HTMLElement).click();
    expect(p.calls).toHaveLength(0);
    (document.getElementById('user') as HTMLElement).click();
    expect(page.current).toBe('user');
    expect(page.previous).toBe('material');
    expect(active()).toEqual(['user']);
    expect(views('user').isVisible()).toBe(true);
    expect(views('material').visible).toBe(false);
    // The second switch starts from user, which proves that the page hidden is the one just left
    // and not the first tab.
    (document.getElementById('content') as HTMLElement).click();
    expect(views('user').visible).toBe(false);
    expect(views('content').isVisible()).toBe(true);
    expect(active()).toEqual(['content']);
  });
});

describe('tab bar with the keyboard', () => {
  const item = (id: string) => document.getElementById(id) as HTMLElement;
  const selected = () => barIds().filter((id) => item(id).getAttribute('aria-selected') === 'true');
  const reachable = () => barIds().filter((id) => item(id).tabIndex === 0);
  // The event bubbles because the page hands the bar, not the single items, to tabKeys.
  const key = (id: string, k: string) =>
    item(id).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

  it('is a tablist of buttons: the selected tab is marked and is the one Tab reaches', async () => {
    await started({ body: ['MT_MN', 'CN_MN'] });
    expect(document.getElementById('bar')!.getAttribute('role')).toBe('tablist');
    expect(barIds().map((id) => [item(id).tagName, item(id).getAttribute('role')])).toEqual([
      ['BUTTON', 'tab'], ['BUTTON', 'tab'], ['BUTTON', 'tab'],
    ]);
    expect(selected()).toEqual(['material']);
    expect(reachable()).toEqual(['material']);
  });

  const cases: { name: string; from: string; keys: string[]; to: string }[] = [
    { name: 'ArrowRight', from: 'material', keys: ['ArrowRight'], to: 'content' },
    { name: 'ArrowRight past the last wraps', from: 'material', keys: ['End', 'ArrowRight'], to: 'material' },
    { name: 'ArrowLeft from the first wraps', from: 'material', keys: ['ArrowLeft'], to: 'user' },
    { name: 'End, then Home', from: 'material', keys: ['End', 'Home'], to: 'material' },
    { name: 'End', from: 'material', keys: ['End'], to: 'user' },
  ];
  it.each(cases)('$name switches to $to', async ({ from, keys, to }) => {
    const { p, page } = await started({ body: ['MT_MN', 'CN_MN'] });
    item(from).focus();
    // Each key goes to the tab that is current by then, as focus would have moved. For End,
    // ArrowRight: End leads from material to user, and ArrowRight from user wraps to material.
    for (const k of keys) key(String(page.current), k);
    expect(page.current).toBe(to);
    expect(document.activeElement).toBe(item(to));
    expect(selected()).toEqual([to]);
    expect(reachable()).toEqual([to]);
    expect(p.webviews.pages.get(to)!.isVisible()).toBe(true);
  });
});

describe('back key', () => {
  it.each([
    { gap: 1500, quits: 1, toasts: 1 },
    { gap: 2100, quits: 0, toasts: 2 },
  ])('two presses $gap ms apart: quit $quits, toasts $toasts', async ({ gap, quits, toasts }) => {
    // The window is 2000 ms. At a gap of 1500 the first press still counts, so the second makes
    // two and quits. At 2100 the count is back to 0, so the second press is a first one again and
    // brings another toast.
    const { p } = await started({ body: [] });
    p.app.pressBack();
    await vi.advanceTimersByTimeAsync(gap);
    p.app.pressBack();
    expect(p.app.quitCalled).toBe(quits);
    expect(p.dialogs.toasts.filter((t) => t.text === '再按一次退出应用')).toHaveLength(toasts);
    expect(p.webviews.currentWebview().isOpen()).toBe(true);
  });
});

describe('mask and failures', () => {
  it('openMask covers the screen until closeMask', async () => {
    const { p } = await started({ body: [] });
    const mask = document.getElementById('mask')!;
    expect(mask.hidden).toBe(true);
    p.pageEvents.receive('openMask', {});
    expect(mask.hidden).toBe(false);
    p.pageEvents.receive('closeMask', {});
    expect(mask.hidden).toBe(true);
  });

  it('a failed permission query shows the screen with a retry that builds the tabs', async () => {
    // The 500 answers the query from start, the second entry answers the retry.
    const { p, page } = await started({ status: 500, body: { message: 'x' } }, { body: ['MT_CA'] });
    const failure = document.getElementById('failure')!;
    expect(failure.hidden).toBe(false);
    expect(p.webviews.currentWebview().isVisible()).toBe(true);
    expect(p.waiting.isShown()).toBe(false);
    // A failed query builds nothing, which leaves the later success free to build the tabs once.
    expect(page.powerPageIds).toEqual([]);
    document.getElementById('retry')!.click();
    await p.flush();
    // After a retry the indicator again goes away only when the show delay has passed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(failure.hidden).toBe(true);
    expect(page.powerPageIds).toEqual(['myMaterial', 'user']);
    expect(p.waiting.isShown()).toBe(false);
  });

  it('the failure panel also leads back to project selection', async () => {
    const { p } = await started({ status: 500, body: { message: 'x' } });
    document.getElementById('reselect')!.click();
    expect(p.webviews.getWebviewById('select_project')).not.toBeNull();
  });

  it('a lost session offers nothing here: the sign-in page comes back', async () => {
    // On a 401 the main screen stays hidden and its failure panel closed, since the launch page
    // takes over.
    const { p } = await started({ status: 401, body: { message: 'x' } });
    expect(document.getElementById('failure')!.hidden).toBe(true);
    expect(p.webviews.currentWebview().isVisible()).toBe(false);
    expect(p.webviews.getLaunchWebview()!.isVisible()).toBe(true);
  });
});
