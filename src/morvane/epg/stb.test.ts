import { describe, expect, it } from 'vitest';
import { createStb } from 'morvane/epg/stb';
import { createStbAuthentication, DEFAULT_EPG_DOMAIN } from 'morvane/epg/stb_authentication';
import { getResource, getResourcePath } from 'morvane/epg/resources';
import { Business } from 'morvane/epg/business';

describe('set-top box configuration', () => {
  it('installs the substitute only on a page without its own Authentication', () => {
    const substitute = createStbAuthentication({ UserToken: 'ab*c***d' });
    const bare: Record<string, any> = {};
    const stb = createStb({ window: bare, substitute });
    expect(stb.getEPGDomain()).toBe(DEFAULT_EPG_DOMAIN);
    expect(bare.Authentication).toBe(substitute);
    // Cuts at the first "*", where the beacon identity cuts at "***".
    expect(stb.getUserID()).toBe('ab');

    const own = { CTCGetConfig: (n: string) => (n === 'EPGDomain' ? 'http://epg.example/a/b/index.jsp' : undefined) };
    const page = { Authentication: own };
    const mine = createStb({ window: page, substitute });
    expect(mine.getEPGDomainBase()).toBe('http://epg.example/a/b');
    expect(page.Authentication).toBe(own);
    expect(mine.getUserID()).toBe('');
  });

  it('the substitute table takes configured names over its placeholder and knows no others', () => {
    const auth = createStbAuthentication({ EPGDomain: 'http://x/y', STBID: '7' });
    expect(auth.CTCGetConfig('EPGDomain')).toBe('http://x/y');
    expect(auth.CTCGetConfig('STBID')).toBe('7');
    expect(auth.CTCGetConfig('toString')).toBeUndefined();
  });
});

describe('resources', () => {
  const UI = {
    pageContext: { home: { baseUrl: 'http://cdn/', project: 'p1' }, default: { baseUrl: 'http://def/', project: 'p0' } },
    pageName: 'home',
    projectPath: '/root',
  };
  it.each([
    ['the current page context', { UI }, 'img/a.png', 'http://cdn/p1/resources/img/a.png', '/root/p1/resources/img/a.png'],
    ['the default context', { UI: { ...UI, pageName: 'other' } }, 'a.png', 'http://def/p0/resources/a.png', '/root/p0/resources/a.png'],
    ['a full address', { UI }, 'http://x/a.png', 'http://x/a.png', 'http://x/a.png'],
  ])('%s', (_n, win, path, resource, resourcePath) => {
    expect(getResource(path, win)).toBe(resource);
    expect(getResourcePath(path, win)).toBe(resourcePath);
  });
});

describe('business', () => {
  it('offers the five operations, which do nothing', () => {
    const b = new Business();
    for (const op of ['play', 'channel', 'subscribe', 'unsubscribe', 'cms'] as const) expect(b[op]()).toBeUndefined();
  });
});
