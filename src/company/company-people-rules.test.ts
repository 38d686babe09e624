/*
 * Pins down the rules of the people import, from matching header names to confirming what the
 * service reports back. Small helpers turn short lists of cells into a sheet and run it through
 * the mapping and row checks; the resulting rows then feed the tests for previews, batches and
 * error files. Expected failures are compared by their exact text, because those texts are what
 * the page can show. The closing group uses random and unconvertible values to check that failures
 * stay within the rules' own texts.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { dotRun, hostileValue, longText, plainCell, REFUSING } from './__fixtures__/hostile-values';
import {
  autoMap,
  checkCommit,
  checkJson,
  checkPeople,
  counts,
  createBatch,
  errorRows,
  FIELDS,
  type ImportRow,
  type ImportSheet,
  importableCount,
  isFormulaLike,
  mappingErrors,
  normalize,
  type PersonData,
  policy,
  prepareRows,
  reconcilePreview,
  serviceError,
  TEXTS,
  templateRows,
  validateData,
} from './company-people-rules';

/**
 * The order matters: person() fills its cells by position to match these nine columns.
 */
const HEADER = [
  'Employee ID',
  'Name',
  'Email',
  'Department',
  'Team',
  'Job title',
  'Manager ID',
  'Language',
  'Time zone',
];
/**
 * Has to be a well-formed UUID, since createBatch and checkPeople both refuse other ids. The
 * people replies reuse it as a person's id.
 */
const BATCH_ID = '6f1c2a4e-93b1-4c55-8d1e-0a2b3c4d5e6f';

/**
 * Row numbers count from 1 with the header included, so the first data row is row 2 in the
 * expectations below.
 */
function sheet(rows: (string | number)[][], header: (string | number)[] = HEADER): ImportSheet {
  return { id: 's1', name: 'People', rows: [header, ...rows].map((cells, i) => ({ rowNumber: i + 1, cells })) };
}
/**
 * Department falls back to "Sales" and the job title is left empty, so a row made from just an id,
 * name and email passes every check.
 */
const person = (id: string, name: string, email: string, manager = '', extra: Partial<PersonData> = {}) => [
  id,
  name,
  email,
  extra.department ?? 'Sales',
  extra.team ?? '',
  '',
  manager,
  extra.language ?? '',
  extra.timeZone ?? '',
];
/**
 * The header is at index 0 and the mapping comes from that same header, so a test that passes its
 * own header needs no separate mapping.
 */
const prepare = (rows: (string | number)[][], header = HEADER) => prepareRows(sheet(rows, header), 0, autoMap(header));
/**
 * Returns the message of the expected failure. The last throw stands outside the try, so a call
 * that wrongly succeeds fails the test instead of having its message returned.
 */
