/*
 * Drives the key handling of a page with synthetic events and checks which handlers run, with what
 * arguments and how often. Each test builds a page through freshPage, registers listeners on the
 * keys object it returns, then sends codes with fire (one event) or press (key down plus key
 * press). Time is faked, so the Back guard, the digit wait and the sequence delay are checked to
 * the millisecond. Much of the suite is about one physical press being acted on once although it
 * arrives as two events.
 */
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKeys, type HandlerName, type KeyAdapter } from './keys';

const PHONE = 'Mozilla/5.0 (Linux; Android 12) Mobile Safari/537.36';

// Each case gets its own page, so the event-type latch starts empty.
function freshPage(userAgent = PHONE) {
  const win = new Window();
  const doc = win.document as unknown as Document;
  // The host object carries only a user agent and this page's document, so the listeners hear
  // events dispatched here and not those of another test's page.
  const keys = createKeys({ window: { navigator: { userAgent }, document: doc } });
  const fire = (code: number, type = 'keydown') => {
    // The event must be cancelable: otherwise preventDefault has no effect and defaultPrevented
    // stays false whatever a listener does.
    const event = new win.KeyboardEvent(type, { keyCode: code, bubbles: true, cancelable: true } as never);
    doc.dispatchEvent(event as unknown as Event);
    // Dispatch is synchronous, so the returned event already shows whether a listener cancelled
    // it.
    return event as unknown as KeyboardEvent;
  };
  // A press of a key that produces a character arrives as key down, then key press.
  const press = (code: number) => {
    fire(code, 'keydown');
    fire(code, 'keypress');
  };
  return { win, doc, keys, fire, press };
}

beforeEach(() => {
  // Vitest's fake timers replace Date as well as setTimeout, so advancing them moves both pending
  // waits and clock readings.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('KeyListener', () => {
  // Serves twice: as the list of cases and as the list of handler names to install. Digits are
  // sampled at the lowest, a middle and the highest code (48, 53, 57), and three different codes
  // lead to onKeyReturn.
  const table: Array<[number, HandlerName]> = [
    [48, 'onKeyNumber'],
    [53, 'onKeyNumber'],
    [57, 'onKeyNumber'],
    [8, 'onKeyReturn'],
    [166, 'onKeyReturn'],
    [399, 'onKeyReturn'],
    [13, 'onKeyEnter'],
    [37, 'onKeyLeft'],
    [38, 'onKeyUp'],
    [39, 'onKeyRight'],
    [40, 'onKeyDown'],
    [33, 'onKeyPageUp'],
    [34, 'onKeyPageDown'],
    [259, 'onKeyVolUp'],
    [260, 'onKeyVolDown'],
    [261, 'onKeyVolMute'],
    [263, 'onKeyPausePlay'],
    [264, 'onKeyForward'],
    [265, 'onKeyRewind'],
    [280, 'onKeySwitch'],
    [284, 'onKeyHelp'],
    [768, 'onPlayComplete'],
  ];

  it.each(table)('dispatches code %i to %s with (code, event) and no receiver', (code, name) => {
    const { keys, fire } = freshPage();
    const calls: Array<[string, unknown, unknown[]]> = [];
    const adapter: KeyAdapter = {};
    // Installs a recorder under every name in the table, so a dispatch to a wrong handler also
    // shows up in calls. Repeated names just overwrite a recorder with an equal one.
    for (const [, n] of table) {
      // A plain function rather than an arrow, because only that exposes the receiver. In module
      // code a bare call gives undefined, while a call through the adapter object would record the
      // adapter.
      adapter[n] = function (this: unknown, ...args: unknown[]) {
        calls.push([n, this, args]);
      };
    }
    const defaultHandler = vi.fn();
    new keys.KeyListener({ adapter, defaultHandler });
    const event = fire(code);
    expect(calls).toEqual([[name, undefined, [code, event]]]);
    expect(defaultHandler).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
  });

  // Two ways to end up at the default handler: 270 has no handler name at all, while 768 maps to
  // onPlayComplete, which this adapter does not define.
  it.each([
    ['a code without a handler name (stop)', 270, {}],
    ['a handler name the adapter lacks', 768, { onKeyEnter: () => undefined }],
  ])('sends %s to the default handler', (_label, code, adapter) => {
    const { keys, fire } = freshPage();
    const defaultHandler = vi.fn();
    new keys.KeyListener({ adapter, defaultHandler });
    const event = fire(code);
    expect(defaultHandler).toHaveBeenCalledExactlyOnceWith(code, event);
  });

  it('works without options', () => {
    const { keys, fire } = freshPage();
    const listener = new keys.KeyListener();
    expect(() => fire(13)).not.toThrow();
    expect(listener.listening).toBe(true);
  });

  it('while paused calls nothing and leaves the default action; start resumes', () => {
    const { keys, fire } = freshPage();
    const onKeyEnter = vi.fn();
    const listener = new keys.KeyListener({ adapter: { onKeyEnter } });
    listener.pause();
    expect(fire(13).defaultPrevented).toBe(false);
    expect(onKeyEnter).not.toHaveBeenCalled();
    listener.start();
    fire(13);
    expect(onKeyEnter).toHaveBeenCalledOnce();
  });

  it('after remove never hears a key again, start included', () => {
    const { keys, fire } = freshPage();
    const onKeyEnter = vi.fn();
    const listener = new keys.KeyListener({ adapter: { onKeyEnter } });
    listener.remove();
    listener.start();
    expect(fire(13).defaultPrevented).toBe(false);
    expect(onKeyEnter).not.toHaveBeenCalled();
  });

  it('keeps dispatching to other listeners when one handler throws', () => {
    const { keys, fire } = freshPage();
    // The throwing listener is registered first, so the second one runs only if the error does not
    // stop the dispatch.
    new keys.KeyListener({ adapter: { onKeyEnter: () => { throw new Error('boom'); } } });
    const second = vi.fn();
    new keys.KeyListener({ adapter: { onKeyEnter: second } });
    const swallow = (e: Event) => e.preventDefault();
    // happy-dom reports listener errors on the window rather than rethrowing.
    globalThis.addEventListener?.('error', swallow);
    try {
      fire(13);
    } catch {
      // some DOMs rethrow; the second listener must still have run
    }
    globalThis.removeEventListener?.('error', swallow);
    expect(second).toHaveBeenCalledOnce();
  });
});

