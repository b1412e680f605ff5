// Service base address. A deployment setting (VITE_BASE_URL at build time);
// by default the service that served the page.
export interface AppConfig {
  baseUrl: string;
  // Optional keys the library reads; the app sets none of them.
  bd?: unknown;
  debug?: unknown;
  CTCConfigs?: unknown;
  remote?: Record<string, unknown>;
  hostnameMapping?: Record<string, Record<string, string>>;
}

const REST_PATH = '/pemo/admin/rest/';

function defaultBaseUrl(): string {
  const fromBuild = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_BASE_URL;
  // REST paths are appended as text, so the address must end with "/".
  if (fromBuild) return fromBuild.endsWith('/') ? fromBuild : fromBuild + '/';
  const loc = typeof location !== 'undefined' ? location : undefined;
  return (loc && /^https?:$/.test(loc.protocol) ? loc.origin : 'http://127.0.0.1:8080') + REST_PATH;
}

export const config: AppConfig = { baseUrl: defaultBaseUrl() };

export default config;
