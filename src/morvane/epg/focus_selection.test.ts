/*
 * Exercises selection groups, the group rule in directional moves, digit entry and pointer clicks
 * across several focus modules, by sending key codes to a test page and reading back events, text
 * and manager state. Each test builds its own page through a helper or directly and stores it in
 * the shared `t`, which the teardown closes. Focuses must be registered before a jump makes one
 * current, and key presses then act on that current focus. Time is faked, so a delayed selection
 * happens when a test advances the clock. Suites that run over several module ids branch on the id
 * where the expected results differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as f020 from './focus-0.2.0';
import * as f021 from './focus-0.2.1';
import { build, FOCUS_MODULES, freshFocusPage, KEY, makeManager, type FocusModuleId, type FocusTestPage } from './focus_fixture';
import type { Focus, FocusOptions } from './focus_engine';

let t: FocusTestPage;
beforeEach(() => {
  // Installed before a test creates its page, so timers started by the managers land on the fake
  // clock.
  vi.useFakeTimers();
});
afterEach(async () => {
  vi.useRealTimers();
  // `t` is still undefined if the first test fails before it makes a page, hence the optional
  // call.
  await t?.close();
});

type Selecting = f020.FocusManager;
/**
 * `as const` keeps the literal ids, which `setup` needs for its `FocusModuleId` parameter.
 */
const SELECTING = ['morvane/epg/focus-0.2.0', 'morvane/epg/focus-0.2.1'] as const;

function setup(moduleId: FocusModuleId = 'morvane/epg/focus-0.2.0') {
  t = freshFocusPage();
  const m = makeManager(moduleId, t) as Selecting;
  const events: string[] = [];
  // Both callbacks write to one array, so a test can check the order across focuses, such as the
  // old one being unselected before the new one is selected.
  const listeners = {
    onselect: (f: Focus) => void events.push('select:' + f.id),
    onunselect: (f: Focus) => void events.push('unselect:' + f.id),
  };
  // Lays the ids out left to right, 150 wide with a gap of 50: the third box starts at 2 * 200 =
  // 400. `options` is spread last, so a caller's own `listeners` would replace the recording ones.
  const row = (ids: string[], top: number, options: FocusOptions) =>
    ids.map((id, i) => ({ id, box: [i * 200, top, 150, 100] as [number, number, number, number], options: { listeners, ...options } }));
  return { ...t, m, events, row };
}

