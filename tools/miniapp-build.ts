// Build step for the mini-app platform: checks the mini-app manifests, seals game packs, and writes the catalogue
// and the precache manifest at the top of miniapps/ once the tree is written. Under `vite` dev the same files are
// served from the sources.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, posix as posixPath, relative, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { validate as validateGamePack } from '../src/miniapps/dadedu-sky-quest/js/game-pack.ts';
import { packEntryPage, sealGamePack } from './game-pack-seal.ts';
import { buildCatalog, type ManifestSource, renderCatalogData, renderCatalogModule } from './miniapp-catalog.ts';
import {
  ART_PACK_MANIFEST,
  type ArtPackFile,
  buildPrecache,
  PRECACHE_MODULE,
  readArtPack,
  renderPrecacheModule,
  type TreeFile,
  type TreeReader,
} from './precache.ts';

const CODE = /\.(ts|tsx|mts|cts)$/;
const posix = (p: string) => p.split('\\').join('/');

export class MiniAppBuildError extends Error {
  constructor(errors: string[]) {
    super(`The mini-app build step found ${errors.length} fault(s):\n${errors.map((e) => `  - ${e}`).join('\n')}`);
    this.name = 'MiniAppBuildError';
  }
}

/** Every file under `dir`, relative to it, with "/" separators; tests and fixtures never count. */
export function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true }) as string[])
    .map(posix)
    .filter((p) => !p.split('/').some((part) => part.startsWith('.') || part === '__fixtures__'))
    .filter((p) => !/\.test\.[a-z]+$/.test(p) && statSync(join(dir, p)).isFile())
    .sort();
}

/** The manifests of the folders directly under `<srcRoot>/miniapps/`, named relative to `cwd` in messages. */
export function manifestSources(srcRoot: string, cwd = process.cwd()): ManifestSource[] {
  const miniapps = join(srcRoot, 'miniapps');
  if (!existsSync(miniapps)) return [];
  return readdirSync(miniapps, { withFileTypes: true })
    .filter((d) => d.isDirectory() && d.name !== '__fixtures__' && existsSync(join(miniapps, d.name, 'miniapp.json')))
    .map((d) => {
      const path = join(miniapps, d.name, 'miniapp.json');
      return {
        folder: d.name,
        file: posix(relative(cwd, path)),
        text: readFileSync(path, 'utf8'),
        exists: (p: string) => existsSync(join(miniapps, d.name, p)) && statSync(join(miniapps, d.name, p)).isFile(),
      };
    });
}

function catalogOrThrow(srcRoot: string, cwd?: string) {
  const { entries, errors } = buildCatalog(manifestSources(srcRoot, cwd));
  if (errors.length > 0) throw new MiniAppBuildError(errors);
  return entries;
}

