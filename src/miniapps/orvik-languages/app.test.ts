// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FramedHost } from '../../shared/framed-host';
import { createPhraseTrainer } from './app';
import { OrvikLanguageCourseData as DATA } from './course-data';

/**
 * Request id, action and JSON payload, in the order in which hostRequest passes them to the native
 * bridge.
 */
type Call = [string, string, string];
const w = window as any;

/**
 * Installs a fake native bridge that records what it is asked and leaves answering to the test.
 * Selecting a language adds two calls, the course first and then the progress, so the first visit
 * fills calls[0] and calls[1] and the second calls[2] and calls[3].
 */
function nativeHost(options: { speech?: boolean } = {}) {
  const calls: Call[] = [];
  const spoken: unknown[][] = [];
  w.OrvikMiniAppNative = {
    hasLanguageCourses: () => true,
    languageCourseRequest: (id: string, action: string, payload: string) => calls.push([id, action, payload]),
    ...(options.speech
      ? { hasNativeSpeech: () => true, speak: (...args: unknown[]) => spoken.push(args), stopSpeech: vi.fn() }
      : {}),
  };
  // Works only after start(), which installs OrvikMiniAppNativeEvent. The answer takes its id from
  // the recorded call, because the trainer matches replies by that id alone.
  const reply = (call: Call, record: Record<string, unknown>) =>
    w.OrvikMiniAppNativeEvent(JSON.stringify({ type: 'languageCourse', requestId: call[0], ...record }));
  return { calls, spoken, reply };
}

/**
 * With a null origin and no native bridge, hostRequest has no way to send and rejects at once with
 * "Offline mode".
 */
