// Build step: a page's HTML names its page module and that module's imports, so a
// web view fetches them together with the start-up code instead of after it has run.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The files a page's module needs: its chunk, the chunks it imports, their styles; in load order. */
function pageModuleFiles(entry: BuiltChunk, bundle: Record<string, { type: string }>): { scripts: string[]; styles: string[] } {
  const already = new Set<string>([entry.fileName]);
  const walkStatic = (c: BuiltChunk) => {
    for (const f of c.imports) {
      if (already.has(f)) continue;
      already.add(f);
      const next = bundle[f] as BuiltChunk | undefined;
      if (next?.type === 'chunk') walkStatic(next);
    }
  };
  // What the HTML loads already.
  walkStatic(entry);
  const scripts: string[] = [];
  const styles: string[] = [];
  const seenStyles = new Set<string>(entry.viteMetadata?.importedCss ?? []);
  const add = (c: BuiltChunk) => {
    for (const f of [c.fileName, ...c.imports]) {
      if (already.has(f)) continue;
      already.add(f);
      const next = bundle[f] as BuiltChunk | undefined;
      if (next?.type !== 'chunk') continue;
      scripts.push(f);
      if (f !== c.fileName) add(next);
      for (const css of next.viteMetadata?.importedCss ?? []) {
        if (!seenStyles.has(css)) {
          seenStyles.add(css);
          styles.push(css);
        }
      }
    }
  };
  for (const f of entry.dynamicImports) {
    const c = bundle[f] as BuiltChunk | undefined;
    if (c?.type === 'chunk') add(c);
  }
  return { scripts, styles };
}

export function pagePreloadPlugin(): Plugin {
  let base = '/';
  // The pages' own chunks: the HTML that loads one already names every file its page module needs.
  const pageChunks = new Set<string>();
  return {
    name: 'talvisk-page-preload',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          // The page module's import in its HTML stub: nothing left to add at run time.
          resolveDependencies: (_file: string, deps: string[], ctx: { hostId: string; hostType: 'html' | 'js' }) =>
            ctx.hostType === 'js' && pageChunks.has(ctx.hostId) ? [] : deps,
        },
      },
    }),
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'pre',
      handler(_opts, bundle) {
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry && c.facadeModuleId?.endsWith('.html')) pageChunks.add(c.fileName);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return;
        const { scripts, styles } = pageModuleFiles(ctx.chunk as unknown as BuiltChunk, ctx.bundle as Record<string, { type: string }>);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
  };
}

interface GraphInfo {
  importedIds: readonly string[];
}

// The build's own helpers that every page loads at start.
const BUILD_HELPERS = /^\0(vite\/(modulepreload-polyfill|preload-helper)|rolldown\/runtime)/;
// The app's small shared page helpers (no work when loaded): with the start-up code, not one file each.
const CORE_HELPERS =
  /[\\/]src[\\/]app[\\/](core[\\/](answers|detail_parts|dom|image_preview|offline_text|page_ops|page_styles|storage_keys|url_render|list[\\/]kit_later)|session[\\/]common|media[\\/]media_record)\.ts$/;

/**
 * Every page starts with the same code (loader set-up, boot, platform bridge,
 * request layer) and most use the same small helpers: one chunk for all of it
 * rather than one small file per module.
 */
export function startupGroups(bootModule: string) {
  let closure: Set<string> | null = null;
  const bootClosure = (ctx: { getModuleInfo(id: string): GraphInfo | null }): Set<string> => {
    if (closure) return closure;
    const seen = new Set<string>();
    const walk = (id: string) => {
      if (seen.has(id)) return;
      seen.add(id);
      for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) walk(next);
    };
    walk(bootModule);
    return (closure = seen);
  };
  return [
    {
      debugName: 'startup',
      name: (id: string, ctx: { getModuleInfo(id: string): GraphInfo | null }) =>
        BUILD_HELPERS.test(id) || CORE_HELPERS.test(id) || bootClosure(ctx).has(id) ? 'startup' : null,
    },
  ];
}

