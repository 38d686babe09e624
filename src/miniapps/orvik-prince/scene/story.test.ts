/*
 * Pins the encounter rules that need no scene, and the records an audit reads from the story
 * system. The rules are called directly with small numbers on and around their limits: boss
 * health, support sizes, gate choice, gap choice and facing. The audit part gives `auditState`
 * hand-made encounter states and compares the records with what a struck, a fresh and an absent
 * actor should show.
 */
import { describe, expect, it } from 'vitest';
import { bossHealthBonus, encounterGap, nearestGateIndex, StorySystem, supportMirror, supportSize } from './story';

describe('story encounter rules', () => {
  it.each([
    [undefined, 3],
    [0, 3],
    [Number.NaN, 3],
    [5, 5],
    [8, 8],
    [-2, 1],
  ])('gives a boss with bonus %s %d extra health', (bonus, extra) => {
    expect(bossHealthBonus(bonus)).toBe(extra);
  });

  it('sizes support characters by their clip', () => {
    expect(supportSize('dadeduFinal')).toEqual([170, 144]);
    expect(supportSize('ramaSitaGarland')).toEqual([116, 136]);
  });

  it('opens the shut gate nearest the middle of the route, the earlier on a tie', () => {
    const encounter = { triggerColumn: 10, destinationColumn: 19 };
    // Centre: (10 + 19 + 1) / 2 x 64 = 960.
    expect(
      nearestGateIndex(
        [
          { x: 700, usable: true },
          { x: 1000, usable: true },
        ],
        encounter,
      ),
    ).toBe(1);
    // Both gates are 60 px from the centre at 960, so the earlier index has to win.
    expect(
      nearestGateIndex(
        [
          { x: 900, usable: true },
          { x: 1020, usable: true },
        ],
        encounter,
      ),
    ).toBe(0);
    // The shut-out gate stands exactly on the centre; being unusable, it loses to one 1040 px
    // away.
    expect(
      nearestGateIndex(
        [
          { x: 960, usable: false },
          { x: 2000, usable: true },
        ],
        encounter,
      ),
    ).toBe(1);
    expect(nearestGateIndex([{ x: 960, usable: false }], encounter)).toBe(-1);
  });

  it.each([
    ['open-route', { row: 9, start: 12, end: 14 }],
    ['bridge', { row: 9, start: 12, end: 14 }],
    ['signal', null],
    ['guide', null],
  ])('bridges the first required gap along the route for %s', (behavior, gap) => {
    // For columns 10 to 20 a gap must lie within 6 to 24. The first starts at 2 and the last ends
    // at 31, which leaves the middle one.
    const gaps = [
      { row: 4, start: 2, end: 3 },
      { row: 9, start: 12, end: 14 },
      { row: 9, start: 30, end: 31 },
    ];
    expect(encounterGap({ behavior, triggerColumn: 10, destinationColumn: 20 }, gaps)).toEqual(gap);
  });

  // The limits themselves are outside the range: 12 px and 320 px across, and 64 px off the floor,
  // give null just as an unknown floor does.
  it.each([
    [50, 0, false, false],
    [-50, 0, false, true],
    [50, 0, true, true],
    [-50, 0, true, false],
    [12, 0, false, null],
    [320, 0, false, null],
    [50, 64, false, null],
    [50, Number.NaN, false, null],
  ])(
    'turns towards a player %d px across and %d px off its floor (art facing left: %s): %s',
    (dx, feet, left, mirror) => {
      expect(supportMirror(dx, feet, left)).toBe(mirror);
    },
  );
});

describe('the encounter audit records', () => {
  const encounter = (id: string) => ({
    id,
    name: id,
    role: 'boss',
    behavior: 'duel',
    triggerColumn: 10,
    destinationColumn: 20,
  });
  const actor = (data: Record<string, unknown>) => ({
    x: 640,
    y: 448,
    visible: true,
    texture: { key: 'guard-idle' },
    // A name missing from the data reads as undefined, which lets the defaults of the record show
    // for the fresh actor.
    getData: (key: string) => data[key],
  });
  // The record reads the scene's encounter states only; the constructor's stage set-up is not needed for it.
  const records = (states: Record<string, unknown>[]) => {
    // `auditState` lists the map's values, so the records come back in the order the states are
    // given here. Without a Director it takes no chapter snapshot.
    const scene = {
      specialEncounterStates: new Map(states.map((state, i) => [String(i), state])),
      chapterDirector: null,
    };
    const story = Object.assign(Object.create(StorySystem.prototype), { scene, failure: null }) as StorySystem;
    return story.auditState().specialEncounters;
  };

  // `toMatchObject` compares the listed fields alone, so a record may carry more, but the array
  // must hold exactly these three in this order.
  it('names the actor and its last exchange, with the defaults of a fresh actor and of none', () => {
    const base = { phase: 'active', completed: false };
    expect(
      records([
        {
          ...base,
          encounter: encounter('struck'),
          actor: actor({
            health: 4,
            defenseStance: 'guard',
            lastPlayerCommand: 'light-strike',
            repeatedPlayerCommand: 2,
            lastCombatReaction: 'blocked',
            lastCombatBlocked: true,
          }),
        },
        { ...base, encounter: encounter('fresh'), actor: actor({ health: 6 }) },
        { ...base, encounter: encounter('absent'), actor: null },
      ]),
    ).toMatchObject([
      {
        id: 'struck',
        actorX: 640,
        actorY: 448,
        actorVisible: true,
        actorTexture: 'guard-idle',
        health: 4,
        defenseStance: 'guard',
        lastPlayerCommand: 'light-strike',
        repeatedPlayerCommand: 2,
        lastCombatReaction: 'blocked',
        lastCombatBlocked: true,
        x: 640,
        texture: 'guard-idle',
      },
      {
        id: 'fresh',
        actorTexture: 'guard-idle',
        repeatedPlayerCommand: 0,
        lastCombatReaction: null,
        lastCombatBlocked: false,
      },
      {
        id: 'absent',
        triggerColumn: 10,
        destinationColumn: 20,
        actorX: null,
        actorY: null,
        actorVisible: false,
        actorTexture: null,
        health: null,
        defenseStance: null,
        lastPlayerCommand: null,
        repeatedPlayerCommand: 0,
        lastCombatReaction: null,
        lastCombatBlocked: false,
      },
    ]);
  });
});
