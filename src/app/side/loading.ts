// Loading page: on `toAppointPage` it starts the main screen afresh and
// shows it once it has had time to load, then leaves.
import type { PageWorld } from 'platform/types';

export const MAIN_ID = 'index';
export const INFO_DETAIL_ID = 'info_detail';
export const SHOW_MAIN_AFTER_MS = 3000;

export function start(world: PageWorld): void {
  const { platform, timers } = world;
  const { webviews } = platform;
  platform.pageEvents.on('toAppointPage', () => {
    webviews.getWebviewById(MAIN_ID)?.reload();
    const detail = webviews.getWebviewById(INFO_DETAIL_ID);
    if (detail?.isOpen()) detail.close();
    timers.setTimeout(() => {
      webviews.show(MAIN_ID, 'none');
      platform.waiting.hide();
      webviews.currentWebview().close();
    }, SHOW_MAIN_AFTER_MS);
  });
}