describe('Back guard', () => {
  it('acts on one Back press that arrives as key down and key press', () => {
    const { keys, press } = freshPage();
    const onKeyReturn = vi.fn();
    new keys.KeyListener({ adapter: { onKeyReturn } });
    // Both events arrive at the same fake instant, so the second falls inside the guard time and
    // is dropped.
    press(8);
    expect(onKeyReturn).toHaveBeenCalledOnce();
  });

  it.each([
    [[0, 100], 1],
    [[0, 249], 1],
    [[0, 250], 2],
    [[0, 300], 2],
    // A dropped press does not prolong the guard.
    [[0, 200, 260], 2],
  ])('Back presses at %j ms are dispatched %i time(s)', (times, expected) => {
    const { keys, fire } = freshPage();
    const onKeyReturn = vi.fn();
    new keys.KeyListener({ adapter: { onKeyReturn } });
    let now = 0;
    // The times are absolute, so the clock advances by differences: [0, 200, 260] moves it by 0,
    // 200 and 60. The press at 260 counts because it is measured from the accepted press at 0;
    // measured from the dropped one at 200 it would be only 60 ms late and the total would be 1.
    for (const t of times) {
      vi.advanceTimersByTime(t - now);
      now = t;
      fire(8);
    }
    expect(onKeyReturn).toHaveBeenCalledTimes(expected);
  });

  it('guards code 8 only: Android and regional Back codes go through the latch', () => {
    const { keys, press } = freshPage();
    const onKeyReturn = vi.fn();
    new keys.KeyListener({ adapter: { onKeyReturn } });
    // No time passes between the two presses, so a time guard on these codes would swallow 399.
    // Each press yields one call because the latch, fixed by the first key down, drops the key
    // press events.
    press(166);
    press(399);
    expect(onKeyReturn.mock.calls.map((c) => c[0])).toEqual([166, 399]);
  });

  it('is not fixed by the latch: a key press Back after key down keys still counts', () => {
    const { keys, fire } = freshPage();
    const onKeyReturn = vi.fn();
    const onKeyLeft = vi.fn();
    new keys.KeyListener({ adapter: { onKeyReturn, onKeyLeft } });
    // Fixes the latch to key down. A code that obeyed the latch would then be ignored as a key
    // press, yet the Back below is still dispatched.
    fire(37, 'keydown');
    fire(8, 'keypress');
    expect(onKeyLeft).toHaveBeenCalledOnce();
    expect(onKeyReturn).toHaveBeenCalledOnce();
  });
});

