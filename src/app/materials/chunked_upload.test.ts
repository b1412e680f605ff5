/*
 * Drives the upload page from picked file to toast against an in-memory service, and checks what
 * was sent, in which order and under which keys. Each page test calls open(), which fills the
 * shared platform, page and svc, then picks files and runs save(). The service remembers chunks
 * between attempts of one test, which is what makes resuming observable. Time is faked while
 * hashing is real, so save() moves both forward in turn. Small chunk sizes keep most files tiny;
 * the first two tests use the real 10 MiB.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from 'hash-wasm';
import { createTestWorld, type TestPlatform } from 'platform/testing';
import { globalTimers } from 'platform/timers';
import type { FileSender } from 'app/media/chunked_upload_kit';
import { CHUNK_SIZE, fileMd5, storedChunkList } from './chunked_upload.ts';
import { createChunkedUploadPage, type ChunkedUploadPage } from './chunked_upload_page.ts';

const BASE = 'https://svc.test/rest/';
const MiB = 1024 * 1024;

/** A stand-in service: keeps the chunks it received per fileMd5; chunks can be made to fail. */
function fakeService(platform: TestPlatform) {
  const stored = new Map<string, Set<number>>();
  // Holds accepted chunks only, whereas order below logs every try, failed ones included, along
  // with the checks and merges. Retries are therefore counted in order and deliveries in sent.
  const sent: { chunk: number; chunks: number; md5: string; bytes: number }[] = [];
  const order: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  let failing: (chunk: number) => boolean = () => false;
  // While null, the check answers from stored; a test sets it to force a fixed or malformed
  // answer.
  let checkAnswer: ((md5: string) => unknown) | null = null;
  const sender: FileSender = async ({ form }) => {
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    const chunk = Number(form.get('chunk'));
    order.push('chunk ' + chunk);
    // Keeps the request open for 10 ms of fake time so that parallel sends overlap; without the
    // wait maxInFlight could not show the concurrency.
    await new Promise((r) => setTimeout(r, 10));
    inFlight--;
    // A refused chunk leaves before it reaches sent or stored, so the next check still reports it
    // as missing.
    if (failing(chunk)) return { status: 500, responseText: '' };
    const key = String(form.get('fileMd5'));
    sent.push({ chunk, chunks: Number(form.get('chunks')), md5: key, bytes: (form.get('file') as Blob).size });
    if (!stored.has(key)) stored.set(key, new Set());
    stored.get(key)!.add(chunk);
    return { status: 200, responseText: '{}' };
  };
  platform.http.respond('POST', BASE + 'upload/check', (req) => {
    order.push('check');
    const key = String((req.data as Record<string, string>).fileMd5);
    // Chunk numbers go out as texts, because storedChunkList drops anything else and the chunks
    // would be sent again.
    return { body: checkAnswer ? checkAnswer(key) : [...(stored.get(key) ?? [])].map(String) };
  });
  platform.http.respond('POST', BASE + 'upload/merge', () => {
    order.push('merge');
    return { status: 200, body: '' };
  });
  return {
    stored,
    sent,
    order,
    sender,
    // A getter, since a plain property would copy the counter at its starting value of 0.
    get maxInFlight() {
      return maxInFlight;
    },
    failWhen(f: (chunk: number) => boolean) {
      failing = f;
    },
    answerCheck(f: (md5: string) => unknown) {
      checkAnswer = f;
    },
    // Entries keep the order in which the form fields were appended, and one test relies on that.
    merges: () => platform.http.seen('POST', 'upload/merge').map((r) => [...(r.body as FormData).entries()]),
  };
}

let platform: TestPlatform;
let page: ChunkedUploadPage;
let svc: ReturnType<typeof fakeService>;

/**
 * Must run before page, platform or svc is used, and after the fake timers are installed. Leaving
 * out chunkSize gives the page's own 10 MiB.
 */
function open(chunkSize?: number) {
  const world = createTestWorld({ pageId: 'video_add_up_plan2', timers: globalTimers() });
  platform = world.platform;
  svc = fakeService(platform);
  page = createChunkedUploadPage(world, { baseUrl: BASE, sender: svc.sender, chunkSize });
}

