// Page module of "内容审核": galleries and programs waiting for review.
import type { PageWorld } from 'platform/types';
import { createContentListPage, type ContentListPage } from './content_list.ts';

export function start(world: PageWorld): ContentListPage {
  return createContentListPage(world, 'contentExamine');
}

export default { start };
