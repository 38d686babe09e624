/*
 * Pins down how loose input becomes a course or form asset and how that asset is checked, written,
 * read back and turned into what learners see. Small builders supply valid raw records, and each
 * test overrides just the part it is about, so a failure points at one rule. The groups follow an
 * asset's path: normalising, ids, validation, text form, learner course and legacy conversion.
 * Property tests at the end repeat the general promises on generated input: validation does not
 * throw, and written text is stable. The tests share no mutable state and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  createBlankCourse,
  fromLegacyCourse,
  MAX_ASSET_BYTES,
  materializeCourse,
  normalizeCourse,
  normalizeForm,
  parseAsset,
  serializeAsset,
  slug,
  validateAsset,
} from './asset-format';

/**
 * The extras are spread last, so they can replace the title or the questions as well as add
 * members.
 */
const quiz = (questions: unknown[], extra: object = {}) => ({
  schema: 'orvik-academy-form',
  title: 'Check',
  questions,
  ...extra,
});
/**
 * Runs one raw question through the whole form normaliser and returns the result, so question
 * rules are tested by the path that real forms take.
 */
const question = (q: object) => normalizeForm(quiz([q])).questions[0];

/**
 * The smallest course that validates. A chapters member in the extras replaces the whole list;
 * nothing is merged into the chapter given here.
 */
const course = (extra: object = {}) => ({
  schema: 'orvik-academy-course',
  title: 'Sorting',
  chapters: [{ title: 'Sort', lesson: ['Keep what the work needs.'] }],
  ...extra,
});

