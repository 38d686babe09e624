// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type AcademyContext, bootAcademy } from './app';
import { OrvikAcademyAssetFormat as format } from './asset-format';
import { BUILT_IN_COURSES } from './course-data';
import { OrvikAcademyEngine } from './engine';
import type { AcademyHost, HostData } from './host';
import { buildCourseDocument, STUDIO_DRAFT_KEY, textChecksum, uniqueStudioId } from './studio';

const page = readFileSync(resolve(import.meta.dirname, 'index.html'), 'utf8');
/**
 * Takes the opening body tag with its attributes and stops short of the closing tag, which the
 * HTML parser supplies when boot assigns the markup.
 */
const body = page.slice(page.indexOf('<body'), page.indexOf('</body>'));

/**
 * A returned Error makes the fake host's request reject. A promise cast to HostData also works,
 * since the async request adopts it; the tests that hold a reply back depend on this.
 */
type Answer = (action: string, payload: Record<string, unknown>) => HostData | Error;

/**
 * Counts writes as well as keeping values, so a test can tell "not written again" from "written
 * again with the same text".
 */
function memoryStore(seed: Record<string, string> = {}) {
  const map = new Map(Object.entries(seed));
  let writes = 0;
  return {
    map,
    writes: () => writes,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      writes += 1;
      map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
  };
}

/**
 * Order matters here: the markup and the window globals are in place before bootAcademy runs, and
 * the role button is clicked once the page has marked the Studio ready. Tests get the context, the
 * log of sent requests and the store.
 */
async function boot(answer: Answer, store = memoryStore()) {
  document.body.outerHTML = body;
  const win = window as any;
  // Frame callbacks go through setTimeout, which the tests fake, so they run when the fake clock
  // moves and not at a real frame.
  win.requestAnimationFrame = (fn: () => void) => setTimeout(fn, 0);
  win.OrvikAcademyAssetFormat = format;
  win.OrvikAcademyEngine = OrvikAcademyEngine;
  win.OrvikAcademyCourseAssets = BUILT_IN_COURSES;
  win.OrvikAcademyCourses = BUILT_IN_COURSES.map((a) => format.materializeCourse(a));
  const sent: { action: string; payload: Record<string, unknown> }[] = [];
  const host: AcademyHost = {
    hostedByDivuvivavoro: false,
    nativeAcademyHost: true,
    hasAcademyHost: true,
    request: async (action, payload = {}) => {
      // Logged before the answer is worked out, so a test can see that a request is out while its
      // reply is still held.
      sent.push({ action, payload });
      const reply = answer(action, payload);
      if (reply instanceof Error) throw reply;
      return reply;
    },
    close: () => false,
    pendingCount: () => 0,
  };
  // The clock is passed in because the fake timers leave Date alone.
  const ctx = bootAcademy({ window: win, store, host, now: () => new Date('2026-03-05T10:00:00Z') }) as AcademyContext;
  await vi.waitFor(() => expect(document.body.dataset.studioReady).toBe('true'), { timeout: 5000 });
  (document.getElementById('studioRoleButton') as HTMLButtonElement).click();
  return { ctx, sent, store };
}

/**
 * Grants authoring and AI generation and gives other actions an empty record. Tests wrap it and
 * override the one or two actions they study.
 */
const teacher: Answer = (action) =>
  action === 'capabilities' ? { authoring: true, aiCourseGeneration: true } : action === 'catalog' ? {} : {};
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Assigning value from a script fires no event, so the input event is sent by hand; it bubbles so
 * that a listener on an ancestor sees it too.
 */
