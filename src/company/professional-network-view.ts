// Markup of the professional profile screen, built from its state alone. Every text is escaped.
import { html, type RawMarkup, raw } from '../shared/markup';
import {
  type CompanyNameCheck,
  type CompanyRow,
  type FieldKey,
  isIdentifier,
  PROFILE_LABELS,
  type ProfessionalProfile,
} from './professional-network-rules';

export type ScreenView = 'search' | 'detail' | 'profile';

/**
 * Holds the editor's values as form text. Here skills and languages are single comma-separated
 * strings, while a ProfessionalProfile carries them as arrays.
 */
export interface ProfileDraft {
  directoryOptIn: boolean;
  revision: number;
  jobTitle: string;
  company: string;
  companyId: string | null;
  industry: string;
  skills: string;
  languages: string;
  timeZone: string;
  helpWith: string;
  /**
   * Lets field() read a value by its key; the value comes back as unknown, which is why field()
   * passes it through String().
   */
  [key: string]: unknown;
}

/**
 * The functions below read this state and do not change it. Timers, ticket, live and
 * companyQueryTimes belong to the code that drives the screen; no markup depends on them.
 */
export interface ProfessionalScreenState {
  live: boolean;
  ticket: number;
  busy: boolean;
  view: ScreenView;
  own: ProfessionalProfile | null;
  draft: ProfileDraft | null;
  dirty: boolean;
  /**
   * While true, renderScreen appends the footer that asks about unsaved changes; the body above it
   * is still rendered.
   */
  discard: boolean;
  /**
   * Matters only when own is set. Without an own profile, body() shows the editor whatever this
   * flag says, with its fields locked.
   */
  editing: boolean;
  query: string;
  people: ProfessionalProfile[];
  selected: ProfessionalProfile | null;
  cursor: string | null;
  searched: boolean;
  error: string;
  notice: string;
  expiry: ReturnType<typeof setTimeout> | null;
  companyFilterOpen: boolean;
  companyQuery: string;
  companyRows: CompanyRow[];
  /**
   * Result of the last name check. It drives both the note under the chooser and, in the editor,
   * the block that offers to create the company.
   */
  checkedCompany: CompanyNameCheck | null;
  companyConfirmed: boolean;
  filterCompany: CompanyRow | null;
  companyTimer: ReturnType<typeof setTimeout> | null;
  companyQueryTimes: number[];
}

export interface ViewContext {
  /**
   * Must return finished markup: glyph() inserts the result without escaping, so no user text may
   * flow into it.
   */
  icon(name: string): string;
  hasCompanyApi: boolean;
  hasRequestContact: boolean;
  hasOpenPerson: boolean;
  /**
   * Milliseconds on the same scale as Date.parse. An expiry is compared with it while rendering,
   * so a button already on screen does not turn disabled by itself when the time passes.
   */
  now: number;
}

/**
 * Upper bound on listed people. Once state.people reaches it, "More results" is disabled even if a
 * cursor remains.
 */
export const MAX_ROWS = 100;

const glyph = (ctx: ViewContext, name: string): RawMarkup => raw(ctx.icon(name));
/**
 * The leading space is part of the value, because callers place it directly after the previous
 * attribute's closing quote.
 */
const disabledIf = (flag: boolean): RawMarkup => raw(flag ? ' disabled' : '');
// Marks a control that only the running request disables, so typing that abandons it can enable it in place.
const busyOnly = (state: ProfessionalScreenState, otherwise: boolean): RawMarkup =>
  raw(state.busy && !otherwise ? ' data-busy-only=""' : '');

/**
 * Builds a button that shows just an icon, so the label is given as both tooltip and accessible
 * name. The extra argument goes into the tag unescaped and must be ready attribute text that
 * starts with a space.
 */
