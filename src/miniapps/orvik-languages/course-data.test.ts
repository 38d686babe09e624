/*
 * Compares the built-in course tables with fixed expectations, then tries the validator on altered
 * copies of the Chinese course. The first suite reads the module's exported objects directly,
 * while the second works on deep copies, because the built courses share one levels array. The
 * altered courses are made while the case tables are evaluated, before the tests that use them
 * run. A refusal must give null, and an acceptance must give back the very object that went in.
 */
import { existsSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import {
  EXPANSION_TARGETS,
  LEVELS,
  OrvikLanguageCourseData as DATA,
  PHRASES,
  type PhraseCourse,
  RAW_LANGUAGES,
  splitSyllables,
  validateRemoteCourse,
} from './course-data';

/**
 * The deep copy cuts the link to the shared LEVELS array, so emptying a mission list in one case
 * leaves the other courses whole. Returning any lets a case store values the types forbid, such as
 * a number for a name.
 */
const clone = <T>(value: T): any => structuredClone(value);
/**
 * The first language is the Chinese one, which is why the second suite asks the validator for
 * 'zh'.
 */
const zh = () => clone(DATA.languages[0]) as PhraseCourse & Record<string, any>;

/**
 * Repeats the given keys in turn until size is reached: size 14 with the three default keys ends
 * at index 13, and 13 % 3 = 1 gives 'name'. Repeats inside one mission pass the validator, so only
 * the length is put to the test.
 */
function missionOf(size: number, id: string, keys: string[] = ['hello', 'name', 'thanks']) {
  return { id, title: id, scene: 'greeting', keys: Array.from({ length: size }, (_, i) => keys[i % keys.length]) };
}

/**
 * Replaces the whole mission list of one level. The ids carry the level index, such as m0-11, so
 * they clash neither with each other nor with the built-in ids in the other levels. Three keys is
 * the smallest mission the validator takes, which leaves the mission count as the point under
 * test.
 */
function withMissions(levelIndex: number, count: number, keysEach = 3) {
  const course = zh();
  course.levels[levelIndex].missions = Array.from({ length: count }, (_, i) =>
    missionOf(keysEach, `m${levelIndex}-${i}`),
  );
  return course;
}

describe('the built-in courses', () => {
  test('27 phrase keys with short English meanings, two of them questions', () => {
    const meanings = Object.values(PHRASES);
    expect(Object.keys(PHRASES)).toHaveLength(27);
    for (const meaning of meanings) expect(meaning.split(/\s+/).length).toBeLessThanOrEqual(5);
    expect(meanings.filter((m) => m.endsWith('?'))).toHaveLength(2);
  });

  test('three levels of three missions hold every key exactly once', () => {
    expect(LEVELS.map((l) => l.id)).toEqual(['beginner', 'basics', 'advanced']);
    const keys = LEVELS.flatMap((l) => l.missions.flatMap((m) => m.keys));
    // Comparing sorted lists catches a missing key as well as one used twice. The sort works in
    // place, but flatMap and Object.keys return new arrays, so LEVELS and PHRASES keep their
    // order.
    expect(keys.sort()).toEqual(Object.keys(PHRASES).sort());
    for (const level of LEVELS) for (const m of level.missions) expect(DATA.media[m.scene]).toMatch(/^media\//);
  });

  test.each(RAW_LANGUAGES.map((r) => [r.code, r]))('%s holds every phrase within the limits', (_code, raw) => {
    // Array equality includes the order, so each language must list its phrases in the order of
    // PHRASES.
    expect(Object.keys(raw.phrases)).toEqual(Object.keys(PHRASES));
    for (const [key, [text, pronunciation]] of Object.entries(raw.phrases)) {
      // Spreading counts code points rather than UTF-16 units. Vowel signs and other combining
      // marks count one each, so हाँ has length 3.
      expect([...text].length, key).toBeGreaterThanOrEqual(1);
      expect([...text].length, key).toBeLessThanOrEqual(36);
      // Splitting at a single blank is stricter than splitSyllables: a doubled blank leaves an
      // empty piece here, which the check on every piece below reports.
      const syllables = pronunciation.split(' ');
      expect(syllables.length, key).toBeGreaterThanOrEqual(1);
      expect(syllables.length, key).toBeLessThanOrEqual(14);
      expect(
        syllables.every((s) => s.length > 0),
        key,
      ).toBe(true);
      // Pinyin carries tone marks; the other romanisations are plain Latin letters.
      if (raw.code === 'zh') expect(pronunciation, key).toMatch(/^[a-zāáǎàēéěèīíǐìōóǒòūúǔùüǖǘǚǜ ]+$/);
      else expect(pronunciation, key).toMatch(/^[a-z ]+$/);
      // The text is written in the language's own script.
      expect(text, key).not.toMatch(/[A-Za-z]/);
    }
  });

  test.each([
    ['zh', /\p{Script=Han}/u],
    ['ko', /\p{Script=Hangul}/u],
    ['hi', /\p{Script=Devanagari}/u],
    ['gu', /\p{Script=Gujarati}/u],
    ['ta', /\p{Script=Tamil}/u],
    ['ml', /\p{Script=Malayalam}/u],
  ])('every %s phrase uses only its own script besides punctuation', (code, script) => {
    const raw = RAW_LANGUAGES.find((r) => r.code === code)!;
    // The source of a pattern comes without its flags, hence the 'u' given again, which \p needs
    // to work as a property class. The two escapes at the end are the zero-width non-joiner and
    // joiner, which belong to no single script and so must be allowed by hand.
    const foreign = new RegExp(`[^${script.source}\\p{P}\\s\\u200c\\u200d]`, 'u');
    for (const [key, [text]] of Object.entries(raw.phrases)) {
      // Needed beside the next check, which a text of nothing but punctuation would pass.
      expect(text, key).toMatch(script);
      expect(text, key).not.toMatch(foreign);
    }
    expect(raw.nativeName).toMatch(script);
  });

  test('the module publishes its fields in their fixed order', () => {
    expect(Object.keys(DATA)).toEqual([
      'version',
      'updatedAt',
      'expansionTargets',
      'validateRemoteCourse',
      'media',
      'languages',
    ]);
    expect(DATA).toMatchObject({ version: 1, updatedAt: '2026-08-06T00:00:00Z' });
    expect(EXPANSION_TARGETS).toEqual({
      beginner: { missions: 12, expressionsMin: 8, expressionsMax: 12 },
      basics: { missions: 15, expressionsMin: 10, expressionsMax: 14 },
      advanced: { missions: 18, expressionsMin: 12, expressionsMax: 18 },
      maximumLanguagePackBytes: 15728640,
      requiredReviewState: 'native-reviewed',
    });
  });

  test.each([
    ['beginner', 'Beginner', 'Meet, respond, and count'],
    ['basics', 'Basics', 'Move through everyday situations'],
    ['advanced', 'Advanced', 'Work clearly and solve problems'],
  ])('level %s is titled %j, %j', (id, title, subtitle) => {
    expect(LEVELS.find((l) => l.id === id)).toMatchObject({ title, subtitle });
  });

  test.each([
    ['beginner', 'meet', 'First meeting', 'greeting', ['hello', 'name', 'thanks']],
    ['beginner', 'essentials', 'Essential replies', 'greeting', ['yes', 'no', 'help']],
    ['beginner', 'count', 'Count with confidence', 'teamwork', ['one', 'two', 'three']],
    ['basics', 'cafe', 'At a cafe', 'cafe', ['water', 'vegetarian', 'bill']],
    ['basics', 'directions', 'Find your way', 'directions', ['station', 'left', 'right']],
    ['basics', 'people', 'People around you', 'family', ['family', 'friend', 'together']],
    ['advanced', 'work', 'Plan the work', 'teamwork', ['meeting', 'deadline', 'quality']],
    ['advanced', 'clarity', 'Keep meaning clear', 'problem-solving', ['agree', 'clarify', 'repeat']],
    ['advanced', 'solve', 'Solve it safely', 'problem-solving', ['problem', 'solution', 'safe']],
  ])('%s mission %s: %j in scene %s', (levelId, id, title, scene, keys) => {
    const level = LEVELS.find((l) => l.id === levelId)!;
    expect(level.missions).toHaveLength(3);
    expect(level.missions.find((m) => m.id === id)).toEqual({ id, title, scene, keys });
  });

  test.each([
    ['zh', 'Chinese', '中文', 'zh-CN', '#c83f49'],
    ['ko', 'Korean', '한국어', 'ko-KR', '#3f67c8'],
    ['hi', 'Hindi', 'हिन्दी', 'hi-IN', '#cf6d2e'],
    ['gu', 'Gujarati', 'ગુજરાતી', 'gu-IN', '#b45c85'],
    ['ta', 'Tamil', 'தமிழ்', 'ta-IN', '#7d5abb'],
    ['ml', 'Malayalam', 'മലയാളം', 'ml-IN', '#27856e'],
  ])('%s is %s (%s), spoken as %s in %s, on the shared levels', (code, name, nativeName, voice, accent) => {
    const course = DATA.languages.find((l) => l.code === code)!;
    expect(course).toMatchObject({ code, name, nativeName, voice, accent });
    // Identity, not equality: the six courses hold the one LEVELS array, and a copy per course
    // would fail here.
    expect(course.levels).toBe(LEVELS);
    expect(Object.keys(course.phrases)).toEqual(Object.keys(PHRASES));
    for (const [key, phrase] of Object.entries(course.phrases)) {
      expect(phrase.key).toBe(key);
      expect(phrase.english).toBe(PHRASES[key]);
    }
  });

  test('every scene has its photograph in the media folder', () => {
    expect(DATA.media).toEqual({
      cover: 'media/cover.webp',
      greeting: 'media/greeting.webp',
      cafe: 'media/cafe.webp',
      directions: 'media/directions.webp',
      family: 'media/family.webp',
      teamwork: 'media/teamwork.webp',
      'problem-solving': 'media/problem-solving.webp',
    });
    // Paths resolve against this test's own folder, so the media folder has to sit beside it.
    for (const path of Object.values(DATA.media)) expect(existsSync(new URL(path, import.meta.url)), path).toBe(true);
  });

  test.each([
    ['one blank', 'ni hao', ['ni', 'hao']],
    ['two blanks', 'ni  hao', ['ni', 'hao']],
    ['a tab and blanks at both ends', ' ni\thao ', ['ni', 'hao']],
    ['nothing', '', []],
  ])('a romanisation with %s splits into syllables without empty ones', (_name, pronunciation, syllables) => {
    expect(splitSyllables(pronunciation)).toEqual(syllables);
  });

  test('languages come in their fixed order and each passes its own check only', () => {
    expect(DATA.languages.map((l) => l.code)).toEqual(['zh', 'ko', 'hi', 'gu', 'ta', 'ml']);
    for (const course of DATA.languages) {
      expect(validateRemoteCourse(course, course.code)).toBe(course);
      // Six courses against five other codes make 30 refusals, each due to the code alone, since
      // the same course has just passed under its own.
      for (const other of DATA.languages)
        if (other !== course) expect(validateRemoteCourse(course, other.code)).toBeNull();
    }
  });

  test('a built phrase splits its romanisation at runs of blanks', () => {
    expect(DATA.languages[1].phrases.hello.syllables).toEqual(['an', 'nyeong', 'ha', 'se', 'yo']);
    expect(DATA.languages[0].phrases.name).toMatchObject({ key: 'name', english: 'What is your name?' });
    // Object.isFrozen looks at one level only, so the nested limits are asked about separately.
    expect(Object.isFrozen(EXPANSION_TARGETS) && Object.isFrozen(EXPANSION_TARGETS.basics)).toBe(true);
  });
});

describe('the check of a host course', () => {
  // Returns the course and ignores what the change yields, so arrows ending in push or delete,
  // which give a length or a boolean, still produce a course. Each call starts from a new copy, so
  // cases do not build on one another.
  const edit = (change: (c: any) => void) => {
    const course = zh();
    change(course);
    return course;
  };

  // Each altered course departs from a valid one in a single respect, so the null can be put down
  // to that change. The numeric cases sit one step outside a limit: 13 missions where beginner
  // allows 12, 15 keys where basics allows 14, 2 keys where 3 are needed.
  test.each([
    ['upper-case code', edit((c) => (c.code = 'ZH'))],
    ['levels out of order', edit((c) => ([c.levels[0], c.levels[1]] = [c.levels[1], c.levels[0]]))],
    ['a fourth level', edit((c) => c.levels.push(clone(c.levels[0])))],
    ['a level without missions', edit((c) => (c.levels[1].missions = []))],
    ['13 beginner missions', withMissions(0, 13)],
    ['19 advanced missions', withMissions(2, 19)],
    ['a mission of 2 keys', edit((c) => (c.levels[0].missions[0].keys = ['hello', 'name']))],
    ['a basics mission of 15 keys', edit((c) => (c.levels[1].missions[0] = missionOf(15, 'wide')))],
    ['one mission id in two levels', edit((c) => (c.levels[2].missions[0].id = 'meet'))],
    ['a phrase under another key', edit((c) => (c.phrases.hello.key = 'name'))],
    ['a blank text', edit((c) => (c.phrases.hello.text = '   '))],
    ['empty syllables', edit((c) => (c.phrases.hello.syllables = []))],
    ['a blank syllable', edit((c) => (c.phrases.hello.syllables = ['ni', ' ']))],
    ['a number as a syllable', edit((c) => (c.phrases.hello.syllables = [3]))],
    ['a missing phrase', edit((c) => delete c.phrases.hello)],
    ['a name that is not text', edit((c) => (c.nativeName = 5))],
    ['a voice that is missing', edit((c) => delete c.voice)],
    ['phrases given as a list', edit((c) => (c.phrases = Object.values(c.phrases)))],
    ['a level that is null', edit((c) => (c.levels[2] = null))],
    ['two levels', edit((c) => c.levels.pop())],
    ['a mission that is null', edit((c) => (c.levels[1].missions[1] = null))],
    ['a mission id that is not text', edit((c) => (c.levels[0].missions[0].id = 1))],
    ['a mission without a title', edit((c) => delete c.levels[0].missions[0].title)],
    ['keys that are not a list', edit((c) => (c.levels[0].missions[0].keys = 'hello,name,thanks'))],
    ['a blank English meaning', edit((c) => (c.phrases.hello.english = ' \n'))],
    ['syllables given as one text', edit((c) => (c.phrases.hello.syllables = 'ni hao'))],
    ['a list', [zh()]],
    ['a text', 'zh'],
    ['a number', 7],
    ['null', null],
  ])('refuses %s', (_name, value) => {
    expect(validateRemoteCourse(value, 'zh')).toBeNull();
  });

  // These cases mark what the check tolerates: counts exactly at a limit, repeated keys, empty
  // strings where only the type matters, and fields it does not read.
  test.each([
    ['12 beginner missions', withMissions(0, 12)],
    ['18 advanced missions', withMissions(2, 18)],
    ['a basics mission of 14 keys', edit((c) => (c.levels[1].missions[0] = missionOf(14, 'wide')))],
    ['an advanced mission of 18 keys', edit((c) => (c.levels[2].missions[0] = missionOf(18, 'wide')))],
    ['a key twice in one mission', edit((c) => (c.levels[0].missions[0].keys = ['hello', 'hello', 'name']))],
    ['no accent and no scene', edit((c) => (delete c.accent, delete c.levels[0].missions[0].scene))],
    ['empty names', edit((c) => (c.name = ''))],
    ['an empty mission id', edit((c) => (c.levels[0].missions[0].id = ''))],
    ['one beginner mission', withMissions(0, 1)],
    [
      'no pronunciations, titles or subtitles, and further fields',
      edit((c) => {
        for (const phrase of Object.values<any>(c.phrases)) delete phrase.pronunciation;
        for (const level of c.levels) {
          delete level.title;
          delete level.subtitle;
        }
        c.reviewState = 'draft';
      }),
    ],
    ['a phrase no mission names that is malformed', edit((c) => (c.phrases.extra = { key: 'other' }))],
  ])('accepts %s, unchanged and uncopied', (_name, value) => {
    // toBe compares identity, so a validator that returned a trimmed copy, for example one without
    // reviewState, would fail.
    expect(validateRemoteCourse(value, 'zh')).toBe(value);
  });
});
