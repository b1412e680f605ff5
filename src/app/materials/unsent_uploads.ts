// The adds and edits of materials that failed for good and wait in the
// container's upload queue: a line at the top of "我的素材" says how many,
// and opens their list, each with "重试" (sent again with its key; the
// container tells how it ends) and "删除" (it leaves the queue).
import { el } from 'app/core/dom';
import { workScope } from 'app/core/storage_keys';
import { uploadFailureCause } from 'app/media/upload_task';
import type { Platform, UploadJobInfo } from 'platform/types';

export const UNSENT_TEXT = {
  line: (n: number) => n + ' 个素材未上传',
  failed: '上传失败,',
  retry: '重试',
  remove: '删除',
  close: '关闭',
} as const;

export interface UnsentUploads {
  /** The line; hidden while no job waits. */
  readonly line: HTMLElement;
  readonly panel: HTMLElement;
  /** The waiting jobs as last read. */
  readonly jobs: readonly UploadJobInfo[];
  /** Reads the queue again. */
  refresh(): Promise<void>;
  open(): void;
  close(): void;
}

export function createUnsentUploads(doc: Document, platform: Platform): UnsentUploads {
  const { uploadQueue, network } = platform;
  const line = el(doc, 'button', 'ml-unsent');
  line.type = 'button';
  line.hidden = true;
  const panel = el(doc, 'div', 'ml-unsent-panel');
  panel.hidden = true;
  panel.setAttribute('role', 'dialog');
  const sheet = el(doc, 'div', 'ml-unsent-sheet');
  const head = el(doc, 'div', 'ml-unsent-head');
  const heading = el(doc, 'h2', 'ml-unsent-title');
  const closeBtn = el(doc, 'button', 'ml-unsent-close', UNSENT_TEXT.close);
  closeBtn.type = 'button';
  head.append(heading, closeBtn);
  const rows = el(doc, 'ul', 'ml-unsent-rows');
  sheet.append(head, rows);
  panel.append(sheet);
  panel.setAttribute('aria-labelledby', 'ml-unsent-title');
  heading.id = 'ml-unsent-title';

  let jobs: UploadJobInfo[] = [];
  /** Jobs tapped on and not yet off the list: a second tap does nothing. */
  const busy = new Set<string>();

  const paint = () => {
    const text = UNSENT_TEXT.line(jobs.length);
    line.textContent = text;
    heading.textContent = text;
    line.hidden = jobs.length === 0;
    if (!jobs.length) panel.hidden = true;
    rows.replaceChildren(
      ...jobs.map((j) => {
        const row = el(doc, 'li', 'ml-unsent-row');
        row.dataset.job = j.id;
        const body = el(doc, 'div', 'ml-unsent-body');
        body.append(
          el(doc, 'div', 'ml-unsent-name', j.title),
          el(doc, 'div', 'ml-unsent-cause', UNSENT_TEXT.failed + uploadFailureCause({ status: j.status, text: j.responseText }, network.isOnline())),
        );
        const act = (label: string, cls: string, run: (id: string) => Promise<void>) => {
          const b = el(doc, 'button', cls, label);
          b.type = 'button';
          b.addEventListener('click', () => {
            if (busy.has(j.id)) return;
            busy.add(j.id);
            void run(j.id).finally(() => {
              busy.delete(j.id);
              void refresh();
            });
          });
          return b;
        };
        row.append(body, act(UNSENT_TEXT.retry, 'ml-unsent-retry', (id) => uploadQueue.retry(id)), act(UNSENT_TEXT.remove, 'ml-unsent-remove', (id) => uploadQueue.remove(id)));
        return row;
      }),
    );
  };

  let reading = 0;
  async function refresh(): Promise<void> {
    const mine = ++reading;
    let list: UploadJobInfo[];
    try {
      // The ones of the account and project signed in now: the phone may be shared.
      const scope = workScope(platform.storage);
      list = (await uploadQueue.list()).filter((j) => j.state === 'failed' && (!j.scope || j.scope === scope));
    } catch {
      list = [];
    }
    // An older read that ends late paints nothing.
    if (mine !== reading) return;
    jobs = list;
    paint();
  }

  const open = () => {
    if (!jobs.length) return;
    panel.hidden = false;
  };
  const close = () => void (panel.hidden = true);
  line.addEventListener('click', open);
  closeBtn.addEventListener('click', close);
  // A tap beside the sheet closes it.
  panel.addEventListener('click', (e) => {
    if (e.target === panel) close();
  });
  uploadQueue.onChange(() => void refresh());
  paint();
  void refresh();

  return {
    line,
    panel,
    get jobs() {
      return jobs;
    },
    refresh,
    open,
    close,
  };
}
