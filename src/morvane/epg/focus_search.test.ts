/*
 * Drives each focus module through simulated arrow presses and checks which focus is current
 * afterwards. In each check, build registers boxes as focuses, jumpTo picks the origin, press
 * dispatches the key on the document, and getCurrentFocus gives the result. A table of hand-made
 * layouts comes first, then checks that change the page or the focus map between presses. The rest
 * compares the manager's choice with slow searches written out here, on pseudo-random layouts from
 * constant seeds. A press may move the current focus, so the origin has to be set again before the
 * next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Direction, Focus } from './focus_engine';
import { build, FOCUS_MODULE_IDS, FOCUS_MODULES, freshFocusPage, KEY, makeManager, type AnyFocusManager, type FocusModuleId, type FocusTestPage, type NodeSpec } from './focus_fixture';

// One table of layouts, run against every module id. `expect` holds the focus
// that is current after the key; an id missing from it takes `all`.
type Short = '0.0.2' | 'focus' | '0.2.0' | '0.2.1';
/**
 * The Record type demands an entry for every module id, so adding a module to the fixture without
 * a label here fails type checking.
 */
const SHORT: Record<FocusModuleId, Short> = {
  'morvane/epg/focus-0.0.2': '0.0.2',
  'morvane/epg/focus': 'focus',
  'morvane/epg/focus-0.2.0': '0.2.0',
  'morvane/epg/focus-0.2.1': '0.2.1',
};

/**
 * One layout, one starting focus and one key. Boxes of top-level nodes are page pixels; boxes of
 * children count from their panel's content layer.
 */
interface GeoCase {
  name: string;
  nodes: NodeSpec[];
  /**
   * Must be the id of a node in the list. It doubles as the expected result wherever nothing
   * qualifies in that direction.
   */
  from: string;
  dir: Direction;
  /**
   * Each case has to cover all four labels, through `all` or by name; a label left uncovered would
   * make the expected id undefined.
   */
  expect: Partial<Record<Short | 'all', string>>;
}

/**
 * Spread together with NEW, this names all four labels, so such a case needs no `all`.
 */
const OLD = (id: string) => ({ '0.0.2': id, focus: id });
const NEW = (id: string) => ({ '0.2.0': id, '0.2.1': id });

/**
 * The edge tests are strict. In the first case the lower box starts at 150 and the upper one ends
 * at 150, so 150 > 150 fails; centre to centre, 125 < 175 passes. With the one-pixel gap of the
 * second case, 151 > 150 holds and all the modules agree.
 */
