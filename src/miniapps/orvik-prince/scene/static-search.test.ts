// @ts-expect-error the framework's tree module ships without its own types
import RTree from 'phaser/src/structs/RTree.js';
import { describe, expect, it } from 'vitest';
import { keepStaticSearches, type SearchTree, searchBodies } from './static-search.ts';

type Item = { left: number; top: number; right: number; bottom: number; name: string };
const item = (name: string, x: number, y: number, size = 10): Item => ({
  name,
  left: x,
  top: y,
  right: x + size,
  bottom: y + size,
});
const box = (minX: number, minY: number, maxX: number, maxY: number) => ({ minX, minY, maxX, maxY });

// The physics world's own tree of bodies.
function bodyTree(items: Item[], maxEntries = 16) {
  const tree = new (RTree as any)(maxEntries) as SearchTree<Item> & { data: any };
  tree.load(items);
  return tree;
}

// A fixed pseudo-random sequence, so a failure can be replayed.
function sequence(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const names = (found: Item[]) => found.map((i) => i.name).sort();

describe('searchBodies', () => {
  it('finds what the tree finds, in its order, as bodies come and go', () => {
    const random = sequence(7);
    const bodies = Array.from({ length: 300 }, (_, i) =>
      item(`b${i}`, Math.floor(random() * 3000), Math.floor(random() * 900), 8 + Math.floor(random() * 120)),
    );
    for (const maxEntries of [4, 9, 16]) {
      const tree = bodyTree(bodies.slice(0, 200), maxEntries);
      for (const b of bodies.slice(200)) tree.insert(b);
      for (const b of bodies.slice(0, 60)) tree.remove(b);
      for (let q = 0; q < 400; q += 1) {
        const x = random() * 3200 - 100;
        const y = random() * 1000 - 50;
        // Points, body-sized boxes and boxes wide enough to hold whole nodes.
        const size = [0, 40, 900][q % 3];
        const query = box(x, y, x + size * random(), y + size * random());
        expect(searchBodies(tree.data, query)).toEqual(tree.search(query));
      }
      expect(searchBodies(bodyTree([]).data, box(0, 0, 10, 10))).toEqual([]);
    }
  });
});

describe('keepStaticSearches', () => {
  it('answers as the tree does through inserts, removes, reloads and clears', () => {
    const grid = Array.from({ length: 60 }, (_, i) => item(`t${i}`, (i % 10) * 12, Math.floor(i / 10) * 12));
    const kept = keepStaticSearches(bodyTree(grid), 4);
    const plain = bodyTree(grid);
    const queries = [box(0, 0, 30, 30), box(50, 20, 70, 40), box(0, 0, 30, 30), box(-5, -5, 1, 1), box(200, 0, 210, 9)];
    const check = () => {
      for (const q of [...queries, ...queries]) expect(names(kept.search(q))).toEqual(names(plain.search(q)));
    };
    check();
    const added = item('new', 5, 5);
    kept.insert(added);
    plain.insert(added);
    check();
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
    expect(tree.search(box(0, 0, 5, 5))).toBe(first);
    const other = tree.search(box(40, 0, 45, 5));
    expect(tree.search(box(0, 0, 5, 5))).toBe(first);
    expect(tree.search(box(40, 0, 45, 5))).toBe(other);
    tree.remove(first[0]);
    expect(tree.search(box(0, 0, 5, 5))).toEqual([]);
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
    expect(tree.search(box(0, 0, 2, 2))).toBe(two);
    expect(tree.search(box(0, 0, 1, 1))).not.toBe(one);
    const odd = tree.search(box(Number.NaN, 0, 1, 1));
    expect(tree.search(box(Number.NaN, 0, 1, 1))).not.toBe(odd);
  });
});
