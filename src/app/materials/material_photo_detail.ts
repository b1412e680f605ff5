// Page module of a photo set material.
import type { PageWorld } from 'platform/types';
import { createMaterialDetail, type MaterialDetailPage } from './material_detail.ts';

export function start(world: PageWorld): MaterialDetailPage {
  return createMaterialDetail(world, 'photo');
}

export default { start };
