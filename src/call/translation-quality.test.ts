/*
 * Runs the caption gate on literal sentence pairs and pins the verdict and the exact warning list
 * it gives for them. The good and bad tables feed source, translation and target through
 * `inspect`, then ask for the same verdict through the boolean shortcuts. Later groups go one
 * level down, to language names, token counting and the glossary built from tokens. No state
 * passes between tests, so rows can be added or reordered freely, but the order inside an expected
 * warning list matters.
 */
import { describe, expect, test } from 'vitest';
import {
  languageName,
  NEGATION_TERMS,
  QVTranslationQuality as gate,
  SAFETY_TERMS,
  URGENCY_TERMS,
} from './translation-quality';

describe('inspect', () => {
  // Rows sit on the edge of a rule. With 3 Devanagari against 5 Latin letters, 3 * 2 = 6 is more
  // than 5, so the script check passes; one more Latin letter would tip it.
  test.each([
    ['keeps a number and the script', 'Please call me at 555-0199 tomorrow.', '请明天打555-0199给我。', 'Chinese'],
    ['keeps a negation', 'Do not open valve 7.', '不要打开7号阀门。', 'zh-CN'],
    ['writes 3 as a Han numeral before 号', 'Go to gate 3.', '请去三号门。', 'Chinese'],
    ['keeps urgency and a stop', 'Emergency! Stop the machine immediately.', '긴급! 즉시 기계를 중지하세요.', 'Korean'],
    ['reads "No." before a digit as a number sign', 'Habitación No. 5 lista', 'Room number 5 is ready', 'English'],
    ['accepts a safety term only in the translation', 'Please wear gloves', 'कृपया सुरक्षा दस्ताने पहनें', 'Hindi'],
    ['keeps a Latin brand of the source in a Hindi answer', 'Open the Zoom app', 'ZOOM ऐप खोलें', 'hi'],
    ['does not test intent for Japanese', 'Do not touch', '触る', 'Japanese'],
    ['does not test intent for Arabic', 'Do not enter, danger', 'ادخل', 'Arabic'],
    ['does not test intent for Spanish', 'It is urgent', 'Está bien', 'es'],
    ['skips intent and script for "auto"', 'Do not open', 'Öffnen 開く', 'auto'],
    ['passes 3 expected against 5 unexpected letters', 'hello', 'कखग abcde', 'Hindi'],
    ['checks no script without a target', 'Line 4 is fine', 'Линия 4 в порядке', ''],
  ])('good: %s', (_why, source, translation, target) => {
    expect(gate.inspect(source, translation, target)).toEqual({ usable: true, warnings: [] });
    expect(gate.isUsable(source, translation, target)).toBe(true);
  });

  // Each row lists its complete set of warnings, so a fault that sets off a second check must name
  // both. The repeated English sentence does: its words are removed as carried over from the
  // source, which leaves no letter to count for the script.
  test.each([
    ['blank answer', 'Hello', '   ', 'Spanish', ['empty']],
    ['the source again, other case and white space', '我们走吧。', '  我们走吧. ', '', ['unchanged']],
    ['the source again in English', 'Hello there。', ' hello   THERE. ', 'English', ['unchanged', 'target_script']],
    ['a number lost', 'Meet at gate 12', 'Reunámonos en la puerta', 'Spanish', ['protected_tokens']],
    ['a number changed, 3 becoming 30', 'Line 3 is ready', 'La línea 30 está lista', 'es', ['protected_tokens']],
    ['a number added', 'Line is ready', 'La línea 2 está lista', 'es', ['protected_tokens']],
    ['an e-mail altered', 'Write to ops@example.com', 'Escribe a ops@example.org', 'es', ['protected_tokens']],
    ['an address lost', 'See https://example.com/a now', 'Mira ahora', 'es', ['protected_tokens']],
    ['a negation lost', '不要开门', 'Open the door', 'English', ['negation']],
    ['a standalone "no" lost', 'No, voy mañana', 'I am going tomorrow', 'English', ['negation']],
    ['a curly contraction lost', 'I don’t know', '我知道', 'zh', ['negation']],
    ['a spaced contraction lost', 'It isn t ready', '准备好了', 'zh', ['negation']],
    ['a bare negation lost', 'I DONT know', '我知道', 'zh', ['negation']],
    ['a negation gained from an Arabic source', 'افتح الباب', 'दरवाज़ा नहीं खोलो', 'Hindi', ['negation']],
    ['urgency lost', 'Come here immediately', 'यहाँ आओ', 'Hindi', ['urgency']],
    ['urgency gained', 'Come here', 'तुरंत यहाँ आओ', 'hi', ['urgency']],
    ['safety lost', 'Fire in building 2', '2号楼有情况', 'Chinese', ['safety']],
    ['Latin letters for a Hindi target', 'Where is the meeting?', 'Meeting kahan hai?', 'Hindi', ['target_script']],
    ['kana for a Chinese target', 'Thank you', 'ありがとう', 'Chinese', ['target_script']],
    ['2 expected against 4 unexpected letters', 'hello', 'कख abcd', 'Hindi', ['target_script']],
    ['two thirds Latin letters not from the source', 'hello', 'कखग abcdef', 'Hindi', ['target_script']],
    ['digits and punctuation only', 'Gate 7!', '7!', 'English', ['target_script']],
  ])('bad: %s', (_why, source, translation, target, warnings) => {
    const report = gate.inspect(source, translation, target);
    expect(report).toEqual({ usable: false, warnings });
    // `isUsableForTarget` is exercised here and `isUsable` in the good table; both names lead to
    // the same function.
    expect(gate.isUsableForTarget(source, translation, target)).toBe(false);
  });

  test('reports faults in the order of its table', () => {
    // "Stop" counts as a negation, so this one source sentence carries a number, a negation, an
    // urgency and a safety term, and the translation keeps none of them. Its Latin letters still
    // suit English, hence no `target_script`.
    expect(gate.inspect('Stop at gate 4 now, danger! Urgent.', 'Ve a la puerta', 'English').warnings).toEqual([
      'protected_tokens',
      'negation',
      'urgency',
      'safety',
    ]);
    // Japanese is outside the intent languages, so the lost "Stop" goes unreported while the lost
    // 4 and the Latin letters do not.
    expect(gate.inspect('Stop 4', 'Tomare', 'ja').warnings).toEqual(['protected_tokens', 'target_script']);
  });

  // The underscore, the capitals and the outer spaces of " ZH_tw " must all be cleaned away before
  // the tag lookup can succeed.
  test.each(['zh-CN', 'Chinese', 'chinese', ' ZH_tw '])('target %j is judged as Chinese', (target) => {
    expect(languageName(target)).toBe('chinese');
    expect(gate.inspect('Do not stop', '请继续', target).warnings).toEqual(['negation']);
    expect(gate.isUsable('Thanks', 'Gracias', target)).toBe(false);
  });

  test('languageName keeps tags outside its table in cleaned form', () => {
    expect(languageName('pt_BR')).toBe('pt-br');
    expect(languageName('English')).toBe('english');
    expect(languageName('  ')).toBe('');
  });

  test('never fails on odd arguments', () => {
    expect(gate.inspect()).toEqual({ usable: false, warnings: ['empty'] });
    // Equal numbers become equal texts, and the token 123 occurs once on both sides, so only
    // `unchanged` remains.
    expect(gate.inspect(123, 123, null).warnings).toEqual(['unchanged']);
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    // A value whose `toString` throws ends up as blank text, which yields `empty` instead of an
    // exception.
    expect(gate.inspect(hostile, hostile, hostile).warnings).toEqual(['empty']);
    expect(gate.isUsable(Symbol('x'), 'hola', {})).toBe(true);
    expect(gate.tokenCounts(undefined).size).toBe(0);
    expect(gate.protectedTerms(null)).toEqual([]);
  });
});

