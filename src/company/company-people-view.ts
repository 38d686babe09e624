// The people import dialog's markup, rebuilt whole from the state record. Every value goes through `html`.
import { html, type RawMarkup, raw } from '../shared/markup';
import {
  counts,
  FIELDS,
  type ImportedPerson,
  type ImportRow,
  importableCount,
  mappingErrors,
  STATUS_CAPTIONS,
  textOf,
} from './company-people-rules';
import {
  awaitsResult,
  chosenSheet,
  companyName,
  type DialogState,
  headerCells,
  isLocked,
  pageCount,
  REVIEW_PAGE,
} from './company-people-state';

export interface ViewContext {
  /**
   * The result is inserted as markup without escaping, so it must return finished markup and not
   * text from a person or a file.
   */
  icon: (name: string) => string;
  canCopy: boolean;
}

type Markup = RawMarkup;

interface ButtonOptions {
  action: string;
  label: string;
  symbol: string;
  primary?: boolean;
  disabled?: boolean;
  /**
   * Becomes data attributes. The values are escaped but the names are not, so names must be fixed
   * words in the code, such as "id".
   */
  data?: Record<string, string>;
}

/**
 * Common shape of the action buttons. The data-action value is the button's only link to
 * behaviour, as no handler is attached here; renaming an action means changing whatever listens
 * for it.
 */
function button(ctx: ViewContext, b: ButtonOptions): Markup {
  // The html tag returns a plain string. The joined attributes are wrapped in raw when inserted,
  // or their quotes would be escaped a second time.
  const data = Object.entries(b.data ?? {})
    .map(([k, v]) => html` data-${raw(k)}="${v}"`)
    .join('');
  return raw(
    html`<button type="button" class="${b.primary ? 'cp-btn cp-primary' : 'cp-btn cp-secondary'}" data-action="${b.action}"${raw(data)} title="${b.label}"${b.disabled ? raw(' disabled') : ''}>${raw(iconMarkup(ctx, b.symbol))}<span>${b.label}</span></button>`,
  );
}

/**
 * An icon is decoration: if the lookup throws or returns nothing, the button still renders with
 * its label instead of the whole dialog failing.
 */
function iconMarkup(ctx: ViewContext, symbol: string): string {
  try {
    return textOf(ctx.icon(symbol));
  } catch {
    return '';
  }
}

/**
 * The leading space belongs to the result, because callers place it directly after the previous
 * attribute.
 */
const disabled = (flag: boolean) => (flag ? raw(' disabled') : '');
const selected = (flag: boolean) => (flag ? raw(' selected') : '');

function figure(label: string, value: number): Markup {
  return raw(
    html`<div class="cp-figure"><span class="cp-figure-value">${value}</span><span class="cp-figure-label">${label}</span></div>`,
  );
}

/**
 * Content given as a string is escaped, while Markup goes in as it is. The label is repeated
 * inside the cell for the eye only; it is hidden from screen readers, which already get it from
 * the column heading.
 */
function cell(label: string, content: Markup | string, kind?: 'identity' | 'outcome'): Markup {
  return raw(
    html`<td role="cell"${kind ? raw(` data-cell="${kind}"`) : ''}><span class="cp-cell-label" aria-hidden="true">${label}</span>${content}</td>`,
  );
}

/**
 * The explicit roles keep the table's meaning for screen readers even where styles change how its
 * parts are displayed. The columns must be listed in the order in which the row builders emit
 * their cells.
 */
function table(columns: string[], body: Markup[]): Markup {
  return raw(
    html`<table class="cp-table" role="table"><thead role="rowgroup"><tr role="row">${columns.map((c) => raw(html`<th role="columnheader" scope="col">${c}</th>`))}</tr></thead><tbody role="rowgroup">${body}</tbody></table>`,
  );
}

/**
 * Shared by the import and people tabs, which pass their own reason to disable it. The empty first
 * option is selected while no company is chosen.
 */
function companySelect(s: DialogState, isDisabled: boolean): Markup {
  return raw(
    html`<label class="cp-field"><span>Company</span><select data-field="company"${disabled(isDisabled)}><option value=""${selected(!s.selectedCompany)}>Choose company</option>${s.companies.map((c) => raw(html`<option value="${c.id}"${selected(c.id === s.selectedCompany)}>${c.name}</option>`))}</select></label>`,
  );
}

