/*
 * Runs the user tab on a simulated platform and checks what it leaves behind: text in the page,
 * recorded requests and recorded web view calls. Each test scripts the service's answer through
 * `world` before it calls `start`, because `start` sends the user context request at once. Answers
 * to the confirm dialog are queued the same way, ahead of `exit`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from 'platform/testing';
import { APP_ID, pageWorld, restPath } from 'app/core/page_fixture';
import { start } from './tab_user.ts';

/**
 * An argument replaces the default answer whole; nothing is merged, so a failure case passes just
 * its status and body.
 */
function world(context: ScriptedAnswer = { body: { user: { displayName: '演示用户' }, project: { name: '示例项目一' } } }) {
  const w = pageWorld('tab_user', { pageId: 'user' });
  const p = w.platform;
  // The project switch test checks that this page is still open after the taps.
  p.addPage('index');
  p.webviews.pages.get('index')!.append('user');
  p.http.respond('GET', restPath('user_context'), context);
  return w;
}

const text = (id: string) => document.getElementById(id)!.textContent;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('user tab', () => {
  it('shows the display name and the project as text', async () => {
    const w = world({ body: { user: { displayName: '<b>甲</b>' }, project: { name: '示例项目一' } } });
    await start(w).ready;
    expect(text('userName')).toBe('<b>甲</b>');
    // Reading the text back is not enough on its own; this shows that no element was built from
    // the markup in the name.
    expect(document.querySelector('#userName b')).toBeNull();
    expect(text('projectName')).toBe('示例项目一');
    expect(w.platform.http.seen('GET', 'user_context')[0].headers['Content-Type']).toBe('application/json');
  });

  it('a failed user context leaves both names empty', async () => {
    const w = world({ status: 500, body: { message: 'x' } });
    await start(w).ready;
    expect(text('userName')).toBe('');
    expect(text('projectName')).toBe('');
  });

  it('"切换项目" opens project selection each time it is tapped', () => {
    const w = world();
    const p = w.platform;
    start(w);
    document.getElementById('changeProject')!.click();
    document.getElementById('changeProject')!.click();
    const created = p.callsOf('webviews', 'create');
    // The first two arguments are the page address and the id. Two taps give two creations, since
    // the handler doesn't remember an earlier tap.
    expect(created.map((c) => c.args.slice(0, 2))).toEqual([
      ['select_project.html', 'select_project'],
      ['select_project.html', 'select_project'],
    ]);
    expect(created[0].args[2]).toMatchObject({ hardwareAccelerated: true, render: 'always' });
    // The last recorded entry is still the `show`, so the tap itself doesn't end the indicator.
    expect(p.waiting.history.at(-1)).toMatchObject({ op: 'show', form: 'operation' });
    expect(p.webviews.getWebviewById('index')!.isOpen()).toBe(true);
  });

  it('"否" leaves everything as it was', async () => {
    const w = world();
    const p = w.platform;
    // Answers are button positions: 1 is the second button, "否", and `exit` goes on for 0 alone.
    p.dialogs.answerNext('confirm', 1);
    await start(w).exit();
    expect(p.dialogs.shown[0]).toMatchObject({ text: '确认退出当前账号？', title: '提示', buttons: ['是', '否'] });
    expect(p.http.seen('DELETE')).toHaveLength(0);
    expect(p.callsOf('webviews', 'create')).toHaveLength(0);
    expect(p.waiting.isShown()).toBe(false);
  });

  it.each([
    ['answers', { body: '1' }],
    ['is unreachable', { hang: true }],
  ] as const)('"是" signs out at once while the service %s, keeping the stored keys', async (_, answer) => {
    const w = world();
    const p = w.platform;
    // Seeded so that the last expectations can show sign-out leaves local storage and credentials
    // untouched.
    p.storage.setItem('account', 'demo');
    p.storage.setItem('demo', '2');
    p.credentials.map.set('password', 'demo123');
    p.http.respond('DELETE', restPath('user_context'), answer);
    p.dialogs.answerNext('confirm', 0);
    // Taken before `exit`, because the login page is created under the same id and a later lookup
    // would find the new one.
    const oldLaunch = p.webviews.getLaunchWebview()!;
    // This settles even in the hanging case, which proves that `exit` doesn't wait for the DELETE.
    await start(w).exit();
    const [del] = p.http.seen('DELETE', 'user_context');
    expect(del.options.dataType).toBe('text');
    expect(oldLaunch.isOpen()).toBe(false);
    const launch = p.webviews.pages.get(APP_ID)!;
    expect(launch).not.toBe(oldLaunch);
    expect(launch.url).toBe('login.html');
    expect(launch.styles).toEqual({ statusbar: { background: '#fff' } });
    expect(launch.extras).toEqual({});
    expect(p.waiting.history.at(-1)).toMatchObject({ op: 'show', form: 'operation' });
    expect(p.storage.getItem('account')).toBe('demo');
    expect(p.storage.getItem('demo')).toBe('2');
    expect(p.credentials.map.get('password')).toBe('demo123');
  });
});