// Hashing and file reads are real work: give them real time between fake-clock steps,
// so a loaded machine doesn't run out of steps before the attempt ends.
const realSetTimeout = globalThis.setTimeout;
/**
 * The real setTimeout is captured while the module loads, before beforeEach installs the fake one;
 * taken later, this pause would itself wait for the fake clock.
 */
const realPause = () => new Promise<void>((resolve) => realSetTimeout(resolve, 1));

/** Runs an attempt to its end under fake timers. */
async function save() {
  let done = false;
  const p = page.save().then(() => (done = true));
  // Allows up to 3000 steps of 20 ms, one minute of fake time, and stops as soon as the attempt
  // has ended. A save refused for a missing title or video ends in the first step.
  for (let i = 0; i < 3000 && !done; i++) {
    await vi.advanceTimersByTimeAsync(20);
    if (!done) await realPause();
  }
  await p;
  await platform.flush();
}

/**
 * Repeatable content, so hashes can be computed again in the assertions: with seed 1 the bytes
 * start 1, 32, 63, and index 9 gives 280 & 255 = 24.
 */
const bytes = (n: number, seed = 1) => {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
};
const video = (data: Uint8Array, name = 'clip.mp4') => new File([data as BlobPart], name, { type: 'video/mp4' });
const typeTitle = (t: string) => page.title.fill(t);
const toastTexts = () => platform.dialogs.toasts.map((t) => t.text);

