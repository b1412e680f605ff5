// Page module of the information editor (page id "info_add_up").
import type { PageWorld } from 'platform/types';
import { createInfoEditor, type InfoEditorPage } from './info_editor_page.ts';

export function start(world: PageWorld): InfoEditorPage {
  return createInfoEditor(world);
}

export default { start };
