/*
 * Drives the translator and the quality gate through the globals they publish on window, with fake
 * browser facilities behind them. The first test injects the fake itself and passes the gate's
 * check to the translator as an option. The second lets the development host inject it from a
 * query parameter.
 */
import { expect, test } from './policy';

// The translation modules in the browser, over the fake on-device facilities the caption tests inject.
test('the on-device translator runs over the injected fake and the quality gate', async ({ page }) => {
  // Init scripts run before the page's own, so the fake is in place when the modules are imported.
  await page.addInitScript({ path: 'devhost/pages/fake-translation.js' });
  await page.goto('/');
  const result = await page.evaluate(async () => {
    await import('/call/translation-quality.js' as string);
    await import('/call/browser-translator.js' as string);
    const w = window as any;
    const gate = w.QVTranslationQuality;
    const translator = w.QVBrowserTranslator;
    const options = { isUsable: gate.isUsable };
    return {
      status: translator.status(),
      hindi: await translator.translateDetailed('Please open gate 3.', 'English', 'Hindi', options),
      detected: await translator.translateDetailed('请打开三号门。', 'auto', 'English', options),
      refused: gate.inspect('Do not open gate 3', 'Open the door 30', 'English').warnings,
    };
  });
  expect(result.status).toMatchObject({ browserTranslator: true, browserLanguageDetector: true });
  expect(result.hindi).toEqual({
    translation: 'कृपया गेट 3 खोलें।',
    provider: 'browser-local',
    source: 'en',
    target: 'hi',
  });
  expect(result.detected).toMatchObject({ translation: 'Please open gate 3.', source: 'zh' });
  // One pair earns both warnings: 3 became 30, and the "not" is gone. toEqual fixes their order
  // too.
  expect(result.refused).toEqual(['protected_tokens', 'negation']);
});

test('the development host injects the fake in the mode the address names', async ({ page }) => {
  await page.goto('/__devhost/pages/gateway-test.html?devhost-translation=no-detector');
  const globals = await page.evaluate(() => {
    const w = window as any;
    return {
      mode: w.__devhostTranslation?.config.mode,
      translator: typeof w.Translator?.create,
      detector: typeof w.LanguageDetector?.create,
    };
  });
  // With no LanguageDetector the optional chain gives undefined, hence the string 'undefined'.
  expect(globals).toEqual({ mode: 'no-detector', translator: 'function', detector: 'undefined' });
  expect(page.url()).not.toContain('devhost-translation');
});
