// The admin console's markup: one function of the console state per region. Every value is escaped.
import { html, raw } from '../shared/markup';
import { textOf } from './company-people-rules';
import { companyIconButton } from './company-home';
import {
  type AdoptionRow,
  batches,
  can,
  counts,
  FIELDS,
  formatDate,
  isFilledRow,
  kindLabel,
  type Mapping,
  ROLES,
  roleLabel,
  type WorkspaceImportRow,
  wholePercent,
} from './company-workspace-rules';
import {
  type AnnouncementStatus,
  type AuditEntry,
  type CompanySpace,
  type CompanySummary,
  type DirectoryPerson,
  type IconFn,
  imageAddress,
  type JoinLink,
} from './company-workspace-types';

/**
 * A new id also needs an entry in `TABS` and a case in `tabContent`; without the case its body
 * stays empty.
 */
export type TabId = 'import' | 'adoption' | 'announce' | 'people' | 'links' | 'audit';

/**
 * The order here is the order of the tab strip. `permission` is the name handed to `can` and may
 * differ from the id: the `people` tab asks for `roles`.
 */
export const TABS: readonly { id: TabId; label: string; permission: string }[] = Object.freeze([
  { id: 'import', label: 'Import', permission: 'import' },
  { id: 'adoption', label: 'Adoption', permission: 'adoption' },
  { id: 'announce', label: 'Announcements', permission: 'announce' },
  { id: 'people', label: 'Roles', permission: 'roles' },
  { id: 'links', label: 'Join links', permission: 'links' },
  { id: 'audit', label: 'Audit log', permission: 'audit' },
]);

/**
 * Filtering keeps the order of `TABS`, so a role with fewer permissions sees the same strip with
 * gaps closed.
 */
export const visibleTabs = (role: string): TabId[] =>
  TABS.filter((tab) => can(role, tab.permission)).map((tab) => tab.id);

/**
 * Limits only the rows drawn in the preview. The figures, the batch count and the CSV of rows to
 * fix still use the full list.
 */
export const PREVIEW_LIMIT = 200;

/**
 * What the announcement form shows again after a redraw. `spaceIds` ticks the boxes whatever
 * `audience` says, so a choice of spaces stays visible when another audience is selected.
 */
export interface AnnounceDraft {
  title: string;
  body: string;
  audience: string;
  spaceIds: string[];
  requiresAck: boolean;
}

/**
 * `days` has to be a number: the form compares it strictly with 7, 14 and 30, and a text such as
 * "14" would leave no option marked as selected.
 */
export interface LinkDraft {
  openJoin: boolean;
  role: string;
  days: number;
}

/**
 * Everything the markup depends on apart from the fixed context. For the lists of adoption, audit,
 * people, links and spaces, `null` means not loaded yet and draws the loading line, while an empty
 * array is a loaded result with nothing in it.
 */
export interface ConsoleState {
  tab: TabId | '';
  busy: boolean;
  error: string;
  notice: string;
  /**
   * While this is `null`, the import tab shows only the instructions and the file chooser.
   */
  sheet: { rows: { rowNumber: number; cells: unknown[] }[] } | null;
  /**
   * An index into `sheet.rows` counted from 0, not the `rowNumber` of a row.
   */
  headerIndex: number;
  /**
   * Maps a field key to a zero-based column index. A missing key or a negative index both mean
   * that the field is not imported.
   */
  mapping: Mapping;
  /**
   * `null` until the rows have been checked; until then the import tab offers the mapping and the
   * check button.
   */
  rows: WorkspaceImportRow[] | null;
  /**
   * True when `rows` carry the server's verdict. It changes the heading and is one of the two
   * conditions for the import button.
   */
  previewed: boolean;
  progress: { done: number; total: number } | null;
  adoption: AdoptionRow[] | null;
  audit: AuditEntry[] | null;
  people: DirectoryPerson[] | null;
  links: JoinLink[] | null;
  spaces: CompanySpace[] | null;
  query: string;
  newLink: { code: string; url: string; qr: string } | null;
  status: AnnouncementStatus | null;
  /**
   * `null` here, as in `linkDraft`, makes the form fall back to its default draft.
   */
  announceDraft: AnnounceDraft | null;
  linkDraft: LinkDraft | null;
}

