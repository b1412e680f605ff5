// Player adapter over the Android launcher's bridge object `Webview`: full-screen
// play starts a partner's player activity, windowed play uses the launcher's player.
import { createKeys, keys as pageKeys, type KeysModule } from './keys';
import {
  applyDefaults,
  globalsOf,
  pageWindow,
  startState,
  stepForward,
  stepRewind,
  type AdapterDeps,
  type EndListeners,
  type InitOptions,
  type PlayOptions,
  type PlayerAdapter,
  type PlayerState,
  type VideoDetail,
} from './player_adapter';
import { playerSettings } from './player_settings';

export interface LauncherPlayerWebview {
  setHandler(name: string, handler: () => void): unknown;
  sendIntent(kind: string, intent: Intent): unknown;
  stopVideo(): unknown;
  setVideoWindowPosition(left: number, top: number, width: number, height: number): unknown;
  playVideo(parameters: Record<string, unknown>): unknown;
}

export interface Intent {
  action: string;
  flags: string[];
  extras: Record<string, unknown>;
}

export interface VartaDeps extends AdapterDeps {
  keys?: Pick<KeysModule, 'triggerEvent'>;
  /** Partner's player activities; default: the deployment settings. */
  liveActivity?: string;
  vodActivity?: string;
}

export interface PlayerVarta extends PlayerAdapter<EndListeners>, PlayerState {
  listeners: EndListeners | undefined;
  channelFullPlay(number: number | string, name?: string): void;
  playVod(id: string, options?: PlayOptions): void;
  fireKeyEvent(element: EventTarget, type: string, keyCode: number, eventType?: string): void;
}

// Percent escapes of two hex digits and of "u" with four, as the launcher writes ids.
export function percentDecode(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u: string | undefined, b: string | undefined) =>
    String.fromCharCode(parseInt(u ?? (b as string), 16)),
  );
}

export function createPlayerVarta(deps: VartaDeps = {}): PlayerVarta {
  const win = deps.window ?? pageWindow();
  const keys = deps.keys ?? (deps.window ? createKeys({ window: deps.window }) : pageKeys);
  const webview = () => globalsOf(win).Webview as LauncherPlayerWebview;
  const liveActivity = () => deps.liveActivity ?? playerSettings.liveActivity;
  const vodActivity = () => deps.vodActivity ?? playerSettings.vodActivity;

  // The launcher's player may be missing or refuse; play goes on without it.
  const guarded = (call: (w: LauncherPlayerWebview) => unknown) => {
    try {
      call(webview());
    } catch {}
  };

  const mediaEnd = () => {
    const fn = self.listeners?.onmediaend;
    if (typeof fn === 'function') fn();
  };

  const self: PlayerVarta = Object.assign(startState(), {
    listeners: undefined as EndListeners | undefined,

    init(options?: InitOptions<EndListeners>): void {
      self.listeners = options?.listeners;
      // The return from a partner's player and the end of windowed play both end the media.
      guarded((w) => w.setHandler('Resume', mediaEnd));
      guarded((w) => w.setHandler('PlayOnCompletion', mediaEnd));
    },

    channelFullPlay(number: number | string, name?: string): void {
      webview().sendIntent('startActivity', {
        action: liveActivity(),
        extras: { video_type: '1', video_id: number, video_name: name },
        flags: ['SINGLE_TOP'],
      });
    },

    channelPlay(number: number | string, options?: PlayOptions): void {
      guarded((w) => w.stopVideo());
      const o = applyDefaults(options, ['left', 'top', 'width', 'height']);
      guarded((w) => w.setVideoWindowPosition(o.left, o.top, o.width, o.height));
      guarded((w) => w.playVideo({ video_type: '1', video_id: number }));
    },

    playVod(id: string, options?: PlayOptions): void {
      const o = applyDefaults(options, ['left', 'top', 'width', 'height', 'displayMode']);
      if (!o.videoDetail) o.videoDetail = {};
      const detail: VideoDetail = o.videoDetail;
      let videoId = percentDecode(String(id));
      const hash = videoId.indexOf('#');
      if (hash >= 0) videoId = videoId.slice(0, hash);
      // The page passes a programme record with its episode list.
      const episode = (detail.index_list as NonNullable<VideoDetail['index_list']>).index?.[0]?.index;

      if (o.displayMode === 0) {
        webview().sendIntent('startActivity', {
          action: vodActivity(),
          flags: ['SINGLE_TOP'],
          extras: {
            cmd_ex: 'play_video',
            play_video_direct: 1,
            video_id: videoId,
            video_type: 0,
            video_index: episode,
            video_all_index: detail.index_count,
            ui_style: detail.index_ui_type,
            video_new_index: detail.index_current,
            media_asset_id: 'movie',
            category_id: '1000081',
            video_name: detail.name,
          },
        });
        return;
      }
      guarded((w) => w.setVideoWindowPosition(o.left, o.top, o.width, o.height));
      guarded((w) =>
        w.playVideo({
          video_type: '0',
          video_id: videoId,
          video_name: detail.video_name,
          media_asset_id: 'movie',
          category_id: '',
          ui_style: '0',
          video_index: episode,
          quality: 'hd',
          video_all_index: detail.index_count,
          video_new_index: detail.index_current,
        }),
      );
    },

    rePlay(): void {},

    playStop(): void {
      webview().stopVideo();
    },

    turnUpVolume(): void {},
    turnDownVolume(): void {},
    silence(): void {},

    pause(): void {
      self.vodState = 1;
    },

    resume(): void {
      self.vodState = 0;
      self.speed = 1;
    },

    fastForward(): void {
      stepForward(self);
    },

    fastRewind(): void {
      stepRewind(self);
    },

    playByTime(): void {},

    getCurrentPlayTime(): unknown {
      return 0;
    },

    getMediaDuration(): unknown {
      return 0;
    },

    fireKeyEvent(element: EventTarget, type: string, keyCode: number, eventType?: string): void {
      // The event is made by the key module; only the type it reports is replaced.
      const node = element as { ownerDocument?: Document | null; defaultView?: Window | null };
      const relay = {
        ownerDocument: node.ownerDocument,
        defaultView: node.defaultView,
        dispatchEvent(event: Event): boolean {
          if (eventType !== undefined) Object.defineProperty(event, 'type', { get: () => eventType, configurable: true });
          return element.dispatchEvent(event);
        },
      } as unknown as EventTarget;
      keys.triggerEvent(relay, type, keyCode);
    },
  });
  return self;
}

/** This page's adapter. */
export const playerVarta: PlayerVarta = createPlayerVarta();

export default playerVarta;
