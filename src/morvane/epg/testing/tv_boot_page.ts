// Test fixture: a 1280x720 TV page that started through the bootstrap (js/jsf.js,
// which loaded the page's main script), holds a focus manager as its host page
// object and runs the phone-as-remote overlay against the service's message queues.
// ?token=<user token> gives the box its identity (the page sets it before the
// bootstrap runs); ?service=<address> puts the message service elsewhere and
// ?credentials= sets the overlay's credentials mode for it.
// The body's data attributes report the focus, clicks and back presses for browser tests.
import type * as FocusModule from 'morvane/epg/focus-0.2.0';
import type { Focus } from 'morvane/epg/focus-0.2.0';
import type * as RemoteModule from 'morvane/epg/remote';
import type { RemoteHost } from 'morvane/epg/remote';
import type { Jsf } from 'morvane/epg/jsf';
import { requireById } from './tv_loader';

export const TILES = ['t0', 't1', 't2', 't3'];

export function startTvBootPage(win: Window, focus: typeof FocusModule, remoteModule: typeof RemoteModule): void {
  const { DefaultEffect, FocusManager } = focus;
  const w = win as Window & Record<string, any>;
  const doc = win.document;
  const body = doc.body;
  const jsf = w._JSF_ as Jsf;
  w.commons = { focus: { DefaultEffect } };
  const status = doc.getElementById('status') as HTMLElement;
  const show = () => {
    status.textContent = `box: ${body.dataset.box ?? '-'} | current: ${body.dataset.current ?? '-'} | clicked: ${body.dataset.clicked ?? '-'}`;
  };

  const fm = new FocusManager({ effect: new DefaultEffect({ boxShadow: '0 0 0 4px rgb(255, 204, 0)', zIndex: 10 }) });
  for (const id of TILES) {
    fm.addFocus(id, {
      element: id,
      listeners: {
        onfocus: (f: Focus) => {
          body.dataset.current = f.id;
          show();
        },
        onclick: (f: Focus) => {
          body.dataset.clicked = f.id;
          show();
        },
      },
    });
  }
  const epg: RemoteHost = {
    focusManager: fm,
    keyBack: () => void (body.dataset.back = String(Number(body.dataset.back ?? '0') + 1)),
    jumpUrl: (address, elementId) => void (body.dataset.jumped = address + ' ' + elementId),
    dataMap: { focusColor: '#ffcc00' },
  };

  const credentials = new URLSearchParams(win.location.search).get('credentials') as RequestCredentials | null;
  const remote = remoteModule.createRemote({ window: win, ...(credentials ? { credentials } : {}) });
  jsf.getSTB((stb) => {
    const service = new URLSearchParams(win.location.search).get('service') || win.location.origin + '/epg_msg/';
    body.dataset.box = stb.userId;
    remote.initParams(service, stb.userId, service + stb.userId + '@epg_remote/messages', jsf.getParams(win.location.href), epg);
    remote.starRemote();
  });
  fm.jumpTo('t0');
  body.dataset.ready = '1';
}

requireById<[typeof FocusModule, typeof RemoteModule]>(['morvane/epg/focus-0.2.0', 'morvane/epg/remote'], (focus, remote) =>
  startTvBootPage(window, focus, remote),
);
