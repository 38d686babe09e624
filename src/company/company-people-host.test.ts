// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bootPeoplePage, type PeopleBridge } from './company-people-host';

/**
 * Offers just files and items.add. files is a plain array, not a real FileList, which matters
 * where a test assigns it to an input.
 */
class FakeTransfer {
  files: File[] = [];
  items = { add: (file: File) => void this.files.push(file) };
}

/**
 * Plays the native side: sent records each parsed message, and answer delivers a reply through the
 * onmessage handler that the page installs. With no handler set, an answer is dropped silently.
 */
function fakeBridge() {
  const sent: { id: string; action: string; payload: any }[] = [];
  const bridge: PeopleBridge & { sent: typeof sent; answer(id: string, reply: object): void } = {
    onmessage: null,
    sent,
    postMessage(text: string) {
      sent.push(JSON.parse(text));
    },
    answer(id, reply) {
      bridge.onmessage?.({ data: JSON.stringify({ id, ...reply }) });
    },
  };
  return bridge;
}

/**
 * Replaces the dialog module. The element it opens has the class, status line and file input that
 * the page looks up, and opened keeps the options so that tests can call valid, icon or api
 * themselves.
 */
function fakePeople() {
  const opened: any[] = [];
  return {
    opened,
    close: vi.fn(() => document.querySelector('.company-people-dialog')?.remove()),
    open: vi.fn((options: any) => {
      opened.push(options);
      const el = document.createElement('dialog');
      el.className = 'company-people-dialog';
      el.innerHTML = '<p class="company-people-status"></p><input type="file" data-people-file>';
      document.body.append(el);
      return { close: () => el.remove(), ready: Promise.resolve() };
    }),
  };
}

/**
 * Ten microtask turns let chained promises settle, and the zero timeout then lets everything
 * queued before it run. It needs real timers; under fake ones the timeout would never fire by
 * itself.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

/**
 * The bridge is returned even when the page was given null, so a test can show that nothing was
 * sent through it.
 */
function boot(options: { bridge?: boolean } = {}) {
  const bridge = fakeBridge();
  const people = fakePeople();
  const page = bootPeoplePage({
    window: window as any,
    bridge: options.bridge === false ? null : bridge,
    people: people as any,
  });
  return { bridge, people, page };
}

/**
 * Answers the ready request, which uses up native_1, so the first request made by a test is
 * native_2. The ink value is deliberately not in hex form.
 */
async function started() {
  const run = boot();
  run.bridge.answer('native_1', { ok: true, value: { surface: '#fafafa', accent: '#0A7F8C', ink: 'black' } });
  await flush();
  return run;
}

beforeEach(() => {
  document.body.innerHTML = '<p id="host-error" role="status"></p>';
  // Colours are set on the root element, which survives the new body, so they would leak into the
  // next test.
  document.documentElement.removeAttribute('style');
  (window as any).DataTransfer = FakeTransfer;
  (window as any).HTMLDialogElement ??= class {};
});
afterEach(() => {
  // All tests share one window. Hiding the page ends the one just tested, so its pending requests
  // and listeners do not reach into the next test.
  window.dispatchEvent(new Event('pagehide'));
});

