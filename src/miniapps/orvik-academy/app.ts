// The academy page: one state record, the learning-path dashboard with its library, the chapter screen with its
// story and practice, and start-up with the host. Exams and the certificate live in exam-screens.ts, the course
// access dialog in course-access.ts; both work on the same state through the context made here.

import { focusKey, focusTwin } from '../../shared/focus-twin';
import { html, raw } from '../../shared/markup';
import { controlShown, watchModalLayers } from '../../shared/modal-layers';
import { strayPressGuard } from '../../shared/stray-press';
import { heldPress } from '../shared/puzzle-keys';
import type { AssetFormat, CourseAsset, LearnerChapter } from './asset-format';
import { type AcademyCatalog, applyRemoteCatalog, EMPTY_CATALOG, type LibraryCourse } from './catalog';
import { createCourseAccess } from './course-access';
import type { AcademyEngine, ExamGrade, ExamQuestion } from './engine';
import { createExamScreens } from './exam-screens';
import { createStudio } from './studio';
import { type AcademyHost, createAcademyHost } from './host';
import {
  ACTIVE_COURSE_KEY,
  type AcademyProgress,
  type KeyValueStore,
  mergeProgress,
  normalizeProgress,
  progressStorageKey,
  readableDuration,
  readLocalValue,
  readProgress,
  utcDate,
  writeLocalValue,
} from './progress';

/**
 * The value is checked at run time in setRole, which takes any string and settles on one of these
 * three.
 */
export type Role = 'student' | 'teacher' | 'studio';
/**
 * Each name is also the stem of an element id: 'exam' stands for the section examView. A new name
 * needs that section in the page and a place in VIEWS, or show cannot hide it.
 */
export type ViewName = 'dashboard' | 'chapter' | 'exam' | 'result' | 'certificate' | 'studio';

/**
 * One mutable record that the screens read and write in place. Courses and CourseAssets run in
 * parallel, so the same index must mean the same course in both. Course, storageKey and saved
 * belong together: changing one without the others would store one course's progress under
 * another's key.
 */
export interface AcademyState {
  Courses: LibraryCourse[];
  CourseAssets: CourseAsset[];
  activeCourseIndex: number;
  Course: LibraryCourse;
  CourseAsset: CourseAsset;
  storageKey: string;
  saved: AcademyProgress;
  role: Role;
  activeChapter: LearnerChapter | null;
  activePractice: LearnerChapter['practices'][number] | null;
  exam: ExamQuestion[];
  examIndex: number;
  responses: Record<string, unknown>;
  currentGrade: (ExamGrade & { required: number }) | null;
  examMode: 'course' | 'gate';
  hostedByDivuvivavoro: boolean;
  nativeAcademyHost: boolean;
  hasAcademyHost: boolean;
  /**
   * The course id stored on this device, read once at start. A later choice in the library
   * rewrites the stored value but leaves this one as it was.
   */
  requestedCourseId: string;
  academyCatalog: AcademyCatalog;
  studioEnabled: boolean;
  studioAiEnabled: boolean;
  studioAsset: CourseAsset;
  selectedStudioChapterId: string;
  studioDirty: boolean;
  /** Bumped on every save, so a host record asked for earlier can tell that the learner moved on. */
  progressRevision: number;
  /** The learner picked a course in the library since the page started. */
  chosenSinceStart: boolean;
}

/**
 * What the exam, studio and access modules receive. They share the state object itself, but Course
 * and saved inside it are replaced on a course change, so read them through state each time and do
 * not hold on to them.
 */
export interface AcademyContext {
  state: AcademyState;
  engine: AcademyEngine;
  host: AcademyHost;
  store: KeyValueStore | null;
  doc: Document;
  win: Window;
  now: () => Date;
  /**
   * The result is cast, not checked: an id that the page lacks yields null behind a non-null type,
   * and the first use of it throws.
   */
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  setTitle(text: string): void;
  show(view: ViewName): void;
  /** Gives the view's heading the focus when the focused control went hidden or disabled, or nothing has it. */
  keepFocus(view: ViewName): void;
  /** Saves the active course's progress, or the given record of another course. */
  saveProgress(other?: { courseId: string; progress: AcademyProgress }): void;
  openDashboard(): void;
  setRole(role: string): void;
  gatePending(): boolean;
  renderDashboard(): void;
  /** Makes a course the learner screens' course, with its progress on this device (not a library entry). */
  useCourse(asset: CourseAsset): void;
  format: AssetFormat;
  numbers: Intl.NumberFormat;
}

