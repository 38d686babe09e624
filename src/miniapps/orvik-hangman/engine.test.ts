/*
 * Checks the word-guessing engine by playing short scripted words through its exported functions.
 * A record from initialState goes through applyGuess and usePower, which hand back the next
 * record, so each test chains the results and compares scores, misses, turn and winner. An action
 * that is refused returns the very record it was given, which is why those cases use toBe and not
 * toEqual. Randomness enters as a draw function, and passing a scripted one makes power and
 * computer choices exact. The last group covers how entries are filtered and how a seed picks one.
 */
import { describe, expect, test } from 'vitest';
import {
  applyGuess,
  availableLetters,
  chooseBotLetter,
  displayWord,
  filterEntries,
  initialState,
  normalizeLetter,
  OrvikWordQuestEngine,
  seededIndex,
  selectEntry,
  solved,
  usePower,
  type WordQuestState,
} from './engine';

const entry = (word: string, category = 'Nature', hint = 'A clue.') => ({ word, category, hint });
const start = (word: string, options = {}) => initialState(entry(word), options);
/**
 * Folds the letters over the record in order. Each letter belongs to whoever holds the turn at
 * that moment: a hit keeps the turn and a miss passes it, so one string can hold moves by both
 * players.
 */
const guessAll = (state: WordQuestState, letters: string) =>
  [...letters].reduce((s, letter) => applyGuess(s, letter), state);
/**
 * Stands in for a random source: hands out the listed draws one by one, then 0 for good. The list
 * is used up as it goes, so each call under test needs its own fixed(...).
 */
const fixed =
  (...draws: number[]) =>
  () =>
    draws.shift() ?? 0;

describe('starting a word', () => {
  test('fills the record from the entry and defaults', () => {
    const s = initialState({ word: '  river ', category: '', hint: '' });
    expect(s).toMatchObject({
      word: 'RIVER',
      hint: 'Carry the word across.',
      category: 'General',
      current: 0,
      starter: 0,
      maxMisses: 6,
      winner: null,
      powers: [
        { insight: 1, guard: 1, sweep: 1 },
        { insight: 1, guard: 1, sweep: 1 },
      ],
    });
    expect(start('RIVER', { starter: 1 })).toMatchObject({ current: 1, starter: 1 });
    // Only the number 1 makes the second player start; the string '1' is not converted and falls
    // back to 0.
    expect(start('RIVER', { starter: '1' }).starter).toBe(0);
  });

  // Numbers are held within 4 to 8, so 2 becomes 4 and 20 becomes 8. Zero, NaN, undefined and
  // strings count as no setting and give the default of 6, which is why 0 does not become 4.
  test.each([
    [2, 4],
    [20, 8],
    [5, 5],
    [0, 6],
    [undefined, 6],
    ['7', 6],
    [Number.NaN, 6],
  ])('maxMisses %s becomes %i', (maxMisses, expected) => {
    expect(start('RIVER', { maxMisses }).maxMisses).toBe(expected);
  });

  test('a word without a letter is refused', () => {
    expect(() => start(' 42 - ')).toThrow('A playable word is required.');
    expect(() => initialState(null)).toThrow('A playable word is required.');
  });

  test('publishes exactly its thirteen members', () => {
    expect(Object.keys(OrvikWordQuestEngine).sort()).toHaveLength(13);
    // Importing the engine also puts the same object on globalThis, so code that doesn't import
    // the module can reach it.
    expect((globalThis as any).OrvikWordQuestEngine).toBe(OrvikWordQuestEngine);
  });
});

describe('letters', () => {
  // The result is one uppercase letter or ''. An e followed by a combining accent is composed into
  // the single É, while ß uppercases to the two letters SS and so gives ''.
  test.each([
    ['e', 'E'],
    [' q ', 'Q'],
    ['é', 'É'],
    ['e\u0301', 'É'],
    ['ab', ''],
    ['7', ''],
    ['', ''],
    ['ß', ''],
    [null, ''],
  ])('normalizeLetter(%j) is %j', (value, expected) => {
    expect(normalizeLetter(value)).toBe(expected);
  });
});

