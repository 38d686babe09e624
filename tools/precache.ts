// The precache manifest: the mini-app files the host keeps offline, and the versions of the adventure's art images.
import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import { parseAst } from 'vite';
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

/** The built tree beyond `miniapps/`, read only for what the mini-app pages load from it. */
export interface TreeReader {
  /** A built file's text, or null where the tree has no such file. */
  text(path: string): string | null;
  /** A built file's version, or null where the tree has no such file. */
  file(path: string): TreeFile | null;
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

const LOADS = /\.(html?|m?js|css)$/i;
const TAG = /<(script|link)\b[^>]*>/gi;
const CSS_REF = /@import\s+(?:url\(\s*)?["']?([^"')\s;]+)|url\(\s*["']?([^"')\s]+)/gi;

/** A reference made from `from` as a path of the tree, or null for an outside address, a data address or a miss. */
export function resolveReference(from: string, address: string): string | null {
  const bare = address.trim().split(/[?#]/)[0];
  if (!bare || /^[a-z][a-z0-9+.-]*:/i.test(bare) || bare.startsWith('//')) return null;
  const path = bare.startsWith('/') ? posix.normalize(bare.slice(1)) : posix.join(posix.dirname(from), bare);
  return path.startsWith('..') || path === '.' ? null : path;
}

function scriptSpecifiers(path: string, text: string): string[] {
  const found: string[] = [];
  const literal = (node: any): string | null => {
    if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
    if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
    return null;
  };
  const visit = (node: any) => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    switch (node.type) {
      case 'ImportDeclaration':
      case 'ExportNamedDeclaration':
      case 'ExportAllDeclaration':
      case 'ImportExpression': {
        // A bare module name ("phaser") is the bundler's to resolve; none is left in the built tree.
        const address = literal(node.source);
        if (address !== null && /^[./]/.test(address)) found.push(address);
        break;
      }
      case 'NewExpression': {
        // new URL('./file', import.meta.url): a file the script fetches beside itself.
        const [first, base] = node.arguments;
        const address = literal(first);
        if (node.callee?.name === 'URL' && address !== null && base?.object?.type === 'MetaProperty')
          found.push(address);
        break;
      }
    }
    for (const key in node) if (key !== 'type' && typeof node[key] === 'object') visit(node[key]);
  };
  let program: unknown;
  try {
    program = parseAst(text, { lang: 'js', sourceType: 'module' }, path);
  } catch (err) {
    // A classic script (a page's head script) may hold what a module may not; it can still import().
    try {
      program = parseAst(text, { lang: 'js', sourceType: 'script' }, path);
    } catch {
      throw new Error(`${path}: could not be read for its imports (${(err as Error).message}).`);
    }
  }
  visit(program);
  return found;
}

/**
 * The tree paths one built file loads: a page's scripts and style sheets, a script's static and dynamic imports,
 * a style sheet's imports and pictures.
 */
export function fileReferences(path: string, text: string): string[] {
  const addresses: string[] = [];
  if (/\.html?$/i.test(path)) {
    for (const [tag, name] of text.matchAll(TAG)) {
      const attr = name.toLowerCase() === 'script' ? 'src' : 'href';
      const value = new RegExp(`\\s${attr}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
      if (value) addresses.push(value[1] ?? value[2] ?? value[3]);
    }
  } else if (/\.css$/i.test(path)) {
    for (const match of text.matchAll(CSS_REF)) addresses.push(match[1] ?? match[2]);
  } else if (/\.m?js$/i.test(path)) addresses.push(...scriptSpecifiers(path, text));
  const paths = addresses.map((address) => resolveReference(path, address)).filter((p): p is string => p !== null);
  return [...new Set(paths)];
}

/** Every path that the given pages, scripts and style sheets load, directly or through what they load. */
export function loadClosure(seeds: Iterable<string>, text: (path: string) => string | null): Set<string> {
  const seen = new Set<string>();
  const queue = [...seeds];
  while (queue.length > 0) {
    const path = queue.pop() as string;
    if (seen.has(path)) continue;
    seen.add(path);
    if (!LOADS.test(path)) continue;
    const body = text(path);
    if (body !== null) for (const next of fileReferences(path, body)) if (!seen.has(next)) queue.push(next);
  }
  return seen;
}

/**
 * Lists the files to keep offline: the two generated modules, every file of the mini-app folders and of
 * miniapps/shared/ (an on-demand mini-app lists no picture but its catalogue cover), and, given the rest of the
 * tree, every file outside miniapps/ that those pages, scripts and style sheets load (the shared helpers and the
 * libraries under vendor/), by its path from the tree's root.
 */
export function buildPrecache(
  tree: TreeFile[],
  catalog: MiniAppCatalogEntry[],
  art: ArtPackFile[] = [],
  built?: TreeReader,
) {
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
  if (built) {
    // What lies under miniapps/ is listed by the rules above alone: a page showing a picture changes nothing there.
    const seeds = [...chosen.keys()].filter((p) => LOADS.test(p));
    for (const path of loadClosure(seeds, (p) => built.text(p))) {
      const file = path.startsWith('miniapps/') ? null : built.file(path);
      if (file) chosen.set(path, file);
    }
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
  return `// Generated by the build from the built tree. Do not edit.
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
