/*
 * Exercises the focus managers on small pages of positioned boxes: the focus map, panel parents,
 * key handling and the effects that draw the focus box. A test usually builds its boxes, makes one
 * current with jumpTo, presses keys and asks which focus is current. The key tests run once for
 * each module id, and where the modules differ the expected result is chosen from that id. The
 * page in use is held in a shared variable so that it can be closed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAbsoluteLeft, getAbsoluteTop, DefaultEffect, Effect, FocusManager } from './focus';
import * as f020 from './focus-0.2.0';
import { build, FOCUS_MODULE_IDS, FOCUS_MODULES, freshFocusPage, KEY, makeManager, type FocusTestPage } from './focus_fixture';
import type { Focus } from './focus_engine';

let t: FocusTestPage;
afterEach(async () => {
  await t?.close();
});

function page() {
  t = freshFocusPage();
  return t;
}

describe('absolute position from inline styles', () => {
  it('sums leading integers up to and including the body', () => {
    const { doc } = page();
    doc.body.style.left = '7px';
    // The root element's offset is there to show that the sum stops at the body; counting it would
    // add 1000.
    doc.documentElement.style.left = '1000px';
    doc.body.innerHTML =
      '<div style="left: 12.7px; top: 50%"><div style="left: -2px; top: 3em"><i id="x" style="left: abc; top: 4px"></i></div></div>';
    const x = doc.getElementById('x');
    // Fractions and units are dropped and text without a leading number counts as 0: 12.7px gives
    // 12, -2px gives -2 and "abc" gives 0. With the body's 7 that makes 17.
    expect(getAbsoluteLeft(x)).toBe(7 + 12 - 2);
    // Percent and em values are taken as bare numbers, so 50%, 3em and 4px add up to 57.
    expect(getAbsoluteTop(x)).toBe(50 + 3 + 4);
  });

  it('a detached element counts only itself and its detached ancestors', () => {
    const { doc } = page();
    const outer = doc.createElement('div');
    outer.style.left = '5px';
    const inner = doc.createElement('div');
    inner.style.left = '6px';
    outer.appendChild(inner);
    // No body is reached on this path, so the sum is just 6 plus 5.
    expect(getAbsoluteLeft(inner)).toBe(11);
  });
});

describe('focus map', () => {
  it('enumerates whole-number ids first, ascending, then others in the order first added', () => {
    const { page: p } = page();
    const m = new FocusManager(undefined, p);
    // The order is that of plain object keys in JavaScript. "007" and "-1" are not canonical
    // whole-number indexes, so they stay among the text keys in the order they were added.
    for (const id of ['b', '10', 'a', '9', '007', '-1', '2']) m.addFocus(id);
    m.addFocus('b', {}); // replaced in place
    m.remove('a');
    m.addFocus('a'); // goes to the end again
    expect(Object.keys(m.getFocuses())).toEqual(['2', '9', '10', 'b', '007', '-1', 'a']);
  });

  it('looks an element id up once; an unknown id leaves the focus without element', () => {
    const { doc, page: p } = page();
    doc.body.innerHTML = '<div id="e"></div>';
    const m = new FocusManager(undefined, p);
    expect(m.addFocus('a', { element: 'e' }).element).toBe(doc.getElementById('e'));
    // An element id that is not found raises no error; the focus is still created.
    expect(m.addFocus('b', { element: 'nope' }).element).toBeUndefined();
    expect(m.addPanelFocus('p', {}).type).toBe('panel');
  });

  it('replacing or removing the current focus leaves it current, and keys still move from it', () => {
    const { doc, page: p, press } = page();
    const m = new FocusManager(undefined, p);
    build(m, doc, [
      { id: 'a', box: [0, 0, 100, 100] },
      { id: 'b', box: [200, 0, 100, 100] },
    ]);
    m.jumpTo('a');
    const a = m.getCurrentFocus();
    // Only the map entry goes. The manager still holds the focus object, and the next key press
    // searches from its position.
    m.remove('a');
    expect(m.getCurrentFocus()).toBe(a);
    press(KEY.RIGHT);
    expect(m.getCurrentFocus()?.id).toBe('b');
  });
});

describe('setParent', () => {
  it('refuses a panel that would become its own ancestor', () => {
    const { page: p } = page();
    const m = new FocusManager(undefined, p);
    const outer = m.addPanelFocus('outer', {});
    const inner = m.addPanelFocus('inner', {});
    expect(inner.setParent(outer)).toBe(true);
    // inner already sits under outer, so accepting this would close a loop; the refusal leaves
    // outer without a parent.
    expect(outer.setParent(inner)).toBe(false);
    expect(outer.setParent(outer)).toBe(false);
    expect(outer.parent).toBeUndefined();
    // Null detaches the panel and counts as success, so the result is true.
    expect(inner.setParent(null)).toBe(true);
    expect(inner.parent).toBeUndefined();
  });
});

describe.each(FOCUS_MODULE_IDS)('keys and listeners in %s', (moduleId) => {
  function row() {
    const p = page();
    const m = makeManager(moduleId, p);
    const calls: string[] = [];
    // Builds a listener that notes its name, the focus id and the plain extra arguments. Objects
    // and undefined are filtered out to keep the entries short. `result` becomes the listener's
    // return value, which matters for direction keys because returning nothing cancels the move.
    const log =
      (name: string, result?: unknown) =>
      (f: Focus, ...rest: unknown[]) => {
        const plain = rest.filter((r) => r !== undefined && typeof r !== 'object');
        calls.push(`${name}:${f.id}${plain.length ? ':' + plain.join(',') : ''}`);
        return result;
      };
    return { ...p, m, calls, log };
  }

  it('every key does nothing while there is no current focus', () => {
    const { m, doc, press, calls, log } = row();
    build(m, doc, [
      { id: 'a', box: [0, 0, 100, 100], options: { listeners: { onclick: log('click') } } },
      { id: 'b', box: [200, 0, 100, 100] },
    ]);
    // Covers a direction, OK, a digit, Back and a page key; without a prior jumpTo even the click
    // listener of a must stay silent.
    for (const k of [KEY.RIGHT, KEY.ENTER, 49, KEY.BACK, 33]) press(k);
    expect(m.getCurrentFocus()).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('hands OK, page, digit and Back keys to the listeners of exactly those names', () => {
    const { m, doc, press, calls, log } = row();
    build(m, doc, [
      {
        id: 'a',
        box: [0, 0, 100, 100],
        options: {
          listeners: {
            onclick: log('onclick'),
            onKeyPageUp: log('onKeyPageUp'),
            onKeyPageDown: log('onKeyPageDown'),
            onkeypageup: log('wrong-case'),
            onkeynumber: log('onkeynumber'),
            onkeyreturn: log('onkeyreturn'),
          },
        },
      },
    ]);
    m.jumpTo('a');
    press(KEY.ENTER);
    press(33);
    press(34);
    press(52);
    press(KEY.BACK);
    // The digit listener receives the key code 52, not the digit 4.
    expect(calls).toEqual(['onclick:a', 'onKeyPageUp:a', 'onKeyPageDown:a', 'onkeynumber:a:52', 'onkeyreturn:a']);
  });

  it('a direction listener decides whether the move happens', () => {
    const { m, doc, press, log } = row();
    // Returning 1 lets the move go on, in contrast to the left listener, which returns undefined.
    const right = vi.fn(log('right', 1));
    build(m, doc, [
      { id: 'a', box: [200, 0, 100, 100], options: { listeners: { onkeyleft: log('left'), onkeyright: right } } },
      { id: 'l', box: [0, 0, 100, 100] },
      { id: 'r', box: [400, 0, 100, 100] },
    ]);
    m.jumpTo('a');
    press(KEY.LEFT); // returns nothing: cancelled
    expect(m.getCurrentFocus()?.id).toBe('a');
    press(KEY.RIGHT);
    expect(right).toHaveBeenCalledOnce();
    expect(m.getCurrentFocus()?.id).toBe('r');
  });

  it('jumps entries: an id goes there, null blocks, a function runs instead of any move', () => {
    const { m, doc, press } = row();
    const fn = vi.fn();
    // Boxes l, r and d stand where a plain search would find them, so staying on a proves that the
    // entry was obeyed. The box far lies below and cannot be what an upward search finds.
    build(m, doc, [
      { id: 'a', box: [200, 200, 100, 100], options: { jumps: { left: null, right: fn, up: 'far', down: 'missing' } } },
      { id: 'l', box: [0, 200, 100, 100] },
      { id: 'r', box: [400, 200, 100, 100] },
      { id: 'd', box: [200, 400, 100, 100] },
      { id: 'far', box: [1000, 600, 100, 100], options: { visitable: false } },
    ]);
    m.jumpTo('a');
    press(KEY.LEFT);
    press(KEY.RIGHT);
    // Null blocked the left move, and the function took the place of the right one.
    expect(m.getCurrentFocus()?.id).toBe('a');
    expect(fn).toHaveBeenCalledOnce();
    // The function runs with the focus as `this` and without arguments.
    expect(fn.mock.contexts[0]).toBe(m.getFocus('a'));
    expect(fn.mock.calls[0]).toEqual([]);
    press(KEY.DOWN); // names no focus: the search runs
    expect(m.getCurrentFocus()?.id).toBe('d');
    m.jumpTo('a');
    press(KEY.UP); // not visitable, yet reached through the entry
    expect(m.getCurrentFocus()?.id).toBe('far');
  });

  it('a jumps entry naming a focus whose element is hidden moves there only in 0.0.2', () => {
    const { m, doc, press } = row();
    build(m, doc, [
      { id: 'a', box: [0, 0, 100, 100], options: { jumps: { right: 'h' } } },
      { id: 'h', box: [600, 0, 100, 100], style: 'display: none' },
      { id: 'r', box: [200, 0, 100, 100] },
    ]);
    m.jumpTo('a');
    press(KEY.RIGHT);
    // Version 0.0.2 follows the entry without regard to the hidden element; the other modules drop
    // it and search, which finds r.
    expect(m.getCurrentFocus()?.id).toBe(moduleId === 'morvane/epg/focus-0.0.2' ? 'h' : 'r');
  });

  it('a jumps entry naming a panel enters it in the 0.2 modules and lands on the panel itself before', () => {
    const { m, doc, press } = row();
    build(m, doc, [
      { id: 'a', box: [0, 0, 100, 100], options: { jumps: { down: 'p' } } },
      { id: 'p', box: [0, 300, 600, 200], children: [{ id: 'k', box: [400, 20, 100, 50] }] },
    ]);
    m.jumpTo('a');
    press(KEY.DOWN);
    // The 0.2 modules go on to the panel's child k, while the earlier ones make the panel itself
    // current.
    expect(m.getCurrentFocus()?.id).toBe(moduleId.includes('0.2.') ? 'k' : 'p');
  });

  it('jumpTo of a missing id warns once and changes nothing', () => {
    const { m, doc, warnings, calls, log } = row();
    build(m, doc, [{ id: 'a', box: [0, 0, 100, 100], options: { listeners: { onlostfocus: log('lost') } } }]);
    m.jumpTo('a');
    const box = m.getFocusBox();
    // The style text is compared before and after, so even a redraw at another place would be
    // noticed.
    const before = box.getAttribute('style');
    m.jumpTo('ghost');
    expect(warnings).toEqual(['focus not exists:ghost']);
    expect(m.getCurrentFocus()?.id).toBe('a');
    expect(box.getAttribute('style')).toBe(before);
    // The missing id is noticed before the old focus is left, so its onlostfocus does not run.
    expect(calls).toEqual([]);
  });

  it('jumpTo of the current focus runs onlostfocus then onfocus on it', () => {
    const { m, doc, calls, log } = row();
    build(m, doc, [{ id: 'a', box: [0, 0, 10, 10], options: { listeners: { onlostfocus: log('lost'), onfocus: log('focus') } } }]);
    m.jumpTo('a');
    // Jumping to the focus that is already current still runs the full leave and enter cycle. The
    // undefined second argument is the effect; the third one is handed to onfocus, except in
    // 0.0.2.
    m.jumpTo('a', undefined, 'opts');
    const withOptions = moduleId === 'morvane/epg/focus-0.0.2' ? 'focus:a' : 'focus:a:opts';
    expect(calls).toEqual(['focus:a', 'lost:a', withOptions]);
  });

  it('a disabled layer group is out of the search until enabled again; removeByGroup drops it', () => {
    const { m, doc, press } = row();
    build(m, doc, [
      { id: 'a', box: [0, 0, 100, 100] },
      { id: 'g1', box: [200, 0, 100, 100] },
      { id: 'r', box: [400, 0, 100, 100] },
    ]);
    // g1 lies between a and r, so the focus reached by the right key tells whether its group takes
    // part in the search.
    m.getFocus('g1')!.setGroup('dialog');
    m.disGroup('dialog');
    m.jumpTo('a');
    press(KEY.RIGHT);
    expect(m.getCurrentFocus()?.id).toBe('r');
    m.enGroup('dialog');
    // The previous press moved to r, so the start has to be set again before the search is
    // repeated.
    m.jumpTo('a');
    press(KEY.RIGHT);
    expect(m.getCurrentFocus()?.id).toBe('g1');
    m.removeByGroup('dialog');
    // Removing by group deletes the entries from the map, unlike disGroup, which only keeps them
    // out of the search.
    expect(Object.keys(m.getFocuses())).toEqual(['a', 'r']);
  });

  it('clearCurrentFocus ignores a failing onlostfocus, hides or drops the box', () => {
    const { m, doc } = row();
    build(m, doc, [
      {
        id: 'a',
        box: [0, 0, 10, 10],
        options: {
          listeners: {
            onlostfocus: () => {
              throw new Error('x');
            },
          },
        },
      },
    ]);
    m.jumpTo('a');
    const box = m.getFocusBox();
    expect(box.style.display).toBe('block');
    // The listener's error must not get out or stop the clearing: the current focus is gone and
    // the box hidden afterwards.
    m.clearCurrentFocus();
    expect(m.getCurrentFocus()).toBeUndefined();
    expect(box.style.display).toBe('none');
    // Works although no focus is current any more. True takes the box out of the page, and the
    // next getFocusBox makes a new one.
    m.clearCurrentFocus(true);
    expect(box.parentNode).toBeNull();
    expect(m.getFocusBox()).not.toBe(box);
  });

  it('clear empties the map in place and clears the current focus; effects and disabled groups stay', () => {
    const { m, doc } = row();
    build(m, doc, [{ id: 'a', box: [0, 0, 10, 10] }]);
    const map = m.getFocuses();
    const fx = new Effect();
    m.addEffect('mine', fx);
    m.disGroup('g');
    m.jumpTo('a');
    m.clear();
    // The same object is kept, so code that fetched the map earlier sees it emptied.
    expect(map).toBe(m.getFocuses());
    expect(Object.keys(map)).toEqual([]);
    expect(m.getCurrentFocus()).toBeUndefined();
    expect(m.getEffect('mine')).toBe(fx);
    expect(m.disGroups.has('g')).toBe(true);
  });

  it('the key listener is held only by the 0.2 modules', () => {
    const { m } = row();
    // A test that needs the listener object can therefore rely on it only for ids containing
    // "0.2.".
    expect(m.keyListener !== undefined).toBe(moduleId.includes('0.2.'));
  });

  it('exports the seven names', () => {
    const mod = FOCUS_MODULES[moduleId];
    for (const name of ['getAbsoluteLeft', 'getAbsoluteTop', 'Effect', 'DefaultEffect', 'Focus', 'FocusManager', 'InputFocusManager']) {
      // Classes are functions too, so one check covers the helpers and the classes.
      expect(typeof (mod as Record<string, unknown>)[name]).toBe('function');
    }
  });
});

describe('effects', () => {
  it('resolves effects: objects as they are, names through the registry, functions wrapped, else none', () => {
    const { page: p } = page();
    const m = new FocusManager(undefined, p);
    const fx = { showOn: vi.fn() };
    m.addEffect('fx', fx);
    expect(m.toEffect(fx)).toBe(fx);
    expect(m.toEffect('fx')).toBe(fx);
    // An unregistered name still gives a usable effect, the default one, whereas a value of
    // another type such as 42 gives undefined.
    expect(m.toEffect('unknown')).toBe(m.getEffect('default'));
    expect(m.getEffect('default')).toBeInstanceOf(DefaultEffect);
    expect(m.toEffect(42)).toBeUndefined();
    const fn = vi.fn();
    const focus = m.addFocus('a');
    const box = m.getFocusBox();
    m.toEffect(fn)!.showOn(focus, box);
    // The wrapped function gets one argument, an array of focus and box, not two separate ones.
    expect(fn).toHaveBeenCalledWith([focus, box]);
  });

  it('a name given to the constructor resolves to none, so the registered default serves', () => {
    const { page: p } = page();
    // The name is passed before any effect is registered under it, and registering "fx" afterwards
    // does not change the default.
    const m = new FocusManager({ effect: 'fx' }, p);
    m.addEffect('fx', new Effect());
    expect(m.getDefaultEffect()).toBe(m.getEffect('default'));
    const mine = new Effect();
    m.setDefaultEffect(mine);
    expect(m.getDefaultEffect()).toBe(mine);
    // A focus without an effect of its own reports the manager's current default, so
    // setDefaultEffect reaches it.
    expect(m.addFocus('a').getEffect()).toBe(mine);
  });

  it('jumpTo draws with the given effect, else the focus effect, else the default', () => {
    const { page: p, doc } = page();
    const m = new FocusManager(undefined, p);
    const given = { showOn: vi.fn() };
    const own = { showOn: vi.fn() };
    build(m, doc, [
      { id: 'a', box: [0, 0, 10, 10], options: { effect: own } },
      { id: 'b', box: [0, 0, 10, 10] },
    ]);
    m.jumpTo('a', given);
    expect(given.showOn).toHaveBeenCalledWith(m.getFocus('a'), m.getFocusBox());
    // The effect passed earlier applied to that one jump only, so the focus's own effect now
    // draws.
    m.jumpTo('a');
    expect(own.showOn).toHaveBeenCalledOnce();
    m.jumpTo('b');
    expect(m.getFocusBox().style.display).toBe('block');
  });

  it('DefaultEffect places the box over the area less the parent offset, with margins', () => {
    const { doc, page: p } = page();
    const host = doc.createElement('div');
    host.style.left = '10px';
    host.style.top = '20px';
    doc.body.appendChild(host);
    const m = new f020.FocusManager(undefined, p);
    // Set before the first jump, so the box is created inside host and its position has to be
    // taken relative to it.
    m.appendTarget = host;
    build(m, doc, [{ id: 'a', box: [100, 200, 50, 40], style: 'transform: rotate(1deg)' }]);
    const fx = new f020.DefaultEffect({ margin: 5, leftMargin: 0, rightMargin: 3, zIndex: 9, visibility: null, boxShadow: '0 0 4px red' });
    m.jumpTo('a', fx);
    const s = m.getFocusBox().style;
    // Left is 100 - 10 - 5 = 85: a leftMargin of 0 counts as not given and falls back to the
    // margin of 5. Top is 200 - 20 - 5 = 175, width 50 + 5 + 3 = 58 and height 40 + 5 + 5 = 50.
    expect([s.left, s.top, s.width, s.height]).toEqual(['85px', '175px', '58px', '50px']);
    expect(s.zIndex).toBe('9');
    // The transform is copied from the focused element, so the box turns with it.
    expect(s.transform).toBe('rotate(1deg)');
    expect(s.boxShadow).toBe('0 0 4px red');
    expect(s.border).toContain('1px');
    expect(m.getFocusBox().parentElement).toBe(host);
  });

  it('visibility "hidden" hides the box; the default leaves it as it was', () => {
    const { doc, page: p } = page();
    const m = new f020.FocusManager(undefined, p);
    build(m, doc, [{ id: 'a', box: [0, 0, 10, 10] }]);
    m.jumpTo('a', new f020.DefaultEffect({ visibility: 'hidden' }));
    expect(m.getFocusBox().style.visibility).toBe('hidden');
    m.jumpTo('a', new f020.DefaultEffect());
    // The box is shared between jumps, so a hidden state set by one effect lasts until another
    // effect gives a visibility itself.
    expect(m.getFocusBox().style.visibility).toBe('hidden');
  });

  it('a focus without element or area hides the box', () => {
    const { page: p } = page();
    const m = new f020.FocusManager(undefined, p);
    m.addFocus('bare');
    m.jumpTo('bare');
    expect(m.getFocusBox().style.display).toBe('none');
    // An area given in the options takes the place of an element, which is enough for the box to
    // be placed and shown.
    m.addFocus('given', { area: { left: 1, top: 2, width: 3, height: 4, WebkitTransform: '' } });
    m.jumpTo('given');
    expect(m.getFocusBox().style.display).toBe('block');
  });

  it.each(FOCUS_MODULE_IDS)('the picture of DefaultEffect in %s', (moduleId) => {
    const p = page();
    const mod = FOCUS_MODULES[moduleId];
    const m = makeManager(moduleId, p);
    build(m, p.doc, [{ id: 'a', box: [0, 0, 10, 10] }]);
    m.jumpTo('a', new mod.DefaultEffect({ image: 'frame.png' }));
    const img = m.getFocusBox().image;
    expect(img.getAttribute('src')).toBe('frame.png');
    // The source is set in each module, but only 0.2.0 makes the picture visible.
    expect(img.style.display).toBe(moduleId === 'morvane/epg/focus-0.2.0' ? 'block' : 'none');
    m.jumpTo('a', new mod.DefaultEffect());
    expect(img.style.display).toBe('none');
    // Without an image 0.2.0 just hides the picture and keeps the old source; the other modules
    // empty the source as well.
    expect(img.getAttribute('src')).toBe(moduleId === 'morvane/epg/focus-0.2.0' ? 'frame.png' : '');
  });
});
