// The spike fixture workbench: a floating panel that tunes the grounded-spike profile of one stage or of every
// stage, with a live preview in the stage's kit art. The fixture contract clamps and checks every profile.
import { escapeHtml } from '../../../shared/markup';
import type { OrvikPrinceFixturesModule } from '../engine/fixture-contract';
import { debounce, listOf, type StudioContext } from './inspector-kit';
import { FIXTURE_FIELDS } from './studio-tables';

/**
 * Stages and profiles are handled as open records, so the compiler does not check field names
 * here.
 */
type Loose = Record<string, any>;

export const FIXTURE_TEXTS = Object.freeze({
  unavailable: 'Fixture controls are unavailable.',
  valid: 'Grounded and playable',
  invalid: 'Needs correction',
});

/**
 * Preview pixels per profile pixel: a spike 58 wide is drawn 139px wide (139.2 rounded).
 */
const SCALE = 2.4;
/** Typed input is read once the author pauses this long; a committed change is read at once. */
export const INPUT_SETTLE_MS = 160;

/** The profile the inputs hold: every field a number (an empty field 0), growthMin from percent, growthMax 1. */
export function profileFromInputs(
  values: Readonly<Record<string, string>>,
  baseFixed: boolean,
  spikesOnly: boolean,
): Loose {
  const profile: Loose = {};
  // The same table fills the inputs and reads them back, so a field added there takes part in both
  // directions.
  for (const { field, input } of FIXTURE_FIELDS) {
    const text = String(values[input] ?? '').trim();
    const n = text === '' ? 0 : Number(text);
    profile[field] = field === 'growthMin' ? n / 100 : n;
  }
  // The fixed values come after the spread, so they win over a table field of the same name.
  return { ...profile, growthMax: 1, keepBaseFixed: baseFixed, animateSpikesOnly: spikesOnly };
}

/** How far the spikes stand out of the floor in a preview state, 0 to 1. */
export function exposure(state: string, growthMin: number): number {
  if (state === 'active') return 1;
  // Halfway between the resting height and full height: a growthMin of 0.5 gives 0.75.
  if (state === 'warning') return (growthMin + 1) / 2;
  return growthMin;
}

/** The read-out of a checked profile: its headline, its lines and whether it is valid. */
export function readout(result: {
  valid: boolean;
  errors: readonly string[];
  warnings: readonly string[];
  profile: Loose;
}) {
  const p = result.profile;
  // Warnings follow the size line of a valid profile. An invalid one lists only its errors, so its
  // warnings are not shown.
  return result.valid
    ? {
        valid: true,
        headline: FIXTURE_TEXTS.valid,
        lines: [`${p.width} × ${p.height}px · ${p.embed}px embedded · base stays fixed`, ...result.warnings],
      }
    : { valid: false, headline: FIXTURE_TEXTS.invalid, lines: [...result.errors] };
}

export interface WorkbenchDeps extends StudioContext {
  /**
   * These are functions rather than values, so each use asks again for the current module, stage
   * and kit. A null module makes opening refuse with the unavailable text.
   */
  readonly fixtures: () => OrvikPrinceFixturesModule | null;
  readonly kit: () => string;
  readonly prewarm: () => void;
  /** The control that takes the focus the panel held when it closes. */
  readonly returnFocus: () => HTMLElement | null;
}

/**
 * Keeps the draft and the preview state on the shared studio state, and only the typing timer in
 * its own closure. Opening sets the draft, inputs replace it, rendering checks and draws it, and
 * applying copies the checked result into one stage or all of them. A null draft means there is
 * nothing to edit, so updating, rendering and applying then do nothing.
 */
