// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, onTestFinished, test, vi } from 'vitest';
import { createAdmin } from './company-admin';
import { rowsToFixCsv } from './company-admin-view';
import { prepareRows, autoMap } from './company-workspace-rules';

// The two stubs give just enough of the dialog for the console to open and close; they trap no
// focus and make nothing inert. A test about focus therefore exercises the console's own handling,
// not the browser's.
beforeAll(() => {
  // jsdom has the dialog element without its modal methods.
  const proto = HTMLDialogElement.prototype as any;
  // The ??= keeps a native method where the environment has one. The open attribute is what
  // dialog.open reflects, and the console reads that property when it hands on the focus and when
  // it closes.
  proto.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  // The close event goes out synchronously here, while a browser queues it. The console takes its
  // close listener off before it calls this method, so its own close does not run twice.
  proto.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute('open');
    this.dispatchEvent(new Event('close'));
  };
});

// Most tests leave their console open. Without this reset the leftover dialogs would be counted by
// the tests that look up .company-workspace-dialog across the whole document.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Each zero timeout ends one turn of the event loop, and the promise callbacks queued by then run
 * before the next one. Five turns cover a command with several awaited mock calls in a row. It
 * needs real timers: under fake ones the first timeout would not fire by itself.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The id c1 comes back as companyId in the expected payloads, and the name appears in the title,
 * the invitation text and the QR label. Only the role differs between tests.
 */
const company = (role = 'owner') => ({
  id: 'c1',
  name: 'Lumen Works',
  role,
  welcome: false,
  spaces: [],
  announcements: [],
});

/**
 * An answer gets the payload of one api call and returns the reply. It may throw to play a
 * refusal, or close over test variables to reply differently the next time.
 */
type Answer = (payload: any) => unknown;
/**
 * Opens a real console from a fresh createAdmin, so no open console is carried over from the test
 * before. The api mock is the only service: answers are keyed by action name, and extra adds host
 * hooks such as readFile or saveCsv.
 */
