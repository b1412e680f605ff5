import type { WaitingForm } from './types.ts';

export interface WaitingView {
  text: string;
  form: WaitingForm;
}

// One indicator for the whole app: showing again only updates its text and
// form, one hide ends it, a hide with nothing shown is a no-op.
export class WaitingModel {
  private current: WaitingView | null = null;
  constructor(private readonly render: (view: WaitingView | null) => void = () => {}) {}

  show(text?: string, form: WaitingForm = 'page'): void {
    this.current = { text: text == null ? '' : String(text), form };
    this.render(this.current);
  }

  hide(): void {
    if (!this.current) return;
    this.current = null;
    this.render(null);
  }

  get view(): WaitingView | null {
    return this.current;
  }
}
