/*
 * Follows a phrase from the recognizer through translation to the caption panel, in a lone preview
 * window and across two connected call windows. `pairAddresses` supplies the addresses of a call
 * and `openWindow` opens each side, while `openPreview` needs no call and returns with subtitles
 * already listening. `say` feeds speech in, and the locators from `caption` show what became of
 * it. Query parameters choose the fakes and languages, so they have to be in the address when a
 * window loads. Tests with a pair wait for Connected before they go on to captions.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './policy';
import { isOnTop } from './page-tools';

// Live subtitles between two call windows: speech comes from the fake recognizer, translations from the fake
// on-device translator and the fake relay translation, all injected before the page's scripts.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  },
});

/**
 * The pair page only hands out the two addresses; the call itself runs in windows opened
 * separately. Waiting for `callPair` is needed because the global may not be defined yet when
 * `goto` returns. The cast describes the expected shape and checks nothing at run time.
 */
async function pairAddresses(page: Page, options: Record<string, string>) {
  await page.goto('/__devhost/pages/call-pair.html');
  await page.waitForFunction(() => (window as any).callPair !== undefined);
  return page.evaluate((o) => (window as any).callPair.addresses(o), options) as Promise<{
    callId: string;
    caller: string;
    callee: string;
  }>;
}

/** A call window that accepts the browser-speech question. */
async function openWindow(browser: Browser, address: string, extra: Record<string, string>) {
  const page = await browser.newPage();
  // Registered before `goto`, so a question asked during loading is answered too. With no dialog
  // listener Playwright dismisses dialogs by itself, which here would count as a refusal.
  page.on('dialog', (dialog) => void dialog.accept());
  // The address already carries a query string, hence the `&` in front of the extra parameters.
  await page.goto(`${address}&${new URLSearchParams(extra)}`);
  return page;
}

/** A single window in preview: no call, but the caption panel, the recognizer and the cascade all run. */
async function openPreview(page: Page, extra: Record<string, string>) {
  page.on('dialog', (dialog) => void dialog.accept());
  // `extra` is spread last, so a test can override `preview` or `conversationId`.
  await page.goto(`/call/index.html?${new URLSearchParams({ preview: '1', conversationId: 'preview', ...extra })}`);
  await page.locator('#languageButton').click();
  await page.locator('#captionToggle').click();
  // Returning only once the panel is listening lets a test call `say` straight away.
  await expect(page.locator('#captionState')).toHaveText('Listening');
}

/**
 * The text travels as an argument because the callback runs inside the page and cannot see the
 * test's variables.
 */
const say = (page: Page, text: string) => page.evaluate((t) => (window as any).__devhostSpeech.say(t), text);
/**
 * Locators look their element up again at each assertion, so calling this before or after a
 * caption changes makes no difference.
 */
const caption = (page: Page) => ({
  source: page.locator('#captionSource'),
  translation: page.locator('#captionTranslation'),
  state: page.locator('#captionState'),
});

