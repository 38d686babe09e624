/*
 * Holds the game back until its art is present, then publishes the base address that asset paths
 * are joined to. `ready` asks a source for its status first: a present pack finishes without a
 * dialog, and a failed check makes it look for art next to the page. Otherwise a modal dialog
 * opens, and each attempt there runs on a source of its own until one delivers. Progress reaches
 * the dialog through the shared `screen` variable, which is null before it opens and after it
 * closes. Until `ready` has published the base, `resolveUrl` returns paths unchanged, so callers
 * should await it first.
 */
import { nativeBridge } from '../../shared/host-bridge';
import { inertAround } from '../../../shared/modal-layers';
import {
  type ArtPackError,
  type ArtPackProgress,
  type ArtPackSource,
  type ArtPackStatus,
  joinUrl,
  OrvikPrinceAssetSource,
} from './asset-source';

// The art gate: before the play scene starts, the art pack must be present. It finishes silently when it is;
// otherwise it shows the download screen until an attempt succeeds, and then publishes the pack's base address.

/** The art-pack server's pack base; its host is a setting of the deployment. */
export const REMOTE_PACK_BASE = 'https://content.orvik.example/prince-pack/';

export const TEXTS = Object.freeze({
  title: 'Orvik Doduve',
  updating: 'Updating Orvik Doduve...',
  starting: 'Starting download...',
  wifi: 'Waiting for Wi-Fi...',
  unavailable:
    'This copy of Orvik Divuvivavoro cannot get the game art from Google Play. Update the app from Google Play and try again.',
  offline: "You're offline. Connect to the internet to download Orvik Doduve.",
  failed: "The download didn't finish. Check your connection and try again.",
  insecure: 'Orvik Doduve can download its art only on a secure (https) address. Open the game from the app.',
  retry: 'Retry',
  download: 'Download',
});

/**
 * `ready` writes the first of these globals; the other two are optional overrides that it reads,
 * for the pack address and for the source module.
 */
type GateWindow = Window &
  typeof globalThis & {
    OrvikPrinceAssetBase?: string;
    ORVIK_PRINCE_PACK_BASE?: string;
    OrvikPrinceAssetSource?: typeof OrvikPrinceAssetSource;
  };

/**
 * Counts in units of 1,048,576 bytes, so 23,134,969 reads 22.1 MB. Negative, infinite and
 * non-numeric input reads 0.0 MB instead of throwing.
 */
export function formatSize(bytes: unknown): string {
  const n = Number(bytes);
  return `${(!Number.isFinite(n) || n < 0 ? 0 : n / 1_048_576).toFixed(1)} MB`;
}

/**
 * A non-empty override wins, then the page's own origin. The remote address serves pages opened
 * under another protocol, such as file:, which have no web origin to ask.
 */
export function packBaseUrl(win: GateWindow): string {
  if (typeof win.ORVIK_PRINCE_PACK_BASE === 'string' && win.ORVIK_PRINCE_PACK_BASE) return win.ORVIK_PRINCE_PACK_BASE;
  const { protocol, origin } = win.location;
  if (protocol === 'http:' || protocol === 'https:') return `${origin}/prince-pack/`;
  return REMOTE_PACK_BASE;
}

export function resolveUrl(path: string, win: GateWindow = globalThis as GateWindow): string {
  const base = win.OrvikPrinceAssetBase;
  if (typeof base !== 'string' || !base) return path;
  // Leading `./` steps are dropped before joining, however many there are: `././a.ogg` becomes
  // `a.ogg`. A `../` is left as it stands.
  return joinUrl(base, String(path).replace(/^(\.\/)+/, ''));
}

/**
 * The two codes are checked before the connection, because going online would not cure either of
 * them. A null error falls through to the general texts.
 */
export function failureText(error: unknown, online: boolean): string {
  const code = (error as ArtPackError | null)?.code;
  if (code === 'UNAVAILABLE') return TEXTS.unavailable;
  if (code === 'INSECURE') return TEXTS.insecure;
  if (!online) return TEXTS.offline;
  return TEXTS.failed;
}

