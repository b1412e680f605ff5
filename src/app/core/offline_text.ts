// What a page says when the phone has no network, in one place for every page.
export const OFFLINE_TEXT = '似乎已断开与互联网的连接';
