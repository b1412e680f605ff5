// Older options merge: a deep merge goes member by member only into bare
// records; an options object made by its own constructor is laid shallowly.
import { makeMerge, random } from 'morvane/util/lan';

export { random };

export const merge = makeMerge(true);

export const lan = { merge, random };

export default lan;
