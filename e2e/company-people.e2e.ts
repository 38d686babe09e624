/*
 * Takes the company people dialog from picking a file through local row checks, server preview and
 * confirmed commit to the lists of people and invitations. The devhost-people value given to
 * open() selects how the host bridge behaves, for example a commit that fails once or a refused
 * preview. Files go in through pick(), and tests then work the dialog by its button titles and
 * read its text. The bridge keeps a record of requests, saved files and closings in the page,
 * which host() reads back, so tests can check what was sent as well as what was shown.
 */
import type { Page } from '@playwright/test';
import { rewriteBridgeReplies } from './page-tools';
import { expect, test } from './policy';
import { fillerRows, makeXlsx } from '../src/company/__fixtures__/make-xlsx';

const PAGE = '/company/company-people.html';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * The order counts: the import test expects the e-mail field to be matched to column "2", the
 * zero-based place of "Work email" here.
 */
const HEADER = [
  'Employee ID',
  'Full name',
  'Work email',
  'Dept',
  'Team',
  'Designation',
  'Manager ID',
  'Language',
  'Time zone',
];

/**
 * Shape of the record the page keeps in __devhostPeople. host() only casts to it, so a changed
 * record would show up as a failing expectation and not as a type error.
 */
interface HostRecord {
  requests: { id: string; action: string; payload: any }[];
  saved: { name: string; data: string }[];
  closed: number;
}
/**
 * evaluate returns a copy taken at that moment, so each check has to call this again to see newer
 * requests.
 */
const host = (page: Page) => page.evaluate(() => (window as any).__devhostPeople as HostRecord);

/**
 * mode may join several behaviours with a comma, as in "many-people,revoke-unconfirmed". The
 * console listener is attached before navigation so that errors during loading are collected too.
 */
async function open(page: Page, mode = '1') {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') violations.push(m.text());
  });
  await page.goto(`${PAGE}?devhost-people=${mode}`);
  // Installed after goto because navigation replaces the document and would drop the listener. The
  // list does not exist until the first violation, so its reader falls back to an empty one.
  await page.evaluate(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as any).__violations = [
        ...((window as any).__violations ?? []),
        `${e.violatedDirective} ${e.blockedURI}`,
      ];
    });
  });
  return violations;
}

