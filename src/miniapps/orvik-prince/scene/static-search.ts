// The physics world searches its tree of static bodies once for every collider: the player's box is looked up
// for each static group it meets (about fifteen), and each guard's for platforms, gates, doors and floors. The same
// box on an unchanged tree finds the same bodies in the same order, so answers are kept until the tree changes.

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
  let count = 0;
  let next = 0;
  const forget = () => {
    count = 0;
    next = 0;
    answers.length = 0;
  };
  const search = tree.search;
  tree.search = function (this: SearchTree<T>, box: SearchBox) {
    const { minX, minY, maxX, maxY } = box;
    for (let i = 0, k = 0; i < count; i += 1, k += 4) {
      if (boxes[k] === minX && boxes[k + 1] === minY && boxes[k + 2] === maxX && boxes[k + 3] === maxY) {
        return answers[i];
      }
    }
    const root = (this as { data?: TreeNode }).data;
    const found = root?.children ? searchBodies<T>(root, box) : search.call(this, box);
    const k = next * 4;
    boxes[k] = minX;
    boxes[k + 1] = minY;
    boxes[k + 2] = maxX;
    boxes[k + 3] = maxY;
    answers[next] = found;
    next = (next + 1) % capacity;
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
