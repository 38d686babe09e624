// The company workspace's rules: roles and permissions, the import of people from a spreadsheet, commit batches,
// join addresses, invitation text, adoption figures and readable service failures. No document access here.
import { type ImportSheet, textOf } from './company-people-rules';
import { isEmailAddress } from './email-address';
import { autoMapColumns, headerKey, markManagerCycles, trimSpace } from './import-helpers';
import { isKnownTimeZone, isLanguageTag } from './locale-checks';
import { isRecord } from '../shared/values';

export type { ImportSheet };

/**
 * Counts rows with at least one filled cell, not sheet rows. The row count text spells the number
 * out, so change the two together.
 */
export const MAX_ROWS = 2000;
/**
 * The default batch size, and the one used when a caller passes a size that is not a positive
 * whole number.
 */
export const BATCH = 250;
/**
 * Applies to distinct names: repeats that differ in case or spacing are merged before counting.
 * The groups text names the number as well.
 */
export const MAX_GROUPS = 10;
export const DEFAULT_CALLING_CODE = '+91';
// The app's web address; every join address is built on it.
export const APP_URL = 'https://orvik.example/';

export type Role = 'owner' | 'admin' | 'hr' | 'manager' | 'member' | 'partner' | 'guest';
export const ROLES: readonly Role[] = Object.freeze(['owner', 'admin', 'hr', 'manager', 'member', 'partner', 'guest']);
export const ROLE_LABEL: Readonly<Record<Role, string>> = Object.freeze({
  owner: 'Owner',
  admin: 'Admin',
  hr: 'HR',
  manager: 'Manager',
  member: 'Member',
  partner: 'Partner',
  guest: 'Guest',
});

/**
 * Lower case, because normalize lower-cases the type before it is compared. The default "employee"
 * must stay in this list, or each row without a type would fail.
 */
export const TYPES: readonly string[] = Object.freeze(['employee', 'contractor', 'partner', 'guest']);

export type Permission = 'import' | 'adoption' | 'announce' | 'roles' | 'links' | 'audit' | 'contacts';
/**
 * The outer freeze does not reach the lists inside, so each one is frozen too. Without that, a
 * push onto a list would grant a permission for the whole page.
 */
export const CAN: Readonly<Record<Permission, readonly Role[]>> = Object.freeze({
  import: Object.freeze(['owner', 'admin', 'hr'] as Role[]),
  adoption: Object.freeze(['owner', 'admin', 'hr'] as Role[]),
  announce: Object.freeze(['owner', 'admin', 'hr', 'manager'] as Role[]),
  roles: Object.freeze(['owner', 'admin'] as Role[]),
  links: Object.freeze(['owner', 'admin', 'hr'] as Role[]),
  audit: Object.freeze(['owner', 'admin'] as Role[]),
  contacts: Object.freeze(['owner', 'admin', 'hr'] as Role[]),
});

/**
 * Answers false for anything it does not know. The own-property test keeps inherited names such as
 * "toString" from being looked up as permissions, and the role must match exactly, case included.
 */
export function can(role: unknown, permission: unknown): boolean {
  if (typeof permission !== 'string' || !Object.hasOwn(CAN, permission)) return false;
  return (CAN[permission as Permission] as readonly unknown[]).includes(role);
}

/** The label of a role, or the raw role when it has none. */
export function roleLabel(role: unknown): string {
  const text = textOf(role);
  return Object.hasOwn(ROLE_LABEL, text) ? ROLE_LABEL[text as Role] : text;
}

export type FieldKey =
  | 'employeeId'
  | 'name'
  | 'email'
  | 'phone'
  | 'type'
  | 'department'
  | 'site'
  | 'team'
  | 'jobTitle'
  | 'managerEmployeeId'
  | 'groups'
  | 'language'
  | 'timeZone';

/**
 * A required field needs both a mapped column and a non-empty value in each row. The limit is
 * measured on the normalised text. Aliases are written the way headerKey spells a header, so that
 * "Emp ID" meets "empid".
 */
export interface WorkspaceField {
  readonly key: FieldKey;
  readonly label: string;
  readonly required: boolean;
  readonly limit: number;
  readonly aliases: readonly string[];
}

const field = (key: FieldKey, label: string, limit: number, aliases: string[], required = false): WorkspaceField =>
  Object.freeze({ key, label, required, limit, aliases: Object.freeze(aliases) });

/**
 * The order matters: it sets the key order of a normalised person, the order of the mapping and
 * person messages, and which of two fields claiming one column gets the error.
 */