// The host's picker: a trusted tap on the dialog's file input, answered through the stand-in's own chooser.
async function pick(
  page: Page,
  name: string,
  buffer: Buffer,
  mimeType = name.endsWith('.xlsx') ? XLSX_TYPE : 'text/csv',
) {
  // The wait starts before the click and is awaited after it; the other way round, the event could
  // fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('input[data-people-file]').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

const status = (page: Page) => page.locator('.company-people-dialog .company-people-status');
/**
 * Finds buttons by their exact title attribute and not by their visible text, so a changed title
 * breaks the tests that use it.
 */
const button = (page: Page, label: string) => page.locator(`.company-people-dialog button[title="${label}"]`);

// About 2 MB: the people sheet, and a second sheet of directory notes that packs to roughly half its size.
function bigWorkbook(people: (string | number | null)[][]): Buffer {
  const build = (count: number) =>
    makeXlsx([
      { name: 'Directory notes', rows: [['Reference', 'A', 'B', 'C', 'D', 'E'], ...fillerRows(count)] },
      { name: 'People', rows: [HEADER, ...people] },
      { name: 'Empty', rows: [] },
    ]);
  // Builds once with a guess and scales the row count by the size that came out. If 20,000 rows
  // gave 1,000,000 bytes, the second build would use 40,000. Size grows only roughly with rows, so
  // the caller checks the result against both bounds.
  let count = 20_000;
  let bytes = build(count);
  count = Math.floor((count * 2_000_000) / bytes.length);
  bytes = build(count);
  return Buffer.from(bytes);
}

test('an administrator imports a 2 MB workbook and a CSV file and sends one invitation batch', async ({ page }) => {
  await open(page);
  // The selected company shows that the company list has arrived, which the later steps need.
  await expect(page.locator('select[data-field="company"]')).toHaveValue('northwind');
  // The modal holds the focus from its first draw on.
  expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);

  // Four of the five rows carry faults: E100 and E101 manage each other, E102 has a formula for a
  // name, and E103 repeats the first address in capitals and has a malformed language and zone.
  // E104 is valid.
  const workbook = bigWorkbook([
    [
      'E100',
      'Asha Rao',
      'asha.rao@northwind.example',
      'Sales',
      'North',
      'Account lead',
      'E101',
      'en-IN',
      'Asia/Kolkata',
    ],
    ['E101', 'Ben Cole', 'ben.cole@northwind.example', 'Sales', '', '', 'E100', 'en', 'Europe/London'],
    ['E102', '=HYPERLINK("http://evil.example","Click")', 'cara@northwind.example', 'Ops', '', '', '', '', ''],
    ['E103', 'Dev Patel', 'ASHA.RAO@northwind.example', 'Ops', '', '', '', 'en_US', '+05:30'],
    ['E104', 'Eli Moss', 'eli.moss@northwind.example', 'Ops', '', '', '', '', ''],
  ]);
  // The lower bound keeps the file near the limit, and the upper one is the limit itself, 2 * 1024
  // * 1024 = 2,097,152 bytes.
  expect(workbook.length).toBeGreaterThan(1_800_000);
  expect(workbook.length).toBeLessThanOrEqual(2_097_152);
  await pick(page, 'staff.xlsx', workbook);

  const sheet = page.locator('select[data-field="sheet"]');
  await expect(sheet).toBeVisible();
  await expect(page.locator('.cp-filename')).toHaveText('staff.xlsx');
  // With several sheets, no header row is offered until one sheet has been chosen.
  await expect(page.locator('select[data-field="header"]')).toHaveCount(0);
  await sheet.selectOption({ label: 'People' });
  await expect(page.locator('select[data-field="header"] option').first()).toHaveText(
    /^Row 1: Employee ID \| Full name/,
  );
  // The dialog matched this column by itself from the heading "Work email"; nothing in the test
  // selects it.
  await expect(page.locator('select[data-key="email"]')).toHaveValue('2');
  await button(page, 'Review rows').click();

  const dialog = page.locator('.company-people-dialog');
  await expect(dialog.locator('h3')).toHaveText('File errors');
  const rows = dialog.locator('tbody tr');
  await expect(rows).toHaveCount(5);
  await expect(rows.nth(0)).toContainText('Manager relationships contain a cycle.');
  // The first row is marked for an address that the fourth row repeats in capitals, so the
  // comparison ignores case.
  await expect(rows.nth(0)).toContainText('Duplicate email address in this file.');
  await expect(rows.nth(2)).toContainText('Name contains a formula-like value.');
  await expect(rows.nth(3)).toContainText('Language must be a valid language code, such as en or zh-CN.');
  await expect(rows.nth(3)).toContainText('Use an IANA time zone, not a numeric offset.');
  await expect(rows.nth(4)).toContainText('Valid locally');
  // While rows have local errors, nothing goes to the server, not even for a preview.
  expect((await host(page)).requests.map((r) => r.action)).not.toContain('preview');

  await button(page, 'Download error CSV').click();
  await expect.poll(async () => (await host(page)).saved.length).toBe(1);
  const saved = (await host(page)).saved[0];
  expect(saved.name).toBe('company-people-errors.csv');
  // Drops a leading byte order mark, if there is one, so that the first heading compares cleanly.
  const lines = saved.data.replace(/^\ufeff/, '').split('\r\n');
  expect(lines[0]).toBe(
    'sourceRow,errors,employeeId,name,email,department,team,jobTitle,managerEmployeeId,language,timeZone',
  );
  // The heading plus the four faulty rows; E104 is left out because it has no error. A line break
  // at the end of the file would add a sixth, empty entry.
  expect(lines).toHaveLength(5);
  // The formula the file carried is written back inert.
  expect(lines[3]).toContain('"\'=HYPERLINK(""http://evil.example"",""Click"")"');
  // sourceRow counts as the sheet does, with the heading as row 1, so E103, the fourth person, is
  // row 5.
  expect(lines[4].startsWith('5,')).toBe(true);

  // The second file is chosen in the same dialog and has to replace the workbook, its sheet choice
  // and its errors.
  await button(page, 'Back to fields').click();
  // Headings differ from the workbook's in wording and case. E100 no longer has a manager, which
  // removes the cycle, and the quoted name tests a comma inside a field.
  const csv = [
    'name,email,employee id,department,team,job title,manager id,language,timezone',
    'Asha Rao,asha.rao@northwind.example,E100,Sales,North,Account lead,,en-IN,Asia/Kolkata',
    'Ben Cole,ben.cole@northwind.example,E101,Sales,,,E100,en,Europe/London',
    'Priya Menon,Priya.Menon@northwind.example,NW-001,Leadership,,,,,',
    'Li Wei,li.wei@northwind.example,NW-002,Finance,,,,,',
    '"Moss, Eli",eli.moss@northwind.example,E104,Ops,,,,zh-CN,UTC',
  ].join('\r\n');
  await pick(page, 'staff.csv', Buffer.from(csv));
  await expect(page.locator('.cp-filename')).toHaveText('staff.csv');
  await button(page, 'Review rows').click();

  await expect(dialog.locator('h3')).toHaveText('Invitation preview');
  // The figures cover each of the five rows once: 3 + 1 + 1 + 0. The patterns allow any space
  // between number and label.
  await expect(dialog.locator('.cp-figure')).toHaveText([
    /^3\s*Invite$/,
    /^1\s*Already a member$/,
    /^1\s*Invitation pending$/,
    /^0\s*Invalid$/,
  ]);
  // rows is a locator, looked up afresh on each use, so it now finds the preview's table and not
  // the earlier one of errors.
  await expect(rows.nth(2)).toContainText('Already a member');
  await expect(rows.nth(3)).toContainText('Invitation pending');
  const confirm = button(page, 'Confirm import');
  // Confirming stays impossible until the box below the summary is ticked.
  await expect(confirm).toBeDisabled();
  await expect(dialog.locator('.cp-confirm')).toContainText(
    'Import 4 company records; invite 3 new people to Northwind Traders.',
  );
  await dialog.locator('input[data-field="confirm"]').check();
  await confirm.click();

  await expect(dialog.locator('.cp-complete h3')).toHaveText('Invitation batch confirmed');
  await expect(dialog.locator('.cp-complete .cp-figure')).toHaveText([
    /^3\s*Invitations created$/,
    /^1\s*Already members$/,
    /^1\s*Already pending$/,
    /^3\s*Emails queued$/,
  ]);
  // A second commit would be a second batch, so the count matters as much as the content.
  const commits = (await host(page)).requests.filter((r) => r.action === 'commit');
  expect(commits).toHaveLength(1);
  // All five rows are sent in file order, including the member and the pending one, and
  // Priya.Menon's address has been lowered.
  expect(commits[0].payload.rows.map((r: any) => r.email)).toEqual([
    'asha.rao@northwind.example',
    'ben.cole@northwind.example',
    'priya.menon@northwind.example',
    'li.wei@northwind.example',
    'eli.moss@northwind.example',
  ]);
  // The batch id is already in the commit request, and the dialog shows that same id afterwards.
  await expect(dialog.locator('.cp-batch')).toHaveText(`Batch ID: ${commits[0].payload.batchId}`);

  await button(page, 'View imported people').click();
  await expect(dialog.locator('h3')).toHaveText('Imported people (6)');
  await expect(dialog.locator('tbody tr').last()).toContainText('Pending acceptance');
  await expect(dialog.locator('tbody tr').last()).toContainText('Email queue: queued');
  // Covers the whole run since open(): picking, saving and committing must not break the page's
  // content security policy.
  expect(await page.evaluate(() => (window as any).__violations ?? [])).toEqual([]);
});