const cases: GeoCase[] = [
  {
    name: 'facing edges that touch are not neighbours (centres are)',
    nodes: [
      { id: 'upper', box: [100, 100, 100, 50] },
      { id: 'lower', box: [100, 150, 100, 50] },
    ],
    from: 'lower',
    dir: 'up',
    expect: { all: 'lower', '0.0.2': 'upper' },
  },
  {
    name: 'a one-pixel gap makes them neighbours',
    nodes: [
      { id: 'upper', box: [100, 100, 100, 50] },
      { id: 'lower', box: [100, 151, 100, 50] },
    ],
    from: 'lower',
    dir: 'up',
    expect: { all: 'upper' },
  },
  {
    name: 'touching side by side, to the right',
    nodes: [
      { id: 'a', box: [100, 100, 100, 50] },
      { id: 'b', box: [200, 100, 100, 50] },
    ],
    from: 'a',
    dir: 'right',
    expect: { all: 'a', '0.0.2': 'b' },
  },
  {
    // Edge distances 10.19 and 10.81 both count 10; "9" enumerates before "10".
    name: 'truncated distances tie; numeric ids enumerate first, ascending',
    nodes: [
      { id: 'o', box: [100, 100, 100, 100] },
      { id: '10', box: [210, 142, 20, 20] },
      { id: '9', box: [209, 146, 20, 20] },
    ],
    from: 'o',
    dir: 'right',
    expect: { all: '9' },
  },
  {
    // Past the script engine's own index range (2^32 - 2) the order is still by number.
    name: 'truncated distances tie; a whole-number id of 4294967295 or more comes before other ids',
    nodes: [
      { id: 'o', box: [100, 100, 100, 100] },
      { id: 'x', box: [210, 142, 20, 20] },
      { id: '4294967296', box: [209, 146, 20, 20] },
    ],
    from: 'o',
    dir: 'right',
    expect: { all: '4294967296' },
  },
  {
    name: 'truncated distances tie; whole-number ids of 4294967295 or more ascending, after the smaller ones',
    nodes: [
      { id: 'o', box: [100, 100, 100, 100] },
      { id: '4294967296', box: [210, 142, 20, 20] },
      { id: '4294967295', box: [209, 146, 20, 20] },
      { id: '10000000000', box: [210, 142, 20, 20] },
    ],
    from: 'o',
    dir: 'right',
    expect: { all: '4294967295' },
  },
  {
    name: 'truncated distances tie; a small whole number before a large one',
    nodes: [
      { id: 'o', box: [100, 100, 100, 100] },
      { id: '4294967295', box: [210, 142, 20, 20] },
      { id: '4294967294', box: [209, 146, 20, 20] },
    ],
    from: 'o',
    dir: 'right',
    expect: { all: '4294967294' },
  },
  {
    name: 'truncated distances tie; other ids in the order added',
    nodes: [
      { id: 'o', box: [100, 100, 100, 100] },
      { id: 'b', box: [210, 142, 20, 20] },
      { id: 'a', box: [209, 146, 20, 20] },
    ],
    from: 'o',
    dir: 'right',
    // Centre to centre, "a" is 69 away and "b" 70.
    expect: { all: 'b', '0.0.2': 'a' },
  },
  {
    name: 'a nearer centre beats a nearer bottom edge only centre to centre',
    nodes: [
      { id: 'o', box: [100, 300, 100, 100] },
      { id: 'tall', box: [100, 100, 100, 190] },
      { id: 'small', box: [220, 250, 20, 20] },
    ],
    from: 'o',
    dir: 'up',
    expect: { all: 'tall', '0.0.2': 'small' },
  },
  {
    name: 'a centre level with the origin does not lie up or down',
    nodes: [
      { id: 'o', box: [100, 100, 100, 100] },
      { id: 'side', box: [300, 0, 50, 300] },
    ],
    from: 'o',
    dir: 'up',
    // Its bottom edge is below the origin's top: no edge test passes either.
    expect: { all: 'o' },
  },
  {
    name: 'a top-level focus whose winner is a panel without a fitting child',
    nodes: [
      { id: 'o', box: [100, 100, 100, 100] },
      // The child sits beyond the panel's box, so it is out of reach.
      { id: 'p', box: [250, 100, 200, 100], children: [{ id: 'hidden-child', box: [300, 10, 50, 50] }] },
      { id: 'far', box: [600, 100, 50, 50] },
    ],
    from: 'o',
    dir: 'right',
    expect: { all: 'o', '0.0.2': 'far' },
  },
  {
    name: 'a child with no sibling that way leaves its panel, never for the panel itself',
    nodes: [
      {
        id: 'p',
        box: [100, 100, 300, 200],
        children: [
          { id: 'a', box: [10, 10, 100, 50] },
          { id: 'b', box: [150, 10, 100, 50] },
        ],
      },
      { id: 'y', box: [500, 120, 100, 50] },
    ],
    from: 'b',
    dir: 'right',
    expect: { all: 'y' },
  },
  {
    name: 'a sibling in the panel comes before a nearer focus outside',
    nodes: [
      {
        id: 'p',
        box: [100, 100, 400, 200],
        children: [
          { id: 'a', box: [10, 10, 100, 50] },
          { id: 'b', box: [290, 10, 100, 50] },
        ],
      },
      { id: 'near', box: [211, 40, 20, 20] },
    ],
    from: 'a',
    dir: 'right',
    expect: { all: 'b' },
  },
  {
    name: 'entering a panel from outside lands among its children',
    nodes: [
      { id: 'o', box: [100, 0, 100, 50] },
      {
        id: 'p',
        box: [0, 200, 600, 200],
        children: [
          { id: 'c1', box: [20, 20, 100, 50] },
          { id: 'c2', box: [300, 20, 100, 50] },
        ],
      },
    ],
    from: 'o',
    dir: 'down',
    expect: { all: 'c1' },
  },
  {
    name: 'a child one pixel before its panel box is inside only for the 0.2 modules',
    nodes: [
      { id: 'o', box: [80, 100, 100, 50] },
      { id: 'p', box: [100, 300, 200, 100], children: [{ id: 'k', box: [-1, 10, 50, 50] }] },
    ],
    from: 'o',
    dir: 'down',
    expect: { ...OLD('o'), ...NEW('k') },
  },
  {
    name: "a child on the panel's last pixel column is inside only for the older modules",
    nodes: [
      { id: 'o', box: [260, 100, 100, 50] },
      { id: 'p', box: [100, 300, 200, 100], children: [{ id: 'k', box: [199, 10, 50, 50] }] },
    ],
    from: 'o',
    dir: 'down',
    expect: { ...OLD('k'), ...NEW('o') },
  },
  {
    name: 'children of a panel without an inline box are never reached from outside',
    nodes: [
      { id: 'o', box: [100, 0, 100, 50] },
      { id: 'p', box: [0, 200, 600, 200], noBox: true, children: [{ id: 'c', box: [100, 300, 100, 50] }] },
    ],
    from: 'o',
    dir: 'down',
    expect: { all: 'o' },
  },
  {
    name: "the 0.2 modules read a panel's scroll from its first child",
    nodes: [
      { id: 'o', box: [100, 100, 250, 100] },
      {
        id: 'p',
        box: [100, 300, 600, 200],
        layer: 'translate3d(-300px, 0px, 0px)',
        children: [
          { id: 'c0', box: [0, 20, 250, 100] },
          { id: 'c1', box: [300, 20, 250, 100] },
          { id: 'c2', box: [600, 20, 250, 100] },
        ],
      },
    ],
    from: 'o',
    dir: 'down',
    expect: { ...OLD('c0'), ...NEW('c1') },
  },
  {
    name: 'the older modules read the scroll from the panel element itself',
    nodes: [
      { id: 'o', box: [100, 100, 250, 100] },
      {
        id: 'p',
        box: [100, 300, 600, 200],
        style: 'transform: translate3d(-300px, 0px, 0px)',
        children: [
          { id: 'c0', box: [0, 20, 250, 100] },
          { id: 'c1', box: [300, 20, 250, 100] },
        ],
      },
    ],
    from: 'o',
    dir: 'down',
    expect: { ...OLD('c1'), ...NEW('c0') },
  },
  {
    name: 'a scrolled panel searches from the translated place of its child',
    nodes: [
      {
        id: 'p',
        box: [0, 300, 1280, 200],
        layer: 'translate3d(0px, -150px, 0px)',
        children: [{ id: 'c', box: [100, 200, 100, 50] }],
      },
      // Above c's translated place (top 350) and below its untranslated one (500).
      { id: 'mid', box: [100, 420, 100, 20] },
      { id: 'top', box: [100, 100, 100, 50] },
    ],
    from: 'c',
    dir: 'up',
    expect: { ...OLD('mid'), ...NEW('top') },
  },
  {
    name: "a nested child moves by its grandparent's scroll in the 0.2 modules",
    nodes: [
      { id: 'o', box: [100, 0, 100, 50] },
      {
        id: 'outer',
        box: [0, 200, 1280, 400],
        layer: 'translate3d(-400px, 0px, 0px)',
        children: [
          {
            id: 'inner',
            box: [0, 0, 2000, 400],
            children: [{ id: 'k', box: [500, 20, 100, 50] }],
          },
        ],
      },
      { id: 'near', box: [300, 300, 100, 50] },
    ],
    from: 'o',
    dir: 'down',
    // k sits at left 500 untranslated, 100 with the outer scroll: right below o.
    expect: { ...OLD('near'), ...NEW('k') },
  },
  {
    name: 'an element without an id is found by its first child only in the 0.2 modules',
    nodes: [
      { id: 'o', box: [100, 100, 100, 100] },
      { id: 'n', box: [250, 100, 100, 100], noId: true },
      { id: 'm', box: [400, 100, 100, 100] },
    ],
    from: 'o',
    dir: 'right',
    expect: { ...OLD('m'), ...NEW('n') },
  },
  {
    name: 'hidden inline (display or visibility) is skipped; a hidden ancestor does not count',
    nodes: [
      { id: 'o', box: [100, 100, 100, 100] },
      { id: 'gone', box: [250, 100, 100, 100], style: 'display: none' },
      { id: 'veiled', box: [260, 100, 100, 100], style: 'visibility: hidden' },
      {
        id: 'host',
        box: [0, 0, 1280, 720],
        style: 'display: none',
        children: [{ id: 'under-hidden', box: [400, 100, 100, 100] }],
      },
    ],
    from: 'o',
    dir: 'right',
    expect: { all: 'under-hidden' },
  },
  {
    name: 'a focus that is not visitable is passed over',
    nodes: [
      { id: 'o', box: [100, 100, 100, 100] },
      { id: 'skip', box: [250, 100, 100, 100], options: { visitable: false } },
      { id: 'next', box: [400, 100, 100, 100] },
    ],
    from: 'o',
    dir: 'right',
    expect: { all: 'next' },
  },
  {
    name: 'nothing that way: no wrap-around',
    nodes: [
      { id: 'o', box: [100, 100, 100, 100] },
      { id: 'r', box: [400, 100, 100, 100] },
    ],
    from: 'o',
    dir: 'left',
    expect: { all: 'o' },
  },
  {
    name: 'an inline left of 50% counts as 50 pixels',
    nodes: [
      { id: 'o', box: [0, 100, 20, 100] },
      { id: 'pct', box: [0, 100, 20, 100], style: 'left: 50%' },
      { id: 'far', box: [60, 100, 20, 100] },
    ],
    from: 'o',
    dir: 'right',
    expect: { all: 'pct' },
  },
];

