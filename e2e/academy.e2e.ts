/*
 * Drives the academy page in a real browser and checks both what it shows and what the development
 * host received or stored. A test chooses the host's behaviour in the devhost-academy query, a
 * comma-separated value with words such as admin or silent:accessPanel and an account name; opened
 * without that query, the page starts on its welcome layer. Helpers read the page's own globals:
 * OrvikAcademyApp.state for the exam and the active course, __devhostAcademy for the calls made
 * and the replies delivered. Init scripts, routes and the fake clock have to be set up before
 * goto, because the page's scripts run during the load. The layout tests put a course of their own
 * into the page with useCourse and measure boxes and words in the browser.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './policy';
import { expectAccessible } from './axe';

const PAGE = '/miniapps/orvik-academy/index.html';
/**
 * The random part keeps the progress stored under one run's account out of another's. In base 36 a
 * random number reads like 0.k3f9..., so slice(2, 10) drops the leading "0." and keeps up to eight
 * characters. Call it once per learner and keep the result: a second call names a different
 * account.
 */
const account = (name: string) => `learner-${name}-${Math.random().toString(36).slice(2, 10)}`;

/**
 * Call this before goto: an init script takes effect on the next load, ahead of the page's own
 * scripts, so violations during start-up are caught too. Each load starts a fresh list, so what is
 * read later belongs to the document then open.
 */
async function watchPolicy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(e.violatedDirective));
  });
}

/**
 * If watchPolicy was not called before the load, the list is undefined and this check fails
 * instead of passing silently. On failure the difference shows the names of the violated
 * directives.
 */
async function expectNoViolations(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as any).__violations)).toEqual([]);
}

/** Answers the question on screen rightly, reading the answer from the page's own exam. */
async function answerRightly(page: Page): Promise<void> {
  // The state is read afresh on each call, so the caller must first see the expected question on
  // screen; otherwise the answer could belong to the question before.
  const q = await page.evaluate(() => {
    const state = (window as any).OrvikAcademyApp.state;
    return state.exam[state.examIndex];
  });
  // A multiple-choice question carries the value of its right choice in answer; the other kind
  // carries a list in accepted. The typed form differs on purpose from the stored one: an accepted
  // "lock" is entered as " LOCK! ", so the page has to ignore case, outer spaces and the
  // exclamation mark for the answer to count.
  if (q.type === 'mcq') {
    const choice = page.locator(`#choiceList [data-choice="${q.answer}"]`);
    await choice.click();
    // The choices are drawn again; the chosen one keeps the focus.
    await expect(choice).toBeFocused();
  } else await page.locator('#wordInput').fill(` ${q.accepted[0].toUpperCase()}! `);
}

/** Waits until the host has delivered its answer to the page's catalogue request. */
async function catalogueDelivered(page: Page): Promise<void> {
  // Matches the reply to the first catalog call by its request id, so another action's reply does
  // not end the wait. Polling is needed because neither the call nor the reply need exist yet when
  // this starts.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const host = (window as any).__devhostAcademy;
        const id = host.calls.find((c: any) => c.action === 'catalog')?.requestId;
        return host.delivered.some((d: any) => d.requestId === id);
      }),
    )
    .toBe(true);
}

/**
 * Asks the host directly, past the page, so a test can tell what was really saved from what is
 * only displayed. The mode is the account name alone, and the result is null for a course with no
 * saved progress.
 */
async function hostProgress(page: Page, mode: string, courseId: string) {
  const res = await page.request.get(`/__devhost/academy/progress?mode=${mode}&courseId=${courseId}`);
  return (await res.json()).progress;
}

