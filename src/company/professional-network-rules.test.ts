/*
 * Checks the profile rules as plain functions, with no page, network or timers. Small builders
 * make one valid edit or directory row, and each case overrides the fields it is about, so a
 * failure can be traced to that change. Refusals are compared by their message, since those texts
 * are part of what the rules promise. The time-dependent rule gets a fixed clock value, which
 * makes its delays exact numbers.
 */
import { describe, expect, test } from 'vitest';
import {
  companies,
  company,
  companyAutocompleteDelay,
  companyCheck,
  contactReceipt,
  errorMessage,
  pageOf,
  pngIcon,
  profile,
  savePayload,
} from './professional-network-rules';

const ID = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * A valid edit with deliberate untidiness: spaces around the job title and three spellings of one
 * skill. An override of undefined replaces the field, which is how a missing value is tested.
 */
const edit = (over: Record<string, unknown> = {}) => ({
  directoryOptIn: true,
  revision: 4,
  jobTitle: ' Site engineer ',
  company: 'Lumen Works',
  companyId: ID(900),
  industry: 'Energy',
  helpWith: 'Commissioning',
  timeZone: 'Asia/Kolkata',
  skills: ['Wiring', ' Wiring ', 'wiring'],
  languages: ['Tamil'],
  ...over,
});

/**
 * The least a directory row needs to be accepted; fields left out, such as skills or company, come
 * back empty.
 */
const person = (n: number, over: Record<string, unknown> = {}) => ({
  profileId: ID(n),
  directoryOptIn: true,
  contactStatus: 'none',
  contactDirection: 'none',
  displayName: `Person ${n}`,
  ...over,
});

describe('savePayload', () => {
  test('trims, removes exact duplicates and keeps the field order', () => {
    const payload = savePayload(edit());
    expect(Object.keys(payload)).toEqual([
      'directoryOptIn',
      'revision',
      'jobTitle',
      'industry',
      'helpWith',
      'timeZone',
      'companyId',
      'skills',
      'languages',
    ]);
    expect(payload.jobTitle).toBe('Site engineer');
    // ' Wiring ' equals 'Wiring' after trimming and is dropped, while 'wiring' stays because
    // letter case counts.
    expect(payload.skills).toEqual(['Wiring', 'wiring']);
    // The typed company name is checked but not sent; the company travels as its identifier alone.
    expect(payload).not.toHaveProperty('company');
  });

  // One character made of two UTF-16 units. 120 of them have a string length of 240 yet pass the
  // limit of 120, because the rule counts code points; 121 fail.
  const astral = '\u{1F600}';
  // Each row breaks one rule. The 21 equal skills fail because the count is checked before
  // duplicates are removed. 'EST' and 'Asia' have no slash and fail on shape, 'posix/Asia/Kolkata'
  // fails on its prefix, and 'Mars/Olympus_Mons' has a good shape but is unknown to the zone
  // database.
  test.each([
    [{ revision: -1 }, 'Reload your profile before saving.'],
    [{ revision: 1.5 }, 'Reload your profile before saving.'],
    [{ directoryOptIn: 'yes' }, 'Reload your profile before saving.'],
    [{ jobTitle: astral.repeat(121) }, 'Job title must be 120 characters or fewer, on one line.'],
    [{ helpWith: 'one\ntwo' }, 'I can help with must be 600 characters or fewer, on one line.'],
    [{ industry: 42 }, 'Industry must be 100 characters or fewer, on one line.'],
    [{ companyId: 'acme' }, 'Select a company from the company list.'],
    [{ companyId: null }, 'Select an existing company, check a new company name, or clear the company.'],
    [{ skills: Array.from({ length: 21 }, () => 'Same') }, 'Invalid profile list.'],
    [{ languages: ['  '] }, 'Invalid profile list.'],
    [{ skills: 'Wiring' }, 'Invalid profile list.'],
    [{ timeZone: 'EST' }, 'Use an IANA time zone, such as Asia/Kolkata.'],
    [{ timeZone: 'Asia' }, 'Use an IANA time zone, such as Asia/Kolkata.'],
    [{ timeZone: 'posix/Asia/Kolkata' }, 'Use an IANA time zone, such as Asia/Kolkata.'],
    [{ timeZone: 'Mars/Olympus_Mons' }, 'Use an IANA time zone, such as Asia/Kolkata.'],
  ])('%o fails with its text', (over, text) => {
    expect(() => savePayload(edit(over))).toThrow(text);
  });

  // The edges that must stay open: exactly 120 code points, a zone with two slashes, an empty
  // zone, a cleared company and absent lists.
  test.each([
    { jobTitle: astral.repeat(120) },
    { timeZone: 'UTC' },
    { timeZone: 'America/Argentina/Buenos_Aires' },
    { timeZone: '' },
    { company: '', companyId: '' },
    { skills: undefined, languages: null },
  ])('%o passes', (over) => {
    expect(() => savePayload(edit(over))).not.toThrow();
  });

  test('an empty company identifier becomes null', () => {
    // The name is a single space, which trims to empty, so no identifier is demanded.
    expect(savePayload(edit({ company: ' ', companyId: '' })).companyId).toBeNull();
  });
});

