// The HTTP Live Streaming player that the video adapters use for streaming
// playlists: a small face over hls.js, so an adapter can be given another one.
// hls.js is large and most browsers play playlists themselves: its light build
// (no subtitles, alternate audio or DRM, which these pages never use) is loaded
// only when a stream is to be played through it.
import type HlsClass from 'hls.js';

export interface StreamingPlayer {
  loadSource(url: string): void;
  attachMedia(video: HTMLMediaElement): void;
  /** Called once the playlist has been parsed. */
  onManifestParsed(fn: () => void): void;
  destroy(): void;
}

export interface StreamingComponent {
  isSupported(): boolean;
  create(): StreamingPlayer;
}

type Hls = typeof HlsClass;

const HLS_TYPE = 'application/vnd.apple.mpegurl';

let library: Promise<Hls> | null = null;
const loadLibrary = (): Promise<Hls> => (library ??= import('hls.js/light').then((m) => m.default));

/** What hls.js needs to play in this browser, asked without loading it. */
function mediaSourcePlays(): boolean {
  if (typeof self === 'undefined') return false;
  const g = self as any;
  const ms: typeof MediaSource | undefined = g.ManagedMediaSource || g.MediaSource || g.WebKitMediaSource;
  if (!ms || typeof ms.isTypeSupported !== 'function') return false;
  const sb = g.SourceBuffer || g.WebKitSourceBuffer;
  if (sb && !(sb.prototype && typeof sb.prototype.appendBuffer === 'function' && typeof sb.prototype.remove === 'function')) return false;
  return (
    ['avc1.42E01E,mp4a.40.2', 'av01.0.01M.08', 'vp09.00.50.08'].some((c) => ms.isTypeSupported(`video/mp4;codecs=${c}`)) ||
    ['mp4a.40.2', 'fLaC'].some((c) => ms.isTypeSupported(`audio/mp4;codecs=${c}`))
  );
}

/**
 * The component over hls.js. It counts as supported only where the browser
 * cannot play a playlist by itself and has what hls.js needs. Calls made while
 * the library is still loading are carried out, in order, once it is there.
 */
export function createHlsComponent(doc?: Document, load: () => Promise<Hls> = loadLibrary): StreamingComponent {
  const nativeHls = () => {
    const d = doc ?? (typeof document === 'undefined' ? undefined : document);
    return !!d && d.createElement('video').canPlayType(HLS_TYPE) !== '';
  };
  return {
    isSupported: () => mediaSourcePlays() && !nativeHls(),
    create() {
      let player: InstanceType<Hls> | null = null;
      let gone = false;
      const waiting: ((p: InstanceType<Hls>, H: Hls) => void)[] = [];
      let lib: Hls;
      load().then(
        (H) => {
          if (gone) return;
          lib = H;
          player = new H();
          for (const f of waiting.splice(0)) f(player, H);
        },
        (e) => console.error('streaming player did not load', e),
      );
      const act = (f: (p: InstanceType<Hls>, H: Hls) => void) => (player ? f(player, lib) : void waiting.push(f));
      return {
        loadSource: (url) => act((p) => p.loadSource(url)),
        attachMedia: (video) => act((p) => p.attachMedia(video)),
        onManifestParsed: (fn) => act((p, H) => void p.on(H.Events.MANIFEST_PARSED, () => fn())),
        destroy: () => {
          gone = true;
          waiting.length = 0;
          player?.destroy();
          player = null;
        },
      };
    },
  };
}

/** This page's component. */
export const hls: StreamingComponent = createHlsComponent();

export default hls;
