/*
 * Checks the timing and contact rules of the interactables runtime against a hand-made scene,
 * without a game engine. The fake records each collider, overlap and tween but never runs them, so
 * a case calls the captured callbacks itself. Time moves only when a case advances the clock with
 * a frame. A contact is both a callback and an entry in a shared set, and the runtime notices its
 * end only at a frame after the entry is gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRuntime, type InteractableDeps, type RuntimeObject, type RuntimeScene } from './interactables-runtime';

const T = 64;
// Every cell's floor is the top of the row below it.
const floorY = (row: number) => (row + 1) * T;

function fakeScene() {
  const objects: (RuntimeObject & { key: string; w?: number; h?: number; data: Map<string, unknown> })[] = [];
  // Serves both as a static group's create and as add.image, so bodies and pictures are the same
  // kind of object. The setters return it for chaining and store what the cases compare later.
  const make = (x: number, y: number, key: string) => {
    const o: any = { x, y, key, active: true, visible: true, data: new Map(), body: { enable: true } };
    o.setOrigin = () => o;
    o.setDisplaySize = (w: number, h: number) => Object.assign(o, { w, h });
    o.setDepth = (depth: number) => Object.assign(o, { depth });
    o.setVisible = (visible: boolean) => Object.assign(o, { visible });
    o.setAngle = (angle: number) => Object.assign(o, { angle });
    o.setTint = () => o;
    o.setAlpha = (alpha: number) => Object.assign(o, { alpha });
    // Map.set returns the map, which is truthy, so the expression yields the object itself.
    o.setData = (k: string, v: unknown) => o.data.set(k, v) && o;
    o.getData = (k: string) => o.data.get(k);
    o.refreshBody = () => o;
    o.destroy = () => Object.assign(o, { active: false });
    objects.push(o);
    return o;
  };
  const links: { kind: string; a: unknown; b: unknown; callback?: (a: any, b: any) => void }[] = [];
  const tweens: Record<string, any>[] = [];
  const touching = new Set<unknown>();
  const player = {
    x: 0,
    body: { enable: true, left: 0, right: 30, top: 0, bottom: 0, blocked: { down: true } },
  };
  const guardList: { x: number; active: boolean; body: typeof player.body }[] = [];
  const scene: RuntimeScene & { player: typeof player } = {
    player,
    guards: { getChildren: () => guardList },
    time: { now: 0 },
    physics: {
      add: {
        // Each call returns a new object, which lets the links be told apart by the identity of
        // their group.
        staticGroup: () => ({ create: make }),
        collider: (a, b, callback) => links.push({ kind: 'collider', a, b, callback }),
        overlap: (a, b, callback) => links.push({ kind: 'overlap', a, b, callback }),
      },
      // Ignores the first argument: contact is whatever the case has put in the set, regardless of
      // positions.
      overlap: (_a, b) => touching.has(b),
    },
    add: { image: make },
    tweens: { add: (config) => tweens.push(config) },
  };
  const deps: InteractableDeps & { damagePlayer: ReturnType<typeof vi.fn<(...args: unknown[]) => unknown>> } = {
    TILE: T,
    DEPTH: { stateful: 5, fixture: 4, collisionArt: 1 },
    texture: (name) => `kit-palace-${name}`,
    damagePlayer: vi.fn<(...args: unknown[]) => unknown>(),
    message: vi.fn(),
    tone: vi.fn(),
    supportY: (row) => floorY(row),
  };
  /** Puts the player's feet on a floor line at a column's centre. */
  const stand = (column: number, row: number) => {
    // Column 4 and row 5 give x 288, feet at 384 and head at 300. The body object is updated in
    // place, so its blocked flags survive.
    player.x = column * T + T / 2;
    Object.assign(player.body, {
      left: player.x - 15,
      right: player.x + 15,
      bottom: floorY(row),
      top: floorY(row) - 84,
    });
  };
  return { scene, deps, objects, links, tweens, touching, player, guardList, stand };
}

type Fake = ReturnType<typeof fakeScene>;

