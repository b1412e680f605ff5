// Add menu overlay: four buttons that open the add pages; any tap or drag
// anywhere hides the menu.
import type { PageWorld } from 'platform/types';
import { handOver } from 'app/core/hand_over';

export const ADD_TARGETS: Record<string, { pageId: string; payload: Record<string, unknown> }> = {
  video: { pageId: 'video_add_up', payload: { styleFlag: 'add' } },
  photo: { pageId: 'photo_add_up', payload: { styleFlag: 'add' } },
  info: { pageId: 'info_add_up', payload: { projectFlag: 'true', styleFlag: 'add' } },
  platformInfo: { pageId: 'info_add_up', payload: { projectFlag: 'false', styleFlag: 'add' } },
};

export function start(world: PageWorld): void {
  const { document: doc, platform, timers } = world;
  const self = platform.webviews.currentWebview();
  // An overlay: the pages beneath stay visible around the buttons.
  self.setStyle({ background: 'transparent' });
  const hide = () => self.hide();

  doc.addEventListener('click', hide);
  doc.addEventListener('touchmove', hide, { passive: true });
  doc.addEventListener('pointermove', (e) => {
    if (e.pointerType === 'mouse' && e.buttons) hide();
  });

  for (const btn of doc.querySelectorAll<HTMLElement>('[data-add]')) {
    btn.addEventListener('click', () => {
      const target = ADD_TARGETS[btn.dataset.add ?? ''];
      hide();
      if (target) handOver(platform, timers, target.pageId, 'initData', { ...target.payload }, { show: 'fade-in', delay: 0 });
    });
  }
}