test('a learner studies a chapter, passes the practice and the exam, and keeps the certificate over a reload', async ({
  page,
}) => {
  const learner = account('study');
  // Has to come before the goto below, or the start of the page would go unobserved.
  await watchPolicy(page);
  await page.goto(`${PAGE}?devhost-academy=learner,${learner}`);
  await expect(page.locator('#welcomeLayer')).toBeHidden();
  await expect(page.locator('#courseCount')).toHaveText('3 courses');
  await expect(page.locator('[data-course-id="ni-diamond-safety"] .verified')).toBeVisible();
  await expectAccessible(page, 'the dashboard');

  await page.locator('[data-chapter-id="5s-purpose"]').click();
  await expect(page.locator('#screenTitle')).toHaveText('Chapter 01');
  await expect(page.locator('#storyTitle')).toHaveText('The ten-minute hunt');
  await expect(page.locator('#completeChapterButton')).toHaveText('Complete the practice first');
  await expect(page.locator('#completeChapterButton')).toBeDisabled();
  await expectAccessible(page, 'a chapter');
  // Answering the practice is what unlocks the completion button, which was disabled just above.
  // After the answer all three options are disabled, so it cannot be changed.
  await page.getByRole('button', { name: /^Pick one small area/ }).click();
  await expect(page.locator('#practiceFeedback')).toContainText('A small pilot run');
  await expect(page.locator('#practiceOptions button:disabled')).toHaveCount(3);
  await page.locator('#completeChapterButton').click();
  await expect(page.locator('#progressFigure')).toHaveText('1 of 8');
  await expect(page.locator('#pointsFigure')).toHaveText('175 points');
  await expect(page.locator('[data-chapter-id="5s-purpose"] .chapter-status')).toHaveText('Complete');

  await page.locator('#examButton').click();
  await expect(page.locator('#screenTitle')).toHaveText('Mixed exam');
  await expect(page.locator('#questionCounter')).toHaveText('Question 1 of 12');
  await expectAccessible(page, 'an exam question');
  // The counter is checked before each answer so that answerRightly reads the question now on
  // screen. The last pass presses the same button on question 12 and leads to the result.
  for (let i = 0; i < 12; i += 1) {
    await expect(page.locator('#questionCounter')).toHaveText(`Question ${i + 1} of 12`);
    await answerRightly(page);
    await page.locator('#nextQuestionButton').click();
  }
  await expect(page.locator('#resultHeading')).toHaveText('Excellent command');
  await expect(page.locator('#resultLine')).toHaveText('12 of 12 correct. The result is stored on this device.');
  // These 2,100 points come on top of the 175 from the chapter, which gives the total of 2,275
  // expected from the host and after the reload.
  await expect(page.locator('#resultPoints')).toHaveText('2,100');
  await expect(page.locator('#reviewList li')).toHaveCount(12);
  await expectAccessible(page, 'the result');

  await page.locator('#certificateButton').click();
  await expect(page.locator('#certificateNameForm')).toBeVisible();
  // One letter is too short for a name, so the form must stay open and show its error.
  await page.locator('#certificateName').fill('A');
  await page.getByRole('button', { name: 'Create certificate' }).click();
  await expect(page.locator('#certificateNameError')).toHaveText(
    'Enter the name that should appear on the certificate.',
  );
  // Outer spaces are cut and inner runs become one space: "  Ana   Lima " has to appear as "Ana
  // Lima".
  await page.locator('#certificateName').fill('  Ana   Lima ');
  await page.getByRole('button', { name: 'Create certificate' }).click();
  await expect(page.locator('#certificateLearner')).toHaveText('Ana Lima');
  await expect(page.locator('#certificateCourse')).toHaveText('5S Implementation Certificate');
  await expect(page.locator('#certificateResult')).toHaveText('100% best result');
  await expectAccessible(page, 'the certificate');
  await page.locator('#certificatePrintButton').click();
  // The host records the titles it was asked to print. Comparing the whole list also proves that
  // one click asked for one print.
  expect(await page.evaluate(() => (window as any).__devhostAcademy.prints)).toEqual(['5S Implementation Certificate']);

  // Polled because the page's save reaches the host some time after the screen has changed.
  // toMatchObject ignores further fields of the progress, but the chapters and trophies lists must
  // match in full, so an extra chapter would fail.
  await expect
    .poll(() => hostProgress(page, learner, '5s-implementation-v1'))
    .toMatchObject({
      chapters: ['5s-purpose'],
      points: 2275,
      attempts: 1,
      certificateEligible: true,
      trophies: ['gold'],
    });
  // The development host's keys leave the address once read, so the reload is a fresh visit to the same address.
  await page.goto(`${PAGE}?devhost-academy=learner,${learner}`);
  await expect(page.locator('#courseCount')).toHaveText('3 courses');
  await expect(page.locator('#progressFigure')).toHaveText('1 of 8');
  await expect(page.locator('#pointsFigure')).toHaveText('2,275 points');
  await expect(page.locator('#certificateState')).toHaveText('Eligible');
  await expect(page.locator('#trophyFigure')).toHaveText('1 trophy earned');
  await expectNoViolations(page);
});

test('framed by the messenger page, the academy loads granted courses and closes through its parent', async ({
  page,
}) => {
  // The page's address travels as a query value of the frame page and is therefore encoded. The
  // host mode goes in the frame page's own academy parameter, not in the address of the framed
  // page.
  await page.goto(`/__devhost/frame?src=${encodeURIComponent(PAGE)}&academy=learner,${account('framed')}`);
  const app = page.frameLocator('#miniapp');
  await expect(app.locator('#courseCount')).toHaveText('3 courses');
  await app.locator('[data-course-id="ni-diamond-safety"]').click();
  await expect(app.locator('#courseTitle')).toHaveText('Diamond site safety');
  await app.locator('#divuvivavoroButton').click();
  // The message crosses from the frame to its parent asynchronously, so the parent's record is
  // polled until a close message is in it.
  await expect
    .poll(() => page.evaluate(() => (window as any).__devhostFrame.received.map((m: any) => m.type)))
    .toContain('orvikMiniAppClose');
  const close = await page.evaluate(() =>
    (window as any).__devhostFrame.received.find((m: any) => m.type === 'orvikMiniAppClose'),
  );
  // toEqual compares the whole message, so a missing or added field fails here; the parent
  // recognises the sender by these values.
  expect(close).toEqual({ type: 'orvikMiniAppClose', miniApp: 'orvik-academy' });
});

test('an administrator allocates a group and assigns a learner', async ({ page }) => {
  await watchPolicy(page);
  await page.goto(`${PAGE}?devhost-academy=admin,${account('admin')}`);
  await page.locator('#courseAccessButton').click();
  const dialog = page.locator('#courseAccessDialog');
  await expect(page.locator('#courseAccessIntro')).toHaveText(
    'Allocate a restricted course to a verified group, or assign it directly to a learner.',
  );
  await expect(page.locator('#courseAccessCourse')).toHaveValue('course-diamond');
  // A locator is looked up again at every use. Finding the row by the group's name, and not by its
  // button's label, lets the same locator find the redrawn row after Allocate has become
  // Allocated.
  const stores = dialog.locator('.access-row', { hasText: 'Stores and dispatch' });
  await expect(stores).toContainText('9 members · Verified group');
  // This group is allocated from the start, which gives the check on the other group something to
  // differ from.
  await expect(dialog.locator('.access-row', { hasText: 'Night shift, plant 2' }).getByRole('button')).toHaveText(
    'Allocated',
  );
  await expectAccessible(page, 'the course access dialog');
  await stores.getByRole('button', { name: 'Allocate' }).click();
  await expect(page.locator('#courseAccessStatus')).toHaveText('Course allocated to the group.');
  await expect(stores.getByRole('button')).toHaveText('Allocated');
  // The redrawn row's button keeps the focus the pressed one had.
  await expect(stores.getByRole('button')).toBeFocused();
  // With an array, both the number and the order of the options are checked. Stores and dispatch
  // has to be in the list once the course has been allocated to it, without the dialog being
  // reopened.
  await expect(page.locator('#courseAccessGroup option')).toHaveText([
    'Direct assignment',
    'Night shift, plant 2',
    'Stores and dispatch',
  ]);

  // Two letters are below the minimum of three and give the hint; the third letter, in "amo", is
  // what makes the search run.
  await page.locator('#courseAccessSearch').fill('am');
  await expect(page.locator('#courseAccessResults')).toHaveText('Type at least 3 letters to find a learner.');
  await page.locator('#courseAccessSearch').fill('amo');
  const amos = dialog.locator('.access-row', { hasText: 'Amos Keller' });
  await expect(amos).toContainText('amos.keller@example.com');
  await amos.getByRole('button', { name: 'Assign' }).click();
  await expect(page.locator('#courseAccessStatus')).toHaveText('Course assigned.');
  await expect(amos.getByRole('button')).toHaveText('Assigned');
  await expect(amos.getByRole('button')).toBeFocused();

  await page.locator('#courseAccessSearch').fill('jonas');
  // The host's nickname contains markup, and the tags must be visible as characters. Were the name
  // inserted as HTML, the text would read just jonas in bold and this would fail.
  await expect(page.locator('#courseAccessResults .access-row strong')).toHaveText('<b>jonas</b>');
  await page.locator('#courseAccessClose').click();
  await expect(dialog).toBeHidden();
  await expectNoViolations(page);
});