function setup(role = 'owner', answers: Record<string, Answer> = {}, extra: Record<string, unknown> = {}) {
  // Because the mock is async, an answer that throws turns into a rejected promise, which is how a
  // failed service call reaches the console.
  const api = vi.fn(async (action: string, payload: any = {}) => {
    const answer = answers[action];
    // An action with no answer resolves to an empty record instead of failing, so a test stubs
    // just the replies it depends on.
    if (!answer) return {};
    return answer(payload);
  });
  const admin = createAdmin();
  // The extra options are spread last, so they could also replace the company or the api.
  const handle = admin.openAdmin({ company: company(role), api, ...extra } as any);
  const d = handle.dialog;
  // Queries run afresh on each call because a render replaces the dialog's whole content. An
  // element kept from before a render is detached and shows old values.
  const q = <T extends Element = HTMLElement>(sel: string) => d.querySelector(sel) as T | null;
  const click = (sel: string) => q<HTMLElement>(sel)!.click();
  // The match is on the whole trimmed text, so 'Check rows' does not find a longer label. The !
  // only quiets the type checker: an absent button gives undefined, and one import test expects
  // exactly that.
  const byText = (text: string) =>
    [...d.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
  // Gives the payloads sent for one action in call order, including calls whose answer threw,
  // because the mock records a call before it settles.
  const calls = (action: string) => api.mock.calls.filter(([a]) => a === action).map(([, p]) => p);
  return { api, admin, handle, d, q, click, byText, calls };
}

const tabNames = (d: HTMLElement) => [...d.querySelectorAll('[role="tab"]')].map((t) => t.textContent);

describe('tabs by role', () => {
  // A member has no tab at all, so the console opens with an empty tab name and just its title.
  // For a manager the first visible tab is Announcements, not Import.
  test.each([
    ['owner', ['Import', 'Adoption', 'Announcements', 'Roles', 'Join links', 'Audit log']],
    ['admin', ['Import', 'Adoption', 'Announcements', 'Roles', 'Join links', 'Audit log']],
    ['hr', ['Import', 'Adoption', 'Announcements', 'Join links']],
    ['manager', ['Announcements']],
    ['member', []],
  ])('%s sees %j', (role, tabs) => {
    const { d } = setup(role);
    expect(tabNames(d)).toEqual(tabs);
    expect(d.querySelector('.cw-admin-title')!.textContent).toBe('Lumen Works · Company admin');
  });

  // An empty list still counts as loaded: after the first reply state.audit is [] rather than
  // null, so the second visit finds data and sends no request.
  test('each tab loads its data once, when first shown', async () => {
    const { click, calls, q } = setup('owner', { audit: () => ({ entries: [] }) });
    click('[data-tab="audit"]');
    // The wait matters for more than the reply: while the load runs the console is busy, and a
    // click on another tab would be ignored.
    await flush();
    expect(q('.cw-empty')!.textContent).toBe('No activity yet.');
    click('[data-tab="import"]');
    click('[data-tab="audit"]');
    await flush();
    expect(calls('audit')).toEqual([{ companyId: 'c1' }]);
  });

  // Both consoles come from one createAdmin, since the rule of a single open console is kept per
  // factory and not for the whole page.
  test('only one console is open; the close event and the module close end it', () => {
    const admin = createAdmin();
    const api = vi.fn(async () => ({}));
    const first = admin.openAdmin({ company: company(), api } as any);
    const second = admin.openAdmin({ company: company(), api } as any);
    expect(first.dialog.isConnected).toBe(false);
    expect(document.querySelectorAll('.company-workspace-dialog')).toHaveLength(1);
    // Stands for the browser closing the dialog by itself. The console must then also remove the
    // element, not merely hide it.
    second.dialog.dispatchEvent(new Event('close'));
    expect(second.dialog.isConnected).toBe(false);
    admin.openAdmin({ company: company(), api } as any);
    admin.close();
    expect(document.querySelectorAll('.company-workspace-dialog')).toHaveLength(0);
  });

  // The valid callback is polled, not watched. Nothing happens when the flag flips; the click on a
  // tab causes a render, which asks again, gets false and closes the console.
  test('a console whose page has closed shuts at its next render', async () => {
    let valid = true;
    const { click, d } = setup('owner', {}, { valid: () => valid });
    valid = false;
    click('[data-tab="audit"]');
    await flush();
    expect(d.isConnected).toBe(false);
  });
});

// ---- Import ----

const HEADER = ['Name', 'Email', 'Mobile', 'Emp ID', 'Manager ID'];
/**
 * Row numbers start at 1 as in a spreadsheet and the header takes row 1, so the first person is
 * row 2.
 */
const sheet = (people: unknown[][]) => ({
  sheets: [{ id: 's', name: 'S', rows: [HEADER, ...people].map((cells, i) => ({ rowNumber: i + 1, cells })) }],
});
const people = (n: number) => Array.from({ length: n }, (_, i) => [`P${i}`, `p${i}@x.test`, '', `E${i}`, '']);
/**
 * The bytes are not parsed, since readFile is a mock with a prepared sheet. Only the size matters,
 * for the limit that is checked before reading.
 */
const fileOf = (size = 10) => new File([new Uint8Array(size)], 'people.csv', { type: 'text/csv' });

/**
 * One click starts two asynchronous steps, picking the file and then reading it as a command. The
 * flush lets both finish, so the mapping or an error is on screen afterwards.
 */
async function loadSheet(ctx: ReturnType<typeof setup>) {
  ctx.click('[data-file-chooser]');
  await flush();
}

/**
 * The reader returns the given sheet whatever file it gets. Both mocks are handed back with the
 * setup, so a test can count reads or swap in another file for one call.
 */
function importSetup(content: ReturnType<typeof sheet>, answers: Record<string, Answer> = {}) {
  const readFile = vi.fn(async () => content);
  const pickFile = vi.fn(async () => fileOf());
  return { readFile, pickFile, ...setup('owner', answers, { readFile, pickFile }) };
}

describe('import', () => {
  test('reads the first sheet, maps by alias and shows the first values', async () => {
    const ctx = importSetup(sheet(people(2)));
    await loadSheet(ctx);
    expect(ctx.readFile).toHaveBeenCalledTimes(1);
    // 'Mobile' is column 2 counted from 0, so the phone field finds it although the heading is not
    // 'Phone'. The header has no team column, and an unmatched field holds -1.
    expect(ctx.q<HTMLSelectElement>('[data-map="phone"]')!.value).toBe('2');
    expect(ctx.q<HTMLSelectElement>('[data-map="team"]')!.value).toBe('-1');
    expect(ctx.d.querySelector('.cw-mapping tbody tr:nth-child(2) td:last-child')!.textContent).toBe('P0');
    expect(ctx.byText('Check rows')).toBeTruthy();
  });

  // Two blank lines come first, one without cells and one with empty cells. The header is then row
  // 3 and the people are rows 4 and 5.
  test('a sheet that starts below blank lines takes its first filled row as the header', async () => {
    const rows = [[], ['', ''], HEADER, ...people(2)];
    const ctx = importSetup({
      sheets: [{ id: 's', name: 'S', rows: rows.map((cells, i) => ({ rowNumber: i + 1, cells })) }],
    } as any);
    await loadSheet(ctx);
    expect(ctx.q<HTMLSelectElement>('[data-map="email"]')!.value).toBe('1');
    ctx.byText('Check rows').click();
    await flush();
    expect(ctx.q('h3:nth-of-type(2)')!.textContent).toBe('2. Check: 2 ready, 0 to fix');
    // Check rows works on the device alone; importPreview is sent only by the separate server
    // check.
    expect(ctx.calls('importPreview')).toEqual([]);
    // The table shows the row numbers of the sheet, not a count from the header, so 4 and 5 are
    // where the user finds these people in their own file.
    expect(
      [...ctx.q('[data-preview-table]')!.querySelectorAll('tbody tr td:first-child')].map((td) => td.textContent),
    ).toEqual(['4', '5']);
  });

  // A row holding a single space counts as blank too. Taking the row right below the header would
  // show four empty values here.
  test('the first values skip blank lines after the header, as the check does', async () => {
    const ctx = importSetup(sheet([['', '', '', '', ''], [' '], ...people(1)]));
    await loadSheet(ctx);
    const firstValues = [...ctx.d.querySelectorAll('.cw-mapping tbody tr')].map((r) => r.lastElementChild!.textContent);
    // The mapping lists employee id, name, email and phone in this order, whatever the order of
    // the file's columns. The last value is empty because the generated people have no mobile.
    expect(firstValues.slice(0, 4)).toEqual(['E0', 'P0', 'p0@x.test', '']);
  });

  // The number counts the header as well: 2002 rows are a header and 2001 people, one more than
  // allowed. The case 0 has no worksheet at all rather than an empty one.
  test.each([
    [2002, 'Import at most 2000 people at a time.'],
    [0, 'This file has no worksheet with rows to import.'],
  ])('a sheet of %i rows is refused', async (n, message) => {
    const content = n === 0 ? { sheets: [] } : sheet(people(n - 1));
    const ctx = importSetup(content as any);
    await loadSheet(ctx);
    expect(ctx.q('.cw-error')!.textContent).toBe(message);
    // A refused file leaves no sheet in the state, so the mapping step is not drawn.
    expect(ctx.q('.cw-mapping')).toBeNull();
  });

  test('a file over 2 MB is refused before it is read', async () => {
    const ctx = importSetup(sheet(people(1)));
    // 2,097,153 bytes is one byte above the limit of 2,097,152, so this fixes the edge of the size
    // check.
    ctx.pickFile.mockResolvedValueOnce(fileOf(2_097_153));
    await loadSheet(ctx);
    expect(ctx.readFile).not.toHaveBeenCalled();
    expect(ctx.q('.cw-error')!.textContent).toBe('Choose a CSV or XLSX file no larger than 2 MB.');
  });

  // The reader keeps blank lines, so only rows with a filled cell count as people.
  test.each([
    ['no blank rows', people(2000)],
    ['blank rows between people', [['', ''], ...people(2000).slice(0, 1000), [' ', ''], ...people(2000).slice(1000)]],
  ])('2000 people pass reading and the check with %s', async (_, rows) => {
    // The second case has 2002 rows below the header, of which 2000 are filled. A limit on the
    // plain row count would refuse it.
    const ctx = importSetup(sheet(rows));
    await loadSheet(ctx);
    expect(ctx.q('.cw-error')).toBeNull();
    ctx.byText('Check rows').click();
    await flush();
    expect(ctx.q('h3:nth-of-type(2)')!.textContent).toBe('2. Check: 2000 ready, 0 to fix');
    // The check covers all 2000 rows, but the table draws at most 200 of them, and the line under
    // test here tells the user so.
    expect(ctx.q('[data-preview-table]')!.querySelectorAll('tbody tr')).toHaveLength(200);
    expect(ctx.d.textContent).toContain('Showing 200 of 2000 rows, problems first.');
  });

  test('changing a column after a check drops the table and offers Check rows again', async () => {
    const ctx = importSetup(sheet(people(3)));
    await loadSheet(ctx);
    ctx.byText('Check rows').click();
    await flush();
    expect(ctx.q('[data-preview-table]')).not.toBeNull();
    const select = ctx.q<HTMLSelectElement>('[data-map="team"]')!;
    // Points the team field at column 1, the email column, which changes what each row would
    // import and makes the earlier check worthless.
    select.value = '1';
    // The console listens on the dialog, not on the select, so the event has to bubble to be seen.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    // There is no flush before this line: a mapping change renders at once and does not run as a
    // command.
    expect(ctx.q('[data-preview-table]')).toBeNull();
    expect(ctx.byText('Check rows')).toBeTruthy();
  });

  // Two rows are sent and one verdict comes back. The reply is refused as a whole before any state
  // changes, so the locally checked rows stay and the server check can be tried again.
  test('a short server preview keeps the local result', async () => {
    const ctx = importSetup(sheet(people(2)), { importPreview: () => ({ rows: [{ status: 'invite', errors: [] }] }) });
    await loadSheet(ctx);
    ctx.byText('Check rows').click();
    await flush();
    ctx.byText('Check with server').click();
    await flush();
    expect(ctx.q('.cw-error')!.textContent).toBe('The server preview is incomplete. Nothing was imported.');
    expect(ctx.byText('Check with server')).toBeTruthy();
    expect(ctx.calls('importPreview')[0].rows).toHaveLength(2);
  });

  test('600 rows go in 3 batches; a failed third batch resumes with the same id and the totals add up', async () => {
    // Fails exactly one call. The answer clears the flag as it throws, so the same batch succeeds
    // when it is sent again.
    let fail = true;
    const ctx = importSetup(sheet(people(600)), {
      // Returns one verdict for each row received, which the console needs before it accepts a
      // preview.
      importPreview: (p) => ({ rows: p.rows.map(() => ({ status: 'invite', errors: [] })) }),
      importCommit: (p) => {
        // With batches of 250 the third one starts at index 500, so the name P500 picks out that
        // batch and no other.
        if (p.rows[0].name === 'P500' && fail) {
          fail = false;
          throw new Error('Service busy.');
        }
        return { created: p.rows.length, updated: 0 };
      },
    });
    await loadSheet(ctx);
    ctx.byText('Check rows').click();
    await flush();
    ctx.byText('Check with server').click();
    await flush();
    expect(ctx.d.textContent).toContain('2. Server check: 600 ready, 0 to fix');
    ctx.byText('Import 600 people').click();
    await flush();
    // The failed batch does not move the progress: two batches got a reply, so it stays at 2 of 3
    // and the import button is still there for a second press.
    expect(ctx.q('.cw-progress')!.textContent).toBe('Imported batch 2 of 3…');
    expect(ctx.q('.cw-error')!.textContent).toBe('Service busy.');
    const first = ctx.calls('importCommit');
    // The call that threw was recorded too, so three payloads are seen although only two were
    // accepted.
    expect(first.map((p) => p.rows.length)).toEqual([250, 250, 100]);

    ctx.byText('Import 600 people').click();
    await flush();
    const all = ctx.calls('importCommit');
    // The second press adds one call, not three. The batches that were already accepted are not
    // sent again.
    expect(all).toHaveLength(4);
    // The repeat carries the id of the failed attempt, so a service can tell that it is the same
    // batch. The next assertion checks that the three batches have different ids.
    expect(all[3].batchId).toBe(first[2].batchId);
    expect(new Set(all.slice(0, 3).map((p) => p.batchId)).size).toBe(3);
    // The totals span both presses: 250 + 250 from the first and 100 from the second make 600.
    expect(ctx.q('.cw-notice')!.textContent).toBe(
      'Imported 600 new and updated 0 people. Share the company code from Join links.',
    );
    expect(ctx.q('.cw-mapping')).toBeNull();
  }, 20_000); // 600 rendered rows: seconds of DOM work on a busy machine

  // The file lists the report first and names manager M, who comes one row later. The batch must
  // turn them round, so that the manager is there when the report refers to them.
  test('managers are committed before their reports', async () => {
    const content = sheet([
      ['Report', 'r@x.test', '', 'R', 'M'],
      ['Manager', 'm@x.test', '', 'M', ''],
    ]);
    const ctx = importSetup(content, {
      importPreview: (p) => ({ rows: p.rows.map(() => ({ status: 'pending', errors: [] })) }),
      // The reply has no created count. The notice below shows that a missing number is taken as
      // 0.
      importCommit: () => ({ updated: 2 }),
    });
    await loadSheet(ctx);
    ctx.byText('Check rows').click();
    await flush();
    ctx.byText('Check with server').click();
    await flush();
    ctx.byText('Import 2 people').click();
    await flush();
    expect(ctx.calls('importCommit')[0].rows.map((r: any) => r.name)).toEqual(['Manager', 'Report']);
    expect(ctx.q('.cw-notice')!.textContent).toContain('Imported 0 new and updated 2 people.');
  });

  test('rows to fix are saved through the host when it can', async () => {
    const saveCsv = vi.fn(async () => undefined);
    // The address not-mail makes the row invalid. The phone number is there for its leading plus
    // sign, which a spreadsheet could read as the start of a formula.
    const readFile = vi.fn(async () => sheet([['Bad', 'not-mail', '+919812345678', '', '']]));
    const ctx = setup('owner', {}, { readFile, pickFile: async () => fileOf(), saveCsv });
    await loadSheet(ctx);
    ctx.byText('Check rows').click();
    await flush();
    // byText finds no such button and gives undefined: with the only row invalid there is nothing
    // to import.
    expect(ctx.byText('Import 0 people')).toBeUndefined();
    ctx.byText('Download rows to fix').click();
    await flush();
    // The apostrophe stands inside the quotes and in front of the plus sign, which makes a
    // spreadsheet take the value as text.
    expect(saveCsv).toHaveBeenCalledWith('orvik-import-rows-to-fix.csv', expect.stringContaining(`"'+919812345678"`));
    expect(ctx.q('.cw-notice')!.textContent).toBe('Saved the rows to fix.');
  });
});

test('without a host save, the rows to fix download with a byte order mark and the address goes after 15 s', async () => {
  // Fake timers make the 15 seconds testable. They also stop flush from working, so this test
  // moves the clock by 0 ms with the async variant, which lets pending promises run.
  vi.useFakeTimers();
  try {
    const made: Blob[] = [];
    const revoked: string[] = [];
    const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
    // The stub keeps the blob, so its type and bytes can be examined later, and returns a fixed
    // address to look for among the revoked ones.
    URL.createObjectURL = (blob: Blob) => {
      made.push(blob);
      return 'blob:rows';
    };
    URL.revokeObjectURL = (url: string) => {
      revoked.push(url);
    };
    // These are globals shared by the tests of the file. The hook runs when the test ends, passed
    // or failed, so the stubs do not leak into the next one.
    onTestFinished(() => {
      URL.createObjectURL = original.create;
      URL.revokeObjectURL = original.revoke;
    });
    const clicked: string[] = [];
    // A plain function is needed because this must be the anchor that was clicked. The mock notes
    // the download name and starts no navigation.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    const readFile = async () => sheet([['Bad', 'not-mail', '', '', '']]);
    const ctx = setup('owner', {}, { readFile, pickFile: async () => fileOf() });
    ctx.click('[data-file-chooser]');
    await vi.advanceTimersByTimeAsync(0);
    ctx.byText('Check rows').click();
    await vi.advanceTimersByTimeAsync(0);
    ctx.byText('Download rows to fix').click();
    // No wait is needed before this check: the browser download happens inside the click handler
    // and does not go through a command.
    expect(clicked).toEqual(['orvik-import-rows-to-fix.csv']);
    expect(made[0].type).toBe('text/csv');
    // One millisecond before the deadline nothing may be revoked; the next one reaches 15000 and
    // the address goes. Together they fix the delay exactly.
    vi.advanceTimersByTime(14999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:rows']);
    click.mockRestore();
    // Reading the blob is asynchronous, so the real clock returns first.
    vi.useRealTimers();
    const bytes = await new Promise<ArrayBuffer>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.readAsArrayBuffer(made[0]);
    });
    // The first three bytes are U+FEFF in UTF-8, and 0x22 is the quote that opens the first
    // heading. Raw bytes are compared because decoding as text can drop the mark.
    expect([...new Uint8Array(bytes).slice(0, 4)]).toEqual([0xef, 0xbb, 0xbf, 0x22]);
  } finally {
    // Covers a failure before the earlier reset. After a pass it is a second call that changes
    // nothing.
    vi.useRealTimers();
  }
});

