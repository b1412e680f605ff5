// Date pattern formatter shared by log lines and detail pages.
// yyyy year, MM month, dd day, hh hour (0-23), mm minutes, ss seconds,
// S milliseconds; the two-letter fields always have two digits.

const two = (n: number): string => (n < 10 ? '0' : '') + n;

const FIELDS: Record<string, (d: Date) => string> = {
  yyyy: (d) => String(d.getFullYear()),
  MM: (d) => two(d.getMonth() + 1),
  dd: (d) => two(d.getDate()),
  hh: (d) => two(d.getHours()),
  mm: (d) => two(d.getMinutes()),
  ss: (d) => two(d.getSeconds()),
  S: (d) => String(d.getMilliseconds()),
};

// One pass, so digits written by one field are never read as another field.
const TOKENS = /yyyy|MM|dd|hh|mm|ss|S/g;

export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(TOKENS, (token) => FIELDS[token](date));
}
