/*
 * Draws a phrase-learning app into the #app element, from the list of languages through a track of
 * missions and lessons to a short test with its result. A single click listener hands each tap to
 * an action, which changes the shared state and calls render to build the screen again. Choosing a
 * language draws what is known locally first and then asks the host for a course and progress;
 * replies return through the native callback or window messages and are matched to waiting
 * promises by request id. Finished tests go to local storage at once and to the host after a short
 * pause. Nothing is drawn or listened to until start is called.
 */
import { createFramedHost, type FramedHost } from '../../shared/framed-host';
import { html, type RawMarkup, raw } from '../../shared/markup';
import { focusKey, focusTwin } from '../../shared/focus-twin';
import { firstShownControl } from '../../shared/modal-layers';
import { type StrayPressGuard, strayPressGuard } from '../../shared/stray-press';
import { toText } from '../../shared/text';
import { nativeBridge, type NativeEventWindow, readNativeEvent } from '../shared/host-bridge';
import { heldPress } from '../shared/puzzle-keys';
import type { LanguageCourseData, Phrase, PhraseCourse, PhraseLevel, PhraseMission } from './course-data';
import {
  activePhrases,
  answerOptions,
  completedCount,
  emptyProgress,
  type LanguageProgress,
  missionKey,
  PROGRESS_KEY_PREFIX,
  parseProgress,
  percentOf,
  progressFrom,
  randomRequestId,
  safeAccent,
  scoreTest,
  updatedAtOf,
} from './trainer-rules';
import { isRecord } from '../../shared/values';

// What names a control across redraws: the answer, language or mission it stands for, then its action.
const FOCUS_NAMES = ['data-key', 'data-code', 'data-mission', 'data-action'];

// The phrase trainer's screens: one state record, redrawn whole after every change; the host keeps courses and
// progress in step when there is one, and everything works offline on the built-in courses.

export type TrainerView = 'home' | 'track' | 'lesson' | 'quiz' | 'result';

/**
 * language is the record from the built-in data, while the course on screen is looked up by its
 * code. level and mission are the objects found when the mission began and are not swapped when a
 * host course arrives in between, so an index may point past the phrases that are left; render
 * deals with that.
 */
export interface TrainerState {
  view: TrainerView;
  language: PhraseCourse | null;
  level: PhraseLevel | null;
  mission: PhraseMission | null;
  phraseIndex: number;
  quizIndex: number;
  quizScore: number;
  quizAnswered: boolean;
  answerKey: string;
  /**
   * Belongs to the selected language. After going home it keeps the old value until another
   * language is chosen, and the home screen reads storage instead.
   */
  progress: LanguageProgress;
  /**
   * Courses that passed validateRemoteCourse, by language code. They are held in memory and win
   * over the built-in course with the same code.
   */
  remoteCourses: Record<string, PhraseCourse>;
  speaking: boolean;
}

export interface TrainerDeps {
  doc: Document;
  win: Window & typeof globalThis;
  data: LanguageCourseData;
  host?: FramedHost;
}

const REQUEST_TIMEOUT_MS = 12_000;
const SPEECH_GUARD_MS = 12_000;
const SAVE_DELAY_MS = 650;
/**
 * One name is used by the native callback and the other by window messages; settleHostEvent takes
 * either from both routes.
 */
const RESULT_TYPES = new Set(['languageCourse', 'orvikLanguageCourseResult']);

/**
 * An entry exists as long as its request is unanswered. Reply, time-out and failed sending each
 * remove it, so whatever arrives later under the same id finds nothing.
 */
