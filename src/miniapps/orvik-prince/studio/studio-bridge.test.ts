/*
 * Drives the message bridge between the Studio page and its two partners: the parent window, which
 * receives requests, and the preview frame, which sends them. A hand-made window records what is
 * posted, and the tests feed answers straight into handleMessage with a chosen source and origin.
 * Fake timers make the timeouts exact. The last group checks the filter for the rows of the host
 * asset library, which needs no window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStudioBridge, readHostAssets } from './studio-bridge';
import type { PendingHostRequest } from './studio-state';

const OWN = 'https://studio.example';

/** A page framed by a parent at the given origin (no parent at all when framed is false). */
function page(options: { parentOrigin?: string; ownOrigin?: string; framed?: boolean } = {}) {
  const posted: { message: any; origin: string }[] = [];
  const parent = { postMessage: (message: any, origin: string) => posted.push({ message, origin }) };
  // Only the window members these tests need. The parent's origin appears in ancestorOrigins, and
  // the referrer is left empty so that it offers no second answer.
  const win: any = {
    location: { origin: options.ownOrigin ?? OWN, ancestorOrigins: [options.parentOrigin ?? OWN] },
    document: { referrer: '' },
    // Looks up the global timer at call time, so the fake timers installed before each test are
    // the ones used.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (timer: any) => clearTimeout(timer),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  };
  // In a browser, a page that is not framed is its own parent; the unframed case imitates that.
  win.parent = options.framed === false ? win : parent;
  // The map is handed in from outside so that a test can see whether a settled request was taken
  // out again.
  const requests = new Map<string, PendingHostRequest>();
  let n = 0;
  // The bridge reads these through functions, so a test can open or close the preview after the
  // bridge is made.
  const preview = { world: null as any, frame: null as any };
  const bridge = createStudioBridge({
    window: win,
    requests,
    // Counted ids let a test name the request it answers: the first one is editor:test:1.
    makeId: () => `editor:test:${++n}`,
    preview: { world: () => preview.world, frame: () => preview.frame },
  });
  // Passing undefined as the source selects the default parent, so a test can vary the origin
  // alone.
  const reply = (data: any, source: any = parent, origin = options.parentOrigin ?? OWN) =>
    bridge.handleMessage({ data, source, origin } as MessageEvent);
  return { bridge, posted, parent, requests, reply, preview };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('requests to the host', () => {
  it('posts the request to the parent at its own trusted origin and resolves with the reply data', async () => {
    const { bridge, posted, reply, requests } = page();
    const answer = bridge.hostRequest('current', { channel: 'production' }, 5000);
    // Checked before any await, so the message must be posted during the call itself.
    expect(posted).toEqual([
      {
        message: {
          type: 'orvikPrinceWorldRequest',
          miniApp: 'orvik-prince',
          requestId: 'editor:test:1',
          action: 'current',
          payload: { channel: 'production' },
        },
        origin: OWN,
      },
    ]);
    reply({ type: 'orvikPrinceWorldResult', requestId: 'editor:test:1', ok: true, data: { available: false } });
    await expect(answer).resolves.toEqual({ available: false });
    expect(requests.size).toBe(0);
  });

  it.each([
    ['ok as text, no error', { ok: 'true' }, 'The request failed.'],
    ['refused with a text', { ok: false, error: 'No rights.' }, 'No rights.'],
    ['refused without a text', { ok: false, error: null }, 'The request failed.'],
  ])('a reply with %s rejects', async (_name, fields, message) => {
    const { bridge, reply } = page();
    const answer = bridge.hostRequest('publish');
    // The first row sends the text 'true' for ok, which must count as a refusal: only the boolean
    // is a success.
    reply({ type: 'orvikPrinceWorldResult', requestId: 'editor:test:1', ...fields });
    await expect(answer).rejects.toThrow(message);
  });

  it('an ok reply without data resolves with an empty record', async () => {
    const { bridge, reply } = page();
    const answer = bridge.hostRequest('rollback', { version: 2 });
    reply({ type: 'orvikPrinceWorldResult', requestId: 'editor:test:1', ok: true });
    await expect(answer).resolves.toEqual({});
  });

  it('ignores replies from another window, another origin or of another type; the request then times out', async () => {
    const { bridge, reply } = page();
    const answer = bridge.hostRequest('current', {}, 5000);
    const good = { type: 'orvikPrinceWorldResult', requestId: 'editor:test:1', ok: true, data: { available: true } };
    // Each of the four replies is wrong in a single respect: source, origin, type, then request
    // id. Any one of them being accepted would settle the request before its timeout.
    reply(good, { postMessage() {} });
    reply(good, undefined, 'https://elsewhere.example');
    reply({ ...good, type: 'orvikPrinceWorldRequest' });
    reply({ ...good, requestId: 'editor:test:9' });
    const settled = vi.fn();
    // Attaching a handler now records an early rejection and keeps the later one from being
    // reported as unhandled.
    answer.catch(settled);
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).not.toHaveBeenCalled();
    // 4999 ms plus this one reaches the 5000 ms given to the request.
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).rejects.toThrow('The Divuvivavoro did not answer this request.');
    // A matching reply after the timeout finds no waiting request and must pass without an error.
    reply(good);
  });

  it.each([
    ['without a parent window', { framed: false }],
    ['under an untrusted parent', { parentOrigin: 'https://elsewhere.example' }],
    ['with an opaque own origin', { ownOrigin: 'null', parentOrigin: 'null' }],
  ])('%s nothing is posted and the sign-in text is the answer', async (_name, options) => {
    // In the last row both origins are the text "null", as browsers write an opaque origin. They
    // are equal, yet the request must still be refused.
    const { bridge, posted } = page(options);
    await expect(bridge.hostRequest('current')).rejects.toThrow(
      'Sign in through the studio entry to publish or synchronize. Your local draft is preserved.',
    );
    expect(posted).toEqual([]);
  });
});

