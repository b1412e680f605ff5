// Day arithmetic on the local calendar.

const DAY_MS = 24 * 60 * 60 * 1000;

// 1 on the first of January. Counted on calendar dates, so a daylight-saving
// shift earlier in the year cannot pull the count back by one.
export function dayOfYear(now: Date = new Date()): number {
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const newYear = Date.UTC(now.getFullYear(), 0, 1);
  return Math.floor((today - newYear) / DAY_MS) + 1;
}

function wholeDays(v: number | string): number {
  return typeof v === 'number' ? Math.trunc(v) : parseInt(v, 10);
}

// From the start of day (today + star) to the end of day (today + end), local time.
export function getRangeDate(star: number | string, end: number | string, now: Date = new Date()): { star: Date; end: Date } {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() + wholeDays(star), 0, 0, 0, 0);
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + wholeDays(end), 23, 59, 59, 999);
  return { star: from, end: to };
}

export const date = { dayOfYear, getRangeDate };

export default date;
