/*
 * Plays the language mini app in a real browser, from the home screen through a track, a lesson
 * and a three-question quiz to the result. Query parameters on the page address set up the dev
 * host, and the tests read what reached it from window globals or from its log address. Where a
 * test needs to know the right answer, it reads the running trainer's state instead of holding a
 * copy of the course. Host replies and redraws arrive in their own time, so outcomes are polled or
 * awaited. The later tests measure the layout in small windows and collect all faults before
 * failing.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './policy';
import { expectAccessible } from './axe';

const PAGE = '/miniapps/orvik-languages/index.html';

// The platform voice cannot be heard in a test: a fake records each utterance and ends it at once.
function fakeVoice() {
  // Playwright sends this function to the page as source text, so it can use page globals and its
  // own locals but nothing else from this module.
  const w = window as any;
  const spoken: any[] = [];
  w.__spoken = spoken;
  // The browser exposes speechSynthesis as a read-only property, so a plain assignment would not
  // put the fake in its place.
  Object.defineProperty(w, 'speechSynthesis', {
    configurable: true,
    value: {
      speaking: false,
      getVoices: () => [],
      cancel() {},
      speak(u: SpeechSynthesisUtterance) {
        // The rate is rounded to two decimals so that floating-point noise, such as
        // 0.6800000000000001, cannot fail an exact comparison with 0.68.
        spoken.push({ text: u.text, lang: u.lang, rate: Math.round(u.rate * 100) / 100 });
        // The end comes from a timer, after speak has returned, as it would from a real voice. The
        // app therefore passes through its playing state, and a handler set just after speak is
        // still called.
        setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 30);
      },
    },
  });
}

// A pointer press right after a screen changes is taken for the second half of a double press on the last one and
// ignored, so a test that clicks lets each new screen settle first, as a person would.
const newScreenSettles = (page: Page) => page.waitForTimeout(400);

/**
 * Must start on the track that lists the mission, and ends on the result screen. It fits missions
 * of three phrases: both loops have fixed counts.
 */
async function playMission(page: Page, mission: string, answers: 'right' | 'wrong') {
  await newScreenSettles(page);
  await page.locator(`[data-mission="${mission}"]`).click();
  await newScreenSettles(page);
  // The first two clicks move from phrase 1 to 3, and the third leaves the lesson for the quiz.
  for (let i = 0; i < 3; i += 1) await page.locator('[data-action="next-phrase"]').click();
  await newScreenSettles(page);
  for (let i = 0; i < 3; i += 1) {
    await expect(page.locator('.lang-option').first()).toBeVisible();
    // The options are found by their key, not by their place. The wanted kind of answer goes in as
    // an argument because the function runs in the page and cannot see this scope.
    const key = await page.evaluate(
      ({ want }) => {
        const trainer = (window as any).OrvikLanguageTrainer;
        const course = trainer.state.language;
        const keys: string[] = trainer.state.mission.keys;
        // A question is named by the key of its phrase, and the right option carries that same
        // key. With quizIndex 1, the right answer is the option whose data-key equals keys[1].
        const question = keys[trainer.state.quizIndex];
        return want === 'right' ? question : keys.find((k: string) => k !== question && course.phrases[k]);
      },
      { want: answers },
    );
    await page.locator(`[data-key="${key}"]`).click();
    // After the third answer, this same button leads to the result.
    await page.locator('[data-action="next-question"]').click();
  }
}