// The first commit fails without saying whether the batch was processed, so the dialog must hold
// on to that batch until it is confirmed or the user agrees to drop it.
test('an unconfirmed commit is retried with the same batch, and closing asks first', async ({ page }) => {
  await open(page, 'commit-fails-once');
  await expect(page.locator('select[data-field="company"]')).toHaveValue('northwind');
  await pick(page, 'one.csv', Buffer.from('Name,Email\nZoe Park,zoe.park@northwind.example\n'));
  await button(page, 'Review rows').click();
  await page.locator('input[data-field="confirm"]').check();
  await button(page, 'Confirm import').click();

  await expect(status(page)).toHaveText(
    'The company service could not complete the request. Try again. The invitation result is unconfirmed. Retry this same batch; do not start another import.',
  );
  // Both ways out of this step are shut, since leaving it would lose the batch id that the retry
  // needs.
  await expect(button(page, 'Back to fields')).toBeDisabled();
  await expect(page.locator('button[data-tab="people"]')).toBeDisabled();
  // Clicks through the DOM, which skips Playwright's checks that the button is visible and not
  // covered.
  await button(page, 'Close').evaluate((b: HTMLButtonElement) => b.click());
  await expect(page.locator('.cp-confirm-close')).toContainText('This batch may already have been processed.');
  // Escape asks too, however often it is pressed; the batch to retry is never lost unasked.
  for (let i = 0; i < 3; i += 1) await page.keyboard.press('Escape');
  await expect(page.locator('.cp-confirm-close')).toBeVisible();
  // A browser can close a modal dialog on repeated Escape even when the page cancelled the first
  // request, so the open attribute is checked as well as the question.
  await expect(page.locator('.company-people-dialog')).toHaveAttribute('open', '');
  expect((await host(page)).closed).toBe(0);
  await button(page, 'Keep open').click();
  await button(page, 'Retry same batch').click();
  await expect(page.locator('.cp-complete h3')).toHaveText('Invitation batch confirmed');
  const commits = (await host(page)).requests.filter((r) => r.action === 'commit');
  // Two commits under one id: the retry refers to the first attempt and does not start another
  // import.
  expect(commits).toHaveLength(2);
  expect(commits[1].payload.batchId).toBe(commits[0].payload.batchId);

  // With the batch confirmed there is nothing left to lose, so the same key now closes the dialog
  // without a question, and the host hears of it once.
  await page.keyboard.press('Escape');
  await expect(page.locator('.company-people-dialog')).toHaveCount(0);
  await expect.poll(async () => (await host(page)).closed).toBe(1);
});