describe('rows-to-fix file', () => {
  test('quotes every value, defuses formula starts and separates lines with CR LF', () => {
    // Row 2 has a name that starts like a formula, while row 3 has no problem. The type,
    // department and other fields have no column in this sheet.
    const rows = prepareRows(
      {
        id: 's',
        name: 'S',
        rows: [
          { rowNumber: 1, cells: ['Name', 'Email', 'Phone'] },
          { rowNumber: 2, cells: ['=cmd|"x"', 'a@x.test', '+919812345678'] },
          { rowNumber: 3, cells: ['Fine', 'f@x.test', ''] },
        ],
      },
      0,
      autoMap(['Name', 'Email', 'Phone']),
    );
    const lines = rowsToFixCsv(rows).split('\r\n');
    // The heading and row 2 remain. Row 3 is left out because it needs no fix, and there is no
    // line break after the last row, which would give a third, empty part.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(
      '"Row","Employee ID","Name","Email","Phone","Type","Department","Site","Team","Job title","Manager employee ID","Groups","Language","Time zone","Problems"',
    );
    // Inner quotes are doubled and the value gets a leading apostrophe, so =cmd|"x" becomes
    // '=cmd|""x"". The phone gets the apostrophe as well, yet only the name is reported as a
    // problem. Fields without a column stay empty, except the type, which falls back to employee.
    expect(lines[1]).toBe(
      `"2","","'=cmd|""x""","a@x.test","'+919812345678","employee","","","","","","","","","Name contains a formula-like value."`,
    );
  });
});

