// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bootAcademy } from './app';
import { OrvikAcademyAssetFormat as format } from './asset-format';
import { BUILT_IN_COURSES } from './course-data';
import { OrvikAcademyEngine } from './engine';
import type { AcademyHost, HostData } from './host';

/**
 * The tests run against the real page markup, so an element id renamed in index.html shows up here
 * as a failing lookup.
 */
const page = readFileSync(resolve(import.meta.dirname, 'index.html'), 'utf8');
/**
 * The slice starts at the opening body tag with its attributes and stops before the closing one,
 * which the HTML parser supplies itself when boot assigns the string.
 */
const body = page.slice(page.indexOf('<body'), page.indexOf('</body>'));

/**
 * One request the app has made, with the means to settle its promise later. A test can therefore
 * hold a reply back, or let a later request be answered before an earlier one.
 */
interface Sent {
  action: string;
  payload: Record<string, unknown>;
  answer(data: HostData): void;
  fail(error: Error): void;
}

/**
 * With hosted false, each request rejects at once and nothing is recorded. With hosted true,
 * requests queue up in the order they were made and stay pending until a test settles them.
 * Settled entries are not removed, so find gives the first request of an action and at(-1) on a
 * filtered list gives the newest.
 */
function fakeHost(hosted: boolean) {
  const sent: Sent[] = [];
  const host: AcademyHost = {
    hostedByDivuvivavoro: false,
    nativeAcademyHost: hosted,
    hasAcademyHost: hosted,
    request: (action, payload = {}) =>
      new Promise((resolve, reject) => {
        if (!hosted) reject(new Error('Sign in through Orvik Divuvivavoro to load assigned courses.'));
        else sent.push({ action, payload, answer: resolve, fail: reject });
      }),
    close: () => false,
    pendingCount: () => sent.length,
  };
  return { host, sent };
}

/**
 * Keeps the map reachable beside the storage methods, so a test can check which keys were written.
 * A missing key reads as null, as it does in browser storage.
 */
function memoryStore() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

/**
 * Two SAFE chapters with six questions each give the gate 12 questions to draw from, fewer than
 * the 40 it asks for. The question ids repeat from form to form, so an id alone does not identify
 * a question. The third chapter has no module code and is the one the gate locks.
 */
const gated = format.normalizeCourse({
  schema: 'orvik-academy-course',
  id: 'gated',
  title: 'Gated course',
  gate: { moduleCode: 'SAFE', passPercent: 0, questionCount: 40, label: 'Site safety gate' },
  chapters: [
    { id: 'safe-a', title: 'Safe A', moduleCode: 'SAFE', lesson: ['x'], assessmentId: 'fa' },
    { id: 'safe-b', title: 'Safe B', moduleCode: 'SAFE', lesson: ['x'], assessmentId: 'fb' },
    { id: 'later', title: 'Later', lesson: ['x'], assessmentId: 'fc' },
  ],
  forms: ['fa', 'fb', 'fc'].map((id) => ({
    id,
    title: id,
    questions: Array.from({ length: 6 }, (_, i) => ({
      id: `question-${i + 1}`,
      type: 'singleChoice',
      prompt: `${id} ${i}`,
      options: ['Right', 'Wrong'],
      correctAnswer: 'Right',
    })),
  })),
});

/**
 * Builds a fresh page and starts the app on it. The markup and the window globals have to be in
 * place before bootAcademy runs. Without options the page has the built-in courses, no host and a
 * clock fixed at one instant, so results do not depend on the day the tests run.
 */
function boot(options: { courses?: unknown[]; hosted?: boolean; now?: () => Date } = {}) {
  document.body.outerHTML = body;
  const win = window as any;
  // Frame callbacks become zero-delay timers, which run after the current code and its promise
  // continuations, not in the middle of them.
  win.requestAnimationFrame = (fn: () => void) => setTimeout(fn, 0);
  win.OrvikAcademyAssetFormat = format;
  win.OrvikAcademyEngine = OrvikAcademyEngine;
  // Courses pass through normalizeCourse even when already normalized, as the gated one is, so
  // normalizing twice has to give a usable course.
  const assets = (options.courses ?? BUILT_IN_COURSES).map((c) => format.normalizeCourse(c));
  win.OrvikAcademyCourseAssets = assets;
  win.OrvikAcademyCourses = assets.map((a) => format.materializeCourse(a));
  const { host, sent } = fakeHost(options.hosted ?? false);
  const store = memoryStore();
  const now = options.now ?? (() => new Date('2026-03-05T10:00:00Z'));
  const ctx = bootAcademy({ window: win, store, host, now })!;
  return { ctx, sent, store, $: (id: string) => document.getElementById(id)! };
}

