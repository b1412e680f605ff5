// What a contract case gets: the platform of the page under test, plus the
// levers and probes that only the test's side of the world has (the answers
// of a service, another page, the screen, the back key). Each implementation
// of the platform brings its own world: the double's works on the double's
// records, the browser's on the container and a fixture service.
import type { Credentials, Drafts, Platform, UploadQueue } from '../types.ts';

/** How the fixture service answers one address. */
export interface FixtureAnswer {
  /** HTTP status (200). */
  status?: number;
  body?: string;
  /** Content-Type of the answer; none when absent. */
  type?: string;
  /** Milliseconds before the answer. */
  delay?: number;
  /** Never answers. */
  hang?: boolean;
  /** Drops the connection without an answer. */
  fail?: boolean;
  /** Answers (JSON) what it received: see `Echo`. */
  echo?: boolean;
  /** The first request to this address never gets an answer ("hang"), loses its connection ("fail"), or gets this status; later ones get the answer above. */
  first?: 'hang' | 'fail' | number;
}

/** What the fixture service saw of a request. */
export interface Echo {
  method: string;
  /** Path and query as sent. */
  url: string;
  contentType: string;
  /** The request's "x-contract" header, when sent. */
  header: string | null;
  /** The request's "Idempotency-Key" header, when sent. */
  key: string | null;
  /** Text body (not for multipart). */
  body: string;
  /** Multipart parts in order: fields with their value, files with their name and size. */
  parts: { name: string; value?: string; filename?: string; size?: number }[];
  /** The Cookie header the service got ("" when none). */
  cookie: string;
  /** Arrival number at the service, counted over all requests. */
  seq: number;
}

export const FIXTURE_PATH = '/contract-fixture/';

let serial = 0;
/** Tells the addresses of one page load from another's (the fixture service outlives a page). */
const LOAD = Math.random().toString(36).slice(2, 10);

/** The address whose answer follows `a` (root-relative, on the page's own origin). */
export function fixtureUrl(a: FixtureAnswer): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(a)) if (v !== undefined && v !== false) q.set(k, String(v));
  q.set('n', LOAD + '-' + ++serial);
  return FIXTURE_PATH + 'answer?' + q.toString();
}

export function isFixtureUrl(url: string): boolean {
  return url.includes(FIXTURE_PATH);
}

/** Reads the answer back from an address made by `fixtureUrl`. */
export function fixtureAnswerOf(url: string): FixtureAnswer {
  const q = new URL(url, 'http://fixture.invalid').searchParams;
  const num = (k: string) => (q.has(k) ? Number(q.get(k)) : undefined);
  return {
    status: num('status'),
    body: q.get('body') ?? undefined,
    type: q.get('type') ?? undefined,
    delay: num('delay'),
    hang: q.get('hang') === 'true',
    fail: q.get('fail') === 'true',
    echo: q.get('echo') === 'true',
    first: !q.has('first') ? undefined : q.get('first') === 'hang' || q.get('first') === 'fail' ? (q.get('first') as 'hang' | 'fail') : Number(q.get('first')),
  };
}

/** The answer a request to a fixture address gets, the first request and the later ones told apart. */
export function fixtureAnswerFor(a: FixtureAnswer, isFirst: boolean): FixtureAnswer {
  if (!isFirst || a.first === undefined) return a;
  if (a.first === 'hang') return { hang: true };
  if (a.first === 'fail') return { fail: true };
  return { status: a.first, body: 'first' };
}

/** Another page, seen from the test's side. */
export interface PeerProbe {
  /** Payloads of the events of that name the page has received, in order. */
  received(name: string): Promise<unknown[]>;
  /** The page's own start data as it reads it. */
  startData(): Promise<unknown>;
  /** The page sends an event. */
  fire(target: string, name: string, payload: unknown): Promise<void>;
}

/** A dialog as the screen shows it. */
export interface DialogView {
  kind: 'confirm' | 'alert' | 'actionSheet' | 'picker';
  title: string;
  text: string;
  /** The choices in screen order (without the cancel button of sheets and pickers). */
  choices: string[];
  /** Text of the cancel button of sheets and pickers. */
  cancel: string | null;
  /** Whether any of its texts turned into markup. */
  markup: boolean;
}

/** An upload queue as an app start opens it, over a store of the case's own. */
export interface QueueApp {
  queue: UploadQueue;
  /** The app goes away without a word (a crash, a killed app): nothing of what runs counts as an end. */
  kill(): void;
  /** What the container told of jobs that ended with nobody to hear them: the toast and the status. */
  told(): { text: string; status: number; responseText: string }[];
}

export interface ContractWorld {
  readonly kind: 'double' | 'browser';
  readonly platform: Platform;
  /** Page address of the peer fixture page: it listens to `PEER_EVENTS` from its start. */
  readonly peerUrl: string;
  peer(id: string): PeerProbe;

  credentials: {
    /** The store as a page loaded again would open it. */
    reopen(): Credentials;
    /** What is kept at rest for a name (nonce and sealed bytes together), or null (browser cases only). */
    sealed(name: string): Promise<Uint8Array | null>;
    /** The key is gone (e.g. the device's key store was reset). */
    loseKey(): Promise<void>;
    /** Another key replaced it. */
    changeKey(): Promise<void>;
    /** The key in use, or null when none was made yet (browser cases only). */
    key(): Promise<CryptoKey | null>;
  };

  screen: {
    dialog(): Promise<DialogView | null>;
    /** Taps a choice of the top dialog (index into `choices`). */
    choose(index: number): Promise<void>;
    /** Taps the cancel button of the top sheet or picker. */
    cancel(): Promise<void>;
    /** Texts of the toasts shown (the double: every toast so far). */
    toasts(): Promise<{ text: string; markup: boolean }[]>;
    /** The loading indicator's text, or null when it is not shown. */
    waiting(): Promise<string | null>;
  };

  drafts: {
    /** The drafts as the app loaded again finds them. */
    reopen(): Drafts;
  };

  /** Starts an app's upload queue: the same store at every start within the case; the jobs that were running go on. */
  startQueue(): QueueApp;

  /** The phone's back key. */
  pressBack(): Promise<void>;
  setOffline(offline: boolean): Promise<void>;
  /** A PNG of that size in the media work folder. */
  writeImage(path: string, width: number, height: number): Promise<void>;
  /** What the user chooses in the next file chooser of the camera or the gallery (the double scripts that service). */
  chooseNext(service: 'camera' | 'gallery', files: ChosenFile[]): Promise<void>;
}

/** A file as the user chooses it: its name, type and bytes. */
export interface ChosenFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** Event names the peer page listens to from its start. */
export const PEER_EVENTS = ['contract_a', 'contract_b', 'contract_mark'] as const;