/**
 * Kept outside the tests so that the hook below can close the page even when an expectation throws
 * halfway.
 */
let t: FocusTestPage | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe.each(FOCUS_MODULE_IDS)('direction search in %s', (moduleId) => {
  it.each(cases)('$name', (c) => {
    // A new page per case keeps ids from colliding: the presence rule looks ids up in the whole
    // document, and the cases reuse names such as "o" and "a".
    t = freshFocusPage();
    const m = makeManager(moduleId, t);
    build(m, t.doc, c.nodes);
    m.jumpTo(c.from);
    // Arrow codes are 37 to 40, outside the digit range 48 to 57, so this sends a key down without
    // a key press event.
    t.press({ up: KEY.UP, down: KEY.DOWN, left: KEY.LEFT, right: KEY.RIGHT }[c.dir]);
    // A label's own entry wins over `all`. In the first case '0.0.2' gives "upper" and the other
    // three fall back to "lower".
    const want = c.expect[SHORT[moduleId]] ?? c.expect.all;
    expect(m.getCurrentFocus()?.id).toBe(want);
  });
});

describe.each(FOCUS_MODULE_IDS)('document presence in %s', (moduleId) => {
  it('an element taken out of the page is passed over, unless its id is still found in the page', () => {
    t = freshFocusPage();
    const m = makeManager(moduleId, t);
    build(m, t.doc, [
      { id: 'o', box: [0, 0, 50, 50] },
      { id: 'near', box: [100, 0, 50, 50] },
      { id: 'far', box: [300, 0, 50, 50] },
    ]);
    // Only the element leaves the page. The manager is not told, so the focus stays registered and
    // still refers to the detached div.
    t.doc.getElementById('near')!.remove();
    m.jumpTo('o');
    t.press(KEY.RIGHT);
    // "near" starts 50 pixels from o's right edge and "far" 250, so landing on "far" shows that
    // "near" was passed over and not merely beaten.
    expect(m.getCurrentFocus()?.id).toBe('far');
    // The rule looks the id up: another element of that id makes the focus present again.
    const other = t.doc.createElement('span');
    other.id = 'near';
    // The span has no position of its own. "near" wins again because its detached div still
    // carries left 100 as inline style, while the id lookup now succeeds through the span.
    t.doc.body.appendChild(other);
    m.jumpTo('o');
    t.press(KEY.RIGHT);
    expect(m.getCurrentFocus()?.id).toBe('near');
  });
});

