/*
 * Exercises the log viewer's two actions against a simulated container storage, including reads
 * and removals that fail. Each test seeds `appStorage`, runs `query` or `clear`, and then compares
 * the output element, the recorded storage calls and the state of the indicator. In the failing
 * cases the point is that the indicator ends all the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld } from 'platform/testing';
import { loadMarkup } from 'app/core/page_fixture';
import { LOGGER_KEY, start } from './tab_logger.ts';

function world() {
  loadMarkup('tab_logger');
  const w = createTestWorld({ pageId: 'tab_logger' });
  return { w, page: start(w) };
}
const output = () => document.getElementById('output')!;
/**
 * Collects the added lines alone; the reading text is a bare text node in front of them and isn't
 * matched.
 */
const lines = () => [...output().querySelectorAll('.log-line')].map((l) => l.textContent);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('log viewer', () => {
  it('shows the two rows under the title', () => {
    world();
    expect(document.querySelector('.title')!.textContent).toBe('日志');
    expect(document.getElementById('queryAll')!.textContent).toBe('查询所有日志');
    expect(document.getElementById('clearAll')!.textContent).toBe('清除所有日志');
  });

  it('reads the entry from the container storage, one line per piece, as text, behind a textless indicator', async () => {
    const { w, page } = world();
    const p = w.platform;
    // The same key is filled in both storages with different text, so reading the wrong one would
    // show up in the lines.
    p.storage.setItem(LOGGER_KEY, 'web view storage is not read');
    // Two semicolons give three pieces. The middle one is markup that would become an `img`
    // element if it were parsed.
    p.appStorage.map.set(LOGGER_KEY, 'a;<img src=x onerror=alert(1)>;c');
    await page.query();
    expect(output().firstChild!.textContent).toBe('读取日志');
    expect(lines()).toEqual(['a', '<img src=x onerror=alert(1)>', 'c']);
    expect(output().querySelector('img')).toBeNull();
    expect(p.waiting.history).toEqual([{ op: 'show', text: '', form: 'page' }, { op: 'hide' }]);
    expect(p.callsOf('appStorage').map((c) => c.op + ' ' + c.args[0])).toEqual(['getItem logger']);
  });

  it('a second query replaces the first output', async () => {
    const { w, page } = world();
    w.platform.appStorage.map.set(LOGGER_KEY, 'x;y');
    await page.query();
    await page.query();
    // Four lines here would mean that the second query had added to the first output.
    expect(lines()).toEqual(['x', 'y']);
  });

  it('with no entry shows only the reading text', async () => {
    const { w, page } = world();
    await page.query();
    expect(output().textContent).toBe('读取日志');
    expect(w.platform.waiting.isShown()).toBe(false);
  });

  it('clearing removes the entry and reports success when it is gone', async () => {
    const { w } = world();
    const p = w.platform;
    p.appStorage.map.set(LOGGER_KEY, 'a;b');
    document.getElementById('clearAll')!.click();
    // The click handler drops the promise of `clear`, so the test lets pending work finish before
    // it looks.
    await p.flush();
    expect(p.appStorage.map.has(LOGGER_KEY)).toBe(false);
    expect(output().textContent).toBe('storage数据清除成功！');
    // The read after the removal is what the success message rests on.
    expect(p.callsOf('appStorage').map((c) => c.op)).toEqual(['removeItem', 'getItem']);
    expect(p.waiting.isShown()).toBe(false);
  });

  // In the first case removal resolves but deletes nothing, so the read back still finds "a". In
  // the second it rejects and the read back is never reached.
  it.each([
    ['the entry is still there after removal', (s: any) => (s.removeItem = async () => {})],
    ['the storage fails', (s: any) => (s.removeItem = async () => Promise.reject(new Error('broken')))],
  ])('clearing reports failure when %s, and the indicator ends', async (_name, breakIt) => {
    const { w, page } = world();
    const p = w.platform;
    p.appStorage.map.set(LOGGER_KEY, 'a');
    breakIt(p.appStorage);
    // Silences the error that the page logs on purpose when storage fails.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await page.clear();
    err.mockRestore();
    expect(output().textContent).toBe('storage数据清除失败！');
    expect(p.waiting.isShown()).toBe(false);
  });

  it('a failing read still ends the indicator', async () => {
    const { w, page } = world();
    w.platform.appStorage.getItem = async () => Promise.reject(new Error('broken'));
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await page.query();
    err.mockRestore();
    expect(w.platform.waiting.isShown()).toBe(false);
    expect(output().textContent).toBe('读取日志');
  });
});