const thrown = (fn: () => unknown): string => {
  try {
    fn();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a failure');
};

describe('fields and mapping', () => {
  test('the policy lists its rules in order and the field table is frozen', () => {
    // Object.keys gives insertion order, so moving a rule fails this test just as adding or
    // removing one does.
    expect(Object.keys(policy)).toEqual([
      'FIELDS',
      'normalize',
      'autoMap',
      'mappingErrors',
      'validateData',
      'prepareRows',
      'reconcilePreview',
      'counts',
      'importableCount',
      'createBatch',
      'checkCommit',
      'checkPeople',
      'checkJson',
      'templateRows',
      'errorRows',
      'serviceError',
    ]);
    expect(Object.isFrozen(FIELDS) && Object.isFrozen(FIELDS[0])).toBe(true);
    // An alias listed under two fields would let one header match both, so the set must be as
    // large as the list.
    const aliases = FIELDS.flatMap((f) => f.aliases);
    expect(new Set(aliases).size).toBe(aliases.length);
  });

  test('normalize trims with the full white-space class, lower-cases email and drops other keys', () => {
    // The three special characters are a no-break space, a byte order mark and the next-line
    // character. JavaScript's own trim leaves the last one in place, so a plain trim would fail
    // here.
    const data = normalize({
      name: '\u00a0 Ana\ufeff\u0085',
      email: '\u0085 Ana@Example.COM ',
      employeeId: 42,
      extra: 'x',
    });
    // normalize() without an argument supplies the empty fields, so the comparison also proves
    // that extra was dropped and that the number 42 became text.
    expect(data).toEqual({ ...normalize(), name: 'Ana', email: 'ana@example.com', employeeId: '42' });
    // Even null gives the complete record, with its keys in the order of FIELDS.
    expect(Object.keys(normalize(null))).toEqual(FIELDS.map((f) => f.key));
  });

  test('autoMap matches header keys and leaves ambiguous or unknown fields out', () => {
    // The values are column indexes and -1 means not mapped. Case, hyphens and spaces in a header
    // do not prevent a match.
    expect(autoMap(['E-mail address', 'Full Name', 'dept', 'Reports-To Employee ID'])).toMatchObject({
      email: 0,
      name: 1,
      department: 2,
      managerEmployeeId: 3,
      team: -1,
    });
    // "Email" and "email_" both match the email field, so neither is chosen and the field is then
    // reported as lacking a column.
    const twice = autoMap(['Email', 'Name', 'email_']);
    expect(twice.email).toBe(-1);
    expect(mappingErrors(['Email', 'Name', 'email_'], twice)).toEqual(['Email requires a column.']);
  });

  // Each case gives the headers, changes to the automatic mapping, and the errors in order. With
  // two headers, index 2 is out of range and 1.5 is not an index; -3 is refused too, since only -1
  // means unmapped.
  test.each([
    [['Name', 'Email', 'Role'], {}, ['Remove password, security-role and permission columns before importing.']],
    [
      ['Name', 'Email', 'API key', '=A1'],
      {},
      [
        'Remove password, security-role and permission columns before importing.',
        'Formula-like column names are not allowed.',
      ],
    ],
    [['Name', 'Email'], { name: 0, email: 0 }, ['Each column may map to only one field.']],
    [
      ['Name', 'Email'],
      { name: 0, email: 2, team: 1.5 },
      ['Email has an invalid column.', 'Team has an invalid column.'],
    ],
    [
      ['Nom', 'Courriel'],
      { team: -3 },
      ['Name requires a column.', 'Email requires a column.', 'Team has an invalid column.'],
    ],
  ])('mappingErrors %j %j', (headers, overrides, expected) => {
    expect(mappingErrors(headers, { ...autoMap(headers), ...overrides })).toEqual(expected);
  });
});

describe('formula-like values', () => {
  // Leading white space and control characters are skipped before the first character is judged. A
  // minus sign alone is not enough: "-5" and "- 12" are plain numbers and pass, while "-5+2" and
  // "-A1" do not. A phone number with a leading plus is caught, but an equals sign further in, as
  // in "a=b", is not.
  test.each([
    ['=SUM(A1)', true],
    ['  @cmd', true],
    ['\u0001\t+1', true],
    ['\u0085=1+1', true],
    ['\u0085-A1', true],
    ['+91 98450 00001', true],
    ['-A1', true],
    ['-(1)', true],
    ['-5+2', true],
    ['- 3 * 2', true],
    [' -_x', true],
    ['-5', false],
    ['-3.5', false],
    ['- 12', false],
    ['a=b', false],
    ['', false],
  ])('%j is formula-like: %s', (value, expected) => {
    expect(isFormulaLike(value)).toBe(expected);
  });
});

describe('validateData', () => {
  // A record without errors, so each case below shows the effect of only the fields it changes.
  const valid = normalize({ name: 'Ana', email: 'ana@example.com' });
  // Limits are inclusive: a name of 121 characters fails against 120. GMT is refused although UTC
  // and Etc/GMT+5 are accepted. For "+05:30" the expectation leaves room for further errors beside
  // the offset text. Two equal IDs of 65 characters give only length errors, not the own-manager
  // error, because an overlong value is checked no further.
  test.each([
    [{ name: '', email: '' }, ['Name is required.', 'Email is required.']],
    [{ name: 'x'.repeat(121) }, ['Name exceeds 120 characters.']],
    [
      { department: 'a\u0007b', team: 'c\u007f' },
      ['Department contains control characters.', 'Team contains control characters.'],
    ],
    [{ name: '=SUM(A1)' }, ['Name contains a formula-like value.']],
    [{ email: 'ana@example' }, ['A real email address is required.']],
    [{ email: 'a b@example.com' }, ['A real email address is required.']],
    // The next-line character is white space too, though the platform's \s leaves it out.
    [{ email: 'ana\u0085x@example.com' }, ['A real email address is required.']],
    [{ email: 'first.last@mail.example.co.uk' }, []],
    [{ language: 'en_US' }, ['Language must be a valid language code, such as en or zh-CN.']],
    [{ language: 'zh-CN' }, []],
    [{ timeZone: '+05:30' }, expect.arrayContaining(['Use an IANA time zone, not a numeric offset.'])],
    [{ timeZone: 'GMT' }, ['Use an IANA time zone, not a numeric offset.']],
    [{ timeZone: 'Mars/Olympus' }, ['Time zone must be an IANA time zone, such as Asia/Kolkata.']],
    [{ timeZone: 'UTC' }, []],
    [{ timeZone: 'Etc/GMT+5' }, []],
    [{ timeZone: 'Asia/Kolkata' }, []],
    [{ employeeId: 'E1', managerEmployeeId: 'e1' }, ['An employee cannot be their own manager.']],
    // A value past its limit gets its length error and no other check.
    [{ email: dotRun(300) }, ['Email exceeds 254 characters.']],
    [{ language: `en-${'x'.repeat(40)}` }, ['Language exceeds 40 characters.']],
    [{ timeZone: `Asia/${'K'.repeat(60)}` }, ['Time zone exceeds 64 characters.']],
    [
      { employeeId: 'E'.repeat(65), managerEmployeeId: 'E'.repeat(65) },
      ['Employee ID exceeds 64 characters.', 'Manager employee ID exceeds 64 characters.'],
    ],
  ])('%j', (change, expected) => {
    expect(validateData({ ...valid, ...change })).toEqual(expected);
  });
});

describe('prepareRows', () => {
  test('a clean file gives one invite row per filled row, with file row numbers', () => {
    // The second row is blank, one cell holding only spaces. It is left out of the result but
    // still takes up file row 3, so the people are reported at rows 2 and 4.
    const rows = prepare([
      person('E1', 'Ana', 'ANA@example.com'),
      ['', '  ', ''],
      person('E2', 'Bo', 'bo@example.com', 'E1'),
    ]);
    expect(rows.map((r) => [r.rowNumber, r.status, r.errors])).toEqual([
      [2, 'invite', []],
      [4, 'invite', []],
    ]);
    expect(rows[0].data.email).toBe('ana@example.com');
  });

  test('rows above the header are ignored and unmapped or short rows give empty fields', () => {
    // The row numbers skip 2, as a file with an empty line would, so a result that counted list
    // positions would not give row 4.
    const s: ImportSheet = {
      id: 's',
      name: 'S',
      rows: [
        { rowNumber: 1, cells: ['Staff list 2026'] },
        { rowNumber: 3, cells: ['Name', 'Email', 'Team'] },
        { rowNumber: 4, cells: ['Ana', 'ana@example.com'] },
      ],
    };
    // The 1 is the header's position in the list, not its row number, which is 3. Team is unmapped
    // here and the data row is also one cell short.
    const rows = prepareRows(s, 1, { ...autoMap(['Name', 'Email', 'Team']), team: -1 });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ rowNumber: 4, status: 'invite', data: { team: '' } });
  });

  test('failures: no header row, mapping texts joined, and the row count', () => {
    // This sheet holds just its header at index 0, so index 3 points at nothing. A null sheet ends
    // in the same text.
    expect(thrown(() => prepareRows(sheet([]), 3, {}))).toBe('Choose a header row.');
    expect(thrown(() => prepareRows(null, 0, {}))).toBe('Choose a header row.');
    // All mapping errors are joined with a space into a single failure, raised instead of any row
    // results.
    expect(thrown(() => prepare([person('1', 'A', 'a@b.co')], ['Name', 'Password']))).toBe(
      'Remove password, security-role and permission columns before importing. Email requires a column.',
    );
    // Blank rows do not count as people, so this file has zero.
    expect(thrown(() => prepare([['', '']]))).toBe('Import between 1 and 500 people.');
    // Every person gets a different ID and email, so no duplicate error interferes with the test
    // of the limit: 500 rows pass and 501 fail.
    const many = (n: number) => Array.from({ length: n }, (_, i) => person(`E${i}`, `P${i}`, `p${i}@example.com`));
    expect(prepare(many(500))).toHaveLength(500);
    expect(thrown(() => prepare(many(501)))).toBe('Import between 1 and 500 people.');
  });

  test('formula cells in any column mark the row once, and values beyond the header are refused', () => {
    const header = ['Name', 'Email', 'Notes'];
    const rows = prepare(
      [
        ['Ana', 'ana@example.com', '+91 98450 00001'],
        ['Bo', 'bo@example.com', '-5'],
        ['=SUM(A1)', 'cy@example.com', '=1'],
        ['Di', 'di@example.com', '', 'stray'],
      ],
      header,
    );
    // A formula in the unmapped Notes column still marks the row. The third row has one in Name
    // and one in Notes but gets only the field's own error, and "-5" passes as a number. The
    // fourth row has four cells under three headers.
    expect(rows.map((r) => r.errors)).toEqual([
      ['Formula-like cell values are not allowed, including unmapped columns.'],
      [],
      ['Name contains a formula-like value.'],
      ['This row has values beyond the header columns.'],
    ]);
    expect(rows.map((r) => r.status)).toEqual(['invalid', 'invite', 'invalid', 'invalid']);
  });

  test('duplicates by email and employee ID, ignoring case', () => {
    const rows = prepare([
      person('E1', 'Ana', 'Ana@example.com'),
      person('e1', 'Ana B', 'ana@example.com'),
      person('E3', 'Cy', 'cy@example.com'),
    ]);
    // Both copies are marked, not just the later one, since the rules cannot tell which is right.
    // The email and the ID are reported separately.
    expect(rows.map((r) => r.errors)).toEqual([
      ['Duplicate email address in this file.', 'Duplicate employee ID in this file.'],
      ['Duplicate email address in this file.', 'Duplicate employee ID in this file.'],
      [],
    ]);
  });

  test('only rows on a manager cycle get the cycle text; unknown managers are fine', () => {
    // A and B point at each other, with the ID in different case. C reports to A but nobody on the
    // loop reports to C, so it stays valid. D is a loop of one and gets both texts. NOBODY is not
    // in the file and ends the chain.
    const rows = prepare([
      person('A', 'Ana', 'a@example.com', 'b'),
      person('B', 'Bo', 'b@example.com', 'A'),
      person('C', 'Cy', 'c@example.com', 'A'),
      person('D', 'Di', 'd@example.com', 'D'),
      person('E', 'Ed', 'e@example.com', 'NOBODY'),
    ]);
    const cycle = 'Manager relationships contain a cycle.';
    expect(rows.map((r) => r.errors)).toEqual([
      [cycle],
      [cycle],
      [],
      ['An employee cannot be their own manager.', cycle],
      [],
    ]);
  });
});

