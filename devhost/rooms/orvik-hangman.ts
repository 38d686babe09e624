import { randomInt } from 'node:crypto';
import {
  applyGuess,
  displayWord,
  filterEntries,
  initialState,
  normalizeLetter,
  type Player,
  selectEntry,
  usePower,
  type WordQuestState,
} from '../../src/miniapps/orvik-hangman/engine.ts';
import { OrvikWordQuestWords } from '../../src/miniapps/orvik-hangman/words.ts';
import { type RoomState, registerRoomRules } from './rules.ts';

// Word Quest's friend rooms. The room keeps the readable word to itself and sends both players only its display
// characters (`masked`) until the word is over, so neither device can read the answer out of the room's state.

const RECENT_LIMIT = 12;
const POWERS = new Set(['insight', 'guard', 'sweep']);

export interface WordRoom extends RoomState {
  /** The whole record with the word; never sent. */
  full: WordQuestState;
  area: string;
  round: 'daily' | 'practice';
  recent: string[];
}

const random = () => randomInt(0x100000000) / 0x100000000;

/** What the players receive: the record with the word replaced by its display characters while it is open. */
export function publicState(full: WordQuestState): WordQuestState {
  if (full.winner !== null) return full;
  return { ...full, word: '', masked: displayWord(full) };
}

function roomOf(full: WordQuestState, rest: Omit<WordRoom, 'full' | 'state'>): WordRoom {
  return {
    ...rest,
    full,
    state: publicState(full),
    activePlayer: full.current,
    status: full.winner === null ? 'playing' : 'completed',
  };
}

function nextWord(area: string, round: WordRoom['round'], recent: string[], starter: Player, now: number) {
  const found = filterEntries(OrvikWordQuestWords, area);
  const pool = found.length > 0 ? found : OrvikWordQuestWords;
  const seed =
    round === 'daily'
      ? `word-daily-${new Date(now).toISOString().slice(0, 10)}-${area}`
      : `word-room-${area}-${now}-${randomInt(0x7fffffff)}`;
  const entry = selectEntry(pool, seed, round === 'daily' ? [] : recent) ?? OrvikWordQuestWords[0];
  const full = initialState(entry, { starter });
  return { full, recent: [full.word, ...recent.filter((w) => w !== full.word)].slice(0, RECENT_LIMIT) };
}

export function setupWordRoom(options: Record<string, unknown>, now = Date.now()): WordRoom {
  const area = typeof options.area === 'string' && options.area.trim() ? options.area.trim().slice(0, 48) : 'All areas';
  const round = options.round === 'daily' ? 'daily' : 'practice';
  const { full, recent } = nextWord(area, round, [], 0, now);
  return roomOf(full, { area, round, recent });
}

export function moveWordRoom(
  room: RoomState,
  move: unknown,
  seat: number,
  now = Date.now(),
): RoomState | { error: string } {
  const word = room as WordRoom;
  const { full, area, round, recent } = word;
  const record = (move && typeof move === 'object' ? move : {}) as {
    type?: unknown;
    letter?: unknown;
    power?: unknown;
  };
  if (record.type === 'restart') {
    // A restart while the word is still open (the friend already started the next one) changes nothing.
    if (full.winner === null) return word;
    const next = nextWord(area, round, recent, full.starter === 0 ? 1 : 0, now);
    return roomOf(next.full, { area, round, recent: next.recent });
  }
  if (record.type !== 'guess' && record.type !== 'power') return { error: 'That move is not valid.' };
  if (full.winner !== null) return { error: 'This word is already over.' };
  if (full.current !== seat) return { error: 'It is not your turn.' };
  let after: WordQuestState;
  if (record.type === 'guess') {
    const letter = normalizeLetter(record.letter);
    if (!/^[A-Z]$/.test(letter)) return { error: 'That move is not valid.' };
    after = applyGuess(full, letter);
    if (after === full) return { error: 'That letter was already guessed.' };
  } else {
    const power = String(record.power ?? '').toLowerCase();
    if (!POWERS.has(power)) return { error: 'That move is not valid.' };
    after = usePower(full, power, random);
    if (after === full) return { error: 'That power cannot be used now.' };
  }
  return roomOf(after, { area, round, recent });
}

registerRoomRules({ gameId: 'orvik-hangman', setup: (options) => setupWordRoom(options), move: moveWordRoom });
