// The academy's course and form assets: normalising, validation, reading and writing, and the learner course the
// screens and the exam engine work on. Pure: every operation returns new records and never changes its argument.
import { isRecord } from '../../shared/values.ts';
import { plainText } from '../../shared/text.ts';

/**
 * validateAsset tells a course from a form by these two texts alone, and the normalisers stamp
 * them on whatever they return. Changing either makes assets already stored under the old text
 * unrecognisable.
 */
export const COURSE_SCHEMA = 'orvik-academy-course';
export const FORM_SCHEMA = 'orvik-academy-form';
/**
 * Stamped on each normalised asset. The schemaVersion found in the input is not read, so it has no
 * say in how an asset is interpreted.
 */
export const SCHEMA_VERSION = 1;
/**
 * Counted in UTF-8 bytes, not characters: 2,097,152 of them. parseAsset applies it to the incoming
 * text and serializeAsset to the text it has just written.
 */
export const MAX_ASSET_BYTES = 2 * 1024 * 1024;
/**
 * Entries past these list limits are cut off during normalising without an error, so validation
 * sees just what was kept.
 */
export const MAX_CHAPTERS = 80;
export const MAX_FORMS = 120;
export const MAX_QUESTIONS = 100;
export const MAX_PRACTICES = 24;
const MAX_OPTIONS = 40;
const MAX_LESSON_LINES = 40;
const MAX_TAGS = 20;

export const QUESTION_TYPES: ReadonlySet<string> = new Set([
  'shortText',
  'longText',
  'singleChoice',
  'multiChoice',
  'number',
  'date',
  'rating',
  'yesNo',
]);
export const PRACTICE_TYPES: ReadonlySet<string> = new Set(['scenario', 'reflection', 'sequence', 'quickCheck']);
/**
 * Holds question and practice types together, because normalizeCorrectAnswer serves both. A type
 * listed here stores its answer as a list. The two text types are included because a typed answer
 * may have several accepted wordings.
 */
const LIST_ANSWER_TYPES = new Set(['multiChoice', 'shortText', 'longText', 'sequence']);

export type AssetKind = 'course' | 'form';
export type Answer = string | string[];

export interface AssetOption {
  id: string;
  label: string;
}

export interface FormQuestion {
  id: string;
  prompt: string;
  type: string;
  required: boolean;
  /**
   * Filled for the two choice types and empty for the others, whatever the input held.
   */
  options: AssetOption[];
  points: number;
  /**
   * Holds option ids wherever the given answer matched an option by id or label, and the cleaned
   * text itself where it matched none.
   */
  correctAnswer: Answer;
  explanation: string;
}

export interface FormAsset {
  schema: string;
  schemaVersion: number;
  id: string;
  version: number;
  storageAuthority?: 'vps';
  templateId?: string;
  kind: 'form' | 'quiz';
  title: string;
  description: string;
  language: string;
  passPercent: number;
  /**
   * Between 0 and the number of questions kept, with 0 as the default.
   */
  randomQuestionCount: number;
  allowMultiple: boolean;
  showResults: boolean;
  reusable: boolean;
  questions: FormQuestion[];
}

export interface ChapterStory {
  title: string;
  setting: string;
  challenge: string;
  decision: string;
  outcome: string;
  reflectionPrompt: string;
}

export interface Practice {
  id: string;
  type: string;
  title: string;
  prompt: string;
  options: AssetOption[];
  correctAnswer: Answer;
  explanation: string;
  points: number;
}

export interface Chapter {
  id: string;
  number: string;
  title: string;
  durationMinutes: number;
  summary: string;
  lesson: string[];
  story: ChapterStory;
  moduleCode: string;
  gate: boolean;
  practices: Practice[];
  /**
   * The id of one of the course's own forms, or the empty text for a chapter without an
   * assessment. validateCourse reports an id that no form carries.
   */
  assessmentId: string;
}

export interface CourseGate {
  moduleCode: string;
  passPercent: number;
  questionCount: number;
  label: string;
}

export interface LearningExperience {
  retake: { enabled: boolean; maxAttempts: number; cooldownMinutes: number; keepBestScore: boolean };
  certificate: { enabled: boolean; title: string; minimumPercent: number };
  leaderboard: { enabled: boolean; minimumPercent: number };
}

export interface CourseAsset {
  schema: string;
  schemaVersion: number;
  id: string;
  version: number;
  title: string;
  subtitle: string;
  language: string;
  audience: string;
  durationMinutes: number;
  examQuestionCount: number;
  tags: string[];
  learningExperience: LearningExperience;
  chapters: Chapter[];
  forms: FormAsset[];
  metadata: { author: string; organization: string; createdAt: string; updatedAt: string };
  gate: CourseGate | null;
  siteVerified: boolean;
}

export interface LearnerChoiceQuestion {
  id: string;
  type: 'mcq';
  prompt: string;
  choices: string[];
  /**
   * A zero-based position in choices, where the stored question names its answer by option id.
   */
  answer: number;
  points: number;
  explanation: string;
}

export interface LearnerWordQuestion {
  id: string;
  type: 'word';
  prompt: string;
  accepted: string[];
  points: number;
  explanation: string;
}

