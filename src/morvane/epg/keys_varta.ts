// Key bridge of the operator's Android launcher: native keys come in through
// the launcher's Webview object and go out as page key down events.
import { keysDefault, type DefaultKeysModule } from './keys_default';
import { logger as keysLogger } from './logger_keys';

export type NativeKeyHandler = (action: unknown, keyCode: number | string, keyName: string, metaState: unknown) => void;

export interface LauncherWebview {
  setKeyEventHandler(handler: NativeKeyHandler): void;
}

export interface KeyBridgeDeps {
  keys: Pick<DefaultKeysModule, 'triggerEvent'>;
  logger: { switchPanel(): void; info(msg: unknown): void };
  webview: LauncherWebview;
}

export function installKeyBridge({ keys, logger, webview }: KeyBridgeDeps): void {
  logger.switchPanel();
  webview.setKeyEventHandler((_action, keyCode, keyName) => {
    logger.info('keyCode:' + keyCode + ',keyName:' + keyName);
    keys.triggerEvent({ type: 'keydown', keyCode: Number(keyCode) });
  });
}

/** The launcher's bridge object, where the page runs inside the launcher. */
export function findWebview(win: unknown = globalThis): LauncherWebview | undefined {
  const candidate = (win as { Webview?: Partial<LauncherWebview> } | undefined)?.Webview;
  return candidate && typeof candidate.setKeyEventHandler === 'function' ? (candidate as LauncherWebview) : undefined;
}

// Installed once, on load; outside the launcher there is nothing to bridge.
const webview = findWebview();
if (webview) installKeyBridge({ keys: keysDefault, logger: keysLogger, webview });

export default keysDefault;