test('a phrase spoken on either side reaches the other as a caption with its translation', async ({
  browser,
  page,
}) => {
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'voice' });
  const fakes = { 'devhost-speech': '1', 'devhost-translation': '1' };
  // Only the caller's address names languages and asks for subtitles. Whatever pair and state the
  // callee shows must therefore have come through the call.
  const caller = await openWindow(browser, pair.caller, {
    ...fakes,
    sourceLanguage: 'English',
    targetLanguage: 'Spanish',
    subtitles: '1',
  });
  const callee = await openWindow(browser, pair.callee, fakes);
  for (const side of [caller, callee]) {
    await expect(side.locator('#callStatus')).toHaveText('Connected', { timeout: 20_000 });
  }
  // The caller's offer mirrors the pair onto the callee and starts its subtitles too.
  await expect(callee.locator('#languagePair')).toHaveText('ES → EN');
  // Both recognizers have to be running before anyone speaks, since each side's speech goes into
  // its own fake.
  await expect(caption(callee).state).toHaveText('Listening');
  await expect(caption(caller).state).toHaveText('Listening');
  // The language name from the address becomes a recognizer tag: English gives `en-IN` here, and
  // the callee's mirrored Spanish gives `es` further down.
  expect(await caller.evaluate(() => (window as any).__devhostSpeech.lang)).toBe('en-IN');

  await say(caller, 'Hello, can you hear me?');
  await expect(caption(callee).source).toHaveText('Hello, can you hear me?');
  await expect(caption(callee).translation).toHaveText('¿Hola, me oyes?');
  await expect(caption(callee).state).toHaveText('Live subtitles');
  // The speaker sees the translation as well, not just the listener.
  await expect(caption(caller).translation).toHaveText('¿Hola, me oyes?');

  // The reply runs the pair the other way, Spanish to English, which shows that the mirrored pair
  // is used for translating and not merely displayed.
  await say(callee, 'Por favor, abre la puerta 3.');
  await expect(caption(caller).source).toHaveText('Por favor, abre la puerta 3.');
  await expect(caption(caller).translation).toHaveText('Please open gate 3.');
  expect(await callee.evaluate(() => (window as any).__devhostSpeech.lang)).toBe('es');

  // Muting pauses the recognizer; unmuting brings it back.
  await caller.locator('#muteButton').click();
  await expect(caption(caller).state).toHaveText('Microphone muted');
  // Muting pauses subtitles without ending them: the button still offers Stop, and unmuting
  // resumes listening with no further click on it.
  await expect(caller.locator('#captionToggle')).toHaveText('Stop subtitles');
  expect(await caller.evaluate(() => (window as any).__devhostSpeech.running)).toBe(false);
  await caller.locator('#muteButton').click();
  await expect(caption(caller).state).toHaveText('Listening');
});

test('a final that no stage can translate is reported on both sides', async ({ browser, page }) => {
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'voice' });
  const fakes = { 'devhost-speech': '1', 'devhost-translation': '1' };
  // Urdu is outside the on-device translator, and without online consent the relay is never asked.
  const caller = await openWindow(browser, pair.caller, {
    ...fakes,
    'devhost-relay-translate': '1',
    sourceLanguage: 'English',
    targetLanguage: 'Urdu',
    subtitles: '1',
  });
  const callee = await openWindow(browser, pair.callee, fakes);
  await expect(callee.locator('#callStatus')).toHaveText('Connected', { timeout: 20_000 });
  await expect(caption(caller).state).toHaveText('Listening');
  await say(caller, 'Please open gate 3.');
  await expect(caption(caller).state).toHaveText('Translation unavailable');
  // The two sides word the failure differently. The speaker reads that local translation is
  // unavailable, while the peer gets an interrupted state and a shorter text.
  await expect(caption(caller).translation).toHaveText('Local translation is unavailable for this language pair.');
  await expect(caption(callee).state).toHaveText('Subtitles interrupted');
  await expect(caption(callee).translation).toHaveText('Translation is unavailable for this language pair.');
  // The untranslated speech itself still reached the peer.
  await expect(caption(callee).source).toHaveText('Please open gate 3.');
  // A relay that was asked and failed would leave the same texts on screen. The count of zero is
  // what shows that it was never asked.
  expect(await caller.evaluate(() => (window as any).__devhostRelayTranslate.calls.length)).toBe(0);
});

