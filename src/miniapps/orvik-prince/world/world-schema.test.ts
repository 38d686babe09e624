/*
 * Pins down how the world schema reads, validates and normalizes worlds, down to the wording and
 * order of its messages. A world generated from the engine's built-in levels is the valid
 * baseline, and edits go into fresh JSON copies so that cases stay independent. Most stage rules
 * sit in one table whose rows name an edit and the full list of errors it must cause. The last
 * group works on whole documents: their size limit, very long lists, the frozen copy, and a schema
 * created without collaborators.
 */
import { describe, expect, it } from 'vitest';
import { testEngine } from '../engine/__fixtures__/collaborators';
import { OrvikPrinceWorldSchema as W, createOrvikPrinceWorldSchema } from './world-schema';

const engine = testEngine();
type Any = any;
/**
 * The fixed timestamp keeps the document the same on every run. It is built at module level
 * because the table below reads room and route ids while tests are still being collected, before
 * any hook could run.
 */
const generated = W.worldFromLevels(engine.builtInLevels, { authoredAt: '2026-01-01T00:00:00.000Z' }) as Any;
/**
 * The round trip through JSON gives a deep copy, so an edit can change nested lists without
 * touching the shared baseline.
 */
const editWorld = (): Any => JSON.parse(JSON.stringify(generated));
/** Errors of stage `index` after an edit of a copy of the generated world. */
const stageErrors = (index: number, edit: (stage: Any) => void) => {
  // Whatever edit returns is ignored, so table rows can be a bare assignment, push or pop. Only
  // changes made in place on the copied stage count.
  const world = editWorld();
  edit(world.stages[index]);
  return W.validateStage(world.stages[index], index).errors;
};

describe('profiles and readers', () => {
  it('fills and clamps the atmosphere and stealth profiles', () => {
    // Null, a list and a text are all treated as having no profile, which gives the full defaults
    // instead of an error.
    for (const value of [null, [], 'fog']) expect(W.atmosphereProfile(value)).toEqual(W.DEFAULT_ATMOSPHERE);
    // Out-of-range and odd values are repaired rather than refused: a fogSpeed of 0 is lifted to
    // 0.05, and the text '0.5' is read as a number.
    expect(
      W.atmosphereProfile({ fogSpeed: 0, fogDensity: '0.5', lightIntensity: null, windStrength: 'strong' }),
    ).toMatchObject({ fogSpeed: 0.05, fogDensity: 0.5, lightIntensity: 0.2, windStrength: 0.32 });
    // An enabled value of 'no' or 0 still leaves stealth on; in these cases only the boolean false
    // turns it off. The coverBonus of 1 is lowered to 0.8.
    expect(W.stealthProfile({ enabled: 'no', coverBonus: 1 })).toMatchObject({ enabled: true, coverBonus: 0.8 });
    expect(W.stealthProfile({ enabled: 0 }).enabled).toBe(true);
    expect(W.stealthProfile({ enabled: false }).enabled).toBe(false);
  });

  // The accepted rows show that the extension ignores case and that single backslashes may
  // separate folders. The rejected ones include absolute paths, parent steps and file types
  // outside the accepted set.
  it.each([
    ['art/Backdrop.PNG', true],
    ['art\\sky\\moon.webp', true],
    ['sound/wind.ogg', true],
    ['', false],
    ['/art/a.png', false],
    ['art/../a.png', false],
    ['https://cdn.example/a.png', false],
    ['art/a.svg', false],
    ['art/a.html', false],
    ['art/a.gif', false],
    // Beyond the plain rules: nothing that escapes or changes the address once served.
    ['art/%2e%2e/a.png', false],
    ['art/%2E%2e%2fa.png', false],
    ['data:image/png,a.png', false],
    ['c:/art/a.png', false],
    ['art/a.png?x=1.png', false],
    ['art/a.png#top.png', false],
    ['\\\\server\\a.png', false],
  ])('safeAssetPath(%j) is %s', (path, accepted) => {
    expect(W.safeAssetPath(path)).toBe(accepted);
  });

  it('makes default guards from the R tiles and the roster', () => {
    // Builds a row of 64 columns with walls at 0 and 63 and an R at each requested column, so
    // patrol limits near both walls can be tested.
    const line = (columns: number[]) =>
      Array.from({ length: 64 }, (_, c) => (c === 0 || c === 63 ? '#' : columns.includes(c) ? 'R' : '.')).join('');
    const actors = W.guardActorsFromStage({
      id: 'yard',
      map: [line([3, 62]), line([30])],
      enemyRoster: ['forest-raider', 'rakshasa-captain'],
    });
    // Guards are numbered row by row, then by column. The roster has two entries, so the third
    // guard starts it again; the captain changes the name of guard 2 but not its id.
    expect(actors.map((a) => [a.id, a.name, a.archetype, a.skill, a.health, a.attackIntervalMs])).toEqual([
      ['yard-guard-1', 'Guard 1', 'forest-raider', 'trained', 3, 1250],
      ['yard-guard-2', 'Guard captain', 'rakshasa-captain', 'champion', 5, 900],
      ['yard-guard-3', 'Guard 3', 'forest-raider', 'trained', 3, 1250],
    ]);
    // A patrol reaches 4 columns each way and stays inside the walls. Column 3 would start at -1
    // and is held at 1, column 62 would end at 66 and is held at 62, and column 30 keeps its full
    // range of 26 to 34.
    expect(actors.map((a) => [a.patrolStartColumn, a.patrolEndColumn, a.direction])).toEqual([
      [1, 7, 1],
      [58, 62, -1],
      [26, 34, 1],
    ]);
    expect(W.mapStats([])).toMatchObject({ width: 0, height: 0 });
  });
});

