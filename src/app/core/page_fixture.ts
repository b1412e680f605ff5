// Test fixture: a page's own markup (from pages/<name>.html) in the test's
// document, and a fresh test world for it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createTestWorld, type TestPlatformOptions } from 'platform/testing';

export const APP_ID = 'talvisk';

export function loadMarkup(name: string, doc: Document = document): void {
  const html = readFileSync(resolve(process.cwd(), 'pages', name + '.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
  doc.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
}

export function pageWorld(name: string, opts: TestPlatformOptions = {}) {
  loadMarkup(name);
  return createTestWorld({ launchId: APP_ID, ...opts });
}

export const restPath = (path: string) => new RegExp('/pemo/admin/rest/' + path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') + '(\\?|$)');
