/*
 * Pins down shipped content so that an accidental edit fails a test: the built-in courses, the
 * lists published from them and the JSON catalogue of form templates. The course tests run once
 * for each entry in SHAPES, paired by position with BUILT_IN_COURSES, and derive most expected ids
 * from the chapter ids. Content is also passed through the real asset format, which must accept
 * it, and for the courses leave it unchanged. A deliberate change to a course or template
 * therefore has to be made here as well.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  type CourseAsset,
  normalizeCourse,
  normalizeForm,
  OrvikAcademyAssetFormat,
  parseAsset,
  serializeAsset,
  slug,
  validateAsset,
} from './asset-format';
import { BUILT_IN_COURSES, publishBuiltInCourses } from './course-data';

/**
 * The order must match BUILT_IN_COURSES, since the two are joined by index. Chapter ids are the
 * root of other ids: '5s-sort' leads to '5s-sort-practice', '5s-sort-assessment' and
 * '5s-sort-check'.
 */
const SHAPES = [
  {
    id: '5s-implementation-v1',
    title: '5S Implementation',
    chapters: [
      '5s-purpose',
      '5s-sort',
      '5s-set',
      '5s-shine',
      '5s-standardize',
      '5s-sustain',
      '5s-safety',
      '5s-deployment',
    ],
    examQuestionCount: 12,
    durationMinutes: 32,
    certificate: '5S Implementation Certificate',
    tags: ['5S', 'Lean', 'Workplace', 'Safety'],
  },
  {
    id: 'six-sigma-foundations-v1',
    title: 'Six Sigma for Beginners',
    chapters: [
      'ss-variation',
      'ss-customer',
      'ss-charter',
      'ss-sipoc',
      'ss-measurement',
      'ss-msa',
      'ss-baseline',
      'ss-analysis',
      'ss-verification',
      'ss-improve',
      'ss-control',
      'ss-leadership',
    ],
    examQuestionCount: 16,
    durationMinutes: 48,
    certificate: 'Six Sigma Foundations Certificate',
    tags: ['Six Sigma', 'DMAIC', 'Quality', 'Data'],
  },
];

