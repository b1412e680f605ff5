/*
 * Checks the life of a single upload task, from creation to its one completed callback. The helper
 * upload writes a test file, creates the task, records notices and completions as they come, and
 * returns without starting it, so each test can look at the task first and then call start. Echo
 * answers show the form as the service received it, and other fixture answers produce refusals,
 * dropped connections and delays. Short sleeps after the end give surplus callbacks the chance to
 * show up.
 */
import type { UploadState, UploadTask } from '../types.ts';
import { check, equal, signal, sleep, suite, within } from './harness.ts';
import { fixtureUrl, type ContractWorld, type Echo, type FixtureAnswer } from './world.ts';

const FILE = '_doc/contract/upload.bin';
const FILE_SIZE = 256 * 1024;

/**
 * In completed, status is the callback's argument and taskStatus the field of the task at that
 * moment; the tests demand that both agree.
 */
interface Run {
  task: UploadTask;
  notices: { state: UploadState; status: number; uploaded: number; total: number }[];
  completed: { state: UploadState; status: number; taskStatus: number; text: string }[];
  done: Promise<void>;
}

async function upload(w: ContractWorld, answer: FixtureAnswer, prepare?: (t: UploadTask) => void): Promise<Run> {
  const bytes = new Uint8Array(FILE_SIZE);
  for (let i = 0; i < bytes.length; i++) bytes[i] = i % 251;
  await w.platform.files.write(FILE, new Blob([bytes], { type: 'application/octet-stream' }));
  const finished = signal();
  const completed: Run['completed'] = [];
  const task = w.platform.uploader.createUpload(fixtureUrl(answer), { method: 'POST', priority: 100, blocksize: 1024 }, (t, status) => {
    // Copies the values at once, because the task object goes on changing after the callback.
    completed.push({ state: t.state, status, taskStatus: t.status, text: t.responseText });
    finished.resolve();
  });
  const notices: Run['notices'] = [];
  task.onStateChanged((t, status) => notices.push({ state: t.state, status, uploaded: t.uploadedSize, total: t.totalSize }));
  task.addData('title', '标题 1');
  task.addFile(FILE, { key: 'file' });
  task.addData('type', 'VIDEO');
  // Runs last, after the three standard parts, so anything added here goes behind them, and still
  // before the start.
  prepare?.(task);
  return { task, notices, completed, done: finished.promise };
}

/** The service's arrival count, read with a request of its own. */
const arrivals = (w: ContractWorld) =>
  new Promise<number>((resolve, reject) => {
    // The answer is passed on by the callbacks, so the returned promise is dropped on purpose. The
    // request itself counts as an arrival too.
    void w.platform.http.request({
      url: fixtureUrl({ echo: true }),
      dataType: 'json',
      success: (d: Echo) => resolve(d.seq),
      error: (_x, s) => reject(new Error('echo failed: ' + s)),
    });
  });

/** Notice states with repeats folded: [2, 3, 3, 4] -> [2, 3, 4]. */
const folded = (r: Run) => r.notices.map((n) => n.state).filter((s, i, a) => i === 0 || a[i - 1] !== s);