test.describe('a host that fails', () => {
  // Each row holds a name for the test, the host mode and the text the learner must see. A refusal
  // that carries a text shows that text; one without falls back to a general message; no answer
  // ends in the time-out message.
  for (const [name, modes, message] of [
    ['refuses with a text', 'refuse:accessPanel', 'Your company has paused course access for this account.'],
    ['refuses without a text', 'refuse-empty:accessPanel', 'The Academy request failed.'],
    ['never answers', 'silent:accessPanel', 'Orvik Divuvivavoro did not respond.'],
  ] as const) {
    test(`course access shows its text when the host ${name}`, async ({ page }) => {
      // Installed before the load so that the page's timers run on the controlled clock, which
      // makes the time-out testable without waiting for it.
      await page.clock.install();
      await page.goto(`${PAGE}?devhost-academy=admin,${modes},${account('fail')}`);
      await page.locator('#courseAccessButton').click();
      // Jumps the clock after the click, because the wait for an answer begins with the request.
      // The page's time-out has to fall within these 18,100 ms for the message to appear; the two
      // refusing hosts answer and need no jump.
      if (modes.startsWith('silent')) await page.clock.fastForward(18_100);
      await expect(page.locator('#courseAccessStatus')).toHaveText(message);
      await expect(page.locator('#courseAccessStatus')).toHaveAttribute('data-tone', 'error');
    });
  }

  // The third value says whether the course access button must show. Without data in the catalogue
  // reply, even the admin mode leaves it hidden and the list stays at two courses.
  for (const [modes, count, access] of [
    ['admin,text', '3 courses', true],
    ['admin,nodata:catalog', '2 courses', false],
  ] as const) {
    test(`a catalogue reply with ${modes} gives ${count}`, async ({ page }) => {
      await page.goto(`${PAGE}?devhost-academy=${modes},${account('reply')}`);
      // The page shows two courses before any reply, so without this wait the second case would
      // pass without having tested the reply at all.
      await catalogueDelivered(page);
      await expect(page.locator('#courseCount')).toHaveText(count);
      // With visible set to false this expects the button to be hidden.
      await expect(page.locator('#courseAccessButton')).toBeVisible({ visible: access });
    });
  }

  // catalogueDelivered cannot be used here: this host answers nothing, so the wait would never end
  // well.
  test('a silent host leaves the built-in library and hides course access', async ({ page }) => {
    await page.goto(`${PAGE}?devhost-academy=admin,silent`);
    await expect(page.locator('#welcomeLayer')).toBeHidden();
    await expect(page.locator('#courseCount')).toHaveText('2 courses');
    await expect(page.locator('#courseAccessButton')).toBeHidden();
  });
});

/**
 * A new context has its own empty localStorage. Progress shown on such a page therefore comes from
 * the host and not from an earlier page of the same test.
 */