describe('event-type latch', () => {
  it('acts on one of the two events of a digit press, for every listener of the page', () => {
    const { keys, press } = freshPage();
    const a = vi.fn();
    const b = vi.fn();
    new keys.KeyListener({ adapter: { onKeyNumber: a } });
    new keys.KeyListener({ adapter: { onKeyNumber: b } });
    // The first key down fixes the event type for the page. Two calls per listener, not four, show
    // that key press is ignored, and that the first listener's handling does not use up the event
    // for the second.
    press(49);
    press(50);
    expect(a.mock.calls.map((c) => [c[0], (c[1] as Event).type])).toEqual([
      [49, 'keydown'],
      [50, 'keydown'],
    ]);
    expect(b).toHaveBeenCalledTimes(2);
  });

  it('fixes Enter by its own first event', () => {
    const { keys, fire } = freshPage();
    const onKeyEnter = vi.fn();
    const onKeyNumber = vi.fn();
    new keys.KeyListener({ adapter: { onKeyEnter, onKeyNumber } });
    // The digit fixes the general latch to key down, but Enter is first seen as a key press and
    // keeps that type. Of the three Enter events, the key down in the middle is therefore dropped.
    fire(49, 'keydown');
    fire(13, 'keypress');
    fire(13, 'keydown');
    fire(13, 'keypress');
    expect(onKeyNumber).toHaveBeenCalledOnce();
    expect(onKeyEnter.mock.calls.map((c) => (c[1] as Event).type)).toEqual(['keypress', 'keypress']);
  });

  it('can be fixed by a sequence listener with a Back key press', () => {
    const { keys, fire } = freshPage();
    // The sequence itself is never completed here; the listener is present because it puts code 8
    // through the latch, which a KeyListener does not. The key press below then fixes the type, so
    // the left key is ignored as key down and accepted as key press.
    keys.addKeysListener([1], () => undefined);
    const onKeyLeft = vi.fn();
    new keys.KeyListener({ adapter: { onKeyLeft } });
    fire(8, 'keypress');
    fire(37, 'keydown');
    expect(onKeyLeft).not.toHaveBeenCalled();
    fire(37, 'keypress');
    expect(onKeyLeft).toHaveBeenCalledOnce();
  });
});

describe('NumbersListener', () => {
  it('delivers three digits at once and reports each step', () => {
    const { keys, press } = freshPage();
    const handler = vi.fn();
    const changed = vi.fn();
    new keys.NumbersListener(handler, { numbersChangedHandler: changed });
    press(49);
    press(50);
    expect(handler).not.toHaveBeenCalled();
    press(51);
    expect(changed.mock.calls).toEqual([['1'], ['12'], ['123']]);
    expect(handler).toHaveBeenCalledExactlyOnceWith('123');
    // Runs past the default wait to show that the delivery on the third digit leaves no timeout
    // behind that would deliver again.
    vi.advanceTimersByTime(5000);
    expect(handler).toHaveBeenCalledOnce();
  });

  it('delivers a single digit 3000 ms after its press', () => {
    const { keys, press } = freshPage();
    const handler = vi.fn();
    new keys.NumbersListener(handler);
    press(52);
    vi.advanceTimersByTime(2999);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledExactlyOnceWith('4');
  });

  it('restarts the wait at each digit and ignores other keys', () => {
    const { keys, press, fire } = freshPage();
    const handler = vi.fn();
    new keys.NumbersListener(handler);
    press(49);
    // The second digit comes at 2500 ms, so delivery is due at 5500. Without a restart the wait
    // begun by the first digit would end at 3000. The arrow and Enter presses at 2000 neither
    // extend the wait nor clear the digit.
    vi.advanceTimersByTime(2000);
    fire(37);
    fire(13);
    vi.advanceTimersByTime(500);
    press(50);
    vi.advanceTimersByTime(2999);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledExactlyOnceWith('12');
  });

  it('starts a new number after a delivery and calls with scope as receiver', () => {
    const { keys, press } = freshPage();
    const scope = { name: 'focus' };
    const seen: Array<[unknown, string]> = [];
    new keys.NumbersListener(
      function (this: unknown, digits) {
        seen.push([this, digits]);
      },
      { maxNumbers: 2, waitTime: 100, scope },
    );
    // With maxNumbers 2, the digits 7 and 0 are delivered at once as '70'. The 9 then opens a new
    // number, which goes out alone when the 100 ms wait ends.
    press(55);
    press(48);
    press(57);
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([
      [scope, '70'],
      [scope, '9'],
    ]);
  });

  it('keeps the defaults for null options', () => {
    const { keys, press } = freshPage();
    const handler = vi.fn();
    // An explicit null counts as an omitted option: two digits still wait beyond 2999 ms, and the
    // third completes the number.
    new keys.NumbersListener(handler, { maxNumbers: null, waitTime: null });
    press(49);
    press(50);
    vi.advanceTimersByTime(2999);
    expect(handler).not.toHaveBeenCalled();
    press(51);
    expect(handler).toHaveBeenCalledExactlyOnceWith('123');
  });
});

