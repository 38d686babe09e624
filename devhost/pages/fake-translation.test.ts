// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { createBrowserTranslator } from '../../src/call/browser-translator.ts';
import { QVTranslationQuality } from '../../src/call/translation-quality.ts';

/**
 * The fake is kept as text so that load can run it again for each test; an import would run it
 * once and then be cached.
 */
const source = readFileSync(resolve(import.meta.dirname, 'fake-translation.js'), 'utf8');

// Runs the fake as a page would before its own scripts, then hands the page's globals to a fresh translator.
function load(config?: Record<string, unknown>) {
  // The tests in this file share one window, so both API globals are removed first. Otherwise a
  // mode that installs no Translator, such as "none", would still find the one from the test
  // before.
  const page = window as any;
  delete page.Translator;
  delete page.LanguageDetector;
  page.__devhostTranslationConfig = config;
  // Code built by new Function sees only globals, so the fake cannot reach this module's
  // variables, just as a page script could not.
  new Function(source)();
  return { control: page.__devhostTranslation, translator: createBrowserTranslator({ platform: page }) };
}

const isUsable = QVTranslationQuality.isUsable;

afterEach(() => {
  delete (window as any).__devhostTranslationConfig;
});

describe('fake on-device translation', () => {
  test('translates its phrases both ways, and every one passes the quality gate', async () => {
    const { translator, control } = load();
    expect(translator.status()).toMatchObject({ browserTranslator: true, browserLanguageDetector: true });
    const pairs: Array<[string, string, string]> = [
      ['Hello, can you hear me?', 'English', 'Spanish'],
      ['Please open gate 3.', 'en', 'es'],
      ['Do not touch the red valve.', 'en', 'es'],
      ['See you tomorrow at 10:30.', 'en', 'es'],
      ['Hello, can you hear me?', 'English', 'Hindi'],
      ['Please open gate 3.', 'en', 'hi'],
      ['Do not touch the red valve.', 'en', 'hi'],
      ['Hello, can you hear me?', 'en', 'zh-CN'],
      ['Please open gate 3.', 'en', 'zh'],
      ['See you tomorrow at 10:30.', 'English', 'Chinese'],
    ];
    // The way back swaps the two languages and must return the exact starting text: "Please open
    // gate 3." goes from en to zh and then from zh to en. Full names and codes are mixed, so both
    // spellings have to resolve.
    for (const [text, from, to] of pairs) {
      const detail = await translator.translateDetailed(text, from, to, { isUsable });
      // The provider is checked as well as the text, because a right answer from another provider
      // would prove nothing here.
      expect(detail.provider, text).toBe('browser-local');
      const back = await translator.translate(detail.translation, to, from, { isUsable });
      expect(back, detail.translation).toBe(text);
    }
    expect(control.liveTranslators).toBeGreaterThan(0);
  });

  test('detects the language of an "auto" source', async () => {
    const { translator, control } = load();
    await expect(translator.translateDetailed('请打开三号门。', 'auto', 'English')).resolves.toMatchObject({
      translation: 'Please open gate 3.',
      source: 'zh',
    });
    // A detector must be released once it has named the language.
    expect(control.calls).toContainEqual(['detector-destroy']);
  });

  test('reports download progress in "download" mode', async () => {
    const { translator } = load({ mode: 'download' });
    const progress: number[] = [];
    await translator.translate('Hello, can you hear me?', 'en', 'es', { onProgress: (f) => progress.push(f) });
    expect(progress).toEqual([0, 0.5, 1]);
  });

  test.each([
    ['unavailable', true],
    ['fail', true],
    ['none', false],
  ])('"%s" mode gives no on-device translation', async (mode, offered) => {
    const { translator, control } = load({ mode });
    // With "unavailable" and "fail" the API is present and status offers it, yet the translation
    // comes back as an empty string, not as a rejection.
    expect(translator.status().browserTranslator).toBe(offered);
    await expect(translator.translate('Please open gate 3.', 'en', 'hi')).resolves.toBe('');
    if (mode === 'fail') expect(control.destroyedTranslators).toBe(1);
  });

  test('takes extra phrases from its configuration and at run time', async () => {
    const { translator, control } = load({
      mode: 'no-detector',
      phrases: [['en', 'fr', { 'Good morning': 'Bonjour' }]],
    });
    expect(translator.status().browserLanguageDetector).toBe(false);
    await expect(translator.translate('Good morning', 'en', 'fr')).resolves.toBe('Bonjour');
    control.addPhrases('en', 'fr', { 'Good night': 'Bonne nuit' });
    // Only en to fr was added, so this passes because the fake also serves each pair in reverse.
    await expect(translator.translate('Bonne nuit', 'fr', 'en')).resolves.toBe('Good night');
  });
});
