// The car catalogue: six cars, the first one the default. Read-only; nothing here keeps state.
import { toText } from '../../shared/text';

/**
 * The body builder multiplies most part sizes and positions by width and length, and uses
 * wheelbase and wheel for the fenders, so changing a number reshapes the car.
 */
export interface CarDimensions {
  readonly width: number;
  readonly length: number;
  readonly wheelbase: number;
  readonly height: number;
  readonly wheel: number;
}

/**
 * Writable, because performanceFor hands out copies; inside a CarSpec the same shape is wrapped in
 * Readonly.
 */
export interface CarPerformance {
  speed: number;
  acceleration: number;
  handling: number;
  braking: number;
  mass: number;
}

export interface CarStats {
  readonly speed: number;
  readonly acceleration: number;
  readonly handling: number;
  readonly braking: number;
}

/**
 * The body name selects both the outline and the constants in the body builder, which falls back
 * to the berlinetta for a name it lacks.
 */
export interface CarSpec {
  readonly id: string;
  readonly name: string;
  readonly family: string;
  readonly skin: string;
  readonly body: string;
  readonly color: number;
  readonly accent: number;
  readonly rim: number;
  readonly dimensions: CarDimensions;
  readonly performance: Readonly<CarPerformance>;
  readonly stats: CarStats;
}

/**
 * The three lists are plain number arrays, so the compiler notices neither a missing value nor two
 * swapped ones. Their order must match the indexes used when the cars are built.
 */
type Row = [string, string, string, string, string, number, number, number, number[], number[], number[]];

// id, name, family, skin, body, paint, accent, rim,
// [width, length, wheelbase, height, wheel], [speed, acceleration, handling, braking, mass], garage bars
const ROWS: readonly Row[] = [
  [
    'aeris-rossa',
    'Aeris Rossa',
    'Berlinetta',
    'rosso',
    'berlinetta',
    0x8f0711,
    0xf3e7cc,
    0xd9dde0,
    [1.9, 4.35, 2.7, 1.14, 0.41],
    [0.99, 1.04, 1.01, 1.03, 1120],
    [88, 90, 87, 88],
  ],
  [
    'vertex-lime',
    'Vertex Nera',
    'Wedge V12',
    'lime',
    'wedge',
    0x101512,
    0xbaff00,
    0x697278,
    [2.02, 4.48, 2.78, 1.08, 0.43],
    [1.04, 1.02, 0.96, 0.99, 1190],
    [94, 88, 82, 84],
  ],
  [
    'stratos-azure',
    'Stratos Azure',
    'Endurance',
    'azure',
    'endurance',
    0x075aaa,
    0xf5fbff,
    0xb7c8d2,
    [1.96, 4.58, 2.86, 1.12, 0.42],
    [1.01, 1.0, 1.03, 1.05, 1150],
    [90, 86, 90, 91],
  ],
  [
    'regalia-v12',
    'Regalia V12',
    'Grand tourer',
    'obsidian',
    'gt',
    0x090a0c,
    0xd8aa4b,
    0xc7a14e,
    [1.94, 4.72, 2.92, 1.2, 0.43],
    [1.0, 0.96, 0.93, 0.97, 1290],
    [91, 81, 79, 83],
  ],
  [
    'borealis-rs',
    'Borealis RS',
    'Track special',
    'arctic',
    'track',
    0xeef4f5,
    0x16bce5,
    0x56636a,
    [1.92, 4.22, 2.58, 1.09, 0.4],
    [0.97, 1.08, 1.09, 1.1, 1030],
    [85, 94, 96, 96],
  ],
  [
    'tempest-x',
    'Tempest X',
    'Hypercar',
    'violet',
    'hyper',
    0x24084f,
    0xf018a7,
    0xc7c8d0,
    [2.04, 4.6, 2.82, 1.04, 0.43],
    [1.07, 1.1, 1.04, 1.07, 1090],
    [98, 96, 91, 92],
  ],
];

/**
 * Freezing is shallow, so each nested record is frozen as well as the car and the list. For the
 * first row d[2] is 2.7, which becomes its wheelbase.
 */
const cars: readonly CarSpec[] = Object.freeze(
  ROWS.map(([id, name, family, skin, body, color, accent, rim, d, p, s]) =>
    Object.freeze({
      id,
      name,
      family,
      skin,
      body,
      color,
      accent,
      rim,
      dimensions: Object.freeze({ width: d[0], length: d[1], wheelbase: d[2], height: d[3], wheel: d[4] }),
      performance: Object.freeze({ speed: p[0], acceleration: p[1], handling: p[2], braking: p[3], mass: p[4] }),
      stats: Object.freeze({ speed: s[0], acceleration: s[1], handling: s[2], braking: s[3] }),
    }),
  ),
);

/**
 * Needs an exact id match and otherwise gives the first car, so callers always get a car. Moving
 * another row to the top changes that default.
 */
function byId(id: unknown): CarSpec {
  const text = toText(id);
  return cars.find((car) => car.id === text) ?? cars[0];
}

/**
 * Turns any input into an id from the catalogue: an unknown one comes back as 'aeris-rossa'.
 */
function normalizeSelection(value: unknown): string {
  return byId(value).id;
}

/**
 * The copy lets a caller adjust figures for one race without touching the frozen catalogue entry.
 */
function performanceFor(value: unknown): CarPerformance {
  return { ...byId(value).performance };
}

export const OrvikGrandPrixCars = Object.freeze({ cars, byId, normalizeSelection, performanceFor });
export type GrandPrixCars = typeof OrvikGrandPrixCars;

// Importing the module has this side effect: code that reads the global gets the very same frozen
// object as code that imports it.
(globalThis as { OrvikGrandPrixCars?: GrandPrixCars }).OrvikGrandPrixCars = OrvikGrandPrixCars;
