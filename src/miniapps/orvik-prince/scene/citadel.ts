// The play scene's entry on the play page: publishes `OrvikPrinceCitadel.createGame`, which the page calls the
// first time a stage starts. The game framework is large, so it is fetched only then.
import type { SceneOptions, ScenePage } from './citadel-scene.ts';

export interface AuditSwitches {
  auditMode: boolean;
  proxyMotion: boolean;
}

const LOCAL_HOSTS = ['127.0.0.1', 'localhost'];

/** Audit mode needs both the query key and a local address, so players never meet it. */
export function readAuditSwitches(location: { hostname: string; search: string }): AuditSwitches {
  const query = new URLSearchParams(location.search);
  const auditMode = query.get('audit') === '1' && LOCAL_HOSTS.includes(location.hostname);
  return { auditMode, proxyMotion: auditMode && query.get('proxyMotion') === '1' };
}

const registry = globalThis as any;

export const OrvikPrinceCitadel = Object.freeze({
  createGame(page: ScenePage) {
    const options: SceneOptions = readAuditSwitches(globalThis.location);
    const handle: { game: unknown; ready: Promise<unknown> } = { game: null, ready: Promise.resolve(null) };
    handle.ready = import('./citadel-game.ts').then(({ createCitadelGame }) => {
      handle.game = createCitadelGame(page, options, registry);
      if (options.auditMode) publishAudit(page, handle);
      return handle.game;
    });
    return handle;
  },
});
registry.OrvikPrinceCitadel = OrvikPrinceCitadel;

function publishAudit(page: ScenePage, handle: { game: unknown }): void {
  const doc = document;
  const scene = () => page.activeScene as { auditCommand?(r: unknown): unknown; auditState?(): unknown } | null;
  const audit = Object.freeze({
    get game() {
      return handle.game;
    },
    state: () => scene()?.auditState?.() ?? null,
    resume: () => scene()?.auditCommand?.({ action: 'resume' }) ?? false,
  });
  registry.OrvikPrinceAudit = audit;
  globalThis.addEventListener('orvik-prince-audit', (event) => {
    const request = (event as CustomEvent).detail ?? {};
    const action = request?.action;
    const value = action === 'state' ? audit.state() : action === 'resume' ? audit.resume() : null;
    doc.body.setAttribute('data-orvik-prince-audit-result', JSON.stringify(value ?? null));
  });
  doc.body.setAttribute('data-orvik-prince-audit', 'ready');
}
