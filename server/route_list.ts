// The service's routes as a Markdown table, made from the route table itself so the
// README cannot drift from what the service offers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { buildApp, REST_BASE } from './app.ts';
import { settingsFromEnv } from './config.ts';

export const ROUTES_START = '<!-- routes:start -->';
export const ROUTES_END = '<!-- routes:end -->';

interface Row {
  method: string;
  path: string;
  signIn: boolean;
}

export async function serviceRoutes(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvisk-routes-'));
  const rows: Row[] = [];
  const onRoute = (r: RouteOptions) => {
    const methods = (Array.isArray(r.method) ? r.method : [r.method]).filter((m) => m !== 'HEAD');
    const config = r.config as { public?: boolean } | undefined;
    const guarded = r.url.startsWith(`${REST_BASE}/`) || r.url.startsWith('/media/');
    for (const method of methods) rows.push({ method, path: r.url, signIn: guarded && !config?.public });
  };
  try {
    // No built pages: the static file routes are not part of the service's interface.
    const app = await buildApp({ ...settingsFromEnv({}), dataDir, distDir: join(dataDir, 'no-dist') }, { onRoute });
    await app.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows.sort((a, b) => a.path.localeCompare(b.path) || a.method.localeCompare(b.method));
}

export function routesMarkdown(rows: Row[]): string {
  const lines = ['| method | path | sign-in |', '|---|---|---|'];
  for (const r of rows) lines.push(`| ${r.method} | \`${r.path}\` | ${r.signIn ? 'needed' : 'no'} |`);
  return lines.join('\n');
}

/** The README with its route section replaced by the current table. */
export function withRoutes(readme: string, table: string): string {
  const start = readme.indexOf(ROUTES_START);
  const end = readme.indexOf(ROUTES_END);
  if (start < 0 || end < start) throw new Error(`README lacks the ${ROUTES_START} … ${ROUTES_END} markers`);
  return `${readme.slice(0, start + ROUTES_START.length)}\n${table}\n${readme.slice(end)}`;
}
