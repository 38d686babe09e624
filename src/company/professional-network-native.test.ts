// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HOST_TEXTS, startProfessionalHost } from './professional-network-native';
import { pngIcon } from './professional-network-rules';

/**
 * Pads the number to twelve digits, so ID(2) ends in 000000000002 and has the shape of an
 * identifier.
 */
const ID = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

let posted: any[];
let bridge: any;
let network: { open: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn>; pngIcon: typeof pngIcon };
let listeners: Record<string, () => void>;

/**
 * A plain object stands for the page, which lets a test remove one part by passing it as undefined
 * in `over`, spread last. The timer arrows look up the global functions when called, so they reach
 * the fake timers installed before each test.
 */
function pageWindow(over: Record<string, unknown> = {}) {
  return {
    document,
    HTMLDialogElement: function HTMLDialogElement() {},
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
    addEventListener: (type: string, fn: () => void) => {
      listeners[type] = fn;
    },
    OrvikProfessionalNetwork: bridge,
    QVProfessionalNetwork: network,
    ...over,
  };
}

/**
 * Goes through the handler that the shim puts on the bridge, so it works only once the shim has
 * started.
 */
const reply = (record: Record<string, unknown>) => bridge.onmessage({ data: JSON.stringify(record) });
/**
 * Lets chained promise callbacks run without moving the fake clock; ten turns are more than the
 * shim's start-up chain needs.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
const statusText = () => document.getElementById('professional-host-status')?.textContent;
/**
 * Attaches both handlers at once, so a request that fails while the test is still replying or
 * advancing time is not reported as an unhandled rejection.
 */
const settle = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (failure) => ({ failure }),
  );

/**
 * The ready request uses up professional_1, so a test's own first request is professional_2. The
 * flush is needed because the screen is opened in a promise callback after the reply.
 */
async function started(ready: Record<string, unknown> = { ok: true, value: { mode: 'search' } }) {
  const shim = startProfessionalHost(pageWindow())!;
  reply({ id: 'professional_1', ...ready });
  await flush();
  return shim;
}
const options = () => network.open.mock.calls[0][0];

// The jsdom document outlives a single test, so the status element and the root's inline colours
// are reset here along with the bridge and its records.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<p id="professional-host-status" hidden></p>';
  document.documentElement.removeAttribute('style');
  posted = [];
  bridge = {
    onmessage: null,
    postMessage: (text: string) => posted.push(JSON.parse(text)),
  };
  network = { open: vi.fn(), close: vi.fn(), pngIcon };
  listeners = {};
});

afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  test.each([
    ['the bridge', { OrvikProfessionalNetwork: undefined }],
    ['the module', { QVProfessionalNetwork: undefined }],
    ['the dialog element', { HTMLDialogElement: undefined }],
  ])('without %s the update text shows and nothing is sent', (_name, over) => {
    expect(startProfessionalHost(pageWindow(over))).toBeNull();
    expect(statusText()).toBe(HOST_TEXTS.update);
    expect(document.getElementById('professional-host-status')?.hidden).toBe(false);
    expect(posted).toHaveLength(0);
  });

  // The refused values are a colour word, a three-digit colour and one without its hash. The key x
  // has a good colour but is not a palette key. A good accent also fills --accent-strong.
  test('ready goes first as professional_1 and only well-formed colours are applied', async () => {
    await started({
      ok: true,
      value: {
        palette: {
          accent: '#0A7F8C',
          ink: 'black',
          line: '#abc',
          muted: 'ffffff',
          'theme-on-primary': '#FFFFFF',
          x: '#000000',
        },
      },
    });
    expect(posted[0]).toEqual({ id: 'professional_1', action: 'ready', payload: {} });
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--accent')).toBe('#0A7F8C');
    expect(style.getPropertyValue('--accent-strong')).toBe('#0A7F8C');
    expect(style.getPropertyValue('--theme-on-primary')).toBe('#FFFFFF');
    expect(['--ink', '--line', '--muted', '--x'].map((k) => style.getPropertyValue(k))).toEqual(['', '', '', '']);
  });

  // Any mode other than exactly 'search' opens the profile, including an unknown or absent one.
  test.each([
    ['search', 'search'],
    ['profile', 'profile'],
    ['directory', 'profile'],
    [undefined, 'profile'],
  ])('a ready mode of %s opens %s', async (mode, expected) => {
    await started({ ok: true, value: { mode } });
    expect(options().mode).toBe(expected);
  });

  // The text 'true' is not the boolean true, so the first reply rejects. The second resolves with
  // undefined, which the shim refuses before it opens the screen.
  test.each([
    ['a failure reply', { ok: 'true', value: { mode: 'search' } }],
    ['a success without a value', { ok: true }],
  ])('%s shows the sign-in text', async (_name, ready) => {
    await started(ready);
    expect(network.open).not.toHaveBeenCalled();
    expect(statusText()).toBe(HOST_TEXTS.unavailable);
  });
});

