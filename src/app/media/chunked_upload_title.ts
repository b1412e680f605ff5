// The title editor of the earlier upload pages: the same placeholder line and
// input as the live pages (classes of the title row), but the text is kept as
// typed: only trailing blanks are dropped for display, and blanks alone show
// the hint while staying in the field. There is no length limit.
import type { Keyboard } from 'platform/types';

export const EARLY_TITLE_HINT = '请输入标题';

export interface EarlyTitleOptions {
  hintColor: string;
  /** A tap on the placeholder focuses the input too (otherwise it is only shown). */
  focusOnTap: boolean;
  /** Any element of the page losing the focus blurs the input. */
  focusOut?: boolean;
  /** The soft keyboard closing blurs the input. */
  keyboard?: Pick<Keyboard, 'onHeightChange'>;
  /** The editing ends once the window's inner height is back to its height at set-up. */
  window?: Window;
}

export interface EarlyTitleEditor {
  readonly tips: HTMLElement;
  readonly input: HTMLInputElement;
  /** The field's text as typed. */
  text(): string;
  fill(title: string): void;
  reset(): void;
}

export const displayTitle = (value: string) => value.replace(/\s+$/, '');

export function createEarlyTitleEditor(wrapper: HTMLElement, opts: EarlyTitleOptions): EarlyTitleEditor {
  const doc = wrapper.ownerDocument;
  wrapper.classList.add('title-wrapper');
  const tips = doc.createElement('div');
  tips.className = 'tips';
  const input = doc.createElement('input');
  input.type = 'text';
  input.className = 'title';
  input.autocomplete = 'off';
  input.setAttribute('aria-label', '标题');
  wrapper.append(tips, input);

  const showTips = () => {
    const shown = displayTitle(input.value);
    tips.textContent = shown || EARLY_TITLE_HINT;
    tips.dataset.placeholder = shown ? '0' : '1';
    tips.style.color = shown ? '' : opts.hintColor;
    tips.hidden = false;
    input.hidden = true;
  };
  showTips();

  tips.addEventListener('click', () => {
    tips.hidden = true;
    input.hidden = false;
    if (opts.focusOnTap) input.focus();
  });
  input.addEventListener('blur', showTips);
  if (opts.focusOut) {
    doc.addEventListener(
      'focusout',
      (e) => {
        if (e.target !== input && doc.activeElement === input) input.blur();
      },
      true,
    );
  }
  opts.keyboard?.onHeightChange((h) => {
    if (h <= 0 && doc.activeElement === input) input.blur();
  });
  const win = opts.window;
  if (win) {
    const setUpHeight = win.innerHeight;
    win.addEventListener('resize', () => {
      if (win.innerHeight >= setUpHeight && !input.hidden) {
        if (doc.activeElement === input) input.blur();
        showTips();
      }
    });
  }

  return {
    tips,
    input,
    text: () => input.value,
    fill(title) {
      input.value = title ?? '';
      showTips();
    },
    reset() {
      input.value = '';
      showTips();
    },
  };
}
