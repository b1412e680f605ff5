import { defineConfig } from 'vite';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { aliases } from './aliases.ts';
import { webManifestPlugin } from './scripts/web-manifest-plugin.ts';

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
  plugins: [webManifestPlugin()],
  build: {
    outDir: fileURLToPath(new URL('./dist/', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input },
  },
});
