// Every browser test watches the pages it opens for content security policy violations: a page that loads, runs or
// connects to something its policy does not name fails the test that opened it. Import `test` and `expect` from
// here instead of '@playwright/test'; a test that launches a browser of its own hands each new context to
// `watchPolicy` with the `policyViolations` list.
import { test as base, type Browser, type BrowserContext, expect } from '@playwright/test';

const TAG = '[policy violation]';

/** Records into `found` every violation a page (or frame) of the context reports. */
export async function watchPolicy(context: BrowserContext, found: string[]): Promise<void> {
  await context.addInitScript((tag) => {
    addEventListener('securitypolicyviolation', (event) => {
      // The page's address without its query, which may carry a token.
      const where = event.documentURI.split(/[?#]/)[0];
      console.error(`${tag} ${event.effectiveDirective} refused ${event.blockedURI || 'inline'} on ${where}`);
    });
  }, TAG);
  context.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(TAG) || text.includes('Content Security Policy')) found.push(text);
  });
}

export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context, browser }, use) => {
      const found: string[] = [];
      await watchPolicy(context, found);
      // Contexts the test makes itself are watched too.
      const newContext = browser.newContext;
      const patched: Browser['newContext'] = async (options) => {
        const made = await newContext.call(browser, options);
        await watchPolicy(made, found);
        return made;
      };
      browser.newContext = patched;
      try {
        await use(found);
      } finally {
        browser.newContext = newContext;
      }
      expect([...new Set(found)], 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
