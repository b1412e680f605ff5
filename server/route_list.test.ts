// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { routesMarkdown, serviceRoutes, withRoutes } from './route_list.ts';

describe('route list', () => {
  it('the README lists exactly the routes the service offers (npm run readme:routes rewrites it)', async () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    // Putting the current table into the README must change nothing, so a difference in order or
    // line breaks fails as well as a missing route.
    expect(withRoutes(readme, routesMarkdown(await serviceRoutes()))).toBe(readme);
  });

  it('marks the sign-in call public and the media files guarded', async () => {
    const rows = await serviceRoutes();
    // A route that is not found gives undefined, which fails `toBe(false)` too, so a missing route
    // cannot pass as a public one.
    const signIn = (method: string, path: string) => rows.find((r) => r.method === method && r.path.endsWith(path))?.signIn;
    expect(signIn('POST', '/rest/user_context')).toBe(false);
    expect(signIn('DELETE', '/rest/user_context')).toBe(true);
    expect(signIn('GET', '/media/:name')).toBe(true);
    expect(signIn('GET', '/healthz')).toBe(false);
  });
});