test('a mission played to its result keeps its progress over a reload and syncs it to the host', async ({ page }) => {
  // The listener has to be in place before the page's own scripts run, or a violation during
  // loading would go unrecorded.
  await page.addInitScript(() => {
    const w = window as any;
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(e.violatedDirective));
  });
  await page.goto(`${PAGE}?devhost-languages=`);
  await expectAccessible(page, 'the home screen');
  await page.locator('[data-code="gu"]').click();
  await expect(page.getByText('Gujarati · English medium')).toBeVisible();
  await expectAccessible(page, 'the track');
  await newScreenSettles(page);
  await page.locator('[data-mission="cafe"]').click();
  await expect(page.locator('.lang-phrase')).toHaveText('પાણી આપો');
  // A list here demands exactly these elements in this order, so a missing or an extra syllable
  // fails too.
  await expect(page.locator('.lang-syllable')).toHaveText(['paa', 'ni', 'aa', 'po']);
  await expectAccessible(page, 'a lesson');
  await newScreenSettles(page);
  // Back to the track, because playMission begins by pressing the mission's card there.
  await page.getByRole('button', { name: 'Back' }).click();
  await playMission(page, 'cafe', 'right');
  await expect(page.getByRole('heading', { name: 'Mission mastered' })).toBeVisible();
  await expect(page.getByText('100%')).toBeVisible();
  await expectAccessible(page, 'the result');

  // The result shows before the host has necessarily stored it, so the log is polled. Until a
  // record for gu exists the value reads as 0.
  await expect
    .poll(async () => {
      const log = await (await page.request.get('/__devhost/language-course/log')).json();
      return log.progress.gu?.xp ?? 0;
    })
    .toBe(60);

  // This has to be read before the reload: the init script runs again on each load and starts with
  // an empty list.
  expect(await page.evaluate(() => (window as any).__violations)).toEqual([]);
  await page.reload();
  await expect(page.getByText('60 XP')).toBeVisible();
  await page.locator('[data-code="gu"]').click();
  await expect(page.locator('[data-mission="cafe"] .lang-mission-end')).toHaveText('100%');
});

test('a host course that passes the check replaces the built-in one; one that fails does not', async ({ page }) => {
  await page.goto(`${PAGE}?devhost-languages=course`);
  await page.locator('[data-code="ko"]').click();
  await expect(page.getByText('Greet a new colleague')).toBeVisible();
  await expect(page.getByText('Review the week')).toBeVisible();
  await newScreenSettles(page);
  await page.getByRole('button', { name: 'All languages' }).click();
  await expect(page.locator('[data-code="ko"] .lang-card-count')).toHaveText('0/10');

  await page.goto(`${PAGE}?devhost-languages=bad-course`);
  await page.locator('[data-code="ko"]').click();
  // The absence of the host's text proves nothing until the host has been asked. Waiting for two
  // recorded requests keeps the checks below from passing merely because they ran too early.
  await expect
    .poll(() => page.evaluate(() => (window as any).__devhostLanguages.requests.length))
    .toBeGreaterThanOrEqual(2);
  await expect(page.getByText('First meeting')).toBeVisible();
  await expect(page.getByText('Greet a new colleague')).toHaveCount(0);
});

test('phrases are spoken by the host voice, and by the platform voice when the host has none', async ({ page }) => {
  // Init scripts run on each navigation, so both halves of the test get the fake, and the second
  // starts with an empty list of utterances.
  await page.addInitScript(fakeVoice);
  await page.goto(`${PAGE}?devhost-languages=&devhost-voice=ok`);
  await page.locator('[data-code="zh"]').click();
  await newScreenSettles(page);
  await page.locator('[data-mission="meet"]').click();
  await newScreenSettles(page);
  await page.getByRole('button', { name: '🔊 Listen' }).click();
  await expect(page.getByText('Playing pronunciation')).toBeVisible();
  // The label has to go again as well, which shows that the app noticed the end of the playback.
  await expect(page.getByText('Playing pronunciation')).toHaveCount(0);
  const hostCalls = await page.evaluate(() => (window as any).__devhostHostSpeech.calls);
  expect(hostCalls[0]).toMatchObject({ method: 'speak', text: '你好', lang: 'zh-CN', rate: 0.92, pitch: 1 });

  await page.goto(`${PAGE}?devhost-languages=`);
  await page.locator('[data-code="ml"]').click();
  await newScreenSettles(page);
  await page.locator('[data-mission="meet"]').click();
  await newScreenSettles(page);
  await page.getByRole('button', { name: '◷ Slowly' }).click();
  await page.locator('.lang-syllable').first().click();
  // The comparison is exact, so one utterance too many fails as well. The slowed phrase is spoken
  // in the course's language at 0.68, while the syllable, written in Latin letters, goes to an
  // English voice at 0.62.
  await expect
    .poll(() => page.evaluate(() => (window as any).__spoken))
    .toEqual([
      { text: 'നമസ്കാരം', lang: 'ml-IN', rate: 0.68 },
      { text: 'na', lang: 'en-IN', rate: 0.62 },
    ]);
  await expect(page.getByText('Playing pronunciation')).toHaveCount(0);
});

