// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createGameCore } from '../shared/game-core';
import { createMosaicEngine, type MosaicEngine, type PatchRect } from './engine';
import { createMosaicScreen, formatTime, type MosaicScreen, scoreFor } from './screen';

const markup = readFileSync(resolve(import.meta.dirname, 'index.html'), 'utf8');
/**
 * Keeps the markup between the opening body tag (6 characters long) and the first script tag. It
 * relies on that script coming after the body's content.
 */
const body = markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('<script'));
// A Monday: today's puzzle is easy, 5 × 5.
const NOW = Date.UTC(2026, 0, 5, 8);
/**
 * Width and height of a board cell in the fake layout below; jsdom lays nothing out, so the tests
 * choose the size.
 */
const CELL_PX = 100;

let screen: MosaicScreen;
let shares: string[];

/**
 * Builds a fresh page and screen for one test. The clock and the random source are fixed, so each
 * run gets the same daily board. Shared texts land in the shares array. A test can pass its own
 * engine.
 */
function boot(engine?: MosaicEngine) {
  document.body.innerHTML = body;
  shares = [];
  (window as any).OrvikMiniAppNative = { shareGame: (_title: string, text: string) => shares.push(text) };
  const core = createGameCore({ window, now: () => NOW, random: () => 0.25 });
  screen = createMosaicScreen({ doc: document, core, engine: engine ?? createMosaicEngine(core), now: () => NOW })!;
  const size = screen.state.puzzle!.size;
  // jsdom reports empty boxes, so without this stub pointer positions could not be turned into
  // cells. The origin is 0,0, which lets client coordinates equal board coordinates.
  $('board').getBoundingClientRect = () =>
    ({
      left: 0,
      top: 0,
      right: size * CELL_PX,
      bottom: size * CELL_PX,
      width: size * CELL_PX,
      height: size * CELL_PX,
    }) as DOMRect;
  return screen;
}

const $ = (id: string) => document.getElementById(id)!;
// The player has left the cover: only then does the board take keys.
const pastCover = () => {
  $('coverLayer').hidden = true;
};
const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));
/**
 * Read afresh on each call, because boot replaces the screen between tests.
 */
const puzzle = () => screen.state.puzzle!;
const cellOf = (row: number, column: number) => row * puzzle().size + column;
/**
 * Top-left cell of a patch; with the bottom-right one below it gives the two corners that a tap
 * pair or a drag needs.
 */
const first = (r: PatchRect) => cellOf(r.top, r.left);
const last = (r: PatchRect) => cellOf(r.bottom, r.right);
/**
 * Client position of a cell's centre. On the 5-wide board cell 7 is row 1, column 2, which gives x
 * 250 and y 150.
 */
const at = (cell: number) => ({
  clientX: ((cell % puzzle().size) + 0.5) * CELL_PX,
  clientY: (Math.floor(cell / puzzle().size) + 0.5) * CELL_PX,
});
/**
 * A plain object with the fields a touch press needs, handed straight to beginPointer instead of
 * being dispatched.
 */
const pointer = (cell: number, pointerId = 1) =>
  ({
    ...at(cell),
    pointerId,
    pointerType: 'touch',
    button: 0,
    preventDefault() {},
    target: null,
  }) as unknown as PointerEvent;
/**
 * Presses on the first cell, moves through the others and releases on the last. It calls the
 * screen's methods directly, so the document listeners are not part of these drags.
 */
const dragAcross = (cells: number[]) => {
  screen.beginPointer(pointer(cells[0]), cells[0]);
  for (const cell of cells.slice(1)) screen.movePointer(at(cell));
  screen.endPointer(at(cells[cells.length - 1]));
};

// Fake timers must be in place before boot, or the clock and delays would run in real time and
// could not be advanced by the tests.
beforeEach(() => vi.useFakeTimers());
// The document is shared by all tests here, so a screen left running could react to later key
// presses. The optional call covers a test that never created a screen.
afterEach(() => {
  screen?.dispose();
  vi.useRealTimers();
  delete (window as any).OrvikMiniAppNative;
});

