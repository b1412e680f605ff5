// Keyboard use of the controls that are not native buttons: rows, tiles,
// pickers, tab bars. Enter works at key down and Space at key up, as on a
// button, and both end their key there, so a dialog or page the control opens
// never sees the rest of that key press.

const isSpace = (e: KeyboardEvent) => e.key === ' ' || e.key === 'Spacebar';
const plain = (e: KeyboardEvent) => !e.altKey && !e.ctrlKey && !e.metaKey && !e.isComposing;

/**
 * Runs a click on the element that `pick` finds for a key's target (by
 * default `root` itself, and only when the key is its own, not a control's
 * inside it) on Enter and Space.
 */
export function clickOnKeys(root: HTMLElement, pick: (target: EventTarget | null) => HTMLElement | null = (t) => (t === root ? root : null)): void {
  let pressed: HTMLElement | null = null;
  root.addEventListener('keydown', (e) => {
    if (!plain(e)) return;
    const el = pick(e.target);
    if (!el) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      if (!e.repeat) el.click();
    } else if (isSpace(e)) {
      // No page scroll; the click comes when the key is let go.
      e.preventDefault();
      pressed = el;
    }
  });
  root.addEventListener('keyup', (e) => {
    if (!isSpace(e)) return;
    const el = pressed;
    pressed = null;
    if (el && pick(e.target) === el) {
      e.preventDefault();
      el.click();
    }
  });
}

/** Makes a tapped element a button for the keyboard and for screen readers; `name` when its content says nothing. */
export function makePressable(el: HTMLElement, name?: string): void {
  if (!el.getAttribute('role')) el.setAttribute('role', 'button');
  el.tabIndex = 0;
  if (name) el.setAttribute('aria-label', name);
  clickOnKeys(el);
}

/**
 * A row of tabs: only the chosen one is in the Tab order; arrow keys (and
 * Home, End) move to the next tab and choose it, as a click on it does.
 */
export function tabKeys(bar: HTMLElement, tabs: () => HTMLElement[]): void {
  bar.addEventListener('keydown', (e) => {
    if (!plain(e)) return;
    const all = tabs();
    const i = all.indexOf(e.target as HTMLElement);
    if (i < 0) return;
    let next = -1;
    if (e.key === 'ArrowRight' || e.key === 'ArrowDown') next = (i + 1) % all.length;
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowUp') next = (i - 1 + all.length) % all.length;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = all.length - 1;
    if (next < 0) return;
    e.preventDefault();
    all[next].focus();
    all[next].click();
  });
}

/** Marks the chosen tab (aria-selected) and makes it the one Tab reaches. */
export function markChosenTab(tabs: readonly HTMLElement[], chosen: HTMLElement | null): void {
  const target = chosen && tabs.includes(chosen) ? chosen : tabs[0];
  for (const t of tabs) {
    t.setAttribute('aria-selected', String(t === chosen));
    t.tabIndex = t === target ? 0 : -1;
  }
}
