/*
 * Plays the grid duel through the room service, from the first mark to a win and on to the next
 * round. The rules take the mark from the sender's seat, so the tests name a client and never say
 * which mark it plays. Every setup starts with both seats filled and X to move.
 */
import { describe, expect, test } from 'vitest';
import { roomHarness } from './__fixtures__/room-harness.ts';
import type { GridState } from '../../src/miniapps/orvik-grid/engine.ts';
import './orvik-grid.ts';

function setup() {
  const { ask, pushes } = roomHarness('orvik-grid');
  const created = ask('xena', 'create', { options: {} });
  const { roomId, inviteCode } = created.data;
  const joined = ask('oscar', 'join', { inviteCode });
  const move = (client: string, move: unknown) => ask(client, 'move', { roomId, version: 0, move });
  return { ask, pushes, created, joined, move, roomId };
}

describe('grid rooms', () => {
  test('seats are X and O; the room waits for the second one', () => {
    const { created, joined, pushes } = setup();
    expect(created.data).toMatchObject({ side: 'X', waiting: true, status: 'playing' });
    expect((created.data.state as GridState).current).toBe('X');
    expect(joined.data).toMatchObject({ side: 'O', waiting: false });
    expect(pushes.at(-1)).toMatchObject({ to: 'xena', event: { reply: { action: 'push', data: { side: 'X' } } } });
  });

  test('a round to its end: turns are the room’s, refusals are readable, the finish is completed', () => {
    const { move, pushes } = setup();
    expect(move('oscar', { type: 'cell', cell: 4 }).error).toBe('It is not your turn.');
    expect(move('xena', { type: 'cell', cell: 4 }).data.state.board[4]).toBe('X');
    expect(pushes.at(-1)).toMatchObject({ to: 'oscar', event: { reply: { data: { side: 'O' } } } });
    expect(move('oscar', { type: 'cell', cell: 4 }).error).toBe('That cell cannot be played.');
    // The cell is handed to the grid engine unchecked; getting the same state object back is what
    // the rules read as a refusal.
    expect(move('oscar', { type: 'cell', cell: 'nine' }).error).toBe('That cell cannot be played.');
    expect(move('oscar', { type: 'teleport' }).error).toBe('That move is not valid.');
    // With X already on 4, these turns put X on 3 and O on 0 and 1, so X's next move on 5
    // completes the middle row.
    for (const [who, cell] of [
      ['oscar', 0],
      ['xena', 3],
      ['oscar', 1],
    ] as const)
      move(who, { type: 'cell', cell });
    const won = move('xena', { type: 'cell', cell: 5 });
    expect(won.data).toMatchObject({ status: 'completed', state: { winner: 'X', winningLine: [3, 4, 5] } });
    // The finished round is checked before the turn, so the player hears that it is over and not
    // that they must wait.
    expect(move('oscar', { type: 'cell', cell: 8 }).error).toBe('This round is over. Start a new round.');
  });

  test('a restart starts the other mark; a second restart of an untouched round changes nothing', () => {
    const { move } = setup();
    // Nothing has been played, so X stays the starter. A restart is not tied to the turn, which is
    // why Oscar may send it.
    const fresh = move('oscar', { type: 'restart' });
    expect(fresh.data.state).toMatchObject({ starter: 'X', moveCount: 0 });
    move('xena', { type: 'cell', cell: 0 });
    const restarted = move('oscar', { type: 'restart' });
    expect(restarted.data).toMatchObject({ status: 'playing', state: { starter: 'O', current: 'O', moveCount: 0 } });
    // Had this second restart counted, the start would have swung back to X and Xena's next move
    // would have been accepted.
    expect(move('xena', { type: 'restart' }).data.state.starter).toBe('O');
    expect(move('xena', { type: 'cell', cell: 0 }).error).toBe('It is not your turn.');
  });
});
