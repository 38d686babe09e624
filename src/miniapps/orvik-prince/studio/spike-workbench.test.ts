/*
 * Checks the pure parts of the workbench without a page: form text becomes a profile, the fixture
 * contract's own validator checks it, and the result becomes a read-out. The table cases run that
 * validator for real, so they pin its limits and messages together with the wording built here.
 * The last case pins how far the spikes stand out in each preview state.
 */
import { describe, expect, it } from 'vitest';
import { OrvikPrinceFixtures as fixtures } from '../engine/fixture-contract';
import { exposure, profileFromInputs, readout } from './spike-workbench';

const inputs = (changes: Record<string, string> = {}) => ({
  fixtureWidth: '58',
  fixtureHeight: '48',
  fixtureEmbed: '18',
  fixtureCollisionHeight: '42',
  fixtureGrowthMin: '24',
  fixtureWarning: '1200',
  fixtureActive: '520',
  fixtureRecovery: '720',
  ...changes,
});

describe('the spike workbench read-out', () => {
  it('reads the inputs as a profile: percent to a fraction, growthMax 1, the two checks', () => {
    expect(profileFromInputs(inputs(), true, false)).toEqual({
      width: 58,
      height: 48,
      embed: 18,
      collisionHeight: 42,
      growthMin: 0.24,
      warningMs: 1200,
      activeMs: 520,
      recoveryMs: 720,
      growthMax: 1,
      keepBaseFixed: true,
      animateSpikesOnly: false,
    });
  });

  // A width of 200 comes back as 96 with a warning, yet stays valid. An empty width reads as 0 and
  // comes back as 28. An empty embed is an error instead.
  it.each([
    [
      { fixtureWidth: '200' },
      true,
      [
        '96 × 48px · 18px embedded · base stays fixed',
        'The spike fixture is wider than one comfortable traversal tile.',
      ],
    ],
    [{ fixtureWidth: '' }, true, ['28 × 48px · 18px embedded · base stays fixed']],
    [{ fixtureEmbed: '' }, false, ['The spike base is not embedded deeply enough to look grounded.']],
    [{ fixtureCollisionHeight: '48' }, false, ['The collision sensor extends beyond the visible spike tip.']],
  ])('%j reads out valid=%s with its lines', (changes, valid, lines) => {
    const view = readout(fixtures.validateSpikeProfile(profileFromInputs(inputs(changes), true, true)));
    expect(view).toEqual({ valid, headline: valid ? 'Grounded and playable' : 'Needs correction', lines });
  });

  it('exposes the spikes by state', () => {
    expect([exposure('retracted', 0.24), exposure('warning', 0.24), exposure('active', 0.24)]).toEqual([0.24, 0.62, 1]);
  });
});
