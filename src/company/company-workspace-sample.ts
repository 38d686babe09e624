// Sample mode of the company workspace page: fictional answers in place of the company service, a sample
// spreadsheet, and views opened on their own so that screens can be shown without a service.
// Every name, company and address here is made up.
import type { WorkspaceSample } from './company-workspace-host';
import { joinUrl } from './company-workspace-rules';
import { readCompany } from './company-workspace-types';

/**
 * Used once, as the id of the only company in HOME.
 */
const COMPANY_ID = 'sample-lumen-works';

/**
 * Shared by the home answer and the spaces answer, so both show the same six spaces. Every entry
 * has a different kind, and only the manager_team one sets lead, which readSpace turns into a
 * strict boolean.
 */
const SPACES = [
  { id: 'sp-all', name: 'All Lumen Works', kind: 'announcements', lead: false },
  { id: 'sp-ops', name: 'Operations', kind: 'department', lead: false },
  { id: 'sp-pune', name: 'Pune plant', kind: 'site', lead: false },
  { id: 'sp-team', name: 'Meera’s team', kind: 'manager_team', lead: true },
  { id: 'sp-partners', name: 'Orbit Logistics desk', kind: 'partner', lead: false },
  { id: 'sp-night', name: 'Night shift', kind: 'custom', lead: false },
];

/**
 * Both items ask for an acknowledgement, but only the second has one, so the two states appear
 * side by side. The first item's title is reused by the announcementStatus answer through index 0,
 * so reordering the list changes that answer too.
 */
const ANNOUNCEMENTS = [
  {
    id: 'an-safety',
    title: 'New safety briefing before every shift',
    body: 'From Monday, each shift starts with a five-minute safety briefing at the line.\nPlease be on time.',
    requiresAck: true,
    acked: false,
    authorName: 'Meera Iyer',
    createdAt: '2026-03-02T08:30:00Z',
  },
  {
    id: 'an-canteen',
    title: 'Canteen hours change',
    body: 'The canteen now opens at 6:30 for the early shift.',
    requiresAck: true,
    acked: true,
    authorName: 'Devika Sharma',
    createdAt: '2026-02-24T12:00:00Z',
  },
];

/**
 * Raw reply data, not yet passed through the readers. The list must keep at least one company,
 * because createWorkspaceSample reads companies[0] for the views it opens.
 */
const HOME = {
  companies: [
    {
      id: COMPANY_ID,
      name: 'Lumen Works',
      role: 'owner',
      welcome: true,
      logoUrl: '',
      avatarUrl: '',
      spaces: SPACES,
      announcements: ANNOUNCEMENTS,
    },
  ],
};

/**
 * Counts from a fixed midnight UTC rather than from today, so the sample looks the same on every
 * run. Months are zero-based in Date.UTC, so 3 is April: inDays(14) gives 2026-04-15T00:00:00.000Z
 * and inDays(7) gives 2026-04-08T00:00:00.000Z.
 */
const inDays = (days: number) => new Date(Date.UTC(2026, 3, 1) + days * 86400000).toISOString();

/**
 * Keyed by the action name that api receives. The numbers are meant to agree: the invited counts
 * 120, 64, 48, 22 and 15 add up to 269, which is also the row count of the import_committed entry
 * and the audience of the announcement status. Change them together.
 */
const ANSWERS: Record<string, unknown> = {
  home: HOME,
  ack: {},
  welcomed: {},
  join: {},
  adoption: {
    departments: [
      { department: 'Operations', invited: 120, joined: 96, active: 81 },
      { department: 'Maintenance', invited: 64, joined: 40, active: 31 },
      { department: 'Quality', invited: 48, joined: 45, active: 44 },
      { department: 'Finance', invited: 22, joined: 22, active: 20 },
      { department: 'Stores', invited: 15, joined: 6, active: 4 },
    ],
  },
  spaces: { spaces: SPACES },
  directory: {
    people: [
      {
        name: 'Meera Iyer',
        department: 'Operations',
        type: 'employee',
        role: 'manager',
        userId: 'u-meera',
        joined: true,
      },
      {
        name: 'Arjun Nair',
        department: 'Operations',
        type: 'employee',
        role: 'member',
        userId: 'u-arjun',
        joined: true,
      },
      {
        name: 'Farah Khan',
        department: 'Maintenance',
        type: 'contractor',
        role: 'hr',
        explicitRole: 'hr',
        userId: 'u-farah',
        joined: true,
      },
      { name: 'Tara Das', department: 'Quality', type: 'employee', role: 'member', joined: false },
      {
        name: 'Orbit Logistics desk',
        department: '',
        type: 'partner',
        role: 'partner',
        userId: 'u-orbit',
        joined: true,
      },
    ],
  },
  links: {
    links: [
      {
        id: 'ln-imported',
        code: 'KWTB3R6H',
        openJoin: false,
        role: 'member',
        uses: 41,
        expiresAt: inDays(14),
        active: true,
      },
      {
        id: 'ln-partner',
        code: 'GXDC5V8F',
        openJoin: true,
        role: 'partner',
        uses: 3,
        expiresAt: inDays(7),
        active: true,
      },
    ],
  },
  audit: {
    entries: [
      {
        at: '2026-03-02T09:10:00Z',
        actor: 'Devika Sharma',
        action: 'import_committed',
        detail: { rows: 269, groups: 14 },
      },
      {
        at: '2026-03-02T09:12:00Z',
        actor: 'Devika Sharma',
        action: 'link_created',
        detail: { code: 'KWTB3R6H', days: 14 },
      },
      { at: '2026-03-03T11:40:00Z', actor: 'Devika Sharma', action: 'role_changed', detail: { role: 'hr' } },
      { at: '2026-03-04T07:55:00Z', actor: 'Meera Iyer', action: 'announcement_posted', detail: { requiresAck: true } },
    ],
  },
  announcementStatus: { title: ANNOUNCEMENTS[0].title, acked: 212, audience: 269 },
};