describe('service preview', () => {
  // Two valid rows, numbered 2 and 3, which the replies below have to account for.
  const local = prepare([person('E1', 'Ana', 'ana@example.com'), person('E2', 'Bo', 'bo@example.com')]);
  // Builds a reply row with a wrong row number and an upper-case email on purpose: a result that
  // took its number from the reply would show 99, and an exact comparison of emails would find no
  // match.
  const replyRow = (row: ImportRow, status = 'invite', errors: unknown[] = [], data: object = row.data) => ({
    rowNumber: 99,
    status,
    errors,
    data: { ...data, email: (data as PersonData).email.toUpperCase() },
  });

  test('rows in another order are matched by e-mail and sorted by the local row numbers', () => {
    // The reply lists row 3 before row 2. Each status must follow its own person and the result
    // must come back in file order.
    const rows = reconcilePreview(local, { rows: [replyRow(local[1], 'already_member'), replyRow(local[0])] });
    expect(rows.map((r) => [r.rowNumber, r.status])).toEqual([
      [2, 'invite'],
      [3, 'already_member'],
    ]);
  });

  test('an error text makes the row invalid, cut to 500, and nothing is importable', () => {
    // The first row still says invite but carries an error text, and the error decides.
    const rows = reconcilePreview(local, {
      rows: [replyRow(local[0], 'invite', ['x'.repeat(600)]), replyRow(local[1])],
    });
    expect(rows[0]).toMatchObject({ status: 'invalid', errors: ['x'.repeat(500)] });
    // One invalid row blocks the whole import, so the count is 0 although the second row could be
    // invited.
    expect(importableCount(rows)).toBe(0);
  });

  // The word mismatch is shorthand for the full text used in the assertion. In the repeated e-mail
  // case the number of rows is right, yet the second local person has no answer, so counting rows
  // alone would not catch it.
  test.each([
    [
      'too few rows',
      () => ({ rows: [replyRow(local[0])] }),
      'The server preview is incomplete. No invitations were requested.',
    ],
    ['no rows list', () => ({}), 'The server preview is incomplete. No invitations were requested.'],
    [
      'changed department',
      () => ({ rows: [replyRow(local[0]), replyRow(local[1], 'invite', [], { ...local[1].data, department: 'Ops' })] }),
      'mismatch',
    ],
    [
      'unknown e-mail',
      () => ({
        rows: [replyRow(local[0]), replyRow(local[1], 'invite', [], { ...local[1].data, email: 'x@example.com' })],
      }),
      'mismatch',
    ],
    ['repeated e-mail', () => ({ rows: [replyRow(local[0]), replyRow(local[0])] }), 'mismatch'],
    ['unknown status', () => ({ rows: [replyRow(local[0]), replyRow(local[1], 'maybe')] }), 'mismatch'],
    [
      'row number as text',
      () => ({ rows: [replyRow(local[0]), { ...replyRow(local[1]), rowNumber: '3' }] }),
      'mismatch',
    ],
    ['errors not a list', () => ({ rows: [replyRow(local[0]), { ...replyRow(local[1]), errors: 'bad' }] }), 'mismatch'],
  ])('%s fails the whole preview', (_name, reply, expected) => {
    const text = thrown(() => reconcilePreview(local, reply()));
    expect(text).toBe(
      expected === 'mismatch'
        ? 'The server preview does not match this import. Review again before inviting.'
        : expected,
    );
  });

  test('counts and importable count', () => {
    // Copies one local row with different statuses. The shared email does not matter, because the
    // counting goes by status.
    const rows = (statuses: string[]) =>
      statuses.map((status, i) => ({ ...local[0], rowNumber: i, status }) as ImportRow);
    // Statuses that do not occur are still listed, with 0.
    expect(counts(rows(['invite', 'pending', 'pending', 'already_member']))).toEqual({
      invite: 1,
      already_member: 1,
      pending: 2,
      invalid: 0,
    });
    // One invite and one pending make 2, and the existing member is left out.
    expect(importableCount(rows(['invite', 'pending', 'already_member']))).toBe(2);
    // Pending rows count only beside at least one invite, so two pending rows alone give 0.
    expect(importableCount(rows(['pending', 'pending']))).toBe(0);
    expect(importableCount(rows(['invite', 'invalid']))).toBe(0);
  });
});

