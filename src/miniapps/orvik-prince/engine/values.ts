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

/** Freezes a record and everything reachable from it, so published tables cannot change. */
export function deepFreeze<T>(value: T, seen: WeakSet<object> = new WeakSet()): T {
  if (value && typeof value === 'object' && !seen.has(value)) {
    seen.add(value);
    Object.freeze(value);
    for (const key of Reflect.ownKeys(value)) deepFreeze((value as any)[key], seen);
  }
  return value;
}
