// Test vectors every copy of the seeded hash, generator and shuffle must reproduce.

/** FNV-1a 32 of texts. */
export const HASH_VECTORS: ReadonlyArray<readonly [string, number]> = [
  ['', 2166136261],
  ['a', 0xe40c292c],
  ['abc', 0x1a47e90b],
  ['orvik-trail|3|2026-01-02|easy', 0xb8d0f4a9],
  ['é✓', 0x6cc799f5],
];

/** The first four draws of Mulberry32, times 2^32. */
export const RANDOM_VECTORS: ReadonlyArray<readonly [number, readonly number[]]> = [
  [0, [1144304738, 1416247, 958946056, 627933444]],
  [1, [2693262067, 11749833, 2265367787, 4213581821]],
  [4294967295, [3850105811, 813802916, 3073704848, 4054706436]],
];

/** Fisher–Yates from the end over 0..7 with Mulberry32 of the seed. */
export const SHUFFLE_VECTORS: ReadonlyArray<readonly [number, readonly number[]]> = [
  [1, [2, 1, 6, 7, 4, 3, 0, 5]],
  [42, [2, 7, 1, 0, 6, 5, 3, 4]],
];
