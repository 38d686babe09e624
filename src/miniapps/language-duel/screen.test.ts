// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Client } from 'boardgame.io/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createGameCore, hashText, randomFromSeed } from '../shared/game-core';
import type { GameSessionReply } from '../shared/session-gateway';
import { type DuelState, OrvikDuelEngine } from './engine';
import { OrvikDuelQuestions as bank } from './questions';
import {
  type ClientFactory,
  createDuelScreen,
  type DuelCore,
  type DuelScreen,
  PREFERENCES_KEY,
  readPreferences,
  readRoomState,
  speechLanguageTag,
  streakText,
} from './screen';

/**
 * The real page is loaded rather than a copy of its markup, so renaming a `data-` attribute there
 * breaks the tests that look for it.
 */
const markup = readFileSync(resolve(import.meta.dirname, 'index.html'), 'utf8');
/**
 * The 6 is the length of `<body>`. Cutting before the first script tag leaves the page's own
 * scripts out, so only the screen built in `setup` runs. This relies on a body tag without
 * attributes and on no script standing before it in the page; otherwise the slice would be empty
 * or start in the wrong place.
 */
const bodyOf = (text: string) => text.slice(text.indexOf('<body>') + 6, text.indexOf('<script'));

/**
 * A missing element reads as an empty string, so a mistyped selector shows up as a failed
 * comparison rather than as an exception.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
/**
 * Unlike `text`, this throws when the sheet does not exist, so a test can't take a missing sheet
 * for a hidden one.
 */
const shown = (sheet: string) => !document.querySelector<HTMLElement>(`[data-sheet="${sheet}"]`)!.hidden;
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
/**
 * Goes through the button on the page, so the screen's own click handling is tested too. It throws
 * if no answers have been drawn.
 */
const answer = (i: number) => click(`[data-action="answer"][data-index="${i}"]`);

interface FakeGateway {
  /**
   * Copied into the gateway at the moment the screen asks for one, so it has to be chosen through
   * the options of `setup`; changing it afterwards has no effect.
   */
  available: boolean;
  /**
   * The action's name comes first, then its arguments as passed. A move is recorded as `['move',
   * gameId, roomId, version, body]`, which is why later tests read the body at index 4.
   */
  calls: [string, ...unknown[]][];
  /**
   * Looked up when a call happens, so a test may set or replace a reply at any time after `setup`.
   */
  replies: Record<string, (payload: unknown[]) => Partial<GameSessionReply>>;
  listener: ((event: any) => void) | null;
}

/**
 * Builds the page, the fake host and a started screen, in that order. Fake timers must already be
 * on, as they are from `beforeEach`, because the clock given to the core reads `Date.now()`.
 */
function setup(options: { available?: boolean; stored?: unknown; missing?: 'engine' | 'arena' } = {}) {
  document.body.innerHTML = bodyOf(markup);
  // Storage outlives a single test in the same jsdom window, so preferences written by an earlier
  // screen would otherwise decide the pair and mode of this one.
  localStorage.clear();
  // Compared with `undefined`, so a test can still store `null` or another empty value on purpose.
  // It has to be written before the screen starts, for the preferences to be found.
  if (options.stored !== undefined) localStorage.setItem(PREFERENCES_KEY, JSON.stringify(options.stored));
  // The random source is a constant, while the time follows the fake clock at each call. What
  // still varies between runs comes from the time itself.
  const base = createGameCore({ window, now: () => Date.now(), random: () => 0.5 });
  const gw: FakeGateway = { available: options.available ?? true, calls: [], replies: {}, listener: null };
  // Takes the action first and returns the gateway method, so the five methods share one way of
  // recording and replying.
  const answerWith =
    (action: string) =>
    (...args: unknown[]) => {
      gw.calls.push([action, ...args]);
      // An action without a prepared reply is refused instead of hanging, so an unexpected call
      // leads to an error note and not to a promise that never settles.
      const reply = gw.replies[action]?.(args) ?? { ok: false, action, error: 'no reply set' };
      // The reply arrives as a resolved promise, so its effects show only after pending promises
      // have run. That is why the room tests await `advanceTimersByTimeAsync(0)` after a tap.
      return Promise.resolve({ action, ...reply } as GameSessionReply);
    };
  const vibrate = vi.fn();
  const share = vi.fn(() => true);
  // The real core with three parts replaced: vibration and sharing become spies, and the session
  // gateway becomes the fake one. The rest of the core's behaviour is the real one.
  const core: DuelCore = {
    ...base,
    vibrate,
    share,
    // Keeping the listener lets a test deliver a host event by calling `gw.listener` directly.
    createNativeSessionGateway: (listener) => {
      gw.listener = listener ?? null;
      return {
        available: gw.available,
        create: answerWith('create'),
        join: answerWith('join'),
        move: answerWith('move'),
        snapshot: answerWith('snapshot'),
        leave: answerWith('leave'),
      } as any;
    },
  };
  const arena = { update: vi.fn(), destroy: vi.fn() };
  // A missing engine or arena is passed as `null`, which stands for a module that has not arrived.
  // The question bank is the real one, so its ids and texts are used in the expectations.
  const screen = createDuelScreen({
    root: document,
    window,
    core,
    bank,
    engine: options.missing === 'engine' ? null : OrvikDuelEngine,
    createClient: Client as unknown as ClientFactory,
    createArena: options.missing === 'arena' ? null : () => arena,
  });
  const started = screen.start();
  // Registered for `afterEach`. `live` is declared further down, which works because `setup` runs
  // only inside tests, after the whole module has been evaluated.
  live.push(screen);
  return { screen, gw, vibrate, share, arena, started };
}

