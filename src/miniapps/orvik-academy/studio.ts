// The course Studio: the editor of a course asset with its chapters, story, practice and assessment form, the local
// draft, and the host actions (files, publishing with a checksum, document export, AI drafts). Edits are read back
// shortly after typing stops, not on every keystroke: a capture normalises the whole course and may write 2 MB.

import { sha256Hex } from '../../shared/digest';
import { findTwin, focusTwin } from '../../shared/focus-twin';
import { escapeHtml, html, raw } from '../../shared/markup';
import type { AcademyContext } from './app';
import type { Chapter, CourseAsset, FormAsset, FormQuestion, Practice } from './asset-format';
import { blankQuestion } from './asset-format';
import { failureText } from './host';
import { readLocalValue, removeLocalValue, writeLocalValue } from './progress';
import { focusThroughBusy } from '../shared/screen-parts';

/**
 * restoreStudioDraft reads the draft under this key and writeDraft overwrites it. With another
 * key, drafts already stored in browsers would no longer be found.
 */
export const STUDIO_DRAFT_KEY = 'orvik-academy-studio-draft-v1';
/**
 * Each input event starts the wait afresh: keys at 0, 100 and 200 ms lead to one capture at about
 * 450 ms.
 */
const CAPTURE_DELAY_MS = 250;
/**
 * Keyed by the provider id in the host's reply. generateStudioCourse falls back to "AI" for an id
 * that has no entry.
 */
const PROVIDER_NAMES: Record<string, string> = { anthropic: 'Claude', openai: 'OpenAI', kimi: 'Kimi', qwen: 'Qwen' };

type Rec = Record<string, unknown>;

// The editor offers single choice and short answer; a question of another type (from an opened course, an imported
// form or an AI draft) keeps its type, choices and answer, and only its prompt, feedback and points are edited.
const OFFERED_TYPES = new Set(['singleChoice', 'shortText']);
/**
 * These names label the extra entry in a question's type chooser. A type found neither here nor
 * among the offered ones is drawn as a short answer and read back as one, so a further type needs
 * an entry here to keep its data.
 */
const OTHER_TYPE_NAMES: Record<string, string> = {
  longText: 'Long answer',
  multiChoice: 'Several choices',
  number: 'Number',
  date: 'Date',
  rating: 'Rating',
  yesNo: 'Yes or no',
};

/**
 * Appends the first free suffix, counting from 2: if "chapter-3" is taken the result is
 * "chapter-3-2", and if that is taken too, "chapter-3-3". Only `values` is searched, so the caller
 * must pass the ids of the very list the new item joins.
 */
export function uniqueStudioId(
  base: string,
  values: readonly string[],
  slug: (v: unknown, f?: string) => string,
): string {
  const stem = slug(base, 'asset');
  let id = stem;
  for (let n = 2; values.includes(id); n += 1) id = `${stem}-${n}`;
  return id;
}

/**
 * Turns a one-per-line field into a list: "a", a blank line and " b " give ["a", "b"]. Order and
 * duplicates are kept, and an empty field gives an empty list.
 */
function lines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * Number('') is 0, so a blank field has to be caught first to get its fallback, while a typed 0
 * stays 0. Text that is no number comes out as NaN, and no range is applied here.
 */
function numberOr(text: string, fallback: number): number {
  return text.trim() === '' ? fallback : Number(text);
}

/**
 * Takes the flag loosely, as the reply is untyped: a missing flag, null, false, 0, an empty string
 * and NaN mean the request went through, whereas true, 1 or any non-empty string count as a
 * cancel.
 */
function canceled(data: Rec): boolean {
  const v = data.canceled;
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && !Number.isNaN(v);
}

/** The SHA-256 of a text's UTF-8 bytes, as a publish checksum. */
export function textChecksum(text: string): Promise<string> {
  return sha256Hex(crypto.subtle, new TextEncoder().encode(text));
}

/** The course as one self-contained HTML document; every course text is escaped. */
export function buildCourseDocument(asset: CourseAsset): string {
  const e = escapeHtml;
  // Chapters refer to their form by id, so the forms are indexed once rather than searched for
  // each chapter.
  const forms = new Map(asset.forms.map((f) => [f.id, f]));
  // Choices are lettered A, B, C by the list type. An empty list yields no markup, which is how
  // questions without choices print just their prompt.
  const letters = (items: string[]) =>
    items.length ? `<ol type="A">${items.map((item) => `<li>${e(item)}</li>`).join('')}</ol>` : '';
  const chapters = asset.chapters
    .map((chapter, i) => {
      const story = chapter.story;
      // The setting decides whether the story is printed: without one, the other three parts are
      // left out too. Each label in lower case is also the name of the story field it prints, so
      // "Challenge" reads story.challenge, and rewording a label would change the field that is
      // read.
      const storyPart = story.setting
        ? `<h3>${e(story.title || 'Story from the field')}</h3>` +
          ['Setting', 'Challenge', 'Decision', 'Outcome']
            .map((label) => `<p><strong>${label}:</strong> ${e(story[label.toLowerCase() as 'setting'])}</p>`)
            .join('')
        : '';
      // The document carries the first practice alone, with its prompt and choices. Neither its
      // correct answer nor its feedback is written out, and the same holds for the form's
      // questions below.
      const practice = chapter.practices[0];
      const practicePart = practice
        ? `<h3>${e(practice.title)}</h3><p>${e(practice.prompt)}</p>${letters(practice.options.map((o) => o.label))}`
        : '';
      // A chapter without an assessment id, or with one that matches no form, simply gets no
      // assessment part.
      const form = chapter.assessmentId ? forms.get(chapter.assessmentId) : undefined;
      const formPart = form
        ? `<h3>${e(form.title)}</h3>${form.questions
            .map((q, n) => `<p><strong>${n + 1}. ${e(q.prompt)}</strong></p>${letters(q.options.map((o) => o.label))}`)
            .join('')}`
        : '';
      return `<section><p class="eyebrow">Chapter ${i + 1}</p><h2>${e(chapter.title)}</h2><p>${e(chapter.summary)}</p>${storyPart}<ul>${chapter.lesson
        .map((line) => `<li>${e(line)}</li>`)
        .join('')}</ul>${practicePart}${formPart}</section>`;
    })
    .join('');
  // The style sheet sits inside the page because the export request sends this string alone. The
  // print rules drop the grey surround and the outer margins, and break-inside asks the printer to
  // keep a chapter in one piece where it fits.
  return `<!doctype html><html lang="${e(asset.language)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${e(asset.title)}</title><style>
body{margin:0;background:#f1f1ee;font:16px/1.5 Georgia,serif;color:#1f2a2c}main{max-width:860px;margin:24px auto;padding:32px;background:#fff}
.eyebrow{font:600 13px system-ui,sans-serif;letter-spacing:.06em;text-transform:uppercase;color:#56625f}section{border-top:1px solid #ddd;padding-top:16px;margin-top:24px;break-inside:avoid;page-break-inside:avoid}
@media print{body{background:#fff}main{max-width:none;margin:0;padding:0}}</style></head><body><main><header><p class="eyebrow">Orvik Academy course · ${e(asset.durationMinutes)} minutes</p><h1>${e(asset.title)}</h1><p>${e(asset.subtitle)}</p><p><small>${e(asset.audience)}</small></p></header>${chapters}</main></body></html>`;
}

