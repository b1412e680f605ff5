// Kept as a module id of its own; it offers no operation.
const hex: Record<string, never> = {};

export default hex;