/**
 * A missing element is skipped without an error, which lets answerToTheEnd try a choice on
 * questions that have none. Elsewhere a wrong selector shows up only in a later expectation.
 */
const click = (el: Element | null) => (el as HTMLElement | null)?.click();
/** Answers every question of the open exam with the first choice or an "x", until the result shows. */
function answerToTheEnd($: (id: string) => HTMLElement): void {
  // Both kinds of answer are given on each pass, so the loop need not know the question type. It
  // ends only when the exam view is hidden, so an exam that refuses to advance would hang the
  // test.
  while (!$('examView').hidden) {
    click(document.querySelector('[data-choice="0"]'));
    const word = $('wordInput') as HTMLInputElement;
    word.value = 'x';
    word.dispatchEvent(new Event('input'));
    click($('nextQuestionButton'));
  }
}

// Replaces the elements but not the window properties, which carry over between tests until boot
// assigns them again.
beforeEach(() => {
  document.documentElement.innerHTML = '<head></head><body></body>';
});

describe('the library', () => {
  // The cases cover a word matching one course, a lower-case term, a query of blanks that counts
  // as no query, and a query without matches.
  test.each([
    ['Sort', ['5s-implementation-v1']],
    ['dmaic', ['six-sigma-foundations-v1']],
    ['  ', ['5s-implementation-v1', 'six-sigma-foundations-v1']],
    ['nowhere at all', []],
  ])('a search for %j shows %j', (query, shown) => {
    const { $ } = boot();
    const search = $('courseSearch') as HTMLInputElement;
    search.value = query;
    search.dispatchEvent(new Event('input'));
    // Filtered-out cards stay in the document with hidden set, so counting the elements alone
    // would not show the effect of the search.
    const visible = [...document.querySelectorAll<HTMLElement>('[data-course-id]')].filter((b) => !b.hidden);
    expect(visible.map((b) => b.dataset.courseId)).toEqual(shown);
    // The empty message must be hidden exactly when at least one card shows.
    expect($('courseCatalogEmpty').hidden).toBe(shown.length > 0);
  });
});

describe('the host catalogue', () => {
  test('badges come from the fixed table or the position; the active course takes its new access flags', async () => {
    const { ctx, sent } = boot({ hosted: true });
    // Every plain object inherits a property named "constructor", so a badge table read without an
    // own-property check would return a function for this id. The course must instead get the
    // badge for its place in the list: third, hence "03".
    const granted = { ...BUILT_IN_COURSES[1], id: 'constructor' };
    sent
      .find((s) => s.action === 'catalog')!
      .answer({
        courses: [
          { id: '5s-implementation-v1', verifiedAccess: true },
          { id: 'constructor', restricted: true, asset: granted },
        ],
      });
    // Answering only resolves the promise; the app's continuations run in later microtasks, so the
    // test yields twice before looking at the page.
    await Promise.resolve();
    await Promise.resolve();
    const badges = [...document.querySelectorAll('.course-badge')].map((b) => b.textContent);
    expect(badges).toEqual(['5S', '6σ', '03']);
    // The active course was already open when the catalogue arrived. It must stay selected and
    // still pick up the new flag.
    expect([ctx.state.Course.id, ctx.state.Course.verifiedAccess]).toEqual(['5s-implementation-v1', true]);
  });
});

