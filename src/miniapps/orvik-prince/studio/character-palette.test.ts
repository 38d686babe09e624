/*
 * Checks the cast rules by running the shared palette against small hand-made stages and copies of
 * campaign stages. Placing and moving are judged by the stage that comes back, and spot checks
 * confirm that the stage passed in stays as it was. Refusals are matched by their message text, so
 * rewording a message in the palette breaks these cases. The boss cases rest on one idea: the
 * carrier of a boss scene is worked out from positions and is not stored, so adding a guard can
 * change it.
 */
import { describe, expect, it } from 'vitest';
import campaign from '../worlds/campaign-v2.json';
import { put, smallStage } from './__fixtures__/small-stage';
import { OrvikPrinceCharacterPalette as cast } from './character-palette';

/**
 * The campaign JSON is one object shared by the whole test file, and several cases delete or push
 * scene data. The round trip through JSON keeps those edits out of later cases.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value));
const campaignStage = (id: string) => copy((campaign as any).stages.find((stage: any) => stage.id === id));
/**
 * Sets just the position, patrol and identity fields. It does not draw an R on the map, so a case
 * that needs the tile puts it there itself.
 */
const guard = (id: string, row: number, column: number) => ({
  id,
  name: id,
  row,
  column,
  patrolStartColumn: column - 1,
  patrolEndColumn: column + 1,
});

describe('the palette', () => {
  it('offers seven guards, one scene per chapter and the ending, the mainaka scene unavailable', () => {
    // The 22 entries are 7 guards, 14 chapter scenes and 1 ending, so a new chapter anchor changes
    // this number and the ending's chapter label below.
    expect(cast.ENTRIES).toHaveLength(22);
    expect(cast.GUARDS.map((entry) => entry.id)).toEqual([
      'forest-raider',
      'palace-sentry',
      'royal-guard',
      'armored-patrol',
      'skeleton-warrior',
      'serpent-guardian',
      'rakshasa-captain',
    ]);
    const byId = Object.fromEntries(cast.ENTRIES.map((entry) => [entry.id, entry]));
    expect(byId['palace-sentry']).toMatchObject({
      image: 'sprites/guard-idle-01.png',
      detail: 'novice sentry / shared guard art',
    });
    expect(byId['sampati-reveals-lanka']).toMatchObject({
      image: 'special/orvik-carry-01.png',
      detail: 'Chapter 7 / signal / shared art',
    });
    expect(byId['mainaka-rest']).toMatchObject({
      unavailable: true,
      image: '',
      detail: 'Chapter 8 / Identity mismatch',
    });
    expect(byId['ten-crowned-ravana']).toMatchObject({
      group: 'Villains and bosses',
      image: 'special/ravana-duel-01.png',
    });
    expect(byId['rama-sita-reunion']).toMatchObject({
      kind: 'ending',
      detail: 'Chapter 14 / after Ravana and the final door',
    });
  });

  // Search words are matched separately and must all be found, in whatever order. The third query
  // shrinks to guard and variant, which fit the skeleton and serpent guards.
  it.each([
    ['', 22],
    ['hanuman', 3],
    ['  GUARD   variant ', 2],
    ['chapter 13 duel', 1],
  ])('search %j finds %i entries', (query, count) => {
    expect(cast.entries(query)).toHaveLength(count);
  });
});