const type = (el: HTMLInputElement | HTMLTextAreaElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
const action = (name: string) => (document.querySelector(`[data-studio-action="${name}"]`) as HTMLElement).click();

// Just these two timers are faked, leaving promises, Date and hashing real. vi.waitFor moves the
// fake clock forward at each check, so waiting for a reply can also fire a pending typing delay.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('discovery', () => {
  test.each([
    ['authoring as text', () => ({ authoring: 'true' })],
    ['a refusal', () => new Error('no')],
  ])('%s leaves the Studio hidden', async (_name, caps) => {
    // The shared boot waits for the Studio to be ready and then clicks its button, which does not
    // suit a Studio that must stay hidden, so the app is started directly here.
    document.body.outerHTML = body;
    const win = window as any;
    win.OrvikAcademyAssetFormat = format;
    win.OrvikAcademyEngine = OrvikAcademyEngine;
    win.OrvikAcademyCourses = BUILT_IN_COURSES.map((a) => format.materializeCourse(a));
    win.OrvikAcademyCourseAssets = BUILT_IN_COURSES;
    const answer = caps();
    const host = {
      hostedByDivuvivavoro: false,
      nativeAcademyHost: true,
      hasAcademyHost: true,
      request: async (a: string) => {
        if (a !== 'capabilities') return {};
        if (answer instanceof Error) throw answer;
        return answer;
      },
      close: () => false,
      pendingCount: () => 0,
    } as AcademyHost;
    const ctx = bootAcademy({ window: win, store: memoryStore(), host })!;
    // Two microtask turns let the capabilities reply reach the code awaiting it, so the checks
    // below describe the state after the answer and not before it.
    await Promise.resolve();
    await Promise.resolve();
    expect(ctx.state.studioEnabled).toBe(false);
    expect($('studioRoleButton').hidden).toBe(true);
  });

  test('a draft that does not restore is removed and the Studio opens clean', async () => {
    // The text is valid JSON but names the form schema, not a course, so this covers a draft that
    // parses and still cannot be restored.
    const store = memoryStore({ [STUDIO_DRAFT_KEY]: '{"schema":"orvik-academy-form"}' });
    const { ctx } = await boot(teacher, store);
    expect(store.map.has(STUDIO_DRAFT_KEY)).toBe(false);
    expect(ctx.state.studioDirty).toBe(false);
    expect($('studioCourseTitle').value).toBe('5S Implementation');
  });
});

