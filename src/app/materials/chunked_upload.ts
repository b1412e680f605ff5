// Resumable chunked video upload: the file is keyed by the MD5 of its first
// 10 MiB; the service says which chunks it already holds, only the others are
// sent (up to three at a time), and a merge joins them into the material.
// The check and the merge go through the web view's HTTP client directly,
// not the request layer: no time-out, no session-loss steps, no layer toasts.
import type { Http } from 'platform/types';
import { md5Range, SKIP, type Hooks, type QueuedFile } from 'app/media/chunked_upload_kit';
import { ADD_KEY_HEADER, createAddKeeper, discardThrough, newAddKey, requestAnswer, type AddAnswer, type AddKeeper } from 'app/media/upload_task';

const MiB = 1024 * 1024;
export const CHUNK_SIZE = 10 * MiB;
/** The upload's key covers this many leading bytes. */
export const MD5_BYTES = 10 * MiB;
export const THREADS = 3;
export const CHUNK_RETRY = 2;

export const PATHS = { check: 'upload/check', chunk: 'upload/upload', merge: 'upload/merge' } as const;

/** MD5 hex of the first 10 MiB (of the whole file when shorter). */
export const fileMd5 = (file: Blob): Promise<string> => md5Range(file, 0, MD5_BYTES);

/** The stored chunk numbers of a check answer; only texts count, as the chunk hook compares texts. */
export function storedChunkList(answer: unknown): string[] {
  return Array.isArray(answer) ? answer.filter((v): v is string => typeof v === 'string') : [];
}

export interface ChunkedProtocolDeps {
  http: Http;
  /** Whole address of a path under the service base address. */
  address(path: string): string;
  /** The title when the merge starts. */
  title(): string;
  poster(): File | null;
}

export interface ChunkedProtocol extends Required<Hooks> {
  /** Of the current attempt. */
  readonly fileMd5: string | null;
  readonly stored: readonly string[];
}

const postJson = (http: Http, url: string, data: Record<string, unknown>) =>
  new Promise<unknown>((resolve, reject) => {
    void http.request({
      url,
      type: 'POST',
      data,
      dataType: 'json',
      crossDomain: true,
      success: (d) => resolve(d),
      error: (xhr, status) => reject(new Error(`${status} ${xhr.status}`)),
    });
  });

/** The three hooks of the upload component that run the protocol. */
export function chunkedUploadHooks(deps: ChunkedProtocolDeps): ChunkedProtocol {
  let md5: string | null = null;
  let stored: string[] = [];
  // The merge's add key per picked file: kept over failed tries, so a lost answer never makes a second material.
  const addKeys = new WeakMap<QueuedFile, AddKeeper>();
  const discard = discardThrough(deps.http, (id) => deps.address('material/' + id));
  const proto: ChunkedProtocol = {
    get fileMd5() {
      return md5;
    },
    get stored() {
      return stored;
    },
    async beforeSendFile(file: QueuedFile) {
      md5 = null;
      stored = [];
      const key = await fileMd5(file.source);
      md5 = key;
      stored = storedChunkList(await postJson(deps.http, deps.address(PATHS.check), { fileMd5: key }));
    },
    beforeSend(block) {
      if (stored.includes(String(block.chunk))) return SKIP;
      block.data.fileMd5 = md5 ?? '';
    },
    async afterSendFile(file: QueuedFile) {
      const fd = new FormData();
      fd.append('fileMd5', md5 ?? '');
      fd.append('fileName', file.name);
      fd.append('size', String(file.size));
      const poster = deps.poster();
      if (poster) fd.append('poster', poster, poster.name);
      else fd.append('poster', 'null');
      fd.append('title', deps.title());
      let keeper = addKeys.get(file);
      if (!keeper) addKeys.set(file, (keeper = createAddKeeper({ newKey: () => newAddKey(), discard })));
      const k = keeper;
      const merge = (key: string) =>
        requestAnswer(deps.http, { url: deps.address(PATHS.merge), type: 'POST', data: fd, headers: { [ADD_KEY_HEADER]: key }, crossDomain: true });
      const answer = await new Promise<AddAnswer>((resolve) => k.send((key, answered) => void merge(key).then(answered), resolve));
      if (answer.status !== 200) throw new Error(`error ${answer.status}`);
      addKeys.delete(file);
    },
  };
  return proto;
}