describe('boot', () => {
  test('without the bridge the page asks for an update and sends nothing', () => {
    const { bridge } = boot({ bridge: false });
    expect(document.getElementById('host-error')?.textContent).toBe(
      'Update the app and Android System WebView to open Company people.',
    );
    expect(bridge.sent).toEqual([]);
  });

  test('ready goes first as native_1; its colours are taken only in #rrggbb form; the dialog opens', async () => {
    const { bridge, people } = await started();
    expect(bridge.sent[0]).toEqual({ id: 'native_1', action: 'ready', payload: {} });
    const style = document.documentElement.style;
    // surface and accent match #rrggbb, in either letter case. The ink value "black" is a valid
    // CSS colour but not in that form, so --ink stays unset and reads as an empty string.
    expect([
      style.getPropertyValue('--surface'),
      style.getPropertyValue('--accent'),
      style.getPropertyValue('--ink'),
    ]).toEqual(['#fafafa', '#0A7F8C', '']);
    const options = people.opened[0];
    expect(options.valid()).toBe(true);
    expect(options.copy).toBeUndefined();
    expect(options.icon('close-outline')).toBe('<span aria-hidden="true">×</span>');
    expect(options.icon('download-outline')).toBe('');
    // Never answered here, so it rejects when afterEach hides the page; the empty catch keeps that
    // from being an unhandled rejection.
    options.api('companies', {}).catch(() => {});
    expect(bridge.sent[1]).toEqual({ id: 'native_2', action: 'companies', payload: {} });
  });

  // The answer arrives before any dialog exists, so the text has to go to the host-error element,
  // whose role changes from status to alert.
  test('a failed ready shows its text and opens no dialog', async () => {
    const { bridge, people } = boot();
    bridge.answer('native_1', { ok: false, error: 'No theme.', status: 500 });
    await flush();
    expect(document.getElementById('host-error')?.textContent).toBe('No theme.');
    expect(document.getElementById('host-error')?.getAttribute('role')).toBe('alert');
    expect(people.open).not.toHaveBeenCalled();
  });

  // Only a plain Error has its own words shown. A TypeError comes from a script fault and a thrown
  // string is no Error, so both give the general text.
  test.each([
    [
      'a script fault in the bridge',
      new TypeError("Cannot read properties of undefined (reading 'send')"),
      'Company people is unavailable.',
    ],
    ['a host refusal in its own words', new Error('The app is busy.'), 'The app is busy.'],
    ['a thrown text', 'boom', 'Company people is unavailable.'],
  ])('a ready the bridge cannot send (%s) shows a readable text', async (_case, thrown, shown) => {
    const bridge = fakeBridge();
    // Replaced before the page boots, because ready is sent during boot.
    bridge.postMessage = () => {
      throw thrown;
    };
    const people = fakePeople();
    bootPeoplePage({ window: window as any, bridge, people: people as any });
    await flush();
    expect(document.getElementById('host-error')?.textContent).toBe(shown);
    expect(people.open).not.toHaveBeenCalled();
  });
});