describe.each(SELECTING)('selection groups in %s', (moduleId) => {
  it('single group: OK selects, OK on the selected one does nothing, another one swaps', () => {
    const { m, doc, press, events, row } = setup(moduleId);
    m.addGroup('tabs');
    build(m, doc, row(['a', 'b'], 0, { groupId: 'tabs', checkable: true, checkMethod: 'ok' }));
    m.jumpTo('a');
    press(KEY.ENTER);
    // Second OK on the focus that is already selected: it must add no event, so the list goes
    // straight from select:a to the swap.
    press(KEY.ENTER);
    press(KEY.RIGHT);
    press(KEY.ENTER);
    expect(events).toEqual(['select:a', 'unselect:a', 'select:b']);
    expect(m.getSelectedFocus('tabs')?.lastFocus?.id).toBe('b');
  });

  // Here `plain` takes its multiple mode from the group alone, while `own` also carries it itself.
  // The second OK on `plain` is silent in both modules. On `own` it unselects in 0.2.0 and is
  // silent in 0.2.1, where `own` stays selected.
  it('multiple group: OK toggles; again on the last toggled needs the focus own selectType (not in 0.2.1)', () => {
    const { m, doc, press, events, row } = setup(moduleId);
    m.addGroup('filters', { selectType: 'multiple' });
    build(m, doc, [
      ...row(['plain'], 0, { groupId: 'filters', checkable: true, checkMethod: 'ok' }),
      ...row(['own'], 200, { groupId: 'filters', checkable: true, checkMethod: 'ok', selectType: 'multiple' }),
    ]);
    m.jumpTo('plain');
    press(KEY.ENTER);
    press(KEY.ENTER);
    m.jumpTo('own');
    press(KEY.ENTER);
    press(KEY.ENTER);
    const state = m.getSelectedFocus('filters')!;
    if (moduleId === 'morvane/epg/focus-0.2.0') {
      expect(events).toEqual(['select:plain', 'select:own', 'unselect:own']);
      // The set of selected focuses is keyed by id, and `own` left it when it was toggled off. In
      // 0.2.1 the state has no such set.
      expect(Object.keys(state.focuses ?? {})).toEqual(['plain']);
    } else {
      expect(events).toEqual(['select:plain', 'select:own']);
      expect(state.focuses).toBeUndefined();
      expect(m.getFocus('own')?.selected).toBe(true);
    }
    // `lastFocus` records the last toggled focus, not the last selected one: in 0.2.0 it is still
    // `own` after `own` was unselected.
    expect(state.lastFocus?.id).toBe('own');
  });

  it('resting 300 ms selects; focuses passed over faster are not selected', () => {
    const { m, doc, press, events, row } = setup(moduleId);
    m.addGroup('rail');
    build(m, doc, row(['a', 'b', 'c', 'd'], 0, { groupId: 'rail', checkable: true, checkMethod: 'focus' }));
    m.jumpTo('a');
    for (let i = 0; i < 3; i++) {
      // One millisecond short of the limit on a, b and c. About 897 ms pass in total without a
      // selection, so each move has to start the wait anew rather than let it add up.
      vi.advanceTimersByTime(299);
      press(KEY.RIGHT);
    }
    expect(events).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(events).toEqual(['select:d']);
    // Arriving again on the selected one starts no timer.
    m.jumpTo('d');
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['select:d']);
  });

  it('clearCurrentFocus while the timer is pending: nothing is selected', () => {
    const { m, doc, events, row } = setup(moduleId);
    m.addGroup('rail');
    build(m, doc, row(['a'], 0, { groupId: 'rail', checkable: true, checkMethod: 'focus' }));
    m.jumpTo('a');
    // Leaving without a successor must also cancel the wait, or `a` would be selected while no
    // focus is current.
    m.clearCurrentFocus();
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
  });

  it('checked on a group that is not defined leaves an empty state and nothing else', () => {
    const { m, doc, events, row } = setup(moduleId);
    build(m, doc, row(['a'], 0, { groupId: 'nowhere', checkable: true, checkMethod: 'ok' }));
    // Calls the focus method directly, without a key press. The missing group still gets a state
    // entry, but it stays empty and no listener runs.
    m.getFocus('a')!.checked!();
    expect(m.getSelectedFocus('nowhere')).toEqual({});
    expect(events).toEqual([]);
  });

  // With ordinary objects as maps, a lookup of `__proto__` would yield Object.prototype, and
  // storing `lastFocus` there would make it visible on every object. A lookup of `constructor`
  // would likewise find an inherited function instead of undefined.
  it('ids such as "__proto__" are plain keys of the group and state maps', () => {
    const { m, doc, row } = setup(moduleId);
    m.addGroup('__proto__', { selectType: 'multiple' });
    build(m, doc, row(['__proto__', 'constructor'], 0, { groupId: '__proto__' }));
    m.getFocus('__proto__')!.checked!();
    m.getFocus('constructor')!.checked!();
    expect(({} as Record<string, unknown>).lastFocus).toBeUndefined();
    expect(m.getSelectedFocus('__proto__')?.lastFocus?.id).toBe('constructor');
    expect(m.getGroup('constructor')).toBeUndefined();
  });

  it('groups and states: defining again keeps the state; clearGroup, clearSelectedFocus, clear', () => {
    const { m, doc, row } = setup(moduleId);
    // A null `selectType` falls back to single, and unknown options such as `extra` are kept on
    // the group.
    m.addGroup('g', { selectType: null, extra: 1 });
    expect(m.getGroup('g')).toEqual({ selectType: 'single', extra: 1 });
    build(m, doc, row(['a'], 0, { groupId: 'g' }));
    m.getFocus('a')!.checked!();
    m.addGroup('g', { selectType: 'multiple' });
    expect(m.getSelectedFocus('g')?.lastFocus?.id).toBe('a');
    // Definitions and selection states are stored apart: clearing the groups leaves the state of
    // `g` until `clearSelectedFocus` drops it.
    m.clearGroup();
    expect(m.getGroup()).toEqual({});
    expect(m.getSelectedFocus()).toHaveProperty('g');
    m.clearSelectedFocus();
    expect(m.getSelectedFocus()).toEqual({});
    // Defined again so that the final `clear` has a group to remove.
    m.addGroup('g');
    m.clearFocuses();
    expect(m.getFocuses()).toEqual({});
    m.clear();
    expect(m.getGroup()).toEqual({});
  });
});

