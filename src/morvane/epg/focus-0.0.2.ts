// Focus navigation, earliest form: centre-to-centre search, no selection groups.
import { DefaultEffectBase, FocusManagerCore, VARIANTS, type DefaultEffectOptions, type FocusManagerOptions, type FocusPage } from './focus_engine';

export { getAbsoluteLeft, getAbsoluteTop, Effect, Focus, InputFocusManager } from './focus_engine';
export type * from './focus_engine';

const variant = VARIANTS['0.0.2'];

export class DefaultEffect extends DefaultEffectBase {
  constructor(options?: DefaultEffectOptions | null) {
    super(options, variant.effectPicture);
  }
}

export class FocusManager extends FocusManagerCore {
  constructor(options?: FocusManagerOptions | null, page?: FocusPage | null) {
    super(variant, options, page);
  }

  protected override createDefaultEffect(): DefaultEffect {
    return new DefaultEffect();
  }
}
