// The HTTP Live Streaming player that the video adapters use for streaming
// playlists: a small face over hls.js, so an adapter can be given another one.
import Hls from 'hls.js';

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

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/**
 * The component over hls.js. It counts as supported only where the browser
 * cannot play a playlist by itself and has what hls.js needs.
 */
export function createHlsComponent(doc?: Document): StreamingComponent {
  const nativeHls = () => {
    const d = doc ?? (typeof document === 'undefined' ? undefined : document);
    return !!d && d.createElement('video').canPlayType(HLS_TYPE) !== '';
  };
  return {
    isSupported: () => Hls.isSupported() && !nativeHls(),
    create() {
      const hls = new Hls();
      return {
        loadSource: (url) => hls.loadSource(url),
        attachMedia: (video) => hls.attachMedia(video),
        onManifestParsed: (fn) => void hls.on(Hls.Events.MANIFEST_PARSED, () => fn()),
        destroy: () => hls.destroy(),
      };
    },
  };
}

/** This page's component. */
export const hls: StreamingComponent = createHlsComponent();

export default hls;