interface Pending {
  resolve(data: Record<string, unknown>): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

// Markup pieces built here stay markup when placed inside one another; values are escaped.
const m = (strings: TemplateStringsArray, ...values: unknown[]): RawMarkup => raw(html(strings, ...values));

/**
 * The #app element is looked up here and not in start, so it must already be in the document. The
 * host helper is created only if the caller passes none.
 */
export function createPhraseTrainer(deps: TrainerDeps) {
  const { doc, win, data } = deps;
  const host = deps.host ?? createFramedHost({ window: win });
  const root = doc.getElementById('app') as HTMLElement;
  const pending = new Map<string, Pending>();
  const state: TrainerState = {
    view: 'home',
    language: null,
    level: null,
    mission: null,
    phraseIndex: 0,
    quizIndex: 0,
    quizScore: 0,
    quizAnswered: false,
    answerKey: '',
    progress: emptyProgress(),
    remoteCourses: {},
    speaking: false,
  };
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let speechGuard: ReturnType<typeof setTimeout> | null = null;
  // The phrase whose end may clear the status. Syllables are never put here.
  let phraseUtterance: SpeechSynthesisUtterance | null = null;
  // Null until the first draw, which therefore focuses the heading like any change of screen but
  // is not reported to the stray press guard.
  let lastView: TrainerView | null = null;
  // Set up on start: the second half of a double press is not a press on the screen the first half opened.
  let strayPress: StrayPressGuard | null = null;

  // Storage may be refused (private mode, full): reads give the default and writes are dropped.
  const readStorage = (key: string): string | null => {
    try {
      return win.localStorage.getItem(key);
    } catch {
      return null;
    }
  };
  const writeStorage = (key: string, value: string) => {
    try {
      win.localStorage.setItem(key, value);
    } catch {
      // the host copy still carries it
    }
  };
  const localProgress = (code: string) => parseProgress(readStorage(PROGRESS_KEY_PREFIX + code));
  // The cast holds because codes come from data.languages; for an unknown code the result would be
  // undefined.
  const courseFor = (code: string): PhraseCourse =>
    state.remoteCourses[code] ?? (data.languages.find((l) => l.code === code) as PhraseCourse);
  // Looked up afresh at each use, so a host course accepted a moment ago is what the next draw
  // shows.
  const currentCourse = () => (state.language ? courseFor(state.language.code) : null);
  // Combines the keys of the mission in state with the phrases of the current course, so the list
  // can become shorter when a new course lacks some of them.
  const phrases = () => activePhrases(currentCourse(), state.mission);
  const randomId = (prefix: string) => randomRequestId(prefix, (bytes) => win.crypto.getRandomValues(bytes));
  const bridge = () => nativeBridge(win);

  // --- host requests -------------------------------------------------------------------------------------------

  function hostRequest(action: string, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
    const requestId = randomId('language-');
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(requestId);
        reject(new Error('Language sync timed out.'));
      }, REQUEST_TIMEOUT_MS);
      // Registered before anything is sent: a bridge may answer from within the call, and
      // settleHostEvent must find the entry by then.
      pending.set(requestId, { resolve, reject, timer });
      // Ends a request that could not be sent without waiting for the timer, so offline use does
      // not hang for 12 s.
      const fail = (text: string) => {
        clearTimeout(timer);
        pending.delete(requestId);
        reject(new Error(text));
      };
      const native = bridge();
      // Covers the question to the bridge, the JSON conversion and the sending, so an exception in
      // any of them becomes a rejected promise like other failures.
      try {
        if (
          native &&
          typeof native.hasLanguageCourses === 'function' &&
          native.hasLanguageCourses() === true &&
          typeof native.languageCourseRequest === 'function'
        ) {
          // The native bridge is preferred to the frame. It receives the payload as JSON text,
          // whereas host.post gets the object itself.
          native.languageCourseRequest(requestId, action, JSON.stringify(payload));
        } else if (host.origin) {
          host.post({ type: 'orvikLanguageCourseRequest', requestId, action, payload });
        } else {
          fail('Offline mode');
        }
      } catch {
        fail('Language sync failed.');
      }
    });
  }

  function settleHostEvent(record: unknown): void {
    if (!isRecord(record) || !RESULT_TYPES.has(toText(record.type))) return;
    const id = toText(record.requestId);
    const entry = pending.get(id);
    // Late, repeated and unknown answers end here, since the first answer or the time-out has
    // already removed the entry.
    if (!entry) return;
    clearTimeout(entry.timer);
    pending.delete(id);
    // Only the value true counts as success. A success without a data record resolves to an empty
    // object, so callers can read its fields and find them undefined.
    if (record.ok === true) entry.resolve(isRecord(record.data) ? record.data : {});
    else entry.reject(new Error(toText(record.error) || 'Language sync failed.'));
  }

  // --- actions -------------------------------------------------------------------------------------------------

  async function selectLanguage(code: string): Promise<void> {
    // Looks in the built-in list, so a host can replace the course of a known language but not add
    // a new one. An unknown code changes nothing.
    const language = data.languages.find((l) => l.code === code);
    if (!language) return;
    state.language = language;
    state.progress = localProgress(code);
    state.view = 'track';
    // The track appears from local data before the host is asked, so the learner never waits for a
    // reply.
    render();
    // allSettled keeps one failure from discarding the other result. It also means that neither is
    // applied before both have settled, which takes 12 s at most because each request has its own
    // limit.
    const [course, progress] = await Promise.allSettled([
      hostRequest('course', { language: code, knownVersion: data.version }),
      hostRequest('loadProgress', { language: code }),
    ]);
    if (course.status === 'fulfilled' && course.value.content !== undefined) {
      const accepted = data.validateRemoteCourse(course.value.content, code);
      // Filed under the code that was asked for, not under the language now on screen, as the
      // learner may have moved on during the wait. A refused course leaves the earlier entry in
      // place.
      if (accepted) state.remoteCourses[code] = accepted as PhraseCourse;
    }
    if (progress.status === 'fulfilled' && isRecord(progress.value.progress)) {
      const offered = progress.value.progress;
      const stillSelected = state.language?.code === code;
      // If the language is still selected, a test finished during the wait is already in
      // state.progress with a fresh time, so an older host record cannot overwrite it. Otherwise
      // state.progress belongs to another language, and storage is compared instead.
      const current = stillSelected ? state.progress : localProgress(code);
      // Equal times keep the local record: an offer stamped 500 loses to a local 500, one stamped
      // 900 wins.
      if (updatedAtOf(offered) > updatedAtOf(current)) {
        const adopted = progressFrom(offered);
        writeStorage(PROGRESS_KEY_PREFIX + code, JSON.stringify(adopted));
        if (stillSelected) state.progress = adopted;
      }
    }
    // Runs after failures too, and perhaps with another language on screen; it then redraws the
    // same state and keeps the focus.
    render();
  }

  function startMission(levelId: string, missionId: string): void {
    const course = currentCourse();
    const level = course?.levels.find((l) => l.id === levelId);
    const mission = level?.missions.find((m) => m.id === missionId);
    // The ids must exist in the course in use now, otherwise the state is left untouched.
    if (!level || !mission) return;
    // The answer fields are not reset here, because nextPhrase clears them when it opens the test.
    Object.assign(state, { level, mission, phraseIndex: 0, quizIndex: 0, quizScore: 0, view: 'lesson' });
    render();
  }

  function nextPhrase(): void {
    // With three phrases the index goes 0, 1, 2; the next tap finds 3 < 3 false and opens the test
    // with a clean score and no answer.
    if (state.phraseIndex + 1 < phrases().length) state.phraseIndex += 1;
    else Object.assign(state, { quizIndex: 0, quizScore: 0, quizAnswered: false, answerKey: '', view: 'quiz' });
    render();
  }

  function answer(key: string): void {
    // The first answer stands until nextQuiz clears the flag, so a question adds at most one
    // point.
    if (state.quizAnswered) return;
    const question = phrases()[state.quizIndex];
    state.answerKey = key;
    state.quizAnswered = true;
    if (question && key === question.key) state.quizScore += 1;
    render();
    // The options are disabled now, so the focus moves on to the way forward.
    root.querySelector<HTMLElement>('[data-action="next-question"]')?.focus();
  }

  // Moves on until the last question, and only there turns the points into progress; leaving
  // earlier records nothing.
  function nextQuiz(): void {
    const n = phrases().length;
    if (state.quizIndex + 1 < n) {
      Object.assign(state, { quizIndex: state.quizIndex + 1, quizAnswered: false, answerKey: '' });
    } else if (state.level && state.mission) {
      // For two right answers out of three in beginner:meet this gives a best score of 67 and, on
      // a new record, 30 XP. It must come before saveProgress, which stamps and writes whatever
      // state.progress holds.
      state.progress = scoreTest(state.progress, missionKey(state.level, state.mission), state.quizScore, n);
      saveProgress();
      state.view = 'result';
    }
    render();
  }

  function saveProgress(): void {
    if (!state.language) return;
    // The fresh time lets this record win over an older host copy when selectLanguage compares the
    // two.
    state.progress = { ...state.progress, updatedAt: Date.now() };
    writeStorage(PROGRESS_KEY_PREFIX + state.language.code, JSON.stringify(state.progress));
    // A new save restarts the delay, so several in quick succession lead to one request with the
    // latest progress.
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = null;
      // Language and progress are read when the timer fires, so the two belong together. After
      // goHome there is no language and nothing is sent; the local copy remains.
      if (!state.language) return;
      // A failed save stays silent, as the progress is already in local storage. Without the catch
      // it would surface as an unhandled rejection.
      hostRequest('saveProgress', { language: state.language.code, progress: state.progress }).catch(() => {});
    }, SAVE_DELAY_MS);
  }

  // Lesson, test and result all lead back to the track, and the track leads home. An unfinished
  // test is dropped without a score.
  function goBack(): void {
    if (state.view === 'track') {
      state.view = 'home';
      state.language = null;
    } else if (state.view !== 'home') state.view = 'track';
    render();
  }

  function goHome(): void {
    state.view = 'home';
    state.language = null;
    render();
  }

  // --- speech --------------------------------------------------------------------------------------------------

  const synth = (): SpeechSynthesis | null =>
    'speechSynthesis' in win && typeof win.SpeechSynthesisUtterance === 'function' ? win.speechSynthesis : null;

  // Clears the status and its guard timer; it does not silence a voice.
  function stopSpeaking(): void {
    state.speaking = false;
    if (speechGuard) clearTimeout(speechGuard);
    speechGuard = null;
    render();
  }

  function speakPhrase(slow: boolean): void {
    const phrase = phrases()[state.phraseIndex];
    if (state.view !== 'lesson' || !phrase || !state.language) return;
    state.speaking = true;
    // Shows the status before any voice is asked, so each failure below can take it back through
    // stopSpeaking.
    render();
    const requestId = randomId('speech-');
    const rate = slow ? 0.68 : 0.92;
    const voice = state.language.voice;
    const native = bridge();
    if (native && typeof native.hasNativeSpeech === 'function' && native.hasNativeSpeech() === true) {
      // The guard of an earlier request must go first, or it would clear this request's status
      // before its own 12 s are over.
      if (speechGuard) clearTimeout(speechGuard);
      speechGuard = setTimeout(() => {
        speechGuard = null;
        if (state.speaking) stopSpeaking();
      }, SPEECH_GUARD_MS);
      try {
        // The cast changes only the type: native is still the receiver of the call. The arguments
        // go by position, the last one being the pitch.
        (native.speak as (...args: unknown[]) => unknown)(requestId, phrase.text, voice, rate, 1);
      } catch {
        stopSpeaking();
      }
      // From here on the end is reported by speech events from the host, or assumed by the guard;
      // the platform voice is not used as well.
      return;
    }
    const speech = synth();
    if (!speech) {
      stopSpeaking();
      return;
    }
    // Utterances queue up in the browser, so without this a second tap would wait for the first
    // phrase to finish.
    speech.cancel();
    const utterance = new win.SpeechSynthesisUtterance(phrase.text);
    utterance.lang = voice;
    utterance.rate = rate;
    // The cancel above interrupts the phrase said before, whose error comes after this one has begun.
    const ended = () => {
      // Tap Listen at 0 ms and again at 300 ms: the first phrase's error arrives when
      // phraseUtterance already holds the second, so it is ignored and the status stays until the
      // second one ends.
      if (phraseUtterance !== utterance) return;
      phraseUtterance = null;
      stopSpeaking();
    };
    utterance.onend = ended;
    utterance.onerror = ended;
    // Set before speaking starts, so that the handlers above compare against this utterance from
    // its first event on.
    phraseUtterance = utterance;
    speech.speak(utterance);
  }

  // Uses the platform voice even when the host has one of its own. phraseUtterance is left alone
  // on purpose: if the syllable cuts a phrase off, that phrase's error still matches and clears
  // the status.
  function speakSyllable(text: string): void {
    const speech = synth();
    if (!speech) return;
    speech.cancel();
    const utterance = new win.SpeechSynthesisUtterance(text);
    // The parts are spelled in Latin letters, such as "an" and "nyeong", so they are read with an
    // English voice and not with the course's own.
    utterance.lang = 'en-IN';
    utterance.rate = 0.62;
    speech.speak(utterance);
  }

  function handleSpeechEvent(event: Record<string, unknown>): void {
    // Checks the prefix but not which request it was, so an event for an earlier phrase also sets
    // the status.
    if (!toText(event.requestId).startsWith('speech-')) return;
    // The request's 12 s timer keeps running through "done" and "error": a later event (another request's start,
    // a late one of this) may set the status again, and that timer is then what clears it.
    state.speaking = !(event.state === 'done' || event.state === 'error');
    render();
  }

  // --- drawing -------------------------------------------------------------------------------------------------

  const topBar = (title: string) => m`<header class="lang-top">
    <button type="button" class="lang-icon" data-action="back" aria-label="Back">‹</button>
    <h1 class="lang-top-title">${title}</h1>
    <button type="button" class="lang-icon" data-action="home" aria-label="All languages">⌂</button>
  </header>`;

  // hasOwn keeps a scene named like an inherited property from being taken for a picture. A null
  // alt becomes an empty one, which marks the photo as decoration beside a title that is already
  // written out.
  const photo = (scene: string, alt: string | null) =>
    Object.hasOwn(data.media, scene) ? m`<img class="lang-photo" src="${data.media[scene]}" alt="${alt ?? ''}" />` : '';

  function renderHome(): RawMarkup {
    let xp = 0;
    let missions = 0;
    for (const language of data.languages) {
      // Read from storage, because state.progress covers one language at most. A finished test
      // counts here at once since saveProgress writes before it sets its timer.
      const stored = localProgress(language.code);
      xp += Number(stored.xp) || 0;
      missions += completedCount(stored);
    }
    const cards = data.languages.map((language) => {
      const count = completedCount(localProgress(language.code));
      // The total follows the accepted host course if there is one, so it can differ from the
      // built-in number of missions.
      const total = courseFor(language.code).levels.reduce((sum, l) => sum + (l.missions?.length ?? 0), 0);
      return m`<button type="button" class="lang-card" data-action="language" data-code="${language.code}"
        data-accent="${safeAccent(language.accent, '#3f67c8')}">
        <span class="lang-card-native" lang="${language.code}">${language.nativeName}</span>
        <span class="lang-card-name">${language.name}</span>
        <span class="lang-card-count">${count}/${total}</span>
      </button>`;
    });
    return m`<header class="lang-hero" data-photo="${data.media.cover}">
        <p class="lang-eyebrow">Orvik Languages</p>
        <h1 class="lang-hero-title" tabindex="-1">Speak to the person, not the phrasebook.</h1>
        <p class="lang-hero-text">Practise real moments, hear every line, and build confidence one short mission at a time.</p>
      </header>
      <section class="lang-summary">
        <div><p class="lang-xp">${xp} XP</p><p class="lang-muted">${missions} missions completed</p></div>
        <div class="lang-awards" role="group" aria-label="Your learning awards"><span class="lang-award"><span aria-hidden="true">★</span> Explorer</span></div>
      </section>
      <h2 class="lang-section">Choose a language</h2>
      <p class="lang-muted">English is the teaching language. Pronunciation is broken into small, speakable parts.</p>
      <div class="lang-cards">${cards}</div>`;
  }

  function renderTrack(course: PhraseCourse): RawMarkup {
    // A mission counts as done when its key, such as beginner:meet, is in this map, whatever its
    // score; a done mission with a best score of 0 shows 0% and not the arrow.
    const completed = state.progress.completed ?? {};
    const levels = course.levels.map(
      (level) => m`<section class="lang-level">
        <h3>${level.title}</h3>
        <p class="lang-muted">${level.subtitle}</p>
        ${level.missions.map((mission) => {
          const key = missionKey(level, mission);
          const done = Object.hasOwn(completed, key);
          const best = Number(state.progress.bestScores?.[key]) || 0;
          return m`<button type="button" class="lang-mission" data-action="mission" data-level="${level.id}" data-mission="${mission.id}">
            ${photo(mission.scene, null)}
            <span class="lang-mission-text"><strong>${mission.title}</strong>
              <span class="lang-muted">${mission.keys.length} phrases · short test</span></span>
            <span class="lang-mission-end">${done ? `${best}%` : '›'}</span>
          </button>`;
        })}
      </section>`,
    );
    return m`${topBar('Orvik Languages')}
      <section class="lang-course">
        <div><p class="lang-native lang-accent-text" lang="${course.code}">${course.nativeName}</p>
          <p class="lang-muted">${course.name} · English medium</p></div>
        <p class="lang-xp">${Number(state.progress.xp) || 0} XP</p>
      </section>
      ${levels}`;
  }

  function renderLesson(course: PhraseCourse, phrase: Phrase, total: number): RawMarkup {
    // The cast relies on startMission, which sets the mission together with the lesson view.
    const mission = state.mission as PhraseMission;
    const last = state.phraseIndex + 1 >= total;
    // Syllable buttons carry only their index. The click handler looks the text up again in the
    // current phrase, so both must use the same order.
    return m`${topBar(mission.title)}
      ${photo(mission.scene, mission.title)}
      <p class="lang-muted">${state.level?.title ?? ''} · ${state.phraseIndex + 1} / ${total}</p>
      <p class="lang-phrase lang-accent-text" lang="${course.code}">${phrase.text}</p>
      <p class="lang-english">${phrase.english}</p>
      <p class="lang-label">Say it in parts</p>
      <div class="lang-syllables">${(Array.isArray(phrase.syllables) ? phrase.syllables : []).map(
        (s, i) => m`<button type="button" class="lang-syllable" data-action="syllable" data-index="${i}">${s}</button>`,
      )}</div>
      <div class="lang-row">
        <button type="button" class="lang-secondary" data-action="listen">🔊 Listen</button>
        <button type="button" class="lang-secondary" data-action="slowly">◷ Slowly</button>
      </div>
      <p class="lang-status" role="status">${state.speaking ? 'Playing pronunciation' : ''}</p>
      <button type="button" class="lang-primary" data-action="next-phrase">${last ? 'Take the test' : 'Next phrase'}</button>`;
  }

  function renderQuiz(course: PhraseCourse, question: Phrase, total: number): RawMarkup {
    // Worked out again on each draw, including the one that marks the answer, so the options need
    // to come out in the same order for the marks to stay where the learner tapped.
    const options = answerOptions(course, state.mission as PhraseMission, question);
    const last = state.quizIndex + 1 >= total;
    // On the first of three questions data-fill is 1 / 3; render turns it into a width once the
    // markup is in the page.
    return m`${topBar('Quick test')}
      <div class="lang-bar" role="progressbar" aria-label="Test progress" aria-valuemin="0" aria-valuemax="${total}"
        aria-valuenow="${state.quizIndex + 1}"><span data-fill="${(state.quizIndex + 1) / total}"></span></div>
      <h2 class="lang-section">Choose the English meaning</h2>
      <p class="lang-phrase lang-accent-text" lang="${course.code}">${question.text}</p>
      <div class="lang-options">${options.map((option) => {
        const mark = !state.quizAnswered
          ? ''
          : option.key === question.key
            ? ' right'
            : option.key === state.answerKey
              ? ' wrong'
              : '';
        // The marks are colours; a screen reader hears them as words.
        const said = mark === ' right' ? ', right answer' : mark === ' wrong' ? ', wrong answer' : '';
        return m`<button type="button" class="lang-option${raw(mark)}" data-action="answer" data-key="${option.key}"
          ${raw(state.quizAnswered ? 'disabled' : '')}>${option.english}${said ? m`<span class="lang-sr">${said}</span>` : ''}</button>`;
      })}</div>
      ${state.quizAnswered ? m`<button type="button" class="lang-primary" data-action="next-question">${last ? 'See result' : 'Next question'}</button>` : ''}`;
  }

  function renderResult(): RawMarkup {
    // This is the score of the run just finished and not the best one: 2 of 3 gives 67%, and only
    // 100% counts as mastered.
    const percent = percentOf(state.quizScore, phrases().length);
    const mastered = percent === 100;
    return m`<section class="lang-result">
      <p class="lang-result-mark" aria-hidden="true">${mastered ? '🏆' : '★'}</p>
      <h1 class="lang-result-title" tabindex="-1">${mastered ? 'Mission mastered' : 'Mission complete'}</h1>
      <p>${state.mission?.title ?? ''} is now part of your speaking trail. Repeat it any time to improve your score.</p>
      <p class="lang-result-score">${percent}%</p>
      <button type="button" class="lang-primary" data-action="continue">Continue learning</button>
    </section>`;
  }

  function render(): void {
    const course = currentCourse();
    const list = phrases();
    // These three corrections come before any markup is built, because the lesson and test screens
    // need a phrase at the current index. If a new course leaves one phrase and the index is 2,
    // the learner lands on the track.
    if (state.view === 'lesson' && !list[state.phraseIndex]) state.view = 'track';
    if (state.view === 'quiz' && !list[state.quizIndex]) state.view = 'track';
    if (state.view !== 'home' && !course) state.view = 'home';
    let markup: RawMarkup;
    if (state.view === 'home' || !course) markup = renderHome();
    else if (state.view === 'track') markup = renderTrack(course);
    else if (state.view === 'lesson') markup = renderLesson(course, list[state.phraseIndex], list.length);
    else if (state.view === 'quiz') markup = renderQuiz(course, list[state.quizIndex], list.length);
    else markup = renderResult();
    // A redraw of the same screen (a host reply arriving, say) keeps the focus where it was.
    const focused = doc.activeElement;
    // The focus has to be noted before innerHTML is set, since that removes the focused element
    // from the page.
    const key = focusKey(root, focused, FOCUS_NAMES);
    const hadFocus = !!focused && focused !== root && root.contains(focused);
    const onHeading = hadFocus && (focused as Element).matches('h1, h2');
    // All children are replaced, so listeners belong on the root and references to old buttons are
    // useless after this.
    root.innerHTML = markup.text;
    root.dataset.view = state.view;
    // Colours and sizes go through the style object, which the page's policy allows, never through markup.
    const accent = course ? safeAccent(course.accent, safeAccent(state.language?.accent, '#3f67c8')) : '';
    // On the home screen the accent is empty and the property keeps its last value; the language
    // cards get their own colours just below.
    if (accent) root.style.setProperty('--lang-accent', accent);
    for (const el of root.querySelectorAll<HTMLElement>('[data-accent]')) {
      el.style.setProperty('--lang-accent', el.dataset.accent ?? '');
    }
    for (const el of root.querySelectorAll<HTMLElement>('[data-fill]')) {
      // A share of 1 / 3 becomes about 33.3%. Anything above 1 is held at 100%, and a value that
      // is not a number counts as 0.
      el.style.width = `${Math.min(1, Number(el.dataset.fill) || 0) * 100}%`;
    }
    const hero = root.querySelector<HTMLElement>('[data-photo]');
    if (hero) hero.style.backgroundImage = `url("${hero.dataset.photo}")`;
    const heading = root.querySelector<HTMLElement>('h1, h2');
    // A heading takes the focus only when it may: without it the focus fell back to the page itself.
    if (heading) heading.tabIndex = -1;
    // Focus on the heading and scrolling to the top happen only when the screen changes; the next
    // phrase of the same lesson leaves the scroll position as it is.
    if (state.view !== lastView) {
      if (lastView !== null) strayPress?.changed();
      lastView = state.view;
      heading?.focus({ preventScroll: false });
      if (doc.scrollingElement) doc.scrollingElement.scrollTop = 0;
    } else if (onHeading) heading?.focus({ preventScroll: true });
    // A control that is gone (the way on, once the next question shows) hands the focus to the screen's first.
    else if (!focusTwin(root, key) && hadFocus) firstShownControl(root)?.focus({ preventScroll: true });
  }

  function onClick(event: MouseEvent): void {
    // A tap may land on a span or image inside a button, so the nearest element with an action is
    // used.
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    if (!target || !root.contains(target) || (target as HTMLButtonElement).disabled) return;
    const { action } = target.dataset;
    // Not awaited: selectLanguage draws the track itself and draws again when the host has
    // answered.
    if (action === 'language') void selectLanguage(target.dataset.code ?? '');
    else if (action === 'mission') startMission(target.dataset.level ?? '', target.dataset.mission ?? '');
    else if (action === 'back') goBack();
    else if (action === 'home') goHome();
    else if (action === 'next-phrase') nextPhrase();
    else if (action === 'listen') speakPhrase(false);
    else if (action === 'slowly') speakPhrase(true);
    else if (action === 'syllable') {
      // The index comes from the drawn button and the phrase from the present state, so the text
      // is checked before it is spoken.
      const phrase = phrases()[state.phraseIndex];
      const text = phrase?.syllables?.[Number(target.dataset.index)];
      if (typeof text === 'string') speakSyllable(text);
    } else if (action === 'answer') answer(target.dataset.key ?? '');
    else if (action === 'next-question') nextQuiz();
    else if (action === 'continue') {
      // The language stays selected, so the track shows the score just earned.
      state.view = 'track';
      render();
    }
  }

  // A held Enter or Space repeats; each redraw puts the focus on the next way on, so a repeat would press that
  // too (an answer and then Next question, a whole lesson at once). A key acts once per press.
  function onKeyDown(event: KeyboardEvent): void {
    if (heldPress(event)) event.preventDefault();
  }

  function onNativeEvent(this: void, earlier: unknown, original: unknown): void {
    const event = readNativeEvent(original);
    // Text that cannot be read as an event stops here and does not reach the earlier handler
    // either.
    if (event === undefined) return;
    if (isRecord(event) && event.type === 'speech') handleSpeechEvent(event);
    // Gets speech events as well, but ignores them because their type is not among the result
    // types.
    settleHostEvent(event);
    if (typeof earlier === 'function') earlier(original);
  }

  const onMessage = (event: MessageEvent) => {
    // Any window can post a message here, so the sender is checked before the data may settle a
    // request.
    if (host.accepts(event)) settleHostEvent(event.data);
  };

  const onVisibility = () => {
    // Reacts to the page being hidden, not to its return. Both voices are told to stop, as either
    // may be in use: phrases can go through the host while syllables use the platform voice.
    if (!doc.hidden) return;
    synth()?.cancel();
    const native = bridge();
    if (native && typeof native.stopSpeech === 'function') (native.stopSpeech as () => unknown)();
  };

  function start(): void {
    const nativeWin = win as unknown as NativeEventWindow;
    // Taken before it is replaced, so that the new callback can pass events on. Call start once: a
    // second call would wrap the trainer's own callback and handle native events twice.
    const earlier = nativeWin.OrvikMiniAppNativeEvent;
    nativeWin.OrvikMiniAppNativeEvent = (original: unknown) => onNativeEvent(earlier, original);
    win.addEventListener('message', onMessage);
    doc.addEventListener('visibilitychange', onVisibility);
    // The result's way on stands where See result stood: a double press would skip the score.
    strayPress = strayPressGuard(doc, win);
    root.addEventListener('click', onClick);
    root.addEventListener('keydown', onKeyDown);
    render();
  }

  // state is the live record and not a copy, so a caller that changes it has to call render for
  // the change to show.
  return { start, state, selectLanguage, startMission, answer, nextQuiz, nextPhrase, goBack, render };
}
