/*
 * Opens pages of the mini apps and the company section at the small windows that enlarged text
 * leaves on a phone, and measures their layout in the browser. A case says how to bring a page to
 * the state that matters and which selectors to check; misfits measures boxes, brokenWords
 * measures words, and both return a list of complaints that has to be empty. The first group runs
 * at 260 px wide and the second at 195 px, where some of the first group's open functions are
 * borrowed by name.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './policy';

// A 390 px phone with its text size raised to 150% lays pages out in a window of 260 × 563 CSS pixels.
test.use({ viewport: { width: 260, height: 563 }, deviceScaleFactor: 1.5 });

/**
 * Lists of CSS selectors. One that matches nothing, or only elements without a size, adds no box
 * and checks nothing, so a renamed class has to be renamed here too.
 */
interface Layout {
  /** Every element these select lies within the window's width. */
  inside: string[];
  /** No two elements these select cover each other. */
  apart: string[];
}

/**
 * One page to measure. The open function must wait until the page has reached its final state,
 * because the measuring afterwards is done once, without retries.
 */
interface Case extends Layout {
  name: string;
  open(page: Page): Promise<void>;
  /** Also fails on a word of the shown text broken over two lines. */
  wordsWhole?: boolean;
}

/**
 * The names double as keys: further down, open functions are looked up by exact name while the
 * tests are being declared. Renaming a case here without its lookup stops the whole file from
 * loading.
 */
