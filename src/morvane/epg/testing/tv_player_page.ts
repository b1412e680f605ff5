// Test fixture for the video element adapters on a 1280x720 remote-control page.
// ?player=<module id> picks the adapter, ?src= the clip, ?autoplay=0 leaves the
// start to the test. The body's data attributes report the play for browser tests.
// The adapter and the key module come by their ids through the page's module loader.
import type { keys as Keys } from 'morvane/epg/keys';
import type playerH5 from 'morvane/epg/player_h5';
import type playerH5Streaming from 'morvane/epg/player_h5_0.0.2';
import { requireById } from './tv_loader';

const ADAPTER_IDS = ['morvane/epg/player_h5_0.0.2', 'morvane/epg/player_h5'] as const;
type AdapterId = (typeof ADAPTER_IDS)[number];
type Adapter = typeof playerH5 | typeof playerH5Streaming;

export const SAMPLE = '/fixtures/sample.mp4';
const WINDOW = { left: 40, top: 40, width: 854, height: 480 };
const SEEK_STEP = 5;

export interface TvPlayerFixture {
  player: Adapter;
  play(src?: string): void;
}

export function startTvPlayerPage(win: Window, id: AdapterId, player: Adapter, keys: typeof Keys): TvPlayerFixture {
  const doc = win.document;
  const body = doc.body;
  const params = new URLSearchParams(win.location.search);
  body.dataset.module = id;
  body.dataset.ended = '0';
  const status = doc.getElementById('status') as HTMLElement;

  const show = () => {
    const t = Number(player.getCurrentPlayTime() ?? 0);
    const d = Number(player.getMediaDuration());
    status.textContent = `${id} | ${t.toFixed(1)} / ${Number.isFinite(d) ? d.toFixed(1) : '-'} s | vodState ${player.vodState} | ended ${body.dataset.ended}`;
  };

  const play = (src = params.get('src') || SAMPLE) => {
    if (!player.video) player.init();
    const video = player.video as HTMLVideoElement;
    // Muted, so that the browser starts it without a user gesture.
    player.silence();
    if (!video.dataset.watched) {
      video.dataset.watched = '1';
      video.addEventListener('timeupdate', show);
      video.addEventListener('ended', () => {
        body.dataset.ended = String(Number(body.dataset.ended) + 1);
        show();
      });
    }
    player.playVod(src, { ...WINDOW });
    show();
  };

  new keys.KeyListener({
    adapter: {
      onKeyEnter: () => toggle(),
      onKeyPausePlay: () => toggle(),
      onKeyLeft: () => seekBy(-SEEK_STEP),
      onKeyRight: () => seekBy(SEEK_STEP),
    },
  });
  function toggle() {
    // The adapters leave vodState alone at the end of the clip: Enter starts it again.
    if (player.video?.ended) play();
    else if (player.vodState === 1) player.resume();
    else player.pause();
    show();
  }
  function seekBy(step: number) {
    player.playByTime(Math.max(0, Number(player.getCurrentPlayTime()) + step));
    show();
  }

  player.init();
  if (params.get('autoplay') !== '0') play();
  show();
  const fixture: TvPlayerFixture = { player, play };
  (win as unknown as { tvPlayerFixture: TvPlayerFixture }).tvPlayerFixture = fixture;
  body.dataset.ready = '1';
  return fixture;
}

const asked = new URLSearchParams(window.location.search).get('player') ?? '';
const adapterId: AdapterId = (ADAPTER_IDS as readonly string[]).includes(asked) ? (asked as AdapterId) : 'morvane/epg/player_h5_0.0.2';
requireById<[{ default: Adapter }, { keys: typeof Keys }]>([adapterId, 'morvane/epg/keys'], (adapter, keysModule) =>
  startTvPlayerPage(window, adapterId, adapter.default, keysModule.keys),
);
