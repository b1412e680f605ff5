// The title editor in place: a placeholder line that turns into an input
// when tapped and back into a line (showing the text) when it loses focus.
import type { Keyboard } from 'platform/types';

export const TITLE_HINT = '请输入标题(不超过20字)';
export const TITLE_MAX = 20;

export interface TitleEditorOptions {
  /** Any element of the page losing the focus blurs the input too. */
  focusOut?: boolean;
  /** The soft keyboard hidden (height 0 or less) blurs the input. */
  keyboard?: Pick<Keyboard, 'onHeightChange'>;
}

export interface TitleEditor {
  /** The placeholder (`tips`) and the input (`title`). */
  readonly tips: HTMLElement;
  readonly input: HTMLInputElement;
  /** The input's text, trimmed. */
  text(): string;
  /** Shows a record's title on both elements. */
  fill(title: string): void;
  /** Back to the hint, input emptied and hidden. */
  reset(): void;
  dispose(): void;
}

/**
 * Builds the editor inside `wrapper` (the title row, class `title-wrapper`):
 * takes its two element children as placeholder and input, or creates them.
 */
export function handlePlaceholderInputWrapper(wrapper: HTMLElement, opts: TitleEditorOptions = {}): TitleEditor {
  const doc = wrapper.ownerDocument;
  wrapper.classList.add('title-wrapper');
  let tips = wrapper.querySelector<HTMLElement>('.tips');
  let input = wrapper.querySelector<HTMLInputElement>('input.title');
  if (!tips) {
    tips = doc.createElement('div');
    tips.className = 'tips';
    wrapper.append(tips);
  }
  if (!input) {
    input = doc.createElement('input');
    input.type = 'text';
    input.className = 'title';
    input.setAttribute('aria-label', '标题');
    input.autocomplete = 'off';
    wrapper.append(input);
  }
  const t = tips;
  const i = input;
  const showTips = (text: string | null) => {
    t.textContent = text ?? TITLE_HINT;
    t.dataset.placeholder = text == null ? '1' : '0';
    t.hidden = false;
    i.hidden = true;
  };
  showTips(null);

  const onTap = () => {
    if (t.hidden) return;
    t.hidden = true;
    i.hidden = false;
    i.focus();
  };
  const onBlur = () => {
    const v = i.value.trim();
    if (!v) i.value = '';
    showTips(v || null);
  };
  t.addEventListener('click', onTap);
  // Tab to the line is a tap on it: the field takes its place and the focus.
  t.tabIndex = 0;
  t.addEventListener('focus', onTap);
  i.addEventListener('blur', onBlur);

  const offs: (() => void)[] = [];
  if (opts.focusOut) {
    const onFocusOut = (e: Event) => {
      if (e.target !== i && doc.activeElement === i) i.blur();
    };
    doc.addEventListener('focusout', onFocusOut, true);
    offs.push(() => doc.removeEventListener('focusout', onFocusOut, true));
  }
  if (opts.keyboard) {
    offs.push(
      opts.keyboard.onHeightChange((h) => {
        if (h <= 0 && doc.activeElement === i) i.blur();
      }),
    );
  }

  return {
    tips: t,
    input: i,
    text: () => i.value.trim(),
    fill(title: string) {
      i.value = title ?? '';
      showTips(title ? title : null);
    },
    reset() {
      i.value = '';
      showTips(null);
    },
    dispose() {
      t.removeEventListener('click', onTap);
      i.removeEventListener('blur', onBlur);
      for (const off of offs) off();
    },
  };
}

export type TitleCheck = 'empty' | 'tooLong' | null;

/** The first two steps of every upload page's validation; `limit` false skips the length check. */
export function checkTitle(text: string, limit = true): TitleCheck {
  const v = text.trim();
  if (!v) return 'empty';
  if (limit && v.length > TITLE_MAX) return 'tooLong';
  return null;
}

export const TITLE_MESSAGES = { empty: '请填写标题', tooLong: '标题限制20字' } as const;
