/*
 * Checks how a loader failure of varying shape becomes one line of text, and that the handler
 * shows this text as a toast.
 */
import { describe, expect, it } from 'vitest';
import { loaderErrorText, requireconfig } from './requireconfig.ts';
import { createTestPlatform } from 'platform/testing';

describe('loader failure text', () => {
  // Without a prototype the record has just the fields given, so no inherited `stack` can win over
  // the message.
  const noStack = (o: Record<string, unknown>) => Object.assign(Object.create(null), o);
  // The source is added only after a line number, so the last row yields plain "m".
  it.each([
    ['a plain text', 'Script error for "login"', 'Script error for "login"'],
    ['the stack when there is one', { message: 'm', stack: 'Error: m\n    at x.js:1:2' }, 'Error: m\n    at x.js:1:2'],
    ['message alone', noStack({ message: 'timeout for modules: login' }), 'timeout for modules: login'],
    ['message and line', noStack({ message: 'm', lineNumber: 12 }), 'm(line 12)'],
    ['message, line and source', noStack({ message: 'm', line: 3, sourceURL: 'js/login.js' }), 'm(line 3)@js/login.js'],
    ['a source without line is left out', noStack({ message: 'm', sourceURL: 'js/login.js' }), 'm'],
  ])('%s', (_name, err, text) => {
    expect(loaderErrorText(err)).toBe(text);
  });

  it('shows "message:" and the text for 5000 ms', () => {
    const p = createTestPlatform();
    // The first call returns the handler; the second hands it the failure.
    requireconfig({ platform: p })('Load failed');
    expect(p.dialogs.toasts).toEqual([{ text: 'message:Load failed', opts: { duration: 5000 } }]);
  });
});
