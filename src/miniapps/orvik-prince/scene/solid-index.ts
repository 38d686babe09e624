// Static bodies by map column, built once per stage, so per-frame tests look only at the cells around an actor
// instead of every floor tile of the stage. Bodies are read live: a fallen loose tile or an opened gate drops out.
// A loose tile rebuilt on respawn is a new body: `addRebuiltSolid` hands it to every index made over its group.
import type * as Phaser from 'phaser';
import { TILE } from './scene-constants.ts';

type Solid = Phaser.Physics.Arcade.Image;

// The indexes made over each group, so a body rebuilt into the group reaches all of them; they go with the group.
const indexesByGroup = new WeakMap<object, SolidIndex[]>();

/** Lists a body made into `group` after the stage's build in every index over that group. */
export function addRebuiltSolid(group: Phaser.Physics.Arcade.StaticGroup, solid: Solid): void {
  for (const index of indexesByGroup.get(group) ?? []) index.add(solid);
}

/** Floor and gate bodies by column, so a guard's step and sight look only at the cells around it. */
export class SolidIndex {
  private readonly columns = new Map<number, Solid[]>();
  /** Counts the bodies added after the build: lists made from the index's windows are stale once it moves. */
  revision = 0;

  constructor(groups: Phaser.Physics.Arcade.StaticGroup[]) {
    for (const group of groups) {
      for (const child of group.getChildren()) this.place(child as Solid);
      const indexes = indexesByGroup.get(group);
      if (indexes) indexes.push(this);
      else indexesByGroup.set(group, [this]);
    }
  }

  private place(solid: Solid): void {
    const body = solid.body as Phaser.Physics.Arcade.StaticBody;
    const first = Math.floor(body.left / TILE);
    const last = Math.floor((body.right - 0.01) / TILE);
    for (let column = first; column <= last; column += 1) {
      const list = this.columns.get(column);
      if (list) list.push(solid);
      else this.columns.set(column, [solid]);
    }
  }

  /**
   * Lists a body made after the build (a loose tile rebuilt on respawn) in its columns and drops the windows made so
   * far; a destroyed body there (the tile it replaces, whose body is gone) leaves. On a respawn, never per frame.
   */
  add(solid: Solid): void {
    const body = solid.body as Phaser.Physics.Arcade.StaticBody | null;
    if (!body) return;
    const first = Math.floor(body.left / TILE);
    const last = Math.floor((body.right - 0.01) / TILE);
    for (let column = first; column <= last; column += 1) {
      const kept = this.columns.get(column)?.filter((entry) => entry !== solid && entry.body);
      if (kept) this.columns.set(column, kept);
    }
    this.place(solid);
    this.windows.clear();
    this.revision += 1;
  }

  // The bodies of a window of columns, each once, in the order `near` meets them. The membership of a column changes
  // only when a body is added, which drops them all, so a window's list is made once; liveness is read on every call.
  private readonly windows = new Map<number, Map<number, Solid[]>>();

  /** Every body of the columns from `from` to `to`, live or not, each once: fixed until a body is added. */
  windowOf(from: number, to: number): readonly Solid[] {
    let bySpan = this.windows.get(to - from);
    if (!bySpan) this.windows.set(to - from, (bySpan = new Map()));
    let list = bySpan.get(from);
    if (list) return list;
    list = [];
    for (let column = from; column <= to; column += 1) {
      for (const solid of this.columns.get(column) ?? []) if (!list.includes(solid)) list.push(solid);
    }
    bySpan.set(from, list);
    return list;
  }

  /** The live, enabled bodies of the columns from `from` to `to`, each once. */
  near(from: number, to: number): Phaser.Physics.Arcade.StaticBody[] {
    return this.nearInto(from, to, []);
  }

  /** `near` written into `found` (emptied first), so a caller asking every frame allocates nothing. */
  nearInto(from: number, to: number, found: Phaser.Physics.Arcade.StaticBody[]): Phaser.Physics.Arcade.StaticBody[] {
    found.length = 0;
    const list = this.windowOf(from, to);
    for (let index = 0; index < list.length; index += 1) {
      const solid = list[index];
      const body = solid.body as Phaser.Physics.Arcade.StaticBody | null;
      if (solid.active && body?.enable) found.push(body);
    }
    return found;
  }
}