export type LearnerQuestion = LearnerChoiceQuestion | LearnerWordQuestion;
export interface LearnerChapter extends Chapter {
  duration: string;
  questions: LearnerQuestion[];
}
export interface LearnerCourse extends Omit<CourseAsset, 'chapters'> {
  chapters: LearnerChapter[];
}

export interface ValidationResult {
  ok: boolean;
  kind: AssetKind | '';
  /**
   * Present as soon as the kind is recognised and fits the expected one, even when errors is not
   * empty. Callers must look at ok before using it.
   */
  asset?: CourseAsset | FormAsset;
  errors: string[];
}

type Rec = Record<string, unknown>;

// ---- Reading members -------------------------------------------------------------------------------------------

/** Only the record's own members count, so names such as "constructor" never read through to its prototype. */
function rec(value: unknown): Rec {
  // Anything that is not a record reads as an empty one, so a missing section such as story or
  // retake ends up with defaults instead of failing.
  if (!isRecord(value)) return {};
  // Object.assign copies the own enumerable members as the loop over Object.keys did, at about twice the speed.
  return Object.assign(Object.create(null) as Rec, value);
}

function isFalsy(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '' || Number.isNaN(value);
}

/**
 * Takes the second source when the first is empty, 0 or NaN, not just when it is missing. A text
 * of blanks still counts as given: an id of two spaces beats the title, and slug then turns it
 * into the positional fallback.
 */
function orElse(a: unknown, b: unknown): unknown {
  return isFalsy(a) ? b : a;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Text N. Records and lists have no text form of their own here and read as the empty text. */
export function cleanText(value: unknown, max: number): string {
  // Null characters go before trimming, so blanks next to them are trimmed too. The cut comes
  // last, which keeps leading blanks from using up the limit. The limit counts UTF-16 units, and
  // Infinity keeps the whole text.
  const text = plainText(value);
  return (text.includes('\u0000') ? text.split('\u0000').join('') : text).trim().slice(0, max);
}

/**
 * Stricter than Number, which would also take an empty text as 0 or read hexadecimal. '12', '1.',
 * '.5' and '-3e2' fit; '0x10' and '12 min' do not.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A finite number from a number or a text that reads wholly as a decimal number; anything else is null. */
function readNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) n = Number(value.trim());
  else return null;
  // A text such as '1e999' fits the pattern but overflows to Infinity, so it is refused here as if
  // it were no number.
  return Number.isFinite(n) ? n : null;
}

interface NumberRule {
  min: number;
  max: number;
  fallback: number;
  whole?: boolean;
  /** A given 0 is kept instead of taking the default, so the lowest value survives a round trip. */
  zeroKept?: boolean;
}

/**
 * Unless zeroKept is set, 0 counts as not given. A version of 0 becomes the default 1, while a
 * passPercent of 0 stays 0. The fallback passes through the same rounding and clamping as a given
 * value, so the result keeps to the rule's range either way.
 */
function num(value: unknown, rule: NumberRule): number {
  let n = readNumber(value);
  if (n === 0 && rule.zeroKept) return Math.max(rule.min, 0);
  if (n === null || n === 0) n = rule.fallback;
  // Rounding comes after the test for 0, so a small fraction is clamped and does not take the
  // default: an examQuestionCount of 0.4 becomes 1, while 0 becomes 10.
  if (rule.whole) n = Math.trunc(n);
  const clamped = Math.min(rule.max, Math.max(rule.min, n));
  return clamped === 0 ? 0 : clamped; // no negative zero
}

/**
 * For settings that are on by default: nothing but a literal false turns them off, so a missing
 * value, 0 or the text 'false' leaves them on.
 */
function flagTrue(value: unknown): boolean {
  return value !== false;
}

/**
 * For settings that are off by default: nothing but a literal true turns them on.
 */
function flagFalse(value: unknown): boolean {
  return value === true;
}

/**
 * The cut to the first entries comes before blank ones are dropped, so blanks use up places in the
 * limit.
 */
function textList(value: unknown, first: number, max: number): string[] {
  return list(value)
    .slice(0, first)
    .map((entry) => cleanText(entry, max))
    .filter((entry) => entry !== '');
}

// ---- Ids -------------------------------------------------------------------------------------------------------

/** Already a slug: lower-case letters and digits in runs joined by single hyphens, short enough to keep whole. */
const CANONICAL_SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/**
 * The fallback is returned as given, without being slugged. Callers pass either a ready slug or
 * the empty text, the latter where no id is a valid result.
 */
export function slug(value: unknown, fallback = 'asset'): string {
  // Stored ids are slugs already, and every read-back slugs each of them again: they come back unchanged.
  if (typeof value === 'string' && value.length <= 64 && CANONICAL_SLUG.test(value)) return value;
  // NFKD splits an accented letter into its base letter and a mark, and the mark is then dropped,
  // so 'Été 1' becomes 'ete-1'. Outer hyphens are stripped after the cut to 64 because the cut
  // itself can leave one at the end. A title wholly in Cyrillic leaves nothing and takes the
  // fallback.
  const id = cleanText(value, 120)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 64)
    .replace(/^-+|-+$/g, '');
  return id === '' ? fallback : id;
}

/**
 * The ids already taken among siblings. Each list gets its own set, so ids are unique within a
 * form's questions or a chapter's practices, not across the course.
 */
type Scope = Set<string>;

