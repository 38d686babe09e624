// Mini-app manifests (miniapp.json) and the catalogue the host reads, generated from them at build time.

export const CATEGORIES = ['Single Person', 'Two Player', 'Group Games'] as const;
export const SUBCATEGORIES = ['Games', 'Learning', 'Spiritual'] as const;
export const CAPABILITIES = ['nativeSpeech', 'onlineLeaderboard', 'onlineGameSessions'] as const;
export const DELIVERIES = ['bundled', 'on-demand'] as const;

export type Capability = (typeof CAPABILITIES)[number];

export interface MiniAppManifest {
  id: string;
  title: string;
  subtitle: string;
  category: (typeof CATEGORIES)[number];
  subcategory: (typeof SUBCATEGORIES)[number];
  entry: string;
  cover: string;
  androidCover: string;
  androidIcon: string;
  badge: string;
  detail: string;
  capabilities: Capability[];
  delivery?: (typeof DELIVERIES)[number];
  order: number;
}

export interface MiniAppCatalogEntry {
  id: string;
  title: string;
  subtitle: string;
  category: string;
  subcategory: string;
  assetRoot: string;
  entry: string;
  cover: string;
  androidCover: string;
  androidIcon: string;
  badge: string;
  detail: string;
  nativeSpeech: boolean;
  onlineLeaderboard: boolean;
  onlineGameSessions: boolean;
  delivery: string;
  order: number;
}

/** One mini-app folder as the generator finds it. */
export interface ManifestSource {
  /** The folder's name directly under miniapps/. */
  folder: string;
  /** The manifest's path as messages name it, for example "src/miniapps/orvik-grid/miniapp.json". */
  file: string;
  /** The file's text. */
  text: string;
  /** Whether a path relative to the folder names a file that exists. */
  exists(path: string): boolean;
}

const TEXT_KEYS = ['id', 'title', 'subtitle', 'entry', 'cover', 'androidCover', 'androidIcon', 'badge', 'detail'];
const KEYS = [...TEXT_KEYS, 'category', 'subcategory', 'capabilities', 'delivery', 'order'];
const ID_PATTERN = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const DRAWABLE_PATTERN = /^[a-z][a-z0-9_]*$/;

const oneOf = (list: readonly string[]) => list.map((v) => `"${v}"`).join(', ');

/** A path inside the mini-app's folder: relative, no scheme, no climbing out. */
export function isFolderPath(path: string): boolean {
  if (!path || path.startsWith('/') || path.includes('\\') || /^[a-z][a-z0-9+.-]*:/i.test(path)) return false;
  return path.split('/').every((part) => part !== '..' && part !== '' && part !== '.');
}

/** Every fault of one manifest, each naming the file and the field. An empty list means it is sound. */
export function validateManifest(source: ManifestSource): string[] {
  const at = (field: string, problem: string) => `${source.file}: "${field}" ${problem}`;
  let value: unknown;
  try {
    value = JSON.parse(source.text);
  } catch (err) {
    return [`${source.file}: is not valid JSON (${(err as Error).message}).`];
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return [`${source.file}: must hold one JSON object.`];
  }
  const m = value as Record<string, unknown>;
  const errors: string[] = [];
  for (const key of Object.keys(m)) {
    if (!KEYS.includes(key)) errors.push(at(key, 'is not a field of a mini-app manifest.'));
  }
  for (const key of TEXT_KEYS) {
    if (!(key in m)) errors.push(at(key, 'is missing.'));
    else if (typeof m[key] !== 'string' || (m[key] as string).trim() === '') errors.push(at(key, 'must be a text.'));
  }
  const text = (key: string) => (typeof m[key] === 'string' ? (m[key] as string) : null);
  const id = text('id');
  if (id && !ID_PATTERN.test(id)) errors.push(at('id', 'must be lower-case words joined by hyphens.'));
  for (const key of ['entry', 'cover']) {
    const path = text(key);
    if (!path) continue;
    if (!isFolderPath(path)) errors.push(at(key, `must be a path inside the folder "${source.folder}".`));
    else if (!source.exists(path)) errors.push(at(key, `names "${path}", which is not in the folder.`));
  }
  for (const key of ['androidCover', 'androidIcon']) {
    const name = text(key);
    if (name && !DRAWABLE_PATTERN.test(name)) errors.push(at(key, 'must be a drawable name (a-z, 0-9 and "_").'));
  }
  for (const [key, list] of [
    ['category', CATEGORIES],
    ['subcategory', SUBCATEGORIES],
  ] as const) {
    if (!(key in m)) errors.push(at(key, 'is missing.'));
    else if (!(list as readonly unknown[]).includes(m[key])) errors.push(at(key, `must be one of ${oneOf(list)}.`));
  }
  if (!('capabilities' in m)) errors.push(at('capabilities', 'is missing.'));
  else if (!Array.isArray(m.capabilities)) errors.push(at('capabilities', 'must be a list.'));
  else {
    m.capabilities.forEach((cap, i) => {
      if (!(CAPABILITIES as readonly unknown[]).includes(cap)) {
        errors.push(at(`capabilities[${i}]`, `must be one of ${oneOf(CAPABILITIES)}.`));
      } else if ((m.capabilities as unknown[]).indexOf(cap) !== i) {
        errors.push(at(`capabilities[${i}]`, `repeats "${cap}".`));
      }
    });
  }
  if ('delivery' in m && !(DELIVERIES as readonly unknown[]).includes(m.delivery)) {
    errors.push(at('delivery', `must be one of ${oneOf(DELIVERIES)}, or left out.`));
  }
  if (!('order' in m)) errors.push(at('order', 'is missing.'));
  else if (!Number.isInteger(m.order)) errors.push(at('order', 'must be a whole number.'));
  return errors;
}