describe('normalising', () => {
  // None of these values has usable members, so all four must end in the same complete record.
  test.each([null, [], 42, 'course'])('a course from %j is complete and defaulted', (value) => {
    const c = normalizeCourse(value);
    expect(c).toMatchObject({
      schema: 'orvik-academy-course',
      schemaVersion: 1,
      id: 'untitled-course',
      version: 1,
      language: 'en',
      durationMinutes: 1,
      examQuestionCount: 10,
      tags: [],
      chapters: [],
      forms: [],
      learningExperience: {
        retake: { enabled: true, maxAttempts: 0, cooldownMinutes: 0, keepBestScore: true },
        certificate: { enabled: true, title: 'Certificate', minimumPercent: 75 },
        leaderboard: { enabled: false, minimumPercent: 60 },
      },
      metadata: { author: '', organization: '', createdAt: '', updatedAt: '' },
      gate: null,
      siteVerified: true,
    });
    // The defaults satisfy every check except the two that need an author: a title and a chapter.
    expect(validateAsset({ ...c }).errors).toEqual(['Course title is required.', 'At least one chapter is required.']);
  });

  // 'Safety ' is 7 characters, and with 153 x it makes 160. Cutting first would count the four
  // leading characters and the NUL as well and leave only 148 x. Numbers and booleans are turned
  // into text.
  test('texts lose NUL and surrounding space before they are cut', () => {
    const c = normalizeCourse({ title: ` \uFEFF\n Sa\u0000fety ${'x'.repeat(200)}`, subtitle: 12.5, audience: true });
    expect(c.title).toBe(`Safety ${'x'.repeat(153)}`);
    expect(c.subtitle).toBe('12.5');
    expect(c.audience).toBe('true');
  });

  // Points are held between 0 and 1000. Text that is wholly a number counts, while '7 pts' falls
  // back to 1. A given 0 must not be mistaken for a missing value, which would also become 1.
  test.each([
    ['points 5000', { points: 5000 }, 'points', 1000],
    ['points -5', { points: -5 }, 'points', 0],
    ['points as text', { points: ' 7 ' }, 'points', 7],
    ['points not a number', { points: '7 pts' }, 'points', 1],
    ['points given as 0 are kept', { points: 0 }, 'points', 0],
    ['points given as "0" are kept', { points: '0' }, 'points', 0],
  ])('question %s', (_name, input, member, expected) => {
    expect(question({ prompt: 'Q', ...input })[member as 'points']).toBe(expected);
  });

  // Each row gives a change to the course, a reader for one member and the value expected there.
  // Counts and versions treat 0 as not given and take their default, whereas a percentage of 0 is
  // a real setting and stays. The cooldown stops at 30 days, which is 30 × 24 × 60 = 43200
  // minutes.
  test.each([
    ['exam question count 0', { examQuestionCount: 0 }, (c: any) => c.examQuestionCount, 10],
    ['exam question count 50', { examQuestionCount: 50 }, (c: any) => c.examQuestionCount, 20],
    ['gate question count 0', { gate: { questionCount: 0 } }, (c: any) => c.gate.questionCount, 12],
    ['gate question count 99', { gate: { questionCount: 99 } }, (c: any) => c.gate.questionCount, 40],
    ['gate pass mark 62.5', { gate: { passPercent: 62.5 } }, (c: any) => c.gate.passPercent, 62.5],
    ['gate pass mark 0', { gate: { passPercent: 0 } }, (c: any) => c.gate.passPercent, 0],
    ['gate label', { gate: {} }, (c: any) => c.gate.label, 'Safety gate'],
    ['a gate that is a list', { gate: [] }, (c: any) => c.gate, null],
    ['version 0', { version: 0 }, (c: any) => c.version, 1],
    ['version -3', { version: -3 }, (c: any) => c.version, 1],
    ['version 7.9', { version: 7.9 }, (c: any) => c.version, 7],
    [
      'certificate minimum 0',
      { learningExperience: { certificate: { minimumPercent: 0 } } },
      (c: any) => c.learningExperience.certificate.minimumPercent,
      0,
    ],
    [
      'leaderboard minimum 0',
      { learningExperience: { leaderboard: { minimumPercent: 0 } } },
      (c: any) => c.learningExperience.leaderboard.minimumPercent,
      0,
    ],
    [
      'cooldown beyond 30 days',
      { learningExperience: { retake: { cooldownMinutes: 99999 } } },
      (c: any) => c.learningExperience.retake.cooldownMinutes,
      43200,
    ],
    [
      'certificate title of spaces',
      { learningExperience: { certificate: { title: '   ' } } },
      (c: any) => c.learningExperience.certificate.title,
      '',
    ],
    [
      'certificate title from the course',
      {},
      (c: any) => c.learningExperience.certificate.title,
      'Sorting Certificate',
    ],
    ['author from the top level', { author: ' Ana ' }, (c: any) => c.metadata.author, 'Ana'],
    [
      'course duration from chapters',
      { chapters: [{ durationMinutes: 3 }, { durationMinutes: 4 }] },
      (c: any) => c.durationMinutes,
      7,
    ],
    ['tags capped and cleaned', { tags: [...Array(19).fill('a'), '', 'b'] }, (c: any) => c.tags.length, 19],
    ['non-Latin title', { title: 'Сортировка', id: undefined }, (c: any) => c.id, 'untitled-course'],
  ])('course %s', (_name, input, read, expected) => {
    // The tags row has 21 entries: 19 times 'a', an empty one and 'b'. The result of 19 fits a cut
    // to 20 before the empty entry is dropped; cleaning first would leave 20. Repeated tags are
    // kept.
    expect(read(normalizeCourse(course(input)))).toEqual(expected);
  });

  // The number field is used first, cut to whole minutes and capped at 600. A 0 there counts as
  // missing, so the legacy text decides, and 5 applies when neither field helps.
  test.each([
    ['a legacy duration text', { duration: '7 min' }, 7],
    ['a fractional duration', { durationMinutes: '2.9' }, 2],
    ['a long duration', { durationMinutes: 900 }, 600],
    ['neither field', {}, 5],
    ['a zero duration and a legacy text', { durationMinutes: 0, duration: '6 min' }, 6],
  ])('a chapter with %s', (_name, input, minutes) => {
    expect(normalizeCourse({ chapters: [input] }).chapters[0].durationMinutes).toBe(minutes);
  });

  // The second 'Sort' gets a suffix, because other records refer to chapters by id. The third has
  // no title to derive an id from and takes its position, counted from 1.
  test('chapter ids are unique and fall back by position', () => {
    const c = normalizeCourse({ chapters: [{ title: 'Sort' }, { title: 'Sort' }, {}] });
    expect(c.chapters.map((ch) => [ch.id, ch.number])).toEqual([
      ['sort', '01'],
      ['sort-2', '02'],
      ['chapter-3', '03'],
    ]);
  });

  // Old files give the answer as a position: 1 is the second choice, whose id is blue. Position 5
  // of two choices names nothing, so it stays as the text '5', and the learner course then carries
  // 0.
  test('legacy choices read as options, positions as option ids', () => {
    expect(question({ type: 'mcq', prompt: 'Colour?', choices: ['Red', 'Blue'], answer: 1 })).toMatchObject({
      type: 'singleChoice',
      options: [
        { id: 'red', label: 'Red' },
        { id: 'blue', label: 'Blue' },
      ],
      correctAnswer: 'blue',
    });
    const missing = normalizeCourse({
      chapters: [{ assessmentId: 'f' }],
      forms: [quiz([{ type: 'mcq', prompt: 'Colour?', choices: ['Red', 'Blue'], answer: 5 }], { id: 'f' })],
    });
    expect(missing.forms[0].questions[0].correctAnswer).toBe('5');
    expect(materializeCourse(missing).chapters[0].questions[0]).toMatchObject({ type: 'mcq', answer: 0 });
  });

  // Answers are resolved to option ids, by id or by label without regard to case. In the multi row
  // 'b' and 'B' both lead to option b, so the result is b and a, in the order given. Free-text
  // answers keep their case variants, since no option stands behind them.
  test.each([
    ['word answers keep case variants', { type: 'word', accepted: ['Pilot', 'pilot', ''] }, ['Pilot', 'pilot']],
    ['a label names its option', { type: 'singleChoice', options: ['Red', 'Green'], correctAnswer: 'RED' }, 'red'],
    [
      'an option id names itself',
      { type: 'singleChoice', options: [{ id: 'g', label: 'Green' }], correctAnswer: 'g' },
      'g',
    ],
    [
      'multi answers are distinct',
      { type: 'multiChoice', options: ['A', 'B'], correctAnswer: ['b', 'B', 'a'] },
      ['b', 'a'],
    ],
    ['a single value becomes a list', { type: 'longText', correctAnswer: 'Why' }, ['Why']],
    ['a list for a single answer keeps the first', { type: 'number', correctAnswer: ['', '4', '5'] }, '4'],
  ])('correct answer: %s', (_name, input, expected) => {
    expect(question({ prompt: 'Q', ...input }).correctAnswer).toEqual(expected);
  });

  // Six entries go in and four come out: the empty text and the label of spaces are dropped. The
  // repeated 'Yes' stays as a choice but needs an id of its own, and an empty id is derived from
  // the label.
  test('options: labels from label, value or id; empty ones dropped; ids unique', () => {
    const q = question({
      type: 'multiChoice',
      options: [{ value: 'Yes' }, { id: 'maybe' }, '', { label: '  ' }, 'Yes', { id: '', label: 'No' }],
    });
    expect(q.options).toEqual([
      { id: 'yes', label: 'Yes' },
      { id: 'maybe', label: 'maybe' },
      { id: 'yes-2', label: 'Yes' },
      { id: 'no', label: 'No' },
    ]);
  });

  // An unknown type falls back instead of failing: questions become short text and practices
  // become scenarios.
  test('types: a rating keeps no options, unknown types read as short text', () => {
    expect(question({ type: 'rating', options: ['1', '2'] })).toMatchObject({ type: 'rating', options: [] });
    expect(question({ type: 'essay' }).type).toBe('shortText');
    expect(normalizeCourse({ chapters: [{ practices: [{ type: 'drill' }] }] }).chapters[0].practices[0].type).toBe(
      'scenario',
    );
  });

  // The random count cannot exceed the questions there are, so 30 asked of 12 becomes 12.
  test('form members: storage authority, template id, kind and the random count bound', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => ({ prompt: `Q${i}` }));
    const f = normalizeForm({
      storageAuthority: 'vps',
      templateId: 'Quality 5S',
      kind: 'form',
      questions: twelve,
      randomQuestionCount: 30,
    });
    // Member order matters because a written asset lists its members in this order; the layout
    // test below checks the start of that text.
    expect(Object.keys(f).slice(0, 7)).toEqual([
      'schema',
      'schemaVersion',
      'id',
      'version',
      'storageAuthority',
      'templateId',
      'kind',
    ]);
    expect(f).toMatchObject({
      id: 'form-1',
      storageAuthority: 'vps',
      templateId: 'quality-5s',
      kind: 'form',
      randomQuestionCount: 12,
    });
    // The second argument is a position from 0, so 4 gives form-5. An unknown storage authority is
    // left out altogether, not kept as an empty member, and an unknown kind reads as quiz.
    const other = normalizeForm({ storageAuthority: 'other', kind: 'survey' }, 4);
    expect(other).not.toHaveProperty('storageAuthority');
    expect(other).not.toHaveProperty('templateId');
    expect(other).toMatchObject({ id: 'form-5', kind: 'quiz' });
  });

  // A given id and one derived from a title share one set of names, so the second 'Check' becomes
  // check-2. The third has neither and is named by position.
  test('form ids are unique within a course', () => {
    const c = normalizeCourse({ forms: [{ id: 'check' }, { title: 'Check' }, {}] });
    expect(c.forms.map((f) => f.id)).toEqual(['check', 'check-2', 'form-3']);
  });

  // Comparing the JSON text before and after catches a change at any depth, including legacy
  // questions rewritten in place.
  test('normalising never changes its argument', () => {
    const input = course({ forms: [quiz([{ type: 'mcq', choices: ['A', 'B'], answer: 1 }])] });
    const before = JSON.stringify(input);
    normalizeCourse(input);
    materializeCourse(input);
    expect(JSON.stringify(input)).toBe(before);
  });
});

