import { describe, expect, it, vi } from 'vitest';
import { callAll, invoking } from 'morvane/util/invoking';

type Cb = (...a: unknown[]) => void;

describe('callAll', () => {
  it('fails with code -1 on fewer than two arguments', () => {
    expect(() => (callAll as (...a: unknown[]) => void)(() => {})).toThrow(
      expect.objectContaining({ code: -1, message: 'arguments must more than 1' }),
    );
  });

  it('hands the results in order once all have answered, with the module as receiver', () => {
    const cbs: Cb[] = [];
    const done = vi.fn(function (this: unknown) {
      expect(this).toBe(invoking);
    });
    callAll((cb) => cbs.push(cb), (cb) => cbs.push(cb), (cb) => cbs.push(cb), done);
    cbs[2]('c');
    cbs[0]();
    expect(done).not.toHaveBeenCalled();
    cbs[1]('b1', 'b2');
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith([], ['b1', 'b2'], 'c');
  });

  it('gives a callback of two values as one list', () => {
    const done = vi.fn();
    callAll((cb) => cb(1, 2), done);
    expect(done).toHaveBeenCalledWith([1, 2]);
  });

  it('calls success of a done object', () => {
    const target = { success: vi.fn() };
    callAll((cb) => cb('x'), target);
    expect(target.success).toHaveBeenCalledWith('x');
    expect(target.success.mock.contexts[0]).toBe(invoking);
  });

  it('counts a callback that answers twice only once', () => {
    const cbs: Cb[] = [];
    const done = vi.fn();
    callAll((cb) => cbs.push(cb), (cb) => cbs.push(cb), done);
    cbs[0]('first');
    cbs[0]('again');
    expect(done).not.toHaveBeenCalled();
    cbs[1]('second');
    cbs[1]('late');
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith('first', 'second');
  });
});
