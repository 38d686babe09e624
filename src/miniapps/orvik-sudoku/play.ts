/*
 * Runs one sudoku at a time: it deals a board, takes values, notes, erasures and hints, and
 * decides when the puzzle is solved. A puzzle must be started first, since the board operations
 * return while there is no definition. A change to the board first puts a snapshot in the history,
 * then alters the state and redraws; values and hints end with a completion check. Clock, counters
 * and history live in the session, and the state shows them through getters. The engine supplies
 * the rules, and the core supplies storage, penalties and vibration.
 */
import type { GameCore } from '../shared/game-core';
import type { Difficulty, SudokuEngine, SudokuPuzzle } from './engine';
import { formatTime } from '../shared/puzzle-clock';
import { boardTakesFocus, focusFollowsSelection } from '../shared/puzzle-keys';
import { createPuzzleSession, HINTS_PER_PUZZLE, UNDO_LIMIT } from '../shared/puzzle-session';
import { createIdParts } from '../shared/screen-parts';

// The sudoku play area: one state record, redrawn after every change. The solution is never kept; a
// mistake check or a hint solves the givens again (the puzzle has exactly one solution).

export const PREFERENCES_KEY = 'orvik-sudoku-preferences-v1';
/**
 * Holds a single record: a finished daily overwrites the one before, and its id tells which puzzle
 * it belongs to.
 */
export const DAILY_KEY = 'orvik-sudoku-daily-v1';
export { HINTS_PER_PUZZLE, UNDO_LIMIT };
/**
 * The buttons that render can disable. They are named to the focus helper because the player may
 * be standing on one when that happens, so a tool that gains a disabled state belongs here too.
 */
const TOOL_IDS = ['undoButton', 'redoButton', 'eraseButton', 'hintButton'];

export const TEXT = {
  mistake: 'That number cannot stay here.',
  daily: 'Today’s puzzle',
  practice: 'Practice · not ranked',
} as const;

/**
 * Size and difficulty are those of the puzzle last started, the daily included. The index
 * signature lets fields this code does not know pass through a read and a write.
 */
export interface SudokuPreferences {
  size: number;
  difficulty: string;
  mistakeCheck: boolean;
  [other: string]: unknown;
}

/**
 * What undo and redo bring back. Mistakes, hints, seconds and note mode are left out on purpose of
 * the rules: taking a move back does not refund its cost.
 */
export interface SudokuSnapshot {
  board: number[];
  notes: number[][];
  selected: number;
}

/**
 * The elapsed seconds include hint penalties, as they come from the same session clock that is
 * shown to the player.
 */
export interface SudokuDailyResult {
  id: string;
  score: number;
  elapsedSeconds: number;
  mistakes: number;
  hints: number;
}

/**
 * The board is a flat list, row by row, with 0 for an empty cell: row r and column c, counted from
 * zero, lie at r × size + c. The notes and givens use the same index. The readonly fields belong
 * to the session and change through its methods.
 */
export interface PlayState {
  definition: SudokuPuzzle | null;
  board: number[];
  givens: Set<number>;
  notes: Set<number>[];
  selected: number;
  noteMode: boolean;
  readonly undoStack: readonly SudokuSnapshot[];
  readonly redoStack: readonly SudokuSnapshot[];
  readonly mistakes: number;
  readonly hints: number;
  readonly hintsRemaining: number;
  readonly elapsedSeconds: number;
  paused: boolean;
  completed: boolean;
  isDaily: boolean;
  preferences: SudokuPreferences;
}

export type PlayCore = Pick<GameCore, 'writeJson' | 'hintPenaltySeconds' | 'formatPenalty' | 'vibrate'>;

export interface PlayDeps {
  doc: Document;
  core: PlayCore;
  engine: SudokuEngine;
  preferences: SudokuPreferences;
  now?: () => number;
  random?: () => number;
}

const DEFAULTS: SudokuPreferences = { size: 9, difficulty: 'medium', mistakeCheck: false };

/** Stored fields overlay the defaults; unknown fields stay and are written back. */
export function readPreferences(stored: unknown): SudokuPreferences {
  // Null and arrays also have the type 'object', so both are ruled out here; anything that is not
  // a plain record counts as nothing stored.
  const record =
    stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  return { ...DEFAULTS, ...record } as SudokuPreferences;
}

export { formatTime };