function run(items: unknown[]) {
  const fake = fakeScene();
  const runtime = createRuntime(fake.scene, { interactables: items }, fake.deps)!;
  // Attached with guards on, so the links hold the guards' entries too. That is why link also
  // compares the first party with the player.
  runtime.attach(fake.player, { guards: true });
  const link = (kind: string, b: unknown) =>
    fake.links.find((l) => l.kind === kind && l.b === b && l.a === fake.player);
  const sensorOf = (id: string) => runtime.state.get(id)!.body!;
  /** One physics step of the player touching a trigger. */
  const touch = (id: string) => {
    // The sensor enters the set before the callback runs, so the next frame still finds the
    // contact. The first overlap link leads to the trigger group, as the player's is the only
    // overlap that attach makes here.
    fake.touching.add(sensorOf(id));
    link('overlap', fake.links.find((l) => l.kind === 'overlap')!.b)!.callback!(fake.player, sensorOf(id));
  };
  // Takes effect at the next frame; a touch straight after it would still belong to the same
  // walk-in.
  const leave = (id: string) => fake.touching.delete(sensorOf(id));
  const frame = (time: number) => {
    fake.scene.time.now = time;
    runtime.update(time);
  };
  return { ...fake, runtime, touch, leave, frame, link };
}

const door = { id: 'door', type: 'door', row: 5, column: 10, opens: 'any' };
const open = (r: ReturnType<typeof run>) => r.runtime.snapshot().find((s) => s.id === 'door')!.open;

describe('creation', () => {
  it('makes no runtime without objects and drops unknown types', () => {
    const fake: Fake = fakeScene();
    expect(createRuntime(fake.scene, { interactables: [{ type: 'statue' }] }, fake.deps)).toBeNull();
    const r = run([door, { type: 'statue' }]);
    expect(r.runtime.list.map((item) => item.id)).toEqual(['door']);
    const state = r.runtime.state.get('door')!;
    // The door in column 10 is centred on 10.5 × 64 = 672. Its body sits 96 px above the floor at
    // 384, the picture rests at 388 when closed, and opening lifts it by 2.7 tiles, or 172.8 px.
    expect([state.body!.x, state.body!.y, state.closedY, state.openY]).toEqual([672, 384 - 96, 388, 388 - 2.7 * T]);
  });

  it('links guards to the doors and the trap floors, the player also to the triggers', () => {
    const r = run([door]);
    // The order matters to the trap case below, which finds the trap floors as the player's
    // collider that is not the first link's.
    expect(r.links.map((l) => [l.kind, l.a === r.player ? 'player' : 'guards'])).toEqual([
      ['collider', 'player'],
      ['collider', 'player'],
      ['overlap', 'player'],
      ['collider', 'guards'],
      ['collider', 'guards'],
    ]);
  });

  it('adds createRuntime to the published interactables module', () => {
    // Importing the runtime module is enough to extend the published object, and what was there
    // before stays.
    expect((globalThis as any).OrvikPrinceInteractables.createRuntime).toBe(createRuntime);
    expect(typeof (globalThis as any).OrvikPrinceInteractables.normalize).toBe('function');
  });
});

