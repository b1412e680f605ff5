// Page module of "素材管理": every material of the session's project.
import type { PageWorld } from 'platform/types';
import { createMaterialListPage, type MaterialListPage } from './material_list.ts';

export function start(world: PageWorld): MaterialListPage {
  return createMaterialListPage(world, 'material');
}

export default { start };
