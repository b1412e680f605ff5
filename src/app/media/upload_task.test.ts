import { describe, expect, it } from 'vitest';
import { createTestPlatform } from 'platform/testing';
import { createProgressRing, progressPercent } from './progress_ring.ts';
import { createLeaveGuard, startUpload, taskRunning, uploadAddress } from './upload_task.ts';

describe('upload task', () => {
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
    expect(task.data).toEqual([['title', 'T'], ['material_type', 'ATLAS']]);
    expect(task.files).toEqual([['_doc/info/p.jpg', 'poster']]);
    expect(t.state).toBe(1);
    task.finish(500);
    expect(done).toEqual([500]);
  });

  it('the ring follows the progress, rounded half up, and never moves back', () => {
    const p = createTestPlatform();
    const ring = createProgressRing(document);
    startUpload(p.uploader, { url: 'u', parts: [], ring, completed() {} });
    const task = p.uploader.tasks[0];
    const seen: number[] = [];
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
    p.dialogs.answerNext('confirm', 0);
    await guard();
    expect(p.dialogs.shown.length > 0).toBe(asks);
    expect(log).toEqual(['hide']);
    expect(taskRunning(state == null ? null : ({ state } as never))).toBe(asks);
  });

  it('"取消" stays; an open preview only closes, also during an upload', async () => {
    const a = setup(3);
    a.p.dialogs.answerNext('confirm', 1);
    await a.guard();
    expect(a.p.dialogs.shown[0]).toMatchObject({ title: '退出页面', text: '正在上传素材,确定退出当前页面？', buttons: ['确认', '取消'] });
    expect(a.log).toEqual([]);
    const b = setup(3, true);
    await b.guard();
    expect(b.log).toEqual(['close preview']);
    expect(b.p.dialogs.shown).toHaveLength(0);
  });
});
