/*
 * Drives the debug switch by typing key sequences into a fresh page and reading the log lines it
 * writes. Each test gets its own window, keys module and switch, so a half-typed sequence cannot
 * leak into the next one. Fake timers let the pause between keys be set exactly.
 */
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKeys } from './keys';
import { cookieNames, createDebug, type DebugOptions } from './debug';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function freshPage(debug?: DebugOptions) {
  const win = new Window({ url: 'http://box.example/epg/index.html' });
  const doc = win.document as unknown as Document;
  const keys = createKeys({ window: { navigator: { userAgent: 'IP108H box' }, document: doc } });
  const lines: unknown[] = [];
  const sw = createDebug({ keys, logger: { info: (m) => lines.push(m) }, document: doc, config: { debug } });
  const type = (text: string) => {
    // Each character's code is sent as the key code, so "1" arrives as 49.
    for (const ch of text) keys.triggerEvent(doc, 'keydown', ch.charCodeAt(0));
  };
  return { doc, sw, lines, type };
}

describe('debug switch', () => {
  it('the switch sequence turns debug on and off; the cookie action runs only while on', () => {
    const { doc, sw, lines, type } = freshPage();
    doc.cookie = 'sid=secret';
    doc.cookie = 'lang=zh';
    type('100');
    expect(lines).toEqual([]);
    // These digits give the codes 49, 50, 48, 51, 52, 56, 49, 48, the default switchKeys.
    type('12034810');
    expect(sw._status).toBe('enabled');
    type('100');
    expect(lines).toEqual(['debug enabled', 'Debug! cookies:sid; lang']);
    type('12034810');
    expect(sw._status).toBe('disabled');
    type('100');
    expect(lines).toEqual(['debug enabled', 'Debug! cookies:sid; lang', 'debug disabled']);
    expect(lines.join()).not.toContain('secret');
  });

  it('configured debugs replace the default entry; a two-digit entry runs on its two keys', () => {
    // Codes 57 and 53 are "9" and "5"; numbers and numeric text may be mixed in one sequence.
    const action = vi.fn();
    const { sw, lines, type } = freshPage({ switchKeys: [57, '53'], debugs: { '42': action } });
    type('95');
    type('100');
    expect(lines).toEqual(['debug enabled']);
    type('42');
    expect(action).toHaveBeenCalledTimes(1);
    expect(action.mock.contexts[0]).toBe(sw);
  });

  it('a sequence broken by a pause of over two seconds does not switch', () => {
    const { sw, type } = freshPage();
    type('1203');
    // Four of the eight keys are in when the pause passes two seconds, so the remaining four do
    // not complete the sequence.
    vi.advanceTimersByTime(2001);
    type('4810');
    expect(sw._status).toBe('disabled');
  });

  it('cookieNames keeps the separators and drops the values', () => {
    // Each value is cut from its first "=" to the next ";", so "b=x=y" leaves "b", and a bare "c"
    // stays whole.
    expect(cookieNames('a=1; b=x=y;c')).toBe('a; b;c');
  });
});
