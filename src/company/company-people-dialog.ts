// The people import dialog: one modal dialog element, one state record, re-rendered whole after every change.
import { liveMessage } from '../shared/live-message';
import {
  autoMap,
  checkCommit,
  checkJson,
  checkPeople,
  createBatch,
  type FieldKey,
  importableCount,
  isUuid,
  prepareRows,
  reconcilePreview,
  serviceError,
  templateRows,
  errorRows,
  textOf,
} from './company-people-rules';
import {
  awaitsResult,
  chosenSheet,
  type DialogState,
  initialState,
  isLocked,
  pageCount,
  type Tab,
} from './company-people-state';
import { renderDialog } from './company-people-view';
import type { ImportFileReader } from './vendor/company-import-file';
import { firstShownControl } from '../shared/modal-layers';
import { isRecord } from '../shared/values';

/**
 * Every service call goes through this one function, with the action naming the operation. The
 * reply is unknown, so each caller that uses it checks its shape before storing anything.
 */
export type PeopleApi = (action: string, payload: Record<string, unknown>) => Promise<unknown>;

export interface OpenOptions {
  api?: PeopleApi;
  /**
   * Asked again at every validity check. A falsy answer, a throw or a missing function ends the
   * dialog.
   */
  valid?: () => unknown;
  icon?: (name: string) => string;
  companyId?: string;
  /**
   * Without it the view is told that copying is not possible, and copyBatchId does nothing.
   */
  copy?: (text: string) => Promise<unknown>;
}

/**
 * close ends the dialog at once, without the question requestClose may ask. ready settles when the
 * first company load is over, and a failed load resolves it too, because step catches the error.
 */
export interface DialogController {
  close(): void;
  ready: Promise<void>;
}

export interface DialogEnv {
  document: Document;
  window: Window & typeof globalThis;
  loadParser: () => Promise<ImportFileReader>;
  /** Folder of the module, for its style sheet. */
  baseUrl: string;
  randomUuid: () => string;
}

export interface PeopleDialog {
  element: HTMLDialogElement;
  controller: DialogController;
  /** The validity check: true while the dialog lives and its opener wants it. */
  current(): boolean;
  dispose(): void;
  state(): Readonly<DialogState>;
}

/**
 * 2 × 1024 × 1024 bytes. The test in read uses >, so a file of exactly this size is still
 * accepted.
 */
const MAX_FILE_BYTES = 2_097_152;
/**
 * An object URL stays valid this long after the click, which gives the browser time to fetch it;
 * dispose revokes it sooner.
 */
const DOWNLOAD_LIFETIME_MS = 15_000;
const CHECK_EVERY_MS = 500;
const CONTEXT_CHANGED = 'Context changed.';
const COMMIT_RETRY = ' The invitation result is unconfirmed. Retry this same batch; do not start another import.';
/**
 * These actions work even while a request runs, so a slow service cannot trap the person in the
 * modal.
 */
const CLOSING_ACTIONS = new Set(['close', 'close-confirm', 'close-keep']);

/**
 * The status is attached only when given, so a plain failure has no status property at all.
 */
const failure = (message: string, status?: number) => Object.assign(new Error(message), status ? { status } : {});
/**
 * Accepts whatever was thrown, null included, and passes its message through textOf.
 */
const messageOf = (error: unknown) => textOf((error as { message?: unknown } | null)?.message);
/**
 * Builds the dialog, shows it and starts the first load before returning. onEnd runs once, from
 * dispose, whichever way the dialog ends.
 */
