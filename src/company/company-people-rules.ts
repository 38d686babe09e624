// Rules of the company people import: columns, row checks, the service preview, the invitation batch and the
// checks on the service's replies. Pure: no document, no network.
import { toText } from '../shared/text';
import { isEmailAddress } from './email-address';
import { autoMapColumns, headerKey, markManagerCycles, trimSpace } from './import-helpers';
import { isKnownTimeZone, isLanguageTag } from './locale-checks';
import { isRecord } from '../shared/values';

/**
 * Each key needs an entry in FIELDS. The record that normalize builds is filled by walking that
 * list, and its cast hides a missing key from the compiler.
 */
export type FieldKey =
  'employeeId' | 'name' | 'email' | 'department' | 'team' | 'jobTitle' | 'managerEmployeeId' | 'language' | 'timeZone';

export interface PeopleField {
  readonly key: FieldKey;
  readonly label: string;
  readonly required: boolean;
  /**
   * Compared with the string's length, so it counts UTF-16 units: a character outside the basic
   * plane uses up two.
   */
  readonly limit: number;
  readonly aliases: readonly string[];
}

/**
 * A normalized record holds a string under each key, and an empty string stands for a missing
 * value.
 */
export type PersonData = Record<FieldKey, string>;
/**
 * Positions count from 0 along the header row's cells. A field set to -1, null or undefined is not
 * imported.
 */
export type Mapping = Partial<Record<FieldKey, number>>;
export type CellValue = string | number | null | undefined;
/**
 * Local checks yield only "invite" and "invalid"; the two middle states can come only from the
 * service's preview.
 */
export type RowStatus = 'invite' | 'already_member' | 'pending' | 'invalid';

export interface ImportSheet {
  id: string;
  name: string;
  /**
   * The header index is a position in this array, while rowNumber is the number shown to people.
   * The two can differ, so neither can replace the other.
   */
  rows: { rowNumber: number; cells: CellValue[] }[];
}

export interface ImportRow {
  rowNumber: number;
  status: RowStatus;
  errors: string[];
  data: PersonData;
}

/**
 * Frozen at creation, rows included, so that a retry sends the same content under the same batch
 * ID.
 */
export interface InvitationBatch {
  readonly companyId: string;
  readonly batchId: string;
  readonly rows: readonly Readonly<PersonData>[];
}

/**
 * The first three figures share out the batch's rows between them. mailQueued is a separate figure
 * that only has an upper bound.
 */
export interface CommitResult {
  batchId: string;
  created: number;
  alreadyMember: number;
  pending: number;
  mailQueued: number;
}

export interface ImportedPerson {
  id: string;
  name: string;
  email: string;
  employeeId: string;
  department: string;
  team: string;
  status: string;
  deliveryStatus: string;
  createdAt: string;
  expiresAt: string;
}

export interface PeoplePage {
  total: number;
  offset: number;
  people: ImportedPerson[];
}

/**
 * Object.freeze is shallow, so the alias list is frozen on its own as well as the field.
 */
const field = (key: FieldKey, label: string, required: boolean, limit: number, aliases: string[]): PeopleField =>
  Object.freeze({ key, label, required, limit, aliases: Object.freeze(aliases) });

/**
 * The order matters beyond display: it sets the order of error messages, the columns of the
 * template and of the error file, and which field keeps a column when two claim the same one.
 */
export const FIELDS: readonly PeopleField[] = Object.freeze([
  field('employeeId', 'Employee ID', false, 64, ['employeeid', 'employeecode', 'staffid']),
  field('name', 'Name', true, 120, ['name', 'fullname', 'employeename']),
  field('email', 'Email', true, 254, ['email', 'emailaddress', 'workemail']),
  field('department', 'Department', false, 100, ['department', 'dept']),
  field('team', 'Team', false, 100, ['team', 'teamname']),
  field('jobTitle', 'Job title', false, 120, ['jobtitle', 'designation', 'position']),
  field('managerEmployeeId', 'Manager employee ID', false, 64, [
    'manageremployeeid',
    'managerid',
    'reportstoemployeeid',
  ]),
  field('language', 'Language', false, 40, ['language', 'languagecode', 'preferredlanguage']),
  field('timeZone', 'Time zone', false, 64, ['timezone', 'ianatimezone']),
]);

