/*
 * Imitates a company workspace in memory: people, roles, join codes, announcements, imports and an
 * audit trail. A POST to the call path takes the role and the workspace name from the body's mode,
 * fetches or creates that workspace, and lets answer do the work. answer finds the signed-in
 * person among the workspace's people, checks permission and company for the console actions, then
 * reads or changes the shared object. There is no session, so pages naming one workspace with
 * different roles see each other's changes at once. Refusals travel in the reply envelope under
 * HTTP status 200.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type DevHostService, readJsonBody, sendJson, sendText } from '../service.ts';

// The company workspace service and the phone's OrvikCompanyWorkspace bridge, as the workspace page reaches them.
// The bridge stand-in is injected with ?devhost-workspace=MODE[,MODE...]: a role (owner, admin, hr, manager,
// member, or newcomer for someone in no company yet), "sample" with an optional "view-NAME" for sample mode,
// "join" for a join handed over by the host, "dark", "fail-ready", and "ws-NAME" to keep a workspace of one's own.
// Workspaces are kept in memory, shared by every page that names the same one, so a code made in one page joins
// in another.

const here = dirname(fileURLToPath(import.meta.url));
const BASE = '/__devhost/company-workspace';
/**
 * Roles a stored person can hold; setRole accepts these except 'owner'.
 */
const ROLES = ['owner', 'admin', 'hr', 'manager', 'member', 'partner', 'guest'];
/**
 * Roles a page can sign in as. Each needs an entry in USERS, because answer falls back to the
 * owner for a role it does not find there.
 */
const USER_ROLES = ['owner', 'admin', 'hr', 'manager', 'member', 'newcomer'];
/**
 * 32 characters, leaving out I, O, 0 and 1, which are easily misread.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * The bridge script carries the same code for its "join" mode, so the two have to change together.
 */
const STANDING_OPEN_CODE = 'HMRQ4T7C';

/**
 * Which stored roles hold each permission. Partner and guest appear in none, so they cannot use
 * the console actions.
 */
const PERMISSIONS: Record<string, string[]> = {
  import: ['owner', 'admin', 'hr'],
  adoption: ['owner', 'admin', 'hr'],
  announce: ['owner', 'admin', 'hr', 'manager'],
  roles: ['owner', 'admin'],
  links: ['owner', 'admin', 'hr'],
  audit: ['owner', 'admin'],
};
/**
 * An action absent from this table skips both the permission and the company check in answer:
 * home, ack, welcomed and join work that way, and an unknown action falls through to the 501. A
 * new console action needs its line here.
 */
const ACTION_PERMISSION: Record<string, string> = {
  importPreview: 'import',
  importCommit: 'import',
  adoption: 'adoption',
  spaces: 'announce',
  announce: 'announce',
  announcementStatus: 'announce',
  directory: 'roles',
  setRole: 'roles',
  links: 'links',
  createLink: 'links',
  revokeLink: 'links',
  audit: 'audit',
};

type Reply = { ok: true; value: unknown } | { ok: false; error: string; status: number };
const ok = (value: unknown): Reply => ({ ok: true, value });
const refuse = (status: number, error: string): Reply => ({ ok: false, status, error });
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * An imported person has an empty userId and joined false until a join fills both in. role is the
 * one in force; explicitRole is the one chosen for the person, or '' when role is only the
 * default.
 */
interface Person {
  userId: string;
  name: string;
  email: string;
  phone: string;
  employeeId: string;
  department: string;
  type: string;
  groups: string;
  role: string;
  explicitRole: string;
  joined: boolean;
  welcome: boolean;
}

interface Space {
  id: string;
  name: string;
  kind: string;
  leadUserId: string;
}

/**
 * acks holds user ids, while audience is a head count taken at posting time, so people who join
 * later do not change it.
 */
interface Announcement {
  id: string;
  title: string;
  body: string;
  requiresAck: boolean;
  authorName: string;
  createdAt: string;
  acks: Set<string>;
  audience: number;
}

interface Link {
  id: string;
  code: string;
  openJoin: boolean;
  role: string;
  uses: number;
  expiresAt: string;
  active: boolean;
}

/**
 * links, announcements and audit get new entries at the front, so they read newest first. batches
 * remembers import counts by batch id.
 */
