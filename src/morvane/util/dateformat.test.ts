import { describe, expect, it } from 'vitest';
import { formatDate } from './dateformat';

describe('formatDate', () => {
  // Local time, so the results do not depend on the machine's zone.
  const early = new Date(2024, 0, 5, 3, 4, 5, 7);
  const late = new Date(1999, 11, 31, 23, 59, 58, 999);

  it.each([
    [early, 'yyyy/MM/dd hh:mm', '2024/01/05 03:04'],
    [late, 'yyyy/MM/dd hh:mm', '1999/12/31 23:59'],
    [early, 'hh:mm:ss_S', '03:04:05_7'],
    [late, 'hh:mm:ss_S', '23:59:58_999'],
    [early, 'dd.MM.yyyy', '05.01.2024'],
    [early, 'no fields here', 'no fields here'],
    [early, '', ''],
  ])('%s with "%s" gives "%s"', (date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  it('leaves letters that are not a whole field as written', () => {
    expect(formatDate(early, 'yyyy-y-M-S')).toBe('2024-y-M-7');
  });

  it('gives midnight as 00, not 24 or 12', () => {
    expect(formatDate(new Date(2024, 5, 1, 0, 0, 0, 0), 'hh:mm:ss_S')).toBe('00:00:00_0');
  });
});
