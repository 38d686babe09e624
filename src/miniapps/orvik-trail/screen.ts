/*
 * Turns presses, drags and button clicks into changes of one shared attempt object, then redraws
 * and stores it. A pointer sample becomes a cell, the cell goes through the engine's rules, and an
 * accepted step is drawn and persisted; a full route leads on to the finish, the completion flight
 * and the result sheet. Time is kept as a banked sum plus the running stretch, so that pausing,
 * reloading and hint penalties all work on the same number. The factory picks the puzzle and
 * restores the stored attempt before it wires the page, because labels, clock and drawing are
 * derived from that attempt. Once input is blocked for a change of page, it stays blocked.
 */
import type { GameCore } from '../shared/game-core';
import { repeatGate, strayPressGuard } from '../../shared/stray-press';
import { nativeBridge } from '../shared/host-bridge';
import { formatTime as clockText } from '../shared/puzzle-clock';
import { heldPress } from '../shared/puzzle-keys';
import {
  type BirdPose,
  type BoardMetrics,
  completionDuration,
  cssVariable,
  cellCenter,
  drawBoard,
  flyingPose,
  metricsFor,
  nearestCell,
  pixelRatio,
  restingPose,
  type TrailTheme,
  themeFor,
} from './board';
import { CONFIG, hashString, isDifficulty, type TrailDifficulty, type TrailEngine, type TrailPuzzle } from './engine';
import {
  createTrailHost,
  displayRows,
  HISTORY_KEY,
  historyWith,
  localRows,
  resultPayload,
  SHARE_TITLE,
  shareText,
  TEXT as RESULT_TEXT,
  type TrailResult,
} from './results';

// The trail page: mode and puzzle, the attempt (route, hints, corrections, clock), pointer drawing, the board
// canvas and its bird, the guide, the practice choices, the result and leaderboard sheets and sharing. One page
// plays one puzzle; changing mode loads the page anew.

export const UNAVAILABLE = 'Orvik Trail engine or shared game core is unavailable.';
/**
 * Lives in session storage: startPractice writes it, readPracticeSpec reads it when the address
 * names no valid puzzle, and returnToDaily removes it.
 */
export const PRACTICE_KEY = 'orvikTrail.practice.v3';
/**
 * Removed from local storage at both changes of mode; nothing here reads it.
 */
export const OBSOLETE_PRACTICE_KEY = 'orvikTrail.practice.state.v1';
export const GUIDE_KEY = 'orvikTrail.guide.v1';
/**
 * Two to the power 32, the modulus that folds a stored seed into the unsigned 32-bit range.
 */
const TWO_32 = 4294967296;
/**
 * Indexed by the seed modulo 3, so the order is part of the result: seed 7 gives index 1,
 * 'medium'. Reordering would change which difficulty a seed yields.
 */
const SURPRISE: readonly TrailDifficulty[] = ['easy', 'medium', 'hard'];
/**
 * The tools that updateLabels can disable while they hold the focus; keepToolFocus acts for these
 * ids alone.
 */
const TOOL_IDS = ['undoButton', 'clearButton', 'hintButton'];

export const TEXT = {
  begin: 'Begin at 1',
  wall: 'A wall blocks that flight',
  repeat: 'Each tile can be used once',
  finalEarly: 'Fill every other tile before the final number',
  cleared: 'Trail cleared',
  cannotFinish: 'This trail cannot finish yet',
  preparing: 'Preparing a fresh trail…',
  copied: 'Result copied',
  noShare: 'Sharing is unavailable',
  today: 'Today’s trail',
  practiceLine: 'Practice · not ranked',
  complete: 'Today’s flight is complete.',
} as const;

/**
 * Narrowed to the five functions the screen calls, so a caller can supply a small stand-alone
 * object in place of the whole core.
 */
export type TrailScreenCore = Pick<
  GameCore,
  'hintPenaltySeconds' | 'formatPenalty' | 'readJson' | 'writeJson' | 'reducedMotion'
>;

export interface PracticeSpec {
  seed: number;
  difficulty: TrailDifficulty;
}

/**
 * The time is split in two: elapsedBeforeStart banks finished stretches in milliseconds, while
 * startedAt is a monotonic reading that has meaning only while running is true. pausedAt is a
 * wall-clock stamp, and zero means there is no pause for resume to end.
 */
export interface TrailAttemptState {
  route: number[];
  hints: number;
  mistakes: number;
  elapsedBeforeStart: number;
  startedAt: number;
  running: boolean;
  pausedAt: number;
  completed: boolean;
}

export interface TrailScreenDeps {
  doc: Document;
  core: TrailScreenCore | null | undefined;
  engine: TrailEngine | null | undefined;
  /** Wall clock, milliseconds since the epoch. */
  now?: () => number;
  /** Monotonic clock for the attempt's time. */
  monotonic?: () => number;
  /** Replaces the page, without a history entry. */
  navigate?: (address: string) => void;
}

/** Minutes, a colon and two-digit seconds of a time in milliseconds. */
export const formatTime = (ms: number) => clockText(Math.max(0, ms) / 1000);

/**
 * Refuses NaN, the infinities, fractions and numeric strings, so a damaged record cannot supply a
 * cell or a seed.
 */
const whole = (value: unknown) => typeof value === 'number' && Number.isInteger(value);
/**
 * Reads a stored count leniently: "12" becomes 12, while a negative, missing, infinite or
 * unreadable value becomes 0. Fractions pass unchanged.
 */
const countOf = (value: unknown) => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The practice puzzle named by the page address, else by the session record; none means the daily trail. */
export function readPracticeSpec(search: string, session: Storage | null): PracticeSpec | null {
  // The one try covers both sources, since reading the store and parsing its text can each throw.
  try {
    const query = new URLSearchParams(search);
    if (query.get('practice') === '1') {
      const seed = Number(query.get('seed') ?? 0);
      const difficulty = query.get('difficulty');
      // An address seed outside the unsigned 32-bit range is refused rather than folded, and the
      // search goes on to the session record.
      if (Number.isInteger(seed) && seed >= 0 && seed <= 4294967295 && isDifficulty(difficulty)) {
        return { seed, difficulty };
      }
    }
    const stored = JSON.parse(session?.getItem(PRACTICE_KEY) ?? 'null');
    if (stored && whole(stored.seed) && isDifficulty(stored.difficulty)) {
      // The remainder keeps the sign of its left side in JavaScript, hence the second step: a
      // stored -1 becomes 4294967295, and 4294967301 becomes 5.
      return { seed: ((stored.seed % TWO_32) + TWO_32) % TWO_32, difficulty: stored.difficulty };
    }
  } catch {
    // an unreadable address or record means the daily trail
  }
  return null;
}

