import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { safePackPath, safeVersion } from '../src/miniapps/orvik-prince/world/asset-source.ts';

// The shipped art pack and its manifest must agree file for file, or the verified download never completes.
const PACK = resolve(import.meta.dirname, '../src/prince-pack');
const manifest = JSON.parse(readFileSync(resolve(PACK, 'prince-pack-manifest.json'), 'utf8'));
const onDisk = (readdirSync(PACK, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
  .filter((d) => d.isFile())
  .map((d) => resolve(d.parentPath, d.name).slice(PACK.length + 1))
  .filter((p) => p !== 'prince-pack-manifest.json' && p !== 'AUDIO-LICENSE.txt')
  .sort();

describe('the art pack', () => {
  test('lists every file of the pack once, with its real size and digest, and sizes that add up', () => {
    const listed = manifest.files.map((f: { path: string }) => f.path);
    expect([...listed].sort()).toEqual(onDisk);
    for (const file of manifest.files) {
      const bytes = readFileSync(resolve(PACK, file.path));
      expect({ path: file.path, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') }).toEqual(
        file,
      );
    }
    expect(manifest.totalBytes).toBe(manifest.files.reduce((n: number, f: { size: number }) => n + f.size, 0));
    expect(manifest.fileCount).toBe(manifest.files.length);
  });

  test('has the folders and top-level files the game asks for, under names the source accepts', () => {
    const counts: Record<string, number> = {};
    for (const path of onDisk) {
      const folder = path.includes('/') ? path.split('/')[0] : '.';
      counts[folder] = (counts[folder] ?? 0) + 1;
    }
    expect(counts).toEqual({
      '.': 17,
      ambient: 28,
      backgrounds: 42,
      'chapter-props': 9,
      effects: 9,
      environment: 20,
      kits: 90,
      layers: 15,
      props: 14,
      proxy: 146,
      rooms: 7,
      runtime: 18,
      special: 120,
      sprites: 216,
    });
    expect(safeVersion(manifest.version)).toBe(true);
    expect(onDisk.filter((p) => !safePackPath(p))).toEqual([]);
    // A few of the files the scene, the runner and the page name directly.
    expect(onDisk).toEqual(
      expect.arrayContaining([
        'citadel-night.jpg',
        'music-citadel.ogg',
        'rama-launch-portrait.png',
        'sprites/prince-run-16.png',
        'sprites/prince-bow-04.png',
        'sprites/hanuman-run-08.png',
        'kits/forge-exit-door.png',
        'layers/forest-dawn/near-depth-c.png',
        'backgrounds/14-ravana-sky-crown/ground.webp',
        'proxy/hero-run/run-16.png',
        'special/rama-sita-garland-05.png',
        'chapter-props/mainaka-island.png',
      ]),
    );
  });
});
