// Page module of one photo gallery.
import type { PageWorld } from 'platform/types';
import { createContentDetail, type ContentDetailPage } from './content_detail.ts';

export function start(world: PageWorld): ContentDetailPage {
  return createContentDetail(world, 'photo');
}

export default { start };
