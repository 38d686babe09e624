/*
 * Drives RaceNetwork through fake room and peer-connection objects, with no real network or clock.
 * A test builds it with network(), which hands over a fixed peer id and a gateway that logs calls,
 * then feeds room data in through gateway replies or push(). The results are read back from three
 * places: the emitted events, the logged calls and the connections collected in
 * FakeConnection.made. A room has to be adopted through create or join first, because room data is
 * ignored while there is no room id. Most effects sit behind promises, so tests call flush() or
 * advance the fake clock before they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameSessionGateway, GameSessionReply } from '../shared/session-gateway';
import { OrvikGrandPrixEngine } from './engine';
import {
  CONNECT_TIMEOUT_MS,
  drawPeerId,
  POLL_CONNECTED_MS,
  POLL_CONNECTING_MS,
  RaceNetwork,
  type RaceNetworkEvent,
  UNAVAILABLE_TEXT,
} from './network';

/**
 * The ids have the lower-case version-4 shape on purpose: drawPeerId discards a generated id of
 * any other shape and draws a random one, and then no comparison with HOST or GUEST would hold.
 */
const HOST = '11111111-1111-4111-8111-111111111111';
const GUEST = '22222222-2222-4222-8222-222222222222';
const OTHER = '33333333-3333-4333-8333-333333333333';

/**
 * Holds just what RaceNetwork uses of a data channel. The three handlers stay null until
 * attachChannel sets them, so a test must hand the channel over before it opens it or delivers a
 * message.
 */
class FakeChannel {
  readyState = 'connecting';
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(
    readonly label: string,
    readonly init?: RTCDataChannelInit,
  ) {}
  send(text: string) {
    this.sent.push(text);
  }
  open() {
    this.readyState = 'open';
    this.onopen?.();
  }
  /**
   * Changes the state without calling onclose, so a test that wants the closing handler to run
   * calls it by hand. A real channel reports its close later, as an event.
   */
  close() {
    this.readyState = 'closed';
  }
}

/**
 * Records what the network asks of a peer connection and answers with fixed descriptions. Nothing
 * links up by itself: connection states, candidates and incoming channels happen only when a test
 * triggers them.
 */
