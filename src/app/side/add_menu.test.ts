/*
 * Checks the add menu on a simulated platform: the labels, its transparent box, where each button
 * leads and how the menu goes away. A button takes one of two paths, depending on whether its add
 * page already exists: a new page receives the payload as start data, an existing one as an
 * `initData` event. The tests tell the two apart by the recorded creations, events and indicator
 * entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld } from 'platform/testing';
import { loadMarkup } from 'app/core/page_fixture';
import { start } from './add_menu.ts';

/**
 * The menu is shown before `start`, so the later checks for "not visible" prove that a click or
 * drag really hid it.
 */
function world() {
  loadMarkup('add_menu');
  const w = createTestWorld({ pageId: 'add_menu' });
  w.platform.webviews.show('add_menu');
  start(w);
  return w;
}
const button = (name: string) => document.querySelector<HTMLElement>(`[data-add="${name}"]`)!;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('add menu', () => {
  it('shows each button name with the space the menu gives it', () => {
    world();
    expect([...document.querySelectorAll('.add-label')].map((e) => e.textContent)).toEqual(['视 频', '图 片', '信 息', '平台信息']);
  });

  it('makes its own box transparent', () => {
    const w = world();
    expect(w.platform.webviews.pages.get('add_menu')!.styles.background).toBe('transparent');
  });

  // Two buttons lead to the same page and differ just in `projectFlag`, which is passed as the
  // text 'true' or 'false', not as a boolean.
  it.each([
    ['video', 'video_add_up', { styleFlag: 'add' }],
    ['photo', 'photo_add_up', { styleFlag: 'add' }],
    ['info', 'info_add_up', { projectFlag: 'true', styleFlag: 'add' }],
    ['platformInfo', 'info_add_up', { projectFlag: 'false', styleFlag: 'add' }],
  ])('%s: a missing page is created with the payload as start data behind the loading indicator', (name, pageId, payload) => {
    const w = world();
    const p = w.platform;
    button(name).click();
    expect(p.webviews.getWebviewById('add_menu')!.isVisible()).toBe(false);
    const created = p.callsOf('webviews', 'create');
    expect(created).toHaveLength(1);
    expect(created[0].args.slice(0, 2)).toEqual([pageId + '.html', pageId]);
    expect(created[0].args[2]).toMatchObject({ render: 'always', popGesture: 'hide', bounceBackground: '#efeff4' });
    expect(p.webviews.pages.get(pageId)!.extras).toEqual(payload);
    expect(p.waiting.history).toEqual([{ op: 'show', text: '正在加载页面', form: 'page' }]);
    // The payload already went along as start data, so no event may follow it.
    expect(p.pageEvents.sent).toHaveLength(0);
  });

  it('an open add page gets initData and is faded in over 300 ms, nothing is created', () => {
    const w = world();
    const p = w.platform;
    // The page exists but is hidden, which is enough for the event path to be taken instead of
    // creation.
    p.addPage('info_add_up', { visible: false });
    button('platformInfo').click();
    expect(p.pageEvents.sentTo('info_add_up', 'initData').map((e) => e.payload)).toEqual([{ projectFlag: 'false', styleFlag: 'add' }]);
    // Looks at the last `show`, since `world` has already recorded one for the menu itself.
    expect(p.callsOf('webviews', 'show').at(-1)!.args).toEqual(['info_add_up', 'fade-in', 300]);
    expect(p.callsOf('webviews', 'create')).toHaveLength(0);
    expect(p.waiting.history).toHaveLength(0);
  });

  it.each([
    ['a tap anywhere', () => document.body.click()],
    ['the start of a drag', () => document.dispatchEvent(new Event('touchmove'))],
  ])('%s hides the menu and opens nothing', (_name, act) => {
    const w = world();
    act();
    expect(w.platform.webviews.getWebviewById('add_menu')!.isVisible()).toBe(false);
    expect(w.platform.callsOf('webviews', 'create')).toHaveLength(0);
  });
});
