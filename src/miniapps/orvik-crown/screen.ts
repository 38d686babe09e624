/*
 * Runs one crown puzzle from first draw to result. Buttons, cells and keys all lead to the same
 * few moves; a move snapshots the board, edits the crest and mark sets, redraws, and, where it can
 * place a crest, tests for a win. The engine supplies puzzles, conflicts and hint cells, while the
 * session owns the undo history, mistakes, hints and clock, which the state record reads through
 * getters. Starting a puzzle builds the cell buttons once, and later redraws only update them. A
 * medium daily board begins as soon as the controller is created, and dispose ends its clock and
 * listeners.
 */
import type { GameCore } from '../shared/game-core';
import type { CrownEngine, CrownLevel, CrownPuzzle } from './engine';
import { formatTime } from '../shared/puzzle-clock';
import {
  arrowStep,
  boardKey,
  boardTakesFocus,
  focusFollowsSelection,
  heldPress,
  heldRepeat,
} from '../shared/puzzle-keys';
import {
  createPuzzleSession,
  HINTS_PER_PUZZLE,
  puzzleScore,
  type ScoreRule,
  UNDO_LIMIT,
} from '../shared/puzzle-session';
import { strayPressGuard } from '../../shared/stray-press';
import { createIdParts, shareQuietly } from '../shared/screen-parts';

// The crown page's controller: one state record in memory, redrawn after every change. Nothing is stored;
// the host is reached only through the core's share.

export { HINTS_PER_PUZZLE, UNDO_LIMIT };
/**
 * The two buttons render can disable; it passes them to boardTakesFocus with the element that had
 * focus before the redraw.
 */
const TOOL_IDS = ['undoButton', 'hintButton'];
/**
 * Indexed by region number modulo its length, so region 9 would take 9 % 8 = 1, the second colour.
 */
export const PALETTE: readonly string[] = Object.freeze([
  '#edf8fd',
  '#f5f0ff',
  '#fff3e1',
  '#eaf8ee',
  '#ffeef2',
  '#eef3ff',
  '#f7f4dd',
  '#e9f7f5',
]);

export const TEXT = {
  tapConflict: 'That crest conflicts with another.',
  buttonConflict: 'Check its row, column, colour, and neighbours.',
  daily: 'Today’s puzzle',
  practice: 'Practice · not ranked',
  shareTitle: 'Orvik Crown',
  shareFooter: 'Open Orvik Divuvivavoro → Me → Mini-apps.',
} as const;

export type CrownCore = Pick<
  GameCore,
  'dismissCover' | 'share' | 'vibrate' | 'hintPenaltySeconds' | 'formatPenalty' | 'hashText'
>;

/**
 * Holds the board only: mistakes, hints and time are not part of an undo step. The sets are stored
 * as arrays, so later edits to the live sets cannot reach them.
 */
export interface CrownSnapshot {
  crowns: number[];
  marks: number[];
  selected: number;
}

/**
 * The readonly fields are live views of the session, the others are written by the moves here.
 * Starting and undoing put new Set objects in place, so read crests and marks through the state
 * each time instead of keeping a reference.
 */
export interface CrownState {
  puzzle: CrownPuzzle | null;
  crests: Set<number>;
  marks: Set<number>;
  selected: number;
  readonly undo: readonly CrownSnapshot[];
  readonly mistakes: number;
  readonly hintsUsed: number;
  readonly hintsLeft: number;
  readonly seconds: number;
  daily: boolean;
  complete: boolean;
}

/**
 * The now and random replacements feed only the puzzle seed; the session is not given them for its
 * clock.
 */
export interface CrownScreenDeps {
  doc: Document;
  core: CrownCore | null | undefined;
  engine: CrownEngine | null | undefined;
  now?: () => number;
  random?: () => number;
}

export { formatTime };

/**
 * A 7 × 7 board has a base of 30000 + 7 × 3000 = 51000. The per-second figure is the same 22 for
 * every size.
 */
