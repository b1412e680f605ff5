/*
 * Checks the upload queue, which keeps jobs beyond the life of the page that ordered them. A job
 * is described by order, put in by enqueue, and then followed along two ways: the page's own
 * callback, collected in Ends, and the stored list, read through kept. The first test kills and
 * reopens the app in the middle of a job; the second takes jobs through failure, retry, removal,
 * cancelling and an unreadable file. The stored list changes asynchronously, so it is mostly
 * polled rather than read once.
 */
import type { UploadJob, UploadJobSpec, UploadQueue } from '../types.ts';
import { check, equal, signal, sleep, suite, until, within } from './harness.ts';
import { fixtureUrl, type ContractWorld, type Echo, type FixtureAnswer } from './world.ts';

const FILE = '_doc/info/queued.bin';
const FILE_SIZE = 96 * 1024;
/**
 * The message told to the user is one of these texts, a colon and the title of the job.
 */
const OUTCOME = { succeeded: '素材上传成功', failed: '素材上传失败' };

async function writeFile(w: ContractWorld): Promise<void> {
  const bytes = new Uint8Array(FILE_SIZE);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 253;
  await w.platform.files.write(FILE, new Blob([bytes], { type: 'application/octet-stream' }));
}

/**
 * The file is given by path, so its bytes are read only once the job is queued. The key is the
 * same for each job, which lets the first test recognise it after the restart.
 */
const order = (answer: FixtureAnswer, title = '排队的素材'): UploadJobSpec => ({
  url: fixtureUrl(answer),
  parts: [
    { key: 'title', value: title },
    { key: 'file', file: FILE },
    { key: 'material_type', value: 'VIDEO' },
  ],
  key: 'contract-key-0001',
  title,
  scope: 'editor01/3',
  outcome: OUTCOME,
});

/**
 * The list collects the ends told to the page so far, and next is the promise for the one that has
 * yet to come.
 */
interface Ends {
  list: { status: number; state: number; text: string }[];
  next: Promise<void>;
}

function enqueue(q: UploadQueue, s: UploadJobSpec): { job: UploadJob; ends: Ends } {
  let done = signal();
  const ends: Ends = { list: [], next: done.promise };
  const job = q.enqueue(s, (j, status) => {
    ends.list.push({ status, state: j.state, text: j.responseText });
    // Resolves the current signal first and then puts a fresh one in its place. Whoever waits must
    // therefore take next before the end arrives; taken afterwards, it would wait for a further
    // end.
    done.resolve();
    done = signal();
    ends.next = done.promise;
  });
  return { job, ends };
}

const kept = async (q: UploadQueue) => (await q.list()).map((j) => [j.title, j.scope, j.state, j.status]);

export const uploadQueueContract = suite('uploadQueue', (test) => {
  test('a kept job outlives the app: after a reopen its own copy, its key and its fields go out again, and its end is told', async (w) => {
    await writeFile(w);
    const app = w.startQueue();
    // The first sending hangs and a later one is echoed, so the job is certain to be unfinished
    // when the app is killed.
    const { job, ends } = enqueue(app.queue, order({ echo: true, first: 'hang' }));
    check(job.id && [1, 2, 3].includes(job.state), 'a running job with an id: ' + job.state);
    // The kill must not come before the job has been stored, or there would be nothing to resume.
    await until(async () => (await app.queue.list()).length === 1, 'the job is kept');
    equal(await kept(app.queue), [['排队的素材', 'editor01/3', 'running', 0]], 'kept while it runs');
    // The sign-in page empties the work folder; the queue has its own copy.
    await w.platform.files.remove(FILE);
    await sleep(100);
    app.kill();

    const again = w.startQueue();
    await until(() => again.told().length === 1, 'the reopened app tells the end');
    // The callback belonged to the killed app, so the end is told by the reopened app and not to
    // the old page.
    equal(ends.list, [], 'the page of the first app hears nothing');
    const told = again.told()[0];
    equal([told.text, told.status], ['素材上传成功:排队的素材', 200], 'told');
    const echo = JSON.parse(told.responseText) as Echo;
    equal(echo.key, 'contract-key-0001', 'the same key');
    equal(
      echo.parts,
      [
        { name: 'title', value: '排队的素材' },
        { name: 'file', filename: 'queued.bin', size: FILE_SIZE },
        { name: 'material_type', value: 'VIDEO' },
      ],
      'the same fields, the file from the queue',
    );
    await until(async () => (await again.queue.list()).length === 0, 'success empties the queue');
    again.kill();
  });

  test('a failed job stays with its status until it is retried or removed; a cancel or an unreadable file keeps nothing', async (w) => {
    const q = w.platform.uploadQueue;
    let notices = 0;
    const off = q.onChange(() => notices++);
    await writeFile(w);

    // Only the first sending is answered with 500; the retry further down therefore succeeds
    // without any change to the job.
    const failing = enqueue(q, order({ echo: true, first: 500 }, '先失败后成功'));
    await within(failing.ends.next, 'the first run ends');
    equal(failing.ends.list, [{ status: 500, state: 4, text: 'first' }], 'the page hears the failure');
    // The page's callback may run before the failure is stored, hence the polling.
    await until(async () => (await q.list()).some((j) => j.state === 'failed'), 'kept as failed');
    equal(await kept(q), [['先失败后成功', 'editor01/3', 'failed', 500]], 'kept after the failure');
    check(notices > 0, 'change notices');

    // A retry is the container's to tell; it sends with the same key.
    await q.retry(failing.job.id);
    await until(async () => (await q.list()).length === 0, 'the retried job leaves the queue');
    await until(async () => (await w.screen.toasts()).some((t) => t.text === '素材上传成功:先失败后成功'), 'the retry is told');
    // The callback covers the first run only; the success of the retry appears as a toast instead.
    equal(failing.ends.list.length, 1, 'the page hears no second end');

    const removed = enqueue(q, order({ status: 403, body: '{"message":"no"}' }, '删掉的'));
    await within(removed.ends.next, 'refused');
    await until(async () => (await q.list()).length === 1, 'kept as failed');
    await q.remove(removed.job.id);
    equal(await q.list(), [], 'removed');
    // Retrying an id that has been removed must neither fail nor bring the job back.
    await q.retry(removed.job.id);
    await sleep(100);
    equal(await q.list(), [], 'a removed job is not retried');

    const cancelled = enqueue(q, order({ hang: true }, '取消的'));
    await until(async () => (await q.list()).length === 1, 'running');
    cancelled.job.abort();
    // The job's state changes to 5 at once, while its entry leaves the list a little later.
    equal(cancelled.job.state, 5, 'cancelled');
    await until(async () => (await q.list()).length === 0, 'a cancel takes it out');
    await sleep(100);
    equal(cancelled.ends.list, [], 'a cancelled job has no end');

    // With the source gone the queue cannot take its copy. The job ends with status 0 and is not
    // kept, unlike a job refused by the service, since a retry would have nothing to send.
    await w.platform.files.remove(FILE);
    const unreadable = enqueue(q, order({ echo: true }, '读不到'));
    await within(unreadable.ends.next, 'an unreadable file ends the job');
    equal(unreadable.ends.list.map((e) => [e.status, e.state]), [[0, 4]], 'status 0 before anything is sent');
    equal(await q.list(), [], 'nothing kept');
    off();
  });
});
