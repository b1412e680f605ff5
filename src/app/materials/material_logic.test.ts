/*
 * Pins the rules behind rows and detail pages with tables of inputs and expected results, without
 * a document or a platform. The largest table crosses source, review power, state and page kind
 * and passes each combination through detailLayout() and visibleActions(). The other groups cover
 * how service answers are judged, how titles, posters and page counts are worked out, and which
 * media addresses a record yields. No state is shared: each case builds its own record or passes
 * plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  cutTitle,
  detailLayout,
  detailPageFor,
  examineSucceeded,
  hasExaminePower,
  pageCount,
  photoSlides,
  resetSucceeded,
  rowPosterAddress,
  videoSource,
  visibleActions,
  type DetailKind,
  type MaterialRecord,
} from './material_logic.ts';

/**
 * Holds only id, code and title, so a test that leaves out state, poster or report state also
 * covers their absence.
 */
const rec = (over: Partial<MaterialRecord> = {}): MaterialRecord => ({ id: 7, code: 'c7', title: 't', ...over });
/**
 * Joins the labels in display order, so a wrong order fails as well. An empty result becomes
 * 'none', which keeps it readable in the table.
 */
const show = (kind: DetailKind, source: string, power: boolean, r: MaterialRecord) =>
  visibleActions(detailLayout(kind, source, power, r)).join(',') || 'none';

describe('detail action table', () => {
  // One row per source and power, one column per state; "R" is re-injection on
  // the video page only. ACTV variants of report and injection state below.
  const R = '重新注入';
  const table: [string, boolean, Record<string, string>][] = [
    ['material', true, { EXMN: '审核通过,审核不通过', ACTV: `上报,${R}`, UPDT: 'none', DSBL: 'none', CRT: `上报,${R}` }],
    ['material', false, { EXMN: 'none', ACTV: R, UPDT: 'none', DSBL: 'none', CRT: R }],
    ['myMaterial', true, { EXMN: 'none', ACTV: R, UPDT: 'none', DSBL: '修改,删除', CRT: `修改,删除,${R}` }],
    ['myMaterial', false, { EXMN: 'none', ACTV: R, UPDT: 'none', DSBL: '修改,删除', CRT: `修改,删除,${R}` }],
    ['materialUpdate', true, { EXMN: 'none', ACTV: R, UPDT: 'none', DSBL: '修改,删除', CRT: `修改,删除,${R}` }],
    ['materialUpdate', false, { EXMN: 'none', ACTV: R, UPDT: 'none', DSBL: '修改,删除', CRT: `修改,删除,${R}` }],
  ];
  // Six rows with five states and two page kinds give 60 cases.
  const cases = table.flatMap(([source, power, byState]) =>
    Object.entries(byState).flatMap(([state, expected]) =>
      (['video', 'photo'] as const).map((kind) => {
        let want = expected;
        // A photo page never offers re-injection: '上报,重新注入' becomes '上报', and '重新注入' alone becomes
        // 'none'.
        if (kind === 'photo') want = expected.split(',').filter((a) => a !== R).join(',') || 'none';
        return { source, power, state, kind, want };
      }),
    ),
  );

  it.each(cases)('$kind from $source, power $power, $state: $want', ({ source, power, state, kind, want }) => {
    expect(show(kind, source, power, rec({ state }))).toBe(want);
  });

  // Three report states withhold the button. An empty or failed one leaves it, so the report can
  // be sent again. Re-injection on the video page is not affected.
  it.each([
    ['ACTV', '上报', true],
    ['UPDT', '上报', true],
    ['STDB', '上报', true],
    ['', '上报', false],
    ['FAIL', '上报', false],
  ])('passed material with report state %j withholds report: %s', (uploadMessage, _a, withheld) => {
    const r = rec({ state: 'ACTV', uploadMessage });
    expect(show('photo', 'material', true, r)).toBe(withheld ? 'none' : '上报');
    expect(show('video', 'material', true, r)).toBe(withheld ? '重新注入' : '上报,重新注入');
  });

  it('report state is not consulted outside the passed state', () => {
    // The same report state would withhold the button on passed material; here the state is CRT,
    // so it stays.
    expect(show('photo', 'material', true, rec({ state: 'CRT', uploadMessage: 'ACTV' }))).toBe('上报');
  });

  // Only the exact success text removes re-injection; a missing or empty message counts as not yet
  // injected.
  it.each([
    [null, '重新注入'],
    ['', '重新注入'],
    ['注入失败', '重新注入'],
    ['注入成功', 'none'],
  ])('passed video from my materials with stateMessage %j: %s', (stateMessage, want) => {
    expect(show('video', 'myMaterial', false, rec({ state: 'ACTV', stateMessage }))).toBe(want);
  });

  it('review mode hides the caption; other fills keep it', () => {
    expect(detailLayout('photo', 'material', true, rec({ state: 'EXMN' }))).toMatchObject({ reviewBar: true, caption: false, menuButton: false });
    expect(detailLayout('photo', 'material', false, rec({ state: 'EXMN' }))).toMatchObject({ reviewBar: false, caption: true, menuButton: false });
  });

  // Uses the state and power that would open the review bar for 'material', so the source alone is
  // what blocks it.
  it.each(['other', '', undefined])('unknown source %j fills nothing', (source) => {
    expect(detailLayout('video', source, true, rec({ state: 'EXMN' }))).toMatchObject({ known: false, menuButton: false, reviewBar: false });
  });

  // Only the exact string 'true' grants the power; case matters and '1' is not enough.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['', false],
    [null, false],
  ])('review power stored as %j: %s', (stored, want) => {
    expect(hasExaminePower(stored)).toBe(want);
  });
});