describe('start-up', () => {
  // The screen factory returns null without an engine and draws no cells.
  test('without the rules the page stays as written', () => {
    document.body.innerHTML = body;
    const core = createGameCore({ window, now: () => NOW, random: () => 0.5 });
    expect(createMosaicScreen({ doc: document, core, engine: null })).toBeNull();
    expect($('board').children).toHaveLength(0);
  });

  // The clock already runs behind the cover: 3 seconds pass and show as 0:03. Starting the game
  // hides the cover within 720 ms and sets the clock back to 0:00.
  test('today’s puzzle lies behind the cover; playing it restarts the clock', () => {
    boot();
    expect($('board').children).toHaveLength(25);
    expect($('puzzleTitle').textContent).toBe('5 × 5 · Easy');
    const clue = puzzle().clues[0];
    expect($('board').children[clue.index].getAttribute('aria-label')).toMatch(
      new RegExp(`^Row \\d, column \\d, ${clue.value}-cell `),
    );
    vi.advanceTimersByTime(3000);
    expect($('timerLabel').textContent).toBe('0:03');
    $('startButton').click();
    vi.advanceTimersByTime(720);
    expect($('coverLayer').hidden).toBe(true);
    expect($('timerLabel').textContent).toBe('0:00');
    expect(($('startButton') as HTMLButtonElement).disabled).toBe(true);
  });

  test('a failing generator keeps the page readable', () => {
    const core = createGameCore({ window, now: () => NOW, random: () => 0.5 });
    // The engine object is frozen, so it is copied and the copy gets a createPuzzle that throws.
    // The screen must still be created and show the error's message as its instruction.
    const broken = {
      ...createMosaicEngine(core),
      createPuzzle: () => {
        throw new Error('A unique Orvik Mosaic puzzle could not be generated.');
      },
    } as MosaicEngine;
    document.body.innerHTML = body;
    screen = createMosaicScreen({ doc: document, core, engine: broken, now: () => NOW })!;
    expect($('instruction').textContent).toBe('A unique Orvik Mosaic puzzle could not be generated.');
  });
});