const offline: FramedHost = { origin: null, post: () => {}, accepts: () => false };
const app = () => document.getElementById('app') as HTMLElement;
const click = (selector: string) => (app().querySelector(selector) as HTMLElement).click();
const text = () => app().textContent ?? '';
/**
 * Moves the fake clock by nothing but lets waiting promise callbacks run, so the code after an
 * await in selectLanguage has finished before the test looks at the screen.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function start(host: FramedHost = offline) {
  const trainer = createPhraseTrainer({ doc: document, win: window as any, data: DATA, host });
  trainer.start();
  return trainer;
}

// The callback has to be removed between tests: start() keeps whatever handler it finds and passes
// events on to it, so a leftover one would tie a new trainer to the trainer of the test before.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<main id="app"></main>';
  localStorage.clear();
  delete w.OrvikMiniAppNative;
  delete w.OrvikMiniAppNativeEvent;
});
afterEach(() => vi.useRealTimers());

describe('choosing a language and the host', () => {
  test('offline, the track is drawn and both requests fail at once without a word to the learner', async () => {
    const trainer = start();
    click('[data-code="ko"]');
    expect(app().dataset.view).toBe('track');
    // Both requests reject inside hostRequest itself, so no 12 s wait is needed here; the redraw
    // that follows must leave the track as it was.
    await flush();
    expect(trainer.state.view).toBe('track');
    expect(text()).toContain('한국어');
    expect(text()).toContain('Korean · English medium');
  });

  test('a host course that passes the check replaces the built-in one; one that fails does not', async () => {
    const host = nativeHost();
    start();
    click('[data-code="zh"]');
    const [course, progress] = host.calls;
    expect(course[1]).toBe('course');
    expect(JSON.parse(course[2])).toEqual({ language: 'zh', knownVersion: 1 });
    expect(course[0]).toMatch(/^language-[0-9a-f]{32}$/);
    // A clone, since DATA is shared by all the tests here and a change made in place would leak
    // into the later ones.
    const changed = structuredClone(DATA.languages[0]) as any;
    changed.levels[0].missions[0].title = '<b>Hello there</b>';
    // An accent that is more than a colour must not reach the style property. The draw falls back
    // to the accent of the built-in record in state.language, which is the value expected below.
    changed.accent = 'red;background:url(x)';
    host.reply(course, { ok: true, data: { content: changed } });
    host.reply(progress, { ok: true, data: {} });
    await flush();
    expect(text()).toContain('<b>Hello there</b>');
    // The title appears above with its angle brackets as plain text, and no b element exists, so
    // host text is escaped when the markup is built.
    expect(app().querySelector('b')).toBeNull();
    expect(app().style.getPropertyValue('--lang-accent')).toBe('#c83f49');

    click('[data-action="home"]');
    click('[data-code="zh"]');
    // The code no longer equals the one asked for, so the check refuses the course and the one
    // accepted on the first visit stays in remoteCourses.
    const broken = { ...changed, code: 'ZH' };
    host.reply(host.calls[2], { ok: true, data: { content: broken } });
    host.reply(host.calls[3], { ok: false });
    await flush();
    expect(text()).toContain('<b>Hello there</b>');
  });

  test('newer host progress is adopted and stored; progress as new as the local record is not', async () => {
    localStorage.setItem('orvik-language-progress-v1:hi', JSON.stringify({ xp: 20, updatedAt: 500 }));
    const host = nativeHost();
    start();
    click('[data-code="hi"]');
    host.reply(host.calls[0], { ok: true, data: {} });
    // Both records carry 500, and 500 > 500 is false, so the local 20 XP stay although the host
    // offers 90. The second visit offers 900, which wins.
    host.reply(host.calls[1], { ok: true, data: { progress: { xp: 90, updatedAt: 500 } } });
    await flush();
    expect(text()).toContain('20 XP');
    click('[data-action="back"]');
    click('[data-code="hi"]');
    host.reply(host.calls[2], { ok: true, data: {} });
    host.reply(host.calls[3], { ok: true, data: { progress: { xp: 90, updatedAt: 900 } } });
    await flush();
    expect(text()).toContain('90 XP');
    // The host sent no completed map; the adopted record gets an empty one before it is stored.
    expect(JSON.parse(localStorage.getItem('orvik-language-progress-v1:hi') as string)).toMatchObject({
      xp: 90,
      updatedAt: 900,
      completed: {},
    });
  });

  test('a reply for the first language lands under its own key after another was chosen', async () => {
    const host = nativeHost();
    start();
    click('[data-code="ta"]');
    click('[data-action="home"]');
    click('[data-code="ml"]');
    // Tamil's progress arrives while Malayalam is on screen. It must go to storage under the ta
    // key and leave state.progress alone, which now belongs to ml.
    host.reply(host.calls[1], { ok: true, data: { progress: { xp: 70, updatedAt: 50 } } });
    // The course request has to be answered too, because selectLanguage applies neither result
    // until both requests have settled.
    host.reply(host.calls[0], { ok: false, error: 'No course.' });
    await flush();
    expect(JSON.parse(localStorage.getItem('orvik-language-progress-v1:ta') as string).xp).toBe(70);
    expect(localStorage.getItem('orvik-language-progress-v1:ml')).toBeNull();
    expect(text()).toContain('0 XP');
  });

  test('silence times out after 12 s, and late, unknown or repeated answers change nothing', async () => {
    const host = nativeHost();
    const trainer = start();
    click('[data-code="gu"]');
    // Both requests reach their limit here and leave the pending map, so the answer below finds no
    // entry under its id, however new its updatedAt is.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(trainer.state.view).toBe('track');
    host.reply(host.calls[1], { ok: true, data: { progress: { xp: 999, updatedAt: 9e12 } } });
    // This event is a plain record instead of JSON text; the callback reads both forms, and an id
    // that was never issued is ignored.
    w.OrvikMiniAppNativeEvent({ type: 'languageCourse', requestId: 'language-forged', ok: true, data: {} });
    await flush();
    expect(text()).not.toContain('999');
  });
});

describe('the native callback', () => {
  test('keeps the earlier handler: valid texts and records pass on unchanged, text that is not JSON does not', () => {
    const earlier = vi.fn();
    w.OrvikMiniAppNativeEvent = earlier;
    start();
    w.OrvikMiniAppNativeEvent('not json {');
    const record = { type: 'gameSession', requestId: 'x' };
    w.OrvikMiniAppNativeEvent(record);
    w.OrvikMiniAppNativeEvent('{"type":"languageCourse","requestId":"y"}');
    // The text that could not be parsed is held back. The other two reach the earlier handler in
    // the form in which they came, the second still as a string and not as the parsed record.
    expect(earlier.mock.calls).toEqual([[record], ['{"type":"languageCourse","requestId":"y"}']]);
  });

  test('framed, only messages the host helper accepts settle requests', async () => {
    const posted: any[] = [];
    let trusted: unknown = null;
    const host: FramedHost = {
      origin: 'http://messenger.test',
      post: (m) => posted.push(m),
      accepts: (e) => e.source === trusted,
    };
    start(host);
    click('[data-code="zh"]');
    // Without a native bridge but with an origin, requests go out through host.post, again the
    // course before the progress.
    expect(posted.map((m) => [m.type, m.action])).toEqual([
      ['orvikLanguageCourseRequest', 'course'],
      ['orvikLanguageCourseRequest', 'loadProgress'],
    ]);
    const progress = { ok: true, data: { progress: { xp: 40, updatedAt: 10 } } };
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { type: 'orvikLanguageCourseResult', requestId: posted[1].requestId, ...progress },
      }),
    );
    await flush();
    expect(text()).toContain('0 XP');
    trusted = window;
    window.dispatchEvent(
      new MessageEvent('message', {
        source: window,
        data: { type: 'orvikLanguageCourseResult', requestId: posted[1].requestId, ...progress },
      }),
    );
    // The course request gets no answer at all. Progress is applied when both requests have
    // settled, so the 40 XP show once the course request has run into its 12 s limit.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(text()).toContain('40 XP');
  });
});

describe('a mission, its test and the saved progress', () => {
  test('lesson to result: scoring, storage and one host save 650 ms after the last local save', async () => {
    const host = nativeHost();
    const trainer = start();
    click('[data-code="ko"]');
    click('[data-mission="meet"]');
    expect(text()).toContain('안녕하세요');
    expect([...app().querySelectorAll('.lang-syllable')].map((b) => b.textContent)).toEqual([
      'an',
      'nyeong',
      'ha',
      'se',
      'yo',
    ]);
    // The mission has three phrases. Two taps lead from index 0 to index 2, where the button
    // changes its label, and the third tap opens the test.
    click('[data-action="next-phrase"]');
    click('[data-action="next-phrase"]');
    expect(text()).toContain('Take the test');
    click('[data-action="next-phrase"]');
    expect(trainer.state.view).toBe('quiz');
    // Two of these three answers are right, and 2 / 3 rounds to the 67% expected below. Were the
    // extra tap on "name" counted, the score would differ.
    for (const key of ['hello', 'thanks', 'thanks']) {
      click(`[data-key="${key}"]`);
      click('[data-key="name"]'); // a second tap changes nothing
      click('[data-action="next-question"]');
    }
    expect(text()).toContain('Mission complete');
    expect(text()).toContain('67%');
    // Read before any time has passed: the local copy is written at once, and only the copy for
    // the host waits.
    const stored = JSON.parse(localStorage.getItem('orvik-language-progress-v1:ko') as string);
    expect(stored).toMatchObject({ xp: 30, bestScores: { 'beginner:meet': 67 }, completed: { 'beginner:meet': true } });
    // The two steps pin the delay exactly: nothing has been sent at 649 ms, and one save is sent
    // at 650 ms.
    await vi.advanceTimersByTimeAsync(649);
    expect(host.calls.filter((c) => c[1] === 'saveProgress')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const saves = host.calls.filter((c) => c[1] === 'saveProgress');
    expect(saves).toHaveLength(1);
    expect(JSON.parse(saves[0][2])).toMatchObject({ language: 'ko', progress: { xp: 30 } });
    click('[data-action="continue"]');
    expect(text()).toContain('67%');
  });

  test('leaving a test records nothing; going home within 650 ms sends no save', async () => {
    const host = nativeHost();
    const trainer = start();
    click('[data-code="zh"]');
    click('[data-mission="count"]');
    for (let i = 0; i < 3; i += 1) click('[data-action="next-phrase"]');
    click('[data-key="two"]');
    // Going back in the middle of a test skips scoreTest and saveProgress, which run after the
    // last question, so the storage key must still be missing.
    click('[data-action="back"]');
    expect(trainer.state.view).toBe('track');
    expect(localStorage.getItem('orvik-language-progress-v1:zh')).toBeNull();
    click('[data-mission="count"]');
    expect(trainer.state.phraseIndex).toBe(0);
    for (let i = 0; i < 3; i += 1) click('[data-action="next-phrase"]');
    for (const key of ['one', 'two', 'three']) {
      click(`[data-key="${key}"]`);
      click('[data-action="next-question"]');
    }
    expect(text()).toContain('Mission mastered');
    click('[data-action="continue"]');
    // The save timer still fires, but by then no language is selected and it returns without a
    // request. The result is not lost locally: the home screen adds up its 60 XP from storage.
    click('[data-action="home"]');
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.calls.filter((c) => c[1] === 'saveProgress')).toHaveLength(0);
    expect(text()).toContain('60 XP');
    expect(text()).toContain('1 missions completed');
  });
});

describe('speech', () => {
  test('host speech shows its status through "start", clears on "done", and after 12 s of silence', async () => {
    const host = nativeHost({ speech: true });
    start();
    click('[data-code="ta"]');
    click('[data-mission="meet"]');
    click('[data-action="listen"]');
    expect(text()).toContain('Playing pronunciation');
    // The bridge gets its arguments by position, so their order is part of the contract with the
    // host: id, text, voice, rate, pitch.
    const [id, phrase, lang, rate, pitch] = host.spoken[0];
    expect([phrase, lang, rate, pitch]).toEqual(['வணக்கம்', 'ta-IN', 0.92, 1]);
    w.OrvikMiniAppNativeEvent({ type: 'speech', requestId: id, state: 'start' });
    expect(text()).toContain('Playing pronunciation');
    w.OrvikMiniAppNativeEvent({ type: 'speech', requestId: id, state: 'done' });
    expect(text()).not.toContain('Playing pronunciation');
    click('[data-action="slowly"]');
    expect(host.spoken[1][3]).toBe(0.68);
    // No event ever comes for the slow request, so its 12 s guard has to clear the status.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(text()).not.toContain('Playing pronunciation');
  });

  // The last column says how often Listen is tapped. In the first row the two events belong to two
  // requests, in the second row both belong to the same one.
  test.each([
    ['the first of two requests fails and the second only starts', ['error', 'start'], 2],
    ['a late "start" follows "done"', ['done', 'start'], 1],
  ])('the status still clears 12 s after the request when %s', async (_, states, listens) => {
    const host = nativeHost({ speech: true });
    start();
    click('[data-code="zh"]');
    click('[data-mission="meet"]');
    for (let i = 0; i < listens; i += 1) click('[data-action="listen"]');
    const ids = host.spoken.map((call) => call[0]);
    await vi.advanceTimersByTimeAsync(2_000);
    states.forEach((state, i) => {
      // With a single request the index is held at 0, so both states carry its id; with two
      // requests each gets one state.
      w.OrvikMiniAppNativeEvent({ type: 'speech', requestId: ids[Math.min(i, ids.length - 1)], state });
    });
    expect(text()).toContain('Playing pronunciation');
    // The requests were made at 0 ms and the events came at 2,000 ms. 2,000 + 9,999 is 11,999, one
    // millisecond short of the guard, so the events must not have moved or stopped it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(text()).toContain('Playing pronunciation');
    await vi.advanceTimersByTimeAsync(1);
    expect(text()).not.toContain('Playing pronunciation');
  });

  // As browsers do: cancel() interrupts what is being said, whose error event comes a moment later.
  function platformVoice(lengthMs: number) {
    let current: any = null;
    class Utterance {
      lang = '';
      rate = 1;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(public text: string) {}
    }
    w.SpeechSynthesisUtterance = Utterance;
    w.speechSynthesis = {
      // The error is put off to a later timer, so the caller's next speak() has already begun when
      // it arrives. The trainer must cope with exactly that order.
      cancel() {
        const cut = current;
        current = null;
        if (cut) setTimeout(() => cut.onerror?.(), 0);
      },
      speak(u: any) {
        current = u;
        setTimeout(() => {
          // An utterance that was cancelled or replaced gets no end event; only the one still
          // being said does.
          if (current !== u) return;
          current = null;
          u.onend?.();
        }, lengthMs);
      },
    };
  }

  // The last column tells whether the status should still show just after the second tap: yes for
  // another phrase, no for a syllable, which has no status of its own.
  test.each([
    ['Listen is tapped again', '[data-action="listen"]', true],
    ['Slowly follows Listen', '[data-action="slowly"]', true],
    ['a syllable cuts the phrase off', '.lang-syllable', false],
  ])('with the platform voice, the status follows the phrase being said when %s', async (_, second, speaking) => {
    platformVoice(1000);
    try {
      start();
      click('[data-code="hi"]');
      click('[data-mission="meet"]');
      click('[data-action="listen"]');
      // The second tap comes at 300 ms and the first phrase's error right after it. At 310 ms a
      // new phrase is still being said; it ends at 1,300 ms, so the check at 1,310 ms finds the
      // status cleared.
      await vi.advanceTimersByTimeAsync(300);
      click(second);
      await vi.advanceTimersByTimeAsync(10);
      expect(text().includes('Playing pronunciation')).toBe(speaking);
      await vi.advanceTimersByTimeAsync(1000);
      expect(text()).not.toContain('Playing pronunciation');
    } finally {
      // beforeEach does not remove these two, and the test without any speech relies on their
      // absence, so they go even when an expectation fails.
      delete w.speechSynthesis;
      delete w.SpeechSynthesisUtterance;
    }
  });

  test('without any speech the status clears at once and syllables stay silent', () => {
    start();
    click('[data-code="ml"]');
    click('[data-mission="meet"]');
    click('[data-action="listen"]');
    click('.lang-syllable');
    expect(text()).not.toContain('Playing pronunciation');
  });
});

describe('host courses arriving late or not at all', () => {
  const renamed = (code: string, title: string) => {
    const course = structuredClone(DATA.languages.find((l) => l.code === code)) as any;
    course.levels[0].missions[0].title = title;
    return course;
  };

  test('a course for the first language, answered after another was chosen, waits under its own code', async () => {
    const host = nativeHost();
    start();
    click('[data-code="ta"]');
    click('[data-action="home"]');
    click('[data-code="ml"]');
    host.reply(host.calls[0], { ok: true, data: { content: renamed('ta', 'Tamil from the host') } });
    host.reply(host.calls[1], { ok: true, data: {} });
    await flush();
    expect(text()).toContain('മലയാളം');
    expect(text()).not.toContain('Tamil from the host');
    host.reply(host.calls[2], { ok: false });
    host.reply(host.calls[3], { ok: false });
    await flush();
    click('[data-action="home"]');
    click('[data-code="ta"]');
    // The new requests for Tamil have not been answered yet, so this title can only come from the
    // course kept during the first visit.
    expect(text()).toContain('Tamil from the host');
  });

  // Each row gets a function that answers the second course request, or leaves it open. Missing
  // content skips the course check, while null and a course for another language go through it and
  // are refused.
  test.each([
    ['a failed request', (reply: (r: Record<string, unknown>) => void) => reply({ ok: false, error: 'Gone.' })],
    ['a time-out', () => {}],
    ['a reply without content', (reply: (r: Record<string, unknown>) => void) => reply({ ok: true, data: {} })],
    ['a null content', (reply: (r: Record<string, unknown>) => void) => reply({ ok: true, data: { content: null } })],
    [
      'a course for another language',
      (reply: (r: Record<string, unknown>) => void) => reply({ ok: true, data: { content: renamed('ko', 'Korean') } }),
    ],
  ])('after %s the course accepted before stays in use', async (_name, answer) => {
    const host = nativeHost();
    start();
    click('[data-code="zh"]');
    host.reply(host.calls[0], { ok: true, data: { content: renamed('zh', 'Host meeting') } });
    host.reply(host.calls[1], { ok: true, data: {} });
    await flush();
    expect(text()).toContain('Host meeting');
    click('[data-action="home"]');
    click('[data-code="zh"]');
    answer((record) => host.reply(host.calls[2], record));
    host.reply(host.calls[3], { ok: false });
    // Long enough for the row that never answers; for the others this merely lets the promises
    // finish.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(text()).toContain('Host meeting');
    expect(text()).not.toContain('First meeting');
  });

  test('a course accepted under a running lesson that lacks its phrase sends the lesson back to the track', async () => {
    const host = nativeHost();
    const trainer = start();
    click('[data-code="hi"]');
    click('[data-mission="meet"]');
    click('[data-action="next-phrase"]');
    click('[data-action="next-phrase"]');
    expect(text()).toContain('धन्यवाद');
    // The lesson stands at index 2, on the last phrase. The new course no longer has that phrase,
    // so the redraw finds nothing there and falls back to the track.
    const course = structuredClone(DATA.languages[2]) as any;
    delete course.phrases.name;
    delete course.phrases.thanks;
    course.levels[0].missions[0].keys = ['hello', 'hello', 'hello'];
    host.reply(host.calls[0], { ok: true, data: { content: course } });
    host.reply(host.calls[1], { ok: true, data: {} });
    await flush();
    expect(trainer.state.view).toBe('track');
    click('[data-mission="meet"]');
    // Starting the mission again takes it from the accepted course, whose three keys all name
    // "hello", so the lesson still counts three phrases.
    expect(text()).toContain('नमस्ते');
    expect(text()).toContain('1 / 3');
  });
});
