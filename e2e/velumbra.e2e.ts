/*
 * Plays through the Velumbra page as a person would and compares its text, focus, stored progress,
 * speech and sound with exact values. openPage installs the spies before the page loads, and the
 * tests then read what these recorded in window.__audio and window.__spoken. Speech through the
 * host is read from window.__devhostHostSpeech instead, where a query parameter picks how the host
 * behaves and a test can deliver speech states itself. Whatever the page reads while loading, such
 * as stored progress, has to be set before openPage.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './policy';
import { setPageHidden } from './page-tools';

const PAGE = '/miniapps/velumbra-v2/index.html';

// Nothing can be heard in a test: a small spy records what the page asks of the audio graph, and a fake platform
// voice ends every utterance at once.
function spies() {
  // Playwright sends this function to the browser as source text, so it can use nothing from the
  // module around it. Its results go on window, where later evaluate calls find them.
  const w = window as any;
  const audio = { oscs: [] as any[], filters: [] as any[], calls: [] as string[] };
  w.__audio = audio;
  const proto = w.AudioContext.prototype;
  // The inherited method is kept and called, so real nodes are still built and the audio graph
  // works as usual. The replacement sits on AudioContext.prototype and shadows the inherited one.
  const createOscillator = proto.createOscillator;
  proto.createOscillator = function (this: AudioContext) {
    const osc = createOscillator.call(this);
    // One record per oscillator, in order of creation. An oscillator that is created but never
    // started keeps frequency 0 and counts as a gesture voice, because drone is set only in start.
    const rec = { freq: 0, type: '', started: false, stopped: false, drone: false };
    audio.oscs.push(rec);
    const start = osc.start.bind(osc);
    const stop = osc.stop.bind(osc);
    // Frequency and type are read at start, since the page sets them after createOscillator has
    // returned. A start without a time marks a drone; a start with a time, even 0, marks a
    // scheduled voice.
    osc.start = (when?: number) => {
      rec.freq = osc.frequency.value;
      rec.type = osc.type;
      rec.started = true;
      rec.drone = when === undefined;
      start(when);
    };
    // Only a stop without a time sets the flag. A drone given a stop time would still count as
    // live in liveDrone.
    osc.stop = (when?: number) => {
      if (when === undefined) rec.stopped = true;
      stop(when);
    };
    return osc;
  };
  const createBiquadFilter = proto.createBiquadFilter;
  proto.createBiquadFilter = function (this: AudioContext) {
    const filter = createBiquadFilter.call(this);
    audio.filters.push(filter);
    return filter;
  };
  // These calls change the whole context and leave no trace on an oscillator, so their names are
  // logged in order for the tests on hiding and leaving the page.
  for (const name of ['suspend', 'resume', 'close']) {
    const original = proto[name];
    proto[name] = function (this: AudioContext) {
      audio.calls.push(name);
      return original.call(this);
    };
  }
  const spoken: any[] = [];
  w.__spoken = spoken;
  const synth = {
    speaking: false,
    paused: false,
    // An empty list means no voice is installed, which the last pair of tests relies on.
    getVoices: () => [],
    addEventListener() {},
    removeEventListener() {},
    cancel() {},
    pause() {},
    resume() {},
    speak(u: SpeechSynthesisUtterance) {
      spoken.push({ text: u.text, lang: u.lang, rate: u.rate, pitch: u.pitch });
      // onend is looked up when the timer fires, so a handler assigned after speak() is still
      // called. The short delay also keeps the end from arriving inside speak() itself, as with a
      // real voice.
      setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 30);
    },
  };
  // window.speechSynthesis is a read-only accessor, so plain assignment would not replace it. It
  // has to stay configurable: a later test defines it again as undefined.
  Object.defineProperty(w, 'speechSynthesis', { value: synth, configurable: true });
}

async function openPage(page: Page, query = '') {
  // The script must be registered before goto to run ahead of the page. It runs again on a reload,
  // which starts the records afresh.
  await page.addInitScript(spies);
  await page.goto(`${PAGE}${query}`);
  await expect(page).toHaveTitle('Velumbrā — a Gita for your inner weather');
}

// The drone's oscillators run until stopped; every gesture voice is scheduled and stops itself.
const liveDrone = (page: Page) =>
  page.evaluate(() => (window as any).__audio.oscs.filter((o: any) => o.drone && !o.stopped).map((o: any) => o.freq));
/**
 * Includes voices that have already finished, since records are never removed. Callers can
 * therefore look for a short sound after it has ended.
 */