/**
 * What the tabs read beside the state: the company with the viewer's role, the icon source and the
 * tabs this viewer may open.
 */
export interface ViewContext {
  company: CompanySummary;
  icon: IconFn;
  sample: boolean;
  tabs: TabId[];
  hasPickFile: boolean;
}

/**
 * The icon's text goes into the page as markup, without escaping, so `icon` must return markup and
 * not user text. An unknown icon draws nothing.
 */
const ic = (ctx: ViewContext, name: string) => raw(ctx.icon(name) ?? '');
const loading = raw('<p class="cw-muted">Loading…</p>');
// The label is markup: constant texts, escaped figures and icon glyphs.
const button = (action: string, label: string, extra = '', primary = false) =>
  raw(
    `<button type="button" class="${primary ? 'cw-primary' : 'cw-secondary'}" data-action="${action}"${extra}>${label}</button>`,
  );

// ---- Import ----

const readyCount = (rows: readonly WorkspaceImportRow[]) => rows.filter((r) => r.status !== 'invalid').length;

function statusPill(status: string): string {
  // A status without an entry here is shown under its own name, escaped like any other value.
  const label =
    { invite: 'Ready', already_member: 'Already in', pending: 'Will update', invalid: 'Fix' }[status] ?? status;
  return html`<span class="cw-pill cw-pill-${status}">${label}</span>`;
}

// A table wider than a phone scrolls sideways inside its frame, which keyboard users reach by Tab.
const scrollRegion = (label: string) => html` role="region" tabindex="0" aria-label="${label}"`;

function previewTable(rows: readonly WorkspaceImportRow[]): string {
  // Sorts a copy, because `sort` works in place and the rows belong to the state. Invalid rows
  // come first: for an invalid `a` and a ready `b` the difference is 0 - 1 = -1. Within each group
  // the row number decides.
  const ordered = [...rows].sort(
    (a, b) => Number(b.status === 'invalid') - Number(a.status === 'invalid') || a.rowNumber - b.rowNumber,
  );
  // The cut comes after the sort, so ready rows are dropped from view before any invalid one.
  const shown = ordered.slice(0, PREVIEW_LIMIT);
  const lines = shown.map((row) => {
    const d = row.data;
    const contact = [d.email, d.phone]
      .filter(Boolean)
      .map((t) => raw(html`<span class="cw-line cw-contact">${t}</span>`));
    return raw(html`<tr class="${row.status === 'invalid' ? 'cw-row-invalid' : ''}">
<td>${row.rowNumber}</td><td>${raw(statusPill(row.status))}</td><td>${d.name}</td><td>${contact}</td><td>${d.type}</td>
<td class="cw-wide">${d.department}</td><td class="cw-wide">${d.site}</td><td class="cw-wide">${d.managerEmployeeId}</td>
<td class="cw-wide">${d.groups}</td><td>${row.errors.map((e) => raw(html`<span class="cw-line">${e}</span>`))}</td></tr>`);
  });
  // With 250 rows, the note reads "Showing 200 of 250 rows"; with exactly 200 there is none.
  const more =
    ordered.length > PREVIEW_LIMIT
      ? html`<p class="cw-muted">Showing ${PREVIEW_LIMIT} of ${ordered.length} rows, problems first.</p>`
      : '';
  return html`<div class="cw-table-wrap" data-preview-table${raw(scrollRegion('Checked rows'))}><table class="cw-table cw-preview"><thead><tr>
<th>Row</th><th>Status</th><th>Name</th><th>Email / phone</th><th>Type</th><th class="cw-wide">Department</th>
<th class="cw-wide">Site</th><th class="cw-wide">Manager</th><th class="cw-wide">Groups</th><th>Problems</th>
</tr></thead><tbody>${lines}</tbody></table></div>${raw(more)}`;
}