/**
 * The first holder keeps its id and later ones are numbered from 2: two entries called 'intro'
 * become 'intro' and 'intro-2'. Results therefore depend on order, and entries must be passed in
 * list order for the same input to give the same ids.
 */
function uniqueId(value: unknown, fallback: string, scope: Scope): string {
  const base = slug(value, fallback);
  let id = base;
  for (let n = 2; scope.has(id); n += 1) id = `${base}-${n}`;
  scope.add(id);
  return id;
}

// ---- Options and answers ---------------------------------------------------------------------------------------

function normalizeOptions(value: unknown): AssetOption[] {
  const scope: Scope = new Set();
  const options: AssetOption[] = [];
  list(value)
    .slice(0, MAX_OPTIONS)
    .forEach((entry, index) => {
      let label: string;
      let id: unknown;
      // An option may be a record or a bare text. For a bare text id stays undefined, so the id is
      // made from the label.
      if (isRecord(entry)) {
        const r = rec(entry);
        // Falls through on missing values only: an empty label is kept as empty, and the option is
        // then dropped rather than labelled from value or id.
        const raw = r.label !== undefined && r.label !== null ? r.label : r.value;
        label = cleanText(raw !== undefined && raw !== null ? raw : r.id, 240);
        id = r.id;
      } else {
        label = cleanText(entry, 240);
      }
      // Leaves before uniqueId runs, so a dropped option reserves no id. Its index still counts:
      // if the first option is blank, the second still falls back to 'option-2'.
      if (label === '') return;
      // The options 'Yes' and 'No' get the ids 'yes' and 'no'. Labels that leave no slug, such as
      // Cyrillic ones, get 'option-1', 'option-2' and so on.
      options.push({ id: uniqueId(orElse(id, label), `option-${index + 1}`, scope), label });
    });
  return options;
}

/**
 * Turns whatever names an answer, be it an id or a label in any case, into the option's id. Needs
 * options already normalised, since it compares with their final ids and labels. With the options
 * 'Correct answer' and 'Alternative', the answer 'Correct answer' becomes 'correct-answer'.
 */
function normalizeCorrectAnswer(raw: unknown, options: AssetOption[], listAnswer: boolean): Answer {
  const entries = Array.isArray(raw) ? raw : [raw];
  const results: string[] = [];
  for (const entry of entries) {
    // Cut to the same 240 as option labels, so an answer that repeats an overlong label still
    // matches it.
    const text = cleanText(entry, 240);
    if (text === '') continue;
    // Locale-free lower-casing: a device language must not change which option a stored answer names.
    const lower = text.toLowerCase();
    const match = options.find((o) => o.id === text || o.label.toLowerCase() === lower);
    // An answer that matches no option is kept as text. Typed-answer questions rely on this, since
    // they have no options at all.
    results.push(match ? match.id : text);
  }
  // Duplicates are removed after matching, so an option named once by id and once by label counts
  // once.
  if (listAnswer) return [...new Set(results)];
  return results[0] ?? '';
}

/**
 * Finds the answer in the first of three places that holds one: correctAnswer, then answer for
 * single choice, then the accepted list. The last two are the members toLegacyQuestion writes, so
 * learner questions can be read back.
 */
function questionAnswerInput(r: Rec, type: string, options: AssetOption[]): unknown {
  let raw = r.correctAnswer;
  if ((raw === undefined || raw === null) && type === 'singleChoice' && r.answer !== undefined && r.answer !== null) {
    const position = readNumber(r.answer);
    // Here answer is first tried as a zero-based position: with the choices 'A' and 'B', an answer
    // of 1 gives the id 'b'. A text such as '1' counts as a position too. Where no option stands
    // at that position, the value goes on as it is, to be matched as an id or label.
    const option = position !== null && Number.isInteger(position) ? options[position] : undefined;
    raw = option ? option.id : r.answer;
  }
  if ((raw === undefined || raw === null) && Array.isArray(r.accepted)) raw = r.accepted;
  return raw;
}

// ---- Forms -----------------------------------------------------------------------------------------------------

function questionType(value: unknown): string {
  // The learner course's names 'mcq' and 'word' are mapped back to stored types. An unknown type
  // becomes shortText, which needs no options.
  const type = cleanText(value, 32);
  if (type === 'mcq') return 'singleChoice';
  if (type === 'word') return 'shortText';
  return QUESTION_TYPES.has(type) ? type : 'shortText';
}

/**
 * Options must be settled before the answer, which is matched against them. A given 0 for points
 * is kept because it has a use: validateForm asks no correct answer of a quiz question worth
 * nothing.
 */
function normalizeQuestion(value: unknown, index: number, scope: Scope): FormQuestion {
  const r = rec(value);
  const type = questionType(r.type);
  const choice = type === 'singleChoice' || type === 'multiChoice';
  const options = choice ? normalizeOptions(r.options !== undefined && r.options !== null ? r.options : r.choices) : [];
  return {
    id: uniqueId(r.id, `question-${index + 1}`, scope),
    prompt: cleanText(r.prompt, 600),
    type,
    required: flagTrue(r.required),
    options,
    points: num(r.points, { min: 0, max: 1000, fallback: 1, zeroKept: true }),
    correctAnswer: normalizeCorrectAnswer(questionAnswerInput(r, type, options), options, LIST_ANSWER_TYPES.has(type)),
    explanation: cleanText(r.explanation, 1200),
  };
}

