// Pins the exact text the asset format writes for everything the academy ships and for a table of awkward inputs,
// so a faster reader or writer cannot change one byte of a stored course or form.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  createBlankCourse,
  fromLegacyCourse,
  normalizeCourse,
  serializeAsset,
  slug,
  validateAsset,
} from './asset-format';
import { BUILT_IN_COURSES } from './course-data';

/**
 * Both names go into the inputs as the schema member, and the generator further down draws from
 * the same two.
 */
const COURSE = 'orvik-academy-course';
const FORM = 'orvik-academy-form';

/** The written text, or the message it was refused with. */
function written(value: unknown, kind: 'course' | 'form' | ''): string {
  // A throw is turned into text so that a refusal can be hashed like any other result. Rewording
  // an error message that reaches this point therefore changes a digest just as changed output
  // would.
  try {
    return serializeAsset(value, kind);
  } catch (error) {
    return `refused: ${(error as Error).message}`;
  }
}

function digest(text: string): string {
  // Sixteen hex digits keep the first 64 bits of the hash, enough to show a change while the table
  // stays readable. A mismatch says only which entry differs, so compare the full strings from
  // written() to find where.
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

/**
 * The path climbs from this folder to src, and the read happens while the module loads, so a
 * missing or malformed catalog stops the file before any test runs.
 */
const catalog = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../team-tools-catalog.json'), 'utf8'));

/**
 * Each key doubles as the entry's name in EXPECTED, so renaming one means renaming it there too.
 * By the rules in referenceSlug, '--Lead--' and '--lead--' both become 'lead', the Greek title
 * leaves nothing and falls back, and the 70 letters are cut to 64. The two forms also share the id
 * 'f', and the numbers 1e21 and 0.0000005 are ones JavaScript prints with an exponent.
 */
const AWKWARD: Record<string, unknown> = {
  'ids to slug': {
    schema: COURSE,
    title: '  Café\u0000 Déjà-vu  ',
    tags: ['  a  ', '', 7, null, 'ＡＢＣ'],
    chapters: [
      { id: '--Lead--', title: 'Sort', lesson: ['x\u0000y'], durationMinutes: '12.7' },
      {
        id: '--lead--',
        title: 'Sort',
        lesson: ['again'],
        duration: '15 min',
        practices: [{ title: 'P', prompt: 'Pick', options: ['Yes', 'yes', 'No'], answer: 'YES' }],
      },
      { title: 'ΑΒΓ', lesson: ['z'], number: 3, assessmentId: ' F ' },
      { id: 'a'.repeat(70), title: 'Long', lesson: ['l'], story: { setting: 'S', challenge: 'C', outcome: 'O' } },
    ],
    forms: [
      { id: 'f', title: 'F', questions: [{ type: 'mcq', choices: ['A', 'B'], answer: 1, prompt: 'Q' }] },
      {
        id: 'f',
        title: 'F2',
        questions: [
          {
            type: 'multiChoice',
            options: [{ label: 'A' }, { value: 'B', id: 'b-1' }],
            correctAnswer: ['a', 'B', 'a'],
            prompt: 'Q',
          },
        ],
      },
    ],
    version: 1e21,
    gate: { passPercent: 0.0000005, questionCount: '7' },
    learningExperience: { retake: { maxAttempts: -3, cooldownMinutes: 99999 } },
  },
  'a bare form': {
    schema: FORM,
    title: 'Check',
    questions: [{ prompt: 'Why?', points: 0, explanation: 'tab\there "quoted" \u2028' }],
  },
  'a refused course': { schema: COURSE, title: '', chapters: [] },
};

/**
 * Builds one flat map from name to digest. The prefixes 'course', 'form' and 'template' keep the
 * groups apart, and a form's key also carries its course id, because a repeated key would silently
 * replace the earlier digest.
 */
function pinned(): Record<string, string> {
  const out: Record<string, string> = {};
  BUILT_IN_COURSES.forEach((course) => {
    // normalizeCourse runs before written() is entered, so an error thrown there fails the test
    // instead of being hashed as a refusal. The forms on the next line are passed as they stand in
    // the course data, without that step.
    out[`course ${course.id}`] = digest(written(normalizeCourse(course), 'course'));
    for (const form of course.forms) out[`form ${course.id}/${form.id}`] = digest(written(form, 'form'));
  });
  // The spread comes first so that schema and templateId override members of the same name in the
  // catalog entry.
  for (const t of catalog.templates)
    out[`template ${t.id}`] = digest(written({ ...t, schema: FORM, templateId: t.id }, 'form'));
  out['blank course'] = digest(written(createBlankCourse(), 'course'));
  // The old shape is converted first and then written as a course, so this digest moves if either
  // the conversion or the writer changes.
  out['legacy course'] = digest(
    written(
      fromLegacyCourse({
        title: 'Old',
        chapters: [{ title: 'One', lesson: ['a'], questions: [{ type: 'word', accepted: ['x'] }] }],
      }),
      'course',
    ),
  );
  for (const [name, value] of Object.entries(AWKWARD)) out[name] = digest(written(value, ''));
  return out;
}

// Digests of the text written before the reader and writer were made faster.
const EXPECTED: Record<string, string> = {
  'course 5s-implementation-v1': '7039ea68664ff1a6',
  'form 5s-implementation-v1/5s-purpose-assessment': '1020ea368019427c',
  'form 5s-implementation-v1/5s-sort-assessment': '2885c42f6e8e4c2a',
  'form 5s-implementation-v1/5s-set-assessment': '1fa728045a25b809',
  'form 5s-implementation-v1/5s-shine-assessment': '7c43ce21776f6829',
  'form 5s-implementation-v1/5s-standardize-assessment': 'fe50db5e1cd6056d',
  'form 5s-implementation-v1/5s-sustain-assessment': '81738fa69d88eec4',
  'form 5s-implementation-v1/5s-safety-assessment': '1f186ba05c3ee16d',
  'form 5s-implementation-v1/5s-deployment-assessment': 'a1ad9091ab32a0f5',
  'course six-sigma-foundations-v1': '5e25128b10b89927',
  'form six-sigma-foundations-v1/ss-variation-assessment': '89629f729ae488c9',
  'form six-sigma-foundations-v1/ss-customer-assessment': '1549863138d087b0',
  'form six-sigma-foundations-v1/ss-charter-assessment': '7c4c0b010bc60560',
  'form six-sigma-foundations-v1/ss-sipoc-assessment': '4c8bafaa3ba6e797',
  'form six-sigma-foundations-v1/ss-measurement-assessment': '9fb852a97d2a1fa8',
  'form six-sigma-foundations-v1/ss-msa-assessment': 'ab7765a5acf4bbdd',
  'form six-sigma-foundations-v1/ss-baseline-assessment': '0b0e9257b2623e45',
  'form six-sigma-foundations-v1/ss-analysis-assessment': '04aefaf8b81b65b5',
  'form six-sigma-foundations-v1/ss-verification-assessment': '0a4ac8968790d5ef',
  'form six-sigma-foundations-v1/ss-improve-assessment': '627114406baac49f',
  'form six-sigma-foundations-v1/ss-control-assessment': '296043ed845fe649',
  'form six-sigma-foundations-v1/ss-leadership-assessment': 'bd8949766c70e62b',
  'template training-quiz': '54d85c61e19ba146',
  'template training-scenario': 'd4875973753670f5',
  'template training-path': '9a14d635c2e337dc',
  'template training-session': 'c7b52f41dd461bed',
  'template training-observation': '511b638039aed56d',
  'template quality-product': 'b8bf646b3b272fe7',
  'template quality-process': 'd499392da387d9ad',
  'template quality-system': '2e8c8467b7572368',
  'template quality-handover': '04f3d434ef6baadb',
  'template quality-5s': '57a15aba6bc4c8c4',
  'template operations-handover': '180046153c3d7b6a',
  'template operations-log': '61c5a8bbf4cb736c',
  'template operations-startup': 'f9b33f27e761cfde',
  'template operations-downtime': '8962736469c5a008',
  'template operations-exception': '555127e9ac92bb7e',
  'template hr-attendance': '23397c2f6664ed09',
  'template hr-leave': '49b7657858c29786',
  'template hr-onboarding': '238b4c042df50fe5',
  'template hr-skills': '8f5c3d19bd1712e1',
  'template hr-pulse': 'ae870df6747d86a5',
  'template marketing-survey': 'b5f749af55989065',
  'template marketing-campaign': 'd7779dd7e0d1b028',
  'template marketing-lead': '96dfac3bfa3222dd',
  'template marketing-opportunity': '04c6acde6c6927c2',
  'template marketing-demo': '2a0d4366f2fad7ac',
  'template admin-booking': 'a06a638186712b1b',
  'template admin-visitor': '4de3bb34a75751ad',
  'template admin-asset': '30b57e0c5caa0430',
  'template admin-travel': '725349f194d63ab0',
  'template admin-acknowledgement': 'a182ac2ce0f5f5df',
  'template finance-expense': '41824a484619a043',
  'template finance-budget': 'eb9b013d93dcea06',
  'template finance-invoice': '4ea77590afc0a460',
  'template finance-close': 'a998c18a29f62d4b',
  'template finance-variance': '5386cefbdba44295',
  'template procurement-request': '42be091c518b84cf',
  'template procurement-supplier': '8cf8cfd52ee2254e',
  'template stores-receipt': '620278322a2b2dfa',
  'template stores-count': '37d779fc807451a6',
  'template procurement-renewal': '694b60fd17ff437b',
  'template service-helpdesk': 'fa1b86c639077bdd',
  'template maintenance-preventive': '32420789c3c54df5',
  'template service-diagnosis': '8c28dbb64f843b64',
  'template it-access': '74c68a6ca87fa7c9',
  'template it-change': '2b99c702c0038379',
  'template safety-near-miss': '94e8281d34388bc6',
  'template safety-walkthrough': 'ea8bfc92bd9dc8d8',
  'template safety-permit': '2360cf25ccd3cdb8',
  'template safety-drill': '9c287d6d2172ac0e',
  'template safety-actions': 'f2587e6dbe946143',
  'template field-visit': '53810182812418f2',
  'template field-installation': '5948f0a36899a58d',
  'template field-delivery': 'd97da696d886ceed',
  'template support-complaint': '86bca827caa76ab5',
  'template support-warranty': 'd6df07f2f8d55cd1',
  'template project-decision': '34c85a7c1a328763',
  'template project-meeting': '43eb39535c6982da',
  'template project-plan': '0c23ddccd4bb9e9d',
  'template project-risk': 'ffa60090174d6e24',
  'template project-lesson': 'ce897325b14f0057',
  'blank course': 'e5d409bdc2ce6fc2',
  'legacy course': 'e026d020e440f42a',
  'ids to slug': 'dd6dad5b1482388c',
  'a bare form': '8ef2b4d5dc21117e',
  'a refused course': '0dd02dd3ce52317d',
};

describe('the written text', () => {
  test('is byte for byte the text the format has always written', () => {
    // The comparison works in both directions: a new course, form or template fails until its
    // digest is added to EXPECTED, and a removed one fails until its line is deleted. The order of
    // the keys does not matter.
    expect(pinned()).toEqual(EXPECTED);
  });
});

/** The slug as first written, without the shortcut for texts that are already slugs. */
function referenceSlug(value: unknown, fallback = 'asset'): string {
  // Anything but a string or number counts as empty text, so null leads to the fallback and not to
  // the slug 'null'.
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  // The order of steps matters. NFKD splits 'é' into 'e' and a combining mark, which must go
  // before the hyphen step or it would become a hyphen. Lowercasing also comes before it, or
  // capitals would be lost. The cut to 64 precedes the trimming of hyphens: 63 b's followed by
  // '-c' are cut just after the hyphen, which is then removed, leaving 63 characters.
  const id = text
    .split('\u0000')
    .join('')
    .trim()
    .slice(0, 120)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 64)
    .replace(/^-+|-+$/g, '');
  // Text made only of hyphens or other replaced characters ends up empty here, so '-' with the
  // fallback 'x' gives 'x'.
  return id === '' ? fallback : id;
}