describe('triggers and doors', () => {
  it('keeps a switch door open 6000 ms after the last contact', () => {
    const r = run([door, { id: 'plate', type: 'switch', row: 5, column: 4, targets: ['door'] }]);
    r.touch('plate');
    expect(open(r)).toBe(true);
    expect(r.runtime.state.get('door')!.body!.body!.enable).toBe(false);
    expect(r.deps.tone).toHaveBeenCalledWith('gate');
    expect(r.runtime.state.get('plate')!.visual).toMatchObject({ w: 52, h: 8 });
    r.frame(3000);
    // The second contact at 3000 restarts the hold, so the door is due at 9000 and not at 6000. It
    // is still open at 8999 and shut at 9001.
    r.touch('plate');
    r.leave('plate');
    r.frame(3016);
    expect(r.runtime.state.get('plate')!.visual).toMatchObject({ h: 14 });
    r.frame(8999);
    expect(open(r)).toBe(true);
    r.frame(9001);
    expect(open(r)).toBe(false);
    expect(r.runtime.state.get('door')!.body!.body!.enable).toBe(true);
    expect(r.tweens.at(-1)).toMatchObject({ y: 388, duration: 420, ease: 'Quad.easeIn' });
  });

  it('flips a toggle lever once per walk-in and a once lever only the first time', () => {
    const r = run([door, { id: 'lever', type: 'lever', row: 5, column: 4, mode: 'toggle', targets: ['door'] }]);
    // Three touches, one of them after a frame, count as a single pull because the player has not
    // left. Without that the door would flip on each physics step. Only leave followed by a frame
    // makes the next touch a new pull.
    r.touch('lever');
    r.touch('lever');
    r.frame(16);
    r.touch('lever');
    expect(open(r)).toBe(true);
    expect(r.runtime.state.get('door')!.closeAt).toBe(0);
    r.leave('lever');
    r.frame(32);
    r.touch('lever');
    expect(open(r)).toBe(false);
    expect(r.deps.message).toHaveBeenCalledWith('The lever groans and a door rises.', 1500);

    // No mode is given here, so this also fixes the default: the second walk-in changes nothing.
    const once = run([door, { id: 'lever', type: 'lever', row: 5, column: 4, targets: ['door'] }]);
    once.touch('lever');
    once.leave('lever');
    once.frame(16);
    once.touch('lever');
    expect(open(once)).toBe(true);
    expect(once.runtime.snapshot()[1].pulled).toBe(true);
  });

  it('pulls a hold lever again at each walk-in, so it reopens a door a switch has let shut', () => {
    const r = run([
      door,
      { id: 'lever', type: 'lever', row: 5, column: 4, mode: 'hold', targets: ['door'] },
      { id: 'plate', type: 'switch', row: 5, column: 6, holdMs: 1000, targets: ['door'] },
    ]);
    r.touch('lever');
    r.leave('lever');
    r.frame(16);
    // The plate is pressed at 16 with a hold of 1000, so the door is shut by 1500 although the
    // lever opened it first. The player stands in column 13 to keep the doorway free.
    r.touch('plate');
    r.leave('plate');
    r.stand(13, 5);
    r.frame(1500);
    expect(open(r)).toBe(false);
    r.touch('lever');
    expect(open(r)).toBe(true);
    expect(r.deps.message).toHaveBeenCalledTimes(2);
  });

  it('takes a key once and opens its doors for good', () => {
    // The unknown target is skipped without an error, and the second touch brings no second
    // message.
    const r = run([door, { id: 'key', type: 'key', row: 5, column: 4, targets: ['door', 'nowhere'] }]);
    const picture = r.runtime.state.get('key')!.visual!;
    r.touch('key');
    r.touch('key');
    expect(r.deps.message).toHaveBeenCalledTimes(1);
    expect(picture.active).toBe(false);
    expect(r.runtime.state.get('key')!.body!.body!.enable).toBe(false);
    r.frame(100000);
    expect(open(r)).toBe(true);
  });

  it('waits to close a door until the doorway is clear', () => {
    const r = run([door, { id: 'plate', type: 'switch', row: 5, column: 4, holdMs: 1000, targets: ['door'] }]);
    r.touch('plate');
    r.leave('plate');
    // The hold runs out at 1000, but the player stands in the door's own column, so the door stays
    // open at 1500 and shuts at the first frame after the player has moved away.
    r.stand(10, 5);
    r.frame(1500);
    expect(open(r)).toBe(true);
    r.stand(13, 5);
    r.frame(1516);
    expect(open(r)).toBe(false);
  });
});

describe('drawing only what changed', () => {
  it('sizes the spikes and a switch plate when their height changes, not every frame', () => {
    const r = run([
      door,
      { id: 'plate', type: 'switch', row: 5, column: 4, targets: ['door'] },
      { id: 'spikes', type: 'spikes', row: 5, column: 12 },
    ]);
    const plate = r.runtime.state.get('plate')!.visual as any;
    const spike = r.runtime.state.get('spikes')!.visuals![0] as any;
    const sizes: number[] = [];
    // The setters are wrapped after creation, so the first sizing is not counted and only later
    // changes are listed.
    for (const visual of [plate, spike]) {
      const size = visual.setDisplaySize;
      visual.setDisplaySize = (w: number, h: number) => {
        sizes.push(h);
        return size(w, h);
      };
    }
    r.stand(20, 5);
    // The spikes are already up at these times, so nothing is resized. They drop to 6 once at 900,
    // and two touches of the plate give a single 8, followed by one 14 after it is left.
    for (const time of [0, 16, 32, 48]) r.frame(time);
    expect(sizes).toEqual([]);
    r.frame(900);
    r.frame(916);
    expect(sizes).toEqual([6]);
    r.touch('plate');
    r.touch('plate');
    r.frame(932);
    r.leave('plate');
    r.frame(948);
    r.frame(964);
    expect(sizes).toEqual([6, 8, 14]);
    expect([plate.h, spike.h]).toEqual([14, 6]);
  });
});