describe('placing a guard', () => {
  // From column 9 the patrol reaches its full four columns to the left, 9 - 4 = 5, but stops at 11
  // on the right, short of the 13 that the reach alone would allow.
  it('builds the guard with a patrol of at most four columns each side, inside its room', () => {
    const stage = smallStage();
    const change = cast.place(stage, 'royal-guard', { row: 7, column: 9 }, 'new-guard');
    expect(stage.map[7][9]).toBe('.');
    expect(stage.actors).toEqual([]);
    expect(change.stage.map[7][9]).toBe('R');
    expect(change.actorId).toBe('new-guard');
    expect(change.stage.actors[0]).toMatchObject({
      id: 'new-guard',
      name: 'Royal guard',
      roomId: 'west',
      patrolStartColumn: 5,
      patrolEndColumn: 11,
      archetype: 'royal-guard',
      behavior: 'patrol',
      skill: 'disciplined',
      health: 4,
      direction: -1,
    });
  });

  // The points fail for different reasons: at row 6 the cell below is air, at row 8 the cell
  // itself is solid, and column 0 is outside the columns where standing is allowed.
  it.each([
    [
      'a cell without floor below',
      { row: 6, column: 5 },
      'Choose a clear supported floor with 2 tiles of headroom inside a room.',
    ],
    ['a wall', { row: 8, column: 5 }, 'Choose a clear supported floor with 2 tiles of headroom inside a room.'],
    ['the map edge', { row: 7, column: 0 }, 'Choose a clear supported floor with 2 tiles of headroom inside a room.'],
  ])('refuses %s', (_name, point, message) => {
    expect(() => cast.place(smallStage(), 'palace-sentry', point, 'x')).toThrow(message);
  });

  it('refuses an isolated tile, a reused id and a full stage', () => {
    // Walls at columns 4 and 6 leave column 5 a valid place to stand, so the refusal comes from
    // the later patrol step.
    const isolated = smallStage();
    put(isolated, 7, 4, '#');
    put(isolated, 7, 6, '#');
    expect(() => cast.place(isolated, 'palace-sentry', { row: 7, column: 5 }, 'x')).toThrow(
      'The guard needs a supported patrol segment, not an isolated tile.',
    );
    const taken = smallStage({ actors: [guard('x', 7, 20)] });
    put(taken, 7, 20, 'R');
    expect(() => cast.place(taken, 'palace-sentry', { row: 7, column: 5 }, 'x')).toThrow(
      'The actor needs a unique id.',
    );
    // All 64 guards sit on the same cell, which does not matter here because the limit is checked
    // on the length of the list.
    const full = smallStage({ actors: Array.from({ length: 64 }, (_, n) => guard(`g${n}`, 1, 1)) });
    expect(() => cast.place(full, 'palace-sentry', { row: 7, column: 5 }, 'x')).toThrow(
      'This stage has reached its actor limit.',
    );
  });

  it('stands a guard in the room whose floor is below it where rooms overlap in columns', () => {
    const stage = smallStage();
    stage.rooms[1] = { id: 'upper', name: 'Upper hall', startColumn: 8, endColumn: 20, floorRows: [5, 8] };
    put(stage, 5, 8, '#'.repeat(13));
    // Row 4 stands on floor 5, which only the upper room has. Row 7 stands on floor 8, which both
    // have, so at column 9 the earlier room in the list wins, while column 15 lies past the west
    // room.
    for (const [point, room] of [
      [{ row: 4, column: 9 }, 'upper'],
      [{ row: 7, column: 9 }, 'west'],
      [{ row: 7, column: 15 }, 'upper'],
    ] as const) {
      expect(cast.roomAt(stage, point)?.id).toBe(room);
      const placed = cast.place(stage, 'palace-sentry', point, 'x').stage.actors[0];
      expect(placed.roomId).toBe(room);
      expect(cast.moveGuard({ ...stage, actors: [guard('g', 7, 2)] }, 'g', point).stage.actors[0].roomId).toBe(room);
    }
    // Its patrol keeps to that room's columns.
    expect(cast.place(stage, 'palace-sentry', { row: 4, column: 9 }, 'x').stage.actors[0]).toMatchObject({
      patrolStartColumn: 8,
      patrolEndColumn: 13,
    });
    expect(cast.roomAt(stage, { row: 3, column: 9 })).toBeNull();
  });

  it('uses the default guards of a stage without an actors list', () => {
    // With no actors list, the guard at column 20 comes from the stage's defaults. Placing then
    // writes that guard into the new stage ahead of the added one.
    const stage = smallStage({ actors: undefined });
    put(stage, 7, 20, 'R');
    const change = cast.place(stage, 'palace-sentry', { row: 7, column: 5 }, 'x');
    expect(change.stage.actors.map((a: any) => a.id)).toEqual(['test-stage-guard-1', 'x']);
  });

  it('refuses appearances that cannot be placed', () => {
    // One is the ending, one is marked unavailable and one is not in the list at all.
    for (const id of ['rama-sita-reunion', 'mainaka-rest', 'nobody']) {
      expect(() => cast.place(smallStage(), id, { row: 7, column: 5 }, 'x')).toThrow(
        'This appearance is not a placeable actor.',
      );
    }
    expect(() => cast.place(smallStage(), 'sita-message', { row: 7, column: 5 }, 'x')).toThrow(
      'This character belongs to another chapter.',
    );
  });
});