export function createPeopleDialog(options: OpenOptions, env: DialogEnv, onEnd: () => void): PeopleDialog {
  const doc = env.document;
  const win = env.window;
  const icon = typeof options.icon === 'function' ? options.icon : () => '';
  let inviteTab = false;
  try {
    // A missing or non-UUID companyInvite leaves inviteTab false.
    inviteTab = isUuid(new URLSearchParams(win.location.search).get('companyInvite') ?? '');
  } catch {
    inviteTab = false;
  }
  const s = initialState({ companyId: options.companyId, inviteTab });
  // Maps each object URL to the timer that will revoke it, so dispose can cancel the timers and
  // revoke early.
  const downloads = new Map<string, number>();
  // Must be read before showModal moves the focus into the dialog.
  const previousFocus = doc.activeElement as HTMLElement | null;
  let ended = false;

  const element = doc.createElement('dialog') as HTMLDialogElement;
  element.className = 'company-people-dialog';
  element.setAttribute('aria-labelledby', 'company-people-title');
  element.setAttribute('aria-label', 'Company people');

  // Not a pure test: a negative answer from the opener disposes the dialog on the spot. Code that
  // continues after an await calls this before it touches the state, since the dialog may have
  // ended in between.
  function current(): boolean {
    if (ended || !s.live) return false;
    let ok = false;
    try {
      ok = !!options.valid?.();
    } catch {
      ok = false;
    }
    if (!ok) dispose();
    return ok;
  }

  // Polling removes the dialog within about half a second of the opener losing interest, even when
  // nobody clicks and no request is running.
  const timer = win.setInterval(current, CHECK_EVERY_MS);

  // Can be reached from the timer, a button, the controller and the close event, so the flag is
  // set first and later calls return at once. The state lists are emptied because state() still
  // hands out the same record afterwards.
  function dispose(): void {
    if (ended) return;
    ended = true;
    s.live = false;
    win.clearInterval(timer);
    for (const [url, t] of downloads) {
      win.clearTimeout(t);
      win.URL.revokeObjectURL(url);
    }
    downloads.clear();
    s.sheets = [];
    s.preview = [];
    s.batch = null;
    s.invitations = [];
    s.companies = [];
    s.people = [];
    element.remove();
    onEnd();
    // The opener's element may have left the page meanwhile, so it gets the focus back only if it
    // is still connected.
    if (previousFocus?.isConnected && typeof previousFocus.focus === 'function') previousFocus.focus();
  }

  // Kept outside render because the status element itself is replaced on every redraw.
  const statusLine = liveMessage();

  // A control disabled while the dialog works takes the focus back once it is enabled again.
  let pendingKey: string | null = null;

  // `moveTo` names the control that takes the focus from a pressed one it replaces.
  function render(moveTo?: string): void {
    if (!current()) return;
    // The focus has to be examined before innerHTML destroys the focused control. Focus inside the
    // dialog is remembered by key; focus fallen back to the body uses the key of a control that
    // was disabled earlier; focus elsewhere in the page is left alone.
    const focused = doc.activeElement;
    const inside = Boolean(focused && element.contains(focused) && focused !== element);
    const lost = !focused || focused === doc.body;
    const key = inside ? (moveTo ?? focusKey(focused as Element)) : lost ? pendingKey : null;
    pendingKey = null;
    element.innerHTML = renderDialog(s, { icon, canCopy: typeof options.copy === 'function' });
    statusLine.settle(element.querySelector('.company-people-status'), !!s.message);
    const controls = [...element.querySelectorAll<HTMLElement>('[data-action],[data-field]')];
    // The old element is gone, so its successor is found by an equal key. If that one is disabled,
    // the key is kept for a later render.
    const again = key ? controls.find((el) => focusKey(el) === key) : undefined;
    if (again && !(again as HTMLButtonElement).disabled) again.focus();
    else if (again) pendingKey = key;
    else if (inside || lost) {
      // The modal holds the focus: a control that is gone hands it to the first one shown.
      firstShownControl(element)?.focus();
    }
  }

  // Validity is checked on both sides of the wait: no call starts for a dead dialog, and a late
  // reply never reaches the state. The error thrown then stays unseen, because step reports
  // failures only while the dialog lives.
  async function request(action: string, payload: Record<string, unknown>): Promise<unknown> {
    if (!current()) throw failure(CONTEXT_CHANGED);
    // A payload that fails this check throws here, before anything is sent.
    if (action === 'preview' || action === 'commit') checkJson(payload);
    if (typeof options.api !== 'function') throw failure('Company service unavailable.', 503);
    const value = await options.api(action, payload);
    if (!current()) throw failure(CONTEXT_CHANGED);
    return value;
  }

  // Runs one service step under the busy mark; a failure is shown only while the dialog lives.
  async function step(work: () => Promise<void>, onFailure: (error: unknown) => void): Promise<boolean> {
    s.busy = true;
    // Cleared before the work runs, so a message set inside work survives to the final render. A
    // message for after the step must be set once step has returned.
    s.message = '';
    render();
    let ok = true;
    try {
      await work();
    } catch (error) {
      ok = false;
      if (current()) onFailure(error);
    } finally {
      // Runs on success and failure alike; otherwise one failed request would block every later
      // action.
      s.busy = false;
    }
    // The result is true only when the work did not throw and the dialog is still valid.
    if (!current()) return false;
    render();
    return ok;
  }

  // Starts again from the first row as header. With no chosen sheet, autoMap gets an empty list.
  function resetMapping(): void {
    s.headerIndex = 0;
    s.mapping = autoMap(chosenSheet(s)?.rows[0]?.cells ?? []);
    clearReview();
  }

  // A preview, its batch and its confirmation hold only for the input they were made from, so each
  // change of file, sheet, header, mapping or company comes through here. It also wipes the
  // message, so callers set theirs afterwards.
  function clearReview(): void {
    s.preview = [];
    s.batch = null;
    s.result = null;
    s.confirmed = false;
    s.localOnly = false;
    s.page = 0;
    s.message = '';
    s.closeRequested = false;
    s.phase = 'file';
  }

  // Refused while a batch is held. A batch stays in the state even after a successful commit,
  // until clearReview drops it.
  async function reload(): Promise<void> {
    if (!current() || s.busy || s.batch) return;
    await step(
      async () => {
        const value = await request('companies', {});
        // Both lists must be arrays or the whole reply is rejected; a single entry without an id
        // is merely left out below.
        if (!isRecord(value) || !Array.isArray(value.companies) || !Array.isArray(value.invitations)) {
          throw failure('Invalid company response.');
        }
        s.companies = value.companies
          .filter((c) => isRecord(c) && textOf(c.id))
          .map((c) => ({ id: textOf(c.id), name: textOf(c.name) }));
        s.invitations = value.invitations
          .filter((i) => isRecord(i) && textOf(i.id))
          .map((i) => ({
            id: textOf(i.id),
            companyName: textOf(i.companyName),
            name: textOf(i.name),
            department: textOf(i.department),
          }));
        // A selection still on the list is kept. Otherwise a lone company is chosen automatically,
        // while none or several leave the choice empty, which stops review.
        if (!s.companies.some((c) => c.id === s.selectedCompany)) {
          s.selectedCompany = s.companies.length === 1 ? s.companies[0].id : '';
        }
        // Someone who belongs to no company yet can only answer invitations, so that tab opens.
        if (s.companies.length === 0 && s.invitations.length > 0) s.tab = 'invitations';
        s.loaded = true;
      },
      (error) => {
        s.companies = [];
        s.invitations = [];
        s.loaded = false;
        s.message = serviceError(error);
      },
    );
  }

  // The previous file is dropped before the new one is checked, so a rejected choice leaves no old
  // sheets behind to be imported by mistake.
  async function read(file: File | null | undefined): Promise<void> {
    if (!current() || s.busy || s.batch) return;
    s.sheets = [];
    s.sheetId = '';
    s.filename = '';
    clearReview();
    await step(
      async () => {
        // The extension test ignores case, so people.XLSX passes. No file at all gives the same
        // message.
        if (!file || file.size > MAX_FILE_BYTES || !/\.(csv|xlsx)$/i.test(file.name)) {
          throw failure('Choose a CSV or XLSX file no larger than 2 MB.');
        }
        const reader = await env.loadParser();
        if (!current()) throw failure(CONTEXT_CHANGED);
        const result = await reader.readFile(file);
        if (!current()) throw failure(CONTEXT_CHANGED);
        const sheets = Array.isArray(result?.sheets) ? result.sheets : [];
        if (sheets.length === 0) throw failure('The file could not be read.');
        s.sheets = sheets;
        s.filename = file.name;
        // One sheet is selected directly; with several the id stays empty until the person picks
        // one.
        s.sheetId = sheets.length === 1 ? sheets[0].id : '';
        // Has to follow the sheet assignments, because the mapping is derived from the chosen
        // sheet in the state.
        resetMapping();
      },
      (error) => {
        s.message = messageOf(error) || 'The file could not be read.';
      },
    );
  }

  // Works in two stages. Rows are first prepared and checked locally, and only when no row has an
  // error are they sent to the service for its preview.
  async function review(): Promise<void> {
    if (!current() || s.busy || s.batch || !s.selectedCompany) return;
    let rows: ReturnType<typeof prepareRows>;
    try {
      rows = prepareRows(chosenSheet(s), s.headerIndex, s.mapping);
    } catch (error) {
      s.message = messageOf(error);
      render();
      return;
    }
    s.phase = 'review';
    s.page = 0;
    s.confirmed = false;
    s.message = '';
    // Stays true until the service has answered, and commit refuses while it is set. Local errors
    // or a failed preview therefore cannot lead to an import.
    s.localOnly = true;
    s.result = null;
    s.preview = rows;
    if (rows.some((row) => row.errors.length > 0)) {
      render();
      return;
    }
    const companyId = s.selectedCompany;
    await step(
      async () => {
        const reply = await request('preview', { companyId, rows: rows.map((row) => row.data) });
        s.preview = reconcilePreview(rows, reply);
        s.localOnly = false;
      },
      (error) => {
        const text = messageOf(error);
        // Messages about the 1 MiB limit or the preview are already worded for the person; others
        // go through serviceError.
        s.message = text.includes('1 MiB') || text.includes('preview') ? text : serviceError(error);
      },
    );
  }

  // Needs a service preview, a ticked confirmation and at least one importable row.
  async function commit(): Promise<void> {
    if (!current() || s.busy || s.localOnly || !s.confirmed || importableCount(s.preview) === 0) return;
    // The batch is made once and kept after a failure, so a retry sends the same batch id and
    // rows. A new id here could invite the same people twice after a lost reply.
    if (!s.batch) {
      try {
        s.batch = createBatch(s.selectedCompany, s.preview, env.randomUuid());
      } catch (error) {
        s.message = messageOf(error);
        render();
        return;
      }
    }
    const batch = s.batch;
    await step(
      async () => {
        const reply = await request('commit', batch as unknown as Record<string, unknown>);
        // A reply that fails this check throws, so the batch counts as unconfirmed and the data
        // below stays in place.
        s.result = checkCommit(batch, reply);
        // The file goes with its sheets, so a later file step does not name a file it no longer holds.
        s.sheets = [];
        s.sheetId = '';
        s.filename = '';
        s.preview = [];
        s.closeRequested = false;
      },
      (error) => {
        s.message = serviceError(error) + COMMIT_RETRY;
      },
    );
  }

  // Refused while an import awaits its result. The old page is emptied first, so a failed load
  // shows no outdated people.
  async function loadPeople(offset = 0): Promise<boolean> {
    if (!current() || s.busy || awaitsResult(s)) return false;
    if (!s.selectedCompany) {
      render();
      return false;
    }
    s.tab = 'people';
    s.people = [];
    s.peopleLoaded = false;
    s.revokeId = '';
    const companyId = s.selectedCompany;
    return step(
      async () => {
        const page = checkPeople(await request('people', { companyId, offset }));
        // Drops a page that belongs to a company no longer selected.
        if (s.selectedCompany !== companyId) return;
        s.people = page.people;
        s.peopleOffset = page.offset;
        s.peopleTotal = page.total;
        s.peopleLoaded = true;
      },
      (error) => {
        s.message = serviceError(error);
      },
    );
  }

  // Second half of a two-press cancellation: the first press stores revokeId. The person is looked
  // up again and must still be pending.
  async function revoke(): Promise<void> {
    const person = s.people.find((p) => p.id === s.revokeId && p.status === 'pending');
    if (!current() || s.busy || !person) return;
    const companyId = s.selectedCompany;
    const ok = await step(
      async () => {
        const reply = await request('revoke', { companyId, invitationId: person.id });
        // Only an explicit revoked status counts; any other reply is reported as unconfirmed.
        if (!isRecord(reply) || reply.status !== 'revoked') {
          throw failure('Invitation cancellation was not confirmed. Refresh the people list.');
        }
        s.people = s.people.map((p) => (p.id === person.id ? { ...p, status: 'revoked' } : p));
        s.revokeId = '';
      },
      (error) => {
        s.message = serviceError(error);
      },
    );
    if (!ok) return;
    // Reloads the same page. The message comes last because the step inside loadPeople clears it.
    if ((await loadPeople(s.peopleOffset)) && current()) {
      s.message = 'Pending invitation cancelled.';
      render();
    }
  }

  // The id must be among the loaded invitations. The entry is removed only after the service has
  // accepted the answer.
  async function answerInvitation(action: 'accept' | 'decline', id: string): Promise<void> {
    if (!current() || s.busy || !s.invitations.some((i) => i.id === id)) return;
    await step(
      async () => {
        await request(action, { invitationId: id });
        s.invitations = s.invitations.filter((i) => i.id !== id);
        s.message = action === 'accept' ? 'Company invitation accepted.' : 'Company invitation declined.';
      },
      (error) => {
        s.message = serviceError(error);
      },
    );
  }

  // The link is in the document only for the click, but the URL must outlive it, as the browser
  // may read the blob later.
  function offer(text: string, name: string): void {
    const url = win.URL.createObjectURL(new win.Blob([text], { type: 'text/csv;charset=utf-8' }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    doc.body.append(link);
    link.click();
    link.remove();
    const t = win.setTimeout(() => {
      downloads.delete(url);
      win.URL.revokeObjectURL(url);
    }, DOWNLOAD_LIFETIME_MS);
    downloads.set(url, t);
  }

  async function download(kind: 'template' | 'errors'): Promise<void> {
    if (!current() || s.busy) return;
    const rows = kind === 'template' ? templateRows() : errorRows(s.preview);
    await step(
      async () => {
        const reader = await env.loadParser();
        if (!current()) throw failure(CONTEXT_CHANGED);
        offer(reader.csv(rows), kind === 'template' ? 'company-people-template.csv' : 'company-people-errors.csv');
      },
      (error) => {
        s.message = messageOf(error) || 'The CSV file could not be made.';
      },
    );
  }

  async function copyBatchId(): Promise<void> {
    // Success is silent; only a failed copy changes the status line.
    const id = s.batch?.batchId ?? s.result?.batchId;
    if (!current() || s.busy || !id || typeof options.copy !== 'function') return;
    try {
      await options.copy(id);
    } catch {
      if (!current()) return;
      s.message = 'The batch ID could not be copied.';
      render();
    }
  }

  // Closes at once when there is no batch or its result is known. With an unconfirmed batch it
  // only asks, because closing would lose the batch id needed for a retry.
  function requestClose(): void {
    if (!s.batch || s.result) dispose();
    else {
      s.closeRequested = true;
      render();
    }
  }

  function setTab(tab: Tab): void {
    if (s.busy || awaitsResult(s)) return;
    if (tab === 'people') {
      s.tab = 'people';
      // loadPeople handles its own failures and rendering, so its promise is not awaited.
      if (s.selectedCompany) void loadPeople(0);
      else render();
      return;
    }
    s.tab = tab;
    render();
  }

  function onClick(event: Event): void {
    // closest lets a click on an icon or text inside a button count for the button.
    const target = (event.target as Element | null)?.closest?.('[data-action]') as HTMLButtonElement | null;
    if (!target || !element.contains(target) || target.disabled) return;
    const action = target.dataset.action ?? '';
    if (!current()) return;
    if (s.busy && !CLOSING_ACTIONS.has(action)) return;
    const id = target.dataset.id ?? '';
    switch (action) {
      case 'close':
        requestClose();
        return;
      case 'close-confirm':
        dispose();
        return;
      case 'close-keep':
        s.closeRequested = false;
        render();
        return;
      case 'reload':
        void reload();
        return;
      case 'tab':
        setTab((target.dataset.tab as Tab) ?? 'import');
        return;
      case 'template':
        void download('template');
        return;
      case 'errors':
        void download('errors');
        return;
      case 'review':
        void review();
        return;
      case 'back':
        if (isLocked(s)) return;
        clearReview();
        render();
        return;
      case 'commit':
        void commit();
        return;
      case 'previous':
      case 'next':
        // Clamped at both ends: with 3 pages, next on page 2 gives min(2, 3) = 2, and previous on
        // page 0 gives max(0, -1) = 0.
        s.page = Math.min(pageCount(s) - 1, Math.max(0, s.page + (action === 'next' ? 1 : -1)));
        render();
        return;
      case 'copy':
        void copyBatchId();
        return;
      case 'new':
        clearReview();
        s.sheets = [];
        s.sheetId = '';
        s.filename = '';
        s.mapping = {};
        s.headerIndex = 0;
        s.tab = 'import';
        render();
        return;
      case 'people-refresh':
        void loadPeople(0);
        return;
      case 'people-previous':
        // Pages move in steps of 50 and stop at the start: offset 50 goes to 0, and so would 30.
        void loadPeople(Math.max(0, s.peopleOffset - 50));
        return;
      case 'people-next':
        void loadPeople(s.peopleOffset + 50);
        return;
      case 'revoke':
      case 'revoke-keep': {
        const person = s.people.find((p) => p.id === id && p.status === 'pending');
        if (!person) return;
        s.revokeId = action === 'revoke' ? person.id : '';
        // The pressed button gives way to its counterpart in the same row, which takes the focus.
        render(actionKey(action === 'revoke' ? 'revoke-confirm' : 'revoke', person.id));
        return;
      }
      case 'revoke-confirm':
        // The confirmation counts only for the row that is being asked about.
        if (id !== s.revokeId) return;
        void revoke();
        return;
      case 'accept':
      case 'decline':
        void answerInvitation(action, id);
        return;
    }
  }

  function onChange(event: Event): void {
    const target = event.target as HTMLInputElement | HTMLSelectElement | null;
    const name = target?.dataset?.field;
    if (!target || !name || !current()) return;
    // The company may change on the people tab once a batch has its result, although that batch is
    // still held.
    const peopleCompany = name === 'company' && s.tab === 'people' && !s.busy && (!s.batch || s.result);
    if (s.busy || (s.batch && !peopleCompany)) {
      // The browser has already changed the control, so redrawing from the state puts the old
      // value back.
      render();
      return;
    }
    switch (name) {
      case 'company':
        // Everything tied to the former company goes, the review included, since its preview was
        // made for that company.
        s.selectedCompany = target.value;
        clearReview();
        s.people = [];
        s.peopleLoaded = false;
        s.peopleOffset = 0;
        s.peopleTotal = 0;
        s.revokeId = '';
        if (s.tab === 'people') return void loadPeople(0);
        render();
        return;
      case 'file':
        void read((target as HTMLInputElement).files?.[0]);
        return;
      case 'sheet':
        s.sheetId = target.value;
        resetMapping();
        render();
        return;
      case 'header':
        s.headerIndex = Number(target.value) || 0;
        s.mapping = autoMap(chosenSheet(s)?.rows[s.headerIndex]?.cells ?? []);
        clearReview();
        render();
        return;
      case 'map': {
        const key = target.dataset.key as FieldKey;
        s.mapping = { ...(s.mapping as Record<FieldKey, number>), [key]: Number(target.value) };
        clearReview();
        render();
        return;
      }
      case 'confirm':
        s.confirmed = (target as HTMLInputElement).checked;
        render();
        return;
    }
  }

  element.addEventListener('click', onClick);
  element.addEventListener('change', onChange);
  element.addEventListener('cancel', (event) => {
    // Stops the browser from closing the dialog by itself, so an unconfirmed batch still gets its
    // question.
    event.preventDefault();
    if (current()) requestClose();
  });
  // The browser lets a page refuse only one Escape between taps: a second one would close the dialog unasked.
  element.addEventListener('keydown', (event) => {
    // An Escape that ends an input method composition belongs to the text being typed, not to the
    // dialog.
    if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
    event.preventDefault();
    if (current()) requestClose();
  });
  // Covers a close that did not go through requestClose; after dispose it is a no-op.
  element.addEventListener('close', () => dispose());

  // The marker attribute keeps the style sheet to one link per document, however often the dialog
  // opens.
  if (!doc.querySelector('link[data-company-people-style]')) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = new URL('company-people-import.css', env.baseUrl).href;
    link.setAttribute('data-company-people-style', '');
    doc.head.append(link);
  }
  // showModal throws on an element outside the document, so the append comes first. Rendering
  // before it gives the modal controls to focus.
  doc.body.append(element);
  render();
  if (typeof element.showModal === 'function') element.showModal();
  else element.setAttribute('open', '');

  const controller: DialogController = { close: dispose, ready: reload() };
  return { element, controller, current, dispose, state: () => s };
}

/**
 * Identifies a control across redraws by its data attributes. A missing part becomes an empty
 * string, so the people tab button gives "tab|||people|" and the company field "|company|||".
 */
function focusKey(el: Element): string {
  const d = (el as HTMLElement).dataset ?? {};
  return [d.action, d.field, d.key, d.tab, d.id].join('|');
}

/**
 * Must keep the part order of focusKey: revoke with id 7 gives "revoke||||7", equal to the key of
 * the rendered button.
 */
const actionKey = (action: string, id: string) => [action, undefined, undefined, undefined, id].join('|');
