/*
 * Runs the language duel page: one state record inside createDuelScreen holds what is on screen,
 * and render paints it into elements found by data attributes. Clicks reach onClick, which calls
 * an action; a local action moves the framework client, whose subscription stores the new state
 * and renders, while a friend-room action goes to the room client, whose adopt callback does the
 * same. The players' answering time is measured from the shared roundClock, so code that opens a
 * round or hands over the device must reset it. start has to run before the page reacts to input,
 * and dispose ends timers, room, client and arena. The read functions above the screen turn stored
 * or host data into shapes that render can rely on.
 */
import { focusKey, focusTwin } from '../../shared/focus-twin';
import { html } from '../../shared/markup';
import type { GameCore } from '../shared/game-core';
import { plainText } from '../../shared/text';
import { isRecord } from '../../shared/values';
import { chainNativeEvents, type NativeEventWindow } from '../shared/host-bridge';
import { heldPress } from '../shared/puzzle-keys';
import { createRoomClient, type RoomGame } from '../shared/room-client';
import { capitalsInPlace, createScreenParts, focusThroughBusy } from '../shared/screen-parts';
import type { GameSessionGateway } from '../shared/session-gateway';
import type { DuelEngine, DuelState } from './engine';
import type { DuelQuestion, DuelQuestionBank } from './questions';

// The duel page's controller: one state record, re-rendered after every change. Local duels run in the
// turn-based framework's client; friend rooms only show the states the host's room service sends back.

export const PREFERENCES_KEY = 'orvik-language-duel-preferences-v1';
export const GAME_ID = 'language-duel';
/**
 * These arrays give both the types below and the runtime checks in readPreferences, setMode and
 * setLevel, so a new entry is accepted from storage and buttons at once.
 */
const MODES = ['bot', 'local', 'online'] as const;
const LEVELS = ['learner', 'adaptive', 'expert'] as const;
export type DuelMode = (typeof MODES)[number];
export type DuelLevel = (typeof LEVELS)[number];

export const TEXT = {
  instruction: 'Choose the meaning that keeps the intent.',
  botWaiting: 'Orvik AI is weighing the intent…',
  couldNotStart: 'The duel could not start. Open settings and try again.',
  onlineAvailable: 'Private room state is authenticated by Orvik Divuvivavoro.',
  onlineUnavailable: 'Online friend play needs the signed-in Android app.',
  signIn: 'Sign in to create a private duel.',
  enterCode: 'Enter the invite code.',
  roomUnavailable: 'The duel room is unavailable.',
  roomReady: 'Room ready. Share the code with your friend.',
  connected: 'Connected.',
} as const;

/**
 * The index signature lets fields this screen does not know survive: readPreferences copies them
 * in and savePrefs writes them back.
 */
export interface DuelPreferences {
  pair: string;
  mode: DuelMode;
  level: DuelLevel;
  [other: string]: unknown;
}

/**
 * side is the seat this device holds in the room. It decides which column is called "You" and
 * which entry of answers blocks a second press.
 */
export interface DuelRoomLink {
  roomId: string;
  inviteCode: string;
  side: 0 | 1;
  version: number;
}

/** The members of the game core the duel uses. */
export type DuelCore = Pick<
  GameCore,
  | 'randomFromSeed'
  | 'hashText'
  | 'requestId'
  | 'readJson'
  | 'writeJson'
  | 'vibrate'
  | 'share'
  | 'gameInvite'
  | 'dismissCover'
  | 'createNativeSessionGateway'
>;

/** The turn-based framework's plain client, as far as the duel uses it. */
export interface LocalClient {
  start(): void;
  stop(): void;
  subscribe(fn: (state: { G: unknown } | null) => void): () => void;
  getState(): { G: unknown } | null;
  /**
   * The duel calls two of these: answer(player, choiceIndex, elapsedMs) and advance().
   */
  moves: Record<string, (...args: any[]) => void>;
}
export type ClientFactory = (options: { game: unknown; debug: boolean }) => LocalClient;

/**
 * Gets the scores, the active seat and the phase after each render. The duel needs nothing back
 * from it, so it may be absent.
 */
export interface Arena {
  update(scores: readonly number[], active: number, phase: string): void;
  destroy(): void;
}
export type ArenaFactory = (parent: HTMLElement) => Arena;

/**
 * core, bank, engine and createClient may be missing at construction, but start then returns false
 * and attaches no listeners.
 */
export interface DuelScreenDeps {
  root: Document;
  window: Window & typeof globalThis;
  core?: DuelCore | null;
  bank?: DuelQuestionBank | null;
  engine?: DuelEngine | null;
  createClient?: ClientFactory | null;
  /** Present when the two-dimensional game framework is already loaded; one that loads later comes by attachArena. */
  createArena?: ArenaFactory | null;
  /**
   * Replaces Date.now for every time reading here. Values are milliseconds, and only differences
   * between two readings count as answering time.
   */
  now?: () => number;
}

