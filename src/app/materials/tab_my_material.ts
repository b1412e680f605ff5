// Page module of "我的素材": the signed-in user's own materials.
import type { PageWorld } from 'platform/types';
import { createMaterialListPage, type MaterialListPage } from './material_list.ts';

export function start(world: PageWorld): MaterialListPage {
  return createMaterialListPage(world, 'myMaterial');
}

export default { start };
