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
