/*
 * Drives the academy Studio in a real browser against the development host. A test makes up an
 * account, opens the Studio with the host modes it needs, edits through the visible controls and
 * then checks three places: the page itself, the draft kept in localStorage and, for publishing
 * and export, the record the host holds for that account. Drafts reach storage some time after an
 * edit, so those checks poll. The account name ties page and record together and must stay the
 * same within a test.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './policy';

const PAGE = '/miniapps/orvik-academy/index.html';
/**
 * The random ending keeps tests and repeated runs from sharing a host record. Checks such as
 * "version 1" and "exactly one publication" depend on starting with an empty one.
 */
const account = (name: string) => `learner-${name}-${Math.random().toString(36).slice(2, 10)}`;

// The development host's keys leave the address once read, so a reload is a fresh visit to the same address.
async function openStudio(page: Page, modes: string): Promise<void> {
  await page.goto(`${PAGE}?devhost-academy=${modes}`);
  // Wait for the page's own ready mark before clicking; the title check below then confirms that
  // the Studio screen is showing.
  await expect(page.locator('body')).toHaveAttribute('data-studio-ready', 'true');
  await page.locator('#studioRoleButton').click();
  await expect(page.locator('#screenTitle')).toHaveText('Videdor Azaver');
}

/**
 * Asks the host directly instead of reading the page, so a test can tell what was really stored
 * from what the Studio claims. The mode is the account name.
 */
async function studioRecord(page: Page, mode: string) {
  return (await page.request.get(`/__devhost/academy/studio?mode=${mode}`)).json();
}

/**
 * Holds a tag, an ampersand and quotes, so any place that inserts the title as markup shows up as
 * a changed text or a real b element.
 */
const TITLE = 'Forklift <b>safety</b> & "you"';

test('a teacher builds a course of two chapters, publishes and exports it, and learners find it', async ({
  page,
  browser,
}) => {
  const company = account('studio');
  // Init scripts run before the page's own scripts, so content security policy violations during
  // loading are caught too. The list is read near the end of the test.
  await page.addInitScript(() => {
    const w = window as any;
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(e.violatedDirective));
  });
  await openStudio(page, `teacher,${company}`);
  await expectAccessible(page, 'the studio');
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await expect(page.locator('#studioNotice')).toHaveText('New course ready.');

  await page.locator('#studioCourseTitle').fill(TITLE);
  await page.locator('#studioChapterTitle').fill('Before you drive');
  await page.locator('#studioLessonPoints').fill('Walk around the truck.\nTest the horn and brakes.');
  await page.getByRole('button', { name: 'Add question' }).click();
  // The new course already has one question in its first chapter, so the added one is at index 1.
  const second = page.locator('.studio-question').nth(1);
  await second.locator('[data-studio-question-type]').selectOption('shortText');
  await expect(second.locator('[data-studio-question-options]')).toHaveCount(0);
  await second.locator('[data-studio-question-prompt]').fill('What is the daily check called?');
  // The empty entry between the commas must be dropped and the spaces trimmed; the published
  // answer is checked below as two strings.
  await second.locator('[data-studio-question-answer]').fill('walkaround, , walk-around');
  await page.getByRole('button', { name: 'Add chapter' }).click();
  await expect(page.locator('#studioChapterLabel')).toHaveText('Chapter 02');
  await page.locator('#studioChapterTitle').fill('On the move');
  // Patterns rather than whole texts, because each button also shows the chapter's number.
  await expect(page.locator('#studioChapterList button')).toHaveText([/Before you drive/, /On the move/]);

  await page.getByRole('button', { name: 'Publish', exact: true }).click();
  await expect(page.locator('#studioNotice')).toHaveText('Published course version 1.');
  await expect(page.locator('#studioSaveState')).toHaveText('Published');
  const record = await studioRecord(page, company);
  expect(record.published).toHaveLength(1);
  expect(record.published[0].checksum).toMatch(/^[0-9a-f]{64}$/);
  const published = record.published[0].asset;
  expect(published.title).toBe(TITLE);
  expect(published.chapters.map((c: any) => c.title)).toEqual(['Before you drive', 'On the move']);
  // Two questions in the first chapter plus the one the added chapter starts with.
  expect(published.forms.flatMap((f: any) => f.questions)).toHaveLength(3);
  expect(published.forms[0].questions[1].correctAnswer).toEqual(['walkaround', 'walk-around']);

  await page.getByRole('button', { name: 'HTML', exact: true }).click();
  await expect(page.locator('#studioNotice')).toHaveText('HTML course document saved.');
  const exported = (await studioRecord(page, company)).exports[0];
  expect(exported.format).toBe('html');
  expect(exported.html).toContain('<title>Forklift &lt;b&gt;safety&lt;/b&gt; &amp; &quot;you&quot;</title>');
  // The export is loaded on a page of its own to see how a browser parses it: the heading must
  // read exactly like the title and contain no b element.
  const doc = await browser.newPage();
  await doc.setContent(exported.html);
  await expect(doc.locator('h1')).toHaveText(TITLE);
  await expect(doc.locator('h1 b')).toHaveCount(0);
  await expect(doc.locator('section .eyebrow')).toHaveText(['Chapter 1', 'Chapter 2']);
  await doc.close();
  expect(await page.evaluate(() => (window as any).__violations)).toEqual([]);

  // A new browser context shares no storage with the teacher, so the course can reach this learner
  // through the host alone, by way of the shared account name.
  const learner = await (await browser.newContext()).newPage();
  await learner.goto(`${PAGE}?devhost-academy=learner,${company}`);
  const card = learner.locator('[data-course-id="new-course"]');
  await expect(card.locator('.course-card-title')).toContainText(TITLE);
  await expect(card.locator('b')).toHaveCount(0);
  await card.click();
  await expect(learner.locator('#courseTitle')).toHaveText(TITLE);
  await expect(learner.locator('#chapterList .chapter-title')).toHaveText(['Before you drive', 'On the move']);
});