export const FIELDS: readonly WorkspaceField[] = Object.freeze([
  field('employeeId', 'Employee ID', 64, ['employeeid', 'employeecode', 'staffid', 'empid']),
  field('name', 'Name', 120, ['name', 'fullname', 'employeename'], true),
  field('email', 'Email', 254, ['email', 'emailaddress', 'workemail']),
  field('phone', 'Phone', 32, ['phone', 'mobile', 'mobilenumber', 'phonenumber', 'whatsapp', 'cell']),
  field('type', 'Type', 16, ['type', 'persontype', 'employmenttype', 'category']),
  field('department', 'Department', 100, ['department', 'dept']),
  field('site', 'Site', 100, ['site', 'location', 'office', 'branch', 'plant']),
  field('team', 'Team', 100, ['team', 'teamname']),
  field('jobTitle', 'Job title', 120, ['jobtitle', 'designation', 'position', 'title']),
  field('managerEmployeeId', 'Manager employee ID', 64, [
    'manageremployeeid',
    'managerid',
    'reportsto',
    'reportstoemployeeid',
    'manager',
  ]),
  field('groups', 'Groups', 400, ['groups', 'group', 'spaces', 'channels']),
  field('language', 'Language', 40, ['language', 'languagecode', 'preferredlanguage']),
  field('timeZone', 'Time zone', 64, ['timezone', 'ianatimezone']),
]);

/**
 * Compared with the result of headerKey, so entries must be in lower case and without spaces. A
 * header counts only if it matches in full.
 */
const FORBIDDEN_HEADERS: ReadonlySet<string> = new Set([
  'password',
  'passwords',
  'passwd',
  'temppassword',
  'temporarypassword',
  'initialpassword',
  'role',
  'roles',
  'securityrole',
  'admin',
  'administrator',
  'permissions',
  'permission',
  'apikey',
  'token',
  'otp',
  'pin',
]);

/**
 * Each field is a text and an absent value is the empty text, so the checks need no null tests.
 */
export type WorkspacePerson = Record<FieldKey, string>;
/**
 * Values are zero-based column positions. -1, null and a missing key all mean that the field has
 * no column.
 */
export type Mapping = Partial<Record<FieldKey, number>>;
export type RowStatus = 'invite' | 'already_member' | 'pending' | 'invalid';
/**
 * Also the list of statuses a server reply may use; any other makes the whole preview be refused.
 */
export const STATUSES: readonly RowStatus[] = Object.freeze(['invite', 'already_member', 'pending', 'invalid']);

/**
 * A row with errors has the status "invalid". The reverse holds for rows fresh from prepareRows,
 * but a server may call a row invalid without giving an error, so test the status and not the
 * list.
 */
export interface WorkspaceImportRow {
  rowNumber: number;
  status: RowStatus;
  errors: string[];
  data: WorkspacePerson;
}

export type SpaceKind = 'announcements' | 'department' | 'site' | 'manager_team' | 'partner' | 'custom';
const KIND_LABEL: Readonly<Record<SpaceKind, string>> = Object.freeze({
  announcements: 'Company-wide',
  department: 'Department',
  site: 'Site',
  manager_team: 'Team',
  partner: 'Partner',
  custom: 'Group',
});
const KIND_ICON: Readonly<Record<SpaceKind, string>> = Object.freeze({
  announcements: 'megaphone-outline',
  department: 'layers-outline',
  site: 'location-outline',
  manager_team: 'people-outline',
  partner: 'link-outline',
  custom: 'chatbubbles-outline',
});
/**
 * The own-property test sends unknown kinds, and inherited names such as "constructor", to the
 * general label.
 */
export const kindLabel = (kind: unknown): string =>
  Object.hasOwn(KIND_LABEL, textOf(kind)) ? KIND_LABEL[textOf(kind) as SpaceKind] : 'Space';
export const kindIcon = (kind: unknown): string =>
  Object.hasOwn(KIND_ICON, textOf(kind)) ? KIND_ICON[textOf(kind) as SpaceKind] : 'ellipse-outline';

/**
 * Both percentages are shares of those invited. They are not capped, so a reply with more active
 * than invited people gives more than 100.
 */
export interface AdoptionRow {
  department: string;
  invited: number;
  joined: number;
  active: number;
  joinedPct: number;
  activePct: number;
}

