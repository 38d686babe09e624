// The company workspace page's side of the native bridge: requests with ids, replies, the host's colours and
// options, sample mode, the boot's join, the home and the console with the host's file, share, copy and save,
// QR images, and the back button.
import type { AdminHandle } from './company-admin';
import type { ConsoleState } from './company-admin-view';
import { decodeBase64 } from './import-helpers';
import type { CompanyPeople } from './company-people-import';
import type { CompanyWorkspace } from './company-workspace';
import { serviceError, shareText } from './company-workspace-rules';
import { type CompanySummary, isRecord } from './company-workspace-types';
import { plainText, toText } from '../shared/text';
import { createBridgeRequests } from './bridge-requests';

/**
 * Both directions carry JSON text. The boot takes over onmessage, so a handler set earlier by
 * someone else is replaced.
 */
export interface WorkspaceBridge {
  postMessage(text: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** `HostBridgeReply` of the workspace bridge. */
export interface WorkspaceReply {
  /**
   * Repeats the id of the request it answers; replies may come in any order.
   */
  id: string;
  result?: { ok?: boolean; value?: unknown; error?: string; status?: number };
}

/**
 * Takes the place of the bridge for api, readFile and pickFile. Sharing, copying and saving have
 * no sample branch and still go to the host.
 */
export interface WorkspaceSample {
  api(action: string, payload?: Record<string, unknown>): Promise<unknown>;
  readFile(file: unknown): Promise<{ sheets: any[] }>;
  pickFile(): Promise<File | null>;
  autoOpen(
    opener: (company: CompanySummary, tab?: string, extra?: Partial<ConsoleState>) => AdminHandle,
    view: string,
    qr: (address: string) => string,
  ): void;
}

/**
 * The parameters are narrowed to the literals 0 and 'M' because qrImage makes no other call.
 */
export type QrFactory = (
  typeNumber: 0,
  level: 'M',
) => {
  addData(data: string, mode?: 'Byte'): void;
  make(): void;
  getModuleCount(): number;
  isDark(row: number, col: number): boolean;
};

/**
 * "closed" rejects the requests still waiting when the page is hidden, while "ended" answers those
 * made afterwards.
 */
export const PAGE_TEXTS = Object.freeze({
  update: 'Update the app and Android System WebView to open Company.',
  ended: 'Company is closed.',
  unavailable: 'Company tools are unavailable.',
  closed: 'Company closed.',
  joined: 'You joined the company.',
  badPick: 'The chosen file could not be read.',
  sampleBanner: 'SAMPLE DATA · fictional people · Orvik 1.2.7 company workspace (Android)',
});

/**
 * Each pair is the key in the host's ready reply and the CSS variable it sets. A key not listed
 * here has no effect on the page's variables.
 */
export const PALETTE_VARIABLES: readonly [string, string][] = Object.freeze([
  ['surface', '--surface'],
  ['bg', '--bg'],
  ['ink', '--ink'],
  ['line', '--line'],
  ['accent', '--accent'],
  ['accentSoft', '--accent-soft'],
  ['muted', '--muted'],
]);

/**
 * Exactly six digits after the #, so short forms, names and longer CSS text are refused.
 */
const COLOUR = /^#[0-9a-f]{6}$/i;
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * The status of a picker or save dialog that the user dismissed; callers treat it as a normal
 * outcome, not a failure.
 */
const CANCELLED = 499;

export const GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  'close-outline': '✕',
  'checkmark-outline': '✓',
  'checkmark-circle-outline': '✓',
  'settings-outline': '⚙',
  'cloud-upload-outline': '⇪',
  'megaphone-outline': '📣',
  'layers-outline': '▤',
  'location-outline': '⌖',
  'people-outline': '👥',
  'link-outline': '🔗',
  'chatbubbles-outline': '💬',
});

/**
 * The own-property check keeps a name such as "constructor" from finding something inherited from
 * Object. The result is markup, to be inserted as HTML.
 */
export const glyph = (name: string): string =>
  Object.hasOwn(GLYPHS, name) ? `<span class="cw-glyph" aria-hidden="true">${GLYPHS[name]}</span>` : '';

/**
 * Each colour is judged alone: a missing or refused one leaves its variable as it was, and the
 * rest still apply.
 */
export function applyPalette(root: HTMLElement, palette: unknown): void {
  if (!isRecord(palette)) return;
  for (const [key, variable] of PALETTE_VARIABLES) {
    const value = palette[key];
    if (typeof value === 'string' && COLOUR.test(value)) root.style.setProperty(variable, value);
  }
}