test.describe('the relay stage behind the quality gate', () => {
  // Adds the relay address, token and consent to the fakes. Urdu stays the target because the
  // on-device fake cannot translate it, so a translation shown in these tests can only have come
  // from the relay.
  const online = {
    'devhost-speech': '1',
    'devhost-translation': '1',
    relayUrl: 'https://relay.example',
    relayToken: 'relay-secret',
    onlineTranslationConsent: '1',
    sourceLanguage: 'English',
    targetLanguage: 'Urdu',
  };

  test('a good relay answer is shown', async ({ page }) => {
    await openPreview(page, { ...online, 'devhost-relay-translate': '1' });
    await say(page, 'Please open gate 3.');
    await expect(caption(page).translation).toHaveText('براہ کرم گیٹ 3 کھولیں۔');
    await expect(caption(page).state).toHaveText('Live subtitles');
    const sent = await page.evaluate(() => (window as any).__devhostRelayTranslate.calls);
    expect(sent).toHaveLength(1);
    // The fake reports the token as `true` instead of its value. `toMatchObject` checks just the
    // fields listed, so a request carrying further fields would still pass.
    expect(sent[0]).toMatchObject({
      relayToken: true,
      body: {
        text: 'Please open gate 3.',
        sourceLanguage: 'English',
        targetLanguage: 'Urdu',
        context: 'Live QV call captions',
        product: 'Orvik Divuvivavoro',
      },
    });
  });

  // Each answer breaks one rule of the gate. The first repeats the input, the second is Turkish in
  // Latin letters where Urdu script is expected, and the third is the accepted Urdu sentence
  // without its 3.
  for (const [kind, answer] of [
    ['the transcript unchanged', 'Please open gate 3.'],
    ['the wrong script', 'Lütfen 3 numaralı kapıyı açın.'],
    ['a lost number', 'براہ کرم گیٹ کھولیں۔'],
  ]) {
    test(`an answer with ${kind} is refused and the final reported unavailable`, async ({ page }) => {
      // Init scripts act only on later navigations, so this has to come before `openPreview` loads
      // the page. The key joins the target language and the spoken text with a bar.
      await page.addInitScript((a) => {
        (window as any).__devhostRelayTranslateConfig = { answers: { 'Urdu|Please open gate 3.': a } };
      }, answer);
      await openPreview(page, { ...online, 'devhost-relay-translate': '1' });
      await say(page, 'Please open gate 3.');
      await expect(caption(page).state).toHaveText('Translation unavailable');
      await expect(caption(page).translation).toHaveText('Local translation is unavailable for this language pair.');
      // One call means the relay did answer and its answer was turned down, and also that the page
      // did not ask a second time.
      expect(await page.evaluate(() => (window as any).__devhostRelayTranslate.calls.length)).toBe(1);
    });
  }

  test('a failing relay leaves the final unavailable', async ({ page }) => {
    await openPreview(page, { ...online, 'devhost-relay-translate': 'fail' });
    await say(page, 'Please open gate 3.');
    await expect(caption(page).state).toHaveText('Translation unavailable');
    // The spoken words stay on screen even though their translation failed.
    await expect(caption(page).source).toHaveText('Please open gate 3.');
  });
});

test('a translation still running after 15 s is reported as too slow and its late answer dropped', async ({ page }) => {
  // Installed before the page loads, so the page's own timers and the 20 s promise below both run
  // on the clock that the test moves forward.
  await page.clock.install();
  await openPreview(page, {
    'devhost-speech': '1',
    'devhost-call-host': 'desktop',
    sourceLanguage: 'English',
    targetLanguage: 'Spanish',
  });
  // The desktop shell takes 20 s to say whether its model is ready; the page sets no limit on that question.
  await page.evaluate(() =>
    (window as any).__devhostCallHost.script({
      localTranslationStatus: new Promise((done) => setTimeout(() => done({ ready: true }), 20_000)),
    }),
  );
  await say(page, 'Please open gate 3.');
  // Seeing this state first ensures that the translation is under way, and its time limit running,
  // before the clock jumps.
  await expect(caption(page).state).toHaveText('Translating...');
  await page.clock.runFor(15_000);
  await expect(caption(page).state).toHaveText('Caption translation is taking too long.');
  await expect(caption(page).state).toHaveClass(/\berror\b/);
  // Together with the 15 s above this makes 21 s, just past the 20 s at which the shell reports
  // that its model is ready.
  await page.clock.runFor(6_000);
  // The late readiness still leads to one translation request. Seeing it shows that the
  // placeholder checked next is not there simply because no translation was ever requested.
  await expect
    .poll(() => page.evaluate(() => (window as any).__devhostCallHost.callsOf('localTranslate').length))
    .toBe(1);
  await expect(caption(page).translation).toHaveText('Translation will appear here');
  await expect(caption(page).state).toHaveText('Caption translation is taking too long.');
});

