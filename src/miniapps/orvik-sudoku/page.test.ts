// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createGameCore } from '../shared/game-core';
import { OrvikSudokuEngine } from './engine';
import { createSudokuPage, type SudokuPage } from './page';

const markup = readFileSync(resolve(import.meta.dirname, 'index.html'), 'utf8');
/**
 * The cut starts 6 characters on, the length of '<body>', so that tag must stay without
 * attributes. It ends at the first '<script' in the whole markup, so the page's own scripts are
 * left out and no script tag may come before the body.
 */
const body = markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('<script'));
/**
 * The month counts from zero, so this is 14 March 2026, 06:30 UTC. The fake system time, the core
 * and the page share it, which gives the daily puzzle the same seed from run to run.
 */
const NOW = Date.UTC(2026, 2, 14, 6, 30);

/**
 * Assigned by boot and disposed after each test, so a test that needs a page has to call boot
 * first.
 */
let page: SudokuPage;
let shares: { title: string; text: string }[];

/**
 * Puts a fresh page under test. Markup, storage and the native share bridge must be in place
 * before createSudokuPage runs, because it reads the preferences and builds the day's board at
 * once. Leaving out the argument stands for a first visit with nothing stored.
 */
function boot(stored?: unknown) {
  document.body.innerHTML = body;
  document.body.className = '';
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem('orvik-sudoku-preferences-v1', JSON.stringify(stored));
  shares = [];
  (window as any).OrvikMiniAppNative = { shareGame: (title: string, text: string) => shares.push({ title, text }) };
  const core = createGameCore({ window, now: () => NOW, random: () => 0.25 });
  // The assertion holds because both core and engine are passed; null comes back just when one of
  // them is missing.
  page = createSudokuPage({ doc: document, core, engine: OrvikSudokuEngine, now: () => NOW, random: () => 0.5 })!;
  return page;
}

const $ = (id: string) => document.getElementById(id)!;
const click = (id: string) => $(id).click();
/**
 * Dispatched on the document itself, where the page listens, so the event needs no bubbling and no
 * focused cell.
 */
const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k }));
/**
 * Solves the givens, not the current board, so the answer stays the same whatever has been entered
 * so far.
 */
const solution = () => OrvikSudokuEngine.solve(page.play.state.definition!.puzzle, page.play.state.definition!.size)!;
/**
 * Reads the board at the moment of the call, so a filled cell drops out of later lists. Keep the
 * result when the same cells are needed after an entry.
 */
const emptyCells = () => page.play.state.board.flatMap((v, i) => (v ? [] : [i]));

// Fake timers have to be installed before boot, or the page's clock and toasts would run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Dispose removes the page's listeners from the shared document; without it an old page would also
// answer the next test's keys. It runs while the timers are still fake, and the optional call
// covers a test that never booted.
afterEach(() => {
  page?.dispose();
  vi.useRealTimers();
  delete (window as any).OrvikMiniAppNative;
});

describe('start-up', () => {
  test('without the rules or the core the page does nothing', () => {
    document.body.innerHTML = body;
    expect(createSudokuPage({ doc: document, core: null, engine: OrvikSudokuEngine })).toBeNull();
    expect($('board').children).toHaveLength(0);
  });

  test('the day’s puzzle lies under the cover with its clock stopped; practice starts 9 × 9 medium', () => {
    // The stored 4 and 'hard' are overwritten as soon as the page builds its 9 × 9 medium daily,
    // while mistakeCheck and the unknown theme field survive the merge.
    boot({ size: 4, difficulty: 'hard', mistakeCheck: true, theme: 'kept' });
    expect($('board').children).toHaveLength(81);
    vi.advanceTimersByTime(5000);
    expect($('timerLabel').textContent).toBe('0:00');
    expect(JSON.parse(localStorage.getItem('orvik-sudoku-preferences-v1')!)).toEqual({
      size: 9,
      difficulty: 'medium',
      mistakeCheck: true,
      theme: 'kept',
    });
    // Practice reads its size and difficulty from the preferences, which by now say 9 and medium.
    click('practiceButton');
    expect($('puzzleTitle').textContent).toBe('9 × 9 · Medium');
    expect($('newPuzzleLayer').hidden).toBe(false);
    expect(($('mistakeCheck') as HTMLInputElement).checked).toBe(true);
    expect($('sizeTabs').querySelector('[aria-selected="true"]')!.textContent).toBe('9 × 9');
    // The cover leaves with a delay, so its hidden flag is checked after 720 ms rather than
    // straight after the click.
    vi.advanceTimersByTime(720);
    expect($('coverLayer').hidden).toBe(true);
  });

  test('a size tab then Close starts and stores nothing', () => {
    boot();
    click('startButton');
    // Starting a puzzle replaces the definition object, so comparing identity proves that none was
    // started, even one with equal contents.
    const before = page.play.state.definition;
    const stored = localStorage.getItem('orvik-sudoku-preferences-v1');
    click('newButton');
    ($('sizeTabs').querySelector('[data-size="6"]') as HTMLElement).click();
    click('closeChoiceButton');
    expect(page.play.state.definition).toBe(before);
    expect(localStorage.getItem('orvik-sudoku-preferences-v1')).toBe(stored);
  });
});

