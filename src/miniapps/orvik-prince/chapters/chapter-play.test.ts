/*
 * Runs the chapter play's Director on real parsed stages, with a hand-made scene standing in for
 * the framework. `fakeScene` builds that scene from a stage's map, `director` starts a Director on
 * it and `standAt` puts the player beside a node, after which a test presses, holds or steps
 * frames and reads states, notices and bonus. Tweens in the fake finish on the spot unless a test
 * replaces them, while delayed calls wait in `delayed` until the test runs them, so what happens
 * before and after a delay can be checked apart. The small pure functions for props, wards and
 * sword frames are tested through tables.
 */
import { describe, expect, it } from 'vitest';
import { testEngine } from '../engine/__fixtures__/collaborators';
import { OrvikPrincePlayability } from '../engine/playability';
import { OrvikPrinceChapterObjectives } from './chapter-objectives';
import { createChapterPlay, MESSAGES, propNames, strikeFrame, wardOpenAt } from './chapter-play';

type Any = any;
const engine = testEngine();
/**
 * The JSON round trip gives each caller its own deep copy, so a test may overwrite `map` or hand
 * the stage to a scene without touching the stage that the shared engine keeps.
 */
const level = (id: string): Any =>
  JSON.parse(JSON.stringify(engine.parseLevel(engine.levels.findIndex((l: Any) => l.id === id))));
const play = createChapterPlay(OrvikPrinceChapterObjectives as Any, () => OrvikPrincePlayability as Any);

/** A display object of the framework as far as the Director uses it: every setter chains. */
function thing(x = 0, y = 0): Any {
  const data = new Map<string, unknown>();
  const own: Any = {
    x,
    y,
    active: true,
    visible: true,
    alpha: 1,
    body: { enable: true, top: y - 32, bottom: y + 32, left: x - 32, right: x + 32 },
    // Accepts both call forms the Director and the tests use: a key with a value, or an object
    // whose entries are all stored.
    setData(key: Any, value?: unknown) {
      if (typeof key === 'object') for (const [k, v] of Object.entries(key)) data.set(k, v);
      else data.set(key, value);
      return made;
    },
    getData: (key: string) => data.get(key),
    setVisible(v: boolean) {
      own.visible = v;
      return made;
    },
    setAlpha(a: number) {
      own.alpha = a;
      return made;
    },
    setPosition(px: number, py: number) {
      own.x = px;
      own.y = py;
      return made;
    },
    destroy() {
      own.active = false;
    },
  };
  // Properties not listed in `own` read as a function that returns the thing itself, so chains
  // such as setOrigin, setTint and setBlendMode work without being spelled out. Writes have no
  // trap and land in `own`, which is why a test can replace `body` or set `x`. An unset property
  // is therefore truthy here, not undefined.
  const made: Any = new Proxy(own, { get: (target, key) => (key in target ? target[key] : () => made) });
  return made;
}

/**
 * `items` is the very array that getChildren returns, so a guard pushed by a test is seen by the
 * Director's next sample.
 */
function group(items: Any[] = []): Any {
  return {
    items,
    getChildren: () => items,
    create(x: number, y: number) {
      const made = thing(x, y);
      items.push(made);
      return made;
    },
  };
}

interface Fake {
  scene: Any;
  delayed: (() => void)[];
  notices: string[];
  tones: string[];
}