async function seededPage(browser: Browser, modes: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${PAGE}?devhost-academy=${modes}`);
  return page;
}

test('a progress reply after its time-out changes nothing', async ({ browser, page }) => {
  const learner = account('late');
  const progress = {
    chapters: ['5s-sort'],
    chapterEvidence: { '5s-sort': { completedAt: '2026-03-01T09:00:00.000Z', practiceId: '5s-sort-practice' } },
    points: 175,
  };
  // Stores the progress on the host directly, with the account name as the mode, so both pages
  // below ask for the same saved chapter.
  await page.request.post('/__devhost/academy/call', {
    data: {
      mode: learner,
      requestId: 'seed',
      action: 'saveProgress',
      payload: { courseId: '5s-implementation-v1', progress },
    },
  });

  // The control case: the same account without the delay shows 1 of 8 and 175 points. This proves
  // that the seed is valid and that the zeros expected further down are due to the late reply
  // alone.
  const onTime = await seededPage(browser, learner);
  await expect(onTime.locator('#progressFigure')).toHaveText('1 of 8');
  await expect(onTime.locator('#pointsFigure')).toHaveText('175 points');

  const late = await seededPage(browser, `${learner},late:loadProgress`);
  await expect(late.locator('#courseCount')).toHaveText('3 courses');
  // Zero is also what the page shows before any reply, so the test must first see that the late
  // progress was delivered; checked earlier, the zeros would prove nothing. Replies without data
  // are skipped before the in operator is applied, which would throw on undefined. The longer
  // timeout leaves room for the delayed reply.
  await expect
    .poll(
      () =>
        late.evaluate(() =>
          (window as any).__devhostAcademy.delivered.some((d: any) => d.data && 'progress' in d.data),
        ),
      {
        timeout: 10_000,
      },
    )
    .toBe(true);
  await expect(late.locator('#progressFigure')).toHaveText('0 of 8');
  await expect(late.locator('#pointsFigure')).toHaveText('0 points');
});

/** Holds the host's catalogue reply until the returned function lets it go. */
async function holdCatalogue(page: Page): Promise<() => Promise<void>> {
  // The promise runs its function at once, so release is set before anything can call it; the
  // exclamation mark tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Must be in place before goto, or the request could leave before the route exists. Only the
  // catalog action waits; other calls, such as saving progress, go straight on. Once released, the
  // promise stays resolved and a later catalogue request is not held.
  await page.context().route('**/__devhost/academy/call', async (route) => {
    if (route.request().postDataJSON()?.action === 'catalog') await held;
    await route.continue();
  });
  // Letting the request go is not enough, since the reply still has to travel; the returned
  // function ends only when the page has received it, so the next step runs with the catalogue
  // there.
  return async () => {
    release();
    await catalogueDelivered(page);
  };
}

const activeCourse = (page: Page) => page.evaluate(() => (window as any).OrvikAcademyApp.state.Course.id);

test.describe('a catalogue that arrives while a chapter or exam is open', () => {
  test.beforeEach(async ({ page }) => {
    // The remembered course is one that arrives only with the catalogue. The page therefore opens
    // on the built-in 5S course and has a reason to switch as soon as the held reply comes in,
    // which is the conflict these tests need.
    await page.addInitScript(() => localStorage.setItem('orvik-academy-active-course-v1', 'ni-diamond-safety'));
  });

  test('records the exam in the course it was drawn from and switches at the dashboard', async ({ page }) => {
    const learner = account('slow');
    const release = await holdCatalogue(page);
    await page.goto(`${PAGE}?devhost-academy=learner,${learner}`);
    await expect(page.locator('#courseCount')).toHaveText('2 courses');
    await page.locator('#examButton').click();
    await expect(page.locator('#questionCounter')).toHaveText('Question 1 of 12');
    // Released with question 1 open. If the course changed at this moment, the remaining questions
    // or the result would belong to the wrong course.
    await release();
    for (let i = 0; i < 12; i += 1) {
      await expect(page.locator('#questionCounter')).toHaveText(`Question ${i + 1} of 12`);
      await answerRightly(page);
      await page.locator('#nextQuestionButton').click();
    }
    await expect(page.locator('#resultHeading')).toHaveText('Excellent command');
    await expect(page.locator('#certificateButton')).toBeVisible();
    // The result screen still belongs to the exam, so the switch must not have happened yet.
    expect(await activeCourse(page)).toBe('5s-implementation-v1');
    await expect
      .poll(() => hostProgress(page, learner, '5s-implementation-v1'))
      .toMatchObject({ attempts: 1, certificateEligible: true });
    // Null shows that nothing of this exam was saved under the course waiting to become active. It
    // is read after the poll above, when the save has reached the host.
    expect(await hostProgress(page, learner, 'ni-diamond-safety')).toBeNull();

    // A click this soon after the result showed, where Finish exam was, would count as a double press.
    await page.locator('#finishButton').press('Enter');
    // Back on the dashboard the postponed switch takes place, and the new course shows no attempt
    // because the exam counted for the other one.
    await expect(page.locator('#courseTitle')).toHaveText('Diamond site safety');
    await expect(page.locator('#bestResult')).toHaveText('Not attempted');
  });

  test('keeps the open chapter and its practice', async ({ page }) => {
    const release = await holdCatalogue(page);
    await page.goto(`${PAGE}?devhost-academy=learner,${account('slow')}`);
    await page.locator('[data-chapter-id="5s-purpose"]').click();
    // The catalogue comes between opening the chapter and answering its practice, so the answer
    // and the completion both happen with the switch pending.
    await release();
    await page.getByRole('button', { name: /^Pick one small area/ }).click();
    await expect(page.locator('#practiceFeedback')).toContainText('A small pilot run');
    await page.locator('#completeChapterButton').click();
    await expect(page.locator('#courseTitle')).toHaveText('Diamond site safety');
    // Progress is kept under a key that ends in the course id. The chapter must be under the 5S
    // key although the dashboard already shows the other course.
    expect(
      await page.evaluate(() => JSON.parse(localStorage['orvik-academy-progress-v3:5s-implementation-v1']).chapters),
    ).toEqual(['5s-purpose']);
  });
});

/**
 * Tells lost focus, reported as body, from focus on an element without an id. The browser puts
 * focus on body when the focused element is removed, so body after a change of screen means the
 * learner's place was lost.
 */
const focusedId = (page: Page) =>
  page.evaluate(() => (document.activeElement === document.body ? 'body' : document.activeElement?.id || '(no id)'));

test('the welcome layer keeps the keyboard inside and hands the focus to the learning path', async ({ page }) => {
  // No host mode is given here; with the learner mode the welcome layer is hidden.
  await page.goto(PAGE);
  await expect(page.locator('#welcomeLayer')).toBeVisible();
  await expect(page.locator('header.topbar')).toHaveJSProperty('inert', true);
  await page.locator('#teacherPreviewButton').focus();
  await page.keyboard.press('Tab');
  // Tab from the last button may go round to the first, stay, or leave the page for the browser's
  // own controls, in which case the page reports body. Any other id would mean that the keyboard
  // reached the page behind the layer.
  expect(['startLearningButton', 'teacherPreviewButton', 'body']).toContain(await focusedId(page));
  await page.locator('#startLearningButton').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#welcomeLayer')).toBeHidden();
  await expect(page.locator('#courseTitle')).toBeFocused();
  await expect(page.locator('header.topbar')).toHaveJSProperty('inert', false);
});

test('keyboard focus follows the learner from screen to screen', async ({ page }) => {
  await page.goto(`${PAGE}?devhost-academy=learner,${account('keys')}`);
  await expect(page.locator('#courseCount')).toHaveText('3 courses');
  // Focuses the first match and sends Enter to whatever has the focus, as a keyboard user would.
  // No mouse position is involved, so the focus checks after it see only what the page itself did.
  const press = async (selector: string) => {
    await page.locator(selector).first().focus();
    await page.keyboard.press('Enter');
  };

  await press('[data-chapter-id="5s-purpose"]');
  await expect(page.locator('#chapterTitle')).toBeFocused();
  // The option is taken by position, whether right or wrong, since completing the chapter needs an
  // answer. The answered options become disabled and cannot hold the focus, so it has to return to
  // the chapter title.
  await press('#practiceOptions [data-option-id]');
  await expect(page.locator('#practiceFeedback')).toBeVisible();
  await expect(page.locator('#chapterTitle')).toBeFocused();
  await press('#completeChapterButton');
  await expect(page.locator('#courseTitle')).toBeFocused();

  await press('#examButton');
  for (let i = 0; i < 12; i += 1) {
    await expect(page.locator('#questionCounter')).toHaveText(`Question ${i + 1} of 12`);
    const q = await page.evaluate(() => {
      const state = (window as any).OrvikAcademyApp.state;
      return state.exam[state.examIndex];
    });
    // A choice question puts the focus on its prompt so that it is read first, while a word
    // question goes straight to the input. There Enter alone moves on, without the next button.
    if (q.type === 'mcq') {
      await expect(page.locator('#questionPrompt')).toBeFocused();
      await press(`#choiceList [data-choice="${q.answer}"]`);
      await press('#nextQuestionButton');
    } else {
      await expect(page.locator('#wordInput')).toBeFocused();
      await page.keyboard.type(q.accepted[0]);
      await page.keyboard.press('Enter');
    }
    // Runs after every question, including the last, where the focus must have reached the result.
    expect(await focusedId(page)).not.toBe('body');
  }
  await expect(page.locator('#resultHeading')).toBeFocused();
  await press('#certificateButton');
  await expect(page.locator('#certificateName')).toBeFocused();
  await page.keyboard.type('Ana Lima');
  await press('#certificateNameForm [type="submit"]');
  await expect(page.locator('#certificateLearner')).toHaveText('Ana Lima');
  await expect(page.locator('#certificateView')).toBeFocused();
});

