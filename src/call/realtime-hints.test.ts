/*
 * Checks the hint helpers on their own and then the whole life of a hint channel: create, receive,
 * notify and close. The fake client is handed in as the factory, records what it was asked for and
 * lets a test push messages and statuses back through the registered callbacks, so no socket is
 * opened. Options are refused before the factory is called, while a factory that throws also ends
 * in null, so callers have one result to handle for "no hints".
 */
import { describe, expect, test, vi } from 'vitest';
import {
  callTopic,
  createRealtimeHints,
  type HintChannelLike,
  type HintClientLike,
  reconnectDelay,
  signalHint,
} from './realtime-hints';

describe('topic and hint record', () => {
  // The length is checked after cleaning: "short_1" loses its underscore, leaves 6 characters and
  // falls under the minimum of 8. Long ids are cut to 96 characters.
  test.each([
    ['abc-1234', 'qv-call:abc-1234'],
    ['short_1', ''],
    ['call_id with spaces_1', 'qv-call:callidwithspaces1'],
    ['x'.repeat(200), `qv-call:${'x'.repeat(96)}`],
    [undefined, ''],
  ])('callTopic(%j) is %j', (id, topic) => {
    expect(callTopic(id)).toBe(topic);
  });

  test('hints keep only what is safe to carry', () => {
    expect(signalHint('nope')).toEqual({ signalId: '', signalType: '', createdAt: '' });
    // Markup characters and digits are stripped from the type before it is cut, so "ice!<b>_x-1"
    // leaves "iceb_x-". The id and time are only shortened.
    expect(signalHint({ signalId: 'i'.repeat(200), signalType: 'ice!<b>_x-1', createdAt: 't'.repeat(60) })).toEqual({
      signalId: 'i'.repeat(128),
      signalType: 'iceb_x-',
      createdAt: 't'.repeat(48),
    });
    // A numeric id becomes text, and the session description is dropped because the record is
    // built from three named fields instead of being copied.
    expect(signalHint({ signalId: 12, payload: { sdp: 'secret' } })).toEqual({
      signalId: '12',
      signalType: '',
      createdAt: '',
    });
  });

  test('reconnect back-off doubles from 500 ms up to 8 s', () => {
    // The exponent is held between 0 and 4, so try 4 gives 500 × 16 = 8000 and try 9 gives the
    // same.
    expect([0, 1, 2, 3, 4, 5, 9].map(reconnectDelay)).toEqual([500, 1000, 2000, 4000, 8000, 8000, 8000]);
  });

  test('both module objects are published', () => {
    // Importing the module is enough to set these globals; nothing has to be called first.
    expect(typeof (globalThis as any).QVRealtimeHints.create).toBe('function');
    expect((globalThis as any).QVRealtimeHintsCore.callTopic('abcdefgh')).toBe('qv-call:abcdefgh');
  });
});

// A realtime client stand-in that records what the module asks of it.
function fakeClient() {
  const calls: { endpoint?: string; options?: any; topic?: string; config?: any } = {};
  let onBroadcast: ((m: { payload?: unknown }) => void) | undefined;
  let onSubscribe: ((status: string) => void) | undefined;
  const channel: HintChannelLike & { sent: unknown[] } = {
    sent: [],
    on(_type, filter, callback) {
      // A mismatch here throws inside create, which catches it and returns null, so it would show
      // up in a test as a missing handle.
      expect(filter).toEqual({ event: 'signal' });
      onBroadcast = callback;
      return channel;
    },
    subscribe(callback) {
      onSubscribe = callback;
      return channel;
    },
    send(message) {
      channel.sent.push(message);
      return Promise.resolve('ok');
    },
  };
  // removeChannel rejects on purpose, to show that close still goes on to disconnect.
  const client: HintClientLike = {
    channel(topic, params) {
      calls.topic = topic;
      calls.config = params.config;
      return channel;
    },
    removeChannel: vi.fn(() => Promise.reject(new Error('already gone'))),
    disconnect: vi.fn(() => Promise.resolve('ok')),
    setAuth: vi.fn(() => Promise.resolve()),
  };
  const createClient = vi.fn((endpoint: string, options: any) => {
    calls.endpoint = endpoint;
    calls.options = options;
    return client;
  });
  return {
    calls,
    client,
    channel,
    createClient,
    // Wraps the value the way the client delivers a broadcast; before a callback is registered it
    // does nothing.
    receive: (payload: unknown) => onBroadcast?.({ payload }),
    status: (s: string) => onSubscribe?.(s),
  };
}