/**
 * Badges for known course ids; any other course shows its position in the library as two digits.
 */
const COURSE_BADGES: Record<string, string> = {
  '5s-implementation-v1': '5S',
  'six-sigma-foundations-v1': '6σ',
  'ni-diamond-safety': 'QV',
};
/**
 * show walks this list to hide every section but one, and shownView takes the first one that is
 * not hidden.
 */
const VIEWS: ViewName[] = ['dashboard', 'chapter', 'exam', 'result', 'certificate', 'studio'];

/**
 * For store, undefined and null differ: leaving it out means the window's localStorage, while null
 * means running without a store.
 */
export interface AcademyDeps {
  window: Window & typeof globalThis;
  store?: KeyValueStore | null;
  now?: () => Date;
  host?: AcademyHost;
}

/**
 * Where the browser blocks storage, merely reading the localStorage property throws, so the read
 * itself sits inside the try.
 */
function safeStore(win: Window): KeyValueStore | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/**
 * Builds the state from the globals on the window, wires the page and returns the shared context.
 * It returns null, before touching the page or making a host, when the asset format, the engine or
 * the courses are absent.
 */
export function bootAcademy(deps: AcademyDeps): AcademyContext | null {
  const win = deps.window;
  const doc = win.document;
  const registry = win as unknown as Record<string, unknown>;
  const format = registry.OrvikAcademyAssetFormat as AssetFormat | undefined;
  const engine = registry.OrvikAcademyEngine as AcademyEngine | undefined;
  const listed = registry.OrvikAcademyCourses as readonly LibraryCourse[] | undefined;
  const single = registry.OrvikAcademyCourse as LibraryCourse | undefined;
  // The list wins over the single course even when it is empty, which then ends in a null return.
  // The array is copied, so replacing entries here leaves the global list alone.
  const courses = listed ? [...listed] : single ? [single] : [];
  const listedAssets = registry.OrvikAcademyCourseAssets as readonly CourseAsset[] | undefined;
  const singleAsset = registry.OrvikAcademyCourseAsset as CourseAsset | undefined;
  const assets = listedAssets ? [...listedAssets] : singleAsset ? [singleAsset] : [];
  const store = deps.store === undefined ? safeStore(win) : deps.store;
  const now = deps.now ?? (() => new Date());
  const requestedCourseId = readLocalValue(store, ACTIVE_COURSE_KEY) ?? '';
  if (!format || !engine || courses.length === 0) return null;
  const host = deps.host ?? createAcademyHost({ window: win });

  // findIndex gives -1 for an unknown or empty id, and the maximum with 0 turns that into the
  // first course.
  const startIndex = Math.max(
    0,
    courses.findIndex((c) => c.id === requestedCourseId),
  );
  const course = courses[startIndex];
  const state: AcademyState = {
    Courses: courses,
    CourseAssets: assets,
    activeCourseIndex: startIndex,
    Course: course,
    CourseAsset: assets[startIndex] ?? assets[0],
    storageKey: progressStorageKey(course.id),
    saved: readProgress(store, progressStorageKey(course.id)),
    role: 'student',
    activeChapter: null,
    activePractice: null,
    exam: [],
    examIndex: 0,
    responses: {},
    currentGrade: null,
    examMode: 'course',
    hostedByDivuvivavoro: host.hostedByDivuvivavoro,
    nativeAcademyHost: host.nativeAcademyHost,
    hasAcademyHost: host.hasAcademyHost,
    requestedCourseId,
    academyCatalog: EMPTY_CATALOG,
    studioEnabled: false,
    studioAiEnabled: false,
    studioAsset: assets[startIndex] ?? assets[0],
    selectedStudioChapterId: (assets[startIndex] ?? assets[0])?.chapters[0]?.id ?? '',
    studioDirty: false,
    progressRevision: 0,
    chosenSinceStart: false,
  };

  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  const numbers = new Intl.NumberFormat(undefined);
  // The same function stamps lastStudyDate and is compared with it on the dashboard, so both sides
  // have the same form and the same UTC day.
  const today = () => utcDate(now());

  function setTitle(text: string): void {
    el('screenTitle').textContent = text;
  }

  // A course the host's catalogue made active while a chapter or exam was open: it waits for the dashboard, so the
  // open screen keeps the course it was drawn from.
  let pendingCourseIndex: number | null = null;
  // The second half of a double press is not a press on the screen the first half opened.
  const strayPress = strayPressGuard(doc, win);
  // A held Enter's repeats would press the focused button again and again: print once more per repeat, or take
  // back the group allocation the first press made once its row is drawn again.
  doc.addEventListener(
    'keydown',
    (event) => {
      // The listener is registered for the capture phase, so it sees the key before the focused
      // control's own handlers do.
      if (heldPress(event)) event.preventDefault();
    },
    true,
  );
  // Stays false until the last lines of start-up, so the first setRole neither moves the focus nor
  // reports a screen change to the press guard.
  let started = false;

  // A view may hold several h1 elements, some of them hidden, so the first one shown is taken,
  // else the section itself. A tabindex of -1 lets script focus it without adding a Tab stop.
  function viewHeading(view: ViewName): HTMLElement {
    const section = el(`${view}View`);
    const heading = Array.from(section.querySelectorAll<HTMLElement>('h1')).find(controlShown) ?? section;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }

  function shownView(): ViewName {
    return VIEWS.find((name) => !el(`${name}View`).hidden) ?? 'dashboard';
  }

  function keepFocus(view: ViewName): void {
    // A view that is not on screen must not pull the focus, for instance when the dashboard is
    // redrawn behind an open chapter.
    if (!started || el(`${view}View`).hidden) return;
    const focused = doc.activeElement instanceof win.HTMLElement ? doc.activeElement : null;
    // The body as active element means that nothing has the focus. A control that is still shown
    // and not inside an inert part keeps it, so this can be called after any redraw.
    if (focused && focused !== doc.body && controlShown(focused) && !focused.closest('[inert]')) return;
    viewHeading(view).focus({ preventScroll: true });
  }

  function show(view: ViewName): void {
    // The index is cleared before the switch so that it is applied once. Because the switch waits
    // until here, a chapter finished on the old course is saved under that course first; only then
    // do Course, storageKey and saved move on together.
    if (view === 'dashboard' && pendingCourseIndex !== null) {
      const index = pendingCourseIndex;
      pendingCourseIndex = null;
      activate(index);
      renderDashboard();
      hydrateProgress();
    }
    for (const name of VIEWS) el(`${name}View`).hidden = name !== view;
    // Start-up shows the first screen with no press to finish.
    if (started) strayPress.changed();
    win.scrollTo?.({ top: 0, behavior: 'smooth' });
    keepFocus(view);
  }

  function gatePending(): boolean {
    return !!state.Course.gate && !state.saved.gatePassed;
  }

  // The gate's own module stays open, since the learner needs it to prepare for the gate; every
  // other chapter waits for gatePassed. A course without a gate locks nothing.
  function chapterLocked(chapter: LearnerChapter): boolean {
    return gatePending() && chapter.moduleCode !== state.Course.gate?.moduleCode;
  }

  // ---- Progress ----------------------------------------------------------------------------------------------

  function saveProgress(other?: { courseId: string; progress: AcademyProgress }): void {
    // Without an argument this writes state.saved under the active course. With one it writes the
    // given record under that course's key and leaves the revision alone, because the revision
    // guards state.saved only.
    const courseId = other ? other.courseId : state.Course.id;
    const progress = other ? other.progress : state.saved;
    if (!other) state.progressRevision += 1;
    // The device copy is written first and does not depend on the host. A failed host request is
    // swallowed, so the learner carries on with what is stored here.
    writeLocalValue(store, other ? progressStorageKey(courseId) : state.storageKey, JSON.stringify(progress));
    if (state.hasAcademyHost) {
      host.request('saveProgress', { courseId, progress }, 3500).catch(() => undefined);
    }
  }

  // Fetches the host's record for the active course and redraws. The course id and revision are
  // noted before the request, because both can change during the wait of up to 3500 ms. On failure
  // the device's progress simply stays.
  function hydrateProgress(): void {
    if (!state.hasAcademyHost) return;
    const courseId = state.Course.id;
    const revision = state.progressRevision;
    host
      .request('loadProgress', { courseId }, 3500)
      .then((data) => {
        // The learner has switched course meanwhile, so this record would overwrite another
        // course's progress.
        if (state.Course.id !== courseId) return;
        const remote = normalizeProgress(data.progress);
        // If nothing was saved while waiting, the host's record replaces the local one. Otherwise
        // the two are merged: asked at revision 4, a practice saved makes it 5, and a plain
        // replacement would lose that practice from the screen.
        state.saved = state.progressRevision === revision ? remote : mergeProgress(remote, state.saved);
        renderDashboard();
      })
      .catch(() => undefined);
  }

  // ---- Courses and roles -------------------------------------------------------------------------------------

  function activate(index: number): void {
    state.activeCourseIndex = index;
    state.Course = state.Courses[index];
    // A course without an asset at its index keeps the previous asset.
    state.CourseAsset = state.CourseAssets[index] ?? state.CourseAsset;
    // The key must be renewed before the read on the next line, or the old course's progress would
    // be loaded into the new course.
    state.storageKey = progressStorageKey(state.Course.id);
    state.saved = readProgress(store, state.storageKey);
    // These point into the course just left, so they are dropped with it.
    state.activeChapter = null;
    state.activePractice = null;
    state.currentGrade = null;
  }

  // An unknown id and the course already active both do nothing, so pressing the selected card
  // neither redraws nor asks the host again.
  function selectCourse(id: string): void {
    const index = state.Courses.findIndex((c) => c.id === id);
    if (index < 0 || index === state.activeCourseIndex) return;
    // Handed to the catalogue merge at start-up, so that a reply arriving later can take the
    // learner's own choice into account.
    state.chosenSinceStart = true;
    activate(index);
    writeLocalValue(store, ACTIVE_COURSE_KEY, id);
    renderDashboard();
    hydrateProgress();
    // Waits for the next frame, so the banner is scrolled to after the redrawn library has taken
    // its place.
    win.requestAnimationFrame(() => el('courseBanner').scrollIntoView?.({ behavior: 'smooth', block: 'start' }));
  }

  // Takes a raw string from a button's data attribute. 'studio' counts only while studioEnabled is
  // set; that case and any unknown text end as student.
  function setRole(role: string): void {
    // Runs while the role still reads studio and its view is still up, before either changes.
    if (state.role === 'studio') studio.flush();
    state.role = role === 'teacher' ? 'teacher' : role === 'studio' && state.studioEnabled ? 'studio' : 'student';
    for (const button of el('roleSwitch').querySelectorAll<HTMLButtonElement>('button[data-role]')) {
      button.setAttribute('aria-pressed', String(button.dataset.role === state.role));
    }
    el('learnerPanel').hidden = state.role !== 'student';
    el('teacherPanel').hidden = state.role !== 'teacher';
    if (state.role === 'studio') {
      setTitle('Videdor Azaver');
      studio.enter();
      show('studio');
      return;
    }
    setTitle('Learning path');
    renderDashboard();
    show('dashboard');
  }

  // Unlike activate, this leaves Courses and activeCourseIndex untouched: the library keeps its
  // selection while the learner screens run on the given asset.
  function useCourse(asset: CourseAsset): void {
    state.CourseAsset = asset;
    // The spread makes a new object, so Course is never identical to a library entry. The
    // catalogue reply at start-up relies on that comparison to leave a previewed course in place.
    state.Course = { ...format!.materializeCourse(asset) };
    state.storageKey = progressStorageKey(state.Course.id);
    state.saved = readProgress(store, state.storageKey);
    state.activeChapter = null;
    state.activePractice = null;
    state.currentGrade = null;
  }

  function openDashboard(): void {
    // Leaving the studio has to go through setRole, which flushes it and switches the panels;
    // setRole then shows the dashboard itself.
    if (state.role === 'studio') {
      setRole('teacher');
      return;
    }
    setTitle('Learning path');
    renderDashboard();
    show('dashboard');
  }

  // When embedded, the host is asked to close the app first. If it does not report success, or the
  // page stands alone, the browser navigates instead.
  function returnToDivuvivavoro(): void {
    if (state.hostedByDivuvivavoro && win.parent && win.parent !== win) {
      if (host.close({ type: 'orvikMiniAppClose', miniApp: 'orvik-academy' })) return;
    }
    // Resolved against the page's own address: from /miniapps/orvik-academy/index.html, two levels
    // up gives /index.html.
    win.location.href = new URL('../../index.html', win.location.href).href;
  }

  // ---- Dashboard ---------------------------------------------------------------------------------------------

  function courseDurationLabel(c: LibraryCourse): string {
    return readableDuration(c.durationMinutes);
  }

  // Lower-cased the same way as the typed query in filterCourseCatalog; the two must stay alike
  // for a match.
  function searchTextOf(c: LibraryCourse): string {
    return [c.title, c.subtitle, ...c.chapters.map((ch) => ch.title)].join(' ').toLocaleLowerCase();
  }

  // Each card carries its search text in data-search, so typing only hides and shows cards and
  // never redraws them. The closing filter call applies a query already typed to the new cards.
  function renderCourseCatalog(): void {
    el('courseCount').textContent = `${state.Courses.length} courses`;
    el('courseCatalog').innerHTML = state.Courses.map((c, i) => {
      // hasOwn keeps an id such as 'constructor' from finding an inherited member. Without a badge
      // of its own, the course at index 3 shows 04.
      const badge = Object.hasOwn(COURSE_BADGES, c.id) ? COURSE_BADGES[c.id] : String(i + 1).padStart(2, '0');
      const selected = i === state.activeCourseIndex;
      return html`<button type="button" class="course-card${selected ? ' selected' : ''}" aria-pressed="${String(selected)}"
        data-course-id="${c.id}" data-search="${searchTextOf(c)}">
        <span class="course-badge" aria-hidden="true">${badge}</span>
        <span class="course-card-text">
          <span class="course-card-title">${c.title}${
            c.verifiedAccess
              ? raw('<span class="verified" title="Permission verified" aria-label="Permission verified">✓</span>')
              : ''
          }</span>
          <span class="course-card-subtitle">${c.subtitle}</span>
          <span class="course-card-meta">${c.chapters.length} chapters · ${courseDurationLabel(c)}</span>
        </span>
      </button>`;
    }).join('');
    filterCourseCatalog();
  }

  // An empty query matches every card, since every string includes the empty one. The count of
  // matches decides whether the empty note shows.
  function filterCourseCatalog(): void {
    const query = el<HTMLInputElement>('courseSearch').value.trim().toLocaleLowerCase();
    let visible = 0;
    for (const button of el('courseCatalog').querySelectorAll<HTMLElement>('[data-course-id]')) {
      const match = (button.dataset.search ?? '').includes(query);
      button.hidden = !match;
      if (match) visible += 1;
    }
    el('courseCatalogEmpty').hidden = visible > 0;
  }

  // The course cards and chapter rows are drawn anew; the one that had the focus hands it to its twin, or, when
  // it is gone or locked, to the screen's heading, so a keyboard user never lands on the page itself.
  const DASHBOARD_KEYS = ['data-course-id', 'data-chapter-id'];
  function renderDashboard(): void {
    const view = el('dashboardView');
    // Has to be read before drawing: replacing innerHTML removes the focused element. Without a
    // key, nothing on the dashboard moves the focus.
    const key = focusKey(view, doc.activeElement, DASHBOARD_KEYS);
    drawDashboard();
    if (key && !focusTwin(view, key)) keepFocus('dashboard');
  }

  function drawDashboard(): void {
    const c = state.Course;
    const saved = state.saved;
    const progress = engine!.courseProgress(c, saved.chapters);
    const pending = gatePending();
    el('courseTitle').textContent = c.title;
    el('courseSubtitle').textContent = c.subtitle;
    el('courseChip').textContent = `${courseDurationLabel(c)} · ${c.chapters.length} chapters`;
    renderCourseCatalog();
    el('progressFigure').textContent = `${progress.completed} of ${progress.total}`;
    el('progressFill').style.width = `${progress.percent}%`;
    el('pointsFigure').textContent = `${numbers.format(saved.points)} points`;
    const trophies = saved.trophies.length;
    el('trophyFigure').textContent =
      trophies === 0 ? 'First trophy awaits' : trophies === 1 ? '1 trophy earned' : `${trophies} trophies earned`;
    // Attempts decide here, not the score, so a learner who tried and got 0 sees 0% and not 'Not
    // attempted'.
    el('bestResult').textContent = saved.attempts > 0 ? `${saved.bestScore}%` : 'Not attempted';
    el('learningStreak').textContent = saved.lastStudyDate === today() ? 'Active today' : 'Start today';
    el('certificateState').textContent = saved.certificateEligible ? 'Eligible' : 'Locked';
    el('examButton').textContent = pending ? `Take ${c.gate?.label || 'safety gate'}` : 'Take the mixed exam';
    el('hallHeading').textContent = saved.certificateEligible ? 'Qualification achieved' : 'Your place is waiting';
    el('hallLine').textContent = saved.certificateEligible
      ? 'Verify the exam result to publish it to the winners board.'
      : 'Pass a verified exam to join the course winners.';
    const done = new Set(saved.chapters);
    el('chapterList').innerHTML = c.chapters
      .map((chapter) => {
        const complete = done.has(chapter.id);
        const locked = chapterLocked(chapter);
        // Completion is named before the lock. A chapter finished while the gate is pending reads
        // Complete, yet its button is still disabled.
        const status = complete ? 'Complete' : locked ? 'Safety gate first' : chapter.duration;
        return html`<button type="button" class="chapter${complete ? ' completed' : ''}${locked ? ' locked' : ''}"
          data-chapter-id="${chapter.id}"${locked ? raw(' disabled') : ''}>
          <span class="chapter-number" aria-hidden="true">${complete ? '✓' : chapter.number}</span>
          <span class="chapter-text">
            <span class="chapter-title">${chapter.title}</span>
            <span class="chapter-summary">${chapter.summary}</span>
          </span>
          <span class="chapter-status">${status}</span>
        </button>`;
      })
      .join('');
    // Teacher figures count the questions as learners get them. Types are counted once each:
    // twelve mcq and three word questions give 15 questions and 2 types.
    const questions = c.chapters.flatMap((ch) => ch.questions);
    el('teacherChapters').textContent = String(c.chapters.length);
    el('teacherQuestions').textContent = String(questions.length);
    el('teacherTypes').textContent = String(new Set(questions.map((q) => q.type)).size);
  }

  // ---- Chapter -----------------------------------------------------------------------------------------------

  function activePracticeKey(): string {
    // The chapter id is part of the key because practice ids may repeat between chapters: practice
    // p in chapter sort gives practice:sort:p. Without a practice the key is empty.
    const chapter = state.activeChapter;
    const practice = state.activePractice;
    return chapter && practice ? `practice:${chapter.id}:${practice.id}` : '';
  }

  // Fills the chapter screen from the active course and shows it. An unknown id or a locked
  // chapter is refused here too, not just by the disabled button.
  function openChapter(id: string): void {
    const chapter = state.Course.chapters.find((ch) => ch.id === id);
    if (!chapter || chapterLocked(chapter)) return;
    state.activeChapter = chapter;
    // The screen works with the first practice alone. A chapter without one has null here and can
    // be marked complete at once.
    state.activePractice = chapter.practices[0] ?? null;
    setTitle(`Chapter ${chapter.number}`);
    el('chapterNumber').textContent = `Chapter ${chapter.number}`;
    el('chapterDuration').textContent = chapter.duration;
    el('chapterTitle').textContent = chapter.title;
    el('chapterSummary').textContent = chapter.summary;
    const story = chapter.story;
    // Only these four parts open the story section; a title or a reflection prompt alone leaves it
    // hidden.
    const told = [story.setting, story.challenge, story.decision, story.outcome].some((part) => part !== '');
    el('storySection').hidden = !told;
    el('storyTitle').textContent = story.title || chapter.title;
    el('storySetting').textContent = story.setting;
    el('storyChallenge').textContent = story.challenge;
    el('storyDecision').textContent = story.decision;
    el('storyOutcome').textContent = story.outcome;
    el('storyReflection').textContent = story.reflectionPrompt;
    el('storyReflection').hidden = story.reflectionPrompt === '';
    el('lessonList').innerHTML = chapter.lesson.map((line) => html`<li>${line}</li>`).join('');
    const practice = state.activePractice;
    el('practiceSection').hidden = !practice;
    if (practice) {
      el('practiceTitle').textContent = practice.title;
      el('practicePrompt').textContent = practice.prompt;
      // New buttons also clear the disabled state and colours of an earlier answer, so reopening
      // the chapter is how a learner tries again.
      el('practiceOptions').innerHTML = practice.options
        .map((o) => html`<button type="button" class="practice-option" data-option-id="${o.id}">${o.label}</button>`)
        .join('');
      el('practiceFeedback').hidden = true;
    }
    refreshChapterCompletionAction();
    show('chapter');
  }

  function answerPractice(optionId: string): void {
    const practice = state.activePractice;
    if (!practice) return;
    // One answer or a list is read alike; with a list, choosing any one of its ids counts as
    // correct.
    const right = Array.isArray(practice.correctAnswer) ? practice.correctAnswer : [practice.correctAnswer];
    const correct = right.includes(optionId);
    // One press settles the practice: every option is disabled, the right ones are marked whatever
    // was chosen, and a wrong choice is marked on its own button.
    for (const button of el('practiceOptions').querySelectorAll<HTMLButtonElement>('[data-option-id]')) {
      const id = button.dataset.optionId ?? '';
      button.disabled = true;
      button.classList.toggle('correct', right.includes(id));
      button.classList.toggle('incorrect', id === optionId && !correct);
    }
    const feedback = el('practiceFeedback');
    feedback.textContent =
      practice.explanation || (correct ? 'Good decision.' : 'Review the decision and try the chapter again.');
    feedback.hidden = false;
    // The option just pressed is disabled now and cannot keep the focus, so it moves to the
    // chapter heading.
    keepFocus('chapter');
    const key = activePracticeKey();
    // The key makes the reward single: a 10-point practice answered correctly on two visits adds
    // 10, not 20. A wrong answer changes and saves nothing.
    if (correct && !state.saved.practices.includes(key)) {
      state.saved.practices.push(key);
      state.saved.points += practice.points;
      state.saved.lastStudyDate = today();
      saveProgress();
    }
    refreshChapterCompletionAction();
  }

  // Completion is tested first, then a finished or absent practice; only an open practice disables
  // the button. Call it after every change to the chapter or its practice.
  function refreshChapterCompletionAction(): void {
    const button = el<HTMLButtonElement>('completeChapterButton');
    const chapter = state.activeChapter;
    if (chapter && state.saved.chapters.includes(chapter.id)) {
      button.textContent = 'Chapter complete';
      button.disabled = false;
    } else if (!state.activePractice || state.saved.practices.includes(activePracticeKey())) {
      button.textContent = 'Mark chapter complete';
      button.disabled = false;
    } else {
      button.textContent = 'Complete the practice first';
      button.disabled = true;
    }
  }

  function completeChapter(): void {
    const chapter = state.activeChapter;
    if (!chapter) return;
    // The same condition as on the button, tested again so that the record never depends on how
    // the button happened to look.
    if (state.activePractice && !state.saved.practices.includes(activePracticeKey())) {
      const feedback = el('practiceFeedback');
      feedback.textContent = 'Choose the correct practice answer before completing this chapter.';
      feedback.hidden = false;
      refreshChapterCompletionAction();
      return;
    }
    // The evidence, the 100 points and the study date are given once per chapter. Pressing the
    // button on a completed chapter only leads back to the dashboard.
    if (!state.saved.chapters.includes(chapter.id)) {
      state.saved.chapters.push(chapter.id);
      state.saved.chapterEvidence[chapter.id] = {
        completedAt: now().toISOString(),
        practiceId: state.activePractice?.id ?? '',
      };
      state.saved.points += 100;
      state.saved.lastStudyDate = today();
      saveProgress();
    }
    openDashboard();
  }

  // ---- Start-up ----------------------------------------------------------------------------------------------

  const ctx: AcademyContext = {
    state,
    engine,
    host,
    store,
    doc,
    win,
    now,
    el,
    setTitle,
    show,
    keepFocus,
    saveProgress: (other) => saveProgress(other),
    openDashboard,
    setRole,
    gatePending,
    renderDashboard: () => renderDashboard(),
    useCourse,
    format,
    numbers,
  };
  // All three get the same context, and they come before the listeners below that call them.
  // setRole names studio as well, and a const cannot be read before its line has run.
  const exams = createExamScreens(ctx);
  const studio = createStudio(ctx);
  const access = createCourseAccess(ctx);

  function hideWelcome(): void {
    el('welcomeLayer').hidden = true;
  }

  el('startLearningButton').addEventListener('click', () => {
    hideWelcome();
    setRole('student');
  });
  el('teacherPreviewButton').addEventListener('click', () => {
    hideWelcome();
    setRole('teacher');
  });
  el('divuvivavoroButton').addEventListener('click', returnToDivuvivavoro);
  el('homeButton').addEventListener('click', openDashboard);
  el('courseSearch').addEventListener('input', filterCourseCatalog);
  // Listening on the container outlives the redraws that replace the cards, and closest finds the
  // card when one of its inner spans was clicked.
  el('courseCatalog').addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-course-id]');
    if (button) selectCourse(button.dataset.courseId ?? '');
  });
  el('roleSwitch').addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-role]');
    if (button) setRole(button.dataset.role ?? '');
  });
  el('chapterList').addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('[data-chapter-id]');
    if (button && !button.disabled) openChapter(button.dataset.chapterId ?? '');
  });
  el('practiceOptions').addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('[data-option-id]');
    if (button && !button.disabled) answerPractice(button.dataset.optionId ?? '');
  });
  el('completeChapterButton').addEventListener('click', completeChapter);
  el('examButton').addEventListener('click', () => exams.startExam(false));
  el('previewExamButton').addEventListener('click', () => exams.startExam(true));
  el('openStudioButton').addEventListener('click', () => setRole('studio'));

  // Draws the first screen from the device's progress, without waiting for any answer from the
  // host.
  setRole('student');

  if (state.hasAcademyHost) {
    hideWelcome();
    host
      .request('catalog', {}, 18000)
      .then((reply) => {
        // Kept because Courses is replaced a few lines on, while the check for a previewed course
        // needs the entry that was active before.
        const previous = state.Courses;
        // Everything passed in is read when the reply arrives, not when it was asked for, so a
        // course chosen during the wait counts.
        const merged = applyRemoteCatalog(
          { courses: state.Courses, assets: state.CourseAssets, activeIndex: state.activeCourseIndex },
          reply,
          format,
          { requestedCourseId: state.requestedCourseId, chosenSinceStart: state.chosenSinceStart },
        );
        state.Courses = merged.library.courses;
        state.CourseAssets = merged.library.assets;
        state.academyCatalog = merged.catalog;
        el('courseAccessButton').hidden = !merged.catalog.canManageAny;
        // The active course would change under an open chapter or exam. The index is parked
        // instead, and show does the switch, the redraw and the progress request on the way back
        // to the dashboard.
        if (merged.library.activeIndex !== state.activeCourseIndex && el('dashboardView').hidden) {
          pendingCourseIndex = merged.library.activeIndex;
          return;
        }
        if (merged.library.activeIndex !== state.activeCourseIndex) activate(merged.library.activeIndex);
        // A Studio course previewed meanwhile stays: only the library's own record takes the new flags.
        else if (state.Course === previous[state.activeCourseIndex])
          state.Course = state.Courses[state.activeCourseIndex];
        renderDashboard();
        hydrateProgress();
      })
      .catch(() => {
        // Reached both when the request fails and when handling the reply throws; the local
        // library stays usable either way.
        el('courseAccessButton').hidden = true;
      });
  }
  void studio.discover();

  access.wire();
  // A control the keyboard brings in at the top of the window would lie under the sticky top bar, whose height
  // follows the text size and the screen title: the page keeps that much room above what it scrolls to.
  const bar = doc.querySelector<HTMLElement>('.topbar');
  // Where ResizeObserver does not exist, the page goes without this extra scroll room.
  if (bar && typeof win.ResizeObserver === 'function') {
    new win.ResizeObserver(() => {
      // A bar that is not sticky covers nothing, so the padding is removed again when the layout
      // changes.
      const sticky = win.getComputedStyle(bar).position === 'sticky';
      doc.documentElement.style.scrollPaddingTop = sticky ? `${bar.offsetHeight}px` : '';
    }).observe(bar);
  }
  // Once the welcome layer goes, the focus goes to the heading of the screen it uncovered.
  watchModalLayers(doc, '#welcomeLayer', () => viewHeading(shownView()));
  // From here on, show and keepFocus may move the focus; everything above ran without doing so.
  started = true;
  doc.body.dataset.academyReady = 'true';
  return ctx;
}

// Importing the module without a DOM, or on a page that has no dashboard, starts nothing. When the
// boot finds no courses or engine, the global holds null.
if (typeof window !== 'undefined' && typeof document !== 'undefined' && document.getElementById('dashboardView')) {
  (window as unknown as { OrvikAcademyApp?: AcademyContext | null }).OrvikAcademyApp = bootAcademy({ window });
}
