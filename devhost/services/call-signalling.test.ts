/*
 * Runs the client's transports and realtime hints against the call services on a local HTTP
 * server. One server and one service serve the whole run; pair gives each test a new call with two
 * signed-in people, and control reaches the service's control routes to create sessions, expire
 * them, flip switches or plant signals. Because switches belong to the service and not to a call,
 * tests that set one put it back in a finally block.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { createCallHosts } from '../../src/call/hosts.ts';
import { createRealtimeHints, type SignalHint } from '../../src/call/realtime-hints.ts';
import { connectionSettings, createSignalling, type TransportName } from '../../src/call/signalling.ts';
import { createCallSignallingService } from './call-signalling.ts';

// The real transports against the stand-ins, over a real socket on 127.0.0.1.

let server: Server;
let origin: string;
const service = createCallSignallingService();
const signalling = createSignalling({ hosts: createCallHosts({}) });

beforeAll(async () => {
  // A false from handle means the request was not the service's, and it must be answered here or
  // the client would wait without end.
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    if (!(await service.handle(req, res, url))) {
      res.writeHead(404);
      res.end();
    }
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // upgrade may be absent or may decline; in both cases the result is falsy and the socket is
    // dropped, so a client fails at once and does not hang.
    if (!service.upgrade?.(req, socket, head, url)) socket.destroy();
  });
  // Port 0 lets the system pick a free port, so origin can be set only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The service closes first, because the callback of server.close waits for open connections to
  // end.
  service.close();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Without a body this is a GET, with one a POST. The HTTP status is not looked at, so a failed
 * control request shows up only in what the test does next.
 */
