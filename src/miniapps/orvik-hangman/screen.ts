/*
 * Joins a two-player word-guessing game to the page: listeners on the document turn clicks, typing
 * and key presses into changes of one shared state object, and render paints the board from it.
 * The start method has to run first, since it loads the stored preferences, builds the letter keys
 * and area list, attaches the listeners and deals a word behind the cover. After that, begin lifts
 * the cover and lets the computer take turns. A move made on this device replaces state.game with
 * the engine's result and then calls maybeBot, while a room move goes to the room client and
 * returns through its adopt callback. The dispose method stops the timer, the room and the
 * listeners, and render does nothing afterwards.
 */
import { html } from '../../shared/markup';
import { recordOf } from '../../shared/values';
import type { GameCore } from '../shared/game-core';
import { heldPress } from '../shared/puzzle-keys';
import { createRoomClient } from '../shared/room-client';
import { capitalsInPlace, createScreenParts } from '../shared/screen-parts';
import type { GameSessionGateway } from '../shared/session-gateway';
import type { Player, WordQuestEngine, WordQuestEntry, WordQuestState } from './engine';
import { WORD_ROOM } from './room';

// Word Quest's page controller: one screen record, re-rendered after every change. Games against the computer
// and on one device run the rules here; in a friend room the screen only shows what the room sends back.

export const PREFERENCES_KEY = 'orvik-word-quest-preferences-v1';
export const RECENT_KEY = 'orvik-word-quest-recent-v1';
export const ALL_AREAS = 'All areas';
/**
 * The value lists serve twice: the Mode and Level types are derived from them, and stored or
 * clicked values are checked against them at run time.
 */
const MODES = ['bot', 'local', 'online'] as const;
const LEVELS = ['learner', 'adaptive', 'master'] as const;
const RECENT_LIMIT = 12;
const AREA_LIMIT = 48;
export const BOT_DELAY_MS = 520;
export const BOT_DELAY_REDUCED_MS = 160;
export const {
  waiting: POLL_WAITING_MS,
  playing: POLL_PLAYING_MS,
  hidden: POLL_HIDDEN_MS,
  returning: POLL_RETURN_MS,
} = WORD_ROOM.cadence;
const SOLAR = 'Solar Manufacturing';

export type Mode = (typeof MODES)[number];
export type Level = (typeof LEVELS)[number];
export type Round = 'daily' | 'practice';

export interface WordQuestPreferences {
  mode: Mode;
  level: Level;
  round: Round;
  area: string;
}

/**
 * The room this screen sits in. The side is the seat played on this device; nameFor and render
 * compare the current player with it.
 */
export interface WordQuestRoomLink {
  roomId: string;
  inviteCode: string;
  side: Player;
  version: number;
}

export const TEXT = {
  roomIdle: 'Private rooms expire automatically.',
  roomAvailable: "Create a room or enter your friend's code.",
  roomUnavailable: 'Friend rooms need a signed-in Orvik Divuvivavoro.',
  firstNote: 'Choose a letter. Correct guesses keep the turn.',
} as const;

/**
 * Names for seat 1. The online entry shows only while no room is linked, because nameFor answers
 * for a linked room before it looks here.
 */
const PLAYER_TWO: Record<Mode, string> = { bot: 'Orvik AI', local: 'Player two', online: 'Friend' };

export type QuestCore = Pick<
  GameCore,
  'readJson' | 'writeJson' | 'createNativeSessionGateway' | 'dismissCover' | 'reducedMotion' | 'vibrate' | 'share'
>;

/**
 * core, words and engine may be missing; start then returns false. The clock and the random source
 * can be replaced to make a run repeatable.
 */
export interface QuestScreenDeps {
  root: Document;
  window: Window & typeof globalThis;
  core?: QuestCore | null;
  words?: readonly WordQuestEntry[] | null;
  engine?: WordQuestEngine | null;
  now?: () => number;
  random?: () => number;
}

/**
 * The resultShown flag is separate from sheets.result: it records that this word's result has
 * already been opened, so later renders of the same finished word do not open it again or wipe its
 * status line.
 */
