// Loose readings of caller values: rules never fail on absent or malformed input.
import { toText } from '../../../shared/text';

/** A number as it stands, a non-blank numeric text, or NaN for anything else. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The value read as a finite number, or the fallback. */
export function finiteOr(value: unknown, fallback: number): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

/** Smaller of value and maximum, then larger of that and minimum: the minimum wins when bounds cross. */
export function clampNumber(value: number, minimum: number, maximum: number): number {
  return Math.max(Math.min(value, maximum), minimum);
}

/** The value as text; an absent value is the empty text. */
export function readText(value: unknown): string {
  return toText(value);
}

// The roots of finished deep freezes: frozen objects cannot change, so freezing one again (the installed
// levels freeze the built levels a second time) need not walk it twice.
const deeplyFrozen = new WeakSet<object>();

function freezeTree(value: object, seen: Set<object>): void {
  if (seen.has(value) || deeplyFrozen.has(value)) return;
  seen.add(value);
  Object.freeze(value);
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const item = value[index];
      if (item && typeof item === 'object') freezeTree(item, seen);
    }
    return;
  }
  for (const key of Reflect.ownKeys(value)) {
    const item = (value as any)[key];
    if (item && typeof item === 'object') freezeTree(item, seen);
  }
}

// Walks by index and by key: a copy of every record's values would cost more than the freezing itself. Each
// part is remembered as finished, so the stages parsed from these levels do not walk their parts again.
function freezeParsed(value: object): void {
  Object.freeze(value);
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const item = value[index];
      if (item && typeof item === 'object') freezeParsed(item);
    }
  } else {
    for (const key in value) {
      const item = (value as Record<string, unknown>)[key];
      if (item && typeof item === 'object') freezeParsed(item);
    }
  }
  deeplyFrozen.add(value);
}

/** `deepFreeze` for what `JSON.parse` just made: a tree of plain records and lists, so no cycle to guard. */
export function deepFreezeParsed<T>(value: T): T {
  if (value && typeof value === 'object') freezeParsed(value);
  return value;
}

/** Freezes a record and everything reachable from it, so published tables cannot change. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    freezeTree(value, new Set());
    deeplyFrozen.add(value);
  }
  return value;
}