describe('requests', () => {
  test('screen actions become prefixed requests and failures carry status and code', async () => {
    await started();
    const { api, companyApi } = options();
    const self = settle(api('self', {}));
    const check = settle(companyApi('check', { name: 'Acme' }));
    expect(posted.slice(1)).toEqual([
      { id: 'professional_2', action: 'profile.self', payload: {} },
      { id: 'professional_3', action: 'company.check', payload: { name: 'Acme' } },
    ]);
    // The replies arrive in the opposite order to the requests, which shows that they are matched
    // by id and not by position.
    reply({ id: 'professional_3', ok: true, value: { name: 'Acme' } });
    reply({ id: 'professional_2', ok: 'true', value: {}, status: 403, code: '42501' });
    expect(await check).toEqual({ value: { name: 'Acme' } });
    expect(await self).toEqual({ failure: { status: 403, code: '42501' } });
  });

  test('at most two are pending; a timed-out request frees its place and its late reply is ignored', async () => {
    await started();
    const { api } = options();
    const first = settle(api('search', { query: 'ab' }));
    const second = settle(api('search', { query: 'abc' }));
    // The third request is refused before it takes a number or is posted. That is why three
    // messages exist, ready plus two, and why the next accepted request is professional_4.
    expect(await settle(api('search', { query: 'abcd' }))).toEqual({ failure: { code: 'UNAVAILABLE' } });
    expect(posted).toHaveLength(3);

    await vi.advanceTimersByTimeAsync(35000);
    expect(await first).toEqual({ failure: { code: 'TIMEOUT' } });
    expect(await second).toEqual({ failure: { code: 'TIMEOUT' } });
    // The time-out has already removed professional_2 from the map, so this answer finds no entry
    // and changes nothing.
    reply({ id: 'professional_2', ok: true, value: { people: [] } });

    const next = settle(api('search', { query: 'abcde' }));
    expect(posted[posted.length - 1].id).toBe('professional_4');
    reply({ id: 'professional_4', ok: true, value: { people: [] } });
    expect(await next).toEqual({ value: { people: [] } });
  });

  test('a bridge that throws fails the request at once and keeps no place', async () => {
    await started();
    // Replacing the method after start-up works because the shim looks up postMessage on the
    // bridge object for each request.
    bridge.postMessage = () => {
      throw new Error('closed');
    };
    const { api } = options();
    for (let i = 0; i < 3; i += 1) expect(await settle(api('self', {}))).toEqual({ failure: { code: 'UNAVAILABLE' } });
  });

  test('a reply that is not JSON is ignored and its request ends by time-out', async () => {
    await started();
    const pending = settle(options().api('self', {}));
    // Unparsable text carries no id, so the shim cannot tell which request it belongs to and the
    // entry stays until its 35 seconds are over.
    bridge.onmessage({ data: '{not json' });
    await vi.advanceTimersByTimeAsync(35000);
    expect(await pending).toEqual({ failure: { code: 'TIMEOUT' } });
  });

  test('a contact reply naming another profile is refused; a good one is flattened', async () => {
    await started();
    const { requestContact } = options();
    const wrong = settle(requestContact(ID(2)));
    // The reply is successful but names profile 3 where profile 2 was asked for, so the failure is
    // an Error thrown by requestContact and not a status and code record.
    reply({ id: 'professional_2', ok: true, value: { contact: { contactId: ID(9), profile: { profileId: ID(3) } } } });
    expect(((await wrong) as any).failure.message).toBe('Invalid contact response');
    const right = settle(requestContact(ID(2)));
    const contact = { contactId: ID(9), status: 'pending', direction: 'outgoing', profile: { profileId: ID(2) } };
    reply({ id: 'professional_3', ok: true, value: { contact } });
    expect(await right).toEqual({
      value: { profileId: ID(2), contactId: ID(9), status: 'pending', direction: 'outgoing' },
    });
  });
});

describe('ending', () => {
  test('closing the screen asks the host to close, ignoring its failure', async () => {
    await started();
    options().onClose();
    expect(posted[posted.length - 1]).toEqual({ id: 'professional_2', action: 'close', payload: {} });
    // The rejection is swallowed by the shim's own catch; the flush gives it time to get there
    // before the test ends.
    reply({ id: 'professional_2', ok: false, status: 500 });
    await flush();
  });

  test('after page hide the screen is closed, nothing more is sent and pending requests fail', async () => {
    const shim = await started();
    const { api, onClose, valid } = options();
    const pending = settle(api('self', {}));
    listeners.pagehide();
    expect(network.close).toHaveBeenCalledTimes(1);
    expect(valid()).toBe(false);
    expect(await pending).toEqual({ failure: { code: 'UNAVAILABLE' } });
    // Counted after the page is hidden, so the later onClose and api calls must leave the number
    // unchanged.
    const count = posted.length;
    onClose();
    expect(await settle(api('self', {}))).toEqual({ failure: { code: 'UNAVAILABLE' } });
    expect(posted).toHaveLength(count);
    expect(shim.pending).toBe(0);
  });
});
