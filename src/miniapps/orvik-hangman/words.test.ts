/*
 * Fixes the content of the word list and plays each entry through the engine. The first tests
 * compare counts, lengths and spelling with figures written down here, so adding or changing a
 * word usually means updating them too. The hint tests guard against clues that reveal their own
 * answer. The last ones run the engine's guessing, filtering and selecting on the real list.
 */
import { describe, expect, test } from 'vitest';
import { applyGuess, chooseBotLetter, filterEntries, initialState, selectEntry, uniqueLetters } from './engine';
import { categoryLabel, OrvikWordQuestWords as WORDS } from './words';

/**
 * Each row holds the category, its number of entries, and its shortest and longest word counted
 * without spaces. The counts add up to 262: fourteen rows of 15 plus 52.
 */
const CATEGORIES: [string, number, number, number][] = [
  ['Communication', 15, 5, 9],
  ['Nature', 15, 5, 9],
  ['Home', 15, 5, 8],
  ['Travel', 15, 3, 11],
  ['Food', 15, 4, 9],
  ['Learning', 15, 6, 8],
  ['Technology', 15, 5, 8],
  ['Feelings', 15, 4, 9],
  ['Actions', 15, 4, 8],
  ['People', 15, 5, 9],
  ['Time & And & Weather', 15, 5, 8],
  ['Solar Manufacturing', 52, 3, 19],
  ['Work & And & Making', 15, 6, 9],
  ['Culture', 15, 4, 9],
  ['Games & And & Sport', 15, 4, 10],
];

const letters = (word: string) => word.replace(/ /g, '').length;

describe('the word table', () => {
  test('holds 262 entries, category by category in the fixed order, each within its length range', () => {
    expect(WORDS).toHaveLength(262);
    // A Set keeps the order of first appearance, so this checks the category order and also fails
    // on a category absent from the table.
    const order = [...new Set(WORDS.map((e) => e.category))];
    expect(order).toEqual(CATEGORIES.map(([name]) => name));
    for (const [name, count, min, max] of CATEGORIES) {
      const entries = WORDS.filter((e) => e.category === name);
      expect(entries, name).toHaveLength(count);
      for (const { word } of entries) {
        expect(letters(word), `${name}: ${word}`).toBeGreaterThanOrEqual(min);
        expect(letters(word), `${name}: ${word}`).toBeLessThanOrEqual(max);
      }
    }
  });

  test('word lengths over the whole list follow the fixed spread', () => {
    const spread: Record<number, number> = {};
    for (const { word } of WORDS) spread[letters(word)] = (spread[letters(word)] ?? 0) + 1;
    // The counts again add up to 262, so a new word needs a change here as well as in its category
    // row.
    expect(spread).toEqual({ 3: 2, 4: 8, 5: 31, 6: 72, 7: 75, 8: 42, 9: 16, 10: 4, 11: 9, 12: 1, 13: 1, 19: 1 });
  });

  test('words are capitals A to Z, unique, with at most 11 distinct letters; five solar terms have one space', () => {
    expect(new Set(WORDS.map((e) => e.word)).size).toBe(WORDS.length);
    for (const { word, category } of WORDS) {
      // Allows one space at most, with letters on both sides of it.
      expect(word).toMatch(/^[A-Z]+( [A-Z]+)?$/);
      expect(uniqueLetters(word).length, word).toBeLessThanOrEqual(11);
      if (word.includes(' ')) expect(category).toBe('Solar Manufacturing');
    }
    expect(WORDS.filter((e) => e.word.includes(' '))).toHaveLength(5);
  });

  test('every hint is one sentence of 15 to 88 characters that does not give the word away', () => {
    for (const { word, hint } of WORDS) {
      expect(hint.length, word).toBeGreaterThanOrEqual(15);
      expect(hint.length, word).toBeLessThanOrEqual(88);
      // Up to the closing full stop no other sentence mark may appear, which is what keeps a hint
      // to one sentence.
      expect(hint, word).toMatch(/^[A-Z][^.!?]*\.$/);
      expect(hint, word).not.toMatch(/[0-9"'“”‘’]/);
      // Each part of a two-word term is checked separately, and a part hidden inside a longer hint
      // word also fails.
      for (const part of word.split(' ')) expect(hint.toUpperCase(), word).not.toContain(part);
    }
  });

  test('no word of a hint begins with three or more letters that stand together in its word', () => {
    // Slides a three-letter window over each part of the word and returns the first hint word that
    // begins with such a piece, or null. ISLAND gives ISL, SLA, then LAN, which finds LAND.
    const givesAway = (word: string, hint: string) => {
      const hintWords = hint.toUpperCase().match(/[A-Z]+/g) ?? [];
      for (const part of word.split(' ')) {
        for (let i = 0; i + 3 <= part.length; i += 1) {
          const piece = part.slice(i, i + 3);
          const found = hintWords.find((w) => w.startsWith(piece));
          if (found) return found;
        }
      }
      return null;
    };
    // Two known cases show that the helper does find a giveaway; otherwise the null results below
    // would prove little.
    expect(givesAway('ISLAND', 'Land with water all around it.')).toBe('LAND');
    expect(givesAway('MIDNIGHT', 'The middle of the night.')).toBe('MIDDLE');
    for (const { word, hint } of WORDS) expect(givesAway(word, hint), `${word}: ${hint}`).toBeNull();
  });

  test('hints use the American spellings the words are written in', () => {
    const british = /\b(colours?|travell\w*|towards|grey|aluminium|ionised|centre|metres?|full stop)\b/i;
    for (const { word, hint } of WORDS) expect(hint, word).not.toMatch(british);
  });

  test('every entry is playable and solvable from the 26-letter keyboard; the computer always has a letter', () => {
    for (const entry of WORDS) {
      let state = initialState(entry);
      // The limit of 60 turns keeps a game that never ends from hanging the run; its winner is
      // then still null and the check after the loop fails.
      for (let turns = 0; state.winner === null && turns < 60; turns += 1) {
        // A constant in place of the random source makes each run play the same game.
        const letter = chooseBotLetter(state, 'learner', () => 0.99);
        expect(letter, entry.word).toMatch(/^[A-Z]$/);
        state = applyGuess(state, letter);
      }
      expect(state.winner, entry.word).not.toBeNull();
    }
  });

  // Covers area names in any letter case, and "All areas" as the name that gives the whole list.
  test.each([
    ['time & and & weather', 15],
    ['TIME & AND & WEATHER', 15],
    ['Solar Manufacturing', 52],
    ['All areas', 262],
  ])('filtering by %s gives %i entries', (area, count) => {
    expect(filterEntries(WORDS, area)).toHaveLength(count);
  });

  test('the labels are made from their keys, and the list cannot be changed', () => {
    expect(categoryLabel('TimeAndWeather')).toBe('Time & And & Weather');
    expect(categoryLabel('Solar Manufacturing')).toBe('Solar Manufacturing');
    // Freezing is shallow, so the list and an entry inside it are checked separately.
    expect(Object.isFrozen(WORDS)).toBe(true);
    expect(Object.isFrozen(WORDS[0])).toBe(true);
    expect(selectEntry(filterEntries(WORDS, 'Nature'), 'seed')?.category).toBe('Nature');
  });
});
