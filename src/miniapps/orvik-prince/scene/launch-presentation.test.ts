// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mount } from './launch-presentation';

/**
 * mount looks its elements up by these ids and skips the ones it can't find, so a renamed id would
 * quietly drop that behaviour. The grid starts empty and both sheets hidden, so mounting leaves
 * the cover busy and its buttons disabled.
 */
const page = `
  <div id="princeShell"><button id="levelButton">Level</button></div>
  <section id="coverLayer" aria-busy="true">
    <span id="launchStageNumber">Stage 1</span><strong id="launchStageTitle">First</strong>
    <button data-difficulty="easy" disabled>Easy</button>
    <button id="startButton" disabled>Loading...</button>
    <button id="stagesButton" disabled>Choose stage</button>
  </section>
  <section id="stagesLayer" hidden><button id="closeStagesButton">Close</button><div id="stageGrid"></div></section>
  <section id="resultLayer" hidden><button id="nextButton">Continue</button></section>`;

/**
 * Child order matters: syncStages reads a card's first three children by position, as number, name
 * and detail. The number comes from the array index, so the first entry is Stage 1.
 */
function cards(entries: { name: string; cleared?: boolean; locked?: boolean }[]) {
  const grid = document.getElementById('stageGrid') as HTMLElement;
  grid.replaceChildren(
    ...entries.map((entry, i) => {
      const card = document.createElement('button');
      card.className = entry.cleared ? 'stage-card cleared' : 'stage-card';
      card.disabled = Boolean(entry.locked);
      for (const [tag, text] of [
        ['span', `Stage ${i + 1}`],
        ['strong', entry.name],
        ['small', '5:00 target'],
      ]) {
        const part = document.createElement(tag);
        // Set as text, so a name with angle brackets stays plain characters and adds no element.
        part.textContent = text;
        card.append(part);
      }
      return card;
    }),
  );
}

let handle: ReturnType<typeof mount>;
// The markup goes in before mount, which looks up the layers and the grid once and keeps those
// references.
beforeEach(() => {
  document.body.innerHTML = page;
  handle = mount(document);
});
// The keydown listener sits on the document, which outlives the replaced body. Without destroy,
// earlier mounts would answer Tab in later tests too.
afterEach(() => handle.destroy());

describe('the cover turns ready on the first cards', () => {
  test('no cards leave it busy with its controls disabled', () => {
    // Called directly because a mutation observer reports in a later microtask, after this
    // synchronous test has made its checks.
    handle.syncStages();
    expect(document.getElementById('coverLayer')?.getAttribute('aria-busy')).toBe('true');
    expect((document.getElementById('startButton') as HTMLButtonElement).disabled).toBe(true);
  });

  test('a card the page marks as the one Start plays is the current step, if it is open', () => {
    cards([{ name: 'First' }, { name: 'Second' }, { name: 'Third' }]);
    // All three cards are open, so without the mark the last one, Third, would be current.
    document.querySelectorAll('.stage-card')[0].setAttribute('data-start-stage', '');
    handle.syncStages();
    expect(document.querySelectorAll('.stage-card')[0].getAttribute('aria-current')).toBe('step');
    expect(document.getElementById('launchStageTitle')?.textContent).toBe('First');
    // The mark is now on a locked card. Locked cards are filtered out before the mark is looked
    // for, which leaves First as the furthest open one.
    cards([{ name: 'First' }, { name: 'Second', locked: true }]);
    document.querySelectorAll('.stage-card')[1].setAttribute('data-start-stage', '');
    handle.syncStages();
    expect(document.getElementById('launchStageTitle')?.textContent).toBe('First');
  });

  test('cards label themselves, mark the furthest open stage, and later renders keep the Start text', () => {
    // Third is both cleared and locked, and locked wins. The open cards are then First and Second,
    // so Second is the current step although it isn't cleared.
    cards([
      { name: 'First', cleared: true },
      { name: 'Second' },
      { name: '<b>Third</b>', cleared: true, locked: true },
    ]);
    handle.syncStages();
    const [first, second, third] = [...document.querySelectorAll('.stage-card')];
    expect(first.getAttribute('aria-label')).toBe('Stage 1: First. 5:00 target. Completed');
    expect(second.getAttribute('aria-current')).toBe('step');
    expect(third.getAttribute('aria-label')).toBe('Stage 3: <b>Third</b>. Locked');
    expect(third.querySelector('small')?.textContent).toBe('Locked');
    expect(document.getElementById('launchStageTitle')?.textContent).toBe('Second');
    expect(document.getElementById('coverLayer')?.hasAttribute('aria-busy')).toBe(false);
    expect(document.querySelectorAll('#coverLayer button:disabled')).toHaveLength(0);

    // Text the page puts on the button after the cover is ready must survive. The switch to ready
    // runs once per mount, so the second sync doesn't write Start again.
    document.getElementById('startButton')!.textContent = 'Preparing stage...';
    cards([{ name: 'First' }]);
    handle.syncStages();
    expect(document.getElementById('startButton')?.textContent).toBe('Preparing stage...');
    expect(first.isConnected).toBe(false);
  });
});

describe('layers', () => {
  test('the shell is inert under the cover, and the sheet takes focus and gives it back', () => {
    cards([{ name: 'First' }]);
    handle.syncStages();
    expect((document.getElementById('princeShell') as HTMLElement).inert).toBe(true);
    const stagesButton = document.getElementById('stagesButton') as HTMLElement;
    // Focus has to be here before the sheet opens, because syncLayers records the focused element
    // on the change from closed to open.
    stagesButton.focus();
    document.getElementById('stagesLayer')!.hidden = false;
    handle.syncLayers();
    expect(document.activeElement?.id).toBe('closeStagesButton');
    expect((document.getElementById('coverLayer') as HTMLElement).inert).toBe(true);
    document.getElementById('stagesLayer')!.hidden = true;
    handle.syncLayers();
    expect(document.activeElement).toBe(stagesButton);

    // Once the cover has gone, closing the sheet hands focus to the level button.
    document.getElementById('coverLayer')!.hidden = true;
    // A full open and close is needed, since syncLayers moves focus only when the sheet's state
    // differs from the last call.
    document.getElementById('stagesLayer')!.hidden = false;
    handle.syncLayers();
    document.getElementById('stagesLayer')!.hidden = true;
    handle.syncLayers();
    expect(document.activeElement?.id).toBe('levelButton');
    expect((document.getElementById('princeShell') as HTMLElement).inert).toBe(false);
  });

  test('Tab goes to the art download screen over the loading cover, not to the cover', () => {
    // No cards are added, so every cover button is still disabled and the cover alone would offer
    // Tab nowhere to go.
    const screen = document.createElement('div');
    screen.className = 'prince-download';
    screen.innerHTML = '<button class="prince-download-button">Retry</button>';
    document.body.append(screen);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(screen.firstElementChild);
  });
});
