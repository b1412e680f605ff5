// A key source attaches a handler to one family of key events of a page's
// document. Old set-top-box browsers lack addEventListener, so the source
// falls back to the "on"-prefixed named form, then to the handler slot.

export type KeyEventHandler = (event: KeyboardEvent) => void;

export interface KeySource {
  addListener(handler: KeyEventHandler): void;
  removeListener(handler: KeyEventHandler): void;
}

/** The document a source works on, or how to find it when it is needed. */
export type DocumentRef = Document | (() => Document | undefined);

interface LegacyTarget {
  addEventListener?: (type: string, h: EventListener, capture?: boolean) => void;
  removeEventListener?: (type: string, h: EventListener, capture?: boolean) => void;
  attachEvent?: (type: string, h: EventListener) => void;
  detachEvent?: (type: string, h: EventListener) => void;
  [slot: string]: unknown;
}

const pageDocument = (): Document | undefined =>
  typeof document === 'undefined' ? undefined : document;

export function createKeySource(types: readonly string[], doc: DocumentRef = pageDocument): KeySource {
  const target = (): LegacyTarget | undefined =>
    (typeof doc === 'function' ? doc() : doc) as unknown as LegacyTarget | undefined;
  return {
    addListener(handler) {
      const t = target();
      if (!t) return;
      const h = handler as unknown as EventListener;
      for (const type of types) {
        if (typeof t.addEventListener === 'function') t.addEventListener(type, h, false);
        else if (typeof t.attachEvent === 'function') t.attachEvent('on' + type, h);
        else t['on' + type] = h;
      }
    },
    removeListener(handler) {
      const t = target();
      if (!t) return;
      const h = handler as unknown as EventListener;
      for (const type of types) {
        if (typeof t.removeEventListener === 'function') t.removeEventListener(type, h, false);
        else if (typeof t.detachEvent === 'function') t.detachEvent('on' + type, h);
        // The handler slot is shared with the page's own code: leave it alone.
      }
    },
  };
}