describe('batch and commit', () => {
  // Three rows to invite and one pending, which makes a batch of four for the commit tests.
  const rows = prepare([
    person('E1', 'Ana', 'ana@example.com'),
    person('E2', 'Bo', 'bo@example.com'),
    person('E3', 'Cy', 'cy@example.com'),
    person('E4', 'Di', 'di@example.com'),
  ]).map((r, i) => ({ ...r, status: i === 3 ? 'pending' : 'invite' }) as ImportRow);

  test('a batch is frozen throughout and keeps every reviewed row in order', () => {
    const batch = createBatch('c1', rows, BATCH_ID);
    expect(batch.rows.map((r) => r.email)).toEqual(rows.map((r) => r.data.email));
    // The rows are checked too, because Object.freeze reaches only the object it is given.
    expect(Object.isFrozen(batch) && Object.isFrozen(batch.rows) && Object.isFrozen(batch.rows[0])).toBe(true);
  });

  // An empty company, a malformed batch ID, an empty list and a single invalid row among good ones
  // all end in the same text.
  test.each([
    ['', rows, BATCH_ID],
    ['c1', rows, 'not-a-uuid'],
    ['c1', [], BATCH_ID],
    ['c1', [...rows.slice(1), { ...rows[0], status: 'invalid' }], BATCH_ID],
  ])('createBatch(%j, ...) fails', (company, list, id) => {
    expect(thrown(() => createBatch(company, list as ImportRow[], id))).toBe(
      'A valid company, reviewed rows and batch ID are required.',
    );
  });

  test('a payload over 1 MiB in its indented form is refused', () => {
    expect(checkJson({ a: 'x'.repeat(1000) })).toEqual({ a: 'x'.repeat(1000) });
    // The letter é takes two bytes in UTF-8, so 524,288 of them fill 1,048,576 bytes, exactly 1
    // MiB, and the JSON around them goes past the limit. A check that counted characters would see
    // only about half of that.
    expect(thrown(() => checkJson({ a: 'é'.repeat(524_288) }))).toMatch(/exceeds the 1 MiB request limit/);
  });

  test('a commit reply confirms only a batch of the size it counts', () => {
    const batch = createBatch('c1', rows, BATCH_ID);
    // 3 created, 1 already a member and 0 pending add up to the four rows of the batch. The extra
    // key must not appear in the result.
    const reply = { batchId: BATCH_ID, created: 3, alreadyMember: 1, pending: 0, mailQueued: 3, extra: 1 };
    expect(checkCommit(batch, reply)).toEqual({
      batchId: BATCH_ID,
      created: 3,
      alreadyMember: 1,
      pending: 0,
      mailQueued: 3,
    });
    // Three rows against a reply that accounts for four people.
    const smaller = createBatch('c1', rows.slice(0, 3), BATCH_ID);
    // The other cases are a different batch ID, a count given as text, a negative count, more
    // mails queued than the batch has rows, and no reply at all.
    for (const [b, r] of [
      [smaller, reply],
      [batch, { ...reply, batchId: '00000000-0000-0000-0000-000000000000' }],
      [batch, { ...reply, created: '3' }],
      [batch, { ...reply, created: 4, alreadyMember: -1 }],
      [batch, { ...reply, mailQueued: 5 }],
      [batch, null],
    ] as const) {
      expect(thrown(() => checkCommit(b, r))).toBe('The invitation result was not confirmed. Retry this same batch.');
    }
  });
});

