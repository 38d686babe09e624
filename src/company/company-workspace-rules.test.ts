/*
 * Checks the workspace rules through tables of inputs with the exact texts expected back, then
 * through generated values. Small helpers build a sheet with its header in the first row, map the
 * columns from those headers and run the import, so the import tests pass through mapping,
 * normalising, person checks, duplicate checks and manager checks in one go. The rows that come
 * out also feed the preview merge and the batch cutting. The last group is about robustness:
 * whatever the input holds, the rules must either return a usable result or throw one of the fixed
 * texts.
 */
import fc from 'fast-check';
import { describe, expect, test, vi } from 'vitest';
import { dotRun, hostileValue, plainCell, REFUSING } from './__fixtures__/hostile-values';
import {
  adoptionRows,
  autoMap,
  batches,
  batchId,
  can,
  counts,
  FIELDS,
  isFilledRow,
  isFormulaLike,
  joinUrl,
  mappingErrors,
  normalize,
  normalizePhone,
  parseJoin,
  prepareRows,
  reconcilePreview,
  ROLES,
  serviceError,
  shareInvite,
  shareText,
  splitGroups,
  TEXTS,
  validateData,
  whatsappUrl,
  wholePercent,
  type WorkspaceImportRow,
} from './company-workspace-rules';
import { readAuditEntry, readHome, readLink, readPerson, readStatus } from './company-workspace-types';

/**
 * Test rows are written by position in this order, so index 0 is the name and index 6 the
 * manager's ID. Site, team, job title, language and time zone have no column here and come out
 * empty. A ninth cell lies beyond the header.
 */
const HEADERS = ['Name', 'Email', 'Mobile', 'Emp ID', 'Type', 'Department', 'Manager ID', 'Groups'];
/**
 * Rows are numbered from 1 with the header as row 1, so the first person is row 2 in the expected
 * messages.
 */
const sheetOf = (headers: unknown[], rows: unknown[][]) => ({
  id: 's',
  name: 'S',
  rows: [headers, ...rows].map((cells, index) => ({ rowNumber: index + 1, cells })),
});
/**
 * The mapping comes from the same headers the sheet gets, so the two cannot disagree. The cast
 * lets a test put a value of any type into a cell.
 */
const prepare = (rows: unknown[][], headers: unknown[] = HEADERS) =>
  prepareRows(sheetOf(headers, rows) as any, 0, autoMap(headers));
/**
 * Overrides go through normalize first, so the checks see what an import would give them: a
 * lower-cased type, a compacted phone, groups joined with "; ". A test that needs a raw value has
 * to spread it over the result instead.
 */
const person = (over: Record<string, string> = {}) => normalize({ name: 'Asha Rao', email: 'asha@x.test', ...over });

describe('roles and permissions', () => {
  test.each([
    ['hr', ['import', 'adoption', 'announce', 'links', 'contacts']],
    ['manager', ['announce']],
    ['admin', ['import', 'adoption', 'announce', 'roles', 'links', 'audit', 'contacts']],
    ['member', []],
  ])('%s may do %j', (role, allowed) => {
    const all = ['import', 'adoption', 'announce', 'roles', 'links', 'audit', 'contacts'];
    // The filter keeps the order of the full list, so the expected lists in the table must be
    // written in that order too.
    expect(all.filter((p) => can(role, p))).toEqual(allowed);
  });

  test('an unknown permission allows nobody, and the tables are frozen', () => {
    // "toString" exists on every plain object through its prototype. Without the own-property test
    // the lookup would find a function there instead of a list of roles.
    expect(ROLES.some((role) => can(role, 'toString'))).toBe(false);
    // Object.freeze is shallow, so a frozen field does not by itself protect its list of aliases;
    // this shows that the inner list is frozen as well.
    expect(Object.isFrozen(FIELDS[0].aliases)).toBe(true);
    expect(() => (ROLES as string[]).push('x')).toThrow();
  });
});