/** Light ink means a dark background: the red, green and blue bytes of the ink add up to more than 382. */
export function isDarkInk(ink: unknown): boolean {
  const hex = (typeof ink === 'string' ? ink : '#000000').slice(1);
  // BigInt throws on text that isn't hexadecimal, so this check has to come first.
  if (!/^[0-9a-f]+$/i.test(hex)) return false;
  const n = BigInt(`0x${hex}`);
  // For #808080 the sum is 128 × 3 = 384, which counts as light ink; #7F7F7F gives 381 and does
  // not.
  const sum = Number((n & 0xffn) + ((n >> 8n) & 0xffn) + ((n >> 16n) & 0xffn));
  return sum > 382;
}

/** A PNG data address of the address's QR symbol, 6 px a module with a 4-module quiet zone; empty when it can't. */
export function qrImage(doc: Document, factory: QrFactory | null | undefined, address: unknown): string {
  if (typeof factory !== 'function' || typeof address !== 'string' || !address.startsWith('https://')) return '';
  try {
    const symbol = factory(0, 'M');
    symbol.addData(address, 'Byte');
    symbol.make();
    const modules = symbol.getModuleCount();
    // The 8 is the quiet zone's 4 modules on both sides: 25 modules give (25 + 8) × 6 = 198 px.
    const size = (modules + 8) * 6;
    const canvas = doc.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d');
    if (!context) return '';
    context.fillStyle = '#ffffff';
    // Painted before the modules, so the quiet zone is white and not transparent, which matters on
    // a dark page.
    context.fillRect(0, 0, size, size);
    context.fillStyle = '#000000';
    for (let row = 0; row < modules; row += 1) {
      for (let col = 0; col < modules; col += 1) {
        if (symbol.isDark(row, col)) context.fillRect((col + 4) * 6, (row + 4) * 6, 6, 6);
      }
    }
    return canvas.toDataURL('image/png');
  } catch {
    return '';
  }
}

/**
 * Without a bridge or workspace the page does not start. The other missing parts each cost one
 * feature: no people makes reading a file fail, no qrcode gives empty images, and no loadSample
 * stops sample mode after its banner.
 */
export interface WorkspacePageEnv {
  window: Window & typeof globalThis;
  bridge?: WorkspaceBridge | null;
  workspace?: CompanyWorkspace | null;
  people?: Pick<CompanyPeople, 'loadParser'> | null;
  qrcode?: QrFactory | null;
  loadSample?: () => Promise<WorkspaceSample | null | undefined>;
}

/**
 * Returns at once while the boot goes on; the ready promise resolves when the boot has finished or
 * stopped early. Check started before using home, which exists only on a started page.
 */
