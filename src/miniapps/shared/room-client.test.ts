/*
 * Drives the room client through a fake gateway and a fake screen, with fake timers so that each
 * poll falls at a known millisecond. Requests are logged in `calls`, texts shown to the player in
 * `notes` and accepted states in `adopted`; the tests compare these with `client.room`. The first
 * group repeats the same checks on three real games, while the second uses a minimal game to test
 * requests, pushes and failures. The last group holds answers back until the test releases them,
 * so that replies can arrive late or out of order.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DUEL_ROOM } from '../language-duel/screen';
import { initialState as gridState } from '../orvik-grid/engine';
import { GRID_ROOM } from '../orvik-grid/room';
import { initialState as wordState } from '../orvik-hangman/engine';
import { WORD_ROOM } from '../orvik-hangman/room';
import { createRoomClient, type RoomClient, type RoomGame, type RoomHost } from './room-client';
import type { GameSessionGateway, GameSessionReply } from './session-gateway';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function fakeGateway(available = true) {
  const calls: unknown[][] = [];
  // Answers by operation name. They are looked up when a request is made, so a test can replace
  // one between two polls.
  const replies: Record<string, (...args: unknown[]) => unknown> = {};
  const answer =
    (op: string) =>
    async (...args: unknown[]) => {
      calls.push([op, ...args]);
      // An operation with no answer set fails without a text, which leaves the client to show its
      // own `unavailable` text or, for a poll, to stay quiet.
      return (replies[op]?.(...args) ?? { ok: false }) as GameSessionReply;
    };
  const gateway = {
    available,
    create: answer('create'),
    join: answer('join'),
    move: answer('move'),
    snapshot: answer('snapshot'),
    leave: answer('leave'),
  } as GameSessionGateway;
  return { gateway, calls, replies };
}

function setup<S, Side>(
  game: RoomGame<S, Side>,
  options: { available?: boolean; following?: boolean; adopt?: RoomHost<S, Side>['adopt'] } = {},
) {
  const gw = fakeGateway(options.available ?? true);
  const notes: string[] = [];
  const adopted: S[] = [];
  // `hide` changes this in the middle of a test; the client asks for it only after a poll has been
  // answered, not when the timer is set.
  let hidden = false;
  const host: RoomHost<S, Side> = {
    gateway: () => gw.gateway,
    wanted: () => true,
    following: () => options.following ?? true,
    hidden: () => hidden,
    note: (text) => notes.push(text),
    adopt: options.adopt ?? ((update) => adopted.push(update.state)),
  };
  const client = createRoomClient(game, host);
  const snapshots = () => gw.calls.filter((c) => c[0] === 'snapshot').length;
  return { client, gw, notes, adopted, snapshots, hide: (value: boolean) => (hidden = value) };
}

// Each game with its cadences, a state its reader takes and one it must refuse.
const GAMES = [
  {
    game: GRID_ROOM,
    cadence: { waiting: 1600, playing: 850, hidden: 4000, returning: 300 },
    good: gridState('X'),
    bad: { ...gridState('X'), board: [1, 2, 3] },
  },
  {
    game: WORD_ROOM,
    cadence: { waiting: 1500, playing: 850, hidden: 4000, returning: 200 },
    good: { ...wordState({ word: 'RIVER', category: 'Nature', hint: 'Water.' }), word: '', masked: ['•', '•'] },
    bad: { ...wordState({ word: 'RIVER', category: 'Nature', hint: 'Water.' }), guessed: 5 },
  },
  {
    game: DUEL_ROOM,
    cadence: { waiting: 1600, playing: 900, hidden: 4000, returning: 250 },
    good: { questionIds: ['q1'], round: 0, scores: [0, 0], phase: 'answering' },
    bad: 'not a state',
  },
] as const;

/**
 * `extra` is spread last, so a test can override the version or add `waiting` and `changed`.
 * Without `waiting: true` the client takes the room as being played.
 */
const reply = (state: unknown, extra: Record<string, unknown> = {}) => ({
  ok: true,
  action: 'snapshot',
  data: { roomId: 'room-1', inviteCode: 'ABC234', version: 1, state, ...extra },
});

