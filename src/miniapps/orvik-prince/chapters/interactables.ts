// Editor-placed stage objects: doors with the levers, floor switches and keys that open them, and four kinds of
// trap. Plain records on cells of the tile grid; this module normalises them, lists their cells and checks a
// stage's list. Published as OrvikPrinceInteractables.
import { deepFreeze } from '../engine/values';
import { isRecord } from '../../../shared/values';
import { plainText } from '../../../shared/text.ts';

export type InteractableTypeId = 'lever' | 'switch' | 'key' | 'door' | 'rockfall' | 'spikes' | 'pit' | 'collapse';

/**
 * The defaults also act as the type's schema: normalize copies just the fields named there, and
 * the kind of each default decides how a stored value is read.
 */
export interface InteractableType {
  readonly label: string;
  readonly trigger: boolean;
  readonly defaults: Readonly<Record<string, string | number | readonly string[]>>;
}

/**
 * The normalised form. Which optional fields are present follows from the type's defaults, apart
 * from label, which is present only when it has text.
 */
export interface InteractableItem {
  readonly id: string;
  readonly type: InteractableTypeId;
  readonly row: number;
  readonly column: number;
  readonly mode?: string;
  readonly holdMs?: number;
  readonly targets?: readonly string[];
  /**
   * The type of trigger the door asks for, or "any" to accept each kind.
   */
  readonly opens?: string;
  readonly width?: number;
  readonly delayMs?: number;
  readonly damage?: number;
  readonly rearmMs?: number;
  readonly periodMs?: number;
  readonly upMs?: number;
  readonly offsetMs?: number;
  readonly resetMs?: number;
  readonly respawnMs?: number;
  readonly label?: string;
}

/**
 * Rows count downwards from the top of the map, so row + 1 is the cell below.
 */
export interface GridCell {
  readonly row: number;
  readonly column: number;
}

export const TYPES: Readonly<Record<InteractableTypeId, InteractableType>> = deepFreeze({
  lever: { label: 'Lever', trigger: true, defaults: { mode: 'once', targets: [] } },
  switch: { label: 'Floor switch', trigger: true, defaults: { mode: 'hold', holdMs: 6000, targets: [] } },
  key: { label: 'Door key', trigger: true, defaults: { targets: [] } },
  door: { label: 'Door', trigger: false, defaults: { opens: 'lever' } },
  rockfall: { label: 'Rockfall', trigger: false, defaults: { width: 3, delayMs: 650, damage: 1, rearmMs: 4000 } },
  spikes: { label: 'Spike trap', trigger: false, defaults: { width: 2, periodMs: 2400, upMs: 900, offsetMs: 0 } },
  pit: { label: 'Pit trap', trigger: false, defaults: { width: 2, delayMs: 350, resetMs: 3500 } },
  collapse: { label: 'Collapsing platform', trigger: false, defaults: { width: 3, delayMs: 700, respawnMs: 4500 } },
});

/**
 * Keeps the order in which the table declares its types.
 */
export const TYPE_IDS: readonly InteractableTypeId[] = deepFreeze(Object.keys(TYPES) as InteractableTypeId[]);

/**
 * The width limit is the general one; validateStage holds pits to 3.
 */
export const LIMITS = deepFreeze({ maximumPerStage: 64, maximumWidth: 6, maximumTargets: 4 });

const SPIKE_WARNING_MS = 350;

function text(value: unknown, maximum: number): string {
  // Trimming comes before the cut, so leading spaces do not use up the allowed length.
  return plainText(value).trim().slice(0, maximum);
}

/** A finite number rounded half upwards, or the fallback; empty text and null read as 0. */
function wholeNumber(value: unknown, fallback: number): number {
  // NaN marks an unreadable value, which the finite check below turns into the fallback.
  let read = Number.NaN;
  if (value === null) read = 0;
  else if (typeof value === 'number') read = value;
  else if (typeof value === 'string') read = value.trim() === '' ? 0 : Number(value);
  // Adding a half and flooring sends 4.5 to 5 and -2.5 to -2. Infinity is not finite and gives the
  // fallback too.
  return Number.isFinite(read) ? Math.floor(read + 0.5) : fallback;
}

function isTypeId(value: unknown): value is InteractableTypeId {
  // The own-key test keeps inherited names such as "toString" from passing as a type.
  return typeof value === 'string' && Object.hasOwn(TYPES, value);
}

