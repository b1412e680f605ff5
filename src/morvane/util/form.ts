// Posts data by a page navigation through a generated form.
import { merge } from 'morvane/util/lan';
import { parse } from 'morvane/util/params';

export interface SubmitOptions {
  action?: string;
  method?: string;
  // A text is read as a query text ("a=1&b=2").
  data?: Record<string, unknown> | string;
}

function fieldsOf(data: unknown): [string, string][] {
  const fields: [string, string][] = [];
  const rec = (typeof data === 'string' ? parse(data) : data) as Record<string, unknown> | null | undefined;
  if (!rec || typeof rec !== 'object') return fields;
  for (const name in rec) {
    const value = rec[name];
    const list = typeof data === 'string' && Array.isArray(value) ? value : [value];
    for (const v of list) fields.push([name, v === null || v === undefined ? '' : String(v)]);
  }
  return fields;
}

export function submit(options?: SubmitOptions, doc: Document = document): void {
  const o = merge<Required<SubmitOptions>>({ action: './', method: 'post', data: {} }, options);
  const form = doc.createElement('form');
  form.action = o.action;
  form.method = o.method;
  for (const [name, value] of fieldsOf(o.data)) {
    const input = doc.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    form.appendChild(input);
  }
  doc.body.appendChild(form);
  form.submit();
}

export const form = { submit };

export default form;