// ---- Other tabs ----

describe('announcements', () => {
  // The lead flag is what separates the two spaces: the person leads s2 and not s1.
  const spaces = () => ({
    spaces: [
      { id: 's1', name: 'Ops', kind: 'department', lead: false },
      { id: 's2', name: 'My team', kind: 'manager_team', lead: true },
    ],
  });

  test('a manager gets Chosen spaces and only the spaces they lead', async () => {
    // No tab is clicked: Announcements is a manager's first tab, so opening the console already
    // loads the spaces.
    const { d } = setup('manager', { spaces });
    await flush();
    expect([...d.querySelectorAll('input[name="audience"]')].map((i) => (i as HTMLInputElement).value)).toEqual([
      'spaces',
    ]);
    expect([...d.querySelectorAll('input[name="space"]')].map((i) => (i as HTMLInputElement).value)).toEqual(['s2']);
  });

  test('Chosen spaces with no space ticked sends nothing and keeps what was typed', async () => {
    const { d, click, calls } = setup('owner', { spaces });
    click('[data-tab="announce"]');
    await flush();
    // The fields are set without any event. That is enough, because the console reads the form
    // when it is submitted.
    (d.querySelector('input[name="title"]') as HTMLInputElement).value = 'Shift change';
    (d.querySelector('textarea[name="body"]') as HTMLTextAreaElement).value = 'From Monday.';
    (d.querySelector('input[value="spaces"]') as HTMLInputElement).checked = true;
    // requestSubmit runs the form's own validation and fires the submit event; submit() would skip
    // both, and the console would hear nothing.
    d.querySelector<HTMLFormElement>('[data-form="announce"]')!.requestSubmit();
    await flush();
    expect(d.querySelector('.cw-error')!.textContent).toBe('Choose at least one space.');
    expect(calls('announce')).toEqual([]);
    // The form was redrawn in the meantime, so this text comes from the saved draft and not from
    // the old input element.
    expect((d.querySelector('input[name="title"]') as HTMLInputElement).value).toBe('Shift change');
  });

  test('a title of only spaces goes out trimmed and the refusal shows in the error line', async () => {
    const refused = Object.assign(new Error('A title and a message are required.'), { status: 400 });
    const { d, click, calls } = setup('owner', {
      spaces,
      announce: () => {
        throw refused;
      },
    });
    click('[data-tab="announce"]');
    await flush();
    // Three spaces satisfy a required field in the browser, so the form lets them through and the
    // trimmed title reaches the service as an empty string.
    (d.querySelector('input[name="title"]') as HTMLInputElement).value = '   ';
    (d.querySelector('textarea[name="body"]') as HTMLTextAreaElement).value = 'From Monday.';
    d.querySelector<HTMLFormElement>('[data-form="announce"]')!.requestSubmit();
    await flush();
    expect(calls('announce')).toEqual([expect.objectContaining({ title: '', body: 'From Monday.' })]);
    expect(d.querySelector('.cw-error')!.textContent).toBe('A title and a message are required.');
  });

  test('posting sends the trimmed texts, then shows the acknowledgement figures', async () => {
    const { d, click, calls } = setup('owner', {
      spaces,
      // The returned id is what the follow-up announcementStatus call must carry, as checked
      // further down.
      announce: () => ({ id: 'a9' }),
      announcementStatus: () => ({ title: 'Shift change', acked: 2, audience: 5 }),
    });
    click('[data-tab="announce"]');
    await flush();
    d.querySelector<HTMLElement>('[data-form="announce"] [type="submit"]')!.focus();
    (d.querySelector('input[name="title"]') as HTMLInputElement).value = ' Shift change ';
    (d.querySelector('textarea[name="body"]') as HTMLTextAreaElement).value = 'From Monday.\n';
    // Ticks a space while the audience stays on its default, staff. The payload below shows that
    // the ticked ids are sent even then.
    (d.querySelector('input[value="s1"]') as HTMLInputElement).checked = true;
    d.querySelector<HTMLFormElement>('[data-form="announce"]')!.requestSubmit();
    await flush();
    // The send button is redrawn, disabled while posting, and has the focus again once posted.
    expect(document.activeElement).toBe(d.querySelector('[data-form="announce"] [type="submit"]'));
    // The test sets neither the audience nor the acknowledgement box, so staff and true are the
    // form's defaults for an owner.
    expect(calls('announce')).toEqual([
      {
        companyId: 'c1',
        title: 'Shift change',
        body: 'From Monday.',
        audience: 'staff',
        spaceIds: ['s1'],
        requiresAck: true,
      },
    ]);
    expect(calls('announcementStatus')).toEqual([{ companyId: 'c1', announcementId: 'a9' }]);
    // Pending is worked out, not received: an audience of 5 less 2 acknowledged gives 3. The
    // number and its label are separate elements, so their texts run together.
    expect([...d.querySelectorAll('[data-announcement-status] .cw-figure')].map((f) => f.textContent)).toEqual([
      '2Acknowledged',
      '3Pending',
    ]);
    expect(d.querySelector('.cw-notice')!.textContent).toBe('Announcement posted.');
    // Once the announcement is posted the draft is dropped and the redrawn form is empty, unlike
    // after the refusals above.
    expect((d.querySelector('input[name="title"]') as HTMLInputElement).value).toBe('');
  });
});

