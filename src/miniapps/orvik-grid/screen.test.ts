// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Client } from 'boardgame.io/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createGameCore } from '../shared/game-core';
import type { GameSessionReply } from '../shared/session-gateway';
import type { BoardHooks } from './board';
import { type GridState, initialState, OrvikGridEngine } from './engine';
import {
  type ClientFactory,
  createGridScreen,
  type GridCore,
  keyTarget,
  PREFERENCES_KEY,
  readPreferences,
  readScores,
  SCORES_KEY,
  winsText,
} from './screen';

/**
 * The fake page is cut from the real index.html, so an id or data attribute renamed there shows up
 * here as a failing test, not as a stale copy of the markup.
 */
const markup = readFileSync(resolve(import.meta.dirname, 'index.html'), 'utf8');
/**
 * The 6 skips the characters of the body tag itself, so the tag has to be written without
 * attributes. The first script tag of the whole page marks the end: one placed in the head would
 * put the end before the start, and slice would give an empty string.
 */
const bodyOf = (text: string) => text.slice(text.indexOf('<body>') + 6, text.indexOf('<script'));

const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent ?? '';
const click = (id: string) => $(id).click();
/**
 * The click bubbles to the screen's listener on the document, which reads the data attribute; no
 * handler sits on the tab itself.
 */
const tab = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
/**
 * Reads the element's own hidden flag. A visible box inside a hidden sheet still counts as shown,
 * which is why the settings test checks the sheet and the online box separately.
 */
const shown = (id: string) => !$(id).hidden;
const wins = (mark: 'X' | 'O') => $(`player${mark}`).querySelector('[data-wins]')!.textContent;
const name = (mark: 'X' | 'O') => $(`player${mark}`).querySelector('[data-name]')!.textContent;

/**
 * Stands in for the native session service. Calls are logged as the action followed by its
 * arguments, replies are looked up by action when the call comes, and listener is the function the
 * screen registered, so a test can push a friend's state through it.
 */
interface FakeGateway {
  available: boolean;
  calls: [string, ...unknown[]][];
  replies: Record<string, (args: unknown[]) => Partial<GameSessionReply> | Promise<Partial<GameSessionReply>>>;
  listener: ((event: any) => void) | null;
}

interface Setup {
  stored?: { prefs?: unknown; scores?: unknown };
  available?: boolean;
  reduced?: boolean;
  missing?: 'engine' | 'board';
}

/**
 * Screens started by setup are collected here so that the clean-up can dispose of them even when a
 * test fails halfway.
 */
const live: { dispose(): void }[] = [];

/**
 * Builds a page, storage, core and screen from scratch and starts the screen at once. Options must
 * therefore describe what the screen finds at start; replies for the gateway can still be set
 * afterwards, since they are read at call time.
 */
function setup(options: Setup = {}) {
  document.body.innerHTML = bodyOf(markup);
  localStorage.clear();
  // Storage is filled before the screen is made because start reads both records a single time;
  // later writes to localStorage would not reach the running screen.
  if (options.stored?.prefs) localStorage.setItem(PREFERENCES_KEY, JSON.stringify(options.stored.prefs));
  if (options.stored?.scores) localStorage.setItem(SCORES_KEY, JSON.stringify(options.stored.scores));
  // The core is the real one apart from the members replaced below, so storage and the cover
  // behave as on the page. Date.now is under the fake timers, which makes the computer's delay
  // depend on the fake clock.
  const base = createGameCore({ window, now: () => Date.now(), random: () => 0.5 });
  const gw: FakeGateway = { available: options.available ?? true, calls: [], replies: {}, listener: null };
  // Makes one gateway method. The call is logged before the reply is looked up, so a call without
  // a prepared reply still appears in calls and comes back as a refusal. The answer is a promise
  // even for a plain object, so tests have to flush before they look at its effect.
  const answer =
    (action: string) =>
    async (...args: unknown[]) => {
      gw.calls.push([action, ...args]);
      const reply = (await gw.replies[action]?.(args)) ?? { ok: false, error: 'no reply set' };
      return { action, ...reply } as GameSessionReply;
    };
  const vibrate = vi.fn();
  const share = vi.fn(() => true);
  const core: GridCore = {
    ...base,
    vibrate,
    share,
    // Decides how long the result sheet waits after a finished round: 80 ms when motion is
    // reduced, 700 ms otherwise.
    reducedMotion: () => options.reduced ?? false,
    createNativeSessionGateway: (listener) => {
      gw.listener = listener ?? null;
      return {
        available: gw.available,
        create: answer('create'),
        join: answer('join'),
        move: answer('move'),
        snapshot: answer('snapshot'),
        leave: answer('leave'),
      } as any;
    },
  };
  // One object plays two parts: the screen gets it as its drawn board, and the test keeps it to
  // inspect setBoard and to fire the press hook that the screen handed over.
  const board = { hooks: null as BoardHooks | null, setBoard: vi.fn(), destroy: vi.fn() };
  const screen = createGridScreen({
    root: document,
    window,
    core,
    engine: options.missing === 'engine' ? null : OrvikGridEngine,
    createClient: Client as unknown as ClientFactory,
    createBoard:
      options.missing === 'board'
        ? null
        : (_parent, hooks) => {
            board.hooks = hooks;
            return board;
          },
  });
  const started = screen.start();
  live.push(screen);
  return { screen, gw, vibrate, share, board, started };
}

