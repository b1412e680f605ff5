// Page module of one video program.
import type { PageWorld } from 'platform/types';
import { createContentDetail, type ContentDetailPage } from './content_detail.ts';

export function start(world: PageWorld): ContentDetailPage {
  return createContentDetail(world, 'video');
}

export default { start };