describe('the safety gate', () => {
  test('locks other chapters, draws its own exam and demands its mark', () => {
    const { ctx, $ } = boot({ courses: [gated] });
    const later = document.querySelector<HTMLButtonElement>('[data-chapter-id="later"]')!;
    expect([later.disabled, later.textContent?.includes('Safety gate first')]).toEqual([true, true]);
    expect($('examButton').textContent).toBe('Take Site safety gate');
    click($('examButton'));
    expect($('screenTitle').textContent).toBe('Site safety gate');
    // Six questions from each of the two SAFE chapters make 12; the requested 40 is capped by what
    // exists.
    expect(ctx.state.exam).toHaveLength(12);
    expect(new Set(ctx.state.exam.map((q) => q.chapterId))).toEqual(new Set(['safe-a', 'safe-b']));
    // Both chapters ask "question-1" to "question-6": each keeps its own answer.
    expect(new Set(ctx.state.exam.map((q) => ctx.engine.responseKey(q))).size).toBe(12);
    // The first question gets option 1, "Wrong", and the other eleven get option 0, "Right".
    for (let i = 0; i < 12; i += 1) {
      click(document.querySelector(`[data-choice="${i === 0 ? 1 : 0}"]`));
      click($('nextQuestionButton'));
    }
    expect($('resultHeading').textContent).toBe('Excellent command');
    expect($('resultMedal').textContent).toBe('★');
    // 11 of 12 is about 92 percent, which earns the top heading and medal but misses the mark. The
    // course sets passPercent to 0, yet the mark demanded is 100, so a zero does not open the gate
    // to everyone.
    expect($('resultLine').textContent).toBe(
      '11 of 12 correct. This gate requires 100%. Review every rationale and try again.',
    );
    // Trophy, points and attempt are recorded even though the gate stays shut: reward and gate are
    // decided separately.
    expect(ctx.state.saved).toMatchObject({ gatePassed: false, attempts: 1, trophies: ['gold'], points: 1650 });
  });
});

describe('the teacher preview', () => {
  test('records nothing and hides the retake and certificate buttons', () => {
    const { ctx, $, store } = boot();
    click($('previewExamButton'));
    expect(ctx.state.role).toBe('teacher');
    expect($('screenTitle').textContent).toBe('Exam preview');
    answerToTheEnd($);
    expect($('resultPoints').textContent).toBe('Preview');
    expect([$('retakeButton').hidden, $('certificateButton').hidden]).toEqual([true, true]);
    expect(ctx.state.saved.attempts).toBe(0);
    // Looks for the key prefix instead of one course's key, so a preview written under any course
    // would be caught.
    expect([...store.map.keys()].some((k) => k.startsWith('orvik-academy-progress-v3:'))).toBe(false);
  });
});

describe('progress from the host', () => {
  test('a reply that left before the learner completed a chapter keeps that chapter', async () => {
    const { ctx, sent, $ } = boot({ hosted: true });
    sent.find((s) => s.action === 'catalog')!.answer({ courses: [] });
    await Promise.resolve();
    await Promise.resolve();
    // This request is held open while a chapter is completed below, so its reply describes a state
    // older than the page's own.
    const load = sent.find((s) => s.action === 'loadProgress')!;
    click(document.querySelector('[data-chapter-id="5s-purpose"]'));
    click(document.querySelector('#practiceOptions [data-option-id]'));
    click($('completeChapterButton'));
    load.answer({
      progress: {
        chapters: ['5s-sort'],
        chapterEvidence: { '5s-sort': { completedAt: '2026-03-01T09:00:00.000Z', practiceId: '' } },
        points: 100,
      },
    });
    await Promise.resolve();
    await Promise.resolve();
    // The result is the union of both sides: "5s-sort" from the reply and "5s-purpose" from the
    // page. Sorting makes the check independent of the merge order.
    expect(ctx.state.saved.chapters.sort()).toEqual(['5s-purpose', '5s-sort']);
    expect($('progressFigure').textContent).toBe('2 of 8');
    // The host's reply lacked the chapter completed here, so the page has to send its progress
    // back.
    expect(sent.filter((s) => s.action === 'saveProgress').length).toBeGreaterThan(0);
  });

  test('a reply with nothing earned meanwhile replaces the record', async () => {
    const { ctx, sent } = boot({ hosted: true });
    sent.find((s) => s.action === 'catalog')!.answer({});
    await Promise.resolve();
    await Promise.resolve();
    // Nothing was earned while this load was out, so there is nothing to merge and the host's
    // record is taken as it is.
    sent.find((s) => s.action === 'loadProgress')!.answer({ progress: { points: 40 } });
    await Promise.resolve();
    await Promise.resolve();
    expect(ctx.state.saved.points).toBe(40);
  });
});

