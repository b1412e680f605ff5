// The user tab: who is signed in and where, project switch and sign-out.
import type { PageWorld } from 'platform/types';
import { LAUNCH_STYLE, ajaxFor, byId, createSelectProject, pageUrl, rest } from './common.ts';

export const TEXT = {
  confirmExit: '确认退出当前账号？',
} as const;

export interface UserTab {
  /** Settles once the user context has been asked for and shown. */
  ready: Promise<void>;
  changeProject(): void;
  exit(): Promise<void>;
}

export function start(world: PageWorld): UserTab {
  const { document: doc, platform } = world;
  const { webviews, waiting, dialogs, app } = platform;
  const ajax = ajaxFor(world);
  const userName = byId(doc, 'userName');
  const projectName = byId(doc, 'projectName');

  // No error handler is passed, so a failed request never reaches the lines that write the names
  // and both elements keep the text they had.
  const ready = ajax(rest('user_context'), {
    dataType: 'json',
    headers: { 'Content-Type': 'application/json' },
    success(ctx) {
      // A missing user or a null name becomes empty text; without the fallback `String` would
      // write "undefined" or "null" on the page.
      userName.textContent = String(ctx?.user?.displayName ?? '');
      projectName.textContent = String(ctx?.project?.name ?? '');
    },
  });

  const changeProject = () => {
    waiting.show(undefined, 'operation');
    createSelectProject(world);
  };

  // Nothing is touched until the dialog is answered. The DELETE is sent before the old launch page
  // closes, and the login page comes last.
  const exit = async () => {
    const pick = await dialogs.confirm(TEXT.confirmExit, '提示', ['是', '否']);
    // Compared with 0, the position of "是", so any other result of the dialog also counts as a
    // refusal.
    if (pick !== 0) return;
    waiting.show(undefined, 'operation');
    // Not awaited: the phone signs out whatever the service answers.
    void ajax(rest('user_context'), {
      type: 'delete',
      dataType: 'text',
      headers: { 'Content-Type': 'application/json' },
      endsSession: true,
    });
    // The login page takes over the application's own id, so the page holding that id is closed
    // before the new one is created.
    const launch = webviews.getWebviewById(app.appId);
    if (launch && launch.isOpen()) launch.close('none');
    webviews.create(pageUrl('login'), app.appId, LAUNCH_STYLE, {});
  };

  byId(doc, 'changeProject').addEventListener('click', changeProject);
  byId(doc, 'exitProject').addEventListener('click', () => void exit());

  return { ready, changeProject, exit };
}

export default { start };