describe('boss carriers', () => {
  const bossStage = (actors: any[]) =>
    smallStage({
      actors,
      cinematics: [{ id: 'boss', role: 'boss', roomId: 'west', triggerColumn: 6 }],
    });

  it('picks the guard nearest the trigger, ties to the smaller row then column, the last room column excluded', () => {
    // Distance is taken from the middle of the guard's cell: 2.5 is 3.5 away from trigger 6, and
    // 8.5 is 2.5 away.
    expect(
      cast.bossActor(bossStage([guard('far', 7, 2), guard('near', 7, 8)]), {
        role: 'boss',
        roomId: 'west',
        triggerColumn: 6,
      })?.id,
    ).toBe('near');
    // All three are half a column from trigger 6, so the smaller row, 3, decides.
    const stage = bossStage([guard('low', 7, 5), guard('high', 3, 6), guard('left', 7, 5)]);
    expect(cast.bossActor(stage, stage.cinematics[0])?.id).toBe('high');
    const sameRow = bossStage([guard('right', 7, 6), guard('left', 7, 5)]);
    expect(cast.bossActor(sameRow, { ...sameRow.cinematics[0], triggerColumn: 6 })?.id).toBe('left');
    // Moving the trigger to 6.4 breaks the tie: 6.5 is 0.1 away and 5.5 is 0.9 away.
    expect(cast.bossActor(sameRow, { ...sameRow.cinematics[0], triggerColumn: 6.4 })?.id).toBe('right');
    // The guard in column 11 has its middle at 11.5, past the room's end, so the other wins
    // although it is 9.5 columns from the trigger.
    const edges = bossStage([guard('last', 7, 11), guard('first', 7, 1)]);
    expect(cast.bossActor(edges, { ...edges.cinematics[0], triggerColumn: 11 })?.id).toBe('first');
    expect(cast.bossActor(edges, { role: 'support', roomId: 'west', triggerColumn: 6 })).toBeNull();
  });

  it.each(['falcon-throne', 'sky-crown'])('%s protects the guard that carries its chapter boss', (id) => {
    const stage = campaignStage(id);
    const scene = stage.cinematics.find((s: any) => s.role === 'boss');
    const carrier = cast.bossActor(stage, scene);
    expect(carrier).not.toBeNull();
    expect(cast.protectedActor(stage, carrier!.id)?.id).toBe(scene.id);
    const other = stage.actors.find((a: any) => a.id !== carrier!.id);
    expect(cast.protectedActor(stage, other.id)).toBeNull();
    // The target cell plays no part, since protection is checked before the point is looked at.
    expect(() => cast.moveGuard(stage, carrier!.id, { row: 1, column: 1 })).toThrow(
      'Move the chapter scene to move its boss actor.',
    );
    expect(cast.storyIssues(stage)).toEqual([]);
  });

  it('refuses a change that hands a boss scene to another guard', () => {
    // The boss guard's middle is 2.5 columns from trigger 6. A guard at column 6 would be 0.5 away
    // and take the scene over.
    const stage = bossStage([guard('boss', 7, 3)]);
    put(stage, 7, 3, 'R');
    expect(() => cast.place(stage, 'palace-sentry', { row: 7, column: 6 }, 'closer')).toThrow(
      'This position would replace a boss actor. Move the chapter encounter instead.',
    );
  });
});