/**
 * Also the test for a status that arrives from the service, so a new status must be added here as
 * well as to the type and the captions.
 */
export const STATUSES: readonly RowStatus[] = Object.freeze(['invite', 'already_member', 'pending', 'invalid']);
export const STATUS_CAPTIONS: Readonly<Record<RowStatus, string>> = Object.freeze({
  invite: 'Invite',
  already_member: 'Already a member',
  pending: 'Invitation pending',
  invalid: 'Invalid',
});

/**
 * Matched as whole keys against the result of headerKey, so entries must be written in the form it
 * returns. A header that merely contains one of these words is not caught.
 */
const FORBIDDEN_HEADERS = new Set([
  'password',
  'passwords',
  'passwd',
  'temppassword',
  'temporarypassword',
  'initialpassword',
  'role',
  'roles',
  'securityrole',
  'securityroles',
  'admin',
  'administrator',
  'permissions',
  'permission',
  'apikey',
  'token',
  'otp',
]);

/**
 * The rowCount text spells out the same 500; change both together.
 */
export const MAX_ROWS = 500;
/**
 * A people reply must state exactly this limit, so a change here has to be matched by the service.
 */
export const PEOPLE_PAGE_LIMIT = 50;
export const JSON_LIMIT_BYTES = 1_048_576;

/**
 * Wording carries logic in one place: prepareRows searches a row's messages for "formula" to avoid
 * reporting the same problem twice. Keep that word out of unrelated row messages.
 */
export const TEXTS = Object.freeze({
  chooseHeader: 'Choose a header row.',
  rowCount: 'Import between 1 and 500 people.',
  forbidden: 'Remove password, security-role and permission columns before importing.',
  formulaHeader: 'Formula-like column names are not allowed.',
  oneColumn: 'Each column may map to only one field.',
  formulaCell: 'Formula-like cell values are not allowed, including unmapped columns.',
  beyondHeader: 'This row has values beyond the header columns.',
  duplicateEmail: 'Duplicate email address in this file.',
  duplicateId: 'Duplicate employee ID in this file.',
  cycle: 'Manager relationships contain a cycle.',
  email: 'A real email address is required.',
  language: 'Language must be a valid language code, such as en or zh-CN.',
  timeZone: 'Time zone must be an IANA time zone, such as Asia/Kolkata.',
  offset: 'Use an IANA time zone, not a numeric offset.',
  selfManager: 'An employee cannot be their own manager.',
  previewIncomplete: 'The server preview is incomplete. No invitations were requested.',
  previewMismatch: 'The server preview does not match this import. Review again before inviting.',
  batch: 'A valid company, reviewed rows and batch ID are required.',
  commit: 'The invitation result was not confirmed. Retry this same batch.',
  people: 'Imported people could not be loaded. Retry the company service.',
  tooLarge: 'The normalized import exceeds the 1 MiB request limit. Split the file into smaller batches.',
  unavailable: 'The company import service is unavailable. No import can be confirmed here.',
  forbiddenAccess: 'Company administrator access is required.',
  generic: 'The company service could not complete the request. Try again.',
  noReason: 'Invalid according to the company service.',
});

/** A failure of these rules: an error whose message is the text to show. */
export function fail(text: string): never {
  // The never return type lets the compiler narrow after a guard: past "if (!isRecord(reply))
  // fail(...)" the reply is read as a record.
  throw new Error(text);
}

/** The text of any value: texts unchanged, nothing as empty, anything else in its ordinary text form, and a value
 * that refuses conversion (a reply's `{"toString":0}`) as empty. */