function fileChooser(ctx: ViewContext, state: ConsoleState): string {
  // The class only greys out the label; the `disabled` attribute on the input inside is what stops
  // a second file while the console is busy.
  return html`<label class="cw-file${state.busy ? ' cw-disabled' : ''}" data-file-chooser>${ic(ctx, 'cloud-upload-outline')}<span>Choose file</span>
<input type="file" class="cw-file-input" accept=".csv,.xlsx" data-import-file${state.busy ? raw(' disabled') : ''}></label>`;
}

/**
 * Draws one line per known field, not per column of the file, so a column that no field uses
 * appears only among the options.
 */
function mappingTable(state: ConsoleState): string {
  const rows = state.sheet?.rows ?? [];
  const headers = rows[state.headerIndex]?.cells ?? [];
  // The reader keeps blank lines; the first person is the first filled row after the header.
  const first = rows.slice(state.headerIndex + 1).find(isFilledRow)?.cells ?? [];
  const lines = FIELDS.map((field) => {
    // Column 0 is a valid match, so the fallback must be `??`; with `||` the first column would
    // count as not imported.
    const index = state.mapping[field.key] ?? -1;
    const options = headers.map((header, i) => {
      // A blank header still needs a readable option: the third column, with index 2, becomes
      // "Column 3".
      const text = textOf(header).trim() || `Column ${i + 1}`;
      return raw(html`<option value="${i}"${i === index ? raw(' selected') : ''}>${text}</option>`);
    });
    const note = field.key === 'email' || field.key === 'phone' ? raw(' <small>(email or phone)</small>') : '';
    return raw(html`<tr><th scope="row">${field.label}${field.required ? ' *' : ''}${note}</th>
<td><select data-map="${field.key}" aria-label="${field.label}"${state.busy ? raw(' disabled') : ''}>
<option value="-1"${index < 0 ? raw(' selected') : ''}>Not imported</option>${options}</select></td>
<td>${index >= 0 ? textOf(first[index]) : ''}</td></tr>`);
  });
  return html`<h3>1. Match your columns</h3><div class="cw-table-wrap"${raw(scrollRegion('Column matches'))}><table class="cw-table cw-mapping"><thead>
<tr><th>Orvik field</th><th>Your column</th><th>First value</th></tr></thead><tbody>${lines}</tbody></table></div>`;
}

/**
 * The tab moves through stages set by the state: no sheet, a sheet to match, rows checked locally,
 * rows checked by the server. The chooser and the mapping stay on screen from the second stage on,
 * so the person can go back a step.
 */
