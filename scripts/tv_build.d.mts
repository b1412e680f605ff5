/*
 * Types the TV build's page optimiser and Vite plugin for TypeScript callers.
 */
import type { Plugin } from 'vite';

export function optimisePage(options: { lib: string; main?: string; module?: string; include?: string[]; minify?: boolean }): Promise<string>;
export function tvBuildPlugin(): Plugin;