/** The stored item in its normal form, or null for a type outside the table. */
export function normalize(value: unknown): InteractableItem | null {
  if (!isRecord(value) || !isTypeId(value.type)) return null;
  const type = TYPES[value.type];
  const item: Record<string, unknown> = {
    id: text(value.id, 80),
    type: value.type,
    row: wholeNumber(value.row, -1),
    column: wholeNumber(value.column, -1),
  };
  // Walking the defaults instead of the stored record is what drops unknown fields and fills in
  // absent ones.
  for (const [field, fallback] of Object.entries(type.defaults)) {
    // A field that is present counts as given even when null, so a null periodMs becomes 0 and not
    // 2400.
    const given = Object.hasOwn(value, field) ? value[field] : fallback;
    if (Array.isArray(fallback)) {
      // Anything but a list gives no targets. Repeated ids are kept, and each counts towards the
      // limit on links.
      item[field] = Array.isArray(given) ? given.map((entry) => text(entry, 80)).filter((entry) => entry !== '') : [];
    } else if (typeof fallback === 'number') {
      item[field] = wholeNumber(given, fallback);
    } else {
      // Blank text takes the default, but other unknown words pass through: mode "toggle" survives
      // here and is reported by validateStage.
      item[field] = text(given, 80) || fallback;
    }
  }
  const label = text(value.label, 120);
  if (label !== '') item.label = label;
  // Freezing matters beyond protection: spikeTiming caches frozen items only.
  return deepFreeze(item) as unknown as InteractableItem;
}

function widthOf(item: InteractableItem): number {
  // A type without a width default always takes one cell.
  return Object.hasOwn(TYPES[item.type].defaults, 'width') ? (item.width ?? 1) : 1;
}

/** The cells an item covers: its width along its row, from its column rightwards. */
export function cells(item: unknown): readonly GridCell[] {
  const normal = isRecord(item) && isTypeId(item.type) ? normalize(item) : null;
  if (!normal) return [];
  // A stored width of 0 or less still covers the item's own cell. The upper limit is not applied
  // here; that is left to validateStage.
  const count = Math.max(1, widthOf(normal));
  return deepFreeze(Array.from({ length: count }, (_, i) => ({ row: normal.row, column: normal.column + i })));
}

function normalizeList(items: unknown): InteractableItem[] {
  // Entries of unknown type are dropped, so positions in the result need not match those in the
  // input.
  return (Array.isArray(items) ? Array.from(items) : [])
    .map(normalize)
    .filter((item): item is InteractableItem => !!item);
}

/** The trigger items whose targets name the door. */
export function triggersFor(items: unknown, doorId: unknown): readonly InteractableItem[] {
  // The id gets the same trimming and cut as stored targets, otherwise a padded id would never
  // match. An empty id finds nothing, since normalize removes empty targets.
  const id = text(doorId, 80);
  return normalizeList(items).filter((item) => TYPES[item.type].trigger && (item.targets ?? []).includes(id));
}

/** The doors of a list, as the cells that block a route. */
export function routeBlockers(items: unknown): readonly { id: string; row: number; column: number }[] {
  // A door is one cell wide, so its own cell is enough. Doors are listed as stored, without
  // checking that they lie inside a stage.
  return deepFreeze(
    normalizeList(items)
      .filter((item) => item.type === 'door')
      .map((item) => ({ id: item.id, row: item.row, column: item.column })),
  );
}

// A trap's phase is asked every frame: a frozen item cannot change, so it is read as a spike trap once.
const spikeTimings = new WeakMap<object, InteractableItem | null>();

function spikeTiming(item: unknown): InteractableItem | null {
  // An unfrozen record may still be edited, so it is read afresh on each call and never cached.
  const frozen = isRecord(item) && Object.isFrozen(item);
  if (frozen && spikeTimings.has(item)) return spikeTimings.get(item) ?? null;
  // The type is written after the spread, so a record of whatever type is read with spike timings.
  // A value that is no record gets the plain defaults.
  const normal = normalize(isRecord(item) ? { ...item, type: 'spikes' } : { type: 'spikes' });
  if (frozen) spikeTimings.set(item, normal);
  return normal;
}