describe('roles', () => {
  // Covers the three kinds of row: an owner, a joined person with a role set by hand, and a person
  // who has not joined and so has no account id.
  const directory = () => ({
    people: [
      { name: 'Ira', role: 'owner', userId: 'u0', joined: true },
      { name: 'Tomas', role: 'member', userId: 'u1', joined: true, explicitRole: 'hr' },
      { name: 'Noor', role: 'member', joined: false },
    ],
  });

  // The two lists differ by one entry: an owner may hand out Admin, an admin may not.
  test.each([
    ['admin', ['Automatic (Member)', 'HR', 'Manager', 'Member', 'Partner', 'Guest']],
    ['owner', ['Automatic (Member)', 'Admin', 'HR', 'Manager', 'Member', 'Partner', 'Guest']],
  ])('an %s gets the choices %j', async (role, labels) => {
    const { d, click } = setup(role, { directory });
    click('[data-tab="people"]');
    await flush();
    const selects = d.querySelectorAll('select[data-role-person]');
    // Only Tomas gets a select. Ira is the owner and Noor has no account to give a role to, so
    // their rows show the role as plain text.
    expect(selects).toHaveLength(1);
    expect([...selects[0].querySelectorAll('option')].map((o) => o.textContent)).toEqual(labels);
    // The select shows the role set by hand, hr, and not the member role that the directory lists
    // beside it.
    expect((selects[0] as HTMLSelectElement).value).toBe('hr');
    const rows = [...d.querySelectorAll('tbody tr')].map((r) => r.lastElementChild!.textContent);
    expect(rows[0]).toBe('Owner');
    expect(rows[2]).toBe('Member');
    expect(d.textContent).toContain('Noor (not joined)');
  });

  test('an admin sees a person made admin as Admin, and cannot choose it again', async () => {
    const { d, click } = setup('admin', {
      directory: () => ({
        people: [{ name: 'Kavya', role: 'admin', explicitRole: 'admin', userId: 'u2', joined: true }],
      }),
    });
    click('[data-tab="people"]');
    await flush();
    const select = d.querySelector<HTMLSelectElement>('select[data-role-person]')!;
    expect(select.selectedOptions[0].textContent).toBe('Admin');
    // Admin has to be in the list for the select to show the present role, but it is disabled so
    // that an admin cannot assign it.
    expect([...select.options].map((o) => [o.textContent, o.disabled])).toEqual([
      ['Automatic (Admin)', false],
      ['Admin', true],
      ['HR', false],
      ['Manager', false],
      ['Member', false],
      ['Partner', false],
      ['Guest', false],
    ]);
  });

  test('a role change is sent, the directory reloads with the query, and the notice shows', async () => {
    const { d, click, calls } = setup('owner', { directory });
    click('[data-tab="people"]');
    await flush();
    // 90 characters are typed, and the directory calls below show that the query is cut to 80.
    (d.querySelector('input[name="query"]') as HTMLInputElement).value = 'x'.repeat(90);
    d.querySelector<HTMLFormElement>('[data-form="search"]')!.requestSubmit();
    await flush();
    const select = d.querySelector<HTMLSelectElement>('select[data-role-person]')!;
    select.value = 'default';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(calls('setRole')).toEqual([{ companyId: 'c1', userId: 'u1', role: 'default' }]);
    // The three loads are the first showing of the tab, the search, and the reload after the role
    // change. The last one repeats the query, so the user's search result stays in place.
    expect(calls('directory').map((p) => p.query)).toEqual(['', 'x'.repeat(80), 'x'.repeat(80)]);
    expect(d.querySelector('.cw-notice')!.textContent).toBe('Role updated.');
  });

  test('after a role change the reloaded list keeps the focus on that person, wherever the list now places them', async () => {
    const tomas = { name: 'Tomas', role: 'member', userId: 'u1', joined: true };
    const asha = { name: 'Asha', role: 'member', userId: 'u3', joined: true };
    // The first reply has Tomas on top, the second has Asha there. Focus restored by position
    // would land on Asha, and the next key press would change the wrong person's role.
    const replies = [{ people: [tomas, asha] }, { people: [asha, { ...tomas, role: 'hr', explicitRole: 'hr' }] }];
    const { d, click, calls } = setup('owner', { directory: () => replies.shift() });
    click('[data-tab="people"]');
    await flush();
    const select = d.querySelector<HTMLSelectElement>('select[aria-label="Role for Tomas"]')!;
    select.focus();
    select.value = 'hr';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(calls('setRole')).toEqual([{ companyId: 'c1', userId: 'u1', role: 'hr' }]);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Role for Tomas');
    // The next choice from the keyboard goes to the person who has the focus.
    const focused = document.activeElement as HTMLSelectElement;
    focused.value = 'manager';
    focused.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    // The two prepared directory replies are used up by this time, so only the request that was
    // sent is checked.
    expect(calls('setRole')[1]).toEqual({ companyId: 'c1', userId: 'u1', role: 'manager' });
  });
});