/** Closes the cover with one of its buttons and lets the round start. */
function closeCover(button: 'playButton' | 'togetherButton' = 'togetherButton') {
  // The default button starts play on one device, so tests that want the computer have to pass
  // playButton.
  click(button);
  // The round begins in an animation frame after the click, so nothing is playable until the clock
  // moves. When the computer opens, 800 ms may or may not include its first move, whose delay runs
  // up to 819 ms.
  vi.advanceTimersByTime(800);
}

/**
 * Sends the key straight to the board, where the game's key handler listens. The event does not
 * bubble, so the document's own keydown listener is not involved, and it must be cancelable or
 * defaultPrevented would stay false whatever the handler did.
 */
const key = (k: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key: k, cancelable: true, ...init });
  $('gridCanvas').dispatchEvent(event);
  return event;
};
/**
 * Cells count from 0 and the digit keys from 1, so play(4) presses 5 and takes the centre. On one
 * device the marks alternate, so play(0, 3, 1) puts X on 0, O on 3 and X on 1.
 */
const play = (...cells: number[]) => {
  for (const cell of cells) key(String(cell + 1));
};
const stored = () => ({
  prefs: JSON.parse(localStorage.getItem(PREFERENCES_KEY)!),
  scores: JSON.parse(localStorage.getItem(SCORES_KEY)!),
});

// The timers are replaced before a screen exists, so the animation frame, the computer's delay and
// the result delay are all driven by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // splice(0) empties the list while handing out its contents, so a screen is disposed of once.
  // This comes before the real timers return, because dispose clears timers that belong to the
  // fake clock.
  for (const screen of live.splice(0)) screen.dispose();
  vi.useRealTimers();
  delete (window as any).AudioContext;
});

