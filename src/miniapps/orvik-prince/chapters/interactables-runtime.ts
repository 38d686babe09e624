// Plays a stage's editor-placed objects in the play scene: their bodies and pictures, the links to the player and
// the guards, doors that open and close, levers, switches and keys, and the rockfall, spike, pit and collapse traps
// on their own timings. Reads the items through the interactables module and adds createRuntime to it.
import { type InteractableItem, OrvikPrinceInteractables as siblingInteractables } from './interactables';

/** A picture or body object of the game framework, as far as the runtime uses it. */
export interface RuntimeObject {
  x: number;
  y: number;
  active: boolean;
  body?: RuntimeBody | null;
  setOrigin(x: number, y?: number): RuntimeObject;
  setDisplaySize(width: number, height: number): RuntimeObject;
  setDepth(depth: number): RuntimeObject;
  setVisible(visible: boolean): RuntimeObject;
  setAngle?(degrees: number): RuntimeObject;
  setTint?(colour: number): RuntimeObject;
  setAlpha?(alpha: number): RuntimeObject;
  setData?(key: string, value: unknown): RuntimeObject;
  refreshBody?(): unknown;
  destroy(): void;
}

export interface RuntimeBody {
  enable: boolean;
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
  blocked?: { down?: boolean } | null;
  touching?: { down?: boolean } | null;
}

export interface RuntimeGroup {
  create(x: number, y: number, texture: string): RuntimeObject;
}

export interface RuntimeActor {
  x: number;
  active?: boolean;
  body?: RuntimeBody | null;
}

export interface RuntimeScene {
  player?: RuntimeActor | null;
  guards?: { getChildren(): readonly RuntimeActor[] } | null;
  time: { now: number };
  physics: {
    add: {
      staticGroup(): RuntimeGroup;
      collider(a: unknown, b: unknown, callback?: (first: any, second: any) => void): unknown;
      overlap(a: unknown, b: unknown, callback?: (first: any, second: any) => void): unknown;
    };
    overlap(a: unknown, b: unknown): boolean;
  };
  add: { image(x: number, y: number, texture: string): RuntimeObject };
  tweens: { add(config: Record<string, unknown>): unknown };
}

export interface InteractableDeps {
  TILE: number;
  DEPTH: { stateful: number; fixture: number; collisionArt: number };
  texture(name: string): string;
  damagePlayer(x: number, fatal: boolean, cause: string, minimumHealth: number): unknown;
  message(text: string, ms: number): unknown;
  tone(name: string): unknown;
  supportY(row: number, column: number): number;
}

/**
 * The x bounds are world pixels and are compared strictly; y is the ground height that the
 * player's feet are measured against.
 */
interface Zone {
  x0: number;
  x1: number;
  y: number;
}

/**
 * One record shape serves all item types, so each type fills in only the fields it uses and the
 * rest stay undefined. That matters for armedAt: arm tests it strictly against null, so only pit
 * and collapse entries can be armed.
 */
export interface InteractableState {
  item: InteractableItem;
  open: boolean;
  body?: RuntimeObject;
  visual?: RuntimeObject;
  post?: RuntimeObject;
  closedY?: number;
  openY?: number;
  /**
   * Scene time after which an open door closes by itself; 0 means no timed close is set.
   */
  closeAt?: number;
  /** A close that waits for the doorway to be clear of the player and guards. */
  closePending?: boolean;
  pulled?: boolean;
  /** A lever acts again only after a frame without contact. */
  leverReady?: boolean;
  taken?: boolean;
  visuals?: RuntimeObject[];
  zone?: Zone;
  hitAt?: number | null;
  /**
   * Null while no fall is running, otherwise the update time at which the stones were set off.
   */
  triggeredAt?: number | null;
  rearmAt?: number | null;
  tiles?: RuntimeObject[];
  spikes?: RuntimeObject[];
  /**
   * Null while the floor waits for a first step; from then on both the drop and the return are
   * measured from this time.
   */
  armedAt?: number | null;
  dropped?: boolean;
  /** The height a switch plate or the spikes were last drawn at, so an unchanged frame writes nothing. */
  shownHeight?: number;
}

