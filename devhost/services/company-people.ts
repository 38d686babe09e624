/*
 * Plays the server side of a page that previews, commits, lists and revokes company invitations,
 * with the state held in process memory. A POST to the call path finds or creates a Client by the
 * id in its body, then passes that Client, the action and the payload to answer, which reads and
 * changes it. Replies travel with HTTP status 200 even when they refuse, so the caller has to look
 * at ok and status inside the envelope. The modes sent with a client's first call shape its seeded
 * data and choose which failures are simulated.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type DevHostService, readJsonBody, sendJson, sendText } from '../service.ts';
import type { ImportedPerson } from '../../src/company/company-people-rules.ts';

// The company people service and the phone's OrvikCompanyPeople bridge, as the people page reaches them.
// The bridge stand-in is injected with ?devhost-people=MODE[,MODE...]; it answers the host's own actions (colours,
// file picker, CSV saving, closing) in the page, and relays the service actions through a same-origin worker to
// the service below, which keeps each page load's companies and people in memory.

const here = dirname(fileURLToPath(import.meta.url));
const BASE = '/__devhost/company-people';

/** Failure modes a browser test can switch on; several may be joined with commas. */
export const PEOPLE_MODES = new Set([
  '1',
  'two-companies',
  'no-companies',
  'many-people',
  'fail-ready',
  'bad-palette',
  'fail-pick',
  'fail-save',
  'companies-unavailable',
  'companies-forbidden',
  'preview-fails',
  'preview-mismatch',
  'preview-incomplete',
  'commit-fails-once',
  'commit-unconfirmed',
  'people-bad',
  'revoke-unconfirmed',
  'accept-fails',
]);

/**
 * Trims the names and drops unknown ones, so 'fail-pick, nope' gives ['fail-pick']. Null, empty or
 * wholly unknown input gives ['1'], which no branch below tests for, so it means ordinary
 * behaviour.
 */
export function parseModes(text: string | null): string[] {
  const modes = (text ?? '')
    .split(',')
    .map((m) => m.trim())
    .filter((m) => PEOPLE_MODES.has(m));
  return modes.length > 0 ? modes : ['1'];
}

type Person = ImportedPerson;

/**
 * The outcome of one commit. A row adds to exactly one of created, alreadyMember and pending, and
 * mailQueued rises together with created.
 */
interface Counts {
  batchId: string;
  created: number;
  alreadyMember: number;
  pending: number;
  mailQueued: number;
}

/**
 * State of one page load. people is keyed by company id, while batches and commitAttempts are
 * keyed by batch id alone.
 */
interface Client {
  modes: Set<string>;
  companies: { id: string; name: string }[];
  invitations: { id: string; companyName: string; name: string; department: string }[];
  people: Map<string, Person[]>;
  batches: Map<string, Counts>;
  commitAttempts: Map<string, number>;
}

type Reply = { ok: true; value: unknown } | { ok: false; error: string; status: number };

const ok = (value: unknown): Reply => ({ ok: true, value });
const refuse = (status: number, error: string): Reply => ({ ok: false, status, error });
/**
 * Null and undefined become '', so a missing id in a payload matches nothing in the lookups below
 * instead of throwing.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DAY = 86_400_000;

function person(
  name: string,
  email: string,
  employeeId: string,
  department: string,
  status: string,
  daysAgo: number,
): Person {
  // Counts back from a fixed day, not from the clock, so seeded dates are the same on every run.
  // Expiry is 14 days after creation: daysAgo 40 expires 26 days before the base day, daysAgo 3
  // expires 11 days after it.
  const created = Date.UTC(2026, 11, 1) - daysAgo * DAY;
  return {
    id: randomUUID(),
    name,
    email,
    employeeId,
    department,
    team: '',
    status,
    deliveryStatus: status === 'pending' ? 'delivered' : 'not sent',
    createdAt: new Date(created).toISOString(),
    expiresAt: new Date(created + 14 * DAY).toISOString(),
  };
}

/**
 * Only the first company receives the seeded people; a second one starts with an empty list. With
 * 'no-companies' the people map is empty too, so preview, commit and people are refused with 403.
 */
