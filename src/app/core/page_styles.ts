// Page creation styles shared by the pages that open others.
import type { PageStyles } from 'platform/types';
import { APP_COLOR_STRONG } from 'app/core/app_settings';

/** Detail, edit and upload pages. */
export const standardPageStyle = (): PageStyles => ({
  render: 'always',
  popGesture: 'hide',
  bounceBackground: '#efeff4',
  statusbar: { background: APP_COLOR_STRONG },
});

/** Project selection and the main screen. */
export const shellPageStyle = (): PageStyles => ({
  hardwareAccelerated: true,
  render: 'always',
  statusbar: { background: APP_COLOR_STRONG },
});

/** Tab pages of the main screen: above the 50px tab bar, full height when it is the only tab. */
export const tabPageStyle = (onlyTab = false): PageStyles => ({
  top: '0px',
  bottom: onlyTab ? '0px' : '50px',
  render: 'always',
});