describe('an exam whose course stops being the active one', () => {
  test('is recorded in the course it was drawn from', () => {
    const { ctx, $, store } = boot();
    click($('examButton'));
    // The active course changes while the exam is still open, so the result must follow the course
    // the questions came from, not the one now selected.
    ctx.useCourse(ctx.state.CourseAssets[1]);
    answerToTheEnd($);
    // A course with no stored record reads as an empty object, so its attempts come out undefined
    // instead of the parse failing.
    const stored = (id: string) => JSON.parse(store.map.get(`orvik-academy-progress-v3:${id}`) ?? '{}');
    expect(stored('5s-implementation-v1').attempts).toBe(1);
    expect(stored(ctx.state.Course.id).attempts).toBeUndefined();
    expect(ctx.state.saved.attempts).toBe(0);
  });
});

describe('the dashboard drawn again', () => {
  test('keeps the focus on the chosen course card and on a chapter row when progress arrives', async () => {
    const { sent } = boot({ hosted: true });
    sent.find((s) => s.action === 'catalog')!.answer({ courses: [] });
    await Promise.resolve();
    await Promise.resolve();
    const card = document.querySelector<HTMLElement>('[data-course-id="six-sigma-foundations-v1"]')!;
    card.focus();
    card.click();
    expect((document.activeElement as HTMLElement).dataset.courseId).toBe('six-sigma-foundations-v1');
    // Choosing a course rebuilds the cards, so the old element is gone and the focus must sit on
    // its replacement with the same course id. Without that, a keyboard user would be thrown back
    // to the top of the page.
    expect(document.activeElement).not.toBe(card);

    const row = document.querySelector<HTMLElement>('#chapterList [data-chapter-id]')!;
    // The id is noted now because the redraw replaces this row, and only the id can tie the new
    // row to it.
    const id = row.dataset.chapterId;
    row.focus();
    // Choosing the second course may have sent another load, so the newest one is answered; an
    // older one could belong to the previous course.
    sent
      .filter((s) => s.action === 'loadProgress')
      .at(-1)!
      .answer({ progress: { points: 40 } });
    await Promise.resolve();
    await Promise.resolve();
    expect(document.querySelector('#chapterList')!.contains(document.activeElement)).toBe(true);
    expect((document.activeElement as HTMLElement).dataset.chapterId).toBe(id);
  });

  test('hands the focus to the heading when the focused row is locked by the redraw', () => {
    const { ctx, $ } = boot({ courses: [gated] });
    // The gate is opened and shut by writing to the saved state directly, which turns the row from
    // focusable to disabled between two draws.
    ctx.state.saved.gatePassed = true;
    ctx.renderDashboard();
    const later = document.querySelector<HTMLElement>('[data-chapter-id="later"]')!;
    later.focus();
    ctx.state.saved.gatePassed = false;
    ctx.renderDashboard();
    // The screen's heading (jsdom lays nothing out, so the screen stands in for it).
    expect(document.activeElement).not.toBe(document.body);
    expect($('dashboardView').contains(document.activeElement)).toBe(true);
  });
});