export function newClient(modes: Set<string>): Client {
  const companies = modes.has('no-companies')
    ? []
    : [
        { id: 'northwind', name: 'Northwind Traders' },
        ...(modes.has('two-companies') ? [{ id: 'lakeside', name: 'Lakeside Clinic' }] : []),
      ];
  const seeded = [
    person('Priya Menon', 'priya.menon@northwind.example', 'NW-001', 'Leadership', 'active', 40),
    person('Li Wei', 'li.wei@northwind.example', 'NW-002', 'Finance', 'pending', 3),
    person('Omar Haddad', 'omar.haddad@northwind.example', 'NW-003', 'Sales', 'revoked', 20),
  ];
  if (modes.has('many-people')) {
    // Continues after the three people above, making 120 in total, which the 'people' action
    // serves as pages of 50, 50 and 20.
    for (let i = 4; i <= 120; i += 1) {
      const n = String(i).padStart(3, '0');
      seeded.push(person(`Staff Member ${n}`, `staff.${n}@northwind.example`, `NW-${n}`, 'Operations', 'pending', 2));
    }
  }
  return {
    modes,
    companies,
    invitations: [
      {
        id: '3b0f7f0e-5a4c-4f3e-9d2b-8c1a0e6f4d21',
        companyName: 'Harbour Logistics',
        name: 'Ana Costa',
        department: 'Operations',
      },
    ],
    people: new Map(companies.map((c, i) => [c.id, i === 0 ? seeded : []])),
    batches: new Map(),
    commitAttempts: new Map(),
  };
}

const PERSON_KEYS = [
  'employeeId',
  'name',
  'email',
  'department',
  'team',
  'jobTitle',
  'managerEmployeeId',
  'language',
  'timeZone',
] as const;

/**
 * Returns null for the whole import if it is not a list, has no rows or more than 500, or holds
 * one row without an '@' in its e-mail. Accepted rows are rebuilt from PERSON_KEYS: other keys are
 * dropped and absent ones become ''.
 */
function rowsOf(payload: Record<string, unknown>): Record<string, string>[] | null {
  if (!Array.isArray(payload.rows) || payload.rows.length < 1 || payload.rows.length > 500) return null;
  // Has to come before the mapping, which would throw when reading a key from a null row.
  if (!payload.rows.every((r) => isRecord(r) && text(r.email).includes('@'))) return null;
  return payload.rows.map((r) => Object.fromEntries(PERSON_KEYS.map((k) => [k, text((r as any)[k])])));
}

/** One service action for one page load; pure apart from the client's state. */
export function answer(client: Client, action: string, payload: unknown): Reply {
  const p = isRecord(payload) ? payload : {};
  const m = client.modes;
  // Hands out the stored array itself, so what commit pushes and revoke changes is seen by later
  // calls. An unknown company gives undefined.
  const companyPeople = () => client.people.get(text(p.companyId));
  switch (action) {
    case 'companies':
      if (m.has('companies-unavailable')) return refuse(503, 'relation "company_people" does not exist');
      if (m.has('companies-forbidden')) return refuse(403, '');
      return ok({ companies: client.companies, invitations: client.invitations });
    case 'preview': {
      const list = companyPeople();
      const rows = rowsOf(p);
      if (!list) return refuse(403, 'You are not an administrator of this company.');
      if (!rows) return refuse(400, 'The import must hold between 1 and 500 rows with e-mail addresses.');
      if (m.has('preview-fails'))
        return refuse(500, 'The preview was refused: the company has reached its seat limit.');
      // Stored addresses are lower case, both seeded and committed, so lowering the incoming one
      // is enough to match regardless of case.
      const known = new Map(list.map((x) => [x.email, x]));
      const out = rows.map((data, index) => {
        const found = known.get(data.email.toLowerCase());
        // A revoked person is treated like an unknown one and comes out as 'invite'.
        const status =
          found?.status === 'active' ? 'already_member' : found?.status === 'pending' ? 'pending' : 'invite';
        const errors = data.email.endsWith('.invalid')
          ? ['The company does not accept addresses on reserved domains.']
          : [];
        // Numbered by place in the request, before the reversal: three rows are answered as 3, 2,
        // 1.
        return { rowNumber: index + 1, status, errors, data };
      });
      // Alters the first requested row, which ends up last in the reversed answer. The next mode
      // drops the last requested row.
      if (m.has('preview-mismatch') && out[0]) out[0].data = { ...out[0].data, department: 'Reassigned' };
      if (m.has('preview-incomplete')) out.pop();
      // The service answers in its own order; the page must match rows by e-mail.
      return ok({ rows: out.reverse() });
    }
    case 'commit': {
      const list = companyPeople();
      const rows = rowsOf(p);
      const batchId = text(p.batchId);
      if (!list) return refuse(403, 'You are not an administrator of this company.');
      if (!rows || !UUID.test(batchId)) return refuse(400, 'The batch is not valid.');
      // Counted before the simulated timeout, so the first valid attempt gets 504 with nothing
      // stored and a retry with the same batch id goes through.
      const attempts = (client.commitAttempts.get(batchId) ?? 0) + 1;
      client.commitAttempts.set(batchId, attempts);
      if (m.has('commit-fails-once') && attempts === 1) return refuse(504, 'Gateway timed out');
      // A batch already processed is answered with its own counts, never invited twice.
      const done = client.batches.get(batchId);
      // Returns ahead of the 'commit-unconfirmed' change below, so a repeat gets the true counts
      // even when the first answer was inflated.
      if (done) return ok(done);
      const counts: Counts = { batchId, created: 0, alreadyMember: 0, pending: 0, mailQueued: 0 };
      const now = Date.now();
      for (const row of rows) {
        // Searches the list while this loop extends it. Two rows with one new address therefore
        // give created 1 and pending 1.
        const found = list.find((x) => x.email === row.email.toLowerCase());
        if (found?.status === 'active') counts.alreadyMember += 1;
        else if (found?.status === 'pending') counts.pending += 1;
        else {
          counts.created += 1;
          counts.mailQueued += 1;
          list.push({
            id: randomUUID(),
            name: row.name,
            email: row.email.toLowerCase(),
            employeeId: row.employeeId,
            department: row.department,
            team: row.team,
            status: 'pending',
            deliveryStatus: 'queued',
            createdAt: new Date(now).toISOString(),
            expiresAt: new Date(now + 14 * DAY).toISOString(),
          });
        }
      }
      client.batches.set(batchId, counts);
      // The inflated answer is a copy; the counts kept for the batch stay as they were.
      return ok(m.has('commit-unconfirmed') ? { ...counts, created: counts.created + 1 } : counts);
    }
    case 'people': {
      const list = companyPeople();
      if (!list) return refuse(403, 'You are not an administrator of this company.');
      // A missing, negative, fractional or non-numeric offset falls back to 0. One past the end
      // gives an empty page with the real total.
      const offset = Number.isSafeInteger(p.offset) && (p.offset as number) >= 0 ? (p.offset as number) : 0;
      return ok({
        people: list.slice(offset, offset + 50),
        limit: m.has('people-bad') ? 25 : 50,
        total: list.length,
        offset,
      });
    }
    case 'revoke': {
      // An unknown company, an unknown id and a person who is not pending all end in the same 409.
      const target = companyPeople()?.find((x) => x.id === text(p.invitationId));
      if (target?.status !== 'pending') return refuse(409, 'This invitation is no longer pending.');
      // Returns before the status changes, so the person stays pending while the caller is told
      // 'cancelled'.
      if (m.has('revoke-unconfirmed')) return ok({ status: 'cancelled' });
      target.status = 'revoked';
      return ok({ status: 'revoked' });
    }
    case 'accept':
    case 'decline': {
      // Accepting and declining have the same effect: the invitation leaves the list, so a second
      // call gets 409. No company is added on acceptance.
      const index = client.invitations.findIndex((i) => i.id === text(p.invitationId));
      if (index < 0) return refuse(409, 'This invitation is no longer available.');
      if (m.has('accept-fails')) return refuse(409, 'This invitation has expired. Ask the company for a new one.');
      client.invitations.splice(index, 1);
      return ok(null);
    }
    default:
      return refuse(400, `Unknown action "${action.slice(0, 40)}".`);
  }
}