test.describe('a control the keyboard reaches is not hidden under the top bar', () => {
  // At 360 px the top bar takes two lines; at 390 px one.
  for (const size of [
    { width: 360, height: 740 },
    { width: 390, height: 844 },
  ]) {
    test(`going back through the learning path at ${size.width} px`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto(PAGE);
      await page.locator('#startLearningButton').click();
      // Starts at the last chapter and goes backwards, because moving up is when the browser
      // scrolls an element to the top edge, where the bar could cover it.
      await page.locator('[data-chapter-id]').last().focus();
      const covered: string[] = [];
      for (let i = 0; i < 16; i += 1) {
        await page.keyboard.press('Shift+Tab');
        // Gives null for elements in the bar itself or for no focus, an empty string for a fully
        // visible element, and a name for a covered one. Only the name is truthy, so only covered
        // elements are collected.
        const spot = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          if (el.closest('.topbar') || el === document.body) return null;
          const r = el.getBoundingClientRect();
          const bar = document.querySelector('.topbar')!.getBoundingClientRect();
          const name = el.id || el.dataset.chapterId || el.dataset.courseId || el.dataset.role || el.tagName;
          // Half a pixel is allowed for rounding. With the bar ending at 60, an element at 59.7
          // passes and one at 40 is reported; the bottom edge is held against the window's height
          // in the same way.
          return r.top < bar.bottom - 0.5 || r.bottom > innerHeight + 0.5 ? name : '';
        });
        if (spot) covered.push(spot);
      }
      // Compared after all sixteen steps, so a failure lists every covered element found and not
      // just the first.
      expect(covered).toEqual([]);
    });
  }
});

test.describe('the second press of a double press is not a press on the new screen', () => {
  for (const size of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`double clicking Start learning at ${size.width} px`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto(PAGE);
      // The first click closes the layer, so the second lands on whatever the dashboard has at
      // that spot.
      await page.locator('#startLearningButton').dblclick();
      await expect(page.locator('#welcomeLayer')).toBeHidden();
      await expect(page.locator('#dashboardView')).toBeVisible();
      // A stray second click could have chosen another course, stored that choice or started an
      // exam. The active course, the missing storage entry and the empty exam rule these out in
      // turn.
      expect(await activeCourse(page)).toBe('5s-implementation-v1');
      expect(await page.evaluate(() => localStorage.getItem('orvik-academy-active-course-v1'))).toBeNull();
      expect(await page.evaluate(() => (window as any).OrvikAcademyApp.state.exam.length)).toBe(0);
    });
  }

  test('double clicking Mark chapter complete', async ({ page }) => {
    // At this size a chapter of the learning path lies under the button.
    await page.setViewportSize({ width: 800, height: 900 });
    await page.goto(PAGE);
    await page.locator('#startLearningButton').click();
    await page.locator('[data-chapter-id="5s-purpose"]').click();
    await page.getByRole('button', { name: /^Pick one small area/ }).click();
    // The first click returns to the learning path; were the second one accepted, it would open
    // the chapter now under the pointer and the title would no longer be Learning path.
    await page.locator('#completeChapterButton').dblclick();
    await expect(page.locator('#dashboardView')).toBeVisible();
    await expect(page.locator('#screenTitle')).toHaveText('Learning path');
  });
});

