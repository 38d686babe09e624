// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createGameCore } from '../shared/game-core';
import { type CrownEngine, createCrownEngine, GENERATION_ERROR } from './engine';
import { type CrownScreen, createCrownScreen, scoreFor } from './screen';

const markup = readFileSync(resolve(import.meta.dirname, 'index.html'), 'utf8');
/**
 * Cuts from after the 6 characters of the body tag to the first script tag, so the tests use the
 * page's real markup and start the screen themselves. A script tag before the body would leave
 * this empty.
 */
const body = markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('<script'));
/**
 * Months count from 0: this is 2 January 2026, 08:00 UTC. A fixed day means a fixed daily board.
 */
const NOW = Date.UTC(2026, 0, 2, 8);

let screen: CrownScreen;
let shares: string[];

/**
 * Puts fresh markup and the share stub in place before creating the screen. A test may pass its
 * own engine; otherwise a real one is built on the same core as the screen.
 */
function boot(engine?: CrownEngine) {
  document.body.innerHTML = body;
  shares = [];
  // Keeps only the shared text, so a test can read back the last message.
  (window as any).OrvikMiniAppNative = { shareGame: (_title: string, text: string) => shares.push(text) };
  const core = createGameCore({ window, now: () => NOW, random: () => 0.25 });
  screen = createCrownScreen({ doc: document, core, engine: engine ?? createCrownEngine(core), now: () => NOW })!;
  return screen;
}

const $ = (id: string) => document.getElementById(id)!;
// The player has left the cover: only then does the board take keys.
const pastCover = () => {
  // Hidden directly rather than through the start button, which would also set the clock back to
  // 0:00.
  $('coverLayer').hidden = true;
};
/**
 * Sent to the document itself, so no button or cell is the event's target.
 */
const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));
const solutionCells = () => {
  const p = screen.state.puzzle!;
  return p.solution.map((col, row) => row * p.size + col);
};
/**
 * Sets the selection without a tap, so a test can aim the next key at a cell with no other effect.
 */
const select = (cell: number) => {
  screen.state.selected = cell;
};

// Installed before a test boots, so the screen's clock moves only when the test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The tests share one document, so the screen goes before the next one boots, and before real
  // timers return. The first test never boots, hence the optional call.
  screen?.dispose();
  vi.useRealTimers();
  delete (window as any).OrvikMiniAppNative;
});

describe('start-up', () => {
  test('without the rules the page stays as written', () => {
    document.body.innerHTML = body;
    const core = createGameCore({ window, now: () => NOW, random: () => 0.5 });
    expect(createCrownScreen({ doc: document, core, engine: null })).toBeNull();
    expect($('board').children).toHaveLength(0);
  });

  test('the day’s board lies behind the cover with its clock running while visible', () => {
    boot();
    // The day's board is medium: 7 by 7.
    expect($('board').children).toHaveLength(49);
    vi.advanceTimersByTime(3000);
    expect($('timerLabel').textContent).toBe('0:03');
    // An own property shadows the built-in one; it has to be configurable so that the delete below
    // can bring the real value back.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    vi.advanceTimersByTime(3000);
    delete (document as any).hidden;
    expect($('timerLabel').textContent).toBe('0:03');
    $('startButton').click();
    expect($('timerLabel').textContent).toBe('0:00');
  });

  test('a generation failure keeps the current board and says why', () => {
    const core = createGameCore({ window, now: () => NOW, random: () => 0.25 });
    const real = createCrownEngine(core);
    // The engine works while booting and fails only later, so there is a current board to keep.
    let fail = false;
    const flaky = {
      ...real,
      createPuzzle: (level: unknown, seed: unknown) => {
        if (fail) throw new Error(GENERATION_ERROR);
        return real.createPuzzle(level, seed);
      },
    } as CrownEngine;
    boot(flaky);
    const before = screen.state.puzzle;
    fail = true;
    (document.querySelector('[data-difficulty="hard"]') as HTMLElement).click();
    // Identity, not equality: the very same puzzle object must still be in place.
    expect(screen.state.puzzle).toBe(before);
    expect($('boardToast').textContent).toBe(GENERATION_ERROR);
  });
});

