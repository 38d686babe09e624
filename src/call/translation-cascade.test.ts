/*
 * Drives the translation cascade end to end with faked neighbours: a desktop model, an on-device
 * translator, a relay and a data channel that records packets. The setup helper builds one cascade
 * per case over a harness context, and each stage can be supplied or left out, so the returned
 * text shows which stage answered. Direct calls to the translate methods check stage order, the
 * quality gate and the currency checks; queued transcripts also check what reaches the panel, the
 * peer and the diagnostics. Queued work moves only when the fake clock is advanced, so those tests
 * push first, advance next and assert last.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeChannel, type HarnessOptions, harness } from './__fixtures__/harness';
import { createBrowserTranslator } from './browser-translator';
import { createTranslationCascade } from './translation-cascade';
import { QVTranslationQuality } from './translation-quality';

// The 5 s status freshness, the wait before an interim and the 15 s limit are all measured on this
// clock, so it has to be faked before a case builds its cascade.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Setup extends HarnessOptions {
  /**
   * Leaving this out means no desktop host from here, and the desktop stage gives up at once. An
   * empty object still installs one: a model that reports ready and answers with an empty text.
   */
  desktop?: { status?: () => Promise<unknown>; translate?: (r: any) => Promise<unknown> };
  translator?: (text: string, source: string, target: string, options: any) => Promise<unknown>;
  modules?: Record<string, unknown>;
}

function setup(options: Setup = {}) {
  // A copy, so that adding the desktop host below does not write into the caller's options.
  const host: Record<string, unknown> = { ...options.host };
  if (options.desktop) {
    host.qvDesktop = {
      localTranslationStatus: vi.fn(options.desktop.status ?? (async () => ({ ready: true }))),
      localTranslate: vi.fn(options.desktop.translate ?? (async () => ({ translation: '' }))),
    };
  }
  const h = harness({ ...options, host });
  const translateDetailed = options.translator ? vi.fn(options.translator) : null;
  // The real quality gate is installed, so the sample texts must truly pass or fail it. Later
  // spreads win, which lets a case replace the gate or the translator through its own modules. The
  // plain translate mock must exist although it goes unused: the on-device stage gives up when
  // translate is not a function, even if translateDetailed is there.
  Object.assign(h.ctx.modules, {
    QVTranslationQuality,
    ...(translateDetailed ? { QVBrowserTranslator: { translate: vi.fn(), translateDetailed } } : {}),
    ...options.modules,
  });
  const channel = new FakeChannel('qv-caption-v1');
  channel.readyState = 'open';
  h.state.captionChannel = channel as unknown as RTCDataChannel;
  // Stands in for the caption panel. The cascade drops results and errors while running is false,
  // so it starts true.
  const screen = { status: '', error: false, source: '', translation: '', running: true };
  const cascade = createTranslationCascade(h.ctx, {
    // An omitted error flag resets the field to false, so an ordinary status clears an earlier
    // error.
    setCaptionStatus: (message, error = false) => Object.assign(screen, { status: message, error }),
    showSource: (text) => Object.assign(screen, { source: text }),
    showTranslation: (text) => Object.assign(screen, { translation: text }),
    scrollCaptions: () => {},
    running: () => screen.running,
  });
  const packets = () => channel.sent.map((s) => JSON.parse(s));
  return { ...h, cascade, screen, packets, translateDetailed, desktop: host.qvDesktop as any };
}

/**
 * The cascade reads only translation and provider, so the language fields stay empty. Among
 * providers only "same-language" changes its path, and only for an "Auto" source.
 */
const detail = (translation: string, provider = 'browser-local') => ({ translation, provider, source: '', target: '' });
const always = () => true;

