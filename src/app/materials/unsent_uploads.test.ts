/*
 * Drives the list of failed uploads through the test platform's queue: jobs are enqueued, their
 * upload tasks are finished with a chosen status, and the line and panel are read back from the
 * DOM. The component repaints after asynchronous queue reads, so the helpers flush the platform
 * before the tests look. beforeEach signs in scope demo/1, the one failedJob gives its jobs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from 'platform/testing';
import { createUnsentUploads, type UnsentUploads } from './unsent_uploads.ts';

let platform: TestPlatform;
let unsent: UnsentUploads;

const OUTCOME = { succeeded: '素材上传成功', failed: '素材上传失败' };

async function failedJob(title: string, status: number, text: string) {
  await platform.files.write('_doc/info/' + title + '.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
  platform.uploadQueue.enqueue(
    {
      url: 'https://svc.test/material/add',
      parts: [{ key: 'title', value: title }, { key: 'resource0', file: '_doc/info/' + title + '.jpg' }],
      key: 'key-' + title,
      title,
      scope: 'demo/1',
      outcome: OUTCOME,
    },
    () => {},
  );
  // The newest task is the one just enqueued; the flush afterwards lets the queue's change reach
  // the list, so callers can read the rows at once.
  platform.uploader.tasks.at(-1)!.finish(status, text);
  await platform.flush();
}

const rows = () => [...unsent.panel.querySelectorAll('.ml-unsent-row')].map((r) => [r.querySelector('.ml-unsent-name')!.textContent, r.querySelector('.ml-unsent-cause')!.textContent]);
const tap = async (title: string, cls: string) => {
  const row = [...unsent.panel.querySelectorAll<HTMLElement>('.ml-unsent-row')].find((r) => r.querySelector('.ml-unsent-name')!.textContent === title)!;
  row.querySelector<HTMLElement>(cls)!.click();
  await platform.flush();
};

beforeEach(() => {
  document.body.replaceChildren();
  platform = createTestPlatform({ pageId: 'myMaterial' });
  platform.storage.setItem('account', 'demo');
  platform.storage.setItem('demo', '1');
  unsent = createUnsentUploads(document, platform);
  document.body.append(unsent.line, unsent.panel);
});

describe('unsent uploads', () => {
  it('hidden while nothing waits; failed jobs show as "N 个素材未上传", listed with their cause; a running one is not counted', async () => {
    await platform.flush();
    expect(unsent.line.hidden).toBe(true);
    // The three jobs take three routes to a cause: a message in the answer is shown as it is, 500
    // without one shows the status, and 0 while online shows 0.
    await failedJob('湖边', 413, JSON.stringify({ message: '文件过大' }));
    await failedJob('山顶', 500, 'boom');
    await failedJob('路上', 0, '');
    await platform.files.write('_doc/info/跑着.jpg', new Blob(['x']));
    // Not finished and without a scope, so its state alone keeps it out of the count.
    platform.uploadQueue.enqueue({ url: 'u', parts: [{ key: 'f', file: '_doc/info/跑着.jpg' }], title: '跑着' }, () => {});
    await platform.flush();
    // Another account's, or another project's, is not this list's.
    for (const scope of ['reviewer/1', 'demo/2']) {
      await platform.files.write('_doc/info/x.jpg', new Blob(['x']));
      platform.uploadQueue.enqueue({ url: 'u', parts: [{ key: 'f', file: '_doc/info/x.jpg' }], title: '别人的', scope }, () => {});
      // These did fail, so only their scope keeps them off the list.
      platform.uploader.tasks.at(-1)!.finish(500);
    }
    await platform.flush();
    expect([unsent.line.hidden, unsent.line.textContent]).toEqual([false, '3 个素材未上传']);
    unsent.line.click();
    expect(unsent.panel.hidden).toBe(false);
    expect(rows()).toEqual([
      ['湖边', '上传失败,文件过大'],
      ['山顶', '上传失败,500'],
      ['路上', '上传失败,0'],
    ]);
    // Read again while the phone is offline, a try without an answer says so.
    platform.network.type = 'none';
    // The cause is worked out while painting and a network change does not repaint, so the list
    // has to be read again.
    await unsent.refresh();
    expect(rows()[2]).toEqual(['路上', '上传失败,似乎已断开与互联网的连接']);
  });

  it('"重试" sends the job again with its key and the container tells its end; "删除" takes it out; the list closes when empty', async () => {
    await failedJob('湖边', 500, '');
    await failedJob('山顶', 500, '');
    unsent.line.click();
    await tap('湖边', '.ml-unsent-retry');
    const again = platform.uploader.tasks.at(-1)!;
    expect([again.url, again.headers['Idempotency-Key'], again.parts.map((p) => p.key)]).toEqual(['https://svc.test/material/add', 'key-湖边', ['title', 'resource0']]);
    // The retried job is running again and only failed ones are listed, so it is gone before its
    // new upload has ended.
    expect(rows().map((r) => r[0])).toEqual(['山顶']);
    expect(unsent.line.textContent).toBe('1 个素材未上传');
    again.finish(200, '{}');
    await platform.flush();
    expect(platform.uploadQueue.told.map((t) => [t.title, t.status])).toEqual([['湖边', 200]]);
    await tap('山顶', '.ml-unsent-remove');
    expect(await platform.uploadQueue.list()).toEqual([]);
    // The panel was still open here: painting an empty list closes it together with the line.
    expect([unsent.line.hidden, unsent.panel.hidden]).toEqual([true, true]);
  });
});