function header(ctx: ViewContext): Markup {
  return raw(
    html`<header class="cp-head"><h2 class="cp-title" id="company-people-title">Company people</h2><button type="button" class="cp-close" data-action="close" title="Close" aria-label="Close company people">${raw(iconMarkup(ctx, 'close-outline'))}</button></header>`,
  );
}

function tabs(s: DialogState): Markup {
  // Leaving the tab is blocked while a batch has no confirmed result, so its retry stays in view.
  // Once the result is there, the tabs open again.
  const off = s.busy || awaitsResult(s);
  const tab = (id: string, label: string) =>
    raw(
      html`<button type="button" role="tab" class="cp-tab" data-action="tab" data-tab="${id}" aria-selected="${s.tab === id ? 'true' : 'false'}"${disabled(off)}>${label}</button>`,
    );
  return raw(
    html`<nav class="cp-tabs" role="tablist">${tab('import', 'Import people')}${s.companies.length > 0 ? tab('people', 'People') : ''}${tab('invitations', `Invitations (${s.invitations.length})`)}</nav>`,
  );
}

/**
 * A message wins over the working text, so a specific notice stays readable while a request runs.
 */
function status(s: DialogState): Markup {
  return raw(
    html`<p class="company-people-status${!s.message && s.busy ? ' cp-busy' : ''}" role="status" aria-live="polite">${s.message || (s.busy ? 'Working...' : '')}</p>`,
  );
}

function closeConfirmation(ctx: ViewContext): Markup {
  return raw(
    html`<div class="cp-confirm-close"><p>This batch may already have been processed. Closing removes the retry for this batch.</p><div class="cp-actions">${button(ctx, { action: 'close-confirm', label: 'Close without retry', symbol: 'close-outline' })}${button(ctx, { action: 'close-keep', label: 'Keep open', symbol: 'arrow-undo-outline' })}</div></div>`,
  );
}

function completion(s: DialogState, ctx: ViewContext): Markup {
  // Needs a confirmed result; importTab calls this only when one is set.
  const r = s.result!;
  return raw(
    html`<section class="cp-complete"><h3>Invitation batch confirmed</h3><div class="cp-figures">${figure('Invitations created', r.created)}${figure('Already members', r.alreadyMember)}${figure('Already pending', r.pending)}${figure('Emails queued', r.mailQueued)}</div><p class="cp-note">Queued email is not confirmation of delivery or membership.</p><div class="cp-actions">${button(ctx, { action: 'people-refresh', label: 'View imported people', symbol: 'people-outline' })}${button(ctx, { action: 'new', label: 'New import', symbol: 'add-outline' })}</div></section>`,
  );
}

/**
 * The cut at 120 characters is made on the plain text, before escaping, so it can't split an
 * escaped character.
 */
function rowLabel(cells: readonly unknown[]): string {
  return cells
    .map((c) => textOf(c))
    .join(' | ')
    .slice(0, 120);
}

/**
 * Builds the step from top to bottom: file, worksheet, header row, field mapping. Each part
 * depends on the choice before it, so the later ones are missing until a sheet is chosen. All
 * selects are locked during a request and once a batch exists.
 */