test('framed by the messenger: requests reach the parent, and a hostile sibling frame is not believed', async ({
  page,
}) => {
  await page.goto(`/__devhost/frame?src=${encodeURIComponent(PAGE)}&languages=silent`);
  const app = page.frameLocator('#miniapp');
  await app.locator('[data-code="ta"]').click();
  // Both requests must have arrived before the forgery is built, since it copies the request id of
  // loadProgress.
  await expect
    .poll(() => page.evaluate(() => (window as any).__devhostFrame.received.map((m: any) => m.action)))
    .toEqual(['course', 'loadProgress']);
  // A sibling frame on the page answers with the real request id and a tempting progress record.
  await page.evaluate(() => {
    const w = window as any;
    const request = w.__devhostFrame.received.find((m: any) => m.action === 'loadProgress');
    const hostile = document.createElement('iframe');
    hostile.srcdoc = '<p>hostile</p>';
    hostile.onload = () => {
      // The time stamp lies 1e9 ms, about eleven and a half days, ahead. If the app accepted the
      // message, a rule that the newer record wins would favour this one.
      const forged = {
        type: 'orvikLanguageCourseResult',
        requestId: request.requestId,
        ok: true,
        data: { progress: { xp: 5000, updatedAt: Date.now() + 1e9 } },
      };
      // Running the call through the sibling's own eval makes that frame the sender; posted
      // directly from here, it would come from the parent, the app's real host. A srcdoc frame
      // shares its parent's origin, so the origin alone does not give it away. The app's frame is
      // frames[0] because the sibling was added after it.
      (hostile.contentWindow as any).eval(`parent.frames[0].postMessage(${JSON.stringify(forged)}, '*')`);
      w.__forged = true;
    };
    document.body.append(hostile);
  });
  await expect.poll(() => page.evaluate(() => (window as any).__forged === true)).toBe(true);
  // The pause also gives the posted message time to be delivered, so that the check for 0 XP comes
  // after the app could have acted on it.
  await newScreenSettles(page);
  await app.getByRole('button', { name: 'All languages' }).click();
  await expect(app.getByText('0 XP')).toBeVisible();
  await expect(app.getByText('5000 XP')).toHaveCount(0);
});

test('from the keyboard: each screen starts at its heading, and an answer is told in words with the focus on the way on', async ({
  page,
}) => {
  await page.goto(`${PAGE}?devhost-languages=`);
  await page.locator('[data-code="ml"]').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('h1, h2').first()).toBeFocused();
  // The host's replies redraw the track; the heading keeps the focus through that.
  await expect
    .poll(async () => {
      const log = await (await page.request.get('/__devhost/language-course/log')).json();
      return log.calls.some((c: any) => c.action === 'loadProgress' && c.payload?.language === 'ml');
    })
    .toBe(true);
  await expect(page.locator('h1, h2').first()).toBeFocused();
  await newScreenSettles(page);
  await page.locator('[data-mission]').first().click();
  await newScreenSettles(page);
  for (let i = 0; i < 3; i += 1) await page.locator('[data-action="next-phrase"]').click();
  // The wrong key is taken from the options on screen, so it is sure to have a button that can be
  // focused.
  const wrong = await page.evaluate(() => {
    const trainer = (window as any).OrvikLanguageTrainer;
    const keys: string[] = trainer.state.mission.keys;
    const question = keys[trainer.state.quizIndex];
    return [...document.querySelectorAll<HTMLElement>('.lang-option')]
      .map((b) => b.dataset.key)
      .find((k) => k !== question);
  });
  await page.locator(`[data-key="${wrong}"]`).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Next question' })).toBeFocused();
  await expect(page.getByRole('button', { name: /, right answer$/ })).toHaveCount(1);
  await expect(page.getByRole('button', { name: /, wrong answer$/ })).toHaveCount(1);
  // The way on is gone once the next question shows; the focus stays on the screen, not on the page itself.
  await page.keyboard.press('Enter');
  // The bar counts questions from 1, so 2 means that the second Enter really moved on.
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '2');
  await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
});

