import type { Plugin } from 'vite';

export function libraryModules(): Array<{ id: string; path: string }>;
export function buildTv(outDir?: string): Promise<string[]>;
export function tvBuildPlugin(): Plugin;
