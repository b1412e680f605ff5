// Rewrites internal media addresses into public ones before display (render)
// and back before saving (reset). Only the entry of the production service
// host, the host of baseUrl, is used.
import { config } from './config.ts';
import { hostnameMapping } from './url_config.ts';

export type HostMapping = Record<string, Record<string, string>>;

export interface UrlRender {
  render(text?: string | null): string;
  reset(text?: string | null): string;
}

function hostOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).hostname;
  } catch {
    return '';
  }
}

// split/join keeps the match literal: a "." matches only itself.
function replaceAll(text: string, from: string, to: string): string {
  return from ? text.split(from).join(to) : text;
}

export function createUrlRender(mapping: HostMapping | null | undefined, baseUrl: string): UrlRender {
  const entry = (): Record<string, string> | undefined => {
    const host = hostOf(baseUrl);
    return mapping && host && Object.hasOwn(mapping, host) ? mapping[host] : undefined;
  };
  return {
    render(text) {
      if (!text) return '';
      const pairs = entry();
      if (!pairs) return text;
      let out = String(text);
      for (const internal of Object.keys(pairs)) out = replaceAll(out, internal, pairs[internal]);
      return out;
    },
    reset(text) {
      if (!text) return '';
      const pairs = entry();
      if (!pairs) return text;
      let out = String(text);
      for (const internal of Object.keys(pairs)) {
        // An internal address already in the text keeps its port only once.
        out = out
          .split(internal)
          .map((part) => replaceAll(part, pairs[internal], internal))
          .join(internal);
      }
      return out;
    },
  };
}

const defaultRender = createUrlRender(hostnameMapping, config.baseUrl);

export const render = (text?: string | null): string => defaultRender.render(text);
export const reset = (text?: string | null): string => defaultRender.reset(text);

export default { render, reset };