function fileStep(s: DialogState, ctx: ViewContext): Markup {
  const locked = isLocked(s);
  const sheet = chosenSheet(s);
  const parts: (Markup | string)[] = [
    raw(
      html`<div class="cp-file"><label class="cp-field"><span>People file (CSV or XLSX, up to 2 MB)</span><input type="file" accept=".csv,.xlsx" data-field="file" data-people-file${disabled(locked || !s.selectedCompany)}></label>${s.filename ? raw(html`<p class="cp-filename">${s.filename}</p>`) : ''}${button(ctx, { action: 'template', label: 'Blank CSV template', symbol: 'download-outline', disabled: s.busy })}</div>`,
    ),
  ];
  // With a single sheet there is nothing to choose, so the picker is left out.
  if (s.sheets.length > 1) {
    parts.push(
      raw(
        html`<label class="cp-field"><span>Worksheet</span><select data-field="sheet"${disabled(locked)}><option value=""${selected(!sheet)}>Choose worksheet</option>${s.sheets.map((sh) => raw(html`<option value="${sh.id}"${selected(sh.id === s.sheetId)}>${sh.name}</option>`))}</select></label>`,
      ),
    );
  }
  if (sheet) {
    // Only the first 20 rows are offered as the header. They are cut from the start of the list,
    // so the option's index is also the row's position in the sheet.
    const rows = sheet.rows.slice(0, 20);
    parts.push(
      raw(
        html`<label class="cp-field"><span>Header row</span><select data-field="header"${disabled(locked)}>${rows.map((row, i) => raw(html`<option value="${i}"${selected(i === s.headerIndex)}>Row ${row.rowNumber}: ${rowLabel(row.cells)}</option>`))}</select></label>`,
      ),
    );
    const headers = headerCells(s);
    const fields = FIELDS.map((f) => {
      // An empty mapping has no entry for the field; -1 then selects the "do not import" option.
      const current = (s.mapping as Record<string, number>)[f.key] ?? -1;
      // The option's value counts from 0, as the mapping does, while its caption counts from 1:
      // the first column has value 0 and reads "1."
      const options = headers.map((h, i) => {
        const name = textOf(h).trim() || 'Unnamed column';
        return raw(html`<option value="${i}"${selected(current === i)}>${i + 1}. ${name}</option>`);
      });
      return raw(
        html`<label class="cp-field"><span>${f.label}${f.required ? ' (required)' : ''}</span><select data-field="map" data-key="${f.key}"${disabled(locked)}><option value="-1"${selected(current === -1)}>${f.required ? 'Choose required column' : 'Do not import'}</option>${options}</select></label>`,
      );
    });
    // The same check that prepareRows makes, shown here early so that the reason for a disabled
    // review button is visible.
    const problems = mappingErrors(headers, s.mapping);
    parts.push(
      raw(
        html`<fieldset class="cp-fields"><legend>Fields</legend>${fields}</fieldset>${problems.length > 0 ? raw(html`<p class="cp-error-line">${problems.join(' ')}</p>`) : ''}`,
      ),
    );
  }
  // The parts are joined without escaping. Each one is already Markup; a plain string pushed here
  // would go into the page as it is.
  return raw(parts.map((p) => (typeof p === 'string' ? p : p.text)).join(''));
}

/**
 * Gives an empty string when none of the four values is filled in, so rows without them get no
 * empty fold-out.
 */
function profileFields(row: ImportRow): Markup | string {
  const items = (
    [
      ['Job title', row.data.jobTitle],
      ['Manager employee ID', row.data.managerEmployeeId],
      ['Language', row.data.language],
      ['Time zone', row.data.timeZone],
    ] as const
  ).filter(([, v]) => v);
  if (items.length === 0) return '';
  return raw(
    html`<details class="cp-profile"><summary>Profile fields</summary><dl>${items.map(([k, v]) => raw(html`<dt>${k}</dt><dd>${v}</dd>`))}</dl></details>`,
  );
}

function reviewRow(s: DialogState, row: ImportRow): Markup {
  // Before the service has answered, "Invite" would promise too much, so such rows are only called
  // valid locally. Invalid rows keep their caption either way.
  const caption = s.localOnly && row.status !== 'invalid' ? 'Valid locally' : STATUS_CAPTIONS[row.status];
  const outcome = raw(
    html`<span class="cp-status cp-status-${row.status}">${caption}</span>${row.errors.map((e) => raw(html`<span class="cp-row-error">${e}</span>`))}${profileFields(row)}`,
  );
  const who = raw(
    html`<span>${row.data.name}</span>${row.data.employeeId ? raw(html`<span class="cp-sub">${row.data.employeeId}</span>`) : ''}`,
  );
  const where = raw(
    html`<span>${row.data.department}</span>${row.data.team ? raw(html`<span class="cp-sub">${row.data.team}</span>`) : ''}`,
  );
  return raw(
    html`<tr role="row"${row.status === 'invalid' ? raw(' class="cp-invalid"') : ''}>${cell('Source row', String(row.rowNumber))}${cell('Name / employee ID', who, 'identity')}${cell('Email', row.data.email)}${cell('Department / team', where)}${cell('Result', outcome, 'outcome')}</tr>`,
  );
}