function iconCommand(
  ctx: ViewContext,
  label: string,
  glyphName: string,
  action: string,
  disabled: boolean,
  extra = '',
): RawMarkup {
  return raw(
    html`<button type="button" class="pn-icon-command" data-action="${action}" title="${label}" aria-label="${label}"${disabledIf(disabled)}${raw(extra)}>${glyph(ctx, glyphName)}</button>`,
  );
}

export function title(state: ProfessionalScreenState): string {
  if (state.view === 'profile') return 'Professional profile';
  if (state.view === 'detail') return 'Professional card';
  return 'Find expertise';
}

/**
 * An error outranks the busy text, and both outrank the notice. With error "X" and busy true the
 * line reads "X" as an alert, and the notice stays hidden until both are cleared.
 */
export function statusLine(state: ProfessionalScreenState): { text: string; alert: boolean } {
  if (state.error) return { text: state.error, alert: true };
  if (state.busy) return { text: 'Loading...', alert: false };
  return { text: state.notice, alert: false };
}

/**
 * A chosen company is enough without any text. Otherwise two characters must remain after
 * trimming: "a " counts as one and keeps the search disabled.
 */
export function searchEnabled(state: ProfessionalScreenState): boolean {
  return !!state.filterCompany || state.query.trim().length >= 2;
}

/**
 * Leaves state.busy out on purpose of its callers: companyChooser needs the answer with and
 * without a running request to set disabled and the busy-only mark separately.
 */
export function companyCommandsEnabled(state: ProfessionalScreenState, ctx: ViewContext): boolean {
  return ctx.hasCompanyApi && state.companyQuery.trim().length >= 2;
}

/**
 * Produces the complete inner markup of the screen as one string. The data-region attributes name
 * the parts that can be found again later, and data-action names the command of a button.
 */
export function renderScreen(state: ProfessionalScreenState, ctx: ViewContext): string {
  const status = statusLine(state);
  // The back command exists just in the detail view. While a request runs it is disabled and also
  // marked busy-only, as nothing else would keep it disabled.
  const back =
    state.view === 'detail'
      ? iconCommand(ctx, 'Back to results', 'arrow-back-outline', 'back', state.busy, busyOnly(state, false).text)
      : '';
  // The detail view counts as part of the directory, so "Find expertise" stays the pressed tab
  // while a card is open.
  const inProfile = state.view === 'profile';
  // Close is passed a fixed false and therefore works during a request as well. The asterisk on
  // the profile tab shows unsaved edits from whichever view is open.
  return html`<header class="pn-header">${back}<h2 id="professional-network-title">${title(state)}</h2>${iconCommand(
    ctx,
    'Close',
    'close-outline',
    'close',
    false,
  )}</header>
<nav class="pn-tabs" aria-label="Professional network"><button type="button" class="pn-tab" data-action="directory" aria-pressed="${String(!inProfile)}"${disabledIf(state.busy)}${busyOnly(state, false)}>Find expertise</button><button type="button" class="pn-tab" data-action="profile" data-region="profile-tab" aria-pressed="${String(inProfile)}"${disabledIf(state.busy)}${busyOnly(state, false)}>My profile${state.dirty ? ' *' : ''}</button></nav>
<p class="pn-status${status.alert ? ' pn-status-error' : state.busy ? ' pn-status-busy' : ''}" data-region="status" role="${status.alert ? 'alert' : 'status'}">${status.text}</p>
<div class="pn-body" data-region="body" aria-busy="${String(state.busy)}">${raw(body(state, ctx))}</div>${
    state.discard
      ? raw(
          '<footer class="pn-discard"><p>Discard unsaved changes?</p><button type="button" data-action="keep">Keep editing</button><button type="button" class="pn-primary" data-action="discard">Discard</button></footer>',
        )
      : ''
  }`;
}

