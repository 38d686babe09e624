// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { createVelumbraPage } from './app';
import { VELUMBRA_V2 } from './content-v2';
import { VelumbraSpeechPolicy } from './speech-policy';
import { MOODS } from './tables';

// The page's own markup, driven without sound or speech: jsdom has neither, and the page must cope.
const markup = readFileSync('src/miniapps/velumbra-v2/index.html', 'utf8');
/**
 * The +6 steps past the six characters of '<body>', and the slice stops at the first '<script', so
 * innerHTML receives the page's elements without its script tags.
 */
const body = markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('<script'));
let page: ReturnType<typeof createVelumbraPage> | null = null;

/**
 * Builds a fresh page for one test. Storage is cleared and then seeded before the page is created,
 * so a record passed in stored is already there whenever the page first reads it, and nothing
 * carries over from an earlier test.
 */
function open(content: unknown = VELUMBRA_V2, stored: Record<string, string> = {}) {
  document.body.innerHTML = body;
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  // jsdom does not implement scrollTo and reports an error when it is called, so an empty function
  // takes its place before the page exists.
  window.scrollTo = () => {};
  page = createVelumbraPage({ doc: document, win: window as any, content, policy: VelumbraSpeechPolicy });
  page.start();
  return page;
}
// The optional call covers a test that fails before open has set a page.
afterEach(() => page?.dispose());

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const tabs = (id: string) => Array.from($(id).querySelectorAll('button')).map((b) => b.textContent);

describe('leaves and stories', () => {
  test('a mood without companions has one leaf; a chamber without a story list has one built from its fields', () => {
    const { companions, chambers } = VELUMBRA_V2;
    const root = chambers.muladhara;
    // The spreads copy the levels they change, so VELUMBRA_V2 itself keeps its fear companions and
    // its stories for the tests that follow.
    open({
      ...VELUMBRA_V2,
      companions: { ...companions, fear: undefined },
      chambers: { ...chambers, muladhara: { ...root, stories: [], storyTitle: '', storySource: '', story: 'A body.' } },
    }).openMood('fear');
    expect(tabs('leafNav')).toEqual(['1']);
    expect($('leafNav').textContent).toContain('Leaf 1 of 1');
    expect(tabs('storyNav')).toEqual(['Epic']);
    expect([$('cStoryTitle').textContent, $('cStorySource').textContent, $('cStory').textContent]).toEqual([
      'A story from the chamber',
      '',
      'A body.',
    ]);
  });

  // Segments stand two to a line: two, four and six segments make one, two and three lines.
  test.each(MOODS.map((m) => [m.id]))('every leaf of %s shows its segments two to a line', (id) => {
    const p = open();
    p.openMood(id);
    const leaves = p.moodLeaves(MOODS.find((m) => m.id === id)!);
    expect(tabs('leafNav')).toEqual(leaves.map((_, i) => String(i + 1)));
    leaves.forEach((leaf, i) => {
      // renderLeaf counts from zero while the buttons and the label count from one, hence the i +
      // 1 in the expectations.
      p.renderLeaf(i);
      expect($('mSanskrit').querySelectorAll('.pada')).toHaveLength(leaf.padas.length);
      expect($('mSanskrit').querySelectorAll('br')).toHaveLength(Math.ceil(leaf.padas.length / 2));
      expect($('mIast').textContent).toBe(leaf.iast.split('\n').join(' · '));
      expect($('leafNav').textContent).toContain(`Leaf ${i + 1} of ${leaves.length}`);
    });
  });
});

describe('journey', () => {
  test.each([
    ['a last that is no mood', '{"last":"dragons","visited":["fear"]}'],
    ['a record that is no JSON', '{"last":"fear"'],
    ['a record that is no object', '"fear"'],
  ])('%s hides the panel and Continue stays home', (_what, stored) => {
    open(VELUMBRA_V2, { 'velumbra.progress.v2': stored });
    $('beginBtn').click();
    expect($('journeyState').hidden).toBe(true);
    $('resumeBtn').click();
    expect([$('home').hidden, $('mood').hidden]).toEqual([false, true]);
    // Neither showing the panel nor pressing Continue may rewrite an unusable record: the stored
    // text must come back character for character.
    expect(localStorage.getItem('velumbra.progress.v2')).toBe(stored);
  });

  test('a broken record is replaced by the next opening', () => {
    open(VELUMBRA_V2, { 'velumbra.progress.v2': '{"last":"fear","visited":{"fear":1}}' });
    $('beginBtn').click();
    // The two fields are judged apart: last is a known mood and still supplies the name Fear,
    // while visited is an object instead of a list and counts as 0.
    expect($('journeyProgress').textContent).toBe('0 of 20 reflections visited · Fear');
    (document.querySelector('[data-mood="hope"]') as HTMLElement).click();
    // The exact text is compared, so key order counts too. The fear key inside the malformed
    // visited value is not carried over.
    expect(localStorage.getItem('velumbra.progress.v2')).toBe('{"last":"hope","visited":["hope"]}');
    $('backBtn').click();
    expect($('journeyProgress').textContent).toBe('1 of 20 reflections visited · Losing Hope');
  });
});
