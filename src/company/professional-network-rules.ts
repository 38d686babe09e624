// Pure rules of the professional profile: field limits, the validators that shape every request and
// normalise every reply, the company autocomplete pacing and the user texts of service failures.
// A reply that fails a validator is refused whole; validators throw the text of the first fault.
import { isKnownTimeZone } from './locale-checks.ts';
import { toText } from '../shared/text.ts';
import { isRecord } from '../shared/values.ts';

/**
 * Counted in code points on the text as given, before trimming, so surrounding spaces use up the
 * limit too.
 */
export const PROFILE_LIMITS = Object.freeze({
  jobTitle: 120,
  company: 160,
  industry: 100,
  helpWith: 600,
  timeZone: 64,
});
export type FieldKey = 'jobTitle' | 'company' | 'industry' | 'skills' | 'languages' | 'timeZone' | 'helpWith';

/** Field labels, in the order the editor shows them. */
export const PROFILE_LABELS: Readonly<Record<FieldKey, string>> = Object.freeze({
  jobTitle: 'Job title',
  company: 'Company',
  industry: 'Industry',
  skills: 'Skills',
  languages: 'Working languages',
  timeZone: 'Time zone',
  helpWith: 'I can help with',
});

/**
 * Each name is also the base name of a picture file, so an entry added here needs a matching png.
 */
export const ICON_NAMES = Object.freeze([
  'close-outline',
  'person-outline',
  'save-outline',
  'refresh-outline',
  'search-outline',
  'chevron-forward-outline',
  'arrow-back-outline',
  'person-add-outline',
  'chatbubble-outline',
  'business-outline',
  'add-outline',
] as const);

export type ContactStatus = 'none' | 'pending' | 'accepted' | 'ignored';
export type ContactDirection = 'none' | 'incoming' | 'outgoing';

/**
 * Has no company name: the name is validated while saving, but the record carries the identifier
 * or null.
 */
export interface ProfileSavePayload {
  directoryOptIn: boolean;
  revision: number;
  jobTitle: string;
  industry: string;
  helpWith: string;
  timeZone: string;
  companyId: string | null;
  skills: string[];
  languages: string[];
}

/**
 * `revision` and `companyNeedsSelection` are set for one's own profile only. `affiliationVerified`
 * has the literal type false, so code cannot pass on a reply's claim of true.
 */
export interface ProfessionalProfile {
  directoryOptIn: boolean;
  revision?: number;
  jobTitle: string;
  industry: string;
  helpWith: string;
  timeZone: string;
  companyId: string | null;
  skills: string[];
  languages: string[];
  company: string;
  affiliationVerified: false;
  companyNeedsSelection?: boolean;
  profileId: string;
  displayName: string;
  nickname: string;
  contactId: string | null;
  contactStatus: ContactStatus;
  contactDirection: ContactDirection;
  matchingFields: FieldKey[];
}

export interface CompanyRow {
  companyId: string;
  name: string;
}

/**
 * Either `exactCompany` is set, or `checkId` and `expiresAt` are; the validator does not return
 * both.
 */
export interface CompanyNameCheck {
  name: string;
  exactCompany: CompanyRow | null;
  suggestions: CompanyRow[];
  checkId: string | null;
  expiresAt: string | null;
}

/**
 * A null cursor means that no further page follows.
 */
export interface DirectoryPage {
  people: ProfessionalProfile[];
  cursor: string | null;
}

export interface ContactReceipt {
  contactId: string;
  contactStatus: 'pending' | 'accepted';
  contactDirection: 'incoming' | 'outgoing';
}

const REVISION_MAX = 999999999;
/**
 * `count` limits the entries of a list, `max` the code points of one entry.
 */
const SKILLS = { count: 20, max: 48 };
const LANGUAGES = { count: 12, max: 40 };
const CONTACT_STATUSES = new Set(['none', 'pending', 'accepted', 'ignored']);
const CONTACT_DIRECTIONS = new Set(['none', 'incoming', 'outgoing']);
/**
 * The order decides which field's fault is reported when several are wrong.
 */
