/*
 * Tests the word game's rooms, above all that the open word stays out of what players receive.
 * Most cases go through the room service and see the public state; the daily case calls the set-up
 * directly, because it needs a chosen clock and the full record. Words are otherwise picked at
 * random, so the checks hold for any word.
 */
import { describe, expect, test } from 'vitest';
import { roomHarness } from './__fixtures__/room-harness.ts';
import type { WordQuestState } from '../../src/miniapps/orvik-hangman/engine.ts';
import { publicState, setupWordRoom, type WordRoom } from './orvik-hangman.ts';

const stateOf = (reply: { data?: Record<string, unknown> }) => reply.data!.state as WordQuestState;

describe('Word Quest rooms', () => {
  test('a room never sends the open word, plays turns by seat and reveals the word at the end', () => {
    const { ask } = roomHarness('orvik-hangman');
    const created = ask('alice', 'create', { options: { level: 'master', round: 'practice', area: 'Nature' } });
    const { roomId, inviteCode } = created.data as any;
    expect(created.data).toMatchObject({ side: 0, waiting: true });
    const start = stateOf(created);
    expect(start).toMatchObject({ word: '', category: 'Nature', current: 0 });
    expect(start.masked!.every((ch) => ch === '•')).toBe(true);
    // Searches the whole reply and not just its state, so a word sent along in another field would
    // be caught as well.
    expect(JSON.stringify(created)).not.toMatch(/"word":"[A-Z]/);
    expect(ask('bob', 'join', { inviteCode: inviteCode.toLowerCase() }).data).toMatchObject({
      side: 1,
      waiting: false,
    });

    expect(ask('bob', 'move', { roomId, move: { type: 'guess', letter: 'E' } })).toMatchObject({
      ok: false,
      error: 'It is not your turn.',
    });
    // Play the alphabet in turn order until the word ends; the room decides who is to play.
    let last = created;
    // All 26 letters appear once, so no guess is refused as a repeat and the word must end by the
    // last one. The sender comes from `current`, as a guess from the other seat would be refused.
    for (const letter of 'ETAOINSHRDLUCMFPGWYBVKXJQZ') {
      const s = stateOf(last);
      if (s.winner !== null) break;
      last = ask(s.current === 0 ? 'alice' : 'bob', 'move', { roomId, move: { type: 'guess', letter } });
      expect(last.ok).toBe(true);
      if (stateOf(last).winner === null) expect(stateOf(last).word).toBe('');
    }
    const done = stateOf(last);
    expect(done.winner).not.toBeNull();
    expect(done.word).toMatch(/^[A-Z ]+$/);
    // Once there is a winner the full record is sent as it is, and the display characters are no
    // longer added.
    expect(done.masked).toBeUndefined();
    expect(last.data).toMatchObject({ status: 'completed' });
    expect(ask('alice', 'move', { roomId, move: { type: 'guess', letter: 'Q' } }).ok).toBe(false);

    // Alice started the first word, so the restart hands the start to seat 1, whoever sends it.
    const restarted = ask('bob', 'move', { roomId, move: { type: 'restart' } });
    expect(stateOf(restarted)).toMatchObject({ winner: null, starter: 1, current: 1, word: '' });
    // The friend's own restart while the next word is open changes nothing.
    const again = ask('alice', 'move', { roomId, move: { type: 'restart' } });
    expect(stateOf(again)).toEqual(stateOf(restarted));
  });

  // Seat 0 sends these with both players present and its own turn open, so the refusal comes from
  // the move itself.
  test.each([
    [{ type: 'guess', letter: '7' }, 'That move is not valid.'],
    [{ type: 'power', power: 'fire' }, 'That move is not valid.'],
    [{ type: 'jump' }, 'That move is not valid.'],
    [null, 'That move is not valid.'],
  ])('move %j is refused', (move, error) => {
    const { ask } = roomHarness('orvik-hangman');
    const { roomId, inviteCode } = ask('a1', 'create', { options: {} }).data as any;
    ask('b1', 'join', { inviteCode });
    expect(ask('a1', 'move', { roomId, move })).toMatchObject({ ok: false, error });
  });

  test('a used letter and a spent power are refused; powers are applied by the room', () => {
    const { ask } = roomHarness('orvik-hangman');
    const { roomId, inviteCode } = ask('a1', 'create', { options: {} }).data as any;
    ask('b1', 'join', { inviteCode });
    // The capital letter is deliberate: power names are lowercased before the lookup. Using a
    // power leaves the turn with a1, who can go on to sweep below.
    const guard = ask('a1', 'move', { roomId, move: { type: 'power', power: 'Guard' } });
    expect(stateOf(guard)).toMatchObject({ shields: [true, false], lastResult: 'guard' });
    expect(ask('a1', 'move', { roomId, move: { type: 'power', power: 'guard' } }).error).toBe(
      'That power cannot be used now.',
    );
    const sweep = ask('a1', 'move', { roomId, move: { type: 'power', power: 'sweep' } });
    expect(stateOf(sweep).eliminated[0]).toHaveLength(4);
  });

  test('daily rooms pick the day’s word of the area; an unknown area plays from all words', () => {
    const day = Date.UTC(2026, 0, 5);
    const a = setupWordRoom({ round: 'daily', area: 'Food' }, day) as WordRoom;
    // One hour later is still 5 January in UTC, so the seed built from date and area is the same
    // and picks the same word.
    const b = setupWordRoom({ round: 'daily', area: 'Food' }, day + 3600_000) as WordRoom;
    expect(a.full.word).toBe(b.full.word);
    expect(a.full.category).toBe('Food');
    expect(publicState(a.full).word).toBe('');
    expect(setupWordRoom({ area: 'zzzz' }).full.word).toMatch(/^[A-Z ]+$/);
  });
});
