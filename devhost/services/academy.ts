import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type DevHostService, readJsonBody, sendJson, sendText } from '../service.ts';

// The academy's host: course catalogue, progress per course, groups and learners, behind both roads (the native
// bridge stand-in and the framing page). Switches script its failures: silent, late, refuse, refuse-empty, text
// (a native reply given as JSON text) and nodata, each for every action or for one ("late:loadProgress").
// A role (learner, admin, group-admin) and learner-NAME (an account of its own) pick who is signed in.

const BASE = '/__devhost/academy';
const here = import.meta.dirname;

/** The page's own time-out of each action, so a late reply lands just after it. */
export const ACTION_TIMEOUTS: Record<string, number> = {
  capabilities: 1800,
  catalog: 18000,
  loadProgress: 3500,
  saveProgress: 3500,
  accessPanel: 18000,
};
const SWITCHES = new Set(['silent', 'late', 'refuse', 'refuse-empty', 'text', 'nodata']);
const ROLES = new Set(['learner', 'admin', 'group-admin']);
const MODE = /^[a-z-]{1,24}(:[A-Za-z]{1,24})?$|^learner-[a-z0-9-]{1,40}$/;

export interface Modes {
  role: string;
  account: string;
  switches: { name: string; action: string }[];
}

export function parseModes(text: string): Modes {
  const modes: Modes = { role: 'learner', account: 'default', switches: [] };
  for (const part of text.split(',')) {
    const mode = part.trim();
    if (!MODE.test(mode)) continue;
    if (ROLES.has(mode)) modes.role = mode;
    else if (mode.startsWith('learner-')) modes.account = mode.slice(8);
    else {
      const [name, action = ''] = mode.split(':');
      if (SWITCHES.has(name)) modes.switches.push({ name, action });
    }
  }
  return modes;
}

interface Group {
  groupId: string;
  name: string;
  memberCount: number;
}

interface User {
  userId: string;
  name: string;
  nickname: string;
  email: string;
  groups: string[];
}

const GROUPS: Group[] = [
  { groupId: 'g-night', name: 'Night shift, plant 2', memberCount: 14 },
  { groupId: 'g-stores', name: 'Stores and dispatch', memberCount: 9 },
];

const USERS: User[] = [
  {
    userId: 'u-amira',
    name: 'Amira Haddad',
    nickname: 'amira',
    email: 'amira.haddad@example.com',
    groups: ['g-night'],
  },
  { userId: 'u-amos', name: 'Amos Keller', nickname: 'amos', email: 'amos.keller@example.com', groups: ['g-stores'] },
  { userId: 'u-jonas', name: '', nickname: '<b>jonas</b>', email: '', groups: ['g-night'] },
  { userId: 'u-lena', name: '', nickname: '', email: 'lena.berg@example.com', groups: ['g-stores'] },
];

/** A course only the host grants, so the library can show a restricted course it does not ship. */
export const DIAMOND_COURSE = {
  schema: 'orvik-academy-course',
  schemaVersion: 1,
  id: 'ni-diamond-safety',
  title: 'Diamond site safety',
  subtitle: 'Site rules for working at height and near moving vehicles.',
  audience: 'Everyone who works on the plant 2 site',
  examQuestionCount: 6,
  chapters: [
    {
      id: 'height',
      title: 'Working at height',
      summary: 'Ladders, platforms and harnesses.',
      durationMinutes: 6,
      lesson: ['Check the ladder before every use.', 'Keep three points of contact.', 'Clip on before you step off.'],
      assessmentId: 'height-assessment',
    },
    {
      id: 'vehicles',
      title: 'Moving vehicles',
      summary: 'Forklifts, walkways and blind corners.',
      durationMinutes: 6,
      lesson: ['Walk only in marked walkways.', 'Make eye contact with drivers.', 'Stop at blind corners.'],
      assessmentId: 'vehicles-assessment',
    },
  ],
  forms: [
    {
      id: 'height-assessment',
      title: 'Working at height assessment',
      questions: [
        {
          id: 'contact',
          type: 'singleChoice',
          prompt: 'How many points of contact should you keep on a ladder?',
          options: ['Three', 'Two', 'One'],
          correctAnswer: 'Three',
        },
        {
          id: 'clip',
          type: 'shortText',
          prompt: 'What do you do before you step off a platform?',
          correctAnswer: ['clip on'],
        },
      ],
    },
    {
      id: 'vehicles-assessment',
      title: 'Moving vehicles assessment',
      questions: [
        {
          id: 'walk',
          type: 'singleChoice',
          prompt: 'Where should you walk?',
          options: ['In marked walkways', 'Wherever is shortest'],
          correctAnswer: 'In marked walkways',
        },
      ],
    },
  ],
};