test('speech under "Auto" already in the target language is shown as it was said', async ({ page }) => {
  await openPreview(page, {
    'devhost-speech': '1',
    'devhost-translation': '1',
    sourceLanguage: 'Auto',
    targetLanguage: 'English',
  });
  expect(await page.evaluate(() => (window as any).__devhostSpeech.lang)).toBe('');
  await say(page, 'Please open gate 3.');
  await expect(caption(page).state).toHaveText('Live subtitles');
  // Source and translation are the same text here, and that is accepted. The relay tests refuse an
  // unchanged transcript, but there the target differs from the language spoken.
  await expect(caption(page).translation).toHaveText('Please open gate 3.');
});

test('a long caption shows its newest words on both lines', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  // With English on both sides the translation equals the source, so both lines hold the same long
  // text and no translator fake is needed.
  await openPreview(page, { 'devhost-speech': '1', sourceLanguage: 'English', targetLanguage: 'English' });
  const words = Array.from({ length: 40 }, (_, i) => `word${i + 1}`);
  await say(page, words.join(' '));
  await expect(caption(page).translation).toHaveText(words.join(' '));
  // Which of the first and last words fall inside the drawn part of each line.
  const drawn = (id: string) =>
    page.evaluate((lineId) => {
      const line = document.getElementById(lineId)!;
      const box = line.getBoundingClientRect();
      // Measures the word itself, not the line: a range around its characters gives the rectangle
      // where they are laid out, even when the line clips them. Only top and bottom are compared,
      // because the text overflows downwards. The line's first child must be the text node holding
      // the whole caption.
      const inside = (word: string) => {
        const text = line.firstChild!;
        const at = text.textContent!.indexOf(word);
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + word.length);
        const r = range.getBoundingClientRect();
        return r.top >= box.top && r.bottom <= box.bottom;
      };
      // The space after `word1` keeps it from matching `word10` to `word19`. The pair reads first
      // word, then last, so `[false, true]` means that the start has scrolled out and the end is
      // visible.
      return [inside('word1 '), inside('word40')];
    }, id);
  // Polled because the line may reach its final scroll position a moment after its text is set.
  await expect.poll(() => drawn('captionSource')).toEqual([false, true]);
  await expect.poll(() => drawn('captionTranslation')).toEqual([false, true]);
});

test('without any recognizer the panel says so and the call goes on', async ({ page }) => {
  // `openPreview` cannot be used here, since it waits for a listening state that never comes
  // without a recognizer.
  await page.goto('/call/index.html?preview=1&devhost-speech=none');
  await page.locator('#languageButton').click();
  await page.locator('#captionToggle').click();
  await expect(caption(page).state).toHaveText('Subtitles unavailable');
  await expect(caption(page).translation).toHaveText('Speech recognition is not available on this desktop.');
  // The button returns to Start, so the failed attempt does not leave subtitles looking switched
  // on.
  await expect(page.locator('#captionToggle')).toHaveText('Start subtitles');
});

test('a refused browser-speech question leaves subtitles off', async ({ page }) => {
  // Dismissing is the refusal under test; `openPreview` would have accepted the same question.
  page.on('dialog', (dialog) => void dialog.dismiss());
  await page.goto('/call/index.html?preview=1&devhost-speech=1');
  await page.locator('#languageButton').click();
  await page.locator('#captionToggle').click();
  await expect(caption(page).state).toHaveText('Subtitles not started');
  await expect(caption(page).translation).toHaveText('Browser speech permission was not granted. Your call continues.');
});