function importTab(ctx: ViewContext, state: ConsoleState): string {
  if (!state.sheet) {
    return html`<p>Upload a CSV or XLSX of up to 2000 people. Columns: name, email and/or phone, employee ID, type, department, site, manager employee ID and groups (separate groups with “;”).</p>
<p class="cw-muted">No invitations are sent. After import, share the company code or QR from <strong>Join links</strong>; people sign in with the email or phone you imported and land in their groups.</p>
${raw(fileChooser(ctx, state))}`;
  }
  // The parts are raw markup objects, not strings, so both exits below join their `text`; joining
  // the objects themselves would not give markup.
  const parts = [raw(fileChooser(ctx, state)), raw(mappingTable(state))];
  if (!state.rows) {
    parts.push(button('check', 'Check rows', state.busy ? ' disabled' : '', true));
    return parts.map((p) => p.text).join('');
  }
  const tally = counts(state.rows);
  // Ready means every row that is not invalid, including people already known. With 3 new, 1
  // pending, 1 already a member and 2 invalid rows, ready is 5, "Already known" is 2 and "To fix"
  // is 2.
  const ready = readyCount(state.rows);
  const invalid = tally.invalid;
  const heading = state.previewed
    ? `2. Server check: ${ready} ready, ${invalid} to fix`
    : `2. Check: ${ready} ready, ${invalid} to fix`;
  // The 250 in the last label is fixed text, while the number beside it comes from `batches`, so
  // the label has to follow that function's batch size.
  const figures = html`<div class="cw-figures">
<div class="cw-figure"><strong>${tally.invite}</strong><span>New</span></div>
<div class="cw-figure"><strong>${tally.pending + tally.already_member}</strong><span>Already known</span></div>
<div class="cw-figure${invalid > 0 ? ' cw-figure-bad' : ''}"><strong>${invalid}</strong><span>To fix</span></div>
<div class="cw-figure"><strong>${batches(state.rows).length}</strong><span>Batches of 250</span></div></div>`;
  const progress = state.progress
    ? html`<p class="cw-progress" role="status">Imported batch ${state.progress.done} of ${state.progress.total}…</p>`
    : '';
  const disabled = state.busy ? ' disabled' : '';
  // Before the server check the next step is "Check with server", even with invalid rows present.
  // After it, "Import" appears only when nothing is invalid; with 2 rows to fix only the download
  // remains. An empty string stands for a button left out.
  const actions = [
    invalid > 0 ? button('rows-to-fix', 'Download rows to fix', disabled) : '',
    state.previewed && invalid === 0 ? button('commit', html`Import ${ready} people`, disabled, true) : '',
    !state.previewed ? button('preview', 'Check with server', disabled, true) : '',
  ];
  parts.push(
    raw(html`<h3>${heading}</h3>`),
    raw(figures),
    raw(previewTable(state.rows)),
    raw(progress),
    raw(html`<div class="cw-actions">${actions}</div>`),
  );
  return parts.map((p) => p.text).join('');
}

// ---- Adoption ----

function adoptionTab(state: ConsoleState): string {
  if (!state.adoption) return loading.text;
  // The `!` is needed because TypeScript forgets the check above inside a callback. The row fields
  // are added up here, so the totals always match the table below.
  const sum = (key: 'invited' | 'joined' | 'active') => state.adoption!.reduce((n, row) => n + row[key], 0);
  const invited = sum('invited');
  const joined = sum('joined');
  // The joined rate is taken from the totals, not averaged over departments. With 10 of 10 joined
  // in one and 0 of 90 in another, `wholePercent` gets 10 and 100, where an average of the two
  // rates would be 50%.
  const figures = html`<div class="cw-figures">
<div class="cw-figure"><strong>${invited}</strong><span>Invited</span></div>
<div class="cw-figure"><strong>${joined}</strong><span>Joined</span></div>
<div class="cw-figure"><strong>${sum('active')}</strong><span>Active (7 days)</span></div>
<div class="cw-figure"><strong>${wholePercent(joined, invited)}%</strong><span>Joined rate</span></div></div>`;
  // The figures stay above the empty message, so `wholePercent` is also called with 0 and 0.
  if (state.adoption.length === 0) return figures + '<p class="cw-empty">No people imported yet.</p>';
  const lines = state.adoption.map((row) =>
    raw(html`<tr><td>${row.department}</td><td>${row.invited}</td><td>${row.joined}</td><td>${row.active}</td>
<td class="cw-nowrap"><span class="cw-bar" aria-hidden="true"><span class="cw-bar-fill" style="width: ${row.joinedPct}%"></span></span> ${row.joinedPct}%</td></tr>`),
  );
  return (
    figures +
    html`<div class="cw-table-wrap"${raw(scrollRegion('Adoption by department'))}><table class="cw-table"><thead><tr><th>Department</th><th>Invited</th><th>Joined</th>
<th>Active</th><th>Joined %</th></tr></thead><tbody>${lines}</tbody></table></div>`
  );
}