describe('formula test', () => {
  // The signed cases mark the boundary: "-2*3" has an operator after its digits and counts as a
  // formula, while "-5" and "+91 98450 00001" hold nothing but digits and blanks after the sign.
  // In "- (1)" the bracket decides. The control character and U+0085 cases show that leading
  // invisible characters cannot hide a formula.
  test.each([
    ['=SUM(1)', true],
    ['  @x', true],
    ['\u0001=1', true],
    ['\u0085=1+1', true],
    ['\u0085+A1', true],
    ['\u0085-\u00852*3', true],
    ['+A1', true],
    ['-2*3', true],
    ['- (1)', true],
    ['+919812345678', false],
    ['+91 98450 00001', false],
    ['-5', false],
    ['Asha', false],
  ])('%j is formula-like: %s', (text, expected) => {
    expect(isFormulaLike(text)).toBe(expected);
  });
});

describe('phones, groups and normalising', () => {
  // Each case takes its own way through the function. "098450 00002" loses its zero, leaves ten
  // digits and gets the calling code; "0091…" becomes "+91…"; twelve digits without a plus just
  // gain one. With the code "91", which lacks its plus, ten digits stay as they are, and so does
  // "12345", which the person check then refuses.
  test.each([
    ['098450 00002', '+91', '+919845000002'],
    ['0091 98450 00001', '+91', '+919845000001'],
    ['919845000001', '+91', '+919845000001'],
    ['9845000002', '+91', '+919845000002'],
    ['9845000002', '91', '9845000002'],
    ['+1 (800) 555-0100', '+91', '+18005550100'],
    ['12345', '+91', '12345'],
    ['  ', '+91', ''],
    ['\u008598450\u008500002\u0085', '+91', '+919845000002'],
  ])('%j with %s gives %j', (input, code, expected) => {
    expect(normalizePhone(input, code)).toBe(expected);
  });

  test('groups are split, cleaned and kept in their first written form', () => {
    // "b" repeats "B" when case is ignored, so the spelling met first stays. Empty parts between
    // the semicolons vanish.
    expect(splitGroups(' a ;  B  ;b; ;')).toEqual(['a', 'B']);
    // The no-break space counts as white space, so the run of three blanks becomes one space and
    // the two names are equal apart from case.
    expect(splitGroups('Night\u00a0  shift;night shift')).toEqual(['Night shift']);
  });

  test('normalize lower-cases e-mail and type, defaults the type and joins the groups', () => {
    const p = normalize({
      name: ' Ravi ',
      email: 'RAVI@X.Test',
      phone: '98450 00002',
      type: 'Intern',
      groups: 'a;A;b',
    });
    expect(p).toMatchObject({
      name: 'Ravi',
      email: 'ravi@x.test',
      phone: '+919845000002',
      type: 'intern',
      groups: 'a; b',
    });
    // Every field is present even though the input named five, and the keys stand in the order of
    // FIELDS. Setting the e-mail or phone again afterwards does not move its key.
    expect(Object.keys(p)).toEqual(FIELDS.map((f) => f.key));
    expect(normalize({ name: 'x' }).type).toBe('employee');
  });

  test('the next-line character (U+0085) is white space like the others: trimmed, and a row of it is blank', () => {
    // The type holds nothing but U+0085. It must trim to an empty text, or the default type would
    // not apply and the person check would refuse the row.
    const p = normalize({
      name: '\u0085Ravi\u0085',
      email: 'ravi@x.test\u0085',
      type: '\u0085',
      groups: 'a\u0085;\u0085b',
    });
    expect(p).toMatchObject({ name: 'Ravi', email: 'ravi@x.test', type: 'employee', groups: 'a; b' });
    expect(validateData(p)).toEqual([]);
    expect(isFilledRow({ rowNumber: 2, cells: ['\u0085', ' '] })).toBe(false);
  });
});

