// The precache manifest: the mini-app files the host keeps offline, and the versions of the adventure's art images.
import { createHash } from 'node:crypto';
import type { MiniAppCatalogEntry } from './miniapp-catalog.ts';

export const CATALOG_MODULE = 'miniapps/catalog.js';
export const PRECACHE_MODULE = 'miniapps/precache.js';
/** Where the asset tree carries the adventure's art pack and its manifest. */
export const ART_PACK_MANIFEST = 'prince-pack/prince-pack-manifest.json';
const ART_PACK_HOME = './miniapps/orvik-prince/';

export interface TreeFile {
  /** Path relative to the asset tree's root, with "/" separators ("miniapps/orvik-grid/index.html"). */
  path: string;
  sha256: string;
  bytes: number;
}

export interface MediaVersion {
  sha256: string;
  bytes: number;
}

export interface PrecacheManifest {
  version: string;
  assets: string[];
  media: Record<string, MediaVersion>;
}

export interface ArtPackFile {
  path: string;
  size: number;
  sha256: string;
}

const IMAGE = /\.(png|jpe?g|webp|gif|svg|avif|bmp|ico)$/i;
const CONTROL_BUTTONS = ['audio', 'bow', 'down', 'jump', 'left', 'restart', 'right', 'sword'];
const TOP_MEDIA = new Set([
  'citadel-night.jpg',
  'cover.jpg',
  'orvik-prince-crest.png',
  ...CONTROL_BUTTONS.map((b) => `control-${b}.png`),
]);

/** The art-pack images that the precache manifest versions. */
export function isVersionedArt(path: string): boolean {
  if (TOP_MEDIA.has(path)) return true;
  if (!IMAGE.test(path)) return false;
  return (
    /^(ambient|backgrounds|chapter-props|effects|environment)\//.test(path) || /^kits\/(forest|forge)\b/.test(path)
  );
}

export const byCodePoint = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Checks the art pack's manifest; every fault names the file and the field. */
export function readArtPack(text: string, file: string): { files: ArtPackFile[]; errors: string[] } {
  let value: any;
  try {
    value = JSON.parse(text);
  } catch (err) {
    return { files: [], errors: [`${file}: is not valid JSON (${(err as Error).message}).`] };
  }
  if (!value || !Array.isArray(value.files)) return { files: [], errors: [`${file}: "files" must be a list.`] };
  const errors: string[] = [];
  const files: ArtPackFile[] = [];
  value.files.forEach((f: any, i: number) => {
    const at = `${file}: "files[${i}]`;
    if (typeof f?.path !== 'string' || !f.path || f.path.startsWith('/') || f.path.split('/').includes('..')) {
      errors.push(`${at}.path" must be a path inside the pack.`);
    } else if (!Number.isInteger(f.size) || f.size < 0) errors.push(`${at}.size" must be a whole number of bytes.`);
    else if (typeof f.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(f.sha256)) {
      errors.push(`${at}.sha256" must be 64 lower-case hexadecimal digits.`);
    } else files.push({ path: f.path, size: f.size, sha256: f.sha256 });
  });
  return { files, errors };
}

/**
 * Lists the files to keep offline: the two generated modules, and every file of the mini-app folders and of
 * miniapps/shared/, except that an on-demand mini-app lists no picture but its catalogue cover.
 */
export function buildPrecache(tree: TreeFile[], catalog: MiniAppCatalogEntry[], art: ArtPackFile[] = []) {
  const folders = new Map<string, MiniAppCatalogEntry | null>([['miniapps/shared/', null]]);
  for (const entry of catalog) folders.set(entry.assetRoot, entry);
  const chosen = new Map<string, TreeFile>();
  for (const file of tree) {
    const root = [...folders.keys()].find((r) => file.path.startsWith(r));
    if (root === undefined) continue;
    const entry = folders.get(root);
    if (entry?.delivery === 'on-demand' && IMAGE.test(file.path) && file.path !== entry.cover) continue;
    chosen.set(file.path, file);
  }
  const assets = [...new Set([CATALOG_MODULE, PRECACHE_MODULE, ...chosen.keys()])].map((p) => `./${p}`);
  assets.sort(byCodePoint);

  const listed = new Set(assets);
  const media: Record<string, MediaVersion> = {};
  for (const file of [...art].sort((a, b) => byCodePoint(a.path, b.path))) {
    const key = ART_PACK_HOME + file.path;
    if (isVersionedArt(file.path) && !listed.has(key)) media[key] = { sha256: file.sha256, bytes: file.size };
  }

  // The version follows every listed file's content (this module aside) and every media version.
  const hash = createHash('sha256');
  for (const path of assets) hash.update(`${path} ${chosen.get(path.slice(2))?.sha256 ?? ''}\n`);
  hash.update(JSON.stringify(media));
  const manifest: PrecacheManifest = { version: hash.digest('hex').slice(0, 12), assets, media };
  return manifest;
}

/**
 * The precache module: a plain script that publishes `OrvikMiniAppPrecache`, `OrvikMiniAppPrecacheVersion` and
 * `OrvikMiniAppMediaVersions`, and exports the whole frozen manifest where a host program loads it as a module.
 */
export function renderPrecacheModule(manifest: PrecacheManifest): string {
  const indent = (value: unknown) => JSON.stringify(value, null, 2).replace(/\n/g, '\n    ');
  return `// Generated by the build from the built tree under miniapps/. Do not edit.
(function (root) {
  'use strict';
  var manifest = Object.freeze({
    version: ${JSON.stringify(manifest.version)},
    assets: Object.freeze(${indent(manifest.assets)}),
    media: Object.freeze(${indent(manifest.media)}),
  });
  if (root) {
    root.OrvikMiniAppPrecache = manifest.assets;
    root.OrvikMiniAppPrecacheVersion = manifest.version;
    root.OrvikMiniAppMediaVersions = manifest.media;
  }
  if (typeof module === 'object' && module && module.exports) module.exports = manifest;
})(typeof globalThis !== 'undefined' ? globalThis : this);
`;
}