const SCORE: ScoreRule = { base: (size) => 30000 + size * 3000, perSecond: () => 22, perMistake: 900, perHint: 1400 };

/**
 * Uses the same rule object the session receives, so a change to SCORE reaches both.
 */
export function scoreFor(size: number, seconds: number, mistakes: number, hints: number): number {
  return puzzleScore(SCORE, size, seconds, mistakes, hints);
}

const capitalize = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Boots the page; returns null (and does nothing) when the rules or the game core are missing. */
export function createCrownScreen(deps: CrownScreenDeps) {
  const { doc, core, engine } = deps;
  if (!core || !engine) return null;
  const now = deps.now ?? (() => Date.now());
  const random = deps.random ?? (() => Math.random());
  const { byId, setText, shown, setHidden } = createIdParts(doc);

  const session = createPuzzleSession<CrownSnapshot>({
    score: SCORE,
    penaltySeconds: (used) => core.hintPenaltySeconds(used),
    // Reads state, which is declared further down, so this must not run before that declaration
    // has. The clock first starts inside start, well after it. Neither a finished board nor a
    // hidden page counts time.
    counting: () => !state.complete && !doc.hidden,
    // Writes the one label instead of calling render, so a tick leaves cells and focus alone.
    tick: (seconds) => setText('timerLabel', formatTime(seconds)),
  });
  const state: CrownState = {
    puzzle: null,
    crests: new Set(),
    marks: new Set(),
    selected: 0,
    get undo() {
      return session.undo;
    },
    get mistakes() {
      return session.mistakes;
    },
    get hintsUsed() {
      return session.hints;
    },
    get hintsLeft() {
      return session.hintsLeft;
    },
    get seconds() {
      return session.seconds;
    },
    daily: true,
    complete: false,
  };
  let toastTimer: ReturnType<typeof setTimeout> | null = null;

  // Messages share one element and one timer. A new message cancels the pending timeout, which
  // would otherwise hide it too early. Without a duration it stays for the 1800 ms minimum; a hint
  // asks for 4800.
  const toast = (text: string, durationMs = 0) => {
    const el = byId('boardToast');
    if (!el) return;
    el.textContent = text;
    el.hidden = false;
    if (toastTimer !== null) clearTimeout(toastTimer);
    toastTimer = setTimeout(
      () => {
        el.hidden = true;
        toastTimer = null;
      },
      Math.max(1800, durationMs),
    );
  };

  const blocked = (cell: number) => !!state.puzzle?.forbidden.includes(cell);
  // Judges the crests as they stand now, so a new crest has to be in the set before this is asked.
  const inConflict = (cell: number) => engine.conflicts(state.crests, state.puzzle).has(cell);

  // Must run before a move changes anything, since it records what undo returns to. The copies
  // matter because moves edit the sets in place.
  const push = () => session.remember({ crowns: [...state.crests], marks: [...state.marks], selected: state.selected });

  // Runs once per puzzle, before render, which finds these buttons by their data-cell number.
  // Cells are numbered row by row: on a 7 × 7 board cell 9 is row 1, column 2, counting from zero.
  const build = () => {
    const board = byId('board');
    const puzzle = state.puzzle;
    if (!board || !puzzle) return;
    const n = puzzle.size;
    board.style.setProperty('--size', String(n));
    const cells: HTMLElement[] = [];
    for (let cell = 0; cell < n * n; cell += 1) {
      const row = Math.floor(cell / n);
      const col = cell % n;
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'cell';
      button.dataset.cell = String(cell);
      button.style.background = PALETTE[puzzle.regions[cell] % PALETTE.length];
      // The column test stops the last cell of a row from being compared with the first of the
      // next: with n = 7, cell 6 is followed by 7, one row down. Drawing only right and bottom
      // edges gives each border a single line.
      if (col < n - 1 && puzzle.regions[cell + 1] !== puzzle.regions[cell]) button.classList.add('edge-right');
      if (row < n - 1 && puzzle.regions[cell + n] !== puzzle.regions[cell]) button.classList.add('edge-bottom');
      // The selection moves even when the cell cannot be played, which is why cycle redraws in
      // that case too.
      button.addEventListener('click', () => {
        state.selected = cell;
        cycle(cell);
      });
      cells.push(button);
    }
    // Swaps out the former puzzle's buttons together with their click handlers, so no stale cell
    // stays on the board.
    board.replaceChildren(...cells);
  };

  // Rewrites every cell and label from state and changes no game data, so it can be repeated
  // freely. Without a puzzle it does nothing.
  const render = () => {
    const puzzle = state.puzzle;
    if (!puzzle) return;
    // Taken before the redraw, because disabling a focused button below can cost it the focus; the
    // two focus helpers at the end need to know where it was.
    const focused = doc.activeElement;
    const n = puzzle.size;
    const conflictSet = engine.conflicts(state.crests, puzzle);
    byId('board')
      ?.querySelectorAll<HTMLElement>('[data-cell]')
      .forEach((el) => {
        const cell = Number(el.dataset.cell);
        const crest = state.crests.has(cell);
        const isBlocked = blocked(cell);
        const marked = state.marks.has(cell);
        el.classList.toggle('selected', cell === state.selected);
        el.classList.toggle('conflict', conflictSet.has(cell));
        if (conflictSet.has(cell)) el.setAttribute('aria-invalid', 'true');
        else el.removeAttribute('aria-invalid');
        el.classList.toggle('blocked', isBlocked);
        el.classList.toggle('crest', crest);
        el.classList.toggle('marked', !crest && marked);
        // Forbidden cells look and read like the player's own marks, though they are never in the
        // marks set.
        el.textContent = crest ? '♛' : marked || isBlocked ? '×' : '';
        const what = crest ? 'crest' : marked || isBlocked ? 'marked' : 'empty';
        el.setAttribute('aria-label', `Row ${Math.floor(cell / n) + 1}, column ${(cell % n) + 1}, ${what}`);
        // Pressed means selected here, not crowned; the crest is announced through the label.
        el.setAttribute('aria-pressed', String(cell === state.selected));
      });
    setText('modeLabel', state.daily ? TEXT.daily : TEXT.practice);
    setText('puzzleTitle', `${n} × ${n} · ${capitalize(puzzle.level)}`);
    setText('timerLabel', formatTime(state.seconds));
    setText('crownLabel', `${state.crests.size} / ${n}`);
    setText('mistakeLabel', String(state.mistakes));
    setText('hintLabel', String(state.hintsLeft));
    const undo = byId('undoButton') as HTMLButtonElement | null;
    if (undo) undo.disabled = state.undo.length === 0;
    const hint = byId('hintButton') as HTMLButtonElement | null;
    if (hint) {
      hint.disabled = state.hintsLeft <= 0;
      hint.title = `Hint · next penalty ${core.formatPenalty(session.nextPenalty())}`;
    }
    boardTakesFocus(doc, focused, TOOL_IDS);
    focusFollowsSelection(doc, focused);
  };

  // Setting complete first makes this a one-time step, as later calls return early. The clock is
  // stopped before score and time are read, so both describe the same moment.
  const check = () => {
    const puzzle = state.puzzle;
    if (!puzzle || state.complete || !engine.solved(state.crests, puzzle)) return;
    state.complete = true;
    session.stopClock();
    const score = session.score(puzzle.size);
    setText('resultScore', score.toLocaleString());
    setText('resultTime', formatTime(state.seconds));
    setText('resultMistakes', String(state.mistakes));
    setText('resultHints', String(state.hintsUsed));
    setHidden('resultLayer', false);
    core.vibrate([35, 55, 70]);
  };

  const playable = (cell: number) => !!state.puzzle && !state.complete && !blocked(cell);

  // The crest goes in before the conflict test, which looks at the whole set. A conflicting crest
  // stays on the board and costs one mistake.
  const placeCrest = (cell: number, conflictText: string) => {
    state.crests.add(cell);
    if (inConflict(cell)) {
      session.mistake();
      toast(conflictText);
    }
    core.vibrate(14);
  };

  // Repeated presses go from empty to mark to crest and back to empty. Only the step from mark to
  // crest can cost a mistake.
  const cycle = (cell: number) => {
    if (!playable(cell)) {
      render();
      return;
    }
    push();
    if (state.crests.has(cell)) {
      state.crests.delete(cell);
    } else if (state.marks.has(cell)) {
      state.marks.delete(cell);
      placeCrest(cell, TEXT.tapConflict);
    } else {
      state.marks.add(cell);
    }
    render();
    check();
  };

  // Toggles a mark on the selected cell. A crest there is replaced by the mark, because a cell
  // never holds both.
  const setMark = () => {
    const cell = state.selected;
    if (!playable(cell)) return;
    push();
    state.crests.delete(cell);
    if (state.marks.has(cell)) state.marks.delete(cell);
    else state.marks.add(cell);
    render();
  };

  // Places or removes a crest without the marking step in between. The snapshot is taken before
  // the mark is cleared, so undo brings the mark back.
  const setCrown = () => {
    const cell = state.selected;
    if (!playable(cell)) return;
    push();
    state.marks.delete(cell);
    if (state.crests.has(cell)) {
      state.crests.delete(cell);
      core.vibrate(14);
    } else {
      placeCrest(cell, TEXT.buttonConflict);
    }
    render();
    check();
  };

  const useHint = () => {
    const puzzle = state.puzzle;
    if (!puzzle || state.complete || state.hintsLeft <= 0) return;
    // A negative cell means the engine has nothing to offer; returning here keeps the hint unspent
    // and the undo history unchanged.
    const cell = engine.nextHint(state.crests, puzzle);
    if (cell < 0) return;
    // Saves the earlier selection as well, since the hint moves it to the new crest.
    push();
    const penalty = session.spendHint() ?? 0;
    state.selected = cell;
    state.marks.delete(cell);
    state.crests.add(cell);
    // Rows are shown from one: cell 16 on a 7 × 7 board gives floor(16 / 7) + 1 = 3.
    const row = Math.floor(cell / puzzle.size) + 1;
    toast(
      `Why: row ${row} still needs one crest. This cell fits its column, color region, and no-touch rules. Time penalty ${core.formatPenalty(penalty)}.`,
      4800,
    );
    render();
    check();
  };

  // Builds new sets from the stored arrays and restores the old selection. With no history it
  // leaves the board untouched.
  const undoMove = () => {
    const entry = session.takeBack();
    if (!entry) return;
    state.crests = new Set(entry.crowns);
    state.marks = new Set(entry.marks);
    state.selected = entry.selected;
    render();
  };

  const start = (level: CrownLevel, isDaily: boolean) => {
    // The daily seed depends on date and level, while practice hashes the time, a random number
    // and the level to vary the board.
    const seed = isDaily ? engine.dailySeed(new Date(now()), level) : core.hashText(`${now()}|${random()}|${level}`);
    let puzzle: CrownPuzzle;
    try {
      puzzle = engine.createPuzzle(level, seed);
    } catch (error) {
      // No board can be built: the current one (if any) stays in play and the reason is shown.
      toast(error instanceof Error ? error.message : String(error), 4800);
      return;
    }
    // Nothing is cleared until createPuzzle has succeeded. The session is reset before render,
    // which shows its counters, and the clock starts once the new board is in place.
    session.reset();
    state.daily = isDaily;
    state.puzzle = puzzle;
    state.crests = new Set();
    state.marks = new Set();
    state.selected = 0;
    state.complete = false;
    build();
    render();
    session.startClock();
  };

  const statusLine = () => {
    const n = state.puzzle?.size ?? 7;
    return state.complete
      ? `I crowned ${n} territories in ${formatTime(state.seconds)}.`
      : `I’m solving today’s ${n} × ${n} Crown puzzle.`;
  };
  const share = () => shareQuietly(core, TEXT.shareTitle, [TEXT.shareTitle, statusLine(), TEXT.shareFooter].join('\n'));

  const closeCover = () => core.dismissCover(byId('coverLayer'), [byId('startButton'), byId('practiceButton')]);
  // The practice choices rise under the press that opened them: a double press must not pick one.
  const view = doc.defaultView;
  // A document without a window gets no guard, and the optional calls on it are then skipped.
  const strayPress = view ? strayPressGuard(doc, view) : null;
  const openChoice = () => {
    setHidden('choiceLayer', false);
    strayPress?.changed();
  };

  const on = (id: string, handler: () => void) => byId(id)?.addEventListener('click', handler);
  on('startButton', () => {
    closeCover();
    start('medium', true);
  });
  on('practiceButton', openChoice);
  on('newButton', openChoice);
  on('resultNextButton', () => {
    setHidden('resultLayer', true);
    openChoice();
  });
  on('closeChoiceButton', () => setHidden('choiceLayer', true));
  on('resultCloseButton', () => setHidden('resultLayer', true));
  on('shareButton', share);
  on('resultShareButton', share);
  on('undoButton', undoMove);
  on('markButton', setMark);
  on('crownButton', setCrown);
  on('hintButton', useHint);
  byId('choiceLayer')
    ?.querySelectorAll<HTMLElement>('[data-difficulty]')
    .forEach((button) => {
      button.addEventListener('click', () => {
        setHidden('choiceLayer', true);
        // Opening practice from the cover leaves the cover up, so closing the choices returns to
        // it. It goes away only once a level is picked.
        if (shown('coverLayer')) closeCover();
        const level = button.dataset.difficulty;
        // A missing or unknown difficulty becomes medium, so start receives a valid level.
        start(level === 'easy' || level === 'hard' ? level : 'medium', false);
      });
    });

  const onKey = (event: KeyboardEvent) => {
    // A held Enter on a button would press it again with every repeat: a held Hint would spend every hint.
    if (heldPress(event)) {
      event.preventDefault();
      return;
    }
    const puzzle = state.puzzle;
    if (!puzzle || !boardKey(event, byId('board'), [byId('coverLayer'), byId('choiceLayer'), byId('resultLayer')]))
      return;
    const n = puzzle.size;
    // A held key's repeats are still swallowed, but only its first press acts.
    const act = !heldRepeat(event);
    switch (event.key) {
      case 'ArrowUp':
      case 'ArrowDown':
      case 'ArrowLeft':
      case 'ArrowRight':
        // Not limited to the first press, so holding an arrow keeps the selection moving.
        state.selected = arrowStep(state.selected, event.key, n);
        break;
      case 'c':
      case 'C':
        if (act) setCrown();
        break;
      case 'x':
      case 'X':
        if (act) setMark();
        break;
      case 'h':
      case 'H':
        if (act) useHint();
        break;
      case ' ':
      case 'Enter':
        if (act) cycle(state.selected);
        break;
      default:
        // Leaves before preventDefault, so other keys keep their browser behaviour.
        return;
    }
    // Keeps arrows and space from scrolling the page, and Enter from also clicking a focused cell,
    // which would cycle it twice.
    event.preventDefault();
    render();
  };
  doc.addEventListener('keydown', onKey);

  // Puts a board in place at once; the start button later runs the same call and replaces it.
  start('medium', true);

  // Ends what would outlive the page's elements: the clock, a pending toast, the document's key
  // listener and the press guard.
  const dispose = () => {
    session.stopClock();
    if (toastTimer !== null) clearTimeout(toastTimer);
    doc.removeEventListener('keydown', onKey);
    strayPress?.dispose();
  };

  return { state, start, cycle, setMark, setCrown, useHint, undoMove, share, dispose };
}

export type CrownScreen = NonNullable<ReturnType<typeof createCrownScreen>>;