describe('mapping', () => {
  test('two phone columns leave Phone unmapped, and Email still makes the mapping usable', () => {
    const headers = ['Name', 'Email', 'Phone', 'Mobile'];
    const mapping = autoMap(headers);
    // With two candidate columns the mapping does not pick one of them: -1 means unmapped, and the
    // user has to choose.
    expect(mapping.phone).toBe(-1);
    expect(mappingErrors(headers, mapping)).toEqual([]);
    // Without an Email column the same ambiguity leaves neither contact field mapped, which the
    // rules do not accept.
    expect(mappingErrors(['Name', 'Phone', 'Mobile'], autoMap(['Name', 'Phone', 'Mobile']))).toEqual([
      'Map an Email or a Phone column.',
    ]);
  });

  test('messages come in their order, forbidden headers first even when unmapped', () => {
    const headers = ['Name', 'Email', 'PIN', '=A1'];
    // Each change causes one message: name at -1 lacks its required column, phone at 1 claims the
    // column Email already has, and team at 9 points past the four headers. PIN and =A1 are mapped
    // to no field and are reported all the same.
    const mapping = { ...autoMap(headers), name: -1, phone: 1, team: 9 };
    expect(mappingErrors(headers, mapping)).toEqual([
      'Remove password, role and permission columns. Roles are set in Orvik after import.',
      'Formula-like column names are not allowed.',
      'Name requires a column.',
      'Each column may map to only one field.',
      'Team has an invalid column.',
    ]);
  });
});

describe('person checks', () => {
  test('a valid person has no messages', () => {
    expect(validateData(person({ language: 'zh-CN', timeZone: 'Asia/Kolkata', phone: '+919812345678' }))).toEqual([]);
  });

  test.each([
    [{ email: '', phone: '' }, 'Add an email or a phone number.'],
    [{ email: 'a@b' }, 'A real email address is required.'],
    [{ email: 'a b@c.de' }, 'A real email address is required.'],
    [{ phone: '12345' }, 'Phone must be in international format, such as +919812345678.'],
    [{ type: 'intern' }, 'Type must be employee, contractor, partner or guest.'],
    [{ groups: 'a;b;c;d;e;f;g;h;i;j;k' }, 'Use at most 10 groups per person.'],
    [{ language: 'en_US' }, 'Language must be a valid language code, such as en or zh-CN.'],
    [{ timeZone: '+05:30' }, 'Time zone must be an IANA time zone, such as Asia/Kolkata.'],
    [{ timeZone: 'Mars/Olympus' }, 'Time zone must be an IANA time zone, such as Asia/Kolkata.'],
    [{ employeeId: 'E1', managerEmployeeId: 'e1' }, 'A person cannot be their own manager.'],
    [{ name: '=HYPERLINK("x")' }, 'Name contains a formula-like value.'],
    [{ department: 'a\tb' }, 'Department contains control characters.'],
    [{ name: 'x'.repeat(121) }, 'Name exceeds 120 characters.'],
    [{ name: '' }, 'Name is required.'],
  ])('%j gives %j', (over, message) => {
    // toContain checks that the message is there and leaves room for others beside it.
    expect(validateData(person(over))).toContain(message);
  });

  test.each([
    [{ email: dotRun(300) }, ['Email exceeds 254 characters.']],
    [{ type: 'employee'.repeat(3) }, ['Type exceeds 16 characters.']],
    [{ language: `en-${'x'.repeat(40)}` }, ['Language exceeds 40 characters.']],
    [{ timeZone: `Asia/${'K'.repeat(60)}` }, ['Time zone exceeds 64 characters.']],
  ])('a value past its limit, %j, gets its length error and no other check', (over, expected) => {
    // The overrides are spread over an already normalised person, so they reach the checks
    // untouched. The comparison is exact: an e-mail that is too long must not also be reported as
    // malformed, nor a type of 24 characters as an unknown type.
    expect(validateData({ ...person(), ...over })).toEqual(expected);
  });

  test('eleven group names with one repeat pass; a phone is never tested for formulas', () => {
    // "A" repeats "a", so eleven written names count as ten, which is exactly the limit.
    expect(validateData(person({ groups: 'a;b;c;d;e;f;g;h;i;j;A' }))).toEqual([]);
    // As typed, this number has a sign, a digit, a blank and a bracket, which fits the formula
    // pattern. Normalising turns it into +18005550100.
    expect(validateData(person({ phone: '+1 (800) 555-0100' }))).toEqual([]);
  });
});