describe('start-up and stored records', () => {
  test('without the engine the page stays inert behind its cover', () => {
    const { started } = setup({ missing: 'engine' });
    // With a needed part absent, start returns before it adds its listeners. The click that
    // follows reaches nobody, so the cover stays closed over an empty note.
    expect(started).toBe(false);
    click('playButton');
    vi.advanceTimersByTime(800);
    expect($('cover').classList.contains('closed')).toBe(false);
    expect(text('connectionNote')).toBe('');
  });

  test('the round plays by keys before the framework arrives, and the board drawn later shows it', () => {
    const { screen, started } = setup({ missing: 'board' });
    expect(started).toBe(true);
    closeCover();
    play(4);
    const board = { hooks: null as BoardHooks | null, setBoard: vi.fn(), destroy: vi.fn() };
    screen.attachBoard((_parent, hooks) => {
      board.hooks = hooks;
      return board;
    });
    // The second argument is the focused cell. Pressing 5 moved the focus to 4 and played there,
    // and a board attached later is drawn at once with both the position and the focus.
    expect(board.setBoard).toHaveBeenLastCalledWith(expect.objectContaining({ board: screen.state.round.board }), 4);
    expect(screen.state.round.board[4]).toBe('X');
    // On one device a press plays for whichever mark is to move, so the press after X's centre
    // puts down an O.
    board.hooks!.press(0);
    expect(screen.state.round.board[0]).toBe('O');
  });

  // The second case shows the single fallbacks: an unknown mode, level and mark take their
  // defaults, and sound 0 reads as on because nothing but false mutes. The third shows that a key
  // the screen does not know survives the reading.
  test.each([
    [null, { mode: 'bot', level: 'skilled', playerMark: 'X', sound: true }],
    [
      { mode: 'space', level: 'godlike', playerMark: 'Z', sound: 0 },
      { mode: 'bot', level: 'skilled', playerMark: 'X', sound: true },
    ],
    [
      { mode: 'online', level: 'master', playerMark: 'O', sound: false, extra: 1 },
      { mode: 'online', level: 'master', playerMark: 'O', sound: false, extra: 1 },
    ],
  ])('preferences %j are read as %j', (value, prefs) => {
    expect(readPreferences(value)).toEqual(prefs);
  });

  test('scores lay over the defaults', () => {
    // Rounds count from 1, so a stored 0 is raised to 1 while the valid X count of 3 is kept.
    expect(readScores({ X: 3, rounds: 0 })).toEqual({ X: 3, O: 0, draws: 0, rounds: 1 });
    expect(readScores('junk')).toEqual({ X: 0, O: 0, draws: 0, rounds: 1 });
    expect([0, 1, 2].map(winsText)).toEqual(['0 wins', '1 win', '2 wins']);
  });

  test('an empty board with X to move shows behind the cover whatever the stored round', () => {
    const { screen, board } = setup({ stored: { scores: { rounds: 4 }, prefs: { sound: false, mode: 'local' } } });
    // Round 4 would open with O, but the position behind the cover comes from start, which always
    // opens with X. The stored round number decides the opener once the cover closes and a real
    // round begins.
    expect(screen.state.round).toEqual(initialState('X'));
    // This 4 is the centre cell that has the focus at start, not the stored round number.
    expect(board.setBoard).toHaveBeenLastCalledWith(initialState('X'), 4);
    expect(text('roundLabel')).toBe('Round 4');
    expect($('soundButton').style.opacity).toBe('0.42');
    // The label stays neutral until the button is used for the first time, even though the dimmed
    // button already shows that sound is off.
    expect($('soundButton').getAttribute('aria-label')).toBe('Toggle sound');
    expect(text('connectionNote')).toBe('Pass the phone after each move.');
  });
});

