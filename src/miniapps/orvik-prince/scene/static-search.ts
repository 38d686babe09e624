// The physics world searches its tree of static bodies once for every collider: the player's box is looked up
// for each static group it meets (about fifteen), and each guard's for platforms, gates, doors and floors. The same
// box on an unchanged tree finds the same bodies in the same order, so answers are kept until the tree changes.
// A box not asked before is mostly a body that moved a few pixels: it is answered from the bodies around a wider
// area walked once, which hold every body the tree would find, in the order the tree would find them.

export type SearchBox = { minX: number; minY: number; maxX: number; maxY: number };

export interface SearchTree<T> {
  search(box: SearchBox): T[];
  insert(item: T): unknown;
  remove(item: T, equals?: unknown): unknown;
  load(items: T[]): unknown;
  clear(): unknown;
}

const KEPT = Symbol('kept static searches');

type Edges = { left: number; top: number; right: number; bottom: number };
type TreeNode = SearchBox & { leaf: boolean; children: unknown[] };

/**
 * The tree's own search, visiting nodes in its order, that reads a body's edges in place instead of making a box
 * object for every body it passes.
 */
export function searchBodies<T>(root: TreeNode, box: SearchBox): T[] {
  const result: T[] = [];
  const { minX, minY, maxX, maxY } = box;
  if (!(root.minX <= maxX && root.minY <= maxY && root.maxX >= minX && root.maxY >= minY)) return result;
  const pending: TreeNode[] = [];
  let node: TreeNode | undefined = root;
  while (node) {
    const children = node.children;
    if (node.leaf) {
      for (let i = 0; i < children.length; i += 1) {
        const body = children[i] as Edges;
        if (body.left <= maxX && body.top <= maxY && body.right >= minX && body.bottom >= minY) result.push(body as T);
      }
    } else {
      for (let i = 0; i < children.length; i += 1) {
        const child = children[i] as TreeNode;
        if (!(child.minX <= maxX && child.minY <= maxY && child.maxX >= minX && child.maxY >= minY)) continue;
        if (minX <= child.minX && minY <= child.minY && child.maxX <= maxX && child.maxY <= maxY)
          everything(child, result);
        else pending.push(child);
      }
    }
    node = pending.pop();
  }
  return result;
}

function everything<T>(from: TreeNode, result: T[]): void {
  const pending: TreeNode[] = [];
  let node: TreeNode | undefined = from;
  while (node) {
    if (node.leaf) for (const child of node.children) result.push(child as T);
    else for (const child of node.children) pending.push(child as TreeNode);
    node = pending.pop();
  }
}

/** How far an area reaches beyond the box that made it: a few steps of a running body. */
const AREA_MARGIN = 32;
const AREA_COUNT = 16;

/** The bodies crossing an area of the tree, in the order its search visits them. */
interface Area<T> {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  bodies: T[];
  /** Each body's leaf box, four numbers a body. */
  leaves: number[];
  /** Boxes of the nodes wholly inside the area, four numbers a node. */
  inner: number[];
}

const walkPending: TreeNode[] = [];

/**
 * Walks the tree as its search does for the area, but into every node: the search hands over a node wholly inside
 * the box at once, which puts its bodies ahead of its siblings'. Without that, a smaller box finds the bodies of
 * the area it crosses in the same order, as its search visits a subset of the same nodes in the same order.
 */
function fillArea<T>(area: Area<T>, root: TreeNode): void {
  const { minX, minY, maxX, maxY, bodies, leaves, inner } = area;
  bodies.length = 0;
  leaves.length = 0;
  inner.length = 0;
  if (!(root.minX <= maxX && root.minY <= maxY && root.maxX >= minX && root.maxY >= minY)) return;
  const pending = walkPending;
  pending.length = 0;
  let node: TreeNode | undefined = root;
  while (node) {
    const children = node.children;
    if (node.leaf) {
      for (let i = 0; i < children.length; i += 1) {
        const body = children[i] as Edges;
        if (body.left <= maxX && body.top <= maxY && body.right >= minX && body.bottom >= minY) {
          bodies.push(body as T);
          leaves.push(node.minX, node.minY, node.maxX, node.maxY);
        }
      }
    } else {
      for (let i = 0; i < children.length; i += 1) {
        const child = children[i] as TreeNode;
        if (!(child.minX <= maxX && child.minY <= maxY && child.maxX >= minX && child.maxY >= minY)) continue;
        if (minX <= child.minX && minY <= child.minY && child.maxX <= maxX && child.maxY <= maxY) {
          inner.push(child.minX, child.minY, child.maxX, child.maxY);
        }
        pending.push(child);
      }
    }
    node = pending.pop();
  }
}

