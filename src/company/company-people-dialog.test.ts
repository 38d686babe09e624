// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createCompanyPeople } from './company-people-import';
import type { ImportSheet } from './company-people-rules';

const UUID = '0f8c1d2e-3a4b-4c5d-8e6f-7a8b9c0d1e2f';
/**
 * Stands for one service action: what it returns becomes the reply, and what it throws becomes the
 * failure.
 */
type Handler = (payload: any) => unknown;

interface Setup {
  replies?: Record<string, Handler>;
  sheets?: ImportSheet[];
  search?: string;
  valid?: () => boolean;
}

/**
 * Rows are numbered from 1 with the header included, so the second person of a sheet is row 3. The
 * id doubles as the name, which lets a test pick a worksheet by its title.
 */
const sheetOf = (id: string, rows: string[][]): ImportSheet => ({
  id,
  name: id,
  rows: rows.map((cells, i) => ({ rowNumber: i + 1, cells })),
});
const PEOPLE_SHEET = sheetOf('People', [
  ['Name', 'Email', 'Department'],
  ['Ana', 'ana@example.com', 'Sales'],
  ['Bo', 'bo@example.com', 'Ops'],
]);
const oneCompany = () => ({ companies: [{ id: 'c1', name: 'Northwind' }], invitations: [] });
/**
 * Takes the status first and gives back a handler that returns the sent rows with that status and
 * no errors. Its numbers count the rows sent, not the rows of the sheet.
 */
const echoPreview = (status: string) => (p: any) => ({
  rows: p.rows.map((data: any, i: number) => ({ rowNumber: i + 1, status, errors: [], data })),
});

/**
 * Looked up afresh on each call, so it gives null once the dialog has left the page and never a
 * stale element.
 */