describe('join links', () => {
  // l1 is active and for imported people; l2 is an open link for partners that is already off.
  // Between them they show both types and both states.
  const links = () => ({
    links: [
      { id: 'l1', code: 'KWTB3R6H', openJoin: false, role: 'member', uses: 41, expiresAt: '2030-01-01', active: true },
      { id: 'l2', code: 'GXDC5V8F', openJoin: true, role: 'partner', uses: 3, expiresAt: '2030-01-01', active: false },
    ],
  });

  test('lists codes with their type and Turn off', async () => {
    const { d, click, calls } = setup('owner', { links });
    click('[data-tab="links"]');
    await flush();
    const rows = [...d.querySelectorAll('tbody tr')].map((r) => [...r.children].map((c) => c.textContent));
    expect(rows[0].slice(0, 3)).toEqual(['KWTB3R6H', 'Imported people', '41']);
    expect(rows[1][1]).toBe('Open · Partner');
    expect(rows[1][4]).toBe('Off');
    // The first such button belongs to l1, whose id must be the one sent.
    d.querySelector<HTMLButtonElement>('[data-action="revoke-link"]')!.click();
    await flush();
    expect(calls('revokeLink')).toEqual([{ companyId: 'c1', linkId: 'l1' }]);
    // The list is fetched a second time after the code is turned off, so the table shows the
    // service's state and not a local guess.
    expect(calls('links')).toHaveLength(2);
    expect(d.querySelector('.cw-notice')!.textContent).toBe('Code turned off.');
  });

  test('turning off one code by keyboard leaves the focus off the other codes, so a second press turns off nothing', async () => {
    // The set plays the service's memory: revokeLink deletes an id from it, and the next list
    // marks that link as inactive.
    const active = new Set(['l1', 'l2', 'l3']);
    const list = () => ({
      links: ['l1', 'l2', 'l3'].map((id) => ({
        id,
        code: `CODE${id.toUpperCase()}AB`,
        openJoin: false,
        role: 'member',
        uses: 0,
        expiresAt: '2030-01-01',
        active: active.has(id),
      })),
    });
    const { d, click, calls } = setup('owner', { links: list, revokeLink: (p) => active.delete(p.linkId) });
    click('[data-tab="links"]');
    await flush();
    // Clicks whatever has the focus at that moment, as Enter on a button would. If the focus had
    // moved on to the next Turn off button, the second press would turn off l2.
    const press = () => (document.activeElement as HTMLElement | null)?.click();
    d.querySelector<HTMLButtonElement>('[data-action="revoke-link"]')!.focus();
    press();
    await flush();
    expect(d.querySelector('.cw-notice')!.textContent).toBe('Code turned off.');
    expect(document.activeElement?.getAttribute('data-action')).not.toBe('revoke-link');
    press();
    await flush();
    expect(calls('revokeLink')).toEqual([{ companyId: 'c1', linkId: 'l1' }]);
  });

  test.each([
    [true, 'guest'],
    [false, 'member'],
  ])('open link %s sends the role %s; the share panel shows the QR and copies the invitation', async (open, role) => {
    const token = 'TokenToken_Token-1234';
    const qr = vi.fn(() => 'data:image/png;base64,AAAA');
    const copy = vi.fn(async () => undefined);
    const share = vi.fn(async () => 'cancelled');
    // The token is in the reply for both cases. Only the openJoin flag may decide whether it gets
    // into the address.
    const { d, click, calls } = setup(
      'owner',
      { links, createLink: (p) => ({ code: 'ABCD2345', openJoin: p.openJoin, token }) },
      { qr, copy, share },
    );
    click('[data-tab="links"]');
    await flush();
    (d.querySelector('input[name="openJoin"]') as HTMLInputElement).checked = open;
    d.querySelector<HTMLFormElement>('[data-form="link"]')!.requestSubmit();
    await flush();
    // The role choice counts only for an open link, where it starts at guest; a link for imported
    // people goes out as member. The 14 days are the form's default.
    expect(calls('createLink')).toEqual([{ companyId: 'c1', openJoin: open, role, days: 14 }]);
    // The token sits in the fragment after #, a part that browsers do not send to the server with
    // the request.
    const url = `https://orvik.example/?join=ABCD2345${open ? `#t=${token}` : ''}`;
    expect(qr).toHaveBeenCalledWith(url);
    expect(d.querySelector('.cw-qr')!.getAttribute('alt')).toBe('QR code for Lumen Works');
    expect(d.querySelector('[data-new-code]')!.textContent).toBe('ABCD2345');
    expect(d.querySelector('.cw-notice')!.textContent).toBe('Code created. Share it from this device.');
    click('[data-action="copy"]');
    await flush();
    expect(copy).toHaveBeenCalledWith(`Join Lumen Works on Orvik: ${url}\nCompany code: ABCD2345`);
    click('[data-action="share"]');
    await flush();
    expect(share).toHaveBeenCalledWith({ companyName: 'Lumen Works', url, code: 'ABCD2345' });
    // Starting the share cleared the earlier notice, and the result 'cancelled' sets no new one,
    // so the line is gone.
    expect(d.querySelector('.cw-notice')).toBeNull();
  });

  // The service accepts the request, but its code is not of the expected form. Building the
  // address fails before the new link is stored, so no share panel with a useless code appears.
  test('a code of the wrong form shows no new link', async () => {
    const { d, click } = setup('owner', { links, createLink: () => ({ code: 'abc' }) });
    click('[data-tab="links"]');
    await flush();
    d.querySelector<HTMLFormElement>('[data-form="link"]')!.requestSubmit();
    await flush();
    expect(d.querySelector('.cw-error')!.textContent).toBe('Invalid join code.');
    expect(d.querySelector('[data-share-panel]')).toBeNull();
  });
});

