import { defineConfig } from 'vite';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { aliases } from './aliases.ts';
import { precompressDir } from './server/precompress.ts';
import { webManifestPlugin } from './scripts/web-manifest-plugin.ts';
import { tvBuildPlugin } from './scripts/tv_build.mjs';
import { containerPagePlugin, pagePreloadPlugin, startupGroups } from './scripts/page-preload-plugin.ts';
import { appSettings, splashMarkup } from './src/app/core/app_settings.ts';
import { serviceWorkerPlugin } from './scripts/service-worker-plugin.ts';
import { buildFolderStep } from './scripts/build-folder-step.ts';
import { earlyViewMarkup } from './src/platform/browser/early_view.ts';

const pagesDir = fileURLToPath(new URL('./pages/', import.meta.url));
const input = Object.fromEntries(
  readdirSync(pagesDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), pagesDir + f]),
);

// Brotli and gzip copies beside every built text file, for the service to send as they are.
const precompress = () =>
  buildFolderStep('talvisk-precompress', (outDir) => {
    precompressDir(outDir);
  });

export default defineConfig({
  root: pagesDir,
  base: '/',
  publicDir: fileURLToPath(new URL('./public/', import.meta.url)),
  resolve: { alias: aliases },
  // The TV library (js/jsf.js and one ES5 file per module id) is written beside the pages; the
  // service worker after everything else, before the compressed copies.
  plugins: [
    webManifestPlugin(),
    tvBuildPlugin(),
    pagePreloadPlugin(),
    containerPagePlugin({
      launchPage: appSettings.launchPage,
      splash: () => splashMarkup(),
      launchView: (src) => earlyViewMarkup(appSettings.appId, src),
    }),
    serviceWorkerPlugin(),
    precompress(),
  ],
  build: {
    outDir: fileURLToPath(new URL('./dist/', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input,
      output: { codeSplitting: { groups: startupGroups(fileURLToPath(new URL('./src/app/core/boot.ts', import.meta.url))) } },
    },
  },
});