describe('slugs', () => {
  // Accents are dropped and full-width letters become plain ones, while runs of other characters
  // turn into single hyphens. Letters with no Latin form vanish; if nothing is left, the slug is
  // 'asset' and never empty.
  test.each([
    ['Café Déjà-vu', 'cafe-deja-vu'],
    ['  --Hello,   World!--  ', 'hello-world'],
    ['ＡＢＣ１２３', 'abc123'],
    ['ΑΒΓ', 'asset'],
    ['', 'asset'],
    [null, 'asset'],
  ])('%j gives %j', (value, expected) => {
    expect(slug(value)).toBe(expected);
  });

  // The three spaces become one hyphen in place 64, the last that fits, and a hyphen at the end is
  // removed, leaving 63. The two equal labels then need distinct ids, and a suffix such as -2
  // would reach 65. Normalising again must change neither the ids nor the answer pointing at them.
  test('a cut inside a run of separators leaves no trailing hyphen, and ids and answers stay put', () => {
    const label = `${'a'.repeat(63)}   tail`;
    const id = slug(label);
    expect(id).toBe('a'.repeat(63));
    const once = normalizeForm(quiz([{ type: 'singleChoice', options: [label, label], correctAnswer: label }]));
    expect(normalizeForm(once)).toEqual(once);
  });

  // Ids pass through the slug function again on each normalisation, so a second pass must not
  // rename them and break references.
  test('the slug of a slug is itself', () => {
    fc.assert(fc.property(fc.string(), (s) => slug(slug(s)) === slug(s)));
  });
});