describe('traps', () => {
  it('raises spikes for 900 ms of every 2400 and hurts at most every 900 ms', () => {
    const r = run([{ id: 'spikes', type: 'spikes', row: 5, column: 4 }]);
    const heights = (time: number) => {
      r.frame(time);
      return r.runtime.state.get('spikes')!.visuals!.map((v) => (v as any).h);
    };
    r.stand(20, 5);
    expect([heights(0)[0], heights(900)[0], heights(1500)[0], heights(2100)[0]]).toEqual([40, 6, 6, 16]);
    r.stand(4, 5);
    // The cycle starts at 2400 and hurts. At 2800 only 400 ms have passed since that hit, at 3301
    // the spikes are down, and 4800 begins the next cycle with the second hit. The 288 is the
    // spikes' own centre.
    for (const time of [2400, 2800, 3301, 4800]) r.frame(time);
    expect(r.deps.damagePlayer.mock.calls).toEqual([
      [288, false, 'spike', 1],
      [288, false, 'spike', 1],
    ]);
    // With 2000 ms up the spikes never drop during these frames, so only the gap between hits
    // limits the damage.
    const long = run([{ id: 'spikes', type: 'spikes', row: 5, column: 4, upMs: 2000 }]);
    long.stand(4, 5);
    for (const time of [0, 500, 900, 901]) long.frame(time);
    expect(long.deps.damagePlayer).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['pit', 350, 3500],
    ['collapse', 700, 4500],
  ])('drops a %s %i ms after it is stood on and brings it back %i ms later', (type, delay, back) => {
    const r = run([{ id: 'trap', type, row: 6, column: 4 }]);
    const trap = r.runtime.state.get('trap')!;
    const floorLink = r.links.find((l) => l.kind === 'collider' && l.a === r.player && l.b !== r.links[0].b)!;
    // Contact without standing on the floor, such as from the side, must not arm the trap.
    r.player.body.blocked.down = false;
    floorLink.callback!(r.player, trap.tiles![0]);
    expect(trap.armedAt).toBeNull();
    r.player.body.blocked.down = true;
    floorLink.callback!(r.player, trap.tiles![0]);
    // The delay is exclusive: a pit armed at 0 still holds at 350 and has dropped at 351.
    r.frame(delay);
    expect(trap.dropped).toBe(false);
    r.frame(delay + 1);
    expect(trap.dropped).toBe(true);
    expect(trap.tiles!.every((tile) => tile.body!.enable === false)).toBe(true);
    expect(r.deps.tone).toHaveBeenCalledWith('damage');
    if (type === 'pit') expect(trap.spikes!.every((s) => (s as any).visible)).toBe(true);
    // A guard standing in the cells holds the floor back.
    r.guardList.push({
      x: 300,
      active: true,
      body: { ...r.player.body, left: 290, right: 310, top: 400, bottom: 420 },
    });
    // For the pit this is 3851 ms. The guard's body lies within the trap's cell, so the floor
    // stays away; one frame later the guard is gone and the floor returns unarmed.
    r.frame(delay + back + 1);
    expect(trap.dropped).toBe(true);
    r.guardList.length = 0;
    r.frame(delay + back + 2);
    expect(trap.dropped).toBe(false);
    expect(trap.armedAt).toBeNull();
    expect(trap.tiles!.every((tile) => tile.body!.enable === true)).toBe(true);
  });

  it('drops rocks in turn and triggers again about 5850 ms later', () => {
    const r = run([{ id: 'rocks', type: 'rockfall', row: 5, column: 4 }]);
    r.stand(5, 5);
    r.frame(0);
    expect(r.deps.message).toHaveBeenCalledWith('Stones are falling!', 900);
    // The duration picks out the stones. They start 120 ms apart after a 650 ms warning.
    const falls = r.tweens.filter((t) => t.duration === 420);
    expect(falls.map((t) => t.delay)).toEqual([650, 770, 890]);
    // The landings are called by hand and out of order. The second stone hurts the player in
    // column 5, and the first adds no damage.
    falls[1].onComplete();
    expect(r.deps.damagePlayer).toHaveBeenCalledWith(5 * T + T / 2, false, 'rock', 1);
    falls[0].onComplete();
    expect(r.deps.damagePlayer).toHaveBeenCalledTimes(1);
    r.frame(1851);
    r.frame(5851);
    expect(r.deps.message).toHaveBeenCalledTimes(1);
    r.frame(5852);
    expect(r.deps.message).toHaveBeenCalledTimes(2);
  });

  it('does nothing while the player has no body', () => {
    const r = run([{ id: 'rocks', type: 'rockfall', row: 5, column: 4 }]);
    // stand has to come before the body is removed because it writes into it.
    r.stand(5, 5);
    (r.player as any).body = null;
    r.frame(0);
    expect(r.deps.message).not.toHaveBeenCalled();
  });
});
