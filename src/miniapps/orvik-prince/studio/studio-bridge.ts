// The Studio's road to its framing host: world requests posted to the parent at its trusted origin, replies taken
// only from that parent and origin, each request settled once by its reply or its time-out. It also answers the
// play page running in the Studio's own local preview frame.
import { createFramedHost, type FramedHost, isFramed } from '../../../shared/framed-host';
import { safeUrl } from '../../../shared/markup';
import type { PendingHostRequest } from './studio-state';

type Loose = Record<string, any>;

export const REQUEST_TYPE = 'orvikPrinceWorldRequest';
export const RESULT_TYPE = 'orvikPrinceWorldResult';

export const BRIDGE_TEXTS = Object.freeze({
  noHost: 'Sign in through the studio entry to publish or synchronize. Your local draft is preserved.',
  timeout: 'The Divuvivavoro did not answer this request.',
  failed: 'The request failed.',
  readOnly: 'Preview is read-only.',
});

export const TIMEOUTS = Object.freeze({ current: 5000, standard: 30000, publish: 45000, uploadAsset: 45000 });

export interface LocalPreview {
  /** The world served to the preview frame, or null while no preview is open. */
  world(): Loose | null;
  /** The preview frame's window, or null. */
  frame(): Window | null;
}

export interface BridgeOptions {
  readonly window: Window;
  readonly requests: Map<string, PendingHostRequest>;
  readonly makeId: () => string;
  readonly preview?: LocalPreview;
  readonly host?: FramedHost;
}

export function createStudioBridge(options: BridgeOptions) {
  const win = options.window;
  const requests = options.requests;
  const host = options.host ?? createFramedHost({ window: win });
  /** A parent window frames the page; whether it may be spoken to is the framed host's decision. */
  const hasHost = isFramed(win);
  const ownOrigin = win.location.origin;

  const hostRequest = (action: string, payload: Loose = {}, timeoutMs: number = TIMEOUTS.standard) =>
    new Promise<Loose>((resolve, reject) => {
      // An untrusted parent, or a page with an opaque origin, is treated as no host at all.
      if (!hasHost || !host.origin) {
        reject(new Error(BRIDGE_TEXTS.noHost));
        return;
      }
      const requestId = options.makeId();
      const timer = win.setTimeout(() => {
        requests.delete(requestId);
        reject(new Error(BRIDGE_TEXTS.timeout));
      }, timeoutMs);
      requests.set(requestId, { resolve: resolve as (data: unknown) => void, reject, timer });
      try {
        host.post({ type: REQUEST_TYPE, miniApp: 'orvik-prince', requestId, action, payload });
      } catch (error) {
        win.clearTimeout(timer);
        requests.delete(requestId);
        reject(error instanceof Error ? error : new Error(BRIDGE_TEXTS.failed));
      }
    });

  const answerPreview = (event: MessageEvent, frame: Window, world: Loose) => {
    const message = event.data as Loose;
    const allowed = message.action === 'previewCurrent' || message.action === 'current';
    frame.postMessage(
      {
        type: RESULT_TYPE,
        requestId: message.requestId,
        ok: allowed,
        data: allowed ? { available: true, version: -1, channel: 'preview', world } : {},
        error: allowed ? '' : BRIDGE_TEXTS.readOnly,
      },
      ownOrigin,
    );
  };

  const handleMessage = (event: MessageEvent): void => {
    const message = event.data;
    if (!message || typeof message !== 'object') return;
    const previewWorld = options.preview?.world() ?? null;
    const previewFrame = options.preview?.frame() ?? null;
    if (
      previewWorld &&
      previewFrame &&
      event.source === previewFrame &&
      ownOrigin !== 'null' &&
      event.origin === ownOrigin &&
      message.type === REQUEST_TYPE
    ) {
      answerPreview(event, previewFrame, previewWorld);
      return;
    }
    if (!host.accepts(event)) return;
    if (message.type !== RESULT_TYPE) return;
    const requestId = message.requestId === undefined || message.requestId === null ? '' : String(message.requestId);
    const pending = requests.get(requestId);
    if (!pending) return;
    requests.delete(requestId);
    win.clearTimeout(pending.timer);
    if (message.ok === true) pending.resolve(message.data ?? {});
    else {
      const error = message.error === undefined || message.error === null ? '' : String(message.error);
      pending.reject(new Error(error || BRIDGE_TEXTS.failed));
    }
  };

  const install = () => {
    win.addEventListener('message', handleMessage);
    return () => win.removeEventListener('message', handleMessage);
  };

  /** Posts a notice (no reply expected) to the trusted host page. */
  const notifyHost = (message: Loose) => host.post(message);

  return { hasHost, hostRequest, notifyHost, handleMessage, install };
}

export interface AssetLibraryEntry {
  readonly kind: string;
  readonly title: string;
  readonly path: string;
  readonly url: string;
  readonly tags?: readonly string[];
  readonly storagePath?: string;
  readonly sha256?: string;
  readonly byteSize?: number;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The host's library rows whose addresses are relative paths inside the tree or https; others are left out. */
export function readHostAssets(list: unknown, climb = 3): AssetLibraryEntry[] {
  if (!Array.isArray(list)) return [];
  const rows: AssetLibraryEntry[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const entry = item as Loose;
    const path = safeUrl(text(entry.path), { climb });
    const given = text(entry.url);
    const url = given ? safeUrl(given, { climb }) : path;
    if (!path || !url) continue;
    const row: Loose = { kind: text(entry.kind), title: text(entry.title), path, url };
    if (Array.isArray(entry.tags)) row.tags = entry.tags.map(text).filter(Boolean);
    // The storage path names a file in the host's store; it never becomes an address of this page.
    if (/^[\w./-]+$/.test(text(entry.storagePath)) && !text(entry.storagePath).split('/').includes('..')) {
      row.storagePath = text(entry.storagePath);
    }
    if (/^[0-9a-f]{64}$/.test(text(entry.sha256))) row.sha256 = text(entry.sha256);
    if (typeof entry.byteSize === 'number' && Number.isFinite(entry.byteSize)) row.byteSize = entry.byteSize;
    rows.push(row as AssetLibraryEntry);
  }
  return rows;
}