export const TEXTS = Object.freeze({
  forbidden: 'Remove password, role and permission columns. Roles are set in Orvik after import.',
  formulaHeader: 'Formula-like column names are not allowed.',
  emailOrPhoneColumn: 'Map an Email or a Phone column.',
  oneColumn: 'Each column may map to only one field.',
  emailOrPhone: 'Add an email or a phone number.',
  email: 'A real email address is required.',
  phone: 'Phone must be in international format, such as +919812345678.',
  type: 'Type must be employee, contractor, partner or guest.',
  groups: 'Use at most 10 groups per person.',
  language: 'Language must be a valid language code, such as en or zh-CN.',
  timeZone: 'Time zone must be an IANA time zone, such as Asia/Kolkata.',
  ownManager: 'A person cannot be their own manager.',
  headerRow: 'Choose a header row.',
  rowCount: 'Import between 1 and 2000 people at a time.',
  formulaCells: 'Formula-like cell values are not allowed, including unmapped columns.',
  beyondHeader: 'This row has values beyond the header columns.',
  missingManager: 'Manager must be another person in this file (by employee ID).',
  cycle: 'Manager relationships contain a cycle.',
  previewIncomplete: 'The server preview is incomplete. Nothing was imported.',
  previewMismatch: 'The server preview does not match this import. Review again.',
  joinCode: 'Invalid join code.',
  joinToken: 'Invalid join token.',
  serviceFailed: 'The company service could not complete the request. Try again.',
});

// White space here is the Unicode class, with the next-line character (U+0085) that JavaScript's `\s` leaves out.
const isBlank = (value: unknown): boolean => trimSpace(textOf(value)) === '';

// "=" or "@" after leading blanks or control characters; or a sign that starts an expression. A sign followed by
// digits alone is a number (a phone number in international form), not a formula.
// biome-ignore lint/suspicious/noControlCharactersInRegex: leading control characters are part of the test
const FORMULA_START = /^[\s\u0085\u0000-\u001f]*[=@]/;
/**
 * After the sign and any blanks comes either a letter, an underscore or a bracket, or digits
 * followed by an operator or bracket. "+A1" and "-2*3" match; "+919812345678" does not, since
 * nothing follows its digits.
 */
