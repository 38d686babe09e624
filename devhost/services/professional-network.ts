/*
 * Builds a script that gives the professional profile page a fake host bridge with its data inside
 * the page. inject adds a tag with the filtered flags, handle serves the installer's source as a
 * self-calling script, and the installer sets up people, companies and the user's own profile. A
 * request then runs from postMessage through answer and handle, and its reply comes back through
 * onmessage. The test control object shares flags, people and companies with the bridge, so
 * changes made there affect later requests. Data lasts as long as the page.
 */
import type { DevHostService } from '../service.ts';
import { sendText } from '../service.ts';

// The professional profile page allows no network connections, so the host's bridge and the profile,
// company and contact services behind it run inside the page, as the native app's would run beside it.
// ?devhost-profile=FLAGS injects them; FLAGS is a comma-separated list of the switches below.
export const PROFESSIONAL_FLAGS = [
  '1', // a saved profile, opened in profile mode
  'search', // the host opens the directory
  'new', // a profile never saved (revision 0)
  'silent', // the host answers "ready" and nothing else
  'mute', // the host answers nothing at all
  'fail-send', // the bridge refuses every request after "ready"
  'unavailable', // the services report that profiles do not exist on this server
  'no-bridge', // no bridge object at all
] as const;

const SCRIPT_PATH = '/__devhost/professional-network/stand-in.js';
const QUERY_KEY = 'devhost-profile';

export function sanitizeFlags(value: string | null): string[] {
  const allowed = new Set<string>(PROFESSIONAL_FLAGS);
  const flags = (value ?? '')
    .split(',')
    .map((f) => f.trim())
    .filter((f) => allowed.has(f));
  // Repeated flags collapse to one. When nothing known is left, "1" stands in, so the result is
  // never empty.
  return flags.length > 0 ? [...new Set(flags)] : ['1'];
}

/**
 * Installs `OrvikProfessionalNetwork` and a fake profile service on a page's window. Runs in the page
 * (its source is sent as a script), so it must not refer to anything outside its own body.
 * A browser test steers it through `window.__devhostProfessional`.
 */