export const textOf: (value: unknown) => string = toText;

/**
 * Tests the shape only, in either letter case; the version and variant digits are not looked at.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export function isUuid(value: unknown): boolean {
  return typeof value === 'string' && UUID.test(value);
}

/**
 * Zero and negative numbers pass, so callers that need a count test the sign themselves. 1.5, NaN,
 * 2 ** 53 and the string "5" are refused.
 */
export function isSafeWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

// "=", "+" or "@" after leading blanks or control characters; or a minus that starts an expression.
// biome-ignore lint/suspicious/noControlCharactersInRegex: leading control characters are part of the test.
const FORMULA_START = /^[\s\u0085\u0000-\u001f]*[=+@]/;
/**
 * A plain negative number must stay usable: "-5" has nothing after its digits and does not match,
 * while "-5+2" and "-A1" do.
 */
const FORMULA_MINUS = /^[\s\u0085]*-[\s\u0085]*(?:[A-Za-z_(]|\d+[\s\u0085]*[-+*/(])/;
export function isFormulaLike(value: unknown): boolean {
  const text = textOf(value);
  return FORMULA_START.test(text) || FORMULA_MINUS.test(text);
}

/**
 * Zero is a value, not a blank: it becomes "0", so a row holding nothing but 0 is kept.
 */
const isBlank = (value: unknown): boolean => trimSpace(textOf(value)) === '';

/**
 * Builds a fresh record with exactly the keys in FIELDS. Other keys are dropped, and input that is
 * not a record gives empty strings throughout. Local rows, preview replies and batch rows all pass
 * through here, which is what makes them comparable.
 */
export function normalize(record?: unknown): PersonData {
  const source = isRecord(record) ? record : {};
  const data = {} as PersonData;
  for (const { key } of FIELDS) {
    const text = trimSpace(textOf(source[key]));
    // The lower-case email is the key by which reconcilePreview pairs the service's rows with
    // local ones, so both sides must be folded alike.
    data[key] = key === 'email' ? text.toLowerCase() : text;
  }
  return data;
}

export function autoMap(headers: readonly unknown[]): Record<FieldKey, number> {
  return autoMapColumns(headers, FIELDS);
}

/**
 * Collects all problems instead of stopping at the first, and returns an empty list when the
 * mapping is usable. The view calls it while rendering, so it has to return messages rather than
 * throw.
 */
export function mappingErrors(headers: readonly unknown[], mapping: Mapping | null | undefined): string[] {
  const cells = headers ?? [];
  const errors: string[] = [];
  // All header cells are tested, mapped or not: leaving a password column unmapped does not make
  // the sheet acceptable.
  if (cells.some((cell) => FORBIDDEN_HEADERS.has(headerKey(cell)))) errors.push(TEXTS.forbidden);
  if (cells.some((cell) => isFormulaLike(cell))) errors.push(TEXTS.formulaHeader);
  const taken = new Set<number>();
  for (const column of FIELDS) {
    // Read as unknown because the declared type does not prove the value at run time; the branches
    // below sort out everything that is not a real column position.
    const index = mapping?.[column.key] as unknown;
    if (index === -1 || index === undefined || index === null) {
      if (column.required) errors.push(`${column.label} requires a column.`);
    } else if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= cells.length) {
      errors.push(`${column.label} has an invalid column.`);
    } else if (taken.has(index)) {
      // The first field in FIELDS order keeps the column. With name and email both at 0, name
      // takes it and email gets this error.
      errors.push(TEXTS.oneColumn);
    } else {
      taken.add(index);
    }
  }
  return errors;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: this finds control characters.
const CONTROL = /[\u0000-\u001f\u007f]/;
/**
 * Demands an area and a location around a slash: "Asia/Kolkata" passes, "+05:30" does not. "UTC"
 * has no slash, which is why validateData exempts it by name.
 */
const AREA_LOCATION = /^[A-Za-z_]+\/[A-Za-z0-9_+/-]+$/;

/**
 * Expects data already passed through normalize, because nothing is trimmed here. The loop applies
 * the rules common to all fields, then the checks with a meaning of their own follow. An empty
 * list means the row is valid by itself; duplicates and cycles need the other rows and are found
 * later.
 */
export function validateData(data: PersonData): string[] {
  const errors: string[] = [];
  const tooLong = new Set<FieldKey>();
  // A value past its limit has its one error and is read no further.
  const value = (key: FieldKey) => (tooLong.has(key) ? '' : textOf(data?.[key]));
  for (const column of FIELDS) {
    const text = value(column.key);
    if (column.required && text === '') errors.push(`${column.label} is required.`);
    if (text.length > column.limit) {
      errors.push(`${column.label} exceeds ${column.limit} characters.`);
      // From here on the value reads as empty. An email of 300 characters gets "Email exceeds 254
      // characters." and no second message about its format.
      tooLong.add(column.key);
      continue;
    }
    if (CONTROL.test(text)) errors.push(`${column.label} contains control characters.`);
    if (isFormulaLike(text)) errors.push(`${column.label} contains a formula-like value.`);
  }
  const email = value('email');
  // An empty email was already reported as required, so only a non-empty one is tested for its
  // form.
  if (email && !isEmailAddress(email)) errors.push(TEXTS.email);
  const language = value('language');
  if (language && !isLanguageTag(language)) errors.push(TEXTS.language);
  const zone = value('timeZone');
  if (zone) {
    if (!isKnownTimeZone(zone)) errors.push(TEXTS.timeZone);
    // Independent of the check above, so a zone that fails both gets both messages.
    if (zone !== 'UTC' && !AREA_LOCATION.test(zone)) errors.push(TEXTS.offset);
  }
  const id = value('employeeId');
  // Letter case is ignored, so "E7" managed by "e7" is caught. The test on id keeps two empty
  // values from counting as a match.
  if (id && id.toLowerCase() === value('managerEmployeeId').toLowerCase()) errors.push(TEXTS.selfManager);
  return errors;
}

/**
 * Groups rows by the value without regard to case and marks every row of a group, the first one
 * included, since nothing tells which is right. For "A1", "a1" and "B2", the first two rows get
 * the error.
 */
function markDuplicates(rows: ImportRow[], key: FieldKey, text: string): void {
  const groups = new Map<string, ImportRow[]>();
  for (const row of rows) {
    const value = row.data[key].toLowerCase();
    // Employee ID is optional, so rows without one must not be grouped as duplicates of each
    // other.
    if (!value) continue;
    groups.set(value, [...(groups.get(value) ?? []), row]);
  }
  for (const group of groups.values()) if (group.length > 1) for (const row of group) row.errors.push(text);
}

function markCycles(rows: ImportRow[]): void {
  const byId = new Map<string, ImportRow>();
  // Where an ID occurs twice the later row takes the entry; such rows already carry the duplicate
  // error. Keys are lower case, in line with the duplicate and self-manager checks.
  for (const row of rows) if (row.data.employeeId) byId.set(row.data.employeeId.toLowerCase(), row);
  markManagerCycles(rows, byId, TEXTS.cycle);
}

/**
 * Turns a sheet into checked rows. Problems of the sheet as a whole (no header, bad mapping, wrong
 * row count) throw, while problems of a single row are collected in its errors, so that one bad
 * row does not hide the others.
 */
export function prepareRows(sheet: ImportSheet | null | undefined, headerIndex: number, mapping: Mapping): ImportRow[] {
  const header = sheet?.rows?.[headerIndex];
  if (!sheet || !header) fail(TEXTS.chooseHeader);
  const headers = header.cells ?? [];
  const problems = mappingErrors(headers, mapping);
  if (problems.length > 0) fail(problems.join(' '));
  // Rows above the header are ignored, and blank rows go before the count is taken: 600 rows below
  // the header of which 150 are blank count as 450 and pass.
  const source = sheet.rows.slice(headerIndex + 1).filter((row) => (row.cells ?? []).some((cell) => !isBlank(cell)));
  if (source.length < 1 || source.length > MAX_ROWS) fail(TEXTS.rowCount);

  const rows = source.map((row): ImportRow => {
    const cells = row.cells ?? [];
    const record: Record<string, unknown> = {};
    for (const column of FIELDS) {
      // A row may be shorter than the header. Reading past its end gives undefined, which
      // normalize turns into an empty string.
      const index = mapping[column.key];
      record[column.key] = typeof index === 'number' && index >= 0 ? cells[index] : '';
    }
    const data = normalize(record);
    const errors = validateData(data);
    // Looks at the raw cells, so unmapped columns are covered too. It is skipped when a mapped
    // field has already reported a formula.
    if (cells.some(isFormulaLike) && !errors.some((text) => /formula/i.test(text))) errors.push(TEXTS.formulaCell);
    // With three header cells and five cells in a row, the last two must be blank; otherwise data
    // without a column name would be lost unnoticed.
    if (cells.slice(headers.length).some((cell) => !isBlank(cell))) errors.push(TEXTS.beyondHeader);
    return { rowNumber: row.rowNumber, status: 'invite', errors, data };
  });
  // These checks compare rows with each other, so they run once all rows are built.
  markDuplicates(rows, 'email', TEXTS.duplicateEmail);
  markDuplicates(rows, 'employeeId', TEXTS.duplicateId);
  markCycles(rows);
  // Must come last: the duplicate and cycle checks above still add errors, and a status set
  // earlier would miss them.
  for (const row of rows) if (row.errors.length > 0) row.status = 'invalid';
  return rows;
}

/**
 * Accepts a preview only if it covers the local rows one to one. The lengths are equal, each
 * returned email must be known and none may repeat, so no row can be left out. Any deviation
 * throws, and no partial preview is returned.
 */
export function reconcilePreview(local: readonly ImportRow[], reply: unknown): ImportRow[] {
  const rows = isRecord(reply) ? reply.rows : undefined;
  if (!Array.isArray(rows) || rows.length !== local.length) fail(TEXTS.previewIncomplete);
  // If local emails repeated, this map would be shorter than the list and no reply could match.
  // prepareRows marks repeated emails as invalid.
  const byEmail = new Map(local.map((row) => [row.data.email, row]));
  const seen = new Set<string>();
  const result = rows.map((entry: unknown): ImportRow => {
    if (!isRecord(entry)) fail(TEXTS.previewMismatch);
    const data = normalize(entry.data);
    const mine = byEmail.get(data.email);
    const status = entry.status as RowStatus;
    // Besides the pairing, all fields must equal the local ones after normalizing, so people
    // confirm the same data that they reviewed. The reply's row number is checked for its type
    // only.
    if (
      !mine ||
      seen.has(data.email) ||
      !STATUSES.includes(status) ||
      !isSafeWhole(entry.rowNumber) ||
      !Array.isArray(entry.errors) ||
      FIELDS.some(({ key }) => mine.data[key] !== data[key])
    ) {
      fail(TEXTS.previewMismatch);
    }
    seen.add(data.email);
    // Messages from the service may be of any type or length; each becomes text of at most 500
    // characters.
    const errors = (entry.errors as unknown[]).map((text) => textOf(text).slice(0, 500));
    // The local row number is kept, as it points into the person's own file. Errors outweigh the
    // status sent with them: "invite" with one error becomes "invalid".
    return { rowNumber: mine.rowNumber, status: errors.length > 0 ? 'invalid' : status, errors, data };
  });
  return result.sort((a, b) => a.rowNumber - b.rowNumber);
}

export function counts(rows: readonly ImportRow[]): Record<RowStatus, number> {
  const tally: Record<RowStatus, number> = { invite: 0, already_member: 0, pending: 0, invalid: 0 };
  for (const row of rows) if (STATUSES.includes(row.status)) tally[row.status] += 1;
  return tally;
}

/**
 * All or nothing: one invalid row makes the whole import zero. Otherwise 10 to invite, 3 members
 * and 2 pending give 13, because pending rows are not counted.
 */
export function importableCount(rows: readonly ImportRow[]): number {
  const tally = counts(rows);
  return tally.invalid > 0 ? 0 : tally.invite + tally.already_member;
}

/**
 * Returns the same object, so it can wrap a value on its way out. The size is taken from the
 * indented JSON in UTF-8 bytes, not characters: "é" counts as two.
 */
export function checkJson<T>(payload: T): T {
  const text = JSON.stringify(payload, null, 1) ?? '';
  if (new TextEncoder().encode(text).length > JSON_LIMIT_BYTES) fail(TEXTS.tooLarge);
  return payload;
}

/**
 * Takes reviewed rows and refuses the batch if even one is invalid. Rows of the other statuses
 * stay in, so checkCommit can expect the service to account for each row.
 */
export function createBatch(companyId: unknown, rows: readonly ImportRow[], batchId: unknown): InvitationBatch {
  const company = textOf(companyId);
  if (
    company.trim() === '' ||
    !isUuid(batchId) ||
    !Array.isArray(rows) ||
    rows.length < 1 ||
    rows.length > MAX_ROWS ||
    rows.some((row) => row?.status === 'invalid')
  ) {
    fail(TEXTS.batch);
  }
  // Rows are copied down to their person data, so status, errors and row numbers are not sent, and
  // later changes to the preview cannot reach the batch.
  const batch: InvitationBatch = Object.freeze({
    companyId: company,
    batchId: batchId as string,
    rows: Object.freeze(rows.map((row) => Object.freeze(normalize(row.data)))),
  });
  return checkJson(batch);
}

export function checkCommit(batch: InvitationBatch, reply: unknown): CommitResult {
  // Ties the answer to this batch: figures for another batch ID must not confirm it. Each failure
  // in this function gives the same text, which tells people to retry the batch.
  if (!isRecord(reply) || reply.batchId !== batch.batchId) fail(TEXTS.commit);
  const figures = [reply.created, reply.alreadyMember, reply.pending, reply.mailQueued];
  if (figures.some((n) => !isSafeWhole(n) || n < 0)) fail(TEXTS.commit);
  const [created, alreadyMember, pending, mailQueued] = figures as number[];
  const size = batch.rows.length;
  // For 10 rows, 7 created, 2 members and 1 pending add up and pass; 7, 2 and 0 leave one row
  // unexplained and fail.
  if (created + alreadyMember + pending !== size || mailQueued > size) fail(TEXTS.commit);
  return { batchId: batch.batchId, created, alreadyMember, pending, mailQueued };
}

/**
 * The fields copied from a reply; anything else the service sends is left behind. A field added to
 * ImportedPerson must be added here, because the cast in checkPeople hides its absence.
 */
const PERSON_FIELDS: readonly (keyof ImportedPerson)[] = [
  'id',
  'name',
  'email',
  'employeeId',
  'department',
  'team',
  'status',
  'deliveryStatus',
  'createdAt',
  'expiresAt',
];

/**
 * Checks one page of people as a whole: a single bad entry rejects the page, so paging never works
 * with a shortened list.
 */
export function checkPeople(reply: unknown): PeoplePage {
  if (!isRecord(reply)) fail(TEXTS.people);
  const { people, limit, total, offset } = reply;
  if (!Array.isArray(people) || people.length > PEOPLE_PAGE_LIMIT || limit !== PEOPLE_PAGE_LIMIT) fail(TEXTS.people);
  // The total covers all pages, so it can't be smaller than this one. That comparison also rules
  // out negative totals.
  if (!isSafeWhole(total) || total < people.length) fail(TEXTS.people);
  if (!isSafeWhole(offset) || offset < 0 || offset > 9_999_999) fail(TEXTS.people);
  const ids = new Set<string>();
  const list = people.map((person: unknown): ImportedPerson => {
    if (!isRecord(person) || !isUuid(person.id)) fail(TEXTS.people);
    // The UUID test ignores case, so the duplicate test must too. The entry itself keeps the
    // spelling it came with.
    const id = (person.id as string).toLowerCase();
    if (ids.has(id)) fail(TEXTS.people);
    ids.add(id);
    const out = {} as ImportedPerson;
    // Missing or odd values become text, often empty, rather than an error; the view shows a
    // substitute for some of them.
    for (const key of PERSON_FIELDS) out[key] = textOf(person[key]);
    return out;
  });
  return { total, offset, people: list };
}

/**
 * A single header row made of the field keys rather than the labels.
 */
export function templateRows(): string[][] {
  return [FIELDS.map(({ key }) => key)];
}

/**
 * The first row holds the headings, and rows without a problem are left out.
 */
export function errorRows(rows: readonly ImportRow[]): (string | number)[][] {
  const out: (string | number)[][] = [['sourceRow', 'errors', ...FIELDS.map(({ key }) => key)]];
  for (const row of rows) {
    // An invalid status without any message still gets a line, with a general reason, so the file
    // lists all rejected rows.
    if (row.errors.length === 0 && row.status !== 'invalid') continue;
    out.push([
      row.rowNumber,
      row.errors.length > 0 ? row.errors.join(' | ') : TEXTS.noReason,
      ...FIELDS.map(({ key }) => textOf(row.data?.[key])),
    ]);
  }
  return out;
}

/**
 * Compared with the lower-cased message, so entries must be in lower case. They are technical
 * phrases that would not help the person reading.
 */
const HIDDEN_FAILURES = [
  'failed to fetch',
  'networkerror',
  'network request',
  'fetch failed',
  'timeout',
  'timed out',
  '<html',
  'syntax error',
  'stack trace',
];

/**
 * Turns any thrown value into text for the dialog. The order decides: signs of an absent service
 * come first, then the failure's own message if it is presentable, then the status 403, and last a
 * general text.
 */
export function serviceError(failure: unknown): string {
  const source =
    isRecord(failure) || failure instanceof Error ? (failure as { message?: unknown; status?: unknown }) : {};
  // Line breaks and tabs become single spaces and the text is cut to 300 characters, so it fits a
  // one-paragraph status. A thrown string is used directly.
  const message = textOf(failure instanceof Error || isRecord(failure) ? source.message : failure)
    .replace(/[\r\n\t]+/g, ' ')
    .trim()
    .slice(0, 300);
  const status = typeof source.status === 'number' ? source.status : undefined;
  const lower = message.toLowerCase();
  if (
    status === 404 ||
    status === 501 ||
    status === 503 ||
    lower.includes('not deployed') ||
    lower.includes('does not exist') ||
    lower.includes('schema cache') ||
    /could not find.*function/.test(lower) ||
    /company.*service.*unavailable/.test(lower)
  ) {
    return TEXTS.unavailable;
  }
  // Comes before the 403 test on purpose: a refusal that explains itself keeps its own words, and
  // the fixed access text serves only when the message is empty or hidden.
  if (message && !HIDDEN_FAILURES.some((word) => lower.includes(word))) return message;
  if (status === 403) return TEXTS.forbiddenAccess;
  return TEXTS.generic;
}

/** The rules, in the order the module publishes them under `policy`. */
export const policy = Object.freeze({
  FIELDS,
  normalize,
  autoMap,
  mappingErrors,
  validateData,
  prepareRows,
  reconcilePreview,
  counts,
  importableCount,
  createBatch,
  checkCommit,
  checkPeople,
  checkJson,
  templateRows,
  errorRows,
  serviceError,
});
/**
 * Derived from the object, so the type follows when a rule is added or removed.
 */
export type CompanyPeoplePolicy = typeof policy;
