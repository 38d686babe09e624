/*
 * Vitest suite that runs the call signalling code against a fake network. Start-up values become
 * connection settings, settings choose a transport, and requests made through it land in a
 * recording fetch, so the tests compare the exact address, headers and body of a request as well
 * as the reply the caller gets. The error tests turn failures into user texts, and the time limit
 * tests run on fake timers. The last group needs no network: it feeds signal lists to applySignals
 * with a small state object that carries seen ids and the cursor from one poll to the next.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createCallHosts } from './hosts';
import {
  applySignals,
  type CallSignal,
  connectionSettings,
  createSignalling,
  isSessionExpiredError,
  jwtSubject,
  listCursor,
  removeSecretsFromAddress,
  transportReady,
} from './signalling';

interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  /**
   * Kept so that a test can check after the call whether the time limit aborted this request.
   */
  signal: AbortSignal | undefined;
}

// A fake fetch answering from a table of handlers; every request is recorded.
function fakeFetch(answer: (req: Seen) => { status?: number; body?: unknown; raw?: string } | 'hang') {
  // Shared with the caller: the returned array fills up as requests arrive, in the order they were
  // started.
  const seen: Seen[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    // The headers are copied by object spread, which works for plain records. A Headers instance
    // would spread to an empty object, so the code under test has to pass a record for these
    // checks to see its headers.
    const req: Seen = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
      signal: init.signal ?? undefined,
    };
    // Recorded before the answer is worked out, so a request that hangs can be inspected while it
    // is still pending.
    seen.push(req);
    const reply = answer(req);
    if (reply === 'hang') {
      // This promise settles only through an abort, as a real fetch would with a silent server. A
      // request sent without an abort signal would stay pending for good.
      return new Promise<Response>((_resolve, reject) => {
        req.signal?.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        );
      });
    }
    // Raw text wins over a body, which lets a test send invalid JSON. With neither given, the
    // reply text is empty.
    const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return new Response(text, { status: reply.status ?? 200 });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, seen };
}

/**
 * Several values are awkward on purpose of the checks below: addresses end in a slash, the call id
 * holds a space that must be encoded in paths, and the e-mail has outer spaces and capitals.
 */
const base = {
  relayUrl: 'https://relay.example.org/',
  relayToken: 'relay-secret',
  supabaseUrl: 'https://proj.example.org',
  supabaseAnonKey: 'anon-key',
  serverUrl: 'https://parse.example.org/',
  appId: 'app-1',
  clientKey: 'client-1',
  sessionToken: 'r:session',
  callId: 'call 42',
  localName: 'Ada',
  localEmail: ' Ada@Example.org ',
};

/**
 * The extra values are spread last and so override the base; an empty string there stands for a
 * setting that was not given. The result passes through connectionSettings, so addresses arrive
 * without their final slash.
 */
function settingsFor(transport: string, extra: Record<string, string> = {}) {
  const values: Record<string, string> = { ...base, transport, ...extra };
  return connectionSettings((key) => values[key]);
}

