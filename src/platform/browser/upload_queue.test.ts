/*
 * Runs the upload queue against an in-memory job store and a scripted window, so no network or
 * IndexedDB is involved. All tests but one seed the store with a kept job and start it by resume
 * or retry; the other enqueues an order as a page would. Where a job should end, the test waits
 * for the container's tell or the page's callback; where it should fall silent, it waits a short
 * while. Then it compares the recorded requests, in order, with the reported statuses and often
 * with what the store still holds.
 */
import { describe, expect, it } from 'vitest';
import { md5Range } from '../md5.ts';
import { createUploadQueue, type JobStore, type StoredJob } from './upload_queue.ts';
import { scriptedWindow, type SentRequest } from './scripted_window.ts';

/**
 * Records are held by reference, not cloned as IndexedDB does, so a change the queue makes to a
 * record shows in the map before any put. The map is exposed for the tests to look into.
 */
function memoryStore(jobs: StoredJob[] = []): JobStore & { map: Map<string, StoredJob> } {
  const map = new Map(jobs.map((j) => [j.id, j]));
  return {
    map,
    all: async () => [...map.values()],
    get: async (id) => map.get(id),
    put: async (j) => void map.set(j.id, j),
    delete: async (id) => void map.delete(id),
  };
}

/**
 * With 100 bytes to a chunk, a file of 250 makes three chunks (100, 100, 50), one of 150 makes two
 * and one of 80 a single chunk.
 */
const CHUNK = 100;
/**
 * Lowercase letters only: the scripted window records a file as text, so one character stands for
 * one byte and no colon in the content upsets the split on ":".
 */
const bytes = (n: number) => new Uint8Array(n).map((_, i) => 97 + (i % 26));
const video = (n = 250) => new File([bytes(n)], 'clip.mp4', { type: 'video/mp4' });

/** A kept resumable job, as a reopened app finds it. */
function keptJob(file: File, over: Partial<StoredJob> = {}): StoredJob {
  // One thread sends the chunks in number order, which lets the tests compare whole request lists
  // exactly.
  return {
    id: 'job1',
    created: 1,
    title: '续传的视频',
    scope: 'editor01/3',
    url: 'https://svc/upload/merge',
    key: 'key-first',
    parts: [{ key: 'poster', value: 'null' }, { key: 'title', value: '续传的视频' }],
    resumable: { file, check: 'https://svc/upload/check', chunk: 'https://svc/upload/upload', chunkSize: CHUNK, keyBytes: 1000, threads: 1 },
    options: { stall: 30 },
    outcome: { succeeded: '素材上传成功', failed: '素材上传失败' },
    discard: 'https://svc/material/{id}',
    state: 'running',
    status: 0,
    responseText: '',
    joining: false,
    ...over,
  };
}

/**
 * Polls up to 500 times, 2 ms or more apart; the closing expect turns a condition that never comes
 * true into a failure at this point.
 */
