// @ts-expect-error the framework's tree module ships without its own types
import RTree from 'phaser/src/structs/RTree.js';
import { describe, expect, it } from 'vitest';
import {
  askStaticSearchesByBody,
  keepSmallBodyTree,
  keepStaticSearches,
  type SearchTree,
  searchBodies,
} from './static-search.ts';

/**
 * Serves both as the body stored in a tree and, in the last suite, as a sprite's body. The tree
 * reads the four edges straight from the object, so editing them in place changes what a search
 * sees without telling the tree.
 */
type Item = { left: number; top: number; right: number; bottom: number; name: string };
/**
 * x and y give the top left corner and the shape is a square: item('a', 40, 0) spans 40 to 50
 * across and 0 to 10 down.
 */
const item = (name: string, x: number, y: number, size = 10): Item => ({
  name,
  left: x,
  top: y,
  right: x + size,
  bottom: y + size,
});
/**
 * Takes two corners, not a corner and a size, and uses the min/max names a search expects where
 * bodies carry left/top/right/bottom.
 */
const box = (minX: number, minY: number, maxX: number, maxY: number) => ({ minX, minY, maxX, maxY });

// The physics world's own tree of bodies.
function bodyTree(items: Item[], maxEntries = 16) {
  // maxEntries is how many children a node holds before it splits. The type is widened with data,
  // the root node, because searchBodies walks that node directly instead of calling the tree.
  const tree = new (RTree as any)(maxEntries) as SearchTree<Item> & { data: any };
  tree.load(items);
  return tree;
}

