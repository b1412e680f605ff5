import { afterEach, describe, expect, it, vi } from 'vitest';
import { submit } from 'morvane/util/form';

describe('submit', () => {
  afterEach(() => vi.restoreAllMocks());

  function capture() {
    const doc = document.implementation.createHTMLDocument('t');
    const sent: HTMLFormElement[] = [];
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      sent.push(this);
    });
    return { doc, sent };
  }
  const fields = (f: HTMLFormElement) => Array.from(f.elements as HTMLCollectionOf<HTMLInputElement>, (i) => [i.name, i.value]);

  it('posts each member of data as a field from a form in the body', () => {
    const { doc, sent } = capture();
    submit({ action: '/save', data: { id: 7, title: 'a "b" <i>', none: null } }, doc);
    expect(sent).toHaveLength(1);
    const f = sent[0];
    expect(f.parentNode).toBe(doc.body);
    expect(f.getAttribute('action')).toBe('/save');
    expect(f.method).toBe('post');
    expect(fields(f)).toEqual([['id', '7'], ['title', 'a "b" <i>'], ['none', '']]);
    expect(f.querySelector('i')).toBeNull();
  });

  it('uses its defaults and keeps them for null options', () => {
    const { doc, sent } = capture();
    submit({ action: null as never, method: 'get' }, doc);
    expect(sent[0].getAttribute('action')).toBe('./');
    expect(sent[0].method).toBe('get');
    expect(fields(sent[0])).toEqual([]);
  });

  it('reads data given as text as a query text', () => {
    const { doc, sent } = capture();
    submit({ data: 'a=1&b=x%20y&a=2' }, doc);
    expect(fields(sent[0])).toEqual([['a', '1'], ['a', '2'], ['b', 'x y']]);
  });
});