describe('validateStage', () => {
  it('passes every generated stage without warnings', () => {
    const result = W.validateWorld(generated);
    expect(result.errors).toEqual([]);
    expect(result.warnings).toEqual([]);
    // Spaces around a stage id are ignored when it is compared with the expected one.
    expect(W.validateStage({ ...editWorld().stages[0], id: '  moon-gate ' }, 0).valid).toBe(true);
  });

  // One row under the minimum of 14 must not end validation: the start tile lost with the cut rows
  // is still reported. The remaining messages are not pinned, hence toContain.
  it('keeps checking a map of 13 rows', () => {
    const errors = stageErrors(1, (s) => {
      s.map = s.map.slice(0, 13);
      s.name = '';
      s.briefing = '';
    });
    expect(errors[0]).toBe('hanging-gardens: name is required.');
    expect(errors).toContain('hanging-gardens: map must contain 14-30 rows.');
    expect(errors).toContain('hanging-gardens: map needs exactly one start tile.');
    // Without an id the messages use the position counted from one, so index 0 becomes Stage 1.
    expect(W.validateStage({ name: '' }, 0).errors.slice(0, 2)).toEqual([
      'Stage 1 must be moon-gate.',
      'Stage 1: name is required.',
    ]);
  });

  // Each row holds a case name, a stage index, an edit and the expected messages without their
  // stage prefix. The lists are compared whole, so an extra message or a changed order fails, and
  // an empty list means the edit is allowed.
  it.each<[string, number, (stage: Any) => void, string[]]>([
    [
      'a second route with the same id',
      1,
      (s) => (s.routes[1].id = s.routes[0].id),
      ['route 2 has a missing or duplicate id.'],
    ],
    [
      'a route to an unknown room, whose flags are still checked',
      1,
      (s) => {
        // The unknown room must not hide the second problem: 'yes' is not a boolean, so the flag
        // is reported as well.
        s.routes[5].toRoom = 'nowhere';
        s.routes[5].recoverable = 'yes';
      },
      [
        `route ${generated.stages[1].routes[5].id} references an unknown room.`,
        `route ${generated.stages[1].routes[5].id} needs explicit required and recovery rules.`,
      ],
    ],
    [
      'a room without links',
      1,
      (s) => s.rooms.push({ ...s.rooms[5], id: 'island' }),
      ['room island cannot be reached from the start.', 'room island is a dead end without a route to the exit.'],
    ],
    [
      'a required route without recovery, and one with the flag missing',
      1,
      (s) => {
        // An explicit false breaks one rule, the recovery path of a required route. A deleted flag
        // breaks two, because it is neither explicit nor a recovery.
        s.routes[0].recoverable = false;
        delete s.routes[1].recoverable;
      },
      [
        `required route ${generated.stages[1].routes[0].id} has no recovery path.`,
        `route ${generated.stages[1].routes[1].id} needs explicit required and recovery rules.`,
        `required route ${generated.stages[1].routes[1].id} has no recovery path.`,
      ],
    ],
    [
      'a room kind, a route kind and a self link',
      1,
      (s) => {
        // Kinds are matched with their exact case, so 'Arrival' with a capital is unknown.
        s.rooms[0].kind = 'Arrival';
        s.routes[0].kind = 'teleport';
        s.routes[5].toRoom = s.routes[5].fromRoom;
      },
      [
        `room ${generated.stages[1].rooms[0].id} has an unknown kind.`,
        `route ${generated.stages[1].routes[0].id} has an unknown kind.`,
        `route ${generated.stages[1].routes[5].id} cannot point to the same room.`,
      ],
    ],
    [
      'timed gates at the limits',
      1,
      (s) => {
        const [a, b, c] = s.timedGates;
        // Both values here are accepted. The next gate is one millisecond over the limit of 60
        // seconds, and the third has a warning as long as its open time, which is too late. Its
        // retry node of a single space counts as blank.
        Object.assign(a, { durationMs: 2000, warningMs: 250 });
        Object.assign(b, { durationMs: 60001, warningMs: 2000 });
        Object.assign(c, { durationMs: 12000, warningMs: 12000, blocksRequiredRoute: true, retryNodeId: ' ' });
        // A mechanism without an id is named by its position in the list, counted from one, and
        // every later check still runs on it.
        s.timedGates.push({ plate: { row: 0, column: 4 }, gate: { row: 'x' } });
      },
      [
        'hanging-gardens-chamber-gate-2 open time must be 2-60 seconds.',
        'hanging-gardens-chamber-gate-3 warning must occur before the gate closes.',
        'hanging-gardens-chamber-gate-3 blocks progress without a retry route node.',
        'timed mechanism 4 has a missing or duplicate id.',
        'mechanism 4 has an invalid plate position.',
        'mechanism 4 has an invalid gate position.',
        'mechanism 4 open time must be 2-60 seconds.',
        'mechanism 4 warning must occur before the gate closes.',
        'mechanism 4 needs a controlled route node.',
        'mechanism 4 needs explicit close and blocking rules.',
      ],
    ],
    ['the default guards', 1, (s) => delete s.actors, []],
    ['one guard too few', 1, (s) => s.actors.pop(), ['every R tile must have exactly one editable guard definition.']],
    [
      'two guards without positions',
      1,
      (s) => {
        // Without row and column both guards are placed at -1:-1, so the second one is also
        // reported for sharing a cell with the first.
        for (const actor of s.actors.slice(0, 2)) {
          delete actor.row;
          delete actor.column;
        }
        // Each guard gets one further fault of its own, which shows that a missing position does
        // not stop the remaining checks. A direction of 0 is neither left nor right.
        s.actors[0].linkedMechanismId = 'no-such-gate';
        s.actors[1].direction = 0;
      },
      [
        'hanging-gardens-guard-1 is not placed on an R tile.',
        'hanging-gardens-guard-1 has an invalid patrol range.',
        'hanging-gardens-guard-1 references an unknown mechanism.',
        'hanging-gardens-guard-2 is not placed on an R tile.',
        'multiple actors occupy -1:-1.',
        'hanging-gardens-guard-2 direction must be left or right.',
        'hanging-gardens-guard-2 has an invalid patrol range.',
      ],
    ],
    [
      'guard numbers out of range',
      1,
      (s) => Object.assign(s.actors[0], { health: 21, patrolSpeed: '19', tellMs: null, patrolEndColumn: 1 }),
      [
        'hanging-gardens-guard-1 has an invalid patrol range.',
        'hanging-gardens-guard-1 health must be 1-20.',
        'hanging-gardens-guard-1 patrol speed must be 20-140.',
        'hanging-gardens-guard-1 attack tell must be 0.1-1.5 seconds.',
      ],
    ],
    [
      'a story encounter that changed its behavior',
      1,
      (s) => (s.cinematics[0].behavior = 'bridge'),
      ['lakshmana-counterweight must retain its story behavior. Change its room and route instead.'],
    ],
    [
      'a missing story encounter and a stray one',
      1,
      (s) => (s.cinematics[0].id = ' lakshmana-counterweight'),
      ['restore the chapter story encounter Lakshmana (lakshmana-counterweight).'],
    ],
    ['a trigger row to infer', 1, (s) => (s.cinematics[0].triggerRow = null), []],
    [
      'a trigger row over open air and an unknown behavior',
      1,
      (s) => {
        // Row 1 is a number but has no ground under it, so it is refused, while the null in the
        // row above is inferred without an error. The pushed cinematic then collects one message
        // for each of its four faults.
        s.cinematics[0].triggerRow = 1;
        s.cinematics.push({ id: 'extra', characterId: 'tara', roomId: 'none', behavior: 'dance', cue: '' });
      },
      [
        'lakshmana-counterweight triggerRow needs a grounded, two-tile-high encounter socket.',
        'cinematic extra references an unknown room.',
        'cinematic extra has no physical sequence for dance.',
        'cinematic extra has invalid trigger or destination columns.',
        'cinematic extra needs a physical cue.',
      ],
    ],
    [
      'profiles with gaps',
      1,
      (s) => {
        // An undefined density counts as out of range, but the text '0.3' is accepted as a number
        // and causes no message.
        s.atmosphere = { ...s.atmosphere, cloudDensity: undefined, fogDensity: '0.3' };
        // Validation is stricter than stealthProfile: the reader turns a text in enabled into
        // true, whereas here it is an error.
        s.stealth = { ...s.stealth, enabled: 'yes', runNoise: 2 };
        // Blank instrument names are not counted, so these two entries leave none and miss the
        // minimum of 1. The tempo of 140 is over the limit of 132.
        s.audio = { mode: 'Calm', tempo: 140, instruments: ['', ' '] };
      },
      [
        'atmosphere cloudDensity is outside its supported range.',
        'stealth enabled must be true or false.',
        'stealth runNoise is outside its supported range.',
        'audio direction has an unknown story mode.',
        'audio tempo must be 60-132 BPM.',
        'audio direction needs 1-8 instrument voices.',
      ],
    ],
    [
      'stage media',
      1,
      (s) => {
        // A known kind can still lack a stage-media role, as the prop shows; the mural fails both
        // tests. The size limit is 1.5 × 1024 × 1024 = 1,572,864 bytes, which asset 3 meets
        // exactly and asset 4 exceeds by one. Asset 4 also repeats the backdrop role.
        s.assets = [
          { kind: 'prop', path: 'art/a.png' },
          { kind: 'mural', path: 'art/b.png' },
          { kind: 'backdrop', path: 'art/c.png', byteSize: 1_572_864, sha256: 'A'.repeat(64) },
          { kind: 'backdrop', path: 'art/d.png', byteSize: 1_572_865 },
        ];
      },
      [
        'asset 1 does not have a supported stage-media role.',
        'asset 2 has an unknown kind.',
        'asset 2 does not have a supported stage-media role.',
        'asset 3 has an invalid content fingerprint.',
        'stage-media role backdrop is assigned more than once.',
        'asset 4 has an invalid byte size.',
      ],
    ],
    [
      'media addresses outside the content server',
      1,
      (s) => {
        // Both paths are relative and acceptable, so the host of the url alone decides: the second
        // asset is refused although its path is fine.
        s.assets = [
          { kind: 'backdrop', path: 'art/a.png', url: 'https://content.orvik-divuvivavoro.example/media/a.png' },
          { kind: 'foreground', path: 'art/b.png', url: 'https://elsewhere.example/media/b.png' },
        ];
      },
      ['asset 2 must be served from the content server or a safe relative path.'],
    ],
    [
      'decorations that are not plain',
      1,
      (s) => {
        // Entries are counted from one in the messages. Row 99 cannot lie on a map, which has at
        // most 30 rows, and markup in a plate name is refused.
        s.decorations.roomPlates = ['gate-hall', '<b>hall</b>'];
        s.decorations.lamps[0].side = 'up';
        s.decorations.lamps[1].row = 99;
        s.decorations.banners = 'many';
      },
      [
        'decorations roomPlates entry 2 must be a plain name.',
        'decorations lamps 1 needs side left or right.',
        'decorations lamps 2 must lie on the map.',
        'decorations banners must be a list.',
      ],
    ],
    [
      'an exit of the last stage beside loose floor',
      13,
      (s) => {
        // Replaces the single floor cell just left of the one under the exit and keeps the row
        // length: with E at column 50, cell 49 becomes '='. That tile counts as floor in the world
        // audit's room check but not as solid floor here.
        const row = s.map.findIndex((line: string) => line.includes('E'));
        const column = s.map[row].indexOf('E');
        const below = s.map[row + 1];
        s.map[row + 1] = `${below.slice(0, column - 1)}=${below.slice(column)}`;
      },
      ['the final reunion needs four clear, solid floor tiles before the exit.'],
    ],
  ])('reports %s', (_case, index, edit, messages) => {
    // The stage id is put in front here, which keeps the table short while the full message text
    // is still compared.
    const id = generated.stages[index].id;
    expect(stageErrors(index, edit)).toEqual(messages.map((message) => `${id}: ${message}`));
  });

  // Messages about interactables and fixtures keep their own wording, even as full sentences, and
  // only gain the stage id.
  it('appends the interactables and fixture messages as they come', () => {
    const errors = stageErrors(1, (s) => {
      s.interactables = [{ id: 'x', type: 'gong' }];
      s.fixtureProfiles = { spikes: { embed: 4 } };
    });
    expect(errors).toEqual([
      'hanging-gardens: interactable 1 has an unknown type.',
      'hanging-gardens: The spike base is not embedded deeply enough to look grounded.',
    ]);
  });
});

