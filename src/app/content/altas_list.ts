// Page module of the atlas list: photo galleries handed to "photo_detail".
import type { PageWorld } from 'platform/types';
import { createInfoListPage, type InfoListPage } from './info_list.ts';

export function start(world: PageWorld): InfoListPage {
  return createInfoListPage(world, 'atlas');
}

export default { start };
