import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { dayOfYear, getRangeDate } from 'morvane/util/date';

describe('dayOfYear', () => {
  it.each([
    [new Date(2024, 0, 1, 0, 0), 1],
    [new Date(2023, 11, 31, 23, 59), 365],
    [new Date(2024, 11, 31, 12, 0), 366],
    [new Date(2024, 2, 1), 61],
  ])('%s is day %i', (now, day) => {
    expect(dayOfYear(now)).toBe(day);
  });

  it('is not pulled back by a daylight-saving shift', () => {
    // The time zone is fixed per process, so this case runs in one of its own.
    const moduleUrl = pathToFileURL(resolve(process.cwd(), 'src/morvane/util/date.ts')).href;
    const code = `import(${JSON.stringify(moduleUrl)}).then((m) => {
      const d = new Date(2024, 3, 1, 0, 30);
      console.log(d.getTimezoneOffset(), m.dayOfYear(d), m.dayOfYear(new Date(2024, 3, 1, 23, 30)));
    });`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', code], {
      env: { ...process.env, TZ: 'Europe/Berlin' },
      encoding: 'utf8',
    });
    // 1 April 2024 is day 92; the clocks went forward on 31 March.
    expect(out.trim()).toBe('-120 92 92');
  });
});

describe('getRangeDate', () => {
  const now = new Date(2024, 2, 3, 15, 20, 5, 7);

  it('runs from the start of six days ago to the end of today', () => {
    const { star, end } = getRangeDate(-6, 0, now);
    expect(star).toEqual(new Date(2024, 1, 26, 0, 0, 0, 0));
    expect(end).toEqual(new Date(2024, 2, 3, 23, 59, 59, 999));
  });

  it('reads texts by their leading digits and crosses year ends', () => {
    const { star, end } = getRangeDate('-3days', '30', new Date(2024, 11, 15));
    expect(star).toEqual(new Date(2024, 11, 12, 0, 0, 0, 0));
    expect(end).toEqual(new Date(2025, 0, 14, 23, 59, 59, 999));
  });
});