test('a held Enter acts once: the auto-repeat presses neither the next phrase nor the way on after an answer', async ({
  page,
}) => {
  await page.goto(`${PAGE}?devhost-languages=`);
  await page.locator('[data-code="ml"]').focus();
  await page.keyboard.press('Enter');
  await page.locator('[data-mission]').first().focus();
  await page.keyboard.press('Enter');
  // A locator looks its element up anew at each check, so this one follows the step through the
  // redraws.
  const step = page.locator('.lang-muted').first();
  await expect(step).toContainText('1 / 3');
  await page.locator('[data-action="next-phrase"]').focus();
  // The second down without an up is the key's auto-repeat.
  await page.keyboard.down('Enter');
  await page.keyboard.down('Enter');
  await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  await expect(step).toContainText('2 / 3');
  await page.keyboard.press('Enter');
  await expect(step).toContainText('3 / 3');
  await page.keyboard.press('Enter');
  await page.locator('.lang-option').first().focus();
  // The first down answers the question and moves the focus to the way on while the key is still
  // held. The repeat therefore lands on that button, and the progress value of 1 below shows that
  // it did not press it.
  await page.keyboard.down('Enter');
  await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  await expect(page.getByRole('button', { name: 'Next question' })).toBeFocused();
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
});

test('on a phone, a double press on See result shows the result, not the track behind it', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${PAGE}?devhost-languages=`);
  // The keys take the lesson quickly to its last answer.
  const enterOn = async (selector: string) => {
    await page.locator(selector).first().focus();
    await page.keyboard.press('Enter');
  };
  await enterOn('[data-code="ml"]');
  await enterOn('[data-mission]');
  for (let i = 0; i < 3; i += 1) await enterOn('[data-action="next-phrase"]');
  for (let i = 0; i < 2; i += 1) {
    await enterOn('.lang-option');
    await enterOn('[data-action="next-question"]');
  }
  // The third answer stands outside the loop because its way on, now named See result, is left for
  // the double press.
  await enterOn('.lang-option');
  await newScreenSettles(page);
  await page.getByRole('button', { name: 'See result' }).dblclick();
  await expect(page.locator('#app')).toHaveAttribute('data-view', 'result');
  // The first option is taken each time, right or wrong, so the score is not known here and either
  // heading is accepted.
  await expect(page.getByRole('heading', { name: /^Mission (mastered|complete)$/ })).toBeVisible();
});

test('on a phone, a host course with long unbroken words wraps them: no screen scrolls sideways', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${PAGE}?devhost-languages=`);
  await page.locator('[data-code="ko"]').click();
  await newScreenSettles(page);
  // The host may deliver any texts; one word of 39 letters stands in every place a course names.
  await page.evaluate(() => {
    const trainer = (window as any).OrvikLanguageTrainer;
    // The changes go into a copy, so the built-in course data keeps its own texts.
    const course = structuredClone((window as any).OrvikLanguageCourseData.languages[1]);
    const word = 'Rechtsschutzversicherungsgesellschaften';
    Object.assign(course, { name: word, nativeName: word });
    Object.assign(course.levels[0], { title: word, subtitle: word });
    course.levels[0].missions[0].title = word;
    for (const key of course.levels[0].missions[0].keys) {
      Object.assign(course.phrases[key], { text: word, english: `${word} ${word}`, syllables: [word, 'a'] });
    }
    // The course is put straight into the trainer's state, as if the host had delivered it.
    // Setting the state does not draw anything, so render follows.
    trainer.state.remoteCourses.ko = course;
    // Fifteen digits without a break test the XP figure in the same way as the long word.
    trainer.state.progress.xp = 123456789012345;
    trainer.render();
  });
  const wide: string[] = [];
  const check = async (screen: string) => {
    // A page 430 px wide in the 390 px window gives 40; zero or less means that nothing sticks
    // out.
    const extra = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    if (extra > 0) wide.push(`${screen} by ${extra} px`);
  };
  await check('the track');
  await page.locator('[data-mission="meet"]').click();
  await check('a lesson');
  await newScreenSettles(page);
  for (let i = 0; i < 3; i += 1) await page.locator('[data-action="next-phrase"]').click();
  await page.locator('.lang-option').first().click();
  await check('an answered question');
  // The first question is already answered, so each round moves on and then answers, which covers
  // the second and third.
  for (let i = 0; i < 2; i += 1) {
    await page.locator('[data-action="next-question"]').click();
    await page.locator('.lang-option').first().click();
  }
  await page.locator('[data-action="next-question"]').click();
  await expect(page.locator('#app')).toHaveAttribute('data-view', 'result');
  await check('the result');
  expect(wide).toEqual([]);
});