describe('editing', () => {
  test('typing is read back once it pauses, not on every keystroke, and actions take the pending edit', async () => {
    const { ctx, store } = await boot(teacher);
    // Counted from here because booting may already have written to the store.
    const before = store.writes();
    for (const text of ['F', 'Fo', 'For', 'Fork']) type($('studioCourseTitle'), text);
    expect(ctx.state.studioAsset.title).toBe('5S Implementation');
    expect(store.writes()).toBe(before);
    vi.advanceTimersByTime(300);
    expect(ctx.state.studioAsset.title).toBe('Fork');
    expect(store.writes()).toBe(before + 1);
    // No time is advanced between this edit and the click, so the new title can reach the asset
    // and the draft only if the action itself reads the pending fields first.
    type($('studioChapterTitle'), 'Why it matters');
    action('add-question');
    expect(ctx.state.studioAsset.chapters[0].title).toBe('Why it matters');
    expect(JSON.parse(store.map.get(STUDIO_DRAFT_KEY)!).chapters[0].title).toBe('Why it matters');
  });

  test('answers: a comma inside a choice, short answers split at commas, a type switch', async () => {
    const { ctx } = await boot(teacher);
    // Both helpers query the document on each call, so they find the row as it stands after
    // add-question or the type switch, not an element that has been replaced.
    const row = () => document.querySelectorAll<HTMLElement>('.studio-question')[0];
    const field = (name: string) => row().querySelector(`[data-studio-question-${name}]`) as HTMLInputElement;
    type(field('options'), 'Stop, then look\nLook only');
    type(field('answer'), 'Stop, then look');
    vi.advanceTimersByTime(300);
    // Adding questions after the read-back checks the round trip: the field still shows the label
    // with its comma, while the asset stores the id "stop-then-look".
    action('add-question');
    action('add-question');
    expect(field('answer').value).toBe('Stop, then look');
    expect(ctx.state.studioAsset.forms[0].questions[0].correctAnswer).toBe('stop-then-look');
    const select = row().querySelector('[data-studio-question-type]') as HTMLSelectElement;
    select.value = 'shortText';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(field('options')).toBeNull();
    // Unlike a choice, a short answer is split at commas, with each piece trimmed and blank ones
    // dropped: three pieces here leave "stop" and "look first".
    type(field('answer'), 'stop, , look first');
    vi.advanceTimersByTime(300);
    expect(ctx.state.studioAsset.forms[0].questions[0]).toMatchObject({
      type: 'shortText',
      options: [],
      correctAnswer: ['stop', 'look first'],
    });
  });

  test('questions of types the editor does not offer keep their type, choices and answers through an edit', async () => {
    const course = format.createBlankCourse();
    course.forms[0].questions = [
      { id: 'mc', type: 'multiChoice', prompt: 'Pick two', options: ['A', 'B', 'C'], correctAnswer: ['A', 'B'] },
      { id: 'yn', type: 'yesNo', prompt: 'Yes?', correctAnswer: 'yes', points: 2 },
      { id: 'n', type: 'number', prompt: 'How many?', correctAnswer: '4' },
    ] as never;
    // The draft is normalized and serialized first, so the later comparison is between two
    // canonical forms and any difference comes from the editor.
    const text = format.serializeAsset(format.normalizeCourse(course), 'course');
    const stored = JSON.parse(text).forms[0].questions;
    const { ctx, store } = await boot(teacher, memoryStore({ [STUDIO_DRAFT_KEY]: text }));
    const choosers = [...document.querySelectorAll<HTMLSelectElement>('[data-studio-question-type]')];
    expect(choosers.map((c) => c.value)).toEqual(['multiChoice', 'yesNo', 'number']);
    type($('studioCourseTitle'), 'Only the title changed');
    vi.advanceTimersByTime(300);
    const drafted = JSON.parse(store.map.get(STUDIO_DRAFT_KEY)!);
    expect(drafted.title).toBe('Only the title changed');
    // The whole question list is compared, so a lost answer, a changed type or the dropped 2
    // points of "yn" would all show, though the edit touched just the course title.
    expect(drafted.forms[0].questions).toEqual(stored);
    // What the row shows is still read back.
    type(document.querySelector('[data-studio-question-prompt]') as HTMLInputElement, 'Pick the two');
    vi.advanceTimersByTime(300);
    // Reading back the prompt must not disturb the rest of the row: the answers remain the ids "a"
    // and "b" that normalization made from the labels "A" and "B".
    expect(ctx.state.studioAsset.forms[0].questions[0]).toMatchObject({
      type: 'multiChoice',
      prompt: 'Pick the two',
      correctAnswer: ['a', 'b'],
    });
    // Choosing "One choice" turns the stored choices into editable ones.
    const chooser = document.querySelector('[data-studio-question-type]') as HTMLSelectElement;
    chooser.value = 'singleChoice';
    chooser.dispatchEvent(new Event('change', { bubbles: true }));
    expect(ctx.state.studioAsset.forms[0].questions[0]).toMatchObject({ type: 'singleChoice' });
    expect(ctx.state.studioAsset.forms[0].questions[0].options.map((o) => o.label)).toEqual(['A', 'B', 'C']);
    expect((document.querySelector('[data-studio-question-options]') as HTMLTextAreaElement).readOnly).toBe(false);
  });

  test('practices of other types, and those after the first, keep their type, choices and answers', async () => {
    const course = format.createBlankCourse();
    // The two practices cover separate risks: the first has a type whose choices and answer are
    // read-only on screen, the second is not on screen at all. An option containing a comma would
    // reveal any splitting of the hidden one.
    course.chapters[0].practices = [
      { id: 'think', type: 'reflection', title: 'Think', prompt: 'What would you change?', points: 20 },
      {
        id: 'order',
        type: 'sequence',
        title: 'Order',
        prompt: 'Put the steps in order',
        options: ['Sort, then set', 'Shine', 'Sustain'],
        correctAnswer: ['Sort, then set', 'Shine', 'Sustain'],
      },
    ] as never;
    const text = format.serializeAsset(format.normalizeCourse(course), 'course');
    const [think, order] = JSON.parse(text).chapters[0].practices;
    let saved: any = null;
    const { ctx } = await boot(
      (a, payload) => {
        // Keeps the asset as sent to the host, so the check covers what is saved and not just the
        // state in memory.
        if (a === 'save') saved = payload.asset;
        return teacher(a, payload);
      },
      memoryStore({ [STUDIO_DRAFT_KEY]: text }),
    );
    expect([$('studioPracticeOptions').readOnly, $('studioPracticeAnswer').readOnly]).toEqual([true, true]);
    type($('studioPracticeTitle'), 'Think again');
    vi.advanceTimersByTime(300);
    action('save');
    await vi.waitFor(() => expect($('studioNotice').textContent).toBe('Portable .orvikcourse saved.'));
    // Only the edited title may differ from the stored text; the second practice must come through
    // unchanged.
    expect(saved.chapters[0].practices).toEqual([{ ...think, title: 'Think again' }, order]);
    // Emptying the practice on screen removes it alone; the next one takes the fields and survives later edits.
    for (const id of ['studioPracticeTitle', 'studioPracticePrompt']) type($(id), '');
    vi.advanceTimersByTime(300);
    expect($('studioPracticeTitle').value).toBe('Order');
    type($('studioChapterTitle'), 'Renamed');
    vi.advanceTimersByTime(300);
    // The later chapter edit reads the practice fields again, now filled from "order". Its type,
    // options and answers must survive that as well, not just the moment it moved up.
    expect(ctx.state.studioAsset.chapters[0].practices).toEqual([order]);
  });

  test('a new course replaces the stored draft only at its first edit', async () => {
    const { store } = await boot(teacher);
    type($('studioCourseTitle'), 'Fork');
    vi.advanceTimersByTime(300);
    const drafted = store.map.get(STUDIO_DRAFT_KEY);
    expect(JSON.parse(drafted!).title).toBe('Fork');
    // Answers yes, so "new" goes ahead even though the current course has been edited.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    action('new');
    expect($('studioSaveState').textContent).toBe('Unsaved');
    // The comparison is with the exact earlier text: until the new course is edited, the old draft
    // is still there to be restored.
    expect(store.map.get(STUDIO_DRAFT_KEY)).toBe(drafted);
    type($('studioCourseTitle'), 'Spoon');
    vi.advanceTimersByTime(300);
    expect(JSON.parse(store.map.get(STUDIO_DRAFT_KEY)!).title).toBe('Spoon');
  });

  test('chapters: ids after a removal, renumbering, and the last chapter and question stay', async () => {
    const { ctx } = await boot(teacher);
    action('new');
    action('add-chapter');
    action('add-chapter');
    expect(ctx.state.studioAsset.chapters.map((c) => c.id)).toEqual(['chapter-1', 'chapter-2', 'chapter-3']);
    // Removing the middle chapter leaves chapter-1 and chapter-3. The next chapter is third by
    // count, but the id chapter-3 is taken, so it becomes chapter-3-2; the displayed numbers
    // follow position and close the gap to 01, 02, 03.
    (document.querySelector('[data-studio-chapter="chapter-2"]') as HTMLElement).click();
    action('remove-chapter');
    action('add-chapter');
    const added = ctx.state.studioAsset.chapters.at(-1)!;
    expect([added.id, added.assessmentId, added.number]).toEqual(['chapter-3-2', 'chapter-3-2-assessment', '03']);
    expect(ctx.state.studioAsset.chapters.map((c) => c.number)).toEqual(['01', '02', '03']);
    // The assessment on screen is down to one question, so the removal is refused with a notice
    // instead of leaving an empty form.
    (document.querySelector('[data-remove-studio-question]') as HTMLElement).click();
    expect($('studioNotice').textContent).toBe('An assessment needs at least one question.');
    expect($('studioSaveState').textContent).toBe('Needs attention');
  });

  test('emptying the practice removes it; empty numbers take their defaults', async () => {
    const { ctx } = await boot(teacher);
    // Title, prompt and options are all cleared, so nothing typed is left to hold the practice in
    // place.
    for (const id of ['studioPracticeTitle', 'studioPracticePrompt', 'studioPracticeOptions']) type($(id), '');
    for (const id of ['studioChapterMinutes', 'studioCertificatePercent', 'studioPassPercent', 'studioCourseLanguage'])
      type($(id), '');
    vi.advanceTimersByTime(300);
    const course = ctx.state.studioAsset;
    expect(course.chapters[0].practices).toEqual([]);
    // An emptied number field must not be stored as 0: a pass mark or certificate threshold of 0
    // would let anyone through. The minutes fall back to 5, the certificate to 75 and the pass
    // mark to 60.
    expect([course.chapters[0].durationMinutes, course.learningExperience.certificate.minimumPercent]).toEqual([5, 75]);
    expect([course.forms[0].passPercent, course.language]).toEqual([60, 'en']);
  });
});

