// Module id of the one-pass expression expander; the code lives beside the template compiler.
import { buildEl } from 'morvane/er/el';

export type { ElContext, ElEnv } from 'morvane/er/el';
export const build = buildEl;
export const el = { build };
export default el;
