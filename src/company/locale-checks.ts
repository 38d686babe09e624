// Language tags and time-zone names as the platform knows them.

/** One well-formed BCP 47 tag. */
export function isLanguageTag(text: string): boolean {
  try {
    return Intl.getCanonicalLocales(text).length === 1;
  } catch {
    return false;
  }
}

/** A time-zone name the platform's zone database knows; numeric offsets such as +05:30 are not zone names,
 * though newer engines accept them as a time zone. */
export function isKnownTimeZone(text: string): boolean {
  if (/^[+\-\u2212]/.test(text)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: text });
    return true;
  } catch {
    return false;
  }
}