describe('validation', () => {
  const story = (parts: object) => course({ chapters: [{ title: 'Sort', lesson: ['x'], story: parts }] });

  // A story is optional, so an empty one passes. Once any part is given, others are demanded: a
  // setting alone fails, and so does a setting with an outcome but no challenge.
  test.each([
    ['only a setting', { setting: 's' }, false],
    ['setting and outcome', { setting: 's', outcome: 'o' }, false],
    ['setting, challenge and decision', { setting: 's', challenge: 'c', decision: 'd' }, true],
    ['an empty story', {}, true],
  ])('a story with %s', (_name, parts, ok) => {
    const result = validateAsset(story(parts));
    expect(result.ok).toBe(ok);
    if (!ok) expect(result.errors).toEqual(['Chapter sort story needs setting, challenge, and outcome.']);
  });

  // The id p is fixed so the messages can be compared whole. A single option breaks two rules at
  // once, and both are reported, in that order.
  test('practices: a reflection needs no choices; a scenario needs choices and an answer', () => {
    const withPractice = (p: object) =>
      validateAsset(
        course({
          chapters: [{ title: 'Sort', lesson: ['x'], practices: [{ id: 'p', title: 'T', prompt: 'P', ...p }] }],
        }),
      );
    expect(withPractice({ type: 'reflection' }).ok).toBe(true);
    expect(withPractice({ type: 'scenario', options: ['Only'] }).errors).toEqual([
      'Practice p needs at least two choices.',
      'Practice p needs a correct answer.',
    ]);
    expect(withPractice({ title: '', prompt: '', type: 'reflection' }).errors).toEqual([
      'Practice p needs a title.',
      'Practice p needs a prompt.',
    ]);
  });

  // An assessment id that matches no form is an error, but having none is allowed: the learner
  // chapter then has an empty question list. Its '5 min' comes from the default duration.
  test('assessments: a missing form is named; an empty id means no questions', () => {
    expect(
      validateAsset(course({ chapters: [{ title: 'Sort', lesson: ['x'], assessmentId: 'nope' }] })).errors,
    ).toEqual(['Chapter sort references a missing assessment.']);
    const open = course();
    expect(validateAsset(open).ok).toBe(true);
    expect(materializeCourse(open).chapters[0]).toMatchObject({ duration: '5 min', questions: [] });
  });

  // All messages are collected, not just the first: chapters come before forms, and form messages
  // start with the form's id. Question b has no answer but is worth 0 points, so none is demanded.
  // Question c has the default 1 point, and its answer of spaces counts as missing.
  test('form messages carry the form id in a course, in order', () => {
    const result = validateAsset(
      course({
        chapters: [{ title: '', lesson: [] }],
        forms: [
          quiz(
            [
              { id: 'a', prompt: '', type: 'singleChoice', options: ['One'] },
              { id: 'b', prompt: 'Free?', points: 0 },
              { id: 'c', prompt: 'Typed?', correctAnswer: '  ' },
            ],
            { id: 'f', title: '' },
          ),
        ],
      }),
    );
    expect(result.errors).toEqual([
      'Chapter chapter-1 needs a title.',
      'Chapter chapter-1 needs lesson content.',
      'f: Form title is required.',
      'f: Question a needs a prompt.',
      'f: Question a needs at least two choices.',
      'f: Question a needs a correct answer.',
      'f: Question c needs a correct answer.',
    ]);
  });

  // A plain form collects input and is not marked, so the missing answer is fine there; the same
  // question in a quiz would be refused.
  test('a form of kind "form" demands no answers; an empty form needs a question', () => {
    expect(validateAsset(quiz([{ prompt: 'Name' }], { kind: 'form' })).ok).toBe(true);
    expect(validateAsset(quiz([])).errors).toEqual(['At least one question is required.']);
  });

  // The kind comes back empty when the value is no asset at all, and names the kind found when
  // only the expectation differs. The const assertion keeps the literal types, so the second
  // column fits the parameter of validateAsset.
  test.each([
    [null, '', 'This is not an Orvik Academy asset.', ''],
    [[], '', 'This is not an Orvik Academy asset.', ''],
    [{ schema: 'other' }, '', 'This is not an Orvik Academy asset.', ''],
    [{ schema: 'orvik-academy-form' }, 'course', 'Choose an Orvik course asset.', 'form'],
    [{ schema: 'orvik-academy-course' }, 'form', 'Choose an Orvik form asset.', 'course'],
  ] as const)('kinds: %j expecting %j', (value, expected, message, kind) => {
    const result = validateAsset(value, expected);
    expect(result).toEqual({ ok: false, kind, errors: [message] });
  });

  // The version is neither checked nor carried over: 7 goes in and 1 comes out.
  test('a schema version other than 1 is accepted and written as 1', () => {
    const result = validateAsset(course({ schemaVersion: 7 }));
    expect(result.ok).toBe(true);
    expect(result.asset?.schemaVersion).toBe(1);
  });
});

