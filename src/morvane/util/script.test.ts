import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { addEventListener, extend, insertAdjacentElement, loadJS, loadJsonp, script, ts } from 'morvane/util/script';
import { fakeXhrPage } from 'morvane/util/testing/fake_xhr';

// A page of its own whose script loads succeed without fetching anything.
function freshDoc(): Document {
  const win = new Window({
    url: 'http://page.example/dir/index.html',
    settings: { disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true },
  });
  // The page library has its own Document type, hence the cast through unknown.
  return win.document as unknown as Document;
}

describe('ts', () => {
  afterEach(() => vi.restoreAllMocks());
  it('is the time, "_" and a number up to 1000', () => {
    vi.spyOn(Date, 'now').mockReturnValue(42);
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(ts()).toBe('42_500');
  });
});

describe('addEventListener', () => {
  it('prefers the older attach form', () => {
    // Both methods exist, so the result depends purely on which one is tested first.
    const obj = { attachEvent: vi.fn(), addEventListener: vi.fn() };
    const h = () => {};
    addEventListener(obj, 'load', h);
    expect(obj.attachEvent).toHaveBeenCalledWith('onload', h);
    expect(obj.addEventListener).not.toHaveBeenCalled();
  });

  it('uses the standard form in the bubbling phase', () => {
    const obj = { addEventListener: vi.fn() };
    const h = () => {};
    addEventListener(obj, 'load', h);
    expect(obj.addEventListener).toHaveBeenCalledWith('load', h, false);
  });

  it('falls back to the handler slot, replacing an earlier one', () => {
    const obj: Record<string, unknown> = { onload: () => 1 };
    const h = () => 2;
    addEventListener(obj, 'load', h);
    expect(obj.onload).toBe(h);
  });
});

describe('insertAdjacentElement', () => {
  let parent: HTMLElement;
  let ref: HTMLElement;
  beforeEach(() => {
    parent = document.createElement('div');
    parent.innerHTML = '<i id="a"><b></b></i><i id="z"></i>';
    ref = parent.querySelector('#a') as HTMLElement;
  });
  // Falls back to the tag name, which is how the <b> without an id shows up as "b" in the lists
  // below.
  const order = (el: Element) => Array.from(el.children, (c) => c.id || c.tagName.toLowerCase());

  // Columns are the position, the expected children of the parent, and those of the reference
  // element. "sideways" matches no position, so "n" appears in neither list.
  it.each([
    ['beforeBegin', ['n', 'a', 'z'], ['b']],
    ['afterBegin', ['a', 'z'], ['n', 'b']],
    ['beforeEnd', ['a', 'z'], ['b', 'n']],
    ['afterEnd', ['a', 'n', 'z'], ['b']],
    ['sideways', ['a', 'z'], ['b']],
  ])('%s', (where, outer, inner) => {
    const n = document.createElement('i');
    n.id = 'n';
    insertAdjacentElement(ref, where, n);
    expect(order(parent)).toEqual(outer);
    expect(order(ref)).toEqual(inner);
  });

  it('afterEnd of a last child appends to the parent', () => {
    const n = document.createElement('i');
    n.id = 'n';
    // "z" has no following sibling, so this takes the append branch; the afterEnd row above
    // inserts before "z" instead.
    insertAdjacentElement(parent.querySelector('#z') as Element, 'afterEnd', n);
    expect(order(parent)).toEqual(['a', 'z', 'n']);
  });
});