async function control(path: string, body?: unknown) {
  const res = await fetch(`${origin}/__devhost/call${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

let callCounter = 0;
/**
 * Signs in Ada and Bob and gives each a transport for the same new call. The overrides apply to
 * both of them and come last, so they win over the settings and even over the session token.
 */
async function pair(transport: TransportName, overrides: Record<string, string> = {}) {
  const settings = await control('/settings');
  // The counter keeps calls apart within the run, so participants and signals of one test do not
  // turn up in another.
  const callId = `call-${transport}-${++callCounter}-${Date.now()}`;
  const person = async (email: string, name: string) => {
    const session = await control('/sessions', { email, name });
    // The Supabase transport signs in with the access token, the other two with the Parse session
    // token of the same session.
    const token = transport === 'supabase' ? session.accessToken : session.parseSessionToken;
    const values: Record<string, string> = {
      ...settings,
      transport,
      callId,
      localEmail: email,
      localName: name,
      sessionToken: token,
      ...overrides,
    };
    return { session, token, transport: signalling.createTransport(connectionSettings((k) => values[k])) };
  };
  return { callId, settings, ada: await person('ada@example.org', 'Ada'), bob: await person('bob@example.org', 'Bob') };
}

describe.each<TransportName>(['relay', 'back4app', 'supabase'])('%s stand-in', (transport) => {
  test('configures, posts, lists from a cursor and updates the call', async () => {
    const { callId, ada, bob } = await pair(transport);
    const config = await ada.transport.getConfig();
    expect(config).toMatchObject({ videoMaxKbps: 550, connectTimeoutMs: 45000 });

    const offer = await ada.transport.postSignal('offer', { type: 'offer', sdp: 'v=0' });
    expect(signalling.storedSignalId(offer.signal)).not.toBe('');
    expect(offer.signal.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    await ada.transport.postSignal('ice', { candidate: 'candidate:1' });

    const all = await bob.transport.listSignals('');
    expect(all.map((s: any) => s.signalType)).toEqual(['offer', 'ice']);
    expect(all[0]).toMatchObject({ payload: { type: 'offer', sdp: 'v=0' } });
    if (transport === 'supabase') expect((all[0] as any).senderId).toBe(ada.session.userId);
    else expect(all[0]).toMatchObject({ senderEmail: 'ada@example.org', sender: 'Ada' });

    // The cursor is exclusive: asking from the offer's own time returns the ice signal but not the
    // offer again.
    const later = await bob.transport.listSignals((all[0] as any).createdAt);
    expect(later.map((s: any) => s.signalType)).toEqual(['ice']);

    await bob.transport.markCallState('accepted');
    await bob.transport.markCallState('ended');
    const call = await control(`/calls?service=${transport}&callId=${encodeURIComponent(callId)}`);
    // Bob counts as a participant though he posted no signal; he has only listed signals and set
    // the state.
    expect(call).toMatchObject({ state: 'ended', participants: 2 });
    // The catch turns the rejection into a value to inspect. Should the post succeed, its result
    // lands in readableError and the expectation fails.
    const late = await ada.transport.postSignal('ice', {}).catch((e) => e);
    expect(signalling.readableError(late)).toBe('This call has ended');
  });

  test('an expired session reads as one', async () => {
    const { ada } = await pair(transport);
    await control('/sessions/expire', { token: ada.token });
    const error = await ada.transport.postSignal('offer', {}).catch((e) => e);
    expect(signalling.isSessionExpiredError(error)).toBe(true);
    expect(signalling.readableError(error)).toBe('Session expired. Sign in again with your email.');
    if (transport === 'supabase') {
      // Even the configuration fallback does not hide an expired session.
      await expect(ada.transport.getConfig()).rejects.toMatchObject({ status: 401 });
    }
  });

  test('a reached service limit and an unknown error read as the user should see them', async () => {
    const { ada } = await pair(transport);
    // This comes before the switch is set, since a service at its limit answers 402 before it
    // looks at the signal type.
    const unknown = await ada.transport.postSignal('telepathy', {}).catch((e) => e);
    expect(signalling.readableError(unknown)).toBe('invalid signal type');
    await control('/switches', { service: transport, limited: true });
    try {
      const limited = await ada.transport.listSignals('').catch((e) => e);
      expect(limited.status).toBe(402);
      expect(signalling.readableError(limited)).toBe(
        'This call route has reached its service limit. Close the call and try again on the backup route.',
      );
    } finally {
      await control('/switches', { service: transport, limited: false });
    }
  });
});

describe('tokens the services refuse', () => {
  // Each row gives the transport, the one setting to spoil, and the status and message the client
  // should end up with.
  test.each([
    ['relay', { relayToken: 'wrong' }, 403, 'Relay token rejected'],
    ['back4app', { clientKey: 'wrong' }, 403, 'unauthorized'],
    ['back4app', { appId: 'wrong' }, 403, 'unauthorized'],
    ['supabase', { supabaseAnonKey: 'wrong' }, 401, 'Invalid API key'],
    ['supabase', { sessionToken: 'a.b.c' }, 401, 'JWSError JWSInvalidSignature'],
  ] as const)('%s with %j', async (transport, overrides, status, message) => {
    // Setting up works even with a spoiled key, because control does not use the transport
    // settings. The first request to be refused is listSignals.
    const { ada } = await pair(transport, overrides);
    await expect(ada.transport.listSignals('')).rejects.toMatchObject({ status, message });
  });

  test('a third person cannot join a call of two', async () => {
    // Both people post before Eve tries, which fills the two places of the call.
    const { ada, bob, callId, settings } = await pair('relay');
    await ada.transport.postSignal('offer', {});
    await bob.transport.postSignal('answer', {});
    // Eve's session is valid and her relay token is right, so the 403 can come only from the call
    // being full.
    const eve = await control('/sessions', { email: 'eve@example.org', name: 'Eve' });
    const values: Record<string, string> = {
      ...settings,
      transport: 'relay',
      callId,
      sessionToken: eve.parseSessionToken,
    };
    const transport = signalling.createTransport(connectionSettings((k) => values[k]));
    await expect(transport.listSignals('')).rejects.toMatchObject({ status: 403, message: 'call_forbidden' });
  });

  test('the Supabase configuration function failing gives the default configuration', async () => {
    const { ada } = await pair('supabase');
    await control('/switches', { service: 'supabase', configFailing: true });
    try {
      // The failure does not reach the caller: getConfig resolves, with two ICE servers. An
      // expired session, by contrast, makes it reject, as tested above.
      const config = await ada.transport.getConfig();
      expect(config.iceServers).toHaveLength(2);
    } finally {
      await control('/switches', { service: 'supabase', configFailing: false });
    }
  });
});

describe('signals committed late and malformed signals', () => {
  test('the overlap picks up a late signal, and a malformed one does not block the rest', async () => {
    const { callId, ada, bob } = await pair('supabase');
    // Kept across the polls: seenSignals stops a signal that is read again from being handled
    // again, and lastSignalAt is where the next cursor is worked out from.
    const state = { seenSignals: new Set<string>(), lastSignalAt: '' };
    const handled: string[] = [];
    const skipped: unknown[] = [];
    const poll = async () =>
      signalling.applySignals(await bob.transport.listSignals(signalling.listCursor(state.lastSignalAt)), state, {
        isOwn: (s) => s.senderId === bob.session.userId,
        handle: (s) => {
          handled.push(s.signalType);
        },
        isCurrent: () => true,
        onSkipped: (s) => skipped.push(s),
      });
    await ada.transport.postSignal('offer', { sdp: 'v=0' });
    await poll();
    // This signal is stored after Bob's first poll but dated a second back, so it can be older
    // than the offer he has already handled. A cursor at exactly the offer's time would then miss
    // it.
    await control('/signals', {
      service: 'supabase',
      callId,
      email: 'ada@example.org',
      signalType: 'ice',
      payload: { late: true },
      ageMs: 1000,
    });
    // The malformed signal sits between two good ones, so the second ice shows that processing
    // went on past it.
    await control('/signals', { service: 'supabase', callId, email: 'ada@example.org', unchecked: true });
    await ada.transport.postSignal('ice', { candidate: 'c2' });
    await poll();
    // Nothing new was posted, so this poll must add nothing: the offer and two ice signals stay
    // three entries, and the malformed signal is reported once, not twice.
    await poll();
    expect(handled).toEqual(['offer', 'ice', 'ice']);
    expect(skipped).toHaveLength(1);
  });
});

describe('realtime hints', () => {
  const hintsModule = createRealtimeHints({ transport: WebSocket });

  let debugState: unknown = null;
  // Checks every 20 ms and throws after the time limit. debugState holds references to the live
  // arrays, so the error shows what had arrived by then.
  const until = async (check: () => boolean, ms = 5000) => {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error(`timed out waiting ${JSON.stringify(debugState)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  test('a hint reaches the other side, not the sender; a bad token is refused', async () => {
    const { callId, settings, ada, bob } = await pair('supabase');
    const got: Record<string, SignalHint[]> = { ada: [], bob: [] };
    const status: Record<string, string[]> = { ada: [], bob: [], eve: [] };
    const open = (who: 'ada' | 'bob' | 'eve', token: string) =>
      hintsModule.create({
        url: settings.supabaseUrl,
        key: settings.supabaseAnonKey,
        token,
        callId,
        // got has no list for Eve, so the optional call drops a hint that would come to her.
        onSignal: (h) => got[who]?.push(h),
        onStatus: (s) => status[who].push(s),
      })!;
    const a = open('ada', ada.token);
    const b = open('bob', bob.token);
    const e = open('eve', 'not.a.token');
    debugState = { status, got };
    try {
      // Both must have joined before the hint is sent, since a broadcast goes only to those in the
      // topic at that moment and is not kept for later.
      await until(() => status.ada.includes('SUBSCRIBED') && status.bob.includes('SUBSCRIBED'));
      await until(() => status.eve.includes('CHANNEL_ERROR'));
      const stored = await ada.transport.postSignal('answer', { sdp: 'v=0' });
      await expect(
        a.notify({
          signalId: signalling.storedSignalId(stored.signal),
          signalType: 'answer',
          createdAt: stored.signal.createdAt,
        }),
      ).resolves.toBe('ok');
      await until(() => got.bob.length === 1);
      expect(got.bob[0]).toEqual({
        signalId: signalling.storedSignalId(stored.signal),
        signalType: 'answer',
        createdAt: stored.signal.createdAt,
      });
      // That something does not arrive cannot be waited for, so a fixed pause gives a stray hint
      // to Ada time to show up.
      await new Promise((r) => setTimeout(r, 100));
      expect(got.ada).toEqual([]);

      // A sign-in that runs out while joined closes the channel at the next broadcast; nothing is delivered.
      await control('/sessions/expire', { token: ada.token });
      // The result does not matter here, so it is not awaited. The server finds the member's token
      // expired, removes her and sends phx_close, which the client reports as CLOSED; the hint is
      // not passed on, and Bob still has just the first one.
      void a.notify({ signalId: 'late', signalType: 'ice', createdAt: '' });
      await until(() => status.ada.includes('CLOSED'));
      await new Promise((r) => setTimeout(r, 100));
      expect(got.bob).toHaveLength(1);
    } finally {
      // Runs after a failed expectation too, so no channel stays open into the shutdown of the
      // server.
      await Promise.all([a.close(), b.close(), e.close()]);
    }
  });
});