describe('host actions', () => {
  test('publishing sends the checksum of the canonical text and applies the course', async () => {
    let seen: Record<string, unknown> = {};
    const { ctx } = await boot((a, payload) => {
      if (a === 'publish') seen = payload;
      return teacher(a, payload);
    });
    type($('studioCourseTitle'), 'Published title');
    // Published straight after typing with no pause, so the title asserted below also shows that
    // publishing takes the pending edit.
    action('publish');
    await vi.waitFor(() => expect($('studioNotice').textContent).toBe('Published course version 1.'), {
      timeout: 5000,
    });
    // The hash is recomputed from the asset the host received. The second comparison proves the
    // serializer's text matters: plain JSON.stringify of the same asset gives a different
    // checksum, so a host must hash the canonical form.
    const text = format.serializeAsset(seen.asset, 'course');
    expect(seen.checksum).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    expect(seen.checksum).not.toBe(createHash('sha256').update(JSON.stringify(seen.asset)).digest('hex'));
    expect(ctx.state.Course.title).toBe('Published title');
    expect(ctx.state.studioDirty).toBe(false);
  });

  // Times are rounded to whole seconds with a minimum of 1: 1500 ms reads 2s, 2500 ms reads 3s,
  // and a missing or non-finite time reads 1s. Names such as "constructor" exist on every plain
  // object, so a provider lookup that reached inherited members would print a function instead of
  // "AI". The number 1e400 parses to Infinity, which shows that real JSON can carry a non-finite
  // time.
  const generated: [Record<string, unknown>, string][] = [
    [{ provider: 'openai', durationMs: 1500 }, 'OpenAI created a draft in 2s. Review it before saving.'],
    [{ provider: 'auto' }, 'AI created a draft in 1s. Review it before saving.'],
    ...['toString', 'constructor', '__proto__', 'hasOwnProperty'].map((provider): [Record<string, unknown>, string] => [
      { provider, durationMs: 2500 },
      'AI created a draft in 3s. Review it before saving.',
    ]),
    [{ provider: 'qwen', durationMs: 'Infinity' }, 'Qwen created a draft in 1s. Review it before saving.'],
    [{ provider: 'kimi', durationMs: JSON.parse('1e400') }, 'Kimi created a draft in 1s. Review it before saving.'],
  ];
  test.each(generated)('a generated draft %j is named by its provider and time', async (reply, notice) => {
    const draft = format.createBlankCourse();
    const { ctx } = await boot((a, p) =>
      a === 'generate' ? { ...reply, asset: { ...draft, title: 'Made' } } : teacher(a, p),
    );
    action('generate');
    await vi.waitFor(() => expect($('studioNotice').textContent).toBe(notice), { timeout: 5000 });
    expect([ctx.state.studioAsset.title, ctx.state.studioDirty]).toEqual(['Made', true]);
  });

  test('a generated draft that does not validate leaves everything as it was', async () => {
    const { ctx } = await boot((a, p) =>
      a === 'generate' ? { asset: { schema: 'orvik-academy-course' } } : teacher(a, p),
    );
    const before = ctx.state.studioAsset;
    action('generate');
    await vi.waitFor(() => expect($('studioSaveState').textContent).toBe('Current draft unchanged'), { timeout: 5000 });
    expect($('studioNotice').textContent).toBe('Course title is required.');
    // Compared by identity: the draft in hand must be the very same object, not an equal copy. The
    // button must also be usable again, or a failed attempt would block the next one.
    expect(ctx.state.studioAsset).toBe(before);
    expect(($('studioAiGenerateButton') as HTMLButtonElement).disabled).toBe(false);
  });

  test('text typed while a reply is out is read back before the reply redraws the fields', async () => {
    // Holds the resolver of each outstanding request by action name. Both "open-form" and "open"
    // send the action "open", so the second replaces the first, which has been released by then.
    const held: Record<string, (data: HostData) => void> = {};
    const hold = (a: string) => new Promise<HostData>((resolve) => (held[a] = resolve)) as unknown as HostData;
    const { ctx, store } = await boot((a, p) => (a === 'open' || a === 'publish' ? hold(a) : teacher(a, p)));
    action('open-form');
    type($('studioCourseTitle'), 'Typed while importing');
    // Released without waiting, so this relies on the click having sent its request synchronously.
    // Publishing computes a checksum first, which is asynchronous, so that resolver has to be
    // waited for below.
    held.open({
      asset: {
        schema: 'orvik-academy-form',
        title: 'Imported',
        questions: [{ prompt: 'Q', type: 'shortText', correctAnswer: ['a'] }],
      },
    });
    await vi.waitFor(() => expect($('studioNotice').textContent).toBe('Reusable form attached to this chapter.'));
    // The typed title had not been read back when the reply came. Seeing it here and in the asset
    // shows the fields were read before the import redrew them.
    expect($('studioCourseTitle').value).toBe('Typed while importing');
    vi.advanceTimersByTime(300);
    expect([ctx.state.studioAsset.title, ctx.state.studioAsset.forms[0].title]).toEqual([
      'Typed while importing',
      'Imported',
    ]);

    action('publish');
    await vi.waitFor(() => expect(held.publish).toBeDefined());
    type($('studioCourseTitle'), 'Typed while publishing');
    held.publish({ saved_version: 2 });
    await vi.waitFor(() => expect($('studioNotice').textContent).toBe('Published course version 2.'));
    // The published course carries the title as it was sent, while the field keeps the newer text.
    // The course stays dirty because that newer text has not been published.
    expect([ctx.state.Course.title, $('studioCourseTitle').value]).toEqual([
      'Typed while importing',
      'Typed while publishing',
    ]);
    expect(ctx.state.studioDirty).toBe(true);

    const opened = { ...format.createBlankCourse(), title: 'Opened file' };
    action('open');
    type($('studioCourseTitle'), 'Typed while opening');
    const drafted = store.writes();
    held.open({ asset: opened });
    await vi.waitFor(() => expect($('studioNotice').textContent).toBe('Course opened. Review it before saving.'));
    vi.advanceTimersByTime(300);
    // Opening a file is different: the opened course replaces what was typed and starts clean. The
    // typed title is not lost, though, as it was written to the stored draft before the switch.
    expect([ctx.state.studioAsset.title, ctx.state.studioDirty, $('studioSaveState').textContent]).toEqual([
      'Opened file',
      false,
      'Opened',
    ]);
    expect(JSON.parse(store.map.get(STUDIO_DRAFT_KEY)!).title).toBe('Typed while opening');
    // Exactly one write is allowed. A second would mean the old typing delay had still fired after
    // the switch and saved over the draft.
    expect(store.writes()).toBe(drafted + 1);
  });

  // Here the pause lets the edit reach the asset before the reply, so no field is pending when it
  // arrives. The reply must notice that the asset has moved on since it was sent, and neither
  // restore the older copy nor mark the course saved.
  test.each(['publish', 'save'])(
    'text typed during a %s and read back before the reply stays, unsaved',
    async (act) => {
      let release!: (data: HostData) => void;
      const late = new Promise<HostData>((resolve) => (release = resolve)) as unknown as HostData;
      const { ctx, sent, store } = await boot((a, p) => (a === act ? late : teacher(a, p)));
      action(act);
      await vi.waitFor(() => expect(sent.at(-1)?.action).toBe(act));
      type($('studioChapterTitle'), `Typed during ${act}`);
      vi.advanceTimersByTime(300); // the author pauses while the request is out
      release({ saved_version: 2 });
      // Any notice will do, as the two actions word theirs differently; its appearance means the
      // reply has been handled.
      await vi.waitFor(() => expect($('studioNotice').textContent).not.toBe(''));
      expect([$('studioChapterTitle').value, ctx.state.studioAsset.chapters[0].title, ctx.state.studioDirty]).toEqual([
        `Typed during ${act}`,
        `Typed during ${act}`,
        true,
      ]);
      // One more edit forces a fresh draft, which would expose an older chapter title left behind
      // in the asset even if the field looked right.
      type($('studioCourseTitle'), 'Next edit');
      vi.advanceTimersByTime(300);
      expect(JSON.parse(store.map.get(STUDIO_DRAFT_KEY)!).chapters[0].title).toBe(`Typed during ${act}`);
    },
  );

  test('a catalogue that arrives after "New" leaves the new course previewed, under its own progress key', async () => {
    // The catalogue is held back while the rest of boot completes, so "new" can run before the
    // list of courses arrives.
    let release!: (data: HostData) => void;
    const late = new Promise<HostData>((resolve) => (release = resolve)) as unknown as HostData;
    const { ctx, sent } = await boot((a, p) => (a === 'catalog' ? late : teacher(a, p)));
    action('new');
    const made = ctx.state.Course.id;
    expect(made).not.toBe(BUILT_IN_COURSES[0].id);
    release({ courses: [{ id: BUILT_IN_COURSES[0].id, verifiedAccess: true }] });
    // The progress request serves as the sign that the late catalogue has been handled. By then
    // the course on show and its storage key must still be those of the new course, or its
    // progress would land under another course's key.
    await vi.waitFor(() => expect(sent.some((s) => s.action === 'loadProgress')).toBe(true));
    expect([ctx.state.Course.id, ctx.state.storageKey]).toEqual([made, `orvik-academy-progress-v3:${made}`]);
    // The late reply is still applied to the list of courses; it just must not change which one is
    // previewed.
    expect(ctx.state.Courses[0].verifiedAccess).toBe(true);
  });

  test('an imported form keeps the id of the form it replaces', async () => {
    const { ctx } = await boot((a, p) =>
      a === 'open'
        ? {
            asset: {
              schema: 'orvik-academy-form',
              id: 'other',
              title: 'Imported',
              questions: [{ prompt: 'Q', correctAnswer: 'a' }],
            },
          }
        : teacher(a, p),
    );
    action('open-form');
    await vi.waitFor(() => expect($('studioNotice').textContent).toBe('Reusable form attached to this chapter.'), {
      timeout: 5000,
    });
    // The file's own id "other" gives way to that of the replaced form. Chapters name their form
    // through assessmentId, so taking over the imported id would leave this chapter pointing at
    // nothing.
    expect(ctx.state.studioAsset.forms[0]).toMatchObject({ id: '5s-purpose-assessment', title: 'Imported' });
  });
});