interface ScreenState {
  prefs: WordQuestPreferences;
  recent: unknown[];
  game: WordQuestState | null;
  practiceCount: number;
  link: WordQuestRoomLink | null;
  waiting: boolean;
  resultShown: boolean;
  started: boolean;
  areaMessage: string;
  roomMessage: string;
  sheets: { settings: boolean; result: boolean };
}

/** The area as the screen keeps it: NFKC, single spaces, at most 48 characters; "All areas" when empty. */
export function cleanArea(value: unknown): string {
  // Normalising comes before the cut because NFKC can lengthen text, as when one ligature becomes
  // two letters. The second trim removes a space that the cut at 48 may leave at the end.
  const text = String(value ?? '')
    .normalize('NFKC')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, AREA_LIMIT)
    .trim();
  return text || ALL_AREAS;
}

/**
 * Each field is checked on its own, so one bad value does not cost the others: a stored mode of
 * "solo" with level "master" gives bot, master, practice and "All areas". Passing null gives the
 * defaults used before start has run.
 */
export function readPreferences(stored: unknown): WordQuestPreferences {
  const r = recordOf(stored);
  const area = typeof r.area === 'string' ? r.area.trim().slice(0, AREA_LIMIT) : '';
  return {
    mode: MODES.includes(r.mode as Mode) ? (r.mode as Mode) : 'bot',
    level: LEVELS.includes(r.level as Level) ? (r.level as Level) : 'adaptive',
    round: r.round === 'daily' ? 'daily' : 'practice',
    area: area || ALL_AREAS,
  };
}

/**
 * Only the array itself is checked, not its elements, which is why they stay unknown. Anything but
 * an array counts as no history.
 */
export function readRecent(stored: unknown): unknown[] {
  return Array.isArray(stored) ? stored.slice(0, RECENT_LIMIT) : [];
}

/** The category list: "All areas", Solar Manufacturing, then the rest in locale order. */
export function areaOptions(words: readonly WordQuestEntry[]): string[] {
  // Blank categories are dropped and repeats merged before sorting. Solar Manufacturing gets its
  // place near the top only if some word has that category.
  const names = [...new Set(words.map((w) => String(w.category ?? '').trim()).filter(Boolean))];
  const rest = names.filter((n) => n !== SOLAR).sort((a, b) => a.localeCompare(b));
  return [ALL_AREAS, ...(names.includes(SOLAR) ? [SOLAR] : []), ...rest];
}

/**
 * The first ten characters of the ISO form, so 0 gives 1970-01-01. The day changes at midnight
 * UTC, not local midnight, so devices with correct clocks agree on it.
 */
const utcDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function createWordQuestScreen(deps: QuestScreenDeps) {
  const { root: doc, window: win, core, engine } = deps;
  const words = Array.isArray(deps.words) ? deps.words : null;
  const now = deps.now ?? (() => Date.now());
  const random = deps.random ?? (() => Math.random());
  // The non-null assertions on core, engine and words further down rest on this check, which start
  // makes before it does anything else.
  const ready = !!(core && engine && words);
  const parts = createScreenParts(doc);
  const { $, $$, setText, listen } = parts;
  const numbers = new Intl.NumberFormat();

  const state: ScreenState = {
    prefs: readPreferences(null),
    recent: [],
    game: null,
    practiceCount: 0,
    link: null,
    waiting: false,
    resultShown: false,
    started: false,
    areaMessage: '',
    roomMessage: TEXT.roomIdle,
    sheets: { settings: false, result: false },
  };

  let gateway: GameSessionGateway | null = null;
  // At most one computer turn is pending at a time; maybeBot clears the old timer before it sets a
  // new one.
  let botTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;
  // Counts the room's notes, so a press can tell whether the room answered it with one.
  let notes = 0;
  // The letter key whose focus the keyboard holds while no key is open; -1 stands before the first key.
  let parkedKey = -1;

  // ---- names and small readers ---------------------------------------------------------------

  const roomPlay = () => state.prefs.mode === 'online' && !!state.link;

  // In a room "You" depends on the seat: with side 1, player 1 is "You" and player 0 is "Friend".
  // Outside a room seat 0 is "You".
  const nameFor = (player: number): string => {
    if (roomPlay()) return player === state.link!.side ? 'You' : 'Friend';
    return player === 0 ? 'You' : PLAYER_TWO[state.prefs.mode];
  };

  // A missing list, a missing entry or a value that is not a number all read as 0, so painting
  // needs no further checks.
  const count = (list: unknown, i: number) => Number((list as unknown[] | undefined)?.[i]) || 0;
  // Everything except 1 becomes seat 0, null included. A winner therefore has to pass hasWinner
  // first, or an unfinished game would look won by player 0.
  const seat = (value: unknown): Player => (Number(value) === 1 ? 1 : 0);
  const hasWinner = (s: WordQuestState) => s.winner === 0 || s.winner === 1;
  const shownWord = (s: WordQuestState) => (s.word ? String(s.word) : (s.masked ?? []).join(''));

  const savePrefs = () => core!.writeJson(PREFERENCES_KEY, state.prefs);

  // ---- painting ------------------------------------------------------------------------------

  const paintSheets = () => parts.paintSheets(state.sheets);

  const paintSettings = () => {
    for (const kind of ['mode', 'level', 'round'] as const)
      for (const tab of $$(`[data-action="${kind}"]`))
        tab.setAttribute('aria-selected', String(tab.dataset.value === state.prefs[kind]));
    const friend = $('[data-friend-box]');
    if (friend) friend.hidden = state.prefs.mode !== 'online';
    setText('[data-area-message]', state.areaMessage);
    setText('[data-room-message]', state.roomMessage);
  };

  const noteFor = (s: WordQuestState): string => {
    switch (s.lastResult) {
      case 'correct':
        return `Correct. The trail stays with ${nameFor(seat(s.current))}.`;
      case 'miss':
        return 'That letter is not here. The turn passes.';
      case 'guarded':
        return 'Guard absorbed the miss. The turn still passes.';
      case 'guard':
        return 'Guard is ready for the next miss.';
      case 'sweep':
        return 'Four impossible letters were cleared.';
      default:
        return TEXT.firstNote;
    }
  };

  // Expects a finished game. It only fills in the texts and sets the flags; the sheet appears when
  // the caller runs paintSheets.
  function showResult(s: WordQuestState) {
    state.resultShown = true;
    setText('[data-result-status]', '');
    const winner = seat(s.winner);
    setText('[data-result-title]', `${nameFor(winner)} carried the word.`);
    setText('[data-result-copy]', `${shownWord(s)} · ${numbers.format(count(s.scores, winner))} points`);
    state.sheets.result = true;
  }

  function render() {
    const s = state.game;
    // Before the first word there is nothing to paint, and after dispose a late room reply must
    // not touch the page.
    if (disposed || !s) return;
    const { prefs } = state;
    const current = seat(s.current);
    const finished = hasWinner(s);
    const label =
      prefs.round === 'daily'
        ? `Daily word · ${utcDate(now())}`
        : `Practice · ${prefs.area === ALL_AREAS ? 'all areas' : prefs.area}`;
    setText('[data-round-label]', label);
    setText('[data-category]', s.category || 'Word quest');
    setText('[data-hint]', s.hint || 'Carry the word across.');
    for (const p of [0, 1]) {
      setText(`[data-score="${p}"]`, `${numbers.format(count(s.scores, p))} points`);
      setText(`[data-name="${p}"]`, nameFor(p));
      const card = $(`[data-player="${p}"]`);
      card?.classList.toggle('active', p === current);
    }
    const name = nameFor(current);
    const turn = finished ? `${nameFor(seat(s.winner))} wins` : name === 'You' ? 'Your turn' : `${name}'s turn`;
    setText('[data-turn]', turn);
    const bar = $('[data-turn-bar]');
    if (bar) bar.dataset.side = String(current);

    const wordBox = $('[data-word]');
    // Each displayed character gets its own element: a bullet stands for a letter still hidden and
    // carries a spoken label, and a space between words becomes a gap that screen readers skip.
    if (wordBox)
      wordBox.innerHTML = engine!
        .displayWord(s)
        .map((ch) =>
          ch === '•'
            ? html`<span class="letter-box hidden-letter" role="img" aria-label="hidden letter"></span>`
            : ch === ' '
              ? html`<span class="letter-gap" aria-hidden="true"></span>`
              : html`<span class="letter-box">${ch}</span>`,
        )
        .join('');

    // A missing or zero limit counts as 6. Misses are capped at the limit so the spoken remainder
    // cannot fall below zero: 2 misses of 6 mark two segments and announce 4 chances. The bar
    // shows the current player's misses, so it changes with the turn.
    const allowed = Number(s.maxMisses) || 6;
    const misses = Math.min(allowed, count(s.misses, current));
    const segments = $('[data-misses]');
    if (segments) {
      segments.innerHTML = Array.from(
        { length: allowed },
        (_, i) => html`<span class="miss-segment${i < misses ? ' used' : ''}"></span>`,
      ).join('');
      segments.setAttribute('aria-label', `${allowed - misses} chances remaining for ${name}`);
    }

    // Closes the letters and powers when the word is won, on the computer's turn, and on the
    // friend's turn in a room. With two people on one device only a finished word blocks them.
    const blocked = finished || (prefs.mode === 'bot' && current === 1) || (roomPlay() && current !== state.link!.side);
    const guessed = new Set(s.guessed ?? []);
    // Guessed letters are closed for both players, but swept letters belong to one player, so the
    // same key can open again when the turn changes.
    const swept = new Set(s.eliminated?.[current] ?? []);
    const keys = $$<HTMLButtonElement>('[data-action="letter"]');
    // Worked out before any key is touched, because the search for the next focus needs both the
    // new open keys and the element that still holds the focus now.
    const closed = keys.map(({ dataset: { letter = '' } }) => blocked || guessed.has(letter) || swept.has(letter));
    // The focused key that a guess closes hands the focus on to the next open one, so the keyboard stays on the
    // letters instead of dropping to the page. While no key is open (the other side's turn) the keyboard itself
    // holds the focus, and hands it on once a key opens again.
    const board = $('[data-keyboard]');
    const held = board !== null && doc.activeElement === board;
    // When the keyboard itself holds the focus, the search goes on from the key remembered in
    // parkedKey; otherwise from the focused key, or -1 if no letter has the focus.
    const at = held ? parkedKey : keys.indexOf(doc.activeElement as HTMLButtonElement);
    let heir: HTMLElement | null = null;
    if (held || (at >= 0 && closed[at])) {
      // Walks round the ring starting just after the old key: with 26 keys and position 25, the
      // first one tried is 0 and the last is 25 itself. A parked -1 starts at key 0.
      const next = closed.map((_, i) => (at + 1 + i) % keys.length).find((i) => !closed[i]);
      if (next !== undefined) heir = keys[next];
      else if (board && !held) {
        // Remembers where the focus was so it can resume there. A tabIndex of -1 lets script focus
        // the keyboard without making it a stop for the Tab key.
        parkedKey = at;
        board.tabIndex = -1;
        heir = board;
      }
    }
    keys.forEach((key, i) => {
      const letter = key.dataset.letter ?? '';
      key.disabled = closed[i];
      key.classList.toggle('eliminated', swept.has(letter));
      key.classList.toggle('used', guessed.has(letter));
    });
    // Only once the keys are opened or closed: a key still disabled takes no focus.
    heir?.focus(heir === board ? { preventScroll: true } : undefined);
    const charges = recordOf(s.powers?.[current]);
    const powers = $$<HTMLButtonElement>('[data-action="power"]');
    // Found before the loop below disables the buttons, since a disabled button may no longer be
    // the active element.
    const focusedPower = powers.find((button) => button === doc.activeElement);
    // Written as "not at least 1" so that a missing charge, which turns into NaN, also keeps the
    // button closed.
    for (const button of powers) button.disabled = blocked || !(Number(charges[button.dataset.power ?? '']) >= 1);
    // A power spent by its own press closes under the focus: the letters, where the turn goes on, take it.
    if (focusedPower?.disabled) keyboardFocus();

    setText('[data-note]', noteFor(s));
    if (finished && !state.resultShown) showResult(s);
    paintSheets();
  }

  // ---- preferences ---------------------------------------------------------------------------

  function setMode(value: unknown) {
    state.prefs.mode = MODES.includes(value as Mode) ? (value as Mode) : 'bot';
    savePrefs();
    paintSettings();
    render();
    // Player two changes hands mid-word: the computer takes up a turn it now owns, and a guess it had pending is
    // not played for a person.
    maybeBot();
  }

  // The computer reads the level when its timer fires, so a change applies from its next guess,
  // even one already pending.
  function setLevel(value: unknown) {
    state.prefs.level = LEVELS.includes(value as Level) ? (value as Level) : 'adaptive';
    savePrefs();
    paintSettings();
  }

  // The word in play stays as it is; wordForRound reads the new round when the next word is dealt.
  function setRound(value: unknown) {
    state.prefs.round = value === 'daily' ? 'daily' : 'practice';
    savePrefs();
    paintSettings();
  }

  // Returns the words of the chosen area, or the full list when nothing matches, so a round can
  // still be dealt. It also sets and paints the area message, which is why setArea calls it and
  // ignores the result.
  function wordsForArea(): readonly WordQuestEntry[] {
    const area = state.prefs.area;
    const found = engine!.filterEntries(words, area);
    if (found.length > 0) {
      state.areaMessage =
        area === ALL_AREAS ? `${words!.length} words across every area` : `${found.length} words match ${area}`;
      paintSettings();
      return found;
    }
    state.areaMessage = `No exact words for “${area}” yet. Using all areas for this round.`;
    paintSettings();
    return words!;
  }

  // The fromList flag empties the search field, since the choice came from the list. The
  // leaveField flag keeps the field untouched while someone is typing, so that trimming does not
  // rewrite the text under the cursor.
  function setArea(value: unknown, fromList: boolean, leaveField = false) {
    const area = cleanArea(value);
    state.prefs.area = area;
    const list = $<HTMLSelectElement>('[data-area-list]');
    // A select can only show one of its options, so typed text such as "so" leaves the list at
    // "All areas" while the preference keeps "so".
    if (list) list.value = [...list.options].some((o) => o.value === area) ? area : ALL_AREAS;
    const field = $<HTMLInputElement>('[data-area-search]');
    if (field && !leaveField) field.value = fromList || area === ALL_AREAS ? '' : area;
    wordsForArea();
    savePrefs();
  }

  // The options have to exist before setArea runs, because it looks for the stored area among
  // them.
  function populateAreas() {
    const list = $<HTMLSelectElement>('[data-area-list]');
    if (list)
      list.innerHTML = areaOptions(words!)
        .map((name) => html`<option value="${name}">${name}</option>`)
        .join('');
    setArea(state.prefs.area, false);
  }

  // ---- words ---------------------------------------------------------------------------------

  function wordForRound(): WordQuestEntry | null {
    const pool = wordsForArea();
    const area = state.prefs.area;
    // The seed holds only the UTC date and the area, so starting the daily word again on the same
    // day uses the same seed. Daily words are not added to the recent list.
    if (state.prefs.round === 'daily') return engine!.selectEntry(pool, `word-daily-${utcDate(now())}-${area}`);
    // The counter goes into the seed, so two words dealt within the same millisecond still get
    // different seeds.
    state.practiceCount += 1;
    const seed = `word-practice-${area}-${now()}-${state.practiceCount}`;
    const entry = engine!.selectEntry(pool, seed, state.recent as string[]);
    if (entry) {
      const word = entry.word.trim().toLocaleUpperCase();
      // Moves the word to the front without repeating it: recent A, B, C followed by C becomes C,
      // A, B. Beyond 12 words the oldest drops off.
      state.recent = [word, ...state.recent.filter((w) => w !== word)].slice(0, RECENT_LIMIT);
      core!.writeJson(RECENT_KEY, state.recent);
    }
    return entry;
  }

  const cancelBot = () => {
    if (botTimer) clearTimeout(botTimer);
    botTimer = null;
  };

  // Clears the previous word's timer and result, then deals a new word. The flags are reset before
  // render, which would otherwise not open the result of the next finished word.
  function startWord() {
    cancelBot();
    state.sheets.result = false;
    state.resultShown = false;
    if (state.prefs.mode !== 'online') dropLink();
    else if (state.link && state.game) {
      render();
      return;
    }
    // Has to be read before wordForRound raises the count: 0 lets the person start, 1 the
    // computer, 2 the person again. Daily rounds leave the count alone, so they do not switch the
    // starter.
    const starter = state.prefs.mode === 'bot' && state.practiceCount % 2 === 1 ? 1 : 0;
    const entry = wordForRound();
    if (!entry) return;
    state.game = engine!.initialState(entry, { starter });
    render();
    maybeBot();
  }

  // Called after each local move and each change of mode. It first drops a pending turn, then
  // books one only if the cover is gone, the word is open and seat 1 belongs to the computer.
  function maybeBot() {
    cancelBot();
    const s = state.game;
    if (!state.started || !s || hasWinner(s) || state.prefs.mode !== 'bot' || seat(s.current) !== 1) return;
    botTimer = setTimeout(
      () => {
        botTimer = null;
        // The game is read again when the timer fires, not captured when it was set.
        if (disposed || !state.game) return;
        const letter = engine!.chooseBotLetter(state.game, state.prefs.level, random);
        if (!letter) return; // nothing left to guess: the turn cannot move
        state.game = engine!.applyGuess(state.game, letter);
        render();
        // A correct guess keeps the turn, so the computer books another one here; after a miss the
        // check on the current seat ends the chain.
        maybeBot();
      },
      core!.reducedMotion() ? BOT_DELAY_REDUCED_MS : BOT_DELAY_MS,
    );
  }

  function chooseLetter(letter: string) {
    if (!state.game) return;
    // In a room the letter is only sent. The board changes when the reply reaches adopt, so both
    // players follow the room's version of the game.
    if (roomPlay()) {
      void sendOnlineMove({ type: 'guess', letter });
      return;
    }
    state.game = engine!.applyGuess(state.game, letter);
    core!.vibrate(state.game.lastResult === 'correct' ? 18 : [15, 35, 15]);
    render();
    maybeBot();
  }

  // Follows the same two paths as a guess. Here maybeBot takes over if the engine has passed the
  // turn to the computer.
  function spendPower(power: string) {
    if (!state.game) return;
    if (roomPlay()) {
      void sendOnlineMove({ type: 'power', power });
      return;
    }
    state.game = engine!.usePower(state.game, power, random);
    render();
    maybeBot();
  }

  function nextWord() {
    state.sheets.result = false;
    paintSheets();
    if (roomPlay()) {
      // Reset before the restart is sent, because adopt may render the new game before the promise
      // settles.
      state.resultShown = false;
      // Compared with the count after the reply. If it has not moved, the room gave no message and
      // the result sheet is left alone.
      const notesBefore = notes;
      void sendOnlineMove({ type: 'restart' }).then(() => {
        const s = state.game;
        if (disposed || !s || !hasWinner(s) || notes === notesBefore) return;
        // A restart the room refused leaves the word finished: the result comes back with the room's answer, which
        // went only to the closed settings sheet.
        if (!state.resultShown) showResult(s);
        // Comes after showResult, which empties this line.
        setText('[data-result-status]', state.roomMessage);
        paintSheets();
      });
      return;
    }
    startWord();
  }

  function shareResult() {
    const s = state.game;
    const word = s?.word ? String(s.word) : "today's word";
    // While nobody has won, the points shared are those of the player whose turn it is.
    const points = s ? count(s.scores, seat(s.winner ?? s.current)) : 0;
    core!.share(
      'Orvik Word Quest',
      `I carried ${word} in Orvik Word Quest with ${numbers.format(points)} points. Play in Orvik Divuvivavoro.`,
    );
  }

  // Works once; a second press on the cover does nothing. The started flag must be set before
  // setMode and startWord, because maybeBot books no turn without it.
  function begin(mode: Mode) {
    if (state.started) return;
    state.started = true;
    core!.dismissCover($('[data-cover]'), $$('[data-action="begin"]'), undefined, 560);
    setMode(mode);
    // An online start opens the settings sheet, where a room can be created or joined, and deals
    // no new word.
    if (mode === 'online') {
      state.roomMessage = gateway?.available ? TEXT.roomAvailable : TEXT.roomUnavailable;
      state.sheets.settings = true;
      paintSettings();
      paintSheets();
      return;
    }
    startWord();
  }

  // ---- friend room ---------------------------------------------------------------------------

  const room = createRoomClient(WORD_ROOM, {
    // Passed as a function because the gateway is created only in start, after this client has
    // been built.
    gateway: () => gateway,
    wanted: () => !disposed,
    hidden: () => doc.hidden,
    note: (text) => {
      state.roomMessage = text;
      notes += 1;
      paintSettings();
    },
    // Takes over the room's link and game as a whole. It writes the message directly and leaves
    // the notes counter alone, so nextWord does not mistake an accepted restart for a refusal.
    adopt: ({ room: link, state: game, waiting }) => {
      state.link = { ...link };
      state.game = game;
      state.waiting = waiting;
      state.roomMessage = waiting
        ? `Invite code ${link.inviteCode} · waiting for your friend.`
        : `Connected · invite code ${link.inviteCode}`;
      paintSettings();
      render();
    },
  });

  // Clears the link here and in the room client together, so neither side goes on with a room the
  // other has left.
  function dropLink() {
    state.link = null;
    state.waiting = false;
    room.drop();
  }

  const createRoom = () => {
    const { level, round, area } = state.prefs;
    return room.createRoom({ level, round, area });
  };

  const joinRoom = () => room.joinRoom($<HTMLInputElement>('[data-invite-input]')?.value);

  const sendOnlineMove = (move: Record<string, unknown>) => room.sendOnlineMove(move);

  // ---- input ---------------------------------------------------------------------------------

  function onClick(event: Event) {
    // Uses the nearest ancestor with an action, so a press on an element inside a button still
    // counts as the button.
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    if (!target || (target as HTMLButtonElement).disabled) return;
    switch (target.dataset.action) {
      case 'begin':
        return begin(MODES.includes(target.dataset.mode as Mode) ? (target.dataset.mode as Mode) : 'bot');
      case 'open-settings':
        state.sheets.settings = true;
        return paintSheets();
      case 'backdrop':
        // Clicks inside the sheet can also resolve to the backdrop through closest; only a click
        // on the backdrop itself closes the settings.
        if (event.target === target) {
          state.sheets.settings = false;
          paintSheets();
        }
        return;
      case 'done':
        state.sheets.settings = false;
        return paintSheets();
      case 'start':
        state.sheets.settings = false;
        paintSheets();
        return startWord();
      case 'mode':
        return setMode(target.dataset.value);
      case 'level':
        return setLevel(target.dataset.value);
      case 'round':
        setRound(target.dataset.value);
        // setRound repaints only the settings, so the round label on the board needs this call.
        return render();
      case 'create-room':
        return void createRoom();
      case 'join-room':
        return void joinRoom();
      case 'letter':
        return chooseLetter(target.dataset.letter ?? '');
      case 'power':
        return spendPower(target.dataset.power ?? '');
      case 'next':
        return nextWord();
      case 'share':
        return shareResult();
    }
  }

  function onChange(event: Event) {
    const list = event.target as HTMLSelectElement;
    if (list.matches?.('[data-area-list]')) setArea(list.value, true);
  }

  function onInput(event: Event) {
    const input = event.target as HTMLInputElement;
    if (input.matches?.('[data-invite-input]')) return capitalsInPlace(input, 8);
    if (!input.matches?.('[data-area-search]')) return;
    const text = input.value.trim();
    // A single letter is ignored and the previous area stays, two or more filter at once, and an
    // emptied field returns to "All areas".
    if (text.length >= 2 || text.length === 0) setArea(text || ALL_AREAS, false, true);
  }

  function onKeydown(event: Event) {
    const key = event as KeyboardEvent;
    if (heldPress(key)) return key.preventDefault();
    const input = key.target as HTMLInputElement;
    if (key.key !== 'Enter' || !input.matches?.('[data-area-search]')) return;
    key.preventDefault();
    if (key.repeat) return; // a held Enter starts one word
    // Without leaveField the search field is rewritten to the cleaned area, and a one-letter
    // search, skipped while typing, is accepted here.
    setArea(input.value, false);
    state.sheets.settings = false;
    paintSheets();
    startWord();
  }

  // Focus that comes back to the keyboard itself (a sheet closing onto it, the cover's fallback) goes on to the next
  // open key at once: the keyboard holds it only while no key is open.
  function onKeyboardFocus(event: Event) {
    const board = event.currentTarget as HTMLElement;
    if (event.target !== board) return;
    const keys = $$<HTMLButtonElement>('[data-action="letter"]');
    // The same walk round the ring as in render. When render parks the focus here every key is
    // disabled, so nothing is found and the keyboard keeps it.
    const next = keys.map((_, i) => keys[(parkedKey + 1 + i) % keys.length]).find((key) => !key.disabled);
    next?.focus({ preventScroll: true });
  }

  /**
   * Where the focus goes when a layer closes with nowhere to return to: the letter keyboard, which takes it here
   * without scrolling the page (a tap on the cover leaves the page where it stands).
   */
  function keyboardFocus(): HTMLElement | null {
    const board = $('[data-keyboard]');
    if (!board) return null;
    if (!board.contains(doc.activeElement)) {
      // Makes the walk begin at the first key instead of an old parked position.
      parkedKey = -1;
      board.tabIndex = -1;
      board.focus({ preventScroll: true });
    }
    // Focus handlers run before focus returns, so onKeyboardFocus may already have moved the focus
    // to an open key; the active element is read only now.
    return doc.activeElement as HTMLElement;
  }

  function onVisibility() {
    if (!doc.hidden) room.resume();
  }

  // Must run before the first render, which looks up the letter keys in the page.
  function buildKeyboard() {
    const board = $('[data-keyboard]');
    if (!board) return;
    board.innerHTML = engine!.DEFAULT_ALPHABET.map(
      (letter) =>
        html`<button type="button" class="letter-key" data-action="letter" data-letter="${letter}" aria-label="Choose ${letter}">${letter}</button>`,
    ).join('');
  }

  // Returns false without touching the page when core, engine or words are missing. The stored
  // choices pass through the setters, which also write the checked values back; no word exists
  // yet, so their renders do nothing until startWord.
  function start(): boolean {
    if (!ready) return false;
    // No push listener: the room reaches this page through replies and polls only, so a push of a room it left
    // cannot bring that room back over the word on screen.
    gateway = core!.createNativeSessionGateway();
    state.prefs = readPreferences(core!.readJson(PREFERENCES_KEY, null));
    state.recent = readRecent(core!.readJson(RECENT_KEY, null));
    buildKeyboard();
    populateAreas();
    const { mode, level, round } = state.prefs;
    setMode(mode);
    setLevel(level);
    setRound(round);
    listen(doc, 'click', onClick);
    listen(doc, 'change', onChange);
    listen(doc, 'input', onInput);
    listen(doc, 'keydown', onKeydown);
    listen(doc, 'visibilitychange', onVisibility);
    // Focus events do not bubble, so this one needs a listener on the keyboard element itself, not
    // on the document.
    listen($('[data-keyboard]'), 'focus', onKeyboardFocus);
    listen(win, 'pagehide', () => room.stopPolling());
    startWord();
    return true;
  }

  function dispose() {
    if (disposed) return;
    // Set before the rest, so that anything the room client reports while it ends finds the screen
    // closed. A second call does nothing.
    disposed = true;
    cancelBot();
    room.end();
    parts.release();
  }

  return {
    start,
    dispose,
    begin,
    startWord,
    chooseLetter,
    spendPower,
    nextWord,
    setMode,
    setLevel,
    setRound,
    setArea,
    shareResult,
    keyboardFocus,
    applyRoomEvent: room.applyRoomEvent,
    /** A read-only view of the screen's record, for tests and host code. */
    get state(): Readonly<ScreenState> {
      return state;
    },
  };
}

export type WordQuestScreen = ReturnType<typeof createWordQuestScreen>;