// ---- Announcements ----

export const offeredSpaces = (role: string, spaces: readonly CompanySpace[]) =>
  can(role, 'import') ? [...spaces] : spaces.filter((s) => s.lead);

/**
 * The starting audience must be one the form offers. A role without the `import` permission gets
 * no "All staff" choice, so its draft starts at `spaces`.
 */
export const defaultAnnounceDraft = (role: string): AnnounceDraft => ({
  title: '',
  body: '',
  audience: can(role, 'import') ? 'staff' : 'spaces',
  spaceIds: [],
  requiresAck: true,
});

function announceTab(ctx: ViewContext, state: ConsoleState): string {
  // The form waits for the spaces, because its boxes are drawn from them.
  if (!state.spaces) return loading.text;
  const role = ctx.company.role;
  const draft = state.announceDraft ?? defaultAnnounceDraft(role);
  const checked = (on: boolean) => raw(on ? ' checked' : '');
  const radio = (value: string, label: string) =>
    raw(
      html`<label class="cw-check"><input type="radio" name="audience" value="${value}"${checked(draft.audience === value)}> ${label}</label>`,
    );
  // The two company-wide audiences need the same `import` permission that opens all spaces in
  // `offeredSpaces`. Other roles see only "Chosen spaces", with the spaces they lead.
  const audiences = can(role, 'import')
    ? [radio('staff', 'All staff'), radio('everyone', 'Everyone incl. partners and guests')]
    : [];
  audiences.push(radio('spaces', 'Chosen spaces'));
  const boxes = offeredSpaces(role, state.spaces).map((space) =>
    raw(
      html`<label class="cw-check"><input type="checkbox" name="space" value="${space.id}"${checked(draft.spaceIds.includes(space.id))}> ${space.name} <small>${kindLabel(space.kind)}</small></label>`,
    ),
  );
  // Pending is worked out from the two counts and held at 0 or above: 12 acknowledgements from an
  // audience of 10 show 0, not -2.
  const status = state.status
    ? html`<div class="cw-status-panel" data-announcement-status><h3>${state.status.title}</h3><div class="cw-figures">
<div class="cw-figure"><strong>${state.status.acked}</strong><span>Acknowledged</span></div>
<div class="cw-figure"><strong>${Math.max(0, state.status.audience - state.status.acked)}</strong><span>Pending</span></div></div></div>`
    : '';
  return html`<form class="cw-form" data-form="announce">
<label class="cw-field">Title <input name="title" required maxlength="120" value="${draft.title}"></label>
<label class="cw-field">Message <textarea name="body" required maxlength="4000" rows="4">${draft.body}</textarea></label>
<fieldset class="cw-fieldset"><legend>Audience</legend>${audiences}<div class="cw-space-boxes">${boxes}</div></fieldset>
<label class="cw-check"><input type="checkbox" name="requiresAck"${checked(draft.requiresAck)}> Ask people to acknowledge</label>
<button type="submit" class="cw-primary"${raw(state.busy ? ' disabled' : '')}>Post announcement</button></form>${raw(status)}`;
}

// ---- Roles ----

export function roleChoices(consoleRole: string, person: DirectoryPerson): { value: string; label: string }[] | null {
  // `null` means that the role cannot be edited, and `peopleTab` then shows it as plain text. This
  // holds for an entry without a user id, which gives the select no one to point to, and for an
  // owner.
  if (!person.userId || person.role === 'owner') return null;
  const choices = [{ value: 'default', label: `Automatic (${roleLabel(person.role)})` }];
  for (const role of ROLES) {
    // Owner is never on offer, and admin is offered only to an owner. An admin's console therefore
    // lists "Automatic" and the roles other than these two.
    if (role === 'owner' || (role === 'admin' && consoleRole !== 'owner')) continue;
    choices.push({ value: role, label: roleLabel(role) });
  }
  return choices;
}

