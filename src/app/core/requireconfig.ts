// Loader set-up every page runs first. The module-id mapping (the library's
// request module id answering with the app's request layer) is fixed at
// build time by the alias table; what is left for run time is the handler
// for a page module that fails to load.
import type { Dialogs } from 'platform/types';

export const LOADER_TOAST_MS = 5000;

/** Text of a loader failure: the stack when there is one, else message (line N)@source; a plain text as it is. */
export function loaderErrorText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err == null) return String(err);
  const e = err as { stack?: unknown; message?: unknown; lineNumber?: unknown; line?: unknown; sourceURL?: unknown; fileName?: unknown; filename?: unknown; lineno?: unknown };
  if (typeof e.stack === 'string' && e.stack) return e.stack;
  let text = String(e.message ?? err);
  const line = e.lineNumber ?? e.line ?? e.lineno;
  if (line != null && line !== '') {
    text += '(line ' + line + ')';
    const src = e.sourceURL ?? e.fileName ?? e.filename;
    if (src != null && src !== '') text += '@' + src;
  }
  return text;
}

export type LoaderErrorHandler = (err: unknown) => void;

/** Installs the loader failure handler; returns it for the page's boot. */
export function requireconfig(world: { platform: { dialogs: Pick<Dialogs, 'toast'> } }): LoaderErrorHandler {
  return (err) => {
    world.platform.dialogs.toast('message:' + loaderErrorText(err), { duration: LOADER_TOAST_MS });
  };
}

export default requireconfig;
