// Page ids, storage keys and creation styles the session pages share.
import type { PageStyles, PageWorld } from 'platform/types';
import config from 'app/core/config';
import { createAjax, type Ajax } from 'app/core/remote';
import { launchPageStyles } from 'app/core/app_settings';
import { shellPageStyle, standardPageStyle } from 'app/core/page_styles';

/** Protected storage: the password of the last successful sign-in. */
export const PASSWORD_KEY = 'password';
export { ACCOUNT_KEY, EXAMINE_POWER_KEY } from 'app/core/storage_keys';

export const SELECT_PROJECT_ID = 'select_project';
export const INDEX_ID = 'index';
export const CONTENT_DETAIL_IDS = ['content_photo_detail', 'content_video_detail'] as const;
export const CONTENT_EDIT_IDS = ['content_photo_add_up', 'content_video_add_up'] as const;
/** Fetched ahead once signed in: the main screen, the tab table's first tab and the detail pages its rows open. */
export const PAGES_AFTER_SIGN_IN = ['index', 'tab_material_manage', 'material_photo_detail', 'material_video_detail'] as const;

/** Detail, edit and upload pages. */
export const STANDARD_STYLE: PageStyles = standardPageStyle();
/** Project selection and the main screen. */
export const SHELL_STYLE: PageStyles = shellPageStyle();
/** The launch page when it is made anew. */
export const LAUNCH_STYLE: PageStyles = launchPageStyles();

export const rest = (path: string) => config.baseUrl + path;

/** The request layer bound to this page's platform and clock. */
export function ajaxFor(world: Pick<PageWorld, 'platform' | 'timers'>): Ajax {
  return createAjax({ platform: world.platform, timers: world.timers });
}

export function closeIfOpen(world: Pick<PageWorld, 'platform'>, id: string): void {
  const w = world.platform.webviews.getWebviewById(id);
  if (w && w.isOpen()) w.close('none');
}

/** The app's own page files are named like the page. */
export const pageUrl = (name: string) => name + '.html';

export function createSelectProject(world: Pick<PageWorld, 'platform'>): void {
  world.platform.webviews.create(pageUrl('select_project'), SELECT_PROJECT_ID, SHELL_STYLE, {});
}

export function createIndex(world: Pick<PageWorld, 'platform'>): void {
  world.platform.webviews.create(pageUrl('index'), INDEX_ID, SHELL_STYLE, {});
}

export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error('missing element #' + id);
  return el as T;
}