function sourceFor(
  win: GateWindow,
  onProgress: (p: ArtPackProgress) => void,
  forceBundled = false,
  onLateFinish?: () => void,
): ArtPackSource {
  const bridge = nativeBridge(win);
  const module = win.OrvikPrinceAssetSource ?? OrvikPrinceAssetSource;
  // Capabilities the window lacks are passed as null. `fetch` is bound to the window because
  // browsers reject it when it is called as a method of another object.
  return module.create({
    native: bridge && typeof bridge.packStatus === 'function' ? (bridge as never) : null,
    window: win as unknown as Record<string, unknown>,
    onProgress,
    packBaseUrl: packBaseUrl(win),
    fetch: typeof win.fetch === 'function' ? win.fetch.bind(win) : null,
    caches: win.caches ?? null,
    subtle: win.crypto?.subtle ?? null,
    forceBundled,
    onLateFinish,
  });
}

interface Screen {
  root: HTMLElement;
  text: HTMLElement;
  bar: HTMLElement;
  fill: HTMLElement;
  button: HTMLButtonElement;
  close(): void;
}

function showScreen(doc: Document): Screen {
  const root = doc.createElement('div');
  root.className = 'prince-download';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'prince-download-title');
  const card = doc.createElement('div');
  card.className = 'prince-download-card';
  const title = doc.createElement('h2');
  title.id = 'prince-download-title';
  title.textContent = TEXTS.title;
  const text = doc.createElement('p');
  text.className = 'prince-download-text';
  // The status role lets screen readers announce each new text while the focus stays on the
  // button.
  text.setAttribute('role', 'status');
  const bar = doc.createElement('div');
  bar.className = 'prince-download-bar';
  bar.hidden = true;
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-label', 'Download progress');
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  const fill = doc.createElement('span');
  bar.append(fill);
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'primary-action prince-download-button';
  card.append(title, text, bar, button);
  root.append(card);
  // Modal over the whole page: the rest goes inert until the screen leaves, and the focus starts on its button.
  const focused = doc.activeElement as HTMLElement | null;
  // When the body is the active element nothing really had the focus, so there is nothing to give
  // it back to.
  const returnTo = focused && focused !== doc.body ? focused : null;
  doc.body.append(root);
  const release = inertAround(doc, root);
  button.focus();
  // The order matters: an inert element cannot take the focus, so the page is released first. The
  // old element may have left the page or sit under another inert layer by then, and is skipped in
  // both cases.
  const close = () => {
    root.remove();
    release();
    if (returnTo?.isConnected && !returnTo.closest('[inert]')) returnTo.focus();
  };
  return { root, text, bar, fill, button, close };
}

