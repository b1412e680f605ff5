import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from 'platform/testing';
import { pageWorld, restPath } from 'app/core/page_fixture';
import { start } from './select_project.ts';

const projects = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: '项目' + (i + 1), type: 'PROJECT' }));

/** The service's paging over `all`, with the name search. */
function serve(p: TestPlatform, all: { id: number; name: string }[]) {
  p.http.respond('GET', restPath('projects/get_page'), (req) => {
    const q = new URL(req.url).searchParams;
    const name = q.get('name') ?? '';
    const size = Number(q.get('page_size'));
    const page = Number(q.get('page_index'));
    const hits = all.filter((x) => x.name.includes(name));
    return { body: { total: hits.length, items: hits.slice((page - 1) * size, page * size) } };
  });
}

function world(n = 3, prepare?: (p: TestPlatform) => void) {
  const w = pageWorld('select_project', { pageId: 'select_project' });
  serve(w.platform, projects(n));
  prepare?.(w.platform);
  return w;
}

const rows = () => [...document.querySelectorAll('.pl-row')] as HTMLElement[];
const box = () => document.getElementById('keywords') as HTMLInputElement;
const query = (p: TestPlatform, i: number) => p.http.seen('GET', 'get_page')[i].url.split('?')[1];

async function settle(p: TestPlatform, ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await p.flush();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('project list', () => {
  it.each([
    { n: 20, firstRows: 20, ended: true },
    { n: 21, firstRows: 20, ended: false },
  ])('$n projects: $firstRows rows after the first load, end of data $ended', async ({ n, firstRows, ended }) => {
    const w = world(n);
    const p = w.platform;
    start(w);
    await settle(p, 500);
    expect(query(p, 0)).toBe('page_index=1&page_size=20&is_model=0');
    expect(rows()).toHaveLength(firstRows);
    expect(rows()[0].id).toBe('1');
    expect(rows()[0].textContent).toBe('项目1');
    expect(document.querySelector('.pl-footer')!.textContent).toBe(ended ? '没有更多数据了' : '');
    if (!ended) {
      document.querySelector('ion-infinite-scroll')!.dispatchEvent(new Event('ionInfinite'));
      await settle(p, 500);
      expect(query(p, 1)).toBe('page_index=2&page_size=20&is_model=0');
      expect(rows()).toHaveLength(21);
      expect(document.querySelector('.pl-footer')!.textContent).toBe('没有更多数据了');
    }
    // The first load is a pull-up: no reload toast.
    expect(p.dialogs.toasts).toHaveLength(0);
  });

  it('shows itself 1000 ms after start with a fade and hides the indicator', async () => {
    const w = world();
    const p = w.platform;
    p.waiting.show();
    start(w);
    await settle(p, 999);
    expect(p.webviews.currentWebview().isVisible()).toBe(false);
    await settle(p, 1);
    expect(p.callsOf('webviews', 'show')[0].args).toEqual(['select_project', 'fade-in', 300]);
    expect(p.waiting.isShown()).toBe(false);
  });

  it('names from the service are shown as text', async () => {
    const w = world(0, (p) => serve(p, [{ id: 9, name: '<img src=x onerror=alert(1)>' }]));
    start(w);
    await settle(w.platform, 500);
    expect(rows()[0].textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.pl-row img')).toBeNull();
  });

  it('every reload says "刷新成功", also one that finds nothing', async () => {
    const w = world(3);
    const p = w.platform;
    const page = start(w);
    await settle(p, 500);
    document.querySelector('ion-refresher')!.dispatchEvent(new Event('ionRefresh'));
    await settle(p, 1500);
    expect(p.dialogs.toasts.map((t) => [t.text, t.opts.duration])).toEqual([['刷新成功', 500]]);
    box().value = '没有这个';
    page.selectAction();
    await settle(p, 1500);
    expect(rows()).toHaveLength(0);
    expect(p.dialogs.toasts.map((t) => t.text)).toEqual(['刷新成功', '刷新成功']);
  });

  it('searches by trimmed name; a blank search sends no name, lists all and empties the box', async () => {
    const w = world(25);
    const p = w.platform;
    const page = start(w);
    await settle(p, 500);
    box().dispatchEvent(new Event('focus'));
    expect(document.getElementById('mask')!.hidden).toBe(false);
    expect(document.getElementById('searchBtn')!.hidden).toBe(false);
    expect(document.getElementById('header')!.classList.contains('searching')).toBe(true);
    box().value = ' 项目2 ';
    box().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
    expect(p.waiting.history.at(-1)).toMatchObject({ op: 'show', form: 'operation', text: '' });
    expect(document.getElementById('mask')!.hidden).toBe(true);
    expect(document.getElementById('searchBtn')!.hidden).toBe(true);
    await settle(p, 1500);
    expect(query(p, 1)).toBe('page_index=1&page_size=20&is_model=0&name=' + encodeURIComponent('项目2'));
    expect(rows().map((r) => r.id)).toEqual(['2', '20', '21', '22', '23', '24', '25']);
    expect(box().value).toBe('项目2');
    expect(p.waiting.isShown()).toBe(false);

    box().value = '   ';
    document.getElementById('searchBtn')!.click();
    await settle(p, 1500);
    expect(query(p, 2)).toBe('page_index=1&page_size=20&is_model=0');
    expect(rows()).toHaveLength(20);
    expect(box().value).toBe('');
    expect(box().classList.contains('active')).toBe(false);
    void page;
  });

  it('offline at a search: the top toast, nothing loaded, the indicator ended', async () => {
    const w = world(3);
    const p = w.platform;
    const page = start(w);
    await settle(p, 500);
    p.network.type = 'none';
    box().value = 'x';
    page.selectAction();
    await settle(p, 2000);
    expect(p.dialogs.toasts).toEqual([{ text: '似乎已断开与互联网的连接', opts: { position: 'top' } }]);
    expect(p.http.seen('GET', 'get_page')).toHaveLength(1);
    expect(p.waiting.isShown()).toBe(false);
    expect(rows()).toHaveLength(3);
  });

  it('scroll2top reloads page 1 at once', async () => {
    const w = world(3);
    const p = w.platform;
    start(w);
    await settle(p, 500);
    p.pageEvents.receive('scroll2top');
    await p.flush();
    expect(p.http.seen('GET', 'get_page')).toHaveLength(2);
    expect(rows()).toHaveLength(3);
  });
});

describe('switching project', () => {
  async function ready(prepare?: (p: TestPlatform) => void) {
    const w = world(3, prepare);
    const p = w.platform;
    start(w);
    await settle(p, 1000);
    return p;
  }

  it('"取消" does nothing', async () => {
    const p = await ready((q) => q.addPage('index'));
    p.dialogs.answerNext('confirm', 1);
    rows()[1].click();
    await p.flush();
    expect(p.dialogs.shown[0]).toMatchObject({ text: '确定切换该项目吗？', title: undefined, buttons: ['确认', '取消'] });
    expect(p.http.seen('PUT')).toHaveLength(0);
    expect(p.webviews.getWebviewById('index')).not.toBeNull();
  });

  it('a confirmed switch closes the old screens, sets the project, remembers it and opens a new main screen', async () => {
    const p = await ready((q) => {
      q.storage.setItem('account', 'demo');
      q.addPage('index');
      q.addPage('content_video_detail');
    });
    p.http.respond('PUT', restPath('user_context/project'), { body: {} });
    p.dialogs.answerNext('confirm', 0);
    const oldIndex = p.webviews.getWebviewById('index')!;
    rows()[1].click();
    await p.flush();
    expect(oldIndex.isOpen()).toBe(false);
    expect(p.webviews.getWebviewById('content_video_detail')).toBeNull();
    const [put] = p.http.seen('PUT', 'user_context/project');
    expect(put.body).toBe('project=2');
    expect(p.storage.getItem('demo')).toBe('2');
    const index = p.webviews.pages.get('index')!;
    expect(index).not.toBe(oldIndex);
    expect(index.styles).toMatchObject({ hardwareAccelerated: true });
    expect(p.waiting.isShown()).toBe(true);
  });

  it('a failed switch leaves no main screen; a second choice that succeeds opens one', async () => {
    const p = await ready((q) => q.storage.setItem('account', 'demo'));
    p.http.respond('PUT', restPath('user_context/project'), { status: 403, body: { message: 'x' } }, { body: {} });
    p.dialogs.answerNext('confirm', 0).answerNext('confirm', 0);
    rows()[0].click();
    await p.flush();
    expect(p.webviews.getWebviewById('index')).toBeNull();
    expect(p.waiting.isShown()).toBe(false);
    expect(p.storage.getItem('demo')).toBeNull();
    rows()[2].click();
    await p.flush();
    expect(p.webviews.getWebviewById('index')).not.toBeNull();
    expect(p.storage.getItem('demo')).toBe('3');
  });

  it.each([
    ['offline', { networkError: true }, '似乎已断开与互联网的连接'],
    ['refused with a message', { status: 403, body: { message: '无权访问该项目' } }, '无权访问该项目'],
  ])('a switch that fails %s says why and leaves the old main screen as it was', async (name, answer, text) => {
    const p = await ready((q) => {
      q.storage.setItem('account', 'demo');
      q.addPage('index');
      q.addPage('content_photo_detail');
    });
    if (name === 'offline') p.network.type = 'none';
    p.http.respond('PUT', restPath('user_context/project'), answer);
    p.dialogs.answerNext('confirm', 0);
    const oldIndex = p.webviews.getWebviewById('index')!;
    rows()[1].click();
    await p.flush();
    expect(oldIndex.isOpen()).toBe(true);
    expect(p.webviews.getWebviewById('content_photo_detail')).not.toBeNull();
    expect(p.dialogs.toasts.map((t) => t.text)).toEqual([text]);
    expect(p.waiting.isShown()).toBe(false);
    expect(p.storage.getItem('demo')).toBeNull();
  });

  it('without a stored account the switch still opens the main screen and remembers nothing', async () => {
    const p = await ready();
    p.http.respond('PUT', restPath('user_context/project'), { body: {} });
    p.dialogs.answerNext('confirm', 0);
    rows()[0].click();
    await p.flush();
    expect(p.webviews.getWebviewById('index')).not.toBeNull();
    expect(p.storage.keys()).toEqual([]);
  });
});
