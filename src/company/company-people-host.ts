// The company people page's side of the native bridge: requests with ids, replies, the host's colours, its file
// picker and CSV saving, and asking the host to close the screen once the dialog has gone.
import { plainText, toText } from '../shared/text';
import { createBridgeRequests } from './bridge-requests';
import { decodeBase64 } from './import-helpers';
import type { CompanyPeople } from './company-people-import';
import { isRecord } from '../shared/values';

/**
 * Text goes out through postMessage, and whatever the host sends back arrives at onmessage, which
 * bootPeoplePage fills in before it sends its first request.
 */
export interface PeopleBridge {
  postMessage(text: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type { HostBridgeRequest } from './bridge-requests';

/** `HostBridgeReply` of the people bridge. */
export interface HostBridgeReply {
  id: string;
  ok: boolean;
  value?: unknown;
  error?: string;
  status?: number;
}

/** `HostPalette`: the ready reply's colours. */
export interface HostPalette {
  surface?: string;
  ink?: string;
  line?: string;
  accent?: string;
  muted?: string;
}

/**
 * The two size texts name the limit in words, so a change to MAX_BYTES has to be made here too.
 */
export const PAGE_TEXTS = Object.freeze({
  update: 'Update the app and Android System WebView to open Company people.',
  unavailable: 'Company people is unavailable.',
  closed: 'Company people closed.',
  fileTooLarge: 'Choose a file no larger than 2 MB.',
  csvTooLarge: 'The CSV exceeds the 2 MB export limit.',
  badPick: 'The chosen file could not be read.',
  noPalette: 'Company people could not start: the app sent no colours.',
});

const PALETTE_KEYS = ['surface', 'ink', 'line', 'accent', 'muted'] as const;
/**
 * Exactly six hex digits are taken, so "#fff", "red" or a colour with alpha does not match.
 */
const COLOUR = /^#[0-9a-f]{6}$/i;
/**
 * 2 × 1024 × 1024 bytes. Both size checks refuse only what is larger, so a file of exactly this
 * size still passes.
 */
const MAX_BYTES = 2_097_152;
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface PeoplePageEnv {
  window: Window & typeof globalThis;
  bridge?: PeopleBridge | null;
  people?: CompanyPeople | null;
}

/**
 * Each colour is judged on its own: with surface "#102030" and ink "red", --surface is set and
 * --ink keeps whatever the page had. A palette that is not a record changes nothing.
 */
export function applyPalette(root: HTMLElement, palette: unknown): void {
  if (!isRecord(palette)) return;
  for (const key of PALETTE_KEYS) {
    const value = palette[key];
    if (typeof value === 'string' && COLOUR.test(value)) root.style.setProperty(`--${key}`, value);
  }
}

/**
 * Checks what the page needs, connects the listeners, then sends ready and opens the dialog with
 * the reply. When something is missing it shows the update text and returns started: false with no
 * listener attached.
 */
export function bootPeoplePage(env: PeoplePageEnv) {
  const win = env.window;
  const doc = win.document;
  const bridge = env.bridge ?? null;
  const people = env.people ?? null;
  // Goes false once, on pagehide, and never returns to true. Code that resumes after a wait tests
  // it before touching the page.
  let live = true;
  let opened = false;
  let closeSent = false;
  const hostError = () => doc.getElementById('host-error');

  const requests = createBridgeRequests({
    prefix: 'native_',
    // The bridge can be null here. The live callback below then reports false, and this assertion
    // depends on that being honoured before a post.
    post: (text) => bridge!.postMessage(text),
    live: () => live && !!bridge,
    endedText: PAGE_TEXTS.unavailable,
    sendFailedText: PAGE_TEXTS.unavailable,
    unpack(reply) {
      // Only the literal true counts as success, so a reply with ok: 1 or ok: "true" becomes an
      // error.
      if (reply.ok === true) return { ok: true, value: reply.value };
      const status = typeof reply.status === 'number' ? reply.status : undefined;
      // Without a text but with a status, the message stays empty so that the status decides what the dialog says
      // (a 403 reads "Company administrator access is required.").
      const message = plainText(reply.error) || (status === undefined ? PAGE_TEXTS.unavailable : '');
      return { ok: false, error: Object.assign(new Error(message), { status }) };
    },
  });
  const { request, receive } = requests;

  // Writes into the open dialog's status line when there is one, otherwise into the page's
  // host-error element. With neither present the failure is dropped silently.
  function fail(error: unknown): void {
    const status = doc.querySelector('.company-people-dialog .company-people-status');
    const target = (status as HTMLElement | null) ?? hostError();
    if (!target) return;
    target.setAttribute('role', 'alert');
    // A script or transport fault (a TypeError such as "Failed to fetch") has no words for the person.
    const fault = error instanceof Error && error.name !== 'Error';
    // A plain Error such as the file size text is shown as it is, while a TypeError or an empty
    // message gives the general unavailable text.
    target.textContent = (!fault && toText((error as Error | null)?.message)) || PAGE_TEXTS.unavailable;
  }

  // Asks the host for a file, rebuilds it as a File and hands it to the input as though the person
  // had chosen it there, so the dialog's change handling does the rest.
  async function pick(input: HTMLInputElement): Promise<void> {
    const value = await request('pickFile', {});
    // The page may have been hidden, or the input taken out of the document, while the picker was
    // open.
    if (!live || !isRecord(value) || !input.isConnected) return;
    const name = toText(value.name);
    const data = toText(value.data);
    // A reply with neither name nor data leaves the current choice alone and reports nothing.
    if (!name && !data) return;
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(data);
    } catch {
      throw new Error(PAGE_TEXTS.badPick);
    }
    if (bytes.length > MAX_BYTES) throw new Error(PAGE_TEXTS.fileTooLarge);
    const type = /\.xlsx$/i.test(name) ? XLSX_TYPE : 'text/csv';
    const transfer = new win.DataTransfer();
    transfer.items.add(new win.File([bytes as BlobPart], name, { type }));
    // The files must be in place before the change event goes out, because its listeners run
    // during the dispatch.
    input.files = transfer.files;
    input.dispatchEvent(new win.Event('change', { bubbles: true }));
  }

  // Reads the link's blob back and sends its content as text. The live flag is tested again after
  // the waits, so nothing is sent once the page is hidden.
  async function save(link: HTMLAnchorElement): Promise<void> {
    const name = link.getAttribute('download') || 'company-people.csv';
    const blob = await (await win.fetch(link.href)).blob();
    if (!live) return;
    // Checked on the blob's byte size, before the whole content is turned into a string.
    if (blob.size > MAX_BYTES) throw new Error(PAGE_TEXTS.csvTooLarge);
    const text = await blob.text();
    if (!live) return;
    await request('saveCsv', { name, data: text });
  }

  // Runs before the dialog's own handlers: the host's picker replaces the web view's chooser, and downloads go to
  // the host, which keeps the file.
  function onClick(event: Pick<MouseEvent, 'target' | 'isTrusted' | 'preventDefault'>): void {
    const target = event.target as Element | null;
    const input = target?.closest?.('input[data-people-file]') as HTMLInputElement | null;
    if (input) {
      // A click made by script, or one on a disabled input, keeps its default behaviour and does
      // not open the host's picker.
      if (!event.isTrusted || input.disabled) return;
      event.preventDefault();
      pick(input).catch((error) => live && fail(error));
      return;
    }
    const link = target?.closest?.('a[download]') as HTMLAnchorElement | null;
    // Download links with any other address are left to the web view.
    if (link?.href.startsWith('blob:')) {
      event.preventDefault();
      save(link).catch((error) => live && fail(error));
    }
  }

  // Asks the host to close once the dialog was opened and is no longer in the document. Changes to
  // the body before that are ignored.
  function onBodyChange(): void {
    if (!opened || !live || closeSent || doc.querySelector('.company-people-dialog')) return;
    // Set before the request, so further body changes cannot send a second close, even if this one
    // fails.
    closeSent = true;
    request('close', {}).catch(() => {});
  }

  function onHide(): void {
    if (!live) return;
    // Must come before people.close(): the removal of the dialog then finds live false and sends
    // no close request, and the requests rejected below show no error.
    live = false;
    people?.close();
    requests.rejectAll(new Error(PAGE_TEXTS.closed));
  }

  let canBuildFiles = false;
  try {
    // The constructor can be missing or throw, and pick() cannot fill the input without it, so it
    // is tried out before anything starts.
    canBuildFiles = typeof win.DataTransfer === 'function' && !!new win.DataTransfer().files;
  } catch {
    canBuildFiles = false;
  }
  if (!bridge || !people || typeof win.HTMLDialogElement !== 'function' || !canBuildFiles) {
    const target = hostError();
    if (target) target.textContent = PAGE_TEXTS.update;
    return { request, receive, click: onClick, started: false as const };
  }

  // Connected before ready is sent, so that its reply has a receiver.
  bridge.onmessage = (event) => receive(event?.data);
  win.addEventListener('pagehide', onHide);
  // The capture phase puts this ahead of click handlers on the elements inside the dialog.
  doc.addEventListener('click', onClick, true);
  const observer = new win.MutationObserver(onBodyChange);
  // Only direct children of the body are watched, so changes inside the dialog do not trigger the
  // check.
  observer.observe(doc.body, { childList: true });

  request('ready', {})
    .then((palette) => {
      if (!live) return;
      if (!isRecord(palette)) throw new Error(PAGE_TEXTS.noPalette);
      applyPalette(doc.documentElement, palette);
      people.open({
        api: (action, payload) => request(action, payload),
        valid: () => live,
        icon: (name) => (name === 'close-outline' ? '<span aria-hidden="true">×</span>' : ''),
      });
      // Reached only if open() did not throw. After a failed start the page stays up with its
      // error text instead of asking to close.
      opened = true;
    })
    .catch((error) => live && fail(error));

  return { request, receive, click: onClick, started: true as const };
}