const until = async (probe: () => boolean) => {
  for (let i = 0; i < 500 && !probe(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(probe()).toBe(true);
};

/**
 * Chunk numbers as the form's text, in sending order; a repeated try appears again.
 */
const chunkNumbers = (sent: SentRequest[]) => sent.filter((s) => s.url.endsWith('upload/upload')).map((s) => Object.fromEntries(s.form).chunk);

describe('the queue goes on with a resumable file', () => {
  it('a reopen asks which chunks the service holds, sends only the others, and joins them with fileMd5, fileName, size and the fields under the key', async () => {
    const file = video(250);
    // The same range as the kept job's keyBytes. The value comes from the same hasher the queue
    // uses, so this checks that the hash is sent, not that it is correct.
    const md5 = await md5Range(file, 0, 1000);
    const { win, sent } = scriptedWindow((r) => (r.url.endsWith('check') ? { status: 200, text: '["1", 2]' } : { status: 200, text: '{"data":{"id":5}}' }));
    const store = memoryStore([keptJob(file)]);
    const told: [string, number][] = [];
    const q = createUploadQueue({ win, store, tell: (_o, title, status) => told.push([title, status]) });
    await q.resume();
    // resume only starts the runs and does not wait for their end.
    await until(() => told.length === 1);
    expect(told).toEqual([['续传的视频', 200]]);
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'https://svc/upload/check', form: [['fileMd5', md5]] });
    // "1" is held; the number 2 is no text of a chunk number, so chunk 2 goes again.
    expect(chunkNumbers(sent)).toEqual(['0', '2']);
    const chunk2 = sent.find((s) => s.url.endsWith('upload/upload') && Object.fromEntries(s.form).chunk === '2')!;
    expect(chunk2.form.map(([k, v]) => (k === 'file' ? [k, v.split(':')[1], v.split(':')[2].length] : [k, v]))).toEqual([
      ['fileMd5', md5],
      ['chunk', '2'],
      ['chunks', '3'],
      ['file', 'clip.mp4', 50],
    ]);
    const join = sent.at(-1)!;
    // The join's own three fields come ahead of the job's parts, and the poster's text "null" goes
    // out as it was kept.
    expect([join.url, join.headers['Idempotency-Key'], join.form]).toEqual([
      'https://svc/upload/merge',
      'key-first',
      [['fileMd5', md5], ['fileName', 'clip.mp4'], ['size', '250'], ['poster', 'null'], ['title', '续传的视频']],
    ]);
    // The queue asks for the delete before it tells the end, and this store deletes at once, so no
    // further wait is needed.
    expect(store.map.size).toBe(0);
  });

  it('a job whose chunks were all sent asks for the join first; "no whole set of chunks" (409) sends them and joins again', async () => {
    const file = video(150);
    let joins = 0;
    const { win, sent } = scriptedWindow((r) => {
      // Only the first join is refused; the second finds the chunks in place.
      if (r.url.endsWith('merge')) return ++joins === 1 ? { status: 409, text: '{"message":"没有已上传的分片"}' } : { status: 200, text: '{}' };
      return r.url.endsWith('check') ? { status: 200, text: '[]' } : { status: 200 };
    });
    const store = memoryStore([keptJob(file, { joining: true })]);
    const told: number[] = [];
    const q = createUploadQueue({ win, store, tell: (_o, _t, status) => told.push(status) });
    await q.resume();
    await until(() => told.length === 1);
    expect(sent.map((s) => s.url.split('/').at(-1))).toEqual(['merge', 'check', 'upload', 'upload', 'merge']);
    expect(told).toEqual([200]);
  });

  // The last column is the number of records left: a removal deletes the job, while a halt keeps
  // it for the next start.
  it.each([
    ['removed', (q: ReturnType<typeof createUploadQueue>) => void q.remove('job1'), 0],
    ['halted (the app goes away)', (q: ReturnType<typeof createUploadQueue>) => q.halt(), 1],
  ])('%s while its chunks go up again after a refused join, a job sends nothing more', async (_name, stop, keptAfter) => {
    // Declared ahead because the script below stops the queue while answering, and the queue needs
    // the scripted window first.
    let q: ReturnType<typeof createUploadQueue> | null = null;
    const { win, sent } = scriptedWindow((r) => {
      if (r.url.endsWith('merge')) return { status: 409, text: '{"message":"没有已上传的分片"}' };
      if (r.url.endsWith('check')) return { status: 200, text: '[]' };
      // Called after chunk 0 is recorded but before its answer is delivered. The scripted abort()
      // does nothing, so the queue itself must refrain from chunks 1 and 2 and the join.
      stop(q!);
      return { status: 200 };
    });
    const store = memoryStore([keptJob(video(250), { joining: true })]);
    const told: number[] = [];
    q = createUploadQueue({ win, store, tell: (_o, _t, s) => told.push(s) });
    await q.resume();
    await until(() => chunkNumbers(sent).length > 0);
    // Time for an unwanted request to show up; there is no event to wait for when nothing should
    // happen.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent.map((s) => s.url.split('/').at(-1))).toEqual(['merge', 'check', 'upload']);
    expect([store.map.size, told]).toEqual([keptAfter, []]);
  });

  it('back from the page cache, the job goes on once: what the run before it gets late is no end of it', async () => {
    const { win, sent } = scriptedWindow((r) => (r.url.endsWith('check') ? { status: 200, text: '[]' } : { status: 200, text: '{}' }));
    // The first check is answered only after the app has come back.
    let release = () => {};
    const late = new Promise<void>((r) => (release = r));
    const fetch = win.fetch;
    let checks = 0;
    win.fetch = (async (url: string, init?: RequestInit) => {
      // Holds only the first run's check, and ahead of the scripted fetch, so it is not recorded
      // until release is called.
      if (++checks === 1) await late;
      return fetch(url, init);
    }) as typeof win.fetch;
    const store = memoryStore([keptJob(video(150))]);
    const told: number[] = [];
    const q = createUploadQueue({ win, store, tell: (_o, _t, s) => told.push(s) });
    await q.resume();
    await until(() => checks === 1);
    q.halt();
    await q.wake();
    await until(() => told.length === 1);
    release();
    await new Promise((r) => setTimeout(r, 50));
    expect(told).toEqual([200]);
    // The first four requests are the second run's. The last check is the first run's, recorded on
    // release; its answer leads to no chunk and no second end.
    expect(sent.map((s) => s.url.split('/').at(-1))).toEqual(['check', 'upload', 'upload', 'merge', 'check']);
    expect(store.map.size).toBe(0);
  });

  // Columns: the chunk's answer, the tries expected and the status told. No answer (status 0) and
  // 5xx are tried three times; a 4xx stops at the first.
  it.each([
    ['no answer, three times', () => 'none' as const, 3, 0],
    ['a server error, three times', () => ({ status: 503, text: 'busy' }), 3, 503],
    ['a refusal, at once', () => ({ status: 413, text: '{"message":"文件过大"}' }), 1, 413],
  ])('a chunk with %s fails the job with that answer; it stays kept as failed', async (_name, chunkAnswer, tries, status) => {
    // A single chunk, so every recorded number is "0" and the list's length is the count of tries.
    const file = video(80);
    const { win, sent } = scriptedWindow((r) => (r.url.endsWith('check') ? { status: 200, text: '[]' } : chunkAnswer()));
    const store = memoryStore([keptJob(file)]);
    const told: number[] = [];
    const q = createUploadQueue({ win, store, tell: (_o, _t, s) => told.push(s) });
    await q.resume();
    await until(() => told.length === 1);
    expect(chunkNumbers(sent)).toEqual(Array(tries).fill('0'));
    expect(told).toEqual([status]);
    await until(() => store.map.get('job1')?.state === 'failed');
    expect(store.map.get('job1')).toMatchObject({ state: 'failed', status });
    expect((await q.list()).map((j) => [j.title, j.state, j.status])).toEqual([['续传的视频', 'failed', status]]);
  });
});