describe('entries and history', () => {
  // Entering 5 twice leaves one undo step and one vibration, since the repeat returns before
  // either. The note then takes a second step, which undo turns back to 5 and redo to an empty
  // cell.
  test('re-entering a value does nothing; notes empty a filled cell; undo and redo', () => {
    boot();
    click('startButton');
    const vibrate = vi.fn();
    (navigator as any).vibrate = vibrate;
    const cell = emptyCells()[0];
    page.play.selectCell(cell);
    key('5');
    key('5');
    expect(page.play.state.undoStack).toHaveLength(1);
    expect(vibrate).toHaveBeenCalledTimes(1);
    key('n');
    key('3');
    expect(page.play.state.board[cell]).toBe(0);
    expect([...page.play.state.notes[cell]]).toEqual([3]);
    expect($('board').querySelector(`[data-cell="${cell}"] .notes-grid`)).not.toBeNull();
    click('undoButton');
    expect(page.play.state.board[cell]).toBe(5);
    click('redoButton');
    expect(page.play.state.board[cell]).toBe(0);
    // Note mode is not part of the history, so undo and redo left it on; it has to be switched off
    // before 4 can go in as a value.
    key('n');
    // A new change after an undo empties the redo list.
    click('undoButton');
    key('4');
    expect(page.play.state.redoStack).toHaveLength(0);
    // The shared clean-up does not remove this mock, so the test does.
    delete (navigator as any).vibrate;
  });

  test('the 81st undo entry pushes out the oldest', () => {
    boot();
    click('startButton');
    page.play.selectCell(emptyCells()[0]);
    // Alternating 1 and 2 makes each key a real change. The snapshots hold the cell as 0, 1, 2, 1
    // and so on; the 81st pushes out the 0, so the oldest one left shows 1.
    for (let i = 0; i < 81; i += 1) key(String((i % 2) + 1));
    expect(page.play.state.undoStack).toHaveLength(80);
    expect(page.play.state.undoStack[0].board[page.play.state.selected]).toBe(1);
  });

  test('mistakes count only with the check on, and the wrong value stays', () => {
    boot({ mistakeCheck: false });
    click('startButton');
    const cell = emptyCells()[0];
    const right = solution()[cell];
    // Two different wrong values are needed, because entering the value already in the cell
    // returns before the check.
    const wrongs = [1, 2, 3, 4, 5, 6, 7, 8, 9].filter((v) => v !== right).slice(0, 2);
    page.play.selectCell(cell);
    key(String(wrongs[0]));
    expect($('mistakeLabel').textContent).toBe('0');
    // Turning the check on does not judge the value already standing, so the count begins with the
    // next entry and ends at 2.
    page.play.setMistakeCheck(true);
    key(String(wrongs[1]));
    key(String(wrongs[0]));
    expect($('mistakeLabel').textContent).toBe('2');
    expect(page.play.state.board[cell]).toBe(wrongs[0]);
  });

  test('keys stay within the board size and the board edges, and do nothing under a sheet', () => {
    boot();
    click('startButton');
    // Called directly to get a 4 × 4 board without going through the chooser.
    page.play.startPuzzle(4, 'easy', false);
    const cell = emptyCells()[0];
    page.play.selectCell(cell);
    for (const k of ['5', '9']) key(k);
    expect(page.play.state.board[cell]).toBe(0);
    page.play.selectCell(0);
    key('ArrowLeft');
    key('ArrowUp');
    expect(page.play.state.selected).toBe(0);
    // From cell 0, right gives 1, and down adds the board width of 4, giving 5.
    key('ArrowRight');
    key('ArrowDown');
    expect(page.play.state.selected).toBe(5);
    click('newButton');
    key('ArrowRight');
    expect(page.play.state.selected).toBe(5);
  });
});

describe('held keys', () => {
  // The repeat flag is what a browser sets on the later keydown events of a key kept down.
  const held = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, repeat: true }));

  test('a held N or digit acts once per press; held arrows keep moving', () => {
    boot();
    click('startButton');
    const cell = emptyCells()[0];
    page.play.selectCell(cell);
    key('n');
    held('n');
    // Were the repeat obeyed, notes would flip off again here; the held 3 would likewise remove
    // the note it had just written.
    expect(page.play.state.noteMode).toBe(true);
    key('3');
    held('3');
    expect([...page.play.state.notes[cell]]).toEqual([3]);
    key('n');
    key('4');
    held('Backspace');
    expect(page.play.state.board[cell]).toBe(4);
    page.play.selectCell(0);
    // Held arrows act: 0 to 1, then one row of 9 down to 10.
    held('ArrowRight');
    held('ArrowDown');
    expect(page.play.state.selected).toBe(10);
  });
});