describe('answer checks', () => {
  // The two checks differ for 2 and for an object: examine accepts them, reset wants 1 or '1'. The
  // strings '0' and 'false' fail both, although JavaScript treats them as true.
  it.each([
    ['1', true, true],
    [1, true, true],
    [0, false, false],
    ['0', false, false],
    [false, false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
    [2, true, false],
    [{ ok: 1 }, true, false],
    ['false', false, false],
  ])('%j: examine %s, reset %s', (answer, examineOk, resetOk) => {
    expect(examineSucceeded(answer)).toBe(examineOk);
    expect(resetSucceeded(answer)).toBe(resetOk);
  });
});

describe('row rules', () => {
  // Eleven units fit; from twelve on, the first eleven are kept and dots are added. Six emoji make
  // twelve units, so the cut falls inside the last one.
  it.each([
    ['12345678901', '12345678901'],
    ['123456789012', '12345678901...'],
    ['', ''],
    [null, ''],
    // an astral character counts as two units and may be split
    ['😀😀😀😀😀😀', '😀😀😀😀😀\ud83d...'],
  ])('title %j is shown as %j', (title, want) => {
    expect(cutTitle(title)).toBe(want);
  });

  it('poster prefers the thumbnail, then the poster, then none', () => {
    expect(rowPosterAddress(rec({ posterTbnl: { previewMB: 'a' }, poster: { previewMB: 'b' } }))).toBe('a');
    // An empty thumbnail address counts as missing and gives way to the poster.
    expect(rowPosterAddress(rec({ posterTbnl: { previewMB: '' }, poster: { previewMB: 'b' } }))).toBe('b');
    // A poster that has an id but no address gives no picture.
    expect(rowPosterAddress(rec({ poster: { id: 1 } }))).toBeNull();
    expect(rowPosterAddress(rec())).toBeNull();
  });

  // Types are compared with case, so 'video' opens nothing.
  it.each([
    ['VIDEO', 'material_video_detail'],
    ['ATLAS', 'material_photo_detail'],
    ['video', null],
    ['', null],
    [undefined, null],
  ])('type %j opens %s', (t, want) => {
    expect(detailPageFor(t)).toBe(want);
  });

  // Rounds up, so 11 records need 2 pages. A missing total counts as 0, and a numeric string works
  // like a number: '21' gives 3.
  it.each([
    [0, 0],
    [1, 1],
    [10, 1],
    [11, 2],
    [undefined, 0],
    ['21', 3],
  ])('total %j gives %i pages of 10', (total, want) => {
    expect(pageCount(total, 10)).toBe(want);
  });
});

describe('media of a record', () => {
  it('slides: poster first, other pictures in order, poster not repeated', () => {
    // The poster's id is the number 2 and that of its twin the string '2'; they must still match,
    // or 'p' would appear twice.
    const r = rec({ poster: { id: 2, previewMB: 'p' }, resource: [{ id: 1, previewMB: 'a' }, { id: '2', previewMB: 'p' }, { id: 3, previewMB: 'b' }] });
    expect(photoSlides(r)).toEqual(['p', 'a', 'b']);
  });
  it('slides without a poster start with the first picture; poster alone gives one slide', () => {
    expect(photoSlides(rec({ resource: [{ id: 1, previewMB: 'a' }] }))).toEqual(['a']);
    expect(photoSlides(rec({ poster: { id: 1, previewMB: 'p' }, resource: [{ id: 1, previewMB: 'p' }] }))).toEqual(['p']);
  });
  it('video source is the last non-empty non-poster address', () => {
    // The poster's entry and the empty address drop out, which leaves 'a' and 'b'; the later one
    // wins.
    expect(videoSource(rec({ poster: { id: 9, previewMB: 'p' }, resource: [{ id: 1, previewMB: 'a' }, { id: 2, previewMB: 'b' }, { id: 3, previewMB: '' }, { id: 9, previewMB: 'p' }] }))).toBe('b');
    // With the poster as the only entry there is no video, so the result is null and not the
    // picture's address.
    expect(videoSource(rec({ poster: { id: 9, previewMB: 'p' }, resource: [{ id: 9, previewMB: 'p' }] }))).toBeNull();
  });
});