describe('key sequences', () => {
  const A = 65;
  const B = 66;
  // Each step: [ms since the previous key, code].
  it.each([
    ['a, a, b', [A, A, B], [[0, A], [0, A], [0, B]], 1],
    ['a, a, a, b (the third a resets)', [A, A, B], [[0, A], [0, A], [0, A], [0, B]], 0],
    ['a pause of exactly maxDelay', [A, B], [[0, A], [2000, B]], 1],
    ['a pause longer than maxDelay', [A, B], [[0, A], [2001, B]], 0],
    ['a long pause, then the whole sequence', [A, B], [[0, A], [2001, A], [0, B]], 1],
    ['entries given as texts', ['53', '54'], [[0, 53], [0, 54]], 1],
    ['one entry, pressed three times', [A], [[0, A], [0, A], [0, A]], 3],
    ['an empty sequence', [], [[0, A], [0, B]], 0],
    ['a wrong key in the middle', [50, 55, 49], [[0, 50], [0, 51], [0, 55], [0, 49]], 0],
    ['a wrong key, then typed again', [50, 55, 49], [[0, 50], [0, 51], [0, 50], [0, 55], [0, 49]], 1],
  ] as Array<[string, Array<number | string>, Array<[number, number]>, number]>)(
    '%s',
    (_label, sequence, steps, fires) => {
      const { keys, fire } = freshPage();
      const viaHandle = vi.fn();
      const viaListener = vi.fn();
      // Both ways of registering run side by side on the same keys, so they must agree on every
      // count without disturbing each other.
      keys.addKeysListener(sequence, viaHandle);
      new keys.KeysListener(sequence, viaListener);
      for (const [wait, code] of steps) {
        vi.advanceTimersByTime(wait);
        fire(code);
      }
      expect(viaHandle).toHaveBeenCalledTimes(fires);
      expect(viaListener).toHaveBeenCalledTimes(fires);
    },
  );

  it('acts on one event per press and calls the listener with scope and no arguments', () => {
    const { keys, press } = freshPage();
    const scope = {};
    const seen: Array<[unknown, number]> = [];
    keys.addKeysListener(
      [49, 50],
      function (this: unknown, ...args: unknown[]) {
        seen.push([this, args.length]);
      },
      { scope },
    );
    press(49);
    press(50);
    expect(seen).toEqual([[scope, 0]]);
  });

  it('does not cancel the default action', () => {
    const { keys, fire } = freshPage();
    // The one-key sequence is completed by the press below, and even then the event stays
    // uncancelled, unlike one handled by a KeyListener.
    keys.addKeysListener([49], () => undefined);
    expect(fire(49).defaultPrevented).toBe(false);
  });

  it('honours a custom maxDelay', () => {
    const { keys, fire } = freshPage();
    const fired = vi.fn();
    keys.addKeysListener([49, 50], fired, { maxDelay: 100 });
    fire(49);
    vi.advanceTimersByTime(101);
    fire(50);
    expect(fired).not.toHaveBeenCalled();
  });

  it('records partial hits on the handle', () => {
    const { keys, fire } = freshPage();
    const handle = keys.addKeysListener([49, 50, 51], () => undefined);
    // -1 marks that no key of the sequence has been hit yet; reset brings this value back.
    expect(handle.lastPressTime).toBe(-1);
    // Sets the faked Date to a known value, so the recorded press time can be compared exactly.
    vi.setSystemTime(5000);
    fire(49);
    fire(50);
    expect(handle.pressedKeys).toEqual([49, 50]);
    expect(handle.lastPressTime).toBe(5000);
    expect(handle.options).toMatchObject({ maxDelay: 2000 });
    handle.reset();
    expect(handle.pressedKeys).toEqual([]);
    expect(handle.lastPressTime).toBe(-1);
  });

  it('changeKeys discards a half-typed sequence', () => {
    const { keys, fire } = freshPage();
    const fired = vi.fn();
    const handle = keys.addKeysListener([49, 50], fired);
    fire(49);
    // Had the earlier 49 been kept, the 50 and 51 that follow would complete the new sequence. All
    // three keys have to be typed after the change.
    handle.changeKeys([49, 50, 51]);
    fire(50);
    fire(51);
    expect(fired).not.toHaveBeenCalled();
    fire(49);
    fire(50);
    fire(51);
    expect(fired).toHaveBeenCalledOnce();
  });

  it('no longer fires after removeKeysListener, also after changeKeys', () => {
    const { keys, fire } = freshPage();
    const fired = vi.fn();
    const handle = keys.addKeysListener([49], fired);
    keys.removeKeysListener(handle);
    fire(49);
    // Changing the keys of a removed handle still updates triggerKeys but must not register it
    // again.
    handle.changeKeys([50]);
    fire(50);
    expect(fired).not.toHaveBeenCalled();
    expect(handle.triggerKeys).toEqual([50]);
  });
});

