// Page module of the project information detail page (page id "info_detail").
import type { PageWorld } from 'platform/types';
import { createInfoDetail, type InfoDetailPage } from './info_detail_page.ts';

export function start(world: PageWorld): InfoDetailPage {
  return createInfoDetail(world, 'project');
}

export default { start };
