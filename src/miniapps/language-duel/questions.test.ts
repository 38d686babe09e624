/*
 * Checks the real question bank: its size and order, the language of each text, the place of each
 * right answer, and the grades. The bank holds 26 curated questions first, then practice questions
 * built from four tables of 13 rows, each row asked in both directions. Most tests walk the whole
 * bank and pass the question's id to expect, so a failure names the question.
 */
import { describe, expect, test } from 'vitest';
import { OrvikDuelQuestions as bank, choicesFor } from './questions';

describe('duel question bank', () => {
  test('counts per pair, unique ids and bank order', () => {
    // The total is 26 curated questions plus 4 × 13 × 2 = 104 practice ones.
    expect(bank.questions).toHaveLength(130);
    // A repeated id would overwrite its entry in the lookup and leave fewer than 130 keys.
    expect(Object.keys(bank.byId)).toHaveLength(130);
    expect(new Set(bank.questions.map((q) => q.id)).size).toBe(130);
    const count = (pair: string) => bank.questions.filter((q) => q.pair === pair).length;
    // Each pair has 26 practice questions; en-zh adds 8 curated ones and the others 6 each.
    expect([count('en-zh'), count('en-hi'), count('en-ta'), count('en-ko')]).toEqual([34, 32, 32, 32]);
    expect(bank.questions[0].id).toBe('zh-en-001');
    expect(bank.questions.at(-1)!.id).toBe('practice-en-ko-reverse-013');
    // The order matters beyond looks: a seeded draw shuffles the questions from their listed
    // places, so moving one can change which duel a seed gives.
    expect(bank.questions.slice(0, 26).map((q) => q.id)).toEqual([
      ...['zh-en-001', 'en-zh-002', 'en-zh-003', 'zh-en-004', 'en-zh-005', 'zh-en-006', 'en-zh-007', 'zh-en-008'],
      ...['hi-en-001', 'en-hi-002', 'hi-en-003', 'en-hi-004', 'hi-en-005', 'en-hi-006'],
      ...['ta-en-001', 'en-ta-002', 'ta-en-003', 'en-ta-004', 'ta-en-005', 'en-ta-006'],
      ...['ko-en-001', 'en-ko-002', 'ko-en-003', 'en-ko-004', 'ko-en-005', 'en-ko-006'],
    ]);
    expect(bank.pairs.map((p) => p.id)).toEqual(['mixed', 'en-zh', 'en-hi', 'en-ta', 'en-ko']);
  });

  test('every question has four different choices and exactly one right answer', () => {
    for (const q of bank.questions) {
      expect(q.choices, q.id).toHaveLength(4);
      expect(new Set(q.choices).size, q.id).toBe(4);
      expect(Number.isInteger(q.answer) && q.answer >= 0 && q.answer <= 3, q.id).toBe(true);
      // The chain yields an empty string, and so fails, as soon as one text is blank.
      expect(q.prompt.trim() && q.note.trim() && q.skill.trim(), q.id).toBeTruthy();
      // A curated id starts with its two language codes, as in zh-en-001. A practice id starts
      // with the word practice and its pair, so there the language fields are compared instead.
      const [source, target] = q.id.startsWith('practice-') ? [q.sourceLanguage, q.targetLanguage] : q.id.split('-');
      expect(source, q.id).not.toBe(target);
      // The English side of every question is English, the other side is in its pair's language.
      expect([q.sourceLanguage, q.targetLanguage], q.id).toContain('English');
    }
  });

  test('each side of a question is written in its own language', () => {
    // The u flag is needed for \p{Script=…}; without it the pattern would not match by script.
    const scripts: Record<string, RegExp> = {
      Chinese: /\p{Script=Han}/u,
      Hindi: /\p{Script=Devanagari}/u,
      Tamil: /\p{Script=Tamil}/u,
      Korean: /\p{Script=Hangul}/u,
    };
    const pairLanguage: Record<string, string> = {
      'en-zh': 'Chinese',
      'en-hi': 'Hindi',
      'en-ta': 'Tamil',
      'en-ko': 'Korean',
    };
    for (const q of bank.questions) {
      const language = pairLanguage[q.pair];
      // The prompt is in the source language and all choices are in the target language.
      const sides: [string, string[]][] = [
        [q.sourceLanguage, [q.prompt]],
        [q.targetLanguage, [...q.choices]],
      ];
      for (const [name, texts] of sides) {
        for (const text of texts) {
          if (name === 'English') {
            expect(text, q.id).toMatch(/[A-Za-z]/);
            // English text needs a Latin letter and may hold no character of the four other
            // scripts.
            for (const script of Object.values(scripts)) expect(text, q.id).not.toMatch(script);
          } else {
            expect(name, q.id).toBe(language);
            expect(text, q.id).toMatch(scripts[language]);
            // Translated text must show its own script and none of the other three; Latin letters
            // in it are not ruled out.
            for (const [other, script] of Object.entries(scripts))
              if (other !== language) expect(text, q.id).not.toMatch(script);
          }
        }
      }
    }
  });

  test('the right practice choice is the same row of the other column', () => {
    for (const practice of bank.practiceBanks) {
      expect(practice.rows).toHaveLength(13);
      practice.rows.forEach(([english, translated], i) => {
        // Ids count from 1 with three digits, so row index 0 is 001 and index 12 is 013.
        const seq = String(i + 1).padStart(3, '0');
        const forward = bank.byId[`practice-${practice.pair}-forward-${seq}`];
        const reverse = bank.byId[`practice-${practice.pair}-reverse-${seq}`];
        // Forward asks in English and answers with the translation, reverse the other way round;
        // both come from the same row.
        expect(forward.choices[forward.answer]).toBe(translated);
        expect(reverse.choices[reverse.answer]).toBe(english);
        expect(forward.prompt).toBe(english);
        expect(reverse.prompt).toBe(translated);
      });
    }
    // The four banks share their English sentences, skills and grades.
    const english = bank.practiceBanks.map((b) => b.rows.map((r) => [r[0], r[2], r[3]]));
    // The translation, column 1 of a row, was left out above because it is the part that differs
    // between banks.
    for (const other of english.slice(1)) expect(other).toEqual(english[0]);
    // Index 2 here is the grade: the mapped triples hold sentence, skill and grade, while in the
    // full row the grade sits at index 3.
    expect(english[0].map((r) => r[2])).toEqual([
      ...Array(5).fill('easy'),
      ...Array(5).fill('medium'),
      'hard',
      'hard',
      'hard',
    ]);
  });

  // In these rows the right answer's place differs between neighbours, and the two directions of a
  // row are two places apart.
  test.each([
    ['001', 0, 2],
    ['002', 1, 3],
    ['013', 0, 2],
  ])('practice %s answers forward %i and reverse %i', (seq, forward, reverse) => {
    expect(bank.byId[`practice-en-ta-forward-${seq}`].answer).toBe(forward);
    expect(bank.byId[`practice-en-ta-reverse-${seq}`].answer).toBe(reverse);
  });

  // The wrong choices come from the rows 1, 5 and 9 further on, wrapping after 13: row 5 gives 6,
  // 10 and 14 - 13 = 1. They keep that order around the right row, which is put at the answer's
  // index, so row 5 at place 1 gives 6, 5, 10, 1.
  test.each([
    [0, 0, [0, 1, 5, 9]],
    [0, 2, [1, 5, 0, 9]],
    [5, 1, [6, 5, 10, 1]],
    [5, 3, [6, 10, 1, 5]],
    [12, 0, [12, 0, 4, 8]],
    [12, 2, [0, 4, 12, 8]],
  ])('choicesFor row %i with the answer at %i takes rows %j', (row, answer, rows) => {
    const practice = bank.practiceBanks[0];
    // The 0 passed before the answer selects the English column, the one the expected texts are
    // read from.
    expect(choicesFor(practice, row, 0, answer)).toEqual(rows.map((r) => practice.rows[r][0]));
  });

  test('curated difficulty follows the position within the pair', () => {
    const grade = (id: string) => bank.byId[id].difficulty;
    expect(['zh-en-001', 'en-zh-003', 'zh-en-004', 'zh-en-006', 'en-zh-007'].map(grade)).toEqual([
      'easy',
      'easy',
      'medium',
      'medium',
      'hard',
    ]);
    // Outside en-zh a pair has six curated questions, two of each grade, so 003 is already medium
    // here though it is easy in en-zh.
    expect(['hi-en-001', 'en-ta-002', 'ko-en-003', 'en-hi-004', 'ta-en-005', 'en-ko-006'].map(grade)).toEqual([
      'easy',
      'easy',
      'medium',
      'medium',
      'hard',
      'hard',
    ]);
  });

  test('each curated id names its languages, pair and grade', () => {
    const names: Record<string, string> = { en: 'English', zh: 'Chinese', hi: 'Hindi', ta: 'Tamil', ko: 'Korean' };
    for (const q of bank.questions.slice(0, 26)) {
      const [source, target, seq] = q.id.split('-');
      // One letter per position in the pair: for zh-en-006, index 5 of EEEMMMHH is M, so medium.
      const grades = q.pair === 'en-zh' ? 'EEEMMMHH' : 'EEMMHH';
      const grade = { E: 'easy', M: 'medium', H: 'hard' }[grades[Number(seq) - 1]];
      expect([q.sourceLanguage, q.targetLanguage, q.pair, q.difficulty], q.id).toEqual([
        names[source],
        names[target],
        `en-${source === 'en' ? target : source}`,
        grade,
      ]);
    }
  });

  test('each practice question takes its languages, note and labels from its bank and row, forward before reverse', () => {
    const ids: string[] = [];
    for (const practice of bank.practiceBanks) {
      // The two sentences are skipped, as only the labels are compared in this test.
      practice.rows.forEach(([, , skill, difficulty], i) => {
        const seq = String(i + 1).padStart(3, '0');
        const forward = bank.byId[`practice-${practice.pair}-forward-${seq}`];
        const reverse = bank.byId[`practice-${practice.pair}-reverse-${seq}`];
        // Collected in the order the bank should list them: table by table, row by row, forward
        // and then reverse.
        ids.push(forward.id, reverse.id);
        expect(forward).toMatchObject({
          pair: practice.pair,
          sourceLanguage: 'English',
          targetLanguage: practice.language,
          skill,
          difficulty,
          note: `Choose the ${practice.language} sentence that preserves the complete meaning.`,
        });
        expect(reverse).toMatchObject({
          pair: practice.pair,
          sourceLanguage: practice.language,
          targetLanguage: 'English',
          skill,
          difficulty,
          note: 'Choose the English sentence that preserves the complete meaning.',
        });
      });
    }
    // The first 26 places belong to the curated questions, so the practice ids start at index 26.
    expect(bank.questions.slice(26).map((q) => q.id)).toEqual(ids);
    expect(bank.practiceBanks.map((b) => [b.pair, b.language])).toEqual([
      ['en-zh', 'Chinese'],
      ['en-hi', 'Hindi'],
      ['en-ta', 'Tamil'],
      ['en-ko', 'Korean'],
    ]);
  });

  test('the bank cannot be changed', () => {
    expect(Object.isFrozen(bank.questions)).toBe(true);
    expect(Object.isFrozen(bank.byId['zh-en-001'].choices)).toBe(true);
    // Pushing onto a frozen array throws a TypeError, so the shared list cannot grow by accident.
    // Freezing is shallow, which is why a question's choices are checked separately.
    expect(() => {
      (bank.questions as any).push(bank.questions[0]);
    }).toThrow();
  });
});