describe('protected tokens', () => {
  // Keys are lower-case and free of inner spaces. In the Han row, 3 is counted twice because "3号"
  // and "三号" share a key, and "一二三四号" gives 234 because only the last three numerals before 号 are
  // read.
  test.each([
    ['Order ABC-123.', { 'abc-123': 1 }],
    ['Flight UA/872 at 10:45, gate 3 / B', { 'ua/872': 1, '10:45': 1, '3/b': 1 }],
    ['Version 2.5.1-beta and 2.5.1-BETA', { '2.5.1-beta': 2 }],
    ['Mail a.b+c@x-y.com!', { 'a.b+c@x-y.com': 1 }],
    ['Visit https://ex.com/p?q=1，谢谢', { 'https://ex.com/p?q=1': 1 }],
    ['Use REF_A1 (not SHOUT)', { ref_a1: 1 }],
    ['HTTPS://EX.COM stays plain', {}],
    ['Call 3号 or 三号, 十五号 and 二十号, 一二三四号 零一号 〇号', { 3: 2, 15: 1, 20: 1, 234: 1, 1: 1, 0: 1 }],
    ['十十号 and 十二十号 are no serials', {}],
  ])('%s', (text, expected) => {
    expect(Object.fromEntries(gate.tokenCounts(text))).toEqual(expected);
  });

  test('protectedTerms keeps the first form of each token, without trailing marks', () => {
    expect(gate.protectedTerms('Ticket AB-12, then ab-12 and gate 3 / B; see https://x.io/a?b=1.')).toEqual([
      { source: 'AB-12', target: 'AB-12' },
      { source: '3 / B', target: '3 / B' },
      { source: 'https://x.io/a?b=1', target: 'https://x.io/a?b=1' },
    ]);
    // Han serials are counted by `tokenCounts` but never become glossary entries.
    expect(gate.protectedTerms('Room 三号')).toEqual([]);
  });

  test('protectedTerms returns at most 50 entries', () => {
    // The numbers 1 to 60 are distinct tokens, so the cut at 50 comes from the limit and not from
    // dropped duplicates.
    const text = Array.from({ length: 60 }, (_, i) => String(i + 1)).join(' ');
    const terms = gate.protectedTerms(text);
    expect(terms).toHaveLength(50);
    expect(terms[49]).toEqual({ source: '50', target: '50' });
  });
});

// Adding or removing a term changes a length, so the number here has to be changed along with the
// list.
test('word lists hold every term', () => {
  expect([NEGATION_TERMS.length, URGENCY_TERMS.length, SAFETY_TERMS.length]).toEqual([89, 34, 58]);
});
