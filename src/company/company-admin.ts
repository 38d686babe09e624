// The company admin console: a modal dialog over the home for one company. One state record, re-rendered whole.
import { type FocusKey, findTwin, focusKey, focusTwin } from '../shared/focus-twin';
import { liveMessage } from '../shared/live-message';
import { firstShownControl } from '../shared/modal-layers';
import type { ImportSheet } from './company-people-rules';
import {
  type ConsoleState,
  consoleHtml,
  defaultAnnounceDraft,
  rowsToFixCsv,
  type TabId,
  visibleTabs,
} from './company-admin-view';
import {
  adoptionRows,
  autoMap,
  batches,
  batchId,
  isFilledRow,
  joinUrl,
  MAX_ROWS,
  prepareRows,
  reconcilePreview,
  type ShareInvite,
  serviceError,
  shareInvite,
  shareText,
  type WorkspacePerson,
} from './company-workspace-rules';
import {
  type Api,
  type CompanySummary,
  countOf,
  type IconFn,
  isRecord,
  listOf,
  readAuditEntry,
  readCompany,
  readLink,
  readPerson,
  readSpace,
  readStatus,
} from './company-workspace-types';

/**
 * Most of these are thrown as errors inside a command and end up in the error line. The figures in
 * the words are typed by hand: 2 MB goes with MAX_FILE_BYTES and 2000 with MAX_ROWS, so a changed
 * limit needs a changed text.
 */
export const ADMIN_TEXTS = Object.freeze({
  tooLarge: 'Choose a CSV or XLSX file no larger than 2 MB.',
  unreadable: 'The file could not be read.',
  noRows: 'This file has no worksheet with rows to import.',
  tooMany: 'Import at most 2000 people at a time.',
  noSpace: 'Choose at least one space.',
  noCopy: 'Copying is not available on this device.',
  rowsFile: 'orvik-import-rows-to-fix.csv',
});

// The same limit as the people import: the reader works on the whole file in memory.
export const MAX_FILE_BYTES = 2_097_152;
/**
 * The browser may still be fetching the blob right after the click, so its address has to outlive
 * the click. Closing the console revokes it sooner.
 */
const DOWNLOAD_LIFETIME_MS = 15000;

/**
 * Only the company and the api are required. The other members are hooks of the host, and each has
 * a fallback: a browser feature, an empty value or an error message.
 */
export interface AdminOptions {
  company: CompanySummary;
  api: Api;
  /**
   * Asked at each render and after each awaited call. Only false, or a throw, ends the console;
   * undefined counts as still valid.
   */
  valid?: () => boolean;
  icon?: IconFn;
  readFile?: (file: File) => Promise<{ sheets: ImportSheet[] }>;
  qr?: (address: string) => string;
  /**
   * The result 'cancelled' suppresses the success notice; any other string counts as shared.
   */
  share?: (invite: ShareInvite) => Promise<string>;
  copy?: (text: string) => Promise<unknown>;
  initialTab?: string;
  defaultCallingCode?: string;
  /**
   * Any value but null or undefined, even an empty record, marks the console as a sample for the
   * view. Only the keys in SAMPLE_KEYS are copied.
   */
  sample?: Partial<ConsoleState> | null;
  /**
   * When given, it replaces the page's own file input. Null or undefined means that nothing was
   * chosen, which is not an error.
   */
  pickFile?: () => Promise<File | null | undefined>;
  saveCsv?: (name: string, text: string) => Promise<unknown>;
  openIcon?: (company: CompanySummary) => void;
}

export interface AdminHandle {
  close(): void;
  dialog: HTMLDialogElement;
  /**
   * Does the same as a click on the tab: it is ignored while a command runs and for a tab the role
   * does not see.
   */
  setTab(tab: string): void;
}

// One commit run: its batches keep their ids, so a run that failed part-way resumes at the failed batch.
interface ImportRun {
  batches: { id: string; rows: WorkspacePerson[] }[];
  /**
   * The number of batches that got a reply, and so also the index of the next one to send.
   */
  done: number;
  created: number;
  updated: number;
}

