/*
 * Pins how stored spike settings are turned into a usable profile and judged. The first group
 * feeds single fields through spikeProfile to fix clamping, rounding and fallback; the next ones
 * check the findings that validation draws from the resulting profile. The last group imports the
 * module again to see what it publishes on globalThis.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  OrvikPrinceFixtures,
  SPIKE_DEFAULT,
  defaultProfiles,
  spikeProfile,
  validateFixtureProfiles,
  validateSpikeProfile,
} from './fixture-contract';

/**
 * Written out here instead of imported, so a change of wording in the validator fails these tests.
 */
const EMBED_ERROR = 'The spike base is not embedded deeply enough to look grounded.';
const SENSOR_ERROR = 'The collision sensor extends beyond the visible spike tip.';
const WIDE_WARNING = 'The spike fixture is wider than one comfortable traversal tile.';

describe('spikeProfile', () => {
  test('anything that is not a record gives the default profile', () => {
    // An empty array gets past the object check, but none of the named fields exists on it, so
    // each one falls back to its default.
    for (const stored of [undefined, null, 7, 'spikes', [], true]) expect(spikeProfile(stored)).toEqual(SPIKE_DEFAULT);
    expect(Object.isFrozen(spikeProfile({}))).toBe(true);
  });

  // Text and null are converted first: "60" is 60 and null is 0, which is then raised to 28.
  // Values that give no finite number, such as "wide" or infinity, take the default 58 instead of
  // a limit. A stored growthMax has no effect.
  test.each([
    ['width', 28.5, 29],
    ['width', 96.4, 96],
    ['width', '60', 60],
    ['width', null, 28],
    ['width', '', 28],
    ['width', true, 28],
    ['width', undefined, 58],
    ['width', 'wide', 58],
    ['width', { px: 60 }, 58],
    ['width', Number.POSITIVE_INFINITY, 58],
    ['width', 120, 96],
    ['growthMin', 0.35, 0.35],
    ['growthMin', 0.9, 0.65],
    ['growthMin', 0, 0.08],
    ['warningMs', 399.4, 400],
    ['recoveryMs', 1000.5, 1001],
    ['growthMax', 0.5, 1],
  ])('%s %o becomes %o', (field, stored, expected) => {
    expect((spikeProfile({ [field]: stored }) as any)[field]).toBe(expected);
  });

  test('the base is cut to the fixture height, the sensor to its height', () => {
    // Height 24 leaves at most 24 - 10 = 14 for the base, and height 30 leaves 20.
    expect(spikeProfile({ height: 24, embed: 30 }).embed).toBe(14);
    expect(spikeProfile({ height: 30, embed: 30 }).embed).toBe(20);
    // Two caps apply in turn: 70 is cut to the limit of 64, then to the default height of 48.
    expect(spikeProfile({ collisionHeight: 70 }).collisionHeight).toBe(48);
  });

  test('the two flags hold unless stored as exactly false', () => {
    for (const stored of [undefined, 0, 'no', null]) {
      expect(spikeProfile({ keepBaseFixed: stored, animateSpikesOnly: stored })).toMatchObject({
        keepBaseFixed: true,
        animateSpikesOnly: true,
      });
    }
    expect(spikeProfile({ keepBaseFixed: false }).keepBaseFixed).toBe(false);
  });
});

describe('validateSpikeProfile', () => {
  // With height 48 and embed 18 the ceiling is 48 - 18 / 3 = 42, equal to the default sensor
  // height, and equality is allowed.
  test('the default profile is valid with no warnings: its sensor sits exactly at the ceiling', () => {
    expect(validateSpikeProfile(undefined)).toEqual({ valid: true, errors: [], warnings: [], profile: SPIKE_DEFAULT });
  });

  // Rows sit on both sides of each threshold. For height 24 and embed 14 the ceiling is 24 - 14 /
  // 3, about 19.33, so 19 passes and 20 fails. Width 120 is cut to 96 and still warns.
  test.each([
    [{ width: 72 }, true, [], []],
    [{ width: 73 }, true, [], [WIDE_WARNING]],
    [{ width: 120 }, true, [], [WIDE_WARNING]],
    [{ embed: 8, collisionHeight: 30 }, true, [], []],
    [{ embed: 7, collisionHeight: 30 }, false, [EMBED_ERROR], []],
    [{ embed: 3, collisionHeight: 30 }, false, [EMBED_ERROR], []],
    [{ collisionHeight: 70 }, false, [SENSOR_ERROR], []],
    [{ height: 24, embed: 14, collisionHeight: 19 }, true, [], []],
    [{ height: 24, embed: 14, collisionHeight: 20 }, false, [SENSOR_ERROR], []],
  ])('%o: valid %s', (stored, valid, errors, warnings) => {
    const result = validateSpikeProfile(stored);
    expect(result).toMatchObject({ valid, errors, warnings });
  });

  test('every finding is reported, in order', () => {
    // Embed 4 puts the ceiling at 48 - 2 = 46, and the sensor, cut from 64 to 48, is above it.
    const result = validateSpikeProfile({
      width: 90,
      embed: 4,
      collisionHeight: 64,
      keepBaseFixed: false,
      animateSpikesOnly: false,
    });
    expect(result.valid).toBe(false);
    expect(result.warnings).toEqual([WIDE_WARNING]);
    expect(result.errors).toEqual([
      EMBED_ERROR,
      SENSOR_ERROR,
      'The floor base must remain fixed while the spikes rise.',
      'Only spike pixels may animate; the land cannot move.',
    ]);
    expect(Object.isFrozen(result.errors)).toBe(true);
  });
});

describe('validateFixtureProfiles', () => {
  test.each([
    [undefined, true, []],
    [null, true, []],
    [{}, true, []],
    ['spikes', false, ['Fixture profiles must be an object.']],
    [[], false, ['Fixture profiles must be an object.']],
    [{ spikes: { embed: 5, collisionHeight: 20 } }, false, [EMBED_ERROR]],
  ])('%o: valid %s', (stored, valid, errors) => {
    const result = validateFixtureProfiles(stored);
    // toEqual also shows that the profile is not passed on in this result, unlike in the spike
    // validation.
    expect(result).toEqual({ valid, errors, warnings: [] });
  });

  test('the default profiles hand out the one default spike record', () => {
    expect(defaultProfiles().spikes).toBe(SPIKE_DEFAULT);
    expect(defaultProfiles()).toBe(defaultProfiles());
    expect(Object.isFrozen(SPIKE_DEFAULT)).toBe(true);
  });
});

describe('publication', () => {
  afterEach(() => {
    // Removes the published object so that the next check cannot pass on one left behind by an
    // earlier import.
    delete (globalThis as any).OrvikPrinceFixtures;
    vi.resetModules();
  });

  test('the module object is frozen and published under its name', async () => {
    vi.resetModules();
    const module = await import('./fixture-contract');
    expect((globalThis as any).OrvikPrinceFixtures).toBe(module.OrvikPrinceFixtures);
    expect(Object.keys(OrvikPrinceFixtures).sort()).toEqual([
      'SPIKE_DEFAULT',
      'SPIKE_LIMITS',
      'defaultProfiles',
      'spikeProfile',
      'validateFixtureProfiles',
      'validateSpikeProfile',
    ]);
    expect(Object.isFrozen(OrvikPrinceFixtures)).toBe(true);
    // The freeze must reach the inner pairs, since a changed limit would affect every later
    // profile.
    expect(Object.isFrozen(OrvikPrinceFixtures.SPIKE_LIMITS.width)).toBe(true);
  });
});