export function installProfessionalNetworkStandIn(win: any, initialFlags: string[]): void {
  // This set is also exposed on the control object, and most flags are read at each request, so
  // setFlag works on a running page. "new" and "no-bridge" are read only here at install time.
  const flags = new Set<string>(initialFlags);
  if (flags.has('no-bridge')) {
    // A test can still read the flags and an empty request list, though the page finds no bridge.
    win.__devhostProfessional = { flags, requests: [] };
    return;
  }
  let idCounter = 0;
  // One counter serves all prefixes. The sample people take 1 and 2 for their contact ids, so the
  // first id made after installation ends in 3.
  const uuid = (prefix: string) => {
    idCounter += 1;
    return `${prefix}-0000-4000-8000-${idCounter.toString(16).padStart(12, '0')}`;
  };
  // Padding to a fixed width makes text order equal number order, which the cursor in
  // profile.search relies on. Person 26 ends in "1a".
  const personId = (n: number) => `7a000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

  const companies = [
    { companyId: 'c0000000-0000-4000-8000-000000000001', name: 'Lumen Grid Works' },
    { companyId: 'c0000000-0000-4000-8000-000000000002', name: 'Harbour Civil Engineering' },
    { companyId: 'c0000000-0000-4000-8000-000000000003', name: 'Kestrel Health Labs' },
    { companyId: 'c0000000-0000-4000-8000-000000000004', name: 'Lumen Solar Services' },
    { companyId: 'c0000000-0000-4000-8000-000000000005', name: 'Northwind Logistics' },
  ];
  const companyName = (id: string | null) => companies.find((c) => c.companyId === id)?.name ?? '';

  const firstNames = [
    'Anika',
    'Ravi',
    'Meera',
    'Tomas',
    'Lena',
    'Kofi',
    'Priya',
    'Jonas',
    'Selin',
    'Arjun',
    'Ines',
    'Yusuf',
    'Hana',
  ];
  const lastNames = ['Rao', 'Okafor', 'Lindqvist', 'Menon', 'Duarte'];
  const titles = ['Site engineer', 'Commissioning lead', 'Maintenance planner', 'Data analyst', 'Field technician'];
  const skillSets = [
    ['Commissioning', 'Switchgear'],
    ['Maintenance', 'Reliability'],
    ['SQL', 'Forecasting'],
    ['Welding', 'Safety audits'],
    ['Logistics', 'Planning'],
  ];
  const people: any[] = [];
  // The remainders pick from the lists by number: person 1 is Ravi Okafor at Harbour Civil
  // Engineering. Person 13 stays out of the directory, 2 is an accepted contact and 3 has sent a
  // request that is pending.
  for (let n = 1; n <= 26; n += 1) {
    const company = companies[n % companies.length];
    people.push({
      profileId: personId(n),
      displayName: `${firstNames[n % firstNames.length]} ${lastNames[n % lastNames.length]}`,
      nickname: `${firstNames[n % firstNames.length].toLowerCase()}${n}`,
      jobTitle: titles[n % titles.length],
      companyId: company.companyId,
      company: company.name,
      industry: n % 2 ? 'Energy' : 'Infrastructure',
      skills: skillSets[n % skillSets.length],
      languages: n % 3 ? ['English', 'Tamil'] : ['English'],
      timeZone: n % 2 ? 'Asia/Kolkata' : 'Europe/Berlin',
      helpWith: 'Site start-up questions and plant walk-downs.',
      directoryOptIn: n !== 13,
      contactStatus: n === 2 ? 'accepted' : n === 3 ? 'pending' : 'none',
      contactDirection: n === 2 ? 'outgoing' : n === 3 ? 'incoming' : 'none',
      contactId: n === 2 || n === 3 ? uuid('ccc00000') : null,
    });
  }

  const fresh = flags.has('new');
  let own: any = {
    profileId: '5e1f0000-0000-4000-8000-000000000001',
    displayName: 'Devi Member',
    nickname: 'devi',
    directoryOptIn: !fresh,
    revision: fresh ? 0 : 3,
    jobTitle: fresh ? '' : 'Electrical engineer',
    companyId: fresh ? null : companies[0].companyId,
    company: fresh ? '' : companies[0].name,
    industry: fresh ? '' : 'Energy',
    skills: fresh ? [] : ['Commissioning', 'Protection relays'],
    languages: fresh ? [] : ['English', 'Tamil'],
    timeZone: fresh ? '' : 'Asia/Kolkata',
    helpWith: fresh ? '' : 'Relay settings and substation start-up.',
    contactStatus: 'none',
    contactDirection: 'none',
  };
  // Name checks waiting for a company.create, by check id.
  const checks = new Map<string, { name: string; expiresAt: number }>();

  const control: any = {
    flags,
    requests: [] as any[],
    replies: [] as any[],
    held: [] as any[],
    failures: new Map<string, any>(),
    opened: [] as string[],
    closed: 0,
    // Has to be a getter: a save puts a new object in own, and a plain property would go on
    // showing the old one.
    get own() {
      return own;
    },
    people,
    companies,
    // Turning off "silent" or "mute" does not answer the requests already held; release does that.
    setFlag(name: string, on = true) {
      if (on) flags.add(name);
      else flags.delete(name);
    },
    /** The next request of this action fails with the given {status, code}. */
    failNext(action: string, failure: { status?: number; code?: string }) {
      // One failure is kept per action, so a second call before it is used replaces the first.
      control.failures.set(action, failure);
    },
    /** Answers every request held while silent, as a host that answers late would. */
    release() {
      // Emptied before answering, and answer does not look at the silent or mute flags, so nothing
      // is held again. The requests are handled against the data as it stands now, not as it was
      // when they were sent.
      const held = control.held.splice(0);
      for (const request of held) answer(request);
    },
    // Passes raw text to the page as an unasked message, and it is not added to replies.
    deliver(text: string) {
      bridge.onmessage?.({ data: text });
    },
  };
  win.__devhostProfessional = control;

  const fail = (status: number, code: string) => ({ ok: false, status, code });
  const okValue = (value: unknown) => ({ ok: true, value });
  // JSON leaves out keys that are undefined, so the detail reply has no matchingFields.
  const listed = (p: any) => ({ ...p, matchingFields: undefined });

  function handle(action: string, payload: any): any {
    // Looked up before anything else, so a planned failure also hits "ready" and "close". It is
    // removed on use, and the next request of that action runs normally.
    const failure = control.failures.get(action);
    if (failure) {
      control.failures.delete(action);
      return { ok: false, ...failure };
    }
    if (action === 'ready') {
      return okValue({
        mode: flags.has('search') ? 'search' : 'profile',
        palette: { accent: '#0A6D7A', ink: 'black', surface: '#fcfdfd', 'theme-on-primary': '#ffffff' },
      });
    }
    if (action === 'close') {
      control.closed += 1;
      return okValue({});
    }
    // Placed after "ready" and "close", which go on working when the profile services are reported
    // missing.
    if (flags.has('unavailable')) return fail(501, 'PGRST202');
    switch (action) {
      case 'profile.self':
        return okValue({ profile: { ...own } });
      case 'profile.save': {
        // A save must name the current revision. From revision 3, a save with 3 succeeds and
        // returns 4; sending 3 again gets the 409.
        if (payload.revision !== own.revision) return fail(409, '40001');
        // Null means no company. A missing companyId is not null and matches no company, so it is
        // refused.
        if (payload.companyId !== null && !companies.some((c) => c.companyId === payload.companyId)) {
          return fail(400, '22023');
        }
        // Company and revision come after the payload so that the values worked out here win over
        // any the page sent.
        own = {
          ...own,
          ...payload,
          company: companyName(payload.companyId),
          revision: own.revision + 1,
        };
        return okValue({ profile: { ...own } });
      }
      case 'profile.search': {
        const query = String(payload.query ?? '')
          .trim()
          .toLowerCase();
        // Without a company the query needs two characters; with one, an empty query lists that
        // company's directory members.
        if (!payload.companyId && query.length < 2) return fail(400, '22023');
        const keys = ['jobTitle', 'company', 'industry', 'skills', 'languages', 'helpWith'];
        const matches = people
          .filter((p) => p.directoryOptIn && (!payload.companyId || p.companyId === payload.companyId))
          .map((p) => {
            // Lists are joined with spaces, so a query can run across two neighbouring skills,
            // such as "commissioning switchgear".
            const text = (key: string) =>
              (Array.isArray(p[key]) ? p[key].join(' ') : String(p[key] ?? '')).toLowerCase();
            const fields = query ? keys.filter((k) => text(k).includes(query)) : [];
            // A match on the name counts as a hit but is not reported, so matchingFields can be
            // empty for a found person.
            const byName = query !== '' && p.displayName.toLowerCase().includes(query);
            return { person: p, fields, hit: query === '' || byName || fields.length > 0 };
          })
          .filter((m) => m.hit && (!payload.afterId || m.person.profileId > payload.afterId))
          .sort((a, b) => (a.person.profileId < b.person.profileId ? -1 : 1));
        // A missing, zero or non-numeric limit becomes 20, and a larger one is cut to 20.
        const limit = Math.min(20, Number(payload.limit) || 20);
        const page = matches.slice(0, limit);
        // "site" matches the helpWith text of all 25 listed people: the first page holds 20,
        // ending with person 21, whose id becomes the cursor, and the second holds the remaining
        // 5.
        const hasMore = matches.length > limit;
        return okValue({
          people: page.map((m) => ({ ...m.person, matchingFields: m.fields })),
          hasMore,
          nextCursor: hasMore ? page[page.length - 1].person.profileId : null,
        });
      }
      case 'profile.detail': {
        const person = people.find((p) => p.profileId === payload.profileId);
        // An unknown id and a person outside the directory get the same answer.
        if (!person?.directoryOptIn) return fail(403, '42501');
        return okValue({ profile: listed(person) });
      }
      case 'company.search': {
        const query = String(payload.query ?? '')
          .trim()
          .toLowerCase();
        // An empty query matches every name, so it returns the first ten companies.
        return okValue({ companies: companies.filter((c) => c.name.toLowerCase().includes(query)).slice(0, 10) });
      }
      case 'company.check': {
        const name = String(payload.name ?? '').trim();
        const exact = companies.find((c) => c.name.toLowerCase() === name.toLowerCase()) ?? null;
        // One word found anywhere in a name is enough: "Lumen Wind" suggests both Lumen companies
        // and, through "wind", Northwind Logistics. Empty words are removed because they would
        // match every company.
        const words = name.toLowerCase().split(/\s+/).filter(Boolean);
        const suggestions = exact
          ? []
          : companies.filter((c) => words.some((w) => c.name.toLowerCase().includes(w))).slice(0, 10);
        if (exact) return okValue({ name, exactCompany: exact, suggestions: [] });
        // Issued even when there are suggestions, so the page can still create the company. An
        // exact match has returned above and gets no check id.
        const checkId = uuid('cec00000');
        const expiresAt = Date.now() + 10 * 60 * 1000;
        checks.set(checkId, { name, expiresAt });
        return okValue({
          name,
          exactCompany: null,
          suggestions,
          checkId,
          expiresAt: new Date(expiresAt).toISOString(),
        });
      }
      case 'company.create': {
        const check = checks.get(payload.checkId);
        // A check is good for ten minutes. An unconfirmed request fails without using it up, so
        // the same id can be sent again with confirmed set to true.
        if (!check || payload.confirmed !== true || check.expiresAt <= Date.now()) return fail(409, '40001');
        // Each check creates one company at most; a second request with its id gets the 409.
        checks.delete(payload.checkId);
        // The name comes from the check, not from this request, so the company created is the one
        // that was checked.
        const created = { companyId: uuid('c0ffee00'), name: check.name };
        // Joins the shared list, so later searches find it and profile.save accepts its id.
        companies.push(created);
        return okValue({ created: true, company: created });
      }
      case 'contact.request': {
        const person = people.find((p) => p.profileId === payload.profileId);
        if (!person?.directoryOptIn) return fail(403, '42501');
        // Asking again changes nothing: a pending or accepted contact comes back with its id and
        // direction, so person 3 stays incoming.
        if (person.contactStatus === 'none' || person.contactStatus === 'ignored') {
          person.contactStatus = 'pending';
          person.contactDirection = 'outgoing';
          person.contactId = uuid('ccc00000');
        }
        return okValue({
          contact: {
            contactId: person.contactId,
            status: person.contactStatus,
            direction: person.contactDirection,
            profile: { profileId: person.profileId },
          },
        });
      }
      case 'contact.open': {
        const person = people.find((p) => p.profileId === payload.profileId);
        // An unknown id fails here too. Before any changes only person 2 passes.
        if (person?.contactStatus !== 'accepted') return fail(403, '42501');
        control.opened.push(person.profileId);
        return okValue({});
      }
      default:
        return fail(400, 'UNKNOWN_ACTION');
    }
  }

  function answer(request: any): void {
    // The request's id is copied so the page can match the reply, and a missing payload becomes an
    // empty object that the handlers can read from.
    const reply = { id: request.id, ...handle(request.action, request.payload ?? {}) };
    control.replies.push(reply);
    // Delivered in a microtask, so the page's handler does not run inside its own postMessage
    // call. onmessage is looked up at that moment, and a reply with no handler set is lost to the
    // page but stays in replies.
    Promise.resolve().then(() => bridge.onmessage?.({ data: JSON.stringify(reply) }));
  }

  const bridge: any = {
    onmessage: null,
    postMessage(text: string) {
      const request = JSON.parse(text);
      // Recorded before the flags are checked, so refused and held requests show up for a test as
      // well.
      control.requests.push(request);
      // Thrown straight to the caller and tested before "mute", so with both flags set a request
      // other than "ready" throws and is not held.
      if (flags.has('fail-send') && request.action !== 'ready') throw new Error('The bridge is closed.');
      if (flags.has('mute') || (flags.has('silent') && request.action !== 'ready')) {
        control.held.push(request);
        return;
      }
      answer(request);
    },
  };
  win.OrvikProfessionalNetwork = bridge;
}

export function standInScript(flags: string[]): string {
  // The flags are written in as a JSON array, so ["new"] makes the script end with (window,
  // ["new"]).
  return `(${installProfessionalNetworkStandIn.toString()})(window, ${JSON.stringify(flags)});\n`;
}

/** Injects the professional profile bridge into a page opened with ?devhost-profile=FLAGS. */
export function createProfessionalNetworkService(): DevHostService {
  return {
    name: 'professional-network',
    handle(_req, res, url) {
      if (url.pathname !== SCRIPT_PATH) return false;
      // Filtered again here because this address can be requested without going through inject.
      sendText(res, 200, standInScript(sanitizeFlags(url.searchParams.get('flags'))), 'text/javascript; charset=utf-8');
      return true;
    },
    inject(url) {
      // A parameter with an empty value still injects the bridge, with flag "1".
      if (!url.searchParams.has(QUERY_KEY)) return null;
      const flags = sanitizeFlags(url.searchParams.get(QUERY_KEY));
      return `<script src="${SCRIPT_PATH}?flags=${encodeURIComponent(flags.join(','))}"></script>`;
    },
  };
}