test('an AI draft arrives from the host and can be edited like any course', async ({ page }) => {
  await openStudio(page, `teacher,${account('ai')}`);
  await page.locator('#studioAiPanel summary').click();
  await expect(page.locator('#studioAiAvailability')).toHaveText('Ready');
  await page.locator('#studioAiOutcome').fill('Lock out the press');
  await page.locator('#studioAiChapterCount').selectOption('3');
  await page.getByRole('button', { name: 'Generate draft' }).click();
  await expect(page.locator('#studioNotice')).toHaveText('Claude created a draft in 2s. Review it before saving.');
  await expect(page.locator('#studioSaveState')).toHaveText('Review required');
  await expect(page.locator('#studioChapterList button')).toHaveCount(3);
  // The host's draft title is the typed outcome with "Draft: " in front, which shows that the
  // input reached the generator.
  await expect(page.locator('#studioCourseTitle')).toHaveValue('Draft: Lock out the press');
  await expect(page.getByRole('button', { name: 'Generate draft' })).toBeEnabled();

  await page.locator('#studioChapterTitle').fill('Isolate every energy source');
  // The first edit must move a generated draft from "Review required" to the ordinary unsaved
  // state.
  await expect(page.locator('#studioSaveState')).toHaveText('Unsaved');
  // Until the draft is written, the fallback object gives undefined and the poll tries again.
  await expect
    .poll(() =>
      page.evaluate(
        () => JSON.parse(localStorage.getItem('orvik-academy-studio-draft-v1') ?? '{}').chapters?.[0]?.title,
      ),
    )
    .toBe('Isolate every energy source');
  await page.getByRole('button', { name: 'Add chapter' }).click();
  await expect(page.locator('#studioChapterList button')).toHaveCount(4);
});

test('a refused publish keeps the draft, which a reload restores', async ({ page }) => {
  // Kept in a variable because the second visit needs the same account and the same refusal.
  const modes = `teacher,refuse:publish,${account('refused')}`;
  await openStudio(page, modes);
  await page.locator('#studioCourseTitle').fill('Dock safety, second edition');
  await page.getByRole('button', { name: 'Publish', exact: true }).click();
  await expect(page.locator('#studioNotice')).toHaveText('Your company has paused course access for this account.');
  await expect(page.locator('#studioSaveState')).toHaveText('Needs attention');
  // A second visit in the same browser context keeps localStorage, so the edited title can come
  // back although the host refused it. The state is then "Unsaved", no longer the error.
  await openStudio(page, modes);
  await expect(page.locator('#studioCourseTitle')).toHaveValue('Dock safety, second edition');
  await expect(page.locator('#studioSaveState')).toHaveText('Unsaved');
});

