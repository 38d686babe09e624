// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { formatSize, ready, resolveUrl, TEXTS } from './asset-gate';

/**
 * The loose type lets the tests plant and delete host globals on the same window object that is
 * handed to `ready`, and read back the base address it publishes.
 */
const w = window as any;
/**
 * Both helpers query the page anew at each call, because every gate builds its own screen and
 * removes it at the end. With no screen open the text is undefined.
 */
const screenText = () => document.querySelector('.prince-download-text')?.textContent;
const button = () => document.querySelector('.prince-download-button') as HTMLButtonElement;

// Some tests end with a screen still open, so the page is emptied. A base address left behind
// would change what `resolveUrl` returns, and a leftover host would be picked up by the response
// cache tests.
afterEach(() => {
  document.body.innerHTML = '';
  for (const key of ['OrvikMiniAppNative', 'OrvikPrinceAssetBase', 'ORVIK_PRINCE_PACK_BASE']) delete w[key];
  vi.unstubAllGlobals();
});

describe('sizes and addresses', () => {
  // 46,269,939 / 1,048,576 is about 44.13, hence 44.1 MB. `undefined` turns into NaN and reads as
  // zero, like a negative count.
  test.each([
    [46_269_939, '44.1 MB'],
    [-5, '0.0 MB'],
    [undefined, '0.0 MB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  test('a path is left alone until the base is set, then joined with one slash', () => {
    expect(resolveUrl('./music-citadel.ogg', w)).toBe('./music-citadel.ogg');
    w.OrvikPrinceAssetBase = 'https://pad.test/art//';
    expect(resolveUrl('./music-citadel.ogg', w)).toBe('https://pad.test/art/music-citadel.ogg');
  });
});

describe('the gate on the store pack', () => {
  // Plays a scripted host. Each `packStatus` call takes the next status and the last one repeats;
  // each `fetchPack` call takes the next list of reports, or an empty list when none is left.
  const host = (statuses: object[], reports: object[][] = []) => {
    let call = 0;
    let fetches = 0;
    w.OrvikMiniAppNative = {
      packStatus: () => JSON.stringify(statuses[Math.min(call++, statuses.length - 1)]),
      fetchPack: (_name: string, callback: string) => {
        const list = reports[fetches++] ?? [];
        // The timer delivers the reports after `fetchPack` has returned, so a test can look at the
        // disabled button before the completion removes it.
        setTimeout(() => {
          for (const report of list) w[callback](JSON.stringify(report));
        }, 0);
      },
    };
  };

  test('a present pack finishes without a screen and publishes its base', async () => {
    host([{ status: 'COMPLETED', baseUrl: 'https://pad.test/art/' }]);
    const source = await ready(w);
    expect(source.mode).toBe('pad');
    expect(w.OrvikPrinceAssetBase).toBe('https://pad.test/art/');
    expect(document.querySelector('.prince-download')).toBeNull();
  });

  test('a pack to fetch shows its size, downloads with progress on a press, and leaves', async () => {
    host(
      [{ status: 'NOT_INSTALLED', totalBytes: 46_269_939 }],
      [
        [
          { status: 'DOWNLOADING', downloaded: 23_134_969, totalBytes: 46_269_939 },
          { status: 'COMPLETED', baseUrl: 'https://pad.test/art/' },
        ],
      ],
    );
    // The promise is kept and not awaited here, since it settles only after the button press
    // further down.
    const done = ready(w);
    await vi.waitFor(() => expect(screenText()).toBe('Orvik Doduve needs a one-time download of its art (44.1 MB).'));
    expect(button().textContent).toBe('Download 44.1 MB');
    expect(document.querySelector('.prince-download')?.getAttribute('role')).toBe('dialog');
    button().click();
    // The click handler disables the button before its first await, so this holds directly after
    // the click.
    expect(button().disabled).toBe(true);
    expect((await done).baseUrl).toBe('https://pad.test/art/');
    expect(document.querySelector('.prince-download')).toBeNull();
  });

  test('a store that cannot give the art says so and offers Retry; a pending update starts at once', async () => {
    host([{ status: 'UNAVAILABLE' }]);
    void ready(w);
    await vi.waitFor(() => expect(button()).toBeTruthy());
    button().click();
    await vi.waitFor(() => expect(screenText()).toBe(TEXTS.unavailable));
    expect(button().textContent).toBe('Retry');
    expect(button().disabled).toBe(false);

    // The first gate is still waiting with its screen in the page. Emptying the body takes that
    // screen away before a second gate starts, which must finish here without a press.
    document.body.innerHTML = '';
    host([{ status: 'PENDING_UPDATE' }], [[{ status: 'COMPLETED', baseUrl: 'https://pad.test/v2/' }]]);
    expect((await ready(w)).baseUrl).toBe('https://pad.test/v2/');
  });
});

describe('the gate while the host takes its time', () => {
  const total = 46_269_939;
  // A host that reports once per fetch and keeps the window function names it was given.
  const slowHost = (firstReport: object) => {
    // The names are kept in order of the attempts, so `report(0, ...)` speaks for the first
    // attempt and `report(1, ...)` for the second, even after either has given up.
    const callbacks: string[] = [];
    w.OrvikMiniAppNative = {
      packStatus: () => JSON.stringify({ status: 'NOT_INSTALLED', totalBytes: total }),
      fetchPack: (_name: string, callback: string) => {
        callbacks.push(callback);
        // Reporting inside `fetchPack` itself lets a test read the resulting text straight after
        // the click, with no timer in between.
        w[callback](JSON.stringify(firstReport));
      },
    };
    return (index: number, report: object) => w[callbacks[index]](JSON.stringify(report));
  };
  // Returns a getter instead of the promise, so a test can assert that the gate has not finished
  // without waiting for it.
  const opened = async () => {
    let finished = false;
    void ready(w).then(() => {
      finished = true;
    });
    await vi.waitFor(() => expect(button()).toBeTruthy());
    return () => finished;
  };
  afterEach(() => vi.useRealTimers());

  test('waiting for Wi-Fi keeps the screen waiting past a minute, and the later completion finishes the gate', async () => {
    vi.useFakeTimers();
    const report = slowHost({ status: 'WAITING_FOR_WIFI', downloaded: 0, totalBytes: total });
    const finished = await opened();
    button().click();
    expect(screenText()).toBe(TEXTS.wifi);
    // The next test shows the same 61 seconds turning a DOWNLOADING attempt into Retry, so the
    // Wi-Fi wait is what makes the difference here.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(screenText()).toBe(TEXTS.wifi);
    expect(button().disabled).toBe(true);
    report(0, { status: 'COMPLETED', baseUrl: 'https://pad.test/art/' });
    await vi.advanceTimersByTimeAsync(10);
    expect(finished()).toBe(true);
    expect(w.OrvikPrinceAssetBase).toBe('https://pad.test/art/');
  });

  test('the art reported after an attempt gave up finishes the gate, unless a newer attempt has begun', async () => {
    vi.useFakeTimers();
    const report = slowHost({ status: 'DOWNLOADING', downloaded: 10, totalBytes: total });
    const finished = await opened();
    button().click();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(button().textContent).toBe('Retry');
    // Retry: the first attempt's late reports leave the running one alone.
    button().click();
    const running = screenText();
    report(0, { status: 'DOWNLOADING', downloaded: total, totalBytes: total });
    report(0, { status: 'COMPLETED', baseUrl: 'https://pad.test/old/' });
    await vi.advanceTimersByTimeAsync(10);
    // The stale reports would otherwise show up as a finished gate, a text reading 44.1 of 44.1
    // MB, or an enabled button. Comparing the three together covers each of these.
    expect([finished(), screenText(), button().disabled]).toEqual([false, running, true]);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(button().textContent).toBe('Retry');
    // Both have given up; the latest one's art still arrives.
    report(1, { status: 'COMPLETED', baseUrl: 'https://pad.test/art/' });
    await vi.advanceTimersByTimeAsync(10);
    expect(finished()).toBe(true);
    expect(w.OrvikPrinceAssetBase).toBe('https://pad.test/art/');
    expect(document.querySelector('.prince-download')).toBeNull();
  });
});

describe('the gate on the response cache', () => {
  test('with the manifest unreachable but art next to the page, it finishes bundled', async () => {
    // Only a HEAD request for the one picture succeeds. The 503 for everything else makes the
    // status check throw, which is what leads the gate to probe next to the page.
    const fetch = vi.fn(async (address: string, init?: RequestInit) =>
      init?.method === 'HEAD' && address === 'citadel-night.jpg' ? new Response('') : new Response('', { status: 503 }),
    );
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal('caches', { open: vi.fn() });
    const source = await ready(w);
    expect(source.mode).toBe('bundled');
    expect(w.OrvikPrinceAssetBase).toBe('./');
  });

  test('with no art anywhere the screen opens on the failure text and Retry', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 503 })),
    );
    vi.stubGlobal('caches', { open: vi.fn() });
    // A 503 error has neither of the codes with a text of their own, so the offline flag decides
    // which failure text appears.
    vi.stubGlobal('navigator', { onLine: false });
    void ready(w);
    await vi.waitFor(() => expect(screenText()).toBe(TEXTS.offline));
    expect(button().textContent).toBe('Retry');
  });
});