test.describe('on a phone, Start subtitles refused says why inside the language sheet', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  // The reasons are the same two texts that the tests above read from the caption panel. On a
  // phone they must appear in the sheet's own status line, where the button was pressed.
  for (const [where, speech, why] of [
    ['with no recognizer', 'none', 'Speech recognition is not available on this desktop.'],
    ['when browser speech is refused', '1', 'Browser speech permission was not granted. Your call continues.'],
  ] as const) {
    test(where, async ({ page }) => {
      page.on('dialog', (dialog) => void dialog.dismiss());
      await page.goto(`/call/index.html?preview=1&devhost-speech=${speech}`);
      await page.locator('#languageButton').click();
      await page.locator('#captionToggle').click();
      const line = page.getByRole('dialog', { name: 'Call language' }).getByRole('status');
      await expect(line).toHaveText(why);
      // A text assertion also passes for an element covered by another one, so whether the line
      // can be seen is checked separately.
      expect(await isOnTop(line)).toBe(true);
      // Opened again, the sheet does not repeat an old answer.
      await page.locator('#languageDone').click();
      await page.locator('#languageButton').click();
      await expect(line).toHaveText('');
    });
  }
});

test('the phone engine gets the pair and the microphone, and its captions reach the peer', async ({
  browser,
  page,
}) => {
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'voice', host: 'native' });
  // The caller gets no speech or translation fake, because its captions come from the native host.
  // Only the callee runs the browser fakes.
  const caller = await openWindow(browser, pair.caller, { sourceLanguage: 'Hindi', targetLanguage: 'English' });
  const callee = await openWindow(browser, pair.callee, { 'devhost-speech': '1', 'devhost-translation': '1' });
  await expect(caller.locator('#callStatus')).toHaveText('Connected', { timeout: 20_000 });
  await caller.locator('#languageButton').click();
  await caller.locator('#captionToggle').click();
  // Reduces the host's recorded calls to their argument lists, so a whole sequence can be compared
  // at once.
  const calls = (method: string) =>
    caller.evaluate((m) => (window as any).__devhostCallHost.callsOf(m).map((c: any) => c.args), method);
  // The host receives language names, not recognizer tags, and is started exactly once.
  expect(await calls('startCallTranslation')).toEqual([['Hindi', 'English']]);
  // The fake microphone's audio arrives as 16 kHz PCM in base64.
  await expect.poll(async () => (await calls('pushCallCaptionAudio')).length).toBeGreaterThan(2);
  const [pcm, rate] = (await calls('pushCallCaptionAudio'))[0];
  expect(rate).toBe(16000);
  // This counts base64 characters, four for every three bytes, so more than 1000 of them means
  // over 750 bytes of audio in the first push.
  expect(pcm.length).toBeGreaterThan(1000);

  await caller.evaluate(() => {
    // Plays the engine's part by calling the page's callbacks in the order of a real phrase:
    // listening, translating, then the result with the spoken text first and its translation
    // second.
    const captions = (window as any).QVCallCaptions;
    captions.onListening();
    captions.onTranslating();
    captions.onTranslation('नमस्ते, क्या आप मुझे सुन सकते हैं?', 'Hello, can you hear me?', 'cloud');
  });
  await expect(caption(callee).source).toHaveText('नमस्ते, क्या आप मुझे सुन सकते हैं?');
  await expect(caption(callee).translation).toHaveText('Hello, can you hear me?');
  await caller.evaluate(() => (window as any).QVCallCaptions.onError('The engine stopped.'));
  // The engine's message takes the place of the translation on the peer's side. Unlike muting, the
  // error ends subtitles, so the caller's button goes back to Start.
  await expect(caption(callee).translation).toHaveText('The engine stopped.');
  await expect(caption(callee).state).toHaveText('Subtitles interrupted');
  await expect(caller.locator('#captionToggle')).toHaveText('Start subtitles');
});