describe('guessing', () => {
  test('hits score per occurrence with the streak bonus and keep the turn; the last letter wins', () => {
    let s = start('BANANA');
    s = applyGuess(s, 'n');
    expect(s).toMatchObject({ current: 0, lastResult: 'correct', lastGuess: 'N', scores: [200, 0], streaks: [1, 0] });
    s = applyGuess(s, 'A');
    // A stands three times in BANANA, so it earns 3 × 100, plus 25 as the second hit in a row.
    expect(s.scores[0]).toBe(200 + 300 + 25);
    s = applyGuess(s, 'B');
    expect(s).toMatchObject({ winner: 0, current: 0, turnCount: 3, scores: [525 + 150, 0] });
    expect(solved(s)).toBe(true);
    // A finished word refuses everything.
    expect(applyGuess(s, 'Z')).toBe(s);
    expect(usePower(s, 'guard')).toBe(s);
  });

  test('the streak bonus caps at 100 from the fifth hit in a row', () => {
    // The bonus grows by 25 with each hit after the first: 0, 25, 50, 75, 100, then stays at 100.
    // G is left unguessed, so the word is still open when the score is read.
    const s = guessAll(start('ABCDEFG'), 'ABCDEF');
    expect(s.scores[0]).toBe(600 + 0 + 25 + 50 + 75 + 100 + 100);
  });

  test('a doubled letter as the third hit in a row earns 250', () => {
    const s = guessAll(start('ABCC'), 'ABC');
    expect(s.scores[0] - guessAll(start('ABCC'), 'AB').scores[0]).toBe(250);
  });

  // Each gain is 100 per occurrence plus the streak bonus. In BOOKKEEPER, O earns 2 × 100, K earns
  // 2 × 100 + 25 and E earns 3 × 100 + 50.
  test.each([
    // word, guesses in turn by the one player, the points each guess adds
    ['LETTER', 'T', [200]],
    ['LETTER', 'LET', [100, 225, 250]],
    ['BOOKKEEPER', 'OKE', [200, 225, 350]],
    ['MISSISSIPPI', 'SIPM', [400, 425, 250, 175]],
    ['COFFEE', 'feoc', [200, 225, 150, 175]],
    ['AAAAA', 'a', [500]],
  ])('repeated letters in %s: guesses %s add %j', (word, letters, gains) => {
    let s = start(word);
    const added = [...letters].map((letter) => {
      const before = s.scores[0];
      s = applyGuess(s, letter);
      return s.scores[0] - before;
    });
    expect(added).toEqual(gains);
    expect(s.guessed).toEqual([...letters.toUpperCase()]);
    expect(s).toMatchObject({ current: 0, winner: solved(s) ? 0 : null });
  });

  test('a repeated letter is scored once: guessing it again is refused', () => {
    const s = applyGuess(start('MISSISSIPPI'), 'S');
    expect(applyGuess(s, 's')).toBe(s);
  });

  test('after a miss the streak bonus starts again from nothing', () => {
    let s = guessAll(start('LETTER'), 'TQ'); // player 0 hits T, misses Q
    s = guessAll(s, 'EL'); // player 1 hits twice
    expect(s.scores).toEqual([200, 200 + 125]);
    s = guessAll(s, 'Z'); // player 1 misses
    s = applyGuess(s, 'R');
    // R earns a plain 100 on top of player 0's 200, because the earlier miss on Q cleared that
    // streak. It is also the last open letter, so player 0 wins although player 1 has more points:
    // the winner is whoever completes the word.
    expect(s).toMatchObject({ scores: [300, 325], streaks: [1, 0], winner: 0 });
  });

  test('a miss counts, resets the streak and passes the turn; the miss limit ends the word', () => {
    let s = applyGuess(start('ZEBRA', { maxMisses: 4 }), 'E');
    s = applyGuess(s, 'X');
    expect(s).toMatchObject({ current: 1, misses: [1, 0], streaks: [0, 0], lastResult: 'miss' });
    // Player 1 starts here, so Q and K count against player 1, J and W against player 0, which
    // turns [1, 0] into [3, 2].
    s = guessAll(s, 'QJKW'); // the players miss in turn
    expect(s.misses).toEqual([3, 2]);
    s = guessAll(s, 'LM');
    // L is player 1's third miss and M is player 0's fourth, which reaches the limit. The win goes
    // to the other player, but the turn stays with the one who missed.
    expect(s).toMatchObject({ misses: [4, 3], winner: 1, current: 0 });
    expect(applyGuess(s, 'N')).toBe(s);
  });

  test('with six allowed misses the sixth counted miss ends the word for the other player', () => {
    let s = guessAll(start('ZEBRA'), 'CDFGHIJKLM');
    expect(s).toMatchObject({ misses: [5, 5], winner: null, current: 0 });
    s = applyGuess(s, 'N');
    expect(s).toMatchObject({ misses: [6, 5], winner: 1, current: 0 });
  });

  test.each([
    ['a used letter', 'E'],
    ['two characters', 'EB'],
    ['a digit', '3'],
    ['nothing', ''],
  ])('refuses %s', (_name, letter) => {
    const s = applyGuess(start('ZEBRA'), 'E');
    expect(applyGuess(s, letter)).toBe(s);
  });

  test('never changes the record it is given', () => {
    const s = start('ZEBRA');
    // A deep copy is needed as the snapshot, since nested arrays such as scores and powers would
    // be shared with a shallow one and a change in place would go unnoticed.
    const frozen = structuredClone(s);
    applyGuess(s, 'Z');
    applyGuess(s, 'Q');
    usePower(s, 'sweep', fixed(0, 0, 0, 0));
    expect(s).toEqual(frozen);
  });

  test('a word with a space shows it and is solved without it', () => {
    let s = start('HOT SPOT');
    expect(displayWord(s)).toEqual(['•', '•', '•', ' ', '•', '•', '•', '•']);
    s = guessAll(s, 'HOTS');
    expect(displayWord(s).join('')).toBe('HOT S•OT');
    s = applyGuess(s, 'P');
    expect(s.winner).toBe(0);
  });

  test('a masked record shows the masked characters as they are', () => {
    // With masked present the characters come from there and not from word, so a record can be
    // shown without holding the answer. The push below proves the returned array is a copy.
    const s = { ...start('ZEBRA'), word: '', masked: ['•', 'E', '•'] };
    const shown = displayWord(s);
    expect(shown).toEqual(['•', 'E', '•']);
    shown.push('x');
    expect(s.masked).toHaveLength(3);
  });
});