const gestureFreqs = (page: Page) =>
  page.evaluate(() => (window as any).__audio.oscs.filter((o: any) => !o.drone).map((o: any) => o.freq));

test.describe('Velumbra', () => {
  test('moving through chambers, moods, leaves and stories, with progress kept across a reload', async ({ page }) => {
    await openPage(page);
    await expect(page.locator('#open')).toBeVisible();
    await page.getByRole('button', { name: 'Begin the inner journey' }).click();
    await expect(page.locator('#home')).toBeVisible();
    await expect(page.locator('#journeyState')).toBeHidden();
    await expect(page.locator('.chamber')).toHaveCount(7);
    // Once the cards have faded in, their labels in the chamber colours stay legible on their tinted cards.
    await page
      .locator('.chamber')
      .last()
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await expectAccessible(page, 'the chambers');
    await expect(page.locator('.chamber').nth(2).locator('.chip')).toHaveText([
      'Anger',
      'Pride',
      'Envy',
      'Demotivated',
      'Laziness',
    ]);

    // Without exact, a name matches as a case-insensitive substring, so a longer label containing
    // "fear" would match too.
    await page.getByRole('button', { name: 'Fear', exact: true }).click();
    await expect(page.locator('#mood')).toBeVisible();
    await expect(page.locator('#home')).toBeHidden();
    await expect(page.locator('#mName')).toHaveText('Fear');
    await expect(page.locator('#mChakra')).toHaveText('मूलाधार  ·  Mūlādhāra · the root');
    // Over the glow (which axe cannot measure) the root colour reaches only about 4.2:1, enough for large text alone.
    const chamberLine = await page
      .locator('#mChakra')
      .evaluate((el) => [Number.parseFloat(getComputedStyle(el).fontSize), Number(getComputedStyle(el).fontWeight)]);
    // Large text means 18pt, or 14pt in bold. At 4/3 px per point that is 24 px, or 18.67 px with
    // a weight of 700 or more.
    expect(chamberLine[0] >= 24 || (chamberLine[1] >= 700 && chamberLine[0] >= 18.67)).toBe(true);
    await expect(page.locator('#mRoot')).toHaveText('root emotion: the need to feel safe');
    await expect(page.locator('#leafNav .tab')).toHaveCount(3);
    await expect(page.locator('#leafNav')).toContainText('Leaf 1 of 3');
    await expect(page.locator('#mSanskrit .pada')).toHaveCount(4);
    await expect(page.locator('#mSanskrit br')).toHaveCount(2);
    await expect(page.locator('#mIast')).toHaveText(/vidyate · sv-alpam/);
    await expect(page.locator('#storyNav .tab')).toHaveText(['Epic', 'Today · 1', 'Today · 2']);
    await expect(page.locator('#soundInstruments')).toHaveText(
      'Tanpura · soft mridangam pulse · subtle 396 Hz focus tone',
    );

    await page.getByRole('button', { name: /^Gita leaf 2: Bhagavad Gita 2\.56$/ }).click();
    await expect(page.locator('#leafNav')).toContainText('Leaf 2 of 3');
    await expect(page.locator('#mCite')).toHaveText('Bhagavad Gita 2.56');
    // The second leaf's verse has one line break where the first had two. A break left over from
    // the first leaf would show here.
    await expect(page.locator('#mSanskrit br')).toHaveCount(1);
    await expect(page.locator('#mGloss .gloss-chip')).toHaveText(['भय · fear']);

    await page.locator('#storyNav').getByRole('button', { name: 'Today · 2' }).click();
    await expect(page.locator('#cStoryTitle')).toHaveText('Grandfather’s garden');
    await expect(page.locator('#cStorySource')).toHaveText('Contemporary reflection');

    await page.getByRole('button', { name: '‹ All chambers' }).click();
    await expect(page.locator('#home')).toBeVisible();
    // Opening a mood counts as the visit. The leaf and story tabs pressed meanwhile add nothing,
    // so the count is still 1.
    await expect(page.locator('#journeyProgress')).toHaveText('1 of 20 reflections visited · Fear');

    // The second story and second leaf were left open under Fear. A new mood starts again at its
    // first leaf.
    await page.getByRole('button', { name: 'Anger', exact: true }).click();
    await expect(page.locator('#mSanskrit br')).toHaveCount(2);
    await expect(page.locator('#leafNav')).toContainText('Leaf 1 of 3');
    await page.getByRole('button', { name: '‹ All chambers' }).click();
    // Fear is opened a second time so that the stored record shows both rules: visited keeps the
    // order of first visits without repeats, fear then anger, while last follows the latest one,
    // fear.
    await page.getByRole('button', { name: 'Fear', exact: true }).click();

    // The reload happens with the mood still open, so the record must have been written on opening
    // it and not on going back.
    await page.reload();
    expect(await page.evaluate(() => localStorage.getItem('velumbra.progress.v2'))).toBe(
      '{"last":"fear","visited":["fear","anger"]}',
    );
    await page.getByRole('button', { name: 'Begin the inner journey' }).click();
    await expect(page.locator('#journeyProgress')).toHaveText('2 of 20 reflections visited · Fear');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('#mName')).toHaveText('Fear');
  });

  test('a leaf or story tab pressed from the keyboard keeps the focus, on the tab now selected', async ({ page }) => {
    await openPage(page);
    await page.getByRole('button', { name: 'Begin the inner journey' }).click();
    await page.getByRole('button', { name: 'Fear', exact: true }).click();
    for (const [tab, key] of [
      ['#leafNav [data-leaf="1"]', 'Enter'],
      ['#storyNav [data-story="2"]', 'Space'],
    ]) {
      // A locator is looked up afresh at each use, so the focus check holds whether the page keeps
      // the pressed tab or draws a new one in its place.
      await page.locator(tab).focus();
      await page.keyboard.press(key);
      await expect(page.locator(tab)).toBeFocused();
      await expect(page.locator(tab)).toHaveAttribute('aria-pressed', 'true');
    }
  });

  test('a screen changed from the keyboard hands the focus to where the person goes on, never to the page', async ({
    page,
  }) => {
    await openPage(page);
    // The rows form one path and depend on their order: each press needs the screen the row before
    // has opened. Back returns the focus to the chip that opened the mood, and the resume button
    // can be used because Fear has been visited by then.
    for (const [press, focused] of [
      ['#beginBtn', '#homeLine'],
      ['[data-mood="fear"]', '#mName'],
      ['#backBtn', '[data-mood="fear"]'],
      ['#resumeBtn', '#mName'],
    ]) {
      await page.locator(press).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator(focused), `after ${press}`).toBeFocused();
    }
  });

  test('a held Enter presses a button once: Back stays home and the sound button flips once', async ({ page }) => {
    await openPage(page);
    await page.locator('#beginBtn').click();
    await page.locator('[data-mood="fear"]').click();
    await expect(page.locator('#mName')).toBeVisible();
    const hold = async (selector: string) => {
      await page.locator(selector).focus();
      // Repeated down calls without an up are sent as auto-repeat, so this is one press followed
      // by three repeats.
      for (let i = 0; i < 4; i += 1) await page.keyboard.down('Enter');
      await page.keyboard.up('Enter');
    };
    // Back moves the focus to the Fear chip while Enter is still held. If the repeats counted,
    // they would press that chip and open the mood again.
    await hold('#backBtn');
    await expect(page.locator('[data-mood="fear"]')).toBeFocused();
    await expect(page.locator('#mName')).toBeHidden();
    const pressed = () => page.locator('#musicBtn').getAttribute('aria-label');
    const before = await pressed();
    // Four presses, if all were taken, would flip the label an even number of times and leave it
    // as it was. A changed label rules that out.
    await hold('#musicBtn');
    expect(await pressed()).not.toBe(before);
  });

  test('an older progress record is read and carried forward, never rewritten', async ({ page }) => {
    await page.addInitScript(() => {
      // An init script runs at every load. The session flag keeps the seed from being written
      // again over what the page has stored since.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('velumbra.progress.v1', '{"last":"hope","visited":["hope","unicorns"]}');
        sessionStorage.setItem('seeded', '1');
      }
    });
    await openPage(page);
    await page.getByRole('button', { name: 'Begin the inner journey' }).click();
    // The old record names two ids, but only one is counted: "unicorns" is no known mood and is
    // dropped. The last mood, hope, shows under its label, Losing Hope.
    await expect(page.locator('#journeyProgress')).toHaveText('1 of 20 reflections visited · Losing Hope');
    await page.getByRole('button', { name: 'Greed', exact: true }).click();
    const stored = await page.evaluate(() => [
      localStorage.getItem('velumbra.progress.v2'),
      localStorage.getItem('velumbra.progress.v1'),
    ]);
    // The first new visit writes the v2 record from the cleaned list plus greed. The v1 record
    // stays byte for byte as it was, with its unknown id.
    expect(stored).toEqual([
      '{"last":"greed","visited":["hope","greed"]}',
      '{"last":"hope","visited":["hope","unicorns"]}',
    ]);
  });

  test('a recitation through the host voice lights each chunk and falls back for a failed one', async ({ page }) => {
    await openPage(page, '?devhost-voice=silent');
    await page.getByRole('button', { name: 'Begin the inner journey' }).click();
    await page.getByRole('button', { name: 'Fear', exact: true }).click();
    const recite = page.locator('#reciteBtn');
    await recite.click();
    await expect(recite).toHaveText('◼ Stop reciting');
    // The host's list also holds calls such as stopSpeech. Keeping those with a requestId leaves
    // the requests to speak a chunk.
    const calls = () => page.evaluate(() => (window as any).__devhostHostSpeech.calls.filter((c: any) => c.requestId));
    await expect.poll(async () => (await calls()).length).toBe(1);
    const [first] = await calls();
    expect(first).toMatchObject({
      method: 'speakWithFallback',
      text: 'नेहाभिक्रमनाशोऽस्ति प्रत्यवायो न विद्यते',
      fallbackText: 'nehābhikrama-nāśo ’sti pratyavāyo na vidyate',
      lang: 'sa-IN',
      fallbackLang: 'en-IN',
      rate: 0.76,
      pitch: 0.95,
    });
    expect(first.requestId).toMatch(/^velumbra-\d+-\d+$/);
    // A chunk covers two of the verse's four quarters, so 0 and 1 light together while 2 waits for
    // the second chunk. They are lit before the host has reported a start.
    await expect(page.locator('#pada0')).toHaveClass(/lit/);
    await expect(page.locator('#pada1')).toHaveClass(/lit/);
    await expect(page.locator('#pada2')).not.toHaveClass(/lit/);

    const deliver = (requestId: string, state: string) =>
      page.evaluate(
        ([id, s]) => (window as any).__devhostHostSpeech.deliver({ type: 'speech', requestId: id, state: s }),
        [requestId, state],
      );
    await deliver(first.requestId, 'start');
    await deliver('velumbra-0-999', 'done'); // not pending: ignored (the count of host calls at the end shows it)
    await expect(recite).toHaveText('◼ Stop reciting');

    // The host fails the first chunk: the platform reads its transliteration in English, then the host gets the next.
    await deliver(first.requestId, 'error');
    await expect.poll(() => page.evaluate(() => (window as any).__spoken.length)).toBe(1);
    const [fallback] = await page.evaluate(() => (window as any).__spoken);
    expect(fallback).toMatchObject({ text: 'nehābhikrama-nāśo ’sti pratyavāyo na vidyate', lang: 'en-IN' });
    // The browser voice gets its own, slower settings: 0.68 against the host's 0.76, and pitch
    // 0.92 against 0.95. An utterance stores these as 32-bit floats, so 0.68 reads back slightly
    // off and exact equality would fail.
    expect(fallback.rate).toBeCloseTo(0.68, 5);
    expect(fallback.pitch).toBeCloseTo(0.92, 5);
    // The fake voice ends after 30 ms, and that end moves the sequence on. The second chunk goes
    // to the host again: one failure does not switch the rest of the verse to the browser voice.
    await expect.poll(async () => (await calls()).length).toBe(2);
    const second = (await calls())[1];
    expect(second.text).toBe('स्वल्पमप्यस्य धर्मस्य त्रायते महतो भयात्');
    expect(second.requestId).not.toBe(first.requestId);
    await expect(page.locator('#pada2')).toHaveClass(/lit/);
    await expect(page.locator('#pada0')).not.toHaveClass(/lit/);

    // This is the last chunk, so its end resets the button and clears the highlight.
    await deliver(second.requestId, 'done');
    await expect(recite).toHaveText('🕉 Recite the shloka');
    await expect(page.locator('#mSanskrit .lit')).toHaveCount(0);
    await deliver(second.requestId, 'done'); // late: changes nothing
    // Two calls in all show that neither the unknown id nor the repeated "done" moved the sequence
    // on. Either one would have asked for a further chunk or a restart.
    expect(await calls()).toHaveLength(2);
  });

  test('the other speech button stops the running sequence and starts its own', async ({ page }) => {
    await openPage(page, '?devhost-voice=silent');
    await page.getByRole('button', { name: 'Begin the inner journey' }).click();
    await page.getByRole('button', { name: 'Anger', exact: true }).click();
    const meaning = page.locator('#meaningBtn');
    const recite = page.locator('#reciteBtn');
    await meaning.click();
    await expect(meaning).toHaveText('◼ Stop listening');
    const speech = () => page.evaluate(() => (window as any).__devhostHostSpeech.calls as any[]);
    const first = (await speech()).find((c) => c.requestId);
    expect(first).toMatchObject({ lang: 'en-IN', rate: 0.97, pitch: 1 });
    // The meaning is English already, so the fallback has no transliteration to use and repeats
    // the same text.
    expect(first.text).toBe(first.fallbackText);
    expect(
      first.text.startsWith('Dwelling on objects, attachment is born; from attachment, desire; from desire,'),
    ).toBe(true);
    await page.evaluate(
      (id) => (window as any).__devhostHostSpeech.deliver({ type: 'speech', requestId: id, state: 'start' }),
      first.requestId,
    );
    await expect(recite).toHaveText('🕉 Recite the shloka');

    // The meaning is still playing, as the host has reported only its start. The press must
    // therefore stop one sequence and begin the other, leaving a single button in its "Stop"
    // state.
    await recite.click();
    await expect(recite).toHaveText('◼ Stop reciting');
    await expect(meaning).toHaveText('🔊 Listen in English');
    expect((await speech()).some((c) => c.method === 'stopSpeech')).toBe(true);
    // Switching leaf stops the recitation and clears the highlight.
    await expect(page.locator('#pada0')).toHaveClass(/lit/);
    await page.getByRole('button', { name: /^Gita leaf 3:/ }).click();
    await expect(recite).toHaveText('🕉 Recite the shloka');
    await expect(page.locator('#mSanskrit .lit')).toHaveCount(0);
  });

  test('a whole recitation plays through the host voice on its own', async ({ page }) => {
    await openPage(page, '?devhost-voice=ok');
    await page.getByRole('button', { name: 'Begin the inner journey' }).click();
    await page.getByRole('button', { name: 'Uncontrolled Mind', exact: true }).click();
    await page.locator('#reciteBtn').click();
    // The host reports the end of each chunk by itself in this mode. The longer timeout leaves
    // room for the whole sequence.
    await expect(page.locator('#reciteBtn')).toHaveText('🕉 Recite the shloka', { timeout: 10_000 });
    const texts = await page.evaluate(() =>
      (window as any).__devhostHostSpeech.calls.filter((c: any) => c.requestId).map((c: any) => c.text),
    );
    // This verse takes four chunks where Fear's took two. Checking the text at index 3 shows that
    // the sequence reached the verse's end.
    expect(texts).toHaveLength(4);
    expect(texts[3]).toBe('अभ्यासेन तु कौन्तेय वैराग्येण च गृह्यते');
  });

  test('the soundscape starts, follows the chamber, stops and is released with the page', async ({ page }) => {
    await openPage(page);
    await page.getByRole('button', { name: 'Begin the inner journey' }).click();
    expect(await liveDrone(page)).toEqual([]); // sound is off until chosen
    const music = page.locator('#musicBtn');
    await expect(music).toHaveAttribute('aria-label', 'Play chamber sound');

    // The real click matters: browsers hold audio back until the person has acted on the page.
    await music.click();
    await expect(music).toHaveAttribute('aria-label', 'Pause chamber sound');
    await expect(page.locator('body')).toHaveClass(/music-active/);
    expect(await page.evaluate(() => localStorage.getItem('velumbra.music.v2'))).toBe('on');
    const home = await liveDrone(page);
    // The voices follow from the root 82.41: ×1.003 gives 82.657, ×1.5 gives 123.615 and ×2 gives
    // 164.82. Rounding removes the noise of the 32-bit floats in which audio parameters are kept.
    expect(home.map((f: number) => Number(f.toFixed(3)))).toEqual([82.41, 82.657, 123.615, 164.82, 0.09]);
    // The first home gesture is the earth drum (1.15 × the root nudged to 85.29435 Hz) with its bowl.
    const first = (await gestureFreqs(page)).map((f: number) => Number(f.toFixed(2)));
    // The values are 1.15 × 85.29435 = 98.09 and 2 × 85.29435 = 170.59. arrayContaining allows for
    // other gesture voices that may have been created by now.
    expect(first).toEqual(expect.arrayContaining([98.09, 170.59]));

    await page.getByRole('button', { name: 'Fear', exact: true }).click();
    // The band from 80 to 83 holds the neutral root and its detuned twin, 82.41 and 82.657. No
    // voice of the new chamber falls in it, so a count of 0 means the old bed is gone although the
    // new one plays.
    await expect
      .poll(async () => (await liveDrone(page)).filter((f: number) => f > 80 && f < 83).length, { timeout: 5000 })
      .toBe(0); // the neutral bed has faded and stopped
    const chamber = (await liveDrone(page)).map((f: number) => Number(f.toFixed(3)));
    // The same ratios apply to the new root: 65.41 gives 65.606, 98.115 and 130.82. The 396 is the
    // focus tone named in the chamber's instrument line.
    expect(chamber).toEqual([65.41, 65.606, 98.115, 130.82, 396, 0.09]);
    const cutoffs = await page.evaluate(() => (window as any).__audio.filters.map((f: BiquadFilterNode) => f.type));
    expect(cutoffs).toContain('lowpass');

    // This control and the two music buttons act on one shared state, so switching off here must
    // also change the label of the other button.
    await page.locator('#soundscapeBtn').click();
    expect(await page.evaluate(() => localStorage.getItem('velumbra.music.v2'))).toBe('off');
    await expect(page.locator('#musicBtn2')).toHaveAttribute('aria-label', 'Play chamber sound');
    await expect.poll(() => liveDrone(page), { timeout: 5000 }).toEqual([]);

    // Back on: the last chamber's drone; hidden: silenced and suspended; shown again: back.
    await page.locator('#musicBtn2').click();
    // 396 is absent from the neutral drone, so finding it shows that the chamber's own sound came
    // back.
    await expect.poll(async () => (await liveDrone(page)).map((f: number) => Math.round(f))).toContain(396);
    await setPageHidden(page, true);
    await expect.poll(() => liveDrone(page), { timeout: 5000 }).toEqual([]);
    expect(await page.evaluate(() => (window as any).__audio.calls)).toContain('suspend');
    await setPageHidden(page, false);
    await expect.poll(async () => (await liveDrone(page)).map((f: number) => Math.round(f))).toContain(396);

    // The event is dispatched by hand, so the page stays loaded and its records can still be read
    // after the release. persisted: false says that the page is not being kept for a return.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
    await expect.poll(() => page.evaluate(() => (window as any).__audio.calls)).toContain('close');
  });

  test('a stored wish for sound waits for Begin, which plays the neutral drone', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('velumbra.music.v2', 'on'));
    await openPage(page);
    // The page has read the stored wish, and still plays nothing before Begin.
    await expect.poll(() => page.evaluate(() => (window as any).VelumbraPage.state.musicRequested)).toBe(true);
    expect(await liveDrone(page)).toEqual([]);
    // Begin leads to the home screen, so the stored wish starts the neutral root, 82.41, and not
    // the drone of a chamber.
    await page.getByRole('button', { name: 'Begin the inner journey' }).click();
    await expect.poll(async () => (await liveDrone(page)).map((f: number) => Number(f.toFixed(2)))).toContain(82.41);
    await expect(page.locator('#musicBtn')).toHaveClass(/active/);
  });
  test('the home parallax follows the scroll within its limits', async ({ page }) => {
    await openPage(page);
    // The expected values below belong to this viewport and a scroll of 400 px. Changing either
    // can change them.
    await page.setViewportSize({ width: 420, height: 720 });
    await page.getByRole('button', { name: 'Begin the inner journey' }).click();
    await page.evaluate(() => window.scrollTo(0, 400));
    const hero = page.locator('#homeHero');
    // Only this value is polled, which waits for the scroll to be handled. The ones after it are
    // read once and must be set by then.
    await expect.poll(() => hero.evaluate((el) => el.style.getPropertyValue('--home-parallax'))).toBe('18.00px');
    expect(await hero.evaluate((el) => el.style.getPropertyValue('--hero-light-x'))).toBe('-2.44%');
    expect(await hero.evaluate((el) => el.style.getPropertyValue('--home-copy-parallax'))).toBe('-5.04px');
    const far = await page
      .locator('.chamber')
      .last()
      .evaluate((el) => el.style.getPropertyValue('--chamber-parallax'));
    expect(far).toBe('-6.00px');
  });

  test('with text at 200 % on a phone every screen stays within its width and no line is cut off', async ({ page }) => {
    // The resume panel needs a stored visit. Without this record #journeyState would stay hidden
    // and the check on #resumeBtn would measure nothing.
    await page.addInitScript(() =>
      localStorage.setItem('velumbra.progress.v2', '{"last":"forgiveness","visited":["forgiveness"]}'),
    );
    await page.setViewportSize({ width: 390, height: 844 });
    await openPage(page);
    // The web view's text size scales the one font size every other size is relative to.
    await page.addStyleTag({ content: 'body { font-size: 34px; }' });
    // A positive result is the number of pixels by which the content is wider than the window.
    const sideways = () => page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
    // Compares the four edges of two boxes, where touching edges count as inside. A text that grew
    // past its container fails even if the page itself does not scroll sideways.
    const inside = (inner: string, outer: string) =>
      page.evaluate(
        ([a, b]) => {
          const i = document.querySelector(a)!.getBoundingClientRect();
          const o = document.querySelector(b)!.getBoundingClientRect();
          return i.top >= o.top && i.bottom <= o.bottom && i.left >= o.left && i.right <= o.right;
        },
        [inner, outer],
      );

    await page.getByRole('button', { name: 'Begin the inner journey' }).click();
    expect(await sideways()).toBeLessThanOrEqual(0);
    expect(await inside('.hero-copy', '#homeHero')).toBe(true);
    expect(await inside('#resumeBtn', '#journeyState')).toBe(true);

    // The ids are read from the page, so a mood added later is covered too. They are taken as
    // plain strings up front because the chips are hidden while a mood is open.
    const moods = await page.locator('.chip').evaluateAll((chips) => chips.map((c) => (c as HTMLElement).dataset.mood));
    for (const id of moods) {
      await page.locator(`.chip[data-mood="${id}"]`).click();
      for (const leaf of [0, 1, 2]) {
        await page.locator(`#leafNav [data-leaf="${leaf}"]`).click();
        expect(await sideways(), `${id}, leaf ${leaf + 1}`).toBeLessThanOrEqual(0);
      }
      // The next chip can be clicked only on the home screen, so each round ends by going back.
      await page.getByRole('button', { name: '‹ All chambers' }).click();
    }
  });

  test('with reduced motion preferred, scrolling changes no parallax value', async ({ browser }) => {
    // The preference is given when a context is created, so this test makes its own and closes it
    // at the end.
    const context = await browser.newContext({ reducedMotion: 'reduce' });
    const page = await context.newPage();
    await openPage(page);
    await page.getByRole('button', { name: 'Begin the inner journey' }).click();
    await page.evaluate(() => window.scrollTo(0, 400));
    // Two animation frames: the scroll has been handled and any parallax frame has run.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // An empty string means the property was never set on the element, which is stricter than
    // finding it at 0px.
    expect(await page.locator('#homeHero').evaluate((el) => el.style.getPropertyValue('--home-parallax'))).toBe('');
    await context.close();
  });

  test('without its content the page stays on the open screen', async ({ page }) => {
    // The listener is in place before the page opens, so an error thrown while loading is caught
    // as well.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The request succeeds with an empty module, so the page meets absent content and not a failed
    // download. The route has to exist before the page asks for the script.
    await page.route('**/velumbra-v2/content-v2.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'export {};' }),
    );
    await openPage(page);
    await page.getByRole('button', { name: 'Begin the inner journey' }).click();
    await expect(page.locator('#open')).toBeVisible();
    await expect(page.locator('#home')).toBeHidden();
    expect(errors).toContain('Velumbra v2 content did not load.');
  });
  test('a host without speakWithFallback gets plain speak calls', async ({ page }) => {
    await openPage(page, '?devhost-voice=plain');
    await page.getByRole('button', { name: 'Begin the inner journey' }).click();
    await page.getByRole('button', { name: 'Seeking Peace', exact: true }).click();
    await page.locator('#reciteBtn').click();
    await expect(page.locator('#reciteBtn')).toHaveText('🕉 Recite the shloka', { timeout: 10_000 });
    const calls = await page.evaluate(() => (window as any).__devhostHostSpeech.calls.filter((c: any) => c.requestId));
    // Two chunks give two calls, both through the plain method. The Sanskrit voice settings stay
    // those used with speakWithFallback.
    expect(calls.map((c: any) => c.method)).toEqual(['speak', 'speak']);
    expect(calls[0]).toMatchObject({ lang: 'sa-IN', rate: 0.76, pitch: 0.95 });
  });

  // The spies' speech has no voice installed; without speech the page has none at all.
  for (const [what, withoutSpeech] of [
    ['no speech at all', true],
    ['speech but no voice installed', false],
  ] as const) {
    test(`with ${what} the page says so and everything stays readable`, async ({ page }) => {
      await openPage(page);
      // Speech is removed only after the page has loaded, so the page meets its absence when the
      // button is pressed. The other case keeps the fake with its empty voice list.
      if (withoutSpeech)
        await page.evaluate(() => Object.defineProperty(window, 'speechSynthesis', { value: undefined }));
      await page.getByRole('button', { name: 'Begin the inner journey' }).click();
      await page.getByRole('button', { name: 'Greed', exact: true }).click();
      // The handler must be registered before the press. Once a handler exists, Playwright leaves
      // the dialog to it, and a dialog left unanswered would block the page.
      const messages: string[] = [];
      page.on('dialog', (d) => {
        messages.push(d.message());
        void d.accept();
      });
      await page.locator('#reciteBtn').click();
      // Comparing the whole array also proves that the message is shown once and not once per
      // chunk.
      await expect
        .poll(() => messages)
        .toEqual(['This phone has no speech voice for this language. Everything can still be read.']);
      await expect(page.locator('#reciteBtn')).toHaveText('🕉 Recite the shloka');
      await expect(page.locator('#mTranslation')).toContainText('Threefold is the gate');
      await expectAccessible(page, 'the chamber');
    });
  }
});