class FakeConnection {
  /**
   * RaceNetwork constructs the connections itself, so this list is how tests reach them. It is in
   * order of construction, which makes made[0] the first link of the test.
   */
  static made: FakeConnection[] = [];
  connectionState = 'new';
  closed = false;
  restarts = 0;
  remote: unknown[] = [];
  candidates: unknown[] = [];
  localDescription: { type: string; sdp: string } | null = null;
  channels: FakeChannel[] = [];
  onicecandidate: ((event: { candidate: unknown }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  ondatachannel: ((event: { channel: FakeChannel }) => void) | null = null;
  constructor(readonly config: RTCConfiguration) {
    FakeConnection.made.push(this);
  }
  createDataChannel(label: string, init?: RTCDataChannelInit) {
    const channel = new FakeChannel(label, init);
    this.channels.push(channel);
    return channel;
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 answer' };
  }
  /**
   * The description is kept because the network sends localDescription when there is one, and the
   * created offer or answer only as a fallback.
   */
  async setLocalDescription(description: { type: string; sdp: string }) {
    this.localDescription = description;
  }
  async setRemoteDescription(description: unknown) {
    // Rejecting a non-object gives the tests a signal that fails to apply, which the network must
    // turn into a warning.
    if (!description || typeof description !== 'object') throw new Error('bad description');
    this.remote.push(description);
  }
  async addIceCandidate(candidate: unknown) {
    this.candidates.push(candidate);
  }
  restartIce() {
    this.restarts += 1;
  }
  close() {
    this.closed = true;
  }
  changeState(state: string) {
    // The state is set before the handler runs because the handler takes no argument from here and
    // reads connectionState itself.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

type Call = { action: string; args: unknown[] };

/**
 * Builds a gateway whose replies are chosen per action: a function under the action's name gets
 * the call's arguments and returns the reply, and an action without one succeeds with empty data.
 */
function fakeGateway(replies: Partial<Record<string, (args: unknown[]) => unknown>> = {}) {
  const calls: Call[] = [];
  let push: ((event: GameSessionReply) => void) | undefined;
  const answer = (action: string) =>
    vi.fn(async (...args: unknown[]) => {
      // Logged before the reply is made, so the list follows the order in which calls were sent,
      // whatever the order of the replies.
      calls.push({ action, args });
      const make = replies[action];
      return (make ? make(args) : { ok: true, action, data: {} }) as GameSessionReply;
    });
  const gateway: GameSessionGateway = {
    available: true,
    create: answer('create'),
    join: answer('join'),
    move: answer('move'),
    snapshot: answer('snapshot'),
    leave: answer('leave'),
  };
  const core = {
    // RaceNetwork calls this in its constructor and passes its push handler, which is kept so that
    // a test can deliver room data as the service would.
    createNativeSessionGateway: (listener?: (event: GameSessionReply) => void) => {
      push = listener;
      return gateway;
    },
  };
  // The wrapper looks up the listener at the time of the call. Returning the variable itself would
  // hand out undefined, since no RaceNetwork exists yet at this point.
  return { calls, core, gateway, push: (event: unknown) => push?.(event as GameSessionReply) };
}

/**
 * The extra settings are spread last so that they win over the defaults. A peerConnection of null
 * stays null, because the constructor looks for the platform's own class only when the setting is
 * undefined.
 */
function network(
  id: string,
  replies: Parameters<typeof fakeGateway>[0] = {},
  extra: Partial<ConstructorParameters<typeof RaceNetwork>[1]> = {},
) {
  const events: RaceNetworkEvent[] = [];
  const fake = fakeGateway(replies);
  const net = new RaceNetwork((event) => events.push(event), {
    core: fake.core,
    engine: OrvikGrandPrixEngine,
    peerConnection: FakeConnection as unknown as typeof RTCPeerConnection,
    iceServers: [],
    randomUUID: () => id,
    ...extra,
  });
  return { net, events, ...fake };
}

const signal = (from: string, to: string, signalType: string, data: unknown = { type: signalType, sdp: 'x' }) => ({
  type: 'signal',
  fromPeer: from,
  toPeer: to,
  signalType,
  data,
});

/**
 * Lets pending promise steps run without moving the clock. One turn is too few: an offer waits for
 * createOffer and then setLocalDescription before its move reaches the gateway.
 */
const flush = async () => {
  for (let i = 0; i < 6; i += 1) await Promise.resolve();
};

// Each adopted room starts a poll and a one-minute timer. With fake timers they wait until a test
// advances the clock, and the emptied list makes made[0] belong to the current test.
beforeEach(() => {
  FakeConnection.made = [];
  vi.useFakeTimers();
});
// Going back to real timers also abandons the fake ones still pending, so a network left polling
// by one test does not run on into the next.
afterEach(() => vi.useRealTimers());

describe('peer ids', () => {
  it('draws a version-4 id of the validators shape with or without the platform generator', () => {
    // A repeatable random source that steps by 0.37 and keeps the fraction: 0.37, 0.74, 0.11 and
    // so on. Times 16 and rounded down, these give the hex digits 5, b and 1.
    let n = 0;
    const seq = () => {
      n += 0.37;
      return n % 1;
    };
    // Covers the three ways to an id: no generator, a generator whose result has the wrong shape
    // and is replaced by a random draw, and a generator whose result is taken as it is.
    for (const id of [drawPeerId(null, seq), drawPeerId(() => 'not-a-uuid', seq), drawPeerId(() => HOST)]) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe('creating and joining', () => {
  it('sends the bounded options with the peer id and adopts a reply in snake-case names', async () => {
    // The reply carries no data record, so resultData reads the fields from the reply itself, and
    // the text '4' becomes the number 4.
    const { net, events, calls } = network(HOST, {
      create: () => ({
        ok: true,
        action: 'create',
        room_id: 'r9',
        invite_code: 'ABC234',
        room_version: '4',
        host_peer_id: HOST,
      }),
    });
    const result = await net.create({ track: 'nowhere', laps: 9, maxPlayers: 1, assists: 'raw' });
    expect(result).toEqual({ ok: true, roomId: 'r9', inviteCode: 'ABC234', host: true });
    // The engine's raceOptions has replaced the unknown track, lowered 9 laps to 5 and raised 1
    // player to 2 before the gateway sees them. The peer id is added afterwards.
    expect(calls[0].args).toEqual([
      'orvik-grand-prix',
      { track: 'coastal', laps: 5, maxPlayers: 2, assists: 'raw', peerId: HOST },
    ]);
    expect(net.version).toBe(4);
    expect(net.hostId).toBe(HOST);
    expect(events[0]).toEqual({ type: 'room', roomId: 'r9', inviteCode: 'ABC234', host: true, options: {} });
    // Polling begins with a snapshot at once, not after the first delay, so the call is already
    // logged when create resolves.
    expect(calls[1].action).toBe('snapshot');
  });

  it('joins with the code and the peer id merged in, taking the host from the reply', async () => {
    const { net, calls } = network(GUEST, {
      join: () => ({ ok: true, action: 'join', data: { roomId: 'r1', inviteCode: 'ABC234', hostPeerId: HOST } }),
    });
    expect(await net.join(' ABC234 ')).toMatchObject({ ok: true, host: false });
    // The code goes out with its spaces. Trimming and upper-casing serve only the comparison with
    // the room already held.
    expect(calls[0].args).toEqual(['orvik-grand-prix', ' ABC234 ', { peerId: GUEST }]);
    expect(net.hostId).toBe(HOST);
  });

  // The first case never reaches the gateway, since a missing connection class alone makes the
  // network unavailable. The other two fail on the reply, with its own text when it has one and
  // the general text otherwise.
  it.each([
    ['the platform has no peer connections', { peerConnection: null }, {}, UNAVAILABLE_TEXT],
    [
      'the reply fails with a text',
      {},
      { create: () => ({ ok: false, error: 'The game room did not respond.' }) },
      'The game room did not respond.',
    ],
    ['the reply fails without a text', {}, { create: () => ({ ok: false }) }, 'The private race could not be created.'],
  ])('fails when %s, adopting nothing', async (_name, extra, replies, message) => {
    const { net, events, calls } = network(HOST, replies, extra);
    expect(await net.create({})).toEqual({ ok: false, error: message });
    expect(events).toEqual([{ type: 'error', message }]);
    expect(net.roomId).toBe('');
    // A failure returns before the room is adopted and polling starts, so no snapshot may go out.
    expect(calls.filter((c) => c.action === 'snapshot')).toEqual([]);
  });
});

/**
 * Gives a host whose first poll has been answered by the given snapshot. The create reply names no
 * host, so the network falls back to its own peer id.
 */
async function hostInRoom(snapshot: (args: unknown[]) => unknown = () => ({ ok: true, data: {} })) {
  const made = network(HOST, {
    create: () => ({ ok: true, data: { roomId: 'r1', inviteCode: 'ABC234', version: 1 } }),
    snapshot,
    // The version is above the 1 from create, so a test can tell that a move's reply raised it.
    move: () => ({ ok: true, data: { version: 7 } }),
  });
  await made.net.create({});
  await flush();
  return made;
}

/**
 * The host id in the join reply matters here: a guest drops signals from anyone but the known
 * host, so without it no offer from HOST would be answered.
 */
async function guestInRoom(snapshot: (args: unknown[]) => unknown = () => ({ ok: true, data: {} })) {
  const made = network(GUEST, {
    join: () => ({ ok: true, data: { roomId: 'r1', inviteCode: 'ABC234', version: 1, hostPeerId: HOST } }),
    snapshot,
    move: () => ({ ok: true, data: { version: 7 } }),
  });
  await made.net.join('ABC234');
  await flush();
  return made;
}

describe('one room at a time', () => {
  async function linkedHost() {
    let room = 1;
    const made = network(HOST, {
      // The room id is read before the counter goes up within the same reply, so the first create
      // gives r1 with ABC231 and the second r2 with ABC232.
      create: () => ({ ok: true, data: { roomId: `r${room}`, inviteCode: `ABC23${room++}`, hostPeerId: HOST } }),
      join: () => ({ ok: true, data: { roomId: 'r1', inviteCode: 'ABC231', hostPeerId: HOST } }),
      snapshot: () => ({ ok: true, data: { members: [{ peerId: HOST, host: true }, { peerId: GUEST }] } }),
    });
    await made.net.create({});
    // The link to GUEST is made when the first snapshot is consumed, so made[0] exists only after
    // this wait.
    await flush();
    FakeConnection.made[0].changeState('connected');
    // Emptied in place because the gateway keeps adding to this same array. Tests then see only
    // what happens after the link is up.
    made.calls.length = 0;
    return made;
  }

  it.each([
    ['the same code', 'ABC231'],
    ['the code in lower case with spaces', ' abc231 '],
  ])('keeps the host its room, role and links when it joins %s, sending nothing', async (_name, code) => {
    const { net, calls, events } = await linkedHost();
    const before = events.length;
    // Both codes are trimmed and upper-cased before they are compared, so ' abc231 ' matches
    // ABC231. The network answers from its own state; going through the gateway would adopt the
    // room anew and close every link first.
    expect(await net.join(code)).toEqual({ ok: true, roomId: 'r1', inviteCode: 'ABC231', host: true });
    expect(calls).toEqual([]);
    expect(events.length).toBe(before);
    expect(net.host).toBe(true);
    expect(net.connectedCount()).toBe(1);
    expect(FakeConnection.made[0].closed).toBe(false);
  });

  it('stays host when a join reply names this device as the room host', async () => {
    const { net, events } = network(HOST, {
      join: () => ({ ok: true, data: { roomId: 'r1', inviteCode: 'ABC231', hostPeerId: HOST } }),
    });
    expect(await net.join('ABC231')).toMatchObject({ ok: true, host: true });
    expect(net.host).toBe(true);
    expect(events[0]).toMatchObject({ type: 'room', host: true });
  });

  // Keeps the room calls and leaves out polls and signals. The second argument differs by action:
  // the options for create, the code for join and the room id for leave.
  const rooms = (calls: Call[]) =>
    calls.filter((c) => ['create', 'join', 'leave'].includes(c.action)).map((c) => [c.action, c.args[1]]);

  it('leaves the old room through the gateway once another is made or joined', async () => {
    const { net, calls } = await linkedHost();
    expect(await net.create({})).toMatchObject({ ok: true, roomId: 'r2', host: true });
    // The leave comes second because the old room is given up only after the new one has been
    // granted.
    expect(rooms(calls)).toEqual([
      ['create', expect.anything()],
      ['leave', 'r1'],
    ]);
    expect(FakeConnection.made[0].closed).toBe(true);
    expect(net.connectedCount()).toBe(0);
    calls.length = 0;
    // Join replies with r1 here whatever the code, which differs from the current r2, so r2 is the
    // room to be left.
    await net.join('XYZ789');
    expect(rooms(calls)).toEqual([
      ['join', 'XYZ789'],
      ['leave', 'r2'],
    ]);
  });

  it.each([
    ['joining with a wrong code', (net: RaceNetwork) => net.join('ZZZZZZ')],
    ['joining with no code', (net: RaceNetwork) => net.join('')],
    ['making a room the service refuses', (net: RaceNetwork) => net.create({})],
  ])('keeps the room, its links and its polling when %s fails', async (_name, attempt) => {
    const made = network(HOST, {
      create: () => ({ ok: true, data: { roomId: 'r1', inviteCode: 'ABC231', hostPeerId: HOST } }),
      join: () => ({ ok: false, error: 'No game room has this invite code.' }),
      snapshot: () => ({ ok: true, data: { members: [{ peerId: HOST, host: true }, { peerId: GUEST }] } }),
    });
    await made.net.create({});
    await flush();
    FakeConnection.made[0].changeState('connected');
    // Swapped only now because the first create had to succeed. The new function does not log its
    // calls, which is why the check at the end filters out just the joins.
    made.gateway.create = vi.fn(
      async () => ({ ok: false, error: 'The game room did not respond.' }) as GameSessionReply,
    );
    made.calls.length = 0;
    expect(await attempt(made.net)).toMatchObject({ ok: false });
    expect(made.net.roomId).toBe('r1');
    expect([...made.net.peers.keys()]).toEqual([GUEST]);
    expect(FakeConnection.made[0].closed).toBe(false);
    expect(made.net.connectedCount()).toBe(1);
    // The waiting poll was scheduled before the link connected, so it fires after 650 ms. The next
    // one follows 4000 ms later, at 4650, outside this window, which leaves exactly one snapshot.
    await vi.advanceTimersByTimeAsync(POLL_CONNECTED_MS);
    expect(made.calls.map((c) => c.action).filter((a) => a !== 'join')).toEqual(['snapshot']);
  });

  it('leaves the first room when two creates go out at once', async () => {
    let room = 0;
    const { net, calls } = network(HOST, {
      create: () => {
        room += 1;
        return { ok: true, data: { roomId: `r${room}`, inviteCode: `ABC23${room}` } };
      },
    });
    // The replies arrive in the order sent. The first create adopts r1 and reports it, then the
    // second replaces it with r2 and leaves r1, so both results are successes although one room
    // remains.
    const results = await Promise.all([net.create({}), net.create({})]);
    expect(results.map((r) => r.ok && r.roomId)).toEqual(['r1', 'r2']);
    expect(net.roomId).toBe('r2');
    expect(calls.filter((c) => c.action === 'leave').map((c) => c.args[1])).toEqual(['r1']);
  });
});

describe('create and join replies out of order', () => {
  // The join goes out first, then the create; the replies come back in the order given.
  it.each([
    ['the create answers first, then the join', ['create', 'join'], true, 'r2', [['leave', 'r1']]],
    ['the create answers first, then the join fails', ['create', 'join'], false, 'r2', []],
    ['the join answers first, then the create', ['join', 'create'], true, 'r2', [['leave', 'r1']]],
  ])('the later press keeps its room when %s', async (_name, order, joinOk, kept, left) => {
    const held: Record<string, (reply: GameSessionReply) => void> = {};
    const { net, events, gateway, calls } = network(HOST);
    // Logs the call but leaves its reply open until the test resolves it, so the order of the
    // replies can differ from the order of the calls.
    const hold = (action: string) =>
      vi.fn(async (...args: unknown[]) => {
        calls.push({ action, args });
        return new Promise<GameSessionReply>((resolve) => {
          held[action] = resolve;
        });
      });
    gateway.join = hold('join');
    gateway.create = hold('create');
    // The join is attempt 1 and the create attempt 2. If the create is adopted first, the join's
    // reply counts as late: a granted room is left at once and a refusal is not shown.
    const joined = net.join('ABC231');
    const created = net.create({});
    const replies: Record<string, GameSessionReply> = {
      join: joinOk
        ? { ok: true, action: 'join', data: { roomId: 'r1', inviteCode: 'ABC231', hostPeerId: OTHER } }
        : { ok: false, action: 'join', error: 'No game room has this invite code.' },
      create: { ok: true, action: 'create', data: { roomId: 'r2', inviteCode: 'XYZ789', hostPeerId: HOST } },
    };
    for (const action of order) {
      // Both resolvers exist by now, because join and create reach the gateway before their first
      // await.
      held[action](replies[action]);
      // Each reply has to be handled completely before the next one arrives, or the order under
      // test would blur.
      await flush();
    }
    await Promise.all([joined, created]);
    expect(net.roomId).toBe(kept);
    // When the join answers first, this device is briefly a guest of OTHER, so the later create
    // must also bring back the host role.
    expect(net.host).toBe(true);
    expect(events.filter((e) => e.type === 'room').at(-1)).toMatchObject({ roomId: kept });
    expect(events.filter((e) => e.type === 'error')).toEqual([]);
    expect(calls.filter((c) => c.action === 'leave').map((c) => [c.action, c.args[1]])).toEqual(left);
  });
});

describe('polling', () => {
  it('polls quickly while linking and slowly once a peer is connected, warning on failures', async () => {
    let fail = true;
    const { net, calls, events } = await hostInRoom(() =>
      fail ? { ok: false } : { ok: true, data: { members: [{ peerId: GUEST }] } },
    );
    const polls = () => calls.filter((c) => c.action === 'snapshot').length;
    expect(polls()).toBe(1);
    // The failed reply has no error text, so the general one is shown. Polling goes on all the
    // same.
    expect(events.at(-1)).toEqual({ type: 'warning', message: 'Reconnecting to the race room...' });
    fail = false;
    await vi.advanceTimersByTimeAsync(POLL_CONNECTING_MS);
    expect(polls()).toBe(2);
    FakeConnection.made[0].changeState('connected');
    // This poll was set at the short delay before the peer connected, so it still comes after 650
    // ms. The long delay applies from the next one: nothing after another 650 ms, then the fourth
    // poll within the following 4000.
    await vi.advanceTimersByTimeAsync(POLL_CONNECTING_MS);
    expect(polls()).toBe(3);
    await vi.advanceTimersByTimeAsync(POLL_CONNECTING_MS);
    expect(polls()).toBe(3);
    await vi.advanceTimersByTimeAsync(POLL_CONNECTED_MS);
    expect(polls()).toBe(4);
    expect(net.connectedCount()).toBe(1);
  });

  it('times out once when nobody connects within the minute, keeping the room', async () => {
    const { net, events } = await hostInRoom();
    // About 92 quick polls (60000 / 650) also run in this minute. None of them restarts the
    // connect timer, so it fires once.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    expect(events.filter((e) => e.type === 'timeout')).toEqual([
      { type: 'timeout', message: 'No driver responded within one minute.' },
    ]);
    expect(net.roomId).toBe('r1');
  });

  it('stops after leaving: no more polls, no links for late room data', async () => {
    const { net, calls, push } = await hostInRoom();
    await net.leave();
    expect(calls.at(-1)).toEqual({ action: 'leave', args: ['orvik-grand-prix', 'r1'] });
    push({ action: 'push', data: { members: [{ peerId: GUEST }] } });
    await vi.advanceTimersByTimeAsync(POLL_CONNECTED_MS * 2);
    // The one snapshot is the poll sent on entering the room. Leaving clears the waiting timer,
    // and the closed network ignores the push.
    expect(calls.filter((c) => c.action === 'snapshot').length).toBe(1);
    expect(FakeConnection.made).toEqual([]);
    expect(net.roomId).toBe('');
  });
});

describe('members and links', () => {
  it('has the host offer once to each new member under any member-list name', async () => {
    const { net, push } = await hostInRoom();
    // The host's own entry is skipped by its peer id, while GUEST is found under the snake-case
    // name.
    push({ action: 'push', data: { members: [{ peerId: HOST, host: true }, { peer_id: GUEST }] } });
    // GUEST is listed again because a host drops the links of members missing from a list. Its
    // existing link is kept and no second offer goes out.
    push({ action: 'push', data: { moves: [], players: [{ id: GUEST }, { peerId: OTHER }] } });
    await flush();
    expect([...net.peers.keys()]).toEqual([GUEST, OTHER]);
    const [first] = FakeConnection.made;
    expect(first.config).toMatchObject({
      iceCandidatePoolSize: 0,
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
    });
    expect(first.channels.map((c) => [c.label, c.init])).toEqual([
      ['orvik-race-v1', { ordered: false, maxRetransmits: 1 }],
    ]);
  });

  it('closes the link of a member that left and offers afresh when it comes back with the same peer id', async () => {
    const { net, calls, push } = await hostInRoom();
    // The fourth argument of a move call is the signal itself, after the game id, the room id and
    // the version.
    const offers = () => calls.filter((c) => c.action === 'move' && (c.args[3] as any).signalType === 'offer');
    push({ data: { members: [{ peerId: HOST, host: true }, { peerId: GUEST }, { peerId: OTHER }] } });
    await flush();
    FakeConnection.made[0].changeState('connected');
    push({ data: { members: [{ peerId: HOST, host: true }, { peerId: OTHER }] } });
    expect([...net.peers.keys()]).toEqual([OTHER]);
    expect(FakeConnection.made.map((c) => c.closed)).toEqual([true, false]);
    // The count covers only peers still in the map, so removing the peer is enough, even though
    // its link was connected.
    expect(net.connectedCount()).toBe(0);
    push({ data: { members: [{ peerId: HOST, host: true }, { peerId: OTHER }, { peerId: GUEST }] } });
    await flush();
    expect(FakeConnection.made).toHaveLength(3);
    // The returning GUEST gets a third connection and a new offer, since its closed connection
    // cannot be used again.
    expect(offers().map((c) => (c.args[3] as any).toPeer)).toEqual([GUEST, OTHER, GUEST]);
  });

  it('sends the offer and candidates as room moves, raising the version from the reply', async () => {
    const { net, calls, push } = await hostInRoom();
    push({ data: { members: [{ peerId: GUEST }] } });
    await flush();
    FakeConnection.made[0].onicecandidate?.({ candidate: { candidate: 'candidate:1', sdpMid: '0' } });
    // A null candidate marks the end of gathering and must not be sent as a signal.
    FakeConnection.made[0].onicecandidate?.({ candidate: null });
    await flush();
    const moves = calls.filter((c) => c.action === 'move').map((c) => c.args[3] as { signalType: string });
    expect(moves.map((m) => m.signalType)).toEqual(['offer', 'candidate']);
    expect(moves[0]).toEqual(signal(HOST, GUEST, 'offer', { type: 'offer', sdp: 'v=0 offer' }));
    expect(net.version).toBe(7);
  });

  it('has a guest link only to the member marked host', async () => {
    const { net, push } = await guestInRoom();
    // OTHER comes first in the list but is not linked, because the marked host is looked up before
    // the members are gone through. The number 1 counts as a host mark.
    push({ data: { members: [{ peerId: OTHER }, { peerId: GUEST }, { peer_id: HOST, is_host: 1 }] } });
    expect([...net.peers.keys()]).toEqual([HOST]);
    // The guest opens no channel of its own; it waits for the one the host created to arrive
    // through ondatachannel.
    expect(FakeConnection.made[0].channels).toEqual([]);
  });
});

describe('signal events', () => {
  const event = (id: string, stamp: string, move: unknown) => ({ id, peerId: stamp, move });

  it('answers the host offer once although poll and push both deliver it', async () => {
    const { net, calls, push } = await guestInRoom();
    const offer = event('e1', HOST, signal(HOST, GUEST, 'offer'));
    // The event id is remembered on first delivery, so the second copy is dropped although it
    // comes under another list name.
    push({ data: { events: [offer] } });
    push({ data: { moves: [offer] } });
    await flush();
    const answers = calls.filter((c) => c.action === 'move').map((c) => c.args[3]);
    expect(answers).toEqual([signal(GUEST, HOST, 'answer', { type: 'answer', sdp: 'v=0 answer' })]);
    expect(net.peers.get(HOST)?.connection).toBe(FakeConnection.made[0]);
  });

  // Each move breaks one condition for a guest whose host is HOST. The sender is taken from the
  // room's stamp on the event, so a fromPeer inside the move cannot replace a missing stamp and
  // must agree with one that is present.
  it.each([
    ['addressed to another peer', event('a', HOST, signal(HOST, OTHER, 'offer'))],
    ['not a signal', event('b', HOST, { type: 'chat', toPeer: GUEST })],
    ['without a room stamp', { id: 'c', move: signal(HOST, GUEST, 'offer') }],
    ['forged: fromPeer differs from the stamped sender', event('d', OTHER, signal(HOST, GUEST, 'offer'))],
    ['from a member who is not the host', event('e', OTHER, signal(OTHER, GUEST, 'offer'))],
  ])('drops a move %s', async (_name, bad) => {
    const { net, calls, push } = await guestInRoom();
    push({ data: { events: [bad] } });
    await flush();
    // The checks come before the peer is made, so a dropped move does not even open a connection.
    expect(net.peers.size).toBe(0);
    expect(calls.filter((c) => c.action === 'move')).toEqual([]);
  });

  it('applies candidates and answers, and warns when a signal does not apply', async () => {
    const { net, events, push } = await hostInRoom();
    push({ data: { members: [{ peerId: GUEST }] } });
    await flush();
    // The four events also differ in form: the id, the sender and the move sit under different
    // names, and the third event is itself the move. Its text data makes the connection throw,
    // which gives the one warning; the unknown signal type in the fourth is passed over silently.
    push({
      data: {
        events: [
          { event_id: 1, actor_id: GUEST, payload: signal(GUEST, HOST, 'answer') },
          { eventId: 2, peer_id: GUEST, event: signal(GUEST, HOST, 'candidate', { candidate: 'c' }) },
          { version: 3, peerId: GUEST, ...signal(GUEST, HOST, 'answer', 'not a description') },
          { id: 4, peerId: GUEST, move: signal(GUEST, HOST, 'renegotiate') },
        ],
      },
    });
    await flush();
    const connection = FakeConnection.made[0];
    expect(connection.remote).toEqual([{ type: 'answer', sdp: 'x' }]);
    expect(connection.candidates).toEqual([{ candidate: 'c' }]);
    expect(events.filter((e) => e.type === 'warning')).toEqual([
      { type: 'warning', message: 'A driver is reconnecting...' },
    ]);
    expect(net.peers.size).toBe(1);
  });

  it('forgets the oldest of more than 400 event ids', async () => {
    const { net, push } = await hostInRoom();
    // The moves are empty and lead to nothing, but an event's id is stored before its move is
    // looked at. The 401st id, e400, takes the set over 400, and e0 goes as the oldest because a
    // set keeps insertion order.
    const ids = Array.from({ length: 401 }, (_, i) => ({ id: `e${i}`, move: {} }));
    push({ data: { events: ids } });
    expect(net.seenEvents.size).toBe(400);
    expect(net.seenEvents.has('e0')).toBe(false);
    expect(net.seenEvents.has('e400')).toBe(true);
  });

  it('sends no signal that the rules reject', async () => {
    const { net, calls } = await hostInRoom();
    // The engine's validSignal refuses both signals before the gateway is called, so the result is
    // false and no move is logged.
    expect(await net.sendSignal('short', 'offer', {})).toBe(false);
    expect(await net.sendSignal(GUEST, 'offer', { sdp: 'x'.repeat(15001) })).toBe(false);
    expect(calls.filter((c) => c.action === 'move')).toEqual([]);
  });
});

describe('data channel', () => {
  async function linkedGuest() {
    const made = await guestInRoom();
    made.push({ data: { events: [{ id: 'o', peerId: HOST, move: signal(HOST, GUEST, 'offer') }] } });
    await flush();
    const channel = new FakeChannel('orvik-race-v1');
    FakeConnection.made[0].ondatachannel?.({ channel });
    // Opened only after it was handed over, since that is when the network sets onopen. The
    // connection state stays 'new' here, so opening the channel alone makes the peer count as
    // connected.
    channel.open();
    return { ...made, channel };
  }

  it('emits accepted packets from the host and drops everything else silently', async () => {
    const { events, channel } = await linkedGuest();
    expect(events.filter((e) => e.type === 'connected')).toEqual([{ type: 'connected', peerId: HOST, count: 1 }]);
    // The first packet is accepted. The others fail in turn on parsing, on an unknown type, on
    // having no type and on not being text.
    for (const data of ['{"type":"state","cars":[]}', 'not json', '{"type":"chat"}', '[1]', new ArrayBuffer(2)]) {
      channel.onmessage?.({ data });
    }
    expect(events.filter((e) => e.type === 'packet')).toEqual([
      { type: 'packet', peerId: HOST, packet: { type: 'state', cars: [] } },
    ]);
  });

  it('takes state and start packets on a guest only from the room host', async () => {
    const { net, events, channel, push } = await linkedGuest();
    // The room now names someone else as host: the old link may no longer steer the race.
    push({ data: { members: [{ peerId: OTHER, host: true }] } });
    channel.onmessage?.({ data: '{"type":"start","options":{}}' });
    // A finish packet is not reserved for the host, so it still passes on the old link, while the
    // start packet before it is dropped.
    channel.onmessage?.({ data: '{"type":"finish","elapsed":1}' });
    expect(net.hostId).toBe(OTHER);
    expect(
      events.filter((e) => e.type === 'packet').map((e) => (e as { packet: Record<string, unknown> }).packet.type),
    ).toEqual(['finish']);
  });

  it("tells the page when a linked driver's channel closes, and not for a link it already forgot", async () => {
    const { net, events, push } = await hostInRoom();
    push({ data: { members: [{ peerId: HOST, host: true }, { peerId: GUEST }] } });
    await flush();
    const [channel] = FakeConnection.made[0].channels;
    channel.open();
    channel.onclose?.();
    expect(events.at(-1)).toEqual({ type: 'disconnected', peerId: GUEST, count: 0 });
    const before = events.length;
    await net.leave();
    // After leaving, the peer is no longer in the map, so its late close is ignored. The count was
    // taken before leave(), which shows that leaving emits nothing either.
    channel.onclose?.();
    expect(events.length).toBe(before);
  });

  it('sends only on open channels, to a target when given, and nothing over the size limit', async () => {
    const { net, channel } = await linkedGuest();
    expect(net.send({ type: 'input' })).toBe(true);
    expect(net.send({ type: 'input' }, OTHER)).toBe(false);
    // The padding alone is 16000 characters and the JSON around it adds 25, so the text of 16025
    // is over the limit of 16000.
    expect(net.send({ type: 'state', pad: 'x'.repeat(16000) })).toBe(false);
    // A null packet goes out as an empty object. The packet types are checked by the receiver, not
    // here.
    expect(net.send(null, HOST)).toBe(true);
    expect(channel.sent).toEqual(['{"type":"input"}', '{}']);
    channel.close();
    // Nothing called onclose, so the peer still counts as connected. Sending goes by the channel's
    // readyState instead.
    expect(net.send({ type: 'input' })).toBe(false);
  });

  it('warns and asks for an ICE restart when a link drops, keeping the peer', async () => {
    const { net, events } = await linkedGuest();
    FakeConnection.made[0].changeState('disconnected');
    expect(FakeConnection.made[0].restarts).toBe(1);
    expect(events.at(-1)).toEqual({ type: 'warning', message: 'A driver is reconnecting...' });
    // A dropped link stays in the map so that the ICE restart can revive it; only leaving closes
    // it here.
    expect(net.peers.has(HOST)).toBe(true);
    await net.leave();
    expect(FakeConnection.made[0].closed).toBe(true);
    expect(net.peers.size).toBe(0);
  });
});