describe('people replies', () => {
  // Holds a key outside the ten fields, which the page must not pass on, and leaves several known
  // fields out.
  const p = (id: string) => ({ id, name: 'Ana', email: 'a@example.com', status: 'pending', secret: 'dropped' });
  const ok = { people: [p(BATCH_ID)], limit: 50, total: 1, offset: 0 };
  test('a page keeps the ten person fields as texts', () => {
    const page = checkPeople(ok);
    expect(page.total).toBe(1);
    // Fields missing from the reply become empty texts, so the page never has to deal with
    // undefined.
    expect(page.people[0]).toEqual({
      id: BATCH_ID,
      name: 'Ana',
      email: 'a@example.com',
      employeeId: '',
      department: '',
      team: '',
      status: 'pending',
      deliveryStatus: '',
      createdAt: '',
      expiresAt: '',
    });
  });
  // Each change spoils one otherwise good page: a limit other than 50, a total below the people
  // listed, an offset out of range, or an id that is not a UUID. Two ids that differ only in case
  // count as the same person, and 51 people are more than a page can hold.
  test.each([
    [{ limit: 25 }],
    [{ total: 0 }],
    [{ offset: -1 }],
    [{ offset: 10_000_000 }],
    [{ people: [p('x')] }],
    [{ people: [p(BATCH_ID), p(BATCH_ID.toUpperCase())], total: 2 }],
    [{ people: Array.from({ length: 51 }, () => p(BATCH_ID)), total: 51 }],
    [{ people: [null] }],
  ])('%j is refused', (change) => {
    expect(thrown(() => checkPeople({ ...ok, ...change }))).toBe(
      'Imported people could not be loaded. Retry the company service.',
    );
  });
});

