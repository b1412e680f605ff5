import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRemote, type AjaxOptions, type RemoteEnv } from './remote_lib';
import { FakeXhr, fakeXhrFactory, NO_BODY } from './testing/fake_xhr';

const FORM = 'application/x-www-form-urlencoded';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1000);
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setup(env: RemoteEnv = {}) {
  const f = fakeXhrFactory();
  const remote = createRemote({ config: {}, window: {} as Window, ...env });
  const calls: string[] = [];
  const handlers = {
    success: vi.fn((d: unknown) => void calls.push('success:' + JSON.stringify(d))),
    error: vi.fn(() => void calls.push('error')),
    complete: vi.fn(() => void calls.push('complete')),
  };
  const ajax = (url: string, o: AjaxOptions = {}) => {
    remote.ajax(url, { xhr: f.make, ...handlers, ...o });
    return f.made[f.made.length - 1];
  };
  return { remote, made: f.made, make: f.make, ajax, calls, ...handlers };
}

describe('ajax request path', () => {
  it('adds GET data to an address with a query before its fragment, and sends it as body too', () => {
    const { ajax } = setup();
    const req = ajax('http://s.example/a?x=1#top', { data: { q: 'a b&c' } });
    expect(req.method).toBe('GET');
    expect(req.url).toBe('http://s.example/a?x=1&q=a%20b%26c#top');
    expect(req.async).toBe(true);
    expect(req.requestHeaders).toEqual({ 'Content-type': FORM });
    expect(req.body).toBe('q=a%20b%26c');
  });

  it.each([
    ['http://s.example/a', 'http://s.example/a?1000_500'],
    ['http://s.example/a?x=1', 'http://s.example/a?x=1&1000_500'],
  ])('cache false adds the bare ts() text to %s', (url, expected) => {
    const { ajax } = setup();
    expect(ajax(url, { cache: false }).url).toBe(expected);
  });

  it('sends without a body when there is no data, and POST data only as body', () => {
    const { ajax } = setup();
    expect(ajax('/a').body).toBe(NO_BODY);
    const post = ajax('/a', { type: 'post', data: { n: 1 } });
    expect(post.url).toBe('/a');
    expect(post.body).toBe('n=1');
  });

  it('times out a silent request: error "timeout", no complete, request not marked idle', () => {
    const { ajax, error, complete } = setup();
    const req = ajax('/slow', { timeout: 100 });
    vi.advanceTimersByTime(99);
    expect(req.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(req.aborted).toBe(true);
    expect(error).toHaveBeenCalledExactlyOnceWith(req, 'timeout', { description: 'timeout' });
    expect(complete).not.toHaveBeenCalled();
    expect(req.idle).toBeUndefined();
  });

  it('cancels the timer when the answer comes in time', () => {
    const { ajax, success, error } = setup();
    const req = ajax('/a', { timeout: 100 });
    req.respond(200, 'ok');
    vi.advanceTimersByTime(500);
    expect(req.aborted).toBe(false);
    expect(success).toHaveBeenCalledWith('ok');
    expect(error).not.toHaveBeenCalled();
  });

  it('reports status 0 from the network as a timeout too', () => {
    const { ajax, error, complete } = setup();
    const req = ajax('/a');
    req.respond(0, '');
    expect(error).toHaveBeenCalledWith(req, 'timeout', { description: 'timeout' });
    expect(complete).not.toHaveBeenCalled();
  });

  it('passes a 404 to error with the answer text, then complete, then marks the request idle', () => {
    const { ajax, error, complete, calls } = setup();
    const req = ajax('/a');
    req.respond(404, 'not here');
    expect(error).toHaveBeenCalledWith(req, 'not here', { description: 'not here' });
    expect(complete).toHaveBeenCalledWith(req);
    expect(calls).toEqual(['error', 'complete']);
    expect(req.idle).toBe(true);
  });

  it.each([
    [undefined, { 'Content-Type': 'APPLICATION/JSON; charset=UTF-8' }, '{"a":1}', 'json', { a: 1 }],
    [undefined, { 'content-type': 'text/xml' }, '<a/>', 'xml', '<a/>'],
    [undefined, { 'Content-Type': 'application/xml' }, '<a/>', 'xml', '<a/>'],
    [undefined, { 'Content-Type': 'text/html' }, '{"a":1}', 'text', '{"a":1}'],
    [undefined, {}, '{"a":1}', undefined, '{"a":1}'],
    ['json', { 'Content-Type': 'text/plain' }, '[1]', 'json', [1]],
    ['text', { 'Content-Type': 'application/json' }, '[1]', 'text', '[1]'],
  ])('dataType %s with answer headers %j', (dataType, headers, text, seenType, result) => {
    const { ajax, success, complete } = setup();
    const dataFilter = vi.fn((t: string) => t);
    const req = ajax('/a', { dataType, dataFilter });
    req.respond(200, text, headers);
    expect(dataFilter).toHaveBeenCalledWith(text, seenType);
    expect(success).toHaveBeenCalledWith(result);
    expect(complete).toHaveBeenCalledWith(req);
    expect(req.idle).toBe(true);
  });

  it('parses what dataFilter made of the text', () => {
    const { ajax, success } = setup();
    ajax('/a', { dataType: 'json', dataFilter: (t) => t.replace(/^while\(1\);/, '') }).respond(200, 'while(1);{"ok":true}');
    expect(success).toHaveBeenCalledWith({ ok: true });
  });

  it('reports a 200 JSON answer that is not JSON as an error instead of dropping it', () => {
    const { ajax, success, error, calls } = setup();
    const req = ajax('/a', { dataType: 'json' });
    req.respond(200, '<html>');
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(req, 'parsererror', { description: expect.any(String) });
    expect(calls).toEqual(['error', 'complete']);
  });

  it('calls a data function until it yields no function, and writes record data as JSON', () => {
    const { ajax } = setup();
    const req = ajax('/a', { type: 'POST', contentType: 'application/json; charset=utf-8', data: () => () => ({ t: 'say "hi"', n: [1, 2] }) });
    expect(req.body).toBe('{"t":"say \\"hi\\"","n":[1,2]}');
    expect(req.requestHeaders['Content-type']).toBe('application/json; charset=utf-8');
  });

  it.each([
    ['text data', { data: 'raw=1&x' }, 'raw=1&x'],
    ['another content type', { contentType: 'text/plain', data: { a: 1 } }, { a: 1 }],
  ])('sends %s unchanged', (_name, opts, body) => {
    const { ajax } = setup();
    expect(ajax('/a', { type: 'POST', ...opts }).body).toEqual(body);
  });

  it('hands data objects such as a form over as they are (processData false)', () => {
    const { ajax } = setup();
    const form = new FormData();
    form.append('f', 'v');
    expect(ajax('/a', { type: 'POST', processData: false, data: form }).body).toBe(form);
  });

  it('lets beforeSend add headers after the content type', () => {
    const { ajax } = setup();
    const req = ajax('/a', { beforeSend: (r: FakeXhr) => r.setRequestHeader('X-Token', 't') });
    expect(req.requestHeaders).toEqual({ 'Content-type': FORM, 'X-Token': 't' });
  });

  it('takes the request object from the xhr member of an object, like the pool offers', () => {
    const { remote, make, made } = setup();
    remote.ajax({ url: '/b', async: false, xhr: { xhr: make } });
    expect(made[0].url).toBe('/b');
    expect(made[0].async).toBe(false);
  });

  it('lays ajaxSetup over the configured defaults, and the call over both, without touching the configuration', () => {
    const defaultOpts = { type: 'POST', data: { app: 'x' } };
    const { remote, ajax } = setup({ config: { remote: { defaultOpts } } });
    remote.ajaxSetup({ contentType: 'application/json' });
    const req = ajax('/a', { data: { n: 1 } });
    expect(req.method).toBe('POST');
    expect(req.body).toBe('{"app":"x","n":1}');
    expect(defaultOpts).toEqual({ type: 'POST', data: { app: 'x' } });
    remote.ajaxSetup({ type: 'GET', contentType: FORM });
    expect(ajax('/b').url).toBe('/b?app=x');
  });

  it('reports a page without request objects through error', () => {
    const { remote, error } = setup();
    remote.ajax('/a', { xhr: () => undefined, error });
    expect(error).toHaveBeenCalledWith(null, 'no request object', { description: 'no request object' });
  });
});

describe('ajax JSONP path', () => {
  async function settle() {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  function jsonpWindow(answer: (url: string) => string) {
    const fetch = vi.fn(async (url: string) => ({ ok: true, text: async () => answer(url) }));
    return { window: { document: { defaultView: { fetch } } } as unknown as Window, fetch };
  }

  it('loads the address with the data and the callback parameter, and parses the answer as data', async () => {
    const { window, fetch } = jsonpWindow((url) => {
      const name = new URL(url, 'http://x/').searchParams.get('jsoncb');
      return `${name}({"v":[1,"alert(1)"]})`;
    });
    const { remote, success, error } = setup({ window });
    const beforeSend = vi.fn((address: string) => address + '&k=1');
    remote.ajax('http://svc.example/q', { dataType: 'JSONP', jsonp: 'jsoncb', data: { a: 1 }, beforeSend, success, error, timeout: 5 });
    expect(beforeSend).toHaveBeenCalledWith('http://svc.example/q?a=1');
    await settle();
    expect(fetch.mock.calls[0][0]).toMatch(/^http:\/\/svc\.example\/q\?a=1&k=1&jsoncb=cb1000_500&/);
    expect(success).toHaveBeenCalledWith({ v: [1, 'alert(1)'] });
    vi.advanceTimersByTime(100);
    expect(error).not.toHaveBeenCalled();
  });

  it('never calls error, not even for a foreign answer', async () => {
    const { window } = jsonpWindow(() => 'alert(1)');
    const { remote, success, error, complete } = setup({ window });
    remote.ajax('/q', { dataType: 'jsonp', success, error, complete });
    await settle();
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(complete).not.toHaveBeenCalled();
  });
});

describe('proxy', () => {
  const envelopeOf = (req: FakeXhr) => Object.fromEntries(new URLSearchParams(String(req.url).split('?')[1]));
  const bodyOf = (req: FakeXhr) => Object.fromEntries(new URLSearchParams(String(req.body)));

  it('sends a GET business request as the proxy address query, with its data in the business address', () => {
    const { remote, make, made } = setup();
    remote.proxy('http://biz.example/api?k=1', { proxyUrl: 'http://proxy.example/p', headers: { 'X-A': 'b c' }, data: { q: 'z' }, xhr: make });
    const req = made[0];
    expect(req.method).toBe('get');
    expect(req.url?.startsWith('http://proxy.example/p?')).toBe(true);
    expect(req.requestHeaders['Content-type']).toBe(FORM);
    expect(envelopeOf(req)).toEqual({
      url: 'http://biz.example/api?k=1&q=z',
      method: 'get',
      req_content_type: FORM,
      headers: 'X-A=b%20c',
      resp_content_type: 'application/json',
    });
  });

  it.each([
    ['form record', FORM, { a: 1, b: 'x y' }, 'a=1&b=x%20y'],
    ['JSON record', 'application/json', { a: 1 }, '{"a":1}'],
    ['text', FORM, 'raw', 'raw'],
    ['record of another content type', 'text/plain', { a: 1 }, undefined],
  ])('POST with %s: envelope data %s', (_n, contentType, data, expected) => {
    const { remote, make, made } = setup();
    remote.proxy({ url: '/biz', type: 'POST', contentType, data, proxyUrl: '/p', xhr: make });
    const env = bodyOf(made[0]);
    expect(made[0].url).toBe('/p');
    expect(env.method).toBe('POST');
    expect(env.req_content_type).toBe(contentType);
    expect(env.data).toBe(expected);
  });

  it.each([
    ['put', { a: 1 }],
    ['get', 'raw'],
  ])('method %s with %j sends no business data', (type, data) => {
    const { remote, make, made } = setup();
    remote.proxy({ url: '/biz', type, data, proxyUrl: '/p', xhr: make });
    const env = type === 'get' ? envelopeOf(made[0]) : bodyOf(made[0]);
    expect(env.data).toBeUndefined();
    expect(env.url).toBe('/biz');
  });

  it.each([
    ['json', 'application/json'],
    ['xml', 'text/xml'],
    ['script', 'application/x-javascript'],
    ['text', 'text/plain'],
    ['html', undefined],
  ])('dataType %s asks for %s', (dataType, expected) => {
    const { remote, make, made } = setup();
    remote.proxy('/biz', { dataType, proxyUrl: '/p', xhr: make });
    expect(envelopeOf(made[0]).resp_content_type).toBe(expected);
  });

  it.each([
    [{ statusCode: 200, data: { n: 5 } }, 'success', [{ n: 5 }]],
    [{ statusCode: 500, data: 'x' }, 'error', [null, 'http status code:500']],
    [{ proxyException: true, proxyExceptionMessage: 'proxy down', statusCode: 200 }, 'error', [null, 'proxy down']],
  ])('reply %j goes to %s', (reply, which, args) => {
    const { remote, make, made, success, error } = setup();
    remote.proxy('/biz', { proxyUrl: '/p', xhr: make, success, error });
    made[0].respond(200, JSON.stringify(reply), { 'Content-Type': 'text/plain' });
    const [called, other] = which === 'success' ? [success, error] : [error, success];
    expect(called).toHaveBeenCalledExactlyOnceWith(...args);
    expect(other).not.toHaveBeenCalled();
  });

  it('does not apply the caller\'s dataFilter, and leaves the reply alone without a success', () => {
    const { remote, make, made, error, complete } = setup();
    const dataFilter = vi.fn((t: string) => t);
    remote.proxy('/biz', { proxyUrl: '/p', xhr: make, error, complete, dataFilter });
    made[0].respond(200, '{"statusCode":500}');
    expect(dataFilter).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(complete).toHaveBeenCalledWith(made[0]);
  });

  it('passes a failure of the proxy service itself to error as ajax does', () => {
    const { remote, make, made, success, error } = setup();
    remote.proxy('/biz', { proxyUrl: '/p', xhr: make, success, error });
    made[0].respond(502, 'bad gateway');
    expect(error).toHaveBeenCalledWith(made[0], 'bad gateway', { description: 'bad gateway' });
    expect(success).not.toHaveBeenCalled();
  });
});