describe('the course access dialog', () => {
  // A manager's page whose catalogue has answered, with the dialog opened and its panel request out.
  async function openAccessDialog() {
    const proto = window.HTMLDialogElement.prototype as any;
    // Adds showModal only where the DOM implementation lacks it. It is a function expression
    // because it needs the dialog as this.
    proto.showModal ??= function (this: HTMLDialogElement) {
      this.open = true;
    };
    const booted = boot({ hosted: true });
    // The accessPanel request stays unanswered on return, so each test decides when and how the
    // panel arrives.
    booted.sent.find((s) => s.action === 'catalog')!.answer({ canManageAny: true, courses: [] });
    await flush();
    click(booted.$('courseAccessButton'));
    return booted;
  }

  // Five microtask turns let a chain of awaits finish without any timer running. The constant is
  // declared below its first use, which works because openAccessDialog is called only once the
  // tests run.
  const flush = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  test.each([
    [
      'another course is chosen',
      ($: (id: string) => HTMLElement) => {
        const course = $('courseAccessCourse') as HTMLSelectElement;
        course.value = 'course-b';
        course.dispatchEvent(new Event('change'));
      },
    ],
    [
      'the query is cut below 3 letters',
      async ($: (id: string) => HTMLElement) => {
        const search = $('courseAccessSearch') as HTMLInputElement;
        search.value = 'am';
        search.dispatchEvent(new Event('input'));
        // Real time has to pass here, so that a search delayed after typing would have been sent
        // by now.
        await wait(330);
      },
    ],
  ])('a learner search answered after %s leaves the hint', async (_, change) => {
    const { sent, $ } = await openAccessDialog();
    const courses = ['course-a', 'course-b'].map((courseId) => ({ courseId, title: courseId, allocatedGroups: [] }));
    sent.find((s) => s.action === 'accessPanel')!.answer({ systemAdmin: true, courses, availableGroups: [] });
    await flush();
    const search = $('courseAccessSearch') as HTMLInputElement;
    search.value = 'amos';
    search.dispatchEvent(new Event('input'));
    await wait(330);
    // The request carries course-a, the first course in the list. What the manager does next makes
    // its answer out of date, and the learner it names must not be shown.
    const pending = sent.find((s) => s.action === 'searchUsers')!;
    expect(pending.payload.courseId).toBe('course-a');
    await change($);
    pending.answer({ users: [{ userId: 'u1', name: 'Amos Keller', assigned: true }] });
    await flush();
    expect($('courseAccessResults').textContent).toBe('Type at least 3 letters to find a learner.');
    expect($('courseAccessStatus').textContent).toBe('');
  });

  const group = { groupId: 'g1', name: 'Night shift', memberCount: 4 };
  // The group can be allocated in both versions; the flag decides only whether course-a already
  // lists it. Course-b never does, so the button's pressed state tells which course and which
  // panel are on screen.
  const panelWith = (allocated: boolean) => ({
    systemAdmin: true,
    courses: [
      { courseId: 'course-a', title: 'course-a', allocatedGroups: allocated ? [group] : [] },
      { courseId: 'course-b', title: 'course-b', allocatedGroups: [] },
    ],
    availableGroups: [group],
  });
  // Kept in the order sent: index 0 is the first opening, and at(-1) is the latest opening or the
  // reload after an allocation.
  const panels = (sent: Sent[]) => sent.filter((s) => s.action === 'accessPanel');

  interface Shown {
    course: string;
    allocated: string;
    search: string;
    status: string;
    results?: string;
    /** A later opening answers before the first one does. */
    overtaken?: boolean;
  }

  // What the manager does while the dialog waits, then what must still show once the late reply is in.
  test.each<[string, (sent: Sent[], $: (id: string) => HTMLElement) => Promise<void>, Shown]>([
    [
      'an allocation answered after another course was chosen keeps that course',
      async (sent: Sent[], $: (id: string) => HTMLElement) => {
        click($('courseAccessGroups').querySelector('[data-group-id="g1"]'));
        const course = $('courseAccessCourse') as HTMLSelectElement;
        course.value = 'course-b';
        course.dispatchEvent(new Event('change'));
        // A successful allocation makes the dialog ask for the panel again, and that second reply
        // is the one that could reset the chosen course.
        sent.find((s) => s.action === 'allocateGroup')!.answer({});
        await flush();
        panels(sent).at(-1)!.answer(panelWith(true));
      },
      { course: 'course-b', allocated: 'false', search: '', status: 'Course allocated to the group.' },
    ],
    [
      'an allocation answered after a learner search keeps the search and its results',
      async (sent: Sent[], $: (id: string) => HTMLElement) => {
        click($('courseAccessGroups').querySelector('[data-group-id="g1"]'));
        const search = $('courseAccessSearch') as HTMLInputElement;
        search.value = 'amos';
        search.dispatchEvent(new Event('input'));
        // The search has to go out and be answered before the allocation is, so there are results
        // on screen for the reloaded panel to disturb.
        await wait(330);
        sent.find((s) => s.action === 'searchUsers')!.answer({ users: [{ userId: 'u1', name: 'Amos Keller' }] });
        await flush();
        sent.find((s) => s.action === 'allocateGroup')!.answer({});
        await flush();
        panels(sent).at(-1)!.answer(panelWith(true));
      },
      {
        course: 'course-a',
        allocated: 'true',
        search: 'amos',
        results: 'Amos Keller',
        status: 'Course allocated to the group.',
      },
    ],
    [
      'an earlier opening answered after a later one leaves the later panel',
      async (sent: Sent[], $: (id: string) => HTMLElement) => {
        click($('courseAccessButton'));
        panels(sent).at(-1)!.answer(panelWith(true));
        await flush();
        // The late reply says the group is not allocated while the newer one said it is, so a
        // pressed button proves the late one was ignored.
        panels(sent)[0].answer(panelWith(false));
      },
      { course: 'course-a', allocated: 'true', search: '', status: '', overtaken: true },
    ],
    [
      'an earlier opening failing after a later one leaves no error',
      async (sent: Sent[], $: (id: string) => HTMLElement) => {
        click($('courseAccessButton'));
        panels(sent).at(-1)!.answer(panelWith(true));
        await flush();
        panels(sent)[0].fail(new Error('Course access timed out.'));
      },
      { course: 'course-a', allocated: 'true', search: '', status: '', overtaken: true },
    ],
  ])('%s', async (_, meanwhile, expected) => {
    const { sent, $ } = await openAccessDialog();
    // The first opening answers at once, except where a later opening overtakes it.
    if (!expected.overtaken) {
      panels(sent)[0].answer(panelWith(false));
      await flush();
    }
    await meanwhile(sent, $);
    await flush();
    expect(($('courseAccessCourse') as HTMLSelectElement).value).toBe(expected.course);
    const button = $('courseAccessGroups').querySelector('[data-group-id="g1"]');
    expect(button?.getAttribute('aria-pressed')).toBe(expected.allocated);
    expect(($('courseAccessSearch') as HTMLInputElement).value).toBe(expected.search);
    // Without expected results, the hint must be showing, which also proves that no learner rows
    // are left.
    expect($('courseAccessResults').textContent).toContain(expected.results ?? 'Type at least 3 letters');
    expect($('courseAccessStatus').textContent).toBe(expected.status);
  });
});

