// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createCompanyWorkspace } from './company-workspace';
import { bootWorkspacePage, glyph, isDarkInk, qrImage, type WorkspaceBridge } from './company-workspace-host';
import { createWorkspaceSample } from './company-workspace-sample';

beforeAll(() => {
  const proto = HTMLDialogElement.prototype as any;
  proto.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  proto.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
});

// Booting writes beyond the body: colour variables and colour-scheme go on the root element's
// style, and sample mode adds a class there. Without this reset, a test expecting no style
// attribute would depend on which tests ran before it.
afterEach(() => {
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('style');
  document.documentElement.className = '';
});

/**
 * A zero-delay timer runs after all queued promise callbacks, so each turn drains one chain of
 * awaits. Eight turns cover code that itself waits on timers or starts a new request after a
 * reply.
 */
const flush = async () => {
  for (let i = 0; i < 8; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * These are the three ids the boot looks up. The banner starts hidden, so a test can see the boot
 * reveal it.
 */
function page() {
  document.body.innerHTML =
    '<p id="sample-banner" hidden></p><main><div id="company-home"></div></main><p id="host-status"></p>';
}

// A host that records requests and lets the test answer each one.
function fakeBridge() {
  // Requests stand in posting order, parsed back from their JSON text, so sent[0] is the first one
  // posted.
  const sent: { id: string; action: string; payload: any }[] = [];
  const bridge: WorkspaceBridge & { reply(id: string, result: unknown): void } = {
    onmessage: null,
    postMessage(text) {
      sent.push(JSON.parse(text));
    },
    // Goes through the handler that the boot installs on the bridge; before that the handler is
    // null and the reply is dropped.
    reply(id, result) {
      bridge.onmessage?.({ data: JSON.stringify({ id, result }) });
    },
  };
  return { bridge, sent };
}

/**
 * The extra fields are spread last, so a test can add people or loadSample, or replace one of the
 * defaults. The boot has already posted its ready request when this returns, which is why tests
 * can read sent[0] without waiting.
 */
function boot(extra: Record<string, unknown> = {}) {
  page();
  const { bridge, sent } = fakeBridge();
  const workspace = createCompanyWorkspace();
  const started = bootWorkspacePage({ window, bridge, workspace, ...extra } as any);
  const last = () => sent[sent.length - 1];
  // Answers the newest request only, then waits for the page to react. For an older request, or
  // for a failure, call bridge.reply with the id instead.
  const answer = async (value: unknown) => {
    bridge.reply(last().id, { ok: true, value });
    await flush();
  };
  return { bridge, sent, workspace, started, last, answer };
}

describe('boot and requests', () => {
  test('without the bridge the page asks for an update and sends nothing', () => {
    page();
    const started = bootWorkspacePage({ window, bridge: null, workspace: createCompanyWorkspace() });
    expect(started.started).toBe(false);
    expect(document.getElementById('host-status')!.textContent).toBe(
      'Update the app and Android System WebView to open Company.',
    );
  });

  // Ids count up from 1 in posting order. The join record is passed on unchanged, and the home is
  // requested only after the join has settled, so its first load can already include the new
  // company.
  test('ready is cw_1; a join in its reply is cw_2 and the home cw_3', async () => {
    const { sent, answer } = boot();
    expect(sent[0]).toEqual({ id: 'cw_1', action: 'ready', payload: {} });
    await answer({ join: { code: 'KWTB3R6H', via: 'link' } });
    expect(sent[1]).toEqual({ id: 'cw_2', action: 'join', payload: { code: 'KWTB3R6H', via: 'link' } });
    await answer({});
    expect(document.getElementById('host-status')!.textContent).toBe('You joined the company.');
    expect(sent[2]).toMatchObject({ id: 'cw_3', action: 'home' });
  });

  // The rejection is turned into an empty record, so no colour is applied and the root never gains
  // a style attribute. A null attribute is stricter than checking each variable for an empty
  // value.
  test('a failed ready leaves the defaults and the page goes on', async () => {
    const { sent, bridge } = boot();
    bridge.reply('cw_1', { ok: false, error: 'No theme.', status: 500 });
    await flush();
    expect(sent.map((r) => r.action)).toEqual(['ready', 'home']);
    expect(document.documentElement.getAttribute('style')).toBeNull();
  });

  test('a failed boot join shows its text and the home still mounts', async () => {
    const { sent, bridge, answer } = boot();
    await answer({ join: { code: 'X' } });
    bridge.reply('cw_2', { ok: false, error: 'Code expired.', status: 410 });
    await flush();
    expect(document.getElementById('host-status')!.textContent).toBe('Code expired.');
    expect(sent[2].action).toBe('home');
  });

  // The boot's ready request stays unanswered and holds cw_1, so a is cw_2 and b is cw_3.
  // Answering b first shows that matching goes by id and not by age. A message that isn't JSON
  // must not throw. Requests pending at pagehide and requests made after it fail with two
  // different texts.
  test('replies settle their own request in any order; a reply without result fails; late replies are ignored', async () => {
    const { started, bridge } = boot();
    const a = started.request('links', {});
    const b = started.request('audit', {});
    bridge.reply('cw_3', { ok: true, value: 'b' });
    bridge.onmessage?.({ data: JSON.stringify({ id: 'cw_2' }) });
    await expect(b).resolves.toBe('b');
    await expect(a).rejects.toThrow('Company tools are unavailable.');
    bridge.onmessage?.({ data: 'not json' });
    const c = started.request('x', {});
    window.dispatchEvent(new Event('pagehide'));
    await expect(c).rejects.toThrow('Company closed.');
    await expect(started.request('y', {})).rejects.toThrow('Company is closed.');
  });

  // Turning an object whose toString is 0 into a string throws a TypeError about primitive values,
  // and the pattern below looks for that wording. The same kind of value is tried in the ready
  // reply, in a company name and in a failure's error and status. Only a numeric status is kept,
  // so the last of these is dropped.
  test('reply fields that refuse to become text settle their request and never show an engine message', async () => {
    const { started, bridge, answer } = boot();
    await answer({ ink: { toString: 0 }, sampleView: { toString: 0 } });
    bridge.reply('cw_2', { ok: true, value: { companies: [{ id: 'c1', name: { toString: 0 }, role: 'owner' }] } });
    await flush();
    expect(document.querySelector('.cw-error')).toBeNull();
    expect(document.getElementById('company-home')!.textContent).not.toMatch(/TypeError|primitive/i);
    const failed = started.request('links', {});
    bridge.reply('cw_3', { ok: false, error: { toString: 0 }, status: { valueOf: 0 } });
    await expect(failed).rejects.toThrow('Company tools are unavailable.');
  });

  // The pattern is anchored at both ends because a plain string given to toThrow only has to occur
  // somewhere in the message. Anchoring also rejects a text with "[object Object]" or the record's
  // own message attached.
  test.each([
    ['a record', { code: 'E1', message: 'Denied' }],
    ['a list of records', [{ message: 'Denied' }]],
  ])('a failure whose error is %s reads as unavailable, not as the record', async (_case, error) => {
    const { started, bridge, answer } = boot();
    await answer({});
    const failed = started.request('links', {});
    bridge.reply('cw_3', { ok: false, error });
    await expect(failed).rejects.toThrow(/^Company tools are unavailable\.$/);
  });

  // The status has to survive on the rejected error for the home to tell this case from other
  // failures: it shows the join form and no error line.
  test('a failure reply carries its status, so a 503 home shows no error line', async () => {
    const { bridge, answer } = boot();
    await answer({});
    bridge.reply('cw_2', { ok: false, error: 'Service unavailable', status: 503 });
    await flush();
    expect(document.querySelector('[data-join-form]')).not.toBeNull();
    expect(document.querySelector('.cw-error')).toBeNull();
  });
});

describe('colours', () => {
  // The limit lies between the two greys: 3 × 128 = 384 is above 382, while 3 × 127 = 381 is not.
  // A missing ink counts as black, and "black" loses its first letter, leaving "lack", which is
  // not hexadecimal.
  test.each([
    ['#F0F0F0', true],
    ['#808080', true],
    ['#7F7F7F', false],
    [undefined, false],
    ['black', false],
  ])('ink %s declares a dark scheme: %s', (ink, dark) => {
    expect(isDarkInk(ink)).toBe(dark);
  });

  // A value needs # and exactly six hexadecimal digits, so the colour name and the short #fff are
  // skipped while their valid neighbours still apply. The skipped ink also leaves the colour
  // scheme unset.
  test('only colours of the accepted form set their variables', async () => {
    const { answer } = boot();
    await answer({ accent: '#1687E0', ink: 'black', accentSoft: '#e9f5fe', bg: '#fff' });
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--accent')).toBe('#1687E0');
    expect(style.getPropertyValue('--accent-soft')).toBe('#e9f5fe');
    expect(style.getPropertyValue('--ink')).toBe('');
    expect(style.getPropertyValue('--bg')).toBe('');
    expect(style.colorScheme).toBe('');
  });
});

describe('host functions', () => {
  const company = { id: 'c1', name: 'Lumen', role: 'owner', welcome: false, spaces: [], announcements: [] };

  // The first answer settles ready and the second the home's request, so the order matters. The
  // click then needs the admin button that the home draws for this company. Tests that go on from
  // here take ids from the end of sent instead of assuming fixed numbers.
  async function console_(extra: Record<string, unknown> = {}) {
    const ctx = boot(extra);
    await ctx.answer({});
    await ctx.answer({ companies: [company] });
    (document.querySelector('[data-action="admin"]') as HTMLElement).click();
    await flush();
    return ctx;
  }

  // The callback is read from window, where the boot puts it. The dialog must be gone as soon as
  // the first call returns, since no flush stands between the two checks. The second call finds no
  // dialog and returns false.
  test('the back callback closes the console once, then leaves the press to the host', async () => {
    await console_();
    const back = (window as any).orvikCompanyWorkspaceBack;
    expect(document.querySelector('.company-workspace-dialog')).not.toBeNull();
    expect(back()).toBe(true);
    expect(document.querySelector('.company-workspace-dialog')).toBeNull();
    expect(back()).toBe(false);
  });

  // Status 499 means no file was chosen, which is not an error to show. The second pick uses an
  // upper-case extension to check that the type is chosen regardless of case, and "abc" decodes to
  // 3 bytes, hence the size.
  test('a cancelled pick (499) gives no file; a picked file is read with the people reader', async () => {
    const readFile = vi.fn(async () => ({
      sheets: [{ id: 's', name: 'S', rows: [{ rowNumber: 1, cells: ['Name'] }] }],
    }));
    const { sent, bridge } = await console_({ people: { loadParser: async () => ({ readFile }) } });
    (document.querySelector('[data-file-chooser]') as HTMLElement).click();
    expect(sent[sent.length - 1].action).toBe('pickFile');
    bridge.reply(sent[sent.length - 1].id, { ok: false, error: 'Cancelled', status: 499 });
    await flush();
    expect(document.querySelector('.cw-error')).toBeNull();
    (document.querySelector('[data-file-chooser]') as HTMLElement).click();
    bridge.reply(sent[sent.length - 1].id, { ok: true, value: { name: 'people.XLSX', data: btoa('abc') } });
    await flush();
    const file = (readFile.mock.calls[0] as unknown as [File])[0];
    expect(file.name).toBe('people.XLSX');
    expect(file.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(file.size).toBe(3);
  });

  // Decoding throws on "@@@", and the page swaps that error for its own wording. No people reader
  // is supplied here because the pick fails before one is needed.
  test('a picked file with bad Base64 says the chosen file could not be read', async () => {
    const { sent, bridge } = await console_();
    (document.querySelector('[data-file-chooser]') as HTMLElement).click();
    bridge.reply(sent[sent.length - 1].id, { ok: true, value: { name: 'x.csv', data: '@@@' } });
    await flush();
    expect(document.querySelector('.cw-error')!.textContent).toBe('The chosen file could not be read.');
  });

  // The three answers before the share settle, in order, the tab's list, the new link and the list
  // loaded again after it. Share and copy must carry the same text, with the code both in the
  // address and on its own line. The copy reply is null, since success alone is enough for the
  // notice.
  test('share and copy go to the host with the invitation text; a cancelled share leaves no notice', async () => {
    const { sent, answer } = await console_();
    (document.querySelector('[data-tab="links"]') as HTMLElement).click();
    await answer({ links: [] });
    (document.querySelector('[data-form="link"]') as HTMLFormElement).requestSubmit();
    await answer({ code: 'KWTB3R6H', openJoin: false });
    await answer({ links: [] });
    (document.querySelector('[data-action="share"]') as HTMLElement).click();
    const text = 'Join Lumen on Orvik: https://orvik.example/?join=KWTB3R6H\nCompany code: KWTB3R6H';
    expect(sent[sent.length - 1]).toMatchObject({ action: 'share', payload: { title: 'Join Lumen', text } });
    await answer({ how: 'cancelled' });
    expect(document.querySelector('.cw-notice')).toBeNull();
    (document.querySelector('[data-action="copy"]') as HTMLElement).click();
    expect(sent[sent.length - 1]).toMatchObject({ action: 'copy', payload: { text } });
    await answer(null);
    expect(document.querySelector('.cw-notice')!.textContent).toBe('Copied.');
  });
});

describe('QR images and glyphs', () => {
  // A canvas that records what is drawn, since the test document has no drawing surface.
  function fakeDoc() {
    // Only the rectangles are kept, not their colours, so the tests tell the background from the
    // modules by order and size.
    const rects: number[][] = [];
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({ fillStyle: '', fillRect: (...r: number[]) => rects.push(r) }),
      toDataURL: () => 'data:image/png;base64,QR',
    };
    return { doc: { createElement: () => canvas } as unknown as Document, canvas, rects };
  }
  // Takes the module count and returns a generator whose only dark module is at row 0, column 1.
  // Being off the diagonal, it shows up a swap of rows and columns.
  const symbol = (modules: number) => () => ({
    addData: vi.fn(),
    make: vi.fn(),
    getModuleCount: () => modules,
    isDark: (row: number, col: number) => row === 0 && col === 1,
  });

  // The side is (25 + 4 + 4) × 6 = 198. The dark module lands at x = (1 + 4) × 6 = 30 and y = (0 +
  // 4) × 6 = 24; with row and column swapped it would be 24, 30. The full-size background has to
  // come first or it would cover the module.
  test('a 25-module symbol gives a 198 px square with a 4-module quiet zone', () => {
    const { doc, canvas, rects } = fakeDoc();
    expect(qrImage(doc, symbol(25) as any, 'https://orvik.example/?join=KWTB3R6H')).toBe('data:image/png;base64,QR');
    expect([canvas.width, canvas.height]).toEqual([198, 198]);
    expect(rects).toEqual([
      [0, 0, 198, 198],
      [30, 24, 6, 6],
    ]);
  });

  test('plain http addresses, a missing generator or a missing context give no image', () => {
    const { doc } = fakeDoc();
    expect(qrImage(doc, symbol(21) as any, 'http://orvik.example/')).toBe('');
    expect(qrImage(doc, null, 'https://orvik.example/')).toBe('');
    expect(qrImage(document, symbol(21) as any, 'https://orvik.example/')).toBe('');
  });

  // A name missing from the table gives an empty string, so the icon's name never appears as text
  // on the page.
  test('known icons are hidden glyphs; others are nothing', () => {
    expect(glyph('close-outline')).toBe('<span class="cw-glyph" aria-hidden="true">✕</span>');
    expect(glyph('logo-whatsapp')).toBe('');
    expect(glyph('business-outline')).toBe('');
  });
});

describe('sample mode', () => {
  // The ready reply carries a join as well, to show that sample mode takes precedence over it. The
  // sample's timers are cut to zero so that flushing is enough to reach the opened console.
  test('sends no join, answers from the sample, and the server check ends as incomplete', async () => {
    const sample = createWorkspaceSample({ setTimeout: (fn) => setTimeout(fn, 0) });
    const { sent, answer } = boot({ loadSample: async () => sample });
    await answer({ sample: true, join: { code: 'KWTB3R6H' }, sampleView: 'import-preview' });
    expect(sent.map((r) => r.action)).toEqual(['ready']);
    expect(document.getElementById('sample-banner')!.hidden).toBe(false);
    expect(document.documentElement.classList.contains('cw-sample')).toBe(true);
    // Opening the console and reading the sample sheet takes more turns than one flush gives, so
    // two more follow the one inside answer.
    await flush();
    await flush();
    const d = document.querySelector('.company-workspace-dialog')!;
    expect(d.querySelector('.cw-admin-sub')!.textContent).toBe('Owner · SAMPLE DATA');
    expect(d.textContent).toContain('2. Check: 4 ready, 4 to fix');
    (d.querySelector('[data-action="preview"]') as HTMLElement).click();
    await flush();
    expect(document.querySelector('.cw-error')!.textContent).toBe(
      'The server preview is incomplete. Nothing was imported.',
    );
    // Still only ready: the preview request was answered by the sample and never reached the
    // bridge.
    expect(sent.map((r) => r.action)).toEqual(['ready']);
  });

  // The first sheet row holds the headings that autoMap turns into a column mapping, so the
  // results begin at row 2. Rows 2, 3, 4 and 8 are ready and rows 5, 6, 7 and 9 are not, which
  // gives the "4 ready, 4 to fix" seen in the console test.
  test('the sample sheet exercises the checks row by row', async () => {
    const sample = createWorkspaceSample();
    const { sheets } = await sample.readFile(null);
    const { policy } = createCompanyWorkspace();
    const rows = policy.prepareRows(sheets[0], 0, policy.autoMap(sheets[0].rows[0].cells));
    // Each row fails only for what it is there to show; the manager and the report stay ready.
    const dup = 'Duplicate email in this file (rows 5, 6).';
    // Errors add up within a row, as row 5 shows with two. Both rows sharing an email are refused,
    // so neither counts as the first valid one.
    expect(rows.map((r) => [r.rowNumber, r.status, r.errors])).toEqual([
      [2, 'invite', []],
      [3, 'invite', []],
      [4, 'invite', []],
      [5, 'invalid', ['Name contains a formula-like value.', dup]],
      [6, 'invalid', [dup]],
      [
        7,
        'invalid',
        ['Add an email or a phone number.', 'Manager must be another person in this file (by employee ID).'],
      ],
      [8, 'invite', []],
      [
        9,
        'invalid',
        [
          'Phone must be in international format, such as +919812345678.',
          'Type must be employee, contractor, partner or guest.',
        ],
      ],
    ]);
    expect(rows[0].data.groups).toBe('Night shift');
    expect(rows[1].data.phone).toBe('+919800000102');
    expect((await sample.pickFile())!.name).toBe('SAMPLE-people.csv');
    // The sample answers a commit with an empty record, so it reports no imported people.
    expect(await sample.api('importCommit')).toEqual({});
  });

  // The page stops here and does not fall back to the bridge, because real company data would then
  // appear under the sample banner. The single request is ready.
  test('a sample script that does not load leaves the banner without a home', async () => {
    const { sent, answer } = boot({
      loadSample: async () => {
        throw new Error('404');
      },
    });
    await answer({ sample: true });
    expect(document.getElementById('sample-banner')!.hidden).toBe(false);
    expect(document.getElementById('company-home')!.innerHTML).toBe('');
    expect(sent).toHaveLength(1);
  });
});