/** Every file a page loads at start: its document, its scripts and styles (those its HTML names and those of its page module). */
function pageFiles(entry: BuiltChunk, bundle: Record<string, { type: string }>): string[] {
  const scripts: string[] = [];
  const styles: string[] = [];
  const seen = new Set<string>();
  const walk = (c: BuiltChunk) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    scripts.push(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
    for (const f of c.imports) {
      const next = bundle[f] as BuiltChunk | undefined;
      if (next?.type === 'chunk') walk(next);
    }
  };
  walk(entry);
  const module = pageModuleFiles(entry, bundle);
  for (const f of module.scripts) if (!scripts.includes(f)) scripts.push(f);
  for (const f of module.styles) if (!styles.includes(f)) styles.push(f);
  return [...scripts, ...styles];
}

const PAGE_FILES_ASSET = 'page-files.json';

interface HtmlEntry extends BuiltChunk {
  isEntry: boolean;
  facadeModuleId?: string | null;
}

const pageNameOf = (c: HtmlEntry) => (c.facadeModuleId ?? '').replace(/^.*[\\/]/, '').replace(/\.html$/, '');

/**
 * The container's page: the splash screen is plain markup with the container's
 * styles in the page, so the first paint follows the document alone; the launch
 * web view is markup too, so its document is asked for with the container's
 * files, and the launch page's files are named with the container's own. And a list of every page's files
 * (page-files.json), for fetching the next pages' files ahead of their web views.
 */
export function containerPagePlugin(opts: { launchPage: string; splash: () => string; launchView?: (src: string) => string }): Plugin {
  let base = '/';
  return {
    name: 'talvisk-container-page',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        const list: Record<string, string[]> = {};
        for (const c of Object.values(bundle) as unknown as HtmlEntry[])
          if (c.type === 'chunk' && c.isEntry && c.facadeModuleId?.endsWith('.html') && pageNameOf(c) !== 'container')
            list[pageNameOf(c)] = [pageNameOf(c) + '.html', ...pageFiles(c, bundle as Record<string, { type: string }>)].map((f) => base + f);
        this.emitFile({ type: 'asset', fileName: PAGE_FILES_ASSET, source: JSON.stringify(list) });
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!/[\\/]container\.html$/.test(ctx.filename)) return;
        // The launch web view after the splash: its document is asked for as this page is read.
        const view = opts.launchView ? '\n' + opts.launchView(base + opts.launchPage + '.html') : '';
        let out = html.replace(/<body>/, '<body>\n' + opts.splash() + view);
        if (!ctx.bundle || !ctx.chunk) return out;
        const bundle = ctx.bundle as Record<string, { type: string; source?: string | Uint8Array }>;
        // Its styles in the page: a stylesheet would hold the first paint for a round trip.
        out = out.replace(/\s*<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (tag, href: string) => {
          const file = href.slice(base.length);
          const css = bundle[file];
          if (css?.type !== 'asset') return tag;
          delete bundle[file];
          return `\n  <style>${String(typeof css.source === 'string' ? css.source : Buffer.from(css.source!).toString()).trim()}</style>`;
        });
        const launch = (Object.values(bundle) as unknown as HtmlEntry[]).find(
          (c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId?.endsWith('.html') && pageNameOf(c) === opts.launchPage,
        );
        if (!launch) return out;
        const own = new Set(pageFiles(ctx.chunk as unknown as BuiltChunk, bundle));
        const next = pageFiles(launch, bundle).filter((f) => !own.has(f));
        const tags = next
          .map((f) => `<link rel="preload" as="${f.endsWith('.css') ? 'style' : 'script'}" crossorigin href="${base + f}">`)
          .join('\n  ');
        return out.replace('</head>', `  ${tags}\n</head>`);
      },
    },
  };
}