/**
 * The tree's answer for a box inside the area: its bodies whose leaf and own edges cross the box (a body moved
 * without the tree knowing is found as the tree finds it). A box holding a whole node inside the area is
 * searched in the tree, which orders that node's bodies its own way.
 */
function answerFromArea<T>(area: Area<T>, root: TreeNode, box: SearchBox): T[] {
  const { minX, minY, maxX, maxY } = box;
  const { inner, leaves, bodies } = area;
  for (let k = 0; k < inner.length; k += 4) {
    if (minX <= inner[k] && minY <= inner[k + 1] && inner[k + 2] <= maxX && inner[k + 3] <= maxY) {
      return searchBodies<T>(root, box);
    }
  }
  const result: T[] = [];
  for (let i = 0, k = 0; i < bodies.length; i += 1, k += 4) {
    if (!(leaves[k] <= maxX && leaves[k + 1] <= maxY && leaves[k + 2] >= minX && leaves[k + 3] >= minY)) continue;
    const body = bodies[i] as Edges;
    if (body.left <= maxX && body.top <= maxY && body.right >= minX && body.bottom >= minY) result.push(bodies[i]);
  }
  return result;
}

/** Answers boxes from the last few areas walked; `forget` when the tree changes. */
export function areaSearches<T>() {
  const areas: Area<T>[] = [];
  const bounds = new Float64Array(AREA_COUNT * 4);
  let count = 0;
  let next = 0;
  let last = 0;
  return {
    search(root: TreeNode, box: SearchBox): T[] {
      const { minX, minY, maxX, maxY } = box;
      // A box with NaN or crossed edges goes the tree's own way.
      if (!(minX <= maxX && minY <= maxY)) return searchBodies<T>(root, box);
      // The area used last first: the next collider of the same body mostly asks inside it again.
      for (let n = 0, i = last; n < count; n += 1, i = i + 1 === count ? 0 : i + 1) {
        const k = i * 4;
        if (bounds[k] <= minX && bounds[k + 1] <= minY && maxX <= bounds[k + 2] && maxY <= bounds[k + 3]) {
          last = i;
          return answerFromArea(areas[i], root, box);
        }
      }
      let area = areas[next];
      if (!area) {
        area = { minX: 0, minY: 0, maxX: 0, maxY: 0, bodies: [], leaves: [], inner: [] };
        areas[next] = area;
      }
      const k = next * 4;
      bounds[k] = area.minX = minX - AREA_MARGIN;
      bounds[k + 1] = area.minY = minY - AREA_MARGIN;
      bounds[k + 2] = area.maxX = maxX + AREA_MARGIN;
      bounds[k + 3] = area.maxY = maxY + AREA_MARGIN;
      fillArea(area, root);
      last = next;
      next = next + 1 === AREA_COUNT ? 0 : next + 1;
      if (count < AREA_COUNT) count += 1;
      return answerFromArea(area, root, box);
    },
    forget(): void {
      count = 0;
      next = 0;
      last = 0;
    },
  };
}

const ASKING = Symbol('the body asking');

/** A body's last two boxes with their answers, and the area around it. */
interface BodyAsks<T> {
  generation: number;
  boxes: Float64Array;
  answers: T[][];
  area: Area<T> | null;
}