test('a double click is one press: Remove takes only the selected chapter, Publish publishes one version', async ({
  page,
}) => {
  const company = account('double');
  await openStudio(page, `teacher,${company}`);
  const chapters = page.locator('#studioChapterList button');
  // Leaves out the number spans, since the chapters after a removed one are renumbered.
  const titles = await chapters.locator('span:not(.chapter-number)').allTextContents();
  // With four or more chapters, another one moves into third place after the removal, so a second
  // press taking effect would have something to remove and would be noticed.
  expect(titles.length).toBeGreaterThan(3);
  await chapters.nth(2).click();
  await expect(page.locator('#studioChapterLabel')).toHaveText('Chapter 03');
  await page.getByRole('button', { name: 'Remove', exact: true }).dblclick();
  // An array here checks count and order as well: from A, B, C, D exactly A, B, D must remain.
  await expect(chapters.locator('span:not(.chapter-number)')).toHaveText(titles.filter((_, i) => i !== 2));
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('orvik-academy-studio-draft-v1') ?? '{}').chapters?.length),
    )
    .toBe(titles.length - 1);

  await page.getByRole('button', { name: 'Publish', exact: true }).dblclick();
  await expect(page.locator('#studioNotice')).toHaveText('Published course version 1.');
  // The page's call log shows that a single request left the Studio; the host record below shows
  // that a single version was stored. Either check alone could hide a duplicate.
  const sent = await page.evaluate(() =>
    (window as any).__devhostAcademy.calls.filter((c: any) => c.action === 'publish').map((c: any) => c.requestId),
  );
  expect(sent).toHaveLength(1);
  expect((await studioRecord(page, company)).published).toHaveLength(1);
});

test('the focus stays in place when a chapter is chosen, a question changes type, a question is removed or a draft is generated', async ({
  page,
}) => {
  await openStudio(page, `teacher,${account('focus')}`);
  const third = page.locator('#studioChapterList button').nth(2);
  await third.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#studioChapterLabel')).toHaveText('Chapter 03');
  // A locator is looked up afresh for each check, so this holds even if the list was redrawn:
  // whichever button is now third must have the focus.
  await expect(third).toBeFocused();
  await expect(third).toHaveAttribute('aria-pressed', 'true');

  // Adds a row so that one is left after the first removal below.
  await page.getByRole('button', { name: 'Add question' }).click();
  const rows = page.locator('.studio-question');
  const count = await rows.count();
  const chooser = rows.nth(0).locator('[data-studio-question-type]');
  await chooser.selectOption('shortText');
  await expect(rows.nth(0).locator('[data-studio-question-options]')).toHaveCount(0);
  await expect(chooser).toBeFocused();

  await rows.nth(0).locator('[data-remove-studio-question]').focus();
  await page.keyboard.press('Enter');
  await expect(rows).toHaveCount(count - 1);
  // The focus moves to the Remove button of the question that took the removed one's place.
  await expect(rows.nth(0).locator('[data-remove-studio-question]')).toBeFocused();
  await rows.last().locator('[data-remove-studio-question]').focus();
  await page.keyboard.press('Enter');
  await expect(rows).toHaveCount(count - 2);
  // After the last row there is no next question, so the focus goes to the Add question button.
  await expect(page.getByRole('button', { name: 'Add question' })).toBeFocused();

  // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with no.
  // The listener must be in place before Generate is pressed.
  page.on('dialog', (dialog) => dialog.accept());
  await page.locator('#studioAiPanel summary').click();
  const generate = page.getByRole('button', { name: 'Generate draft' });
  await generate.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#studioSaveState')).toHaveText('Review required');
  await expect(generate).toBeFocused();
});

test('Ctrl+Z in a Studio field takes back the whole word typed, also after the edit was read back', async ({
  page,
}) => {
  await openStudio(page, `teacher,${account('undo')}`);
  // Returns the stored course title and first chapter title; the loop picks its field's value by
  // position, 0 or 1.
  const drafted = () =>
    page.evaluate(() => {
      const course = JSON.parse(localStorage.getItem('orvik-academy-studio-draft-v1') ?? '{}');
      return [course.title, course.chapters?.[0].title];
    });
  for (const [id, at] of [
    ['#studioCourseTitle', 0],
    ['#studioChapterTitle', 1],
  ] as const) {
    const field = page.locator(id);
    await field.fill('Alpha');
    // Waiting for storage makes sure the Studio has already processed this value before more is
    // typed.
    await expect.poll(async () => (await drafted())[at]).toBe('Alpha');
    await field.press('End');
    // Separate, slightly delayed keys act like real typing. If the Studio wrote the field's value
    // back in between, the browser's undo history could be broken up or lost.
    await page.keyboard.type(' Beta', { delay: 30 });
    await expect.poll(async () => (await drafted())[at]).toBe('Alpha Beta');
    // One undo must remove " Beta" as a whole and leave the earlier value.
    await page.keyboard.press('Control+z');
    await expect(field).toHaveValue('Alpha');
  }
});

