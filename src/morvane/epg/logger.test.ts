import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKeys } from './keys';
import { createLogger, Logger } from './logger';

const SWITCH = [50, 55, 49, 57, 48];
const CLEAR = [48, 57, 49, 55, 50];

function freshPage(html = '<body></body>') {
  const win = new Window();
  const doc = win.document as unknown as Document;
  doc.write(html);
  const keys = createKeys({ window: { navigator: { userAgent: 'phone' }, document: doc } });
  const logger = createLogger({ keys, document: doc });
  const type = (codes: number[]) => {
    for (const code of codes) {
      doc.dispatchEvent(new win.KeyboardEvent('keydown', { keyCode: code }) as unknown as Event);
    }
  };
  const panel = () => doc.getElementById('loggerDiv');
  return { win, doc, keys, logger, type, panel };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 3, 9, 8, 7, 65));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('log lines', () => {
  it('start with the time stamp hh:mm:ss_S and "-"', () => {
    const { logger } = freshPage();
    logger.info('ready');
    vi.setSystemTime(new Date(2024, 2, 3, 21, 30, 0, 5));
    logger.warn('late');
    expect(logger.logs).toEqual(['09:08:07_65-ready', '21:30:00_5-late']);
  });

  it.each([
    ['info', ['debug'], ['info', 'warn', 'error']],
    ['warn', ['debug', 'info'], ['warn', 'error']],
    ['error', ['debug', 'info', 'warn'], ['error']],
    ['debug', [], ['debug', 'info', 'warn', 'error']],
    ['verbose', [], ['debug', 'info', 'warn', 'error']],
  ])('with level %s drops %j and keeps %j', (level, dropped, kept) => {
    const { logger } = freshPage();
    logger.level = level;
    for (const name of ['debug', 'info', 'warn', 'error'] as const) logger[name](name);
    expect(logger.logs.map((l) => l.split('-')[1])).toEqual(kept);
    expect(dropped.length + kept.length).toBe(4);
  });

  it.each([['trace'], [''], [undefined], [null], ['constructor']])(
    'counts the level %j as info',
    (level) => {
      const { logger } = freshPage();
      logger.level = 'warn';
      logger.log('x', level);
      expect(logger.logs).toEqual([]);
      logger.level = 'info';
      logger.log('x', level);
      expect(logger.logs).toHaveLength(1);
    },
  );

  it.each([
    [true, { a: 1, t: 'say "hi"' }, '{"a":1,"t":"say \\"hi\\""}'],
    [false, { a: 1 }, '[object Object]'],
    [true, [1, 'b'], '[1,"b"]'],
    [false, [1, 'b'], '1,b'],
    [true, null, 'null'],
    [false, null, 'null'],
    [true, 42, '42'],
    [false, undefined, 'undefined'],
  ])('with supportObject %s writes %j as %s', (supportObject, msg, text) => {
    const { logger } = freshPage();
    logger.supportObject = supportObject;
    logger.info(msg);
    expect(logger.logs).toEqual(['09:08:07_65-' + text]);
  });

  it('does not throw on a record that refers to itself or has no prototype', () => {
    const { logger } = freshPage();
    logger.supportObject = true;
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => logger.info(loop)).not.toThrow();
    logger.supportObject = false;
    expect(() => logger.info(Object.create(null))).not.toThrow();
    expect(logger.logs).toHaveLength(2);
  });
});

describe('ring of lines', () => {
  it('keeps the newest 15, oldest first; the panel lists the newest first', () => {
    const { logger, panel } = freshPage();
    for (let i = 1; i <= 16; i++) logger.info('line ' + i);
    expect(logger.logs.map((l) => l.slice(12))).toEqual(
      Array.from({ length: 15 }, (_, i) => 'line ' + (i + 2)),
    );
    logger.switchPanel();
    const rows = panel()!.textContent!.split('\n');
    expect(rows[0]).toBe('09:08:07_65-line 16');
    expect(rows).toHaveLength(15);
  });

  it('follows a changed bufferSize', () => {
    const { logger } = freshPage();
    logger.bufferSize = 2;
    for (const m of ['a', 'b', 'c']) logger.info(m);
    expect(logger.logs.map((l) => l.slice(12))).toEqual(['b', 'c']);
  });
});