/**
 * Lets a sample preset the shown data, but not the tab, the busy flag, the messages or the form
 * drafts.
 */
const SAMPLE_KEYS: readonly (keyof ConsoleState)[] = [
  'sheet',
  'mapping',
  'rows',
  'previewed',
  'progress',
  'adoption',
  'audit',
  'people',
  'links',
  'spaces',
  'query',
  'newLink',
  'status',
];

/**
 * For the loaded lists null means not fetched yet, while an empty list means fetched and empty.
 * loadTabData relies on that difference.
 */
function initialState(): ConsoleState {
  return {
    tab: '',
    busy: false,
    error: '',
    notice: '',
    sheet: null,
    headerIndex: 0,
    mapping: {},
    rows: null,
    previewed: false,
    progress: null,
    adoption: null,
    audit: null,
    people: null,
    links: null,
    spaces: null,
    query: '',
    newLink: null,
    status: null,
    announceDraft: null,
    linkDraft: null,
  };
}

const defaultCopy = async (text: string) => {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  // The clipboard is missing in some contexts, such as pages not served securely. The throw puts
  // the text in the error line instead of a false 'Copied.'.
  if (!clipboard?.writeText) throw new Error(ADMIN_TEXTS.noCopy);
  await clipboard.writeText(text);
};

export interface AdminEnv {
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: unknown) => void;
}

/**
 * Keeps at most one console open per call of createAdmin; two results of it know nothing of each
 * other. The timers in env serve only the clean-up of download addresses.
 */