describe('rounds against the computer', () => {
  test('stored round 4: O opens, so the computer moves first, 430 to 819 ms later', () => {
    const { screen } = setup({ stored: { scores: { rounds: 4 } } });
    click('playButton');
    vi.advanceTimersByTime(20); // the next animation frame starts the round
    expect(screen.state.round.current).toBe('O');
    expect(text('turnLabel')).toBe('Orvik is reading');
    expect(shown('thinkingIndicator')).toBe(true);
    // A tap while the computer is to move changes nothing.
    play(0);
    expect(screen.state.round.moveCount).toBe(0);
    // 20 and 409 make 429 ms, one short of the shortest delay of 430. The next 410 bring the total
    // to 839, which covers the longest delay of 819 even if the frame ran as late as 20 ms in.
    vi.advanceTimersByTime(409);
    expect(screen.state.round.moveCount).toBe(0);
    vi.advanceTimersByTime(410);
    expect(screen.state.round.moveCount).toBe(1);
    expect(shown('thinkingIndicator')).toBe(false);
    expect(text('turnLabel')).toBe('Your move');
    expect(text('connectionNote')).toBe('Sharp Orvik AI.');
  });

  test('a round to its result: scores, tone, vibration and the result sheet', () => {
    const { screen, vibrate } = setup({ stored: { prefs: { level: 'perfect', sound: false } } });
    closeCover('playButton');
    expect(name('X')).toBe('You');
    expect(name('O')).toBe('Orvik AI');
    // Perfect play from O can only be met with a draw or a loss; play edges to lose quickly.
    for (let i = 0; i < 5 && !screen.state.round.winner && !screen.state.round.draw; i += 1) {
      // Takes the last cell that the engine lists as free, so the test needs no fixed plan and
      // stays legal whatever the computer answers. X can place at most five marks on nine cells,
      // hence the limit of the loop.
      const free = OrvikGridEngine.legalMoves(screen.state.round);
      play(free[free.length - 1]);
      // 820 ms is one more than the computer's longest delay, so its answer is on the board before
      // the next turn of the loop.
      vi.advanceTimersByTime(820);
    }
    const s = screen.state.round;
    expect(s.winner ?? 'draw').not.toBe('X');
    // The short vibration belongs to the player's own move. The computer's move has none, so the
    // last call is the pattern for the finished round.
    expect(vibrate).toHaveBeenCalledWith(14);
    expect(vibrate).toHaveBeenLastCalledWith(s.winner ? [28, 45, 55] : [18, 38, 18]);
    expect(text('turnLabel')).toBe(s.winner ? 'Orvik AI wins' : 'Balanced draw');
    // A computer move that ends the round comes at least 430 ms into the last 820, so at most 390
    // of the sheet's 700 ms have run and it is still hidden here.
    expect(shown('resultSheet')).toBe(false);
    vi.advanceTimersByTime(700);
    expect(shown('resultSheet')).toBe(true);
    expect(text('resultTitle')).toBe(s.winner ? 'Orvik AI found the line.' : 'A perfectly balanced grid.');
    // The round number stays 1 after the result; it rises when the next round is asked for, not
    // when a round ends.
    expect(stored().scores).toMatchObject(s.winner ? { O: 1, rounds: 1 } : { draws: 1, rounds: 1 });
    if (s.winner) expect(wins('O')).toBe('1 win');
  });

  test('changing the level mid-round keeps the board; the next computer move uses it', () => {
    const { screen } = setup();
    closeCover('playButton');
    play(0);
    screen.setLevel('casual');
    expect(screen.state.round.board[0]).toBe('X');
    expect(text('connectionNote')).toBe('Easy Orvik AI.');
    expect(stored().prefs.level).toBe('casual');
    // The computer's delay is already running from the player's corner move. Neither level change
    // restarts it: the level is read when the timer fires, so the last one chosen counts.
    tab('[data-level="perfect"]');
    vi.advanceTimersByTime(820);
    // Perfect answers a corner opening in the centre.
    expect(screen.state.round.board[4]).toBe('O');
  });

  test('"Swap sides" in round 1 makes the player O and the computer opens', () => {
    const { screen } = setup();
    closeCover('playButton');
    click('swapButton');
    expect(stored().prefs.playerMark).toBe('O');
    expect(name('O')).toBe('You');
    // Swapping restarts the same round, and round 1 opens with X. The player now holds O, so X is
    // the computer's and its delay starts without a move from the player.
    expect(screen.state.round).toMatchObject({ moveCount: 0, current: 'X' });
    vi.advanceTimersByTime(820);
    expect(screen.state.round.moveCount).toBe(1);
  });
});