/**
 * shown is the duel being painted, whether it came from the local client or a room, and current is
 * the active seat in it. roundClock is the reading of now() from which the current answer is
 * timed. sheets and busy are painted from here, so change them here and repaint rather than
 * touching the elements.
 */
interface ScreenState {
  prefs: DuelPreferences;
  shown: DuelState;
  current: 0 | 1;
  roundClock: number;
  link: DuelRoomLink | null;
  waiting: boolean;
  note: string;
  instruction: string;
  speaking: boolean;
  speechRequest: string;
  sheets: { settings: boolean; pass: boolean; review: boolean; result: boolean };
  busy: { create: boolean; join: boolean };
}

const DEFAULTS: DuelPreferences = { pair: 'en-zh', mode: 'bot', level: 'adaptive' };

/** Stored preferences laid over the defaults; fields that are not valid keep their defaults. */
export function readPreferences(stored: unknown, pairIds: readonly string[]): DuelPreferences {
  const record =
    stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  // The defaults go last so that a bad stored value cannot stay; the checks below then put back
  // only the valid ones. Stored { theme: 'x', mode: 'bogus', level: 'expert' } gives theme 'x',
  // mode 'bot', level 'expert' and pair 'en-zh'.
  const prefs: DuelPreferences = { ...record, ...DEFAULTS };
  if (typeof record.pair === 'string' && pairIds.includes(record.pair)) prefs.pair = record.pair;
  if (MODES.includes(record.mode as DuelMode)) prefs.mode = record.mode as DuelMode;
  if (LEVELS.includes(record.level as DuelLevel)) prefs.level = record.level as DuelLevel;
  return prefs;
}

/**
 * Matches on part of the name, in any letter case, so "Chinese (Simplified)" gives zh-CN. A
 * missing or unlisted language falls through to en-IN.
 */
export function speechLanguageTag(language: unknown): string {
  const name = String(language ?? '').toLowerCase();
  if (name.includes('chinese')) return 'zh-CN';
  if (name.includes('hindi')) return 'hi-IN';
  if (name.includes('tamil')) return 'ta-IN';
  if (name.includes('korean')) return 'ko-KR';
  return 'en-IN';
}

export function streakText(streak: number): string {
  if (streak > 1) return `${streak} precise answers in a row`;
  if (streak === 1) return 'One clear answer — keep going';
  return 'Start a clear streak';
}

/**
 * Empty values are ruled out first because Number(null) and Number('') are both 0 and would pass
 * for the first seat. '1' gives 1, while '' and 2 give null, which lets adopt fall back to the
 * round's parity.
 */
const asSide = (value: unknown): 0 | 1 | null => {
  const n = Number(value);
  return value === null || value === undefined || value === '' ? null : n === 0 ? 0 : n === 1 ? 1 : null;
};

// No duel of a few rounds comes near these; a figure past them is the host's fault, not a score.
const MOST = 1_000_000;
/**
 * Yields exactly two finite numbers whatever comes in. With fallback 0, [3, '7'] becomes [3, 0]
 * because strings are not converted, and [2000000] becomes [0, 0]: the first is past MOST, the
 * second is absent.
 */
const numList = (value: unknown, fallback: number): [number, number] => {
  const list = Array.isArray(value) ? value : [];
  return [0, 1].map((i) => {
    const n = typeof list[i] === 'number' ? list[i] : Number.NaN;
    return Number.isFinite(n) && Math.abs(n) <= MOST ? n : fallback;
  }) as [number, number];
};

/**
 * Checks only that the value is a plain object, not its fields. fillReview therefore reads points
 * through Number and falls back to 0.
 */
const answerOf = (value: unknown): DuelState['answers'][number] =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as DuelState['answers'][number]) : null;