describe('loadJS', () => {
  beforeEach(() => {
    // Time 1000 and random 0.007 make the suffix "1000_7". It is used as a parameter name with an
    // empty value, hence "1000_7=" in the addresses.
    vi.spyOn(Date, 'now').mockReturnValue(1000);
    vi.spyOn(Math, 'random').mockReturnValue(0.007);
  });
  afterEach(() => vi.restoreAllMocks());
  const only = (doc: Document) => doc.querySelector('script') as HTMLScriptElement;

  // Just the bare relative address gains "./"; a scheme, "//" or "/" counts as absolute, and
  // "data:" is a scheme. The parameter is joined with "&" when the address already has a query.
  it.each([
    ['lib/a.js', './lib/a.js?1000_7='],
    ['/lib/a.js', '/lib/a.js?1000_7='],
    ['//cdn.example/a.js', '//cdn.example/a.js?1000_7='],
    ['https://cdn.example/a.js?v=1', 'https://cdn.example/a.js?v=1&1000_7='],
    ['data:text/javascript,1', 'data:text/javascript,1?1000_7='],
  ])('addresses %s as %s', (src, expected) => {
    const doc = freshDoc();
    loadJS(src, { doc });
    expect(only(doc).getAttribute('src')).toBe(expected);
  });

  it('leaves out the cache-busting parameter when cache is true', () => {
    const doc = freshDoc();
    loadJS('a.js', { doc, cache: true });
    expect(only(doc).getAttribute('src')).toBe('./a.js');
  });

  it('makes an asynchronous script with id, attributes and charset in the head', () => {
    const doc = freshDoc();
    // No charset or async is given, so the utf-8 and true expected below come from the defaults,
    // where async is the truthy word "auto".
    loadJS('a.js', { doc, id: 's1', attributes: { 'data-x': 'y' } });
    const el = only(doc);
    expect(el.parentNode).toBe(doc.head);
    expect(el.type).toBe('text/javascript');
    expect(el.id).toBe('s1');
    expect(el.getAttribute('data-x')).toBe('y');
    expect(el.getAttribute('charset')).toBe('utf-8');
    expect(el.async).toBe(true);
  });

  it('loads in place as an ordered script', () => {
    const doc = freshDoc();
    loadJS('a.js', { doc, async: false });
    // A script element created through the DOM is asynchronous unless told otherwise, so false
    // must be set explicitly to keep insertion order.
    expect(only(doc).async).toBe(false);
  });

  it('calls onload when the script has loaded, in both modes', async () => {
    const doc = freshDoc();
    const onload = vi.fn();
    for (const async of [true, false]) loadJS('a.js', { doc, async, onload });
    // The load events arrive after the loop, so the expectation is retried until both have been
    // counted.
    await vi.waitFor(() => expect(onload).toHaveBeenCalledTimes(2));
  });

  it('puts inline text into the element in any other mode', () => {
    const doc = freshDoc();
    loadJS('window.x = 1;', { doc, mode: 'text' });
    expect(only(doc).text).toBe('window.x = 1;');
    expect(only(doc).hasAttribute('src')).toBe(false);
  });

  it('places by target name or element, logging an unknown name', () => {
    const doc = freshDoc();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ref = doc.createElement('p');
    doc.body.appendChild(ref);
    loadJS('b.js', { doc, target: 'body', id: 'b' });
    // An unknown name is logged and the script still goes into the head, so a mistyped target does
    // not lose the load.
    loadJS('c.js', { doc, target: 'footer', id: 'c' });
    loadJS('d.js', { doc, target: ref, where: 'beforeBegin', id: 'd' });
    expect(doc.getElementById('b')?.parentNode).toBe(doc.body);
    expect(doc.getElementById('c')?.parentNode).toBe(doc.head);
    expect(error).toHaveBeenCalledWith('bad_target_name', 'footer');
    expect(doc.getElementById('d')?.nextSibling).toBe(ref);
  });
});

describe('loadJsonp', () => {
  beforeEach(() => {
    let n = 0;
    // The clock moves on with each reading, so the two suffixes of one call differ: the callback
    // name takes 1000 and the cache-busting parameter 1001. The counter restarts for each test,
    // which lets answers name "cb1000_500" in advance.
    vi.spyOn(Date, 'now').mockImplementation(() => 1000 + n++);
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
  });
  afterEach(() => vi.restoreAllMocks());

  // Supplies just the defaultView with a fetch. A rejected answer makes the fetch itself reject,
  // while ok = false imitates an HTTP failure that still has a body.
  function fakeDoc(answer: (url: string) => string | Promise<never>, ok = true) {
    const fetch = vi.fn(async (url: string) => {
      const body = await answer(url);
      return { ok, text: async () => body };
    });
    return { doc: { defaultView: { fetch } } as unknown as Document, fetch };
  }
  // A zero timer runs after the pending promise callbacks, so the fetch, the reading of its text
  // and the handlers are done by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('fetches the callback address and hands the parsed value to the callback once', async () => {
    // Acts as the service: it reads the callback name from the request and wraps the value in it.
    // The base address is needed because "./s?..." is relative.
    const { doc, fetch } = fakeDoc((url) => new URL(url, 'http://x/').searchParams.get('cb') + '([1,2]);');
    const callback = vi.fn();
    loadJsonp('s', callback, { doc });
    await settle();
    expect(fetch).toHaveBeenCalledWith('./s?cb=cb1000_500&1001_500=');
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith([1, 2]);
  });

  it('uses the named callback parameter and no cache-busting when cache is true', async () => {
    const { doc, fetch } = fakeDoc(() => 'cb1000_500({"a":1})');
    const callback = vi.fn();
    loadJsonp('http://svc.example/q?x=1', callback, { doc, cbParam: 'jsonp', cache: true });
    await settle();
    expect(fetch).toHaveBeenCalledWith('http://svc.example/q?x=1&jsonp=cb1000_500');
    expect(callback).toHaveBeenCalledWith({ a: 1 });
  });

  // The first and last bodies fail the name pattern. The other two match it and then fail as JSON:
  // with trailing code the greedy group captures "[1]); alert(1", which does not parse.
  it.each([
    ['another callback name', 'cbOther([1])'],
    ['code instead of data', 'cb1000_500(alert(1))'],
    ['trailing code', 'cb1000_500([1]); alert(1)'],
    ['an empty answer', ''],
  ])('calls nothing for %s', async (_label, body) => {
    const { doc } = fakeDoc(() => body);
    const callback = vi.fn();
    loadJsonp('s', callback, { doc });
    await settle();
    expect(callback).not.toHaveBeenCalled();
  });

  it('calls nothing when the call fails or the status is an error', async () => {
    const callback = vi.fn();
    loadJsonp('s', callback, { doc: fakeDoc(() => Promise.reject(new Error('down'))).doc });
    loadJsonp('s', callback, { doc: fakeDoc(() => 'cb1000_500([1])', false).doc });
    await settle();
    expect(callback).not.toHaveBeenCalled();
  });

  // The last two columns are the recorded callback calls and the statuses given to error; [[[1]]]
  // reads as one call with one argument, the list [1]. A foreign answer reaches neither, since the
  // request itself succeeded.
  it.each([
    ['an answer', 200, 'cb1000_500([1])', [[[1]]], []],
    ['a foreign answer', 200, 'other([1])', [], []],
    ['no answer', 0, '', [], [0]],
    ['an HTTP failure', 503, 'cb1000_500([1])', [], [503]],
  ])('on a page without fetch goes through a request object: %s', async (_n, status, text, calls, failures) => {
    const p = fakeXhrPage();
    const callback = vi.fn();
    const error = vi.fn();
    loadJsonp('s', callback, { doc: { defaultView: p.win } as unknown as Document, error });
    // Checked before any wait, so the request has to be opened during the loadJsonp call itself.
    expect([p.made[0].method, p.made[0].url]).toEqual(['GET', './s?cb=cb1000_500&1001_500=']);
    p.made[0].respond(status, text);
    await settle();
    expect(callback.mock.calls).toEqual(calls);
    expect(error.mock.calls.map((c) => c[0].status)).toEqual(failures);
  });
});

