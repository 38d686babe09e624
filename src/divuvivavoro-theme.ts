// The messenger's colour theme: seven light presets, each turned into one palette of style variables on the root
// element. The choice is kept in local storage, announced on the window, followed across documents of the origin,
// and can be overridden for one document by the `theme` query key.

export interface ThemePreset {
  /**
   * The id is also the map key, the stored value, the accepted query value and the root's data
   * attribute, so renaming one drops choices already saved under it.
   */
  readonly id: string;
  readonly name: string;
  /**
   * Foreground and background must reach 4.5:1 against each other, or makeTheme throws.
   */
  readonly foreground: string;
  readonly background: string;
  readonly primary: string;
  readonly secondary: string;
}

/**
 * A preset with its derived colours. Themes are frozen and built once per preset, so resolving the
 * same id twice gives the same object.
 */
export interface ResolvedTheme extends ThemePreset {
  readonly surface: string;
  readonly divider: string;
  readonly ink: string;
  readonly muted: string;
  readonly soft: string;
  readonly controlBorder: string;
  readonly incomingBubble: string;
  readonly outgoingBubble: string;
  readonly onPrimary: string;
  readonly onSecondary: string;
  readonly secondarySoft: string;
  /**
   * Style property names with their colours, ready to be written to the root element.
   */
  readonly variables: Readonly<Record<string, string>>;
}

export interface ThemeChange {
  readonly theme: ResolvedTheme;
  /**
   * True when storage agrees with the theme shown. A cleared store counts as agreeing with the
   * default.
   */
  readonly persisted: boolean;
}

export interface ThemeControllerOptions {
  window?: Window | null;
  document?: Document | null;
  /**
   * Whether the key is present matters: left out, the window's local storage is used; given as
   * null or undefined, the controller works without storage.
   */
  storage?: Storage | null;
  /**
   * Only an explicit false leaves the theme-color meta elements alone.
   */
  meta?: boolean;
}

export interface ThemeController {
  readonly presets: readonly ThemePreset[];
  readonly DEFAULT_ID: string;
  readonly STORAGE_KEY: string;
  readonly CHANGE_EVENT: string;
  resolve(id: unknown): ResolvedTheme;
  contrast(a: string, b: string): number;
  luminance(color: string): number;
  readableText(background: string): string;
  createController(options?: ThemeControllerOptions): ThemeController;
  get(): ResolvedTheme;
  /**
   * Selects and paints, but neither stores nor announces; set does all four.
   */
  apply(id?: unknown): ResolvedTheme;
  set(id: unknown): ThemeChange;
  initialize(): ResolvedTheme;
  dispose(): void;
}

export const DEFAULT_ID = 'orvik-paper';
export const STORAGE_KEY = 'qv_divuvivavoro_theme_v1';
export const CHANGE_EVENT = 'orvik-theme-change';
const COLOR_ERROR = 'Use a #RGB or #RRGGBB color.';
const CONTRAST_ERROR = 'Theme foreground/background contrast must meet 4.5:1.';

function preset(id: string, name: string, foreground: string, background: string): ThemePreset {
  return Object.freeze({ id, name, foreground, background, primary: foreground, secondary: background });
}

/**
 * The list must contain DEFAULT_ID, because resolve falls back to that entry without checking that
 * it exists.
 */
export const presets: readonly ThemePreset[] = Object.freeze([
  preset('orvik-paper', 'Orvik on Paper', '#086EA6', '#FAFCFE'),
  preset('teal-pearl', 'Teal on Pearl', '#006D77', '#E9EEF0'),
  preset('berry-pearl', 'Berry on Pearl', '#A73855', '#E9EEF0'),
  preset('graphite-mist', 'Graphite on Mist', '#50586C', '#DCE2F0'),
  preset('purple-lilac', 'Purple on Lilac', '#4B0082', '#E6D6FF'),
  preset('burgundy-beige', 'Burgundy on Beige', '#800020', '#F5E6CA'),
  preset('ink-mint', 'Ink on Mint', '#00203F', '#ADEFD1'),
]);