describe('rounds on one device', () => {
  test('a win: labels, counts, the result sheet and "Next round"', () => {
    const { screen } = setup({ reduced: true, stored: { prefs: { sound: false } } });
    closeCover();
    expect(name('X')).toBe('Player X');
    expect(text('turnLabel')).toBe('Player X to move');
    // X holds 0 and 1, O holds 3 and 4, so cell 2 completes the top row for X in the fifth move.
    play(0, 3, 1, 4);
    play(4); // occupied: nothing changes
    expect(screen.state.round.moveCount).toBe(4);
    play(2);
    expect(text('turnLabel')).toBe('Player X wins');
    expect(wins('X')).toBe('1 win');
    vi.advanceTimersByTime(80);
    expect(shown('resultSheet')).toBe(true);
    expect(text('resultBadge')).toBe('X');
    expect(text('resultText')).toBe('Three precise moves turned the round.');
    click('nextRoundButton');
    expect(text('roundLabel')).toBe('Round 2');
    // The round number went from 1 to 2, and even rounds open with O.
    expect(screen.state.round).toMatchObject({ current: 'O', moveCount: 0 });
    expect(shown('resultSheet')).toBe(false);
    play(4);
    // Restarting repeats the round under its number and with its opener; the mark just played in
    // the centre is gone.
    click('restartButton');
    expect(text('roundLabel')).toBe('Round 2');
    expect(screen.state.round).toMatchObject({ current: 'O', moveCount: 0 });
  });

  test('sharing after a draw in round 3, and during a round', () => {
    const { share } = setup({ stored: { scores: { rounds: 3 } } });
    closeCover();
    click('shareButton');
    expect(share).toHaveBeenLastCalledWith(
      'Orvik Grid',
      'Orvik Grid\nYour move.\nOpen Orvik Divuvivavoro → Me → Mini-apps → Two Player.',
    );
    // Fills the board without a line: X ends on 0, 2, 3, 7 and 8, O on 1, 4, 5 and 6. No step of
    // the order completes three in a row, so the round runs to the ninth move.
    play(0, 1, 2, 4, 3, 5, 7, 6, 8);
    expect(text('turnLabel')).toBe('Balanced draw');
    vi.advanceTimersByTime(700);
    expect(text('resultBadge')).toBe('·');
    click('shareResultButton');
    expect(share).toHaveBeenLastCalledWith(
      'Orvik Grid',
      'Orvik Grid\nRound 3 ended in a draw.\nOpen Orvik Divuvivavoro → Me → Mini-apps → Two Player.',
    );
    expect(shown('resultSheet')).toBe(false);
  });

  // Moves wrap inside their own row or column. From 2, right leads to column (2 + 1) % 3 = 0, so
  // cell 0; from 0, up leads to row (0 + 2) % 3 = 2, so cell 6. Capital letters count like small
  // ones.
  test.each([
    [2, 'ArrowRight', 0],
    [0, 'ArrowUp', 6],
    [0, 'a', 2],
    [8, 'S', 2],
    [4, 'W', 1],
    [3, 'd', 4],
  ])('focus %i and %s focuses %i', (from, k, to) => {
    expect(keyTarget(from, k)).toEqual({ focus: to, play: false });
  });

  test('keys play; unknown keys keep their default action', () => {
    const { screen, board } = setup();
    closeCover();
    key('5');
    expect(screen.state.round.board[4]).toBe('X');
    key('ArrowLeft');
    expect(board.setBoard).toHaveBeenLastCalledWith(screen.state.round, 3);
    key('Enter');
    expect(screen.state.round.board[3]).toBe('O');
    // Tab has to keep its default action, or keyboard users could not leave the board.
    const tabKey = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
    $('gridCanvas').dispatchEvent(tabKey);
    expect(tabKey.defaultPrevented).toBe(false);
    // A press on the drawn board plays too.
    board.hooks!.press(8);
    expect(screen.state.round.board[8]).toBe('X');
  });

  test('a key held with Ctrl, Alt or Meta is the browser’s shortcut, not a move', () => {
    const { screen, board } = setup();
    closeCover();
    // Without the modifier these keys would play or move the focus. The checks after the loop look
    // for both effects: a move count above 0, and a focus on 3, where left or a would lead from
    // the centre.
    for (const [k, init] of [
      ['5', { ctrlKey: true }],
      ['d', { ctrlKey: true }],
      ['s', { metaKey: true }],
      ['a', { altKey: true }],
      ['Enter', { ctrlKey: true }],
      ['ArrowLeft', { altKey: true }],
    ] as const)
      expect(key(k, init).defaultPrevented, `${k} ${Object.keys(init)}`).toBe(false);
    expect(screen.state.round.moveCount).toBe(0);
    expect(screen.state.focused).toBe(4);
    expect(board.setBoard).not.toHaveBeenCalledWith(expect.anything(), 3);
  });

  test('a held key plays once; its repeats move the focus only', () => {
    const { screen } = setup();
    closeCover();
    key('Enter');
    expect(screen.state.round.board[4]).toBe('X');
    key('ArrowLeft', { repeat: true });
    // The repeated Enter is swallowed though it plays nothing, because the handler stops the
    // default action before it looks at the repeat flag.
    expect(key('Enter', { repeat: true }).defaultPrevented).toBe(true);
    key(' ', { repeat: true });
    // A repeated digit does not move the focus either: the handler returns before it stores the
    // new cell, so the focus stays on 3 where the arrow left it.
    key('1', { repeat: true });
    expect(screen.state.round.moveCount).toBe(1);
    expect(screen.state.focused).toBe(3);
  });

  test('sound: off makes no audio context; turning it on plays the move tone', () => {
    const contexts: any[] = [];
    (window as any).AudioContext = class {
      state = 'running';
      currentTime = 0;
      destination = {};
      constructor() {
        // The constructor logs itself, so the length of contexts tells how many audio contexts the
        // screen has made.
        contexts.push(this);
      }
      createOscillator() {
        return {
          frequency: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() },
          connect: vi.fn(),
          start: vi.fn(),
          stop: vi.fn(),
        };
      }
      createGain() {
        return { gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() }, connect: vi.fn() };
      }
      close() {
        // The screen chains catch onto the result of close when it is disposed of, so the fake has
        // to return a promise.
        return Promise.resolve();
      }
    };
    setup({ stored: { prefs: { sound: false } } });
    closeCover();
    play(0, 1, 2);
    expect(contexts).toHaveLength(0);
    click('soundButton');
    // Switching sound on plays a sample tone at once, and that first tone creates the context.
    expect(contexts).toHaveLength(1);
    expect($('soundButton').getAttribute('aria-label')).toBe('Mute sound');
    click('soundButton');
    expect($('soundButton').getAttribute('aria-label')).toBe('Turn on sound');
    expect($('soundButton').style.opacity).toBe('0.42');
    expect(stored().prefs.sound).toBe(false);
  });
});