describe.each(FOCUS_MODULE_IDS)('the focus map between key presses in %s', (moduleId) => {
  it('follows focuses added, replaced and removed, by the manager and on the live map', () => {
    t = freshFocusPage();
    const m = makeManager(moduleId, t);
    build(m, t.doc, [
      { id: 'o', box: [0, 0, 50, 50] },
      { id: 'far', box: [400, 0, 50, 50] },
    ]);
    // Returns to "o" before pressing, so each answer depends on the map at that moment and not on
    // where the previous call ended.
    const right = () => {
      m.jumpTo('o');
      t!.press(KEY.RIGHT);
      return m.getCurrentFocus()?.id;
    };
    expect(right()).toBe('far');
    // A second build on the same manager and page adds to what is there; "near" at 100 now beats
    // "far" at 400.
    build(m, t.doc, [{ id: 'near', box: [100, 0, 50, 50] }]);
    expect(right()).toBe('near');
    // The same id for another element, further away than "far".
    const moved = t.doc.createElement('div');
    moved.setAttribute('style', 'position:absolute;left:600px;top:0px;width:50px;height:50px');
    moved.id = 'moved';
    t.doc.body.appendChild(moved);
    // Registering an id again replaces its focus. "near" now stands at 600, behind "far" at 400;
    // if the old element were still used, the next press would land on "near".
    m.addFocus('near', { element: moved });
    expect(right()).toBe('far');
    m.remove('far');
    expect(right()).toBe('near');
    // The page changes the map it was handed: a focus it puts there counts, one it takes out does not.
    const map = m.getFocuses();
    // Handing out the map must not alter the choice by itself. The press also gives the manager a
    // chance to settle on a stale copy before the map is changed below.
    expect(right()).toBe('near');
    const el = t.doc.createElement('div');
    el.setAttribute('style', 'position:absolute;left:300px;top:0px;width:50px;height:50px');
    el.id = 'put';
    t.doc.body.appendChild(el);
    // The Focus class comes from the module under test, to match its manager. At 300 the new focus
    // is closer than "near" at 600.
    map.put = new FOCUS_MODULES[moduleId].Focus('put', m as never, { element: el });
    expect(right()).toBe('put');
    delete map.put;
    expect(right()).toBe('near');
  });
});

