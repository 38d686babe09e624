// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { type HudScene, levelLabel, syncAbilityControls, updateHud } from './hud';

/**
 * Builds a small stand-alone run with real DOM elements, which each test changes through overrides
 * and passes to the display functions. The tests then read back the text, the button state and the
 * run itself, because syncing the controls can also change `hasBow`. Starting `lastHudSecond` at
 * -1 lets the first unforced update write.
 */
function scene(overrides: Partial<HudScene> = {}): HudScene {
  const ids = ['levelLabel', 'title', 'time', 'life', 'key', 'arrows'];
  const elements: Record<string, HTMLElement> = Object.fromEntries(
    ids.map((id) => [id, document.createElement('span')]),
  );
  // Must be a real button, since the tests read its `disabled` property.
  elements.bow = document.createElement('button');
  return {
    levelIndex: 2,
    level: { id: 'bell-foundry', name: 'The <Bell> Foundry', keys: [{}, {}] },
    elapsed: 75.9,
    health: 2,
    keysCollected: 1,
    arrows: 6,
    hasBow: true,
    lastHudSecond: -1,
    actorProfile: { actorId: 'rama' },
    specialCutscene: null,
    page: { elements },
    ...overrides,
  };
}

describe('the heads-up display', () => {
  it('shows the run as text and refreshes at most once per whole second unless forced', () => {
    const run = scene();
    updateHud(run, false, 14, () => undefined);
    const text = (id: string) => run.page.elements[id]?.textContent;
    // 75.9 seconds are floored to 75 and shown as 1:15, and the angle brackets in the name come
    // back as plain text.
    expect([text('levelLabel'), text('title'), text('time'), text('life'), text('key'), text('arrows')]).toEqual([
      'Stage 3 of 14',
      'The <Bell> Foundry',
      '1:15',
      '2',
      '1/2',
      '6',
    ]);
    run.health = 1;
    // Still second 75, so the unforced update leaves the old life count in place and only the
    // forced one shows the loss.
    run.elapsed = 75.95;
    updateHud(run, false, 14, () => undefined);
    expect(text('life')).toBe('2');
    updateHud(run, true, 14, () => undefined);
    expect(text('life')).toBe('1');
  });

  it('names a published revision of the stage in the label', () => {
    // Only the first eight characters of the hash reach the tooltip.
    expect(levelLabel(0, 14, { revision: 4, sha256: 'abcdef0123456789' })).toEqual({
      text: 'Stage 1 of 14 / r4',
      title: 'VPS stage revision 4 (abcdef01)',
    });
    expect(levelLabel(0, 14, undefined).title).toBe('Bundled or previously published campaign');
  });

  it.each([
    ['Rama with the bow', { hasBow: true }, { hidden: false, disabled: false, hasBow: true }],
    ['Rama without it', { hasBow: false }, { hidden: true, disabled: true, hasBow: false }],
    [
      'Hanuman, even when the bow was unlocked',
      { hasBow: true, actorProfile: { actorId: 'hanuman' } },
      { hidden: true, disabled: true, hasBow: false },
    ],
    [
      'Rama in a locking cutscene',
      { hasBow: true, specialCutscene: { locksPlayer: true } },
      { hidden: false, disabled: true, hasBow: true },
    ],
  ])('brings the bow control in line for %s', (_, overrides, expected) => {
    const run = scene(overrides);
    syncAbilityControls(run);
    const bow = run.page.elements.bow as HTMLButtonElement;
    // `hasBow` is read from the run after syncing, which proves that a Hanuman stage takes away a
    // bow already unlocked.
    expect({ hidden: bow.hidden, disabled: bow.disabled, hasBow: run.hasBow }).toEqual(expected);
    expect(bow.getAttribute('aria-hidden')).toBe(String(expected.hidden));
  });
});