describe('slugs', () => {
  // Texts near the shape of a slug: hyphen runs and ends, capitals, accents, spaces, NUL and lengths around 64.
  const nearSlug = fc.oneof(
    fc.string({
      unit: fc.constantFrom('a', 'z', '0', '9', '-', 'A', 'é', ' ', '\u0000', '\u0301', '_'),
      maxLength: 80,
    }),
    fc.integer({ min: 60, max: 70 }).map((n) => 'a'.repeat(n)),
    fc.integer({ min: 60, max: 70 }).map((n) => `${'b'.repeat(n - 2)}-c`),
  );

  test('give what they always gave', () => {
    fc.assert(
      fc.property(nearSlug, (text) => {
        // Both sides get the same explicit fallback, so the default value of that parameter plays
        // no part in the comparison.
        expect(slug(text, 'x')).toBe(referenceSlug(text, 'x'));
      }),
      { numRuns: 2000 },
    );
    // These run every time, whatever the random draw. They fix the lengths 64 and 65 and add
    // numbers and null, which nearSlug never produces; 1.5, for example, becomes '1-5'.
    for (const value of [
      '',
      '-',
      'a-',
      '-a',
      'a--b',
      'a-b',
      'ab12',
      'A',
      12,
      1.5,
      null,
      'a'.repeat(64),
      'a'.repeat(65),
    ]) {
      expect(slug(value, 'x')).toBe(referenceSlug(value, 'x'));
    }
  });
});