/** A sentence as the courses write them: a capital or digit first, no doubled or stray space. */
function isCleanText(text: string): boolean {
  // An opening double quote passes too. 'Look  up' fails on the doubled space and 'Stop .' on the
  // space before the full stop. A single line break inside the text passes, which is why summaries
  // are checked for one separately.
  return /^[A-Z0-9"]/.test(text) && !/\s{2}|\s[,.?!]|^\s|\s$/.test(text);
}

describe.each(SHAPES.map((shape, i) => [shape.title, shape, BUILT_IN_COURSES[i]] as const))(
  'the built-in course %s',
  (_title, shape, asset: CourseAsset) => {
    test('validates, and is already in the normalised shape', () => {
      expect(validateAsset(asset)).toMatchObject({ ok: true, errors: [] });
      // Normalising must change nothing, so the course data has to spell out every member that
      // normalising would otherwise fill in.
      expect(normalizeCourse(asset)).toEqual(asset);
      const text = serializeAsset(asset);
      // Comparing serialised text also catches a changed member order, which toEqual would let
      // through.
      expect(serializeAsset(normalizeCourse(JSON.parse(text)))).toBe(text);
      expect(serializeAsset(parseAsset(text))).toBe(text);
    });

    test('has the fixed course members', () => {
      // toMatchObject ignores members not named here, but arrays such as tags must match in full
      // and in order.
      expect(asset).toMatchObject({
        id: shape.id,
        title: shape.title,
        schemaVersion: 1,
        version: 1,
        language: 'en',
        examQuestionCount: shape.examQuestionCount,
        durationMinutes: shape.durationMinutes,
        tags: shape.tags,
        learningExperience: {
          retake: { enabled: true, maxAttempts: 0, cooldownMinutes: 0, keepBestScore: true },
          certificate: { enabled: true, title: shape.certificate, minimumPercent: 80 },
          leaderboard: { enabled: true, minimumPercent: 80 },
        },
        metadata: { author: '', organization: '', createdAt: '', updatedAt: '' },
        gate: null,
        siteVerified: true,
      });
      expect(isCleanText(asset.subtitle) && isCleanText(asset.audience)).toBe(true);
      // With 4 minutes a chapter, 8 chapters give 32 and 12 give 48, so adding a chapter means
      // raising the course duration too.
      expect(asset.durationMinutes).toBe(asset.chapters.reduce((sum, c) => sum + c.durationMinutes, 0));
    });

    test('has its chapters, each with a full story, one practice and its assessment', () => {
      expect(asset.chapters.map((c) => c.id)).toEqual(shape.chapters);
      // Forms must stand in chapter order; the assessment test below relies on this when it pairs
      // them by index.
      expect(asset.forms.map((f) => f.id)).toEqual(shape.chapters.map((id) => `${id}-assessment`));
      asset.chapters.forEach((chapter, i) => {
        // Numbers are padded to two digits: the first chapter is '01' and the twelfth '12'.
        expect(chapter).toMatchObject({
          number: String(i + 1).padStart(2, '0'),
          durationMinutes: 4,
          moduleCode: '',
          gate: false,
          assessmentId: `${chapter.id}-assessment`,
        });
        expect(isCleanText(chapter.title)).toBe(true);
        expect(isCleanText(chapter.summary) && !chapter.summary.includes('\n')).toBe(true);
        expect(chapter.lesson).toHaveLength(5);
        for (const part of Object.values(chapter.story)) expect(isCleanText(part)).toBe(true);
        expect(chapter.practices).toHaveLength(1);
        const [practice] = chapter.practices;
        expect(practice).toMatchObject({ id: `${chapter.id}-practice`, type: 'scenario', points: 75 });
        expect(practice.options).toHaveLength(3);
        // In the course data the right option is written first, for practices as for assessment
        // questions. The published question's answer index of 0, tested further down, follows from
        // the same rule.
        expect(practice.correctAnswer).toBe(practice.options[0].id);
        expect(isCleanText(practice.title) && isCleanText(practice.prompt) && isCleanText(practice.explanation)).toBe(
          true,
        );
      });
    });

    test('has one three-question assessment a chapter', () => {
      const questionCount = asset.forms.reduce((sum, f) => sum + f.questions.length, 0);
      // Three questions a chapter make 24 for the first course and 36 for the second.
      expect(questionCount).toBe(shape.chapters.length * 3);
      asset.forms.forEach((form, i) => {
        const chapter = asset.chapters[i];
        // The form repeats the chapter's title and summary, so rewording either in a chapter means
        // changing its form as well.
        expect(form).toMatchObject({
          kind: 'quiz',
          title: `${chapter.title} assessment`,
          description: chapter.summary,
          language: 'en',
          passPercent: 60,
          randomQuestionCount: 0,
          allowMultiple: false,
          showResults: true,
          reusable: true,
        });
        // The names rest on position alone; the next expectation confirms the order by checking
        // the id endings.
        const [check, decision, term] = form.questions;
        expect(form.questions.map((q) => [q.id, q.type, q.options.length])).toEqual([
          [`${chapter.id}-check`, 'singleChoice', 4],
          [`${chapter.id}-decision`, 'singleChoice', 3],
          [`${chapter.id}-term`, 'shortText', 0],
        ]);
        for (const q of form.questions) {
          expect(q).toMatchObject({ points: 1, required: true });
          expect(isCleanText(q.prompt) && isCleanText(q.explanation)).toBe(true);
        }
        expect([check.correctAnswer, decision.correctAnswer]).toEqual([check.options[0].id, decision.options[0].id]);
        // A typed answer has no option to point to, so correctAnswer is a list of accepted
        // spellings here and not an option id.
        expect(Array.isArray(term.correctAnswer)).toBe(true);
        const answers = term.correctAnswer as string[];
        expect(answers.length >= 1 && answers.length <= 3).toBe(true);
        // Accepted spellings are lower case and start with a letter or digit, then may hold spaces
        // and hyphens: 'x-bar chart' would pass, 'X-bar' would not.
        for (const a of answers) expect(a).toMatch(/^[a-z0-9][a-z0-9 -]*$/);
      });
    });

    test('names every option by the slug of its label', () => {
      // Short text questions contribute empty lists, which pass both checks below.
      const lists = [
        ...asset.chapters.flatMap((c) => c.practices.map((p) => p.options)),
        ...asset.forms.flatMap((f) => f.questions.map((q) => q.options)),
      ];
      for (const options of lists) {
        for (const o of options) expect(o.id).toBe(slug(o.label));
        // Labels that differ only in ways the slug drops would share an id, and correctAnswer
        // could no longer tell them apart.
        expect(new Set(options.map((o) => o.id)).size).toBe(options.length);
      }
    });
  },
);

describe('publishing the built-in courses', () => {
  test('needs the asset format on the page', () => {
    const registry: Record<string, unknown> = {};
    // Without the format in the registry the call returns null and must leave no partly published
    // entries behind.
    expect(publishBuiltInCourses(registry)).toBeNull();
    expect(Object.keys(registry)).toEqual([]);
  });

  test('publishes frozen lists of assets and learner courses', () => {
    // The shorthand also supplies the key: the registry must hold the format under exactly this
    // name.
    const registry: Record<string, unknown> = { OrvikAcademyAssetFormat };
    const published = publishBuiltInCourses(registry)!;
    // toBe asks for the same object, so the single entries are the first members of the lists and
    // not copies.
    expect(registry.OrvikAcademyCourseAsset).toBe(published.OrvikAcademyCourseAssets[0]);
    expect(registry.OrvikAcademyCourse).toBe(published.OrvikAcademyCourses[0]);
    expect(Object.isFrozen(published.OrvikAcademyCourseAssets) && Object.isFrozen(published.OrvikAcademyCourses)).toBe(
      true,
    );
    // Pushing to a frozen array throws a TypeError; the cast is there only to get the call past
    // the type checker.
    expect(() => (published.OrvikAcademyCourses as unknown[]).push({})).toThrow();
    for (const course of published.OrvikAcademyCourses) {
      for (const chapter of course.chapters) {
        expect(chapter.duration).toBe('4 min');
        // Publishing turns a single choice question into 'mcq', with the answer as an option
        // index, and a short text question into 'word', with its accepted spellings. Index 0 is
        // the option written first.
        expect(chapter.questions.map((q) => [q.type, q.type === 'mcq' ? q.answer : q.accepted.length > 0])).toEqual([
          ['mcq', 0],
          ['mcq', 0],
          ['word', true],
        ]);
      }
    }
  });
});

describe('the form template catalogue', () => {
  // Read while the tests are being collected, relative to this folder, so a missing or malformed
  // catalogue stops the file before any test runs.
  const catalog = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../team-tools-catalog.json'), 'utf8'));
  const templates: any[] = catalog.templates;
  const questions = templates.flatMap((t) => t.questions);
  // Twelve departments with five templates each make the sixty, and the counts add up to the 461
  // questions expected below. Adding a question means changing its count here, the total and the
  // count for its type.
  const counts: Record<string, Record<string, number>> = {
    Training: {
      'training-quiz': 3,
      'training-scenario': 5,
      'training-path': 6,
      'training-session': 5,
      'training-observation': 10,
    },
    Quality: {
      'quality-product': 13,
      'quality-process': 10,
      'quality-system': 10,
      'quality-handover': 10,
      'quality-5s': 12,
    },
    Operations: {
      'operations-handover': 7,
      'operations-log': 9,
      'operations-startup': 10,
      'operations-downtime': 10,
      'operations-exception': 7,
    },
    HR: { 'hr-attendance': 6, 'hr-leave': 7, 'hr-onboarding': 10, 'hr-skills': 7, 'hr-pulse': 4 },
    'Marketing and sales': {
      'marketing-survey': 5,
      'marketing-campaign': 8,
      'marketing-lead': 7,
      'marketing-opportunity': 6,
      'marketing-demo': 7,
    },
    Administration: {
      'admin-booking': 7,
      'admin-visitor': 7,
      'admin-asset': 7,
      'admin-travel': 8,
      'admin-acknowledgement': 4,
    },
    Finance: {
      'finance-expense': 8,
      'finance-budget': 8,
      'finance-invoice': 7,
      'finance-close': 9,
      'finance-variance': 9,
    },
    'Procurement and stores': {
      'procurement-request': 8,
      'procurement-supplier': 10,
      'stores-receipt': 8,
      'stores-count': 8,
      'procurement-renewal': 7,
    },
    'Maintenance and IT': {
      'service-helpdesk': 7,
      'maintenance-preventive': 10,
      'service-diagnosis': 7,
      'it-access': 7,
      'it-change': 8,
    },
    Safety: {
      'safety-near-miss': 7,
      'safety-walkthrough': 9,
      'safety-permit': 7,
      'safety-drill': 9,
      'safety-actions': 7,
    },
    'Field service and support': {
      'field-visit': 8,
      'field-installation': 9,
      'field-delivery': 7,
      'support-complaint': 7,
      'support-warranty': 6,
    },
    'Leadership and projects': {
      'project-decision': 7,
      'project-meeting': 7,
      'project-plan': 9,
      'project-risk': 7,
      'project-lesson': 7,
    },
  };

  test('holds sixty templates, five for each department, with their question counts', () => {
    expect(Object.keys(catalog)).toEqual(['schemaVersion', 'revision', 'templates']);
    expect([catalog.schemaVersion, catalog.revision]).toEqual([1, '20260922.1']);
    const found: Record<string, Record<string, number>> = {};
    // The inner record is created when a department first appears. A repeated id within a
    // department would overwrite its earlier count, so the set of ids below checks that all sixty
    // are distinct.
    for (const t of templates) (found[t.department] ??= {})[t.id] = t.questions.length;
    expect(found).toEqual(counts);
    expect(new Set(templates.map((t) => t.id)).size).toBe(60);
  });

  test('has the fixed mix of question types and required questions', () => {
    const byType: Record<string, number> = {};
    for (const q of questions) byType[q.type] = (byType[q.type] ?? 0) + 1;
    expect(questions).toHaveLength(461);
    // The six counts sum to 461, so no question has a type outside this list.
    expect(byType).toEqual({ shortText: 172, longText: 128, singleChoice: 71, date: 68, number: 17, rating: 5 });
    expect(questions.filter((q) => q.required === true)).toHaveLength(342);
  });

  test('lays out every template and question in its member order', () => {
    for (const t of templates) {
      // Object.keys gives the members in the order they were written, so this fails on a reordered
      // member as well as on a missing or extra one.
      expect(Object.keys(t)).toEqual(['id', 'department', 'title', 'description', 'kind', 'questions']);
      // An id must already be its own slug, so normalising it would change nothing.
      expect(t.id).toBe(slug(t.id));
      expect(t.description).toBe('');
      expect(t.kind).toBe(t.id === 'training-quiz' ? 'quiz' : 'form');
      expect(isCleanText(t.title)).toBe(true);
      t.questions.forEach((q: any, i: number) => {
        expect(Object.keys(q)).toEqual(['id', 'options', 'points', 'correctAnswer', 'prompt', 'type', 'required']);
        // Ids count from 1 within a template, so q1 recurs in each and a question is identified
        // only together with its template.
        expect(q.id).toBe(`q${i + 1}`);
        expect(isCleanText(q.prompt)).toBe(true);
        if (q.type === 'singleChoice') expect(q.options.length >= 2 && q.options.length <= 6).toBe(true);
        else expect(q.options).toEqual([]);
        const quiz = t.kind === 'quiz';
        expect(q.points).toBe(quiz ? 1 : 0);
        // The answer must itself be an entry in options, unlike the courses, where it is an
        // option's id. Since other types have empty options, this also makes each quiz question a
        // single choice.
        if (quiz) expect(q.options).toContain(q.correctAnswer);
        else expect(q.correctAnswer).toBe('');
      });
    }
  });

  test('every template reads as a valid form with its template id', () => {
    for (const t of templates) {
      // Templates carry no schema member, so it is added before normalising, and the template id
      // is handed over as templateId to check that it survives.
      const form = normalizeForm({ ...t, schema: 'orvik-academy-form', templateId: t.id });
      expect(validateAsset(form)).toMatchObject({ ok: true, errors: [] });
      expect(form.templateId).toBe(t.id);
      // An equal count shows that normalising dropped no question.
      expect(form.questions).toHaveLength(t.questions.length);
    }
  });
});