describe('prepareRows', () => {
  test('local rows: duplicates with their row list, managers missing and cycles, unmapped formulas', () => {
    const rows = prepare([
      ['Asha', 'asha@x.test', '', 'A', '', '', 'B', ''],
      ['', '', '', '', '', '', '', ''],
      ['Bala', 'ASHA@x.test', '', 'B', '', '', 'A', ''],
      ['Chitra', '', '9845000002', 'C', '', '', 'A', ''],
      ['Dev', 'dev@x.test', '', 'D', '', '', 'Z', ''],
      ['Esha', 'esha@x.test', '', '', '', '', '', '', '=1+1'],
    ]);
    // The blank row was row 3 of the sheet. It is dropped, but the rows after it keep their own
    // numbers, so messages still point at the right line of the spreadsheet.
    expect(rows.map((r) => r.rowNumber)).toEqual([2, 4, 5, 6, 7]);
    const [a, b, c, d, e] = rows;
    // A reports to B and B reports to A. The duplicate message comes first because duplicates are
    // marked before managers.
    expect(a.errors).toEqual(['Duplicate email in this file (rows 2, 4).', 'Manager relationships contain a cycle.']);
    expect(b.errors).toEqual(['Duplicate email in this file (rows 2, 4).', 'Manager relationships contain a cycle.']);
    // C reports to A, who is part of the cycle, but C is not on it and stays importable.
    expect(c.status).toBe('invite');
    expect(c.data.phone).toBe('+919845000002');
    expect(d.errors).toEqual(['Manager must be another person in this file (by employee ID).']);
    // The ninth cell has no header, so it counts both as an unmapped formula and as a value beyond
    // the header; the two checks are independent.
    expect(e.errors).toEqual([
      'Formula-like cell values are not allowed, including unmapped columns.',
      'This row has values beyond the header columns.',
    ]);
    expect(e.status).toBe('invalid');
  });

  test('a person managing themselves gets both messages', () => {
    const [row] = prepare([['Asha', 'a@x.test', '', 'A', '', '', 'a', '']]);
    // The first message comes from the check of the person alone, the second from the check across
    // rows. There is no missing-manager message, since "a" is found as employee ID "A".
    expect(row.errors).toEqual(['A person cannot be their own manager.', 'Manager relationships contain a cycle.']);
  });

  test('the file must hold 1 to 2000 people, blank rows not counted', () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => [`P${i}`, `p${i}@x.test`]);
    // 2000 people and one row of blanks pass although the sheet holds 2001 rows under its header,
    // because the limit is tested after blank rows are filtered out.
    expect(prepare([...many(2000), ['', ' ']], ['Name', 'Email'])).toHaveLength(2000);
    expect(() => prepare(many(2001), ['Name', 'Email'])).toThrow('Import between 1 and 2000 people at a time.');
    expect(() => prepare([], ['Name', 'Email'])).toThrow('Import between 1 and 2000 people at a time.');
  });

  test('a header or mapping problem throws one joined message; a missing header row throws', () => {
    // Problems with the columns concern the whole file, so they throw before a single row is read,
    // joined by a space. Name is mapped here and adds no message of its own.
    expect(() => prepare([['a']], ['Name', 'Password'])).toThrow(
      'Remove password, role and permission columns. Roles are set in Orvik after import. Map an Email or a Phone column.',
    );
    expect(() => prepareRows({ id: 's', name: 'S', rows: [] }, 0, {})).toThrow('Choose a header row.');
  });

  test('rows without their own number take their position, header counted', () => {
    const sheet = { id: 's', name: 'S', rows: [{ cells: ['Name', 'Email'] }, { cells: ['A', 'a@x.test'] }] };
    // The person stands at index 1 of the sheet, so the fallback number is 1 + 1 = 2.
    expect(prepareRows(sheet as any, 0, autoMap(['Name', 'Email']))[0].rowNumber).toBe(2);
  });
});

