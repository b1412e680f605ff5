import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * A build step over the finished build folder: it runs after every other
 * plugin has written its files (the TV library's closeBundle is async), and
 * such steps run one after another, in the order the config lists them.
 */
export function buildFolderStep(name: string, step: (outDir: string, warn: (message: string) => void) => void | Promise<void>): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      // A relative build folder (--outDir) is under the config's root, as Vite writes it.
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await step(outDir, (message) => this.warn(message));
      },
    },
  };
}