const live: { dispose(): void }[] = [];
/**
 * The right choice for the round now shown, read from the real bank. Ask again after each round,
 * as the index changes with the question.
 */
const rightIndex = (state: DuelState) => bank.byId[state.questionIds[state.round]].answer;

// Replaces `Date` as well as the timers. The fake clock starts at the real time of the run, so
// values seeded from the time differ from run to run.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its contents, so no screen is carried into the
  // next test. Disposal comes before the real timers return, while the fake clock that holds the
  // screen's timers is still in place.
  for (const screen of live.splice(0)) screen.dispose();
  vi.useRealTimers();
  // The speech test installs these two globals on the window, and a later screen would find them
  // there and talk to a host it was not given.
  delete (window as any).OrvikMiniAppNative;
  delete (window as any).OrvikMiniAppNativeEvent;
});

describe('start-up and preferences', () => {
  // `start` reports `false`, and a tap on the cover must then change nothing: the cover stays
  // closed over the page and no answers are drawn.
  test('a missing module leaves the page inert behind its cover', () => {
    const { started } = setup({ missing: 'engine' });
    expect(started).toBe(false);
    click('[data-action="cover-bot"]');
    expect(document.querySelector('[data-cover]')!.classList.contains('closed')).toBe(false);
    expect(document.querySelectorAll('[data-action="answer"]')).toHaveLength(0);
  });

  // Only the engine is needed to play, so the arena may be attached in the middle of a duel and
  // must then catch up with the present scores, player and phase.
  test('the duel plays before its arena arrives; the arena made later shows the duel as it stands', () => {
    const { screen, arena, started } = setup({ missing: 'arena' });
    expect(started).toBe(true);
    click('[data-action="cover-bot"]');
    vi.advanceTimersByTime(800);
    click('[data-action="answer"]');
    expect(arena.update).not.toHaveBeenCalled();
    screen.attachArena(() => arena);
    const { scores, phase } = screen.state.shown;
    expect(arena.update).toHaveBeenLastCalledWith(scores, screen.state.current, phase);
    // A second attachment is ignored: the count stays at the one update made by the first.
    screen.attachArena(() => arena);
    expect(arena.update).toHaveBeenCalledTimes(1);
  });

  // Each field falls back on its own, so one bad value does not discard the others. Unknown fields
  // such as `theme` are kept, as the third row shows, while a value that is no plain record, null
  // or an array, gives the defaults.
  test.each([
    [null, { pair: 'en-zh', mode: 'bot', level: 'adaptive' }],
    [[1, 2], { pair: 'en-zh', mode: 'bot', level: 'adaptive' }],
    [
      { pair: 'klingon', mode: 'space', level: 9, theme: 'dark' },
      { pair: 'en-zh', mode: 'bot', level: 'adaptive', theme: 'dark' },
    ],
    [
      { pair: 'mixed', mode: 'local', level: 'expert' },
      { pair: 'mixed', mode: 'local', level: 'expert' },
    ],
  ])('stored %j is read as %j', (stored, prefs) => {
    // The second argument lists the pairs on offer; `mixed` is valid only because it is in that
    // list.
    expect(readPreferences(stored, ['mixed', 'en-zh', 'en-ko'])).toEqual(prefs);
  });

  test('an invalid stored pair falls back to the default, so the duel has questions; the record is written back', () => {
    const { screen } = setup({ stored: { pair: 'xx', mode: 'online', level: 'expert', extra: 1 } });
    // Eight ids prove that the fallback pair was used to pick questions and not only to label the
    // button.
    expect(screen.state.shown.questionIds).toHaveLength(8);
    expect(text('[data-pair-short]')).toBe('中 · EN');
    // The corrected pair replaces the stored one, while the valid mode and level and the unknown
    // `extra` come through unchanged.
    expect(JSON.parse(localStorage.getItem(PREFERENCES_KEY)!)).toEqual({
      pair: 'en-zh',
      mode: 'online',
      level: 'expert',
      extra: 1,
    });
    expect(document.querySelector('[data-action="pair"][data-value="en-zh"]')!.classList.contains('selected')).toBe(
      true,
    );
    expect(document.querySelector('[data-action="level"][data-value="expert"]')!.getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(text('[data-note]')).toBe('Private room state is authenticated by Orvik Divuvivavoro.');
  });

  // The language name is matched without regard to case, and the streak text has separate wordings
  // for none, one and more than one.
  test('labels and small texts', () => {
    expect(speechLanguageTag('Chinese')).toBe('zh-CN');
    expect(speechLanguageTag('TAMIL')).toBe('ta-IN');
    expect(speechLanguageTag('English')).toBe('en-IN');
    expect([0, 1, 4].map(streakText)).toEqual([
      'Start a clear streak',
      'One clear answer — keep going',
      '4 precise answers in a row',
    ]);
  });
});

describe('against the computer', () => {
  test('a whole duel: waiting text, one counted tap per round, reviews and the result', () => {
    const { screen, vibrate } = setup();
    screen.setMode('bot');
    screen.startDuel();
    expect(text('[data-round-line]')).toBe('1 / 8');
    expect(document.querySelectorAll('[data-action="answer"]')).toHaveLength(4);
    // Each pass plays one round from tap to review. The last "next" leads to the result rather
    // than to a ninth round.
    for (let round = 0; round < 8; round += 1) {
      const right = rightIndex(screen.state.shown);
      answer(right);
      // Checked before the clock moves, since the computer's answer is a timer away and this text
      // is shown only while it is pending.
      expect(text('[data-instruction]')).toBe('Orvik AI is weighing the intent…');
      answer((right + 1) % 4); // a second tap changes nothing
      expect(screen.state.shown.answers[0]!.choice).toBe(right);
      expect(shown('review')).toBe(false);
      // Always long enough: the computer's delay is 720 plus at most 1249 ms, so 1969 at the
      // longest, whatever the seed.
      vi.advanceTimersByTime(1970);
      expect(screen.state.shown.phase).toBe('review');
      expect(shown('review')).toBe(true);
      expect(text('[data-review-answer]')).toBe(bank.byId[screen.state.shown.questionIds[round]].choices[right]);
      click('[data-action="next"]');
    }
    // Sixteen taps were made and eight vibrations counted, so the refused second tap of a round
    // gives no feedback either.
    expect(vibrate).toHaveBeenCalledTimes(8);
    expect(vibrate).toHaveBeenCalledWith(16);
    const end = screen.state.shown;
    expect(end.phase).toBe('complete');
    expect(shown('result')).toBe(true);
    expect(shown('review')).toBe(false);
    expect(text('[data-round-line]')).toBe('8 / 8');
    expect(document.querySelector<HTMLElement>('[data-progress]')!.style.width).toBe('100%');
    // Eight right answers have to bring more than 1000 points each on average. The exact total is
    // left open here.
    expect(end.scores[0]).toBeGreaterThan(8000);
    const title = text('[data-result-title]');
    // The computer's choices are seeded from the time of the run, so the winner is not fixed and
    // each of the three titles is a valid end.
    expect([
      'You carried the meaning farther.',
      'Orvik AI carried the meaning farther.',
      'Meaning held on both sides.',
    ]).toContain(title);
    // Allows grouping commas, as in "8,400 : 5,200", without fixing the scores.
    expect(text('[data-result-score]')).toMatch(/^[\d,]+ : [\d,]+$/);
    // "Play again" starts afresh and hides the sheets.
    click('[data-action="again"]');
    expect(shown('result')).toBe(false);
    expect(screen.state.shown.round).toBe(0);
  });

  // Rebuilds the computer's answer from the same seed and compares. It fixes the order of the
  // draws: swapping delay and choice in the screen would change both values even though each would
  // still look plausible.
  test('the computer answers from one round generator: its delay first, then its choice, timed by its delay', () => {
    const { screen } = setup();
    screen.setMode('bot');
    screen.startDuel();
    for (let round = 0; round < 8; round += 1) {
      vi.advanceTimersByTime(round * 37); // a different time for each round's seed
      // Set back at the start of each round, because the end of the previous one left it at
      // `learner`. Changing the level does not restart the duel.
      screen.setLevel('expert');
      const question = bank.byId[screen.state.shown.questionIds[round]];
      // Taken just before the tap. The fake clock does not move between the two lines, so the
      // screen sees the same time and the seeds agree.
      const at = Date.now();
      answer(question.answer);
      const draws = randomFromSeed(hashText(`${question.id}:${at}`));
      // The first draw. It gives whole milliseconds from 720 to 1969, as a draw lies below 1.
      const delay = 720 + Math.floor(draws() * 1250);
      // The level in force when the wait ends decides.
      screen.setLevel('learner');
      // Kept in ascending order, since the miss below picks by position. For a right answer of 1
      // the list is 0, 2, 3.
      const wrong = [0, 1, 2, 3].filter((i) => i !== question.answer);
      // The second draw decides between hit and miss, and a third is taken only after a miss. With
      // a right answer of 1, a third draw of 0.5 gives position 1 and so choice 2. The 0.56
      // belongs to `learner`, the level set after the tap, so an answer made with the level at tap
      // time would fail in some rounds.
      const choice = draws() <= 0.56 ? question.answer : wrong[Math.floor(draws() * 3)];
      // One millisecond short of the delay nothing may have happened; the next one brings the
      // answer. Together the two steps fix the delay exactly.
      vi.advanceTimersByTime(delay - 1);
      expect(screen.state.shown.answers[1]).toBeNull();
      vi.advanceTimersByTime(1);
      expect(screen.state.shown.answers[1], `round ${round + 1}`).toMatchObject({ choice, elapsedMs: delay });
      click('[data-action="next"]');
    }
    expect(screen.state.shown.phase).toBe('complete');
  });

  test('review texts when both slip', () => {
    const { screen } = setup();
    screen.setLevel('learner');
    const state = screen.state.shown;
    // Any index other than the right one will do; the modulus keeps it in range when the right one
    // is 3.
    const wrong = (rightIndex(state) + 1) % 4;
    answer(wrong);
    // Force the computer to miss: every draw above the learner's accuracy.
    vi.spyOn(OrvikDuelEngine, 'botChoice').mockReturnValue(wrong);
    // Beyond the longest possible delay of 1969 ms, so the review is open whatever the seed was.
    vi.advanceTimersByTime(2000);
    expect(text('[data-review-eyebrow]')).toBe('Meaning slipped');
    expect(text('[data-review-mark]')).toBe('!');
    expect(text('[data-review-points="0"]')).toBe('+0');
  });
});

describe('time away from the page', () => {
  const setHidden = (hidden: boolean) => {
    // `hidden` is a getter on the document's prototype, so it is covered by an own property.
    // `configurable` is what allows it to be redefined and later deleted.
    Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  afterEach(() => {
    // Removing the own property uncovers jsdom's getter again, so later tests see a visible page.
    delete (document as { hidden?: boolean }).hidden;
  });

  // Two cases: a round interrupted by an absence, and a round that starts during one. In the
  // first, 1000 ms before and 500 ms after count, and the 30 seconds between do not.
  test('is left off the answer’s time, also for a room round that began while away', async () => {
    const { screen, gw } = setup();
    screen.setMode('bot');
    screen.startDuel();
    vi.advanceTimersByTime(1000);
    setHidden(true);
    vi.advanceTimersByTime(30_000);
    setHidden(false);
    vi.advanceTimersByTime(500);
    answer(rightIndex(screen.state.shown));
    expect(screen.state.shown.answers[0]).toMatchObject({ elapsedMs: 1500 });

    screen.setMode('online');
    // A refused move leaves the room state as it is, so the recorded body can be examined without
    // a new round getting in the way.
    gw.replies.move = () => ({ ok: false, error: 'refused' });
    screen.applyRoomEvent(room({}, { side: 0 }) as any);
    vi.advanceTimersByTime(400);
    setHidden(true);
    vi.advanceTimersByTime(10_000);
    // Round 1 arrives while the page is hidden. Its clock may start only on return, so neither the
    // 400 ms of round 0 nor the 20 seconds still spent away belong to it.
    screen.applyRoomEvent(room({ round: 1 }, { side: 0 }) as any);
    vi.advanceTimersByTime(20_000);
    setHidden(false);
    vi.advanceTimersByTime(600);
    answer(0);
    await vi.advanceTimersByTimeAsync(0);
    // The last recorded move is read because its body carries the time the room would be told; the
    // state on this device does not hold it after a refusal.
    expect((gw.calls.filter((c) => c[0] === 'move').at(-1)![4] as { elapsedMs: number }).elapsedMs).toBe(600);
  });
});

describe('two players on one device', () => {
  test('the pass sheet hides the first answer and the second player is timed from "I’m ready"', () => {
    const { screen } = setup();
    screen.setMode('local');
    screen.startDuel();
    expect(text('[data-instruction]')).toBe('Player 1: choose the precise meaning.');
    expect(text('[data-name="0"]')).toBe('Player 1');
    const right = rightIndex(screen.state.shown);
    answer(right);
    // One device is handed from player to player, so the question card is concealed as well until
    // the second player confirms.
    expect(shown('pass')).toBe(true);
    const card = document.querySelector('[data-question-card]')!;
    expect(card.classList.contains('concealed')).toBe(true);
    // The time taken to hand over the device. It must not count, which the exact 1000 ms below
    // confirms.
    vi.advanceTimersByTime(5000);
    click('[data-action="ready"]');
    expect(shown('pass')).toBe(false);
    expect(card.classList.contains('concealed')).toBe(false);
    expect(text('[data-instruction]')).toBe('Player 2: choose the precise meaning.');
    vi.advanceTimersByTime(1000);
    answer(right);
    const s = screen.state.shown;
    expect(s.phase).toBe('review');
    expect(s.answers[1]!.elapsedMs).toBe(1000);
    expect(text('[data-review-eyebrow]')).toBe('Both preserved the intent');
    click('[data-action="next"]');
    // The next round begins with Player 1 again, not with the player who answered last.
    expect(text('[data-instruction]')).toBe('Player 1: choose the precise meaning.');
  });
});

/**
 * Builds a room reply. `state` changes single fields of a fresh two-question duel, and `extra`
 * replaces fields beside it, such as `side`, `waiting` or `version`. By default the device sits in
 * seat 1, the friend's opponent is seat 0, and the first question is `en-ko-002`, whose right
 * answer is index 0.
 */
const room = (state: Partial<DuelState>, extra: Record<string, unknown> = {}) => ({
  ok: true,
  data: {
    roomId: 'room-1',
    inviteCode: 'ABC234',
    side: 1,
    version: 3,
    waiting: false,
    state: { ...OrvikDuelEngine.initialState(['en-ko-002', 'ko-en-003']), ...state },
    ...extra,
  },
});

describe('friend room', () => {
  test('create: unavailable host, then a room that waits and polls', async () => {
    const off = setup({ available: false });
    off.screen.setMode('online');
    expect(text('[data-note]')).toBe('Online friend play needs the signed-in Android app.');
    click('[data-action="create-room"]');
    expect(text('[data-note]')).toBe('Sign in to create a private duel.');
    expect(off.gw.calls).toHaveLength(0);
    // Both screens have the same `document` as their root, so the first is ended before `setup`
    // builds the page again. `afterEach` disposes of it a second time, which has to be harmless.
    off.screen.dispose();

    const { screen, gw } = setup();
    screen.setMode('online');
    gw.replies.create = () => room({}, { side: 0, waiting: true, version: 1 });
    click('[data-action="create-room"]');
    await vi.advanceTimersByTimeAsync(0);
    expect(gw.calls[0]).toEqual(['create', 'language-duel', { pair: 'en-zh' }]);
    expect(text('[data-note]')).toBe('Room ready. Share the code with your friend.');
    expect(text('[data-room-code-value]')).toBe('ABC234');
    expect(document.querySelector<HTMLElement>('[data-room-code]')!.hidden).toBe(false);
    expect(text('[data-prompt]')).toBe(bank.byId['en-ko-002'].prompt);
    // A snapshot without news carries no state, so the screen must keep what it shows and still
    // plan the next poll.
    gw.replies.snapshot = () => ({ ok: true, data: { changed: false } });
    // Stops one millisecond before the poll is due, so the pair of steps fixes the interval for a
    // waiting room at 1600 ms. The poll then names the version already held, here 1.
    await vi.advanceTimersByTimeAsync(1599);
    expect(gw.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(gw.calls[1]).toEqual(['snapshot', 'language-duel', 'room-1', 1]);
    // Unchanged: the poll goes on at the same pace.
    await vi.advanceTimersByTimeAsync(1600);
    expect(gw.calls.filter((c) => c[0] === 'snapshot')).toHaveLength(2);
  });

  test('join: empty code, typed code upper-cased, the side and names follow the room', async () => {
    const { screen, gw } = setup();
    screen.setMode('online');
    click('[data-action="join-room"]');
    expect(text('[data-note]')).toBe('Enter the invite code.');
    const input = document.querySelector<HTMLInputElement>('[data-invite-input]')!;
    // Spaces around the code and lower case are typical of typed input; the gateway must receive
    // `ABC234`.
    input.value = ' abc234 ';
    gw.replies.join = () => room({});
    click('[data-action="join-room"]');
    await vi.advanceTimersByTimeAsync(0);
    expect(gw.calls[0]).toEqual(['join', 'language-duel', 'ABC234']);
    expect(text('[data-note]')).toBe('Connected.');
    // Names follow the seat: this device has side 1, so "You" stands second and the friend first.
    expect([text('[data-name="0"]'), text('[data-name="1"]')]).toEqual(['Friend', 'You']);
    expect(screen.state.link).toEqual({ roomId: 'room-1', inviteCode: 'ABC234', side: 1, version: 3 });
  });

  test('answers go to the room for this device’s seat; refusals only show their text', async () => {
    const { screen, gw, vibrate } = setup();
    screen.setMode('online');
    answer(0); // no room yet: the settings open
    expect(shown('settings')).toBe(true);
    expect(gw.calls).toHaveLength(0);

    // Seat 1, round 1, the friend (seat 0) has answered and the room names seat 1 as active.
    const friendAnswer = { choice: 2, correct: false, points: 0, elapsedMs: 300 };
    screen.applyRoomEvent(room({ round: 1, answers: [friendAnswer, null] }, { activePlayer: 1 }) as any);
    vi.advanceTimersByTime(1200);
    gw.replies.move = () => ({ ok: false, error: 'Your friend has not joined yet.' });
    answer(3);
    await vi.advanceTimersByTimeAsync(0);
    // The leading comma skips the action's name. The version sent is the 3 of the last adopted
    // state, not a number the screen counts itself.
    const [, gameId, roomId, version, move] = gw.calls.find((c) => c[0] === 'move')!;
    expect([gameId, roomId, version]).toEqual(['language-duel', 'room-1', 3]);
    expect(move).toMatchObject({ type: 'answer', choice: 3 });
    expect((move as any).elapsedMs).toBeGreaterThanOrEqual(1200);
    expect(text('[data-note]')).toBe('Your friend has not joined yet.');
    expect(screen.state.shown.round).toBe(1);
    // Vibration marks an accepted answer in play against the computer; a refused room move gives
    // none.
    expect(vibrate).not.toHaveBeenCalled();

    // Once this seat has an answer in the shown state, taps do nothing.
    screen.applyRoomEvent(room({ answers: [null, friendAnswer] }) as any);
    // Counted rather than compared with zero, because the earlier refused move and any polls are
    // already in the list.
    const before = gw.calls.length;
    answer(1);
    expect(gw.calls.length).toBe(before);
  });

  // A failed reply may come without text, and a general one is shown then. In neither case is the
  // room forgotten, so play can go on with the next good reply.
  test.each([
    ['a failure without text', { ok: false }, 'The duel room is unavailable.'],
    ['a failure with text', { ok: false, error: 'The game room did not respond.' }, 'The game room did not respond.'],
  ])('%s shows its note and keeps the link', (_name, reply, note) => {
    const { screen } = setup();
    screen.applyRoomEvent(room({}) as any);
    screen.applyRoomEvent(reply as any);
    expect(text('[data-note]')).toBe(note);
    expect(screen.state.link?.roomId).toBe('room-1');
  });

  test.each([
    ['the room advances', () => room({ round: 1 }, { version: 4 }), false, 1],
    ['the room does not answer', () => ({ ok: false, error: 'The game room did not respond.' }), true, 0],
  ])(
    '"Next phrase" in a room when %s: the review comes back only while the room stays in review',
    async (_name, reply, reviewAgain, round) => {
      const { screen, gw } = setup();
      screen.setMode('online');
      // One record serves both seats. Choice 1 is wrong for `en-ko-002`, so it agrees with the
      // `answer` of 0 in the result.
      const slip = { choice: 1, correct: false, points: 0, elapsedMs: 400 };
      screen.applyRoomEvent(
        room({
          phase: 'review',
          answers: [slip, slip],
          lastResult: { questionId: 'en-ko-002', answer: 0, players: [slip, slip] },
        }) as any,
      );
      expect(shown('review')).toBe(true);
      gw.replies.move = reply as () => Partial<GameSessionReply>;
      click('[data-action="next"]');
      // The sheet closes at once on the tap, before the reply has been handled. Only afterwards
      // does the reply decide whether it has to open again.
      expect(shown('review')).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(gw.calls.find((c) => c[0] === 'move')![4]).toEqual({ type: 'advance' });
      expect(screen.state.shown.round).toBe(round);
      // Without the sheet a room left in review offers nothing to press.
      expect(shown('review')).toBe(reviewAgain);
    },
  );

  test('each answer in a room is timed from its own round, and from the friend’s arrival, not from the duel', async () => {
    const { screen, gw } = setup();
    screen.setMode('online');
    gw.replies.move = () => ({ ok: false, error: 'refused' });
    // Taps, lets the reply settle and returns the time sent with the newest move. As the move is
    // refused, the seat stays unanswered and the helper can be used again.
    const elapsedOfNextTap = async () => {
      answer(0);
      await vi.advanceTimersByTimeAsync(0);
      return (gw.calls.filter((c) => c[0] === 'move').at(-1)![4] as { elapsedMs: number }).elapsedMs;
    };
    vi.advanceTimersByTime(9000); // the settings sheet, before any room
    screen.applyRoomEvent(room({}, { side: 0, waiting: true }) as any);
    vi.advanceTimersByTime(20_000); // waiting for the friend
    // The same round, now without `waiting`: the friend has arrived and the clock starts here. The
    // 9 and 20 seconds before it must not show in the 700 ms.
    screen.applyRoomEvent(room({}, { side: 0 }) as any);
    vi.advanceTimersByTime(700);
    expect(await elapsedOfNextTap()).toBe(700);
    const friend = { choice: 1, correct: false, points: 0, elapsedMs: 300 };
    const slip = { ...friend, choice: 2 };
    screen.applyRoomEvent(
      room(
        {
          phase: 'review',
          answers: [slip, friend],
          lastResult: { questionId: 'en-ko-002', answer: 0, players: [slip, friend] },
        },
        { side: 0 },
      ) as any,
    );
    vi.advanceTimersByTime(15_000); // the review
    // The friend's "Next phrase" reached the room first; this device's review is still open over the question.
    screen.applyRoomEvent(room({ round: 1 }, { side: 0 }) as any);
    expect(shown('review')).toBe(true);
    vi.advanceTimersByTime(5000);
    // Closing the review uncovers the question of round 1, and only then can it be read. The clock
    // therefore starts here, not five seconds earlier when the round arrived.
    click('[data-action="next"]');
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersByTime(250);
    // The friend's answer of the same round leaves this device's clock running.
    screen.applyRoomEvent(room({ round: 1, answers: [null, friend] }, { side: 0 }) as any);
    vi.advanceTimersByTime(150);
    // 250 ms before the friend's answer plus 150 ms after it. A restart on each room state would
    // give 150.
    expect(await elapsedOfNextTap()).toBe(400);
  });

  // The same button must not throw away a room that is still in play, but a finished one has
  // nothing left to continue. In neither case is a move sent to the room.
  test.each([
    ['a room in play keeps its question and active player', 'answering', ['en-ko-002', 'ko-en-003'], 1],
    ['a finished room gives way to a new local duel', 'complete', null, 0],
  ] as const)('"Start duel" in friend mode: %s', (_name, phase, ids, current) => {
    const { screen, gw } = setup();
    screen.setMode('online');
    screen.applyRoomEvent(room({ phase, winner: phase === 'complete' ? 0 : null }, { activePlayer: 1 }) as any);
    click('[data-action="open-settings"]');
    click('[data-action="start"]');
    expect(shown('settings')).toBe(false);
    // `null` marks the case with a new local duel, recognised by its eight questions instead of
    // the room's two.
    if (ids) expect(screen.state.shown.questionIds).toEqual(ids);
    else expect(screen.state.shown.questionIds).toHaveLength(8);
    expect(screen.state.shown.phase).toBe('answering');
    expect(screen.state.current).toBe(current);
    expect(text('[data-prompt]')).toBe(bank.byId[screen.state.shown.questionIds[0]].prompt);
    expect(gw.calls.filter((c) => c[0] === 'move')).toHaveLength(0);
  });

  test.each([
    ['Orvik AI', 'bot', ['You', 'Orvik AI']],
    ['Together', 'local', ['Player 1', 'Player 2']],
  ] as const)(
    'leaving a room for %s shows the local duel, which answers as its first player; Friend shows the room again',
    (_tab, mode, names) => {
      const { screen } = setup();
      // Remembered before the room appears, to show that the local duel survives the visit instead
      // of being dealt again.
      const localIds = screen.state.shown.questionIds;
      screen.setMode('online');
      // Seat 1; the friend has answered and the room names seat 1 as active.
      const friend = { choice: 1, correct: false, points: 0, elapsedMs: 300 };
      // The active player is set to 1 on purpose: if that value leaked into the local duel, the
      // tap below would be credited to the second player.
      screen.applyRoomEvent(room({ answers: [friend, null] }, { activePlayer: 1 }) as any);
      screen.setMode(mode);
      expect(screen.state.shown.questionIds).toEqual(localIds);
      expect(text('[data-prompt]')).toBe(bank.byId[localIds[0]].prompt);
      expect([text('[data-name="0"]'), text('[data-name="1"]')]).toEqual(names);
      answer(rightIndex(screen.state.shown));
      expect(screen.state.shown.answers[0]).toMatchObject({ correct: true });
      // Still empty for both modes: no time has passed for the computer's delay, and on a shared
      // device Player 2 has not had a turn.
      expect(screen.state.shown.answers[1]).toBeNull();
      screen.setMode('online');
      expect(screen.state.shown.questionIds).toEqual(['en-ko-002', 'ko-en-003']);
      // The room's answers come back as they were, without the one just given in the local duel.
      expect(screen.state.shown.answers).toEqual([friend, null]);
      expect(screen.state.current).toBe(1);
    },
  );

  test('adoption keeps what a reply leaves out and drops replies without a room or state', () => {
    const { screen } = setup();
    screen.setMode('online');
    screen.applyRoomEvent(room({}) as any);
    // This reply has no `side`, `inviteCode` or `activePlayer`. The first two are kept from the
    // link, and the player is worked out from the round.
    screen.applyRoomEvent({
      ok: true,
      data: { roomId: 'room-1', version: 9, state: { ...screen.state.shown, round: 1 } },
    } as any);
    expect(screen.state.link).toEqual({ roomId: 'room-1', inviteCode: 'ABC234', side: 1, version: 9 });
    expect(screen.state.current).toBe(1); // round 1 mod 2
    // Without a state the reply is rejected as a whole, so its different room id must not replace
    // the link either.
    expect(screen.applyRoomEvent({ ok: true, data: { roomId: 'room-2' } } as any)).toBe(false);
    expect(screen.state.link!.version).toBe(9);
  });

  test('pushes are adopted only while in friend mode; replies reaching the listener are not', () => {
    const { screen, gw } = setup();
    screen.setMode('online');
    // The same data with two different actions: a reply to a move also reaches its caller as a
    // promise, so the listener leaves it alone and takes only pushes.
    gw.listener!({ type: 'gameSession', action: 'move', ...room({ round: 1 }) });
    expect(screen.state.link).toBeNull();
    gw.listener!({ type: 'gameSession', action: 'push', ...room({ round: 1 }) });
    expect(screen.state.shown.round).toBe(1);
    screen.setMode('bot');
    const local = screen.state.shown;
    gw.listener!({ type: 'gameSession', action: 'push', ...room({ round: 1 }, { version: 7 }) });
    // `toBe` compares identity, so the push may not even replace the local state by an equal copy.
    // The link likewise stays at version 3 and does not take the 7.
    expect(screen.state.shown).toBe(local);
    expect(screen.state.link!.version).toBe(3);
  });

  // Names that an ordinary object inherits. A lookup in a record with a prototype would return a
  // function or object for them, and drawing it as a question would fail.
  test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'a room naming "%s" shows the first question and its review, and polling goes on',
    async (id) => {
      const { screen, gw } = setup();
      screen.setMode('online');
      const slip = { choice: 1, correct: false, points: 0, elapsedMs: 400 };
      const reply = room({
        questionIds: [id],
        phase: 'review',
        answers: [slip, slip],
        lastResult: { questionId: id, answer: 0, players: [slip, slip] },
      });
      expect(screen.applyRoomEvent(reply as any)).toBe(true);
      const first = bank.questions[0];
      expect(text('[data-prompt]')).toBe(first.prompt);
      expect(document.querySelectorAll('[data-action="answer"]')).toHaveLength(first.choices.length);
      // The result's `answer` of 0 is applied to the fallback question, so its first choice is
      // shown even though the room named something else.
      expect(text('[data-review-answer]')).toBe(first.choices[0]);
      gw.replies.snapshot = () => ({ ok: true, data: { changed: false } });
      // One poll falls within 900 ms here, in a room that is not waiting; the waiting room above
      // polls after 1600 ms.
      await vi.advanceTimersByTimeAsync(900);
      expect(gw.calls.filter((c) => c[0] === 'snapshot')).toHaveLength(1);
    },
  );

  test('sharing: the invitation while a code is known, else the score lines', async () => {
    const { screen, share } = setup();
    await screen.shareResult();
    expect(share).toHaveBeenLastCalledWith(
      'Orvik Language Duel',
      'Orvik Language Duel\nYou 0 · Orvik AI 0\nOpen Orvik Divuvivavoro → Me → Mini-apps → Two Player.',
    );
    screen.applyRoomEvent(room({}) as any);
    await screen.shareResult();
    expect(share).toHaveBeenLastCalledWith(
      'Orvik Language Duel invitation',
      expect.stringContaining('Invite code: ABC234'),
    );
    screen.applyRoomEvent(room({}, { inviteCode: 'AB1' }) as any);
    // Forgets the two earlier shares, which would otherwise make the next check fail. A code as
    // short as `AB1` leads to no share at all, not even of the score lines.
    share.mockClear();
    await screen.shareResult();
    expect(share).not.toHaveBeenCalled();
  });
});

describe('speech', () => {
  test('through the host: the latest request drives the button; other events pass on unchanged', () => {
    const seen: unknown[] = [];
    // Installed before `setup`, so that the screen finds a handler already there and has to pass
    // on what is not its own.
    (window as any).OrvikMiniAppNativeEvent = (e: unknown) => seen.push(e);
    const speak = vi.fn();
    (window as any).OrvikMiniAppNative = { speak };
    setup();
    const button = document.querySelector('[data-action="listen"]')!;
    click('[data-action="listen"]');
    // The id is made by the screen, so it is taken from the call and sent back below; the button
    // reacts only to events with that id.
    const [id, prompt, language, rate, pitch] = speak.mock.calls[0];
    expect(id).toMatch(/^duel-speech-/);
    expect([rate, pitch]).toEqual([0.94, 1]);
    expect(prompt).toBe(text('[data-prompt]'));
    expect(['English', 'Chinese']).toContain(language);
    expect(button.classList.contains('speaking')).toBe(true);
    // Read again after `setup`, because the screen has put its own handler in place of the
    // recorder.
    const hook = (window as any).OrvikMiniAppNativeEvent;
    // Events may come as JSON text or as objects, and both forms are used here. The older id must
    // not switch off the button of the request now speaking.
    hook(JSON.stringify({ type: 'speech', requestId: 'older', state: 'done' }));
    expect(button.classList.contains('speaking')).toBe(true);
    hook({ type: 'speech', requestId: id, state: 'error', error: 'No voice for this language.' });
    expect(button.classList.contains('speaking')).toBe(false);
    expect(text('[data-instruction]')).toBe('No voice for this language.');
    // Text that can't be parsed must neither throw nor be swallowed.
    hook('not json');
    // The older speech event and the text went on to the handler installed before the page (the gateway's here).
    expect(seen).toEqual([JSON.stringify({ type: 'speech', requestId: 'older', state: 'done' }), 'not json']);
  });

  // With no native bridge on the window and no speech synthesis in jsdom, there is nothing to
  // speak with. Which language is named depends on the question drawn.
  test('without any voice the instruction names the language', () => {
    const { screen } = setup();
    screen.speakQuestion();
    expect(text('[data-instruction]')).toMatch(/^Install a voice for (English|Chinese) in Orvik Divuvivavoro\.$/);
  });
});

describe('a room and the local client', () => {
  test('a computer answer still pending when the player turns to a room does not cover the room state', () => {
    const { screen } = setup();
    answer(0); // bot mode: the computer's answer is pending
    screen.setMode('online');
    screen.applyRoomEvent(room({}) as any);
    // Longer than any delay of the computer, so its local answer would have arrived by now. The
    // room's state must still be the one shown.
    vi.advanceTimersByTime(2000);
    expect(screen.state.shown.questionIds).toEqual(['en-ko-002', 'ko-en-003']);
    expect(screen.state.shown.answers).toEqual([null, null]);
  });
});

describe('focus on the answers', () => {
  // Reads the focus afresh at each call, since the element holding it is replaced during the test.
  const focused = () => document.activeElement as HTMLElement | null;
  test.each([
    ['tapping it against the computer', (_screen: DuelScreen) => answer(2)],
    [
      'a push of the friend’s answer',
      (screen: DuelScreen) => {
        screen.setMode('online');
        screen.applyRoomEvent(room({}) as any);
        const friend = { choice: 0, correct: false, points: 0, elapsedMs: 300 };
        screen.handleSessionEvent({ type: 'gameSession', action: 'push', ...room({ answers: [null, friend] }) } as any);
      },
    ],
  ])('a focused answer keeps the focus when the answers are drawn again after %s', (_name, redraw) => {
    const { screen } = setup();
    document.querySelector<HTMLElement>('[data-action="answer"][data-index="2"]')!.focus();
    const before = focused();
    redraw(screen);
    // Without this check the test could pass merely because nothing was drawn again. It shows that
    // the old button is gone, so the focus must have been set anew on the one at the same index.
    expect(focused()).not.toBe(before); // a new button stands there
    expect(focused()?.dataset.index).toBe('2');
  });
});

test('a room state with a result or scores of another shape reads as none of them', () => {
  // Room data comes from outside and is checked field by field. A number as large as 1e25 and the
  // string "7" both read as 0, and `players` given as text makes the whole result null.
  const state = readRoomState({
    questionIds: ['q1'],
    scores: [1e25, '7'],
    phase: 'review',
    lastResult: { players: 'xy', questionId: 'q1' },
  });
  expect(state.scores).toEqual([0, 0]);
  expect(state.lastResult).toBeNull();
  // Within a usable result, a bad entry becomes null on its own, while the other player's record
  // and the remaining fields are kept.
  const kept = readRoomState({ lastResult: { questionId: 'q1', answer: 2, players: [{ points: 5 }, 'x'] } });
  expect(kept.lastResult).toEqual({ questionId: 'q1', answer: 2, players: [{ points: 5 }, null] });
});
