// The Air tab: a stage's weather and light, its stealth rules, and the four atmosphere presets.
import { escapeHtml } from '../../../shared/markup';
import { atmosphereProfile, stealthProfile } from '../world/world-format';
import { keepingFocus, type StudioContext } from './inspector-kit';
import { ATMOSPHERE_PRESETS } from './studio-tables';

type Loose = Record<string, any>;

/**
 * Limits are in slider units. A percentage meter running from 5 to 200 therefore stores 0.05 to 2,
 * while a tile meter stores the number it shows.
 */
interface Meter {
  readonly label: string;
  readonly record: 'atmosphere' | 'stealth';
  /**
   * Also serves as the element id and as the key by which bind finds the meter, so a field name
   * must be unique across both tables, not just within its record.
   */
  readonly field: string;
  readonly min: number;
  readonly max: number;
  /** Tile meters show and store the slider's own number; the others are percentages. */
  readonly tiles?: boolean;
}

const meter = (
  label: string,
  record: Meter['record'],
  field: string,
  min: number,
  max: number,
  tiles = false,
): Meter => ({
  label,
  record,
  field,
  min,
  max,
  tiles,
});

export const ATMOSPHERE_METERS: readonly Meter[] = Object.freeze([
  meter('Fog density', 'atmosphere', 'fogDensity', 0, 100),
  meter('Fog drift', 'atmosphere', 'fogSpeed', 5, 200),
  meter('Wind', 'atmosphere', 'windStrength', 0, 100),
  meter('Cloud cover', 'atmosphere', 'cloudDensity', 0, 100),
  meter('Light', 'atmosphere', 'lightIntensity', 20, 100),
]);
export const STEALTH_METERS: readonly Meter[] = Object.freeze([
  meter('Ambient visibility', 'stealth', 'ambientLight', 0, 100),
  meter('Guard vision', 'stealth', 'visionRangeColumns', 3, 20, true),
  meter('Guard hearing', 'stealth', 'hearingRangeColumns', 2, 20, true),
  meter('Cover strength', 'stealth', 'coverBonus', 0, 80),
]);
/**
 * One list for the event handlers, which know only the field name; the meter found there tells
 * which record to write.
 */
const METERS = [...ATMOSPHERE_METERS, ...STEALTH_METERS];

const shown = (m: Meter, n: number) => (m.tiles ? `${n} tiles` : `${n}%`);
/**
 * Rounding removes floating-point residue: 0.29 * 100 is 28.999999999999996 and has to show as 29.
 */
const sliderValue = (m: Meter, value: number) => (m.tiles ? Math.round(value) : Math.round(value * 100));

/** The stage's record with one meter's slider number written in, completed and clamped by the world format. */
export function withMeter(stage: Loose, m: Meter, n: number): Loose {
  // A slider at 35 is stored as 0.35; a tile meter at 12 stays 12. This is the inverse of
  // sliderValue.
  const stored = m.tiles ? n : n / 100;
  // Only the one field changes; the rest of the record is spread in first. The caller gets a new
  // object and the stage passed in is left untouched.
  return m.record === 'atmosphere'
    ? { ...atmosphereProfile({ ...stage.atmosphere, [m.field]: stored }) }
    : { ...stealthProfile({ ...stage.stealth, [m.field]: stored }) };
}

export interface AtmosphereDeps extends StudioContext {}

