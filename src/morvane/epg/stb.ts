// The set-top box's configuration, read from the middleware (or the substitute).
import { stbAuthentication, type StbAuthentication } from './stb_authentication';

export interface StbConfigPage {
  Authentication?: StbAuthentication;
}

export interface StbReader {
  getConfig(name: string): unknown;
  getEPGDomain(): unknown;
  getUserToken(): unknown;
  getEPGDomainBase(): string;
  getUserID(): string;
}

const pageWindow = (): StbConfigPage => (typeof window === 'undefined' ? (globalThis as StbConfigPage) : (window as StbConfigPage));

export function createStb(options: { window?: StbConfigPage; substitute?: StbAuthentication } = {}): StbReader {
  const win = () => options.window ?? pageWindow();
  const substitute = options.substitute ?? stbAuthentication;
  const reader: StbReader = {
    getConfig(name) {
      const w = win();
      // The page's own middleware object wins; the substitute fills in only where none is.
      if (!w.Authentication) w.Authentication = substitute;
      return w.Authentication.CTCGetConfig(name);
    },
    getEPGDomain: () => reader.getConfig('EPGDomain'),
    getUserToken: () => reader.getConfig('UserToken'),
    getEPGDomainBase() {
      const domain = String(reader.getEPGDomain() ?? '');
      const at = domain.lastIndexOf('/');
      return at < 0 ? domain : domain.slice(0, at);
    },
    // Cuts at the first "*" (the beacon identity cuts at "***"); no token gives the empty text.
    getUserID() {
      const token = reader.getUserToken();
      if (token === undefined || token === null) return '';
      const text = String(token);
      const at = text.indexOf('*');
      return at < 0 ? '' : text.slice(0, at);
    },
  };
  return reader;
}

export const stb: StbReader = createStb();

export const { getConfig, getEPGDomain, getUserToken, getEPGDomainBase, getUserID } = stb;

export default stb;
