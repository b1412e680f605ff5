// The older project picker: the permitted projects in a pop-up picker.
import type { PageWorld } from 'platform/types';
import { ajaxFor, byId, createIndex, rest } from './common.ts';

export const TEXT = {
  noProjects: '没有可选择的项目',
  networkError: '网络错误',
} as const;

interface Project {
  id: number | string;
  name: string;
}

export interface ProjectSelectPage {
  /** Settles once the project list has been asked for and handled. */
  ready: Promise<void>;
  showProjectPicker(): Promise<void>;
}

export function start(world: PageWorld): ProjectSelectPage {
  const { document: doc, platform } = world;
  const { dialogs } = platform;
  const ajax = ajaxFor(world);
  let projects: Project[] = [];

  const ready = ajax(rest('user_context/permitted_projects'), {
    async: false,
    dataType: 'json',
    headers: { 'Content-Type': 'application/json' },
    success(list) {
      projects = Array.isArray(list) ? list.filter((p) => p && p.id != null) : [];
    },
    error: () => dialogs.toast(TEXT.networkError),
  });

  const showProjectPicker = async () => {
    if (!projects.length) {
      await dialogs.alert(TEXT.noProjects, '提示');
      return;
    }
    const choice = await dialogs.picker(projects.map((p) => ({ text: String(p.name ?? ''), value: p.id })));
    if (!choice) return;
    await ajax(rest('user_context/project'), {
      type: 'put',
      async: false,
      data: { project: choice.value },
      success: () => createIndex(world),
      error: () => dialogs.toast(TEXT.networkError),
    });
  };

  byId(doc, 'showProjectPicker').addEventListener('click', () => void showProjectPicker());
  platform.webviews.currentWebview().show('none');
  platform.waiting.hide();

  return { ready, showProjectPicker };
}

export default { start };
