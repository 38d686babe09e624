// The exam side of the academy page: course, gate and preview exams, the result screen with what a finished exam
// records, and the certificate with the learner's name and printing.

import { html } from '../../shared/markup';
import { repeatGate } from '../../shared/stray-press';
import type { AcademyContext } from './app';
import { bridgeOffers, nativeBridge } from '../shared/host-bridge';
import {
  LEARNER_NAME_KEY,
  progressStorageKey,
  readLocalValue,
  readProgress,
  utcDate,
  writeLocalValue,
} from './progress';

/**
 * Applies to course exams only; finishExam uses it in place of the engine's own verdict, while a
 * gate brings its own limit.
 */
const COURSE_PASS_PERCENT = 60;
const MEDALS: Record<string, string> = { gold: '★', silver: '◆', bronze: '●', '': '↻' };

/**
 * Zero, negative, infinite and unreadable values all give the fallback, so a missing setting never
 * becomes a limit of 0.
 */
function positive(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * Builds the exam and certificate handlers around the shared ctx.state and attaches the page's
 * listeners at once. Call it once per page: a second call would add a second set, and one press on
 * Continue would then run twice.
 */
export function createExamScreens(ctx: AcademyContext) {
  const { state, engine, el } = ctx;
  const dates = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
  // The course the running exam was drawn from: its attempt is recorded there.
  let drawnFrom = state.Course;

  // Undefined for an empty exam or once the index has passed the last question; the callers use
  // that as their stop signal.
  function current() {
    return state.exam[state.examIndex];
  }

  function storedResponse(): unknown {
    const q = current();
    return q ? state.responses[engine.responseKey(q)] : undefined;
  }

  function answered(): boolean {
    const response = storedResponse();
    if (response === undefined || response === null) return false;
    // Any number counts, so position 0, the first choice, is an answer; blank text is not.
    return typeof response === 'number' || String(response).trim() !== '';
  }

  function startExam(preview: boolean): void {
    const course = state.Course;
    // Fixed at the start because state.Course may be another course by the time the exam finishes.
    drawnFrom = course;
    const gate = ctx.gatePending() ? course.gate : null;
    state.examMode = gate ? 'gate' : 'course';
    // A gate exam draws from a shallow copy holding only the gate module's chapters; the course
    // itself keeps its full list.
    const examCourse = gate
      ? { ...course, chapters: course.chapters.filter((ch) => ch.moduleCode === gate.moduleCode) }
      : course;
    // Course exams have 6 to 20 questions, so a setting of 3 becomes 6. A gate's count goes to
    // buildExam as it is, so a gate of 3 stays at 3.
    const requested = gate ? gate.questionCount : Math.min(20, Math.max(6, positive(course.examQuestionCount, 6)));
    // The attempts count makes a finished student exam lead to a new draw. Starting again the same
    // UTC day without finishing repeats the same questions.
    const seed = `${course.id}:${utcDate(ctx.now())}:${state.saved.attempts}`;
    state.exam = engine.buildExam(examCourse, seed, requested);
    state.examIndex = 0;
    state.responses = {};
    // The role has to change before the empty-exam branch below, because finishExam records
    // progress for a student only.
    if (preview) ctx.setRole('teacher');
    ctx.setTitle(preview ? 'Exam preview' : gate ? gate.label || 'Safety gate' : 'Mixed exam');
    if (state.exam.length === 0) {
      finishExam();
      return;
    }
    renderQuestion();
    ctx.show('exam');
  }

  function renderQuestion(): void {
    const q = current();
    if (!q) {
      finishExam();
      return;
    }
    const count = state.exam.length;
    el('questionCounter').textContent = `Question ${state.examIndex + 1} of ${count}`;
    // The current question counts as reached, so the first of 4 shows 25% and the last shows a
    // full bar.
    el('examProgress').style.width = `${((state.examIndex + 1) / count) * 100}%`;
    el('questionChapter').textContent = String(q.chapterTitle ?? '');
    el('questionPrompt').textContent = String(q.prompt ?? '');
    const mcq = q.type === 'mcq';
    el('choiceList').hidden = !mcq;
    el('wordAnswer').hidden = mcq;
    el('nextQuestionButton').textContent = state.examIndex === count - 1 ? 'Finish exam' : 'Continue';
    const response = storedResponse();
    const choices = Array.isArray(q.choices) ? (q.choices as unknown[]) : [];
    // Position i gets the letter with code 65 + i, so 0 is A and 2 is C. The same position goes
    // into data-choice, from which the click listener reads it back.
    el('choiceList').innerHTML = mcq
      ? choices
          .map(
            (choice, i) =>
              html`<button type="button" class="choice${response === i ? ' selected' : ''}" aria-pressed="${String(
                response === i,
              )}" data-choice="${i}"><span class="choice-letter" aria-hidden="true">${String.fromCharCode(65 + i)}</span><span>${choice}</span></button>`,
          )
          .join('')
      : '';
    if (!mcq) {
      const input = el<HTMLInputElement>('wordInput');
      input.value = typeof response === 'string' ? response : '';
      // Focus waits for the next frame because startExam draws the question before it shows the
      // exam screen.
      ctx.win.requestAnimationFrame(() => input.focus());
    }
    el<HTMLButtonElement>('nextQuestionButton').disabled = !answered();
  }

  function selectChoice(position: number): void {
    const q = current();
    if (q?.type !== 'mcq') return;
    // Stored as a number: the strict comparison in renderQuestion marks the choice as selected
    // only then.
    state.responses[engine.responseKey(q)] = position;
    renderQuestion();
    // The choices are drawn anew: the chosen one takes the focus back, so keys go on from where they were.
    el('choiceList').querySelector<HTMLElement>(`[data-choice="${position}"]`)?.focus();
  }

  // Updates just the stored text and the button. A full redraw on each keystroke would write the
  // input's value and ask for focus again.
  function typed(): void {
    const q = current();
    if (!q || q.type === 'mcq') return;
    state.responses[engine.responseKey(q)] = el<HTMLInputElement>('wordInput').value;
    el<HTMLButtonElement>('nextQuestionButton').disabled = !answered();
  }

  function continueExam(): void {
    const q = current();
    if (!q) return;
    if (q.type !== 'mcq') {
      // Reads the field once more, so text that arrived without an input event is still graded.
      typed();
      if (!answered()) return;
    }
    if (!answered()) return;
    // After the last question this moves the index past the end, so current() is undefined and a
    // further press on Continue cannot record the exam twice.
    state.examIndex += 1;
    if (state.examIndex >= state.exam.length) finishExam();
    else {
      renderQuestion();
      // Continue is disabled until the new question is answered: its prompt takes the focus.
      ctx.keepFocus('exam');
    }
  }

  // Grades the exam, records it for a student, then fills and shows the result screen. Recording
  // goes first because the certificate button depends on the eligibility it may have just set.
  function finishExam(): void {
    const course = drawnFrom;
    const active = course.id === state.Course.id;
    const gate = state.examMode === 'gate' ? course.gate : null;
    const grade = engine.gradeExam(state.exam, state.responses);
    // A gate without a usable limit demands 100 percent.
    const required = gate ? positive(gate.passPercent, 100) : COURSE_PASS_PERCENT;
    const passed = grade.percent >= required;
    // The spread comes first so that passed, judged against the gate or course limit, replaces the
    // engine's value.
    state.currentGrade = { ...grade, passed, required };
    const teacher = state.role === 'teacher';
    const certificate = course.learningExperience.certificate;
    if (state.role === 'student') {
      // If another course is now open, the drawn course's progress is read from storage, so the
      // attempt does not land in the open course's state.
      const saved = active ? state.saved : readProgress(ctx.store, progressStorageKey(course.id));
      saved.attempts += 1;
      saved.points += grade.points;
      saved.bestScore = Math.max(saved.bestScore, grade.percent);
      saved.lastStudyDate = utcDate(ctx.now());
      if (gate && passed) saved.gatePassed = true;
      // Only course exams can earn the certificate, at 75 percent by default. Eligibility is only
      // ever set here, so a later weak attempt does not take it away.
      if (!gate && certificate.enabled && grade.percent >= positive(certificate.minimumPercent, 75)) {
        saved.certificateEligible = true;
      }
      // Each kind of trophy is kept once, and the empty trophy of a failed grade is not stored.
      if (grade.trophy && !saved.trophies.includes(grade.trophy)) saved.trophies.push(grade.trophy);
      ctx.saveProgress(active ? undefined : { courseId: course.id, progress: saved });
    }
    el('resultMedal').textContent = MEDALS[grade.trophy] ?? '↻';
    el('resultHeading').textContent =
      gate && passed
        ? 'Safety gate passed'
        : grade.percent >= 90
          ? 'Excellent command'
          : passed
            ? 'Foundation secured'
            : 'Review and try again';
    const tail = gate
      ? passed
        ? 'The remaining modules are now unlocked on this device.'
        : `This gate requires ${required}%. Review every rationale and try again.`
      : passed
        ? 'The result is stored on this device.'
        : 'Revisit the short chapters before another attempt.';
    el('resultLine').textContent = `${grade.correct} of ${grade.total} correct. ${tail}`;
    el('resultScore').textContent = `${grade.percent}%`;
    el('resultPoints').textContent = teacher ? 'Preview' : ctx.numbers.format(grade.points);
    el('reviewList').innerHTML = grade.results
      .map((result, i) => {
        // Results follow exam order, so the index finds the matching question's chapter title.
        const title = String(state.exam[i]?.chapterTitle ?? '');
        const verdict = result.correct ? 'Correct' : 'Review';
        return html`<li class="review-item"><span>${title} · Q${i + 1}</span><strong class="${
          result.correct ? 'correct' : 'incorrect'
        }">${verdict}</strong></li>`;
      })
      .join('');
    el('retakeButton').hidden = teacher || !course.learningExperience.retake.enabled;
    // The certificate screen reads the open course and its progress, so it is not offered after an
    // exam drawn from another course.
    el('certificateButton').hidden = teacher || !active || !state.saved.certificateEligible;
    ctx.show('result');
  }

  // ---- Certificate -------------------------------------------------------------------------------------------

  function certificateTitle(): string {
    return state.Course.learningExperience.certificate.title || state.Course.title;
  }

  function renderCertificate(name: string): void {
    el('certificateLearner').textContent = name;
    el('certificateCourse').textContent = certificateTitle();
    el('certificateResult').textContent = `${state.saved.bestScore}% best result`;
    // This is the date on which the certificate is shown; no passing date is read.
    el('certificateDate').textContent = dates.format(ctx.now());
  }

  function showSheet(name: string): void {
    renderCertificate(name);
    el('certificateNameForm').hidden = true;
    el('certificateSheet').hidden = false;
    el('certificatePrintButton').hidden = false;
    ctx.keepFocus('certificate');
  }

  function showCertificate(): void {
    // Guards the direct call too, since this function is also returned to other code.
    if (!state.saved.certificateEligible) return;
    ctx.setTitle('Certificate');
    const name = (readLocalValue(ctx.store, LEARNER_NAME_KEY) ?? '').trim();
    const field = el<HTMLInputElement>('certificateName');
    field.value = name;
    // A stored name skips the form; otherwise the sheet and Print stay hidden until a name is
    // submitted.
    if (name) showSheet(name);
    else {
      el('certificateNameForm').hidden = false;
      el('certificateSheet').hidden = true;
      el('certificatePrintButton').hidden = true;
      ctx.win.requestAnimationFrame(() => field.focus());
    }
    ctx.show('certificate');
  }

  function setNameError(message: string): void {
    const field = el<HTMLInputElement>('certificateName');
    const error = el('certificateNameError');
    // A non-empty message marks the field invalid and makes the browser hold back the form's
    // submission; an empty one lifts that. The input listener below therefore clears it on typing.
    field.setCustomValidity(message);
    field.setAttribute('aria-invalid', String(message !== ''));
    error.textContent = message;
    error.hidden = message === '';
  }

  function submitCertificateName(event: Event): void {
    event.preventDefault();
    const field = el<HTMLInputElement>('certificateName');
    // Runs of white space become one space before the cut at 80 characters, so "  A   B " is
    // stored as "A B".
    const name = field.value.replace(/\s+/g, ' ').trim().slice(0, 80);
    if (name.length < 2) {
      setNameError('Enter the name that should appear on the certificate.');
      field.reportValidity?.();
      return;
    }
    setNameError('');
    writeLocalValue(ctx.store, LEARNER_NAME_KEY, name);
    showSheet(name);
  }

  // The second press of a double tap on Print comes while the first print sheet is opening: it opens none.
  const repeatedPrint = repeatGate(() => ctx.now().getTime());
  // Prefers the host's print function and returns once it has accepted the call; if it is absent
  // or throws, the browser's own dialog opens.
  function printCertificate(): void {
    if (repeatedPrint()) return;
    const title = certificateTitle();
    if (bridgeOffers(ctx.win, 'printPage')) {
      try {
        (nativeBridge(ctx.win)!.printPage as (t: string) => unknown)(title);
        return;
      } catch {
        // the platform's own dialog below
      }
    }
    ctx.win.print();
  }

  el('choiceList').addEventListener('click', (event) => {
    // The press may land on a span inside the button, so the search goes upwards to the element
    // carrying the position.
    const button = (event.target as Element).closest<HTMLElement>('[data-choice]');
    if (button) selectChoice(Number(button.dataset.choice));
  });
  el('wordInput').addEventListener('input', typed);
  el('wordInput').addEventListener('keydown', (event) => {
    if ((event as KeyboardEvent).key !== 'Enter') return;
    event.preventDefault();
    // Enter obeys the same condition as the button and does nothing while the answer is blank.
    if (!el<HTMLButtonElement>('nextQuestionButton').disabled) continueExam();
  });
  el('nextQuestionButton').addEventListener('click', continueExam);
  el('finishButton').addEventListener('click', ctx.openDashboard);
  // Wrapped on purpose: passed directly, startExam would take the click event as a truthy preview
  // argument.
  el('retakeButton').addEventListener('click', () => startExam(false));
  el('certificateButton').addEventListener('click', showCertificate);
  el('certificateNameForm').addEventListener('submit', submitCertificateName);
  el('certificateName').addEventListener('input', () => setNameError(''));
  el('certificatePrintButton').addEventListener('click', printCertificate);
  el('certificateReturnButton').addEventListener('click', ctx.openDashboard);

  return { startExam, renderQuestion, selectChoice, continueExam, finishExam, showCertificate, printCertificate };
}
