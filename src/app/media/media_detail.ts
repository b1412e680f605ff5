// What the material and content detail pages reach outside themselves through:
// the request layer, the service's address, the address rewriting and the carousel.
import { createAjax, type Ajax } from 'morvane/util/remote';
import { config } from 'app/core/config';
import { callResult, type CallResult } from 'app/core/detail_parts';
import { hostnameMapping } from 'app/core/url_config';
import { createUrlRender } from 'app/core/url_render';
import type { PageWorld } from 'platform/types';
import { initBannerAnimate, type Banner } from './banner.ts';

export interface MediaDetailDeps {
  ajax?: Ajax;
  baseUrl?: string;
  render?: (text?: string | null) => string;
  /** Starts the carousel (the UI kit's by default). */
  startBanner?: (container: HTMLElement, isLoop: boolean) => Banner;
}

export interface MediaDetailServices {
  readonly ajax: Ajax;
  readonly baseUrl: string;
  render(text?: string | null): string;
  startBanner(container: HTMLElement, isLoop: boolean): Banner;
  /** One request to `path` under the service's address, JSON headers unless others are given. */
  call(path: string, type: string, dataType: 'json' | 'text' | undefined, data?: Record<string, unknown>, headers?: Record<string, string>): Promise<CallResult>;
}

export function mediaDetailServices(world: Pick<PageWorld, 'platform' | 'timers'>, deps: MediaDetailDeps): MediaDetailServices {
  const { platform, timers } = world;
  const ajax = deps.ajax ?? createAjax({ platform, timers });
  const baseUrl = deps.baseUrl ?? config.baseUrl;
  const jsonHeaders = { 'Content-Type': 'application/json' };
  return {
    ajax,
    baseUrl,
    render: deps.render ?? createUrlRender(hostnameMapping, baseUrl).render,
    startBanner: deps.startBanner ?? initBannerAnimate,
    call: (path, type, dataType, data, headers = jsonHeaders) => callResult(ajax, baseUrl + path, { type, dataType, headers, data }),
  };
}