function askedByBody<T>(kept: BodyAsks<T>, root: TreeNode, box: SearchBox): T[] {
  const { minX, minY, maxX, maxY } = box;
  const boxes = kept.boxes;
  const { answers } = kept;
  if (answers.length > 0 && boxes[0] === minX && boxes[1] === minY && boxes[2] === maxX && boxes[3] === maxY) {
    return answers[0];
  }
  if (answers.length > 1 && boxes[4] === minX && boxes[5] === minY && boxes[6] === maxX && boxes[7] === maxY) {
    return answers[1];
  }
  let area = kept.area;
  if (!area || !(area.minX <= minX && area.minY <= minY && maxX <= area.maxX && maxY <= area.maxY)) {
    area ??= { minX: 0, minY: 0, maxX: 0, maxY: 0, bodies: [], leaves: [], inner: [] };
    kept.area = area;
    area.minX = minX - AREA_MARGIN;
    area.minY = minY - AREA_MARGIN;
    area.maxX = maxX + AREA_MARGIN;
    area.maxY = maxY + AREA_MARGIN;
    fillArea(area, root);
  }
  const found = answerFromArea(area, root, box);
  boxes.copyWithin(4, 0, 4);
  boxes[0] = minX;
  boxes[1] = minY;
  boxes[2] = maxX;
  boxes[3] = maxY;
  answers[1] = answers[0];
  answers[0] = found;
  return found;
}

interface CollidingWorld {
  staticTree: unknown;
  collideSpriteVsGroup(sprite: unknown, group: unknown, ...rest: unknown[]): unknown;
}

/**
 * Lets the kept static tree know which body a collider searches for, so each moving body's boxes and the area
 * around it are found at once instead of among everyone's. Only static groups search that tree.
 */
export function askStaticSearchesByBody(world: CollidingWorld, staticKind = 1): void {
  const ask = (world.staticTree as Record<symbol, ((body: object | null) => void) | undefined>)[ASKING];
  const marked = world as CollidingWorld & { [ASKING]?: true };
  if (!ask || marked[ASKING]) return;
  marked[ASKING] = true;
  const collide = world.collideSpriteVsGroup;
  world.collideSpriteVsGroup = function (this: unknown, sprite, group, a, b, c, d) {
    if ((group as { physicsType?: number }).physicsType !== staticKind)
      return collide.call(this, sprite, group, a, b, c, d);
    const holder = sprite as { isBody?: boolean; body?: object };
    ask((holder.isBody ? holder : holder.body) ?? null);
    try {
      return collide.call(this, sprite, group, a, b, c, d);
    } finally {
      ask(null);
    }
  };
}

/**
 * Makes `tree.search` answer a box it has answered since the tree last changed with the same list. The lists are
 * shared, so callers must only read them, as the physics world's do.
 */
export function keepStaticSearches<T>(tree: SearchTree<T>, capacity = 32): SearchTree<T> {
  const marked = tree as SearchTree<T> & { [KEPT]?: true };
  if (marked[KEPT]) return tree;
  marked[KEPT] = true;
  const boxes = new Float64Array(capacity * 4);
  const answers: T[][] = [];
  const near = areaSearches<T>();
  const asks = new Map<object, BodyAsks<T>>();
  let asking: object | null = null;
  let generation = 0;
  let count = 0;
  let next = 0;
  const forget = () => {
    count = 0;
    next = 0;
    answers.length = 0;
    near.forget();
    generation += 1;
    asks.clear();
  };
  (marked as unknown as Record<symbol, unknown>)[ASKING] = (body: object | null) => {
    asking = body;
  };
  const search = tree.search;
  tree.search = function (this: SearchTree<T>, box: SearchBox) {
    const { minX, minY, maxX, maxY } = box;
    const root = (this as { data?: TreeNode }).data;
    if (asking !== null && root?.children && minX <= maxX && minY <= maxY) {
      const body = asking;
      // Only the collider's own search is the body's: a callback's search is asked as any other.
      asking = null;
      let kept = asks.get(body);
      if (!kept || kept.generation !== generation) {
        if (asks.size >= 64) asks.clear();
        kept = { generation, boxes: new Float64Array(8), answers: [], area: null };
        asks.set(body, kept);
      }
      return askedByBody(kept, root, box);
    }
    asking = null;
    // Newest first: most boxes are the one just asked, by the next collider of the same body.
    for (let i = next - 1, k = i * 4; i >= 0; i -= 1, k -= 4) {
      if (boxes[k] === minX && boxes[k + 1] === minY && boxes[k + 2] === maxX && boxes[k + 3] === maxY) {
        return answers[i];
      }
    }
    for (let i = count - 1, k = i * 4; i >= next; i -= 1, k -= 4) {
      if (boxes[k] === minX && boxes[k + 1] === minY && boxes[k + 2] === maxX && boxes[k + 3] === maxY) {
        return answers[i];
      }
    }
    const found = root?.children ? near.search(root, box) : search.call(this, box);
    const k = next * 4;
    boxes[k] = minX;
    boxes[k + 1] = minY;
    boxes[k + 2] = maxX;
    boxes[k + 3] = maxY;
    answers[next] = found;
    next = next + 1 === capacity ? 0 : next + 1;
    if (count < capacity) count += 1;
    return found;
  };
  for (const name of ['insert', 'remove', 'load', 'clear'] as const) {
    const change = tree[name] as (...args: unknown[]) => unknown;
    (tree as unknown as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
      forget();
      return change.apply(this, args);
    };
  }
  return tree;
}

