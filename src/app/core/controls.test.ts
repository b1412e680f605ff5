/*
 * Sends synthetic key events to a div that makePressable has set up and counts the clicks they
 * cause. The element and its click spy are built anew before each test, so neither listeners nor a
 * half-finished Space press carry over. The table covers which key sequences click; the last test
 * covers which keys have their default action cancelled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makePressable } from './controls.ts';

let el: HTMLElement;
let clicks: ReturnType<typeof vi.fn<() => void>>;

/**
 * Returns whether a listener cancelled the event. It must be cancelable, or preventDefault would
 * have no effect and the result would stay false; it must bubble, or a key sent to the inner span
 * would not reach the tile's listener.
 */
const key = (target: Element, type: 'keydown' | 'keyup', k: string, extra: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...extra });
  target.dispatchEvent(e);
  return e.defaultPrevented;
};

beforeEach(() => {
  document.body.innerHTML = '<div id="tile"><span id="inner">+</span></div><div id="other"></div>';
  el = document.getElementById('tile')!;
  clicks = vi.fn<() => void>();
  el.addEventListener('click', clicks);
});

describe('a tapped element made pressable', () => {
  it('is a named button in the Tab order; a role it has stays', () => {
    makePressable(el, '添加图片');
    expect([el.getAttribute('role'), el.tabIndex, el.getAttribute('aria-label')]).toEqual(['button', 0, '添加图片']);
    const tab = document.getElementById('other')!;
    tab.setAttribute('role', 'tab');
    makePressable(tab);
    expect([tab.getAttribute('role'), tab.hasAttribute('aria-label')]).toEqual(['tab', false]);
  });

  // The optional fourth entry of a step is the id of the element that gets the key; without it the
  // tile does.
  const cases: { name: string; keys: [type: 'keydown' | 'keyup', key: string, extra?: KeyboardEventInit, on?: string][]; clicks: number }[] = [
    { name: 'Enter clicks at key down', keys: [['keydown', 'Enter']], clicks: 1 },
    { name: 'a held Enter clicks once', keys: [['keydown', 'Enter'], ['keydown', 'Enter', { repeat: true }], ['keyup', 'Enter']], clicks: 1 },
    { name: 'Space clicks when let go', keys: [['keydown', ' '], ['keyup', ' ']], clicks: 1 },
    { name: 'Space pressed and not let go does not click', keys: [['keydown', ' ']], clicks: 0 },
    { name: 'Space let go that was pressed elsewhere does not click', keys: [['keyup', ' ']], clicks: 0 },
    { name: 'Enter with Ctrl is not a press', keys: [['keydown', 'Enter', { ctrlKey: true }]], clicks: 0 },
    { name: 'Enter while composing text is not a press', keys: [['keydown', 'Enter', { isComposing: true }]], clicks: 0 },
    { name: 'other keys do nothing', keys: [['keydown', 'a'], ['keydown', 'Tab']], clicks: 0 },
    { name: 'keys on something inside are not the element\'s', keys: [['keydown', 'Enter', {}, 'inner']], clicks: 0 },
  ];
  it.each(cases)('$name', ({ keys, clicks: n }) => {
    makePressable(el);
    // Order matters: keydown remembers the element for Space and keyup clicks only if one is
    // remembered, so a lone keyup gives 0 clicks and the pair gives 1.
    for (const [type, k, extra, on] of keys) key(on ? document.getElementById(on)! : el, type, k, extra);
    expect(clicks).toHaveBeenCalledTimes(n);
  });

  it('ends the keys it acts on: no page scroll on Space, no second use of Enter', () => {
    makePressable(el);
    expect(key(el, 'keydown', 'Enter')).toBe(true);
    expect(key(el, 'keydown', ' ')).toBe(true);
    expect(key(el, 'keyup', ' ')).toBe(true);
    expect(key(el, 'keydown', 'a')).toBe(false);
  });
});
