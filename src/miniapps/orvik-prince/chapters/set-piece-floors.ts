// The floor test the companion set pieces share: a footprint standing on stable, enabled floor, clear of walls,
// gates and hazards. The set pieces differ only in the footprint, the support tolerance and the hazard zone.

type Loose = Record<string, any>;

export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface FloorRules {
  /** Support tops this near the floor line count. */
  supportTolerance: number;
  /** Whether a support exactly that far off still counts. */
  toleranceInclusive: boolean;
  /** How far the hazard zone reaches beyond the footprint on each side. */
  hazardPad: number;
  /** Whether a hazard whose body is switched off still counts. */
  anyHazardBody: boolean;
}

export const children = (scene: Loose, name: string): Loose[] => {
  const group = scene[name] ?? (name === 'guards' ? scene.world?.guards : scene.world?.groups?.[name]);
  return group ? group.getChildren() : [];
};

const overlaps = (a: Box, b: Box) => a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

export function floorClear(scene: Loose, foot: Box, x: number, floorY: number, rules: FloorRules): boolean {
  if (![foot.left, foot.right, x, floorY].every(Number.isFinite)) return false;
  // A crumbling tile never carries a set piece.
  const supports = children(scene, 'platforms').filter(
    (p) =>
      p.active &&
      p.body?.enable &&
      p.getData?.('kind') !== 'loose' &&
      (rules.toleranceInclusive
        ? Math.abs(p.body.top - floorY) <= rules.supportTolerance
        : Math.abs(p.body.top - floorY) < rules.supportTolerance),
  );
  const carried = (px: number) => supports.some((p) => px >= p.body.left && px <= p.body.right);
  if (!carried(foot.left) || !carried(x) || !carried(foot.right)) return false;
  for (const name of ['platforms', 'gates']) {
    if (children(scene, name).some((p) => p.active && p.body?.enable && overlaps(p.body, foot))) return false;
  }
  const zone = {
    left: foot.left - rules.hazardPad,
    right: foot.right + rules.hazardPad,
    top: foot.top,
    bottom: floorY + 8,
  };
  return !children(scene, 'hazards').some(
    (h) => h.active && h.body && (rules.anyHazardBody || h.body.enable) && overlaps(h.body, zone),
  );
}

/** The aid's spot test: a footprint half width either side of x, height tall, on the floor line. */
export function safeSurfaceIn(scene: Loose, x: number, floorY: number, halfWidth: number, height: number): boolean {
  const foot = { left: x - halfWidth, right: x + halfWidth, top: floorY - height, bottom: floorY - 1 };
  return floorClear(scene, foot, x, floorY, {
    supportTolerance: 2,
    toleranceInclusive: false,
    hazardPad: 0,
    anyHazardBody: false,
  });
}