describe('taps and drags', () => {
  // Walks through the anchor's life: the first tap sets it, a miss keeps it, erase drops it, and a
  // placed patch clears it.
  test('two taps place the rectangle between them; a miss keeps the anchor', () => {
    boot();
    pastCover();
    const [rect] = puzzle().solution;
    const clue = puzzle().clues[0];
    screen.tap(clue.index);
    expect(screen.state.anchor).toBe(clue.index);
    // A second tap on the same cell makes a one-cell patch. Clue values start at 2, so the area
    // check refuses it whatever the board is, and the miss is counted.
    screen.tap(clue.index);
    expect(screen.state.mistakes).toBe(1);
    expect($('boardToast').textContent).toBe(`This patch needs ${clue.value} cells.`);
    expect(screen.state.anchor).toBe(clue.index);
    screen.erase();
    // From here on the two opposite corners of the first solution patch are tapped, which must
    // place it under clue id 0.
    screen.tap(first(rect));
    screen.tap(last(rect));
    expect(screen.state.placements).toEqual([{ rect, clueId: 0 }]);
    expect(screen.state.anchor).toBe(-1);
    expect($('patchLabel').textContent).toBe(`1 / ${puzzle().clues.length}`);
    // A tap on a placed patch selects it; Remove takes it away and Undo brings it back.
    screen.tap(clue.index);
    expect($('instruction').textContent).toBe('Selected patch. Tap Remove to redraw it.');
    key('Delete');
    expect(screen.state.placements).toEqual([]);
    screen.undoMove();
    expect(screen.state.placements).toHaveLength(1);
    expect(screen.state.selectedPatch).toBe(0);
    // Undo brings back the patch and its selection, but the earlier miss stays counted.
    expect(screen.state.mistakes).toBe(1);
  });

  test('a drag places its preview; a failed one leaves the start cell as anchor', () => {
    boot();
    const rect = puzzle().solution[0];
    dragAcross([first(rect), last(rect)]);
    expect(screen.state.placements).toEqual([{ rect, clueId: 0 }]);
    screen.undoMove();
    // A short drag inside a clue's own cell traces a one-cell patch: a miss, the start cell is the anchor.
    const clueCell = puzzle().clues[0].index;
    // Moves 0.4 of a cell to the right of the centre, so the release at 0.9 is still inside the
    // same cell.
    const nudge = (cell: number) => ({ clientX: at(cell).clientX + 40, clientY: at(cell).clientY });
    screen.beginPointer(pointer(clueCell), clueCell);
    screen.endPointer(nudge(clueCell));
    expect(screen.state.mistakes).toBe(1);
    expect(screen.state.anchor).toBe(clueCell);
    // The same inside a cell without a clue reaches no clue and costs nothing.
    const plain = [...Array(25).keys()].find((cell) => !puzzle().clues.some((c) => c.index === cell))!;
    screen.erase();
    screen.beginPointer(pointer(plain), plain);
    screen.endPointer(nudge(plain));
    expect(screen.state.mistakes).toBe(1);
    expect(screen.state.placements).toEqual([]);
    expect(screen.state.anchor).toBe(-1);
  });

  test('moves from another pointer are ignored and only schedule renders', () => {
    boot();
    const rect = puzzle().solution[0];
    screen.beginPointer(pointer(first(rect), 7), first(rect));
    // Plain events get their pointer fields by assignment. Pointer 7 started the drag, so the move
    // of pointer 8 must leave the preview empty.
    document.dispatchEvent(Object.assign(new Event('pointermove'), { pointerId: 8, ...at(last(rect)) }));
    expect(screen.state.drag.preview).toBeNull();
    document.dispatchEvent(
      Object.assign(new Event('pointermove', { cancelable: true }), { pointerId: 7, ...at(last(rect)) }),
    );
    expect(screen.state.drag.preview).toEqual(rect);
    // A cancelled pointer drops the drag without placing the preview, although that preview was a
    // correct patch.
    document.dispatchEvent(Object.assign(new Event('pointercancel'), { pointerId: 7 }));
    expect(screen.state.drag.start).toBe(-1);
    expect(screen.state.placements).toEqual([]);
  });

  // With no anchor yet, the first arrow counts from cell 0 and lands on 1. Up from the top row and
  // left from column 0 change nothing, and down adds one row: 0 becomes 5.
  test('arrow keys move the anchor from cell 0 and stop at the edge', () => {
    boot();
    pastCover();
    key('ArrowRight');
    expect(screen.state.anchor).toBe(1);
    key('ArrowUp');
    expect(screen.state.anchor).toBe(1);
    key('ArrowLeft');
    key('ArrowLeft');
    expect(screen.state.anchor).toBe(0);
    key('ArrowDown');
    expect(screen.state.anchor).toBe(5);
  });

  // How many sizes are open depends on the generated clue, so the pattern accepts one or more,
  // joined by 'or'.
  test('the anchor on a clue lists its open sizes', () => {
    boot();
    const clue = puzzle().clues[0];
    screen.tap(clue.index);
    const sizes = screen.state.puzzle && screen.instructionText();
    expect(sizes).toMatch(new RegExp(`^Number ${clue.value}: swipe to choose \\d×\\d( or \\d×\\d)*\\.$`));
  });
});