test.describe('long unbroken words from a course and a learner keep the screens inside the window', () => {
  // Builds a word of an exact length by repeating the stem and cutting the rest. For Beurteilung,
  // 11 letters, and 160, it repeats 15 times to get 165 letters and drops the last 5.
  const word = (stem: string, length: number) => stem.repeat(Math.ceil(length / stem.length)).slice(0, length);
  for (const [name, size, texts] of [
    [
      'ordinary long words on a phone',
      { width: 390, height: 844 },
      {
        course: 'Arbeitssicherheitsunterweisung',
        chapter: 'Gefährdungsbeurteilungsverfahren',
        choice: 'See https://intranet.example.com/safety/procedures/lockout-tagout',
        learner: 'Anna Wolfeschlegelsteinhausenbergerdorff',
      },
    ],
    ...[
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ].map(
      (viewport) =>
        [
          `words as long as the fields allow at ${viewport.width} px`,
          viewport,
          {
            course: word('Arbeitssicherheit', 160),
            chapter: word('Beurteilung', 160),
            choice: word('Verriegelungsschritt', 240),
            learner: word('Wolfeschlegel', 80),
          },
        ] as const,
    ),
  ] as const) {
    test(name, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto(PAGE);
      await page.locator('#startLearningButton').click();
      // The function runs in the browser and cannot see the test's variables, so the texts are
      // handed over as an argument. The course goes through normalizeCourse first, which gives the
      // page the form it works with; a chapter is tied to its questions by assessmentId matching
      // the form's id.
      await page.evaluate((t) => {
        const w = window as any;
        const app = w.OrvikAcademyApp;
        app.useCourse(
          w.OrvikAcademyAssetFormat.normalizeCourse({
            schema: 'orvik-academy-course',
            id: 'long-words',
            title: t.course,
            learningExperience: { certificate: { title: t.course } },
            chapters: [{ id: 'a', title: t.chapter, lesson: ['Read the procedure.'], assessmentId: 'fa' }],
            forms: [
              {
                id: 'fa',
                title: 'Check',
                questions: [
                  { id: 'q1', type: 'singleChoice', prompt: 'Where?', options: [t.choice, 'B'], correctAnswer: 'B' },
                  { id: 'q2', type: 'shortText', prompt: 'Type it', correctAnswer: 'lock' },
                ],
              },
            ],
          }),
        );
        // Drawn explicitly so that the chapters and the exam button on screen belong to the new
        // course before the test uses them.
        app.renderDashboard();
      }, texts);
      // How far the document is wider than the window: 0 when everything fits, 22 for content of
      // 412 px in a window of 390. It is a function because it must be measured again on each
      // screen.
      const overflow = () =>
        page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

      await page.locator('#examButton').press('Enter');
      for (let i = 0; i < 2; i += 1) {
        await expect(page.locator('#questionCounter')).toHaveText(`Question ${i + 1} of 2`);
        await expect(page.locator('#questionChapter')).toHaveText(texts.chapter);
        expect(await overflow(), `question ${i + 1}`).toBeLessThanOrEqual(0);
        await answerRightly(page);
        await page.locator('#nextQuestionButton').press('Enter');
      }
      await expect(page.locator('#reviewList li')).toHaveCount(2);
      expect(await overflow(), 'the result').toBeLessThanOrEqual(0);

      await page.locator('#certificateButton').press('Enter');
      await page.locator('#certificateName').fill(texts.learner);
      await page.getByRole('button', { name: 'Create certificate' }).click();
      // The full text is compared, so a name of 80 letters must wrap and not be shortened to fit.
      await expect(page.locator('#certificateLearner')).toHaveText(texts.learner);
      await expect(page.locator('#certificateCourse')).toHaveText(texts.course);
      expect(await overflow(), 'the certificate').toBeLessThanOrEqual(0);
    });
  }

  test("a course's subtitle, story, lesson, practice and gate label, on a phone", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(PAGE);
    await page.locator('#startLearningButton').click();
    // Used for each free text of the course, since an address has no spaces at which a line could
    // break.
    const link = 'https://intranet.example.com/safety/procedures/lockout-tagout-verification';
    await page.evaluate((link) => {
      const w = window as any;
      w.OrvikAcademyApp.useCourse(
        w.OrvikAcademyAssetFormat.normalizeCourse({
          schema: 'orvik-academy-course',
          id: 'long-links',
          title: 'Lockout',
          subtitle: link,
          gate: { moduleCode: '', label: 'Arbeitssicherheitsunterweisung', questionCount: 1 },
          chapters: [
            {
              id: 'a',
              title: 'Lockout',
              summary: link,
              lesson: [link],
              assessmentId: 'fa',
              story: {
                title: 'Tags',
                setting: link,
                challenge: link,
                decision: link,
                outcome: link,
                reflectionPrompt: link,
              },
              practices: [
                { id: 'p', title: 'Choose', prompt: link, options: ['A', 'B'], correctAnswer: 'B', explanation: link },
              ],
            },
          ],
          forms: [
            {
              id: 'fa',
              title: 'Check',
              questions: [
                { id: 'q1', type: 'singleChoice', prompt: 'Where?', options: ['A', 'B'], correctAnswer: 'B' },
              ],
            },
          ],
        }),
      );
      w.OrvikAcademyApp.renderDashboard();
    }, link);
    const overflow = () =>
      page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    const title = page.locator('#screenTitle');
    // Measures the title's own box. A title that hides or clips its overflow would not widen the
    // document, so the page-wide check alone could miss it.
    const titleOverflow = () => title.evaluate((el) => el.scrollWidth - el.clientWidth);

    await expect(page.locator('#courseSubtitle')).toHaveText(link);
    expect(await overflow(), 'the dashboard').toBeLessThanOrEqual(0);
    await page.locator('[data-chapter-id="a"]').press('Enter');
    await page.locator('.practice-option').nth(1).press('Enter');
    await expect(page.locator('#practiceFeedback')).toHaveText(link);
    expect(await overflow(), 'the chapter').toBeLessThanOrEqual(0);
    await page.locator('#homeButton').press('Enter');
    await page.locator('#examButton').press('Enter');
    // The course's gate label replaces the usual Mixed exam as the title, which is how this long
    // word gets into the narrow top bar.
    await expect(title).toHaveText('Arbeitssicherheitsunterweisung');
    expect(await titleOverflow(), 'the gate exam title').toBeLessThanOrEqual(0);
    expect(await overflow(), 'the gate exam').toBeLessThanOrEqual(0);
  });

  test('a practice choice as long as its field allows, on a phone', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(PAGE);
    await page.locator('#startLearningButton').click();
    const long = word('Verriegelungsschritt', 240);
    // This course has no forms: a chapter with a practice is enough to open the chapter screen,
    // the only one tested here.
    await page.evaluate((label) => {
      const w = window as any;
      w.OrvikAcademyApp.useCourse(
        w.OrvikAcademyAssetFormat.normalizeCourse({
          schema: 'orvik-academy-course',
          id: 'long-practice',
          title: 'Lockout',
          chapters: [
            {
              id: 'a',
              title: 'Lockout',
              lesson: ['Read the procedure.'],
              practices: [
                { id: 'p', title: 'Choose', prompt: 'Which step?', options: [label, 'B'], correctAnswer: 'B' },
              ],
            },
          ],
        }),
      );
      w.OrvikAcademyApp.renderDashboard();
    }, long);
    await page.locator('[data-chapter-id="a"]').press('Enter');
    await expect(page.locator('.practice-option').first()).toHaveText(long);
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth),
    ).toBeLessThanOrEqual(0);
  });

  test("a group's name and a learner's handle in the course access dialog, on a phone", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const names = { group: 'Instandhaltungsnachtschichtgruppe', handle: 'maria.fernandezgonzalez.operations' };
    // A bridge whose host names its group and its learner in single long words.
    await page.addInitScript((n) => {
      const w = window as any;
      const group = { groupId: 'g1', name: n.group, memberCount: 12 };
      // Replies are looked up by action name; an action not listed gets an empty object. The same
      // group is both allocated and available, so its long name is used in the row and wherever
      // else the dialog names groups.
      const replies: Record<string, unknown> = {
        catalog: { canManageAny: true, courses: [] },
        accessPanel: {
          systemAdmin: true,
          courses: [{ courseId: 'c1', title: 'Diamond site safety', allocatedGroups: [group] }],
          availableGroups: [group],
        },
        searchUsers: { users: [{ userId: 'u1', nickname: n.handle }] },
      };
      // Set by an init script so the bridge is there before the page looks for one. The reply is
      // sent from a timer, after academyRequest has returned, and repeats the request id so the
      // page can match it to its request. The event function is looked up only then, when the page
      // has had time to define it.
      w.OrvikMiniAppNative = {
        academyRequest: (requestId: string, action: string) =>
          setTimeout(() =>
            w.OrvikMiniAppNativeEvent({ type: 'academy', requestId, ok: true, data: replies[action] ?? {} }),
          ),
      };
    }, names);
    await page.goto(PAGE);
    await page.locator('#courseAccessButton').click();
    const dialog = page.locator('#courseAccessDialog');
    await expect(dialog.locator('.access-row', { hasText: names.group })).toBeVisible();
    // Three letters are the least that starts a search.
    await page.locator('#courseAccessSearch').fill('mar');
    await expect(dialog.locator('.access-row', { hasText: names.handle })).toBeVisible();
    // Checks the dialog and not the document, because a dialog can scroll or clip inside itself
    // without widening the page. The result lists the labels of buttons beyond the right edge,
    // plus the dialog's content width if that is too large, so a failure says what sticks out.
    const outside = await dialog.evaluate((d) => {
      const edge = d.getBoundingClientRect().right;
      const out = [...d.querySelectorAll('.access-row button')]
        .filter((b) => b.getBoundingClientRect().right > edge)
        .map((b) => b.textContent);
      return d.scrollWidth > d.clientWidth ? [...out, `dialog ${d.scrollWidth}`] : out;
    });
    expect(outside).toEqual([]);
  });
});

