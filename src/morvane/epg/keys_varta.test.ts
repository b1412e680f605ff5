/*
 * Drives the launcher bridge from end to end with a fake `Webview`: the test captures the handler
 * that `installKeyBridge` registers, calls it as the launcher would, and expects a `KeyListener`
 * on a happy-dom page to receive the key. A table of cases then checks which objects count as a
 * launcher bridge.
 */
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { createKeys } from './keys';
import { createDefaultKeys } from './keys_default';
import { findWebview, installKeyBridge, type NativeKeyHandler } from './keys_varta';

describe('launcher key bridge', () => {
  it('shows the panel, logs each native key and replays it as a page key down', () => {
    const win = new Window();
    const doc = win.document as unknown as Document;
    const keys = createKeys({ window: { navigator: { userAgent: 'launcher' }, document: doc } });
    const onKeyLeft = vi.fn();
    // Must be attached before the native handler is called, since the event is dispatched
    // synchronously.
    new keys.KeyListener({ adapter: { onKeyLeft } });
    let native: NativeKeyHandler | undefined;
    const logger = { switchPanel: vi.fn(), info: vi.fn() };
    installKeyBridge({
      keys: createDefaultKeys(keys, () => doc),
      logger,
      webview: { setKeyEventHandler: (h) => (native = h) },
    });
    expect(logger.switchPanel).toHaveBeenCalledOnce();
    native!(0, 37, 'KEYCODE_DPAD_LEFT', 0);
    expect(logger.info).toHaveBeenCalledWith('keyCode:37,keyName:KEYCODE_DPAD_LEFT');
    expect(onKeyLeft).toHaveBeenCalledOnce();
    expect((onKeyLeft.mock.calls[0][1] as Event).type).toBe('keydown');
  });

  // A `Webview` without a `setKeyEventHandler` function does not count.
  it.each([
    [{ Webview: { setKeyEventHandler() {} } }, true],
    [{ Webview: {} }, false],
    [{}, false],
    [undefined, false],
  ])('finds the launcher bridge in %j: %s', (win, found) => {
    expect(findWebview(win) !== undefined).toBe(found);
  });
});
