// The play page's start. The page loads with its cover and the cover's dialog behaviour; the modules that install
// a world and ready the cover (the rules engine, the world format, the stage content and art gate, the world loader
// and what the page module takes from the registry when the loader adds it) are fetched at once but do not hold up
// the load event. The modules that play a stage (the chapters, the flight, the editor-placed objects at play and
// the scene entry) follow once the cover is ready or at the first stage start, which waits for them.
import { afterLoad } from '../shared/after-load';
import './scene/launch-presentation';

type SceneEntry = { createGame(page: unknown): unknown };

const registry = globalThis as unknown as Record<string, unknown>;

/** The world boot: the modules the loader's start reads from the registry, then the start itself. */
export function loadBootModules(): Promise<unknown> {
  return Promise.all([
    import('../shared/game-core'),
    import('./engine/fixture-contract'),
    import('./engine/engine'),
    import('./world/world-schema'),
    import('./contracts/animation-contract'),
    import('./chapters/audio-director'),
    import('./world/stage-content'),
    import('./world/asset-source'),
    import('./world/asset-gate'),
    import('./world/world-loader'),
  ]).then(
    () =>
      // @ts-expect-error: the start is a script that exports nothing; importing it runs it once.
      import('./scene/page-boot'),
  );
}

let playModules: Promise<SceneEntry> | null = null;

/** The stage-play modules, the scene entry last, so a scene never starts without its chapters. */
export function loadPlayModules(): Promise<SceneEntry> {
  playModules ??= Promise.all([
    import('./contracts/cinematic-contract'),
    import('./engine/playability'),
    import('./chapters/chapter-objectives'),
    import('./chapters/chapter-play'),
    import('./chapters/chapter-flight'),
    import('./chapters/chapter-flight-scene'),
    import('./chapters/sita-exchange'),
    import('./chapters/hanuman-carry'),
    import('./chapters/hanuman-rescue'),
    import('./chapters/hanuman-combat'),
    import('./chapters/chapter-actor'),
    import('./chapters/chapter-exit'),
    import('./chapters/interactables-runtime'),
  ])
    .then(() => import('./scene/citadel'))
    .then((module) => module.OrvikPrinceCitadel)
    .catch((error) => {
      // A module that could not be fetched is asked for again by the next stage start.
      playModules = null;
      throw error;
    });
  return playModules;
}

/** Resolves once the page module has drawn the ready cover. */
function coverReady(doc: Document): Promise<void> {
  return new Promise((resolve) => {
    const ready = () => doc.body.getAttribute('data-orvik-prince-page') === 'ready';
    if (ready()) return resolve();
    const watch = new MutationObserver(() => {
      if (!ready()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(doc.body, { attributes: true, attributeFilter: ['data-orvik-prince-page'] });
  });
}

if (typeof window !== 'undefined' && !registry.OrvikPrinceCitadel) {
  // Stands in for the scene entry until it arrives (which replaces it): the page's first stage start gets a handle
  // at once, and the game is made when the play modules are in.
  registry.OrvikPrinceCitadel = Object.freeze({
    createGame(page: unknown) {
      const ready = loadPlayModules().then((entry) => entry.createGame(page));
      ready.catch(() => {});
      return { waiting: true, ready };
    },
  });
  void loadBootModules().catch(() => {});
  // They wait for the ready cover so they never slow the world's install.
  void coverReady(document)
    .then(() => afterLoad(window, loadPlayModules))
    .catch(() => {});
}
