// The sign-in page, the app's launch page: clears what an earlier run left,
// preloads the content edit pages, prefills the form, signs in and enters the
// account's last project or project selection.
import type { HttpXhr, PageWorld } from 'platform/types';
import {
  ACCOUNT_KEY, CONTENT_DETAIL_IDS, CONTENT_EDIT_IDS, INDEX_ID, PAGES_AFTER_SIGN_IN, PASSWORD_KEY, STANDARD_STYLE,
  ajaxFor, byId, closeIfOpen, createIndex, createSelectProject, pageUrl, rest,
} from './common.ts';
import { OFFLINE_TEXT } from 'app/core/failure';

export const MEDIA_WORK_FOLDER = '_doc/info/';

const env = ((import.meta as { env?: Record<string, string | undefined> }).env ?? {}) as Record<string, string | undefined>;
/** The one-line footer: a deployment setting. */
export const LOGIN_FOOTER = env.VITE_LOGIN_FOOTER || 'Talvisk 移动采编 · 内容管理平台';

export const TEXT = {
  empty: '请输入用户名和密码',
  badPassword: '账号或密码错误',
  tooMany: '尝试次数过多，请稍后再试',
  failed: '登录失败，请稍后再试',
  enterFailed: '登录失败',
  signingIn: '正在登录',
  noProjects: '没有可选择的项目',
  chooseProject: '请选择项目',
} as const;

export interface LoginPage {
  toSelectProjectPage(): void;
  createPorjectSelect(): void;
  createIndexPage(): void;
  createProjects(): void;
  /** The login submit handler. */
  submit(): void;
}

interface Project {
  id: number | string;
  name: string;
  type?: string;
}