describe('chapter scenes', () => {
  // The scene is a reference into the copied stage, so changing it changes the stage too.
  const stageWithScene = () => {
    const stage = campaignStage('sapphire-cistern');
    return { stage, scene: stage.cinematics[0] };
  };

  it('fixes the identity of the chapter scene and checks reward points', () => {
    const { stage, scene } = stageWithScene();
    // A name is refused here because the scene is the chapter's own; on other scenes it can be
    // edited.
    expect(() => cast.updateScene(stage, scene.id, { name: 'Someone' })).toThrow(
      'Character identity and cutscene behavior are fixed.',
    );
    expect(() => cast.updateScene(stage, scene.id, { animation: 'ravanaDuel' })).toThrow(
      'Character identity and cutscene behavior are fixed.',
    );
    for (const points of [0, 5000]) {
      expect(cast.updateScene(stage, scene.id, { rewardPoints: points }).stage.cinematics[0].rewardPoints).toBe(points);
    }
    for (const points of [-1, 5001, 2.5]) {
      expect(() => cast.updateScene(stage, scene.id, { rewardPoints: points })).toThrow(
        'Reward points must be 0-5000.',
      );
    }
    expect(() => cast.updateScene(stage, 'missing', {})).toThrow(
      'The scene is missing; the draft has not been replaced.',
    );
  });

  it('edits a scene whose reward points the world leaves to their default', () => {
    const { stage, scene } = stageWithScene();
    // An edit of the cue must leave the field absent and not write a default into the stage.
    delete scene.rewardPoints;
    const edited = cast.updateScene(stage, scene.id, { cue: 'A quiet word.' }).stage.cinematics[0];
    expect(edited).toMatchObject({ cue: 'A quiet word.' });
    expect(edited).not.toHaveProperty('rewardPoints');
  });

  it('renames a scene that is not the chapter story', () => {
    const { stage, scene } = stageWithScene();
    // The id is what ties a scene to its chapter, so a copy under another id may be renamed though
    // the rest is identical.
    stage.cinematics.push({ ...scene, id: 'side-scene' });
    expect(cast.updateScene(stage, 'side-scene', { name: 'Side' }).stage.cinematics[1].name).toBe('Side');
  });

  it('moves a scene into another room with a supported trigger and landing', () => {
    const { stage, scene } = stageWithScene();
    const target = stage.rooms.find((r: any) => r.id !== scene.roomId && r.floorRows.length > 0);
    const change = cast.moveSceneToRoom(stage, scene.id, target.id);
    const moved = change.stage.cinematics[0];
    expect(moved.roomId).toBe(target.id);
    expect(moved.triggerColumn).toBeGreaterThanOrEqual(target.startColumn);
    expect(moved.triggerColumn).toBeLessThanOrEqual(target.endColumn);
    // The search may settle on any column of the room, so the check is on the distance between
    // trigger and landing, which must survive the move.
    expect(moved.destinationColumn - moved.triggerColumn).toBe(scene.destinationColumn - scene.triggerColumn);
    expect(stage.cinematics[0]).toEqual(scene);
    expect(() => cast.moveSceneToRoom(stage, scene.id, 'nowhere')).toThrow('Choose an existing scene and room.');
  });

  it('names a missing or altered chapter story', () => {
    const { stage } = stageWithScene();
    const altered = copy(stage);
    altered.cinematics[0].behavior = 'duel';
    expect(cast.storyIssues(altered)).toEqual(['Hanuman must retain the canonical identity and cutscene.']);
    stage.cinematics = [];
    expect(cast.storyIssues(stage)).toEqual(['Restore Hanuman from history; its required appearance is missing.']);
  });
});