beforeEach(() => {
  vi.useFakeTimers();
  // The page appends its elements to the body, so leftovers of the previous test would duplicate
  // its ids.
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

describe('the upload key and the chunks', () => {
  it('a 25 MiB video goes as chunks 0, 1, 2 of 10, 10 and 5 MiB, keyed by its first 10 MiB only', async () => {
    open();
    const data = bytes(25 * MiB);
    typeTitle('长视频');
    page.uploader.addFiles([video(data)]);
    await save();
    const expected = await md5(data.subarray(0, CHUNK_SIZE));
    // Chunks finish in no guaranteed order, hence the sort. It compares the rows as text, which is
    // enough while chunk numbers have one digit.
    expect(svc.sent.map((s) => [s.chunk, s.bytes, s.chunks]).sort()).toEqual([
      [0, 10 * MiB, 3],
      [1, 10 * MiB, 3],
      [2, 5 * MiB, 3],
    ]);
    expect(new Set(svc.sent.map((s) => s.md5))).toEqual(new Set([expected]));
    // Another file with the same first 10 MiB is the same upload.
    const other = data.slice();
    // Index CHUNK_SIZE is the first byte after the hashed range, so flipping it changes the file
    // but not its key.
    other[CHUNK_SIZE] ^= 0xff;
    expect(await fileMd5(video(other))).toBe(expected);
    expect(toastTexts()).toContain('上传成功');
  });

  it('a video under 10 MiB is one chunk keyed by the MD5 of the whole file', async () => {
    open();
    const data = bytes(3000);
    typeTitle('短片');
    page.uploader.addFiles([video(data)]);
    await save();
    expect(svc.sent).toEqual([{ chunk: 0, chunks: 1, md5: await md5(data), bytes: 3000 }]);
  });

  it('sends at most three chunks at a time, after the check and before the merge', async () => {
    // 9500 bytes in chunks of 1000 make ten chunks, the last one of 500 bytes, which is enough to
    // fill three threads several times over.
    open(1000);
    typeTitle('并发');
    page.uploader.addFiles([video(bytes(9500))]);
    await save();
    expect(svc.sent.map((s) => s.chunk).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // An exact 3 proves both the limit and that the sends really run in parallel.
    expect(svc.maxInFlight).toBe(3);
    expect(svc.order[0]).toBe('check');
    expect(svc.order.at(-1)).toBe('merge');
    expect(svc.order.filter((o) => o === 'merge')).toHaveLength(1);
  });
});

describe('chunks the service holds', () => {
  // Each case uploads 250 bytes in chunks of 100, so chunks 0, 1 and 2. The last two show that an
  // unusable answer leads to a full upload rather than a failure.
  it.each([
    { name: 'two of three held: only chunk 2 is sent', answer: ['0', '1'], sent: [2] },
    { name: 'all held: nothing is sent, the merge follows', answer: ['0', '1', '2'], sent: [] },
    { name: 'numbers instead of texts match nothing', answer: [0, 1], sent: [0, 1, 2] },
    { name: 'an answer that is no list holds nothing', answer: { 0: '0' }, sent: [0, 1, 2] },
  ])('$name', async ({ answer, sent }) => {
    open(100);
    svc.answerCheck(() => answer);
    typeTitle('续传');
    page.uploader.addFiles([video(bytes(250))]);
    await save();
    expect(svc.sent.map((s) => s.chunk).sort()).toEqual(sent);
    // The merge has to follow even when no chunk was sent, because it is what creates the
    // material.
    expect(svc.merges()).toHaveLength(1);
    expect(toastTexts()).toContain('上传成功');
  });

  it('keeps only texts of a check answer', () => {
    expect(storedChunkList(['0', 1, '2', null])).toEqual(['0', '2']);
    expect(storedChunkList('0,1')).toEqual([]);
  });
});

describe('failures and the next attempt', () => {
  // 350 bytes in chunks of 100 make chunks 0 to 3, and chunk 1 keeps failing.
  it('a chunk failing after its retries ends the attempt; the next attempt sends only what is missing', async () => {
    open(100);
    svc.failWhen((c) => c === 1);
    typeTitle('断点');
    page.uploader.addFiles([video(bytes(350))]);
    await save();
    const tries = svc.order.filter((o) => o === 'chunk 1').length;
    // One first try plus CHUNK_RETRY = 2 repeats.
    expect(tries).toBe(3);
    expect(svc.merges()).toHaveLength(0);
    expect(toastTexts()).toEqual(['上传失败,请重新上传']);
    expect(page.progress.shown).toBe(false);
    // Which of the other chunks got through before the attempt ended depends on timing, so the
    // expectation for the second attempt is worked out from this set instead of being written
    // down.
    const firstAttempt = new Set(svc.sent.map((s) => s.chunk));
    expect(firstAttempt.has(1)).toBe(false);

    svc.failWhen(() => false);
    // Emptied in place because the sender pushes into this same array. The stored chunks stay, so
    // the second check can report them.
    svc.sent.length = 0;
    await save();
    expect(svc.sent.map((s) => s.chunk)).toEqual([0, 1, 2, 3].filter((c) => !firstAttempt.has(c)));
    // Each attempt asks again; nothing is assumed from the chunks that the page itself sent
    // earlier.
    expect(svc.order.filter((o) => o === 'check')).toHaveLength(2);
    expect(svc.merges()).toHaveLength(1);
    expect(toastTexts().at(-1)).toBe('上传成功');
  });

  // 150 bytes in chunks of 100 make two chunks. A failed check stops before either is sent, a
  // failed merge comes after both.
  it.each([
    { step: 'check', path: 'upload/check', chunks: 0 },
    { step: 'merge', path: 'upload/merge', chunks: 2 },
  ])('a failed $step is the upload failure', async ({ path, chunks }) => {
    open(100);
    // Registered after the service's own answer for the same path, and expected to take its place.
    platform.http.respond('POST', BASE + path, { status: 500, body: 'x' });
    typeTitle('失败');
    page.uploader.addFiles([video(bytes(150))]);
    await save();
    expect(svc.sent).toHaveLength(chunks);
    expect(toastTexts()).toEqual(['上传失败,请重新上传']);
    expect(page.uploader.getFiles()[0].status).toBe('error');
  });

  it.each([
    { name: 'no title', title: '', file: true, toast: '请填写标题' },
    { name: 'no video', title: '标题', file: false, toast: '请选择视频' },
  ])('$name: a toast and nothing is sent', async ({ title, file, toast }) => {
    open();
    typeTitle(title);
    if (file) page.uploader.addFiles([video(bytes(10))]);
    await save();
    expect(toastTexts()).toEqual([toast]);
    // Not even the check goes out, so the page has to test title and video before it starts the
    // uploader.
    expect(platform.http.requests).toHaveLength(0);
  });
});

describe('the merge', () => {
  it('sends fileMd5, fileName, size, poster and the title as typed', async () => {
    open(100);
    const data = bytes(120);
    typeTitle(' 晚间  ');
    const poster = new File([bytes(20) as BlobPart], 'p.png', { type: 'image/png' });
    page.posterPicker.addFiles([poster]);
    page.uploader.addFiles([video(data, '片段.mp4')]);
    await save();
    const [fields] = svc.merges();
    // The order matters here: the poster is read below as fields[3].
    expect(fields.map(([k]) => k)).toEqual(['fileMd5', 'fileName', 'size', 'poster', 'title']);
    expect(fields.filter(([k]) => k !== 'poster')).toEqual([
      ['fileMd5', await md5(data)],
      ['fileName', '片段.mp4'],
      ['size', '120'],
      ['title', ' 晚间  '],
    ]);
    // The poster travels as a file, so its size is compared instead of a text value.
    expect((fields[3][1] as File).size).toBe(20);
  });

  it('without a poster the field is the text "null"', async () => {
    open(100);
    typeTitle('无海报');
    page.uploader.addFiles([video(bytes(50))]);
    await save();
    // The field is still sent when no poster was picked, with the four-letter text null as its
    // value.
    expect(svc.merges()[0].find(([k]) => k === 'poster')).toEqual(['poster', 'null']);
  });

  it('carries a key per picked video: the same on the retry after a failed merge, a new one for the next video', async () => {
    open(100);
    typeTitle('带键');
    // Fails the first merge only; every later one succeeds.
    let lose = true;
    platform.http.respond('POST', BASE + 'upload/merge', () => {
      if (!lose) return { status: 200, body: '' };
      lose = false;
      return { status: 500, body: '' };
    });
    page.uploader.addFiles([video(bytes(50), 'a.mp4')]);
    await save();
    expect(toastTexts()).toContain('上传失败,请重新上传');
    await save();
    // The second pick is a new queue entry, and add keys are kept per entry, so it cannot inherit
    // the first video's key.
    page.uploader.addFiles([video(bytes(60), 'b.mp4')]);
    await save();
    const keys = platform.http.seen('POST', 'upload/merge').map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('a title changed after a lost merge answer: the material the key made goes, the merge goes again under a new key', async () => {
    open(100);
    typeTitle('第一版');
    // One answer per merge, in order: the first is lost (status 0), the second says the key
    // already made material 31 with other content, the third accepts the new key. The first save
    // uses one answer, the second save uses two.
    const answers = [{ status: 0, body: '' }, { status: 422, body: JSON.stringify({ message: 'reused', id: 31 }) }, { status: 200, body: '{"data":{"id":32}}' }];
    platform.http.respond('POST', BASE + 'upload/merge', () => answers.shift()!);
    platform.http.respond('DELETE', BASE + 'material/31', { status: 200, body: '1' });
    page.uploader.addFiles([video(bytes(50), 'a.mp4')]);
    await save();
    expect(toastTexts()).toContain('上传失败,请重新上传');
    typeTitle('第二版');
    await save();
    const merges = platform.http.seen('POST', 'upload/merge');
    const keys = merges.map((r) => r.headers['Idempotency-Key']);
    expect([keys[1] === keys[0], keys[2] === keys[0]]).toEqual([true, false]);
    // The delete carries the old key, the one under which material 31 was made.
    expect(platform.http.seen('DELETE').map((r) => r.headers['Idempotency-Key'])).toEqual([keys[0]]);
    expect((merges[2].body as FormData).get('title')).toBe('第二版');
    expect(toastTexts().at(-1)).toBe('上传成功');
  });

  it('a new pick replaces the queued video and poster', () => {
    open();
    page.uploader.addFiles([video(bytes(10), 'a.mp4')]);
    page.uploader.addFiles([video(bytes(11), 'b.mp4')]);
    page.posterPicker.addFiles([new File(['1'], 'a.png')]);
    page.posterPicker.addFiles([new File(['22'], 'b.jpg')]);
    expect(page.uploader.getFiles().map((f) => f.name)).toEqual(['b.mp4']);
    expect(page.poster?.name).toBe('b.jpg');
    // A txt file is not in the accepted extensions. It has to be turned away before
    // beforeFileQueued fires, since that handler empties the queue and would lose b.mp4.
    page.uploader.addFiles([new File(['x'], 'c.txt')]);
    expect(page.uploader.getFiles().map((f) => f.name)).toEqual(['b.mp4']);
  });
});
