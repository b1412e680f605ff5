// Deployment settings of the side and test pages (build-time VITE_ values).
import { config } from 'app/core/config';

const env = ((import.meta as { env?: Record<string, string | undefined> }).env ?? {}) as Record<string, string | undefined>;

const withSlash = (s: string) => (s.endsWith('/') ? s : s + '/');

export const sideSettings = {
  /** Android package of the sibling product; empty: the download button stays inert. */
  androidPackageUrl: env.VITE_ANDROID_PACKAGE_URL || '',
  /** REST host the request test page asks. */
  testHost: withSlash(env.VITE_TEST_HOST || config.baseUrl),
  /** Clip of the video test page. */
  testVideoUrl: env.VITE_TEST_VIDEO_URL || '/fixtures/sample.mp4',
  /**
   * Addresses of the carousel test page's seven pictures, "{n}" standing for 1 ... 7.
   * A folder given as VITE_DEMO_IMAGE_HOST holds 1.jpg ... 7.jpg.
   */
  demoImagePattern:
    env.VITE_DEMO_IMAGE_PATTERN || (env.VITE_DEMO_IMAGE_HOST ? withSlash(env.VITE_DEMO_IMAGE_HOST) + '{n}.jpg' : '/fixtures/banner/{n}.png'),
};