test.describe('failures reach the user', () => {
  for (const [mode, text] of [
    ['companies-unavailable', 'The company import service is unavailable. No import can be confirmed here.'],
    ['companies-forbidden', 'Company administrator access is required.'],
  ]) {
    test(`companies load: ${mode}`, async ({ page }) => {
      await open(page, mode);
      await expect(status(page)).toHaveText(text);
      await expect(button(page, 'Retry company service')).toBeVisible();
    });
  }

  // Reviewing asks the server for a preview as soon as the rows pass locally. A refusal leaves the
  // local table in place, so the user can retry without picking the file again.
  test('a refused preview keeps the local review and offers a retry', async ({ page }) => {
    await open(page, 'preview-fails');
    await pick(page, 'p.csv', Buffer.from('Name,Email\nZoe Park,zoe.park@northwind.example\n'));
    await button(page, 'Review rows').click();
    await expect(status(page)).toHaveText('The preview was refused: the company has reached its seat limit.');
    await expect(page.locator('.company-people-dialog h3')).toHaveText('Local row review');
    await expect(button(page, 'Retry preview')).toBeEnabled();
  });

  test('a preview that does not match the rows is refused whole', async ({ page }) => {
    await open(page, 'preview-mismatch');
    await pick(page, 'p.csv', Buffer.from('Name,Email,Department\nZoe Park,zoe.park@northwind.example,Sales\n'));
    await button(page, 'Review rows').click();
    await expect(status(page)).toHaveText(
      'The server preview does not match this import. Review again before inviting.',
    );
  });

  test('bad files: too large from the picker, corrupt and password-protected workbooks', async ({ page }) => {
    await open(page);
    await expect(page.locator('select[data-field="company"]')).toHaveValue('northwind');
    // One byte over the limit of 2,097,152, so the exact edge is tested.
    await pick(page, 'big.csv', Buffer.alloc(2_097_153, 0x61));
    await expect(status(page)).toHaveText('Choose a file no larger than 2 MB.');
    await expect(status(page)).toHaveAttribute('role', 'alert');
    // It opens with the letters a ZIP file starts with, but no archive follows; a matching start
    // is not enough.
    await pick(page, 'broken.xlsx', Buffer.from('PK\u0003\u0004 not really a workbook'));
    await expect(status(page)).toHaveText('This XLSX file is damaged or is not an XLSX workbook.');
    // This file must be reported as password-protected and not, like the one before it, as
    // damaged.
    await pick(page, 'locked.xlsx', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]));
    await expect(status(page)).toContainText('password-protected');
    // pick labels this file text/csv because its name does not end in .xlsx, so the declared type
    // alone does not get a file accepted.
    await pick(page, 'notes.txt', Buffer.from('hello'));
    await expect(status(page)).toHaveText('Choose a CSV or XLSX file no larger than 2 MB.');
    // After four refusals no file name is shown, so none of them was taken as the current file.
    await expect(page.locator('.cp-filename')).toHaveCount(0);
  });

  test('the host picker and the host save can fail', async ({ page }) => {
    await open(page, 'fail-pick');
    await expect(page.locator('select[data-field="company"]')).toHaveValue('northwind');
    // Clicked directly, because pick would wait for a file chooser that need not open when picking
    // fails.
    await page.locator('input[data-people-file]').click();
    await expect(status(page)).toHaveText('The file picker is not available.');
    // Opening again reloads the page in another mode, so nothing from the failed pick carries
    // over.
    await open(page, 'fail-save');
    await button(page, 'Blank CSV template').click();
    await expect(status(page)).toHaveText('The file could not be saved.');
  });

  test('a page without the bridge asks for an update and sends nothing', async ({ page }) => {
    // Loaded without the devhost-people parameter that open() adds, which leaves the page without
    // its bridge.
    await page.goto(PAGE);
    await expect(page.locator('#host-error')).toHaveText(
      'Update the app and Android System WebView to open Company people.',
    );
    await expect(page.locator('.company-people-dialog')).toHaveCount(0);
  });

  test('a failed ready shows its text and opens no dialog; a bad colour is skipped', async ({ page }) => {
    await open(page, 'fail-ready');
    await expect(page.locator('#host-error')).toHaveText('The app could not load its theme.');
    await expect(page.locator('.company-people-dialog')).toHaveCount(0);
    await open(page, 'bad-palette');
    await expect(page.locator('.company-people-dialog')).toBeVisible();
    const vars = await page.evaluate(() => [
      document.documentElement.style.getPropertyValue('--accent'),
      document.documentElement.style.getPropertyValue('--ink'),
    ]);
    // An inline property that was never set reads as an empty string. Only the bad colour is left
    // out; the accent from the same palette is applied.
    expect(vars).toEqual(['#0A7F8C', '']);
    // Fixes the start of the exchange: ready comes first, companies second, and ids count up from
    // 1.
    expect((await host(page)).requests.slice(0, 2).map((r) => [r.id, r.action])).toEqual([
      ['native_1', 'ready'],
      ['native_2', 'companies'],
    ]);
  });
});