function peopleTab(ctx: ViewContext, state: ConsoleState): string {
  const search = html`<form class="cw-search" data-form="search">
<input name="query" type="search" class="cw-search-field" maxlength="80" placeholder="Search people" aria-label="Search people" value="${state.query}">
<button type="submit" class="cw-secondary"${raw(state.busy ? ' disabled' : '')}>Search</button></form>`;
  // The search form is returned in front of the loading line too, so the query stays visible while
  // people load.
  if (!state.people) return search + loading.text;
  const lines = state.people.map((person) => {
    const choices = roleChoices(ctx.company.role, person);
    // An empty or missing explicit role means that the role is automatic, which the select knows
    // as `default`.
    const chosen = person.explicitRole || 'default';
    // A role set by someone above this console (an admin seen by an admin) shows as it is and cannot be chosen again.
    const options = choices?.map((c) =>
      raw(html`<option value="${c.value}"${raw(c.value === chosen ? ' selected' : '')}>${c.label}</option>`),
    );
    if (choices && !choices.some((c) => c.value === chosen)) {
      // Position 1 puts the extra option right after "Automatic". It is selected, so the select
      // shows the true role, and disabled, so it cannot be picked again after a change.
      options?.splice(1, 0, raw(html`<option value="${chosen}" selected disabled>${roleLabel(chosen)}</option>`));
    }
    // `options` is undefined exactly when `roleChoices` returned `null`, which leaves the plain
    // role name, or a dash if there is none.
    const cell = options
      ? html`<select data-role-person="${person.userId}" aria-label="Role for ${person.name}"${raw(state.busy ? ' disabled' : '')}>${options}</select>`
      : html`${roleLabel(person.role) || '—'}`;
    const notJoined = person.joined ? '' : raw(' <small class="cw-muted">(not joined)</small>');
    return raw(
      html`<tr><td>${person.name}${notJoined}</td><td>${person.department}</td><td>${person.type}</td><td>${raw(cell)}</td></tr>`,
    );
  });
  return (
    search +
    html`<div class="cw-table-wrap"${raw(scrollRegion('People and roles'))}><table class="cw-table"><thead><tr><th>Name</th><th>Department</th><th>Type</th>
<th>Role</th></tr></thead><tbody>${lines}</tbody></table></div>`
  );
}

// ---- Join links ----

export const defaultLinkDraft = (): LinkDraft => ({ openJoin: false, role: 'guest', days: 14 });

