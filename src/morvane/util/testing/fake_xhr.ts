// Scripted request object for unit tests: records what was sent, answers on demand.
export const NO_BODY = Symbol('no body');

export class FakeXhr {
  readyState = 0;
  status = 0;
  responseText = '';
  method?: string;
  url?: string;
  async?: boolean;
  body: unknown = undefined;
  sent = false;
  aborted = false;
  idle?: boolean;
  withCredentials = false;
  states: number[] = [];
  requestHeaders: Record<string, string> = {};
  responseHeaders: Record<string, string> = {};
  onreadystatechange: ((this: unknown, ev?: unknown) => unknown) | null = null;

  open(method: string, url: string, async = true): void {
    this.method = method;
    this.url = url;
    this.async = async;
    this.change(1);
  }

  setRequestHeader(name: string, value: string): void {
    this.requestHeaders[name] = value;
  }

  getResponseHeader(name: string): string | null {
    const key = Object.keys(this.responseHeaders).find((k) => k.toLowerCase() === name.toLowerCase());
    return key === undefined ? null : this.responseHeaders[key];
  }

  send(...args: unknown[]): void {
    this.sent = true;
    this.body = args.length ? args[0] : NO_BODY;
  }

  abort(): void {
    this.aborted = true;
    this.status = 0;
    this.change(4);
  }

  respond(status: number, text: string, headers: Record<string, string> = {}): void {
    this.status = status;
    this.responseText = text;
    this.responseHeaders = headers;
    this.change(4);
  }

  private change(state: number): void {
    this.readyState = state;
    this.states.push(state);
    this.onreadystatechange?.call(this);
  }
}

/** A factory that keeps every request object it made (typed loosely, to pass where a real one goes). */
export function fakeXhrFactory(): { make: () => any; made: FakeXhr[] } {
  const made: FakeXhr[] = [];
  return {
    made,
    make: () => {
      const r = new FakeXhr();
      made.push(r);
      return r;
    },
  };
}

/** A page whose request objects are fake ones, kept in `made` (a page without fetch). */
export function fakeXhrPage(): { win: { XMLHttpRequest: new () => any }; made: FakeXhr[] } {
  const made: FakeXhr[] = [];
  class PageXhr extends FakeXhr {
    constructor() {
      super();
      made.push(this);
    }
  }
  return { win: { XMLHttpRequest: PageXhr }, made };
}
