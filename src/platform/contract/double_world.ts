// The contract world of the test double: the fixture service answers through
// the double's scripted HTTP, its upload tasks are driven by the same answers,
// and the other pages, the screen and the back key are the double's records.
import { prepareRequest, headerValue } from '../http_common.ts';
import { createTestPlatform, type FakeStoredJob, type FakeUploadQueue, type FakeUploadTask, type TestPlatform } from '../testing.ts';
import { outcomeText, type UploadOptions, type UploadTask } from '../types.ts';
import { fixtureAnswerFor, fixtureAnswerOf, isFixtureUrl, type ContractWorld, type DialogView, type Echo, type FixtureAnswer } from './world.ts';

const PEER = 'contract_peer';

/** A PNG signature and header chunk: enough for anything that reads the size. */
function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const v = new DataView(b.buffer);
  v.setUint32(16, width);
  v.setUint32(20, height);
  b.set([8, 6, 0, 0, 0], 24);
  return b;
}

function contentType(a: FixtureAnswer): Record<string, string> {
  return a.type ? { 'Content-Type': a.type } : {};
}

async function driveUpload(p: TestPlatform, task: FakeUploadTask, a: FixtureAnswer, seq: () => number): Promise<void> {
  const parts: Echo['parts'] = [];
  let total = 0;
  for (const part of task.parts) {
    if ('value' in part) {
      parts.push({ name: part.key, value: part.value });
      total += 100 + new TextEncoder().encode(part.value).length;
    } else {
      const f = task.sources.get(part.path) ?? (await p.files.read(part.path));
      // As the browser's: a file that cannot be read fails the task before anything is sent.
      if (!f) return task.state === 1 ? task.finish(0) : undefined;
      parts.push({ name: part.key, filename: f.name, size: f.size });
      total += 150 + f.size;
    }
  }
  if (task.state !== 1) return; // aborted meanwhile
  for (const sent of [0, Math.floor(total / 2), total]) task.progress(sent, total);
  const echo = (): string => {
    const e: Echo = {
      method: String(task.options.method ?? 'POST').toUpperCase(), url: task.url, contentType: 'multipart/form-data; boundary=double',
      header: headerValue(task.headers, 'x-contract') ?? null, key: headerValue(task.headers, 'Idempotency-Key') ?? null, body: '', parts,
      cookie: p.http.cookie, seq: seq(),
    };
    return JSON.stringify(e);
  };
  const end = () => (a.fail ? task.finish(0) : task.finish(a.status ?? 200, a.echo ? echo() : (a.body ?? '')));
  if (a.hang) return;
  if (a.delay) setTimeout(end, a.delay);
  else queueMicrotask(end);
}

export function createDoubleWorld(): ContractWorld {
  const p = createTestPlatform({ pageId: 'contract_page' });
  p.webviews.currentWebview().show('none'); // the page on screen, as in the browser run
  let seq = 0;
  const seen = new Set<string>();
  /** The answer for this arrival at a fixture address (the first one may differ). */
  const answerOf = (url: string) => {
    const first = !seen.has(url);
    seen.add(url);
    return fixtureAnswerFor(fixtureAnswerOf(url), first);
  };
  p.http.respond('*', isFixtureUrl, (req) => {
    const a = answerOf(req.url);
    if (a.hang) return { hang: true };
    if (a.fail) return { networkError: true, delay: a.delay };
    if (!a.echo) return { status: a.status ?? 200, body: a.body ?? '', headers: contentType(a), delay: a.delay };
    const prep = prepareRequest(req);
    const e: Echo = {
      method: prep.method, url: prep.url, contentType: headerValue(prep.headers, 'Content-Type') ?? '',
      header: headerValue(prep.headers, 'x-contract') ?? null, key: headerValue(prep.headers, 'Idempotency-Key') ?? null,
      body: typeof prep.body === 'string' ? prep.body : '', parts: [],
      cookie: p.http.cookie, seq: ++seq,
    };
    return { status: a.status ?? 200, body: JSON.stringify(e), headers: { 'Content-Type': 'application/json' }, delay: a.delay };
  });
  // Upload tasks run against the same fixture answers once started.
  const createUpload = p.uploader.createUpload.bind(p.uploader);
  p.uploader.createUpload = (url: string, opts: UploadOptions, completed: (t: UploadTask, s: number) => void) => {
    const task = createUpload(url, opts, completed);
    const start = task.start.bind(task);
    task.start = () => {
      const first = task.state === 0;
      start();
      if (first && isFixtureUrl(url)) void driveUpload(p, task, answerOf(url), () => ++seq);
    };
    return task;
  };

  const top = () => p.dialogs.pending().at(-1) ?? null;
  // The queue's store of the case's own app starts, and what each started queue told.
  const queueStore = new Map<string, FakeStoredJob>();
  const toldBy = (q: FakeUploadQueue) => () =>
    q.told.map((t) => ({
      text: t.outcome ? outcomeText(t.outcome, t.status, t.title) : '',
      status: t.status,
      responseText: t.responseText,
    }));
  return {
    kind: 'double',
    platform: p,
    peerUrl: PEER,
    peer(id) {
      return {
        received: async (name) => p.pageEvents.sentTo(id, name).filter((e) => e.delivered).map((e) => structuredClone(e.payload)),
        startData: async () => structuredClone(p.webviews.pages.get(id)?.extras ?? null),
        fire: async (target, name, payload) => {
          if (target === p.webviews.currentWebview().id) p.pageEvents.receive(name, payload);
        },
      };
    },
    credentials: {
      reopen: () => p.credentials.reopen(),
      sealed: async () => null,
      loseKey: async () => p.credentials.loseKey(),
      changeKey: async () => p.credentials.loseKey(),
      key: async () => null,
    },
    screen: {
      async dialog(): Promise<DialogView | null> {
        const d = top();
        if (!d) return null;
        const sheet = d.kind === 'actionSheet' || d.kind === 'picker';
        return { kind: d.kind, title: d.title ?? '', text: sheet ? '' : d.text, choices: d.buttons, cancel: d.cancel, markup: false };
      },
      async choose(i) {
        const d = top()!;
        d.answer(d.kind === 'actionSheet' ? i + 1 : i);
      },
      async cancel() {
        top()!.dismiss();
      },
      // The container's word on jobs that ended with nobody to hear them is a toast too.
      toasts: async () => [...p.dialogs.toasts.map((t) => t.text), ...toldBy(p.uploadQueue)().map((t) => t.text)].map((text) => ({ text, markup: false })),
      waiting: async () => p.waiting.text,
    },
    drafts: { reopen: () => p.drafts.reopen() },
    startQueue() {
      const q = p.uploadQueue.open(queueStore);
      return { queue: q, kill: () => q.halt(), told: toldBy(q) };
    },
    async pressBack() {
      p.app.pressBack();
    },
    async setOffline(offline) {
      p.network.type = offline ? 'none' : 'wifi';
      p.http.offline = offline;
    },
    async writeImage(path, width, height) {
      await p.files.write(path, new Blob([pngHeader(width, height) as BlobPart], { type: 'image/png' }));
    },
    async chooseNext(service, files) {
      p[service].next({ files: files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.type })) });
    },
  };
}
