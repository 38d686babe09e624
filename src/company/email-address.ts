// The e-mail address check of the import rules, written as one pass over the text: a pattern with two runs of the
// same characters around a dot backtracks in the square of the length on a crafted cell.

// Characters no address may hold (white space with the next-line character, which `\s` leaves out); "@" is
// counted apart.
const FORBIDDEN = /[\s\u0085<>,;"\\]/;

/** One "@" with text before it, and after it a domain with a dot that is neither its first nor its last character. */
export function isEmailAddress(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 1 || text.indexOf('@', at + 1) !== -1 || FORBIDDEN.test(text)) return false;
  const domain = text.slice(at + 1);
  const dot = domain.indexOf('.', 1);
  return dot !== -1 && dot < domain.length - 1;
}
