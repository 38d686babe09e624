// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createProfessionalNetwork } from './professional-network';

/**
 * Zero padding to 12 digits makes text order equal number order, which the paging tests rely on:
 * ID(5) sorts before ID(11).
 */
const ID = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const OWN_ID = ID(1);
const COMPANY = { companyId: ID(900), name: 'Lumen Works' };
const FALLBACK = 'Could not confirm the response. Check your connection and retry or reload.';

/**
 * A saved profile at revision 2, so a proper save acknowledgement in these tests carries revision
 * 3. Overrides come last and replace the defaults.
 */
const ownRecord = (over: Record<string, unknown> = {}) => ({
  profileId: OWN_ID,
  directoryOptIn: true,
  revision: 2,
  displayName: 'Devi Member',
  jobTitle: 'Engineer',
  companyId: COMPANY.companyId,
  company: COMPANY.name,
  industry: 'Energy',
  skills: ['Relays', 'Wiring'],
  languages: ['Tamil'],
  timeZone: 'Asia/Kolkata',
  helpWith: '',
  contactStatus: 'none',
  contactDirection: 'none',
  ...over,
});

/**
 * Carries few fields on purpose: job title, skills and the rest are absent unless a test passes
 * them, so plain rows also cover records with optional fields left out.
 */
const person = (n: number, over: Record<string, unknown> = {}) => ({
  profileId: ID(n),
  directoryOptIn: true,
  displayName: `Person ${n}`,
  contactStatus: 'none',
  contactDirection: 'none',
  ...over,
});

/**
 * One request the screen has made, kept with the two functions that settle its promise. A test
 * thereby decides when, and in what order, replies arrive.
 */
interface Call {
  action: string;
  payload: any;
  resolve(value: unknown): void;
  reject(failure: unknown): void;
}

beforeAll(() => {
  // jsdom has the element but not its modal behaviour.
  const proto = HTMLDialogElement.prototype as any;
  proto.showModal = function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  // The guard makes a second close silent, so the event fires once per opening. Here it fires
  // synchronously, whereas a browser queues it.
  proto.close = function close(this: HTMLDialogElement) {
    if (!this.hasAttribute('open')) return;
    this.removeAttribute('open');
    this.dispatchEvent(new Event('close'));
  };
});

/**
 * Shared by all helpers below and set anew before each test. Changing live during a test changes
 * what the screen's validity callback returns from then on.
 */
let network: ReturnType<typeof createProfessionalNetwork>;
let calls: Call[];
let live: boolean;
let onClose: ReturnType<typeof vi.fn>;

/**
 * Lets chains of promise callbacks run to their end. A wait based on setTimeout would hang here,
 * because the timers are faked and move only when a test advances them.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/**
 * The promise executor runs at once, so a request is listed in calls as soon as the screen makes
 * it, and a test can inspect it without waiting.
 */
function api(action: string, payload: any): Promise<unknown> {
  return new Promise((resolve, reject) => calls.push({ action, payload, resolve, reject }));
}
/**
 * Gives the newest matching request, or undefined if there is none. Without an action it takes the
 * newest of any kind.
 */
const last = (action?: string) => {
  const found = action ? calls.filter((c) => c.action === action) : calls;
  return found[found.length - 1];
};
/**
 * Settles the newest matching request and then flushes, so the screen has handled the reply when
 * the caller continues.
 */
async function answer(value: unknown, action?: string) {
  last(action).resolve(value);
  await flush();
}

/**
 * All services share one recorder; company and contact requests get a prefix to tell them apart.
 * Because extra is spread last, passing a callback as undefined removes it.
 */
function openScreen(extra: Record<string, unknown> = {}) {
  return network.open({
    valid: () => live,
    api,
    companyApi: (action: string, payload: unknown) => api(`company.${action}`, payload),
    requestContact: (profileId: string) => api('contact.request', { profileId }),
    openPerson: (profileId: string) => api('contact.open', { profileId }),
    onClose,
    ...extra,
  } as any);
}