/**
 * Shows one page of the preview, but the figures and the confirmation count all rows. The same
 * step serves the local check and the service's preview; localOnly switches the heading, figures
 * and confirmation.
 */
function reviewStep(s: DialogState, ctx: ViewContext): Markup {
  const tally = counts(s.preview);
  const heading = !s.localOnly ? 'Invitation preview' : tally.invalid > 0 ? 'File errors' : 'Local row review';
  // Local checks yield only these two statuses, so the other two figures would always be zero.
  const figures = s.localOnly
    ? [figure('Valid locally', tally.invite), figure('Needs correction', tally.invalid)]
    : (['invite', 'already_member', 'pending', 'invalid'] as const).map((k) => figure(STATUS_CAPTIONS[k], tally[k]));
  // Pages count from 0. With 60 rows, page 2 starts at 50, shows 10 rows and reads "51-60 of 60".
  const first = s.page * REVIEW_PAGE;
  const shown = s.preview.slice(first, first + REVIEW_PAGE);
  const last = first + shown.length;
  const pages = pageCount(s);
  const importable = importableCount(s.preview);
  // Offered only for a preview from the service with something to import; one invalid row makes
  // that count zero and hides it. The two numbers differ when members are present: 10 to invite
  // and 3 members read as 13 records and 10 new people.
  const confirm =
    !s.localOnly && importable > 0
      ? raw(
          html`<label class="cp-confirm"><input type="checkbox" data-field="confirm"${s.confirmed ? raw(' checked') : ''}${disabled(isLocked(s))}><span>Import ${importable} company records; invite ${tally.invite} new people to ${companyName(s)}. Existing account access and company records stay unchanged. New memberships have the member role after acceptance.</span></label>`,
        )
      : '';
  return raw(
    html`<section class="cp-review"><h3>${heading}</h3><div class="cp-figures">${figures}</div>${table(
      ['Source row', 'Name / employee ID', 'Email', 'Department / team', 'Result'],
      shown.map((row) => reviewRow(s, row)),
    )}<div class="cp-paging"><span>${shown.length ? first + 1 : 0}-${last} of ${s.preview.length}</span>${button(ctx, { action: 'previous', label: 'Previous', symbol: 'chevron-back-outline', disabled: s.busy || s.page <= 0 })}${button(ctx, { action: 'next', label: 'Next', symbol: 'chevron-forward-outline', disabled: s.busy || s.page >= pages - 1 })}</div>${tally.invalid > 0 ? button(ctx, { action: 'errors', label: 'Download error CSV', symbol: 'download-outline', disabled: s.busy }) : ''}${confirm}</section>`,
  );
}

/**
 * Puts together notes, company choice, the current step and the batch ID. The result is tested
 * before the phase, so a confirmed batch shows its figures whatever phase the state is in.
 */
function importTab(s: DialogState, ctx: ViewContext): Markup {
  const parts: (Markup | string)[] = [
    raw(
      html`<p class="cp-note">New members require email invitations. Each recipient must verify their email and accept membership. Passwords are not changed.</p>`,
    ),
  ];
  if (s.phase === 'file' && !s.result) {
    parts.push(
      raw(
        html`<p class="cp-note">The file stays on this device. Review sends mapped rows to the company service for checks; invitations are created only after confirmation.</p>`,
      ),
    );
  }
  // The preview and batch belong to the chosen company, so the choice is fixed as soon as a batch
  // exists.
  parts.push(companySelect(s, isLocked(s) || s.companies.length === 0));
  // Waits for loaded, because an empty list before that means only that nothing has arrived yet.
  if (s.loaded && s.companies.length === 0) {
    parts.push(raw(html`<p class="cp-note">No companies are available for people import with this account.</p>`));
  }
  if (s.result) parts.push(completion(s, ctx));
  else if (s.phase === 'file') parts.push(fileStep(s, ctx));
  else parts.push(reviewStep(s, ctx));
  // Falls back to the result, so the ID remains visible for reference if the batch is no longer in
  // the state.
  const id = s.batch?.batchId ?? s.result?.batchId;
  if (id) {
    parts.push(
      raw(
        html`<p class="cp-batch">Batch ID: ${id}${ctx.canCopy ? button(ctx, { action: 'copy', label: 'Copy batch ID', symbol: 'copy-outline', disabled: s.busy }) : ''}</p>`,
      ),
    );
  }
  return raw(parts.map((p) => (typeof p === 'string' ? p : p.text)).join(''));
}