describe('reading and writing', () => {
  // The rows follow the order of the checks: empty text, JSON syntax, schema, expected kind, then
  // content. The fifth asset is a valid form and fails only because a course was asked for.
  test.each([
    ['   ', 'The selected asset is empty.'],
    [null, 'The selected asset is empty.'],
    ['{', 'The selected asset is not valid JSON.'],
    ['[]', 'This is not an Orvik Academy asset.'],
    [JSON.stringify(quiz([{ prompt: 'Q', correctAnswer: 'x' }])), 'Choose an Orvik course asset.'],
    [JSON.stringify(course({ title: '' })), 'Course title is required.'],
  ])('parseAsset(%j) fails readably', (raw, message) => {
    expect(() => parseAsset(raw, 'course')).toThrow(message);
  });

  // The body is plain ASCII, so its length equals its bytes, and trailing spaces are legal JSON,
  // which lets the text hit the limit exactly. Each é takes two bytes: the wide text has far fewer
  // characters than the limit but just too many bytes. Its tail is not valid JSON either, so the
  // size must be checked before parsing.
  test('the size cap is on UTF-8 bytes of the whole text', () => {
    const body = JSON.stringify(course());
    const pad = (bytes: number) => `${body}${' '.repeat(bytes - body.length)}`;
    expect(parseAsset(pad(MAX_ASSET_BYTES)).id).toBe('sorting');
    expect(() => parseAsset(pad(MAX_ASSET_BYTES + 1))).toThrow('The selected asset is larger than 2 MB.');
    const wide = `${body}${'é'.repeat((MAX_ASSET_BYTES - body.length) / 2 + 1)}`;
    expect(() => parseAsset(wide)).toThrow('larger than 2 MB');
  });

  // The form also has a question without an answer, but the message about the title comes first.
  test('writing an untitled asset fails with its first message', () => {
    expect(() => serializeAsset(course({ title: '' }))).toThrow('Course title is required.');
    expect(() => serializeAsset(quiz([{ prompt: 'Q' }], { title: ' ' }))).toThrow('Form title is required.');
  });

  // Covers quotes, backslashes and control characters, which are escaped, against é, the emoji and
  // U+2028, which are written as they are. The lone surrogate must be escaped, because it cannot
  // be encoded in UTF-8.
  test('a written asset is laid out canonically', () => {
    const text = serializeAsset(
      quiz([{ id: 'q', prompt: 'Tab\there "quoted" \\ \u0001 \u2028 é 😀 \ud800', correctAnswer: 'x' }]),
    );
    expect(text.startsWith('{\n  "schema": "orvik-academy-form",\n  "schemaVersion": 1,\n  "id": "check",')).toBe(true);
    expect(text).toContain('"prompt": "Tab\\there \\"quoted\\" \\\\ \\u0001 \u2028 é 😀 \\ud800"');
    expect(text).toContain('"options": [],');
    expect(text).toContain('      "correctAnswer": [\n        "x"\n      ],');
    expect(text.endsWith('}')).toBe(true);
    // Parsing the text gives a record that normalising leaves unchanged, so nothing in it waits
    // for another round of defaults.
    expect(JSON.parse(text)).toEqual(normalizeForm(JSON.parse(text)));
  });

  // JSON.stringify would write these two numbers as 1e+21 and 5e-7; the asset text spells out all
  // digits instead. A course without a gate still writes the member, as null.
  test('numbers are written in plain decimal form', () => {
    const text = serializeAsset(course({ version: 1e21, gate: { passPercent: 0.0000005 } }));
    expect(text).toContain('"version": 1000000000000000000000,');
    expect(text).toContain('"passPercent": 0.0000005,');
    expect(text).toContain('"gate": {');
    expect(serializeAsset(course())).toContain('"gate": null,');
  });

  // A 0 treated as missing would come back as a default after one round. The six zeros are the
  // points of the practice and the question, the pass marks of gate and form, and the minimums of
  // certificate and leaderboard.
  test('a given 0 survives writing and reading back', () => {
    const zeros = course({
      learningExperience: { certificate: { minimumPercent: 0 }, leaderboard: { minimumPercent: 0 } },
      gate: { passPercent: 0 },
      chapters: [
        { title: 'Sort', lesson: ['x'], practices: [{ title: 'P', prompt: 'P', type: 'reflection', points: 0 }] },
      ],
      forms: [quiz([{ prompt: 'Q', points: 0 }], { passPercent: 0 })],
    });
    const once = serializeAsset(zeros);
    expect(serializeAsset(parseAsset(once))).toBe(once);
    expect(once.match(/"(points|passPercent|minimumPercent)": 0\b/g)).toHaveLength(6);
  });
});