describe('held keys', () => {
  // Sends a keydown marked as auto-repeat and returns whether a handler cancelled its default
  // action.
  const held = (target: EventTarget, k: string) => {
    const event = new KeyboardEvent('keydown', { key: k, repeat: true, cancelable: true, bubbles: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };
  // Copies all that a key could change. The placements are stored as text, so a later change to
  // the list cannot alter the earlier copy.
  const board = () => ({
    placements: JSON.stringify(screen.state.placements),
    anchor: screen.state.anchor,
    mistakes: screen.state.mistakes,
    hintsLeft: screen.state.hintsLeft,
    seconds: screen.state.seconds,
  });
  // A clue cell as cursor: a second tap on it is a miss, a first one makes it the anchor.
  const onClue = () => {
    // Clue values are at least 2, so a second tap here always misses and shows up in the mistake
    // count.
    const clue = puzzle().clues.find((c) => c.value > 1)!;
    screen.tap(clue.index);
    return clue.index;
  };

  // For Space and Enter a new press taps the anchored clue again and counts a miss; for h it
  // spends a hint. A repeat must leave all that alone and still have its default action cancelled.
  test.each([' ', 'Enter', 'h', 'H'])('a repeat of %j changes nothing, a new press acts', (k) => {
    boot();
    pastCover();
    onClue();
    const before = board();
    expect(held(document, k)).toBe(true);
    expect(board()).toEqual(before);
    key(k);
    expect(board()).not.toEqual(before);
  });

  // The two corner taps place the patch and the third selects it, as removal acts on the selected
  // patch. A repeat leaves it there and a fresh press takes it away.
  test.each(['Backspace', 'Delete'])('a repeat of %s removes nothing', (k) => {
    boot();
    pastCover();
    const rect = puzzle().solution[0];
    screen.tap(first(rect));
    screen.tap(last(rect));
    screen.tap(first(rect));
    expect(screen.state.selectedPatch).toBe(0);
    held(document, k);
    expect(screen.state.placements).toHaveLength(1);
    key(k);
    expect(screen.state.placements).toEqual([]);
  });

  test('a held key on a focused cell taps it once; arrows keep moving while held', () => {
    boot();
    pastCover();
    const cell = onClue();
    const button = $('board').querySelector<HTMLElement>(`[data-cell="${cell}"]`)!;
    const before = board();
    expect(held(button, 'Enter')).toBe(true);
    expect(board()).toEqual(before);
    screen.erase();
    // Set directly, so the path is known: two steps right and one down from cell 0 end at row 1,
    // column 2.
    screen.state.anchor = 0;
    held(document, 'ArrowRight');
    held(document, 'ArrowRight');
    held(document, 'ArrowDown');
    expect(screen.state.anchor).toBe(cellOf(1, 2));
  });
});

describe('shortcuts', () => {
  test('Ctrl, Alt or Meta with a key, on the page or on a cell, keeps its own action and leaves the board', () => {
    boot();
    pastCover();
    const clue = puzzle().clues[0];
    const cell = $('board').querySelector<HTMLElement>(`[data-cell="${clue.index}"]`)!;
    // Events bubble, so a key pressed on a cell also reaches the document's listener, as it would
    // on the page.
    const press = (target: EventTarget, init: KeyboardEventInit) => {
      const event = new KeyboardEvent('keydown', { cancelable: true, bubbles: true, ...init });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const before = { anchor: screen.state.anchor, hintsLeft: screen.state.hintsLeft };
    expect(press(cell, { key: 'Enter', ctrlKey: true })).toBe(false);
    expect(press(document, { key: 'h', ctrlKey: true })).toBe(false);
    expect(press(document, { key: ' ', metaKey: true })).toBe(false);
    expect(press(document, { key: 'ArrowRight', altKey: true })).toBe(false);
    expect({ anchor: screen.state.anchor, hintsLeft: screen.state.hintsLeft }).toEqual(before);
    // The same key on the same cell without a modifier must act; otherwise the checks above could
    // pass on a cell that never responds.
    expect(press(cell, { key: 'Enter' })).toBe(true);
    expect(screen.state.anchor).toBe(clue.index);
  });
});

describe('hints', () => {
  // Fake time stands still here, so the seconds are penalties alone: 60, then 180 more makes 240,
  // then 420 more makes 660. The first two hints place nothing, the third places a patch.
  test('penalties grow, the third places a patch, after five the button is off', () => {
    boot();
    const hint = $('hintButton') as HTMLButtonElement;
    screen.useHint();
    expect(screen.state.hintCells).toEqual([puzzle().clues[screen.state.hintClueId].index]);
    expect(screen.state.seconds).toBe(60);
    expect($('boardToast').classList.contains('hint')).toBe(true);
    screen.useHint();
    expect(screen.state.seconds).toBe(240);
    expect(screen.state.placements).toEqual([]);
    screen.useHint();
    expect(screen.state.placements).toHaveLength(1);
    expect(screen.state.selectedPatch).toBe(0);
    expect(screen.state.seconds).toBe(660);
    screen.useHint();
    screen.useHint();
    expect(screen.state.hintsLeft).toBe(0);
    expect(hint.disabled).toBe(true);
    expect(hint.title).toBe('Hint · next penalty +45m');
    expect(hint.getAttribute('aria-label')).toBe('Show an explained hint; adds 45m to your time');
    const seconds = screen.state.seconds;
    key('h');
    expect(screen.state.seconds).toBe(seconds);
  });

  // The patch used here fits its clue, area and shape but not the solution. Validation accepts it,
  // so only a hint can reveal that it is wrong.
  test('a wrong patch is corrected by a hint, and the correction can be undone', () => {
    boot();
    const p = puzzle();
    // Find a clue with a legal patch other than its solution.
    const engine = createMosaicEngine(createGameCore({ window: null, now: () => 0, random: () => 0 }));
    const k = p.clues.findIndex((c) => engine.candidateRectsForClue(c.id, p, []).length > 1);
    // The index doubles as the clue id because generated ids are list positions. Comparing as text
    // works since both rectangles are built with their fields in the same order.
    const other = engine
      .candidateRectsForClue(k, p, [])
      .find((r) => JSON.stringify(r) !== JSON.stringify(p.solution[k]))!;
    screen.tap(first(other));
    screen.tap(last(other));
    expect(screen.state.placements).toHaveLength(1);
    screen.useHint();
    expect(screen.state.placements).toEqual([]);
    expect($('boardToast').textContent).toMatch(/^Why: This \d+-cell .+ blocks another clue\. .+ Time penalty \+1m\.$/);
    // The removal is an ordinary move, so Undo puts the wrong patch back.
    screen.undoMove();
    expect(screen.state.placements).toHaveLength(1);
  });
});

describe('completion', () => {
  // Starting the game resets the clock, so exactly 120 seconds are played before the patches go
  // in. Each solution patch is then tapped by its two corners.
  test('the board is scored, the clock stops and the result follows its delay', () => {
    boot();
    $('startButton').click();
    vi.advanceTimersByTime(720);
    vi.advanceTimersByTime(120_000);
    for (const rect of puzzle().solution) {
      screen.tap(first(rect));
      screen.tap(last(rect));
    }
    expect(screen.state.complete).toBe(true);
    expect($('boardToast').textContent).toBe('All cells are filled. Mosaic complete.');
    expect($('resultLayer').hidden).toBe(true);
    // The result layer stays hidden at first, leaving the message on the finished board to be
    // read, and is open after 1050 ms.
    vi.advanceTimersByTime(1050);
    expect($('resultLayer').hidden).toBe(false);
    // 28000 + 16000 - 2400 = 41600, the same case as the first row of the score table below.
    expect($('resultScore').textContent).toBe((28000 + 5 * 3200 - 120 * 20).toLocaleString());
    vi.advanceTimersByTime(5000);
    // Five more seconds have passed since the finish, yet the label still shows the 120 seconds
    // played.
    expect($('timerLabel').textContent).toBe('2:00');
    // Presses and taps are ignored, Undo still works and the puzzle stays complete.
    screen.tap(0);
    screen.undoMove();
    expect(screen.state.complete).toBe(true);
    screen.share();
    expect(shares).toEqual([
      'Orvik Mosaic\nI completed a 5 × 5 mosaic in 2:00.\nOpen Orvik Divuvivavoro → Me → Mini-apps.',
    ]);
  });

  test.each([
    [5, 120, 0, 0, 41600],
    [7, 99999, 9, 5, 500],
  ])('scoreFor(%i, %i s, %i misses, %i hints) = %i', (size, seconds, misses, hints, score) => {
    // The second row is a floor: by the formula above, 99999 seconds cost 1999980 points, far more
    // than a 7 × 7 board can earn, and the score stops at 500.
    expect(scoreFor(size, seconds, misses, hints)).toBe(score);
  });

  // Minutes run past 59 without turning into hours, while seconds are padded to two digits.
  test('time shows unpadded minutes', () => {
    expect(formatTime(75 * 60 + 3)).toBe('75:03');
    expect(formatTime(9)).toBe('0:09');
  });
});
