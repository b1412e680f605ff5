/*
 * Pins the texts, colours and time strings that rows show, along with the loading helpers and the
 * diagnostic log. The state tables send one record through both the text function and its colour
 * function, so the two are kept in step. Time cases pass in a fixed `now` or clock, so results
 * don't depend on when the tests run.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createDiagnosticLog, format, hideLoading, materailStateRenderer, materialStateColor, showOperationLoading, showPageLoading, stateColor,
  stateRenderer, transformation, uploadStateRenderer,
} from './page_ops.ts';
import { createTestPlatform } from 'platform/testing';

describe('publication state texts and colours', () => {
  // States match by exact own key: 'actv' fails on case, and 'toString' would be found on the
  // prototype if the table were indexed without the own-key check. CRT and DSBL have a text but no
  // tone, hence the empty colour.
  it.each([
    ['CRT', '待发布', ''],
    ['EXMN', '审核中', '#6b6b70'],
    ['UPDT', '审核不通过', '#cb2d27'],
    ['STDB', '发布中', '#0068d9'],
    ['ACTV', '发布成功', '#1a7c2b'],
    ['DSBL', '已撤回', ''],
    ['actv', '', ''],
    ['', '', ''],
    [undefined, '', ''],
    ['toString', '', ''],
  ])('%s -> "%s" in "%s"', (state, text, colour) => {
    expect(stateRenderer(state)).toBe(text);
    expect(stateColor(state)).toBe(colour);
  });

  it('a refusal carries its reason; other states ignore the message', () => {
    expect(stateRenderer('UPDT', '画面模糊')).toBe('审核不通过(画面模糊)');
    // A blank message counts as no reason, so no empty brackets appear.
    expect(stateRenderer('UPDT', '  ')).toBe('审核不通过');
    expect(stateRenderer('ACTV', '任意', 'STDB')).toBe('发布成功');
  });
});

describe('material and injection state texts', () => {
  // Literal colours instead of `TONE_COLOR`, so changing a value there fails here.
  const [passed, failed, review, progress] = ['#1a7c2b', '#cb2d27', '#6b6b70', '#0068d9'];
  // UPDT means processing as `state` but a failed report as `uploadMessage`. The two messages
  // count only for ACTV: the DSBL row carries both and shows neither.
  it.each([
    [{ state: 'EXMN' }, '审核中', review],
    [{ state: 'ACTV' }, '审核通过', passed],
    [{ state: 'ACTV', stateMessage: '注入失败' }, '审核通过，注入失败', failed],
    [{ state: 'ACTV', stateMessage: '注入中' }, '审核通过，注入中', progress],
    [{ state: 'ACTV', uploadMessage: 'STDB' }, '审核通过，上报中', progress],
    [{ state: 'ACTV', uploadMessage: 'UPDT' }, '审核通过，上报失败', failed],
    [{ state: 'ACTV', stateMessage: '注入成功', uploadMessage: 'ACTV' }, '审核通过，注入成功，已上报', passed],
    [{ state: 'DSBL', uploadMessage: 'ACTV', stateMessage: 'x' }, '审核不通过', failed],
    [{ state: 'UPDT' }, '处理中', progress],
    [{ state: 'NONE' }, '', ''],
    [null, '', ''],
  ])('%j -> "%s" in "%s"', (record, text, colour) => {
    expect(materailStateRenderer(record)).toBe(text);
    expect(materialStateColor(record)).toBe(colour);
  });

  // A missing or unknown state falls back to the not-injected text instead of the empty one.
  it.each([
    ['ACTV', '注入成功'],
    ['UPDT', '注入失败'],
    ['STDB', '注入中'],
    [undefined, '未注入'],
    ['??', '未注入'],
  ])('episode %s -> "%s"', (s, text) => expect(uploadStateRenderer(s)).toBe(text));
});

describe('short time text', () => {
  // Month indexes start at 0, so 4 is May.
  const now = new Date(2024, 4, 20, 15, 30, 0); // 20 May 2024 15:30 local
  // Units are rounded down: 14:30:01 is 59 min 59 s back and gives 59, and midnight is 15.5 hours
  // back and gives 15. A time up to a minute ahead still reads 刚刚; one further ahead skips the
  // relative forms and shows its date.
  it.each([
    [new Date(2024, 4, 20, 15, 29, 30), '刚刚'],
    [new Date(2024, 4, 20, 15, 30, 20), '刚刚'],
    [new Date(2024, 4, 20, 15, 25, 0), '5分钟前'],
    [new Date(2024, 4, 20, 14, 30, 1), '59分钟前'],
    [new Date(2024, 4, 20, 12, 0, 0), '3小时前'],
    [new Date(2024, 4, 20, 0, 0, 0), '15小时前'],
    [new Date(2024, 4, 19, 14, 5, 0), '昨天 14:05'],
    [new Date(2024, 4, 19, 0, 0, 0), '昨天 00:00'],
    [new Date(2024, 4, 18, 23, 59, 0), '05-18 23:59'],
    [new Date(2024, 0, 3, 8, 7, 0), '01-03 08:07'],
    [new Date(2023, 11, 31, 23, 0, 0), '2023-12-31'],
    [new Date(2024, 4, 21, 9, 0, 0), '05-21 09:00'],
  ])('%s', (date, text) => {
    expect(transformation(date, now)).toBe(text);
  });

  it('reads milliseconds, digit texts and date texts; nothing readable gives the empty text', () => {
    const t = new Date(2024, 4, 20, 15, 25, 0).getTime();
    expect(transformation(t, now)).toBe('5分钟前');
    expect(transformation(String(t), now)).toBe('5分钟前');
    // The dashes become slashes before parsing, so the text is read as local time like `now`.
    expect(transformation('2024-05-19 14:05:00', now)).toBe('昨天 14:05');
    // 'soon' parses to an invalid date and {} is of no accepted type; both end as the empty text.
    for (const bad of [null, undefined, '', 'soon', {}]) expect(transformation(bad, now)).toBe('');
  });
});

describe('date pattern formatter', () => {
  it.each([
    ['yyyy/MM/dd hh:mm', '2024/03/05 07:08'],
    ['hh:mm:ss_S', '07:08:09_45'],
    ['yyyy年MM月dd日', '2024年03月05日'],
  ])('%s', (pattern, text) => {
    // Milliseconds are not padded: 45 prints as 45, while month index 2 prints as 03.
    expect(format(new Date(2024, 2, 5, 7, 8, 9, 45), pattern)).toBe(text);
  });
});

describe('loading indicator forms', () => {
  it('page and operation forms; one hide ends it from anywhere; a hide with none shown is a no-op', () => {
    const p = createTestPlatform();
    hideLoading(p.waiting);
    expect(p.waiting.isShown()).toBe(false);
    showPageLoading(p.waiting, '正在加载页面');
    expect([p.waiting.text, p.waiting.form]).toEqual(['正在加载页面', 'page']);
    // Shown over the page form with no hide between; the new form and text replace the old.
    showOperationLoading(p.waiting);
    expect([p.waiting.text, p.waiting.form]).toEqual(['', 'operation']);
    hideLoading(p.waiting);
    expect(p.waiting.isShown()).toBe(false);
  });
});

describe('diagnostic log', () => {
  it('records timed lines, keeps the last ones', () => {
    const info = vi.fn();
    const log = createDiagnosticLog({ console: { info }, clock: () => new Date(2024, 0, 1, 9, 5, 7, 3).getTime(), keep: 2 });
    log('a');
    log('视频播放错误:4,src:x');
    log('c');
    // With `keep` 2 the third line pushes out 'a', yet all three lines reached the console.
    expect(log.lines()).toEqual(['09:05:07_3 视频播放错误:4,src:x', '09:05:07_3 c']);
    expect(info).toHaveBeenCalledTimes(3);
  });
});