describe('learner course', () => {
  // One question of each of eight types goes in, and two come out. The same raw answer reads
  // differently by type: the word question accepts both texts, trimmed, while the choice takes the
  // first, 'B', and turns it into position 1.
  test('only single-choice and short-text questions reach learners, in form order', () => {
    const types = ['shortText', 'longText', 'singleChoice', 'multiChoice', 'number', 'date', 'rating', 'yesNo'];
    const c = materializeCourse(
      course({
        chapters: [{ title: 'Sort', lesson: ['x'], assessmentId: 'f', durationMinutes: 3 }],
        forms: [
          quiz(
            types.map((type) => ({
              id: type,
              type,
              prompt: type,
              options: ['A', 'B'],
              correctAnswer: ['B', ' Bee '],
              explanation: 'e',
            })),
            { id: 'f' },
          ),
        ],
      }),
    );
    expect(c.chapters[0].duration).toBe('3 min');
    expect(c.chapters[0].questions).toEqual([
      { id: 'shorttext', type: 'word', prompt: 'shortText', accepted: ['B', 'Bee'], points: 1, explanation: 'e' },
      {
        id: 'singlechoice',
        type: 'mcq',
        prompt: 'singleChoice',
        choices: ['A', 'B'],
        answer: 1,
        points: 1,
        explanation: 'e',
      },
    ]);
  });
});