describe('the cascade', () => {
  test('a ready desktop model answers first, and its unusable answer passes the job on', async () => {
    const good = setup({
      desktop: { translate: async () => ({ translation: 'Por favor, abre la puerta 3.' }) },
      // Would surface in the result if the cascade went past a usable desktop answer.
      translator: async () => detail('never asked'),
    });
    await expect(
      good.cascade.translateDesktopCaption('Please open gate 3.', 'English', 'Spanish', always),
    ).resolves.toBe('Por favor, abre la puerta 3.');
    expect(good.desktop.localTranslate).toHaveBeenCalledWith({
      text: 'Please open gate 3.',
      sourceLanguage: 'English',
      targetLanguage: 'Spanish',
      timeoutMs: 3500,
    });
    // A usable desktop answer returns before the on-device stage is entered, so later stages cost
    // nothing here.
    expect(good.translateDetailed).not.toHaveBeenCalled();

    // The desktop model drops the number, so the on-device translator is asked.
    const next = setup({
      desktop: { translate: async () => ({ translation: 'Por favor, abre la puerta.' }) },
      translator: async () => detail('Por favor, abre la puerta 3.'),
    });
    await expect(
      next.cascade.translateDesktopCaption('Please open gate 3.', 'English', 'Spanish', always),
    ).resolves.toBe('Por favor, abre la puerta 3.');
    const [text, source, target, opts] = next.translateDetailed!.mock.calls[0];
    // The prepared text goes first and the raw transcript travels as qualitySource, so the gate
    // can judge against what was said. The two are equal here because nothing alters the text. The
    // remote fallback is undefined because this case gives neither consent nor Supabase
    // parameters.
    expect([text, source, target, opts.qualitySource, opts.remoteTimeoutMs, opts.remoteTranslate]).toEqual([
      'Please open gate 3.',
      'English',
      'Spanish',
      'Please open gate 3.',
      4000,
      undefined,
    ]);
  });

  test.each([
    ['a record', { text: 'Por favor, abre la puerta.' }],
    ['a list', ['Por favor, abre la puerta.']],
  ])('a desktop translation that is %s is no answer: the next stage translates', async (_kind, translation) => {
    // The two stages use different wording, so the result tells them apart: "Abre la puerta, por
    // favor." can only come from the on-device translator.
    const h = setup({
      desktop: { translate: async () => ({ translation }) },
      translator: async () => detail('Abre la puerta, por favor.'),
    });
    await expect(
      h.cascade.translateDesktopCaption('Please open the gate.', 'English', 'Spanish', always),
    ).resolves.toBe('Abre la puerta, por favor.');
    // With no translator to take over, an empty result shows that the record or list was not
    // turned into text and displayed.
    const quiet = setup({ desktop: { translate: async () => ({ translation }) } });
    await expect(
      quiet.cascade.translateDesktopCaption('Please open the gate.', 'English', 'Spanish', always),
    ).resolves.toBe('');
  });

  test('"Auto" skips the desktop model', async () => {
    // The desktop model is present and would report ready, so only the source check, which comes
    // before the status call, can keep it from being asked.
    const h = setup({ desktop: {}, translator: async () => detail('Por favor, abre la puerta 3.') });
    await h.cascade.translateDesktopCaption('Please open gate 3.', 'Auto', 'Spanish', always);
    expect(h.desktop.localTranslationStatus).not.toHaveBeenCalled();
    expect(h.translateDetailed).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['equal to the transcript', 'Please open gate 3.'],
    ['in the wrong script', 'Please open gate 3 now.'],
    ['losing a number', 'براہ کرم گیٹ کھولیں۔'],
  ])('with consent, a relay answer %s is refused', async (_kind, answer) => {
    // Consent alone is not enough for the relay stage, which also needs a relay URL; the harness
    // parameters have to supply one for this call to happen. The source is named, so there is no
    // fallback to the speech as said, and a refused answer ends as an empty text.
    const h = setup({ params: { onlineTranslationConsent: '1' } });
    h.transport.translateCaption.mockResolvedValue(answer as never);
    await expect(h.cascade.translateDesktopCaption('Please open gate 3.', 'English', 'Urdu', always)).resolves.toBe('');
    expect(h.transport.translateCaption).toHaveBeenCalledWith({
      text: 'Please open gate 3.',
      sourceLanguage: 'English',
      targetLanguage: 'Urdu',
    });
  });

  test('without consent the relay is never asked', async () => {
    const h = setup({ translator: async () => detail('') });
    // This answer keeps the number and is in the right script, so the empty result comes from the
    // missing consent and not from the gate.
    h.transport.translateCaption.mockResolvedValue('براہ کرم گیٹ 3 کھولیں۔' as never);
    await expect(h.cascade.translateDesktopCaption('Please open gate 3.', 'English', 'Urdu', always)).resolves.toBe('');
    expect(h.transport.translateCaption).not.toHaveBeenCalled();
  });

  test('the remote fallback goes through the Supabase client only with its parameters and while current', async () => {
    const translate = vi.fn(async () => ({ translation: 'x' }));
    // The fallback exists only when consent, URL, key, session token and a translate function are
    // all there; without one of them the translator receives undefined instead.
    const h = setup({
      params: {
        onlineTranslationConsent: '1',
        supabaseUrl: 'https://p.example',
        supabaseAnonKey: 'anon',
        sessionToken: 'tok',
      },
      modules: { QVSupabase: { translate } },
      translator: async () => detail(''),
    });
    let current = true;
    await h.cascade.translateDesktopCaption('Please open gate 3.', 'English', 'Hindi', () => current);
    // The fallback is taken from the fourth argument of the translator call and run by hand,
    // because the mocked translator ignores it.
    const remote = h.translateDetailed!.mock.calls[0][3].remoteTranslate;
    await remote({ text: 'Please open gate 3.', sourceLanguage: 'en', targetLanguage: 'hi' });
    expect(translate).toHaveBeenCalledWith({ supabaseUrl: 'https://p.example', supabaseAnonKey: 'anon' }, 'tok', {
      text: 'Please open gate 3.',
      sourceLanguage: 'en',
      targetLanguage: 'hi',
      context: 'Live call caption. Preserve names, numbers, identifiers, urgency, and intent.',
      domain: 'live international voice and video call',
      timeoutMs: 4000,
    });
    // The fallback asks whether the job is current on each call rather than when it is built. The
    // second request therefore resolves to an empty text and the client's call count stays at 1.
    current = false;
    await expect(remote({ text: 'a', sourceLanguage: 'en', targetLanguage: 'hi' })).resolves.toBe('');
    expect(translate).toHaveBeenCalledTimes(1);
  });

  test('detected speech already in the target language is answered as it was said', async () => {
    // The translator echoes its input and says the languages match. For "Auto" this is kept as a
    // last resort, and without consent it is returned straight away, trimmed from the original
    // transcript.
    const h = setup({ translator: async (text) => detail(text, 'same-language') });
    await expect(h.cascade.translateDesktopCaption(' Please open gate 3. ', 'Auto', 'English', always)).resolves.toBe(
      'Please open gate 3.',
    );
  });

  // Without a platform language detector every Latin-script transcript reads as English.
  describe('"Auto" speech that the translator takes for the target language', () => {
    // Uses the real translator with an empty platform, so its own detection decides that the
    // speech is in the target language.
    const onDevice = () => ({ QVBrowserTranslator: createBrowserTranslator({ platform: {} }) });

    test.each([
      ['Spanish speech is translated by the relay', '¿Dónde está la puerta 3?', 'Where is gate 3?', 'Where is gate 3?'],
      [
        'English speech that the relay returns unchanged stays',
        'Where is gate 3?',
        'Where is gate 3?',
        'Where is gate 3?',
      ],
      ['a relay without a usable answer leaves the speech as said', 'Hola a todos', '', 'Hola a todos'],
    ])('%s', async (_case, said, relayed, shown) => {
      const h = setup({ params: { onlineTranslationConsent: '1' }, modules: onDevice() });
      // An empty table entry becomes null, which the relay stage treats as no answer before the
      // gate is reached. In the echo case the outcome is the same whether the gate takes or
      // refuses the unchanged text, since the fallback is that same sentence.
      h.transport.translateCaption.mockResolvedValue((relayed || null) as never);
      await expect(h.cascade.translateDesktopCaption(said, 'Auto', 'English', always)).resolves.toBe(shown);
      expect(h.transport.translateCaption).toHaveBeenCalledWith({
        text: said,
        sourceLanguage: 'Auto',
        targetLanguage: 'English',
      });
    });

    test('no later stage is asked once the job stops being current', async () => {
      let current = true;
      const translator = createBrowserTranslator({ platform: {} });
      // Kept before the method is replaced; calling it through the object inside the wrapper would
      // recurse without end.
      const translateDetailed = translator.translateDetailed;
      translator.translateDetailed = async (...args) => {
        const answer = await translateDetailed(...args);
        // The job expires after the on-device answer exists but before the cascade looks at it.
        // The check that follows comes ahead of the as-said fallback, so the result is empty and
        // not "Hola".
        current = false;
        return answer;
      };
      const h = setup({ params: { onlineTranslationConsent: '1' }, modules: { QVBrowserTranslator: translator } });
      await expect(h.cascade.translateDesktopCaption('Hola', 'Auto', 'English', () => current)).resolves.toBe('');
      expect(h.transport.translateCaption).not.toHaveBeenCalled();
    });
  });

  // The on-device translator cannot name these sources and detects them as the target.
  describe.each([
    ['Nepali', 'Hindi', 'मलाई पानी चाहिन्छ', 'मुझे पानी चाहिए'],
    ['Assamese', 'Bengali', 'মোক পানী লাগে', 'আমার জল লাগবে'],
    ['Urdu', 'Arabic', 'مجھے پانی چاہیے', 'أحتاج إلى الماء'],
  ])('%s speech for a %s listener', (source, target, said, translated) => {
    // Because the source is named, this echo is not accepted as said. It goes to the gate as an
    // ordinary answer and has to be refused there for the relay to be reached.
    const sameLanguage = async (text: string) => detail(text, 'same-language');

    test('is translated by the relay, not shown as its own translation', async () => {
      const h = setup({ params: { onlineTranslationConsent: '1' }, translator: sameLanguage });
      h.transport.translateCaption.mockResolvedValue(translated as never);
      h.cascade.queueDesktopCaptionTranslation(said, source, target, true, always);
      // Advancing by 0 ms also lets pending promises settle, which is enough for a final; an
      // interim has to wait longer.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.transport.translateCaption).toHaveBeenCalledTimes(1);
      expect([h.screen.source, h.screen.translation, h.screen.status]).toEqual([said, translated, 'Live subtitles']);
      expect(h.packets().at(-1)).toMatchObject({ type: 'caption-final', source: said, translation: translated });
    });

    test('without consent ends unavailable', async () => {
      const h = setup({ translator: sameLanguage });
      h.cascade.queueDesktopCaptionTranslation(said, source, target, true, always);
      await vi.advanceTimersByTimeAsync(0);
      expect(h.transport.translateCaption).not.toHaveBeenCalled();
      expect([h.screen.status, h.screen.translation]).toEqual([
        'Translation unavailable',
        'Local translation is unavailable for this language pair.',
      ]);
      // The full list is compared, so a caption-final carrying the untranslated speech would fail
      // the test too.
      expect(h.packets().map((p) => p.type)).toEqual(['caption-error']);
    });
  });

  test('a job that stops being current after the desktop stage goes no further', async () => {
    let current = true;
    const h = setup({
      params: { onlineTranslationConsent: '1' },
      desktop: {
        // Expires the job from inside the desktop stage. The check right after that stage must
        // stop it, although both a translator and a consented relay are available.
        status: async () => {
          current = false;
          return { ready: false };
        },
      },
      translator: async () => detail('x'),
    });
    await expect(h.cascade.translateDesktopCaption('Hello', 'English', 'Spanish', () => current)).resolves.toBe('');
    expect(h.translateDetailed).not.toHaveBeenCalled();
    expect(h.transport.translateCaption).not.toHaveBeenCalled();
  });

  test('the preprocessor prepares what is sent, while the gate judges the transcript', async () => {
    const h = setup({
      desktop: { translate: async () => ({ translation: 'Abre la puerta 3.' }) },
      modules: {
        QVTranslationPreprocessor: {
          // The marks show which text goes where. "Open gate 3." is sent as "Open gate 3.
          // (prepared)", the reply "Abre la puerta 3." becomes "Abre la puerta 3.!", and the gate
          // then compares that with the original transcript, not with the prepared text.
          prepare: (text: string) => `${text} (prepared)`,
          postprocess: (_p: string, t: string) => `${t}!`,
        },
      },
    });
    await expect(h.cascade.translateDesktopCaption('Open gate 3.', 'English', 'Spanish', always)).resolves.toBe(
      'Abre la puerta 3.!',
    );
    expect(h.desktop.localTranslate.mock.calls[0][0].text).toBe('Open gate 3. (prepared)');
  });
});