describe('profile', () => {
  // One's own profile may be outside the directory. A company name without an identifier is kept,
  // so that the owner can see it and pick a match.
  test('own profile keeps a company name without identifier and asks for a selection', () => {
    const own = profile(person(1, { revision: 3, company: 'Unmatched Ltd', directoryOptIn: false }), true);
    expect(own.company).toBe('Unmatched Ltd');
    expect(own.companyNeedsSelection).toBe(true);
    expect(own.revision).toBe(3);
    expect(own.affiliationVerified).toBe(false);
  });

  // For other people the name is shown only when an identifier backs it. The revision of 9 is
  // dropped, and the claimed verification is turned into false.
  test('another person drops an unmatched company name and carries no revision', () => {
    const row = profile(person(2, { company: 'Unmatched Ltd', revision: 9, affiliationVerified: true }));
    expect(row.company).toBe('');
    expect(row).not.toHaveProperty('revision');
    expect(row).not.toHaveProperty('companyNeedsSelection');
    expect(row.affiliationVerified).toBe(false);
  });

  test('another person outside the directory is refused', () => {
    // The same row is refused as a directory entry and accepted as one's own, where a revision
    // must then be present.
    expect(() => profile(person(3, { directoryOptIn: false }))).toThrow('Invalid professional profile response.');
    expect(() => profile(person(3, { directoryOptIn: false, revision: 0 }), true)).not.toThrow();
  });

  // 'blocked' is no known status, the tab is a control character, and 49 characters are one more
  // than a skill may have.
  test.each([
    [{ contactStatus: 'blocked' }, 'Invalid professional profile response.'],
    [{ profileId: 'nope' }, 'Invalid professional profile response.'],
    [{ company: 'a\tb' }, 'Invalid company name.'],
    [{ skills: ['x'.repeat(49)] }, 'Invalid profile list.'],
  ])('%o fails', (over, text) => {
    expect(() => profile(person(4, over))).toThrow(text);
  });

  test('matched fields are distinct known keys, defaults fill the names', () => {
    // Here faulty input is tidied, not refused: the repeated and the unknown field are skipped, a
    // blank name becomes 'Professional', and a contact id of the wrong shape becomes null.
    const row = profile(
      person(5, { matchingFields: ['skills', 'skills', 'salary', 'jobTitle'], displayName: '  ', contactId: 'x' }),
    );
    expect(row.matchingFields).toEqual(['skills', 'jobTitle']);
    expect(row.displayName).toBe('Professional');
    expect(row.nickname).toBe('');
    expect(row.contactId).toBeNull();
  });
});

describe('company results', () => {
  test('names are trimmed; duplicates and short names refused', () => {
    expect(company({ companyId: ID(1), name: '  Acme ' })).toEqual({ companyId: ID(1), name: 'Acme' });
    // ' A ' is three characters long, but the minimum of two applies after trimming.
    expect(() => company({ companyId: ID(1), name: ' A ' })).toThrow('Invalid company response.');
    expect(() =>
      companies([
        { companyId: ID(1), name: 'Acme' },
        { companyId: ID(1), name: 'Acme 2' },
      ]),
    ).toThrow('Duplicate company results.');
    // Eleven rows are one above the limit. Their identifiers all differ, so the count alone causes
    // the refusal.
    expect(() => companies(Array.from({ length: 11 }, (_, i) => ({ companyId: ID(i), name: 'Co' })))).toThrow(
      'Invalid company results.',
    );
  });

  test('a check with an exact match needs no check id; without one it needs a date', () => {
    const exact = companyCheck({ name: ' Acme ', exactCompany: { companyId: ID(1), name: 'Acme' }, suggestions: [] });
    expect(exact).toMatchObject({ name: 'Acme', checkId: null, expiresAt: null });
    // 'soon' cannot be parsed as a date, and without an exact match the check id needs a readable
    // expiry.
    const open = { name: 'Newco', exactCompany: null, suggestions: [], checkId: ID(7), expiresAt: 'soon' };
    expect(() => companyCheck(open)).toThrow('Invalid company check.');
    expect(companyCheck({ ...open, expiresAt: '2030-01-01T00:00:00Z' }).checkId).toBe(ID(7));
    // Suggestions are required even when the rest of the check is good, and the text comes from
    // the list validator.
    expect(() => companyCheck({ ...open, expiresAt: '2030-01-01T00:00:00Z', suggestions: undefined })).toThrow(
      'Invalid company results.',
    );
  });
});