interface Workspace {
  company: { id: string; name: string };
  people: Person[];
  spaces: Space[];
  announcements: Announcement[];
  links: Link[];
  audit: { at: string; actor: string; action: string; detail: Record<string, unknown> }[];
  batches: Map<string, { created: number; updated: number }>;
}

/**
 * The overrides are spread last, so a field passed as '' replaces its default.
 */
const person = (over: Partial<Person>): Person => ({
  userId: '',
  name: '',
  email: '',
  phone: '',
  employeeId: '',
  department: '',
  type: 'employee',
  groups: '',
  role: 'member',
  explicitRole: '',
  joined: false,
  welcome: true,
  ...over,
});

// The signed-in user of each role; the newcomer is imported by a test before joining with a code.
const USERS: Record<string, { userId: string; name: string; email: string }> = {
  owner: { userId: 'u-owner', name: 'Devika Sharma', email: 'devika.sharma@lumen.example' },
  admin: { userId: 'u-admin', name: 'Kabir Sethi', email: 'kabir.sethi@lumen.example' },
  hr: { userId: 'u-hr', name: 'Farah Khan', email: 'farah.khan@lumen.example' },
  manager: { userId: 'u-manager', name: 'Meera Iyer', email: 'meera.iyer@lumen.example' },
  member: { userId: 'u-member', name: 'Arjun Nair', email: 'arjun.nair@lumen.example' },
  newcomer: { userId: 'u-newcomer', name: 'Nadia Rahman', email: 'nadia.rahman@lumen.example' },
};

const inDays = (days: number) => new Date(Date.now() + days * 86400000).toISOString();

export function newWorkspace(): Workspace {
  // Seeds a person who has already joined. The member passes '' for explicitRole, which marks the
  // role as a default, and the directory then leaves explicitRole out.
  const joined = (role: keyof typeof USERS, department: string, explicitRole = role as string) =>
    person({ ...USERS[role], role, explicitRole, department, joined: true });
  return {
    company: { id: randomUUID(), name: 'Lumen Works' },
    people: [
      joined('owner', 'Management'),
      joined('admin', 'Management'),
      joined('hr', 'People'),
      joined('manager', 'Operations'),
      joined('member', 'Operations', ''),
    ],
    spaces: [
      { id: 'sp-all', name: 'All Lumen Works', kind: 'announcements', leadUserId: '' },
      { id: 'sp-ops', name: 'Operations', kind: 'department', leadUserId: '' },
      { id: 'sp-team', name: 'Meera’s team', kind: 'manager_team', leadUserId: 'u-manager' },
    ],
    announcements: [],
    links: [
      {
        id: randomUUID(),
        code: STANDING_OPEN_CODE,
        openJoin: true,
        role: 'guest',
        uses: 0,
        expiresAt: inDays(30),
        active: true,
      },
    ],
    audit: [],
    batches: new Map(),
  };
}

/**
 * Draws again until the code differs from those of all links in the workspace, revoked ones
 * included. 256 is a multiple of the 32 letters, so the remainder favours none of them: byte 37
 * gives index 5, 'F'.
 */
function newCode(ws: Workspace): string {
  for (;;) {
    const bytes = randomBytes(8);
    const code = [...bytes].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
    if (!ws.links.some((l) => l.code === code)) return code;
  }
}