test('typing on while a publish is out loses no keystroke: the focused question field or chapter keeps the focus', async ({
  page,
}) => {
  // Each publish request is held at the development host until the test lets it go.
  let held: (release: () => void) => void = () => {};
  await page.context().route('**/__devhost/academy/call', async (route) => {
    // Other calls pass straight through, so the Studio keeps working while a publish waits.
    if (JSON.parse(route.request().postData() ?? '{}').action === 'publish') {
      await new Promise<void>((resolve) => held(resolve));
    }
    await route.continue();
  });
  await openStudio(page, `teacher,${account('typing')}`);
  // Publishes, runs the given typing while the request is still held, then releases it and waits
  // for the success notice. The hook is set before the click because the handler reads it as soon
  // as the request arrives.
  const publishWhile = async (typed: () => Promise<void>, version: number) => {
    const out = new Promise<() => void>((resolve) => (held = resolve));
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    const release = await out;
    await typed();
    release();
    await expect(page.locator('#studioNotice')).toHaveText(`Published course version ${version}.`);
  };

  const prompt = page.locator('[data-studio-question-prompt]').first();
  const before = await prompt.inputValue();
  await publishWhile(async () => {
    await prompt.click();
    await prompt.press('Home');
    await page.keyboard.type('Now: ');
  }, 1);
  await expect(prompt).toBeFocused();
  // Typed without clicking again, so the text lands after "Now: " only if both the focus and the
  // caret survived the publish.
  await page.keyboard.type('which ');
  await expect(prompt).toHaveValue(`Now: which ${before}`);

  const second = page.locator('#studioChapterList button').nth(1);
  // The same check for a chapter button: it gets the focus during the second publish and must
  // still have it afterwards.
  await publishWhile(() => second.focus(), 2);
  await expect(second).toBeFocused();
});

test('printed while the Studio is open, the page leaves the Studio out', async ({ page }) => {
  await openStudio(page, `teacher,${account('print')}`);
  // Applies the print styles without opening a print dialog.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('#studioView')).toBeHidden();
  await expect(page.locator('#certificateView')).toBeVisible();
});

test('on a phone, a chapter title or a chapter id of one long word breaks instead of widening the Studio', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const modes = `teacher,${account('long')}`;
  await openStudio(page, modes);
  // How many pixels the content is wider than the window; 0 means nothing scrolls sideways.
  const sideways = () =>
    page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  const word = 'Gefährdungsbeurteilungsdokumentation';
  await page.locator('#studioChapterTitle').fill(word);
  await expect(page.locator('#studioChapterList button').first()).toContainText(word);
  expect(await sideways()).toBe(0);

  // A draft whose first chapter's id is one long word: the validation message names it.
  const id = 'gefahrdungsbeurteilungsdokumentationspflicht';
  // The pending draft must be stored before it is patched, or a later write could replace the
  // patched id.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('orvik-academy-studio-draft-v1') ?? ''))
    .toContain(word);
  await page.evaluate((longId) => {
    const key = 'orvik-academy-studio-draft-v1';
    const draft = JSON.parse(localStorage.getItem(key) ?? '{}');
    draft.chapters[0].id = longId;
    localStorage.setItem(key, JSON.stringify(draft, null, 2));
  }, id);
  // Opening again makes the Studio load the patched draft.
  await openStudio(page, modes);
  // An empty title makes Save fail its validation, and the resulting message carries the long id
  // into the narrow layout.
  await page.locator('#studioChapterTitle').fill('');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('#studioNotice')).toHaveText(`Chapter ${id} needs a title.`);
  expect(await sideways()).toBe(0);
});

test('a 390 px phone at twice the text size shows the Studio heading whole, its state label inside the window', async ({
  page,
}) => {
  // Half of 390 by 844: doubling the text size leaves the layout half as many CSS pixels.
  await page.setViewportSize({ width: 195, height: 422 });
  await openStudio(page, `teacher,${account('bigtext')}`);
  const misfits = await page.evaluate(() => {
    const out: string[] = [];
    const label = document.getElementById('studioSaveState')!.getBoundingClientRect();
    // Half a pixel of tolerance allows for fractional layout positions.
    if (label.right > innerWidth + 0.5) out.push(`state label ${label.right}`);
    const heading = document.getElementById('studioHeading')!.firstChild!;
    for (const match of (heading.textContent ?? '').matchAll(/\S+/g)) {
      // Measures one word at a time. A word starting at character 4 with 6 letters gives the range
      // 4 to 10; more than one rectangle means it was broken across lines.
      const range = document.createRange();
      range.setStart(heading, match.index ?? 0);
      range.setEnd(heading, (match.index ?? 0) + match[0].length);
      if (range.getClientRects().length > 1) out.push(match[0]);
    }
    return out;
  });
  // Collecting the misfits, instead of a yes or no, makes a failure name the broken words or the
  // label's position.
  expect(misfits).toEqual([]);
});