/** Resolves with the finished source once the art is present; it never fails on download errors, it waits. */
export async function ready(win: GateWindow = globalThis as GateWindow): Promise<ArtPackSource> {
  if (!win.OrvikPrinceAssetSource && !OrvikPrinceAssetSource) throw new Error('The art pack source is not loaded.');
  const doc = win.document;
  let screen: Screen | null = null;
  const onProgress = (progress: ArtPackProgress) => {
    if (!screen) return;
    const total = Number(progress.total) || 0;
    // A missing or zero total gives 0 instead of a division by zero, and a count above the total
    // stops at 100. For example, 23,134,969 of 46,269,939 rounds to 50.
    const percent = total > 0 ? Math.min(100, Math.round(((Number(progress.downloaded) || 0) / total) * 100)) : 0;
    screen.bar.hidden = false;
    screen.fill.style.width = `${percent}%`;
    screen.bar.setAttribute('aria-valuenow', String(percent));
    screen.text.textContent =
      progress.status === 'WAITING_FOR_WIFI'
        ? TEXTS.wifi
        : `Downloading ${formatSize(progress.downloaded)} of ${formatSize(progress.total)}...`;
  };

  const finishWith = async (source: ArtPackSource) => {
    win.OrvikPrinceAssetBase = source.baseUrl ?? './';
    // Asks the browser not to evict the stored pack. The request is not awaited and its rejection
    // is swallowed, so a refusal neither delays nor fails the gate.
    if (source.mode === 'cache') win.navigator?.storage?.persist?.().catch(() => {});
    return source;
  };

  let status: ArtPackStatus;
  const first = sourceFor(win, onProgress);
  try {
    status = await first.status();
  } catch (error) {
    try {
      // HEAD tests for the picture without transferring it, and `no-store` keeps the HTTP cache
      // from answering for the server.
      const probe = await win.fetch('citadel-night.jpg', { method: 'HEAD', cache: 'no-store' });
      if (probe.ok) {
        const bundled = sourceFor(win, onProgress, true);
        await bundled.download();
        return finishWith(bundled);
      }
    } catch {
      // no art next to the page either
    }
    // Stands in for the status that could not be read: zero bytes keep a size off the screen, and
    // the error selects the failure text and Retry.
    status = { mode: 'cache', ready: false, bytes: 0, downloaded: 0, error: error as ArtPackError };
  }

  if (status.ready) {
    try {
      // Being ready is not enough, as a source has no base address to resolve with until its
      // `download` has finished.
      await first.download();
      return finishWith(first);
    } catch {
      // shown on the screen below
    }
  }

  const shown = showScreen(doc);
  // From here on progress reports are drawn. `shown` stays non-null for the closures below, while
  // `screen` is reset to null on leaving.
  screen = shown;
  const online = () => win.navigator?.onLine !== false;
  const sized = status.bytes > 0 ? ` (${formatSize(status.bytes)})` : '';
  const pending = status.raw?.status === 'PENDING_UPDATE';
  shown.button.textContent = status.bytes > 0 ? `${TEXTS.download} ${formatSize(status.bytes)}` : TEXTS.download;
  if (status.error) {
    shown.text.textContent = failureText(status.error, online());
    shown.button.textContent = TEXTS.retry;
  } else if (pending) shown.text.textContent = TEXTS.updating;
  else shown.text.textContent = `Orvik Doduve needs a one-time download of its art${sized}.`;

  // There is no reject path: a failed attempt leads back to Retry and the promise stays pending.
  return new Promise<ArtPackSource>((resolve) => {
    // `attempts` numbers the presses so that an old attempt can tell it was replaced; `running` is
    // true while the latest one is under way.
    let attempts = 0;
    let running = false;
    const leave = async (source: ArtPackSource) => {
      shown.close();
      screen = null;
      shown.button.removeEventListener('click', attempt);
      // `finishWith` sets the base address before the promise resolves, so whoever awaited `ready`
      // can call `resolveUrl` at once.
      resolve(await finishWith(source));
    };
    const attempt = async () => {
      const mine = ++attempts;
      running = true;
      shown.button.disabled = true;
      shown.text.textContent = TEXTS.starting;
      // A host that brings the art after this attempt gave up still ends the wait, unless a newer one has begun.
      const source = sourceFor(win, onProgress, false, () => {
        // If attempt 1 gives up and Retry starts attempt 2, a late finish of the first finds 1
        // against 2 and is ignored. The `running` check leaves a live attempt to its own path
        // below.
        if (mine === attempts && !running) void leave(source);
      });
      try {
        await source.download();
        running = false;
        await leave(source);
      } catch (error) {
        running = false;
        shown.text.textContent = failureText(error, online());
        shown.button.textContent = TEXTS.retry;
        shown.button.disabled = false;
        // The running attempt's disabled button dropped the focus; Retry takes it back.
        shown.button.focus();
      }
    };
    shown.button.addEventListener('click', attempt);
    // A pending update starts without a press; if it fails, the button offers Retry as usual.
    if (pending) void attempt();
  });
}

export const OrvikPrinceAssetGate = Object.freeze({
  ready,
  resolveUrl,
  // The wrapper adds the default window, which the plain function does not have.
  packBaseUrl: (win: GateWindow = globalThis as GateWindow) => packBaseUrl(win),
  REMOTE_PACK_BASE,
});

// Also reachable as a global, for scripts that do not import the module.
(globalThis as { OrvikPrinceAssetGate?: typeof OrvikPrinceAssetGate }).OrvikPrinceAssetGate = OrvikPrinceAssetGate;
export default OrvikPrinceAssetGate;
