/*
 * Exercises the release rules with no DOM, host or real audit: a QA run over a two-stage world,
 * the readiness text, the dialog and history HTML, and the check on a publish reply. The audit,
 * issue finders, locator and time formatter are passed in as small stubs, so each case decides
 * exactly what the rules see. HTML is checked by fragments rather than as a whole, so surrounding
 * markup may change while the asserted wording and data attributes must stay.
 */
import { describe, expect, it } from 'vitest';
import { confirmedVersion, historyMarkup, qaMarkup, RELEASE_TEXTS, readinessView, runQaOn } from './studio-release';

const world = { stages: [{ id: 'gate-road' }, { id: 'moon-hall' }] };
/**
 * A function rather than a shared object, so each use gets fresh arrays. The warning w1 shows that
 * warnings alone don't fail a run; the headline case clears it to reach the empty-list text.
 */
const passing = () => ({ valid: true, errors: [], warnings: ['w1'], stages: [{ name: 'Gate road', valid: true }] });
const none = () => [];

describe('the QA run', () => {
  it('reports the missing audit as an unavailable module', () => {
    const result = runQaOn(world, { audit: null, storyIssues: none, connectionErrors: none });
    expect(result).toEqual({ valid: false, errors: [RELEASE_TEXTS.unavailable], warnings: [], stages: [] });
  });

  it('appends story findings with their stage prefix, then connection findings, and fails the run', () => {
    // The story stub returns bare text and runQaOn adds "moon-hall: ", while connection findings
    // pass through unchanged and so carry their own prefix. Story findings for all stages come
    // first, even though gate-road precedes moon-hall in the world.
    const result = runQaOn(world, {
      audit: () => ({ ...passing(), errors: [] }),
      storyIssues: (stage) => (stage.id === 'moon-hall' ? ['the boss has no scene.'] : []),
      connectionErrors: (stage) => (stage.id === 'gate-road' ? ['gate-road: link-2 shares a plate.'] : []),
    });
    expect(result.valid).toBe(false);
    expect(result.errors).toEqual(['moon-hall: the boss has no scene.', 'gate-road: link-2 shares a plate.']);
    // The audit's own stage results stay as they were.
    expect(result.stages[0].valid).toBe(true);
  });

  it('keeps a passing audit passing when the Studio finds nothing', () => {
    expect(runQaOn(world, { audit: passing, storyIssues: none, connectionErrors: none }).valid).toBe(true);
  });
});

describe('the readiness text', () => {
  it.each([
    [null, 'QA pending', false, RELEASE_TEXTS.pendingTip],
    [{ valid: false, errors: ['a', 'b'], warnings: [], stages: [] }, '2 issues', false, RELEASE_TEXTS.pendingTip],
    [{ valid: true, errors: [], warnings: [], stages: [] }, 'QA passed', true, RELEASE_TEXTS.readyTip],
  ])('%j reads as %s', (qa, text, ready, tip) => {
    expect(readinessView(qa)).toEqual({ text, ready, tip });
  });
});

describe('the QA dialog content', () => {
  it('shows a passing headline with its size, the stage card and the publish action', () => {
    const { html } = qaMarkup({ ...passing(), warnings: [] }, 5 * 1024, () => false, true);
    expect(html).toContain('Automated checks passed · Playthrough review required · 5 KB');
    expect(html).toContain('Continue to Publish');
    expect(html).toContain('No automated issues found.');
    expect(html).toContain('Playable');
  });

  it('lists errors then warnings, escaped, with Locate only where a target exists', () => {
    const result = {
      valid: false,
      errors: ['s: <img src=x onerror=alert(1)>', 'world-wide'],
      warnings: ['s: warn'],
      stages: [],
    };
    const { html, issues } = qaMarkup(result, 2048, (issue) => issue.startsWith('s:'), false);
    expect(html).toContain('2 blocking QA issues · 2 KB');
    expect(html).not.toContain('<img');
    expect(html).not.toContain('Continue to Publish');
    // The returned issues are the raw texts, unescaped and in display order, so a button's
    // position can look up its issue.
    expect(issues).toEqual([...result.errors, ...result.warnings]);
    // Positions run across errors and warnings together: 0 and 2 start with "s:" and get buttons,
    // 1 does not, so the warning carries 2 rather than 0.
    expect(html.match(/data-qa-locate/g)).toHaveLength(2);
    expect(html).toContain('data-qa-locate="2"');
  });
});

describe('the publish reply', () => {
  it.each([
    [{ published: true, version: 0 }],
    [{ published: 'true', version: 3 }],
    [{ published: true, version: '3' }],
    [{ published: true }],
    [null],
  ])('%j is not a confirmed publication', (reply) => {
    // The checks are strict: version 0, the string 'true' and the string '3' are refused without
    // conversion, and a null reply gives the same error instead of a property access failure.
    expect(() => confirmedVersion(reply)).toThrow(RELEASE_TEXTS.unconfirmed);
  });

  it('returns the confirmed version', () => {
    expect(confirmedVersion({ published: true, version: 4 })).toBe(4);
  });
});

describe('the history list', () => {
  it('shows every host value as text, blank notes as the placeholder, and an empty list as such', () => {
    const html = historyMarkup(
      {
        versions: [
          { version: 2, releaseNotes: '<b>bold</b> & more', publishedAt: 'x' },
          { version: 1, releaseNotes: '  ', publishedAt: 'x' },
        ],
      },
      () => 'then',
    );
    expect(html).toContain('&lt;b&gt;bold&lt;/b&gt; &amp; more · then');
    expect(html).toContain('No release notes · then');
    expect(html).toContain('data-restore-version="1"');
    // With no entries the formatter is never called, so String merely fills the parameter.
    expect(historyMarkup({ versions: [] }, String)).toContain('No published versions yet.');
    expect(historyMarkup(null, String)).toContain('No published versions yet.');
  });
});