test('at a large text size, the home summary keeps its words whole', async ({ page }) => {
  // A 390 px phone at 150% text size: the window of large-text.e2e.ts.
  await page.setViewportSize({ width: 260, height: 563 });
  await page.goto(`${PAGE}?devhost-languages=`);
  await expect(page.getByText('0 missions completed')).toBeVisible();
  const split = await page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.querySelector('.lang-summary') as Node, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
        // A range around one word has one rectangle while the word stays on a line, and more once
        // it breaks. In a text node "0 missions completed", the word "missions" runs from offset 2
        // to 10.
        const range = document.createRange();
        range.setStart(node, match.index ?? 0);
        range.setEnd(node, (match.index ?? 0) + match[0].length);
        if (range.getClientRects().length > 1) out.push(match[0]);
      }
    }
    return out;
  });
  expect(split).toEqual([]);
});

test('at twice the text size, every screen keeps its English words whole and the screen titles in full', async ({
  page,
}) => {
  // A 390 px phone at 200% text size lays the page out in a window of 195 × 422 CSS pixels.
  await page.setViewportSize({ width: 195, height: 422 });
  await page.goto(`${PAGE}?devhost-languages=`);
  const faults: string[] = [];
  const check = async (screen: string) => {
    const found = await page.evaluate(() => {
      const out: string[] = [];
      const root = document.getElementById('app') as HTMLElement;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.parentElement?.closest('.lang-sr')) continue;
        // Only Latin words: the test machine may lack the fonts of the languages' own scripts.
        for (const match of (node.textContent ?? '').matchAll(/[A-Za-z]\S*/g)) {
          // The match starts at a Latin letter and runs to the next white space, so punctuation
          // after a word must stay on its line too, while a figure such as 100% is not measured.
          const range = document.createRange();
          range.setStart(node, match.index ?? 0);
          range.setEnd(node, (match.index ?? 0) + match[0].length);
          if (range.getClientRects().length > 1) out.push(`"${match[0]}" split`);
        }
      }
      const title = root.querySelector<HTMLElement>('.lang-top-title');
      // A title wider than its box is cut off even when its words stay on one line, which the word
      // check cannot notice.
      if (title && title.scrollWidth > title.clientWidth) out.push(`title "${title.textContent}" cut`);
      const extra = document.documentElement.scrollWidth - window.innerWidth;
      if (extra > 0) out.push(`scrolls sideways by ${extra} px`);
      return out;
    });
    for (const fault of found) faults.push(`${screen}: ${fault}`);
  };
  await check('home');
  await page.locator('[data-code="hi"]').click();
  await newScreenSettles(page);
  await check('track');
  await page.locator('[data-mission="count"]').click();
  await newScreenSettles(page);
  await check('lesson');
  for (let i = 0; i < 3; i += 1) await page.locator('[data-action="next-phrase"]').click();
  await newScreenSettles(page);
  for (let i = 0; i < 3; i += 1) {
    await page.locator('.lang-option').first().click();
    // One answered question is enough here, since the other two use the same layout.
    if (i === 0) await check('answered question');
    await page.locator('[data-action="next-question"]').click();
  }
  await expect(page.locator('#app')).toHaveAttribute('data-view', 'result');
  await check('result');
  expect(faults).toEqual([]);
});

for (const [width, height] of [
  [390, 844],
  [195, 422],
]) {
  test(`at ${width} × ${height}, a mission reached backwards from the keyboard is not hidden under the top bar`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await page.goto(`${PAGE}?devhost-languages=`);
    await page.locator('[data-code="gu"]').focus();
    await page.keyboard.press('Enter');
    // Starting from the last mission makes the browser scroll upwards as the focus moves back,
    // which is when an element can come to rest beneath the bar.
    await page.locator('[data-mission]').last().focus();
    const hidden: string[] = [];
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press('Shift+Tab');
      const covered = await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement;
        const bar = (document.querySelector('.lang-top') as HTMLElement).getBoundingClientRect();
        // With the bar's lower edge at 56, a focused element starting at 40 counts as covered and
        // one starting at 56 does not.
        const box = focused.getBoundingClientRect();
        // Only a bar still on screen can cover anything.
        return bar.bottom > 0 && box.top < bar.bottom
          ? `${focused.querySelector('strong')?.textContent} at ${Math.round(box.top)}`
          : '';
      });
      if (covered) hidden.push(covered);
    }
    expect(hidden).toEqual([]);
  });
}