test('subtitles started while muted show the panel with the status to unmute', async ({ browser, page }) => {
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'voice' });
  const fakes = { 'devhost-speech': '1', 'devhost-translation': '1' };
  const caller = await openWindow(browser, pair.caller, fakes);
  const callee = await openWindow(browser, pair.callee, fakes);
  for (const side of [caller, callee]) {
    await expect(side.locator('#callStatus')).toHaveText('Connected', { timeout: 20_000 });
  }
  // Muting comes first, so that starting subtitles finds no open microphone and has to ask for it
  // instead of listening.
  await caller.locator('#muteButton').click();
  await caller.locator('#languageButton').click();
  await caller.locator('#captionToggle').click();
  await expect(caption(caller).state).toHaveText('Unmute to start subtitles');
  await caller.locator('#languageDone').click();
  // Checked after the sheet is closed, since the reminder must be visible on the call screen
  // itself.
  await expect(caption(caller).state).toBeInViewport();
  await caller.locator('#muteButton').click();
  await expect(caption(caller).state).toHaveText('Listening');
  // The element still holds the text Listening but is no longer drawn in view, which is why text
  // and visibility are asserted separately.
  await expect(caption(caller).state).not.toBeInViewport();
});

test('on a phone, a drawn status keeps the translation at the bottom, clear of the camera preview', async ({
  browser,
  page,
}) => {
  const pair = await pairAddresses(page, { transport: 'relay', callType: 'video' });
  const fakes = { 'devhost-speech': '1', 'devhost-translation': '1' };
  const caller = await openWindow(browser, pair.caller, fakes);
  const callee = await openWindow(browser, pair.callee, fakes);
  await caller.setViewportSize({ width: 390, height: 844 });
  for (const side of [caller, callee]) {
    await expect(side.locator('#callStatus')).toHaveText('Connected', { timeout: 20_000 });
  }
  // Starting while muted keeps a status on screen for as long as the layout is measured.
  await caller.locator('#muteButton').click();
  await caller.locator('#languageButton').click();
  await caller.locator('#captionToggle').click();
  await caller.locator('#languageDone').click();
  await expect(caption(caller).state).toHaveText('Unmute to start subtitles');
  await expect(caption(caller).translation).toHaveText('Translation will appear here');
  // All three boxes are read in one evaluation, so they belong to the same layout.
  const boxes = await caller.evaluate(() =>
    ['captionTranslation', 'captionState', 'localVideo'].map((id) => {
      const box = document.getElementById(id)!.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
    }),
  );
  const [translation, state, preview] = boxes;
  // Two boxes overlap only if they do so both sideways and vertically. With a preview from 100 to
  // 240 and a translation starting at 700, `translation.top < preview.bottom` is false, so they do
  // not meet even if they share columns. Touching edges do not count as overlap.
  const meets =
    translation.left < preview.right &&
    preview.left < translation.right &&
    translation.top < preview.bottom &&
    preview.top < translation.bottom;
  expect(meets).toBe(false);
  // Vertical positions grow downwards, so this places the translation above the status without
  // overlapping it.
  expect(translation.bottom).toBeLessThanOrEqual(state.top);
});

test('a caption word wider than the screen wraps on both lines instead of being cut', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openPreview(page, { 'devhost-speech': '1', sourceLanguage: 'English', targetLanguage: 'English' });
  // Seven copies of a 20-letter word make 140 letters, cut to 136. There is no space in it, so
  // ordinary wrapping between words finds no place to break.
  const word = 'Supercalifragilistic'.repeat(7).slice(0, 136);
  await say(page, word);
  await expect(caption(page).translation).toHaveText(word);
  const overflow = await page.evaluate(() =>
    ['captionSource', 'captionTranslation'].map((id) => {
      const line = document.getElementById(id)!;
      // `scrollWidth` exceeds `clientWidth` by the amount of content that sticks out sideways, so
      // 0 means that the whole word fits within the line's width.
      return line.scrollWidth - line.clientWidth;
    }),
  );
  expect(overflow).toEqual([0, 0]);
});