const LIMITED_FIELDS = ['jobTitle', 'company', 'industry', 'helpWith', 'timeZone'] as const;

// ---- text tests -------------------------------------------------------------------------------------

const IDENTIFIER = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// C0 controls, DEL and C1 controls: no line break, no tab.
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    // Both ranges lie far below the surrogate units, so looking at single UTF-16 units cannot
    // mistake half of a pair for a control character.
    if (unit <= 0x1f || (unit >= 0x7f && unit <= 0x9f)) return true;
  }
  return false;
}

/**
 * Tests the shape alone, not a version digit, and takes either letter case. Comparisons for
 * duplicates therefore lower the case first.
 */
export function isIdentifier(value: unknown): value is string {
  return typeof value === 'string' && IDENTIFIER.test(value);
}

/** Length in code points (a character outside the basic plane counts once). */
export function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/**
 * Tests without changing the text. A value that is not a string fails, so callers may trim as soon
 * as this returns true.
 */
export function clean(value: unknown, max: number): value is string {
  return typeof value === 'string' && !hasControl(value) && codePoints(value) <= max;
}

/**
 * Shortens where `clean` would refuse, and turns anything but a string into ''. Splitting by code
 * points keeps the cut from halving a surrogate pair.
 */
export function bounded(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return Array.from(value).slice(0, max).join('');
}

/**
 * The count is checked before duplicates are dropped, and the length before trimming. First
 * spellings win and keep their order: 'Wiring', ' Wiring ', 'wiring' gives 'Wiring', 'wiring'.
 */
function tags(value: unknown, count: number, max: number): string[] {
  if (!Array.isArray(value) || value.length > count) throw new Error('Invalid profile list.');
  const out: string[] = [];
  for (const entry of value) {
    if (!clean(entry, max) || entry.trim() === '') throw new Error('Invalid profile list.');
    const trimmed = entry.trim();
    if (!out.includes(trimmed)) out.push(trimmed);
  }
  return out;
}

/**
 * Apart from UTC and GMT a zone needs at least one slash, so short names such as 'EST' are refused
 * even where the platform knows them.
 */
const TIME_ZONE_SHAPE = /^(?:UTC|GMT|[A-Za-z_]+(?:\/[A-Za-z0-9_+.-]+)+)$/;

function acceptedTimeZone(zone: string): boolean {
  return TIME_ZONE_SHAPE.test(zone) && !/^(?:posix|right)\//i.test(zone) && isKnownTimeZone(zone);
}

// ---- validators -------------------------------------------------------------------------------------

export function savePayload(value: unknown): ProfileSavePayload {
  // A bad revision or opt-in flag cannot be corrected in a text field, so it is tested first and
  // answered with a request to reload.
  if (
    !isRecord(value) ||
    typeof value.directoryOptIn !== 'boolean' ||
    !Number.isInteger(value.revision) ||
    value.revision < 0 ||
    value.revision > REVISION_MAX
  ) {
    throw new Error('Reload your profile before saving.');
  }
  const text: Record<string, string> = {};
  for (const key of LIMITED_FIELDS) {
    // Only null and undefined become empty text. A number such as 42 stays as it is and fails in
    // `clean`.
    const field = value[key] ?? '';
    const limit = PROFILE_LIMITS[key];
    if (!clean(field, limit)) {
      throw new Error(`${PROFILE_LABELS[key]} must be ${limit} characters or fewer, on one line.`);
    }
    text[key] = field.trim();
  }
  const givenId = value.companyId;
  // An empty identifier means no company, just like null or a missing one; anything else must have
  // the identifier shape.
  const hasId = givenId !== undefined && givenId !== null && givenId !== '';
  if (hasId && !isIdentifier(givenId)) throw new Error('Select a company from the company list.');
  // A typed name without an identifier would be lost, since the payload has no place for it, so
  // saving stops here. The reverse, an identifier without a name, is accepted.
  if (text.company !== '' && !hasId) {
    throw new Error('Select an existing company, check a new company name, or clear the company.');
  }
  const skills = tags(value.skills ?? [], SKILLS.count, SKILLS.max);
  const languages = tags(value.languages ?? [], LANGUAGES.count, LANGUAGES.max);
  // An empty zone is allowed and means that none is given, so it skips the test.
  if (text.timeZone !== '' && !acceptedTimeZone(text.timeZone)) {
    throw new Error('Use an IANA time zone, such as Asia/Kolkata.');
  }
  return {
    directoryOptIn: value.directoryOptIn,
    revision: value.revision,
    jobTitle: text.jobTitle,
    industry: text.industry,
    helpWith: text.helpWith,
    timeZone: text.timeZone,
    companyId: hasId ? (givenId as string) : null,
    skills,
    languages,
  };
}