/** Boxes of `boxes` that reach out of the window, and words of `texts` broken over two lines. */
function largeTextMisfits(page: Page, boxes: string, texts: string): Promise<string[]> {
  // Collects descriptions instead of throwing, so the caller can expect an empty list and see all
  // misfits at once. Both arguments are CSS selectors, and a selector that matches nothing adds
  // nothing, so callers first make sure the screen is there.
  return page.evaluate(
    ({ boxes, texts }) => {
      const out: string[] = [];
      if (document.documentElement.scrollWidth > innerWidth) out.push(`page ${document.documentElement.scrollWidth}`);
      for (const el of document.querySelectorAll<HTMLElement>(boxes)) {
        const r = el.getBoundingClientRect();
        // The scroll width also catches content that spills out of a box which itself fits. In a
        // window of 260, a box from 10 to 250 with content 260 wide reaches 270 and is reported.
        if (r.left < -0.5 || Math.max(r.right, r.left + el.scrollWidth) > innerWidth + 0.5) out.push(el.className);
      }
      for (const el of document.querySelectorAll(texts)) {
        // Walks the text nodes because a range counts characters within one node. In "Sort the",
        // the word "the" starts at 5, so the range runs from 5 to 8.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index ?? 0);
            range.setEnd(node, (match.index ?? 0) + match[0].length);
            // A range gives a rectangle for each line it touches, so more than one means the word
            // was split across lines.
            if (range.getClientRects().length > 1) out.push(match[0]);
          }
        }
      }
      // Scrolled down, the top bar leaves most of the window to the screen.
      scrollTo(0, document.documentElement.scrollHeight);
      const bar = document.querySelector('.topbar')!.getBoundingClientRect();
      // At a window height of 422 the bar may reach down to 105.5 px at most. A bar that has
      // scrolled away has a negative bottom and counts as 0.
      if (Math.max(0, bar.bottom) > innerHeight / 4) out.push(`top bar ${bar.bottom}`);
      // Returns to the top so that the measurement leaves the page as the next step expects it.
      scrollTo(0, 0);
      return out;
    },
    { boxes, texts },
  );
}

