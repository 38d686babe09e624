// The professional profile screen: one modal dialog with the directory ("Find expertise") and one's own
// profile ("My profile"). It reaches the services only through the callbacks its host passes to `open`,
// checks every reply with the rules, and keeps one state record that it renders from.
import {
  type CompanyRow,
  clean,
  companies,
  company,
  companyAutocompleteDelay,
  companyCheck,
  contactReceipt,
  failureCode,
  type ProfessionalProfile,
  type ProfileSavePayload,
  pageOf,
  pngIcon,
  profile,
  savePayload,
} from './professional-network-rules';
import {
  companyCommandsEnabled,
  MAX_ROWS,
  type ProfessionalScreenState,
  type ProfileDraft,
  renderScreen,
  resultRows,
  type ScreenView,
  searchEnabled,
  statusLine,
  type ViewContext,
} from './professional-network-view';
import { type FocusKey, findTwin, focusKey } from '../shared/focus-twin';
import { controlShown, firstShownControl } from '../shared/modal-layers';

/**
 * Host replies are untyped. The handlers below pass them through profile, pageOf, companies,
 * company, companyCheck or contactReceipt before they reach the state.
 */
type Reply = any;

export interface ProfessionalOpenOptions {
  /**
   * Asked again before and after requests and on user input. Any answer but exactly true, a throw
   * included, closes the screen.
   */
  valid: () => boolean;
  /**
   * Receives the actions self, save, search and detail. A reply object with its own `error`
   * property counts as a failure.
   */
  api?: (action: string, payload: Record<string, unknown>) => Promise<Reply>;
  /**
   * Receives search, check and create. Without it the company commands end in an error text and no
   * lookup is scheduled.
   */
  companyApi?: (action: string, payload: Record<string, unknown>) => Promise<Reply>;
  requestContact?: (profileId: string) => Promise<Reply>;
  /**
   * Once its promise resolves the screen closes itself; a rejection leaves the screen open with an
   * error.
   */
  openPerson?: (profileId: string) => Promise<unknown>;
  /**
   * Runs once per opened screen, when it is torn down for whatever reason. A throw from it is
   * swallowed.
   */
  onClose?: () => void;
  icon?: (name: string) => string;
  /**
   * Exactly 'profile' starts on one's own profile; any other value, or none, starts on the
   * directory.
   */
  mode?: string;
}

export interface ProfessionalScreenHandle {
  close(): void;
  dialog: HTMLDialogElement;
}

export interface ProfessionalScreenModule {
  /**
   * Returns null when the session is not valid at the time of the call, and throws when there is
   * no document or no `valid` callback.
   */
  open(options: ProfessionalOpenOptions): ProfessionalScreenHandle | null;
  close(): void;
  /**
   * Lets the host close an open screen at once after a session change, instead of at the next user
   * action or reply.
   */
  verifyContext(): void;
}

export interface ScreenEnv {
  /**
   * Stands in for the global window. With neither present, creating the module still works and
   * `open` throws.
   */
  window?: any;
  /** The platform's report that the device is offline; read when a failure is turned into text. */
  errorText: (failure: unknown) => string;
}

/**
 * How long fetched people stay on screen, in milliseconds. Each accepted page, detail or contact
 * receipt starts the period anew.
 */
const EXPIRY_MS = 60000;
/**
 * The draft keys that typed input may write. The company is left out because its id and name must
 * change together, which the chooser functions do.
 */
const PROFILE_FIELDS = new Set([
  'jobTitle',
  'industry',
  'skills',
  'languages',
  'timeZone',
  'helpWith',
  'directoryOptIn',
]);
/**
 * These run even while a request is busy, so a slow reply cannot trap the user in the modal.
 */
const ALWAYS_ACTIONS = new Set(['close', 'discard', 'keep']);
// What names a control across a rebuild: a field by its key, a command by its action, the save button by its form.
const FOCUS_NAMES = ['data-field', 'data-action'];

/**
 * A bare code rather than an Error, thrown when the host passed no callback for the request;
 * `env.errorText` turns it into text.
 */
const unavailable = () => ({ code: 'UNAVAILABLE' });

/**
 * Turns a profile into editable form: lists become one comma-separated text, so ['SQL', 'Go'] is
 * edited as "SQL, Go", and a missing revision becomes 0. listFrom is the way back.
 */
function draftOf(own: ProfessionalProfile): ProfileDraft {
  return {
    ...own,
    revision: own.revision ?? 0,
    skills: own.skills.join(', '),
    languages: own.languages.join(', '),
  } as ProfileDraft;
}

function listFrom(text: unknown, stored: string[]): string[] {
  const value = String(text ?? '');
  // Untouched text returns the stored list itself, so an entry that contains a comma survives.
  // ['Sales, EMEA', 'SQL'] shows as "Sales, EMEA, SQL", and splitting that would make three
  // entries of two.
  if (value === stored.join(', ')) return stored;
  // Edited text is split, trimmed and freed of empty pieces: "a, , b ," gives ['a', 'b'].
  return value
    .split(',')
    .map((piece) => piece.trim())
    .filter(Boolean);
}

/**
 * Keeps at most one screen open across calls. Everything else lives in the closure of one `open`
 * call, so a later opening starts from a blank state.
 */