export function createSpikeWorkbench(deps: WorkbenchDeps) {
  const { state } = deps;
  const el = <T extends HTMLElement>(id: string) => deps.panel(id) as T | null;
  const panel = () => el('fixtureWorkbench');
  const settle = debounce(() => updateFixtureDraft(), INPUT_SETTLE_MS);

  const isShown = () => !!panel() && !panel()!.hidden;

  function populateFixtureInputs(profile: Loose): void {
    for (const { field, input } of FIXTURE_FIELDS) {
      const box = el<HTMLInputElement>(input);
      // Rounding hides floating-point residue: 0.29 * 100 is 28.999999999999996, which would
      // otherwise appear in the box instead of 29.
      if (box) box.value = String(field === 'growthMin' ? Math.round(profile.growthMin * 100) : profile[field]);
    }
    const base = el<HTMLInputElement>('fixtureBaseFixed');
    const spikes = el<HTMLInputElement>('fixtureSpikesOnly');
    // Only an explicit false clears a checkbox; a profile without the setting shows it ticked.
    if (base) base.checked = profile.keepBaseFixed !== false;
    if (spikes) spikes.checked = profile.animateSpikesOnly !== false;
  }

  function fixtureProfileFromInputs(): Loose {
    const values: Record<string, string> = {};
    // An input absent from the panel counts as empty text, which the profile then holds as 0.
    for (const { input } of FIXTURE_FIELDS) values[input] = el<HTMLInputElement>(input)?.value ?? '';
    return profileFromInputs(
      values,
      !!el<HTMLInputElement>('fixtureBaseFixed')?.checked,
      !!el<HTMLInputElement>('fixtureSpikesOnly')?.checked,
    );
  }

  function openFixtureWorkbench(): void {
    const fixtures = deps.fixtures();
    const stage = deps.stage();
    if (!fixtures || !state.world || !stage) {
      deps.status(FIXTURE_TEXTS.unavailable, true);
      return;
    }
    // A read still waiting from earlier typing must not land on the draft that is set up next.
    settle.cancel();
    // The draft is a copy, so changing it leaves the object returned by the contract alone.
    state.fixtureDraft = { ...fixtures.spikeProfile(stage.fixtureProfiles?.spikes) };
    state.fixtureState = 'retracted';
    populateFixtureInputs(state.fixtureDraft);
    const host = panel();
    if (host) host.hidden = false;
    // Rendering needs the draft and the preview state set above, and it returns early without a
    // draft.
    renderFixtureWorkbench();
    deps.prewarm();
  }

  function closeFixtureWorkbench(): void {
    settle.cancel();
    const host = panel();
    // Hiding the panel drops a focus it held, which goes to what opens it again.
    const held = !!host?.contains(host.ownerDocument.activeElement);
    if (host) host.hidden = true;
    // With the draft gone, a late input event cannot bring it back, because updateFixtureDraft
    // returns when it is null.
    state.fixtureDraft = null;
    if (held) deps.returnFocus()?.focus({ preventScroll: true });
  }

  function updateFixtureDraft(): void {
    if (!state.fixtureDraft) return;
    // The draft is rebuilt from all inputs and holds the numbers as typed. The contract's adjusted
    // values are used for drawing and applying but are not written back to the boxes, so typing is
    // not disturbed.
    state.fixtureDraft = fixtureProfileFromInputs();
    renderFixtureWorkbench();
  }

  // Draws from the checked profile, not the raw draft, so the preview has the size that applying
  // would store. It changes neither the draft nor the stage and can be called again at any time.
  function renderFixtureWorkbench(): void {
    const fixtures = deps.fixtures();
    const stage = deps.stage();
    if (!fixtures || !state.fixtureDraft || !stage) return;
    const result = fixtures.validateSpikeProfile(state.fixtureDraft);
    const p = result.profile;
    // An unknown state is shown as retracted; the stored state itself is left as it is.
    const shownState = ['retracted', 'warning', 'active'].includes(state.fixtureState)
      ? state.fixtureState
      : 'retracted';
    // The percentage cut from the top of the moving layer. With a growthMin of 0.24, retracted
    // gives 73 * 0.76 = 55.48, warning 27.74 and active 0. At 73 nothing would be left, since the
    // bottom 27% is cut as well.
    const top = Math.min(73, Math.max(0, 73 * (1 - exposure(shownState, p.growthMin))));
    const kit = deps.kit();
    const spikes = `kits/${kit}-spikes.png`;
    const floor = `kits/${kit}-floor-center.png`;
    const art = { width: `${Math.round(p.width * SCALE)}px`, height: `${Math.round(p.height * SCALE)}px` };
    // An embed of 18 becomes 43px, the distance both layers sink below the 32% line.
    const embed = Math.round(p.embed * SCALE);
    // Both layers show the same art at the same size and place; only their clipping differs.
    for (const id of ['fixtureSpikeMoving', 'fixtureSpikeBase']) {
      const layer = el<HTMLImageElement>(id);
      if (!layer) continue;
      // The attribute is written only when the art differs, so redraws while tuning leave it
      // untouched.
      if (layer.dataset.art !== spikes) layer.dataset.art = spikes;
      layer.style.width = art.width;
      layer.style.height = art.height;
      layer.style.bottom = `calc(32% - ${embed}px)`;
    }
    const moving = el<HTMLImageElement>('fixtureSpikeMoving');
    if (moving) {
      moving.style.clipPath = `inset(${top}% 0 27% 0)`;
      moving.dataset.spikeTop = String(top);
    }
    const base = el<HTMLImageElement>('fixtureSpikeBase');
    // The base shows a fixed band from 56% to 90% of the height, whatever the preview state, so it
    // stays put while the other layer's top edge moves.
    if (base) base.style.clipPath = 'inset(56% 0 10% 0)';
    const floorImage = el<HTMLImageElement>('fixtureFloor');
    if (floorImage && floorImage.dataset.art !== floor) floorImage.dataset.art = floor;
    for (const img of panel()?.querySelectorAll<HTMLImageElement>('[data-fixture-tile]') ?? []) {
      if (img.dataset.art !== spikes) img.dataset.art = spikes;
    }
    for (const button of panel()?.querySelectorAll<HTMLElement>('[data-fixture-state]') ?? []) {
      // Comparing with the shown state keeps a button in step with the preview even after the
      // fallback to retracted.
      button.setAttribute('aria-pressed', String(button.dataset.fixtureState === shownState));
    }
    const view = readout(result);
    const line = el('fixtureValidationStatus');
    if (line) {
      line.classList.toggle('invalid', !view.valid);
      // The texts are put into markup, so each one is escaped first.
      line.innerHTML = `<strong>${escapeHtml(view.headline)}</strong>${view.lines
        .map((text) => `<span class="detail">${escapeHtml(text)}</span>`)
        .join('')}`;
    }
    // Neither apply button can be pressed while the profile is invalid; applying checks the draft
    // again all the same.
    for (const id of ['fixtureApplyStage', 'fixtureSavePreset']) {
      const button = el<HTMLButtonElement>(id);
      if (button) button.disabled = !view.valid;
    }
  }

  /** The draft checked again; null (and the workbench drawn again) when it cannot be applied. */
  function checkedProfile(): Loose | null {
    // Typing still waiting for its pause has to reach the draft before the draft is checked, or
    // applying would use the older numbers.
    settle.flush();
    const fixtures = deps.fixtures();
    if (!fixtures || !state.fixtureDraft) return null;
    const result = fixtures.validateSpikeProfile(state.fixtureDraft);
    if (!result.valid) {
      renderFixtureWorkbench();
      return null;
    }
    // Callers store this checked profile, with the contract's adjustments, rather than the draft.
    return result.profile;
  }

  // Keeps the stage's other fixture profiles and replaces only the spikes. The profile is copied
  // on each call, so stages tuned together do not share one object.
  const withSpikes = (stage: Loose, profile: Loose) => ({
    ...(stage.fixtureProfiles && typeof stage.fixtureProfiles === 'object' ? stage.fixtureProfiles : {}),
    spikes: { ...profile },
  });

  function applyFixtureToStage(): void {
    const profile = checkedProfile();
    // Leaving before the snapshot means a refused profile adds no undo step and changes no stage.
    if (!profile) return;
    const stage = deps.stage();
    // The snapshot has to come before the write, so that it holds the stage as it was.
    deps.snapshot('Tune spike fixture');
    stage.fixtureProfiles = withSpikes(stage, profile);
    deps.scheduleDraft();
    deps.status(`Grounded spikes applied to ${stage.name}.`);
    renderFixtureWorkbench();
  }

  function applyFixtureToCampaign(): void {
    const profile = checkedProfile();
    if (!profile) return;
    // One snapshot ahead of the loop covers the change to all the stages.
    deps.snapshot('Tune campaign spike fixture');
    const stages = listOf(state.world?.stages);
    for (const stage of stages) stage.fixtureProfiles = withSpikes(stage, profile);
    deps.scheduleDraft();
    deps.status(`Grounded spike profile applied to all ${stages.length} chapters.`);
    renderFixtureWorkbench();
  }

  // Meant to be called once per panel, since every call adds another set of listeners. They sit on
  // the panel and catch events bubbling up from the controls inside it.
  function bind(): void {
    const host = panel();
    if (!host) return;
    // Typing settles before the profile is read and checked; a committed change (leaving the field, a
    // checkbox, the spinner's release) is read at once.
    host.addEventListener('input', (event) => {
      // A checkbox also sends a change event, which is read at once, so its input event needs no
      // delayed read.
      if ((event.target as HTMLInputElement).type !== 'checkbox') settle.call();
    });
    host.addEventListener('change', () => {
      // The values are read right below, so the waiting read would only repeat the work.
      settle.cancel();
      updateFixtureDraft();
    });
    host.addEventListener('click', (event) => {
      const target = event.target as HTMLElement;
      // Searching upwards lets a click on an element inside a button count as a click on the
      // button.
      const choice = target.closest<HTMLElement>('[data-fixture-state]');
      if (choice) {
        // Takes in pending typing first, so the newly chosen state is drawn with the latest
        // numbers.
        settle.flush();
        state.fixtureState = choice.dataset.fixtureState ?? 'retracted';
        renderFixtureWorkbench();
      } else if (target.closest('#fixtureClose')) closeFixtureWorkbench();
      else if (target.closest('#fixtureApplyStage')) applyFixtureToStage();
      else if (target.closest('#fixtureSavePreset')) applyFixtureToCampaign();
    });
  }

  return {
    bind,
    isShown,
    openFixtureWorkbench,
    closeFixtureWorkbench,
    updateFixtureDraft,
    renderFixtureWorkbench,
    applyFixtureToStage,
    applyFixtureToCampaign,
    fixtureProfileFromInputs,
    populateFixtureInputs,
  };
}