describe('panel', () => {
  it('is not made until first shown, then styled at the bottom of the body', () => {
    const { logger, panel, doc } = freshPage();
    expect(panel()).toBeNull();
    logger.switchPanel();
    const div = panel()!;
    expect(div.parentNode).toBe(doc.body);
    expect(logger.loggerDiv).toBe(div);
    expect(div.style.position).toBe('absolute');
    expect(div.style.bottom).toMatch(/^0(px)?$/);
    expect(div.style.height).toBe('300px');
    expect(div.style.zIndex).toBe('999');
    expect(div.style.display).toBe('block');
    logger.switchPanel();
    expect(div.style.display).toBe('none');
    expect(logger.enabled).toBe(false);
  });

  it('shows lines as text, never as markup', () => {
    const { logger, panel } = freshPage();
    logger.switchPanel();
    logger.info('<img src=x onerror="alert(1)">');
    const div = panel()!;
    expect(div.children).toHaveLength(0);
    expect(div.textContent).toContain('<img src=x onerror="alert(1)">');
  });

  it('shows lines written while hidden once shown again', () => {
    const { logger, panel } = freshPage();
    logger.switchPanel();
    logger.switchPanel();
    logger.info('while hidden');
    expect(panel()!.textContent).toBe('');
    logger.switchPanel();
    expect(panel()!.textContent).toBe('09:08:07_65-while hidden');
  });

  it('clear while hidden, then shown: an empty panel', () => {
    const { logger, panel } = freshPage();
    logger.info('a');
    logger.clear();
    logger.switchPanel();
    expect(logger.logs).toEqual([]);
    expect(panel()!.textContent).toBe('');
  });

  it('is cheap to create and does not throw in a page without a body yet', () => {
    const win = new Window();
    const doc = win.document as unknown as Document;
    doc.documentElement.removeChild(doc.body);
    const keys = createKeys({ window: { navigator: { userAgent: 'phone' }, document: doc } });
    const logger = createLogger({ keys, document: doc });
    expect(doc.getElementById('loggerDiv')).toBeNull();
    expect(() => logger.switchPanel()).not.toThrow();
    // The panel joins the body once there is one.
    doc.documentElement.appendChild(doc.createElement('body'));
    logger.info('later');
    expect(doc.getElementById('loggerDiv')?.textContent).toBe('09:08:07_65-later');
  });

  it('works without any document', () => {
    const logger = new Logger({ document: () => undefined, keys: createKeys({ source: { addListener() {}, removeListener() {} } }) });
    logger.info('x');
    expect(() => logger.switchPanel()).not.toThrow();
    expect(logger.getLoggerDiv()).toBeUndefined();
  });
});

describe('throwException', () => {
  it('returns while hidden and throws the value while shown', () => {
    const { logger } = freshPage();
    const e = { message: 'bad' };
    expect(() => logger.throwException(e)).not.toThrow();
    logger.switchPanel();
    expect(() => logger.throwException(e)).toThrow(expect.objectContaining({ message: 'bad' }));
  });
});

describe('key sequences', () => {
  it('registers both sequences at creation', () => {
    const { logger } = freshPage();
    expect(logger.keysSwitchHandler?.triggerKeys).toEqual(SWITCH);
    expect(logger.keysClearHandler?.triggerKeys).toEqual(CLEAR);
  });

  it('the switch sequence shows, then hides the panel', () => {
    const { logger, type, panel } = freshPage();
    logger.info('hello');
    type(SWITCH);
    expect(logger.enabled).toBe(true);
    expect(panel()!.textContent).toBe('09:08:07_65-hello');
    type(SWITCH);
    expect(logger.enabled).toBe(false);
    expect(panel()!.style.display).toBe('none');
  });

  it('the clear sequence empties the log and blanks a shown panel', () => {
    const { logger, type, panel } = freshPage();
    logger.info('hello');
    type(SWITCH);
    // The switch sequence ends with the clear sequence's first key, which
    // stays a pending hit for 2000 ms; a real user pauses longer than that.
    vi.advanceTimersByTime(2001);
    type(CLEAR);
    expect(logger.logs).toEqual([]);
    expect(panel()!.textContent).toBe('');
  });

  it('a wrong digit in the middle means typing the sequence again from its start', () => {
    const { logger, type } = freshPage();
    type([50, 55, 51, 49, 57, 48]);
    expect(logger.enabled).toBe(false);
    type(SWITCH);
    expect(logger.enabled).toBe(true);
  });

  it('allows at most 2000 ms between two keys', () => {
    const { logger, type } = freshPage();
    type([50, 55]);
    vi.advanceTimersByTime(2000);
    type([49, 57, 48]);
    expect(logger.enabled).toBe(true);
    type([50, 55]);
    vi.advanceTimersByTime(2001);
    type([49, 57, 48]);
    expect(logger.enabled).toBe(true);
  });

  it('enable with new keys changes the stored handle; disable stops it', () => {
    const { logger, type } = freshPage();
    const handle = logger.keysSwitchHandler;
    logger.enableKeysSwitch({ keys: [49, 49] });
    expect(logger.keysSwitchHandler).toBe(handle);
    type(SWITCH);
    expect(logger.enabled).toBe(false);
    type([49, 49]);
    expect(logger.enabled).toBe(true);
    logger.disableKeysSwitch();
    type([49, 49]);
    expect(logger.enabled).toBe(true);
    logger.disableKeysClear();
    logger.info('kept');
    type(CLEAR);
    expect(logger.logs).toHaveLength(1);
  });

  it('enabling again after disabling registers the sequence anew', () => {
    const { logger, type } = freshPage();
    logger.disableKeysSwitch();
    logger.enableKeysSwitch();
    type(SWITCH);
    expect(logger.enabled).toBe(true);
  });
});

describe('the page logger', () => {
  it('listens to this page from the moment the module loads', async () => {
    const { default: pageLogger } = await import('./logger');
    for (const code of SWITCH) document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: code }));
    expect(pageLogger.enabled).toBe(true);
    expect(document.getElementById('loggerDiv')?.style.display).toBe('block');
    pageLogger.switchPanel();
  });
});
