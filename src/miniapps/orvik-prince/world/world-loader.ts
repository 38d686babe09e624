// Decides which world the adventure plays each time its page opens: the editor's preview, the device's cached
// copy, the published world, or the campaign shipped with the page. It installs that world into the rules
// engine, keeps the last published world on the device, looks once for a newer one after a cache boot, and adds
// the play scene's script once a world is installed and the art is ready. Published as OrvikPrinceWorldLoader.
import { type FramedHost, createFramedHost } from '../../../shared/framed-host';
import { bridgeOffers, chainNativeEvents, nativeBridge } from '../../shared/host-bridge';
import { isRecord } from '../../../shared/values';

type Loose = Record<string, any>;

export const CACHE_KEY = 'orvik_prince_world_v2';
export const SHIPPED_CAMPAIGN = 'worlds/campaign-v2.json';
export const GAME_SCRIPT = 'scene/game.js?v=75';
export const UPDATED_EVENT = 'orvikPrinceWorldUpdated';
const GAME_MARKER = 'data-orvik-prince-game';
const BOOT_TIMEOUT_MS = 5000;

export const MESSAGES = Object.freeze({
  timedOut: 'World sync timed out.',
  noHost: 'No Orvik Divuvivavoro world host is available.',
  unavailable: 'World sync is unavailable.',
});

export type InstallSource = 'editor-preview' | 'cache' | 'published' | 'published-refresh' | 'bundled';

export interface WorldIdentity {
  readonly version: number;
  readonly sha256: string;
}

export interface WorldBootResult {
  readonly source: 'editor-preview' | 'cache' | 'published' | 'bundled';
  readonly version: number;
}

