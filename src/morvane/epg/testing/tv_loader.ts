// The page's module loader (js/require.js) as the TV test pages call it:
// modules come by their ids from the files under "js" beside the page.
type AmdRequire = (ids: string[], ready: (...mods: any[]) => void, failed?: (err: unknown) => void) => void;

export function requireById<T extends unknown[]>(ids: string[], ready: (...mods: T) => void, win: Window = window): void {
  const amd = (win as unknown as { require?: AmdRequire }).require;
  if (typeof amd !== 'function') throw new Error('the page has no module loader');
  amd(ids, ready as (...mods: any[]) => void, (err) => {
    // Shown to the browser tests, which would otherwise only see a page that never gets ready.
    win.document.body.dataset.loadError = String((err as { message?: unknown })?.message ?? err);
  });
}