function linksTab(ctx: ViewContext, state: ConsoleState): string {
  const draft = state.linkDraft ?? defaultLinkDraft();
  // The comparison is strict, so `value` and `current` must have the same type: texts for the
  // role, numbers for the days.
  const option = (value: string | number, label: string, current: string | number) =>
    raw(html`<option value="${value}"${raw(value === current ? ' selected' : '')}>${label}</option>`);
  const form = html`<p>The company code lets imported people join with the email or phone you imported. An <strong>open link</strong> also admits anyone who has it, as the role you choose; turn it off when you're done.</p>
<form class="cw-form" data-form="link">
<label class="cw-check"><input type="checkbox" name="openJoin"${raw(draft.openJoin ? ' checked' : '')}> Open link (anyone with the link)</label>
<label class="cw-field">Role for open link <select name="role">${[
    option('guest', 'Guest', draft.role),
    option('partner', 'Partner', draft.role),
    option('member', 'Member', draft.role),
  ]}</select></label>
<label class="cw-field">Expires in <select name="days">${[7, 14, 30].map((d) => option(d, `${d} days`, draft.days))}</select></label>
<button type="submit" class="cw-primary"${raw(state.busy ? ' disabled' : '')}>Create code</button></form>`;
  let panel = '';
  // The share panel is drawn only while the state holds a newly created link; the table below does
  // not depend on it.
  if (state.newLink) {
    // The QR address goes through `imageAddress` first. If that gives nothing, the panel leaves
    // out the image and still shows the code and the link.
    const qr = imageAddress(state.newLink.qr);
    const disabled = state.busy ? ' disabled' : '';
    panel = html`<div class="cw-share" data-share-panel>${
      qr ? raw(html`<img class="cw-qr" src="${qr}" alt="QR code for ${ctx.company.name}">`) : ''
    }<div class="cw-share-text"><p class="cw-muted">Company code</p><p class="cw-code" data-new-code>${state.newLink.code}</p>
<p class="cw-address">${state.newLink.url}</p><div class="cw-actions">${button('share', `${ctx.icon('logo-whatsapp') ?? ''}Share on WhatsApp`, disabled, true)}${button('copy', 'Copy link', disabled)}</div></div></div>`;
  }
  let table: string;
  // Three cases in a fixed order: `null` is still loading, an empty list has its own message, and
  // only a filled list gets a table.
  if (!state.links) table = loading.text;
  else if (state.links.length === 0) table = '<p class="cw-empty">No codes yet.</p>';
  else {
    const lines = state.links.map((link) => {
      // The role is named only for open links, since it is what anyone with the link joins as.
      const type = link.openJoin ? `Open · ${roleLabel(link.role)}` : 'Imported people';
      // A link that is no longer active has no button, only the word "Off", so this table offers
      // no way to turn it on again.
      const action = link.active
        ? html`<button type="button" class="cw-secondary" data-action="revoke-link" data-id="${link.id}"${raw(state.busy ? ' disabled' : '')}>Turn off</button>`
        : 'Off';
      return raw(
        html`<tr><td class="cw-code-cell">${link.code}</td><td>${type}</td><td>${link.uses}</td><td>${formatDate(link.expiresAt)}</td><td>${raw(action)}</td></tr>`,
      );
    });
    table = html`<div class="cw-table-wrap"${raw(scrollRegion('Codes'))}><table class="cw-table"><thead><tr><th>Code</th><th>Type</th><th>Uses</th>
<th>Expires</th><th><span class="cw-hidden">Action</span></th></tr></thead><tbody>${lines}</tbody></table></div>`;
  }
  return form + panel + '<h3>Codes</h3>' + table;
}

// ---- Audit log ----

const detailValue = (value: unknown) =>
  value !== null && typeof value === 'object' ? JSON.stringify(value) : textOf(value);

function auditTab(state: ConsoleState): string {
  if (!state.audit) return loading.text;
  if (state.audit.length === 0) return '<p class="cw-empty">No activity yet.</p>';
  const lines = state.audit.map((entry) => {
    // Joins the details into one line. Objects and arrays are written as JSON, so `{ spaces: ['a']
    // }` reads `spaces: ["a"]`. The line is still plain text here and is escaped when it enters
    // the row.
    const detail = Object.entries(entry.detail)
      .map(([name, value]) => `${name}: ${detailValue(value)}`)
      .join(', ');
    // An entry without an actor is credited to "Company admin". Underscores become spaces
    // throughout, so an action named `link_turned_off` would read "link turned off".
    return raw(
      html`<tr><td>${formatDate(entry.at)}</td><td>${entry.actor || 'Company admin'}</td><td>${entry.action.replace(/_/g, ' ')}</td><td>${detail}</td></tr>`,
    );
  });
  return html`<div class="cw-table-wrap"${raw(scrollRegion('Audit log'))}><table class="cw-table"><thead><tr><th>When</th><th>Who</th><th>Action</th>
<th>Detail</th></tr></thead><tbody>${lines}</tbody></table></div>`;
}

// ---- The whole console ----

function tabContent(ctx: ViewContext, state: ConsoleState): string {
  switch (state.tab) {
    case 'import':
      return importTab(ctx, state);
    case 'adoption':
      return adoptionTab(state);
    case 'announce':
      return announceTab(ctx, state);
    case 'people':
      return peopleTab(ctx, state);
    case 'links':
      return linksTab(ctx, state);
    case 'audit':
      return auditTab(state);
    // The tab is an empty text when none is selected, which gives an empty body under the strip.
    default:
      return '';
  }
}