const cases: Case[] = [
  {
    name: 'the academy dashboard',
    async open(page) {
      await page.goto('/miniapps/orvik-academy/index.html');
      await page.getByRole('button', { name: 'Start learning' }).click();
      await expect(page.locator('#welcomeLayer')).toBeHidden();
    },
    inside: [
      '#courseBanner',
      '#courseTitle',
      '#roleSwitch button',
      '#courseSearch',
      '.course-card',
      '.achievement-strip > *',
    ],
    apart: ['#homeButton', '.topbar .eyebrow', '#screenTitle', '#divuvivavoroButton'],
  },
  {
    name: 'a Word Quest solo game',
    async open(page) {
      await page.goto('/miniapps/orvik-hangman/index.html?devhost-native=1');
      await page.getByRole('button', { name: 'Solo challenge' }).click();
      await expect(page.locator('[data-cover]')).toBeHidden();
    },
    inside: ['.player-card', '.letter-key'],
    apart: ['.player-card', '.turn-box', '.letter-key'],
  },
  {
    name: 'today’s sudoku',
    async open(page) {
      await page.goto('/miniapps/orvik-sudoku/index.html?devhost-native=1');
      await page.getByRole('button', { name: 'Play today’s puzzle' }).click();
      await expect(page.locator('#coverLayer')).toBeHidden();
    },
    inside: ['.pad-button'],
    apart: ['.pad-button'],
  },
  {
    name: 'an Orvik Grid round against the computer',
    async open(page) {
      await page.goto('/miniapps/orvik-grid/index.html?devhost-native=1');
      await page.getByRole('button', { name: 'Play Orvik AI' }).click();
      await expect(page.locator('#cover')).toBeHidden();
    },
    inside: ['.player-panel', '.round-controls button'],
    apart: ['.player-panel', '.round-box', '.grid-board', '.round-controls button'],
  },
  {
    name: 'the Language Duel start',
    async open(page) {
      await page.goto('/miniapps/language-duel/index.html?devhost-native=1');
      await expect(page.locator('[data-action="cover-bot"]')).toBeVisible();
    },
    inside: ['.player-score'],
    apart: ['.player-score', '.round-box'],
  },
  {
    name: 'an adventure stage',
    async open(page) {
      await page.goto('/miniapps/orvik-prince/index.html?devhost-native=1&devhost-pack=installed');
      await page.locator('#startButton').click();
      // Starting a stage can take long, so this wait gets up to 60 seconds. The canvas is awaited
      // as well, so that the controls are measured with the game in place.
      await expect(page.locator('#coverLayer')).toBeHidden({ timeout: 60_000 });
      await expect(page.locator('#gameMount canvas')).toBeVisible();
    },
    inside: ['#levelButton', '.hud-stats .stat', '#restartButton', '.touch-button'],
    apart: ['#levelButton', '.hud-stats .stat', '#restartButton', '.touch-button'],
  },
  {
    name: 'the racer’s setup sheet',
    async open(page) {
      await page.goto('/miniapps/orvik-grand-prix/index.html');
      await page.getByRole('button', { name: 'Choose race' }).click();
      await expect(page.locator('#setupLayer')).toBeVisible();
    },
    inside: ['.setup-sheet', '#closeSetupButton', '#modeTabs', '.options label', '#trackList button'],
    apart: ['#closeSetupButton', '#setupTitle'],
  },
  {
    name: 'a race’s controls',
    async open(page) {
      await page.goto('/miniapps/orvik-grand-prix/index.html');
      await page.getByRole('button', { name: 'Quick race' }).click();
      await expect(page.locator('#driveControls')).toBeVisible({ timeout: 60_000 });
    },
    inside: ['.hud-standing', '.hud-actions button', '.hold-button', '#telemetry'],
    apart: ['.hud-standing', '.hud-actions button', '.hold-button', '#telemetry'],
  },
  {
    name: 'a sky flight paused',
    async open(page) {
      // Opened this way the page needs no press to start flying. Pausing brings up the sheet whose
      // buttons are measured together with the counts above.
      await page.goto('/miniapps/dadedu-sky-quest/index.html?shot=flight');
      await page.getByRole('button', { name: 'Pause' }).click();
      await expect(page.locator('#pauseSheet')).toBeVisible();
    },
    // The sky's name may give way to an ellipsis; the counts and the pause control may not.
    inside: ['#pauseBtn', '.hud > .chip:not(.sky-chip)', '#pauseSheet button'],
    apart: ['.hud > *', '#story'],
  },
  {
    name: 'the adventure’s stage choice',
    async open(page) {
      await page.goto('/miniapps/orvik-prince/index.html?devhost-native=1&devhost-pack=installed');
      await page.locator('#stagesButton').click();
      await expect(page.locator('#stagesLayer')).toBeVisible();
    },
    inside: ['#stagesLayer .sheet', '#closeStagesButton', '.stage-card'],
    apart: ['#closeStagesButton', '#stagesTitle', '.stage-card'],
    wordsWhole: true,
  },
  {
    name: 'the adventure’s stage result',
    async open(page) {
      await page.goto('/miniapps/orvik-prince/index.html?devhost-native=1&devhost-pack=installed');
      // Waits for the page to finish starting up before its result sheet is filled in by hand.
      await expect(page.locator('#startButton')).toBeEnabled();
      await page.evaluate(() => {
        // Figures as wide as a long, fully explored stage gives.
        for (const [id, text] of [
          ['resultScore', '12,345'],
          ['resultTime', '12:34'],
          ['resultExplore', '100%'],
          ['resultBest', '23,456'],
        ]) {
          document.getElementById(id)!.textContent = text;
        }
        // Shows the sheet directly, without playing a stage through.
        document.getElementById('resultLayer')!.hidden = false;
      });
    },
    inside: ['#resultLayer .sheet', '.result-stats > div', '#resultLayer button'],
    apart: ['.result-stats > div', '#resultLayer button'],
  },
  {
    name: 'the company people dialog',
    async open(page) {
      await page.goto('/company/company-people.html?devhost-people=1');
      await expect(page.getByRole('tab', { name: /Invitations/ })).toBeVisible();
    },
    inside: ['.cp-tab'],
    apart: ['.cp-tab'],
  },
  {
    name: 'the company workspace home',
    async open(page) {
      await page.goto('/company/company-workspace.html?devhost-workspace=owner');
      // first() is needed because an expectation on a single element fails when the locator
      // matches several chips.
      await expect(page.locator('.cw-chip').first()).toBeVisible();
    },
    inside: ['.cw-chip'],
    apart: ['.cw-chip'],
    wordsWhole: true,
  },
  {
    name: 'the professional profile',
    async open(page) {
      await page.goto('/company/professional-network.html?devhost-profile=1');
      await expect(page.locator('.pn-facts dd').first()).toBeVisible();
    },
    inside: ['.pn-facts dd'],
    apart: ['.pn-facts dt', '.pn-facts dd'],
    wordsWhole: true,
  },
];

