// The two courses the academy ships, laid out as course assets in their normalised shape (every member present),
// and published with their learner courses once the asset format has loaded.

import {
  type AssetFormat,
  type AssetOption,
  type CourseAsset,
  type FormAsset,
  type LearnerCourse,
  slug,
} from './asset-format';
import { type ChapterText, FIVE_S_CHAPTERS, SIX_SIGMA_CHAPTERS } from './course-text';

/**
 * Used twice in courseOf: as the length of one chapter, and multiplied by the chapter count for
 * the course total. The eight 5S chapters come to 8 * 4 = 32 minutes and the twelve Six Sigma
 * chapters to 48, so the total and the sum of its parts can't drift apart.
 */
const CHAPTER_MINUTES = 4;

/**
 * Keeps the order of the labels, and the callers depend on that: they take element 0 of the result
 * as the correct answer. The id comes from the wording, so two labels in one question that slug to
 * the same text would share an id and could not be told apart. Rewording a label can also change
 * its id.
 */
function optionsOf(labels: readonly string[]): AssetOption[] {
  return labels.map((label) => ({ id: slug(label), label }));
}

/**
 * Builds the three-question form of one chapter. The `-assessment` ending of its id must match the
 * assessmentId that courseOf writes into the chapter, since that string is the link between the
 * two. The function is handed straight to map, which also passes an index and the array; both are
 * ignored here, so a second parameter added later would silently receive the index.
 */
function assessmentOf(text: ChapterText): FormAsset {
  // The options are built before the form so that the list shown and the correct answer come from
  // the same array. Rewording the first label then moves both ids together.
  const check = optionsOf(text.check.options);
  const decision = optionsOf(text.decision.options);
  // The three questions carry one point each. Counted as a share of points, two right give 66.7
  // percent, which is over the 60 set here, and one right gives 33.3, which is under it.
  return {
    schema: 'orvik-academy-form',
    schemaVersion: 1,
    id: `${text.id}-assessment`,
    version: 1,
    kind: 'quiz',
    title: `${text.title} assessment`,
    description: text.summary,
    language: 'en',
    passPercent: 60,
    randomQuestionCount: 0,
    allowMultiple: false,
    showResults: true,
    reusable: true,
    questions: [
      {
        id: `${text.id}-check`,
        prompt: text.check.prompt,
        type: 'singleChoice',
        required: true,
        options: check,
        points: 1,
        correctAnswer: check[0].id,
        explanation: text.check.explanation,
      },
      {
        id: `${text.id}-decision`,
        prompt: text.decision.prompt,
        type: 'singleChoice',
        required: true,
        options: decision,
        points: 1,
        correctAnswer: decision[0].id,
        explanation: text.decision.explanation,
      },
      {
        id: `${text.id}-term`,
        prompt: text.term.prompt,
        type: 'shortText',
        required: true,
        options: [],
        points: 1,
        correctAnswer: [...text.term.answers],
        explanation: text.term.explanation,
      },
    ],
  };
}

/**
 * Holds what differs between the two courses. Values that are the same for both, such as the
 * retake rules and the 80 percent certificate minimum, are written once in courseOf.
 */
interface CourseText {
  id: string;
  title: string;
  subtitle: string;
  audience: string;
  /**
   * Typed in by hand and copied through unchanged, not worked out from the chapters. For scale,
   * the forms hold three questions a chapter: 24 in the 5S course, which asks for 12, and 36 in
   * the Six Sigma course, which asks for 16. Check this number when chapters are added or removed.
   */
  examQuestionCount: number;
  tags: string[];
  certificateTitle: string;
  /**
   * The order here decides the chapter numbers and the order of the forms.
   */
  chapters: ChapterText[];
}

/**
 * Walks the same chapter list twice, once for the chapters and once for the forms, so both lists
 * have equal length and order, and every assessmentId has its form. Tags, lesson lines and the
 * story are copied, so a change made to a finished asset doesn't reach back into the course text.
 */
function courseOf(text: CourseText): CourseAsset {
  return {
    schema: 'orvik-academy-course',
    schemaVersion: 1,
    id: text.id,
    version: 1,
    title: text.title,
    subtitle: text.subtitle,
    language: 'en',
    audience: text.audience,
    durationMinutes: text.chapters.length * CHAPTER_MINUTES,
    examQuestionCount: text.examQuestionCount,
    tags: [...text.tags],
    learningExperience: {
      retake: { enabled: true, maxAttempts: 0, cooldownMinutes: 0, keepBestScore: true },
      certificate: { enabled: true, title: text.certificateTitle, minimumPercent: 80 },
      leaderboard: { enabled: true, minimumPercent: 80 },
    },
    chapters: text.chapters.map((chapter, index) => {
      // Built once for each chapter because it is used twice below: as the list of choices and as
      // the source of the correct answer's id.
      const options = optionsOf(chapter.practice.options);
      // The number comes from the position, not from the text: index 0 gives '01' and index 11
      // gives '12'. Moving a chapter renumbers it but leaves its id, and the ids built from that
      // id, as they were.
      return {
        id: chapter.id,
        number: String(index + 1).padStart(2, '0'),
        title: chapter.title,
        durationMinutes: CHAPTER_MINUTES,
        summary: chapter.summary,
        lesson: [...chapter.lesson],
        story: { ...chapter.story },
        moduleCode: '',
        gate: false,
        practices: [
          {
            id: `${chapter.id}-practice`,
            type: 'scenario',
            title: chapter.practice.title,
            prompt: chapter.practice.prompt,
            options,
            correctAnswer: options[0].id,
            explanation: chapter.practice.explanation,
            points: 75,
          },
        ],
        assessmentId: `${chapter.id}-assessment`,
      };
    }),
    forms: text.chapters.map(assessmentOf),
    metadata: { author: '', organization: '', createdAt: '', updatedAt: '' },
    gate: null,
    siteVerified: true,
  };
}