/**
 * Builds the whole console afresh from context and state, and changes neither. Anything typed into
 * a form therefore survives a redraw only if the caller has put it into the state, for example in
 * a draft.
 */
export function consoleHtml(ctx: ViewContext, state: ConsoleState): string {
  const { company } = ctx;
  const head = html`<header class="cw-admin-head">${raw(companyIconButton(company, ctx.icon))}
<div class="cw-admin-titles"><h2 class="cw-admin-title" id="cw-admin-title">${company.name} · Company admin</h2>
<p class="cw-admin-sub">${roleLabel(company.role)}${ctx.sample ? ' · SAMPLE DATA' : ''}</p></div>
<button type="button" class="cw-close" data-action="close" title="Close" aria-label="Close">${ic(ctx, 'close-outline')}</button></header>`;
  // Without a permitted tab only the header with its close button is drawn; an error or notice in
  // the state is not shown either.
  if (ctx.tabs.length === 0) return head;
  // A busy console marks its tabs with `aria-disabled` and not `disabled`, so they keep the
  // keyboard focus. The attribute does not block clicks by itself; that is up to the click
  // handler.
  const strip = html`<nav class="cw-tabs" role="tablist">${ctx.tabs.map((id) => {
    const label = TABS.find((t) => t.id === id)!.label;
    const selected = id === state.tab;
    return raw(
      html`<button type="button" role="tab" class="cw-tab" data-tab="${id}" aria-selected="${selected ? 'true' : 'false'}"${raw(state.busy ? ' aria-disabled="true"' : '')}>${label}</button>`,
    );
  })}</nav>`;
  // Both messages sit above the tab's content and can appear together. The error has the `alert`
  // role, which screen readers announce at once; the notice waits its turn as a `status`.
  const error = state.error ? html`<p class="cw-error" role="alert">${state.error}</p>` : '';
  const notice = state.notice ? html`<p class="cw-notice" role="status">${state.notice}</p>` : '';
  return (
    head +
    strip +
    html`<div class="cw-admin-body" aria-busy="${state.busy ? 'true' : 'false'}">${raw(error)}${raw(notice)}${raw(tabContent(ctx, state))}</div>`
  );
}

// ---- Rows to fix ----

function csvValue(value: unknown): string {
  let text = textOf(value);
  // The leading apostrophe makes a spreadsheet read the value as text: `=SUM(A1)` is written as
  // `"'=SUM(A1)"`. The test looks only at the first character, so a phone number starting with `+`
  // gets one too.
  if (/^[=+\-@]/.test(text)) text = `'${text}`;
  // Quotes inside a value are doubled, so `say "hi"` becomes `"say ""hi"""`. Commas and line
  // breaks need no treatment inside the quotes.
  return `"${text.replace(/"/g, '""')}"`;
}

/** The invalid rows as CSV: every value quoted, formula starts defused, CR LF between lines. */
export function rowsToFixCsv(rows: readonly WorkspaceImportRow[]): string {
  // Header and rows both walk `FIELDS`, which keeps each value under its label. A column added to
  // one line must be added to the other at the same place.
  const lines = [['Row', ...FIELDS.map((f) => f.label), 'Problems']];
  for (const row of rows) {
    if (row.status !== 'invalid') continue;
    // The row number is the one from the row itself, so a person can find it in the file. All
    // problems of a row share one cell, separated by spaces.
    lines.push([String(row.rowNumber), ...FIELDS.map((f) => row.data[f.key]), row.errors.join(' ')]);
  }
  // The last line has no line break after it. When no row is invalid, the result is the header
  // line alone.
  return lines.map((line) => line.map(csvValue).join(',')).join('\r\n');
}