/**
 * The index serves only to build a fallback id when the form has no usable id, formId or title.
 * normalizeCourse passes the form's place in the list.
 */
export function normalizeForm(value: unknown, index = 0): FormAsset {
  const r = rec(value);
  // A negative, fractional or NaN index counts as 0, which gives 'form-1'.
  const position = Number.isInteger(index) && index >= 0 ? index : 0;
  const scope: Scope = new Set();
  const questions = list(r.questions)
    .slice(0, MAX_QUESTIONS)
    .map((q, i) => normalizeQuestion(q, i, scope));
  // Built up step by step, in the order of the interface, because serializeAsset writes members in
  // the order they were added. The two optional members are left out entirely when absent, and
  // must be set here to land between version and kind.
  const form: FormAsset = {
    schema: FORM_SCHEMA,
    schemaVersion: SCHEMA_VERSION,
    id: slug(orElse(r.id, orElse(r.formId, r.title)), `form-${position + 1}`),
    version: num(r.version, { min: 1, max: Number.POSITIVE_INFINITY, fallback: 1, whole: true }),
  } as FormAsset;
  if (r.storageAuthority === 'vps') form.storageAuthority = 'vps';
  if (cleanText(r.templateId, 120) !== '') form.templateId = slug(r.templateId, '');
  // Anything but 'form' becomes a quiz, which brings the rule that scored questions need a correct
  // answer.
  form.kind = cleanText(r.kind, 24) === 'form' ? 'form' : 'quiz';
  form.title = cleanText(r.title, 160);
  form.description = cleanText(r.description, 1500);
  form.language = cleanText(r.language, 16) || 'en';
  form.passPercent = num(r.passPercent, { min: 0, max: 100, fallback: 60, zeroKept: true });
  // Limited by the questions kept, not those given: of 150 questions 100 remain, so a count of 120
  // becomes 100.
  form.randomQuestionCount = num(r.randomQuestionCount, { min: 0, max: questions.length, fallback: 0, whole: true });
  form.allowMultiple = flagFalse(r.allowMultiple);
  form.showResults = flagTrue(r.showResults);
  form.reusable = flagTrue(r.reusable);
  form.questions = questions;
  return form;
}

// ---- Courses ---------------------------------------------------------------------------------------------------

function normalizeStory(value: unknown): ChapterStory {
  const r = rec(value);
  return {
    title: cleanText(r.title, 160),
    setting: cleanText(r.setting, 600),
    challenge: cleanText(r.challenge, 1200),
    decision: cleanText(r.decision, 1200),
    outcome: cleanText(r.outcome, 1200),
    reflectionPrompt: cleanText(r.reflectionPrompt, 600),
  };
}

function normalizePractice(value: unknown, index: number, scope: Scope): Practice {
  const r = rec(value);
  const typeText = cleanText(r.type, 32);
  const type = PRACTICE_TYPES.has(typeText) ? typeText : 'scenario';
  const options = normalizeOptions(r.options !== undefined && r.options !== null ? r.options : r.choices);
  // Unlike a question's answer, a practice's answer is not tried as a position. It goes straight
  // on to be matched as an option id or label.
  const raw = r.correctAnswer !== undefined && r.correctAnswer !== null ? r.correctAnswer : r.answer;
  return {
    id: uniqueId(orElse(r.id, r.title), `practice-${index + 1}`, scope),
    type,
    title: cleanText(r.title, 160),
    prompt: cleanText(r.prompt, 1200),
    options,
    correctAnswer: normalizeCorrectAnswer(raw, options, LIST_ANSWER_TYPES.has(type)),
    explanation: cleanText(r.explanation, 1600),
    points: num(r.points, { min: 0, max: 1000, fallback: 50, zeroKept: true }),
  };
}

/**
 * Tries durationMinutes, then the number that opens the duration text, then settles on 5. The
 * rule's fallback of 0 is not reached, because num is called only with values that do not truncate
 * to 0.
 */
function chapterMinutes(r: Rec): number {
  const rule = { min: 1, max: 600, fallback: 0, whole: true };
  const given = readNumber(r.durationMinutes);
  // A value such as 0.5 truncates to 0 and counts as not given, so the duration text still gets
  // its chance.
  if (given !== null && Math.trunc(given) !== 0) return num(given, rule);
  // Reads the form materializeCourse writes: '12 min' gives 12. '900 min' is clamped to 600, and
  // '0 min' ends up as 5.
  const legacy = /^[+-]?\d+/.exec(cleanText(r.duration, 64));
  const fromText = legacy ? Number(legacy[0]) : 0;
  return fromText !== 0 ? num(fromText, rule) : 5;
}

function normalizeChapter(value: unknown, index: number, scope: Scope): Chapter {
  const r = rec(value);
  // A new set per chapter, so two chapters may each hold a 'practice-1'.
  const practiceScope: Scope = new Set();
  return {
    id: uniqueId(orElse(r.id, r.title), `chapter-${index + 1}`, scope),
    number: cleanText(r.number, 8) || String(index + 1).padStart(2, '0'),
    title: cleanText(r.title, 160),
    durationMinutes: chapterMinutes(r),
    summary: cleanText(r.summary, 600),
    lesson: textList(r.lesson, MAX_LESSON_LINES, 1000),
    story: normalizeStory(r.story),
    moduleCode: cleanText(r.moduleCode, 32),
    gate: flagFalse(r.gate),
    practices: list(r.practices)
      .slice(0, MAX_PRACTICES)
      .map((p, i) => normalizePractice(p, i, practiceScope)),
    assessmentId: slug(orElse(r.assessmentId, r.formId), ''),
  };
}