const dialog = () => document.querySelector('dialog.professional-network') as HTMLDialogElement;
/**
 * The cast hides a possible null: a selector without a match still returns null, which several
 * tests assert. Elements are looked up on each call, as a rebuild can replace them.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => dialog().querySelector(selector) as T;
const statusText = () => $('[data-region="status"]').textContent;
const click = (selector: string) => $<HTMLElement>(selector).click();
/**
 * Assigning value fires no event, so the bubbling input event is sent by hand, as real typing
 * would cause it.
 */
const type = (selector: string, value: string) => {
  const el = $<HTMLInputElement>(selector);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};

/**
 * Opens the profile view and answers its first request. The record decides whether the card or the
 * editor follows.
 */
async function openOwn(record = ownRecord()) {
  openScreen({ mode: 'profile' });
  await answer({ profile: record }, 'self');
}

async function searchFor(text: string, page: unknown) {
  type('[data-field="query"]', text);
  click('[data-action="search"]');
  await answer(page, 'search');
}

// The clock is faked before the network is created, so timers and dates used by the screen are
// under test control from the start.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  network = createProfessionalNetwork(window);
  calls = [];
  live = true;
  onClose = vi.fn();
});

// Closing comes before the real timers return, so the screen ends under the same faked clock it
// was opened with.
afterEach(() => {
  network.close();
  vi.useRealTimers();
});