export function createAdmin(env: AdminEnv = {}) {
  const later = env.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = env.clearTimeout ?? ((id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>));
  let current: AdminHandle | null = null;

  function openAdmin(options: AdminOptions): AdminHandle {
    // The old console closes before anything is read, because closing gives the focus back. The
    // next lines then remember the page's element and not one inside the dialog being removed.
    current?.close();
    const doc = document;
    const previousFocus = doc.activeElement as HTMLElement | null;
    const company = readCompany(isRecord(options.company) ? options.company : {});
    const api = options.api;
    const icon: IconFn = options.icon ?? (() => '');
    const tabs = visibleTabs(company.role);
    const sample = options.sample !== undefined && options.sample !== null;
    const state = initialState();
    // A wanted tab that the role cannot see falls back to the first visible one, and a role
    // without tabs gets the empty name.
    state.tab = tabs.includes(options.initialTab as TabId) ? (options.initialTab as TabId) : (tabs[0] ?? '');
    if (sample && isRecord(options.sample)) {
      for (const key of SAMPLE_KEYS) {
        // The test is for presence, so a sample may also set a value to null on purpose, which
        // makes that tab load from the api.
        if (key in options.sample) (state as any)[key] = (options.sample as any)[key];
      }
    }
    let open = true;
    let run: ImportRun | null = null;
    // Maps each object address that is still alive to its timer, so close can cancel the timer and
    // revoke the address.
    const downloads = new Map<string, unknown>();

    const dialog = doc.createElement('dialog');
    dialog.className = 'company-workspace-dialog';
    dialog.setAttribute('aria-labelledby', 'cw-admin-title');

    const validNow = () => {
      // A callback that throws is treated as a page that has gone, so the console closes rather
      // than failing in the middle of a render.
      try {
        return options.valid ? options.valid() !== false : true;
      } catch {
        return false;
      }
    };
    // Each await can outlast the console. Code that goes on after one asks this first, so a late
    // reply neither changes the state nor sets off the next request.
    const alive = () => open && validNow();
    const ctx = () => ({ company, icon, sample, tabs, hasPickFile: !!options.pickFile });

    // The element a render replaces keeps the focus when its twin is in the new markup. A twin disabled while a
    // command runs takes the focus back on the render that enables it again.
    const CONTROL_NAMES = ['data-map', 'data-role-person', 'data-tab', 'data-action', 'name'];
    // Holds the focus key while the twin is present but cannot take the focus, typically during
    // the busy render of a command.
    let heldFocus: FocusKey | null = null;

    // On a phone each table row stacks its cells; every cell carries its column's heading to show beside it.
    function labelCells(root: ParentNode) {
      for (const table of root.querySelectorAll('table.cw-table')) {
        // Headings and cells are paired by position. The attributes vanish with each new markup,
        // so this runs after every render.
        const heads = [...table.querySelectorAll('thead th')].map((th) => th.textContent?.trim() ?? '');
        for (const row of table.querySelectorAll('tbody tr')) {
          [...row.children].forEach((cell, i) => {
            if (heads[i]) cell.setAttribute('data-label', heads[i]);
          });
        }
      }
    }

    // The two message helpers live as long as the console, while the lines they settle on are
    // replaced by each render.
    const errorLine = liveMessage();
    const noticeLine = liveMessage();

    // Rebuilds the whole dialog from the state, so callers change the state and then call this.
    // The event listeners sit on the dialog itself and survive. Everything needed from the old
    // markup, focus and scroll position, must be read before innerHTML is set.
    function render() {
      if (!open) return;
      if (!validNow()) {
        close();
        return;
      }
      const focused = doc.activeElement;
      const inside = !!focused && focused !== dialog && dialog.contains(focused);
      const lost = !focused || focused === doc.body;
      // When the focused control gives no key, the one held from an earlier render is used. That
      // brings the focus back to a button that was disabled in between.
      const key = focusKey(dialog, focused, CONTROL_NAMES) ?? heldFocus;
      heldFocus = null;
      const scrolled = dialog.querySelector('.cw-tabs')?.scrollLeft ?? 0;
      dialog.innerHTML = consoleHtml(ctx(), state);
      labelCells(dialog);
      keepTabInView(dialog.querySelector<HTMLElement>('.cw-tabs'), scrolled);
      errorLine.settle(dialog.querySelector('.cw-admin-body > .cw-error'));
      noticeLine.settle(dialog.querySelector('.cw-admin-body > .cw-notice'));
      if (key && focusTwin(dialog, key)) return;
      // The twin exists but did not take the focus, so the key waits for the next render instead
      // of the focus moving to some other control.
      if (key && findTwin(dialog, key)) heldFocus = key;
      // The modal holds the focus: a control that is gone hands it to the first one shown.
      else if (dialog.open && (inside || lost)) firstShownControl(dialog)?.focus({ preventScroll: true });
    }

    // A narrow strip scrolls sideways: a new strip takes the old one's place and shows the selected tab.
    function keepTabInView(strip: HTMLElement | null, scrolled: number) {
      const tab = strip?.querySelector<HTMLElement>('[aria-selected="true"]');
      if (!strip || !tab) return;
      strip.scrollLeft = scrolled;
      const [box, at] = [strip.getBoundingClientRect(), tab.getBoundingClientRect()];
      // Moves by just the hidden part: with the strip's left edge at 30 and the tab's at 10, the
      // strip scrolls back by 20. A tab in full view moves nothing.
      if (at.left < box.left) strip.scrollLeft -= box.left - at.left;
      else if (at.right > box.right) strip.scrollLeft += at.right - box.right;
    }

    // The one path for work that awaits. It renders twice: first busy with the old messages
    // cleared, then with the result or the error. It does not reject when fn fails, so callers can
    // drop the promise with void.
    async function command(fn: () => unknown): Promise<void> {
      // A second command is dropped, not queued. This keeps two api runs from writing to the state
      // at the same time.
      if (state.busy || !alive()) return;
      state.busy = true;
      state.error = '';
      state.notice = '';
      render();
      try {
        await fn();
      } catch (error) {
        state.error = serviceError(error);
      }
      state.busy = false;
      // If the page became invalid meanwhile, fn has returned early and this render is what closes
      // the dialog.
      if (open) render();
    }

    const companyId = company.id;

    // Import has no loader, since its data comes from a file the user picks.
    const loaders: Partial<Record<TabId, () => Promise<void>>> = {
      adoption: async () => {
        const reply = await api('adoption', { companyId });
        if (alive()) state.adoption = adoptionRows(reply);
      },
      announce: async () => {
        const reply = await api('spaces', { companyId });
        if (alive()) state.spaces = listOf(reply, 'spaces').map(readSpace);
      },
      people: () => loadDirectory(),
      links: () => loadLinks(),
      audit: async () => {
        const reply = await api('audit', { companyId });
        if (alive()) state.audit = listOf(reply, 'entries').map(readAuditEntry);
      },
    };
    // Getters, so each look-up sees the present state. Plain properties would keep the nulls from
    // the moment the console opened.
    const dataOf: Record<TabId, unknown> = {
      get import() {
        return true;
      },
      get adoption() {
        return state.adoption;
      },
      get announce() {
        return state.spaces;
      },
      get people() {
        return state.people;
      },
      get links() {
        return state.links;
      },
      get audit() {
        return state.audit;
      },
    };

    async function loadDirectory() {
      // Sends the stored query, so a reload after a role change shows the same search result.
      const reply = await api('directory', { companyId, query: state.query });
      if (alive()) state.people = listOf(reply, 'people').map(readPerson);
    }

    async function loadLinks() {
      const reply = await api('links', { companyId });
      if (alive()) state.links = listOf(reply, 'links').map(readLink);
    }

    function loadTabData(tab: TabId | '') {
      const loader = tab ? loaders[tab] : undefined;
      // Data that is there is not fetched again. A failed load leaves null behind, so showing the
      // tab once more tries again.
      if (loader && (dataOf[tab as TabId] === null || dataOf[tab as TabId] === undefined)) void command(loader);
    }

    function switchTab(tab: string) {
      if (state.busy || !open || !tabs.includes(tab as TabId)) return;
      state.tab = tab as TabId;
      state.error = '';
      state.notice = '';
      // Shows the new tab even when it needs no load; if it does, the command that follows renders
      // again in the busy state.
      render();
      loadTabData(state.tab);
    }

    // ---- Import ----

    const dropChecks = () => {
      state.rows = null;
      state.previewed = false;
      state.progress = null;
      // A run holds batches built from the old rows, so it must go with them. Kept, the next
      // commit would resume and send data the user has since changed.
      run = null;
    };

    function loadFile(file: File) {
      return command(async () => {
        // Comes before the read, as the reader would take the whole file into memory. A file of
        // exactly the limit passes.
        if (file.size > MAX_FILE_BYTES) throw new Error(ADMIN_TEXTS.tooLarge);
        if (!options.readFile) throw new Error(ADMIN_TEXTS.unreadable);
        const result = await options.readFile(file);
        if (!alive()) return;
        // Further worksheets are ignored.
        const sheet = Array.isArray(result?.sheets) ? result.sheets[0] : undefined;
        if (!sheet || !Array.isArray(sheet.rows) || sheet.rows.length === 0) throw new Error(ADMIN_TEXTS.noRows);
        // The reader keeps blank lines: the header is the first filled row, and only filled rows after it are people.
        const headerIndex = sheet.rows.findIndex(isFilledRow);
        if (headerIndex < 0) throw new Error(ADMIN_TEXTS.noRows);
        if (sheet.rows.slice(headerIndex + 1).filter(isFilledRow).length > MAX_ROWS) {
          throw new Error(ADMIN_TEXTS.tooMany);
        }
        // The state changes only after all checks have passed, so a refused file leaves an earlier
        // sheet and its mapping as they were.
        state.sheet = sheet as ConsoleState['sheet'];
        state.headerIndex = headerIndex;
        state.mapping = autoMap(sheet.rows[headerIndex].cells ?? []);
        dropChecks();
      });
    }

    function pick() {
      if (state.busy || !alive() || !options.pickFile) return;
      // Picking runs outside a command, so the console is not busy while the picker is open. It
      // may close in that time, hence the checks in both callbacks.
      options.pickFile().then(
        (file) => {
          if (file && alive()) void loadFile(file);
        },
        (error) => {
          if (!alive()) return;
          state.error = serviceError(error);
          render();
        },
      );
    }

    const checkRows = () =>
      command(() => {
        if (!state.sheet) return;
        // The rows are prepared before the old checks are dropped; if that throws, the earlier
        // result stays on screen. The same order protects the local result in preview.
        const rows = prepareRows(state.sheet as ImportSheet, state.headerIndex, state.mapping, {
          defaultCallingCode: options.defaultCallingCode ?? '+91',
        });
        dropChecks();
        state.rows = rows;
      });

    const preview = () =>
      command(async () => {
        const rows = state.rows;
        if (!rows) return;
        const reply = await api('importPreview', { companyId, rows: rows.map((row) => row.data) });
        if (!alive()) return;
        // Throws on an incomplete reply, before the state is touched, so the console stays at the
        // local check.
        const merged = reconcilePreview(rows, reply);
        dropChecks();
        state.rows = merged;
        state.previewed = true;
      });

    const commit = () =>
      command(async () => {
        const rows = state.rows;
        // One invalid row blocks the whole import. Rows that were checked only on the device do
        // not pass either.
        if (!rows || !state.previewed || rows.some((row) => row.status === 'invalid')) return;
        if (!run) {
          // The ids are made once per run and not once per attempt. That way a batch sent again
          // after a lost reply still carries its first id.
          run = {
            batches: batches(rows).map((batch) => ({ id: batchId(), rows: batch.map((row) => row.data) })),
            done: 0,
            created: 0,
            updated: 0,
          };
        }
        // A local reference that stays usable when dropChecks clears run. Within this function the
        // name hides the outer current, which is the open console.
        const current = run;
        state.progress = { done: current.done, total: current.batches.length };
        for (let at = current.done; at < current.batches.length; at += 1) {
          if (!alive()) return;
          const batch = current.batches[at];
          const reply = await api('importCommit', { companyId, batchId: batch.id, rows: batch.rows });
          if (!alive()) return;
          current.created += countOf(isRecord(reply) ? reply.created : 0);
          current.updated += countOf(isRecord(reply) ? reply.updated : 0);
          // Moves on only after the reply, so a throw leaves it at the failed batch. With 600
          // people and a failure in the third batch it stays 2, and the next press starts at index
          // 2.
          current.done = at + 1;
          state.progress = { done: current.done, total: current.batches.length };
          render();
        }
        state.notice = `Imported ${current.created} new and updated ${current.updated} people. Share the company code from Join links.`;
        state.sheet = null;
        dropChecks();
        // The figures are out of date after an import; null makes the Adoption tab load them
        // afresh when next shown.
        state.adoption = null;
      });

    function rowsToFix() {
      if (!state.rows) return;
      // The text is built at once, so the file shows the rows as they were at the click.
      const text = rowsToFixCsv(state.rows);
      if (options.saveCsv) {
        const save = options.saveCsv;
        void command(async () => {
          await save(ADMIN_TEXTS.rowsFile, text);
          if (alive()) state.notice = 'Saved the rows to fix.';
        });
        return;
      }
      // The leading byte order mark lets spreadsheet programs recognise UTF-8, without which names
      // with accents can come out garbled.
      const url = URL.createObjectURL(new Blob(['\uFEFF', text], { type: 'text/csv' }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = ADMIN_TEXTS.rowsFile;
      doc.body.append(link);
      link.click();
      link.remove();
      downloads.set(
        url,
        later(() => {
          URL.revokeObjectURL(url);
          downloads.delete(url);
        }, DOWNLOAD_LIFETIME_MS),
      );
    }

    // ---- Announcements, roles, links ----

    function postAnnouncement(form: HTMLFormElement) {
      const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | null;
      const title = field('title')?.value ?? '';
      const body = field('body')?.value ?? '';
      // The form's own check holds back an empty field; texts of only spaces go out trimmed for the service to refuse.
      const audience =
        form.querySelector<HTMLInputElement>('input[name="audience"]:checked')?.value ??
        defaultAnnounceDraft(company.role).audience;
      // Collected whatever the audience is, and sent along as they are; only the audience 'spaces'
      // demands at least one.
      const spaceIds = [...form.querySelectorAll<HTMLInputElement>('input[name="space"]:checked')].map((b) => b.value);
      const requiresAck = !!field('requiresAck')?.checked;
      // What was typed stays in the form until it is posted.
      state.announceDraft = { title, body, audience, spaceIds, requiresAck };
      // Everything is read from the form before this point, because the command's first render
      // replaces the form.
      void command(async () => {
        if (audience === 'spaces' && spaceIds.length === 0) throw new Error(ADMIN_TEXTS.noSpace);
        const reply = await api('announce', {
          companyId,
          title: title.trim(),
          body: body.trim(),
          audience,
          spaceIds,
          requiresAck,
        });
        if (!alive()) return;
        // Dropped as soon as the post succeeds and before the figures are fetched. If that second
        // call fails, the form is already empty and does not invite a second posting.
        state.announceDraft = null;
        const status = await api('announcementStatus', {
          companyId,
          announcementId: isRecord(reply) ? reply.id : undefined,
        });
        if (!alive()) return;
        state.status = readStatus(status);
        state.notice = 'Announcement posted.';
      });
    }

    function search(form: HTMLFormElement) {
      const text = (form.elements.namedItem('query') as HTMLInputElement | null)?.value ?? '';
      void command(async () => {
        // Set inside the command, so a search that is dropped because the console is busy does not
        // change the query.
        state.query = text.slice(0, 80);
        await loadDirectory();
      });
    }

    // The choice names its person by account, not by place: a reloaded list may hold them elsewhere, and the
    // focus follows them there.
    function setRole(userId: string, role: string) {
      const person = userId ? state.people?.find((p) => p.userId === userId) : undefined;
      // An empty id or a person who is no longer in the list ends here without a request.
      if (!person) return;
      void command(async () => {
        await api('setRole', { companyId, userId: person.userId, role });
        if (!alive()) return;
        await loadDirectory();
        if (alive()) state.notice = 'Role updated.';
      });
    }

    function createLink(form: HTMLFormElement) {
      const openJoin = !!(form.elements.namedItem('openJoin') as HTMLInputElement | null)?.checked;
      const chosen = (form.elements.namedItem('role') as HTMLSelectElement | null)?.value ?? 'guest';
      const dayChoice = Number((form.elements.namedItem('days') as HTMLSelectElement | null)?.value);
      // A missing field gives NaN and any number outside the three choices is not accepted, so
      // both end up as 14 days.
      const days = [7, 14, 30].includes(dayChoice) ? dayChoice : 14;
      const role = ['guest', 'partner', 'member'].includes(chosen) ? chosen : 'guest';
      state.linkDraft = { openJoin, role, days };
      void command(async () => {
        // The role chosen in the form applies to open links; a link for imported people is sent as
        // member.
        const reply = await api('createLink', { companyId, openJoin, role: openJoin ? role : 'member', days });
        if (!alive()) return;
        state.linkDraft = null;
        const code = isRecord(reply) ? reply.code : undefined;
        // Throws for a malformed code, which skips newLink and the reload. The token is added only
        // when the reply itself says that the link is open.
        const url = joinUrl(code, isRecord(reply) && reply.openJoin ? reply.token : '');
        let qr = '';
        // The QR picture is an extra: if it cannot be made, the link and the code are still shown
        // without it.
        try {
          qr = options.qr?.(url) ?? '';
        } catch {
          qr = '';
        }
        state.newLink = { code: code as string, url, qr };
        await loadLinks();
        if (alive()) state.notice = 'Code created. Share it from this device.';
      });
    }

    const invite = (): ShareInvite | null =>
      state.newLink ? { companyName: company.name, url: state.newLink.url, code: state.newLink.code } : null;

    const share = () => {
      const data = invite();
      if (!data) return;
      void command(async () => {
        const how = await (options.share ?? ((i: ShareInvite) => shareInvite(i)))(data);
        if (alive() && how !== 'cancelled') state.notice = 'Share sheet opened on this device.';
      });
    };

    const copy = () => {
      const data = invite();
      if (!data) return;
      void command(async () => {
        await (options.copy ?? defaultCopy)(shareText(data.companyName, data.url, data.code));
        if (alive()) state.notice = 'Copied.';
      });
    };

    const revokeLink = (linkId: string) =>
      command(async () => {
        await api('revokeLink', { companyId, linkId });
        if (!alive()) return;
        await loadLinks();
        if (alive()) state.notice = 'Code turned off.';
      });

    // ---- Events ----

    function onClick(event: MouseEvent) {
      const target = event.target as Element | null;
      if (!target || !open) return;
      const chooser = target.closest('[data-file-chooser]');
      if (chooser && options.pickFile) {
        // Keeps the browser from opening its own file dialog as well as the host's picker.
        event.preventDefault();
        pick();
        return;
      }
      const tab = target.closest<HTMLElement>('[data-tab]');
      if (tab) {
        switchTab(tab.dataset.tab ?? '');
        return;
      }
      const control = target.closest<HTMLElement>('[data-action]');
      if (!control || (control as HTMLButtonElement).disabled) return;
      switch (control.dataset.action) {
        case 'close':
          close();
          break;
        case 'company-icon':
          event.stopPropagation();
          options.openIcon?.(company);
          break;
        case 'check':
          void checkRows();
          break;
        case 'preview':
          void preview();
          break;
        case 'commit':
          void commit();
          break;
        case 'rows-to-fix':
          rowsToFix();
          break;
        case 'share':
          share();
          break;
        case 'copy':
          copy();
          break;
        case 'revoke-link':
          void revokeLink(control.dataset.id ?? '');
          break;
      }
    }

    function onChange(event: Event) {
      const target = event.target as HTMLInputElement | HTMLSelectElement | null;
      if (!target || !open) return;
      if (target.matches('[data-import-file]')) {
        const file = (target as HTMLInputElement).files?.[0];
        if (file && !state.busy) void loadFile(file);
        return;
      }
      const key = target.getAttribute('data-map');
      if (key !== null) {
        if (state.busy) return;
        const index = Number(target.value);
        // A value that is not a whole number becomes -1, which stands for no column. The record is
        // copied, not changed in place.
        state.mapping = { ...state.mapping, [key]: Number.isInteger(index) ? index : -1 };
        dropChecks();
        render();
        return;
      }
      const person = target.getAttribute('data-role-person');
      if (person !== null) setRole(person, target.value);
    }

    function onSubmit(event: SubmitEvent) {
      const form = event.target as HTMLFormElement;
      // Runs before the busy check, because an ignored submit must not fall through to the browser
      // and leave the page.
      event.preventDefault();
      if (!open || state.busy) return;
      const kind = form.getAttribute('data-form');
      if (kind === 'announce') postAnnouncement(form);
      else if (kind === 'search') search(form);
      else if (kind === 'link') createLink(form);
    }

    function onCancel(event: Event) {
      // Escape raises this event. The browser's own closing is stopped, so that close does the
      // whole clean-up in its own order.
      event.preventDefault();
      close();
    }

    function close() {
      if (!open) return;
      // Set first, so that an event or a late reply during the clean-up finds the console closed,
      // and a second call returns at once.
      open = false;
      for (const [url, timer] of downloads) {
        cancel(timer);
        URL.revokeObjectURL(url);
      }
      downloads.clear();
      dialog.removeEventListener('click', onClick);
      dialog.removeEventListener('change', onChange);
      dialog.removeEventListener('submit', onSubmit);
      dialog.removeEventListener('cancel', onCancel);
      // Must come before dialog.close below, whose close event would otherwise call this function
      // again.
      dialog.removeEventListener('close', close);
      try {
        if (dialog.open) dialog.close?.();
      } catch {
        // already closed
      }
      dialog.remove();
      if (current === handle) current = null;
      // The focus goes back only to an element that is still in the document.
      if (previousFocus?.isConnected) previousFocus.focus?.();
    }

    dialog.addEventListener('click', onClick);
    dialog.addEventListener('change', onChange);
    dialog.addEventListener('submit', onSubmit);
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', close);

    // The handle has to exist before the first render: if the page is no longer valid, that render
    // calls close, which reads it.
    const handle: AdminHandle = { close, dialog, setTab: switchTab };
    current = handle;
    doc.body.append(dialog);
    render();
    // The first render may already have closed the console. Its dialog is then out of the
    // document, and showModal would throw.
    if (open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
      loadTabData(state.tab);
    }
    return handle;
  }

  return {
    openAdmin,
    close: () => current?.close(),
    current: () => current,
  };
}
