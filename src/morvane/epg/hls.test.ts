import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHlsComponent } from './hls';
import { freshWindow } from './testing/player_fakes';

afterEach(() => {
  vi.unstubAllGlobals();
});

// A page whose video element answers the playlist type as given.
function pageWithNativeHls(answer: string): Document {
  const doc = freshWindow().document;
  const make = doc.createElement.bind(doc);
  vi.spyOn(doc, 'createElement').mockImplementation(((name: string) => {
    const el = make(name);
    if (name === 'video') (el as HTMLVideoElement).canPlayType = () => answer as CanPlayTypeResult;
    return el;
  }) as typeof doc.createElement);
  return doc;
}

describe('streaming player component', () => {
  it.each([
    ['with media source extensions and no native playlists', true, '', true],
    ['where the browser plays playlists itself', true, 'maybe', false],
    ['without media source extensions', false, '', false],
  ])('counts as supported %s: %s', (_case, mse, native, supported) => {
    if (mse) vi.stubGlobal('MediaSource', { isTypeSupported: () => true });
    else vi.stubGlobal('MediaSource', undefined);
    expect(createHlsComponent(pageWithNativeHls(native)).isSupported()).toBe(supported);
  });
});

describe('the streaming library, loaded when a stream starts', () => {
  // A stand-in for hls.js that records what it is asked.
  function fakeLibrary() {
    const calls: string[] = [];
    const handlers: (() => void)[] = [];
    class FakeHls {
      static Events = { MANIFEST_PARSED: 'parsed' };
      constructor() {
        calls.push('new');
      }
      loadSource(url: string) {
        calls.push('load ' + url);
      }
      attachMedia() {
        calls.push('attach');
      }
      on(_ev: string, fn: () => void) {
        calls.push('on');
        handlers.push(fn);
      }
      destroy() {
        calls.push('destroy');
      }
    }
    let release!: () => void;
    const arrived = new Promise<void>((r) => (release = r));
    const load = vi.fn(() => arrived.then(() => FakeHls as never));
    return { calls, handlers, load, release };
  }

  it('calls made before the library is there are carried out in order once it is', async () => {
    const lib = fakeLibrary();
    const component = createHlsComponent(pageWithNativeHls(''), lib.load);
    expect(lib.load).not.toHaveBeenCalled();
    const player = component.create();
    const parsed = vi.fn();
    player.loadSource('http://x/a.m3u8');
    player.attachMedia(document.createElement('video'));
    player.onManifestParsed(parsed);
    expect(lib.calls).toEqual([]);
    lib.release();
    await vi.waitFor(() => expect(lib.calls).toEqual(['new', 'load http://x/a.m3u8', 'attach', 'on']));
    lib.handlers[0]();
    expect(parsed).toHaveBeenCalledTimes(1);
    player.destroy();
    expect(lib.calls.at(-1)).toBe('destroy');
  });

  it('a player let go before the library arrives makes nothing', async () => {
    const lib = fakeLibrary();
    const player = createHlsComponent(pageWithNativeHls(''), lib.load).create();
    player.loadSource('http://x/a.m3u8');
    player.destroy();
    lib.release();
    await Promise.resolve();
    await Promise.resolve();
    expect(lib.calls).toEqual([]);
  });
});