function readArt(roots: string[], cwd: string): ArtPackFile[] {
  for (const root of roots) {
    const path = join(root, ART_PACK_MANIFEST);
    if (!existsSync(path)) continue;
    const { files, errors } = readArtPack(readFileSync(path, 'utf8'), posix(relative(cwd, path)));
    if (errors.length > 0) throw new MiniAppBuildError(errors);
    return files;
  }
  return [];
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function treeFiles(root: string, rename: (p: string) => string = (p) => p): TreeFile[] {
  return listFiles(join(root, 'miniapps')).map((p) => {
    const bytes = readFileSync(join(root, 'miniapps', p));
    return { path: `miniapps/${rename(p)}`, sha256: digest(bytes), bytes: bytes.length };
  });
}

/** Reads any file of a built tree by its path from the root; never a path that leaves the tree. */
export function builtTreeReader(root: string): TreeReader {
  const at = (path: string) => {
    const full = resolve(root, path);
    const rel = posix(relative(root, full));
    return rel.startsWith('..') || !existsSync(full) || !statSync(full).isFile() ? null : full;
  };
  return {
    text: (path) => {
      const full = at(path);
      return full ? readFileSync(full, 'utf8') : null;
    },
    file: (path) => {
      const full = at(path);
      if (!full) return null;
      const bytes = readFileSync(full);
      return { path, sha256: digest(bytes), bytes: bytes.length };
    },
  };
}

/** The start page a game-pack manifest names, when it is a file of the pack's own folder. */
function entryOf(text: string): string | null {
  try {
    const entry = JSON.parse(text)?.entry;
    return typeof entry === 'string' && /^[^/\\]/.test(entry) && !entry.split('/').includes('..') ? entry : null;
  } catch {
    return null;
  }
}

/** Completes a built tree: seals every game-pack manifest, and writes the catalogue and the precache manifest. */
export function completeBuiltTree(srcRoot: string, outDir: string, cwd = process.cwd()): void {
  const entries = catalogOrThrow(srcRoot, cwd);
  const srcApps = join(srcRoot, 'miniapps');
  const outApps = join(outDir, 'miniapps');
  const errors: string[] = [];
  const reader = builtTreeReader(outDir);
  for (const rel of listFiles(outApps).filter((p) => /^[^/]+\/game-pack\.json$/.test(p))) {
    const folder = join(outApps, dirname(rel));
    const text = readFileSync(join(outApps, rel), 'utf8');
    const file = posix(relative(cwd, join(srcApps, rel)));
    // The start page is made folder-relative before the seals, so they are the digests of the bytes that ship.
    const entry = entryOf(text);
    const pagePath = entry === null ? null : posixPath.normalize(`miniapps/${dirname(rel)}/${entry}`);
    if (pagePath !== null && reader.text(pagePath) !== null) {
      const page = packEntryPage(`miniapps/${dirname(rel)}/`, pagePath, reader.text, file);
      errors.push(...page.errors);
      writeFileSync(join(outDir, pagePath), page.text);
    }
    const sealed = sealGamePack(text, file, (p) =>
      existsSync(join(folder, p)) && statSync(join(folder, p)).isFile() ? readFileSync(join(folder, p)) : null,
    );
    errors.push(...sealed.errors);
    if (sealed.errors.length === 0) {
      // The loader would refuse a pack list it cannot accept, and the game would quietly play without its pack.
      try {
        validateGamePack(JSON.parse(sealed.text));
      } catch (err) {
        errors.push(`${file}: ${(err as Error).message}`);
      }
    }
    writeFileSync(join(outApps, rel), sealed.text);
  }
  if (errors.length > 0) throw new MiniAppBuildError(errors);

  mkdirSync(outApps, { recursive: true });
  writeFileSync(join(outApps, 'catalog.js'), renderCatalogModule(entries));
  writeFileSync(join(outApps, 'catalog.json'), renderCatalogData(entries));
  const art = readArt([outDir, srcRoot], cwd);
  const tree = treeFiles(outDir).filter((f) => f.path !== PRECACHE_MODULE);
  writeFileSync(
    join(outDir, PRECACHE_MODULE),
    renderPrecacheModule(buildPrecache(tree, entries, art, builtTreeReader(outDir))),
  );
}

/** The generated files as `vite` dev serves them, made from the sources (scripts under their built names). */
export function generatedFromSources(srcRoot: string, cwd = process.cwd()): Record<string, string> {
  const entries = catalogOrThrow(srcRoot, cwd);
  const tree = treeFiles(srcRoot, (p) => p.replace(CODE, '.js')).filter(
    (f) => !f.path.endsWith('.d.js') && f.path !== PRECACHE_MODULE,
  );
  return {
    'miniapps/catalog.js': renderCatalogModule(entries),
    'miniapps/catalog.json': renderCatalogData(entries),
    [PRECACHE_MODULE]: renderPrecacheModule(buildPrecache(tree, entries, readArt([srcRoot], cwd))),
  };
}

export function miniAppBuild(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'orvik-miniapp-build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (config.command !== 'build') return;
      try {
        catalogOrThrow(config.root);
      } catch (err) {
        this.error((err as Error).message);
      }
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        try {
          completeBuiltTree(config.root, resolve(config.root, config.build.outDir));
        } catch (err) {
          this.error((err as Error).message);
        }
      },
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname.replace(/^\//, '');
        if (!['miniapps/catalog.js', 'miniapps/catalog.json', PRECACHE_MODULE].includes(path)) return next();
        try {
          const body = generatedFromSources(config.root)[path];
          const type = path.endsWith('.json') ? 'application/json' : 'text/javascript';
          res.writeHead(200, { 'content-type': `${type}; charset=utf-8`, 'cache-control': 'no-store' });
          res.end(body);
        } catch (err) {
          config.logger.error((err as Error).message);
          res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
          res.end((err as Error).message);
        }
      });
    },
  };
}