/** Names what does not fit: a box includes content that spills out of it, such as a word wider than its card. */
function misfits(page: Page, layout: Layout): Promise<string[]> {
  // The selectors travel as an argument, because the function runs in the page and sees nothing of
  // the test's scope; for the same reason its helper is defined inside it.
  return page.evaluate(({ inside, apart }) => {
    const boxes = (selectors: string[]) =>
      selectors.flatMap((selector) =>
        [...document.querySelectorAll<HTMLElement>(selector)].flatMap((el, i) => {
          const r = el.getBoundingClientRect();
          // Elements without a size or made invisible can't collide with anything, so they give no
          // box. The number in a name is still the position among all matches, so "#3" is the
          // third in the document even if the first was passed over.
          if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') return [];
          const right = Math.max(r.right, r.left + el.scrollWidth);
          const bottom = Math.max(r.bottom, r.top + el.scrollHeight);
          return [{ name: `${selector} #${i + 1}`, left: r.left, top: r.top, right, bottom }];
        }),
      );
    const found: string[] = [];
    // Catches a page that scrolls sideways because of something none of the selectors name.
    if (document.documentElement.scrollWidth > innerWidth) {
      found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    }
    for (const b of boxes(inside)) {
      // The half pixel allows for boxes that end on fractions of a pixel.
      if (b.left < -0.5 || b.right > innerWidth + 0.5) found.push(`${b.name} spans ${b.left}..${b.right}`);
    }
    const all = boxes(apart);
    all.forEach((a, i) => {
      // Pairs each box with the later ones only, so a pair is looked at once and no box meets
      // itself. Boxes of different selectors are paired too, so the list must not hold both an
      // element and one that contains it: they would be reported as covering each other.
      for (const b of all.slice(i + 1)) {
        // The shared width and height, negative where there is a gap: boxes at 0..100 and 90..190
        // share 10, while neighbours that touch share 0. Two boxes cover each other only if both
        // figures pass half a pixel, so cards in one row or one column are fine.
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 0.5 && down > 0.5) found.push(`${a.name} covers ${b.name}`);
      }
    });
    return found;
  }, layout);
}

test.describe('with large text on a phone', () => {
  for (const c of cases) {
    test(`${c.name} fits the window`, async ({ page }) => {
      await c.open(page);
      const found = await misfits(page, { inside: c.inside, apart: c.apart });
      // Added to the same list, so a failure shows boxes and words together.
      if (c.wordsWhole) found.push(...(await brokenWords(page)));
      expect(found).toEqual([]);
    });
  }
});

/** Names the words of the shown text that break over two lines or stand outside the window. */
function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // Visits the pieces of text in document order. A word divided between two elements is seen as
    // two pieces and each is judged by itself.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      // Leaves out text that isn't shown or can't be used now: hidden or inert parts, text meant
      // for screen readers, and elements that aren't laid out and so have no box.
      if (!el || el.closest('[hidden], [inert], .sr-only') || el.getClientRects().length === 0) continue;
      // A word starts at a Latin letter and runs to the next space. "Orvik AI" gives two words and
      // "12,345" none, while a hyphenated word counts as one, so a break at its hyphen is
      // reported.
      for (const match of (node.textContent ?? '').matchAll(/[A-Za-z]\S*/g)) {
        const range = document.createRange();
        range.setStart(node, match.index ?? 0);
        range.setEnd(node, (match.index ?? 0) + match[0].length);
        // A stretch of text has a box on each line it touches, so a word with more than one box of
        // some width has been broken. Empty boxes are dropped, as they would be counted as a
        // further line.
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        if (rects.length > 1) found.push(`"${match[0]}" breaks`);
        if (rects.some((r) => r.left < -0.5 || r.right > innerWidth + 0.5))
          found.push(`"${match[0]}" leaves the window`);
      }
    }
    return found;
  });
}

// A 390 px phone at 200% text size lays pages out in a window of 195 × 422 CSS pixels.
const duelsAtTwice: (Layout & { name: string; open(page: Page): Promise<void>; sheet: string })[] = [
  {
    name: 'a Word Quest solo game and its setup',
    open: cases.find((c) => c.name === 'a Word Quest solo game')!.open,
    sheet: 'Game settings',
    inside: ['.player-card', '.turn-box', '.power-button', '.letter-key', '.game-sheet [role="tab"]'],
    apart: ['.player-card', '.turn-box', '.power-button', '.letter-key'],
  },
  {
    name: 'an Orvik Grid round against the computer and its setup',
    open: cases.find((c) => c.name === 'an Orvik Grid round against the computer')!.open,
    sheet: 'Game settings',
    inside: ['.grid-top-actions button', '#modeTabs button', '.player-panel', '.round-controls button'],
    apart: ['.grid-top-actions button', '#modeTabs button', '.player-panel', '.round-box', '.grid-board'],
  },
];

