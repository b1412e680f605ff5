import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerVarta, percentDecode } from './player_varta';
import { freshWindow, installWebview, names } from './testing/player_fakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function freshVarta(failing: string[] = []) {
  const win = freshWindow();
  const mw = installWebview(win, failing);
  const player = createPlayerVarta({ window: win, liveActivity: 'live.ACTION', vodActivity: 'vod.ACTION' });
  const ends = { count: 0 };
  return { win, mw, player, ends, listeners: { onmediaend: () => void ends.count++ } };
}

const DETAIL = {
  index_list: { index: [{ index: 3 }, { index: 4 }] },
  index_count: 12,
  index_ui_type: 2,
  index_current: 8,
  name: '长河',
  video_name: '长河 第3集',
};

describe('launcher bridge adapter', () => {
  it('init makes both the return from a partner player and the end of windowed play an end of media', () => {
    const { mw, player, ends, listeners } = freshVarta();
    player.init({ listeners });
    expect(Object.keys(mw.handlers)).toEqual(['Resume', 'PlayOnCompletion']);
    mw.handlers.Resume();
    mw.handlers.PlayOnCompletion();
    expect(ends.count).toBe(2);
  });

  it('ignores a bridge that refuses the guarded calls', () => {
    const { mw, player } = freshVarta(['setHandler', 'stopVideo', 'setVideoWindowPosition']);
    expect(() => player.init({})).not.toThrow();
    player.channelPlay(21, { left: 5 });
    expect(mw.calls.at(-1)).toEqual(['Webview.playVideo', { video_type: '1', video_id: 21 }]);
    expect(mw.calls).toContainEqual(['Webview.setVideoWindowPosition', 5, 0, 0, 0]);
  });

  it('channelFullPlay starts the partner live player', () => {
    const { mw, player } = freshVarta();
    player.channelFullPlay(21, 'News');
    expect(mw.calls).toEqual([
      ['Webview.sendIntent', 'startActivity', { action: 'live.ACTION', extras: { video_type: '1', video_id: 21, video_name: 'News' }, flags: ['SINGLE_TOP'] }],
    ]);
  });

  it('playVod full screen (the default) starts the partner on-demand player with the episode', () => {
    const { mw, player } = freshVarta();
    player.playVod('m%41%u4E2D#tail', { videoDetail: DETAIL });
    expect(mw.calls).toEqual([
      [
        'Webview.sendIntent',
        'startActivity',
        {
          action: 'vod.ACTION',
          flags: ['SINGLE_TOP'],
          extras: {
            cmd_ex: 'play_video',
            play_video_direct: 1,
            video_id: 'mA中',
            video_type: 0,
            video_index: 3,
            video_all_index: 12,
            ui_style: 2,
            video_new_index: 8,
            media_asset_id: 'movie',
            category_id: '1000081',
            video_name: '长河',
          },
        },
      ],
    ]);
  });

  it('playVod with displayMode 1 plays in the launcher window, cut before an escaped "#"', () => {
    const { mw, player } = freshVarta();
    player.playVod('abc%23def', { displayMode: 1, left: 10, top: 20, width: 640, height: 360, videoDetail: DETAIL });
    expect(names(mw.calls)).toEqual(['Webview.setVideoWindowPosition', 'Webview.playVideo']);
    expect(mw.calls[0]).toEqual(['Webview.setVideoWindowPosition', 10, 20, 640, 360]);
    expect(mw.calls[1][1]).toEqual({
      video_type: '0',
      video_id: 'abc',
      video_name: '长河 第3集',
      media_asset_id: 'movie',
      category_id: '',
      ui_style: '0',
      video_index: 3,
      quality: 'hd',
      video_all_index: 12,
      video_new_index: 8,
    });
  });

  it('playStop is not guarded; trick play only counts', () => {
    const { player } = freshVarta(['stopVideo']);
    expect(() => player.playStop()).toThrow('bridge refused stopVideo');
    player.fastForward();
    player.fastForward();
    expect([player.speed, player.vodState]).toEqual([4, 2]);
    player.pause();
    expect(player.vodState).toBe(1);
    player.resume();
    expect([player.speed, player.vodState, player.getCurrentPlayTime(), player.getMediaDuration()]).toEqual([1, 0, 0, 0]);
  });

  it.each([
    ['%41%62', 'Ab'],
    ['%u4E2D%u6587', '中文'],
    ['100%', '100%'],
    ['%zz', '%zz'],
  ])('percent-decodes %s to %s', (text, expected) => {
    expect(percentDecode(text)).toBe(expected);
  });

  it('fireKeyEvent dispatches a key event, reporting the given type in place of its own', () => {
    const { win, player } = freshVarta();
    const seen: Array<[string, number]> = [];
    const target = win.document.body;
    const record = (e: Event) => void seen.push([e.type, (e as KeyboardEvent).keyCode]);
    target.addEventListener('keydown', record);
    player.fireKeyEvent(target, 'keydown', 13);
    expect(seen).toEqual([['keydown', 13]]);

    const dispatched: Event[] = [];
    const spy = { ownerDocument: win.document, dispatchEvent: (e: Event) => dispatched.push(e) > 0 } as unknown as EventTarget;
    player.fireKeyEvent(spy, 'keydown', 38, 'keypress');
    expect([dispatched[0].type, (dispatched[0] as KeyboardEvent).keyCode]).toEqual(['keypress', 38]);
  });
});