describe('group rule of the search', () => {
  // From top to bottom the rows are tabs at 0, below at 200, default at 400 and loose at 600. `t2`
  // is selected but sits at left 400, while `below` is at left 0 under `t0`, so a plain search and
  // the group rule give different targets.
  function tabsAndContent() {
    const s = setup();
    const { m, doc, row } = s;
    m.addGroup('tabs');
    m.addGroup('default');
    build(m, doc, [
      ...row(['t0', 't1', 't2'], 0, { groupId: 'tabs', checkable: true, checkMethod: 'ok' }),
      ...row(['d0', 'd1'], 400, { groupId: 'default', checkable: true, checkMethod: 'ok' }),
      ...row(['below'], 200, { groupId: 'content' }),
      ...row(['loose'], 600, {}),
    ]);
    m.getFocus('t2')!.checked!();
    return s;
  }

  it('entering a single group from another group lands on its selected focus', () => {
    const { m, press } = tabsAndContent();
    m.jumpTo('below');
    // By position alone the move up would reach `t0`; the rule redirects it to the selected `t2`.
    press(KEY.UP);
    expect(m.getCurrentFocus()?.id).toBe('t2');
  });

  it('is not applied within the group, from a focus without group, or into the group "default"', () => {
    const { m, press } = tabsAndContent();
    m.jumpTo('t0');
    press(KEY.RIGHT);
    expect(m.getCurrentFocus()?.id).toBe('t1');
    // Gives "default" a selected focus other than the nearest one, so landing on `d0` shows that
    // the selection was not used.
    m.getFocus('d1')!.checked!();
    m.jumpTo('below');
    press(KEY.DOWN);
    expect(m.getCurrentFocus()?.id).toBe('d0');
    m.jumpTo('loose');
    m.jumpTo('below');
    // Removed after the jump, so the search has to read the group at the key press. Without a
    // group to leave, the move up goes to `t0` although `t2` is still selected.
    m.getFocus('below')!.groupId = undefined;
    press(KEY.UP);
    expect(m.getCurrentFocus()?.id).toBe('t0');
  });

  it('a selected focus that was removed ends in the warning and no move', () => {
    const { m, press, warnings } = tabsAndContent();
    // Removal leaves the id in the group's state. The redirect then finds no focus and the move is
    // dropped, with no fallback to `t0`.
    m.remove('t2');
    m.jumpTo('below');
    press(KEY.UP);
    expect(m.getCurrentFocus()?.id).toBe('below');
    expect(warnings).toEqual(['focus not exists:t2']);
  });

  it.each(['morvane/epg/focus-0.0.2', 'morvane/epg/focus'] as const)('%s has no selection at all', (moduleId) => {
    t = freshFocusPage();
    const m = makeManager(moduleId, t) as unknown as Record<string, unknown>;
    for (const name of ['addGroup', 'getGroup', 'getSelectedFocus', 'clearFocuses', 'clearGroup', 'clearSelectedFocus']) {
      expect(m[name]).toBeUndefined();
    }
    // The selection options are accepted but not copied to the focus, so a caller must test for
    // `checked` before using it.
    const f = (m as unknown as Selecting).addFocus('a', { groupId: 'g', checkable: true });
    expect(f.checked).toBeUndefined();
    expect(f.groupId).toBeUndefined();
  });
});