export interface LoaderOptions {
  /** The page's window; its registry holds the engine, the world format and the optional modules. */
  readonly window: any;
  /** The framing page, when there is a trusted one; read from the window when not given. */
  readonly host?: FramedHost;
  /** Where cache failures are reported. */
  readonly warn?: (message: string) => void;
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A payload's version as a number (a text holding one counts); absent or unreadable gives 0. */
function versionOf(payload: Loose): number {
  const version = Number(payload.version);
  return Number.isFinite(version) ? version : 0;
}

/** The version and digest a payload or cache entry names; anything else reads as 0 and "". */
export function identity(payload: unknown): WorldIdentity {
  const record = isRecord(payload) ? payload : {};
  const number = versionOf(record);
  // Read as the cache entry stores it, so a world whose version came as text is known again on the next start.
  const version = Number.isInteger(number) && number >= 0 ? number : 0;
  const digest = typeof record.sha256 === 'string' ? record.sha256.trim().toLowerCase() : '';
  return Object.freeze({ version, sha256: /^[0-9a-f]{64}$/.test(digest) ? digest : '' });
}

export function createOrvikPrinceWorldLoader(options: LoaderOptions) {
  const win = options.window;
  const host = options.host ?? createFramedHost({ window: win });
  const warn = options.warn ?? ((message: string) => win.console?.warn?.(message));
  const pending = new Map<string, { resolve(data: Loose): void; reject(error: Error): void; timer: unknown }>();
  let listening = false;
  let artWait: Promise<unknown> | null = null;

  const schema = () => win.OrvikPrinceWorldSchema;
  const engine = () => win.OrvikPrinceEngine;
  const stageContent = () => (isRecord(win.OrvikPrinceStageContent) ? win.OrvikPrinceStageContent : null);

  const settle = (message: unknown): boolean => {
    if (!isRecord(message)) return false;
    if (message.type !== 'orvikPrinceWorldResult' && message.type !== 'orvikPrinceWorld') return false;
    const id = textOf(message.requestId);
    const entry = pending.get(id);
    if (!entry) return false;
    pending.delete(id);
    win.clearTimeout(entry.timer);
    if (message.ok === true) entry.resolve(isRecord(message.data) ? message.data : {});
    else entry.reject(new Error(textOf(message.error) || MESSAGES.unavailable));
    return true;
  };

  const listen = () => {
    if (listening || typeof win.addEventListener !== 'function') return;
    listening = true;
    // Only the trusted framing page may answer; every other window's messages are ignored.
    win.addEventListener('message', (event: MessageEvent) => {
      if (host.accepts(event)) settle(event.data);
    });
    chainNativeEvents(win, (event) => settle(event));
  };

  /** Asks the host for a world; fails with a readable text when there is none, no answer or a refusal. */
  const requestCurrent = (timeoutMs = 1400, action = 'current', known?: unknown): Promise<Loose> => {
    listen();
    const requestId = `world:${Date.now().toString(36)}:${Math.random().toString(36).slice(2, 10)}`;
    const knownWorld = action === 'current' && known ? identity(known) : { version: 0, sha256: '' };
    const payload = { channel: 'production', knownVersion: knownWorld.version, knownSha256: knownWorld.sha256 };
    const message = { type: 'orvikPrinceWorldRequest', miniApp: 'orvik-prince', requestId, action, payload };
    return new Promise<Loose>((resolve, reject) => {
      const timer = win.setTimeout(() => {
        if (pending.delete(requestId)) reject(new Error(MESSAGES.timedOut));
      }, timeoutMs);
      pending.set(requestId, { resolve, reject, timer });
      const fail = (error: Error) => {
        win.clearTimeout(timer);
        pending.delete(requestId);
        reject(error);
      };
      try {
        if (bridgeOffers(win, 'orvikPrinceWorldRequest')) {
          (nativeBridge(win) as Loose).orvikPrinceWorldRequest(requestId, action, JSON.stringify(payload));
        } else if (host.origin) {
          // Posted to the trusted parent's origin only, never to any window that happens to frame the page.
          host.post(message);
        } else {
          fail(new Error(MESSAGES.noHost));
        }
      } catch (error) {
        fail(error instanceof Error ? error : new Error(textOf(error) || MESSAGES.unavailable));
      }
    });
  };

  const storage = () => {
    try {
      return win.localStorage ?? null;
    } catch {
      return null;
    }
  };

  const readCache = (): Loose | undefined => {
    try {
      const text = storage()?.getItem(CACHE_KEY);
      if (!text) return undefined;
      const entry = JSON.parse(text);
      return isRecord(entry) && isRecord(entry.world) ? entry : undefined;
    } catch {
      return undefined;
    }
  };

  const writeCache = (payload: Loose): void => {
    const entry = {
      version: versionOf(payload),
      sha256: textOf(payload.sha256),
      world: payload.world,
      delivery: payload.delivery ?? null,
      cachedAt: new Date().toISOString(),
    };
    try {
      const store = storage();
      if (!store) throw new Error('no storage');
      store.setItem(CACHE_KEY, JSON.stringify(entry));
    } catch {
      // The world still plays; it is simply fetched again next time.
      warn('The adventure world could not be kept on this device; it will be fetched again next time.');
    }
  };

  /** Validates, compiles and installs a payload's world; false when it is refused. Errors reach the caller. */
  const install = (payload: unknown, source: InstallSource): boolean => {
    if (!isRecord(payload) || !isRecord(payload.world)) return false;
    const format = schema();
    if (!format?.validateWorld(payload.world).valid) return false;
    const version = versionOf(payload);
    const levels = format.compileWorld(payload.world, engine().builtInLevels, version);
    engine().installWorldLevels(levels, { version, sha256: textOf(payload.sha256), source });
    const content = stageContent();
    if (content && typeof content.activate === 'function') content.activate(payload.delivery ?? null);
    return true;
  };

  const mediaHash = (payload: unknown) =>
    textOf(isRecord(payload) && isRecord(payload.delivery) ? payload.delivery.mediaHash : '');

  const worldChanged = (remote: unknown, cached: unknown): boolean => {
    if (!isRecord(remote) || remote.available !== true || remote.unchanged === true || !isRecord(remote.world))
      return false;
    const a = identity(remote);
    const b = identity(cached);
    return a.version !== b.version || a.sha256 !== b.sha256 || mediaHash(remote) !== mediaHash(cached);
  };

  const acceptRemote = (remote: unknown, cached: unknown): boolean => {
    if (!worldChanged(remote, cached)) return false;
    const payload = remote as Loose;
    if (!schema()?.validateWorld(payload.world).valid) return false;
    writeCache(payload);
    const runtime = win.OrvikPrinceWorldRuntime;
    if (runtime && typeof runtime.canActivateWorld === 'function' && runtime.canActivateWorld() === false) return false;
    if (!install(payload, 'published-refresh')) return false;
    if (typeof win.CustomEvent === 'function' && typeof win.dispatchEvent === 'function') {
      win.dispatchEvent(new win.CustomEvent(UPDATED_EVENT, { detail: identity(payload) }));
    }
    return true;
  };

  const publishedLookup = async (known?: unknown): Promise<Loose> => {
    const content = stageContent();
    if (content && typeof content.current === 'function') {
      try {
        const answer = await content.current(known ?? null);
        if (isRecord(answer)) return answer;
      } catch {
        // The content server is unreachable or its checks failed: the host is asked instead.
      }
    }
    return requestCurrent(BOOT_TIMEOUT_MS, 'current', known);
  };

  const shippedCampaign = async (): Promise<Loose> => {
    try {
      const response = await win.fetch(SHIPPED_CAMPAIGN, { cache: 'no-cache' });
      if (response.ok) return { version: 0, world: await response.json() };
    } catch {
      // Falls back to the built-in stages below.
    }
    const world = schema().worldFromLevels(engine().builtInLevels, {
      title: 'The Orvik Path',
      releaseNotes: 'Bundled offline campaign',
    });
    return { version: 0, world };
  };

  const startScene = (): void => {
    const doc = win.document;
    if (!doc || doc.querySelector(`script[${GAME_MARKER}]`)) return;
    const gate = win.OrvikPrinceAssetGate;
    if (isRecord(gate) && typeof gate.ready === 'function' && !win.OrvikPrinceAssetBase) {
      if (!artWait) {
        artWait = Promise.resolve()
          .then(() => gate.ready(win))
          .then(
            () => {
              artWait = null;
              startScene();
            },
            () => {
              // Without the art the scene cannot start; the page keeps its cover.
              artWait = null;
            },
          );
      }
      return;
    }
    const script = doc.createElement('script');
    script.type = 'module';
    script.src = GAME_SCRIPT;
    script.setAttribute(GAME_MARKER, 'true');
    doc.body.appendChild(script);
  };

  /** Runs one step of the boot; a world that fails to compile or install moves the boot on to the next source. */
  const attempt = (payload: unknown, source: InstallSource): boolean => {
    try {
      return install(payload, source);
    } catch (error) {
      warn(`The ${source} world could not be installed: ${error instanceof Error ? error.message : textOf(error)}`);
      return false;
    }
  };

  const boot = async (): Promise<WorldBootResult> => {
    const done = (source: WorldBootResult['source'], version: number) => {
      startScene();
      return Object.freeze({ source, version });
    };
    let query: URLSearchParams;
    try {
      query = new URLSearchParams(win.location?.search ?? '');
    } catch {
      query = new URLSearchParams();
    }
    if (query.get('editorPreview') === '1') {
      try {
        const answer = await requestCurrent(BOOT_TIMEOUT_MS, 'previewCurrent');
        if (answer.available === true && isRecord(answer.world) && attempt(answer, 'editor-preview')) {
          return done('editor-preview', versionOf(answer) || -1);
        }
      } catch {
        // No preview: the boot goes on with the device's copy.
      }
    }
    const cached = readCache();
    if (cached && attempt(cached, 'cache')) {
      const result = done('cache', versionOf(cached));
      publishedLookup(cached)
        .then((answer) => acceptRemote(answer, cached))
        .catch(() => {});
      return result;
    }
    const shipped = shippedCampaign();
    try {
      const answer = await publishedLookup();
      if (answer.available === true && isRecord(answer.world) && attempt(answer, 'published')) {
        writeCache(answer);
        return done('published', versionOf(answer));
      }
    } catch {
      // No published world: the shipped campaign plays.
    }
    attempt(await shipped, 'bundled');
    return done('bundled', 0);
  };

  return Object.freeze({ boot, requestCurrent, readCache, install, identity, worldChanged, acceptRemote });
}

export type OrvikPrinceWorldLoaderModule = ReturnType<typeof createOrvikPrinceWorldLoader>;

if (typeof window !== 'undefined') {
  (window as any).OrvikPrinceWorldLoader = createOrvikPrinceWorldLoader({ window });
}