// A fixed pseudo-random sequence, so a failure can be replayed.
function sequence(seed: number) {
  let state = seed;
  return () => {
    // Each draw depends on the one before, so adding, dropping or reordering a random() call
    // changes every later case of that test. Seed 7 gives state 1282168116 first, which is
    // returned as about 0.597.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Sorting drops the order of the answer, for checks where only the set of bodies matters. map
 * builds a new array first, so the sort cannot reorder a list the tree may hand out again.
 */
const names = (found: Item[]) => found.map((i) => i.name).sort();

describe('searchBodies', () => {
  it('finds what the tree finds, in its order, as bodies come and go', () => {
    const random = sequence(7);
    const bodies = Array.from({ length: 300 }, (_, i) =>
      item(`b${i}`, Math.floor(random() * 3000), Math.floor(random() * 900), 8 + Math.floor(random() * 120)),
    );
    for (const maxEntries of [4, 9, 16]) {
      // The three steps shape the tree differently: 200 bodies packed in bulk, 100 inserted singly
      // so that nodes split, then 60 removed so that nodes shrink or vanish. 240 bodies remain to
      // be searched.
      const tree = bodyTree(bodies.slice(0, 200), maxEntries);
      for (const b of bodies.slice(200)) tree.insert(b);
      for (const b of bodies.slice(0, 60)) tree.remove(b);
      for (let q = 0; q < 400; q += 1) {
        // Starts range from -100 to 3100 across and -50 to 950 down, so some boxes hang over the
        // edge of the populated area or miss it.
        const x = random() * 3200 - 100;
        const y = random() * 1000 - 50;
        // Points, body-sized boxes and boxes wide enough to hold whole nodes.
        const size = [0, 40, 900][q % 3];
        const query = box(x, y, x + size * random(), y + size * random());
        // toEqual on the arrays compares order too, so a search that visits nodes in another
        // sequence fails even when it finds the same bodies.
        expect(searchBodies(tree.data, query)).toEqual(tree.search(query));
      }
      // A root with no children must give an empty list.
      expect(searchBodies(bodyTree([]).data, box(0, 0, 10, 10))).toEqual([]);
    }
  });
});

describe('keepStaticSearches', () => {
  it('answers as the tree does through inserts, removes, reloads and clears', () => {
    // Ten columns and six rows at a pitch of 12, leaving gaps of 2 between squares of 10. Item 23
    // sits in column 3, row 2, at left 36 and top 24.
    const grid = Array.from({ length: 60 }, (_, i) => item(`t${i}`, (i % 10) * 12, Math.floor(i / 10) * 12));
    const kept = keepStaticSearches(bodyTree(grid), 4);
    const plain = bodyTree(grid);
    // Five queries but four distinct boxes, which just fit the limit of 4 given above. The last
    // one lies beyond the grid's right edge at 118, so it covers an empty answer.
    const queries = [box(0, 0, 30, 30), box(50, 20, 70, 40), box(0, 0, 30, 30), box(-5, -5, 1, 1), box(200, 0, 210, 9)];
    const check = () => {
      // The list is run twice so that the second pass can be answered from kept results, which
      // must match a real search just as the first pass does.
      for (const q of [...queries, ...queries]) expect(names(kept.search(q))).toEqual(names(plain.search(q)));
    };
    check();
    const added = item('new', 5, 5);
    kept.insert(added);
    plain.insert(added);
    check();
    // This is the one body the box from -5 to 1 touches, so an answer kept from before the removal
    // would show up here as a wrong hit.
    kept.remove(grid[0]);
    plain.remove(grid[0]);
    check();
    kept.clear();
    plain.clear();
    check();
    kept.load(grid.slice(10, 20));
    plain.load(grid.slice(10, 20));
    check();
  });

  // A kept answer is the very list given before; a fresh search makes a new one.
  it('searches a box again only after the tree changed', () => {
    const tree = keepStaticSearches(bodyTree([item('a', 0, 0), item('b', 40, 0)]));
    const first = tree.search(box(0, 0, 5, 5));
    // toBe compares identity, which is how the test tells a kept answer from a new search with
    // equal contents.
    expect(tree.search(box(0, 0, 5, 5))).toBe(first);
    const other = tree.search(box(40, 0, 45, 5));
    expect(tree.search(box(0, 0, 5, 5))).toBe(first);
    expect(tree.search(box(40, 0, 45, 5))).toBe(other);
    tree.remove(first[0]);
    expect(tree.search(box(0, 0, 5, 5))).toEqual([]);
    // Body b was not touched, yet its list is a new one: a change to the tree drops the kept
    // answers for every box, not just those near the change.
    expect(tree.search(box(40, 0, 45, 5))).not.toBe(other);
    // Kept once, however often it is asked.
    keepStaticSearches(tree);
    const again = tree.search(box(40, 0, 45, 5));
    expect(tree.search(box(40, 0, 45, 5))).toBe(again);
  });

  it('forgets the oldest box when full and never matches NaN', () => {
    const tree = keepStaticSearches(bodyTree([item('a', 0, 0)]), 2);
    const one = tree.search(box(0, 0, 1, 1));
    const two = tree.search(box(0, 0, 2, 2));
    tree.search(box(0, 0, 3, 3));
    // The surviving box has to be checked before the forgotten one. Asking for the forgotten box
    // stores it again, and with room for two that could push this one out.
    expect(tree.search(box(0, 0, 2, 2))).toBe(two);
    expect(tree.search(box(0, 0, 1, 1))).not.toBe(one);
    const odd = tree.search(box(Number.NaN, 0, 1, 1));
    // NaN is not equal to itself, so a comparison of box edges cannot recognise the earlier query
    // and a new list is made.
    expect(tree.search(box(Number.NaN, 0, 1, 1))).not.toBe(odd);
  });
});

describe('kept searches of boxes not asked before', () => {
  // Stone runs and small clustered pickups, like a stage's static bodies, packed close so boxes meet many.
  function stage(random: () => number) {
    const bodies: Item[] = [];
    for (let i = 0; i < 40; i += 1) {
      const run = item(`run${i}`, Math.floor(random() * 800), 48 * Math.floor(random() * 8), 24);
      // Only the right edge is stretched, so a run stays 24 high and becomes 24 to 144 wide in
      // steps of 24.
      run.right = run.left + 24 * (1 + Math.floor(random() * 6));
      bodies.push(run);
    }
    for (let i = 0; i < 30; i += 1) {
      const x = Math.floor(random() * 800);
      const y = Math.floor(random() * 400);
      // j counts through a two by two block: 0 to 3 give offsets (0,0), (5,0), (0,5) and (5,5), so
      // four squares of 3 fill an area 8 wide and 8 high.
      for (let j = 0; j < 4; j += 1) bodies.push(item(`pick${i}.${j}`, x + (j % 2) * 5, y + (j >> 1) * 5, 3));
    }
    return bodies;
  }

  it('finds what the tree finds, in its order, for moving boxes, boxes over whole nodes and bodies moved in place', () => {
    const random = sequence(11);
    for (const maxEntries of [4, 9, 16]) {
      const bodies = stage(random);
      const plain = bodyTree(bodies, maxEntries);
      // Both trees hold the same body objects but build their own nodes, so a body moved in place
      // moves for both. Twelve walkers against a limit of 4 keep pushing boxes out.
      const kept = keepStaticSearches(bodyTree(bodies, maxEntries), 4);
      const walkers = Array.from({ length: 12 }, () => ({ x: random() * 800, y: random() * 400 }));
      for (let step = 0; step < 300; step += 1) {
        for (const walker of walkers) {
          // A walker shifts by at most 6 across and 8 down or up per step, so its successive boxes
          // overlap heavily without being equal.
          walker.x = Math.max(0, Math.min(800, walker.x + random() * 12 - 6));
          walker.y = Math.max(0, Math.min(400, walker.y + random() * 16 - 8));
          const { x, y } = walker;
          // The box before and after a separation, asked by several colliders.
          for (const query of [
            box(x, y, x + 20, y + 40),
            box(x, y - 3, x + 20, y + 37),
            box(x, y - 3, x + 20, y + 37),
          ]) {
            expect(kept.search(query)).toEqual(plain.search(query));
          }
          // A box around the body that can hold a cluster's node whole.
          const wide = box(x - random() * 40, y - random() * 40, x + 20 + random() * 40, y + 40 + random() * 40);
          // The tree takes every body of a node that lies wholly inside the box without testing
          // each one. After bodies have moved in place, that can include some now outside the box,
          // and the kept tree has to return them as well.
          expect(kept.search(wide)).toEqual(plain.search(wide));
        }
        if (step % 50 === 25) {
          // Bodies moved in place: the tree keeps their old leaf boxes.
          for (let n = 0; n < 6; n += 1) {
            const moved = bodies[Math.floor(random() * bodies.length)];
            const dx = Math.round(random() * 40 - 20);
            const dy = Math.round(random() * 40 - 20);
            Object.assign(moved, {
              left: moved.left + dx,
              right: moved.right + dx,
              top: moved.top + dy,
              bottom: moved.bottom + dy,
            });
          }
        }
        if (step === 200) {
          // Placed to overlap the first walker, whose next box is at most a few pixels away, so an
          // answer remembered from before the insert would lack it.
          const added = item('late', walkers[0].x, walkers[0].y + 30, 64);
          kept.insert(added);
          plain.insert(added);
          kept.remove(bodies[5]);
          plain.remove(bodies[5]);
        }
      }
    }
  });
});

describe('keepSmallBodyTree', () => {
  it('answers as the tree does while bodies move between loads, leave, and the tree is asked for more', () => {
    const random = sequence(5);
    const bodies = Array.from({ length: 24 }, (_, i) =>
      item(`d${i}`, random() * 400, random() * 300, 10 + random() * 30),
    );
    const plain = new (RTree as any)(16) as SearchTree<Item> & { all(): Item[] };
    // The cast lets the test call all() on the kept tree too, so methods other than search must
    // also keep working on it.
    const kept = keepSmallBodyTree(new (RTree as any)(16) as SearchTree<Item>) as typeof plain;
    const same = (query: ReturnType<typeof box>) => expect(kept.search(query)).toEqual(plain.search(query));
    const randomBox = () => {
      const x = random() * 450 - 25;
      const y = random() * 350 - 25;
      return box(x, y, x + random() * 120, y + random() * 120);
    };
    for (let round = 0; round < 200; round += 1) {
      // A step: the tree emptied and loaded with every body, as few as one or more than a node holds.
      const count = [1, 3, 7, 11, 16, 17, 24][round % 7];
      // 16 bodies exactly fill one node, while 17 and 24 need a second level. The slice reuses the
      // same objects, so positions shifted in earlier rounds carry over.
      const loaded = bodies.slice(0, count);
      for (const tree of [kept, plain]) {
        tree.clear();
        tree.load(loaded);
      }
      for (let q = 0; q < 12; q += 1) {
        // The search comes before the move, so the first of the twelve sees the bodies as loaded
        // and the later ones see edges that have drifted since.
        same(randomBox());
        // Bodies move after the load, as the colliders separate them.
        const moved = loaded[Math.floor(random() * loaded.length)];
        const dx = random() * 60 - 30;
        Object.assign(moved, { left: moved.left + dx, right: moved.right + dx });
      }
      if (round % 3 === 0) {
        // Destroyed bodies leave after the step, by themselves or by a matching rule.
        const gone = loaded[Math.floor(random() * loaded.length)];
        kept.remove(gone);
        plain.remove(gone);
        const equals = (a: Item, b: Item) => a.name === b.name;
        // A copy is not the stored object, so only the name rule can match it. If the body removed
        // above was loaded[0] itself, this second removal finds nothing and must leave both trees
        // alike.
        const twin = { ...loaded[0] };
        kept.remove(twin, equals);
        plain.remove(twin, equals);
        for (let q = 0; q < 6; q += 1) same(randomBox());
      }
      if (round % 5 === 0) {
        const extra = item(`x${round}`, random() * 400, random() * 300, 20);
        kept.insert(extra);
        plain.insert(extra);
        for (let q = 0; q < 6; q += 1) same(randomBox());
      }
      if (round % 4 === 0) expect(kept.all()).toEqual(plain.all());
    }
  });
});

describe('askStaticSearchesByBody', () => {
  // The physics world's collider search, reduced to what the kept tree sees: the body's box, then callbacks.
  function colliding(tree: SearchTree<Item>) {
    // One object is refilled for every call, so anything that remembers a query must copy its four
    // numbers. A kept reference would always seem to match the current box.
    const minMax = box(0, 0, 0, 0);
    return {
      staticTree: tree,
      collideSpriteVsGroup(sprite: { body: Item }, group: { physicsType: number }, callback?: () => void) {
        Object.assign(minMax, {
          minX: sprite.body.left,
          minY: sprite.body.top,
          maxX: sprite.body.right,
          maxY: sprite.body.bottom,
        });
        const found = group.physicsType === 1 ? [...tree.search(minMax)] : [];
        // Runs after the body's own search but before the method returns, so a search made inside
        // it happens while this body's call is still in progress.
        callback?.();
        return found;
      },
    };
  }

  it('answers each body as the tree does while bodies move, callbacks search and the tree changes', () => {
    const random = sequence(3);
    const items = Array.from({ length: 120 }, (_, i) =>
      item(`s${i}`, Math.floor(random() * 900), Math.floor(random() * 500), 6 + Math.floor(random() * 60)),
    );
    const plain = bodyTree(items, 9);
    const kept = keepStaticSearches(bodyTree(items, 9), 4);
    const world = colliding(kept);
    askStaticSearchesByBody(world);
    // Applying it a second time to the same world must leave the answers unchanged.
    askStaticSearchesByBody(world);
    const statics = { physicsType: 1 };
    const moving = { physicsType: 0 };
    const actors = Array.from({ length: 8 }, (_, i) => ({ body: item(`a${i}`, random() * 900, random() * 500, 30) }));
    for (let step = 0; step < 200; step += 1) {
      for (const actor of actors) {
        const dx = random() * 10 - 5;
        const dy = random() * 10 - 5;
        Object.assign(actor.body, {
          left: actor.body.left + dx,
          right: actor.body.right + dx,
          top: actor.body.top + dy,
          bottom: actor.body.bottom + dy,
        });
        const expected = plain.search(box(actor.body.left, actor.body.top, actor.body.right, actor.body.bottom));
        // A callback's own search of another box is not the body's.
        const probe = box(actor.body.left - 40, actor.body.top, actor.body.left - 10, actor.body.bottom);
        let probed: Item[] = [];
        expect(
          world.collideSpriteVsGroup(actor, statics, () => {
            probed = kept.search(probe);
          }),
        ).toEqual(expected);
        expect(probed).toEqual(plain.search(probe));
        // The body has not moved since the last call, but the callback searched elsewhere in
        // between. The answer must still be the body's and not the probe's.
        expect(world.collideSpriteVsGroup(actor, statics)).toEqual(expected);
        expect(world.collideSpriteVsGroup(actor, moving)).toEqual([]);
      }
      if (step % 40 === 20) {
        const gone = items[Math.floor(random() * items.length)];
        kept.remove(gone);
        plain.remove(gone);
        // Overlaps the first actor, which moves at most 5 each way before its next search, so that
        // answer has to include the new body.
        const added = item(`n${step}`, actors[0].body.left, actors[0].body.top + 10, 40);
        kept.insert(added);
        plain.insert(added);
      }
    }
  });
});