function body(state: ProfessionalScreenState, ctx: ViewContext): string {
  if (state.view === 'profile') {
    // A loaded profile appears as a card until editing is set. A missing one falls through to the
    // editor, whose Reload button can still be used to fetch it.
    if (state.own && !state.editing) {
      return (
        profileCard(state.own, true) +
        html`<div class="pn-actions"><button type="button" class="pn-primary" data-action="edit"${disabledIf(state.busy)}${busyOnly(state, false)}>Edit profile</button></div>`
      );
    }
    return editor(state, ctx);
  }
  // Needs a selected person as well as the view name; with none selected the search view is
  // rendered instead of an empty card.
  if (state.view === 'detail' && state.selected) return card(state, ctx, state.selected);
  return searchView(state, ctx);
}

/**
 * Takes the first character of at most two words: "Devi Member" gives "DM". Reading code points
 * keeps a character outside the basic plane whole instead of cutting its surrogate pair. A blank
 * name splits into one empty string, which the filter drops, so the result is empty.
 */
function initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0) ?? 32))
    .join('');
}

/**
 * Shared by the user's own card and another person's card. Parts without a value leave no heading
 * or empty element behind; the self flag changes nothing but the closing declaration.
 */
export function profileCard(person: ProfessionalProfile, self: boolean): string {
  const lines = [person.jobTitle, person.company, person.nickname ? `@${person.nickname}` : ''].filter(Boolean);
  // An empty language list joins to an empty string, so it is dropped below in the same way as a
  // blank industry or time zone.
  const facts: [string, string][] = [
    [PROFILE_LABELS.industry, person.industry],
    [PROFILE_LABELS.languages, person.languages.join(', ')],
    [PROFILE_LABELS.timeZone, person.timeZone],
  ];
  // For the user's own card the sentence depends on the opt-in. Another person's card carries the
  // self-declared wording regardless of that flag.
  const declaration = self
    ? person.directoryOptIn
      ? 'Professional details follow your directory privacy settings.'
      : 'Professional details are private.'
    : 'Self-declared professional information';
  const shownFacts = facts.filter(([, value]) => value);
  return html`<article class="pn-card"><div class="pn-card-head"><span class="pn-avatar" aria-hidden="true">${initials(
    person.displayName,
  )}</span><div><h3>${person.displayName}</h3>${lines.map((line) => raw(html`<p>${line}</p>`))}</div></div>${
    person.helpWith ? raw(html`<section><h4>I can help with</h4><p>${person.helpWith}</p></section>`) : ''
  }${
    person.skills.length > 0
      ? raw(
          html`<section><h4>Skills</h4><ul class="pn-chips">${person.skills.map((s) => raw(html`<li>${s}</li>`))}</ul></section>`,
        )
      : ''
  }${
    shownFacts.length > 0
      ? raw(
          html`<dl class="pn-facts">${shownFacts.map(([label, value]) => raw(html`<div><dt>${label}</dt><dd>${value}</dd></div>`))}</dl>`,
        )
      : ''
  }<p class="pn-declaration">${declaration}</p></article>`;
}

/**
 * Puts one contact button under the card. An accepted contact gets the chat action; any other
 * status keeps the request action, with the label and disabled state telling a pending one apart.
 */
function card(state: ProfessionalScreenState, ctx: ViewContext, person: ProfessionalProfile): string {
  const accepted = person.contactStatus === 'accepted';
  const pending = person.contactStatus === 'pending';
  // Which callback is needed depends on the status: opening a person for an accepted contact,
  // requesting contact otherwise. A client may offer one and lack the other.
  const missing = accepted ? !ctx.hasOpenPerson : !ctx.hasRequestContact;
  let label = 'Request contact';
  if (accepted) label = 'Open chat';
  else if (pending) label = person.contactDirection === 'incoming' ? 'Respond in Contacts' : 'Awaiting approval';
  // Pending or missing outlasts the request, so the same pair goes to busyOnly below. A pending
  // button is thus not marked as one that may be enabled in place.
  const disabled = state.busy || pending || missing;
  return (
    profileCard(person, false) +
    html`<div class="pn-actions"><button type="button" class="pn-primary" data-action="${accepted ? 'chat' : 'request'}"${disabledIf(disabled)}${busyOnly(state, pending || missing)}>${glyph(ctx, accepted ? 'chatbubble-outline' : 'person-add-outline')}<span>${label}</span></button></div>${
      missing && !pending ? raw('<p class="pn-note">Contact actions are unavailable in this client.</p>') : ''
    }`
  );
}

