// QVCompanyPeople: the company people import, its rules under `policy`, the one import dialog and the on-demand
// spreadsheet reader.
import {
  type DialogController,
  type OpenOptions,
  type PeopleDialog,
  createPeopleDialog,
} from './company-people-dialog';
import { policy } from './company-people-rules';
import type { ImportFileReader } from './vendor/company-import-file';

/**
 * Resolved against baseUrl when the parser is first needed.
 */
export const READER_SCRIPT = 'vendor/company-import-file.bundle';
export const PARSER_UNAVAILABLE = 'The local spreadsheet parser is unavailable.';
export const PARSER_UNREACHABLE = 'The local spreadsheet parser is unavailable. Reconnect or update the app.';

export interface CompanyPeopleEnv {
  window?: Window & typeof globalThis;
  /** Folder of this module's script; the document's base address when not given. */
  baseUrl?: string;
}

/**
 * Holds at most one dialog and one parser load for each instance, shared by the functions below.
 */
export function createCompanyPeople(env: CompanyPeopleEnv = {}) {
  const win = env.window ?? (globalThis as unknown as Window & typeof globalThis);
  // Read at the time of use, so creating an instance needs no document.
  const base = () => env.baseUrl ?? win.document.baseURI;
  let dialog: PeopleDialog | null = null;
  let parserLoad: Promise<ImportFileReader> | null = null;

  // Uses the reader if its global already exists, joins a load in progress, and otherwise adds the
  // script tag.
  function loadParser(): Promise<ImportFileReader> {
    const ready = (win as any).QVCompanyImportFile as ImportFileReader | undefined;
    if (ready) return Promise.resolve(ready);
    if (parserLoad) return parserLoad;
    const doc = win.document;
    parserLoad = new Promise<ImportFileReader>((resolve, reject) => {
      const script = doc.createElement('script');
      script.src = new URL(READER_SCRIPT, base()).href;
      script.async = true;
      script.addEventListener('load', () => {
        const reader = (win as any).QVCompanyImportFile as ImportFileReader | undefined;
        // The load event only says that the script was fetched and run, so the global is checked
        // as well.
        if (reader) resolve(reader);
        else reject(new Error(PARSER_UNAVAILABLE));
      });
      script.addEventListener('error', () => {
        // Taken out again so that retries do not pile up dead tags.
        script.remove();
        reject(new Error(PARSER_UNREACHABLE));
      });
      doc.head.append(script);
    });
    // A failed load is forgotten, so that the next call tries again.
    parserLoad.catch(() => {
      parserLoad = null;
    });
    // Callers still see the rejection, because the handler above hangs on a separate branch of the
    // promise.
    return parserLoad;
  }

  // Returns the existing controller when a current dialog is open. Otherwise it disposes of the
  // stale one and makes a new dialog, but only if options.valid returns a truthy value; a missing
  // or throwing valid gives undefined.
  function open(options: OpenOptions = {}): DialogController | undefined {
    if (dialog?.current()) {
      dialog.element.focus();
      return dialog.controller;
    }
    dialog?.dispose();
    dialog = null;
    let wanted = false;
    try {
      wanted = typeof options.valid === 'function' && !!options.valid();
    } catch {
      wanted = false;
    }
    if (!wanted) return undefined;
    const made = createPeopleDialog(
      options,
      {
        document: win.document,
        window: win,
        loadParser,
        baseUrl: base(),
        randomUuid: () => win.crypto.randomUUID(),
      },
      () => {
        // A late callback from an older dialog must not clear the one that replaced it.
        if (dialog === made) dialog = null;
      },
    );
    dialog = made;
    return made.controller;
  }

  return Object.freeze({
    open,
    close: () => dialog?.dispose(),
    verifyContext: () => dialog?.current() ?? false,
    loadParser,
    policy,
  });
}

export type CompanyPeople = ReturnType<typeof createCompanyPeople>;

// The folder of this script, so the reader and the style sheet are found beside it wherever the tree is served.
const moduleUrl = import.meta.url;
const moduleFolder = new URL('./', moduleUrl).href;
export const QVCompanyPeople: CompanyPeople = createCompanyPeople({ baseUrl: moduleFolder });
// The window test lets the module be imported where there is no browser window.
if (typeof window !== 'undefined') (globalThis as any).QVCompanyPeople = QVCompanyPeople;