describe('pageOf', () => {
  test('the cursor is the last row when more follow', () => {
    expect(pageOf({ people: [person(1), person(2)], hasMore: true, nextCursor: ID(2) }).cursor).toBe(ID(2));
    // A cursor sent with the last page is ignored, so the caller sees null and stops.
    expect(pageOf({ people: [person(1)], hasMore: false, nextCursor: ID(1) }).cursor).toBeNull();
  });

  // In order: an empty page that promises more, a cursor that is not the last row, a repeated
  // person, 21 rows where 20 are allowed, and a missing hasMore.
  test.each([
    [{ people: [], hasMore: true, nextCursor: ID(1) }],
    [{ people: [person(1), person(2)], hasMore: true, nextCursor: ID(1) }],
    [{ people: [person(1), person(1)], hasMore: false }],
    [{ people: Array.from({ length: 21 }, (_, i) => person(i)), hasMore: false }],
    [{ people: [person(1)] }],
  ])('refuses %o', (value) => {
    expect(() => pageOf(value)).toThrow('Invalid directory response.');
  });
});

describe('contactReceipt', () => {
  const nested = {
    contact: { contactId: ID(50), status: 'pending', direction: 'outgoing', profile: { profileId: ID(2) } },
  };
  // The flattened form is what the host shim's requestContact returns, so both routes must give
  // the same receipt.
  test('accepts the raw reply and the flattened receipt', () => {
    const expected = { contactId: ID(50), contactStatus: 'pending', contactDirection: 'outgoing' };
    expect(contactReceipt(nested, ID(2))).toEqual(expected);
    expect(
      contactReceipt({ profileId: ID(2), contactId: ID(50), status: 'pending', direction: 'outgoing' }, ID(2)),
    ).toEqual(expected);
  });

  // 'ignored' is a valid status on a profile but does not confirm a request. The third row
  // contradicts itself: its nested profile is 2 while its own profileId is 3.
  test.each([
    [nested, ID(3)],
    [{ contact: { ...nested.contact, status: 'ignored' } }, ID(2)],
    [{ contact: { ...nested.contact, profileId: ID(3) } }, ID(2)],
    [null, ID(2)],
  ])('refuses %o for %s', (value, id) => {
    expect(() => contactReceipt(value, id)).toThrow('Contact request was not confirmed.');
  });
});

describe('companyAutocompleteDelay', () => {
  const now = 1_000_000;
  // One request a second ago leaves 4000 - 1000 = 3000 ms. An entry 70 s old and the non-numbers
  // do not count. In the last row the ten starts run from 50 s to 9.5 s ago, so the oldest leaves
  // the 60 s window in 10000 ms, which outweighs the 4 s rule.
  test.each([
    [[], 500],
    [[now - 1000], 3000],
    [[now - 70000, 'x', Number.NaN], 500],
    [Array.from({ length: 10 }, (_, i) => now - 50000 + i * 4500), 10000],
  ])('history %o waits %i ms', (history, delay) => {
    expect(companyAutocompleteDelay(history, now)).toBe(delay);
  });
});

describe('errorMessage', () => {
  // Rows with two signals fix the priority: the payload's 40001 beats the outer 42501. An Error
  // without code or status, and undefined, both get the fallback.
  test.each([
    [{ code: 'OFFLINE' }, 'You are offline. No changes or requests were confirmed.'],
    [{ status: 404 }, 'Professional profiles are unavailable on this server. Nothing was saved.'],
    [{ code: 'UNAVAILABLE' }, 'Professional profiles are unavailable on this server. Nothing was saved.'],
    [
      { code: '42501', payload: { code: '40001' } },
      'This record changed elsewhere. Reload your profile or check the company name again.',
    ],
    [{ status: 401 }, 'Sign in again to continue.'],
    [{ status: 403 }, 'This profile or action is no longer available.'],
    [{ code: 'P0001' }, 'Too many requests. Wait a minute before trying again.'],
    [{ code: '22P02' }, 'Check the profile fields and try again. Nothing was saved.'],
    [{ code: 'TIMEOUT' }, 'Could not confirm the response. Check your connection and retry or reload.'],
    [new Error('Invalid pagination'), 'Could not confirm the response. Check your connection and retry or reload.'],
    [undefined, 'Could not confirm the response. Check your connection and retry or reload.'],
  ])('%o', (failure, text) => {
    expect(errorMessage(failure)).toBe(text);
  });

  // The second argument is the device's own report, and it outranks both the code and the status.
  test('offline wins over every code', () => {
    expect(errorMessage({ code: '40001', status: 404 }, true)).toBe(
      'You are offline. No changes or requests were confirmed.',
    );
  });
});

// 'grid-outline' looks like a glyph name but is not listed, so it gives an empty string just as
// arbitrary markup does.
test('pngIcon names only listed glyphs', () => {
  expect(pngIcon('save-outline')).toContain('professional-network-icons/save-outline.png');
  expect(pngIcon('save-outline')).toContain('aria-hidden="true"');
  expect(pngIcon('grid-outline')).toBe('');
  expect(pngIcon('"><script>')).toBe('');
});