// The sample sheet: a header and eight people whose rows exercise the import checks. The duplicate reuses the
// formula row's e-mail, as the duplicate rule marks both rows and the manager above must stay valid.
export const SAMPLE_CSV = [
  'Name,Email,Mobile,Emp ID,Type,Department,Site,Manager ID,Groups',
  'Meera Iyer,meera.iyer@lumen.example,+919800000101,LW100,employee,Operations,Pune,,Night shift',
  'Arjun Nair,arjun.nair@lumen.example,9800000102,LW101,employee,Operations,Pune,LW100,Night shift',
  'Farah Khan,,+919800000103,LW102,contractor,Maintenance,Pune,LW100,',
  '=SUM(A1),sum@lumen.example,,LW106,employee,Quality,Pune,LW100,',
  'Ravi Menon,sum@lumen.example,,LW103,employee,Finance,Mumbai,LW100,',
  'Sunil Rao,,,LW104,employee,Stores,Pune,LW999,',
  'Orbit Logistics desk,desk@orbit-logistics.example,,,partner,,Mumbai,,Partners',
  'Tara Das,tara.das@lumen.example,12345,LW105,intern,Quality,Pune,LW100,',
].join('\n');

/**
 * Splits at every comma with no handling of quotes, so a cell of SAMPLE_CSV must not contain a
 * comma or the cells after it would shift. Empty cells survive as empty strings, even after a
 * trailing comma, which keeps nine cells in each row. Row numbers start at 1 with the header, so
 * the first person is row 2.
 */
export function sampleSheet() {
  return {
    id: 'sample',
    name: 'SAMPLE',
    rows: SAMPLE_CSV.split('\n').map((line, index) => ({ rowNumber: index + 1, cells: line.split(',') })),
  };
}

/**
 * A JSON round trip is enough because the sample data is plain text, numbers, booleans, lists and
 * objects. It would throw on undefined, as JSON.parse cannot read the result, so callers must pass
 * a value that exists.
 */
const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value));

export function createWorkspaceSample(
  env: { setTimeout?: (fn: () => void, ms: number) => unknown } = {},
): WorkspaceSample {
  // The supplied timer is called detached from env, so it must not depend on its this value. The
  // fallback looks up the global setTimeout at each call, not once at creation.
  const later = env.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  // Builds a new company for each opened view, through the same reader as a real reply, so a
  // screen that changes its company leaves HOME untouched.
  const company = () => readCompany(copyOf(HOME.companies[0]));

  const sample: WorkspaceSample = {
    // An action without an entry resolves to an empty object, which listOf reads as an empty list.
    // Object.hasOwn keeps inherited names such as toString from counting as entries.
    async api(action: string) {
      // The service check answers nothing, so the console's server check always ends as incomplete.
      if (action === 'importPreview') return undefined;
      return Object.hasOwn(ANSWERS, action) ? copyOf(ANSWERS[action]) : {};
    },
    // Takes no argument, so the answer is the same sheet whichever file was chosen.
    async readFile() {
      return { sheets: [sampleSheet()] };
    },
    async pickFile() {
      return new File([SAMPLE_CSV], 'SAMPLE-people.csv', { type: 'text/csv' });
    },
    // An empty view or home opens nothing. A view without a branch of its own goes to the opener
    // unchanged, with no extra options.
    autoOpen(opener, view, qr) {
      if (!view || view === 'home') return;
      // Opens the screen as if a link had just been made, using the code of the first entry in the
      // links answer.
      if (view === 'links') {
        const url = joinUrl('KWTB3R6H');
        opener(company(), 'links', { newLink: { code: 'KWTB3R6H', url, qr: qr(url) } });
        return;
      }
      if (view === 'announce') {
        opener(company(), 'announce', { status: copyOf(ANSWERS.announcementStatus) as any });
        return;
      }
      // Covers both import and import-preview; each opens the import view, and the second also
      // goes on to press the check button.
      if (view.startsWith('import')) {
        const handle = opener(company(), 'import', {});
        // The dialog may be closed while a timer is pending, so each press first tests that it is
        // still in the page. A selector that matches nothing is skipped.
        const press = (selector: string) => {
          if (handle.dialog.isConnected) handle.dialog.querySelector<HTMLElement>(selector)?.click();
        };
        // Each step starts its timer only after the previous one ran: the chooser is pressed at
        // about 200 ms, the check at 900 ms and the scroll happens at 1400 ms. These are fixed
        // waits, not signals that a screen is ready.
        later(() => {
          press('[data-file-chooser]');
          if (view !== 'import-preview') return;
          later(() => {
            press('[data-action="check"]');
            later(() => {
              if (handle.dialog.isConnected) handle.dialog.querySelector('[data-preview-table]')?.scrollIntoView?.();
            }, 500);
          }, 700);
        }, 200);
        return;
      }
      opener(company(), view, {});
    },
  };
  return Object.freeze(sample);
}

export const QVCompanyWorkspaceSample: WorkspaceSample = createWorkspaceSample();
// Importing the module has this side effect: the shared instance also becomes reachable as a
// global, for code that does not import it.
(globalThis as { QVCompanyWorkspaceSample?: WorkspaceSample }).QVCompanyWorkspaceSample = QVCompanyWorkspaceSample;
export default QVCompanyWorkspaceSample;