describe('validateWorld', () => {
  it('reports the document, then its stages, then its size', () => {
    // A list is not accepted as a world, and the answer still has all its fields, so callers can
    // read errors and stages without a check.
    expect(W.validateWorld([])).toEqual({
      valid: false,
      errors: ['World must be an object.'],
      warnings: [],
      stages: [],
    });
    const world = editWorld();
    // The version given as a text causes no error of its own, as the exact list below shows. The
    // fifteenth stage is a copy of the last one with its briefing emptied.
    world.schemaVersion = '2';
    world.stages.push({ ...world.stages[13], briefing: '' });
    const result = W.validateWorld(world);
    expect(result.errors).toEqual([
      'World must contain exactly 14 stages.',
      'Stage 15 must be removed; the campaign has fourteen stages.',
    ]);
    // The surplus stage is still examined, so its empty briefing appears as a warning and its
    // result is the fifteenth in the list.
    expect(result.warnings).toEqual(['sky-crown: add a player-facing briefing.']);
    expect(result.stages).toHaveLength(15);
  });

  it('measures the compact UTF-8 text against the publication limit', () => {
    const world = editWorld();
    world.padding = '';
    const base = new TextEncoder().encode(JSON.stringify(world)).length;
    // Fills the document to one byte over 2 × 1024 × 1024. Each é is one character but two bytes,
    // so counting characters would come out far too low. With 1001 bytes to fill, 500 of them give
    // 1000 and the 'a' adds the last.
    world.padding = 'é'.repeat(Math.floor((2_097_153 - base) / 2)) + ((2_097_153 - base) % 2 ? 'a' : '');
    const over = W.validateWorld(world);
    expect(over.serializedBytes).toBe(2_097_153);
    expect(over.errors).toEqual(['World exceeds the 2 MB publication limit.']);
    // Dropping the first é removes two bytes, which leaves the document one byte under the limit.
    world.padding = world.padding.slice(1);
    expect(W.validateWorld(world).valid).toBe(true);
  });

  // Every bad entry yields a message, so the error lists grow to hundreds of thousands. Spreading
  // such a list into a single push call can overflow the call stack, which is what these rows
  // guard against.
  it.each<[string, (stage: Any) => void, number]>([
    ['half a million rows of another width', (s) => (s.map = s.map.concat(new Array(500_000).fill(''))), 500_000],
    [
      'three hundred thousand interactables that are not records',
      (s) => (s.interactables = new Array(300_000).fill(0)),
      300_000,
    ],
  ])('answers a document with %s, message by message, without throwing', (_case, edit, atLeast) => {
    const world = editWorld();
    edit(world.stages[1]);
    const result = W.validateWorld(world);
    expect(result.valid).toBe(false);
    expect(result.errors.length).toBeGreaterThanOrEqual(atLeast);
  });

  // Keeps the reachability walk cheap when many links join the same two rooms. A search that
  // scanned the whole list again for each link would make 1.6 billion steps for 40,000 links,
  // hence the time limit.
  it('walks tens of thousands of links between two rooms in one pass', { timeout: 10_000 }, () => {
    const world = editWorld();
    const stage = world.stages[1];
    const [from, to] = stage.rooms;
    stage.routes = Array.from({ length: 40_000 }, (_, i) => ({
      ...stage.routes[0],
      id: `link-${i}`,
      fromRoom: from.id,
      toRoom: to.id,
    }));
    const errors = W.validateStage(stage, 1).errors;
    // The count is far over the limit of 80, and that message must come first.
    expect(errors[0]).toBe('hanging-gardens: stage needs 3-80 route links.');
  });

  it('normalizes into a frozen copy or throws every error', () => {
    const copy = W.normalizeWorld(editWorld()) as Any;
    // Checks a nested list, since freezing only the outer object would leave the maps open to
    // change.
    expect(Object.isFrozen(copy.stages[0].map)).toBe(true);
    const world = editWorld();
    world.campaignId = 'other';
    world.stages[0].name = '';
    // The errors are joined by line breaks, with those of the world before those of its stages.
    expect(() => W.normalizeWorld(world)).toThrow(
      'World campaignId must be orvik-prince-ramayana-v2.\nmoon-gate: name is required.',
    );
  });

  it('without collaborators skips their checks and finds no story sequences', () => {
    const bare = createOrvikPrinceWorldSchema();
    const errors = bare.validateStage(editWorld().stages[1], 1).errors;
    // The same stage passes with the full schema, so this one message comes from the lack of story
    // sequences. The interactables and fixture checks stay silent instead of failing.
    expect(errors).toEqual(['hanging-gardens: cinematic lakshmana-counterweight has no physical sequence for brace.']);
    expect(bare.storyAnchor('moon-gate')).toBeNull();
  });
});
