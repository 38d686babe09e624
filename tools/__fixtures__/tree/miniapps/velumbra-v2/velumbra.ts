/**
 * Has no content beyond the empty export that makes it a module.
 */
export {};
