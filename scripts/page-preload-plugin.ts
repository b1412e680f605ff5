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
export function pageModuleFiles(entry: BuiltChunk, bundle: Record<string, { type: string }>): { scripts: string[]; styles: string[] } {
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