/**
 * Unlike the list validator this skips unknown entries and treats a missing list as empty, so a
 * strange match hint does not cost the whole profile.
 */
function matchingFields(value: unknown): FieldKey[] {
  if (!Array.isArray(value)) return [];
  const out: FieldKey[] = [];
  for (const entry of value) {
    // hasOwn looks at the table's own keys; a plain `in` test would also accept inherited names
    // such as 'toString'.
    if (typeof entry !== 'string' || !Object.hasOwn(PROFILE_LABELS, entry)) continue;
    if (!out.includes(entry as FieldKey)) out.push(entry as FieldKey);
    if (out.length === 6) break;
  }
  return out;
}

/** One person's profile: `self` for one's own (with revision), else a directory row or card. */
export function profile(value: unknown, self = false): ProfessionalProfile {
  // A row that is not one's own must have opted in to the directory; otherwise the reply is
  // refused and not shown.
  if (
    !isRecord(value) ||
    !isIdentifier(value.profileId) ||
    typeof value.directoryOptIn !== 'boolean' ||
    !CONTACT_STATUSES.has(value.contactStatus) ||
    !CONTACT_DIRECTIONS.has(value.contactDirection) ||
    (!self && value.directoryOptIn !== true)
  ) {
    throw new Error('Invalid professional profile response.');
  }
  const company = value.company ?? '';
  if (!clean(company, PROFILE_LIMITS.company)) throw new Error('Invalid company name.');
  // Reuses the save rules for the shared fields. The company is blanked because a name without an
  // identifier would throw there, and it was checked just above. Others' rows get revision 0, so a
  // missing revision does not fail them.
  const fields = savePayload({ ...value, company: '', revision: self ? value.revision : 0 });
  const displayName = bounded(value.displayName, 160);
  // The company name is kept for one's own profile, or when an identifier backs it. One's own
  // profile also asks for a selection when the reply says so or a name has no identifier.
  const record: ProfessionalProfile = {
    directoryOptIn: fields.directoryOptIn,
    ...(self ? { revision: fields.revision } : {}),
    jobTitle: fields.jobTitle,
    industry: fields.industry,
    helpWith: fields.helpWith,
    timeZone: fields.timeZone,
    companyId: fields.companyId,
    skills: fields.skills,
    languages: fields.languages,
    company: self || fields.companyId ? company : '',
    affiliationVerified: false,
    ...(self
      ? { companyNeedsSelection: value.companyNeedsSelection === true || (company.trim() !== '' && !fields.companyId) }
      : {}),
    profileId: value.profileId,
    displayName: displayName.trim() === '' ? 'Professional' : displayName,
    nickname: bounded(value.nickname, 80),
    contactId: isIdentifier(value.contactId) ? value.contactId : null,
    contactStatus: value.contactStatus,
    contactDirection: value.contactDirection,
    matchingFields: matchingFields(value.matchingFields),
  };
  return record;
}

export function company(value: unknown): CompanyRow {
  if (
    !isRecord(value) ||
    !isIdentifier(value.companyId) ||
    !clean(value.name, PROFILE_LIMITS.company) ||
    value.name.trim().length < 2
  ) {
    throw new Error('Invalid company response.');
  }
  return { companyId: value.companyId, name: value.name.trim() };
}

