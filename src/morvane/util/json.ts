// JSON text writer used for log lines and request bodies.
// Names and texts are escaped as JSON does, so data values always come out as
// valid JSON (a quote in a title must not break a request body). Functions are
// written as "function(){}", which only makes sense in log lines.

const quote = (s: string): string => JSON.stringify(s);

function isDate(o: unknown): o is Date {
  return Object.prototype.toString.call(o) === '[object Date]';
}

/**
 * The text of `o`. A record or list that holds itself (at any depth) has no text:
 * the writer throws {message} there, as JSON.stringify does, rather than running
 * out of stack. One met twice side by side is written twice.
 */
export function format(o: unknown): string {
  return write(o, []);
}

function write(o: unknown, open: object[]): string {
  if (o === null || o === undefined) return 'null';
  switch (typeof o) {
    case 'string':
      return quote(o);
    case 'function':
      return 'function(){}';
    case 'number':
      // JSON has no NaN or Infinity; write them as null like JSON.stringify does.
      return Number.isFinite(o) ? String(o) : 'null';
    case 'object':
      break;
    default:
      return String(o);
  }
  if (isDate(o)) {
    const t = o.getTime();
    return Number.isFinite(t) ? String(t) : 'null';
  }
  // The records and lists being written around this one.
  if (open.indexOf(o) >= 0) throw { message: 'a record that holds itself cannot be written' };
  open.push(o);
  let text: string;
  if (Array.isArray(o)) {
    const items: string[] = [];
    for (let i = 0; i < o.length; i++) items.push(write(o[i], open));
    text = '[' + items.join(',') + ']';
  } else {
    const rec = o as Record<string, unknown>;
    const parts: string[] = [];
    // for-in on purpose: inherited enumerable members are written too.
    for (const name in rec) parts.push(quote(name) + ':' + write(rec[name], open));
    text = '{' + parts.join(',') + '}';
  }
  open.pop();
  return text;
}

export const json = { format };

export default json;
