/*
 * Checks the content security policy of the built pages, first in the HTML text and then in the
 * running browser. One test is generated for each HTML file found under dist, so the build has to
 * exist before this module is loaded. The remaining tests provoke refused loads on purpose and
 * follow the call page's requests. They read refusals from the policyViolations fixture and empty
 * it afterwards.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './policy';

// Every page the build ships carries a content security policy ahead of anything it loads, with the rules every
// page shares, and loads without a violation; the call page also sends no referrer.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

const pages = (readdirSync('dist', { recursive: true }) as string[]).filter((name) => name.endsWith('.html')).sort();

/**
 * Turns "default-src 'none'; img-src 'self' data:" into a map from default-src to 'none' and from
 * img-src to "'self' data:". The filter drops the empty part that a closing semicolon leaves.
 */
const directives = (policy: string) =>
  new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources.join(' ')]),
  );

// With an empty dist the loop below would generate no tests and nothing would fail, so two known
// pages are demanded by name.
test('the build ships pages to check', () => {
  expect(pages).toEqual(expect.arrayContaining(['call/index.html', 'company/company-people.html']));
});

for (const path of pages) {
  test(`${path}: its policy comes first and holds the shared rules; it loads without a violation`, async ({ page }) => {
    const text = readFileSync(`dist/${path}`, 'utf8');
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(text);
    expect(meta, 'a policy').not.toBeNull();
    const firstLoad = text.search(/<(script|link|img|style)\b/i);
    // A policy in a meta element does not govern what the parser met before it, so it has to stand
    // ahead of the first loading tag.
    expect(meta!.index).toBeLessThan(firstLoad);
    const rules = directives(meta![1]);
    for (const [name, sources] of [
      ['default-src', "'none'"],
      ['script-src', "'self'"],
      ['object-src', "'none'"],
      ['base-uri', "'none'"],
      ['form-action', "'none'"],
    ]) {
      expect(rules.get(name), name).toBe(sources);
    }
    await page.goto(`/${path}`);
    await page.waitForLoadState('load');
  });
}

test('a load the policy does not name is caught', async ({ page, policyViolations }) => {
  await page.goto('/miniapps/orvik-sudoku/index.html');
  await page.evaluate(() => {
    const picture = document.createElement('img');
    picture.src = 'https://pictures.example/a.png';
    document.body.append(picture);
  });
  await expect.poll(() => policyViolations.join('\n')).toContain('img-src refused https://pictures.example/a.png');
  // Emptied in place, because the fixture holds this same array; the refusal provoked here must
  // not stay in it.
  policyViolations.splice(0);
});

async function callAddress(page: Page) {
  await page.goto('/__devhost/pages/call-pair.html');
  await page.waitForFunction(() => (window as any).callPair !== undefined);
  const pair = await page.evaluate(() => (window as any).callPair.addresses({ transport: 'relay', callType: 'voice' }));
  return pair.caller as string;
}

test('the call page sends its address to nobody, and connects only to the services it was given', async ({
  page,
  policyViolations,
}) => {
  const address = await callAddress(page);
  const referrers: string[] = [];
  let signalled = false;
  const reading: Promise<void>[] = [];
  const onRequest = (request: import('@playwright/test').Request) => {
    if (request.url().includes('/__devhost/call/relay')) signalled = true;
    // Headers are read while the page runs; the test waits for every read before it looks.
    reading.push(
      request.allHeaders().then(
        (headers) => {
          if (headers.referer) referrers.push(`${request.url()} <- ${headers.referer}`);
        },
        () => {},
      ),
    );
  };
  // Listening starts after callAddress, so the helper page's own requests are not counted.
  page.on('request', onRequest);
  await page.goto(address);
  await expect.poll(() => signalled).toBe(true);
  // Listening stops first, so that the list of reads can no longer grow while it is awaited.
  page.off('request', onRequest);
  await Promise.all(reading);
  expect(referrers).toEqual([]);

  const policies = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .evaluateAll((metas) => metas.map((meta) => meta.getAttribute('content')));
  const origin = new URL(page.url()).origin;
  // Only the first "http" is replaced, so an https origin correctly becomes wss.
  expect(policies[policies.length - 1]).toBe(`connect-src 'self' ${origin} ${origin.replace('http', 'ws')}`);
  await page.evaluate(() => fetch('https://elsewhere.example/').catch(() => {}));
  await expect.poll(() => policyViolations.join('\n')).toContain('connect-src refused https://elsewhere.example/');
  policyViolations.splice(0);
});