/**
 * Renders one labelled text control. The company key is excluded because companyChooser handles
 * it, with its lookup and selection. The result is markup, so the editor wraps it in raw() to
 * avoid a second escaping.
 */
function field(
  state: ProfessionalScreenState,
  key: Exclude<FieldKey, 'company'>,
  options: { max: number; wide?: boolean; placeholder?: string; note?: string; area?: boolean },
  locked: boolean,
): string {
  // Before a draft exists the control is rendered empty instead of showing "undefined".
  const value = String(state.draft?.[key] ?? '');
  const placeholder = options.placeholder ? raw(html` placeholder="${options.placeholder}"`) : '';
  const control = options.area
    ? html`<textarea data-field="${key}" rows="2" maxlength="${options.max}"${placeholder}${disabledIf(locked)}${busyOnly(state, !state.own)}>${value}</textarea>`
    : html`<input type="text" data-field="${key}" maxlength="${options.max}" value="${value}"${placeholder}${disabledIf(locked)}${busyOnly(state, !state.own)}>`;
  return html`<label class="pn-field${options.wide ? ' pn-wide' : ''}"><span class="pn-label">${PROFILE_LABELS[key]}</span>${raw(control)}${
    options.note ? raw(html`<span class="pn-note">${options.note}</span>`) : ''
  }</label>`;
}

function editor(state: ProfessionalScreenState, ctx: ViewContext): string {
  // Without an own profile there is no record to edit, so the fields stay locked after the request
  // ends too. That is why busyOnly receives !state.own for them.
  const locked = state.busy || !state.own;
  const optIn = !!state.draft?.directoryOptIn;
  const privacy = `${optIn ? 'Your directory privacy choice also limits who can find these professional fields.' : 'Your professional fields stay private.'} Contact requests still need recipient approval.`;
  // Save is a submit button and also needs unsaved edits. Reload depends on busy alone, so it
  // remains available when the profile failed to load and everything else is locked.
  return html`<form class="pn-editor" data-form="editor" novalidate><div class="pn-fields">${raw(
    field(state, 'jobTitle', { max: 120, wide: true }, locked),
  )}${raw(companyChooser(state, ctx, true))}${raw(field(state, 'industry', { max: 100 }, locked))}${raw(
    field(
      state,
      'skills',
      { max: 998, placeholder: 'Commissioning, maintenance', note: 'Separate with commas.' },
      locked,
    ),
  )}${raw(field(state, 'languages', { max: 502, placeholder: 'Tamil, English', note: 'Separate with commas.' }, locked))}${raw(
    field(state, 'timeZone', { max: 64, placeholder: 'Asia/Kolkata' }, locked),
  )}${raw(field(state, 'helpWith', { max: 600, wide: true, area: true }, locked))}</div>
<label class="pn-check"><input type="checkbox" data-field="directoryOptIn"${raw(optIn ? ' checked' : '')}${disabledIf(locked)}${busyOnly(state, !state.own)}><span>Appear in the professional directory</span></label>
<p class="pn-note">${privacy}</p>
<div class="pn-save-bar"><button type="submit" class="pn-primary" data-region="save"${disabledIf(locked || !state.dirty)}${busyOnly(state, !state.own || !state.dirty)}>${glyph(ctx, 'save-outline')}<span>Save profile</span></button><button type="button" data-action="reload"${disabledIf(state.busy)}${busyOnly(state, false)}>${glyph(ctx, 'refresh-outline')}<span>Reload</span></button></div></form>`;
}