test.describe('with large text on a phone the learner screens keep their words whole and inside the window', () => {
  // A 390 px phone at 150% and at 200% text size.
  for (const size of [
    { width: 260, height: 563 },
    { width: 195, height: 422 },
  ]) {
    test(`at ${size.width} px`, async ({ page }) => {
      // Larger text is imitated by a smaller window: 390 by 844 divided by 1.5 gives 260 by 563,
      // and divided by 2 gives 195 by 422.
      await page.setViewportSize(size);
      await page.goto(PAGE);
      // The welcome copy, taller than the window, scrolls: its chip and heading can be read from the top.
      const chipTop = await page.evaluate(() => {
        document.querySelector('.welcome-copy')?.scrollTo(0, 0);
        return document.querySelector('.welcome .chip')?.getBoundingClientRect().top;
      });
      // A negative top with the copy scrolled to its start would mean that the chip lies where no
      // scrolling can reach it, as happens when content taller than its box is centred.
      expect(chipTop).toBeGreaterThanOrEqual(0);
      expect(await largeTextMisfits(page, '.welcome-copy', '#welcomeHeading'), 'the welcome').toEqual([]);
      await page.locator('#startLearningButton').click();
      await expect(page.locator('[data-chapter-id]').first()).toBeVisible();
      const dashboard = await largeTextMisfits(
        page,
        '.chapter, .course-card, .hall .chip, .metric-grid > *',
        '.chapter-title, .chapter-summary, .metric-grid strong, .course-card-subtitle, .course-card-meta',
      );
      expect(dashboard, 'the learning path').toEqual([]);

      await page.locator('#examButton').press('Enter');
      const exam: string[] = [];
      // Runs until the exam view gives way to the result, so it does not depend on the number of
      // questions. The answers need not be right; each question just needs one to move on.
      while (await page.locator('#examView').isVisible()) {
        const choice = page.locator('#choiceList [data-choice]').first();
        if (await choice.isVisible()) {
          // Misfits are gathered over all questions and compared once after the loop, so one
          // failure does not hide those of later questions.
          exam.push(...(await largeTextMisfits(page, '.choice', '.choice')));
          await choice.press('Enter');
        } else await page.locator('#wordInput').fill('x');
        await page.locator('#nextQuestionButton').press('Enter');
      }
      expect(exam, 'the exam').toEqual([]);
      await expect(page.locator('#reviewList li').first()).toBeVisible();
      expect(await largeTextMisfits(page, '.review-item', '.review-item'), 'the result').toEqual([]);
    });
  }
});

test('with large text on a phone the course access dialog keeps its close button inside', async ({ page }) => {
  await page.setViewportSize({ width: 195, height: 422 });
  await page.goto(`${PAGE}?devhost-academy=admin`);
  await page.locator('#courseAccessButton').press('Enter');
  // Also serves as the wait for the dialog to be open; a box measured before that would be empty.
  await expect(page.locator('#courseAccessClose')).toBeFocused();
  // Both boxes are measured together. toJSON turns each rectangle into a plain object, which can
  // be passed from the browser to the test.
  const [dialog, close] = await Promise.all(
    ['#courseAccessDialog', '#courseAccessClose'].map((s) =>
      page.locator(s).evaluate((el) => el.getBoundingClientRect().toJSON()),
    ),
  );
  expect(close.left).toBeGreaterThanOrEqual(dialog.left);
  expect(close.right).toBeLessThanOrEqual(dialog.right);
});

test('at twice the text size on a phone the course access rows keep their buttons inside and their words whole', async ({
  page,
}) => {
  await page.setViewportSize({ width: 195, height: 422 });
  await page.goto(`${PAGE}?devhost-academy=admin,${account('twice')}`);
  await page.locator('#courseAccessButton').click();
  // The two group rows and the one search result must be drawn before measuring; with no rows the
  // list of misfits would be empty and the test would pass for nothing.
  await expect(page.locator('#courseAccessGroups .access-row')).toHaveCount(2);
  await page.locator('#courseAccessSearch').fill('amo');
  await expect(page.locator('#courseAccessResults .access-row')).toHaveCount(1);
  const misfits = await page.locator('#courseAccessDialog').evaluate((dialog) => {
    const edge = dialog.getBoundingClientRect();
    const found: string[] = [];
    for (const row of dialog.querySelectorAll('.access-row')) {
      const button = row.querySelector('button')!.getBoundingClientRect();
      // Both sides are checked against the dialog's edges, since in a narrow row a button can be
      // pushed out to the left as well as to the right.
      if (button.left < edge.left || button.right > edge.right)
        found.push(`${row.querySelector('strong')?.textContent} button`);
      // A learner's address may be longer than the row and has to break; a group's words need not.
      if (!row.closest('#courseAccessGroups')) continue;
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index ?? 0);
          range.setEnd(node, (match.index ?? 0) + match[0].length);
          // Rectangles without width are left out, because a range can yield an empty one at a
          // line's edge although the word itself is whole.
          if ([...range.getClientRects()].filter((r) => r.width > 0).length > 1) found.push(`"${match[0]}" breaks`);
        }
      }
    }
    return found;
  });
  expect(misfits).toEqual([]);
});
