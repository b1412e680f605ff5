import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from 'platform/testing';
import { pageWorld, restPath } from 'app/core/page_fixture';
import { start } from './project_select.ts';

function world(list: ScriptedAnswer, put: ScriptedAnswer = { body: {} }) {
  const w = pageWorld('project_select', { pageId: 'project_select' });
  w.platform.http.respond('GET', restPath('user_context/permitted_projects'), list);
  w.platform.http.respond('PUT', restPath('user_context/project'), put);
  return w;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('older project picker', () => {
  it('an empty list tells that there is nothing to choose', async () => {
    const w = world({ body: [] });
    const page = start(w);
    await page.ready;
    w.platform.dialogs.answerNext('alert', undefined);
    await page.showProjectPicker();
    expect(w.platform.dialogs.shown[0]).toMatchObject({ kind: 'alert', text: '没有可选择的项目', title: '提示' });
  });

  it('a choice sets the project and opens the main screen', async () => {
    const w = world({ body: [{ id: 1, name: '示例项目一' }, { id: 2, name: '示例项目二' }] });
    const p = w.platform;
    const page = start(w);
    await page.ready;
    p.dialogs.answerNext('picker', 1);
    document.getElementById('showProjectPicker')!.click();
    await p.flush();
    expect(p.dialogs.shown[0].buttons).toEqual(['示例项目一', '示例项目二']);
    const [put] = p.http.seen('PUT', 'user_context/project');
    expect(put.body).toBe('project=2');
    expect(put.options.async).toBe(false);
    expect(p.webviews.getWebviewById('index')).not.toBeNull();
  });

  it.each([
    ['the list', { status: 500, body: {} }, { body: {} }],
    ['the switch', { body: [{ id: 1, name: 'P' }] }, { status: 500, body: {} }],
  ] as const)('a failure of %s says "网络错误"', async (_, list, put) => {
    const w = world(list, put);
    const p = w.platform;
    const page = start(w);
    await page.ready;
    p.dialogs.answerNext('picker', 0);
    p.dialogs.answerNext('alert', undefined);
    await page.showProjectPicker();
    expect(p.dialogs.toasts.map((t) => t.text)).toEqual(['网络错误']);
    expect(p.webviews.getWebviewById('index')).toBeNull();
  });
});
