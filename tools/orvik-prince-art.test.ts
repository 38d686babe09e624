import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { describe, expect, test } from 'vitest';
import { SURASA_ART } from '../src/miniapps/orvik-prince/chapters/chapter-flight-scene.ts';
import { CLIMB_CANVAS, HANUMAN_HAND } from '../src/miniapps/orvik-prince/chapters/chapter-actor.ts';
import { FEET } from '../src/miniapps/orvik-prince/chapters/hanuman-carry.ts';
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

// The scene places these pictures by fixed points of their art, so the art must hold them.
async function pixels(path: string) {
  const image = await loadImage(readFileSync(resolve(PACK, path)));
  const canvas = createCanvas(image.width, image.height);
  const g = canvas.getContext('2d');
  g.drawImage(image, 0, 0);
  const data = g.getImageData(0, 0, image.width, image.height).data;
  const at = (x: number, y: number) => data.slice((y * image.width + x) * 4, (y * image.width + x) * 4 + 4);
  /** One past the lowest row, and the highest row, holding a pixel at least this opaque and not of the shadow. */
  const rows = (alpha: number) => {
    let top = -1;
    let bottom = -1;
    for (let y = 0; y < image.height; y += 1) {
      for (let x = 0; x < image.width; x += 1) {
        const i = (y * image.width + x) * 4;
        if (data[i + 3] > alpha && data[i] > 40) {
          if (top < 0) top = y;
          bottom = y;
          break;
        }
      }
    }
    return { top, bottom: bottom + 1 };
  };
  return { width: image.width, height: image.height, at, rows };
}
const two = (n: number) => String(n).padStart(2, '0');

describe('art placed by its own fixed points', () => {
  test("Surasa's jaws open exactly on the mouth the collider uses, wider up to the open frame and closing after", async () => {
    const { left, right, top, bottom } = SURASA_ART;
    const throat = ([r, g, b, a]: Uint8ClampedArray) => a > 200 && r > g + 20 && r > b;
    const gaps: number[] = [];
    for (let frame = 1; frame <= 8; frame += 1) {
      const art = await pixels(`sprites/surasa-scene-${two(frame)}.png`);
      expect([art.width, art.height]).toEqual([SURASA_ART.width, SURASA_ART.height]);
      let gap = 0;
      for (let y = top - 4; y < bottom + 4; y += 1) if (throat(art.at((left + right) / 2, y))) gap += 1;
      gaps.push(gap);
      if (frame !== SURASA_ART.openFrame) continue;
      for (const x of [left, (left + right) / 2, right - 1]) {
        for (let y = top; y < bottom; y += 1) expect(throat(art.at(x, y)), `${x}, ${y}`).toBe(true);
        expect([throat(art.at(x, top - 1)), throat(art.at(x, bottom))]).toEqual([false, false]);
      }
      // Nothing of her stands in the passage's band ahead of the mouth.
      for (let x = 0; x < left - 40; x += 1) expect(art.at(x, (top + bottom) / 2)[3]).toBe(0);
    }
    expect(gaps[0]).toBe(0);
    expect(gaps[3]).toBe(bottom - top);
    for (let i = 1; i < 4; i += 1) expect(gaps[i]).toBeGreaterThan(gaps[i - 1]);
    for (let i = 4; i < 8; i += 1) expect(gaps[i]).toBeLessThan(gaps[i - 1]);
    const rim = await pixels('sprites/surasa-jaw-rim.png');
    expect(rim.width / rim.height).toBe(32 / SURASA_ART.rimHeight);
  });

  test('mace frames are 384 px cells with the feet on row 350, the figure 248 px tall', async () => {
    for (const folder of ['sprites', 'proxy/hanuman-actions']) {
      for (let frame = 1; frame <= 8; frame += 1) {
        const art = await pixels(`${folder}/hanuman-mace-${two(frame)}.png`);
        expect([art.width, art.height]).toEqual([384, 384]);
        expect([folder, frame, art.rows(24).bottom]).toEqual([folder, frame, 350]);
        // From the striking frame on the mace is below the crown, so the top of the picture is the figure's.
        if (frame >= 4 && folder === 'sprites') expect(art.rows(24).top).toBe(350 - 248);
      }
    }
  });

  test("Hanuman's carry frames stand on the foot row of their frame", async () => {
    for (const [clip, rows] of Object.entries(FEET)) {
      for (let frame = 1; frame <= 8; frame += 1) {
        const art = await pixels(`special/${clip}-${two(frame)}.png`);
        expect([clip, frame, art.rows(24).bottom]).toEqual([clip, frame, rows[frame - 1]]);
      }
    }
  });
  test('climb frames are 256 x 320 canvases, and each hang frame holds an opaque hand on the grip point', async () => {
    const hands: Record<string, readonly [number, number] | undefined> = {
      'prince-climb-03': [CLIMB_CANVAS.handX, CLIMB_CANVAS.handY],
      'prince-climb-04': [CLIMB_CANVAS.handX, CLIMB_CANVAS.handY],
      'hanuman-climb-01': [HANUMAN_HAND.x, HANUMAN_HAND.y],
    };
    for (const actor of ['prince', 'hanuman']) {
      for (let frame = 1; frame <= 8; frame += 1) {
        const name = `${actor}-climb-${two(frame)}`;
        const art = await pixels(`sprites/${name}.png`);
        expect([name, art.width, art.height]).toEqual([name, CLIMB_CANVAS.width, CLIMB_CANVAS.height]);
        const hand = hands[name];
        if (hand) expect([name, art.at(hand[0], hand[1])[3]]).toEqual([name, 255]);
      }
    }
  });
});