describe('files and failures', () => {
  test('template and error rows', () => {
    // The template is a single header row holding the field keys, with no sample person.
    expect(templateRows()).toEqual([FIELDS.map((f) => f.key)]);
    const rows = prepare([person('E1', '=1', 'ana@example.com'), person('E2', 'Bo', 'bo@example.com')]);
    // Marked invalid while its own error list is empty, which is how a refusal by the service
    // without a reason looks.
    const serviceInvalid = { ...rows[1], status: 'invalid' } as ImportRow;
    const out = errorRows([rows[0], serviceInvalid]);
    expect(out[0]).toEqual(['sourceRow', 'errors', ...FIELDS.map((f) => f.key)]);
    // The source row and the errors come first, then the person's values in the order of FIELDS,
    // so the ID and the name follow directly.
    expect(out[1].slice(0, 4)).toEqual([2, 'Name contains a formula-like value.', 'E1', '=1']);
    // A row without error texts gets a general sentence, so the errors column is not left blank.
    expect(out[2].slice(0, 2)).toEqual([3, 'Invalid according to the company service.']);
  });

  // Status 403 wins over the message, even an empty one. A missing table or function reads as an
  // unavailable service, like a 404. Timeouts and HTML pages get the general retry text. Other
  // messages are kept, with white space runs made into single spaces and the length cut to 300.
  test.each([
    [
      { message: 'anything', status: 404 },
      'The company import service is unavailable. No import can be confirmed here.',
    ],
    [
      { message: 'relation does not exist' },
      'The company import service is unavailable. No import can be confirmed here.',
    ],
    [
      { message: 'Could not find the function people_preview' },
      'The company import service is unavailable. No import can be confirmed here.',
    ],
    [
      { message: 'Company import service is temporarily unavailable' },
      'The company import service is unavailable. No import can be confirmed here.',
    ],
    [{ message: ' Seat\tlimit\r\nreached ' }, 'Seat limit reached'],
    [{ message: 'x'.repeat(400) }, 'x'.repeat(300)],
    [{ message: 'Failed to fetch', status: 403 }, 'Company administrator access is required.'],
    [{ message: '', status: 403 }, 'Company administrator access is required.'],
    [{ message: 'Request timed out' }, 'The company service could not complete the request. Try again.'],
    [
      { message: '<html><body>502</body></html>', status: 502 },
      'The company service could not complete the request. Try again.',
    ],
    [new Error('Invalid company response.'), 'Invalid company response.'],
  ])('serviceError(%j)', (failure, expected) => {
    expect(serviceError(failure)).toBe(expected);
  });
});