describe('connection settings', () => {
  // The four rows follow the order of choice: a known name in any letter case, then the Supabase
  // address, then the relay address, then Back4App. The unknown name in row two is ignored, and
  // Supabase wins although a relay address is present too.
  test.each([
    [{ transport: 'SUPABASE' }, 'supabase'],
    [{ transport: 'carrier-pigeon', supabaseUrl: 'https://s', relayUrl: 'https://r' }, 'supabase'],
    [{ relayUrl: 'https://r' }, 'relay'],
    [{}, 'back4app'],
  ])('%j chooses %s', (values, transport) => {
    expect(connectionSettings((key) => (values as Record<string, string>)[key]).transport).toBe(transport);
  });

  test('addresses lose one trailing slash, the e-mail is trimmed and lower-cased', () => {
    const s = connectionSettings((key) => ({ relayUrl: 'https://r//', localEmail: ' A@B.C ' })[key]);
    expect(s.relayUrl).toBe('https://r/');
    expect(s.localEmail).toBe('a@b.c');
    expect(s.localName).toBe('QV user');
  });

  test('each transport is ready only with its own settings', () => {
    // The relay needs nothing but its address; neither a token nor a session is required.
    expect(transportReady(connectionSettings((k) => ({ transport: 'relay', relayUrl: 'https://r' })[k]))).toBe(true);
    // The base settings hold everything each transport needs, so blanking one value proves that
    // this value alone makes the transport unready.
    expect(transportReady(settingsFor('supabase', { sessionToken: '' }))).toBe(false);
    expect(transportReady(settingsFor('back4app', { clientKey: '' }))).toBe(false);
    expect(transportReady(settingsFor('back4app'))).toBe(true);
  });

  test('secrets leave the address, everything else stays', () => {
    const replaceState = vi.fn();
    const location = {
      href: 'https://app.example.org/call/?callId=c1&sessionToken=s&relayToken=r&supabaseAnonKey=a&clientKey=k#x',
    };
    removeSecretsFromAddress({ location: location as Location, history: { state: null, replaceState } as any });
    // The new address is built from path, query and hash without the origin, and the existing
    // history state is handed back unchanged, here null.
    expect(replaceState).toHaveBeenCalledWith(null, '', '/call/?callId=c1#x');
  });
});

