/*
 * Checks how the platform's HTTP client reports each kind of request end, against a fixture
 * service whose answers are written into the address by fixtureUrl. Most tests send through call,
 * which turns the callback style of the client into one returned outcome, and compare it after
 * plain has reduced it to comparable fields. Echo answers show the request as the service saw it,
 * with its method, address, body and arrival number. The tests on blocking requests and on a
 * throwing callback talk to the client directly, because there the callbacks themselves are the
 * subject.
 */
import type { HttpRequest, HttpXhr } from '../types.ts';
import { check, equal, suite } from './harness.ts';
import { fixtureUrl, type Echo } from './world.ts';
import type { ContractWorld } from './world.ts';

/**
 * The kind field decides which other fields exist: data only after success, errorThrown only after
 * an error. Tests therefore compare kind first or test it before reading data.
 */
type Outcome = { kind: 'success'; data: unknown; textStatus: string; xhr: HttpXhr } | { kind: 'error'; xhr: HttpXhr; textStatus: string; errorThrown: unknown };

/** One request; resolves with its one callback and how often callbacks ran. */
async function call(w: ContractWorld, opts: HttpRequest): Promise<Outcome & { calls: number }> {
  // Stays null until a callback runs, so the check after the await catches a client whose promise
  // resolves before it has reported the end.
  let out: Outcome | null = null;
  let calls = 0;
  await w.platform.http.request({
    ...opts,
    success: (data, textStatus, xhr) => {
      // Counts both callbacks together, so a client that runs success and then error for one
      // request shows up as 2, although out holds only the later one.
      calls++;
      out = { kind: 'success', data, textStatus, xhr };
    },
    error: (xhr, textStatus, errorThrown) => {
      calls++;
      out = { kind: 'error', xhr, textStatus, errorThrown };
    },
  });
  check(out, 'the request ran no callback before it resolved');
  // The cast is needed because TypeScript does not follow assignments made inside callbacks and
  // would still take out for null here.
  return { ...(out as unknown as Outcome), calls };
}

/**
 * Leaves out calls and errorThrown, so tests that care about those compare them separately. The
 * status text is kept for errors only.
 */
const plain = (o: Outcome) =>
  o.kind === 'success'
    ? { kind: o.kind, textStatus: o.textStatus, status: o.xhr.status, text: o.xhr.responseText, data: o.data }
    : { kind: o.kind, textStatus: o.textStatus, status: o.xhr.status, text: o.xhr.responseText, statusText: o.xhr.statusText };