const PERSON_STATUS: Record<string, string> = {
  pending: 'Pending acceptance',
  active: 'Member',
  declined: 'Declined',
  revoked: 'Cancelled',
  expired: 'Expired',
};
const orNotAvailable = (text: string) => text || 'Not available';

function personRow(s: DialogState, ctx: ViewContext, p: ImportedPerson): Markup {
  // A status without a caption is shown as the service sent it, and an empty one as not available.
  const statusText = p.status ? (PERSON_STATUS[p.status] ?? p.status) : 'Not available';
  let controls: Markup | string = '';
  // Cancelling makes sense only before an answer, so other statuses get no controls.
  if (p.status === 'pending') {
    controls =
      s.revokeId === p.id
        ? raw(
            html`<p class="cp-ask">Cancel this pending invitation?</p><div class="cp-actions">${button(ctx, { action: 'revoke-confirm', label: 'Confirm cancellation', symbol: 'close-circle-outline', disabled: s.busy, data: { id: p.id } })}${button(ctx, { action: 'revoke-keep', label: 'Keep invitation', symbol: 'arrow-undo-outline', disabled: s.busy, data: { id: p.id } })}</div>`,
          )
        : button(ctx, {
            action: 'revoke',
            label: 'Cancel invitation',
            symbol: 'close-circle-outline',
            disabled: s.busy,
            data: { id: p.id },
          });
  }
  return raw(
    html`<tr role="row">${cell('Name', p.name, 'identity')}${cell('Email / employee ID', raw(html`<span>${p.email}</span>${p.employeeId ? raw(html`<span class="cp-sub">${p.employeeId}</span>`) : ''}`))}${cell('Department / team', raw(html`<span>${p.department}</span>${p.team ? raw(html`<span class="cp-sub">${p.team}</span>`) : ''}`))}${cell('Status / email queue', raw(html`<span class="cp-status">${statusText}</span><span class="cp-sub">Email queue: ${orNotAvailable(p.deliveryStatus)}</span>`), 'outcome')}${cell('Invitation', raw(html`<span class="cp-sub">Created: ${orNotAvailable(p.createdAt)}</span><span class="cp-sub">Expires: ${orNotAvailable(p.expiresAt)}</span>${controls}`))}</tr>`,
  );
}

/**
 * Tells apart three cases: not loaded, loaded but empty, and a page of people. The total appears
 * in the heading only after loading, so a zero from the initial state is not taken for an answer.
 */
function peopleTab(s: DialogState, ctx: ViewContext): Markup {
  const heading = `Imported people${s.peopleLoaded ? ` (${s.peopleTotal})` : ''}`;
  let body: Markup;
  if (!s.peopleLoaded) body = raw(html`<p class="cp-note">Imported people have not been loaded.</p>`);
  else if (s.people.length === 0) body = raw(html`<p class="cp-note">No imported people in this company.</p>`);
  else {
    // The offset counts from 0 and the display from 1: offset 50 with 20 people reads "51-70".
    // Next is disabled once the last person shown reaches the total.
    const first = s.peopleOffset + 1;
    const last = s.peopleOffset + s.people.length;
    body = raw(
      html`${table(
        ['Name', 'Email / employee ID', 'Department / team', 'Status / email queue', 'Invitation'],
        s.people.map((p) => personRow(s, ctx, p)),
      )}<div class="cp-paging"><span>${first}-${last} of ${s.peopleTotal}</span>${button(ctx, { action: 'people-previous', label: 'Previous people', symbol: 'chevron-back-outline', disabled: s.busy || s.peopleOffset === 0 })}${button(ctx, { action: 'people-next', label: 'Next people', symbol: 'chevron-forward-outline', disabled: s.busy || last >= s.peopleTotal })}</div>`,
    );
  }
  if (s.peopleLoaded && s.people.length === 0) {
    body = raw(html`${body}<div class="cp-paging"><span>0-${s.peopleOffset} of ${s.peopleTotal}</span></div>`);
  }
  return raw(
    html`${companySelect(s, s.busy || awaitsResult(s))}<h3>${heading}</h3>${button(ctx, { action: 'people-refresh', label: 'Refresh people', symbol: 'refresh-outline', disabled: s.busy || !s.selectedCompany })}${body}`,
  );
}

