import type { Plugin } from 'vite';

export function libraryModules(): Array<{ id: string; path: string }>;
export const TV_PAGES: Array<{ page: string; module: string; include: string[] }>;
export function optimisePage(options: { lib: string; main?: string; module?: string; include?: string[]; minify?: boolean }): Promise<string>;
export function buildTv(outDir?: string): Promise<string[]>;
export function tvBuildPlugin(): Plugin;
