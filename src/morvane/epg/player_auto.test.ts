import { describe, expect, it } from 'vitest';
import playerAuto, { choosePlayer, type AutoCandidates } from './player_auto';
import { playerH5Streaming } from './player_h5_0.0.2';
import { freshWindow, globals } from './testing/player_fakes';

const candidates = { androidQz: { id: 'qz' }, h5: { id: 'h5' }, stb: { id: 'stb' } } as unknown as AutoCandidates;
const MediaPlayer = function MediaPlayer() {};

describe('adapter chooser', () => {
  it.each([
    ['ottPlayer and MediaPlayer', { ottPlayer: {}, MediaPlayer }, 'qz'],
    ['ottPlayer alone', { ottPlayer: {} }, 'qz'],
    ['MediaPlayer alone', { MediaPlayer }, 'stb'],
    ['a MediaPlayer that is no constructor', { MediaPlayer: {} }, 'h5'],
    ['neither', {}, 'h5'],
  ])('a page with %s gets %s', (_case, names, id) => {
    const win = freshWindow();
    Object.assign(globals(win), names);
    expect((choosePlayer(win, candidates) as unknown as { id: string }).id).toBe(id);
  });

  it('decides once on load: an ordinary browser page plays in a video element', () => {
    expect(playerAuto).toBe(playerH5Streaming);
  });
});