export function createProfessionalScreen(env: ScreenEnv): ProfessionalScreenModule {
  const top = env.window ?? (typeof window === 'undefined' ? undefined : window);
  // The open screen, or null. dispose clears it after checking that it still refers to its own
  // dialog.
  let active: { close: () => void; valid: () => boolean; dialog: HTMLDialogElement } | null = null;

  function open(options: ProfessionalOpenOptions): ProfessionalScreenHandle | null {
    const doc: Document | undefined = top?.document;
    if (!doc || !options || typeof options.valid !== 'function') {
      throw new Error('A browser document and session validity callback are required.');
    }
    // The earlier screen closes before validity is checked, so a call that returns null also
    // leaves no old screen behind.
    if (active) active.close();
    const validNow = () => {
      // A callback that throws counts as an ended session, and a merely truthy answer such as 1
      // does too.
      try {
        return options.valid() === true;
      } catch {
        return false;
      }
    };
    if (!validNow()) return null;

    // Anything that is not a function is treated as absent. The view learns of the missing
    // company, contact and chat callbacks through `context`, and the handlers test for null again
    // before calling.
    const api = typeof options.api === 'function' ? options.api : null;
    const companyApi = typeof options.companyApi === 'function' ? options.companyApi : null;
    const requestContact = typeof options.requestContact === 'function' ? options.requestContact : null;
    const openPerson = typeof options.openPerson === 'function' ? options.openPerson : null;
    const onClose = typeof options.onClose === 'function' ? options.onClose : () => {};
    const icon = typeof options.icon === 'function' ? options.icon : pngIcon;
    const mode = options.mode === 'profile' ? 'profile' : 'search';
    // Bound to the supplied window, so that the timers belong to the same window as the document.
    const setTimer: typeof setTimeout = top.setTimeout.bind(top);
    const clearTimer: typeof clearTimeout = top.clearTimeout.bind(top);
    // Read after the earlier screen has closed and handed its focus back, so this is an element of
    // the host page and not one inside the removed dialog.
    const returnFocus = doc.activeElement as HTMLElement | null;

    // `ticket` rises with each request and with each event that abandons one; `busy` keeps a
    // second request from starting. The company chooser fields are shared by both views, so
    // switching views has to refill them.
    const state: ProfessionalScreenState = {
      live: true,
      ticket: 0,
      busy: false,
      view: mode,
      own: null,
      draft: null,
      dirty: false,
      discard: false,
      editing: true,
      query: '',
      people: [],
      selected: null,
      cursor: null,
      searched: false,
      error: '',
      notice: '',
      expiry: null,
      companyFilterOpen: false,
      companyQuery: '',
      companyRows: [],
      checkedCompany: null,
      companyConfirmed: false,
      filterCompany: null,
      companyTimer: null,
      companyQueryTimes: [],
    };
    // Used up by the next render, which otherwise restores the old scroll position.
    let scrollToTop = false;
    // After a save the editor is gone: the status line with its notice takes the focus, not a command that an Enter
    // still held down would press.
    let focusStatus = false;
    type HeldFocus = { key: FocusKey | null; selection: [number, number] | null };
    // The place of a focused control that a render drew disabled during a request. The next render
    // tries it again, unless the user has moved the focus meanwhile.
    let heldFocus: HeldFocus | null = null;
    // "Keep editing" hands the focus back to where the user was when the close was asked, not to the top.
    let beforeDiscard: HeldFocus | null = null;
    // Overrides, for the next render alone, the place where the focus would otherwise return.
    let keepFocus: HeldFocus | null = null;
    // A card that replaces the row it was opened from: its heading takes the focus, as no command on it is harmless.
    let focusCard = false;
    // Where the focus goes after a company is chosen or cleared, since a pressed row does not
    // outlive the rebuild.
    const companyField: HeldFocus = { key: { name: 'data-field', value: 'companyQuery' }, selection: null };

    const dialog = doc.createElement('dialog') as HTMLDialogElement;
    dialog.className = 'professional-network';
    dialog.setAttribute('aria-labelledby', 'professional-network-title');

    // Built afresh for each use, so that `now` is the time of that draw.
    const context = (): ViewContext => ({
      icon: (name) => icon(name),
      hasCompanyApi: !!companyApi,
      hasRequestContact: !!requestContact,
      hasOpenPerson: !!openPerson,
      now: Date.now(),
    });

    // ---- request discipline ----------------------------------------------------------------------

    function current(): boolean {
      // The gate in front of every state change that follows a wait. It has a side effect: when
      // the session is no longer valid it disposes of the screen, so a caller that gets false must
      // stop at once.
      if (!state.live) return false;
      if (!validNow()) {
        dispose();
        return false;
      }
      return true;
    }

    // Runs one request at a time and drops the call if another is busy. `work` must test `accept`
    // after each await and before writing state. Say a request holds ticket 5 and typing raises it
    // to 6: when the reply comes, `accept` is false and the reply has no effect.
    async function run(work: (accept: () => boolean) => Promise<void>): Promise<void> {
      if (!current() || state.busy) return;
      const generation = ++state.ticket;
      state.busy = true;
      state.error = '';
      state.notice = '';
      // Draws the busy state before the request starts. Error and notice are already cleared, so a
      // notice set inside `work` is shown by the final render.
      render();
      const accept = () => current() && state.ticket === generation;
      try {
        await work(accept);
      } catch (failure) {
        // The failure of an abandoned request stays silent, as the user has moved on to something
        // else.
        if (accept()) {
          state.error = env.errorText(failure);
          // A failure of any kind drops the people shown. The detail view cannot stay without its
          // selected person, so it falls back to the directory.
          blankResults();
          if (state.view === 'detail') state.view = 'search';
        }
      }
      // Checked again because `work` may have been abandoned or may have closed the screen. In
      // that case `busy` is left alone, as it may by now belong to a newer request.
      if (accept()) {
        state.busy = false;
        render();
      }
    }

    async function call(action: string, payload: Record<string, unknown>): Promise<Reply> {
      // The session is tested on both sides of the await, so no request leaves and no reply is
      // used once it has ended. This error is not displayed, since the screen is disposed by then.
      if (!current()) throw new Error('Context changed');
      if (!api) throw unavailable();
      const reply = await api(action, payload);
      if (!current()) throw new Error('Context changed');
      // Throws the value of `error` itself, so that `env.errorText` receives what the service
      // sent.
      if (reply && typeof reply === 'object' && Object.hasOwn(reply, 'error')) throw reply.error;
      return reply;
    }

    // ---- results and timers ----------------------------------------------------------------------

    function blankResults(): void {
      state.people = [];
      state.selected = null;
      state.cursor = null;
      state.searched = false;
      // The timer goes together with the rows. Left running, it would later wipe the results of a
      // newer search.
      if (state.expiry) clearTimer(state.expiry);
      state.expiry = null;
    }

    // Restarts the whole period. With a search at 0 s and a further page at 40 s, all the rows
    // expire together at 100 s.
    function armExpiry(): void {
      if (state.expiry) clearTimer(state.expiry);
      state.expiry = setTimer(() => {
        state.expiry = null;
        expireResults(true);
      }, EXPIRY_MS);
    }

    function expireResults(withNotice: boolean): void {
      if (!current()) return;
      // Raising the ticket abandons a running request, so a late reply cannot refill the list just
      // emptied.
      state.ticket += 1;
      state.busy = false;
      blankResults();
      if (state.view === 'detail') state.view = 'search';
      if (withNotice) state.notice = 'Search again for current profiles.';
      render();
    }

    // Cancels the pending lookup but not a request already sent; for that the ticket must change.
    function stopAutocomplete(): void {
      if (state.companyTimer) clearTimer(state.companyTimer);
      state.companyTimer = null;
    }

    // These three go together: a confirmation holds just for the check it was given on, and the
    // rows for the text they were found with.
    function dropCompanyChoices(): void {
      state.companyRows = [];
      state.checkedCompany = null;
      state.companyConfirmed = false;
    }

    // ---- own profile -----------------------------------------------------------------------------

    function setOwn(value: unknown): void {
      // Replaces the stored profile and the draft, so unsaved edits are gone afterwards. Callers
      // run it after `accept`, and `profile` throws before anything is written if the value is
      // unfit.
      const own = profile(value, true);
      state.own = own;
      state.draft = draftOf(own);
      state.dirty = false;
      state.companyQuery = own.company;
      dropCompanyChoices();
    }

    function loadSelf(showEditor = false): Promise<void> {
      return run(async (accept) => {
        const reply = await call('self', {});
        const own = profile(reply?.profile, true);
        if (!accept()) return;
        setOwn(own);
        // Revision 0 opens the editor straight away. Reload passes `showEditor` to stay in the
        // editor whatever the revision.
        state.editing = showEditor || own.revision === 0;
      });
    }

    // Checks the draft locally, sends it, and accepts the reply only if it repeats what was sent.
    // Until then the draft and its dirty mark stay, so a failed save loses no edits.
    function save(): void {
      if (!current() || state.busy || !state.own || !state.draft) return;
      const own = state.own;
      const draft = state.draft;
      // Line breaks in `helpWith` become spaces; "\r\n" is matched first and so yields one space,
      // not two. The lists are compared with the stored ones, so untouched entries go back as they
      // were.
      const candidate = {
        ...draft,
        helpWith: String(draft.helpWith ?? '').replace(/\r\n|\r|\n/g, ' '),
        skills: listFrom(draft.skills, own.skills),
        languages: listFrom(draft.languages, own.languages),
      };
      let payload: ProfileSavePayload;
      // savePayload throws on a draft it refuses. Its message goes to the status line as it is and
      // no request is made.
      try {
        payload = savePayload(candidate);
      } catch (err) {
        state.error = (err as Error).message;
        render();
        return;
      }
      void run(async (accept) => {
        const reply = await call('save', payload as unknown as Record<string, unknown>);
        const saved = profile(reply?.profile, true);
        let echo: ProfileSavePayload | null = null;
        try {
          // The saved profile goes through the same function as the draft, with the sent revision
          // put back, so both JSON texts can be compared. If revision 3 was sent, the reply must
          // carry 4 and otherwise give the same payload.
          echo = savePayload({ ...saved, revision: payload.revision });
        } catch {
          // A reply that cannot be made into a payload counts as a mismatch below.
          echo = null;
        }
        if (
          saved.profileId !== own.profileId ||
          saved.revision !== payload.revision + 1 ||
          !echo ||
          JSON.stringify(echo) !== JSON.stringify(payload)
        ) {
          throw new Error('Invalid save acknowledgement');
        }
        // State changes start here, after the acknowledgement has been checked and the request is
        // known to be still wanted.
        if (!accept()) return;
        setOwn(saved);
        state.editing = false;
        scrollToTop = true;
        focusStatus = true;
        state.notice = saved.directoryOptIn
          ? 'Profile saved. Your directory privacy choice still applies.'
          : 'Profile saved. Professional fields are private.';
      });
    }

    // ---- directory -------------------------------------------------------------------------------

    function search(following: boolean): void {
      if (!current() || state.busy) return;
      const text = state.query;
      // A company filter lifts the minimum of two characters, though the text must still pass
      // `clean`. Length is measured on the trimmed text, so "a " is too short without a filter.
      if (!clean(text, 80) || (!state.filterCompany && text.trim().length < 2)) {
        state.error = 'Enter 2 to 80 characters or select a company.';
        render();
        return;
      }
      // Loading more needs a cursor from the page before and room below the row limit; otherwise
      // the call does nothing.
      if (following && (!state.cursor || state.people.length >= MAX_ROWS)) return;
      // A new search empties the list before the request, while loading more keeps the present
      // rows on screen meanwhile.
      if (!following) blankResults();
      // Cursor and filter are taken before the request starts, so the reply is checked against the
      // same values that were sent.
      const after = following ? state.cursor : null;
      const filter = state.filterCompany;
      void run(async (accept) => {
        const payload: Record<string, unknown> = { query: text.trim(), limit: 20 };
        if (filter) payload.companyId = filter.companyId;
        if (after) payload.afterId = after;
        const page = pageOf(await call('search', payload));
        // Each id on a further page must sort after the cursor, and the cursor must move on. After
        // 'b2', a page holding 'b1' is refused, as is one whose next cursor is 'b2' again, which
        // would make paging go round in circles.
        if (after && (page.cursor === after || page.people.some((p) => !(p.profileId > after)))) {
          throw new Error('Invalid pagination');
        }
        if (!accept()) return;
        // Added rows are cut at the limit, so the last page may be shown in part.
        state.people = (after ? [...state.people, ...page.people] : page.people).slice(0, MAX_ROWS);
        state.cursor = page.cursor;
        state.searched = true;
        armExpiry();
      });
    }

    // Reads one person anew and insists that the reply is about the id asked for. The callers test
    // `accept` themselves before they store it.
    async function fetchPerson(profileId: string): Promise<ProfessionalProfile> {
      const reply = await call('detail', { profileId });
      const person = profile(reply?.profile, false);
      if (person.profileId !== profileId) throw new Error('Invalid profile response');
      return person;
    }

    function detail(person: ProfessionalProfile): void {
      if (!current() || state.busy) return;
      // Cleared first, so an earlier person is not left selected if this read fails.
      state.selected = null;
      void run(async (accept) => {
        const fresh = await fetchPerson(person.profileId);
        if (!accept()) return;
        state.selected = fresh;
        state.view = 'detail';
        focusCard = true;
        armExpiry();
      });
    }

    // Serves both the contact request and the chat. It reads the person again first, so the
    // decision rests on the present contact status and not on the one drawn on the card.
    function contactAction(chat: boolean): void {
      if (!state.selected || !current() || state.busy) return;
      const profileId = state.selected.profileId;
      void run(async (accept) => {
        const fresh = await fetchPerson(profileId);
        if (!accept()) return;
        state.selected = fresh;
        armExpiry();
        if (chat) {
          // Chat needs an accepted contact. The thrown object takes the usual failure path in
          // `run`, which also leaves the card and returns to the directory.
          if (fresh.contactStatus !== 'accepted' || !openPerson) throw { status: 403 };
          await openPerson(profileId);
          // Closes after the host has opened the person, so a failure there can still be shown
          // here. The user may have closed the screen during the wait, hence the test.
          if (accept()) dispose();
          return;
        }
        // A contact that is already pending or accepted gets no second request; the card is simply
        // redrawn with the status just read.
        if (fresh.contactStatus === 'pending' || fresh.contactStatus === 'accepted') return;
        if (!requestContact) throw unavailable();
        const receipt = contactReceipt(await requestContact(profileId), profileId);
        if (!accept() || !state.selected) return;
        // Takes the contact fields from the receipt and keeps the rest from the read a moment ago.
        state.selected = {
          ...state.selected,
          contactId: receipt.contactId,
          contactStatus: receipt.contactStatus,
          contactDirection: receipt.contactDirection,
        };
        if (receipt.contactStatus === 'accepted') state.notice = 'Already connected.';
        else if (receipt.contactDirection === 'incoming')
          state.notice = 'A request from this person is waiting in Contacts.';
        else state.notice = 'Request sent. Awaiting approval.';
        armExpiry();
      });
    }

    // ---- company chooser -------------------------------------------------------------------------

    function scheduleCompanySearch(): void {
      // Each keystroke replaces the pending lookup, so one is sent for the text as it stands when
      // typing pauses.
      stopAutocomplete();
      if (!companyApi || state.companyQuery.trim().length < 2) return;
      // Remembered so that the timer can tell whether anything happened since. A request started
      // or abandoned, or a change of view, makes the lookup out of date.
      const ticket = state.ticket;
      const view = state.view;
      // The wait depends on the times of recent company requests, which noteCompanyRequest
      // records.
      const delay = companyAutocompleteDelay(state.companyQueryTimes, Date.now());
      state.companyTimer = setTimer(() => {
        state.companyTimer = null;
        if (!current() || doc?.visibilityState === 'hidden' || state.busy) return;
        if (state.ticket !== ticket || state.view !== view) return;
        companyAction('search');
      }, delay);
    }

    function noteCompanyRequest(): void {
      const now = Date.now();
      // Keeps requests of the last 60 seconds, at most the latest ten. With entries at 5 s and 50
      // s and the time now 70 s, the first is older than 10 s and drops out, leaving 50 and 70.
      state.companyQueryTimes = [...state.companyQueryTimes.filter((t) => t > now - 60000), now].slice(-10);
    }

    // Looks up, checks or creates a company from the text in the field. The functions here need
    // the order check, confirm, create: a create without a confirmed and still valid check is
    // refused before any request.
    function companyAction(kind: 'search' | 'check' | 'create'): void {
      stopAutocomplete();
      if (!current() || state.busy) return;
      if (!companyApi) {
        state.error = 'Company selection is unavailable in this client.';
        render();
        return;
      }
      const name = state.companyQuery.trim();
      if (!clean(name, 160) || name.length < 2) {
        state.error = 'Enter a company name of 2 to 160 characters.';
        render();
        return;
      }
      const check = state.checkedCompany;
      if (kind === 'create') {
        // An expiry date that cannot be read parses to NaN, which is not greater than any time, so
        // the check counts as expired.
        const fresh = !!check?.expiresAt && Date.parse(check.expiresAt) > Date.now();
        if (!state.companyConfirmed || !check || check.exactCompany || !check.checkId || !fresh) {
          state.error = 'Check the company name again before creating it.';
          render();
          return;
        }
      }
      let payload: Record<string, unknown>;
      if (kind === 'search') payload = { query: name, limit: 10 };
      else if (kind === 'check') payload = { name };
      else payload = { checkId: check?.checkId, confirmed: true };
      void run(async (accept) => {
        try {
          // Recorded before the call, so failed requests count towards the delay of the next
          // lookup as well.
          noteCompanyRequest();
          const reply = await companyApi(kind, payload);
          if (kind === 'search') {
            const rows = companies(reply?.companies);
            if (!accept()) return;
            state.companyRows = rows;
            // New rows end an earlier check; a create now needs another one.
            state.checkedCompany = null;
            state.companyConfirmed = false;
            if (rows.length === 0) state.notice = 'No matching companies.';
          } else if (kind === 'check') {
            const result = companyCheck(reply);
            if (!accept()) return;
            state.checkedCompany = result;
            state.companyConfirmed = false;
            // An exact match is offered alone, in place of the suggestions, and it also blocks the
            // create above.
            state.companyRows = result.exactCompany ? [result.exactCompany] : result.suggestions;
          } else {
            // Either boolean passes, and the returned company is then used in the same way. A
            // reply without one is treated as a failure.
            if (typeof reply?.created !== 'boolean') throw new Error('Company creation was not confirmed.');
            const row = company(reply.company);
            if (!accept()) return;
            // The company is linked in the draft alone; it reaches the profile with the next save.
            if (state.draft) {
              state.draft.companyId = row.companyId;
              state.draft.company = row.name;
              state.dirty = true;
            }
            state.companyQuery = row.name;
            dropCompanyChoices();
            state.notice = 'Company selected. Save your profile to link it.';
          }
        } catch (failure) {
          // This code voids the check, so the user must check the name again before creating. The
          // failure is thrown on so that `run` reports it.
          if (accept() && failureCode(failure) === '40001') {
            state.checkedCompany = null;
            state.companyConfirmed = false;
          }
          throw failure;
        }
      });
    }

    function selectCompany(row: CompanyRow | undefined): void {
      // The row is undefined when the clicked index no longer matches the list.
      if (!row || !current() || state.busy) return;
      stopAutocomplete();
      if (state.view === 'profile' && state.draft) {
        state.draft.companyId = row.companyId;
        state.draft.company = row.name;
        state.dirty = true;
      } else {
        // In the directory the choice is a search filter. The results shown were found under
        // another filter, so they are dropped, and the user has to search again.
        state.filterCompany = row;
        blankResults();
      }
      state.companyQuery = row.name;
      dropCompanyChoices();
      state.error = '';
      state.notice = '';
      keepFocus = companyField;
      render();
    }

    function clearCompany(): void {
      // Mirrors selectCompany: the draft loses its company in the profile view, the search loses
      // its filter elsewhere.
      if (state.view === 'profile' && state.draft) {
        state.draft.companyId = null;
        state.draft.company = '';
        state.dirty = true;
      } else {
        state.filterCompany = null;
        blankResults();
      }
      state.companyQuery = '';
      dropCompanyChoices();
      keepFocus = companyField;
      render();
    }

    // ---- input and actions -----------------------------------------------------------------------

    const find = <T extends Element>(selector: string) => dialog.querySelector<T>(selector);

    function setStatusInPlace(): void {
      // Updates the existing line without a rebuild, so the field being typed in keeps its
      // element, caret and any unfinished composition.
      const line = find<HTMLElement>('[data-region="status"]');
      if (!line) return;
      const status = statusLine(state);
      line.textContent = status.text;
      line.classList.toggle('pn-status-error', status.alert);
      line.setAttribute('role', status.alert ? 'alert' : 'status');
    }

    // Typing that abandons a request turns the busy state off without a rebuild.
    function releaseBusyInPlace(): void {
      // Enables the controls that carry the mark and removes it. Controls disabled without the
      // mark keep that state.
      for (const el of dialog.querySelectorAll<HTMLElement>('[data-busy-only]')) {
        el.removeAttribute('data-busy-only');
        (el as HTMLButtonElement).disabled = false;
      }
      find('[data-region="body"]')?.setAttribute('aria-busy', 'false');
    }

    // Takes the edits of all fields. Text fields patch the few regions that depend on them,
    // because a rebuild would replace the input under the user's hands; checkboxes do a full
    // render.
    function onFieldInput(target: HTMLInputElement | HTMLTextAreaElement): void {
      const key = target.dataset.field;
      if (!key || !current()) return;
      const wasBusy = state.busy;
      if (key === 'companyQuery') {
        state.companyQuery = target.value;
        // Abandons a running request: its reply belongs to the earlier text and must not bring
        // back old rows.
        state.ticket += 1;
        state.busy = false;
        dropCompanyChoices();
        state.error = '';
        state.notice = '';
        if (wasBusy) releaseBusyInPlace();
        const rows = find('[data-region="company-rows"]');
        // Rows, check result and create command all refer to the earlier text, so they leave the
        // page together with the state dropped above.
        if (rows) rows.innerHTML = '';
        const enabled = companyCommandsEnabled(state, context());
        for (const el of dialog.querySelectorAll<HTMLButtonElement>('[data-region="company-command"]'))
          el.disabled = !enabled;
        find('[data-region="company-create"]')?.remove();
        find('[data-region="company-check"]')?.remove();
        setStatusInPlace();
        scheduleCompanySearch();
        return;
      }
      if (key === 'companyConfirmed') {
        state.companyConfirmed = (target as HTMLInputElement).checked;
        render();
        return;
      }
      if (key === 'query') {
        state.query = target.value;
        // As with the company field, a reply for the old query is abandoned, and the old results
        // go at once instead of standing under a new query.
        state.ticket += 1;
        state.busy = false;
        blankResults();
        state.error = '';
        state.notice = '';
        if (wasBusy) releaseBusyInPlace();
        const results = find('[data-region="results"]');
        if (results) results.innerHTML = resultRows(state, context());
        const command = find<HTMLButtonElement>('[data-region="search-command"]');
        if (command) command.disabled = !searchEnabled(state);
        setStatusInPlace();
        return;
      }
      // The key comes from the page's markup, so it is matched against the fixed set before it is
      // used to write into the draft.
      if (PROFILE_FIELDS.has(key) && state.draft) {
        const isBox = key === 'directoryOptIn';
        state.draft[key] = isBox ? (target as HTMLInputElement).checked : target.value;
        state.dirty = true;
        state.error = '';
        state.notice = '';
        if (isBox) {
          render();
          return;
        }
        const saveButton = find<HTMLButtonElement>('[data-region="save"]');
        // During a request the button stays disabled; the render at the end decides about it.
        if (saveButton && !state.busy) saveButton.disabled = false;
        const tab = find('[data-region="profile-tab"]');
        if (tab) tab.textContent = 'My profile *';
        setStatusInPlace();
      }
    }

    function act(action: string): void {
      // A lookup still waiting would otherwise start behind the action and make the screen busy.
      stopAutocomplete();
      if (!current()) return;
      if (!ALWAYS_ACTIONS.has(action) && state.busy) return;
      switch (action) {
        case 'close':
          if (state.dirty) {
            // The place is noted on the first request to close only. On a second one the question
            // is already up, and the focus there would overwrite where the user really was.
            if (!state.discard) {
              const focused = doc?.activeElement ?? null;
              const key = focusKey(dialog, focused, FOCUS_NAMES);
              beforeDiscard = { key, selection: key?.name === 'data-field' ? selectionOf(focused) : null };
            }
            state.discard = true;
            render();
          } else dispose();
          return;
        case 'discard':
          dispose();
          return;
        case 'keep':
          state.discard = false;
          keepFocus = beforeDiscard;
          beforeDiscard = null;
          render();
          return;
        case 'edit':
          if (state.own) {
            state.editing = true;
            // The command gives way to the editor: its own tab takes the focus, where an Enter still held down
            // changes nothing, rather than the first tab, which would leave for the directory.
            keepFocus = { key: { name: 'data-action', value: 'profile' }, selection: null };
            render();
          }
          return;
        case 'company-search':
          companyAction('search');
          return;
        case 'company-check':
          companyAction('check');
          return;
        case 'company-create':
          companyAction('create');
          return;
        case 'company-clear':
          clearCompany();
          return;
        case 'search':
          search(false);
          return;
        case 'more':
          search(true);
          return;
        case 'request':
          contactAction(false);
          return;
        case 'chat':
          contactAction(true);
          return;
        case 'reload':
          // Reload replaces the draft, so unsaved edits need a yes first.
          if (state.dirty && !top.confirm('Reload and discard unsaved profile changes?')) return;
          // The session may have ended while the confirm box was open.
          if (!current()) return;
          void loadSelf(true);
          return;
        case 'profile':
          state.error = '';
          state.notice = '';
          state.discard = false;
          // Leaving the directory drops its results, and with them the expiry timer, which could
          // otherwise redraw over the editor.
          blankResults();
          state.view = 'profile';
          // The chooser text is shared by the two views, so it is refilled from the draft here and
          // from the filter when going back.
          state.companyQuery = state.draft?.company ?? '';
          dropCompanyChoices();
          // The profile is fetched on the first visit; later visits show the same draft with its
          // unsaved edits.
          if (!state.own) void loadSelf();
          else render();
          return;
        case 'directory':
        case 'back':
          state.error = '';
          state.notice = '';
          state.discard = false;
          state.view = 'search';
          // Going back keeps the list and its timer and drops just the open person, so no new
          // search is needed.
          state.selected = null;
          state.companyQuery = state.filterCompany?.name ?? '';
          dropCompanyChoices();
          render();
          return;
      }
    }

    // ---- rendering -------------------------------------------------------------------------------

    function selectionOf(el: Element | null): [number, number] | null {
      const field = el as HTMLInputElement | null;
      // A checkbox has no caret. Other input kinds without a text selection answer null or throw,
      // and both end as null here.
      if (!field || field.type === 'checkbox') return null;
      try {
        const [start, end] = [field.selectionStart, field.selectionEnd];
        return typeof start === 'number' && typeof end === 'number' ? [start, end] : null;
      } catch {
        return null;
      }
    }

    // A field in a folded section refuses the focus; the caller then finds it another place.
    function takesFocus(el: HTMLElement): boolean {
      // Scrolling is suppressed because render restores the position itself. The comparison
      // afterwards tells whether the element really took the focus.
      el.focus({ preventScroll: true });
      return doc?.activeElement === el;
    }

    // Rebuilds the whole dialog from the state. The old elements are destroyed, so focus, caret
    // and scroll are read first by name and position, and then given to their counterparts in the
    // new markup.
    function render(): void {
      if (!state.live) return;
      const focused = doc?.activeElement ?? null;
      const inside = Boolean(focused && dialog.contains(focused) && focused !== dialog);
      // Focus on the page body or the dialog itself counts as lost and may be placed again. Focus
      // on another element outside is left there unless a case below asks for it.
      const lost = !focused || focused === doc?.body || focused === dialog;
      const onStatus = inside && (focused as HTMLElement).dataset?.region === 'status';
      let key = inside ? focusKey(dialog, focused, FOCUS_NAMES) : null;
      let selection = key?.name === 'data-field' ? selectionOf(focused) : null;
      // A control drawn disabled while a request runs left the focus on the page; it takes it back once enabled.
      if (!inside && lost && heldFocus) ({ key, selection } = heldFocus);
      if (keepFocus) ({ key, selection } = keepFocus);
      // Both are used up here. The held place is set again below if its control is still disabled.
      heldFocus = null;
      keepFocus = null;
      const scroll = find<HTMLElement>('[data-region="body"]')?.scrollTop ?? 0;
      dialog.innerHTML = renderScreen(state, context());
      const body = find<HTMLElement>('[data-region="body"]');
      if (body) body.scrollTop = scrollToTop ? 0 : scroll;
      scrollToTop = false;
      const status = find<HTMLElement>('[data-region="status"]');
      const twin = findTwin(dialog, key);
      // The cases go by rank: a new card's heading, the status line, a control to wait for, the
      // same control as before, and last a fallback. The card flag stays set until a heading is
      // found.
      const cardHead = focusCard ? find<HTMLElement>('.pn-card h3') : null;
      if (cardHead) {
        focusCard = false;
        // A tabindex of -1 lets script focus the heading without adding it to the Tab order.
        cardHead.tabIndex = -1;
        cardHead.focus({ preventScroll: true });
      } else if ((focusStatus || onStatus) && status) {
        focusStatus = false;
        status.tabIndex = -1;
        status.focus({ preventScroll: true });
      } else if (twin && (twin as HTMLButtonElement).disabled && state.busy) {
        // The control is disabled just while the request runs, so its place is kept for the next
        // render instead of sending the focus elsewhere.
        heldFocus = { key, selection };
      } else if (
        twin &&
        !(twin as HTMLButtonElement).disabled &&
        (key?.name === 'data-field' || controlShown(twin)) &&
        takesFocus(twin)
      ) {
        if (selection) {
          try {
            (twin as HTMLInputElement).setSelectionRange(selection[0], selection[1]);
          } catch {
            // a field kind without a selection range keeps its own
          }
        }
      } else if (inside || lost) {
        // The modal holds the focus: a control that is gone or stays disabled, or one still lost (the first draw had
        // nothing shown to take it), hands it to the status line when that has something to say (an Enter still
        // held down does nothing there), else to the first shown control.
        if (status?.textContent) {
          status.tabIndex = -1;
          status.focus({ preventScroll: true });
        } else firstShownControl(dialog)?.focus({ preventScroll: true });
      }
    }

    // ---- listeners -------------------------------------------------------------------------------

    const onClick = (event: Event) => {
      // One listener on the dialog serves all controls, since the elements themselves are replaced
      // at each render.
      const target = event.target as Element | null;
      if (!target || !dialog.contains(target)) return;
      const actionEl = target.closest<HTMLButtonElement>('[data-action]');
      if (actionEl && dialog.contains(actionEl)) {
        if (!actionEl.disabled) act(actionEl.dataset.action ?? '');
        return;
      }
      const personEl = target.closest<HTMLButtonElement>('[data-person-index]');
      if (personEl && !personEl.disabled) {
        stopAutocomplete();
        // The index counts into the present list, which is redrawn whenever it changes; an index
        // out of range opens nothing.
        const person = state.people[Number(personEl.dataset.personIndex)];
        if (person) detail(person);
        return;
      }
      const companyEl = target.closest<HTMLButtonElement>('[data-company-index]');
      if (companyEl && !companyEl.disabled) selectCompany(state.companyRows[Number(companyEl.dataset.companyIndex)]);
    };
    const onInput = (event: Event) => {
      const target = event.target as HTMLInputElement;
      // Browsers fire both input and change for a checkbox. Leaving it to the change listener
      // handles each click once.
      if (target?.dataset?.field && target.type !== 'checkbox') onFieldInput(target);
    };
    const onChange = (event: Event) => {
      const target = event.target as HTMLInputElement;
      if (target?.dataset?.field && target.type === 'checkbox') onFieldInput(target);
    };
    const onSubmit = (event: Event) => {
      // Without this the browser would submit the form itself and leave the page or close the
      // dialog.
      event.preventDefault();
      const form = (event.target as HTMLElement | null)?.dataset?.form;
      stopAutocomplete();
      if (form === 'search') search(false);
      else if (form === 'editor') save();
    };
    // Enter in the company field looks the company up rather than submitting the profile form around it. Escape
    // asks to close here: the browser lets a page refuse only one Escape between taps, so a second one would close
    // the dialog and lose the edits unasked.
    const onKeyDown = (event: KeyboardEvent) => {
      // An Escape that ends an input method composition is left to the input method.
      if (event.key === 'Escape' && !event.isComposing && !event.defaultPrevented) {
        event.preventDefault();
        act('close');
        return;
      }
      const target = event.target as HTMLInputElement | null;
      if (event.key !== 'Enter' || target?.dataset?.field !== 'companyQuery') return;
      event.preventDefault();
      act('company-search');
    };
    const onToggle = (event: Event) => {
      const target = event.target as HTMLDetailsElement;
      // The toggle event arrives after the change, so by then a render may have replaced the
      // element; one no longer in the document is ignored.
      if (!target?.classList?.contains('pn-company-filter') || !target.isConnected) return;
      // Drawing an open section fires toggle as well. Comparing with what the state already
      // implies keeps that from being stored as the user's choice.
      const shown = state.companyFilterOpen || !!state.filterCompany;
      if (target.open !== shown) state.companyFilterOpen = target.open;
    };
    const onCancel = (event: Event) => {
      // Stops the browser's own closing, so unsaved edits lead to the question first.
      event.preventDefault();
      act('close');
    };
    // Catches a close that went past the actions, so the listeners and data are cleaned up in that
    // case too.
    const onDialogClose = () => dispose();
    const onVisibility = () => {
      // A hidden page drops the people found and abandons a running request. No notice is set, as
      // nobody is looking.
      if (doc?.visibilityState === 'hidden' && current()) expireResults(false);
    };
    const onFocus = () => {
      // Called for its side effect: if the session ended while the window was in the background,
      // the screen closes on return.
      current();
    };
    // A place the user picks for themselves replaces the one held for a disabled control.
    const onFocusIn = () => {
      heldFocus = null;
    };

    dialog.addEventListener('click', onClick);
    dialog.addEventListener('input', onInput);
    dialog.addEventListener('change', onChange);
    dialog.addEventListener('submit', onSubmit);
    dialog.addEventListener('keydown', onKeyDown);
    dialog.addEventListener('focusin', onFocusIn);
    // The toggle event does not bubble, so it is caught in the capture phase on its way down.
    dialog.addEventListener('toggle', onToggle, true);
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onDialogClose);
    // These two sit on the document and window, which outlive the dialog, so dispose has to remove
    // them by the same function references.
    doc.addEventListener('visibilitychange', onVisibility);
    top.addEventListener('focus', onFocus);

    // The single way out, reached from the actions, the host, a failed validity test and the
    // dialog's own close. It clears personal data from state and page before telling the host.
    function dispose(): void {
      if (!state.live) return;
      // Set before anything else, so that calls coming back in through onClose or a late reply
      // find the screen dead and return.
      state.live = false;
      state.ticket += 1;
      state.people = [];
      state.selected = null;
      state.own = null;
      state.draft = null;
      state.filterCompany = null;
      state.companyQuery = '';
      dropCompanyChoices();
      stopAutocomplete();
      state.companyQueryTimes = [];
      if (state.expiry) clearTimer(state.expiry);
      state.expiry = null;
      doc?.removeEventListener('visibilitychange', onVisibility);
      top.removeEventListener('focus', onFocus);
      // Removed before the dialog is closed below, as that close is already being handled.
      dialog.removeEventListener('close', onDialogClose);
      try {
        if (dialog.open && typeof dialog.close === 'function') dialog.close();
      } catch {
        // already closed
      }
      dialog.innerHTML = '';
      dialog.remove();
      // A newer screen may have taken the slot, and it must not be forgotten here.
      if (active?.dialog === dialog) active = null;
      try {
        onClose();
      } catch {
        // the host's callback cannot keep the screen alive
      }
      // The host may have removed the element while the screen was open; then the focus is left to
      // the browser.
      if (returnFocus?.isConnected && typeof returnFocus.focus === 'function') {
        returnFocus.focus({ preventScroll: true });
      }
    }

    // Order matters: showModal needs a dialog that is in the document, and the first render gives
    // it content to show and to focus.
    doc.body.append(dialog);
    active = { close: dispose, valid: validNow, dialog };
    render();
    if (typeof dialog.showModal === 'function') dialog.showModal();
    const first =
      state.view === 'profile' ? find<HTMLElement>('[data-action="close"]') : find<HTMLElement>('[data-field="query"]');
    first?.focus({ preventScroll: true });
    // Where that command is not shown (the page of its own hides the close), the first shown control takes it.
    if (!dialog.contains(doc.activeElement) || doc.activeElement === dialog) {
      firstShownControl(dialog)?.focus({ preventScroll: true });
    }
    // The profile is loaded after the modal is up and focused, so the busy state is visible. The
    // directory starts without a request.
    if (state.view === 'profile') void loadSelf();
    return { close: dispose, dialog };
  }

  return {
    open,
    close() {
      active?.close();
    },
    verifyContext() {
      // Uses the callback of the open screen, so a screen opened for an earlier session is judged
      // by its own rule.
      if (active && !active.valid()) active.close();
    },
  };
}

/**
 * Passed on so that users of this module can name the type without importing the view.
 */
export type { ScreenView };
