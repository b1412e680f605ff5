/*
 * Checks the path from user-agent text to attached handlers: the agent gives a model code, the
 * code selects key sources, and the sources attach to a document. Most chooser cases build a
 * happy-dom page, attach a handler through `createKeysListener` and fire raw events at the
 * document. One case puts a `KeyListener` on the same page to show how it filters repeated events.
 * The last group gives `createKeySource` bare objects in place of a document to reach its
 * fallbacks.
 */
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { createKeys } from './keys';
import { stbAgentRecognize } from './keys_config';
import { createKeysListener } from './keys_listener';
import { createKeySource } from './keys_source';

/**
 * Contains IP108H in upper case, which the recogniser requires.
 */
const ANDROID_BOX = 'Mozilla/5.0 (Linux; U; Android 4.4.2; HX IP108H Build/KOT49H) AppleWebKit/534.30';
const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148';

/**
 * Returns a plain page object whose `userAgent` a test can change later, while `fire` dispatches
 * on the same document. The default code 49 is digit 1.
 */
function page(userAgent?: string) {
  const win = new Window();
  const doc = win.document as unknown as Document;
  const fire = (type: string, code = 49) =>
    doc.dispatchEvent(new win.KeyboardEvent(type, { keyCode: code, bubbles: true }) as unknown as Event);
  return { win, doc, fire, page: { navigator: { userAgent }, document: doc } };
}

/**
 * The tests fire in this order, so the expected lists must follow it too.
 */
const ALL_TYPES = ['keydown', 'keypress', 'irkeypress'];

describe('getStbCode', () => {
  it.each([
    [ANDROID_BOX, 'HXIP108H'],
    ['IP108H', 'HXIP108H'],
    ['Mozilla/5.0 (Linux; hx ip108h)', 'default'],
    [PHONE, 'default'],
    ['', 'default'],
    [undefined, 'default'],
    [null, 'default'],
  ])('%j is %s', (agent, code) => {
    expect(stbAgentRecognize.getStbCode(agent)).toBe(code);
  });
});

describe('key source chooser', () => {
  it.each([
    ['a phone', PHONE, ALL_TYPES],
    ['an unnamed browser', undefined, ALL_TYPES],
    ['the IP108H box', ANDROID_BOX, ['keydown']],
  ])('on %s a handler hears %j', (_label, agent, expected) => {
    const { fire, page: p } = page(agent);
    const seen: string[] = [];
    createKeysListener({ window: p }).addListener((e) => seen.push(e.type));
    for (const type of ALL_TYPES) fire(type);
    expect(seen).toEqual(expected);
  });

  // The agent stays the same between the two calls, so removal selects the sources that were
  // attached to.
  it.each([PHONE, ANDROID_BOX])('removeListener detaches from every source of the model (%s)', (agent) => {
    const { fire, page: p } = page(agent);
    const chooser = createKeysListener({ window: p });
    const handler = vi.fn();
    chooser.addListener(handler);
    chooser.removeListener(handler);
    for (const type of ALL_TYPES) fire(type);
    expect(handler).not.toHaveBeenCalled();
  });

  it('recognises the model anew at each call', () => {
    const { fire, page: p } = page(PHONE);
    const chooser = createKeysListener({ window: p });
    const seen: string[] = [];
    // Changed after the chooser exists but before `addListener`; a model fixed at creation would
    // also let the keypress through.
    p.navigator.userAgent = ANDROID_BOX;
    chooser.addListener((e) => seen.push(e.type));
    fire('keypress');
    fire('keydown');
    expect(seen).toEqual(['keydown']);
  });

  it('attaches nowhere for a model the table lacks', () => {
    const { fire, page: p } = page(PHONE);
    const chooser = createKeysListener({
      window: p,
      config: { stbKeyListener: {}, stbAgentRecognize: { getStbCode: () => 'toString' } },
    });
    const handler = vi.fn();
    chooser.addListener(handler);
    for (const type of ALL_TYPES) fire(type);
    expect(handler).not.toHaveBeenCalled();
  });

  it('on a phone a raw handler hears a digit twice, a KeyListener once', () => {
    const { fire, page: p } = page(PHONE);
    const raw = vi.fn();
    createKeysListener({ window: p }).addListener(raw);
    const onKeyNumber = vi.fn();
    // The keydown settles the latch, so the keypress of the same digit is refused here while the
    // raw handler hears both.
    new (createKeys({ window: p }).KeyListener)({ adapter: { onKeyNumber } });
    fire('keydown', 53);
    fire('keypress', 53);
    expect(raw).toHaveBeenCalledTimes(2);
    expect(onKeyNumber).toHaveBeenCalledOnce();
  });
});

describe('key source on older platforms', () => {
  it('uses the "on"-prefixed named form when there is no standard attachment', () => {
    const attached: string[] = [];
    const detached: string[] = [];
    // Lacks `addEventListener` and `removeEventListener`, which sends both calls to the named
    // form.
    const doc = {
      attachEvent: (type: string) => attached.push(type),
      detachEvent: (type: string) => detached.push(type),
    };
    const source = createKeySource(['keypress', 'irkeypress'], doc as unknown as Document);
    const h = () => undefined;
    source.addListener(h);
    source.removeListener(h);
    expect(attached).toEqual(['onkeypress', 'onirkeypress']);
    expect(detached).toEqual(['onkeypress', 'onirkeypress']);
  });

  it('falls back to the handler slot, which removal leaves alone', () => {
    // An empty object offers neither way of attaching, which leaves plain assignment to
    // `onkeydown`.
    const doc: Record<string, unknown> = {};
    const source = createKeySource(['keydown'], doc as unknown as Document);
    const h = () => undefined;
    source.addListener(h);
    expect(doc.onkeydown).toBe(h);
    source.removeListener(h);
    expect(doc.onkeydown).toBe(h);
  });

  it('does nothing where there is no document', () => {
    // The document is looked up when `addListener` runs, so creating the source without one is
    // fine too.
    const source = createKeySource(['keydown'], () => undefined);
    expect(() => source.addListener(() => undefined)).not.toThrow();
  });
});
