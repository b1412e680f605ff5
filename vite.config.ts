import { defineConfig } from 'vite';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { aliases } from './aliases.ts';
import { webManifestPlugin } from './scripts/web-manifest-plugin.ts';
import { tvBuildPlugin } from './scripts/tv_build.mjs';

const pagesDir = fileURLToPath(new URL('./pages/', import.meta.url));
const input = Object.fromEntries(
  readdirSync(pagesDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), pagesDir + f]),
);

export default defineConfig({
  root: pagesDir,
  base: '/',
  publicDir: fileURLToPath(new URL('./public/', import.meta.url)),
  resolve: { alias: aliases },
  // The TV library (js/jsf.js and one ES5 file per module id) is written beside the pages.
  plugins: [webManifestPlugin(), tvBuildPlugin()],
  build: {
    outDir: fileURLToPath(new URL('./dist/', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input },
  },
});