describe('adoption and audit', () => {
  test('adoption totals and rows; audit entries read as text', async () => {
    const { d, click } = setup('owner', {
      adoption: () => ({
        departments: [
          { department: 'Ops', invited: 120, joined: 96, active: 81 },
          { department: 'HR', invited: 15, joined: 6, active: 4 },
        ],
      }),
      audit: () => ({
        entries: [{ at: '2030-01-01T10:00:00Z', action: 'link_created', detail: { code: 'KWTB3R6H', days: 14 } }],
      }),
    });
    click('[data-tab="adoption"]');
    await flush();
    // The totals add both departments: 120 + 15 = 135, 96 + 6 = 102 and 81 + 4 = 85. The rate
    // comes from the totals, 102 / 135 = 75.6 %, shown as 76 %, and is not a mean of the two
    // department rates.
    expect([...d.querySelectorAll('.cw-figure')].map((f) => f.textContent)).toEqual([
      '135Invited',
      '102Joined',
      '85Active (7 days)',
      '76%Joined rate',
    ]);
    // The last row is HR with its own rate, 6 of 15.
    expect(d.querySelector('tbody tr:last-child td:last-child')!.textContent!.trim()).toBe('40%');
    click('[data-tab="audit"]');
    await flush();
    const cells = [...d.querySelectorAll('tbody td')].map((c) => c.textContent);
    // The first cell is skipped because a formatted time can depend on the machine's time zone and
    // locale. The entry names no person, so the who column shows its fallback.
    expect(cells.slice(1)).toEqual(['Company admin', 'link created', 'code: KWTB3R6H, days: 14']);
    // Each cell carries its column's heading for the phone's stacked rows.
    expect([...d.querySelectorAll('tbody td')].map((c) => c.getAttribute('data-label'))).toEqual([
      'When',
      'Who',
      'Action',
      'Detail',
    ]);
  });
});