/**
 * The course lives in state.studioAsset and the page fields are a working copy of its selected
 * chapter. captureStudio moves fields into state, renderStudio moves state into fields. An editing
 * action therefore captures first, changes the state, marks it dirty and renders last; rendering
 * before a capture would wipe what was typed. Host actions have to expect typing during their
 * await, which is what `edits` and flush are for.
 */
export function createStudio(ctx: AcademyContext) {
  const { state, el, host, format } = ctx;
  const paintBusy = focusThroughBusy(ctx.doc);
  // Null means that no read-back is due. flush relies on this, so whoever runs or cancels the
  // timer must also reset it.
  let captureTimer: ReturnType<typeof setTimeout> | null = null;
  // Counts the changes that made the Studio dirty, so a host reply can tell whether the author edited meanwhile.
  let edits = 0;
  const input = (id: string) => el<HTMLInputElement | HTMLTextAreaElement>(id);
  const value = (id: string) => input(id).value;

  // Missing values become an empty field, since String() would show the word "undefined" or
  // "null". A 0 is still shown as "0".
  function setInputValue(element: HTMLInputElement | HTMLTextAreaElement, v: unknown): void {
    element.value = v === undefined || v === null ? '' : String(v);
  }

  // renderStudio writes the save-state label as well, so a caller that redraws must set its notice
  // afterwards or a label such as "Saved" is overwritten at once.
  function setStudioNotice(message: string, stateLabel = 'Ready'): void {
    el('studioNotice').textContent = message;
    el('studioSaveState').textContent = stateLabel;
  }

  // Undefined when the selected id is not in the course. captureStudio then leaves the state as it
  // is, and renderStudio moves the selection to the first chapter.
  function currentStudioChapter(): Chapter | undefined {
    return state.studioAsset.chapters.find((c) => c.id === state.selectedStudioChapterId);
  }

  // Returns the form object held in state, not a copy: adding and removing questions change it in
  // place. A capture puts a new form object there, so fetch the form after capturing, never
  // before.
  function currentStudioForm(): FormAsset | undefined {
    const chapter = currentStudioChapter();
    return chapter?.assessmentId ? state.studioAsset.forms.find((f) => f.id === chapter.assessmentId) : undefined;
  }

  // markDirty calls this after the dirty flag is set, so a write that fails still leaves the
  // course marked as unsaved.
  function writeDraft(course: CourseAsset): void {
    try {
      writeLocalValue(ctx.store, STUDIO_DRAFT_KEY, format.serializeAsset(course, 'course'));
    } catch {
      // an invalid or oversized course keeps the last draft that serialised
    }
  }

  // Any change to the page while a field is typed in ends the browser's undo step there, so Ctrl+Z would take back
  // one character at a time: the label is written only when it changes.
  function showUnsaved(): void {
    const label = el('studioSaveState');
    if (label.textContent !== 'Unsaved') label.textContent = 'Unsaved';
  }

  // Does not touch the stored draft; markDirty does that as well. The count only ever rises, so
  // finding the same number later proves that nothing was marked in between.
  function markUnsaved(): void {
    edits += 1;
    state.studioDirty = true;
    showUnsaved();
  }

  // The draft is written from state.studioAsset, so the changed course must be in the state before
  // this is called.
  function markDirty(): void {
    markUnsaved();
    writeDraft(state.studioAsset);
  }

  // ---- Capture ----------------------------------------------------------------------------------------------

  function readQuestion(row: HTMLElement, form: FormAsset): Rec {
    // The type comes from the chooser and not from the stored question, which is how a newly
    // chosen type takes effect at the next capture.
    const type = (row.querySelector('[data-studio-question-type]') as HTMLSelectElement).value;
    // A row may lack a field, as a short answer without choices has no choices box; the missing
    // field then reads as empty.
    const field = (name: string) =>
      (row.querySelector(`[data-studio-question-${name}]`) as HTMLInputElement | null)?.value ?? '';
    // Looked up only while the chooser still shows a type the editor does not offer. Once the
    // author picks an offered type on such a row, the question is rebuilt from its visible fields
    // instead.
    const stored = OFFERED_TYPES.has(type) ? undefined : form.questions.find((q) => q.id === row.dataset.questionId);
    if (stored) {
      return {
        ...stored,
        prompt: field('prompt').trim(),
        points: numberOr(field('points'), 1),
        explanation: field('explanation').trim(),
        required: true,
      };
    }
    // For a single choice this is the label of the correct choice, because answerText shows labels
    // in place of ids, and it is passed on as typed. For a short answer each comma separates two
    // accepted answers: "Paris, paris ," gives ["Paris", "paris"].
    const answer = field('answer');
    return {
      id: row.dataset.questionId,
      type,
      prompt: field('prompt').trim(),
      options: type === 'singleChoice' ? lines(field('options')) : [],
      correctAnswer:
        type === 'shortText'
          ? answer
              .split(',')
              .map((a) => a.trim())
              .filter((a) => a !== '')
          : answer.trim(),
      points: numberOr(field('points'), 1),
      explanation: field('explanation').trim(),
      required: true,
    };
  }

  // Reads the course fields, the selected chapter and its form back into the state; other chapters
  // and forms pass through. Capture before changing the selection, or the old chapter's text would
  // be written into the new one. Without a chapter or form nothing is read. With `dirty` false the
  // state is updated but the edit count, the dirty flag and the draft stay as they were.
  function captureStudio(dirty = false): CourseAsset {
    const course = state.studioAsset;
    const chapter = currentStudioChapter();
    const form = currentStudioForm();
    if (!chapter || !form) return course;
    const certificate = course.learningExperience.certificate;
    const choiceLines = lines(value('studioPracticeOptions'));
    // In a chapter without practices `previous` is undefined. Text typed into the empty fields
    // then starts a new scenario, with an id built from the chapter's and 50 points.
    const [previous, ...later] = chapter.practices;
    const practiceTitle = value('studioPracticeTitle').trim();
    const practicePrompt = value('studioPracticePrompt').trim();
    // Another type keeps its type, choices and answer as stored; its title, prompt and feedback are edited.
    const edited =
      previous && previous.type !== 'scenario'
        ? previous
        : {
            id: previous?.id ?? `${chapter.id}-practice`,
            type: 'scenario',
            options: choiceLines,
            correctAnswer: value('studioPracticeAnswer').trim(),
            points: previous?.points ?? 50,
          };
    // A practice exists as long as its title, prompt or choices hold something. Clearing the title
    // and prompt of one with two choices keeps it; clearing the choices too removes it, even if an
    // answer or feedback is still filled in.
    const first =
      practiceTitle || practicePrompt || choiceLines.length
        ? [
            {
              ...edited,
              title: practiceTitle,
              prompt: practicePrompt,
              explanation: value('studioPracticeExplanation').trim(),
            },
          ]
        : [];
    // Only the first practice is on screen: the others pass through as stored.
    const practices = [...first, ...later];
    // The spread carries over what has no field on screen, such as the id, the number and the
    // assessment id. The story is not spread but built from its six fields, so a further story
    // field needs an input and a line here to survive a capture.
    const nextChapter = {
      ...chapter,
      title: value('studioChapterTitle').trim(),
      summary: value('studioChapterSummary').trim(),
      durationMinutes: numberOr(value('studioChapterMinutes'), 5),
      lesson: lines(value('studioLessonPoints')),
      story: {
        title: value('studioStoryTitle').trim(),
        setting: value('studioStorySetting').trim(),
        challenge: value('studioStoryChallenge').trim(),
        decision: value('studioStoryDecision').trim(),
        outcome: value('studioStoryOutcome').trim(),
        reflectionPrompt: value('studioStoryReflection').trim(),
      },
      practices,
    };
    // The rows on the page are the list of questions: their order becomes the form's order, and a
    // question without a row is dropped. The list must therefore show the current form whenever a
    // capture runs.
    const rows = [...el('studioQuestionList').querySelectorAll<HTMLElement>('[data-question-id]')];
    const nextForm = {
      ...form,
      title: value('studioFormTitle').trim(),
      passPercent: numberOr(value('studioPassPercent'), 60),
      questions: rows.map((row) => readQuestion(row, form)),
    };
    // Replaced by id, so the order of chapters holds. The result is also what the course duration
    // is summed from below.
    const chapters = course.chapters.map((c) => (c.id === chapter.id ? nextChapter : c));
    // The course duration is derived, not typed: chapters of 5 and 10 minutes plus one whose entry
    // is no number give 15. The certificate is switched on by each capture, and updatedAt is
    // stamped even if no field changed, so comparing two captures does not show whether the author
    // edited.
    const next = {
      ...course,
      title: value('studioCourseTitle').trim(),
      subtitle: value('studioCourseSubtitle').trim(),
      audience: value('studioCourseAudience').trim(),
      language: value('studioCourseLanguage').trim() || 'en',
      learningExperience: {
        ...course.learningExperience,
        certificate: {
          ...certificate,
          enabled: true,
          title: value('studioCertificateTitle').trim(),
          minimumPercent: numberOr(value('studioCertificatePercent'), 75),
        },
      },
      chapters,
      forms: course.forms.map((f) => (f.id === form.id ? nextForm : f)),
      durationMinutes: chapters.reduce((sum, c) => sum + (Number(c.durationMinutes) || 0), 0),
      metadata: { ...course.metadata, updatedAt: ctx.now().toISOString() },
    };
    // From here on the chapter and form fetched at the top are outdated, which is why the lines
    // below ask the state again.
    state.studioAsset = format.normalizeCourse(next);
    // With the practice on screen emptied away, the next one takes the fields, or the next read-back would take
    // the empty fields for it and remove it as well.
    if (!first.length && later.length) fillPractice(currentStudioChapter()?.practices[0]);
    // Comes after the new course is in the state, since the draft is written from there.
    if (dirty) markDirty();
    return state.studioAsset;
  }

  /** Runs a capture that typing has scheduled, so no edit is lost to an action, a switch, a host reply's redraw
   * or a reload; true when there was one. */
  function flush(): boolean {
    if (!captureTimer) return false;
    clearTimeout(captureTimer);
    // Reset before the capture runs, so that a capture which throws is not started again by the
    // next flush.
    captureTimer = null;
    captureStudio(true);
    return true;
  }

  // Until the timer fires only the label says "Unsaved"; the edit count and studioDirty still lag
  // behind. Code that decides by either of them has to call flush first.
  function scheduleCapture(): void {
    if (captureTimer) clearTimeout(captureTimer);
    showUnsaved();
    captureTimer = setTimeout(() => {
      captureTimer = null;
      const title = currentStudioChapter()?.title;
      captureStudio(true);
      // The outline shows only numbers and titles, and a capture changes no more than the current chapter's title.
      if (currentStudioChapter()?.title !== title) renderOutline();
    }, CAPTURE_DELAY_MS);
  }

  // ---- Render -----------------------------------------------------------------------------------------------

  function answerText(answer: string | string[], options: { id: string; label: string }[]): string {
    // Translates stored option ids into the labels an author can read, and leaves anything that
    // matches no option as it is. With option-1 labelled "Paris", ["option-1", "Rome"] shows as
    // "Paris, Rome".
    const list = Array.isArray(answer) ? answer : [answer];
    return list
      .filter((a) => a !== '')
      .map((a) => options.find((o) => o.id === a)?.label ?? a)
      .join(', ');
  }

  // The data attributes are a contract: captureStudio finds rows by data-question-id, readQuestion
  // finds fields by the data-studio-question names, and keepingFocus uses the same names to find a
  // rebuilt field. Renaming one here means changing it there too.
  function makeStudioQuestion(q: FormQuestion, index: number): string {
    const single = q.type === 'singleChoice';
    // Another type shows its choices and answer read-only: they are kept as stored, not read back.
    const other = Object.hasOwn(OTHER_TYPE_NAMES, q.type) ? q.type : '';
    // A type from OTHER_TYPE_NAMES gets an entry of its own in the chooser, already selected.
    // Without it the chooser would fall back to an offered type, and the next capture would
    // convert a "rating" question unasked.
    const type = single ? 'singleChoice' : other || 'shortText';
    const locked = other ? ' readonly' : '';
    // A single choice has its choices box even while empty, so choices can be typed in; another
    // type shows the box only if it has choices. Labels are joined by line breaks, the form in
    // which readQuestion splits them again.
    return html`<div class="studio-question" data-question-id="${q.id}">
      <select data-studio-question-type aria-label="${`Question ${index + 1} type`}">
        <option value="singleChoice"${type === 'singleChoice' ? ' selected' : ''}>One choice</option>
        <option value="shortText"${type === 'shortText' ? ' selected' : ''}>Short answer</option>
        ${other ? raw(html`<option value="${other}" selected>${OTHER_TYPE_NAMES[other]}</option>`) : ''}
      </select>
      <input type="text" data-studio-question-prompt maxlength="600" placeholder="${`Question ${index + 1}`}" aria-label="${`Question ${index + 1} prompt`}" value="${q.prompt}" />
      ${single || q.options.length ? raw(html`<textarea data-studio-question-options rows="3" placeholder="Choices, one per line" aria-label="${`Question ${index + 1} choices`}"${locked}>${q.options.map((o) => o.label).join('\n')}</textarea>`) : ''}
      <input type="text" data-studio-question-answer maxlength="500" placeholder="${single ? 'Correct choice' : 'Accepted answers, separated by commas'}" aria-label="${`Question ${index + 1} answer`}" value="${answerText(q.correctAnswer, q.options)}"${locked} />
      <textarea data-studio-question-explanation rows="2" maxlength="1200" placeholder="Feedback shown after the test" aria-label="${`Question ${index + 1} feedback`}">${q.explanation}</textarea>
      <input type="number" data-studio-question-points min="0" max="1000" title="Points" aria-label="${`Question ${index + 1} points`}" value="${q.points}" />
      <button type="button" class="icon-button" data-remove-studio-question="${q.id}" title="Remove question" aria-label="${`Remove question ${index + 1}`}">×</button>
    </div>`;
  }

  // With no practice the fields are emptied and also unlocked, so the author can start one in a
  // chapter that has none, even right after viewing a locked practice.
  function fillPractice(practice: Practice | undefined): void {
    setInputValue(input('studioPracticeTitle'), practice?.title);
    setInputValue(input('studioPracticePrompt'), practice?.prompt);
    setInputValue(input('studioPracticeOptions'), practice?.options.map((o) => o.label).join('\n'));
    setInputValue(input('studioPracticeAnswer'), practice ? answerText(practice.correctAnswer, practice.options) : '');
    setInputValue(input('studioPracticeExplanation'), practice?.explanation);
    // A reflection, sequence or quick check keeps its choices and answer as stored: the fields show them read-only.
    const locked = !!practice && practice.type !== 'scenario';
    input('studioPracticeOptions').readOnly = locked;
    input('studioPracticeAnswer').readOnly = locked;
  }

  // Kept apart from renderStudio so that a capture can update a changed title in the list without
  // rewriting the field the author is typing in.
  function renderOutline(): void {
    el('studioChapterList').innerHTML = state.studioAsset.chapters
      .map((c) => {
        const selected = c.id === state.selectedStudioChapterId;
        return html`<button type="button" class="studio-chapter${selected ? ' selected' : ''}" aria-pressed="${String(selected)}" data-studio-chapter="${c.id}"><span class="chapter-number" aria-hidden="true">${c.number}</span><span>${c.title || 'Untitled chapter'}</span></button>`;
      })
      .join('');
  }

  // Overwrites the fields from the state, so anything typed and not yet captured is lost unless
  // the caller captures or flushes first. Setting values from code fires no input event, so a
  // redraw does not schedule a capture of its own.
  function renderStudio(): void {
    state.studioAsset = format.normalizeCourse(state.studioAsset ?? format.createBlankCourse());
    const course = state.studioAsset;
    // After a course is opened or replaced the selected id may belong to no chapter; the first one
    // then takes its place, before the outline and the fields are drawn from it.
    if (!course.chapters.some((c) => c.id === state.selectedStudioChapterId)) {
      state.selectedStudioChapterId = course.chapters[0]?.id ?? '';
    }
    setInputValue(input('studioCourseTitle'), course.title);
    setInputValue(input('studioCourseSubtitle'), course.subtitle);
    setInputValue(input('studioCourseAudience'), course.audience);
    setInputValue(input('studioCourseLanguage'), course.language);
    setInputValue(input('studioCertificateTitle'), course.learningExperience.certificate.title);
    setInputValue(input('studioCertificatePercent'), course.learningExperience.certificate.minimumPercent);
    renderOutline();
    const chapter = currentStudioChapter();
    const form = currentStudioForm();
    // The chapter fields keep their former contents in this case. captureStudio stops on the same
    // condition, so they are not read into the course.
    if (!chapter || !form) return;
    el('studioChapterLabel').textContent = `Chapter ${chapter.number}`;
    setInputValue(input('studioChapterTitle'), chapter.title);
    setInputValue(input('studioChapterSummary'), chapter.summary);
    setInputValue(input('studioLessonPoints'), chapter.lesson.join('\n'));
    setInputValue(input('studioChapterMinutes'), chapter.durationMinutes);
    setInputValue(input('studioStoryTitle'), chapter.story.title);
    setInputValue(input('studioStorySetting'), chapter.story.setting);
    setInputValue(input('studioStoryChallenge'), chapter.story.challenge);
    setInputValue(input('studioStoryDecision'), chapter.story.decision);
    setInputValue(input('studioStoryOutcome'), chapter.story.outcome);
    setInputValue(input('studioStoryReflection'), chapter.story.reflectionPrompt);
    fillPractice(chapter.practices[0]);
    setInputValue(input('studioPassPercent'), form.passPercent);
    setInputValue(input('studioFormTitle'), form.title);
    el('studioQuestionList').innerHTML = form.questions.map(makeStudioQuestion).join('');
    el('studioSaveState').textContent = state.studioDirty ? 'Unsaved' : 'Ready';
  }

  // ---- Editing ----------------------------------------------------------------------------------------------

  function addStudioChapter(): void {
    const course = captureStudio(true);
    // Both lists are checked because a new chapter brings a form of its own. A course with 79
    // chapters and fewer than 120 forms still gets its 80th.
    if (course.chapters.length >= 80 || course.forms.length >= 120) return;
    const n = course.chapters.length;
    // The count alone is no free id once chapters have been removed: with "chapter-1" and
    // "chapter-3" left, the third chapter's base "chapter-3" is taken and "chapter-3-2" is used.
    // The form id is derived from this one and checked against the forms in the same way.
    const id = uniqueStudioId(
      `chapter-${n + 1}`,
      course.chapters.map((c) => c.id),
      format.slug,
    );
    const formId = uniqueStudioId(
      `${id}-assessment`,
      course.forms.map((f) => f.id),
      format.slug,
    );
    // The number is the position padded to two digits, so the third chapter gets "03" whatever its
    // id turned out to be.
    const chapters = [
      ...course.chapters,
      {
        id,
        number: String(n + 1).padStart(2, '0'),
        title: 'New chapter',
        durationMinutes: 5,
        summary: 'What the learner will understand.',
        lesson: ['Add the first key learning point.'],
        story: {},
        practices: [],
        assessmentId: formId,
      },
    ];
    const form = format.normalizeForm({
      id: formId,
      title: 'New chapter assessment',
      kind: 'quiz',
      questions: [blankQuestion()],
    });
    state.studioAsset = format.normalizeCourse({ ...course, chapters, forms: [...course.forms, form] });
    // Set before the redraw, which would otherwise keep showing the chapter that was selected
    // until now.
    state.selectedStudioChapterId = id;
    markDirty();
    renderStudio();
  }

  function removeStudioChapter(): void {
    // Leaving at least one chapter is also what lets the code below select chapters[0] without a
    // check.
    if (state.studioAsset.chapters.length <= 1) {
      setStudioNotice('A course needs at least one chapter.', 'Needs attention');
      return;
    }
    const course = captureStudio(true);
    const chapter = currentStudioChapter();
    if (!chapter) return;
    // Numbers close up while ids stay: removing the second of 01, 02, 03 leaves 01 and 02. The
    // chapter's own form is taken out along with it.
    const chapters = course.chapters
      .filter((c) => c.id !== chapter.id)
      .map((c, i) => ({ ...c, number: String(i + 1).padStart(2, '0') }));
    const forms = course.forms.filter((f) => f.id !== chapter.assessmentId);
    state.studioAsset = format.normalizeCourse({ ...course, chapters, forms });
    state.selectedStudioChapterId = chapters[0].id;
    markDirty();
    renderStudio();
  }

  function addStudioQuestion(): void {
    captureStudio(true);
    const form = currentStudioForm();
    if (!form || form.questions.length >= 100) return;
    // Like a chapter's, the id comes from the count and gets a suffix if an earlier removal left
    // that id in use.
    const id = uniqueStudioId(
      `question-${form.questions.length + 1}`,
      form.questions.map((q) => q.id),
      format.slug,
    );
    // correctAnswer names the option by id, and the row shows its label, "Correct answer".
    // Renaming that choice alone leaves the answer field as it was, so the author edits both.
    form.questions.push({
      id,
      type: 'singleChoice',
      prompt: '',
      required: true,
      options: [
        { id: 'option-1', label: 'Correct answer' },
        { id: 'option-2', label: 'Alternative' },
      ],
      points: 1,
      correctAnswer: 'option-1',
      explanation: '',
    });
    markDirty();
    renderStudio();
    // The row exists only after the redraw, so it is looked up by id at this point.
    questionRow(id)?.querySelector<HTMLInputElement>('[data-studio-question-prompt]')?.focus();
  }

  // Compares the attribute values instead of building a selector from the id, so characters
  // special to selectors need no escaping. An undefined id matches no row.
  function questionRow(questionId: string | undefined): HTMLElement | undefined {
    return [...el('studioQuestionList').querySelectorAll<HTMLElement>('[data-question-id]')].find(
      (row) => row.dataset.questionId === questionId,
    );
  }

  function removeStudioQuestion(questionId: string): void {
    captureStudio(true);
    const form = currentStudioForm();
    if (!form || form.questions.length <= 1) {
      setStudioNotice('An assessment needs at least one question.', 'Needs attention');
      return;
    }
    // Must be read before the removal, while the neighbour can still be found by position: taking
    // q2 out of q1, q2, q3 yields q3. After the last question it is undefined, and the focus goes
    // to the "Add question" button instead.
    const next = form.questions[form.questions.findIndex((q) => q.id === questionId) + 1]?.id;
    form.questions = form.questions.filter((q) => q.id !== questionId);
    markDirty();
    renderStudio();
    // The redraw drops the focus: it goes on to the next question's remove button, after the last to "Add question".
    (
      questionRow(next)?.querySelector<HTMLElement>('[data-remove-studio-question]') ??
      el('studioView').querySelector<HTMLElement>('[data-studio-action="add-question"]')
    )?.focus();
  }

  // Replaces the course for the Studio and the rest of the app, selects its first chapter and
  // clears the dirty flag. The stored draft is left alone. Whoever brings in a course that still
  // counts as unsaved must mark it again afterwards.
  function applyStudioAsset(asset: unknown): void {
    state.studioAsset = format.normalizeCourse(asset);
    ctx.useCourse(state.studioAsset);
    state.selectedStudioChapterId = state.studioAsset.chapters[0]?.id ?? '';
    state.studioDirty = false;
    ctx.renderDashboard();
    renderStudio();
  }

  // ---- Host actions -----------------------------------------------------------------------------------------

  // A reply takes the fields typed while it was out first (flush), so its redraw neither drops them nor leaves a
  // read-back due that would take the redrawn course for an edit. A pause may have read them back already, hence
  // the count of edits rather than the pending read-back alone.

  const QUESTION_FIELDS = [
    'data-studio-question-type',
    'data-studio-question-prompt',
    'data-studio-question-options',
    'data-studio-question-answer',
    'data-studio-question-explanation',
    'data-studio-question-points',
    'data-remove-studio-question',
  ];

  /** Runs a redraw that keeps the course on screen; a question field or outline button that had the focus hands
   * it, with its caret, to its rebuilt twin, so an author typing on as a reply arrives loses no keystroke. */
  function keepingFocus(redraw: () => void): void {
    // All that is needed to find the twin is read before the redraw: afterwards the old element is
    // detached and the focus and caret are gone.
    const active = ctx.doc.activeElement;
    const row = active?.closest<HTMLElement>('#studioQuestionList [data-question-id]');
    const field = row ? QUESTION_FIELDS.find((name) => active?.hasAttribute(name)) : undefined;
    const chapterId = active?.closest<HTMLElement>('#studioChapterList [data-studio-chapter]')?.dataset.studioChapter;
    const text = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement ? active : null;
    const [start, end, direction] = text ? [text.selectionStart, text.selectionEnd, text.selectionDirection] : [];
    redraw();
    // A field outside the rebuilt lists, such as the course title, is still in the page and has
    // kept its focus.
    if (!active || active.isConnected) return;
    const twin =
      field && row
        ? questionRow(row.dataset.questionId)?.querySelector<HTMLElement>(`[${field}]`)
        : chapterId !== undefined
          ? findTwin(el('studioChapterList'), { name: 'data-studio-chapter', value: chapterId })
          : null;
    if (!twin) return;
    twin.focus({ preventScroll: true });
    // `start` is undefined if the focus was not in a text field, and null for input types that
    // have no selection, such as number. The focus alone is moved then.
    if (start == null || !(twin instanceof HTMLInputElement || twin instanceof HTMLTextAreaElement)) return;
    try {
      twin.setSelectionRange(start, end ?? start, direction ?? undefined);
    } catch {
      // a number field has no caret to restore
    }
  }

  /** Applies the course the host saved or published; edits made while it was away (`sentEdits` is the count when
   * it was sent) stay on screen, unsaved, whether or not they were already read back. */
  function applyTakenCourse(course: CourseAsset, sentEdits: number): void {
    keepingFocus(() => takeCourse(course, sentEdits));
  }

  // The order matters. flush first turns pending typing into a counted edit: sent at 4, now 5,
  // means the author went on. The host's course is applied next, so the rest of the app gets what
  // was saved, and only then do the newer edits and their chapter return to the Studio.
  function takeCourse(course: CourseAsset, sentEdits: number): void {
    flush();
    const typed = edits !== sentEdits ? state.studioAsset : null;
    const chapterId = state.selectedStudioChapterId;
    applyStudioAsset(course);
    if (!typed) return;
    state.studioAsset = typed;
    state.selectedStudioChapterId = chapterId;
    state.studioDirty = true;
    renderStudio();
  }

  // Throws the first validation error as an Error, which the calling actions show as their notice.
  // The capture may raise the edit count.
  function validCourse(): CourseAsset {
    const result = format.validateAsset(captureStudio(true), 'course');
    if (!result.ok) throw new Error(result.errors[0]);
    return result.asset as CourseAsset;
  }

  async function openStudioCourse(): Promise<void> {
    try {
      const data = await host.request('open', { kind: 'course' }, 20000);
      flush();
      if (canceled(data)) return setStudioNotice('Open cancelled.', 'Ready');
      applyStudioAsset(data.asset);
      setStudioNotice('Course opened. Review it before saving.', 'Opened');
    } catch (error) {
      setStudioNotice(failureText(error, 'The Academy request failed.'), 'Needs attention');
    }
  }

  async function saveStudioCourse(): Promise<void> {
    try {
      const course = validCourse();
      // Taken after validCourse, whose own capture would otherwise look like later typing, and
      // before the request, so that whatever is typed during it does count.
      const sent = edits;
      const data = await host.request('save', { kind: 'course', title: course.title, asset: course }, 20000);
      // validCourse has marked the course dirty by now and nothing was written, so the label goes
      // back to "Unsaved".
      if (canceled(data)) return setStudioNotice('Save cancelled.', 'Unsaved');
      applyTakenCourse(course, sent);
      setStudioNotice('Portable .orvikcourse saved.', 'Saved');
    } catch (error) {
      setStudioNotice(failureText(error, 'The Academy request failed.'), 'Needs attention');
    }
  }

  async function publishStudioCourse(): Promise<void> {
    try {
      const course = validCourse();
      // Read before the checksum is awaited, since the author can already type during that wait.
      const sent = edits;
      // The checksum covers this serialised text, while the request carries the course object
      // itself.
      const text = format.serializeAsset(course, 'course');
      const checksum = await textChecksum(text);
      const data = await host.request('publish', { status: 'published', checksum, asset: course }, 30000);
      // A missing, zero or non-numeric version is announced as 1; a reply of 7, or "7", is
      // announced as 7.
      const version = Number(data.saved_version);
      applyTakenCourse(course, sent);
      setStudioNotice(`Published course version ${Number.isFinite(version) && version ? version : 1}.`, 'Published');
    } catch (error) {
      setStudioNotice(failureText(error, 'The course could not be published.'), 'Needs attention');
    }
  }

  async function openStudioForm(): Promise<void> {
    try {
      captureStudio(true);
      const data = await host.request('open', { kind: 'form' }, 20000);
      flush();
      if (canceled(data)) return setStudioNotice('Import cancelled.', 'Ready');
      // Looked up after the reply, so the form goes to the chapter selected at that moment, with
      // the latest captured fields in the state.
      const current = currentStudioForm();
      if (!current) throw new Error('This chapter has no assessment form.');
      // The id is set after the spread so that it wins over the imported one. The chapter refers
      // to its form by that id; with another, it would have no form and captures would stop.
      const form = { ...format.normalizeForm(data.asset), id: current.id };
      state.studioAsset = {
        ...state.studioAsset,
        forms: state.studioAsset.forms.map((f) => (f.id === current.id ? form : f)),
      };
      markUnsaved();
      renderStudio();
      setStudioNotice('Reusable form attached to this chapter.', 'Unsaved');
    } catch (error) {
      setStudioNotice(failureText(error, 'The Academy request failed.'), 'Needs attention');
    }
  }

  async function saveStudioForm(): Promise<void> {
    try {
      captureStudio(true);
      const result = format.validateAsset(currentStudioForm() ?? null, 'form');
      if (!result.ok) throw new Error(result.errors[0]);
      const form = result.asset as FormAsset;
      const data = await host.request('save', { kind: 'form', title: form.title, asset: form }, 20000);
      if (canceled(data)) return setStudioNotice('Save cancelled.', 'Unsaved');
      // Only the form has left the Studio, so the course stays dirty and the next full redraw
      // shows "Unsaved" again.
      setStudioNotice('Reusable .orvikform saved.', 'Form saved');
    } catch (error) {
      setStudioNotice(failureText(error, 'The Academy request failed.'), 'Needs attention');
    }
  }

  async function exportStudioDocument(kind: 'html' | 'pdf'): Promise<void> {
    try {
      const course = validCourse();
      // Both formats send the same HTML; `format` tells the host which file to produce. An export
      // does not clear the dirty flag.
      const data = await host.request(
        'exportDocument',
        { format: kind, title: course.title, html: buildCourseDocument(course) },
        20000,
      );
      if (canceled(data)) return setStudioNotice('Export cancelled.', 'Unsaved');
      setStudioNotice(`${kind.toUpperCase()} course document saved.`, 'Exported');
    } catch (error) {
      setStudioNotice(failureText(error, 'The Academy request failed.'), 'Needs attention');
    }
  }

  // A blank audience or language in the AI panel falls back to the course's own field, and the
  // language finally to "en". The fallback is chosen before the text is cut, so the limits hold
  // for either source.
  function aiBrief(): Rec {
    const trimmed = (id: string) => value(id).trim();
    return {
      outcome: trimmed('studioAiOutcome').slice(0, 600),
      audience: (trimmed('studioAiAudience') || trimmed('studioCourseAudience')).slice(0, 240),
      sourceFacts: trimmed('studioAiSourceFacts').slice(0, 12000),
      language: (trimmed('studioAiLanguage') || trimmed('studioCourseLanguage') || 'en').slice(0, 32),
      difficulty: value('studioAiDifficulty'),
      durationMinutes: Number(value('studioAiDuration')),
      chapterCount: Number(value('studioAiChapterCount')),
    };
  }

  async function generateStudioCourse(): Promise<void> {
    if (!state.studioAiEnabled) {
      setStudioNotice('Sign in with an administrator account to use AI authoring.', 'Sign in required');
      return;
    }
    // Asked before the request goes out. The course itself is replaced only once the reply has
    // passed validation, so a failed generation leaves it in place.
    if (state.studioDirty && !ctx.win.confirm('Replace the current unsaved draft when generation succeeds?')) return;
    const button = el<HTMLButtonElement>('studioAiGenerateButton');
    const panel = el('studioAiPanel');
    // Disabling the pressed button drops the focus to the page; it comes back once the button is usable again.
    paintBusy('generate', button, true, () => {
      button.disabled = true;
    });
    panel.classList.add('busy');
    setStudioNotice('Generating a constrained course draft...', 'Generating');
    try {
      const data = await host.request('generate', { provider: value('studioAiProvider'), brief: aiBrief() }, 75000);
      flush();
      const result = format.validateAsset(data.asset, 'course');
      if (!result.ok) throw new Error(result.errors[0]);
      applyStudioAsset(result.asset);
      // applyStudioAsset has just cleared the dirty flag, but a generated course has not been
      // saved, so it is marked again.
      markUnsaved();
      renderStudio();
      const provider = String(data.provider);
      // The own-property check keeps a provider value such as "toString" from finding something
      // every object inherits.
      const name = Object.hasOwn(PROVIDER_NAMES, provider) ? PROVIDER_NAMES[provider] : 'AI';
      const ms = Number(data.durationMs);
      // Rounds to whole seconds with a minimum of one: 1400 ms gives 1, 1500 ms gives 2, and 200
      // ms or a missing duration gives 1.
      const seconds = Math.max(1, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000 + 0.5));
      setStudioNotice(`${name} created a draft in ${seconds}s. Review it before saving.`, 'Review required');
    } catch (error) {
      setStudioNotice(failureText(error, 'Course generation is unavailable.'), 'Current draft unchanged');
    } finally {
      panel.classList.remove('busy');
      paintBusy('generate', button, false, () => {
        // Follows the current permission rather than just enabling the button again.
        button.disabled = !state.studioAiEnabled;
      });
    }
  }

  // The click handler flushes before calling this, so the confirm questions go by an up-to-date
  // dirty flag. Host actions are started without waiting, as they report their failures through
  // the notice, and an unknown action does nothing.
  function handleStudioAction(action: string): void {
    switch (action) {
      case 'new':
        if (state.studioDirty && !ctx.win.confirm('Replace the unsaved studio draft?')) return;
        applyStudioAsset(format.createBlankCourse());
        // A new course, a form import or an AI draft replaces the stored draft only at the next edit.
        markUnsaved();
        renderStudio();
        setStudioNotice('New course ready.', 'Unsaved');
        return;
      case 'open':
        void openStudioCourse();
        return;
      case 'save':
        void saveStudioCourse();
        return;
      case 'publish':
        void publishStudioCourse();
        return;
      case 'open-form':
        void openStudioForm();
        return;
      case 'save-form':
        void saveStudioForm();
        return;
      case 'generate':
        void generateStudioCourse();
        return;
      case 'html':
      case 'pdf':
        void exportStudioDocument(action);
        return;
      case 'add-chapter':
        addStudioChapter();
        return;
      case 'remove-chapter':
        removeStudioChapter();
        return;
      case 'add-question':
        addStudioQuestion();
        return;
    }
  }

  // ---- Discovery and events ---------------------------------------------------------------------------------

  function restoreStudioDraft(): void {
    // The draft is parsed before the state is touched, so one that cannot be read leaves the
    // course as it was and is deleted rather than failing at each start. A restored draft counts
    // as dirty, so replacing it by a new or generated course asks first.
    const text = readLocalValue(ctx.store, STUDIO_DRAFT_KEY);
    if (text === null) return;
    try {
      state.studioAsset = format.parseAsset(text, 'course') as CourseAsset;
      state.selectedStudioChapterId = state.studioAsset.chapters[0]?.id ?? '';
      state.studioDirty = true;
    } catch {
      removeLocalValue(ctx.store, STUDIO_DRAFT_KEY);
    }
  }

  async function discover(): Promise<void> {
    let caps: Rec = {};
    try {
      caps = await host.request('capabilities', {}, 1800);
    } catch {
      caps = {};
    }
    // Only a literal true enables a feature. A failed request leaves `caps` empty and so turns
    // both off.
    state.studioEnabled = caps.authoring === true;
    state.studioAiEnabled = caps.aiCourseGeneration === true;
    if (!state.studioEnabled) return;
    // Has to come before the AI fields and the redraw below, which take their values from the
    // course.
    restoreStudioDraft();
    el('studioRoleButton').hidden = false;
    el('openStudioButton').hidden = false;
    el('roleSwitch').classList.add('studio-enabled');
    el<HTMLButtonElement>('studioAiGenerateButton').disabled = !state.studioAiEnabled;
    el('studioAiAvailability').textContent = state.studioAiEnabled ? 'Ready' : 'Administrator sign-in required';
    // Filled only while blank, so text already in the AI panel is kept.
    if (!value('studioAiAudience')) setInputValue(input('studioAiAudience'), state.studioAsset.audience);
    if (!value('studioAiLanguage')) setInputValue(input('studioAiLanguage'), state.studioAsset.language || 'en');
    renderStudio();
    ctx.doc.body.dataset.studioReady = 'true';
  }

  // Reads the fields without marking an edit, so merely entering the Studio neither makes the
  // course dirty nor writes a draft.
  function enter(): void {
    captureStudio(false);
    renderStudio();
  }

  const view = el('studioView');
  // One listener on the view serves the chapter and question buttons, because redraws replace
  // these elements and listeners on them would be lost.
  view.addEventListener('click', (event) => {
    const target = event.target as Element;
    // The second click of a double click is no second press: the redraw may have put another chapter's or
    // question's control under the pointer, and a host action would run twice. Keys give detail 0.
    const repeat = event.detail > 1;
    const action = target.closest<HTMLElement>('[data-studio-action]');
    if (action) {
      if (repeat || (action instanceof HTMLButtonElement && action.disabled)) return;
      // Takes in text typed less than 250 ms ago, so that the action and its confirm question see
      // it.
      flush();
      handleStudioAction(action.dataset.studioAction ?? '');
      return;
    }
    const chapter = target.closest<HTMLElement>('[data-studio-chapter]');
    if (chapter) {
      flush();
      // The old chapter's fields must reach the state before the selection moves on the next line.
      captureStudio(true);
      state.selectedStudioChapterId = chapter.dataset.studioChapter ?? '';
      renderStudio();
      // The chapter list is rebuilt; the chosen chapter's new button takes the focus its old one had.
      focusTwin(el('studioChapterList'), { name: 'data-studio-chapter', value: state.selectedStudioChapterId });
      return;
    }
    const remove = target.closest<HTMLElement>('[data-remove-studio-question]');
    if (remove && !repeat) {
      flush();
      removeStudioQuestion(remove.dataset.removeStudioQuestion ?? '');
    }
  });
  view.addEventListener('input', (event) => {
    // The AI panel's fields belong to the brief and not to the course, so typing there must not
    // mark the course as unsaved.
    if ((event.target as Element).closest('#studioAiPanel')) return;
    scheduleCapture();
  });
  view.addEventListener('change', (event) => {
    const chooser = event.target as Element;
    if (!chooser.matches('[data-studio-question-type]')) return;
    // Read before the redraw, which replaces the row. A redraw is needed because the types differ
    // in their fields: a change from one choice to short answer drops the choices in this capture.
    const questionId = chooser.closest<HTMLElement>('[data-question-id]')?.dataset.questionId;
    flush();
    captureStudio(true);
    renderStudio();
    // The rows are rebuilt for the new type; that row's chooser keeps the focus.
    questionRow(questionId)?.querySelector<HTMLElement>('[data-studio-question-type]')?.focus({ preventScroll: true });
  });
  // Does nothing unless a read-back is due, so leaving the page without fresh typing writes no
  // draft.
  ctx.win.addEventListener('pagehide', flush);

  return {
    discover,
    enter,
    flush,
    captureStudio,
    renderStudio,
    applyStudioAsset,
    handleStudioAction,
    setStudioNotice,
  };
}