describe('opening', () => {
  // Two different refusals: a missing callback is a programming error and throws, while a lapsed
  // session returns null and adds no dialog.
  test('needs a validity callback, and a lapsed context opens nothing', () => {
    expect(() => network.open({} as any)).toThrow('A browser document and session validity callback are required.');
    live = false;
    expect(openScreen()).toBeNull();
    expect(dialog()).toBeNull();
  });

  // Revision 0 stands for a profile never saved and leads straight to the form; revision 2 shows
  // the card first.
  test('a profile never saved opens in the editor; a saved one as its card', async () => {
    await openOwn(ownRecord({ revision: 0 }));
    expect($('form[data-form="editor"]')).not.toBeNull();
    network.close();
    await openOwn();
    expect($('form[data-form="editor"]')).toBeNull();
    expect($('.pn-card h3').textContent).toBe('Devi Member');
    expect(dialog().textContent).toContain('Professional details follow your directory privacy settings.');
  });

  // Both screens share the onClose mock, so one call together with one remaining dialog shows that
  // the first ended and the second did not.
  test('opening a second screen ends the first', async () => {
    const first = openScreen();
    openScreen();
    expect(first?.dialog.isConnected).toBe(false);
    expect(document.querySelectorAll('dialog')).toHaveLength(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('saving', () => {
  // The skills contain "Wiring" and "wiring" and must go out untouched, since that field was not
  // edited. The edited languages split into four pieces, of which the blank two are dropped. Line
  // breaks in the help text become single spaces.
  test('an unchanged list is sent as stored, a changed one as its trimmed pieces', async () => {
    await openOwn(ownRecord({ skills: ['Relays', 'Wiring', 'wiring'] }));
    click('[data-action="edit"]');
    type('[data-field="languages"]', ' Tamil , , English,');
    type('[data-field="helpWith"]', 'Relays\r\nand\nwiring');
    // requestSubmit() fires the submit event that the screen listens for; submit() would skip it.
    $<HTMLFormElement>('form[data-form="editor"]').requestSubmit();
    const sent = last('save').payload;
    expect(sent.skills).toEqual(['Relays', 'Wiring', 'wiring']);
    expect(sent.languages).toEqual(['Tamil', 'English']);
    expect(sent.helpWith).toBe('Relays and wiring');
    // The reply repeats what was sent and raises the revision from 2 to 3, which is what the
    // screen accepts as proof of the save.
    await answer({ profile: ownRecord({ ...sent, revision: 3, company: COMPANY.name }) }, 'save');
    expect(statusText()).toBe('Profile saved. Your directory privacy choice still applies.');
    expect($('form[data-form="editor"]')).toBeNull();
  });

  // The first case jumps from revision 2 to 4. The second has the right revision 3 but returns
  // "Mining" where "Utilities" was sent. Either way the reply does not confirm this save.
  test.each([
    ['a revision two ahead', { revision: 4 }],
    ['a field that differs', { revision: 3, industry: 'Mining' }],
  ])('an acknowledgement with %s is refused and the draft stays', async (_name, over) => {
    await openOwn();
    click('[data-action="edit"]');
    type('[data-field="industry"]', 'Utilities');
    $<HTMLFormElement>('form[data-form="editor"]').requestSubmit();
    const sent = last('save').payload;
    await answer({ profile: ownRecord({ ...sent, ...over }) }, 'save');
    expect(statusText()).toBe(FALLBACK);
    expect($<HTMLInputElement>('[data-field="industry"]').value).toBe('Utilities');
    // The asterisk is the visible sign that the edits still count as unsaved.
    expect($('[data-action="profile"]').textContent).toBe('My profile *');
  });

  // A rejected save must not cost the user the typed text: the conflict message appears while the
  // editor keeps its value.
  test('a stale revision keeps the editor as it was', async () => {
    await openOwn();
    click('[data-action="edit"]');
    type('[data-field="jobTitle"]', 'Lead engineer');
    $<HTMLFormElement>('form[data-form="editor"]').requestSubmit();
    last('save').reject({ status: 409, code: '40001' });
    await flush();
    expect(statusText()).toBe('This record changed elsewhere. Reload your profile or check the company name again.');
    expect($<HTMLInputElement>('[data-field="jobTitle"]').value).toBe('Lead engineer');
  });

  // "Asia" lacks the place part of a zone name. The check happens before sending, so no save
  // request may be recorded.
  test('an invalid edit shows its text and sends nothing', async () => {
    await openOwn();
    click('[data-action="edit"]');
    type('[data-field="timeZone"]', 'Asia');
    $<HTMLFormElement>('form[data-form="editor"]').requestSubmit();
    expect(statusText()).toBe('Use an IANA time zone, such as Asia/Kolkata.');
    expect(calls.filter((c) => c.action === 'save')).toHaveLength(0);
  });

  test('hiding the page during a save ignores its reply and keeps the draft', async () => {
    await openOwn();
    click('[data-action="edit"]');
    type('[data-field="industry"]', 'Utilities');
    $<HTMLFormElement>('form[data-form="editor"]').requestSubmit();
    // An own property on document shadows the inherited getter. It is configurable so that the
    // second definition can set it back to visible.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    const sent = last('save').payload;
    await answer({ profile: ownRecord({ ...sent, revision: 3 }) }, 'save');
    expect(statusText()).toBe('');
    expect($<HTMLInputElement>('[data-field="industry"]').value).toBe('Utilities');
    // Submitting again works, so the abandoned request does not leave the screen busy. The payload
    // still has revision 2, which shows that the ignored reply did not advance the stored record.
    $<HTMLFormElement>('form[data-form="editor"]').requestSubmit();
    expect(last('save').payload.revision).toBe(2);
  });

  // Compares element identity, not just text: typing must keep the same input node, or the focus
  // and caret would be lost at every key.
  test('typing changes the field in place and keeps it focused', async () => {
    await openOwn();
    click('[data-action="edit"]');
    const field = $<HTMLInputElement>('[data-field="jobTitle"]');
    field.focus();
    type('[data-field="jobTitle"]', 'Lead');
    expect($('[data-field="jobTitle"]')).toBe(field);
    expect($<HTMLButtonElement>('[data-region="save"]').disabled).toBe(false);
    // A full rebuild (the privacy box) gives the focus and the selection back to the same field.
    field.setSelectionRange(1, 3);
    // A scripted click does not move the focus, so the job title is still focused when the rebuild
    // replaces it. The range 1 to 3 selects "ea" in "Lead" and must reappear on the new node.
    click('[data-field="directoryOptIn"]');
    const again = document.activeElement as HTMLInputElement;
    expect(again).not.toBe(field);
    expect([again.dataset.field, again.selectionStart, again.selectionEnd]).toEqual(['jobTitle', 1, 3]);
    expect(dialog().textContent).toContain(
      'Your professional fields stay private. Contact requests still need recipient approval.',
    );
  });
});

describe('directory', () => {
  // The form is submitted directly because the search button is disabled at one character and a
  // click on it would do nothing. The rule must therefore hold in the submit handling too.
  test('a single character without a company filter sends nothing; with a filter an empty text is sent', async () => {
    openScreen();
    type('[data-field="query"]', 'a');
    $<HTMLFormElement>('form[data-form="search"]').requestSubmit();
    expect(statusText()).toBe('Enter 2 to 80 characters or select a company.');
    expect(calls).toHaveLength(0);

    type('[data-field="companyQuery"]', 'Lumen');
    click('[data-action="company-search"]');
    await answer({ companies: [COMPANY] }, 'company.search');
    click('[data-company-index="0"]');
    // Once a company is chosen, an empty query is a valid search, and the company's identifier
    // travels with it.
    type('[data-field="query"]', '');
    click('[data-action="search"]');
    expect(last('search').payload).toEqual({ query: '', limit: 20, companyId: COMPANY.companyId });
    expect($('summary').textContent).toBe('Company: Lumen Works');
  });

  // The name is markup that would create an image if inserted as it is. Finding no img element,
  // and the literal text instead, shows that it was escaped. The matched labels follow the order
  // of matchingFields.
  test('rows show names, matched fields and escape what they show', async () => {
    openScreen();
    await searchFor('relay', {
      people: [
        person(2, {
          displayName: '<img src=x onerror=alert(1)>',
          jobTitle: 'Engineer',
          matchingFields: ['skills', 'jobTitle'],
        }),
      ],
      hasMore: false,
    });
    const row = $('[data-person-index="0"]');
    expect(row.querySelector('img')).toBeNull();
    expect(row.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(row.textContent).toContain('Matched: Skills, Job title');
  });

  test('after 100 rows "More results" is disabled with the narrowing note', async () => {
    openScreen();
    // Each page has 20 people and ends at its own cursor: page(10) holds 10 to 29 with the cursor
    // ID(29).
    const page = (from: number) => ({
      people: Array.from({ length: 20 }, (_, i) => person(from + i)),
      hasMore: true,
      nextCursor: ID(from + 19),
    });
    await searchFor('engineer', page(10));
    // Four more pages bring the first 20 rows to 100. For k = 1 the request must continue after
    // ID(29), for k = 4 after ID(89). The last page still reports more, so the limit alone
    // disables the button.
    for (let k = 1; k < 5; k += 1) {
      click('[data-action="more"]');
      expect(last('search').payload.afterId).toBe(ID(10 + k * 20 - 1));
      await answer(page(10 + k * 20), 'search');
    }
    expect(dialog().querySelectorAll('[data-person-index]')).toHaveLength(100);
    expect($<HTMLButtonElement>('[data-action="more"]').disabled).toBe(true);
    expect(dialog().textContent).toContain('Narrow your search to see more matches.');
  });

  // ID(5) sorts before the cursor ID(11), so the second page cannot follow the first. The whole
  // list is cleared, including the two rows already shown, not just the stray row.
  test('a following page with a row before the cursor clears the results', async () => {
    openScreen();
    await searchFor('engineer', { people: [person(10), person(11)], hasMore: true, nextCursor: ID(11) });
    click('[data-action="more"]');
    await answer({ people: [person(5), person(12)], hasMore: true, nextCursor: ID(12) }, 'search');
    expect(statusText()).toBe(FALLBACK);
    expect(dialog().querySelectorAll('[data-person-index]')).toHaveLength(0);
  });

  // Advancing the faked clock by 60 seconds runs the expiry. The list behind the card goes as
  // well, so going back cannot show outdated people.
  test('a card left open for 60 s falls back to the search view', async () => {
    openScreen();
    await searchFor('engineer', { people: [person(2)], hasMore: false });
    click('[data-person-index="0"]');
    await answer({ profile: person(2) }, 'detail');
    expect($('#professional-network-title').textContent).toBe('Professional card');
    await vi.advanceTimersByTimeAsync(60000);
    expect($('#professional-network-title').textContent).toBe('Find expertise');
    expect(dialog().querySelectorAll('[data-person-index]')).toHaveLength(0);
    expect(statusText()).toBe('Search again for current profiles.');
  });
});

describe('contact', () => {
  // Brings up a card for person 2 through the ordinary path: a search, a click on the row, then
  // the detail reply. Row and detail carry the same contact state.
  async function cardOf(shown: Record<string, unknown>) {
    openScreen();
    await searchFor('engineer', { people: [person(2, shown)], hasMore: false });
    click('[data-person-index="0"]');
    await answer({ profile: person(2, shown) }, 'detail');
  }

  // Clicking first fetches the person again. That reply says a request is already pending from the
  // other side, so no contact request follows and the button takes the label for an incoming one.
  test('a request on a person whose fresh state is pending sends nothing', async () => {
    await cardOf({});
    click('[data-action="request"]');
    await answer({ profile: person(2, { contactStatus: 'pending', contactDirection: 'incoming' }) }, 'detail');
    expect(calls.some((c) => c.action === 'contact.request')).toBe(false);
    const button = $<HTMLButtonElement>('[data-action="request"]');
    expect(button.textContent).toBe('Respond in Contacts');
    expect(button.disabled).toBe(true);
  });

  // An ignored contact can be asked again. Two replies are needed in order: the fresh profile,
  // then the receipt, which names the same person as the card.
  test('a confirmed request updates the card', async () => {
    await cardOf({ contactStatus: 'ignored' });
    expect($('[data-action="request"]').textContent).toBe('Request contact');
    click('[data-action="request"]');
    await answer({ profile: person(2, { contactStatus: 'ignored' }) }, 'detail');
    await answer({
      contact: { contactId: ID(70), status: 'pending', direction: 'outgoing', profile: { profileId: ID(2) } },
    });
    expect(statusText()).toBe('Request sent. Awaiting approval.');
    expect($('[data-action="request"]').textContent).toBe('Awaiting approval');
  });

  // The card says accepted, but the fresh profile has the status none. The chat must not open, and
  // the outdated card is left.
  test('open chat when the contact is no longer accepted returns to the search view', async () => {
    await cardOf({ contactStatus: 'accepted', contactDirection: 'outgoing' });
    click('[data-action="chat"]');
    await answer({ profile: person(2) }, 'detail');
    expect(statusText()).toBe('This profile or action is no longer available.');
    expect($('#professional-network-title').textContent).toBe('Find expertise');
    expect(calls.some((c) => c.action === 'contact.open')).toBe(false);
  });

  // The callback's reply carries no value; its completion alone ends the screen, with a single
  // onClose.
  test('an opened chat ends the screen', async () => {
    await cardOf({ contactStatus: 'accepted', contactDirection: 'outgoing' });
    click('[data-action="chat"]');
    await answer({ profile: person(2, { contactStatus: 'accepted', contactDirection: 'outgoing' }) }, 'detail');
    await answer(undefined, 'contact.open');
    expect(dialog()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('without the callbacks the card says contact is unavailable', async () => {
    openScreen({ requestContact: undefined });
    await searchFor('engineer', { people: [person(2)], hasMore: false });
    click('[data-person-index="0"]');
    await answer({ profile: person(2) }, 'detail');
    expect($<HTMLButtonElement>('[data-action="request"]').disabled).toBe(true);
    expect(dialog().textContent).toContain('Contact actions are unavailable in this client.');
  });
});

describe('company chooser', () => {
  // The first request leaves 500 ms after typing "Lu". Typing again 1 s later waits 3 s instead,
  // so the second request comes 4 s after the first. Checks at 499 and 2999 ms pin both limits
  // from below.
  test('the autocomplete waits 500 ms, then 3 s after a request 1 s earlier; short text schedules nothing', async () => {
    await openOwn(ownRecord({ revision: 0 }));
    type('[data-field="companyQuery"]', 'L');
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls.filter((c) => c.action === 'company.search')).toHaveLength(0);
    type('[data-field="companyQuery"]', 'Lu');
    await vi.advanceTimersByTimeAsync(499);
    expect(calls.filter((c) => c.action === 'company.search')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(last('company.search').payload).toEqual({ query: 'Lu', limit: 10 });
    await answer({ companies: [COMPANY] }, 'company.search');
    await vi.advanceTimersByTimeAsync(1000);
    const field = $('[data-field="companyQuery"]');
    type('[data-field="companyQuery"]', 'Lum');
    expect($('[data-field="companyQuery"]')).toBe(field);
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls.filter((c) => c.action === 'company.search')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.filter((c) => c.action === 'company.search')).toHaveLength(2);
  });

  test('creating after the check expired is refused and the button is disabled at the next rendering', async () => {
    await openOwn(ownRecord({ revision: 0, companyId: null, company: '' }));
    type('[data-field="companyQuery"]', 'Quartz Ferry');
    click('[data-action="company-check"]');
    // The faked clock also supplies Date.now(), so the expiry lies exactly 30 seconds ahead of the
    // screen's own time.
    const expiresAt = new Date(Date.now() + 30000).toISOString();
    await answer(
      { name: 'Quartz Ferry', exactCompany: null, suggestions: [], checkId: ID(80), expiresAt },
      'company.check',
    );
    click('[data-field="companyConfirmed"]');
    expect($<HTMLButtonElement>('[data-action="company-create"]').disabled).toBe(false);
    // Moves the clock without running timers or rendering, so the button stays enabled and the
    // click gets through. The handler has to test the expiry itself; the rendering that follows
    // disables the button.
    vi.setSystemTime(Date.now() + 31000);
    click('[data-action="company-create"]');
    expect(statusText()).toBe('Check the company name again before creating it.');
    expect($<HTMLButtonElement>('[data-action="company-create"]').disabled).toBe(true);
    expect(calls.some((c) => c.action === 'company.create')).toBe(false);
  });

  test('a created company becomes the draft company', async () => {
    await openOwn(ownRecord({ revision: 0, companyId: null, company: '' }));
    type('[data-field="companyQuery"]', 'Quartz Ferry');
    click('[data-action="company-check"]');
    const expiresAt = new Date(Date.now() + 60000).toISOString();
    // No action is given, so the newest request, the name check, is answered. A suggestion is
    // present, yet creation stays possible because there is no exact match.
    await answer({ name: 'Quartz Ferry', exactCompany: null, suggestions: [COMPANY], checkId: ID(80), expiresAt });
    click('[data-field="companyConfirmed"]');
    click('[data-action="company-create"]');
    // The request refers to the check by its identifier plus the confirmation, and does not repeat
    // the company name.
    expect(last().payload).toEqual({ checkId: ID(80), confirmed: true });
    await answer({ created: true, company: { companyId: ID(81), name: 'Quartz Ferry' } });
    expect(statusText()).toBe('Company selected. Save your profile to link it.');
    // The exact text also proves that the identifier was stored, as the name would otherwise be
    // followed by "(select a company)".
    expect($('.pn-chosen').textContent).toBe('Quartz Ferry');
  });

  // The list of all requests shows both halves: the lookup starts at once, without the
  // autocomplete delay, and no save appears although the form has an edit.
  test('Enter in the company field looks the company up and saves nothing', async () => {
    await openOwn(ownRecord({ revision: 0 }));
    type('[data-field="jobTitle"]', 'Lead');
    type('[data-field="companyQuery"]', 'Lumen');
    $('[data-field="companyQuery"]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(calls.map((c) => c.action)).toEqual(['self', 'company.search']);
  });

  // The filter section is collapsed in the search view, but its content is still in the document,
  // so the note and the input can be checked.
  test('without a company service the chooser says so', async () => {
    openScreen({ companyApi: undefined });
    expect(dialog().textContent).toContain('Company selection is unavailable in this client.');
    expect($<HTMLInputElement>('[data-field="companyQuery"]').disabled).toBe(true);
  });
});

describe('ending', () => {
  test('closing with unsaved edits asks first; keep hides it, discard ends without saving', async () => {
    await openOwn();
    click('[data-action="edit"]');
    type('[data-field="industry"]', 'Utilities');
    // Imitates the event a browser sends when a modal dialog is dismissed by the user. It has to
    // be cancelled, or the dialog would close before the question is answered.
    const cancel = new Event('cancel', { cancelable: true });
    dialog().dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(dialog().textContent).toContain('Discard unsaved changes?');
    click('[data-action="keep"]');
    expect(dialog().textContent).not.toContain('Discard unsaved changes?');
    // The second attempt goes through the Close button and meets the same question, as keeping the
    // edits did not mark them as saved.
    click('[data-action="close"]');
    click('[data-action="discard"]');
    expect(dialog()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(calls.some((c) => c.action === 'save')).toBe(false);
  });

  test('"Keep editing" gives the focus and the caret back to the field the close was asked from', async () => {
    await openOwn();
    click('[data-action="edit"]');
    type('[data-field="industry"]', 'Utilities');
    const field = $<HTMLInputElement>('[data-field="industry"]');
    field.focus();
    field.setSelectionRange(3, 3);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    const keep = $<HTMLButtonElement>('[data-action="keep"]');
    // The focus is moved by hand because a scripted click would leave it where it was. The screen
    // must therefore remember the field and caret from the moment Escape was pressed.
    keep.focus();
    keep.click();
    // Looked up again, since the footer's appearance and removal may have replaced the input.
    const back = $<HTMLInputElement>('[data-field="industry"]');
    expect(document.activeElement).toBe(back);
    expect([back.selectionStart, back.selectionEnd]).toEqual([3, 3]);
  });

  // Each trigger is a separate occasion on which the screen asks for validity. Some return nothing
  // and one a promise; awaiting the result covers both.
  test.each([
    ['typing', () => type('[data-field="query"]', 'engineers')],
    ['the window focus', () => window.dispatchEvent(new Event('focus'))],
    ['a reply', () => answer({ people: [], hasMore: false }, 'search')],
  ])('once the context lapses, %s ends the screen and calls onClose once', async (_name, trigger) => {
    openScreen();
    type('[data-field="query"]', 'engineer');
    click('[data-action="search"]');
    live = false;
    await trigger();
    expect(dialog()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Two further minutes of faked time show that no timer left behind reports the end a second
    // time.
    await vi.advanceTimersByTimeAsync(120000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Opening moves the focus to the query field, so its return to the earlier button must come from
  // the ending, here caused by verifyContext alone.
  test('verifyContext ends a lapsed screen and the focus goes back', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    openScreen();
    expect(document.activeElement).toBe($('[data-field="query"]'));
    live = false;
    network.verifyContext();
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(before);
  });
});

// Comparing the key array checks order as well as names, so adding, removing or moving a member
// requires a change here. Freezing is shallow, which is why limits is tested separately.
test('the module object has its members in order and is frozen', () => {
  expect(Object.keys(network)).toEqual([
    'open',
    'close',
    'verifyContext',
    'iconNames',
    'pngIcon',
    'limits',
    'savePayload',
    'profile',
    'pageOf',
    'company',
    'companies',
    'companyCheck',
    'companyAutocompleteDelay',
    'contactReceipt',
    'errorMessage',
  ]);
  expect(Object.isFrozen(network)).toBe(true);
  expect(Object.isFrozen(network.limits)).toBe(true);
  expect((globalThis as any).QVProfessionalNetwork).toBeDefined();
});
