/*
 * Runs a tile puzzle in which each numbered clue must be covered by one rectangle, turning
 * pointer, keyboard and button input into placements. A press goes from beginPointer through
 * movePointer to endPointer, which ends in a tap, a dropped drag or placeRect. Rule decisions come
 * from the engine, while the shared session holds history, mistakes, hints and the clock. Changes
 * to the board call remember first, then mutate state, then render and, where the puzzle may now
 * be finished, check. Loading a puzzle through start resets the session and state before build
 * makes the cells that render later restyles.
 */
import type { GameCore } from '../shared/game-core';
import type {
  BoardPoint,
  MosaicClue,
  MosaicEngine,
  MosaicLevel,
  MosaicPuzzle,
  PatchPlacement,
  PatchRect,
} from './engine';
import { formatTime } from '../shared/puzzle-clock';
import {
  arrowStep,
  boardCell,
  boardKey,
  boardTakesFocus,
  heldPress,
  heldRepeat,
  platformShortcut,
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

// The mosaic page's controller: one state record in memory, redrawn after every change. Nothing is stored;
// the host is reached only through the core's share.

export { HINTS_PER_PUZZLE, UNDO_LIMIT };
/**
 * Compared against points from boardPoint, which are measured in cells and not pixels, so the drag
 * distance scales with the board's size on screen.
 */
const DRAG_THRESHOLD = 0.28;
/**
 * The pointer may stray this many pixels past the board and still count as being on its edge;
 * beyond that boardPoint returns null and the move is ignored.
 */
const OUTSIDE_SLACK_PX = 18;
/**
 * Line colour for an anchor cell that has no clue colour to borrow.
 */
const ANCHOR_ACCENT = '#d9772b';
/**
 * Buttons that render may disable while one of them holds focus; they are handed to
 * boardTakesFocus after each redraw.
 */
const TOOL_IDS = ['undoButton', 'eraseButton', 'hintButton'];

// Fill and line colour pairs; clue k takes pair k mod 15.
export const FILLS: readonly string[] = Object.freeze([
  '#ffe3d6',
  '#dff1ff',
  '#e6f6dc',
  '#f3e4ff',
  '#fff3c4',
  '#dcf5f1',
  '#ffdfe8',
  '#e4e8ff',
  '#f1f0d6',
  '#ffe9cf',
  '#d9f0e4',
  '#f7dcf2',
  '#e0f3fa',
  '#efe6da',
  '#e9f9d0',
]);
/**
 * Matched to FILLS by position, and each list is indexed modulo its own length, so both must stay
 * equally long. Clue 17 takes index 2 in both.
 */
export const LINES: readonly string[] = Object.freeze([
  '#c4532b',
  '#2a73b8',
  '#4b8a2e',
  '#7c45b0',
  '#a07a00',
  '#1f8a7c',
  '#b83a64',
  '#4453b8',
  '#7a7424',
  '#b66a12',
  '#2e8459',
  '#a03a90',
  '#2a86a8',
  '#85633b',
  '#5f8f10',
]);

export const TEXT = {
  daily: 'Today’s puzzle',
  practice: 'Practice · not ranked',
  shareTitle: 'Orvik Mosaic',
  shareFooter: 'Open Orvik Divuvivavoro → Me → Mini-apps.',
  noShape: 'No open shape fits this number in that direction.',
  solved: 'All cells are filled. Mosaic complete.',
} as const;

export type MosaicScreenCore = Pick<
  GameCore,
  'dismissCover' | 'share' | 'vibrate' | 'reducedMotion' | 'hashText' | 'hintPenaltySeconds' | 'formatPenalty'
>;

/**
 * What one undo step restores. It carries no mistakes, hints or time, so those are not part of the
 * step.
 */
export interface MosaicSnapshot {
  placements: PatchPlacement[];
  /**
   * Cell index of the first corner chosen, or -1 for none.
   */
  anchor: number;
  /**
   * Index into placements, not a clue id, so it goes stale as soon as an earlier entry is removed.
   */
  selectedPatch: number;
}

export interface MosaicDrag {
  /**
   * Cell where the press began; -1 means no drag is active, and the other fields count for nothing
   * then.
   */
  start: number;
  pointerId: number;
  startPoint: BoardPoint | null;
  /**
   * Clue the drag has been tied to, or -1. Once set it is passed back into every later trace of
   * the same drag.
   */
  lockedClueId: number;
  /**
   * Last rectangle the engine accepted. A refused trace leaves it as it was.
   */
  preview: PatchRect | null;
  blocked: boolean;
  /**
   * Goes from false to true and is not set back during a drag, so returning to the start cell does
   * not turn the gesture into a tap.
   */
  moved: boolean;
}

export interface MosaicState {
  puzzle: MosaicPuzzle | null;
  daily: boolean;
  placements: PatchPlacement[];
  anchor: number;
  selectedPatch: number;
  /**
   * This and the other readonly counters are getters over the session; change them through session
   * calls, not by assignment.
   */
  readonly undo: readonly MosaicSnapshot[];
  readonly mistakes: number;
  readonly hints: number;
  readonly hintsLeft: number;
  readonly seconds: number;
  complete: boolean;
  hintCells: number[];
  hintClueId: number;
  drag: MosaicDrag;
  /**
   * Keyed by the clue's cell index, whereas puzzle.clues and puzzle.solution are looked up by clue
   * id.
   */
  clueByCell: Map<number, MosaicClue>;
}

export interface MosaicScreenDeps {
  doc: Document;
  core: MosaicScreenCore | null | undefined;
  engine: MosaicEngine | null | undefined;
  now?: () => number;
  random?: () => number;
}

export { formatTime };

/**
 * The base grows with board size: size 6 gives 28000 + 3200 × 6 = 47200 before time, mistakes and
 * hints are taken into account.
 */
const SCORE: ScoreRule = { base: (size) => 28000 + 3200 * size, perSecond: () => 20, perMistake: 850, perHint: 1400 };

export function scoreFor(size: number, seconds: number, mistakes: number, hints: number): number {
  return puzzleScore(SCORE, size, seconds, mistakes, hints);
}

const capitalize = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const copyRect = (rect: PatchRect): PatchRect => ({
  top: rect.top,
  left: rect.left,
  bottom: rect.bottom,
  right: rect.right,
});
/**
 * Rectangle edges are inclusive, hence the + 1: left 2 and right 4 span three columns.
 */
const width = (rect: PatchRect) => rect.right - rect.left + 1;
const height = (rect: PatchRect) => rect.bottom - rect.top + 1;
/**
 * Returns a fresh object each time because movePointer mutates the active drag in place.
 */
const clearDrag = (): MosaicDrag => ({
  start: -1,
  pointerId: -1,
  startPoint: null,
  lockedClueId: -1,
  preview: null,
  blocked: false,
  moved: false,
});

const SVG = 'http://www.w3.org/2000/svg';

/** Boots the page; returns null (and does nothing) when the rules or the game core are missing. */
export function createMosaicScreen(deps: MosaicScreenDeps) {
  const { doc, core, engine } = deps;
  if (!core || !engine) return null;
  // The hoisted pointer handlers below need the checked engine.
  const rules: MosaicEngine = engine;
  const win = doc.defaultView;
  const now = deps.now ?? (() => Date.now());
  const random = deps.random ?? (() => Math.random());
  const { byId, setText, shown, setHidden, setDisabled } = createIdParts(doc);

  const session = createPuzzleSession<MosaicSnapshot>({
    score: SCORE,
    penaltySeconds: (used) => core.hintPenaltySeconds(used),
    // Reads state, which is declared further down, so this callback must not run before that
    // declaration has executed. Time stands still once the puzzle is complete or while the page is
    // hidden.
    counting: () => !state.complete && !doc.hidden,
    tick: (seconds) => setText('timerLabel', formatTime(seconds)),
  });
  const state: MosaicState = {
    puzzle: null,
    daily: true,
    placements: [],
    anchor: -1,
    selectedPatch: -1,
    get undo() {
      return session.undo;
    },
    get mistakes() {
      return session.mistakes;
    },
    get hints() {
      return session.hints;
    },
    get hintsLeft() {
      return session.hintsLeft;
    },
    get seconds() {
      return session.seconds;
    },
    complete: false,
    hintCells: [],
    hintClueId: -1,
    drag: clearDrag(),
    clueByCell: new Map(),
  };
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let resultTimer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  let listening = false;

  const cancelFrame = () => {
    if (frame !== null) win?.cancelAnimationFrame(frame);
    frame = null;
  };

  // One timer serves all messages: a newer toast cancels the older timer, which would otherwise
  // hide the new text early. Durations under 900 ms are raised to 900.
  const toast = (text: string, durationMs = 1900, hint = false) => {
    const el = byId('boardToast');
    if (!el) return;
    el.textContent = text;
    el.hidden = false;
    el.classList.toggle('hint', hint);
    if (toastTimer !== null) clearTimeout(toastTimer);
    toastTimer = setTimeout(
      () => {
        el.hidden = true;
        toastTimer = null;
      },
      Math.max(900, durationMs),
    );
  };

  // Returns the index in placements of the patch covering the cell, or -1. On a board of size 6,
  // cell 8 is row 1, column 2, and is tested against inclusive edges.
  const patchAt = (cell: number) => {
    const puzzle = state.puzzle;
    if (!puzzle) return -1;
    const row = Math.floor(cell / puzzle.size);
    const column = cell % puzzle.size;
    return state.placements.findIndex(
      ({ rect }) => row >= rect.top && row <= rect.bottom && column >= rect.left && column <= rect.right,
    );
  };
  const inRect = (rect: PatchRect | null, cell: number, size: number) => {
    if (!rect) return false;
    const row = Math.floor(cell / size);
    const column = cell % size;
    return row >= rect.top && row <= rect.bottom && column >= rect.left && column <= rect.right;
  };

  // Must be called before the change it is meant to undo. Rectangles are copied and the list is
  // rebuilt, so a later push or splice on the live list cannot alter the stored step.
  const remember = () => {
    session.remember({
      placements: state.placements.map((p) => ({ rect: copyRect(p.rect), clueId: p.clueId })),
      anchor: state.anchor,
      selectedPatch: state.selectedPatch,
    });
  };

  // --- drawing ---

  const badge = (clue: MosaicClue, line: string) => {
    const wrap = doc.createElement('span');
    wrap.className = 'badge';
    const svg = doc.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', '0 0 40 40');
    svg.setAttribute('aria-hidden', 'true');
    const outline = (x: number, y: number, w: number, h: number) => {
      const r = doc.createElementNS(SVG, 'rect');
      for (const [key, value] of Object.entries({ x, y, width: w, height: h, rx: 4 })) {
        r.setAttribute(key, String(value));
      }
      r.setAttribute('fill', 'none');
      r.setAttribute('stroke', line);
      r.setAttribute('stroke-width', '2.4');
      svg.appendChild(r);
    };
    if (clue.shape === 'square') outline(7, 7, 26, 26);
    else if (clue.shape === 'wide') outline(3, 11, 34, 18);
    else if (clue.shape === 'tall') outline(11, 3, 18, 34);
    else {
      // Any other shape gets a square and a wide outline overlapping, to show that both kinds of
      // patch are allowed.
      outline(9, 5, 22, 22);
      outline(3, 15, 34, 20);
    }
    const number = doc.createElement('span');
    number.className = 'badge-value';
    number.textContent = String(clue.value);
    wrap.append(svg, number);
    return wrap;
  };

  // Replaces every cell button, so it belongs to loading a puzzle and not to redrawing. Render
  // depends on the data-cell attributes set here, and the listeners are bound to each cell's
  // index.
  const build = () => {
    const board = byId('board');
    const puzzle = state.puzzle;
    if (!board || !puzzle) return;
    const n = puzzle.size;
    board.style.setProperty('--size', String(n));
    const cellsOut: HTMLElement[] = [];
    for (let cell = 0; cell < n * n; cell += 1) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'cell';
      button.dataset.cell = String(cell);
      const clue = state.clueByCell.get(cell);
      const where = `Row ${Math.floor(cell / n) + 1}, column ${(cell % n) + 1}`;
      if (clue) {
        button.classList.add('clue');
        button.style.setProperty('--clue-fill', FILLS[clue.id % FILLS.length]);
        button.appendChild(badge(clue, LINES[clue.id % LINES.length]));
        const shapeText = clue.shape === 'any' ? 'square or rectangle' : engine.shapeLabel(clue.shape);
        button.setAttribute('aria-label', `${where}, ${clue.value}-cell ${shapeText}`);
      } else {
        button.setAttribute('aria-label', where);
      }
      button.addEventListener('pointerdown', (event) => beginPointer(event, cell));
      button.addEventListener('keydown', (event) => {
        // Platform shortcuts are left to the browser.
        if ((event.key !== ' ' && event.key !== 'Enter') || platformShortcut(event)) return;
        event.preventDefault();
        // Keeps the key from the document's onKey, which would otherwise answer the same press
        // with a second tap, at the anchor instead of this cell.
        event.stopPropagation();
        if (!event.repeat) tap(cell);
      });
      cellsOut.push(button);
    }
    board.replaceChildren(...cellsOut);
  };

  // Checks the preview against the patches now on the board; with no preview the answer is false.
  const previewValid = () => {
    const preview = state.drag.preview;
    return !!preview && engine.validatePlacement(preview, state.puzzle, state.placements).ok;
  };

  // The order of the tests sets the priority: an active drag speaks first, then a selected patch,
  // then an anchor, then the general prompt.
  const instructionText = () => {
    const { drag, puzzle } = state;
    if (drag.start >= 0 && drag.blocked) return 'A patch cannot cross another numbered tile.';
    if (drag.start >= 0 && drag.preview) {
      if (drag.lockedClueId < 0) return 'Keep dragging through one numbered tile.';
      if (previewValid()) {
        const w = width(drag.preview);
        const h = height(drag.preview);
        return `${w} × ${h} ${w === h ? 'square' : 'rectangle'} · release to place.`;
      }
      return 'Resize the colored patch to match its number.';
    }
    if (state.selectedPatch >= 0) return 'Selected patch. Tap Remove to redraw it.';
    if (state.anchor >= 0 && puzzle) {
      const clue = state.clueByCell.get(state.anchor);
      const open = clue ? engine.candidateRectsForClue(clue.id, puzzle, state.placements) : [];
      if (clue && open.length) {
        // The same size can be open at several positions. Two 2×3 spots and one 3×2 spot come out
        // as "2×3 or 3×2".
        const sizes = [...new Set(open.map((rect) => `${width(rect)}×${height(rect)}`))];
        return `Number ${clue.value}: swipe to choose ${sizes.join(' or ')}.`;
      }
      return 'No open shape remains for this number.';
    }
    return 'Drag a square or rectangle through one colored number.';
  };

  const nextPenalty = () => core.formatPenalty(session.nextPenalty());

  const render = () => {
    // A full redraw makes any queued frame redundant, so it is dropped before drawing.
    cancelFrame();
    const puzzle = state.puzzle;
    if (!puzzle) return;
    // Read before the buttons below are disabled, since disabling the focused one may take its
    // focus away.
    const focused = doc.activeElement;
    const n = puzzle.size;
    const { drag } = state;
    const preview = drag.start >= 0 ? drag.preview : null;
    const previewOk = previewValid();
    const previewClue = drag.lockedClueId >= 0 ? puzzle.clues[drag.lockedClueId] : undefined;
    const anchorClue = state.clueByCell.get(state.anchor);
    const hinted = new Set(state.hintCells);
    // Absent clues enter the set as -1, which matches no clue because ids are indexes into
    // puzzle.clues.
    const activeClues = new Set([drag.start >= 0 ? drag.lockedClueId : -1, state.hintClueId, anchorClue?.id ?? -1]);
    const board = byId('board');
    board?.classList.toggle('blocked', drag.start >= 0 && drag.blocked);
    board?.classList.toggle('solved', state.complete);
    board?.querySelectorAll<HTMLElement>('[data-cell]').forEach((el) => {
      const cell = Number(el.dataset.cell);
      const at = patchAt(cell);
      const patch = at >= 0 ? state.placements[at] : null;
      // A placed patch wins over the preview, so a cell already covered keeps its own colours and
      // edges.
      const inPreview = !patch && inRect(preview, cell, n);
      const rect = patch ? patch.rect : inPreview ? preview : null;
      const pairId = patch ? patch.clueId : inPreview ? (previewClue?.id ?? -1) : -1;
      el.classList.toggle('filled', !!patch);
      el.classList.toggle('preview', inPreview);
      el.classList.toggle('preview-ok', inPreview && previewOk);
      el.classList.toggle('selected', at >= 0 && at === state.selectedPatch);
      el.classList.toggle('anchor', cell === state.anchor);
      const clue = state.clueByCell.get(cell);
      el.classList.toggle('active', !!clue && activeClues.has(clue.id));
      el.classList.toggle('hint-focus', hinted.has(cell));
      const row = Math.floor(cell / n);
      const column = cell % n;
      el.classList.toggle('edge-top', !!rect && row === rect.top);
      el.classList.toggle('edge-bottom', !!rect && row === rect.bottom);
      el.classList.toggle('edge-left', !!rect && column === rect.left);
      el.classList.toggle('edge-right', !!rect && column === rect.right);
      // Inside a rectangle the line colour follows that rectangle's clue, even when the id is -1
      // because the drag has not met a number yet. Outside one, a clue cell uses its own colour.
      const lineId = rect ? pairId : (clue?.id ?? (cell === state.anchor ? (anchorClue?.id ?? -1) : -1));
      if (rect && pairId >= 0) el.style.setProperty('--fill', FILLS[pairId % FILLS.length]);
      else el.style.removeProperty('--fill');
      if (lineId >= 0) el.style.setProperty('--line', LINES[lineId % LINES.length]);
      else if (cell === state.anchor) el.style.setProperty('--line', ANCHOR_ACCENT);
      else el.style.removeProperty('--line');
      // Staggered pulse for the solved look, by position counted from 1.
      const position = cell + 1;
      // Cells 0, 1 and 2 have positions 1, 2 and 3 and so get 0.18s, 0s and 0.09s.
      el.style.setProperty('--delay', position % 3 === 0 ? '0.09s' : position % 3 === 1 ? '0.18s' : '0s');
      el.setAttribute('aria-pressed', String(!!patch));
    });
    setText('modeLabel', state.daily ? TEXT.daily : TEXT.practice);
    setText('puzzleTitle', `${n} × ${n} · ${capitalize(puzzle.level)}`);
    setText('timerLabel', formatTime(state.seconds));
    setText('patchLabel', `${state.placements.length} / ${puzzle.clues.length}`);
    setText('mistakeLabel', String(state.mistakes));
    setText('hintLabel', String(state.hintsLeft));
    setText('instruction', instructionText());
    setDisabled('undoButton', state.undo.length === 0);
    setDisabled('eraseButton', !(state.anchor >= 0 || state.selectedPatch >= 0 || drag.start >= 0));
    const hint = byId('hintButton') as HTMLButtonElement | null;
    if (hint) {
      const next = nextPenalty();
      hint.disabled = state.hintsLeft <= 0;
      hint.title = `Hint · next penalty ${next}`;
      // The leading plus is stripped because the label already says "adds".
      hint.setAttribute('aria-label', `Show an explained hint; adds ${next.replace(/^\+/, '')} to your time`);
    }
    boardTakesFocus(doc, focused, TOOL_IDS);
  };

  // Pointer moves can arrive faster than frames, so several requests share one pending redraw.
  // Without a window there are no frames and drawing happens at once.
  const scheduleRender = () => {
    if (frame !== null) return;
    if (!win) {
      render();
      return;
    }
    frame = win.requestAnimationFrame(() => {
      // Cleared first so that the next request can queue a new frame.
      frame = null;
      render();
    });
  };

  // --- play ---

  const check = () => {
    const puzzle = state.puzzle;
    if (!puzzle || state.complete || !engine.solved(state.placements, puzzle)) return;
    state.complete = true;
    session.stopClock();
    const score = session.score(puzzle.size);
    setText('resultScore', score.toLocaleString());
    setText('resultTime', formatTime(state.seconds));
    setText('resultMistakes', String(state.mistakes));
    setText('resultHints', String(state.hints));
    render();
    toast(TEXT.solved, 900);
    if (resultTimer !== null) clearTimeout(resultTimer);
    resultTimer = setTimeout(
      () => {
        resultTimer = null;
        setHidden('resultLayer', false);
      },
      core.reducedMotion() ? 120 : 1050,
    );
    core.vibrate([35, 55, 70]);
  };

  // Shared end of the two-tap and the drag routes; keep is the cell that becomes the anchor if the
  // rectangle is refused. A refusal costs a mistake but adds no undo step, since no patch changed.
  const placeRect = (rect: PatchRect, keep: number) => {
    const result = engine.validatePlacement(rect, state.puzzle, state.placements);
    // Cleared before either outcome is drawn, or the redraw would still show the preview.
    state.drag = clearDrag();
    if (!result.ok) {
      session.mistake();
      toast(result.reason);
      state.anchor = keep;
      render();
      return;
    }
    remember();
    state.placements.push({ rect: copyRect(rect), clueId: result.clueId });
    state.anchor = -1;
    state.selectedPatch = -1;
    core.vibrate(14);
    render();
    check();
  };

  // The first tap on an open cell sets the anchor and the second closes the rectangle. On a board
  // of size 6, anchor 0 and cell 8 are row 0, column 0 and row 1, column 2. Tapping a patch
  // selects it and drops the anchor instead.
  const tap = (cell: number) => {
    const puzzle = state.puzzle;
    if (!puzzle || state.complete) return;
    const at = patchAt(cell);
    if (at >= 0) {
      state.selectedPatch = at;
      state.anchor = -1;
      render();
      return;
    }
    state.selectedPatch = -1;
    if (state.anchor < 0) {
      state.anchor = cell;
      render();
      return;
    }
    const anchor = state.anchor;
    placeRect(engine.normalizedRect(anchor, cell, puzzle.size), anchor);
  };

  // Removing a selected patch can be undone; dropping an anchor or an active drag leaves no
  // history entry, because no patch is lost.
  const erase = () => {
    if (!state.puzzle || state.complete) return;
    if (state.selectedPatch >= 0) {
      remember();
      state.placements.splice(state.selectedPatch, 1);
      // The index pointed at the removed entry, and now would name a different patch or none.
      state.selectedPatch = -1;
    } else {
      state.anchor = -1;
      stopListening();
      state.drag = clearDrag();
    }
    render();
  };

  const undoMove = () => {
    const entry = session.takeBack();
    if (!entry) return;
    // The stored list can become the live one without copying, because remember already made its
    // own rectangles.
    state.placements = entry.placements;
    state.anchor = entry.anchor;
    state.selectedPatch = entry.selectedPatch;
    render();
  };

  const useHint = () => {
    const puzzle = state.puzzle;
    if (!puzzle || state.complete || state.hintsLeft <= 0) return;
    const advice = engine.hintForState(puzzle, state.placements);
    // Leaves before spendHint, so a request without advice costs neither a hint nor time.
    if (!advice) return;
    // Read before the hint is spent, so 0 means this is the first one. The rules below depend on
    // that earlier count.
    const used = session.hints;
    const penalty = session.spendHint() ?? 0;
    const clue = puzzle.clues[advice.clueId];
    state.hintClueId = advice.clueId;
    // The first hint lights just the clue's own cell; later ones light all the cells the advice
    // names.
    state.hintCells = used === 0 && clue ? [clue.index] : [...advice.cells];
    const at = state.placements.findIndex((p) => p.clueId === advice.clueId);
    const target = puzzle.solution[advice.clueId];
    const placed = at >= 0 ? state.placements[at] : null;
    // True when the clue has a patch whose four edges are not exactly those of the solution, or
    // when no solution rectangle exists for it.
    const differs =
      !!placed &&
      (!target ||
        placed.rect.top !== target.top ||
        placed.rect.left !== target.left ||
        placed.rect.bottom !== target.bottom ||
        placed.rect.right !== target.right);
    // A differing patch is taken off by any hint, whatever the count. The solution patch is put
    // down only from the third hint on, and only if the clue has none, so one hint never removes
    // and places at once.
    if (differs) {
      remember();
      state.placements.splice(at, 1);
      state.selectedPatch = -1;
      state.anchor = -1;
    } else if (used >= 2 && at < 0 && target) {
      remember();
      state.placements.push({ rect: copyRect(target), clueId: advice.clueId });
      // The new patch was pushed last, so selecting the last index makes it stand out and lets the
      // erase button remove it.
      state.selectedPatch = state.placements.length - 1;
    }
    toast(`Why: ${advice.explanation} Time penalty ${core.formatPenalty(penalty)}.`, 5200, true);
    render();
    check();
  };

  // --- pointer drag ---

  const boardPoint = (event: { clientX: number; clientY: number }): BoardPoint | null => {
    const board = byId('board');
    const puzzle = state.puzzle;
    if (!board || !puzzle) return null;
    const box = board.getBoundingClientRect();
    const { clientX: x, clientY: y } = event;
    if (
      x < box.left - OUTSIDE_SLACK_PX ||
      x > box.right + OUTSIDE_SLACK_PX ||
      y < box.top - OUTSIDE_SLACK_PX ||
      y > box.bottom + OUTSIDE_SLACK_PX ||
      !(box.width > 0 && box.height > 0)
    ) {
      return null;
    }
    const n = puzzle.size;
    const clamp = (v: number) => Math.min(n, Math.max(0, v));
    return { column: clamp(((x - box.left) / box.width) * n), row: clamp(((y - box.top) / box.height) * n) };
  };
  const cellFromPoint = (point: BoardPoint | null) => {
    const n = state.puzzle?.size ?? 0;
    if (!point || !n) return -1;
    // A point on the far edge equals n, one past the last cell, so it is pulled back: on size 6,
    // column 6 becomes 5.
    const clamp = (v: number) => Math.min(n - 1, Math.max(0, Math.floor(v)));
    return clamp(point.row) * n + clamp(point.column);
  };

  const onMove = (event: PointerEvent) => {
    // Events from a second finger are ignored; only the pointer that began the current drag may
    // steer or end it.
    if (state.drag.start < 0 || event.pointerId !== state.drag.pointerId) return;
    event.preventDefault();
    movePointer(event);
  };
  const onUp = (event: PointerEvent) => {
    if (state.drag.start < 0 || event.pointerId !== state.drag.pointerId) return;
    event.preventDefault();
    endPointer(event);
  };
  // The system took the gesture away, so the drag is discarded with no placement and no mistake.
  const onCancel = (event: PointerEvent) => {
    if (state.drag.start < 0 || event.pointerId !== state.drag.pointerId) return;
    stopListening();
    state.drag = clearDrag();
    render();
  };
  const startListening = () => {
    if (listening) return;
    listening = true;
    // Must not be passive, because the handler calls preventDefault. Listening on the document
    // keeps the drag going when the pointer leaves the cell or the board.
    doc.addEventListener('pointermove', onMove, { passive: false });
    doc.addEventListener('pointerup', onUp, { passive: false });
    doc.addEventListener('pointercancel', onCancel);
  };
  function stopListening() {
    if (!listening) return;
    listening = false;
    // Removal matches on event type, function and capture flag, so the passive option need not be
    // repeated.
    doc.removeEventListener('pointermove', onMove);
    doc.removeEventListener('pointerup', onUp);
    doc.removeEventListener('pointercancel', onCancel);
  }

  // A press on a patch only selects it and starts no drag. A press on an open cell leaves the
  // anchor alone, since this press may turn out to be the second tap.
  function beginPointer(event: PointerEvent, cell: number) {
    if (!state.puzzle || state.complete) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    // Hint highlighting lasts until the next accepted press or a new puzzle.
    state.hintCells = [];
    state.hintClueId = -1;
    state.selectedPatch = -1;
    const at = patchAt(cell);
    if (at >= 0) {
      stopListening();
      state.drag = clearDrag();
      state.selectedPatch = at;
      state.anchor = -1;
      render();
      return;
    }
    state.drag = {
      ...clearDrag(),
      start: cell,
      pointerId: event.pointerId,
      startPoint: boardPoint(event) ?? {
        column: (cell % state.puzzle.size) + 0.5,
        row: Math.floor(cell / state.puzzle.size) + 0.5,
      },
    };
    try {
      (event.target as Element | null)?.setPointerCapture?.(event.pointerId);
    } catch {
      // Capture is a convenience; the document listeners still see the moves.
    }
    startListening();
    scheduleRender();
  }

  function movePointer(event: { clientX: number; clientY: number }) {
    const { drag, puzzle } = state;
    const point = boardPoint(event);
    // Too far outside the board: the last preview stays, and a release there still uses it.
    if (!point || !puzzle) return;
    const intent = rules.gestureIntent(drag.startPoint, point, DRAG_THRESHOLD);
    if (intent.moved) drag.moved = true;
    if (!intent.moved) return;
    const result = rules.tracePatchRect(drag.start, cellFromPoint(point), drag.lockedClueId, puzzle, state.placements);
    if (!result.accepted) {
      // Even a refused trace may have met a number, and the drag stays tied to it.
      if (result.clueId >= 0) drag.lockedClueId = result.clueId;
      drag.blocked = true;
    } else {
      drag.blocked = false;
      drag.preview = result.rect;
      if (result.clueId >= 0) drag.lockedClueId = result.clueId;
    }
    scheduleRender();
  }

  function endPointer(event: { clientX: number; clientY: number }) {
    // The release position is traced too, because the final coordinates may not have arrived as a
    // move.
    movePointer(event);
    stopListening();
    // Keeps hold of the old drag object, so its start and preview stay readable after state.drag
    // is replaced.
    const drag = state.drag;
    if (!drag.moved) {
      state.drag = clearDrag();
      tap(drag.start);
      render();
      return;
    }
    // A drag that met no number is simply dropped; it is not counted as a mistake.
    if (drag.lockedClueId < 0) {
      state.drag = clearDrag();
      render();
      return;
    }
    if (!drag.preview) {
      state.drag = clearDrag();
      toast(TEXT.noShape);
      render();
      return;
    }
    placeRect(drag.preview, drag.start);
  }

  // --- puzzles ---

  const start = (level: MosaicLevel, isDaily: boolean) => {
    // The daily seed is derived from the date and level, while practice mixes in the clock and a
    // random number so that each start differs.
    const seed = isDaily ? engine.dailySeed(new Date(now()), level) : core.hashText(`${now()}|${random()}|${level}`);
    let puzzle: MosaicPuzzle;
    try {
      // Comes before any reset, so a throw leaves the running game, its clock and its history
      // untouched.
      puzzle = engine.createPuzzle(level, seed);
    } catch (error) {
      // No board for this seed: the current puzzle (if any) stays in play and the reason is shown.
      const message = error instanceof Error ? error.message : String(error);
      if (state.puzzle) toast(message, 4800);
      else setText('instruction', message);
      return;
    }
    session.reset();
    cancelFrame();
    stopListening();
    // Fills the existing object because callbacks and the returned controller hold that reference.
    // The session counters must stay out of this list: they have getters but no setters, and
    // assigning to them would throw.
    Object.assign(state, {
      puzzle,
      daily: isDaily,
      placements: [],
      anchor: -1,
      selectedPatch: -1,
      complete: false,
      hintCells: [],
      hintClueId: -1,
      drag: clearDrag(),
      clueByCell: new Map(puzzle.clues.map((clue) => [clue.index, clue])),
    });
    // A win scheduled on the previous board would otherwise open its result over the new one.
    if (resultTimer !== null) clearTimeout(resultTimer);
    resultTimer = null;
    byId('board')?.classList.remove('solved');
    // Render finds cells by attribute, so the new buttons must exist first; the clock starts only
    // once the board has been drawn.
    build();
    render();
    session.startClock();
  };

  const share = () => {
    const n = state.puzzle?.size ?? 0;
    const line = state.complete
      ? `I completed a ${n} × ${n} mosaic in ${formatTime(state.seconds)}.`
      : `I’m piecing together today’s ${n} × ${n} Mosaic.`;
    shareQuietly(core, TEXT.shareTitle, [TEXT.shareTitle, line, TEXT.shareFooter].join('\n'));
  };

  const todays = () => start(engine.dailyDifficulty(new Date(now())), true);
  // A function, so the buttons are looked up at the moment the cover is dismissed.
  const coverControls = () => [byId('startButton'), byId('practiceButton')];
  // The practice choices rise under the press that opened them: a double press must not pick one.
  const strayPress = win ? strayPressGuard(doc, win) : null;
  const openChoice = () => {
    setHidden('choiceLayer', false);
    strayPress?.changed();
  };

  const on = (id: string, handler: () => void) => byId(id)?.addEventListener('click', handler);
  // Today's board is built anew once the cover has gone; the focus that sat on the old one stays on the board.
  const playToday = () => {
    todays();
    if (!doc.activeElement || doc.activeElement === doc.body) boardCell(doc)?.focus();
  };
  on('startButton', () => core.dismissCover(byId('coverLayer'), coverControls(), playToday));
  on('practiceButton', openChoice);
  on('newButton', openChoice);
  on('closeChoiceButton', () => setHidden('choiceLayer', true));
  on('resultNextButton', () => {
    setHidden('resultLayer', true);
    openChoice();
  });
  on('resultCloseButton', () => setHidden('resultLayer', true));
  on('shareButton', share);
  on('resultShareButton', share);
  on('undoButton', undoMove);
  on('eraseButton', erase);
  on('hintButton', useHint);
  byId('choiceLayer')
    ?.querySelectorAll<HTMLElement>('[data-difficulty]')
    .forEach((button) => {
      button.addEventListener('click', () => {
        setHidden('choiceLayer', true);
        const value = button.dataset.difficulty;
        // A missing or unknown difficulty falls back to medium.
        const level: MosaicLevel = value === 'easy' || value === 'hard' ? value : 'medium';
        if (shown('coverLayer') && !byId('coverLayer')?.classList.contains('closed')) {
          // No callback is passed here, unlike the start button, because playToday would load the
          // daily board over the practice puzzle chosen.
          core.dismissCover(byId('coverLayer'), coverControls());
        }
        start(level, false);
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
    // Without an anchor the keyboard works from cell 0.
    const cursor = Math.max(state.anchor, 0);
    // A held key's repeats are still swallowed, but only its first press acts.
    const act = !heldRepeat(event);
    switch (event.key) {
      case 'ArrowUp':
      case 'ArrowDown':
      case 'ArrowLeft':
      case 'ArrowRight':
        // Arrows move the anchor itself and skip the held-key check, so holding one keeps
        // travelling.
        state.anchor = arrowStep(cursor, event.key, n);
        state.selectedPatch = -1;
        render();
        break;
      case ' ':
      case 'Enter':
        if (act) tap(cursor);
        break;
      case 'Backspace':
      case 'Delete':
        if (act) erase();
        break;
      case 'h':
      case 'H':
        if (act) useHint();
        break;
      default:
        // Leaves before preventDefault, so keys the game does not use keep their normal effect.
        return;
    }
    event.preventDefault();
  };
  doc.addEventListener('keydown', onKey);

  // A board is ready behind the cover from the outset; the start button loads the daily puzzle
  // again, which resets the session and clock.
  todays();
  if (win?.location.hash === '#play') setHidden('coverLayer', true);

  // Stops the clock, pending timers and document listeners, which could otherwise act on the page
  // after the controller is given up.
  const dispose = () => {
    session.stopClock();
    cancelFrame();
    stopListening();
    if (toastTimer !== null) clearTimeout(toastTimer);
    if (resultTimer !== null) clearTimeout(resultTimer);
    doc.removeEventListener('keydown', onKey);
    strayPress?.dispose();
  };

  return {
    state,
    start,
    tap,
    erase,
    undoMove,
    useHint,
    share,
    render,
    instructionText,
    beginPointer,
    movePointer,
    endPointer,
    dispose,
  };
}

/**
 * The controller without the null that is returned when the core or engine is absent.
 */
export type MosaicScreen = NonNullable<ReturnType<typeof createMosaicScreen>>;