const SMALL = Symbol('small body tree');

type FlatNode = TreeNode & { height: number };

/**
 * The physics world empties its tree of moving bodies and loads them all again before every step's colliders. A
 * load of no more bodies than a node holds makes one leaf: the bodies in their order under their joint box, taken
 * at the load. That leaf is kept here as a plain list and box, and searched, shrunk and emptied as the tree would
 * do it; anything else the tree is asked turns the list back into the tree's own leaf first.
 */
export function keepSmallBodyTree<T>(tree: SearchTree<T>): SearchTree<T> {
  const marked = tree as SearchTree<T> & { [SMALL]?: true; data: FlatNode; _maxEntries: number };
  if (marked[SMALL]) return tree;
  marked[SMALL] = true;
  const original = {
    search: tree.search,
    insert: tree.insert,
    remove: tree.remove,
    load: tree.load,
    clear: tree.clear,
  };
  const items: T[] = [];
  let flat = false;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  const joinBoxes = () => {
    minX = Number.POSITIVE_INFINITY;
    minY = Number.POSITIVE_INFINITY;
    maxX = Number.NEGATIVE_INFINITY;
    maxY = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < items.length; i += 1) {
      const item = items[i] as Edges;
      minX = Math.min(minX, item.left);
      minY = Math.min(minY, item.top);
      maxX = Math.max(maxX, item.right);
      maxY = Math.max(maxY, item.bottom);
    }
  };
  // The tree's own leaf, as its load would have left it.
  const unflatten = () => {
    if (!flat) return;
    flat = false;
    marked.data = { children: items.slice(), height: 1, leaf: true, minX, minY, maxX, maxY };
  };
  tree.load = function (this: SearchTree<T>, data: T[]) {
    if (!flat && data?.length && data.length <= marked._maxEntries && marked.data.children.length === 0) {
      items.length = 0;
      for (let i = 0; i < data.length; i += 1) items.push(data[i]);
      joinBoxes();
      flat = true;
      return this;
    }
    unflatten();
    return original.load.call(this, data);
  };
  tree.search = function (this: SearchTree<T>, box: SearchBox) {
    if (!flat) return original.search.call(this, box);
    const result: T[] = [];
    if (!(minX <= box.maxX && minY <= box.maxY && maxX >= box.minX && maxY >= box.minY)) return result;
    for (let i = 0; i < items.length; i += 1) {
      const item = items[i] as Edges;
      if (item.left <= box.maxX && item.top <= box.maxY && item.right >= box.minX && item.bottom >= box.minY) {
        result.push(items[i]);
      }
    }
    return result;
  };
  tree.remove = function (this: SearchTree<T>, item: T, equals?: unknown) {
    if (!flat) return original.remove.call(this, item, equals);
    if (!item) return this;
    let index = -1;
    if (typeof equals === 'function') {
      for (let i = 0; i < items.length && index < 0; i += 1) if (equals(item, items[i])) index = i;
    } else index = items.indexOf(item);
    if (index === -1) return this;
    items.splice(index, 1);
    if (items.length === 0) {
      flat = false;
      return original.clear.call(this);
    }
    joinBoxes();
    return this;
  };
  tree.clear = function (this: SearchTree<T>) {
    flat = false;
    items.length = 0;
    return original.clear.call(this);
  };
  tree.insert = function (this: SearchTree<T>, item: T) {
    unflatten();
    return original.insert.call(this, item);
  };
  const rest = tree as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of ['all', 'collides', 'toJSON', 'fromJSON']) {
    const call = rest[name];
    if (typeof call !== 'function') continue;
    rest[name] = function (this: unknown, ...args: unknown[]) {
      unflatten();
      return call.apply(this, args);
    };
  }
  return tree;
}
