// The world document's constants, vocabularies and profiles, and the lenient readers that validation and
// compilation share: every value of a document is read the same way wherever it is read.
import { deepFreeze } from '../engine/values';
import { isRecord } from '../../../shared/values';

export const SCHEMA_VERSION = 2;
export const CAMPAIGN_ID = 'orvik-prince-ramayana-v2';

export const STAGE_IDS: readonly string[] = deepFreeze([
  'moon-gate',
  'hanging-gardens',
  'bell-foundry',
  'sapphire-cistern',
  'orvik-library',
  'wind-bridges',
  'mirror-observatory',
  'ember-kitchens',
  'silent-barracks',
  'clockwork-court',
  'storm-aqueduct',
  'sunken-archives',
  'falcon-throne',
  'sky-crown',
]);

export const TILE_CHARACTERS = '.#=SEKR^CLGPHTFABVOW';

export const LIMITS = deepFreeze({
  stages: 14,
  minimumRows: 14,
  maximumRows: 30,
  minimumColumns: 64,
  maximumColumns: 760,
  minimumRooms: 4,
  maximumRooms: 24,
  maximumRoutes: 80,
  maximumActors: 64,
  maximumCinematics: 8,
  maximumSerializedBytes: 2_097_152,
});

export const MAXIMUM_ASSET_BYTES = 1_572_864;

export const ROUTE_KINDS: readonly string[] = deepFreeze([
  'main',
  'ascent',
  'descent',
  'detour',
  'recovery',
  'gate',
  'door',
]);
export const ROOM_KINDS: readonly string[] = deepFreeze([
  'arrival',
  'passage',
  'ascent',
  'puzzle',
  'duel',
  'hunt',
  'water',
  'chase',
  'revelation',
  'boss',
  'recovery',
  'exploration',
]);
export const GUARD_SKILLS: readonly string[] = deepFreeze(['novice', 'trained', 'disciplined', 'champion', 'feral']);
export const GUARD_BEHAVIORS: readonly string[] = deepFreeze(['sentry', 'patrol', 'ambush', 'mechanism-guard', 'boss']);
export const ASSET_KINDS: readonly string[] = deepFreeze([
  'backdrop',
  'foreground',
  'structure',
  'prop',
  'trap',
  'character',
  'effect',
  'audio',
]);
export const RUNTIME_ASSET_KINDS: readonly string[] = deepFreeze(['backdrop', 'foreground']);
export const AUDIO_MODES: readonly string[] = deepFreeze([
  'calm',
  'journey',
  'wind',
  'water',
  'mystery',
  'tension',
  'pursuit',
  'revelation',
  'boss',
]);

type Range = readonly [minimum: number, maximum: number, fallback: number];

export const ATMOSPHERE_RANGES: Readonly<Record<string, Range>> = deepFreeze({
  fogDensity: [0, 1, 0.28],
  fogSpeed: [0.05, 2, 0.42],
  windStrength: [0, 1, 0.32],
  cloudDensity: [0, 1, 0.34],
  lightIntensity: [0.2, 1, 0.82],
});

export const STEALTH_RANGES: Readonly<Record<string, Range>> = deepFreeze({
  ambientLight: [0, 1, 0.72],
  visionRangeColumns: [3, 20, 9],
  hearingRangeColumns: [2, 20, 7],
  crouchNoise: [0, 1, 0.12],
  carefulNoise: [0, 1, 0.18],
  runNoise: [0, 1, 0.72],
  coverBonus: [0, 0.8, 0.34],
  alertDecayPerSecond: [0.02, 0.5, 0.16],
});

export interface AtmosphereProfile {
  readonly fogDensity: number;
  readonly fogSpeed: number;
  readonly windStrength: number;
  readonly cloudDensity: number;
  readonly lightIntensity: number;
}

export interface StealthProfile {
  readonly enabled: boolean;
  readonly ambientLight: number;
  readonly visionRangeColumns: number;
  readonly hearingRangeColumns: number;
  readonly crouchNoise: number;
  readonly carefulNoise: number;
  readonly runNoise: number;
  readonly coverBonus: number;
  readonly alertDecayPerSecond: number;
}

export type Loose = Record<string, unknown>;

/** A JSON object (not a list). */
export { isRecord };

/** A list entry that is not an object reads as a record with every field absent. */
export function recordOf(value: unknown): Loose {
  return isRecord(value) ? value : {};
}