/**
 * Null means the course has no gate. An empty record does count as one and is filled with the
 * defaults: 100 percent, 12 questions and the label 'Safety gate'.
 */
function normalizeGate(value: unknown): CourseGate | null {
  if (!isRecord(value)) return null;
  const r = rec(value);
  return {
    moduleCode: cleanText(r.moduleCode, 32),
    passPercent: num(r.passPercent, { min: 0, max: 100, fallback: 100, zeroKept: true }),
    questionCount: num(r.questionCount, { min: 1, max: 40, fallback: 12, whole: true }),
    label: cleanText(r.label, 80) || 'Safety gate',
  };
}

/**
 * Takes the course title already cleaned, for the default certificate title: 'Fire safety' gives
 * 'Fire safety Certificate'. Missing sections read as empty records, so each setting ends up with
 * a value.
 */
function normalizeExperience(value: unknown, title: string): LearningExperience {
  const r = rec(value);
  const retake = rec(r.retake);
  const certificate = rec(r.certificate);
  const leaderboard = rec(r.leaderboard);
  return {
    retake: {
      enabled: flagTrue(retake.enabled),
      maxAttempts: num(retake.maxAttempts, { min: 0, max: 100, fallback: 0, whole: true }),
      cooldownMinutes: num(retake.cooldownMinutes, { min: 0, max: 43200, fallback: 0, whole: true }),
      keepBestScore: flagTrue(retake.keepBestScore),
    },
    certificate: {
      enabled: flagTrue(certificate.enabled),
      title: cleanText(orElse(certificate.title, `${title} Certificate`), 160),
      minimumPercent: num(certificate.minimumPercent, { min: 0, max: 100, fallback: 75, zeroKept: true }),
    },
    leaderboard: {
      enabled: flagFalse(leaderboard.enabled),
      minimumPercent: num(leaderboard.minimumPercent, { min: 0, max: 100, fallback: 60, zeroKept: true }),
    },
  };
}

/**
 * Fills gaps with defaults or empty texts and drops members it does not know, but reports nothing:
 * judging the result is left to validateCourse. A course that has been through here can go through
 * again, as validateAsset and materializeCourse both do.
 */
export function normalizeCourse(value: unknown): CourseAsset {
  const r = rec(value);
  const chapterScope: Scope = new Set();
  const chapters = list(r.chapters)
    .slice(0, MAX_CHAPTERS)
    .map((c, i) => normalizeChapter(c, i, chapterScope));
  const formScope: Scope = new Set();
  const forms = list(r.forms)
    .slice(0, MAX_FORMS)
    .map((f, i) => {
      const form = normalizeForm(f, i);
      // When two forms share an id, the first keeps it and the later one is renamed, for example
      // to 'quiz-2'. Chapters that name 'quiz' go on pointing at the first.
      form.id = uniqueId(form.id, `form-${i + 1}`, formScope);
      return form;
    });
  const title = cleanText(r.title, 160);
  const metadata = rec(r.metadata);
  // Used when the course gives no length of its own. Three chapters without durations count 5 each
  // and make 15; a course without chapters gets 1.
  const minutes = chapters.reduce((sum, c) => sum + c.durationMinutes, 0);
  return {
    schema: COURSE_SCHEMA,
    schemaVersion: SCHEMA_VERSION,
    id: slug(orElse(r.id, r.title), 'untitled-course'),
    version: num(r.version, { min: 1, max: Number.POSITIVE_INFINITY, fallback: 1, whole: true }),
    title,
    subtitle: cleanText(r.subtitle, 600),
    language: cleanText(r.language, 16) || 'en',
    audience: cleanText(r.audience, 160),
    durationMinutes: num(r.durationMinutes, { min: 1, max: 10000, fallback: minutes || 1, whole: true }),
    examQuestionCount: num(r.examQuestionCount, { min: 1, max: 20, fallback: 10, whole: true }),
    tags: textList(r.tags, MAX_TAGS, 48),
    learningExperience: normalizeExperience(r.learningExperience, title),
    chapters,
    forms,
    metadata: {
      author: cleanText(orElse(metadata.author, r.author), 160),
      organization: cleanText(metadata.organization, 160),
      createdAt: cleanText(metadata.createdAt, 40),
      updatedAt: cleanText(metadata.updatedAt, 40),
    },
    gate: normalizeGate(r.gate),
    siteVerified: flagTrue(r.siteVerified),
  };
}

// ---- Validation ------------------------------------------------------------------------------------------------

function answerMissing(answer: Answer): boolean {
  // Checking the length is enough for a list, since normalizeCorrectAnswer has already left out
  // blank entries.
  return Array.isArray(answer) ? answer.length === 0 : answer.trim() === '';
}

/**
 * Expects a normalised form: it relies on texts being trimmed, so a prompt of blanks is already
 * empty, and on unlabelled options being gone before they are counted.
 */
