// The Chapter tab: read-only, the path a player takes through the chapter (start, seals, objectives, scenes, exit)
// in room and column order, and what the exit demands; each step leads to where it is edited.
import { escapeHtml } from '../../../shared/markup';
import { pointLabel, tiles } from './editor-navigation';
import { keepingFocus, listOf, readable, type Point, type StudioContext } from './inspector-kit';

type Loose = Record<string, any>;

/**
 * One step of the journey: `tab` and `point` are where a click on it leads, and `scene` is its
 * index in stage.cinematics, or -1 for a step that is no scene.
 */
export interface JourneyEntry {
  readonly title: string;
  readonly detail: string;
  readonly point: Point;
  readonly tab: string;
  readonly scene: number;
}

/**
 * Wording by task kind. A kind not listed here falls back to readable(kind), so a new one shows
 * its own name.
 */
export const TASK_ACTIONS: Readonly<Record<string, string>> = Object.freeze({
  offering: 'Offering',
  beacon: 'Light beacon',
  winch: 'Operate winch',
  anchor: 'Secure anchor',
  valve: 'Turn valve',
  carry: 'Deliver bridge stones',
  ward: 'Break ward',
  stealth: 'Stealth passage',
  ring: "Deliver Rama's ring",
  launch: 'Flight launch',
});

/**
 * These titles are also how the sort below recognises the first and last steps, so the start and
 * exit entries must be added with these very constants.
 */
export const START = 'Start';
export const EXIT = 'Exit to next chapter';

/**
 * The stage's journey in play order. `tasks` are the chapter objectives placed on the compiled level, or null when
 * they could not be placed (the entries then leave them out).
 */
export function journeyEntries(stage: Loose, tasks: readonly Loose[] | null, anchor: Loose | null): JourneyEntry[] {
  const entries: JourneyEntry[] = [];
  const at = (point: Point, title: string, detail: string, tab = 'room', scene = -1) =>
    entries.push({ title, detail, point, tab, scene });
  for (const cell of tiles(stage, 'S')) at(cell, START, pointLabel(stage, cell));
  for (const cell of tiles(stage, 'K')) at(cell, 'Collect seal', pointLabel(stage, cell));
  for (const task of tasks ?? []) {
    const cell = { row: Number(task.row), column: Number(task.column) };
    at(cell, readable(task.id), `${TASK_ACTIONS[task.kind] ?? readable(task.kind)} / ${pointLabel(stage, cell)}`);
  }
  listOf(stage.cinematics).forEach((scene, index) => {
    // For the anchor scene the anchor decides, and only an explicit false makes it optional;
    // another scene is required only when its own flag is exactly true.
    const required = anchor && scene.id === anchor.id ? anchor.required !== false : scene.required === true;
    // A missing or non-numeric trigger row becomes 0, so the point still has a row to focus.
    const row = Number(scene.triggerRow ?? 0);
    const point = { column: Number(scene.triggerColumn), row: Number.isFinite(row) ? row : 0 };
    at(
      point,
      scene.name || readable(scene.id),
      `${required ? 'Required encounter' : 'Optional encounter'} / ${scene.triggerMode || 'proximity'}`,
      'cinematics',
      index,
    );
  });
  for (const cell of tiles(stage, 'E'))
    at(cell, EXIT, `Stand at the door and press Up / ${pointLabel(stage, cell)}`, 'journey');
  const rooms = listOf(stage.rooms);
  const key = (entry: JourneyEntry) => {
    if (entry.title === START) return -1;
    if (entry.title === EXIT) return Number.MAX_SAFE_INTEGER;
    // Column 9 in the second room gives 10000 * 1 + 9 = 10009, after the first room's columns. A
    // column in no room finds -1, which is raised to 0 and sorts with the first room.
    const roomIndex = rooms.findIndex((r) => r.startColumn <= entry.point.column && entry.point.column <= r.endColumn);
    return 10000 * Math.max(0, roomIndex) + entry.point.column;
  };
  // Array sort is stable, so equal keys keep the collection order.
  return entries
    .map((entry) => ({ entry, k: key(entry) }))
    .sort((a, b) => a.k - b.k)
    .map(({ entry }) => entry);
}

export interface JourneyDeps extends StudioContext {
  /** The selected stage's placed objectives, or null when the world does not compile or they cannot be placed. */
  readonly objectives: () => readonly Loose[] | null;
  readonly storyAnchor: (stageId: unknown) => Loose | null;
  readonly renderCast: () => void;
  readonly locateQa: () => void;
}

export function createJourneyInspector(deps: JourneyDeps) {
  const { state } = deps;
  const panel = () => deps.panel('journeyInspector');
  // The entries behind the buttons now drawn. A button carries only its index into this list, so
  // the list and the markup must be replaced together.
  let shown: JourneyEntry[] = [];

  function render(): void {
    const host = panel();
    const stage = deps.stage();
    if (!host || !stage) return;
    const tasks = deps.objectives();
    shown = journeyEntries(stage, tasks, deps.storyAnchor(stage.id));
    const seals = tiles(stage, 'K').length;
    const markup = `<div class="inspector-head"><h3>Chapter journey</h3><button type="button" id="journeyRoutes">Edit routes</button></div>
<div class="exit-rules"><h4>Exit requirements</h4><ul><li>Collect all ${seals} seals</li><li>Complete the physical chapter objectives</li><li>Complete required encounters</li><li>Stand on the exit floor, then press Up</li></ul>
<p class="caption">Spring plates operate route gates, not the final exit door.</p></div>
${
  tasks
    ? ''
    : '<p class="chip is-invalid">Objective locations need repair. <button type="button" id="journeyQa">Locate QA issues</button></p>'
}
<ol class="journey-list">${shown
      .map(
        (entry, i) =>
          `<li><button type="button" data-journey-index="${i}"><strong>${escapeHtml(entry.title)}</strong> <span class="detail">${escapeHtml(
            entry.detail,
          )}</span></button></li>`,
      )
      .join('')}</ol>`;
    // Replacing innerHTML destroys a focused button, so the swap runs inside keepingFocus, which
    // finds its successor by journey index or id.
    keepingFocus(host, () => {
      host.innerHTML = markup;
    });
  }

  // One listener on the panel serves its buttons by delegation, so it outlives each render. Call
  // it once, after the panel exists: a second call would add a second listener, and with no panel
  // nothing is attached.
  function bind(): void {
    panel()?.addEventListener('click', (event) => {
      const target = event.target as HTMLElement;
      const button = target.closest<HTMLElement>('[data-journey-index]');
      if (target.closest('#journeyRoutes')) deps.openInspector('routes');
      else if (target.closest('#journeyQa')) deps.locateQa();
      else if (button) {
        const entry = shown[Number(button.dataset.journeyIndex)];
        if (!entry) return;
        // The selected scene is set before renderCast runs and before the tab opens; other steps
        // have scene -1 and leave the selection as it was.
        if (entry.scene >= 0) {
          state.selectedCinematic = entry.scene;
          deps.renderCast();
        }
        deps.openInspector(entry.tab);
        deps.focusPoint(entry.point);
      }
    });
  }

  return { render, bind };
}
