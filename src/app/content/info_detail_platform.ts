// Page module of the platform information detail page (page id "info_detail_platform").
import type { PageWorld } from 'platform/types';
import { createInfoDetail, type InfoDetailPage } from './info_detail_page.ts';

export function start(world: PageWorld): InfoDetailPage {
  return createInfoDetail(world, 'platform');
}

export default { start };