/**
 * The order matters: publishBuiltInCourses takes element 0 for the two singular names, so the 5S
 * course is the default one. Both assets are built once, when the module loads, and are not yet
 * normalised. The readonly type stops changes to the array at compile time only.
 */
export const BUILT_IN_COURSES: readonly CourseAsset[] = [
  courseOf({
    id: '5s-implementation-v1',
    title: '5S Implementation',
    subtitle:
      'Sort, set in order, shine, standardize and sustain: build a workplace where everything has its place and problems show at once.',
    audience: 'Operators, team leaders and supervisors in production, warehouse and maintenance areas',
    examQuestionCount: 12,
    tags: ['5S', 'Lean', 'Workplace', 'Safety'],
    certificateTitle: '5S Implementation Certificate',
    chapters: FIVE_S_CHAPTERS,
  }),
  courseOf({
    id: 'six-sigma-foundations-v1',
    title: 'Six Sigma for Beginners',
    subtitle:
      'Learn the DMAIC method step by step, from the voice of the customer to control charts, through short field stories.',
    audience: 'Team members, analysts and new project leaders who want to improve processes with data',
    examQuestionCount: 16,
    tags: ['Six Sigma', 'DMAIC', 'Quality', 'Data'],
    certificateTitle: 'Six Sigma Foundations Certificate',
    chapters: SIX_SIGMA_CHAPTERS,
  }),
];

/**
 * The member names double as the keys written into the registry, because the whole object is
 * copied there with Object.assign. Renaming a member here therefore renames what is published.
 */
export interface BuiltInCourses {
  /**
   * Normalised assets, in the order of BUILT_IN_COURSES.
   */
  OrvikAcademyCourseAssets: readonly CourseAsset[];
  /**
   * One learner course for each asset at the same index, because it is mapped from the asset list.
   */
  OrvikAcademyCourses: readonly LearnerCourse[];
  /**
   * The same object as element 0 of the asset list, not a copy, so a change through one name shows
   * through the other.
   */
  OrvikAcademyCourseAsset: CourseAsset;
  /**
   * The same object as element 0 of the learner courses, and so made from the single asset above.
   */
  OrvikAcademyCourse: LearnerCourse;
}

/** The four published names, or null when the asset format is not on the page. */
export function publishBuiltInCourses(registry: Record<string, unknown>): BuiltInCourses | null {
  // The cast checks nothing at run time; the code relies on whatever is stored under this key
  // having normalizeCourse and materializeCourse. The key is read on each call, so a later call
  // can succeed where an earlier one found nothing.
  const format = registry.OrvikAcademyAssetFormat as AssetFormat | undefined;
  // Leaves before anything is written, so the registry keeps whatever it held.
  if (!format) return null;
  // Normalising has to come first, since the learner courses are made from these results and not
  // from the raw list. The freeze is shallow: it fixes which assets are in the array, but does not
  // lock the assets themselves.
  const assets = Object.freeze(BUILT_IN_COURSES.map((course) => format.normalizeCourse(course)));
  const courses = Object.freeze(assets.map((asset) => format.materializeCourse(asset)));
  // Assembled only after both lists are complete. If normalising or materialising throws, the
  // assignment below is never reached, and no half-finished set of names is published.
  const published: BuiltInCourses = {
    OrvikAcademyCourseAssets: assets,
    OrvikAcademyCourses: courses,
    OrvikAcademyCourseAsset: assets[0],
    OrvikAcademyCourse: courses[0],
  };
  // Overwrites earlier values under the same four keys, so a second call replaces the first set
  // with newly built lists. Other keys in the registry are left alone.
  Object.assign(registry, published);
  return published;
}

// Importing this module is enough to publish, with globalThis as the registry. The result is
// dropped, so a missing asset format raises no error here; the names then stay unpublished until
// the function is called again. The double cast is needed because the type of globalThis does not
// convert directly to a plain record.
publishBuiltInCourses(globalThis as unknown as Record<string, unknown>);