describe('hints', () => {
  test('five hints cost the ladder; undo keeps the cost; the tooltip then names +45m', () => {
    boot();
    click('startButton');
    for (let i = 0; i < 5; i += 1) click('hintButton');
    // No fake time passes, so the sum is penalty alone: 3360 seconds. After the first hint the
    // selected cell is right, so the next click searches for another differing cell.
    expect(page.play.state.elapsedSeconds).toBe(60 + 180 + 420 + 900 + 1800);
    expect(($('hintButton') as HTMLButtonElement).disabled).toBe(true);
    expect($('hintButton').title).toBe('Hint · next penalty +45m');
    expect($('boardToast').textContent).toMatch(/Time penalty \+30m\.$/);
    // Undo takes back the value of the last hint, but hint count and seconds are not in the
    // snapshot.
    click('undoButton');
    expect(page.play.state.hints).toBe(5);
    expect(page.play.state.elapsedSeconds).toBe(3360);
  });

  test('a hint on a given corrects the first differing cell; on a wrong value it fixes that cell', () => {
    boot();
    click('startButton');
    const solved = solution();
    const [first, second] = emptyCells();
    const given = [...page.play.state.givens][0];
    page.play.selectCell(second);
    // Picks 9, or 8 when 9 is the right answer, so the entry is wrong in either case.
    key(String(solved[second] === 9 ? 8 : 9));
    // A given never differs from the solution, so the hint falls back to the lowest differing
    // index, which is the first empty cell and not the wrong value after it.
    page.play.selectCell(given);
    click('hintButton');
    expect(page.play.state.selected).toBe(first);
    expect(page.play.state.board[first]).toBe(solved[first]);
    page.play.selectCell(second);
    click('hintButton');
    expect(page.play.state.board[second]).toBe(solved[second]);
    // Which reason appears depends on how many candidates the cell has left, so the pattern takes
    // both. The penalty is 3 minutes because this is the second hint.
    expect($('boardToast').textContent).toMatch(
      /^Why: (it is the only value allowed by row \d, column \d, and its box|the remaining candidates were [\d, ]+; \d is the value consistent with the solved grid)\. Time penalty \+3m\.$/,
    );
  });
});

describe('pause, completion and sharing', () => {
  test('hiding the page pauses; the time stands until resumed; after completion hiding does nothing', () => {
    boot();
    click('startButton');
    vi.advanceTimersByTime(3000);
    // An own property shadows the document's built-in hidden getter, and deleting it later
    // uncovers the built-in one again.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(5000);
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
    expect($('pauseLayer').hidden).toBe(false);
    vi.advanceTimersByTime(5000);
    expect($('timerLabel').textContent).toBe('0:03');
    // Ignored under the pause layer, so the puzzle goes on unchanged after resuming.
    key(String(1));
    click('resumeButton');
    vi.advanceTimersByTime(1000);
    expect($('timerLabel').textContent).toBe('0:04');

    const solved = solution();
    for (const cell of emptyCells()) {
      page.play.selectCell(cell);
      page.play.enterValue(solved[cell]);
    }
    expect(page.play.state.completed).toBe(true);
    // No fake time passes during the solving loop, so the clock stands at 4 seconds and 4 × 5
    // comes off 30000, leaving 29980.
    expect($('resultScore').textContent).toBe((30000 - 4 * 5).toLocaleString());
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(page.play.state.paused).toBe(false);
    delete (document as any).hidden;
    click('resultShareButton');
    expect(shares.at(-1)!.text).toBe(
      'Orvik Sudoku\nI cleared 9 × 9 medium in 0:04.\nOpen Orvik Divuvivavoro → Me → Mini-apps.',
    );
    // The start button deals the daily puzzle, so this result is stored; a practice result would
    // not be.
    expect(JSON.parse(localStorage.getItem('orvik-sudoku-daily-v1')!).score).toBe(29980);
  });

  test('a full board with a conflict neither completes nor counts a mistake', () => {
    boot({ mistakeCheck: false });
    click('startButton');
    const solved = solution();
    const cells = emptyCells();
    for (const cell of cells) {
      page.play.selectCell(cell);
      page.play.enterValue(solved[cell]);
      // Stops after the last cell but one, leaving a single gap for the wrong value.
      if (cell === cells.at(-2)) break;
    }
    const last = cells.at(-1)!;
    page.play.selectCell(last);
    // The row already holds the other eight digits, so a wrong value in the last gap must repeat
    // one of them.
    page.play.enterValue(solved[last] === 9 ? 8 : 9);
    expect(page.play.state.completed).toBe(false);
    expect(page.play.state.mistakes).toBe(0);
    // The clash is drawn red and read as invalid; mending it clears both.
    const clashing = [...$('board').querySelectorAll('.conflict')];
    expect(clashing.length).toBeGreaterThan(0);
    expect(clashing.every((c) => c.getAttribute('aria-invalid') === 'true')).toBe(true);
    // The selection is still on the last cell, so erasing removes the clashing value itself.
    page.play.erase();
    expect($('board').querySelector('[aria-invalid]')).toBeNull();
  });
});