test('people paging, cancelling a pending invitation and answering an own invitation', async ({ page }) => {
  await open(page, 'many-people,revoke-unconfirmed');
  await page.locator('button[data-tab="people"]').click();
  const dialog = page.locator('.company-people-dialog');
  await expect(dialog.locator('h3')).toHaveText('Imported people (120)');
  await expect(dialog.locator('.cp-paging > span')).toHaveText('1-50 of 120');
  // Pages hold 50 people, so 120 make two full pages and one of 20, after which Next is disabled.
  await button(page, 'Next people').click();
  await expect(dialog.locator('.cp-paging > span')).toHaveText('51-100 of 120');
  await button(page, 'Next people').click();
  await expect(dialog.locator('.cp-paging > span')).toHaveText('101-120 of 120');
  await expect(button(page, 'Next people')).toBeDisabled();
  // Offsets count from 0 while the label counts from 1: offset 100 shows as "101-120". The exact
  // list also shows that each page was requested only once.
  const offsets = (await host(page)).requests.filter((r) => r.action === 'people').map((r) => r.payload.offset);
  expect(offsets).toEqual([0, 50, 100]);

  const row = dialog.locator('tbody tr').first();
  // Cancelling takes two clicks, one to ask and one to confirm, both inside the row concerned.
  await row.locator('button[title="Cancel invitation"]').click();
  await expect(row).toContainText('Cancel this pending invitation?');
  await row.locator('button[title="Confirm cancellation"]').click();
  await expect(status(page)).toHaveText('Invitation cancellation was not confirmed. Refresh the people list.');
  // An unconfirmed cancellation must not be shown as done, so the row keeps its old state.
  await expect(dialog.locator('tbody tr').first()).toContainText('Pending acceptance');

  await page.locator('button[data-tab="invitations"]').click();
  await expect(dialog.locator('.cp-invitation h3')).toHaveText('Harbour Logistics');
  await expect(dialog.locator('.cp-invitation p')).toHaveText('Ana Costa | Operations');
  await button(page, 'Accept membership').click();
  await expect(status(page)).toHaveText('Company invitation accepted.');
  // The count on the tab falls to zero without a reload once the invitation has been answered.
  await expect(page.locator('button[data-tab="invitations"]')).toHaveText('Invitations (0)');
});