describe.each(Object.keys(FOCUS_MODULES) as FocusModuleId[])('digit entry in %s', (moduleId) => {
  const masks = moduleId === 'morvane/epg/focus-0.2.0';
  // Renders the markup's first element as a digit entry and makes it current. The returned key
  // helpers read `t` when called, so a test that builds several fields must finish with one before
  // creating the next.
  function field(html: string) {
    t = freshFocusPage();
    const mod = FOCUS_MODULES[moduleId];
    const m = makeManager(moduleId, t);
    t.doc.body.innerHTML = html;
    const el = t.doc.body.firstElementChild as HTMLElement;
    el.style.left = '0px';
    el.style.width = '300px';
    el.style.height = '40px';
    const onkeynumber = vi.fn();
    const f = m.addFocus('pin', { element: el, listeners: { onkeynumber } });
    const input = new mod.InputFocusManager(m);
    input.render(f);
    m.jumpTo('pin');
    const digits = (text: string) => {
      // Key codes of the digits start at 48 for 0, so "7" is sent as 55.
      for (const c of text) t.press(48 + Number(c));
    };
    const back = () => {
      t.press(KEY.BACK);
      // Lets anything that Back delays by up to 300 ms run before the assertions.
      vi.advanceTimersByTime(300);
    };
    return { m, el, f, input, digits, back, onkeynumber };
  }

  it('takes at most 11 digits and Back removes them; the focus listener hears each digit', () => {
    const { el, digits, back, onkeynumber } = field('<div></div>');
    digits('123456789012');
    expect(el.textContent).toBe('12345678901');
    // The twelfth digit is not stored, yet the listener still hears it: 12 calls for 11
    // characters.
    expect(onkeynumber).toHaveBeenCalledTimes(12);
    back();
    expect(el.textContent).toBe('1234567890');
    expect(el.style.overflow).toBe('hidden');
  });

  it('the mask is shown for each digit and the value keeps the digits (0.2.0 only)', () => {
    const { el, digits, back } = field('<div data-replace-password="*"></div>');
    // A div has no `value` of its own, so this is a property set by the masking code, and it stays
    // undefined in the other modules.
    const value = () => (el as unknown as { value?: string }).value;
    digits('123');
    if (masks) {
      expect([el.textContent, value()]).toEqual(['***', '123']);
      back();
      expect([el.textContent, value()]).toEqual(['**', '12']);
    } else {
      expect([el.textContent, value()]).toEqual(['123', undefined]);
    }
  });

  // Back must remove one whole mask per digit: "##" twice gives "####", then "##". An empty mask
  // leaves no text to shorten, so removal has to work on the value, from "45" to "4".
  it.runIf(masks)('a mask is text, not markup; two characters per digit; an empty mask shows nothing', () => {
    const one = field('<div data-replace-password="<b>"></div>');
    one.digits('12');
    expect(one.el.textContent).toBe('<b><b>');
    expect(one.el.querySelector('b')).toBeNull();
    one.back();
    expect(one.el.textContent).toBe('<b>');
    const two = field('<div data-replace-password="##"></div>');
    two.digits('12');
    expect(two.el.textContent).toBe('####');
    two.back();
    expect(two.el.textContent).toBe('##');
    const none = field('<div data-replace-password=""></div>');
    none.digits('45');
    expect([none.el.textContent, (none.el as unknown as { value: string }).value]).toEqual(['', '45']);
    none.back();
    expect((none.el as unknown as { value: string }).value).toBe('4');
  });

  it('a form field collects the digits in its value', () => {
    const { el, digits, back } = field('<input type="text">');
    digits('907');
    back();
    expect((el as HTMLInputElement).value).toBe('90');
  });

  it('Back on an empty entry does nothing; digits while another focus is current are ignored', () => {
    const { m, el, digits, back } = field('<div></div>');
    back();
    expect(el.textContent).toBe('');
    // Moves the current focus away while the field stays rendered; its digit listener must then
    // ignore the key.
    m.addFocus('other');
    m.jumpTo('other');
    digits('5');
    expect(el.textContent).toBe('');
  });

  it('rendering the same focus again replaces its digit listener', () => {
    const { m, el, f, input, digits } = field('<div></div>');
    // With the call in `field` this makes three renders. If listeners piled up, one key would
    // enter "777".
    input.render(f);
    input.render(f);
    digits('7');
    expect(el.textContent).toBe('7');
    const held = (m as Selecting).inputKeyListener;
    expect(held !== undefined).toBe(moduleId.includes('0.2.'));
  });
});

describe('pointer clicks', () => {
  it('0.2.1 calls onclick of focuses still registered, without moving the focus box', () => {
    t = freshFocusPage();
    const m = new f021.FocusManager(undefined, t.page);
    const clicks: string[] = [];
    const onclick = (f: Focus) => void clicks.push(f.id);
    build(m, t.doc, [
      { id: 'a', box: [0, 0, 100, 100], options: { listeners: { onclick } } },
      { id: 'b', box: [200, 0, 100, 100], options: { listeners: { onclick } } },
    ]);
    const a = t.doc.getElementById('a')!;
    expect(a.style.cursor).toBe('pointer');
    m.jumpTo('b');
    // Read after the jump to `b`, so equality after the click shows that the box did not follow
    // the pointer to `a`.
    const boxLeft = m.getFocusBox().style.left;
    a.click();
    expect(clicks).toEqual(['a']);
    expect(m.getCurrentFocus()?.id).toBe('b');
    expect(m.getFocusBox().style.left).toBe(boxLeft);
    // Made again for the same element: one call, from the registered focus.
    m.addFocus('a', { element: a, listeners: { onclick: () => void clicks.push('a again') } });
    // The click handler has to look up the focus now registered under the id: the first `onclick`
    // no longer runs, and after `remove` the click finds nothing to call.
    a.click();
    m.remove('a');
    a.click();
    expect(clicks).toEqual(['a', 'a again']);
  });

  // The same `onclick` option is accepted here, but a DOM click on the element does not reach it.
  it('0.2.0 binds no click', () => {
    t = freshFocusPage();
    const m = new f020.FocusManager(undefined, t.page);
    const onclick = vi.fn();
    build(m, t.doc, [{ id: 'a', box: [0, 0, 100, 100], options: { listeners: { onclick } } }]);
    t.doc.getElementById('a')!.click();
    expect(onclick).not.toHaveBeenCalled();
  });
});