describe('extend of script', () => {
  it('copies members shallowly, skipping absent values and the target itself', () => {
    const target: Record<string, unknown> = { a: 1, keep: 2 };
    const inner = { x: 1 };
    // Here "self" points back at the target; copying it would make the record contain itself.
    const out = extend(target, { a: 3, b: inner, keep: undefined, self: target }, null, { c: 4 });
    expect(out).toBe(target);
    expect(out).toEqual({ a: 3, b: inner, keep: 2, c: 4 });
    expect(out.b).toBe(inner);
  });

  it('deep-copies plain records and lists into clones', () => {
    const target = { o: { x: 1, y: 1 }, l: [1, 2, 3] };
    const src = { o: { y: 2, z: { w: 1 } }, l: [9] };
    const out = extend(true, target, src);
    // Lists merge by index, so [9] over [1, 2, 3] replaces just the first item. The target has no
    // "z", so that record is built anew, which the next check confirms.
    expect(out).toEqual({ o: { x: 1, y: 2, z: { w: 1 } }, l: [9, 2, 3] });
    expect(out.o.z).not.toBe(src.o.z);
  });

  it('makes a new record for a target that is not an object', () => {
    expect(extend(5, { a: 1 })).toEqual({ a: 1 });
  });

  it('extends the script object with a single argument', () => {
    extend({ extraForTest: 1 });
    expect(script.extraForTest).toBe(1);
    // The script object is shared by the whole module, so the added member is removed again.
    delete script.extraForTest;
  });

  it('never copies a prototype-changing member; members named constructor and prototype are data', () => {
    // JSON.parse creates "__proto__" as an ordinary own member that a member loop visits; in an
    // object literal it would set the prototype instead.
    const hostile = JSON.parse('{"__proto__": {"polluted": 1}, "constructor": 1, "prototype": 1, "ok": 1}');
    const out = extend(true, {}, hostile);
    expect(Object.keys(out)).toEqual(['constructor', 'prototype', 'ok']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('extend on every function', () => {
  function Animal(this: any, name?: string) {
    this.name = name;
    // An own member that reads the name when called, unlike "kind", which sits on the prototype.
    // The derived object must receive both kinds.
    this.speak = function (this: any) {
      return this.name + ' speaks';
    };
  }
  Animal.prototype.kind = 'animal';

  it('is not enumerable', () => {
    const keys: string[] = [];
    for (const k in Function.prototype) keys.push(k);
    expect(keys).not.toContain('extend');
    expect(typeof (Animal as any).extend).toBe('function');
  });

  it('gives a constructor whose _super sets up the object and returns bound parent operations', () => {
    let parent: any;
    const Dog = (Animal as any).extend(function (this: any, name: string) {
      // Must come before the new speak is assigned, because _super runs Animal on the same object
      // and would overwrite it. The returned parent keeps the original speak, bound to the new
      // object.
      parent = this._super(name);
      this.speak = function (this: any) {
        return parent.speak() + ' loudly';
      };
    });
    const d = new Dog('rex');
    expect(d.name).toBe('rex');
    expect(d.kind).toBe('animal');
    expect(d.speak()).toBe('rex speaks loudly');
    // _super deletes itself once it has run, so it serves a single call.
    expect('_super' in d).toBe(false);
    // Prototype members are copied onto the object rather than inherited, so instanceof does not
    // see the parent.
    expect(d instanceof Animal).toBe(false);
    // The parent instance was built without a name; "max speaks" shows that its operations read
    // the derived object's current state.
    d.name = 'max';
    expect(parent.speak()).toBe('max speaks');
  });
});