describe('preview merge and batches', () => {
  // Built anew on each call, so no test sees rows that another one changed.
  const local = (): WorkspaceImportRow[] =>
    prepare(
      [
        ['Asha', 'asha@x.test'],
        ['Bala', 'bala@x.test'],
      ],
      ['Name', 'Email'],
    );

  test('merges by position, keeps local errors first and drops repeats', () => {
    const rows = local();
    const merged = reconcilePreview(rows, {
      rows: [
        { status: 'already_member', errors: [] },
        { status: 'invite', errors: ['Blocked.', 'Blocked.', 'x'.repeat(400)] },
      ],
    });
    // The server called the second row "invite" but sent errors with it. Errors win, so the row
    // becomes invalid.
    expect(merged.map((r) => r.status)).toEqual(['already_member', 'invalid']);
    // The repeated text appears once, and the one of 400 characters is cut to 300.
    expect(merged[1].errors).toEqual(['Blocked.', 'x'.repeat(300)]);
    // The merge returns new rows; the local ones must keep their status so that a preview can be
    // merged again.
    expect(rows[1].status).toBe('invite');
    expect(counts(merged)).toEqual({ invite: 0, already_member: 1, pending: 0, invalid: 1 });
  });

  // The cases are a reply with one row for two people, no reply at all, a status outside the known
  // four, and a row without its list of errors. The first two fail on the length, the others on
  // the content.
  test.each([
    [{ rows: [{ status: 'invite', errors: [] }] }, 'The server preview is incomplete. Nothing was imported.'],
    [null, 'The server preview is incomplete. Nothing was imported.'],
    [
      {
        rows: [
          { status: 'invite', errors: [] },
          { status: 'new', errors: [] },
        ],
      },
      'The server preview does not match this import. Review again.',
    ],
    [
      { rows: [{ status: 'invite' }, { status: 'invite', errors: [] }] },
      'The server preview does not match this import. Review again.',
    ],
  ])('a reply %j is refused', (reply, message) => {
    expect(() => reconcilePreview(local(), reply)).toThrow(message);
  });

  test('501 valid rows make batches of 250, 250 and 1 in row order', () => {
    const rows = prepare(
      Array.from({ length: 501 }, (_, i) => [`P${i}`, `p${i}@x.test`]),
      ['Name', 'Email'],
    );
    const cut = batches(rows);
    expect(cut.map((b) => b.length)).toEqual([250, 250, 1]);
    // Nobody has a manager here, so row order decides. The people stand in rows 2 to 502, which
    // makes the last one row 502.
    expect(cut[2][0].rowNumber).toBe(502);
  });

  test('managers go first even when their reports come earlier in the file; invalid rows are dropped', () => {
    const rows = prepare([
      ['Report', 'r@x.test', '', 'R', '', '', 'M', ''],
      ['Bad', 'not-an-email', '', '', '', '', '', ''],
      ['Manager', 'm@x.test', '', 'M', '', '', 'T', ''],
      ['Top', 't@x.test', '', 'T', '', '', '', ''],
    ]);
    // Top has no manager (0 steps up), Manager has one (1 step) and Report two (2 steps), so the
    // order reverses the file. With a size of 2 the report falls into the second batch.
    expect(batches(rows, 2).map((b) => b.map((r) => r.data.name))).toEqual([['Top', 'Manager'], ['Report']]);
  });

  test('batch ids are version-4 UUIDs from the random source', () => {
    // With all bits set, the fixed version and variant bits show up as the 4 and the b in the
    // expected text.
    const id = batchId((bytes) => bytes.fill(0xff));
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(batchId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(batchId()).not.toBe(batchId());
  });
});

describe('join addresses and sharing', () => {
  test('joinUrl takes a capital code and an optional token of the token alphabet', () => {
    expect(joinUrl('KWTB3R6H')).toBe('https://orvik.example/?join=KWTB3R6H');
    const token = 'abc+/=_-DEF0123456789';
    const url = joinUrl('KWTB3R6H', token);
    // The token holds "+", "/" and "=", which must be percent-encoded in the fragment; the next
    // check reads the address back and expects the same token.
    expect(url).toBe(`https://orvik.example/?join=KWTB3R6H#t=${encodeURIComponent(token)}`);
    expect(parseJoin(url)).toEqual({ code: 'KWTB3R6H', token });
  });

  // In turn: lower case, seven characters, the letter O, the digit 1, and a number instead of a
  // text.
  test.each([['kwtb3r6h'], ['KWTB3R6'], ['KWTB3R6O'], ['KWTB3R61'], [42]])('joinUrl refuses the code %j', (code) => {
    expect(() => joinUrl(code)).toThrow('Invalid join code.');
  });

  // The last token has 23 characters, within the allowed length, so it is the blanks that rule it
  // out.
  test.each([['short'], ['x'.repeat(121)], ['has space in it here ok']])('joinUrl refuses the token %j', (token) => {
    expect(() => joinUrl('KWTB3R6H', token)).toThrow('Invalid join token.');
  });

  test('parseJoin upper-cases the code and refuses unreadable addresses', () => {
    expect(parseJoin('https://x.test/?join=kwtb3r6h')).toEqual({ code: 'KWTB3R6H', token: '' });
    expect(parseJoin('https://x.test/?join=KWTB3R6H#t=ab%2Bc&x=1')).toEqual({ code: 'KWTB3R6H', token: 'ab+c' });
    // An address without a scheme and host cannot be parsed on its own; the exception must end as
    // null.
    expect(parseJoin('/?join=KWTB3R6H')).toBeNull();
    expect(parseJoin('https://x.test/?join=KWTB')).toBeNull();
    // The code is fine here, but the percent sequence breaks off, so decoding the token throws and
    // the whole address is refused.
    expect(parseJoin('https://x.test/?join=KWTB3R6H#t=%E0%A4%A')).toBeNull();
  });

  test('share text, the click-to-chat address and the share fallbacks', async () => {
    const text = shareText('Acme & Co', 'https://orvik.example/?join=KWTB3R6H', 'KWTB3R6H');
    expect(text).toBe('Join Acme & Co on Orvik: https://orvik.example/?join=KWTB3R6H\nCompany code: KWTB3R6H');
    expect(whatsappUrl('a b&c')).toBe('https://wa.me/?text=a%20b%26c');
    const invite = { companyName: 'Acme', url: 'https://orvik.example/?join=KWTB3R6H', code: 'KWTB3R6H' };
    const share = vi.fn(async () => undefined);
    expect(await shareInvite(invite, { share })).toBe('shared');
    expect(share).toHaveBeenCalledWith({
      title: 'Join Acme',
      text: shareText(invite.companyName, invite.url, invite.code),
    });
    const abort = Object.assign(new Error('no'), { name: 'AbortError' });
    // A rejection named AbortError means the user closed the share sheet. That must end the matter
    // and not open WhatsApp instead.
    expect(await shareInvite(invite, { share: async () => Promise.reject(abort) })).toBe('cancelled');
    const open = vi.fn();
    expect(await shareInvite(invite, { share: async () => Promise.reject(new Error('x')), open })).toBe('whatsapp');
    // null states that there is no share function. Leaving the property out would make the rules
    // look at the browser's navigator.
    expect(await shareInvite(invite, { share: null, open })).toBe('whatsapp');
    expect(open).toHaveBeenCalledWith(whatsappUrl(text.replace('Acme & Co', 'Acme')), '_blank', 'noopener');
  });
});

describe('adoption figures and service failures', () => {
  test('percentages round halves up and are 0 without invitations', () => {
    // Ops lies on the halves: 1 of 8 is 12.5 and gives 13, 3 of 8 is 37.5 and gives 38. Sales has
    // nobody invited and must not divide by zero.
    expect(
      adoptionRows({
        departments: [
          { department: 'Ops', invited: 8, joined: 1, active: 3 },
          { department: 'Sales', invited: 0, joined: 0, active: 0 },
          { department: 'HR', invited: 3, joined: 2, active: 1 },
        ],
      }).map((r) => [r.department, r.joinedPct, r.activePct]),
    ).toEqual([
      ['Ops', 13, 38],
      ['Sales', 0, 0],
      ['HR', 67, 33],
    ]);
    expect(adoptionRows({})).toEqual([]);
    // Counts no company has read as none, so no figure turns into NaN.
    const huge = adoptionRows({ departments: [{ department: 'Z', invited: 1e308, joined: '1e308', active: 2 }] });
    expect(huge.map((r) => [r.invited, r.joined, r.joinedPct])).toEqual([[0, 0, 0]]);
    expect(wholePercent(Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY)).toBe(0);
  });

  // The first two are technical failures recognised whatever their case, the third has no text;
  // these get the general sentence. An ordinary message passes through, cut to 300 characters if
  // longer.
  test.each([
    [new Error('Failed to fetch'), 'The company service could not complete the request. Try again.'],
    [{ message: '<HTML>oops' }, 'The company service could not complete the request. Try again.'],
    [new Error(''), 'The company service could not complete the request. Try again.'],
    [new Error('No such company.'), 'No such company.'],
    [new Error('y'.repeat(400)), 'y'.repeat(300)],
  ])('serviceError(%j)', (error, text) => {
    expect(serviceError(error)).toBe(text);
  });
});

describe('hostile cells and replies', () => {
  const known = new Set<string>(Object.values(TEXTS));
  // Runs a step that may throw, but accepts an exception only if its message is exactly one of
  // TEXTS. An expectation that fails inside the step is caught here as well, and still fails the
  // test because its message is not in that set.
  const readable = (fn: () => unknown) => {
    try {
      fn();
    } catch (error) {
      expect(error).toBeInstanceOf(Error);
      expect(known.has((error as Error).message)).toBe(true);
    }
  };

  test('long and unreadable cells give row errors, never a throw, whatever the cell holds', () => {
    // Up to three rows of up to nine cells are generated, one cell more than there are headers, so
    // the check beyond the header is reached too. An empty or blank sheet throws the row count
    // text, which is allowed. The listed examples make sure that very long and refusing values are
    // tried on every run.
    fc.assert(
      fc.property(fc.array(fc.array(fc.oneof(hostileValue, plainCell), { maxLength: 9 }), { maxLength: 3 }), (rows) =>
        readable(() => {
          for (const out of prepare(rows)) {
            expect(out.errors.every((text) => typeof text === 'string')).toBe(true);
            // The two must agree in both directions: a row with errors is invalid, and a row
            // without any is not.
            expect(out.errors.length > 0).toBe(out.status === 'invalid');
          }
        }),
      ),
      {
        numRuns: 60,
        examples: [
          [[['Ana', dotRun(80_000)]]],
          [[['Ana', dotRun(2_097_148), '+919812345678', 'E1', 'employee', 'Ops', '', 'a;b']]],
          [[[REFUSING[0], REFUSING[1], REFUSING[2]]]],
        ],
      },
    );
  });

  test('replies of any shape are read or refused with the rules’ texts', () => {
    const local = prepare([['Ana', 'ana@x.test']]);
    // Wholly arbitrary values are mostly turned away at the first shape test. The other two
    // generators have the right outer shape, so the hostile values get as far as the status, the
    // error list and the counts.
    const reply = fc.oneof(
      hostileValue,
      fc.record({ rows: fc.array(fc.record({ status: hostileValue, errors: hostileValue }), { maxLength: 2 }) }),
      fc.record({ departments: fc.array(fc.dictionary(fc.constantFrom('department', 'invited'), hostileValue)) }),
    );
    fc.assert(
      fc.property(reply, (value) => {
        // The merge is the one call here that may throw, so it alone is wrapped; the others must
        // return a value for any reply.
        readable(() => reconcilePreview(local, value));
        for (const row of adoptionRows(value)) expect(Number.isFinite(row.joinedPct)).toBe(true);
        expect(typeof serviceError(value)).toBe('string');
        expect(typeof serviceError({ message: value })).toBe('string');
        expect(typeof shareText(value, value, value)).toBe('string');
        expect(parseJoin(value)).toBeNull();
        // One object carries the hostile value under the names that several readers look for, so
        // the same item can be handed to each of them.
        const item = { name: value, id: value, code: value, uses: value, at: value, detail: value };
        for (const read of [readPerson, readLink, readAuditEntry]) expect(() => read(item)).not.toThrow();
        expect(() => readHome({ companies: [{ ...item, spaces: [item], announcements: [item] }] })).not.toThrow();
        expect(Number.isFinite(readStatus({ title: value, acked: value, audience: value }).acked)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});