/**
 * Serves the editor and the search filter, told apart by inEditor. body() renders one of the two
 * views at a time, which keeps the input's id unique on the screen.
 */
function companyChooser(state: ProfessionalScreenState, ctx: ViewContext, inEditor: boolean): string {
  const commandsOff = state.busy || !companyCommandsEnabled(state, ctx);
  const commandsOtherwiseOff = !companyCommandsEnabled(state, ctx);
  const fieldOff = state.busy || !ctx.hasCompanyApi || (inEditor && !state.own);
  const chosenName = inEditor ? (state.draft?.company ?? '') : (state.filterCompany?.name ?? '');
  // The draft can hold a company name without a usable identifier. The name is then shown with
  // "(select a company)", since the text alone does not link a company.
  const needsSelection = inEditor && chosenName !== '' && !isIdentifier(state.draft?.companyId);
  const check = state.checkedCompany;
  const clearLabel = inEditor ? 'Clear company' : 'Clear company filter';
  const chosen = chosenName
    ? raw(
        html`<p class="pn-chosen"><span>${chosenName}${needsSelection ? ' (select a company)' : ''}</span>${iconCommand(
          ctx,
          clearLabel,
          'close-outline',
          'company-clear',
          state.busy,
          busyOnly(state, false).text,
        )}</p>`,
      )
    : '';
  const checkNote = check
    ? raw(
        html`<p class="pn-note" data-region="company-check">${
          check.exactCompany
            ? 'An existing company matches this name.'
            : 'Check these possible matches before creating a new company.'
        }</p>`,
      )
    : '';
  // The index is the row's position in state.companyRows, so the buttons must be rendered again
  // whenever that array changes, or a click would name the wrong company.
  const rows = state.companyRows.map((row, index) =>
    raw(
      html`<button type="button" class="pn-company-row" data-company-index="${index}"${disabledIf(state.busy)}${busyOnly(state, false)}>${glyph(ctx, 'business-outline')}<span>${row.name}</span>${glyph(ctx, 'chevron-forward-outline')}</button>`,
    ),
  );
  // Negating the greater-than test also catches an unreadable date: Date.parse gives NaN, the
  // comparison is false, and the check counts as expired. An expiry equal to now is expired as
  // well.
  const expired = !check?.expiresAt || !(Date.parse(check.expiresAt) > ctx.now);
  // Offered just in the editor, and not when the check found an exact match. The name shown is the
  // checked one, not the current input text, and the button needs both the confirmation and an
  // unexpired check.
  const create =
    inEditor && check && !check.exactCompany
      ? raw(
          html`<div class="pn-create" data-region="company-create"><label class="pn-check"><input type="checkbox" data-field="companyConfirmed"${raw(state.companyConfirmed ? ' checked' : '')}${disabledIf(state.busy)}${busyOnly(state, false)}><span>None of these match. Create "${check.name}" as an unverified company name.</span></label><button type="button" data-action="company-create"${disabledIf(state.busy || !state.companyConfirmed || expired)}${busyOnly(state, !state.companyConfirmed || expired)}>${glyph(ctx, 'add-outline')}<span>Create company</span></button><p class="pn-note">No group membership, administrator access or verified employment is granted.</p></div>`,
        )
      : '';
  // Both lookup buttons carry the region company-command, so they can be found together when
  // typing changes whether the text is long enough.
  return html`<div class="pn-chooser${inEditor ? ' pn-wide' : ''}"><div class="pn-field"><label class="pn-label" for="pn-company-query">${inEditor ? 'Company' : 'Filter by company'}</label><span class="pn-chooser-line"><input type="text" id="pn-company-query" data-field="companyQuery" maxlength="160" autocomplete="off" placeholder="Company name" value="${state.companyQuery}"${disabledIf(fieldOff)}${busyOnly(state, !ctx.hasCompanyApi || (inEditor && !state.own))}>${iconCommand(
    ctx,
    'Find companies',
    'search-outline',
    'company-search',
    commandsOff,
    ` data-region="company-command"${busyOnly(state, commandsOtherwiseOff).text}`,
  )}${
    inEditor
      ? raw(
          html`<button type="button" data-action="company-check" data-region="company-command"${disabledIf(commandsOff)}${busyOnly(state, commandsOtherwiseOff)}>Check new name</button>`,
        )
      : ''
  }</span></div>${chosen}${
    ctx.hasCompanyApi ? '' : raw('<p class="pn-note">Company selection is unavailable in this client.</p>')
  }${checkNote}<div class="pn-company-rows" data-region="company-rows">${rows}</div>${create}</div>`;
}

