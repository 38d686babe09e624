// Word Quest's rules: one hidden word, two players taking turns at its letters. Pure: every operation takes a
// record and returns a record (the given one itself when the move does not apply), and never raises for bad input.
import { toText } from '../../shared/text.ts';

export type Player = 0 | 1;
export type Random = () => number;
export type PowerName = 'insight' | 'guard' | 'sweep';
export type BotLevel = 'learner' | 'adaptive' | 'master';

export interface WordQuestEntry {
  readonly word: string;
  readonly category: string;
  readonly hint: string;
}

export interface PowerCharges {
  insight: number;
  guard: number;
  sweep: number;
}

export interface WordQuestState {
  word: string;
  hint: string;
  category: string;
  guessed: string[];
  eliminated: [string[], string[]];
  current: Player;
  starter: Player;
  misses: [number, number];
  scores: [number, number];
  streaks: [number, number];
  shields: [boolean, boolean];
  powers: [PowerCharges, PowerCharges];
  maxMisses: number;
  turnCount: number;
  lastGuess: string;
  lastResult: string;
  winner: Player | null;
  /** Sent by a room host in place of a readable word. */
  masked?: string[];
}

export const DEFAULT_ALPHABET: readonly string[] = Object.freeze('ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split(''));
const FREQUENCY: readonly string[] = 'ETAOINSHRDLUCMFPGWYBVKXJQZ'.split('');
export const DEFAULT_HINT = 'Carry the word across.';
export const DEFAULT_CATEGORY = 'General';
export const NO_WORD_ERROR = 'A playable word is required.';
const HIDDEN = '•';
const LETTER = /^\p{L}$/u;
const ACCURACY: Record<string, number> = { master: 0.78, learner: 0.36 };

const text = toText;
const upper = (value: unknown): string => text(value).toLocaleUpperCase();
const isLetter = (ch: string): boolean => LETTER.test(ch);
/**
 * Holds the number from 0 to just below 1, so Math.floor(draw(random) * n) stays a valid index
 * into a list of n. A source that returns 1 for 26 items gives 25, not 26; NaN or infinity becomes
 * 0.
 */
const draw = (random: unknown): number => {
  const r = typeof random === 'function' ? Number((random as Random)()) : Math.random();
  return Number.isFinite(r) ? Math.min(Math.max(r, 0), 0.9999999999) : 0;
};

/** The word's letters, one per position, in upper case. */
function letterPositions(word: unknown): string[] {
  // NFC joins a base letter and its accent where a composed form exists, so they take one
  // position. Spaces and punctuation drop out, while repeats stay so that applyGuess can count
  // hits.
  return [...upper(word).normalize('NFC')].filter(isLetter);
}

/**
 * Returns '' for input that is not exactly one letter once upper-cased. Because upper-casing comes
 * first, 'ß' turns into 'SS', two code points, and is refused.
 */
export function normalizeLetter(value: unknown): string {
  const points = [...upper(text(value).trim()).normalize('NFC')];
  return points.length === 1 && isLetter(points[0]) ? points[0] : '';
}

export function uniqueLetters(word: unknown): string[] {
  return [...new Set(letterPositions(word))];
}

/**
 * Compares distinct letters, so RIVER needs R, I, V and E. A word without letters would count as
 * solved, since every() is true for an empty list; initialState refuses such words.
 */
export function solved(state: WordQuestState | null | undefined): boolean {
  if (!state) return false;
  const guessed = new Set(state.guessed ?? []);
  return uniqueLetters(state.word).every((letter) => guessed.has(letter));
}

/**
 * Zero, NaN and non-numbers give the default of 6; other finite values are held between 4 and 8,
 * so 2 becomes 4 and 12 becomes 8.
 */
function clampMisses(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return 6;
  return Math.min(8, Math.max(4, value));
}

/**
 * Throws NO_WORD_ERROR when the word holds no letter, so a caller with unchecked entries must be
 * ready for it. selectEntry filters such entries out beforehand.
 */
export function initialState(
  entry: WordQuestEntry | null | undefined,
  options: { starter?: unknown; maxMisses?: unknown } = {},
): WordQuestState {
  const word = upper(text(entry?.word).trim());
  if (letterPositions(word).length === 0) throw new Error(NO_WORD_ERROR);
  const starter: Player = options?.starter === 1 ? 1 : 0;
  return {
    word,
    hint: text(entry?.hint) || DEFAULT_HINT,
    category: text(entry?.category) || DEFAULT_CATEGORY,
    guessed: [],
    eliminated: [[], []],
    current: starter,
    starter,
    misses: [0, 0],
    scores: [0, 0],
    streaks: [0, 0],
    shields: [false, false],
    powers: [
      { insight: 1, guard: 1, sweep: 1 },
      { insight: 1, guard: 1, sweep: 1 },
    ],
    maxMisses: clampMisses(options?.maxMisses),
    turnCount: 0,
    lastGuess: '',
    lastResult: '',
    winner: null,
  };
}

/** A copy with its own lists and power records, so a new state never shares them with the old one. */
function copy(state: WordQuestState): WordQuestState {
  const pair = <T>(list: readonly T[] | undefined, fallback: T): [T, T] => [
    list?.[0] ?? fallback,
    list?.[1] ?? fallback,
  ];
  const next: WordQuestState = {
    ...state,
    guessed: [...(state.guessed ?? [])],
    eliminated: [[...(state.eliminated?.[0] ?? [])], [...(state.eliminated?.[1] ?? [])]],
    misses: pair(state.misses, 0),
    scores: pair(state.scores, 0),
    streaks: pair(state.streaks, 0),
    shields: pair(state.shields, false),
    powers: [
      { ...(state.powers?.[0] ?? { insight: 0, guard: 0, sweep: 0 }) },
      { ...(state.powers?.[1] ?? { insight: 0, guard: 0, sweep: 0 }) },
    ],
  };
  if (state.masked) next.masked = [...state.masked];
  return next;
}

const other = (p: Player): Player => (p === 0 ? 1 : 0);
const isOpen = (state: WordQuestState | null | undefined): state is WordQuestState =>
  !!state && (state.winner === null || state.winner === undefined);

/**
 * An ignored guess returns the same object, so a caller can detect it by comparing references. A
 * hit leaves the turn where it is; a miss passes it, or ends the word at the miss limit.
 */
export function applyGuess(state: WordQuestState, letter: unknown): WordQuestState {
  const guess = normalizeLetter(letter);
  if (!isOpen(state) || !guess || (state.guessed ?? []).includes(guess)) return state;
  const next = copy(state);
  const p: Player = next.current === 1 ? 1 : 0;
  const hits = letterPositions(next.word).filter((l) => l === guess).length;
  next.guessed.push(guess);
  next.turnCount = (Number(next.turnCount) || 0) + 1;
  next.lastGuess = guess;
  if (hits > 0) {
    next.streaks[p] += 1;
    // The streak already includes this hit, so a first hit earns no bonus, and the bonus stops
    // growing at 100 from the fifth hit on. A letter found twice as the second hit in a row gives
    // 200 + 25 = 225.
    next.scores[p] += hits * 100 + Math.min(4, next.streaks[p] - 1) * 25;
    next.lastResult = 'correct';
    if (solved(next)) next.winner = p;
    return next;
  }
  next.streaks[p] = 0;
  // A shield absorbs the miss but not its other effects: the streak is already reset and the turn
  // still passes below.
  if (next.shields[p]) {
    next.shields[p] = false;
    next.lastResult = 'guarded';
  } else {
    next.lastResult = 'miss';
    next.misses[p] += 1;
  }
  if (next.misses[p] >= next.maxMisses) next.winner = other(p);
  else next.current = other(p);
  return next;
}

/**
 * Guard and sweep spend a charge but leave the turn and turnCount alone, so the same player still
 * guesses afterwards. Insight is played through applyGuess as a hit, so it scores, extends the
 * streak and may win the word.
 */
export function usePower(state: WordQuestState, power: unknown, random?: Random): WordQuestState {
  const name = text(power).toLowerCase() as PowerName;
  if (!isOpen(state) || !['insight', 'guard', 'sweep'].includes(name)) return state;
  const p: Player = state.current === 1 ? 1 : 0;
  const charges = state.powers?.[p];
  if (!charges || !(Number(charges[name]) >= 1)) return state;
  if (name === 'insight') {
    const guessed = new Set(state.guessed ?? []);
    const hidden = uniqueLetters(state.word).filter((l) => !guessed.has(l));
    if (hidden.length === 0) return state;
    const pick = hidden[Math.floor(draw(random) * hidden.length)];
    const spent = copy(state);
    spent.powers[p].insight -= 1;
    return applyGuess(spent, pick);
  }
  const next = copy(state);
  next.powers[p][name] -= 1;
  if (name === 'guard') {
    next.shields[p] = true;
    next.lastResult = 'guard';
    return next;
  }
  const inWord = new Set(uniqueLetters(next.word));
  const guessed = new Set(next.guessed);
  const swept = new Set(next.eliminated[p]);
  // Candidates are absent from the word and neither guessed nor already swept by this player. They
  // go into this player's list, so the opponent's available letters do not shrink.
  const remaining = DEFAULT_ALPHABET.filter((l) => !inWord.has(l) && !guessed.has(l) && !swept.has(l));
  // Fixed before the loop because splice shortens remaining. A test against the live length would
  // stop early: with three letters left, i = 2 would meet a length of 1 and one letter would stay.
  const count = Math.min(4, remaining.length);
  for (let i = 0; i < count; i += 1) {
    const [taken] = remaining.splice(Math.floor(draw(random) * remaining.length), 1);
    next.eliminated[p].push(taken);
  }
  next.lastResult = 'sweep';
  return next;
}

export function availableLetters(state: WordQuestState | null | undefined, alphabet?: readonly string[]): string[] {
  const letters = alphabet && alphabet.length > 0 ? alphabet : DEFAULT_ALPHABET;
  if (!state) return [...letters];
  const p = state.current === 1 ? 1 : 0;
  const used = new Set([...(state.guessed ?? []), ...(state.eliminated?.[p] ?? [])]);
  return letters.filter((l) => !used.has(l));
}

export function chooseBotLetter(state: WordQuestState | null | undefined, level: unknown, random?: Random): string {
  if (!isOpen(state)) return '';
  const available = availableLetters(state);
  if (available.length === 0) return '';
  const open = new Set(available);
  const hidden = uniqueLetters(state.word).filter((l) => open.has(l));
  // Own entries only: a level such as "constructor" would otherwise read Object's members.
  const accuracy = Object.hasOwn(ACCURACY, text(level)) ? ACCURACY[text(level)] : 0.56;
  // A roll below the accuracy gives the hidden letter that comes first in FREQUENCY. A roll of 0.6
  // succeeds for master (0.78) but fails for adaptive, which is not in ACCURACY and gets 0.56.
  if (hidden.length > 0 && draw(random) < accuracy) {
    const known = new Set(hidden);
    return FREQUENCY.find((l) => known.has(l)) ?? hidden[0];
  }
  const ordered = FREQUENCY.filter((l) => open.has(l));
  // The wide guess comes from the front of the frequency order: up to five open letters for
  // master, nine otherwise. Letters of the word are not removed, so it can still hit.
  const kept = ordered.slice(0, level === 'master' ? 5 : 9);
  return kept[Math.floor(draw(random) * kept.length)] ?? '';
}

export function displayWord(state: WordQuestState | null | undefined): string[] {
  if (!state) return [];
  if (Array.isArray(state.masked)) return [...state.masked];
  const guessed = new Set(state.guessed ?? []);
  return [...text(state.word).normalize('NFC')].map((ch) =>
    !isLetter(ch) || guessed.has(ch.toLocaleUpperCase()) ? ch : HIDDEN,
  );
}

/**
 * The same seed and length give the same index, which keeps a daily word stable. A length that is
 * not a positive integer gives -1, which selectEntry turns into null.
 */
export function seededIndex(seed: unknown, length: unknown): number {
  if (typeof length !== 'number' || !Number.isInteger(length) || length < 1) return -1;
  let hash = 0x811c9dc5;
  for (const point of text(seed)) {
    hash ^= point.charCodeAt(0);
    // Math.imul keeps the low 32 bits exactly, where plain multiplication could lose precision.
    // The unsigned shift keeps the remainder below from being negative.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash >>> 0) % length;
}

const playable = (entry: WordQuestEntry | null | undefined): entry is WordQuestEntry =>
  !!entry && letterPositions(text(entry.word)).length > 0;
const key = (word: unknown) => upper(text(word).trim());

export function selectEntry(
  entries: readonly (WordQuestEntry | null | undefined)[] | null | undefined,
  seed: unknown,
  excluded?: readonly unknown[] | null,
): WordQuestEntry | null {
  const source = (Array.isArray(entries) ? entries : []).filter(playable);
  const skip = new Set((Array.isArray(excluded) ? excluded : []).map(key));
  const eligible = source.filter((entry) => !skip.has(key(entry.word)));
  // When the exclusions cover the whole list they are dropped, so a small area repeats a word
  // instead of yielding none.
  const pool = eligible.length > 0 ? eligible : source;
  const index = seededIndex(seed, pool.length);
  return index < 0 ? null : pool[index];
}

/**
 * A category equal to the query wins outright. Otherwise the query is split at spaces, and an
 * entry stays when its category, word and hint together contain each part, in whatever order. A
 * blank query or 'all' returns a new list of the entries.
 */
export function filterEntries(entries: readonly WordQuestEntry[] | null | undefined, area: unknown): WordQuestEntry[] {
  const list = Array.isArray(entries) ? entries.filter(Boolean) : [];
  const query = text(area).normalize('NFKC').trim().toLocaleLowerCase();
  if (!query || query === 'all' || query === 'all areas') return [...list];
  const exact = list.filter((e) => text(e.category).trim().toLocaleLowerCase() === query);
  if (exact.length > 0) return exact;
  const tokens = query.split(/\s+/).filter(Boolean);
  return list.filter((e) => {
    const hay = [e.category, e.word, e.hint].map((v) => text(v).normalize('NFKC').toLocaleLowerCase()).join(' ');
    return tokens.every((t) => hay.includes(t));
  });
}

export function createWordQuestEngine() {
  return Object.freeze({
    DEFAULT_ALPHABET,
    applyGuess,
    availableLetters,
    chooseBotLetter,
    displayWord,
    filterEntries,
    initialState,
    normalizeLetter,
    seededIndex,
    selectEntry,
    solved,
    uniqueLetters,
    usePower,
  });
}

export type WordQuestEngine = ReturnType<typeof createWordQuestEngine>;

export const OrvikWordQuestEngine: WordQuestEngine = createWordQuestEngine();
// Loading this module also publishes the engine globally; main.ts reads it from there instead of
// importing it.
(globalThis as { OrvikWordQuestEngine?: WordQuestEngine }).OrvikWordQuestEngine = OrvikWordQuestEngine;
export default OrvikWordQuestEngine;