describe('jwtSubject', () => {
  // jwtSubject reads just the middle part, so fillers do for the other two. The base64url form has
  // no padding, which makes the function restore the "=" signs and the swapped characters before
  // decoding.
  const jwt = (claims: unknown) => `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;

  // A token without dots has no second part and gives an empty string before any decoding. In the
  // third row decoding succeeds but JSON parsing throws, which is caught. The row with accented
  // text fails if the decoded bytes are not read as UTF-8, because atob yields one character per
  // byte.
  test.each([
    ['', ''],
    ['r:parse-session-without-dots', ''],
    ['a.not-json.c', ''],
    [jwt({ sub: 'user-1' }), 'user-1'],
    [jwt({ sub: 42 }), '42'],
    [jwt({ sub: 'Zoë ✓' }), 'Zoë ✓'],
    [jwt(['x']), ''],
  ])('%s gives %j', (token, sub) => {
    expect(jwtSubject(token)).toBe(sub);
  });
});

describe('readable errors', () => {
  // Both instances differ only in their host description, which supplies the place named in the
  // permission texts.
  const signalling = createSignalling({ hosts: createCallHosts({}) });
  const web = createSignalling({ hosts: createCallHosts({ qvDesktop: { platform: 'web' } }) });
  // Object.assign puts name, code, status or mediaKind on a real Error, so one helper can imitate
  // browser, server and device failures.
  const err = (message: string, extra: Record<string, unknown> = {}) => Object.assign(new Error(message), extra);

  // readableError returns at the first rule that matches, so the order of its checks is part of
  // what these rows fix. Session expiry comes first, then the service limit, then device failures,
  // then network ones. "NetworkError when attempting to fetch resource." contains "source", yet
  // must not read as a busy device, so that pattern excludes "resource". Without a mediaKind the
  // permission text names both devices, while the other device texts fall back to the microphone.
  // A message that matches nothing is shown with underscores turned into spaces.
  test.each([
    [undefined, 'Call failed'],
    [err('x', { code: 209 }), 'Session expired. Sign in again with your email.'],
    [err('Sign in again with your email before starting a call.'), 'Session expired. Sign in again with your email.'],
    [err('Unauthorised'), 'Session expired. Sign in again with your email.'],
    [
      err('quota', { status: 402 }),
      'This call route has reached its service limit. Close the call and try again on the backup route.',
    ],
    [
      err('Monthly usage limit reached'),
      'This call route has reached its service limit. Close the call and try again on the backup route.',
    ],
    [
      err('Permission denied', { name: 'NotAllowedError', mediaKind: 'camera' }),
      'Allow camera access in Orvik Divuvivavoro permissions, then retry.',
    ],
    [err('denied'), 'Allow camera and microphone access in Orvik Divuvivavoro permissions, then retry.'],
    [err('none', { name: 'NotFoundError', mediaKind: 'camera' }), 'Camera was not found on this device.'],
    [
      err('Device is busy', { mediaKind: 'microphone' }),
      'Microphone is busy or unavailable. Close other calls or recorders, then retry.',
    ],
    [
      err('Could not start video source', { name: 'NotReadableError', mediaKind: 'camera' }),
      'Camera is busy or unavailable. Close other calls or recorders, then retry.',
    ],
    [
      err('bad', { name: 'OverconstrainedError' }),
      'Microphone could not start with this device setting. Retry with the basic setting.',
    ],
    [err('call_not_active'), 'This call has ended'],
    [err('Failed to fetch', { name: 'TypeError' }), 'Could not reach the call service'],
    [err('NetworkError when attempting to fetch resource.', { name: 'TypeError' }), 'Could not reach the call service'],
    [err('Call service timed out', { name: 'TimeoutError' }), 'Call service timed out'],
    [err('invalid_signal_type'), 'invalid signal type'],
    [Object.assign(new Error(), { name: 'WeirdError' }), 'WeirdError'],
    ['plain text', 'plain text'],
  ])('%s reads %j', (error, readable) => {
    expect(signalling.readableError(error)).toBe(readable);
  });

  test('a web shell points to the browser permissions', () => {
    expect(web.readableError(err('denied', { mediaKind: 'microphone' }))).toBe(
      'Allow microphone access in your browser site permissions, then retry.',
    );
  });

  // Code 209 counts as text as well as a number, and the message is matched in any letter case.
  // Status 403 means refused rather than expired, so it must not send the user back to sign-in.
  test.each([
    [{ status: 401 }, true],
    [{ code: '209' }, true],
    [err('Invalid session token'), true],
    [err('UNAUTHORIZED'), true],
    [err('Forbidden', { status: 403 }), false],
    [null, false],
  ])('isSessionExpiredError(%j) is %s', (error, expired) => {
    expect(isSessionExpiredError(error)).toBe(expired);
  });

  test('the session expiry reaches the host once, the bridge before the shell', () => {
    const native = { sessionExpired: vi.fn() };
    // The shell's promise rejects, and notifySessionExpired has to swallow that: Vitest reports an
    // unhandled rejection as a failure of the run.
    const shell = { sessionExpired: vi.fn(() => Promise.reject(new Error('gone'))) };
    const both = createSignalling({ hosts: createCallHosts({ QVNative: native, qvCall: shell }) });
    // The once-only flag lives in the caller's state, not in the signalling object. It is set
    // before the host is called, so the second call returns at once.
    const state = { sessionExpiryNotified: false };
    both.notifySessionExpired(state);
    both.notifySessionExpired(state);
    expect(native.sessionExpired).toHaveBeenCalledTimes(1);
    expect(shell.sessionExpired).not.toHaveBeenCalled();
    const shellOnly = createSignalling({ hosts: createCallHosts({ qvCall: shell }) });
    // A fresh state object is needed here, since the first one is already marked as notified.
    shellOnly.notifySessionExpired({ sessionExpiryNotified: false });
    expect(shell.sessionExpired).toHaveBeenCalledTimes(1);
  });
});

describe('time limit', () => {
  // Fake timers let seconds pass without waiting and make pending timers countable. Real ones are
  // restored after each test so that the other groups are not affected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('a request still running after 8000 ms is cancelled as "Call service timed out"', async () => {
    const { fetch, seen } = fakeFetch(() => 'hang');
    const transport = createSignalling({ fetch, hosts: createCallHosts({}) }).createTransport(settingsFor('relay'));
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced, before the promise is awaited. It also turns the error into a plain result to
    // inspect.
    const pending = transport.getConfig().catch((e) => e);
    // Stopping at 7999 ms and then adding 1 ms pins the limit to exactly 8000 ms.
    await vi.advanceTimersByTimeAsync(7999);
    expect(seen[0].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(seen[0].signal?.aborted).toBe(true);
    expect(error.name).toBe('TimeoutError');
    expect(error.message).toBe('Call service timed out');
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a settled request leaves no timer; the time limit is never under 500 ms', async () => {
    const { fetch } = fakeFetch(() => ({ body: { ok: true } }));
    const signalling = createSignalling({ fetch, hosts: createCallHosts({}) });
    await signalling.fetchWithTimeout('https://x.example.org/', {}, 10);
    // Zero pending timers shows that the time limit is cancelled on success; a leftover one would
    // fire long after the reply.
    expect(vi.getTimerCount()).toBe(0);
    const slow = fakeFetch(() => 'hang');
    const pending = createSignalling({ fetch: slow.fetch })
      .fetchWithTimeout('https://x.example.org/', {}, 10, 'Slow')
      .catch((e) => e);
    // The requested 10 ms is raised to the 500 ms minimum, so the request is still alive at 499 ms
    // and aborted at 500 ms with the caller's own text.
    await vi.advanceTimersByTimeAsync(499);
    expect(slow.seen[0].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).message).toBe('Slow');
  });

  test('caption translation gives up after 4000 ms without rejecting', async () => {
    const { fetch, seen } = fakeFetch(() => 'hang');
    // The transport is Supabase, yet the request below goes to the relay address: translateCaption
    // skips relayFetch and depends only on relayUrl being set.
    const transport = createSignalling({ fetch }).createTransport(settingsFor('supabase'));
    const pending = transport.translateCaption({ text: 'hallo', sourceLanguage: 'German', targetLanguage: 'English' });
    await vi.advanceTimersByTimeAsync(4000);
    // No catch is needed on this promise, because translateCaption turns a timeout or any other
    // failure into null.
    expect(await pending).toBeNull();
    expect(seen[0].url).toBe('https://relay.example.org/translate');
    // The exact comparison also proves that the session token is not sent along with caption text.
    expect(seen[0].headers).toEqual({ 'Content-Type': 'application/json', 'X-QV-Relay-Token': 'relay-secret' });
    expect(JSON.parse(seen[0].body!)).toEqual({
      text: 'hallo',
      sourceLanguage: 'German',
      targetLanguage: 'English',
      context: 'Live QV call captions',
      product: 'Orvik Divuvivavoro',
    });
  });
});

describe('relay transport', () => {
  test("passes the path through with its headers; the caller's headers win", async () => {
    const { fetch, seen } = fakeFetch(() => ({ body: { ok: true, results: [] } }));
    const transport = createSignalling({ fetch }).createTransport(settingsFor('relay'));
    await transport.listSignals('2026-01-01T00:00:00.000Z');
    await transport.relayFetch('/anything', { method: 'PUT', headers: { 'content-type': 'text/plain' } });
    // The space in the call id becomes %20 and the colons of the time become %3A. The base address
    // lost its final slash, so no double slash appears.
    expect(seen[0].url).toBe('https://relay.example.org/calls/call%2042/signals?after=2026-01-01T00%3A00%3A00.000Z');
    expect(seen[0].headers).toEqual({
      'Content-Type': 'application/json',
      'X-QV-Relay-Token': 'relay-secret',
      'X-Parse-Session-Token': 'r:session',
    });
    expect(seen[1].url).toBe('https://relay.example.org/anything');
    expect(seen[1].headers['content-type']).toBe('text/plain');
    // Header names ignore letter case. If both spellings stayed in the record, fetch would join
    // them into one value, "application/json, text/plain", so the default has to give way.
    expect(seen[1].headers['Content-Type']).toBeUndefined();
  });

  test('posts the signal with the sender fields', async () => {
    const { fetch, seen } = fakeFetch(() => ({ body: { ok: true, signal: { signalId: 's1' } } }));
    const transport = createSignalling({ fetch }).createTransport(
      settingsFor('relay', { relayToken: '', sessionToken: '' }),
    );
    const reply = await transport.postSignal('offer', { type: 'offer', sdp: 'v=0' });
    expect(reply.signal.signalId).toBe('s1');
    expect(seen[0].method).toBe('POST');
    // Empty tokens leave their headers out altogether instead of sending them blank.
    expect(seen[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(seen[0].body!)).toEqual({
      sender: 'Ada',
      senderEmail: 'ada@example.org',
      signalType: 'offer',
      payload: { type: 'offer', sdp: 'v=0' },
    });
  });

  // The message is taken from a text in "error", or from "message" or "error" inside an object
  // there. A reply that is not JSON yields the status, as in "HTTP 500".
  test.each([
    [{ status: 409, body: { error: 'call_not_active' } }, 'call_not_active'],
    [{ status: 402, body: { error: { message: 'Payment required' } } }, 'Payment required'],
    [{ status: 500, raw: '<html>oops</html>' }, 'HTTP 500'],
    [{ status: 503, body: { error: { error: 'busy' } } }, 'busy'],
  ])('a failing reply %j rejects with %j', async (reply, message) => {
    const { fetch } = fakeFetch(() => reply);
    const transport = createSignalling({ fetch }).createTransport(settingsFor('relay'));
    // The status travels with the error because readableError relies on it, for example to
    // recognise 402.
    await expect(transport.markCallState('ended')).rejects.toMatchObject({ message, status: reply.status });
  });

  test('a success reply that is not JSON counts as an empty record', async () => {
    const { fetch } = fakeFetch(() => ({ raw: 'not json' }));
    const transport = createSignalling({ fetch }).createTransport(settingsFor('relay'));
    expect(await transport.getConfig()).toEqual({});
    // A missing results list becomes an empty array, so a poll can go on as if nothing had
    // arrived.
    expect(await transport.listSignals('')).toEqual([]);
  });
});

describe('Back4App transport', () => {
  test('maps each request onto its cloud function', async () => {
    // Except for the listing, each function echoes its own address, so the reply itself shows
    // which one was called.
    const { fetch, seen } = fakeFetch((req) => ({
      body: { result: req.url.endsWith('listCallSignals') ? [{ signalId: 'a' }] : { done: req.url } },
    }));
    const transport = createSignalling({ fetch }).createTransport(settingsFor('back4app'));
    expect(await transport.getConfig()).toEqual({ done: 'https://parse.example.org/functions/getCallConfig' });
    await transport.markCallState('accepted');
    const posted = await transport.postSignal('ice', { candidate: 'c' });
    // This goes through relayFetch with a ready-made relay path, because it is the transport that
    // has to take the path apart again.
    const listed = await transport.relayFetch('/calls/call%2042/signals?after=2026-01-01T00%3A00%3A00.000%2B01%3A00');
    // The cloud function's result is wrapped in the relay's reply shape, which lets callers treat
    // the transports alike.
    expect(posted).toEqual({ ok: true, signal: { done: 'https://parse.example.org/functions/postCallSignal' } });
    expect(listed).toEqual({ ok: true, results: [{ signalId: 'a' }] });
    expect(seen.map((r) => r.url.split('/').pop())).toEqual([
      'getCallConfig',
      'updateCallState',
      'postCallSignal',
      'listCallSignals',
    ]);
    // Reads are sent as POST too, since their arguments travel in the body.
    expect(seen.every((r) => r.method === 'POST')).toBe(true);
    expect(seen[0].headers).toEqual({
      'Content-Type': 'application/json',
      'X-Parse-Application-Id': 'app-1',
      'X-Parse-REST-API-Key': 'client-1',
      'X-Parse-Client-Key': 'client-1',
      'X-Parse-Session-Token': 'r:session',
    });
    expect(JSON.parse(seen[1].body!)).toEqual({ callId: 'call 42', state: 'accepted' });
    expect(JSON.parse(seen[2].body!)).toMatchObject({ callId: 'call 42', signalType: 'ice' });
    // The path parts must be decoded: "call%2042" becomes "call 42" and %2B becomes "+". Losing
    // that plus sign would spoil the time zone offset of the cursor.
    expect(JSON.parse(seen[3].body!)).toEqual({ callId: 'call 42', after: '2026-01-01T00:00:00.000+01:00' });
  });

  test('an error field rejects even with status 200, and code 209 reads as an expired session', async () => {
    const { fetch } = fakeFetch(() => ({ status: 200, body: { code: 209, error: 'Invalid session token' } }));
    const signalling = createSignalling({ fetch });
    const error = await signalling
      .createTransport(settingsFor('back4app'))
      .getConfig()
      .catch((e) => e);
    // The numeric code is kept on the error, because status 200 says nothing about the expired
    // session.
    expect(error).toMatchObject({ message: 'Invalid session token', status: 200, code: 209 });
    expect(signalling.readableError(error)).toBe('Session expired. Sign in again with your email.');
  });

  test.each([
    ['GET', '/calls'],
    ['POST', '/call'],
    ['GET', '/calls/a/b/signals'],
  ])('%s %s is an unsupported call request', async (method, path) => {
    const { fetch, seen } = fakeFetch(() => ({ body: {} }));
    // Only these two transports translate paths and so can refuse one; the relay passes any path
    // through.
    for (const transport of ['back4app', 'supabase']) {
      const t = createSignalling({ fetch }).createTransport(settingsFor(transport));
      await expect(t.relayFetch(path, { method })).rejects.toThrow('Unsupported call request');
    }
    // The refusal comes before any network use.
    expect(seen).toHaveLength(0);
  });
});

describe('Supabase transport', () => {
  test('lists the table with the query keys in order, mapping rows', async () => {
    // The two entries that are not records must be dropped without failing the list. The good row
    // shows the conversions: id 7 becomes "7" and a null payload becomes an empty record, which
    // readSignal accepts.
    const { fetch, seen } = fakeFetch(() => ({
      body: [
        { id: 7, call_id: 'call 42', sender_id: 'u2', signal_type: 'answer', payload: null, created_at: 't1' },
        null,
        'junk',
      ],
    }));
    const transport = createSignalling({ fetch }).createTransport(settingsFor('supabase'));
    const signals = await transport.listSignals('2026-01-01T00:00:00.5+01:00');
    expect(signals).toEqual([
      { signalId: '7', callId: 'call 42', senderId: 'u2', signalType: 'answer', payload: {}, createdAt: 't1' },
    ]);
    const url = new URL(seen[0].url);
    expect(url.origin + url.pathname).toBe('https://proj.example.org/rest/v1/call_signals');
    // Reading the entries back through URL decodes them, so the "+" of "+01:00" survives only if
    // it was percent-encoded; a bare plus would come back as a space.
    expect([...url.searchParams.entries()]).toEqual([
      ['call_id', 'eq.call 42'],
      ['select', 'id,call_id,sender_id,signal_type,payload,created_at'],
      ['order', 'created_at.asc'],
      ['limit', '300'],
      ['created_at', 'gt.2026-01-01T00:00:00.5+01:00'],
    ]);
    // Two credentials with separate roles: the project key goes in apikey, while the user's
    // session token is the bearer.
    expect(seen[0].headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      apikey: 'anon-key',
      Authorization: 'Bearer r:session',
    });
  });

  test('calls the remote procedures without the sender fields', async () => {
    const { fetch, seen } = fakeFetch((req) =>
      req.url.endsWith('qv_post_call_signal')
        ? { body: { id: 's9', created_at: '2026-01-01T00:00:01.000001+00:00' } }
        : { body: { id: 'call 42', state: 'ended' } },
    );
    const transport = createSignalling({ fetch }).createTransport(settingsFor('supabase'));
    await transport.markCallState('ended');
    const posted = await transport.postSignal('hangup', { reason: 'ended' });
    expect(seen.map((r) => r.url)).toEqual([
      'https://proj.example.org/rest/v1/rpc/qv_update_call_state',
      'https://proj.example.org/rest/v1/rpc/qv_post_call_signal',
    ]);
    expect(JSON.parse(seen[0].body!)).toEqual({ call_id: 'call 42', new_state: 'ended' });
    // postSignal does put the sender fields into its request, so this exact match proves that the
    // transport removes them.
    expect(JSON.parse(seen[1].body!)).toEqual({
      call_id: 'call 42',
      signal_type: 'hangup',
      signal_payload: { reason: 'ended' },
    });
    // The creation time stays as text with its microseconds; passing it through a Date would cut
    // it to milliseconds.
    expect(posted.signal).toMatchObject({ signalId: 's9', createdAt: '2026-01-01T00:00:01.000001+00:00' });
  });

  // Server error, missing function and service limit all lead to the defaults, so a call can start
  // without the configuration function.
  test.each([
    [{ status: 500, body: { message: 'boom' } }],
    [{ status: 404, raw: 'Not found' }],
    [{ status: 402, body: { message: 'Payment Required' } }],
  ])('a failing configuration function (%j) gives the default configuration', async (reply) => {
    const { fetch, seen } = fakeFetch(() => reply);
    const transport = createSignalling({ fetch }).createTransport(settingsFor('supabase'));
    const config = await transport.getConfig();
    expect(seen[0].url).toBe('https://proj.example.org/functions/v1/qv-call-config');
    expect(seen[0].body).toBe('{}');
    expect(config).toMatchObject({
      videoMaxKbps: 550,
      audioBufferMs: 120,
      reconnectGraceMs: 90000,
      connectTimeoutMs: 45000,
    });
    expect(config.iceServers).toHaveLength(2);
    // The pattern allows only STUN addresses on port 3478, so the defaults hold no TURN server.
    for (const entry of config.iceServers as Array<{ urls: string }>) expect(entry.urls).toMatch(/^stun:[^:]+:3478$/);
  });

  test('an expired session at the configuration function is passed on', async () => {
    const { fetch } = fakeFetch(() => ({ status: 401, body: { code: 'PGRST303', message: 'JWT expired' } }));
    const transport = createSignalling({ fetch }).createTransport(settingsFor('supabase'));
    // Unlike the failures above, a 401 is not covered by defaults, so the user can be told to sign
    // in again. The code "PGRST303" is not a number and becomes 0, while "23" further down becomes
    // 23.
    await expect(transport.getConfig()).rejects.toMatchObject({ status: 401, code: 0, message: 'JWT expired' });
  });

  test('a failing procedure rejects with its message and numeric code', async () => {
    const { fetch } = fakeFetch(() => ({ status: 400, body: { code: '23', message: 'call_not_active' } }));
    const transport = createSignalling({ fetch }).createTransport(settingsFor('supabase'));
    await expect(transport.postSignal('ice', {})).rejects.toMatchObject({ message: 'call_not_active', code: 23 });
  });
});

describe('reading signals', () => {
  // Signals come from the peer unless the extra fields, spread last, say otherwise.
  const sig = (id: string, createdAt: string, extra: Partial<CallSignal> = {}) => ({
    signalId: id,
    signalType: 'ice',
    payload: {},
    senderEmail: 'bob@example.org',
    createdAt,
    ...extra,
  });

  test('the cursor reaches back behind the newest time', () => {
    expect(listCursor('')).toBe('');
    expect(listCursor('2026-01-01T00:00:10.000Z')).toBe('2026-01-01T00:00:07.000Z');
    // Date parsing keeps milliseconds, so 10.123456 s counts as 10.123 s, and 1000 ms less gives
    // 09.123 s. A time that cannot be parsed is returned as it is.
    expect(listCursor('2026-01-01T00:00:10.123456+00:00', 1000)).toBe('2026-01-01T00:00:09.123Z');
    expect(listCursor('not a time')).toBe('not a time');
  });

  test('a full page of re-read signals steps over the overlap', () => {
    const at = '2026-01-01T00:00:10.000Z';
    // With 300 signals read and none new, reaching back again would list the same full page on
    // each poll and get no further. One unseen signal or a short page means progress is still
    // possible, so the overlap is kept.
    expect(listCursor(at, 3000, { read: 300, unseen: 0 })).toBe(at);
    expect(listCursor(at, 3000, { read: 300, unseen: 1 })).toBe('2026-01-01T00:00:07.000Z');
    expect(listCursor(at, 3000, { read: 12, unseen: 0 })).toBe('2026-01-01T00:00:07.000Z');
  });

  test('a signal stored late is read on the next poll; re-read ones are dropped by id', async () => {
    // One state object serves both polls, which is what lets ids seen in the first be dropped in
    // the second.
    const state = { seenSignals: new Set<string>(), lastSignalAt: '' };
    const handled: string[] = [];
    const options = {
      isOwn: (s: CallSignal) => s.senderEmail === 'ada@example.org',
      handle: (s: CallSignal) => {
        handled.push(s.signalId!);
      },
      isCurrent: () => true,
    };
    await applySignals([sig('a', '2026-01-01T00:00:01.000Z'), sig('c', '2026-01-01T00:00:03.000Z')], state, options);
    // "b" was written at 00:02 but only became visible after "c" had been read.
    const cursor = listCursor(state.lastSignalAt);
    // The newest time is second 3, and 3000 ms less gives second 0, which is before "b" at second
    // 2. ISO times of the same form sort correctly as text.
    expect(cursor < '2026-01-01T00:00:02.000Z').toBe(true);
    await applySignals(
      [
        sig('b', '2026-01-01T00:00:02.000Z'),
        sig('c', '2026-01-01T00:00:03.000Z'),
        sig('d', '2026-01-01T00:00:04.000Z', { senderEmail: 'ada@example.org' }),
      ],
      state,
      options,
    );
    expect(handled).toEqual(['a', 'c', 'b']);
    // A repeated signal counts as read but not as unseen; listCursor uses this pair to notice a
    // page without news.
    expect(await applySignals([sig('c', '2026-01-01T00:00:03.000Z')], state, options)).toEqual({ read: 1, unseen: 0 });
    // The time comes from "d", the page's own signal: it is not handled, yet it is marked as seen
    // and moves the cursor.
    expect(state.lastSignalAt).toBe('2026-01-01T00:00:04.000Z');
    expect([...state.seenSignals]).toEqual(['a', 'c', 'b', 'd']);
  });

  test('a malformed signal is skipped and the later ones still apply', async () => {
    const state = { seenSignals: new Set<string>(), lastSignalAt: '' };
    const handled: string[] = [];
    const skipped: unknown[] = [];
    // Each of the first three entries fails in its own way: no record at all, a type that is not
    // text, and a payload that is not a record. The two with an id are marked as seen, so they are
    // not reported again on a re-read.
    await applySignals(
      [
        null,
        { signalId: 'x', signalType: 42 },
        { signalId: 'y', signalType: 'offer', payload: 'garbage' },
        sig('good', 't2'),
      ],
      state,
      {
        isOwn: () => false,
        handle: (s) => {
          handled.push(s.signalId!);
        },
        isCurrent: () => true,
        onSkipped: (s) => skipped.push(s),
      },
    );
    expect(handled).toEqual(['good']);
    expect(skipped).toHaveLength(3);
    expect(state.lastSignalAt).toBe('t2');
  });

  test('a signal that fails to apply rejects, stays unseen and holds the cursor, then applies in order', async () => {
    const state = { seenSignals: new Set<string>(), lastSignalAt: '' };
    const handled: string[] = [];
    // Makes the handler fail on the first pass and succeed on the second, like a post that works
    // when retried.
    let refuse = true;
    const options = {
      isOwn: () => false,
      handle: (s: CallSignal) => {
        if (s.signalId === 'bad' && refuse) throw new Error('post failed');
        handled.push(s.signalId!);
      },
      isCurrent: () => true,
    };
    const list = [sig('a', 't1'), sig('bad', 't2', { signalType: 'offer' }), sig('c', 't3')];
    await expect(applySignals(list, state, options)).rejects.toThrow('post failed');
    // "bad" is not marked and "c" is not reached. Had the loop gone on, "c" would have moved the
    // cursor past the failed signal.
    expect([...state.seenSignals]).toEqual(['a']);
    expect(state.lastSignalAt).toBe('t1');
    refuse = false;
    // The same list again: "a" is dropped by its id, then "bad" and "c" are handled in their
    // original order.
    await applySignals(list, state, options);
    expect(handled).toEqual(['a', 'bad', 'c']);
    expect(state.lastSignalAt).toBe('t3');
  });

  test('stops at once when the call is no longer current', async () => {
    const state = { seenSignals: new Set<string>(), lastSignalAt: '' };
    let current = true;
    await applySignals([sig('a', 't1'), sig('b', 't2')], state, {
      isOwn: () => false,
      // The call ends while "a" is being handled. applySignals checks isCurrent again after the
      // handler returns, so "a" is not marked as seen and "b" is not started.
      handle: () => {
        current = false;
      },
      isCurrent: () => current,
    });
    expect(state.seenSignals.size).toBe(0);
  });
});
