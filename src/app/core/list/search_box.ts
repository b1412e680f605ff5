// The title search box of the list pages: focus opens search mode (a
// transparent mask over the list), Enter or the search button runs the
// search, `cancelSelect` leaves search mode keeping the active search.
import type { Platform } from 'platform/types';

export interface SearchBoxOptions {
  /** The search field (an <input type="search">). */
  input: HTMLInputElement;
  /** Transparent layer over the list while in search mode; a tap cancels. */
  mask?: HTMLElement | null;
  /** A "搜索" button that runs the search, if the page has one. */
  button?: HTMLElement | null;
  platform: Pick<Platform, 'waiting' | 'keyboard'>;
  /** Runs the reload for the new search text ("" ends the search). */
  onSearch(term: string): void;
  /** Scrolls the list(s) to the top; runs first in a search. */
  scrollToTop?(): void;
  /** Extra look of search mode (e.g. showing the button). */
  onEnter?(): void;
  /** Undo of `onEnter`, run by `cancelSelect` when it closes the mask. */
  onLeave?(): void;
  /** Runs before search mode opens (e.g. closing a popover). */
  beforeFocus?(): void;
  /** Whether `cancelSelect` also closes the mask. Default true. */
  cancelClosesMask?: boolean;
  /** Whether the soft keyboard closing runs `cancelSelect`. Default true. */
  cancelOnKeyboardClose?: boolean;
}

export interface SearchBox {
  /** The active search text ("" when none). */
  readonly term: string;
  selectAction(): void;
  cancelSelect(): void;
  /** Ends the active search without reloading (the page reloads itself). */
  reset(): void;
  openMask(): void;
  closeMask(): void;
}

export function createSearchBox(opts: SearchBoxOptions): SearchBox {
  const { input, mask, button, platform } = opts;
  const cancelClosesMask = opts.cancelClosesMask !== false;
  let term = '';

  const openMask = () => {
    if (mask) mask.hidden = false;
    opts.onEnter?.();
  };
  const closeMask = () => {
    if (mask) mask.hidden = true;
    opts.onLeave?.();
  };

  const cancelSelect = () => {
    if (term) {
      input.value = term;
      input.classList.add('active');
    } else {
      input.value = '';
      input.classList.remove('active');
    }
    input.blur();
    platform.keyboard.hide();
    if (cancelClosesMask) closeMask();
  };

  const selectAction = () => {
    opts.scrollToTop?.();
    const text = input.value.trim();
    closeMask();
    platform.waiting.show(undefined, 'operation');
    term = text;
    cancelSelect();
    opts.onSearch(term);
  };

  input.addEventListener('focus', () => {
    opts.beforeFocus?.();
    openMask();
  });
  input.addEventListener('keyup', (e) => {
    if (e.keyCode === 13 || e.key === 'Enter') selectAction();
  });
  // A form around the field would submit on Enter; the keyup above handles it.
  input.form?.addEventListener('submit', (e) => e.preventDefault());
  // Keeps the focus in the field, so the keyboard's closing cannot hide the button mid-tap.
  button?.addEventListener('mousedown', (e) => e.preventDefault());
  button?.addEventListener('click', (e) => {
    e.preventDefault();
    selectAction();
  });
  mask?.addEventListener('click', () => {
    closeMask();
    cancelSelect();
  });
  if (opts.cancelOnKeyboardClose !== false) {
    platform.keyboard.onHeightChange((h) => {
      if (h === 0) cancelSelect();
    });
  }

  return {
    get term() {
      return term;
    },
    selectAction,
    cancelSelect,
    reset() {
      term = '';
    },
    openMask,
    closeMask,
  };
}