export function createCompanyPeopleService(): DevHostService {
  const clients = new Map<string, Client>();
  // Modes count only when the client is created; a later call with the same id keeps the first
  // set.
  const clientFor = (id: string, modes: string[]) => {
    let client = clients.get(id);
    if (!client) {
      client = newClient(new Set(modes));
      // A Map iterates in insertion order, so the 201st client pushes out the one created first,
      // however recently it was used. A forgotten id starts again with fresh data.
      clients.set(id, client);
      // Keep memory bounded: forget the oldest page loads.
      if (clients.size > 200) clients.delete(clients.keys().next().value as string);
    }
    return client;
  };
  // Read from disk on each request, so an edited script is served without a restart.
  const script = (name: string) => readFileSync(resolve(here, name), 'utf8');

  return {
    name: 'company-people',
    async handle(req, res, url) {
      if (!url.pathname.startsWith(`${BASE}/`)) return false;
      const path = url.pathname.slice(BASE.length + 1);
      if (req.method === 'GET' && (path === 'bridge.js' || path === 'relay.js')) {
        sendText(res, 200, script(`company-people-${path}`), 'text/javascript; charset=utf-8');
        return true;
      }
      if (req.method === 'POST' && path === 'call') {
        try {
          const body = await readJsonBody(req);
          // Ids that share their first 40 characters share one Client.
          const id = text(body?.client).slice(0, 40);
          if (!id) throw new Error('A client id is required.');
          sendJson(res, 200, answer(clientFor(id, parseModes(text(body.mode))), text(body.action), body.payload));
        } catch (error) {
          // A body that cannot be read or lacks a client id is reported in the same envelope as a
          // refusal.
          sendJson(res, 200, refuse(400, (error as Error).message || 'The request could not be read.'));
        }
        return true;
      }
      return false;
    },
    inject(url) {
      if (!url.searchParams.has('devhost-people')) return null;
      const modes = parseModes(url.searchParams.get('devhost-people'));
      // An empty parameter still injects the script, with mode 1; without the parameter the page
      // is left alone.
      return `<script src="${BASE}/bridge.js?mode=${encodeURIComponent(modes.join(','))}"></script>`;
    },
  };
}
