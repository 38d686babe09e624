// Static bodies by map column, built once per stage, so per-frame tests look only at the cells around an actor
// instead of every floor tile of the stage. Bodies are read live: a fallen loose tile or an opened gate drops out.
import type * as Phaser from 'phaser';
import { TILE } from './scene-constants.ts';

type Solid = Phaser.Physics.Arcade.Image;

/** Floor and gate bodies by column, so a guard's step and sight look only at the cells around it. */
export class SolidIndex {
  private readonly columns = new Map<number, Solid[]>();

  constructor(groups: Phaser.Physics.Arcade.StaticGroup[]) {
    for (const group of groups) {
      for (const child of group.getChildren()) {
        const body = (child as Solid).body as Phaser.Physics.Arcade.StaticBody;
        const first = Math.floor(body.left / TILE);
        const last = Math.floor((body.right - 0.01) / TILE);
        for (let column = first; column <= last; column += 1) {
          const list = this.columns.get(column);
          if (list) list.push(child as Solid);
          else this.columns.set(column, [child as Solid]);
        }
      }
    }
  }

  // The bodies of a window of columns, each once, in the order `near` meets them. The membership of a column never
  // changes after the build, so a window's list is made once; liveness is still read on every call.
  private readonly windows = new Map<number, Map<number, Solid[]>>();

  /** Every body of the columns from `from` to `to`, live or not, each once: fixed for the stage. */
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