export const httpContract = suite('http', (test) => {
  test('GET data goes into the query; answers are read by dataType or by their content type', async (w) => {
    const echo = await call(w, { url: fixtureUrl({ echo: true }), type: 'get', data: { a: 'x y', n: 2 }, dataType: 'json' });
    equal(echo.kind, 'success', 'echo');
    const seen = echo.kind === 'success' ? (echo.data as Echo) : null;
    equal(seen!.method, 'GET', 'method');
    // The expected ending starts with "&", since the fixture address already carries a query that
    // the data has to extend. The space in "x y" travels as "+" and the number 2 as plain text.
    check(seen!.url.endsWith('&a=x+y&n=2'), 'query in the address: ' + seen!.url);
    // An explicit dataType wins over the content type in both directions: JSON sent as text/plain
    // is parsed when asked for, and an application/json answer stays a string when text is asked
    // for. Without a dataType the content type decides, so "1" sent as text/plain stays the string
    // "1" and does not become a number.
    const cases: [string, Parameters<typeof fixtureUrl>[0], HttpRequest['dataType'], unknown][] = [
      ['JSON by content type', { body: '{"total":1}', type: 'application/json;charset=UTF-8' }, undefined, { total: 1 }],
      ['JSON asked for', { body: '[1,"a"]', type: 'text/plain' }, 'json', [1, 'a']],
      ['text asked for', { body: '{"total":1}', type: 'application/json' }, 'text', '{"total":1}'],
      ['text by content type', { body: '1', type: 'text/plain' }, undefined, '1'],
    ];
    for (const [what, answer, dataType, data] of cases) {
      const o = await call(w, { url: fixtureUrl(answer), dataType });
      equal(plain(o), { kind: 'success', textStatus: 'success', status: 200, text: answer.body, data }, what);
      equal(o.calls, 1, what + ': callbacks');
    }
  });

  test('POST and PUT bodies: records form-encoded (or JSON when asked), text as it is; a header goes along', async (w) => {
    // Gives null when the request fails, so the field reads that follow throw and the test ends
    // there.
    const post = async (opts: Partial<HttpRequest>) => {
      const o = await call(w, { url: fixtureUrl({ echo: true }), dataType: 'json', ...opts });
      return o.kind === 'success' ? (o.data as Echo) : null;
    };
    // Form encoding writes the boolean as the word true, the space as "+" and the Chinese
    // characters as percent-encoded UTF-8, three bytes each.
    const form = await post({ type: 'post', data: { ids: '3', examineState: true, name: '标题 1' }, headers: { 'X-Contract': 'v1' } });
    equal([form!.method, form!.contentType, form!.body, form!.header], ['POST', 'application/x-www-form-urlencoded', 'ids=3&examineState=true&name=%E6%A0%87%E9%A2%98+1', 'v1'], 'form body');
    // The same kind of record goes out as JSON text only because the Content-Type header asks for
    // it; the array inside it would have no such plain form otherwise.
    const json = await post({ type: 'put', data: { a: [1, 2] }, headers: { 'Content-Type': 'application/json' } });
    equal([json!.method, json!.contentType, json!.body], ['PUT', 'application/json', '{"a":[1,2]}'], 'JSON body');
    // Uses method where the other requests use type, and both spellings have to reach the service
    // in upper case. A string body is passed through without encoding.
    const text = await post({ method: 'delete', data: 'x=1', headers: { 'Content-Type': 'text/plain' } });
    equal([text!.method, text!.body], ['DELETE', 'x=1'], 'text body');
  });

  test('refusals: the error callback with status, status text and the answer text', async (w) => {
    // All these answers claim to be JSON and are requested as JSON, yet "no", "gone" and the empty
    // body do not parse. The HTTP status has to win: the outcome stays "error" with the raw text
    // and never turns into "parsererror".
    const cases: [number, string, string][] = [
      [400, 'Bad Request', '{"message":"bad"}'],
      [401, 'Unauthorized', ''],
      [403, 'Forbidden', 'no'],
      [404, 'Not Found', 'gone'],
      [409, 'Conflict', '{"message":"state"}'],
      [413, 'Payload Too Large', 'big'],
      [500, 'Internal Server Error', 'boom'],
    ];
    for (const [status, statusText, body] of cases) {
      const o = await call(w, { url: fixtureUrl({ status, body, type: 'application/json' }), type: 'post', data: { a: 1 }, dataType: 'json' });
      equal(plain(o), { kind: 'error', textStatus: 'error', status, text: body, statusText }, 'HTTP ' + status);
      equal(o.kind === 'error' && o.errorThrown, statusText, 'HTTP ' + status + ': errorThrown');
      equal(o.calls, 1, 'HTTP ' + status + ': callbacks');
    }
  });

  test('an empty answer read as JSON fails with the text "200 OK"; broken JSON is a parse error', async (w) => {
    // Both statuses must end alike: a 204 is reported as status 200 with "200 OK" as its text. A
    // caller that expects an empty answer therefore cannot tell the two apart and has to recognise
    // this text.
    for (const status of [200, 204]) {
      const o = await call(w, { url: fixtureUrl({ status }), type: 'put', data: { project: 7 }, dataType: 'json' });
      equal(plain(o), { kind: 'error', textStatus: 'parsererror', status: 200, text: '200 OK', statusText: 'OK' }, 'empty ' + status);
    }
    // No dataType is given, so the content type alone selects JSON parsing. The unparsed "{" has
    // to remain readable in responseText.
    const broken = await call(w, { url: fixtureUrl({ body: '{', type: 'application/json' }) });
    equal([broken.kind, broken.textStatus, broken.xhr.status, broken.xhr.responseText], ['error', 'parsererror', 200, '{'], 'broken JSON');
    const text = await call(w, { url: fixtureUrl({}), dataType: 'text' });
    equal(plain(text), { kind: 'success', textStatus: 'success', status: 200, text: '', data: '' }, 'empty answer read as text');
  });

  test('time-out and no answer: one error callback each, status 0', async (w) => {
    // The fixture never answers here, so only the 200 ms limit can end the request.
    const t = await call(w, { url: fixtureUrl({ hang: true }), timeout: 200 });
    equal([t.kind, t.textStatus, t.xhr.status, t.calls], ['error', 'timeout', 0, 1], 'time-out');
    // The answer would come after 400 ms, well past the limit of 150 ms, and must not turn the
    // time-out into a success.
    const late = await call(w, { url: fixtureUrl({ delay: 400, body: 'late' }), timeout: 150, dataType: 'text' });
    equal([late.kind, late.textStatus], ['error', 'timeout'], 'an answer after the time-out');
    const ok = await call(w, { url: fixtureUrl({ delay: 50, body: 'soon' }), timeout: 2000, dataType: 'text' });
    equal([ok.kind, ok.kind === 'success' && ok.data], ['success', 'soon'], 'an answer before the time-out');
    // Status 0 is shared with the time-out above; only the text status, "error" against "timeout",
    // tells the two apart.
    const dropped = await call(w, { url: fixtureUrl({ fail: true }) });
    equal([dropped.kind, dropped.textStatus, dropped.xhr.status, dropped.calls], ['error', 'error', 0, 1], 'dropped connection');
  });

  test('blocking requests run one after another in call order, whatever their latency', async (w) => {
    const order: string[] = [];
    const seqs: Record<string, number> = {};
    const req = (name: string, delay: number): Promise<void> =>
      w.platform.http.request({
        url: fixtureUrl({ echo: true, delay }),
        async: false,
        dataType: 'json',
        success: (d: Echo) => {
          order.push(name);
          seqs[name] = d.seq;
        },
        // A failed request leaves a marked entry, so the comparison of the order names the request
        // that went wrong.
        error: () => order.push(name + ':error'),
      });
    const done: string[] = [];
    // All three are started without waiting in between. Run in parallel, b (0 ms) would end first,
    // then c (120 ms), then a (300 ms), so the order a, b, c can only come from queueing.
    const all = [req('a', 300).then(() => done.push('a')), req('b', 0).then(() => done.push('b')), req('c', 120).then(() => done.push('c'))];
    await Promise.all(all);
    equal(order, ['a', 'b', 'c'], 'callbacks');
    equal(done, ['a', 'b', 'c'], 'returns');
    // Callback order alone could also be had by holding back finished answers; the arrival numbers
    // show that the service met the requests in call order too.
    check(seqs.a < seqs.b && seqs.b < seqs.c, 'arrival order at the service: ' + JSON.stringify(seqs));
  });

  test('a throwing callback does not break the client', async (w) => {
    const err = console.error;
    // Mutes whatever gets logged about the thrown error. The finally block restores the real
    // function even when the request rejects, so later tests keep their error output.
    console.error = () => {};
    try {
      await w.platform.http.request({
        url: fixtureUrl({ body: 'x' }),
        async: false,
        dataType: 'text',
        success: () => {
          throw new Error('page fault');
        },
      });
    } finally {
      console.error = err;
    }
    // Blocking again on purpose: if the throw had left the queue occupied, this request would
    // never get its turn.
    const o = await call(w, { url: fixtureUrl({ body: 'next' }), async: false, dataType: 'text' });
    equal([o.kind, o.kind === 'success' && o.data], ['success', 'next'], 'the next blocking request');
  });
});
