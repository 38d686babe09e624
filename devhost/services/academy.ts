/*
 * Answers the academy page's requests from in-memory state and can script how those answers go
 * wrong. A posted call reaches handle, which passes its mode text and payload to deliver; deliver
 * either applies a scripted failure or lets answer read and change one learner's account. The
 * result says what to hand over, after what delay and in which form, and the bridge in the page
 * carries that out. Accounts live in a map inside the service, so saved progress, published
 * courses and assignments are seen by later requests for the same account until a reset or
 * eviction. Groups, learners and the built-in courses are constants shared by every account.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { serializeAsset } from '../../src/miniapps/orvik-academy/asset-format.ts';
import { type DevHostService, readJsonBody, sendJson, sendText } from '../service.ts';

// The academy's host: course catalogue, progress per course, groups and learners, behind both roads (the native
// bridge stand-in and the framing page). Switches script its failures: silent, late, refuse, refuse-empty, text
// (a native reply given as JSON text) and nodata, each for every action or for one ("late:loadProgress").
// A role (learner, admin, group-admin, teacher: authoring with AI drafts) and learner-NAME (an account of its own,
// shared by every page that names it) pick who is signed in.

const BASE = '/__devhost/academy';
const here = import.meta.dirname;

/** The page's own time-out of each action, so a late reply lands just after it. */
export const ACTION_TIMEOUTS: Record<string, number> = {
  capabilities: 1800,
  catalog: 18000,
  loadProgress: 3500,
  saveProgress: 3500,
  accessPanel: 18000,
  publish: 30000,
  generate: 75000,
};
const SWITCHES = new Set(['silent', 'late', 'refuse', 'refuse-empty', 'text', 'nodata']);
const ROLES = new Set(['learner', 'admin', 'group-admin', 'teacher']);
/**
 * Two shapes pass: lower-case words with an optional action of letters after a colon
 * ("late:loadProgress"), or learner- followed by a name that may also hold digits ("learner-a1").
 */
const MODE = /^[a-z-]{1,24}(:[A-Za-z]{1,24})?$|^learner-[a-z0-9-]{1,40}$/;

export interface Modes {
  role: string;
  account: string;
  switches: { name: string; action: string }[];
}

/**
 * Malformed or unknown parts are skipped without an error, so empty text yields a plain learner on
 * the default account. A later role or learner name replaces an earlier one, while switches add
 * up.
 */