// The cadences are written out in the table above rather than read from the games, so a changed
// cadence in a game must be changed there as well.
describe.each(GAMES)('the $game.gameId room', ({ game, cadence, good, bad }) => {
  test('polls at its cadences: waiting, playing, hidden, on return; none after leaving', async () => {
    const { client, gw, snapshots, hide, adopted } = setup(game as RoomGame<unknown, unknown>);
    gw.replies.create = () => reply(good, { waiting: true });
    await client.createRoom();
    expect(adopted).toHaveLength(1);
    // An unchanged answer is not adopted, and the next poll keeps the delay of the one before it,
    // here still the waiting one.
    gw.replies.snapshot = () => reply(good, { changed: false });
    await vi.advanceTimersByTimeAsync(cadence.waiting - 1);
    expect(snapshots()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(snapshots()).toBe(1);
    // The poll sends the version the client holds, which stays 1 until a newer state has been
    // adopted.
    expect(gw.calls.at(-1)).toEqual(['snapshot', game.gameId, 'room-1', 1]);
    // The friend joined: the changed state is taken and the playing cadence follows.
    gw.replies.snapshot = () => reply(good, { changed: true, version: 2 });
    await vi.advanceTimersByTimeAsync(cadence.waiting);
    expect(adopted).toHaveLength(2);
    expect(client.room?.version).toBe(2);
    // A failed poll shows no note and does not end the loop; the next one follows after the same
    // playing delay.
    gw.replies.snapshot = () => ({ ok: false, error: 'The game room did not respond.' });
    await vi.advanceTimersByTimeAsync(cadence.playing);
    expect(snapshots()).toBe(3);
    hide(true);
    await vi.advanceTimersByTimeAsync(cadence.playing); // this reply finds the page hidden
    expect(snapshots()).toBe(4);
    // From that reply on the hidden delay counts, so one millisecond before it no further poll has
    // gone out.
    await vi.advanceTimersByTimeAsync(cadence.hidden - 1);
    expect(snapshots()).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(snapshots()).toBe(5);
    hide(false);
    // Returning replaces the pending hidden timer with the short one. For the grid game the next
    // poll comes after 300 ms instead of 4000.
    client.resume();
    await vi.advanceTimersByTimeAsync(cadence.returning);
    expect(snapshots()).toBe(6);
    client.drop();
    // Ten seconds is longer than every cadence in the table, so a timer that survived the drop
    // would show up here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(snapshots()).toBe(6);
    // Dropping the link is local: the room service is not told.
    expect(gw.calls.some((c) => c[0] === 'leave')).toBe(false);
  });

  test('a state its reader refuses is dropped and polling goes on', async () => {
    const { client, gw, snapshots, adopted } = setup(game as RoomGame<unknown, unknown>);
    expect(client.applyRoomEvent(reply(good))).toBe(true);
    gw.replies.snapshot = () => reply(bad, { changed: true, version: 5 });
    // A refused state sets no timer of its own, so the poll loop does it, with the same playing
    // delay: three delays, three polls.
    await vi.advanceTimersByTimeAsync(cadence.playing * 3);
    expect(snapshots()).toBe(3);
    expect(adopted).toHaveLength(1);
    // The refused reply carried version 5. The client keeps 1, so its next poll still asks from
    // the last state it could show.
    expect(client.room?.version).toBe(1);
  });

  test('an ended client adopts nothing and stops polling', async () => {
    const { client, snapshots, adopted } = setup(game as RoomGame<unknown, unknown>);
    client.applyRoomEvent(reply(good));
    client.end();
    // After `end` even a well-formed reply is turned away, before its state is read or a timer
    // set.
    expect(client.applyRoomEvent(reply(good))).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(snapshots()).toBe(0);
    expect(adopted).toHaveLength(1);
  });
});

describe('room requests', () => {
  // The smallest game the client accepts. Its reader takes any object as a state, so what these
  // tests see comes from the client and not from a game's rules.
  const GAME: RoomGame<object, number> = {
    gameId: 'test-game',
    cadence: { waiting: 100, playing: 50, hidden: 400, returning: 10 },
    texts: { unavailable: 'Unavailable.', enterCode: 'Enter the code.', signIn: 'Sign in.', joining: 'Joining…' },
    readState: (raw) => (raw && typeof raw === 'object' ? raw : null),
    readSide: (raw) => (raw === 0 || raw === 1 ? raw : null),
    firstSide: 0,
  };

  test.each([
    ['no room id', { ok: true, data: { state: {} } }],
    ['a record for a room id', { ok: true, data: { roomId: { id: 'r' }, state: {} } }],
  ])('a created room the answer does not describe (%s) is said to be unavailable', async (_name, answer) => {
    const { client, gw, notes } = setup(GAME);
    gw.replies.create = () => answer;
    await client.createRoom();
    expect(client.room).toBeNull();
    // The reply says `ok`, so reading it shows no note by itself; the create request adds this one
    // when no room came out of it.
    expect(notes.at(-1)).toBe('Unavailable.');
  });

  test('an invite code that is not text is not shown', () => {
    const { client } = setup(GAME);
    // The room is still taken, because only the room id and the state are required; the unreadable
    // code becomes an empty string.
    client.applyRoomEvent({ ok: true, data: { roomId: 'r', inviteCode: { code: 'X' }, side: 1, state: {} } } as never);
    expect(client.room?.inviteCode).toBe('');
  });

  test('create needs a signed-in host when the game says so; join needs a code and sends it in capitals', async () => {
    const { client, gw, notes } = setup(GAME, { available: false });
    await client.createRoom({ level: 2 });
    await client.joinRoom('   ');
    // Each request stops at its own check: create at the missing sign-in, join at a code that is
    // empty once trimmed. Neither reaches the gateway.
    expect(notes).toEqual(['Sign in.', 'Enter the code.']);
    expect(gw.calls).toEqual([]);
    gw.replies.join = () => ({ ok: true, data: { roomId: 'r', side: 1, state: {} } });
    // Joining does not look at `available`, so it goes through on the same gateway that stopped
    // the create.
    await client.joinRoom(' ab12 ');
    expect(gw.calls).toEqual([['join', 'test-game', 'AB12']]);
    expect(notes.at(-1)).toBe('Joining…');
    // The answer names neither code nor version, which gives an empty code and version 0.
    expect(client.room).toEqual({ roomId: 'r', inviteCode: '', side: 1, version: 0 });
  });

  test('a game with no text for a missing code sends the empty code and shows the host answer', async () => {
    // Takes `enterCode` out of the texts; its absence is what lets an empty code through to the
    // host.
    const { enterCode: _, ...texts } = GAME.texts;
    const { client, gw, notes } = setup({ ...GAME, texts });
    gw.replies.join = () => ({ ok: false });
    await client.joinRoom('  ');
    expect(gw.calls).toEqual([['join', 'test-game', '']]);
    expect(notes.at(-1)).toBe('Unavailable.');
  });

  test.each([
    ['a failure without text', { ok: false }, 'Unavailable.'],
    ['a failure with text', { ok: false, error: 'Room is full.' }, 'Room is full.'],
    ['a failure whose error is a record', { ok: false, error: { code: 503 } }, 'Unavailable.'],
  ])('%s shows its note and keeps the room', (_name, failure, note) => {
    const { client, notes } = setup(GAME);
    client.applyRoomEvent({ ok: true, data: { roomId: 'r', inviteCode: 'C1', side: 1, version: 4, state: {} } });
    // A failure returns before the room record is rebuilt, so id, code, seat and version all stay
    // as they were.
    expect(client.applyRoomEvent(failure as never)).toBe(false);
    expect(notes).toEqual([note]);
    expect(client.room).toEqual({ roomId: 'r', inviteCode: 'C1', side: 1, version: 4 });
  });

  test('pushes and polled states wait while the screen does not follow the room; replies do not', async () => {
    const { client, gw, adopted, snapshots } = setup(GAME, { following: false });
    gw.replies.move = () => ({ ok: true, data: { roomId: 'r', state: { n: 1 } } });
    // A reply handed straight to the client is adopted even now; `following` is asked only for
    // pushes and polled states.
    client.applyRoomEvent({ ok: true, data: { roomId: 'r', state: { n: 0 } } });
    client.handleSessionEvent({ ok: true, action: 'push', data: { roomId: 'r', state: { n: 2 } } });
    gw.replies.snapshot = () => ({ ok: true, data: { roomId: 'r', changed: true, state: { n: 3 } } });
    await vi.advanceTimersByTimeAsync(50);
    // The poll is still sent; its changed state is just not adopted, so `{ n: 3 }` is absent from
    // the list below, as is the pushed `{ n: 2 }`.
    expect(snapshots()).toBe(1);
    await client.sendOnlineMove({ type: 'x' });
    expect(adopted).toEqual([{ n: 0 }, { n: 1 }]);
  });

  test('a push of a room left for another is not taken; a push of the room held is', () => {
    const { client, adopted } = setup(GAME);
    const push = (roomId: string, n: number) =>
      client.handleSessionEvent({ ok: true, action: 'push', data: { roomId, version: n, state: { n } } });
    push('old', 1); // in no room yet: the push brings its room
    expect(client.room?.roomId).toBe('old');
    client.drop();
    client.applyRoomEvent({ ok: true, data: { roomId: 'new', inviteCode: 'NEW234', version: 1, state: { n: 0 } } });
    // The pushed room id differs from the one held, so the push is ignored although its version is
    // higher.
    push('old', 2);
    // The seat is 0 because no reply named one and the drop had cleared the earlier room, leaving
    // the game's `firstSide`.
    expect(client.room).toEqual({ roomId: 'new', inviteCode: 'NEW234', side: 0, version: 1 });
    push('new', 3);
    expect(adopted).toEqual([{ n: 1 }, { n: 0 }, { n: 3 }]);
    expect(client.room?.version).toBe(3);
  });

  test('a state the screen fails to adopt leaves the poll loop running', async () => {
    let failures = 0;
    const adopt = () => {
      failures += 1;
      throw new RangeError('Invalid array length');
    };
    const { client, gw, snapshots } = setup(GAME, { adopt });
    gw.replies.snapshot = () => ({ ok: true, data: { roomId: 'r', changed: true, state: {} } });
    // The error reaches the caller, but the next poll is set before it does.
    expect(() => client.applyRoomEvent({ ok: true, data: { roomId: 'r', state: {} } })).toThrow(RangeError);
    await vi.advanceTimersByTimeAsync(50 * 3);
    expect(snapshots()).toBe(3);
    // One failure from the direct call and one from each of the three polls. Inside the loop the
    // error is swallowed, and the timer already set is left alone so that polls do not double.
    expect(failures).toBe(4);
  });

  test('a move pressed again while it is on its way is sent once; another move still goes', async () => {
    const { client, gw, notes } = setup(GAME);
    // The room takes each move once; a copy of one it took is refused.
    const taken = new Set<string>();
    // The version grows with each move taken: 5 after the first and 6 after the second.
    gw.replies.move = (...args) => {
      const move = JSON.stringify(args.at(-1));
      if (taken.has(move)) return { ok: false, error: 'It is not your turn.' };
      taken.add(move);
      return { ok: true, data: { roomId: 'r', version: 4 + taken.size, state: {} } };
    };
    client.applyRoomEvent({ ok: true, data: { roomId: 'r', version: 4, state: {} } });
    // The three moves are started without waiting, so the second finds the first still pending
    // under the same key, made of the room id and the move as JSON. Cell 5 gives a different key
    // and goes out.
    const first = client.sendOnlineMove({ type: 'cell', cell: 4 });
    const again = client.sendOnlineMove({ type: 'cell', cell: 4 });
    const other = client.sendOnlineMove({ type: 'cell', cell: 5 });
    await Promise.all([first, again, other]);
    const moves = gw.calls.filter((c) => c[0] === 'move');
    // A logged move is operation, game id, room id, version and move, so index 4 is the move
    // itself.
    expect(moves.map((c) => c[4])).toEqual([
      { type: 'cell', cell: 4 },
      { type: 'cell', cell: 5 },
    ]);
    expect(notes).toEqual([]);
    expect(client.room?.version).toBe(6);
    // Once answered, the same move can be sent again.
    await client.sendOnlineMove({ type: 'cell', cell: 4 });
    // The key is released once the answer is in, so the third request does go out. This room then
    // refuses it as already taken, which brings the only note.
    expect(gw.calls.filter((c) => c[0] === 'move')).toHaveLength(3);
    expect(notes).toEqual(['It is not your turn.']);
  });

  test('the invite is shared only while a room code is known', () => {
    const { client } = setup(GAME);
    const core = {
      gameInvite: vi.fn((_title: unknown, code: unknown) => `Invite code: ${code}`),
      share: vi.fn(() => true),
    };
    // With no room there is no code, and the call returns before it touches `core`.
    expect(client.shareInvite(core, 'Test Game')).toBe(false);
    client.applyRoomEvent({ ok: true, data: { roomId: 'r', inviteCode: 'ABC234', state: {} } });
    expect(client.shareInvite(core, 'Test Game')).toBe(true);
    expect(core.share).toHaveBeenCalledWith('Test Game invitation', 'Invite code: ABC234');
  });

  describe('an answer that comes after the player left', () => {
    // Each request waits until the test answers it, as a slow host would.
    function slowRoom() {
      const calls: unknown[][] = [];
      // Requests still waiting for an answer, oldest first; each holds the function that resolves
      // its promise.
      const asked: { op: string; answer: (reply: unknown) => void }[] = [];
      const ask =
        (op: string) =>
        (...args: unknown[]) => {
          calls.push([op, ...args]);
          return new Promise((answer) => asked.push({ op, answer }));
        };
      const gateway = {
        available: true,
        create: ask('create'),
        join: ask('join'),
        move: ask('move'),
        snapshot: ask('snapshot'),
        leave: ask('leave'),
      } as unknown as GameSessionGateway;
      const notes: string[] = [];
      const adopted: unknown[] = [];
      // `following` is left out here, so pushes and polled states are taken whenever replies are
      // wanted.
      const client = createRoomClient(GAME, {
        gateway: () => gateway,
        wanted: () => true,
        hidden: () => false,
        note: (text) => notes.push(text),
        adopt: (update) => adopted.push(update.state),
      });
      const answer = async (op: string, roomId: string, extra: Record<string, unknown> = {}) => {
        // Answers the oldest waiting request of this kind, so that request must already have been
        // sent.
        const at = asked.findIndex((a) => a.op === op);
        // `extra` comes last and can replace the version and the state, or add `changed` and
        // `waiting`.
        asked.splice(at, 1)[0].answer({ ok: true, data: { roomId, version: 2, state: { roomId }, ...extra } });
        // Advancing by zero moves no timer forward but lets the client's code after its `await`
        // run before the test looks.
        await vi.advanceTimersByTimeAsync(0);
      };
      const snapshots = () => calls.filter((c) => c[0] === 'snapshot').length;
      return { client, notes, adopted, answer, snapshots };
    }
    const inRoom = (roomId: string) => ({ ok: true, data: { roomId, version: 1, state: { roomId } } });

    // The move needs a room first, so its case enters room A before sending; the other two start
    // with none.
    test.each([
      ['a move', 'move', (client: RoomClient) => client.applyRoomEvent(inRoom('A')) && client.sendOnlineMove({ n: 1 })],
      ['a create', 'create', (client: RoomClient) => client.createRoom()],
      ['a join', 'join', (client: RoomClient) => client.joinRoom('AAAAAA')],
    ])('%s answered after the link was dropped brings no room back and no polling', async (_name, op, send) => {
      const { client, notes, adopted, answer, snapshots } = slowRoom();
      // Not awaited, because the promise settles only when the test answers it below.
      void send(client as RoomClient);
      // One state for the move, which entered a room, and none for create and join.
      const before = adopted.length;
      client.drop();
      // The two kinds are turned away differently: create and join because the drop raised the
      // request count, the move because no room with its id is held.
      await answer(op, 'A');
      expect(client.room).toBeNull();
      expect(adopted).toHaveLength(before);
      // The late answer is successful, so a client that still examined it could report the room as
      // unavailable. Other notes, such as the joining text, are allowed.
      expect(notes.filter((n) => n === 'Unavailable.')).toEqual([]);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(snapshots()).toBe(0);
    });

    test('a move for room A answered after joining room B keeps room B', async () => {
      const { client, adopted, answer } = slowRoom();
      client.applyRoomEvent(inRoom('A'));
      void client.sendOnlineMove({ n: 1 });
      void client.joinRoom('BBBBBB');
      // Room A is held until the join is answered. Then B replaces it, and the move's answer no
      // longer matches the room held.
      await answer('join', 'B');
      await answer('move', 'A');
      expect(client.room?.roomId).toBe('B');
      expect(adopted.at(-1)).toEqual({ roomId: 'B' });
    });

    test('a create answered after a later join keeps the joined room', async () => {
      const { client, adopted, answer } = slowRoom();
      void client.createRoom();
      // The join takes the request number after the create's, so the create's answer is out of
      // date even though it arrives last.
      void client.joinRoom('BBBBBB');
      await answer('join', 'B');
      await answer('create', 'A', { waiting: true });
      expect(client.room?.roomId).toBe('B');
      expect(adopted).toEqual([{ roomId: 'B' }]);
    });

    test('a move answered after a poll of the same room adopted is still taken', async () => {
      const { client, adopted, answer } = slowRoom();
      client.applyRoomEvent(inRoom('A'));
      void client.sendOnlineMove({ n: 1 });
      // Lets a poll go out while the move is still unanswered.
      await vi.advanceTimersByTimeAsync(GAME.cadence.playing);
      // Adopting this poll builds a new room record. A move is therefore matched by room id;
      // matching by the record itself would discard its answer here.
      await answer('snapshot', 'A', { changed: true, version: 2, state: { roomId: 'A', poll: true } });
      await answer('move', 'A', { version: 3, state: { roomId: 'A', moved: true } });
      expect(client.room?.version).toBe(3);
      expect(adopted.at(-1)).toEqual({ roomId: 'A', moved: true });
    });
  });
});