/** Where a spike trap's cycle stands at a scene time; the cycle never runs backwards for negative times. */
export function spikePhase(item: unknown, time: unknown): 'up' | 'warning' | 'down' {
  const normal = spikeTiming(item);
  // A stored period of 0 would make the remainder below NaN, hence the minimum of 1.
  const period = Math.max(1, normal?.periodMs ?? 2400);
  const now = typeof time === 'number' && Number.isFinite(time) ? time : 0;
  // JavaScript's remainder keeps the sign: -100 % 2400 is -100, and adding the period before the
  // second remainder gives 2300.
  const t = (((now + (normal?.offsetMs ?? 0)) % period) + period) % period;
  // Up is tested before the warning, so a long up time eats into it: with 2200 of 2400 ms up, the
  // trap goes straight to a 200 ms warning and is never down.
  if (t < (normal?.upMs ?? 900)) return 'up';
  return t > period - SPIKE_WARNING_MS ? 'warning' : 'down';
}

/** Every problem of a stage's interactables, as messages; never throws. */
export function validateStage(stage: unknown): readonly string[] {
  const record = isRecord(stage) ? stage : {};
  const name = text(record.id, 80) || 'stage';
  const messages: string[] = [];
  // A stage without the field is valid. A field that is present but undefined is reported as not
  // being a list.
  if (!Object.hasOwn(record, 'interactables')) return messages;
  if (!Array.isArray(record.interactables)) return [`${name}: interactables must be a list.`];
  // Array.from turns holes into undefined, so forEach visits them and they are reported instead of
  // skipped.
  const list = Array.from(record.interactables as unknown[]);
  // One row that is not a string discards the whole map. The height is then 0 and each item of a
  // known type is reported as outside the stage.
  const rows: string[] =
    Array.isArray(record.map) && record.map.every((row) => typeof row === 'string') ? (record.map as string[]) : [];
  const height = rows.length;
  const width = height > 0 ? rows[0].length : 0;
  // Cells beyond the map, or past the end of a short row, read as wall.
  const at = (row: number, column: number): string => {
    const line = rows[row];
    return line !== undefined && column >= 0 && column < line.length ? line[column] : '#';
  };
  // Both tiles can carry an item, but pits and collapsing platforms further down accept '#' alone.
  const solid = (row: number, column: number) => at(row, column) === '#' || at(row, column) === '=';
  const open = (row: number, column: number) => at(row, column) === '.';

  if (list.length > LIMITS.maximumPerStage) {
    messages.push(`${name}: at most ${LIMITS.maximumPerStage} interactables.`);
  }
  // Includes duplicates and items outside the stage, so the link checks after this loop still see
  // them.
  const known: InteractableItem[] = [];
  const seen = new Set<string>();
  list.forEach((entry, index) => {
    const item = normalize(entry);
    if (!item) {
      messages.push(`${name}: interactable ${index + 1} has an unknown type.`);
      return;
    }
    known.push(item);
    const label = item.id || `interactable ${index + 1}`;
    // The first bearer of an id is not reported, only the later ones.
    if (item.id === '' || seen.has(item.id)) messages.push(`${name}: ${label} has a missing or duplicate id.`);
    seen.add(item.id);
    // The outermost rows and columns are off limits: a map of 8 rows by 16 columns allows rows 1-6
    // and columns 1-14. Leaving here spares the item follow-up messages about tiles and link
    // counts.
    if (item.row < 1 || item.row >= height - 1 || item.column < 1 || item.column >= width - 1) {
      messages.push(`${name}: ${label} is outside the stage.`);
      return;
    }
    const w = widthOf(item);
    // The last covered cell must stay off the right border. At width 16, two cells from column 13
    // fit (13 + 2 = 15), while from column 14 they do not.
    if (w < 1 || w > LIMITS.maximumWidth || item.column + w >= width) {
      messages.push(`${name}: ${label} width must be 1-${LIMITS.maximumWidth} and inside the stage.`);
    }
    // The width is clamped because a bad one is reported without leaving: 0 still checks the
    // item's own cell, and a huge value does not build a huge list.
    const spots = Array.from({ length: Math.max(1, Math.min(w, LIMITS.maximumWidth)) }, (_, i) => item.column + i);
    const standsOnFloor = spots.every((column) => open(item.row, column) && solid(item.row + 1, column));
    switch (item.type) {
      case 'lever':
      case 'switch':
      case 'key':
      case 'rockfall':
        if (!standsOnFloor) messages.push(`${name}: ${label} must stand on an open cell above solid floor.`);
        // A floor switch holds its doors while it is pressed, and every falling rock takes one heart; the play
        // scene knows no other switch mode or rock damage, so a world must not promise one.
        if (item.type === 'switch' && item.mode !== 'hold') {
          messages.push(
            `${name}: ${label} is a floor switch, which holds its doors while pressed: its mode must be hold.`,
          );
        }
        if (item.type === 'rockfall' && item.damage !== 1) {
          messages.push(`${name}: ${label} takes one heart a rock: its damage must be 1.`);
        }
        break;
      case 'door':
        if (!standsOnFloor) messages.push(`${name}: ${label} must stand on an open cell above solid floor.`);
        // With the door's own cell, tested above, these two make the three cells of height. A door
        // in row 1 fails because the row above it is border or reads as wall.
        if (!(open(item.row - 1, item.column) && open(item.row - 2, item.column))) {
          messages.push(`${name}: ${label} needs three open cells of height.`);
        }
        break;
      case 'spikes':
        if (!standsOnFloor) messages.push(`${name}: ${label} must sit on solid floor.`);
        // Up time must be at least 200 ms and strictly shorter than the period, so 2400 of 2400 is
        // reported.
        if ((item.upMs ?? 0) < 200 || (item.upMs ?? 0) >= (item.periodMs ?? 0)) {
          messages.push(`${name}: ${label} must retract for part of its cycle.`);
        }
        break;
      case 'pit':
      case 'collapse':
        // These types sit in the floor row itself, unlike the others, which stand in the open row
        // above it.
        if (!spots.every((column) => at(item.row, column) === '#')) {
          messages.push(`${name}: ${label} must replace solid floor tiles.`);
        }
        if (!spots.every((column) => open(item.row - 1, column))) {
          messages.push(`${name}: ${label} needs open space above it.`);
        }
        if (item.type === 'pit' && w > 3) messages.push(`${name}: ${label} must stay jumpable (3 tiles or less).`);
        if (item.type === 'collapse' && (item.respawnMs ?? 0) < 1500) {
          messages.push(`${name}: ${label} must respawn so the route can be retried.`);
        }
        break;
    }
    const targets = item.targets ?? [];
    if (TYPES[item.type].trigger && (targets.length < 1 || targets.length > LIMITS.maximumTargets)) {
      messages.push(`${name}: ${label} must link 1-${LIMITS.maximumTargets} doors.`);
    }
  });

  // A repeated id names its later item.
  const byId = new Map(known.map((item) => [item.id, item]));
  // Links need a second pass, because a lever may be listed before the door it names.
  for (const item of known) {
    if (TYPES[item.type].trigger) {
      for (const target of item.targets ?? []) {
        // A target that exists but is not a door, such as a spike trap, gets the same message as
        // an absent one.
        if (byId.get(target)?.type !== 'door') messages.push(`${name}: ${item.id} links to missing door ${target}.`);
      }
    } else if (item.type === 'door') {
      const triggers = known.filter((other) => TYPES[other.type].trigger && (other.targets ?? []).includes(item.id));
      if (triggers.length === 0) {
        messages.push(`${name}: door ${item.id} has no linked lever, switch or key.`);
        // Both checks below would also fail on an empty trigger list, so stopping here keeps it to
        // one message per cause.
        continue;
      }
      const opens = item.opens ?? 'lever';
      if (opens !== 'any' && !triggers.some((trigger) => trigger.type === opens)) {
        messages.push(`${name}: door ${item.id} opens by ${opens} but no ${opens} links to it.`);
      }
      // The route is taken to run from left to right. The trigger's column must be strictly
      // smaller, whatever its row: a lever at 2 serves a door at 8, one at 10 does not.
      if (!triggers.some((trigger) => trigger.column < item.column)) {
        messages.push(`${name}: door ${item.id} has no trigger before it on the route.`);
      }
    }
  }
  return messages;
}

export function createOrvikPrinceInteractables() {
  return Object.freeze({
    TYPES,
    TYPE_IDS,
    LIMITS,
    normalize,
    cells,
    triggersFor,
    validateStage,
    routeBlockers,
    spikePhase,
  });
}

export type OrvikPrinceInteractablesModule = ReturnType<typeof createOrvikPrinceInteractables>;

export const OrvikPrinceInteractables = createOrvikPrinceInteractables();
// Importing the module has this side effect, which lets code reach the same frozen object without
// an import.
(globalThis as any).OrvikPrinceInteractables = OrvikPrinceInteractables;