describe('powers', () => {
  test('guard absorbs the next miss without counting it, resets the streak and passes the turn', () => {
    let s = applyGuess(start('ZEBRA'), 'Z');
    s = usePower(s, 'GUARD');
    expect(s).toMatchObject({ shields: [true, false], lastResult: 'guard', current: 0 });
    expect(s.powers[0].guard).toBe(0);
    expect(usePower(s, 'guard')).toBe(s);
    s = applyGuess(s, 'Q');
    expect(s).toMatchObject({ misses: [0, 0], streaks: [0, 0], shields: [false, false], lastResult: 'guarded' });
    expect(s.current).toBe(1);
  });

  test('insight reveals a hidden letter as a scoring guess and keeps the turn', () => {
    let s = applyGuess(start('ZEBRA'), 'E');
    // The hidden letters are taken in word order: Z, B, R, A. A draw of 0.99 over four gives index
    // 3, the A. It scores 100 + 25 because it continues the streak begun by E, and it counts as
    // one turn.
    s = usePower(s, 'insight', fixed(0.99));
    expect(s).toMatchObject({ lastGuess: 'A', lastResult: 'correct', current: 0, turnCount: 2, scores: [225, 0] });
    expect(s.powers[0].insight).toBe(0);
  });

  test('insight on a word whose letters are all guessed is refused and keeps its charge', () => {
    // The winner is set back to null, since otherwise the finished-word check would refuse first
    // and the empty choice of letters would never be reached.
    const s = { ...guessAll(start('ABBA'), 'AB'), winner: null };
    expect(usePower(s, 'insight')).toBe(s);
  });

  // Sweep removes up to four letters that are neither in the word nor otherwise ruled out. With no
  // candidates it still succeeds and spends the charge, unlike insight, which is refused and keeps
  // it.
  test.each([
    ['ten candidates', 'ABCDEFGHIJKLMNOP', 4],
    ['three candidates', 'ABCDEFGHIJKLMNOPQRSTUVW', 3],
    ['no candidates', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 0],
  ])('sweep with %s removes %i letters for the sweeper alone', (_name, word, removed) => {
    const s = usePower(start(word), 'sweep', fixed(0.5, 0, 0.99, 0.2));
    expect(s.eliminated[0]).toHaveLength(removed);
    expect(s.eliminated[1]).toEqual([]);
    expect(s).toMatchObject({ lastResult: 'sweep', current: 0 });
    expect(s.powers[0].sweep).toBe(0);
    for (const letter of s.eliminated[0]) expect(word).not.toContain(letter);
    expect(availableLetters({ ...s, current: 1 })).toHaveLength(26);
  });

  test('sweep draws from the remaining candidates in alphabet order', () => {
    // Candidates Q..Z: draws 0.5 of 10, 0 of 9, 0.99 of 8, 0.2 of 7.
    const s = usePower(start('ABCDEFGHIJKLMNOP'), 'sweep', fixed(0.5, 0, 0.99, 0.2));
    // Each draw is scaled by what is left, and the chosen letter is taken out before the next
    // draw: index 5 of Q..Z is V, index 0 is Q, index 7 of the remaining eight is Z, and index 1
    // of R, S, T, U, W, X, Y is S.
    expect(s.eliminated[0]).toEqual(['V', 'Q', 'Z', 'S']);
  });

  test('an unknown power or a missing charge spends nothing', () => {
    const s = start('ZEBRA');
    expect(usePower(s, 'fire')).toBe(s);
    const spent = { ...s, powers: [{ insight: 0, guard: 0, sweep: 0 }, s.powers[1]] } as WordQuestState;
    expect(usePower(spent, 'sweep')).toBe(spent);
  });
});

