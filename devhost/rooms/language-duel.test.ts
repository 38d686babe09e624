/*
 * Plays the quiz's room rules from end to end through the room service, with two named clients
 * sending requests as real players would. Importing the rules module is what registers the game,
 * so the harness can find it by its id. Questions are drawn from a random seed, so each test reads
 * the right choice out of the state it got back instead of fixing one.
 */
import { describe, expect, test } from 'vitest';
import { roomHarness } from './__fixtures__/room-harness.ts';
import type { DuelState } from '../../src/miniapps/language-duel/engine.ts';
import { OrvikDuelQuestions } from '../../src/miniapps/language-duel/questions.ts';
import './language-duel.ts';

/**
 * The index follows `state.round`, so pass the newest state; an older one yields the answer to an
 * earlier question.
 */
const right = (state: DuelState) => OrvikDuelQuestions.byId[state.questionIds[state.round]].answer;

describe('language duel rooms', () => {
  test('two seats play a round; each move counts for its sender and versions go up', () => {
    const { ask, pushes } = roomHarness('language-duel');
    const created = ask('alice', 'create', { options: { pair: 'en-ko' } });
    expect(created.ok).toBe(true);
    const { roomId, inviteCode, version: v0 } = created.data as any;
    const start = (created.data as any).state as DuelState;
    expect(start.questionIds).toHaveLength(8);
    for (const id of start.questionIds) expect(OrvikDuelQuestions.byId[id].pair).toBe('en-ko');
    expect(created.data).toMatchObject({ side: 0, waiting: true });

    const joined = ask('bob', 'join', { inviteCode });
    expect(joined.data).toMatchObject({ side: 1, waiting: false });
    expect(pushes.at(-1)).toMatchObject({ to: 'alice', event: { reply: { action: 'push' } } });

    // Bob answers first although the room names player 0 as active. Answers are filed by seat and
    // not held to turns, and the room still names 0 because it waits for seat 1 only once seat 0
    // has answered.
    const a = ask('bob', 'move', {
      roomId,
      version: 0,
      move: { type: 'answer', choice: right(start), elapsedMs: 900 },
    });
    const afterBob = (a.data as any).state as DuelState;
    expect(afterBob.answers[1]).toMatchObject({ correct: true, elapsedMs: 900 });
    expect(afterBob.answers[0]).toBeNull();
    expect((a.data as any).activePlayer).toBe(0);
    // A second answer from the same seat leaves the state as it was.
    const again = ask('bob', 'move', { roomId, move: { type: 'answer', choice: 0, elapsedMs: 10 } });
    expect((again.data as any).state).toEqual(afterBob);

    // Adding one modulo four gives a wrong choice that is still in range: a right answer of 3
    // becomes 0.
    const b = ask('alice', 'move', { roomId, move: { type: 'answer', choice: (right(start) + 1) % 4, elapsedMs: 1 } });
    const review = (b.data as any).state as DuelState;
    expect(review.phase).toBe('review');
    expect(review.scores[0]).toBe(0);
    expect(review.scores[1]).toBeGreaterThan(1000);
    expect(pushes.at(-1)).toMatchObject({ to: 'bob', event: { reply: { action: 'push', data: { side: 1 } } } });

    // Both players may press on from the same review. The second advance must leave round 1 alone,
    // or a question would be skipped.
    const adv = ask('bob', 'move', { roomId, move: { type: 'advance' } });
    const late = ask('alice', 'move', { roomId, move: { type: 'advance' } });
    expect((adv.data as any).state.round).toBe(1);
    expect((late.data as any).state.round).toBe(1);
    const versions = [
      v0,
      joined.data!.version,
      a.data!.version,
      b.data!.version,
      adv.data!.version,
      late.data!.version,
    ];
    // Equality with the sorted copy plus the distinct count proves strict growth, even for the
    // late advance that kept the round.
    expect(versions).toEqual([...versions].sort((x: any, y: any) => x - y));
    expect(new Set(versions).size).toBe(versions.length);

    const snap = ask('alice', 'snapshot', { roomId, version: late.data!.version });
    expect(snap.data).toMatchObject({ changed: false });
  });

  test('a whole duel completes with a winner', () => {
    const { ask } = roomHarness('language-duel');
    const created = ask('a1', 'create', { options: { pair: 'mixed' } });
    const { roomId, inviteCode } = created.data as any;
    ask('b1', 'join', { inviteCode });
    let state = (created.data as any).state as DuelState;
    for (let round = 0; round < 8; round += 1) {
      ask('a1', 'move', { roomId, move: { type: 'answer', choice: right(state), elapsedMs: 0 } });
      ask('b1', 'move', { roomId, move: { type: 'answer', choice: (right(state) + 1) % 4, elapsedMs: 0 } });
      state = (ask('a1', 'move', { roomId, move: { type: 'advance' } }).data as any).state;
    }
    // Eight right answers at 0 ms give 1420 * 8 = 11360, and the seven bonus steps add 90 * 25 =
    // 2250, so 13610 in all.
    expect(state).toMatchObject({
      phase: 'complete',
      winner: 0,
      scores: [1420 * 8 + 90 * (1 + 2 + 3 + 4 + 5 + 5 + 5), 0],
    });
  });

  // Null is read as an empty record, so it ends in the same refusal as an unknown type.
  test.each([
    [{ type: 'answer', choice: 7 }, 'That answer is not one of the choices.'],
    [{ type: 'restart' }, 'That move is not valid.'],
    [null, 'That move is not valid.'],
  ])('move %j is refused', (move, error) => {
    const { ask } = roomHarness('language-duel');
    const { roomId, inviteCode } = ask('a1', 'create', { options: {} }).data as any;
    ask('b1', 'join', { inviteCode });
    expect(ask('a1', 'move', { roomId, move })).toMatchObject({ ok: false, error });
  });

  test('an unknown pair falls back to the default one', () => {
    const { ask } = roomHarness('language-duel');
    const state = (ask('a1', 'create', { options: { pair: '<x>' } }).data as any).state as DuelState;
    for (const id of state.questionIds) expect(OrvikDuelQuestions.byId[id].pair).toBe('en-zh');
  });
});