describe('the desktop model status', () => {
  test('a ready model is asked again after 5 s, one not ready on every job, a truthy answer is not ready', async () => {
    const ready = setup({ desktop: { translate: async () => ({ translation: 'Hola' }) } });
    const ask = () => ready.cascade.translateReadyDesktopModel('Hello', 'Hello', 'English', 'Spanish');
    await ask();
    // Exactly 5000 ms after the check the status still counts as fresh, because the comparison is
    // strictly greater. One more millisecond makes it 5001 and the model is asked again. The age
    // runs from the last check, so using the model in between does not extend it.
    vi.advanceTimersByTime(5000);
    await ask();
    expect(ready.desktop.localTranslationStatus).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await ask();
    expect(ready.desktop.localTranslationStatus).toHaveBeenCalledTimes(2);

    // Readiness must be exactly true. "yes" leaves the state not ready, so the second call asks
    // again although no time has passed.
    const truthy = setup({ desktop: { status: async () => ({ ready: 'yes' }) } });
    await truthy.cascade.translateReadyDesktopModel('Hello', 'Hello', 'English', 'Spanish');
    await truthy.cascade.translateReadyDesktopModel('Hello', 'Hello', 'English', 'Spanish');
    expect(truthy.desktop.localTranslationStatus).toHaveBeenCalledTimes(2);
    expect(truthy.desktop.localTranslate).not.toHaveBeenCalled();
  });

  test('a failing translation marks the model not ready', async () => {
    const h = setup({
      desktop: {
        translate: async () => {
          throw new Error('model crashed');
        },
      },
    });
    await expect(h.cascade.translateReadyDesktopModel('Hello', 'Hello', 'English', 'Spanish')).resolves.toBe('');
    expect(h.state.desktopLocalTranslationReady).toBe(false);
    // The clock has not moved, so the second status call comes from the cleared ready flag and not
    // from age.
    await h.cascade.translateReadyDesktopModel('Hello', 'Hello', 'English', 'Spanish');
    expect(h.desktop.localTranslationStatus).toHaveBeenCalledTimes(2);
  });
});

