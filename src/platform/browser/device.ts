// Network state, soft keyboard and screen of a page in the browser.
import type { ConnectionType, Keyboard, Network, Screen } from '../types.ts';
import type { ContainerBridge } from './bridge.ts';

export function createNetwork(win: Window): Network {
  const nav = win.navigator as Navigator & { connection?: { type?: string; effectiveType?: string } };
  const type = (): ConnectionType => {
    if (nav.onLine === false) return 'none';
    const c = nav.connection;
    if (!c) return 'unknown';
    if (c.type === 'wifi' || c.type === 'ethernet') return c.type;
    if (c.type === 'none') return 'none';
    switch (c.effectiveType) {
      case 'slow-2g':
      case '2g':
        return 'cell2g';
      case '3g':
        return 'cell3g';
      case '4g':
        return 'cell4g';
    }
    return 'unknown';
  };
  return { getCurrentType: type, isOnline: () => type() !== 'none' };
}

/** Keyboard height from the top window's visual viewport (the part the keyboard covers). */
export function createKeyboard(win: Window, bridge: ContainerBridge | null): Keyboard {
  let top: Window = win;
  try {
    top = win.top ?? win;
    void top.document;
  } catch {
    top = win;
  }
  return {
    onHeightChange(handler) {
      const vv = top.visualViewport;
      if (!vv) return () => {};
      let last = -1;
      const onResize = () => {
        const h = Math.max(0, Math.round(top.innerHeight - vv.height - vv.offsetTop));
        const height = h > 80 ? h : 0; // small changes are browser chrome, not a keyboard
        if (height === last) return;
        last = height;
        handler(height);
      };
      vv.addEventListener('resize', onResize);
      return () => vv.removeEventListener('resize', onResize);
    },
    setMode(mode) {
      bridge?.setKeyboardMode(mode);
    },
    hide() {
      const el = win.document.activeElement as HTMLElement | null;
      el?.blur?.();
    },
  };
}

export function createScreen(win: Window): Screen {
  return {
    lockOrientation(o) {
      const so = win.screen?.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      // Browsers lock only in full screen; elsewhere the page stays as it is.
      void so?.lock?.(o)?.catch(() => {});
    },
    unlockOrientation() {
      try {
        win.screen?.orientation?.unlock();
      } catch {}
    },
    get width() {
      return win.screen?.width ?? win.innerWidth;
    },
    get height() {
      return win.screen?.height ?? win.innerHeight;
    },
  };
}