export function parseModes(text: string): Modes {
  const modes: Modes = { role: 'learner', account: 'default', switches: [] };
  for (const part of text.split(',')) {
    const mode = part.trim();
    if (!MODE.test(mode)) continue;
    // The role test comes first: plain "learner" is a role, whereas "learner-ann" selects the
    // account "ann".
    if (ROLES.has(mode)) modes.role = mode;
    else if (mode.startsWith('learner-')) modes.account = mode.slice(8);
    else {
      // "late:loadProgress" gives the name late and the action loadProgress; plain "late" leaves
      // the action empty, which deliver reads as every action.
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

/**
 * The entries differ in which of name, nickname and email are blank, and one nickname holds
 * markup, so a page has to choose a label to show and escape it.
 */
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

/**
 * These course ids are the keys of an account's allocations and assignments, and match the
 * courseId values in the catalog answer.
 */
const ACCESS_COURSES = [
  { courseId: 'course-diamond', title: 'Diamond site safety', libraryId: 'ni-diamond-safety' },
  { courseId: 'course-5s', title: '5S Implementation', libraryId: '5s-implementation-v1' },
];

/**
 * Progress, allocations and assignments are keyed by course id; allocations hold group ids and
 * assignments hold user ids. Published entries stay in publishing order, which latestPublished
 * relies on.
 */
interface Account {
  progress: Map<string, unknown>;
  allocations: Map<string, Set<string>>;
  assignments: Map<string, Set<string>>;
  files: { course?: unknown; form?: unknown };
  published: { version: number; checksum: string; asset: any }[];
  exports: { format: string; title: string; html: string }[];
}

/**
 * Builds new maps and sets on each call, so a change made in one account cannot show up in
 * another.
 */
function newAccount(): Account {
  return {
    files: {},
    published: [],
    exports: [],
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

/**
 * Missing and null values become an empty string and other non-strings are converted, so the
 * number 5 reads as "5" and an absent course id becomes the key ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** A small valid course written to the brief, as an AI service might return it. */
export function generatedCourse(brief: any): unknown {
  const outcome = text(brief?.outcome).trim() || 'Handle the task safely';
  // Accepts numeric strings too: "5" gives 5, while 7 or a missing count falls back to 4. The
  // largest accepted count, 8, equals the number of step names below, so the slice cannot run
  // short.
  const count = [3, 4, 5, 6, 8].includes(Number(brief?.chapterCount)) ? Number(brief.chapterCount) : 4;
  const steps = ['Prepare', 'Check', 'Act', 'Confirm', 'Hand over', 'Review', 'Improve', 'Teach'];
  const chapters = steps.slice(0, count).map((step, i) => ({
    id: `step-${i + 1}`,
    title: `${step}: ${outcome}`,
    summary: `How to ${step.toLowerCase()} when you ${outcome.toLowerCase()}.`,
    durationMinutes: 5,
    lesson: [`${step} before you start.`, 'Ask when something is unclear.'],
    assessmentId: `step-${i + 1}-assessment`,
  }));
  // Each form takes its id from its chapter's assessmentId, which is the link between the two. The
  // correct answer repeats one option's text exactly.
  const forms = chapters.map((c) => ({
    id: c.assessmentId,
    title: `${c.title} assessment`,
    questions: [
      {
        id: 'question-1',
        type: 'singleChoice',
        prompt: `What comes first in "${c.title}"?`,
        options: ['Follow the agreed steps', 'Improvise'],
        correctAnswer: 'Follow the agreed steps',
      },
    ],
  }));
  // The id depends on the trimmed outcome alone. Drafting the same outcome again, even with
  // another difficulty or chapter count, gives the same id, so publishing both drafts counts as
  // two versions of one course.
  return {
    schema: 'orvik-academy-course',
    id: `draft-${createHash('sha256').update(outcome).digest('hex').slice(0, 8)}`,
    title: `Draft: ${outcome}`,
    subtitle: `A ${text(brief?.difficulty) || 'foundation'} course drafted from approved facts.`,
    audience: text(brief?.audience),
    language: text(brief?.language) || 'en',
    chapters,
    forms,
  };
}

/**
 * Changes the account in place and reports refusals as ok: false with a message. The role comes
 * from the request's mode and is not stored in the account, so an admin and a group-admin can work
 * on the same state in turn.
 */
export function answer(account: Account, role: string, action: string, payload: any): Reply {
  const manager = role === 'admin' || role === 'group-admin';
  const visibleGroups = role === 'admin' ? GROUPS.map((g) => g.groupId) : ['g-night'];
  switch (action) {
    case 'capabilities':
      return { ok: true, data: { authoring: role === 'teacher', aiCourseGeneration: role === 'teacher' } };
    case 'open': {
      const kind = payload?.kind === 'form' ? 'form' : 'course';
      const file = account.files[kind];
      return { ok: true, data: file ? { asset: file } : { canceled: true } };
    }
    case 'save': {
      const kind = payload?.kind === 'form' ? 'form' : 'course';
      // There is one slot per kind, so a second save of a course replaces the first and open
      // returns the latest. The title shapes just the returned path: "Ladders" saved as a form
      // gives "Ladders.orvikform".
      account.files[kind] = payload?.asset;
      return { ok: true, data: { path: `${text(payload?.title) || 'untitled'}.orvik${kind}` } };
    }
    case 'publish': {
      let digest = '';
      try {
        // The digest covers the serialized UTF-8 text, not the object, so the sender must hash the
        // same serialization to match. A serialization error becomes a refusal carrying its
        // message, and nothing is stored.
        digest = createHash('sha256').update(serializeAsset(payload?.asset, 'course'), 'utf8').digest('hex');
      } catch (error) {
        return { ok: false, error: (error as Error).message };
      }
      if (digest !== text(payload?.checksum))
        return { ok: false, error: 'The course checksum does not match its text.' };
      // Versions count per course id within this account: after two earlier publications of the
      // same id, the next is 3.
      const version = account.published.filter((p) => p.asset?.id === payload.asset.id).length + 1;
      account.published.push({ version, checksum: digest, asset: payload.asset });
      return { ok: true, data: { saved_version: version } };
    }
    case 'exportDocument':
      account.exports.push({ format: text(payload?.format), title: text(payload?.title), html: text(payload?.html) });
      return { ok: true, data: {} };
    case 'generate':
      return {
        ok: true,
        data: {
          asset: generatedCourse(payload?.brief),
          provider: payload?.provider === 'auto' ? 'anthropic' : text(payload?.provider),
          durationMs: 1500,
        },
      };
    // Every role gets the same courses; the role affects just the two management flags. The first
    // entry has no asset, while the diamond course and the published ones bring theirs along.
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
            ...latestPublished(account).map((asset) => ({
              id: text(asset?.id),
              courseId: `published-${text(asset?.id)}`,
              restricted: true,
              verifiedAccess: true,
              accessSource: 'published',
              asset,
            })),
          ],
        },
      };
    case 'loadProgress':
      return { ok: true, data: { progress: account.progress.get(text(payload?.courseId)) ?? null } };
    case 'saveProgress':
      // A missing progress is stored as null, which loadProgress reports the same way as a course
      // that was never saved.
      account.progress.set(text(payload?.courseId), payload?.progress ?? null);
      return { ok: true, data: {} };
    case 'accessPanel': {
      if (!manager) return { ok: false, error: 'Only course managers can open course access.' };
      const groupOf = (id: string) => GROUPS.find((g) => g.groupId === id);
      // Allocated ids are cut down to the groups this role may see, then replaced by their
      // records. In a new account a group-admin therefore gets course-diamond, allocated to
      // g-night, but not course-5s, which has no group until an admin allocates one.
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
      // A course without allocations starts with an empty set, which has to be put back into the
      // map below to be kept. Anything but a literal true removes the group, and repeating either
      // request changes nothing.
      const set = account.allocations.get(text(payload?.courseId)) ?? new Set<string>();
      if (payload?.allocated === true) set.add(text(payload?.groupId));
      else set.delete(text(payload?.groupId));
      account.allocations.set(text(payload?.courseId), set);
      return { ok: true, data: {} };
    }
    case 'searchUsers': {
      if (!manager) return { ok: false, error: 'Only course managers can search learners.' };
      const query = text(payload?.query).toLowerCase();
      // A null or empty group id means the whole directory, which the filter below opens to admin;
      // a group-admin gets an empty list for it.
      const groupId = payload?.groupId === null ? null : text(payload?.groupId);
      const assigned = account.assignments.get(text(payload?.courseId)) ?? new Set<string>();
      // An empty query matches every learner in scope, because each string contains the empty
      // string. The groups are left out of the result, and assigned is worked out for the
      // requested course.
      const users = USERS.filter((u) => (groupId ? u.groups.includes(groupId) : role === 'admin'))
        .filter((u) => [u.name, u.nickname, u.email].some((f) => f.toLowerCase().includes(query)))
        .map(({ groups: _groups, ...u }) => ({ ...u, assigned: assigned.has(u.userId) }));
      return { ok: true, data: { users } };
    }
    case 'assignUser': {
      if (!manager) return { ok: false, error: 'Only course managers can assign courses.' };
      // Changes the set that searchUsers reads for its assigned flag, so the next search for this
      // course shows the new state.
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

/**
 * Setting an existing key replaces the asset but keeps its first position: publishing A, B and
 * then a newer A lists the newer A before B.
 */
function latestPublished(account: Account): any[] {
  const latest = new Map<string, any>();
  for (const p of account.published) latest.set(text(p.asset?.id), p.asset);
  return [...latest.values()];
}

/**
 * A null reply means the page gets no answer at all. The service responds at once; the bridge
 * waits out delayMs and turns the event into JSON text when asText is set.
 */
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
      // Past 200 accounts the one created earliest is dropped, however recently it was used. The
      // new account was inserted last, so it is not the one removed; a dropped name starts afresh
      // when next used.
      if (accounts.size > 200) accounts.delete(accounts.keys().next().value as string);
    }
    return account;
  };

  function deliver(modeText: string, requestId: string, action: string, payload: unknown): Delivery {
    const modes = parseModes(modeText);
    const on = (name: string) =>
      modes.switches.some((s) => s.name === name && (s.action === '' || s.action === action));
    // Returns before answer runs, so a silenced saveProgress stores nothing.
    if (on('silent')) return { reply: null, delayMs: 0, asText: false };
    // For loadProgress this gives 3500 + 700 = 4200 ms; an action without a listed time-out, such
    // as open, gets 20700 ms. Lateness combines with the failures below, and an otherwise normal
    // late request still changes the account immediately.
    const delayMs = on('late') ? (ACTION_TIMEOUTS[action] ?? 20000) + 700 : 0;
    let reply: Reply;
    // The first matching switch wins: refuse, then refuse-empty, then nodata. None of them calls
    // answer, so the account stays as it was.
    if (on('refuse')) reply = { ok: false, error: 'Your company has paused course access for this account.' };
    else if (on('refuse-empty')) reply = { ok: false, error: '' };
    else if (on('nodata')) reply = { ok: true };
    else reply = answer(accountFor(modes.account), modes.role, action, payload);
    // The request id is echoed so that the page can match a reply to its request.
    return { reply: { requestId, ...reply }, delayMs, asText: on('text') };
  }

  return {
    name: 'academy',
    reset: () => accounts.clear(),
    async handle(req, res, url) {
      if (!url.pathname.startsWith(`${BASE}/`)) return false;
      const path = url.pathname.slice(BASE.length + 1);
      // Only these two names are mapped to files beside this module. They are read on each
      // request, so an edited script is served without a restart.
      if (req.method === 'GET' && (path === 'bridge.js' || path === 'relay.js')) {
        sendText(res, 200, readFileSync(resolve(here, `academy-${path}`), 'utf8'), 'text/javascript; charset=utf-8');
        return true;
      }
      if (req.method === 'POST' && path === 'call') {
        try {
          const body = await readJsonBody(req);
          // Refusals also travel with status 200, as ok: false inside the reply.
          sendJson(res, 200, deliver(text(body?.mode), text(body?.requestId), text(body?.action), body?.payload));
        } catch {
          // Reached when the body is not JSON, exceeds the limit in readBody, or handling it
          // throws. The relay does not check the status, and the bridge ignores a null reply, so
          // the page sees silence.
          sendJson(res, 400, { reply: null, delayMs: 0, asText: false });
        }
        return true;
      }
      // Lets a test read back what the page saved, published and exported. Only the learner name
      // in the mode matters here, and an unknown name creates a new account.
      if (req.method === 'GET' && path === 'studio') {
        const account = accountFor(parseModes(text(url.searchParams.get('mode'))).account);
        sendJson(res, 200, { files: account.files, published: account.published, exports: account.exports });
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
      // Keeps the well-formed parts; names that fit the pattern but mean nothing are dropped later
      // by parseModes. An empty parameter still injects the bridge, with the default learner.
      // Encoding turns the commas into %2C, which the bridge decodes when it reads its own
      // address.
      const modes = text(url.searchParams.get('devhost-academy'))
        .split(',')
        .filter((m) => MODE.test(m));
      return `<script src="${BASE}/bridge.js?mode=${encodeURIComponent(modes.join(','))}"></script>`;
    },
  };
}
