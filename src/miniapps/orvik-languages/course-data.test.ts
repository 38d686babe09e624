import { describe, expect, test } from 'vitest';
import {
  EXPANSION_TARGETS,
  LEVELS,
  OrvikLanguageCourseData as DATA,
  PHRASES,
  type PhraseCourse,
  RAW_LANGUAGES,
  validateRemoteCourse,
} from './course-data';

const clone = <T>(value: T): any => structuredClone(value);
const zh = () => clone(DATA.languages[0]) as PhraseCourse & Record<string, any>;

function missionOf(size: number, id: string, keys: string[] = ['hello', 'name', 'thanks']) {
  return { id, title: id, scene: 'greeting', keys: Array.from({ length: size }, (_, i) => keys[i % keys.length]) };
}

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
    expect(keys.sort()).toEqual(Object.keys(PHRASES).sort());
    for (const level of LEVELS) for (const m of level.missions) expect(DATA.media[m.scene]).toMatch(/^media\//);
  });

  test.each(RAW_LANGUAGES.map((r) => [r.code, r]))('%s holds every phrase within the limits', (_code, raw) => {
    expect(Object.keys(raw.phrases)).toEqual(Object.keys(PHRASES));
    for (const [key, [text, pronunciation]] of Object.entries(raw.phrases)) {
      expect([...text].length, key).toBeGreaterThanOrEqual(1);
      expect([...text].length, key).toBeLessThanOrEqual(36);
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
    const foreign = new RegExp(`[^${script.source}\\p{P}\\s\\u200c\\u200d]`, 'u');
    for (const [key, [text]] of Object.entries(raw.phrases)) {
      expect(text, key).toMatch(script);
      expect(text, key).not.toMatch(foreign);
    }
    expect(raw.nativeName).toMatch(script);
  });

  test('languages come in their fixed order and each passes its own check only', () => {
    expect(DATA.languages.map((l) => l.code)).toEqual(['zh', 'ko', 'hi', 'gu', 'ta', 'ml']);
    for (const course of DATA.languages) {
      expect(validateRemoteCourse(course, course.code)).toBe(course);
      for (const other of DATA.languages)
        if (other !== course) expect(validateRemoteCourse(course, other.code)).toBeNull();
    }
  });

  test('a built phrase splits its romanisation at runs of blanks', () => {
    expect(DATA.languages[1].phrases.hello.syllables).toEqual(['an', 'nyeong', 'ha', 'se', 'yo']);
    expect(DATA.languages[0].phrases.name).toMatchObject({ key: 'name', english: 'What is your name?' });
    expect(Object.isFrozen(EXPANSION_TARGETS) && Object.isFrozen(EXPANSION_TARGETS.basics)).toBe(true);
  });
});

describe('the check of a host course', () => {
  const edit = (change: (c: any) => void) => {
    const course = zh();
    change(course);
    return course;
  };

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
    ['a list', [zh()]],
    ['a text', 'zh'],
    ['a number', 7],
    ['null', null],
  ])('refuses %s', (_name, value) => {
    expect(validateRemoteCourse(value, 'zh')).toBeNull();
  });

  test.each([
    ['12 beginner missions', withMissions(0, 12)],
    ['18 advanced missions', withMissions(2, 18)],
    ['a basics mission of 14 keys', edit((c) => (c.levels[1].missions[0] = missionOf(14, 'wide')))],
    ['an advanced mission of 18 keys', edit((c) => (c.levels[2].missions[0] = missionOf(18, 'wide')))],
    ['a key twice in one mission', edit((c) => (c.levels[0].missions[0].keys = ['hello', 'hello', 'name']))],
    ['no accent and no scene', edit((c) => (delete c.accent, delete c.levels[0].missions[0].scene))],
    ['empty names', edit((c) => (c.name = ''))],
  ])('accepts %s, unchanged and uncopied', (_name, value) => {
    expect(validateRemoteCourse(value, 'zh')).toBe(value);
  });
});
