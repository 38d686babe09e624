// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { smallStage } from './__fixtures__/small-stage';
import { createStructureInspectors } from './structure-inspectors';

/**
 * Builds the inspectors over a bare page with one host element, binds them and draws the routes.
 * The stage passed in is the object the inspectors edit, so a test can read the result straight
 * from it. Only the snapshot is a spy; the other callbacks do nothing or return fixed values.
 */
function connectTab(stage: Record<string, any>) {
  document.body.innerHTML = '<div id="routes"></div>';
  const host = document.getElementById('routes')!;
  const state: Record<string, any> = {
    world: { stages: [stage] },
    selectedStage: 0,
    selectedRoom: 0,
    selectedRoute: 0,
  };
  const snapshot = vi.fn();
  const inspectors = createStructureInspectors({
    state,
    stage: () => stage,
    room: () => stage.rooms[0],
    biomes: () => [],
    validate: () => ({ valid: true, stages: [] }),
    snapshot,
    scheduleDraft: () => {},
    drawMap: () => {},
    renderInspector: () => {},
    renderStageSelect: () => {},
    renderRoomNavigator: () => {},
    focusRoom: () => {},
    status: () => {},
    // Every panel but the routes one is reported as absent.
    panel: (name) => (name === 'routes' ? host : null),
  });
  inspectors.bind();
  inspectors.renderRoutesInspector();
  return { host, snapshot };
}

describe('the Connect tab', () => {
  it('shows no room chosen for an id that names no room, and choosing the first room then changes it', () => {
    const stage = smallStage({
      entryRoom: 'gone',
      routes: [{ id: 'r', fromRoom: 'gone', toRoom: 'east', kind: 'main', required: true, recoverable: true }],
    });
    const { host, snapshot } = connectTab(stage);
    const from = host.querySelector<HTMLSelectElement>('[data-route-field="fromRoom"]')!;
    const entry = host.querySelector<HTMLSelectElement>('[data-route-root="entryRoom"]')!;
    // An index of -1 means nothing is chosen. If the list fell back to its first room, picking
    // that room would be no change and the browser would send no event.
    expect([from.selectedIndex, entry.selectedIndex]).toEqual([-1, -1]);
    expect(host.querySelector<HTMLSelectElement>('[data-route-field="toRoom"]')!.value).toBe('east');
    expect(host.querySelector('[data-route-index]')!.textContent).toContain('gone → East hall');

    // Setting the value from code sends no event, so the change is dispatched by hand, and it
    // bubbles to reach listeners further up.
    from.value = 'west';
    from.dispatchEvent(new Event('change', { bubbles: true }));
    expect(stage.routes[0].fromRoom).toBe('west');
    expect(snapshot).toHaveBeenCalledWith('Change connection');
  });
});