export function capitalize(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/**
 * Keeps its state in this closure and looks elements up by id when it needs them. Several parts
 * skip an element that is absent, so the markup may leave out a label.
 */
export function createSudokuPlay(deps: PlayDeps) {
  const { doc, core, engine } = deps;
  const now = deps.now ?? (() => Date.now());
  const random = deps.random ?? (() => Math.random());
  const { byId, setText, setDisabled } = createIdParts(doc);

  // These callbacks read state, which is declared further down, so they may run only once this
  // function has got past that declaration.
  const session = createPuzzleSession<SudokuSnapshot>({
    score: engine.SCORE,
    penaltySeconds: (used) => core.hintPenaltySeconds(used),
    // Time counts while the puzzle is neither paused nor completed and the page is visible.
    // Pausing therefore needs no stopped clock.
    counting: () => !state.paused && !state.completed && !doc.hidden,
    tick: () => showTime(),
  });
  const state: PlayState = {
    definition: null,
    board: [],
    givens: new Set(),
    notes: [],
    selected: 0,
    noteMode: false,
    // Getters, because a copied value would go stale as soon as the session changed it.
    get undoStack() {
      return session.undo;
    },
    get redoStack() {
      return session.redo;
    },
    get mistakes() {
      return session.mistakes;
    },
    get hints() {
      return session.hints;
    },
    get hintsRemaining() {
      return session.hintsLeft;
    },
    get elapsedSeconds() {
      return session.seconds;
    },
    paused: false,
    completed: false,
    isDaily: false,
    preferences: deps.preferences,
  };

  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  const size = () => state.definition?.size ?? 9;

  const savePreferences = () => core.writeJson(PREFERENCES_KEY, state.preferences);

  // Solves the original givens instead of the current board, so wrong entries cannot spoil the
  // answer. Null means no puzzle or no solution, and callers test for it.
  const solution = (): number[] | null =>
    state.definition ? engine.solve(state.definition.puzzle, state.definition.size) : null;

  // --- clock and toast ---
  const showTime = () => {
    // Kept apart from render so that a tick redraws the label alone and not the whole board.
    const label = byId('timerLabel');
    if (label) label.textContent = formatTime(state.elapsedSeconds);
  };

  const stopTimer = () => session.stopClock();
  const startTimer = () => session.startClock();

  const hideToast = () => {
    const toast = byId('boardToast');
    if (toast) {
      toast.hidden = true;
      toast.textContent = '';
    }
    toastTimer = null;
  };

  const showToast = (text: string, durationMs = 0) => {
    const toast = byId('boardToast');
    if (!toast) return;
    toast.textContent = text;
    toast.hidden = false;
    // Without this, the timer of an earlier toast would hide the new one too soon.
    if (toastTimer !== null) clearTimeout(toastTimer);
    // A toast stays at least 1800 ms: a duration of 0 gives 1800, and a hint's 5000 stays 5000.
    toastTimer = setTimeout(hideToast, Math.max(1800, durationMs));
  };

  // --- history ---
  const snapshot = (): SudokuSnapshot => ({
    board: state.board.slice(),
    notes: state.notes.map((set) => [...set].sort((a, b) => a - b)),
    selected: state.selected,
  });

  // Must run before the change, as it records the present state. The snapshot copies board and
  // notes because both are later altered in place.
  const remember = () => session.remember(snapshot());

  // Copies once more on the way back, so edits after an undo do not reach into the history entry.
  const restore = (entry: SudokuSnapshot) => {
    state.board = entry.board.slice();
    state.notes = entry.notes.map((list) => new Set(list));
    state.selected = entry.selected;
    render();
  };

  const undo = () => {
    // The present state goes along so that redo can return to it. With nothing to undo no entry
    // comes back, and the board is left alone.
    const entry = session.takeBack(snapshot());
    if (entry) restore(entry);
  };

  const redo = () => {
    const entry = session.bringBack(snapshot());
    if (entry) restore(entry);
  };

  // --- building and drawing ---
  const buildBoard = () => {
    const boardEl = byId('board');
    if (!boardEl || !state.definition) return;
    const { size: n, boxRows, boxCols } = state.definition;
    boardEl.style.setProperty('--size', String(n));
    const cells: HTMLElement[] = [];
    // Index 13 on a 9 × 9 board is row 1 and column 4 counted from zero, and is labelled row 2,
    // column 5.
    for (let index = 0; index < n * n; index += 1) {
      const row = Math.floor(index / n);
      const col = index % n;
      const cell = doc.createElement('button');
      cell.type = 'button';
      cell.className = 'cell';
      cell.dataset.cell = String(index);
      cell.setAttribute('aria-label', `Row ${row + 1}, column ${col + 1}`);
      // Marks the inner box edges: with 9 columns and boxes 3 wide, columns 2 and 5 get the line,
      // while 8 is the board's own edge and is left out.
      if ((col + 1) % boxCols === 0 && col !== n - 1) cell.classList.add('box-right');
      if ((row + 1) % boxRows === 0 && row !== n - 1) cell.classList.add('box-bottom');
      cell.addEventListener('click', () => selectCell(index));
      cells.push(cell);
    }
    // Replaces the old cells together with their click handlers, which a new board size would have
    // made wrong.
    boardEl.replaceChildren(...cells);
  };

  const buildNumberPad = () => {
    const pad = byId('numberPad');
    if (!pad) return;
    const n = size();
    pad.style.setProperty('--size', String(n));
    const buttons: HTMLElement[] = [];
    // The pad follows the board size, so a 4 × 4 puzzle offers 1 to 4.
    for (let value = 1; value <= n; value += 1) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'pad-button';
      button.dataset.value = String(value);
      button.textContent = String(value);
      button.setAttribute('aria-label', `Enter ${value}`);
      button.addEventListener('click', () => enterValue(value));
      buttons.push(button);
    }
    pad.replaceChildren(...buttons);
  };

  const render = () => {
    const definition = state.definition;
    if (!definition) return;
    // Noted before anything is redrawn or disabled, because the focus helpers at the end need to
    // know where the player was.
    const focused = doc.activeElement;
    const n = definition.size;
    const conflictSet = engine.conflicts(state.board, n);
    const peers = engine.peersFor(state.selected, n);
    const selectedValue = state.board[state.selected];
    const cells = byId('board')?.querySelectorAll<HTMLElement>('[data-cell]') ?? [];
    // The position in this list serves as the board index, which holds because buildBoard adds the
    // cells in index order.
    cells.forEach((cell, index) => {
      const value = state.board[index];
      const row = Math.floor(index / n) + 1;
      const col = (index % n) + 1;
      cell.classList.toggle('given', state.givens.has(index));
      cell.classList.toggle('selected', index === state.selected);
      cell.classList.toggle('peer', peers.has(index));
      // An empty selected cell has the value 0, and the first test keeps it from lighting up the
      // other empty cells.
      cell.classList.toggle('same', !!selectedValue && value === selectedValue);
      cell.classList.toggle('conflict', conflictSet.has(index));
      // The red is also said: a screen reader reads the clash as an invalid entry.
      if (conflictSet.has(index)) cell.setAttribute('aria-invalid', 'true');
      else cell.removeAttribute('aria-invalid');
      cell.setAttribute('aria-pressed', String(index === state.selected));
      cell.setAttribute('aria-label', `Row ${row}, column ${col}, ${value ? value : 'empty'}`);
      if (value) {
        cell.textContent = String(value);
      } else if (state.notes[index]?.size) {
        const grid = doc.createElement('span');
        grid.className = 'notes-grid';
        // A slot is made for each possible value, blank when not noted, so a noted 3 sits in the
        // third place whatever else is there.
        for (let k = 1; k <= n; k += 1) {
          const mark = doc.createElement('span');
          mark.textContent = state.notes[index].has(k) ? String(k) : '';
          grid.append(mark);
        }
        cell.replaceChildren(grid);
      } else {
        cell.textContent = '';
      }
    });
    const counts = new Map<number, number>();
    // Counts what stands on the board, right or wrong. Wrong entries can push a value past the
    // size, hence the comparison with >= below.
    for (const value of state.board) if (value) counts.set(value, (counts.get(value) ?? 0) + 1);
    byId('numberPad')
      ?.querySelectorAll<HTMLElement>('[data-value]')
      .forEach((button) => {
        button.classList.toggle('complete', (counts.get(Number(button.dataset.value)) ?? 0) >= n);
      });
    setText('modeLabel', state.isDaily ? TEXT.daily : TEXT.practice);
    setText('puzzleTitle', `${n} × ${n} · ${capitalize(definition.difficulty)}`);
    showTime();
    setText('mistakeLabel', String(state.mistakes));
    setText('hintLabel', String(state.hintsRemaining));
    // Givens and wrong values count as progress too: 30 filled cells of 81 show 37%.
    const filled = state.board.filter(Boolean).length;
    setText('progressLabel', `${Math.round((filled / (n * n)) * 100)}%`);
    setDisabled('undoButton', state.undoStack.length === 0);
    setDisabled('redoButton', state.redoStack.length === 0);
    setDisabled('eraseButton', state.givens.has(state.selected));
    byId('notesButton')?.setAttribute('aria-pressed', String(state.noteMode));
    byId('notesButton')?.classList.toggle('active', state.noteMode);
    setDisabled('hintButton', state.hintsRemaining <= 0);
    byId('hintButton')?.setAttribute('title', `Hint · next penalty ${core.formatPenalty(session.nextPenalty())}`);
    boardTakesFocus(doc, focused, TOOL_IDS);
    focusFollowsSelection(doc, focused);
  };

  // --- operations ---
  const startPuzzle = (sizeValue: number, difficulty: string, isDaily: boolean) => {
    stopTimer();
    // The daily seed has no random part, so the board under the cover can be dealt again by the
    // start button. Practice mixes in a random number, so two starts in the same millisecond can
    // still differ.
    const seed = isDaily
      ? engine.dailySeed(now(), sizeValue, difficulty)
      : engine.hashText(`${now()}|${random()}|${sizeValue}|${difficulty}`);
    const definition = engine.createPuzzle(sizeValue, difficulty, seed);
    // The size is taken from the finished definition, not from the request, so board, pad and
    // stored preferences agree with what the engine made.
    const n = definition.size;
    state.definition = definition;
    state.board = definition.puzzle.slice();
    state.givens = new Set(definition.puzzle.flatMap((v, i) => (v ? [i] : [])));
    // Array.from makes a separate set for each cell; one shared set would put a note in all of
    // them.
    state.notes = Array.from({ length: n * n }, () => new Set<number>());
    const firstEmpty = state.board.indexOf(0);
    // indexOf gives -1 on a board without gaps, and the selection then falls back to cell 0.
    state.selected = Math.max(firstEmpty, 0);
    // Has to come before render, which reads counters, clock and history from the session. A
    // leftover snapshot would also let undo bring back the previous puzzle's board.
    session.reset();
    state.completed = false;
    state.paused = false;
    state.isDaily = isDaily;
    doc.body.classList.remove('completed');
    state.preferences = { ...state.preferences, size: n, difficulty: definition.difficulty };
    savePreferences();
    // The cells and pad buttons must exist before render, which fills them but does not create
    // them.
    buildBoard();
    buildNumberPad();
    render();
    startTimer();
  };

  const selectCell = (index: number) => {
    if (state.paused || !state.definition) return;
    const last = state.board.length - 1;
    const n = Math.trunc(Number(index));
    // Fractions are cut and the result is held on the board: on 9 × 9, 100 becomes 80, -3 becomes
    // 0 and 2.7 becomes 2. Something that is not a number leaves the selection where it was.
    state.selected = Number.isFinite(n) ? Math.max(0, Math.min(last, n)) : state.selected;
    render();
  };

  const enterValue = (value: number) => {
    // Does not check the range of the value; the pad and the key handler offer just 1 up to the
    // board size.
    if (state.paused || state.completed || !state.definition || state.givens.has(state.selected)) return;
    const cell = state.selected;
    // A note toggles and empties the cell, with the old value kept in the snapshot. The board
    // cannot be full afterwards, so this path needs no completion check.
    if (state.noteMode) {
      remember();
      const notes = state.notes[cell];
      if (notes.has(value)) notes.delete(value);
      else notes.add(value);
      state.board[cell] = 0;
      render();
      return;
    }
    // Comes before remember, so a repeated value adds no undo step and no second mistake.
    if (state.board[cell] === value) return;
    remember();
    state.board[cell] = value;
    state.notes[cell].clear();
    // A placed value rules itself out for its row, column and box, so their notes lose it. The
    // snapshot was taken earlier, so undo brings those notes back.
    for (const peer of engine.peersFor(cell, state.definition.size)) state.notes[peer]?.delete(value);
    if (state.preferences.mistakeCheck) {
      const solved = solution();
      // The wrong value stays on the board; it costs a mistake and shows a toast, and the count
      // survives undo.
      if (solved && solved[cell] !== value) {
        session.mistake();
        showToast(TEXT.mistake);
      }
    }
    core.vibrate(12);
    render();
    checkComplete();
  };

  const erase = () => {
    if (state.paused || state.completed || !state.definition || state.givens.has(state.selected)) return;
    const cell = state.selected;
    // An already empty cell would otherwise add an undo step that changes nothing.
    if (!state.board[cell] && !state.notes[cell].size) return;
    remember();
    state.board[cell] = 0;
    state.notes[cell].clear();
    render();
  };

  const toggleNotes = () => {
    state.noteMode = !state.noteMode;
    render();
  };

  const useHint = () => {
    const definition = state.definition;
    if (state.paused || state.completed || !definition || state.hintsRemaining <= 0) return;
    const solved = solution();
    if (!solved) return;
    // An empty cell holds 0 and so differs too; hints serve gaps as well as wrong values.
    const differs = (i: number) => !state.givens.has(i) && state.board[i] !== solved[i];
    // The selected cell comes first, otherwise the lowest differing index. With no difference the
    // search gives -1, and no hint is spent.
    const target = differs(state.selected) ? state.selected : state.board.findIndex((_, i) => differs(i));
    if (target < 0) return;
    const n = definition.size;
    const emptied = state.board.slice();
    // The target is cleared on a copy, so the candidates are worked out as if its own wrong value
    // were not there. This has to happen before the answer is written to the board.
    emptied[target] = 0;
    const options = engine.candidates(emptied, target, n);
    remember();
    // Spent after the snapshot and not stored in it, so undoing the hint gives back neither the
    // hint nor the time.
    const penalty = session.spendHint() ?? 0;
    state.selected = target;
    state.board[target] = solved[target];
    state.notes[target].clear();
    const row = Math.floor(target / n) + 1;
    const col = (target % n) + 1;
    const reason =
      options.length === 1
        ? `it is the only value allowed by row ${row}, column ${col}, and its box`
        : `the remaining candidates were ${options.join(', ')}; ${solved[target]} is the value consistent with the solved grid`;
    showToast(`Why: ${reason}. Time penalty ${core.formatPenalty(penalty)}.`, 5000);
    render();
    checkComplete();
  };

  const checkComplete = () => {
    const definition = state.definition;
    if (!definition || state.completed) return;
    // The tests go from simple to strict: no gaps, no clashes, then the hash of the board against
    // the solution's. The definition carries a hash, so the finish is judged without solving
    // again.
    if (state.board.some((v) => !v)) return;
    if (engine.conflicts(state.board, definition.size).size > 0) return;
    if (engine.boardHash(state.board) !== definition.solutionHash) return;
    // Set before the last render, and from here on entries, erasures, hints and pausing are
    // refused.
    state.completed = true;
    stopTimer();
    doc.body.classList.add('completed');
    // Read after the clock has stopped, so the score and the time on the sheet describe the same
    // moment.
    const score = session.score(definition.size);
    setText('resultScore', score.toLocaleString());
    setText('resultTime', formatTime(state.elapsedSeconds));
    setText('resultMistakes', String(state.mistakes));
    setText('resultHints', String(state.hints));
    const sheet = byId('resultLayer');
    if (sheet) sheet.hidden = false;
    if (state.isDaily) {
      const result: SudokuDailyResult = {
        id: definition.id,
        score,
        elapsedSeconds: state.elapsedSeconds,
        mistakes: state.mistakes,
        hints: state.hints,
      };
      core.writeJson(DAILY_KEY, result);
    }
    core.vibrate([35, 55, 70]);
    render();
  };

  const pause = () => {
    // A finished puzzle must not be covered by the pause layer, for instance when the page is
    // hidden while the result is showing.
    if (state.completed) return;
    // The clock is not stopped; the session's counting test sees this flag, and resume lets the
    // seconds go on from where they stood.
    state.paused = true;
    const layer = byId('pauseLayer');
    if (layer) layer.hidden = false;
  };

  const resume = () => {
    state.paused = false;
    const layer = byId('pauseLayer');
    if (layer) layer.hidden = true;
  };

  const setMistakeCheck = (on: boolean) => {
    // Applies from the next entry on; values already on the board are not judged afterwards.
    state.preferences = { ...state.preferences, mistakeCheck: on };
    savePreferences();
  };

  const dispose = () => {
    // Both timers have to end here, or they would go on touching a page that is being taken down.
    stopTimer();
    if (toastTimer !== null) clearTimeout(toastTimer);
    toastTimer = null;
  };

  return {
    state,
    startPuzzle,
    selectCell,
    enterValue,
    erase,
    undo,
    redo,
    toggleNotes,
    useHint,
    pause,
    resume,
    startTimer,
    stopTimer,
    showToast,
    setMistakeCheck,
    render,
    dispose,
  };
}

export type SudokuPlay = ReturnType<typeof createSudokuPlay>;
export type { Difficulty };