/**
 * A request that is not a difficulty is answered from the seed, so the same seed gives the same
 * choice. The seed must be a whole number of at least zero, or the index would fall outside the
 * list.
 */
export function practiceDifficulty(requested: unknown, seed: number): TrailDifficulty {
  return isDifficulty(requested) ? requested : SURPRISE[seed % 3];
}

/**
 * Builds the screen and starts it: the listeners are attached and the board is drawn before this
 * returns. A missing core or engine throws before the page is touched. The caller ends the screen
 * with dispose.
 */
export function createTrailScreen(deps: TrailScreenDeps) {
  const { doc, core, engine } = deps;
  if (!core || !engine) throw new Error(UNAVAILABLE);
  // Null for a document that has no window, which is why later uses go through optional chaining
  // or a check.
  const win = doc.defaultView;
  // Wall time picks the daily puzzle and stamps pauses, records and addresses. Durations use the
  // monotonic clock below, so a change of the device's clock cannot add or remove play time.
  const now = deps.now ?? (() => Date.now());
  const monotonic = deps.monotonic ?? (() => win?.performance.now() ?? Date.now());
  const navigate = deps.navigate ?? ((address: string) => win?.location.replace(address));
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  // Read once, so a change of the motion preference takes effect at the next page load.
  const reduced = core.reducedMotion();

  const session = (): Storage | null => {
    try {
      // Where the browser blocks storage, merely reading this property can throw, so the getter
      // itself has to be inside the try.
      return win?.sessionStorage ?? null;
    } catch {
      return null;
    }
  };
  const local = (): Storage | null => {
    try {
      return win?.localStorage ?? null;
    } catch {
      return null;
    }
  };
  const quietly = (run: () => void) => {
    try {
      run();
    } catch {
      // a failing store never stops the game
    }
  };

  // --- mode and puzzle ---

  const chosen = readPracticeSpec(win?.location.search ?? '', session());
  // Fixed for the life of the page; storage, labels and button actions all branch on it.
  const isPractice = !!chosen;
  let puzzle: TrailPuzzle;
  if (chosen) {
    puzzle = engine.generatePuzzle(chosen.seed, chosen.difficulty);
    puzzle.date = '';
    // The id holds both difficulty and seed, so each practice puzzle keeps its own progress: seed
    // 255 on easy gives practice-easy-000000ff.
    puzzle.id = `practice-${chosen.difficulty}-${chosen.seed.toString(16).padStart(8, '0')}`;
  } else {
    // The clock is read once here, so a page left open past a change of date keeps the puzzle it
    // loaded with.
    puzzle = engine.createDailyPuzzle(now());
  }
  const n = puzzle.size;
  // The number of cells in a finished route, since each tile is used exactly once.
  const total = n * n;
  // Maps a cell to its number on the board; a plain tile gives undefined, which matches no number.
  const checkpointAt = new Map(puzzle.checkpoints.map((point) => [point.cell, point.order]));
  const theme: TrailTheme = themeFor(puzzle.seed);
  // Built after the practice id has been set above, otherwise practice progress would be stored
  // under a different name.
  const progressKey = `orvikTrail.${puzzle.id}`;

  const attempt: TrailAttemptState = {
    route: [],
    hints: 0,
    mistakes: 0,
    elapsedBeforeStart: 0,
    startedAt: 0,
    running: false,
    pausedAt: 0,
    completed: false,
  };
  // Set by blockInput and never cleared here; the next page load starts with a fresh value.
  let blocked = false;
  // Stays null until resizeCanvas has found the stage and the canvas. Until then draw does nothing
  // and eventCell answers -1.
  let metrics: BoardMetrics | null = null;
  let ratio = 1;
  // Stays at 1 except during the completion flight, when it climbs from 0 to 1.
  let reveal = 1;
  let phase = 210;
  let completionFrame: number | null = null;
  let clockFrame: number | null = null;
  let messageTimer: ReturnType<typeof setTimeout> | null = null;
  let resultTimer: ReturnType<typeof setTimeout> | null = null;
  // The pointer that owns the current drag; moves and releases of other pointers are ignored. Null
  // means no drag.
  let dragPointer: number | null = null;
  // The last outcome reported by the host. 'none' covers the time before an answer, which
  // statusText shows as still saving.
  let submission: 'none' | 'ok' | 'failed' | 'call-failed' | 'timed-out' = 'none';
  // The clock text last written, so a frame that would show the same second leaves the page alone.
  let shownTime = '';
  let historyKept = true;

  // Writes only a changed text, because these setters run again on each redraw, including the
  // frames of the completion flight.
  const setText = (id: string, text: string) => {
    const el = byId(id);
    if (el && el.textContent !== text) el.textContent = text;
  };
  const setHidden = (id: string, hidden: boolean) => {
    const el = byId(id);
    if (el) el.hidden = hidden;
  };
  const setDisabled = (id: string, disabled: boolean) => {
    const el = byId<HTMLButtonElement>(id);
    if (el) el.disabled = disabled;
  };
  const formatNumber = (value: number) => value.toLocaleString();
  /** Shows a sheet and moves the focus into it, so keyboard and screen-reader users land on its controls. */
  const openSheet = (id: string, focusId: string) => {
    setHidden(id, false);
    try {
      byId(focusId)?.focus({ preventScroll: true });
    } catch {
      // focus is a courtesy
    }
  };

  // --- storage ---

  const currentElapsed = () =>
    attempt.running && !attempt.completed
      ? attempt.elapsedBeforeStart + (monotonic() - attempt.startedAt)
      : attempt.elapsedBeforeStart;

  /** The stored attempt at this puzzle, checked: a finish counts only with a route the rules accept. */
  const storedAttempt = () => {
    // The second fallback is for a stored null, which would otherwise fail at the first property
    // read below.
    const stored = core.readJson<Record<string, unknown> | null>(progressKey, {}) ?? {};
    const record = typeof stored === 'object' ? stored : {};
    const route = record.route;
    // One element that is not a whole number discards the whole route; a list longer than the
    // board is cut to its size.
    const steps = Array.isArray(route) && route.every(whole) ? (route as number[]).slice(0, total) : [];
    return {
      route: steps,
      hints: countOf(record.hints),
      mistakes: countOf(record.mistakes),
      elapsedMs: countOf(record.elapsedMs),
      completed: record.completed === true && engine.validateRoute(puzzle, steps).ok,
    };
  };
  /** A finished record for this puzzle, as another tab of the page may have left it. */
  const storedCompleted = () => storedAttempt().completed;

  // Reads the stored record again on each call instead of relying on memory, because another tab
  // may have finished the puzzle since this page loaded.
  const persist = () => {
    // An unfinished attempt never overwrites a finished one: completing the trail is final for it.
    if (!attempt.completed && storedCompleted()) return;
    // The time includes the running stretch, so a page that ends without warning loses only what
    // passed since the last write.
    core.writeJson(progressKey, {
      route: attempt.route.slice(),
      hints: attempt.hints,
      mistakes: attempt.mistakes,
      elapsedMs: Math.round(currentElapsed()),
      completed: attempt.completed,
    });
  };

  // Puts the stored time into the banked part and leaves the clock stopped; initialize starts it
  // for an unfinished route.
  const restore = () => {
    const stored = storedAttempt();
    attempt.route = stored.route;
    attempt.hints = stored.hints;
    attempt.mistakes = stored.mistakes;
    attempt.elapsedBeforeStart = stored.elapsedMs;
    attempt.completed = stored.completed;
  };

  // --- labels and messages ---

  const nextCheckpoint = () => {
    // Counts numbers in order along the route: after passing 1 and 2 the answer is 3. When the
    // last has been passed the answer is one more than their count, which updateLabels reads as
    // all found.
    let next = 1;
    for (const cell of attempt.route) if (checkpointAt.get(cell) === next) next += 1;
    return next;
  };
  const difficultyLabel = () => `${CONFIG[puzzle.difficulty].label} · ${puzzle.checkpoints.length}`;
  // The penalty is worked out from the hints used so far, so the title has to be set again after
  // each hint.
  const hintTitle = () => `Hint · next penalty ${core.formatPenalty(core.hintPenaltySeconds(attempt.hints))}`;

  const showTime = () => {
    const text = formatTime(currentElapsed());
    if (text === shownTime) return;
    shownTime = text;
    setText('timeLabel', text);
  };

  /**
   * Undo down to the first cell or Clear turns itself off under the focus, which would drop to the page. The board
   * takes it: another tool would take the next Enter of a player still pressing (Undo walking on into Clear). A
   * finished trail's tools let it go to its result sheet, which takes the focus.
   */
  const keepToolFocus = (focused: Element | null) => {
    // The element comes in from the caller, who read it before disabling anything; afterwards the
    // document may no longer report the button as focused.
    const tool = focused && TOOL_IDS.includes(focused.id) ? (focused as HTMLButtonElement) : null;
    if (!tool?.disabled || blocked || attempt.completed) return;
    try {
      // The canvas constant is declared further down. That works because this first runs from
      // initialize, after the whole factory body has been evaluated.
      canvas?.focus({ preventScroll: true });
    } catch {
      // focus is a courtesy
    }
  };

  // Derives the texts and button states from the attempt, so code that changes the attempt without
  // a redraw calls this itself.
  const updateLabels = () => {
    const length = attempt.route.length;
    const done = attempt.completed;
    // Must be read before the buttons below are disabled, since that can take the focus away.
    const focused = doc.activeElement;
    setText('difficultyLabel', difficultyLabel());
    // A route of 9 tiles on a board of 36 shows 25%.
    setText('progressLabel', `${Math.round((length / total) * 100)}%`);
    // Undo needs two cells because it keeps the first one; Clear works from one cell on.
    setDisabled('undoButton', blocked || done || length < 2);
    setDisabled('clearButton', blocked || done || length === 0);
    setDisabled('hintButton', blocked || done);
    const next = nextCheckpoint();
    const count = puzzle.checkpoints.length;
    let line: string;
    // The order of the cases matters: a finished trail has also found all its numbers and would
    // otherwise get the last text.
    if (done) line = TEXT.complete;
    else if (length === 0) line = `${count} numbers. Start at 1 and fill every tile.`;
    else if (next <= count) line = `Now find ${next}.`;
    else line = 'All numbers found. Fill the remaining tiles.';
    setText('instruction', line);
    showTime();
    keepToolFocus(focused);
  };

  const showBoardMessage = (text: string, durationMs = 1200) => {
    const el = byId('boardMessage');
    if (!el) return;
    el.textContent = text;
    el.classList.add('shown');
    // Without this the timer of an earlier message would hide the new one too soon.
    if (messageTimer !== null) clearTimeout(messageTimer);
    messageTimer = setTimeout(() => {
      messageTimer = null;
      el.classList.remove('shown');
    }, durationMs);
  };

  // A short sideways shake for a refused step, left out under reduced motion or where the element
  // has no animate function.
  const pulseStage = () => {
    if (reduced) return;
    const stage = byId('stage');
    if (typeof stage?.animate !== 'function') return;
    stage.animate(
      [
        { transform: 'translateX(0)' },
        { transform: 'translateX(-3px)' },
        { transform: 'translateX(3px)' },
        { transform: 'translateX(0)' },
      ],
      { duration: 190, easing: 'ease-out' },
    );
  };

  // --- drawing ---

  const canvas = byId<HTMLCanvasElement>('boardCanvas');
  const bird = byId<HTMLImageElement>('orvikBird');
  let context: CanvasRenderingContext2D | null = null;
  try {
    // With no drawing context the game still plays: draw skips the canvas but keeps the bird and
    // the labels up to date.
    context = canvas?.getContext('2d') ?? null;
  } catch {
    context = null;
  }

  const applyTheme = () => {
    // Sets each theme role as a style property on the root element, so the page's styles can use
    // the same theme that is handed to the canvas drawing.
    const root = doc.documentElement;
    for (const [role, value] of Object.entries(theme)) root.style.setProperty(cssVariable(role), value);
  };

  const placeBird = (pose: BirdPose | null) => {
    if (!bird) return;
    // A null pose means there is nowhere to put the bird, so it is hidden and its flapping stops.
    if (!pose) {
      bird.classList.remove('visible', 'flapping');
      return;
    }
    // The measured size is 0 while the image has no layout; 64 by 43 then serves instead. With
    // that size a pose at 100, 100 puts the image's left edge at 62.88 and its top at 76.78.
    const w = bird.offsetWidth || 64;
    const h = bird.offsetHeight || 43;
    // Placed through the separate translate and rotate properties: the flap's own scale then squeezes the bird
    // about its pivot, where inside one transform it would scale the offset too and lift the bird off the trail.
    bird.style.translate = `${pose.x - 0.58 * w}px ${pose.y - 0.54 * h}px`;
    bird.style.rotate = `${pose.angle}deg`;
    bird.style.transform = `scale(${pose.scale})`;
    bird.classList.add('visible', 'flapping');
  };

  const updateOrvik = () => placeBird(metrics ? restingPose(metrics, n, attempt.route) : null);

  // Paints the whole board from the current state and refreshes bird and labels too, so an action
  // that changes the route needs just this one call.
  const draw = () => {
    if (!metrics) return;
    if (context) {
      // Sets the scale afresh rather than multiplying it in, so repeated draws do not grow; the
      // drawing code can then work in CSS pixels.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      drawBoard(context, {
        puzzle,
        theme,
        metrics,
        route: attempt.route,
        completed: attempt.completed,
        next: nextCheckpoint(),
        reveal,
        phase,
      });
    }
    updateOrvik();
    updateLabels();
  };

  // Also makes the first draw, since the metrics come from here. Without a stage or canvas it
  // leaves the old metrics as they are.
  const resizeCanvas = () => {
    const stage = byId('stage');
    if (!stage || !canvas) return;
    const box = stage.getBoundingClientRect();
    metrics = metricsFor(box.width, box.height, n);
    ratio = pixelRatio(win?.devicePixelRatio);
    const pixels = Math.round(metrics.size * ratio);
    // Assigning a canvas size clears the bitmap even when the value is the same, so it is set only
    // on a real change.
    if (canvas.width !== pixels) canvas.width = pixels;
    if (canvas.height !== pixels) canvas.height = pixels;
    canvas.style.width = `${metrics.size}px`;
    canvas.style.height = `${metrics.size}px`;
    draw();
  };

  // Turns a client position into a cell, with -1 when the board cannot be measured; callers skip
  // negative answers.
  const eventCell = (sample: { clientX: number; clientY: number }) => {
    if (!metrics || !canvas) return -1;
    const box = canvas.getBoundingClientRect();
    // Written as a negated comparison so that NaN is refused along with zero, before either is
    // used as a divisor.
    if (!(box.width > 0 && box.height > 0)) return -1;
    // Corrects for a canvas shown at another size than its metrics: with a 360-pixel board
    // displayed 180 wide, a point 45 from the left counts as 90.
    const x = ((sample.clientX - box.left) * metrics.size) / box.width;
    const y = ((sample.clientY - box.top) * metrics.size) / box.height;
    return nearestCell(metrics, n, x, y);
  };

  // Answers with the length of the flight in milliseconds, so finishPuzzle can time the result
  // sheet. Without a flight the finished board is drawn at once and the answer is 0.
  const animateCompletion = (): number => {
    // Ends an earlier flight first, or two loops would write the same reveal and phase.
    if (completionFrame !== null) win?.cancelAnimationFrame(completionFrame);
    completionFrame = null;
    if (reduced || !win || !metrics) {
      reveal = 1;
      phase = 0;
      draw();
      return 0;
    }
    reveal = 0;
    phase = 0;
    const duration = completionDuration(attempt.route.length);
    const started = monotonic();
    const frame = () => {
      const t = monotonic() - started;
      const p = Math.max(0, Math.min(1, t / duration));
      // Starts fast and slows toward the end: halfway through the time, 0.875 of the reveal is
      // done.
      reveal = 1 - (1 - p) ** 3;
      phase = t / 18;
      if (p < 1) {
        // draw puts the bird at its resting place, so the flying pose has to be set after it in
        // the same frame.
        draw();
        // The centres are taken from the board as it is now: a turn of the phone mid-flight resizes it.
        const m = metrics;
        const points = m ? attempt.route.map((cell) => cellCenter(m, n, cell)) : [];
        placeBird(flyingPose(points, p));
        completionFrame = win.requestAnimationFrame(frame);
      } else {
        completionFrame = null;
        reveal = 1;
        phase = 210;
        // The closing draw also brings the bird back from its flight to the resting pose.
        draw();
      }
    };
    completionFrame = win.requestAnimationFrame(frame);
    return duration;
  };

  // --- clock ---

  const tickTimer = () => {
    // This frame has fired, so its handle is dropped; another is requested only while the clock
    // runs.
    clockFrame = null;
    if (!attempt.running) return;
    showTime();
    if (win) clockFrame = win.requestAnimationFrame(tickTimer);
  };
  const startTimer = () => {
    // Starting twice has to be harmless: a second start would move startedAt forward and lose the
    // time since the first.
    if (attempt.completed || attempt.running) return;
    attempt.running = true;
    attempt.startedAt = monotonic();
    tickTimer();
  };
  // Banks the running stretch and stops the ticking. On a stopped clock it banks nothing, so a
  // repeated call does not change the time.
  const stopTimer = () => {
    if (attempt.running) {
      attempt.elapsedBeforeStart += monotonic() - attempt.startedAt;
      attempt.running = false;
      attempt.startedAt = 0;
    }
    if (clockFrame !== null) win?.cancelAnimationFrame(clockFrame);
    clockFrame = null;
    showTime();
  };
  // Does nothing when the clock is already stopped, so pausedAt marks only a pause that
  // interrupted running time.
  const pause = () => {
    if (!attempt.running || attempt.completed) return;
    stopTimer();
    attempt.pausedAt = now();
    persist();
  };
  const resume = () => {
    // Only a stretch that pause ended is taken up again; an attempt that never started stays at
    // rest when the page becomes visible.
    if (!attempt.pausedAt || attempt.completed || attempt.route.length === 0) return;
    attempt.pausedAt = 0;
    startTimer();
  };

  // --- results, leaderboard, sharing ---

  const host = createTrailHost(
    {
      win: win as any,
      now,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    {
      // The callbacks can name renderStatus and renderLeaderboard before their place in the code
      // because function declarations are hoisted.
      onSubmit(outcome) {
        submission = outcome;
        renderStatus();
      },
      onLeaderboard(answer) {
        // This device's own rows for the puzzle, the fallback for each kind of failed answer and
        // for an answer without a list of rows.
        const own = localRows(core.readJson(HISTORY_KEY, []), puzzle.id);
        if (answer === 'call-failed') renderLeaderboard(own, RESULT_TEXT.callFailed);
        else if (answer === 'timed-out') renderLeaderboard(own, RESULT_TEXT.timedOut);
        else if (!answer.ok) renderLeaderboard(own, RESULT_TEXT.refused);
        else {
          // The answer's shape is checked piece by piece, so good rows are still shown when the
          // note is missing, and the other way round.
          const data = answer.data && typeof answer.data === 'object' ? (answer.data as Record<string, unknown>) : null;
          const rows = data && Array.isArray(data.rows) ? data.rows : own;
          const note = data && typeof data.note === 'string' ? data.note : RESULT_TEXT.noNote;
          renderLeaderboard(rows, note);
        }
      },
    },
  );

  const currentResult = (): TrailResult =>
    resultPayload(
      engine,
      puzzle,
      {
        route: attempt.route,
        elapsedMs: currentElapsed(),
        hints: attempt.hints,
        mistakes: attempt.mistakes,
      },
      isPractice,
    );

  // Runs after the clock has stopped. The device's history is written before the submission, so
  // the result is kept even if sending fails; the outcome of that write feeds statusText.
  const saveLocalResult = () => {
    if (isPractice) return;
    const result = currentResult();
    historyKept = core.writeJson(HISTORY_KEY, historyWith(core.readJson(HISTORY_KEY, []), result, new Date(now())));
    host.submit(result);
  };

  const statusText = () => {
    if (isPractice) return RESULT_TEXT.practice;
    // A phone that refuses storage kept nothing, and the sheet must not say it did.
    if (!host.available()) return historyKept ? RESULT_TEXT.phoneOnly : RESULT_TEXT.notSaved;
    switch (submission) {
      case 'ok':
        return RESULT_TEXT.saved;
      case 'failed':
        return RESULT_TEXT.savedLocally;
      case 'call-failed':
        return RESULT_TEXT.submitFailed;
      case 'timed-out':
        return RESULT_TEXT.submitTimedOut;
      default:
        return RESULT_TEXT.saving;
    }
  };
  function renderStatus() {
    setText('resultStatus', statusText());
  }

  const showResult = () => {
    // The timer that called this has fired, so its handle is dropped and dispose has nothing left
    // to clear.
    resultTimer = null;
    const result = currentResult();
    setText('resultScore', formatNumber(result.score));
    setText('resultTime', formatTime(result.elapsedMs));
    setText('resultHints', String(result.hints));
    setText('resultMistakes', String(result.mistakes));
    // The texts of these three buttons must agree with their click handlers in initialize, which
    // branch on isPractice in the same way.
    setText('resultPrimaryButton', isPractice ? 'Share practice result' : 'View leaderboard');
    setText('resultSecondaryButton', isPractice ? 'New practice trail' : 'Share result');
    setText('resultLastButton', isPractice ? 'Back to today’s trail' : 'Back to trail');
    // Removes the answer to a share made during an earlier showing of the sheet.
    setText('resultShareStatus', '');
    renderStatus();
    openSheet('resultLayer', 'resultPrimaryButton');
  };

  // Replaces the whole list, including a loading line. Names and details go in as text content, so
  // markup in them appears as plain characters.
  function renderLeaderboard(rows: unknown, note: string) {
    const list = byId('leaderboardList');
    if (list) {
      const shown = displayRows(rows);
      const items = shown.map((row) => {
        const item = doc.createElement('li');
        item.className = row.mine ? 'leader-row mine' : 'leader-row';
        const rank = doc.createElement('span');
        rank.className = 'leader-rank';
        rank.textContent = String(row.rank);
        let avatar: HTMLElement;
        if (row.avatarUrl) {
          const img = doc.createElement('img');
          img.className = 'leader-avatar';
          // An empty alternative text lets screen readers pass over the picture, since the name
          // stands beside it.
          img.alt = '';
          // Set before the source, because assigning the source starts the request.
          img.referrerPolicy = 'no-referrer';
          img.src = row.avatarUrl;
          avatar = img;
        } else {
          avatar = doc.createElement('span');
          avatar.className = 'leader-avatar';
          avatar.setAttribute('aria-hidden', 'true');
          avatar.textContent = row.initials;
        }
        const who = doc.createElement('span');
        who.className = 'leader-who';
        const name = doc.createElement('strong');
        name.textContent = row.name;
        const detail = doc.createElement('small');
        detail.textContent = row.detail;
        who.append(name, detail);
        const score = doc.createElement('span');
        score.className = 'leader-score';
        score.textContent = formatNumber(row.score);
        item.append(rank, avatar, who, score);
        return item;
      });
      // The empty message is itself a list item, so the list keeps valid children.
      if (!items.length) {
        const empty = doc.createElement('li');
        empty.className = 'leader-empty';
        const first = doc.createElement('strong');
        first.textContent = RESULT_TEXT.emptyFirst;
        const second = doc.createElement('span');
        second.textContent = RESULT_TEXT.emptySecond;
        empty.append(first, second);
        items.push(empty);
      }
      list.replaceChildren(...items);
    }
    setText('leaderboardNote', note);
  }

  const openLeaderboard = () => {
    if (isPractice || blocked) return;
    openSheet('leaderboardLayer', 'closeLeaderboardButton');
    const list = byId('leaderboardList');
    if (list) {
      const loading = doc.createElement('li');
      loading.className = 'leader-empty';
      loading.textContent = RESULT_TEXT.loading;
      // Shown until the host answers; renderLeaderboard replaces it on success, refusal, failure
      // or timeout.
      list.replaceChildren(loading);
    }
    setText('leaderboardNote', attempt.completed ? RESULT_TEXT.noteComplete : RESULT_TEXT.noteIncomplete);
    // Without a host there is nothing to wait for, so this device's rows replace the loading line
    // at once.
    if (!host.available()) {
      renderLeaderboard(localRows(core.readJson(HISTORY_KEY, []), puzzle.id), RESULT_TEXT.signedOut);
      return;
    }
    host.loadLeaderboard(puzzle.id);
  };
  const closeLeaderboard = () => setHidden('leaderboardLayer', true);

  // An unfinished trail can be shared too: it goes in with completed false and a score of 0, and
  // no result is worked out for it.
  const currentShareText = () =>
    shareText(
      {
        isPractice,
        completed: attempt.completed,
        score: attempt.completed ? currentResult().score : 0,
        difficultyLabel: difficultyLabel(),
        time: formatTime(currentElapsed()),
      },
      formatNumber,
    );

  // The board's message line lies behind the result sheet, so a share pressed there is answered in the sheet.
  const shareAnswer = (text: string) => {
    // A missing sheet gives undefined rather than false, so the answer then goes to the board's
    // message line.
    if (byId('resultLayer')?.hidden === false) setText('resultShareStatus', text);
    else showBoardMessage(text);
  };

  // A double press opens one share sheet, not two.
  const repeatedShare = repeatGate(monotonic);
  // Tries the app's bridge, then the browser's share sheet, then the clipboard. Only a bridge that
  // throws passes the share on; a cancelled share sheet must not end in an unasked copy.
  const shareCurrent = () => {
    if (blocked || repeatedShare()) return;
    const text = currentShareText();
    const native = nativeBridge(win);
    if (native && typeof native.shareGame === 'function') {
      try {
        native.shareGame(SHARE_TITLE, text);
        return;
      } catch {
        // the next way out is tried
      }
    }
    const nav = win?.navigator as (Navigator & { share?: (data: ShareData) => Promise<void> }) | undefined;
    if (nav && typeof nav.share === 'function') {
      try {
        // The wrapper copes with a share function that returns no promise, and the empty handler
        // keeps a cancelled sheet from surfacing as an unhandled rejection.
        Promise.resolve(nav.share({ title: SHARE_TITLE, text })).catch(() => {});
      } catch {
        // a refused or cancelled share sheet ends here
      }
      return;
    }
    const clipboard = nav?.clipboard;
    if (clipboard && typeof clipboard.writeText === 'function') {
      let copy: Promise<void>;
      try {
        copy = Promise.resolve(clipboard.writeText(text));
      } catch (error) {
        // Turns an immediate throw into a rejection, so both kinds of failure reach the same
        // message.
        copy = Promise.reject(error);
      }
      copy.then(
        () => shareAnswer(TEXT.copied),
        () => shareAnswer(TEXT.noShare),
      );
    }
  };

  // --- play ---

  const finishPuzzle = () => {
    // Checks the whole route once more, although each step was checked on its own. A refused route
    // stays in place for correction and counts as a mistake.
    if (!engine.validateRoute(puzzle, attempt.route).ok) {
      attempt.mistakes += 1;
      showBoardMessage(TEXT.cannotFinish);
      updateLabels();
      return;
    }
    // The order matters from here: the flag must be set before persist, or the record would be
    // stored as unfinished, and the clock must stop before the result is built, because a
    // completed attempt's time leaves out any running stretch.
    attempt.completed = true;
    stopTimer();
    persist();
    saveLocalResult();
    const duration = animateCompletion();
    if (resultTimer !== null) clearTimeout(resultTimer);
    // The sheet follows 180 milliseconds after the flight: a flight of 1200 puts it at 1380.
    resultTimer = setTimeout(showResult, reduced ? 50 : duration + 180);
  };

  // Counts the mistake and answers it on the board. The route is unchanged, so refreshing the
  // labels is enough.
  const refuse = (text: string, durationMs?: number) => {
    attempt.mistakes += 1;
    showBoardMessage(text, durationMs);
    pulseStage();
    updateLabels();
  };

  // Presses and each sample of a drag come through here, so the cases run from harmless to refused
  // and the frequent ones return early.
  const stepTo = (cell: number) => {
    if (attempt.completed || blocked) return;
    const route = attempt.route;
    if (route.length === 0) {
      // A press elsewhere on an empty board brings a reminder and is not counted as a mistake.
      if (checkpointAt.get(cell) !== 1) {
        showBoardMessage(TEXT.begin);
        return;
      }
      attempt.route = [cell];
      startTimer();
      draw();
      persist();
      return;
    }
    // A pointer resting on the last tile keeps sending the same cell.
    if (cell === route[route.length - 1]) return;
    // Moving back one tile undoes the last step: with 5, 6, 7 drawn, entering 6 leaves 5, 6. This
    // has to precede the rule check, where 6 would be a repeated tile.
    if (route.length >= 2 && cell === route[route.length - 2]) {
      route.pop();
      draw();
      persist();
      return;
    }
    const check = engine.validateNextCell(puzzle, route, cell);
    if (!check.ok) {
      switch (check.reason) {
        case 'non-adjacent':
        case 'invalid-cell':
          // Passing over a distant cell while dragging is no attempt to go there, so it costs
          // nothing and says nothing.
          return;
        case 'crossed-wall':
          refuse(TEXT.wall);
          return;
        case 'repeated-cell':
          refuse(TEXT.repeat);
          return;
        case 'final-checkpoint-early':
          refuse(TEXT.finalEarly, 1800);
          return;
        // The reasons not listed above are answered as a number reached out of turn.
        default:
          refuse(`Find ${nextCheckpoint()} first`);
          return;
      }
    }
    // route is the same array as attempt.route, so the push changes the attempt itself.
    route.push(cell);
    draw();
    persist();
    if (route.length === total) finishPuzzle();
  };

  // Keeps the first cell, lets the clock run on and counts no mistake.
  const undo = () => {
    if (attempt.completed || blocked || attempt.route.length < 2) return;
    attempt.route.pop();
    draw();
    persist();
  };

  // Takes the route and the time back to the start, but the hints used stay counted and the
  // clearing itself counts as a mistake.
  const clearRoute = () => {
    if (attempt.completed || blocked || attempt.route.length === 0) return;
    attempt.route = [];
    attempt.mistakes += 1;
    // stopTimer adds the running stretch to the banked time, so the reset to zero has to come
    // after it.
    stopTimer();
    attempt.elapsedBeforeStart = 0;
    draw();
    persist();
    showBoardMessage(TEXT.cleared);
  };

  const hint = () => {
    if (attempt.completed || blocked) return;
    // A hint may be the first action of an attempt, so it has to start the clock; on a running
    // clock this does nothing.
    startTimer();
    const solution = puzzle.solution;
    let same = 0;
    // Measures how far the route agrees with the stored solution. A route 1, 2, 9 against 1, 2, 3
    // agrees for two cells, is cut back to 1, 2 and then gets 3. However many cells are cut, one
    // mistake is counted.
    while (same < attempt.route.length && same < solution.length && attempt.route[same] === solution[same]) same += 1;
    if (attempt.route.length > same) {
      attempt.route = attempt.route.slice(0, same);
      attempt.mistakes += 1;
    }
    if (attempt.route.length < solution.length) {
      const next = solution[attempt.route.length];
      // Taken before the hint count goes up, so it is the same penalty the button's title
      // announced.
      const penalty = core.hintPenaltySeconds(attempt.hints);
      attempt.route.push(next);
      // The penalty goes into the banked time, so it shows in the clock at once and is stored with
      // it.
      attempt.elapsedBeforeStart += penalty * 1000;
      attempt.hints += 1;
      showBoardMessage(
        `Why: the trail must continue from its current end without revisiting a tile; row ${Math.floor(next / n) + 1}, column ${(next % n) + 1} is the next safe feather. Time penalty ${core.formatPenalty(penalty)}.`,
        5000,
      );
      byId('hintButton')?.setAttribute('title', hintTitle());
    }
    draw();
    persist();
    // The last cell may come from a hint, so the finish has to be started here as well as in
    // stepTo.
    if (attempt.route.length === solution.length) finishPuzzle();
  };

  // --- pointer input ---

  const samplesOf = (event: PointerEvent): { clientX: number; clientY: number }[] => {
    try {
      // Browsers merge quick moves into one event; the merged samples keep a fast drag from
      // skipping tiles. An empty list falls back to the event itself.
      const list = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
      return list.length ? list : [event];
    } catch {
      return [event];
    }
  };
  const pointerDown = (event: PointerEvent) => {
    if (blocked) return;
    // Only the main mouse button draws; touch and pen pass this check.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    dragPointer = event.pointerId;
    try {
      // Capture keeps the moves coming when the pointer leaves the canvas in mid-drag.
      canvas?.setPointerCapture(event.pointerId);
    } catch {
      // capture is a convenience
    }
    const cell = eventCell(event);
    if (cell >= 0) stepTo(cell);
  };
  const pointerMove = (event: PointerEvent) => {
    if (dragPointer === null || event.pointerId !== dragPointer) return;
    event.preventDefault();
    // The samples are taken in order. If one of them finishes the trail, stepTo ignores the rest.
    for (const sample of samplesOf(event)) {
      const cell = eventCell(sample);
      if (cell >= 0) stepTo(cell);
    }
  };
  // Also serves pointercancel, so a gesture taken over by the system ends the drag.
  const pointerUp = (event: PointerEvent) => {
    if (dragPointer === null || event.pointerId !== dragPointer) return;
    dragPointer = null;
    try {
      if (canvas?.hasPointerCapture(event.pointerId)) canvas.releasePointerCapture(event.pointerId);
    } catch {
      // nothing to release
    }
  };

  // --- page ---

  const randomSeed = (): number => {
    try {
      const values = new Uint32Array(1);
      // A missing window or crypto object throws here on purpose, and the catch then makes a seed
      // from the time and a random number.
      win!.crypto.getRandomValues(values);
      return values[0];
    } catch {
      return hashString(`${now()}|${Math.random()}`);
    }
  };

  const pagePath = () => win?.location.pathname ?? '';

  // Stops play while the next page loads. Each button is disabled, the drag is dropped, and the
  // flag makes the action functions return early.
  const blockInput = () => {
    blocked = true;
    dragPointer = null;
    doc.querySelectorAll<HTMLButtonElement>('button').forEach((button) => {
      button.disabled = true;
    });
    canvas?.classList.add('blocked');
  };

  const startPractice = (requested: string) => {
    const seed = randomSeed();
    const difficulty = practiceDifficulty(requested, seed);
    // Stored so that practice continues if the page is later opened without its query. A refusing
    // store does no harm here, as the address below carries the same seed and difficulty.
    quietly(() => session()?.setItem(PRACTICE_KEY, JSON.stringify({ seed, difficulty })));
    quietly(() => local()?.removeItem(OBSOLETE_PRACTICE_KEY));
    setHidden('practiceLayer', true);
    setHidden('resultLayer', true);
    blockInput();
    showBoardMessage(TEXT.preparing, 4000);
    const query = new URLSearchParams({
      practice: '1',
      seed: String(seed),
      difficulty,
      fresh: String(now()),
    });
    navigate(`${pagePath()}?${query}`);
  };

  const returnToDaily = () => {
    // Must come before the navigation: the daily address names no practice puzzle, so a record
    // left behind would open practice again.
    quietly(() => session()?.removeItem(PRACTICE_KEY));
    quietly(() => local()?.removeItem(OBSOLETE_PRACTICE_KEY));
    blockInput();
    navigate(`${pagePath()}?daily=${now()}`);
  };

  // The practice choices rise under the press that opened them: a double press must not pick one.
  const strayPress = win ? strayPressGuard(doc, win) : null;
  const openPracticePicker = () => {
    if (blocked) return;
    // The picker can be opened from the result sheet, which is put away first so that the two do
    // not lie over each other.
    setHidden('resultLayer', true);
    openSheet('practiceLayer', 'closePracticeButton');
    strayPress?.changed();
  };
  const closePracticePicker = () => setHidden('practiceLayer', true);

  const dismissGuide = () => {
    // initialize compares the stored value with this same word to keep the guide closed on later
    // visits.
    core.writeJson(GUIDE_KEY, 'seen');
    setHidden('guideLayer', true);
    showBoardMessage(TEXT.begin, 1500);
  };

  const dateLine = () => {
    if (isPractice) return TEXT.practiceLine;
    // Without a zone this is read as local noon. The bare date would be read as midnight UTC and
    // show the day before in zones west of it.
    const noon = new Date(`${puzzle.date}T12:00:00`);
    try {
      return noon.toLocaleDateString(undefined, { weekday: 'long', month: 'short', day: 'numeric' });
    } catch {
      return TEXT.today;
    }
  };

  const on = (id: string, handler: () => void) => byId(id)?.addEventListener('click', handler);
  const onVisibility = () => {
    if (doc.hidden) pause();
    else resume();
  };
  const onPageHide = () => {
    pause();
    // pause stores only a running attempt; this second call covers one whose clock is already
    // stopped.
    persist();
  };
  const onResize = () => resizeCanvas();
  // A held Enter on a tool would press it with every repeat: a held Hint would spend hint after hint.
  const onKey = (event: KeyboardEvent) => {
    if (heldPress(event)) event.preventDefault();
  };

  // The attempt is restored before the labels are set, because the hint title depends on the hints
  // already used.
  const initialize = () => {
    applyTheme();
    restore();
    setText('dateLine', dateLine());
    setText('difficultyLabel', difficultyLabel());
    byId('hintButton')?.setAttribute('title', hintTitle());
    // The guide opens on the daily trail only, until it has been dismissed once on this device.
    if (!isPractice && core.readJson<string>(GUIDE_KEY, '') !== 'seen') setHidden('guideLayer', false);
    if (isPractice) {
      setHidden('leaderboardButton', true);
      const practice = byId('practiceButton');
      practice?.setAttribute('title', 'Choose another practice trail');
      practice?.setAttribute('aria-label', 'Choose another practice trail');
    }
    if (canvas) {
      canvas.addEventListener('pointerdown', pointerDown);
      canvas.addEventListener('pointermove', pointerMove);
      canvas.addEventListener('pointerup', pointerUp);
      canvas.addEventListener('pointercancel', pointerUp);
    }
    on('undoButton', undo);
    on('clearButton', clearRoute);
    on('hintButton', hint);
    on('practiceButton', openPracticePicker);
    on('shareButton', shareCurrent);
    on('leaderboardButton', openLeaderboard);
    on('guidePlayButton', dismissGuide);
    on('guideSkipButton', dismissGuide);
    on('guidePracticeButton', openPracticePicker);
    on('closePracticeButton', closePracticePicker);
    byId('practiceLayer')
      ?.querySelectorAll<HTMLButtonElement>('[data-practice]')
      .forEach((button) => {
        // The button's value is passed on unchecked; practiceDifficulty lets the seed decide when
        // it names no difficulty.
        button.addEventListener('click', () => startPractice(button.dataset.practice ?? ''));
      });
    on('closeLeaderboardButton', closeLeaderboard);
    on('resultPrimaryButton', () => {
      if (isPractice) shareCurrent();
      else {
        setHidden('resultLayer', true);
        openLeaderboard();
      }
    });
    on('resultSecondaryButton', () => {
      if (isPractice) openPracticePicker();
      else shareCurrent();
    });
    on('resultLastButton', () => {
      if (isPractice) returnToDaily();
      else setHidden('resultLayer', true);
    });
    win?.addEventListener('resize', onResize);
    win?.addEventListener('pagehide', onPageHide);
    doc.addEventListener('visibilitychange', onVisibility);
    doc.addEventListener('keydown', onKey);
    // Supplies the metrics and the first picture, so it has to follow restore.
    resizeCanvas();
    // A trail finished earlier is shown at rest, with neither the flight nor the result sheet.
    if (attempt.completed) {
      reveal = 1;
      phase = 210;
      draw();
    } else if (attempt.route.length > 0) {
      // A restored unfinished route goes on at once, with its stored time already banked.
      startTimer();
    }
    updateLabels();
  };

  // Ends timers, frames and the listeners on window and document. The clock is stopped without a
  // write, so a caller who wants the last stretch stored calls persist first.
  const dispose = () => {
    stopTimer();
    if (completionFrame !== null) win?.cancelAnimationFrame(completionFrame);
    if (messageTimer !== null) clearTimeout(messageTimer);
    if (resultTimer !== null) clearTimeout(resultTimer);
    host.dispose();
    strayPress?.dispose();
    win?.removeEventListener('resize', onResize);
    win?.removeEventListener('pagehide', onPageHide);
    doc.removeEventListener('visibilitychange', onVisibility);
    doc.removeEventListener('keydown', onKey);
  };

  // Stands after all the constants above, since it uses the canvas, the host and the handlers,
  // which cannot be read before they are assigned.
  initialize();

  // attempt is the live object, not a copy. clearRoute and hint may replace its route array, so
  // read attempt.route afresh instead of holding on to it.
  return {
    puzzle,
    isPractice,
    attempt,
    stepTo,
    undo,
    clearRoute,
    hint,
    finishPuzzle,
    nextCheckpoint,
    currentElapsed,
    pause,
    resume,
    persist,
    restore,
    startPractice,
    returnToDaily,
    openLeaderboard,
    renderLeaderboard,
    shareCurrent,
    shareText: currentShareText,
    showResult,
    host,
    eventCell,
    resizeCanvas,
    dispose,
  };
}

export type TrailScreen = ReturnType<typeof createTrailScreen>;
