/*
 * Checks which folder buildFolderStep hands to its step, calling the plugin's two hooks directly
 * rather than running a Vite build.
 */
import { describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { buildFolderStep } from './build-folder-step.ts';

// The hooks as Vite calls them: the resolved config first, the step once the build is written.
async function folderSeen(root: string, outDir: string): Promise<string> {
  let seen = '';
  const plugin = buildFolderStep('test-step', (dir) => {
    seen = dir;
  });
  (plugin.configResolved as (c: ResolvedConfig) => void)({ root, build: { outDir } } as ResolvedConfig);
  // The handler reads `this` only to pass warnings on, so a bare object with `warn` can stand in
  // for Vite's plugin context.
  await (plugin.closeBundle as { handler: (this: { warn(m: string): void }) => Promise<void> }).handler.call({ warn() {} });
  return seen;
}

describe('buildFolderStep', () => {
  it.each([
    ['an absolute build folder as it is', '/work/pages', '/work/dist', '/work/dist'],
    ['a relative one under the root, where Vite writes it', '/work/pages', '../out', '/work/out'],
  ])('runs over %s', async (_what, root, outDir, want) => {
    expect(await folderSeen(root, outDir)).toBe(want);
  });
});