export async function start(world: PageWorld): Promise<LoginPage> {
  const { window: win, document: doc, platform } = world;
  const { webviews, storage, credentials, dialogs, waiting, keyboard } = platform;
  const ajax = ajaxFor(world);
  const account = byId<HTMLInputElement>(doc, 'account');
  const password = byId<HTMLInputElement>(doc, 'password');
  const form = byId<HTMLFormElement>(doc, 'loginForm');
  const button = byId<HTMLButtonElement>(doc, 'login');
  let busy = false;
  const footer = doc.getElementById('footer');
  if (footer) footer.textContent = LOGIN_FOOTER;

  // 1. Prefill with the last sign-in.
  const lastAccount = storage.getItem(ACCOUNT_KEY);
  if (lastAccount) {
    account.value = lastAccount;
    try {
      password.value = (await credentials.get(PASSWORD_KEY)) ?? '';
    } catch {
      password.value = '';
    }
  }

  // 2. Fixed body height; the space under the password row, measured once.
  doc.body.style.height = win.innerHeight + 'px';
  const passwordRow = password.closest('.form-row') ?? password;
  const spaceBelow = win.innerHeight - passwordRow.getBoundingClientRect().bottom;

  // 3. Soft keyboard: lift the form only when the keyboard would cover it.
  const blurInputs = () => {
    account.blur();
    password.blur();
  };
  keyboard.onHeightChange((height) => {
    if (height > 0) {
      const diff = height - spaceBelow;
      if (diff > 0) win.scrollTo(0, diff);
    } else blurInputs();
  });
  doc.addEventListener('click', (e) => {
    if (!form.contains(e.target as Node)) blurInputs();
  });

  const createPorjectSelect = () => createSelectProject(world);
  const createIndexPage = () => createIndex(world);

  const toSelectProjectPage = () => {
    const name = storage.getItem(ACCOUNT_KEY);
    const projectId = name ? storage.getItem(name) : null;
    if (!projectId) {
      createPorjectSelect();
      return;
    }
    void ajax(rest('projects/' + projectId), {
      data: {},
      dataType: 'json',
      headers: { 'Content-Type': 'application/json;charset=utf-8' },
      success(project) {
        if (!project) {
          createPorjectSelect();
          return;
        }
        void ajax(rest('user_context/project'), {
          type: 'put',
          data: { project: projectId },
          dataType: 'json',
          headers: { 'Content-Type': 'application/json;charset=utf-8' },
          success: () => createIndexPage(),
          error() {
            dialogs.toast(TEXT.enterFailed, { duration: 1500 });
            waiting.hide();
          },
        });
      },
      error: () => createPorjectSelect(),
    });
  };

  // The sign-in's failure, in our words; the form keeps what was typed.
  const signInFailed = (xhr: HttpXhr, textStatus: string) => {
    busy = false;
    waiting.hide();
    // The request layer has already told of time-outs and unreadable answers.
    if (textStatus === 'timeout' || textStatus === 'parsererror') return;
    const status = xhr?.status ?? 0;
    let text: string = TEXT.failed;
    if (status === 0) text = OFFLINE_TEXT;
    else if (status === 400 || status === 403) text = TEXT.badPassword;
    else if (status === 429) text = TEXT.tooMany;
    dialogs.toast(text, { duration: 1500 });
  };

  function preloadEditPages(): void {
    for (const id of CONTENT_EDIT_IDS) {
      if (!webviews.getWebviewById(id)) webviews.create(pageUrl(id), id, STANDARD_STYLE, {});
    }
  }

  // After a session loss the earlier session's pages are still open beneath
  // this one, holding that user's records: another account closes them all.
  function closeEarlierSession(): void {
    const self = webviews.currentWebview();
    for (const w of webviews.all()) if (w.id !== self.id && w.isOpen()) w.close('none');
    preloadEditPages();
  }

  const submit = () => {
    if (busy) return;
    const name = account.value.trim();
    const secret = password.value;
    if (!name || !secret) {
      dialogs.toast(TEXT.empty, { duration: 1500 });
      return;
    }
    if (!platform.network.isOnline()) {
      dialogs.toast(OFFLINE_TEXT, { position: 'top' });
      return;
    }
    busy = true;
    blurInputs();
    waiting.show(TEXT.signingIn, 'page');
    void ajax(rest('user_context'), {
      type: 'post',
      data: { account: name, password: secret },
      dataType: 'json',
      success: async () => {
        const previous = storage.getItem(ACCOUNT_KEY);
        storage.setItem(ACCOUNT_KEY, name);
        if (previous !== null && previous !== name) closeEarlierSession();
        try {
          await credentials.set(PASSWORD_KEY, secret);
        } catch {
          // Not remembered this time; the sign-in itself stands.
        }
        busy = false;
        webviews.prefetch([...PAGES_AFTER_SIGN_IN].map(pageUrl));
        toSelectProjectPage();
      },
      error: signInFailed,
    });
  };

  const createProjects = () => {
    void ajax(rest('projects/get_page'), {
      data: { is_model: 0, page_index: 1, page_size: 500 },
      dataType: 'json',
      headers: { 'Content-Type': 'application/json' },
      async success(answer) {
        const items: Project[] = (answer?.items ?? []).filter((p: Project) => p && p.type === 'PROJECT');
        if (!items.length) {
          await dialogs.alert(TEXT.noProjects, '提示');
          return;
        }
        dialogs.toast(TEXT.chooseProject, { duration: 500 });
        const choice = await dialogs.picker(items.map((p) => ({ text: String(p.name), value: p.id })));
        if (!choice) return;
        waiting.show(TEXT.signingIn, 'page');
        void ajax(rest('user_context/project'), {
          type: 'put',
          data: { project: choice.value },
          success: () => createIndexPage(),
          error: () => waiting.hide(),
        });
      },
      error: () => waiting.hide(),
    });
  };

  // 4. The container is ready.
  keyboard.setMode('adjustResize');
  platform.screen.lockOrientation('portrait-primary');
  // Started here, finished in the background: nothing below needs the folder gone.
  void (async () => {
    try {
      await platform.files.removeFolder(MEDIA_WORK_FOLDER);
    } catch {
      // A folder that cannot be resolved is nothing to clear.
    }
  })();

  // 5. The submit handler.
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    submit();
  });
  button.addEventListener('click', (e) => {
    e.preventDefault();
    submit();
  });

  // 6. Preload the content edit pages, hidden, when not open.
  preloadEditPages();
  // 7. Content detail pages left open.
  for (const id of CONTENT_DETAIL_IDS) closeIfOpen(world, id);
  // 8. Show this page.
  webviews.currentWebview().show('none');
  waiting.hide();
  // 9. A main screen left from an earlier run, with its tabs.
  closeIfOpen(world, INDEX_ID);

  return { toSelectProjectPage, createPorjectSelect, createIndexPage, createProjects, submit };
}

export default { start };