/**
 * Pages measured only at 195 px. They go through the box check alone, so wordsWhole would have no
 * effect on a case in this list.
 */
const atTwice: Case[] = [
  {
    name: 'the sky game’s cover',
    async open(page) {
      await page.goto('/miniapps/dadedu-sky-quest/index.html');
      await expect(page.locator('#startBtn')).toBeVisible();
    },
    inside: ['.toggles label', '#startBtn'],
    apart: ['.toggles label'],
  },
  {
    name: 'the sky game’s result',
    async open(page) {
      await page.goto('/miniapps/dadedu-sky-quest/index.html?shot=result');
      // Waits for the distance itself, so that the figures are in the sheet before their boxes are
      // measured.
      await expect(page.locator('#resultDistance')).toHaveText('2300 m');
    },
    inside: ['.stats p', '#resultSheet button'],
    apart: ['.stats p'],
  },
  {
    name: 'the adventure’s cover',
    async open(page) {
      await page.goto('/miniapps/orvik-prince/index.html?devhost-native=1&devhost-pack=installed');
      await expect(page.locator('#startButton')).toBeEnabled();
    },
    inside: ['.difficulty button', '#startButton', '#stagesButton'],
    apart: ['.difficulty button'],
  },
];

test.describe('at twice the text size on a phone', () => {
  for (const c of atTwice) {
    test(`${c.name} fits the window`, async ({ page }) => {
      // Replaces the 260 px window set for the whole file, and does so before the page opens so
      // that it is laid out at this width from the start. The device scale factor stays at 1.5, as
      // this call changes only the size.
      await page.setViewportSize({ width: 195, height: 422 });
      await c.open(page);
      expect(await misfits(page, { inside: c.inside, apart: c.apart })).toEqual([]);
    });
  }

  for (const c of duelsAtTwice) {
    test(`${c.name} keep every word whole inside the window`, async ({ page }) => {
      // Used twice, on the game itself and again with its settings open, so one set of selectors
      // covers both views.
      const layout = { inside: c.inside, apart: c.apart };
      await page.setViewportSize({ width: 195, height: 422 });
      await c.open(page);
      expect([...(await misfits(page, layout)), ...(await brokenWords(page))]).toEqual([]);
      await page.getByRole('button', { name: c.sheet }).click();
      // The dialog has to be on screen before the second measuring, which would otherwise look at
      // the game alone once more.
      await expect(page.getByRole('dialog')).toBeVisible();
      expect([...(await misfits(page, layout)), ...(await brokenWords(page))]).toEqual([]);
    });
  }
  // Borrows the way to open a page from the 260 px cases while the lists below choose their own
  // selectors, such as the join row of the workspace, which the first group doesn't measure.
  const openCase = (name: string) => cases.find((c) => c.name === name)!.open;
  const companyPages: (Layout & { name: string; open(page: Page): Promise<void> })[] = [
    {
      name: 'the company workspace home',
      open: openCase('the company workspace home'),
      inside: ['.cw-join > *', '.cw-chip'],
      apart: ['.cw-join > *', '.cw-chip'],
    },
    {
      name: 'the professional profile',
      open: openCase('the professional profile'),
      inside: ['.pn-facts dd'],
      apart: ['.pn-facts dt', '.pn-facts dd'],
    },
    {
      name: 'a professional profile never saved',
      // Has no counterpart at 260 px. The Reload button is the sign that the save bar, the one
      // thing measured here, is up.
      async open(page) {
        await page.goto('/company/professional-network.html?devhost-profile=new');
        await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
      },
      inside: ['.pn-save-bar button'],
      apart: ['.pn-save-bar button'],
    },
  ];
  for (const c of companyPages) {
    test(`${c.name} keeps every word whole inside the window`, async ({ page }) => {
      await page.setViewportSize({ width: 195, height: 422 });
      await c.open(page);
      // Both lists are joined before the check, so one failure names the boxes and the words that
      // don't fit.
      expect([...(await misfits(page, { inside: c.inside, apart: c.apart })), ...(await brokenWords(page))]).toEqual(
        [],
      );
    });
  }
});