describe('answering the local preview frame', () => {
  const previewPage = () => {
    const context = page();
    const frame = { postMessage: vi.fn() };
    context.preview.world = { stages: [] };
    context.preview.frame = frame;
    // The source is the preview frame rather than the parent, which is what marks the message as a
    // request to be answered here.
    const ask = (action: string, origin = OWN) =>
      context.bridge.handleMessage({
        data: { type: 'orvikPrinceWorldRequest', requestId: 'r1', action },
        source: frame,
        origin,
      } as unknown as MessageEvent);
    return { ...context, frame, ask };
  };

  it('serves the preview world as version -1 on the preview channel and refuses every other action', () => {
    const { frame, ask } = previewPage();
    ask('previewCurrent');
    ask('publish');
    // The refusal is also posted, with empty data and an error text, so the frame is not left
    // waiting for its timeout.
    expect(frame.postMessage.mock.calls).toEqual([
      [
        {
          type: 'orvikPrinceWorldResult',
          requestId: 'r1',
          ok: true,
          data: { available: true, version: -1, channel: 'preview', world: { stages: [] } },
          error: '',
        },
        OWN,
      ],
      [{ type: 'orvikPrinceWorldResult', requestId: 'r1', ok: false, data: {}, error: 'Preview is read-only.' }, OWN],
    ]);
  });

  it('answers nothing once the preview is closed or when the origin differs', () => {
    const context = previewPage();
    context.ask('current', 'https://elsewhere.example');
    // Clearing the world while the frame remains imitates a closed preview. The first request had
    // an open preview but a foreign origin, so the two reasons for silence are tested apart.
    context.preview.world = null;
    context.ask('current');
    expect(context.frame.postMessage).not.toHaveBeenCalled();
  });
});

describe('the host asset library', () => {
  it('keeps rows whose addresses are relative inside the tree or https', () => {
    // A row without a url takes its path as the address, as the second one shows. The others fall
    // out for a script address, plain http, a path that climbs out of the tree, and not being a
    // record.
    expect(
      readHostAssets([
        { kind: 'backdrop', title: 'Dusk', path: 'remote/dusk.webp', url: 'https://cdn.example/dusk.webp' },
        { kind: 'backdrop', title: 'Plain', path: 'remote/plain.png' },
        { kind: 'backdrop', title: 'Script', path: 'remote/x.png', url: 'javascript:alert(1)' },
        { kind: 'backdrop', title: 'Cleartext', path: 'http://cdn.example/x.png' },
        { kind: 'backdrop', title: 'Escape', path: '../../../../etc/x.png' },
        'not a row',
      ]),
    ).toEqual([
      { kind: 'backdrop', title: 'Dusk', path: 'remote/dusk.webp', url: 'https://cdn.example/dusk.webp' },
      { kind: 'backdrop', title: 'Plain', path: 'remote/plain.png', url: 'remote/plain.png' },
    ]);
    // A reply that is no array gives an empty list instead of an error, even if it wraps one.
    expect(readHostAssets({ rows: [] })).toEqual([]);
  });
});