describe('a hidden page', () => {
  afterEach(() => {
    // Removes the property a test laid over the document, so that the getter of the prototype
    // answers again for the next test.
    delete (document as { hidden?: boolean }).hidden;
  });

  test('plays no tone for a computer’s move that comes while it is away', () => {
    const starts: string[] = [];
    (window as any).AudioContext = class {
      state = 'running';
      currentTime = 0;
      destination = {};
      resume = vi.fn(() => Promise.resolve());
      createOscillator() {
        return {
          frequency: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() },
          connect: vi.fn(),
          // Notes whether the page was hidden at the moment a tone started, which separates the
          // player's own tone from the computer's later one.
          start: () => starts.push(document.hidden ? 'hidden' : 'shown'),
          stop: vi.fn(),
        };
      }
      createGain() {
        return { gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() }, connect: vi.fn() };
      }
      close() {
        return Promise.resolve();
      }
    };
    const { screen } = setup({ stored: { prefs: { sound: true, level: 'perfect' } } });
    closeCover('playButton');
    const moves = screen.state.round.moveCount;
    play([0, 1, 2, 3, 4].find((cell) => screen.state.round.board[cell] === null)!);
    expect(starts).toContain('shown');
    // The property must be configurable, otherwise the clean-up could not delete it.
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(2000);
    // Two more moves, the player's and the computer's: a hidden page silences the tone but does
    // not hold back the move.
    expect(screen.state.round.moveCount).toBe(moves + 2);
    expect(starts).not.toContain('hidden');
  });
});

