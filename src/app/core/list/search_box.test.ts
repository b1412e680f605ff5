/*
 * Drives `createSearchBox` with DOM events and a test platform, then checks the field, the mask
 * and the callbacks. `beforeEach` rebuilds the markup and the platform for each test, and `make`
 * and `enter` read those shared variables when called. A test has to call `make` before it
 * dispatches anything, because the box attaches its listeners at creation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from 'platform/testing';
import { createSearchBox, type SearchBoxOptions } from './search_box.ts';

let platform: TestPlatform;
let input: HTMLInputElement;
let mask: HTMLElement;
let button: HTMLElement;

/**
 * `over` is spread last, so a test can replace any default option.
 */
function make(over: Partial<SearchBoxOptions> = {}) {
  const onSearch = vi.fn();
  const box = createSearchBox({ input, mask, button, platform, onSearch, ...over });
  return { box, onSearch };
}

const enter = () => input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));

beforeEach(() => {
  document.body.innerHTML = '<input id="keywords" type="search"><button id="searchBtn">搜索</button><div id="mask" hidden></div>';
  input = document.getElementById('keywords') as HTMLInputElement;
  mask = document.getElementById('mask')!;
  button = document.getElementById('searchBtn')!;
  platform = createTestPlatform();
});

describe('search box', () => {
  it('focus opens search mode; Enter searches the trimmed text and leaves search mode keeping it', () => {
    const order: string[] = [];
    const { box, onSearch } = make({
      scrollToTop: () => order.push('top'),
      onEnter: () => order.push('enter'),
      onLeave: () => order.push('leave'),
    });
    // The spy exists only once `make` has returned, so it joins the shared `order` array here;
    // that lets its place among the other callbacks be checked.
    onSearch.mockImplementation((t) => order.push('search:' + t));
    input.dispatchEvent(new Event('focus'));
    expect(mask.hidden).toBe(false);
    expect(order).toEqual(['enter']);
    // Drops the 'enter' entry from the focus, so index 0 below is the first callback of the search
    // itself.
    order.length = 0;
    input.value = '  示例 ';
    enter();
    expect(order[0]).toBe('top');
    // Only the two ends are pinned. A search closes the mask in `selectAction` and again through
    // `cancelSelect`, so the full order is top, leave, leave, search:示例.
    expect(order.at(-1)).toBe('search:示例');
    expect(box.term).toBe('示例');
    expect(input.value).toBe('示例');
    expect(input.classList.contains('active')).toBe(true);
    expect(mask.hidden).toBe(true);
    expect(platform.waiting.history[0]).toMatchObject({ op: 'show', form: 'operation' });
  });

  it.each([
    ['   ', ''],
    ['', ''],
  ])('a blank text %j ends the search and empties the box', (text, term) => {
    const { box, onSearch } = make();
    input.value = 'x';
    // Makes 'x' the active search first, so the blank text that follows has something to end.
    enter();
    input.value = text;
    button.click();
    expect(onSearch).toHaveBeenLastCalledWith(term);
    expect(box.term).toBe('');
    expect(input.value).toBe('');
    expect(input.classList.contains('active')).toBe(false);
  });

  it('cancelSelect shows the active search again without searching', () => {
    const { box, onSearch } = make();
    input.value = 'abc';
    enter();
    input.value = 'typed but not searched';
    box.cancelSelect();
    // The unsearched text is dropped: `cancelSelect` writes the last searched term back into the
    // field.
    expect(input.value).toBe('abc');
    expect(onSearch).toHaveBeenCalledTimes(1);
    // `reset` clears the term but leaves 'abc' in the field; the next `cancelSelect` finds no term
    // and empties it.
    box.reset();
    box.cancelSelect();
    expect(input.value).toBe('');
  });

  it.each([
    [true, true, true],
    [false, true, false],
  ])('keyboard closing (cancel on close %s): mask closed %s', (cancelClosesMask, cancelOnKeyboardClose, hidden) => {
    const onLeave = vi.fn();
    make({ cancelClosesMask, cancelOnKeyboardClose, onLeave });
    input.dispatchEvent(new Event('focus'));
    input.value = 'abc';
    // A height above 0 is ignored; only the change to 0 runs `cancelSelect`.
    platform.keyboard.setHeight(300);
    expect(mask.hidden).toBe(false);
    platform.keyboard.setHeight(0);
    // No search has run, so there is no term to restore and 'abc' is cleared in both rows, even
    // where the mask stays open.
    expect(input.value).toBe('');
    expect(mask.hidden).toBe(hidden);
    // A tap on the mask always closes it.
    mask.click();
    expect(mask.hidden).toBe(true);
    expect(onLeave).toHaveBeenCalled();
  });

  it('keyboard closing does nothing when the page asks so', () => {
    make({ cancelOnKeyboardClose: false });
    input.dispatchEvent(new Event('focus'));
    input.value = 'abc';
    // With the option false the box never subscribes to height changes, so text and mask stay as
    // they were.
    platform.keyboard.setHeight(0);
    expect(input.value).toBe('abc');
    expect(mask.hidden).toBe(false);
  });
});
