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
  const hidden = !scene.hasBow;
  if (bow.hidden !== hidden) bow.hidden = hidden;
  const ariaHidden = String(hidden);
  if (bow.getAttribute('aria-hidden') !== ariaHidden) bow.setAttribute('aria-hidden', ariaHidden);
  const disabled = !scene.hasBow || Boolean(scene.specialCutscene?.locksPlayer);
  if (bow.disabled !== disabled) bow.disabled = disabled;
}

// Refreshed every second of play: a value that did not change is not written again, so the page does no
// style or layout work for it.
function setText(element: HTMLElement | undefined, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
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
    const levelLabelElement = elements.levelLabel;
    if (levelLabelElement) {
      setText(levelLabelElement, label.text);
      if (levelLabelElement.title !== label.title) levelLabelElement.title = label.title;
    }
    setText(elements.title, level.name);
    setText(elements.key, `${scene.keysCollected}/${level.keys?.length ?? 0}`);
  }
  setText(elements.time, formatTime(second));
  setText(elements.life, String(scene.health));
  setText(elements.arrows, scene.hasBow ? String(scene.arrows) : '-');
  syncAbilityControls(scene);
}
