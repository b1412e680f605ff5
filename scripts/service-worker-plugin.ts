// Build step: the app's own cache. Workbox writes a service worker that keeps
// every page, script, style and picture of this build on the phone, as a native
// container keeps its local pages. Hashed files are taken from the cache without
// asking the service; pages too, each with the revision of this build. A new
// build is fetched in the background and waits: it is taken when the app next
// starts (no web view of the old one open), never under a running session.
// Nothing else is handled: REST calls and the service's media go to the service
// as if there were no worker.
import type { Plugin } from 'vite';
import { generateSW, getManifest, type GenerateSWOptions } from 'workbox-build';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildFolderStep } from './build-folder-step.ts';

const SERVICE_WORKER_FILE = 'sw.js';

/** What the cache holds, as globs under the build folder. */
const PRECACHE = {
  globPatterns: ['**/*.{html,js,css,json,png,jpg,jpeg,gif,svg,webp,ico,woff,woff2,ttf,otf,webmanifest}'],
  globIgnores: [
    SERVICE_WORKER_FILE,
    // The TV library and its fixture pages are for set-top boxes, which load them from the service.
    'js/**',
    'tv_pages/**',
    'test_tv_*.html',
    // Test media of the side pages' video player.
    'fixtures/*.mp4',
  ],
};

function serviceWorkerOptions(outDir: string): GenerateSWOptions {
  return {
    globDirectory: outDir,
    ...PRECACHE,
    swDest: join(outDir, SERVICE_WORKER_FILE),
    // Names under assets/ change with their content: fetched as they are, kept for good.
    dontCacheBustURLsMatching: /^assets\//,
    // The container page is served at "/".
    directoryIndex: 'container.html',
    // A page's query (the container's test setting, start parameters) names the same file.
    ignoreURLParametersMatching: [/./],
    cleanupOutdatedCaches: true,
    // The first visit's pages are this build's: the worker takes them over when it starts, so that
    // a later build waits for them to close instead of starting under them.
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  };
}

// Written over the finished build, before its compressed copies are made (the config lists it so).
export function serviceWorkerPlugin(): Plugin {
  return buildFolderStep('talvisk-service-worker', async (outDir, warn) => {
    const options = serviceWorkerOptions(outDir);
    const { manifestEntries } = await getManifest({ globDirectory: outDir, ...PRECACHE });
    const result = await generateSW(options);
    for (const w of result.warnings) warn(w);
    const gzip = manifestEntries.reduce((n, e) => n + gzipSync(readFileSync(join(outDir, e.url))).length, 0);
    console.log(`precache: ${result.count} files, ${(result.size / 1024).toFixed(0)} KB, ${(gzip / 1024).toFixed(0)} KB gzip`);
  });
}