/**
 * Parses a colour into three integers from 0 to 255. Non-strings, names such as "red" and other
 * digit counts end in the same TypeError.
 */
function channels(color: unknown): [number, number, number] {
  const text = typeof color === 'string' ? color : '';
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text);
  if (!match) throw new TypeError(COLOR_ERROR);
  let hex = match[1];
  // Short form doubles its digits: "0af" becomes "00aaff".
  if (hex.length === 3) hex = [...hex].map((d) => d + d).join('');
  return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** Channel fractions 0..1 of "#RGB" or "#RRGGBB". */
export function rgb(color: string): [number, number, number] {
  return channels(color).map((c) => c / 255) as [number, number, number];
}

/** The first colour at `weight` mixed with the second, as upper-case "#RRGGBB". */
export function blend(first: string, second: string, weight: number): string {
  const a = channels(first);
  const b = channels(second);
  // Weights are rounded to whole percents, so 0.126 mixes as 13%. The sum below then works on
  // integers until its one division.
  const percent = Math.round(weight * 100);
  // With 8 at 14% and 250 at 86%, the sum is 112 + 21500, and a hundredth of it rounds to 216, or
  // D8.
  const mix = a.map((ca, i) => Math.round((ca * percent + b[i] * (100 - percent)) / 100));
  return `#${mix.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

export function luminance(color: string): number {
  // Undoes the sRGB transfer curve, linear near black and a power above, because the weights below
  // apply to linear light.
  const [r, g, b] = rgb(color).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  // Putting the lighter colour on top makes the argument order irrelevant. The result runs from 1
  // for equal colours to 21 for black on white.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export function readableText(background: string): string {
  // A tie goes to white.
  return contrast('#FFFFFF', background) >= contrast('#000000', background) ? '#FFFFFF' : '#000000';
}

// Style variables in the order they are written, each with the palette field it takes.
const VARIABLE_TABLE: ReadonlyArray<[Exclude<keyof ResolvedTheme, 'variables'>, string[]]> = [
  [
    'foreground',
    [
      '--accent',
      '--accent-strong',
      '--blue',
      '--blue-strong',
      '--green',
      '--green-strong',
      '--theme-primary',
      '--theme-primary-ink',
      '--red',
      '--gold',
      '--theme-foreground',
    ],
  ],
  ['ink', ['--ink', '--theme-text', '--qv-carbon', '--qv-carbon-soft']],
  ['muted', ['--muted', '--theme-muted']],
  [
    'soft',
    [
      '--accent-soft',
      '--blue-pale',
      '--green-pale',
      '--green-soft',
      '--soft-green',
      '--surface-soft',
      '--theme-surface-soft',
      '--theme-secondary-soft',
    ],
  ],
  ['surface', ['--surface', '--theme-surface']],
  ['controlBorder', ['--theme-control-border']],
  ['outgoingBubble', ['--theme-outgoing-bubble']],
  ['incomingBubble', ['--theme-incoming-bubble']],
  ['background', ['--bg', '--theme-background', '--theme-secondary', '--qv-cyan', '--qv-gold']],
  ['divider', ['--line', '--theme-border']],
  ['onPrimary', ['--theme-on-primary', '--on-accent', '--on-red', '--on-gold']],
  ['onSecondary', ['--theme-on-secondary']],
];

export function makeTheme(p: ThemePreset): ResolvedTheme {
  const F = p.foreground;
  const B = p.background;
  // Checked before anything is derived, so a weak pair yields no partial theme. A malformed colour
  // throws a TypeError from the same call.
  if (contrast(F, B) < 4.5) throw new RangeError(CONTRAST_ERROR);
  const surface = blend(B, '#FFFFFF', 0.8);
  const divider = blend(F, B, 0.14);
  const ink = blend(F, '#17212B', 0.12);
  // Mixes the ink computed just above, so the order of these lines matters. For orvik-paper, red
  // 21 at 78% and 250 at 22% give 71, or 47 in hex.
  const muted = blend(ink, B, 0.78);
  // Based on the surface rather than the background, as are the two bubbles below; they differ in
  // how much foreground they take: 5, 6 and 16%.
  const soft = blend(F, surface, 0.06);
  // The foreground already meets 4.5:1, so it is a valid border if no lighter mix reaches 3:1.
  let controlBorder = F;
  // Looks for the palest mix from 70% foreground upwards that still stands out at 3:1.
  // Graphite-mist misses it at 70% and takes 71%, #798092; orvik-paper passes at once with
  // #5199C0. Counting in whole percents matches the rounding in blend.
  for (let percent = 70; percent <= 99; percent += 1) {
    const candidate = blend(F, B, percent / 100);
    if (contrast(candidate, B) >= 3) {
      controlBorder = candidate;
      break;
    }
  }
  const palette = {
    id: p.id,
    name: p.name,
    foreground: F,
    background: B,
    primary: p.primary,
    secondary: p.secondary,
    surface,
    divider,
    ink,
    muted,
    soft,
    controlBorder,
    incomingBubble: blend(F, surface, 0.05),
    outgoingBubble: blend(F, surface, 0.16),
    onPrimary: B,
    onSecondary: F,
    secondarySoft: soft,
  };
  const variables: Record<string, string> = {};
  // Keys are inserted in table order, which is the order paint writes them. If a name stood in two
  // rows, the later row would win.
  for (const [field, names] of VARIABLE_TABLE) for (const name of names) variables[name] = String(palette[field]);
  // The inner record needs its own freeze because the outer one is shallow.
  return Object.freeze({ ...palette, variables: Object.freeze(variables) });
}

// Built once at load: a preset below the contrast floor stops the module here, and the sheet's fallbacks stand.
export const themes: ReadonlyMap<string, ResolvedTheme> = new Map(presets.map((p) => [p.id, makeTheme(p)]));

export function resolve(id: unknown): ResolvedTheme {
  // Unknown ids, null and non-strings all end at the default, so callers get a theme and no error.
  return (typeof id === 'string' && themes.get(id)) || themes.get(DEFAULT_ID)!;
}

/**
 * Tells a real preset id from one that resolve would silently replace with the default.
 */
const isPresetId = (value: unknown): value is string => typeof value === 'string' && themes.has(value);

/**
 * Creating a controller touches neither page nor storage; that begins when its methods are called.
 * The variables below are private to one controller, so two of them on one page select
 * independently.
 */
export function createController(options: ThemeControllerOptions = {}): ThemeController {
  const win = options.window ?? null;
  const doc = options.document ?? null;
  const hasStorageOption = 'storage' in options;
  // Stays null until apply, set or a storage event chooses a theme. Until then get reads storage
  // afresh on each call.
  let selected: ResolvedTheme | null = null;
  // Kept apart from initialized, because a controller without a usable window can be initialized
  // yet have no listener to remove.
  let listening = false;
  let initialized = false;
  let urlOverride: string | null = null;

  const storage = (): Storage | null => {
    if (hasStorageOption) return options.storage ?? null;
    try {
      // Reading this property can itself throw when the browser blocks storage, so the access sits
      // inside the try.
      return win?.localStorage ?? null;
    } catch {
      return null;
    }
  };

  const get = (): ResolvedTheme => {
    if (selected) return selected;
    try {
      // A missing or unknown stored id resolves to the default. The result is not remembered, so
      // asking for the theme does not select it.
      return resolve(storage()?.getItem(STORAGE_KEY) ?? null);
    } catch {
      return resolve(null);
    }
  };

  const paint = (theme: ResolvedTheme): void => {
    const root = doc?.documentElement as HTMLElement | undefined;
    if (root?.style) {
      for (const [name, value] of Object.entries(theme.variables)) root.style.setProperty(name, value);
      root.setAttribute('data-orvik-theme', theme.id);
    }
    if (!doc || options.meta === false) return;
    // A page may carry several theme-color elements, for example one per colour scheme. They all
    // receive the same background, and one is created if there are none.
    let metas = [...doc.querySelectorAll('meta[name="theme-color"]')];
    if (metas.length === 0 && doc.head) {
      const meta = doc.createElement('meta');
      meta.setAttribute('name', 'theme-color');
      doc.head.appendChild(meta);
      metas = [meta];
    }
    for (const meta of metas) meta.setAttribute('content', theme.background);
  };

  const announce = (change: ThemeChange): void => {
    // The constructor comes from the window that dispatches, so event and target belong to the
    // same realm.
    const CustomEventCtor = (win as any)?.CustomEvent;
    if (typeof win?.dispatchEvent !== 'function' || typeof CustomEventCtor !== 'function') return;
    win.dispatchEvent(new CustomEventCtor(CHANGE_EVENT, { detail: change, bubbles: false, cancelable: false }));
  };

  const apply = (id?: unknown): ResolvedTheme => {
    // Leaving the id out repaints the current theme; passing null selects the default instead.
    selected = resolve(id === undefined ? get().id : id);
    paint(selected);
    return selected;
  };

  const set = (id: unknown): ThemeChange => {
    // Selection comes first and does not depend on storage, so a refused write still changes the
    // page. Listeners are told last, when the new colours are already in place.
    selected = resolve(id);
    let persisted = false;
    try {
      const store = storage();
      if (store && typeof store.setItem === 'function') {
        store.setItem(STORAGE_KEY, selected.id);
        // Reading the value back catches a store that drops a write without throwing.
        persisted = store.getItem(STORAGE_KEY) === selected.id;
      }
    } catch {
      persisted = false;
    }
    paint(selected);
    const change = Object.freeze({ theme: selected, persisted });
    announce(change);
    return change;
  };

  const onStorage = (event: StorageEvent): void => {
    if (event.key !== null && event.key !== STORAGE_KEY) return;
    // Session storage sends the same kind of event, so another area is ignored. An event that
    // names no area is accepted.
    if (event.storageArea && event.storageArea !== storage()) return;
    if (urlOverride) return;
    // The event's own value: a later write by the other document must not overtake it.
    const value = event.newValue;
    selected = resolve(value);
    paint(selected);
    // A value that is no preset id paints the default while storage holds something else, so that
    // case reports false.
    announce(Object.freeze({ theme: selected, persisted: value === null || isPresetId(value) }));
  };

  const initialize = (): ResolvedTheme => {
    // A repeated call returns the current theme without repainting, adding a listener or reading
    // the query again.
    if (initialized) return get();
    urlOverride = null;
    try {
      // Without a window the text is "undefined", which URL rejects; the catch then leaves no
      // override.
      const value = new URL(String(win?.location?.href)).searchParams.get('theme');
      if (isPresetId(value)) urlOverride = value;
    } catch {
      urlOverride = null;
    }
    if (!listening && typeof win?.addEventListener === 'function') {
      win.addEventListener('storage', onStorage);
      listening = true;
    }
    initialized = true;
    // Uses apply rather than set, so neither a query override nor the default is written to
    // storage at start.
    return apply(urlOverride ?? get().id);
  };

  const dispose = (): void => {
    // The painted style and the selected theme stay. A later initialize reads the query again and
    // otherwise returns to that selection.
    if (listening) win?.removeEventListener('storage', onStorage);
    listening = false;
    initialized = false;
  };

  return Object.freeze({
    presets,
    DEFAULT_ID,
    STORAGE_KEY,
    CHANGE_EVENT,
    resolve,
    contrast,
    luminance,
    readableText,
    createController,
    get,
    apply,
    set,
    initialize,
    dispose,
  });
}

// In a page the controller is bound to it and paints at once; without a document it only resolves and selects.
const pageScope = typeof document !== 'undefined' && typeof window !== 'undefined';
/**
 * In a page the storage key is left out, which lets the controller find local storage itself.
 * Elsewhere null rules storage out.
 */
export const QVDivuvivavoroTheme: ThemeController = pageScope
  ? createController({ window, document })
  : createController({ storage: null });
// Importing the module is enough to paint the page and start listening.
if (pageScope) QVDivuvivavoroTheme.initialize();
(globalThis as any).QVDivuvivavoroTheme = QVDivuvivavoroTheme;
export default QVDivuvivavoroTheme;