/** The writer as first written: two-space JSON in member order, numbers never in exponent form. */
function referenceText(value: unknown, indent = ''): string {
  // Undefined members are filtered out of objects below, so undefined arrives here only as an
  // array entry or as the outermost value.
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    // This must come before the conversion to text, since NaN and Infinity have no JSON form and
    // would be written as bare words.
    if (!Number.isFinite(value)) return 'null';
    // Matches only numbers that String() prints with an exponent, splitting them into sign, first
    // digit, fraction and exponent. 100 and 0.1 do not match and are returned as printed.
    const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(String(value));
    if (!m) return String(value);
    // '1e+21' has no fraction group, so rest needs its default or the digits would end in
    // 'undefined'.
    const [, sign, lead, rest = '', exp] = m;
    const digits = lead + rest;
    // Counts how many places the decimal point lies from the start of the digits; zero or less
    // means the number is below one.
    const point = 1 + Number(exp);
    // For 5e-7 the point is -6, so six zeros go between '0.' and the 5, giving 0.0000005.
    if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
    // For 1.5e300 the digits are '15' and the point is 301, so 299 zeros are appended.
    if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
    return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  // Children are written at this deeper indent, while the closing bracket goes back to the
  // caller's own.
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    // Without this case an empty array would spread over several lines with a blank one inside.
    if (value.length === 0) return '[]';
    return `[\n${value.map((entry) => inner + referenceText(entry, inner)).join(',\n')}\n${indent}]`;
  }
  const record = value as Record<string, unknown>;
  // Filtering comes before the emptiness check, so an object whose members are all undefined is
  // written as '{}'.
  const keys = Object.keys(record).filter((k) => record[k] !== undefined);
  if (keys.length === 0) return '{}';
  return `{\n${keys.map((k) => `${inner}${JSON.stringify(k)}: ${referenceText(record[k], inner)}`).join(',\n')}\n${indent}}`;
}