describe('double presses', () => {
  // The native bridge sits on window, which outlives a test, so it is removed here.
  afterEach(() => {
    delete (window as any).OrvikMiniAppNative;
  });

  test('a double press on Print opens one print sheet, a later one another; a held Enter presses a button once', () => {
    let clock = Date.parse('2026-03-05T10:00:00Z');
    // The clock is read afresh on each call, so the test moves time by changing the variable
    // instead of waiting.
    const { $ } = boot({ now: () => new Date(clock) });
    const printPage = vi.fn();
    // Set after boot, so the app has to look the bridge up when the button is pressed.
    (window as any).OrvikMiniAppNative = { printPage };
    click($('certificatePrintButton'));
    // The second press comes 200 ms after the first and is dropped. The third comes 1200 ms after
    // the first and counts as a new one.
    clock += 200;
    click($('certificatePrintButton'));
    expect(printPage).toHaveBeenCalledTimes(1);
    clock += 1000;
    click($('certificatePrintButton'));
    expect(printPage).toHaveBeenCalledTimes(2);
    const keys = [false, true].map((repeat) => {
      // The event must be cancelable, or defaultPrevented would stay false whatever the handler
      // did. A held key sends repeat events, and cancelling those stops the browser from pressing
      // the button again.
      const event = new KeyboardEvent('keydown', { key: 'Enter', repeat, bubbles: true, cancelable: true });
      $('certificatePrintButton').dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(keys).toEqual([false, true]);
  });
});