export function companies(value: unknown): CompanyRow[] {
  if (!Array.isArray(value) || value.length > 10) throw new Error('Invalid company results.');
  // Passing the function directly works because it takes one parameter and ignores the index that
  // map adds.
  const rows = value.map(company);
  const seen = new Set<string>();
  for (const row of rows) {
    // Identifiers match in either letter case, so two spellings of one identifier must count as a
    // duplicate.
    const key = row.companyId.toLowerCase();
    if (seen.has(key)) throw new Error('Duplicate company results.');
    seen.add(key);
  }
  return rows;
}

export function companyCheck(value: unknown): CompanyNameCheck {
  if (!isRecord(value) || !clean(value.name, PROFILE_LIMITS.company) || value.name.trim().length < 2) {
    throw new Error('Invalid company check.');
  }
  // Absent and null both mean no match, but a malformed match makes the whole check fail.
  const exactCompany =
    value.exactCompany === undefined || value.exactCompany === null ? null : company(value.exactCompany);
  // Without an exact match the check id is what remains to refer to, so it must have the
  // identifier shape and come with a date that parses. With a match both are returned as null.
  if (
    !exactCompany &&
    (!isIdentifier(value.checkId) || typeof value.expiresAt !== 'string' || Number.isNaN(Date.parse(value.expiresAt)))
  ) {
    throw new Error('Invalid company check.');
  }
  const suggestions = companies(value.suggestions);
  return {
    name: value.name.trim(),
    exactCompany,
    suggestions,
    checkId: exactCompany ? null : value.checkId,
    expiresAt: exactCompany ? null : value.expiresAt,
  };
}

export function pageOf(value: unknown): DirectoryPage {
  const invalid = () => new Error('Invalid directory response.');
  if (
    !isRecord(value) ||
    !Array.isArray(value.people) ||
    value.people.length > 20 ||
    typeof value.hasMore !== 'boolean'
  ) {
    throw invalid();
  }
  // The cursor must equal the last row's identifier. An empty page that claims more has no last
  // row and is refused, so paging cannot go on from nothing.
  if (value.hasMore) {
    const last = value.people[value.people.length - 1];
    if (!isIdentifier(value.nextCursor) || !isRecord(last) || last.profileId !== value.nextCursor) throw invalid();
  }
  // The explicit false matters: with `map(profile)` the index would arrive as `self`, and rows
  // from the second on would be treated as one's own.
  const people = value.people.map((entry: unknown) => profile(entry, false));
  const seen = new Set<string>();
  for (const person of people) {
    const key = person.profileId.toLowerCase();
    if (seen.has(key)) throw invalid();
    seen.add(key);
  }
  return { people, cursor: value.hasMore ? value.nextCursor : null };
}

/** Accepts a raw reply with a nested contact as well as the host shim's flattened receipt. */
export function contactReceipt(value: unknown, profileId: string): ContactReceipt {
  const fail = () => new Error('Contact request was not confirmed.');
  if (!isRecord(value)) throw fail();
  // Picks the nested contact if there is one; otherwise the value itself is read as the flattened
  // receipt.
  const receipt = isRecord(value.contact) ? value.contact : value;
  // The nested profile's identifier is preferred, and the receipt's own is used when there is
  // none.
  const target =
    isRecord(receipt.profile) && receipt.profile.profileId !== undefined
      ? receipt.profile.profileId
      : receipt.profileId;
  // If both identifiers are present, both must equal the one asked for. 'none' and 'ignored' are
  // valid on a profile but do not confirm a request.
  if (
    !isIdentifier(profileId) ||
    target !== profileId ||
    (receipt.profileId !== undefined && receipt.profileId !== profileId) ||
    !isIdentifier(receipt.contactId) ||
    (receipt.status !== 'pending' && receipt.status !== 'accepted') ||
    (receipt.direction !== 'incoming' && receipt.direction !== 'outgoing')
  ) {
    throw fail();
  }
  return { contactId: receipt.contactId, contactStatus: receipt.status, contactDirection: receipt.direction };
}

/**
 * Milliseconds to wait before an automatic company search: at least 500 after the last keystroke,
 * 4 s after the previous company request started, and never an eleventh request within 60 s.
 */