/** A list's entries, holes read as absent entries. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? Array.from(value) : [];
}

/** The value's text: numbers and booleans as their JSON text, absent and null as empty, records as JSON. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

export function readText(value: unknown, maximum: number): string {
  return textOf(value).trim().slice(0, maximum);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A JSON number, a text holding a decimal number (empty text: 0), true as 1, false and null as 0; else NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return 0;
    return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  }
  if (value === true) return 1;
  if (value === false || value === null) return 0;
  return Number.NaN;
}

export function readWhole(value: unknown, fallback: number): number {
  const n = readNumber(value);
  return Number.isInteger(n) ? n : fallback;
}

export function readClamped(value: unknown, range: Range): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? Math.min(Math.max(n, range[0]), range[1]) : range[2];
}

function defaultsOf(ranges: Readonly<Record<string, Range>>): Record<string, number> {
  return Object.fromEntries(Object.entries(ranges).map(([field, range]) => [field, range[2]]));
}

export const DEFAULT_ATMOSPHERE: AtmosphereProfile = deepFreeze(defaultsOf(ATMOSPHERE_RANGES) as any);
export const DEFAULT_STEALTH: StealthProfile = deepFreeze({ enabled: true, ...defaultsOf(STEALTH_RANGES) } as any);

export function atmosphereProfile(value: unknown): AtmosphereProfile {
  const source = recordOf(value);
  return deepFreeze(
    Object.fromEntries(
      Object.entries(ATMOSPHERE_RANGES).map(([field, range]) => [field, readClamped(source[field], range)]),
    ) as unknown as AtmosphereProfile,
  );
}

export function stealthProfile(value: unknown): StealthProfile {
  const source = recordOf(value);
  return deepFreeze({
    enabled: source.enabled !== false,
    ...Object.fromEntries(
      Object.entries(STEALTH_RANGES).map(([field, range]) => [field, readClamped(source[field], range)]),
    ),
  } as unknown as StealthProfile);
}

const REFUSED_ENDINGS = ['.svg', '.js', '.mjs', '.cjs', '.wasm', '.htm', '.html'];
const MEDIA_ENDINGS = ['.png', '.webp', '.jpg', '.jpeg', '.ogg', '.mp3'];
// Encoded dots and separators would climb out of the folder once a server decodes them.
const ENCODED_ESCAPE = /%(?:2e|2f|5c)/i;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) < 0x20) return true;
  return false;
}

/** A relative path inside the world's media folder to a raster or audio file; nothing that could escape it. */
export function safeAssetPath(value: unknown): boolean {
  const given = textOf(value).trim().slice(0, 360);
  if (given.startsWith('\\')) return false;
  const path = given.replace(/\\/g, '/');
  if (path === '' || path.startsWith('/') || path.includes('../') || path.includes('//')) return false;
  // A colon would make a scheme ("data:", "c:"); a query or fragment would change what is fetched.
  if (/[:?#]/.test(path) || ENCODED_ESCAPE.test(path) || hasControlCharacter(path)) return false;
  const lower = path.toLowerCase();
  if (REFUSED_ENDINGS.some((ending) => lower.endsWith(ending))) return false;
  return MEDIA_ENDINGS.some((ending) => lower.endsWith(ending));
}

/** Where a stage asset may be served from: a safe relative path, or a plain address on the content origin. */
export function safeAssetUrl(value: unknown, contentOrigin: string): boolean {
  const given = textOf(value).trim().slice(0, 1200);
  if (given === '') return true;
  if (safeAssetPath(given)) return true;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    return false;
  }
  return (
    url.origin === contentOrigin &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '' &&
    !given.includes('?') &&
    !given.includes('#') &&
    !ENCODED_ESCAPE.test(url.pathname)
  );
}

export interface MapStats {
  readonly starts: number;
  readonly exits: number;
  readonly seals: number;
  readonly guards: number;
  readonly checkpoints: number;
  readonly floors: number;
  readonly width: number;
  readonly height: number;
}

export function mapStats(rows: unknown): MapStats {
  const lines = listOf(rows).map(textOf);
  // Counting by code unit keeps this linear and cheap on the largest maps.
  const counts = new Uint32Array(128);
  for (const line of lines) {
    for (let i = 0; i < line.length; i += 1) {
      const unit = line.charCodeAt(i);
      if (unit < 128) counts[unit] += 1;
    }
  }
  const count = (ch: string) => counts[ch.charCodeAt(0)];
  return deepFreeze({
    starts: count('S'),
    exits: count('E'),
    seals: count('K'),
    guards: count('R'),
    checkpoints: count('T'),
    floors: count('#') + count('='),
    width: lines.length > 0 ? lines[0].length : 0,
    height: lines.length,
  });
}

const TILE_UNITS = new Set([...TILE_CHARACTERS].map((ch) => ch.charCodeAt(0)));

/** Index of the first character of a row outside the tile legend, or -1. */
export function firstUnsupportedTile(line: string): number {
  for (let i = 0; i < line.length; i += 1) if (!TILE_UNITS.has(line.charCodeAt(i))) return i;
  return -1;
}

const BOSS_WORDS = ['captain', 'marshal', 'warden', 'champion', 'ravana', 'prince'];

/** The default guard of every "R" tile of a stage, in reading order; fresh records the caller may edit. */
export function guardActorsFromStage(stage: unknown): Loose[] {
  const record = recordOf(stage);
  const rows = listOf(record.map).map(textOf);
  const roster = Array.isArray(record.enemyRoster) && record.enemyRoster.length > 0 ? record.enemyRoster : null;
  const stageId = readText(record.id, 80) || 'stage';
  const actors: Loose[] = [];
  rows.forEach((line, row) => {
    for (let column = 0; column < line.length; column += 1) {
      if (line[column] !== 'R') continue;
      const n = actors.length;
      const archetype = (roster ? readText(roster[n % roster.length], 80) : '') || 'palace-sentry';
      const boss = BOSS_WORDS.some((word) => archetype.includes(word));
      actors.push({
        id: `${stageId}-guard-${n + 1}`,
        name: boss ? 'Guard captain' : `Guard ${n + 1}`,
        archetype,
        skill: boss ? 'champion' : 'trained',
        behavior: boss ? 'boss' : 'patrol',
        roomId: '',
        row,
        column,
        direction: column > line.length / 2 ? -1 : 1,
        patrolStartColumn: Math.max(1, column - 4),
        patrolEndColumn: Math.min(line.length - 2, column + 4),
        health: boss ? 5 : 3,
        patrolSpeed: boss ? 58 : 52,
        awarenessColumns: boss ? 10 : 7,
        attackIntervalMs: boss ? 900 : 1250,
        tellMs: boss ? 220 : 340,
        activationDelayMs: 0,
        linkedMechanismId: '',
      });
    }
  });
  return actors;
}

/** Compact JSON text of a document and its UTF-8 length; null when it cannot be written as JSON. */
export function serializedSize(value: unknown): { text: string; bytes: number } | null {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return null;
  }
  if (typeof text !== 'string') return null;
  return { text, bytes: utf8Length(text) };
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
