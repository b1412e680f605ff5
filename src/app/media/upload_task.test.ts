/*
 * Checks the upload helpers against a test platform whose uploader and dialogs record what they
 * are given. Upload tests play the container by sending progress and finish calls to the recorded
 * task. Guard and keeper tests script the answers beforehand and collect the effects in a log, so
 * one comparison shows what happened, in which order, and what did not happen.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from 'platform/testing';
import { createProgressRing, progressPercent } from './progress_ring.ts';
import { createAddKeeper, createLeaveGuard, startUpload, taskRunning, uploadAddress, uploadFailureCause, type AddAnswer } from './upload_task.ts';

describe('upload task', () => {
  // The path is simply joined on, so the base brings its own trailing slash; a rooted base also
  // gets the page's origin in front.
  it.each([
    ['https://svc/pemo/admin/rest/', 'https://svc/pemo/admin/rest/material/add'],
    ['/pemo/admin/rest/', 'http://app.test/pemo/admin/rest/material/add'],
  ])('address under %s', (base, url) => expect(uploadAddress(base, 'material/add', 'http://app.test')).toBe(url));

  it('is created with POST, priority 100, chunk 1024, a 30 s no-progress limit, parts in order, then started', () => {
    const p = createTestPlatform();
    const done: number[] = [];
    const t = startUpload(p.uploader, {
      url: 'u',
      parts: [{ key: 'title', value: 'T' }, { key: 'poster', file: '_doc/info/p.jpg' }, { key: 'material_type', value: 'ATLAS' }],
      completed: (_t, s) => done.push(s),
    });
    const task = p.uploader.tasks[0];
    expect(task.options).toEqual({ method: 'POST', priority: 100, blocksize: 1024, stall: 30 });
    // Text parts and file parts are recorded in separate lists, a file as path then key, so the
    // poster is missing here though it was passed between the two fields.
    expect(task.data).toEqual([['title', 'T'], ['material_type', 'ATLAS']]);
    expect(task.files).toEqual([['_doc/info/p.jpg', 'poster']]);
    expect(t.state).toBe(1);
    // A failure status reaches `completed` unchanged; starting an upload does not itself judge or
    // repeat it.
    task.finish(500);
    expect(done).toEqual([500]);
  });

  it('the ring follows the progress, rounded half up, and never moves back', () => {
    const p = createTestPlatform();
    const ring = createProgressRing(document);
    startUpload(p.uploader, { url: 'u', parts: [], ring, completed() {} });
    const task = p.uploader.tasks[0];
    const seen: number[] = [];
    // A total of 0 gives no percentage and leaves the ring at 0. 1 of 8 is 12.5, which rounds up
    // to 13, and 30 after 50 is ignored because the ring only moves forwards.
    for (const [sent, total] of [[0, 0], [1, 8], [50, 100], [30, 100], [200, 200]]) {
      task.progress(sent, total);
      seen.push(ring.value);
    }
    expect(seen).toEqual([0, 13, 50, 50, 100]);
    expect(ring.element.textContent).toBe('100%');
    expect(progressPercent(1, 0)).toBeNull();
  });
});

describe('leave guard', () => {
  const setup = (state: number | null, previewOpen = false) => {
    const p = createTestPlatform();
    const log: string[] = [];
    const guard = createLeaveGuard({
      dialogs: p.dialogs,
      preview: { isOpen: () => previewOpen, close: () => log.push('close preview') },
      // The guard reads nothing but `state`, so a bare object can play the task; null means the
      // page has none.
      task: () => (state == null ? null : ({ state } as never)),
      hide: () => log.push('hide'),
    });
    return { p, log, guard };
  };

  it.each([
    [null, false],
    [0, false],
    [1, true],
    [3, true],
    [4, false],
    [5, false],
  ])('a task in state %s asks first: %s', async (state, asks) => {
    const { p, log, guard } = setup(state);
    // Answer 0 is "确认" in the upload question, so the page hides whether or not the guard asks,
    // and only the number of dialogs tells the cases apart.
    p.dialogs.answerNext('confirm', 0);
    await guard();
    expect(p.dialogs.shown.length > 0).toBe(asks);
    expect(log).toEqual(['hide']);
    expect(taskRunning(state == null ? null : ({ state } as never))).toBe(asks);
  });

  it('asks between the tries of one upload too, while no task runs', async () => {
    const p = createTestPlatform();
    const log: string[] = [];
    // State 4 alone would let the page go at once; `busy` is what makes the guard ask here.
    const guard = createLeaveGuard({ dialogs: p.dialogs, task: () => ({ state: 4 }) as never, busy: () => true, hide: () => log.push('hide') });
    p.dialogs.answerNext('confirm', 1);
    await guard();
    expect([p.dialogs.shown.length, log]).toEqual([1, []]);
  });

  // The two questions order their buttons differently: leaving is 1 for unsent input but 0 for a
  // running upload. When both apply, the running upload decides which single question is shown.
  it.each([
    // unsent input, task state, answer -> the question asked, hidden
    ['unsent input, no task: "退出" leaves', true, null, 1, '退出编辑', true],
    ['unsent input, no task: "取消" stays', true, null, 0, '退出编辑', false],
    ['unsent input after a failed try: asks', true, 4, 1, '退出编辑', true],
    ['unsent input while a task runs: the upload question', true, 3, 0, '退出页面', true],
    ['nothing unsent: leaves at once', false, null, -1, null, true],
  ] as const)('%s', async (_name, unsent, state, answer, title, hidden) => {
    const p = createTestPlatform();
    const log: string[] = [];
    const guard = createLeaveGuard({
      dialogs: p.dialogs,
      task: () => (state == null ? null : ({ state } as never)),
      unsent: () => unsent,
      hide: () => log.push('hide'),
    });
    // -1 marks the row where no question is expected, so no answer is scripted.
    if (answer >= 0) p.dialogs.answerNext('confirm', answer);
    await guard();
    expect(p.dialogs.shown.map((d) => d.title)).toEqual(title ? [title] : []);
    if (title === '退出编辑') expect(p.dialogs.shown[0]).toMatchObject({ text: '已编辑的内容尚未保存,确定退出吗?', buttons: ['取消', '退出'] });
    expect(log).toEqual(hidden ? ['hide'] : []);
  });

  it('"取消" stays; an open preview only closes, also during an upload', async () => {
    const a = setup(3);
    a.p.dialogs.answerNext('confirm', 1);
    await a.guard();
    expect(a.p.dialogs.shown[0]).toMatchObject({ title: '退出页面', text: '正在上传素材,确定退出当前页面？', buttons: ['确认', '取消'] });
    expect(a.log).toEqual([]);
    // The preview is looked at before the task, so this call closes it and returns without a
    // dialog, even in state 3.
    const b = setup(3, true);
    await b.guard();
    expect(b.log).toEqual(['close preview']);
    expect(b.p.dialogs.shown).toHaveLength(0);
  });
});

describe('add keeper', () => {
  const ok: AddAnswer = { status: 200, text: '{"id":9}' };
  const lost: AddAnswer = { status: 0, text: '' };
  // Both refusals carry the id of the record the key made. `reused` means it still exists and must
  // be deleted first; `gone` means there is nothing left to delete.
  const reused = (id: number): AddAnswer => ({ status: 422, text: JSON.stringify({ message: 'reused', id }) });
  const gone = (id: number): AddAnswer => ({ status: 404, text: JSON.stringify({ message: 'gone', id }) });

  /** Plays one tap: each try takes the next scripted answer, each delete the next scripted delete answer. */
  function play(keeper: ReturnType<typeof createAddKeeper>, tries: AddAnswer[], log: string[]) {
    // Resolves only when the keeper calls `done`, so awaiting it also covers a delete and a second
    // try within the same tap.
    return new Promise<AddAnswer>((resolve) => {
      keeper.send(
        (key, answered) => {
          log.push('send ' + key);
          answered(tries.shift()!);
        },
        resolve,
      );
    });
  }

  function setup(deletes: AddAnswer[] = []) {
    // Numbered keys let the log show whether a try kept the old key or got a new one.
    let n = 0;
    const log: string[] = [];
    const keeper = createAddKeeper({
      newKey: () => 'k' + ++n,
      discard: async (id, key) => {
        log.push(`delete ${id} with ${key}`);
        return deletes.shift()!;
      },
    });
    return { keeper, log };
  }

  // Each row gives the answers per tap, the delete answers, the expected log, the last tap's
  // answer and the key left over. In the third row the lost answer keeps k1, the next tap is
  // refused with id 7, record 7 is deleted with k1, and k2 succeeds, which leaves no key.
  it.each<[string, AddAnswer[][], AddAnswer[], string[], AddAnswer, string | null]>([
    ['a success ends the add: the next add gets a new key', [[ok], [ok]], [], ['send k1', 'send k2'], ok, null],
    ['a lost answer keeps the key for the retry', [[lost], [ok]], [], ['send k1', 'send k1'], ok, null],
    ['other content under the key: what it stored goes, this try goes again under a new key', [[lost], [reused(7), ok]], [{ status: 200, text: '1' }], ['send k1', 'send k1', 'delete 7 with k1', 'send k2'], ok, null],
    ['a delete whose record is gone already counts as done', [[reused(7), ok]], [{ status: 404, text: '' }], ['send k1', 'delete 7 with k1', 'send k2'], ok, null],
    ['a delete that fails ends the tap with its answer; the key stays for the next tap', [[reused(7)]], [lost], ['send k1', 'delete 7 with k1'], lost, 'k1'],
    ['the record the key made was deleted: this try goes under a new key, nothing deleted', [[gone(7), ok]], [], ['send k1', 'send k2'], ok, null],
    ['the try under the new key fails: the tap ends with it, the new key kept', [[gone(7), lost]], [], ['send k1', 'send k2'], lost, 'k2'],
    ['a 422 or 404 without an id is an ordinary failure', [[{ status: 422, text: '{"message":"x"}' }], [{ status: 404, text: '' }]], [], ['send k1', 'send k1'], { status: 404, text: '' }, 'k1'],
  ])('%s', async (_what, taps, deletes, sends, last, keyAfter) => {
    const { keeper, log } = setup(deletes);
    let answer: AddAnswer | undefined;
    // Taps run one after another on the same keeper, so a key kept by one is carried into the
    // next.
    for (const tries of taps) answer = await play(keeper, tries, log);
    expect(log).toEqual(sends);
    expect(answer).toEqual(last);
    expect(keeper.key).toBe(keyAfter);
  });

  it('a reset while the earlier record is being deleted ends the tap in silence, without another try', async () => {
    let release: (a: AddAnswer) => void = () => {};
    // Holds the delete open until `release` is called, which leaves room for a reset in between.
    const keeper = createAddKeeper({ newKey: () => 'k', discard: () => new Promise((r) => (release = r)) });
    const sent: string[] = [];
    const done: AddAnswer[] = [];
    keeper.send(
      (key, answered) => {
        sent.push(key);
        answered(reused(3));
      },
      (a) => done.push(a),
    );
    // The reset changes the round while the delete is pending, so even its 200 leads to no second
    // try and no `done`.
    keeper.reset();
    release({ status: 200, text: '1' });
    // The keeper goes on in a promise callback; without this wait the checks would run before it
    // had a chance to send or report anything.
    await new Promise((r) => setTimeout(r, 0));
    expect([sent, done, keeper.key]).toEqual([['k'], [], null]);
  });

  // The offline text needs both status 0 and no network. Once an answer has come, its message wins
  // even when offline, and a body without a service message falls back to the status number.
  it.each<[string, AddAnswer, boolean, string]>([
    ['no answer while offline', lost, false, '似乎已断开与互联网的连接'],
    ['no answer while online', lost, true, '0'],
    ['the service says why', { status: 413, text: '{"message":"文件过大"}' }, true, '文件过大'],
    ['an answer that is not the service\'s', { status: 502, text: '<html>bad gateway</html>' }, true, '502'],
    ['the service refuses while the network just went', { status: 403, text: '{"message":"没有上传素材的权限"}' }, false, '没有上传素材的权限'],
  ])('the cause of a failure in words: %s', (_what, answer, online, cause) => {
    expect(uploadFailureCause(answer, online)).toBe(cause);
  });
});
