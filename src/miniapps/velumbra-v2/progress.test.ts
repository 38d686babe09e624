/*
 * Pins how visits are stored and read back, including damaged, older and refused storage, then
 * checks two pure helpers. Each storage test builds its own store, so nothing carries over between
 * them. The expected flow is that a read prefers PROGRESS_KEY and turns to the older key only when
 * the newer is absent, while a visit writes to PROGRESS_KEY alone.
 */
import { describe, expect, test } from 'vitest';
import { depthClamp, LEGACY_PROGRESS_KEY, meaningChunks, PROGRESS_KEY, readProgress, recordVisit } from './app';

/**
 * Stands in for browser storage: an absent key reads as null, and data is exposed so tests can
 * inspect the raw text.
 */
function memory(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

describe('progress record', () => {
  test('a first visit stores the mood alone', () => {
    const s = memory();
    expect(readProgress(s)).toEqual({ last: '', visited: [] });
    recordVisit(s, 'fear');
    // The raw string is compared, so property order and spacing are part of the stored format.
    expect(s.data.get(PROGRESS_KEY)).toBe('{"last":"fear","visited":["fear"]}');
  });

  test('a repeat visit only moves last', () => {
    const s = memory();
    // visited keeps the order of first visits, so the second "fear" changes last without moving or
    // repeating its entry.
    for (const id of ['fear', 'anger', 'fear']) recordVisit(s, id);
    expect(readProgress(s)).toEqual({ last: 'fear', visited: ['fear', 'anger'] });
  });

  test('the older key is read, carried forward and left as it was', () => {
    const legacy = '{"last":"hope","visited":["hope","grief"]}';
    const s = memory({ [LEGACY_PROGRESS_KEY]: legacy });
    expect(readProgress(s)).toEqual({ last: 'hope', visited: ['hope', 'grief'] });
    recordVisit(s, 'peace');
    expect(JSON.parse(s.data.get(PROGRESS_KEY)!)).toEqual({ last: 'peace', visited: ['hope', 'grief', 'peace'] });
    expect(s.data.get(LEGACY_PROGRESS_KEY)).toBe(legacy);
  });

  test('a malformed newer record hides the older one and is overwritten', () => {
    // Presence of the newer key decides, not whether it parses: "hope" stays hidden, and the next
    // visit starts a list of its own.
    const s = memory({ [PROGRESS_KEY]: '{oops', [LEGACY_PROGRESS_KEY]: '{"last":"hope","visited":["hope"]}' });
    expect(readProgress(s)).toEqual({ last: '', visited: [] });
    recordVisit(s, 'envy');
    expect(readProgress(s)).toEqual({ last: 'envy', visited: ['envy'] });
  });

  // Fields are checked separately. Unknown ids and non-strings are dropped, but repeats survive a
  // read; valid JSON that is not a record gives the empty result.
  test.each([
    ['{"last":"fear","visited":["fear","dragons","fear",3]}', { last: 'fear', visited: ['fear', 'fear'] }],
    ['{"last":7,"visited":"fear"}', { last: '', visited: [] }],
    ['null', { last: '', visited: [] }],
    ['[1,2]', { last: '', visited: [] }],
  ])('stored %s reads as %j', (text, expected) => {
    expect(readProgress(memory({ [PROGRESS_KEY]: text }))).toEqual(expected);
  });

  test('refused storage reads as empty and a refused write is ignored', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(readProgress(refusing)).toEqual({ last: '', visited: [] });
    expect(() => recordVisit(refusing, 'fear')).not.toThrow();
  });
});

describe('helpers', () => {
  test('meaning text is cut into sentences, keeping a doubled mark and a closing quote', () => {
    // Chunks keep their trailing space. An unmarked tail is left out once a sentence has been
    // found, yet text without marks comes back whole.
    expect(meaningChunks('It is so.. Is it? He said “go.” tail')).toEqual(['It is so.. ', 'Is it? ', 'He said “go.” ']);
    expect(meaningChunks('no marks at all')).toEqual(['no marks at all']);
  });

  // The products land on a bound: 300 * 0.06 is 18 and -500 * 0.012 is -6. The other rows cover a
  // value below the range and one inside it.
  test.each([
    [300 * 0.06, 0, 18, 18],
    [-5, 0, 18, 0],
    [(360 - 860) * 0.012, -6, 6, -6],
    [2.5, -6, 6, 2.5],
  ])('depthClamp(%d, %d, %d) = %d', (v, lo, hi, out) => expect(depthClamp(v, lo, hi)).toBe(out));
});
