// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createHome } from './company-home';

/**
 * The angle brackets in the name make every test that paints this company pass through escaping.
 * Overrides are spread last, so they replace any default, and the arrays are created anew on each
 * call so tests cannot share them.
 */
const company = (over: Record<string, unknown> = {}) => ({
  id: 'c1',
  name: 'Lumen <Works>',
  role: 'member',
  welcome: false,
  spaces: [] as unknown[],
  announcements: [] as unknown[],
  ...over,
});
/**
 * Overrides go to the one company in the reply, not to the reply object around it.
 */
const homeReply = (over: Record<string, unknown> = {}) => ({ companies: [company(over)] });
/**
 * A zero timeout fires only after the promise callbacks already queued have run, so chains on
 * mocks that settle at once are finished by then. It uses the real timer, not the clock in setup,
 * and does not wait for promises a test holds open.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each call gives a test its own host, api mock, clock and home, so no cached reply carries over
 * between tests. The host has to be attached to the document, because focus and clicks bubbling to
 * the body depend on it.
 */
function setup(reply: unknown = homeReply(), extra: Record<string, unknown> = {}) {
  const host = document.createElement('div');
  document.body.append(host);
  // Every 'home' call gets the same reply and any other action gets an empty object. A
  // mockRejectedValueOnce queued on top replaces just the next call, whatever its action, and then
  // this behaviour returns.
  const api = vi.fn(async (action: string, _payload?: unknown): Promise<unknown> => (action === 'home' ? reply : {}));
  const notify = vi.fn();
  let clock = 1000;
  const home = createHome({ now: () => clock });
  // Repeated mounts share one home and one host, which is what lets a second mount find the first
  // one's cache. Options given to mount win over extra, which wins over the defaults.
  const mount = (options: Record<string, unknown> = {}) =>
    home.mountHome({ host, api, notify, cacheKey: 'k', ...extra, ...options } as any)!;
  return { host, api, notify, home, mount, tick: (ms: number) => (clock += ms) };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('home markup', () => {
  test('escapes names, badges the role and counts waiting announcements', () => {
    const { home } = setup();
    const markup = home.homeHtml(
      {
        companies: [
          company({
            role: 'manager',
            announcements: [
              { id: 'a1', title: 'T', body: 'B', requiresAck: true, acked: false, authorName: '', createdAt: '' },
              { id: 'a2', title: 'U', body: 'C', requiresAck: true, acked: true, authorName: 'Ira', createdAt: '' },
            ],
            spaces: [],
            logoUrl: '',
            avatarUrl: '',
          }),
        ],
      } as any,
      (name) => `<i data-icon="${name}"></i>`,
    );
    // The markup is parsed before it is checked: an unescaped "<Works>" would become an element
    // and drop out of the text.
    const div = document.createElement('div');
    div.innerHTML = markup;
    expect(div.querySelector('.cw-company-name')!.textContent).toBe('Lumen <Works>');
    expect(div.querySelector('.cw-badge')!.textContent).toBe('Manager');
    // Both announcements require an acknowledgement, but a2 already has one, so the count is 1 and
    // a single entry is marked as waiting.
    expect(div.querySelector('.cw-badge-ack')!.textContent).toBe('1 to acknowledge');
    expect(div.querySelector('[data-action="admin"]')!.textContent).toBe('Post to my team');
    expect(div.querySelectorAll('.cw-waiting')).toHaveLength(1);
    expect(div.querySelector('.cw-acked')!.textContent).toBe('Acknowledged');
    expect(div.querySelector('[data-action="company-icon"]')!.getAttribute('aria-label')).toBe('Lumen <Works> icon');
    expect(div.textContent).toContain('No spaces yet.');
  });

  test.each([
    ['owner', 'Company admin'],
    ['hr', 'Company admin'],
    ['manager', 'Post to my team'],
    ['member', null],
    ['guest', null],
  ])('a %s sees the admin button %j', async (role, label) => {
    const { host, mount } = setup(homeReply({ role }));
    mount();
    await flush();
    // A missing button yields undefined, which is turned into null so it can match the null in the
    // table.
    expect(host.querySelector('[data-action="admin"]')?.textContent ?? null).toBe(label);
  });

  // The rows cover the singular, the plural used for zero, and the words that stand in for an
  // empty list of names.
  test.each([
    [[{ id: 's', name: 'Ops', kind: 'department', lead: false }], "You're already in 1 space: Ops."],
    [[], "You're already in 0 spaces: none yet."],
  ])('the welcome panel counts spaces', async (spaces, text) => {
    const { host, mount } = setup(homeReply({ welcome: true, spaces }));
    mount();
    await flush();
    expect(host.querySelector('.cw-welcome')!.textContent).toContain(text);
  });

  test('images other than inline, object or https addresses are dropped', async () => {
    const { host, mount } = setup(
      homeReply({ logoUrl: 'javascript:alert(1)', avatarUrl: ' data:image/png;base64,AAAA ' }),
    );
    mount();
    await flush();
    // The script address must not reach an image, while the avatar's data address survives with
    // its surrounding spaces trimmed.
    expect(host.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
  });
});

describe('loading and the cache', () => {
  test('a second home with the same key inside 60 s paints from the cache; another key or refresh asks again', async () => {
    const { api, mount, tick } = setup();
    mount();
    await flush();
    expect(api).toHaveBeenCalledTimes(1);
    // The clock has not moved since the first load, so the entry under 'k' has age 0 and the call
    // count stays at 1.
    mount();
    await flush();
    expect(api).toHaveBeenCalledTimes(1);
    mount({ cacheKey: 'other' });
    await flush();
    expect(api).toHaveBeenCalledTimes(2);
    // The entry for 'other' was stored at 1000 and the clock now reads 61000. An age of exactly
    // 60000 ms already counts as too old, so the next mount asks again.
    tick(60000);
    const handle = mount({ cacheKey: 'other' });
    await flush();
    expect(api).toHaveBeenCalledTimes(3);
    // The entry was renewed a moment ago at the same clock time, yet refresh still calls the api:
    // it does not settle for the cache.
    await handle.refresh();
    expect(api).toHaveBeenCalledTimes(4);
  });

  test('a 503 with an empty cache shows the empty home without an error line; other failures show it', async () => {
    const { host, api, mount } = setup();
    // The rejection must be queued before mounting, since the mount's own 'home' call is the one
    // meant to consume it.
    api.mockRejectedValueOnce(Object.assign(new Error('Service down'), { status: 503 }));
    mount();
    await flush();
    expect(host.querySelector('[data-join-form]')).not.toBeNull();
    expect(host.textContent).toContain('You are not in a company workspace yet.');
    expect(host.querySelector('.cw-error')).toBeNull();
    api.mockRejectedValueOnce(Object.assign(new Error('Failed to fetch'), { status: 0 }));
    // The new key rules out an answer from the cache. With status 0 the raw "Failed to fetch" is
    // not shown; a general sentence takes its place.
    mount({ cacheKey: 'z' });
    await flush();
    expect(host.querySelector('.cw-error')!.textContent).toBe(
      'The company service could not complete the request. Try again.',
    );
  });

  test('a disposed home or a closed page drops late replies', async () => {
    let valid = true;
    const { host, mount } = setup(homeReply(), { valid: () => valid });
    const handle = mount();
    // Disposal comes before the flush, so the reply is still on its way and must find nothing left
    // to paint.
    handle.dispose();
    await flush();
    expect(host.innerHTML).toBe('');
    // The option is a function reading this variable, so the change counts for the next mount
    // without a new setup. That mount must leave the host empty.
    valid = false;
    mount({ cacheKey: 'n' });
    await flush();
    expect(host.innerHTML).toBe('');
  });
});

describe('actions', () => {
  const announcement = { id: 'a1', title: 'T', body: 'B', requiresAck: true, acked: false };

  test('acknowledging disables the button, notifies and reloads; a failure re-enables it with the error', async () => {
    const { host, api, notify, mount } = setup(homeReply({ announcements: [announcement] }));
    mount();
    await flush();
    host.querySelector<HTMLButtonElement>('[data-action="ack"]')!.click();
    await flush();
    expect(api).toHaveBeenCalledWith('ack', { announcementId: 'a1' });
    expect(notify).toHaveBeenCalledWith('Acknowledged.');
    // One call is the load on mounting, the other the reload after the acknowledgement. The fixed
    // reply still says acked is false, which is why the button is there again for the failing
    // press below.
    expect(api.mock.calls.filter(([a]) => a === 'home')).toHaveLength(2);

    api.mockRejectedValueOnce(new Error('Not allowed.'));
    const button = host.querySelector<HTMLButtonElement>('[data-action="ack"]')!;
    button.click();
    // Checked before the flush, while the request is unsettled: the button has to be disabled
    // within the click itself, which prevents a second press.
    expect(button.disabled).toBe(true);
    await flush();
    expect(host.querySelector('.cw-error')!.textContent).toBe('Not allowed.');
    // The button is looked up again, so the check concerns what is on the page now even if showing
    // the error replaced the element.
    expect(host.querySelector<HTMLButtonElement>('[data-action="ack"]')!.disabled).toBe(false);
  });

  test('the focus stays with an acknowledgement: back on the button after a failure, on its announcement once done', async () => {
    let acked = false;
    const { host, api, mount } = setup();
    // The flag is read at each 'home' call, so setting acked before a press decides what the
    // reload after that press reports.
    api.mockImplementation(async (action: string) =>
      action === 'home' ? homeReply({ announcements: [{ ...announcement, acked }] }) : {},
    );
    mount();
    await flush();
    const press = () => {
      const button = host.querySelector<HTMLButtonElement>('[data-action="ack"]')!;
      button.focus();
      button.click();
      // A browser lets the focus fall to the page from a button disabled under it; jsdom keeps it there.
      button.disabled = false;
      button.blur();
      button.disabled = true;
      // This confirms the starting point: focus has left the button, so finding it on an element
      // later means the home put it there.
      expect(document.activeElement).toBe(document.body);
    };

    api.mockRejectedValueOnce(new Error('Not allowed.'));
    press();
    await flush();
    expect(host.querySelector('.cw-error')!.textContent).toBe('Not allowed.');
    expect(document.activeElement).toBe(host.querySelector('[data-action="ack"]'));

    acked = true;
    press();
    await flush();
    expect(host.querySelector('[data-action="ack"]')).toBeNull();
    // The acknowledged entry has no button any more, so its announcement takes the focus instead
    // of the page body.
    expect(document.activeElement).toBe(host.querySelector('.cw-announcement'));
  });

  // Two announcements acknowledged one after the other; the reloads after them come back in the order given.
  test.each([
    ['the later reload answers first', [1, 0], []],
    ['the earlier reload fails after the later one', [1, -1], []],
    ['the reloads answer in order', [0, 1], []],
  ])('both acknowledgements stay shown when %s', async (_name, order, waiting) => {
    const both = [
      { ...announcement, id: 'a1' },
      { ...announcement, id: 'a2' },
    ];
    const { host, api, mount } = setup(homeReply({ announcements: both }));
    mount();
    await flush();
    // Holds the settle functions of each pending reload in the order sent: index 0 follows the
    // acknowledgement of a1, index 1 that of a2.
    const reloads: { answer: (value: unknown) => void; fail: (error: Error) => void }[] = [];
    // Swapped in only after the first paint; earlier, the initial load would hang and there would
    // be no buttons to press.
    api.mockImplementation(async (action: string) =>
      action === 'home' ? new Promise((answer, fail) => reloads.push({ answer, fail })) : {},
    );
    for (const id of ['a1', 'a2']) {
      host.querySelector<HTMLButtonElement>(`[data-action="ack"][data-id="${id}"]`)!.click();
      await flush();
    }
    // The first reply knows only a1 as acknowledged, the second knows both. With order [1, 0] the
    // older reply lands last and would bring back the button of a2 if it were painted as it
    // stands.
    const homes = [
      homeReply({ announcements: [{ ...both[0], acked: true }, both[1]] }),
      homeReply({ announcements: both.map((a) => ({ ...a, acked: true })) }),
    ];
    for (const n of order) {
      // A negative entry fails the first reload; any other number answers the reload at that index
      // with the reply of the same index.
      if (n < 0) reloads[0].fail(new Error('The company service did not respond.'));
      else reloads[n].answer(homes[n]);
      await flush();
    }
    const buttons = [...host.querySelectorAll<HTMLElement>('[data-action="ack"]')];
    expect(buttons.map((b) => b.dataset.id)).toEqual(waiting);
    // In the failing case the newer reload has already succeeded, so the late failure of the older
    // one must not put up an error line.
    expect(host.querySelector('.cw-error')).toBeNull();
  });

  test('Get started sends welcomed and clears the confirmation', async () => {
    const { host, api, notify, mount } = setup(homeReply({ welcome: true }));
    mount();
    await flush();
    host.querySelector<HTMLButtonElement>('[data-action="welcomed"]')!.click();
    await flush();
    expect(api).toHaveBeenCalledWith('welcomed', { companyId: 'c1' });
    expect(notify).toHaveBeenCalledWith('');
  });

  // With two companies, a control of one must never hand its focus to the same control of the other: the next
  // press would act on the other company.
  test.each([
    ['Get started, gone once welcomed', 'welcomed', (welcomed: boolean) => ({ welcome: !welcomed }), 'section'],
    ['the admin button', 'admin', () => ({}), 'admin'],
    ['the company icon', 'company-icon', () => ({}), 'company-icon'],
  ] as const)('%s keeps the focus with its own company', async (_name, action, second, expected) => {
    // Only the 'welcomed' row uses this flag: once set, the second company comes back without its
    // welcome panel while the first keeps its own.
    let pressed = false;
    const { host, api, mount } = setup();
    api.mockImplementation(async (name: string) =>
      name === 'home'
        ? {
            companies: [
              company({ id: 'c1', name: 'First', role: 'owner', welcome: true }),
              company({ id: 'c2', name: 'Second', role: 'owner', welcome: true, ...second(pressed) }),
            ],
          }
        : {},
    );
    const handle = mount();
    await flush();
    // Queried anew on each call, so the final comparison is with the element on the page after the
    // repaint. The company id in the selector tells the two otherwise equal controls apart.
    const control = () => host.querySelector<HTMLElement>(`[data-company="c2"][data-action="${action}"]`);
    control()!.focus();
    // Get started has to be pressed for its button to go away, with the flag set first so the
    // reload sees it. The other controls need just a repaint, so a refresh is enough.
    if (action === 'welcomed') {
      pressed = true;
      control()!.click();
    } else {
      await handle.refresh();
    }
    await flush();
    const focused = document.activeElement as HTMLElement;
    expect(focused.closest('section')?.getAttribute('data-company')).toBe('c2');
    // The pressed button no longer exists, and the nearest match would be the first company's
    // button. The focus must land on the second company's section instead.
    if (expected === 'section') expect(focused.matches('section.cw-company')).toBe(true);
    else expect(focused).toBe(control());
  });

  // requestSubmit validates the form and fires its submit event as a user's press would;
  // form.submit() would skip both.
  const join = (host: HTMLElement, value: string) => {
    host.querySelector<HTMLInputElement>('[data-join-code]')!.value = value;
    host.querySelector<HTMLFormElement>('[data-join-form]')!.requestSubmit();
  };

  test('a code in small letters is sent in capitals', async () => {
    const { host, api, notify, mount } = setup();
    mount();
    await flush();
    join(host, 'kwtb3r6h');
    await flush();
    expect(api).toHaveBeenCalledWith('join', { code: 'KWTB3R6H' });
    expect(notify).toHaveBeenCalledWith('You joined the company.');
  });

  // The first code is one character short. The second has the right length and differs from the
  // accepted KWTB3R6H only in its last letter, O.
  test.each([['KWTB3R6'], ['KWTB3R6O']])('the form holds back %j and sends nothing', async (code) => {
    const { host, api, mount } = setup();
    mount();
    await flush();
    join(host, code);
    await flush();
    // The single 'home' entry is the load on mounting, so no 'join' call went out.
    expect(api.mock.calls.map(([a]) => a)).toEqual(['home']);
  });

  test('an empty field asks for the code and sends nothing', async () => {
    const { host, api, mount } = setup();
    mount();
    await flush();
    host.querySelector<HTMLInputElement>('[data-join-code]')!.focus();
    join(host, '');
    await flush();
    // The page is redrawn with the error; the code field keeps the focus.
    expect(document.activeElement).toBe(host.querySelector('[data-join-code]'));
    expect(host.querySelector('.cw-error')!.textContent).toBe('Enter the 8-character company code.');
    expect(host.querySelector<HTMLInputElement>('[data-join-code]')!.value).toBe('');
    expect(api.mock.calls.map(([a]) => a)).toEqual(['home']);
  });

  test('the admin button opens the console for the painted company; the icon goes no further', async () => {
    const openAdmin = vi.fn();
    const openIcon = vi.fn();
    const outer = vi.fn();
    const { host, mount } = setup(homeReply({ role: 'owner' }), { openAdmin, openIcon });
    // The body is an ancestor of the host, so this listener counts the clicks that bubble out of
    // the home.
    document.body.addEventListener('click', outer);
    mount();
    await flush();
    host.querySelector<HTMLButtonElement>('[data-action="admin"]')!.click();
    expect(openAdmin.mock.calls[0][0]).toMatchObject({ id: 'c1', role: 'owner' });
    host.querySelector<HTMLButtonElement>('[data-action="company-icon"]')!.click();
    expect(openIcon).toHaveBeenCalledTimes(1);
    // Two buttons were clicked but one click arrived: the admin click bubbled up and the icon
    // click was stopped on the way.
    expect(outer).toHaveBeenCalledTimes(1);
  });
});

test('homeHtml takes a reply as it came, and nothing as no companies', () => {
  const { home } = setup();
  const div = document.createElement('div');
  // Spaces, announcements and the icon function are all left out, and the markup must still show
  // its empty texts rather than throw.
  div.innerHTML = home.homeHtml({ companies: [{ id: 'c', name: 'Bare', role: 'guest' }] } as any);
  expect(div.querySelector('.cw-company-name')!.textContent).toBe('Bare');
  expect(div.textContent).toContain('No announcements yet.');
  div.innerHTML = home.homeHtml(undefined);
  expect(div.textContent).toContain('You are not in a company workspace yet.');
});
