// Rewrites hosts in an address by the table entry of the page's own host.
// The page's configuration module: the app's own in the app, one the page supplies on a TV page.
import appConfig from 'config';
import { defaultPort, parse } from 'morvane/util/url';

type Mapping = Record<string, Record<string, string>>;

// The address's own port, or '' when it names none (the scheme's default counts as none).
function portOf(url: string, doc?: Document): string {
  try {
    const p = parse(url, doc);
    return p.port === '80' || p.port === defaultPort(p.protocol) ? '' : p.port;
  } catch {
    return '';
  }
}

export function render(
  url: string,
  win: { location: { hostname: string }; document?: Document } = window,
  cfg: { hostnameMapping?: Mapping } = appConfig,
): string {
  const entry = cfg.hostnameMapping?.[win.location.hostname];
  if (!entry || typeof url !== 'string') return url;
  const port = portOf(url, win.document);
  let out = url;
  for (const from in entry) {
    let source = from;
    let target = entry[from];
    if (!source || typeof target !== 'string') continue;
    const sourceHasPort = source.includes(':');
    const targetHasPort = target.includes(':');
    if (port && !sourceHasPort && targetHasPort) source += ':' + port;
    else if (port && sourceHasPort && !targetHasPort) target += ':' + port;
    out = out.split(source).join(target);
  }
  return out;
}

export const configBaseUrlRender = { render };

export default configBaseUrlRender;