describe('moves', () => {
  test('blocked cells take nothing by tap, button or key', () => {
    boot();
    const blocked = screen.state.puzzle!.forbidden[0];
    // Without a blocked cell on this day's board the checks below would prove nothing.
    expect(blocked).toBeDefined();
    ($('board').querySelector(`[data-cell="${blocked}"]`) as HTMLElement).click();
    key('x');
    key('c');
    $('crownButton').click();
    expect(screen.state.crests.size + screen.state.marks.size).toBe(0);
    // A refused move must not leave an undo step that would change nothing.
    expect(screen.state.undo).toHaveLength(0);
  });

  test('a crest placed into conflict counts once even when removed; a hint crest never counts', () => {
    boot();
    pastCover();
    const [first, second] = solutionCells();
    // A free cell next to row 0's crest, so the two clash by row. It lies to the right unless that
    // is off the board or blocked.
    const wrong = first % 7 < 6 && !screen.state.puzzle!.forbidden.includes(first + 1) ? first + 1 : first - 1;
    select(first);
    key('c');
    select(wrong);
    key('c');
    expect($('mistakeLabel').textContent).toBe('1');
    expect($('board').querySelectorAll('[aria-invalid="true"]').length).toBe(
      $('board').querySelectorAll('.conflict').length,
    );
    // The two counts above would also match at zero, so at least one conflict has to be showing.
    expect($('board').querySelector('.conflict')).not.toBeNull();
    // The same key again takes the crest away; the mistake stays counted.
    key('c');
    expect($('mistakeLabel').textContent).toBe('1');
    // A wrong crest in row 1's territory makes the hint's crest clash, uncounted.
    select(second + (second % 7 < 6 ? 1 : -1));
    const clashing = screen.state.selected;
    if (!screen.state.puzzle!.forbidden.includes(clashing)) key('c');
    // Read rather than assumed, because this crest may itself clash with the one in row 0.
    const counted = Number($('mistakeLabel').textContent);
    // Row 0 already has its crest, so the hint goes to row 1.
    key('h');
    expect(screen.state.crests.has(second)).toBe(true);
    expect(Number($('mistakeLabel').textContent)).toBe(counted);
  });

  test('five hints, then H does nothing; the tooltip follows the ladder', () => {
    boot();
    pastCover();
    expect($('hintButton').title).toBe('Hint · next penalty +1m');
    key('h');
    expect($('hintButton').title).toBe('Hint · next penalty +3m');
    for (let i = 0; i < 4; i += 1) key('h');
    // No time has passed, so this is penalties alone: 56 minutes, of which the first two hints
    // took 1 and 3.
    expect(screen.state.seconds).toBe(3360);
    expect(($('hintButton') as HTMLButtonElement).disabled).toBe(true);
    key('h');
    expect(screen.state.crests.size).toBe(5);
  });

  test('the undo stack keeps the latest 80 snapshots', () => {
    boot();
    pastCover();
    // Cell 0 unless it is blocked, since a refused mark would add no snapshots.
    const cell = screen.state.puzzle!.forbidden.includes(0) ? 1 : 0;
    select(cell);
    for (let i = 0; i < 81; i += 1) key('x');
    expect(screen.state.undo).toHaveLength(80);
    // Snapshots hold the board before a press. The first, an empty board, is the one dropped, so
    // the oldest left already has the mark.
    expect(screen.state.undo[0].marks).toEqual([cell]);
  });

  test('keys leave the board alone behind the cover, and Enter or Space on a tool presses the tool', () => {
    boot();
    const press = (target: Element, k: string) => {
      // It has to bubble, or a key pressed on a button would never reach a listener on the
      // document.
      const event = new KeyboardEvent('keydown', { key: k, cancelable: true, bubbles: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const board = () => ({ crests: [...screen.state.crests], marks: [...screen.state.marks] });
    const before = board();
    // An unprevented default leaves the browser free to press the focused button.
    expect(press($('startButton'), 'Enter')).toBe(false);
    expect(press($('startButton'), ' ')).toBe(false);
    key('c');
    key('x');
    expect(board()).toEqual(before);
    pastCover();
    select(solutionCells()[0]);
    expect(press($('undoButton'), ' ')).toBe(false);
    expect(board()).toEqual(before);
    // Board cells are the exception: here Enter is a move, so the screen takes the key.
    expect(press($('board').children[screen.state.selected], 'Enter')).toBe(true);
    expect(board()).not.toEqual(before);
  });

  test('arrows stop at the edges; handled keys suppress their default', () => {
    boot();
    pastCover();
    select(0);
    const up = new KeyboardEvent('keydown', { key: 'ArrowUp', cancelable: true });
    document.dispatchEvent(up);
    key('ArrowLeft');
    expect(screen.state.selected).toBe(0);
    // An arrow that can't move is still handled; otherwise the page could scroll.
    expect(up.defaultPrevented).toBe(true);
    const other = new KeyboardEvent('keydown', { key: 'q', cancelable: true });
    document.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
    select(48);
    key('ArrowRight');
    key('ArrowDown');
    expect(screen.state.selected).toBe(48);
    $('newButton').click();
    // In play this would move from 48 to 41, so standing still shows that the keys are off after
    // the new button.
    key('ArrowUp');
    expect(screen.state.selected).toBe(48);
  });
});

describe('shortcuts', () => {
  test('keys with Ctrl, Alt or Meta keep their own action and leave the board; Shift still plays', () => {
    boot();
    pastCover();
    select(solutionCells()[0]);
    const press = (init: KeyboardEventInit) => {
      const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
      document.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const board = () => ({
      crests: [...screen.state.crests],
      marks: [...screen.state.marks],
      selected: screen.state.selected,
      hintsLeft: screen.state.hintsLeft,
    });
    const before = board();
    // Without their modifier these are all keys the board plays.
    for (const init of [
      { key: 'c', ctrlKey: true },
      { key: 'h', ctrlKey: true },
      { key: 'x', metaKey: true },
      { key: 'Enter', altKey: true },
      { key: 'ArrowRight', altKey: true },
    ]) {
      expect(press(init), JSON.stringify(init)).toBe(false);
    }
    expect(board()).toEqual(before);
    // Shift turns the letter into a capital, which has to work as the same key.
    expect(press({ key: 'H', shiftKey: true })).toBe(true);
    expect(screen.state.hintsLeft).toBe(before.hintsLeft - 1);
  });
});

describe('held keys', () => {
  // Sends the keydown a browser repeats while a key is held, and reports whether its default was
  // suppressed.
  const held = (k: string) => {
    const event = new KeyboardEvent('keydown', { key: k, repeat: true, cancelable: true });
    document.dispatchEvent(event);
    return event.defaultPrevented;
  };
  const board = () => ({
    crests: [...screen.state.crests],
    marks: [...screen.state.marks],
    mistakes: screen.state.mistakes,
    hintsLeft: screen.state.hintsLeft,
    seconds: screen.state.seconds,
  });

  test.each(['c', 'C', 'x', 'X', 'h', 'H', ' ', 'Enter'])('a repeat of %j changes nothing, a new press acts', (k) => {
    boot();
    pastCover();
    select(solutionCells()[0]);
    const before = board();
    // A repeat is swallowed, not passed on: its default is suppressed although the board does not
    // change.
    expect(held(k)).toBe(true);
    expect(board()).toEqual(before);
    key(k);
    expect(board()).not.toEqual(before);
  });

  test('arrows keep moving while held', () => {
    boot();
    pastCover();
    select(0);
    held('ArrowRight');
    held('ArrowRight');
    held('ArrowDown');
    // From 0 right to 1 and 2, then down one row of 7 to 9.
    expect(screen.state.selected).toBe(9);
  });
});

describe('completion', () => {
  test('solving opens the result; undo afterwards changes only the cells shown', () => {
    boot();
    $('startButton').click();
    // Starting set the clock to zero, so the game lasts exactly 138 seconds, or 2:18.
    vi.advanceTimersByTime(138_000);
    for (const cell of solutionCells()) {
      select(cell);
      key('c');
    }
    expect(screen.state.complete).toBe(true);
    expect($('resultLayer').hidden).toBe(false);
    expect($('resultScore').textContent).toBe(scoreFor(7, 138, 0, 0).toLocaleString());
    // 30000 + 21000 - 3036 = 47964, with no mistakes and no hints.
    expect(scoreFor(7, 138, 0, 0)).toBe(30000 + 7 * 3000 - 138 * 22);
    expect($('resultTime').textContent).toBe('2:18');
    // The last crest is still selected, so an Enter that reached the board would remove it.
    key('Enter');
    $('resultCloseButton').click();
    $('undoButton').click();
    expect(screen.state.complete).toBe(true);
    // Undo takes back the seventh crest, yet the game stays complete and the key below can't put
    // it back.
    expect(screen.state.crests.size).toBe(6);
    key('c');
    expect(screen.state.crests.size).toBe(6);
    screen.share();
    // The shared time is still the finishing time, even after the undo.
    expect(shares.at(-1)).toBe(
      'Orvik Crown\nI crowned 7 territories in 2:18.\nOpen Orvik Divuvivavoro → Me → Mini-apps.',
    );
  });

  test('the score never drops below 500', () => {
    // At 22 points a second the time alone costs over two million, far more than a size 6 board
    // starts with.
    expect(scoreFor(6, 99999, 9, 5)).toBe(500);
  });
});
