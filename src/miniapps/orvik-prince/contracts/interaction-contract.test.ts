/*
 * Pins down the interaction contract: its frozen tables of controls, actions, world elements and
 * records, and the validator that checks them against each other. The first groups read the
 * shipped tables directly and hold them to exact values, counts and cross-references. The later
 * ones break a writable clone in one place and compare the validator's full message list, so the
 * published object is never edited. Many expectations are totals or ordered lists, so adding one
 * record or element usually means updating several tests here.
 */
import { describe, expect, test } from 'vitest';
import { TILE_LEGEND } from '../engine/grid';
import {
  type InteractionRecord,
  type InteractionTables,
  interaction,
  OrvikPrinceInteractions as contract,
  feedback,
  validateTables,
} from './interaction-contract';

/**
 * Gathers the six tables the validator reads, by reference and still frozen. WEAPONS and the actor
 * geometry are not among them, so the broken-copy cases below cannot cover those.
 */
const shipped = (): InteractionTables => ({
  CONTROLS: contract.CONTROLS,
  ACTIONS: contract.ACTIONS,
  ELEMENTS: contract.ELEMENTS,
  INTERACTIONS: contract.INTERACTIONS,
  REQUIRED_TILE_ELEMENTS: contract.REQUIRED_TILE_ELEMENTS,
  CURRENT_GAPS: contract.CURRENT_GAPS,
});

/** A writable deep copy of the shipped tables, to break on purpose. */
const brokenCopy = (): any => structuredClone(shipped());

/**
 * Typed loosely so tests can index fields by name. An id that does not exist gives undefined, and
 * reading a field of it then fails the test.
 */
const record = (id: string): any => contract.interactionById(id);

