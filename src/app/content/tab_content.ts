// Page module of "内容管理": every photo gallery and video program of the project.
import type { PageWorld } from 'platform/types';
import { createContentListPage, type ContentListPage } from './content_list.ts';

export function start(world: PageWorld): ContentListPage {
  return createContentListPage(world, 'content');
}

export default { start };
