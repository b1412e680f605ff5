// Module id of the later expression expander; the code lives beside the template compiler.
import { buildEl002 } from 'morvane/er/el';

export type { ElContext, ElEnv } from 'morvane/er/el';
export const build = buildEl002;
export const el = { build };
export default el;