describe('the course document and helpers', () => {
  test('escapes every course text and numbers chapters by position', () => {
    // Stored numbers 07 and 09 are deliberately out of step with position, so "Chapter 1" and
    // "Chapter 2" can come only from the order. The second story loses its setting, which is
    // enough to leave that story's title out of the document.
    const course = format.normalizeCourse({
      ...BUILT_IN_COURSES[0],
      title: `A & <b>"B"</b> 'C'`,
      chapters: BUILT_IN_COURSES[0].chapters.slice(0, 2).map((c, i) => ({
        ...c,
        number: i === 0 ? '07' : '09',
        story: i === 1 ? { ...c.story, setting: '' } : c.story,
      })),
    });
    const doc = buildCourseDocument(course);
    expect(doc).toContain('<title>A &amp; &lt;b&gt;&quot;B&quot;&lt;/b&gt; &#39;C&#39;</title>');
    expect(doc).not.toContain('<b>"B"</b>');
    expect(doc.match(/Chapter \d/g)).toEqual(['Chapter 1', 'Chapter 2']);
    expect(doc).toContain(course.chapters[0].story.title);
    expect(doc).not.toContain(course.chapters[1].story.title);
    // Reflection prompts and answer explanations stay out of the course document, even though the
    // asset it is built from holds both.
    expect(doc).not.toContain(course.chapters[0].story.reflectionPrompt);
    expect(doc).not.toContain(course.forms[0].questions[0].explanation);
  });

  test('checksums and unique ids', async () => {
    // One accented letter is two bytes in UTF-8, so hashing character codes instead of encoded
    // bytes would give another result.
    expect(await textChecksum('é')).toBe(createHash('sha256').update('é', 'utf8').digest('hex'));
    // The slug chapter-3 and its first suffix are both taken, so counting goes on to 3. Empty text
    // has no slug to build on and becomes "asset".
    expect(uniqueStudioId('Chapter 3', ['chapter-3', 'chapter-3-2'], format.slug)).toBe('chapter-3-3');
    expect(uniqueStudioId('', [], format.slug)).toBe('asset');
  });
});