describe('module object', () => {
  test('is published once and frozen through its nested tables', () => {
    // Identity, not equality: the global and the import must be the same object, or scripts using
    // one could drift from modules using the other.
    expect((globalThis as any).OrvikPrinceInteractions).toBe(contract);
    expect(Object.isFrozen(contract)).toBe(true);
    // Object.freeze works on one level only, so a frozen contract says nothing about its contents.
    // These samples reach into different tables and depths, down to nested arrays and objects.
    for (const nested of [
      contract.ACTIONS.locomote.motion,
      contract.CONTROLS.sword.contextActions,
      contract.ELEMENTS.stone.rules,
      contract.INTERACTIONS[0].reaction,
      contract.INTERACTIONS[0].state.writes,
      contract.INTERACTIONS[0].feedback,
      contract.CURRENT_GAPS[0].evidence,
      contract.NORMALIZED_ACTOR_GEOMETRY.feetProbe,
      contract.WEAPONS['sky-bow'].interactions,
    ]) {
      expect(Object.isFrozen(nested)).toBe(true);
    }
  });

  test('every record is found by its id; every action a control names and every record a weapon names exists', () => {
    const ids = contract.INTERACTIONS.map((row) => row.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The lookup must return the very row of the table, not a copy.
    for (const row of contract.INTERACTIONS) expect(contract.interactionById(row.id)).toBe(row);
    for (const control of Object.values(contract.CONTROLS) as any[]) {
      // A control may lack a held action or context actions; the filter drops the absent ones so
      // that only real names are looked up.
      const named = [control.action, control.heldAction, ...(control.contextActions ?? [])].filter(Boolean);
      // The array form takes the name as one literal key, where a plain string would be split at
      // dots.
      for (const name of named) expect(contract.ACTIONS).toHaveProperty([name]);
    }
    // Weapons refer to records by id. Renaming a record therefore needs the same change in each
    // weapon that lists it.
    for (const weapon of Object.values(contract.WEAPONS) as any[]) {
      for (const id of weapon.interactions) expect(contract.interactionById(id)).toBeDefined();
    }
  });

  test('the shipped tables pass the self-check', () => {
    const result = contract.validate();
    expect(result).toEqual({ valid: true, errors: [] });
    expect(Object.isFrozen(result.errors)).toBe(true);
    // Every call builds a new result, so a caller cannot rely on identity to notice a change.
    expect(contract.validate()).not.toBe(result);
  });
});

describe('pipeline, controls, actions and weapons', () => {
  test('the pipeline runs from the control to persistence, each stage once', () => {
    const stages = contract.PIPELINE;
    expect([stages[0], stages.at(-1)]).toEqual(['control', 'persistence']);
    expect(new Set(stages).size).toBe(stages.length);
    expect(stages.indexOf('contact')).toBeLessThan(stages.indexOf('reaction'));
  });

  test('the sword control names five actions, all of them defined', () => {
    const sword = contract.CONTROLS.sword;
    // Compares the whole entry, so an added key or a reordered binding fails as well. One control
    // leads to five actions: light attack on press, guard when held, and three by context.
    expect(sword).toEqual({
      mobile: ['swordButton'],
      keyboard: ['ShiftLeft', 'ShiftRight', 'KeyJ', 'KeyX'],
      action: 'sword-light',
      heldAction: 'guard',
      contextActions: ['sword-aggressive', 'perfect-parry', 'sword-sharpen'],
      mode: 'pressed-and-held',
    });
    const named = [sword.action, sword.heldAction, ...(sword.contextActions ?? [])];
    for (const name of named) expect(contract.ACTIONS).toHaveProperty([name as string]);
    expect(contract.CONTROLS.jump.keyboard).toEqual(['ArrowUp', 'KeyW', 'Space']);
    expect(contract.CONTROLS.bow.mobile).toEqual(['bowButton']);
    expect(contract.CONTROLS.move.mode).toBe('held-axis');
  });

  test('player actions carry allowedFrom and locks, the others neither', () => {
    const entries = Object.entries(contract.ACTIONS);
    const playerActions = entries.filter(([, action]) => action.initiator === 'player');
    expect(playerActions.map(([name]) => name)).toHaveLength(10);
    // Pools the states of all the player actions, because an action may be entered from a state
    // that belongs to a different one.
    const playerStates = new Set(playerActions.flatMap(([, action]) => action.states));
    for (const [, action] of playerActions) {
      expect(Array.isArray(action.locks)).toBe(true);
      for (const state of action.allowedFrom ?? []) expect(playerStates.has(state)).toBe(true);
    }
    expect(contract.ACTIONS.locomote.locks).toEqual([]);
    expect(contract.ACTIONS['ledge-grab'].locks).toEqual(['gravity', 'horizontal-motion']);
    // Tests for the key itself, not its value: an entry set to undefined would still count as
    // present and fail.
    for (const [, action] of entries.filter(([, a]) => a.initiator !== 'player')) {
      expect('allowedFrom' in action).toBe(false);
      expect('locks' in action).toBe(false);
    }
    for (const [, action] of entries) {
      // Timing names carry their unit, so a value in seconds or frames has no place in these
      // objects.
      for (const key of Object.keys(action.timing ?? {})) expect(key.endsWith('Ms')).toBe(true);
    }
  });

  test('key values match the rules engine and the animation contract', () => {
    const { locomote, jump } = contract.ACTIONS;
    expect(locomote.motion).toMatchObject({ maximumSpeed: 180, carefulSpeed: 78, stridePixels: 112 });
    expect(locomote.motion?.resetOn).toEqual(['blocked', 'airborne', 'direction-change', 'hurt', 'death', 'teleport']);
    expect(jump.timing).toEqual({ inputBufferMs: 220, coyoteMs: 160 });
    expect(jump.contextActions).toEqual(['ledge-grab', 'stand-from-crouch']);
    // The context actions of an action, unlike those of a control, may name something that has no
    // entry in ACTIONS.
    expect(contract.ACTIONS).not.toHaveProperty(['stand-from-crouch']);
    expect(contract.ACTIONS['sword-aggressive'].timing?.doubleTapWindowMs).toBe(280);
    expect(contract.ACTIONS['bow-shot']).toMatchObject({
      timing: { releaseMs: 330, recoveryMs: 337 },
      projectile: { speed: 620, lifetimeMs: 2200, gravity: 0, socket: 'hero.right-hand' },
    });
    // The three spans add up to 2500 ms, with the warning being the longest of them.
    expect(contract.ACTIONS['teaching-spike-contact'].timing).toEqual({
      warningMs: 950,
      activeMs: 650,
      recoveryMs: 900,
    });
    expect(contract.ACTIONS['enemy-sword-attack']).toMatchObject({
      initiator: 'enemy',
      contactShape: 'enemy.guard.sword.arc',
      timing: { startupMs: 190, activeMs: 90, recoveryMs: 220 },
    });
    // An exact match, so any further motion field on the carry has to be added here too.
    expect(contract.ACTIONS['hanuman-carry'].motion).toEqual({
      mode: 'authored-shared-actor-spline',
      maximumSpeed: 210,
      landingTolerancePx: 2,
    });
    expect(contract.ACTIONS['burn-tick'].initiator).toBe('status');
  });

  test('weapons name their controls and interactions', () => {
    for (const weapon of Object.values(contract.WEAPONS)) {
      expect(contract.CONTROLS).toHaveProperty([weapon.control]);
      for (const id of weapon.interactions) expect(contract.interactionById(id)).toBeDefined();
    }
    // Full equality ties the bow to the state key that unlocks it and to a button that stays
    // hidden until then.
    expect(contract.WEAPONS['sky-bow']).toEqual({
      family: 'ranged',
      control: 'bow',
      availability: 'moonGate.bowUnlocked',
      buttonPolicy: 'hidden-until-acquired',
      interactions: ['enemy.guard.arrow-hit', 'mechanism.latch.arrow'],
    });
    expect(contract.WEAPONS['storm-blade'].buttonPolicy).toBe('reuse-primary-control-at-conductive-socket');
  });

  test('hurtboxes are whole source pixels, probes are not', () => {
    const geometry = contract.NORMALIZED_ACTOR_GEOMETRY;
    // Boxes are stored as fractions of the source image; multiplying by its size gives pixels. The
    // exact comparison leaves no tolerance, so a hurtbox fraction rounded to two or three decimals
    // would miss its whole pixel and fail.
    const pixels = (box: { x: number; y: number; width: number; height: number }) =>
      [box.x, box.y, box.width, box.height].map((value) => value * geometry.sourceSize);
    // Standing and running share the left edge, top and width. Running is 14 pixels shorter,
    // ending at 38 + 198 = 236 instead of 38 + 212 = 250.
    expect(pixels(geometry.standingHurtbox)).toEqual([88, 38, 88, 212]);
    expect(pixels(geometry.runHurtbox)).toEqual([88, 38, 88, 198]);
    // Crouching lowers the top by 65 pixels, from 38 to 103, while the bottom stays almost level:
    // 103 + 146 = 249 against 250 when standing.
    expect(pixels(geometry.crouchedHurtbox)).toEqual([88, 103, 88, 146]);
    expect(pixels(geometry.proxyRunHurtbox)).toEqual([104, 76, 44, 145]);
    // Probes are written as rounded fractions and land between pixels, hence the approximate
    // comparison.
    expect(pixels(geometry.feetProbe)[0]).toBeCloseTo(89.6);
    expect(Number.isInteger(pixels(geometry.feetProbe)[0])).toBe(false);
    expect(geometry.headProbe).toEqual({ x: 0.38, y: 0.08, width: 0.24, height: 0.08 });
    expect(geometry.handProbe).toEqual({ x: 0.63, y: 0.23, width: 0.08, height: 0.08 });
    expect(geometry.maximumVisualSeparationPx).toBe(3);
    expect(geometry.supportTopTolerancePx).toBe(2);
  });
});

describe('world elements', () => {
  test('tile rows follow the engine tile legend, the other twelve have no tile', () => {
    // Object.entries follows insertion order for such names, so the position of a row in ELEMENTS
    // is part of what is tested: the hero first, then the tiles.
    const rows = Object.entries(contract.ELEMENTS);
    expect(rows[0][0]).toBe('hero');
    const tiled = rows.filter(([, element]) => element.tile !== undefined);
    expect(tiled.map(([name, element]) => [element.tile, name])).toEqual(Object.entries(TILE_LEGEND));
    // The tiled rows must sit together right after the hero and in the legend's order. That makes
    // 1 hero, 20 tiles and 11 further elements, 32 in all.
    expect(rows.slice(1, 21)).toEqual(tiled);
    expect(rows.length - tiled.length).toBe(12);
    // The required list is the legend's names in legend order, so a new tile in the engine fails
    // here until the contract covers it.
    expect(contract.REQUIRED_TILE_ELEMENTS).toEqual(Object.values(TILE_LEGEND));
  });

  test('rows keep their values in field order', () => {
    expect(contract.ELEMENTS.guard).toEqual({
      tile: 'R',
      category: 'actor',
      layer: 'actor',
      contactAuthority: 'timed-hit-shapes',
      rules: ['body-separation', 'melee', 'ranged', 'block', 'surrender', 'defeat'],
    });
    // Key order is checked separately because toEqual ignores it.
    expect(Object.keys(contract.ELEMENTS.gap)).toEqual(['tile', 'category', 'layer', 'contactAuthority', 'rules']);
    expect(contract.ELEMENTS.empty).toMatchObject({ tile: '.', layer: 'none', rules: ['no-contact'] });
    expect(contract.ELEMENTS['animal-ally'].rules).toEqual(['carry', 'pull', 'place', 'retreat', 'protect']);
  });

  test('ten elements are the target of no record', () => {
    // An element may exist without being targeted by a record. Giving one of these ten its first
    // record means taking it off the list below.
    const targets = new Set(contract.INTERACTIONS.map((r) => r.target));
    const untouched = Object.keys(contract.ELEMENTS).filter((name) => !targets.has(name));
    expect(untouched).toEqual([
      'start',
      'seal',
      'spikes',
      'chopper',
      'fire',
      'empty',
      'searchlight',
      'water-channel',
      'dadedu-wind',
      'animal-ally',
    ]);
  });
});

describe('interaction records', () => {
  test('initiators, controls and triggers follow the actions', () => {
    const count = (initiator: string) => contract.INTERACTIONS.filter((r) => r.initiator === initiator).length;
    // The five counts add up to 38, the same total as the number of distinct ids checked at the
    // end of this test.
    expect([count('player'), count('world'), count('ally'), count('enemy'), count('status')]).toEqual([24, 7, 4, 2, 1]);
    for (const r of contract.INTERACTIONS) {
      // The initiator of a record comes from its action, so the two must agree. A player record is
      // triggered by its control; the others have no control at all.
      expect(r.initiator).toBe(contract.ACTIONS[r.action].initiator);
      if (r.initiator === 'player') expect(r.trigger).toBe(`control.${r.control}`);
      else expect(r.control).toBeUndefined();
    }
    expect(new Set(contract.INTERACTIONS.map((r) => r.id)).size).toBe(38);
  });

  test('persistence modes have their counts', () => {
    const modes: Record<string, number> = {};
    // Counts each mode, starting from zero when it is first met. The expected figures sum to 38,
    // so each record has exactly one mode.
    for (const r of contract.INTERACTIONS) modes[r.persistence.mode] = (modes[r.persistence.mode] ?? 0) + 1;
    expect(modes).toEqual({
      none: 10,
      'checkpoint-local': 17,
      'restore-checkpoint': 3,
      'restore-checkpoint-on-death': 3,
      campaign: 3,
      checkpoint: 2,
    });
    expect(record('world.support.top').persistence).toEqual({ mode: 'none' });
  });

  test('three actions are named by no record', () => {
    // Being unused by records is allowed. The first two names are still reachable, as context
    // actions of the sword control.
    const used = new Set(contract.INTERACTIONS.map((r) => r.action));
    expect(Object.keys(contract.ACTIONS).filter((name) => !used.has(name))).toEqual([
      'sword-aggressive',
      'perfect-parry',
      'loose-collapse',
    ]);
  });

  test('a blocked attack and a hit share action and trigger, not contact or damage', () => {
    // Both records start from the same enemy action, so what separates them is the contact: the
    // hero's guarding front takes 0 damage, the sword arc reaching him deals 1.
    const blocked = record('enemy.guard.attack');
    const hit = record('enemy.guard.attack-hit');
    for (const field of ['action', 'target', 'trigger', 'initiator']) expect(blocked[field]).toBe(hit[field]);
    expect([blocked.contact.source, blocked.reaction.damage]).toEqual(['hero.guard.front', 0]);
    expect([hit.contact.source, hit.reaction.damage]).toEqual(['enemy.guard.sword.arc', 1]);
  });

  test('key records hold their values', () => {
    expect(record('enemy.guard.body').reaction.damage).toBe(0);
    expect(record('enemy.guard.body').state).toEqual({ writes: [], clears: [] });
    // Healing is negative damage, so any code that sums or checks damage has to expect values
    // below zero.
    expect(record('pickup.health').reaction.damage).toBe(-1);
    // Writes are texts that describe the change. Health is set to 4 outright, while arrows use a
    // maximum: a hero with 2 ends at 4, one with 7 keeps 7.
    expect(record('fountain.restore').state).toEqual({
      writes: ['hero.health=4', 'hero.arrows=max(arrows,4)', 'checkpoint.position'],
      clears: ['hero.burningUntil', 'hero.poisonUntil'],
    });
    expect(record('fountain.restore').persistence).toEqual({
      mode: 'checkpoint',
      keys: ['checkpoint.position', 'checkpoint.inventory'],
    });
    // What is written and what is kept differ: the plate starts the gate opening, but the
    // checkpoint remembers it as opened.
    expect(record('trigger.plate').state.writes).toContain('world.gate.opening');
    expect(record('trigger.plate').persistence.keys).toEqual(['world.plate.pressed', 'world.gate.opened']);
    // Damage is not always a number. Here it is the word all, and the arrow hit further down gives
    // a range by body region, so arithmetic on this field needs a check first.
    expect(record('world.gap.fall').reaction).toEqual({
      initiator: 'gravity-continues',
      target: 'death-fall',
      damage: 'all',
    });
    expect(record('world.bridge.cross').reaction.initiator).toBe('grounded-locomotion');
    expect(record('world.fire.tick')).toMatchObject({
      initiator: 'status',
      trigger: 'hero.burnTickAt',
      contact: { source: 'persistent-status' },
    });
    expect(record('ally.bridge.place-deck').feedback).toEqual({
      animation: 'allies.place-deck-segments',
      audio: 'wood-and-rope-placement',
      effect: 'petal-and-dust-small',
      camera: 'track-last-segment',
      haptics: 'placement-tick',
      hud: 'bridge-step',
    });
    expect(record('enemy.guard.arrow-hit').reaction.damage).toBe('0-to-2-by-region');
    // Fixes the field order of a record, which toEqual would not notice.
    expect(Object.keys(record('goal.exit'))).toEqual([
      'id',
      'initiator',
      'trigger',
      'control',
      'action',
      'target',
      'contact',
      'reaction',
      'state',
      'feedback',
      'persistence',
    ]);
  });

  test('interactionById takes the exact id only', () => {
    expect(record('world.gap.fall')).toMatchObject({ initiator: 'world', control: undefined, action: 'gravity-fall' });
    // No case folding and no trimming: a near miss is treated like an unknown id and returns
    // undefined, as does a call without an id.
    expect(contract.interactionById('World.Gap.Fall')).toBeUndefined();
    expect(contract.interactionById(' world.gap.fall')).toBeUndefined();
    expect(contract.interactionById('')).toBeUndefined();
    expect(contract.interactionById(undefined)).toBeUndefined();
  });

  test('the record builder fills initiator and trigger from the action and control', () => {
    const fb = feedback('a', 'b', 'c', 'd', 'e', 'f');
    const contact = { source: 'feetProbe', condition: 'c' };
    const state = { writes: [], clears: [] };
    // The persistence argument is left out and falls back to mode none. The reaction is passed
    // with a hero field and stored under initiator.
    const fromControl = interaction(
      'x',
      'move',
      'locomote',
      'stone',
      contact,
      { hero: 'h', target: 't', damage: 0 },
      state,
      fb,
    );
    expect(fromControl).toMatchObject({ initiator: 'player', trigger: 'control.move', persistence: { mode: 'none' } });
    expect(fromControl.reaction).toEqual({ initiator: 'h', target: 't', damage: 0 });
    // An unknown action does not throw: the record is built without an initiator or a trigger, and
    // finding that out is left to the validator.
    const bare = interaction(
      'y',
      undefined,
      'nothing',
      'stone',
      contact,
      { hero: 'h', target: 't', damage: 0 },
      state,
      fb,
    );
    expect([bare.initiator, bare.trigger, bare.control]).toEqual([undefined, '', undefined]);
    const tables = brokenCopy();
    // The action is known here, so the initiator is filled in; the trigger alone is missing,
    // because there is no control to derive it from. That is enough for the message.
    tables.INTERACTIONS.push(
      interaction('y', undefined, 'gravity-fall', 'gap', contact, { hero: 'h', target: 't', damage: 0 }, state, fb),
    );
    expect(validateTables(tables).errors).toEqual(['y has no initiator or trigger']);
  });
});

type Break = (tables: any) => void;
/**
 * Finds a record of the copy by its current id and returns it for editing. With duplicates it
 * gives the first, and once an edit changes the id the old one no longer matches.
 */
const at = (tables: any, id: string): any => tables.INTERACTIONS.find((r: InteractionRecord) => r.id === id);

describe('validate on broken copies', () => {
  // Each row names the case, edits a fresh copy and lists every message expected, in order. An
  // empty list means the validator accepts the edit.
  test.each<[string, Break, string[]]>([
    [
      'a control mapped to a missing action',
      (t) => {
        // The held action is checked against ACTIONS, whereas the context actions in the next case
        // are not.
        t.CONTROLS.sword.heldAction = 'block';
      },
      ['Control maps to missing action block'],
    ],
    [
      'context actions are not examined',
      (t) => {
        t.CONTROLS.sword.contextActions = ['no-such-action'];
      },
      [],
    ],
    [
      'an unknown action',
      (t) => {
        // An unknown action gives this one message. Ownership is not reported on top of it, as
        // there is no action to compare the initiator with.
        at(t, 'world.support.top').action = 'walk';
      },
      ['world.support.top uses unknown action walk'],
    ],
    [
      'an initiator that does not own its action',
      (t) => {
        // Both fields change so that action and initiator each exist but do not belong together.
        at(t, 'world.gap.fall').action = 'bridge-settle';
        at(t, 'world.gap.fall').initiator = 'ally';
      },
      ['world.gap.fall initiator does not own action bridge-settle'],
    ],
    [
      'a player record with an unknown control',
      (t) => {
        at(t, 'goal.exit').control = 'interact';
      },
      ['goal.exit uses unknown player control interact'],
    ],
    [
      'a world record with a control',
      (t) => {
        at(t, 'world.chopper.contact').control = 'move';
      },
      ['world.chopper.contact gives a player control to a world action'],
    ],
    [
      'an unknown target',
      (t) => {
        at(t, 'pickup.bow').target = 'quiver';
      },
      ['pickup.bow uses unknown target quiver'],
    ],
    [
      'an empty contact, one-sided reaction, no state and a missing layer',
      (t) => {
        // One record collects five messages. Half of a pair is enough to fail: a reaction without
        // a target, or a state whose clears list is missing although its writes remain. For
        // feedback, an empty layer and a deleted one are reported alike.
        const r = at(t, 'pickup.arrows');
        r.contact.condition = '';
        r.reaction.target = '';
        r.state.clears = undefined;
        r.feedback.audio = '';
        delete r.feedback.hud;
      },
      [
        'pickup.arrows has no authoritative contact rule',
        'pickup.arrows has no two-sided reaction',
        'pickup.arrows has no state transition',
        'pickup.arrows is missing feedback layer audio',
        'pickup.arrows is missing feedback layer hud',
      ],
    ],
    [
      'a heal from a visual contact',
      (t) => {
        // This pickup heals with damage -1. Any nonzero amount needs a physical contact, so
        // healing by a visual one is refused, while the zero-damage pickup in the next case
        // passes.
        at(t, 'pickup.health').contact.source = 'visual';
      },
      ['pickup.health can damage without physical contact authority'],
    ],
    [
      'zero damage from a visual contact',
      (t) => {
        at(t, 'pickup.arrows').contact.source = 'visual';
      },
      [],
    ],
    [
      'text zero on the guard body',
      (t) => {
        // The guard's body must carry the number 0; the text 0 is not accepted as equal to it.
        const r = at(t, 'enemy.guard.body');
        r.reaction.damage = '0';
        r.contact.source = 'notice';
      },
      ['Guard body contact must never cause combat damage'],
    ],
    [
      'notice in the animation or effect layer only',
      (t) => {
        // The word is found inside a longer name, so toast-notice counts. The HUD and audio layers
        // may contain it freely, which is why the bow adds no message.
        at(t, 'pickup.fragment').feedback.effect = 'toast-notice';
        at(t, 'pickup.bow').feedback.hud = 'notice';
        at(t, 'pickup.bow').feedback.audio = 'notice-chime';
      },
      ['pickup.fragment substitutes a notice for gameplay feedback'],
    ],
    [
      'a duplicated id, repeated twice',
      (t) => {
        // Three records now share one id. The first is accepted and each repeat is reported,
        // giving two messages.
        at(t, 'trigger.plate').id = 'goal.exit';
        at(t, 'pickup.poison').id = 'goal.exit';
      },
      ['Missing or duplicate interaction id goal.exit', 'Missing or duplicate interaction id goal.exit'],
    ],
    [
      'a second guard body record is never looked at',
      (t) => {
        // The body rule looks at the first record with that id. The appended one deals 1 damage
        // but is reported as a duplicate only.
        const copy = structuredClone(at(t, 'enemy.guard.body'));
        copy.reaction.damage = 1;
        t.INTERACTIONS.push(copy);
      },
      ['Missing or duplicate interaction id enemy.guard.body'],
    ],
    [
      'uncovered elements',
      (t) => {
        // The whetstone is reported twice, as the target of a record and as a required tile. The
        // water channel has neither a tile nor a record aimed at it, so it gives one message.
        delete t.ELEMENTS.whetstone;
        delete t.ELEMENTS['water-channel'];
      },
      [
        'fixture.whetstone.sharpen uses unknown target whetstone',
        'Tile element is not covered: whetstone',
        'Derived gameplay element is not covered: water-channel',
      ],
    ],
    [
      'missing required interactions',
      (t) => {
        const gone = ['world.gap.fall', 'world.chopper.contact', 'world.fire.tick', 'ally.hanuman.carry'];
        gone.push('world.bridge.load-test', 'ally.bridge.pilot-line', 'enemy.guard.body');
        // Seven records are removed and seven messages follow. A missing guard body gives the same
        // text as one with wrong damage, so that message can mean either.
        t.INTERACTIONS = t.INTERACTIONS.filter((r: InteractionRecord) => !gone.includes(r.id));
      },
      [
        'Gap death is not defined',
        'Chopper contact is not defined',
        'Fire cadence is incomplete',
        'Earned Hanuman crossing is not defined',
        'Animal bridge phase is not defined: ally.bridge.pilot-line',
        'Animal bridge phase is not defined: world.bridge.load-test',
        'Guard body contact must never cause combat damage',
      ],
    ],
    [
      'gaps without owner or with an unknown status',
      (t) => {
        // Two rows are wrong in different ways, yet the message appears once: this rule is judged
        // over the whole table, not per row.
        t.CURRENT_GAPS[0].contract = '';
        t.CURRENT_GAPS[1].status = 'fixed';
      },
      ['Every runtime gap needs an assertion id, status, and contract owner'],
    ],
    [
      'a failing gap needs no proof, a passing one does',
      (t) => {
        // A failing gap may stand without proof. A passing one needs both a resolution and
        // evidence, and the next two lines remove one of each to show that either absence is
        // enough.
        Object.assign(t.CURRENT_GAPS[2], { status: 'failing', resolution: '', evidence: [] });
        t.CURRENT_GAPS[3].evidence = [];
        t.CURRENT_GAPS[4].resolution = '';
      },
      [
        'Passing runtime assertion has no resolution evidence: audit.hazards.frame-hit-shapes',
        'Passing runtime assertion has no resolution evidence: audit.chopper.visible-anchor',
      ],
    ],
  ])('%s', (_name, breakIt, expected) => {
    const tables = brokenCopy();
    breakIt(tables);
    // Exact order matters too, so moving a check inside the validator can fail these cases even
    // when the same messages come out.
    expect(validateTables(tables).errors).toEqual(expected);
    expect(validateTables(tables).valid).toBe(expected.length === 0);
  });

  test('one record may yield several messages in check order', () => {
    const tables = brokenCopy();
    // The record is held in a variable because the next line blanks its id, after which it could
    // not be found again.
    const r = at(tables, 'enemy.guard.sword-hit');
    Object.assign(r, { id: '', action: 'slash', initiator: 'player', control: 'kick', target: 'dummy' });
    r.feedback.animation = 'notice';
    const errors = validateTables(tables).errors;
    // One message each for the id, action, control, target and notice. The changed initiator adds
    // none, since the unknown action has no owner to compare with.
    expect(errors).toHaveLength(4 + 1);
    expect(errors[0]).toMatch(/^Missing or duplicate interaction id /);
    // Removes the first word of each message, so the comparison does not depend on how a record
    // without an id is named.
    expect(errors.slice(1).map((e) => e.replace(/^\S+ /, ''))).toEqual([
      'uses unknown action slash',
      'uses unknown player control kick',
      'uses unknown target dummy',
      'substitutes a notice for gameplay feedback',
    ]);
  });

  test('the runtime gaps are owned and proven', () => {
    // Reduces each gap to its id, owner, status and number of evidence entries. Dropping or adding
    // a piece of evidence therefore fails here, while rewording it does not.
    expect(contract.CURRENT_GAPS.map((g) => [g.id, g.contract, g.status, g.evidence.length])).toEqual([
      ['audit.run.no-slide-or-skip', 'locomote.motion.phaseSource and maximumFrameAdvance', 'passing', 3],
      ['audit.actor.visible-body-alignment', 'NORMALIZED_ACTOR_GEOMETRY', 'passing', 3],
      ['audit.gap.feet-death-plane', 'world.gap.fall', 'passing', 3],
      [
        'audit.hazards.frame-hit-shapes',
        'world.spikes.contact, world.chopper.contact, world.fire.ignite',
        'passing',
        3,
      ],
      ['audit.chopper.visible-anchor', 'world.chopper.contact', 'passing', 2],
    ]);
  });
});