describe('legacy conversion and the blank course', () => {
  // The chapter's questions move into a form of their own, linked by the chapter id plus
  // '-assessment', and its summary becomes the form's description. Answer 2 is the third choice,
  // hence c.
  test('a legacy chapter becomes a chapter with its own assessment form', () => {
    const c = fromLegacyCourse({
      title: 'Five S',
      chapters: [
        {
          title: 'Sort the area',
          lesson: ['Keep what the work needs.'],
          summary: 'Keep what is needed.',
          duration: '6 min',
          questions: [
            { id: 'q1', type: 'mcq', prompt: 'Which?', choices: ['A', 'B', 'C'], answer: 2 },
            { id: 'q2', type: 'word', prompt: 'Word?', accepted: ['red tag', 'tag'] },
          ],
        },
      ],
    });
    expect(c.chapters[0]).toMatchObject({
      id: 'sort-the-area',
      assessmentId: 'sort-the-area-assessment',
      durationMinutes: 6,
    });
    expect(c.forms).toHaveLength(1);
    expect(c.forms[0]).toMatchObject({
      id: 'sort-the-area-assessment',
      title: 'Sort the area assessment',
      description: 'Keep what is needed.',
      kind: 'quiz',
    });
    expect(c.forms[0].questions.map((q) => [q.type, q.correctAnswer])).toEqual([
      ['singleChoice', 'c'],
      ['shortText', ['red tag', 'tag']],
    ]);
    expect(validateAsset(c).ok).toBe(true);
  });

  // Conversion itself does not fail on a missing list or a plain string; it gives an empty course,
  // and validation reports what is lacking.
  test('a legacy course without chapters fails validation', () => {
    const c = fromLegacyCourse({ title: 'Empty' });
    expect([c.chapters, c.forms]).toEqual([[], []]);
    expect(validateAsset(c).errors).toEqual(['At least one chapter is required.']);
    expect(fromLegacyCourse('nonsense').chapters).toEqual([]);
  });

  // The cap of 80 applies to chapters but not to the forms made from them, so the last ten forms
  // stay in the course with no chapter pointing at them.
  test('ninety legacy chapters keep eighty chapters and all ninety forms', () => {
    const c = fromLegacyCourse({ chapters: Array.from({ length: 90 }, (_, i) => ({ title: `Part ${i + 1}` })) });
    expect(c.chapters).toHaveLength(80);
    expect(c.forms).toHaveLength(90);
    const pointed = new Set(c.chapters.map((ch) => ch.assessmentId));
    expect(c.forms.slice(80).some((f) => pointed.has(f.id))).toBe(false);
  });

  // Both titles slug to sort. The second form must take its id from the chapter's final id,
  // sort-2, or both chapters would show the first one's questions. The bare text 'x' is no record
  // but still takes the third place, with an empty form.
  test('legacy chapters that slug alike each point at their own form', () => {
    const c = fromLegacyCourse({
      chapters: [
        { title: 'Sort', questions: [{ prompt: 'One' }] },
        { title: 'Sort!', questions: [{ prompt: 'Two' }] },
        'x',
      ],
    });
    expect(c.chapters.map((ch) => [ch.id, ch.assessmentId])).toEqual([
      ['sort', 'sort-assessment'],
      ['sort-2', 'sort-2-assessment'],
      ['chapter-3', 'chapter-3-assessment'],
    ]);
    const learner = materializeCourse(c);
    expect(learner.chapters.map((ch) => ch.questions.map((q) => q.prompt))).toEqual([['One'], ['Two'], []]);
  });

  // The shared start is 61 characters, so a slug cut at 64 ends in the same '-pa' for all three
  // and the parts no longer tell them apart. The ending '-assessment' needs 11 more, so the ids
  // must be shortened and still differ.
  test('long legacy titles that share their start still point at forms of their own', () => {
    const start = 'Safety procedures for working at height on construction sites';
    const c = fromLegacyCourse({
      title: 'Height',
      chapters: ['part 1', 'part 2', 'part 2'].map((part, i) => ({
        title: `${start}, ${part}`,
        lesson: ['a'],
        questions: [{ prompt: `Q${i + 1}`, type: 'word', accepted: ['x'] }],
      })),
    });
    const ids = c.chapters.map((ch) => ch.assessmentId);
    expect(new Set(ids).size).toBe(3);
    expect(c.forms.map((f) => f.id)).toEqual(ids);
    // An id equal to its own slug is not altered by another normalisation, which would otherwise
    // cut the link between chapter and form.
    expect(ids.every((id) => id.length <= 64 && slug(id) === id && id.endsWith('-assessment'))).toBe(true);
    const learner = materializeCourse(normalizeCourse(c));
    expect(learner.chapters.map((ch) => ch.questions.map((q) => q.prompt))).toEqual([['Q1'], ['Q2'], ['Q3']]);
    expect(validateAsset(c).ok).toBe(true);
  });

  // Two calls must give equal content without sharing objects. Changing the title in the first and
  // reading the second shows that no template is handed out by reference.
  test('the blank course is valid, defaulted and new on every call', () => {
    const a = createBlankCourse();
    expect(validateAsset(a).ok).toBe(true);
    expect(a).toMatchObject({ id: 'new-course', durationMinutes: 5, gate: null });
    expect(a.learningExperience).toEqual({
      retake: { enabled: true, maxAttempts: 0, cooldownMinutes: 0, keepBestScore: true },
      certificate: { enabled: true, title: 'New course Certificate', minimumPercent: 75 },
      leaderboard: { enabled: false, minimumPercent: 60 },
    });
    expect(a.chapters[0]).toMatchObject({ story: { setting: '' }, practices: [] });
    expect(a.forms[0]).toMatchObject({ passPercent: 60 });
    expect(a.forms[0].questions[0]).toMatchObject({
      options: [
        { id: 'correct-answer', label: 'Correct answer' },
        { id: 'alternative', label: 'Alternative' },
      ],
      correctAnswer: 'correct-answer',
      points: 1,
      required: true,
    });
    const b = createBlankCourse();
    expect(b).toEqual(a);
    a.chapters[0].title = 'Changed';
    expect(b.chapters[0].title).toBe('First chapter');
  });
});