// A round's result is shown in the review sheet: one of any other shape is none.
function readRoundResult(value: unknown): DuelState['lastResult'] {
  if (!value || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  if (!Array.isArray(r.players) || r.players.length !== 2 || typeof r.questionId !== 'string') return null;
  return {
    questionId: r.questionId,
    answer: Number(r.answer),
    players: [answerOf(r.players[0]), answerOf(r.players[1])],
  };
}

export const DUEL_ROOM: RoomGame<DuelState, 0 | 1> = {
  gameId: GAME_ID,
  cadence: { waiting: 1600, playing: 900, hidden: 4000, returning: 250 },
  texts: { unavailable: TEXT.roomUnavailable, enterCode: TEXT.enterCode, signIn: TEXT.signIn },
  // readRoomState would turn a non-record into a blank opening round, so such a value is answered
  // with null before it gets there.
  readState: (raw) => (isRecord(raw) ? readRoomState(raw) : null),
  readSide: (raw) => asSide(raw),
  firstSide: 0,
};

/** A room's state as the screen can show it, whatever the host sent. */
export function readRoomState(raw: unknown): DuelState {
  const s = (raw && typeof raw === 'object' ? raw : {}) as Record<string, any>;
  const answers = Array.isArray(s.answers) ? s.answers : [];
  // An unknown phase counts as answering, which opens neither the review nor the result sheet.
  const phase = ['answering', 'review', 'complete'].includes(s.phase) ? s.phase : 'answering';
  // -1 is a draw, as showResult reads it, so "no winner" has to be null. The strict includes also
  // turns a string such as '1' into null.
  const winner = [0, 1, -1].includes(s.winner) ? s.winner : null;
  return {
    questionIds: Array.isArray(s.questionIds) ? s.questionIds.map(String) : [],
    round: Number.isInteger(s.round) && s.round >= 0 ? s.round : 0,
    scores: numList(s.scores, 0),
    streaks: numList(s.streaks, 0),
    answers: [answerOf(answers[0]), answerOf(answers[1])],
    lastResult: readRoundResult(s.lastResult),
    phase,
    winner,
  };
}

export function createDuelScreen(deps: DuelScreenDeps) {
  const { root: doc, window: win } = deps;
  const { core, bank, engine, createClient } = deps;
  const now = deps.now ?? (() => Date.now());
  const parts = createScreenParts(doc);
  const paintBusy = focusThroughBusy(doc);
  const { $, $$, setText, listen } = parts;
  // The bang assertions on core, bank, engine and createClient below rest on this flag, which
  // start checks before it attaches a listener or starts a duel.
  const ready = !!(core && bank && engine && createClient);
  // attachArena can fill this in later, even before start.
  let arenaFactory = deps.createArena ?? null;
  let started = false;

  const numberFormat = new Intl.NumberFormat();
  const fmt = (n: number) => numberFormat.format(n);

  // Without an engine, shown is null behind the cast. start refuses in that case, so no listener
  // is attached that could render it.
  const state: ScreenState = {
    prefs: { ...DEFAULTS },
    shown: engine ? engine.initialState([]) : (null as unknown as DuelState),
    current: 0,
    roundClock: now(),
    link: null,
    waiting: false,
    note: '',
    instruction: TEXT.instruction,
    speaking: false,
    speechRequest: '',
    sheets: { settings: false, pass: false, review: false, result: false },
    busy: { create: false, join: false },
  };

  let gateway: GameSessionGateway | null = null;
  // Also serves as the identity of the current local duel: delayed callbacks keep the client they
  // were made for and do nothing once this one differs.
  let client: LocalClient | null = null;
  let unsubscribe: (() => void) | null = null;
  let botTimer: ReturnType<typeof setTimeout> | null = null;
  let arena: Arena | null = null;
  // Set once by dispose. render, buildArena and the room client's wanted check read it, so a late
  // reply cannot paint a page that has ended.
  let disposed = false;
  // The room's state and active player as last adopted, and the room round the round clock times.
  let roomView: { shown: DuelState; current: 0 | 1 } | null = null;
  // Holds the key built in adopt. The empty string matches no key, as each contains line breaks,
  // so the first answering state adopted starts the clock.
  let timedRound = '';
  // Counts the room's notes, so a press can tell whether the room answered it with one.
  let notes = 0;
  // The round whose review shows the room's refusal of an advance.
  let refusedRound = -1;

  // ---- small helpers ---------------------------------------------------------------------------

  const questionFor = (s: DuelState): DuelQuestion => {
    // The bank's first question stands in when the round has no id, as in the state built from an
    // empty list, or when the bank does not know the id. This lets render count on a question.
    const id = s.questionIds[s.round];
    return (id !== undefined && bank!.byId[id]) || bank!.questions[0];
  };

  // The index is the seat number, not "me first". A device in seat 1 therefore gets ['Friend',
  // 'You'], so that the names stay beside the scores of the same index.
  const names = (): [string, string] => {
    if (state.prefs.mode === 'local') return ['Player 1', 'Player 2'];
    if (state.prefs.mode === 'online') return (state.link?.side ?? 0) === 1 ? ['Friend', 'You'] : ['You', 'Friend'];
    return ['You', 'Orvik AI'];
  };

  const defaultInstruction = () =>
    state.prefs.mode === 'local' ? `Player ${state.current + 1}: choose the precise meaning.` : TEXT.instruction;

  const savePrefs = () => core!.writeJson(PREFERENCES_KEY, state.prefs);

  // ---- painting --------------------------------------------------------------------------------

  const paintSheets = () => {
    parts.paintSheets(state.sheets);
    // Player 2 must not see the phrase or the answers before taking the device.
    $('[data-question-card]')?.classList.toggle('concealed', state.sheets.pass);
  };

  const paintInstruction = () => setText('[data-instruction]', state.instruction);

  const paintSpeaking = () => $('[data-action="listen"]')?.classList.toggle('speaking', state.speaking);

  const updatePlayerNames = () => {
    const [a, b] = names();
    setText('[data-name="0"]', a);
    setText('[data-name="1"]', b);
    setText('[data-review-name="0"]', a);
    setText('[data-review-name="1"]', b);
  };

  // Repaints the whole settings sheet from state, so it can be called after any change. The
  // disabled flags also come from state.busy; a button disabled only in the page would be enabled
  // again by the next note.
  const paintSettings = () => {
    const { prefs } = state;
    for (const tab of $$('[data-action="mode"]'))
      tab.setAttribute('aria-selected', String(tab.dataset.value === prefs.mode));
    for (const tab of $$('[data-action="level"]'))
      tab.setAttribute('aria-selected', String(tab.dataset.value === prefs.level));
    for (const button of $$('[data-action="pair"]')) {
      button.setAttribute('aria-pressed', String(button.dataset.value === prefs.pair));
      button.classList.toggle('selected', button.dataset.value === prefs.pair);
    }
    const pair = bank!.pairs.find((p) => p.id === prefs.pair);
    if (pair) setText('[data-pair-short]', pair.short);
    const friend = $('[data-friend-box]');
    if (friend) friend.hidden = prefs.mode !== 'online';
    const codeLine = $('[data-room-code]');
    if (codeLine) codeLine.hidden = !state.link?.inviteCode;
    setText('[data-room-code-value]', state.link?.inviteCode ?? '');
    setText('[data-note]', state.note);
    const create = $<HTMLButtonElement>('[data-action="create-room"]');
    if (create) create.disabled = state.busy.create;
    const join = $<HTMLButtonElement>('[data-action="join-room"]');
    if (join) join.disabled = state.busy.join;
  };

  // Called once from start, before setPair, whose repaint marks the chosen button. Running it
  // later would drop that mark until the next paintSettings.
  const renderPairGrid = () => {
    const grid = $('[data-pair-grid]');
    if (!grid) return;
    grid.innerHTML = bank!.pairs
      .map(
        (p) =>
          html`<button type="button" class="pair-choice" data-action="pair" data-value="${p.id}">${p.label}</button>`,
      )
      .join('');
  };

  const renderAnswers = () => {
    const box = $('[data-answers]');
    const question = questionFor(state.shown);
    const open = state.shown.phase === 'answering';
    if (box) {
      // Every render rebuilds the answers (a room's poll or push too): a focused one hands the focus to its twin.
      const focused = focusKey(box, doc.activeElement, ['data-index']);
      box.innerHTML = question.choices
        .map(
          (choice, i) =>
            html`<button type="button" class="answer-button" data-action="answer" data-index="${i}"${open ? '' : ' disabled'}><span class="answer-letter">${String.fromCharCode(65 + i)}</span><span class="answer-text">${choice}</span></button>`,
        )
        .join('');
      focusTwin(box, focused);
    }
    // Each render thus replaces a passing message, such as the wait for the computer or a speech
    // error, with the default. Code that wants its message seen must set it after rendering.
    state.instruction = defaultInstruction();
    paintInstruction();
  };

  const fillReview = () => {
    const result = state.shown.lastResult;
    if (!result) return;
    const players = result.players ?? [null, null];
    // Counts correct answers, and a missing player adds nothing: 2 means both kept the intent, 1
    // gives the tick with the shorter line, 0 gives '!' and the missed class.
    const right = players.filter((p) => p?.correct).length;
    const mark = $('[data-review-mark]');
    if (mark) {
      mark.textContent = right > 0 ? '✓' : '!';
      mark.classList.toggle('missed', right === 0);
    }
    setText(
      '[data-review-eyebrow]',
      right === 2 ? 'Both preserved the intent' : right === 1 ? 'Intent preserved' : 'Meaning slipped',
    );
    // Goes by the result's own question id rather than by the round on screen; the round's
    // question is used only when the bank lacks that id.
    const question = bank!.byId[result.questionId] ?? questionFor(state.shown);
    // The result's answer can be NaN or out of range after readRoundResult. The lookup then gives
    // undefined, and the question's own answer index is used.
    setText('[data-review-answer]', question.choices[Number(result.answer)] ?? question.choices[question.answer]);
    setText('[data-review-note]', question.note);
    // render calls this again for each update during review, so clearing without the check would
    // wipe a refusal the player has not read yet.
    if (state.shown.round !== refusedRound) setText('[data-review-status]', '');
    for (const p of [0, 1]) setText(`[data-review-points="${p}"]`, `+${fmt(Number(players[p]?.points) || 0)}`);
  };

  const showResult = () => {
    const [a, b] = names();
    const { scores, winner } = state.shown;
    setText('[data-result-score]', `${fmt(scores[0])} : ${fmt(scores[1])}`);
    setText(
      '[data-result-title]',
      winner === -1 ? 'Meaning held on both sides.' : `${winner === 1 ? b : a} carried the meaning farther.`,
    );
  };

  // Paints everything from state and may run at any time, also twice in a row. It opens the review
  // or result sheet whenever the phase calls for it but closes neither: nextQuestion and startDuel
  // do that.
  function render() {
    if (disposed) return;
    const s = state.shown;
    const question = questionFor(s);
    // At least 1, so an empty question list does not divide by zero in the progress bar.
    const total = Math.max(1, s.questionIds.length);
    setText('[data-score="0"]', fmt(s.scores[0]));
    setText('[data-score="1"]', fmt(s.scores[1]));
    setText('[data-round-line]', `${Math.min(total, s.round + 1)} / ${total}`);
    const fill = $('[data-progress]');
    // With 8 questions and round 2 this is min(8, 3) / 8, or 37.5%. The min keeps a round index
    // past the last question at 100%.
    if (fill) fill.style.width = `${(Math.min(total, s.round + 1) / total) * 100}%`;
    setText('[data-route]', `${question.sourceLanguage} → ${question.targetLanguage}`);
    setText('[data-skill]', question.skill);
    setText('[data-prompt]', question.prompt);
    setText('[data-streak]', streakText(Number(s.streaks[state.current]) || 0));
    for (const half of $$('[data-player]')) {
      const active = Number(half.dataset.player) === state.current;
      half.classList.toggle('active', active);
      half.classList.toggle('dimmed', !active);
    }
    updatePlayerNames();
    renderAnswers();
    arena?.update(s.scores, state.current, s.phase);
    if (s.phase === 'review') {
      fillReview();
      state.sheets.review = true;
    }
    if (s.phase === 'complete') {
      showResult();
      state.sheets.result = true;
    }
    paintSheets();
    paintSpeaking();
  }

  // ---- settings --------------------------------------------------------------------------------

  // Friend mode in a room answers to the room; a finished room has no next duel to give.
  const roomInPlay = () =>
    state.prefs.mode === 'online' && state.link && roomView && roomView.shown.phase !== 'complete' ? roomView : null;

  // The duel on screen is the one the answers go to: the room's in friend mode, else the local one.
  function showAnsweredDuel() {
    const room = roomInPlay();
    const local = client?.getState()?.G as DuelState | undefined;
    if (room) {
      state.shown = room.shown;
      state.current = room.current;
    } else if (local) {
      state.shown = local;
      // On a shared device the turn is worked out from the answers: with the first one given and
      // the second missing, player 2 is up. Against the computer the person stays in seat 0.
      const passed =
        state.prefs.mode === 'local' && local.phase === 'answering' && local.answers[0] && !local.answers[1];
      state.current = passed ? 1 : 0;
    }
  }

  function setMode(value: unknown) {
    const mode: DuelMode = MODES.includes(value as DuelMode) ? (value as DuelMode) : 'bot';
    // Taken before the mode changes, to tell whether the switch moves the screen between a room
    // and the local duel. From bot to local both values are null and the duel is not repainted;
    // from bot to online with a room in play, null becomes roomView and the room's state is shown.
    const before = roomInPlay();
    state.prefs.mode = mode;
    savePrefs();
    state.note = mode === 'online' ? (gateway?.available ? TEXT.onlineAvailable : TEXT.onlineUnavailable) : '';
    paintSettings();
    updatePlayerNames();
    if (client && roomInPlay() !== before) {
      showAnsweredDuel();
      render();
    }
  }

  // Takes effect in the running duel, because scheduleBot reads the level when its timer fires. An
  // unknown value becomes 'adaptive'.
  function setLevel(value: unknown) {
    state.prefs.level = LEVELS.includes(value as DuelLevel) ? (value as DuelLevel) : 'adaptive';
    savePrefs();
    paintSettings();
  }

  // An unknown id changes nothing. The running duel keeps its questions, since the pair is read
  // only when startDuel picks the ids or createRoom asks for a room.
  function setPair(value: unknown) {
    if (!bank!.pairs.some((p) => p.id === value)) return;
    state.prefs.pair = String(value);
    savePrefs();
    paintSettings();
  }

  const openSheet = (name: keyof ScreenState['sheets'], open: boolean) => {
    state.sheets[name] = open;
    paintSheets();
  };

  // ---- local duel ------------------------------------------------------------------------------

  const cancelBot = () => {
    if (botTimer) clearTimeout(botTimer);
    botTimer = null;
  };

  // Replaces the local duel completely and is used for the first start, the settings button and
  // "again". The sheets are closed and the seat reset before the new client can report a state,
  // because that report renders at once.
  function startDuel() {
    cancelBot();
    refusedRound = -1;
    state.current = 0;
    state.roundClock = now();
    state.sheets.review = state.sheets.result = state.sheets.pass = false;
    // Time and a random number are part of the text, so playing the same pair again gets a new
    // seed and not the same selection.
    const seed = core!.hashText(`${state.prefs.pair}:${now()}:${Math.random()}`);
    const ids = engine!.selectQuestionIds(bank!.questions, state.prefs.pair, seed, 8, core!.randomFromSeed);
    // The old client is let go before the new one exists, so its last states cannot reach the
    // screen.
    unsubscribe?.();
    client?.stop();
    client = createClient!({ game: engine!.gameConfig(bank!.byId, ids), debug: false });
    client.start();
    // The callback compares this with client, so a report from a duel that has since been replaced
    // is dropped.
    const own = client;
    unsubscribe = client.subscribe((next) => {
      if (own !== client || !next?.G) return;
      // While this device plays in a room, a late local move (a pending computer answer) must not cover its state.
      if (state.prefs.mode === 'online' && state.link) return;
      state.shown = next.G as DuelState;
      render();
    });
    // With a room in play this shows the room's state again, although a new local duel has just
    // started behind it.
    showAnsweredDuel();
    render();
  }

  // Plays seat 1 for the computer. The question is fixed now, while the level and the scores are
  // read when the timer fires.
  function scheduleBot() {
    const s = state.shown;
    const question = questionFor(s);
    // One generator serves both the delay and, later, the choice, so the delay takes the first
    // number and botChoice goes on from there.
    const random = core!.randomFromSeed(core!.hashText(`${question.id}:${now()}`));
    const delay = engine!.botDelayMs(random());
    const own = client;
    // Comes after the player's move, because a render puts the default instruction back.
    state.instruction = TEXT.botWaiting;
    paintInstruction();
    cancelBot();
    botTimer = setTimeout(() => {
      botTimer = null;
      // A duel started in the meantime has another client, and dispose leaves null; in both cases
      // this answer belongs to nothing on screen.
      if (own !== client || !own) return;
      const shown = (own.getState()?.G as DuelState) ?? state.shown;
      // The last argument is the person's lead over the computer: 300 against 120 passes 180, and
      // a computer in front gives a negative number.
      const choice = engine!.botChoice(question, state.prefs.level, random, shown.scores[0] - shown.scores[1]);
      // The wait itself is handed in as the computer's answering time, so the two always agree.
      own.moves.answer(1, choice, delay);
    }, delay);
  }

  function chooseAnswer(index: number) {
    const s = state.shown;
    if (s.phase !== 'answering') return;
    const online = state.prefs.mode === 'online';
    // In a room this device always answers for its own seat, whoever the room shows as active.
    const seat = online ? (state.link?.side ?? 0) : state.current;
    // One answer per seat and round: a second press before the round moves on is ignored.
    if (s.answers[seat]) return;
    // Measured before any work is done, so rendering or sending does not count against the player.
    const elapsed = now() - state.roundClock;
    if (online) {
      if (!state.link) {
        openSheet('settings', true);
        return;
      }
      void sendOnlineMove({ type: 'answer', choice: index, elapsedMs: elapsed });
      return;
    }
    if (!client) return;
    const player = state.current;
    client.moves.answer(player, index, elapsed);
    core!.vibrate(16);
    if (state.prefs.mode === 'bot') {
      // The computer answers only after the person, so its thinking time never overlaps with the
      // person's.
      if (player === 0) scheduleBot();
    } else if (player === 0) {
      // Set after the move, once seat 0 has been used for it. The pass sheet then hides the
      // question until passReady runs.
      state.current = 1;
      openSheet('pass', true);
    }
  }

  function passReady() {
    state.sheets.pass = false;
    // Player 2's time starts here, so handing over the device costs nothing.
    state.roundClock = now();
    render();
  }

  function nextQuestion() {
    // Must come before the move: render reopens this sheet only if the phase is still review, so a
    // successful advance leaves it closed.
    state.sheets.review = false;
    paintSheets();
    if (state.prefs.mode === 'online') {
      // The next round may already be under the sheet (the friend's advance came first): it is timed from here.
      state.roundClock = now();
      // An advance the room refused or never answered leaves it in review: the sheet comes back, or the player
      // would face a question with no answers to tap and nothing to press.
      const notesBefore = notes;
      void sendOnlineMove({ type: 'advance' }).then(() => {
        if (disposed || state.shown.phase !== 'review') return;
        // The room's answer goes to the settings sheet's line, out of sight: the review says it too.
        if (notes !== notesBefore) {
          refusedRound = state.shown.round;
          setText('[data-review-status]', state.note);
        }
        openSheet('review', true);
      });
      return;
    }
    client?.moves.advance();
    // The subscription may already have rendered the new round with the old seat, which is 1 after
    // a two-player round. The seat and clock are set afterwards and painted again, or player 2
    // would be asked to start.
    state.current = 0;
    state.roundClock = now();
    render();
  }

  function closeCover(mode: 'bot' | 'local') {
    const cover = $('[data-cover]');
    core!.dismissCover(cover, [$('[data-action="cover-bot"]'), $('[data-action="cover-local"]')], undefined, 720);
    win.requestAnimationFrame(() => {
      try {
        // The mode is set before the duel starts because the names, the instruction and the
        // subscription's room check depend on it. A throw from either call ends as a note on the
        // settings sheet.
        setMode(mode);
        startDuel();
      } catch {
        state.note = TEXT.couldNotStart;
        paintSettings();
      }
    });
  }

  async function shareResult() {
    // An invite to share takes precedence; the score text is sent only when the room client
    // reports that it shared none.
    if (room.shareInvite(core!, 'Orvik Language Duel')) return;
    const [a, b] = names();
    const { scores } = state.shown;
    const text = [
      'Orvik Language Duel',
      `${a} ${fmt(scores[0])} · ${b} ${fmt(scores[1])}`,
      'Open Orvik Divuvivavoro → Me → Mini-apps → Two Player.',
    ].join('\n');
    await core!.share('Orvik Language Duel', text);
  }

  // ---- speech ----------------------------------------------------------------------------------

  function speakQuestion() {
    // Tries the host's native voice first, then the browser's speech, and finally shows a line
    // asking for a voice. Native speech marks the button at once and is cleared by events, while
    // browser speech marks it only when sound starts.
    const question = questionFor(state.shown);
    const native = (win as any).OrvikMiniAppNative;
    if (native && typeof native.speak === 'function') {
      const id = core!.requestId('duel-speech');
      // Stored before the call, since an event that arrives during speak is accepted only if its
      // id matches.
      state.speechRequest = id;
      state.speaking = true;
      paintSpeaking();
      try {
        native.speak(id, question.prompt, question.sourceLanguage, 0.94, 1);
      } catch {
        state.speaking = false;
        paintSpeaking();
      }
      return;
    }
    const synth = win.speechSynthesis;
    const Utterance = win.SpeechSynthesisUtterance;
    if (synth && typeof Utterance === 'function') {
      // Stops what is still being read, as browser speech otherwise queues utterances and repeated
      // presses would play one after another.
      synth.cancel();
      const utterance = new Utterance(question.prompt);
      utterance.lang = speechLanguageTag(question.sourceLanguage);
      utterance.rate = 0.94;
      const stop = () => {
        state.speaking = false;
        paintSpeaking();
      };
      utterance.onstart = () => {
        state.speaking = true;
        paintSpeaking();
      };
      utterance.onend = stop;
      utterance.onerror = stop;
      synth.speak(utterance);
      return;
    }
    state.instruction = `Install a voice for ${question.sourceLanguage} in Orvik Divuvivavoro.`;
    paintInstruction();
  }

  function hookNativeSpeechEvents() {
    chainNativeEvents(win as unknown as NativeEventWindow, (event) => {
      if (!isRecord(event) || event.type !== 'speech' || !state.speechRequest) return false;
      // Events of an earlier request are left alone: if a second reading began, the end of the
      // first must not clear its speaking mark.
      if (event.requestId !== state.speechRequest) return false;
      const record = event;
      // Any state other than these two, including an error, counts as silence.
      state.speaking = record.state === 'start' || record.state === 'preparing';
      paintSpeaking();
      if (record.state === 'error' && record.error) {
        state.instruction = plainText(record.error) || state.instruction;
        paintInstruction();
      }
      return true;
    });
  }

  // ---- friend room -----------------------------------------------------------------------------

  const room = createRoomClient(DUEL_ROOM, {
    gateway: () => gateway,
    wanted: () => !disposed,
    // Pushes and polled states are taken only while the player is in friend mode; otherwise the poll just goes on.
    following: () => state.prefs.mode === 'online',
    hidden: () => doc.hidden,
    note: (text) => {
      state.note = text;
      notes += 1;
      paintSettings();
    },
    busy: (control, busy) =>
      paintBusy(control, $(`[data-action="${control}-room"]`), busy, () => {
        state.busy[control] = busy;
        paintSettings();
      }),
    adopt: ({ room: link, state: shown, waiting, data }) => {
      // A copy, so writing to the screen's link does not alter the room client's object.
      state.link = { ...link };
      state.shown = shown;
      // Without a usable active player the seat follows the round's parity: round 3 gives 3 % 2,
      // seat 1.
      state.current = asSide(data.activePlayer) ?? ((shown.round % 2) as 0 | 1);
      roomView = { shown, current: state.current };
      // Each answer is timed from the start of its own round, not of the duel: a room round, or the friend's
      // arrival in the room, starts the clock afresh.
      const round = `${link.roomId}\n${shown.round}\n${waiting}`;
      if (shown.phase === 'answering' && round !== timedRound) state.roundClock = now();
      timedRound = round;
      state.waiting = waiting;
      state.note = waiting ? TEXT.roomReady : TEXT.connected;
      paintSettings();
      render();
    },
  });

  const createRoom = () => room.createRoom({ pair: state.prefs.pair });

  const joinRoom = () => room.joinRoom($<HTMLInputElement>('[data-invite-input]')?.value);

  const sendOnlineMove = (move: Record<string, unknown>) => room.sendOnlineMove(move);

  // ---- input -----------------------------------------------------------------------------------

  function onClick(event: Event) {
    // One listener on the document serves all buttons, so the answers and pairs rebuilt through
    // innerHTML need no handlers of their own.
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    if (!target || (target as HTMLButtonElement).disabled) return;
    const action = target.dataset.action;
    switch (action) {
      case 'cover-bot':
        return closeCover('bot');
      case 'cover-local':
        return closeCover('local');
      case 'open-settings':
        return openSheet('settings', true);
      case 'backdrop':
        // A click inside the sheet can also find the backdrop as its nearest action; only one on
        // the backdrop itself closes the settings.
        if (event.target === target) openSheet('settings', false);
        return;
      case 'keep':
        return openSheet('settings', false);
      case 'start':
        // Not painted here, because the render at the end of startDuel paints the sheets.
        state.sheets.settings = false;
        return startDuel();
      case 'mode':
        return setMode(target.dataset.value);
      case 'level':
        return setLevel(target.dataset.value);
      case 'pair':
        return setPair(target.dataset.value);
      case 'create-room':
        return void createRoom();
      case 'join-room':
        return void joinRoom();
      case 'answer':
        return chooseAnswer(Number(target.dataset.index));
      case 'listen':
        return speakQuestion();
      case 'ready':
        return passReady();
      case 'next':
        return nextQuestion();
      case 'again':
        return startDuel();
      case 'share':
        return void shareResult();
    }
  }

  function onInviteInput(event: Event) {
    const input = event.target as HTMLInputElement;
    if (input.matches?.('[data-invite-input]')) capitalsInPlace(input, 8);
  }

  // A held Enter would go on pressing whatever takes the focus next: "Next phrase" as soon as the review opens.
  function onKeydown(event: KeyboardEvent) {
    if (heldPress(event)) event.preventDefault();
  }

  // Time away from the page is no time to answer in: the round clock moves on by it (or to the return, for a
  // round that began while away), so a call taken mid-round does not cost the speed bonus.
  let hiddenAt: number | null = null;
  function onVisibility() {
    if (doc.hidden) {
      hiddenAt ??= now();
      return;
    }
    // With the clock at 1000, hidden at 5000 and back at 9000, it moves by 4000 to 5000, so the
    // elapsed time is 4000 as when the page was left. A round begun at 7000 while away moves by
    // 2000 to 9000 and starts from zero.
    if (hiddenAt !== null) state.roundClock += now() - Math.max(hiddenAt, state.roundClock);
    hiddenAt = null;
    room.resume();
  }

  function dispose() {
    if (disposed) return;
    // Set before anything is stopped, so a callback set off by the shutdown finds render already
    // closed.
    disposed = true;
    cancelBot();
    room.end();
    unsubscribe?.();
    client?.stop();
    client = null;
    arena?.destroy();
    arena = null;
    try {
      win.speechSynthesis?.cancel();
    } catch {
      // nothing to stop
    }
    parts.release();
  }

  function start(): boolean {
    // A second call does nothing, which keeps the listeners and the native event hook from being
    // added twice.
    if (!ready || started) return false;
    const stored = core!.readJson(PREFERENCES_KEY, null);
    state.prefs = readPreferences(
      stored,
      bank!.pairs.map((p) => p.id),
    );
    // Has to exist before setMode below, whose note depends on gateway.available.
    gateway = core!.createNativeSessionGateway(room.handleSessionEvent);
    state.shown = engine!.initialState([]);
    state.current = 0;
    state.roundClock = now();
    renderPairGrid();
    // Sent through the setters so the page is painted and the checked values are written back to
    // storage.
    const { pair, mode, level } = state.prefs;
    setPair(pair);
    setMode(mode);
    setLevel(level);
    hookNativeSpeechEvents();
    listen(doc, 'click', onClick);
    listen(doc, 'input', onInviteInput);
    listen(doc, 'keydown', onKeydown);
    listen(doc, 'visibilitychange', onVisibility);
    listen(win, 'pagehide', () => room.stopPolling());
    startDuel();
    started = true;
    buildArena();
    return true;
  }

  function buildArena() {
    const band = $('[data-arena]');
    // Called from both start and attachArena, in either order; the arena check keeps a second one
    // from being built.
    if (!band || !arenaFactory || arena || disposed) return;
    try {
      arena = arenaFactory(band);
      // Shows the current state at once, since a late arena has missed the earlier renders.
      arena.update(state.shown.scores, state.current, state.shown.phase);
    } catch {
      arena = null; // the arena is decoration; the duel plays on without it
    }
  }

  /** Hands over the arena once the game framework has loaded, which the page does after its first paint. */
  function attachArena(factory: ArenaFactory) {
    arenaFactory = factory;
    // Before start the factory is only kept, and start builds the arena itself once the duel is
    // running.
    if (started) buildArena();
  }

  return {
    start,
    dispose,
    attachArena,
    startDuel,
    setMode,
    setLevel,
    setPair,
    chooseAnswer,
    nextQuestion,
    shareResult,
    speakQuestion,
    applyRoomEvent: room.applyRoomEvent,
    handleSessionEvent: room.handleSessionEvent,
    /** A read-only view of the screen's state, for tests and host code. */
    get state(): Readonly<ScreenState> {
      // This is the live record and not a snapshot, so a kept reference changes with the duel.
      return state;
    },
  };
}

export type DuelScreen = ReturnType<typeof createDuelScreen>;
