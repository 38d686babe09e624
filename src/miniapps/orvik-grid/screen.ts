/*
 * Runs a three-by-three mark game on the page, against the computer, between two people on one
 * device or in a shared room. Keys and presses on the board end in attemptMove, which plays in the
 * local client or sends the move to the room; the new position returns through the client's
 * subscription or adoptRoom, and render draws it and settles a finished round once. Preferences
 * and scores are read at start and written back as they change. start must run before the page
 * reacts, a drawn board may be attached before or after it, and dispose ends timers, room and
 * audio.
 */
import type { GameCore } from '../shared/game-core';
import type { GameSessionGateway } from '../shared/session-gateway';
import type { BoardFactory, BoardScene } from './board';
import type { GridEngine, GridState, Mark } from './engine';
import { createRoomClient, type RoomUpdate } from '../shared/room-client';
import { heldPress, platformShortcut } from '../shared/puzzle-keys';
import { capitalsInPlace, createScreenParts, focusThroughBusy } from '../shared/screen-parts';
import { GRID_ROOM, ROOM_TEXT } from './room';
import { playToneOn, type ToneKind } from './tones';
import { isRecord } from '../../shared/values';
import { toText } from '../../shared/text';

// The grid page's controller: one state record, re-rendered after every change. Rounds against the computer and
// on one device run in the turn-game framework's local client; in a friend room the room's state is shown instead.

export const PREFERENCES_KEY = 'orvik-grid-preferences-v1';
export const SCORES_KEY = 'orvik-grid-scores-v1';
/**
 * These tuples give both the types below and the run-time check of stored and clicked values, so a
 * new mode or level is added here. A new level also needs an entry in LEVEL_LABELS, which the
 * compiler demands.
 */
const MODES = ['bot', 'local', 'online'] as const;
const LEVELS = ['casual', 'skilled', 'master', 'perfect'] as const;
export type GridMode = (typeof MODES)[number];
export type GridLevel = (typeof LEVELS)[number];

export const LEVEL_LABELS: Readonly<Record<GridLevel, string>> = {
  casual: 'Easy',
  skilled: 'Sharp',
  master: 'Master',
  perfect: 'Perfect',
};

export const TEXT = {
  couldNotStart: 'The round could not start. Open match settings and try again.',
  onlineAvailable: 'Create a private room or enter a friend’s code.',
  onlineUnavailable: 'Online friend play needs the signed-in Android app.',
  passPhone: 'Pass the phone after each move.',
  shareTail: 'Open Orvik Divuvivavoro → Me → Mini-apps → Two Player.',
} as const;

/**
 * The computer waits 430 ms plus a whole number below 390, so between 430 and 819 ms; a random
 * value of 0.5 gives 430 + 195 = 625.
 */
export const BOT_DELAY_MIN_MS = 430;
export const BOT_DELAY_SPAN_MS = 390;
export const RESULT_DELAY_MS = 700;
export const RESULT_DELAY_REDUCED_MS = 80;

export interface GridPreferences {
  mode: GridMode;
  level: GridLevel;
  playerMark: Mark;
  sound: boolean;
  /**
   * Keys this code does not know are carried along from storage and written back with the rest.
   */
  [other: string]: unknown;
}

export interface GridScores {
  X: number;
  O: number;
  draws: number;
  /**
   * The number of the round being played, starting at 1, not a count of finished rounds. It also
   * decides who opens.
   */
  rounds: number;
  [other: string]: unknown;
}

/**
 * Both default records are shared constants: users spread them into a new object and must not
 * change them in place.
 */
const PREFERENCE_DEFAULTS: GridPreferences = { mode: 'bot', level: 'skilled', playerMark: 'X', sound: true };
const SCORE_DEFAULTS: GridScores = { X: 0, O: 0, draws: 0, rounds: 1 };

/** Stored preferences laid over the defaults; mode and level that are not known fall back. */
export function readPreferences(stored: unknown): GridPreferences {
  const prefs = { ...PREFERENCE_DEFAULTS, ...(isRecord(stored) ? stored : {}) } as GridPreferences;
  if (!MODES.includes(prefs.mode)) prefs.mode = 'bot';
  if (!LEVELS.includes(prefs.level)) prefs.level = 'skilled';
  if (prefs.playerMark !== 'O') prefs.playerMark = 'X';
  // Nothing but a stored false mutes, so a missing value or a 0 reads as on.
  prefs.sound = prefs.sound !== false;
  return prefs;
}

