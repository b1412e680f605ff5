import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerTorme } from './player_torme';
import { freshWindow, globals } from './testing/player_fakes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function freshTorme() {
  const win = freshWindow();
  const links: string[] = [];
  const player = createPlayerTorme({ window: win, portalHost: 'portal.op.tv', navigate: (url) => void links.push(url) });
  const ends = { count: 0 };
  return { win, links, player, ends, listeners: { onmediaend: () => void ends.count++ } };
}

describe('operator portal adapter', () => {
  it('sends the page to the portal deep link', () => {
    const { links, player } = freshTorme();
    player.playVod('VOD00012');
    expect(links).toEqual(['kovalink://portal.op.tv/vod_play?code=VOD00012&linkType=detail_vod&isReportTime=1']);
  });

  it('keeps an id with link characters inside the code value', () => {
    const { links, player } = freshTorme();
    player.playVod('A1&linkType=other#x');
    expect(links[0]).toBe('kovalink://portal.op.tv/vod_play?code=A1%26linkType%3Dother%23x&linkType=detail_vod&isReportTime=1');
  });

  it.each([
    ['{"playTime":"61","totalTime":"125500"}', 61, 125],
    ['{"playTime":61,"totalTime":999}', 61, 0],
    ['{playTime:"7",totalTime:"7000"}', 7, 7],
    ['{}', 0, 0],
    ['garbage', 0, 0],
  ])('playEnd(%s) sets %i s of %i s and ends the media', (text, time, duration) => {
    const { win, player, ends, listeners } = freshTorme();
    player.init({ listeners });
    globals(win).playEnd(text);
    expect([player.getCurrentPlayTime(), player.getMediaDuration(), ends.count]).toEqual([time, duration, 1]);
  });

  it('never runs the report as code', () => {
    const { win, player, listeners } = freshTorme();
    player.init({ listeners });
    globals(win).playEnd('(window.hijacked = 1, {"playTime":5})');
    expect(globals(win).hijacked).toBeUndefined();
    expect(player.getCurrentPlayTime()).toBe(0);
  });

  it('a second init replaces playEnd with one calling the new listener; other operations do nothing', () => {
    const { win, player, ends, listeners } = freshTorme();
    player.init({ listeners });
    const later = { count: 0 };
    player.init({ listeners: { onmediaend: () => void later.count++ } });
    globals(win).playEnd('{"playTime":1,"totalTime":1000}');
    expect([ends.count, later.count]).toEqual([0, 1]);
    for (const op of ['channelFullPlay', 'channelPlay', 'rePlay', 'playStop', 'pause', 'resume', 'fastForward', 'silence'] as const) {
      expect(player[op]()).toBeUndefined();
    }
  });
});