describe('requests and replies', () => {
  // After started, a is native_2 and b is native_3. Answering b first proves that replies are
  // matched by id and not by order.
  test('replies in reverse order settle their own requests; junk and unknown ids are ignored', async () => {
    const { bridge, page } = await started();
    const a = page.request('people', { offset: 0 });
    const b = page.request('people', { offset: 50 });
    bridge.onmessage?.({ data: 'not json' });
    bridge.answer('native_99', { ok: true, value: 'stray' });
    bridge.answer('native_3', { ok: true, value: 'second' });
    bridge.answer('native_2', { ok: false, error: '', status: 403 });
    await expect(b).resolves.toBe('second');
    // An empty error text is passed on as it is; the general text is used only when the error
    // field is missing, as for native_4 below.
    await expect(a).rejects.toMatchObject({ message: '', status: 403 });
    const c = page.request('accept', {});
    bridge.answer('native_4', { ok: false });
    await expect(c).rejects.toThrow('Company people is unavailable.');
  });

  // An object whose toString is the number 0 makes String() throw. Such a reply must still settle
  // its request, or the caller would wait until the time limit.
  test('reply fields that refuse to become text settle their request with readable texts', async () => {
    const { bridge, page } = await started();
    const a = page.request('people', {});
    bridge.answer('native_2', { ok: false, error: { toString: 0 } });
    await expect(a).rejects.toThrow('Company people is unavailable.');
    const b = page.request('pickFile', {});
    bridge.answer('native_3', { ok: true, value: { name: { toString: 0 }, data: { valueOf: 0, toString: 0 } } });
    await expect(b).resolves.toMatchObject({ name: { toString: 0 } });
  });

  test.each([
    ['a record', { code: 'E1', message: 'Denied' }],
    ['a list of records', [{ message: 'Denied' }]],
  ])('a failure whose error is %s reads as unavailable, not as the record', async (_case, error) => {
    const { bridge, page } = await started();
    const a = page.request('people', {});
    bridge.answer('native_2', { ok: false, error });
    // Anchored at both ends, because toThrow with a plain string would also accept a longer
    // message containing the record.
    await expect(a).rejects.toThrow(/^Company people is unavailable\.$/);
  });

  test('a request the host never answers fails with a readable text; pickers wait for the person', async () => {
    const { page } = await started();
    vi.useFakeTimers();
    try {
      // The handlers are attached at once, before the clock moves, so the timeouts never count as
      // unhandled rejections.
      const service = page.request('people', {}).catch((error: Error) => error.message);
      const picker = page.request('pickFile', {}).then(
        () => 'answered',
        (error: Error) => error.message,
      );
      await vi.advanceTimersByTimeAsync(35_000);
      expect(await service).toBe('The app did not answer in time. Try again.');
      // A settled picker would win this race, as it stands first in the list. Getting "waiting"
      // shows it is still open after the 35 seconds that ended the service request.
      const early = await Promise.race([picker, Promise.resolve('waiting')]);
      expect(early).toBe('waiting');
      // Pickers have a limit too, only a much longer one: it has passed by 635 seconds in all.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(await picker).toBe('The app did not answer in time. Try again.');
    } finally {
      vi.useRealTimers();
    }
  });

  // A request pending at the time and one made afterwards fail with different texts: the first was
  // cut off by closing, the second is refused from the start.
  test('after the page is hidden, pending requests fail and late replies are ignored', async () => {
    const { bridge, page, people } = await started();
    const pending = page.request('companies', {});
    window.dispatchEvent(new Event('pagehide'));
    await expect(pending).rejects.toThrow('Company people closed.');
    expect(people.close).toHaveBeenCalled();
    bridge.answer('native_2', { ok: true, value: {} });
    await expect(page.request('companies', {})).rejects.toThrow('Company people is unavailable.');
    await flush();
    // Hiding the page also removes the dialog through people.close, yet that removal must not send
    // a close request to the host.
    expect(bridge.sent.filter((r) => r.action === 'close')).toEqual([]);
  });

  // The extra element changes the body once more after the dialog has gone, which would reveal a
  // watcher that reports every change instead of stopping after the first close.
  test('the dialog leaving the page sends exactly one close', async () => {
    const { bridge } = await started();
    document.querySelector('.company-people-dialog')?.remove();
    await flush();
    document.body.append(document.createElement('div'));
    await flush();
    expect(bridge.sent.filter((r) => r.action === 'close')).toHaveLength(1);
  });
});

describe('failures the page shows', () => {
  test.each([
    ['the dialog fails to open', 'open'],
    ['the CSV download cannot be read back', 'save'],
  ])('%s: the status reads unavailable, not the script error', async (_case, where) => {
    const bridge = fakeBridge();
    const people = fakePeople();
    if (where === 'open') {
      // Throws for one call only, and before any element is added, so this case has no dialog on
      // the page.
      people.open.mockImplementationOnce(() => {
        throw new TypeError("Cannot read properties of undefined (reading 'append')");
      });
    }
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const page = bootPeoplePage({
      window: Object.assign(Object.create(window), { fetch }),
      bridge,
      people: people as any,
    });
    bridge.answer('native_1', { ok: true, value: { surface: '#fafafa', accent: '#0A7F8C', ink: '#000000' } });
    await flush();
    if (where === 'save') {
      const link = document.createElement('a');
      link.href = 'blob:http://localhost/gone';
      link.download = 'people.csv';
      document.querySelector('.company-people-dialog')!.append(link);
      // Called directly with isTrusted set, since a click dispatched by script would not count as
      // the person's own.
      page.click({ target: link, isTrusted: true, preventDefault: () => {} } as any);
      await flush();
    }
    // The save case has a dialog and shows the text in its status line; the open case has none and
    // falls back to host-error.
    const shown = document.querySelector('.company-people-status') ?? document.getElementById('host-error');
    expect(shown?.textContent).toBe('Company people is unavailable.');
  });
});

