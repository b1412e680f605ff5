// Page module of the platform information list (page id "infoPlatform").
import type { PageWorld } from 'platform/types';
import { createInfoListPage, type InfoListPage } from './info_list.ts';

export function start(world: PageWorld): InfoListPage {
  return createInfoListPage(world, 'info');
}

export default { start };
