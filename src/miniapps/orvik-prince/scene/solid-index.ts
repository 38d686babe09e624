// Static bodies by map column, built once per stage, so per-frame tests look only at the cells around an actor
// instead of every floor tile of the stage. Bodies are read live: a fallen loose tile or an opened gate drops out.
import type * as Phaser from 'phaser';
import { TILE } from './scene-constants.ts';

type Solid = Phaser.Physics.Arcade.Image;

/** Floor and gate bodies by column, so a guard's step and sight look only at the cells around it. */
export class SolidIndex {
  /** Numbers of the solids in each column. */
  private readonly columns = new Map<number, number[]>();
  private readonly solids: Solid[] = [];
  /** The query that last met each solid: a stone run lies in every column it spans and is returned once. */
  private readonly seen: Uint32Array;
  private query = 0;

  constructor(groups: Phaser.Physics.Arcade.StaticGroup[]) {
    const numbers = new Map<Solid, number>();
    for (const group of groups) {
      for (const child of group.getChildren()) {
        const solid = child as Solid;
        let id = numbers.get(solid);
        if (id === undefined) {
          id = this.solids.length;
          numbers.set(solid, id);
          this.solids.push(solid);
        }
        const body = solid.body as Phaser.Physics.Arcade.StaticBody;
        const first = Math.floor(body.left / TILE);
        const last = Math.floor((body.right - 0.01) / TILE);
        for (let column = first; column <= last; column += 1) {
          const list = this.columns.get(column);
          if (!list) this.columns.set(column, [id]);
          else if (!list.includes(id)) list.push(id);
        }
      }
    }
    this.seen = new Uint32Array(this.solids.length);
  }

  /** The live, enabled bodies of the columns from `from` to `to`, each once. */
  near(from: number, to: number): Phaser.Physics.Arcade.StaticBody[] {
    const found: Phaser.Physics.Arcade.StaticBody[] = [];
    const seen = this.seen;
    this.query = this.query === 0xffffffff ? 1 : this.query + 1;
    if (this.query === 1) seen.fill(0);
    const query = this.query;
    for (let column = from; column <= to; column += 1) {
      const list = this.columns.get(column);
      if (!list) continue;
      for (let index = 0; index < list.length; index += 1) {
        const id = list[index];
        if (seen[id] === query) continue;
        seen[id] = query;
        const solid = this.solids[id];
        const body = solid.body as Phaser.Physics.Arcade.StaticBody | null;
        if (solid.active && body?.enable) found.push(body);
      }
    }
    return found;
  }
}
