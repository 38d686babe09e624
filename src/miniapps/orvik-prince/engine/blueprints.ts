// Floor bands, beat floors and enemy rosters of the generated stages (all but the first).
import type { AdventureBlueprint } from './types';
import { deepFreeze } from './values';

/**
 * Bands lie three rows apart, and the last one is the map builder's recovery row. The three-row
 * step also lets the stair between neighbouring bands fit exactly in the six columns the builder
 * leaves at a segment's end.
 */
const STANDARD_ROWS = [4, 7, 10, 13, 16, 19];

/**
 * Entry i of route and of explore is the main floor and the detour floor of beat i. Both should be
 * values from rows, listed from top to bottom, because the builder looks floors up there and
 * labels the last band as fall recovery. A stage with its own bands passes them last, as the one
 * starting at row 3 does.
 */
function blueprint(
  biome: string,
  route: number[],
  explore: number[],
  enemies: [string, string, string],
  rows: number[] = STANDARD_ROWS,
): AdventureBlueprint {
  // Copies rows so that each blueprint owns its list. Without the copy, stages using the default
  // would all hold the same array, and the deep freeze below would reach the shared constant.
  return { biome, rows: [...rows], route, explore, enemies };
}

// Rows count from 0 at the top of a 22-row map.
export const ADVENTURE_BLUEPRINTS: Readonly<Record<string, AdventureBlueprint>> = deepFreeze(
  Object.assign(Object.create(null), {
    'hanging-gardens': blueprint(
      'dandaka-forest',
      [16, 13, 10, 7, 10, 13],
      [19, 16, 13, 10, 7, 4],
      ['rakshasa-tracker', 'illusion-hunter', 'forest-marauder'],
    ),
    'bell-foundry': blueprint(
      'shabari-hermitage',
      [16, 13, 10, 13, 16, 10],
      [19, 16, 7, 10, 13, 4],
      ['false-host-rakshasa', 'poison-mimic', 'terrace-stalker'],
    ),
    'sapphire-cistern': blueprint(
      'pampa-lake',
      [7, 10, 13, 16, 10, 7],
      [4, 7, 16, 19, 13, 4],
      ['lake-rakshasa', 'mist-raider', 'cliff-guard'],
    ),
    'orvik-library': blueprint(
      'rishyamukha-refuge',
      [16, 13, 10, 7, 4, 10],
      [19, 16, 13, 10, 7, 4],
      ['boundary-raider', 'disguised-rakshasa', 'mountain-guard'],
    ),
    'wind-bridges': blueprint(
      'kishkindha-monsoon',
      [19, 16, 13, 10, 7, 4],
      [16, 19, 10, 13, 4, 7],
      ['cliff-raider', 'storm-rakshasa', 'wind-warden'],
    ),
    'mirror-observatory': blueprint(
      'sampati-horizon',
      [13, 10, 7, 10, 13, 7],
      [16, 13, 4, 7, 16, 4],
      ['cave-rakshasa', 'horizon-raider', 'cliff-warden'],
    ),
    'ember-kitchens': blueprint(
      'hanuman-ocean-sky',
      [16, 13, 16, 10, 7, 13],
      [19, 10, 13, 7, 4, 10],
      ['simhika-shadow', 'sky-rakshasa', 'lanka-sentry'],
    ),
    'silent-barracks': blueprint(
      'ashoka-vatika',
      [13, 16, 13, 10, 7, 10],
      [16, 19, 10, 7, 4, 13],
      ['garden-rakshasa', 'armored-patrol', 'lanka-guard'],
    ),
    'clockwork-court': blueprint(
      'setubandha-shore',
      [19, 16, 13, 10, 13, 7],
      [16, 13, 10, 7, 4, 10],
      ['bridge-saboteur', 'shore-rakshasa', 'lanka-raider'],
    ),
    'storm-aqueduct': blueprint(
      'storm-mountains',
      [16, 13, 10, 7, 10, 4],
      [19, 16, 13, 10, 7, 13],
      ['storm-raider', 'river-serpent', 'aqueduct-marshal'],
    ),
    'sunken-archives': blueprint(
      'flooded-ruins',
      [7, 10, 13, 16, 13, 7],
      [4, 7, 16, 19, 10, 4],
      ['drowned-skeleton', 'mire-rakshasa', 'bound-archivist'],
    ),
    'falcon-throne': blueprint(
      'royal-fortress',
      [19, 16, 13, 10, 7, 4],
      [16, 13, 10, 7, 4, 10],
      ['royal-archer', 'rakshasa-champion', 'copied-prince'],
    ),
    'sky-crown': blueprint(
      'crown-citadel',
      [18, 15, 12, 9, 6, 3],
      [15, 18, 9, 12, 3, 6],
      ['ten-crown-guard', 'flying-rakshasa', 'ten-crowned-ravana'],
      [3, 6, 9, 12, 15, 18],
    ),
  }),
);

/** The blueprint of a generated stage, or nothing; the map builder reports a missing one. */
export function adventureBlueprint(levelId: unknown): AdventureBlueprint | undefined {
  // The own-key check keeps ids such as "toString", and anything that is not a string, from
  // matching. The result is then undefined, which buildAdventureMap turns into an error naming the
  // stage.
  return typeof levelId === 'string' && Object.hasOwn(ADVENTURE_BLUEPRINTS, levelId)
    ? ADVENTURE_BLUEPRINTS[levelId]
    : undefined;
}