function invitationsTab(s: DialogState, ctx: ViewContext): Markup {
  // An empty list has two meanings: after loading there really are none, before it they could not
  // be fetched, and the text says which.
  const list =
    s.invitations.length > 0
      ? s.invitations.map((inv) =>
          raw(
            html`<article class="cp-invitation"><h3>${inv.companyName}</h3><p>${inv.name}${inv.department ? ` | ${inv.department}` : ''}</p><div class="cp-actions">${button(ctx, { action: 'accept', label: 'Accept membership', symbol: 'checkmark-outline', primary: true, disabled: s.busy, data: { id: inv.id } })}${button(ctx, { action: 'decline', label: 'Decline', symbol: 'close-outline', disabled: s.busy, data: { id: inv.id } })}</div></article>`,
          ),
        )
      : raw(
          html`<p class="cp-note">${s.loaded ? 'No invitations are available for this account.' : 'Invitations are unavailable.'}</p>`,
        );
  return raw(html`<p class="cp-note">Membership requires a verified email matching the invitation.</p>${list}`);
}

function footer(s: DialogState, ctx: ViewContext): Markup | string {
  // A confirmed import has its own buttons in the completion section, and the other tabs have
  // nothing to submit.
  if (s.tab !== 'import' || s.result) return '';
  let content: Markup;
  if (s.phase === 'file') {
    // The placeholder entry is never displayed; it only makes the list non-empty, so that review
    // stays disabled until a sheet is chosen.
    const problems = chosenSheet(s) ? mappingErrors(headerCells(s), s.mapping) : ['no sheet'];
    content = button(ctx, {
      action: 'review',
      label: 'Review rows',
      symbol: 'list-outline',
      primary: true,
      disabled: isLocked(s) || !s.selectedCompany || problems.length > 0,
    });
  } else {
    // Blocked once a batch exists, since changed fields would no longer match the rows sent under
    // its ID.
    const back = button(ctx, {
      action: 'back',
      label: 'Back to fields',
      symbol: 'arrow-back-outline',
      disabled: isLocked(s),
    });
    const invalid = counts(s.preview).invalid > 0;
    // Valid rows that the service has not seen get a repeat of the review. In all other cases the
    // commit button stands here, disabled until there is a service preview, a ticked confirmation
    // and at least one importable row. After a batch was created the same button repeats it.
    const next =
      s.localOnly && !invalid
        ? button(ctx, {
            action: 'review',
            label: 'Retry preview',
            symbol: 'refresh-outline',
            primary: true,
            disabled: s.busy,
          })
        : button(ctx, {
            action: 'commit',
            label: s.batch ? 'Retry same batch' : 'Confirm import',
            symbol: 'checkmark-outline',
            primary: true,
            disabled: s.busy || s.localOnly || !s.confirmed || importableCount(s.preview) === 0,
          });
    // Both buttons are finished markup, so their texts are joined and wrapped once more to prevent
    // escaping.
    content = raw(back.text + next.text);
  }
  return raw(html`<footer class="cp-footer">${content}</footer>`);
}

/** The dialog's whole content for one state. */
export function renderDialog(s: DialogState, ctx: ViewContext): string {
  let content: Markup;
  if (s.tab === 'people') content = peopleTab(s, ctx);
  else if (s.tab === 'invitations') content = invitationsTab(s, ctx);
  else content = importTab(s, ctx);
  // The status line comes before the tab's content and is present on each tab, so messages show
  // wherever the person is. The retry button waits until no request is running, or it would appear
  // during the first load.
  return html`${header(ctx)}${tabs(s)}${status(s)}${s.closeRequested ? closeConfirmation(ctx) : ''}${!s.loaded && !s.busy ? button(ctx, { action: 'reload', label: 'Retry company service', symbol: 'refresh-outline' }) : ''}<div class="cp-body">${content}</div>${footer(s, ctx)}`;
}
