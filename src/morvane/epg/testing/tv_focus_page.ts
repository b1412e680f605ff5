// Test fixture for the focus modules on a 1280x720 remote-control page, started
// by the page's main script after the bootstrap. ?focus=<module id> picks the
// module, which the page's module loader fetches by its id; the body's data
// attributes report the current focus, selections and clicks so browser tests can read them.
import type * as focus020 from 'morvane/epg/focus-0.2.0';
import type { EffectLike, Focus, FocusBox, FocusListeners } from '../focus_engine';
import { requireById } from './tv_loader';

const MODULE_IDS = ['morvane/epg/focus-0.0.2', 'morvane/epg/focus', 'morvane/epg/focus-0.2.0', 'morvane/epg/focus-0.2.1'] as const;
type ModuleId = (typeof MODULE_IDS)[number];
type FocusModule = typeof focus020;

export const RAIL_TILES = 8;
const RAIL_STEP = 220;
const RAIL_TILE_WIDTH = 200;

export function startTvFocusPage(win: Window, moduleId: ModuleId, mod: FocusModule): void {
  const doc = win.document;
  const body = doc.body;
  body.dataset.module = moduleId;

  const m = new mod.FocusManager({ effect: new mod.DefaultEffect({ boxShadow: '0 0 0 4px rgb(255, 204, 0)', zIndex: 10 }) });
  const selecting = m as focus020.FocusManager;
  const hasGroups = typeof selecting.addGroup === 'function';
  const status = doc.getElementById('status') as HTMLElement;
  const show = () => {
    status.textContent = `${moduleId} | current: ${body.dataset.current ?? '-'} | clicked: ${body.dataset.clicked ?? '-'}`;
  };

  const listeners = (extra: FocusListeners = {}): FocusListeners => ({
    onfocus: (f: Focus) => {
      body.dataset.current = f.id;
      show();
    },
    onclick: (f: Focus) => {
      body.dataset.clicked = f.id;
      show();
    },
    onselect: (f: Focus) => void f.element?.classList.add(f.groupId === 'filters' ? 'on' : 'selected'),
    onunselect: (f: Focus) => void f.element?.classList.remove(f.groupId === 'filters' ? 'on' : 'selected'),
    ...extra,
  });

  for (const id of ['a1', 'a2', 'a3']) m.addFocus(id, { element: id, listeners: listeners() });

  if (hasGroups) {
    selecting.addGroup('tabs');
    selecting.addGroup('filters', { selectType: 'multiple' });
  }
  for (const id of ['tab0', 'tab1', 'tab2']) {
    m.addFocus(id, {
      element: id,
      groupId: 'tabs',
      checkable: true,
      checkMethod: 'focus',
      jumps: id === 'tab2' ? { right: 'secret' } : undefined,
      listeners: listeners(),
    });
  }
  m.addFocus('secret', { element: 'secret', visitable: false, listeners: listeners() });

  // The rail scrolls its layer so the focused tile is in view, and draws the
  // box where the tile is seen (the default effect ignores the scroll).
  const rail = doc.getElementById('rail') as HTMLElement;
  const layer = doc.getElementById('rail-layer') as HTMLElement;
  const railWidth = parseInt(rail.style.width, 10);
  let scroll = 0;
  const base = m.getDefaultEffect() as EffectLike;
  const railEffect = (args: unknown[]) => {
    const [f, box] = args as [Focus, FocusBox];
    const left = parseInt(f.element?.style.left ?? '0', 10);
    if (left + scroll < 0) scroll = -left + 10;
    if (left + RAIL_TILE_WIDTH + scroll > railWidth) scroll = railWidth - left - RAIL_TILE_WIDTH - 10;
    layer.style.transform = `translate3d(${scroll}px, 0px, 0px)`;
    base.showOn(f, box);
    box.style.left = parseInt(box.style.left, 10) + scroll + 'px';
  };
  const panel = m.addPanelFocus('rail', { element: rail });
  for (let i = 0; i < RAIL_TILES; i++) {
    const el = doc.createElement('div');
    el.id = 'r' + i;
    el.className = 'tile';
    el.textContent = 'r' + i;
    Object.assign(el.style, { left: i * RAIL_STEP + 10 + 'px', top: '20px', width: RAIL_TILE_WIDTH + 'px', height: '180px' });
    layer.appendChild(el);
    m.addFocus(el.id, { element: el, groupId: 'rail', effect: railEffect, listeners: listeners() }).setParent(panel);
  }

  const pin = m.addFocus('pin', { element: 'pin', listeners: listeners() });
  new mod.InputFocusManager(m).render(pin);

  for (const id of ['m0', 'm1', 'm2', 'm3']) {
    m.addFocus(id, {
      element: id,
      groupId: 'filters',
      checkable: true,
      checkMethod: 'ok',
      // m0 may be toggled back with OK at once; the others need a move in between.
      selectType: id === 'm0' ? 'multiple' : undefined,
      listeners: listeners(),
    });
  }

  m.jumpTo('a1');
  body.dataset.ready = '1';
}

const asked = new URLSearchParams(window.location.search).get('focus') ?? '';
const moduleId: ModuleId = (MODULE_IDS as readonly string[]).includes(asked) ? (asked as ModuleId) : 'morvane/epg/focus-0.2.0';
requireById<[FocusModule]>([moduleId], (mod) => startTvFocusPage(window, moduleId, mod));