const ACCESS_COURSES = [
  { courseId: 'course-diamond', title: 'Diamond site safety', libraryId: 'ni-diamond-safety' },
  { courseId: 'course-5s', title: '5S Implementation', libraryId: '5s-implementation-v1' },
];

interface Account {
  progress: Map<string, unknown>;
  allocations: Map<string, Set<string>>;
  assignments: Map<string, Set<string>>;
}

function newAccount(): Account {
  return {
    progress: new Map(),
    allocations: new Map([['course-diamond', new Set(['g-night'])]]),
    assignments: new Map([['course-diamond', new Set(['u-amira'])]]),
  };
}

export interface Reply {
  ok: boolean;
  data?: unknown;
  error?: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function answer(account: Account, role: string, action: string, payload: any): Reply {
  const manager = role === 'admin' || role === 'group-admin';
  const visibleGroups = role === 'admin' ? GROUPS.map((g) => g.groupId) : ['g-night'];
  switch (action) {
    case 'capabilities':
      return { ok: true, data: { authoring: false, aiCourseGeneration: false } };
    case 'catalog':
      return {
        ok: true,
        data: {
          canManageAny: manager,
          courses: [
            {
              id: '5s-implementation-v1',
              courseId: 'course-5s',
              restricted: false,
              verifiedAccess: true,
              accessSource: 'company',
            },
            {
              id: 'ni-diamond-safety',
              courseId: 'course-diamond',
              restricted: true,
              verifiedAccess: true,
              canAssign: manager,
              accessSource: 'assigned',
              asset: DIAMOND_COURSE,
            },
          ],
        },
      };
    case 'loadProgress':
      return { ok: true, data: { progress: account.progress.get(text(payload?.courseId)) ?? null } };
    case 'saveProgress':
      account.progress.set(text(payload?.courseId), payload?.progress ?? null);
      return { ok: true, data: {} };
    case 'accessPanel': {
      if (!manager) return { ok: false, error: 'Only course managers can open course access.' };
      const groupOf = (id: string) => GROUPS.find((g) => g.groupId === id);
      const courses = ACCESS_COURSES.map((c) => ({
        courseId: c.courseId,
        title: c.title,
        allocatedGroups: [...(account.allocations.get(c.courseId) ?? [])]
          .filter((id) => visibleGroups.includes(id))
          .map(groupOf)
          .filter(Boolean),
      })).filter((c) => role === 'admin' || c.allocatedGroups.length > 0);
      return {
        ok: true,
        data: { systemAdmin: role === 'admin', courses, availableGroups: role === 'admin' ? GROUPS : [] },
      };
    }
    case 'allocateGroup': {
      if (role !== 'admin') return { ok: false, error: 'Only a system administrator can allocate courses.' };
      const set = account.allocations.get(text(payload?.courseId)) ?? new Set<string>();
      if (payload?.allocated === true) set.add(text(payload?.groupId));
      else set.delete(text(payload?.groupId));
      account.allocations.set(text(payload?.courseId), set);
      return { ok: true, data: {} };
    }
    case 'searchUsers': {
      if (!manager) return { ok: false, error: 'Only course managers can search learners.' };
      const query = text(payload?.query).toLowerCase();
      const groupId = payload?.groupId === null ? null : text(payload?.groupId);
      const assigned = account.assignments.get(text(payload?.courseId)) ?? new Set<string>();
      const users = USERS.filter((u) => (groupId ? u.groups.includes(groupId) : role === 'admin'))
        .filter((u) => [u.name, u.nickname, u.email].some((f) => f.toLowerCase().includes(query)))
        .map(({ groups: _groups, ...u }) => ({ ...u, assigned: assigned.has(u.userId) }));
      return { ok: true, data: { users } };
    }
    case 'assignUser': {
      if (!manager) return { ok: false, error: 'Only course managers can assign courses.' };
      const set = account.assignments.get(text(payload?.courseId)) ?? new Set<string>();
      if (payload?.assigned === true) set.add(text(payload?.userId));
      else set.delete(text(payload?.userId));
      account.assignments.set(text(payload?.courseId), set);
      return { ok: true, data: {} };
    }
    default:
      return { ok: false, error: `The host does not know the action "${action}".` };
  }
}

export interface Delivery {
  reply: (Reply & { requestId: string }) | null;
  delayMs: number;
  asText: boolean;
}

export function createAcademyService(): DevHostService & { reset(): void } {
  const accounts = new Map<string, Account>();
  const accountFor = (name: string) => {
    let account = accounts.get(name);
    if (!account) {
      account = newAccount();
      accounts.set(name, account);
      if (accounts.size > 200) accounts.delete(accounts.keys().next().value as string);
    }
    return account;
  };

  function deliver(modeText: string, requestId: string, action: string, payload: unknown): Delivery {
    const modes = parseModes(modeText);
    const on = (name: string) =>
      modes.switches.some((s) => s.name === name && (s.action === '' || s.action === action));
    if (on('silent')) return { reply: null, delayMs: 0, asText: false };
    const delayMs = on('late') ? (ACTION_TIMEOUTS[action] ?? 20000) + 700 : 0;
    let reply: Reply;
    if (on('refuse')) reply = { ok: false, error: 'Your company has paused course access for this account.' };
    else if (on('refuse-empty')) reply = { ok: false, error: '' };
    else if (on('nodata')) reply = { ok: true };
    else reply = answer(accountFor(modes.account), modes.role, action, payload);
    return { reply: { requestId, ...reply }, delayMs, asText: on('text') };
  }

  return {
    name: 'academy',
    reset: () => accounts.clear(),
    async handle(req, res, url) {
      if (!url.pathname.startsWith(`${BASE}/`)) return false;
      const path = url.pathname.slice(BASE.length + 1);
      if (req.method === 'GET' && (path === 'bridge.js' || path === 'relay.js')) {
        sendText(res, 200, readFileSync(resolve(here, `academy-${path}`), 'utf8'), 'text/javascript; charset=utf-8');
        return true;
      }
      if (req.method === 'POST' && path === 'call') {
        try {
          const body = await readJsonBody(req);
          sendJson(res, 200, deliver(text(body?.mode), text(body?.requestId), text(body?.action), body?.payload));
        } catch {
          sendJson(res, 400, { reply: null, delayMs: 0, asText: false });
        }
        return true;
      }
      if (req.method === 'GET' && path === 'progress') {
        const account = accountFor(parseModes(text(url.searchParams.get('mode'))).account);
        sendJson(res, 200, { progress: account.progress.get(text(url.searchParams.get('courseId'))) ?? null });
        return true;
      }
      return false;
    },
    inject(url) {
      if (!url.searchParams.has('devhost-academy')) return null;
      const modes = text(url.searchParams.get('devhost-academy'))
        .split(',')
        .filter((m) => MODE.test(m));
      return `<script src="${BASE}/bridge.js?mode=${encodeURIComponent(modes.join(','))}"></script>`;
    },
  };
}