export function answer(ws: Workspace, role: string, action: string, payload: unknown): Reply {
  const body = isRecord(payload) ? payload : {};
  const user = USERS[role] ?? USERS.owner;
  // The newcomer has no match until a join sets userId and joined, so me can be undefined in the
  // actions that need no permission.
  const me = ws.people.find((p) => p.userId === user.userId && p.joined);
  // Taken from the stored person, not from the role argument, so a setRole takes effect on that
  // person's next call.
  const myRole = me?.role ?? '';
  const needed = ACTION_PERMISSION[action];
  if (needed) {
    // Permission is tested before the company, so a plain member gets 403 even with a wrong
    // company id. Past this block me is known to exist.
    if (!me || !PERMISSIONS[needed].includes(myRole)) return refuse(403, 'Company administrator access is required.');
    if (text(body.companyId) !== ws.company.id) return refuse(404, 'No such company.');
  }
  // Adds to the front, which is why the 'audit' action can take the first 200 entries as the
  // latest.
  const log = (what: string, detail: Record<string, unknown>) =>
    ws.audit.unshift({ at: new Date().toISOString(), actor: me?.name ?? user.name, action: what, detail });
  const members = () => ws.people.filter((p) => p.joined);

  switch (action) {
    case 'home': {
      if (!me) return ok({ companies: [] });
      const spaces = ws.spaces.map((s) => ({ id: s.id, name: s.name, kind: s.kind, lead: s.leadUserId === me.userId }));
      const announcements = ws.announcements.map((a) => ({
        id: a.id,
        title: a.title,
        body: a.body,
        requiresAck: a.requiresAck,
        acked: a.acks.has(me.userId),
        authorName: a.authorName,
        createdAt: a.createdAt,
      }));
      return ok({
        companies: [
          { id: ws.company.id, name: ws.company.name, role: myRole, welcome: me.welcome, spaces, announcements },
        ],
      });
    }
    case 'ack': {
      const item = ws.announcements.find((a) => a.id === text(body.announcementId));
      if (!item || !me) return refuse(404, 'No such announcement.');
      // A Set, so acknowledging twice still counts once.
      item.acks.add(me.userId);
      return ok({});
    }
    case 'welcomed':
      if (me) me.welcome = false;
      return ok({});
    case 'join': {
      // Codes are made of upper-case letters and digits, so a code typed in lower case still
      // matches.
      const code = text(body.code).toUpperCase();
      const link = ws.links.find((l) => l.code === code && l.active && Date.parse(l.expiresAt) > Date.now());
      if (!link) return refuse(404, 'No active company code matches. Check the code with your administrator.');
      // Someone who has already joined gets a plain success, with no use counted and no audit
      // entry. A code that matches nothing is refused before this.
      if (me) return ok({});
      // An imported person is recognised by e-mail. Without such an entry only an open link goes
      // further.
      let entry = ws.people.find((p) => p.email === user.email);
      if (!entry && !link.openJoin) {
        return refuse(403, 'This code admits only people your company imported. Ask your administrator.');
      }
      if (!entry) {
        // Only a person nobody imported takes the link's role. The type 'guest' matters later:
        // setting the role to 'default' brings this person back to 'guest'.
        entry = person({ name: user.name, email: user.email, role: link.role, explicitRole: link.role, type: 'guest' });
        ws.people.push(entry);
      }
      // Ties the entry to the signed-in user. An imported entry keeps the role it had, whatever
      // the link says.
      Object.assign(entry, { userId: user.userId, joined: true, welcome: true });
      link.uses += 1;
      ws.audit.unshift({ at: new Date().toISOString(), actor: user.name, action: 'member_joined', detail: { code } });
      return ok({});
    }
    case 'adoption': {
      const byDepartment = new Map<string, { invited: number; joined: number; active: number }>();
      for (const p of ws.people) {
        // People without a department are gathered under one label. The same fallback is used for
        // reading and writing, otherwise their counts would not add up.
        const row = byDepartment.get(p.department || 'No department') ?? { invited: 0, joined: 0, active: 0 };
        row.invited += 1;
        if (p.joined) row.joined += 1;
        if (p.joined && p.userId) row.active += 1;
        byDepartment.set(p.department || 'No department', row);
      }
      return ok({ departments: [...byDepartment].map(([department, row]) => ({ department, ...row })) });
    }
    case 'spaces':
      return ok({
        spaces: ws.spaces.map((s) => ({ id: s.id, name: s.name, kind: s.kind, lead: s.leadUserId === user.userId })),
      });
    case 'directory': {
      // An empty query lists everyone.
      const query = text(body.query).slice(0, 80).toLowerCase();
      const people = ws.people
        .filter((p) => !query || p.name.toLowerCase().includes(query) || p.email.includes(query))
        .map((p) => ({
          name: p.name,
          department: p.department,
          type: p.type,
          role: p.role,
          ...(p.explicitRole ? { explicitRole: p.explicitRole } : {}),
          ...(p.userId ? { userId: p.userId } : {}),
          joined: p.joined,
        }));
      return ok({ people });
    }
    case 'setRole': {
      // The first test is needed because people who have not joined have an empty userId, and a
      // missing userId in the payload also becomes ''. Without it the two would match.
      const target = ws.people.find((p) => p.userId && p.userId === text(body.userId));
      const chosen = text(body.role);
      if (!target || target.role === 'owner') return refuse(404, 'No such person.');
      // ROLES contains 'owner', so it has to be excluded separately; 'default' is a request to
      // clear the choice, not a role.
      if (chosen !== 'default' && (!ROLES.includes(chosen) || chosen === 'owner')) return refuse(400, 'Unknown role.');
      if (chosen === 'admin' && myRole !== 'owner') return refuse(403, 'Only the owner can make an admin.');
      target.explicitRole = chosen === 'default' ? '' : chosen;
      // Clearing the choice falls back to the person's type: 'partner' and 'guest' become the role
      // of that name, other types become 'member'.
      target.role =
        target.explicitRole || (target.type === 'partner' || target.type === 'guest' ? target.type : 'member');
      log('role_changed', { person: target.name, role: chosen });
      return ok({});
    }
    case 'links':
      return ok({ links: ws.links.map((l) => ({ ...l })) });
    case 'audit':
      return ok({ entries: ws.audit.slice(0, 200) });
    case 'createLink': {
      const openJoin = body.openJoin === true;
      // Compared strictly, so the string '7' is not accepted and gives 14, as does a missing or
      // unlisted value.
      const days = [7, 14, 30].includes(body.days) ? body.days : 14;
      // A requested role counts only for an open link. A closed one is recorded as 'member', even
      // if 'guest' was asked for.
      const role = openJoin && ['guest', 'partner', 'member'].includes(body.role) ? body.role : 'member';
      const link: Link = {
        id: randomUUID(),
        code: newCode(ws),
        openJoin,
        role,
        uses: 0,
        expiresAt: inDays(days),
        active: true,
      };
      ws.links.unshift(link);
      log('link_created', { code: link.code, days });
      // The token exists for open links only and is not kept on the Link, so this reply is the
      // only one that carries it. 18 bytes encode to 24 characters without padding.
      const token = openJoin ? randomBytes(18).toString('base64url') : undefined;
      return ok({ id: link.id, code: link.code, openJoin, ...(token ? { token } : {}) });
    }
    case 'revokeLink': {
      const link = ws.links.find((l) => l.id === text(body.linkId));
      if (!link) return refuse(404, 'No such code.');
      // Marked inactive, not removed, so it still shows in the list and newCode will not hand out
      // its code again.
      link.active = false;
      log('link_revoked', { code: link.code });
      return ok({});
    }
    case 'announce': {
      const title = text(body.title).trim();
      const message = text(body.body).trim();
      // Lengths are measured after trimming, and exactly 120 or 4000 characters pass. Text that is
      // too long gets the same message as text that is missing.
      if (!title || !message || title.length > 120 || message.length > 4000) {
        return refuse(400, 'A title and a message are required.');
      }
      // An unrecognised or missing audience means 'staff', which the next check closes to
      // managers.
      const audience = body.audience === 'spaces' ? 'spaces' : body.audience === 'everyone' ? 'everyone' : 'staff';
      // A manager may announce but not import, so this leaves managers with 'spaces' as their one
      // audience.
      if (audience !== 'spaces' && !PERMISSIONS.import.includes(myRole)) return refuse(403, 'Post to your spaces.');
      // Counts everyone who has joined, the author included, whichever audience was chosen.
      const item: Announcement = {
        id: randomUUID(),
        title,
        body: message,
        requiresAck: body.requiresAck === true,
        authorName: me!.name,
        createdAt: new Date().toISOString(),
        acks: new Set(),
        audience: members().length,
      };
      ws.announcements.unshift(item);
      log('announcement_posted', { title, audience, requiresAck: item.requiresAck });
      return ok({ id: item.id });
    }
    case 'announcementStatus': {
      const item = ws.announcements.find((a) => a.id === text(body.announcementId));
      if (!item) return refuse(404, 'No such announcement.');
      return ok({ title: item.title, acked: item.acks.size, audience: item.audience });
    }
    case 'importPreview': {
      const rows = Array.isArray(body.rows) ? body.rows : [];
      return ok({
        rows: rows.map((row: any) => {
          // The row's own value is tested first because people without an e-mail or phone store
          // '', which an empty field in the row would otherwise match.
          const known = ws.people.find(
            (p) => (row?.email && p.email === text(row.email)) || (row?.phone && p.phone === text(row.phone)),
          );
          // Known but not yet joined is 'pending'. The errors list stays empty in this service.
          return { status: !known ? 'invite' : known.joined ? 'already_member' : 'pending', errors: [] };
        }),
      });
    }
    case 'importCommit': {
      const batchId = text(body.batchId);
      // Looked up before any row is touched, so a repeated batch gets its first counts back and
      // changes nothing, even if its rows differ.
      const done = ws.batches.get(batchId);
      if (done) return ok(done);
      let created = 0;
      let updated = 0;
      for (const row of Array.isArray(body.rows) ? body.rows : []) {
        if (!isRecord(row)) continue;
        // Also finds people pushed earlier in this loop, so two rows with one new address give
        // created 1 and updated 1.
        const known = ws.people.find(
          (p) => (row.email && p.email === text(row.email)) || (row.phone && p.phone === text(row.phone)),
        );
        const fields = {
          name: text(row.name),
          email: text(row.email),
          phone: text(row.phone),
          employeeId: text(row.employeeId),
          department: text(row.department),
          type: text(row.type) || 'employee',
          groups: text(row.groups),
        };
        if (known) {
          // Overwrites the seven imported fields, with '' or 'employee' where the row has no
          // value. userId, role and joined are not among them, so a member who is imported again
          // stays a member.
          Object.assign(known, fields);
          updated += 1;
        } else {
          ws.people.push(person(fields));
          created += 1;
        }
      }
      const counts = { created, updated };
      ws.batches.set(batchId, counts);
      log('import_committed', { rows: created + updated, batch: batchId.slice(0, 8) });
      return ok(counts);
    }
    default:
      return refuse(501, `The company service does not know "${action}".`);
  }
}