describe('queued transcripts', () => {
  test('a translated final is shown, sent to the peer and reported', async () => {
    const h = setup({ translator: async () => detail('Por favor, abre la puerta 3.') });
    h.cascade.queueDesktopCaptionTranslation('Please open gate 3.', 'English', 'Spanish', true, always);
    // Set synchronously while the transcript is pushed, when the job starts; the translation
    // itself needs the clock step below.
    expect(h.screen.status).toBe('Translating...');
    await vi.advanceTimersByTimeAsync(0);
    expect([h.screen.source, h.screen.translation, h.screen.status]).toEqual([
      'Please open gate 3.',
      'Por favor, abre la puerta 3.',
      'Live subtitles',
    ]);
    expect(h.packets().at(-1)).toMatchObject({
      type: 'caption-final',
      sourceLanguage: 'English',
      targetLanguage: 'Spanish',
      source: 'Please open gate 3.',
      translation: 'Por favor, abre la puerta 3.',
      final: true,
    });
    // Start and result fall on the same fake instant, hence 0 ms.
    expect(h.diagnostics).toContainEqual(['caption_translation_ready', 'browser:0ms']);
  });

  test('a final no stage translates is reported unavailable here and to the peer; an interim shows nothing', async () => {
    const h = setup();
    h.cascade.queueDesktopCaptionTranslation('Please open', 'English', 'Urdu', false, always);
    // Longer than the wait for an interim, so the job has run and its empty result was dropped on
    // purpose: partial speech that cannot be translated yet is no error.
    await vi.advanceTimersByTimeAsync(300);
    expect(h.screen.translation).toBe('');
    expect(h.packets()).toEqual([]);
    h.cascade.queueDesktopCaptionTranslation('Please open gate 3.', 'English', 'Urdu', true, always);
    await vi.advanceTimersByTimeAsync(0);
    expect([h.screen.status, h.screen.error, h.screen.translation]).toEqual([
      'Translation unavailable',
      true,
      'Local translation is unavailable for this language pair.',
    ]);
    // The peer's message travels in the source field, with a wording of its own that differs from
    // the line on the local panel.
    expect(h.packets().at(-1)).toMatchObject({
      type: 'caption-error',
      targetLanguage: 'Urdu',
      source: 'Translation is unavailable for this language pair.',
    });
    expect(h.diagnostics.map(([stage]) => stage)).toContain('caption_translation_unavailable');
  });

  test('three interims within 220 ms translate only the last', async () => {
    const h = setup({ translator: async (text) => detail(`[es] ${text}`) });
    for (const text of ['Please', 'Please open', 'Please open gate']) {
      h.cascade.queueDesktopCaptionTranslation(text, 'English', 'Spanish', false, always);
      // The pushes fall at 0, 100 and 200 ms, each before the previous interim's wait is over, so
      // each replaces the one before. The clock then runs to 520 ms, 320 ms after the last push,
      // and only that one is translated.
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(220);
    expect(h.translateDetailed!.mock.calls.map((c) => c[0])).toEqual(['Please open gate']);
    expect(h.packets().at(-1)).toMatchObject({ type: 'caption-interim', final: false });
  });

  test('a failing preprocessor and a translation past 15 s show their texts as errors', async () => {
    const h = setup({
      modules: {
        QVTranslationPreprocessor: {
          // Preparing is the one step whose exception leaves the cascade. It reaches the queue's
          // error handler, which shows the message; a throwing postprocess would fall back to the
          // plain translation instead.
          prepare: () => {
            throw new Error('Preprocessor failed');
          },
        },
      },
    });
    h.cascade.queueDesktopCaptionTranslation('Hello', 'English', 'Spanish', true, always);
    await vi.advanceTimersByTimeAsync(0);
    expect([h.screen.status, h.screen.error]).toEqual(['Preprocessor failed', true]);

    // The answer is due at 20 s, after the 15 s limit has already reported the error. Running on
    // to 20 s shows that the late "Hola" is dropped and does not replace the error.
    const slow = setup({ translator: () => new Promise((done) => setTimeout(() => done(detail('Hola')), 20_000)) });
    slow.cascade.queueDesktopCaptionTranslation('Hello', 'English', 'Spanish', true, always);
    await vi.advanceTimersByTimeAsync(15_000);
    expect([slow.screen.status, slow.screen.error]).toEqual(['Caption translation is taking too long.', true]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(slow.screen.translation).toBe('');
  });

  test('after cancel, a running job reports nothing', async () => {
    const h = setup({ translator: () => new Promise((done) => setTimeout(() => done(detail('Hola')), 1000)) });
    h.cascade.queueDesktopCaptionTranslation('Hello', 'English', 'Spanish', true, always);
    h.cascade.cancel();
    // Passes both the answer due at 1 s and the 15 s limit, so neither a result nor a timeout
    // error may appear. The status stays at "Translating..." because cancelling does not touch the
    // panel.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([h.screen.translation, h.screen.status]).toEqual(['', 'Translating...']);
    expect(h.packets()).toEqual([]);
  });
});