test('the time-zone and language checks give the same answers in the browser', async ({ page }) => {
  await open(page);
  await expect(page.locator('.company-people-dialog')).toBeVisible();
  const answers = await page.evaluate(() => {
    const policy = (window as any).QVCompanyPeople.policy;
    // normalize turns two fields into a complete record, so each check below changes one field and
    // its errors can come only from that change. An empty list means the value is accepted.
    const base = policy.normalize({ name: 'Ana', email: 'ana@example.com' });
    const check = (change: object) => policy.validateData({ ...base, ...change });
    return {
      offset: check({ timeZone: '+05:30' }),
      gmt: check({ timeZone: 'GMT' }),
      utc: check({ timeZone: 'UTC' }),
      etc: check({ timeZone: 'Etc/GMT+5' }),
      kolkata: check({ timeZone: 'Asia/Kolkata' }),
      unknown: check({ timeZone: 'Mars/Olympus' }),
      underscore: check({ language: 'en_US' }),
      zh: check({ language: 'zh-CN' }),
    };
  });
  expect(answers.offset).toContain('Use an IANA time zone, not a numeric offset.');
  expect(answers.gmt).toEqual(['Use an IANA time zone, not a numeric offset.']);
  // Etc/GMT+5 is accepted although it names an offset, while plain GMT, checked above, is refused.
  expect([answers.utc, answers.etc, answers.kolkata, answers.zh]).toEqual([[], [], [], []]);
  expect(answers.unknown).toEqual(['Time zone must be an IANA time zone, such as Asia/Kolkata.']);
  expect(answers.underscore).toEqual(['Language must be a valid language code, such as en or zh-CN.']);
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 195, height: 422 },
]) {
  test(`at ${viewport.width} px an invitation naming one long word breaks instead of widening the dialog`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const company = 'Instandhaltungsnachtschichtgruppenleiterinnenvertretung';
    const person = 'maria.fernandezgonzalez.operations@example.com';
    // The service's invitation comes back naming a long company and person.
    await rewriteBridgeReplies(page, 'OrvikCompanyPeople', [
      ['Harbour Logistics', company],
      ['Ana Costa', person],
    ]);
    // The rewriting was set up before this load, so the first replies of the bridge already carry
    // the long names.
    await open(page);
    await page.locator('button[data-tab="invitations"]').click();
    const dialog = page.locator('.company-people-dialog');
    await expect(dialog.locator('.cp-invitation h3')).toHaveText(company);
    await expect(dialog.locator('.cp-invitation p')).toContainText(person);
    // Any surplus of scrollWidth would mean the long word had widened the content beyond the
    // dialog.
    expect(await dialog.evaluate((d) => d.scrollWidth - d.clientWidth)).toBe(0);
    const decline = await dialog.getByRole('button', { name: 'Decline' }).boundingBox();
    // Checks the button's right edge. If the button is not visible its box is null, the expression
    // is null too, and the comparison fails instead of passing.
    expect(decline && decline.x + decline.width).toBeLessThanOrEqual(viewport.width);
  });
}