describe('friend room', () => {
  // The reply of a running room in which this device plays X and is to move. Tests override single
  // fields; a field given as undefined replaces the default and so acts as left out.
  const data = (extra: Record<string, unknown> = {}) => ({
    roomId: 'room-1',
    inviteCode: 'ABC234',
    side: 'X',
    version: 1,
    state: initialState('X'),
    waiting: false,
    status: 'playing',
    ...extra,
  });
  const ok = (extra: Record<string, unknown> = {}) => ({ ok: true, data: data(extra) });
  // Lets waiting promises settle without moving the clock, so neither a poll nor the result sheet
  // comes due by accident.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  // Goes through the page as a user would: cover, friend tab, create button. The reply is set
  // before the click because the request goes out with it.
  async function inRoom(extra: Record<string, unknown> = {}) {
    const ctx = setup({ stored: { prefs: { sound: false } } });
    closeCover();
    tab('[data-mode="online"]');
    ctx.gw.replies.create = () => ok(extra);
    click('createRoomButton');
    await flush();
    return ctx;
  }

  test('entering friend mode: notes, swap disabled, taps open the settings', () => {
    setup({ available: false });
    closeCover();
    tab('[data-mode="online"]');
    expect(text('connectionNote')).toBe('Online friend play needs the signed-in Android app.');
    expect(($('swapButton') as HTMLButtonElement).disabled).toBe(true);
    expect($('swapButton').style.opacity).toBe('0.38');
    expect(name('X')).toBe('Friend');
    expect(name('O')).toBe('Friend');
    expect(text('turnLabel')).toBe('Player X to move');
    // Without a room there is nowhere to send a move, so the tap leads to the sheet where a room
    // is made or joined.
    play(4);
    expect(shown('settingsSheet')).toBe(true);
    expect(shown('onlineBox')).toBe(true);
    click('createRoomButton');
    expect(text('connectionNote')).toBe('Sign in to Orvik Divuvivavoro to create a room.');
  });

  test('joining sends the code trimmed and in capitals; an empty code sends nothing', async () => {
    const { gw } = setup();
    closeCover();
    tab('[data-mode="online"]');
    expect(text('connectionNote')).toBe('Create a private room or enter a friend’s code.');
    click('joinRoomButton');
    expect(text('connectionNote')).toBe('Enter the invite code.');
    expect(gw.calls).toHaveLength(0);
    ($('inviteCodeInput') as HTMLInputElement).value = '  abc234 ';
    // Keeps the reply back until release is called, so that the note and the disabled button can
    // be seen while the request is under way.
    let release!: (reply: Partial<GameSessionReply>) => void;
    gw.replies.join = () => new Promise((r) => (release = r));
    click('joinRoomButton');
    expect(text('connectionNote')).toBe('Joining room…');
    expect(($('joinRoomButton') as HTMLButtonElement).disabled).toBe(true);
    await flush();
    expect(gw.calls[0]).toEqual(['join', 'orvik-grid', 'ABC234']);
    release(ok({ side: 'O' }));
    await flush();
    expect(($('joinRoomButton') as HTMLButtonElement).disabled).toBe(false);
    expect(text('connectionNote')).toBe('Connected to your friend.');
    // The names follow the side the room assigned, not the stored preference, which is still X.
    expect(name('O')).toBe('You');
    expect(text('turnLabel')).toBe('Friend’s move');
  });

  test('a room: side defaults to X, later replies keep side and code, moves go to the room only', async () => {
    const { gw, screen } = await inRoom({ side: undefined, waiting: true });
    expect(gw.calls[0]).toEqual(['create', 'orvik-grid', {}]);
    expect(screen.room.room).toEqual({ roomId: 'room-1', inviteCode: 'ABC234', side: 'X', version: 1 });
    expect(text('connectionNote')).toBe('Room ready. Share the code with your friend.');
    expect(shown('roomCode')).toBe(true);
    expect(text('roomCodeValue')).toBe('ABC234');
    gw.replies.move = () => ({ ok: false, error: 'Your friend has not joined yet.' });
    play(4);
    await flush();
    // The version sent is the one from the last adopted room state, here 1 from the create reply.
    expect(gw.calls.at(-1)).toEqual(['move', 'orvik-grid', 'room-1', 1, { type: 'cell', cell: 4 }]);
    // The move is not drawn ahead of the answer, so a refusal leaves nothing to take back.
    expect(screen.state.round.board[4]).toBeNull();
    expect(text('connectionNote')).toBe('Your friend has not joined yet.');
    // The friend's move arrives by push; a lower version is still taken; side and code stay.
    const after = OrvikGridEngine.applyMove(initialState('X'), 4);
    gw.listener!({ action: 'push', ok: true, data: { roomId: 'room-1', version: 0, state: after } });
    expect(screen.room.room).toEqual({ roomId: 'room-1', inviteCode: 'ABC234', side: 'X', version: 0 });
    expect(text('turnLabel')).toBe('Friend’s move');
    play(0);
    expect(text('connectionNote')).toBe('Waiting for your friend.');
    // Still the one move from before: a tap out of turn shows a note and sends nothing.
    expect(gw.calls.filter((c) => c[0] === 'move')).toHaveLength(1);
    // Replies to requests come through their promises, not the listener.
    gw.listener!({ action: 'move', ok: true, data: { roomId: 'room-1', state: initialState('O') } });
    expect(screen.state.round).toBe(after);
  });

  // A round X has won on the top row.
  const won: GridState = {
    ...initialState('X'),
    board: ['X', 'X', 'X', 'O', 'O', null, null, null, null],
    winner: 'X',
    winningLine: [0, 1, 2],
    moveCount: 5,
    current: 'X',
  };

  test('after the friend restarts, the next finished round is counted again and its result shown', async () => {
    const { gw, screen, share } = await inRoom();
    gw.listener!({ action: 'push', ok: true, data: data({ state: won, status: 'completed', version: 6 }) });
    expect(text('connectionNote')).toBe('Match complete.');
    expect(text('turnLabel')).toBe('You wins');
    expect(wins('X')).toBe('1 win');
    vi.advanceTimersByTime(700);
    expect(text('resultTitle')).toBe('You found the line.');
    // An open position is what makes the screen ready to score again. Without it the finished
    // state that follows would pass for the round already counted.
    gw.listener!({ action: 'push', ok: true, data: data({ state: initialState('O'), version: 7 }) });
    // The earlier sheet stays until one of its buttons is pressed.
    expect(shown('resultSheet')).toBe(true);
    // Only the winner field is changed here, while the line on the board is still X's. The screen
    // counts by that field and does not work out the winner from the cells.
    gw.listener!({ action: 'push', ok: true, data: data({ state: { ...won, winner: 'O' }, version: 9 }) });
    expect(wins('O')).toBe('1 win');
    expect(text('turnLabel')).toBe('Friend wins');
    click('shareResultButton');
    expect(share).toHaveBeenLastCalledWith('Orvik Grid invitation', expect.stringContaining('Invite code: ABC234'));
    gw.replies.move = () => ok({ state: initialState('X'), version: 10 });
    click('nextRoundButton');
    await flush();
    expect(gw.calls.at(-1)).toEqual(['move', 'orvik-grid', 'room-1', 9, { type: 'restart' }]);
    expect(screen.state.round).toEqual(initialState('X'));
    expect(text('roundLabel')).toBe('Round 2');
  });

  test('"Next round" after the friend already restarted and moved joins that round; before it, it restarts', async () => {
    // O opened in the centre, so X is to move, which is this device's side in the room.
    const friendMoved = OrvikGridEngine.applyMove(initialState('O'), 4);
    for (const restarted of [true, false]) {
      const { gw, screen } = await inRoom();
      gw.listener!({ action: 'push', ok: true, data: data({ state: won, status: 'completed', version: 6 }) });
      vi.advanceTimersByTime(700);
      expect(shown('resultSheet')).toBe(true);
      if (restarted) gw.listener!({ action: 'push', ok: true, data: data({ state: friendMoved, version: 8 }) });
      gw.replies.move = () => ok({ state: initialState('O'), version: 9 });
      click('nextRoundButton');
      await flush();
      const restarts = gw.calls.filter((c) => c[0] === 'move');
      // Version 6 is that of the finished state. In the other case the list is empty, since a
      // restart would throw away the friend's opening move.
      expect(restarts).toEqual(restarted ? [] : [['move', 'orvik-grid', 'room-1', 6, { type: 'restart' }]]);
      expect(screen.state.round).toEqual(restarted ? friendMoved : initialState('O'));
      expect(shown('resultSheet')).toBe(false);
      expect(text('roundLabel')).toBe('Round 2');
      expect(text('turnLabel')).toBe(restarted ? 'Your move' : 'Friend’s move');
    }
  });
});