/** Stored scores laid over the defaults; a count that is not a whole number keeps its default. */
export function readScores(stored: unknown): GridScores {
  const scores = { ...SCORE_DEFAULTS, ...(isRecord(stored) ? stored : {}) } as GridScores;
  // Negative counts are refused as well: a stored X of -2 becomes 0, while an X of 3 stays.
  for (const key of ['X', 'O', 'draws'] as const)
    if (!Number.isInteger(scores[key]) || scores[key] < 0) scores[key] = SCORE_DEFAULTS[key];
  if (!Number.isInteger(scores.rounds) || scores.rounds < 1) scores.rounds = 1;
  return scores;
}

export const winsText = (count: number) => `${count} ${count === 1 ? 'win' : 'wins'}`;
/**
 * The opener alternates with the round number: X opens rounds 1 and 3, O opens 2 and 4.
 */
export const startingMark = (round: number): Mark => (round % 2 === 0 ? 'O' : 'X');

/** Where a key moves the focus and whether it plays; null for keys the board does not handle. */
export function keyTarget(focused: number, key: string): { focus: number; play: boolean } | null {
  // Cells run row by row from 0 to 8, so a cell is row * 3 + column; cell 5 is row 1, column 2.
  const row = Math.floor(focused / 3);
  const column = focused % 3;
  if (/^[1-9]$/.test(key)) return { focus: Number(key) - 1, play: true };
  // Single letters are lowered so that Shift or Caps Lock makes no difference; named keys such as
  // ArrowLeft must keep their capitals to match the cases.
  switch (key.length === 1 ? key.toLowerCase() : key) {
    case 'ArrowLeft':
    case 'a':
      // Adding 2 modulo 3 is one step back without a negative number: column 0 goes to 2 and the
      // row stays. Up does the same with the row.
      return { focus: row * 3 + ((column + 2) % 3), play: false };
    case 'ArrowRight':
    case 'd':
      return { focus: row * 3 + ((column + 1) % 3), play: false };
    case 'ArrowUp':
    case 'w':
      return { focus: ((row + 2) % 3) * 3 + column, play: false };
    case 'ArrowDown':
    case 's':
      return { focus: ((row + 1) % 3) * 3 + column, play: false };
    case 'Enter':
    case ' ':
    // The name older browsers give the space key.
    case 'Spacebar':
      return { focus: focused, play: true };
    default:
      return null;
  }
}

/** The members of the game core the grid uses. */
export type GridCore = Pick<
  GameCore,
  | 'readJson'
  | 'writeJson'
  | 'createNativeSessionGateway'
  | 'randomFromSeed'
  | 'vibrate'
  | 'reducedMotion'
  | 'dismissCover'
  | 'share'
  | 'gameInvite'
>;

/** The turn-game framework's plain client, as far as the grid uses it. */
export interface LocalClient {
  start(): void;
  stop(): void;
  subscribe(fn: (state: { G?: unknown } | null) => void): () => void;
  moves: Record<string, (...args: any[]) => void>;
}
export type ClientFactory = (options: { game: unknown; debug: boolean }) => LocalClient;

export interface GridScreenDeps {
  root: Document;
  window: Window & typeof globalThis;
  core?: GridCore | null;
  engine?: GridEngine | null;
  createClient?: ClientFactory | null;
  /** Present when the two-dimensional game framework is already loaded; one that loads later comes by attachBoard. */
  createBoard?: BoardFactory | null;
  /**
   * Used for the seed of the computer's random numbers; the timers do not go through it.
   */
  now?: () => number;
}

interface ResultView {
  winner: Mark | null;
  title: string;
}

interface ScreenState {
  prefs: GridPreferences;
  scores: GridScores;
  round: GridState;
  focused: number;
  /**
   * True once the round on show has been scored. It keeps later renders of the same finished
   * position from counting it again.
   */
  resolved: boolean;
  thinking: boolean;
  note: string;
  sheets: { settings: boolean; result: boolean };
  result: ResultView | null;
  busy: { create: boolean; join: boolean };
  /**
   * Starts neutral and names the button's next effect only after the first toggle.
   */
  soundLabel: string;
}