/** The catalogue record of one sound manifest, keys in the order the host expects. */
export function catalogEntry(folder: string, m: MiniAppManifest): MiniAppCatalogEntry {
  const assetRoot = `miniapps/${folder}/`;
  const caps = new Set<string>(m.capabilities);
  return {
    id: m.id,
    title: m.title,
    subtitle: m.subtitle,
    category: m.category,
    subcategory: m.subcategory,
    assetRoot,
    entry: m.entry,
    cover: assetRoot + m.cover,
    androidCover: m.androidCover,
    androidIcon: m.androidIcon,
    badge: m.badge,
    detail: m.detail,
    nativeSpeech: caps.has('nativeSpeech'),
    onlineLeaderboard: caps.has('onlineLeaderboard'),
    onlineGameSessions: caps.has('onlineGameSessions'),
    delivery: m.delivery ?? 'bundled',
    order: m.order,
  };
}

export interface CatalogResult {
  entries: MiniAppCatalogEntry[];
  errors: string[];
}

/** Checks every manifest (and that ids and orders are unique), then builds the catalogue sorted by order. */
export function buildCatalog(sources: ManifestSource[]): CatalogResult {
  const errors: string[] = [];
  const entries: MiniAppCatalogEntry[] = [];
  const ids = new Map<string, string>();
  const orders = new Map<number, string>();
  for (const source of [...sources].sort((a, b) => (a.folder < b.folder ? -1 : a.folder > b.folder ? 1 : 0))) {
    const faults = validateManifest(source);
    if (faults.length > 0) {
      errors.push(...faults);
      continue;
    }
    const m = JSON.parse(source.text) as MiniAppManifest;
    const sameId = ids.get(m.id);
    if (sameId) errors.push(`${source.file}: "id" "${m.id}" is already the id of ${sameId}.`);
    const sameOrder = orders.get(m.order);
    if (sameOrder) errors.push(`${source.file}: "order" ${m.order} is already the order of ${sameOrder}.`);
    ids.set(m.id, source.file);
    orders.set(m.order, source.file);
    entries.push(catalogEntry(source.folder, m));
  }
  entries.sort((a, b) => a.order - b.order);
  return { entries, errors };
}

/**
 * The catalogue module: a plain script that publishes the frozen list as `OrvikMiniAppCatalog`
 * and, where a host program loads it as a CommonJS module, as its export as well.
 */
export function renderCatalogModule(entries: MiniAppCatalogEntry[]): string {
  return `// Generated by the build from every miniapp.json under miniapps/. Do not edit.
(function (root) {
  'use strict';
  var catalog = Object.freeze(${JSON.stringify(entries, null, 2).replace(/\n/g, '\n  ')}.map(function (entry) {
    return Object.freeze(entry);
  }));
  if (root) root.OrvikMiniAppCatalog = catalog;
  if (typeof module === 'object' && module && module.exports) module.exports = catalog;
})(typeof globalThis !== 'undefined' ? globalThis : this);
`;
}

export function renderCatalogData(entries: MiniAppCatalogEntry[]): string {
  return `${JSON.stringify(entries, null, 2)}\n`;
}