describe('hostile cells and replies', () => {
  // Built from TEXTS itself, so a new rule text is accepted here once it is added there.
  const known = new Set<string>(Object.values(TEXTS));
  // Every failure is one of the rules' own texts: no engine message reaches the page.
  const readable = (fn: () => unknown) => {
    // A call that returns normally passes as well; only the kind and the text of a failure are
    // checked.
    try {
      fn();
    } catch (error) {
      expect(error).toBeInstanceOf(Error);
      expect(known.has((error as Error).message)).toBe(true);
    }
  };
  const row = (cells: unknown[]) => ({ rowNumber: 2, cells });
  // The header is sound and only the data cells vary, so the mapping succeeds and the row checks
  // are reached. The data rows all share row number 2.
  const hostileSheet = (rows: unknown[][]) =>
    ({ id: 's', name: 'S', rows: [{ rowNumber: 1, cells: HEADER }, ...rows.map(row)] }) as ImportSheet;

  test('long and unreadable cells give row errors, never a throw, whatever the cell holds', () => {
    // Up to 11 cells are generated for nine columns, so values beyond the header occur too. An
    // empty list of rows is allowed, since its failure is one of the known texts. The examples run
    // the long and unconvertible cells regardless of what the generator picks.
    fc.assert(
      fc.property(fc.array(fc.array(fc.oneof(hostileValue, plainCell), { maxLength: 11 }), { maxLength: 3 }), (rows) =>
        readable(() => {
          for (const out of prepareRows(hostileSheet(rows), 0, autoMap(HEADER))) {
            expect(out.errors.every((text) => typeof text === 'string')).toBe(true);
            // Holds in both directions: an invalid row has at least one error, and a row with
            // errors is never left importable.
            expect(out.errors.length > 0).toBe(out.status === 'invalid');
          }
        }),
      ),
      {
        numRuns: 60,
        examples: [
          [[['E1', 'Ana', dotRun(80_000)]]],
          [[['E1', 'Ana', dotRun(2_097_148), 'x', 'y', 'z', 'E2', 'en', 'UTC']]],
          [[[REFUSING[0], REFUSING[1], REFUSING[2]]]],
        ],
      },
    );
  });

  test('replies of any shape are refused with the rules’ texts', () => {
    const local = prepare([person('E1', 'Ana', 'ana@example.com')]);
    const batch = createBatch('c1', local, BATCH_ID);
    // Besides loose values, some replies have the right outline, such as a rows list or the
    // correct batch ID, so that checks behind the first one are reached as well.
    const reply = fc.oneof(
      hostileValue,
      fc.record({ rows: fc.array(fc.record({ data: hostileValue, status: hostileValue, errors: hostileValue })) }),
      fc.record({ people: fc.array(fc.dictionary(fc.constantFrom('id', 'name', 'email'), hostileValue)) }),
      fc.record({ batchId: fc.constant(BATCH_ID), created: hostileValue, pending: hostileValue }),
    );
    fc.assert(
      fc.property(reply, (value) => {
        readable(() => reconcilePreview(local, value));
        readable(() => checkCommit(batch, value));
        readable(() => checkPeople(value));
        // Here the varied value stands in the company's place, while the rows and the batch ID are
        // good.
        readable(() => createBatch(value, local, BATCH_ID));
        // Called outside readable() because it may not throw at all: it has to turn whatever it is
        // given into a text.
        expect(typeof serviceError(value)).toBe('string');
        expect(typeof serviceError({ message: value, status: value })).toBe('string');
      }),
      { numRuns: 200 },
    );
  });

  test('a preview row whose error texts refuse conversion keeps the row, with empty texts', () => {
    const local = prepare([person('E1', 'Ana', 'ana@example.com')]);
    const rows = reconcilePreview(local, {
      rows: [{ rowNumber: 2, status: 'invite', errors: [REFUSING[0]], data: local[0].data }],
    });
    // The text that cannot be converted becomes an empty one but stays in the list, so the row
    // still counts as having an error and is invalid despite its invite status.
    expect(rows[0]).toMatchObject({ status: 'invalid', errors: [''] });
  });

  test('long texts cost one pass: the e-mail check agrees with the plain pattern on short texts', () => {
    // A reference to compare with, used only on texts of at most 12 characters.
    const pattern = /^[^\s@<>,;"\\]+@[^\s@<>,;"\\]+\.[^\s@<>,;"\\]+$/;
    // The small alphabet makes at signs, dots and forbidden characters frequent, so that valid and
    // nearly valid addresses turn up often.
    const text = fc.string({ unit: fc.constantFrom('a', '.', '@', ' ', ',', 'é', '\\'), maxLength: 12 });
    fc.assert(
      fc.property(text, (email) => {
        const errors = validateData({ ...normalize({ name: 'Ana' }), email });
        // The empty text is excluded because it gets the required error instead of the format one.
        expect(errors.includes(TEXTS.email)).toBe(email !== '' && !pattern.test(email));
      }),
      { numRuns: 500 },
    );
    fc.assert(
      fc.property(longText, (email) => {
        const errors = validateData({ ...normalize({ name: 'Ana' }), email });
        // Past 254 characters only the length error may appear, so the format check must have been
        // skipped. Shorter texts from this generator are not judged here.
        if (email.length > 254) expect(errors).not.toContain(TEXTS.email);
      }),
      { numRuns: 20 },
    );
  });
});
