import type { RoomGame } from '../shared/room-client';
import type { Player, PowerCharges, WordQuestState } from './engine';

// Word Quest's side of the friend-room client: its id, poll cadences, texts and the checking reader of room states.

export const ROOM_TEXT = {
  creating: 'Creating a private room…',
  joining: 'Joining the room…',
  unavailable: 'The friend room is unavailable.',
} as const;

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isSeat = (value: unknown): value is Player => value === 0 || value === 1;
const isTexts = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
const isPair = <T>(value: unknown, item: (v: unknown) => v is T): value is [T, T] =>
  Array.isArray(value) && value.length === 2 && item(value[0]) && item(value[1]);
// One segment is drawn per allowed miss: a limit that is not a whole count up to the alphabet is refused.
const isMissLimit = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 26;
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isCharges = (value: unknown): value is PowerCharges => {
  const c = value as PowerCharges | null;
  return !!c && typeof c === 'object' && isCount(c.insight) && isCount(c.guard) && isCount(c.sweep);
};

/** A room state the screen can show, field by field as the rules keep it; anything else is refused. */
export function readWordRoomState(raw: unknown): WordQuestState | null {
  const s = raw as Record<string, unknown> | null;
  if (!s || typeof s !== 'object' || Array.isArray(s)) return null;
  const fields =
    isText(s.word) &&
    isText(s.hint) &&
    isText(s.category) &&
    isTexts(s.guessed) &&
    isPair(s.eliminated, isTexts) &&
    isSeat(s.current) &&
    isSeat(s.starter) &&
    isPair(s.misses, isCount) &&
    isPair(s.scores, isCount) &&
    isPair(s.streaks, isCount) &&
    isPair(s.shields, isBoolean) &&
    isPair(s.powers, isCharges) &&
    isMissLimit(s.maxMisses) &&
    isCount(s.turnCount) &&
    isText(s.lastGuess) &&
    isText(s.lastResult) &&
    (s.winner === null || isSeat(s.winner)) &&
    (s.masked === undefined || isTexts(s.masked));
  return fields ? (s as unknown as WordQuestState) : null;
}

const readSeat = (value: unknown): Player | null =>
  value === undefined || value === null ? null : Number(value) === 1 ? 1 : 0;

export const WORD_ROOM: RoomGame<WordQuestState, Player> = {
  gameId: 'orvik-hangman',
  cadence: { waiting: 1500, playing: 850, hidden: 4000, returning: 200 },
  texts: ROOM_TEXT,
  readState: readWordRoomState,
  readSide: readSeat,
  firstSide: 0,
};
