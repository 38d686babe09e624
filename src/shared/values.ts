// Small readers for values that arrive from outside (host replies, stored records, data files).

/** A plain record: an object that is not an array. */
export function isRecord(value: unknown): value is Record<string, any> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The value itself when it is a plain record, else an empty one to read defaults from. */
export function recordOf(value: unknown): Record<string, any> {
  return isRecord(value) ? value : {};
}