export function companyAutocompleteDelay(history: unknown, now: number = Date.now()): number {
  // Keeps the finite start times of the last 60 s, oldest first. Filtering makes a new array, so
  // the sort leaves the caller's history untouched.
  const recent = (Array.isArray(history) ? history : [])
    .filter((t): t is number => typeof t === 'number' && Number.isFinite(t) && t > now - 60000)
    .sort((a, b) => a - b);
  let delay = 500;
  // With a start 1000 ms ago this gives 3000; with one 3800 ms ago it gives 200, and the 500 ms
  // minimum holds.
  if (recent.length > 0) delay = Math.max(delay, recent[recent.length - 1] + 4000 - now);
  // The tenth start from the end must leave the window before another may begin. If it was 50 s
  // ago, the wait is 10000 ms.
  if (recent.length >= 10) delay = Math.max(delay, recent[recent.length - 10] + 60000 - now);
  return delay;
}

export const ERROR_TEXTS = Object.freeze({
  offline: 'You are offline. No changes or requests were confirmed.',
  unavailable: 'Professional profiles are unavailable on this server. Nothing was saved.',
  changed: 'This record changed elsewhere. Reload your profile or check the company name again.',
  signIn: 'Sign in again to continue.',
  forbidden: 'This profile or action is no longer available.',
  tooMany: 'Too many requests. Wait a minute before trying again.',
  invalid: 'Check the profile fields and try again. Nothing was saved.',
  fallback: 'Could not confirm the response. Check your connection and retry or reload.',
});

/** The code of a failure record: its payload's code when present, else its own. */
export function failureCode(error: unknown): string {
  // Anything that is neither a record nor an Error has no code to read and gives an empty string.
  if (!isRecord(error) && !(error instanceof Error)) return '';
  const record = error as Record<string, any>;
  const fromPayload = isRecord(record.payload) ? record.payload.code : undefined;
  const code = fromPayload !== undefined && fromPayload !== null ? fromPayload : record.code;
  return toText(code);
}

/** The user text for a failure record; `offline` is the platform's report that the device is offline. */
export function errorMessage(error: unknown, offline = false): string {
  const code = failureCode(error);
  const given = isRecord(error) || error instanceof Error ? (error as { status?: unknown }).status : undefined;
  // Accepts a number or numeric text, so '404' works like 404. Otherwise the result is NaN, which
  // equals none of the statuses below.
  const status = typeof given === 'number' || typeof given === 'string' ? Number(given) : Number.NaN;
  // The first match wins, so the order is part of the rule: code 42501 with status 404 is reported
  // as unavailable, not as forbidden.
  if (code === 'OFFLINE' || offline) return ERROR_TEXTS.offline;
  if (status === 404 || status === 501 || ['PGRST202', '42883', 'UNAVAILABLE'].includes(code)) {
    return ERROR_TEXTS.unavailable;
  }
  if (code === '40001') return ERROR_TEXTS.changed;
  if (code === '28000' || status === 401) return ERROR_TEXTS.signIn;
  if (code === '42501' || status === 403) return ERROR_TEXTS.forbidden;
  if (code === 'P0001' || status === 429) return ERROR_TEXTS.tooMany;
  if (['22023', '22P02', '23514'].includes(code)) return ERROR_TEXTS.invalid;
  return ERROR_TEXTS.fallback;
}

/**
 * Typed as a set of plain strings so that an arbitrary name can be looked up without a cast.
 */
const ICON_SET = new Set<string>(ICON_NAMES);

/** Glyph markup: an empty italic element masked by the glyph's picture, so it takes the text colour. */
export function pngIcon(name: unknown): string {
  // The name goes into the markup unescaped, so this membership test must stay ahead of the
  // template.
  if (typeof name !== 'string' || !ICON_SET.has(name)) return '';
  // The picture's quotes are written as entities because the style attribute is itself enclosed in
  // double quotes.
  return `<i class="pn-glyph" aria-hidden="true" style="--pn-glyph: url(&quot;professional-network-icons/${name}.png&quot;)"></i>`;
}
