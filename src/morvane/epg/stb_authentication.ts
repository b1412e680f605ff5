// Stand-in for the middleware's Authentication object on browsers without one.
// The page's configuration module: the app's own in the app, one the page supplies on a TV page.
import appConfig from 'config';
import { merge } from 'morvane/util/lan';

/** Placeholder EPG address of the substitute (a deployment setting). */
export const DEFAULT_EPG_DOMAIN = 'http://127.0.0.1/epg/index.html';

export interface StbAuthentication {
  CTCGetConfig(name: string): unknown;
}

export function createStbAuthentication(configs?: unknown): StbAuthentication {
  const table = merge<Record<string, unknown>>({ EPGDomain: DEFAULT_EPG_DOMAIN }, configs);
  return {
    CTCGetConfig(name) {
      return Object.hasOwn(table, name) ? table[name] : undefined;
    },
  };
}

/** This page's substitute, its table made once from the configuration. */
export const stbAuthentication: StbAuthentication = createStbAuthentication(appConfig.CTCConfigs);

export default stbAuthentication;
