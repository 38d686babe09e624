/*
 * Checks how a leaf's segments are matched with its transliterated lines, and how long the voice
 * rests after a text. The chunk cases walk through the three outcomes: equal counts pair one to
 * one, twice as many segments as lines pair two to a line, and other counts collapse into a single
 * chunk. The pause cases depend on the last character left after trimming.
 */
import { describe, expect, test } from 'vitest';
import { buildRecitationChunks, meaningGapMs, recitationGapMs } from './speech-policy';

describe('buildRecitationChunks', () => {
  test('four segments with dandas and two lines give two paired chunks', () => {
    const chunks = buildRecitationChunks(['क ख', 'ग घ ।', 'च छ', 'ज झ ॥'], 'ka kha ga gha\nca cha ja jha');
    expect(chunks).toEqual([
      { nativeText: 'क ख ग घ', phoneticText: 'ka kha ga gha', padaIndexes: [0, 1] },
      { nativeText: 'च छ ज झ', phoneticText: 'ca cha ja jha', padaIndexes: [2, 3] },
    ]);
  });

  test.each([
    [4, 4, [[0], [1], [2], [3]]],
    [2, 2, [[0], [1]]],
    [6, 6, [[0], [1], [2], [3], [4], [5]]],
  ])('%i segments and %i lines give one chunk per segment', (segments, lines, indexes) => {
    // Each segment carries a danda, so the match on 'p1' below also shows that it is stripped.
    const padas = Array.from({ length: segments }, (_, i) => `p${i} ।`);
    const iast = Array.from({ length: lines }, (_, i) => `line ${i}`).join('\n');
    const chunks = buildRecitationChunks(padas, iast);
    expect(chunks.map((c) => c.padaIndexes)).toEqual(indexes);
    expect(chunks[1]).toMatchObject({ nativeText: 'p1', phoneticText: 'line 1' });
  });

  test('a count that fits neither rule gives one chunk over every segment', () => {
    // Three lines would need three or six segments; four fit neither, so everything is joined.
    expect(buildRecitationChunks(['a', 'b', 'c', 'd'], 'x\ny\nz')).toEqual([
      { nativeText: 'a b c d', phoneticText: 'x y z', padaIndexes: [0, 1, 2, 3] },
    ]);
    // With no lines at all, the native text is used as the phonetic text too.
    expect(buildRecitationChunks(['a ।', 'b ॥', 'c'], '')).toEqual([
      { nativeText: 'a b c', phoneticText: 'a b c', padaIndexes: [0, 1, 2] },
    ]);
  });

  test('blank lines are ignored and a lone danda is dropped', () => {
    // Indexes count the cleaned segments: 'b' is third in the input, but the lone danda drops out
    // first and 'b' gets index 1.
    const chunks = buildRecitationChunks(['a', '॥', 'b'], '\n\n one \n\n\n two \n');
    expect(chunks).toEqual([
      { nativeText: 'a', phoneticText: 'one', padaIndexes: [0] },
      { nativeText: 'b', phoneticText: 'two', padaIndexes: [1] },
    ]);
  });

  // Each row is wrapped in its own array, so [[]] passes one argument, an empty list.
  test.each([[[]], [null], ['not a list'], [undefined]])('%j padas give no chunks', (padas) => {
    expect(buildRecitationChunks(padas, 'line')).toEqual([]);
  });
});

describe('pauses', () => {
  test('recitation rests 320 ms', () => expect(recitationGapMs()).toBe(320));
  // Outer spaces and then one closing quote are removed before the last character is read, which
  // is why "said 'no.'" rests like a plain full stop.
  test.each([
    ['Is it so?', 130],
    ['Rise!\u201d', 130],
    ['It is so.', 100],
    ['first; ', 100],
    ['  then,  ', 70],
    ['as follows:', 70],
    ['a letter', 80],
    ["said 'no.'", 100],
    ['', 80],
  ])('%j rests %i ms', (text, ms) => expect(meaningGapMs(text)).toBe(ms));
});
