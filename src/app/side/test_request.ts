// Request test page: one GET through the container's HTTP client, every
// stage written to the console.
import type { PageWorld } from 'platform/types';
import { sideSettings } from './settings.ts';

/**
 * Has no leading slash because it is appended directly to the host.
 */
export const TEST_PATH = 'projects/test';

/**
 * A host passed in must end with a slash; the default gets one from the settings. The log is a
 * parameter so that a caller can collect the lines.
 */
export function start(world: PageWorld, host: string = sideSettings.testHost, log: Pick<Console, 'log'> = console): Promise<void> {
  const url = host + TEST_PATH;
  log.log('request: GET ' + url);
  return world.platform.http.request({
    url,
    type: 'GET',
    dataType: 'json',
    timeout: 10000,
    crossDomain: true,
    success(data, textStatus, xhr) {
      log.log('success: ' + textStatus + ' ' + xhr.status);
      // Text is logged as it is, since `JSON.stringify` would put quotes around it.
      log.log('answer: ' + (typeof data === 'string' ? data : JSON.stringify(data)));
    },
    error(xhr, textStatus) {
      log.log('error: ' + textStatus + ' ' + xhr.status);
      log.log('answer: ' + xhr.responseText);
    },
  }).then(() => log.log('done'));
}