export interface InteractableSnapshot {
  readonly id: string;
  readonly type: string;
  readonly open: boolean;
  /**
   * Also true for a key that has been taken, not just for a pulled lever.
   */
  readonly pulled: boolean;
  readonly dropped: boolean;
}

export interface InteractableRuntime {
  readonly list: readonly InteractableItem[];
  readonly state: Map<string, InteractableState>;
  attach(player: unknown, guards?: unknown): void;
  update(time: number): void;
  snapshot(): readonly InteractableSnapshot[];
  /**
   * A holdMs of 0 or less leaves the door open with no timed close.
   */
  openDoor(id: string, holdMs: number): void;
}

interface ItemsView {
  normalize(value: unknown): InteractableItem | null;
  spikePhase(item: unknown, time: unknown): 'up' | 'warning' | 'down';
}

const SPIKE_HEIGHT = { up: 40, warning: 16, down: 6 } as const;
const PLATE_HEIGHT = { up: 14, pressed: 8 } as const;
const SPIKE_REHIT_MS = 900;
const ROCK_FALL_MS = 420;
const LEVER_MESSAGE = 'The lever groans and a door rises.';
const KEY_MESSAGE = 'A door key. The way ahead will open.';

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap. A player standing
 * flush against a door or on top of a neighbouring floor tile therefore does not block it.
 */
const overlapsBox = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Gives null for a missing actor, an inactive one, a disabled body or any edge that is not a
 * finite number. Callers treat null as taking up no space, so such an actor cannot hold a door or
 * floor back.
 */
function bodyBox(actor: RuntimeActor | null | undefined): Box | null {
  const body = actor?.body;
  if (!body || actor?.active === false || body.enable === false) return null;
  const edges = [body.left, body.right, body.top, body.bottom];
  if (!edges.every((edge) => typeof edge === 'number' && Number.isFinite(edge))) return null;
  return { left: body.left!, right: body.right!, top: body.top!, bottom: body.bottom! };
}