describe('writing', () => {
  // Several constants look like exponent numbers but sit inside strings. They catch a writer that
  // expands exponents across the finished text and so alters quoted content as well.
  const text = fc.oneof(fc.string(), fc.constantFrom('1e+21', '5e-7,', '"', '\\', '\n2e+30', '\u2028', 'é'));
  // fc.double() can also yield NaN and the infinities; the constants make sure that both exponent
  // directions and negative zero come up often.
  const number = fc.oneof(fc.double(), fc.integer(), fc.constantFrom(1e21, 5e-7, 1.5e300, -0, 100, 0.1));
  const value = fc.oneof(text, number, fc.boolean(), fc.constant(null));
  // Only schema and title are always present. The other members are drawn independently of the
  // schema, so a form may carry chapters and a course may carry questions.
  const asset = fc.record(
    {
      schema: fc.constantFrom(COURSE, FORM),
      title: text,
      version: number,
      durationMinutes: number,
      gate: fc.record({ passPercent: number, questionCount: number, label: text }),
      chapters: fc.array(
        fc.record({
          title: text,
          lesson: fc.array(text, { minLength: 1, maxLength: 3 }),
          durationMinutes: number,
          practices: fc.array(fc.record({ title: text, prompt: text, options: fc.array(value), points: number })),
        }),
        { maxLength: 3 },
      ),
      questions: fc.array(
        fc.record({
          prompt: text,
          type: fc.constantFrom('singleChoice', 'shortText', 'number'),
          points: number,
          options: fc.array(value),
          correctAnswer: value,
        }),
      ),
      passPercent: number,
    },
    { requiredKeys: ['schema', 'title'] },
  );

  test('lays out every normalised asset as the first writer did', () => {
    fc.assert(
      fc.property(asset, (value) => {
        const result = validateAsset(value);
        // A rejected draw ends the run as passed, so 500 is the upper limit on texts compared.
        if (!result.ok) return;
        // The writer receives the raw value while the reference receives the validated asset, so
        // the two agree only if serializeAsset normalises its input exactly as validateAsset does.
        expect(serializeAsset(value)).toBe(referenceText(result.asset));
      }),
      { numRuns: 500 },
    );
  });
});