export function createAtmosphereInspector(deps: AtmosphereDeps) {
  const panel = () => deps.panel('atmosphereInspector');

  const slider = (m: Meter, value: number) => {
    const n = sliderValue(m, value);
    const id = `air-${m.field}`;
    return `<div class="meter"><label for="${id}">${m.label}</label> <output for="${id}" data-meter-output="${m.field}">${shown(
      m,
      n,
    )}</output><input type="range" id="${id}" data-meter="${m.field}" min="${m.min}" max="${m.max}" step="1" value="${n}" /></div>`;
  };

  function render(): void {
    const host = panel();
    const stage = deps.stage();
    if (!host || !stage) return;
    // Sliders are drawn from the completed profile and not from the raw record, so a stage that
    // lacks a field still has a number to show.
    const air = atmosphereProfile(stage.atmosphere) as unknown as Loose;
    const stealth = stealthProfile(stage.stealth) as unknown as Loose;
    const markup = `<div class="inspector-head"><h3>Atmosphere <span class="chip">Layered</span></h3></div>
<div class="tool-row" role="group" aria-label="Atmosphere presets">${Object.entries(ATMOSPHERE_PRESETS)
      .map(
        ([id, preset]) => `<button type="button" data-preset="${escapeHtml(id)}">${escapeHtml(preset.label)}</button>`,
      )
      .join('')}</div>
${ATMOSPHERE_METERS.map((m) => slider(m, air[m.field])).join('')}<hr />
<label class="check-field"><input type="checkbox" id="stealthEnabled"${stealth.enabled ? ' checked' : ''} /> Enable stealth play</label>
${STEALTH_METERS.map((m) => slider(m, stealth[m.field])).join('')}
<p class="caption">Crouching and careful taps reduce sound. Fog, cover, light and guard direction affect detection.</p>`;
    keepingFocus(host, () => {
      host.innerHTML = markup;
    });
  }

  function applyAtmospherePreset(id: string): void {
    // The id comes from a button's attribute. The own-property check keeps inherited names such as
    // 'constructor' from passing as presets.
    const preset = Object.hasOwn(ATMOSPHERE_PRESETS, id) ? (ATMOSPHERE_PRESETS as Loose)[id] : null;
    if (!preset) return;
    const stage = deps.stage();
    // Has to come before the two assignments below; afterwards the stage already holds the
    // preset's values.
    deps.snapshot(`Apply ${preset.label}`);
    const { fogDensity, fogSpeed, windStrength, cloudDensity, lightIntensity, ambientLight } = preset;
    // The air is replaced whole, but of the stealth rules only ambientLight changes: whether
    // stealth is on, the guards' ranges and the cover strength stay as the stage had them.
    stage.atmosphere = { fogDensity, fogSpeed, windStrength, cloudDensity, lightIntensity };
    stage.stealth = { ...stealthProfile({ ...stage.stealth, ambientLight }) };
    render();
    deps.scheduleDraft();
    deps.status(`${preset.label} applied to ${stage.name}.`);
  }

  // Listeners sit on the panel, not on the controls, so they survive render replacing the markup.
  // Call it once, when the panel exists: a second call would make every change run twice.
  function bind(): void {
    const host = panel();
    if (!host) return;
    // While a slider is dragged only its readout follows. The stage is written on 'change', so one
    // drag makes one snapshot instead of one per step.
    host.addEventListener('input', (event) => {
      const target = event.target as HTMLInputElement;
      const m = METERS.find((row) => row.field === target.dataset.meter);
      const output = m && host.querySelector(`[data-meter-output="${m.field}"]`);
      if (m && output) output.textContent = shown(m, Number(target.value));
    });
    host.addEventListener('change', (event) => {
      const target = event.target as HTMLInputElement;
      const stage = deps.stage();
      // The checkbox carries no data-meter, so it is handled before the lookup. No redraw is
      // needed, since the box already shows its new state.
      if (target.id === 'stealthEnabled') {
        deps.snapshot('Change stealth mode');
        stage.stealth = { ...stealthProfile({ ...stage.stealth, enabled: target.checked }) };
        deps.scheduleDraft();
        return;
      }
      const m = METERS.find((row) => row.field === target.dataset.meter);
      if (!m) return;
      deps.snapshot(`Change ${m.field}`);
      // The record's name doubles as the stage's key, so the same line writes atmosphere and
      // stealth meters.
      stage[m.record] = withMeter(stage, m, Number(target.value));
      deps.scheduleDraft();
    });
    host.addEventListener('click', (event) => {
      const button = (event.target as HTMLElement).closest<HTMLElement>('[data-preset]');
      if (button) applyAtmospherePreset(button.dataset.preset ?? '');
    });
  }

  return { render, bind, applyAtmospherePreset };
}
