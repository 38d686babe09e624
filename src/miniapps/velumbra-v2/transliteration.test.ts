/*
 * Checks that the Devanagari and the IAST of each verse spell the same letters. The tables feed a
 * small transliterator, whose output is compared with the stored romanisation once both sides are
 * stripped of spaces, hyphens and case. Fixed samples test the transliterator itself, so a failing
 * verse points to its text or to a letter the tables lack.
 */
import { describe, expect, test } from 'vitest';
import { VELUMBRA_V2 } from './content-v2';
import { MOODS } from './tables';

// Devanagari to IAST, letter by letter, so every verse's two scripts can be checked against each other.
const VOWELS: Record<string, string> = {
  अ: 'a',
  आ: 'ā',
  इ: 'i',
  ई: 'ī',
  उ: 'u',
  ऊ: 'ū',
  ऋ: 'ṛ',
  ॠ: 'ṝ',
  ऌ: 'ḷ',
  ए: 'e',
  ऐ: 'ai',
  ओ: 'o',
  औ: 'au',
};
/**
 * Dependent vowel signs, which replace the inherent a of the consonant before them. They are
 * looked up only right after a consonant, so a stray sign elsewhere reaches the throw.
 */
const SIGNS: Record<string, string> = {
  'ा': 'ā',
  'ि': 'i',
  'ी': 'ī',
  'ु': 'u',
  'ू': 'ū',
  'ृ': 'ṛ',
  'ॄ': 'ṝ',
  'ॢ': 'ḷ',
  'े': 'e',
  'ै': 'ai',
  'ो': 'o',
  'ौ': 'au',
};
const CONSONANTS: Record<string, string> = {
  क: 'k',
  ख: 'kh',
  ग: 'g',
  घ: 'gh',
  ङ: 'ṅ',
  च: 'c',
  छ: 'ch',
  ज: 'j',
  झ: 'jh',
  ञ: 'ñ',
  ट: 'ṭ',
  ठ: 'ṭh',
  ड: 'ḍ',
  ढ: 'ḍh',
  ण: 'ṇ',
  त: 't',
  थ: 'th',
  द: 'd',
  ध: 'dh',
  न: 'n',
  प: 'p',
  फ: 'ph',
  ब: 'b',
  भ: 'bh',
  म: 'm',
  य: 'y',
  र: 'r',
  ल: 'l',
  व: 'v',
  श: 'ś',
  ष: 'ṣ',
  स: 's',
  ह: 'h',
  ळ: 'ḷ',
};
const MARKS: Record<string, string> = { 'ं': 'ṃ', 'ः': 'ḥ', 'ँ': 'm̐', ऽ: '’' };
const VIRAMA = '्';

function transliterate(devanagari: string): string {
  const chars = [...devanagari.normalize('NFC')];
  let out = '';
  for (let i = 0; i < chars.length; i += 1) {
    const ch = chars[i];
    const next = chars[i + 1];
    if (ch in CONSONANTS) {
      out += CONSONANTS[ch];
      // A virama drops the inherent a, a sign replaces it, and otherwise a is written. In कर्म, क
      // gives ka, र with its virama gives r and म gives ma: karma. The extra step of i keeps the
      // consumed character from being read again.
      if (next === VIRAMA) i += 1;
      else if (next !== undefined && next in SIGNS) {
        out += SIGNS[next];
        i += 1;
      } else out += 'a';
    } else if (ch in VOWELS) out += VOWELS[ch];
    else if (ch in MARKS) out += MARKS[ch];
    else if (/[\s।॥]/.test(ch)) out += ' ';
    else throw new Error(`No letter for ${ch} (U+${ch.codePointAt(0)?.toString(16)}) in ${devanagari}`);
  }
  return out;
}

// Word breaks and compound hyphens are the romanisation's own; the letters must agree.
const letters = (text: string) => text.normalize('NFC').toLowerCase().replace(/[\s-]/g, '');

const verses = [
  ...MOODS.map((m) => ({ where: `${m.id} (${m.cite})`, padas: m.padas, iast: m.iast })),
  ...Object.entries(VELUMBRA_V2.companions).flatMap(([id, leaves]) =>
    leaves.map((l) => ({ where: `${id} (${l.cite})`, padas: l.padas, iast: l.iast })),
  ),
];

describe('verses in both scripts', () => {
  test('the transliteration follows the letters, marks and the inherent vowel', () => {
    expect(transliterate('कर्मण्येवाधिकारस्ते')).toBe('karmaṇyevādhikāraste');
    // The space and the danda each become a space, hence two at the end.
    expect(transliterate('क्रोधोऽभिजायते ।')).toBe('krodho’bhijāyate  ');
    expect(transliterate('दुर्गतिं तात')).toBe('durgatiṃ tāta');
  });

  test.each(verses)('$where reads the same in Devanagari and in IAST', ({ padas, iast }) => {
    expect(letters(transliterate(padas.join(' ')))).toBe(letters(iast));
  });

  test('IAST writes the anusvāra as ṃ', () => {
    // All verses share this one test, so the message names the failing one.
    for (const { where, iast } of verses) expect(iast, where).not.toContain('ṁ');
  });
});