describe('the computer', () => {
  test('with an accurate draw it plays the most frequent hidden letter', () => {
    expect(chooseBotLetter(start('QUIZ'), 'master', fixed(0.7))).toBe('I');
    expect(chooseBotLetter(start('QUIZ'), 'learner', fixed(0.3))).toBe('I');
  });

  test('otherwise it picks among the most frequent available letters, five for master and nine else', () => {
    // E is a miss, so the turn passes and the most frequent letters still available begin T, A, O,
    // I, N, S, H, R, D. A draw of 0.99 takes the last of the pool: N among five, D among nine.
    const s = applyGuess(start('QUIZ'), 'E');
    expect(chooseBotLetter(s, 'master', fixed(0.9, 0.99))).toBe('N');
    expect(chooseBotLetter(s, 'adaptive', fixed(0.6, 0.99))).toBe('D');
    expect(chooseBotLetter(s, 'adaptive', fixed(0.5))).toBe('I');
  });

  // These names exist on every plain object through its prototype, so a lookup that didn't check
  // for own keys would find a built-in instead of the fallback. The draw must be below 0.56 to be
  // accurate: 0.55 gives the hidden I, while 0.56 itself already falls to the frequency list,
  // where 0 picks E.
  test.each(['constructor', 'toString', '__proto__'])('a level named like a built-in, "%s", plays at 0.56', (level) => {
    expect(chooseBotLetter(start('QUIZ'), level, fixed(0.55))).toBe('I');
    expect(chooseBotLetter(start('QUIZ'), level, fixed(0.56, 0))).toBe('E');
  });

  test('never picks a guessed or swept letter, and has nothing once all are gone', () => {
    let s = usePower(start('QUIZ'), 'sweep', fixed(0, 0, 0, 0));
    s = guessAll(s, 'ETAO');
    const swept = new Set([...s.eliminated[0], ...s.guessed]);
    for (let i = 0; i < 40; i += 1) expect(swept.has(chooseBotLetter({ ...s, current: 0 }, 'learner'))).toBe(false);
    // Guessed and swept letters together cover the alphabet. Q, U and Z are still hidden in QUIZ,
    // yet being swept for the current player keeps even them from being chosen.
    const none = {
      ...s,
      current: 0,
      guessed: [...'ABCDEFGHIJKLMNOPRSTVWXY'],
      eliminated: [[...'QUZ'], []],
    } as WordQuestState;
    expect(chooseBotLetter(none, 'master')).toBe('');
    expect(chooseBotLetter({ ...s, winner: 1 }, 'master')).toBe('');
  });
});

