/**
 * Exports one constant number and does nothing else when loaded.
 */
export const core = 1;
