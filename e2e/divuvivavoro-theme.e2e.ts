import { expect, test } from './policy';

// The two pages that wear the theme paint the stored one from their heads, before the body exists, so they are
// never drawn first in the default palette.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

for (const path of ['/call/index.html?preview=1', '/miniapps/orvik-academy/index.html']) {
  test(`${path.split('?')[0]} paints a stored theme before its body is built`, async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('qv_divuvivavoro_theme_v1', 'ink-mint');
      // The controller publishes itself right after it painted: note what the document held at that moment.
      let controller: unknown;
      Object.defineProperty(globalThis, 'QVDivuvivavoroTheme', {
        configurable: true,
        get: () => controller,
        set(value) {
          controller = value;
          const root = document.documentElement;
          (globalThis as any).__themeAtPublish ??= {
            loading: document.readyState === 'loading',
            body: document.body !== null,
            id: root.getAttribute('data-orvik-theme'),
            bg: root.style.getPropertyValue('--bg'),
            meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
          };
        },
      });
    });
    await page.goto(path);
    await page.waitForLoadState('domcontentloaded');
    expect(await page.evaluate(() => (globalThis as any).__themeAtPublish)).toEqual({
      loading: true,
      body: false,
      id: 'ink-mint',
      bg: '#ADEFD1',
      meta: '#ADEFD1',
    });
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(173, 239, 209)');
  });
}