describe('create', () => {
  const options = { url: 'https://proj.example.org//', key: 'anon', token: 'jwt', callId: 'call-123456' };

  // Each row spoils one option of a valid set. Plain http is accepted for a loopback host only,
  // and a name that merely begins with 127 is not one.
  test.each([
    [{ ...options, callId: 'abc' }],
    [{ ...options, url: 'http://proj.example.org' }],
    [{ ...options, url: 'http://127.proj.example.org' }],
    [{ ...options, url: 'ftp://proj.example.org' }],
    [{ ...options, key: '' }],
  ])('gives no hints for %j', (opts) => {
    const fake = fakeClient();
    expect(createRealtimeHints({ createClient: fake.createClient }).create(opts)).toBeNull();
    // Refusal has to come before the client is built, so that no connection is attempted with bad
    // options.
    expect(fake.createClient).not.toHaveBeenCalled();
  });

  test('joins the call topic without own broadcasts and with acknowledgements', async () => {
    const fake = fakeClient();
    const hints: unknown[] = [];
    const statuses: string[] = [];
    const handle = createRealtimeHints({ createClient: fake.createClient }).create({
      ...options,
      onSignal: (h) => hints.push(h),
      onStatus: (s) => statuses.push(s),
    })!;
    // Both trailing slashes are removed before the path is added, and replacing just the leading
    // "http" with "ws" turns https into wss.
    expect(fake.calls.endpoint).toBe('wss://proj.example.org/realtime/v1');
    expect(fake.calls.options.params).toEqual({ apikey: 'anon' });
    expect(await fake.calls.options.accessToken()).toBe('jwt');
    expect(fake.calls.options.reconnectAfterMs(3)).toBe(4000);
    // The token is also handed over directly, because the provider above is asked too late for the
    // first join.
    expect(fake.client.setAuth).toHaveBeenCalledWith('jwt');
    expect(fake.calls.topic).toBe('qv-call:call-123456');
    // Without self: false a sender would receive its own hints; with ack: true the send waits for
    // the server's acknowledgement.
    expect(fake.calls.config).toEqual({ broadcast: { self: false, ack: true } });

    fake.status('SUBSCRIBED');
    fake.status('CHANNEL_ERROR');
    fake.receive({ signalId: 's1', signalType: 'answer', createdAt: 't', sdp: 'never passed on' });
    // A payload that is not an object still reaches onSignal, as an empty hint, so receivers must
    // not count on an id being present.
    fake.receive(7);
    expect(statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR']);
    expect(hints).toEqual([
      { signalId: 's1', signalType: 'answer', createdAt: 't' },
      { signalId: '', signalType: '', createdAt: '' },
    ]);

    // Outgoing hints go through the same reduction as incoming ones, so the extra field never
    // leaves.
    await expect(handle.notify({ signalId: 's2', signalType: 'ice', createdAt: 'u', extra: 1 })).resolves.toBe('ok');
    expect(fake.channel.sent).toEqual([
      { type: 'broadcast', event: 'signal', payload: { signalId: 's2', signalType: 'ice', createdAt: 'u' } },
    ]);

    await handle.close();
    expect(fake.client.removeChannel).toHaveBeenCalledTimes(1);
    // Reached although removeChannel rejected, so a failed leave does not keep the socket open.
    expect(fake.client.disconnect).toHaveBeenCalledTimes(1);
  });

  test('a client that cannot be built gives no hints', () => {
    const createClient = () => {
      throw new Error('WebSocket not available');
    };
    expect(createRealtimeHints({ createClient }).create(options)).toBeNull();
  });

  test('an empty token yields no access token; a loopback address is allowed for development', async () => {
    const fake = fakeClient();
    createRealtimeHints({ createClient: fake.createClient }).create({
      ...options,
      url: 'http://127.0.0.1:4304/supabase',
      token: '',
    });
    expect(fake.calls.endpoint).toBe('ws://127.0.0.1:4304/supabase/realtime/v1');
    // The provider gives null rather than an empty text, and setAuth is skipped, so no blank token
    // is presented.
    expect(await fake.calls.options.accessToken()).toBeNull();
    expect(fake.client.setAuth).not.toHaveBeenCalled();
  });
});