describe('a refused key', () => {
  // Without a resumable file the job is one multipart POST, sent again whole after a refusal.
  const multipartJob = (over: Partial<StoredJob> = {}) =>
    keptJob(video(10), { url: 'https://svc/material/add', resumable: null, parts: [{ key: 'title', value: '改过的' }], ...over });

  it('that nobody is left to hear: what the key made is deleted through it, and the job goes on under a new key', async () => {
    const { win, sent } = scriptedWindow((r) => {
      if (r.method === 'DELETE') return { status: 200, text: '1' };
      // Refuses just the kept key, naming record 5 as what it made; any other key is accepted.
      return r.headers['Idempotency-Key'] === 'key-first' ? { status: 422, text: '{"message":"reused","id":5}' } : { status: 200, text: '{"id":6}' };
    });
    const store = memoryStore([multipartJob()]);
    const told: number[] = [];
    const q = createUploadQueue({ win, store, tell: (_o, _t, s) => told.push(s) });
    await q.resume();
    await until(() => told.length === 1);
    expect(told).toEqual([200]);
    // The third column tells whether the old key was sent: the DELETE must carry it, and only the
    // second POST has a new one.
    expect(sent.map((s) => [s.method, s.url, s.headers['Idempotency-Key'] === 'key-first'])).toEqual([
      ['POST', 'https://svc/material/add', true],
      ['DELETE', 'https://svc/material/5', true],
      ['POST', 'https://svc/material/add', false],
    ]);
    expect(sent[2].headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
  });

  // When the delete fails, the job ends with the delete's 500, not with the 422 that led to it.
  it.each([
    ['a delete that fails ends the job with its answer', 422, { status: 500, text: 'boom' }, [500], 2],
    ['a record already gone (404) goes on under a new key without a delete', 404, null, [200], 2],
  ])('%s', async (_name, refusal, deleteAnswer, ends, posts) => {
    const { win, sent } = scriptedWindow((r) => {
      if (r.method === 'DELETE') return deleteAnswer!;
      return r.headers['Idempotency-Key'] === 'key-first' ? { status: refusal, text: '{"id":5}' } : { status: 200 };
    });
    const store = memoryStore([multipartJob()]);
    const told: number[] = [];
    const q = createUploadQueue({ win, store, tell: (_o, _t, s) => told.push(s) });
    await q.resume();
    await until(() => told.length === 1);
    expect(told).toEqual(ends);
    expect(sent.filter((s) => s.method === 'DELETE')).toHaveLength(deleteAnswer ? 1 : 0);
    // The posts column counts requests of both methods: the first row's 2 are a POST and a DELETE,
    // so one is taken off; the second row's 2 are both POSTs.
    expect(sent.filter((s) => s.method === 'POST')).toHaveLength(deleteAnswer ? posts - 1 : posts);
  });

  it('that the page hears is the page\'s to answer: nothing is deleted', async () => {
    const { win, sent } = scriptedWindow((r) => (r.method === 'DELETE' ? { status: 200 } : { status: 422, text: '{"id":5}' }));
    const q = createUploadQueue({ win, store: memoryStore(), read: async () => video(10), tell: () => {} });
    const ends: number[] = [];
    // A completed callback together with hears returning true leaves the decision to the page, so
    // the 422 reaches it unchanged.
    q.enqueue(
      { url: 'https://svc/material/add', parts: [{ key: 'f', file: 'a.jpg' }], key: 'key-first', title: 't', discard: 'https://svc/material/{id}' },
      (_j, s) => ends.push(s),
      (fn) => fn(),
      () => true,
    );
    await until(() => ends.length === 1);
    expect(ends).toEqual([422]);
    expect(sent.map((s) => s.method)).toEqual(['POST']);
  });
});

describe('a retry', () => {
  it('removed while the retry is being kept sends nothing', async () => {
    const { win, sent } = scriptedWindow(() => ({ status: 200, text: '{}' }));
    const store = memoryStore([keptJob(video(10), { resumable: null, state: 'failed', status: 500 })]);
    const put = store.put;
    // Slows the put so that the removal lands while retry is still waiting for it.
    store.put = async (j) => {
      await new Promise((r) => setTimeout(r, 10));
      return put(j);
    };
    const told: number[] = [];
    const q = createUploadQueue({ win, store, tell: (_o, _t, s) => told.push(s) });
    const retried = q.retry('job1');
    // True before the slowed put has finished, because retry changes the very object the map
    // holds.
    await until(() => store.map.get('job1')?.state === 'running');
    await q.remove('job1');
    await retried;
    await new Promise((r) => setTimeout(r, 50));
    expect([sent, told]).toEqual([[], []]);
  });

  it('removed while the retry reads the job sends nothing and does not keep it again', async () => {
    const { win, sent } = scriptedWindow(() => ({ status: 200, text: '{}' }));
    const store = memoryStore([keptJob(video(10), { resumable: null, state: 'failed', status: 500 })]);
    const get = store.get;
    store.get = async (id) => {
      // Reads the record first and waits afterwards, so retry comes back with a job that was
      // removed meanwhile.
      const rec = await get(id);
      await new Promise((r) => setTimeout(r, 10));
      return rec;
    };
    const q = createUploadQueue({ win, store, tell: () => {} });
    const retried = q.retry('job1');
    await q.remove('job1');
    await retried;
    await new Promise((r) => setTimeout(r, 50));
    // The queue remembers the removed id; without that, retry would put its stale record back and
    // send it.
    expect([sent, [...store.map.keys()]]).toEqual([[], []]);
  });
});
