import { describe, expect, it, vi } from 'vitest';
import { add, remove } from 'morvane/util/listeners';

describe('listeners on a standard target', () => {
  it('attaches to the document by default and detaches', () => {
    const h = vi.fn();
    add('custom-a', h);
    document.dispatchEvent(new Event('custom-a'));
    remove('custom-a', h);
    document.dispatchEvent(new Event('custom-a'));
    expect(h).toHaveBeenCalledTimes(1);
  });

  it('removes a capturing handler when given the same option', () => {
    const el = document.createElement('div');
    const child = document.createElement('span');
    el.appendChild(child);
    const h = vi.fn();
    add('click', h, { target: el, useCapture: true });
    child.dispatchEvent(new Event('click', { bubbles: true }));
    remove('click', h, { target: el, useCapture: true });
    child.dispatchEvent(new Event('click', { bubbles: true }));
    expect(h).toHaveBeenCalledTimes(1);
  });
});

describe('listeners on older platforms', () => {
  it('uses the named attach form', () => {
    const target = { attachEvent: vi.fn(), detachEvent: vi.fn() };
    const h = () => {};
    add('keydown', h, { target });
    remove('keydown', h, { target });
    expect(target.attachEvent).toHaveBeenCalledWith('onkeydown', h);
    expect(target.detachEvent).toHaveBeenCalledWith('onkeydown', h);
  });

  it('keeps a handler list in the slot when nothing else exists', () => {
    const target: Record<string, any> = {};
    const calls: string[] = [];
    const h1 = function (this: unknown, e: string) { calls.push('1' + e + (this === target)); };
    const h2 = (e: string) => calls.push('2' + e);
    const h3 = (e: string) => calls.push('3' + e);

    add('load', h1, { target });
    expect(target.onload).toBe(h1);
    add('load', h2, { target });
    add('load', h3, { target });
    target.onload.call(target, 'x');
    expect(calls).toEqual(['1xtrue', '2x', '3x']);

    calls.length = 0;
    remove('load', h2, { target });
    target.onload.call(target, 'y');
    expect(calls).toEqual(['1ytrue', '3y']);
  });

  it('empties a slot that holds the very handler', () => {
    const target: Record<string, any> = {};
    const h = () => {};
    add('load', h, { target });
    remove('load', h, { target });
    expect(target.onload).toBeNull();
  });
});
