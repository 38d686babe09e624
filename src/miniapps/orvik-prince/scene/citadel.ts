// The play scene's entry on the play page: publishes `OrvikPrinceCitadel.createGame`, which the page calls the
// first time a stage starts. The game framework is large, so it is fetched only then.
import { readAuditStartup, readAuditSwitches } from './audit-framing.ts';
import { answerAuditEvent, clickRequest, createAuditApi } from './audit-page.ts';
import type { SceneOptions, ScenePage } from './citadel-scene.ts';

const registry = globalThis as any;

export const OrvikPrinceCitadel = Object.freeze({
  createGame(page: ScenePage) {
    const switches = readAuditSwitches(globalThis.location);
    const firstBeats = Number(registry.OrvikPrinceEngine?.levels?.[0]?.beats?.length) || 0;
    const options: SceneOptions = {
      ...switches,
      startup: switches.auditMode ? readAuditStartup(globalThis.location.search, firstBeats) : null,
    };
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
  const audit = createAuditApi(page as never, () => handle.game);
  registry.OrvikPrinceAudit = audit;
  doc.body.setAttribute('data-orvik-prince-audit', 'ready');
  globalThis.addEventListener('orvik-prince-audit', (event) => {
    const value = answerAuditEvent(audit, (event as CustomEvent).detail ?? {});
    doc.body.setAttribute('data-orvik-prince-audit-result', JSON.stringify(value ?? null));
  });
  // A driver without script access clicks the body with Alt and Shift; the request rides in the body's class.
  doc.body.addEventListener('click', (event) => {
    if (!(event.altKey && event.shiftKey)) return;
    const relayed = clickRequest(doc.body.getAttribute('class'));
    if (relayed) globalThis.dispatchEvent(new CustomEvent('orvik-prince-audit', { detail: relayed.request }));
  });
}
