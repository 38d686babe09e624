/*
 * Checks the race rules through the room service: who is listed as a driver, which signals pass
 * and what the others receive. The peer id a client gives on create or join is tied to its room
 * seat, and each later signal is compared with it. Those room seats count from 0 and can be
 * reused, while the seat numbers shown to players start at 1 and keep rising.
 */
import { describe, expect, test } from 'vitest';
import { roomHarness } from './__fixtures__/room-harness.ts';
import './orvik-grand-prix.ts';

/**
 * Peer ids must be 36 hex digits or dashes; anything else would be stored as an empty id.
 */
const HOST = '11111111-1111-4111-8111-111111111111';
const GUEST = '22222222-2222-4222-8222-222222222222';
const THIRD = '33333333-3333-4333-8333-333333333333';

function setup() {
  const { ask, pushes } = roomHarness('orvik-grand-prix');
  const created = ask('hana', 'create', { options: { track: 'himalayan', laps: 9, maxPlayers: 4, peerId: HOST } });
  const { roomId, inviteCode } = created.data;
  // The sender's id is a free argument here, so a test can also build a signal that claims to come
  // from someone else.
  const signal = (from: string, to: string) => ({
    type: 'signal',
    fromPeer: from,
    toPeer: to,
    signalType: 'offer',
    data: { sdp: 'v=0' },
  });
  const move = (client: string, m: unknown) => ask(client, 'move', { roomId, version: 0, move: m });
  return { ask, pushes, created, roomId, inviteCode, signal, move };
}

describe('race rooms', () => {
  test('the creator is the host; drivers take seats in join order; versions only go up', () => {
    const { ask, created, inviteCode, roomId } = setup();
    // The 9 laps asked for come back as 5, and `assists` is filled in though it was not sent.
    expect(created.data).toMatchObject({
      hostPeerId: HOST,
      options: { track: 'himalayan', laps: 5, maxPlayers: 4, assists: 'balanced' },
      members: [{ seat: 1, peerId: HOST, host: true }],
      events: [],
    });
    const second = ask('gus', 'join', { inviteCode, peerId: GUEST });
    const third = ask('tia', 'join', { inviteCode, peerId: THIRD });
    expect(third.data.members).toEqual([
      { seat: 1, peerId: HOST, host: true },
      { seat: 2, peerId: GUEST, host: false },
      { seat: 3, peerId: THIRD, host: false },
    ]);
    expect(third.data.version).toBeGreaterThan(second.data.version);
    ask('gus', 'leave', { roomId });
    const after = ask('hana', 'snapshot', { roomId, version: 0 });
    // The remaining drivers are not renumbered when seat 2 leaves.
    expect(after.data.members.map((m: any) => m.seat)).toEqual([1, 3]);
    expect(after.data.version).toBeGreaterThan(third.data.version);
  });

  test('a signal reaches every member stamped with its sender; forged or stray moves are refused', () => {
    const { ask, inviteCode, roomId, pushes, signal, move } = setup();
    expect(move('hana', signal(HOST, GUEST)).error).toBe('Your friend has not joined yet.');
    ask('gus', 'join', { inviteCode, peerId: GUEST });
    ask('tia', 'join', { inviteCode, peerId: THIRD });
    // Emptied in place because the harness keeps pushing to this same array; the joins above have
    // already filled it.
    pushes.length = 0;
    const sent = move('hana', signal(HOST, GUEST));
    expect(sent.ok).toBe(true);
    // Tia gets the signal too, though it is addressed to Gus; Hana has her copy in the reply.
    expect(pushes.map((p) => p.to).sort()).toEqual(['gus', 'tia']);
    expect(pushes[0].event.reply.data.events).toEqual([
      { id: 'race-event-1', peerId: HOST, move: signal(HOST, GUEST) },
    ]);
    // The shape is checked first, then the sender, then the target, so each case passes the checks
    // before the one it is meant to fail.
    for (const [client, m, error] of [
      ['tia', signal(HOST, GUEST), 'That move is not yours.'],
      ['tia', signal(THIRD, '44444444-4444-4444-8444-444444444444'), 'That driver is not in this race.'],
      [
        'tia',
        { type: 'signal', fromPeer: THIRD, toPeer: HOST, signalType: 'shout', data: {} },
        'That move is not valid.',
      ],
    ] as const) {
      expect(move(client, m).error).toBe(error);
    }
    expect(ask('gus', 'snapshot', { roomId, version: 0 }).data.events).toHaveLength(1);
  });

  test('a driver who joins after another left takes a free seat, so the drivers already there keep theirs', () => {
    const { ask, inviteCode, roomId, signal, move } = setup();
    const FOURTH = '44444444-4444-4444-8444-444444444444';
    ask('gus', 'join', { inviteCode, peerId: GUEST });
    ask('tia', 'join', { inviteCode, peerId: THIRD });
    ask('gus', 'leave', { roomId });
    // Ned must not land on Tia's room seat: her signal would then be refused as not hers, and her
    // leaving would remove him.
    ask('ned', 'join', { inviteCode, peerId: FOURTH });
    expect(move('tia', signal(THIRD, HOST)).ok).toBe(true);
    expect(move('ned', signal(FOURTH, HOST)).ok).toBe(true);
    ask('tia', 'leave', { roomId });
    const after = ask('hana', 'snapshot', { roomId, version: 0 });
    expect(after.data.members.map((m: any) => m.peerId)).toEqual([HOST, FOURTH]);
  });

  test('a second claim of a peer id gets a seat but no peer id', () => {
    const { ask, inviteCode } = setup();
    // Without a peer id this driver is listed but cannot signal, since an empty sender is refused.
    const copy = ask('mal', 'join', { inviteCode, peerId: HOST });
    expect(copy.data.members[1]).toEqual({ seat: 2, peerId: '', host: false });
  });
});