export function createGridScreen(deps: GridScreenDeps) {
  const { root: doc, window: win, core, engine, createClient } = deps;
  const now = deps.now ?? (() => Date.now());
  // Settled once, when the screen is made. The non-null assertions on core, engine and
  // createClient further down rely on start refusing to run when this is false.
  const ready = !!(core && engine && createClient);
  let createBoard = deps.createBoard ?? null;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  const state: ScreenState = {
    prefs: { ...PREFERENCE_DEFAULTS },
    scores: { ...SCORE_DEFAULTS },
    round: engine ? engine.initialState('X') : (null as unknown as GridState),
    focused: 4,
    resolved: false,
    thinking: false,
    note: '',
    sheets: { settings: false, result: false },
    result: null,
    busy: { create: false, join: false },
    soundLabel: 'Toggle sound',
  };

  let gateway: GameSessionGateway | null = null;
  let client: LocalClient | null = null;
  let unsubscribe: (() => void) | null = null;
  let botTimer: ReturnType<typeof setTimeout> | null = null;
  let resultTimer: ReturnType<typeof setTimeout> | null = null;
  let board: BoardScene | null = null;
  let audio: AudioContext | null = null;
  let started = false;
  let disposed = false;
  const { listen, release } = createScreenParts(doc);
  const paintBusy = focusThroughBusy(doc);

  const room = createRoomClient(GRID_ROOM, {
    // Passed as a function because the gateway is created in start, after this client; a plain
    // value would stay null. The mode, the disposal and the page's visibility are likewise looked
    // up at the time of asking.
    gateway: () => gateway,
    wanted: () => !disposed && state.prefs.mode === 'online',
    hidden: () => doc.hidden,
    note: (text) => showNote(text),
    busy: (control, busy) =>
      paintBusy(control, byId(control === 'create' ? 'createRoomButton' : 'joinRoomButton'), busy, () => {
        state.busy[control] = busy;
        paintOnline();
      }),
    adopt: adoptRoom,
  });

  // ---- small helpers ---------------------------------------------------------------------------

  const open = (s: GridState = state.round) => !!s && !s.winner && !s.draw;
  const other = (mark: Mark): Mark => (mark === 'X' ? 'O' : 'X');

  function persist() {
    core!.writeJson(PREFERENCES_KEY, state.prefs);
    core!.writeJson(SCORES_KEY, state.scores);
  }

  function showNote(message?: unknown) {
    state.note = toText(message);
    const note = byId('connectionNote');
    if (note) note.textContent = state.note;
    // The page's line lies behind the settings sheet, where the room is made or joined.
    const sheetNote = byId('roomNote');
    if (sheetNote) sheetNote.textContent = state.note;
  }

  /** The panel name of a mark. */
  function panelName(mark: Mark): string {
    // In friend mode the names come from the side the room assigned; until a room exists neither
    // mark belongs to this device, so both panels read Friend.
    const { mode, playerMark } = state.prefs;
    if (mode === 'bot') return mark === playerMark ? 'You' : 'Orvik AI';
    if (mode === 'online') return room.room ? (mark === room.room.side ? 'You' : 'Friend') : 'Friend';
    return `Player ${mark}`;
  }

  /** The name of a mark in status, result and share texts. */
  function nameForMark(mark: unknown): string {
    const m: Mark = mark === 'O' ? 'O' : 'X';
    // With both panels named Friend, a status line built from them could not tell whose turn it
    // is, so the mark itself is named until a room exists.
    if (state.prefs.mode === 'online' && !room.room) return `Player ${m}`;
    return panelName(m);
  }

  function statusText(): string {
    const s = state.round;
    // The finished cases come first because current still holds a mark after the last move and
    // would otherwise announce another turn.
    if (s.winner) return `${nameForMark(s.winner)} wins`;
    if (s.draw) return 'Balanced draw';
    if (state.prefs.mode === 'bot') return s.current === state.prefs.playerMark ? 'Your move' : 'Orvik is reading';
    if (state.prefs.mode === 'online' && room.room) return s.current === room.room.side ? 'Your move' : 'Friend’s move';
    return `${nameForMark(s.current)} to move`;
  }

  // ---- painting --------------------------------------------------------------------------------

  function paintSheets() {
    const settings = byId('settingsSheet');
    if (settings) settings.hidden = !state.sheets.settings;
    const result = byId('resultSheet');
    if (result) result.hidden = !state.sheets.result;
  }

  function paintOnline() {
    const online = state.prefs.mode === 'online';
    const box = byId('onlineBox');
    if (box) box.hidden = !online;
    const code = room.room?.inviteCode ?? '';
    const panel = byId('roomCode');
    if (panel) panel.hidden = !code;
    const value = byId('roomCodeValue');
    if (value) value.textContent = code;
    const create = byId<HTMLButtonElement>('createRoomButton');
    if (create) create.disabled = state.busy.create;
    const join = byId<HTMLButtonElement>('joinRoomButton');
    if (join) join.disabled = state.busy.join;
  }

  function paintSettings() {
    for (const tab of byId('modeTabs')?.querySelectorAll<HTMLElement>('[data-mode]') ?? [])
      tab.setAttribute('aria-selected', String(tab.dataset.mode === state.prefs.mode));
    for (const tab of byId('difficultyTabs')?.querySelectorAll<HTMLElement>('[data-level]') ?? [])
      tab.setAttribute('aria-selected', String(tab.dataset.level === state.prefs.level));
    const swap = byId<HTMLButtonElement>('swapButton');
    if (swap) {
      const online = state.prefs.mode === 'online';
      // The room assigns the sides, so they cannot be swapped here. swapSides checks the mode
      // itself too, as it can be called without the button.
      swap.disabled = online;
      swap.style.opacity = online ? '0.38' : '1';
    }
    const sound = byId('soundButton');
    if (sound) {
      sound.style.opacity = state.prefs.sound ? '1' : '0.42';
      sound.setAttribute('aria-label', state.soundLabel);
    }
    paintOnline();
  }

  function paintNames() {
    for (const mark of ['X', 'O'] as const) {
      const name = byId(`player${mark}`)?.querySelector('[data-name]');
      if (name) name.textContent = panelName(mark);
    }
  }

  function paintResult() {
    const view = state.result;
    if (!view) return;
    const badge = byId('resultBadge');
    if (badge) {
      badge.textContent = view.winner ?? '·';
      // The badge always carries exactly one of the two classes; a draw, which shows a dot, takes
      // the one for X.
      badge.classList.toggle('mark-o', view.winner === 'O');
      badge.classList.toggle('mark-x', view.winner !== 'O');
    }
    const title = byId('resultTitle');
    if (title) title.textContent = view.title;
    const text = byId('resultText');
    if (text)
      text.textContent = view.winner
        ? 'Three precise moves turned the round.'
        : 'Every line was held. Start a fresh round.';
  }

  function render() {
    // Timers and replies can still arrive after disposal; they must not paint a page the screen
    // has let go.
    if (disposed) return;
    const s = state.round;
    board?.setBoard(s, state.focused);
    for (const mark of ['X', 'O'] as const) {
      const panel = byId(`player${mark}`);
      if (!panel) continue;
      // At most one panel is lit, and none once the round is over.
      const active = open(s) && s.current === mark;
      panel.classList.toggle('active', active);
      panel.style.opacity = active ? '1' : '0.58';
      const wins = panel.querySelector('[data-wins]');
      if (wins) wins.textContent = winsText(Number(state.scores[mark]) || 0);
    }
    const roundLabel = byId('roundLabel');
    if (roundLabel) roundLabel.textContent = `Round ${state.scores.rounds}`;
    const turn = byId('turnLabel');
    if (turn) turn.textContent = statusText();
    const thinking = byId('thinkingIndicator');
    if (thinking) thinking.hidden = !state.thinking;
    paintNames();
    paintSheets();
    // Every new position is drawn through here, so a finished round is noticed wherever it came
    // from: a player's move, the computer's or the room's. It runs last, after the counts are
    // painted, and therefore paints the changed counts itself.
    maybeResolveRound();
  }

  // ---- sound -----------------------------------------------------------------------------------

  function playTone(kind: ToneKind) {
    // The computer's move and a friend's polled move can land while the page is away: they stay silent.
    if (!state.prefs.sound || doc.hidden) return;
    try {
      const Context = win.AudioContext ?? (win as any).webkitAudioContext;
      // The context is made with the first tone that is really played and then reused, so a player
      // who keeps sound off never opens one.
      if (!audio) {
        if (typeof Context !== 'function') return;
        audio = new Context() as AudioContext;
      }
      // Browsers may keep a context suspended until the user has acted on the page. Resuming is
      // not awaited, and a refusal is swallowed, since a missing tone must not disturb the move.
      if (audio.state === 'suspended') void audio.resume().catch(() => {});
      playToneOn(audio, kind);
    } catch {
      // a missing or failing audio device never stops a round
    }
  }

  function toggleSound() {
    state.prefs.sound = !state.prefs.sound;
    state.soundLabel = state.prefs.sound ? 'Mute sound' : 'Turn on sound';
    paintSettings();
    persist();
    // Gives an immediate sample when sound is switched on; playTone would stay silent if the
    // preference were not changed first.
    if (state.prefs.sound) playTone('move');
  }

  // ---- rounds ----------------------------------------------------------------------------------

  const cancelBot = () => {
    if (botTimer) clearTimeout(botTimer);
    botTimer = null;
    state.thinking = false;
  };

  const cancelResult = () => {
    if (resultTimer) clearTimeout(resultTimer);
    resultTimer = null;
  };

  // Gives each local round its own client. The old one is unsubscribed and stopped before the new
  // one exists. The subscription is what fills state.round, so it has to deliver the opening
  // position as well as later moves.
  function startClient(mark: Mark) {
    unsubscribe?.();
    unsubscribe = null;
    client?.stop();
    const own = createClient!({ game: engine!.gameConfig(), debug: false });
    client = own;
    own.start();
    unsubscribe = own.subscribe((next) => {
      // A client that has been replaced may still call back; comparing it with the current one
      // keeps an old round from overwriting the new.
      if (own !== client || !next || !next.G) return;
      state.round = next.G as GridState;
      render();
    });
    // A fresh client opens with X, so only an O opening needs the extra reset.
    if (mark === 'O') own.moves.reset('O');
  }

  function maybeScheduleBot() {
    // Clearing first means that at most one computer move is pending, however often this is
    // called.
    cancelBot();
    const s = state.round;
    const due = state.prefs.mode === 'bot' && open(s) && s.current !== state.prefs.playerMark;
    state.thinking = due;
    const thinking = byId('thinkingIndicator');
    if (thinking) thinking.hidden = !due;
    if (!due) return;
    // The bitwise operations cut the time to a 32-bit integer and mix in the move count. The same
    // generator then serves both the delay and the choice of the move.
    const random = core!.randomFromSeed((now() | 0) ^ (s.moveCount | 0));
    const delay = BOT_DELAY_MIN_MS + Math.floor(random() * BOT_DELAY_SPAN_MS);
    // Remembered so that the timer can tell whether its round is still the one being played. If a
    // new client has taken over by then, the late move is dropped.
    const own = client;
    botTimer = setTimeout(() => {
      botTimer = null;
      state.thinking = false;
      if (own === client && own && state.prefs.mode === 'bot') {
        // The position and level are read now, not when the delay began, so a level changed during
        // the wait already applies.
        const cell = engine!.chooseBotMove(state.round, state.prefs.level, random);
        if (cell >= 0) {
          own.moves.playCell(cell);
          playTone('move');
        }
      }
      // Needed even when no move was made, because the thinking indicator has just been switched
      // off in the state and must leave the page.
      render();
    }, delay);
  }

  // Starts the round again under its present number; raising the number is left to nextRound.
  // Pending computer moves and result sheets go first, since they belong to the old position.
  function newRound() {
    cancelBot();
    cancelResult();
    state.resolved = false;
    state.sheets.result = false;
    paintSheets();
    if (state.prefs.mode === 'online' && room.room) {
      // In a room a restart is a request like a move: the board changes when the room's state
      // arrives in adoptRoom, so no local client is started.
      void room.sendOnlineMove({ type: 'restart' });
      return;
    }
    // Friend mode without a room also gets here, so the board still has a position to show until a
    // room is made.
    startClient(startingMark(state.scores.rounds));
    maybeScheduleBot();
    render();
  }

  function attemptMove(cell: number) {
    const s = state.round;
    // Refuses finished rounds and occupied cells for keys and presses alike, before the mode is
    // considered.
    if (!open(s) || !engine!.legalMoves(s).includes(cell)) return;
    const mode = state.prefs.mode;
    // While the computer is to move, the player's input is dropped without a note.
    if (mode === 'bot' && s.current !== state.prefs.playerMark) return;
    if (mode === 'online') {
      const held = room.room;
      if (!held) return openSettings();
      if (s.current !== held.side) return showNote(ROOM_TEXT.waitingFriend);
      // Nothing is drawn or sounded yet. If the room refuses the move, the board already shows the
      // right position.
      void room.sendOnlineMove({ type: 'cell', cell });
      return;
    }
    client?.moves.playCell(cell);
    playTone('move');
    core!.vibrate(14);
    // Must follow playCell: it reads state.round, which the subscription has replaced by then, to
    // see whether the computer is to move. Asked before the move, it would find the player still
    // in turn.
    maybeScheduleBot();
    render();
  }

  function maybeResolveRound() {
    const s = state.round;
    if (!s || open(s) || state.resolved) return;
    // Set before anything else, so that a further render of this position returns at the check
    // above and the score rises by one only.
    state.resolved = true;
    cancelBot();
    const thinking = byId('thinkingIndicator');
    if (thinking) thinking.hidden = true;
    if (s.winner === 'X' || s.winner === 'O') state.scores[s.winner] = (Number(state.scores[s.winner]) || 0) + 1;
    else state.scores.draws = (Number(state.scores.draws) || 0) + 1;
    persist();
    // render painted the panels before the score was raised, so the counts are written once more
    // here.
    for (const mark of ['X', 'O'] as const) {
      const wins = byId(`player${mark}`)?.querySelector('[data-wins]');
      if (wins) wins.textContent = winsText(Number(state.scores[mark]) || 0);
    }
    playTone(s.winner ? 'win' : 'draw');
    core!.vibrate(s.winner ? [28, 45, 55] : [18, 38, 18]);
    // Title and winner are fixed now, not when the sheet opens. In a room the friend may restart
    // within the delay, and the sheet still has to report the round that ended.
    const view: ResultView = s.winner
      ? { winner: s.winner === 'O' ? 'O' : 'X', title: `${nameForMark(s.winner)} found the line.` }
      : { winner: null, title: 'A perfectly balanced grid.' };
    cancelResult();
    resultTimer = setTimeout(
      () => {
        resultTimer = null;
        showResult(view);
      },
      core!.reducedMotion() ? RESULT_DELAY_REDUCED_MS : RESULT_DELAY_MS,
    );
  }

  function showResult(view: ResultView) {
    if (disposed) return;
    state.result = view;
    state.sheets.result = true;
    paintResult();
    paintSheets();
  }

  function nextRound() {
    // Counted and stored in both branches below, so the number moves on even when the friend has
    // already started the next round. Going from 1 to 2 makes O the opener of a local round.
    state.scores.rounds += 1;
    persist();
    // The sheet reports a finished round; when the room now shows an open one, the friend has already restarted it
    // and may have moved in it, so a restart from here would wipe that move: this device just goes on in that round.
    if (state.prefs.mode === 'online' && room.room && open()) {
      cancelResult();
      state.sheets.result = false;
      render();
      return;
    }
    newRound();
  }

  function swapSides() {
    if (state.prefs.mode === 'online') return;
    state.prefs.playerMark = other(state.prefs.playerMark);
    persist();
    // The round number is unchanged, so the opener is too. In round 1 X opens; a player who swaps
    // from X to O therefore sees the computer begin.
    newRound();
  }

  // ---- modes -----------------------------------------------------------------------------------

  function setMode(value: unknown, fresh: boolean) {
    // Takes any value, since it also comes from a data attribute; an unknown one means play
    // against the computer.
    const mode: GridMode = MODES.includes(value as GridMode) ? (value as GridMode) : 'bot';
    state.prefs.mode = mode;
    if (mode === 'online') {
      showNote(gateway?.available ? TEXT.onlineAvailable : TEXT.onlineUnavailable);
    } else {
      // Leaving friend mode gives up the room before a local round can begin, so panel names and
      // moves no longer refer to it.
      room.drop();
      showNote(mode === 'local' ? TEXT.passPhone : `${LEVEL_LABELS[state.prefs.level]} Orvik AI.`);
    }
    paintSettings();
    paintNames();
    persist();
    // start passes false to restore the saved mode and opens its own client afterwards; a click on
    // a tab or the cover passes true and gets a new round at once.
    if (fresh) newRound();
  }

  function setLevel(value: unknown) {
    // The running round is left alone, including a computer move already waiting, which will use
    // the new level.
    state.prefs.level = LEVELS.includes(value as GridLevel) ? (value as GridLevel) : 'skilled';
    if (state.prefs.mode === 'bot') showNote(`${LEVEL_LABELS[state.prefs.level]} Orvik AI.`);
    paintSettings();
    persist();
  }

  // ---- friend room -----------------------------------------------------------------------------

  function adoptRoom({ state: next, waiting, completed }: RoomUpdate<GridState, Mark>) {
    state.round = next;
    // Only an open position clears the flag. A finished state that arrives several times, by poll
    // or push, is therefore scored once, and the next round counts again after its open state has
    // been seen.
    if (open(next)) state.resolved = false;
    paintOnline();
    // Waiting takes precedence over completed, so the invitation stays visible as long as the
    // friend has not joined.
    showNote(waiting ? ROOM_TEXT.ready : completed ? ROOM_TEXT.complete : ROOM_TEXT.connected);
    render();
  }

  // ---- sheets, cover, sharing --------------------------------------------------------------------

  function openSettings() {
    state.sheets.settings = true;
    paintOnline();
    paintSheets();
  }

  function closeSettings() {
    state.sheets.settings = false;
    paintSheets();
    // The board is inert until the modal watcher sees the sheet hide, and the watcher then hands focus back to the
    // settings button: the board takes it after that.
    queueMicrotask(() => {
      // Checked again because the sheet may have been reopened, or the screen disposed of, before
      // this microtask runs.
      if (!disposed && !state.sheets.settings) byId('gridCanvas')?.focus();
    });
  }

  function closeCover(mode: 'bot' | 'local') {
    core!.dismissCover(byId('cover'), [byId('playButton'), byId('togetherButton')], () => byId('gridCanvas')?.focus());
    // The round starts a frame after the click, outside the click handler. The try has to sit
    // inside the callback, since one around the request would not catch an error thrown in it.
    win.requestAnimationFrame(() => {
      try {
        setMode(mode, true);
      } catch {
        showNote(TEXT.couldNotStart);
      }
    });
  }

  function shareCurrent(fromResult: boolean) {
    // An invitation replaces the text about the round when a room can be shared. If shareInvite
    // answers false, or in the other modes, the round is described instead.
    if (!(state.prefs.mode === 'online' && room.shareInvite(core!, 'Orvik Grid'))) {
      const s = state.round;
      const line = s.winner
        ? `${nameForMark(s.winner)} won round ${state.scores.rounds}.`
        : s.draw
          ? `Round ${state.scores.rounds} ended in a draw.`
          : 'Your move.';
      core!.share('Orvik Grid', ['Orvik Grid', line, TEXT.shareTail].join('\n'));
    }
    if (fromResult) {
      state.sheets.result = false;
      paintSheets();
    }
  }

  // ---- input -----------------------------------------------------------------------------------

  function handleKeyboard(event: KeyboardEvent) {
    // Comes before the key lookup, because letters such as a, s and d would otherwise be taken
    // from the browser's shortcuts.
    if (platformShortcut(event)) return;
    const target = keyTarget(state.focused, event.key);
    if (!target) return;
    // Stopped for repeats as well, so that a held space bar does not scroll the page although it
    // plays no further move.
    event.preventDefault();
    if (target.play && event.repeat) return; // a held key plays once
    state.focused = target.focus;
    // The focus is drawn separately because attemptMove may refuse the cell and then does not
    // render.
    board?.setBoard(state.round, state.focused);
    if (target.play) attemptMove(target.focus);
  }

  function onClick(event: Event) {
    // One listener serves the whole page. closest finds the button when the click lands on
    // something inside it.
    const el = (event.target as Element | null)?.closest<HTMLElement>('button, [data-backdrop]');
    if (!el || (el as HTMLButtonElement).disabled) return;
    if (el.dataset.backdrop !== undefined) {
      // A click inside the sheet also finds the backdrop as its ancestor; only one on the backdrop
      // itself closes the settings.
      if (event.target === el) closeSettings();
      return;
    }
    // Mode and level tabs are recognised by their data attributes before the ids are compared, so
    // a button with one of these attributes never reaches the switch.
    if (el.dataset.mode) return setMode(el.dataset.mode, true);
    if (el.dataset.level) return setLevel(el.dataset.level);
    switch (el.id) {
      case 'playButton':
        return closeCover('bot');
      case 'togetherButton':
        return closeCover('local');
      case 'soundButton':
        return toggleSound();
      case 'shareButton':
        return shareCurrent(false);
      case 'menuButton':
        return openSettings();
      case 'closeSettingsButton':
        return closeSettings();
      case 'restartButton':
        return newRound();
      case 'swapButton':
        return swapSides();
      case 'nextRoundButton':
        return nextRound();
      case 'shareResultButton':
        return shareCurrent(true);
      case 'createRoomButton':
        return void room.createRoom();
      case 'joinRoomButton':
        return void room.joinRoom(byId<HTMLInputElement>('inviteCodeInput')?.value);
    }
  }

  function onInviteInput(event: Event) {
    const input = event.target as HTMLInputElement;
    if (input.id === 'inviteCodeInput') capitalsInPlace(input, 8);
  }

  function buildBoardScene() {
    const parent = byId('gridCanvas');
    // Builds one board at most. Called too early, without a factory, it does nothing and can be
    // called again when one arrives.
    if (!parent || !createBoard || board || disposed) return;
    try {
      board = createBoard(parent, {
        press: (cell) => {
          state.focused = cell;
          attemptMove(cell);
          // Redrawn even if the move was refused, since the press has moved the focus.
          board?.setBoard(state.round, state.focused);
        },
        focused: () => doc.activeElement === parent,
      });
    } catch {
      board = null; // without a drawn board the keys still play
    }
  }

  function start(): boolean {
    // False means that a needed part is absent or the screen already runs; in both cases nothing
    // is changed and no listener is added twice.
    if (!ready || started) return false;
    started = true;
    state.prefs = readPreferences(core!.readJson(PREFERENCES_KEY, null));
    state.scores = readScores(core!.readJson(SCORES_KEY, null));
    // Has to exist before setMode below, whose note depends on whether the gateway is available.
    gateway = core!.createNativeSessionGateway(room.handleSessionEvent);
    // The drawn board takes keys for its cells, so it joins the tab order once the screen can play.
    const canvas = byId('gridCanvas');
    if (canvas) canvas.tabIndex = 0;
    listen(doc, 'click', onClick);
    listen(doc, 'input', onInviteInput);
    listen(doc, 'keydown', (event: KeyboardEvent) => {
      if (heldPress(event)) event.preventDefault();
    });
    listen(byId('gridCanvas'), 'keydown', handleKeyboard);
    // The board asks through its focused hook whether the canvas has the focus, so gaining or
    // losing it calls for a redraw.
    const redrawFocus = () => board?.setBoard(state.round, state.focused);
    listen(byId('gridCanvas'), 'focus', redrawFocus);
    listen(byId('gridCanvas'), 'blur', redrawFocus);
    listen(doc, 'visibilitychange', () => {
      if (!doc.hidden) room.resume();
    });
    listen(win, 'pagehide', () => room.stopPolling());
    // The level goes first and the mode second, so the note left on the page is the one for the
    // mode. Both calls also store the preferences, which writes the corrected values back.
    setLevel(state.prefs.level);
    setMode(state.prefs.mode, false);
    // Puts an empty board behind the cover with X to move, whatever round is stored. No computer
    // move is scheduled until closing the cover starts a round.
    startClient('X');
    buildBoardScene();
    render();
    return true;
  }

  /** Hands over the drawn board once the game framework has loaded, which the page does after its first paint. */
  function attachBoard(factory: BoardFactory) {
    createBoard = factory;
    // Before start the factory is merely kept, and start builds the board with it. Afterwards the
    // board is built and shown the current position at once, since no render may be due.
    if (started) {
      buildBoardScene();
      board?.setBoard(state.round, state.focused);
    }
  }

  function dispose() {
    if (disposed) return;
    // Set before the rest is taken down, so that callbacks triggered or still waiting during the
    // clean-up find the screen closed.
    disposed = true;
    cancelBot();
    cancelResult();
    room.end();
    unsubscribe?.();
    client?.stop();
    client = null;
    board?.destroy();
    board = null;
    // The chain ends early when no context was ever made; a failed close is ignored because
    // nothing will use the context again.
    void audio?.close().catch(() => {});
    audio = null;
    release();
  }

  return {
    start,
    dispose,
    attachBoard,
    setMode,
    setLevel,
    newRound,
    attemptMove,
    nextRound,
    swapSides,
    shareCurrent,
    toggleSound,
    room,
    /** A read-only view of the screen's state, for tests and host code. */
    get state(): Readonly<ScreenState> {
      // Hands out the live record, not a copy. Readonly is a compile-time guard on its top level,
      // and a kept reference shows later changes.
      return state;
    },
  };
}

export type GridScreen = ReturnType<typeof createGridScreen>;