describe('choosing entries', () => {
  const list = ['ALPHA', 'BRAVO', 'CHARLIE', 'DELTA', 'ECHO'].map((w) => entry(w));

  test('seededIndex is FNV-1a modulo the length', () => {
    expect(seededIndex('', 5)).toBe(2166136261 % 5);
    expect(seededIndex(undefined, 5)).toBe(1);
    expect(seededIndex('seed', 0)).toBe(-1);
    expect(seededIndex('seed', 2.5)).toBe(-1);
    // An astral character hashes its high surrogate only.
    expect(seededIndex('😀', 1000)).toBe(seededIndex('\ud83d', 1000));
    // This hash has its top bit set, so it would be negative as a signed 32-bit number and give a
    // negative remainder. The expected 0x240c292c holds only if the hash is made unsigned before
    // the modulo.
    expect(seededIndex('a', 1 << 30)).toBe(0xe40c292c % (1 << 30));
  });

  test('selectEntry picks by seed, skips recent words, and falls back to the whole source', () => {
    const picked = selectEntry(list, 'x')!;
    expect(selectEntry(list, 'x')).toBe(picked);
    // Recent words are compared after trimming and without regard to case, so padded lowercase
    // input still excludes the entry.
    const other = selectEntry(list, 'x', [` ${picked.word.toLowerCase()} `])!;
    expect(other.word).not.toBe(picked.word);
    expect(
      selectEntry(
        list,
        'x',
        list.map((e) => e.word),
      ),
    ).toBe(picked);
    expect(selectEntry([], 'x')).toBeNull();
    expect(selectEntry(null, 'x')).toBeNull();
    // Entries without a letter and null items are dropped before the seed is applied, leaving OK
    // as the sole choice whatever the seed.
    expect(selectEntry([entry('123'), null, entry('OK')], 'x')?.word).toBe('OK');
  });

  test('filterEntries by exact area, all areas, or every token', () => {
    const words = [
      entry('SUNRISE', 'Time', 'First light of the day.'),
      entry('FOREST', 'Nature', 'Trees and more trees.'),
      entry('MEADOW', 'Nature', 'Sun on the grass.'),
    ];
    expect(filterEntries(words, '  NATURE ')).toEqual(words.slice(1));
    expect(filterEntries(words, 'ALL Areas')).toEqual(words);
    // Even when nothing is filtered out the result is a new array, so a caller can reorder it
    // without touching the source list.
    expect(filterEntries(words, 'all')).not.toBe(words);
    // Each token may match in a different field and inside a longer word: sun is found in SUNRISE
    // and light in its hint. MEADOW has sun in its hint but no light, so it drops out.
    expect(filterEntries(words, 'sun light').map((e) => e.word)).toEqual(['SUNRISE']);
    expect(filterEntries(words, 'sun')).toHaveLength(2);
    // Full-width letters are folded to their ordinary forms before comparing, so this query equals
    // the Nature area.
    expect(filterEntries(words, 'ｎａｔｕｒｅ')).toHaveLength(2);
    expect(filterEntries(null, 'x')).toEqual([]);
  });
});