export const uploaderContract = suite('uploader', (test) => {
  test('states 0 to 4 in order with progress; the answer and its status at the end, once', async (w) => {
    const r = await upload(w, { echo: true, delay: 50 });
    equal(r.task.state, 0, 'state before start');
    r.task.start();
    // State 1 is set within start itself. It is not among the expected notices, which begin with
    // 2.
    equal(r.task.state, 1, 'state right after start');
    await within(r.done, 'completed');
    await sleep(50);
    equal(folded(r), [2, 3, 4], 'notice states');
    const progress = r.notices.filter((n) => n.state === 3);
    check(progress.every((n) => n.status === 0), 'progress notices carry status 0: ' + JSON.stringify(progress.map((n) => n.status)));
    // Compares each notice with the one before it; equal values are allowed, a step back is not.
    check(progress.every((n, i) => n.uploaded <= n.total && (i === 0 || n.uploaded >= progress[i - 1].uploaded)), 'progress only grows');
    const last = progress.at(-1)!;
    // The total covers the whole multipart body with its boundaries and text fields, so it has to
    // exceed the 262144 bytes of the file.
    check(last.uploaded === last.total && last.total > FILE_SIZE, 'all bytes sent: ' + JSON.stringify(last));
    equal(r.notices.at(-1)!.status, 200, 'the last notice carries the HTTP status');
    equal(r.completed.length, 1, 'completed once');
    const c = r.completed[0];
    equal([c.state, c.status, c.taskStatus], [4, 200, 200], 'completed state and status');
    const echo = JSON.parse(c.text) as Echo;
    equal(echo.method, 'POST', 'method');
    check(echo.contentType.startsWith('multipart/form-data'), 'multipart: ' + echo.contentType);
    equal(echo.parts, [{ name: 'title', value: '标题 1' }, { name: 'file', filename: 'upload.bin', size: FILE_SIZE }, { name: 'type', value: 'VIDEO' }], 'parts in order');
    await w.platform.files.remove(FILE);
  });

  test('HTTP refusals are failures with their status and answer text, never 200', async (w) => {
    for (const [status, body] of [[403, '{"message":"forbidden"}'], [413, '{"message":"文件过大"}'], [500, 'boom'], [400, 'bad']] as const) {
      const r = await upload(w, { status, body, type: 'application/json' });
      r.task.start();
      await within(r.done, 'completed ' + status);
      // The last notice may come after the completed callback, so a moment is left before both are
      // compared.
      await sleep(20);
      // The whole list is compared, so a second completion would fail here as well.
      equal(r.completed, [{ state: 4, status, taskStatus: status, text: body }], 'HTTP ' + status);
      equal([r.task.state, r.task.status, r.task.responseText], [4, status, body], 'task after HTTP ' + status);
      equal(r.notices.at(-1)?.status, status, 'last notice of HTTP ' + status);
    }
    const dropped = await upload(w, { fail: true });
    dropped.task.start();
    await within(dropped.done, 'completed after a dropped connection');
    equal(dropped.completed.map((c) => [c.state, c.status]), [[4, 0]], 'dropped connection: status 0');
    await w.platform.files.remove(FILE);
  });

  test('a file that cannot be read fails the whole task before anything is sent: status 0, completed once', async (w) => {
    const before = await arrivals(w);
    // The missing file is added behind a readable one; the task must still fail as a whole and not
    // send the parts it could read.
    const r = await upload(w, { echo: true }, (t) => t.addFile('_doc/contract/none.bin', { key: 'gone' }));
    r.task.start();
    await within(r.done, 'completed');
    await sleep(50);
    equal(r.completed, [{ state: 4, status: 0, taskStatus: 0, text: '' }], 'completed');
    // If the first count is 10, the second request is number 11 when nothing came between them; an
    // upload that had been sent would make it 12.
    equal(await arrivals(w), before + 1, 'nothing reached the service between the two counts');
    await w.platform.files.remove(FILE);
  });

  test('abort: state 5, no completed callback, no late notices', async (w) => {
    const r = await upload(w, { delay: 300, body: 'late' });
    r.task.start();
    // Aborts after 100 ms, while the answer is held back for 300 ms, so the task is still under
    // way.
    await sleep(100);
    r.task.abort();
    equal(r.task.state, 5, 'state after abort');
    const n = r.notices.length;
    // Waits beyond the moment the delayed answer would have arrived; neither a notice nor a
    // completion may follow from it.
    await sleep(500);
    equal(r.completed, [], 'completed callbacks');
    equal(r.notices.length, n, 'notices after abort');
    equal(r.task.state, 5, 'state stays');
    await w.platform.files.remove(FILE);
  });

  test('request headers go along; the session cookie is the client\'s own', async (w) => {
    const r = await upload(w, { echo: true }, (t) => {
      t.setRequestHeader('X-Contract', 'v2');
      // Unlike the custom header, a Cookie header given by the page must not reach the service.
      t.setRequestHeader('Cookie', 'SESSION=forged');
    });
    r.task.start();
    await within(r.done, 'completed');
    const echo = JSON.parse(r.completed[0].text) as Echo & { cookie?: string };
    equal(echo.header, 'v2', 'x-contract header');
    // The echo may carry no cookie at all, which also passes.
    check(!String(echo.cookie ?? '').includes('forged'), 'a page cannot set the cookie: ' + echo.cookie);
    await w.platform.files.remove(FILE);
  });
});