const FORMULA_SIGN = /^[\s\u0085]*[+-][\s\u0085]*(?:[A-Za-z_(]|\d+[\s\u0085]*[-+*/(])/;
export function isFormulaLike(value: unknown): boolean {
  const text = textOf(value);
  return FORMULA_START.test(text) || FORMULA_SIGN.test(text);
}

/**
 * A plus and 8 to 15 digits, the first of them not zero.
 */
const E164 = /^\+[1-9]\d{7,14}$/;
const CALLING_CODE = /^\+[1-9]\d{0,3}$/;

/**
 * Brings a phone number to the international form where it can, trying the clearest reading first.
 * A blank value gives an empty text. The default calling code serves bare ten-digit numbers; one
 * that is malformed, such as "91" without its plus, is ignored.
 */
export function normalizePhone(value: unknown, defaultCallingCode: unknown = DEFAULT_CALLING_CODE): string {
  const trimmed = trimSpace(textOf(value));
  if (!trimmed) return '';
  let compact = trimmed.replace(/[\s\u0085().-]/g, '');
  // 00 is the dialled form of the plus: "00919845000001" becomes "+919845000001" and passes the
  // next test. This has to come before leading zeros are dropped, which would remove the mark.
  if (compact.startsWith('00')) compact = `+${compact.slice(2)}`;
  if (E164.test(compact)) return compact;
  // Drops the zero that is dialled inside a country: "09845000002" leaves the ten digits
  // 9845000002, and with +91 the result is +919845000002.
  const local = compact.replace(/^0+/, '');
  const code = textOf(defaultCallingCode);
  if (/^\d{10}$/.test(local) && CALLING_CODE.test(code)) return code + local;
  // Looks at the number with its zeros still on, so one that starts with 0 is not taken for a
  // country code. 919845000001 has twelve digits and just lacks its plus.
  if (/^[1-9]\d{10,14}$/.test(compact)) return `+${compact}`;
  // A number that fits no form is handed back rather than emptied, so validateData can report it
  // instead of the row seeming to have no phone.
  return compact;
}

/**
 * Splits at semicolons, trims each name and turns inner runs of white space into one space. Names
 * that differ in case alone count as one, and the first spelling wins: "a ;B;b" gives a and B.
 */
export function splitGroups(value: unknown): string[] {
  const seen = new Set<string>();
  const groups: string[] = [];
  for (const part of textOf(value).split(';')) {
    const name = trimSpace(part).replace(/[\s\u0085]+/g, ' ');
    const key = name.toLowerCase();
    if (!name || seen.has(key)) continue;
    seen.add(key);
    groups.push(name);
  }
  return groups;
}

/**
 * Turns any record into a full person and judges nothing; that is left to validateData. Something
 * that is not a record gives a person with empty fields and the type "employee".
 */
export function normalize(record: unknown, defaultCallingCode: unknown = DEFAULT_CALLING_CODE): WorkspacePerson {
  const source = isRecord(record) ? record : {};
  const person = {} as WorkspacePerson;
  for (const { key } of FIELDS) person[key] = trimSpace(textOf(source[key]));
  person.email = person.email.toLowerCase();
  person.phone = normalizePhone(person.phone, defaultCallingCode);
  person.type = person.type.toLowerCase() || 'employee';
  // Joined in a form that splitGroups reads back to the same names, so validateData can count them
  // again from the text.
  person.groups = splitGroups(person.groups).join('; ');
  return person;
}

/**
 * Gives a position for each field, with -1 where no column or more than one column fits.
 */
export function autoMap(headers: readonly unknown[]): Record<FieldKey, number> {
  return autoMapColumns(headers, FIELDS);
}

const hasColumn = (index: unknown): boolean => typeof index === 'number' && index >= 0;

/**
 * Collects the problems instead of stopping at the first, so the user can mend the columns in one
 * go. An empty list means the mapping can be used; a missing mapping is treated as one with no
 * columns.
 */
export function mappingErrors(headers: readonly unknown[], mapping: Mapping | null | undefined): string[] {
  const cells = headers ?? [];
  const map = (mapping ?? {}) as Record<string, unknown>;
  const errors: string[] = [];
  // Looks at the whole header row and not just at mapped columns, so leaving a password column
  // unmapped does not get the file through.
  if (cells.some((cell) => FORBIDDEN_HEADERS.has(headerKey(cell)))) errors.push(TEXTS.forbidden);
  if (cells.some((cell) => isFormulaLike(cell))) errors.push(TEXTS.formulaHeader);
  if (!hasColumn(map.email) && !hasColumn(map.phone)) errors.push(TEXTS.emailOrPhoneColumn);
  // Columns already claimed. The first field in FIELDS order keeps the column, and a later one
  // that points to it gets the error.
  const taken = new Set<number>();
  for (const column of FIELDS) {
    const index = map[column.key];
    if (index === -1 || index === undefined || index === null) {
      // The rule for optional fields: having no column is no problem. The pair of email and phone
      // has its own test above.
      if (column.required) errors.push(`${column.label} requires a column.`);
    } else if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= cells.length) {
      errors.push(`${column.label} has an invalid column.`);
    } else if (taken.has(index)) {
      errors.push(TEXTS.oneColumn);
    } else {
      taken.add(index);
    }
  }
  return errors;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Checks one normalised person by itself; duplicates and managers need the other rows and are
 * handled later. Messages come in a fixed order, the per-field ones first, and an empty list means
 * the person passes.
 */
export function validateData(person: WorkspacePerson): string[] {
  const errors: string[] = [];
  const tooLong = new Set<FieldKey>();
  // A value past its limit has its one error and is read no further.
  const value = (key: FieldKey) => (tooLong.has(key) ? '' : textOf(person?.[key]));
  for (const column of FIELDS) {
    const text = value(column.key);
    if (column.required && text === '') errors.push(`${column.label} is required.`);
    if (text.length > column.limit) {
      errors.push(`${column.label} exceeds ${column.limit} characters.`);
      // From here on the field reads as empty for the later checks, so the pattern tests below do
      // not run on a text of unlimited length. The set also keeps that emptiness from being
      // reported as a missing value.
      tooLong.add(column.key);
      continue;
    }
    if (CONTROL.test(text)) errors.push(`${column.label} contains control characters.`);
    // A phone is exempt because an international number starts with a sign and may go on like an
    // expression, as "+1 (800)" does. The strict phone pattern further down covers it.
    if (column.key !== 'phone' && isFormulaLike(text)) errors.push(`${column.label} contains a formula-like value.`);
  }
  const email = value('email');
  const phone = value('phone');
  // A contact that was too long does exist, so the person is not also told to add one.
  if (!email && !phone && !tooLong.has('email') && !tooLong.has('phone')) errors.push(TEXTS.emailOrPhone);
  if (email && !isEmailAddress(email)) errors.push(TEXTS.email);
  if (phone && !E164.test(phone)) errors.push(TEXTS.phone);
  // An empty type fails here too; normalize has replaced it with the default before this point in
  // an import.
  if (!tooLong.has('type') && !TYPES.includes(value('type'))) errors.push(TEXTS.type);
  if (splitGroups(value('groups')).length > MAX_GROUPS) errors.push(TEXTS.groups);
  const language = value('language');
  if (language && !isLanguageTag(language)) errors.push(TEXTS.language);
  const timeZone = value('timeZone');
  if (timeZone && !isKnownTimeZone(timeZone)) errors.push(TEXTS.timeZone);
  const employeeId = value('employeeId');
  // IDs are compared without regard to case, as in the lookups across rows: "E1" managed by "e1"
  // is the same person.
  if (employeeId && employeeId.toLowerCase() === value('managerEmployeeId').toLowerCase()) {
    errors.push(TEXTS.ownManager);
  }
  return errors;
}

/**
 * The never return type tells the compiler that code after a guard such as "if (!header) fail(…)"
 * runs only when the guard did not apply, so the value needs no further null test.
 */
function fail(text: string): never {
  throw new Error(text);
}

const DUPLICATE_KEYS: readonly [FieldKey, string][] = [
  ['email', 'email'],
  ['phone', 'phone'],
  ['employeeId', 'employee ID'],
];

/**
 * Needs normalised rows: "098450 00002" and "9845000002" clash because both have already become
 * +919845000002. Empty values are skipped, or all people without a phone would be duplicates of
 * each other.
 */
function markDuplicates(rows: WorkspaceImportRow[]): void {
  for (const [key, word] of DUPLICATE_KEYS) {
    const groups = new Map<string, WorkspaceImportRow[]>();
    for (const row of rows) {
      const value = row.data[key].toLowerCase();
      if (!value) continue;
      const group = groups.get(value) ?? [];
      group.push(row);
      groups.set(value, group);
    }
    for (const group of groups.values()) {
      if (group.length < 2) continue;
      const text = `Duplicate ${word} in this file (rows ${group.map((row) => row.rowNumber).join(', ')}).`;
      // Every row of the group gets the same message, the first included, since nothing shows
      // which one is right. Emails shared by rows 2 and 4 give "rows 2, 4" on both.
      for (const row of group) row.errors.push(text);
    }
  }
}

/** Rows by lower-cased employee ID; where an ID repeats, the later row takes it. */
function indexById<T extends { data: WorkspacePerson }>(rows: readonly T[]): Map<string, T> {
  const index = new Map<string, T>();
  for (const row of rows) {
    const id = row.data.employeeId.toLowerCase();
    if (id) index.set(id, row);
  }
  return index;
}

/**
 * Managers are looked up within this file alone, by lower-cased employee ID. A row whose manager
 * is not found gets an error, even if that person might already belong to the company.
 */
function markManagers(rows: WorkspaceImportRow[]): void {
  const byId = indexById(rows);
  for (const row of rows) {
    const manager = row.data.managerEmployeeId.toLowerCase();
    if (manager && !byId.has(manager)) row.errors.push(TEXTS.missingManager);
  }
  markManagerCycles(rows, byId, TEXTS.cycle);
}

export interface PrepareOptions {
  defaultCallingCode?: string;
}

/** A sheet row with at least one non-blank cell; other rows are not people. */
export const isFilledRow = (row: unknown): boolean =>
  isRecord(row) && Array.isArray(row.cells) && row.cells.some((cell) => !isBlank(cell));

/**
 * Turns a sheet into checked rows. A problem with the file as a whole (no header row, bad columns,
 * too few or too many people) throws one readable text, while a problem with a person is kept in
 * that row's errors. Rows come back in sheet order.
 */
export function prepareRows(
  sheet: ImportSheet | null | undefined,
  headerIndex: number,
  mapping: Mapping,
  options: PrepareOptions = {},
): WorkspaceImportRow[] {
  const sheetRows = Array.isArray(sheet?.rows) ? sheet.rows : [];
  const header = Number.isInteger(headerIndex) && headerIndex >= 0 ? sheetRows[headerIndex] : undefined;
  if (!header) fail(TEXTS.headerRow);
  const headers = Array.isArray(header.cells) ? header.cells : [];
  const problems = mappingErrors(headers, mapping);
  if (problems.length > 0) fail(problems.join(' '));
  const code = options.defaultCallingCode ?? DEFAULT_CALLING_CODE;
  const map = mapping as Record<string, number>;
  // The columns that some field reads. Their cells are tested for formulas by validateData, so the
  // test below needs to look at the remaining ones only.
  const mapped = new Set(FIELDS.map((column) => map[column.key]).filter((index) => hasColumn(index)));

  // The position is noted before the header is cut off and blank rows are dropped. Done later, the
  // fallback row number would no longer match the spreadsheet.
  const source = sheetRows
    .map((row, position) => ({ row, position }))
    .slice(headerIndex + 1)
    .filter(({ row }) => isFilledRow(row));
  if (source.length < 1 || source.length > MAX_ROWS) fail(TEXTS.rowCount);

  const rows: WorkspaceImportRow[] = source.map(({ row, position }) => {
    const cells = row.cells;
    const record: Record<string, unknown> = {};
    for (const column of FIELDS) record[column.key] = hasColumn(map[column.key]) ? cells[map[column.key]] : '';
    const data = normalize(record, code);
    const errors = validateData(data);
    // An unmapped cell is not imported, but a formula in it still makes the row invalid.
    if (cells.some((cell, index) => !mapped.has(index) && isFormulaLike(cell))) errors.push(TEXTS.formulaCells);
    if (cells.some((cell, index) => index >= headers.length && !isBlank(cell))) errors.push(TEXTS.beyondHeader);
    // The sheet's own number is used when it is a positive whole number. Otherwise the position
    // counts from 1, so index 1, right under a header at the top, gives row 2.
    const rowNumber = Number.isSafeInteger(row.rowNumber) && row.rowNumber > 0 ? row.rowNumber : position + 1;
    return { rowNumber, status: 'invite', errors, data };
  });
  markDuplicates(rows);
  markManagers(rows);
  // Must come last: the duplicate and manager checks add errors to rows that had none when they
  // were built.
  for (const row of rows) if (row.errors.length > 0) row.status = 'invalid';
  return rows;
}

/**
 * The four known statuses are present even at zero, so a caller can show them without testing.
 * Another status gets its own entry.
 */
export function counts(rows: readonly { status: string }[]): Record<string, number> {
  const tally: Record<string, number> = { invite: 0, already_member: 0, pending: 0, invalid: 0 };
  for (const row of rows ?? []) tally[row.status] = (tally[row.status] ?? 0) + 1;
  return tally;
}

/**
 * Merges the server's answer into the local rows by position, as the reply is not matched by ID or
 * email. The request must therefore have held the same rows in the same order.
 */
export function reconcilePreview(rows: readonly WorkspaceImportRow[], reply: unknown): WorkspaceImportRow[] {
  const answered = isRecord(reply) ? reply.rows : undefined;
  if (!Array.isArray(answered) || answered.length !== rows.length) fail(TEXTS.previewIncomplete);
  // The whole reply is checked before any row is merged, so a bad item near the end leaves no
  // half-finished preview.
  for (const item of answered) {
    if (!isRecord(item) || !STATUSES.includes(item.status as RowStatus) || !Array.isArray(item.errors)) {
      fail(TEXTS.previewMismatch);
    }
  }
  return rows.map((row, index) => {
    const item = answered[index] as { status: RowStatus; errors: unknown[] };
    // Local messages come first, and the Set drops a server message that repeats one of them.
    // Messages are cut to 300 characters before comparing, so two long ones with the same
    // beginning become one.
    const errors = [...new Set([...row.errors, ...item.errors.map((e) => textOf(e).slice(0, 300))])];
    // Builds new rows with a copy of the data, which leaves the caller's rows unchanged.
    return {
      rowNumber: row.rowNumber,
      status: errors.length > 0 ? 'invalid' : item.status,
      errors,
      data: { ...row.data },
    };
  });
}

/** Valid rows, top managers first, cut into commit batches. */
export function batches<T extends WorkspaceImportRow>(rows: readonly T[], size: number = BATCH): T[][] {
  const step = Number.isInteger(size) && size > 0 ? size : BATCH;
  const valid = rows.filter((row) => row.status !== 'invalid');
  // Built from the valid rows alone. Someone whose manager's row is invalid counts as having no
  // manager here, since that manager will not be sent.
  const byId = indexById(valid);
  const depth = new Map<T, number>();
  // Counts the steps from each person up to the top of their chain. The visited set ends the walk
  // should the chain lead back to someone already passed, so rows that did not go through
  // prepareRows cannot make it run forever.
  for (const row of valid) {
    const visited = new Set<T>([row]);
    let steps = 0;
    let current = row;
    for (;;) {
      const manager = byId.get(current.data.managerEmployeeId.toLowerCase());
      if (!manager || visited.has(manager)) break;
      visited.add(manager);
      steps += 1;
      current = manager;
    }
    depth.set(row, steps);
  }
  // Fewer steps to the top go first, so a manager is sent before the people who report to them, in
  // an earlier batch or earlier in the same one. Row number settles ties and keeps file order.
  const ordered = [...valid].sort((a, b) => depth.get(a)! - depth.get(b)! || a.rowNumber - b.rowNumber);
  const out: T[][] = [];
  for (let at = 0; at < ordered.length; at += step) out.push(ordered.slice(at, at + step));
  return out;
}

/**
 * Makes a version 4 UUID from 16 random bytes. The source can be replaced, which gives a test a
 * fixed result; it must return the bytes, as the returned array is the one used.
 */
export function batchId(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(16));
  // Sets the upper half of byte 6 to 4, the UUID version: 0xff becomes 0x4f. The lower half stays
  // random.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // Sets the two top bits of byte 8 to 10, the UUID variant, so that its first digit is 8, 9, a or
  // b: 0xff becomes 0xbf.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Eight characters from capitals and digits without I, O, 0 and 1, which are easily mistaken for
 * one another.
 */
const JOIN_CODE = /^[A-HJ-NP-Z2-9]{8}$/;
const JOIN_TOKEN = /^[A-Za-z0-9+/=_-]{20,120}$/;
export const isJoinCode = (value: unknown): boolean => typeof value === 'string' && JOIN_CODE.test(value);

/**
 * Builds the address to share. It is strict: a code in lower case is refused here, although
 * parseJoin would accept it, and a bad code or token throws a readable text.
 */
export function joinUrl(code: unknown, token: unknown = ''): string {
  if (!isJoinCode(code)) fail(TEXTS.joinCode);
  const url = new URL(APP_URL);
  url.searchParams.set('join', code as string);
  const tokenText = textOf(token);
  if (tokenText) {
    if (!JOIN_TOKEN.test(tokenText)) fail(TEXTS.joinToken);
    // The token goes into the fragment, which a browser does not send to the server when it opens
    // the address. Encoding is needed because a token may hold "+", "/" and "=".
    url.hash = `t=${encodeURIComponent(tokenText)}`;
  }
  return url.href;
}

/**
 * Reads an address back into code and token. null means it holds no usable code; a missing token
 * gives an empty text and is no failure. The exceptions of URL and decodeURIComponent end as null
 * too.
 */
export function parseJoin(address: unknown): { code: string; token: string } | null {
  try {
    const url = new URL(textOf(address));
    const code = (url.searchParams.get('join') ?? '').toUpperCase();
    if (!JOIN_CODE.test(code)) return null;
    const hash = url.hash;
    // Cut at the "&" before decoding, so that an encoded "&" inside the value is not taken for a
    // separator: "#t=ab%2Bc&x=1" gives "ab+c".
    const token = hash.startsWith('#t=') ? decodeURIComponent(hash.slice(3).split('&')[0]) : '';
    return { code, token };
  } catch {
    return null;
  }
}

export function shareText(companyName: unknown, url: unknown, code: unknown): string {
  return `Join ${textOf(companyName)} on Orvik: ${textOf(url)}\nCompany code: ${textOf(code)}`;
}

export function whatsappUrl(message: unknown): string {
  return `https://wa.me/?text=${encodeURIComponent(textOf(message))}`;
}

export interface ShareInvite {
  companyName: string;
  url: string;
  code: string;
}

/**
 * For share, null and undefined differ: null says that sharing is not available, while undefined
 * leaves the choice to the browser's own function.
 */
export interface ShareOverrides {
  share?: ((data: { title: string; text: string }) => Promise<unknown>) | null;
  open?: (url: string, target: string, features: string) => unknown;
}

/**
 * Offers the device's share sheet first and falls back to a WhatsApp address. The result tells the
 * caller what happened: "shared", "cancelled" or "whatsapp".
 */
export async function shareInvite(invite: ShareInvite, overrides: ShareOverrides = {}): Promise<string> {
  const { companyName, url, code } = invite ?? ({} as ShareInvite);
  const message = shareText(companyName, url, code);
  // Guarded because the function may run where no navigator exists.
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const share =
    overrides.share !== undefined
      ? overrides.share
      : typeof nav?.share === 'function'
        ? (data: { title: string; text: string }) => nav.share(data)
        : null;
  if (share) {
    try {
      await share({ title: `Join ${textOf(companyName)}`, text: message });
      return 'shared';
    } catch (error) {
      // The user closed the share sheet, so nothing more should open. Any other failure goes on to
      // the fallback below.
      if ((error as { name?: string })?.name === 'AbortError') return 'cancelled';
    }
  }
  const open =
    overrides.open ?? ((address: string, target: string, features: string) => window.open(address, target, features));
  // With "noopener" the new page gets no handle on this one. The return value is not looked at, so
  // "whatsapp" does not prove that a window appeared.
  open(whatsappUrl(message), '_blank', 'noopener');
  return 'whatsapp';
}

// A count past the whole numbers a double holds exactly is no count of people: it reads as none.
const count = (value: unknown): number => {
  // Numbers and numeric texts are read; anything else becomes NaN, which fails both comparisons
  // below and ends as 0, like a negative value does.
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  return n > 0 && n <= Number.MAX_SAFE_INTEGER ? n : 0;
};

// Whole-number percentage, halves up, exact for whole counts.
function percent(part: number, whole: number): number {
  // Written so that NaN and infinity fail a comparison and give 0, as does a whole of zero.
  if (!(whole > 0 && whole < Number.POSITIVE_INFINITY && part < Number.POSITIVE_INFINITY)) return 0;
  // Stays in whole numbers so that no rounding error can tip a half the wrong way. For 1 of 8 it
  // is (200 + 8) / 16 = 13, where the plain share would be 12.5.
  if (Number.isInteger(part) && Number.isInteger(whole)) return Math.floor((200 * part + whole) / (2 * whole));
  return Math.round((100 * part) / whole);
}

/**
 * Returns one row for each entry of the reply. An entry that is not a record still gives a row,
 * with an empty name and zeros, and a reply without departments gives an empty list.
 */
export function adoptionRows(reply: unknown): AdoptionRow[] {
  const departments = isRecord(reply) && Array.isArray(reply.departments) ? reply.departments : [];
  return departments.map((item) => {
    const row = isRecord(item) ? item : {};
    const invited = count(row.invited);
    const joined = count(row.joined);
    const active = count(row.active);
    return {
      department: textOf(row.department),
      invited,
      joined,
      active,
      joinedPct: percent(joined, invited),
      activePct: percent(active, invited),
    };
  });
}

export { percent as wholePercent };

/**
 * Matched anywhere in the lower-cased message, so entries must be written in lower case.
 */
const HIDDEN = ['failed to fetch', 'networkerror', 'fetch failed', 'timeout', '<html', 'stack'];

/**
 * Gives a text that can be shown for any failure. A message is passed on, cut to 300 characters,
 * unless it is blank or holds one of the technical words above; then the general sentence takes
 * its place.
 */
export function serviceError(error: unknown): string {
  const message = (
    isRecord(error) || error instanceof Error ? textOf((error as { message?: unknown }).message) : textOf(error)
  ).slice(0, 300);
  const lower = message.toLowerCase();
  if (message.trim() && !HIDDEN.some((word) => lower.includes(word))) return message;
  return TEXTS.serviceFailed;
}

/** A timestamp in the device's local date-and-time form; empty when absent or not a date. */
export function formatDate(value: unknown): string {
  // Tested first because new Date(null) is a valid date, the start of 1970, and would be shown as
  // if it were a real time.
  if (value === null || value === undefined || value === '') return '';
  const date = new Date(value as string | number);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString();
}

/**
 * Gathers the rules in one frozen object, so that they can be handed over as a single value. The
 * functions do not use "this" and work just as well when taken out of it.
 */
export const policy = Object.freeze({
  MAX_ROWS,
  BATCH,
  ROLES,
  TYPES,
  FIELDS,
  can,
  normalizePhone,
  splitGroups,
  normalize,
  autoMap,
  mappingErrors,
  validateData,
  prepareRows,
  counts,
  reconcilePreview,
  batches,
  batchId,
  joinUrl,
  parseJoin,
  shareText,
  whatsappUrl,
  shareInvite,
  adoptionRows,
  serviceError,
});
export type WorkspacePolicy = typeof policy;