describe('the host file picker', () => {
  // jsdom cannot make a trusted event, so the page's capture handler is called as the platform would call it.
  let page: ReturnType<typeof boot>['page'];
  // Returns the event so that a test can read defaultPrevented, which the replaced preventDefault
  // sets as a real event would.
  const trustedClick = (el: Element) => {
    const event = { target: el, isTrusted: true, defaultPrevented: false, preventDefault: () => {} };
    event.preventDefault = () => {
      event.defaultPrevented = true;
    };
    page.click(event as any);
    return event;
  };
  const input = () => document.querySelector('input[data-people-file]') as HTMLInputElement;
  // Base64 of n equal bytes, so a decoded file must have a size of exactly n.
  const b64 = (n: number) => Buffer.alloc(n, 0x61).toString('base64');

  test('a script click does not call the picker', async () => {
    const run = await started();
    const bridge = run.bridge;
    page = run.page;
    // click() from a script produces an event with isTrusted false, which the page must not turn
    // into a native picker.
    input().click();
    expect(bridge.sent.map((r) => r.action)).not.toContain('pickFile');
  });

  // The first case sits exactly on the size limit and must pass. The type follows the file name:
  // an .XLSX ending counts in capitals too, and the .txt name gets text/csv.
  test.each([
    ['people.XLSX', 2_097_152, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['people.txt', 10, 'text/csv'],
  ])('a picked %s of %i bytes becomes the input file (%s)', async (name, size, type) => {
    const run = await started();
    const bridge = run.bridge;
    page = run.page;
    // The input's own files setter accepts only a real FileList, so a writable property takes its
    // place to receive the plain array from FakeTransfer.
    Object.defineProperty(input(), 'files', { writable: true, value: null });
    const changed = vi.fn();
    input().addEventListener('change', changed);
    // The default must be prevented, or the browser's file chooser would open next to the native
    // one.
    expect(trustedClick(input()).defaultPrevented).toBe(true);
    const id = bridge.sent.at(-1)!.id;
    expect(bridge.sent.at(-1)!.action).toBe('pickFile');
    bridge.answer(id, { ok: true, value: { name, data: b64(size) } });
    await flush();
    const file = input().files![0];
    expect([file.name, file.size, file.type]).toEqual([name, size, type]);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  // One byte over the limit, data that is not base64, and a refusal by the host, whose own words
  // are shown.
  test.each([
    [{ ok: true, value: { name: 'big.csv', data: b64(2_097_153) } }, 'Choose a file no larger than 2 MB.'],
    [{ ok: true, value: { name: 'x.csv', data: '%%%' } }, 'The chosen file could not be read.'],
    [{ ok: false, error: 'Picker busy.', status: 409 }, 'Picker busy.'],
  ])('a bad pick is shown in the dialog status line', async (reply, text) => {
    const run = await started();
    const bridge = run.bridge;
    page = run.page;
    trustedClick(input());
    bridge.answer(bridge.sent.at(-1)!.id, reply);
    await flush();
    const status = document.querySelector('.company-people-status')!;
    expect([status.textContent, status.getAttribute('role')]).toEqual([text, 'alert']);
  });

  // A successful reply with a null value carries no file. No change event may follow, because the
  // dialog reads a change without a file as a bad choice and drops the sheets it holds.
  test('an empty pick changes nothing', async () => {
    const run = await started();
    const bridge = run.bridge;
    page = run.page;
    const changed = vi.fn();
    input().addEventListener('change', changed);
    trustedClick(input());
    bridge.answer(bridge.sent.at(-1)!.id, { ok: true, value: null });
    await flush();
    expect(changed).not.toHaveBeenCalled();
  });
});
