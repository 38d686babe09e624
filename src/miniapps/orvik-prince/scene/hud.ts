// The heads-up display and the bow control, refreshed from the scene's run: at most once per second of run time,
// or at once when a shown value changes.
import { formatTime } from './campaign-progress.ts';

export interface HudScene {
  levelIndex: number;
  level: { id: string; name: string; keys?: readonly unknown[] } | null;
  elapsed: number;
  health: number;
  keysCollected: number;
  arrows: number;
  hasBow: boolean;
  lastHudSecond: number;
  actorProfile: { actorId: string } | null;
  specialCutscene: { locksPlayer?: boolean } | null;
  page: { elements: Record<string, HTMLElement | undefined> };
}

export interface StageRevision {
  revision?: unknown;
  sha256?: unknown;
}

/** The level label and its tooltip: the published revision of the stage when the content delivery has one. */
export function levelLabel(index: number, count: number, revision: StageRevision | null | undefined) {
  const label = `Stage ${index + 1} of ${count}`;
  if (!revision) return { text: label, title: 'Bundled or previously published campaign' };
  const sha = typeof revision.sha256 === 'string' ? revision.sha256.slice(0, 8) : '';
  return {
    text: `${label} / r${revision.revision}`,
    title: `VPS stage revision ${revision.revision} (${sha})`,
  };
}

/** A Hanuman stage never has the bow; the bow button shows only with a bow and works only outside cutscenes. */
export function syncAbilityControls(scene: HudScene): void {
  if (scene.actorProfile?.actorId === 'hanuman') scene.hasBow = false;
  const bow = scene.page.elements.bow as HTMLButtonElement | undefined;
  if (!bow) return;
  bow.hidden = !scene.hasBow;
  bow.setAttribute('aria-hidden', String(!scene.hasBow));
  bow.disabled = !scene.hasBow || Boolean(scene.specialCutscene?.locksPlayer);
}

export function updateHud(
  scene: HudScene,
  force: boolean,
  stageCount: number,
  revisionOf: (stageId: string) => StageRevision | null | undefined,
): void {
  const second = Math.floor(scene.elapsed);
  if (!force && second === scene.lastHudSecond) return;
  scene.lastHudSecond = second;
  const elements = scene.page.elements;
  const level = scene.level;
  if (level) {
    const label = levelLabel(scene.levelIndex, stageCount, revisionOf(level.id));
    if (elements.levelLabel) {
      elements.levelLabel.textContent = label.text;
      elements.levelLabel.title = label.title;
    }
    if (elements.title) elements.title.textContent = level.name;
    if (elements.key) elements.key.textContent = `${scene.keysCollected}/${level.keys?.length ?? 0}`;
  }
  if (elements.time) elements.time.textContent = formatTime(second);
  if (elements.life) elements.life.textContent = String(scene.health);
  if (elements.arrows) elements.arrows.textContent = scene.hasBow ? String(scene.arrows) : '-';
  syncAbilityControls(scene);
}