/**
 * The first known role wins and names such as 'dark' are passed over. 'manager,ws-e2e1,dark' gives
 * manager and 'e2e1', since slice(3) cuts off 'ws-'; without a match the results are 'owner' and
 * 'demo'.
 */
export function parseModes(value: string | null): { role: string; workspace: string } {
  const modes = text(value).split(',');
  const role = modes.find((m) => USER_ROLES.includes(m)) ?? 'owner';
  const named = modes.find((m) => /^ws-[a-z0-9-]{1,40}$/.test(m));
  return { role, workspace: named ? named.slice(3) : 'demo' };
}

const MODE = /^[a-z0-9-]{1,40}$/;

export function createCompanyWorkspaceService(): DevHostService & { reset(): void } {
  const workspaces = new Map<string, Workspace>();
  const workspaceFor = (name: string) => {
    let ws = workspaces.get(name);
    if (!ws) {
      ws = newWorkspace();
      workspaces.set(name, ws);
      // Drops the workspace created first once there are more than 100, however recently it was
      // used. Its name then gets a fresh one, with a new company id.
      if (workspaces.size > 100) workspaces.delete(workspaces.keys().next().value as string);
    }
    return ws;
  };
  const script = (name: string) => readFileSync(resolve(here, name), 'utf8');

  return {
    name: 'company-workspace',
    // Empties the map; the next call to a name builds its workspace anew.
    reset: () => workspaces.clear(),
    async handle(req, res, url) {
      if (!url.pathname.startsWith(`${BASE}/`)) return false;
      const path = url.pathname.slice(BASE.length + 1);
      // Only these two exact names lead to a file read; the rest of the path is not used to find
      // files.
      if (req.method === 'GET' && (path === 'bridge.js' || path === 'relay.js')) {
        sendText(res, 200, script(`company-workspace-${path}`), 'text/javascript; charset=utf-8');
        return true;
      }
      if (req.method === 'POST' && path === 'call') {
        try {
          const body = await readJsonBody(req);
          const { role, workspace } = parseModes(text(body?.mode));
          sendJson(res, 200, answer(workspaceFor(workspace), role, text(body?.action), body?.payload));
        } catch (error) {
          sendJson(res, 200, refuse(400, (error as Error).message || 'The request could not be read.'));
        }
        return true;
      }
      return false;
    },
    inject(url) {
      if (!url.searchParams.has('devhost-workspace')) return null;
      // Filters by shape, not by a list of names, so options that only the bridge understands,
      // such as 'dark' or 'sample', get through. If nothing is left the page signs in as owner.
      const modes = text(url.searchParams.get('devhost-workspace'))
        .split(',')
        .filter((m) => MODE.test(m));
      return `<script src="${BASE}/bridge.js?mode=${encodeURIComponent(modes.join(',') || 'owner')}"></script>`;
    },
  };
}
