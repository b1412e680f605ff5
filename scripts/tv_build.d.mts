import type { Plugin } from 'vite';

export function libraryModules(): Array<{ id: string; path: string }>;
export function optimisePage(options: { lib: string; main?: string; module?: string; include?: string[]; minify?: boolean }): Promise<string>;
export function buildTv(outDir?: string): Promise<string[]>;
export function tvBuildPlugin(): Plugin;
