// Records of the company service as the workspace screens read them, and the readers that turn a reply into them.
import { textOf } from './company-people-rules';
import { isRecord } from '../shared/values';

/**
 * The reply is typed any, so the compiler checks nothing about it; pass it through the readers
 * below before relying on a field.
 */
export type Api = (action: string, payload?: Record<string, unknown>) => Promise<any>;
export type IconFn = (name: string) => string;

/**
 * The fields of these records are never optional: the readers fill gaps with an empty string,
 * false, zero or an empty list, so screens need no null checks.
 */
export interface CompanySpace {
  id: string;
  name: string;
  kind: string;
  lead: boolean;
}

export interface CompanyAnnouncement {
  id: string;
  title: string;
  body: string;
  requiresAck: boolean;
  acked: boolean;
  authorName: string;
  createdAt: string;
}

export interface CompanySummary {
  id: string;
  name: string;
  role: string;
  welcome: boolean;
  logoUrl: string;
  avatarUrl: string;
  spaces: CompanySpace[];
  announcements: CompanyAnnouncement[];
}

export interface CompanyHome {
  companies: CompanySummary[];
}

/**
 * An empty userId or explicitRole means the reply had none, as for a person who has not joined yet
 * in the sample directory.
 */
export interface DirectoryPerson {
  name: string;
  department: string;
  type: string;
  role: string;
  explicitRole: string;
  userId: string;
  joined: boolean;
}

export interface JoinLink {
  id: string;
  code: string;
  openJoin: boolean;
  role: string;
  uses: number;
  expiresAt: string;
  active: boolean;
}

/**
 * The keys of detail vary with the action, so read each one as possibly absent.
 */
export interface AuditEntry {
  at: string;
  actor: string;
  action: string;
  detail: Record<string, unknown>;
}

export interface AnnouncementStatus {
  title: string;
  acked: number;
  audience: number;
}

export { isRecord };

/** A list field of a reply; an absent or malformed list counts as empty. */
export const listOf = (value: unknown, key: string): Record<string, any>[] =>
  isRecord(value) && Array.isArray(value[key]) ? value[key].filter(isRecord) : [];

/**
 * Accepts numbers and numeric text and returns a whole number of zero or more. For example, "41"
 * gives 41 and 3.7 gives 3, while -2, Infinity, "abc", true and null all give 0.
 */
export const countOf = (value: unknown): number => {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/**
 * Handles null and undefined before textOf sees them, so a missing field becomes an empty string.
 */
const optionalText = (value: unknown): string => (value === null || value === undefined ? '' : textOf(value));

/**
 * Only a literal true sets lead; 1 or "true" counts as false. The other readers treat their flags
 * the same way.
 */
export function readSpace(item: Record<string, any>): CompanySpace {
  return { id: textOf(item.id), name: textOf(item.name), kind: textOf(item.kind), lead: item.lead === true };
}

export function readAnnouncement(item: Record<string, any>): CompanyAnnouncement {
  return {
    id: textOf(item.id),
    title: textOf(item.title),
    body: textOf(item.body),
    requiresAck: item.requiresAck === true,
    acked: item.acked === true,
    authorName: optionalText(item.authorName),
    createdAt: optionalText(item.createdAt),
  };
}

/**
 * Nested lists go through listOf first, so entries that are not records are dropped instead of
 * failing the whole company. The two image fields stay plain text here; imageAddress is a separate
 * call.
 */
export function readCompany(item: Record<string, any>): CompanySummary {
  return {
    id: textOf(item.id),
    name: textOf(item.name),
    role: textOf(item.role),
    welcome: item.welcome === true,
    logoUrl: optionalText(item.logoUrl),
    avatarUrl: optionalText(item.avatarUrl),
    spaces: listOf(item, 'spaces').map(readSpace),
    announcements: listOf(item, 'announcements').map(readAnnouncement),
  };
}

/**
 * A reply that is not a record, or has no companies list, yields an empty list rather than an
 * error.
 */
export function readHome(value: unknown): CompanyHome {
  return { companies: listOf(value, 'companies').map(readCompany) };
}

export function readPerson(item: Record<string, any>): DirectoryPerson {
  return {
    name: textOf(item.name),
    department: optionalText(item.department),
    type: optionalText(item.type),
    role: optionalText(item.role),
    explicitRole: optionalText(item.explicitRole),
    userId: optionalText(item.userId),
    joined: item.joined === true,
  };
}

/**
 * The expiry stays text as received; it is neither parsed nor compared with active, which is read
 * on its own.
 */
export function readLink(item: Record<string, any>): JoinLink {
  return {
    id: textOf(item.id),
    code: textOf(item.code),
    openJoin: item.openJoin === true,
    role: optionalText(item.role),
    uses: countOf(item.uses),
    expiresAt: optionalText(item.expiresAt),
    active: item.active === true,
  };
}

/**
 * A detail that is a record is passed on as the same object, not a copy, so changing it changes
 * the reply.
 */
export function readAuditEntry(item: Record<string, any>): AuditEntry {
  return {
    at: optionalText(item.at),
    actor: optionalText(item.actor),
    action: optionalText(item.action),
    detail: isRecord(item.detail) ? item.detail : {},
  };
}

/**
 * Takes the whole reply rather than a list item, so it checks the shape itself; anything but a
 * record gives counts of 0.
 */
export function readStatus(value: unknown): AnnouncementStatus {
  const item = isRecord(value) ? value : {};
  return { title: textOf(item.title), acked: countOf(item.acked), audience: countOf(item.audience) };
}

// Images from the service: an inline image, an object address or an https address (the page's policy decides
// which of them may load). Anything else, such as a script address, is dropped.
export function imageAddress(value: unknown): string {
  const text = optionalText(value).trim();
  // The pattern is anchored at both ends, so the entire text must be one base64 image of these
  // four types. An SVG image or extra text after the data does not match.
  if (/^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=]+$/.test(text)) return text;
  if (/^blob:/.test(text)) return text;
  try {
    // The parser lower-cases the scheme, so an upper-case HTTPS passes as well. The trimmed text
    // is returned, not the parser's normalised form.
    return new URL(text).protocol === 'https:' ? text : '';
  } catch {
    // Without a base, new URL throws on empty text and on relative paths, so both end here as an
    // empty string.
    return '';
  }
}