describe('any input', () => {
  // Records that look like assets, so the property reaches past the schema check.
  const assetLike = fc.oneof(
    fc.jsonValue(),
    fc.record(
      {
        schema: fc.constantFrom('orvik-academy-course', 'orvik-academy-form'),
        title: fc.oneof(fc.string(), fc.jsonValue()),
        chapters: fc.array(
          fc.dictionary(
            fc.constantFrom('id', 'title', 'lesson', 'story', 'practices', 'assessmentId', 'duration'),
            fc.jsonValue(),
          ),
        ),
        forms: fc.array(
          fc.dictionary(fc.constantFrom('id', 'title', 'kind', 'questions', 'passPercent'), fc.jsonValue()),
        ),
        questions: fc.array(
          fc.dictionary(
            fc.constantFrom(
              'id',
              'type',
              'prompt',
              'options',
              'choices',
              'answer',
              'accepted',
              'correctAnswer',
              'points',
            ),
            fc.jsonValue(),
          ),
        ),
      },
      { requiredKeys: ['schema'] },
    ),
  );

  // A result is ok exactly when it has no messages. Each message must begin with a visible
  // character, end in a full stop and stay on one line, since a dot in the pattern does not match
  // a line break.
  test('reading and validating never throw, and always answer readably', () => {
    fc.assert(
      fc.property(assetLike, fc.constantFrom('', 'course', 'form'), (value, kind) => {
        const result = validateAsset(value, kind as '' | 'course' | 'form');
        expect(result.ok).toBe(result.errors.length === 0);
        for (const message of result.errors) expect(message).toMatch(/^\S.*\.$/);
        // Throwing is allowed for parseAsset, but only as an Error whose message meets the same
        // pattern, never as a stray failure from inside the normaliser.
        try {
          parseAsset(JSON.stringify(value), kind as '');
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).toMatch(/^\S.*\.$/);
        }
      }),
      { numRuns: 300 },
    );
  });

  // Generated values that do not validate cannot be written and are skipped, so the property
  // speaks of assets that got through. Comparing texts, not objects, also catches changes in
  // member order or number format.
  test('a written asset reads back to the same text', () => {
    fc.assert(
      fc.property(assetLike, (value) => {
        let text: string;
        try {
          text = serializeAsset(value);
        } catch {
          return;
        }
        expect(serializeAsset(parseAsset(text))).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});