export function bootWorkspacePage(env: WorkspacePageEnv) {
  const win = env.window;
  const doc = win.document;
  const bridge = env.bridge ?? null;
  const workspace = env.workspace ?? null;
  // Goes from true to false once, at pagehide, and never back. The boot tests it after each wait,
  // and the home and console read it through valid.
  let live = true;
  let sample: WorkspaceSample | null = null;
  let home: unknown = null;
  const status = () => doc.getElementById('host-status');
  const say = (text: string) => {
    const target = status();
    if (target) target.textContent = text;
  };

  const requests = createBridgeRequests({
    prefix: 'cw_',
    post: (text) => bridge!.postMessage(text),
    live: () => live && !!bridge,
    endedText: PAGE_TEXTS.ended,
    sendFailedText: PAGE_TEXTS.unavailable,
    // Only a strict ok of true counts as success; a missing or malformed result becomes a failure.
    // Error values that don't read as plain text fall back to the general wording, and the status
    // is kept only when it is a number, so callers can compare it.
    unpack(reply) {
      const result = isRecord(reply.result) ? reply.result : null;
      if (result?.ok === true) return { ok: true, value: result.value };
      const code = typeof result?.status === 'number' ? result.status : undefined;
      return {
        ok: false,
        error: Object.assign(new Error(plainText(result?.error) || PAGE_TEXTS.unavailable), { status: code }),
      };
    },
  });
  const { request, receive } = requests;

  const statusOf = (error: unknown) => (error as { status?: unknown })?.status;
  // The choice is made on each call, but sample is set before the home is mounted, so the home and
  // console see one source throughout.
  const api = (action: string, payload: Record<string, unknown> = {}) =>
    sample ? sample.api(action, payload) : request(action, payload);
  const valid = () => live;
  const qr = (address: string) => qrImage(doc, env.qrcode, address);

  async function readFile(file: File) {
    if (sample) return sample.readFile(file);
    if (!env.people) throw new Error('The local spreadsheet parser is unavailable.');
    const reader = await env.people.loadParser();
    return reader.readFile(file);
  }

  // Null means that nothing was picked: a cancelled dialog, a reply that isn't a record, or one
  // with neither name nor data. Other failures are thrown for the console to show.
  async function pickFile(): Promise<File | null> {
    if (sample) return sample.pickFile();
    let value: unknown;
    try {
      value = await request('pickFile', {});
    } catch (error) {
      if (statusOf(error) === CANCELLED) return null;
      throw error;
    }
    if (!isRecord(value)) return null;
    const name = toText(value.name);
    const data = toText(value.data);
    if (!name && !data) return null;
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(data);
    } catch {
      throw new Error(PAGE_TEXTS.badPick);
    }
    // The type follows the name alone: "people.XLSX" gets the spreadsheet type, and a name with
    // any other ending is labelled as CSV.
    return new win.File([bytes as BlobPart], name, { type: /\.xlsx$/i.test(name) ? XLSX_TYPE : 'text/csv' });
  }

  // A cancelled save resolves just like a completed one, so the caller can't tell them apart.
  async function saveCsv(name: string, csv: string): Promise<void> {
    try {
      await request('saveCsv', { name, csv });
    } catch (error) {
      if (statusOf(error) !== CANCELLED) throw error;
    }
  }

  async function share(invite: { companyName: string; url: string; code: string }): Promise<string> {
    const value = await request('share', {
      title: `Join ${invite.companyName}`,
      text: shareText(invite.companyName, invite.url, invite.code),
    });
    // The host's word, such as "cancelled", is passed on so the console can leave out its notice;
    // a reply without one counts as shared.
    const how = isRecord(value) ? toText(value.how) : '';
    return how || 'shared';
  }

  const copy = (text: string) => request('copy', { text });

  // Serves both the home's button and the sample's automatic opening; only the latter supplies a
  // tab or extra state.
  function openConsole(company: CompanySummary, initialTab = '', extra?: Partial<ConsoleState>): AdminHandle {
    return workspace!.openAdmin({
      company,
      api,
      valid,
      icon: glyph,
      readFile,
      qr,
      share,
      copy,
      pickFile,
      saveCsv,
      initialTab,
      sample: extra,
    });
  }

  function back(): boolean {
    const dialog = doc.querySelector('.company-workspace-dialog');
    if (!dialog) return false;
    // Dispatching the event runs the console's close handling before this returns. The dialog's
    // own close() would queue the event, and a second press could still find the dialog.
    dialog.dispatchEvent(new win.Event('close'));
    return true;
  }

  function onHide(): void {
    if (!live) return;
    // Set before the rejections, so code that resumes because of them already sees the page as
    // ended.
    live = false;
    requests.rejectAll(new Error(PAGE_TEXTS.closed));
  }

  if (!bridge || !workspace || typeof win.HTMLDialogElement !== 'function') {
    say(PAGE_TEXTS.update);
    return { request, receive, back, ready: Promise.resolve(), started: false as const };
  }

  // Must be in place before boot posts ready, or the reply could arrive with no handler.
  bridge.onmessage = (event) => receive(event?.data);
  win.addEventListener('pagehide', onHide);
  (win as any).orvikCompanyWorkspaceBack = back;

  async function boot(): Promise<void> {
    // A failed ready is not fatal: it becomes an empty record, which means default colours, no
    // sample and no join.
    const value = await request('ready', {}).catch(() => null);
    const ready = isRecord(value) ? value : {};
    if (!live) return;
    const root = doc.documentElement;
    applyPalette(root, ready);
    if (isDarkInk(ready.ink)) root.style.colorScheme = 'dark';
    if (ready.sample === true) {
      const banner = doc.getElementById('sample-banner');
      if (banner) banner.hidden = false;
      root.classList.add('cw-sample');
      try {
        sample = (await env.loadSample?.()) ?? null;
      } catch {
        sample = null;
      }
      // Stops without mounting a home, so a sample that failed to load never leads to requests for
      // real data.
      if (!sample || !live) return;
    } else if (isRecord(ready.join)) {
      try {
        // Awaited before the home is mounted, so the home's first load comes after the join. A
        // failure only changes the status line, and the boot goes on.
        await request('join', ready.join);
        if (live) say(PAGE_TEXTS.joined);
      } catch (error) {
        if (live) say(serviceError(error));
      }
    }
    if (!live) return;
    home = workspace!.mountHome({
      host: doc.getElementById('company-home'),
      api,
      valid,
      icon: glyph,
      openAdmin: (company) => openConsole(company),
      cacheKey: 'android',
      notify: (text) => say(text),
    });
    // Comes after the home is mounted, so the console opens over a page that is already there.
    if (sample) sample.autoOpen(openConsole, toText(ready.sampleView), qr);
  }

  const ready = boot();
  // A function, because home is still null when this returns and is filled in later by the boot.
  return { request, receive, back, ready, home: () => home, started: true as const };
}
