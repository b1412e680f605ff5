// Source of HTTP request objects.

type XhrWindow = {
  XMLHttpRequest?: new () => XMLHttpRequest;
  ActiveXObject?: new (name: string) => XMLHttpRequest;
};

// A new request object of the page's own kind, the older ActiveX kind where
// that is missing, or nothing when neither exists.
export function xhr(win: XhrWindow | undefined = typeof window !== 'undefined' ? (window as XhrWindow) : undefined): XMLHttpRequest | undefined {
  if (win?.XMLHttpRequest) return new win.XMLHttpRequest();
  if (win?.ActiveXObject) return new win.ActiveXObject('Microsoft.XMLHTTP');
  return undefined;
}

export type { XhrWindow };

export default { xhr };
