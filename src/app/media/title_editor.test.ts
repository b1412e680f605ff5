/*
 * Drives the in-place title editor through real clicks, focus and blur in the DOM, and checks the
 * title check as a plain function. Each editor test builds its editor in a fresh wrapper, then
 * reads the hidden flags and text of the line and the input to see which one is showing. Keyboard
 * heights come from the test platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from 'platform/testing';
import { checkTitle, handlePlaceholderInputWrapper } from './title_editor.ts';

let wrapper: HTMLElement;
// The wrapper must hang in the document, since focus on a detached element would not change
// `document.activeElement`.
beforeEach(() => {
  document.body.replaceChildren();
  wrapper = document.createElement('div');
  document.body.append(wrapper);
});

describe('title editor', () => {
  it('a tap turns the hint into the focused input; losing focus shows the trimmed text or the hint', () => {
    const ed = handlePlaceholderInputWrapper(wrapper);
    expect(ed.tips.textContent).toBe('请输入标题(不超过20字)');
    expect(ed.input.hidden).toBe(true);
    ed.tips.click();
    expect(ed.tips.hidden).toBe(true);
    expect(document.activeElement).toBe(ed.input);
    ed.input.value = '  春日  ';
    ed.input.blur();
    expect([ed.tips.hidden, ed.input.hidden, ed.tips.textContent, ed.text()]).toEqual([false, true, '春日', '春日']);
    ed.tips.click();
    // Spaces trim to nothing, so the blur handler empties the input too and marks the line as a
    // placeholder again.
    ed.input.value = '   ';
    ed.input.blur();
    expect(ed.input.value).toBe('');
    expect(ed.tips.textContent).toBe('请输入标题(不超过20字)');
    expect(ed.tips.dataset.placeholder).toBe('1');
  });

  it('the hint is a Tab stop: reaching it turns it into the focused input, and it is one again after', () => {
    const ed = handlePlaceholderInputWrapper(wrapper);
    expect(ed.tips.tabIndex).toBe(0);
    ed.tips.focus();
    expect([ed.tips.hidden, ed.input.hidden]).toEqual([true, false]);
    expect(document.activeElement).toBe(ed.input);
    ed.input.value = '键盘';
    ed.input.blur();
    expect([ed.tips.hidden, ed.tips.textContent, ed.tips.tabIndex]).toEqual([false, '键盘', 0]);
  });

  it('fills both elements for an edit and resets to the hint', () => {
    const ed = handlePlaceholderInputWrapper(wrapper);
    ed.fill('湖畔日出');
    expect([ed.tips.textContent, ed.input.value]).toEqual(['湖畔日出', '湖畔日出']);
    ed.reset();
    expect([ed.tips.textContent, ed.input.value, ed.input.hidden, ed.tips.hidden]).toEqual(['请输入标题(不超过20字)', '', true, false]);
  });

  it('the keyboard hidden blurs the input', () => {
    const platform = createTestPlatform();
    const ed = handlePlaceholderInputWrapper(wrapper, { keyboard: platform.keyboard });
    ed.tips.click();
    ed.input.value = '标题';
    // A height above 0 leaves the focus alone; the 0 that follows triggers the blur, which writes
    // the text back to the line.
    platform.keyboard.setHeight(300);
    expect(document.activeElement).toBe(ed.input);
    platform.keyboard.setHeight(0);
    expect(document.activeElement).not.toBe(ed.input);
    expect(ed.tips.textContent).toBe('标题');
  });

  // The limit is inclusive: 20 characters pass, 21 are too long, and 25 pass with the limit off.
  it.each([
    ['', true, 'empty'],
    ['  ', true, 'empty'],
    ['一二三四五六七八九十一二三四五六七八九十', true, null],
    ['一二三四五六七八九十一二三四五六七八九十一', true, 'tooLong'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五', false, null],
  ])('checkTitle(%j, limit %s) is %s', (t, limit, r) => expect(checkTitle(t, limit)).toBe(r));
});
