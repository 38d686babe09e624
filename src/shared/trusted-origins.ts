// Origins of the messenger's own web pages that may frame our pages, besides the page's own origin.
// The development host frames pages from their own origin, so it needs no entry here.
export const TRUSTED_MESSENGER_ORIGINS: readonly string[] = Object.freeze([]);