function validateForm(form: FormAsset): string[] {
  const errors: string[] = [];
  if (form.title === '') errors.push('Form title is required.');
  if (form.questions.length === 0) errors.push('At least one question is required.');
  for (const q of form.questions) {
    if (q.prompt === '') errors.push(`Question ${q.id} needs a prompt.`);
    if ((q.type === 'singleChoice' || q.type === 'multiChoice') && q.options.length < 2) {
      errors.push(`Question ${q.id} needs at least two choices.`);
    }
    // Plain forms and questions worth 0 points may go without a correct answer.
    if (form.kind === 'quiz' && q.points > 0 && answerMissing(q.correctAnswer)) {
      errors.push(`Question ${q.id} needs a correct answer.`);
    }
  }
  return errors;
}

function validateCourse(course: CourseAsset): string[] {
  const errors: string[] = [];
  if (course.title === '') errors.push('Course title is required.');
  if (course.chapters.length === 0) errors.push('At least one chapter is required.');
  // Must be taken from the normalised forms, whose ids are final. Chapters are checked against the
  // ids that materializeCourse will look up.
  const formIds = new Set(course.forms.map((f) => f.id));
  for (const chapter of course.chapters) {
    const id = chapter.id;
    if (chapter.title === '') errors.push(`Chapter ${id} needs a title.`);
    if (chapter.lesson.length === 0) errors.push(`Chapter ${id} needs lesson content.`);
    const { setting, challenge, decision, outcome } = chapter.story;
    const told = [setting, challenge, decision, outcome].filter((part) => part !== '').length;
    if (told === 1 || told === 2) errors.push(`Chapter ${id} story needs setting, challenge, and outcome.`);
    for (const practice of chapter.practices) {
      if (practice.title === '') errors.push(`Practice ${practice.id} needs a title.`);
      if (practice.prompt === '') errors.push(`Practice ${practice.id} needs a prompt.`);
      // A reflection needs neither options nor an answer. The other practice types need both.
      if (practice.type !== 'reflection') {
        if (practice.options.length < 2) errors.push(`Practice ${practice.id} needs at least two choices.`);
        const answers = Array.isArray(practice.correctAnswer) ? practice.correctAnswer : [practice.correctAnswer];
        if (!answers.some((a) => a.trim() !== '')) errors.push(`Practice ${practice.id} needs a correct answer.`);
      }
    }
    if (chapter.assessmentId !== '' && !formIds.has(chapter.assessmentId)) {
      errors.push(`Chapter ${id} references a missing assessment.`);
    }
  }
  for (const form of course.forms) {
    // The form's id is put in front because question ids repeat between forms, and 'question-1'
    // alone would not say where to look.
    for (const message of validateForm(form)) errors.push(`${form.id}: ${message}`);
  }
  return errors;
}

/**
 * The schema text is checked before anything else, so a foreign record is refused without being
 * normalised. Once the kind fits, all errors are gathered rather than stopping at the first, and
 * the normalised asset comes back with them.
 */
export function validateAsset(value: unknown, expectedKind: AssetKind | '' = ''): ValidationResult {
  const schema = isRecord(value) ? cleanText(rec(value).schema, 64) : '';
  const kind: AssetKind | '' = schema === COURSE_SCHEMA ? 'course' : schema === FORM_SCHEMA ? 'form' : '';
  if (kind === '') return { ok: false, kind: '', errors: ['This is not an Orvik Academy asset.'] };
  if (expectedKind && expectedKind !== kind) {
    return { ok: false, kind, errors: [`Choose an Orvik ${expectedKind} asset.`] };
  }
  if (kind === 'course') {
    const asset = normalizeCourse(value);
    const errors = validateCourse(asset);
    return { ok: errors.length === 0, kind, asset, errors };
  }
  const asset = normalizeForm(value);
  const errors = validateForm(asset);
  return { ok: errors.length === 0, kind, asset, errors };
}

// ---- Text ------------------------------------------------------------------------------------------------------