/** A play scene around the stage's map: the player on a floor, the bound gates and fountains where the map has them. */
function fakeScene(id: string, options: { skipBindings?: boolean } = {}): Fake {
  const stage = level(id);
  const gates = group();
  const fountains = group();
  // With skipBindings both groups stay empty, which leaves the Director nothing to match its bound
  // gates and fountains with.
  if (!options.skipBindings) {
    stage.map.forEach((line: string, row: number) => {
      [...line].forEach((ch, column) => {
        const pool = ch === 'G' ? gates : ch === 'F' ? fountains : null;
        if (!pool) return;
        // Things sit at the centre of their 64 px tile: column 3 gives x = 3 * 64 + 32 = 224.
        const made = pool.create(column * 64 + 32, row * 64 + 32);
        // The Director finds a bound gate or fountain by exactly this row and column data, not by
        // its position.
        made.setData({ row, column, opened: false });
        if (ch === 'F') made.setData({ shower: thing(), showerGlow: thing(), ripple: thing() });
      });
    });
  }
  const fake: Fake = { scene: null, delayed: [], notices: [], tones: [] };
  // This body is a plain object rather than a proxy, so just the setters listed here exist. The
  // Director reaches the player's feet through `bottom`, which `standAt` moves to a node's floor.
  const playerBody: Any = {
    bottom: 0,
    enable: true,
    blocked: { down: true },
    touching: { down: true },
    setVelocityX: () => {},
    setVelocityY: () => {},
    setAccelerationX: () => {},
  };
  const player = thing();
  player.body = playerBody;
  fake.scene = {
    level: stage,
    playing: true,
    health: 3,
    keysCollected: 0,
    routeBonus: 0,
    facing: 1,
    player,
    specialCutscene: null,
    world: {
      groups: { platforms: group(), gates, fountains },
      guards: group(),
      projectiles: group(),
    },
    time: { now: 0, delayedCall: (_ms: number, run: () => void) => fake.delayed.push(run) },
    tweens: { add: (tween: Any) => tween.onComplete?.() },
    add: {
      image: (x: number, y: number) => thing(x, y),
      text: (x: number, y: number) => thing(x, y),
      graphics: () => thing(),
    },
    physics: { add: { staticGroup: () => group(), overlap: () => {} } },
    textures: { exists: () => false },
    isPlayerSupported: () => true,
    gameplaySuspended: () => false,
    // Sets both things the Director checks before it counts a gate as open: the `opened` flag and
    // a disabled body.
    openGate: (gate: Any) => {
      gate.setData('opened', true);
      gate.body.enable = false;
    },
  };
  return fake;
}

function director(fake: Fake): Any {
  return new play.Director(fake.scene, {
    tileSize: 64,
    depth: 5,
    tone: (name) => fake.tones.push(name),
    notify: (text) => fake.notices.push(text),
  });
}

/**
 * Puts the feet level with the node's floor and the player `dx` pixels to its right, so the floor
 * distance is 0 and the horizontal distance is `dx`.
 */
const standAt = (fake: Fake, node: Any, dx = 30) => {
  fake.scene.player.x = node.x + dx;
  fake.scene.player.body.bottom = node.floor;
};

describe('the cues', () => {
  it('a flash or pulse running on a cue keeps its alpha through the frames', () => {
    const fake = fakeScene('moon-gate');
    const running = new Set<unknown>();
    // Unlike the default fake, this one leaves a tween running: it applies the tween's alpha at
    // once and reports its target as tweening until `running` is cleared.
    fake.scene.tweens = {
      add: (tween: Any) => {
        running.add(tween.targets);
        tween.targets.alpha = tween.alpha;
      },
      isTweening: (target: unknown) => running.has(target),
    };
    const d = director(fake);
    const [node] = [...d.nodes.values()];
    standAt(fake, node);
    d.update(0, 16, false);
    // Without a tween the frame itself sets the alpha: 0.9 for a prompted cue, 0.34 for the others
    // and at most 0.98 for an offering, all below 1.
    expect(node.cue.alpha).toBeLessThan(1);
    fake.scene.tweens.add({ targets: node.cue, alpha: 1, duration: 100, yoyo: true, repeat: 2 });
    d.update(16, 16, false);
    expect(node.cue.alpha).toBe(1);
    running.clear();
    d.update(32, 16, false);
    expect(node.cue.alpha).toBeLessThan(1);
  });
});