const dialog = () => document.querySelector('.company-people-dialog') as HTMLDialogElement | null;
const statusText = () => dialog()?.querySelector('.company-people-status')?.textContent ?? '';
const button = (label: string) => dialog()?.querySelector(`button[title="${label}"]`) as HTMLButtonElement | null;
/**
 * Ten microtask turns let chained promises settle without any timer, so it also works while timers
 * are faked. Work that waits for a timer needs the clock advanced instead.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
async function click(label: string) {
  const b = button(label);
  // A missing button fails here with its label. A disabled one passes this check, but its click
  // does nothing, so tests read disabled themselves.
  if (!b) throw new Error(`no button ${label}`);
  b.click();
  await flush();
}
async function choose(selector: string, value: string) {
  const el = dialog()!.querySelector(selector) as HTMLSelectElement | HTMLInputElement;
  if (el instanceof HTMLInputElement && el.type === 'checkbox') el.checked = value === 'on';
  else el.value = value;
  // Setting a value or a tick from script fires no event, so the change is sent by hand; it
  // bubbles to reach listeners higher in the dialog.
  el.dispatchEvent(new Event('change', { bubbles: true }));
  await flush();
}
async function chooseFile(name: string) {
  const input = dialog()!.querySelector('input[data-people-file]') as HTMLInputElement;
  // The files property has no way to take a plain array, so it is shadowed on this element. The
  // new property cannot be redefined, so call this once per input. The file's content does not
  // matter: the stub reader answers with the sheets given to setup.
  Object.defineProperty(input, 'files', { value: [new File(['x'], name)] });
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await flush();
}

async function setup(options: Setup = {}) {
  // Set before the dialog opens, and on every setup, so a search part from an earlier test does
  // not linger.
  window.history.replaceState(null, '', `/company/company-people.html${options.search ?? ''}`);
  const calls: [string, any][] = [];
  const replies: Record<string, Handler> = { companies: oneCompany, ...options.replies };
  const api = vi.fn(async (action: string, payload: any) => {
    // Recorded before the handler runs, so calls that fail are in the list too; the retry test
    // counts on that.
    calls.push([action, payload]);
    const handler = replies[action];
    // An action without a handler fails with status 500 instead of returning undefined, so an
    // unplanned call does not pass for an empty reply.
    if (!handler) throw Object.assign(new Error('Not here'), { status: 500 });
    return handler(payload);
  });
  const csvTexts: string[] = [];
  // With the reader already on the window, choosing a file needs no script load. Its csv joins
  // cells with bare commas and keeps the text, so tests can read what a download would hold.
  (window as any).QVCompanyImportFile = {
    readFile: async () => ({ sheets: options.sheets ?? [PEOPLE_SHEET] }),
    csv: (rows: unknown[][]) => {
      const text = rows.map((r) => r.join(',')).join('\n');
      csvTexts.push(text);
      return text;
    },
  };
  const people = createCompanyPeople({ window: window as any, baseUrl: 'http://localhost/company/' });
  const controller = people.open({ api, valid: options.valid ?? (() => true) });
  await controller?.ready;
  await flush();
  return { people, controller, calls, api, csvTexts };
}

beforeEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  // Added only where the environment lacks showModal, and it does no more than set the open
  // attribute: no focus move and no top layer.
  (HTMLElement.prototype as any).showModal ??= function (this: HTMLElement) {
    this.setAttribute('open', '');
  };
});
afterEach(() => {
  vi.useRealTimers();
  // The loader test at the end needs a window without the reader, or its first call would have no
  // script to add.
  delete (window as any).QVCompanyImportFile;
});

describe('opening', () => {
  test('one company is chosen at once; with two, the file input waits for a choice', async () => {
    const { people } = await setup();
    expect((dialog()!.querySelector('select[data-field="company"]') as HTMLSelectElement).value).toBe('c1');
    expect((dialog()!.querySelector('input[data-people-file]') as HTMLInputElement).disabled).toBe(false);
    expect(document.querySelectorAll('link[data-company-people-style]')).toHaveLength(1);
    // Closed before the second setup, since dialog() returns the first match in the page.
    people.close();
    await setup({
      replies: {
        companies: () => ({
          companies: [
            { id: 'a', name: 'A' },
            { id: 'b', name: 'B' },
          ],
          invitations: [],
        }),
      },
    });
    expect((dialog()!.querySelector('select[data-field="company"]') as HTMLSelectElement).value).toBe('');
    expect((dialog()!.querySelector('input[data-people-file]') as HTMLInputElement).disabled).toBe(true);
  });

  test('a companyInvite id starts on Invitations; an account with invitations only is switched there', async () => {
    const { people } = await setup({ search: `?companyInvite=${UUID}` });
    expect(dialog()!.querySelector('[aria-selected="true"]')?.textContent).toBe('Invitations (0)');
    people.close();
    await setup({
      replies: {
        // No companies and one invitation: the tab must change although the address, reset by
        // setup, carries no companyInvite.
        companies: () => ({ companies: [], invitations: [{ id: 'i1', companyName: 'Harbour', name: 'Ana' }] }),
      },
    });
    expect(dialog()!.querySelector('[aria-selected="true"]')?.textContent).toBe('Invitations (1)');
    expect(dialog()!.querySelector('.cp-invitation h3')?.textContent).toBe('Harbour');
  });

  test('open again focuses the same dialog; without a valid opener nothing opens', async () => {
    const { people, controller } = await setup();
    // This second call passes no api and still gets the first controller, so an open dialog is
    // returned before the options matter.
    expect(people.open({ valid: () => true })).toBe(controller);
    expect(document.querySelectorAll('.company-people-dialog')).toHaveLength(1);
    people.close();
    expect(people.open({ api: async () => ({}) } as any)).toBeUndefined();
    expect(people.open({ valid: () => false })).toBeUndefined();
    expect(dialog()).toBeNull();
  });

  test('the validity check ends the dialog within 500 ms and gives the focus back', async () => {
    // Only the timers are faked; promises stay real, so the flush inside setup still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const opener = document.createElement('button');
    document.body.append(opener);
    // Focused before the dialog opens, so that there is an element to give the focus back to.
    opener.focus();
    let wanted = true;
    await setup({ valid: () => wanted });
    wanted = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  test('a companies reply without both lists is refused', async () => {
    // The invitations list is left out altogether; an empty list would be a valid reply, as
    // oneCompany shows.
    await setup({ replies: { companies: () => ({ companies: [] }) } });
    expect(statusText()).toBe('Invalid company response.');
    expect(button('Retry company service')).not.toBeNull();
  });
});

describe('import steps', () => {
  test('a file of three worksheets asks for one before the header and fields', async () => {
    await setup({ sheets: [PEOPLE_SHEET, sheetOf('Notes', [['x']]), sheetOf('Old', [['y']])] });
    await chooseFile('staff.xlsx');
    expect(dialog()!.querySelector('select[data-field="sheet"] option')?.textContent).toBe('Choose worksheet');
    expect(dialog()!.querySelector('select[data-field="header"]')).toBeNull();
    expect(button('Review rows')!.disabled).toBe(true);
    await choose('select[data-field="sheet"]', 'People');
    expect(dialog()!.querySelector('select[data-field="header"] option')?.textContent).toBe(
      'Row 1: Name | Email | Department',
    );
    // Columns count from 0, so Email, the second heading, is "1". The test did not choose it: the
    // field was matched from the header row.
    expect((dialog()!.querySelector('select[data-key="email"]') as HTMLSelectElement).value).toBe('1');
    expect(button('Review rows')!.disabled).toBe(false);
  });

  test('a file of another kind is refused before the reader is asked', async () => {
    await setup();
    // The stub reader would return a good sheet for any name, so the refusal can only come from
    // the check on the file itself.
    await chooseFile('people.txt');
    expect(statusText()).toBe('Choose a CSV or XLSX file no larger than 2 MB.');
    expect(dialog()!.querySelector('.cp-filename')).toBeNull();
  });

  test('a local review with an invalid row shows the file errors and never calls the service', async () => {
    const bad = sheetOf('People', [
      ['Name', 'Email'],
      ['Ana', 'ana@example.com'],
      ['=1+1', 'bo@example.com'],
    ]);
    const { calls, csvTexts } = await setup({ sheets: [bad] });
    await chooseFile('p.csv');
    await click('Review rows');
    expect(dialog()!.querySelector('.cp-review h3')?.textContent).toBe('File errors');
    // The header is not counted: of the two people, Ana passes and the one named "=1+1" fails.
    expect([...dialog()!.querySelectorAll('.cp-figure')].map((f) => f.textContent)).toEqual([
      '1Valid locally',
      '1Needs correction',
    ]);
    expect(calls.map(([a]) => a)).toEqual(['companies']);
    expect(button('Confirm import')!.disabled).toBe(true);
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    // Keeps the download link's click from starting a navigation in the test page; it is taken off
    // again right after the click.
    const stop = (e: Event) => e.preventDefault();
    document.addEventListener('click', stop);
    await click('Download error CSV');
    document.removeEventListener('click', stop);
    // The 3 is the row in the sheet: header 1, Ana 2, the bad name 3.
    expect(csvTexts.at(-1)).toContain('3,Name contains a formula-like value.');
  });

  test('a preview of pending rows only offers no confirmation', async () => {
    await setup({ replies: { preview: echoPreview('pending') } });
    await chooseFile('p.csv');
    await click('Review rows');
    expect(dialog()!.querySelector('.cp-review h3')?.textContent).toBe('Invitation preview');
    expect(dialog()!.querySelector('input[data-field="confirm"]')).toBeNull();
    expect(button('Confirm import')!.disabled).toBe(true);
  });

  test('an oversized payload fails with the 1 MiB text before anything is sent', async () => {
    // Three UTF-8 bytes a character, every field near its limit: about 1.3 MB of JSON for 500 rows.
    const wide = (n: number, tail: string) => '中'.repeat(n - tail.length) + tail;
    const rows = [['Employee ID', 'Name', 'Email', 'Department', 'Team', 'Job title', 'Manager ID']];
    // A row has up to 808 characters, so 500 rows are about 404,000 characters, below 1,048,576,
    // yet roughly 1.2 million bytes before the JSON keys. A check on string length would let this
    // through; one on bytes must not. The index in the tails keeps IDs and emails distinct, so
    // duplicates do not stop the import first.
    for (let i = 0; i < 500; i += 1) {
      rows.push([
        wide(64, `${i}`),
        wide(120, `${i}`),
        wide(240, `${i}@x.io`),
        wide(100, ''),
        wide(100, ''),
        wide(120, ''),
        wide(64, `m${i}`),
      ]);
    }
    const { calls } = await setup({ sheets: [sheetOf('Big', rows)] });
    await chooseFile('p.csv');
    await click('Review rows');
    expect(statusText()).toBe(
      'The normalized import exceeds the 1 MiB request limit. Split the file into smaller batches.',
    );
    expect(calls.map(([a]) => a)).toEqual(['companies']);
  });

  test('the cancel key during the preview ends the dialog at once', async () => {
    let release!: (v: unknown) => void;
    // The preview stays pending until release is called, which holds the dialog in its working
    // state for the cancel event.
    await setup({ replies: { preview: () => new Promise((r) => (release = r)) } });
    await chooseFile('p.csv');
    await click('Review rows');
    expect(statusText()).toBe('Working...');
    dialog()!.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(dialog()).toBeNull();
    // The reply arrives after the dialog is gone and must not bring it back or draw into it.
    release({ rows: [] });
    await flush();
    expect(dialog()).toBeNull();
  });

  test('an unconfirmed commit locks the import and is retried with the same batch', async () => {
    let attempt = 0;
    const { calls } = await setup({
      replies: {
        preview: echoPreview('invite'),
        commit: (batch) => {
          attempt += 1;
          // The first commit fails after it was sent, so the client cannot know whether
          // invitations went out; that doubt is what locks the import.
          if (attempt === 1) throw Object.assign(new Error('Seat limit reached'), { status: 409 });
          return { batchId: batch.batchId, created: 2, alreadyMember: 0, pending: 0, mailQueued: 2 };
        },
      },
    });
    await chooseFile('p.csv');
    await click('Review rows');
    await choose('input[data-field="confirm"]', 'on');
    await click('Confirm import');
    // The service's own message comes first, followed by the fixed advice to retry.
    expect(statusText()).toBe(
      'Seat limit reached The invitation result is unconfirmed. Retry this same batch; do not start another import.',
    );
    expect(button('Back to fields')!.disabled).toBe(true);
    expect((dialog()!.querySelector('select[data-field="company"]') as HTMLSelectElement).disabled).toBe(true);
    await click('Retry same batch');
    const commits = calls.filter(([a]) => a === 'commit').map(([, p]) => p.batchId);
    expect(commits).toHaveLength(2);
    // The same id on both sends lets the two be recognised as one batch; a fresh id would make the
    // retry a second import.
    expect(commits[1]).toBe(commits[0]);
    expect(dialog()!.querySelector('.cp-complete h3')?.textContent).toBe('Invitation batch confirmed');
  });

  test('a confirmed batch lets go of its file: another company on People leads back to an empty file step', async () => {
    await setup({
      replies: {
        companies: () => ({ companies: [...oneCompany().companies, { id: 'c2', name: 'Lakeside' }], invitations: [] }),
        preview: echoPreview('invite'),
        commit: (batch) => ({ batchId: batch.batchId, created: 2, alreadyMember: 0, pending: 0, mailQueued: 2 }),
        people: (p) => ({ people: [], limit: 50, total: 0, offset: p.offset }),
      },
    });
    // Two companies mean none is chosen at the start, and the file input stays disabled until this
    // choice.
    await choose('select[data-field="company"]', 'c1');
    await chooseFile('p.csv');
    await click('Review rows');
    await choose('input[data-field="confirm"]', 'on');
    await click('Confirm import');
    await click('View imported people');
    await choose('select[data-field="company"]', 'c2');
    (dialog()!.querySelector('button[data-tab="import"]') as HTMLButtonElement).click();
    await flush();
    // Both checks are needed: the old file name is gone, and the input for a new file is back.
    expect(dialog()!.querySelector('.cp-filename')).toBeNull();
    expect(dialog()!.querySelector('input[data-people-file]')).not.toBeNull();
  });
});

describe('people and downloads', () => {
  // Pages hold 50 at most: offset 100 of 120 gives 20 people. The id carries the position, so
  // person 51, at offset 50, starts with 00000050 and ids do not repeat between pages.
  const page = (offset: number, total: number, status = 'pending') => ({
    people: Array.from({ length: Math.min(50, total - offset) }, (_, i) => ({
      id: `${String(offset + i).padStart(8, '0')}-0000-4000-8000-000000000000`,
      name: `P${offset + i}`,
      status,
    })),
    limit: 50,
    total,
    offset,
  });

  test('next people from offset 50 of 120 loads offset 100; refresh loads 0', async () => {
    const { calls } = await setup({ replies: { people: (p) => page(p.offset, 120) } });
    (dialog()!.querySelector('button[data-tab="people"]') as HTMLButtonElement).click();
    await flush();
    await click('Next people');
    await click('Next people');
    await click('Refresh people');
    // Opening the tab loads 0, two steps forward load 50 and 100, and the refresh goes back to 0
    // instead of reloading 100.
    expect(calls.filter(([a]) => a === 'people').map(([, p]) => p.offset)).toEqual([0, 50, 100, 0]);
  });

  test('a revoke reply other than "revoked" leaves the person pending', async () => {
    // The call succeeds but its status is "cancelled", so the test shows that a reply alone is not
    // enough to change the row.
    await setup({ replies: { people: (p) => page(p.offset, 1), revoke: () => ({ status: 'cancelled' }) } });
    (dialog()!.querySelector('button[data-tab="people"]') as HTMLButtonElement).click();
    await flush();
    await click('Cancel invitation');
    expect(dialog()!.querySelector('.cp-ask')?.textContent).toBe('Cancel this pending invitation?');
    await click('Confirm cancellation');
    expect(statusText()).toBe('Invitation cancellation was not confirmed. Refresh the people list.');
    expect(dialog()!.querySelector('tbody')?.textContent).toContain('Pending acceptance');
  });

  test('asking to cancel and keeping an invitation move the focus between the pair in that person’s row', async () => {
    await setup({ replies: { people: (p) => page(p.offset, 3) } });
    (dialog()!.querySelector('button[data-tab="people"]') as HTMLButtonElement).click();
    await flush();
    // The middle of three people, so a focus that falls to the first matching button in the table
    // would fail the test.
    const second = page(0, 3).people[1].id;
    const press = async (action: string) => {
      const b = dialog()!.querySelector(`button[data-action="${action}"][data-id="${second}"]`) as HTMLButtonElement;
      // A click from script does not move the focus as a real press would, so the button is
      // focused first.
      b.focus();
      b.click();
      await flush();
    };
    const focused = () => [
      document.activeElement?.getAttribute('data-action'),
      document.activeElement?.getAttribute('data-id'),
    ];
    await press('revoke');
    expect(focused()).toEqual(['revoke-confirm', second]);
    await press('revoke-keep');
    expect(focused()).toEqual(['revoke', second]);
  });

  test('a download address is revoked after 15 s, or at once when the dialog ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let n = 0;
    // Numbered addresses tell the two downloads apart in the revoked list.
    URL.createObjectURL = vi.fn(() => `blob:${++n}`);
    const revoked: string[] = [];
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
    const names: string[] = [];
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      if (a.download) {
        names.push(a.download);
        e.preventDefault();
      }
    });
    const { people } = await setup();
    await click('Blank CSV template');
    expect(names).toEqual(['company-people-template.csv']);
    // One millisecond short of 15 s nothing may be revoked; the next step reaches exactly 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(revoked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(revoked).toEqual(['blob:1']);
    await click('Blank CSV template');
    // No time passes after the second download, so blob:2 can only be revoked by the close itself.
    people.close();
    expect(revoked).toEqual(['blob:1', 'blob:2']);
  });
});

describe('the spreadsheet reader load', () => {
  test('callers share one load; a failed load is forgotten and the next call adds a new script', async () => {
    const people = createCompanyPeople({ window: window as any, baseUrl: 'http://localhost/company/' });
    const first = people.loadParser();
    // The very same promise is expected, not just an equal result, so two early callers cannot add
    // two scripts.
    expect(people.loadParser()).toBe(first);
    const scripts = () => [...document.head.querySelectorAll('script')];
    expect(scripts().map((s) => s.src)).toEqual(['http://localhost/company/vendor/company-import-file.bundle']);
    // The script's outcome is played by hand, so the test needs no real bundle.
    scripts()[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow('The local spreadsheet parser is unavailable. Reconnect or update the app.');
    expect(scripts()).toHaveLength(0);
    const second = people.loadParser();
    expect(second).not.toBe(first);
    expect(scripts()).toHaveLength(1);
    // The script reports success but puts no reader on the window, which must count as a failure
    // as well.
    scripts()[0].dispatchEvent(new Event('load'));
    await expect(second).rejects.toThrow('The local spreadsheet parser is unavailable.');
    const reader = { readFile: vi.fn(), csv: vi.fn() };
    (window as any).QVCompanyImportFile = reader;
    // With the reader now on the window the call succeeds, although two loads failed before it.
    await expect(people.loadParser()).resolves.toBe(reader);
  });
});