export function createInteractablesRuntime(items: ItemsView) {
  const createRuntime = (scene: RuntimeScene, level: { interactables?: unknown }, deps: InteractableDeps) => {
    const list = (Array.isArray(level?.interactables) ? level.interactables : [])
      .map((entry) => items.normalize(entry))
      .filter((item): item is InteractableItem => !!item);
    // A stage without a valid item gets null instead of a runtime, so callers must test the result
    // before attaching or updating.
    if (list.length === 0) return null;
    const T = deps.TILE;
    // Middle of a column in pixels: with a TILE of 40, column 3 gives 3 * 40 + 20 = 140.
    const centre = (column: number) => column * T + T / 2;
    // Doors and floors are solid through colliders, while triggers are only tested for overlap, so
    // the player walks through levers, switches and keys.
    const doors = scene.physics.add.staticGroup();
    const floors = scene.physics.add.staticGroup();
    const triggers = scene.physics.add.staticGroup();
    const state = new Map<string, InteractableState>();

    // The default vertical origin of 1 makes y the bottom edge of the picture, so it stands on the
    // given height; pit and collapse tiles pass 0 to hang down from the top of their row.
    const picture = (x: number, y: number, name: string, w: number, h: number, depth: number, oy = 1) =>
      scene.add.image(x, y, deps.texture(name)).setOrigin(0.5, oy).setDisplaySize(w, h).setDepth(depth);
    // The id stored on the body is how the contact callbacks in attach find the item again. The
    // body is refreshed after sizing because a static body does not follow later changes to its
    // object by itself.
    const invisibleBody = (group: RuntimeGroup, x: number, y: number, w: number, h: number, id: string) => {
      const body = group.create(x, y, 'collision').setDisplaySize(w, h).setVisible(false);
      body.setData?.('interactableId', id);
      body.refreshBody?.();
      return body;
    };

    for (const item of list) {
      // With duplicate ids the first item wins and the later one gets no body or picture, though
      // it still appears in list.
      if (state.has(item.id)) continue;
      const y = deps.supportY(item.row, item.column);
      // This is the centre of the item's first column; wider items extend to the right from there
      // through cells.
      const x = centre(item.column);
      const width = Math.max(1, item.width ?? 1);
      const cells = Array.from({ length: width }, (_, i) => item.column + i);
      const entry: InteractableState = { item, open: false };
      switch (item.type) {
        case 'door':
          // The body is three tiles high and centred 1.5 tiles up, so its lower edge rests on y.
          entry.body = invisibleBody(doors, x, y - 1.5 * T, 0.7 * T, 3 * T, item.id);
          entry.visual = picture(x, y + 4, 'gate', 1.25 * T, 3.05 * T, deps.DEPTH.stateful);
          // The picture sits 4 pixels below the ground line, and doorSpace subtracts the same 4 to
          // get the ground back, so change both together. With T at 40 and y at 400, closedY is
          // 404 and openY is 404 - 108 = 296.
          entry.closedY = y + 4;
          entry.openY = y + 4 - 2.7 * T;
          entry.closeAt = 0;
          entry.closePending = false;
          break;
        case 'lever':
          entry.body = invisibleBody(triggers, x, y - T / 2, 0.9 * T, T, item.id);
          entry.post = picture(x, y + 2, 'pillar', 12, 46, deps.DEPTH.fixture);
          entry.visual = picture(x, y - 40, 'plate', 44, 12, deps.DEPTH.stateful, 0.9);
          entry.visual.setAngle?.(-50);
          entry.pulled = false;
          entry.leverReady = true;
          break;
        case 'switch':
          entry.body = invisibleBody(triggers, x, y - T / 2, 0.9 * T, T, item.id);
          entry.visual = picture(x, y + 3, 'plate', 52, PLATE_HEIGHT.up, deps.DEPTH.stateful);
          entry.visual.setTint?.(0xd8c07a);
          entry.shownHeight = PLATE_HEIGHT.up;
          break;
        case 'key': {
          entry.body = invisibleBody(triggers, x, y - T / 2, 0.9 * T, T, item.id);
          const keyPicture = scene.add.image(x, y - 26, 'prop-key').setDepth(deps.DEPTH.stateful);
          keyPicture.setTint?.(0xe8d79a);
          entry.visual = keyPicture;
          entry.taken = false;
          // Bobs the picture between y - 26 and y - 33 without end; the trigger body stays still,
          // so the pickup area does not move.
          scene.tweens.add({
            targets: keyPicture,
            y: y - 33,
            duration: 760,
            ease: 'Sine.easeInOut',
            yoyo: true,
            repeat: -1,
          });
          break;
        }
        case 'spikes':
          entry.visuals = cells.map((c) =>
            picture(centre(c), y + 6, 'spikes', T, SPIKE_HEIGHT.up, deps.DEPTH.stateful),
          );
          entry.shownHeight = SPIKE_HEIGHT.up;
          entry.zone = { x0: item.column * T, x1: (item.column + width) * T, y };
          entry.hitAt = null;
          break;
        case 'rockfall':
          entry.zone = { x0: item.column * T, x1: (item.column + width) * T, y };
          entry.triggeredAt = null;
          entry.rearmAt = null;
          break;
        case 'pit':
        case 'collapse': {
          const pit = item.type === 'pit';
          // These solid tiles fill the item's own grid row and do not use supportY, unlike the
          // other item types. Each cell has its own body, but all carry the same id, so stepping
          // on one arms the whole trap.
          entry.tiles = cells.map((c) => invisibleBody(floors, centre(c), item.row * T + T / 2, T, T, item.id));
          entry.visuals = cells.map((c) =>
            picture(
              centre(c),
              item.row * T,
              pit ? 'floor-run' : 'loose-stone',
              T,
              pit ? 22 : 30,
              deps.DEPTH.collisionArt + 1,
              0,
            ),
          );
          // Placed hidden with their base two rows below the floor's top; drop shows them and
          // restore hides them again.
          entry.spikes = pit
            ? cells.map((c) =>
                picture(centre(c), (item.row + 2) * T, 'spikes', T, 40, deps.DEPTH.fixture).setVisible(false),
              )
            : [];
          entry.armedAt = null;
          entry.dropped = false;
          break;
        }
      }
      state.set(item.id, entry);
    }

    // Looked up on every call rather than stored, so a player or guard group set on the scene
    // later is still found.
    const player = () => scene.player ?? null;
    const guards = (): readonly RuntimeActor[] => scene.guards?.getChildren?.() ?? [];
    const occupied = (space: Box) =>
      [player(), ...guards()].some((actor) => {
        const box = bodyBox(actor);
        return !!box && overlapsBox(box, space);
      });

    // Worked out from the stored ground height rather than from the body, which is disabled while
    // the door is open. It covers the same 0.7 by 3 tiles as that body.
    const doorSpace = (door: InteractableState): Box => {
      const x = centre(door.item.column);
      const bottom = (door.closedY ?? 0) - 4;
      return { left: x - 0.35 * T, right: x + 0.35 * T, top: bottom - 3 * T, bottom };
    };

    // Calling this on a door that is already open skips the tween and the tone but still cancels a
    // waiting close and sets a new deadline. Opened at 5000 with holdMs 2000 it closes after 7000;
    // called again at 6000, after 8000.
    const openDoor = (id: string, holdMs: number) => {
      const door = state.get(id);
      if (door?.item.type !== 'door') return;
      if (!door.open) {
        door.open = true;
        // The doorway is passable at once, while the picture still takes 650 ms to rise.
        if (door.body?.body) door.body.body.enable = false;
        scene.tweens.add({ targets: door.visual, y: door.openY, duration: 650, ease: 'Quad.easeOut' });
        deps.tone('gate');
      }
      door.closePending = false;
      door.closeAt = holdMs > 0 ? scene.time.now + holdMs : 0;
    };

    // May leave the door open: if the space is occupied it only sets closePending, and update
    // calls it again each frame until the close succeeds.
    const closeDoor = (door: InteractableState) => {
      door.closeAt = 0;
      // A door never shuts on the player or a guard in the doorway; it waits until the space is clear.
      if (occupied(doorSpace(door))) {
        door.closePending = true;
        return;
      }
      door.closePending = false;
      door.open = false;
      if (door.body?.body) door.body.body.enable = true;
      scene.tweens.add({ targets: door.visual, y: door.closedY, duration: 420, ease: 'Quad.easeIn' });
    };

    // Ids that match no entry, or match something other than a door, are dropped silently. Targets
    // are resolved when a trigger fires, by which time state is full, so the order of items in the
    // stage does not matter.
    const doorsOf = (item: InteractableItem) =>
      (item.targets ?? [])
        .map((id) => state.get(id))
        .filter((door) => door?.item.type === 'door') as InteractableState[];

    const showPlate = (entry: InteractableState, height: number) => {
      if (entry.shownHeight === height) return;
      entry.shownHeight = height;
      entry.visual?.setDisplaySize(52, height);
    };

    // The overlap callback calls this on every physics step while the player touches a trigger,
    // not once per touch, so each branch must cope with repeats.
    const fire = (id: unknown) => {
      const trigger = typeof id === 'string' ? state.get(id) : undefined;
      if (!trigger) return;
      const item = trigger.item;
      if (item.type === 'switch') {
        showPlate(trigger, PLATE_HEIGHT.pressed);
        // Repeats on every step of contact, which keeps pushing the deadline forward: the door
        // closes holdMs after the player leaves the plate, not after first stepping on it. Without
        // a holdMs it stays open.
        for (const door of doorsOf(item)) openDoor(door.item.id, item.holdMs ?? 0);
      } else if (item.type === 'lever') {
        // Without this latch a toggle lever would flip on every step of contact. Update sets it
        // again once the player no longer overlaps the lever.
        if (!trigger.leverReady) return;
        trigger.leverReady = false;
        if (item.mode === 'once' && trigger.pulled) return;
        // In any mode but toggle the lever can only go to pulled, so closeDoor below is reached by
        // toggle levers alone.
        trigger.pulled = item.mode === 'toggle' ? !trigger.pulled : true;
        scene.tweens.add({ targets: trigger.visual, angle: trigger.pulled ? 50 : -50, duration: 260 });
        deps.message(LEVER_MESSAGE, 1500);
        for (const door of doorsOf(item)) {
          if (trigger.pulled) openDoor(door.item.id, 0);
          else closeDoor(door);
        }
      } else if (item.type === 'key') {
        // Guards against a second contact, since the picture is destroyed below and must not be
        // used again.
        if (trigger.taken) return;
        trigger.taken = true;
        trigger.visual?.destroy();
        if (trigger.body) {
          if (trigger.body.body) trigger.body.body.enable = false;
          trigger.body.setVisible(false);
        }
        deps.message(KEY_MESSAGE, 1500);
        for (const door of doorsOf(item)) openDoor(door.item.id, 0);
      }
    };

    // Requires contact on the underside of the player's body, so brushing the tile from the side
    // or hitting it from below does not arm the trap. Once armed, further steps change nothing
    // until restore clears armedAt.
    const arm = (id: unknown, actor: RuntimeActor) => {
      const trap = typeof id === 'string' ? state.get(id) : undefined;
      const body = actor?.body;
      if (!trap || trap.armedAt !== null || !(body?.blocked?.down || body?.touching?.down)) return;
      trap.armedAt = scene.time.now;
      for (const visual of trap.visuals ?? []) {
        // Six shakes of 120 ms out and back, 720 ms in all, as the warning before the drop. The
        // length is fixed and does not follow the item's delayMs.
        scene.tweens.add({ targets: visual, x: visual.x + 2, duration: 60, yoyo: true, repeat: 5 });
      }
    };

    // Needed once the player sprite exists: without it doors and floors are not solid and triggers
    // do not fire. Guards get no overlap with triggers, so they cannot work switches, levers or
    // keys.
    const attach = (playerSprite: unknown, guardGroup?: unknown) => {
      scene.physics.add.collider(playerSprite, doors);
      scene.physics.add.collider(playerSprite, floors, (who: RuntimeActor, tile: RuntimeObject) =>
        arm((tile as any)?.getData?.('interactableId'), who),
      );
      scene.physics.add.overlap(playerSprite, triggers, (_who: unknown, sensor: RuntimeObject) =>
        fire((sensor as any)?.getData?.('interactableId')),
      );
      if (guardGroup) {
        scene.physics.add.collider(guardGroup, doors);
        // Guards stand on the trap floors too (only the player arms them), so no guard drops through a solid one.
        scene.physics.add.collider(guardGroup, floors);
      }
    };

    const drop = (trap: InteractableState) => {
      trap.dropped = true;
      // The bodies go first and all together, so the player falls at once while the pictures are
      // still sinking and fading.
      for (const tile of trap.tiles ?? []) if (tile.body) tile.body.enable = false;
      for (const visual of trap.visuals ?? []) {
        scene.tweens.add({
          targets: visual,
          y: trap.item.row * T + 2.5 * T,
          alpha: 0,
          angle: 14,
          duration: 520,
          ease: 'Quad.easeIn',
        });
      }
      for (const spike of trap.spikes ?? []) spike.setVisible(true);
      deps.tone('damage');
    };

    // While a body is in the cells this returns with dropped still true, so update tries again on
    // the next frame.
    const restore = (trap: InteractableState) => {
      const space: Box = {
        left: trap.item.column * T,
        right: (trap.item.column + (trap.tiles?.length ?? 1)) * T,
        top: trap.item.row * T,
        bottom: (trap.item.row + 1) * T,
      };
      // A floor never returns into a body standing in its cells; it waits until they are clear.
      if (occupied(space)) return;
      for (const tile of trap.tiles ?? []) if (tile.body) tile.body.enable = true;
      // Undoes what the shake and drop tweens changed: position, alpha and angle. A new tweened
      // property in either needs resetting here as well.
      (trap.visuals ?? []).forEach((visual, i) => {
        visual.x = centre(trap.item.column + i);
        visual.y = trap.item.row * T;
        visual.setAlpha?.(1);
        visual.setAngle?.(0);
      });
      for (const spike of trap.spikes ?? []) spike.setVisible(false);
      // Clearing both fields together returns the trap to its first state, ready for arm to accept
      // the next step.
      trap.armedAt = null;
      trap.dropped = false;
    };

    const triggerRockfall = (trap: InteractableState, time: number) => {
      const zone = trap.zone!;
      const item = trap.item;
      trap.triggeredAt = time;
      deps.message('Stones are falling!', 900);
      const count = Math.max(1, item.width ?? 1);
      for (let i = 0; i < count; i += 1) {
        const x = centre(item.column + i);
        const rock = scene.add
          .image(x, zone.y - 6 * T, deps.texture('loose-stone'))
          .setDisplaySize(0.8 * T, 0.7 * T)
          .setDepth(deps.DEPTH.stateful);
        rock.setAngle?.(37 * i);
        // Stones land one after another from the left: with a delayMs of 300 the first lands at
        // 300 + 420 = 720 ms and the third at 960 ms.
        scene.tweens.add({
          targets: rock,
          y: zone.y - 0.35 * T,
          angle: 37 * i + 160,
          duration: ROCK_FALL_MS,
          delay: (item.delayMs ?? 0) + 120 * i,
          ease: 'Quad.easeIn',
          // Damage is decided only at the moment of landing, from where the player is then, so a
          // stone in flight hurts nobody. With T at 40 the player must be within 28 pixels
          // sideways and have feet within 48 pixels of the ground.
          onComplete: () => {
            // The stone may have been destroyed during its fall; then neither the damage nor the
            // fade may run.
            if (!rock.active) return;
            const hero = player();
            const feet = hero?.body?.bottom;
            if (
              hero &&
              typeof feet === 'number' &&
              Math.abs(hero.x - x) < 0.7 * T &&
              Math.abs(feet - zone.y) < 1.2 * T
            ) {
              deps.damagePlayer(x, false, 'rock', 1);
            }
            scene.tweens.add({
              targets: rock,
              alpha: 0,
              delay: 600,
              duration: 400,
              onComplete: () => {
                if (rock.active) rock.destroy();
              },
            });
          },
        });
      }
    };

    // Call once per frame with the same clock as scene.time.now, because door deadlines and trap
    // arming are stamped from that clock and compared with this argument.
    const update = (time: number) => {
      const hero = player();
      const body = hero?.body;
      // Without a player body nothing advances, including timed doors and dropped floors.
      if (!hero || !body) return;
      const px = hero.x;
      // A missing lower edge becomes NaN, which makes every distance test below false, so spikes
      // and rockfalls leave that player alone.
      const feet = body.bottom ?? Number.NaN;
      for (const entry of state.values()) {
        const item = entry.item;
        switch (item.type) {
          case 'door':
            // closeDoor clears closeAt on its first try, so a blocked door moves to the pending
            // branch below instead of meeting this test again.
            if (entry.open && entry.closeAt && time > entry.closeAt) closeDoor(entry);
            else if (entry.open && entry.closePending) closeDoor(entry);
            break;
          case 'switch':
            if (!scene.physics.overlap(hero, entry.body)) showPlate(entry, PLATE_HEIGHT.up);
            break;
          case 'lever':
            if (!scene.physics.overlap(hero, entry.body)) entry.leverReady = true;
            break;
          case 'spikes': {
            const phase = items.spikePhase(item, time);
            if (entry.shownHeight !== SPIKE_HEIGHT[phase]) {
              entry.shownHeight = SPIKE_HEIGHT[phase];
              for (const visual of entry.visuals ?? []) visual.setDisplaySize(T, SPIKE_HEIGHT[phase]);
            }
            const zone = entry.zone!;
            // Standing on raised spikes hurts again only after more than 900 ms, not on every
            // frame.
            const rested = entry.hitAt === null || entry.hitAt === undefined || time - entry.hitAt > SPIKE_REHIT_MS;
            if (phase === 'up' && px > zone.x0 && px < zone.x1 && Math.abs(feet - zone.y) < 10 && rested) {
              deps.damagePlayer(px, false, 'spike', 1);
              entry.hitAt = time;
            }
            break;
          }
          case 'rockfall': {
            const zone = entry.zone!;
            // The trigger area reaches one tile past the stones on both sides. For column 5, width
            // 2 and T at 40 the stones cover 200 to 280, and the player sets them off between 160
            // and 320.
            const inZone = px > zone.x0 - T && px < zone.x1 + T && Math.abs(feet - zone.y) < T;
            const armed = entry.rearmAt === null || entry.rearmAt === undefined || time > entry.rearmAt;
            // The cycle is trigger, clear, then rest. With delayMs 300 and rearmMs 2000, a fall
            // set off at 10000 clears at the first update after 11500 and can start again about
            // 2000 ms later; a player still in the area sets it off anew.
            if (inZone && entry.triggeredAt === null && armed) triggerRockfall(entry, time);
            else if (entry.triggeredAt !== null && time - (entry.triggeredAt ?? 0) > (item.delayMs ?? 0) + 1200) {
              entry.triggeredAt = null;
              entry.rearmAt = time + (item.rearmMs ?? 0);
            }
            break;
          }
          case 'pit':
          case 'collapse': {
            if (entry.armedAt === null || entry.armedAt === undefined) break;
            const since = time - entry.armedAt;
            // A missing time counts as 0. With delayMs 400 and a return time of 2000, a floor
            // armed at 1000 drops after 1400 and comes back after 3400 if its cells are clear.
            const back = item.type === 'pit' ? (item.resetMs ?? 0) : (item.respawnMs ?? 0);
            // The else keeps drop and restore out of the same update, so even with a return time
            // of 0 the floor is gone for at least one frame.
            if (!entry.dropped && since > (item.delayMs ?? 0)) drop(entry);
            else if (entry.dropped && since > (item.delayMs ?? 0) + back) restore(entry);
            break;
          }
        }
      }
    };

    // Builds frozen copies, so a snapshot keeps its values when the live entries change later.
    const snapshot = (): readonly InteractableSnapshot[] =>
      Object.freeze(
        [...state.values()].map((entry) =>
          Object.freeze({
            id: entry.item.id,
            type: entry.item.type,
            open: entry.open,
            pulled: entry.pulled === true || entry.taken === true,
            dropped: entry.dropped === true,
          }),
        ),
      );

    const runtime: InteractableRuntime = { list: Object.freeze(list), state, attach, update, snapshot, openDoor };
    return runtime;
  };
  return createRuntime;
}

/**
 * The choice is made once, when this module loads: an items module already on the global object
 * wins over the imported one, and replacing it later does not affect this createRuntime.
 */
export const createRuntime = createInteractablesRuntime(
  ((globalThis as any).OrvikPrinceInteractables as ItemsView | undefined) ?? siblingInteractables,
);

// The play scene reaches the runtime as a member of the interactables module.
const registry = globalThis as any;
// The global gets a new frozen object instead of a changed old one, so code that kept a reference
// to the earlier object does not see createRuntime. The member is listed last and so replaces any
// existing one of that name.
registry.OrvikPrinceInteractables = Object.freeze({
  ...(registry.OrvikPrinceInteractables ?? siblingInteractables),
  createRuntime,
});