describe('tables of the chapter play', () => {
  it.each([
    [null, ['altar', 'stones']],
    [
      [{ kind: 'offering' }, { kind: 'beacon' }],
      ['altar', 'beacon'],
    ],
    [
      [{ kind: 'stealth' }, { kind: 'winch' }, { kind: 'ring' }],
      ['beacon', 'winch', 'altar', 'ring', 'chudamani'],
    ],
    [
      [{ kind: 'carry' }, { kind: 'carry' }, { kind: 'valve' }],
      ['altar', 'stones', 'waterwheel'],
    ],
  ])('names the props %j needs once each, in order of use', (tasks, names) => {
    expect(propNames(tasks as Any)).toEqual(names);
  });

  // The boundaries of the 3.6 s cycle: it opens at 1800 ms and closes again at 3600 ms. In the
  // last row the target shifts the clock by 2 s, so time 0 already falls in the open half.
  it.each([
    [0, 0, false],
    [1799, 0, false],
    [1800, 0, true],
    [3599, 0, true],
    [3600, 0, false],
    [5400, 0, true],
    [0, 2, true],
  ])('opens a ward at %d ms with target %d: %s', (time, target, open) => {
    expect(wardOpenAt(time, target)).toBe(open);
  });

  // One frame lasts 90 ms, counted from frame 1: 630 ms gives 1 + 7 = 8, and 900 ms would give 11
  // but is held at 8.
  it.each([
    [0, 1],
    [89, 1],
    [90, 2],
    [630, 8],
    [900, 8],
  ])('shows sword frame %d ms into a beacon strike', (elapsed, frame) => {
    expect(strikeFrame(elapsed)).toBe(frame);
  });

  it('runs only where a chapter is bound to the map', () => {
    expect(play.canRun(level('moon-gate'))).toBe(true);
    expect(play.canRun(level('ember-kitchens'))).toBe(false);
    const broken = level('moon-gate');
    // Taking every '#' out of the map leaves the stage id enabled but its objectives without
    // ground. Whether the rules then throw or report an invalid stage, canRun has to answer false.
    broken.map = broken.map.map((line: string) => line.replace(/#/g, '.'));
    expect(play.canRun(broken)).toBe(false);
    expect(play.canRun(null)).toBe(false);
  });
});

describe('the Director', () => {
  it('refuses to start when a bound gate or fountain was never built', () => {
    const fake = fakeScene('bell-foundry', { skipBindings: true });
    // The message gives column first and then row.
    expect(() => director(fake)).toThrow(/^Missing physical fountain at \d+,\d+$/);
  });

  it('finds the prompted node again once the player or the objective states change between two searches', () => {
    const fake = fakeScene('bell-foundry');
    const d = director(fake);
    const terrace = d.nodes.get('terrace-feed');
    standAt(fake, terrace, 5000);
    // The first search finds every node too far and remembers that; the second is answered from
    // this memory and must agree with it.
    expect([d.interactTarget(), d.interactTarget()]).toEqual([null, null]);
    standAt(fake, terrace);
    expect(d.interactTarget()).toBe(terrace);
    const open = d.states['terrace-feed'];
    d.setState('terrace-feed', { ...open, solved: true });
    expect([d.interactTarget(), d.interactTarget()]).toEqual([null, null]);
    // The player has not moved, so only the counted state change can void a remembered empty
    // search and bring the node back.
    d.setState('terrace-feed', open);
    expect(d.interactTarget()).toBe(terrace);
    // Replaces the whole record instead of one entry, which goes through the other counted way of
    // writing states.
    d.states = { ...d.states, 'terrace-feed': { ...open, solved: true } };
    expect(d.interactTarget()).toBe(null);
    d.states = { ...d.states, 'terrace-feed': open };
    expect(d.interactTarget()).toBe(terrace);
  });

  it('turns valves step by step, waters their fountains and opens the last gate only once its valve is set', () => {
    const fake = fakeScene('bell-foundry');
    const d = director(fake);
    // The Director's constructor marks just the fountains bound to objectives as dry, so this
    // filter leaves out unbound ones on the map.
    const fountains = fake.scene.world.groups.fountains.items.filter((f: Any) => f.getData('chapterDry'));
    expect(fountains).toHaveLength(2);
    const gate = d.consequences.find((b: Any) => b.kind === 'gate').target;
    expect(gate.getData('chapterObjectiveIds')).toEqual(['hermitage-feed']);
    expect(d.gateReady(gate)).toBe(false);

    const terrace = d.nodes.get('terrace-feed');
    standAt(fake, terrace);
    expect(d.interact('terrace-feed')).toMatchObject({ effect: 'turn', solved: false });
    // This valve needs three turns: the first two report a plain turn, and the third connects the
    // water and pays the 70 points.
    d.interact('terrace-feed');
    expect(d.states['terrace-feed']).toMatchObject({ rotation: 2, solved: false });
    expect(d.interact('terrace-feed')).toMatchObject({ effect: 'water-connected', solved: true });
    expect(fake.scene.routeBonus).toBe(70);
    // A solved node is no longer a target, so a further press does nothing and pays nothing.
    expect(d.interact('terrace-feed')).toBe(false);

    for (const id of ['spring-feed', 'hermitage-feed']) {
      const node = d.nodes.get(id);
      standAt(fake, node);
      while (!d.states[id].solved) d.interact(id);
    }
    expect(d.gateReady(gate)).toBe(true);
    expect(gate.getData('opened')).toBe(true);
    expect(fountains.every((f: Any) => f.getData('chapterDry') === false)).toBe(true);
    // The gate is already open here, but a consequence counts as settled only in its delayed call,
    // which the fake has not run yet.
    expect(d.complete).toBe(false);
    for (const run of fake.delayed.splice(0)) run();
    expect(d.complete).toBe(true);
    // Three valves at 70 points each make 210.
    expect(fake.scene.routeBonus).toBe(210);
  });

  it('fills a held objective only while the hold lasts in reach, never by a press', () => {
    const fake = fakeScene('hanging-gardens');
    const d = director(fake);
    const anchor = d.nodes.get('counterweight-anchor');
    standAt(fake, anchor, 20);
    expect(d.interact('counterweight-anchor')).toBe(false);
    // 34 frames of 50 ms add up to 1700 ms of holding, just short of enough.
    for (let t = 0; t < 1700; t += 50) d.update(t, 50, true);
    expect(d.states['counterweight-anchor'].solved).toBe(false);
    d.update(1700, 50, false);
    expect(d.states['counterweight-anchor'].heldMs).toBeLessThan(1700);
    // The upper limit on `t` ends the loop even if the objective is never solved, so a failure
    // shows in the expectation below instead of as an endless test.
    for (let t = 1750; t < 4000 && !d.states['counterweight-anchor'].solved; t += 50) d.update(t, 50, true);
    expect(d.states['counterweight-anchor'].solved).toBe(true);
  });

  it.each([
    ['a guard close by', 80, MESSAGES.closeGuard],
    ['a guard further off at the ring', 140, MESSAGES.guardAtOffering],
  ])('refuses the ring with %s and says why', (_case, guardDistance, message) => {
    const fake = fakeScene('silent-barracks');
    const d = director(fake);
    const ring = d.nodes.get('rama-ring');
    standAt(fake, ring, 10);
    // The player stands 10 px from the ring. At 80 px the guard is within 120 px of the player, a
    // combat threat. At 140 px it is not, but it stands 150 px from the ring, inside the 160 px
    // that count as a threat there.
    const guard = thing(ring.x + 10 + guardDistance, ring.floor - 40);
    guard.body.bottom = ring.floor;
    fake.scene.world.guards.items.push(guard);
    const outcome = d.interact('rama-ring');
    expect(outcome).toMatchObject({ blocked: true });
    expect(fake.notices).toEqual([message]);
    expect(d.states['rama-ring'].solved).toBe(false);
  });

  it('puts a carried stone back at its place on respawn and keeps what was solved', () => {
    const fake = fakeScene('clockwork-court');
    const d = director(fake);
    const [first] = d.tasks.filter((t: Any) => t.kind === 'carry');
    const node = d.nodes.get(first.id);
    standAt(fake, node, 10);
    d.interact(first.id);
    expect(d.carry).toBe(first.id);
    d.respawn();
    expect(d.carry).toBeNull();
    expect(d.states[first.id].carrying).toBe(false);
    // Picking up alone does not move the image, so this checks that respawn leaves the stone at
    // its own column.
    expect(node.image.x).toBe(node.x);
  });

  it('asks the objectives whether they are all solved again only after one of their states changes', () => {
    const asked: boolean[] = [];
    // Wraps the real rules and records each answer `complete` gives, so the length of `asked` is
    // the number of times the Director asked.
    const objectives = {
      ...OrvikPrinceChapterObjectives,
      complete: (stage: unknown, states: unknown) => {
        const answer = OrvikPrinceChapterObjectives.complete(stage, states);
        asked.push(answer);
        return answer;
      },
    };
    const counting = createChapterPlay(objectives as Any, () => OrvikPrincePlayability as Any);
    const fake = fakeScene('bell-foundry');
    const d = new counting.Director(fake.scene, { tileSize: 64, depth: 5 });
    const settle = () => {
      for (const run of fake.delayed.splice(0)) run();
    };
    settle();
    expect([d.complete, d.complete]).toEqual([false, false]);
    // Two reads without a state change in between cost one question.
    expect(asked).toHaveLength(1);

    const nodes = [...d.nodes.values()];
    // Calls solve directly, past reach, guards and rules, to finish every objective. The effect
    // name matches none of the special cases in solve.
    for (const node of nodes) d.solve(node, 'activated');
    settle();
    expect(d.complete).toBe(true);
    expect(asked.at(-1)).toBe(true);
    const after = asked.length;
    // A frame with everything solved draws but writes no state, so it must not lead to another
    // question.
    d.update(0, 16, false);
    expect([d.complete, d.complete]).toEqual([true, true]);
    expect(asked).toHaveLength(after);

    const fresh = { ...d.states, [nodes[0].task.id]: { solved: false } };
    d.states = fresh;
    // The gates and fountains stay settled; the chapter is incomplete again purely because the new
    // record holds an unsolved objective.
    expect(d.complete).toBe(false);
    d.setState(nodes[0].task.id, { solved: true });
    expect(d.complete).toBe(true);
  });
});