/** UTF-8 length without building the encoded bytes; an unpaired surrogate counts as the three bytes of U+FFFD. */
export function utf8Length(text: string): number {
  // By the size of the code unit, 'e' adds 1, 'é' 2 and '€' 3, while a surrogate pair adds 4.
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        bytes += 4;
        // Steps over the second half of the pair, which would otherwise be counted again as three
        // more bytes.
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** No UTF-16 unit takes more than three UTF-8 bytes, so a text this short cannot pass the limit and needs no count. */
function overAssetLimit(text: string): boolean {
  // A text of up to 699,050 units comes to at most 2,097,150 bytes, so the loop in utf8Length runs
  // only for longer ones.
  return text.length * 3 > MAX_ASSET_BYTES && utf8Length(text) > MAX_ASSET_BYTES;
}

/**
 * Thrown by parseAsset and serializeAsset, so callers can tell a refused asset from other
 * failures. Its message is one of the texts written in this module.
 */
export class AssetError extends Error {
  override name = 'AssetError';
}

export function parseAsset(raw: unknown, expectedKind: AssetKind | '' = ''): CourseAsset | FormAsset {
  // A missing value reads as the empty text and is reported as an empty asset. A text is taken as
  // it is, without trimming or removing characters, so the size check sees what was given.
  const text = raw === undefined || raw === null ? '' : typeof raw === 'string' ? raw : cleanText(raw, Infinity);
  if (text.trim() === '') throw new AssetError('The selected asset is empty.');
  // Checked before parsing, so an oversized text costs no JSON.parse.
  if (overAssetLimit(text)) throw new AssetError('The selected asset is larger than 2 MB.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AssetError('The selected asset is not valid JSON.');
  }
  const result = validateAsset(value, expectedKind);
  // Carries the first error only; a caller that wants the whole list uses validateAsset.
  if (!result.ok || !result.asset) throw new AssetError(result.errors[0]);
  return result.asset;
}

/** Shortest decimal text of a finite number, never in exponent form. */
function numberText(n: number): string {
  // String switches to exponent form from 1e21 upwards and below 1e-6; other numbers are returned
  // as they are.
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', exp] = m;
  const digits = lead + rest;
  // Where the decimal point falls, counted from the first digit. For 1e-7 it is -6, which gives
  // six zeros after '0.' and then the 1: 0.0000001.
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  // For 1.5e21 the digits are '15' and the point is 22, so twenty zeros follow:
  // 1500000000000000000000.
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The format's own writer, for the rare asset holding a number that JSON.stringify writes in exponent form. */
function writeValue(value: unknown, indent: string, out: string[]): void {
  // An undefined list entry becomes null, while an undefined member is left out further down.
  // JSON.stringify does the same, and the two writers have to agree.
  if (value === null || value === undefined) out.push('null');
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (typeof value === 'number') out.push(Number.isFinite(value) ? numberText(value) : 'null');
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (Array.isArray(value)) {
    // Empty lists and records stay on one line, as in JSON.stringify's indented layout.
    if (value.length === 0) {
      out.push('[]');
      return;
    }
    const inner = `${indent}  `;
    out.push('[\n');
    value.forEach((entry, i) => {
      out.push(inner);
      writeValue(entry, inner, out);
      out.push(i < value.length - 1 ? ',\n' : '\n');
    });
    out.push(`${indent}]`);
  } else {
    const keys = Object.keys(value as Rec).filter((k) => (value as Rec)[k] !== undefined);
    if (keys.length === 0) {
      out.push('{}');
      return;
    }
    const inner = `${indent}  `;
    out.push('{\n');
    keys.forEach((key, i) => {
      out.push(`${inner}${JSON.stringify(key)}: `);
      writeValue((value as Rec)[key], inner, out);
      out.push(i < keys.length - 1 ? ',\n' : '\n');
    });
    out.push(`${indent}}`);
  }
}

/** A number JSON.stringify wrote in exponent form: it ends its line, as every number in the two-space layout does. */
const EXPONENT_NUMBER = /\de[+-]\d+,?$/m;

/** The canonical text: two-space JSON in member order; JSON.stringify's string escapes are exactly the format's. */
export function serializeAsset(value: unknown, expectedKind: AssetKind | '' = ''): string {
  // What gets written is the normalised asset, not the value passed in, and an asset with errors
  // is refused. Text written here therefore passes the same validation when parseAsset reads it.
  const result = validateAsset(value, expectedKind);
  if (!result.ok || !result.asset) throw new AssetError(result.errors[0]);
  // A normalised asset holds only plain records, lists, texts, finite numbers, flags and nulls, which the built-in
  // writer lays out exactly as writeValue does, many times faster; only exponent-form numbers need writeValue.
  let text = JSON.stringify(result.asset, null, 2);
  // Such numbers can occur: version has no upper limit, and points may be a tiny fraction such as
  // 1e-7. A false match would cost time but not change the text, since both writers give the same
  // layout.
  if (EXPONENT_NUMBER.test(text)) {
    const out: string[] = [];
    writeValue(result.asset, '', out);
    text = out.join('');
  }
  if (overAssetLimit(text)) throw new AssetError('This asset is larger than 2 MB.');
  return text;
}

// ---- Learner course --------------------------------------------------------------------------------------------

function toLegacyQuestion(q: FormQuestion): LearnerQuestion {
  if (q.type === 'singleChoice') {
    // A single-choice answer is stored as an option id, so its position is looked up: with the ids
    // 'a' and 'b', a correct answer of 'b' gives 1.
    const index = q.options.findIndex((o) => o.id === q.correctAnswer);
    return {
      id: q.id,
      type: 'mcq',
      prompt: q.prompt,
      choices: q.options.map((o) => o.label),
      answer: Math.max(index, 0),
      points: q.points,
      explanation: q.explanation,
    };
  }
  // For shortText the stored answer is a list, and each wording in it becomes an accepted one.
  const answers = Array.isArray(q.correctAnswer) ? q.correctAnswer : [q.correctAnswer];
  return {
    id: q.id,
    type: 'word',
    prompt: q.prompt,
    accepted: answers.map((a) => cleanText(a, 240)).filter((a) => a !== ''),
    points: q.points,
    explanation: q.explanation,
  };
}

/**
 * Normalises first, so it takes raw and normalised courses alike, then gives each chapter the
 * questions of the form it names. The forms stay on the course as well.
 */
export function materializeCourse(value: unknown): LearnerCourse {
  const course = normalizeCourse(value);
  // No form can hide another here, because normalizeCourse has made their ids unique.
  const forms = new Map(course.forms.map((f) => [f.id, f]));
  return {
    ...course,
    chapters: course.chapters.map((chapter) => {
      const form = chapter.assessmentId === '' ? undefined : forms.get(chapter.assessmentId);
      // Only these two types have a learner form, so questions of other types are left out. A
      // chapter without an assessment gets an empty list.
      const questions = (form?.questions ?? [])
        .filter((q) => q.type === 'singleChoice' || q.type === 'shortText')
        .map(toLegacyQuestion);
      return { ...chapter, duration: `${chapter.durationMinutes} min`, questions };
    }),
  };
}

// ---- Legacy courses and the blank course -----------------------------------------------------------------------

/**
 * A course whose chapters hold their own questions becomes one whose chapters point at assessment forms. Chapter
 * ids are made unique here as normalising will make them, so two chapters that slug alike each point at a form of
 * their own.
 */
export function fromLegacyCourse(value: unknown): CourseAsset {
  const r = rec(value);
  // Filled in the same order and from the same sources as in normalizeChapter, so the ids computed
  // here are the ones the chapters will end up with.
  const scope: Scope = new Set();
  const formIds: Scope = new Set();
  // The chapter part is shortened so the whole id stays a slug of at most 64 characters: a longer one would be cut
  // when read as the chapter's assessment id, and two long chapter ids that share their start would name one form.
  const assessmentIdOf = (chapterId: string): string => {
    for (let n = 1; ; n += 1) {
      // '-assessment' takes 11 characters and leaves 53 for the chapter's part. If that id is
      // taken, '-2-assessment' takes 13 and leaves 51.
      const suffix = n === 1 ? '-assessment' : `-${n}-assessment`;
      // Slugging again joins a double hyphen, which arises when the shortened chapter id ends in
      // one.
      const id = slug(`${chapterId.slice(0, 64 - suffix.length)}${suffix}`, '');
      if (!formIds.has(id)) {
        formIds.add(id);
        return id;
      }
    }
  };
  const forms: Rec[] = [];
  const chapters = list(r.chapters).map((entry, i) => {
    const chapter = rec(entry);
    const assessmentId = assessmentIdOf(uniqueId(orElse(chapter.id, chapter.title), `chapter-${i + 1}`, scope));
    forms.push({
      id: assessmentId,
      kind: 'quiz',
      title: `${cleanText(chapter.title, 160)} assessment`,
      description: cleanText(chapter.summary, 600),
      passPercent: 60,
      randomQuestionCount: 0,
      questions: Array.isArray(chapter.questions) ? chapter.questions : [],
    });
    // Replaces any assessmentId the chapter had. Its questions are still on this record, but
    // normalizeChapter does not carry them over, so they live on in the form alone.
    return { ...chapter, assessmentId };
  });
  // The new chapters and forms come after the spread so they replace those of the input.
  // normalizeCourse then converts the old question types and answer positions.
  return normalizeCourse({ ...r, schema: COURSE_SCHEMA, schemaVersion: SCHEMA_VERSION, chapters, forms });
}

/** The first question of a new assessment, for the author to rewrite. */
export function blankQuestion() {
  // In input shape, not normalised: the options are bare texts and the answer is named by its
  // label. Normalising turns that answer into the id 'correct-answer'.
  return {
    id: 'question-1',
    type: 'singleChoice',
    prompt: 'Choose the correct answer.',
    options: ['Correct answer', 'Alternative'],
    correctAnswer: 'Correct answer',
    explanation: 'Explain why this answer is correct.',
  };
}

/**
 * Goes through normalizeCourse so that ids, defaults and gaps are settled as for any other course.
 * The chapter's assessmentId must stay equal to the form's id, or validation would report a
 * missing assessment.
 */
export function createBlankCourse(): CourseAsset {
  return normalizeCourse({
    id: 'new-course',
    title: 'New course',
    subtitle: 'A clear learning outcome',
    language: 'en',
    audience: 'Team members',
    examQuestionCount: 10,
    chapters: [
      {
        id: 'chapter-1',
        number: '01',
        title: 'First chapter',
        durationMinutes: 5,
        summary: 'What the learner will understand.',
        lesson: ['Add the first key learning point.'],
        assessmentId: 'chapter-1-assessment',
      },
    ],
    forms: [
      {
        id: 'chapter-1-assessment',
        kind: 'quiz',
        title: 'First chapter assessment',
        questions: [blankQuestion()],
      },
    ],
  });
}

/**
 * Gathers the main operations in one object. The freeze keeps its members from being replaced or
 * added to.
 */
export const OrvikAcademyAssetFormat = Object.freeze({
  COURSE_SCHEMA,
  FORM_SCHEMA,
  SCHEMA_VERSION,
  MAX_ASSET_BYTES,
  QUESTION_TYPES,
  normalizeCourse,
  normalizeForm,
  validateAsset,
  parseAsset,
  serializeAsset,
  slug,
  materializeCourse,
  fromLegacyCourse,
  createBlankCourse,
});
export type AssetFormat = typeof OrvikAcademyAssetFormat;

// Runs when the module is loaded, so code that does not import it can reach the same object
// through the global scope.
(globalThis as { OrvikAcademyAssetFormat?: AssetFormat }).OrvikAcademyAssetFormat = OrvikAcademyAssetFormat;