describe('triggerEvent', () => {
  it('dispatches a bubbling, cancellable key event that the listeners read', () => {
    const { keys, doc } = freshPage();
    const onKeyDown = vi.fn();
    new keys.KeyListener({ adapter: { onKeyDown } });
    const el = doc.createElement('div');
    // The element has to be in the document, or the event could not bubble up from it to the
    // document.
    doc.body.appendChild(el);
    keys.triggerEvent(el, 'keydown', 40);
    expect(onKeyDown).toHaveBeenCalledOnce();
    const event = onKeyDown.mock.calls[0][1] as KeyboardEvent;
    expect([event.type, event.keyCode, event.charCode, event.bubbles, event.cancelable]).toEqual([
      'keydown', 40, 0, true, true,
    ]);
    expect([event.ctrlKey, event.altKey, event.shiftKey, event.metaKey]).toEqual([false, false, false, false]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('gives the code as a read-only member where the event ignores it', () => {
    const { keys, win, doc } = freshPage();
    // A platform whose key events drop keyCode from the init record.
    const Plain = class extends win.KeyboardEvent {
      constructor(type: string, init?: object) {
        super(type, init);
        // An own getter that returns 0 hides whatever code the init record supplied. It is
        // configurable, so the property can still be redefined on the event.
        Object.defineProperty(this, 'keyCode', { get: () => 0, configurable: true });
      }
    };
    // Replacing the constructor on the page's window puts the substitute in the way of events that
    // triggerEvent creates for this document.
    (win as unknown as { KeyboardEvent: unknown }).KeyboardEvent = Plain;
    let seen: KeyboardEvent | undefined;
    doc.addEventListener('keydown', (e) => (seen = e as KeyboardEvent));
    keys.triggerEvent(doc, 'keydown', 13);
    expect(seen?.keyCode).toBe(13);
    expect(() => {
      // Module code is strict, so assigning to a read-only member throws instead of being ignored.
      (seen as unknown as { keyCode: number }).keyCode = 1;
    }).toThrow();
  });
});

describe('key code table', () => {
  // Several names may share one code, such as KEY_BLUE and KEY_INFO at 268, so a code cannot be
  // turned back into a single name.
  it.each([
    ['KEY_RETURN', 8],
    ['KEY_DELETE', 8],
    ['KEY_0', 48],
    ['KEY_9', 57],
    ['KEY_BLUE', 268],
    ['KEY_INFO', 268],
    ['KEY_IPTV_EVENT', 768],
    ['PLAY_COMPLETE', 768],
    ['KEY_STBNOCHANNEL', 0x9904],
  ])('%s is %i', (name, code) => {
    // Only constants are read, so createKeys is called without a page of its own.
    expect((createKeys() as unknown as Record<string, number>)[name]).toBe(code);
  });
});
