// Resource paths of the host page framework's current page context.

export interface PageContext {
  baseUrl?: string;
  project?: string;
}

export interface HostUI {
  pageContext?: Record<string, PageContext>;
  pageName?: string;
  projectPath?: string;
}

export interface ResourcePage {
  UI?: HostUI;
}

const pageWindow = (): ResourcePage => (typeof window === 'undefined' ? (globalThis as ResourcePage) : (window as ResourcePage));

function contextOf(ui: HostUI | undefined): PageContext | undefined {
  const map = ui?.pageContext;
  if (!map) return undefined;
  const name = ui.pageName;
  if (name !== undefined && Object.hasOwn(map, name)) return map[name];
  return Object.hasOwn(map, 'default') ? map.default : undefined;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function getResource(path: string, win: ResourcePage = pageWindow()): string {
  const ctx = contextOf(win.UI);
  // Without a host context there is nothing to resolve against.
  if (!ctx || path.includes('http://')) return path;
  return text(ctx.baseUrl) + text(ctx.project) + '/resources/' + path;
}

export function getResourcePath(path: string, win: ResourcePage = pageWindow()): string {
  const ctx = contextOf(win.UI);
  if (!ctx || path.includes('http://')) return path;
  return text(win.UI?.projectPath) + '/' + text(ctx.project) + '/resources/' + path;
}

export const resources = { getResource, getResourcePath };

export default resources;
