/** `t` as text or a quoted attribute value in markup. */
export const escapeMarkup = (t: string) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