/**
 * Returns the rows, the paging button and the empty text as one string. It is exported separately
 * from searchView, which places it inside the results region.
 */
export function resultRows(state: ProfessionalScreenState, ctx: ViewContext): string {
  const rows = state.people.map((person, index) => {
    const titleLine = [person.jobTitle, person.company].filter(Boolean).join(' / ');
    const matched = person.matchingFields.map((key) => PROFILE_LABELS[key]).join(', ');
    return html`<button type="button" class="pn-person-row" data-person-index="${index}" title="${person.displayName}"${disabledIf(state.busy)}${busyOnly(state, false)}>${glyph(ctx, 'person-outline')}<span class="pn-row-text"><strong class="pn-clamp">${person.displayName}</strong>${
      titleLine ? raw(html`<span class="pn-clamp">${titleLine}</span>`) : ''
    }${person.skills.length ? raw(html`<span class="pn-clamp">${person.skills.join(', ')}</span>`) : ''}${
      matched ? raw(html`<span class="pn-matched">Matched: ${matched}</span>`) : ''
    }</span>${glyph(ctx, 'chevron-forward-outline')}</button>`;
  });
  // A cursor means more matches exist. With 100 people loaded the button stays visible but
  // disabled, next to a note asking for a narrower search; with 80 it still works.
  const more = state.cursor
    ? html`<button type="button" data-action="more"${disabledIf(state.busy || state.people.length >= MAX_ROWS)}${busyOnly(state, state.people.length >= MAX_ROWS)}>More results</button>${
        state.people.length >= MAX_ROWS ? raw('<p class="pn-note">Narrow your search to see more matches.</p>') : ''
      }`
    : '';
  // The empty text is held back during a request and after an error, as "No matching
  // professionals." would then claim a result that was not received.
  const empty =
    !state.busy && state.people.length === 0 && !state.error
      ? html`<p class="pn-empty">${state.searched ? 'No matching professionals.' : 'Search professional expertise.'}</p>`
      : '';
  return rows.join('') + more + empty;
}

function searchView(state: ProfessionalScreenState, ctx: ViewContext): string {
  const filter = state.filterCompany;
  // A chosen filter forces the section open, so an active restriction is not hidden in a collapsed
  // element.
  const open = state.companyFilterOpen || !!filter;
  // The query input has no disabled attribute even while a request runs, so typing can go on. The
  // search button is disabled then, and marked busy-only if the query itself would allow a search.
  return html`<form class="pn-search" data-form="search" role="search"><input type="search" data-field="query" aria-label="Search expertise" placeholder="Name, skill or company" maxlength="80" enterkeyhint="search" value="${state.query}">${iconCommand(
    ctx,
    'Search expertise',
    'search-outline',
    'search',
    state.busy || !searchEnabled(state),
    ` data-region="search-command"${busyOnly(state, !searchEnabled(state)).text}`,
  )}</form>
<details class="pn-company-filter"${raw(open ? ' open' : '')}><summary>Company${filter ? `: ${filter.name}` : ''}</summary>${raw(
    companyChooser(state, ctx, false),
  )}</details>
<div class="pn-results" data-region="results">${raw(resultRows(state, ctx))}</div>`;
}
