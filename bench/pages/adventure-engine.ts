import type { BenchPage } from '../browser/types';

const COLLABORATORS = [
  '/miniapps/shared/game-core.js',
  '/miniapps/orvik-prince/engine/stage-environments.js',
  '/miniapps/orvik-prince/chapters/chapter-room-layout.js',
];

// The engine as its play page loads it; each timing runs in a fresh page, so the first build is a cold one.
export default {
  name: 'adventure engine',
  path: '/',
  paint: false,
  timings: [
    {
      label: 'first build of the fourteen stages',
      goalMs: 50,
      modules: [
        ...COLLABORATORS,
        '/miniapps/orvik-prince/engine/engine-factory.js',
        '/miniapps/orvik-prince/engine/shipped-levels.js',
      ],
      // As the engine module does on the page: the levels are read from the shipped data, parse included.
      measure: (registry) => {
        const factory = registry.__benchModules['/miniapps/orvik-prince/engine/engine-factory.js'];
        const data = registry.__benchModules['/miniapps/orvik-prince/engine/shipped-levels.js'];
        const started = performance.now();
        factory.createOrvikPrinceEngine(
          registry.OrvikGameCore,
          registry.OrvikPrinceStages,
          registry.OrvikPrinceChapterRooms,
          { shippedLevels: data.shippedLevels(registry.OrvikPrinceStages) },
        );
        return performance.now() - started;
      },
    },
    {
      label: 'validateCampaign',
      goalMs: 200,
      modules: [...COLLABORATORS, '/miniapps/orvik-prince/engine/engine.js'],
      measure: (registry) => {
        const started = performance.now();
        registry.OrvikPrinceEngine.validateCampaign();
        return performance.now() - started;
      },
    },
  ],
} satisfies BenchPage;