// The search reads a focus's size only when its position leaves it a chance, and sums
// each parent chain once per press. Against the plain rule (every focus measured, the
// first strict minimum wins) on scattered layouts it must choose the same focus.
describe.each(FOCUS_MODULE_IDS)('the choice on scattered layouts in %s', (moduleId) => {
  const LAYOUTS = 6;
  const TILES = 40;
  // Decided from the module id and not from the manager's variant, so a wrong switch in the
  // variant shows up as a mismatch here.
  const centres = moduleId === 'morvane/epg/focus-0.0.2';
  // Truncation goes towards zero and not down: -0.5 becomes 0 where Math.floor would give -1. That
  // matters for half pixels left of or above the page origin.
  const tr = Math.trunc;
  const dist = (ax: number, ay: number, bx: number, by: number) => tr(Math.sqrt((ax - bx) ** 2 + (ay - by) ** 2));
  // Distance of box b from box a in a direction, or undefined when it does not lie that way.
  function distance(dir: Direction, [al, at, aw, ah]: number[], [l, t, w, h]: number[]): number | undefined {
    // Centres keep their half pixels; only the resulting distance is truncated.
    if (centres) {
      const [cx, cy, x, y] = [al + aw / 2, at + ah / 2, l + w / 2, t + h / 2];
      const ok = { up: y < cy, down: y > cy, left: x < cx, right: x > cx }[dir];
      return ok ? dist(cx, cy, x, y) : undefined;
    }
    // Measures from the middle of the origin's facing edge to the middle of the candidate's. Only
    // the candidate's coordinates are truncated. For origin [100, 100, 100, 100] and candidate
    // [120, 210, 40, 20], "down" goes from (150, 200) to (140, 210), which is 14.14 and counts as
    // 14.
    switch (dir) {
      case 'up':
        return at > tr(t + h) ? dist(al + aw / 2, at, tr(l + w / 2), tr(t + h)) : undefined;
      case 'down':
        return at + ah < tr(t) ? dist(al + aw / 2, at + ah, tr(l + w / 2), tr(t)) : undefined;
      case 'left':
        return al > tr(l + w) ? dist(al, at + ah / 2, tr(l + w), tr(t + h / 2)) : undefined;
      default:
        return al + aw < tr(l) ? dist(al + aw, at + ah / 2, tr(l), tr(t + h / 2)) : undefined;
    }
  }

  it('picks the focus the plain rule picks, from every focus in every direction', async () => {
    // A constant seed gives every module the same layouts and makes a failure repeatable. Adding,
    // removing or reordering a call to random changes all the layouts after it.
    let seed = 7;
    const random = (n: number) => {
      // The product can pass 2^53 and lose low digits, but it rounds the same way on every run.
      // From seed 7 the first value is 1282168116, so random(30) yields 6 and the first box starts
      // at 6 * 40 = 240.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const keyOf = { up: KEY.UP, down: KEY.DOWN, left: KEY.LEFT, right: KEY.RIGHT } as const;
    let checked = 0;
    for (let layout = 0; layout < LAYOUTS; layout++) {
      // The hook after each test closes just the page held at the end, so the page of the previous
      // layout has to be closed here.
      await t?.close();
      t = freshFocusPage();
      const m = makeManager(moduleId, t);
      // Two wrappers with inline offsets: every focus's parent chain is shared.
      const outer = t.doc.createElement('div');
      outer.setAttribute('style', 'position:absolute;left:13px;top:7px');
      const inner = t.doc.createElement('div');
      inner.setAttribute('style', 'position:absolute;left:5px;top:3px');
      outer.appendChild(inner);
      t.doc.body.appendChild(outer);
      // Small grids make ties; wide and zero sizes test the bounds.
      const grid = [40, 1, 20][layout % 3];
      // With a grid of 1 all the corners fall within 30 by 18 pixels, so many boxes overlap and
      // few lie clear of each other; the grids of 40 and 20 spread them out.
      const boxes = Array.from({ length: TILES }, () => [random(30) * grid, random(18) * grid, [0, 1, 38, 120, 400][random(5)], [0, 1, 24, 90, 300][random(5)]]);
      // Ids such as "n12" are not whole numbers, so the map enumerates them in the order added.
      // The index loop below relies on this to resolve ties the same way.
      const nodes = boxes.map((box, i) => ({ id: 'n' + i, box: box as [number, number, number, number] }));
      build(m, t.doc, nodes, undefined, inner);
      // Page positions: the wrappers add 13 + 5 = 18 to the left and 7 + 3 = 10 to the top. Change
      // these sums together with the wrapper styles.
      const at = boxes.map(([l, tp, w, h]) => [l + 18, tp + 10, w, h]);
      for (let from = 0; from < boxes.length; from++) {
        for (const dir of ['up', 'down', 'left', 'right'] as const) {
          let want: string | undefined;
          let best = Infinity;
          at.forEach((b, i) => {
            // The origin is left out by index. Two zero-size boxes may share its place without
            // harm, as neither lies strictly in any direction.
            const d = i === from ? undefined : distance(dir, at[from], b);
            if (d !== undefined && d < best) [want, best] = ['n' + i, d];
          });
          m.jumpTo('n' + from);
          t.press(keyOf[dir]);
          // When nothing lies that way the focus must stay where it was, hence the fallback to the
          // origin's id.
          expect(m.getCurrentFocus()?.id, `${dir} from n${from} in layout ${layout}`).toBe(want ?? 'n' + from);
          checked++;
        }
      }
    }
    // 6 layouts of 40 tiles in 4 directions make 960 checks; the count catches a loop that
    // silently ran empty.
    expect(checked).toBe(LAYOUTS * TILES * 4);
  });

  it('reads the layout afresh on every press: a moved wrapper counts at once', () => {
    t = freshFocusPage();
    const m = makeManager(moduleId, t);
    // One wrapper per focus, so that moving one of them changes a single parent chain and leaves
    // the other two as they were.
    const wraps = ['wa', 'wb', 'wc'].map((id) => {
      const w = t!.doc.createElement('div');
      w.id = id;
      w.setAttribute('style', 'position:absolute;left:0px;top:0px');
      t!.doc.body.appendChild(w);
      return w;
    });
    build(m, t.doc, [{ id: 'a', box: [0, 0, 50, 50] }], undefined, wraps[0]);
    build(m, t.doc, [{ id: 'b', box: [200, 0, 50, 50] }], undefined, wraps[1]);
    build(m, t.doc, [{ id: 'c', box: [400, 0, 50, 50] }], undefined, wraps[2]);
    m.jumpTo('a');
    t.press(KEY.RIGHT);
    expect(m.getCurrentFocus()?.id).toBe('b');
    // Only c's wrapper moves: c now sits between a and b.
    wraps[2].style.left = '-300px';
    m.jumpTo('a');
    t.press(KEY.RIGHT);
    // c is now at 400 - 300 = 100, 50 pixels from a's right edge, against 150 for b. Parent sums
    // kept from the first press would still put c at 400 and choose b.
    expect(m.getCurrentFocus()?.id).toBe('c');
  });
});

// The plain rule, step by step, with nothing skipped or reordered: every focus of the map
// is tested and measured in enumeration order, panels are entered, and the search retries
// without restriction. It reads the variant's switches only.
function plainChoice(m: AnyFocusManager, jumper: Focus, dir: Direction): Focus | undefined {
  const v = m.variant;
  const doc = m.document;
  // Units are dropped, so "50%" gives 50. A missing value stays NaN, which the panel box test
  // below depends on.
  const int = (el: Element | null | undefined, name: 'left' | 'top' | 'width' | 'height') => parseInt((el as HTMLElement | null)?.style[name] ?? '', 10);
  // For sums a missing offset has to count as 0; a single NaN would spoil the whole position.
  const int0 = (el: Element, name: 'left' | 'top') => (Number.isNaN(int(el, name)) ? 0 : int(el, name));
  const abs = (el: Element, side: 'left' | 'top') => {
    let sum = 0;
    for (let e: Element | null = el; e; e = e.parentElement) {
      sum += int0(e, side);
      // The body's own offset is still added before the walk stops. A detached element simply ends
      // at its topmost ancestor.
      if (e.tagName === 'BODY') break;
    }
    return sum;
  };
  const translation = (panel: Focus): number[] => {
    // The variant decides whose transform counts as the panel's scroll: the first child of its
    // element or the element itself.
    const layer = v.translateContentLayer ? panel.element?.firstElementChild : panel.element;
    const st = (layer as HTMLElement | null | undefined)?.style;
    const text = st ? st.transform || (st as unknown as { webkitTransform?: string }).webkitTransform || '' : '';
    if (!text || text === 'none') return [0, 0];
    // Cuts off the 12 characters of "translate3d(" and the closing bracket. "translate3d(-300px,
    // 0px, 0px)" leaves "-300px, 0px, 0px" and yields [-300, 0].
    const parts = text.slice(12, -1).split(',');
    return [parseInt(parts[0], 10), parts.length > 1 ? parseInt(parts[1], 10) : 0];
  };
  const present = (f: Focus, el: HTMLElement) => {
    let id = el.id;
    // Under this rule panels always count as present, and an element without an id borrows the id
    // of its first child.
    if (v.presence === 'id-or-first-child') {
      if (f.type === 'panel') return true;
      if (!id) id = el.firstElementChild?.id ?? '';
    }
    // An empty id is never present, so under the other rule an element without an id cannot be
    // chosen.
    return id !== '' && doc.getElementById(id) !== null;
  };
  const tr = Math.trunc;
  const dist = (ax: number, ay: number, bx: number, by: number) => tr(Math.sqrt((ax - bx) ** 2 + (ay - by) ** 2));
  const je = jumper.element as HTMLElement;
  // The origin is shifted by the translation of its own panel alone; a top-level focus has none.
  const [ox, oy] = jumper.parent ? translation(jumper.parent) : [0, 0];
  const [L, T, W, H] = [abs(je, 'left') + ox, abs(je, 'top') + oy, je.clientWidth, je.clientHeight];
  const distance = (l: number, t: number, w: number, h: number): number | undefined => {
    if (v.centres) {
      const [cx, cy, x, y] = [L + W / 2, T + H / 2, l + w / 2, t + h / 2];
      const ok = { up: y < cy, down: y > cy, left: x < cx, right: x > cx }[dir];
      return ok ? dist(cx, cy, x, y) : undefined;
    }
    const [ll, lt, lb, lr, cxx, cyy] = [tr(l), tr(t), tr(t + h), tr(l + w), tr(l + w / 2), tr(t + h / 2)];
    switch (dir) {
      case 'up':
        return T > lb ? dist(L + W / 2, T, cxx, lb) : undefined;
      case 'down':
        return T + H < lt ? dist(L + W / 2, T + H, cxx, lt) : undefined;
      case 'left':
        return L > lr ? dist(L, T + H / 2, lr, cyy) : undefined;
      default:
        return L + W < ll ? dist(L + W, T + H / 2, ll, cyy) : undefined;
    }
  };
  // Shared by all the nested searches of one choice. Each panel entered is added once, so the
  // recursion ends after at most as many descents as there are panels.
  const skip = new Set<string>();
  // Looks among the children of the given panel, or among all focuses when there is no
  // restriction.
  const search = (restriction: Focus | undefined): Focus | undefined => {
    let best: Focus | undefined;
    let bestDistance = Infinity;
    const map = m.getFocuses();
    for (const id in map) {
      const f = map[id];
      const el = f.element;
      // Tiles are always checked for presence, panels only under the own-id rule.
      if (skip.has(id) || !el || (f.type !== 'panel' || v.presence === 'own-id' ? !present(f, el) : false)) continue;
      // Reads the inline style of the element itself, so a child of a hidden panel remains a
      // candidate.
      if (el.style.display === 'none' || el.style.visibility === 'hidden') continue;
      if (f.group !== undefined && m.disGroups.has(f.group)) continue;
      // Rules out the panel being left, focuses outside the restriction, the origin itself and
      // those not visitable.
      if (f === jumper.parent || (restriction && f.parent !== restriction) || id === jumper.id || !f.visitable) continue;
      let l = abs(el, 'left');
      let t = abs(el, 'top');
      const p = f.parent;
      if (p) {
        const [tx, ty] = translation(p);
        l += tx;
        t += ty;
        // Siblings of the origin skip the box test, so they can be reached even when scrolled
        // beyond the edge of their panel.
        if (p !== jumper.parent) {
          // The corner is moved by the probe before a half-open box test. For a panel from 100 to
          // 300, a probe of 1 turns a child at 99 into 100, inside, and one at 299 into 300,
          // outside; a probe of 0 gives the opposite answers.
          const [px, py] = [l + v.rangeProbe, t + v.rangeProbe];
          const [pl, pt, pw, ph] = [int(p.element, 'left'), int(p.element, 'top'), int(p.element, 'width'), int(p.element, 'height')];
          // With NaN each comparison is false, so children of a panel without an inline box are
          // dropped here.
          if (!(pl <= px && px < pl + pw && pt <= py && py < pt + ph)) continue;
        }
        if (v.ancestorTranslations) {
          // Comes after the box test on purpose: that test uses the place without outer scrolls.
          // In the grandparent case k passes it at left 500 and is then measured at 500 - 400 =
          // 100.
          for (let a = p.parent; a; a = a.parent) {
            const [ax, ay] = translation(a);
            l += ax;
            t += ay;
          }
        }
      }
      const d = distance(l, t, el.clientWidth, el.clientHeight);
      // Strictly smaller, so among equal distances the focus enumerated first is kept.
      if (d !== undefined && d < bestDistance) [best, bestDistance] = [f, d];
    }
    // An empty panel search is repeated over all focuses if the origin sits in a panel or the
    // variant always retries. That explains the table's panel without a fitting child: with the
    // retry "far" is found, without it the focus stays on "o". An unrestricted search that finds
    // nothing ends the choice.
    if (!best) return restriction && (jumper.parent || v.retryAlways) ? search(undefined) : undefined;
    if (best.type === 'panel') {
      // Marked before the descent; otherwise the unrestricted retry could pick the same panel
      // again and never finish.
      skip.add(best.id);
      return search(best);
    }
    return best;
  };
  // Starts among the origin's siblings. A top-level origin has no parent, so its first search is
  // unrestricted.
  return search(jumper.parent);
}

describe.each(FOCUS_MODULE_IDS)('the choice among nested, translated panels in %s', (moduleId) => {
  it('picks the focus the plain rule picks, from every focus in every direction', async () => {
    let seed = 11;
    const random = (n: number) => {
      // Takes the generator's high bits by scaling, where the scattered layouts take the
      // remainder. Seed 11 first gives 1401261800, a fraction of about 0.65, so random(3) is 1 and
      // the first node is a tile.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    // Offsets run from -148 to 148 across and from -92 to 92 down, enough to carry some children
    // past the edge of their panel.
    const shift = () => `translate3d(${(random(9) - 4) * 37}px, ${(random(9) - 4) * 23}px, 0px)`;
    let n = 0;
    // Panels up to three deep, their content shifted (on the content layer and on the panel
    // element itself, where the older modules read it), some without a box; tiles in and
    // around them, some hidden, some without an id, some not visitable.
    const node = (depth: number): NodeSpec => {
      // Numbered before the children are made, so ids follow the order in which build registers
      // the nodes.
      const id = 'n' + n++;
      // Panels occur at depths 0 to 2, so the deepest tiles sit inside three panels.
      if (depth < 3 && random(3) === 0) {
        const children = Array.from({ length: 2 + random(4) }, () => node(depth + 1));
        return {
          id,
          box: [random(20) * 20, random(12) * 20, 160 + random(8) * 40, 120 + random(6) * 40],
          children,
          layer: random(4) ? shift() : undefined,
          style: random(3) ? 'transform: ' + shift() : undefined,
          noBox: random(10) === 0,
        };
      }
      return {
        id,
        box: [random(30) * 20, random(18) * 20, [0, 20, 40, 100][random(4)], [0, 16, 30, 80][random(4)]],
        style: ['', '', '', '', '', 'display: none', 'visibility: hidden'][random(7)] || undefined,
        noId: random(12) === 0,
        options: random(15) === 0 ? { visitable: false } : undefined,
      };
    };
    const keyOf = { up: KEY.UP, down: KEY.DOWN, left: KEY.LEFT, right: KEY.RIGHT } as const;
    let grandchildren = 0;
    for (let layout = 0; layout < 6; layout++) {
      await t?.close();
      t = freshFocusPage();
      const m = makeManager(moduleId, t);
      // Ids start again at n0 on each new page, while the seed runs on and keeps the layouts
      // different.
      n = 0;
      build(m, t.doc, Array.from({ length: 8 }, () => node(0)));
      const focuses = Object.values(m.getFocuses());
      grandchildren += focuses.filter((f) => f.parent?.parent).length;
      for (const from of focuses) {
        // Panels are left out as origins but still take part as candidates. Hidden and
        // non-visitable tiles do serve as origins.
        if (from.type === 'panel') continue;
        for (const dir of ['up', 'down', 'left', 'right'] as const) {
          // Worked out before the jump, from the layout and the given origin; the current focus
          // plays no part in it.
          const want = plainChoice(m, from, dir)?.id ?? from.id;
          m.jumpTo(from);
          t.press(keyOf[dir]);
          expect(m.getCurrentFocus()?.id, `${dir} from ${from.id} in layout ${layout}`).toBe(want);
        }
      }
    }
    // The layouts do hold focuses two panels deep.
    expect(grandchildren).toBeGreaterThan(20);
  }, 20_000);
});
